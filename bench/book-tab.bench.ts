// The book tab of a book of 20,000 bills, in Chromium against a build (`npm run bench book-tab`),
// at CPU 1× and 4×, against plain PouchDB doing the same job in a blank page of the same origin
// (same databases, adapter, index and slice, the same rows drawn as plain DOM). App and raw rounds
// take turns; the figures are medians. Then the book grows to 100,000 bills and, at 4×, saving and
// scrolling are measured again: no main-thread task over 200 ms, and save → row growing no faster
// than the raw query. The touch's trip from the driver to the page is the harness's and is left out.
// BENCH_BOOK_ROUNDS sets the rounds (default 7), BENCH_BOOK_SCALE the bills of the big book
// (default 100,000; 0 leaves it out), BENCH_BOOK_RATES the CPU rates (default 1,4).
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../scripts/chromium';
import { tap as tapLocator } from '../tests/e2e/harness/touch';
import { median, runBrowserBench, runMain } from './browser';
import { watchFirstRender } from './book-tab/firstRender';

const BILLS = 20_000;
const SCALE = Number(process.env.BENCH_BOOK_SCALE ?? 100_000);
const MONTHS = 24;
const ROUNDS = Number(process.env.BENCH_BOOK_ROUNDS) || 7;
const RATES = (process.env.BENCH_BOOK_RATES ?? '1,4').split(',').map(Number);
/** The rate the big book is measured at. */
const SCALE_RATE = 4;
/** The change feed's trailing debounce, taken out of the app's save → row. */
const DEBOUNCE_MS = 100;
const LONG_TASK_MS = 200;
const OUT = resolve('bench/.out/book-tab');

const ROWS = {
  first: {
    name: 'first rows',
    target: 1.5,
    raw: "the month's newest 100 bills by the date index and both category lists, the first 24 rows drawn as plain DOM (day headers with their sums, icon chip, title, amount)",
  },
  whole: {
    name: 'whole month',
    target: 1.5,
    raw: "then the rest of the month by the date index, its sums in cents drawn",
  },
  save: {
    name: 'save → row',
    target: 1.5,
    raw: "get, put and get as upsert writes, the live change feed's notice, the changes since the month's sequence with their documents, the row and the month's sums drawn (app: less its 100 ms debounce)",
  },
} as const;

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The accounting month of today with the default month start day 1. */
function monthRange() {
  const now = new Date();
  return {
    startkey: dayText(new Date(now.getFullYear(), now.getMonth(), 1)),
    endkey: dayText(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

/** Opens the app until the book tab has its answer (its views are written by then). */
async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.locator('#view-detail .empty-data, #view-detail .day-block').first().waitFor({ timeout: 120_000 });
  return page;
}

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** The flows' finger tap, on the first element the selector finds. */
const tap = (page: Page, selector: string) => tapLocator(page, page.locator(selector).first());

/** In the app's page from its start: every main-thread task over 50 ms, by its start. */
function watchLongTasks() {
  const w = window as any;
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__tasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task that started since `since` (page time), once the page has gone idle. */
async function longestTask(page: Page, since: number): Promise<number> {
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 10_000 })));
  return page.evaluate((t) => Math.max(0, ...(window as any).__tasks.filter((task: any) => task.start >= t).map((task: any) => task.ms)), since);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Scrolls the tab through to its end, a screen at a time as a finger would, until the month's
 * oldest day is drawn with nothing left below it: the tab draws only the rows near sight, and the
 * month may still be coming in.
 */
async function scrollToEnd(page: Page, oldest: string): Promise<void> {
  await page.waitForFunction(
    (oldest) => {
      const content = document.querySelector('#view-detail')!;
      const blocks = content.querySelectorAll<HTMLElement>('.day-block');
      const atEnd = content.scrollTop + content.clientHeight >= content.scrollHeight - 1;
      if (atEnd && blocks[blocks.length - 1]?.dataset.day === oldest && !content.querySelector('.bill-list-more')) return true;
      content.scrollTop += content.clientHeight;
      return false;
    },
    oldest,
    { timeout: 120_000, polling: 'raf' },
  );
}

/**
 * Scrolls until the end of today's day is in sight, where a bill recorded now shows (the seeded
 * month fills every day, so today may lie anywhere in it).
 */
