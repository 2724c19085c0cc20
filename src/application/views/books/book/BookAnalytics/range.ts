// The period kinds of the reports (a week, an accounting month, a calendar year), their tables,
// and the lists of periods that the range switcher shows. Dates are local days at 00:00.
import { addMonths, fixSetDate, format_date, generateMonthList, generateWeekList, generateYearList, startOfDay } from '../../../../core/period';

export enum RANGE {
  MONTH = 0,
  WEEK = 1,
  YEAR = 2,
}

export interface Duration {
  months?: number;
  years?: number;
  weeks?: number;
  days?: number;
}

/** The last day of a period: its first day plus this (months and years first, then days). */
export const rangeEndConfig: readonly Duration[] = [
  { months: 1, days: -1 },
  { weeks: 1, days: -1 },
  { years: 1, days: -1 },
];

function everyDay(start: Date, end: Date): Date[] {
  const days: Date[] = [];
  for (let day = startOfDay(start); day.getTime() <= end.getTime(); ) {
    days.push(day);
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return days;
}

function everyMonth(start: Date, end: Date): Date[] {
  const months: Date[] = [];
  for (let month = new Date(start.getFullYear(), start.getMonth(), 1); month.getTime() <= end.getTime(); ) {
    months.push(month);
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  }
  return months;
}

/** The dates of a chart's horizontal axis over a period. */
export const rangeAxisMethod: readonly ((start: Date, end: Date) => Date[])[] = [everyDay, everyDay, everyMonth];
export const rangeAxisFormat: readonly string[] = ['d', 'M-dd', 'M月'];
export const rangeTooltipAxisFormat: readonly string[] = ['M月d日', 'M月d日', 'yyyy年M月'];

/** The date plus a duration on calendar fields; a month or year step clamps the day to the target month. */
export function addDuration(date: Date, { years = 0, months = 0, weeks = 0, days = 0 }: Duration): Date {
  const moved = addMonths(date, months + 12 * years);
  return new Date(moved.getFullYear(), moved.getMonth(), moved.getDate() + 7 * weeks + days);
}

export function rangeEndOf(range: RANGE, start: Date): Date {
  return addDuration(start, rangeEndConfig[range]);
}

export interface PeriodEntry {
  date: Date;
  label: string;
}

/** The oldest period the switcher offers is the one holding this day. */
export const firstDay = new Date(2020, 3, 3);

/** Labels carry their year unless it is today's; weeks go by ISO week-year and ISO week number. */
export function weekFormatter(date: Date, today: Date): string {
  return format_date(date, 'R') === String(today.getFullYear()) ? format_date(date, 'I周') : format_date(date, 'R年I周');
}

export function monthFormatter(date: Date, today: Date): string {
  return format_date(date, date.getFullYear() === today.getFullYear() ? 'M月' : 'yyyy年M月');
}

export function yearFormatter(date: Date): string {
  return format_date(date, 'yyyy年');
}

/** The periods of one kind from the one holding `first` to the one holding `today`, oldest first. */
export function periodList(range: RANGE, first: Date, today: Date, monthStartsOn: number, weekStartsOn: number): PeriodEntry[] {
  if (range === RANGE.WEEK) return generateWeekList(first, today, weekStartsOn).map((date) => ({ date, label: weekFormatter(date, today) }));
  if (range === RANGE.YEAR) return generateYearList(first, today).map((date) => ({ date, label: yearFormatter(date) }));
  return generateMonthList(first, today, monthStartsOn).map((month) => {
    const date = fixSetDate(month, monthStartsOn);
    return { date, label: monthFormatter(date, today) };
  });
}

/** The first day of the period of that kind which holds today. */
export function newestPeriod(range: RANGE, today: Date, monthStartsOn: number, weekStartsOn: number): Date {
  return periodList(range, today, today, monthStartsOn, weekStartsOn).at(-1)!.date;
}

function sundayWeek(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay()).getTime();
}

/** Whether two dates fall in the same calendar month, Sunday-to-Saturday week or calendar year. */
export function isSame(range: RANGE, a: Date, b: Date): boolean {
  if (range === RANGE.WEEK) return sundayWeek(a) === sundayWeek(b);
  if (a.getFullYear() !== b.getFullYear()) return false;
  return range === RANGE.YEAR || a.getMonth() === b.getMonth();
}
