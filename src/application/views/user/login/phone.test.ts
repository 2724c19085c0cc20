/*
 * Checks how the four phone steps settle the form's deferred for each kind of API answer. The API
 * method is replaced by a spy that resolves or rejects as the table says, then the step runs and
 * the test waits for the deferred. Code requests are also checked for the network toast, and
 * submits for whether they close the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defer } from '../../../core/defer';
import { quillmark } from '../../../core/registry';
import { userApi } from '../../../core/api/user';
import { ApiProcessError } from '../../../core/api/client';
import { bindGetCode, bindSubmit, loginGetCode, loginSubmit } from './phone';

/**
 * The spies below test `instanceof Error`, so this value becomes a rejection while other answers
 * resolve.
 */
const refusal = (code: number) => new ApiProcessError({}, { code, msg: '' }, '/x');

/**
 * Turns either ending into a word, so a rejection can be compared like a value instead of failing
 * the test.
 */
function outcome(promise: Promise<unknown>) {
  return promise.then(
    () => 'resolved',
    () => 'rejected',
  );
}

// The spies sit on shared objects, so they must come off before the next case.
afterEach(() => vi.restoreAllMocks());

describe('the phone steps settle the form', () => {
  it.each([
    ['loginGetCode', 'loginPhone', '1', 'resolved', false],
    ['loginGetCode', 'loginPhone', undefined, 'rejected', true],
    ['loginGetCode', 'loginPhone', refusal(2395), 'rejected', false],
    ['bindGetCode', 'bindPhone', true, 'resolved', false],
    ['bindGetCode', 'bindPhone', false, 'rejected', false],
    ['bindGetCode', 'bindPhone', refusal(2392), 'rejected', false],
  ] as const)('%s when %s answers %o: %s', async (step, op, answer, expected, networkToast) => {
    vi.spyOn(userApi, op).mockImplementation((() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))) as never);
    const toast = vi.spyOn(quillmark.toast, 'show').mockImplementation(() => {});
    const deferred = defer<unknown>();
    (step === 'loginGetCode' ? loginGetCode : bindGetCode)({ phone: '13812345678', deferred });
    expect(await outcome(deferred.promise)).toBe(expected);
    // With the API method replaced, a toast can only come from the step itself: it appears for an
    // `undefined` answer, not for a refusal or a `false`.
    expect(toast.mock.calls.length > 0).toBe(networkToast);
  });

  // Login rejects on a refusal, but binding resolves in every case, so there only the closing
  // tells success from failure.
  it.each([
    ['loginSubmit', 'loginPhoneCode', { uid: 1, pin: 'p' }, 'resolved', true],
    ['loginSubmit', 'loginPhoneCode', { uid: 1 }, 'resolved', false],
    ['loginSubmit', 'loginPhoneCode', undefined, 'rejected', false],
    ['loginSubmit', 'loginPhoneCode', refusal(2398), 'rejected', false],
    ['bindSubmit', 'bindPhoneCode', '1', 'resolved', true],
    ['bindSubmit', 'bindPhoneCode', refusal(2398), 'resolved', false],
    ['bindSubmit', 'bindPhoneCode', undefined, 'resolved', false],
  ] as const)('%s when %s answers %o: %s, closes %s', async (step, op, answer, expected, closes) => {
    vi.spyOn(userApi, op).mockImplementation((() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))) as never);
    vi.spyOn(quillmark.toast, 'show').mockImplementation(() => {});
    const close = vi.fn();
    const deferred = defer<unknown>();
    (step === 'loginSubmit' ? loginSubmit : bindSubmit)({ phone: '13812345678', code: '123456', deferred }, close);
    expect(await outcome(deferred.promise)).toBe(expected);
    // Both steps call `close` before they settle the deferred, so after the wait above the count
    // is final.
    expect(close.mock.calls.length > 0).toBe(closes);
  });
});
