/*
 * Checks how a local book is opened, walked, moved and destroyed, by running the real functions of
 * ./local and ./migrations against PouchDB databases. Books get their names from uniqueName, and
 * nothing deletes them after a test, so a test should take fresh names. Results are read back
 * through the collections, often by opening the same name again. Where timing or a failure
 * matters, a shared PouchDB or collection function is replaced for a while, and the hook after
 * each test puts it back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { PouchDB } from '../pouch';
import { BillType } from './types';
import {
  default_book_config,
  fillDefaultCategories,
  getLocalDbByUniqId,
  isServerUniqid,
  migrateLocalBook,
  openLocalBook,
  processLocalDb,
  type BookCollections,
} from './local';
import { runMigrations } from './migrations';

beforeAll(useMemoryDatabases);
afterEach(() => vi.restoreAllMocks());

/** The object of the prototype chain that holds the method itself. */
function owner(object: object, key: string): any {
  // The walk starts at the object itself and climbs until a level has the key as its own property;
  // it ends with null when none has. Replacing a method at that level reaches instances created
  // later, which a spy on one instance would not.
  let at: any = object;
  while (at && !Object.prototype.hasOwnProperty.call(at, key)) at = Object.getPrototypeOf(at);
  return at;
}

async function counts(book: BookCollections) {
  const result: Record<string, number> = {};
  // Design documents are left out, so indexes do not count and two books compare equal when their
  // data documents match in number. The numbers say nothing about contents.
  await processLocalDb(book, async (collection, name) => {
    const { rows } = await collection.db.allDocs();
    result[name] = rows.filter((row) => !row.id.startsWith('_design/')).length;
  });
  return result;
}

