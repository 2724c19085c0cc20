// The local side of a book that is gone: its four databases are destroyed once no screen has it
// open and its sync has ended; bills written into it in the instant before the switch go to the
// book that opened instead.
import { common_debug } from '../debug';
import { peek } from '../store';
import { currentBookMeta, leftBook, openedBook } from './bookChoice';
import { settleBookSyncs } from './current';
import { settleLocalBookCloses } from './handles';
import { getLocalDbByUniqId, processLocalDb } from './local';
import { pushedThrough } from './syncState';

const log = common_debug.extend('bookRemove');

/** How long the destruction waits for the open book to leave the deleted one. */
export const LEAVE_TIMEOUT = 60_000;

const destroying = new Map<string, Promise<boolean>>();

/**
 * Destroys the book's local databases (config, category, bill, asset, one after the other) once
 * it is no longer open and its sync has ended; `before` runs just before. Never rejects: a
 * failure is logged.
 */
export function destroyLocalBook(uniqid: string, timeout = LEAVE_TIMEOUT, before?: () => Promise<void>): Promise<boolean> {
  const running = destroying.get(uniqid);
  if (running) return running;
  const run = (async () => {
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
      await before?.();
      await processLocalDb(getLocalDbByUniqId(uniqid), (collection) => collection.db.destroy());
      log('destroyed the databases of %s', uniqid);
      return true;
    } catch (error) {
      log('destroying %s failed: %s', uniqid, (error as Error)?.message);
      return false;
    }
  })();
  destroying.set(uniqid, run);
  void run.then(() => destroying.delete(uniqid));
  return run;
}

type Doc = { _id: string; _rev?: string; _attachments?: unknown };

/**
 * The account's list no longer holds the book. When it was the open one (`opened` its bill
 * database), the bills written into it that its sync never took to the server (written in the
 * instant before the switch, say) are written into the book that opened; then its databases go.
 */
export function forgetBook(uniqid: string, opened?: Pick<PouchDB.Database, 'name'>): Promise<boolean> {
  return destroyLocalBook(uniqid, LEAVE_TIMEOUT, async () => {
    const from = opened && pushedThrough(opened);
    const target = peek(openedBook);
    if (from === undefined || !target) return;
    const bills = getLocalDbByUniqId(uniqid).bill.db;
    const late = await bills.changes({ since: from, include_docs: true, attachments: true });
    const docs = late.results.flatMap((change) => {
      if (change.deleted || !change.doc || change.id.startsWith('_design/')) return [];
      const { _rev, ...doc } = change.doc as Doc;
      void _rev;
      return [doc];
    });
    await bills.close();
    if (!docs.length) return;
    await target.bill.db.bulkDocs(docs as never);
    log('%d bills written into %s just before it went are now in %s', docs.length, uniqid, target._meta.uniqid);
  });
}
