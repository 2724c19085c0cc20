/*
 * Loads whole phones against a local stack of servers and checks which book they open, when it is
 * published and how its databases replicate. A test usually creates accounts and books on the
 * server, loads a phone with chosen stored values, holds some of its stores, and waits for a
 * published book, an event or a document to arrive. Holding is part of the setup: replication runs
 * only while the book context has a subscriber. Subscriptions, listeners and mocks go into a
 * shared cleanup list, whose order matters where replications must end after their holders are
 * gone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RawBookEntry } from '../../../../server/bookApi';
import { loadPhone, replicationsOf, useLocalStack, watch, type Phone } from '../../../../tests/fixtures/phone';
import { BillType } from './types';

const fixture = useLocalStack();
/**
 * Later entries are released first. Tests that register `settleBookSyncs` before their holds
 * depend on this order.
 */
const cleanups = fixture.cleanups;


/**
 * Reads a store once: the trailing call unsubscribes straight away. It needs a store that calls
 * `run` during `subscribe`; otherwise the result would be undefined.
 */
function peekValue<T>(store: { subscribe(run: (value: T) => void): () => void }): T {
  let value!: T;
  store.subscribe((current) => (value = current))();
  return value;
}

/**
 * Creates the user and logs in on the server side; the result is what a phone keeps as
 * `user_info`, so a test can start with a session or pass it to `signIn` later.
 */
function account(name = 'user') {
  return fixture.stack.users.login(fixture.stack.users.create(name)) as { uid: number; pin: string };
}

async function serverBook(uid: number, name: string, isDefault = false) {
  // `create` hands the book back before it is ready, so the promise is awaited here and no caller
  // has to remember it.
  const book = fixture.stack.books!.create(uid, name, isDefault);
  await book.ready;
  return book;
}

/** Keeps a store subscribed until the test ends. */
function hold<T>(store: { subscribe(run: (value: T) => void): () => void }) {
  // The stop function is registered as well as returned, so a test may release the store early, as
  // the test of an unheld context does.
  const watched = watch(store);
  cleanups.push(watched.stop);
  return watched;
}

/** A phone signed in as `user`, whose stored book list holds these server books of that account. */
async function phoneWithList(user: { uid: number; pin: string }, books: RawBookEntry[], currentBook?: string) {
  // Without `currentBook` the key is left out, which is the state of a phone that has never stored
  // a choice.
  return loadPhone('list', { user_info: user, book_list: books, ...(currentBook === undefined ? {} : { current_book: currentBook }) });
}

