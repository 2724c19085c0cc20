// The local stack as another device sees it: accounts made over the signed APIs, an account's
// books, and what the sync server holds in a book's database.
import { randomBytes } from 'node:crypto';
import { expect, inject } from 'vitest';
import { loadSettings } from '../../../server/settings';
import { signedCall } from '../../../server/signedCall';

const settings = loadSettings();
const userKeys = { salt: settings.PUBLIC_AUTH_SALT, aesKey: settings.PUBLIC_AUTH_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID };
const bookKeys = { salt: settings.PUBLIC_BOOK_SALT, aesKey: settings.PUBLIC_BOOK_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID };

export interface Account {
  uid: number;
  pin: string;
  [field: string]: unknown;
}

export interface ServerEntry {
  is_default: string;
  bookInfo: { sid: string; uniqid: string; bookname: string; bill_database: string; config_database: string; category_database: string };
  connect_url: string;
  connect_token: string;
}

/** An account made on the server, as a sign-in with Apple would make it. */
export async function newAccount(): Promise<Account> {
  const answer = await signedCall(inject('userApiUrl'), userKeys, '/third/loginthird', [
    ['uin', randomBytes(16).toString('hex')],
    ['openid', `apple-${randomBytes(6).toString('hex')}`],
    ['platform', '3'],
  ]);
  expect(answer.code).toBe(200);
  return answer.data as Account;
}

/** An account signed in with a phone number and the code every phone gets from the local stack. */
export async function phoneAccount(number: string): Promise<Account> {
  const uin = randomBytes(16).toString('hex');
  expect((await signedCall(inject('userApiUrl'), userKeys, '/third/loginphone', [['uin', uin], ['phone_num', number]])).code).toBe(200);
  const answer = await signedCall(inject('userApiUrl'), userKeys, '/third/loginphonecode', [
    ['uin', uin],
    ['phone_num', number],
    ['code', settings.SERVER_SMS_CODE],
  ]);
  expect(answer.code).toBe(200);
  return answer.data as Account;
}

/** A call of the book API for the account. */
export function bookCall(account: Account, path: string, fields: Array<[string, string]> = []) {
  return signedCall(inject('bookApiUrl'), bookKeys, path, [['uid', String(account.uid)], ['pin', account.pin], ...fields]);
}

export function bookList(account: Account) {
  return bookCall(account, '/book/userbooklist');
}

/** The account's default book (made now when the account has none). */
export async function defaultBook(account: Account): Promise<ServerEntry> {
  const answer = await bookCall(account, '/book/default');
  expect(answer.code).toBe(200);
  return answer.data as ServerEntry;
}

/** The account's books as the server lists them now, tokens included. */
export async function serverBooks(account: Account): Promise<ServerEntry[]> {
  const answer = await bookList(account);
  return answer.code === 200 ? (answer.data as ServerEntry[]) : [];
}

/** The documents the sync server holds in a database (design documents left out), read with the book's token. */
export async function docsOnServer(entry: Pick<ServerEntry, 'connect_url' | 'connect_token'>, database: string): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${entry.connect_url}/${database}/_all_docs?include_docs=true`, { headers: { Authorization: `Bearer ${entry.connect_token}` } });
  if (!response.ok) return [];
  const rows = ((await response.json()) as { rows: Array<{ id: string; doc: Record<string, unknown> }> }).rows;
  return rows.filter((row) => !row.id.startsWith('_design/')).map((row) => row.doc);
}

/** The ids of the documents the sync server holds in a database. */
export async function onServer(entry: Pick<ServerEntry, 'connect_url' | 'connect_token'>, database: string): Promise<string[]> {
  return (await docsOnServer(entry, database)).map((doc) => doc._id as string);
}

/**
 * A new account with its default book and one more book per name, made without an SMS code (the
 * local stack counts those per client address, and every flow comes from loopback).
 */
export async function accountWithBooks(...names: string[]): Promise<{ info: Account; books: Array<{ sid: string; uniqid: string }> }> {
  const info = await newAccount();
  const made = [(await defaultBook(info)).bookInfo];
  for (const name of names) {
    const answer = await bookCall(info, '/book/init', [['bookname', name]]);
    expect(answer.code).toBe(200);
    made.push((answer.data as ServerEntry).bookInfo);
  }
  return { info, books: made.map((book) => ({ sid: book.sid, uniqid: book.uniqid })) };
}
