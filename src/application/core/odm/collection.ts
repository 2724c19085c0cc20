// The app's one wrapper over a local document database: lazy initialisation (indexes, views),
// a forced upsert, reads and selector queries, deletes, and one shared live change feed.
import type { Debugger } from 'debug';
import { dequal } from 'dequal';
import { common_debug } from '../debug';
import { ulid } from '../id';
import { PouchDB } from '../pouch';
import { debounce, type DebounceOptions, type Debounced } from './debounce';
import { nextStamp, stampOf, STAMP_FIELD } from './stamp';
import { unwritten } from './unwritten';

export enum CollectionState {
  NEW = 0,
  LOADING = 1,
  READY = 2,
}

/** A document as stored: it always has its id and revision. */
export type Stored<T> = T & { _id: string; _rev: string };
/** A document to write: id and revision are optional. */
export type Writing<T> = T & { _id?: string; _rev?: string; _deleted?: boolean };
export type UpsertStrategy<T> = (stored: Stored<T>) => Writing<T>;
export interface UpsertOptions {
  /** false: the write is no edit (a schedule's run), so the record keeps its edit stamp */
  stamp?: boolean;
}
export type Change = PouchDB.Core.ChangesResponseChange<object>;
export type ChangeListener = (change: Change) => void;
/** Which changes concern a listener; decided before the debounce, so a burst keeps them. */
export type ChangeFilter = (change: Change) => boolean;
export type Remover = () => void;
export type Selector = PouchDB.Find.Selector;
export type FindOptions = Omit<PouchDB.Find.FindRequest<object>, 'selector'>;
export type DatabaseOptions = PouchDB.Configuration.DatabaseConfiguration & Record<string, unknown>;

export interface ViewDefinition {
  map: string;
  reduce?: string;
}
export type ViewsMap = Record<string, ViewDefinition>;

interface DesignDoc {
  _id: string;
  _rev: string;
  language?: string;
  views?: Record<string, unknown>;
}
/** How the selector-query plug-in keeps an index's definition in its design document. */
interface IndexView {
  options?: { def?: unknown };
}

/**
 * The design document the selector-query plug-in keeps for an index over the fields. The
 * IndexedDB adapter builds its native indexes from these when it opens the database.
 */
function indexDesignDoc(fields: string[], name?: string) {
  const id = `idx-${fields.join('-')}`;
  return {
    _id: `_design/${id}`,
    language: 'query',
    views: {
      [name ?? id]: {
        map: { fields: Object.fromEntries(fields.map((field) => [field, 'asc'])) },
        reduce: '_count',
        options: { def: { fields } },
      },
    },
  };
}

/** pouchdb-find stops at 25 documents unless told otherwise; IndexedDB cursors take 32 bits. */
const NO_LIMIT = 2 ** 31 - 1;
const ODM_PREFIX = 'ODM';
const odmLog = common_debug.extend(ODM_PREFIX);

/**
 * One counted change feed: opened by its first listener once the database is ready (so it
 * never holds the connection while the initialisation reopens it), cancelled after its last.
 */
class ChangeFeed {
  private readonly listeners = new Map<Debounced<[Change]>, ChangeFilter | undefined>();
  private feed: PouchDB.Core.Changes<object> | undefined;
  private opening: object | undefined;

  constructor(
    private readonly open: () => PouchDB.Core.Changes<object>,
    private readonly ready: () => Promise<void>,
    private readonly log: Debugger,
    private readonly wait?: number,
    private readonly options?: DebounceOptions,
  ) {}

