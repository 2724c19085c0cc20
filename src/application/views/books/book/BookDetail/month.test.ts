/*
 * Checks how a month that is still being read turns into day groups, sums and a waiting flag. Most
 * cases cut one fixed list of five bills over three days, newest first, and the complete flag
 * tells a slice from a finished read. The functions share no state and take the pages afresh each
 * time: a day shows once a bill of an older day has followed it, while the sums wait for the whole
 * list.
 */
import { describe, expect, it } from 'vitest';
import { BillType, type Bill } from '../../../../core/book/types';
import { monthDays, monthSums, monthSyncing, newestFirst } from './month';

const { EXPENSE, INCOME } = BillType;
const bill = (_id: string, date: string, amount: number, type = EXPENSE): Bill => ({ _id, date, amount, type, category_id: 'food' });

// As the month is read: newest day first, and within a day the newest id first.
const read = [bill('06', '2024-03-09', 5), bill('05', '2024-03-09', 2.5, INCOME), bill('04', '2024-03-05', 1.1), bill('03', '2024-03-05', 2.2), bill('02', '2024-03-01', 7)];

describe('the book tab month as its slices come in', () => {
  it('reads the period backwards', () => {
    // A descending read starts at the higher key, so the bounds have to swap together with the
    // flag.
    expect(newestFirst({ startkey: '2024-03-01', endkey: '2024-03-31' })).toEqual({ startkey: '2024-03-31', endkey: '2024-03-01', descending: true });
  });

  it.each([
    { name: 'nothing read yet', pages: null, days: undefined },
    { name: 'an empty month', pages: { docs: [], complete: true }, days: [] },
    { name: 'part of the first day only', pages: { docs: read.slice(0, 1), complete: false }, days: undefined },
    { name: 'the oldest day read may go on', pages: { docs: read.slice(0, 3), complete: false }, days: [['2024-03-09', ['05', '06'], 2.5, 5]] },
    {
      name: 'the whole month',
      pages: { docs: read, complete: true },
      days: [
        ['2024-03-09', ['05', '06'], 2.5, 5],
        ['2024-03-05', ['03', '04'], 0, 3.3],
        ['2024-03-01', ['02'], 0, 7],
      ],
    },
  ])('$name', ({ pages, days }) => {
    // With three bills read the groups are 9 and 5 March. The 5th is held back, as bill 03 is
    // still to come, which leaves the 9th with income 2.5 and expense 5. With one bill read
    // nothing is left, and the result is undefined, because an empty list means a month without
    // bills.
    const result = monthDays(pages);
    expect(result?.map((day) => [day.time, day.bills.map((b) => b._id), day.income, day.expense])).toEqual(days);
  });
});

describe('the book tab month sums', () => {
  it.each([
    { name: 'nothing until the list is whole', pages: { docs: read, complete: false }, sums: undefined },
    { name: 'nothing read yet', pages: undefined, sums: undefined },
    { name: 'an empty month is 0 and 0', pages: { docs: [], complete: true }, sums: { income: 0, expense: 0 } },
    { name: 'each type on its own', pages: { docs: read, complete: true }, sums: { income: 2.5, expense: 15.3 } },
    {
      name: 'in whole cents, and a bill of no known type in neither',
      pages: { docs: [bill('a', '2024-03-02', 0.1), bill('b', '2024-03-02', 0.2), bill('c', '2024-03-02', 9, 2 as BillType)], complete: true },
      sums: { income: 0, expense: 0.3 },
    },
  ])('$name', ({ pages, sums }) => {
    // Expenses add up as 500 + 110 + 220 + 700 = 1530 cents, hence exactly 15.3. A bill of type 2
    // is passed over before its type is used as an index into the two sums.
    expect(monthSums(pages)).toEqual(sums);
  });
});

describe('a server book\'s month while its first sync runs', () => {
  // Without an argument the seq key is left out altogether, and monthSyncing then counts the list
  // as -1, below the 80 used here.
  const whole = (seq?: number) => ({ docs: read, complete: true, ...(seq !== undefined && { seq }) });
  it.each([
    { name: 'the sync\'s state not known yet', firstSync: undefined, pages: whole(90), syncing: true },
    { name: 'the first sync still running', firstSync: { done: false as const }, pages: whole(90), syncing: true },
    { name: 'done, but the list was read before its last bills came', firstSync: { done: true as const, seq: 80 }, pages: whole(79), syncing: true },
    { name: 'done, and the list not read yet', firstSync: { done: true as const, seq: 80 }, pages: null, syncing: true },
    { name: 'done, and a list that does not know its sequence', firstSync: { done: true as const, seq: 80 }, pages: whole(), syncing: true },
    { name: 'done, and the list read from where it caught up', firstSync: { done: true as const, seq: 80 }, pages: whole(80), syncing: false },
    { name: 'done, and the list read after later writes', firstSync: { done: true as const, seq: 80 }, pages: whole(95), syncing: false },
  ])('$name', ({ firstSync, pages, syncing }) => {
    // Both conditions must hold to end the wait: with the sync done at 80, a list at 79 still
    // waits and one at 80 does not. While the sync is running, even a list at 90 waits.
    expect(monthSyncing(firstSync, pages)).toBe(syncing);
  });
});
