// The date rules against due dates. `npm run test:unit` runs this file in Asia/Shanghai and again
// in America/New_York (see rules.dst.test.ts), where midnight-to-midnight days are 23 or 25 hours.
import { describe, expect, it } from 'vitest';
import { format_date } from '../../../../core/period';
import {
  BillScheduleType as T,
  asDateList,
  getFirstValidDate,
  getScheduleDateListByCount,
  getScheduleDateListByRange,
  isCheckedToday,
  nextBillDate,
  nextRun,
  type BillScheduleValue,
  type ScheduleConfig,
} from './rules';

/**
 * Compares the dates a rule yields with lists worked out by hand, as year-first texts so that
 * times of day and zones play no part. The range table covers each repeating type along with month
 * ends, missing settings and clock changes. Further groups test selection by count, the dates a
 * run owes, and the next date shown in the list. The last two take today as a text, so nothing
 * here depends on the real clock. One final check runs only when a zone flag is set.
 */
const texts = (result: Date[] | Date | null) => asDateList(result).map((date) => format_date(date));

/**
 * One row of the range table. A missing from means the range opens at begin. Both ends are
 * inclusive, and month in the config counts from 0, so 1 is February.
 */
interface RangeCase {
  name: string;
  type: number;
  config: ScheduleConfig | null;
  begin: string;
  from?: string;
  to: string;
  dates: string[];
}

/**
 * Day 31 or 29 falls back to the last day of a shorter month and returns afterwards: 2024-02-29 is
 * followed by 2024-03-31. A first date before begin is passed over: day 15 begun on 2024-01-20
 * starts on 2024-02-15. Longer steps keep their count over a year end, so five months from
 * 2024-09-30 give 2025-02-28 and then 2025-07-30.
 */
const rangeCases: RangeCase[] = [
  {
    name: 'DAY every 3 days',
    type: T.DAY,
    config: { interval: 3 },
    begin: '2024-03-01',
    to: '2024-03-13',
    dates: ['2024-03-01', '2024-03-04', '2024-03-07', '2024-03-10', '2024-03-13'],
  },
  {
    name: 'DAY across the spring-forward and fall-back weekends',
    type: T.DAY,
    config: { interval: 1 },
    begin: '2024-03-09',
    to: '2024-03-11',
    dates: ['2024-03-09', '2024-03-10', '2024-03-11'],
  },
  {
    name: 'DAY every 7 days over the autumn change',
    type: T.DAY,
    config: { interval: 7 },
    begin: '2024-10-27',
    to: '2024-11-10',
    dates: ['2024-10-27', '2024-11-03', '2024-11-10'],
  },
  {
    name: 'WEEK every 2 weeks on Monday begun on a Wednesday',
    type: T.WEEK,
    config: { interval: 2, weekday: 1 },
    begin: '2024-03-06',
    to: '2024-04-08',
    dates: ['2024-03-11', '2024-03-25', '2024-04-08'],
  },
  {
    name: 'WEEK begun on its own weekday starts that day',
    type: T.WEEK,
    config: { interval: 1, weekday: 0 },
    begin: '2024-03-03',
    to: '2024-03-17',
    dates: ['2024-03-03', '2024-03-10', '2024-03-17'],
  },
  {
    name: 'MONTH on the 31st, leap year',
    type: T.MONTH,
    config: { interval: 1, date: 31 },
    begin: '2024-01-01',
    to: '2024-05-31',
    dates: ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31'],
  },
  {
    name: 'MONTH on the 31st, common year',
    type: T.MONTH,
    config: { interval: 1, date: 31 },
    begin: '2023-01-01',
    to: '2023-05-31',
    dates: ['2023-01-31', '2023-02-28', '2023-03-31', '2023-04-30', '2023-05-31'],
  },
  {
    name: 'MONTH on the 31st begun in February starts on its last day',
    type: T.MONTH,
    config: { interval: 1, date: 31 },
    begin: '2023-02-10',
    to: '2023-03-31',
    dates: ['2023-02-28', '2023-03-31'],
  },
  {
    name: 'MONTH every 2 months on the 15th',
    type: T.MONTH,
    config: { interval: 2, date: 15 },
    begin: '2024-01-20',
    to: '2024-06-15',
    dates: ['2024-02-15', '2024-04-15', '2024-06-15'],
  },
  {
    name: 'MONTH over a year end',
    type: T.MONTH,
    config: { interval: 5, date: 30 },
    begin: '2024-09-30',
    to: '2025-07-30',
    dates: ['2024-09-30', '2025-02-28', '2025-07-30'],
  },
  {
    name: 'YEAR on Feb 29 over four years',
    type: T.YEAR,
    config: { interval: 1, month: 1, date: 29 },
    begin: '2024-01-01',
    to: '2028-02-29',
    dates: ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
  },
  {
    name: 'YEAR on Jan 1 begun in March',
    type: T.YEAR,
    config: { interval: 1, month: 0, date: 1 },
    begin: '2024-03-06',
    to: '2025-01-01',
    dates: ['2025-01-01'],
  },
  {
    name: 'interval 0 counts as 1',
    type: T.DAY,
    config: { interval: 0 },
    begin: '2024-03-01',
    to: '2024-03-03',
    dates: ['2024-03-01', '2024-03-02', '2024-03-03'],
  },
  {
    name: 'a missing interval counts as 1',
    type: T.WEEK,
    config: { weekday: 5 },
    begin: '2024-03-01',
    to: '2024-03-15',
    dates: ['2024-03-01', '2024-03-08', '2024-03-15'],
  },
  {
    name: 'a missing config counts as every day',
    type: T.DAY,
    config: null,
    begin: '2024-02-28',
    to: '2024-03-01',
    dates: ['2024-02-28', '2024-02-29', '2024-03-01'],
  },
  {
    name: 'from in the middle starts at the first date on or after it',
    type: T.DAY,
    config: { interval: 3 },
    begin: '2024-03-01',
    from: '2024-03-05',
    to: '2024-03-13',
    dates: ['2024-03-07', '2024-03-10', '2024-03-13'],
  },
];

