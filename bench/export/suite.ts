// The export measurements, the same in Node and in the browser: a book of bills, and one round
// of the app's export, of plain PouchDB reading the same pages of "list/all" with their documents
// and joining plain strings, or of one allDocs of the bills.
import { BillCollection, CategoryCollection } from '../../src/application/core/book/collections';
import { EXPORT_BATCH_SIZE, writeBookCsv } from '../../src/application/views/settings/export/exportBook';
import { CATEGORIES, makeBills } from '../local-data/fixture';

export type RoundKind = 'app' | 'pages' | 'allDocs';
export interface RoundResult {
  ms: number;
  count: number;
  size: number;
}

let category: CategoryCollection;
let bill: BillCollection;

export async function prepareExportBook(count: number): Promise<void> {
  const uniqid = `bench-export-${Date.now().toString(36)}`;
  category = new CategoryCollection(uniqid);
  bill = new BillCollection(uniqid);
  await category.bulkUpsert(CATEGORIES.map((item) => ({ ...item })));
  const bills = makeBills(count).map((doc, i) => ({ ...doc, _id: `01HQBENCH${String(i).padStart(17, '0')}` }));
  for (let i = 0; i < bills.length; i += 2000) await bill.bulkUpsert(bills.slice(i, i + 2000));
  // Every side reads the same built view: building it is not what is measured.
  await bill.view('list/all', { reduce: false, limit: 1 });
}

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

async function allDocs(): Promise<[number, string]> {
  // Bill ids (ULIDs) sort before "_": the design documents stay out.
  const answer = await bill.db.allDocs({ include_docs: true, endkey: '_', inclusive_end: false });
  return [answer.rows.length, ''];
}

const WORK: Record<RoundKind, () => Promise<[number, string]>> = {
  app: () => writeBookCsv(category, bill),
  pages: rawPages,
  allDocs,
};

export async function exportRound(kind: RoundKind): Promise<RoundResult> {
  const start = performance.now();
  const [count, text] = await WORK[kind]();
  return { ms: performance.now() - start, count, size: text.length };
}
