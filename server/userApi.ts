// The local user API: device login, phone/SMS, Apple and WeChat sign-in, binding, user info,
// account removal, push binding and the app configuration, kept in memory.
import { randomBytes } from 'node:crypto';
import { Control } from './control';
import { listen } from './listen';
import { ApiFailure, createApiHandler, type Query, type Route } from './protocol';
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

const SMS_LIFETIME = 300_000;

export interface Account {
  uid: number;
  nickname: string;
  addtime: number;
  pins: Set<string>;
  /** platform code → openid */
  binds: Map<string, string>;
  push?: { device_token: string; equ?: string; sys?: string };
}

const seconds = () => Math.floor(Date.now() / 1000);

/** Accounts, devices and pending SMS codes of one server run. */
export class UserStore {
  readonly accounts = new Map<number, Account>();
  readonly devices = new Map<string, { uin: string; addtime: number }>();
  config: Record<string, string>;
  #nextUid = 10001;
  #sms = new Map<string, { code: string; expires: number }>();

  constructor(private readonly settings: ServerSettings) {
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
    if (!account || !pin || !account.pins.has(pin)) throw new ApiFailure(CODE_SESSION_INVALID, '登录已失效，请重新登录');
    return account;
  }

  /** A new session token for the account, and its user info. */
  login(account: Account): Record<string, unknown> {
    const pin = randomBytes(16).toString('hex');
    account.pins.add(pin);
    return this.info(account, pin);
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
    return account;
  }

  /** Binds an identity; fails when another account holds it. */
  bind(account: Account, platform: string, openid: string, takenCode = CODE_IDENTITY_TAKEN): void {
    const holder = this.byIdentity(platform, openid);
    if (holder && holder !== account) throw new ApiFailure(takenCode, takenCode === CODE_PHONE_TAKEN ? '该手机号已绑定其他账号' : '该账号已绑定其他用户');
    account.binds.set(platform, openid);
  }

  sendSms(phone: string): void {
    this.#sms.set(phone, { code: this.settings.SERVER_SMS_CODE, expires: Date.now() + SMS_LIFETIME });
  }

  /** Takes a pending code; a wrong, expired or never-sent code fails. */
  checkSms(phone: string, code: string): void {
    const sent = this.#sms.get(phone);
    if (!sent || sent.expires < Date.now() || sent.code !== code) throw new ApiFailure(CODE_SMS_INVALID, '验证码错误');
    this.#sms.delete(phone);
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
      if (!device) users.devices.set(uin, (device = { uin, addtime: seconds() }));
      return { ...device };
    },
    '/user/info': (query) => users.info(users.session(query), query.require('pin')),
    '/third/bindlist': (query) => [...users.session(query).binds].map(([platform, openid]) => ({ platform, openid })),
    '/third/release': (query) => {
      const account = users.session(query);
      return account.binds.delete(query.require('platform')) ? '1' : '0';
    },
    '/third/rmuser': (query) => {
      users.accounts.delete(users.session(query).uid);
      return '1';
    },
    '/third/bindphone': (query) => {
      const account = users.session(query);
      const phone = phoneOf(query);
      const holder = users.byIdentity(PLATFORM_PHONE, phone);
      if (holder && holder !== account) throw new ApiFailure(CODE_PHONE_TAKEN, '该手机号已绑定其他账号');
      users.sendSms(phone);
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
      uinOf(query);
      users.sendSms(phoneOf(query));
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
      if (nickname && !account.nickname) account.nickname = nickname;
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
  const users = options.users ?? new UserStore(settings);
  const testMode = options.testMode ?? false;
  const handler = createApiHandler({
    salt: settings.PUBLIC_AUTH_SALT,
    aesKey: settings.PUBLIC_AUTH_AES_KEY,
    appId: settings.PUBLIC_AUTH_APP_ID,
    maxSkew: Number(settings.SERVER_MAX_SKEW) || 300,
    allowedOrigins: settings.SERVER_ALLOWED_ORIGINS,
    routes: userRoutes(users),
    control,
    testMode,
    controlOps: {
      config: (body: Record<string, string>) => Object.assign(users.config, body),
      /** a new account signed in at once: its user info with a session token */
      account: () => users.login(users.create()),
    },
  });
  const served = await listen(handler, options.port ?? 0, options.host ?? '127.0.0.1');
  return testMode ? { url: served.url, close: served.close, control, users } : { url: served.url, close: served.close };
}
