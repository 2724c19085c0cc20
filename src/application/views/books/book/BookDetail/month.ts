// The book tab's month as it arrives: read newest day first in slices, shown as whole days only,
// so a day's sums never count part of its bills.
import type { FirstSync } from '../../../../core/book/syncState';
import { BillType, type Bill } from '../../../../core/book/types';
import { fromCents, toCents } from '../../../../core/money';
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

export interface MonthSums {
  income: number;
  expense: number;
}

/** The month's income and expense from its bills, summed in whole cents; nothing until the list is whole. */
export function monthSums(pages: ListPages<Bill> | null | undefined): MonthSums | undefined {
  if (!pages?.complete) return undefined;
  const cents = [0, 0];
  for (const bill of pages.docs) {
    if (bill.type === BillType.EXPENSE || bill.type === BillType.INCOME) cents[bill.type] += toCents(bill.amount);
  }
  return { expense: fromCents(cents[BillType.EXPENSE]), income: fromCents(cents[BillType.INCOME]) };
}

/**
 * Whether a server book's month is still on its way: its first sync is not known done, or the
 * list was read before the point the first sync had caught up to (its last bills not in it yet).
 */
export function monthSyncing(firstSync: FirstSync | undefined, pages: ListPages<Bill> | null | undefined): boolean {
  return !(firstSync?.done && (pages?.seq ?? -1) >= firstSync.seq);
}
