// Settings stores: one live store per settings document {_id, value} of a book's config collection.
import { dequal } from 'dequal';
import { writableDeep, type Writable } from '../store';
import type { ODMCollection } from '../odm';
import { upsertFailed } from '../odm/unwritten';
import { BUDGET_ID, budgetWrite } from './budgetMerge';
import type { BudgetConfig, SettingDoc } from './types';

type ConfigLike = ODMCollection<any>;

function copy<V>(value: V): V {
  return value === undefined || value === null ? value : structuredClone(value);
}

// Writes of one settings document go one after the other: each forced write then lands on top of
// the previous one, so the last set is the value that stays stored.
const writeQueues = new WeakMap<ConfigLike, Map<string, Promise<unknown>>>();

function enqueue(config: ConfigLike, id: string, write: () => Promise<unknown>): Promise<unknown> {
  let queues = writeQueues.get(config);
  if (!queues) writeQueues.set(config, (queues = new Map()));
  const next = (queues.get(id) ?? Promise.resolve()).then(write, write);
  queues.set(id, next);
  return next;
}

export interface ConfigStore<V> extends Writable<V> {
  /** Completes with false when the write failed; the store then shows the stored value again. */
  set(value: V): Promise<boolean>;
}

/** Turns a stored value (synced, so it may hold anything) into one the screens can use. */
export type SettingClean<V> = (stored: unknown, fallback: V) => V;

/** The fields a set writes, from the value it started from, the new value and the document stored now. */
export type SettingWrite<V> = (base: V | undefined, value: V, stored: any) => object;

/**
 * The value is a copy of the document's `value` (the fallback while it is missing), cleaned when
 * a cleaner is given, and follows its changes; `set` writes only when the value differs from the
 * stored one.
 */
export function createConfigStore<V>(
  config: ConfigLike,
  id: string,
  fallback: V,
  readFirst?: SettingsRead,
  clean?: SettingClean<V>,
  prepare?: SettingWrite<V>,
): ConfigStore<V> {
  let current: V | undefined;
  // The stored document as last read, and the value of our own latest write while one is pending.
  let loaded: SettingDoc<V> | undefined;
  let pending = 0;
  let pendingValue: V | undefined;
  let failed = false;
  let epoch = 0;
  let reread: ((revert: boolean) => void) | undefined;

  const inner = writableDeep<V>(undefined as V, (set) => {
    const mine = ++epoch;
    const apply = (value: V) => {
      current = value;
      set(value);
    };
    const read = (first: boolean) => {
      (first && readFirst ? readFirst(id) : config.get(id)).then((doc) => {
        // Our own writes come back through the feed; until the last one has landed, reads are old.
        if (mine !== epoch || pending) return;
        if (doc) {
          loaded = doc as SettingDoc<V>;
          const value = copy(loaded.value ?? fallback);
          apply(clean ? clean(value, fallback) : value);
        } else {
          loaded = undefined;
          if (first) apply(copy(fallback));
        }
      });
    };
    read(true);
    // After a failed write a missing document means the fallback again.
    reread = (revert) => read(revert);
    // Filtered before the feed's debounce: a burst that changed this document and others after it still reads it.
    const off = config.onLiveChanged(
      () => read(false),
      (change) => change.id === id,
    );
    return () => {
      epoch++;
      loaded = undefined;
      reread = undefined;
      off();
    };
  });

  function set(value: V): Promise<boolean> {
    const known = pending ? { value: pendingValue } : loaded;
    if (known && dequal(known.value, value)) return Promise.resolve(true);
    const doc = { ...(loaded ?? {}), _id: id, value: copy(value) } as SettingDoc<V>;
    const base = known?.value;
    pending++;
    pendingValue = copy(value);
    const upsert = prepare
      ? () => config.upsert({ ...doc, ...prepare(base, doc.value, undefined) }, (stored) => ({ ...doc, _rev: stored._rev, ...prepare(base, doc.value, stored) }))
      : () => config.upsert(doc);
    const written = enqueue(config, id, upsert).then(
      (result) => !upsertFailed(result),
      () => false,
    );
    written.then((ok) => {
      if (!ok) failed = true;
      if (--pending > 0) return;
      // The feed may have fired while reads were ignored: read the outcome once.
      const revert = failed;
      failed = false;
      reread?.(revert);
    });
    current = copy(value);
    inner.set(current as V);
    return written;
  }

  return {
    subscribe: inner.subscribe,
    touch: inner.touch,
    set,
    update(fn) {
      void set(fn(copy(current as V)));
    },
  };
}

