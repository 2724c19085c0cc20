// Day lists as the screens redraw them: a refreshed query brings new objects for every bill, so
// bills and days that did not change keep their previous objects and their rows are left alone.
// Long lists are drawn a screenful first, the rest as it comes into sight.
import type { Bill } from '../../../../../core/book/types';
import type { BillDayGroup } from '../../../../../core/period';

type Day = BillDayGroup<Bill>;

const sameBill = (a: Bill, b: Bill) => a._id === b._id && a._rev !== undefined && a._rev === b._rev;

/** `next` with every unchanged bill and day replaced by its object from `previous`. */
export function keepUnchanged(previous: readonly Day[] | null | undefined, next: readonly Day[]): Day[] {
  if (!previous?.length) return next as Day[];
  const bills = new Map<string, Bill>();
  const days = new Map<string, Day>();
  for (const day of previous) {
    days.set(day.time, day);
    for (const bill of day.bills) if (bill._id) bills.set(bill._id, bill);
  }
  return next.map((day) => {
    const list = day.bills.map((bill) => {
      const old = bill._id ? bills.get(bill._id) : undefined;
      return old && sameBill(old, bill) ? old : bill;
    });
    const old = days.get(day.time);
    const unchanged =
      old &&
      old.income === day.income &&
      old.expense === day.expense &&
      old.bills.length === list.length &&
      old.bills.every((bill, i) => bill === list[i]);
    return unchanged ? old : { ...day, bills: list };
  });
}

/**
 * The first `limit` bills as days: whole days, then the start of the next one (its sums stay
 * those of the whole day). `complete` tells whether every bill is in.
 */
export function leadingDays(days: readonly Day[], limit: number): { days: Day[]; complete: boolean } {
  const shown: Day[] = [];
  let left = Math.max(1, limit);
  for (const day of days) {
    if (left <= 0) return { days: shown, complete: false };
    if (day.bills.length <= left) {
      shown.push(day);
      left -= day.bills.length;
    } else {
      shown.push({ ...day, bills: day.bills.slice(0, left) });
      return { days: shown, complete: false };
    }
  }
  return { days: shown, complete: true };
}
