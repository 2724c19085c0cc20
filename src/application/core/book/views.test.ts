/*
 * Exercises the bill views from two sides: the reduce called directly, as module function and as
 * evaluated text, and the map/reduce texts as a local in-memory database runs them. The database
 * tests write bills to a freshly named book, query a view by name and compare the rows or the
 * brief. Switching to memory databases has to come first, before a collection is opened.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { BillCollection } from './collections';
import { BillType, type AnalyticsValue, type Bill } from './types';
import { BILL_ANALYTICS_REDUCE, reduceBillAnalytics } from './views';

beforeAll(useMemoryDatabases);

const { EXPENSE, INCOME } = BillType;

describe('reduceBillAnalytics', () => {
  // The evaluated text sees only global scope, not this module's imports, so a reduce that leaned
  // on a module helper would throw here as it would inside the database.
  const dbReduce = new Function(`return (${BILL_ANALYTICS_REDUCE});`)() as typeof reduceBillAnalytics;

  it.each([
    ['the module function', reduceBillAnalytics],
    ['the text the database runs', dbReduce],
  ])('sums in exact cents, per type and per category (%s)', (_name, reduce) => {
    // In plain floating point 0.1 + 0.2 is 0.30000000000000004; category A equals 0.3 only because
    // the sum runs in integer cents.
    const values: AnalyticsValue[] = [
      [0, 'A', 0.1],
      [0, 'A', 0.2],
      [0, 'B', 10.5],
      [1, 'C', 100],
      [1, 'C', 0.07],
      [2, 'X', 5],
    ];
    // The type 2 row counts in the totals but in neither type entry: 10.8 + 100.07 + 5 = 115.87,
    // and 6 rows against 3 + 2.
    expect(reduce(null, values)).toEqual({
      amount: 115.87,
      count: 6,
      type: [
        { amount: 10.8, count: 3, category: { A: 0.3, B: 10.5 } },
        { amount: 100.07, count: 2, category: { C: 100.07 } },
      ],
    });
  });

  it('keeps "__proto__" and "constructor" as plain category ids', () => {
    const brief = reduceBillAnalytics(null, [
      [0, '__proto__', 1],
      [0, 'constructor', 2],
      [0, '__proto__', 3],
    ]);
    expect(Object.keys(brief.type[0].category)).toEqual(['__proto__', 'constructor']);
    // 1 + 3 = 4. The descriptor proves an own property; reading the key directly would fall back
    // to the inherited accessor if it were missing.
    expect(Object.getOwnPropertyDescriptor(brief.type[0].category, '__proto__')!.value).toBe(4);
    expect(Object.getPrototypeOf(brief.type[0].category)).toBe(Object.prototype);
  });
});

describe('bill views', () => {
  async function book(bills: Bill[]) {
    const collection = new BillCollection(uniqueName('book'));
    await collection.bulkUpsert(bills);
    return collection;
  }

  it('"analytics/all" over a period gives the expected brief for a small month', async () => {
    const bills = await book([
      { type: EXPENSE, category_id: 'A', amount: 10.5, date: '2021-04-03' },
      { type: INCOME, category_id: 'B', amount: 100, date: '2021-04-20' },
      { type: EXPENSE, category_id: 'A', amount: 99, date: '2021-05-01' },
    ]);
    // Dates are yyyy-MM-dd text, so text order is date order and the bill of 2021-05-01 sorts
    // after the end key. Without grouping the whole range reduces to one row.
    const answer = await bills.view('analytics/all', { startkey: '2021-04-01', endkey: '2021-04-30', reduce: true });
    expect(answer.rows[0].value).toEqual({
      amount: 110.5,
      count: 2,
      type: [
        { amount: 10.5, count: 1, category: { A: 10.5 } },
        { amount: 100, count: 1, category: { B: 100 } },
      ],
    });
  });

  it('grouped type views give one row per date of that type only', async () => {
    const bills = await book([
      { type: EXPENSE, category_id: 'A', amount: 1, date: '2021-04-01' },
      { type: EXPENSE, category_id: 'B', amount: 2, date: '2021-04-01' },
      { type: INCOME, category_id: 'C', amount: 50, date: '2021-04-01' },
      { type: INCOME, category_id: 'C', amount: 60, date: '2021-04-02' },
      { type: EXPENSE, category_id: 'A', amount: 4, date: '2021-04-03' },
    ]);
    const sums = await bills.view('analytics/expense', { reduce: true, group: true });
    // 1 + 2 = 3 on the first day. 2021-04-02 has no row because its only bill is an income, which
    // this view's map does not emit.
    expect(sums.rows.map((row) => [row.key, row.value.amount, row.value.type[1].count])).toEqual([
      ['2021-04-01', 3, 0],
      ['2021-04-03', 4, 0],
    ]);
    const counts = await bills.view('count/expense', { reduce: true, group: true });
    expect(counts.rows).toEqual([
      { key: '2021-04-01', value: 2 },
      { key: '2021-04-03', value: 1 },
    ]);
    const income = await bills.view('list/income', { include_docs: true });
    expect(income.rows.map((row) => row.doc.amount)).toEqual([50, 60]);
  });

  it('category views are keyed by [category_id, date], so a range covers one category over a period', async () => {
    const bills = await book([
      { type: EXPENSE, category_id: 'A', amount: 1, date: '2021-03-31' },
      { type: EXPENSE, category_id: 'A', amount: 2, date: '2021-04-10' },
      { type: EXPENSE, category_id: 'B', amount: 3, date: '2021-04-10' },
      { type: INCOME, category_id: 'A', amount: 4, date: '2021-04-11' },
    ]);
    // Array keys compare element by element, so both ends must name the same category. A's March
    // bill sorts before the start, and A's income bill is not in an expense view, which leaves
    // amount 2.
    const answer = await bills.view('analytics/categoryExpense', {
      startkey: ['A', '2021-04-01'],
      endkey: ['A', '2021-04-30'],
      reduce: true,
    });
    expect(answer.rows[0].value).toMatchObject({ amount: 2, count: 1 });
  });

  it('a bill without a date is in no view; type 2 counts only in the totals of "all"', async () => {
    const bills = await book([
      { type: EXPENSE, category_id: 'A', amount: 1, date: '' },
      { type: 2 as BillType, category_id: 'A', amount: 7, date: '2021-04-01' },
    ]);
    const all = await bills.view('analytics/all', { reduce: true });
    expect(all.rows[0].value).toMatchObject({ amount: 7, count: 1, type: [{ count: 0 }, { count: 0 }] });
    for (const name of ['list/expense', 'list/income', 'list/categoryExpense', 'list/categoryIncome']) {
      expect((await bills.view(name)).rows).toEqual([]);
    }
    const [dated] = await bills.find({ amount: 7 });
    // Takes the date from a bill that had one; list/all has no type check, so the missing date
    // alone keeps both bills out.
    await bills.upsert({ ...dated, date: '' });
    expect((await bills.view('list/all')).rows).toEqual([]);
  });

  it('opening the book again leaves its design documents as they are', async () => {
    const name = uniqueName('book');
    const first = new BillCollection(name);
    await first.view('list/all');
    const again = new BillCollection(name);
    await again.view('list/all');
    for (const id of ['_design/list', '_design/count', '_design/analytics']) {
      // A revision beginning with 1- is a first write; saving the design documents again on the
      // second opening would have moved them on to 2-.
      expect((await again.db.get(id))._rev).toMatch(/^1-/);
    }
  });
});
