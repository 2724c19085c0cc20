// The analytics tab with 20,000 bills in the open book and its views built, in Chromium against a
// build (`npm run bench analytics-tab`). Prints each measure as a ratio against the raw PouchDB
// work it needs, measured in the same run (target: 1.3× raw each):
//  - first render: from the tab's mount to the month's figures, donut and ranking in place, against
//    the two view queries on a freshly opened database (the book context holds the categories
//    already); the time from the
//    tab's touch (the tab switch and loading the tab's code) is printed apart;
//  - previous month: from the strip link's touch reaching the page to the previous month's
//    figures and ranking in place, against the two view queries over that month.
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, PHONE } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { startStack } from '../server/stack';
import { tap } from '../tests/e2e/harness/touch';

const BILLS = 20_000;
const MONTHS = 24;
const ROUNDS = 15;
const TARGET = 1.3;
const OUT = resolve('bench/.out/analytics-tab');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** A calendar month `back` months before this one (the accounting months of month start day 1). */
function monthRange(back: number) {
  const now = new Date();
  return {
    startkey: dayText(new Date(now.getFullYear(), now.getMonth() - back, 1)),
    endkey: dayText(new Date(now.getFullYear(), now.getMonth() - back + 1, 0)),
  };
}

/**
 * Marks, in page time: when a touch on `selector` ends, and when the analytics tab next shows a
 * total different from `before` together with its ranking and donut.
 */
function watchTab([selector, before]: [string, string]) {
  const w = window as any;
  w.__marks = {};
  const target = document.querySelector(selector)!;
  const done = new AbortController();
  window.addEventListener(
    'touchend',
    (e) => {
      if (!target.contains(e.target as Node)) return;
      w.__marks.touch = performance.now();
      done.abort();
    },
    { capture: true, signal: done.signal },
  );
  // Inline callbacks: a named function would carry the bundler's name helper into the page.
  const observer = new MutationObserver(() => {
    const tab = document.querySelector('#view-analytics');
    if (w.__marks.mount === undefined && tab?.querySelector('.view-book-analytics')) w.__marks.mount = performance.now();
    const total = tab?.querySelector('.analytics-total')?.textContent;
    const ranked = tab?.querySelector('.category-rank-item .category-rank-name')?.textContent;
    const sliced = tab?.querySelector('.chart-pie path');
    if (total && total !== before && ranked && sliced) {
      w.__marks.shown = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

interface Marks {
  /** Touch end → figures in place. */
  touch: number;
  /** The tab's mount → figures in place (the first render only; a switch mounts nothing). */
  mount?: number;
}

async function measure(page: Page, selector: string): Promise<Marks> {
  const before = await page.evaluate(() => document.querySelector('#view-analytics .analytics-total')?.textContent ?? '');
  await page.evaluate(watchTab, [selector, before] as [string, string]);
  await tap(page, page.locator(selector).first());
  await page.waitForFunction(() => (window as any).__marks.shown !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const marks = (window as any).__marks;
    return { touch: marks.shown - marks.touch, mount: marks.mount === undefined ? undefined : marks.shown - marks.mount };
  });
}

async function openBench(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + '/bench-page/');
  await page.waitForFunction(() => document.body.dataset.ready === '1' && (window as any).analytics);
  return page;
}

async function main() {
  const stack = await startStack({ testMode: true, syncStorage: 'memory' });
  process.env.PUBLIC_AUTH_API = stack.userApi.url;
  process.env.PUBLIC_BOOK_API = stack.bookApi.url;
  const browser = await launchChromium();
  let served: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    // mode "e2e" keeps the router reachable (window.__qinghe), the rest is the production build
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
    await build({
      configFile: false,
      root: resolve('bench/analytics-tab/page'),
      base: '/bench-page/',
      logLevel: 'warn',
      build: { outDir: resolve(OUT, 'bench-page'), emptyOutDir: true, target: 'es2020' },
    });
    served = await serveStatic(OUT);
    const url = served.url;
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(Date.now())));

    // The app makes the temporary book with its categories and views; then the bills go in.
    const first = await context.newPage();
    await first.goto(url + '/');
    await first.locator('#view-detail .empty-data, #view-detail .day-block').first().waitFor({ timeout: 60_000 });
    await first.close();
    const seeder = await openBench(context, url);
    console.log(`seeding ${BILLS} bills over ${MONTHS} months and building the views…`);
    const count = await seeder.evaluate(([n, m]) => (window as any).bench.seed(n, m), [BILLS, MONTHS] as const);
    await seeder.evaluate((r) => (window as any).analytics.warm(r), monthRange(0));
    await seeder.close();

    const rawFirst: number[] = [];
    const rawSwitch: number[] = [];
    const appFirst: number[] = [];
    const appFirstFromTouch: number[] = [];
    const appSwitch: number[] = [];
    // Raw and app rounds take turns, so a machine that speeds up or slows down meets both alike.
    for (let i = 0; i < ROUNDS; i++) {
      const bench = await openBench(context, url);
      rawFirst.push(await bench.evaluate((r) => (window as any).analytics.rawQueries(r), monthRange(0)));
      rawSwitch.push(await bench.evaluate((r) => (window as any).analytics.rawQueries(r), monthRange(1)));
      await bench.close();

      const page = await context.newPage();
      await page.goto(url + '/');
      await page.locator('#view-detail .day-block').first().waitFor({ timeout: 60_000 });
      const shown = await measure(page, '#app-toolbar [data-tab="#view-analytics"]');
      appFirst.push(shown.mount!);
      appFirstFromTouch.push(shown.touch);
      const links = page.locator('#view-analytics .range-switcher-link');
      await page.waitForTimeout(300);
      const previous = links.nth((await links.count()) - 2);
      await previous.scrollIntoViewIfNeeded();
      await previous.evaluate((el) => el.setAttribute('data-bench', 'previous'));
      appSwitch.push((await measure(page, '#view-analytics .range-switcher-link[data-bench="previous"]')).touch);
      await page.close();
    }

    const line = (name: string, app: number[], raw: number[]) => {
      const ratio = median(app) / median(raw);
      console.log(
        `${name.padEnd(24)} ${ratio.toFixed(2)}× raw (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'ok' : 'OVER'}  [app ${median(app).toFixed(0)} ms, raw ${median(raw).toFixed(0)} ms]`,
      );
    };
    console.log(`\n${count} bills in the book; medians of ${ROUNDS} rounds`);
    line('first render', appFirst, rawFirst);
    console.log(`${''.padEnd(24)} (from the tab's touch, with the tab switch and its code loading: ${median(appFirstFromTouch).toFixed(0)} ms)`);
    line('previous month', appSwitch, rawSwitch);
    await context.close();
  } finally {
    await browser.close();
    await served?.close();
    await stack.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