describe('choosing the book', () => {
  it.each<[string, 'other' | 'missing' | undefined, 'other' | 'default']>([
    ['the stored book', 'other', 'other'],
    ['the default book when the stored sid is no longer listed', 'missing', 'default'],
    ['the default book when nothing is stored', undefined, 'default'],
  ])('%s', async (_label, stored, expected) => {
    const user = account();
    const main = fixture.stack.books!.entry(await serverBook(user.uid, '默认帐本', true));
    const other = fixture.stack.books!.entry(await serverBook(user.uid, '旅行'));
    // '999999' stands for a sid that was stored once and is absent from the list of two books.
    const sid = stored === 'other' ? other.bookInfo.sid : stored === 'missing' ? '999999' : undefined;
    const phone = await phoneWithList(user, [main, other], sid);
    const book = hold(phone.current.currentBook);
    const chosen = expected === 'other' ? other : main;
    await vi.waitFor(() => expect(book.last?._meta).toEqual({ uniqid: chosen.bookInfo.uniqid, bookname: chosen.bookInfo.bookname }));
    // The fallback is written back too: after a missing sid, the store holds the default book's
    // sid and no longer '999999'.
    expect(phone.stored('current_book')).toBe(chosen.bookInfo.sid);
    let remote: unknown;
    phone.choice.currentBookRemote.subscribe((value) => (remote = value))();
    expect(remote).toMatchObject({ sid: chosen.bookInfo.sid, is_default: expected === 'default' });
  });

  it('first start with nothing stored: the temporary book with the default categories, one book.switch, no sync', async () => {
    const phone = await loadPhone();
    const switches: unknown[] = [];
    cleanups.push(phone.events.appOn(phone.events.APP_EVENT_BOOK_SWITCH, (collections) => switches.push(collections)));
    const context = hold(phone.current.currentBookContext);
    const sync = hold(phone.current.currentBookSync);
    await vi.waitFor(() => expect(context.last).toBeTruthy());
    const value = context.last!;
    expect(value._meta).toEqual({ uniqid: 'default', bookname: '默认帐本', is_tmp: true });
    // The stored categories number 37 in all, and 33 of them appear in the sorted expense list.
    // That list is a store of its own, so it is awaited separately.
    expect(await value.category.find()).toHaveLength(37);
    const sorted = hold(value.sortedExpenseCategories);
    await vi.waitFor(() => expect(sorted.last).toHaveLength(33));
    expect(switches).toHaveLength(1);
    // A guest has no server book to replicate with, so the sync store settles on null even while
    // it is held.
    expect(sync.last).toBeNull();
    expect(phone.stored('current_book')).toBeUndefined();
    // The comparison is exact and ordered, so a key added to the context, removed or moved fails
    // here and needs a deliberate change.
    expect(Object.keys(value)).toEqual([
      '_meta', 'config', 'category', 'bill', 'asset',
      'configSortedCategoryIncomeId', 'configSortedCategoryExpenseId', 'configMonthStartsOn', 'configWeekStartsOn', 'configBudget',
      'incomeCategories', 'sortedIncomeCategories', 'expenseCategories', 'sortedExpenseCategories',
    ]);
  });

  it('book.switch carries the collections after the migrations, before the book is published', async () => {
    const phone = await loadPhone();
    const seen: Array<{ keys: string[]; version: Promise<unknown>; published: unknown }> = [];
    cleanups.push(
      phone.events.appOn(phone.events.APP_EVENT_BOOK_SWITCH, (collections: Record<string, { get(id: string): Promise<unknown> }>) => {
        // Reads the held store from inside the handler, so the value is the one published at the
        // moment of the event. Reading it after the wait below would find the book already there.
        let published: unknown;
        phone.current.currentBook.subscribe((value) => (published = value))();
        // The handler is synchronous, so the version read is only started here and its promise is
        // awaited after the book has been published.
        seen.push({ keys: Object.keys(collections), version: collections.config.get('version'), published });
      }),
    );
    const book = hold(phone.current.currentBook);
    await vi.waitFor(() => expect(book.last).toBeTruthy());
    expect(seen).toHaveLength(1);
    expect(seen[0].keys).toEqual(['config', 'category', 'bill', 'asset']);
    expect(await seen[0].version).toMatchObject({ value: 1 });
    expect(seen[0].published).toBeNull();
  });

  it('choosing A and then B before A has opened publishes only B, with only B\'s book.switch', async () => {
    const user = account();
    const a = fixture.stack.books!.entry(await serverBook(user.uid, 'A', true));
    const b = fixture.stack.books!.entry(await serverBook(user.uid, 'B'));
    // B is the stored choice, so the start itself already heads for B before the two requests
    // below are made.
    const phone = await phoneWithList(user, [a, b], b.bookInfo.sid);
    const switches: string[] = [];
    // A bill database is named after its book's uniqid, which tells the test which book an event
    // belongs to.
    cleanups.push(phone.events.appOn(phone.events.APP_EVENT_BOOK_SWITCH, (collections: { bill: { db: { name: string } } }) => switches.push(collections.bill.db.name)));
    const book = hold(phone.current.currentBook);
    // Neither request is awaited, so the one for B is made while the one for A is still under way.
    void phone.choice.useBook(a.bookInfo.sid);
    void phone.choice.useBook(b.bookInfo.sid);
    await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe(b.bookInfo.uniqid));
    // A later switch of its own comes after anything the first request could still have opened.
    await phone.choice.useBook(a.bookInfo.sid);
    await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe(a.bookInfo.uniqid));
    // A appears once, from the last switch. Had the first request gone through as well, the list
    // would begin with A or hold it twice.
    expect(switches).toEqual([`${b.bookInfo.uniqid}_bill`, `${a.bookInfo.uniqid}_bill`]);
    // Nulls published between books are dropped, leaving the order in which books were shown.
    expect(book.values.filter(Boolean).map((value) => value!._meta.uniqid)).toEqual([b.bookInfo.uniqid, a.bookInfo.uniqid]);
  });

  it('choosing the open book again reopens nothing; a renamed open book shows its new name with its databases still open', async () => {
    const user = account();
    const a = fixture.stack.books!.entry(await serverBook(user.uid, 'A', true));
    const b = fixture.stack.books!.entry(await serverBook(user.uid, 'B'));
    const phone = await phoneWithList(user, [a, b]);
    const switches: Array<{ bill: { db: { name: string } } }> = [];
    // Registered before the first book opens, so the opening of A is the first entry and a
    // reopening would add another.
    cleanups.push(phone.events.appOn(phone.events.APP_EVENT_BOOK_SWITCH, (collections) => switches.push(collections)));
    const context = hold(phone.current.currentBookContext);
    await vi.waitFor(() => expect(context.last?._meta.bookname).toBe('A'));
    await phone.choice.useBook(a.bookInfo.sid);
    // Taken after the repeated choice and before the rename, as the reference for the identity
    // checks below.
    const before = context.last!;
    expect(await phone.api.renameBook(a.bookInfo.sid, 'A2')).toBe(true);
    await vi.waitFor(() => expect(context.last?._meta.bookname).toBe('A2'));
    // Identity is checked, not equality. Whoever already holds the collection or the month store
    // keeps using it after a rename, so new objects with the same content would leave them on the
    // old ones.
    expect(context.last!.bill).toBe(before.bill);
    expect(context.last!.configMonthStartsOn).toBe(before.configMonthStartsOn);
    // A switch of its own comes after any opening the choice or the rename could have begun.
    await phone.choice.useBook(b.bookInfo.sid);
    await vi.waitFor(() => expect(context.last?._meta.uniqid).toBe(b.bookInfo.uniqid));
    expect(switches.map((collections) => collections.bill.db.name)).toEqual([`${a.bookInfo.uniqid}_bill`, `${b.bookInfo.uniqid}_bill`]);
  });

  it('a book that cannot be opened leaves the previous one published and emits nothing', async () => {
    const phone = await loadPhone();
    const book = hold(phone.current.currentBook);
    await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe('default'));
    const switches: unknown[] = [];
    // The listener is added after the temporary book has opened, so that book's own event is not
    // counted and the expected number is zero.
    cleanups.push(phone.events.appOn(phone.events.APP_EVENT_BOOK_SWITCH, (collections) => switches.push(collections)));
    // The spy keeps the expected error out of the output and also serves as the signal that the
    // attempt has ended.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cleanups.push(() => errors.mockRestore());
    // Setting the meta directly goes round `useBook`, so the name does not have to be in a book
    // list.
    phone.choice.currentBookMeta.set({ uniqid: 'not/a/name', bookname: 'x' });
    // The failed open has said so: it is over.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('book not opened', expect.anything()));
    expect(book.last?._meta.uniqid).toBe('default');
    expect(switches).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
  });
});

