// A book card's sums: that book's income and expense of the accounting month holding the moment
// the card was made, live over its own bill collection, also for books that are not open.
import { closeLocalBook } from '../../../core/book/handles';
import { getLocalDbByUniqId, type BookCollections } from '../../../core/book/local';
import { createConfigContext } from '../../../core/book/config';
import { BillType, type AnalyticsBrief } from '../../../core/book/types';
import { viewReduced } from '../../../core/odm';
import { getIntervalOfDate, limitInInterval } from '../../../core/period';
import { waitForStoreReady } from '../../../core/store';
import { common_debug } from '../../../core/debug';

const log = common_debug.extend('bookBrief');

export interface MonthSums {
  income: number;
  expense: number;
}

/** The two sums of a reduced "analytics" value; a period without bills has none, shown as 0. */
export function monthSums(brief: AnalyticsBrief | null | undefined): MonthSums {
  return {
    income: brief?.type?.[BillType.INCOME]?.amount ?? 0,
    expense: brief?.type?.[BillType.EXPENSE]?.amount ?? 0,
  };
}

/**
 * Opens the book's collections, fixes the period from its month start day and follows the sums.
 * The returned function stops the query and its change feed and closes what was opened.
 */
export function prepare_context(
  uniqid: string,
  onSums: (sums: MonthSums) => void,
  now: Date = new Date(),
  open: (uniqid: string) => BookCollections = getLocalDbByUniqId,
): () => void {
  const book = open(uniqid);
  const { configMonthStartsOn } = createConfigContext(book.config);
  const sums = viewReduced<AnalyticsBrief>(book.bill, 'analytics/all');
  const stopSums = sums.subscribe((brief) => {
    if (brief !== null) onSums(monthSums(brief));
  });
  let stopped = false;
  const ready = waitForStoreReady(configMonthStartsOn).then(
    (day) => {
      if (!stopped) sums.condition.set(limitInInterval(getIntervalOfDate(now, day)));
    },
    (error) => log('month start of %s not read: %s', uniqid, (error as Error)?.message),
  );
  return () => {
    if (stopped) return;
    stopped = true;
    stopSums();
    // After the settings read and its release (a tick later): nothing may touch a closed handle.
    void closeLocalBook(book, uniqid, ready.then(() => new Promise((resolve) => setTimeout(resolve, 0))));
  };
}
