// The local user API: device login, phone/SMS, Apple and WeChat sign-in, binding, user info,
// account removal, push binding and the app configuration, kept in the stack's records.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Control } from './control';
import { listen } from './listen';
import { ApiFailure, CODE_SESSION as CODE_SESSION_INVALID, createApiHandler, type Query, type Route } from './protocol';
import { Records } from './records';
import { isProduction, loadSettings, type ServerSettings } from './settings';

export const PLATFORM_WECHAT = '1';
export const PLATFORM_APPLE = '3';
export const PLATFORM_PHONE = '4';

export { CODE_SESSION as CODE_SESSION_INVALID } from './protocol';
export const CODE_IDENTITY_TAKEN = 2351;
export const CODE_WECHAT_CODE_INVALID = 2360;
export const CODE_THIRD_UNCHECKED = 2361;
export const CODE_PHONE_INVALID = 2391;
export const CODE_PHONE_TAKEN = 2392;
export const CODE_SMS_INVALID = 2398;
export const CODE_SMS_LIMIT = 2399;

/** Whether the client proved it holds `openid` on the platform (Apple "3", WeChat "1"). */
export type ThirdPartyCheck = (platform: string, openid: string, query: Query) => boolean | Promise<boolean>;

export interface Account {
  uid: number;
  nickname: string;
  addtime: number;
  /** SHA-256 of each session token, and when it was last used (ms): the records never hold a usable token */
  sessions: Map<string, number>;
  /** platform code → openid */
  binds: Map<string, string>;
  push?: { device_token: string; equ?: string; sys?: string };
}

interface StoredAccount {
  uid: number;
  nickname: string;
  addtime: number;
  sessions?: Array<[string, number]>;
  /** written before sessions had a lifetime */
  pins?: string[];
  binds: Array<[string, string]>;
  push?: Account['push'];
}

/** What is left of an account whose removal began: nothing that signs in or names a person. */
interface StoredRemoval {
  uid: number;
  removing: true;
}

interface PendingCode {
  code: string;
  expires: number;
  /** wrong tries by client address */
  wrong: Map<string, number>;
  wrongTotal: number;
}

const seconds = () => Math.floor(Date.now() / 1000);
const hashPin = (pin: string) => createHash('sha256').update(pin).digest('hex');

/** Accounts and devices (kept in the records), pending SMS codes and send counts (kept in memory). */
export class UserStore {
  readonly accounts = new Map<number, Account>();
  readonly devices = new Map<string, { uin: string; addtime: number }>();
  config: Record<string, string>;
  readonly production: boolean;
  #nextUid = 10001;
  #sms = new Map<string, PendingCode>();
  /** use times of each counted key (phone at an address, sender, address, all; new devices of an address), within its window */
  #sends = new Map<string, { times: number[]; window: number }>();
  #sweptSends = Date.now();
  #removing: Array<(uid: number) => Promise<void>> = [];
  /** accounts whose removal is written down but not finished */
  #unfinished = new Set<number>();

  /** The store with the accounts and devices of `records`. */
  static async open(settings: ServerSettings, records?: Records): Promise<UserStore> {
    const users = new UserStore(settings, records ?? (await Records.open()));
    const now = Date.now();
    for (const stored of await users.records.all<StoredAccount | StoredRemoval>('account')) {
      users.#nextUid = Math.max(users.#nextUid, stored.uid + 1);
      if ('removing' in stored) {
        users.#unfinished.add(stored.uid);
        continue;
      }
      const { pins, sessions, binds, ...rest } = stored;
      // Sessions from before their lifetime start it now.
      const all = sessions ?? (pins ?? []).map((pin): [string, number] => [pin, now]);
      users.accounts.set(stored.uid, { ...rest, sessions: new Map(all), binds: new Map(binds) });
    }
    for (const device of await users.records.all<{ uin: string; addtime: number }>('device')) users.devices.set(device.uin, device);
    return users;
  }

