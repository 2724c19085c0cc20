/*
 * Runs UserApi against a user API server started in test mode for the whole file, and checks the
 * requests it sends, the values it gives back and the events it emits. The control handle scripts
 * unusual answers and records what the server received, while the users handle creates accounts
 * and looks into their bindings. Most sign-in and binding tests go through one helper that
 * collects bus events around a call. The retry table at the end replaces the request method
 * instead, so it never reaches the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUserApi, type RunningUserApi } from '../../../../server';
import type { Control } from '../../../../server/control';
import type { UserStore } from '../../../../server/userApi';
import { createFakeKeyValuePlugin } from '../../../platform/keyValue.testing';
import { BIND_DESTROYED, BIND_SUCCEED, SESSION_CREATED, SESSION_DESTROYED } from '../events';
import { device } from '../registry';
import { getUin, pluginBackend } from '../storage';
import { INTERACTIVE_RETRY, UserApi, type Session } from './user';

let server: RunningUserApi;
let control: Control;
let users: UserStore;
let api: UserApi;
const SMS = '123456';
const PHONE = '13800138000';

beforeAll(async () => {
  // The server is told which SMS code to accept, so the tests can present a right one and a wrong
  // one.
  server = await startUserApi({ testMode: true, settings: { SERVER_SMS_CODE: SMS } });
  control = server.control!;
  users = server.users!;
  // The phone, Apple and WeChat sign-ins read the device's uin from storage before they send
  // anything, so a storage backend has to be in place before the first test.
  device.storage = pluginBackend(createFakeKeyValuePlugin());
});
afterAll(() => server.close());
beforeEach(() => {
  api = new UserApi(server.url);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Scripted answers and recorded requests must not leak into the next test: some tests below
  // expect that a path received nothing at all.
  control.reset();
  vi.restoreAllMocks();
});

/** Events of the user API bus while `work` runs. */
async function emitted<T>(work: () => Promise<T>) {
  const seen: Array<[string, unknown]> = [];
  const keys = [SESSION_CREATED, SESSION_DESTROYED, BIND_SUCCEED, BIND_DESTROYED];
  const removers = keys.map((key) => api.event.on(key, (payload) => seen.push([key, payload])));
  try {
    const result = await work().catch((error) => error);
    return { result, seen };
  } finally {
    removers.forEach((remove) => remove());
  }
}

/**
 * Creates a new account on each call, so calling it twice gives two different people; the test of
 * an identity that is already taken relies on this.
 */
function account(): Session & { uid: number; pin: string } {
  return users.login(users.create()) as { uid: number; pin: string };
}

/**
 * Field names of the latest request to a path, in the order they were sent.
 */
const names = (path: string) => control.received(path).at(-1)!.fields.map(([name]) => name);
/**
 * These follow the operation's own fields in each request checked here. The appid comes from the
 * UserApi constructor, the others from the client below it.
 */
const FIXED = ['device', 'version', 'appid', '_t', 'token'];

