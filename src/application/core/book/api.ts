// The book API client: the account's books on the server.
import { ApiClient, type RequestOptions, type RetryPolicy } from '../api/client';
import { INTERACTIVE_RETRY, isEmptyAnswer, type Session } from '../api/user';
import { PUBLIC_BOOK_AES_KEY, PUBLIC_BOOK_API, PUBLIC_BOOK_SALT } from '../settings';
import { isRecord } from '../record';
import type { BookSid, RawBookEntry } from './entries';

/** The account has no books. */
export const CODE_NO_BOOKS = 1110;
/** The fallback text of a refused create. */
export const REQUEST_FAILED_TEXT = '请求错误';

export class BookApi extends ApiClient {
  readonly session: Readonly<Session>;
  protected override readonly changes: ReadonlySet<string> = new Set(['/book/init', '/book/remove']);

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
