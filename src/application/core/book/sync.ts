// The live two-way sync of a book's collections with the sync server. Loaded with the book's
// databases, not with the start screen.
import { common_debug } from '../debug';
import { appOn, APP_EVENT_RESUME } from '../events';
import { createViewWarmer, type ODMCollection } from '../odm';
import { PouchDB } from '../pouch';
import { beginFirstSync, endFirstSync, tellPushed, tellSyncStalled } from './syncState';
import { PUSH_BUDGET, writeInBatches } from './pushBatches';

const syncLog = common_debug.extend('bookSync');

// Loaded with the sync: conflicts come with it.
export { watchBookConflicts } from './bookConflicts';

/** Stops a sync; completes once the replication has ended. */
export type BookSyncCanceller = () => Promise<void>;

export interface BookSyncOptions {
  /** called when the server refuses the token (the replication starts again after its back-off) */
  onRefused?: () => void;
  /** called when the sync fails without having made progress since, and again when it moves on */
  onStalled?: (stalled: boolean) => void;
}

const DESIGN_PREFIX = '_design/';
/**
 * Views are the app's own constants: design documents never leave the phone, and the sync server
 * refuses to store any. Neither direction has a filter function, which would read every document
 * of the changes feed whole to filter it in the page (and, on the pull, fetch it a second time):
 * the push leaves design documents out of what it writes, the pull out of what it fetches.
 */
const isDesignDocument = (doc: { _id?: string; id?: string }) => (doc._id ?? doc.id ?? '').startsWith(DESIGN_PREFIX);

/** Documents per pull request: a first sync of a large book takes few round trips. */
export const PULL_BATCH = 500;
/**
 * Documents per push batch. The replication reads a whole batch, pictures and all, before it
 * writes: the requests are then cut by bytes within it (pushBatches.ts), which bounds what one
 * request carries, not what is read.
 */
const PUSH_BATCH = 500;

/** The longest wait between two retries. */
export const MAX_STALLED_DELAY = 300_000;

/** Waits between retries of a sync that makes no progress: 1 s doubling up to five minutes, with jitter. */
export function stalledDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(MAX_STALLED_DELAY, 1000 * 2 ** Math.min(failures, 9));
  return Math.min(MAX_STALLED_DELAY, Math.round(base * (0.75 + random() * 0.5)));
}

/** Live syncs restart at once when the network returns or the app resumes. */
const live = new Set<() => void>();
let stopListening: (() => void) | undefined;

function listenForReturn(restart: () => void): () => void {
  live.add(restart);
  if (!stopListening) {
    const again = () => {
      for (const run of [...live]) run();
    };
    const stopResume = appOn(APP_EVENT_RESUME, again);
    globalThis.addEventListener?.('online', again);
    stopListening = () => {
      stopResume();
      globalThis.removeEventListener?.('online', again);
    };
  }
  return () => {
    live.delete(restart);
    if (!live.size) {
      stopListening?.();
      stopListening = undefined;
    }
  };
}

const stopping = new Set<Promise<void>>();

/** Completes when every cancelled sync has ended (before a server goes away, say). */
export async function settleBookSyncs(): Promise<void> {
  while (stopping.size) await Promise.all([...stopping]);
}

type Callback = (error: unknown, result?: unknown) => void;
type BulkRequest = { docs?: Array<{ _id?: string }>; new_edits?: boolean } | Array<{ _id?: string }>;

