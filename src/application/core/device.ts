// Device start-up: waits for the phone bridge, picks the storage backend and wires the phone's
// plug-ins (orientation, pause/resume, in-app browser, sign-in providers, SQLite, status bar,
// display cut-out) before any store or screen runs.
import { common_debug } from './debug';
import { defer, loadScript } from './defer';
import { APP_EVENT_PAUSE, APP_EVENT_RESUME, appEmit } from './events';
import { device, quillmark, type SignInProvider } from './registry';
import { IN_PHONE_BRIDGE } from './settings';
import { localStorageBackend, pluginBackend } from './storage';
import { writableDeep } from './store';
import { APPLE_CANCELED, APPLE_NOT_HANDLED, appleSignInPlugin, type AppleSignInPlugin } from '../../platform/appleSignIn';
import { deviceInfoPlugin } from '../../platform/deviceInfo';
import { inAppBrowserPlugin } from '../../platform/inAppBrowser';
import { askInset, INSET_SIDES, insetsPlugin } from '../../platform/insets';
import { keyValuePlugin } from '../../platform/keyValue';
import { BRIDGE_SCRIPT, bridgeLifecycle, deviceReady, webLifecycle } from '../../platform/lifecycle';
import { screenOrientation } from '../../platform/orientation';
import { loadSqliteAdapter, SQLITE_DATABASE_OPTIONS, sqlitePlugin } from '../../platform/sqlite';
import { statusBarPlugin } from '../../platform/statusBar';
import { wechatPlugin, type WechatPlugin } from '../../platform/wechat';

const log = common_debug.extend('device');
const polyfillLog = common_debug.extend('polyfill');

/** The compatibility bundle, served with the app's files (public/). */
export const POLYFILL_BUNDLE = 'polyfills/legacy.js';
/** Engines older than this Chrome version get the compatibility bundle. */
const MODERN_CHROME = 73;
/** A bridge that stays silent this long gets a warning in the console; the wait goes on. */
export const DEVICE_READY_WARNING = 10_000;
/** A WeChat plug-in that does not say whether WeChat is installed counts as "not installed". */
export const WECHAT_CHECK_TIMEOUT = 5_000;

export const WECHAT_SCOPE = 'snsapi_userinfo';
const TEXT_AUTH_FAILED = '授权失败';
const TEXT_STATE_MISMATCH = '身份无效';

const baseUrl = (): string => import.meta.env.BASE_URL ?? '/';

let engineVersion: number | null | undefined;

/** True when the web view's Chrome major version is at least `version`; no Chrome counts as new. */
export function isModernWebView(version: number): boolean {
  if (engineVersion === undefined) {
    const agent = typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
    const match = /Chrome\/(\d+)/.exec(agent);
    engineVersion = match ? Number(match[1]) : null;
  }
  return engineVersion === null || engineVersion >= version;
}

export async function loadPolyfills(): Promise<void> {
  if (isModernWebView(MODERN_CHROME)) return;
  polyfillLog('loading %s', POLYFILL_BUNDLE);
  try {
    await loadScript(baseUrl() + POLYFILL_BUNDLE, false, true);
  } catch (event) {
    throw new Error(`cannot load the compatibility bundle ${POLYFILL_BUNDLE}`, { cause: event });
  }
}

/**
 * Loads the bridge and waits for device-ready for as long as it takes: going on without it would
 * put this run's data in the web view's storage, where the next start would not look.
 */
async function waitForBridge(): Promise<void> {
  const warning = setTimeout(
    () => console.warn(`still waiting for the phone bridge's device-ready after ${DEVICE_READY_WARNING} ms`),
    DEVICE_READY_WARNING,
  );
  loadScript(baseUrl() + BRIDGE_SCRIPT).catch((error) => console.error(`cannot load ${BRIDGE_SCRIPT}`, error));
  await deviceReady();
  clearTimeout(warning);
  const info = deviceInfoPlugin();
  if (info) device.info = info;
}

function lockPortrait(): void {
  const orientation = screenOrientation();
  if (!orientation) return;
  // A refusal (a web view outside full screen, say) changes nothing.
  Promise.resolve()
    .then(() => orientation.lock('portrait'))
    .catch((error) => log('portrait lock refused %o', error));
}

function routeWindowOpen(): void {
  const browser = inAppBrowserPlugin();
  if (!browser) return;
  window.open = ((url?: string | URL, target?: string, features?: string) =>
    browser.open(String(url ?? ''), target, features)) as typeof window.open;
}