describe('dates of a rule', () => {
  it.each(rangeCases)('$name', ({ type, config, begin, from, to, dates }) => {
    // With beforeTo the list ends at the last date on or before to. The row with a from of
    // 2024-03-05 shows that from only selects: the dates stay on the grid of begin, so the first
    // is 2024-03-07 and not the 5th.
    expect(texts(getScheduleDateListByRange({ begin, type, config, from, to, beforeTo: true }))).toEqual(dates);
  });

  it('are the same whatever the run day: later runs never drift', () => {
    const rule = { begin: '2024-01-31', type: T.MONTH, config: { interval: 1, date: 31 } };
    const whole = texts(getScheduleDateListByRange({ ...rule, to: '2024-12-31', beforeTo: true }));
    // Starts after 2024-02-29, as a run would that last made the February bill.
    const tail = texts(getScheduleDateListByRange({ ...rule, from: '2024-02-29', excludeFrom: true, to: '2024-12-31', beforeTo: true }));
    // Dropping 2024-01-31 and 2024-02-29 from the full year must leave exactly the tail. A rule
    // that counted on from its last date would give 2024-03-29 here.
    expect(whole.slice(2)).toEqual(tail);
    // Pins the return to day 31, since two lists that had both drifted could still be equal.
    expect(whole).toContain('2024-03-31');
  });

  it('include the first date after `to` unless beforeTo, and drop `to` with excludeTo', () => {
    const rule = { begin: '2024-03-01', type: T.DAY, config: { interval: 3 } };
    // 2024-03-07 is past the 5th but included: without beforeTo the list runs on to the first date
    // beyond to.
    expect(texts(getScheduleDateListByRange({ ...rule, to: '2024-03-05' }))).toEqual(['2024-03-01', '2024-03-04', '2024-03-07']);
    // Here to is itself a date of the rule. It is dropped and no later date takes its place.
    expect(texts(getScheduleDateListByRange({ ...rule, to: '2024-03-04', excludeTo: true }))).toEqual(['2024-03-01']);
  });

  it.each([
    ['a text interval', { interval: 'x' as unknown as number }, 'invalid interval'],
    ['a number in a text', { interval: '3' as unknown as number }, 'invalid interval'],
    ['a weekday out of range', { interval: 1, weekday: 9 }, 'invalid weekday'],
  ])('fail on %s', (_, config, message) => {
    // Numbers held in texts are refused and not converted, so '3' fails just like 'x'. The type is
    // WEEK because that is the rule that uses a weekday.
    expect(() => getScheduleDateListByRange({ begin: '2024-03-01', type: T.WEEK, config, to: '2024-03-20' })).toThrow(message);
  });

  it('fail on a begin that is no date', () => {
    // Month 13 and day 45 must raise an error, not roll over into a date in the following year.
    expect(() => getFirstValidDate('2024-13-45', T.DAY, null)).toThrow('invalid begin');
  });
});

