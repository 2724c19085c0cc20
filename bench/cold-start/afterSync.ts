// First open of the book tab right after the first sync of a 20,000-bill book, against a warm open.
// The account's book is written straight into the sync server's databases; then, in each round, a
// fresh phone profile signs in, chooses the book (as the book list menu does) and syncs it for the
// first time, the book tab showing it meanwhile as it always does. Once every bill is in and every
// view of the book has caught up (read from the app's own databases, not guessed with a sleep), the
// app starts again, as at the next launch, and the book tab's month is timed to its first rows;
// then the same again, warm. The build is the minified one in mode "e2e": production refuses a
// sync server on plain http, even on loopback.
// BENCH_SYNC_ROUNDS sets the rounds (default 3), BENCH_SYNC_BILLS the bills (default 20,000);
// BENCH_ONLY=after-sync runs this row alone.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../../scripts/chromium';
import { loadSettings } from '../../server/settings';
import { signedCall } from '../../server/signedCall';
import { DEFAULT_CATEGORIES } from '../../src/application/core/book/categories';
import { watchFirstRender } from '../book-tab/firstRender';
import { median, runBrowserBench } from '../browser';

const BILLS = Number(process.env.BENCH_SYNC_BILLS) || 20_000;
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS) || 3;
const MONTHS = 24;
/** The sync server takes at most 1000 documents in one bulk write. */
const BATCH = 1000;
const TARGET = 1.5;
const PHONE_NUMBER = '13900020000';
const OUT = resolve('bench/.out/after-sync');
// As this process started: each build sets NODE_ENV=production here, and a stack started after
// that takes it as its mode and sends random SMS codes instead of the test code.
const NODE_ENV = process.env.NODE_ENV;

interface ServerBook {
  sid: string;
  uniqid: string;
}

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The bills, spread evenly over the months that end with this one; every tenth is an income. */
function bills(categories: Array<{ _id: string; type: number }>) {
  const expense = categories.filter((c) => c.type === 0);
  const income = categories.filter((c) => c.type === 1);
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth() - MONTHS + 1, 1);
  const days = Math.round((new Date(today.getFullYear(), today.getMonth() + 1, 0).getTime() - first.getTime()) / 86_400_000) + 1;
  return Array.from({ length: BILLS }, (_, i) => {
    const isIncome = i % 10 === 0;
    const list = isIncome ? income : expense;
    return {
      _id: `bill-${String(i).padStart(6, '0')}`,
      type: isIncome ? 1 : 0,
      category_id: list[i % list.length]._id,
      amount: Math.round(((i * 7919) % 100000) + 1) / 100,
      date: dayText(new Date(first.getFullYear(), first.getMonth(), first.getDate() + Math.floor((i * days) / BILLS))),
      comment: i % 3 === 0 ? `备注${i}` : '',
    };
  });
}

/** The account of the phone number with its default book holding the categories and the bills. */
async function seedServer(): Promise<ServerBook> {
  const settings = loadSettings();
  const userKeys = { salt: settings.PUBLIC_AUTH_SALT, aesKey: settings.PUBLIC_AUTH_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID };
  const bookKeys = { salt: settings.PUBLIC_BOOK_SALT, aesKey: settings.PUBLIC_BOOK_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID };
  const call = async (base: string, keys: typeof userKeys, path: string, fields: Array<[string, string]>) => {
    const answer = await signedCall(base, keys, path, fields);
    if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  const uin = randomBytes(16).toString('hex');
  const userApi = process.env.PUBLIC_AUTH_API!;
  await call(userApi, userKeys, '/third/loginphone', [['uin', uin], ['phone_num', PHONE_NUMBER]]);
  const { uid, pin } = await call(userApi, userKeys, '/third/loginphonecode', [['uin', uin], ['phone_num', PHONE_NUMBER], ['code', settings.SERVER_SMS_CODE]]);
  const entry = await call(process.env.PUBLIC_BOOK_API!, bookKeys, '/book/default', [['uid', String(uid)], ['pin', pin]]);

  const write = async (database: string, docs: object[]) => {
    for (let start = 0; start < docs.length; start += BATCH) {
      const response = await fetch(`${entry.connect_url}/${database}/_bulk_docs`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${entry.connect_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ docs: docs.slice(start, start + BATCH) }),
      });
      if (response.status !== 201) throw new Error(`writing ${database}: HTTP ${response.status} ${await response.text()}`);
    }
  };
  const categories = DEFAULT_CATEGORIES.map((category, i) => ({ ...category, _id: `category-${String(i).padStart(2, '0')}` }));
  await write(entry.bookInfo.category_database, categories);
  await write(entry.bookInfo.bill_database, bills(categories));
  console.log(`  ${BILLS} bills and ${categories.length} categories on the server`);
  return { sid: String(entry.bookInfo.sid), uniqid: entry.bookInfo.uniqid };
}

interface Open {
  /** The book tab's mount → its month's first rows. */
  rows: number;
  /** Navigation start → the first rows. */
  start: number;
}

/** Starts the app again and times the book tab's month to its first rows. */
async function openApp(page: Page, url: string): Promise<Open> {
  await page.goto(url + '/');
  await page.waitForFunction(() => (window as any).__marks?.rows !== undefined, undefined, { timeout: 120_000 });
  const marks = await page.evaluate(() => (window as any).__marks);
  return { rows: marks.rows - marks.mount, start: marks.rows };
}

