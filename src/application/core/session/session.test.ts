/*
 * Drives the session stores through sign-in, refresh and sign-out against an in-memory key-value
 * plug-in, a fake secure store and spied user API calls. Each test begins with load(), which
 * builds new module instances and fills the shared variables the other helpers read. Tests then
 * subscribe with watch(), queue pending answers with hold(), emit events and move the fake clock.
 * An answer has to be held before the call it is meant for. The checks look at the values
 * delivered, the records stored and the calls made.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createFakeKeyValuePlugin } from '../../../platform/keyValue.testing';
import { createFakeSecureStore } from '../../../platform/secureStore.testing';
import type { UserInfo } from '../api/user';
import { defer, type Deferred } from '../defer';

type Modules = typeof import('./index') &
  typeof import('../events') & { api: typeof import('../api/user'); device: typeof import('../registry')['device']; store: typeof import('../store') };

/**
 * Module instances differ from test to test, so stores, events and the API are reached through
 * this variable and not through static imports.
 */
let m: Modules;
let kv: ReturnType<typeof createFakeKeyValuePlugin>;
let secure: ReturnType<typeof createFakeSecureStore>;
/** answers the fake server gives, by operation; an empty queue answers `fallback` */
let answers: Record<'uinLogin' | 'userInfo' | 'bindlist', Array<Deferred<unknown>>>;
let fallback: Record<'uinLogin' | 'userInfo' | 'bindlist', unknown>;
let calls: Record<'uinLogin' | 'userInfo' | 'bindlist' | 'pushBind', unknown[][]>;

/**
 * The device record has neither uid nor pin and so makes no valid session. The two accounts differ
 * in every field, which makes a mix-up between them visible.
 */
const DEVICE = { uin: 'U'.repeat(32), addtime: 1 };
const ACCOUNT_A = { uid: 101, pin: 'pin-a', nickname: 'A', addtime: 2 };
const ACCOUNT_B = { uid: 202, pin: 'pin-b', nickname: 'B', addtime: 3 };

/**
 * The order counts. The module cache is emptied first, so the imports below share new instances;
 * storage, secure store and API spies are in place before './index' is imported, because that
 * import already starts the push subscription.
 */
async function load(stored: Record<string, unknown> = {}, secrets: Record<string, string> = {}) {
  vi.resetModules();
  const registry = await import('../registry');
  const storage = await import('../storage');
  const secureStore = await import('../../../platform/secureStore');
  kv = createFakeKeyValuePlugin(stored);
  registry.device.storage = storage.pluginBackend(kv);
  secure = createFakeSecureStore(secrets);
  secureStore.setSecureStore(secure);
  const api = await import('../api/user');
  answers = { uinLogin: [], userInfo: [], bindlist: [] };
  fallback = { uinLogin: DEVICE, userInfo: undefined, bindlist: [] };
  calls = { uinLogin: [], userInfo: [], bindlist: [], pushBind: [] };
  for (const op of ['uinLogin', 'userInfo', 'bindlist'] as const) {
    vi.spyOn(api.userApi, op).mockImplementation(((...args: unknown[]) => {
      calls[op].push(args);
      // Held answers are used up in the order they were queued. With none left the fallback is
      // looked up at call time, so a test can change it midway.
      return answers[op].shift()?.promise ?? Promise.resolve(fallback[op]);
    }) as never);
  }
  vi.spyOn(api.userApi, 'pushBind').mockImplementation(((...args: unknown[]) => {
    calls.pushBind.push(args);
    return Promise.resolve('1');
  }) as never);
  m = { ...(await import('./index')), ...(await import('../events')), api, device: registry.device, store: await import('../store') };
}

/** A pending answer for the next call of `op`. */
function hold(op: 'uinLogin' | 'userInfo' | 'bindlist') {
  // Made without a time-out, so an answer the test never settles just leaves that request pending.
  const answer = defer<unknown>();
  answers[op].push(answer);
  return answer;
}

/**
 * Keeps every delivered value, the one given on subscribing included. `last` is a getter, so it
 * must be read from the returned object each time and not destructured.
 */
