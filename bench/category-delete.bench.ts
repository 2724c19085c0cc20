// Deleting a category with its 2,000 bills in a book of 20,000: the category manager's deletion
// (the re-read of the bills, one bulk write, the category's removal) against the plain PouchDB
// find + bulkDocs it needs, in turns over the same database, in Node over the memory adapter.
// A report, not a test: a missed target still exits 0.
import { register } from 'node:module';
import { median } from './stats';

register('./local-data/node-hooks.mjs', import.meta.url);

const { useMemoryDatabases, uniqueName } = await import('../src/application/core/odm/testing');
const { BillCollection, CategoryCollection } = await import('../src/application/core/book/collections');
const { BillType } = await import('../src/application/core/book/types');
const { findCategoryBills, removeCategoryWithBills } = await import('../src/application/views/books/book/Category/manager');
const { makeBills } = await import('./local-data/fixture');

const BOOK = 20_000;
const OF_CATEGORY = 2_000;
const ROUNDS = 8;
const TARGET = 1.5;

useMemoryDatabases();
const uniqid = uniqueName('bench');
const bill = new BillCollection(uniqid);
const category = new CategoryCollection(uniqid);
await bill.bulkUpsert(makeBills(BOOK - OF_CATEGORY));
// The index on category_id is built by the first query; neither side pays for it.
await bill.find({ category_id: 'warm-up' });

/** A new category with 2,000 bills spread over the book's dates, so the book holds 20,000 again. */
async function fillCategory(round: number) {
  const doc = (await category.upsert({ name: '宠物', icon: '1l97185', type: BillType.EXPENSE }))!;
  const bills = makeBills(OF_CATEGORY, 7_000 + round).map((item) => ({ ...item, type: BillType.EXPENSE, category_id: doc._id }));
  await bill.bulkUpsert(bills);
  return doc;
}

const app: number[] = [];
const raw: number[] = [];
const problems: string[] = [];
for (let round = 0; round < ROUNDS * 2; round++) {
  const doc = await fillCategory(round);
  const counted = new Set((await findCategoryBills(bill, doc._id)).map((item) => item._id));
  const start = performance.now();
  if (round % 2 === 0) {
    const outcome = await removeCategoryWithBills(bill, category, doc._id, counted);
    app.push(performance.now() - start);
    if (!outcome.done) problems.push(`round ${round}: ${JSON.stringify(outcome)}`);
  } else {
    const found = await bill.db.find({ selector: { category_id: doc._id }, fields: ['_id', '_rev'], limit: 2 ** 31 - 1 });
    const results = await bill.db.bulkDocs(found.docs.map((item) => ({ _id: item._id, _rev: item._rev, _deleted: true })) as never);
    raw.push(performance.now() - start);
    if (results.some((result) => 'error' in result)) problems.push(`round ${round}: a raw deletion failed`);
    await category.remove(doc);
  }
  const left = await bill.find({ category_id: doc._id });
  if (left.length) problems.push(`round ${round}: ${left.length} bills left`);
}

const a = median(app);
const r = median(raw);
const ratio = a / r;
console.log(`  deleting a category with ${OF_CATEGORY} bills in a book of ${BOOK} (Node, memory adapter, median of ${ROUNDS} each)`);
console.log(`  app ${a.toFixed(1)} ms, raw find + bulkDocs ${r.toFixed(1)} ms: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'met' : 'MISSED'}`);
for (const problem of problems) console.log(`  ! ${problem}`);
process.exit(problems.length ? 1 : 0);