interface Round {
  first: Open;
  warm: Open;
  /** The book chosen → every bill in. */
  sync: number;
  /** Every bill in → every view caught up. */
  warmup: number;
}

type CollectionState = { docs: number; views: number; built: number; behind: number };

async function round(browser: Browser, url: string, book: ServerBook): Promise<Round> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(() => {
      if (!localStorage.getItem('privacy')) localStorage.setItem('privacy', JSON.stringify(Date.now()));
    });
    await context.addInitScript({ content: `var __name = (f) => f; (${watchFirstRender})();` });
    const page = await context.newPage();
    // Told when the sync goes wrong.
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url + '/');
    await page.locator('#view-detail .book-detail').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as any).__qinghe?.userApi);

    // Every round signs the same number in: its sends start over.
    await fetch(`${process.env.PUBLIC_AUTH_API}/__control/reset`, { method: 'POST' });
    const { SERVER_SMS_CODE } = loadSettings();
    await page.evaluate(
      async ([n, code]) => {
        const api = (window as any).__qinghe.userApi;
        if (!(await api.loginPhone(n))) throw new Error('no SMS code sent');
        if (!(await api.loginPhoneCode(n, code))) throw new Error('sign-in refused');
      },
      [PHONE_NUMBER, SERVER_SMS_CODE] as const,
    );
    // The sign-in refreshes the book list; then the book is chosen, as the book list menu does.
    await page.waitForFunction(
      (sid) => (JSON.parse(localStorage.getItem('book_list') ?? '[]') as Array<{ bookInfo: { sid: unknown } }>).some((e) => String(e.bookInfo.sid) === sid),
      book.sid,
      { timeout: 30_000 },
    );
    const chosen = Date.now();
    await page.evaluate((sid) => (window as any).__qinghe.useBook(sid), book.sid);

    const probe = await context.newPage();
    await probe.goto(url + '/bench-page/');
    await probe.waitForFunction(() => document.body.dataset.ready === '1');
    let synced = 0;
    let told = chosen;
    for (;;) {
      const state: Record<string, CollectionState> = await probe.evaluate((uniqid) => (window as any).probe.bookState(uniqid), book.uniqid);
      if (!synced && state.bill.docs >= BILLS) synced = Date.now();
      const views = Object.values(state);
      if (synced && views.every((c) => c.built >= c.views && c.behind === 0)) break;
      const waited = Date.now() - chosen;
      if (waited > 600_000 || (!state.bill.docs && waited > 60_000)) {
        throw new Error(`no warm views after ${(waited / 1000).toFixed(0)} s: ${JSON.stringify(state)}; page errors: ${errors.join(' | ') || 'none'}`);
      }
      if (Date.now() - told > 15_000) {
        told = Date.now();
        const ready = views.reduce((n, c) => n + c.built - c.behind, 0);
        console.log(`    ${((told - chosen) / 1000).toFixed(0)} s: ${state.bill.docs} bills in, ${ready} of ${views.reduce((n, c) => n + c.views, 0)} views caught up`);
      }
      await new Promise((r) => setTimeout(r, 500));
    }
    const warmed = Date.now();
    await probe.close();

    const first = await openApp(page, url);
    // Whatever the first open set going has finished before the warm one.
    await page.waitForTimeout(2_000);
    const warm = await openApp(page, url);
    return { first, warm, sync: synced - chosen, warmup: warmed - synced };
  } finally {
    await context.close();
  }
}

export async function firstOpenAfterSync(): Promise<void> {
  // The stack reads its mode once, when it starts.
  if (NODE_ENV === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = NODE_ENV;
  await runBrowserBench(
    OUT,
    'e2e',
    async ({ browser, url }) => {
      console.log(`\nfirst open after the first sync: writing ${BILLS} bills into the server's book…`);
      const book = await seedServer();
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        rounds.push(await round(browser, url, book));
        const last = rounds.at(-1)!;
        console.log(
          `  round ${i + 1}/${ROUNDS}: sync ${(last.sync / 1000).toFixed(1)} s, warm-up ${(last.warmup / 1000).toFixed(1)} s, first rows ${last.first.rows.toFixed(0)} ms, warm ${last.warm.rows.toFixed(0)} ms`,
        );
      }
      const med = (pick: (r: Round) => number) => median(rounds.map(pick));
      const first = med((r) => r.first.rows);
      const warm = med((r) => r.warm.rows);
      const ratio = first / warm;
      console.log(`medians of ${ROUNDS} rounds, fresh profile each`);
      console.log(
        `${'first open after the first sync / warm open'.padEnd(46)} ${`${ratio.toFixed(2)}×`.padStart(8)} (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'ok' : 'OVER'}  [book tab mount → first rows ${first.toFixed(0)} vs ${warm.toFixed(0)} ms; from the start ${med((r) => r.first.start).toFixed(0)} vs ${med((r) => r.warm.start).toFixed(0)} ms; sync ${(med((r) => r.sync) / 1000).toFixed(1)} s, views caught up ${(med((r) => r.warmup) / 1000).toFixed(1)} s later]`,
      );
    },
    undefined,
    'bench/cold-start/after-sync-page',
  );
}

/** The cold-start benchmark followed by this row; BENCH_ONLY=after-sync runs the row alone. */
export const withFirstOpenAfterSync = (main: () => Promise<void>) => async () => {
  if (process.env.BENCH_ONLY !== 'after-sync') await main();
  await firstOpenAfterSync();
};
