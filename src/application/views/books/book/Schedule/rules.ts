// The date rules of a scheduled bill: its first date, its occurrences and the dates due at a run.
// Occurrence k is worked out from the rule's first date and its own day of the month, never from
// the occurrence before it, so a "31st" is Feb 28/29 in February and the 31st again in March.
import { BillType } from '../../../../core/book/types';
import { dayNumber, daysInMonth, format_date, fromDayNumber, parse_date, today as todayText } from '../../../../core/period';

export enum BillScheduleType {
  ONCE = 0,
  DAY = 1,
  WEEK = 2,
  MONTH = 3,
  YEAR = 4,
}

export interface ScheduleConfig {
  interval?: number;
  weekday?: number;
  date?: number;
  month?: number;
}

export interface ScheduleBillTemplate {
  type?: number;
  category_id?: string;
  amount?: number | string;
  comment?: string;
}

export interface BillScheduleValue {
  type: BillScheduleType | number;
  config: ScheduleConfig | null;
  begin: string;
  bill: ScheduleBillTemplate;
  last?: string;
  checked?: string;
}

/** Whether a template makes bills: a synced one the editor could not have saved makes none. */
export function usableTemplate(bill: ScheduleBillTemplate | null | undefined): boolean {
  return (bill?.type === BillType.EXPENSE || bill?.type === BillType.INCOME) && !!bill.category_id && Number(bill.amount) > 0;
}

/** The step of a rule: the date `units` steps after its first date. */
export type ScheduleStep = (first: Date, units: number) => Date;

/** The day `day` of a month, or its last day when the month is shorter. */
function clampedDate(year: number, month: number, day: number): Date {
  const y = year + Math.floor(month / 12);
  const m = ((month % 12) + 12) % 12;
  return new Date(y, m, Math.min(day, daysInMonth(y, m)));
}

/** A field of a synced config: missing takes the fallback, anything but a whole number in range fails. */
function field(config: ScheduleConfig | null | undefined, name: keyof ScheduleConfig, min: number, max: number, fallback: number): number {
  const value = config?.[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`invalid ${name}`);
  }
  return value;
}

function readDate(text: string, name: string): Date {
  const date = parse_date(text);
  if (Number.isNaN(date.getTime())) throw new Error(`invalid ${name}`);
  return date;
}

/** The step of a type; ONCE and unknown types have none. */
export function getScheduleStep(type: number, config?: ScheduleConfig | null): ScheduleStep | undefined {
  switch (type) {
    case BillScheduleType.DAY:
      return (first, units) => fromDayNumber(dayNumber(first) + units);
    case BillScheduleType.WEEK:
      return (first, units) => fromDayNumber(dayNumber(first) + 7 * units);
    case BillScheduleType.MONTH:
      return (first, units) => clampedDate(first.getFullYear(), first.getMonth() + units, field(config, 'date', 1, 31, first.getDate()));
    case BillScheduleType.YEAR:
      return (first, units) =>
        clampedDate(first.getFullYear() + units, field(config, 'month', 0, 11, first.getMonth()), field(config, 'date', 1, 31, first.getDate()));
    default:
      return undefined;
  }
}

/** The first date of a rule: the first day on or after `begin` that the rule names. */
export function getFirstValidDate(begin: string, type: number, config?: ScheduleConfig | null): Date {
  const b = readDate(begin, 'begin');
  switch (type) {
    case BillScheduleType.WEEK: {
      const weekday = field(config, 'weekday', 0, 6, b.getDay());
      return fromDayNumber(dayNumber(b) + ((weekday - b.getDay() + 7) % 7));
    }
    case BillScheduleType.MONTH: {
      const day = field(config, 'date', 1, 31, b.getDate());
      const same = clampedDate(b.getFullYear(), b.getMonth(), day);
      return dayNumber(same) < dayNumber(b) ? clampedDate(b.getFullYear(), b.getMonth() + 1, day) : same;
    }
    case BillScheduleType.YEAR: {
      const month = field(config, 'month', 0, 11, b.getMonth());
      const day = field(config, 'date', 1, 31, b.getDate());
      const same = clampedDate(b.getFullYear(), month, day);
      return dayNumber(same) < dayNumber(b) ? clampedDate(b.getFullYear() + 1, month, day) : same;
    }
    default:
      return b;
  }
}

export interface DateListOptions {
  firstValidDate: Date;
  interval: number;
  fn?: ScheduleStep;
  from?: Date;
  excludeFrom?: boolean;
  to: Date;
  excludeTo?: boolean;
  beforeTo?: boolean;
}