  subscribe(listener: ChangeListener, filter?: ChangeFilter): Remover {
    const guarded = (change: Change) => {
      try {
        listener(change);
      } catch (error) {
        console.error(error);
      }
    };
    const entry: Debounced<[Change]> =
      this.wait === undefined ? Object.assign(guarded, { cancel() {} }) : debounce(guarded, this.wait, this.options);
    this.listeners.set(entry, filter);
    if (!this.opening) {
      const opening = {};
      this.opening = opening;
      // A failed initialisation is reported to its own caller; the feed opens all the same.
      this.ready()
        .catch(() => {})
        .then(() => {
          if (this.opening === opening) this.start();
        });
    }
    return () => {
      if (!this.listeners.delete(entry)) return;
      entry.cancel();
      if (this.listeners.size === 0) {
        this.opening = undefined;
        const feed = this.feed;
        this.feed = undefined;
        feed?.cancel();
      }
    };
  }

  private start() {
    const feed = this.open();
    feed.on('change', (change) => {
      // A late event of a cancelled feed must not reach listeners of the next one.
      if (this.feed !== feed) return;
      for (const [each, filter] of [...this.listeners]) if (!filter || filter(change)) each(change);
    });
    feed.on('error', (error) => this.log('change feed failed', error));
    this.feed = feed;
  }
}

export class ODMCollection<T extends object = Record<string, any>> {
  /** Options every new collection starts from; device start-up replaces them on the phone. */
  static defaults: DatabaseOptions = { adapter: 'indexeddb' };
  /** The name used in messages (constructor names do not survive minification). */
  static className = 'ODMCollection';

  readonly db: PouchDB.Database<T>;
  readonly log: Debugger;
  readonly idGenerator: () => string = ulid;
  state: CollectionState = CollectionState.NEW;
  beforeInit: () => Promise<void> = async () => {};
  afterInit: () => Promise<void> = async () => {};

  private initRun: Promise<void> | undefined;
  // The design documents as one read while the initialisation checks them, so a start-up with
  // everything in place costs one read and opens no index database.
  private designDocs: Promise<Map<string, DesignDoc>> | undefined;
  private readonly live: ChangeFeed;
  // An index definition written during this initialisation that the database must open with.
  private reopenForIndexes = false;

  constructor(name: string, options: DatabaseOptions = {}) {
    this.db = new PouchDB<T>(name, { ...ODMCollection.defaults, ...options });
    this.log = odmLog.extend(name);
    this.live = new ChangeFeed(() => this.db.changes({ since: 'now', live: true }), () => this.checkInit(), this.log, 100);
  }

  /** The database name: prefix, "_" and name, or the name alone. */
  static convertName(name: string, prefix?: string): string {
    return prefix ? `${prefix}_${name}` : name;
  }

  /** Range options that list every document whose id starts with the prefix. */
  static queryIdPrefix(prefix: string): { startkey: string; endkey: string } {
    return { startkey: prefix, endkey: `${prefix}\uFFF0` };
  }

  protected get className(): string {
    return (this.constructor as typeof ODMCollection).className;
  }

  async checkInit(): Promise<void> {
    if (this.state === CollectionState.READY) return;
    if (this.state === CollectionState.NEW) return this.runInit();
    // Someone else is initialising: wait for that run instead of polling.
    try {
      await this.initRun;
    } catch {
      // its caller gets the failure itself
    }
    if ((this.state as CollectionState) !== CollectionState.READY) {
      throw new Error(`${ODM_PREFIX}: Cannot perform operations on uninitialized collection ${this.className}`);
    }
  }

  async runInit(): Promise<void> {
    this.state = CollectionState.LOADING;
    const run = (async () => {
      try {
        await this.beforeInit();
        if (this.reopenForIndexes) {
          this.reopenForIndexes = false;
          await this.reopenWithIndexes();
        }
        await this.afterInit();
        this.state = CollectionState.READY;
      } catch (error) {
        // A failed run is not the end: the next caller tries again.
        this.state = CollectionState.NEW;
        throw error;
      } finally {
        this.designDocs = undefined;
      }
    })();
    this.initRun = run;
    await run;
  }

