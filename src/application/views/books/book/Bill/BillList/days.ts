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
  const days = new Map<string, Day>();
  for (const day of previous) days.set(day.time, day);
  // Bills of days that changed, looked up only when a day differs (a write touches one or two).
  let bills: Map<string, Bill> | undefined;
  const known = (bill: Bill) => {
    if (!bills) {
      bills = new Map();
      for (const day of previous) for (const old of day.bills) if (old._id) bills.set(old._id, old);
    }
    const old = bill._id ? bills.get(bill._id) : undefined;
    return old && sameBill(old, bill) ? old : bill;
  };
  return next.map((day) => {
    const old = days.get(day.time);
    const same =
      old &&
      old.income === day.income &&
      old.expense === day.expense &&
      old.bills.length === day.bills.length &&
      old.bills.every((bill, i) => sameBill(bill, day.bills[i]));
    return same ? old : { ...day, bills: day.bills.map(known) };
  });
}

/** Heights of a list's parts in px: measured where drawn once, estimated otherwise. */
export interface ListHeights {
  row(bill: Bill): number;
  /** Everything of a day's block but its rows: the header and the space after the block. */
  head(day: Day): number;
  /** Moves whenever a height changed; sums taken before it are taken again. */
  version?: unknown;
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
    const head = heights.head(day);
    // A day wholly above or below is one sum, not one step per row.
    const whole = head + rowsHeight(day, heights);
    if (y + whole <= top || y + head >= bottom) {
      if (y + whole <= top) before += whole;
      else after += whole;
      y += whole;
      continue;
    }
    let rowY = y + head;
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

// A day's rows' height, kept while the day object and the heights it was taken from stay the same.
const rowsHeights = new WeakMap<Day, { heights: ListHeights; version: unknown; px: number }>();

function rowsHeight(day: Day, heights: ListHeights): number {
  const kept = rowsHeights.get(day);
  if (kept && kept.heights === heights && kept.version === heights.version) return kept.px;
  let px = 0;
  for (const bill of day.bills) px += heights.row(bill);
  rowsHeights.set(day, { heights, version: heights.version, px });
  return px;
}
