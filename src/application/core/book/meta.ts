// What names a book, apart from its databases: the start screen needs it before the database
// code has loaded.

export interface BookMeta {
  uniqid: string;
  bookname: string;
  is_tmp?: boolean;
}

/** The temporary local book, used while the account has no server book; never synced. */
export const default_book_config: Readonly<BookMeta> = Object.freeze({ uniqid: 'default', bookname: '默认帐本', is_tmp: true });

const UNIQID = /^[A-Za-z0-9_-]+$/;

/** A uniqid that may name local databases: letters, digits, "-" and "_". */
export function isValidUniqid(uniqid: unknown): uniqid is string {
  return typeof uniqid === 'string' && UNIQID.test(uniqid);
}

/** A uniqid given by the server: valid, and never the temporary book's own. */
export function isServerUniqid(uniqid: unknown): uniqid is string {
  return isValidUniqid(uniqid) && uniqid !== default_book_config.uniqid;
}
