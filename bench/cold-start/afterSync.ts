// The first sync of a 20,000-bill book on a new phone, as the user waits, against the same work done
// with plain PouchDB in the same browser with the same adapter. The account's book is written
// straight into the sync server's databases; then, in each round and at CPU 1× and 4×, a fresh
// phone profile signs in and chooses the book (as the book list menu does), and from that `useBook`
// on these are timed: T_sync (every bill in the local bill database, read by a probe page), T_month
// (the book tab shows the current month complete, with its right sums), search for a keyword of 200
// bills and the analytics tab right after T_month, and T_views (every view of the book caught up).
// Beside them, in a fresh profile of its own, plain PouchDB doing the same job (RAW_SIDE): the four
// databases replicated both ways at the app's batch size, the month found by date over the same
// index after it, the building of the same views, and allDocs with a plain filter.
// At 1× the book tab is also opened again once the views are in, cold and then warm (the first open
// after the first sync / warm open row). The build is the minified one in mode "e2e": production
// refuses a sync server on plain http, even on loopback.
// BENCH_SYNC_ROUNDS sets the rounds (default 3), BENCH_SYNC_BILLS the bills (default 20,000), BENCH_SYNC_RAW_INDEXES
// the bill fields the raw side indexes (default date; date,comment,category_id as the app does),
// BENCH_SYNC_RATES the CPU rates (default 1,4), BENCH_SYNC_RAW_VIEWS the rates at which the raw
// side builds every view too (default 1: at 4× that alone takes minutes); BENCH_ONLY=after-sync
// runs these rows alone (BENCH_ONLY=main the cold-start rows before them). BENCH_SYNC_QUICK=1 stops
// each app round after the analytics tab (no T_views, no reopening). BENCH_SYNC_PROFILE=dir
// writes there the app page's CPU profile from useBook to T_month of each round, and the raw page's.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../../scripts/chromium';
import { loadSettings } from '../../server/settings';
import { signedCall } from '../../server/signedCall';
import { DEFAULT_CATEGORIES } from '../../src/application/core/book/categories';
import { watchFirstRender } from '../book-tab/firstRender';
import { median, runBrowserBench } from '../browser';
import { tap } from '../../tests/e2e/harness/touch';

const BILLS = Number(process.env.BENCH_SYNC_BILLS) || 20_000;
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS) || 3;
const RATES = (process.env.BENCH_SYNC_RATES ?? '1,4').split(',').map(Number);
/** The rates at which the raw side builds every view as well (at 4× that alone takes minutes). */
const RAW_VIEW_RATES = (process.env.BENCH_SYNC_RAW_VIEWS ?? '1').split(',').map(Number);
/** A quick look at T_sync, T_month and what follows right after: no wait for the views, no reopening. */
const QUICK = !!process.env.BENCH_SYNC_QUICK;
/**
 * The bill fields the raw side indexes before it syncs: the date by default, as the month is read;
 * BENCH_SYNC_RAW_INDEXES=date,comment,category_id gives it the app's other indexes as well.
 */
const RAW_INDEXES = (process.env.BENCH_SYNC_RAW_INDEXES ?? 'date').split(',');
const MONTHS = 24;
/** The sync server takes at most 1000 documents in one bulk write. */
const BATCH = 1000;
const KEYWORD = '出差报销';
/** Every hundredth bill's note holds the keyword. */
const MATCHING = Math.ceil(BILLS / 100);
const TARGETS = { sync: 1.3, month: 1.3, search: 1.5, reopen: 1.5, task: 200 };
/** What the raw side does, printed with its rows. */
const RAW_SIDE =
  `plain PouchDB in a fresh profile, its clock running from the creation of its databases: the four databases, the empty bill database given an index by ${RAW_INDEXES.join(' and one by ')}, each replicated live both ways ` +
  '500 documents a batch as the app pulls and pushes (the push leaves design documents out of its writes: the server refuses them); ' +
  "replication = every pull's first pause; month query = then the month found by date over its index, newest first, whole, and summed";
