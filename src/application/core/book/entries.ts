// The account's server books as the app uses them: the raw entries of the book API, and the
// checked entries (sync address, remote database names, uniqid) made from them.
import { common_debug } from '../debug';
import { isRecord } from '../record';
import { isServerUniqid } from './meta';

const log = common_debug.extend('bookList');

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
