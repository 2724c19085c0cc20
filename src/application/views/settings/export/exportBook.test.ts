/*
 * Checks the CSV export from one bill's five fields up to a whole book, then the file name. The
 * record tests call a pure function; the others store bills through real collections over
 * in-memory databases and read them back through the view "list/all". Most of the weight lies on
 * paging: pages are limited by row count while a day may hold any number of bills, so the cases
 * place page ends inside a day and change the data between reads.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { readCsv } from '../../../../../tests/e2e/harness/csvReader';
import { BillCollection, CategoryCollection } from '../../../core/book/collections';
import { BillType, type Bill } from '../../../core/book/types';
import { uniqueName, useMemoryDatabases } from '../../../core/odm/testing';
import { billPages, billRecord, EXPORT_BATCH_SIZE, exportBook, exportFileName, writeBookCsv } from './exportBook';

beforeAll(useMemoryDatabases);

const { EXPENSE, INCOME } = BillType;
/**
 * The last name starts with "=", to show that category names are guarded as notes are.
 */
const names = new Map([
  ['food', '餐饮'],
  ['pay', '工资'],
  ['eq', '=HYPERLINK("x")'],
]);

describe('billRecord', () => {
  // Each row is a label, a partial bill and its five fields. The sum 0.1 + 0.2 is
  // 0.30000000000000004 in floating point and has to come out as "0.3" after the trip through
  // cents. The category "constructor" would be found on a plain object by inheritance; the Map
  // lookup misses it and gives "-".
  it.each<[string, Partial<Bill>, string[]]>([
    ['an expense', { date: '2026-03-01', type: EXPENSE, category_id: 'food', amount: 12.5, comment: '午饭' }, ['2026-03-01', '支出', '餐饮', '12.5', '午饭']],
    ['an income', { date: '2026-03-02', type: INCOME, category_id: 'pay', amount: 100 }, ['2026-03-02', '收入', '工资', '100', '']],
    ['an amount of 30', { date: '2026-03-03', type: EXPENSE, category_id: 'food', amount: 30 }, ['2026-03-03', '支出', '餐饮', '30', '']],
    ['an amount of 0.1', { date: '2026-03-03', type: EXPENSE, category_id: 'food', amount: 0.1 }, ['2026-03-03', '支出', '餐饮', '0.1', '']],
    ['float noise in the amount', { date: '2026-03-03', type: EXPENSE, category_id: 'food', amount: 0.1 + 0.2 }, ['2026-03-03', '支出', '餐饮', '0.3', '']],
    ['an unknown type', { date: '2026-03-04', type: 7 as BillType, category_id: 'food', amount: 1 }, ['2026-03-04', '', '餐饮', '1', '']],
    ['a deleted category', { date: '2026-03-05', type: EXPENSE, category_id: 'gone', amount: 1 }, ['2026-03-05', '支出', '-', '1', '']],
    ['an inherited key as category', { date: '2026-03-05', type: EXPENSE, category_id: 'constructor', amount: 1 }, ['2026-03-05', '支出', '-', '1', '']],
    ['a formula as note', { date: '2026-03-06', type: EXPENSE, category_id: 'food', amount: 1, comment: '=1+2' }, ['2026-03-06', '支出', '餐饮', '1', "'=1+2"]],
    ['a formula as category name', { date: '2026-03-06', type: EXPENSE, category_id: 'eq', amount: 1 }, ['2026-03-06', '支出', '\'=HYPERLINK("x")', '1', '']],
  ])('%s', (_name, bill, fields) => {
    expect(billRecord(bill, names)).toEqual(fields);
  });
});

/**
 * Both collections share one uniqid, so they belong to the same book, and a new name for each call
 * keeps the bills of one test out of another's counts.
 */
async function book() {
  const uniqid = uniqueName('export');
  const category = new CategoryCollection(uniqid);
  const bill = new BillCollection(uniqid);
  return { uniqid, category, bill };
}

/**
 * Ids are padded to six digits so that their text order equals their creation order: b000009 sorts
 * before b000010, while b9 would sort after b10. The paging compares ids as text.
 */
