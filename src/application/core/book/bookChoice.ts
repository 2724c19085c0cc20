// Which book is open, and why: the one owner of that choice. It is fed by the stored sid at start,
// by the book list as it arrives (and for which account), by the session, and by the opens of the
// current book; the book pages and the temporary book's move go through it.
import { userApi, type Session } from '../api/user';
import { common_debug } from '../debug';
import { info, session } from '../session';
import { cache } from '../storage';
import { derivedDeep, peek, waitForStoreWithin, writableDeep, writableStrict, type Readable } from '../store';
import { sameSid, type BookListEntry, type BookSid } from './entries';
import type { BookCollections } from './local';
import { default_book_config, type BookMeta } from './meta';

const log = common_debug.extend('bookChoice');

/**
 * What made the current choice: the stored sid at start, a book page, the book list (the chosen
 * book is not among the account's books, or the account changed), or nothing chosen yet.
 */
export type ChoiceReason = 'none' | 'start' | 'user' | 'list' | 'account';

/** {uniqid, bookname} of the chosen server book, or the temporary local book. */
export const currentBookMeta = writableDeep<BookMeta | null>(null);
/** The chosen book-list entry; null for the temporary book. */
export const currentBookRemote = writableDeep<BookListEntry | null>(null);
const reasonStore = writableStrict<ChoiceReason>('none');
/** Why the chosen book is the chosen one. */
export const choiceReason: Readable<ChoiceReason> = reasonStore;

export interface OpenedBook extends BookCollections {
  _meta: BookMeta;
}

const openedStore = writableStrict<OpenedBook | null>(null);
/** The book whose databases are open and published; it follows the choice once they are. */
export const openedBook: Readable<OpenedBook | null> = openedStore;

/** The current book tells here what it has published. */
export function bookOpened(book: OpenedBook | null): void {
  openedStore.set(book);
}

// ---- what is known

interface KnownList {
  entries: BookListEntry[];
  /** the account the server gave the list for; absent for the stored copy */
  account?: string;
  /** the count of choices made on this phone when the list was asked for */
  asked?: number;
}

let list: KnownList | null = null;
/** The sid stored under "current_book", as last read or written. */
let remembered: BookSid | null | undefined;
/** The account of the last known session, '' for the device; undefined before the first. */
let lastAccount: string | undefined;
let started = false;

/** The account a session stands for: its uid when it is valid, '' for the device. */
function accountOf(value: Session | null | undefined): string {
  return userApi.isSessionValid(value) ? String(value!.uid) : '';
}

/** Books chosen on this phone so far: a list asked for before the last choice cannot overrule it. */
let choices = 0;

/** What a list asked for now is to be compared with when it arrives. */
export function choicesMade(): number {
  return choices;
}

/** Books the user deleted on this phone: their bills go with them, none is moved elsewhere. */
const deletedHere = new Set<string>();

/** The server has removed this book at the user's word on this phone. */
export function bookDeletedHere(sid: BookSid): void {
  deletedHere.add(String(sid));
}

/**
 * The book list hands over each list it takes: the stored copy (no account) or a server answer,
 * with the choices made when it was asked for.
 */
export function bookListArrived(entries: BookListEntry[], from?: Session | null, asked?: number): void {
  const previous = list;
  list = { entries, account: from === undefined || from === null ? undefined : accountOf(from), asked };
  // Books of this account's last list that this one no longer holds were deleted (here or on
  // another phone): their databases go once nothing has them open.
  const account = list.account;
  const gone = account && previous?.account === account ? previous.entries.filter((entry) => !entries.some((item) => item.uniqid === entry.uniqid)) : [];
  // Bills written into the open one of them that the server never got go to the book that opens,
  // unless the user deleted it here.
  const opened = peek(openedStore);
  const bills = gone.some((entry) => entry.uniqid === opened?._meta.uniqid && !deletedHere.has(String(entry.sid))) ? opened!.bill.db : undefined;
  settle();
  if (!gone.length) return;
  void import('./forget').then(({ forgetBook }) => {
    for (const entry of gone) void forgetBook(entry.uniqid, bills && entry.uniqid === opened?._meta.uniqid ? bills : undefined);
  });
}

/**
 * The list a choice may be made from under the current session: one the server gave for this
 * account, or, for a signed-in account, a stored copy that holds books. An empty stored copy
 * says nothing about a signed-in account: its books are still to come.
 */
function usableList(): BookListEntry[] | undefined {
  const now = peek(session);
  if (now === null || !list) return undefined;
  const account = accountOf(now);
  if (list.account !== undefined) return list.account === account ? list.entries : undefined;
  return account && list.entries.length ? list.entries : undefined;
}

// ---- choosing

interface Request {
  sid: BookSid | null | undefined;
  reason: ChoiceReason;
  done: Array<() => void>;
}

let pending: Request | null = null;
/** Counts the requests, so the start's late read never overrides a later one. */
let requests = 0;

function pick(entries: BookListEntry[], sid: BookSid | null | undefined): BookListEntry | undefined {
  const given = sid !== undefined && sid !== null && sid !== '';
  return (given && entries.find((item) => sameSid(item.sid, sid))) || entries.find((item) => item.is_default);
}

