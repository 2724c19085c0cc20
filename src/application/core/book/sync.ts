// The live two-way sync of a book's collections with the sync server. Loaded with the book's
// databases, not with the start screen.
import { common_debug } from '../debug';
import { createViewWarmer, type ODMCollection } from '../odm';
import { PouchDB } from '../pouch';
import { ConfigCollection } from './collections';
import { watchScheduleConflicts } from './scheduleMerge';

const syncLog = common_debug.extend('bookSync');

/** Stops a sync; completes once the replication has ended. */
export type BookSyncCanceller = () => Promise<void>;

export interface BookSyncOptions {
  /** called when the server refuses the token (the replication stops then) */
  onRefused?: () => void;
}

/** ms a sync must stay paused before its views are brought up to date */
const CAUGHT_UP_AFTER = 300;

const DESIGN_PREFIX = '_design/';
/** Views are the app's own constants: design documents stay out in both directions. */
const withoutDesignDocuments = (doc: { _id: string }) => !doc._id.startsWith(DESIGN_PREFIX);

const stopping = new Set<Promise<void>>();

/** Completes when every cancelled sync has ended (before a server goes away, say). */
export async function settleBookSyncs(): Promise<void> {
  while (stopping.size) await Promise.all([...stopping]);
}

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
  // The checkpoints name the remote by its address; the server is not asked for an identity.
  (db as unknown as { id: (callback?: (error: null, id: string) => void) => Promise<string> }).id = (callback) => {
    callback?.(null, identity);
    return Promise.resolve(identity);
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
  const replication = collection.db.sync(remote, { live: true, retry: true, filter: withoutDesignDocuments } as PouchDB.Replication.SyncOptions);
  // A first sync may bring thousands of documents: once it has caught up, the views follow in idle
  // time, so the screen that needs them next does not build them from scratch. Warming while they
  // still stream in would only slow the sync down.
  const warmer = createViewWarmer(collection);
  let arrived = false;
  let caughtUp: ReturnType<typeof setTimeout> | undefined;
  replication.on('change', (info: { direction?: string; change?: { docs_written?: number } }) => {
    if (info?.direction === 'pull' && (info.change?.docs_written ?? 0) > 0) arrived = true;
  });
  // PouchDB's "paused" waits for both directions only while "active" has a listener, and it also
  // pauses between two batches when the next changes read comes late: only a pause that lasts
  // means the sync has caught up.
  replication.on('active', () => clearTimeout(caughtUp));
  replication.on('paused', () => {
    if (!arrived) return;
    clearTimeout(caughtUp);
    caughtUp = setTimeout(() => {
      arrived = false;
      warmer.poke();
    }, CAUGHT_UP_AFTER);
  });
  // Conflicts come with the sync: a schedule edited here and stamped on another phone, say.
  const stopMerging = collection instanceof ConfigCollection ? watchScheduleConflicts(collection) : undefined;
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  void done.then(() => {
    clearTimeout(caughtUp);
    warmer.stop();
    stopMerging?.();
  });
  replication.on('complete', () => ended());
  replication.on('error', (error: { status?: number; name?: string }) => {
    // A refused token stops the replication; a new token from the book list starts it again.
    syncLog('sync of %s stopped: %s %s', name, error?.status ?? '', error?.name ?? '');
    ended();
    if (error?.status === 401) options.onRefused?.();
  });
  let cancelled: Promise<void> | undefined;
  return () => {
    if (!cancelled) {
      replication.cancel();
      cancelled = done;
      stopping.add(done);
      void done.then(() => stopping.delete(done));
    }
    return cancelled;
  };
}
