// Local data: the app's collection layer and live view stores over a book of 20,000 bills,
// against plain PouchDB doing the same work in the same run — in Node over the memory adapter
// and in headless Chromium over IndexedDB. A report, not a test: a missed target still exits 0.
// BENCH_BILLS sets another number of bills (for a quick look).
import { register } from 'node:module';

// Before any of the app's modules load: see the hooks for why.
register('./local-data/node-hooks.mjs', import.meta.url);

const { runInNode } = await import('./local-data/node');
const { runInChromium } = await import('./local-data/chromium');
const { CHROMIUM_MISSING, findChromium } = await import('../scripts/chromium');
const { formatResult } = await import('./local-data/report');

const options = { bills: Number(process.env.BENCH_BILLS) || 20_000, rounds: 3, writes: 15 };
const log = (where: string) => (message: string) => console.log(`  [${where}] ${message}`);

let failed = false;
const reports: string[] = [];
try {
  reports.push(formatResult('Node', await runInNode(options, log('node'))));
} catch (error) {
  failed = true;
  console.error('Node run failed:', error);
}
const browser = findChromium();
if (!browser) {
  failed = true;
  console.error(CHROMIUM_MISSING);
} else {
  try {
    reports.push(formatResult('Chromium', await runInChromium(browser, options, log('chromium'))));
  } catch (error) {
    failed = true;
    console.error('Chromium run failed:', error);
  }
}
console.log(`\n${reports.join('\n\n')}`);
process.exit(failed ? 1 : 0);
