/*
 * Two local copies of one book stand in for two phones and are replicated one shot at a time, to
 * see what the conflict watcher makes of edits that diverged. Most cases write on both sides,
 * sync, and then wait until a record is down to one live leaf before looking at its content. They
 * cover plain records, the budget's entry-wise merge and deleted categories that bills still name.
 * Watchers started here share one stop list, emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeCategoryWithBills } from '../../views/books/book/Category/manager';
import { waitForStoreReady } from '../store/wait';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { CHECKED_ID, watchBookConflicts } from './bookConflicts';
import { createConfigStore } from './config';
import { BUDGET_ID, budgetWrite } from './budgetMerge';
import { getLocalDbByUniqId, type BookCollections } from './local';
import { REVIVED_CATEGORY, reviveCategories } from './orphans';
import { beginFirstSync, endFirstSync, tellPullStopped } from './syncState';
import type { BudgetConfig, Category } from './types';

beforeAll(useMemoryDatabases);

const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands out the stops, so the next test starts with
  // none. Awaiting them lets a pass under way end before the next test begins.
  await Promise.all(stops.splice(0).map((stop) => stop()));
  vi.restoreAllMocks();
});

/** Two phones of one book, opened, and a one-shot sync of all four collections between them. */
async function twoPhones() {
  const uniqid = uniqueName('book');
  const a = getLocalDbByUniqId(`${uniqid}a`);
  const b = getLocalDbByUniqId(`${uniqid}b`);
  await Promise.all([...Object.values(a), ...Object.values(b)].map((collection) => collection.checkInit()));
  const names = ['config', 'category', 'bill', 'asset'] as const;
  // Each call is a finished exchange, not a live one, so a test decides when the phones meet. The
  // watcher's checkpoint is a _local document and stays on its own phone.
  const sync = () => Promise.all(names.map((name) => (a[name].db as PouchDB.Database<object>).sync(b[name].db as PouchDB.Database<object>)));
  return { a, b, sync };
}

function watch(book: BookCollections) {
  const stop = watchBookConflicts(book);
  stops.push(stop);
  return stop;
}

/**
 * Asks for every leaf, since a plain get shows just the winning one. Deleted leaves are dropped: a
 * conflict counts as resolved although tombstones of the losing branches remain.
 */
async function liveLeaves(db: PouchDB.Database<object>, id: string) {
  const leaves = (await db.get(id, { open_revs: 'all' })) as unknown as Array<{ ok?: { _rev: string; _deleted?: boolean } }>;
  return leaves.flatMap((leaf) => (leaf.ok && !leaf.ok._deleted ? [leaf.ok._rev] : []));
}

/**
 * Also true when no live leaf is left, so the tests check the surviving content after it.
 */
const settled = (db: PouchDB.Database<object>, id: string) => vi.waitUntil(async () => (await liveLeaves(db, id)).length <= 1, { timeout: 10_000, interval: 20 });

