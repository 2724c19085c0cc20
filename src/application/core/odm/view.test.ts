/*
 * Runs the view stores against bill books in in-memory PouchDB databases, and the helpers
 * joinSlices and applyChanges against hand-made rows. A store test typically records what the
 * store delivers, sets a condition, waits for a certain value to arrive, then writes bills and
 * checks what follows. Spies on the collection count its queries, hold answers back or make them
 * fail, which lets a test choose the order of events. The memory adapter has to be registered
 * before the first collection is made, and the spies are restored after each test so that they do
 * not leak into the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BillCollection } from '../book/collections';
import { BillType, type Bill } from '../book/types';
import { PouchDB } from '../pouch';
import { uniqueName, useMemoryDatabases } from './testing';
import { applyChanges, findListPaged, joinSlices, liveFind, viewList, viewReduced, type ListPages, type PageSizes, type ViewCondition, type ViewRow } from './view';

beforeAll(useMemoryDatabases);
afterEach(() => vi.restoreAllMocks());

const { EXPENSE, INCOME } = BillType;

/**
 * Type and category have defaults because most ranges look at the date alone; the amount serves as
 * the mark by which the tests tell bills apart. There is no _id, so an upsert of such a bill adds
 * a new document.
 */
function bill(date: string, amount: number, type = EXPENSE, category_id = 'food'): Bill {
  return { date, amount, type, category_id };
}

/** Resolves once the change feed has handed a burst of changes on: stores subscribed earlier had it first. */
function handedOn(collection: BillCollection): Promise<void> {
  // The listener removes itself at the first burst, so one promise stands for one burst. Take the
  // promise before writing, or the burst may already have passed.
  return new Promise((resolve) => {
    const off = collection.onLiveChanged(() => {
      off();
      resolve();
    });
  });
}