function choose(entry: BookListEntry | undefined, reason: ChoiceReason): void {
  reasonStore.set(reason);
  if (!entry) {
    currentBookMeta.set(default_book_config);
    currentBookRemote.set(null);
    return;
  }
  remembered = entry.sid;
  cache.currentBook.set(entry.sid as string).catch((error) => log('current book not stored: %s', (error as Error)?.message));
  currentBookMeta.set({ uniqid: entry.uniqid, bookname: entry.bookname });
  currentBookRemote.set(entry);
}

/** Makes the choice a request waits for once a usable list is there; the latest request wins. */
function settle(): void {
  const entries = usableList();
  if (!entries) return;
  if (pending) {
    const { sid, reason, done } = pending;
    pending = null;
    choose(pick(entries, sid), reason);
    for (const resolve of done) resolve();
    return;
  }
  // A stored copy only serves requests; the server's list also keeps the choice in step, once
  // there is one (or once the account's change closed the last).
  if (list?.account !== undefined && (peek(currentBookMeta) || peek(choiceReason) === 'account')) follow(entries);
}

/** Keeps the chosen book one of the account's books, with its entry as the list now has it. */
function follow(entries: BookListEntry[]): void {
  const meta = peek(currentBookMeta);
  const chosen = peek(currentBookRemote);
  if (meta && !meta.is_tmp && chosen) {
    const fresh = entries.find((item) => sameSid(item.sid, chosen.sid) && item.uniqid === chosen.uniqid);
    if (fresh) {
      // A new token reaches the sync, a new name the book tab; the databases stay open.
      currentBookRemote.set(fresh);
      currentBookMeta.set({ uniqid: fresh.uniqid, bookname: fresh.bookname });
      return;
    }
  } else if (meta?.is_tmp && !entries.length) {
    return;
  }
  // Asked for before a book was chosen here: it may not know that book yet.
  if (meta && list?.asked !== undefined && list.asked < choices) return log('a list older than the last choice leaves it');
  log('the chosen book is not among the account\'s books: choosing again');
  choose(pick(entries, remembered), meta ? 'list' : 'account');
}

function request(sid: BookSid | null | undefined, reason: ChoiceReason): Promise<void> {
  requests++;
  return new Promise((resolve) => {
    const done = pending?.done ?? [];
    done.push(resolve);
    pending = { sid, reason, done };
    settle();
  });
}

/**
 * Chooses the book with this sid, else the default book, else the temporary one, as soon as the
 * account's list is known. Completes when the choice is made (not when the book has opened); a
 * later call wins over one still waiting, which then completes with it.
 */
export function useBook(sid?: BookSid | null): Promise<void> {
  choices++;
  return request(sid, 'user');
}

function sessionChanged(value: Session | null): void {
  if (value === null) return;
  const account = accountOf(value);
  const previous = lastAccount;
  lastAccount = account;
  const meta = peek(currentBookMeta);
  // Another account's book is let go at once: nothing more may flow into it, nor show from it.
  // The temporary book stays until the list is in, since its move may still need it.
  if (previous !== undefined && previous !== account && meta && !meta.is_tmp) {
    log('the account changed: its book is closed');
    reasonStore.set('account');
    currentBookMeta.set(null);
    currentBookRemote.set(null);
  }
  settle();
}

/**
 * Runs while the current book has subscribers: follows the session, and makes the start's own
 * request with the stored sid unless a book was asked for meanwhile.
 */
export function startChoosing(): () => void {
  started = true;
  const holdInfo = info.subscribe(() => {});
  const stopSession = session.subscribe(sessionChanged);
  const before = requests;
  cache.currentBook
    .get()
    .catch(() => null)
    .then((sid) => {
      remembered = sid as BookSid | null;
      if (started && requests === before) return request(sid as BookSid | null, 'start');
    })
    .catch((error) => log('no book chosen: %s', (error as Error)?.message));
  return () => {
    started = false;
    stopSession();
    holdInfo();
  };
}

// ---- what others ask

/** True when the book with this uniqid is the chosen book, or the one still published. */
export function isOpenBook(uniqid: string): boolean {
  return peek(currentBookMeta)?.uniqid === uniqid || peek(openedBook)?._meta.uniqid === uniqid;
}

const chosenAndOpened: Readable<Array<string | null>> = derivedDeep([currentBookMeta, openedBook], ([meta, opened]: unknown[]) => [
  (meta as BookMeta | null)?.uniqid ?? null,
  (opened as OpenedBook | null)?._meta.uniqid ?? null,
]);

/**
 * True once the book is neither chosen nor published, so that no screen writes into it any
 * more; at once while nothing holds the current book (no choice is running); false when
 * `timeout` ms pass first.
 */
export function leftBook(uniqid: string, timeout: number): Promise<boolean> {
  if (!started) return Promise.resolve(true);
  return waitForStoreWithin(chosenAndOpened, ([chosen, opened]) => chosen !== uniqid && opened !== uniqid, timeout);
}
