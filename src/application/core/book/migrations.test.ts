/*
 * Runs the book migrations against in-memory databases and checks the stored "version" level and
 * the category icons afterwards. Most cases take a book straight from `getLocalDbByUniqId`, so
 * `runMigrations` has to read the level itself; the "opened and migrated" cases go through
 * `openLocalBook`, which hands its own read over. Races and failures are produced by spying on a
 * single collection or database method, and every book gets a fresh name so that no case sees
 * another's data.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { ODMCollection } from '../odm';
import { getLocalDbByUniqId, openLocalBook } from './local';
import { migrateCategoryIcons, migrations, runMigrations } from './migrations';
import { BillType, type Category } from './types';

beforeAll(useMemoryDatabases);
// The prototype spy of `versionReads` would otherwise stay in place and keep counting through the
// following tests.
afterEach(() => vi.restoreAllMocks());

const book = () => getLocalDbByUniqId(uniqueName('book'));
const level = async (b: ReturnType<typeof book>) => (await b.config.get('version'))?.value;

describe('runMigrations', () => {
  // Without a document the run first writes level 0, then lifts it to 1 after the step. Levels 1
  // and 5 are not below `migrations.length` (1), so the run returns before touching categories or
  // level.
  it.each([
    [undefined, true, 1],
    [0, true, 1],
    [1, false, 1],
    [5, false, 5],
  ])('on a book at level %s runs the icon step: %s, and leaves the level at %i', async (start, runs, after) => {
    const b = book();
    if (start !== undefined) await b.config.upsert({ _id: 'version', value: start });
    await b.category.bulkUpsert([{ name: '餐饮', emoji: '\u{1F374}', type: BillType.EXPENSE }]);
    await runMigrations(b);
    const [doc] = await b.category.find();
    expect(doc.icon).toBe(runs ? 'x6fenl' : undefined);
    expect(await level(b)).toBe(after);
  });

  it('two runs at once on one book both complete and the level is written once to 1', async () => {
    const b = book();
    await b.category.bulkUpsert([{ name: '交通', emoji: '\u{1F68D}', type: BillType.EXPENSE }]);
    // The second run gets its own collection objects over the same databases, found by cutting
    // "_config" off the database name. The slower run's writes may conflict: the icon step ignores
    // a 409, and `writeLevel` falls back to an upsert that keeps the larger level.
    await Promise.all([runMigrations(b), runMigrations(getLocalDbByUniqId(b.config.db.name.replace(/_config$/, '')))]);
    expect(await level(b)).toBe(1);
    expect((await b.category.find())[0].icon).toBe('gyikc0');
  });

  it('a failing step keeps the old level, so the next open runs it again', async () => {
    const b = book();
    await b.config.upsert({ _id: 'version', value: 0 });
    // Rejects one call only, so the second `runMigrations` below reaches the real `find` and
    // completes.
    vi.spyOn(b.category, 'find').mockRejectedValueOnce(new Error('read failed'));
    await expect(runMigrations(b)).rejects.toThrow('read failed');
    expect(await level(b)).toBe(0);
    await runMigrations(b);
    expect(await level(b)).toBe(1);
  });

  it('a level the database refuses fails the run, so the book is not taken as migrated', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = book();
    await b.config.upsert({ _id: 'version', value: 0 });
    // Rejects every put, not just one: `writeLevel` answers the first failure with an upsert, and
    // the run fails only when that is refused too.
    vi.spyOn(b.config.db, 'put').mockRejectedValue(Object.assign(new Error('disk full'), { status: 500 }));
    await expect(runMigrations(b)).rejects.toThrow('Data level 1 was not written');
    vi.restoreAllMocks();
    expect(await level(b)).toBe(0);
  });

  it.each([
    ['after the level was read', 'read'],
    ['while the step runs', 'step'],
  ])('never lowers a level that a newer app raised %s', async (_when, at) => {
    const b = book();
    // Another device's newer app lifts the level, and the sync brings it in while this run is on its way.
    const raise = () => b.config.upsert({ _id: 'version', value: 7 });
    // The book has no document yet, so the run holds `undefined` while 7 is already stored. Its
    // put of level 0 carries no revision and conflicts; the upsert then keeps max(7, 0) = 7, and
    // the step is skipped.
    if (at === 'read') {
      const get = b.config.get.bind(b.config);
      vi.spyOn(b.config, 'get').mockImplementationOnce(async (id) => {
        const doc = await get(id);
        await raise();
        return doc;
      });
    } else {
      // Here level 0 is written before the step, and the raise makes that revision stale. The
      // final put of 1 conflicts, and the upsert keeps max(7, 1) = 7.
      const find = b.category.find.bind(b.category);
      vi.spyOn(b.category, 'find').mockImplementationOnce(async (...args) => {
        await raise();
        return find(...args);
      });
    }
    await runMigrations(b);
    expect(await level(b)).toBe(7);
  });
});

/** The reads of "version" from config collections, wherever the collection was made. */
function versionReads() {
  // Spied on the prototype because `openLocalBook` makes its own config collection, and may
  // replace it, before a test could reach the instance.
  const get = vi.spyOn(ODMCollection.prototype, 'get');
  return () => get.mock.calls.filter(([id], i) => id === 'version' && (get.mock.contexts[i] as ODMCollection).db.name.endsWith('_config')).length;
}

