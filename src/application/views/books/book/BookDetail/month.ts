// The book tab's month as it arrives: read newest day first in slices, shown as whole days only,
// so a day's sums never count part of its bills.
import type { Bill } from '../../../../core/book/types';
import type { ListPages } from '../../../../core/odm';
import { groupBillsByDate, type BillDayGroup } from '../../../../core/period';

/** The period's range read backwards: the newest days come in the first slice. */
export function newestFirst({ startkey, endkey }: { startkey: string; endkey: string }) {
  return { startkey: endkey, endkey: startkey, descending: true };
}

/**
 * The days of a month read with `newestFirst`, each day's bills oldest first. While the read goes
 * on, its oldest day may still miss bills and waits for the next slice; nothing until a day is whole.
 */
export function monthDays(pages: ListPages<Bill> | null | undefined): BillDayGroup<Bill>[] | undefined {
  if (!pages) return undefined;
  const days = groupBillsByDate(pages.docs.slice().reverse())!;
  if (pages.complete) return days;
  const whole = days.slice(0, -1);
  return whole.length ? whole : undefined;
}