async function scrollToToday(page: Page): Promise<void> {
  await page.waitForFunction(
    (today) => {
      const content = document.querySelector('#view-detail')!;
      const sight = content.getBoundingClientRect();
      const block = content.querySelector<HTMLElement>(`.day-block[data-day="${today}"]`);
      const rows = block?.querySelectorAll('.bill-list-item');
      const last = rows?.[rows.length - 1]?.getBoundingClientRect();
      // Only a day drawn to its end has its last row followed by an older day or nothing.
      const whole = block && (block.nextElementSibling?.classList.contains('day-block') || !content.querySelector('.bill-list-more'));
      if (last && whole && last.top >= sight.top && last.bottom <= sight.bottom) return true;
      let step = content.clientHeight;
      if (!last) {
        const days = [...content.querySelectorAll<HTMLElement>('.day-block')].map((el) => el.dataset.day!);
        if (!days.every((day) => day > today)) step = -step;
      } else if (last.top < sight.top && whole) step = last.top - sight.top - 20;
      else step = Math.max(20, last.bottom - sight.bottom + 20);
      content.scrollTop += step;
      return false;
    },
    dayText(new Date()),
    { timeout: 60_000, polling: 'raf' },
  );
}

interface Save {
  /** Touch end in the page → new row in the DOM. */
  ms: number;
  /** The longest task from the tap on "+" until the page is idle after the row showed. */
  task: number;
}

async function saveOnce(page: Page): Promise<Save> {
  await page.waitForFunction(() => !document.querySelector('.popup') && (window as any).__qinghe?.f7?.views?.main?.router?.allowPageChange);
  const since = await now(page);
  await tap(page, '#app-toolbar .plus-circle-button');
  await tap(page, '.popup.modal-in .tab-active .bill-category');
  for (const key of ['2', '5', '.', '5']) await tap(page, `.popup.modal-in .bill-calculator-key[data-key="${key}"]`);
  await page.evaluate(() => {
    const w = window as any;
    w.__known = new Set([...document.querySelectorAll('#view-detail .bill-list-item')].map((el) => (el as HTMLElement).dataset.id));
    w.__saved = undefined;
    w.__visible = undefined;
    // On the window in the capture phase: before any listener of the app.
    const submit = document.querySelector('.popup.modal-in .bill-editor-submit')!;
    const done = new AbortController();
    window.addEventListener(
      'touchend',
      (e) => {
        if (!submit.contains(e.target as Node)) return;
        w.__saved = performance.now();
        done.abort();
      },
      { capture: true, signal: done.signal },
    );
    const observer = new MutationObserver(() => {
      for (const el of document.querySelectorAll('#view-detail .bill-list-item')) {
        if (!w.__known.has((el as HTMLElement).dataset.id)) {
          w.__visible = performance.now();
          observer.disconnect();
          return;
        }
      }
    });
    observer.observe(document.querySelector('#view-detail')!, { childList: true, subtree: true });
  });
  await tap(page, '.popup.modal-in .bill-editor-submit');
  await page.waitForFunction(() => (window as any).__visible !== undefined, undefined, { timeout: 60_000 });
  const ms = await page.evaluate(() => (window as any).__visible - (window as any).__saved);
  return { ms, task: await longestTask(page, since) };
}

interface Round {
  first: number;
  whole: number;
  save: number;
}

/** Raw and app rounds in turn at `rate`; each app round also scrolls the month through and saves a bill. */
async function rounds(context: BrowserContext, url: string, rate: number, count: number, range: ReturnType<typeof monthRange>, category: string) {
  const raw: Round[] = [];
  const app: Round[] = [];
  const scrollTasks: number[] = [];
  const saveTasks: number[] = [];
  let monthRows = 0;
  for (let i = 0; i < count; i++) {
    const bench = await throttled(context, rate);
    await bench.goto(url + '/bench-page/');
    await bench.waitForFunction(() => document.body.dataset.ready === '1');
    const open = await bench.evaluate((r) => (window as any).bench.rawFirstRender(r), range);
    const save = await bench.evaluate(([r, id]) => (window as any).bench.rawSave(r, id), [range, category] as const);
    raw.push({ first: open.first, whole: open.whole, save });
    // The raw save wrote one more into the month.
    monthRows = open.rows + 1;
    await bench.close();

    const page = await throttled(context, rate);
    await page.addInitScript(watchFirstRender);
    await page.addInitScript(watchLongTasks);
    await page.goto(url + '/');
    await page.waitForFunction(() => (window as any).__marks?.whole !== undefined, undefined, { timeout: 120_000 });
    const marks = await page.evaluate(() => (window as any).__marks);
    const scrolled = await now(page);
    await scrollToEnd(page, range.startkey);
    scrollTasks.push(await longestTask(page, scrolled));
    await scrollToToday(page);
    const saved = await saveOnce(page);
    saveTasks.push(saved.task);
    app.push({ first: marks.rows - marks.mount, whole: marks.whole - marks.mount, save: saved.ms - DEBOUNCE_MS });
    await page.close();
  }
  return { raw, app, scrollTasks, saveTasks, monthRows };
}

