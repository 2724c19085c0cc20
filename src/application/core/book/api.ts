// The book API client and the account's book list: its stored copy (sync tokens in the secure
// store), its refreshes while subscribed, the move of the temporary local book into the account's
// default book, and creating, renaming and deleting books.
import { dequal } from 'dequal';
import { ApiClient, type RequestOptions, type RetryPolicy } from '../api/client';
import { hasOwn, INTERACTIVE_RETRY, isEmptyAnswer, userApi, type Session } from '../api/user';
import { common_debug } from '../debug';
import { appOn, APP_EVENT_RESUME } from '../events';
import { PUBLIC_BOOK_AES_KEY, PUBLIC_BOOK_API, PUBLIC_BOOK_SALT } from '../settings';
import { cache } from '../storage';
import { createCron, derivedDeep, writableDeep, type Readable } from '../store';
import { session } from '../session';
import { createMirror } from '../session/mirror';
import { isRecord, readSecret, removeSecret, writeSecret } from '../session/secrets';
import { throttle } from '../session/throttle';
import { currentSession, peek, REFRESH_INTERVAL, REFRESH_THROTTLE } from '../session/userInfo';
import { currentBook, currentBookMeta, isCurrentBookStarted, useBook } from './current';
import { BOOK_COLLECTION_NAMES, default_book_config, fillDefaultCategories, getLocalDbByUniqId, isServerUniqid, migrateLocalBook, openLocalBook, type BookCollections } from './local';

const log = common_debug.extend('bookList');

/** The account has no books. */
export const CODE_NO_BOOKS = 1110;
/** The fallback text of a refused create. */
export const REQUEST_FAILED_TEXT = '请求错误';

export type BookSid = string | number;

export interface RawBookInfo {
  sid?: BookSid;
  uniqid?: string;
  bookname?: string;
  bill_database?: string;
  config_database?: string;
  category_database?: string;
  asset_database?: string;
}

/** A book as the book API gives it and as "book_list" keeps it (without the token). */
export interface RawBookEntry {
  is_default?: unknown;
  bookInfo?: RawBookInfo;
  connect_url?: string;
  connect_token?: string;
  [field: string]: unknown;
}

export interface BookRemote {
  bill: string;
  config: string;
  category: string;
  asset: string;
}

export interface BookSync {
  url: string;
  token: string;
}

export interface BookListEntry {
  sid: BookSid;
  uniqid: string;
  bookname: string;
  remote: BookRemote;
  sync: BookSync;
  is_default: boolean;
}

export class BookApi extends ApiClient {
  readonly session: Readonly<Session>;

  constructor(session: Session, baseUrls = PUBLIC_BOOK_API, salt = PUBLIC_BOOK_SALT, aesKey = PUBLIC_BOOK_AES_KEY) {
    super(baseUrls, salt, aesKey);
    this.session = Object.freeze({ uid: session.uid, pin: session.pin });
  }

  /** The session first, then the operation's fields; its own fields and method win over the options. */
  #call<T = any, H = never>(path: string, params: Record<string, unknown>, options: RequestOptions<H> = {}, retry?: RetryPolicy) {
    const fields = { uid: this.session.uid, pin: this.session.pin, ...params };
    return this.request<T, H>(path, { ...(retry && { retry }), ...options, params: fields, init: { ...options.init, method: 'GET' } });
  }

  create(bookname: string, options: RequestOptions = {}) {
    return this.#call<RawBookEntry>('/book/init', { bookname }, options, INTERACTIVE_RETRY);
  }

  rename(sid: BookSid, bookname: string, options: RequestOptions = {}) {
    return this.#call('/book/updatename', { sid, bookname }, options, INTERACTIVE_RETRY);
  }

  /** The books; code 1110 (no books) gives an empty list, any other refusal nothing. */
  async getBookList(): Promise<RawBookEntry[] | undefined> {
    const answer = await this.#call<unknown, RawBookEntry[] | undefined>('/book/userbooklist', {}, {
      apiProcessErrorHandler: (error) => (error.code === CODE_NO_BOOKS ? [] : undefined),
    });
    return Array.isArray(answer) ? (answer as RawBookEntry[]) : undefined;
  }

  getDefaultBook() {
    return this.#call<RawBookEntry>('/book/default', {});
  }

  removeBook(sid: BookSid) {
    return this.#call('/book/remove', { sid }, {}, INTERACTIVE_RETRY);
  }

  getBookDb(sid: BookSid) {
    return this.#call('/book/connect', { sid });
  }

  /** The list; an empty one asks for the default book, hands it to `withDefault` and gives [it]. */
  async getBookListEnsureDefault(withDefault: (entry: RawBookEntry) => unknown): Promise<RawBookEntry[] | undefined> {
    const list = await this.getBookList();
    if (!list || list.length) return list;
    const entry = await this.getDefaultBook();
    if (isEmptyAnswer(entry) || !isRecord(entry)) return list;
    await withDefault(entry);
    return [entry];
  }
}