const PHONE_NUMBER = '13900020000';
// BENCH_OUT_SUFFIX lets two runs go side by side, each serving its own build.
const OUT = resolve(`bench/.out/after-sync${process.env.BENCH_OUT_SUFFIX ?? ''}`);
// As this process started: each build sets NODE_ENV=production here, and a stack started after
// that takes it as its mode and sends random SMS codes instead of the test code.
const NODE_ENV = process.env.NODE_ENV;

interface ServerBook {
  sid: string;
  uniqid: string;
  url: string;
  token: string;
  databases: Record<string, string>;
  /** The current month's range and its sums as the book tab shows them. */
  month: { startkey: string; endkey: string; income: string; expense: string };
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
      comment: i % 100 === 0 ? `${KEYWORD}${i}` : i % 3 === 0 ? `备注${i}` : '',
    };
  });
}

/** This month's range and its income and expense, summed in cents as "0.00". */
function monthOf(list: ReturnType<typeof bills>): ServerBook['month'] {
  const today = new Date();
  const startkey = dayText(new Date(today.getFullYear(), today.getMonth(), 1));
  const endkey = dayText(new Date(today.getFullYear(), today.getMonth() + 1, 0));
  const cents = [0, 0];
  for (const bill of list) if (bill.date >= startkey && bill.date <= endkey) cents[bill.type] += Math.round(bill.amount * 100);
  return { startkey, endkey, expense: (cents[0] / 100).toFixed(2), income: (cents[1] / 100).toFixed(2) };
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
  const list = bills(categories);
  await write(entry.bookInfo.category_database, categories);
  await write(entry.bookInfo.bill_database, list);
  console.log(`  ${BILLS} bills and ${categories.length} categories on the server`);
  const info = entry.bookInfo;
  return {
    sid: String(info.sid),
    uniqid: info.uniqid,
    url: entry.connect_url,
    token: entry.connect_token,
    databases: { config: info.config_database, category: info.category_database, bill: info.bill_database, asset: info.asset_database },
    month: monthOf(list),
  };
}

/**
 * In the app's page from its start: the long tasks, and when the book tab first shows the month
 * complete (no first-sync notice, the expected sums, a day block drawn), the search page its first
 * result, the analytics tab its figures with ranking and donut. Page time, ms.
 */
