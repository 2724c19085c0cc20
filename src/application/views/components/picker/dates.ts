// What the date wheels turn to and what a commit gives, for date values and for date texts.
import { DATE_LIST, daysOfMonth, MONTH_LIST, YEAR_LIST } from './lists';

export interface DateColumns {
  year: boolean;
  month: boolean;
  day: boolean;
}

export interface PickedParts<V> {
  year?: V;
  month?: V;
  day?: V;
}

const FIRST_YEAR = YEAR_LIST.values[0];
const LAST_YEAR = YEAR_LIST.values[YEAR_LIST.values.length - 1];

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The columns of a date wheel in their fixed order, year, month, day. */
export function enabledColumns(columns: DateColumns): (keyof DateColumns)[] {
  return (['year', 'month', 'day'] as const).filter((name) => columns[name]);
}

/**
 * The wheel position of a date: year (clamped to the wheel's years), month 0 to 11, and day,
 * capped at the last day that the day column offers for that month.
 */
export function datePosition(date: Date, columns: DateColumns): Required<PickedParts<number>> {
  const year = clamp(date.getFullYear(), FIRST_YEAR, LAST_YEAR);
  const month = date.getMonth();
  const day = Math.min(date.getDate(), daysOfMonth(month, columns.year ? year : undefined));
  return { year, month, day };
}

/**
 * The date with the picked parts set; parts not picked come from `date`. The day is capped at the
 * last day of the resulting month, so 31 January picked as February gives the month's last day.
 * The time of day stays.
 */
export function withDateParts(date: Date, picked: PickedParts<number>): Date {
  const year = picked.year ?? date.getFullYear();
  const month = picked.month ?? date.getMonth();
  const day = Math.min(picked.day ?? date.getDate(), daysOfMonth(month, year));
  const result = new Date(date.getTime());
  result.setFullYear(year, month, day);
  return result;
}

/** The parts of a date text, handed out in order to the enabled columns. */
export function splitDateText(value: string | null | undefined, columns: DateColumns): PickedParts<string> {
  const parts = (value ?? '').split('-');
  const picked: PickedParts<string> = {};
  enabledColumns(columns).forEach((name, i) => {
    if (parts[i] !== undefined && parts[i] !== '') picked[name] = parts[i];
  });
  return picked;
}

function listedText(texts: readonly string[], text: string | undefined, max: number): string {
  const n = Number(text);
  if (text === undefined || !Number.isInteger(n)) return texts[0];
  return texts[clamp(n, 1, max) - 1];
}

/**
 * The wheel position of a date text: every enabled part as a text of its column, with leading
 * zeros; a part that is missing or off the list turns to the nearest entry (the first when unreadable).
 */
export function textPosition(value: string | null | undefined, columns: DateColumns): PickedParts<string> {
  const parts = splitDateText(value, columns);
  const position: PickedParts<string> = {};
  const yearTexts = YEAR_LIST.texts!;
  if (columns.year) {
    const n = Number(parts.year);
    position.year = Number.isInteger(n) ? yearTexts[clamp(n, FIRST_YEAR, LAST_YEAR) - FIRST_YEAR] : yearTexts[0];
  }
  if (columns.month) position.month = listedText(MONTH_LIST.texts!, parts.month, 12);
  if (columns.day) {
    const days = daysOfMonth(Number(position.month ?? 1) - 1, position.year);
    position.day = listedText(DATE_LIST.texts!, parts.day, days);
  }
  return position;
}

/** The date text of the enabled columns' texts, joined in column order. */
export function joinDateText(picked: PickedParts<string>, columns: DateColumns): string {
  return enabledColumns(columns)
    .map((name) => picked[name] ?? '')
    .join('-');
}
