/*
 * Fixes what the date adapter writes and reads, with expected values built from local calendar
 * fields. Formatting has two routes, a shortcut for plain day keys and dayjs for other patterns,
 * and the tests hold both to the same result. Parsing is strict and reports a bad text as an
 * Invalid Date, which fails only once it is formatted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHINESE_DATE_TIME,
  CHINESE_MONTH,
  CHINESE_MONTH_DATE,
  CHINESE_MONTH_DATE_SHORT,
  CHINESE_MONTH_SHORT,
  CHINESE_YEAR,
  CHINESE_YEAR_MONTH_SHORT,
  DATE_FORMAT,
  MONTH_FORMAT,
  MONTH_FORMAT_CN,
  date_is_today,
  format_chinese_month_date,
  format_chinese_weekday,
  format_date,
  parse_date,
  today,
} from './date';

// The test of today() fakes the clock; without this its fixed date would leak into later tests.
afterEach(() => vi.useRealTimers());

// Saturday 3 April 2021, 09:05:07 local time.
const sample = new Date(2021, 3, 3, 9, 5, 7);

describe('format_date', () => {
  // Only the first row takes the shortcut. In the last, the literal becomes "[ o'clock [!]" plus a
  // bare "]", since a dayjs escape ends at the first "]".
  it.each([
    [DATE_FORMAT, '2021-04-03'],
    [MONTH_FORMAT, '2021-04'],
    [MONTH_FORMAT_CN, '2021年04月'],
    [CHINESE_MONTH_DATE, '04月03日'],
    [CHINESE_MONTH_DATE_SHORT, '4月3日'],
    [CHINESE_YEAR, '2021年'],
    [CHINESE_MONTH, '04月'],
    [CHINESE_YEAR_MONTH_SHORT, '2021年4月'],
    [CHINESE_MONTH_SHORT, '4月'],
    [CHINESE_DATE_TIME, '2021年04月03日09时05分07秒'],
    // d and dd are the day of the month here, never dayjs's weekday.
    ['d', '3'],
    ['dd', '03'],
    ['EEEE', '星期六'],
    ['yy/M/d H:m:s', '21/4/3 9:5:7'],
    ['RRRR-II', '2021-13'],
    ["'Week' I", 'Week 13'],
    ["dd 'o''clock' [!]", "03 o'clock [!]"],
  ])('%s gives %s', (pattern, expected) => {
    expect(format_date(sample, pattern)).toBe(expected);
  });

  it('writes day keys the same with or without dayjs', () => {
    // Year 999 checks the padding to four digits; year 10000 is past the shortcut's limit of 9999,
    // so dayjs writes both sides.
    for (const date of [new Date(2021, 11, 31, 23, 59, 59), new Date(2024, 1, 29), new Date(999, 0, 5), new Date(10000, 0, 1)]) {
      // The quoted dashes make the same pattern in another spelling, so dayjs formats it.
      expect(format_date(date)).toBe(format_date(date, "yyyy'-'MM'-'dd"));
    }
    expect(format_date(new Date(999, 0, 5))).toBe('0999-01-05');
    // A timestamp is no Date instance, so this goes through dayjs even with the default pattern.
    expect(format_date(new Date(2021, 3, 3).getTime())).toBe('2021-04-03');
  });

  it('uses the ISO week-year at the turn of the year', () => {
    // An ISO week belongs to the year of its Thursday: Friday 1 January 2021 counts with 31
    // December 2020, Monday 30 December 2024 with 2 January 2025.
    expect(format_date(new Date(2021, 0, 1), 'RRRR-II')).toBe('2020-53');
    expect(format_date(new Date(2024, 11, 30), 'RRRR-II')).toBe('2025-01');
  });

  it('gives the empty text for no date, fails for an invalid one and for an unknown pattern letter', () => {
    expect(format_date(undefined)).toBe('');
    expect(format_date(null, MONTH_FORMAT)).toBe('');
    // The NaN year fails the shortcut's range check, so the date reaches the validity check that
    // throws.
    expect(() => format_date(parse_date('not a date'))).toThrow(RangeError);
    expect(() => format_date(sample, 'yyyy-QQ')).toThrow('Unsupported date pattern field "QQ"');
  });
});

describe('parse_date', () => {
  it.each([
    ['2021-04-03', DATE_FORMAT, new Date(2021, 3, 3)],
    ['2021-04', MONTH_FORMAT, new Date(2021, 3, 1)],
    ['2021年04月', MONTH_FORMAT_CN, new Date(2021, 3, 1)],
    ['2020-02-29', DATE_FORMAT, new Date(2020, 1, 29)],
  ])('%s in %s is local midnight', (text, pattern, expected) => {
    expect(parse_date(text, pattern)).toEqual(expected);
  });

  // Without strict parsing, 2021-02-29 could roll over to 1 March instead of being refused.
  it.each(['2021-02-29', '2021-4-3', '2021-04', ''])('%j does not name a date', (text) => {
    expect(Number.isNaN(parse_date(text).getTime())).toBe(true);
  });
});

describe('today and weekdays', () => {
  it('today is the local date, also just after local midnight', () => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:30 in Shanghai is still the previous day in UTC.
    vi.setSystemTime(new Date(2021, 3, 4, 0, 30));
    expect(today()).toBe('2021-04-04');
    expect(date_is_today('2021-04-04')).toBe(true);
    expect(date_is_today('2021-04-03')).toBe(false);
    expect(date_is_today(undefined)).toBe(false);
  });

  it.each([
    [new Date(2021, 3, 4), '星期日'],
    [new Date(2021, 3, 5), '星期一'],
    [sample, '星期六'],
  ])('format_chinese_weekday(%s) is %s', (date, expected) => {
    expect(format_chinese_weekday(date)).toBe(expected);
  });

  it('format_chinese_month_date drops leading zeros', () => {
    expect(format_chinese_month_date(sample)).toBe('4月3日');
  });
});