describe('opening a local book', () => {
  it('a new book runs its on-create function once; after the migrations it counts as existing', async () => {
    const uniqid = uniqueName('book');
    // The mock wraps the real function, so calls are counted while the categories are still
    // written.
    const onCreate = vi.fn(fillDefaultCategories);
    const book = await openLocalBook(uniqid, onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(book.config.db.name).toBe(`${uniqid}_config`);
    expect(Object.keys(book)).toEqual(['config', 'category', 'bill', 'asset']);
    const categories = await book.category.find();
    expect(categories.filter((c) => c.type === BillType.EXPENSE)).toHaveLength(33);
    expect(categories.filter((c) => c.type === BillType.INCOME)).toHaveLength(4);

    // Without "version" the book still counts as new.
    await openLocalBook(uniqid, onCreate);
    expect(onCreate).toHaveBeenCalledTimes(2);
    await runMigrations(book);
    await openLocalBook(uniqid, onCreate);
    expect(onCreate).toHaveBeenCalledTimes(2);
    // The on-create function ran twice on this book, yet the total is still 33 + 4 = 37, so a
    // second fill must not add duplicates.
    expect(await book.category.find()).toHaveLength(37);
  });

  it('a server book opened without an on-create function starts empty', async () => {
    const book = await openLocalBook(uniqueName('book'));
    expect(await book.category.find()).toEqual([]);
  });

  it.each([
    ['http://evil.example/db', false],
    ['../x', false],
    ['', false],
    ['a b', false],
    ['default', false],
    ['5f3c-ab_9Z', true],
  ])('the server uniqid %j is accepted: %s', (uniqid, ok) => {
    expect(isServerUniqid(uniqid)).toBe(ok);
  });

  it('opens the bill database while the config is still being read', async () => {
    const uniqid = uniqueName('book');
    await openLocalBook(uniqid, fillDefaultCategories).then(runMigrations);
    const opened: string[] = [];
    const created = (name: string) => opened.push(name);
    PouchDB.on('created', created);
    // The config's reads wait until the bill database has been opened.
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anyone can call it; the
    // exclamation mark in its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The probe book only serves to find the object that holds get. The book under test creates
    // its own collections later, and they inherit the replaced method.
    const collection = owner(getLocalDbByUniqId(uniqueName('probe')).config, 'get');
    const get = collection.get;
    vi.spyOn(collection, 'get').mockImplementation(async function (this: unknown, ...args: any[]) {
      await held;
      return get.apply(this, args);
    });
    try {
      const opening = openLocalBook(uniqid);
      // The reads are released only after this wait. If opening the bill database depended on the
      // config having been read, neither could go on and the wait would time out.
      await vi.waitUntil(() => opened.includes(`${uniqid}_bill`));
      release();
      expect((await opening).bill.db.name).toBe(`${uniqid}_bill`);
    } finally {
      // Restoring mocks does not remove event listeners, so this one is taken off here even when
      // an expectation fails.
      PouchDB.removeListener('created', created);
    }
  });

  it('refuses a uniqid that is no plain name before it opens anything', async () => {
    // This function throws synchronously and so needs the wrapping arrow function, while
    // openLocalBook reports the same error as a rejected promise.
    expect(() => getLocalDbByUniqId('http://127.0.0.1:1/x')).toThrow('Invalid book uniqid');
    await expect(openLocalBook('a/b')).rejects.toThrow('Invalid book uniqid');
  });
});

describe('processLocalDb', () => {
  it('walks the present collections one after the other in book order', async () => {
    const book = getLocalDbByUniqId(uniqueName('book'));
    const order: string[] = [];
    // The object lists bill first and has no category. The expected order starts with config and
    // skips category, so it comes from the walk and not from the object's keys.
    await processLocalDb({ bill: book.bill, config: book.config, asset: book.asset }, async (_c, name) => {
      order.push(`start ${name}`);
      // One turn is enough for a walk that starts the next before this one ends.
      await Promise.resolve();
      order.push(`end ${name}`);
    });
    expect(order).toEqual(['start config', 'end config', 'start bill', 'end bill', 'start asset', 'end asset']);
    await processLocalDb(undefined, () => order.push('never'));
    expect(order).toHaveLength(6);
  });

  it('with a destroying function removes the book', async () => {
    const uniqid = uniqueName('book');
    const book = await openLocalBook(uniqid, fillDefaultCategories);
    await processLocalDb(book, (collection) => collection.db.destroy());
    // Opening a destroyed name creates an empty database, so finding no categories shows that the
    // old ones are gone.
    expect(await getLocalDbByUniqId(uniqid).category.find()).toEqual([]);
  });
});

describe('moving a local book', () => {
  async function filledSource() {
    const source = uniqueName('tmp');
    const book = await openLocalBook(source, fillDefaultCategories);
    await runMigrations(book);
    // At PouchDB's default replication batch size of 100, these 120 bills need more than one
    // batch.
    await book.bill.bulkUpsert(
      Array.from({ length: 120 }, (_, i) => ({ type: BillType.EXPENSE, category_id: 'c', amount: i, date: '2021-04-01' })),
    );
    await book.bill.upsert({
      type: BillType.EXPENSE,
      category_id: 'c',
      amount: 1,
      date: '2021-04-02',
      attachments: ['p'],
      _attachments: { p: { content_type: 'image/png', data: Buffer.from('png').toString('base64') } },
    } as never);
    await book.config.updateSchedule({ value: { type: 'month' } });
    await book.asset.upsert({ type: 3, amount: 10 });
    await book.bill.view('list/all');
    return { source, book };
  }

  it('copies every document into the target and destroys the source', async () => {
    const { source, book } = await filledSource();
    const before = await counts(book);
    const target = uniqueName('book');
    // False means the sources were found; the move of a book that was never written gives true.
    expect(await migrateLocalBook(source, target)).toBe(false);

    const moved = getLocalDbByUniqId(target);
    expect(await counts(moved)).toEqual(before);
    // Categories are 33 + 4 = 37 and bills 120 + 1 = 121. These fixed numbers keep the comparison
    // above from passing with two empty books.
    expect(before).toEqual({ config: 2, category: 37, bill: 121, asset: 1 });
    const withPhoto = (await moved.bill.find({ date: '2021-04-02' }))[0];
    const photo = (await moved.bill.getWithAttachments(withPhoto._id))!._attachments!.p as { data: Buffer };
    expect(photo.data.toString()).toBe('png');
    // The target builds its own views.
    expect((await moved.bill.view('count/all', { reduce: true })).rows[0].value).toBe(121);
    expect(await counts(getLocalDbByUniqId(source))).toEqual({ config: 0, category: 0, bill: 0, asset: 0 });
  });

  it('the in-between step can copy again, so writes made meanwhile come along', async () => {
    const { source, book } = await filledSource();
    const target = uniqueName('book');
    await migrateLocalBook(source, target, async (copy) => {
      // The bill goes into the source, so it can reach the target only through the copy called
      // next, before the source is destroyed.
      await book.bill.upsert({ type: BillType.INCOME, category_id: 'x', amount: 5, date: '2021-04-03' });
      await copy();
    });
    expect(await getLocalDbByUniqId(target).bill.find({ date: '2021-04-03' })).toHaveLength(1);
  });

  it('reports missing sources and copies nothing from a book that was never written', async () => {
    const target = uniqueName('book');
    expect(await migrateLocalBook(uniqueName('never'), target)).toBe(true);
    expect(await counts(getLocalDbByUniqId(target))).toEqual({ config: 0, category: 0, bill: 0, asset: 0 });
  });

  /** Replaces the copy into the target's bills; the others run as they are. */
  function breakBillCopy(target: string, copy: (to: PouchDB.Database, replicate: () => Promise<unknown>) => Promise<unknown>) {
    // The original is kept before the spy replaces it; looked up later, it would be the mock and
    // call itself without end.
    const replicate = PouchDB.replicate;
    vi.spyOn(PouchDB, 'replicate').mockImplementation(((from: PouchDB.Database, to: PouchDB.Database, ...rest: unknown[]) => {
      const run = () => Reflect.apply(replicate, PouchDB, [from, to, ...rest]);
      return to.name === `${target}_bill` ? copy(to, run) : run();
    }) as never);
  }

  /** Makes the copy into the target's bills fail; gives the message the move must fail with. */
  type BreakCopy = (source: string, target: string) => string;
  const rejected: BreakCopy = (_source, target) => {
    breakBillCopy(target, () => Promise.reject(Object.assign(new Error('disk full'), { status: 500 })));
    return 'disk full';
  };
  // The target refuses one document: the replication completes, counting it as not written.
  const partial: BreakCopy = (source, target) => {
    breakBillCopy(target, (to, replicate) => {
      const bulkDocs = to.bulkDocs.bind(to);
      let refusing = true;
      vi.spyOn(to, 'bulkDocs').mockImplementation((async (body: any, ...rest: unknown[]) => {
        // Replication writes with new_edits set to false, so ordinary writes pass untouched. The
        // flag drops before the first await, so just one batch loses a document.
        if (!refusing || body.new_edits !== false) return bulkDocs(body, ...(rest as []));
        refusing = false;
        const [refused, ...docs] = body.docs;
        const written = await bulkDocs({ ...body, docs }, ...(rest as []));
        // The name matters: PouchDB's replication counts a forbidden document as a write failure
        // and carries on, whereas other error names make it fail as a whole.
        return [{ id: refused._id, error: true, name: 'forbidden', status: 403, message: 'refused' }, ...written];
      }) as never);
      return replicate();
    });
    return `Copy of bill from ${source} to ${target} failed for 1 documents`;
  };

  it.each([
    ['rejected', rejected],
    ['with a document not written', partial],
  ])('a failed copy (%s) leaves the source in place', async (_how, breakCopy) => {
    const { source } = await filledSource();
    const target = uniqueName('book');
    const message = breakCopy(source, target);
    await expect(migrateLocalBook(source, target)).rejects.toThrow(message);
    vi.restoreAllMocks();
    // Only the bill copy was broken, yet all four source databases must be complete: none may be
    // destroyed while one copy has failed.
    expect(await counts(getLocalDbByUniqId(source))).toEqual({ config: 2, category: 37, bill: 121, asset: 1 });
  });

  it('refuses to move a book onto itself', async () => {
    // The expected message depends on the default book's uniqid being the text "default", the same
    // name that is not accepted as a server uniqid.
    await expect(migrateLocalBook(default_book_config.uniqid, 'default')).rejects.toThrow('onto itself');
  });
});

