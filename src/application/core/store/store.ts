// The store kit: writable, derived and object stores that share one notification queue,
// start their work on the first subscriber and stop it after the last.
import { dequal } from 'dequal';

export type Subscriber<T> = (value: T) => void;
export type Invalidator = () => void;
export type Unsubscriber = () => void;
export type Equality = (a: unknown, b: unknown) => boolean;
export type StopAction = () => void;
export type StartHook<T> = (set: (value: T) => void, touch: () => void) => StopAction | void;

export interface Readable<T> {
  subscribe(run: Subscriber<T>, invalidate?: Invalidator): Unsubscriber;
  touch(): void;
}

export interface Writable<T> extends Readable<T> {
  set(value: T): void;
  update(fn: (value: T) => T): void;
}

/** Plain values by identity (NaN equals NaN); an object, array or function never equals anything. */
export const strictEqual: Equality = (a, b) => {
  // An object may have been changed in place under the same reference, so it counts as different
  // and setting it again notifies.
  if (a !== null && (typeof a === 'object' || typeof a === 'function')) return false;
  return a === b || (a !== a && b !== b);
};

export const deepEqual: Equality = (a, b) => dequal(a, b);

interface Entry {
  run: Subscriber<any>;
  invalidate: Invalidator;
  active: boolean;
}

// One queue for every store, so deliveries never nest.
const queue: Array<[Entry, unknown]> = [];

/**
 * Walks the queue in order. Each item carries the value from the moment it was queued, so two sets
 * during one walk give a subscriber both values, oldest first.
 */
function flush() {
  let failure: { error: unknown } | undefined;
  // Entries appended while walking are delivered in this same walk.
  for (let i = 0; i < queue.length; i++) {
    const [entry, value] = queue[i];
    if (!entry.active) continue;
    try {
      entry.run(value);
    } catch (error) {
      // Keep delivering: a derived store waiting on its pending mark must still hear.
      failure ??= { error };
    }
  }
  // Emptied before the throw: notify takes an empty queue as the sign that no walk is running, and
  // leftovers would stop later changes from starting one.
  queue.length = 0;
  if (failure) throw failure.error;
}

export interface BaseStoreOptions<T> {
  equal?: Equality;
  start?: StartHook<T>;
  value?: T;
}

export function baseStore<T>(options: BaseStoreOptions<T> = {}): Writable<T> {
  const equal = options.equal ?? strictEqual;
  const start = options.start;
  let value = options.value as T;
  const subscribers = new Set<Entry>();
  let started = false;
  let stop: StopAction | undefined;

  // Marks and queues the subscribers, then walks the queue only if it was empty beforehand. A set
  // made inside a queued delivery finds the queue filled, so it just appends and the running walk
  // delivers it.
  function notify() {
    const idle = queue.length === 0;
    for (const entry of subscribers) {
      entry.invalidate();
      queue.push([entry, value]);
    }
    if (idle) flush();
  }

  function set(next: T) {
    if (equal(value, next)) return;
    value = next;
    if (started) notify();
  }

  function touch() {
    if (started) notify();
  }

  return {
    set,
    touch,
    update: (fn) => set(fn(value)),
    subscribe(run, invalidate = () => {}) {
      const entry: Entry = { run, invalidate, active: true };
      subscribers.add(entry);
      if (subscribers.size === 1 && !started) {
        // While the hook runs, started is still false, so set stores the value without queueing
        // and the run call below delivers it once.
        stop = (start?.(set, touch) as StopAction | undefined) ?? undefined;
        started = true;
      }
      run(value);
      return () => {
        if (!entry.active) return;
        entry.active = false;
        subscribers.delete(entry);
        if (subscribers.size === 0 && started) {
          // State is reset before the stop action runs, so a set made from it only stores, and a
          // subscriber arriving from it starts the store afresh with its own stop action.
          started = false;
          const halt = stop;
          stop = undefined;
          halt?.();
        }
      };
    },
  };
}

