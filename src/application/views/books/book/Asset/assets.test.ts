import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AssetCollection } from '../../../../core/book/collections';
import { useMemoryDatabases, uniqueName } from '../../../../core/odm/testing';
import type { Stored } from '../../../../core/odm';
import { AssetType, type Asset } from './asset';
import { followAssets, type AssetSource, type AssetsState } from './assets';

beforeAll(() => useMemoryDatabases());

async function book(...amounts: number[]) {
  const db = new AssetCollection(uniqueName('assets'));
  for (const amount of amounts) await db.upsert({ type: AssetType.CASH_IN_HAND, amount } as Asset);
  return db;
}

function recorder() {
  const shown: AssetsState[] = [];
  return { shown, show: (state: AssetsState) => shown.push(state), last: () => shown.at(-1)! };
}

/** A source whose reads wait until released, one by one. */
function held(source: AssetSource) {
  const gates: Array<() => void> = [];
  return {
    gates,
    source: {
      find: () =>
        new Promise<Stored<Asset>[]>((resolve, reject) => gates.push(() => source.find({}).then(resolve, reject))),
      onLiveChanged: (listener: () => void) => source.onLiveChanged(listener),
    } satisfies AssetSource,
  };
}

describe('following a book\'s assets', () => {
  it('starts empty and not "empty", then shows the read; a book without assets is "empty"', async () => {
    const { shown, show, last } = recorder();
    const stop = followAssets(await book(5000), show, () => () => {});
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
    first.gates.forEach((release) => release());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shown.map((state) => state.amountNet)).not.toContain(111);
    expect(last().amountNet).toBe(222);
    stopSecond();
  });

  it('of overlapping reads only the latest is shown, whatever order they end in', async () => {
    const db = await book(1);
    const slow = held(db);
    let reload!: () => void;
    const { shown, show } = recorder();
    const stop = followAssets(slow.source, show, (listener) => ((reload = listener), () => {}));
    await db.upsert({ type: AssetType.CASH_IN_HAND, amount: 2 } as Asset);
    reload();
    slow.gates[1]();
    await vi.waitFor(() => expect(shown.at(-1)!.amountNet).toBe(3));
    slow.gates[0]();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shown.at(-1)!.amountNet).toBe(3);
    expect(shown.filter((state) => state.amountNet === 1)).toHaveLength(0);
    stop();
  });

  it('"asset.changed" and a change that arrives by sync read again; after stopping nothing does', async () => {
    const db = await book(1);
    let reload!: () => void;
    const { shown, show, last } = recorder();
    const stop = followAssets(db, show, (listener) => ((reload = listener), () => {}));
    await vi.waitFor(() => expect(last().amountNet).toBe(1));

    // Written straight into the database, as the replication does.
    await db.db.put({ _id: 'z-synced', type: AssetType.CREDIT_CARD, amount: 0.4 });
    await vi.waitFor(() => expect(last()).toMatchObject({ amountLiability: 0.4, amountNet: 0.6 }));

    const before = shown.length;
    reload();
    await vi.waitFor(() => expect(shown.length).toBe(before + 1));

    stop();
    await db.db.put({ _id: 'z-later', type: AssetType.CASH_IN_HAND, amount: 100 });
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(last().amountNet).toBe(0.6);
  });

  it('a failing read keeps what was shown', async () => {
    const db = await book(7);
    let fail = false;
    let reload!: () => void;
    const source: AssetSource = {
      find: () => (fail ? Promise.reject(new Error('io')) : db.find({})),
      onLiveChanged: () => () => {},
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { shown, show, last } = recorder();
    const stop = followAssets(source, show, (listener) => ((reload = listener), () => {}));
    await vi.waitFor(() => expect(last().amountNet).toBe(7));
    fail = true;
    const count = shown.length;
    reload();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown.length).toBe(count);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    stop();
  });
});
