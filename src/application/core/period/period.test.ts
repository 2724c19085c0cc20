/*
 * Checks the arithmetic of accounting months that start on day S, the lists of weeks, months and
 * years, and the grouping of bills and daily rows. Inputs are mostly day texts parsed to local
 * midnight, and results are mostly compared as day texts again, so a shift of one calendar day
 * shows at once. The last block repeats the riskiest date steps in a zone with daylight saving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillType, type AnalyticsBrief, type Bill, type DayBrief } from '../book/types';
import { format_date, parse_date } from './date';
import {
  fixSetDate,
  generateMonthList,
  generateWeekList,
  generateYearList,
  getIntervalOfDate,
  groupBillsByDate,
  groupByMonth,
  limitInInterval,
} from './period';

const d = (text: string) => parse_date(text);
const days = (list: Date[]) => list.map((date) => format_date(date));
/**
 * Compares periods by whole days; the time of day that getIntervalOfDate keeps has its own test
 * below.
 */
const keys = (period: [Date, Date]) => limitInInterval(period);

describe('getIntervalOfDate', () => {
  // With S=30, 15 February is before day 30, so the period starts on 30 January and its end, day
  // 29, is clamped to 28 February. The next period would start on 30 February, which becomes 1
  // March, so the two meet without gap or overlap. With S=1 the end is day 0 of the month after,
  // which setDate turns into the last day of the month before it.
  it.each([
    ['2021-04-03', 1, 1, '2021-04-01', '2021-04-30'],
    ['2021-02-15', 1, 1, '2021-02-01', '2021-02-28'],
    ['2020-02-15', 1, 1, '2020-02-01', '2020-02-29'],
    ['2021-04-04', 5, 1, '2021-03-05', '2021-04-04'],
    ['2021-04-05', 5, 1, '2021-04-05', '2021-05-04'],
    ['2021-01-31', 28, 1, '2021-01-28', '2021-02-27'],
    ['2021-03-01', 28, 1, '2021-02-28', '2021-03-27'],
    ['2021-01-10', 25, 1, '2020-12-25', '2021-01-24'],
    ['2021-12-31', 28, 1, '2021-12-28', '2022-01-27'],
    ['2021-05-31', 1, 3, '2021-05-01', '2021-07-31'],
    ['2021-01-01', 1, 12, '2021-01-01', '2021-12-31'],
    ['2021-01-01', 5, 12, '2020-12-05', '2021-12-04'],
    ['2021-02-15', 30, 1, '2021-01-30', '2021-02-28'],
    ['2021-03-01', 30, 1, '2021-03-01', '2021-03-29'],
    // A label month's first day with S > 1 lies in the previous accounting month.
    ['2021-03-01', 5, 1, '2021-02-05', '2021-03-04'],
  ])('%s with S=%i over %i months is %s to %s', (date, start, months, from, to) => {
    expect(keys(getIntervalOfDate(d(date), start, months))).toEqual({ startkey: from, endkey: to });
  });

  it('keeps the time of day in both ends; the keys stay whole days', () => {
    const [start, end] = getIntervalOfDate(new Date(2021, 3, 10, 15, 45), 5);
    expect([start.getHours(), start.getMinutes(), end.getHours(), end.getMinutes()]).toEqual([15, 45, 15, 45]);
    expect(limitInInterval([start, end])).toEqual({ startkey: '2021-04-05', endkey: '2021-05-04' });
  });

  // Label dates must pass through fixSetDate first: 1 March itself is before the 5th and would
  // give February's period, as the last row of the table above shows.
  it('the accounting month labelled March with S=5 starts at fixSetDate of March 1st', () => {
    expect(keys(getIntervalOfDate(fixSetDate(d('2021-03-01'), 5), 5))).toEqual({ startkey: '2021-03-05', endkey: '2021-04-04' });
  });

  it('limitInInterval of missing dates gives empty keys', () => {
    expect(limitInInterval([undefined, null])).toEqual({ startkey: '', endkey: '' });
  });
});

describe('fixSetDate', () => {
  // 30 February 2021 would roll over to 2 March, so the result is 1 March at 00:00 and the 8:30 is
  // lost. A day that exists in the month keeps its time.
  it.each([
    [new Date(2021, 3, 10, 8, 30), 5, new Date(2021, 3, 5, 8, 30)],
    [new Date(2021, 1, 10, 8, 30), 30, new Date(2021, 2, 1)],
    [new Date(2020, 1, 10), 29, new Date(2020, 1, 29)],
    [new Date(2021, 0, 10), 31, new Date(2021, 0, 31)],
    [new Date(2021, 11, 10, 8), 32, new Date(2022, 0, 1)],
  ])('%s with day %i is %s', (date, day, expected) => {
    expect(fixSetDate(date, day)).toEqual(expected);
  });
});