function bills(count: number, date: (i: number) => string, comment?: (i: number) => string): Bill[] {
  return Array.from({ length: count }, (_, i) => ({ _id: `b${String(i).padStart(6, '0')}`, date: date(i), type: EXPENSE, category_id: 'c1', amount: i + 1, ...(comment && { comment: comment(i) }) }));
}

describe('writeBookCsv', () => {
  it('writes the mark, the header and one line per dated bill in date and id order', async () => {
    const { category, bill } = await book();
    // The category is stored without an id, so the bills below must take the one the answer
    // reports.
    const [food] = (await category.bulkUpsert([{ name: '餐饮', icon: 'x', type: EXPENSE }])) as Array<{ id: string }>;
    // Stored out of order on purpose: b2 precedes b1 on the same day, and b3 is the earliest. The
    // cast lets b4 through without a date; it must not reach the file, hence three lines from four
    // bills.
    await bill.bulkUpsert([
      { _id: 'b2', date: '2026-05-02', type: EXPENSE, category_id: food.id, amount: 3, comment: '=逗号,引号"换行\n公式' },
      { _id: 'b1', date: '2026-05-02', type: INCOME, category_id: 'none', amount: 4 },
      { _id: 'b3', date: '2026-05-01', type: EXPENSE, category_id: food.id, amount: 5.5 },
      { _id: 'b4', type: EXPENSE, category_id: food.id, amount: 9 } as unknown as Bill,
    ]);
    const [total, text] = await writeBookCsv(category, bill);
    expect(total).toBe(3);
    expect(text.startsWith('\uFEFF日期,类型,类别,金额,备注\n')).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    // The mark is one character, which slice(1) removes before parsing. Reading the text back as
    // CSV proves the quoting: the comma, quote and line break in b2's note have to stay inside one
    // field.
    expect(readCsv(text.slice(1))).toEqual([
      ['日期', '类型', '类别', '金额', '备注'],
      ['2026-05-01', '支出', '餐饮', '5.5', ''],
      ['2026-05-02', '收入', '-', '4', ''],
      ['2026-05-02', '支出', '餐饮', '3', '\'=逗号,引号"换行\n公式'],
    ]);
  });

  // The header must end with a line break even when no line follows it.
  it('gives a book without bills as the mark and the header alone', async () => {
    const { category, bill } = await book();
    expect(await writeBookCsv(category, bill)).toEqual([0, '\uFEFF日期,类型,类别,金额,备注\n']);
  });

  it(`reads 1001 bills in three pages of at most ${EXPORT_BATCH_SIZE}`, async () => {
    const { category, bill } = await book();
    // The dates cycle through 28 days, so the first 21 days hold 36 bills and the other seven 35.
    // Page one ends 32 bills into day 14, so the second read asks for 532 rows; it ends 34 bills
    // into day 28, and the third read gets 35 rows, of which one is new.
    await bill.bulkUpsert(bills(1001, (i) => `2026-01-${String((i % 28) + 1).padStart(2, '0')}`));
    const view = vi.spyOn(bill, 'view');
    const [total, text] = await writeBookCsv(category, bill);
    expect(total).toBe(1001);
    // The 1001 bill lines, the header, and the empty piece after the final line break.
    expect(text.split('\n')).toHaveLength(1001 + 2);
    expect(view).toHaveBeenCalledTimes(3);
    // Pages must continue by key: an offset would shift as soon as rows before it were added or
    // removed.
    expect(view.mock.calls.every(([, options]) => (options as { skip?: number }).skip === undefined)).toBe(true);
  });
});

