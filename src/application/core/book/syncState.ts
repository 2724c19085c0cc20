// What the live sync tells the screens of a database: whether a server book's bills have come
// down at least once on this phone (until then the local database holds only part of the book, or
// nothing, and a screen that showed it as complete would tell a user with thousands of bills that
// the book is empty), and whether the sync is stuck, retrying after longer and longer waits.
import { writableDeep, writableStrict, type Readable, type Writable } from '../store';

/**
 * Not done: the first sync has not caught up yet. Done: it has, once, when the database had
 * reached `seq`; a read from that sequence on shows the whole book as the server had it.
 */
export type FirstSync = { done: false } | { done: true; seq: number };

const PENDING: FirstSync = { done: false };
/** Done before this run: whatever is read now counts. */
const DONE_BEFORE: FirstSync = { done: true, seq: 0 };

/** Kept in the local database itself: it goes with the database, never to the server. */
const MARKER = '_local/first_sync';

interface Marker {
  _id: string;
  _rev?: string;
  done: boolean;
}

type Db = Pick<PouchDB.Database, 'get' | 'put' | 'info' | 'allDocs' | 'name'>;

const states = new Map<string, State>();

async function documentCount(db: Db): Promise<number> {
  const [info, design] = await Promise.all([db.info(), db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' })]);
  return info.doc_count - design.rows.length;
}

/** The marker as stored; a database without one that already holds bills synced before it existed. */
async function readState(db: Db): Promise<FirstSync> {
  const marker = (await db.get(MARKER).catch(() => undefined)) as Marker | undefined;
  if (marker) return marker.done ? DONE_BEFORE : PENDING;
  return (await documentCount(db)) > 0 ? DONE_BEFORE : PENDING;
}

interface State {
  store: Writable<FirstSync | undefined>;
  /** What the sync said, which wins over a read still under way. */
  told?: FirstSync;
}

function stateOf(db: Db): State {
  let state = states.get(db.name);
  if (!state) {
    const entry: State = {
      store: writableDeep<FirstSync | undefined>(undefined, (set) => {
        if (entry.told) return;
        readState(db).then(
          (read) => set(entry.told ?? read),
          () => set(entry.told ?? DONE_BEFORE),
        );
      }),
    };
    states.set(db.name, (state = entry));
  }
  return state;
}

function tell(db: Db, value: FirstSync): void {
  const state = stateOf(db);
  state.told = value;
  state.store.set(value);
}

/** The first-sync state of a server book's database; undefined until it has been read. */
export function firstSyncOf(db: Db): Readable<FirstSync | undefined> {
  return stateOf(db).store;
}

async function writeMarker(db: Db, done: boolean): Promise<void> {
  const stored = (await db.get(MARKER).catch(() => undefined)) as Marker | undefined;
  if (stored?.done === done) return;
  await db.put({ _id: MARKER, done, ...(stored?._rev && { _rev: stored._rev }) } as never).catch(() => undefined);
}

const pulling = new Map<string, Writable<boolean>>();

/**
 * Whether this run's sync is bringing the database its first copy of the book (begun, not caught
 * up yet, not stopped): work that can wait for the whole book waits for that.
 */
export function firstPullOf(db: Pick<PouchDB.Database, 'name'>): Readable<boolean> {
  let store = pulling.get(db.name);
  if (!store) pulling.set(db.name, (store = writableStrict(false)));
  return store;
}

/** The sync of the database has stopped: whatever waited for its first catch-up goes on. */
export function tellPullStopped(db: Pick<PouchDB.Database, 'name'>): void {
  (firstPullOf(db) as Writable<boolean>).set(false);
}

/** The sync starts: from now on an empty database waits for its first catch-up. */
export async function beginFirstSync(db: Db): Promise<FirstSync> {
  const state = await readState(db).catch((): FirstSync => DONE_BEFORE);
  await writeMarker(db, state.done);
  tell(db, state);
  if (!state.done) (firstPullOf(db) as Writable<boolean>).set(true);
  return state;
}

/** The pull has caught up with the server once: everything it brought is written by now. */
export async function endFirstSync(db: Db): Promise<void> {
  const seq = Number((await db.info()).update_seq) || 0;
  await writeMarker(db, true);
  tell(db, { done: true, seq });
  tellPullStopped(db);
}

const stalls = new Map<string, Writable<boolean>>();

/** Whether the sync of the database fails without making progress (it retries by itself). */
export function syncStalledOf(db: Pick<PouchDB.Database, 'name'>): Readable<boolean> {
  let stalled = stalls.get(db.name);
  if (!stalled) stalls.set(db.name, (stalled = writableStrict(false)));
  return stalled;
}

export function tellSyncStalled(db: Pick<PouchDB.Database, 'name'>, stalled: boolean): void {
  (syncStalledOf(db) as Writable<boolean>).set(stalled);
}

const pushed = new Map<string, number | string>();

/** The push of the database has taken everything up to this sequence to the server. */
export function tellPushed(db: Pick<PouchDB.Database, 'name'>, seq: number | string): void {
  pushed.set(db.name, seq);
}

/** Up to which sequence this run's push has taken the database to the server; undefined before it has. */
export function pushedThrough(db: Pick<PouchDB.Database, 'name'>): number | string | undefined {
  return pushed.get(db.name);
}
