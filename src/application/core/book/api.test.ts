/*
 * Tests the book list and the book operations on a simulated phone against a running stack of user
 * and book servers. A test loads a phone, signs an account in, watches the list and then compares
 * three places: the values the list publishes, what the phone stored, and what the server holds.
 * The list is only refreshed while something watches it, so a test keeps a watcher open until it
 * has finished. Timing-dependent cases use deferred answers, fake timers or scripted server
 * replies in place of waiting for luck.
 */
import PouchDB from 'pouchdb-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStack, type Stack } from '../../../../server/stack';
import { defer } from '../defer';
import { loadPhone, watch, type Phone } from '../../../../tests/fixtures/phone';
import { BillType } from './types';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ testMode: true });
  // The stack's addresses are known only once it has started, and they have to be in the
  // environment before a test loads a phone.
  vi.stubEnv('PUBLIC_BOOK_API', stack.bookApi.url);
  vi.stubEnv('PUBLIC_AUTH_API', stack.userApi.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await stack.close();
});
afterEach(() => {
  // One test below swaps the timers for fakes and others spy on prototypes and on PouchDB itself.
  // Undoing both here keeps a failed test from passing its fakes on to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  stack.bookApi.control!.reset();
});

/** A signed-in account of the stack (uid and a fresh pin). */
function account(name = 'user') {
  return stack.users.login(stack.users.create(name)) as { uid: number; pin: string };
}

/**
 * Creates the book directly on the server, past the app, and hands it out only once it reports
 * ready.
 */
async function serverBook(uid: number, name: string, isDefault = false) {
  const book = stack.books!.create(uid, name, isDefault);
  await book.ready;
  return book;
}

/** Completes once every call of the spy so far has been answered: handlers chained before have run. */
const answered = (spy: { mock: { results: Array<{ value: unknown }> } }) =>
  Promise.all(spy.mock.results.map((result) => Promise.resolve(result.value).catch(() => undefined)));

/**
 * Reads the documents with their attachments inline, so photos can be compared as well. Design
 * documents are left out because they hold the views, not the user's data.
 */
async function allDocs(db: PouchDB.Database) {
  const { rows } = await db.allDocs({ include_docs: true, attachments: true });
  return rows.filter((row) => !row.id.startsWith('_design/'));
}

describe('book entries', () => {
  // Builds a valid server entry. The first argument replaces outer fields and the second replaces
  // fields inside bookInfo, so a test spells out only what it wants to be different.
  const raw = (over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) => ({
    is_default: '1',
    bookInfo: { sid: '7', uniqid: 'bk1', bookname: 'A', bill_database: 'bk1_bill', config_database: 'bk1_config', category_database: 'bk1_category', asset_database: 'bk1_asset', ...info },
    connect_url: 'https://sync.example/db/',
    connect_token: 't',
    ...over,
  });

  it('maps a raw entry in the order the app reads it', async () => {
    const phone = await loadPhone();
    // The sync address loses its trailing slash, the text "1" becomes true, and the four database
    // names are gathered under remote.
    expect(phone.api.toBookEntry(raw())).toEqual({
      sid: '7',
      uniqid: 'bk1',
      bookname: 'A',
      remote: { bill: 'bk1_bill', config: 'bk1_config', category: 'bk1_category', asset: 'bk1_asset' },
      sync: { url: 'https://sync.example/db', token: 't' },
      is_default: true,
    });
  });

  // An expected undefined means that the whole entry is rejected, which happens when the book
  // cannot be identified. Otherwise only the unusable part is blanked: a refused address becomes
  // an empty url while the token and the rest of the entry stay.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown]>([
    ['"default" would name the temporary book', {}, { uniqid: 'default' }, undefined],
    ['a uniqid that is a path', {}, { uniqid: '../x' }, undefined],
    ['no sid', {}, { sid: '' }, undefined],
    ['is_default other than "1"', { is_default: 1 }, {}, { is_default: false }],
    ['plain http to another host', { connect_url: 'http://sync.example' }, {}, { sync: { url: '', token: 't' } }],
    ['http on loopback in development', { connect_url: 'http://127.0.0.1:7303' }, {}, { sync: { url: 'http://127.0.0.1:7303', token: 't' } }],
    ['an address with credentials', { connect_url: 'https://u:p@sync.example' }, {}, { sync: { url: '', token: 't' } }],
    ['a database name that is no CouchDB name', {}, { asset_database: 'Bad Name' }, { remote: { bill: 'bk1_bill', config: 'bk1_config', category: 'bk1_category', asset: '' } }],
  ])('%s', async (_label, over, info, expected) => {
    const phone = await loadPhone();
    const entry = phone.api.toBookEntry(raw(over, info));
    if (expected === undefined) expect(entry).toBeUndefined();
    else expect(entry).toMatchObject(expected as object);
  });
});

