/*
 * Runs the app's start-up over a fake page, as a plain web view or inside the phone bridge, and
 * checks what it leaves in the registry, the page and the storage. The boot helper resets the
 * modules, puts the fake globals in place and only then imports the device module, because
 * start-up works from those globals. The bridge variant also starts the run and fires device-ready
 * once something listens for it. Tests that need the moment before readiness, or a fake clock,
 * call boot and drive start-up themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppleSignInError } from '../../platform/appleSignIn';
import { createFakeAppleSignIn } from '../../platform/appleSignIn.testing';
import { createFakeInAppBrowser } from '../../platform/inAppBrowser.testing';
import { createFakeInsets } from '../../platform/insets.testing';
import { createFakeKeyValuePlugin } from '../../platform/keyValue.testing';
import { BRIDGE_SCRIPT } from '../../platform/lifecycle';
import { createFakeBridgeDocument } from '../../platform/lifecycle.testing';
import { createFakeOrientation } from '../../platform/orientation.testing';
import { SQLITE_DATABASE_OPTIONS } from '../../platform/sqlite';
import { createFakeSqlite } from '../../platform/sqlite.testing';
import { createFakeStatusBar } from '../../platform/statusBar.testing';
import { createFakeWechat, type FakeWechatOptions } from '../../platform/wechat.testing';

const CHROME = (major: number) =>
  `Mozilla/5.0 (Linux; Android 9; Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.3626.121 Mobile Safari/537.36`;
/**
 * Has no Chrome part, so there is no engine version to read; such a web view gets no compatibility
 * bundle.
 */
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Keeps to the browser's contract: a missing key gives null and values are held as text. The map
 * is exposed so that tests can check the stored text without going through the storage backend.
 */
function fakeLocalStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, String(value)),
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  };
}

interface Setup {
  bridge?: boolean;
  userAgent?: string;
  /** Bridge globals by name, as the plug-ins hang them. */
  globals?: Record<string, unknown>;
}

/** A fresh module graph over a fake page, with the given bridge globals in place. */
async function boot({ bridge = false, userAgent = CHROME(120), globals = {} }: Setup = {}) {
  // Start-up runs once and the engine version is read once per module graph, so without a reset a
  // test would get the results of the one before it.
  vi.resetModules();
  // Unlike vi.mock, doMock is not hoisted: it can use the bridge argument, but it only affects
  // imports made after it. The other settings stay real.
  vi.doMock('./settings', async (original) => ({ ...(await original<object>()), IN_PHONE_BRIDGE: bridge }));
  const page = createFakeBridgeDocument();
  const storage = fakeLocalStorage();
  const win = { open: vi.fn(() => null) };
  vi.stubGlobal('document', page);
  vi.stubGlobal('navigator', { userAgent });
  vi.stubGlobal('window', win);
  vi.stubGlobal('localStorage', storage);
  for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
  const module = await import('./device');
  // No reset happens after the import above, so these are the same registry and event objects that
  // start-up fills and emits on.
  const { quillmark, device } = await import('./registry');
  const events = await import('./events');
  const alert = vi.fn(async (_text: string) => {});
  quillmark.dialog.alert = alert;
  return { page, storage, win, module, quillmark, device, events, alert };
}

/** Starts up inside the bridge and answers device-ready once the bridge script is in. */
async function bootInBridge(setup: Omit<Setup, 'bridge'> = {}) {
  const env = await boot({ ...setup, bridge: true });
  const run = env.module.initDevice();
  // A page event reaches only listeners that are already there. Fired too early, device-ready
  // would be missed and the run would stay pending.
  await env.page.until(() => env.page.listenerCount('deviceready') > 0);
  env.page.fire('deviceready');
  await run;
  return env;
}