describe('by count', () => {
  it('DAY every 3 days begun yesterday: 5 dates from today, today not a date of the rule', () => {
    // The rule gives 2024-03-09 and then 2024-03-12, so a start on the 10th moves forward to the
    // 12th, and five dates are counted from there.
    expect(
      texts(getScheduleDateListByCount({ begin: '2024-03-09', type: T.DAY, config: { interval: 3 }, from: '2024-03-10', excludeFrom: false, count: 5 })),
    ).toEqual(['2024-03-12', '2024-03-15', '2024-03-18', '2024-03-21', '2024-03-24']);
  });

  it('5 dates after an excluded start that is itself a date of the rule', () => {
    // With excludeFrom left out the start is excluded. It does not use up the count: 2024-01-31 is
    // dropped and five later dates still come back.
    expect(
      texts(getScheduleDateListByCount({ begin: '2024-01-31', type: T.MONTH, config: { interval: 1, date: 31 }, from: '2024-01-31', count: 5 })),
    ).toEqual(['2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31', '2024-06-30']);
  });

  it('one date for a count of 1, ONCE its begin or nothing once excluded, null without begin', () => {
    // Without a count the result is a single Date and not a list, hence the cast. 2024-03-06 is a
    // Wednesday, so the first Monday is 2024-03-11.
    expect(format_date(getScheduleDateListByCount({ begin: '2024-03-06', type: T.WEEK, config: { interval: 1, weekday: 1 } }) as Date)).toBe('2024-03-11');
    // A one-time rule has a single date to give, however many are asked for.
    expect(texts(getScheduleDateListByCount({ begin: '2024-05-01', type: T.ONCE, config: null, from: '2024-03-01', excludeFrom: false, count: 5 }))).toEqual([
      '2024-05-01',
    ]);
    // The same rule with the start excluded gives null, even though begin lies two months after
    // from.
    expect(getScheduleDateListByCount({ begin: '2024-05-01', type: T.ONCE, config: null, from: '2024-03-01' })).toBeNull();
    // An absent begin gives null, unlike a malformed one, which throws.
    expect(getScheduleDateListByCount({ begin: '', type: T.DAY, config: null })).toBeNull();
  });
});

/**
 * A daily schedule that has never run. It has no id and an empty bill, which the cast lets
 * through, because the date rules read only the rule fields and the progress.
 */
const schedule = (value: Partial<BillScheduleValue>) => ({
  value: { type: T.DAY, config: { interval: 1 }, begin: '2024-03-01', bill: {}, ...value } as BillScheduleValue,
});