describe('operations: paths and fields', () => {
  // Each row holds a call, the path it must reach and the operation's own fields. The comparison
  // is of whole lists, so a reordered, missing or additional field fails the row.
  it.each<[string, (s: Session) => Promise<unknown>, string, string[]]>([
    ['uinLogin', () => getUin().then((uin) => api.uinLogin(uin)), '/user/uinlogin', ['uin']],
    ['userInfo', (s) => api.userInfo(s), '/user/info', ['uid', 'pin']],
    ['bindlist', (s) => api.bindlist(s), '/third/bindlist', ['uid', 'pin']],
    ['destroyBind', (s) => api.destroyBind(s, 3), '/third/release', ['uid', 'pin', 'platform']],
    ['bindPhone', (s) => api.bindPhone(s, PHONE), '/third/bindphone', ['uid', 'pin', 'phone_num']],
    ['bindPhoneCode', (s) => api.bindPhoneCode(s, PHONE, SMS), '/third/bindphonecode', ['uid', 'pin', 'phone_num', 'code']],
    ['loginPhone', () => api.loginPhone(PHONE), '/third/loginphone', ['uin', 'phone_num']],
    ['loginPhoneCode', () => api.loginPhoneCode(PHONE, SMS), '/third/loginphonecode', ['uin', 'phone_num', 'code']],
    ['bindApple', (s) => api.bindApple(s, 'apple-1'), '/third/bindthird', ['uid', 'pin', 'openid', 'platform']],
    ['loginApple', () => api.loginApple('apple-2'), '/third/loginthird', ['uin', 'openid', 'platform']],
    ['wx_info', () => api.wx_info('code-1'), '/third/wxuserinfo', ['code']],
    ['bindWechat', (s) => api.bindWechat(s, 'code-2'), '/third/bindthird', ['uid', 'pin', 'openid', 'nickname', 'platform']],
    ['loginWechat', () => api.loginWechat('code-3'), '/third/loginthird', ['uin', 'openid', 'platform']],
    ['pushBind', (s) => api.pushBind({ ...s, device_token: 'reg', equ: 'Pixel', sys: 'Google,Android,14' }), '/push/bind', ['uid', 'pin', 'device_token', 'equ', 'sys']],
    ['destroyAccount', (s) => api.destroyAccount(s), '/third/rmuser', ['uid', 'pin']],
  ])('%s', async (_name, call, path, fields) => {
    await call(account());
    expect(names(path)).toEqual([...fields, ...FIXED]);
  });

  it('pushBind leaves out equ and sys without device information', async () => {
    const s = account();
    await api.pushBind({ ...s, device_token: 'reg' });
    // Fields whose value is undefined are not sent at all, rather than sent as empty text, and the
    // server's record then has no value for them.
    expect(names('/push/bind')).toEqual(['uid', 'pin', 'device_token', ...FIXED]);
    expect(users.accounts.get(s.uid)!.push).toEqual({ device_token: 'reg', equ: undefined, sys: undefined });
  });

  it('the operation keeps its own fields and method over the caller options', async () => {
    // The options try to replace the phone number and add a field. The operation's params are
    // spread after the options and replace the caller's params as a whole, so neither the "0" nor
    // the "extra" field gets through.
    await api.bindPhone(account(), '13700137000', { params: { phone_num: '0', extra: 'x' }, init: { method: 'POST' } } as never);
    expect(names('/third/bindphone')).not.toContain('extra');
    expect(control.received('/third/bindphone').at(-1)!.fields.find(([n]) => n === 'phone_num')![1]).toBe('13700137000');
  });
});

