// The account's book list: its stored copy, its refreshes while subscribed, and the hand-over of
// a new account's default book to the move of the temporary book. Each list it takes goes to the
// book choice, with the account it was given for.
import { dequal } from 'dequal';
import { isEmptyAnswer, userApi } from '../api/user';
import { common_debug } from '../debug';
import { appOn, APP_EVENT_RESUME } from '../events';
import { createCron, derivedDeep, writableDeep, type Readable } from '../store';
import { session } from '../session';
import { createMirror } from '../session/mirror';
import { isRecord } from '../record';
import { throttle } from '../session/throttle';
import { currentSession, REFRESH_INTERVAL, REFRESH_THROTTLE } from '../session/userInfo';
import type { Session } from '../api/user';
import { BookApi } from './api';
import { bookListArrived, choicesMade } from './bookChoice';
import { loadBookList, removeBookList, writeBookList } from './bookSecrets';
import { toBookEntries, toBookEntry, type BookListEntry, type RawBookEntry } from './entries';

const log = common_debug.extend('bookList');

const mirror = createMirror<RawBookEntry[]>(writeBookList, removeBookList, log);

/** The raw entries; null until the stored copy has been read. */
export const bookListRaw = writableDeep<RawBookEntry[] | null>(null);
let loaded = false;
let reading: Promise<void> | undefined;

function readStored(): Promise<void> {
  reading ??= loadBookList().then(({ value, plain }) => {
    if (loaded) return;
    const taken = value ?? [];
    bookListRaw.set(taken);
    loaded = true;
    bookListArrived(toBookEntries(taken));
    // An old record with the tokens in clear is rewritten in the protected form at once.
    if (plain) mirror.force(taken);
    else mirror.settle(value);
  });
  return reading;
}

/** Sets the list the server gave for this session: from now on changes are mirrored. */
export function takeBookList(list: RawBookEntry[], from: Session | null, asked?: number): void {
  loaded = true;
  bookListRaw.set(list);
  bookListArrived(toBookEntries(list), from, asked);
}

// ---- the store

export type BookListStore = Readable<BookListEntry[] | null> & {
  /** the client of the current valid session; absent without one */
  api?: BookApi;
};

function startBookList() {
  const read = loaded ? undefined : readStored();
  const refresh = throttle(
    async () => {
      await read;
      await refreshBookList();
    },
    REFRESH_THROTTLE,
    (error) => log('refresh failed: %s', (error as Error)?.message),
  );
  const stopSession = session.subscribe((value) => {
    if (userApi.isSessionValid(value)) {
      const fields = { uid: value!.uid, pin: value!.pin };
      const previous = bookList.api;
      if (!previous || !dequal({ ...previous.session }, fields)) bookList.api = new BookApi(fields);
      // Another account's list is not held back by the window of the previous one's: until it
      // is in, no book of the new account can open.
      if (!previous || String(previous.session.uid) !== String(fields.uid)) refresh.cancel();
      refresh();
      return;
    }
    delete bookList.api;
    // A device without an account has no server books: its empty list is known once the stored
    // copy is read, and taking it outside the refresh keeps the first screen clear of its window.
    if (value === null) return;
    void Promise.resolve(read)
      .catch(() => undefined)
      .then(() => {
        const now = currentSession();
        if (now !== null && !userApi.isSessionValid(now)) takeBookList([], now);
      });
  });
  const stopResume = appOn(APP_EVENT_RESUME, refresh);
  // The network is back: a list still owed is asked for now, not when the window or the timer ends.
  const online = () => {
    refresh.cancel();
    refresh();
  };
  globalThis.addEventListener?.('online', online);
  const stopCron = createCron(REFRESH_INTERVAL, refresh);
  return () => {
    globalThis.removeEventListener?.('online', online);
    stopSession();
    stopResume();
    stopCron();
    refresh.cancel();
  };
}

export const bookList: BookListStore = derivedDeep(
  bookListRaw,
  (raw: RawBookEntry[] | null) => {
    if (loaded) mirror.push(raw);
    return raw === null ? null : toBookEntries(raw);
  },
  null,
  startBookList,
);

// ---- refreshing

/** The session whose move of the temporary book failed: its next refresh tries again. */
let retryMove: BookApi | undefined;
/** The move under way, which a refresh meanwhile also waits for. */
let moving: Promise<void> | undefined;

// Loaded only when a default book must be filled: the move brings the database code along.
function moveTemporaryBook(entry: RawBookEntry, api: BookApi, list: RawBookEntry[]): Promise<void> {
  const run = (async () => {
    const move = await import('./move');
    try {
      await move.moveTemporaryBook(entry, {
        stillCurrent: () => bookList.api === api,
        publish: () => takeBookList(list, api.session),
      });
      if (retryMove === api) retryMove = undefined;
    } catch (error) {
      if (bookList.api === api) retryMove = api;
      throw error;
    }
  })();
  moving = run;
  void run.catch(() => undefined).then(() => {
    if (moving === run) moving = undefined;
  });
  return run;
}

/** Numbers the list requests: an answer never replaces one to a later request. */
let requested = 0;
let applied = 0;
/** The last request made before a book was created, renamed or deleted here. */
let changedAfter = 0;

/** A book was created, renamed or deleted on this phone: lists asked for before it are out of date. */
export function booksChangedHere(): void {
  changedAfter = requested;
}

/** Completes when the refresh (and a move of the temporary book it started) is done. */
export async function refreshBookList(): Promise<void> {
  // While the user info is unknown there is nothing to compare with: keep what is stored.
  if (currentSession() === null) return;
  const api = bookList.api;
  if (!api) return takeBookList([], currentSession());
  const mine = ++requested;
  const asked = choicesMade();
  const list = await api.getBookList();
  // A late answer for a previous session must not land in the current one's list.
  if (bookList.api !== api) return log('answer for a previous session dropped');
  if (mine <= changedAfter || mine < applied) return log('answer older than the list it would replace dropped');
  if (!list) return;
  applied = mine;
  if (list.length) {
    takeBookList(list, api.session, asked);
    // The server made the default book on the first try; only the copy is still owed.
    const owed = retryMove === api ? list.find((entry) => isRecord(entry) && entry.is_default === '1' && toBookEntry(entry)) : undefined;
    if (owed) return moveTemporaryBook(owed, api, list);
    // The list is only settled once a move begun by another refresh is done (or has failed: that
    // refresh reports it).
    await moving?.catch(() => undefined);
    return;
  }
  const entry = await api.getDefaultBook();
  if (bookList.api !== api) return log('answer for a previous session dropped');
  if (isEmptyAnswer(entry) || !isRecord(entry)) return;
  if (!toBookEntry(entry)) return log('the default book cannot be used here');
  await moveTemporaryBook(entry, api, [entry]);
}

let lastTokenRefresh = -Infinity;
let tokenRefresh: Promise<void> | undefined;

/** The sync server refused a token: ask once for the list, which may bring a new one. */
export function refreshBookListForSync(): void {
  const api = bookList.api;
  const current = currentSession();
  if (!api || !current || !dequal({ ...api.session }, { uid: current.uid, pin: current.pin })) return;
  if (tokenRefresh || Date.now() - lastTokenRefresh < REFRESH_THROTTLE) return;
  lastTokenRefresh = Date.now();
  tokenRefresh = refreshBookList()
    .catch((error) => log('refresh after a refused token failed: %s', (error as Error)?.message))
    .finally(() => (tokenRefresh = undefined));
}
