/*
 * Runs the bill search against in-memory databases, on a small book of three categories and seven
 * bills that each test builds for itself. The search reads through two sources, one for the
 * categories and one that hands over bills page by page; some tests wrap these to hold a search up
 * or to start another in the middle of it. Results are read from the bills store, where null means
 * that no result is shown and an empty list that nothing matched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BillCollection, CategoryCollection } from '../../../../core/book/collections';
import { BillType, type Bill } from '../../../../core/book/types';
import { uniqueName, useMemoryDatabases } from '../../../../core/odm/testing';
import { peek } from '../../../../core/store';
import { createBillSearch, eachPage, type SearchSources } from './search';

beforeAll(useMemoryDatabases);

async function book() {
  const name = uniqueName('search');
  const categories = new CategoryCollection(name);
  const bills = new BillCollection(name);
  await categories.bulkUpsert([
    { _id: 'c-food', name: '餐饮', icon: 'x', type: BillType.EXPENSE },
    { _id: 'c-pay', name: '工资', icon: 'y', type: BillType.INCOME },
    { _id: 'c-paren', name: '(其他)', icon: 'z', type: BillType.EXPENSE },
  ]);
  const bill = (comment: unknown, category_id = 'c-food'): Bill =>
    ({ type: BillType.EXPENSE, category_id, amount: 1, date: '2025-01-02', comment }) as Bill;
  // The first two bills are filed under 餐饮 and the other five under 工资, so a hit through the
  // category name can be told from a hit through the note.
  await bills.bulkUpsert([
    bill('午饭'),
    bill(''),
    bill('打车 Taxi', 'c-pay'),
    bill('报销(差旅)', 'c-pay'),
    bill('a.*b', 'c-pay'),
    bill('axxb', 'c-pay'),
    bill(42 as unknown, 'c-pay'),
  ]);
  // Pages of two: a match on any page counts.
  const sources: SearchSources = {
    categories: () => categories.find(),
    bills: (visit) => eachPage(bills.db, visit, 2),
  };
  return { bills, sources };
}

/**
 * Sorting makes the comparison independent of the order of the result. Null turns into an empty
 * list here, so a test that cares about the difference reads the store directly.
 */
const notes = (list: Bill[] | null) => (list ?? []).map((b) => String(b.comment)).sort();

describe('bill search', () => {
  it.each([
    ['a note', '午饭', ['午饭']],
    ['a category name: all its bills, the empty note too', '餐饮', ['', '午饭']],
    ['part of a category name, whatever the notes hold', '工', ['42', '打车 Taxi', '报销(差旅)', 'a.*b', 'axxb'].sort()],
    ['an opening parenthesis, literally', '(', ['报销(差旅)']],
    ['a dot and an asterisk, literally', '.*', ['a.*b']],
    ['Latin letters with their case', 'taxi', []],
  ])('finds by %s', async (_name, keyword, expected) => {
    const { sources } = await book();
    const search = createBillSearch(sources);
    await search.search(keyword);
    // As a regular expression, ".*" would match every text note and "(" would not compile. The
    // parenthesis also occurs in the category (其他), but no bill is filed there, so only the note
    // is found.
    expect(notes(peek(search.bills))).toEqual(expected);
  });

  it('a note that is not a text never matches', async () => {
    const { sources } = await book();
    const search = createBillSearch(sources);
    await search.search('42');
    // The same bill does turn up for 工 through its category, so it is the numeric note that is
    // passed over here.
    expect(peek(search.bills)).toEqual([]);
  });

  it('an empty keyword shows nothing; the same keyword again searches only when forced', async () => {
    const { sources, bills } = await book();
    const search = createBillSearch(sources);
    await search.search('午饭');
    expect(notes(peek(search.bills))).toEqual(['午饭']);
    await search.search('');
    expect(peek(search.bills)).toBeNull();
    // The empty keyword counts as a change, so 午饭 is searched again here although it was the last
    // real keyword.
    await search.search('午饭');
    // This bill matches too, which makes a new search visible: the unforced repeat leaves the list
    // as it was, and the forced one picks the bill up.
    await bills.upsert({ type: BillType.EXPENSE, category_id: 'c-food', amount: 2, date: '2025-01-03', comment: '午饭加餐' } as Bill);
    await search.search('午饭');
    expect(notes(peek(search.bills))).toEqual(['午饭']);
    await search.search('午饭', true);
    expect(notes(peek(search.bills))).toEqual(['午饭', '午饭加餐']);
  });

  it('drops the answer of a search whose keyword has changed meanwhile', async () => {
    const { sources } = await book();
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    const slow: SearchSources = {
      ...sources,
      categories: async () => {
        const found = await sources.categories();
        // Only the search for 午饭 is held up. The constant read here is declared further down,
        // which works because this body first runs after that declaration.
        if (search.keyword === '午饭') {
          reached();
          await new Promise<void>((resolve) => (release = resolve));
        }
        return found;
      },
    };
    const search = createBillSearch(slow);
    const first = search.search('午饭');
    // Once this resolves, the first search is parked and release has been assigned, since both
    // happen in one synchronous run.
    await held;
    // The second search finishes while the first is parked. After the release the first one goes
    // on with an outdated keyword and must leave the newer result alone.
    await search.search('Taxi');
    release();
    await first;
    expect(notes(peek(search.bills))).toEqual(['打车 Taxi']);
  });

  it('forgets a deleted bill of the result without searching again', async () => {
    const { sources } = await book();
    const search = createBillSearch(sources);
    await search.search('餐饮');
    const [first] = peek(search.bills)!;
    search.forget(first._id!);
    expect(peek(search.bills)!.map((b) => b._id)).not.toContain(first._id);
    expect(peek(search.bills)).toHaveLength(1);
  });

  it('a newer keyword stops the scan of the older one at the next page', async () => {
    const { sources } = await book();
    const pages: string[] = [];
    let newer: Promise<unknown> | undefined;
    const search = createBillSearch({
      ...sources,
      bills: (visit) =>
        sources.bills((page) => {
          // The keyword is noted before the newer search starts, so the first page is logged under
          // 午饭. The length check lets only that page start another search.
          pages.push(search.keyword);
          if (pages.length === 1) newer = search.search('Taxi');
          return visit(page);
        }),
    });
    await search.search('午饭');
    // The visitor starts the newer search without waiting for it, so its result is awaited here
    // before the store is read.
    await newer;
    expect(pages.filter((k) => k === '午饭')).toHaveLength(1);
    expect(notes(peek(search.bills))).toEqual(['打车 Taxi']);
  });

  it('pages leave out the design documents and end at the last bill', async () => {
    const { bills } = await book();
    await bills.checkInit();
    const seen: Bill[][] = [];
    // The comma expression logs the page and returns true, which lets the scan go on to the next
    // one. Seven bills do not divide evenly into pages of three, so a short last page is covered.
    await eachPage<Bill>(bills.db, (page) => (seen.push(page), true), 3);
    expect(seen.flat()).toHaveLength(7);
    expect(seen.flat().every((bill) => !String(bill._id).startsWith('_design/'))).toBe(true);
  });
});
