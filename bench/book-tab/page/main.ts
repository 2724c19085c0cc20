// The benchmark's own page on the app's origin: it seeds the open book's bill database and runs
// the raw PouchDB work that the measured screens need, on the same databases, adapter and
// options as the app's (a book's databases compact on every write, which writes and view updates pay).
import { PouchDB } from '../../../src/application/core/pouch';
import { ulid } from '../../../src/application/core/id';

const BILLS = 'default_bill';
const CATEGORIES = 'default_category';

interface Range {
  startkey: string;
  endkey: string;
}

const open = (name: string) => new PouchDB(name, { adapter: 'indexeddb', auto_compaction: true });

function dayText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** What the book tab's rows need besides the bills: each type's categories. */
function categoryQueries(db: PouchDB.Database) {
  return Promise.all([db.find({ selector: { type: 0 }, limit: 2 ** 31 - 1 }), db.find({ selector: { type: 1 }, limit: 2 ** 31 - 1 })]);
}

/** What the book tab shows and refreshes: the month's bills and the month's sums. */
function tabQueries(db: PouchDB.Database, range: Range) {
  return Promise.all([
    db.query('list/all', { ...range, reduce: false, include_docs: true }),
    db.query('analytics/all', { ...range, reduce: true }),
  ]);
}

async function categoryIds(): Promise<{ expense: string[]; income: string[] }> {
  const db = open(CATEGORIES);
  const { rows } = await db.allDocs({ include_docs: true });
  const docs = rows.map((row) => row.doc as unknown as { _id: string; type: number }).filter((doc) => !doc._id.startsWith('_design/'));
  return { expense: docs.filter((d) => d.type === 0).map((d) => d._id), income: docs.filter((d) => d.type === 1).map((d) => d._id) };
}

const bench = {
  /**
   * `count` bills spread evenly over the `months` calendar months that end with this one (so this
   * month is a full one), oldest first, in bulk writes; then builds the two views.
   */
  async seed(count: number, months: number) {
    const db = open(BILLS);
    const { expense, income } = await categoryIds();
    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth() - months + 1, 1);
    const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
    const days = Math.round((last.getTime() - first.getTime()) / 86_400_000) + 1;
    const batch = 1000;
    for (let start = 0; start < count; start += batch) {
      const docs = [];
      for (let i = start; i < Math.min(count, start + batch); i++) {
        const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + Math.floor((i * days) / count));
        const isIncome = i % 10 === 0;
        const list = isIncome ? income : expense;
        docs.push({
          _id: ulid(),
          type: isIncome ? 1 : 0,
          category_id: list[i % list.length],
          amount: Math.round(((i * 7919) % 100000) + 1) / 100,
          date: dayText(day),
          comment: i % 3 === 0 ? `备注${i}` : '',
        });
      }
      await db.bulkDocs(docs);
    }
    const range = { startkey: dayText(today), endkey: dayText(today) };
    await tabQueries(db, range);
    return (await db.info()).doc_count;
  },

  /** Milliseconds of the first render's queries (bills, sums, categories) on databases this page just opened. */
  async rawFirstRender(range: Range) {
    const db = open(BILLS);
    const categories = open(CATEGORIES);
    await Promise.all([db.info(), categories.info()]);
    const t0 = performance.now();
    const [[list]] = await Promise.all([tabQueries(db, range), categoryQueries(categories)]);
    return { ms: performance.now() - t0, rows: list.rows.length };
  },

  /**
   * Milliseconds of what a save needs of the database: the write as `upsert` does it (a look for
   * a stored revision, the write, the read-back), the live change feed telling of it, and the two
   * view queries that show the new bill.
   */
  async rawSave(range: Range, category_id: string) {
    const db = open(BILLS);
    await tabQueries(db, range);
    const feed = db.changes({ since: 'now', live: true });
    let heard!: () => void;
    const changed = new Promise<void>((resolve) => (heard = resolve));
    feed.on('change', () => heard());
    // A live feed with "now" first reads where the database stands.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const t0 = performance.now();
    const _id = ulid();
    await db.get(_id).catch(() => undefined);
    await db.put({ _id, type: 0, category_id, amount: 25.5, date: range.endkey });
    await db.get(_id);
    await changed;
    await tabQueries(db, range);
    const ms = performance.now() - t0;
    feed.cancel();
    return ms;
  },

  categoryIds,
};

// PouchDB rejects with plain objects; the runner gets their fields as the message.
const described = Object.fromEntries(
  Object.entries(bench).map(([name, fn]) => [
    name,
    (...args: unknown[]) =>
      (fn as (...a: unknown[]) => Promise<unknown>).apply(bench, args).catch((error: unknown) => {
        throw new Error(`${name}: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
      }),
  ]),
);

Object.assign(window, { bench: described });
document.body.dataset.ready = '1';
