// The month calendar's grid: the accounting period padded to whole weeks by the week start day.
import { addMonths, dayNumber, format_date, fromDayNumber, startOfDay, today, type Period } from '../../../../core/period';

export interface CalendarDay {
  date: Date;
  key: string;
  prepend: boolean;
  append: boolean;
  is_today: boolean;
  is_select: boolean;
}

const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'];

export function generate_date_list([first, last]: Period, weekStartsOn: number, select: string): CalendarDay[] {
  const start = startOfDay(first);
  const end = startOfDay(last);
  const before = (start.getDay() - weekStartsOn + 7) % 7;
  const after = (weekStartsOn + 6 - end.getDay()) % 7;
  // Counted in calendar days: daylight saving never shortens or doubles one.
  const count = before + dayNumber(end) - dayNumber(start) + 1 + after;
  const now = today();
  let todayMarked = false;
  let selectMarked = false;
  return Array.from({ length: count }, (_, i) => {
    const date = fromDayNumber(dayNumber(start) + i - before);
    const key = format_date(date);
    const is_today = !todayMarked && key === now;
    const is_select = !selectMarked && key === select;
    todayMarked ||= is_today;
    selectMarked ||= is_select;
    return { date, key, prepend: i < before, append: i >= count - after, is_today, is_select };
  });
}

export function week_chunks<T>(cells: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

export function getWeekDayLabels(weekStartsOn: number): string[] {
  return Array.from({ length: 7 }, (_, c) => WEEKDAY_LABELS[(c + weekStartsOn) % 7]);
}

/** The rows of a grouped view as a map from key to value; nothing gives an empty map. */
export function to_map<V>(rows: Array<{ key: unknown; value: V }> | null | undefined): Map<string, V> {
  return new Map((rows ?? []).map((row) => [String(row.key), row.value]));
}

/** The date `months` calendar months away, on the same day or the last day of a shorter month. */
export function shiftMonth(date: Date, months: number): Date {
  return startOfDay(addMonths(date, months));
}
