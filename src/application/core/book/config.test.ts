/*
 * Runs the settings stores and the category stores built on them against collections with a book
 * name of their own per test. A value goes in either through a store's `set` or straight through
 * the collection, and comes back to the store through the change feed and a new read. The stores
 * read and listen only while someone subscribes, so most tests keep a recorder open until their
 * last check. Since feed and reads are asynchronous, tests wait for a condition or for the helpers
 * `reads` and `handedOn` before they look at the recorded values.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { waitForStoreReady } from '../store';
import { CategoryCollection, ConfigCollection } from './collections';
import { DEFAULT_CATEGORIES } from './categories';
import { createBookCategoryStores, sortCategories, type StoredCategory } from './categoryStores';
import { createConfigContext, createConfigStore } from './config';

beforeAll(useMemoryDatabases);
// Several tests put spies on shared objects such as `console`; without restoring them a silenced
// `console.error` would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Subscribing is what starts a store, so a recorder also keeps it reading and following the feed
 * until `stop` is called. `last()` is undefined as long as nothing was delivered.
 */
function record<T>(store: { subscribe(run: (value: T) => void): () => void }) {
  const values: T[] = [];
  const stop = store.subscribe((value) => values.push(value));
  return { values, stop, last: () => values[values.length - 1] };
}

/** Records the collection's reads; `answered` waits until each read so far was answered and handled. */
function reads(config: ConfigCollection) {
  // The spy still calls the real `get` and keeps the promises it returned. `answered` covers only
  // the reads issued before it is called, so call it after the event that triggers the read.
  const get = vi.spyOn(config, 'get');
  // The store chained its handler before this wait, so it has run when the wait ends.
  return { get, answered: () => Promise.all(get.mock.results.map((result) => result.value)) };
}

/**
 * Resolves once the change feed has handed on the change of the document: a store subscribed
 * earlier, were it to react to that change, would have had its turn first.
 */
function handedOn(config: ConfigCollection, id: string): Promise<void> {
  // The listener is registered as soon as this is called, so call it before the write and await it
  // afterwards; a change that was handed on earlier would leave the promise open. It removes
  // itself after the first match.
  return new Promise((resolve) => {
    const off = config.onLiveChanged(
      () => {
        off();
        resolve();
      },
      (change) => change.id === id,
    );
  });
}

