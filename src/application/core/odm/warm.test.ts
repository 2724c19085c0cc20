/*
 * Runs the view warmer against collections made fresh for each test. Documents go in through
 * collection.db, a poke starts the warmer, and settled() marks the point where its effect can be
 * read. Index sizes are read with stale queries, which do not build what they measure. The
 * scheduler passed in decides when a run may go on: at once on a zero timer, or when the test
 * releases it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ODMCollection } from './collection';
import { uniqueName, useMemoryDatabases } from './testing';
import { createViewWarmer, type IdleScheduler } from './warm';

beforeAll(useMemoryDatabases);

const soon: IdleScheduler = (run) => setTimeout(run, 0);

function withViews() {
  const collection = new ODMCollection<{ date: string; type: number }>(uniqueName('warm'));
  collection.beforeInit = async () => {
    await collection._addView('list', {
      all: { map: 'function (doc) { if (doc.date) emit(doc.date); }' },
      income: { map: 'function (doc) { if (doc.date && doc.type === 1) emit(doc.date); }' },
    });
    // viewNames skips design documents in a language other than javascript, so the count of four
    // queries below holds only while this index is left out.
    await collection.addIndex(['type']);
  };
  return collection;
}

/**
 * `from` shifts only the ids: docs(10, 10) gives b10 to b19 and conflicts with nothing from
 * docs(10).
 */
const docs = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ _id: `b${from + i}`, date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}`, type: i % 2 }));

// A stale read answers from the index as it stands, without bringing it up to date.
const indexed = async (collection: ODMCollection<any>, view: string) =>
  (await collection.db.query(view, { stale: 'ok', reduce: false })).rows.length;

describe('keeping views warm while documents arrive', () => {
  it('brings every view of the collection up to date after a poke, in idle time', async () => {
    const collection = withViews();
    await collection.checkInit();
    // Builds the index while the collection is empty, so the stale read below has zero rows to
    // answer from.
    await collection.db.query('list/all', { limit: 0 });
    await collection.db.bulkDocs(docs(120));
    expect(await indexed(collection, 'list/all')).toBe(0);

    const warmer = createViewWarmer(collection, soon);
    warmer.poke();
    await warmer.settled();
    expect(await indexed(collection, 'list/all')).toBe(120);
    expect(await indexed(collection, 'list/income')).toBe(60);
  });

  it('a poke during a run brings in what arrived meanwhile with one more run, not one per poke', async () => {
    const collection = withViews();
    await collection.checkInit();
    const query = vi.spyOn(collection.db, 'query');
    const warmer = createViewWarmer(collection, soon);
    await collection.db.bulkDocs(docs(10));
    warmer.poke();
    await collection.db.bulkDocs(docs(10, 10));
    // While a run is going on, a poke only sets the `again` flag, so two pokes add one pass.
    warmer.poke();
    warmer.poke();
    await warmer.settled();
    expect(await indexed(collection, 'list/all')).toBe(20);
    // Two runs over the two views.
    expect(query.mock.calls.filter(([, options]) => (options as { limit?: number })?.limit === 0)).toHaveLength(4);
  });

  it('waits for the app to be idle, and a stopped warmer does nothing more', async () => {
    const collection = withViews();
    await collection.checkInit();
    const waiting: Array<() => void> = [];
    let asked!: () => void;
    const askedForIdle = new Promise<void>((resolve) => (asked = resolve));
    const warmer = createViewWarmer(collection, (run) => {
      waiting.push(run);
      asked();
    });
    const query = vi.spyOn(collection.db, 'query');
    warmer.poke();
    await askedForIdle;
    expect(query).not.toHaveBeenCalled();
    warmer.stop();
    // Released after stop(), the run sees `stopped` and returns before it lists views. Unreleased,
    // it would keep settled() waiting for ever.
    waiting.shift()!();
    await warmer.settled();
    expect(query).not.toHaveBeenCalled();
  });
});
