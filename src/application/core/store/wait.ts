// Reading a store's value: now, or as one asynchronous result.
import type { Readable, Unsubscriber } from './store';

/** The store's value at this moment (a store without subscribers starts and stops for it). */
export function peek<T>(store: Readable<T>): T {
  let value!: T;
  store.subscribe((current) => (value = current))();
  return value;
}

function waitFor<T>(store: Readable<T>, accept: (value: T) => boolean): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    let unsubscribe: Unsubscriber | undefined;
    // Released on a later tick, so a caller that subscribes right after finds the store still started.
    const release = () => setTimeout(() => unsubscribe?.(), 0);
    unsubscribe = store.subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      resolve(value);
      if (unsubscribe) release();
    });
    if (done) release();
  });
}

/** The store's first value that is neither null nor undefined (0, false and "" count). */
export function waitForStoreReady<T>(store: Readable<T>): Promise<NonNullable<T>> {
  return waitFor(store, (value) => value !== null && value !== undefined) as Promise<NonNullable<T>>;
}

/** The store's first value identical to `expected`. */
export function waitForStoreIs<T>(store: Readable<T>, expected: T): Promise<T> {
  return waitFor(store, (value) => value === expected || (value !== value && expected !== expected));
}