describe('period lists', () => {
  // With S=5, 3 March is before 5 March, so its label falls back to February. In the last two
  // rows, moving the end from 4 to 5 January is what adds the January label.
  it.each([
    ['2021-03-03', '2021-06-10', 5, ['2021-02-01', '2021-03-01', '2021-04-01', '2021-05-01', '2021-06-01']],
    ['2021-03-03', '2021-06-10', 1, ['2021-03-01', '2021-04-01', '2021-05-01', '2021-06-01']],
    ['2020-12-20', '2021-01-04', 5, ['2020-12-01']],
    ['2020-12-20', '2021-01-05', 5, ['2020-12-01', '2021-01-01']],
  ])('generateMonthList %s to %s with S=%i', (from, to, start, expected) => {
    expect(days(generateMonthList(d(from), d(to), start))).toEqual(expected);
  });

  // Steps back (weekday - weekStart + 7) % 7 days: for Wednesday and a Monday start, (3 - 1 + 7) %
  // 7 = 2, so 5 April. The end is noon on Monday the 19th, so the week starting that midnight
  // still counts.
  it.each([
    // 2021-04-07 is a Wednesday.
    [1, ['2021-04-05', '2021-04-12', '2021-04-19']],
    [0, ['2021-04-04', '2021-04-11', '2021-04-18']],
    [3, ['2021-04-07', '2021-04-14']],
  ])('generateWeekList with week start %i', (weekStart, expected) => {
    expect(days(generateWeekList(d('2021-04-07'), new Date(2021, 3, 19, 12), weekStart))).toEqual(expected);
  });

  it('generateYearList gives every 1 January at midnight', () => {
    const years = generateYearList(new Date(2019, 5, 5, 10), d('2021-01-01'));
    expect(years).toEqual([new Date(2019, 0, 1), new Date(2020, 0, 1), new Date(2021, 0, 1)]);
  });

  // The lists are wrapped in functions so that the error is thrown inside expect, not while the
  // table is built.
  it.each([
    ['weeks', () => generateWeekList(d('2021-04-02'), d('2021-04-01'), 1)],
    ['months', () => generateMonthList(d('2021-04-02'), d('2021-04-01'), 1)],
    ['years', () => generateYearList(d('2022-01-01'), d('2021-01-01'))],
  ])('a start after the end fails (%s)', (_name, list) => {
    expect(list).toThrow('Invalid interval');
  });
});

