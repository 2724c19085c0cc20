// The local user API: device login, phone/SMS, Apple and WeChat sign-in, binding, user info,
// account removal, push binding and the app configuration, kept in the stack's records.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Control } from './control';
import { listen } from './listen';
import { ApiFailure, createApiHandler, type Query, type Route } from './protocol';
import { Records } from './records';
import { loadSettings, type ServerSettings } from './settings';

export const PLATFORM_WECHAT = '1';
export const PLATFORM_APPLE = '3';
export const PLATFORM_PHONE = '4';

export const CODE_SESSION_INVALID = 1100;
export const CODE_IDENTITY_TAKEN = 2351;
export const CODE_WECHAT_CODE_INVALID = 2360;
export const CODE_PHONE_INVALID = 2391;
export const CODE_PHONE_TAKEN = 2392;
export const CODE_SMS_INVALID = 2398;
export const CODE_SMS_LIMIT = 2399;

/** Wrong tries after which a code is dead. */
export const SMS_MAX_TRIES = 5;

export interface Account {
  uid: number;
  nickname: string;
  addtime: number;
  /** SHA-256 of each session token: the records never hold a usable one */
  pins: Set<string>;
  /** platform code → openid */
  binds: Map<string, string>;
  push?: { device_token: string; equ?: string; sys?: string };
}

interface StoredAccount {
  uid: number;
  nickname: string;
  addtime: number;
  pins: string[];
  binds: Array<[string, string]>;
  push?: Account['push'];
}

interface PendingCode {
  code: string;
  expires: number;
  wrong: number;
}

const seconds = () => Math.floor(Date.now() / 1000);
const hashPin = (pin: string) => createHash('sha256').update(pin).digest('hex');

/** Accounts and devices (kept in the records), pending SMS codes and send counts (kept in memory). */
export class UserStore {
  readonly accounts = new Map<number, Account>();
  readonly devices = new Map<string, { uin: string; addtime: number }>();
  config: Record<string, string>;
  #nextUid = 10001;
  #sms = new Map<string, PendingCode>();
  /** send times of each phone and each sender, within the window */
  #sends = new Map<string, number[]>();
  #removing: Array<(uid: number) => Promise<void>> = [];

  /** The store with the accounts and devices of `records`. */
  static async open(settings: ServerSettings, records?: Records): Promise<UserStore> {
    const users = new UserStore(settings, records ?? (await Records.open()));
    for (const stored of await users.records.all<StoredAccount>('account')) {
      const { pins, binds, ...rest } = stored;
      users.accounts.set(stored.uid, { ...rest, pins: new Set(pins), binds: new Map(binds) });
      users.#nextUid = Math.max(users.#nextUid, stored.uid + 1);
    }
    for (const device of await users.records.all<{ uin: string; addtime: number }>('device')) users.devices.set(device.uin, device);
    return users;
  }