describe('billPages', () => {
  // Bills of few days, so that pages end inside a day; between pages others write and delete.
  it('yields every bill present throughout exactly once while bills are written and removed between pages', async () => {
    const { bill } = await book();
    // Three days share the 40 bills (14, 13 and 13), so with pages of seven the first one already
    // ends halfway through a day.
    const day = (i: number) => `2026-02-0${(i % 3) + 1}`;
    await bill.bulkUpsert(bills(40, day));
    // Holds the ids that were there from the start and are still not removed. The bills added on
    // the way stay out of it, since whether they are met depends on where the reading stands.
    const present = new Set(Array.from({ length: 40 }, (_, i) => `b${String(i).padStart(6, '0')}`));
    const seen: string[] = [];
    let round = 0;
    // The generator pauses at each yield, so the writes in this body land before the next view
    // read.
    for await (const page of billPages(bill, 7)) {
      seen.push(...page.map((doc) => doc._id));
      round++;
      // A new bill on each day (ids before and after the ones read), and one read and one unread removed.
      await bill.bulkUpsert([
        { _id: `a${round}`, date: '2026-02-01', type: EXPENSE, category_id: 'c1', amount: 1 },
        { _id: `z${round}`, date: '2026-02-02', type: EXPENSE, category_id: 'c1', amount: 1 },
        { _id: `c${round}`, date: '2026-02-03', type: EXPENSE, category_id: 'c1', amount: 1 },
      ]);
      // The first page holds b000000, b000003 and so on to b000018, so the first unread id found
      // is b000001, of the second day. Once every remaining id has been seen, find gives undefined
      // and the filter drops it.
      const removed = [seen[0], [...present].find((id) => !seen.includes(id))].filter((id): id is string => !!id);
      for (const id of removed) {
        await bill.removeById(id);
        present.delete(id);
      }
    }
    // A repeated row would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    for (const id of present) expect(seen).toContain(id);
  });

  it('pages through one day holding more bills than a page', async () => {
    const { bill } = await book();
    // With a single key, the limit has to grow by the rows already read: 5, 10, 15, 20, then 25.
    // The last read gets only 23 rows, which ends the loop. A fixed limit of 5 would return the
    // same five rows again and never get further.
    await bill.bulkUpsert(bills(23, () => '2026-02-01'));
    const seen: string[] = [];
    for await (const page of billPages(bill, 5)) seen.push(...page.map((doc) => doc._id));
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => `b${String(i).padStart(6, '0')}`));
  });
});

describe('exportBook', () => {
  it('reads a book by uniqid; one without local data exports nothing', async () => {
    const { uniqid, bill } = await book();
    await bill.bulkUpsert(bills(2, () => '2026-06-01', () => 'x'));
    expect((await exportBook(uniqid))[0]).toBe(2);
    expect(await exportBook(uniqueName('never'))).toEqual([0, '\uFEFF日期,类型,类别,金额,备注\n']);
  });
});

describe('exportFileName', () => {
  // Months count from 0 in Date, so this is 2 January; the single digits show the padding in the
  // stamp.
  const at = new Date(2027, 0, 2, 3, 4, 5);
  const stamp = '2027年01月02日03时04分05秒';
  // The cut at 48 counts code points, so an emoji, two UTF-16 units long, is never split in half.
  // The book name ".." may stay as it is because the app name stands before it.
  it.each([
    ['日常', `青禾流水_日常_${stamp}.csv`],
    ['a/b', `青禾流水_a_b_${stamp}.csv`],
    ['%2F..', `青禾流水__2F.._${stamp}.csv`],
    ['..', `青禾流水_.._${stamp}.csv`],
    ['C:\\x', `青禾流水_C__x_${stamp}.csv`],
    ['a:b*c?"d"<e>|f', `青禾流水_a_b_c__d__e__f_${stamp}.csv`],
    ['tab\there\nnl\u0000nul\u007fdel\u202eRTL', `青禾流水_tab_here_nl_nul_del_RTL_${stamp}.csv`],
    ['长'.repeat(200), `青禾流水_${'长'.repeat(48)}_${stamp}.csv`],
    ['😀'.repeat(60), `青禾流水_${'😀'.repeat(48)}_${stamp}.csv`],
  ])('%j gives %j', (bookname, name) => {
    const result = exportFileName('青禾流水', bookname, at);
    expect(result).toBe(name);
    // Bytes count here, not characters. The emoji row is the longest: 192 for the book name, 12
    // for the app name, 32 for the stamp and 6 for the underscores and ".csv", 242 in all.
    expect(new TextEncoder().encode(result).length).toBeLessThan(255);
  });
});
