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

const probe = {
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
  /** whether to build every view too (minutes at 4×) */
  views: boolean;
}

/** Milliseconds from the start: every bill in, the month's list query answered, every view built; and the search alone. */
async function rawFirstSync(book: RawBook) {
  const remote = (name: string) =>
    new PouchDB(`${book.url}/${name}`, {
      adapter: 'http',
      skip_setup: true,
      fetch: (url: string | Request, opts?: RequestInit & { headers?: Headers }) => {
        const headers = new Headers(opts?.headers);
        headers.set('Authorization', `Bearer ${book.token}`);
        return PouchDB.fetch(url as string, { ...opts, headers });
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  const run = Math.random().toString(36).slice(2);
  const local = Object.fromEntries(Object.keys(book.databases).map((key) => [key, new PouchDB(`raw-${run}_${key}`, { adapter: 'indexeddb' })]));
  const start = performance.now();
  await Promise.all(Object.entries(book.databases).map(([key, name]) => PouchDB.replicate(remote(name), local[key])));
  const sync = performance.now() - start;
  const bill = local.bill;
  const designs = { list: BILL_LIST_VIEWS, count: BILL_COUNT_VIEWS, analytics: BILL_ANALYTICS_VIEWS };
  for (const [name, views] of Object.entries(designs)) await bill.put({ _id: `_design/${name}`, views } as never);
  const rows = await bill.query('list/all', { ...book.month, include_docs: true, reduce: false });
  const month = performance.now() - start;
  if (book.views) {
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
  const bills = (await bill.info()).doc_count - 3;
  await Promise.all(Object.values(local).map((db) => db.destroy()));
  return { sync, month, views, search, bills, monthRows: rows.rows.length, found: found.length };
}

// PouchDB rejects with plain objects; the runner gets their fields as the message.
const explain = (what: string) => (error: unknown) => {
  throw new Error(`${what}: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
};
Object.assign(window, {
  probe: { bookState: (uniqid: string) => probe.bookState(uniqid).catch(explain('bookState')) },
  raw: { firstSync: (book: RawBook) => rawFirstSync(book).catch(explain('raw first sync')) },
});
document.body.dataset.ready = '1';
