// Accounting periods: months that start on the book's month start day S and are named after the
// calendar month they start in. All arithmetic is on local calendar fields, never on milliseconds,
// so daylight-saving days are whole days too.
import { addMoney } from '../money';
import { BillType, type AnalyticsBrief, type Bill, type DayBrief } from '../book/types';
import { format_date, MONTH_FORMAT, parse_date, zeroPad, type DateInput } from './date';

export type Period = [start: Date, end: Date];

function toDate(date: DateInput): Date {
  return date instanceof Date ? new Date(date.getTime()) : new Date(date.valueOf());
}

/** The number of days of a month (0 to 11; other values count on from the year). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The local day of the date at 00:00. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Calendar days since the epoch: dates compare and add by it whatever daylight saving does. */
export function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The local day at 00:00 of a day number. */
export function fromDayNumber(day: number): Date {
  const utc = new Date(day * 86_400_000);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** Calendar months later (or earlier), the day clamped to the target month's length. */
export function addMonths(date: Date, months: number): Date {
  const year = date.getFullYear();
  const month = date.getMonth() + months;
  const result = new Date(date.getTime());
  result.setFullYear(year, month, Math.min(date.getDate(), daysInMonth(year, month)));
  return result;
}

/** Day `day` of the date's month; past the end a start becomes the 1st of the next month. */
function clampMonthDate(date: Date, day: number, isStart: boolean): Date {
  const days = daysInMonth(date.getFullYear(), date.getMonth());
  const target = days < day ? (isStart ? days + 1 : days) : day;
  const result = new Date(date.getTime());
  result.setDate(target);
  return result;
}

/** The period of `months` accounting months whose first one contains the date; keeps its time. */
export function getIntervalOfDate(date: DateInput, monthStartsOn: number, months = 1): Period {
  const d = toDate(date);
  const before = d.getDate() < monthStartsOn;
  const startMonth = before ? addMonths(d, -1) : d;
  const endMonth = addMonths(d, before ? months - 1 : months);
  return [clampMonthDate(startMonth, monthStartsOn, true), clampMonthDate(endMonth, monthStartsOn - 1, false)];
}

/** Inclusive "yyyy-MM-dd" key range of a period for the date-keyed views. */
export function limitInInterval([start, end]: [DateInput | null | undefined, DateInput | null | undefined]): {
  startkey: string;
  endkey: string;
} {
  return { startkey: format_date(start), endkey: format_date(end) };
}

/** The date moved to that day of its month; past the month's end, the 1st of the next month at 00:00. */
export function fixSetDate(date: DateInput, day: number): Date {
  const d = toDate(date);
  const result = new Date(d.getTime());
  result.setDate(day);
  if (result.getMonth() !== d.getMonth() || result.getFullYear() !== d.getFullYear()) {
    return new Date(d.getFullYear(), d.getMonth() + 1, 1);
  }
  return result;
}

function checkInterval(start: Date, end: Date): void {
  if (!(start.getTime() <= end.getTime())) throw new RangeError('Invalid interval');
}

/** The first day (00:00) of every week from the one containing start to the one containing end. */
export function generateWeekList(start: DateInput, end: DateInput, weekStartsOn: number): Date[] {
  const from = toDate(start);
  const to = toDate(end);
  checkInterval(from, to);
  const first = startOfDay(from);
  first.setDate(first.getDate() - ((first.getDay() - weekStartsOn + 7) % 7));
  const weeks: Date[] = [];
  for (let week = first; week.getTime() <= to.getTime(); ) {
    weeks.push(week);
    week = new Date(week.getFullYear(), week.getMonth(), week.getDate() + 7);
  }
  return weeks;
}

/** The calendar month in which the accounting month containing the date begins. */
function labelMonth(date: Date, monthStartsOn: number): Date {
  let anchor = fixSetDate(date, monthStartsOn);
  if (date.getTime() < anchor.getTime()) anchor = addMonths(anchor, -1);
  return new Date(anchor.getFullYear(), anchor.getMonth(), 1);
}

/** The label month's first day (00:00) of every accounting month from start's to end's. */
export function generateMonthList(start: DateInput, end: DateInput, monthStartsOn: number): Date[] {
  const from = toDate(start);
  const to = toDate(end);
  checkInterval(from, to);
  const last = labelMonth(to, monthStartsOn);
  const months: Date[] = [];
  for (let month = labelMonth(from, monthStartsOn); month.getTime() <= last.getTime(); ) {
    months.push(month);
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  }
  return months;
}

/** 1 January (00:00) of every year from start's to end's. */
export function generateYearList(start: DateInput, end: DateInput): Date[] {
  const from = toDate(start);
  const to = toDate(end);
  checkInterval(from, to);
  const years: Date[] = [];
  for (let year = from.getFullYear(); year <= to.getFullYear(); year++) years.push(new Date(year, 0, 1));
  return years;
}

export interface BillDayGroup<B extends Bill = Bill> {
  time: string;
  date: Date;
  income: number;
  expense: number;
  bills: B[];
}

/** Bills by day, newest day first; bills without a date text are left out. */
export function groupBillsByDate<B extends Bill>(bills: B[] | null | undefined): BillDayGroup<B>[] | undefined {
  if (!bills) return undefined;
  const days = new Map<string, B[]>();
  for (const bill of bills) {
    if (typeof bill?.date !== 'string' || !bill.date) continue;
    const list = days.get(bill.date);
    if (list) list.push(bill);
    else days.set(bill.date, [bill]);
  }
  return [...days.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((time) => {
      const list = days.get(time)!;
      const sum = (type: BillType) => addMoney(...list.filter((bill) => bill.type === type).map((bill) => bill.amount));
      return { time, date: parse_date(time), income: sum(BillType.INCOME), expense: sum(BillType.EXPENSE), bills: list };
    });
}

export interface MonthTypeBrief {
  amount: number;
  category: Record<string, number>;
}

export interface MonthBriefItem {
  key: string;
  date: Date;
  items: DayBrief[];
  value: { amount: number; type: [MonthTypeBrief, MonthTypeBrief] };
}

function setOwn(target: Record<string, number>, key: string, value: number): void {
  // "__proto__" from synced data is just another category id.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function sumCategories(maps: Array<Record<string, number> | undefined>): Record<string, number> {
  const sums = new Map<string, number[]>();
  for (const map of maps) {
    if (!map || typeof map !== 'object') continue;
    for (const key of Object.keys(map)) {
      const list = sums.get(key);
      if (list) list.push(map[key]);
      else sums.set(key, [map[key]]);
    }
  }
  const result: Record<string, number> = {};
  sums.forEach((amounts, key) => setOwn(result, key, addMoney(...amounts)));
  return result;
}

function monthOfKey(key: string, monthStartsOn: number): string {
  let [year, month, day] = key.split('-').map(Number);
  if (day < monthStartsOn) {
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  return `${zeroPad(year, 4)}-${zeroPad(month, 2)}`;
}

/** Daily analytics rows folded into accounting months, newest month first. */
export function groupByMonth(rows: DayBrief[] | null | undefined, monthStartsOn: number): MonthBriefItem[] {
  if (!rows) return [];
  const months = new Map<string, DayBrief[]>();
  for (const row of rows) {
    const month = monthOfKey(row.key, monthStartsOn);
    const list = months.get(month);
    if (list) list.push(row);
    else months.set(month, [row]);
  }
  const result: MonthBriefItem[] = [];
  months.forEach((items, month) => {
    const briefs = items.map((item) => item.value as AnalyticsBrief | undefined);
    const typeBrief = (index: 0 | 1): MonthTypeBrief => ({
      amount: addMoney(...briefs.map((brief) => brief?.type?.[index]?.amount)),
      category: sumCategories(briefs.map((brief) => brief?.type?.[index]?.category)),
    });
    const date = parse_date(month, MONTH_FORMAT);
    result.push({
      key: format_date(date),
      date,
      items,
      value: { amount: addMoney(...briefs.map((brief) => brief?.amount)), type: [typeBrief(0), typeBrief(1)] },
    });
  });
  return result.reverse();
}
