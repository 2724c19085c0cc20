// The open book: its collections after the migrations, the book context with its settings and
// category stores, and the live two-way sync of a server book with the sync server. Which book it
// is comes from the choice (bookChoice.ts).
import { dequal } from 'dequal';
import { getContext, setContext } from 'svelte';
import { appEmit, APP_EVENT_BOOK_SWITCH } from '../events';
import { deriveStores, waitForStoreReady, type Readable } from '../store';
import { bookOpened, currentBookMeta, currentBookRemote, startChoosing } from './bookChoice';
import { bookList, refreshBookListForSync } from './bookList';
import type { BookListEntry, BookRemote, BookSync } from './entries';
import { createBookCategoryStores, type BookCategoryStores } from './categoryStores';
import { createConfigContext, type ConfigContext } from './config';
import type { BookCollections } from './local';
import { default_book_config, type BookMeta } from './meta';
import type { BookSyncCanceller } from './sync';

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

// ---- opening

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

/** Same databases: a book whose name alone changed stays open. */
function sameCollections(a: BookCollections, b: BookCollections): boolean {
  return a.config === b.config && a.category === b.category && a.bill === b.bill && a.asset === b.asset;
}

function sameBook(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = a as CurrentBook | null;
  const y = b as CurrentBook | null;
  // Collections are compared by identity: their database handles are no plain values.
  return !!x && !!y && dequal(x._meta, y._meta) && sameCollections(x, y);
}

/** The book `currentBook` holds now (its value, which the derived store keeps to itself). */
let published: CurrentBook | null = null;

export const currentBook: Readable<CurrentBook | null> = deriveStores<CurrentBook | null>({
  equal: sameBook,
  stores: [currentBookMeta],
  value: null,
  start() {
    // A new start opens the book again, as a new run would.
    published = null;
    const stopChoosing = startChoosing();
    // The choice waits for the account's list: it is read and refreshed while a book is shown.
    const holdList = bookList.subscribe(() => {});
    // Evaluated while the book is still being chosen.
    loadDatabases().catch(() => {});
    return () => {
      stopChoosing();
      holdList();
      bookOpened(null);
    };
  },
  compute([meta], rawSet) {
    const set = (book: CurrentBook | null) => {
      published = book;
      rawSet(book);
      bookOpened(book);
    };
    const chosen = meta as BookMeta | null;
    if (!chosen) {
      set(null);
      return;
    }
    if (published && published._meta.uniqid === chosen.uniqid && !!published._meta.is_tmp === !!chosen.is_tmp) {
      // Renamed: the new name shows without opening the databases again.
      set({ ...published, _meta: { ...chosen } });
      return;
    }
    let outdated = false;
    openBook(chosen).then(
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
    // A new name alone restarts no replication.
    const same = !!x && !!y && x.local._meta.uniqid === y.local._meta.uniqid && sameCollections(x.local, y.local);
    return same && dequal(x.remote, y.remote) && dequal(x.sync, y.sync);
  },
  stores: [currentBook, currentBookRemote],
  value: null,
  compute([book, remote], set) {
    const local = book as CurrentBook | null;
    const entry = remote as BookListEntry | null;
    set(local && entry && local._meta.uniqid === entry.uniqid ? { local, remote: entry.remote, sync: entry.sync } : null);
  },
});

/** The remote collections in the order their syncs start. */
const SYNC_ORDER: ReadonlyArray<keyof BookRemote> = ['bill', 'config', 'category', 'asset'];

function startLiveSync() {
  let running: BookSyncCanceller[] = [];
  const cancelAll = () => {
    for (const cancel of running) void cancel();
    running = [];
  };
  const stopSync = currentBookSync.subscribe((state) => {
    cancelAll();
    if (!state) return;
    // A state holds an open book, so the sync code has loaded with its databases.
    const { startBookSync, watchBookConflicts } = sync!;
    running.push(watchBookConflicts(state.local));
    for (const key of SYNC_ORDER) {
      const name = state.remote[key];
      if (!name) continue;
      running.push(startBookSync(state.local[key], state.sync.url, name, state.sync.token, { onRefused: refreshBookListForSync }));
    }
  });
  return () => {
    stopSync();
    cancelAll();
  };
}

/** The context `currentBookContext` holds now. */
let shown: BookContext | null = null;

export const currentBookContext: Readable<BookContext | null> = deriveStores<BookContext | null>({
  equal: sameContext,
  stores: [currentBook],
  value: null,
  start() {
    shown = null;
    return startLiveSync();
  },
  compute([value], rawSet) {
    const set = (context: BookContext | null) => {
      shown = context;
      rawSet(context);
    };
    const book = value as CurrentBook | null;
    if (!book) {
      set(null);
      return;
    }
    if (shown && sameCollections(shown, book)) {
      // Only the name changed: the settings and category stores stay as they are.
      set({ ...shown, _meta: book._meta });
      return;
    }
    let outdated = false;
    buildContext(book).then(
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
