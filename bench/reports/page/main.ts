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
};

Object.assign(window, { reports });
