// What the report benchmarks share: the built app and the bench page served on one origin, the local
// stack behind them, a phone context, and the temporary book seeded with bills and its views built.
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../../scripts/chromium';
import { median, runBrowserBench } from '../browser';

export const BILLS = 20_000;
export const MONTHS = 24;
export const TARGET = 1.3;
/** The CPU rates every report row is measured at, in one run (BENCH_REPORT_RATES, default 1,4). */
export const RATES = (process.env.BENCH_REPORT_RATES ?? '1,4').split(',').map(Number);

export interface Range {
  startkey: string;
  endkey: string;
}

export const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The calendar month `back` months before this one (the accounting month of month start day 1). */
export function monthRange(back = 0): Range {
  const now = new Date();
  return {
    startkey: dayText(new Date(now.getFullYear(), now.getMonth() - back, 1)),
    endkey: dayText(new Date(now.getFullYear(), now.getMonth() - back + 1, 0)),
  };
}

export function yearRange(): Range {
  const year = new Date().getFullYear();
  return { startkey: `${year}-01-01`, endkey: `${year}-12-31` };
}

/** One row: the rate, the ratio of the medians against the target, and both medians. */
export function ratioLine(name: string, app: number[], raw: number[], rate: number): string {
  const ratio = median(app) / median(raw);
  return `${`${rate}×`.padEnd(4)} ${name.padEnd(24)} ${ratio.toFixed(2)}× raw (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'ok' : 'OVER'}  [app ${median(app).toFixed(0)} ms, raw ${median(raw).toFixed(0)} ms]`;
}

export interface Bench {
  url: string;
  /** The CPU slow-down of the pages opened from now on. */
  rate: number;
  context: BrowserContext;
  count: number;
  /** The book's first expense category. */
  category: string;
  /** A fresh bench page, ready. */
  openBenchPage(): Promise<Page>;
  /** A fresh app page on the book tab, its month's rows all drawn. */
  openApp(): Promise<Page>;
}

export async function runBench(name: string, measure: (bench: Bench) => Promise<void>) {
  // mode "e2e" keeps the router reachable (window.__qinghe), the rest is the production build
  await runBrowserBench(resolve(`bench/.out/${name}`), 'e2e', async ({ browser, url }) => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(Date.now())));

    const bench = { rate: 1 } as Bench;
    const newPage = async () => {
      const page = await context.newPage();
      if (bench.rate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: bench.rate });
      return page;
    };
    const openBenchPage = async () => {
      const page = await newPage();
      await page.goto(url + '/bench-page/');
      await page.waitForFunction(() => document.body.dataset.ready === '1' && (window as any).reports);
      return page;
    };
    const openApp = async () => {
      const page = await newPage();
      await page.goto(url + '/');
      await page.locator('#view-detail .empty-data, #view-detail .day-block').first().waitFor({ timeout: 60_000 });
      // The book tab draws its month's rows frame by frame; a user taps after the tab has settled.
      await page.waitForFunction(
        () => {
          const w = window as any;
          const rows = document.querySelectorAll('#view-detail .bill-list-item').length;
          const calm = rows === w.__rows;
          w.__rows = rows;
          return calm;
        },
        undefined,
        { polling: 500, timeout: 60_000 },
      );
      return page;
    };

    // The app makes the temporary book with its categories and views; then the bills go in.
    await (await openApp()).close();
    const seeder = await openBenchPage();
    console.log(`seeding ${BILLS} bills over ${MONTHS} months and building the views…`);
    const count = await seeder.evaluate(([n, m]) => (window as any).bench.seed(n, m), [BILLS, MONTHS] as const);
    const { expense } = await seeder.evaluate(() => (window as any).bench.categoryIds());
    const category: string = expense[0];
    await seeder.evaluate(([c, m, y]) => (window as any).reports.warm(c, m, y), [category, monthRange(0), yearRange()] as const);
    await seeder.close();

    await measure(Object.assign(bench, { url, context, count, category, openBenchPage, openApp }));
    await context.close();
  }, undefined, 'bench/reports/page');
}

/** Milliseconds of one screen's raw queries, on a bench page of its own. */
export async function rawQueries(bench: Bench, name: string, range: Range): Promise<number> {
  const page = await bench.openBenchPage();
  const ms = await page.evaluate(([q, c, r]) => (window as any).reports.raw(q, c, r), [name, bench.category, range] as const);
  await page.close();
  return ms;
}