describe('settings stores', () => {
  it('read the default while the document is missing, write on set and skip a set equal to the stored value', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    const { configMonthStartsOn } = createConfigContext(config);
    const seen = record(configMonthStartsOn);
    expect(await waitForStoreReady(configMonthStartsOn)).toBe(1);

    const upsert = vi.spyOn(config, 'upsert');
    const read = reads(config);
    const written = configMonthStartsOn.set(15);
    // Checked before the write is awaited: `set` shows the new value at once and stores it in the
    // background.
    expect(seen.last()).toBe(15);
    // The store attached its own handler to this promise first, so by now it has issued the read
    // that refreshes its known stored value.
    expect(await written).toBe(true);
    // The store has read its write back: the stored value is known.
    await read.answered();
    expect(await config.get('month_starts_on')).toMatchObject({ _id: 'month_starts_on', value: 15 });
    // The value equals the stored one as last read, so `set` answers true without a write and the
    // count below stays at one.
    expect(await configMonthStartsOn.set(15)).toBe(true);
    expect(upsert).toHaveBeenCalledTimes(1);
    seen.stop();
  });

  it('follow writes made elsewhere and keep the value when the document is deleted', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    const budget = createConfigStore(config, 'budge', {});
    const seen = record(budget);
    await waitForStoreReady(budget);
    await config.upsert({ _id: 'budge', value: { monthly: { monthly: 3000 } } });
    await vi.waitUntil(() => (seen.last() as { monthly?: unknown }).monthly !== undefined, { timeout: 1000 });
    expect(seen.last()).toEqual({ monthly: { monthly: 3000 } });
    const read = reads(config);
    // Listening has to begin before the removal, or its change could be missed.
    const deleted = handedOn(config, 'budge');
    await config.removeById('budge');
    await deleted;
    await read.answered();
    // A read that finds no document clears the known stored value but applies the fallback only on
    // a first read or after a failed write, so the budget stays on screen.
    expect(seen.last()).toEqual({ monthly: { monthly: 3000 } });
    seen.stop();
  });

  it('the last of several quick sets is the value that stays stored', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    await config.upsert({ _id: 'month_starts_on', value: 1 });
    const store = createConfigStore(config, 'month_starts_on', 1);
    const seen = record(store);
    await waitForStoreReady(store);
    // All three calls run before any write settles, so each is compared with the one before it: 10
    // with the stored 1, 20 with the pending 10, and 1 with the pending 20. The queue then writes
    // them in that order.
    const writes = [store.set(10), store.set(20), store.set(1)];
    // The last is equal to the stored value but not to the pending one: it must still be written.
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect((await config.get('month_starts_on'))!.value).toBe(1);
    expect(seen.last()).toBe(1);
    // PouchDB adds `_conflicts` only when losing revisions exist. Its absence shows that the three
    // writes formed one chain instead of branches.
    const doc = await config.db.get('month_starts_on', { conflicts: true });
    expect((doc as { _conflicts?: string[] })._conflicts).toBeUndefined();
    seen.stop();
  });

  it('a read answered while a set is being written never shows the old value', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    const before = await config.upsert({ _id: 'month_starts_on', value: 1 });
    // The store's first read is held until its set has started writing.
    let answer!: () => void;
    // Only the first `get` is held; the read after the write goes to the real method again.
    vi.spyOn(config, 'get').mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(before))));
    const store = createConfigStore(config, 'month_starts_on', 1);
    const seen = record(store);
    const written = store.set(20);
    // The old document, value 1, arrives while one write is pending, and the store drops the
    // answer.
    answer();
    expect(await written).toBe(true);
    // Everything recorded from the first 20 on must be that single 20; a 1 behind it would be the
    // old value flashing up.
    expect(seen.values.slice(seen.values.indexOf(20))).toEqual([20]);
    seen.stop();
  });

  it('update works on a copy, so the previous value is never changed in place', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    const store = createConfigStore<string[]>(config, 'category_expense', []);
    const seen = record(store);
    await waitForStoreReady(store);
    const before = seen.last();
    // `update` hands the callback a copy of the current value, so this push cannot reach the array
    // the recorder already holds.
    store.update((ids) => {
      ids.push('a');
      return ids;
    });
    expect(before).toEqual([]);
    expect(seen.last()).toEqual(['a']);
    // `update` returns no promise, so the end of its write can only be polled for.
    await vi.waitUntil(async () => (await config.get('category_expense'))?.value !== undefined);
    seen.stop();
  });

  // The columns are the title, the value stored beforehand and the value shown after the failure.
  // With 12 stored the store goes back to 12; with nothing stored it goes back to the default of
  // 1.
  it.each([
    ['with a stored document', 12, 12],
    ['without one', undefined, 1],
  ])('a failed write completes with false and shows the stored value again, %s', async (_, stored, shown) => {
    const config = new ConfigCollection(uniqueName('book'));
    if (stored !== undefined) await config.upsert({ _id: 'month_starts_on', value: stored });
    const { configMonthStartsOn } = createConfigContext(config);
    const seen = record(configMonthStartsOn);
    await waitForStoreReady(configMonthStartsOn);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only one `put` is rejected, so later writes in this test reach the database.
    vi.spyOn(config.db, 'put').mockRejectedValueOnce(new Error('disk full'));
    const written = configMonthStartsOn.set(20);
    expect(seen.last()).toBe(20);
    expect(await written).toBe(false);
    // After a failure the store reads again as if for the first time. That is what brings the
    // fallback back when there is no document; an ordinary read would leave the 20 standing.
    await vi.waitUntil(() => seen.last() === shown, { timeout: 1000 });
    // With 12 stored this is a set of the known value and needs no write. Without a document no
    // stored value is known, so 1 is really written.
    expect(await configMonthStartsOn.set(shown)).toBe(true);
    seen.stop();
  });

  it('a set while nobody subscribes always writes', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    await config.upsert({ _id: 'week_starts_on', value: 0 });
    const store = createConfigStore(config, 'week_starts_on', 1);
    const upsert = vi.spyOn(config, 'upsert');
    // Without a subscriber the store knows no stored value: even one equal to it is written.
    expect(await store.set(0)).toBe(true);
    expect(upsert).toHaveBeenCalledOnce();
    // No `_rev` is passed along, since the store never read the document.
    expect(upsert.mock.calls[0][0]).toEqual({ _id: 'week_starts_on', value: 0 });
    // Generation 2 shows that the write landed on top of the existing document although the caller
    // knew no revision.
    expect(await config.db.get('week_starts_on')).toMatchObject({ value: 0, _rev: expect.stringMatching(/^2-/) });
  });
});

