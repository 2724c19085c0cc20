/*
 * Checks how followAssets turns reads of a book into shown states, using real AssetCollection
 * instances on in-memory databases. A recorder keeps the states passed to `show`, and two wrappers
 * around a source control its timing: one holds answers back until the test releases them, the
 * other lets the test wait until the reads begun so far are answered. With these the tests fix the
 * order in which reads, changes and the stop happen. They check states through their sums, so the
 * amounts are chosen to tell one read from another.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AssetCollection } from '../../../../core/book/collections';
import { useMemoryDatabases, uniqueName } from '../../../../core/odm/testing';
import type { Stored } from '../../../../core/odm';
import { AssetType, type Asset } from './asset';
import { followAssets, type AssetSource, type AssetsState } from './assets';

beforeAll(() => useMemoryDatabases());

/**
 * The amounts all go in as cash, so the expected net is simply their sum; called with none, it
 * gives an empty collection.
 */
async function book(...amounts: number[]) {
  const db = new AssetCollection(uniqueName('assets'));
  for (const amount of amounts) await db.upsert({ type: AssetType.CASH_IN_HAND, amount } as Asset);
  return db;
}

function recorder() {
  const shown: AssetsState[] = [];
  // `last` may assert a value because followAssets shows the initial state before it returns.
  return { shown, show: (state: AssetsState) => shown.push(state), last: () => shown.at(-1)! };
}

/**
 * A source whose reads read at once but answer only when released, one by one; a release
 * completes once that answer was handled.
 */
function held(source: AssetSource) {
  // Kept in the order of the `find` calls, so index 0 is the read followAssets starts by itself.
  const reads: Array<{ read: Promise<Stored<Asset>[]>; release: () => Promise<void> }> = [];
  return {
    reads,
    source: {
      find: () => {
        // The read begins here, not at release, so its answer can be older than a write made while
        // it is held.
        const read = source.find({});
        return new Promise<Stored<Asset>[]>((resolve, reject) => reads.push({ read, release: () => read.then(resolve, reject) }));
      },
      onLiveChanged: (listener: () => void) => source.onLiveChanged(listener),
    } satisfies AssetSource,
  };
}

/** A source that keeps its reads: `answered` completes once every read so far was answered and handled. */
function recorded(source: AssetSource) {
  const reads: Promise<unknown>[] = [];
  return {
    source: {
      find: (selector) => {
        const read = source.find(selector);
        // The follower gets the original promise and still sees a failure; this copy swallows it
        // so that `answered` does not reject.
        reads.push(read.catch(() => undefined));
        return read;
      },
      onLiveChanged: (listener) => source.onLiveChanged(listener),
    } satisfies AssetSource,
    // The follower chained its handlers first, so they have run when these are done.
    answered: () => Promise.all(reads),
  };
}

/** Resolves once the collection's feed has handed on the next change: a listener left subscribed would have had it first. */
const handedOn = (db: AssetCollection) =>
  new Promise<void>((resolve) => {
    const off = db.onLiveChanged(() => {
      off();
      resolve();
    });
  });

describe('following a book\'s assets', () => {
  it('starts empty and not "empty", then shows the read; a book without assets is "empty"', async () => {
    const { shown, show, last } = recorder();
    const stop = followAssets(await book(5000), show, () => () => {});
    // Shown before the read has answered: `is_empty` stays false until a read really finds no
    // assets.
    expect(shown[0]).toMatchObject({ amountNet: 0, is_empty: false });
    await vi.waitFor(() => expect(last().amountNet).toBe(5000));
    stop();

    const none = recorder();
    const stopNone = followAssets(await book(), none.show, () => () => {});
    await vi.waitFor(() => expect(none.last().is_empty).toBe(true));
    stopNone();
  });

  it('a read that finishes after the switch to another book is never shown', async () => {
    const first = held(await book(111));
    const second = await book(222);
    const { show, shown, last } = recorder();
    const stopFirst = followAssets(first.source, show, () => () => {});
    stopFirst();
    const stopSecond = followAssets(second, show, () => () => {});
    await vi.waitFor(() => expect(last().amountNet).toBe(222));
    // The first follower counts its own runs, so its read is still its latest one; only the
    // `stopped` flag keeps 111 from being shown.
    await Promise.all(first.reads.map(({ release }) => release()));
    expect(shown.map((state) => state.amountNet)).not.toContain(111);
    expect(last().amountNet).toBe(222);
    stopSecond();
  });

  it('of overlapping reads only the latest is shown, whatever order they end in', async () => {
    const db = await book(1);
    const slow = held(db);
    let reload!: () => void;
    const { shown, show } = recorder();
    // The `listen` argument hands out the follower's own load function, so calling `reload` stands
    // for "asset.changed" without the app's event.
    const stop = followAssets(slow.source, show, (listener) => ((reload = listener), () => {}));
    // The first read has the old state and answers last.
    await slow.reads[0].read;
    // Written after the first read has finished: that one sums to 1, a later one to 1 + 2 = 3.
    await db.upsert({ type: AssetType.CASH_IN_HAND, amount: 2 } as Asset);
    reload();
    await slow.reads[1].release();
    expect(shown.at(-1)!.amountNet).toBe(3);
    // This answer belongs to run 1, which is no longer the latest, so the older sum is dropped.
    await slow.reads[0].release();
    expect(shown.at(-1)!.amountNet).toBe(3);
    expect(shown.filter((state) => state.amountNet === 1)).toHaveLength(0);
    stop();
  });

  it('"asset.changed" and a change that arrives by sync read again; after stopping nothing does', async () => {
    const db = await book(1);
    const reads = recorded(db);
    let reload!: () => void;
    const { shown, show, last } = recorder();
    const stop = followAssets(reads.source, show, (listener) => ((reload = listener), () => {}));
    await vi.waitFor(() => expect(last().amountNet).toBe(1));

    // Written straight into the database, as the replication does.
    await db.db.put({ _id: 'z-synced', type: AssetType.CREDIT_CARD, amount: 0.4 });
    // The credit card counts as a liability: 100 - 40 = 60 cents, a net of 0.6.
    await vi.waitFor(() => expect(last()).toMatchObject({ amountLiability: 0.4, amountNet: 0.6 }));

    const before = shown.length;
    // Nothing changed in the database, yet a reload shows a state again, so the count grows by
    // one.
    reload();
    await vi.waitFor(() => expect(shown.length).toBe(before + 1));

    stop();
    const fed = handedOn(db);
    // A read still followed would raise the net to 100.6.
    await db.db.put({ _id: 'z-later', type: AssetType.CASH_IN_HAND, amount: 100 });
    await fed;
    await reads.answered();
    expect(last().amountNet).toBe(0.6);
  });

  it('a failing read keeps what was shown', async () => {
    const db = await book(7);
    let fail = false;
    let reload!: () => void;
    const reads = recorded({
      find: () => (fail ? Promise.reject(new Error('io')) : db.find({})),
      // No live changes here, so `reload` alone starts the second read.
      onLiveChanged: () => () => {},
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { shown, show, last } = recorder();
    const stop = followAssets(reads.source, show, (listener) => ((reload = listener), () => {}));
    await vi.waitFor(() => expect(last().amountNet).toBe(7));
    fail = true;
    // Counted before the failing read, so even a repeat of the same state would be noticed.
    const count = shown.length;
    reload();
    await reads.answered();
    expect(shown.length).toBe(count);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    stop();
  });
});