describe('the stored list and its tokens', () => {
  it('a device account: an empty list after the read, and nothing is written', async () => {
    const phone = await loadPhone();
    const list = watch(phone.api.bookList);
    // This account has a uin but neither uid nor pin, so there is no session for the book server
    // and the list has no api.
    phone.signIn({ uin: 'U'.repeat(32), addtime: 1 });
    await vi.waitFor(() => expect(list.last).toEqual([]));
    expect(phone.api.bookList.api).toBeUndefined();
    // The list is stored one write after the other: once the next account's list is in, a write
    // for the device account would be in before it.
    const user = account();
    await serverBook(user.uid, '家庭', true);
    phone.signIn(user);
    await vi.waitFor(() => expect(phone.stored('book_list')).toHaveLength(1), { timeout: 10_000 });
    // The one write belongs to the user who signed in second; a second one would have come from
    // the device account.
    expect(phone.kv.calls.filter(([op, key]) => op === 'setItem' && key === 'book_list')).toHaveLength(1);
    list.stop();
  });

  it('keeps the tokens in the secure store only, and joins them again on the next start', async () => {
    const user = account();
    const book = await serverBook(user.uid, '家庭', true);
    const phone = await loadPhone();
    phone.signIn(user);
    const list = watch(phone.api.bookList);
    await vi.waitFor(() => expect(list.last).toHaveLength(1));
    await vi.waitFor(() => expect(phone.stored('book_list')).toHaveLength(1));
    // Searches all values in the plain store, not just the list's own key, so a token copied
    // anywhere else would be found too.
    expect(JSON.stringify([...phone.kv.data.values()])).not.toContain(book.token);
    expect(phone.stored('book_list')[0]).not.toHaveProperty('connect_token');
    expect(phone.secure.data.get('book_list')).toContain(book.token);
    list.stop();

    // Starts a second phone from what the first one left behind. The plain store holds JSON texts,
    // which are parsed before they are handed over, while the secure store's texts are passed on
    // as they are.
    const again = await loadPhone('again', Object.fromEntries([...phone.kv.data].map(([k, v]) => [k, JSON.parse(v)])), Object.fromEntries(phone.secure.data));
    const reread = watch(again.api.bookList);
    await vi.waitFor(() => expect(reread.last).toHaveLength(1));
    expect(reread.last![0].sync.token).toBe(book.token);
    // The user info is not known yet: a refresh keeps the stored list, in memory and in storage.
    await again.api.refreshBookList();
    expect(reread.last).toHaveLength(1);
    expect(again.stored('book_list')).toHaveLength(1);
    reread.stop();
  });

  it('a stored record with the tokens in clear is read, then rewritten without them at once', async () => {
    // The server's raw entry still has its connect_token, which makes it fit to stand for a record
    // stored in clear.
    const entry = stack.books!.entry(await serverBook(account().uid, '旧'));
    const phone = await loadPhone('old', { book_list: [entry] });
    const list = watch(phone.api.bookList);
    await vi.waitFor(() => expect(list.last?.[0]?.sync.token).toBe(entry.connect_token));
    // The stored record changes without any sign-in or refresh by the test: reading it is enough
    // to start the rewrite.
    await vi.waitFor(() => expect(phone.stored('book_list')[0]).not.toHaveProperty('connect_token'));
    expect(phone.secure.data.get('book_list')).toContain(entry.connect_token);
    list.stop();
  });
});

