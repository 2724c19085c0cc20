// One Chromium per test file and a fresh phone context per test: 390×844, touch, zh-CN,
// Asia/Shanghai. A test fails on any uncaught page error, CSP refusal or blocked IndexedDB upgrade,
// and leaves a screenshot when it fails.
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../../../scripts/chromium';

export const ARTIFACTS = 'tests/e2e/artifacts';

export interface Phone {
  page: Page;
  context: BrowserContext;
  url: string;
  /** Opens a path of the app and waits for the shell to mount. */
  open(path?: string): Promise<void>;
  /** Saves a screenshot under the artifacts folder and returns its path. */
  shot(name: string): Promise<string>;
  /** Navigates the main view's router (browser history is off, so URLs can't be typed in). */
  navigate(path: string, options?: Record<string, unknown>): Promise<void>;
  /** Emits an event on the app bus, as the phone's pause and resume would. */
  emit(name: string, payload?: unknown): Promise<void>;
  /** The main view's current route path. */
  path(): Promise<string>;
  /** Waits until the main router has finished its page transition (it drops navigations meanwhile). */
  settle(): Promise<void>;
  /** Set by a test whose own fault injection aborts IndexedDB transactions (the adapter then reopens). */
  allowBlockedUpgrade: boolean;
}

function fileName(text: string) {
  return text.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120);
}

export function usePhone(init?: (context: BrowserContext) => Promise<void>): Phone {
  let browser: Browser;
  const errors: Error[] = [];
  const phone = { url: inject('appUrl') } as Phone;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    errors.length = 0;
    phone.allowBlockedUpgrade = false;
    phone.context = await browser.newContext(PHONE);
    if (init) await init(phone.context);
    phone.page = await phone.context.newPage();
    phone.page.on('pageerror', (error) => errors.push(error));
    // Every flow runs under the built page's Content-Security-Policy: a refusal fails it. So does
    // an IndexedDB upgrade blocked by a connection still at work.
    phone.page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (/Content Security Policy/i.test(text) || (text.includes('onblocked') && !phone.allowBlockedUpgrade)) errors.push(new Error(text));
    });
    phone.open = async (path = '/') => {
      await phone.page.goto(phone.url + path);
      await phone.page.waitForFunction(() => (window as any).__qinghe?.f7?.views?.main?.router);
    };
    phone.settle = async () => {
      await phone.page.waitForFunction(() => {
        const router = (window as any).__qinghe?.f7?.views?.main?.router;
        return router?.allowPageChange && !document.querySelector('.router-transition');
      });
    };
    phone.navigate = async (path, options) => {
      await phone.settle();
      await phone.page.evaluate(([p, o]) => (window as any).__qinghe.f7.views.main.router.navigate(p, o), [path, options ?? {}] as const);
    };
    phone.emit = async (name, payload) => {
      await phone.page.evaluate(([n, p]) => (window as any).__qinghe.appEmit(n, p), [name, payload] as const);
    };
    phone.path = () => phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.currentRoute.path as string);
    phone.shot = async (name) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      const path = `${ARTIFACTS}/${fileName(name)}.png`;
      await phone.page.screenshot({ path });
      return path;
    };
  });

  afterEach(async (context) => {
    const failed = context.task.result?.state === 'fail';
    if (failed || errors.length) await phone.shot(`FAILED ${context.task.name}`).catch(() => {});
    await phone.context?.close();
    if (errors.length) throw new Error(`Uncaught page error: ${errors.map((e) => e.stack ?? e.message).join('\n')}`);
  });

  return phone;
}