function watchWait([income, expense]: [string, string]) {
  const w = window as any;
  w.__wait = { tasks: [] as Array<[number, number]> };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__wait.tasks.push([entry.startTime, entry.startTime + entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('input', () => (w.__wait.typed ??= performance.now()), true);
  new MutationObserver(() => {
    const marks = w.__wait;
    if (marks.start === undefined) return;
    const tab = document.querySelector('#view-detail .book-detail');
    if (marks.month === undefined && tab && !tab.querySelector('.book-detail-syncing') && tab.querySelector('.day-block')) {
      const sums = [...tab.querySelectorAll('.detail-month_brief .money')].map((el) => el.textContent);
      if (sums[0] === income && sums[1] === expense) marks.month = performance.now();
    }
    if (marks.typed !== undefined && marks.found === undefined && document.querySelector('.page-book-search .day-block')) marks.found = performance.now();
    const analytics = document.querySelector('#view-analytics');
    if (
      marks.analyticsTap !== undefined &&
      marks.analytics === undefined &&
      analytics?.querySelector('.analytics-total')?.textContent &&
      analytics.querySelector('.category-rank-item .category-rank-name')?.textContent &&
      analytics.querySelector('.chart-pie path')
    ) {
      marks.analytics = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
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

interface AppRound {
  /** useBook → the first request to the sync server. */
  firstRequest: number;
  sync: number;
  month: number;
  views: number;
  search: number;
  analytics: number;
  /** The longest main-thread task from T_month until every view has caught up. */
  longest: number;
  reopen?: { first: Open; warm: Open };
}

interface RawRound {
  sync: number;
  month: number;
  views: number;
  search: number;
}

type CollectionState = { docs: number; views: number; built: number; behind: number };

async function throttle(context: BrowserContext, page: Page, rate: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function appRound(browser: Browser, url: string, book: ServerBook, rate: number): Promise<AppRound> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(() => {
      if (!localStorage.getItem('privacy')) localStorage.setItem('privacy', JSON.stringify(Date.now()));
    });
    await context.addInitScript({ content: `var __name = (f) => f; (${watchFirstRender})(); (${watchWait})(${JSON.stringify([book.month.income, book.month.expense])});` });
    const page = await context.newPage();
    // Told when the sync goes wrong.
    const errors: string[] = [];
    // A replication's first look for its checkpoints answers 404: no fault.
    page.on('console', (message) => message.type() === 'error' && !message.text().startsWith('Failed to load resource') && errors.push(message.text()));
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
    const probe = await context.newPage();
    await probe.goto(url + '/bench-page/');
    await probe.waitForFunction(() => document.body.dataset.ready === '1');
    const cdp = await throttle(context, page, rate);
    const profiling = process.env.BENCH_SYNC_PROFILE;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const chosen = await page.evaluate((sid) => {
      const w = window as any;
      w.__wait.start = performance.now();
      void w.__qinghe.useBook(sid);
      return Date.now();
    }, book.sid);

    const marks = () => page.evaluate(() => (window as any).__wait);
    let synced = 0;
    let searched = false;
    let told = chosen;
    let views = 0;
    for (;;) {
      // Until every bill is in, only the bill database's count, read closely; then the whole state.
      if (!synced) {
        const docs: number = await probe.evaluate((uniqid) => (window as any).probe.billDocs(uniqid), book.uniqid);
        // Design documents count too: the whole state, which leaves them out, says whether all bills are in.
        if (docs < BILLS) {
          if (Date.now() - chosen > 600_000) throw new Error(`${docs} documents in the bill database after 600 s; page errors: ${errors.join(' | ') || 'none'}`);
          await new Promise((r) => setTimeout(r, 100));
          continue;
        }
      }
      const state: Record<string, CollectionState> = await probe.evaluate((uniqid) => (window as any).probe.bookState(uniqid), book.uniqid);
      if (!synced && state.bill.docs >= BILLS) synced = Date.now();
      // Not asked of the busy page before every bill is in: the month cannot be complete before.
      const wait = synced ? await marks() : {};
      if (wait.month !== undefined && !searched) {
        searched = true;
        if (profiling) {
          const { profile } = await cdp.send('Profiler.stop');
          const file = join(profiling, `app-${rate}x-${Date.now()}.cpuprofile`);
          writeFileSync(file, JSON.stringify(profile));
          console.log(`    profile from useBook to T_month: ${file}`);
        }
        // Right away, while the views still catch up: the search, then the analytics tab.
        await tap(page, page.locator('#view-detail .book-detail-search'));
        const input = page.locator('.page-book-search input');
        await input.waitFor();
        await input.fill(KEYWORD);
        await page.waitForFunction(() => (window as any).__wait.found !== undefined, undefined, { timeout: 120_000 });
        await page.evaluate(() => (window as any).__qinghe.f7.popup.close());
        await page.locator('.page-book-search').waitFor({ state: 'detached' });
        await page.evaluate(() => ((window as any).__wait.analyticsTap = performance.now()));
        await tap(page, page.locator('#app-toolbar [data-tab="#view-analytics"]'));
        await page.waitForFunction(() => (window as any).__wait.analytics !== undefined, undefined, { timeout: 120_000 });
        continue;
      }
      const all = Object.values(state);
      if (synced && searched && (QUICK || all.every((c) => c.built >= c.views && c.behind === 0))) {
        views = Date.now();
        break;
      }
      const waited = Date.now() - chosen;
      if (waited > 900_000 || (!state.bill.docs && waited > 60_000) || (synced && Date.now() - synced > 600_000)) {
        throw new Error(`no warm views after ${(waited / 1000).toFixed(0)} s: ${JSON.stringify(state)}; page errors: ${errors.join(' | ') || 'none'}`);
      }
      if (Date.now() - told > 15_000) {
        told = Date.now();
        const ready = all.reduce((n, c) => n + c.built - c.behind, 0);
        console.log(`    ${((told - chosen) / 1000).toFixed(0)} s: ${state.bill.docs} bills in, ${ready} of ${all.reduce((n, c) => n + c.views, 0)} views caught up${errors.length ? `; page errors: ${errors.slice(-3).join(' | ')}` : ''}`);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    if (errors.length) console.log(`    page errors: ${errors.slice(0, 5).join(' | ')}`);
    const wait = await marks();
    const viewsAt = wait.start + (views - chosen);
    const longest = Math.max(
      0,
      ...(wait.tasks as Array<[number, number]>).filter(([start, end]) => end > wait.month && start < viewsAt).map(([start, end]) => end - Math.max(start, wait.month)),
    );
    if (process.env.BENCH_SYNC_TASKS) {
      const rel = (t: number) => ((t - wait.month) / 1000).toFixed(2);
      const top = (wait.tasks as Array<[number, number]>).filter(([, end]) => end > wait.month).sort((a, b) => b[1] - b[0] - (a[1] - a[0])).slice(0, 8);
      console.log(`    tasks after T_month (s from it, ms): ${top.map(([a, b]) => `${rel(a)}:${(b - a).toFixed(0)}`).join(' ')}; search ${rel(wait.typed)}–${rel(wait.found)}, analytics ${rel(wait.analyticsTap)}–${rel(wait.analytics)}, views ${rel(viewsAt)}`);
    }
    // When the bill database's first request left: what the book's opening took before it.
    const firstRequest = await page.evaluate(
      ([database, start]) => Math.min(...performance.getEntriesByType('resource').filter((e) => e.name.startsWith(database)).map((e) => e.startTime)) - start,
      [`${book.url}/${book.databases.bill}`, wait.start] as const,
    );
    // A sync that set out before useBook (the sign-in may open the book itself) is timed from its start.
    const head = Math.max(0, -firstRequest);
    const round: AppRound = {
      firstRequest,
      sync: synced - chosen + head,
      month: wait.month - wait.start + head,
      views: views - chosen + head,
      search: wait.found - wait.typed,
      analytics: wait.analytics - wait.analyticsTap,
      longest,
    };
    await probe.close();
    if (rate === 1 && !QUICK) {
      const first = await openApp(page, url);
      // Whatever the first open set going has finished before the warm one.
      await page.waitForTimeout(2_000);
      round.reopen = { first, warm: await openApp(page, url) };
    }
    return round;
  } finally {
    await context.close();
  }
}

async function rawRound(browser: Browser, url: string, book: ServerBook, rate: number): Promise<RawRound> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url + '/bench-page/');
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const cdp = await throttle(context, page, rate);
    const profiling = process.env.BENCH_SYNC_PROFILE;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const raw = await page.evaluate(
      (input) => (window as any).raw.firstSync(input),
      {
        url: book.url,
        token: book.token,
        databases: book.databases,
        month: { startkey: book.month.startkey, endkey: book.month.endkey },
        keyword: KEYWORD,
        views: RAW_VIEW_RATES.includes(rate),
        indexes: RAW_INDEXES,
      },
    );
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(profiling, `raw-${rate}x-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    }
    const [expense, income] = raw.monthCents.map((cents: number) => (cents / 100).toFixed(2));
    if (raw.bills !== BILLS || raw.found !== MATCHING || expense !== book.month.expense || income !== book.month.income) {
      throw new Error(`raw side: ${JSON.stringify(raw)}`);
    }
    return raw;
  } finally {
    await context.close();
  }
}

export async function firstSyncWait(): Promise<void> {
  // The stack reads its mode once, when it starts.
  if (NODE_ENV === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = NODE_ENV;
  await runBrowserBench(
    OUT,
    'e2e',
    async ({ browser, url }) => {
      console.log(`\nthe first sync of a book on a new phone: writing ${BILLS} bills into the server's book…`);
      const book = await seedServer();
      const app = new Map<number, AppRound[]>();
      const raw = new Map<number, RawRound[]>();
      // App and raw rounds take turns, so a machine that gets busier or quieter meets both alike.
      for (let i = 0; i < ROUNDS; i++) {
        for (const rate of RATES) {
          const r = await rawRound(browser, url, book, rate);
          const a = await appRound(browser, url, book, rate);
          raw.set(rate, [...(raw.get(rate) ?? []), r]);
          app.set(rate, [...(app.get(rate) ?? []), a]);
          console.log(
            `  round ${i + 1}/${ROUNDS} at ${rate}×: app first request ${(a.firstRequest / 1000).toFixed(1)} s, sync ${(a.sync / 1000).toFixed(1)} s, month ${(a.month / 1000).toFixed(1)} s, views ${(a.views / 1000).toFixed(1)} s, search ${a.search.toFixed(0)} ms, analytics ${a.analytics.toFixed(0)} ms, longest task ${a.longest.toFixed(0)} ms; raw sync ${(r.sync / 1000).toFixed(1)} s, month ${(r.month / 1000).toFixed(1)} s, views ${Number.isFinite(r.views) ? `${(r.views / 1000).toFixed(1)} s` : '-'}, search ${r.search.toFixed(0)} ms`,
          );
        }
      }
      const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
      const line = (name: string, value: string, target: string, ok: boolean | undefined, detail: string) =>
        console.log(`${name.padEnd(46)} ${value.padStart(8)} ${target ? `(target ${target}) ${ok ? 'ok' : 'OVER'}` : ''}  [${detail}]`);
      const ratio = (name: string, a: number, b: number, target: number | undefined, detail: string) =>
        line(name, `${(a / b).toFixed(2)}×`, target ? `≤ ${target}×` : '', target ? a / b <= target : undefined, detail);
      console.log(`\nmedians of ${ROUNDS} rounds, a fresh profile each, ${BILLS} bills; the clock starts at useBook, or at the sync's first request when that came first`);
      console.log(`raw side: ${RAW_SIDE}`);
      for (const rate of RATES) {
        const med = (pick: (r: AppRound) => number) => median(app.get(rate)!.map(pick));
        const rawMed = (pick: (r: RawRound) => number) => median(raw.get(rate)!.map(pick));
        const [sync, month, views, search] = [med((r) => r.sync), med((r) => r.month), med((r) => r.views), med((r) => r.search)];
        const [rawSync, rawMonth, rawViews, rawSearch] = [rawMed((r) => r.sync), rawMed((r) => r.month), rawMed((r) => r.views), rawMed((r) => r.search)];
        ratio(`T_sync / replication, ${rate}×`, sync, rawSync, TARGETS.sync, `${seconds(sync)} vs ${seconds(rawSync)}`);
        ratio(`T_month / replication + month query, ${rate}×`, month, rawMonth, TARGETS.month, `${seconds(month)} vs ${seconds(rawMonth)}`);
        if (QUICK) line(`T_views, ${rate}×`, '-', '', undefined, 'not waited for (BENCH_SYNC_QUICK)');
        else if (Number.isFinite(rawViews)) ratio(`T_views / replication + the views built, ${rate}×`, views, rawViews, undefined, `${seconds(views)} vs ${seconds(rawViews)}`);
        else line(`T_views, ${rate}×`, seconds(views), '', undefined, 'the raw side builds the views at the rates of BENCH_SYNC_RAW_VIEWS only');
        ratio(`search right after T_month / allDocs + filter, ${rate}×`, search, rawSearch, TARGETS.search, `${search.toFixed(0)} vs ${rawSearch.toFixed(0)} ms, ${MATCHING} bills`);
        line(`  analytics tab right after T_month, ${rate}×`, `${med((r) => r.analytics).toFixed(0)} ms`, '', undefined, 'tap → figures, ranking and donut');
        const longest = med((r) => r.longest);
        line(`  longest task while the views catch up, ${rate}×`, `${longest.toFixed(0)} ms`, `≤ ${TARGETS.task} ms`, longest <= TARGETS.task, 'from T_month to T_views, with the search and the tab');
      }
      const reopened = (app.get(1) ?? []).flatMap((r) => (r.reopen ? [r.reopen] : []));
      if (reopened.length) {
        const first = median(reopened.map((r) => r.first.rows));
        const warm = median(reopened.map((r) => r.warm.rows));
        ratio('first open after the first sync / warm open', first, warm, TARGETS.reopen, `book tab mount → first rows ${first.toFixed(0)} vs ${warm.toFixed(0)} ms, 1×`);
      }
    },
    undefined,
    'bench/cold-start/after-sync-page',
  );
}

/** The cold-start benchmark followed by these rows; BENCH_ONLY=after-sync runs them alone, BENCH_ONLY=main the others. */
export const withFirstOpenAfterSync = (main: () => Promise<void>) => async () => {
  if (process.env.BENCH_ONLY !== 'after-sync') await main();
  if (process.env.BENCH_ONLY !== 'main') await firstSyncWait();
};