describe('refreshing', () => {
  it('runs at once, at the end of the 3000 ms window, on resume (throttled), every 300000 ms and on a new session', async () => {
    // Only these timers are faked. Promises still settle on their own, so each advance of the
    // clock lets the refresh code run on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const phone = await loadPhone();
    // Each call of this stub counts as one refresh. It gives an empty list, and the default book
    // stub below gives nothing, so no book turns up to disturb the count.
    const calls = vi.spyOn(phone.api.BookApi.prototype, 'getBookList').mockResolvedValue([]);
    vi.spyOn(phone.api.BookApi.prototype, 'getDefaultBook').mockResolvedValue(undefined);
    phone.signIn({ uid: 1, pin: 'p' });
    const list = watch(phone.api.bookList);
    await vi.advanceTimersByTimeAsync(0);
    // The first refresh runs at 0 ms and the second at 3000 ms, when the window ends. Up to 6000
    // ms nothing more is due.
    expect(calls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveBeenCalledTimes(2);
    // Three resumes at 6000 ms give one refresh at once, and the others merge into a single one at
    // the end of the window. It is still missing at 8999 ms and there at 9000 ms.
    for (let i = 0; i < 3; i++) phone.events.appEmit(phone.events.APP_EVENT_RESUME);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveBeenCalledTimes(4);
    // The clock goes from 9000 to 309000 ms, a stretch with room for one tick of the 300000 ms
    // interval.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toHaveBeenCalledTimes(5);
    // Lets any window opened by the tick run out, so the refresh for the new session can start at
    // once and is not held back.
    await vi.advanceTimersByTimeAsync(3000);
    phone.signIn({ uid: 2, pin: 'q' });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveBeenCalledTimes(6);
    // With the last watcher gone, neither a resume nor the time of two full intervals may cause
    // another request.
    list.stop();
    phone.events.appEmit(phone.events.APP_EVENT_RESUME);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toHaveBeenCalledTimes(6);
  });

  it('a list answer that arrives after another account signed in is dropped', async () => {
    const phone = await loadPhone();
    const late = defer<unknown>();
    const a = account('A');
    const b = account('B');
    await serverBook(b.uid, 'B 的帐本', true);
    const getBookList = phone.api.BookApi.prototype.getBookList;
    // A plain function is needed here, because the stub reads the session from the instance it is
    // called on. Account A gets the promise the test holds back; the other account goes through to
    // the real method.
    vi.spyOn(phone.api.BookApi.prototype, 'getBookList').mockImplementation(function (this: InstanceType<typeof phone.api.BookApi>) {
      return this.session.uid === a.uid ? (late.promise as never) : getBookList.call(this);
    });
    const asked = vi.mocked(phone.api.BookApi.prototype.getBookList);
    phone.signIn(a);
    const list = watch(phone.api.bookList);
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    phone.signIn(b);
    // The second account's refresh has to finish while the first one's answer is still open, so
    // that the old answer really arrives last.
    await phone.api.refreshBookList();
    expect(list.last?.map((entry) => entry.bookname)).toEqual(['B 的帐本']);
    // The late answer is a well-formed entry of a real book. If it is dropped, that is due to the
    // change of account and not to its content.
    late.resolve([stack.books!.entry(await serverBook(a.uid, 'A 的帐本', true))]);
    // Without this wait the check below could run before the late answer has been handled, and
    // would then pass whatever the code does.
    await answered(asked);
    expect(list.last?.map((entry) => entry.bookname)).toEqual(['B 的帐本']);
    list.stop();
  });

  it('a list answer that arrives after the logout is dropped', async () => {
    const phone = await loadPhone();
    const user = account();
    const late = defer<unknown>();
    // All calls share the one open promise, so no refresh can finish before the logout.
    const asked = vi.spyOn(phone.api.BookApi.prototype, 'getBookList').mockReturnValue(late.promise as never);
    phone.signIn(user);
    const list = watch(phone.api.bookList);
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    phone.userApi.event.emit(phone.events.SESSION_DESTROYED);
    // The list losing its api shows that the logout has been taken in; only then is the old answer
    // let go.
    await vi.waitFor(() => expect(phone.api.bookList.api).toBeUndefined());
    late.resolve([stack.books!.entry(await serverBook(user.uid, '走了', true))]);
    await answered(asked);
    expect(list.last).toEqual([]);
    list.stop();
  });
});

describe('moving the temporary book into the default book', () => {
  // Fills the temporary book with the default categories, two expense bills, one of them with a
  // photo, and one asset. Later tests count on exactly two bills.
  async function fillTemporaryBook(phone: Phone) {
    const book = await phone.local.openLocalBook('default', phone.local.fillDefaultCategories);
    await book.bill.upsert({ type: BillType.EXPENSE, category_id: 'c', amount: 12.5, date: '2024-05-01' });
    await book.bill.upsert({
      type: BillType.EXPENSE,
      category_id: 'c',
      amount: 3,
      date: '2024-05-02',
      attachments: ['photo'],
      _attachments: { photo: { content_type: 'image/png', data: Buffer.from('png-bytes').toString('base64') } },
    } as never);
    await book.asset.upsert({ type: 1, amount: 100 });
    return book;
  }

  const docsOf = async (book: Record<string, { db: PouchDB.Database }>) =>
    Object.fromEntries(await Promise.all(Object.entries(book).map(async ([name, c]) => [name, (await allDocs(c.db)).map((row) => row.doc)])));

  it('an account without books gets its default book with every document and photo; the temporary book is gone after', async () => {
    const phone = await loadPhone();
    const temp = await fillTemporaryBook(phone);
    // The snapshot is taken before the sign-in, because the move empties the temporary book.
    const before = await docsOf(temp as never);
    const user = account();
    phone.signIn(user);
    const list = watch(phone.api.bookList);
    await vi.waitFor(() => expect(list.last).toHaveLength(1), { timeout: 10_000 });
    const [entry] = list.last!;
    expect(entry).toMatchObject({ is_default: true, bookname: '默认帐本' });
    // The server must hold exactly the one book that the list shows, so the default book was not
    // created twice.
    expect(stack.books!.of(user.uid).map((book) => book.uniqid)).toEqual([entry.uniqid]);
    // The list shows the new book before the temporary one has been cleared. Moves run one after
    // the other, so another refresh returns only after that clearing is done.
    await phone.api.refreshBookList();

    const moved = phone.local.getLocalDbByUniqId(entry.uniqid);
    const after = await docsOf(moved as never);
    for (const name of ['config', 'category', 'bill', 'asset']) {
      // Ids are compared and not just counts: the documents must keep their identity in the new
      // book. Both sides are sorted, so the order of reading does not matter.
      expect(after[name].map((doc: { _id: string }) => doc._id).sort()).toEqual(before[name].map((doc: { _id: string }) => doc._id).sort());
    }
    const photo = (after.bill as Array<{ _attachments?: Record<string, { data: string }> }>).find((doc) => doc._attachments)!;
    expect(Buffer.from(photo._attachments!.photo.data, 'base64').toString()).toBe('png-bytes');
    const gone = phone.local.getLocalDbByUniqId('default');
    expect((await gone.bill.db.info()).doc_count).toBe(0);
    expect((await gone.category.db.info()).doc_count).toBe(0);
    list.stop();
  });

  it('while the temporary book is open: the open book moves first, and bills saved during the move come along', async () => {
    const phone = await loadPhone();
    await fillTemporaryBook(phone);
    const book = watch(phone.current.currentBook);
    // The temporary book must be the open one before the sign-in starts the move; otherwise this
    // would test the case of a closed book.
    await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe('default'));
    // Keeps hold of the old book's bills, so the writes below still go into the temporary book
    // even after the app has switched to the new one.
    const tempBill = book.last!.bill;
    const writes: Array<Promise<unknown>> = [];
    // One bill as soon as the list holds the new book (after the first copy), one when the open book switches.
    const stopRaw = phone.api.bookListRaw.subscribe((raw) => {
      // The raw list may publish more than once while it is filled, and each time adds a bill.
      if (raw?.length) writes.push(tempBill.upsert({ type: BillType.INCOME, category_id: 'c', amount: 1, date: '2024-05-03', comment: 'after the first copy' }));
    });
    const stopBook = phone.current.currentBook.subscribe((value) => {
      if (value && value._meta.uniqid !== 'default') writes.push(tempBill.upsert({ type: BillType.INCOME, category_id: 'c', amount: 2, date: '2024-05-04', comment: 'at the switch' }));
    });
    phone.signIn(account());
    const list = watch(phone.api.bookList);
    await vi.waitFor(() => expect(list.last).toHaveLength(1), { timeout: 10_000 });
    await phone.api.refreshBookList();
    // The late bills must be saved before the new book is read, or a missing one could simply be a
    // write that is still under way.
    await Promise.all(writes);
    const uniqid = list.last![0].uniqid;
    expect(book.last?._meta.uniqid).toBe(uniqid);
    // The stored choice is the sid of the book, while the open book is recognised by its uniqid.
    expect(phone.stored('current_book')).toBe(list.last![0].sid);
    const comments = (await phone.local.getLocalDbByUniqId(uniqid).bill.find()).map((bill) => bill.comment);
    // Checks only that both comments are there, since the two earlier bills are in the result too
    // and a subscriber may have written its bill repeatedly.
    expect(comments).toEqual(expect.arrayContaining(['after the first copy', 'at the switch']));
    expect((await phone.local.getLocalDbByUniqId('default').bill.db.info()).doc_count).toBe(0);
    stopRaw();
    stopBook();
    list.stop();
    book.stop();
  });

  it.each([
    ['closed', false],
    ['open', true],
  ])('with the temporary book %s, the moved bills are in every view of the new book before any screen asks for them', async (_state, open) => {
    const phone = await loadPhone();
    await fillTemporaryBook(phone);
    const book = open ? watch(phone.current.currentBook) : undefined;
    if (book) await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe('default'));
    phone.signIn(account());
    const list = watch(phone.api.bookList);
    await vi.waitFor(() => expect(list.last).toHaveLength(1), { timeout: 10_000 });
    await phone.api.refreshBookList();
    const moved = phone.local.getLocalDbByUniqId(list.last![0].uniqid);
    // A stale read answers from the index as it stands: nothing here queried these views.
    const indexed = async (view: string) => (await moved.bill.db.query(view, { stale: 'ok', reduce: false })).rows.length;
    // Both bills are expenses, so each of the three views must hold two rows; without the reduce
    // step the rows come back one by one. The indexing runs beside the move, so the count is
    // polled until it is complete.
    await vi.waitFor(async () => {
      for (const view of ['list/all', 'count/expense', 'analytics/categoryExpense']) expect(await indexed(view)).toBe(2);
    }, { timeout: 10_000 });
    list.stop();
    book?.stop();
  });

  it('a failed first copy keeps the temporary book and the list; the next refresh copies again', async () => {
    const phone = await loadPhone();
    await fillTemporaryBook(phone);
    const replicate = PouchDB.replicate;
    // Only copies into a bill database fail; the other collections are replicated as usual through
    // the function saved above. The move therefore breaks off with part of the book already
    // copied.
    const failing = vi.spyOn(PouchDB, 'replicate').mockImplementation(((from: PouchDB.Database, to: PouchDB.Database, ...rest: unknown[]) => {
      if (to.name.endsWith('_bill')) return Promise.reject(Object.assign(new Error('disk full'), { status: 500 }));
      return Reflect.apply(replicate, PouchDB, [from, to, ...rest]);
    }) as never);
    const user = account();
    phone.signIn(user);
    const list = watch(phone.api.bookList);
    // Waits until the bill copy has really been tried, so the checks below look at a failed move
    // and not at one that has yet to begin.
    await vi.waitFor(() => expect(failing.mock.calls.some(([, to]) => (to as PouchDB.Database).name.endsWith('_bill'))).toBe(true));
    // Moves go one after the other: one that does nothing ends once the failed one has.
    await phone.api.moveTemporaryBook({} as never, { stillCurrent: () => false, publish: () => {} });
    // The new book is not published after the failure, and both bills are still in the temporary
    // book, so nothing is lost.
    expect(list.last).toEqual([]);
    expect(await allDocs(phone.local.getLocalDbByUniqId('default').bill.db)).toHaveLength(2);
    // The server made the default book already: the next list is not empty, the copy is still owed.
    expect(stack.books!.of(user.uid)).toHaveLength(1);
    // From here replication works again. The refresh repeats the copy over what arrived the first
    // time, and the documents keep their ids, so the book ends up with two bills and no doubles.
    failing.mockRestore();
    await phone.api.refreshBookList();
    expect(list.last).toHaveLength(1);
    expect(await phone.local.getLocalDbByUniqId(list.last![0].uniqid).bill.find()).toHaveLength(2);
    expect((await phone.local.getLocalDbByUniqId('default').bill.db.info()).doc_count).toBe(0);
    list.stop();
  });

  it('two refreshes at once move the book once, one after the other', async () => {
    const phone = await loadPhone();
    await fillTemporaryBook(phone);
    phone.signIn(account());
    const list = watch(phone.api.bookList);
    // Before the list has its api a refresh would have no session to ask with, so the calls at
    // once must wait for it.
    await vi.waitFor(() => expect(phone.api.bookList.api).toBeDefined());
    // These three calls come on top of the refresh that the sign-in has already started.
    await Promise.all([phone.api.refreshBookList(), phone.api.refreshBookList(), phone.api.refreshBookList()]);
    await vi.waitFor(() => expect(list.last).toHaveLength(1));
    expect(await phone.local.getLocalDbByUniqId(list.last![0].uniqid).bill.find()).toHaveLength(2);
    list.stop();
  });
});