/** A handle of a remote database that carries the token and never creates the database. */
export function createRemoteDb(url: string, token: string): PouchDB.Database {
  const identity = `${url}/`;
  const db = new PouchDB(url, {
    adapter: 'http',
    skip_setup: true,
    fetch(input: string | Request, init?: RequestInit & { headers?: Headers }) {
      const options = init ?? {};
      const given = options.headers as Headers | undefined;
      const headers = given && typeof given.set === 'function' ? given : new Headers(given);
      headers.set('Authorization', `Bearer ${token}`);
      return PouchDB.fetch(input as string, { ...options, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  const handle = db as unknown as {
    id: (callback?: (error: null, id: string) => void) => Promise<string>;
    info: (callback?: Callback) => Promise<unknown>;
    bulkDocs: (request: BulkRequest, options?: object | Callback, callback?: Callback) => Promise<unknown[]>;
    bulkGet: (request: { docs: Array<{ id: string }> }, callback?: Callback) => Promise<unknown>;
  };
  // The checkpoints name the remote by its address; the server is not asked for an identity.
  handle.id = (callback) => {
    callback?.(null, identity);
    return Promise.resolve(identity);
  };
  // The replication asks for the info after each batch only to count progress, and leaves that
  // promise unhandled: a server gone meanwhile must not surface as an uncaught failure. The
  // replication's own next request finds the server gone and retries.
  const info = handle.info.bind(db);
  handle.info = (callback) => {
    const answer = info().catch((error: unknown) => {
      syncLog('info of %s failed: %s', url, (error as { status?: number })?.status ?? error);
      return { db_name: url, update_seq: 0, doc_count: 0 };
    });
    if (callback) void answer.then((result) => callback(null, result));
    return answer;
  };
  // A design document placed on the server by other means is never fetched, so never run here;
  // the pull asks for documents by id, which costs nothing for the others.
  const bulkGet = handle.bulkGet.bind(db);
  handle.bulkGet = (request, callback) => {
    const docs = request.docs.filter((doc) => !isDesignDocument(doc));
    const answer = docs.length ? bulkGet({ ...request, docs }) : Promise.resolve({ results: [] });
    if (callback) answer.then((result) => callback(null, result), (error) => callback(error));
    return answer;
  };
  // Pushes are cut into requests within the server's limits, whatever the bills carry.
  const bulkDocs = handle.bulkDocs.bind(db);
  const state = { budget: PUSH_BUDGET };
  handle.bulkDocs = (request, options, callback) => {
    const done = typeof options === 'function' ? options : callback;
    const opts = typeof options === 'function' ? {} : (options ?? {});
    const docs = (Array.isArray(request) ? request : (request.docs ?? [])).filter((doc) => !isDesignDocument(doc));
    const write = (part: Array<{ _id?: string }>) => bulkDocs(Array.isArray(request) ? part : { ...request, docs: part }, opts);
    // Written as far as the replication is concerned: design documents stay here.
    const written = !docs.length ? Promise.resolve([]) : docs.length === 1 ? write(docs) : writeInBatches(docs, write, state);
    if (done) written.then((result) => done(null, result), (error) => done(error));
    return written;
  };
  return db;
}

const noSync: BookSyncCanceller = () => Promise.resolve();

/** Live two-way replication of one collection with its remote database. */
export function startBookSync(
  collection: ODMCollection<any> | undefined,
  url: string | undefined,
  name: string | undefined,
  token: string | undefined,
  options: BookSyncOptions = {},
): BookSyncCanceller {
  if (!collection || !url || !name || !token) return noSync;
  const remote = createRemoteDb(`${url.replace(/\/+$/, '')}/${encodeURIComponent(name)}`, token);
  // PouchDB's own back-off starts again from nothing whenever a retry becomes active, so a batch
  // the server refuses would go out again every few seconds: each direction's wait grows until it
  // makes progress (a batch written, or caught up).
  const stalls = { push: 0, pull: 0 };
  let told = false;
  /** The last run ended on a refusal: stalled until a run makes progress. */
  let refused = false;
  const tell = () => {
    const stalled = refused || stalls.push > 0 || stalls.pull > 0;
    if (stalled === told) return;
    told = stalled;
    syncLog('sync of %s %s', name, stalled ? 'stalled, retrying later' : 'moves on');
    tellSyncStalled(collection.db, stalled);
    options.onStalled?.(stalled);
  };
  const backOff = (direction: 'push' | 'pull') => () => {
    const delay = stalledDelay(stalls[direction]++);
    tell();
    return delay;
  };
  const progressed = (direction: 'push' | 'pull') => {
    stalls[direction] = 0;
    refused = false;
    tell();
  };
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  let replication: PouchDB.Replication.Sync<object> | undefined;
  let cancelled: Promise<void> | undefined;
  /** Refusals in a row: a refused token is tried again after the same growing waits. */
  let refusals = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  /** The run is being cancelled to start again at once. */
  let restarting = false;
  // Created with the first run and kept across the runs that follow.
  let warmer: ReturnType<typeof createViewWarmer> | undefined;
  void done.then(() => {
    warmer?.stop();
    tellSyncStalled(collection.db, false);
  });
  // After the collection's initialisation: it may reopen the database to add its indexes, which
  // would close the connection under the replication's reads and writes.
  const start = () => {
    retry = undefined;
    if (cancelled) return ended();
    const run = collection.db.sync(remote, {
      live: true,
      retry: true,
      push: { batch_size: PUSH_BATCH, back_off_function: backOff('push') },
      pull: { batch_size: PULL_BATCH, back_off_function: backOff('pull') },
    } as PouchDB.Replication.SyncOptions);
    replication = run;
    const current = () => replication === run;
    const { push, pull } = run as unknown as Record<'push' | 'pull', PouchDB.Replication.Replication<object>>;
    // A first sync may bring thousands of documents: once it has caught up, the views follow in idle
    // time, so the screen that needs them next does not build them from scratch. Warming while they
    // still stream in would only slow the sync down.
    warmer ??= createViewWarmer(collection);
    let arrived = false;
    let caughtUp = false;
    const first = beginFirstSync(collection.db);
    // What the server has of this phone's writes: a book deleted elsewhere keeps the rest.
    let pushedSome = false;
    push.on('change', (info: { last_seq?: number | string }) => {
      if (!current() || info?.last_seq === undefined) return;
      pushedSome = true;
      tellPushed(collection.db, info.last_seq);
    });
    push.on('paused', (error?: unknown) => {
      if (error || pushedSome || !current()) return;
      pushedSome = true;
      void collection.db.info().then((info) => tellPushed(collection.db, info.update_seq));
    });
    for (const direction of ['push', 'pull'] as const) {
      const side = direction === 'push' ? push : pull;
      side.on('change', (info: { docs_written?: number }) => {
        if (!info?.docs_written || !current()) return;
        refusals = 0;
        progressed(direction);
        if (direction === 'pull') arrived = true;
      });
      side.on('paused', (error?: unknown) => {
        if (error || !current()) return;
        refusals = 0;
        progressed(direction);
      });
    }
    pull.on('paused', (error?: unknown) => {
      // Paused on a failure: offline, say. Nothing was caught up.
      if (error || !current()) return;
      if (!caughtUp) {
        caughtUp = true;
        void first.then((state) => (state.done ? undefined : endFirstSync(collection.db)));
      }
      if (!arrived) return;
      arrived = false;
      warmer?.poke();
    });
    run.on('complete', () => {
      if (current()) finished();
    });
    run.on('error', (error: { status?: number; name?: string }) => {
      if (!current()) return;
      syncLog('sync of %s stopped: %s %s', name, error?.status ?? '', error?.name ?? '');
      if (cancelled || restarting) return finished();
      replication = undefined;
      // A refused token stops the replication: the book list is asked for a new one (which starts
      // a new sync), and meanwhile the same one is tried again after a growing wait.
      refused = true;
      tell();
      if (error?.status === 401) options.onRefused?.();
      retry = setTimeout(start, stalledDelay(refusals++));
    });
  };
  const finished = () => {
    replication = undefined;
    if (!restarting) return ended();
    restarting = false;
    start();
  };
  // The network is back or the app resumed: the waits of a failing run are no use any more.
  const restart = () => {
    if (cancelled) return;
    stalls.push = stalls.pull = refusals = 0;
    if (retry !== undefined) {
      clearTimeout(retry);
      return start();
    }
    if (!replication || restarting) return;
    syncLog('sync of %s starts again', name);
    restarting = true;
    replication.cancel();
    // A side waiting out its back-off ends only once the wait is over (without a request then):
    // the new run does not wait for it.
    if (told) finished();
  };
  const stopReturn = listenForReturn(restart);
  void done.then(stopReturn);
  collection.checkInit().then(start, (error) => {
    syncLog('sync of %s waits for a book that cannot open: %o', name, error);
    ended();
  });
  return () => {
    if (!cancelled) {
      clearTimeout(retry);
      replication?.cancel();
      if (!replication) ended();
      cancelled = done;
      stopping.add(done);
      void done.then(() => stopping.delete(done));
    }
    return cancelled;
  };
}
