// The after-sync benchmark's page on the app's origin: the probe of how far the open book's first
// sync and the views over it have come, read from the app's own databases (never written here),
// and the raw side: the same first sync done with plain PouchDB calls into databases of its own.
import { BILL_ANALYTICS_VIEWS, BILL_COUNT_VIEWS, BILL_LIST_VIEWS } from '../../../src/application/core/book/views';
import { PouchDB } from '../../../src/application/core/pouch';

const COLLECTIONS = ['config', 'category', 'bill', 'asset'] as const;
const PREFIX = '_pouch_';

interface DesignDoc {
  _id: string;
  language?: string;
  views?: Record<string, { map?: unknown; reduce?: unknown }>;
}

/**
 * Opens an existing database of the app for a read, at its own version: a PouchDB handle would
 * open it at a new version to check its indexes, which closes the app's connection under its
 * reads and writes. It steps aside whenever the app upgrades the database.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(PREFIX + name);
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

const read = <T>(db: IDBDatabase, store: string, query: IDBValidKey | IDBKeyRange, all = false) =>
  new Promise<T>((resolve, reject) => {
    const objects = db.transaction(store, 'readonly').objectStore(store);
    const request = all ? objects.getAll(query) : objects.get(query);
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });

interface Stored<T> {
  rev: string;
  deleted?: number;
  revs: Record<string, { data: T }>;
}

/** One collection: its documents besides the design documents, its map/reduce views, and how many of them are behind. */
async function collectionState(name: string, names: string[]) {
  const db = await openRaw(name);
  let meta: { doc_count: number; seq: number };
  let designs: Array<Stored<DesignDoc>>;
  try {
    meta = await read(db, 'meta', 'meta');
    designs = (await read<Array<Stored<DesignDoc>>>(db, 'docs', IDBKeyRange.bound('_design/', '_design/\uffff'), true)).filter((doc) => !doc.deleted);
  } finally {
    db.close();
  }
  // A view's index is its own database, one per map and reduce pair.
  const signatures = new Set<string>();
  for (const stored of designs) {
    const doc = stored.revs[stored.rev].data;
    if (doc.language && doc.language !== 'javascript') continue;
    for (const view of Object.values(doc.views ?? {})) signatures.add(`${view.map}\n${view.reduce ?? ''}`);
  }
  let behind = 0;
  const indexes = names.filter((db) => db.startsWith(`${PREFIX}${name}-mrview-`));
  for (const index of indexes) {
    const view = await openRaw(index.slice(PREFIX.length));
    try {
      const last = await read<Stored<{ seq: number }> | undefined>(view, 'meta', '_local/lastSeq');
      const seq = last ? Number(last.revs[last.rev].data.seq) : 0;
      if (seq < Number(meta.seq)) behind++;
    } finally {
      view.close();
    }
  }
  return { docs: meta.doc_count - designs.length, views: signatures.size, built: indexes.length, behind };
}

/** The bill database's connection of the probe, kept between its looks. */
let billDb: { name: string; db: Promise<IDBDatabase> } | undefined;

const probe = {
  /**
   * The documents of the bill database, design documents too: one small read of its meta store,
   * so that looking often does not hold up the app's writes as the whole state's reads would.
   */
  async billDocs(uniqid: string) {
    const name = `${uniqid}_bill`;
    if (billDb?.name !== name) {
      if (!(await indexedDB.databases()).some((db) => db.name === PREFIX + name)) return 0;
      billDb = { name, db: openRaw(name) };
    }
    const db = await billDb.db;
    try {
      return (await read<{ doc_count: number }>(db, 'meta', 'meta')).doc_count;
    } catch (error) {
      // Closed meanwhile (the app upgraded the database): opened again at the next look.
      billDb = undefined;
      throw error;
    }
  },

  /** The state of the book's four collections; a collection with no database yet counts as empty. */
  async bookState(uniqid: string) {
    const names = (await indexedDB.databases()).map((db) => db.name ?? '');
    const states = await Promise.all(
      COLLECTIONS.map((collection) => {
        const name = `${uniqid}_${collection}`;
        return names.includes(PREFIX + name) ? collectionState(name, names) : { docs: 0, views: 0, built: 0, behind: 0 };
      }),
    );
    return Object.fromEntries(COLLECTIONS.map((collection, i) => [collection, states[i]]));
  },
};

export interface RawBook {
  url: string;
  token: string;
  /** collection → remote database name */
  databases: Record<string, string>;
  month: { startkey: string; endkey: string };
  keyword: string;
  /** the bill fields indexed before the sync: the date, which the month is read by, and any others */
  indexes: string[];
  /** whether to build every view too (minutes at 4×) */
  views: boolean;
}