  /**
   * The IndexedDB adapter's own way to build native indexes: close the connection, and the next
   * operation opens the database with them. Closed while a transaction still runs, the reopen
   * would be blocked, so the close waits for one read-write transaction over every store: it
   * starts only after every transaction already open on the connection has ended.
   */
  private async reopenWithIndexes(): Promise<void> {
    const db = this.db as unknown as {
      _openTransactionSafely?: (stores: string[], mode: IDBTransactionMode, done: (error: unknown, txn?: IDBTransaction) => void) => void;
      _freshen(): Promise<void>;
    };
    await new Promise<void>((resolve) => {
      if (!db._openTransactionSafely) return resolve();
      db._openTransactionSafely(['docs'], 'readonly', (error, txn) => {
        if (error || !txn) return resolve();
        const barrier = txn.db.transaction([...txn.db.objectStoreNames], 'readwrite');
        barrier.oncomplete = barrier.onabort = barrier.onerror = () => resolve();
      });
    });
    await db._freshen();
  }

  /** A selector index over the fields; without a name the database names it. */
  async addIndex(fields: string[], name?: string): Promise<void> {
    const present = [...(await this.storedDesignDocs()).values()].some(
      (doc) =>
        doc.language === 'query' &&
        Object.entries(doc.views ?? {}).some(
          ([view, def]) => (!name || view === name) && dequal((def as IndexView)?.options?.def, { fields }),
        ),
    );
    if (present) return;
    if ((this.db as unknown as { adapter?: string }).adapter === 'indexeddb') {
      // The plug-in's own index creation queries at once, and the adapter then reopens the
      // database inside that query's transaction: a second connection that is blocked.
      const doc = indexDesignDoc(fields, name);
      const designDocs = await this.storedDesignDocs();
      const stored = designDocs.get(doc._id);
      const writing = { ...doc, views: { ...stored?.views, ...doc.views }, ...(stored && { _rev: stored._rev }) };
      const { rev } = await this.db.put(writing as never);
      designDocs.set(doc._id, { ...writing, _rev: rev });
      this.reopenForIndexes = true;
      return;
    }
    // Creating an index also brings it up to date; a present one is brought up by its first query.
    await this.db.createIndex({ index: name ? { fields, name } : { fields } });
  }

  /** During the initialisation the snapshot, else a fresh read. */
  private storedDesignDocs(): Promise<Map<string, DesignDoc>> {
    const read = () =>
      this.db
        .allDocs({ startkey: '_design/', endkey: '_design/\uffff', include_docs: true })
        .then((answer) => new Map(answer.rows.flatMap((row) => (row.doc ? [[row.id, row.doc as unknown as DesignDoc]] : []))));
    if (this.state !== CollectionState.LOADING) return read();
    return (this.designDocs ??= read());
  }

  /**
   * Writes the document over its stored revision (forced). Completes with the document as stored
   * afterwards; after a failed write that is the previous version or nothing (see `upsertFailed`).
   */
  async upsert(doc: Writing<T>, strategy?: UpsertStrategy<T>, options: UpsertOptions = {}): Promise<Stored<T> | undefined> {
    let toWrite: Writing<T> = doc;
    let seen = 0;
    if (doc._id) {
      const { stored, stamp } = await this.storedForWrite(doc._id);
      seen = stamp;
      if (stored) toWrite = strategy ? strategy(stored) : { ...doc, _rev: stored._rev };
    }
    if (options.stamp !== false) toWrite = { ...toWrite, [STAMP_FIELD]: nextStamp(seen) };
    if (!toWrite._id) {
      const id = this.idGenerator();
      toWrite._id = id;
      doc._id = id;
    }
    const id = toWrite._id;
    let failed = false;
    try {
      await this.db.put(toWrite as PouchDB.Core.PutDocument<T>, { force: true });
    } catch (error) {
      failed = true;
      console.error(error);
    }
    const result = await this.get(id);
    if (failed && result) unwritten.add(result);
    return result;
  }

