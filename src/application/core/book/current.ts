// The open book: which one it is, its collections after the migrations, the book context with its
// settings and category stores, and the live two-way sync of a server book with the sync server.
import { dequal } from 'dequal';
import { getContext, setContext } from 'svelte';
import { common_debug } from '../debug';
import { appEmit, APP_EVENT_BOOK_SWITCH } from '../events';
import { cache } from '../storage';
import { deriveStores, peek, waitForStoreReady, writableDeep, type Readable } from '../store';
import { bookList, bookListRaw, refreshBookListForSync } from './bookList';
import { sameSid, toBookEntries, type BookListEntry, type BookRemote, type BookSid, type BookSync, type RawBookEntry } from './entries';
import { createBookCategoryStores, type BookCategoryStores } from './categoryStores';
import { createConfigContext, type ConfigContext } from './config';
import type { BookCollections } from './local';
import { default_book_config, type BookMeta } from './meta';
import type { BookSyncCanceller } from './sync';

const log = common_debug.extend('currentBook');

export const BOOK_CONTEXT_KEY = 'currentBookContext';

export interface CurrentBook extends BookCollections {
  _meta: BookMeta;
}

export type BookContext = CurrentBook & ConfigContext & BookCategoryStores;

export interface BookSyncState {
  local: CurrentBook;
  remote: BookRemote;
  sync: BookSync;
}

/** {uniqid, bookname} of the chosen server book, or the temporary local book. */
export const currentBookMeta = writableDeep<BookMeta | null>(null);
/** The chosen book-list entry; null for the temporary book. */
export const currentBookRemote = writableDeep<BookListEntry | null>(null);

// ---- choosing

/** Chooses the book with this sid, else the default book, else the temporary one. */
export async function useBook(sid?: BookSid | null): Promise<void> {
  const list = await waitForStoreReady(bookList);
  const given = sid !== undefined && sid !== null && sid !== '';
  const entry = (given && list.find((item) => sameSid(item.sid, sid))) || list.find((item) => item.is_default);
  if (!entry) {
    currentBookMeta.set(default_book_config);
    currentBookRemote.set(null);
    return;
  }
  const stored = cache.currentBook.set(entry.sid as string);
  currentBookMeta.set({ uniqid: entry.uniqid, bookname: entry.bookname });
  currentBookRemote.set(entry);
  await stored.catch((error) => log('current book not stored: %s', (error as Error)?.message));
}

// ---- opening

let started = false;

/** True while `currentBook` has subscribers. */
export function isCurrentBookStarted(): boolean {
  return started;
}

// The database code loads with the first book, not with the start screen (the page preloads it).
let databases: ReturnType<typeof importDatabases> | undefined;
const importDatabases = () => Promise.all([import('./local'), import('./migrations'), import('./sync')]);
// A failed load (a lost connection on the web) is tried again by the next opening.
const loadDatabases = () =>
  (databases ??= importDatabases().catch((error) => {
    databases = undefined;
    throw error;
  }));
let sync: typeof import('./sync') | undefined;

async function openBook(meta: BookMeta): Promise<CurrentBook> {
  const [{ fillDefaultCategories, openLocalBook }, { runMigrations }, syncModule] = await loadDatabases();
  sync = syncModule;
  // A new temporary book starts with the default categories; a server book gets its data from the sync.
  const book = await openLocalBook(meta.uniqid, meta.is_tmp ? fillDefaultCategories : undefined);
  await runMigrations(book);
  return { _meta: { ...meta }, config: book.config, category: book.category, bill: book.bill, asset: book.asset };
}

function sameBook(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = a as CurrentBook | null;
  const y = b as CurrentBook | null;
  // Collections are compared by identity: their database handles are no plain values.
  return !!x && !!y && dequal(x._meta, y._meta) && x.config === y.config && x.category === y.category && x.bill === y.bill && x.asset === y.asset;
}

