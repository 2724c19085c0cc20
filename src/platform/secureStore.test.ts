/*
 * Checks both forms of the secret store that can outlast one run. The plug-in form runs in Node
 * against a callback fake that either works or fails each call. The web form needs IndexedDB and
 * Web Crypto, so its sources are transpiled here, served to a Chromium page through request
 * interception and driven by script texts evaluated in that page. Those cases share one page and
 * one database, while each evaluated text builds its own store object, so whatever survives
 * between texts comes from the database.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../../scripts/chromium';
import { pluginSecureStore, type SecureStorePlugin } from './secureStore';

describe('phone plug-in form', () => {
  // Answers arrive in a microtask, after the call has returned, as from an asynchronous bridge. A
  // truthy `fail` makes all three operations report it and leaves `data` untouched.
  function fakePlugin(fail?: unknown): SecureStorePlugin & { data: Map<string, string> } {
    const data = new Map<string, string>();
    return {
      data,
      get: (key, ok, no) => queueMicrotask(() => (fail ? no(fail) : ok(data.get(key) ?? null))),
      set: (key, value, ok, no) => queueMicrotask(() => (fail ? no(fail) : (data.set(key, value), ok(undefined)))),
      remove: (key, ok, no) => queueMicrotask(() => (fail ? no(fail) : (data.delete(key), ok(undefined)))),
    };
  }

  it('keeps, reads and removes a value; a missing key reads null', async () => {
    const store = pluginSecureStore(fakePlugin());
    await expect(store.get('user_info')).resolves.toBeNull();
    await store.set('user_info', '"p1"');
    await expect(store.get('user_info')).resolves.toBe('"p1"');
    await store.remove('user_info');
    await expect(store.get('user_info')).resolves.toBeNull();
  });

  it('a failed read is null, a failed write reaches the caller', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = pluginSecureStore(fakePlugin({ code: 9 }));
    await expect(store.get('k')).resolves.toBeNull();
    await expect(store.set('k', 'v')).rejects.toEqual({ code: 9 });
    // The one logged error belongs to the read, which turns a failure into null; the failed write
    // rejects and logs nothing.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

/**
 * Looked up while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const executablePath = findChromium();

// IndexedDB and Web Crypto exist only in a browser: the web form is proven in Chromium.
describe.skipIf(!executablePath)('web view form, in Chromium', () => {
  // Nothing has to listen here, since requests to it are answered by the route below. A loopback
  // origin counts as a secure context, which `crypto.subtle` requires.
  const ORIGIN = 'http://127.0.0.1:9';
  let browser: Browser;
  let page: Page;

  // Strips the types without checking them, then adds the extension to the bridge import: a
  // browser asks for exactly the path written, and only `/bridge.js` is in the table of files.
  const module = (file: string) =>
    ts
      .transpileModule(readFileSync(new URL(file, import.meta.url), 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      })
      .outputText.replace(/from '\.\/bridge'/, "from './bridge.js'");

  beforeAll(async () => {
    browser = await launchChromium(executablePath);
    const context = await browser.newContext();
    const files: Record<string, string> = {
      '/': '<!doctype html><title>secure store</title>',
      '/secureStore.js': module('./secureStore.ts'),
      '/bridge.js': module('./bridge.ts'),
    };
    // Paths outside the table, such as an icon the browser asks for itself, get a 404 instead of
    // reaching the network.
    await context.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = files[path];
      if (body === undefined) return route.fulfill({ status: 404 });
      return route.fulfill({ body, contentType: path.endsWith('.js') ? 'text/javascript' : 'text/html' });
    });
    page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
  }, 60_000);

  afterAll(async () => {
    // `browser` is still undefined when the launch failed, hence the optional call.
    await browser?.close();
  });

  /** Runs `body` in the page with a fresh web store `store` over the database `db`. */
  const run = <T>(body: string, db = 'secure-test'): Promise<T> =>
    // A text, not a function: the test runner rewrites dynamic imports in functions.
    page.evaluate(`(async () => {
      const name = ${JSON.stringify(db)};
      const { webSecureStore } = await import('/secureStore.js');
      const store = webSecureStore(name);
      ${body}
    })()`) as Promise<T>;

  it('keeps a value across store instances (a new run), and removes it', async () => {
    expect(await run(`await store.set('user_info', '"令牌-1"'); return store.get('user_info');`)).toBe('"令牌-1"');
    // A second text builds a new store with no cached key, so this read must find both the sealed
    // value and the sealing key in the database.
    expect(await run(`return store.get('user_info');`)).toBe('"令牌-1"');
    expect(await run(`return store.get('never');`)).toBeNull();
    expect(await run(`await store.remove('user_info'); return store.get('user_info');`)).toBeNull();
  });

  // Reads the raw records past the store: the entry in `values` and the key in `keys`. Exporting a
  // non-extractable key rejects, which the text turns into false.
  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const seen = await run<{ clear: boolean; extractable: boolean; exported: boolean }>(`
      await store.set('token', 'SECRET-TOKEN-123');
      const db = await new Promise((ok) => { const r = indexedDB.open(name); r.onsuccess = () => ok(r.result); });
      const read = (table, key) => new Promise((ok) => { const r = db.transaction(table).objectStore(table).get(key); r.onsuccess = () => ok(r.result); });
      const sealed = await read('values', 'token');
      const key = await read('keys', 'seal');
      const exported = await crypto.subtle.exportKey('raw', key).then(() => true, () => false);
      const clear = new TextDecoder().decode(sealed.data).includes('SECRET-TOKEN-123');
      db.close();
      return { clear, extractable: key.extractable, exported };
    `);
    expect(seen).toEqual({ clear: false, extractable: false, exported: false });
  });

  // The record sealed for `a` is copied unchanged to `b`. Decryption then gets `b` as associated
  // data, the authentication tag no longer matches, and `get` answers null.
  it('a value moved to another entry does not unseal', async () => {
    const moved = await run(`
      await store.set('a', 'value-of-a');
      const db = await new Promise((ok) => { const r = indexedDB.open(name); r.onsuccess = () => ok(r.result); });
      const table = () => db.transaction('values', 'readwrite').objectStore('values');
      const sealed = await new Promise((ok) => { const r = table().get('a'); r.onsuccess = () => ok(r.result); });
      await new Promise((ok) => { const r = table().put(sealed, 'b'); r.onsuccess = ok; });
      db.close();
      return store.get('b');
    `);
    expect(moved).toBeNull();
  });
});
