// Live stores over queries: a view store re-runs its view query when its condition changes or the
// collection's change feed fires; a live find does the same for a selector. Stale answers are dropped.
import { dequal } from 'dequal';
import { collate } from 'pouchdb-collate';
import { matchesSelector } from 'pouchdb-selector-core';
import { objectStore, writableDeep, writableStrict, type ObjectStore, type Writable } from '../store';
import type { FindOptions, ODMCollection, Selector } from './collection';

/** The key options that select a view's rows. */
export interface ViewCondition {
  startkey?: unknown;
  endkey?: unknown;
  key?: unknown;
  keys?: unknown[];
  descending?: boolean;
  limit?: number;
  skip?: number;
  [option: string]: unknown;
}

export type ViewOptions = Record<string, unknown>;
export interface ViewRow<K = unknown, V = unknown> {
  key: K;
  value: V;
  id?: string;
  doc?: unknown;
}
export interface ViewAnswer {
  rows: ViewRow[];
  total_rows?: number;
}

type AnyCollection = ODMCollection<any>;

export type ViewStore<T> = ObjectStore<{ condition: Writable<ViewCondition | null> }, T | null>;
export type LiveFindStore<T> = ObjectStore<
  { selector: Writable<Selector | null | undefined>; opts: Writable<FindOptions | undefined> },
  T[] | null
>;


/** A failing mapping or subscriber is a bug, not a query failure: it goes to the console. */
function deliver(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(error);
  }
}

type Query<T> = (condition: ViewCondition, set: (value: T) => void, live: () => boolean) => void;

/**
 * The live part of every view store: `query` runs for each non-null condition and on every change
 * of the collection; once a newer run started (or the store stopped), `live` tells it to give up.
 */
function liveViewStore<T>(collection: AnyCollection, query: Query<T>): ViewStore<T> {
  const condition = writableDeep<ViewCondition | null>(null);
  return objectStore(
    { condition },
    ({ condition: current }: { condition: ViewCondition | null }, set: (value: T | null) => void) => {
      let stale = false;
      if (current === null || current === undefined) {
        set(null);
        return;
      }
      query(current, set, () => !stale);
      // Runs before the next query and at stop: this answer no longer counts.
      return () => {
        stale = true;
      };
    },
    null,
    () => collection.onLiveChanged(() => condition.touch()),
  );
}

/**
 * A store over one view ("design/view"): value null while the condition is null or before the
 * first answer, then the transformed answer. Base options always win over the condition.
 */
export function createViewStore<T>(
  collection: AnyCollection,
  name: string,
  transform: (answer: ViewAnswer) => T,
  base: ViewOptions = {},
): ViewStore<T> {
  return liveViewStore<T>(collection, (current, set, live) => {
    collection.view(name, { ...current, ...base }).then(
      (answer) => {
        if (live()) deliver(() => set(transform(answer as unknown as ViewAnswer)));
      },
      (error) => console.error(`ODMView ${name}: query failed`, error),
    );
  });
}

/** The documents of a view's rows, in key order. */
export function viewList<D = any>(collection: AnyCollection, name: string, options: ViewOptions = {}): ViewStore<D[]> {
  return createViewStore(collection, name, (answer) => answer.rows.map((row) => row.doc as D), {
    reduce: false,
    include_docs: true,
    ...options,
  });
}

/** A list read in slices: the documents so far, in the condition's key order. */
export interface ListPages<D> {
  docs: D[];
  /** Whether `docs` run to the end of the range. */
  complete: boolean;
  /** The database's update sequence the read started from, when the reader knows it. */
  seq?: number;
}

/** Rows in the first slice and in the second; each later slice reads twice the one before. */
export interface PageSizes {
  first: number;
  next: number;
}

// A screenful first; then a month of a busy book in one more read, a longer one in few.
const PAGE_SIZES: PageSizes = { first: 100, next: 1000 };

const keyText = (row: ViewRow) => JSON.stringify(row.key);

/**
 * What a re-read shows while its slices come in: `fresh` without its last key (whose rows may go
 * on in the next slice), then the rows of `previous` from there on, both in the same read order.
 * Each key's rows thus come from one read, never part from each.
 */
export function joinSlices(previous: readonly ViewRow[], fresh: readonly ViewRow[]): ViewRow[] {
  if (!fresh.length) return previous.slice();
  const lastKey = keyText(fresh[fresh.length - 1]);
  let end = fresh.length;
  while (end > 0 && keyText(fresh[end - 1]) === lastKey) end--;
  const head = fresh.slice(0, end);
  const reached = new Set(head.map(keyText));
  let start = previous.length;
  while (start > 0 && !reached.has(keyText(previous[start - 1]))) start--;
  return head.concat(previous.slice(start));
}

