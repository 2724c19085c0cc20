/*
 * Checks the shared wheel lists, the day columns cut from them for one month, and the lookup of a
 * display text. The day-column cases go through two functions that share one day count but number
 * the months differently: `getDateValueList` takes 0 to 11, `getDateList` takes 1 to 12 or its
 * text. The lists are module-level objects that the cases share, so the cases rely on them staying
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  DATE_LIST,
  displayOf,
  getDateList,
  getDateValueList,
  MONTH_LIST,
  SAFE_DATE_LIST,
  WEEKDAY_LIST,
  YEAR_LIST,
  type PickerList,
} from './lists';

describe('picker lists', () => {
  it.each([
    // list, entries, first [value, text, display], last [value, text, display]
    ['YEAR_LIST', YEAR_LIST, 91, [2010, '2010', '2010年'], [2100, '2100', '2100年']],
    ['MONTH_LIST', MONTH_LIST, 12, [0, '01', '1月'], [11, '12', '12月']],
    ['WEEKDAY_LIST', WEEKDAY_LIST, 7, [0, undefined, '周日'], [6, undefined, '周六']],
    ['DATE_LIST', DATE_LIST, 31, [1, '01', '1日'], [31, '31', '31日']],
    ['SAFE_DATE_LIST', SAFE_DATE_LIST, 28, [1, '01', '1日'], [28, '28', '28日']],
  ] as const)('%s has %i entries from %j to %j', (_, list, n, first, last) => {
    expect(list.values).toHaveLength(n);
    expect(list.displayValues).toHaveLength(n);
    // `WEEKDAY_LIST` has no texts, so this check is skipped for it and its rows expect undefined
    // in the middle place.
    if (list.texts) expect(list.texts).toHaveLength(n);
    expect([list.values[0], list.texts?.[0], list.displayValues[0]]).toEqual(first);
    expect([list.values[n - 1], list.texts?.[n - 1], list.displayValues[n - 1]]).toEqual(last);
  });

  it('writes the months as the month number, one more than the stored value', () => {
    expect(MONTH_LIST.texts).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect(MONTH_LIST.displayValues[6]).toBe('7月');
    expect(MONTH_LIST.values[6]).toBe(6);
  });

  it('lists the weekdays from Sunday', () => {
    expect(WEEKDAY_LIST.displayValues).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(WEEKDAY_LIST.values).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('cannot be changed by a caller that cuts a column', () => {
    // The cast gets past the readonly type, so the throw comes from the frozen array at run time
    // and not from the compiler.
    expect(() => (DATE_LIST.values as number[]).splice(28)).toThrow(TypeError);
    expect(DATE_LIST.values).toHaveLength(31);
  });
});

describe('day columns of one month', () => {
  it.each([
    // month (0-11), year, days
    [0, 2021, 31],
    [1, 2021, 28],
    [1, 2024, 29],
    [1, '2024', 29],
    [1, 2100, 28], // a century that is no leap year
    [1, 2000, 29],
    [1, undefined, 28], // without a year February counts 28
    [1, '', 28],
    [3, 2021, 30],
    [3, undefined, 30],
    [11, 2021, 31],
  ])('getDateValueList(%s, %j) offers %i days', (month, year, days) => {
    // For month 1 of 2024 the count is taken from day 0 of month index 2, which is 29 February, so
    // the columns keep the first 29 entries.
    const [values, displays] = getDateValueList(month, year);
    expect(values).toEqual(DATE_LIST.values.slice(0, days));
    expect(displays).toHaveLength(days);
    expect(displays[days - 1]).toBe(`${days}日`);
  });

  it.each([
    // month (1-12 or text), year, days
    ['02', '2024', 29],
    [2, 2023, 28],
    ['02', undefined, 28],
    ['04', '2021', 30],
    [12, '2021', 31],
  ])('getDateList(%j, %j) offers %i day texts', (month, year, days) => {
    const [texts, displays] = getDateList(month, year);
    expect(texts).toHaveLength(days);
    expect(texts[0]).toBe('01');
    // The last day needs no padding here, because even the shortest month ends on a two-digit day.
    expect(texts[days - 1]).toBe(String(days));
    expect(displays).toHaveLength(days);
  });

  it('hands out copies, never the shared list', () => {
    const [values] = getDateValueList(1, 2021);
    // The push works only on a fresh array from `slice`; on the frozen shared list it would throw.
    values.push(99);
    expect(DATE_LIST.values).toHaveLength(31);
  });
});

describe('display text of a value', () => {
  it.each([
    [WEEKDAY_LIST, 0, '周日'],
    [MONTH_LIST, 11, '12月'],
    [SAFE_DATE_LIST, 28, '28日'],
    [SAFE_DATE_LIST, 29, ''], // not in the list
    [DATE_LIST, '5', ''], // the text "5" is not the number 5
    [DATE_LIST, undefined, ''],
  ] as [PickerList, unknown, string][])('of %#: %j shows %j', (list, value, text) => {
    expect(displayOf(list, value)).toBe(text);
  });
});
