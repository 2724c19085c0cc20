/*
 * Checks the calendar grid by its edges and counts: first and last cell, number of week rows, and
 * the padding cells on either side of the period. Further tests cover the today and selection
 * marks, weekday labels, grouped rows turned into a map, and month shifts. Dates are built in
 * local time, and the one test that fixes the clock has real timers restored after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generate_date_list, getWeekDayLabels, shiftMonth, to_map, week_chunks } from './calendar';
import { getIntervalOfDate } from '../../../../core/period';

/**
 * Built from parts to get local midnight; new Date('2025-01-01') is read as UTC and falls on the
 * previous day west of Greenwich.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

afterEach(() => vi.useRealTimers());

describe('the calendar grid', () => {
  it.each([
    // period (first, last), week start, first cell, last cell, rows, dimmed before, dimmed after
    ['a month whose 1st is a Wednesday, weeks from Monday', '2025-01-01', '2025-01-31', 1, '2024-12-30', '2025-02-02', 5, 2, 2],
    ['the same month, weeks from Sunday', '2025-01-01', '2025-01-31', 0, '2024-12-29', '2025-02-01', 5, 3, 1],
    ['28 days that start on the week start', '2021-02-01', '2021-02-28', 1, '2021-02-01', '2021-02-28', 4, 0, 0],
    ['a 31-day month spread over six rows', '2021-08-01', '2021-08-31', 1, '2021-07-26', '2021-09-05', 6, 6, 5],
    ['a period from the 25th', '2024-12-25', '2025-01-24', 1, '2024-12-23', '2025-01-26', 5, 2, 2],
    ['weeks from Saturday', '2024-02-01', '2024-02-29', 6, '2024-01-27', '2024-03-01', 5, 5, 1],
  ])('%s', (_name, first, last, weekStart, firstCell, lastCell, rows, before, after) => {
    // For January 2025 with weeks from Monday, Wednesday the 1st gives (3 - 1 + 7) % 7 = 2 cells
    // before and Friday the 31st gives (1 + 6 - 5) % 7 = 2 after: 35 cells, 5 rows.
    const cells = generate_date_list([day(first), day(last)], weekStart, '');
    expect(cells[0].key).toBe(firstCell);
    expect(cells.at(-1)!.key).toBe(lastCell);
    expect(week_chunks(cells)).toHaveLength(rows);
    expect(cells.filter((c) => c.prepend)).toHaveLength(before);
    expect(cells.filter((c) => c.append)).toHaveLength(after);
    // Repeated keys or hours other than 0 would show a day doubled or shifted by a clock change.
    expect(new Set(cells.map((c) => c.key)).size).toBe(cells.length);
    expect(cells.every((c) => c.date.getHours() === 0)).toBe(true);
    expect(cells[0].date.getDay()).toBe(weekStart);
  });

  it('marks today and the selection once each, in the dimmed cells too', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 11, 30, 12));
    // Today, 30 December, is a padding cell before the period and the selection, 1 February, one
    // after it; both must still be marked.
    const cells = generate_date_list([day('2025-01-01'), day('2025-01-31')], 1, '2025-02-01');
    expect(cells.filter((c) => c.is_today).map((c) => c.key)).toEqual(['2024-12-30']);
    expect(cells.filter((c) => c.is_select).map((c) => c.key)).toEqual(['2025-02-01']);
  });

  it('a period with month start day 25 and today on the 10th runs from the 25th before', () => {
    const cells = generate_date_list(getIntervalOfDate(day('2025-03-10'), 25), 1, '2025-03-10');
    const inPeriod = cells.filter((c) => !c.prepend && !c.append);
    expect([inPeriod[0].key, inPeriod.at(-1)!.key]).toEqual(['2025-02-25', '2025-03-24']);
  });

  it.each([
    [1, '一 二 三 四 五 六 日'],
    [0, '日 一 二 三 四 五 六'],
    [3, '三 四 五 六 日 一 二'],
  ])('week start %i labels the columns %s', (start, labels) => {
    // The label index wraps at 7: from start 3, the fifth column is (4 + 3) % 7 = 0, which is 日.
    expect(getWeekDayLabels(start).join(' ')).toBe(labels);
  });

  it('maps grouped rows by key, nothing to an empty map', () => {
    expect(to_map([{ key: '2025-01-02', value: 3 }]).get('2025-01-02')).toBe(3);
    expect(to_map(null).size).toBe(0);
  });
});

describe('moving a month', () => {
  it.each([
    ['2025-03-31', -1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-12-15', 1, '2025-01-15'],
    ['2025-01-10', -1, '2024-12-10'],
  ])('%s moved %i month lands on %s', (from, months, to) => {
    const moved = shiftMonth(day(from), months);
    // The parts are joined without padding, so the expected text loses its leading zeros before
    // the comparison.
    expect([moved.getFullYear(), moved.getMonth() + 1, moved.getDate()].join('-')).toBe(to.replace(/-0/g, '-'));
  });
});
