// After the account is gone from the server: its books' local databases go too, and the app
// carries on with a new, empty temporary book.
import { common_debug } from '../../../core/debug';
import { cache } from '../../../core/storage';
import { currentBookMeta, currentBookRemote } from '../../../core/book/bookChoice';
import { settleBookSyncs } from '../../../core/book/current';
import { default_book_config, getLocalDbByUniqId, isServerUniqid, processLocalDb } from '../../../core/book';

const log = common_debug.extend('account');

export async function destroyLocalBooks(uniqids: unknown[]): Promise<void> {
  // Let go of the open book first, so no screen or sync writes while its databases go.
  currentBookMeta.set(null);
  currentBookRemote.set(null);
  await settleBookSyncs();
  const names = new Set<string>([...uniqids.filter(isServerUniqid), default_book_config.uniqid]);
  for (const uniqid of names) {
    await processLocalDb(getLocalDbByUniqId(uniqid, { skip_setup: true }), (collection) =>
      collection.db.destroy().catch((error: unknown) => log('%s not destroyed: %s', collection.db.name, (error as Error)?.message)),
    );
  }
  await cache.currentBook.remove().catch(() => undefined);
  currentBookMeta.set({ ...default_book_config });
}