// ---- entries

/** CouchDB's database names. */
const REMOTE_NAME = /^[a-z][a-z0-9_$()+/-]*$/;
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function remoteName(value: unknown): string {
  return typeof value === 'string' && REMOTE_NAME.test(value) ? value : '';
}

function mayUseHttp(): boolean {
  const env = import.meta.env as { DEV?: boolean; MODE?: string };
  return !!env.DEV || env.MODE !== 'production';
}

/** The sync server's base URL when it may be used: https, or http on loopback outside production. */
export function allowedSyncUrl(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '';
  }
  if (url.username || url.password || url.search || url.hash) return '';
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK.test(url.hostname) && mayUseHttp();
  if (!secure && !local) return '';
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The entry of a raw book, or nothing when its uniqid may not name local databases. */
export function toBookEntry(raw: unknown): BookListEntry | undefined {
  if (!isRecord(raw) || !isRecord(raw.bookInfo)) return undefined;
  const info = raw.bookInfo as RawBookInfo;
  const sid = info.sid;
  if ((typeof sid !== 'string' && typeof sid !== 'number') || sid === '') return undefined;
  if (!isServerUniqid(info.uniqid)) {
    log('a book with an unusable uniqid is left out');
    return undefined;
  }
  const url = allowedSyncUrl(raw.connect_url);
  if (!url && raw.connect_url) log('the sync address of book %s is refused', sid);
  return {
    sid,
    uniqid: info.uniqid,
    bookname: typeof info.bookname === 'string' ? info.bookname : String(info.bookname ?? ''),
    remote: {
      bill: remoteName(info.bill_database),
      config: remoteName(info.config_database),
      category: remoteName(info.category_database),
      asset: remoteName(info.asset_database),
    },
    sync: { url, token: typeof raw.connect_token === 'string' ? raw.connect_token : '' },
    is_default: raw.is_default === '1',
  };
}

export function toBookEntries(list: unknown): BookListEntry[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw) => {
    const entry = toBookEntry(raw);
    return entry ? [entry] : [];
  });
}

export const sameSid = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

// ---- the stored copy

/** The secure store's entry of the sync tokens, by book uniqid, named like the record. */
const TOKENS_KEY = 'book_list';

function tokenKey(entry: unknown, index: number): string {
  const uniqid = isRecord(entry) && isRecord(entry.bookInfo) ? entry.bookInfo.uniqid : undefined;
  return typeof uniqid === 'string' && uniqid ? uniqid : `#${index}`;
}

async function writeBookList(list: RawBookEntry[]): Promise<void> {
  const tokens: Array<[string, string]> = [];
  const record = list.map((entry, index) => {
    if (!isRecord(entry) || !hasOwn(entry, 'connect_token')) return entry;
    const { connect_token, ...rest } = entry;
    if (typeof connect_token === 'string' && connect_token) tokens.push([tokenKey(entry, index), connect_token]);
    return rest;
  });
  await writeSecret(TOKENS_KEY, tokens.length ? Object.fromEntries(tokens) : undefined);
  await cache.bookList.set(record as Array<Record<string, unknown>>);
}

async function removeBookList(): Promise<void> {
  await cache.bookList.remove();
  await removeSecret(TOKENS_KEY);
}

/** The stored entries joined with their tokens; `plain` when a record still holds a token itself. */
async function loadBookList(): Promise<{ value: RawBookEntry[] | null; plain: boolean }> {
  const stored = await cache.bookList.get().catch(() => null);
  if (!Array.isArray(stored)) return { value: null, plain: false };
  const plain = stored.some((entry) => isRecord(entry) && hasOwn(entry, 'connect_token'));
  const tokens = await readSecret(TOKENS_KEY);
  const value = stored.map((entry, index) => {
    if (!isRecord(entry) || hasOwn(entry, 'connect_token')) return entry as RawBookEntry;
    const key = tokenKey(entry, index);
    return isRecord(tokens) && hasOwn(tokens, key) ? { ...entry, connect_token: tokens[key] as string } : (entry as RawBookEntry);
  });
  return { value, plain };
}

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
    // An old record with the tokens in clear is rewritten in the protected form at once.
    if (plain) mirror.force(taken);
    else mirror.settle(value);
  });
  return reading;
}

