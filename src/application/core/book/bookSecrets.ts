// The stored copy of the book list: the record under "book_list" without the sync tokens, which
// live in the secure store by book uniqid.
import { hasOwn } from '../api/user';
import { cache } from '../storage';
import { isRecord } from '../record';
import { readSecret, removeSecret, writeSecret } from '../session/secrets';
import type { RawBookEntry } from './entries';

/** The secure store's entry of the sync tokens, by book uniqid, named like the record. */
const TOKENS_KEY = 'book_list';

function tokenKey(entry: unknown, index: number): string {
  const uniqid = isRecord(entry) && isRecord(entry.bookInfo) ? entry.bookInfo.uniqid : undefined;
  return typeof uniqid === 'string' && uniqid ? uniqid : `#${index}`;
}

export async function writeBookList(list: RawBookEntry[]): Promise<void> {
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

export async function removeBookList(): Promise<void> {
  await cache.bookList.remove();
  await removeSecret(TOKENS_KEY);
}

/** The stored entries joined with their tokens; `plain` when a record still holds a token itself. */
export async function loadBookList(): Promise<{ value: RawBookEntry[] | null; plain: boolean }> {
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
