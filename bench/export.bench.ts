// The CSV export of a book of 20,000 bills in Node over the memory adapter: the app's export
// against plain PouchDB reading the same pages of "list/all" with their documents and joining
// plain strings, and against one allDocs of the same bills; with the heap in use while it runs.
// A report, not a test: a missed target still exits 0. BENCH_BILLS sets another number of bills.
import { register } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

register('./local-data/node-hooks.mjs', import.meta.url);

const { useMemoryDatabases, uniqueName } = await import('../src/application/core/odm/testing');
const { BillCollection, CategoryCollection } = await import('../src/application/core/book/collections');
const { writeBookCsv, EXPORT_BATCH_SIZE } = await import('../src/application/views/settings/export/exportBook');
const { CATEGORIES, makeBills } = await import('./local-data/fixture');

const BILLS = Number(process.env.BENCH_BILLS) || 20_000;
const ROUNDS = 9;
const TARGET = 1.3;

useMemoryDatabases();
const uniqid = uniqueName('bench-export');
const category = new CategoryCollection(uniqid);
const bill = new BillCollection(uniqid);
await category.bulkUpsert(CATEGORIES.map((item) => ({ ...item })));
const bills = makeBills(BILLS).map((doc, i) => ({ ...doc, _id: `01HQBENCH${String(i).padStart(17, '0')}` }));
for (let i = 0; i < bills.length; i += 2000) await bill.bulkUpsert(bills.slice(i, i + 2000));
// Both sides read the same built view: building it is not what is measured.
await bill.view('list/all', { reduce: false, limit: 1 });

// A collection before each round, so the figure is what the export holds, not older garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const LABELS = ['支出', '收入'];

/** Plain PouchDB: the pages the export reads (by key, the last key's rows dropped) and a join. */
async function rawPages(): Promise<[number, string]> {
  const names = new Map<string, string>();
  for (const row of (await category.db.allDocs({ include_docs: true })).rows) {
    const doc = row.doc as { name?: string } | undefined;
    if (doc?.name) names.set(row.id, doc.name);
  }
  const lines: string[] = [];
  let lastKey: unknown;
  let lastId = '';
  let atKey = 0;
  for (;;) {
    const limit = EXPORT_BATCH_SIZE + atKey;
    const answer = await bill.db.query('list/all', { reduce: false, include_docs: true, limit, ...(lastKey === undefined ? {} : { startkey: lastKey }) });
    const fresh = lastKey === undefined ? answer.rows : answer.rows.filter((row) => row.key !== lastKey || row.id > lastId);
    for (const row of fresh) {
      const doc = row.doc as unknown as { date: string; type: number; category_id: string; amount: number; comment?: string };
      lines.push(`${doc.date},${LABELS[doc.type] ?? ''},${names.get(doc.category_id) ?? '-'},${doc.amount},${doc.comment ?? ''}\n`);
    }
    if (fresh.length) {
      lastKey = fresh[fresh.length - 1].key;
      lastId = fresh[fresh.length - 1].id;
    }
    atKey = answer.rows.filter((row) => row.key === lastKey && row.id <= lastId).length;
    if (answer.rows.length < limit) break;
  }
  return [lines.length, '\uFEFF日期,类型,类别,金额,备注\n' + lines.join('')];
}

/** One allDocs of every bill with its document: the least any export could read. */
async function rawAllDocs(): Promise<number> {
  const answer = await bill.db.allDocs({ include_docs: true });
  return answer.rows.length;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Time and peak heap above the start, sampled every millisecond between the awaited steps. */
async function measure<T>(work: () => Promise<T>): Promise<[number, T, number]> {
  gc();
  const before = process.memoryUsage().heapUsed;
  let peak = 0;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed - before));
  const sampler = setInterval(sample, 1);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  sample();
  return [ms, result, peak];
}

const app: number[] = [];
const pages: number[] = [];
const all: number[] = [];
let appPeak = 0;
let pagesPeak = 0;
let size = 0;
// Rounds take turns so that a slow moment of the machine falls on all sides.
for (let round = 0; round < ROUNDS; round++) {
  const [ms, [count, text], peak] = await measure(() => writeBookCsv(category, bill));
  if (count !== BILLS) throw new Error(`the export gave ${count} bills of ${BILLS}`);
  size = text.length;
  app.push(ms);
  appPeak = Math.max(appPeak, peak);
  const [rawMs, [rawCount], rawPeak] = await measure(rawPages);
  if (rawCount !== BILLS) throw new Error(`the raw pages gave ${rawCount} bills of ${BILLS}`);
  pages.push(rawMs);
  pagesPeak = Math.max(pagesPeak, rawPeak);
  all.push((await measure(rawAllDocs))[0]);
}

const appMs = median(app);
const pagesMs = median(pages);
const allMs = median(all);
const ratio = appMs / pagesMs;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
console.log(`  ${BILLS} bills, ${ROUNDS} rounds each, medians; CSV of ${size} characters`);
console.log(`  export (app)                      ${appMs.toFixed(0).padStart(6)} ms`);
console.log(`  same pages + plain join (PouchDB) ${pagesMs.toFixed(0).padStart(6)} ms   ratio ${ratio.toFixed(2)}×  target ≤ ${TARGET}×  ${ratio <= TARGET ? 'met' : 'MISSED'}`);
console.log(`  one allDocs of the bills          ${allMs.toFixed(0).padStart(6)} ms   ratio ${(appMs / allMs).toFixed(2)}×  (reported)`);
console.log(`  heap in use above the start, peak: export ${mb(appPeak)}, same pages + join ${mb(pagesPeak)}`);