describe('grouping', () => {
  const bill = (date: string, type: BillType, amount: number): Bill => ({ date, type, amount, category_id: 'c' });

  it('groupBillsByDate: newest day first, day sums in exact cents, bills in the given order', () => {
    // 0.1 + 0.2 in plain floating point is 0.30000000000000004, so the expected 0.3 depends on
    // addMoney. The bill with an empty date belongs to no day and is dropped.
    const bills = [
      bill('2021-04-01', BillType.EXPENSE, 0.1),
      bill('2021-04-03', BillType.INCOME, 5),
      bill('2021-04-01', BillType.EXPENSE, 0.2),
      bill('2021-04-03', BillType.EXPENSE, 3),
      { ...bill('', BillType.EXPENSE, 9) },
    ];
    const groups = groupBillsByDate(bills)!;
    expect(groups.map(({ time, income, expense, bills: list }) => [time, income, expense, list.length])).toEqual([
      ['2021-04-03', 5, 3, 2],
      ['2021-04-01', 0, 0.3, 2],
    ]);
    expect(groups[1].date).toEqual(new Date(2021, 3, 1));
    expect(groups[1].bills).toEqual([bills[0], bills[2]]);
    expect(groupBillsByDate([])).toEqual([]);
    // Missing input stays undefined, so a caller can tell it from an empty list of bills.
    expect(groupBillsByDate(undefined)).toBeUndefined();
  });

  // Index 0 of `type` holds expense and index 1 income, the order groupByMonth reads them in. Only
  // the expense side gets a category.
  const brief = (expense: number, income: number, category: string): AnalyticsBrief => ({
    amount: expense + income,
    count: 2,
    type: [
      { amount: expense, count: 1, category: { [category]: expense } },
      { amount: income, count: 1, category: {} },
    ],
  });

  it('groupByMonth with S=5 folds days before the 5th into the previous month, newest month first', () => {
    // Rows must come in ascending key order: groupByMonth reverses the order in which months first
    // appear and does not sort them.
    const rows: DayBrief[] = [
      { key: '2021-03-03', value: brief(1, 0, 'a') },
      { key: '2021-03-05', value: brief(0.1, 10, 'a') },
      { key: '2021-04-04', value: brief(0.2, 0, 'b') },
    ];
    const months = groupByMonth(rows, 5);
    expect(months.map((m) => [m.key, m.items.map((row) => row.key)])).toEqual([
      ['2021-03-01', ['2021-03-05', '2021-04-04']],
      ['2021-02-01', ['2021-03-03']],
    ]);
    expect(months[0].date).toEqual(new Date(2021, 2, 1));
    // The total adds the rows' own amounts, 10.1 + 0.2, and is not derived from the two types.
    // Counts are not carried over.
    expect(months[0].value).toEqual({
      amount: 10.3,
      type: [
        { amount: 0.3, category: { a: 0.1, b: 0.2 } },
        { amount: 10, category: {} },
      ],
    });
    expect(groupByMonth(null, 1)).toEqual([]);
  });

  it('groupByMonth puts January days before S into December of the year before', () => {
    // Day 2 is before 5, so month 1 becomes 0, which wraps to month 12 of 2020.
    expect(groupByMonth([{ key: '2021-01-02', value: brief(1, 0, '__proto__') }], 5).map((m) => m.key)).toEqual(['2020-12-01']);
    const [month] = groupByMonth([{ key: '2021-01-02', value: brief(1, 0, '__proto__') }], 5);
    // A plain assignment to "__proto__" would go to the prototype setter and lose the sum; setOwn
    // defines it as an own key.
    expect(Object.keys(month.value.type[0].category)).toEqual(['__proto__']);
  });
});

describe('in a daylight-saving zone', () => {
  const zone = process.env.TZ;
  // Tables of it.each are built before this hook runs, so rows in this block hold texts and call
  // d() only inside the test. A Date made in a table would be midnight in the old zone.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Guards the tests below: if the zone change had no effect, they could pass without crossing a
  // clock switch.
  it('runs in that zone', () => {
    // Clocks go forward on 14 March 2021 and back on 7 November 2021.
    expect(new Date(2021, 2, 13).getTimezoneOffset()).not.toBe(new Date(2021, 2, 15).getTimezoneOffset());
  });

  // Adding 7 × 24 hours to 8 March 00:00 would land on 15 March 01:00, and from 1 November on 7
  // November 23:00, a day early. Stepping by calendar date avoids both.
  it('weeks across both switches start at local midnight, seven calendar days apart', () => {
    const spring = generateWeekList(d('2021-03-08'), d('2021-03-22'), 1);
    expect(days(spring)).toEqual(['2021-03-08', '2021-03-15', '2021-03-22']);
    expect(spring.every((date) => date.getHours() === 0)).toBe(true);
    expect(days(generateWeekList(d('2021-11-01'), d('2021-11-08'), 1))).toEqual(['2021-11-01', '2021-11-08']);
  });

  // Covers periods that begin on a switch day, end the day before one, or contain one.
  it.each([
    ['2021-03-14', 14, '2021-03-14', '2021-04-13'],
    ['2021-03-13', 14, '2021-02-14', '2021-03-13'],
    ['2021-11-07', 7, '2021-11-07', '2021-12-06'],
    ['2021-11-15', 1, '2021-11-01', '2021-11-30'],
  ])('the period of %s with S=%i is %s to %s', (date, start, from, to) => {
    expect(keys(getIntervalOfDate(d(date), start))).toEqual({ startkey: from, endkey: to });
  });

  it('dates, months and today keep their local calendar day', () => {
    expect(format_date(parse_date('2021-03-14'))).toBe('2021-03-14');
    expect(format_date(parse_date('2021-11-07'))).toBe('2021-11-07');
    // 1 March is before the 14th and so labelled February; February to November makes ten months.
    expect(days(generateMonthList(d('2021-03-01'), d('2021-11-30'), 14))).toHaveLength(10);
    expect(fixSetDate(new Date(2021, 2, 1, 23), 14)).toEqual(new Date(2021, 2, 14, 23));
  });
});