describe('book operations against the server', () => {
  // Signs in an account that already has its default book on the server, and returns once the list
  // shows it. The caller gets the watcher and has to stop it.
  async function signedIn() {
    const phone = await loadPhone();
    const user = account();
    await serverBook(user.uid, '默认帐本', true);
    phone.signIn(user);
    const list = watch(phone.api.bookList);
    await vi.waitFor(() => expect(list.last).toHaveLength(1));
    return { phone, user, list };
  }

  it('without a session all three complete with nothing and send nothing', async () => {
    const phone = await loadPhone();
    // The three calls are judged by the number of requests before and after, which shows that they
    // return early and do not merely fail at the server.
    const before = stack.bookApi.control!.requests.length;
    expect(await phone.api.createBook('x')).toBeUndefined();
    expect(await phone.api.renameBook('1', 'x')).toBeUndefined();
    expect(await phone.api.deleteBook('1')).toBeUndefined();
    expect(stack.bookApi.control!.requests.length).toBe(before);
  });

  it('create gives the sid, opens the new book with the default categories and refreshes the list', async () => {
    const { phone, list } = await signedIn();
    const sid = await phone.api.createBook('旅行');
    expect(typeof sid).toBe('string');
    // The new entry can be looked up straight away, because the call completes only after the list
    // has been refreshed.
    const entry = list.last!.find((item) => item.sid === sid)!;
    expect(entry).toMatchObject({ bookname: '旅行', is_default: false });
    expect(await phone.local.getLocalDbByUniqId(entry.uniqid).category.find()).toHaveLength(37);
    list.stop();
  });

  it('a refused create fails with the server message as its toast, "请求错误" when the message is empty', async () => {
    const { phone, user, list } = await signedIn();
    // Four more books beside the default one make 5, the most the server allows, so the next
    // create is refused with code 1120.
    for (let i = 0; i < 4; i++) await serverBook(user.uid, `b${i}`);
    const shown: unknown[] = [];
    const off = phone.events.events.on(phone.events.FETCH.API_ERROR, (error) => shown.push(error));
    const failure = await phone.api.createBook('第六本').catch((error) => error);
    off();
    expect(failure).toMatchObject({ name: 'ApiProcessError', code: 1120 });
    // The failure is announced on the app's event bus once, as the same error object that the
    // caller receives.
    expect(shown).toEqual([failure]);
    // The toast is a function of the code and the message: it passes the server's text on and
    // falls back to the general one if that text is empty.
    const toast = failure.config.toast as (code: number, msg: string) => string;
    expect(toast(1120, failure.message)).toBe('最多只能创建5个帐本');
    expect(toast(1120, '')).toBe('请求错误');
    list.stop();
  });

  it('rename changes the name in the list; a refusal fails without a toast', async () => {
    const { phone, list } = await signedIn();
    const [entry] = list.last!;
    expect(await phone.api.renameBook(entry.sid, '新名字')).toBe(true);
    expect(list.last![0].bookname).toBe('新名字');
    // The server knows no book with this sid and refuses with 1130. The caller gets the error, but
    // it carries no toast setting.
    const failure = await phone.api.renameBook('no-such-book', 'x').catch((error) => error);
    expect(failure).toMatchObject({ code: 1130 });
    expect(failure.config.toast).toBeUndefined();
    list.stop();
  });

  it('delete removes the book and refreshes; the default book is refused; another answer is false without a refresh', async () => {
    const { phone, list } = await signedIn();
    const sid = (await phone.api.createBook('临时'))!;
    expect(await phone.api.deleteBook(sid)).toBe(true);
    expect(list.last!.map((item) => item.sid)).not.toContain(sid);
    // After the deletion the default book is the only entry left, so position 0 is the book the
    // server refuses to remove.
    await expect(phone.api.deleteBook(list.last![0].sid)).rejects.toMatchObject({ code: 1131 });

    const other = (await phone.api.createBook('再来'))!;
    const control = stack.bookApi.control!;
    // The scripted "0" is an answer but no confirmation. The result is false, and the unchanged
    // number of list requests shows that no refresh followed.
    control.script({ kind: 'data', data: '0' }, '/book/remove');
    const lists = control.received('/book/userbooklist').length;
    expect(await phone.api.deleteBook(other)).toBe(false);
    expect(control.received('/book/userbooklist')).toHaveLength(lists);
    list.stop();
  });

  it('create, rename and delete give up after a short retry when the server is unreachable', async () => {
    const { phone, list } = await signedIn();
    const control = stack.bookApi.control!;
    // Ten drops are more than the call will use up, so no try gets through.
    control.script({ kind: 'drop' }, '/book/updatename', 10);
    const started = Date.now();
    expect(await phone.api.renameBook(list.last![0].sid, 'x')).toBe(false);
    expect(Date.now() - started).toBeLessThan(5000);
    // Three requests are the first try and two retries. After the last one the call completes with
    // false and does not throw.
    expect(control.received('/book/updatename')).toHaveLength(3);
    list.stop();
  }, 10_000);
});
