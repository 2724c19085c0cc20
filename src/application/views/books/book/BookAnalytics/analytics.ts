// What the analytics tab computes from its period: the view key range, the chart's axis and rows,
// and the period label. A year is the calendar year throughout, whatever the month start day.
import { BillType, type DayBrief } from '../../../../core/book/types';
import { format_date, groupByMonth, limitInInterval } from '../../../../core/period';
import { writableStrict } from '../../../../core/store';
import type { AmountRow } from '../../../components/chart/amountPerDate';
import { RANGE, rangeAxisMethod } from './range';

/** Expenses or incomes on the analytics tab; each run starts with expenses. */
export const bookAnalyticsType = writableStrict<BillType>(BillType.EXPENSE);

export function rangeCondition(rangeStart?: Date | null, rangeEnd?: Date | null): { startkey: string; endkey: string } | undefined {
  return rangeStart && rangeEnd ? limitInInterval([rangeStart, rangeEnd]) : undefined;
}

/** Changes exactly when the type or the period does. */
export function dataKey(type: BillType, condition: { startkey: string; endkey: string } | undefined): string {
  return condition ? `${type},${condition.startkey},${condition.endkey}` : '';
}

export function getAxis(range?: RANGE | null, rangeStart?: Date | null, rangeEnd?: Date | null): Date[] {
  if (range === undefined || range === null || !rangeStart || !rangeEnd) return [];
  return rangeAxisMethod[range](rangeStart, rangeEnd);
}

/** The chart's rows: the days themselves, or for a year one row per calendar month keyed by its 1st. */
export function chartRows(range: RANGE, days: DayBrief[] | null | undefined): AmountRow[] | undefined {
  if (!days) return undefined;
  return range === RANGE.YEAR ? groupByMonth(days, 1) : days;
}

/** "(3.1-3.31)" for a month, "(2024.1.1-2024.12.31)" for a year, nothing for a week. */
export function periodLabel(range: RANGE, rangeStart?: Date | null, rangeEnd?: Date | null): string {
  if (range === RANGE.WEEK || !rangeStart || !rangeEnd) return '';
  const pattern = range === RANGE.YEAR ? 'yyyy.M.d' : 'M.d';
  return `(${format_date(rangeStart, pattern)}-${format_date(rangeEnd, pattern)})`;
}
