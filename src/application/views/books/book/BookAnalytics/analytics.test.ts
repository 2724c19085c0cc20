/*
 * Follows a period through the analytics helpers: to its key range and data key, its label, its
 * axis and its chart rows. For the year chart the pieces are joined, with amountsPerDate laying
 * the rows of chartRows on the dates of getAxis.
 */
import { describe, expect, it } from 'vitest';
import { BillType, type AnalyticsBrief, type DayBrief } from '../../../../core/book/types';
import { parse_date } from '../../../../core/period';
import { amountsPerDate } from '../../../components/chart/amountPerDate';
import { chartRows, dataKey, getAxis, periodLabel, rangeCondition } from './analytics';
import { RANGE } from './range';

const d = (text: string) => parse_date(text);

function day(key: string, expense: number): DayBrief {
  // The type list is indexed by bill type, expense at 0 and income at 1, so these days have
  // expenses only.
  const value: AnalyticsBrief = {
    amount: expense,
    count: 1,
    type: [
      { amount: expense, count: 1, category: { c: expense } },
      { amount: 0, count: 0, category: {} },
    ],
  };
  return { key, value };
}

describe('the analytics tab over its period', () => {
  it('the key range covers both ends; the data key changes with the type and the period', () => {
    const condition = rangeCondition(d('2024-03-01'), d('2024-03-31'));
    expect(condition).toEqual({ startkey: '2024-03-01', endkey: '2024-03-31' });
    expect(dataKey(BillType.EXPENSE, condition)).toBe('0,2024-03-01,2024-03-31');
    expect(dataKey(BillType.INCOME, condition)).toBe('1,2024-03-01,2024-03-31');
    // A period without its end gives no condition and an empty axis instead of an open range.
    expect(rangeCondition(d('2024-03-01'), undefined)).toBeUndefined();
    expect(getAxis(RANGE.MONTH, d('2024-03-01'), undefined)).toEqual([]);
  });

  it.each([
    [RANGE.MONTH, '2024-03-01', '2024-03-31', '(3.1-3.31)'],
    [RANGE.MONTH, '2024-03-15', '2024-04-14', '(3.15-4.14)'],
    [RANGE.YEAR, '2024-01-01', '2024-12-31', '(2024.1.1-2024.12.31)'],
    [RANGE.WEEK, '2024-03-04', '2024-03-10', ''],
  ])('kind %i from %s to %s is labelled %j', (range, start, end, label) => {
    expect(periodLabel(range, d(start), d(end))).toBe(label);
  });

  it('a year puts every bill of the calendar year on a calendar-month point, whatever the month start day', () => {
    // With a month start day of 15, 3 January belongs to December's accounting month: a year chart
    // by accounting months would leave it on no point of this year.
    const days = [day('2024-01-03', 10), day('2024-01-20', 5), day('2024-03-14', 7), day('2024-12-31', 1)];
    const axis = getAxis(RANGE.YEAR, d('2024-01-01'), d('2024-12-31'));
    // For a year, chartRows groups with start day 1, so 3 and 20 January share one point: 10 + 5 =
    // 15.
    const values = amountsPerDate(axis, chartRows(RANGE.YEAR, days), BillType.EXPENSE);
    expect(values).toEqual([15, 0, 7, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    // The total equals 10 + 5 + 7 + 1, so no day fell off the axis.
    expect(values.reduce((a, b) => a + b, 0)).toBe(23);
  });

  it('a month or week chart takes the day rows as they are; no rows yet is no data', () => {
    const days = [day('2024-03-02', 4)];
    // Checked by identity: outside a year the rows are passed through, not copied.
    expect(chartRows(RANGE.MONTH, days)).toBe(days);
    expect(chartRows(RANGE.YEAR, undefined)).toBeUndefined();
  });
});
