// The report pages with 20,000 bills in the open book and their views built, in Chromium against a
// build (`npm run bench report-pages`), at CPU 1× and 4× (BENCH_REPORT_RATES; BENCH_REPORT_ROUNDS
// rounds at each). Each page's first render, from the page's element entering
// the view (without the kit's slide-in) to its first rows in place, as a ratio against the raw view
// queries it needs on a freshly opened database, measured in the same run (target: 1.3× raw each;
// BENCH_REPORT_SAMPLES=1 prints every round's figures too):
//  - the category page (three views of one category over a month): to its first ranked rows, and to
//    its whole first screen (rows, total and curve, against the same drawn as plain DOM),
//  - the year detail (the grouped analytics view over a year),
//  - the month detail and the month ranking (the month's expense bills).
import type { Page } from 'playwright-core';
import { tap } from '../tests/e2e/harness/touch';
import { loadavg } from 'node:os';
import { type Bench, monthRange, ratioLine, RATES, rawQueries, type Range, runBench, TARGET, yearRange } from './reports/harness';

const ROUNDS = Number(process.env.BENCH_REPORT_ROUNDS) || 9;
const RAW_SIDES = [
  'raw sides, each on a freshly opened database in a blank page of the same origin:',
  '  category page: the category\'s month total, its days grouped and its bills (three view queries, the bills with their documents)',
  '  category, whole screen: the same queries, then the total, the curve as one SVG path and the first five bills by amount drawn as plain DOM',
  '  year detail: the grouped analytics/all view over the year',
  '  month detail, month ranking: the month\'s expense bills from list/expense with their documents',
].join('\n');

/**
 * In page time: when an element matching `root` enters the main view, and when `done` matches
 * inside it; with `whole`, also when the category page's whole first screen is in (its rows, its
 * total and its curve: the three views' answers all drawn).
 */
function watchPage([root, done, whole]: [string, string, boolean?]) {
  const w = window as any;
  w.__marks = {};
  const known = new Set(document.querySelectorAll(root));
  const observer = new MutationObserver(() => {
    const el = [...document.querySelectorAll(root)].find((candidate) => !known.has(candidate));
    if (!el) return;
    if (w.__marks.mount === undefined) w.__marks.mount = performance.now();
    if (w.__marks.shown === undefined && el.querySelector(done)) w.__marks.shown = performance.now();
    // (Inline: a named helper here would not survive the transfer into the page.)
    if (
      whole &&
      w.__marks.whole === undefined &&
      el.querySelector(done) &&
      el.querySelector('.analytics-total')?.textContent !== '0.00' &&
      el.querySelector('.area-chart path')?.getAttribute('d')?.includes('L')
    )
      w.__marks.whole = performance.now();
    if (w.__marks.shown !== undefined && (!whole || w.__marks.whole !== undefined)) observer.disconnect();
  });
  observer.observe(document.body, whole ? { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['d'] } : { childList: true, subtree: true });
}

async function rendered(page: Page, mark = 'shown'): Promise<number> {
  await page.waitForFunction((name) => (window as any).__marks[name] !== undefined, mark, { timeout: 60_000 });
  return page.evaluate((name) => (window as any).__marks[name] - (window as any).__marks.mount, mark);
}

const settle = (page: Page) =>
  page.waitForFunction(() => {
    const router = (window as any).__qinghe?.f7?.views?.main?.router;
    return router?.allowPageChange && !document.querySelector('.router-transition');
  });

async function navigate(page: Page, path: string, props: string) {
  await settle(page);
  // Props are built in the page: dates stay dates.
  await page.evaluate(([p, code]) => (window as any).__qinghe.f7.views.main.router.navigate(p, { props: new Function(`return ${code}`)() }), [path, props]);
}

runBench('report-pages', async (bench) => {
  const now = new Date();
  const month = monthRange(0);
  const printed: string[] = [];
  for (const rate of RATES) {
    bench.rate = rate;
    printed.push(...(await measureAt(bench, rate, now, month)));
  }
  console.log(`\n${bench.count} bills in the book; medians of ${ROUNDS} rounds at each rate (target ≤ ${TARGET}× each)`);
  console.log(RAW_SIDES);
  console.log(printed.join('\n'));
  console.log(`(load average ${loadavg().map((n) => n.toFixed(1)).join(' ')})`);
}).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