describe('the book of the signed-in account', () => {
  /** The uniqids `currentBook` published, in order (nulls left out). */
  const opened = (book: { values: Array<{ _meta: { uniqid: string } } | null> }) => book.values.filter(Boolean).map((value) => value!._meta.uniqid);

  it.each<[string, 'trip' | undefined, 'trip' | 'main']>([
    ['the stored book', 'trip', 'trip'],
    ['the default book when nothing is stored', undefined, 'main'],
  ])('a start with a session but no stored list opens %s once the list is in, never the temporary book', async (_label, stored, expected) => {
    const user = account();
    const main = await serverBook(user.uid, '默认帐本', true);
    const trip = await serverBook(user.uid, '旅行');
    // A session is stored but no list, so the start has nothing to choose from until the server
    // has answered.
    const phone = await loadPhone('start', { user_info: user, ...(stored ? { current_book: trip.sid } : {}) });
    const book = hold(phone.current.currentBook);
    const want = expected === 'trip' ? trip : main;
    // This wait spans the request for the list and the opening of the book, hence a limit well
    // above the one second `waitFor` allows by default.
    await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe(want.uniqid), { timeout: 10_000 });
    // A later answer of the list chooses nothing else.
    await phone.api.refreshBookList();
    expect(peekValue(phone.choice.currentBookMeta)?.uniqid).toBe(want.uniqid);
    // The whole history is compared, not just the last value: a short appearance of the temporary
    // book would show up as 'default' in front.
    expect(opened(book)).toEqual([want.uniqid]);
    expect(phone.stored('current_book')).toBe(want.sid);
  });

  it('a book asked for while the start still waits for the list wins over the start\'s own', async () => {
    const user = account();
    await serverBook(user.uid, '默认帐本', true);
    const trip = await serverBook(user.uid, '旅行');
    const other = await serverBook(user.uid, '装修');
    const phone = await loadPhone('start', { user_info: user, current_book: trip.sid });
    const book = hold(phone.current.currentBook);
    const chosen = phone.choice.useBook(other.sid);
    // Runs in the same turn as the request, before any answer can arrive. The choice is still
    // pending and no book has been named.
    expect(peekValue(phone.choice.currentBookMeta)).toBeNull();
    await chosen;
    await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe(other.uniqid), { timeout: 10_000 });
    // A later answer of the list chooses nothing else.
    await phone.api.refreshBookList();
    expect(peekValue(phone.choice.currentBookMeta)?.uniqid).toBe(other.uniqid);
    // The stored book is missing from the history, so the start did not open it first and then
    // move on to the requested one.
    expect(opened(book)).toEqual([other.uniqid]);
    expect(phone.stored('current_book')).toBe(other.sid);
  });

  it('a switch to another account closes the first one\'s book at once, stops its sync, and opens the second one\'s', async () => {
    const first = account('first');
    const second = account('second');
    const firstBook = await serverBook(first.uid, '默认帐本', true);
    const secondBook = await serverBook(second.uid, '默认帐本', true);
    const phone = await loadPhone('switch', { user_info: first, current_book: firstBook.sid });
    // Registered before the two holds, so at the end it runs after they are released and waits for
    // replications that have already been cancelled.
    cleanups.push(() => phone.current.settleBookSyncs());
    const context = hold(phone.current.currentBookContext);
    const sync = hold(phone.current.currentBookSync);
    await vi.waitFor(() => expect(sync.last?.local._meta.uniqid).toBe(firstBook.uniqid), { timeout: 10_000 });
    // There is no await between the sign-in and the two null checks, so the stores have to be
    // emptied synchronously. Clearing them a moment later would let a write reach the first
    // account's book.
    phone.signIn(second);
    // Nothing of the first account is left to show or to write into.
    expect(context.last).toBeNull();
    expect(sync.last).toBeNull();
    await vi.waitFor(() => expect(context.last?._meta.uniqid).toBe(secondBook.uniqid), { timeout: 10_000 });
    expect(sync.last?.local._meta.uniqid).toBe(secondBook.uniqid);
    // The uniqid shows that the database changed; the token shows that the credentials changed
    // with it.
    expect(sync.last!.sync.token).toBe(secondBook.token);
    expect(phone.stored('current_book')).toBe(secondBook.sid);
  });

  it('a guest who signs in to an account with books gets its stored or default book; the guest\'s bills stay in the temporary book', async () => {
    const user = account();
    const main = await serverBook(user.uid, '默认帐本', true);
    const phone = await loadPhone('guest');
    const book = hold(phone.current.currentBook);
    await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe('default'), { timeout: 10_000 });
    // Written through the published context, so the bill lands in the temporary book just as a
    // guest's entry would.
    await book.last!.bill.upsert({ type: BillType.EXPENSE, category_id: 'c', amount: 5, date: '2024-06-01', comment: 'guest' });
    phone.signIn(user);
    await vi.waitFor(() => expect(book.last?._meta.uniqid).toBe(main.uniqid), { timeout: 10_000 });
    // The published book is the account's by now, so the temporary one is read directly by its
    // uniqid. The exact list shows that its bill was neither removed nor joined by others.
    expect((await phone.local.getLocalDbByUniqId('default').bill.find()).map((bill) => bill.comment)).toEqual(['guest']);
  });
});

