/*
 * Checks the calculations behind the month and year reports: accounting periods, rankings and
 * shares, totals, and the daily expense trend. Small builders make day, month and bill rows in
 * memory, and the expected periods are compared as day texts, so times of day play no part there.
 * The trend cases pass in a fixed current time, which keeps their day counts independent of the
 * date of the test run.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../BookAnalytics/timeZone.testing';
import { BillType, type Bill, type DayBrief } from '../../../../core/book/types';
import { format_date, limitInInterval, parse_date, type MonthBriefItem } from '../../../../core/period';
import { shareOf } from '../../../../core/money';
import { accountingMonth, accountingYear, balanceClass, largestDailyExpense, rankBills, sumBills, trendDays, yearTotals } from './reports';

const d = (text: string) => parse_date(text);

/**
 * Position in `type` carries the meaning: expense first, income second. Both entries are present
 * even when an amount is 0.
 */
function dayRow(key: string, expense: number, income = 0): DayBrief {
  return {
    key,
    value: {
      amount: expense + income,
      count: 1,
      type: [
        { amount: expense, count: 1, category: {} },
        { amount: income, count: 1, category: {} },
      ],
    },
  };
}

describe('the accounting year and month', () => {
  it.each([
    ['2024-01-01', 1, '2024-01-01', '2024-12-31'],
    ['2024-07-20', 5, '2024-01-05', '2025-01-04'],
    ['2024-01-01', 28, '2024-01-28', '2025-01-27'],
  ])('the year of %s with month start day %i runs from %s to %s', (date, start, from, to) => {
    // The date only names the calendar year: with start day 28, 2024-01-01 gives the year from 28
    // January, although that date lies before it.
    expect(limitInInterval(accountingYear(d(date), start))).toEqual({ startkey: from, endkey: to });
  });

  it.each([
    ['2024-03-01', 1, '2024-03-01', '2024-03-31'],
    ['2024-03-01', 5, '2024-03-05', '2024-04-04'],
    ['2024-02-20', 28, '2024-02-28', '2024-03-27'],
  ])('the month named by %s with month start day %i runs from %s to %s', (date, start, from, to) => {
    // Here too the start day is applied to the named month: 20 February with start day 28 gives 28
    // February to 27 March, a period that does not contain the 20th.
    expect(limitInInterval(accountingMonth(d(date), start))).toEqual({ startkey: from, endkey: to });
  });
});

describe('bill rankings', () => {
  const bill = (id: string, amount: number, date = '2024-03-01'): Bill & { _id: string } => ({ _id: id, type: BillType.EXPENSE, category_id: 'c', amount, date });

  it('largest first; equal amounts keep the list order (earlier date first)', () => {
    // `c` and `d` tie at 20 and must stay in this order. In floating point `e` is
    // 0.30000000000000004, the same 30 cents as `f`.
    const list = [bill('a', 10, '2024-03-01'), bill('b', 70, '2024-03-02'), bill('c', 20, '2024-03-02'), bill('d', 20, '2024-03-03'), bill('e', 0.1 + 0.2, '2024-03-04'), bill('f', 0.3, '2024-03-05')];
    expect(rankBills(list).map((b) => b._id)).toEqual(['b', 'c', 'd', 'a', 'e', 'f']);
  });

  it.each([
    [[10, 20, 70], ['10%', '20%', '70%'], 100],
    [[1, 2], ['33.3%', '66.7%'], 3],
    [[0, 0], ['0%', '0%'], 0],
  ])('amounts %j have the shares %j of %d', (amounts, shares, total) => {
    const list = amounts.map((amount, i) => bill(String(i), amount));
    expect(sumBills(list)).toBe(total);
    // Rounded to a tenth of a percent: 1 of 3 is 333.3 thousandths, rounded to 333, shown as
    // 33.3%. A total of 0 must give 0%, not NaN.
    expect(list.map((b) => `${Math.round(shareOf(b.amount, sumBills(list)) * 1000) / 10}%`)).toEqual(shares);
  });
});

describe('year sums and balances', () => {
  const month = (key: string, expense: number, income: number): MonthBriefItem => ({ key, date: d(key), items: [], value: dayRow(key, expense, income).value });

  it('sums in cents; a negative year balance when the expense is larger', () => {
    // Plain floating-point sums would give an expense of 0.30000000000000004 and a balance of
    // about -0.09999999999999998, and the exact comparison would fail.
    expect(yearTotals([month('2024-03-01', 0.1, 0.2), month('2024-02-01', 0.2, 0)])).toEqual({ income: 0.2, expense: 0.3, balance: -0.1 });
    expect(yearTotals([])).toEqual({ income: 0, expense: 0, balance: 0 });
  });

  it.each([
    [1, 'income'],
    [-0.01, 'expense'],
    [0, undefined],
  ])('a balance of %d takes the colour %s', (balance, colour) => {
    expect(balanceClass(balance)).toBe(colour);
  });

  it('the largest daily expense is the largest day sum, 0 without expense', () => {
    // The 500 of income on the second day must not count, so 80 wins over 70.
    expect(largestDailyExpense([dayRow('2024-03-01', 80), dayRow('2024-03-02', 70, 500)])).toBe(80);
    expect(largestDailyExpense([dayRow('2024-03-01', 0, 300)])).toBe(0);
    expect(largestDailyExpense(undefined)).toBe(0);
  });
});

describe("the trend's days", () => {
  // Month index 2 is March. The afternoon time shows that today counts as a whole day, however
  // much of it has passed.
  const now = new Date(2024, 2, 20, 15, 30);
  it.each([
    ['a past month', '2024-01-01', 1, 31, '2024-01-01', '2024-01-31'],
    ['a past month from the 5th', '2024-02-01', 5, 29, '2024-02-05', '2024-03-04'],
    ['the current month, up to today', '2024-03-01', 1, 20, '2024-03-01', '2024-03-20'],
    ['the current month from the 20th: just today', '2024-03-01', 20, 1, '2024-03-20', '2024-03-20'],
    ['a future month', '2024-04-01', 1, 0, undefined, undefined],
    ['the month after today from the 21st', '2024-03-01', 21, 0, undefined, undefined],
  ])('%s (%s, start day %i) counts %i days from %s to %s', (_name, date, start, count, from, to) => {
    const { countDays, dates } = trendDays(d(date), start, [], now);
    expect(countDays).toBe(count);
    // An empty list gives undefined here, which is what the two cases with 0 days expect.
    expect(dates.map((day) => format_date(day))[0]).toBe(from);
    expect(dates.map((day) => format_date(day)).at(-1)).toBe(to);
  });

  it('values are the expense per day, 0 where no day row is; no date, no days', () => {
    // Only 2 January has a row; its 99 of income must stay out of the values.
    const { values } = trendDays(d('2024-01-01'), 1, [dayRow('2024-01-02', 12.5, 99)], now);
    expect(values.slice(0, 3)).toEqual([0, 12.5, 0]);
    expect(trendDays(undefined, 1, [], now)).toEqual({ countDays: 0, dates: [], values: [] });
  });

  describe('in a daylight-saving zone', () => {
    useTimeZone('America/New_York');

    it('the month of the spring change has 31 whole days', () => {
      const { countDays, dates } = trendDays(new Date(2024, 2, 1), 1, [], new Date(2024, 4, 1));
      // Clocks go forward on 10 March 2024, so this month lasts 743 hours; dividing by 24 and
      // rounding down would give 30.
      expect(countDays).toBe(31);
      // Stepping by 24 hours instead of by calendar day would land on 01:00 from 11 March on.
      expect(dates.every((day) => day.getHours() === 0)).toBe(true);
    });
  });
});
