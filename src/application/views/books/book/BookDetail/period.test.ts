/*
 * Checks which accounting month the book tab shows for a picked date or for today, the key range
 * read for it, and the date handed to the year detail.
 */
import { describe, expect, it } from 'vitest';
import { format_date, MONTH_FORMAT_CN } from '../../../../core/period';
import { currentInterval, periodCondition, yearStartOf } from './period';

/**
 * A time in mid-morning shows that the period's keys depend on the day alone, and that yearStartOf
 * keeps the hours.
 */
const at = (text: string) => new Date(`${text}T10:30:00`);

describe('the book tab period', () => {
  it.each([
    // picked, start day, today, face, period
    [null, 1, '2021-03-10', '2021年03月', '2021-03-01', '2021-03-31'],
    [null, 25, '2021-03-10', '2021年02月', '2021-02-25', '2021-03-24'],
    // picking March on the face moves the first day to March 25
    ['2021-03-25', 25, '2021-03-10', '2021年03月', '2021-03-25', '2021-04-24'],
    [null, 15, '2024-01-05', '2023年12月', '2023-12-15', '2024-01-14'],
    [null, 15, '2024-01-20', '2024年01月', '2024-01-15', '2024-02-14'],
  ])('picked %s, start day %i, today %s: face %s, %s to %s', (picked, day, now, face, start, end) => {
    // With start day 25, 10 March comes before the 25th, so the period runs from 25 February to 24
    // March and the face names February, the month of its first day.
    const interval = currentInterval(picked ? at(picked) : null, day, at(now));
    expect(format_date(interval[0], MONTH_FORMAT_CN)).toBe(face);
    expect(periodCondition(interval)).toEqual({ startkey: start, endkey: end });
  });

  it('the year detail gets 1 January of the first day\'s year, same time of day', () => {
    const first = currentInterval(null, 1, at('2021-03-10'))[0];
    const year = yearStartOf(first);
    expect(format_date(year)).toBe('2021-01-01');
    expect([year.getHours(), year.getMinutes()]).toEqual([10, 30]);
  });
});