  /**
   * The stored document and the latest stamp among its live revisions: a conflicting revision not
   * resolved yet counts as seen, so an edit made now is later than it.
   */
  private async storedForWrite(id: string): Promise<{ stored?: Stored<T>; stamp: number }> {
    const found = await this.get(id, { conflicts: true });
    if (!found) return { stamp: 0 };
    const { _conflicts, ...stored } = found as Stored<T> & { _conflicts?: string[] };
    let stamp = stampOf(stored);
    if (_conflicts?.length) {
      const leaves = await this.db.get(id, { open_revs: _conflicts }).catch(() => []);
      for (const leaf of leaves) if ('ok' in leaf) stamp = Math.max(stamp, stampOf(leaf.ok));
    }
    return { stored: stored as Stored<T>, stamp };
  }

  /** A design document "name" with one view of the same name. */
  async addView(name: string, map: string): Promise<void> {
    await this._addView(name, { [name]: { map } });
  }

  /** Creates or updates "_design/" + name; an unchanged definition is never rewritten. */
  async _addView(name: string, views: ViewsMap): Promise<void> {
    if (!name) return;
    const id = `_design/${name}`;
    const designDocs = await this.storedDesignDocs();
    const stored = designDocs.get(id);
    if (stored && sameViews(stored.views, views)) return;
    const doc = stored ? { ...stored, views } : { _id: id, views };
    const { rev } = await this.db.put(doc as unknown as PouchDB.Core.PutDocument<T>);
    designDocs.set(id, { ...doc, _rev: rev } as DesignDoc);
  }

  /** Queries "design/view" after the initialisation. */
  async view(name: string, options: PouchDB.Query.Options<any, any> = {}): Promise<PouchDB.Query.Response<any>> {
    await this.checkInit();
    return this.db.query(name, options);
  }

  /** The document, or nothing on any failure. */
  async get(id: string, options: PouchDB.Core.GetOptions = {}): Promise<Stored<T> | undefined> {
    try {
      return (await this.db.get(id, options)) as Stored<T>;
    } catch {
      return undefined;
    }
  }

  getWithAttachments(id: string, options: PouchDB.Core.GetOptions = {}): Promise<Stored<T> | undefined> {
    return this.get(id, { ...options, attachments: true, binary: true });
  }

  /** Every matching document (no limit unless given), never a design document. */
  async find(selector?: Selector | null, options: FindOptions = {}): Promise<Stored<T>[]> {
    await this.checkInit();
    const answer = await this.db.find({ ...options, selector: selector ?? {}, limit: options.limit ?? NO_LIMIT });
    return (answer.docs as Stored<T>[]).filter((doc) => !(typeof doc._id === 'string' && doc._id.startsWith('_design/')));
  }

  async findOne(selector?: Selector | null): Promise<Stored<T> | undefined> {
    return (await this.find(selector, { limit: 1 }))[0];
  }

  async findOrFail(selector?: Selector | null, options: FindOptions = {}): Promise<Stored<T>[]> {
    const docs = await this.find(selector, options);
    if (!docs.length) throw new Error(`${this.className} of criteria ${JSON.stringify(selector ?? {})} does not exist`);
    return docs;
  }

  async findOneOrFail(selector?: Selector | null): Promise<Stored<T>> {
    return (await this.findOrFail(selector, { limit: 1 }))[0];
  }

  async findById(id: string | null | undefined): Promise<Stored<T> | undefined> {
    if (!id) return undefined;
    return this.get(id);
  }

  findByIdOrFail(id: string): Promise<Stored<T>> {
    return this.findOneOrFail({ _id: id });
  }

  async removeById(id: string): Promise<PouchDB.Core.Response | undefined> {
    const doc = await this.get(id);
    if (!doc) return undefined;
    return this.remove(doc);
  }

  /**
   * Deletes by `_id` and `_rev`; a stale revision fails. The deletion is an edit: it carries a
   * stamp, so it wins over edits made before it on other phones.
   */
  async remove(doc: { _id?: string; _rev?: string }): Promise<PouchDB.Core.Response | undefined> {
    if (!doc._id) return undefined;
    const { stored, stamp } = await this.storedForWrite(doc._id);
    const tombstone = { ...this.keptWhenDeleted(stored), _id: doc._id, _rev: doc._rev, _deleted: true };
    return this.db.put({ ...tombstone, [STAMP_FIELD]: nextStamp(stamp, stampOf(doc)) } as never);
  }