export const currentBook: Readable<CurrentBook | null> = deriveStores<CurrentBook | null>({
  equal: sameBook,
  stores: [currentBookMeta],
  value: null,
  start() {
    started = true;
    // Evaluated while the book is still being chosen.
    loadDatabases().catch(() => {});
    cache.currentBook
      .get()
      .catch(() => null)
      .then((sid) => useBook(sid as BookSid | null))
      .catch((error) => log('no book chosen: %s', (error as Error)?.message));
    return () => {
      started = false;
    };
  },
  compute([meta], set) {
    if (!meta) {
      set(null);
      return;
    }
    let outdated = false;
    openBook(meta as BookMeta).then(
      (book) => {
        if (outdated) return;
        const { config, category, bill, asset } = book;
        try {
          appEmit(APP_EVENT_BOOK_SWITCH, { config, category, bill, asset });
        } catch (error) {
          console.error('book.switch listener failed', error);
        }
        set(book);
      },
      (error) => {
        // The previous book stays published; the next choice or start opens again.
        console.error('book not opened', error);
      },
    );
    return () => {
      outdated = true;
    };
  },
});

// ---- the book context

async function buildContext(book: CurrentBook): Promise<BookContext> {
  const settings = createConfigContext(book.config);
  await Promise.all(Object.values(settings).map((store) => waitForStoreReady(store as Readable<unknown>)));
  const categories = createBookCategoryStores(book.category, settings);
  return { ...book, ...settings, ...categories };
}

function sameContext(a: unknown, b: unknown): boolean {
  return a === b;
}

export const currentBookSync: Readable<BookSyncState | null> = deriveStores<BookSyncState | null>({
  equal: (a, b) => {
    if (a === b) return true;
    const x = a as BookSyncState | null;
    const y = b as BookSyncState | null;
    return !!x && !!y && sameBook(x.local, y.local) && dequal(x.remote, y.remote) && dequal(x.sync, y.sync);
  },
  stores: [currentBook, currentBookRemote],
  value: null,
  compute([book, remote], set) {
    const local = book as CurrentBook | null;
    const entry = remote as BookListEntry | null;
    set(local && entry && local._meta.uniqid === entry.uniqid ? { local, remote: entry.remote, sync: entry.sync } : null);
  },
});

/** The open book's entry as the book list now has it: a new token reaches the sync this way. */
function followBookList(raw: RawBookEntry[] | null): void {
  const entry = peek(currentBookRemote);
  if (!entry || raw === null) return;
  const fresh = toBookEntries(raw).find((item) => sameSid(item.sid, entry.sid) && item.uniqid === entry.uniqid);
  if (fresh) currentBookRemote.set(fresh);
}

/** The remote collections in the order their syncs start. */
const SYNC_ORDER: ReadonlyArray<keyof BookRemote> = ['bill', 'config', 'category', 'asset'];

function startLiveSync() {
  let running: BookSyncCanceller[] = [];
  const cancelAll = () => {
    for (const cancel of running) void cancel();
    running = [];
  };
  const stopFollowing = bookListRaw.subscribe(followBookList);
  const stopSync = currentBookSync.subscribe((state) => {
    cancelAll();
    if (!state) return;
    // A state holds an open book, so the sync code has loaded with its databases.
    const { startBookSync } = sync!;
    for (const key of SYNC_ORDER) {
      const name = state.remote[key];
      if (!name) continue;
      running.push(startBookSync(state.local[key], state.sync.url, name, state.sync.token, { onRefused: refreshBookListForSync }));
    }
  });
  return () => {
    stopSync();
    stopFollowing();
    cancelAll();
  };
}

export const currentBookContext: Readable<BookContext | null> = deriveStores<BookContext | null>({
  equal: sameContext,
  stores: [currentBook],
  value: null,
  start: startLiveSync,
  compute([book], set) {
    if (!book) {
      set(null);
      return;
    }
    let outdated = false;
    buildContext(book as CurrentBook).then(
      (context) => {
        if (!outdated) set(context);
      },
      (error) => console.error('book context not built', error),
    );
    return () => {
      outdated = true;
    };
  },
});

/** Puts the one book context store into the component context and returns it. */
export function setCurrentBooxContext(): Readable<BookContext | null> {
  setContext(BOOK_CONTEXT_KEY, currentBookContext);
  return currentBookContext;
}

/** The book context store of the enclosing gate; nothing outside every gate. */
export function getCurrentBookContext(): Readable<BookContext | null> | undefined {
  return getContext<Readable<BookContext | null> | undefined>(BOOK_CONTEXT_KEY);
}

/** Completes when every cancelled sync has ended (before a server goes away, say). */
export async function settleBookSyncs(): Promise<void> {
  await sync?.settleBookSyncs();
}