function watch<T>(store: { subscribe(run: (value: T) => void): () => void }) {
  const values: T[] = [];
  const stop = store.subscribe((value) => values.push(value));
  return { values, stop, get last() {
    return values.at(-1) as T;
  } };
}

/**
 * Advancing by 0 ms lets promise chains and timers already due run, while the 3000 ms throttle
 * window stays open.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const storedRecord = (key: string) => (kv.data.has(key) ? JSON.parse(kv.data.get(key)!) : undefined);
/**
 * Counts the write calls, so rewriting an equal value shows up although the stored data looks the
 * same.
 */
const writes = (key: string) => kv.calls.filter(([op, k]) => op === 'setItem' && k === key).length;

// Fake timers are installed before load(), so the throttles and the periodic refresh start on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('user info and its storage mirror', () => {
  it('first start with empty storage: {} after the read, then the device login is stored', async () => {
    await load();
    const info = watch(m.info);
    const session = watch(m.session);
    // Subscribing delivers null synchronously, before the storage read has had a chance to finish.
    expect(info.values).toEqual([null]);
    // Holding the login separates two states: {} after the empty read, and the device record after
    // the answer. Only the second is stored.
    const login = hold('uinLogin');
    await settle();
    expect(info.last).toEqual({});
    expect(session.last).toEqual({});
    expect(storedRecord('user_info')).toBeUndefined();
    // The install id is made on this first start; the id sent to the server must be the one that
    // was stored.
    const [[uin]] = calls.uinLogin as [[string]];
    expect(uin).toHaveLength(32);
    expect(storedRecord('uin')).toBe(uin);
    login.resolve(DEVICE);
    await settle();
    expect(info.last).toEqual(DEVICE);
    expect(storedRecord('user_info')).toEqual(DEVICE);
    info.stop();
  });

  it('a stored account is a valid session before any request, and refreshes through /user/info', async () => {
    // Splits the account the way storage holds it: the fields without the pin go to the key-value
    // record, and the pin goes to the secure store as JSON text, so pin-a becomes "pin-a" with its
    // quotes.
    const { pin, ...record } = ACCOUNT_A;
    await load({ user_info: record }, { user_info: JSON.stringify(pin) });
    const answer = hold('userInfo');
    const session = watch(m.session);
    const info = watch(m.info);
    await settle();
    expect(session.last).toEqual({ uid: 101, pin: 'pin-a' });
    expect(calls.uinLogin).toHaveLength(0);
    expect(calls.userInfo).toEqual([[{ uid: 101, pin: 'pin-a' }]]);
    expect(writes('user_info')).toBe(0);
    answer.resolve(ACCOUNT_A);
    await settle();
    // The answer equals what was read, so it must not cause a write either.
    expect(writes('user_info')).toBe(0);
    info.stop();
    session.stop();
  });

  it('a record with the token in clear is read, then rewritten at once with the token in the secure store', async () => {
    // Here the key-value record carries the pin and the secure store is empty. The rewrite has to
    // happen although the user info itself hasn't changed, and while the refresh is still pending.
    await load({ user_info: ACCOUNT_A });
    hold('userInfo');
    const session = watch(m.session);
    const info = watch(m.info);
    await settle();
    expect(session.last).toEqual({ uid: 101, pin: 'pin-a' });
    expect(storedRecord('user_info')).toEqual({ uid: 101, nickname: 'A', addtime: 2 });
    expect(secure.data.get('user_info')).toBe('"pin-a"');
    info.stop();
    session.stop();
  });

  it('a new account is stored without its token; the token goes to the secure store', async () => {
    await load();
    const info = watch(m.info);
    await settle();
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_B);
    await settle();
    expect(storedRecord('user_info')).toEqual({ uid: 202, nickname: 'B', addtime: 3 });
    expect(secure.data.get('user_info')).toBe('"pin-b"');
    // Searches the values under all keys, so a pin that leaked into another record would fail as
    // well.
    expect([...kv.data.values()].join()).not.toContain('pin-b');
    info.stop();
  });

  it('writes only on a deep change', async () => {
    await load();
    fallback.userInfo = { ...ACCOUNT_A };
    const info = watch(m.info);
    await settle();
    m.api.userApi.event.emit(m.SESSION_CREATED, { ...ACCOUNT_A });
    await settle();
    const before = writes('user_info');
    // A new object with equal fields: a comparison by identity would write again. The 5000 ms that
    // follow also take in the refresh at the end of the throttle window, whose answer is equal
    // too.
    m.api.userApi.event.emit(m.SESSION_CREATED, { ...ACCOUNT_A });
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes('user_info')).toBe(before);
    info.stop();
  });

  it('reads storage once per run, and stores a change made while unsubscribed at the next start', async () => {
    await load({ user_info: DEVICE });
    let info = watch(m.info);
    await settle();
    info.stop();
    // Nobody is subscribed now, so the store changes but the stored record stays the device's. The
    // next subscription writes the change and must not read storage again, as that would bring the
    // old record back.
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_B);
    await settle();
    expect(storedRecord('user_info')).toEqual(DEVICE);
    info = watch(m.info);
    await settle();
    expect(storedRecord('user_info')).toMatchObject({ uid: 202 });
    expect(kv.calls.filter(([op, key]) => op === 'getItem' && key === 'user_info')).toHaveLength(1);
    info.stop();
  });

  it('login.destroyed stores a new install id before the user info turns null, and removes the record', async () => {
    const { pin, ...record } = ACCOUNT_A;
    await load({ user_info: record, uin: 'O'.repeat(32) }, { user_info: JSON.stringify(pin) });
    hold('userInfo');
    const info = watch(m.info);
    await settle();
    const uinWhenNull: unknown[] = [];
    // Notes the stored install id at the very moment null is delivered, which proves the order:
    // the new id is written first. The call made on subscribing carries the account and records
    // nothing.
    const stop = m.info.subscribe((value) => value === null && uinWhenNull.push(storedRecord('uin')));
    m.api.userApi.event.emit(m.SESSION_DESTROYED);
    await settle();
    expect(info.last).toBeNull();
    expect(uinWhenNull).toHaveLength(1);
    expect(uinWhenNull[0]).toHaveLength(32);
    expect(uinWhenNull[0]).not.toBe('O'.repeat(32));
    expect(kv.data.has('user_info')).toBe(false);
    expect(secure.data.has('user_info')).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    m.appEmit(m.APP_EVENT_RESUME);
    await settle();
    // Later device logins must send the new id, not the one that belonged to the account signed
    // out.
    expect(calls.uinLogin.at(-1)).toEqual([uinWhenNull[0]]);
    stop();
    info.stop();
  });

  it('a change of another field reaches info subscribers but not session subscribers', async () => {
    await load();
    const info = watch(m.info);
    const session = watch(m.session);
    await settle();
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_A);
    // The session is made of uid and pin only, so a changed nickname gives an equal session and no
    // further delivery. No settling is needed, as the emit reaches subscribers synchronously.
    const seen = session.values.length;
    m.api.userApi.event.emit(m.SESSION_CREATED, { ...ACCOUNT_A, nickname: 'renamed' });
    expect(info.last).toMatchObject({ nickname: 'renamed' });
    expect(session.values).toHaveLength(seen);
    info.stop();
    session.stop();
  });

  it('a user info with an empty pin is not a valid session: refreshes log the device in', async () => {
    await load({ user_info: { uid: 5, pin: '' } });
    hold('uinLogin');
    const info = watch(m.info);
    await settle();
    // The session still shows the stored uid and the empty pin; it is the validity check that
    // sends the refresh to the device login instead of the user info request.
    expect(peekSession()).toEqual({ uid: 5, pin: '' });
    expect(calls.userInfo).toHaveLength(0);
    expect(calls.uinLogin).toHaveLength(1);
    info.stop();
  });
});

