// The four tabs of Home, by view key.
import { PUBLIC_APP_NAME } from '../core/settings';

export const VIEW_BOOK = 'detail';
export const VIEW_ANALYTICS = 'analytics';
export const VIEW_ASSETS = 'assets';
export const VIEW_PROFILE = 'profile';

export type ViewKey = typeof VIEW_BOOK | typeof VIEW_ANALYTICS | typeof VIEW_ASSETS | typeof VIEW_PROFILE;

/**
 * Analytics and profile have no entry, so a lookup by those keys gives undefined and the caller
 * must allow for that.
 */
export const view_title: Partial<Record<ViewKey, string>> = {
  [VIEW_BOOK]: PUBLIC_APP_NAME,
  [VIEW_ASSETS]: '资产',
};
