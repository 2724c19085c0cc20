// The tracker over the Volcengine analytics SDK: every report waits for `init`, so reports made
// before consent are held and sent afterwards in order.
import type { UserInfo } from '../api/user';
import { hasOwn, THIRD_PLATFORM_APPLE, THIRD_PLATFORM_PHONE, THIRD_PLATFORM_WECHAT } from '../api/user';
import { common_debug } from '../debug';
import { defer } from '../defer';
import type { BindPlatforms } from '../session/bindList';
import type { AnalyticsSdk, Send } from '../../../platform/analytics';

const log = common_debug.extend('analytics:AppLog');

export interface Tracker {
  init(): void;
  incCounter(name: string, step?: number): void;
  event(name: string, params?: Record<string, unknown>): void;
  enterView(path: string, previous?: string): void;
  account(info: UserInfo | null, binds: BindPlatforms): void;
}

/**
 * An own key with an empty value counts as not bound, and inherited keys are ignored.
 */
const bound = (binds: BindPlatforms, code: string) => hasOwn(binds, code) && !!binds[code];

export function createAppLogTracker(sdk: AnalyticsSdk, origin: string, appId: number): Tracker {
  const send = sdk.install();
  const started = defer<Send>();
  // The id last sent to the SDK, or null; it changes as reports are sent, not when they are
  // requested.
  let reportedUid: string | null = null;
  // Callbacks on one promise run in the order they were added, which keeps held reports in
  // sequence. Later reports take the same path.
  const afterStart = (report: (send: Send) => void) => void started.promise.then(report);

  return {
    init() {
      // Loading is not awaited: the calls below go out at once, whether or not the SDK arrives.
      sdk.load().then((loaded) => log(loaded ? 'SDK loaded' : 'SDK absent: calls stay queued'));
      send('init', { app_id: appId, channel: 'cn', log: false, autotrack: false, disable_auto_pv: true, enable_stay_duration: true });
      send('start');
      // Resolved last, so "init" and "start" precede every held report.
      started.resolve(send);
    },
    incCounter(name, step = 1) {
      afterStart((send) => send('profileIncrement', { [`count_${name}`]: step }));
    },
    event(name, params) {
      // Leaves the argument out when there are no parameters, so the SDK gets `['bill_create']`
      // without a trailing undefined.
      afterStart((send) => (params === undefined ? send(name) : send(name, params)));
    },
    enterView(path, previous) {
      afterStart((send) => {
        const url = origin + path;
        // The stay timer is reset to the new page before its view is reported.
        send('resetStayDuration', path, null, url);
        send('predefinePageView', { url, url_path: path, referrer: previous ? origin + previous : null });
      });
    },
    account(info, binds) {
      if (info === null) return;
      afterStart((send) => {
        // Only undefined, null and the empty string mean no id; a uid of 0 is sent as "0". Going
        // from 101 to 202 sends 101, null, 202, whereas 101, signed out, 202 needs no extra clear
        // because the stored id is already null.
        const uid = info.uid === undefined || info.uid === null || info.uid === '' ? null : String(info.uid);
        // Another account: clear the previous id before setting the new one.
        if (reportedUid !== null && uid !== null && reportedUid !== uid) send('config', { user_unique_id: null });
        reportedUid = uid;
        send('config', { user_unique_id: uid });
        // Whether an identity is bound, never the identity itself.
        send('profileSet', {
          bind_wechat: bound(binds, THIRD_PLATFORM_WECHAT),
          bind_apple: bound(binds, THIRD_PLATFORM_APPLE),
          bind_phone: bound(binds, THIRD_PLATFORM_PHONE),
        });
      });
    },
  };
}
