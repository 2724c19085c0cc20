// The live two-way sync of a book's collections with the sync server. Loaded with the book's
// databases, not with the start screen.
import { common_debug } from '../debug';
import { appOn, APP_EVENT_RESUME } from '../events';
import { createViewWarmer, type ODMCollection } from '../odm';
import { PouchDB } from '../pouch';
import { beginFirstSync, endFirstSync, tellPullStopped, tellPushed, tellSyncStalled } from './syncState';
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

type Direction = 'push' | 'pull';
type Replication = PouchDB.Replication.Replication<object>;
/** One direction of a sync: its run under way, or the wait before its next one. */
interface Side {
  run?: Replication;
  retry?: ReturnType<typeof setTimeout>;
  /** Failures in a row, since its last progress. */
  failures: number;
  /** The run is being cancelled to start again at once. */
  restarting: boolean;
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
  // The retries are ours, not PouchDB's: its back-off timer cannot be cleared, so a cancelled run
  // lived on until the wait was over, and its wait started again from nothing whenever a retry
  // became active. Each direction runs on its own and ends at its first failure; its next run waits
  // as long as it has failed in a row, so a batch the server refuses does not go out again every
  // few seconds, and the other direction goes on meanwhile.
  const sides: Record<Direction, Side> = { push: { failures: 0, restarting: false }, pull: { failures: 0, restarting: false } };
  let told = false;
  /** The last run ended on a refusal: stalled until a run makes progress. */
  let refused = false;
  /** The round of retries whose refusal was told last. */
  let refusedRound = -1;
  const tell = () => {
    const stalled = refused || sides.push.failures > 0 || sides.pull.failures > 0;
    if (stalled === told) return;
    told = stalled;
    syncLog('sync of %s %s', name, stalled ? 'stalled, retrying later' : 'moves on');
    tellSyncStalled(collection.db, stalled);
    options.onStalled?.(stalled);
  };
  const progressed = (direction: Direction) => {
    sides[direction].failures = 0;
    refused = false;
    refusedRound = -1;
    tell();
  };
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  let cancelled: Promise<void> | undefined;
  // Created with the first pull and kept across the runs that follow.
  let warmer: ReturnType<typeof createViewWarmer> | undefined;
  void done.then(() => {
    warmer?.stop();
    tellSyncStalled(collection.db, false);
    tellPullStopped(collection.db);
  });

  const watchPush = (run: Replication) => {
    // What the server has of this phone's writes: a book deleted elsewhere keeps the rest.
    let pushedSome = false;
    run.on('change', (info: { last_seq?: number | string }) => {
      if (info?.last_seq === undefined) return;
      pushedSome = true;
      tellPushed(collection.db, info.last_seq);
    });
    run.on('paused', (error?: unknown) => {
      if (error || pushedSome) return;
      pushedSome = true;
      void collection.db.info().then((info) => tellPushed(collection.db, info.update_seq));
    });
  };
  /** Watches a pull run; completes once the run's first-sync state is known. */
  const watchPull = (run: Replication): Promise<unknown> => {
    // A first sync may bring thousands of documents: once it has caught up, the views follow in
    // idle time, so the screen that needs them next does not build them from scratch. Warming
    // while they still stream in would only slow the sync down.
    warmer ??= createViewWarmer(collection);
    let arrived = false;
    let caughtUp = false;
    const first = beginFirstSync(collection.db);
    run.on('change', (info: { docs_written?: number }) => {
      if (info?.docs_written) arrived = true;
    });
    run.on('paused', (error?: unknown) => {
      if (error) return;
      if (!caughtUp) {
        caughtUp = true;
        void first.then((state) => (state.done ? undefined : endFirstSync(collection.db)));
      }
      if (!arrived) return;
      arrived = false;
      warmer?.poke();
    });
    return first;
  };

