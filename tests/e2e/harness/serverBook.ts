// An account of the local stack whose default book is filled straight on the sync server, as
// another phone would have left it: for flows of a new phone signing in to an existing book.
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { loadSettings } from '../../../server/settings';
import { signedCall } from '../../../server/signedCall';
import { DEFAULT_CATEGORIES } from '../../../src/application/core/book/categories';

export interface ServerBook {
  sid: string;
  uniqid: string;
  bookname: string;
  /** the category ids on the server, in the default set's order */
  categories: Array<{ _id: string; name: string; type: number }>;
  /** writes documents into one of the book's databases on the server */
  write(collection: 'bill' | 'category', docs: object[]): Promise<void>;
  /** the ids and revisions the server holds in one of the book's databases */
  revisions(collection: 'bill' | 'category'): Promise<Map<string, string>>;
}

/** The sync server takes at most 1000 documents in one bulk write. */
const BATCH = 1000;

/** Signs the number in from outside the app and gives its default book the name and the default categories. */
export async function serverBook(phoneNumber: string, bookname: string): Promise<ServerBook> {
  const settings = loadSettings();
  const appId = settings.PUBLIC_AUTH_APP_ID;
  const userKeys = { salt: settings.PUBLIC_AUTH_SALT, aesKey: settings.PUBLIC_AUTH_AES_KEY, appId };
  const bookKeys = { salt: settings.PUBLIC_BOOK_SALT, aesKey: settings.PUBLIC_BOOK_AES_KEY, appId };
  const call = async (base: string, keys: typeof userKeys, path: string, fields: Array<[string, string]>) => {
    const answer = await signedCall(base, keys, path, fields);
    if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  const uin = randomBytes(16).toString('hex');
  await call(inject('userApiUrl'), userKeys, '/third/loginphone', [['uin', uin], ['phone_num', phoneNumber]]);
  const { uid, pin } = await call(inject('userApiUrl'), userKeys, '/third/loginphonecode', [
    ['uin', uin],
    ['phone_num', phoneNumber],
    ['code', settings.SERVER_SMS_CODE],
  ]);
  const account: Array<[string, string]> = [['uid', String(uid)], ['pin', pin]];
  const entry = await call(inject('bookApiUrl'), bookKeys, '/book/default', account);
  const info = entry.bookInfo;
  await call(inject('bookApiUrl'), bookKeys, '/book/updatename', [...account, ['sid', String(info.sid)], ['bookname', bookname]]);

  const databases = { bill: info.bill_database as string, category: info.category_database as string };
  // The sync server (a process of its own) learns the book's token a moment after the answer.
  const headers = { Authorization: `Bearer ${entry.connect_token}` };
  for (const started = Date.now(); (await fetch(`${entry.connect_url}/${databases.bill}`, { headers })).status !== 200; ) {
    if (Date.now() - started > 15_000) throw new Error('the sync server never took the book token');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const write = async (collection: 'bill' | 'category', docs: object[]) => {
    for (let start = 0; start < docs.length; start += BATCH) {
      const response = await fetch(`${entry.connect_url}/${databases[collection]}/_bulk_docs`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${entry.connect_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ docs: docs.slice(start, start + BATCH) }),
      });
      if (response.status !== 201) throw new Error(`writing ${collection}: HTTP ${response.status} ${await response.text()}`);
    }
  };
  const revisions = async (collection: 'bill' | 'category') => {
    const response = await fetch(`${entry.connect_url}/${databases[collection]}/_all_docs`, { headers: { Authorization: `Bearer ${entry.connect_token}` } });
    const { rows } = (await response.json()) as { rows: Array<{ id: string; value: { rev: string } }> };
    return new Map(rows.map((row) => [row.id, row.value.rev]));
  };
  const categories = DEFAULT_CATEGORIES.map((category, i) => ({ ...category, _id: `category-${String(i).padStart(2, '0')}` }));
  await write('category', categories);
  return { sid: String(info.sid), uniqid: info.uniqid, bookname, categories, write, revisions };
}