/**
 * dequal takes an object as equal to itself, so setting the same object after changing it in place
 * notifies nobody; call touch for that, or set a changed copy.
 */
export function writableDeep<T>(value?: T, start?: StartHook<T>): Writable<T> {
  return baseStore({ equal: deepEqual, start, value });
}

export function writableStrict<T>(value?: T, start?: StartHook<T>): Writable<T> {
  return baseStore({ equal: strictEqual, start, value });
}

export function readonly<T>(store: Readable<T>): Readable<T> {
  return { subscribe: store.subscribe, touch: store.touch };
}

type Cleanup = (() => void) | void;

export interface DeriveOptions<T> {
  equal?: Equality;
  stores: Readable<any>[];
  /**
   * The values array is reused between runs, so copy it before keeping it. Bit i of changed stands
   * for stores[i], and changed is 0 on the first run after a start. A returned function is called
   * before the next computation and on stopping.
   */
  compute: (values: any[], set: (value: T) => void, changed: number) => Cleanup | unknown;
  value?: T;
  start?: () => StopAction | void;
}

/**
 * Inputs are tracked as bits of a number. With 31 of them the highest bit is 1 << 30 and masks
 * stay non-negative; shift counts wrap at 32, so 1 << 32 would be input 0's bit again.
 */
const MAX_INPUTS = 31;

/** The engine of derived stores: one computation per delivery, after every changed input has delivered. */
export function deriveStores<T>(options: DeriveOptions<T>): Readable<T> {
  const { stores, compute } = options;
  if (stores.length > MAX_INPUTS) throw new Error(`A derived store takes at most ${MAX_INPUTS} inputs`);
  const store = baseStore<T>({
    equal: options.equal ?? deepEqual,
    value: options.value,
    start(set) {
      const stopStart = options.start?.();
      const values: unknown[] = new Array(stores.length);
      let ready = false;
      let pending = 0;
      let changed = 0;
      let cleanup: Cleanup;

      const sync = () => {
        // Take inputs b and c, both derived from a. Setting a queues b and c, and both recompute
        // and mark their bits here before either new value arrives. The first delivery leaves
        // pending at 2 and returns; the second leaves 0 and computes once, with changed at 3.
        if (pending) return;
        if (typeof cleanup === 'function') cleanup();
        const result = compute(values, set, changed);
        cleanup = typeof result === 'function' ? (result as () => void) : undefined;
        changed = 0;
      };

      const unsubscribers = stores.map((input, i) =>
        input.subscribe(
          (value) => {
            values[i] = value;
            pending &= ~(1 << i);
            // Inputs deliver while they are being subscribed. Until all of them have, values has
            // holes, so the first computation waits for the sync call below.
            if (ready) {
              changed |= 1 << i;
              sync();
            }
          },
          () => {
            pending |= 1 << i;
          },
        ),
      );
      ready = true;
      sync();

      return () => {
        // Inputs are released first, so the clean-up can't set off another computation through
        // them.
        for (const unsubscribe of unsubscribers) unsubscribe();
        if (typeof cleanup === 'function') cleanup();
        cleanup = undefined;
        if (typeof stopStart === 'function') stopStart();
      };
    },
  });
  return readonly(store);
}

type StoresValues<S> = S extends Readable<infer U> ? U : { [K in keyof S]: S[K] extends Readable<infer U> ? U : never };

function splitTail<T>(rest: unknown[]): { value?: T; start?: () => StopAction | void } {
  if (typeof rest[0] === 'function') return { start: rest[0] as () => StopAction | void };
  return { value: rest[0] as T, start: rest[1] as (() => StopAction | void) | undefined };
}

type StartFn = () => StopAction | void;

/**
 * A deep-equality store computed from one store or a list of stores. A compute function of one
 * argument returns the value; one of two arguments sets it itself and may return a clean-up.
 */