/** Where the next slice starts: at the last key read, past the rows of that key already read. */
function continuation(condition: ViewCondition, rows: readonly ViewRow[]): ViewOptions {
  const last = rows[rows.length - 1];
  const lastKey = keyText(last);
  let same = 0;
  for (let i = rows.length - 1; i >= 0 && keyText(rows[i]) === lastKey; i--) same++;
  return condition.key === undefined ? { startkey: last.key, skip: same } : { skip: same };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One slice of a paged list: the rows, and the database's sequence when the reader knows it. */
type SliceReader = (condition: ViewCondition, slice: ViewOptions) => Promise<{ rows: ViewRow[]; seq?: unknown }>;

/**
 * Brings a whole list up to date with what the database wrote since `since`: the rows and the
 * sequence they hold, or nothing when reading the list again is the cheaper way.
 */
type ListUpdater = (condition: ViewCondition, rows: readonly ViewRow[], since: number) => Promise<{ rows: ViewRow[]; seq: unknown } | undefined>;

/**
 * A list for long ranges: the first rows at once, the rest in slices with the main thread free
 * between them. A re-read after a write while the slices still come in keeps the previous rows
 * that its slices have not reached yet (`joinSlices`), so a long list never shrinks back to its
 * first slice; once the list is whole, a write is applied from the database's changes when an
 * `update` is given (a long month is never read again for one bill), else the list is re-read in
 * one query. A condition with its own `limit`, `skip` or `keys` is read at once.
 */
function pagedList<D>(collection: AnyCollection, name: string, readSlice: SliceReader, sizes: PageSizes, update?: ListUpdater): ViewStore<ListPages<D>> {
  let shown: { condition: ViewCondition; rows: ViewRow[]; complete: boolean; seq?: number } | undefined;

  return liveViewStore<ListPages<D>>(collection, (condition, set, live) => {
    const publish = (rows: ViewRow[], complete: boolean, seq: unknown) => {
      const at = Number(seq);
      const known = Number.isFinite(at);
      shown = { condition, rows, complete, ...(known && { seq: at }) };
      deliver(() => set({ docs: rows.map((row) => row.doc as D), complete, ...(known && { seq: at }) }));
    };
    const own = condition.limit !== undefined || condition.skip !== undefined || condition.keys !== undefined;
    const read = async (): Promise<void> => {
      const previous = shown && dequal(shown.condition, condition) ? shown : undefined;
      if (update && !own && previous?.complete && previous.seq !== undefined) {
        const next = await update(condition, previous.rows, previous.seq);
        if (!live()) return;
        if (next) return publish(next.rows, true, next.seq);
      }
      // Slices are for a first showing: a list already whole on screen is re-read in one query,
      // so a new row shows as soon as a single read allows.
      const whole = own || !!previous?.complete;
      const rows: ViewRow[] = [];
      let seq: unknown;
      let limit = sizes.first;
      for (let round = 0; ; round++) {
        if (round) limit = round === 1 ? sizes.next : limit * 2;
        const slice = whole ? {} : { ...(rows.length && continuation(condition, rows)), limit };
        const answer = await readSlice(condition, slice);
        if (!live()) return;
        // A write between two slices: start again rather than join slices of two states.
        if (round && answer.seq !== seq) return read();
        seq = answer.seq;
        rows.push(...answer.rows);
        if (whole || answer.rows.length < limit) return publish(rows, true, seq);
        if (previous) publish(joinSlices(previous.rows, rows), previous.complete, seq);
        else publish(rows, false, seq);
        await nextTask();
        if (!live()) return;
      }
    };
    read().catch((error) => console.error(`ODMView ${name}: query failed`, error));
  });
}

/** What the selector query of `findListPaged` asks of `field` for a key range. */
function fieldRange({ startkey, endkey, key, descending }: ViewCondition): Record<string, unknown> {
  const [low, high] = descending ? [endkey, startkey] : [startkey, endkey];
  if (key !== undefined) return { $eq: key };
  if (low === undefined && high === undefined) return { $gt: null };
  return { ...(low !== undefined && { $gte: low }), ...(high !== undefined && { $lte: high }) };
}

/** The changed documents of a change feed's answer: the current one, or none when deleted. */
export interface ListChange {
  id: string;
  deleted?: boolean;
  doc?: unknown;
}

/**
 * The rows of a whole list (`rows`, found by `field` in the condition's range and order) after the
 * changes: a changed document leaves its place and, unless deleted or now out of the range, takes
 * the place the query would give it (by key, then id, as the index orders them).
 */
export function applyChanges(rows: readonly ViewRow[], changes: readonly ListChange[], field: string, condition: ViewCondition): ViewRow[] {
  const latest = new Map<string, ListChange>();
  for (const change of changes) latest.set(change.id, change);
  const next = rows.filter((row) => !latest.has(row.id!));
  const selector = { [field]: fieldRange(condition) };
  const sign = condition.descending ? -1 : 1;
  const order = (a: ViewRow, b: ViewRow) => sign * (collate(a.key, b.key) || collate(a.id, b.id));
  for (const { id, deleted, doc } of latest.values()) {
    if (deleted || !doc || id.startsWith('_design/') || !matchesSelector(doc, selector)) continue;
    const row = { key: (doc as Record<string, unknown>)[field], value: null, id, doc };
    let low = 0;
    let high = next.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (order(next[middle], row) < 0) low = middle + 1;
      else high = middle;
    }
    next.splice(low, 0, row);
  }
  return next;
}

