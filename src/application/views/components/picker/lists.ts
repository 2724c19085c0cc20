// The value lists that the app's wheels share, and the day column cut to one month.
// Months are 0 to 11, weekdays 0 to 6 from Sunday, days 1 to 31: what documents store.
import { zeroPad } from '../../../core/period';

/** One wheel column: parallel sequences of the same length, in the same order. */
export interface PickerList<V extends string | number = number> {
  values: readonly V[];
  /** Fixed-width texts of the values, for the pickers that work on date texts. */
  texts?: readonly string[];
  displayValues: readonly string[];
}

/** The props of a one-column wheel: its list and the value it shows. */
export interface ListProps<V extends string | number> {
  options: PickerList<V>;
  value: V;
}

function numbers(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function freeze<V extends string | number>(list: PickerList<V>): PickerList<V> {
  Object.freeze(list.values);
  if (list.texts) Object.freeze(list.texts);
  Object.freeze(list.displayValues);
  return Object.freeze(list);
}

function dayList(last: number): PickerList {
  const values = numbers(1, last);
  return freeze({
    values,
    texts: values.map((day) => zeroPad(day, 2)),
    displayValues: values.map((day) => `${day}日`),
  });
}

const years = numbers(2010, 2100);
export const YEAR_LIST: PickerList = freeze({
  values: years,
  texts: years.map((year) => zeroPad(year, 4)),
  displayValues: years.map((year) => `${year}年`),
});

const months = numbers(0, 11);
export const MONTH_LIST: PickerList = freeze({
  values: months,
  texts: months.map((month) => zeroPad(month + 1, 2)),
  displayValues: months.map((month) => `${month + 1}月`),
});

export const WEEKDAY_LIST: PickerList = freeze({
  values: numbers(0, 6),
  displayValues: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
});

export const DATE_LIST: PickerList = dayList(31);

/** The days every month has: the choices of a book's month start day. */
export const SAFE_DATE_LIST: PickerList = dayList(28);

/**
 * Days of a month (0 to 11) in a year; without a usable year February has 28.
 * Out-of-range months roll over like calendar arithmetic does.
 */
export function daysOfMonth(month: number, year?: number | string | null): number {
  if (!Number.isInteger(month)) return 31;
  const y = year === undefined || year === null || year === '' ? NaN : Number(year);
  // 2001 is not a leap year: without a year February counts 28 days.
  const date = new Date(2001, 0, 1);
  date.setFullYear(Number.isInteger(y) ? y : 2001, month + 1, 0);
  return date.getDate();
}

/** `DATE_LIST`'s values and display texts for the days of a month (0 to 11). */
export function getDateValueList(month: number, year?: number | string | null): [number[], string[]] {
  const n = daysOfMonth(month, year);
  return [DATE_LIST.values.slice(0, n), DATE_LIST.displayValues.slice(0, n)];
}

/** `DATE_LIST`'s two-digit texts and display texts for the days of a month (1 to 12, or "01" to "12"). */
export function getDateList(month: number | string, year?: number | string | null): [string[], string[]] {
  const n = daysOfMonth(Number(month) - 1, year);
  return [DATE_LIST.texts!.slice(0, n), DATE_LIST.displayValues.slice(0, n)];
}

/** The display text of a value, matched strictly (the text "5" is not the number 5); empty when unlisted. */
export function displayOf<V extends string | number>(list: PickerList<V>, value: unknown): string {
  const index = (list.values as readonly unknown[]).indexOf(value);
  return index < 0 ? '' : (list.displayValues[index] ?? '');
}