export function derivedDeep<S extends Readable<any> | Readable<any>[], T>(
  stores: S,
  compute: (values: StoresValues<S>) => T,
  ...rest: [start?: StartFn] | [value: T, start?: StartFn]
): Readable<T>;
export function derivedDeep<S extends Readable<any> | Readable<any>[], T>(
  stores: S,
  compute: (values: StoresValues<S>, set: (value: T) => void) => Cleanup,
  ...rest: [start?: StartFn] | [value: T, start?: StartFn]
): Readable<T>;
export function derivedDeep<T>(stores: Readable<any> | Readable<any>[], compute: (...args: any[]) => unknown, ...rest: unknown[]): Readable<T> {
  const single = !Array.isArray(stores);
  const list = single ? [stores] : stores;
  // A function's length stops at the first parameter with a default and leaves out a rest
  // parameter, so (values, set = x) and (...args) are treated as the returning form.
  const setter = compute.length >= 2;
  return deriveStores<T>({
    equal: deepEqual,
    stores: list,
    ...splitTail<T>(rest),
    compute(values, set) {
      // The engine reuses its values array. Without the copy, a compute function that returns its
      // input would store that same array, and the next change would be compared with itself and
      // dropped.
      const input = single ? values[0] : values.slice();
      if (setter) return compute(input, set) as Cleanup;
      set(compute(input) as T);
    },
  });
}

type Members = Record<string, unknown>;
type MemberStores<M extends Members> = { [K in keyof M]: M[K] extends Readable<any> ? M[K] : Writable<M[K]> };
type MemberValues<M extends Members> = { [K in keyof M]: M[K] extends Readable<infer U> ? U : M[K] };

export type ObjectStore<M extends Members, T> = Readable<T> & MemberStores<M>;

function isStore(value: unknown): value is Readable<unknown> {
  return !!value && typeof (value as Readable<unknown>).subscribe === 'function';
}

/**
 * A deep-equality store over named member stores (plain values become strict writable members).
 * Compute forms: none (the object of member values), (values), (values, set) or
 * (values, set, changed names).
 */
export function objectStore<M extends Members>(members: M): ObjectStore<M, MemberValues<M>>;
export function objectStore<M extends Members, T>(
  members: M,
  compute: (values: MemberValues<M>) => T,
  ...rest: [start?: StartFn] | [value: T, start?: StartFn]
): ObjectStore<M, T>;
export function objectStore<M extends Members, T>(
  members: M,
  compute: (values: MemberValues<M>, set: (value: T) => void, changed?: Record<string, true>) => Cleanup,
  ...rest: [start?: StartFn] | [value: T, start?: StartFn]
): ObjectStore<M, T>;
export function objectStore<M extends Members, T>(members: M, compute?: (...args: any[]) => unknown, ...rest: unknown[]): ObjectStore<M, T> {
  const names = Object.keys(members);
  const stores = names.map((name) => {
    const member = members[name];
    return isStore(member) ? member : writableStrict(member);
  });
  const tail = splitTail<T>(rest);
  let first = true;
  const store = deriveStores<T>({
    equal: deepEqual,
    stores,
    value: tail.value,
    start() {
      // After a restart the members are read anew, so the next computation again reports no
      // changed names instead of a partial list.
      first = true;
      return tail.start?.();
    },
    compute(values, set, mask) {
      // A new object for each run, since the deep comparison needs the previous one unchanged.
      const object: Members = {};
      names.forEach((name, i) => (object[name] = values[i]));
      let changed: Record<string, true> | undefined;
      if (!first) {
        changed = {};
        names.forEach((name, i) => {
          // With members a, b and c, a mask of 5 (bits 0 and 2) marks a and c; the bit order is
          // that of Object.keys.
          if (mask & (1 << i)) changed![name] = true;
        });
      }
      first = false;
      if (!compute) return set(object as T);
      if (compute.length >= 2) return compute(object, set, changed) as Cleanup;
      set(compute(object) as T);
    },
  });
  const result = { ...store } as ObjectStore<M, T>;
  names.forEach((name, i) => ((result as unknown as Members)[name] = stores[i]));
  return result;
}
