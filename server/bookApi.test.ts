/*
 * Drives the book API end to end through the app's `BookApi` client, against one stack started in
 * test mode and shared by every test. Tests are kept apart by account, not by restart: `client()`
 * without an argument creates and logs in a new user, so book lists and the five-book limit start
 * from zero. Where the client cannot show what a token opens, a test fetches the sync server's
 * databases directly with that token as Bearer header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookApi } from '../src/application/core/book/api';
import { loadSettings } from './settings';
import { startStack, type Stack } from './stack';

const settings = loadSettings();
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ testMode: true });
});
afterAll(() => stack.close());

function client(session = stack.users.login(stack.users.create()) as { uid: number; pin: string }) {
  return new BookApi(session, stack.bookApi.url, settings.PUBLIC_BOOK_SALT, settings.PUBLIC_BOOK_AES_KEY);
}

/**
 * Turns retries off for calls whose failure is the expected result.
 */
const quiet = { retry: { retries: 0, retryDelay: 0 } };

describe('books of an account', () => {
  it('no books is code 1110; the default book is made once and then listed', async () => {
    const api = client();
    const list = () => api.request('/book/userbooklist', { ...quiet, params: { ...api.session }, init: { method: 'GET' } });
    // The route answers an empty account with a failure, not with an empty list; `getBookList` is
    // expected to turn that code into `[]`.
    await expect(list()).rejects.toMatchObject({ code: 1110 });
    expect(await api.getBookList()).toEqual([]);
    const first = await api.getDefaultBook();
    const again = await api.getDefaultBook();
    expect(again).toEqual(first);
    expect(first).toMatchObject({ is_default: '1', bookInfo: { bookname: '默认帐本' }, connect_url: stack.sync.url });
    expect(await api.getBookList()).toEqual([first]);
  });

  it('each book has its own four databases and token, which opens them and nothing else', async () => {
    const api = client();
    const a = (await api.create('A'))!;
    const b = (await api.create('B'))!;
    expect(a.connect_token).not.toBe(b.connect_token);
    // The cast only satisfies the type; at run time the key follows `name`, such as
    // `config_database`.
    const url = (entry: typeof a, name: string) => `${entry.connect_url}/${entry.bookInfo![`${name}_database` as 'bill_database']}`;
    for (const name of ['bill', 'config', 'category', 'asset']) {
      const own = await fetch(url(a, name), { headers: { authorization: `Bearer ${a.connect_token}` } });
      expect(own.status).toBe(200);
      // B's token is valid for B's own databases, so a 401 here shows that tokens are bound to a
      // book.
      const foreign = await fetch(url(a, name), { headers: { authorization: `Bearer ${b.connect_token}` } });
      expect(foreign.status).toBe(401);
    }
  });

  it('at most five books, also when the requests come at once', async () => {
    const api = client();
    await Promise.all([api.create('1'), api.create('2'), api.create('3')]);
    // Three books exist, so only two more fit. `BookStore.create` puts a book in its map before
    // anything is awaited, so simultaneous requests count each other and the third gets 1120.
    // Which one loses depends on arrival, so the results are searched by status.
    const results = await Promise.allSettled([api.create('4'), api.create('5'), api.create('6')]);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(2);
    expect(results.find((result) => result.status === 'rejected')).toMatchObject({ reason: { code: 1120 } });
    expect(await api.getBookList()).toHaveLength(5);
  });

  // The empty name already fails as a missing parameter (1000); thirteen characters pass that
  // check and exceed the limit of twelve (1121).
  it.each([
    ['an empty name', '', 1000],
    ['a thirteenth character', '一二三四五六七八九十一二三', 1121],
  ])('refuses %s', async (_label, name, code) => {
    await expect(client().create(name, quiet)).rejects.toMatchObject({ code });
  });

  it("another account's book can be neither renamed nor removed", async () => {
    const owner = client();
    const book = (await owner.create('mine'))!;
    const stranger = client();
    // A foreign sid gets the same code as one that does not exist.
    await expect(stranger.rename(book.bookInfo!.sid!, 'theirs')).rejects.toMatchObject({ code: 1130 });
    await expect(stranger.removeBook(book.bookInfo!.sid!)).rejects.toMatchObject({ code: 1130 });
    expect((await owner.getBookList())!.map((entry) => entry.bookInfo!.bookname)).toContain('mine');
  });

  it('a session the user API does not know is refused', async () => {
    await expect(client({ uid: 1, pin: 'made-up' }).getDefaultBook()).rejects.toMatchObject({ code: 1100 });
  });

  it('removing a book removes its databases and its token', async () => {
    const api = client();
    // The default book has to come first: an account's first book becomes its default, and a
    // default book cannot be removed.
    await api.getDefaultBook();
    const book = (await api.create('gone'))!;
    expect(await api.removeBook(book.bookInfo!.sid!)).toBe('1');
    const response = await fetch(`${book.connect_url}/${book.bookInfo!.bill_database}`, { headers: { authorization: `Bearer ${book.connect_token}` } });
    expect(response.status).toBe(401);
    await expect(stack.sync.createDatabases([book.bookInfo!.bill_database!])).resolves.toBeUndefined();
    expect((await stack.sync.database(book.bookInfo!.bill_database!).info()).doc_count).toBe(0);
  });

  it('the test control rotates a token: the old one stops, the list brings the new one', async () => {
    const api = client();
    const book = (await api.getDefaultBook())!;
    const response = await fetch(`${stack.bookApi.url}/__control/rotateToken`, { method: 'POST', body: JSON.stringify({ sid: book.bookInfo!.sid }) });
    const { connect_token } = await response.json();
    expect(connect_token).not.toBe(book.connect_token);
    // The control answers after the book's `ready` has settled, so the new token is already
    // granted when the list is read.
    expect((await api.getBookList())![0].connect_token).toBe(connect_token);
    const old = await fetch(`${book.connect_url}/${book.bookInfo!.bill_database}`, { headers: { authorization: `Bearer ${book.connect_token}` } });
    expect(old.status).toBe(401);
  });
});