function appleProvider(apple: AppleSignInPlugin): SignInProvider {
  return {
    signIn: () =>
      new Promise((resolve) => {
        let settled = false;
        const fail = (error: unknown) => {
          if (settled) return;
          settled = true;
          const code = Number(error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : error);
          log('Sign in with Apple failed %o', error);
          if (code !== APPLE_CANCELED && code !== APPLE_NOT_HANDLED) void quillmark.dialog.alert(TEXT_AUTH_FAILED);
          resolve(undefined);
        };
        try {
          apple.signin(
            { requestedScopes: [] },
            (answer) => {
              if (settled) return;
              if (!answer?.user) return fail(new Error('answer without a user'));
              settled = true;
              resolve(String(answer.user));
            },
            fail,
          );
        } catch (error) {
          fail(error);
        }
      }),
  };
}

function failureText(reason: unknown): string {
  const text =
    typeof reason === 'string'
      ? reason
      : reason instanceof Error
        ? reason.message
        : reason !== null && typeof reason === 'object' && 'message' in reason
          ? String((reason as { message: unknown }).message)
          : reason === undefined || reason === null
            ? ''
            : String(reason);
  return text || TEXT_AUTH_FAILED;
}

function wechatInstalled(wechat: WechatPlugin): Promise<boolean> {
  const answer = defer<boolean>(WECHAT_CHECK_TIMEOUT, new Error('no answer'));
  try {
    wechat.isInstalled(
      (installed) => answer.resolve(Number(installed) === 1),
      () => answer.resolve(false),
    );
  } catch {
    answer.resolve(false);
  }
  return answer.promise.catch(() => {
    log('WeChat did not say whether it is installed within %d ms', WECHAT_CHECK_TIMEOUT);
    return false;
  });
}

function wechatProvider(wechat: WechatPlugin): SignInProvider {
  return {
    signIn: () =>
      new Promise((resolve) => {
        let settled = false;
        const fail = (reason: unknown) => {
          if (settled) return;
          settled = true;
          log('WeChat sign-in failed %o', reason);
          void quillmark.dialog.alert(failureText(reason));
          resolve(undefined);
        };
        const state = `_${Date.now()}`;
        try {
          wechat.auth(
            WECHAT_SCOPE,
            state,
            (answer) => {
              if (settled) return;
              if (answer?.state !== state) return fail(TEXT_STATE_MISMATCH);
              if (!answer.code) return fail(TEXT_AUTH_FAILED);
              settled = true;
              resolve(String(answer.code));
            },
            fail,
          );
        } catch (error) {
          fail(error);
        }
      }),
  };
}

/** Makes every collection opened from now on store through SQLite. */
async function useSqlite(): Promise<void> {
  const [adapter, { addPouchPlugin }, { ODMCollection }] = await Promise.all([
    loadSqliteAdapter(),
    import('./pouch'),
    import('./odm'),
  ]);
  addPouchPlugin(adapter);
  ODMCollection.defaults = { ...SQLITE_DATABASE_OPTIONS };
}

function styleStatusBar(): void {
  const bar = statusBarPlugin();
  if (!bar) return;
  try {
    bar.overlaysWebView(true);
    bar.styleDefault();
  } catch (error) {
    log('status bar %o', error);
  }
}

function applyInsets(): void {
  const insets = insetsPlugin();
  if (!insets) return;
  for (const side of INSET_SIDES) {
    askInset(insets, side)
      .then((pixels) => {
        const value = Number(pixels);
        if (!Number.isFinite(value) || value < 0) throw new Error(`not a number of pixels: ${String(pixels)}`);
        document.documentElement.style.setProperty(`--f7-safe-area-${side}`, `${value}px`);
      })
      .catch((error) => console.error(`Failed to get insets ${side}:`, error));
  }
}

async function startDevice(): Promise<void> {
  await loadPolyfills();

  device.jpush ??= writableDeep<string | undefined>();

  if (IN_PHONE_BRIDGE) await waitForBridge();

  const keyValue = keyValuePlugin();
  device.storage = keyValue ? pluginBackend(keyValue) : localStorageBackend();

  lockPortrait();

  const lifecycle = IN_PHONE_BRIDGE ? bridgeLifecycle() : webLifecycle();
  lifecycle.onPause(() => appEmit(APP_EVENT_PAUSE));
  lifecycle.onResume(() => appEmit(APP_EVENT_RESUME));

  routeWindowOpen();

  const apple = appleSignInPlugin();
  if (apple) quillmark.thirdParty.apple = appleProvider(apple);

  const wechat = wechatPlugin();
  if (wechat && (await wechatInstalled(wechat))) quillmark.thirdParty.wechat = wechatProvider(wechat);

  if (sqlitePlugin()) await useSqlite();

  styleStatusBar();
  applyInsets();
  log('ready');
}

let started: Promise<void> | undefined;

/** Runs once per run; a second call gets the same start-up. */
export function initDevice(): Promise<void> {
  started ??= startDevice();
  return started;
}
