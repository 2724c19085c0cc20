/*
 * Tables for the pure rules behind the account forms: phone and code validation, the message
 * chosen for an answer code, and the masking of an identity. The message table passes the rule
 * function itself as a column, so one test body serves all four rules. Its cases pair a rule's own
 * code with foreign codes, and server text with empty text, to pin which of them wins.
 */
import { describe, expect, it } from 'vitest';
import { bindPhoneCodeToast, bindPhoneToast, bindThirdToast, isCodeValid, isPhoneValid, loginPhoneToast, maskPhone } from './account';

describe('the mobile number rule', () => {
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['14512345678', true],
    ['15012345678', true],
    ['16212345678', true],
    ['17812345678', true],
    ['18912345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['15412345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['14412345678', false],
    ['16312345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['138-1234-5678', false],
    ['23812345678', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    // The pattern is anchored at both ends, so ten or twelve digits, a country prefix, spaces and
    // dashes all fail; nothing is stripped first.
    expect(isPhoneValid(phone)).toBe(valid);
  });

  it.each([
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['abcdef', true],
  ])('code %s → %s', (code, valid) => {
    // Only the length of six is checked, which is why `abcdef` passes.
    expect(isCodeValid(code)).toBe(valid);
  });
});

describe('answer code → message', () => {
  it.each([
    ['third-party bind', bindThirdToast, 2351, '别的消息', '该身份已绑定账号，请先解绑旧账号'],
    ['third-party bind', bindThirdToast, 2353, '服务器说', '服务器说'],
    ['third-party bind', bindThirdToast, 1100, '', '请求错误'],
    ['phone login', loginPhoneToast, 2395, '服务器说', '该手机号尚未绑定绑定账号'],
    ['phone login', loginPhoneToast, 2398, '验证码错误', '验证码错误'],
    ['phone login', loginPhoneToast, 2392, '', '请求错误'],
    ['phone bind code', bindPhoneToast, 2392, '服务器说', '该手机号已绑定账号，请先解绑旧账号'],
    ['phone bind code', bindPhoneToast, 2395, '服务器说', '服务器说'],
    ['phone bind code', bindPhoneToast, 500, '', '请求错误'],
    ['phone bind', bindPhoneCodeToast, 2398, '验证码已过期', '验证码已过期'],
    ['phone bind', bindPhoneCodeToast, 2398, '', '验证码无效'],
    ['phone bind', bindPhoneCodeToast, 2392, '', '请求错误'],
    ['phone bind', bindPhoneCodeToast, 2392, '服务器说', '服务器说'],
  ])('%s: %i with %j shows %j', (_name, rule, code, msg, text) => {
    // `bindThirdToast` replaces the server's words for its own code 2351 but passes them on for
    // 2353, while `bindPhoneCodeToast` prefers the server's words even for 2398.
    expect(rule(code, msg)).toBe(text);
  });

  it('a message that is not text counts as none', () => {
    expect(bindPhoneCodeToast(2398, undefined as never)).toBe('验证码无效');
    expect(loginPhoneToast(1, { html: '<b>' } as never)).toBe('请求错误');
  });
});

describe('masking an identity', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['apple-000123.abc', 'app****.abc'],
    ['short', '****'],
    [undefined, '****'],
  ])('%s → %s', (identity, masked) => {
    // Up to seven characters give only the stars, since three plus four would show the whole text;
    // `short` has five.
    expect(maskPhone(identity)).toBe(masked);
  });
});
