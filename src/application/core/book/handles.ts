// Database handles that a page opens on a book of its own accord (a card's sums, an export) and
// gives back when it is done with them.
import { processLocalDb, type BookCollections } from './local';
import { isOpenBook } from './bookChoice';
import { common_debug } from '../debug';

const log = common_debug.extend('bookHandles');

const closing = new Map<string, Set<Promise<void>>>();

/**
 * Closes the handles, once `after` has settled. Those of the open book stay: the adapters share
 * one connection per database name, and closing ours would close it under the open book.
 */
export function closeLocalBook(book: Partial<BookCollections>, uniqid: string, after?: Promise<unknown>): Promise<void> {
  const run = (async () => {
    await after?.catch(() => undefined);
    if (isOpenBook(uniqid)) return;
    await processLocalDb(book, (collection) => collection.db.close());
  })().catch((error) => log('closing %s failed: %s', uniqid, (error as Error)?.message));
  let pending = closing.get(uniqid);
  if (!pending) closing.set(uniqid, (pending = new Set()));
  pending.add(run);
  void run.then(() => {
    pending.delete(run);
    if (!pending.size && closing.get(uniqid) === pending) closing.delete(uniqid);
  });
  return run;
}

/**
 * Completes when every close of the book's handles begun so far has ended: a close that comes
 * after the book's databases were destroyed would open (and so create) them again.
 */
export async function settleLocalBookCloses(uniqid: string): Promise<void> {
  while (closing.get(uniqid)?.size) await Promise.all([...closing.get(uniqid)!]);
}
