// Day lists as the screens redraw them: a refreshed query brings new objects for every bill, so
// bills and days that did not change keep their previous objects and their rows are left alone.
// Long lists draw only the rows near sight; the rest stands in as empty space of their height.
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

/** Heights of a list's parts in px: measured where drawn once, estimated otherwise. */
export interface ListHeights {
  row(bill: Bill): number;
  /** Everything of a day's block but its rows: the header and the space after the block. */
  head(day: Day): number;
}

export interface DayWindow {
  /** The days whose rows meet the range, cut to those rows; whole days are the same objects. */
  days: Day[];
  /** Height of what is left out above: whole days, and the rows of the first day before the range. */
  before: number;
  /** The same below. */
  after: number;
}

/**
 * The rows of `days` that meet [top, bottom) (px from the list's top), as days. A day cut at its
 * start still draws its header, right above its first drawn row: that row, and those after it,
 * stand exactly where they would in the whole list. Sums stay those of the whole day.
 */
export function windowDays(days: readonly Day[], heights: ListHeights, top: number, bottom: number): DayWindow {
  const shown: Day[] = [];
  let before = 0;
  let after = 0;
  let y = 0;
  for (const day of days) {
    let rowY = y + heights.head(day);
    let first = -1;
    let last = -1;
    let above = 0;
    let below = 0;
    day.bills.forEach((bill, i) => {
      const h = heights.row(bill);
      if (rowY + h <= top) above += h;
      else if (rowY >= bottom) below += h;
      else {
        if (first < 0) first = i;
        last = i;
      }
      rowY += h;
    });
    if (first < 0) {
      if (rowY <= top) before += rowY - y;
      else after += rowY - y;
    } else {
      before += above;
      after += below;
      shown.push(first === 0 && last === day.bills.length - 1 ? day : { ...day, bills: day.bills.slice(first, last + 1) });
    }
    y = rowY;
  }
  return { days: shown, before, after };
}