/** The rule's dates from `from` up to `to` (and the first one after it unless `beforeTo`); ONCE gives one date or null. */
export function getScheduleDateList(options: DateListOptions): Date[] | Date | null {
  const { firstValidDate, interval, fn, from, excludeFrom, to, excludeTo, beforeTo } = options;
  if (typeof interval !== 'number' || !Number.isFinite(interval)) throw new Error('invalid interval');
  if (interval <= 0) throw new Error('interval must greater than 0');
  if (!fn) return excludeFrom ? null : firstValidDate;
  const at = (k: number) => fn(firstValidDate, k * interval);
  const fromDay = dayNumber(from ?? firstValidDate);
  const toDay = dayNumber(to);
  if (Number.isNaN(fromDay) || Number.isNaN(toDay)) throw new Error('invalid range');
  let k = 0;
  let date = at(k);
  while (dayNumber(date) < fromDay) date = at(++k);
  if (dayNumber(date) === fromDay && excludeFrom) date = at(++k);
  const list: Date[] = [];
  while (dayNumber(date) < toDay) {
    list.push(date);
    date = at(++k);
  }
  if (dayNumber(date) === toDay ? !excludeTo : !beforeTo) list.push(date);
  return list;
}

/** The interval a rule runs with: missing or below 1 counts as 1; undefined when it is not a number. */
export function ruleInterval(config?: ScheduleConfig | null): number | undefined {
  const value: unknown = config?.interval;
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.max(1, Math.floor(value));
}

// An interval that is not a number makes the enumeration fail with "invalid interval".
const intervalOf = (config?: ScheduleConfig | null) => ruleInterval(config) ?? NaN;

interface RuleOptions {
  begin: string;
  type: number;
  config?: ScheduleConfig | null;
}

export function getScheduleDateListByRange(
  options: RuleOptions & { from?: string; excludeFrom?: boolean; to: string; excludeTo?: boolean; beforeTo?: boolean },
): Date[] | Date | null {
  const { begin, type, config, from, to, ...flags } = options;
  return getScheduleDateList({
    ...flags,
    firstValidDate: getFirstValidDate(begin, type, config),
    interval: intervalOf(config),
    fn: getScheduleStep(type, config),
    from: from ? readDate(from, 'from') : undefined,
    to: readDate(to, 'to'),
  });
}

/** The next `count` dates of a rule from `from`: one date for a count of 1 (and for ONCE), else a list. */
export function getScheduleDateListByCount(
  options: RuleOptions & { from?: string; excludeFrom?: boolean; count?: number },
): Date[] | Date | null {
  const { begin, type, config, from, count: wanted = 1 } = options;
  if (!begin) return null;
  const excludeFrom = options.excludeFrom ?? !!from;
  const count = Math.max(1, Math.floor(wanted) || 1);
  const first = getFirstValidDate(begin, type, config);
  const interval = intervalOf(config);
  const fn = getScheduleStep(type, config);
  const fromDate = from ? readDate(from, 'from') : undefined;
  if (!fn) return getScheduleDateList({ firstValidDate: first, interval, excludeFrom, to: first });
  const later = fromDate && dayNumber(fromDate) > dayNumber(first) ? fromDate : first;
  // `count` steps past the later of the two always hold `count` dates after `from`.
  const list = getScheduleDateList({ firstValidDate: first, interval, fn, from: fromDate, excludeFrom, to: fn(later, count * interval) }) as Date[];
  const dates = list.slice(0, count);
  return count === 1 ? dates[0] ?? null : dates;
}

/** A rule result as a list. */
export function asDateList(result: Date[] | Date | null): Date[] {
  if (!result) return [];
  return Array.isArray(result) ? result : [result];
}

/**
 * The dates a run on `today` makes: those after the last run day up to today. A schedule that never
 * ran makes today's date only, and only when today is a date of the rule: a start in the past brings
 * no earlier bills. ONCE makes its date on its first run, wherever that date lies.
 */
export function nextRun(doc: { value: BillScheduleValue }, today: string = todayText()): string[] {
  const { begin, type, config, checked, last } = doc.value;
  const after = checked || last;
  const dates = getScheduleDateListByRange({ begin, type, config, from: after || today, excludeFrom: !!after, to: today, beforeTo: true });
  return asDateList(dates).map((date) => format_date(date));
}

/** True when `checked` is today or later: the schedule has run today (or the clock went back). */
export function isCheckedToday(checked: string | null | undefined, today: string = todayText()): boolean {
  return !!checked && checked >= today;
}

/** The date of the schedule's next bill as the engine will make it, or null when it makes none. */
export function nextBillDate(value: BillScheduleValue, today: string = todayText()): string | null {
  const { begin, type, config, checked, last } = value;
  const after = checked || last;
  const date = getScheduleDateListByCount({ begin, type, config, from: after || today, excludeFrom: !!after, count: 1 }) as Date | null;
  return date ? format_date(date) : null;
}