describe('starting a book context', () => {
  it('its five settings stores start with one read of their documents; a store started later reads alone', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    await config.upsert({ _id: 'month_starts_on', value: 15 });
    await config.upsert({ _id: 'budge', value: { total: 100 } });
    await config.upsert({ _id: 'week_starts_on', value: 0 });
    // A removed document still gets a row when `allDocs` is asked by key, but one without a `doc`;
    // the shared read must treat it as missing, which gives the default 1 below.
    await config.removeById('week_starts_on');
    // The spies are placed after the setup writes, so they count only what the stores read.
    const allDocs = vi.spyOn(config.db, 'allDocs');
    const get = vi.spyOn(config, 'get');
    const settings = createConfigContext(config);
    const stores = Object.values(settings);
    const values = await Promise.all(stores.map((store) => waitForStoreReady(store as never)));
    // The order is that of the properties in `createConfigContext`: income order, expense order,
    // month start, week start, budget.
    expect(values).toEqual([[], [], 15, 1, { total: 100 }]);
    expect(allDocs).toHaveBeenCalledOnce();
    expect(get).not.toHaveBeenCalled();

    // Unsubscribed by now: the next start reads the document anew and sees a later write.
    await config.upsert({ _id: 'month_starts_on', value: 20 });
    get.mockClear();
    const seen = record(settings.configMonthStartsOn);
    await vi.waitUntil(() => seen.last() === 20);
    expect(get).toHaveBeenCalledWith('month_starts_on');
    // Still the one call from the start: once the shared read has settled, each later start goes
    // through `get`.
    expect(allDocs).toHaveBeenCalledOnce();
    seen.stop();
  });

  it('an unreadable settings database counts as missing documents: the defaults show', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    // The shared read turns the rejection into an empty map, so each store finds no document on
    // its first read and applies its fallback instead of waiting forever.
    vi.spyOn(config.db, 'allDocs').mockRejectedValueOnce(new Error('unreadable'));
    const { configMonthStartsOn, configBudget } = createConfigContext(config);
    expect(await Promise.all([waitForStoreReady(configMonthStartsOn), waitForStoreReady(configBudget)])).toEqual([1, {}]);
  });
});

describe('category stores', () => {
  // Both collections belong to one book id, and the category stores take their order lists from
  // the settings stores made here, so a test can change the order through `settings`.
  async function book() {
    const uniqid = uniqueName('book');
    const config = new ConfigCollection(uniqid);
    const category = new CategoryCollection(uniqid);
    await category.fillItemsIfEmpty(DEFAULT_CATEGORIES);
    const settings = createConfigContext(config);
    return { config, category, settings, stores: createBookCategoryStores(category, settings) };
  }

  it('without an order document list the expense categories in table order', async () => {
    const { stores } = await book();
    const seen = record(stores.sortedExpenseCategories);
    const sorted = await waitForStoreReady(stores.sortedExpenseCategories);
    // The missing order document reads as an empty list, which keeps id order. Ids were given in
    // table order and the 33 expense entries come first in the table.
    expect(sorted.map((c) => c.name)).toEqual(DEFAULT_CATEGORIES.slice(0, 33).map((c) => c.name));
    seen.stop();
  });

  it('follow the order list, skip ids of deleted categories and append the rest', async () => {
    const { category, settings, stores } = await book();
    const all = await category.find();
    // The type is compared too, because a name can occur in both types.
    const id = (name: string) => all.find((c) => c.name === name && c.type === 0)!._id;
    settings.configSortedCategoryExpenseId.set(['gone', id('住房'), id('餐饮')]);
    const seen = record(stores.sortedExpenseCategories);
    await vi.waitUntil(() => seen.last()?.[0]?.name === '住房', { timeout: 1000 });
    const names = seen.last()!.map((c) => c.name);
    // 'gone' matches no document and is skipped, the two listed categories lead, and the first
    // unlisted one in creation order follows.
    expect(names.slice(0, 3)).toEqual(['住房', '餐饮', '购物']);
    expect(names).toHaveLength(33);

    const map = record(stores.incomeCategories);
    // The map store delivers an empty Map until the documents are there, so its size can be polled
    // from the start.
    await vi.waitUntil(() => map.last().size === 4, { timeout: 1000 });
    const salary = [...map.last().values()].find((c) => c.name === '工资')!;
    expect(map.last().get(salary._id)).toEqual(salary);
    map.stop();
    seen.stop();
  });

  // In the row with duplicates, 'b' is placed once, its repeat, the number 7 and the unknown 'x'
  // are skipped, 'a' follows, and the unlisted 'c' is appended. An order that is not an array
  // counts as no order, since synced data may hold anything.
  it.each([
    ['no list', undefined, ['a', 'b', 'c']],
    ['empty list', [], ['a', 'b', 'c']],
    ['partial list', ['c'], ['c', 'a', 'b']],
    ['duplicates and junk', ['b', 'b', 7, 'x', 'a'], ['b', 'a', 'c']],
    ['not a list', { c: 1 }, ['a', 'b', 'c']],
  ])('sortCategories with %s', (_name, order, expected) => {
    const docs = ['a', 'b', 'c'].map((_id) => ({ _id, _rev: '1', name: _id, type: 0 }) as StoredCategory);
    expect(sortCategories(order, docs).map((c) => c._id)).toEqual(expected);
  });
});