/**
 * Subscribing calls back synchronously, so the value is there before the immediate unsubscribe.
 */
function peekSession() {
  let value: unknown;
  m.session.subscribe((current) => (value = current))();
  return value;
}

describe('unusable user info answers', () => {
  // Each case breaks the uid or the pin and leaves the rest usable. The stored account has to
  // survive in the store and in the record, since taking such an answer would end a working
  // session.
  it.each([
    ['a uid that is an object', { uid: { id: 1 }, pin: 'p' }],
    ['a uid that is null', { uid: null, pin: 'p' }],
    ['a uid that is a boolean', { uid: true, pin: 'p' }],
    ['no pin', { uid: 303 }],
    ['an empty pin', { uid: 303, pin: '' }],
    ['a pin that is a number', { uid: 303, pin: 42 }],
  ])('a refresh answer with %s keeps the stored session', async (_name, answer) => {
    const { pin, ...record } = ACCOUNT_A;
    await load({ user_info: record }, { user_info: JSON.stringify(pin) });
    const reply = hold('userInfo');
    const info = watch(m.info);
    const session = watch(m.session);
    await settle();
    reply.resolve(answer);
    await settle();
    expect(session.last).toEqual({ uid: 101, pin: 'pin-a' });
    expect(storedRecord('user_info')).toEqual(record);
    session.stop();
    info.stop();
  });

  it('a login.succeed payload with a broken uid replaces nothing; a text uid with a token is taken', async () => {
    const { pin, ...record } = ACCOUNT_A;
    await load({ user_info: record }, { user_info: JSON.stringify(pin) });
    // Keeps the server's answer out of the test, so only the two events can change the session.
    hold('userInfo');
    const info = watch(m.info);
    const session = watch(m.session);
    await settle();
    m.api.userApi.event.emit(m.SESSION_CREATED, { uid: [1], pin: 'x' });
    await settle();
    expect(session.last).toEqual({ uid: 101, pin: 'pin-a' });
    // A uid may be a text as well as a number, and it keeps its type: '404' doesn't become 404.
    m.api.userApi.event.emit(m.SESSION_CREATED, { uid: '404', pin: 'pin-t' });
    await settle();
    expect(session.last).toEqual({ uid: '404', pin: 'pin-t' });
    session.stop();
    info.stop();
  });
});

