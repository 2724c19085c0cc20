// The move of the temporary local book into a new account's default book: copied, switched to,
// copied again while it still changes, and destroyed only when everything has come along.
import { dequal } from 'dequal';
import { common_debug } from '../debug';
import { warmViews } from '../odm';
import { peek } from '../store';
import { isOpenBook, leftBook, openedBook } from './bookChoice';
import type { RawBookEntry, RawBookInfo } from './entries';
import { BOOK_COLLECTION_NAMES, default_book_config, fillDefaultCategories, getLocalDbByUniqId, migrateLocalBook, openLocalBook, type BookCollections } from './local';

const log = common_debug.extend('bookList');

/** How long the move waits for the open book to leave the temporary book. */
export const SWITCH_TIMEOUT = 60_000;
/** Copies after which a temporary book that still changes is kept instead of destroyed. */
const MAX_COPIES = 5;

let moves: Promise<unknown> = Promise.resolve();

/** What the book list lends the move. */
export interface MoveSession {
  /** false once another session signed in: the move is theirs no more */
  stillCurrent(): boolean;
  /** takes the list that holds the default book (and so chooses it when the temporary book is open) */
  publish(): void;
}

/** One move at a time; each completes (or fails) before the next starts. */
export function moveTemporaryBook(entry: RawBookEntry, owner: MoveSession): Promise<void> {
  const run = () => runMove(entry, owner);
  const next = moves.then(run, run);
  moves = next.catch(() => undefined);
  return next;
}

type Seqs = Array<number | string | null>;

async function updateSeqs(book: BookCollections): Promise<Seqs> {
  return Promise.all(
    BOOK_COLLECTION_NAMES.map((name) =>
      book[name].db
        .info()
        .then((info) => info.update_seq as number | string)
        .catch(() => null),
    ),
  );
}

async function runMove(entry: RawBookEntry, owner: MoveSession): Promise<void> {
  if (!owner.stillCurrent()) return log('move for a previous session dropped');
  const info = entry.bookInfo as Required<Pick<RawBookInfo, 'sid' | 'uniqid'>>;
  const source = default_book_config.uniqid;
  // Own handles for the sequence numbers (closing one would close them all): what gets
  // destroyed must all have been copied.
  const probe = getLocalDbByUniqId(source, { skip_setup: true });
  let seen = await updateSeqs(probe);
  // The new book's databases and indexes are made before the copies write into them.
  const target = await openLocalBook(info.uniqid);
  await migrateLocalBook(source, info.uniqid, async (copy) => {
    // Throwing here keeps the temporary book: nothing is destroyed.
    if (!owner.stillCurrent()) throw new Error('The session changed during the move');
    const wasOpen = isOpenBook(source);
    // A signed-in start never opens the temporary book, so there may be no categories to bring:
    // the new book then gets the default ones before it first shows.
    await fillDefaultCategories(target);
    // The choice follows the list: an open temporary book gives way to the new default book.
    owner.publish();
    if (wasOpen) {
      if (!(await leftBook(source, SWITCH_TIMEOUT))) throw new Error('Timed out waiting for the new default book');
      seen = await updateSeqs(probe);
      await copy();
    }
    // Bills saved while a copy ran come along with one more copy.
    for (let copies = 0; ; copies++) {
      const now = await updateSeqs(probe);
      if (dequal(now, seen)) break;
      if (copies >= MAX_COPIES) throw new Error('The temporary book keeps changing; it is kept');
      seen = now;
      await copy();
    }
  });
  log('temporary book moved into the default book');
  // The moved bills arrived all at once: the new book's views follow in idle time, so the screens
  // that ask for them next do not build them from scratch. The open book's own handles are used
  // when it is the new book; the move waits for none of it.
  const open = peek(openedBook);
  const warming = open?._meta.uniqid === info.uniqid ? open : target;
  void warmViews(BOOK_COLLECTION_NAMES.map((name) => warming[name]));
}
