// Cold start in Chromium with phone emulation, against a production build (`npm run bench cold-start`).
// The yardstick is a blank page of the same kit and framework (one page and a toolbar) as the kit
// ships, its palettes computed at start; beside it the same page built with this app's Vite config
// and kit set-up, which makes the colours at build time.
// Each round opens, in turn, the blank pages and the app as a first launch, as a returning user
// with an empty book and with 2,000 bills in this month, at CPU 1× and 4×, each in a fresh copy of
// its profile with the HTTP cache off. Prints medians, the ratios with their targets, and the
// script the first screen needs. BENCH_ROUNDS sets the number of rounds (default 7);
// BENCH_QUICK=1 leaves out the first launch and the long month (for a quick look at the rest);
// BENCH_VARIANTS=empty,month runs only the named ones (the rows that need others are left out).
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';
import { PHONE } from '../scripts/chromium';
import { median, runBrowserBench, runMain } from './browser';
import { criticalPath } from './cold-start/critical';
import { withFirstOpenAfterSync } from './cold-start/afterSync';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const MONTH_BILLS = 2_000;
const QUIET_MS = 1_000;
const OUT = resolve('bench/.out/cold-start');
const KB = 1024;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
type Variant = 'blank' | 'kit' | 'first' | 'empty' | 'month';

interface Sample {
  /** Navigation start → the screen's content shown outside any page transition. */
  ready: number;
  /** The end of the last long task once the screen is ready (or `ready` when none came after). */
  interactive: number;
  /** The longest task after the first content showed. */
  longestAfter: number;
  longTasks: number;
}

/** In the page from its first script on: long tasks, and the first frame where `selector` shows. */
function watch(selector: string) {
  const w = window as any;
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => {
    if (document.querySelector(selector) && !document.querySelector('.router-transition')) {
      w.__ready = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const READY: Record<Variant, string> = {
  blank: '.blank-ready',
  kit: '.blank-ready',
  first: '.page-current .privacy-agree',
  empty: '#view-detail .empty-data',
  month: '#view-detail .day-block .bill-list-item-title',
};

async function measure(browser: Browser, url: string, variant: Variant, rate: number, state?: StorageState): Promise<Sample> {
  const context = await browser.newContext({ ...PHONE, storageState: state });
  try {
    // As text, with the name helper that tsx adds to the function's inner functions.
    await context.addInitScript({ content: `var __name = (f) => f; (${watch})(${JSON.stringify(READY[variant])});` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url + (variant === 'blank' ? '/blank/' : variant === 'kit' ? '/blank-kit/' : '/'));
    await page.waitForFunction(() => (window as any).__ready !== undefined, undefined, { timeout: 120_000 });
    // Quiet for a second: no long task started meanwhile.
    await page.waitForFunction(
      (quiet) => {
        const w = window as any;
        const last = w.__tasks.reduce((end: number, task: { end: number }) => Math.max(end, task.end), 0);
        return performance.now() - Math.max(last, w.__ready) > quiet;
      },
      QUIET_MS,
      { timeout: 120_000, polling: 100 },
    );
    return await page.evaluate(() => {
      const w = window as any;
      const tasks: { start: number; end: number }[] = w.__tasks;
      const after = tasks.filter((task) => task.end > w.__ready);
      return {
        ready: w.__ready,
        interactive: Math.max(w.__ready, ...after.map((task) => task.end)),
        longestAfter: Math.max(0, ...after.map((task) => task.end - Math.max(task.start, w.__ready))),
        longTasks: tasks.length,
      };
    });
  } finally {
    await context.close();
  }
}

/** The app's profiles: opened once with consent (an empty book), and the same with this month's bills. */
async function makeProfiles(browser: Browser, url: string): Promise<{ empty: StorageState; month: StorageState }> {
  // Each in its own context: reading a profile keeps its databases open, which would block the
  // seeder's version change.
  const profile = async (bills: number) => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => {
      if (!localStorage.getItem('privacy')) localStorage.setItem('privacy', JSON.stringify(Date.now()));
    });
    const open = async () => {
      const page = await context.newPage();
      await page.goto(url + '/');
      await page.locator('#view-detail .empty-data, #view-detail .day-block').first().waitFor({ timeout: 60_000 });
      // Settled: the views it asked for are written.
      await page.waitForTimeout(1_000);
      await page.close();
    };
    await open();
    console.log(`  the app made its book`);
    if (bills) {
      const seeder = await context.newPage();
      await seeder.goto(url + '/bench-page/');
      await seeder.waitForFunction(() => document.body.dataset.ready === '1');
      await seeder.evaluate((n) => (window as any).bench.seed(n, 1), bills);
      await seeder.close();
      console.log(`  ${bills} bills written`);
      await open();
    }
    const state = await context.storageState({ indexedDB: true });
    await context.close();
    return state;
  };
  return { empty: await profile(0), month: await profile(MONTH_BILLS) };
}

/**
 * The yardsticks: the blank page built with the app's own Vite config and kit set-up under
 * /blank/, and the same page on the kit's defaults under /blank-kit/.
 */
const buildBlanks = async () => {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/cold-start/blank'),
    envDir: resolve('.'),
    publicDir: false,
    base: '/blank/',
    logLevel: 'warn',
    build: { outDir: resolve(OUT, 'blank'), emptyOutDir: true },
  });
  await build({
    configFile: false,
    plugins: [svelte()],
    root: resolve('bench/cold-start/blank-kit'),
    publicDir: false,
    base: '/blank-kit/',
    logLevel: 'warn',
    build: { outDir: resolve(OUT, 'blank-kit'), emptyOutDir: true, target: 'es2020' },
  });
};

