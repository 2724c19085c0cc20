/*
 * Runs a book card's live sums against in-memory databases: which bills fall in the accounting
 * month, how later writes arrive, and what stopping closes. `bookWith` fills a fresh book with
 * bills around the end of March 2026, and `follow` starts `prepare_context` on it while recording
 * each sum and each opened book. Sums arrive asynchronously, so the tests poll with `vi.waitFor`
 * before they go on. The chosen book is shared state, reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentBookMeta } from '../../../core/book/bookChoice';
import { settleLocalBookCloses } from '../../../core/book/handles';
import { getLocalDbByUniqId, type BookCollections } from '../../../core/book/local';
import { BillType } from '../../../core/book/types';
import { uniqueName, useMemoryDatabases } from '../../../core/odm/testing';
import { prepare_context, type MonthSums } from './bookBrief';

beforeAll(useMemoryDatabases);
afterEach(() => {
  currentBookMeta.set(null);
  vi.restoreAllMocks();
});

const { EXPENSE, INCOME } = BillType;

/**
 * The two March expenses, 0.1 and 0.2, add up to 0.30000000000000004 in plain floating point, so
 * an expected 0.3 also proves the sum is exact in cents.
 */
async function bookWith(monthStartsOn?: number) {
  const uniqid = uniqueName('brief');
  const book = getLocalDbByUniqId(uniqid);
  if (monthStartsOn) await book.config.upsert({ _id: 'month_starts_on', value: monthStartsOn });
  await book.bill.bulkUpsert([
    { date: '2026-03-10', type: EXPENSE, category_id: 'a', amount: 0.1 },
    { date: '2026-03-20', type: EXPENSE, category_id: 'a', amount: 0.2 },
    { date: '2026-03-31', type: INCOME, category_id: 'b', amount: 100 },
    { date: '2026-04-01', type: EXPENSE, category_id: 'a', amount: 7 },
  ]);
  return { uniqid, book };
}

function follow(uniqid: string, now: Date) {
  const seen: MonthSums[] = [];
  const opened: BookCollections[] = [];
  // Wraps the usual opener to keep the very handles the card uses; `closed` later counts how many
  // of their databases carry the closed flag.
  const open = (id: string) => {
    const book = getLocalDbByUniqId(id);
    opened.push(book);
    return book;
  };
  const stop = prepare_context(uniqid, (sums) => seen.push(sums), now, open);
  const closed = () => Object.values(opened[0]).filter((collection) => (collection.db as unknown as { _closed?: boolean })._closed).length;
  return { seen, stop, closed, last: () => seen.at(-1), book: () => opened[0] };
}

describe('a book card’s sums', () => {
  // For 25 March, a start day of 15 gives 15 March to 14 April: the 0.1 of 10 March drops out, and
  // 0.2 + 7 gives 7.2. The calendar month keeps 0.1 + 0.2 and leaves out April's 7.
  it.each([
    ['the calendar month', undefined, { income: 100, expense: 0.3 }],
    ['a month starting on the 15th', 15, { income: 100, expense: 7.2 }],
  ])('covers %s holding the moment, in exact cents', async (_name, startDay, sums) => {
    const { uniqid } = await bookWith(startDay);
    const card = follow(uniqid, new Date(2026, 2, 25, 12));
    await vi.waitFor(() => expect(card.last()).toEqual(sums));
    card.stop();
  });

  it('follows bills written later, also into a book that is not open, and shows 0 for an empty month', async () => {
    const { uniqid, book } = await bookWith();
    const card = follow(uniqid, new Date(2026, 4, 5));
    await vi.waitFor(() => expect(card.last()).toEqual({ income: 0, expense: 0 }));
    await book.bill.upsert({ date: '2026-05-06', type: INCOME, category_id: 'b', amount: 12.5 });
    await vi.waitFor(() => expect(card.last()).toEqual({ income: 12.5, expense: 0 }));
    card.stop();
  });

  it('closes the databases it opened when it stops, but never those of the open book', async () => {
    const other = await bookWith();
    const open = await bookWith();
    currentBookMeta.set({ uniqid: open.uniqid, bookname: '开着的' });
    const cards = [follow(other.uniqid, new Date(2026, 2, 25)), follow(open.uniqid, new Date(2026, 2, 25))];
    await vi.waitFor(() => cards.forEach((card) => expect(card.seen.length).toBeGreaterThan(0)));
    cards.forEach((card) => card.stop());
    // Stopping returns before anything is closed, since the close waits for the settings read and
    // one more tick; counting earlier could find handles still open.
    await Promise.all([settleLocalBookCloses(other.uniqid), settleLocalBookCloses(open.uniqid)]);
    expect(cards.map((card) => card.closed())).toEqual([4, 0]);
    // A stopped card takes no more changes, while a card made anew shows them.
    const count = cards[0].seen.length;
    // Proves the new bill has reached a live card before the stopped one is checked. Without it,
    // the unchanged count could just mean the change had not arrived yet.
    const witness = follow(other.uniqid, new Date(2026, 2, 25));
    await vi.waitFor(() => expect(witness.last()).toEqual({ income: 100, expense: 0.3 }));
    await witness.book().bill.upsert({ date: '2026-03-26', type: INCOME, category_id: 'b', amount: 1 });
    await vi.waitFor(() => expect(witness.last()).toEqual({ income: 101, expense: 0.3 }));
    expect(cards[0].seen).toHaveLength(count);
    witness.stop();
  });
});
