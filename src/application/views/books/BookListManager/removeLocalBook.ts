// The local side of deleting a book: leave it when it is open, then destroy its four databases,
// but only once another book is open and the deleted one's live sync has stopped.
import { currentBookMeta, isOpenBook, leftBook, useBook } from '../../../core/book/bookChoice';
import { settleBookSyncs } from '../../../core/book/current';
import { settleLocalBookCloses } from '../../../core/book/handles';
import { getLocalDbByUniqId, processLocalDb } from '../../../core/book/local';
import { common_debug } from '../../../core/debug';
import { peek } from '../../../core/store';

const log = common_debug.extend('bookRemove');

/** How long the destruction waits for the open book to leave the deleted one. */
export const LEAVE_TIMEOUT = 60_000;

/** Makes the default book (else the temporary one) the open book when the deleted one is open. */
export async function leaveBook(uniqid: string): Promise<void> {
  if (isOpenBook(uniqid)) await useBook();
}

/**
 * Destroys the book's local databases (config, category, bill, asset, one after the other) once
 * it is no longer open and its sync has ended. Never rejects: a failure is logged.
 */
export async function destroyLocalBook(uniqid: string, timeout = LEAVE_TIMEOUT): Promise<boolean> {
  try {
    if (peek(currentBookMeta)?.uniqid === uniqid) {
      log('book %s is still chosen: its databases stay', uniqid);
      return false;
    }
    if (!(await leftBook(uniqid, timeout))) {
      log('book %s is still open: its databases stay', uniqid);
      return false;
    }
    await settleBookSyncs();
    await settleLocalBookCloses(uniqid);
    await processLocalDb(getLocalDbByUniqId(uniqid), (collection) => collection.db.destroy());
    log('destroyed the databases of %s', uniqid);
    return true;
  } catch (error) {
    log('destroying %s failed: %s', uniqid, (error as Error)?.message);
    return false;
  }
}
