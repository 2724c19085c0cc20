// Usage reports, fanned out to every tracker; nothing leaves before `init` (privacy consent).
import type { UserInfo } from '../api/user';
import { common_debug } from '../debug';
import { bindPlatforms, info, type BindPlatforms } from '../session';
import { IN_PHONE_BRIDGE, PUBLIC_VOLCENGINE_APPID } from '../settings';
import { derivedDeep, type Readable } from '../store';
import { analyticsSdk } from '../../../platform/analytics';
import { createAppLogTracker, type Tracker } from './tracker';

const log = common_debug.extend('analytics');

export function createAnalytics(trackers: Tracker[], user: Readable<UserInfo | null>, binds: Readable<BindPlatforms>) {
  let started = false;
  return {
    /** Starts every tracker, then reports the account on each change, for the rest of the run. */
    init() {
      // A second run would subscribe again, and every account change would then be reported twice.
      if (started) return;
      started = true;
      log('init');
      trackers.forEach((tracker) => tracker.init());
      // Joins both stores so that a change in either reports the current pair, while a pair with
      // equal contents is not repeated. A null user is passed on too; the tracker drops it.
      derivedDeep([user, binds], (values) => [values[0], values[1]] as [UserInfo | null, BindPlatforms]).subscribe(([current, map]) =>
        trackers.forEach((tracker) => tracker.account(current, map)),
      );
    },
    enterView(path: string, previous?: string) {
      trackers.forEach((tracker) => tracker.enterView(path, previous));
    },
    eventCreateBill() {
      trackers.forEach((tracker) => {
        tracker.incCounter('bill_create');
        tracker.event('bill_create');
      });
    },
  };
}

/**
 * Where there is no `location`, the origin is empty and page addresses are reported as bare paths.
 */
export const appLogTracker = createAppLogTracker(analyticsSdk(IN_PHONE_BRIDGE), globalThis.location?.origin ?? '', parseInt(PUBLIC_VOLCENGINE_APPID, 10));

const analytics = createAnalytics([appLogTracker], info, bindPlatforms);

/**
 * The methods can be taken off the object because their state lives in the closure and none of
 * them uses `this`.
 */
export const { init, enterView, eventCreateBill } = analytics;
export type { Tracker } from './tracker';
