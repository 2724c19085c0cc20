// Builds the benchmark page with Vite, serves it on a free loopback port and runs the suite in
// headless Chromium (Debian's, from PATH or CHROMIUM_PATH) with a fresh profile.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../../scripts/chromium';
import { serveStatic } from '../../scripts/static-server';
import type { SuiteOptions, SuiteResult } from './suite';

const here = dirname(fileURLToPath(import.meta.url));
const OUT_DIR = resolve(here, '../.out/local-data');

export async function runInChromium(executablePath: string, options: SuiteOptions, log: (message: string) => void): Promise<SuiteResult> {
  // With no config file read, the page's build depends on these options alone. The output folder
  // lies outside `root`, where Vite empties it only when told to, so stale bundles would otherwise
  // pile up.
  await build({
    root: resolve(here, 'page'),
    configFile: false,
    envPrefix: 'PUBLIC_',
    logLevel: 'warn',
    base: './',
    build: { outDir: OUT_DIR, emptyOutDir: true, target: 'es2020' },
  });
  const served = await serveStatic(OUT_DIR);
  const browser = await launchChromium(executablePath);
  try {
    const page = await browser.newPage();
    // An uncaught page error need not reject the `evaluate` call, so errors are gathered here and
    // join the result's mismatches.
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    page.on('console', (message) => {
      const text = message.text();
      // The page's log function prints its lines with this eight-character prefix; other console
      // output is dropped unless it is an error.
      if (text.startsWith('[bench] ')) log(text.slice(8));
      else if (message.type() === 'error') log(`console error: ${text}`);
    });
    await page.goto(`${served.url}/`);
    await page.waitForFunction(() => typeof window.runLocalDataSuite === 'function');
    // Options and result cross as serialised copies; a log callback could not, hence the console
    // route.
    const result = await page.evaluate((given) => window.runLocalDataSuite(given), options);
    if (errors.length) result.mismatches.push(...errors.map((error) => `page error: ${error.message}`));
    return result;
  } finally {
    await browser.close();
    await served.close();
  }
}
