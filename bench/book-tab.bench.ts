// The book tab with 20,000 bills in the open book, in Chromium against a build (`npm run bench book-tab`).
// Prints each measure as a ratio against the raw PouchDB work it needs, measured in the same run:
//  - save → visible row: from the submit key's touch end reaching the page to the new row in the
//    DOM, against the write as upsert does it, the change feed's notice and the tab's two view
//    queries (target: 100 ms debounce + 1.5× raw). The touch's trip from the driver to the page
//    (5–13 ms here, on a blank page too) is the harness's, so it is printed apart;
//  - first render: from the tab's mount to its first day block with every title in place, after
//    opening the app, against the same view queries and category finds on freshly opened
//    databases (target: 1.3× raw).
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../scripts/chromium';
import { tap as tapLocator } from '../tests/e2e/harness/touch';
import { median, runBrowserBench, runMain } from './browser';
import { watchFirstRender } from './book-tab/firstRender';

const BILLS = 20_000;
const MONTHS = 24;
const ROUNDS = 15;
const DEBOUNCE_MS = 100;
const OUT = resolve('bench/.out/book-tab');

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
  await page.locator('#view-detail .empty-data, #view-detail .day-block').first().waitFor({ timeout: 60_000 });
  return page;
}

/** The flows' finger tap, on the first element the selector finds. */
const tap = (page: Page, selector: string) => tapLocator(page, page.locator(selector).first());

interface Save {
  /** Touch end in the page → new row in the DOM. */
  ms: number;
  /** The touch event's own time stamp → its arrival in the page. */
  delivery: number;
}

/**
 * Scrolls the tab to its end until all `rows` of the month are drawn, and stays there: the list
 * draws two screens first and more as its end comes into sight, and today's new row may fall in a
 * day further down (the seeded month fills every day), even last of all.
 */
async function drawAllRows(page: Page, rows: number): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const content = document.querySelector('#view-detail')!;
      content.scrollTop = content.scrollHeight;
      return document.querySelectorAll('#view-detail .bill-list-item').length >= count;
    },
    rows,
    { timeout: 60_000, polling: 100 },
  );
}

async function saveOnce(page: Page, monthRows: number): Promise<Save> {
  await page.waitForFunction(() => !document.querySelector('.popup') && (window as any).__qinghe?.f7?.views?.main?.router?.allowPageChange);
  await drawAllRows(page, monthRows);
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
        w.__delivery = w.__saved - e.timeStamp;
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
  await page.waitForFunction(() => (window as any).__visible !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => ({ ms: (window as any).__visible - (window as any).__saved, delivery: (window as any).__delivery }));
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

    // Raw and app rounds take turns, so a machine that speeds up or slows down meets both alike.
    const rawFirst: number[] = [];
    const rawSave: number[] = [];
    const appFirst: number[] = [];
    const appSave: number[] = [];
    const delivery: number[] = [];
    let monthRows = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const bench = await context.newPage();
      await bench.goto(url + '/bench-page/');
      await bench.waitForFunction(() => document.body.dataset.ready === '1');
      const first = await bench.evaluate((r) => (window as any).bench.rawFirstRender(r), range);
      rawFirst.push(first.ms);
      monthRows = first.rows;
      rawSave.push(await bench.evaluate(([r, id]) => (window as any).bench.rawSave(r, id), [range, expense[0]] as const));
      await bench.close();

      const page = await context.newPage();
      await page.addInitScript(watchFirstRender);
      await page.goto(url + '/');
      await page.waitForFunction(() => (window as any).__marks?.rows !== undefined, undefined, { timeout: 60_000 });
      const marks = await page.evaluate(() => (window as any).__marks);
      appFirst.push(marks.rows - marks.mount);
      const save = await saveOnce(page, monthRows);
      appSave.push(save.ms);
      delivery.push(save.delivery);
      await page.close();
    }

    const raw = { first: median(rawFirst), save: median(rawSave) };
    const app = { first: median(appFirst), save: median(appSave) };
    const firstRatio = app.first / raw.first;
    const saveRatio = (app.save - DEBOUNCE_MS) / raw.save;
    const line = (name: string, ratio: number, target: number, detail: string) =>
      console.log(`${name.padEnd(24)} ${ratio.toFixed(2)}× raw (target ≤ ${target}×) ${ratio <= target ? 'ok' : 'OVER'}  [${detail}]`);
    console.log(`\n${count} bills in the book, ${monthRows} in this month; medians of ${ROUNDS} rounds`);
    line('first render', firstRatio, 1.3, `app ${app.first.toFixed(0)} ms, raw ${raw.first.toFixed(0)} ms`);
    line('save → visible row', saveRatio, 1.5, `app ${app.save.toFixed(0)} ms − ${DEBOUNCE_MS} ms debounce, raw ${raw.save.toFixed(0)} ms`);
    console.log(`${''.padEnd(24)} (the touch took ${median(delivery).toFixed(0)} ms more from the driver to the page, not counted)`);
    await context.close();
  });
}

runMain(main);
