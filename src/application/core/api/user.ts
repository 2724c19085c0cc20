// The user API: device login, phone/SMS, Apple and WeChat sign-in, binding, user info,
// account removal and push binding; sign-in and binding events go out on its own bus.
import { getUin } from '../storage';
import { BIND_DESTROYED, BIND_SUCCEED, SESSION_CREATED, SESSION_DESTROYED, userApiBus } from '../events';
import { PUBLIC_AUTH_AES_KEY, PUBLIC_AUTH_API, PUBLIC_AUTH_APP_ID, PUBLIC_AUTH_SALT } from '../settings';
import { ApiClient, type RequestOptions, type RetryPolicy } from './client';

export const THIRD_PLATFORM_WECHAT = '1';
export const THIRD_PLATFORM_APPLE = '3';
export const THIRD_PLATFORM_PHONE = '4';

export interface Session {
  uid?: string | number;
  pin?: string;
}

export type UserInfo = Record<string, unknown> & Session;

export interface BindEntry {
  platform: string;
  openid?: string;
}

export interface PushRecord {
  uid?: string | number;
  pin?: string;
  device_token: string;
  equ?: string;
  sys?: string;
}

/** A person waits on these: a few seconds of retries, not a day. */
export const INTERACTIVE_RETRY: RetryPolicy = { retries: 2, retryDelay: 1000 };

type Options = RequestOptions<never>;

const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

/** Own-property test that older web views have too (Object.hasOwn needs Chrome 93). */
export const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** Nothing, an empty text, an empty list or an empty record. */
export function isEmptyAnswer(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** A sign-in answer counts only when it carries the account and its session token. */
export function isSignInAnswer(answer: unknown): answer is UserInfo {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const { uid, pin } = answer as Session;
  return filled(uid) && filled(pin);
}

export class UserApi extends ApiClient {
  /** the user API's own bus */
  readonly event = userApiBus;
  protected override readonly changes: ReadonlySet<string> = new Set(['/third/bindphone', '/third/bindphonecode', '/third/bindthird', '/third/release', '/third/rmuser']);

  constructor(baseUrls = PUBLIC_AUTH_API, salt = PUBLIC_AUTH_SALT, aesKey = PUBLIC_AUTH_AES_KEY) {
    super(baseUrls, salt, aesKey);
    this.params = { ...this.params, appid: PUBLIC_AUTH_APP_ID };
  }

  /** The operation's own fields and method win over the caller's options. */
  #call<T = any>(path: string, params: Record<string, unknown>, options: Options = {}, retry?: RetryPolicy) {
    return this.request<T>(path, { ...(retry && { retry }), ...options, params, init: { ...options.init, method: 'GET' } });
  }

  #interactive<T = any>(path: string, params: Record<string, unknown>, options: Options = {}) {
    return this.#call<T>(path, params, options, INTERACTIVE_RETRY);
  }

  isSessionValid(session: Session | null | undefined): boolean {
    return !!session && filled(session.uid) && filled(session.pin);
  }

  uinLogin(uin: string) {
    return this.#call<UserInfo>('/user/uinlogin', { uin });
  }

  userInfo(session: Session) {
    return this.#call<UserInfo>('/user/info', { uid: session.uid, pin: session.pin });
  }

  bindlist(session: Session) {
    return this.#call<BindEntry[]>('/third/bindlist', { uid: session.uid, pin: session.pin });
  }

  /** True when the server removed the binding, false when it answered otherwise, nothing without an answer. */
  async destroyBind(session: Session, platform: string | number, options?: Options): Promise<boolean | undefined> {
    const answer = await this.#interactive('/third/release', { uid: session.uid, pin: session.pin, platform }, options);
    if (answer === undefined) return undefined;
    if (answer !== '1') return false;
    this.event.emit(BIND_DESTROYED, String(platform));
    return true;
  }

  async destroyAccount(session: Session) {
    const answer = await this.#interactive('/third/rmuser', { uid: session.uid, pin: session.pin });
    // Only a removal the server confirmed signs the device out: after a refusal or no answer
    // the account still exists, and signing out would strand it with its books.
    if (answer !== undefined) this.event.emit(SESSION_DESTROYED);
    return answer;
  }

  /** True when the code was sent, false when the server answered otherwise, nothing without an answer. */
  async bindPhone(session: Session, phone: string, options?: Options): Promise<boolean | undefined> {
    const answer = await this.#interactive('/third/bindphone', { uid: session.uid, pin: session.pin, phone_num: phone }, options);
    return answer === undefined ? undefined : answer === '1';
  }

  async bindPhoneCode(session: Session, phone: string, code: string, options?: Options) {
    const answer = await this.#interactive('/third/bindphonecode', { uid: session.uid, pin: session.pin, phone_num: phone, code }, options);
    if (!isEmptyAnswer(answer)) this.event.emit(BIND_SUCCEED, answer);
    return answer;
  }

  async loginPhone(phone: string, options?: Options) {
    const uin = await getUin();
    return this.#interactive('/third/loginphone', { uin, phone_num: phone }, options);
  }

  async loginPhoneCode(phone: string, code: string, options?: Options) {
    const uin = await getUin();
    const info = await this.#interactive<UserInfo>('/third/loginphonecode', { uin, phone_num: phone, code }, options);
    if (isSignInAnswer(info)) this.event.emit(SESSION_CREATED, info);
    return info;
  }

  async bindApple(session: Session, appleId: string, options?: Options) {
    const params = { uid: session.uid, pin: session.pin, openid: appleId, platform: THIRD_PLATFORM_APPLE };
    const answer = await this.#interactive('/third/bindthird', params, options);
    if (!isEmptyAnswer(answer)) this.event.emit(BIND_SUCCEED, answer);
    return answer;
  }

  async loginApple(appleId: string) {
    const uin = await getUin();
    const info = await this.#interactive<UserInfo>('/third/loginthird', { uin, openid: appleId, platform: THIRD_PLATFORM_APPLE });
    if (isSignInAnswer(info)) this.event.emit(SESSION_CREATED, info);
    return info;
  }

  wx_info(code: string) {
    return this.#interactive<{ unionid?: string; nickname?: string }>('/third/wxuserinfo', { code });
  }

  async bindWechat(session: Session, code: string, options?: Options) {
    const wechat = await this.wx_info(code);
    if (!wechat) return undefined;
    const params = { uid: session.uid, pin: session.pin, openid: wechat.unionid, nickname: wechat.nickname, platform: THIRD_PLATFORM_WECHAT };
    const answer = await this.#interactive('/third/bindthird', params, options);
    if (!isEmptyAnswer(answer)) this.event.emit(BIND_SUCCEED, answer);
    return answer;
  }

  async loginWechat(code: string) {
    const wechat = await this.wx_info(code);
    if (!wechat) return undefined;
    const uin = await getUin();
    const info = await this.#interactive<UserInfo>('/third/loginthird', { uin, openid: wechat.unionid, platform: THIRD_PLATFORM_WECHAT });
    if (isSignInAnswer(info)) this.event.emit(SESSION_CREATED, info);
    return info;
  }

  pushBind(record: PushRecord) {
    const { uid, pin, device_token, equ, sys } = record;
    return this.#call('/push/bind', { uid, pin, device_token, equ, sys });
  }
}

export const userApi = new UserApi();