/** Sets a list that came from the server: from now on changes are mirrored. */
function take(list: RawBookEntry[]): void {
  loaded = true;
  bookListRaw.set(list);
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
      if (!bookList.api || !dequal({ ...bookList.api.session }, fields)) bookList.api = new BookApi(fields);
      refresh();
      return;
    }
    delete bookList.api;
    if (value !== null) refresh();
  });
  const stopResume = appOn(APP_EVENT_RESUME, refresh);
  const stopCron = createCron(REFRESH_INTERVAL, refresh);
  return () => {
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

/** Completes when the refresh (and a move of the temporary book it started) is done. */
export async function refreshBookList(): Promise<void> {
  // While the user info is unknown there is nothing to compare with: keep what is stored.
  if (currentSession() === null) return;
  const api = bookList.api;
  if (!api) return take([]);
  const list = await api.getBookList();
  // A late answer for a previous session must not land in the current one's list.
  if (bookList.api !== api) return log('answer for a previous session dropped');
  if (!list) return;
  if (list.length) {
    take(list);
    // The server made the default book on the first try; only the copy is still owed.
    const owed = retryMove === api ? list.find((entry) => isRecord(entry) && entry.is_default === '1' && toBookEntry(entry)) : undefined;
    if (owed) await moveTemporaryBook(owed, api, list);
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

// ---- the move of the temporary book

/** How long the move waits for the open book to leave the temporary book. */
export const SWITCH_TIMEOUT = 60_000;
/** Copies after which a temporary book that still changes is kept instead of destroyed. */
const MAX_COPIES = 5;

let moves: Promise<unknown> = Promise.resolve();

/** One move at a time; each completes (or fails) before the next starts. */
function moveTemporaryBook(entry: RawBookEntry, api: BookApi, list: RawBookEntry[]): Promise<void> {
  const run = () =>
    runMove(entry, api, list).then(
      () => {
        if (retryMove === api) retryMove = undefined;
      },
      (error) => {
        if (bookList.api === api) retryMove = api;
        throw error;
      },
    );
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

function temporaryBookOpen(): boolean {
  if (!isCurrentBookStarted()) return false;
  return peek(currentBookMeta)?.uniqid === default_book_config.uniqid || peek(currentBook)?._meta.uniqid === default_book_config.uniqid;
}

function waitUntil<T>(store: Readable<T>, accept: (value: T) => boolean, timeout: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | undefined;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      // Released on a later tick: the value may arrive inside the store's own delivery.
      setTimeout(() => stop?.(), 0);
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new Error(`Timed out waiting for ${what}`));
    }, timeout);
    stop = store.subscribe((value) => {
      if (done || !accept(value)) return;
      finish();
      resolve(value);
    });
    if (done) setTimeout(() => stop?.(), 0);
  });
}

async function runMove(entry: RawBookEntry, api: BookApi, list: RawBookEntry[]): Promise<void> {
  if (bookList.api !== api) return log('move for a previous session dropped');
  const info = entry.bookInfo as Required<Pick<RawBookInfo, 'sid' | 'uniqid'>>;
  const source = default_book_config.uniqid;
  // Own handles for the sequence numbers (closing one would close them all): what gets
  // destroyed must all have been copied.
  const probe = getLocalDbByUniqId(source, { skip_setup: true });
  let seen = await updateSeqs(probe);
  await migrateLocalBook(source, info.uniqid, async (copy) => {
    // Throwing here keeps the temporary book: nothing is destroyed.
    if (bookList.api !== api) throw new Error('The session changed during the move');
    take(list);
    if (temporaryBookOpen()) {
      if (peek(currentBookMeta)?.uniqid === source) await useBook(info.sid);
      await waitUntil(currentBook, (book) => !!book && book._meta.uniqid !== source, SWITCH_TIMEOUT, 'the new default book');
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
}

// ---- the book operations

/** Completes with the new book's sid, null when the answer has none, nothing without a session. */
export async function createBook(bookname: string): Promise<BookSid | null | undefined> {
  const api = bookList.api;
  if (!api) return undefined;
  const answer = await api.create(bookname, { toast: (_code, msg) => msg || REQUEST_FAILED_TEXT });
  const sid = isRecord(answer) && isRecord(answer.bookInfo) ? answer.bookInfo.sid : undefined;
  if ((typeof sid !== 'string' && typeof sid !== 'number') || sid === '') return null;
  const uniqid = (answer as RawBookEntry).bookInfo!.uniqid;
  if (!isServerUniqid(uniqid)) {
    log('the new book has an unusable uniqid');
    await refreshBookList();
    return null;
  }
  // A new book starts with the default categories; the sync takes them to the server.
  await openLocalBook(uniqid, fillDefaultCategories);
  await refreshBookList();
  return sid;
}

/** true when the name was changed, false when not, nothing without a session. */
export async function renameBook(sid: BookSid, bookname: string): Promise<boolean | undefined> {
  const api = bookList.api;
  if (!api) return undefined;
  const answer = await api.rename(sid, bookname);
  if (isEmptyAnswer(answer)) return false;
  await refreshBookList();
  return true;
}

/** true when the server removed the book; its local databases are the caller's to destroy. */
export async function deleteBook(sid: BookSid): Promise<boolean | undefined> {
  const api = bookList.api;
  if (!api) return undefined;
  const answer = await api.removeBook(sid);
  if (answer !== '1') return false;
  await refreshBookList();
  return true;
}
