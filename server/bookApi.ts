// The local book API: the account's server books (at most five), each with its four databases on
// the sync server and a Bearer token that opens them, on the app's wire protocol.
import { randomBytes } from 'node:crypto';
import { Control } from './control';
import { listen } from './listen';
import { ApiFailure, createApiHandler, type Query, type Route } from './protocol';
import type { Records } from './records';
import { loadSettings, type ServerSettings } from './settings';
import type { SyncServer } from './syncServer';
import type { UserStore } from './userApi';

export const CODE_NO_BOOKS = 1110;
export const CODE_BOOK_LIMIT = 1120;
export const CODE_BOOK_NAME = 1121;
export const CODE_BOOK_MISSING = 1130;
export const CODE_DEFAULT_BOOK = 1131;
export const CODE_BOOK_DAMAGED = 1132;

export const MAX_BOOKS = 5;
export const MAX_BOOK_NAME = 12;
export const DEFAULT_BOOK_NAME = '默认帐本';

export const COLLECTIONS = ['bill', 'config', 'category', 'asset'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export interface ServerBook {
  sid: string;
  uid: number;
  uniqid: string;
  bookname: string;
  is_default: boolean;
  databases: Record<CollectionName, string>;
  token: string;
  /** settles once the databases exist */
  ready: Promise<void>;
}

/** The book as the API gives it (`connect_token` is the book's secret). */
export interface RawBookEntry {
  is_default: string;
  bookInfo: { sid: string; uniqid: string; bookname: string } & { [K in `${CollectionName}_database`]: string };
  connect_url: string;
  connect_token: string;
}

/** `removing` marks a book whose removal began: the next start finishes it. */
type StoredBook = Omit<ServerBook, 'ready'> & { removing?: true };

const newToken = () => randomBytes(24).toString('hex');

/** Books in creation order, kept in the stack's records; the sync server opens each one's databases to its token. */
export class BookStore {
  readonly books = new Map<string, ServerBook>();
  #nextSid = 1001;

  private constructor(
    private readonly sync: SyncServer,
    private readonly records: Records,
  ) {}

  /**
   * The books of `records`, their databases and tokens handed to the sync server again; a
   * removal that a crash cut short is finished, and the books of an account being removed
   * (`ownerRemoved`) open nothing until that removal takes them.
   */
  static async open(sync: SyncServer, records: Records, ownerRemoved: (uid: number) => boolean = () => false): Promise<BookStore> {
    const store = new BookStore(sync, records);
    const stored = (await records.all<StoredBook>('book')).sort((a, b) => Number(a.sid) - Number(b.sid));
    for (const { removing, ...book } of stored) {
      store.#nextSid = Math.max(store.#nextSid, Number(book.sid) + 1);
      const names = Object.values(book.databases);
      if (removing) {
        await store.#finishDrop(book.sid, names);
        continue;
      }
      // A book of an account being removed opens nothing before its removal takes it.
      let ready = Promise.resolve();
      if (!ownerRemoved(book.uid)) {
        try {
          await sync.createDatabases(names);
          await sync.grant(book.token, names, String(book.uid));
        } catch (error) {
          // One damaged book is refused; everyone else is served.
          console.error(`book ${book.sid} (${book.uniqid}, account ${book.uid}) cannot be opened and is refused until its folders are repaired:`, error);
          ready = Promise.reject(new ApiFailure(CODE_BOOK_DAMAGED, '帐本数据已损坏，暂时无法打开'));
          ready.catch(() => undefined);
        }
      }
      store.books.set(book.sid, { ...book, ready });
    }
    return store;
  }

  /** Writes a book of the store (a removed one stays removed). */
  save(book: ServerBook): Promise<void> {
    if (this.books.get(book.sid) !== book) return Promise.resolve();
    return this.records.put('book', book.sid, this.#stored(book));
  }

  #stored(book: ServerBook): StoredBook {
    const { ready: _ready, ...stored } = book;
    return stored;
  }

  of(uid: number): ServerBook[] {
    return [...this.books.values()].filter((book) => book.uid === uid);
  }

  /** The account's book with this sid, or the failure. */
  owned(uid: number, sid: string): ServerBook {
    const book = this.books.get(sid);
    if (!book || book.uid !== uid) throw new ApiFailure(CODE_BOOK_MISSING, '帐本不存在');
    return book;
  }

  /** Reserved at once (so concurrent requests count it), usable once `ready` settles. */
  create(uid: number, bookname: string, isDefault: boolean): ServerBook {
    if (this.of(uid).length >= MAX_BOOKS) throw new ApiFailure(CODE_BOOK_LIMIT, `最多只能创建${MAX_BOOKS}个帐本`);
    const sid = String(this.#nextSid++);
    const uniqid = `bk${randomBytes(8).toString('hex')}`;
    const databases = Object.fromEntries(COLLECTIONS.map((name) => [name, `${uniqid}_${name}`])) as Record<CollectionName, string>;
    const book: ServerBook = { sid, uid, uniqid, bookname, is_default: isDefault, databases, token: newToken(), ready: Promise.resolve() };
    this.books.set(sid, book);
    book.ready = this.sync.createDatabases(Object.values(databases)).then(
      async () => {
        // The book's token opens its databases before anyone is told it.
        await this.sync.grant(book.token, Object.values(databases), String(uid));
        return this.save(book);
      },
      (error) => {
        this.books.delete(sid);
        throw error;
      },
    );
    return book;
  }

  async remove(book: ServerBook): Promise<void> {
    if (book.is_default) throw new ApiFailure(CODE_DEFAULT_BOOK, '默认帐本不能删除');
    await this.#drop(book);
  }

  /** Every book of a removed account, the default book too. */
  async removeAccount(uid: number): Promise<void> {
    for (const book of this.of(uid)) await this.#drop(book);
  }

  async #drop(book: ServerBook): Promise<void> {
    this.books.delete(book.sid);
    void this.sync.revoke(book.token);
    await book.ready.catch(() => undefined);
    // Written down first, so a crash in between never leaves the databases without their record.
    await this.records.put('book', book.sid, { ...this.#stored(book), removing: true });
    await this.#finishDrop(book.sid, Object.values(book.databases));
  }

  async #finishDrop(sid: string, databases: string[]): Promise<void> {
    await this.sync.destroyDatabases(databases);
    await this.records.remove('book', sid);
  }

  /** A new token for the book; the old one stops working at once. */
  rotateToken(sid: string): string {
    const book = this.books.get(sid);
    if (!book) throw new Error(`no book ${sid}`);
    void this.sync.revoke(book.token);
    book.token = newToken();
    const granted = this.sync.grant(book.token, Object.values(book.databases), String(book.uid));
    // The book is given out with its new token once the sync server has it.
    book.ready = Promise.all([book.ready, granted]).then(() => undefined);
    void this.save(book);
    return book.token;
  }

  entry(book: ServerBook): RawBookEntry {
    return {
      is_default: book.is_default ? '1' : '0',
      bookInfo: {
        sid: book.sid,
        uniqid: book.uniqid,
        bookname: book.bookname,
        bill_database: book.databases.bill,
        config_database: book.databases.config,
        category_database: book.databases.category,
        asset_database: book.databases.asset,
      },
      connect_url: this.sync.url,
      connect_token: book.token,
    };
  }
}

function bookNameOf(query: Query): string {
  const name = query.require('bookname');
  if (name.length > MAX_BOOK_NAME) throw new ApiFailure(CODE_BOOK_NAME, `帐本名称最多${MAX_BOOK_NAME}个字`);
  return name;
}

export function bookRoutes(users: UserStore, books: BookStore): Record<string, Route> {
  const ready = async (book: ServerBook) => {
    await book.ready;
    return books.entry(book);
  };
  return {
    '/book/userbooklist': async (query) => {
      const list = books.of(users.session(query).uid);
      if (!list.length) throw new ApiFailure(CODE_NO_BOOKS, '暂无帐本');
      return Promise.all(list.map(ready));
    },
    '/book/default': (query) => {
      const { uid } = users.session(query);
      const list = books.of(uid);
      const found = list.find((book) => book.is_default);
      if (found) return ready(found);
      if (list.length) {
        list[0].is_default = true;
        void books.save(list[0]);
        return ready(list[0]);
      }
      return ready(books.create(uid, DEFAULT_BOOK_NAME, true));
    },
    '/book/init': (query) => {
      const { uid } = users.session(query);
      const bookname = bookNameOf(query);
      // An account's first book is its default book.
      return ready(books.create(uid, bookname, books.of(uid).length === 0));
    },
    '/book/updatename': (query) => {
      const { uid } = users.session(query);
      const book = books.owned(uid, query.require('sid'));
      book.bookname = bookNameOf(query);
      void books.save(book);
      return '1';
    },
    '/book/remove': async (query) => {
      const { uid } = users.session(query);
      await books.remove(books.owned(uid, query.require('sid')));
      return '1';
    },
    '/book/connect': async (query) => {
      const { uid } = users.session(query);
      const { bookInfo, connect_url, connect_token } = await ready(books.owned(uid, query.require('sid')));
      const { sid, uniqid, bookname, ...databases } = bookInfo;
      return { sid, ...databases, connect_url, connect_token };
    },
  };
}

export interface BookApiOptions {
  /** 0 or absent picks a free port */
  port?: number;
  host?: string;
  /** adds the /__control endpoints and the request log */
  testMode?: boolean;
  settings?: Partial<ServerSettings>;
  /** the user API's accounts, which sessions are checked against */
  users: UserStore;
  sync: SyncServer;
}

export interface RunningBookApi {
  url: string;
  close(): Promise<void>;
  /** test mode only */
  control?: Control;
  /** test mode only */
  books?: BookStore;
}

export async function startBookApi(options: BookApiOptions): Promise<RunningBookApi> {
  const settings = loadSettings(options.settings);
  for (const key of ['PUBLIC_BOOK_SALT', 'PUBLIC_BOOK_AES_KEY'] as const) {
    if (!settings[key]) throw new Error(`${key} is not set`);
  }
  const control = new Control();
  const books = await BookStore.open(options.sync, options.users.records, (uid) => options.users.removing(uid));
  options.users.onRemove((uid) => books.removeAccount(uid));
  // Account removals that a crash cut short end before anyone is answered.
  await options.users.finishRemovals();
  const testMode = options.testMode ?? false;
  const handler = createApiHandler({
    salt: settings.PUBLIC_BOOK_SALT,
    aesKey: settings.PUBLIC_BOOK_AES_KEY,
    maxSkew: Number(settings.SERVER_MAX_SKEW) || 300,
    allowedOrigins: settings.SERVER_ALLOWED_ORIGINS,
    routes: bookRoutes(options.users, books),
    once: ['/book/init', '/book/remove'],
    records: options.users.records,
    control,
    testMode,
    controlOps: {
      rotateToken: async (body: { sid?: string }) => {
        const token = books.rotateToken(String(body.sid));
        await books.books.get(String(body.sid))?.ready;
        return { sid: body.sid, connect_token: token };
      },
      books: () => [...books.books.values()].map((book) => books.entry(book)),
    },
  });
  const served = await listen(handler, options.port ?? 0, options.host ?? '127.0.0.1');
  return testMode ? { url: served.url, close: served.close, control, books } : { url: served.url, close: served.close };
}
