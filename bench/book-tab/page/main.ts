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

/** The views the other screens read; the seed builds two of them, as a book in use has them. */
function viewQueries(db: PouchDB.Database, range: Range) {
  return Promise.all([
    db.query('list/all', { ...range, reduce: false, include_docs: true }),
    db.query('analytics/all', { ...range, reduce: true }),
  ]);
}

interface RawBill {
  _id: string;
  type: number;
  category_id: string;
  amount: number;
  date: string;
  comment?: string;
}

const NO_LIMIT = 2 ** 31 - 1;
/** The tab's first slice and the rows it draws at once. */
const FIRST_SLICE = 100;
const FIRST_ROWS = 24;

/**
 * The month's bills newest first from the date index, as the tab reads them: past the bills of
 * `after` (the last date read and how many of its bills were), or all of them.
 */
function monthFind(db: PouchDB.Database, range: Range, limit?: number, after?: { date: string; skip: number }) {
  return db
    .find({
      selector: { date: { $gte: range.startkey, $lte: after?.date ?? range.endkey } },
      sort: [{ date: 'desc' }],
      limit: limit ?? NO_LIMIT,
      ...(after && { skip: after.skip }),
    })
    .then((answer) => answer.docs as unknown as RawBill[]);
}

/** Where a read of `docs` goes on: at its last date, past that date's bills already read. */
function after(docs: RawBill[]) {
  const date = docs[docs.length - 1].date;
  return { date, skip: docs.filter((doc) => doc.date === date).length };
}

type Names = Map<string, string>;
const namesOf = (answer: PouchDB.Find.FindResponse<{}>) =>
  new Map(answer.docs.map((doc) => [doc._id, (doc as unknown as { name: string }).name]));

/**
 * The first rows as plain DOM: day headers (date, weekday, the day's sums) and rows with a chip
 * for the icon, a title (note or category name) and an amount.
 */
function drawRows(root: HTMLElement, docs: RawBill[], names: [Names, Names]) {
  const list = document.createElement('div');
  const days = new Map<string, RawBill[]>();
  for (const doc of docs.slice(0, FIRST_ROWS)) days.set(doc.date, [...(days.get(doc.date) ?? []), doc]);
  for (const [date, bills] of days) {
    const day = list.appendChild(document.createElement('div'));
    day.className = 'day-block';
    const header = day.appendChild(document.createElement('div'));
    header.appendChild(document.createElement('span')).textContent = `${date} ${WEEKDAYS[new Date(date).getDay()]}`;
    header.appendChild(document.createElement('span')).textContent = sumsText(bills);
    // Oldest first within a day, as the tab shows them.
    for (const doc of bills.reverse()) {
      const row = day.appendChild(document.createElement('div'));
      row.className = 'bill-list-item';
      row.appendChild(document.createElement('span')).className = 'category-icon';
      row.appendChild(document.createElement('span')).textContent = doc.comment || (names[doc.type]?.get(doc.category_id) ?? '');
      row.appendChild(document.createElement('span')).textContent = doc.amount.toFixed(2);
    }
  }
  root.replaceChildren(list);
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** Income and expense of the bills, summed in whole cents. */
function sumsText(docs: RawBill[]) {
  const cents = [0, 0];
  for (const doc of docs) if (doc.type === 0 || doc.type === 1) cents[doc.type] += Math.round(doc.amount * 100);
  return `收 ${(cents[1] / 100).toFixed(2)} 支 ${(cents[0] / 100).toFixed(2)}`;
}

/** The month's sums, drawn. */
function drawSums(root: HTMLElement, docs: RawBill[]) {
  root.textContent = sumsText(docs);
}

function screen() {
  document.querySelector('#raw-screen')?.remove();
  const root = document.body.appendChild(document.createElement('div'));
  root.id = 'raw-screen';
  const sums = root.appendChild(document.createElement('div'));
  const rows = root.appendChild(document.createElement('div'));
  return { sums, rows };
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
    await viewQueries(db, range);
    return (await db.info()).doc_count;
  },

  /**
   * The tab's first screen done with plain PouchDB on databases this page just opened: the
   * categories and the month's newest 100 bills by the date index, the first rows drawn as plain
   * DOM (`first`); then the rest of the month by the same index, and its sums drawn (`whole`).
   */
  async rawFirstRender(range: Range) {
    const db = open(BILLS);
    const categories = open(CATEGORIES);
    await Promise.all([db.info(), categories.info()]);
    const drawn = screen();
    const t0 = performance.now();
    const [head, [expense, income]] = await Promise.all([monthFind(db, range, FIRST_SLICE), categoryQueries(categories)]);
    drawRows(drawn.rows, head, [namesOf(expense), namesOf(income)]);
    const first = performance.now() - t0;
    const rest = head.length < FIRST_SLICE ? [] : await monthFind(db, range, undefined, after(head));
    const month = head.concat(rest);
    drawSums(drawn.sums, month);
    return { first, whole: performance.now() - t0, rows: month.length };
  },

  /**
   * Milliseconds of what a save needs of the database: the write as `upsert` does it (a look for
   * a stored revision, the write, the read-back), the live change feed telling of it, and what
   * the tab then reads (the changes since the month's sequence, with their documents), with the
   * new row and the month's sums drawn.
   */
  async rawSave(range: Range, category_id: string) {
    const db = open(BILLS);
    const drawn = screen();
    const month = await monthFind(db, range);
    const feed = db.changes({ since: 'now', live: true });
    let heard!: () => void;
    const changed = new Promise<void>((resolve) => (heard = resolve));
    feed.on('change', () => heard());
    // A live feed with "now" first reads where the database stands.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { update_seq: since } = await db.info();
    const t0 = performance.now();
    const _id = ulid();
    await db.get(_id).catch(() => undefined);
    await db.put({ _id, type: 0, category_id, amount: 25.5, date: range.endkey });
    await db.get(_id);
    await changed;
    // As the app takes a write into a whole month: the changes since the list's sequence, not the month again.
    const { results } = await db.changes({ since, include_docs: true });
    const written = results.flatMap((change) => (change.doc && !change.deleted ? [change.doc as unknown as RawBill] : []));
    const inMonth = written.filter((doc) => doc.date >= range.startkey && doc.date <= range.endkey);
    drawRows(drawn.rows, inMonth, [new Map(), new Map()]);
    drawSums(drawn.sums, month.concat(inMonth));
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