describe('watching an open book', () => {
  it('resolves a conflict stored before it starts and one a sync brings later; once stopped, none', async () => {
    const { a, b, sync } = await twoPhones();
    const bill = await a.bill.upsert({ type: 0, category_id: 'c1', amount: 10, date: '2026-03-20' });
    await sync();
    // The edit on b is written first and the one on a second, so `here` is the later edit and the
    // amount expected to win: 20 over 30, then 40 over 50.
    const editBoth = async (here: number, there: number) => {
      await b.bill.upsert({ ...(await b.bill.get(bill!._id))!, amount: there });
      await a.bill.upsert({ ...(await a.bill.get(bill!._id))!, amount: here });
      await sync();
    };
    await editBoth(20, 30);
    // Without a proven conflict at this point the wait below could end at once and show nothing.
    expect(await liveLeaves(a.bill.db, bill!._id)).toHaveLength(2);

    watch(a);
    await settled(a.bill.db, bill!._id);
    // The later edit, whichever revision the replication showed.
    expect(await a.bill.get(bill!._id)).toMatchObject({ amount: 20 });

    await editBoth(40, 50);
    await settled(a.bill.db, bill!._id);
    expect(await a.bill.get(bill!._id)).toMatchObject({ amount: 40 });

    // Stopped: a change it would have heard reaches another listener of the same feed, and no pass reads it.
    let heard!: () => void;
    const reached = new Promise<void>((resolve) => (heard = resolve));
    const off = a.bill.onLiveChanged(() => heard());
    // Taken off the list, so the cleanup does not stop it a second time. The await matters: a pass
    // still running could resolve the next conflict.
    await stops.pop()!();
    const changes = vi.spyOn(a.bill.db, 'changes');
    await editBoth(60, 70);
    await reached;
    off();
    // A pass reads the changes at once when its listener fires, before this later one; the sync's own reads go in batches.
    const passes = () => changes.mock.calls.filter(([options]) => options?.style === 'all_docs' && !('batch_size' in options));
    expect(passes()).toEqual([]);
    expect(await liveLeaves(a.bill.db, bill!._id)).toHaveLength(2);

    // The next open starts where the last look ended, and resolves what came since.
    const { seq } = (await a.bill.db.get(CHECKED_ID)) as unknown as { seq: number };
    // Forgets the recorded calls but keeps spying, so the first pass found below belongs to the
    // new watcher.
    changes.mockClear();
    watch(a);
    await settled(a.bill.db, bill!._id);
    expect(passes()[0][0]).toMatchObject({ since: seq });
    expect(await a.bill.get(bill!._id)).toMatchObject({ amount: 60 });
  });

  it.each([
    { end: 'catches up', release: (db: PouchDB.Database<object>) => endFirstSync(db) },
    { end: 'stops', release: async (db: PouchDB.Database<object>) => tellPullStopped(db) },
  ])('leaves what a first sync brings until it $end, then resolves it', async ({ release }) => {
    const { a, b, sync } = await twoPhones();
    // This phone's copy is empty: its first pull begins.
    expect(await beginFirstSync(a.bill.db)).toEqual({ done: false });
    // The opening pass is queued before the pull state is heard. Changes that come while held just
    // set a flag, and the release then queues a single pass for all of them.
    watch(a);
    const bill = await b.bill.upsert({ type: 0, category_id: 'c1', amount: 10, date: '2026-03-20' });
    await sync();
    // The order is turned round here: b writes last, so the 30 that arrives by sync is the later
    // edit.
    await a.bill.upsert({ ...(await a.bill.get(bill!._id))!, amount: 20 });
    await b.bill.upsert({ ...(await b.bill.get(bill!._id))!, amount: 30 });
    const changes = vi.spyOn(a.bill.db, 'changes');
    let heard!: () => void;
    const reached = new Promise<void>((resolve) => (heard = resolve));
    const off = a.bill.onLiveChanged(() => heard());
    await sync();
    // Another listener of the same feed has heard the conflict: no pass has read it.
    await reached;
    off();
    expect(changes.mock.calls.filter(([options]) => options?.style === 'all_docs' && !('batch_size' in options))).toEqual([]);
    expect(await liveLeaves(a.bill.db, bill!._id)).toHaveLength(2);

    // Either end has to lift the hold; a pull that stops early must not leave the conflict
    // standing.
    await release(a.bill.db);
    await settled(a.bill.db, bill!._id);
    expect(await a.bill.get(bill!._id)).toMatchObject({ amount: 30 });
  });

  it('budgets set at once on two phones, the total on one and a category on the other, both stay', async () => {
    const { a, b, sync } = await twoPhones();
    const store = (book: BookCollections) => createConfigStore<BudgetConfig>(book.config, BUDGET_ID, {}, undefined, undefined, budgetWrite);
    const [here, there] = [store(a), store(b)];
    const holds = [here.subscribe(() => {}), there.subscribe(() => {})];
    await Promise.all([waitForStoreReady(here), waitForStoreReady(there)]);
    // Both phones write the same document id before any sync, so neither revision builds on the
    // other and the sync brings a conflict.
    await here.set({ monthly: { monthly: 3000 } });
    await there.set({ category: { c1: { monthly: 500 } } });
    await sync();
    for (const phone of [a, b]) watch(phone);
    // Each entry is taken by its own stamp. If b's revision is the later one, the total has a
    // stamp in a's and 0 in b's, so 3000 comes from a; c1 is stamped in b's alone, so 500 stays.
    const both = { monthly: { monthly: 3000 }, category: { c1: { monthly: 500 } } };
    for (const phone of [a, b]) {
      // One leaf is not enough to wait for: b never set the total itself, so seeing it there shows
      // that a's entry came through.
      await vi.waitUntil(async () => (await liveLeaves(phone.config.db, BUDGET_ID)).length === 1 && !!((await phone.config.get(BUDGET_ID))?.value as BudgetConfig | undefined)?.monthly, {
        timeout: 10_000,
      });
    }
    await sync();
    for (const phone of [a, b]) expect((await phone.config.get(BUDGET_ID))?.value).toEqual(both);
    holds.forEach((hold) => hold());
  });
});

