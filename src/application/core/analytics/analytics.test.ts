/*
 * Runs the fan-out and its AppLog tracker against a fake SDK whose recorded calls are compared in
 * exact order, then checks the real SDK wrapper's queue on the global object. Each tracker test
 * starts from `setup`, changes the user or bindings stores or makes reports, and settles before
 * reading the calls. Sending is asynchronous, so reading without settling would see too few calls.
 * The last group works on shared globals and removes them after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webAnalyticsSdk } from '../../../platform/analytics';
import { createFakeAnalyticsSdk } from '../../../platform/analytics.testing';
import type { UserInfo } from '../api/user';
import type { BindPlatforms } from '../session/bindList';
import { writableDeep } from '../store';
import { createAnalytics } from './index';
import { createAppLogTracker } from './tracker';

const ORIGIN = 'https://app.local';

/**
 * The user starts as null and the bindings empty, so `init` alone yields no account report and
 * each test decides when one appears.
 */
function setup() {
  const sdk = createFakeAnalyticsSdk();
  const user = writableDeep<UserInfo | null>(null);
  const binds = writableDeep<BindPlatforms>({});
  const analytics = createAnalytics([createAppLogTracker(sdk, ORIGIN, 100001)], user, binds);
  return { sdk, user, binds, analytics };
}

/**
 * Reports go out in promise callbacks. A zero timer fires after the pending ones have run, so
 * awaiting it lets held reports reach the fake.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const commands = (calls: unknown[][]) => calls.map(([command]) => command);

describe('held until init', () => {
  it('sends "init" and "start" first, then every earlier report in order', async () => {
    const { sdk, analytics } = setup();
    analytics.enterView('/home/');
    analytics.eventCreateBill();
    analytics.enterView('/bill/create/', '/home/');
    await settle();
    // The reports already have their callbacks registered, but the tracker's promise resolves only
    // in `init`, so even a settled run records nothing.
    expect(sdk.calls).toEqual([]);
    analytics.init();
    await settle();
    expect(sdk.calls).toEqual([
      ['init', { app_id: 100001, channel: 'cn', log: false, autotrack: false, disable_auto_pv: true, enable_stay_duration: true }],
      ['start'],
      ['resetStayDuration', '/home/', null, `${ORIGIN}/home/`],
      ['predefinePageView', { url: `${ORIGIN}/home/`, url_path: '/home/', referrer: null }],
      ['profileIncrement', { count_bill_create: 1 }],
      ['bill_create'],
      ['resetStayDuration', '/bill/create/', null, `${ORIGIN}/bill/create/`],
      ['predefinePageView', { url: `${ORIGIN}/bill/create/`, url_path: '/bill/create/', referrer: `${ORIGIN}/home/` }],
    ]);
    expect(sdk.loaded).toBe(1);
  });

  it('a second init starts nothing again', async () => {
    const { sdk, analytics } = setup();
    analytics.init();
    analytics.init();
    await settle();
    expect(commands(sdk.calls)).toEqual(['init', 'start']);
    expect(sdk.loaded).toBe(1);
  });

  it('without init nothing is ever sent', async () => {
    const { sdk, user, analytics } = setup();
    // The account store is subscribed to inside `init`, so this change is not even held as a
    // report, unlike the bill event below.
    user.set({ uid: 1, pin: 'p' });
    analytics.eventCreateBill();
    await settle();
    expect(sdk.calls).toEqual([]);
  });
});

describe('account reports', () => {
  it('the device before it has an id: "config" without an id, then a profile with nothing bound', async () => {
    const { sdk, user, analytics } = setup();
    analytics.init();
    // An empty object is not null, so it passes the tracker's null guard, and its missing uid is
    // sent as null.
    user.set({});
    await settle();
    // The first two calls are "init" and "start"; the slice leaves only the account reports.
    expect(sdk.calls.slice(2)).toEqual([
      ['config', { user_unique_id: null }],
      ['profileSet', { bind_wechat: false, bind_apple: false, bind_phone: false }],
    ]);
  });

  it('a null user info reports nothing', async () => {
    const { sdk, analytics } = setup();
    analytics.init();
    await settle();
    expect(commands(sdk.calls)).toEqual(['init', 'start']);
  });

  it('account B after account A clears the id first', async () => {
    const { sdk, user, analytics } = setup();
    analytics.init();
    user.set({ uid: 101, pin: 'a' });
    await settle();
    user.set({ uid: 202, pin: 'b' });
    await settle();
    expect(sdk.calls.slice(2)).toEqual([
      ['config', { user_unique_id: '101' }],
      ['profileSet', { bind_wechat: false, bind_apple: false, bind_phone: false }],
      ['config', { user_unique_id: null }],
      ['config', { user_unique_id: '202' }],
      ['profileSet', { bind_wechat: false, bind_apple: false, bind_phone: false }],
    ]);
  });

  it('the profile says whether each identity is bound, never the identity', async () => {
    const { sdk, user, binds, analytics } = setup();
    analytics.init();
    user.set({ uid: 101, pin: 'a' });
    // Key "3" is absent, which is why Apple is expected as false below.
    binds.set({ '1': 'wx-union-secret', '4': '13800138000' });
    await settle();
    const profiles = sdk.calls.filter(([command]) => command === 'profileSet');
    // User and bindings change separately, so more than one profile may be sent; only the last
    // must reflect both.
    expect(profiles.at(-1)).toEqual(['profileSet', { bind_wechat: true, bind_apple: false, bind_phone: true }]);
    const sent = JSON.stringify(sdk.calls);
    expect(sent).not.toContain('wx-union-secret');
    expect(sent).not.toContain('13800138000');
    // The pin is a single letter, so it is searched for with its JSON quotes; a bare letter would
    // match names such as "app_id".
    expect(sent).not.toContain('"a"');
  });

  it('an unchanged pair of user info and bindings reports nothing again', async () => {
    const { sdk, user, analytics } = setup();
    analytics.init();
    user.set({ uid: 101, pin: 'a' });
    await settle();
    const count = sdk.calls.length;
    // A new object with equal contents: the report must be suppressed by comparing values, not
    // references.
    user.set({ uid: 101, pin: 'a' });
    await settle();
    expect(sdk.calls).toHaveLength(count);
  });
});

describe('the packaged queue function', () => {
  const global = globalThis as Record<string, any>;
  afterEach(() => {
    delete global.collectEvent;
    delete global.LogAnalyticsObject;
  });

  it('collects calls in `q` until the SDK takes over the name, then calls go to the SDK', async () => {
    const send = webAnalyticsSdk().install();
    expect(global.LogAnalyticsObject).toBe('collectEvent');
    expect(typeof global.collectEvent.l).toBe('number');
    send('init', { app_id: 1 });
    expect(global.collectEvent.q).toEqual([['init', { app_id: 1 }]]);
    const taken: unknown[][] = [];
    // Replacing the global after `send` was obtained shows that `send` looks the name up at each
    // call instead of keeping the first function.
    global.collectEvent = (...args: unknown[]) => taken.push(args);
    send('start');
    expect(taken).toEqual([['start']]);
    // Absence must resolve to false and not reject, because the tracker's `init` attaches no
    // rejection handler to `load`.
    await expect(webAnalyticsSdk().load()).resolves.toBe(false);
  });
});