export interface ConfigContext {
  configSortedCategoryIncomeId: ConfigStore<string[]>;
  configSortedCategoryExpenseId: ConfigStore<string[]>;
  configMonthStartsOn: ConfigStore<number>;
  configWeekStartsOn: ConfigStore<number>;
  configBudget: ConfigStore<BudgetConfig>;
}

/** A first read of a settings document by id. */
export type SettingsRead = (id: string) => Promise<SettingDoc<any> | undefined>;

/**
 * One read of several settings documents, shared by the stores that start while it runs (a book
 * context starts all of its stores at once). A store that starts later reads for itself, since
 * the shared answer may be old by then.
 */
export function sharedSettingsRead(config: ConfigLike, ids: readonly string[]): SettingsRead {
  let shared: Promise<Map<string, SettingDoc<any>>> | undefined;
  let settled = false;
  return (id) => {
    if (settled || !ids.includes(id)) return config.get(id);
    shared ??= config.db
      .allDocs({ keys: [...ids], include_docs: true })
      .then((answer) => new Map(answer.rows.flatMap((row) => ('doc' in row && row.doc ? [[row.id, row.doc as unknown as SettingDoc<any>]] : []))))
      // As a single read would: an unreadable document counts as missing.
      .catch(() => new Map<string, SettingDoc<any>>())
      .finally(() => (settled = true));
    return shared.then((docs) => docs.get(id));
  };
}

const SETTINGS_IDS = ['category_income', 'category_expense', 'month_starts_on', 'week_starts_on', 'budge'] as const;

/** A whole number from `min` to `max`, stored as a number or as its text; anything else is the fallback. */
function dayIn(min: number, max: number): SettingClean<number> {
  return (stored, fallback) => {
    const text = typeof stored === 'string' ? stored.trim() : undefined;
    const day = typeof stored === 'number' ? stored : text ? Number(text) : NaN;
    return Number.isInteger(day) && day >= min && day <= max ? day : fallback;
  };
}

/** What a book without the setting (or with one the cleaners refuse) uses; screens without a book too. */
export const DEFAULT_MONTH_STARTS_ON = 1;
export const DEFAULT_WEEK_STARTS_ON = 1;

/** The accounting month starts on day 1 to 28 of a month. */
export const cleanMonthStartsOn = dayIn(1, 28);
/** The week starts on 0 (Sunday) to 6 (Saturday). */
export const cleanWeekStartsOn = dayIn(0, 6);

/** The five settings stores of a book; started together, they read their documents in one go. */
export function createConfigContext(config: ConfigLike): ConfigContext {
  const first = sharedSettingsRead(config, SETTINGS_IDS);
  return {
    configSortedCategoryIncomeId: createConfigStore<string[]>(config, 'category_income', [], first),
    configSortedCategoryExpenseId: createConfigStore<string[]>(config, 'category_expense', [], first),
    configMonthStartsOn: createConfigStore<number>(config, 'month_starts_on', DEFAULT_MONTH_STARTS_ON, first, cleanMonthStartsOn),
    configWeekStartsOn: createConfigStore<number>(config, 'week_starts_on', DEFAULT_WEEK_STARTS_ON, first, cleanWeekStartsOn),
    configBudget: createConfigStore<BudgetConfig>(config, BUDGET_ID, {}, first, undefined, budgetWrite),
  };
}
