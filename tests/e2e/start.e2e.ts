// `npm start` as a newcomer meets it, on free ports: consent, a phone sign-in with the README's
// code, a bill; then `npm start` stopped with Ctrl-C and started again over the same data folder,
// and on a fresh phone the same sign-in brings the bill back from the sync server.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../../scripts/chromium';
import { loadSettings } from '../../server/settings';
import { signedCall } from '../../server/signedCall';
import { tap } from './harness/touch';

const ROOT = resolve(import.meta.dirname, '../..');
const ARTIFACTS = join(ROOT, 'tests/e2e/artifacts');
const SMS_CODE = '123456';
const PHONE_NUMBER = `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;

const settings = loadSettings();
const userKeys = { salt: settings.PUBLIC_AUTH_SALT, aesKey: settings.PUBLIC_AUTH_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID };
const bookKeys = { salt: settings.PUBLIC_BOOK_SALT, aesKey: settings.PUBLIC_BOOK_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID };

/** Ports free at this moment, all held until every one is known so none comes twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  await Promise.all(servers.map((server) => new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))));
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((ok) => server.close(ok))));
  return ports;
}

interface Run {
  child: ChildProcess;
  url: string;
  output: string[];
}

/** `npm start` in a process group of its own, as a terminal runs it; resolves once it serves. */
function npmStart(env: NodeJS.ProcessEnv): Promise<Run> {
  const child = spawn('npm', ['start'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not serve:\n${output.join('')}`)), 240_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const served = /青禾流水: (http:\/\/\S+)/.exec(output.join(''));
      if (served) {
        clearTimeout(timer);
        resolve({ child, url: served[1], output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${signal ?? code}):\n${output.join('')}`));
    });
  });
}

/** Ctrl-C: SIGINT to the whole group; resolves once npm has ended. */
async function stop(run: Run) {
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  const ended = new Promise((ok) => run.child.once('exit', ok));
  // The group may have ended on its own meanwhile.
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-run.child.pid!, name);
    } catch {}
  };
  signal('SIGINT');
  const late = setTimeout(() => signal('SIGKILL'), 30_000);
  await ended;
  clearTimeout(late);
}

// A real build has no test hooks: the screens are told apart as a person would, by what shows.
async function shown(page: Page, selector: string) {
  await page.locator(`.page-current${selector}, .page-current ${selector}`).first().waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('.router-transition').count()).toBe(0);
}

async function type(page: Page, selector: string, text: string) {
  const input = page.locator(`.page-current ${selector} input`);
  await tap(page, input);
  await input.fill('');
  await page.keyboard.type(text);
}

async function shot(page: Page, name: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** A first start: the consent, then the phone sign-in from the account page, back on the book tab. */
async function consentAndSignIn(page: Page, url: string, name: string) {
  await page.goto(url);
  await shown(page, '.page-privacy');
  await tap(page, page.locator('.page-privacy .privacy-agree'));
  await page.locator('#view-detail .book-detail').waitFor({ timeout: 20_000 });

  await tap(page, page.locator('#app-toolbar .btn', { hasText: '我的' }));
  await page.locator('#view-profile.tab-active #user-profile').waitFor();
  await tap(page, page.locator('#user-profile a[href="/user/info/"]'));
  await shown(page, '#session-info');
  await tap(page, page.locator('#session-info .session-switch'));
  await shown(page, '#page-login');
  await type(page, '.phone-form-phone', PHONE_NUMBER);
  await tap(page, page.locator('.page-current #phone-get-code'));
  await page.locator('.toast', { hasText: '已发送' }).waitFor();
  await type(page, '.phone-form-code', SMS_CODE);
  await shot(page, `${name}-sign-in`);
  await tap(page, page.locator('.page-current .phone-form-submit'));
  await shown(page, '#session-info');
  await expect.poll(() => page.locator('#session-info li.session-row-uid .item-after').textContent().then((t) => t?.trim()), { timeout: 20_000 }).toMatch(/^\d+$/);

  await tap(page, page.locator('.page-current .subpage-back'));
  await page.locator('#view-profile.tab-active #user-profile').waitFor();
  await expect.poll(() => page.locator('.router-transition').count()).toBe(0);
  await tap(page, page.locator('#app-toolbar .btn', { hasText: '明细' }));
  await page.locator('#view-detail.tab-active .book-detail').waitFor();
}

/** A session of the account on another phone, signed in from outside the app with the same code. */
async function otherPhone(userApi: string): Promise<{ uid: string; pin: string }> {
  const uin = randomBytes(16).toString('hex');
  expect((await signedCall(userApi, userKeys, '/third/loginphone', [['uin', uin], ['phone_num', PHONE_NUMBER]])).code).toBe(200);
  const login = await signedCall(userApi, userKeys, '/third/loginphonecode', [['uin', uin], ['phone_num', PHONE_NUMBER], ['code', SMS_CODE]]);
  expect(login.code).toBe(200);
  return { uid: String(login.data.uid), pin: login.data.pin };
}

/** The account's default book and the bill ids the sync server holds for it. */
async function billsOnServer(bookApi: string, session: { uid: string; pin: string }): Promise<{ sid: string; bills: string[] }> {
  const books = await signedCall(bookApi, bookKeys, '/book/userbooklist', [['uid', session.uid], ['pin', session.pin]]);
  const entry = books.data?.find?.((item: { bookInfo: { is_default?: unknown } }) => item.bookInfo.is_default) ?? books.data?.[0];
  if (!entry) return { sid: '', bills: [] };
  const response = await fetch(`${entry.connect_url}/${entry.bookInfo.bill_database}/_all_docs`, { headers: { Authorization: `Bearer ${entry.connect_token}` } });
  const rows = response.ok ? ((await response.json()) as { rows: Array<{ id: string }> }).rows : [];
  return { sid: String(entry.bookInfo.sid), bills: rows.map((row) => row.id).filter((id) => !id.startsWith('_design/')) };
}

describe('npm start', () => {
  const data = mkdtempSync(join(tmpdir(), 'qinghe-start-data-'));
  const runs: Run[] = [];
  let browser: Browser | undefined;

  afterAll(async () => {
    await browser?.close();
    for (const run of runs) await stop(run);
    rmSync(data, { recursive: true, force: true });
  });

  it('signs a new phone in with the README\'s code, and its bill outlives a restart', { timeout: 600_000 }, async () => {
    const [page, user, book, sync] = await freePorts(4);
    const userApi = `http://127.0.0.1:${user}`;
    const bookApi = `http://127.0.0.1:${book}`;
    // A newcomer's shell: no mode set, nothing of this test runner's.
    const { NODE_ENV: _mode, PUBLIC_SYNC_ORIGINS: _origins, ...inherited } = process.env;
    const env = {
      ...Object.fromEntries(Object.entries(inherited).filter(([key]) => !key.startsWith('VITEST'))),
      PORT: String(page),
      PUBLIC_AUTH_API: userApi,
      PUBLIC_BOOK_API: bookApi,
      SERVER_SYNC_PORT: String(sync),
      SERVER_SYNC_DIR: data,
    };
    browser = await launchChromium();

    const first = await npmStart(env);
    runs.push(first);
    expect(first.url).toBe(`http://127.0.0.1:${page}`);
    const one = await (await browser.newContext(PHONE)).newPage();
    await consentAndSignIn(one, first.url, 'start-01');
    // The signed-in phone gets the account's default book from the server and opens it.
    const session = await otherPhone(userApi);
    const currentBook = () => one.evaluate(() => JSON.parse(localStorage.getItem('current_book') ?? 'null'));
    const opened = async () => {
      const sid = await currentBook();
      return sid !== null && String(sid) === (await billsOnServer(bookApi, session)).sid;
    };
    await expect.poll(opened, { timeout: 20_000 }).toBe(true);
    const sid = await currentBook();

    await tap(one, one.locator('#app-toolbar .plus-circle-button'));
    const editor = one.locator('.popup.modal-in #bill-editor');
    await tap(one, editor.locator('.tab-active .bill-category', { hasText: '餐饮' }));
    for (const key of '25.5') await tap(one, editor.locator(`.bill-calculator-key[data-key="${key}"]`));
    await tap(one, editor.locator('.bill-editor-submit'));
    const row = (p: Page) => p.locator('#view-detail .bill-list-item', { hasText: '餐饮' });
    await row(one).waitFor();
    await expect.poll(async () => (await billsOnServer(bookApi, session)).bills, { timeout: 20_000 }).toHaveLength(1);
    await shot(one, 'start-02-bill');
    await one.context().close();

    await stop(first);
    const second = await npmStart(env);
    runs.push(second);
    // The account, its session elsewhere, its book and the bill are all kept in the data folder.
    expect((await billsOnServer(bookApi, session)).bills).toHaveLength(1);
    const two = await (await browser.newContext(PHONE)).newPage();
    await consentAndSignIn(two, second.url, 'start-03');
    // The sign-in opens the account's own book on the new phone, without a restart.
    await expect.poll(() => two.evaluate(() => JSON.parse(localStorage.getItem('current_book') ?? 'null')), { timeout: 20_000 }).toBe(sid);
    await row(two).waitFor({ timeout: 20_000 }).catch(async (error) => {
      await shot(two, 'start-failed');
      throw error;
    });
    expect((await row(two).locator('.bill-list-item-amount').textContent())?.trim()).toBe('-25.5');
    await expect.poll(() => two.locator('.router-transition').count()).toBe(0);
    await shot(two, 'start-04-bill-after-restart');
  });
});
