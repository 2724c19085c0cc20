// The first-sync marker of a server book's database: an empty database waits for its first
// catch-up, a run cut short before it counts as not done on the next start, a database that
// held bills before the marker existed counts as done, and the catch-up says from which
// sequence a read shows the whole book.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { PouchDB } from '../pouch';
import { waitForStoreReady } from '../store';

beforeAll(useMemoryDatabases);

/** A fresh copy of the module, as a new start of the app has it. */
async function freshStart() {
  vi.resetModules();
  return import('./syncState');
}

const bill = (i: number) => ({ _id: `bill-${i}`, type: 0, amount: i, date: '2027-01-05' });

function database(name = uniqueName('first-sync')) {
  return new PouchDB(name, { adapter: 'memory' });
}

describe('the first sync of a database', () => {
  it.each([
    // what the database holds at start, and whether that counts as done
    ['nothing', [], false],
    ['bills synced before the marker existed', [bill(1), bill(2)], true],
  ] as const)('read with %s: done is %s', async (_name, docs, done) => {
    const db = database();
    if (docs.length) await db.bulkDocs([...docs]);
    const { firstSyncOf } = await freshStart();
    expect(await waitForStoreReady(firstSyncOf(db))).toMatchObject({ done });
  });

  it('begun on an empty database and cut short with bills in: still not done at the next start', async () => {
    const name = uniqueName('first-sync');
    const db = database(name);
    const first = await freshStart();
    expect(await first.beginFirstSync(db)).toEqual({ done: false });
    // Part of the book came down before the app was closed.
    await db.bulkDocs([bill(1), bill(2)]);
    const next = await freshStart();
    expect(await waitForStoreReady(next.firstSyncOf(database(name)))).toEqual({ done: false });
  });

  it('caught up: done from the sequence the database had reached, and so at the next start', async () => {
    const name = uniqueName('first-sync');
    const db = database(name);
    const first = await freshStart();
    await first.beginFirstSync(db);
    await db.bulkDocs([bill(1), bill(2), bill(3)]);
    await first.endFirstSync(db);
    const seq = Number((await db.info()).update_seq);
    expect(seq).toBeGreaterThan(0);
    expect(await waitForStoreReady(first.firstSyncOf(db))).toEqual({ done: true, seq });
    const next = await freshStart();
    expect(await waitForStoreReady(next.firstSyncOf(database(name)))).toMatchObject({ done: true });
  });
});