/** Changes applied to a whole list at most; beyond them (a sync's burst) one read is cheaper. */
const CHANGES_APPLIED = 200;

/**
 * The documents whose `field` lies in the condition's key range (`startkey`, `endkey`, `key`,
 * `descending`, as for a view), in that order and in slices, read with a selector query over an
 * index on the field: the database keeps such an index up to date as it writes, so the list never
 * waits for a view to be built. Rows are keyed by the field's value. Once whole, the list takes
 * each write from the database's changes instead of reading the range again.
 */
export function findListPaged<D = any>(collection: AnyCollection, field: string, sizes: PageSizes = PAGE_SIZES): ViewStore<ListPages<D>> {
  const readSlice: SliceReader = async (condition, slice) => {
    const { limit, skip } = { ...condition, ...slice } as ViewCondition;
    await collection.checkInit();
    // The sequence is asked first, beside the read: the list holds at least what was written up
    // to it (a change after it that the read saw too is applied again, which changes nothing).
    const [{ update_seq: seq }, docs] = await Promise.all([
      collection.db.info(),
      collection.find({ [field]: fieldRange({ ...condition, ...slice }) }, {
        sort: [{ [field]: condition.descending ? 'desc' : 'asc' }],
        ...(limit !== undefined && { limit }),
        ...(skip !== undefined && { skip }),
      }),
    ]);
    return { rows: docs.map((doc) => ({ key: (doc as Record<string, unknown>)[field], value: null, id: doc._id, doc })), seq };
  };
  const update: ListUpdater = async (condition, rows, since) => {
    // A sync's batch moves the sequence by hundreds at once: read again without reading its changes first.
    const { update_seq } = await collection.db.info();
    if (Number(update_seq) - since >= CHANGES_APPLIED) return undefined;
    const { results, last_seq } = await collection.db.changes({ since, include_docs: true, limit: CHANGES_APPLIED });
    if (results.length >= CHANGES_APPLIED) return undefined;
    return { rows: applyChanges(rows, results, field, condition), seq: last_seq };
  };
  return pagedList<D>(collection, field, readSlice, sizes, update);
}

/**
 * Reduced values of a view: with `group` (or `group_level`) the rows, mapped when a mapping is
 * given; without grouping the value of the whole range, or nothing when it holds no row.
 * `T` is what the caller gets: the reduced value (an `AnalyticsBrief`, a count) or the row list.
 */
export function viewReduced<T = any, V = any>(
  collection: AnyCollection,
  name: string,
  options: ViewOptions = {},
  rowMap?: (row: ViewRow<any, V>) => unknown,
): ViewStore<T | undefined> {
  const base: ViewOptions = { reduce: true, include_docs: false, ...options };
  if (options.group_level !== undefined && options.group_level !== null) base.group = true;
  const grouped = !!base.group;
  return createViewStore<T | undefined>(
    collection,
    name,
    (answer) => {
      const rows = answer.rows.map(({ key, value }) => ({ key, value }) as ViewRow<any, V>);
      if (grouped) return (rowMap ? rows.map(rowMap) : rows) as T;
      return rows[0]?.value as T | undefined;
    },
    base,
  );
}

/** The documents matching a selector, re-found on every change of the collection. */
export function liveFind<D = any>(
  collection: AnyCollection,
  selector?: Selector | null,
  opts?: FindOptions,
): LiveFindStore<D> {
  const selectorStore = writableStrict<Selector | null | undefined>(selector);
  const optsStore = writableStrict<FindOptions | undefined>(opts);
  return objectStore(
    { selector: selectorStore, opts: optsStore },
    (
      { selector: current, opts: options }: { selector: Selector | null | undefined; opts: FindOptions | undefined },
      set: (value: D[] | null) => void,
    ) => {
      let stale = false;
      collection.find(current, options ?? {}).then(
        (docs) => {
          if (!stale) deliver(() => set(docs as D[]));
        },
        (error) => console.error('ODMView find failed', error),
      );
      return () => {
        stale = true;
      };
    },
    null,
    () => collection.onLiveChanged(() => selectorStore.touch()),
  );
}
