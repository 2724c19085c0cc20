// The account flows' rules: the mainland mobile number, and which message each answer code shows.
import { API_ERROR, API_USER_2351, API_USER_2392, API_USER_2395, API_USER_2398 } from '../../../shell/messages';

// 1, then the second and third digits the carriers use, then eight digits.
const PHONE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isPhoneValid(phone: unknown): boolean {
  return typeof phone === 'string' && PHONE.test(phone);
}

export function isCodeValid(code: unknown): boolean {
  return typeof code === 'string' && code.length === 6;
}

export type ToastRule = (code: number, msg: string) => string;

const serverOr = (msg: unknown, fallback: string) => (typeof msg === 'string' && msg ? msg : fallback);

/** A rule that shows `text` for `own` and the server's message (else "请求错误") for any other code. */
function ruleFor(own: number, text: string): ToastRule {
  return (code, msg) => (Number(code) === own ? text : serverOr(msg, API_ERROR));
}

/** Apple and WeChat binding. */
export const bindThirdToast = ruleFor(2351, API_USER_2351);
/** Phone login, both steps. */
export const loginPhoneToast = ruleFor(2395, API_USER_2395);
/** The code request of a phone binding. */
export const bindPhoneToast = ruleFor(2392, API_USER_2392);
/** The binding itself: a wrong code shows the server's words when it has some. */
export const bindPhoneCodeToast: ToastRule = (code, msg) => serverOr(msg, Number(code) === 2398 ? API_USER_2398 : API_ERROR);

/** Unbinding: the server's words when it refuses. */
export const unbindToast: ToastRule = (_code, msg) => serverOr(msg, API_ERROR);
/** Shown when the server answered an unbinding without removing it. */
export const UNBIND_FAILED = '解绑失败，请重试';

/** Shown when a request got no answer at all (no network, server down). */
export const NETWORK_ERROR = '网络连接失败，请稍后重试';

/** The request failed with a server code (its toast was shown by Home's error listener). */
export function isServerRefusal(error: unknown): error is { code: number } {
  return !!error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'number';
}

/** The first three characters, "****" and the last four: a bound identity never shows whole. */
export function maskPhone(identity: unknown): string {
  const text = identity === null || identity === undefined ? '' : String(identity);
  return text.length <= 7 ? '****' : `${text.slice(0, 3)}****${text.slice(-4)}`;
}