async function main() {
  await runBrowserBench(OUT, 'production', async ({ browser, url }) => {
    console.log(`making the profiles (an empty book, then ${MONTH_BILLS} bills in this month)…`);
    const profiles = await makeProfiles(browser, url);

    const all: Variant[] = process.env.BENCH_QUICK ? ['blank', 'kit', 'empty'] : ['blank', 'kit', 'first', 'empty', 'month'];
    const picked = process.env.BENCH_VARIANTS?.split(',');
    const variants = picked ? all.filter((variant) => picked.includes(variant)) : all;
    const has = (...names: Variant[]) => names.every((name) => variants.includes(name));
    const rates = [1, 4];
    const samples = new Map<string, Sample[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const rate of rates) {
        for (const variant of variants) {
          const state = variant === 'empty' ? profiles.empty : variant === 'month' ? profiles.month : undefined;
          const key = `${variant}@${rate}`;
          samples.set(key, [...(samples.get(key) ?? []), await measure(browser, url, variant, rate, state)]);
        }
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS}\r`);
    }

    const med = (variant: Variant, rate: number, field: keyof Sample) => median(samples.get(`${variant}@${rate}`)!.map((s) => s[field]));
    const row = (name: string, value: string, target: string, ok: boolean, detail: string) =>
      console.log(`${name.padEnd(46)} ${value.padStart(8)} (target ${target}) ${ok ? 'ok' : 'OVER'}  [${detail}]`);
    const ratio = (name: string, a: number, b: number, target: number, detail: string) =>
      row(name, `${(a / b).toFixed(2)}×`, `≤ ${target}×`, a / b <= target, detail);

    const sizes = criticalPath(OUT);
    console.log(`\nmedians of ${ROUNDS} interleaved rounds`);
    row(
      'script before the first screen, gzip',
      `${(sizes.total / KB).toFixed(1)} KB`,
      '≤ 130 KB',
      sizes.total <= 130 * KB,
      `entry ${(sizes.entry / KB).toFixed(1)} KB + route table chain ${(sizes.routes / KB).toFixed(1)} KB: ${sizes.files.join(' ')}`,
    );
    // The yardstick is the blank page as the kit ships (what the target was set against); beside
    // it, for information, the blank page that also gets this app's build-time colours.
    for (const rate of has('blank', 'kit', 'empty') ? rates : []) {
      const blank = med('blank', rate, 'ready');
      const kit = med('kit', rate, 'ready');
      const empty = med('empty', rate, 'ready');
      ratio(`returning, empty book: Home / blank, CPU ${rate}×`, empty, kit, 1.3, `${empty.toFixed(0)} vs ${kit.toFixed(0)} ms`);
      const info = `  the same / blank with the build-time colours, ${rate}×`;
      console.log(`${info.padEnd(46)} ${`${(empty / blank).toFixed(2)}×`.padStart(8)}  [${empty.toFixed(0)} vs ${blank.toFixed(0)} ms]`);
    }
    if (!has('empty', 'month')) return;
    for (const rate of has('blank', 'first') ? rates : []) {
      const blank = med('blank', rate, 'ready');
      const first = med('first', rate, 'ready');
      console.log(`${`first launch: consent page / blank, CPU ${rate}×`.padEnd(46)} ${`${(first / blank).toFixed(2)}×`.padStart(8)}  [${first.toFixed(0)} vs ${blank.toFixed(0)} ms]`);
    }
    const month = med('month', 4, 'interactive');
    const emptyTti = med('empty', 4, 'interactive');
    const longest = med('month', 4, 'longestAfter');
    ratio(
      `${MONTH_BILLS} bills in the month: interactive / empty, 4×`,
      month,
      emptyTti,
      1.3,
      `${month.toFixed(0)} vs ${emptyTti.toFixed(0)} ms; first rows ${med('month', 4, 'ready').toFixed(0)} ms; ${med('month', 4, 'longTasks')} long tasks`,
    );
    row('  longest task after the first rows, 4×', `${longest.toFixed(0)} ms`, '≤ 200 ms', longest <= 200, 'median over the rounds');
  }, buildBlanks);
}

runMain(withFirstOpenAfterSync(main));