describe('late answers', () => {
  it('a user info answer that arrives after another account signed in is dropped', async () => {
    await load();
    const info = watch(m.info);
    await settle();
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_A);
    await vi.advanceTimersByTimeAsync(3000);
    const late = hold('userInfo');
    m.appEmit(m.APP_EVENT_RESUME);
    await settle();
    expect(calls.userInfo.at(-1)).toEqual([{ uid: 101, pin: 'pin-a' }]);
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_B);
    // The answer describes A but is settled after B has signed in; taking it would put A back.
    late.resolve({ ...ACCOUNT_A, nickname: 'late' });
    await settle();
    expect(info.last).toEqual(ACCOUNT_B);
    info.stop();
  });

  it('a device login answer that arrives after the logout is dropped', async () => {
    await load({ user_info: DEVICE });
    // The first refresh takes this answer and is still waiting when the sign-out sets the user
    // info to null. The late record must not sign the device in again behind the user's back.
    const late = hold('uinLogin');
    const info = watch(m.info);
    await settle();
    m.api.userApi.event.emit(m.SESSION_DESTROYED);
    await settle();
    late.resolve({ ...DEVICE, nickname: 'late' });
    await settle();
    expect(info.last).toBeNull();
    info.stop();
  });

  it('a bind list answer for the previous account is dropped', async () => {
    await load();
    const info = watch(m.info);
    const binds = watch(m.bindPlatforms);
    await settle();
    const late = hold('bindlist');
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_A);
    // The sign-in falls into the throttle window opened at the start, so the request for A leaves
    // at 3000 ms and takes the held answer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.bindlist.at(-1)).toEqual([{ uid: 101, pin: 'pin-a' }]);
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_B);
    late.resolve([{ platform: '3', openid: 'apple-of-a' }]);
    await settle();
    expect(binds.last).toEqual({});
    binds.stop();
    info.stop();
  });
});