describe('sign-in', () => {
  it('phone: the SMS code signs in and emits login.succeed with the user info', async () => {
    await expect(api.loginPhone(PHONE)).resolves.toBe('1');
    // The refusal rejects the call, and the helper hands the error back as the result.
    const wrong = await emitted(() => api.loginPhoneCode(PHONE, '000000'));
    expect(wrong.result).toMatchObject({ code: 2398 });
    expect(wrong.seen).toEqual([]);
    const right = await emitted(() => api.loginPhoneCode(PHONE, SMS));
    expect(right.result).toMatchObject({ uid: expect.any(Number), pin: expect.any(String) });
    // The event carries the same info that the caller receives, uid and pin included.
    expect(right.seen).toEqual([[SESSION_CREATED, right.result]]);
  });

  it('a login that completes with nothing emits nothing', async () => {
    await api.loginPhone(PHONE);
    // This bad gateway status makes the call resolve with undefined instead of rejecting, so the
    // code after the request still runs and must itself decide not to emit.
    control.script({ kind: 'status', status: 502 }, '/third/loginphonecode');
    const { result, seen } = await emitted(() => api.loginPhoneCode(PHONE, SMS));
    expect(result).toBeUndefined();
    expect(seen).toEqual([]);
  });

  // Both uid and pin must be filled before an answer counts as a sign-in. Each row breaks that in
  // one way, the last by not being a record at all.
  it.each([
    ['no pin', { uid: 7, nickname: 'x' }],
    ['no uid', { pin: 'p' }],
    ['an empty pin', { uid: 7, pin: '' }],
    ['a text', 'ok'],
  ])('an answer with %s signs nobody in', async (_name, data) => {
    control.script({ kind: 'data', data }, '/third/loginthird');
    const { seen } = await emitted(() => api.loginApple('apple-odd'));
    expect(seen).toEqual([]);
  });

  it('Apple: one id is one account across sign-ins', async () => {
    const first = await emitted(() => api.loginApple('apple-same'));
    const second = await api.loginApple('apple-same');
    expect(first.seen).toEqual([[SESSION_CREATED, first.result]]);
    expect((second as Session).uid).toBe((first.result as Session).uid);
  });

  it('WeChat: the unionid of wx_info is the openid of the sign-in', async () => {
    const { result } = await emitted(() => api.loginWechat('abc'));
    // The slice skips the uin at position 0 and leaves the identity and the platform, "1" for
    // WeChat.
    expect(control.received('/third/loginthird').at(-1)!.fields.slice(1, 3)).toEqual([
      ['openid', 'wx_abc'],
      ['platform', '1'],
    ]);
    expect(users.accounts.get(Number((result as Session).uid))!.binds.get('1')).toBe('wx_abc');
  });

  // Both operations first trade the code for a unionid. Without that there is no openid to send,
  // so they return early and the sign-in or binding path must stay untouched.
  it.each([
    ['loginWechat', () => api.loginWechat('abc')],
    ['bindWechat', () => api.bindWechat(account(), 'abc')],
  ])('%s stops without a second request when wx_info gives nothing', async (_name, call) => {
    control.script({ kind: 'status', status: 500 }, '/third/wxuserinfo');
    const { result, seen } = await emitted(call);
    expect(result).toBeUndefined();
    expect(seen).toEqual([]);
    expect(control.received('/third/loginthird')).toHaveLength(0);
    expect(control.received('/third/bindthird')).toHaveLength(0);
  });
});

describe('binding', () => {
  it('phone binding: "1" means the code was sent; the code binds and emits bind.succeed', async () => {
    const s = account();
    await expect(api.bindPhone(s, '13900139000')).resolves.toBe(true);
    const { result, seen } = await emitted(() => api.bindPhoneCode(s, '13900139000', SMS));
    expect(seen).toEqual([[BIND_SUCCEED, result]]);
    // Platform "4" is the phone, and its openid is the bound number itself.
    await expect(api.bindlist(s)).resolves.toEqual([{ platform: '4', openid: '13900139000' }]);
  });

  // The comparison is strict: only the text "1" means sent. Null is still an answer, so it gives
  // false and not undefined.
  it.each([[1], [true], ['0'], [null]])('bindPhone answered with %j completes with false', async (data) => {
    control.script({ kind: 'data', data }, '/third/bindphone');
    await expect(api.bindPhone(account(), PHONE)).resolves.toBe(false);
  });

  // With 2 retries a call makes 3 tries, so 3 drops are scripted. One drop fewer would let the
  // last try reach the server and turn the outcome into a real answer.
  it.each([
    ['bindPhone', () => api.bindPhone(account(), PHONE), '/third/bindphone'],
    ['destroyBind', () => api.destroyBind(account(), 3), '/third/release'],
  ])('%s without an answer completes with nothing, told apart from a refusal', async (_name, call, path) => {
    // Every try of the short retry policy goes unanswered.
    control.script({ kind: 'drop' }, path, INTERACTIVE_RETRY.retries + 1);
    const { result, seen } = await emitted(call);
    expect(result).toBeUndefined();
    expect(seen).toEqual([]);
  });

  // The first call gives the identity to one account; the second comes from a different account
  // and is turned down.
  it('an identity bound to another account is refused with 2351 and emits nothing', async () => {
    await api.bindApple(account(), 'apple-taken');
    const { result, seen } = await emitted(() => api.bindApple(account(), 'apple-taken'));
    expect(result).toMatchObject({ code: 2351 });
    expect(seen).toEqual([]);
  });

  it('destroyBind with the number 3 emits "bind.destroy" with the text "3"; the same call again within the second is answered, not taken for a replay', async () => {
    const s = account();
    // The server keeps an account's last identity: the phone stays.
    users.bind(users.accounts.get(Number(s.uid))!, '4', '13800138003');
    await api.bindApple(s, 'apple-x');
    // Both calls in one second of the clock (the server's too): signed alike, unless the app waits.
    const now = Date.now.bind(Date);
    // Moves the clock to 20 ms past the start of the next second. If the current time is 300 ms
    // into its second, the shift is 720 ms and the calls start at 1020 ms. That leaves about 980
    // ms in which both calls fall into one second.
    const shift = 1020 - (now() % 1000);
    vi.spyOn(Date, 'now').mockImplementation(() => now() + shift);
    const sent = control.received('/third/release').length;
    try {
      const done = await emitted(() => api.destroyBind(s, 3));
      expect(done).toEqual({ result: true, seen: [[BIND_DESTROYED, '3']] });
      const again = await emitted(() => api.destroyBind(s, 3));
      // The binding is already gone, so the server answers something other than "1": the result is
      // false, and no second event goes out.
      expect(again).toEqual({ result: false, seen: [] });
      // One request each: none was refused as a replay and sent again.
      expect(control.received('/third/release')).toHaveLength(sent + 2);
    } finally {
      vi.mocked(Date.now).mockRestore();
    }
  });
});

