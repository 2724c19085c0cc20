/*
 * Checks which rows `sessionRows` returns for combinations of bound identities and offered
 * channels. Each result is reduced to short `action:after` strings, so one table row states the
 * expected rows and their order. A separate case serialises the full rows to make sure the bound
 * identity values do not reach them.
 */
import { describe, expect, it } from 'vitest';
import { sessionRows, type Offered } from './rows';

/**
 * Phone has no adapter flag here, so even with `NONE` an unbound phone still gets its `bindPhone`
 * row unless mobile is switched off.
 */
const NONE: Offered = { apple: false, wechat: false };
const BOTH: Offered = { apple: true, wechat: true };
const APPLE = { '3': 'apple-id-000123' };
const WECHAT = { '1': 'wx_union' };
const PHONE = { '4': '13812345678' };

/**
 * A row without `after` leaves a bare colon, as in `tryBindApple:`, so an unexpected label would
 * fail the comparison.
 */
const actions = (binds: Record<string, string>, offered: Offered) => sessionRows(binds, offered).map((row) => `${row.action}:${row.after ?? ''}`);

describe('the account page rows', () => {
  it.each([
    ['nothing bound, no adapters', {}, NONE, ['bindPhone:绑定手机号']],
    ['nothing bound, both adapters', {}, BOTH, ['tryBindApple:', 'tryBindWechat:', 'bindPhone:绑定手机号']],
    ['nothing bound, both adapters switched off', {}, { ...BOTH, disable_sign_in_with_apple: true, disable_sign_in_with_wechat: true }, ['bindPhone:绑定手机号']],
    ['nothing bound, phone switched off', {}, { ...NONE, disable_sign_in_with_mobile: true }, []],
    ['phone bound, phone switched off: the row stays', PHONE, { ...NONE, disable_sign_in_with_mobile: true }, ['unbindPhone:已绑定']],
    ['apple bound without its adapter: the row stays', APPLE, NONE, ['unbindApple:已启用', 'bindPhone:绑定手机号']],
    ['apple bound, apple switched off', APPLE, { ...BOTH, disable_sign_in_with_apple: true }, ['unbindApple:已启用', 'tryBindWechat:', 'bindPhone:绑定手机号']],
    ['wechat bound, only the apple adapter', WECHAT, { ...NONE, apple: true }, ['tryBindApple:', 'unbindWechat:已启用', 'bindPhone:绑定手机号']],
    ['everything bound', { ...APPLE, ...WECHAT, ...PHONE }, NONE, ['unbindApple:已启用', 'unbindWechat:已启用', 'unbindPhone:已绑定']],
    ['an empty identity counts as unbound', { '4': '' }, NONE, ['bindPhone:绑定手机号']],
  ])('%s', (_name, binds, offered, expected) => {
    expect(actions(binds, offered)).toEqual(expected);
  });

  it('rows never carry the identity itself', () => {
    // Searching the JSON text covers every field of the rows, including one added later.
    const text = JSON.stringify(sessionRows({ ...APPLE, ...WECHAT, ...PHONE }, BOTH));
    for (const identity of ['apple-id-000123', 'wx_union', '13812345678']) expect(text).not.toContain(identity);
  });
});