describe('refresh schedule', () => {
  // Traced on the clock: call 1 at 0 ms, call 2 at 3000 ms, none at 6000 ms. Three resumes at 6000
  // ms give call 3 at once and are merged into call 4 at 9000 ms.
  it('runs at once, once more at the end of the 3000 ms window, on resume (throttled) and every 300000 ms', async () => {
    await load({ user_info: DEVICE });
    const info = watch(m.info);
    await settle();
    expect(calls.uinLogin).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.uinLogin).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.uinLogin).toHaveLength(2);
    m.appEmit(m.APP_EVENT_RESUME);
    m.appEmit(m.APP_EVENT_RESUME);
    m.appEmit(m.APP_EVENT_RESUME);
    await settle();
    expect(calls.uinLogin).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls.uinLogin).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.uinLogin).toHaveLength(4);
    // The clock goes from 9000 to 309000 ms and so passes the 300000 ms tick once, which makes
    // call 5.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls.uinLogin).toHaveLength(5);
    info.stop();
    // After the last unsubscribe neither a resume nor two further periods may ask the server.
    m.appEmit(m.APP_EVENT_RESUME);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls.uinLogin).toHaveLength(5);
  });

  it('the bind list refreshes on bind.succeed and bind.destroy, not for a null session', async () => {
    await load();
    const binds = watch(m.bindPlatforms);
    await settle();
    // With empty storage the session is {}, which isn't null but isn't valid either, so the list
    // is emptied without a request.
    expect(calls.bindlist).toHaveLength(0);
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_A);
    // the session arrived inside the window opened at start: its refresh runs at the window's end
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls.bindlist).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.bindlist).toEqual([[{ uid: 101, pin: 'pin-a' }]]);
    await vi.advanceTimersByTimeAsync(3000);
    // The 3000 ms before this let the throttle window run out, so each bind event below is
    // answered at once and adds exactly one call.
    const after = calls.bindlist.length;
    m.api.userApi.event.emit(m.BIND_SUCCEED, '1');
    await settle();
    expect(calls.bindlist).toHaveLength(after + 1);
    await vi.advanceTimersByTimeAsync(3000);
    m.api.userApi.event.emit(m.BIND_DESTROYED, '3');
    await settle();
    expect(calls.bindlist).toHaveLength(after + 2);
    binds.stop();
  });
});