describe('live sync through the sync server', () => {
  /** A phone signed in as `user` with the book of `sid` open and its context held. */
  async function openOn(name: string, user: { uid: number; pin: string }, sid: string) {
    const phone = await loadPhone(name);
    // Runs after the holds below are released, so the cancelled replications have ended.
    cleanups.push(() => phone.current.settleBookSyncs());
    phone.signIn(user);
    const list = hold(phone.api.bookList);
    const context = hold(phone.current.currentBookContext);
    // The choice below names a book by sid, so the list from the server has to contain that sid
    // first.
    await vi.waitFor(() => expect(list.last?.some((entry) => entry.sid === sid)).toBe(true));
    await phone.choice.useBook(sid);
    // Compares with the uniqid the server holds for this sid, so another book published in the
    // meantime does not end the wait.
    await vi.waitFor(() => expect(context.last?._meta.uniqid).toBe(fixture.stack.books!.books.get(sid)!.uniqid));
    return { phone, context, list };
  }

  // Carries no `_id`: the tests take the id from what `upsert` returns, or add their own when they
  // write to the server directly.
  const bill = (amount: number, comment: string) => ({ type: BillType.EXPENSE, category_id: 'c', amount, date: '2024-06-01', comment });
  // `allDocs` lists design documents as well, which lets the tests see whether one has crossed.
  const serverDocs = async (name: string) => (await fixture.stack.sync.database(name).allDocs()).rows.map((row) => row.id);

  it('a bill crosses both ways between two phones; design documents cross in neither direction', async () => {
    const user = account();
    const book = await serverBook(user.uid, '家庭', true);
    const a = await openOn('phone-a', user, book.sid);
    const b = await openOn('phone-b', user, book.sid);

    await a.context.last!.bill.view('list/all');
    // Written before the bill on purpose. Replication follows the order of changes, so once the
    // bill has reached the other phone, a design document that was going to cross would have done
    // so already.
    await a.context.last!.bill.db.put({ _id: '_design/local-only', views: {} } as never);
    const fromA = await a.context.last!.bill.upsert(bill(10, 'from A'));
    await vi.waitFor(async () => expect(await b.context.last!.bill.findById(fromA!._id)).toMatchObject({ comment: 'from A' }), { timeout: 10_000 });

    // The same order in the other direction: planted on the server first, then followed by a bill
    // from B whose arrival on A marks the point where the check is meaningful.
    await fixture.stack.sync.database(book.databases.bill).put({ _id: '_design/planted', views: { x: { map: 'function (doc) { emit(doc._id) }' } } });
    const fromB = await b.context.last!.bill.upsert(bill(20, 'from B'));
    await vi.waitFor(async () => expect(await a.context.last!.bill.findById(fromB!._id)).toMatchObject({ comment: 'from B' }), { timeout: 10_000 });

    // The planted document was put there directly, so it is the only one allowed; a design
    // document from either phone would add to the list.
    expect((await serverDocs(book.databases.bill)).filter((id) => id.startsWith('_design/'))).toEqual(['_design/planted']);
    for (const phone of [a, b]) {
      expect(await phone.context.last!.bill.get('_design/planted')).toBeUndefined();
    }
    expect(await b.context.last!.bill.get('_design/local-only')).toBeUndefined();
  }, 30_000);

  it('a refused token stops the sync, and the new token from the book list starts it again', async () => {
    const user = account();
    const book = await serverBook(user.uid, '家庭', true);
    const a = await openOn('phone-a', user, book.sid);
    const first = await a.context.last!.bill.upsert(bill(1, 'before'));
    // Shows that the sync was running with the first token. Otherwise the second half could pass
    // as an ordinary first start.
    await vi.waitFor(async () => expect(await serverDocs(book.databases.bill)).toContain(first!._id), { timeout: 10_000 });

    // Kept as a copy, because the rotation changes `token` on this same book object.
    const old = book.token;
    fixture.stack.books!.rotateToken(book.sid);
    const second = await a.context.last!.bill.upsert(bill(2, 'after the new token'));
    // The test never hands the new token to the phone, so the arrival of this bill means the phone
    // fetched it from the list itself. The longer limit covers the refusal, the new list and the
    // restart.
    await vi.waitFor(async () => expect(await serverDocs(book.databases.bill)).toContain(second!._id), { timeout: 15_000 });
    expect(a.list.last![0].sync.token).toBe(book.token);
    expect(book.token).not.toBe(old);
  }, 30_000);

  it('startBookSync with a wrong token is refused with 401 and reports it', async () => {
    const user = account();
    const book = await serverBook(user.uid, '家庭', true);
    const phone = await loadPhone();
    const local = await phone.local.openLocalBook(book.uniqid);
    const refused = vi.fn();
    // Calls the sync directly, without a session or the current book, so the report of the refusal
    // comes from this function and not from the stores that normally react to it.
    const cancel = phone.sync.startBookSync(local.bill, fixture.stack.sync.url, book.databases.bill, 'wrong', { onRefused: refused });
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The returned function cancels the sync, and its promise is awaited so that nothing of it
    // runs on into the next step.
    await cancel();
    const nothing = phone.sync.startBookSync(local.bill, '', book.databases.bill, 'x');
    await expect(nothing()).resolves.toBeUndefined();
  }, 15_000);

  it('a first sync of many bills is brought in before the views are warmed, and then every view is', async () => {
    const user = account();
    const book = await serverBook(user.uid, '家庭', true);
    // Ids run from `b0000` to `b0999`. The common prefix lets the bills be counted by key range,
    // and the padding keeps them in numeric order.
    const bills = Array.from({ length: 1000 }, (_, i) => ({ _id: `b${String(i).padStart(4, '0')}`, ...bill(i + 1, `第${i}笔`) }));
    await fixture.stack.sync.database(book.databases.bill).bulkDocs(bills);
    const phone = await loadPhone();
    const local = await phone.local.openLocalBook(book.uniqid);
    // Completed before `query` is replaced, so the work of the initialisation stays out of the
    // recorded numbers.
    await local.bill.checkInit();
    // Keeps the real method from before the spy. The spy passes its calls on to it, and the
    // polling below uses it without being recorded.
    const query = local.bill.db.query.bind(local.bill.db);
    // How many bills were in when each warming query started.
    const inAtWarm: number[] = [];
    vi.spyOn(local.bill.db, 'query').mockImplementation((async (name: string, options?: { limit?: number }) => {
      if (options?.limit === 0) inAtWarm.push((await local.bill.db.allDocs({ startkey: 'b', endkey: 'b\uffff' })).rows.length);
      return query(name, options);
    }) as never);
    const cancel = phone.sync.startBookSync(local.bill, fixture.stack.sync.url, book.databases.bill, book.token);
    cleanups.push(cancel);
    await vi.waitFor(async () => {
      // `stale: 'ok'` returns the index as it stands without updating it. A plain query would
      // build the index itself and pass even if nothing had been warmed.
      const { rows } = await query('count/categoryExpense', { stale: 'ok', reduce: false });
      expect(rows).toHaveLength(1000);
    }, { timeout: 20_000 });
    expect(inAtWarm.length).toBeGreaterThan(0);
    // The smallest number is the strictest check: a single view warmed after, say, 200 bills would
    // put 200 in the list and fail, even if the later ones saw all 1000.
    expect(Math.min(...inAtWarm)).toBe(1000);
  }, 30_000);

  it('no replication runs while nobody holds the book context; the next holder starts it again', async () => {
    const user = account();
    const book = await serverBook(user.uid, '家庭', true);
    const a = await openOn('phone-a', user, book.sid);
    // Kept in a variable because the context is released below, while the test goes on writing to
    // the same local database.
    const collection = a.context.last!.bill;
    // Both directions past their start: PouchDB lists a task it never removes when a run is
    // cancelled between reading its checkpoint and listing itself.
    const before = await collection.upsert(bill(1, 'before'));
    await fixture.stack.sync.database(book.databases.bill).put({ _id: 'before-from-the-server', ...bill(2, 'before') });
    await vi.waitFor(async () => expect(await serverDocs(book.databases.bill)).toContain(before!._id), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await collection.get('before-from-the-server')).toBeDefined(), { timeout: 10_000 });
    // This is the only subscription to the context in the test, so ending it leaves the book
    // without a holder.
    a.context.stop();
    // Releasing the context only begins the cancellation. Without this wait, a batch still in
    // flight could carry the writes below and blur the result.
    await a.phone.current.settleBookSyncs();
    const offline = await collection.upsert(bill(3, 'while nobody looks'));
    await fixture.stack.sync.database(book.databases.bill).put({ _id: 'from-the-server', ...bill(4, 'written elsewhere') });
    // No replication of the book is running, in either direction.
    expect(replicationsOf(book.databases.bill, collection.db.name)).toEqual([]);
    // Both absences are checked after the running replications were found to be none, so they do
    // not depend on waiting long enough.
    expect(await serverDocs(book.databases.bill)).not.toContain(offline!._id);
    expect(await collection.get('from-the-server')).toBeUndefined();
    // The two writes made during the pause have to cross without being written again: the
    // restarted sync must pick up what it missed in both directions.
    const again = hold(a.phone.current.currentBookContext);
    await vi.waitFor(async () => expect(await serverDocs(book.databases.bill)).toContain(offline!._id), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await collection.get('from-the-server')).toMatchObject({ comment: 'written elsewhere' }), { timeout: 10_000 });
    expect(again.last?._meta.uniqid).toBe(book.uniqid);
  }, 20_000);

  it('a book entry without an asset database syncs the other three only', async () => {
    const user = account();
    const book = await serverBook(user.uid, '家庭', true);
    const entry = fixture.stack.books!.entry(book);
    const withoutAsset = { ...entry, bookInfo: { ...entry.bookInfo, asset_database: '' } };
    // The server's list says so too, so its refreshes keep the entry as it is.
    const control = fixture.stack.bookApi.control!;
    control.script({ kind: 'data', data: [withoutAsset] }, '/book/userbooklist', 1000);
    cleanups.push(() => control.reset());
    const phone: Phone = await loadPhone('no-asset', { user_info: user, book_list: [withoutAsset], current_book: book.sid });
    cleanups.push(() => phone.current.settleBookSyncs());
    const context = hold(phone.current.currentBookContext);
    await vi.waitFor(() => expect(context.last?._meta.uniqid).toBe(book.uniqid));
    // Local writes go on as usual for the asset collection; what is tested is whether they leave
    // the phone.
    const asset = await context.last!.asset.upsert({ type: 1, amount: 5 });
    const config = await context.last!.config.upsert({ _id: 'month_starts_on', value: 5 });
    // The config document is the positive sign. Without it, the missing asset document would prove
    // nothing, since a sync that never started would look the same.
    await vi.waitFor(async () => expect(await serverDocs(book.databases.config)).toContain(config!._id), { timeout: 10_000 });
    expect(await serverDocs(book.databases.asset)).not.toContain(asset!._id);
  }, 20_000);
});
