/*
 * Fills a fake book with generated bills and checks their ranges, dates and categories. The random
 * source and the start day are passed in, so each seed gives the same bills on every run. The fake
 * records each bulk write as one array, which lets the cases count writes as well as bills.
 */
import { describe, expect, it } from 'vitest';
import { fillDemoData, type DemoBook } from './demo';
import type { Bill } from '../../../core/book';

/** A small seeded generator, so a failing case can be replayed. */
function seeded(seed: number) {
  // The unsigned shift keeps the state a 32-bit number from 0 up, here and after each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 keeps the result below 1, as `Random` requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CATEGORIES = [
  { _id: 'food', type: 0 },
  { _id: 'salary', type: 1 },
];

function fakeBook(categories = CATEGORIES) {
  const writes: Bill[][] = [];
  const book: DemoBook = {
    category: { find: async () => categories as never },
    bill: { bulkUpsert: async (docs) => void writes.push(docs) },
  };
  return { book, writes };
}

/**
 * Month 11 is December. The afternoon time shows that only the day reaches the bills.
 */
const START = new Date(2026, 11, 31, 15, 30);

describe('fillDemoData', () => {
  it.each([1, 2, 3, 42])('seed %i: 1000 bills in one write, valid amounts, dates from today backwards in steps of 0 to 5 days', async (seed) => {
    const { book, writes } = fakeBook();
    await fillDemoData(book, 1000, seeded(seed), START);
    expect(writes).toHaveLength(1);
    const bills = writes[0];
    expect(bills).toHaveLength(1000);
    expect(bills[0].date).toBe('2026-12-31');
    for (const [i, bill] of bills.entries()) {
      expect(bill.amount).toBeGreaterThanOrEqual(0.01);
      expect(bill.amount).toBeLessThanOrEqual(3000);
      // Holds only for amounts with at most two decimals.
      expect(Math.round(bill.amount * 100) / 100).toBe(bill.amount);
      const category = CATEGORIES.find((c) => c._id === bill.category_id)!;
      expect(bill.type).toBe(category.type);
      if (bill.comment !== undefined) expect(bill.comment.length).toBeGreaterThanOrEqual(2);
      expect(bill).not.toHaveProperty('attachments');
      if (i > 0) {
        // Date-only texts parse as midnight UTC, so the difference is a whole number of days even
        // across a daylight-saving change.
        const step = (Date.parse(bills[i - 1].date) - Date.parse(bill.date)) / 86_400_000;
        expect(step).toBeGreaterThanOrEqual(0);
        expect(step).toBeLessThanOrEqual(5);
      }
    }
    // About one day per bill on average.
    const days = (Date.parse(bills[0].date) - Date.parse(bills.at(-1)!.date)) / 86_400_000;
    // One bill in three moves the date, by 3 days on average, so 999 steps cover about 999 days.
    expect(days).toBeGreaterThan(800);
    expect(days).toBeLessThan(1200);
  });

  it('the count defaults to 10', async () => {
    const { book, writes } = fakeBook();
    await fillDemoData(book, undefined, seeded(7), START);
    expect(writes[0]).toHaveLength(10);
  });

  it('without a book nothing happens; a book without categories fails and writes nothing', async () => {
    // No start or random source is needed, since the function returns before using either.
    await expect(fillDemoData(null, 5)).resolves.toBeUndefined();
    const { book, writes } = fakeBook([]);
    await expect(fillDemoData(book, 5, seeded(1), START)).rejects.toThrow();
    expect(writes).toEqual([]);
  });
});
