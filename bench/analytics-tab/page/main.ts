// The analytics-tab benchmark's page on the app's origin: the book-tab page's seeding, plus the raw
// PouchDB work the analytics tab needs, on the same databases, adapter and options as the app's.
import '../../book-tab/page/main';
import { PouchDB } from '../../../src/application/core/pouch';

interface Range {
  startkey: string;
  endkey: string;
}

const open = (name: string) => new PouchDB(name, { adapter: 'indexeddb', auto_compaction: true });

/** The tab's two queries over one period: the expense total and the expense per day. */
function tabQueries(db: PouchDB.Database, range: Range) {
  return Promise.all([
    db.query('analytics/expense', { ...range, reduce: true }),
    db.query('analytics/expense', { ...range, reduce: true, group: true }),
  ]);
}

const analytics = {
  /** Builds the tab's view once, so neither side pays for the index. */
  async warm(range: Range) {
    await tabQueries(open('default_bill'), range);
  },

  /**
   * The two views over one period, on a database this page just opened: the first render's queries
   * (the categories are in the book context already, the book tab loaded them) and a switch's.
   */
  async rawQueries(range: Range) {
    const db = open('default_bill');
    await db.info();
    const t0 = performance.now();
    await tabQueries(db, range);
    return performance.now() - t0;
  },
};

Object.assign(window, { analytics });
