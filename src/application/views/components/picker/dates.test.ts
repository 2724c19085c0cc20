/*
 * Covers both directions of the date wheels, for Date values and for dash-separated texts: where
 * the wheels turn to, and what a pick gives back. Date parts are numbers with months from 0, while
 * text parts are padded strings with months from "01". In both, the day is fitted last, because
 * its limit depends on the month and year already settled.
 */
import { describe, expect, it } from 'vitest';
import { datePosition, joinDateText, splitDateText, textPosition, withDateParts, type DateColumns } from './dates';

const ALL: DateColumns = { year: true, month: true, day: true };
const YEAR_MONTH: DateColumns = { year: true, month: true, day: false };
const MONTH_DAY: DateColumns = { year: false, month: true, day: true };
const YEAR: DateColumns = { year: true, month: false, day: false };

/**
 * Takes months from 1 and subtracts one, unlike the picked parts below, where month 1 is February.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('committing picked parts into a date', () => {
  // The day is capped before the date is set: 31 January picked as February 2024 gives min(31, 29)
  // = 29. Without the cap, Date would roll the surplus days over into March.
  it.each([
    // from, picked (month 0-11), result [y, m(1-12), d]
    ['31 Jan to February of a leap year', local(2024, 1, 31), { year: 2024, month: 1 }, [2024, 2, 29]],
    ['31 Jan to February of another year', local(2023, 1, 31), { year: 2023, month: 1 }, [2023, 2, 28]],
    ['the 15th keeps its day in any month', local(2023, 1, 15), { year: 2023, month: 10 }, [2023, 11, 15]],
    ['the year alone keeps month and day', local(2024, 1, 1), { year: 2030 }, [2030, 1, 1]],
    ['29 Feb to a year without one stays in February', local(2024, 2, 29), { year: 2023 }, [2023, 2, 28]],
    ['29 Feb to March of a year without 29 Feb', local(2024, 2, 29), { year: 2023, month: 2 }, [2023, 3, 29]],
    ['all three parts', local(2021, 4, 3), { year: 2022, month: 11, day: 31 }, [2022, 12, 31]],
    ['month and day keep the year', local(2021, 4, 3), { month: 1, day: 28 }, [2021, 2, 28]],
  ])('%s', (_, from, picked, expected) => {
    expect(ymd(withDateParts(from, picked))).toEqual(expected);
  });

  // The parts are set on a copy, so a caller may go on using the date it passed in.
  it('keeps the time of day and leaves the given date alone', () => {
    const from = local(2021, 4, 3, 9, 5);
    const next = withDateParts(from, { year: 2022, month: 0, day: 1 });
    expect([next.getHours(), next.getMinutes()]).toEqual([9, 5]);
    expect(ymd(from)).toEqual([2021, 4, 3]);
  });

  it('gives the same time value when the same date is picked', () => {
    const from = local(2021, 4, 3, 9, 5);
    expect(withDateParts(from, { year: 2021, month: 3, day: 3 }).getTime()).toBe(from.getTime());
  });
});

describe('wheel position of a date', () => {
  // The year is clamped to 2010 to 2100 before the day is capped, so 29 February 2008 turns to
  // 2010 and then to the 28th. Without a year column the returned year is still the date's own,
  // but it plays no part in the day limit.
  it.each([
    [local(2021, 7, 5), ALL, { year: 2021, month: 6, day: 5 }],
    [local(2005, 3, 1), ALL, { year: 2010, month: 2, day: 1 }], // years outside the wheel turn to its nearest end
    [local(2150, 3, 1), ALL, { year: 2100, month: 2, day: 1 }],
    [local(2008, 2, 29), ALL, { year: 2010, month: 1, day: 28 }], // and the day fits that year's month
    [local(2024, 2, 29), MONTH_DAY, { year: 2024, month: 1, day: 28 }], // no year column: February has 28
  ])('%s over %j', (date, columns, expected) => {
    expect(datePosition(date, columns)).toEqual(expected);
  });
});

describe('date texts', () => {
  // Pieces go to the enabled columns in order, so "07" is the month in "07-05" when the year is
  // off. Splitting an empty text gives one blank piece, which is skipped, leaving no parts at all.
  it.each([
    ['2021-07-05', ALL, { year: '2021', month: '07', day: '05' }],
    ['2021-07', YEAR_MONTH, { year: '2021', month: '07' }],
    ['07-05', MONTH_DAY, { month: '07', day: '05' }],
    ['2021', YEAR, { year: '2021' }],
    ['', ALL, {}],
  ])('%j splits over %j', (text, columns, parts) => {
    expect(splitDateText(text, columns)).toEqual(parts);
  });

  it.each([
    [{ year: '2021', month: '07', day: '05' }, ALL, '2021-07-05'],
    [{ year: '2021', month: '07' }, YEAR_MONTH, '2021-07'],
    [{ month: '02', day: '28' }, MONTH_DAY, '02-28'],
  ])('%j joins to %j', (parts, columns, text) => {
    expect(joinDateText(parts, columns)).toBe(text);
  });

  // Each part is read as a number, clamped, then looked up in its column's texts, which restores
  // the zeros: "7" becomes "07". In "1999-13-01" the year rises to 2010 and the month falls to 12.
  // A missing part takes the first entry, so an empty text lands on 2010-01-01.
  it.each([
    ['2021-07-05', ALL, { year: '2021', month: '07', day: '05' }],
    ['2021-7-5', ALL, { year: '2021', month: '07', day: '05' }], // missing zeros are put back
    ['2023-02-31', ALL, { year: '2023', month: '02', day: '28' }], // a day past the month's end
    ['2024-02-31', ALL, { year: '2024', month: '02', day: '29' }],
    ['02-29', MONTH_DAY, { month: '02', day: '28' }],
    ['1999-13-01', ALL, { year: '2010', month: '12', day: '01' }],
    ['', ALL, { year: '2010', month: '01', day: '01' }],
  ])('%j turns the wheel over %j to %j', (text, columns, position) => {
    expect(textPosition(text, columns)).toEqual(position);
  });
});