  private constructor(
    private readonly settings: ServerSettings,
    readonly records: Records,
  ) {
    this.production = isProduction(settings);
    const support = settings.SERVER_USER_SERVICE;
    this.config = {
      disable_sign_in_with_apple: '0',
      disable_sign_in_with_wechat: '0',
      disable_sign_in_with_mobile: '0',
      debug_menu: '0',
      url_eula: settings.PUBLIC_URL_EULA,
      url_privacy: settings.PUBLIC_URL_PRIVACY,
      help_time: '0',
      user_service: support,
      user_service_link: `mailto:${support}`,
    };
  }

  get #sessionLifetime(): number {
    return Number(this.settings.SERVER_SESSION_LIFETIME) * 1000;
  }

  /** The account of a live session, or the session failure; the use starts the session's life again. */
  session(query: Query): Account {
    const account = this.accounts.get(Number(query.get('uid')));
    const pin = query.get('pin');
    const hash = pin ? hashPin(pin) : '';
    const used = account?.sessions.get(hash);
    const now = Date.now();
    if (!account || used === undefined || now - used > this.#sessionLifetime) {
      if (account && used !== undefined) {
        account.sessions.delete(hash);
        void this.save(account);
      }
      throw new ApiFailure(CODE_SESSION_INVALID, '登录已失效，请重新登录');
    }
    account.sessions.set(hash, now);
    // Written now and then, not at every request: after a restart a session may end that much sooner.
    if (now - used > this.#sessionLifetime / 10) void this.save(account);
    return account;
  }

  /** A new session token for the account, and its user info; sessions past their life go. */
  login(account: Account): Record<string, unknown> {
    const pin = randomBytes(16).toString('hex');
    const now = Date.now();
    for (const [hash, used] of account.sessions) if (now - used > this.#sessionLifetime) account.sessions.delete(hash);
    account.sessions.set(hashPin(pin), now);
    this.save(account);
    return this.info(account, pin);
  }

  /** Writes the account to the records; routes answer after `records.flushed()`. */
  save(account: Account): Promise<void> {
    if (this.accounts.get(account.uid) !== account) return Promise.resolve();
    const stored: StoredAccount = { ...account, sessions: [...account.sessions], binds: [...account.binds] };
    return this.records.put('account', account.uid, stored);
  }

  saveDevice(device: { uin: string; addtime: number }): Promise<void> {
    this.devices.set(device.uin, device);
    return this.records.put('device', device.uin, device);
  }

  /** Runs `removal` for each account removed from now on, before the account goes. */
  onRemove(removal: (uid: number) => Promise<void>): void {
    this.#removing.push(removal);
  }

  /** True while an account's removal is begun and not finished: its books open nothing. */
  removing(uid: number): boolean {
    return this.#unfinished.has(uid);
  }

  /**
   * The account, its sessions, its bindings and (through `onRemove`) its books. The removal is
   * written down before anything goes, so after a crash `finishRemovals` completes it.
   */
  async remove(account: Account): Promise<void> {
    this.accounts.delete(account.uid);
    this.#unfinished.add(account.uid);
    await this.records.put('account', account.uid, { uid: account.uid, removing: true } satisfies StoredRemoval);
    await this.#finish(account.uid);
  }

  /** Completes the removals that a crash cut short. */
  async finishRemovals(): Promise<void> {
    for (const uid of [...this.#unfinished]) await this.#finish(uid);
  }

  async #finish(uid: number): Promise<void> {
    for (const removal of this.#removing) await removal(uid);
    await this.records.remove('account', uid);
    // Not even the files keep the phone number or the openids of the account.
    await this.records.compact();
    this.#unfinished.delete(uid);
  }

  info(account: Account, pin: string): Record<string, unknown> {
    return { uid: account.uid, pin, nickname: account.nickname, addtime: account.addtime };
  }

  byIdentity(platform: string, openid: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.binds.get(platform) === openid) return account;
    return undefined;
  }

  create(nickname = ''): Account {
    const account: Account = { uid: this.#nextUid++, nickname, addtime: seconds(), sessions: new Map(), binds: new Map() };
    this.accounts.set(account.uid, account);
    this.save(account);
    return account;
  }

  /** Binds an identity; fails when another account holds it. */
  bind(account: Account, platform: string, openid: string, takenCode = CODE_IDENTITY_TAKEN): void {
    const holder = this.byIdentity(platform, openid);
    if (holder && holder !== account) throw new ApiFailure(takenCode, takenCode === CODE_PHONE_TAKEN ? '该手机号已绑定其他账号' : '该账号已绑定其他用户');
    account.binds.set(platform, openid);
    this.save(account);
  }

  /**
   * Sends the phone its code. Counted against the phone asked from this address (so strangers
   * elsewhere cannot use up a phone's sends), `sender` (the install id or the account), the
   * address and the whole server: the last two no choice of id or phone resets. A code still
   * alive is sent again as it is: a resend never extends its life.
   */
  sendSms(phone: string, sender: string, address: string, beforeSending?: () => void): void {
    const now = Date.now();
    const counted: Array<[string, string]> = [
      [`phone:${phone}@${address}`, this.settings.SERVER_SMS_PER_PHONE],
      [`sender:${sender}`, this.settings.SERVER_SMS_PER_SENDER],
      [`address:${address}`, this.settings.SERVER_SMS_PER_ADDRESS],
      ['all', this.settings.SERVER_SMS_OVERALL],
    ];
    if (!this.#count(counted, Number(this.settings.SERVER_SMS_WINDOW) * 1000, now)) throw new ApiFailure(CODE_SMS_LIMIT, '验证码发送过于频繁，请稍后再试');
    // Counted first: what the check tells the caller costs a send too.
    beforeSending?.();

    const pending = this.#sms.get(phone);
    if (pending && this.#alive(pending, now)) return this.#deliver(phone, pending.code);
    const code = this.production ? String(randomInt(0, 1_000_000)).padStart(6, '0') : this.settings.SERVER_SMS_CODE;
    this.#sms.set(phone, { code, expires: now + Number(this.settings.SERVER_SMS_LIFETIME) * 1000, wrong: new Map(), wrongTotal: 0 });
    this.#deliver(phone, code);
  }

  /**
   * Takes a pending code. A wrong, expired or never-sent code fails; an address that has tried
   * `SERVER_SMS_TRIES` wrong codes can no longer use it, and all addresses together end it at
   * `SERVER_SMS_TRIES_OVERALL`, so a stranger's guesses never spend the owner's tries.
   */
  checkSms(phone: string, code: string, address: string): void {
    const sent = this.#sms.get(phone);
    const alive = sent !== undefined && this.#alive(sent, Date.now());
    const tried = sent?.wrong.get(address) ?? 0;
    const open = alive && tried < Number(this.settings.SERVER_SMS_TRIES);
    if (!open || sent.code !== code) {
      if (open) {
        sent.wrong.set(address, tried + 1);
        sent.wrongTotal++;
      }
      throw new ApiFailure(CODE_SMS_INVALID, '验证码错误');
    }
    this.#sms.delete(phone);
  }

  /**
   * Counts one use against each key when every key is within its limit in the window, and
   * says whether it was; keys of another window are counted apart.
   */
  #count(counted: Array<[string, string]>, window: number, now: number): boolean {
    this.#sweepSends(now);
    const recent = counted.map(([key]) => (this.#sends.get(key)?.times ?? []).filter((time) => time > now - window));
    if (recent.some((times, i) => times.length >= Number(counted[i][1]))) return false;
    counted.forEach(([key], i) => this.#sends.set(key, { times: [...recent[i], now], window }));
    return true;
  }

  /** A device seen for the first time; new install ids per client address are limited. */
  newDevice(uin: string, address: string): { uin: string; addtime: number } {
    const limit: Array<[string, string]> = [[`device:${address}`, this.settings.SERVER_DEVICES_PER_ADDRESS]];
    if (!this.#count(limit, Number(this.settings.SERVER_DEVICE_WINDOW) * 1000, Date.now())) throw new ApiFailure(CODE_SMS_LIMIT, '请求过于频繁，请稍后再试');
    const device = { uin, addtime: seconds() };
    void this.saveDevice(device);
    return device;
  }

  /** Test control: the send counts start over (pending codes stay). */
  forgetSends(): void {
    this.#sends.clear();
  }

  #alive(pending: PendingCode, now: number): boolean {
    return pending.expires > now && pending.wrongTotal < Number(this.settings.SERVER_SMS_TRIES_OVERALL);
  }

  /** Once an SMS window: keys with no use inside their window go, so counting many phones keeps no memory. */
  #sweepSends(now: number): void {
    if (now - this.#sweptSends < Number(this.settings.SERVER_SMS_WINDOW) * 1000) return;
    this.#sweptSends = now;
    for (const [key, { times, window }] of this.#sends) if (!times.some((time) => time > now - window)) this.#sends.delete(key);
    for (const [phone, pending] of this.#sms) if (pending.expires <= now) this.#sms.delete(phone);
  }

  // This stack has no SMS gateway: in production the operator reads the code from the log.
  #deliver(phone: string, code: string): void {
    if (this.production) console.log(`SMS code for ${phone}: ${code}`);
  }
}

function phoneOf(query: Query): string {
  const phone = query.require('phone_num');
  if (!/^1\d{10}$/.test(phone)) throw new ApiFailure(CODE_PHONE_INVALID, '手机号格式错误');
  return phone;
}

/**
 * An install id as the app makes it: a ULID (26 digits of Crockford's base 32) and six digits
 * from "0" to "V"; Crockford's digits are read in either case.
 */
const INSTALL_ID = /^[0-9A-HJKMNP-TV-Z]{26}[0-9A-V]{6}$/i;

function uinOf(query: Query): string {
  const uin = query.require('uin');
  if (!INSTALL_ID.test(uin)) throw new ApiFailure(1000, '参数错误');
  return uin;
}

function thirdPlatformOf(query: Query): string {
  const platform = query.require('platform');
  if (platform !== PLATFORM_WECHAT && platform !== PLATFORM_APPLE) throw new ApiFailure(1000, '参数错误');
  return platform;
}

function wechatUnionId(code: string): string {
  // The test stand-in for WeChat: an authorisation code names its user.
  if (!/^[\w-]{1,64}$/.test(code)) throw new ApiFailure(CODE_WECHAT_CODE_INVALID, '微信授权失败');
  return `wx_${code}`;
}

/**
 * The check of third-party sign-in and binding. Outside production without a check of its own
 * the stack trusts the openid (tests sign in as anyone); in production it refuses instead.
 */
function thirdPartyCheck(users: UserStore, check?: ThirdPartyCheck): ThirdPartyCheck {
  if (check) return check;
  return () => !users.production;
}

export function userRoutes(users: UserStore, checkThirdParty?: ThirdPartyCheck): Record<string, Route> {
  const verified = thirdPartyCheck(users, checkThirdParty);
  const thirdIdentity = async (query: Query) => {
    const platform = thirdPlatformOf(query);
    const openid = query.require('openid');
    if (!(await verified(platform, openid, query))) throw new ApiFailure(CODE_THIRD_UNCHECKED, '暂不支持此登录方式，请使用手机号登录');
    return { platform, openid };
  };
  return {
    '/appconfig/info': () => ({ ...users.config }),
    '/user/uinlogin': (query) => {
      const uin = uinOf(query);
      return { ...(users.devices.get(uin) ?? users.newDevice(uin, query.address)) };
    },
    '/user/info': (query) => users.info(users.session(query), query.require('pin')),
    '/third/bindlist': (query) => [...users.session(query).binds].map(([platform, openid]) => ({ platform, openid })),
    '/third/release': (query) => {
      const account = users.session(query);
      const platform = query.require('platform');
      // The last identity is the only way back into the account and its books.
      if (!account.binds.has(platform) || account.binds.size <= 1) return '0';
      account.binds.delete(platform);
      void users.save(account);
      return '1';
    },
    '/third/rmuser': async (query) => {
      await users.remove(users.session(query));
      return '1';
    },
    '/third/bindphone': (query) => {
      const account = users.session(query);
      const phone = phoneOf(query);
      // Whether a number is taken is told only within the send limits, so it cannot be looked up in bulk.
      users.sendSms(phone, `account:${account.uid}`, query.address, () => {
        const holder = users.byIdentity(PLATFORM_PHONE, phone);
        if (holder && holder !== account) throw new ApiFailure(CODE_PHONE_TAKEN, '该手机号已绑定其他账号');
      });
      return '1';
    },
    '/third/bindphonecode': (query) => {
      const account = users.session(query);
      const phone = phoneOf(query);
      users.checkSms(phone, query.require('code'), query.address);
      users.bind(account, PLATFORM_PHONE, phone, CODE_PHONE_TAKEN);
      return '1';
    },
    '/third/loginphone': (query) => {
      const uin = uinOf(query);
      users.sendSms(phoneOf(query), `uin:${uin}`, query.address);
      return '1';
    },
    '/third/loginphonecode': (query) => {
      uinOf(query);
      const phone = phoneOf(query);
      users.checkSms(phone, query.require('code'), query.address);
      let account = users.byIdentity(PLATFORM_PHONE, phone);
      if (!account) {
        account = users.create();
        users.bind(account, PLATFORM_PHONE, phone);
      }
      return users.login(account);
    },
    '/third/bindthird': async (query) => {
      const account = users.session(query);
      const { platform, openid } = await thirdIdentity(query);
      users.bind(account, platform, openid);
      const nickname = query.get('nickname');
      if (nickname && !account.nickname) {
        account.nickname = nickname;
        void users.save(account);
      }
      return '1';
    },
    '/third/loginthird': async (query) => {
      uinOf(query);
      const { platform, openid } = await thirdIdentity(query);
      let account = users.byIdentity(platform, openid);
      if (!account) {
        account = users.create();
        users.bind(account, platform, openid);
      }
      return users.login(account);
    },
    '/third/wxuserinfo': (query) => ({ unionid: wechatUnionId(query.require('code')), nickname: '微信用户' }),
    '/push/bind': (query) => {
      const account = users.session(query);
      account.push = { device_token: query.require('device_token'), equ: query.get('equ'), sys: query.get('sys') };
      void users.save(account);
      return '1';
    },
  };
}

export interface StartOptions {
  /** 0 or absent picks a free port */
  port?: number;
  host?: string;
  /** adds the /__control endpoints and the request log */
  testMode?: boolean;
  settings?: Partial<ServerSettings>;
  /** accounts shared with the book API; a new store when absent */
  users?: UserStore;
  /** checks Apple and WeChat identities; without it production refuses them */
  checkThirdParty?: ThirdPartyCheck;
}

export interface RunningUserApi {
  url: string;
  close(): Promise<void>;
  /** test mode only */
  control?: Control;
  /** test mode only */
  users?: UserStore;
}

export async function startUserApi(options: StartOptions = {}): Promise<RunningUserApi> {
  const settings = loadSettings(options.settings);
  const control = new Control();
  const users = options.users ?? (await UserStore.open(settings));
  const testMode = options.testMode ?? false;
  control.onReset(() => users.forgetSends());
  const handler = createApiHandler({
    salt: settings.PUBLIC_AUTH_SALT,
    aesKey: settings.PUBLIC_AUTH_AES_KEY,
    appId: settings.PUBLIC_AUTH_APP_ID,
    maxSkew: Number(settings.SERVER_MAX_SKEW) || 300,
    allowedOrigins: settings.SERVER_ALLOWED_ORIGINS,
    routes: userRoutes(users, options.checkThirdParty),
    once: ['/third/bindphone', '/third/bindphonecode', '/third/bindthird', '/third/release', '/third/rmuser'],
    records: users.records,
    control,
    testMode,
    controlOps: {
      config: (body: Record<string, string>) => Object.assign(users.config, body),
      /** a new account signed in at once: its user info with a session token */
      account: () => users.login(users.create()),
    },
  });
  const served = await listen(handler, options.port ?? 0, options.host ?? '127.0.0.1');
  // A user API of its own closes its records too; a shared store belongs to the stack.
  const close = async () => {
    await served.close();
    if (!options.users) await users.records.close();
  };
  return testMode ? { url: served.url, close, control, users } : { url: served.url, close };
}