describe('settings documents that change together', () => {
  // Both forms bring changes of two documents in quick succession. Each store filters the feed by
  // its own id before the debounce, so the later change cannot hide the earlier one.
  it.each([
    ['one bulk write, as a sync batch brings them', (config: ConfigCollection) => config.bulkUpsert([{ _id: 'month_starts_on', value: 15 }, { _id: 'week_starts_on', value: 0 }])],
    [
      'two writes one after the other',
      async (config: ConfigCollection) => {
        await config.upsert({ _id: 'month_starts_on', value: 15 });
        await config.upsert({ _id: 'week_starts_on', value: 0 });
      },
    ],
  ])('every store of the book shows its stored value after %s', async (_, write) => {
    const config = new ConfigCollection(uniqueName('book'));
    const settings = createConfigContext(config);
    const month = record(settings.configMonthStartsOn);
    const week = record(settings.configWeekStartsOn);
    const budget = record(settings.configBudget);
    await Promise.all([waitForStoreReady(settings.configMonthStartsOn), waitForStoreReady(settings.configWeekStartsOn)]);
    await write(config);
    await vi.waitUntil(() => month.last() === 15 && week.last() === 0, { timeout: 1000 });
    // A burst of other documents neither re-reads nor changes a store.
    const get = vi.spyOn(config, 'get');
    const burst = handedOn(config, 'category_expense');
    // The category order stores of this context have no subscriber, so they do not read either;
    // any `get` seen here would come from the three recorded stores.
    await config.bulkUpsert([{ _id: 'category_income', value: ['a'] }, { _id: 'category_expense', value: ['b'] }]);
    await burst;
    expect(get).not.toHaveBeenCalled();
    expect(budget.last()).toEqual({});
    [month, week, budget].forEach((seen) => seen.stop());
  });
});

describe('the month start day and the week start day', () => {
  // The ranges are 1 to 28 for the month and 0 to 6 for the week, so 0 is valid only for the week
  // and 7 only for the month. Plain `Number()` would turn '' and ' ' into 0, a valid week start,
  // and `true` or `[5]` into 1 or 5. The cleaner therefore converts only text that is not blank
  // and accepts no other type but numbers.
  it.each([
    // stored, month start day, week start day
    [15, 15, 1],
    [0, 1, 0],
    [6, 6, 6],
    [28, 28, 1],
    [29, 1, 1],
    [7, 7, 1],
    [-1, 1, 1],
    [2.5, 1, 1],
    ['3', 3, 3],
    ['', 1, 1],
    [' ', 1, 1],
    ['x', 1, 1],
    [null, 1, 1],
    [true, 1, 1],
    [[5], 1, 1],
    [{ day: 5 }, 1, 1],
  ])('stored as %j read as month %s and week %s', async (stored, monthDay, weekDay) => {
    const config = new ConfigCollection(uniqueName('book'));
    await config.bulkUpsert([
      { _id: 'month_starts_on', value: stored },
      { _id: 'week_starts_on', value: stored },
    ] as never);
    const { configMonthStartsOn, configWeekStartsOn } = createConfigContext(config);
    expect(await Promise.all([waitForStoreReady(configMonthStartsOn), waitForStoreReady(configWeekStartsOn)])).toEqual([monthDay, weekDay]);
  });

  it('a synced value out of range is cleaned when it arrives, and a set of the shown value still writes it', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    const { configMonthStartsOn } = createConfigContext(config);
    const seen = record(configMonthStartsOn);
    await waitForStoreReady(configMonthStartsOn);
    // Moving to 10 first makes the later 1 recognisable as a reaction to the stored 31; the store
    // already began at the default 1.
    await config.upsert({ _id: 'month_starts_on', value: 10 });
    await vi.waitUntil(() => seen.last() === 10, { timeout: 1000 });
    await config.upsert({ _id: 'month_starts_on', value: 31 });
    await vi.waitUntil(() => seen.last() === 1, { timeout: 1000 });
    // What is stored is not what is shown: choosing the shown day stores it.
    expect(await configMonthStartsOn.set(1)).toBe(true);
    expect((await config.get('month_starts_on'))!.value).toBe(1);
    seen.stop();
  });
});
