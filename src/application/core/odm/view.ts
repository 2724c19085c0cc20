// Live stores over queries: a view store re-runs its view query when its condition changes or the
// collection's change feed fires; a live find does the same for a selector. Stale answers are dropped.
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
  const condition = writableDeep<ViewCondition | null>(null);
  return objectStore(
    { condition },
    ({ condition: current }: { condition: ViewCondition | null }, set: (value: T | null) => void) => {
      let stale = false;
      if (current === null || current === undefined) {
        set(null);
        return;
      }
      collection.view(name, { ...current, ...base }).then(
        (answer) => {
          if (!stale) deliver(() => set(transform(answer as unknown as ViewAnswer)));
        },
        (error) => console.error(`ODMView ${name}: query failed`, error),
      );
      // Runs before the next query and at stop: this answer no longer counts.
      return () => {
        stale = true;
      };
    },
    null,
    () => collection.onLiveChanged(() => condition.touch()),
  );
}

/** The documents of a view's rows, in key order. */
export function viewList<D = any>(collection: AnyCollection, name: string, options: ViewOptions = {}): ViewStore<D[]> {
  return createViewStore(collection, name, (answer) => answer.rows.map((row) => row.doc as D), {
    reduce: false,
    include_docs: true,
    ...options,
  });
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