/** A gate a mocked query waits at until the test releases it. */
function hold() {
  // The executor of a Promise runs at once, so release is set before it is returned; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

/** Waits for the answer of the first matching call: the store's handler, attached first, has run by then. */
async function answered(spy: { mock: { calls: any[][]; results: Array<{ value: unknown }> } }, match: (args: any[]) => boolean) {
  // The calls and results of a spy run in parallel, so the index of a call finds its promise. The
  // call must have been made already: with no match the index is -1 and reading its value throws.
  await spy.mock.results[spy.mock.calls.findIndex(match)].value;
}

/** Subscribes and records every value the store delivers. */
function record<T>(store: { subscribe(run: (value: T) => void): () => void }) {
  // Subscribing delivers the current value at once, so the list starts with the value the store
  // held, which is null for a store without an answer yet.
  const values: T[] = [];
  const stop = store.subscribe((value) => values.push(value));
  return { values, stop, last: () => values[values.length - 1] };
}

/**
 * Two bills inside April and one on the day before and after it, so a range that is off by a day
 * at either end shows a wrong amount.
 */
async function aprilBook() {
  const bills = new BillCollection(uniqueName('book'));
  await bills.bulkUpsert([bill('2021-03-31', 1), bill('2021-04-01', 2), bill('2021-04-30', 3), bill('2021-05-01', 4)]);
  return bills;
}

describe('view stores', () => {
  it('hold null and query nothing while the condition is null, also when a write comes', async () => {
    const bills = await aprilBook();
    const view = vi.spyOn(bills, 'view');
    const store = viewList<Bill>(bills, 'list/all');
    const seen = record(store);
    expect(seen.values).toEqual([null]);
    expect(view).not.toHaveBeenCalled();

    // A write that shows after the first answer proves the feed open; then the condition is cleared.
    store.condition.set({ key: '2021-04-15' });
    // No bill has this date yet, so the first answer is an empty list. That is not null, and so it
    // is enough to end the wait.
    await vi.waitUntil(() => seen.last() !== null, { timeout: 2000 });
    await bills.upsert(bill('2021-04-15', 5));
    await vi.waitUntil(() => seen.last()?.length === 1, { timeout: 2000 });
    store.condition.set(null);
    expect(seen.last()).toBeNull();
    // Forgets the queries made while the condition was set; from here on the count must stay at
    // zero.
    view.mockClear();
    const fed = handedOn(bills);
    await bills.upsert(bill('2021-04-15', 6));
    // Without this wait the check below would run before the store had heard of the write, and
    // would pass whatever the store does.
    await fed;
    expect(view).not.toHaveBeenCalled();
    expect(seen.last()).toBeNull();
    seen.stop();
  });

  it('follow writes inside the range and stay quiet for writes outside it', async () => {
    const bills = await aprilBook();
    const store = viewList<Bill>(bills, 'list/all');
    const seen = record(store);
    store.condition.set({ startkey: '2021-04-01', endkey: '2021-04-30' });
    await vi.waitUntil(() => seen.last() !== null);
    expect(seen.last()!.map((b) => b.date)).toEqual(['2021-04-01', '2021-04-30']);

    await bills.upsert(bill('2021-04-15', 5));
    await vi.waitUntil(() => seen.last()!.length === 3, { timeout: 1000 });
    expect(seen.last()!.map((b) => b.date)).toEqual(['2021-04-01', '2021-04-15', '2021-04-30']);

    const view = vi.spyOn(bills, 'view');
    const delivered = seen.values.length;
    // One day past the end of the range. The store does ask again, hence the wait for one query,
    // but the answer equals the list it holds and so nothing is delivered.
    await bills.upsert(bill('2021-05-01', 6));
    await vi.waitUntil(() => view.mock.calls.length === 1, { timeout: 1000 });
    // Waits for the answer itself, since a delivery could only follow it; the call count alone
    // shows just that the query has started.
    await answered(view, () => true);
    expect(seen.values).toHaveLength(delivered);
    seen.stop();
  });

  it('many writes cost one query per store', async () => {
    const bills = await aprilBook();
    const list = viewList<Bill>(bills, 'list/all');
    const sums = viewReduced(bills, 'analytics/all');
    const a = record(list);
    const b = record(sums);
    list.condition.set({ startkey: '2021-04-01', endkey: '2021-04-30' });
    sums.condition.set({ startkey: '2021-04-01', endkey: '2021-04-30' });
    await vi.waitUntil(() => a.last() !== null && b.last() !== null);
    const view = vi.spyOn(bills, 'view');
    const fed = handedOn(bills);
    // One bulk write of 20 bills inside the range: the list grows from 2 to 22 rows, and the two
    // stores together make two queries, not forty.
    await bills.bulkUpsert(Array.from({ length: 20 }, () => bill('2021-04-10', 1)));
    await fed;
    await vi.waitUntil(() => a.last()!.length === 22, { timeout: 2000 });
    expect(view).toHaveBeenCalledTimes(2);
    a.stop();
    b.stop();
  });

  it('show only the answer of the latest condition, whatever order the answers come in', async () => {
    const bills = await aprilBook();
    // Bound before the spy goes in. Calling bills.view inside the mock would reach the mock again
    // and never end.
    const real = bills.view.bind(bills);
    // The March query answers late, after the April one.
    const march = hold();
    const view = vi.spyOn(bills, 'view').mockImplementation(async (name, options) => {
      if ((options as { startkey?: string }).startkey === '2021-03-01') await march.held;
      return real(name, options);
    });
    const store = viewList<Bill>(bills, 'list/all');
    const seen = record(store);
    store.condition.set({ startkey: '2021-03-01', endkey: '2021-03-31' });
    // Set while the March query is still held at its gate, so two queries are under way and the
    // older one is sure to answer last.
    store.condition.set({ startkey: '2021-04-01', endkey: '2021-04-30' });
    await vi.waitUntil(() => seen.last() !== null);
    march.release();
    // Lets the late March answer reach the store before the check; otherwise the test could end
    // too early to see a wrong delivery.
    await answered(view, ([, options]) => options.startkey === '2021-03-01');
    const answers = seen.values.filter((value) => value !== null);
    expect(answers.map((docs) => docs!.map((b) => b.date))).toEqual([['2021-04-01', '2021-04-30']]);
    seen.stop();
  });

  it('drop an answer that arrives after the store stopped, and give the last value to the next subscriber', async () => {
    const bills = await aprilBook();
    const real = bills.view.bind(bills);
    const store = viewList<Bill>(bills, 'list/all');
    const first = record(store);
    store.condition.set({ key: '2021-04-01' });
    await vi.waitUntil(() => first.last() !== null);
    // The next answer comes only once the store has stopped.
    const late = hold();
    const view = vi.spyOn(bills, 'view').mockImplementation(async (name, options) => {
      await late.held;
      return real(name, options);
    });
    // The order matters: the query for 30 April starts and waits, the only subscriber leaves, and
    // then the answer is let through.
    store.condition.set({ key: '2021-04-30' });
    first.stop();
    late.release();
    await answered(view, ([, options]) => options.key === '2021-04-30');
    const second = record(store);
    // The amount 2 belongs to 1 April, the last value delivered before the stop. A 3 here would
    // mean that the answer for 30 April was taken in although nobody was subscribed.
    expect(second.values[0]!.map((b) => b.amount)).toEqual([2]);
    // The next subscriber reads for itself.
    await vi.waitUntil(() => second.last()![0]?.amount === 3);
    second.stop();
  });

  it('a base option wins over the same field of the condition', async () => {
    const bills = await aprilBook();
    const store = viewList<Bill>(bills, 'analytics/all');
    const seen = record(store);
    // A reduced answer holds no bills, so getting the amounts 2 and 3 shows that reduce: true in
    // the condition had no effect on the list.
    store.condition.set({ startkey: '2021-04-01', endkey: '2021-04-30', reduce: true });
    await vi.waitUntil(() => seen.last() !== null);
    expect(seen.last()!.map((b) => b.amount)).toEqual([2, 3]);
    seen.stop();
  });

  it('a failing query goes to the console, leaves the value, and the next condition queries again', async () => {
    const bills = await aprilBook();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = viewList<Bill>(bills, 'list/nosuchview');
    const seen = record(store);
    store.condition.set({ key: '2021-04-01' });
    await vi.waitUntil(() => error.mock.calls.length > 0);
    // The message names the view, so that a log line can be traced to its store.
    expect(String(error.mock.calls[0][0])).toContain('list/nosuchview');
    expect(seen.values).toEqual([null]);
    // Sends the next query to a view that exists, whatever name the store passes. The store must
    // have survived the failure to make that query at all.
    vi.spyOn(bills, 'view').mockImplementation((_name, options) => (bills.db.query('list/all', options) as never));
    store.condition.set({ key: '2021-04-30' });
    await vi.waitUntil(() => seen.last() !== null);
    expect(seen.last()!.map((b) => b.amount)).toEqual([3]);
    seen.stop();
  });
});

// A slice may end in the middle of a key, so the last key of the fresh rows counts as unfinished.
// The expected result takes the fresh rows before that key and the previous rows from that key
// onwards, so no key is shown half old and half new.
describe('a re-read joined with the rows it has not reached yet', () => {
  const row = (key: string, id: string): ViewRow => ({ key, id, value: null });
  const ids = (rows: ViewRow[]) => rows.map((r) => r.id);
  // Read order: keys, then ids within a key; the same rule read backwards.
  const up = [row('01', 'a'), row('01', 'b'), row('02', 'c'), row('02', 'd'), row('03', 'e')];

  // In the first case the fresh rows end at key 02: a and b come from them, while c, d and e come
  // from the previous rows. Read backwards, the fresh rows end at 02 again, so f and e of key 03
  // are new and d, c, b, a are old. With no previous rows to fall back on, the row of the
  // unfinished key is simply left out.
  it.each([
    { name: 'fresh ends inside a key: that key stays as it was', fresh: [row('01', 'a'), row('01', 'b'), row('02', 'c')], previous: up, rows: ['a', 'b', 'c', 'd', 'e'] },
    { name: 'a new row in the last fresh key waits for the next slice', fresh: [row('01', 'a'), row('01', 'b'), row('02', 'c'), row('02', 'c2')], previous: up, rows: ['a', 'b', 'c', 'd', 'e'] },
    { name: 'a new row in a whole fresh key shows', fresh: [row('01', 'a'), row('01', 'a2'), row('01', 'b'), row('02', 'c')], previous: up, rows: ['a', 'a2', 'b', 'c', 'd', 'e'] },
    { name: 'a key gone before the last fresh one goes', fresh: [row('02', 'c'), row('02', 'd'), row('03', 'e')], previous: up, rows: ['c', 'd', 'e'] },
    { name: 'a row gone from a whole fresh key goes', fresh: [row('01', 'b'), row('02', 'c')], previous: up, rows: ['b', 'c', 'd', 'e'] },
    { name: 'the previous rows all reached', fresh: up.slice(0, 3), previous: up.slice(0, 2), rows: ['a', 'b'] },
    { name: 'one key read so far: the previous rows as they were', fresh: [row('01', 'a')], previous: up, rows: ['a', 'b', 'c', 'd', 'e'] },
    { name: 'nothing before', fresh: up.slice(0, 3), previous: [], rows: ['a', 'b'] },
    { name: 'read backwards', fresh: [row('03', 'f'), row('03', 'e'), row('02', 'd')], previous: up.slice().reverse(), rows: ['f', 'e', 'd', 'c', 'b', 'a'] },
  ])('$name', ({ previous, fresh, rows }) => {
    expect(ids(joinSlices(previous, fresh))).toEqual(rows);
  });
});

describe('view stores read in slices', () => {
  // Eight bills then need three slices: 3, then 2, then the remaining 3, which fit into a slice of
  // up to 4.
  const SLICES = { first: 3, next: 2 };
  // In a descending range startkey is the newer end, as PouchDB starts reading there. Swapped
  // bounds would give an empty range.
  const MAY = { startkey: '2021-05-31', endkey: '2021-05-01', descending: true };

  /** Eight bills over four days of May, two a day. */
  async function mayBook() {
    const bills = new BillCollection(uniqueName('book'));
    const days = ['2021-05-03', '2021-05-03', '2021-05-10', '2021-05-10', '2021-05-20', '2021-05-20', '2021-05-28', '2021-05-28'];
    // Amounts run from 1 on the oldest day to 8 on the newest. Bills of one day tie on the date
    // and go by id, so the expected orders also rely on the ids of one bulk write sorting in the
    // order written.
    await bills.bulkUpsert(days.map((date, i) => bill(date, i + 1)));
    return bills;
  }

  const amounts = (pages: ListPages<Bill> | null) => pages?.docs.map((b) => b.amount);
  // Leaves out the null that the recorder gets on subscribing, so index 0 is the first real
  // answer.
  const answers = (values: (ListPages<Bill> | null)[]) => values.filter((v): v is ListPages<Bill> => v !== null);

  /** A sliced store over the bills, recorded from its condition's first answer until it is whole. */
  async function readWhole(bills: BillCollection, sizes: PageSizes = SLICES, condition: ViewCondition = MAY) {
    const store = findListPaged<Bill>(bills, 'date', sizes);
    const seen = record(store);
    store.condition.set(condition);
    await vi.waitUntil(() => seen.last()?.complete, { timeout: 2000 });
    return seen;
  }

  it('deliver the first slice, then each further one (twice the one before), ending with every row in key order', async () => {
    const bills = await mayBook();
    const seen = await readWhole(bills);
    // Each delivery repeats the rows before it and adds the new slice, so a reader replaces its
    // list instead of appending. Only the last one is marked complete.
    expect(answers(seen.values).map((v) => [amounts(v), v.complete])).toEqual([
      [[8, 7, 6], false],
      [[8, 7, 6, 5, 4], false],
      [[8, 7, 6, 5, 4, 3, 2, 1], true],
    ]);
    seen.stop();
  });

  // A first slice of one row ends between the two bills of a day, the place where a row could most
  // easily be repeated or skipped. The limit of 5 counts as the whole of what was asked for, so
  // that list is complete with five rows.
  it.each([
    { name: 'ascending', condition: { startkey: '2021-05-01', endkey: '2021-05-31' }, expected: [1, 2, 3, 4, 5, 6, 7, 8] },
    { name: 'one key', condition: { key: '2021-05-10' }, expected: [3, 4] },
    { name: 'with its own limit, at once', condition: { ...MAY, limit: 5 }, expected: [8, 7, 6, 5, 4] },
  ])('read the same rows as one query: $name', async ({ condition, expected }) => {
    const bills = await mayBook();
    const seen = await readWhole(bills, { first: 1, next: 1 }, condition);
    expect(amounts(seen.last())).toEqual(expected);
    seen.stop();
  });

  it('after a write, never drop back to the first slice, and end with the new state', async () => {
    const bills = await mayBook();
    const seen = await readWhole(bills);
    // Marks where the values from before the writes end, so the loop below looks only at what was
    // delivered after them.
    const loaded = seen.values.length;

    // One bill on the newest day, and one gone from the oldest, beyond the first slice.
    const oldest = (await bills.view('list/all', { key: '2021-05-03', include_docs: true })).rows[0].doc;
    await bills.upsert(bill('2021-05-28', 9));
    await bills.remove(oldest);
    // The bill with amount 1 is the one removed, by the later of the two writes. Waiting for it to
    // go means that the earlier write has to show as well.
    await vi.waitUntil(() => seen.last()?.complete && !amounts(seen.last())!.includes(1), { timeout: 2000 });
    const day = (value: ListPages<Bill>, date: string) => value.docs.filter((b) => b.date === date).map((b) => b.amount);
    for (const value of answers(seen.values.slice(loaded))) {
      expect(value.complete).toBe(true);
      // Each day as it was or as it is now, never part of each.
      expect([[8, 7], [9, 8, 7]]).toContainEqual(day(value, '2021-05-28'));
      // The removed bill was on this day: both old bills or just the one that stays are allowed,
      // but not an empty day.
      expect([[2, 1], [2]]).toContainEqual(day(value, '2021-05-03'));
      // No write touched this day, so its rows must be the same in each delivery.
      expect(day(value, '2021-05-10')).toEqual([4, 3]);
    }
    expect(amounts(seen.last())).toEqual([9, 8, 7, 6, 5, 4, 3, 2]);
    seen.stop();
  });

  it('once whole, a write shows without reading the list again, a row on its oldest day too', async () => {
    const bills = await mayBook();
    const seen = await readWhole(bills);
    const queries = vi.spyOn(bills, 'find');
    // The oldest day is at the far end of a newest-first list, beyond the first slice, so reading
    // only the first slice again would not find this bill.
    await bills.upsert(bill('2021-05-03', 9));
    await vi.waitUntil(() => amounts(seen.last())?.includes(9), { timeout: 2000 });
    expect(queries).not.toHaveBeenCalled();
    expect(seen.last()?.complete).toBe(true);
    expect(amounts(seen.last())).toHaveLength(9);
    seen.stop();
  });

  it('a write between two slices starts the read again, before the change feed tells of it; each bill shows once', async () => {
    const bills = await mayBook();
    const real = bills.find.bind(bills);
    // The listener is dropped and so is never called: the store hears nothing from the feed and
    // must notice the write through its own read. The mock still returns a function, as the real
    // method does.
    vi.spyOn(bills, 'onLiveChanged').mockReturnValue(() => {});
    let slices = 0;
    // Right after the first slice, a bill lands on the newest day, inside the rows already read.
    vi.spyOn(bills, 'find').mockImplementation(async (selector, options) => {
      const answer = await real(selector, options);
      // The bill is written after the answer was read, so the first slice holds 8, 7, 6 and the
      // database now begins with 9. Skipping three rows from there would give 6 a second time,
      // unless the read starts over.
      if (++slices === 1) await bills.upsert(bill('2021-05-28', 9));
      return answer;
    });
    const seen = await readWhole(bills);
    for (const value of answers(seen.values)) {
      const ids = value.docs.map((b) => b._id);
      // Ids are compared because two bills may have the same date and amount; a smaller set means
      // that a bill is listed twice.
      expect(new Set(ids).size).toBe(ids.length);
    }
    expect(amounts(seen.last())).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    seen.stop();
  });

  it('a new condition starts afresh: no rows of the range before, no answers of its unfinished read', async () => {
    const bills = await mayBook();
    await bills.bulkUpsert([bill('2021-04-10', 20), bill('2021-04-11', 21)]);
    const real = bills.find.bind(bills);
    // May's second slice answers only after April has been shown.
    const secondSlice = hold();
    // The selector has its bounds by size and not by reading direction, so the lower bound is the
    // endkey of the descending condition.
    const isMay = (selector: any) => selector?.date?.$gte === MAY.endkey;
    const view = vi.spyOn(bills, 'find').mockImplementation(async (selector, options) => {
      // The spy has already recorded the current call when this runs, so a count of 2 means the
      // second May slice, and only that one waits.
      if (isMay(selector) && view.mock.calls.filter(([each]) => isMay(each)).length === 2) await secondSlice.held;
      return real(selector, options);
    });
    const store = findListPaged<Bill>(bills, 'date', SLICES);
    const seen = record(store);
    store.condition.set(MAY);
    // The condition may change only once the second May slice is under way; earlier, there would
    // be no unfinished read to drop.
    await vi.waitUntil(() => view.mock.calls.filter(([selector]) => isMay(selector)).length === 2);
    store.condition.set({ startkey: '2021-04-30', endkey: '2021-04-01', descending: true });
    await vi.waitUntil(() => amounts(seen.last())?.includes(21), { timeout: 2000 });
    secondSlice.release();
    // Only a slice after the first has a skip, so this picks the held May call. Its answer must
    // have come in before the deliveries are checked.
    await answered(view, ([selector, options]) => isMay(selector) && options?.skip !== undefined);
    // Counts from the first value that shows April. The exact match means one delivery of two
    // bills, with no May row mixed in and no second value after the late answer.
    const sinceApril = answers(seen.values).slice(answers(seen.values).findIndex((v) => amounts(v)!.includes(21)));
    expect(sinceApril.map(amounts)).toEqual([[21, 20]]);
    expect(seen.last()!.complete).toBe(true);
    seen.stop();
  });
});

describe('the book tab\'s list, found by date in slices', () => {
  const SLICES = { first: 3, next: 2 };
  /** Two bills a day on four days of May, and one on each side of the month. */
  async function mayBook() {
    const bills = new BillCollection(uniqueName('book'));
    const days = ['2021-05-03', '2021-05-03', '2021-05-10', '2021-05-10', '2021-05-20', '2021-05-20', '2021-05-28', '2021-05-28'];
    // The bills of 30 April and 1 June must stay out of every range below; they are the nearest
    // neighbours of the month.
    await bills.bulkUpsert([bill('2021-04-30', 100), ...days.map((date, i) => bill(date, i + 1)), bill('2021-06-01', 200)]);
    return bills;
  }
  const days = (pages: ListPages<Bill> | null | undefined) => pages?.docs.map((b) => b.date);

  // Only dates are compared, which leaves the order within a day open. In the first two cases the
  // first slice of three ends halfway through a day; a single day has two bills and is whole at
  // once.
  it.each([
    {
      name: 'newest first',
      condition: { startkey: '2021-05-31', endkey: '2021-05-01', descending: true },
      first: ['2021-05-28', '2021-05-28', '2021-05-20'],
      whole: ['2021-05-28', '2021-05-28', '2021-05-20', '2021-05-20', '2021-05-10', '2021-05-10', '2021-05-03', '2021-05-03'],
    },
    {
      name: 'oldest first',
      condition: { startkey: '2021-05-01', endkey: '2021-05-31' },
      first: ['2021-05-03', '2021-05-03', '2021-05-10'],
      whole: ['2021-05-03', '2021-05-03', '2021-05-10', '2021-05-10', '2021-05-20', '2021-05-20', '2021-05-28', '2021-05-28'],
    },
    { name: 'one day', condition: { key: '2021-05-20' }, first: ['2021-05-20', '2021-05-20'], whole: ['2021-05-20', '2021-05-20'] },
  ])('$name: the first slice from the right end, then every bill of the range once, in order', async ({ condition, first, whole }) => {
    const bills = await mayBook();
    const store = findListPaged<Bill>(bills, 'date', SLICES);
    const seen = record(store);
    store.condition.set(condition);
    await vi.waitUntil(() => seen.last()?.complete, { timeout: 2000 });
    const answers = seen.values.filter((v): v is ListPages<Bill> => v !== null);
    expect(days(answers[0])).toEqual(first);
    expect(days(seen.last())).toEqual(whole);
    // Two bills share each date, so the dates alone could not tell a repeated bill from the other
    // one of its day.
    expect(new Set(seen.last()!.docs.map((b) => b._id)).size).toBe(whole.length);
    seen.stop();
  });

  it('never tells a sequence newer than the bills it holds', async () => {
    const bills = await mayBook();
    const real = bills.find.bind(bills);
    let late: Bill | undefined;
    // A bill lands right after the first find has read: the list then misses it.
    vi.spyOn(bills, 'find').mockImplementation(async (selector, options) => {
      const docs = await real(selector, options);
      // Written once, after the find has read but before the store gets the answer. A sequence
      // number taken after the answer would then cover a bill that the list lacks.
      if (!late) late = await bills.upsert(bill('2021-05-15', 50));
      return docs;
    });
    // All eight bills fit into the first slice, so the late bill falls behind a read that is
    // otherwise whole.
    const store = findListPaged<Bill>(bills, 'date', { first: 100, next: 100 });
    const seen = record(store);
    store.condition.set({ startkey: '2021-05-31', endkey: '2021-05-01', descending: true });
    await vi.waitUntil(() => seen.last()?.docs.some((b) => b._id === late?._id), { timeout: 2000 });
    // The late bill is the last write of the test, so the sequence now includes it. A list without
    // that bill must therefore carry a smaller number, or a reader would take it for up to date.
    const written = Number((await bills.db.info()).update_seq);
    for (const value of seen.values) {
      if (value && !value.docs.some((b) => b._id === late!._id)) expect(value.seq).toBeLessThan(written);
    }
    seen.stop();
  });
});

describe('a whole month taking each write from the changes', () => {
  const NEWEST_FIRST = { startkey: '2021-05-31', endkey: '2021-05-01', descending: true };
  const OLDEST_FIRST: ViewCondition = { startkey: '2021-05-01', endkey: '2021-05-31' };
  // A bill as read back from the database. An edit needs both extra fields: _id to hit the same
  // document and _rev to follow its current revision.
  type Stored = Bill & { _id: string; _rev: string };
  type Write = (bills: BillCollection, month: Stored[]) => Promise<unknown>;

  /** Two bills a day on three days of May (amounts with cents), and one on each side of the month. */
  async function mayBook() {
    const bills = new BillCollection(uniqueName('book'));
    const days = ['2021-05-03', '2021-05-03', '2021-05-10', '2021-05-10', '2021-05-28', '2021-05-28'];
    await bills.bulkUpsert([bill('2021-04-30', 100), ...days.map((date, i) => bill(date, i + 0.1)), bill('2021-06-01', 200)]);
    return bills;
  }
  // Straight from the database: the store's own queries are the ones counted.
  const byDate = async (bills: BillCollection, date: string) => (await bills.db.find({ selector: { date } })).docs as Stored[];
  // Spreads the stored bill first, so its _id and _rev go along and only the changed fields
  // differ.
  const edit = (bills: BillCollection, doc: Stored, change: Partial<Bill>) => bills.upsert({ ...doc, ...change });

  // The month is handed over oldest first, whichever way the list runs: indexes 0 and 1 are the
  // bills of 3 May, 2 and 3 those of 10 May, 4 and 5 those of 28 May.
  const WRITES: Array<{ name: string; write: Write }> = [
    { name: 'a new bill on the newest day', write: (bills) => bills.upsert(bill('2021-05-28', 0.3)) },
    { name: 'a new bill on the oldest day', write: (bills) => bills.upsert(bill('2021-05-03', 7.77)) },
    { name: 'a new bill on a day without bills', write: (bills) => bills.upsert(bill('2021-05-15', 12.34, INCOME)) },
    { name: 'an edited amount', write: (bills, month) => edit(bills, month[2], { amount: 0.2 }) },
    { name: 'a bill moved to another day', write: (bills, month) => edit(bills, month[0], { date: '2021-05-04' }) },
    { name: 'a bill moved out of the month', write: (bills, month) => edit(bills, month[3], { date: '2021-06-02' }) },
    { name: 'a bill moved into the month', write: async (bills) => edit(bills, (await byDate(bills, '2021-04-30'))[0], { date: '2021-05-10' }) },
    { name: 'a deletion', write: (bills, month) => bills.remove(month[5]) },
    { name: 'a bill outside the month', write: (bills) => bills.upsert(bill('2021-06-05', 1)) },
    {
      name: 'the same bill written twice and others in one burst',
      write: async (bills, month) => {
        // The result of the first edit is the base of the second, as the revision in month[1] is
        // outdated by then. In the end this bill has a single row, on 21 May, and none on 20 May.
        const moved = await edit(bills, month[1], { date: '2021-05-20' });
        await edit(bills, moved as Stored, { date: '2021-05-21', amount: 9.99 });
        await bills.remove(month[4]);
        await bills.upsert(bill('2021-05-31', 0.01));
      },
    },
    {
      name: 'bills arriving by sync',
      write: async (bills, month) => {
        const phone = new PouchDB(uniqueName('phone'), { adapter: 'memory' });
        // The phone starts as a copy of the book, so it has the revisions on which its edit and
        // its deletion build.
        await PouchDB.replicate(bills.db, phone);
        const there = (await phone.get(month[2]._id)) as Stored;
        // Goes around the collection's own upsert, as a sync does: one new bill, one moved to
        // another day and one deleted. The spread documents bring their _rev, without which
        // bulkDocs would report a conflict.
        await phone.bulkDocs([
          { ...bill('2021-05-09', 5.55), _id: 'zz-from-phone' },
          { ...there, date: '2021-05-29' },
          { ...(await phone.get(month[0]._id)), _deleted: true },
        ] as PouchDB.Core.PutDocument<object>[]);
        await PouchDB.replicate(phone, bills.db);
      },
    },
  ];

  // Eleven kinds of write in two directions give 22 cases, since the place of a new row depends on
  // the reading order.
  it.each(WRITES.flatMap((w) => [{ ...w, order: 'newest first', condition: NEWEST_FIRST }, { ...w, order: 'oldest first', condition: OLDEST_FIRST }]))(
    '$name, $order: the list as a fresh query reads it, without one',
    async ({ write, condition }) => {
      const bills = await mayBook();
      const store = findListPaged<Bill>(bills, 'date', { first: 2, next: 2 });
      const seen = record(store);
      store.condition.set(condition);
      await vi.waitUntil(() => seen.last()?.complete, { timeout: 2000 });
      // Copied before sorting because sort works in place and the array belongs to the value the
      // store delivered.
      const month = seen.last()!.docs.slice().sort((a, b) => a.date.localeCompare(b.date) || a._id!.localeCompare(b._id!)) as Stored[];

      const queries = vi.spyOn(bills, 'find');
      await write(bills, month);
      const written = Number((await bills.db.info()).update_seq);
      // Waits for the sequence and not for a change in the rows: a bill outside the month alters
      // no row, yet the list must still report that it has taken the write into account.
      await vi.waitUntil(() => (seen.last()?.seq ?? -1) >= written, { timeout: 2000 });
      expect(queries).not.toHaveBeenCalled();
      // The comparison below runs a find of its own, so the spy is checked and taken off first.
      queries.mockRestore();

      const fresh = await bills.find({ date: { $gte: OLDEST_FIRST.startkey, $lte: OLDEST_FIRST.endkey } }, { sort: [{ date: condition.descending ? 'desc' : 'asc' }] });
      // Compares whole documents in order, so an outdated _rev fails as well as a misplaced row.
      expect(seen.last()!.docs).toEqual(fresh);
      expect(seen.last()!.complete).toBe(true);
      seen.stop();
    },
  );

  it('a burst too long to apply (a first sync) is read again in one query', async () => {
    const bills = await mayBook();
    const store = findListPaged<Bill>(bills, 'date', { first: 2, next: 2 });
    const seen = record(store);
    store.condition.set(NEWEST_FIRST);
    await vi.waitUntil(() => seen.last()?.complete, { timeout: 2000 });
    const queries = vi.spyOn(bills, 'find');
    const changes = vi.spyOn(bills.db, 'changes');
    // The days run from 1 to 31 May and round again, so all 250 bills fall into the range and join
    // the 6 already there: 256 rows.
    await bills.bulkUpsert(Array.from({ length: 250 }, (_, i) => bill(`2021-05-${String((i % 31) + 1).padStart(2, '0')}`, i)));
    await vi.waitUntil(() => seen.last()?.docs.length === 256, { timeout: 5000 });
    // A single find, although the store was set up with slices of two: the re-read of a whole list
    // is not split up.
    expect(queries).toHaveBeenCalledTimes(1);
    // Nor were its documents read from the changes first, only to be given up (the index's own
    // update reads them in its own way, with every leaf).
    expect(changes.mock.calls.filter(([options]) => options?.include_docs && options.style !== 'all_docs')).toEqual([]);
    seen.stop();
  });
});

describe('a change applied to a whole list', () => {
  // The date stands both in the row key and in the document, because a change brings only a
  // document and its key is read from the named field.
  const row = (key: unknown, id: string) => ({ key, value: null, id, doc: { _id: id, date: key } });
  const ids = (rows: ViewRow[]) => rows.map((r) => r.id);
  const LIST = [row('2021-05-01', 'a'), row('2021-05-02', 'b'), row('2021-05-02', 'd')];

  // Rows go by key and then by id. In the first case c has the key of a and the larger id, so it
  // lands after a and before b of the next day. A change to a listed id takes its old row out
  // first, so b without a date or deleted disappears. An empty condition sets no bounds.
  it.each([
    { name: 'a key between two', change: { id: 'c', doc: { _id: 'c', date: '2021-05-01' } }, condition: { startkey: '2021-05-01', endkey: '2021-05-31' }, expected: ['a', 'c', 'b', 'd'] },
    { name: 'a tie goes by id', change: { id: 'c', doc: { _id: 'c', date: '2021-05-02' } }, condition: { startkey: '2021-05-01', endkey: '2021-05-31' }, expected: ['a', 'b', 'c', 'd'] },
    { name: 'a tie going by id, newest first', change: { id: 'c', doc: { _id: 'c', date: '2021-05-02' } }, condition: { startkey: '2021-05-31', endkey: '2021-05-01', descending: true }, expected: ['d', 'c', 'b', 'a'], list: LIST.slice().reverse() },
    { name: 'the range ends are in it', change: { id: 'z', doc: { _id: 'z', date: '2021-05-31' } }, condition: { startkey: '2021-05-01', endkey: '2021-05-31' }, expected: ['a', 'b', 'd', 'z'] },
    { name: 'one key: another key stays out', change: { id: 'c', doc: { _id: 'c', date: '2021-05-01' } }, condition: { key: '2021-05-02' }, expected: ['b', 'd'], list: LIST.slice(1) },
    { name: 'without the field it stays out', change: { id: 'b', doc: { _id: 'b', note: 'no date' } }, condition: {}, expected: ['a', 'd'] },
    { name: 'a design document stays out', change: { id: '_design/x', doc: { _id: '_design/x', date: '2021-05-03' } }, condition: {}, expected: ['a', 'b', 'd'] },
    { name: 'a deletion leaves', change: { id: 'b', deleted: true, doc: { _id: 'b', _deleted: true } }, condition: {}, expected: ['a', 'd'] },
  ])('$name', ({ change, condition, expected, list }) => {
    const before = list ?? LIST;
    // The list passed in must stay as it was. LIST is shared by the cases, so a change in place
    // would also spoil the ones after it.
    const copy = structuredClone(before);
    expect(ids(applyChanges(before, [change], 'date', condition))).toEqual(expected);
    expect(before).toEqual(copy);
  });
});

describe('reduced view stores', () => {
  it('give nothing (not null, not a zero brief) for a range without bills', async () => {
    const bills = await aprilBook();
    const store = viewReduced(bills, 'analytics/all');
    const seen = record(store);
    store.condition.set({ startkey: '2022-01-01', endkey: '2022-01-31' });
    // Counts values because the awaited answer is undefined: the first value is the null from
    // before any answer, the second is the answer for the empty range.
    await vi.waitUntil(() => seen.values.length > 1);
    expect(seen.last()).toBeUndefined();
    seen.stop();
  });

  it('with group_level give one row per group, mapped by the row mapping', async () => {
    const bills = await aprilBook();
    await bills.bulkUpsert([bill('2021-04-02', 10, EXPENSE, 'rent'), bill('2021-04-03', 20, EXPENSE, 'rent'), bill('2021-04-05', 1, INCOME, 'pay')]);
    // Group level 1 groups by the first part of the array key, here the category, and the mapping
    // turns each group into an object.
    const store = viewReduced(bills, 'count/categoryExpense', { group_level: 1 }, (row) => ({ id: (row.key as string[])[0], n: row.value }));
    const seen = record(store);
    // An empty condition still counts as set and reads everything; null would keep the store from
    // querying.
    store.condition.set({});
    await vi.waitUntil(() => seen.last() !== null);
    // Four food bills come from the April book and two rent bills from this test. The values are
    // counts, not sums (rent would be 30), and the income bill has no group here.
    expect(seen.last()).toEqual([
      { id: 'food', n: 4 },
      { id: 'rent', n: 2 },
    ]);
    seen.stop();
  });
});

describe('live find', () => {
  it('runs again on a set of the same selector and on every change', async () => {
    // Watched before the store exists, so its opening query counts as the first of the two
    // expected below.
    const bills = await aprilBook();
    const find = vi.spyOn(bills, 'find');
    const selector = { amount: { $gt: 2 } };
    const store = liveFind<Bill>(bills, selector);
    const seen = record(store);
    await vi.waitUntil(() => seen.last() !== null);
    expect(seen.last()!.map((b) => b.amount)).toEqual([3, 4]);
    // The very same object is set again. It still leads to a second find, so setting a selector
    // also serves to ask for a fresh read.
    store.selector.set(selector);
    await vi.waitUntil(() => find.mock.calls.length === 2);
    await bills.upsert(bill('2021-06-01', 9));
    await vi.waitUntil(() => seen.last()!.length === 3, { timeout: 1000 });
    seen.stop();
  });

  it('a failing find goes to the console and leaves the value', async () => {
    const bills = await aprilBook();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = liveFind<Bill>(bills, { amount: { $gt: 2 } });
    const seen = record(store);
    await vi.waitUntil(() => seen.last()?.length === 2);
    vi.spyOn(bills, 'find').mockRejectedValue(new Error('disk gone'));
    // An answer to this selector would hold only the bill with amount 4, so a length of 2 below
    // shows that the old list was kept.
    store.selector.set({ amount: { $gt: 3 } });
    await vi.waitUntil(() => error.mock.calls.length > 0);
    expect(seen.last()!.length).toBe(2);
    seen.stop();
  });

  it('drops the answer of an earlier find that arrives late', async () => {
    const bills = await aprilBook();
    const real = bills.find.bind(bills);
    const slow = hold();
    const find = vi.spyOn(bills, 'find').mockImplementation(async (selector, options) => {
      // No bill has the field slow; it only marks the first find. When released, that find returns
      // the bill with amount 1, so a late delivery would show up as a second list.
      if ((selector as { slow?: unknown }).slow) {
        await slow.held;
        return real({ amount: 1 }, options);
      }
      return real(selector, options);
    });
    const store = liveFind<Bill>(bills, { slow: true });
    const seen = record(store);
    store.selector.set({ amount: 4 });
    await vi.waitUntil(() => seen.last() !== null);
    slow.release();
    await answered(find, ([selector]) => !!selector?.slow);
    // Removes the null from before the first answer. What remains must be the one list of the
    // newer selector.
    expect(seen.values.filter(Boolean).map((docs) => docs!.map((b) => b.amount))).toEqual([[4]]);
    seen.stop();
  });
});
