// The report benchmarks' page on the app's origin: the book-tab page's seeding, plus the raw PouchDB
// work the analytics tab and the report pages need, on the same databases, adapter and options as the app's.
import '../../book-tab/page/main';
import { PouchDB } from '../../../src/application/core/pouch';

interface Range {
  startkey: string;
  endkey: string;
}

const open = (name: string) => new PouchDB(name, { adapter: 'indexeddb', auto_compaction: true });

/** Each screen's queries: its views over its period. */
const queries = {
  /** The analytics tab: the expense total and the expense per day. */
  tab: (db: PouchDB.Database, _category: string, range: Range) =>
    Promise.all([db.query('analytics/expense', { ...range, reduce: true }), db.query('analytics/expense', { ...range, reduce: true, group: true })]),
  category: (db: PouchDB.Database, category: string, { startkey, endkey }: Range) => {
    const range = { startkey: [category, startkey], endkey: [category, endkey] };
    return Promise.all([
      db.query('analytics/categoryExpense', { ...range, reduce: true }),
      db.query('analytics/categoryExpense', { ...range, reduce: true, group: true }),
      db.query('list/categoryExpense', { ...range, reduce: false, include_docs: true }),
    ]);
  },
  year: (db: PouchDB.Database, _category: string, range: Range) => db.query('analytics/all', { ...range, reduce: true, group: true }),
  month: (db: PouchDB.Database, _category: string, range: Range) => db.query('list/expense', { ...range, reduce: false, include_docs: true }),
};

export type QueryName = keyof typeof queries;

const reports = {
  /** Builds the screens' views once, so neither side pays for the indexes. */
  async warm(category: string, month: Range, year: Range) {
    const db = open('default_bill');
    await Promise.all([queries.tab(db, category, month), queries.category(db, category, month), queries.year(db, category, year), queries.month(db, category, month)]);
  },

  /**
   * Milliseconds of one screen's queries on a database this page just opened (the book context
   * holds the categories already: the book tab loaded them).
   */
  async raw(name: QueryName, category: string, range: Range) {
    const db = open('default_bill');
    await db.info();
    const t0 = performance.now();
    await queries[name](db, category, range);
    return performance.now() - t0;
  },

  /**
   * The category page's whole first screen with plain PouchDB and plain DOM: its three queries,
   * then the total, the curve over the period's days as one SVG path, and the first five bills
   * by amount drawn.
   */
  async rawCategoryScreen(category: string, range: Range) {
    const db = open('default_bill');
    await db.info();
    document.querySelector('#raw-screen')?.remove();
    const root = document.body.appendChild(document.createElement('div'));
    root.id = 'raw-screen';
    const t0 = performance.now();
    const [total, days, list] = await queries.category(db, category, range);
    const brief = total.rows[0]?.value as { type?: Record<number, { amount: number }> } | undefined;
    root.appendChild(document.createElement('div')).textContent = (brief?.type?.[0]?.amount ?? 0).toFixed(2);
    const amounts = new Map(days.rows.map((row) => [(row.key as string[])[1], (row.value as { type?: Record<number, { amount: number }> }).type?.[0]?.amount ?? 0]));
    const points: string[] = [];
    const day = new Date(range.startkey);
    for (let i = 0; day <= new Date(range.endkey); i++, day.setDate(day.getDate() + 1)) {
      const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      points.push(`${i ? 'L' : 'M'}${i * 10} ${100 - (amounts.get(key) ?? 0) / 100}`);
    }
    root.insertAdjacentHTML('beforeend', `<svg viewBox="0 0 320 100"><path d="${points.join(' ')}"></path></svg>`);
    const ranked = list.rows.map((row) => row.doc as unknown as { amount: number; comment?: string }).sort((a, b) => b.amount - a.amount);
    for (const doc of ranked.slice(0, 5)) {
      const row = root.appendChild(document.createElement('div'));
      row.appendChild(document.createElement('span')).textContent = doc.comment ?? '';
      row.appendChild(document.createElement('span')).textContent = doc.amount.toFixed(2);
    }
    return performance.now() - t0;
  },
};

Object.assign(window, { reports });
