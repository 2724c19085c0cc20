// The analytics tab with 20,000 bills in the open book and its views built, in Chromium against a
// build (`npm run bench analytics-tab`), at CPU 1× and 4× (BENCH_REPORT_RATES; BENCH_REPORT_ROUNDS
// rounds at each). Prints each measure as a ratio against the raw PouchDB
// work it needs, measured in the same run (target: 1.3× raw each):
//  - first render: from the tab's mount to the month's figures, donut and ranking in place, against
//    the two view queries on a freshly opened database (the book context holds the categories
//    already); the time from the tab's touch (the tab switch and loading the tab's code) is
//    printed apart;
//  - previous month: from the strip link's touch reaching the page to the previous month's
//    figures and ranking in place, against the two view queries over that month.
import type { Page } from 'playwright-core';
import { tap } from '../tests/e2e/harness/touch';
import { median } from './browser';
import { loadavg } from 'node:os';
import { type Bench, monthRange, RATES, ratioLine, rawQueries, runBench, TARGET } from './reports/harness';

const ROUNDS = Number(process.env.BENCH_REPORT_ROUNDS) || 9;

/**
 * Marks, in page time: when a touch on `selector` ends, when the tab mounts, and when the tab next
 * shows a total different from `before` together with its ranking and donut.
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

runBench('analytics-tab', async (bench) => {
  const printed: string[] = [];
  for (const rate of RATES) {
    bench.rate = rate;
    printed.push(...(await measureAt(bench, rate)));
  }
  console.log(`\n${bench.count} bills in the book; medians of ${ROUNDS} rounds at each rate (target ≤ ${TARGET}× each)`);
  console.log('raw sides, each on a freshly opened database in a blank page of the same origin: the month\'s expense total and its days (two analytics/expense queries), for this month and for the previous one');
  console.log(printed.join('\n'));
  console.log(`(load average ${loadavg().map((n) => n.toFixed(1)).join(' ')})`);
}).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

async function measureAt(bench: Bench, rate: number): Promise<string[]> {
  const rawFirst: number[] = [];
  const rawSwitch: number[] = [];
  const appFirst: number[] = [];
  const appFirstFromTouch: number[] = [];
  const appSwitch: number[] = [];
  // Raw and app rounds take turns, so a machine that speeds up or slows down meets both alike.
  for (let i = 0; i < ROUNDS; i++) {
    rawFirst.push(await rawQueries(bench, 'tab', monthRange(0)));
    rawSwitch.push(await rawQueries(bench, 'tab', monthRange(1)));

    const page = await bench.openApp();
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

  return [
    ratioLine('first render', appFirst, rawFirst, rate),
    `${''.padEnd(29)} (from the tab's touch, with the tab switch and its code loading: ${median(appFirstFromTouch).toFixed(0)} ms)`,
    ratioLine('previous month', appSwitch, rawSwitch, rate),
  ];
}
