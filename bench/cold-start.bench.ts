// Cold start in Chromium with phone emulation, against a production build (`npm run bench cold-start`).
// The yardstick is a blank page of the same kit and framework (one page and a toolbar) as the kit
// ships, its palettes computed at start; beside it the same page built with this app's Vite config
// and kit set-up, which makes the colours at build time.
// The app's returning users start from persistent browser profiles, as a phone keeps its data:
// each went through "同意" once, a guest with an empty book, a guest with 2,000 bills in this
// month, and a signed-in account with its default book. Each round opens, in turn, the blank pages,
// the first launch (a fresh profile) and each returning profile, at CPU 1× and 4×, with the HTTP
// cache off. Prints medians, the ratios with their targets, and every script fetched before Home
// was ready. BENCH_ROUNDS sets the number of rounds (default 7); BENCH_QUICK=1 leaves out the first
// launch and the long month (for a quick look at the rest); BENCH_VARIANTS=empty,month runs only
// the named ones (the rows that need others are left out).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';
import { chromiumPath, launchArgs, PHONE } from '../scripts/chromium';
import { loadSettings } from '../server/settings';
import { signedCall } from '../server/signedCall';
import { median, runBrowserBench, runMain } from './browser';
import { withFirstOpenAfterSync } from './cold-start/afterSync';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const MONTH_BILLS = 2_000;
const QUIET_MS = 1_000;
const OUT = resolve('bench/.out/cold-start');
const KB = 1024;
const PHONE_NUMBER = '13900030000';

type Variant = 'blank' | 'kit' | 'first' | 'empty' | 'signed' | 'month';

interface Sample {
  /** Navigation start → the screen's content shown outside any page transition. */
  ready: number;
  /** The end of the last long task once the screen is ready (or `ready` when none came after). */
  interactive: number;
  /** The longest task after the first content showed. */
  longestAfter: number;
  longTasks: number;
  /** Every script fetched before the screen was ready, by file name. */
  scripts: string[];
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
  // A production build syncs over https only: against the local stack the book shows as syncing.
  signed: '#view-detail .book-detail-syncing, #view-detail .empty-data',
  month: '#view-detail .day-block .bill-list-item-title',
};

const launchKept = (dir: string) =>
  chromium.launchPersistentContext(dir, { ...PHONE, executablePath: chromiumPath(), args: launchArgs });

async function measureIn(context: BrowserContext, url: string, variant: Variant, rate: number): Promise<Sample> {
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
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.startTime < w.__ready)
      .map((entry) => new URL(entry.name).pathname);
    return {
      ready: w.__ready,
      interactive: Math.max(w.__ready, ...after.map((task) => task.end)),
      longestAfter: Math.max(0, ...after.map((task) => task.end - Math.max(task.start, w.__ready))),
      longTasks: tasks.length,
      scripts,
    };
  });
}

async function measure(browser: Browser, url: string, variant: Variant, rate: number, profiles: Profiles): Promise<Sample> {
  const dir = profiles[variant as keyof Profiles];
  const context = dir ? await launchKept(dir) : await browser.newContext(PHONE);
  try {
    return await measureIn(context, url, variant, rate);
  } finally {
    await context.close();
  }
}

type Profiles = Partial<Record<Variant, string>>;

/** A phone account of the local stack, signed in as the app's sign-in does; its user info. */
async function signIn(): Promise<Record<string, unknown>> {
  const settings = loadSettings();
  const keys = { salt: settings.PUBLIC_AUTH_SALT, aesKey: settings.PUBLIC_AUTH_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID };
  const call = async (path: string, fields: Array<[string, string]>) => {
    const answer = await signedCall(process.env.PUBLIC_AUTH_API!, keys, path, fields);
    if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  const uin = randomBytes(16).toString('hex');
  await call('/third/loginphone', [['uin', uin], ['phone_num', PHONE_NUMBER]]);
  return call('/third/loginphonecode', [['uin', uin], ['phone_num', PHONE_NUMBER], ['code', settings.SERVER_SMS_CODE]]);
}

/**
 * The kept profiles, each made as a user makes it: the first launch, "同意", Home; for the
 * signed-in one with the account's user info placed before that first launch (as a sign-in
 * leaves it), and for the month one with its bills written afterwards and Home opened again.
 */
async function makeProfiles(url: string): Promise<Profiles> {
  const profile = async (bills: number, info?: Record<string, unknown>) => {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-cold-start-'));
    const context = await launchKept(dir);
    if (info) {
      await context.addInitScript((value) => {
        if (!localStorage.getItem('privacy') && !localStorage.getItem('user_info')) localStorage.setItem('user_info', JSON.stringify(value));
      }, info);
    }
    const home = async (consent: boolean) => {
      const page = await context.newPage();
      await page.goto(url + '/');
      if (consent) await page.locator('.page-current .privacy-agree').click();
      await page
        .locator('#view-detail .empty-data, #view-detail .day-block, #view-detail .book-detail-syncing')
        .first()
        .waitFor({ timeout: 60_000 })
        .catch(async (error) => {
          await page.screenshot({ path: join(OUT, `profile-${info ? 'signed' : 'guest'}.png`) });
          throw error;
        });
      // Settled: the views it asked for are written.
      await page.waitForTimeout(1_000);
      await page.close();
    };
    await home(true);
    if (bills) {
      const seeder = await context.newPage();
      await seeder.goto(url + '/bench-page/');
      await seeder.waitForFunction(() => document.body.dataset.ready === '1');
      await seeder.evaluate((n) => (window as any).bench.seed(n, 1), bills);
      await seeder.close();
      await home(false);
    }
    await context.close();
    return dir;
  };
  const info = await signIn();
  const profiles = { empty: await profile(0), signed: await profile(0, info), month: await profile(MONTH_BILLS) };
  console.log('  kept profiles made: a guest, a signed-in account, a guest with this month\'s bills');
  return profiles;
}

const gzipSize = (path: string) => gzipSync(new Uint8Array(readFileSync(path)), { level: 9 }).length;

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
    console.log(`making the profiles (an empty book, a signed-in account, then ${MONTH_BILLS} bills in this month)…`);
    const profiles = await makeProfiles(url);
    try {
      await rounds(browser, url, profiles);
    } finally {
      for (const dir of Object.values(profiles)) rmSync(dir, { recursive: true, force: true });
    }
  }, buildBlanks);
}