describe('account removal', () => {
  it('emits login.destroyed after success', async () => {
    const s = account();
    const { result, seen } = await emitted(() => api.destroyAccount(s));
    expect(result).toBe('1');
    expect(seen).toEqual([[SESSION_DESTROYED, undefined]]);
    // The server no longer accepts the session of a removed account.
    await expect(api.userInfo(s)).rejects.toMatchObject({ code: 1100 });
  });

  // Ten scripted actions are more than the 3 tries of the short policy, so no retry can slip
  // through to a real removal. A refusal rejects and silence resolves with undefined; in neither
  // case does the code reach the emit.
  it.each([
    ['refused', { kind: 'code', code: 1100, msg: '登录已失效' }],
    ['unanswered', { kind: 'drop' }],
  ] as const)('a %s removal keeps the device signed in; a refusal reaches the caller', async (_name, action) => {
    control.script(action, '/third/rmuser', 10);
    const { result, seen } = await emitted(() => api.destroyAccount(account()));
    if (action.kind === 'code') expect(result).toMatchObject({ code: 1100 });
    else expect(result).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('retry policies', () => {
  const session = { uid: 1, pin: 'p' };
  // The flag tells whether a row must pass the short policy. The rows with false hand over no
  // policy, which leaves the choice to the client's default.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['uinLogin', false, () => api.uinLogin('u')],
    ['userInfo', false, () => api.userInfo(session)],
    ['bindlist', false, () => api.bindlist(session)],
    ['pushBind', false, () => api.pushBind({ ...session, device_token: 'r' })],
    ['loginPhone', true, () => api.loginPhone(PHONE)],
    ['loginPhoneCode', true, () => api.loginPhoneCode(PHONE, SMS)],
    ['loginApple', true, () => api.loginApple('a')],
    ['bindPhone', true, () => api.bindPhone(session, PHONE)],
    ['bindPhoneCode', true, () => api.bindPhoneCode(session, PHONE, SMS)],
    ['bindApple', true, () => api.bindApple(session, 'a')],
    ['destroyBind', true, () => api.destroyBind(session, 1)],
    ['destroyAccount', true, () => api.destroyAccount(session)],
  ])('%s uses the short policy: %s', async (_name, short, call) => {
    // The stub resolves with undefined, so nothing is sent and the options of the first call can
    // be read directly.
    const request = vi.spyOn(api, 'request').mockResolvedValue(undefined);
    await call().catch(() => {});
    expect(request.mock.calls[0][1]?.retry).toEqual(short ? INTERACTIVE_RETRY : undefined);
  });
});
