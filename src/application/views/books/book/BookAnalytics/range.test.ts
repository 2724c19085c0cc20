/*
 * Holds the period lists, period ends, chart axes and active-entry check of the reports to fixed
 * dates, with today passed in as an argument. Dates are parsed from text, go through the functions
 * and come back as text, so a failure reads as calendar days. The two routes to the current
 * period, the last list entry and newestPeriod, are compared against the same expected days. One
 * block runs under New York time to cover a day that is not 24 hours long.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from './timeZone.testing';
import { format_date, parse_date } from '../../../../core/period';
import { firstDay, isSame, newestPeriod, periodList, RANGE, rangeAxisMethod, rangeEndOf, type PeriodEntry } from './range';

const d = (text: string) => parse_date(text);
const day = (date: Date) => format_date(date);
const show = (entries: PeriodEntry[]) => entries.map((entry) => `${day(entry.date)} ${entry.label}`);

describe('the month list', () => {
  // Today 2025-01-10: the strip reaches into a new calendar year, so last year's labels carry it.
  it.each([
    [1, '2020-04-01 2020年4月', ['2024-12-01 2024年12月', '2025-01-01 1月']],
    [4, '2020-03-04 2020年3月', ['2024-12-04 2024年12月', '2025-01-04 1月']],
    [15, '2020-03-15 2020年3月', ['2024-12-15 2024年12月']],
  ])('month start day %i: first entry %s, last %j', (start, first, last) => {
    // With start day 15, 3 April 2020 still belongs to the month from 15 March, and 10 January
    // 2025 to the one from 15 December, so both ends of the list move back a month. The last
    // argument, the week start, plays no part for months.
    const monthDates = periodList(RANGE.MONTH, firstDay, d('2025-01-10'), start, 1);
    expect(show(monthDates)[0]).toBe(first);
    expect(show(monthDates).slice(-last.length)).toEqual(last);
    // Every accounting month once, oldest first, without gaps.
    const months = monthDates.map((entry) => entry.date.getFullYear() * 12 + entry.date.getMonth());
    // Year times 12 plus month numbers the months without a jump at New Year: December 2024 is
    // 24299 and January 2025 is 24300. A step of exactly 1 therefore rules out gaps, repeats and a
    // wrong order.
    expect(months.every((m, i) => i === 0 || m === months[i - 1] + 1)).toBe(true);
  });

  it.each([
    ['2024-03-15', 15, '2024-04-14'],
    ['2024-01-04', 4, '2024-02-03'],
    ['2024-02-01', 1, '2024-02-29'],
    ['2023-12-15', 15, '2024-01-14'],
  ])('the month from %s (start day %i) ends on %s', (start, _day, end) => {
    // The month is added before the day is taken off: 2024-02-01 becomes 2024-03-01, then
    // 2024-02-29, so the length of the month never has to be known.
    expect(day(rangeEndOf(RANGE.MONTH, d(start)))).toBe(end);
  });
});

describe('the week list across a year boundary', () => {
  it.each([
    // ISO week-year: Monday 2024-12-30 is the first week of 2025, not a second week 1 of 2024.
    [1, '2025-01-10', ['2024-12-23 2024年52周', '2024-12-30 1周', '2025-01-06 2周']],
    [1, '2024-12-31', ['2024-12-23 52周', '2024-12-30 2025年1周']],
    [0, '2025-01-10', ['2024-12-22 2024年51周', '2024-12-29 2024年52周', '2025-01-05 1周']],
  ])('week start %i, today %s ends with %j', (weekStart, today, last) => {
    const weekDates = periodList(RANGE.WEEK, firstDay, d(today), 1, weekStart);
    // A label follows the ISO week of the entry's first day. Sunday 2024-12-29 closes ISO week 52,
    // so a Sunday-based week is labelled 52 although its other six days lie in week 1 of 2025.
    expect(show(weekDates).slice(-last.length)).toEqual(last);
    const labels = weekDates.map((entry) => entry.label);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it.each([
    [1, '2020-03-30'],
    [0, '2020-03-29'],
  ])('week start %i begins with the week holding 3 April 2020: %s', (weekStart, first) => {
    // 3 April 2020 is a Friday, so its week opens four days earlier on a Monday or five days
    // earlier on a Sunday.
    expect(day(periodList(RANGE.WEEK, firstDay, d('2025-01-10'), 1, weekStart)[0].date)).toBe(first);
  });

});

describe('in a daylight-saving zone', () => {
  // This registers hooks for the block, so dates must be built inside the tests: the describe body
  // itself runs before the zone is switched.
  useTimeZone('America/New_York');

  it('a week over the spring change still has seven whole days, each at midnight', () => {
    // New York clocks skip from 02:00 to 03:00 on 10 March 2024, which leaves that day 23 hours.
    // The axis steps by date fields rather than by 24 hours, so its points stay at 00:00.
    const start = d('2024-03-04');
    const end = rangeEndOf(RANGE.WEEK, start);
    expect(day(end)).toBe('2024-03-10');
    const axis = rangeAxisMethod[RANGE.WEEK](start, end);
    expect(axis.map(day)).toEqual(['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10']);
    expect(axis.every((date) => date.getHours() === 0)).toBe(true);
    const nextWeek = periodList(RANGE.WEEK, firstDay, d('2024-03-12'), 1, 1).at(-1)!;
    expect(show([nextWeek])).toEqual(['2024-03-11 11周']);
  });
});

describe('the year list and the axes', () => {
  it('years run from 2020 to today, every label with its year', () => {
    // The month start of 15 has no effect here. The year label does not depend on today, so 2025
    // keeps its year where a week or month label would drop it.
    expect(show(periodList(RANGE.YEAR, firstDay, d('2025-01-10'), 15, 1))).toEqual([
      '2020-01-01 2020年', '2021-01-01 2021年', '2022-01-01 2022年', '2023-01-01 2023年', '2024-01-01 2024年', '2025-01-01 2025年',
    ]);
    expect(day(rangeEndOf(RANGE.YEAR, d('2024-01-01')))).toBe('2024-12-31');
  });

  it('a year has twelve calendar-month points, a month one point per day', () => {
    expect(rangeAxisMethod[RANGE.YEAR](d('2024-01-01'), d('2024-12-31')).map(day)).toEqual(
      Array.from({ length: 12 }, (_, i) => `2024-${String(i + 1).padStart(2, '0')}-01`),
    );
    // Both ends count: 17 days from 15 to 31 March and 14 in April make 31 points.
    const march15 = rangeAxisMethod[RANGE.MONTH](d('2024-03-15'), d('2024-04-14'));
    expect([march15.length, day(march15[0]), day(march15.at(-1)!)]).toEqual([31, '2024-03-15', '2024-04-14']);
  });
});

describe('the newest period a new switcher selects', () => {
  // Expected: the week, accounting month and calendar year holding today.
  it.each([
    ['2025-01-10', 1, 1, ['2025-01-06', '2025-01-01', '2025-01-01']],
    ['2025-01-03', 15, 0, ['2024-12-29', '2024-12-15', '2025-01-01']],
    ['2024-12-31', 4, 1, ['2024-12-30', '2024-12-04', '2024-01-01']],
    ['2025-03-14', 15, 0, ['2025-03-09', '2025-02-15', '2025-01-01']],
  ])('today %s, month start %i, week start %i: the last entry of each list, %j', (today, monthStart, weekStart, expected) => {
    const ranges = [RANGE.WEEK, RANGE.MONTH, RANGE.YEAR];
    expect(ranges.map((range) => day(newestPeriod(range, d(today), monthStart, weekStart)))).toEqual(expected);
    // newestPeriod builds a list with today at both ends, while this one starts in 2020; the last
    // entry must not depend on where the list begins.
    expect(ranges.map((range) => day(periodList(range, firstDay, d(today), monthStart, weekStart).at(-1)!.date))).toEqual(expected);
  });

  it('the month holding 3 January with a month start day of 15 is the one from 15 December', () => {
    expect(day(newestPeriod(RANGE.MONTH, d('2025-01-03'), 15, 1))).toBe('2024-12-15');
  });
});

describe('which entry is active', () => {
  it.each([
    [RANGE.MONTH, '2024-03-15', '2024-03-01', true],
    [RANGE.MONTH, '2024-03-15', '2023-03-15', false],
    // A Monday entry and a chosen Sunday of the same Sunday-to-Saturday week.
    [RANGE.WEEK, '2024-12-30', '2024-12-29', true],
    [RANGE.WEEK, '2024-12-30', '2024-12-28', false],
    [RANGE.YEAR, '2024-01-01', '2024-12-31', true],
  ])('kind %i: %s against %s is %s', (range, a, b, same) => {
    // Months compare by calendar fields, so 15 March and 1 March match whatever the month start
    // day is. Weeks compare by their Sunday: 30 and 29 December both go back to the 29th, while
    // Saturday the 28th goes back to the 22nd.
    expect(isSame(range, d(a), d(b))).toBe(same);
  });
});