/** pouchdb-find stops at 25 documents unless told otherwise; IndexedDB cursors take 32 bits. */
const NO_LIMIT = 2 ** 31 - 1;
/** The app's batch size, both ways (`PULL_BATCH` and the push's). */
const BATCH_SIZE = 500;

/** Milliseconds from the start: every bill in, the month's list query answered, every view built; and the search alone. */
async function rawFirstSync(book: RawBook) {
  const remote = (name: string) => {
    const db = new PouchDB(`${book.url}/${name}`, {
      adapter: 'http',
      skip_setup: true,
      fetch: (url: string | Request, opts?: RequestInit & { headers?: Headers }) => {
        const headers = new Headers(opts?.headers);
        headers.set('Authorization', `Bearer ${book.token}`);
        return PouchDB.fetch(url as string, { ...opts, headers });
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    const handle = db as unknown as { bulkDocs: (request: { docs: Array<{ _id: string }> }, options?: object) => Promise<unknown[]> };
    const bulkDocs = handle.bulkDocs.bind(db);
    handle.bulkDocs = (request, options) => {
      const docs = request.docs.filter((doc) => !doc._id.startsWith('_design/'));
      return docs.length ? bulkDocs({ ...request, docs }, options) : Promise.resolve([]);
    };
    return db;
  };
  // From the databases' creation on, as the app's clock runs from the book's opening.
  const start = performance.now();
  const run = Math.random().toString(36).slice(2);
  const local = Object.fromEntries(Object.keys(book.databases).map((key) => [key, new PouchDB(`raw-${run}_${key}`, { adapter: 'indexeddb' })]));
  const bill = local.bill;
  for (const field of book.indexes) await bill.createIndex({ index: { fields: [field] } });
  const replications: Array<PouchDB.Replication.Replication<object>> = [];
  const options = { live: true, retry: false, batch_size: BATCH_SIZE };
  await Promise.all(
    Object.entries(book.databases).map(([key, name]) => {
      const from = remote(name);
      const pull = local[key].replicate.from(from, options);
      replications.push(pull, local[key].replicate.to(from, options));
      return new Promise<void>((resolve, reject) => {
        pull.on('paused', (error) => (error ? reject(error) : resolve()));
        pull.on('error', reject);
      });
    }),
  );
  const sync = performance.now() - start;
  const { docs: monthDocs } = await bill.find({
    selector: { date: { $gte: book.month.startkey, $lte: book.month.endkey } },
    sort: [{ date: 'desc' }],
    limit: NO_LIMIT,
  });
  const cents = [0, 0];
  for (const doc of monthDocs as unknown as Array<{ type: number; amount: number }>) cents[doc.type] += Math.round(doc.amount * 100);
  const month = performance.now() - start;
  for (const replication of replications) replication.cancel();
  await Promise.all(replications.map((replication) => Promise.resolve(replication).catch(() => undefined)));
  const designs = { list: BILL_LIST_VIEWS, count: BILL_COUNT_VIEWS, analytics: BILL_ANALYTICS_VIEWS };
  if (book.views) {
    for (const [name, views] of Object.entries(designs)) await bill.put({ _id: `_design/${name}`, views } as never);
    for (const [design, views] of Object.entries(designs)) {
      for (const view of Object.keys(views)) await bill.query(`${design}/${view}`, { limit: 0, reduce: false });
    }
  }
  const views = book.views ? performance.now() - start : NaN;
  const searchStart = performance.now();
  const { rows: all } = await bill.allDocs({ include_docs: true });
  const found = all.filter((row) => {
    const comment = (row.doc as { comment?: unknown } | undefined)?.comment;
    return typeof comment === 'string' && comment.includes(book.keyword);
  });
  const search = performance.now() - searchStart;
  const { doc_count } = await bill.info();
  const designCount = (await bill.allDocs({ startkey: '_design/', endkey: '_design/\uffff' })).rows.length;
  await Promise.all(Object.values(local).map((db) => db.destroy()));
  return { sync, month, views, search, bills: doc_count - designCount, monthRows: monthDocs.length, monthCents: cents, found: found.length };
}

// PouchDB rejects with plain objects; the runner gets their fields as the message.
const explain = (what: string) => (error: unknown) => {
  throw new Error(`${what}: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
};
Object.assign(window, {
  probe: {
    bookState: (uniqid: string) => probe.bookState(uniqid).catch(explain('bookState')),
    billDocs: (uniqid: string) => probe.billDocs(uniqid).catch(() => 0),
  },
  raw: { firstSync: (book: RawBook) => rawFirstSync(book).catch(explain('raw first sync')) },
});
document.body.dataset.ready = '1';
