// The APIs' own records (accounts, devices, books) in an embedded database: LevelDB in the data
// folder, so they last across restarts, or memory for tests. Writes go out one at a time.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';

type Stored<T> = T & { _id: string; _rev?: string };

// A compaction writes the live records into a new store beside the old one and swaps the two.
const COPY = '.compact';
const OLD = '.old';
// Records copied at a time: each page is a short turn between the requests' own writes.
const COMPACT_PAGE = 500;

/** Finishes or undoes a swap that a crash cut short: the store at `folder` is whole afterwards. */
function recoverSwap(folder: string): void {
  if (!existsSync(folder) && existsSync(folder + COPY)) renameSync(folder + COPY, folder);
  rmSync(folder + COPY, { recursive: true, force: true });
  rmSync(folder + OLD, { recursive: true, force: true });
}

const openLevel = (folder: string) => new PouchDB(folder, { adapter: 'leveldb', auto_compaction: true });

export class Records {
  #db: PouchDB.Database;
  readonly #folder: string | undefined;
  readonly #revs = new Map<string, string>();
  #queue: Promise<unknown> = Promise.resolve();
  #failure: unknown;
  #compaction: Promise<void> | undefined;
  /** a compaction asked for that has not begun: later calls share it */
  #nextCompaction: Promise<void> | undefined;
  /** ids written while a compaction copies */
  #written: Set<string> | undefined;

  private constructor(db: PouchDB.Database, folder?: string) {
    this.#db = db;
    this.#folder = folder;
  }

  /** LevelDB at `folder`, or memory when absent. An old revision goes at each write. */
  static async open(folder?: string): Promise<Records> {
    const added = (PouchDB as unknown as { adapters: Record<string, unknown> }).adapters;
    if (folder === undefined) {
      if (!added.memory) PouchDB.plugin(memory as unknown as PouchDB.Plugin);
      return new Records(new PouchDB(`records-${randomBytes(6).toString('hex')}`, { adapter: 'memory', auto_compaction: true }));
    }
    if (!added.leveldb) {
      const leveldb = await import('pouchdb-adapter-leveldb');
      PouchDB.plugin((leveldb.default ?? leveldb) as unknown as PouchDB.Plugin);
    }
    mkdirSync(dirname(folder), { recursive: true });
    recoverSwap(folder);
    return new Records(openLevel(folder), folder);
  }

  /**
   * Once the writes asked for so far are done, nothing of a removed or replaced record is left
   * in the files: LevelDB keeps overwritten bytes in its tables until they happen to be merged,
   * so the live records are written into a new store that takes the old one's place. The copy
   * runs in pages between other writes; only the records written meanwhile are copied again,
   * and the stores swapped, while writes wait. A call while one runs gets the next one.
   */
  compact(): Promise<void> {
    const folder = this.#folder;
    if (folder === undefined) return this.#enqueue(async () => void (await this.#db.compact()));
    if (this.#nextCompaction) return this.#nextCompaction;
    const next = (this.#compaction ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        this.#nextCompaction = undefined;
        return this.#compactInto(folder);
      });
    this.#compaction = this.#nextCompaction = next;
    return next;
  }

  async #compactInto(folder: string): Promise<void> {
    // Every write asked for before is done; the ones after are noted.
    await this.#enqueue(async () => void (this.#written = new Set()));
    rmSync(folder + COPY, { recursive: true, force: true });
    const copy = openLevel(folder + COPY);
    try {
      for (let after: string | undefined; ; ) {
        const page = { include_docs: true, limit: COMPACT_PAGE, ...(after !== undefined && { startkey: after, skip: 1 }) };
        const { rows } = await this.#db.allDocs(page);
        if (!rows.length) break;
        // With their revisions, so the next write of each record follows on.
        await copy.bulkDocs(rows.map((row) => row.doc!), { new_edits: false });
        after = rows[rows.length - 1].id;
      }
      await this.#enqueue(async () => {
        const written = [...(this.#written ?? [])];
        this.#written = undefined;
        for (const id of written) {
          const doc = await this.#db.get(id, { revs: true }).catch(() => undefined);
          if (doc) await copy.bulkDocs([doc], { new_edits: false });
          else await copy.get(id).then((gone) => copy.remove(gone), () => undefined);
        }
        await copy.close();
        await this.#db.close();
        renameSync(folder, folder + OLD);
        renameSync(folder + COPY, folder);
        rmSync(folder + OLD, { recursive: true, force: true });
        this.#db = openLevel(folder);
      });
    } catch (error) {
      this.#written = undefined;
      await copy.close().catch(() => undefined);
      rmSync(folder + COPY, { recursive: true, force: true });
      throw error;
    }
  }

  /** Every record whose id begins with `kind` + ":". */
  async all<T>(kind: string): Promise<T[]> {
    const { rows } = await this.#db.allDocs({ include_docs: true, startkey: `${kind}:`, endkey: `${kind}:\uffff` });
    return rows.map((row) => {
      const { _id, _rev, ...value } = row.doc as Stored<T>;
      this.#revs.set(_id, _rev!);
      return value as T;
    });
  }

  put(kind: string, key: string | number, value: object): Promise<void> {
    const id = `${kind}:${key}`;
    return this.#enqueue(async () => {
      const result = await this.#db.put({ ...value, _id: id, _rev: this.#revs.get(id) });
      this.#revs.set(id, result.rev);
      this.#written?.add(id);
    });
  }

  remove(kind: string, key: string | number): Promise<void> {
    const id = `${kind}:${key}`;
    return this.#enqueue(async () => {
      const rev = this.#revs.get(id);
      if (!rev) return;
      await this.#db.remove(id, rev);
      this.#revs.delete(id);
      this.#written?.add(id);
    });
  }

  /** Settles when every write asked for so far is done; rejects when one of them failed since the last call. */
  flushed(): Promise<void> {
    return this.#enqueue(async () => {
      const failure = this.#failure;
      this.#failure = undefined;
      if (failure) throw failure;
    });
  }

  async close(): Promise<void> {
    await this.#compaction?.catch(() => undefined);
    await this.flushed();
    await this.#db.close();
  }

  #enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.#queue.then(write);
    // A failed write is the caller's failure (and the next flush's); the next write still runs.
    this.#queue = done.catch((error) => {
      console.error('a record was not saved', error);
      this.#failure ??= error;
    });
    return done;
  }
}
