// Reading a store's value: now, or as one asynchronous result.
import type { Readable, Unsubscriber } from './store';

/** The store's value at this moment (a store without subscribers starts and stops for it). */
export function peek<T>(store: Readable<T>): T {
  let value!: T;
  store.subscribe((current) => (value = current))();
  return value;
}

const TIMED_OUT = Symbol('timed out');

function waitFor<T>(store: Readable<T>, accept: (value: T) => boolean, timeout?: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: Unsubscriber | undefined;
    // Released on a later tick, so a caller that subscribes right after finds the store still started.
    const release = () => setTimeout(() => unsubscribe?.(), 0);
    const timer = timeout === undefined ? undefined : setTimeout(() => finish(TIMED_OUT), timeout);
    function finish(result: T | typeof TIMED_OUT) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(result);
      if (unsubscribe) release();
    }
    unsubscribe = store.subscribe((value) => {
      if (!done && accept(value)) finish(value);
    });
    if (done) release();
  });
}

/** True once the store holds a value that `accept` takes; false when `timeout` ms pass first. */
export async function waitForStoreWithin<T>(store: Readable<T>, accept: (value: T) => boolean, timeout: number): Promise<boolean> {
  return (await waitFor(store, accept, timeout)) !== TIMED_OUT;
}

/** The store's first value that is neither null nor undefined (0, false and "" count). */
export function waitForStoreReady<T>(store: Readable<T>): Promise<NonNullable<T>> {
  return waitFor(store, (value) => value !== null && value !== undefined) as Promise<NonNullable<T>>;
}

/** The store's first value identical to `expected`. */
export function waitForStoreIs<T>(store: Readable<T>, expected: T): Promise<T> {
  return waitFor(store, (value) => value === expected || (value !== value && expected !== expected)) as Promise<T>;
}
