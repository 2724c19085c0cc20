// Which identity rows the account page shows: a bound identity always (so it can be unbound),
// an unbound one only where its channel is offered.
import { THIRD_PLATFORM_APPLE, THIRD_PLATFORM_PHONE, THIRD_PLATFORM_WECHAT } from '../../../core/api/user';
import type { BindPlatforms } from '../../../core/session';

export type SessionRowAction = 'unbindApple' | 'tryBindApple' | 'unbindWechat' | 'tryBindWechat' | 'unbindPhone' | 'bindPhone';

export interface SessionRow {
  platform: string;
  title: string;
  /**
   * Absent on the rows that start an Apple or WeChat binding; the phone row has a label in both
   * states.
   */
  after?: string;
  action: SessionRowAction;
}

export interface Offered {
  /** the sign-in adapters present */
  apple: boolean;
  wechat: boolean;
  disable_sign_in_with_apple?: boolean;
  disable_sign_in_with_wechat?: boolean;
  disable_sign_in_with_mobile?: boolean;
}

/**
 * The own-property check keeps names inherited from `Object.prototype` from counting, and an empty
 * string counts as unbound.
 */
const bound = (binds: BindPlatforms, platform: string) => Object.prototype.hasOwnProperty.call(binds, platform) && !!binds[platform];

/**
 * Rows come out in the fixed order Apple, WeChat, phone, with at most one per platform. The bound
 * test comes first, so a disable flag can hide an offer to bind but not the row that unbinds.
 */
export function sessionRows(binds: BindPlatforms, offered: Offered): SessionRow[] {
  const rows: SessionRow[] = [];
  const apple = THIRD_PLATFORM_APPLE;
  const wechat = THIRD_PLATFORM_WECHAT;
  const phone = THIRD_PLATFORM_PHONE;
  if (bound(binds, apple)) rows.push({ platform: apple, title: '通过 Apple 登录', after: '已启用', action: 'unbindApple' });
  else if (offered.apple && !offered.disable_sign_in_with_apple) rows.push({ platform: apple, title: '通过 Apple 登录', action: 'tryBindApple' });
  if (bound(binds, wechat)) rows.push({ platform: wechat, title: '微信登录', after: '已启用', action: 'unbindWechat' });
  else if (offered.wechat && !offered.disable_sign_in_with_wechat) rows.push({ platform: wechat, title: '微信登录', action: 'tryBindWechat' });
  // Phone needs no adapter, so a missing flag means offered: with nothing bound and both adapters
  // false, the result is this one `bindPhone` row.
  if (bound(binds, phone)) rows.push({ platform: phone, title: '手机号', after: '已绑定', action: 'unbindPhone' });
  else if (!offered.disable_sign_in_with_mobile) rows.push({ platform: phone, title: '手机号', after: '绑定手机号', action: 'bindPhone' });
  return rows;
}