describe('a book opened and migrated', () => {
  it.each([
    { name: 'a new book', start: undefined, after: 1 },
    { name: 'a book at level 0', start: 0, after: 1 },
    { name: 'a book at level 1', start: 1, after: 1 },
  ])('$name: "version" is read once, and the level ends at $after', async ({ start, after }) => {
    const uniqid = uniqueName('book');
    if (start !== undefined) {
      const before = getLocalDbByUniqId(uniqid);
      await before.config.upsert({ _id: 'version', value: start });
      await before.category.bulkUpsert([{ name: '餐饮', emoji: '\u{1F374}', type: BillType.EXPENSE }]);
    }
    // Starts counting after the seeding, so that only the reads of the open and the run are seen.
    const reads = versionReads();
    const opened = await openLocalBook(uniqid);
    await runMigrations(opened);
    // Has to come before `level(opened)`, which reads "version" once more.
    expect(reads()).toBe(1);
    expect(await level(opened)).toBe(after);
    if (start === 0) expect((await opened.category.find())[0].icon).toBe('x6fenl');
  });

  it('a second run on the same collections reads for itself', async () => {
    const opened = await openLocalBook(uniqueName('book'));
    // This run takes the read kept by the open and removes it, so the next one finds nothing kept,
    // reads level 3 and returns at once.
    await runMigrations(opened);
    // Raised since the open, by a sync say: the old read is not used again.
    await opened.config.upsert({ _id: 'version', value: 3 });
    await runMigrations(opened);
    expect(await level(opened)).toBe(3);
  });
});

describe('migrateCategoryIcons', () => {
  it('gives categories without an icon the key of their legacy emoji, and nothing else', async () => {
    const b = book();
    // Only 'c' qualifies: 'a' already has an icon, and the emoji of 'b' is not in the table.
    // '__proto__' would find something in a plain object, but the table is a Map and returns
    // undefined.
    const docs: Category[] = [
      { _id: 'a', name: '有图标', icon: 'keep', emoji: '\u{1F374}', type: BillType.EXPENSE },
      { _id: 'b', name: '未知', emoji: '\u{1F600}', type: BillType.EXPENSE },
      { _id: 'c', name: '钱', emoji: '\u{1F4B8}', type: BillType.INCOME },
      { _id: 'd', name: '原型', emoji: '__proto__', type: BillType.INCOME },
    ];
    await b.category.bulkUpsert(docs);
    const changed = await migrateCategoryIcons(b);
    expect(changed.map((doc) => doc._id)).toEqual(['c']);
    const stored = new Map((await b.category.find()).map((doc) => [doc._id, doc]));
    expect(stored.get('a')!.icon).toBe('keep');
    expect(stored.get('b')!.icon).toBeUndefined();
    expect(stored.get('c')).toMatchObject({ icon: '1xphl9r', emoji: '\u{1F4B8}' });
    expect(stored.get('d')!.icon).toBeUndefined();
    // 'c' has its icon now, so a repeated step finds nothing to change and writes nothing.
    expect(await migrateCategoryIcons(b)).toEqual([]);
  });
});
