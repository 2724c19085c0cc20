// Database handles that a page opens on a book of its own accord (a card's sums, an export) and
// gives back when it is done with them.
import { processLocalDb, type BookCollections } from './local';
import { currentBook, currentBookMeta, isCurrentBookStarted } from './current';
import { peek } from '../session/userInfo';
import { common_debug } from '../debug';

const log = common_debug.extend('bookHandles');

/** True when the book with this uniqid is the open book, or is being opened. */
export function isOpenBook(uniqid: string): boolean {
  if (peek(currentBookMeta)?.uniqid === uniqid) return true;
  return isCurrentBookStarted() && peek(currentBook)?._meta.uniqid === uniqid;
}

/**
 * Closes the handles. Those of the open book stay: the adapters share one connection per
 * database name, and closing ours would close it under the open book and its sync.
 */
export async function closeLocalBook(book: Partial<BookCollections>, uniqid: string): Promise<void> {
  if (isOpenBook(uniqid)) return;
  await processLocalDb(book, (collection) => collection.db.close()).catch((error) => log('closing %s failed: %s', uniqid, (error as Error)?.message));
}