describe('a category deleted on one phone while the other adds bills to it', () => {
  const food: Category = { name: '餐饮', icon: 'x6fenl', type: 0 };

  it.each([
    ['as deleted by the category manager', false, food],
    ['deleted before deletions kept what it was', true, { ...REVIVED_CATEGORY, type: 1 }],
  ])('comes back on both phones with the added bills, %s; the counted bills stay deleted', async (_, bare, expected) => {
    const { a, b, sync } = await twoPhones();
    const category = await a.category.upsert({ ...food, type: bare ? 1 : 0 });
    const counted = await a.bill.upsert({ type: bare ? 1 : 0, category_id: category!._id, amount: 1, date: '2026-03-01' });
    await sync();
    // Added after the sync, so phone a deletes the category without knowing of these two bills.
    for (const amount of [2, 3]) await b.bill.upsert({ type: bare ? 1 : 0, category_id: category!._id, amount, date: '2026-03-02' });
    if (bare) {
      await a.bill.bulkUpsert([{ ...(await a.bill.get(counted!._id))!, _deleted: true }]);
      // PouchDB's remove leaves a tombstone without the document's fields, so the old name and
      // icon cannot come back. The row expects REVIVED_CATEGORY instead, with type 1 like the
      // bills.
      await a.category.db.remove((await a.category.get(category!._id))!);
    } else {
      expect(await removeCategoryWithBills(a.bill, a.category, category!._id, new Set([counted!._id]))).toEqual({ done: true });
    }
    // The two phones get there by different ways: on a the arriving bills set off the revival, on
    // b the arriving deletion of the category does.
    for (const phone of [a, b]) watch(phone);
    await sync();
    for (const phone of [a, b]) await vi.waitUntil(() => phone.category.get(category!._id), { timeout: 10_000, interval: 20 });
    await sync();
    const [here, there] = [await a.category.get(category!._id), await b.category.get(category!._id)];
    expect(here).toMatchObject(expected);
    // Both phones may have revived the category on their own. They must end on one revision, and
    // the single live leaf checked below rules out a conflict between two revivals.
    expect(here!._rev).toBe(there!._rev);
    for (const phone of [a, b]) {
      const bills = await phone.bill.find({ category_id: category!._id });
      expect(bills.map((bill) => bill.amount).sort()).toEqual([2, 3]);
      expect(await liveLeaves(phone.category.db, category!._id)).toHaveLength(1);
    }
  });

  it('stays deleted when no bill names it', async () => {
    const { a, b, sync } = await twoPhones();
    const category = await a.category.upsert(food);
    // This bill names a category that has no document at all, and the empty result below shows
    // that none is made for it either.
    await b.bill.upsert({ type: 0, category_id: 'another', amount: 2, date: '2026-03-02' });
    await sync();
    await a.category.remove(category!);
    // Called directly, without a watcher: that nothing happens cannot be waited for, but a
    // returned empty list can be checked.
    expect(await reviveCategories(a.category, a.bill)).toEqual([]);
    expect(await a.category.get(category!._id)).toBeUndefined();
  });
});