const pick = (rounds: Round[], key: keyof Round) => median(rounds.map((round) => round[key]));
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

function printRow(rate: number, row: keyof typeof ROWS, app: number, raw: number) {
  const { name, target } = ROWS[row];
  const ratio = app / raw;
  console.log(
    `${`${rate}×`.padEnd(4)} ${name.padEnd(14)} ${ratio.toFixed(2)}× raw (target ≤ ${target}×) ${verdict(ratio <= target)}  [app ${app.toFixed(0)} ms, raw ${raw.toFixed(0)} ms]`,
  );
}

async function main() {
  // mode "e2e" keeps the router reachable (window.__qinghe), the rest is the production build
  await runBrowserBench(OUT, 'e2e', async ({ browser, url }) => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(Date.now())));

    // The app makes the temporary book with its categories and views; then the bills go in.
    await (await openApp(context, url)).close();
    const seeder = await context.newPage();
    await seeder.goto(url + '/bench-page/');
    await seeder.waitForFunction(() => document.body.dataset.ready === '1');
    console.log(`seeding ${BILLS} bills over ${MONTHS} months and building the views…`);
    const count = await seeder.evaluate(([n, m]) => (window as any).bench.seed(n, m), [BILLS, MONTHS] as const);
    const { expense } = await seeder.evaluate(() => (window as any).bench.categoryIds());
    await seeder.close();
    const range = monthRange();

    const results = [];
    for (const rate of RATES) results.push({ rate, ...(await rounds(context, url, rate, ROUNDS, range, expense[0])) });

    console.log(`\nraw sides, in a blank page of the same origin on the same databases:`);
    for (const { name, raw } of Object.values(ROWS)) console.log(`  ${name}: ${raw}`);
    console.log(`\n${count} bills in the book, about ${results[0].monthRows} in this month; medians of ${ROUNDS} rounds, app and raw alternated`);
    for (const { rate, raw, app } of results) {
      for (const row of ['first', 'whole', 'save'] as const) printRow(rate, row, pick(app, row), pick(raw, row));
    }
    const small = results.find((result) => result.rate === SCALE_RATE);
    if (small) printTasks(count, small);

    if (SCALE > count && small) {
      const seeder = await context.newPage();
      await seeder.goto(url + '/bench-page/');
      await seeder.waitForFunction(() => document.body.dataset.ready === '1');
      console.log(`\nseeding ${SCALE - count} more bills and building the views…`);
      const big = await seeder.evaluate(([n, m]) => (window as any).bench.seed(n, m), [SCALE - count, MONTHS] as const);
      await seeder.close();
      const scaled = await rounds(context, url, SCALE_RATE, Math.max(3, Math.ceil(ROUNDS / 2)), range, expense[0]);
      printTasks(big, scaled);
      const growth = { app: pick(scaled.app, 'save') / pick(small.app, 'save'), raw: pick(scaled.raw, 'save') / pick(small.raw, 'save') };
      console.log(
        `${SCALE_RATE}×   save → row from ${count} to ${big} bills: app grew ${growth.app.toFixed(2)}×, raw ${growth.raw.toFixed(2)}× (target: no faster) ${verdict(growth.app <= growth.raw)}` +
          `  [app ${pick(small.app, 'save').toFixed(0)} → ${pick(scaled.app, 'save').toFixed(0)} ms, raw ${pick(small.raw, 'save').toFixed(0)} → ${pick(scaled.raw, 'save').toFixed(0)} ms]`,
      );
    }
    console.log(`(load average ${loadavg().map((n) => n.toFixed(1)).join(' ')})`);
    await context.close();
  });
}

function printTasks(bills: number, { scrollTasks, saveTasks }: { scrollTasks: number[]; saveTasks: number[] }) {
  const longest = { scroll: Math.max(...scrollTasks), save: Math.max(...saveTasks) };
  console.log(
    `${SCALE_RATE}×   longest task, ${bills} bills: scrolling the month ${longest.scroll.toFixed(0)} ms, saving a bill ${longest.save.toFixed(0)} ms (target ≤ ${LONG_TASK_MS} ms) ${verdict(Math.max(longest.scroll, longest.save) <= LONG_TASK_MS)}`,
  );
}

runMain(main);