afterEach(() => {
  // Resetting modules does not remove mocks made with doMock. Left in place, the throwing SQLite
  // adapter would break start-up in later tests that bring the plug-in.
  vi.doUnmock('./settings');
  vi.doUnmock('pouchdb-adapter-cordova-sqlite');
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up without plug-ins', () => {
  it('completes in a plain web view with local storage and no sign-in providers', async () => {
    const { module, quillmark, device, storage, page } = await boot();
    await module.initDevice();
    expect(quillmark.thirdParty).toEqual({});
    expect(page.scripts).toEqual([]);
    let seen: unknown = 'unset';
    // The callback gets the current value during subscribe, and the trailing call unsubscribes at
    // once. Starting from a text shows that the undefined really came from the store.
    device.jpush!.subscribe((value) => (seen = value))();
    expect(seen).toBeUndefined();
    await device.storage!.setItem('uin', 'X');
    // The backend writes values as JSON, hence the quotes around X; the number 1 in the next test
    // is stored as a bare 1.
    expect(storage.data.get('uin')).toBe('"X"');
  });

  it('completes inside the bridge when no plug-in is present', async () => {
    const { quillmark, device, storage } = await bootInBridge();
    expect(quillmark.thirdParty).toEqual({});
    await device.storage!.setItem('privacy', 1);
    expect(storage.data.get('privacy')).toBe('1');
  });

  it('runs once however often it is awaited', async () => {
    const { module, page, events } = await boot();
    // Both calls are made before either has finished. A second run would listen for visibility
    // twice, and the single change below would then give two resume events.
    await Promise.all([module.initDevice(), module.initDevice()]);
    const resumed = vi.fn();
    events.appOn(events.APP_EVENT_RESUME, resumed);
    page.setVisibility('hidden');
    page.setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('storage backend', () => {
  it('takes the phone key-value store when its plug-in is present', async () => {
    const kv = createFakeKeyValuePlugin();
    const { device, storage } = await bootInBridge({ globals: { NativeStorage: kv } });
    await device.storage!.setItem('current_book', 'sid-1');
    expect(kv.data.get('current_book')).toBe('"sid-1"');
    expect(storage.data.size).toBe(0);
    // A key that was never written resolves to null rather than rejecting, so callers need no
    // error handling for a first start.
    await expect(device.storage!.getItem('missing')).resolves.toBeNull();
  });
});

describe('compatibility bundle', () => {
  it('loads the bundle before anything else on Chrome 72', async () => {
    const { module, page, device } = await boot({ bridge: true, userAgent: CHROME(72) });
    const run = module.initDevice();
    // Checked without awaiting anything: the tag is added synchronously, in the head and not
    // async.
    expect(page.scripts).toEqual([{ src: '/polyfills/legacy.js', async: false, parent: 'head' }]);
    // Still unset, which shows that the rest of start-up holds back while the bundle loads; the
    // bridge script follows as the second tag.
    expect(device.jpush).toBeUndefined();
    await page.until(() => page.scripts.length === 2);
    expect(page.scripts[1].src).toBe('/' + BRIDGE_SCRIPT);
    page.fire('deviceready');
    await run;
  });

  // 72 in the test above and 73 here stand on either side of the limit.
  it.each([
    ['Chrome 73', CHROME(73)],
    ['Chrome 120', CHROME(120)],
    ['no Chrome version', IOS],
  ])('does not load it on %s', async (_name, userAgent) => {
    const { module, page } = await boot({ userAgent });
    await module.loadPolyfills();
    expect(page.scripts).toEqual([]);
  });

  it('fails start-up when the bundle cannot be loaded', async () => {
    const { module, page } = await boot({ userAgent: CHROME(60) });
    page.scriptOutcome('/polyfills/legacy.js', 'error');
    await expect(module.initDevice()).rejects.toThrow(/compatibility bundle/);
  });

  it('reads the engine version once', async () => {
    const { module } = await boot({ userAgent: CHROME(72) });
    expect(module.isModernWebView(73)).toBe(false);
    // The comparison includes the version itself: 72 satisfies a minimum of 72 but not one of 73.
    expect(module.isModernWebView(72)).toBe(true);
    vi.stubGlobal('navigator', { userAgent: CHROME(99) });
    // The user agent now says 99, yet the answer stays false because the 72 from the first read is
    // kept.
    expect(module.isModernWebView(73)).toBe(false);
  });
});

describe('phone bridge', () => {
  it('waits for device-ready and keeps the device data', async () => {
    const info = { model: 'Pixel 7', platform: 'Android', version: '14', manufacturer: 'Google' };
    const { module, page, device } = await boot({ bridge: true, globals: { device: info } });
    let done = false;
    const run = module.initDevice().then(() => (done = true));
    await page.until(() => page.listenerCount('deviceready') === 1);
    expect(done).toBe(false);
    // Plug-in globals can be relied on only after device-ready; a backend picked earlier could
    // miss the phone's key-value store.
    expect(device.storage).toBeUndefined();
    page.fire('deviceready');
    await run;
    expect(device.info).toEqual(info);
  });

  it('keeps waiting past the warning time, warns once, and picks storage only after device-ready', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = { model: 'iPhone', platform: 'iOS' };
    const { module, page, device } = await boot({ bridge: true, globals: { device: info } });
    page.scriptOutcome('/' + BRIDGE_SCRIPT, 'never');
    let done = false;
    const run = module.initDevice().then(() => (done = true));
    // Stops one millisecond short of the limit. The further minute passes it and must bring
    // exactly one warning, without ending the wait.
    await vi.advanceTimersByTimeAsync(module.DEVICE_READY_WARNING - 1);
    expect(warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
    expect(device.storage).toBeUndefined();
    // The event alone completes start-up, although the bridge script never reported that it had
    // loaded.
    page.fire('deviceready');
    await run;
    expect(device.info).toEqual(info);
    expect(device.storage).toBeDefined();
  });

  it('does not go on with the web backends when the bridge script cannot be loaded', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { module, page, device } = await boot({ bridge: true });
    page.scriptOutcome('/' + BRIDGE_SCRIPT, 'error');
    let done = false;
    // This promise stays pending for the whole test, so awaiting it would hang; the flag records
    // whether it ever completed.
    void module.initDevice().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(error).toHaveBeenCalled();
    expect(done).toBe(false);
    // With local storage chosen here, the app would run on a different store from the one a
    // successful start with the plug-in uses.
    expect(device.storage).toBeUndefined();
  });
});

describe('pause and resume', () => {
  it('emits one app event per bridge pause or resume, and ignores page visibility there', async () => {
    const { page, events } = await bootInBridge();
    const paused = vi.fn();
    const resumed = vi.fn();
    events.appOn(events.APP_EVENT_PAUSE, paused);
    events.appOn(events.APP_EVENT_RESUME, resumed);
    page.fire('pause');
    page.fire('resume');
    page.fire('resume');
    page.setVisibility('hidden');
    page.setVisibility('visible');
    // One pause and two resumes, just as the bridge fired them. Had page visibility been followed
    // too, the hidden and visible steps would have made it 2 and 3.
    expect(paused).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it('follows page visibility in a plain web view, once per change', async () => {
    const { module, page, events } = await boot();
    await module.initDevice();
    const seen: string[] = [];
    events.appOn(events.APP_EVENT_PAUSE, () => seen.push('pause'));
    events.appOn(events.APP_EVENT_RESUME, () => seen.push('resume'));
    // Only changes count: the first visible gives nothing, hidden pauses, the repeated hidden is
    // dropped, visible resumes, its repeat is dropped and the last hidden pauses again.
    for (const state of ['visible', 'hidden', 'hidden', 'visible', 'visible', 'hidden']) page.setVisibility(state);
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });
});

describe('orientation, in-app browser and status bar', () => {
  it.each([
    ['accepted', false],
    ['refused', true],
  ])('asks for portrait (%s) without waiting for it', async (_name, refuse) => {
    // In the refused case the lock request fails, and start-up still has to complete.
    const orientation = createFakeOrientation(refuse);
    const { module } = await boot({ globals: { screen: { orientation } } });
    await module.initDevice();
    expect(orientation.locked).toEqual(['portrait']);
  });

  it('routes window.open to the in-app browser with the caller target and options', async () => {
    const browser = createFakeInAppBrowser();
    await bootInBridge({ globals: { cordova: { InAppBrowser: browser } } });
    // The global window is the stub from boot, whose own open returns null; the calls reach the
    // fake browser only because start-up has replaced that function.
    window.open('https://qinghe.example/privacy.html', '_blank', 'location=no');
    window.open('mailto:help@qinghe.example', '_system');
    expect(browser.opened).toEqual([
      ['https://qinghe.example/privacy.html', '_blank', 'location=no'],
      ['mailto:help@qinghe.example', '_system', undefined],
    ]);
  });

  it('lets the status bar overlay the web view in its default style', async () => {
    const bar = createFakeStatusBar();
    await bootInBridge({ globals: { StatusBar: bar } });
    // The list is compared in order, so the overlay must be switched on before the style is set.
    expect(bar.calls).toEqual(['overlaysWebView(true)', 'styleDefault']);
  });
});

describe('Sign in with Apple', () => {
  it('asks with no scopes and completes with the Apple user id', async () => {
    const apple = createFakeAppleSignIn({ answer: { user: '001234.abcd' } });
    const { quillmark, alert } = await bootInBridge({ globals: { cordova: { plugins: { SignInWithApple: apple } } } });
    await expect(quillmark.thirdParty.apple!.signIn()).resolves.toBe('001234.abcd');
    // The empty list asks for neither name nor e-mail; the user id comes back without them.
    expect(apple.requests).toEqual([{ requestedScopes: [] }]);
    expect(alert).not.toHaveBeenCalled();
  });

  // Error codes may arrive as numbers or as text, and both forms must be recognised. 1001 and 1003
  // end silently, while another code or none at all shows one alert.
  it.each<[string, AppleSignInError, string[]]>([
    ['cancel as number', { code: 1001 }, []],
    ['cancel as text', { code: '1001' }, []],
    ['not handled as number', { code: 1003 }, []],
    ['not handled as text', { code: '1003' }, []],
    ['other failure', { code: 1000 }, ['授权失败']],
    ['failure without a code', { localizedDescription: 'x' }, ['授权失败']],
  ])('%s completes with nothing', async (_name, error, alerts) => {
    const apple = createFakeAppleSignIn({ error });
    const { quillmark, alert } = await bootInBridge({ globals: { cordova: { plugins: { SignInWithApple: apple } } } });
    // Failure resolves to undefined instead of rejecting, so a caller tells it from success by the
    // missing user id.
    await expect(quillmark.thirdParty.apple!.signIn()).resolves.toBeUndefined();
    expect(alert.mock.calls.map(([text]) => text)).toEqual(alerts);
  });
});

describe('WeChat', () => {
  const bootWechat = (options: FakeWechatOptions) => {
    const wechat = createFakeWechat(options);
    return bootInBridge({ globals: { Wechat: wechat } }).then((env) => ({ ...env, wechat }));
  };

  it.each<[string, FakeWechatOptions['installed']]>([
    ['not installed', false],
    ['the question fails', 'fail'],
  ])('is not registered when %s', async (_name, installed) => {
    const { quillmark } = await bootWechat({ installed });
    expect(quillmark.thirdParty.wechat).toBeUndefined();
  });

  it('is not registered when the plug-in never answers, and start-up goes on', async () => {
    vi.useFakeTimers();
    const { module, page, quillmark } = await boot({ bridge: true, globals: { Wechat: createFakeWechat({ installed: 'never' }) } });
    const run = module.initDevice();
    // Under fake timers nothing scheduled runs by itself; this small step lets start-up reach the
    // point where it listens for device-ready.
    await vi.advanceTimersByTimeAsync(1);
    page.fire('deviceready');
    // The installation check begins only after device-ready, so its whole time limit is still
    // ahead here. When it runs out, silence counts as not installed.
    await vi.advanceTimersByTimeAsync(module.WECHAT_CHECK_TIMEOUT);
    await run;
    expect(quillmark.thirdParty.wechat).toBeUndefined();
  });

  it('authorises with the user-info scope and a time-stamped state, and completes with the code', async () => {
    const { quillmark, wechat, alert } = await bootWechat({ auth: { code: '071abc' } });
    // Fixes the clock so that the state is predictable: an underscore followed by the
    // milliseconds, here _1700000000123.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await expect(quillmark.thirdParty.wechat!.signIn()).resolves.toBe('071abc');
    expect(wechat.requests).toEqual([{ scope: 'snsapi_userinfo', state: '_1700000000123' }]);
    expect(alert).not.toHaveBeenCalled();
  });

  // The first case carries a valid-looking code but a state that does not match the request, so
  // the code must be dropped. The others show the plug-in's own message where it gives one, and a
  // general text otherwise.
  it.each<[string, FakeWechatOptions['auth'], string]>([
    ['an answer with another state', { code: '071abc', state: '_1' }, '身份无效'],
    ['the user cancelling', { fail: '用户点击取消并返回' }, '用户点击取消并返回'],
    ['a failure with a message', { fail: new Error('ERR_AUTH_DENIED') }, 'ERR_AUTH_DENIED'],
    ['a failure without text', { fail: undefined }, '授权失败'],
  ])('alerts on %s and completes with nothing', async (_name, auth, text) => {
    const { quillmark, alert } = await bootWechat({ auth });
    await expect(quillmark.thirdParty.wechat!.signIn()).resolves.toBeUndefined();
    expect(alert.mock.calls).toEqual([[text]]);
  });
});

describe('SQLite storage', () => {
  it('points every new collection at the SQLite adapter', async () => {
    await bootInBridge({ globals: { sqlitePlugin: createFakeSqlite() } });
    // Imported without another reset, so this is the same class whose defaults start-up has just
    // changed.
    const { ODMCollection } = await import('./odm');
    const { PouchDB } = await import('./pouch');
    expect(ODMCollection.defaults).toEqual(SQLITE_DATABASE_OPTIONS);
    // Setting the defaults is not enough: PouchDB cannot open a database with an adapter that has
    // not been registered.
    expect(Object.keys((PouchDB as unknown as { adapters: object }).adapters)).toContain('cordova-sqlite');
  });

  it('leaves the defaults alone without the plug-in', async () => {
    await bootInBridge();
    const { ODMCollection } = await import('./odm');
    expect(ODMCollection.defaults).not.toHaveProperty('adapter', 'cordova-sqlite');
  });

  it('fails start-up when the adapter cannot be loaded', async () => {
    const { module, page } = await boot({ bridge: true, globals: { sqlitePlugin: createFakeSqlite() } });
    // Still in time after boot, because the adapter is imported only while start-up runs. The
    // throwing factory stands for a chunk that cannot be loaded.
    vi.doMock('pouchdb-adapter-cordova-sqlite', () => {
      throw new Error('chunk missing');
    });
    const run = module.initDevice();
    await page.until(() => page.listenerCount('deviceready') === 1);
    page.fire('deviceready');
    // Start-up must reject here; going on would open the books with another adapter, away from the
    // data held in SQLite.
    await expect(run).rejects.toThrow();
  });
});

describe('display cut-out insets', () => {
  it('sets each answered side as the kit safe-area inset and logs a failed side', async () => {
    const error = new Error('no window insets');
    // Turns the first logged error into a promise the test can await. The spy is set before
    // start-up so that an early failure is not missed.
    const failure = new Promise((resolve) => vi.spyOn(console, 'error').mockImplementation((...logged) => resolve(logged)));
    const insets = createFakeInsets({ top: 32, right: { fail: error }, bottom: 16, left: 0 });
    const { page } = await bootInBridge({ globals: { AndroidNotch: insets } });
    // Four sides are asked for and one fails, so three styles are all that can arrive.
    await page.until(() => page.rootStyle.size === 3);
    // A side that answers 0 is still written, as 0px, while the failed right side leaves no
    // property at all.
    expect(Object.fromEntries(page.rootStyle)).toEqual({
      '--f7-safe-area-top': '32px',
      '--f7-safe-area-bottom': '16px',
      '--f7-safe-area-left': '0px',
    });
    expect(await failure).toEqual(['Failed to get insets right:', error]);
  });
});