  // After the collection's initialisation: it may reopen the database to add its indexes, which
  // would close the connection under the replication's reads and writes.
  const start = (direction: Direction) => {
    const side = sides[direction];
    side.retry = undefined;
    if (cancelled) return over();
    const settings = { live: true, retry: false, batch_size: direction === 'push' ? PUSH_BATCH : PULL_BATCH };
    const run = (direction === 'push' ? collection.db.replicate.to(remote, settings) : collection.db.replicate.from(remote, settings)) as Replication;
    side.run = run;
    const known = direction === 'push' ? (watchPush(run), undefined) : watchPull(run);
    run.on('change', (info: { docs_written?: number }) => {
      if (info?.docs_written) progressed(direction);
    });
    run.on('paused', (error?: unknown) => {
      if (!error) progressed(direction);
    });
    let failure: { status?: number; name?: string } | undefined;
    run.on('error', (error: { status?: number; name?: string }) => {
      failure = error;
      // A replication that fails while a batch is under way drops the batches after it, but goes
      // on with that one, then asks for the changes past the dropped ones and checkpoints them:
      // their documents would never come. Cancelled, it stops once that batch is written.
      run.cancel();
    });
    // Settles at a failure, and on a cancel once a checkpoint being written is finished.
    void Promise.resolve(run).then(
      () => ran(direction),
      () => ran(direction, failure, known),
    );
  };
  const ran = (direction: Direction, failure?: { status?: number; name?: string }, known?: Promise<unknown>) => {
    const side = sides[direction];
    side.run = undefined;
    if (cancelled) return over();
    if (side.restarting) {
      side.restarting = false;
      return start(direction);
    }
    // Completed without a failure: the database was closed or destroyed under the sync.
    if (!failure) return over();
    syncLog('%s of %s stopped: %s %s', direction, name, failure.status ?? '', failure.name ?? '');
    // Nothing streams in while the pull waits to retry: what waited for its first copy goes on
    // (once the run has told that it began, which an offline phone's failure can come before).
    if (direction === 'pull') void known?.then(() => tellPullStopped(collection.db));
    // A refused token: the book list is asked for a new one (which starts a new sync), and
    // meanwhile the same one is tried again after the same growing waits.
    if (failure.status === 401) {
      refused = true;
      // Both directions are refused together: told once for each round of retries.
      if (side.failures > refusedRound) {
        refusedRound = side.failures;
        options.onRefused?.();
      }
    }
    const delay = stalledDelay(side.failures++);
    tell();
    side.retry = setTimeout(() => start(direction), delay);
  };
  /** The sync has ended once neither direction runs or waits to. */
  const over = () => {
    if (!sides.push.run && !sides.pull.run && sides.push.retry === undefined && sides.pull.retry === undefined) ended();
  };
  // The network is back or the app resumed: the waits of a failing direction are no use any more,
  // and a run under way may hold a connection that died meanwhile.
  const restart = () => {
    if (cancelled) return;
    refusedRound = -1;
    for (const direction of ['push', 'pull'] as const) {
      const side = sides[direction];
      side.failures = 0;
      if (side.retry !== undefined) {
        clearTimeout(side.retry);
        start(direction);
      } else if (side.run && !side.restarting) {
        syncLog('%s of %s starts again', direction, name);
        side.restarting = true;
        side.run.cancel();
      }
    }
  };
  const stopReturn = listenForReturn(restart);
  void done.then(stopReturn);
  collection.checkInit().then(
    () => {
      start('push');
      start('pull');
    },
    (error) => {
      syncLog('sync of %s waits for a book that cannot open: %o', name, error);
      ended();
    },
  );
  return () => {
    if (!cancelled) {
      cancelled = done;
      stopping.add(done);
      void done.then(() => stopping.delete(done));
      for (const side of Object.values(sides)) {
        clearTimeout(side.retry);
        side.retry = undefined;
        side.run?.cancel();
      }
      over();
    }
    return cancelled;
  };
}