  private constructor(
    private readonly settings: ServerSettings,
    readonly records: Records,
  ) {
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

  /** The account of a session, or the session failure. */
  session(query: Query): Account {
    const account = this.accounts.get(Number(query.get('uid')));
    const pin = query.get('pin');
    if (!account || !pin || !account.pins.has(hashPin(pin))) throw new ApiFailure(CODE_SESSION_INVALID, '登录已失效，请重新登录');
    return account;
  }

  /** A new session token for the account, and its user info. */
  login(account: Account): Record<string, unknown> {
    const pin = randomBytes(16).toString('hex');
    account.pins.add(hashPin(pin));
    this.save(account);
    return this.info(account, pin);
  }

  /** Writes the account to the records; routes answer after `records.flushed()`. */
  save(account: Account): Promise<void> {
    const stored: StoredAccount = { ...account, pins: [...account.pins], binds: [...account.binds] };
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

  /** The account, its sessions, its bindings and (through `onRemove`) its books. */
  async remove(account: Account): Promise<void> {
    // No session of it opens anything while its books go.
    account.pins.clear();
    for (const removal of this.#removing) await removal(account.uid);
    this.accounts.delete(account.uid);
    await this.records.remove('account', account.uid);
  }

  info(account: Account, pin: string): Record<string, unknown> {
    return { uid: account.uid, pin, nickname: account.nickname, addtime: account.addtime };
  }

  byIdentity(platform: string, openid: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.binds.get(platform) === openid) return account;
    return undefined;
  }

  create(nickname = ''): Account {
    const account: Account = { uid: this.#nextUid++, nickname, addtime: seconds(), pins: new Set(), binds: new Map() };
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
   * Sends the phone its code, counted against the phone and against `sender` (the install id or
   * the account). A code still alive is sent again as it is: a resend never extends its life.
   */
  sendSms(phone: string, sender: string): void {
    const now = Date.now();
    const window = Number(this.settings.SERVER_SMS_WINDOW) * 1000;
    const counted = [`phone:${phone}`, `sender:${sender}`];
    const limits = [Number(this.settings.SERVER_SMS_PER_PHONE), Number(this.settings.SERVER_SMS_PER_SENDER)];
    const recent = counted.map((key) => (this.#sends.get(key) ?? []).filter((time) => time > now - window));
    if (recent.some((times, i) => times.length >= limits[i])) throw new ApiFailure(CODE_SMS_LIMIT, '验证码发送过于频繁，请稍后再试');
    counted.forEach((key, i) => this.#sends.set(key, [...recent[i], now]));

    const pending = this.#sms.get(phone);
    if (pending && pending.expires > now && pending.wrong < SMS_MAX_TRIES) return this.#deliver(phone, pending.code);
    const code = this.#production ? String(randomInt(0, 1_000_000)).padStart(6, '0') : this.settings.SERVER_SMS_CODE;
    this.#sms.set(phone, { code, expires: now + Number(this.settings.SERVER_SMS_LIFETIME) * 1000, wrong: 0 });
    this.#deliver(phone, code);
  }

  /** Takes a pending code; a wrong, expired or never-sent code fails, and the fifth wrong try ends the code. */
  checkSms(phone: string, code: string): void {
    const sent = this.#sms.get(phone);
    const alive = sent && sent.expires > Date.now() && sent.wrong < SMS_MAX_TRIES;
    if (!alive || sent.code !== code) {
      if (alive) sent.wrong++;
      throw new ApiFailure(CODE_SMS_INVALID, '验证码错误');
    }
    this.#sms.delete(phone);
  }

  /** Test control: the send counts start over (pending codes stay). */
  forgetSends(): void {
    this.#sends.clear();
  }

  get #production(): boolean {
    return process.env.NODE_ENV === 'production';
  }

  // This stack has no SMS gateway: in production the operator reads the code from the log.
  #deliver(phone: string, code: string): void {
    if (this.#production) console.log(`SMS code for ${phone}: ${code}`);
  }
}

function phoneOf(query: Query): string {
  const phone = query.require('phone_num');
  if (!/^1\d{10}$/.test(phone)) throw new ApiFailure(CODE_PHONE_INVALID, '手机号格式错误');
  return phone;
}

function uinOf(query: Query): string {
  const uin = query.require('uin');
  if (uin.length !== 32) throw new ApiFailure(1000, '参数错误');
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

export function userRoutes(users: UserStore): Record<string, Route> {
  return {
    '/appconfig/info': () => ({ ...users.config }),
    '/user/uinlogin': (query) => {
      const uin = uinOf(query);
      let device = users.devices.get(uin);
      if (!device) void users.saveDevice((device = { uin, addtime: seconds() }));
      return { ...device };
    },
    '/user/info': (query) => users.info(users.session(query), query.require('pin')),
    '/third/bindlist': (query) => [...users.session(query).binds].map(([platform, openid]) => ({ platform, openid })),
    '/third/release': (query) => {
      const account = users.session(query);
      if (!account.binds.delete(query.require('platform'))) return '0';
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
      const holder = users.byIdentity(PLATFORM_PHONE, phone);
      if (holder && holder !== account) throw new ApiFailure(CODE_PHONE_TAKEN, '该手机号已绑定其他账号');
      users.sendSms(phone, `account:${account.uid}`);
      return '1';
    },
    '/third/bindphonecode': (query) => {
      const account = users.session(query);
      const phone = phoneOf(query);
      users.checkSms(phone, query.require('code'));
      users.bind(account, PLATFORM_PHONE, phone, CODE_PHONE_TAKEN);
      return '1';
    },
    '/third/loginphone': (query) => {
      const uin = uinOf(query);
      users.sendSms(phoneOf(query), `uin:${uin}`);
      return '1';
    },
    '/third/loginphonecode': (query) => {
      uinOf(query);
      const phone = phoneOf(query);
      users.checkSms(phone, query.require('code'));
      let account = users.byIdentity(PLATFORM_PHONE, phone);
      if (!account) {
        account = users.create();
        users.bind(account, PLATFORM_PHONE, phone);
      }
      return users.login(account);
    },
    '/third/bindthird': (query) => {
      const account = users.session(query);
      const platform = thirdPlatformOf(query);
      users.bind(account, platform, query.require('openid'));
      const nickname = query.get('nickname');
      if (nickname && !account.nickname) {
        account.nickname = nickname;
        void users.save(account);
      }
      return '1';
    },
    '/third/loginthird': (query) => {
      uinOf(query);
      const platform = thirdPlatformOf(query);
      const openid = query.require('openid');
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
    routes: userRoutes(users),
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