  /** What a deletion keeps of the record; nothing unless a collection needs it back later. */
  protected keptWhenDeleted(_stored: Stored<T> | undefined): object {
    return {};
  }

  /**
   * One bulk write without looking up revisions; per-document conflicts are in the results.
   * Changes of stored records (those with a revision) are stamped unless they are no edit; new
   * records are not, so two phones that make the same record from the same rule write the same
   * revision.
   */
  async bulkUpsert(docs: Writing<T>[], options: UpsertOptions = {}): Promise<Array<PouchDB.Core.Response | PouchDB.Core.Error>> {
    for (const doc of docs) {
      if (!doc._id) doc._id = this.idGenerator();
    }
    const changed = options.stamp === false ? [] : docs.flatMap((doc) => (doc._rev ? [doc._id as string] : []));
    const seen = new Map<string, number>(changed.map((id) => [id, 0]));
    if (changed.length) {
      const { rows } = await this.db.allDocs({ keys: changed, include_docs: true });
      for (const row of rows) if ('doc' in row && row.doc) seen.set(row.id, stampOf(row.doc));
    }
    const writing = docs.map((doc) => (seen.has(doc._id as string) ? { ...doc, [STAMP_FIELD]: nextStamp(seen.get(doc._id as string)!, stampOf(doc)) } : doc));
    return this.db.bulkDocs(writing as PouchDB.Core.PutDocument<T>[]);
  }

  /**
   * Listens to the collection's shared live feed, 100 ms trailing debounce per listener. With a
   * filter, the listener hears the last change of a burst that concerns it, however many other
   * documents changed after it.
   */
  onLiveChanged(listener: ChangeListener, filter?: ChangeFilter): Remover {
    return this.live.subscribe(listener, filter);
  }

  /** A subscribe function over a feed of its own; debounced only when a wait is given. */
  changed(
    options: PouchDB.Core.ChangesOptions = { since: 'now', live: true },
    wait?: number,
    debounceOptions?: DebounceOptions,
  ): (listener: ChangeListener) => Remover {
    const feed = new ChangeFeed(
      () => this.db.changes(options) as PouchDB.Core.Changes<object>,
      () => this.checkInit(),
      this.log,
      wait,
      debounceOptions,
    );
    return (listener) => feed.subscribe(listener);
  }

  /** Marks every document deleted (design documents too) as replicable deletions, in batches. */
  async erase({ batchSize = 100 }: { batchSize?: number } = {}): Promise<void> {
    const { results } = await this.db.changes({ descending: true });
    const deletions = results
      .filter((change) => !change.deleted)
      .map((change) => ({ _id: change.id, _rev: change.changes[0].rev, _deleted: true }));
    for (let i = 0; i < deletions.length; i += batchSize) {
      await this.db.bulkDocs(deletions.slice(i, i + batchSize) as unknown as PouchDB.Core.PutDocument<T>[]);
    }
    // The views and indexes went with the rest: the next query writes them again.
    if (this.state === CollectionState.READY) this.state = CollectionState.NEW;
  }

  /** True when the database's information can be read. */
  async exists(): Promise<boolean> {
    try {
      await this.db.info();
      return true;
    } catch (error) {
      console.error(error);
      return false;
    }
  }
}

function sameViews(stored: unknown, views: ViewsMap): boolean {
  if (!stored || typeof stored !== 'object') return false;
  const storedNames = Object.keys(stored);
  const names = Object.keys(views);
  if (storedNames.length !== names.length) return false;
  return names.every((name) => {
    if (!Object.prototype.hasOwnProperty.call(stored, name)) return false;
    const a = (stored as Record<string, Partial<ViewDefinition>>)[name];
    const b = views[name];
    return !!a && a.map === b.map && (a.reduce ?? undefined) === (b.reduce ?? undefined);
  });
}
