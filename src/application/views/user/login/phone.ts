// The phone channel's two steps, for login and for binding: each settles the form's deferred.
import { quillmark } from '../../../core/registry';
import { isEmptyAnswer, isSignInAnswer, userApi } from '../../../core/api/user';
import { session } from '../../../core/session';
import { peek } from '../../../core/store';
import type { CodeRequest, SubmitRequest } from './PhoneForm.svelte';
import { bindPhoneCodeToast, bindPhoneToast, loginPhoneToast, NETWORK_ERROR } from './account';

/** No answer at all is a failure the user is told about; the form shows no "已发送". */
function answered<T>(answer: T): T {
  // Only `undefined` means no answer; `false` and other empty values pass through to the step's
  // own check.
  if (answer === undefined) {
    quillmark.toast.show(NETWORK_ERROR);
    // The throw skips the step's success handler, so the form's deferred is rejected, or in
    // `bindSubmit` the error reaches its `catch`.
    throw new Error('no answer');
  }
  return answer;
}

export function loginGetCode({ phone, deferred }: CodeRequest): void {
  userApi
    .loginPhone(phone, { toast: loginPhoneToast })
    .then(answered)
    .then(deferred.resolve, deferred.reject);
}

export function loginSubmit({ phone, code, deferred }: SubmitRequest, close: () => void): void {
  userApi
    .loginPhoneCode(phone, code, { toast: loginPhoneToast })
    .then(answered)
    .then((info) => {
      // An answer that is no sign-in still resolves the deferred, but the page stays open.
      if (isSignInAnswer(info)) close();
      deferred.resolve(info);
    }, deferred.reject);
}

/**
 * A falsy answer rejects as well, so the form does not treat the code as sent; unlike `undefined`,
 * it shows no network toast.
 */
export function bindGetCode({ phone, deferred }: CodeRequest): void {
  userApi
    .bindPhone(peek(session) ?? {}, phone, { toast: bindPhoneToast })
    .then(answered)
    .then((sent) => (sent ? deferred.resolve(sent) : deferred.reject(new Error('code not sent'))), deferred.reject);
}

/**
 * The deferred resolves with `undefined` whatever happens, so a caller cannot read success from
 * it; `close` is the only sign of a completed binding.
 */
export function bindSubmit({ phone, code, deferred }: SubmitRequest, close: () => void): void {
  userApi
    .bindPhoneCode(peek(session) ?? {}, phone, code, { toast: bindPhoneCodeToast })
    .then(answered)
    .then((answer) => {
      if (!isEmptyAnswer(answer)) close();
    })
    .catch(() => {})
    .finally(() => deferred.resolve(undefined));
}