async function measureAt(bench: Bench, rate: number, now: Date, month: Range) {
  const names = ['category', 'year', 'month', 'rank'] as const;
  const raw: Record<(typeof names)[number], number[]> = { category: [], year: [], month: [], rank: [] };
  const app: Record<(typeof names)[number], number[]> = { category: [], year: [], month: [], rank: [] };
  const categoryWhole: number[] = [];
  const rawCategoryWhole: number[] = [];
  // Raw and app rounds take turns, so a machine that speeds up or slows down meets both alike.
  for (let i = 0; i < ROUNDS; i++) {
    raw.category.push(await rawQueries(bench, 'category', month));
    const screen = await bench.openBenchPage();
    rawCategoryWhole.push(await screen.evaluate(([c, r]) => (window as any).reports.rawCategoryScreen(c, r), [bench.category, month] as const));
    await screen.close();
    raw.year.push(await rawQueries(bench, 'year', yearRange()));
    raw.month.push(await rawQueries(bench, 'month', month));
    raw.rank.push(await rawQueries(bench, 'month', month));

    // Each page from a freshly opened book tab: after a first page has come and gone, the kit's
    // navbar measure on the next push lays out all of Home again, whichever page it is.
    const fresh = async () => {
      const page = await bench.openApp();
      // Pages enter without the kit's slide, whose frames would otherwise share the main thread with the page's work.
      await page.evaluate(() => ((window as any).__qinghe.f7.views.main.router.params.animate = false));
      return page;
    };

    let page = await fresh();
    await page.evaluate(watchPage, ['.view-main > .page.category-analytics-page', '.month-rank-list .bill-list-item', true] as [string, string, boolean]);
    await navigate(
      page,
      '/book/analytics/category/',
      `{ category_id: ${JSON.stringify(bench.category)}, type: 0, range: 0, rangeStart: new Date(${now.getFullYear()}, ${now.getMonth()}, 1), rangeEnd: new Date(${now.getFullYear()}, ${now.getMonth() + 1}, 0) }`,
    );
    app.category.push(await rendered(page));
    categoryWhole.push(await rendered(page, 'whole'));
    await page.close();

    page = await fresh();
    await page.evaluate(watchPage, ['.view-main > #month-rank', '.bill-list-item'] as [string, string]);
    await navigate(page, '/book/month-rank/', `{ date: new Date(${now.getFullYear()}, ${now.getMonth()}, 1), type: 0 }`);
    app.rank.push(await rendered(page));
    await page.close();

    page = await fresh();
    await page.evaluate(watchPage, ['.view-main > .page.year-detail', '.year-detail-month'] as [string, string]);
    await navigate(page, '/book/detail/', `{ date: new Date(${now.getFullYear()}, 0, 1) }`);
    app.year.push(await rendered(page));
    await settle(page);
    // The month detail is reached from a row of the year detail, as the user reaches it.
    await page.evaluate(watchPage, ['.view-main > .page.month-detail', '.month-detail-expense .bill-list-item'] as [string, string]);
    await tap(page, page.locator('.view-main > .page-current .year-detail-month').first());
    app.month.push(await rendered(page));
    await page.close();
  }

  if (process.env.BENCH_REPORT_SAMPLES) {
    const rounded = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    for (const [name, values] of Object.entries({ ...app, categoryWhole }).map(([n, v]) => [`app ${n}`, v] as const)) console.log(`${rate}× ${name}: ${rounded(values)}`);
    for (const [name, values] of Object.entries({ ...raw, categoryWhole: rawCategoryWhole }).map(([n, v]) => [`raw ${n}`, v] as const)) console.log(`${rate}× ${name}: ${rounded(values)}`);
  }
  return [
    ratioLine('category page', app.category, raw.category, rate),
    // The rows need the list alone, while the raw side waits for all three views: the next row is
    // the like-for-like one, the first screen with every view's answer drawn on both sides.
    ratioLine('category, whole screen', categoryWhole, rawCategoryWhole, rate),
    ratioLine('year detail', app.year, raw.year, rate),
    ratioLine('month detail', app.month, raw.month, rate),
    ratioLine('month ranking', app.rank, raw.rank, rate),
  ];
}
