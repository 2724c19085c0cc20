// The analytics tab with 20,000 bills in the open book and its views built, in Chromium against a
// build (`npm run bench analytics-tab`). Prints each measure as a ratio against the raw PouchDB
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
import { monthRange, printRatio, rawQueries, runBench, TARGET } from './reports/harness';

const ROUNDS = 15;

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

  console.log(`\n${bench.count} bills in the book; medians of ${ROUNDS} rounds (target ≤ ${TARGET}× each)`);
  printRatio('first render', appFirst, rawFirst);
  console.log(`${''.padEnd(24)} (from the tab's touch, with the tab switch and its code loading: ${median(appFirstFromTouch).toFixed(0)} ms)`);
  printRatio('previous month', appSwitch, rawSwitch);
}).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
