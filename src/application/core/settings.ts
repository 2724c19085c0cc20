// Build settings, fixed when the app is built (Vite reads them from the .env files).
const env = import.meta.env as Record<string, string | undefined>;

function setting(key: string): string {
  return env[key] ?? '';
}

export const PUBLIC_BUILD_TARGET = setting('PUBLIC_BUILD_TARGET');
/** "1" when the build runs inside the phone bridge. */
export const PUBLIC_PHONE_BRIDGE = setting('PUBLIC_PHONE_BRIDGE');
export const PUBLIC_APP_BUNDLE_ID = setting('PUBLIC_APP_BUNDLE_ID');
export const PUBLIC_APP_NAME = setting('PUBLIC_APP_NAME');
export const PUBLIC_URL_EULA = setting('PUBLIC_URL_EULA');
export const PUBLIC_URL_PRIVACY = setting('PUBLIC_URL_PRIVACY');
export const PUBLIC_VOLCENGINE_APPID = setting('PUBLIC_VOLCENGINE_APPID');
export const PUBLIC_DEBUG_MENU_DELAY = setting('PUBLIC_DEBUG_MENU_DELAY');
export const PUBLIC_AUTH_API = setting('PUBLIC_AUTH_API');
export const PUBLIC_AUTH_APP_ID = setting('PUBLIC_AUTH_APP_ID');
export const PUBLIC_AUTH_SALT = setting('PUBLIC_AUTH_SALT');
export const PUBLIC_AUTH_AES_KEY = setting('PUBLIC_AUTH_AES_KEY');
export const PUBLIC_BOOK_API = setting('PUBLIC_BOOK_API');
export const PUBLIC_BOOK_SALT = setting('PUBLIC_BOOK_SALT');
export const PUBLIC_BOOK_AES_KEY = setting('PUBLIC_BOOK_AES_KEY');
export const PUBLIC_DEBUG_PHONE = setting('PUBLIC_DEBUG_PHONE');
export const PUBLIC_DEBUG_PHONE_CODE = setting('PUBLIC_DEBUG_PHONE_CODE');

export const APP_VERSION = '2.3.2';

/** True inside the phone bridge build. */
export const IN_PHONE_BRIDGE = PUBLIC_PHONE_BRIDGE === '1';
