// The CSV export of a book of 20,000 bills, in Node over the memory adapter and in headless
// Chromium over IndexedDB: the app's export against plain PouchDB reading the same pages of
// "list/all" with their documents and joining plain strings, and against one allDocs of the same
// bills; with the heap in use while each runs. A report, not a test: a missed target still exits 0.
// BENCH_BILLS sets another number of bills.
import { register } from 'node:module';
import { median } from './stats';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

register('./local-data/node-hooks.mjs', import.meta.url);

const { useMemoryDatabases } = await import('../src/application/core/odm/testing');
const { exportRound, prepareExportBook } = await import('./export/suite');
const { CHROMIUM_MISSING, findChromium, launchChromium } = await import('../scripts/chromium');
const { serveStatic } = await import('../scripts/static-server');
const { build } = await import('vite');
type RoundKind = import('./export/suite').RoundKind;
type RoundResult = import('./export/suite').RoundResult;

const BILLS = Number(process.env.BENCH_BILLS) || 20_000;
const ROUNDS = 9;
const TARGET = 1.3;
const KINDS: RoundKind[] = ['app', 'pages', 'allDocs'];

/** One environment: a round runner, a full collection and the heap in use now. */
interface Side {
  round(kind: RoundKind): Promise<RoundResult>;
  gc(): Promise<void>;
  heap(): Promise<number>;
}

async function measure(side: Side) {
  const times: Record<RoundKind, number[]> = { app: [], pages: [], allDocs: [] };
  const peaks: Record<RoundKind, number> = { app: 0, pages: 0, allDocs: 0 };
  let size = 0;
  // Rounds take turns so that a slow moment of the machine falls on every side.
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of KINDS) {
      await side.gc();
      const before = await side.heap();
      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, (await side.heap()) - before);
          await new Promise((done) => setTimeout(done, 2));
        }
      })();
      const result = await side.round(kind);
      sampling = false;
      await sampler;
      if (result.count !== BILLS) throw new Error(`${kind} gave ${result.count} bills of ${BILLS}`);
      if (kind === 'app') size = result.size;
      times[kind].push(result.ms);
      peaks[kind] = Math.max(peaks[kind], peak);
    }
  }
  return { app: median(times.app), pages: median(times.pages), allDocs: median(times.allDocs), peaks, size };
}

function report(where: string, figures: Awaited<ReturnType<typeof measure>>) {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const ratio = figures.app / figures.pages;
  return [
    `${where}: ${BILLS} bills, ${ROUNDS} rounds each, medians; CSV of ${figures.size} characters`,
    `  export (app)                      ${figures.app.toFixed(0).padStart(6)} ms`,
    `  same pages + plain join (PouchDB) ${figures.pages.toFixed(0).padStart(6)} ms   ratio ${ratio.toFixed(2)}×  target ≤ ${TARGET}×  ${ratio <= TARGET ? 'met' : 'MISSED'}`,
    `  one allDocs of the bills          ${figures.allDocs.toFixed(0).padStart(6)} ms   ratio ${(figures.app / figures.allDocs).toFixed(2)}×  (reported)`,
    `  heap in use above the start, peak: export ${mb(figures.peaks.app)}, same pages + join ${mb(figures.peaks.pages)}, allDocs ${mb(figures.peaks.allDocs)}`,
  ].join('\n');
}

async function inNode() {
  useMemoryDatabases();
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  await prepareExportBook(BILLS);
  return measure({ round: exportRound, gc: async () => gc(), heap: async () => process.memoryUsage().heapUsed });
}

async function inChromium(executablePath: string) {
  const here = dirname(fileURLToPath(import.meta.url));
  const outDir = resolve(here, '.out/export');
  await build({ root: resolve(here, 'export/page'), configFile: false, envPrefix: 'PUBLIC_', logLevel: 'warn', base: './', build: { outDir, emptyOutDir: true, target: 'es2020' } });
  const served = await serveStatic(outDir);
  const browser = await launchChromium(executablePath);
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${served.url}/`);
    await page.waitForFunction(() => typeof window.exportBench === 'object');
    await page.evaluate((count) => window.exportBench.prepareExportBook(count), BILLS);
    return await measure({
      round: (kind) => page.evaluate((k) => window.exportBench.exportRound(k), kind),
      gc: async () => void (await cdp.send('HeapProfiler.collectGarbage')),
      heap: async () => (await cdp.send('Runtime.getHeapUsage')).usedSize,
    });
  } finally {
    await browser.close();
    await served.close();
  }
}

let failed = false;
const reports: string[] = [];
try {
  reports.push(report('Node, memory adapter', await inNode()));
} catch (error) {
  failed = true;
  console.error('Node run failed:', error);
}
const chromium = findChromium();
if (!chromium) {
  failed = true;
  console.error(CHROMIUM_MISSING);
} else {
  try {
    reports.push(report('Chromium, IndexedDB', await inChromium(chromium)));
  } catch (error) {
    failed = true;
    console.error('Chromium run failed:', error);
  }
}
console.log(`\n${reports.join('\n\n')}`);
process.exit(failed ? 1 : 0);