async function rounds(browser: Browser, url: string, profiles: Profiles) {
  const all: Variant[] = process.env.BENCH_QUICK ? ['blank', 'kit', 'empty', 'signed'] : ['blank', 'kit', 'first', 'empty', 'signed', 'month'];
  const picked = process.env.BENCH_VARIANTS?.split(',');
  const variants = picked ? all.filter((variant) => picked.includes(variant)) : all;
  const has = (...names: Variant[]) => names.every((name) => variants.includes(name));
  const rates = [1, 4];
  const samples = new Map<string, Sample[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const rate of rates) {
      for (const variant of variants) {
        const key = `${variant}@${rate}`;
        samples.set(key, [...(samples.get(key) ?? []), await measure(browser, url, variant, rate, profiles)]);
      }
    }
    process.stdout.write(`round ${round + 1}/${ROUNDS}\r`);
  }

  const med = (variant: Variant, rate: number, field: Exclude<keyof Sample, 'scripts'>) =>
    median(samples.get(`${variant}@${rate}`)!.map((s) => s[field]));
  const row = (name: string, value: string, target: string, ok: boolean | undefined, detail: string) =>
    console.log(`${name.padEnd(46)} ${value.padStart(8)} (target ${target})${ok === undefined ? '' : ok ? ' ok' : ' OVER'}  [${detail}]`);
  const ratio = (name: string, a: number, b: number, target: number, detail: string) =>
    row(name, `${(a / b).toFixed(2)}×`, `≤ ${target}×`, a / b <= target, detail);

  console.log(`\nmedians of ${ROUNDS} interleaved rounds`);
  if (has('empty')) {
    // What the returning guest fetched before Home was ready, in its first sample at 1×.
    const scripts = [...new Set(samples.get('empty@1')![0].scripts)];
    const bytes = scripts.reduce((sum, path) => sum + gzipSize(join(OUT, path)), 0);
    row(
      'script before Home is ready, gzip',
      `${(bytes / KB).toFixed(1)} KB`,
      'none of its own: the cold-start ratios hold it',
      undefined,
      `every script a returning guest fetched before Home was ready: ${scripts.length} files, ${scripts.map((path) => path.replace(/^.*\//, '')).join(' ')}`,
    );
  }
  // The yardstick is the blank page as the kit ships (what the target was set against); beside
  // it, for information, the blank page that also gets this app's build-time colours.
  const returning: Array<[Variant, string]> = [
    ['empty', 'guest'],
    ['signed', 'signed in'],
  ];
  for (const rate of has('blank', 'kit') ? rates : []) {
    const blank = med('blank', rate, 'ready');
    const kit = med('kit', rate, 'ready');
    for (const [variant, who] of returning.filter(([variant]) => has(variant))) {
      const home = med(variant, rate, 'ready');
      ratio(
        `returning ${who}: Home / blank kit page, CPU ${rate}×`,
        home,
        kit,
        1.3,
        `${home.toFixed(0)} vs ${kit.toFixed(0)} ms; kept profile through "同意", empty book / the kit's one page and toolbar`,
      );
      const info = `  the same / blank with the build-time colours, ${rate}×`;
      console.log(`${info.padEnd(46)} ${`${(home / blank).toFixed(2)}×`.padStart(8)}  [${home.toFixed(0)} vs ${blank.toFixed(0)} ms]`);
    }
  }
  for (const rate of has('blank', 'first') ? rates : []) {
    const blank = med('blank', rate, 'ready');
    const first = med('first', rate, 'ready');
    console.log(`${`first launch: consent page / blank, CPU ${rate}×`.padEnd(46)} ${`${(first / blank).toFixed(2)}×`.padStart(8)}  [${first.toFixed(0)} vs ${blank.toFixed(0)} ms; fresh profile / the app's blank page, for information]`);
  }
  if (!has('empty', 'month')) return;
  const month = med('month', 4, 'interactive');
  const emptyTti = med('empty', 4, 'interactive');
  const longest = med('month', 4, 'longestAfter');
  ratio(
    `${MONTH_BILLS} bills in the month: interactive / empty, 4×`,
    month,
    emptyTti,
    1.3,
    `${month.toFixed(0)} vs ${emptyTti.toFixed(0)} ms, both kept guest profiles; first rows ${med('month', 4, 'ready').toFixed(0)} ms; ${med('month', 4, 'longTasks')} long tasks`,
  );
  row('  longest task after the first rows, 4×', `${longest.toFixed(0)} ms`, '≤ 200 ms', longest <= 200, 'median over the rounds');
}

runMain(withFirstOpenAfterSync(main));