describe('due dates of a run', () => {
  // Without checked, a repeating rule owes today or nothing, so a start in the past is never
  // filled in. With checked, it owes the dates after that day up to today: checked on the 10th and
  // run on the 13th gives the 11th, 12th and 13th. A one-time rule ignores today and owes its own
  // date until checked is set, even when that date is months away.
  it.each([
    { name: 'never run, begun in the past: only today', value: { begin: '2024-03-01' }, today: '2024-03-10', due: ['2024-03-10'] },
    { name: 'never run, today no date of the rule: nothing', value: { config: { interval: 3 }, begin: '2024-03-01' }, today: '2024-03-11', due: [] },
    { name: 'never run, monthly begun two months ago on its day', value: { type: T.MONTH, config: { interval: 1, date: 20 }, begin: '2024-01-20' }, today: '2024-03-20', due: ['2024-03-20'] },
    { name: 'never run, monthly begun two months ago off its day', value: { type: T.MONTH, config: { interval: 1, date: 15 }, begin: '2024-01-15' }, today: '2024-03-20', due: [] },
    { name: 'never run, start in the future', value: { begin: '2024-03-12' }, today: '2024-03-10', due: [] },
    { name: 'after the last run day up to today', value: { checked: '2024-03-10', last: '2024-03-10' }, today: '2024-03-13', due: ['2024-03-11', '2024-03-12', '2024-03-13'] },
    { name: 'checked wins over last (rule changed)', value: { checked: '2024-03-12' }, today: '2024-03-13', due: ['2024-03-13'] },
    { name: 'same-day re-trigger makes nothing', value: { checked: '2024-03-13', last: '2024-03-13' }, today: '2024-03-13', due: [] },
    { name: 'ONCE in the future: its date at once', value: { type: T.ONCE, config: null, begin: '2024-04-10' }, today: '2024-03-10', due: ['2024-04-10'] },
    { name: 'ONCE in the past: its date at once', value: { type: T.ONCE, config: null, begin: '2024-02-10' }, today: '2024-03-10', due: ['2024-02-10'] },
    { name: 'ONCE that ran: nothing more', value: { type: T.ONCE, config: null, begin: '2024-02-10', checked: '2024-03-10' }, today: '2024-03-11', due: [] },
    { name: 'an interval of 0 behaves as 1', value: { config: { interval: 0 }, checked: '2024-03-10' }, today: '2024-03-12', due: ['2024-03-11', '2024-03-12'] },
  ])('$name', ({ value, today, due }) => {
    // The result is compared as texts in rising order, which matters because the engine takes the
    // last entry as the schedule's new last date.
    expect(nextRun(schedule(value), today)).toEqual(due);
  });

  it.each([
    ['2024-03-13', '2024-03-13', true],
    ['2024-03-12', '2024-03-13', false],
    // the clock was set back a day: nothing runs until that day comes
    ['2024-03-14', '2024-03-13', true],
    [undefined, '2024-03-13', false],
  ])('checked %s on %s counts as run today: %s', (checked, today, expected) => {
    // Any checked day on or after today counts as run. Testing for equality alone would let a
    // clock set back a day start the work again.
    expect(isCheckedToday(checked, today)).toBe(expected);
  });
});

describe('next bill date of the list', () => {
  // The list must agree with what a run would do. A rule changed today still has today as checked
  // but no last, so its next date is tomorrow. Every third day from 2024-03-02 gives the 2nd, 5th,
  // 8th and 11th, so seen from the 10th the answer is the 11th.
  it.each([
    { name: 'made today, daily: tomorrow', value: { checked: '2024-03-10', last: '2024-03-10' }, next: '2024-03-11' },
    { name: 'never run, begun in the past: its first date from today', value: { begin: '2024-03-02', config: { interval: 3 } }, next: '2024-03-11' },
    { name: 'never run, begun later: its first date', value: { begin: '2024-03-15', config: { interval: 3 } }, next: '2024-03-15' },
    { name: 'rule changed today: not today, the engine skips it', value: { checked: '2024-03-10' }, next: '2024-03-11' },
    { name: 'ONCE not made yet: its date', value: { type: T.ONCE, config: null, begin: '2024-05-01' }, next: '2024-05-01' },
    { name: 'ONCE made: none', value: { type: T.ONCE, config: null, begin: '2024-05-01', checked: '2024-03-10', last: '2024-05-01' }, next: null },
  ])('$name', ({ value, next }) => {
    // Today is fixed at 2024-03-10 for every row. A one-time schedule already made gives null,
    // although its date in May is still to come.
    expect(nextBillDate(schedule(value).value, '2024-03-10')).toBe(next);
  });
});

// The flag is set by the child run in rules.dst.test.ts. An ordinary run skips this group, while
// the child run has to include it, because its parent fails when the output mentions a skipped
// test.
describe.runIf(process.env.SCHEDULE_DST_ZONE)('in a zone with daylight saving time', () => {
  it('really runs in one: the offset changes between two spring days', () => {
    // Month 2 is March. New York moves its clocks on 2024-03-10, so the offset goes from 300 to
    // 240 minutes between the two days. Were the zone setting ignored, the offsets would match and
    // the date tables would pass without having met a 23-hour day.
    expect(new Date(2024, 2, 9).getTimezoneOffset()).not.toBe(new Date(2024, 2, 11).getTimezoneOffset());
  });
});
