// What the browser benchmarks share: the local stack, a build of the app against it with the
// benchmark's seeding page beside it, Chromium, and the median.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { startStack } from '../server/stack';

export { median } from './stats';

export interface BenchSetup {
  browser: Browser;
  /** Where the build in `outDir` is served. */
  url: string;
}

/**
 * Starts the stack, builds the app into `outDir` (in `mode`; the seeding page of `pageRoot`
 * under /bench-page/), lets `prepare` add more builds there, serves it all and runs the benchmark;
 * everything stops at the end, whatever happened.
 */
export async function runBrowserBench(
  outDir: string,
  mode: string,
  run: (setup: BenchSetup) => Promise<void>,
  prepare: () => Promise<unknown> = async () => {},
  pageRoot = 'bench/book-tab/page',
): Promise<void> {
  const stack = await startStack({ testMode: true, syncStorage: 'memory' });
  process.env.PUBLIC_AUTH_API = stack.userApi.url;
  process.env.PUBLIC_BOOK_API = stack.bookApi.url;
  // The page's Content-Security-Policy lets the app reach this sync server.
  process.env.PUBLIC_SYNC_ORIGINS = stack.sync.url;
  const browser = await launchChromium();
  let served: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    await build({
      configFile: false,
      root: resolve(pageRoot),
      base: '/bench-page/',
      logLevel: 'warn',
      build: { outDir: resolve(outDir, 'bench-page'), emptyOutDir: true, target: 'es2020' },
    });
    await prepare();
    served = await serveStatic(outDir);
    await run({ browser, url: served.url });
  } finally {
    await browser.close();
    await served?.close();
    await stack.close();
  }
}

/** Runs a benchmark's main; a failure is printed and fails the process. */
export function runMain(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
