// The accounting month the book tab shows: the picked month, or the one holding today, under the
// book's month start day; and the dates its links hand on.
import { getIntervalOfDate, limitInInterval, type Period } from '../../../../core/period';

export function currentInterval(pick_month: Date | null | undefined, monthStartsOn: number, now: Date = new Date()): Period {
  return getIntervalOfDate(pick_month ?? now, monthStartsOn);
}

export function periodCondition(interval: Period): { startkey: string; endkey: string } {
  return limitInInterval(interval);
}

/** 1 January of the date's year, at the date's time of day (the year detail's `date`). */
export function yearStartOf(date: Date): Date {
  const result = new Date(date.getTime());
  result.setMonth(0, 1);
  return result;
}
