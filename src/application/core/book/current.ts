// The open book: which one it is, its collections after the migrations, the book context with its
// settings and category stores, and the live two-way sync of a server book with the sync server.
import { dequal } from 'dequal';
import { getContext, setContext } from 'svelte';
import { common_debug } from '../debug';
import { appEmit, APP_EVENT_BOOK_SWITCH } from '../events';
import { createViewWarmer, type ODMCollection } from '../odm';
import { PouchDB } from '../pouch';
import { cache } from '../storage';
import { deriveStores, peek, waitForStoreReady, writableDeep, type Readable } from '../store';
import { bookList, bookListRaw, refreshBookListForSync } from './bookList';
import { sameSid, toBookEntries, type BookListEntry, type BookRemote, type BookSid, type BookSync, type RawBookEntry } from './entries';
import { createBookCategoryStores, type BookCategoryStores } from './categoryStores';
import { createConfigContext, type ConfigContext } from './config';
import { default_book_config, fillDefaultCategories, openLocalBook, type BookCollections, type BookMeta } from './local';
import { runMigrations } from './migrations';

const log = common_debug.extend('currentBook');
const syncLog = common_debug.extend('bookSync');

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

async function openBook(meta: BookMeta): Promise<CurrentBook> {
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

// ---- the live sync

/** Stops a sync; completes once the replication has ended. */
export type BookSyncCanceller = () => Promise<void>;

export interface BookSyncOptions {
  /** called when the server refuses the token (the replication stops then) */
  onRefused?: () => void;
}

const DESIGN_PREFIX = '_design/';
/** Views are the app's own constants: design documents stay out in both directions. */
const withoutDesignDocuments = (doc: { _id: string }) => !doc._id.startsWith(DESIGN_PREFIX);

const stopping = new Set<Promise<void>>();

/** Completes when every cancelled sync has ended (before a server goes away, say). */
export async function settleBookSyncs(): Promise<void> {
  while (stopping.size) await Promise.all([...stopping]);
}

/** A handle of a remote database that carries the token and never creates the database. */
export function createRemoteDb(url: string, token: string): PouchDB.Database {
  const identity = `${url}/`;
  const db = new PouchDB(url, {
    adapter: 'http',
    skip_setup: true,
    fetch(input: string | Request, init?: RequestInit & { headers?: Headers }) {
      const options = init ?? {};
      const given = options.headers as Headers | undefined;
      const headers = given && typeof given.set === 'function' ? given : new Headers(given);
      headers.set('Authorization', `Bearer ${token}`);
      return PouchDB.fetch(input as string, { ...options, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  // The checkpoints name the remote by its address; the server is not asked for an identity.
  (db as unknown as { id: (callback?: (error: null, id: string) => void) => Promise<string> }).id = (callback) => {
    callback?.(null, identity);
    return Promise.resolve(identity);
  };
  return db;
}

const noSync: BookSyncCanceller = () => Promise.resolve();

/** Live two-way replication of one collection with its remote database. */
export function startBookSync(
  collection: ODMCollection<any> | undefined,
  url: string | undefined,
  name: string | undefined,
  token: string | undefined,
  options: BookSyncOptions = {},
): BookSyncCanceller {
  if (!collection || !url || !name || !token) return noSync;
  const remote = createRemoteDb(`${url.replace(/\/+$/, '')}/${encodeURIComponent(name)}`, token);
  const replication = collection.db.sync(remote, { live: true, retry: true, filter: withoutDesignDocuments } as PouchDB.Replication.SyncOptions);
  // A first sync may bring thousands of documents: once it has caught up, the views follow in idle
  // time, so the screen that needs them next does not build them from scratch. Warming while they
  // still stream in would only slow the sync down.
  const warmer = createViewWarmer(collection);
  let arrived = false;
  replication.on('change', (info: { direction?: string; change?: { docs_written?: number } }) => {
    if (info?.direction === 'pull' && (info.change?.docs_written ?? 0) > 0) arrived = true;
  });
  replication.on('paused', () => {
    if (!arrived) return;
    arrived = false;
    warmer.poke();
  });
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  void done.then(() => warmer.stop());
  replication.on('complete', () => ended());
  replication.on('error', (error: { status?: number; name?: string }) => {
    // A refused token stops the replication; a new token from the book list starts it again.
    syncLog('sync of %s stopped: %s %s', name, error?.status ?? '', error?.name ?? '');
    ended();
    if (error?.status === 401) options.onRefused?.();
  });
  let cancelled: Promise<void> | undefined;
  return () => {
    if (!cancelled) {
      replication.cancel();
      cancelled = done;
      stopping.add(done);
      void done.then(() => stopping.delete(done));
    }
    return cancelled;
  };
}
