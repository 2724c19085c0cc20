/*
 * Drives ODMCollection against working databases and checks what callers depend on: forced writes,
 * reads, bulk results, edit stamps, initialisation, change feeds and erasing. Tests build
 * collections under names from uniqueName; two collections given the same name play two starts of
 * the app. upsert, get and bulkUpsert go straight to the database, while find, view and change
 * subscriptions first run the beforeInit hook, so a test that needs its indexes or views has to
 * query once. Feed tests let pending callbacks run before they write, because a feed opens some
 * turns after its first listener.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CollectionState, ODMCollection, type Change } from './collection';
import { upsertFailed } from './unwritten';
import { uniqueName, useMemoryDatabases } from './testing';

beforeAll(useMemoryDatabases);
afterEach(() => {
  // The burst test leaves setTimeout faked, and a failing test stops before any cleanup of its
  // own, so real timers and the spied console come back here.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Item = { _id?: string; _rev?: string; n?: number; name?: string; keep?: string; [k: string]: unknown };

/**
 * The hook can be set after construction because the constructor does not start the
 * initialisation.
 */
function collection(init?: () => Promise<void>) {
  const c = new ODMCollection<Item>(uniqueName());
  if (init) c.beforeInit = init;
  return c;
}

/** Lets the database's own callbacks (setImmediate, I/O) run. */
async function settle(turns = 5) {
  // setImmediate is left out of the faked timers in the burst test, so these turns still pass
  // while setTimeout stands still.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('upsert', () => {
  it('creates a document without _id under a new ULID set on the given object', async () => {
    const c = collection();
    const doc: Item = { n: 1 };
    const stored = await c.upsert(doc);
    // upsert stamps a copy of the document, so it has to set the new id on the caller's object as
    // well. The pattern is a ULID: 26 characters without I, L, O and U.
    expect(doc._id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(stored).toMatchObject({ _id: doc._id, n: 1 });
    expect(stored!._rev).toMatch(/^1-/);
  });

  it('replaces a stored document as a whole, over its stored revision, whatever revision is given', async () => {
    const c = collection();
    const first = await c.upsert({ _id: 'a', n: 1, keep: 'dropped' });
    await c.upsert({ _id: 'a', n: 2 });
    // A stale revision does not stop the write: it goes on top of the stored one.
    const third = await c.upsert({ _id: 'a', _rev: first!._rev, n: 3 });
    expect(third).toEqual({ _id: 'a', _rev: expect.stringMatching(/^3-/), n: 3, edited: expect.any(Number) });
    // A forced put over the stale first revision would branch off beside the second one and leave
    // a conflict. One line of three revisions shows that upsert put the stored _rev in place of
    // the given one.
    const history = await c.db.get('a', { revs: true, conflicts: true });
    expect(history._revisions!.ids).toHaveLength(3);
    expect((history as { _conflicts?: string[] })._conflicts).toBeUndefined();
  });

  it('creates a document under a given _id that is not stored yet', async () => {
    const c = collection();
    expect(await c.upsert({ _id: 'fresh', n: 7 })).toMatchObject({ _id: 'fresh', n: 7 });
  });

  it('hands the stored document to a strategy, which builds what is written', async () => {
    const c = collection();
    await c.upsert({ _id: 'v', n: 5, keep: 'yes' });
    // What the strategy returns is written, not the given document: max(5, 2) leaves n at 5, and
    // keep survives because the strategy spreads the stored record.
    const stored = await c.upsert({ _id: 'v', n: 2 }, (old) => ({ ...old, n: Math.max(old.n ?? 0, 2) }));
    expect(stored).toMatchObject({ n: 5, keep: 'yes' });
  });

  it('reports a refused write only by its result', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = collection();
    const kept = await c.upsert({ _id: 'x', n: 1 });
    // Fields starting with "_" are refused by the database.
    const refused = await c.upsert({ _id: 'x', _bogus: 1 });
    // upsert catches the refusal, logs it and reads the record again, so the caller gets the
    // earlier version back. That result object is also added to unwritten, which is how a failure
    // differs from a success that looks the same.
    expect(refused).toEqual(kept);
    expect(upsertFailed(refused)).toBe(true);
    // Nothing is stored under the generated id, so the read after the failed put gives undefined,
    // and that counts as a failure too.
    expect(upsertFailed(await c.upsert({ _bogus: 1 }))).toBe(true);
    expect(upsertFailed(await c.upsert({ _id: 'x', n: 2 }))).toBe(false);
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('reads, deletes and bulk writes', () => {
  it('find has no default limit and never returns design documents', async () => {
    const c = collection(async () => {
      await c.addView('byN', 'function (doc) { emit(doc.n); }');
      await c.addIndex(['n']);
    });
    // Thirty is more than the 25 documents at which pouchdb-find stops by default, so a missing
    // limit would show in the next line.
    await c.bulkUpsert(Array.from({ length: 30 }, (_, n) => ({ n })));
    expect(await c.find()).toHaveLength(30);
    expect(await c.find({ n: { $gte: 10 } })).toHaveLength(20);
    // An empty selector walks the documents by _id, and the monotonic ULIDs sort in the order
    // bulkUpsert handed them out, so the first three carry n 0, 1 and 2.
    expect((await c.find({}, { limit: 3 })).map((d) => d.n)).toEqual([0, 1, 2]);
    expect((await c.find()).some((d) => d._id.startsWith('_design/'))).toBe(false);
  });

  it('the OrFail forms name the class and the criteria', async () => {
    class ThingCollection extends ODMCollection<Item> {
      /**
       * Error messages read this static field through the instance's constructor, so a subclass
       * has to override it to be named in them.
       */
      static override className = 'ThingCollection';
    }
    const c = new ThingCollection(uniqueName());
    await expect(c.findOneOrFail({ n: 1 })).rejects.toThrow('ThingCollection of criteria {"n":1} does not exist');
    // findByIdOrFail goes through findOneOrFail, hence a selector in the message instead of the
    // bare id.
    await expect(c.findByIdOrFail('nope')).rejects.toThrow('ThingCollection of criteria {"_id":"nope"} does not exist');
    await c.upsert({ _id: 'one', n: 1 });
    expect(await c.findOneOrFail({ n: 1 })).toMatchObject({ _id: 'one' });
    expect(await c.findOne({ n: 2 })).toBeUndefined();
  });

  it('findById of an empty id gives nothing without touching the database', async () => {
    const c = collection();
    const get = vi.spyOn(c.db, 'get');
    expect(await c.findById('')).toBeUndefined();
    expect(await c.findById(null)).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
    // PouchDB rejects a read of a missing document; get turns that rejection into undefined.
    expect(await c.get('missing')).toBeUndefined();
  });

  it('remove needs the current revision; removeById looks it up', async () => {
    const c = collection();
    const v1 = await c.upsert({ _id: 'r', n: 1 });
    await c.upsert({ _id: 'r', n: 2 });
    // Unlike upsert, remove passes the caller's _rev on without force, so a deletion based on the
    // first revision is refused once a second exists.
    await expect(c.remove(v1!)).rejects.toMatchObject({ status: 409 });
    expect(await c.remove({})).toBeUndefined();
    await c.removeById('r');
    expect(await c.get('r')).toBeUndefined();
    // A deleted document reads as missing, so the second removal ends before it writes anything.
    expect(await c.removeById('r')).toBeUndefined();
  });

  it('bulkUpsert gives ids in order, reports conflicts per document and deletes marked ones', async () => {
    const c = collection();
    const docs: Item[] = [{ n: 1 }, { n: 2 }, { _id: 'fixed', n: 3 }];
    await c.bulkUpsert(docs);
    // The ids are set on the caller's own objects in array order, and the generator is monotonic,
    // so the order holds even within one millisecond.
    expect(docs[0]._id! < docs[1]._id!).toBe(true);
    const stored = await c.get(docs[0]._id!);
    // The first document has no _rev although "fixed" is stored, and bulkUpsert does not look one
    // up: it conflicts on its own while the deletion beside it goes through. Results come back in
    // the order of the input.
    const results = await c.bulkUpsert([
      { _id: 'fixed', n: 4 },
      { ...stored!, _deleted: true },
    ]);
    expect(results[0]).toMatchObject({ status: 409 });
    expect(results[1]).toMatchObject({ ok: true });
    expect(await c.get(docs[0]._id!)).toBeUndefined();
  });

  it('queryIdPrefix lists exactly the ids with the prefix', async () => {
    const c = collection();
    // "schedulex" is the near miss: it differs from the prefix at the slash, and "x" sorts after
    // "/", so it lies behind the end key.
    await c.bulkUpsert([{ _id: 'schedule/01' }, { _id: 'schedule/02' }, { _id: 'version' }, { _id: 'budge' }, { _id: 'schedulex' }]);
    const answer = await c.db.allDocs(ODMCollection.queryIdPrefix('schedule/'));
    expect(answer.rows.map((row) => row.id)).toEqual(['schedule/01', 'schedule/02']);
  });

  it.each([
    ['bill', 'default', 'default_bill'],
    ['bill', undefined, 'bill'],
    ['config', '', 'config'],
  ])('convertName(%s, %s) is %s', (name, prefix, expected) => {
    expect(ODMCollection.convertName(name, prefix)).toBe(expected);
  });

  it('exists tells a readable database', async () => {
    const c = collection();
    expect(await c.exists()).toBe(true);
    await c.db.close();
    // exists logs the error before it answers false; the mock keeps that expected message out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await c.exists()).toBe(false);
  });
});

describe('edit stamps on the write path', () => {
  // A phone an hour ahead, and later hours in later tests: this phone's clock has seen the earlier ones.
  let hours = 0;
  // The counter puts successive stamps an hour further ahead. With a fixed hour, a stamp handed
  // out in an earlier test could already be as high, and the exact stamp + 1 expected below would
  // not hold.
  const ahead = () => Date.now() + ++hours * 3_600_000;

  it.each([
    ['a forced write', (c: ODMCollection<Item>) => c.upsert({ _id: 's', n: 2 })],
    ['a write through a strategy', (c: ODMCollection<Item>) => c.upsert({ _id: 's' }, (stored) => ({ ...stored, n: 2 }))],
    ['a bulk write of the stored record', async (c: ODMCollection<Item>) => c.bulkUpsert([{ ...(await c.get('s'))!, n: 2 }])],
  ])('%s of a record stamped by a phone an hour ahead is stamped after it', async (_, write) => {
    const c = collection();
    const stamp = ahead();
    // Put directly into the database, because upsert would replace edited with a stamp of its own.
    await c.db.put({ _id: 's', n: 1, edited: stamp });
    await write(c);
    // The new stamp follows the one seen in the record, not the local time, which lies at least an
    // hour behind it.
    expect(await c.get('s')).toMatchObject({ n: 2, edited: stamp + 1 });
  });

  it('a conflicting revision not resolved yet counts as seen: the edit made now is later than it', async () => {
    const c = collection();
    const stamp = ahead();
    // Both leaves are second revisions over the same base, so they are siblings in conflict.
    // new_edits: false below stores them under the given revisions, as replication does, instead
    // of refusing the second.
    const leaf = (rev: string, edited: number) => ({ _id: 's', _rev: `2-${rev}`, n: 1, edited, _revisions: { start: 2, ids: [rev, 'base'] } });
    // The replication shows the revision with the larger id: the one stamped earlier.
    await c.db.bulkDocs([{ _id: 's', _rev: '1-base', _revisions: { start: 1, ids: ['base'] } }, leaf('b', 5), leaf('a', stamp)] as never, { new_edits: false });
    expect((await c.get('s'))!.edited).toBe(5);
    const written = await c.upsert({ _id: 's', n: 2 });
    // The visible revision "b" holds 5 and the hidden "a" holds the late stamp. storedForWrite
    // reads the hidden one through open_revs, so the latest seen is max(5, stamp) and the edit
    // gets one more.
    expect(written).toMatchObject({ n: 2, edited: stamp + 1 });
    expect(written).not.toHaveProperty('_conflicts');
  });

  // stamp: false merely adds no new stamp. The old 7 stays because both writes spread the stored
  // record; a plain replacement would drop it with the other fields.
  it.each([
    ['forced', (c: ODMCollection<Item>) => c.upsert({ _id: 's' }, (stored) => ({ ...stored, n: 2 }), { stamp: false })],
    ['bulk', async (c: ODMCollection<Item>) => c.bulkUpsert([{ ...(await c.get('s'))!, n: 2 }], { stamp: false })],
  ])('a %s write that is no edit keeps the stored stamp', async (_, write) => {
    const c = collection();
    await c.db.put({ _id: 's', n: 1, edited: 7 });
    await write(c);
    expect(await c.get('s')).toMatchObject({ n: 2, edited: 7 });
  });

  it('a deletion carries a stamp after the stored one, by remove and by a bulk write', async () => {
    const c = collection();
    const stamp = ahead();
    for (const id of ['r', 'b']) await c.db.put({ _id: id, n: 1, edited: stamp });
    await c.remove((await c.get('r'))!);
    const { _rev } = (await c.get('b'))!;
    // The marker carries no stamp itself; its _rev makes bulkUpsert look up the stored record and
    // take the stamp from there.
    await c.bulkUpsert([{ _id: 'b', _rev, _deleted: true }]);
    for (const id of ['r', 'b']) {
      // A plain get reports a deleted document as missing; open_revs gives its deleted leaf with
      // the fields written into it.
      const [leaf] = (await c.db.get(id, { open_revs: 'all' })) as unknown as Array<{ ok: Item }>;
      // Both records were stored with the same stamp, but the clock moves on with the stamps it
      // gives: deleting "r" took stamp + 1, so "b" gets stamp + 2.
      expect(leaf.ok).toMatchObject({ _deleted: true, edited: stamp + (id === 'r' ? 1 : 2) });
    }
  });

  it('new records of a bulk write stay unstamped, so two phones making one record from one rule agree', async () => {
    const [a, b] = [collection(), collection()];
    for (const c of [a, b]) await c.bulkUpsert([{ _id: 'made', n: 1 }]);
    // PouchDB derives a revision from the document's content, so equal documents written apart get
    // the same one and replicate without a conflict. A stamp would differ between the phones and
    // break that.
    expect((await a.get('made'))!._rev).toBe((await b.get('made'))!._rev);
    expect(await a.get('made')).not.toHaveProperty('edited');
  });
});

describe('initialisation', () => {
  it('concurrent first queries run the hooks once and all complete when ready', async () => {
    let runs = 0;
    const c: ODMCollection<Item> = collection(async () => {
      runs++;
      await c._addView('t', { byN: { map: 'function (doc) { emit(doc.n); }' } });
    });
    await c.upsert({ n: 1 });
    // The first call sets the state to LOADING before it awaits anything, so the other two find a
    // run under way and wait for it instead of starting their own.
    const [a, b, found] = await Promise.all([c.view('t/byN'), c.view('t/byN'), c.find()]);
    expect(runs).toBe(1);
    expect(a.rows).toHaveLength(1);
    expect(b.rows).toHaveLength(1);
    expect(found).toHaveLength(1);
    expect(c.state).toBe(CollectionState.READY);
    expect((await c.db.get('_design/t'))._rev).toMatch(/^1-/);
  });

  it('a failing hook fails its callers; the next caller runs the initialisation again', async () => {
    class BrokenCollection extends ODMCollection<Item> {
      static override className = 'BrokenCollection';
    }
    const c = new BrokenCollection(uniqueName());
    let runs = 0;
    c.beforeInit = async () => {
      runs++;
      if (runs === 1) throw new Error('index failed');
    };
    // Both calls start in the same turn: the first runs the hook, the second waits for that run.
    const first = c.find();
    const second = c.find();
    await expect(first).rejects.toThrow('index failed');
    // The waiting call swallows the hook's error, finds that the state is not READY and throws its
    // own message; the original error goes to the caller that started the run.
    await expect(second).rejects.toThrow('ODM: Cannot perform operations on uninitialized collection BrokenCollection');
    expect(c.state).toBe(CollectionState.NEW);
    // A passing failure (a busy database, say) must not leave the collection unusable for the session.
    await expect(c.find()).resolves.toEqual([]);
    expect(runs).toBe(2);
    expect(c.state).toBe(CollectionState.READY);
  });

  it('a start with its indexes and views in place writes nothing and builds no index', async () => {
    const name = uniqueName();
    const init = (c: ODMCollection<Item>) => async () => {
      await c.addIndex(['name']);
      await c.addIndex(['n'], 'by-n');
      await c._addView('t', { byN: { map: 'function (doc) { emit(doc.n); }' } });
    };
    const first = new ODMCollection<Item>(name);
    first.beforeInit = init(first);
    await first.upsert({ n: 1, name: 'a' });
    // The upsert before it does not initialise anything; this query runs the hook and so writes
    // the two indexes and the view.
    await first.find();
    const before = await first.db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });

    // A new object over the same database starts in state NEW with no design documents read, like
    // the app after a restart.
    const again = new ODMCollection<Item>(name);
    again.beforeInit = init(again);
    // The spies have to be in place before the first find, since that is what runs the hook.
    const createIndex = vi.spyOn(again.db, 'createIndex');
    const put = vi.spyOn(again.db, 'put');
    expect(await again.find({ name: 'a' })).toHaveLength(1);
    expect(createIndex).not.toHaveBeenCalled();
    expect(put).not.toHaveBeenCalled();
    // The rows include revisions, so a design document rewritten with the same text would show as
    // a difference here.
    expect(await again.db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' })).toEqual(before);
  });

  it('an index or view that is missing or changed is written at the next start', async () => {
    const name = uniqueName();
    const first = new ODMCollection<Item>(name);
    first.beforeInit = async () => {
      await first.addIndex(['name']);
      await first._addView('t', { byN: { map: 'function (doc) { emit(doc.n); }' } });
    };
    await first.find();

    const next = new ODMCollection<Item>(name);
    next.beforeInit = async () => {
      await next.addIndex(['name']);
      await next.addIndex(['n']);
      await next._addView('t', { byN: { map: 'function (doc) { emit(doc.n * 2); }' } });
    };
    const createIndex = vi.spyOn(next.db, 'createIndex');
    await next.upsert({ n: 2, name: 'b' });
    expect(await next.find({ n: { $gt: 1 } })).toHaveLength(1);
    // The index on name is recognised from its stored definition, so the one on n alone is
    // created. createIndex is called because the adapter here is not "indexeddb"; with that one,
    // addIndex writes the design document itself.
    expect(createIndex).toHaveBeenCalledTimes(1);
    expect(createIndex).toHaveBeenCalledWith({ index: { fields: ['n'] } });
    // The changed map emits n * 2, so the stored n of 2 gives the key 4; the old map would have
    // given 2.
    expect((await next.view('t/byN')).rows.map((row) => row.key)).toEqual([4]);
  });

  it('_addView rewrites a design document only when its text changed', async () => {
    const c = collection();
    const views = { all: { map: 'function (doc) { emit(doc.n); }' } };
    await c._addView('d', views);
    // A new object with the same text: sameViews compares the map strings and not the objects, so
    // the document stays at its first revision.
    await c._addView('d', { all: { map: 'function (doc) { emit(doc.n); }' } });
    expect((await c.db.get('_design/d'))._rev).toMatch(/^1-/);
    await c._addView('d', { all: { map: 'function (doc) { emit(doc.name); }' } });
    expect(await c.db.get('_design/d')).toMatchObject({ _rev: expect.stringMatching(/^2-/), views: { all: { map: expect.stringContaining('doc.name') } } });
    await c._addView('', views);
  });

  it('_addView rewrites a design document whose reduce alone changed', async () => {
    const c = collection();
    await c.bulkUpsert([{ n: 2 }, { n: 5 }]);
    const map = 'function (doc) { emit(doc._id, doc.n); }';
    await c._addView('d', { all: { map } });
    await c._addView('d', { all: { map, reduce: '_count' } });
    // _count over the two rows gives 2, and _sum over the same rows gives 2 + 5 = 7, so the value
    // tells which reduce is stored.
    expect((await c.db.query('d/all', { reduce: true })).rows[0].value).toBe(2);
    await c._addView('d', { all: { map, reduce: '_sum' } });
    expect((await c.db.query('d/all', { reduce: true })).rows[0].value).toBe(7);
    expect((await c.db.get('_design/d'))._rev).toMatch(/^3-/);
  });
});

describe('live change feed', () => {
  it('a burst reaches each listener once, 100 ms after its last change, with that change', async () => {
    const c = collection();
    const raw: Change[] = [];
    // Without a wait this feed is not debounced, so the length of raw tells when the database has
    // sent a change out.
    const offRaw = c.changed()((change) => raw.push(change));
    const heard: string[] = [];
    const other: string[] = [];
    const off = c.onLiveChanged((change) => heard.push(change.id));
    const offOther = c.onLiveChanged((change) => other.push(change.id));
    // The feeds open after the initialisation and listen from "now"; a write made before that
    // would be missed.
    await settle();
    // Just the debounce's timer functions are faked. The database needs setImmediate to go on
    // running, or its writes would never complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await c.upsert({ _id: 'a' });
    await c.upsert({ _id: 'b' });
    await c.upsert({ _id: 'c' });
    await vi.waitUntil(async () => (await settle(), raw.length === 3));
    // One millisecond short of the 100 ms wait nothing may arrive; the next one delivers the
    // burst's last change to both listeners.
    await vi.advanceTimersByTimeAsync(99);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['c']);
    expect(other).toEqual(['c']);

    // Changes 150 ms apart are two bursts.
    await c.upsert({ _id: 'd' });
    await vi.waitUntil(async () => (await settle(), raw.length === 4));
    // 150 ms is past the 100 ms wait, so "d" is delivered before "e" is written and the two do not
    // merge.
    await vi.advanceTimersByTimeAsync(150);
    await c.upsert({ _id: 'e' });
    await vi.waitUntil(async () => (await settle(), raw.length === 5));
    await vi.advanceTimersByTimeAsync(150);
    expect(heard).toEqual(['c', 'd', 'e']);
    off();
    offOther();
    offRaw();
  });

  it('after the last remover nobody hears, and a new listener only hears later changes', async () => {
    const c = collection();
    // A feed of its own tells when a change has gone out.
    const raw: string[] = [];
    const offRaw = c.changed()((change) => raw.push(change.id));
    await settle();
    const first: string[] = [];
    const off = c.onLiveChanged((change) => first.push(change.id));
    // The listener leaves before the feed has opened, which withdraws the pending opening. The
    // second call finds the entry already gone and does nothing, so a remover may be called twice.
    off();
    off();
    await c.upsert({ _id: 'unheard' });
    await vi.waitUntil(async () => (await settle(), raw.includes('unheard')));
    const second: string[] = [];
    const off2 = c.onLiveChanged((change) => second.push(change.id));
    // Subscribed after the second listener, so called after it.
    const last = new Promise<void>((resolve) => {
      // The callback can use offLast because it runs after the debounce, long after the constant
      // is set. Its timer starts behind the second listener's, so once it fires that listener has
      // been called.
      const offLast = c.onLiveChanged(() => (offLast(), resolve()));
    });
    await settle();
    await c.upsert({ _id: 'heard' });
    await last;
    expect(first).toEqual([]);
    expect(second).toEqual(['heard']);
    off2();
    offRaw();
  });

  it('a cancelled feed that still sends an event reaches none of the listeners that came after', async () => {
    const c = collection();
    // Taken before the spy replaces the method; a later lookup would give the spy, which would
    // then call itself.
    const changes = c.db.changes.bind(c.db);
    // A feed whose cancel takes effect late: the event it still sends is of a change nobody listens to any more.
    const cancelled = Object.assign(new EventEmitter(), { cancel: vi.fn() });
    const open = vi.spyOn(c.db, 'changes').mockImplementationOnce((() => cancelled) as never).mockImplementation(changes as never);
    // From the first change on, so that the next feed hears the write whenever it gets going.
    const subscribe = c.changed({ since: 0, live: true });
    const off = subscribe(() => {});
    // The feed opens after the initialisation; its change handler on the emitter shows that it
    // has.
    await vi.waitUntil(() => cancelled.listenerCount('change') > 0);
    off();
    expect(cancelled.cancel).toHaveBeenCalled();

    const heard: string[] = [];
    const offNext = subscribe((change) => heard.push(change.id));
    // The late event must come when the new feed is already the current one, since that is the
    // case in which it could reach the new listener.
    await vi.waitUntil(() => open.mock.calls.length > 1);
    cancelled.emit('change', { id: 'gone', seq: 1, changes: [] });
    await c.upsert({ _id: 'later' });
    await vi.waitUntil(() => heard.length > 0, { timeout: 1000 });
    expect(heard).toEqual(['later']);
    offNext();
  });

  it('a listener that throws does not keep the others from hearing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = collection();
    const heard: string[] = [];
    // Subscribed first, so its debounced call throws before the second listener's turn, and the
    // error is already logged once that one has heard.
    const offBad = c.onLiveChanged(() => {
      throw new Error('listener bug');
    });
    const off = c.onLiveChanged((change) => heard.push(change.id));
    await settle();
    await c.upsert({ _id: 'x' });
    await vi.waitUntil(() => heard.length > 0, { timeout: 1000 });
    expect(console.error).toHaveBeenCalled();
    offBad();
    off();
  });
});

describe('erase', () => {
  it('deletes every document as a replicable deletion and the views come back on the next query', async () => {
    const c: ODMCollection<Item> = collection(async () => {
      await c._addView('t', { byN: { map: 'function (doc) { emit(doc.n); }' } });
    });
    await c.bulkUpsert(Array.from({ length: 7 }, (_, n) => ({ n })));
    await c.view('t/byN');
    // Spied after bulkUpsert, whose own bulkDocs call would count too. The seven items and the
    // design document make eight deletions, so batches of 3, 3 and 2.
    const bulk = vi.spyOn(c.db, 'bulkDocs');
    await c.erase({ batchSize: 3 });
    expect(bulk).toHaveBeenCalledTimes(3);
    const info = await c.db.info();
    expect(info.doc_count).toBe(0);
    const changes = await c.db.changes();
    // Deletions stay in the change feed as deleted revisions, which is what lets replication carry
    // them to other databases.
    expect(changes.results.every((change) => change.deleted)).toBe(true);
    await c.upsert({ n: 42 });
    // erase deleted the design document and set the state back to NEW, so this query runs the hook
    // again, which writes the view anew before it is read.
    expect((await c.view('t/byN')).rows.map((row) => row.key)).toEqual([42]);
  });
});