describe('bind list', () => {
  // The expected value for "__proto__" comes from JSON.parse because that makes it an own key,
  // while an object literal written the same way would address the prototype.
  it.each<[string, unknown, Record<string, string>]>([
    ['entries without an openid are skipped', [{ platform: '1', openid: '' }, { platform: '3' }, { platform: '4', openid: '138' }], { '4': '138' }],
    ['a later entry of a platform wins', [{ platform: '1', openid: 'a' }, { platform: '1', openid: 'b' }], { '1': 'b' }],
    ['platform numbers become texts', [{ platform: 3, openid: 'x' }], { '3': 'x' }],
    ['"__proto__" is just a key', [{ platform: '__proto__', openid: 'x' }], JSON.parse('{"__proto__":"x"}')],
    ['null gives {}', null, {}],
  ])('%s', async (_label, list, expected) => {
    await load();
    const map = (await import('./bindList')).toPlatformMap(list as never);
    expect(map).toEqual(expected);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

  it('device account: {} and "user_bind" stays absent', async () => {
    await load();
    const binds = watch(m.bindPlatforms);
    const any = watch(m.hasBindAnyPlatform);
    // Without a valid session the refresh yields an empty list, equal to the one set after the
    // empty read, so nothing new reaches the mirror and the key is never created.
    await vi.advanceTimersByTimeAsync(5000);
    expect(binds.last).toEqual({});
    expect(any.last).toBe(false);
    expect(kv.data.has('user_bind')).toBe(false);
    binds.stop();
    any.stop();
  });

  it('an account: the answer is mirrored, and an empty answer after unbinding clears the list', async () => {
    const { pin, ...record } = ACCOUNT_A;
    await load({ user_info: record }, { user_info: JSON.stringify(pin) });
    hold('userInfo');
    fallback.bindlist = [{ platform: '3', openid: 'apple-a' }];
    const info = watch(m.info);
    const binds = watch(m.bindPlatforms);
    const any = watch(m.hasBindAnyPlatform);
    await vi.advanceTimersByTimeAsync(3000);
    expect(binds.last).toEqual({ '3': 'apple-a' });
    expect(any.last).toBe(true);
    expect(storedRecord('user_bind')).toEqual([{ platform: '3', openid: 'apple-a' }]);
    fallback.bindlist = [];
    // Waits out the throttle window, so that the unbind event below triggers its refresh
    // immediately.
    await vi.advanceTimersByTimeAsync(3000);
    m.api.userApi.event.emit(m.BIND_DESTROYED, '3');
    await settle();
    info.stop();
    expect(binds.last).toEqual({});
    // An empty list is stored as [] and not removed; the mirror removes the key only for null.
    expect(storedRecord('user_bind')).toEqual([]);
    binds.stop();
    any.stop();
  });

  it('the stored list shows at once and is not written back', async () => {
    const stored = [{ platform: '1', openid: 'wx' }];
    await load({ user_bind: stored });
    const binds = watch(m.bindPlatforms);
    await settle();
    // Looks through all delivered values and not just the last, because a refresh may replace the
    // stored list afterwards.
    expect(binds.values).toContainEqual({ '1': 'wx' });
    expect(writes('user_bind')).toBe(0);
    binds.stop();
  });
});

describe('push binding', () => {
  it('binds only a valid session with a registration id, again on each change of either', async () => {
    await load();
    const info = watch(m.info);
    await settle();
    m.device.info = { model: 'Pixel 8', manufacturer: 'Google', platform: 'Android', version: '14' };
    m.device.jpush!.set('reg-1');
    await settle();
    // The registration id is there, but {} is no valid session, so nothing is sent yet.
    expect(calls.pushBind).toHaveLength(0);
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_A);
    expect(calls.pushBind).toEqual([[{ uid: 101, pin: 'pin-a', device_token: 'reg-1', equ: 'Pixel 8', sys: 'Google,Android,14' }]]);
    m.api.userApi.event.emit(m.SESSION_CREATED, { ...ACCOUNT_A, nickname: 'other' });
    // The nickname is part of neither the session nor the id, so the pair stays equal and no
    // second binding is made.
    expect(calls.pushBind).toHaveLength(1);
    m.device.jpush!.set('reg-2');
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_B);
    // Three bindings in all: A with reg-1, A again with reg-2, then B with reg-2.
    expect(calls.pushBind.map(([record]) => (record as { device_token: string; uid: number }).uid)).toEqual([101, 101, 202]);
    info.stop();
  });

  it('leaves out equ and sys without device information', async () => {
    // The test subscribes to nothing itself: the push binding's own subscription, started by the
    // import, is enough to react to the sign-in.
    await load();
    m.device.jpush!.set('reg');
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_A);
    expect(calls.pushBind).toEqual([[{ uid: 101, pin: 'pin-a', device_token: 'reg', equ: undefined, sys: undefined }]]);
  });
});

describe('the token stays out of logs', () => {
  it('neither the console nor the debug logger carries the pin through sign-in, refresh and sign-out', async () => {
    const lines: unknown[][] = [];
    // Console methods are replaced before the modules load, and the debug package's output
    // function is swapped below, so both channels end up in `lines`.
    for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, name).mockImplementation((...args) => void lines.push(args));
    await load();
    const createDebug = (await import('debug')).default;
    const previous = createDebug.log;
    createDebug.enable('app*');
    createDebug.log = (...args: unknown[]) => void lines.push(args);
    // afterEach doesn't undo the debug settings, so they are put back here, even when an assertion
    // fails.
    onTestFinished(() => {
      createDebug.log = previous;
      createDebug.disable();
    });
    const info = watch(m.info);
    const binds = watch(m.bindPlatforms);
    await settle();
    m.api.userApi.event.emit(m.SESSION_CREATED, ACCOUNT_A satisfies UserInfo);
    // Long enough for the refreshes after the sign-in, so their log lines are collected too.
    await vi.advanceTimersByTimeAsync(6000);
    m.api.userApi.event.emit(m.SESSION_DESTROYED);
    await vi.advanceTimersByTimeAsync(6000);
    // Guards the next check, which would pass for nothing if no line had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(JSON.stringify(lines)).not.toContain('pin-a');
    info.stop();
    binds.stop();
  });
});
