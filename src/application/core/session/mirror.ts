// Mirrors a store's value into storage: writes only what differs from what storage is known
// to hold, one write after the other, and null removes.
import type { Debugger } from 'debug';
import { dequal } from 'dequal';

export interface Mirror<T> {
  /** Storage holds this already (it was just read). */
  settle(value: T | null): void;
  /** Stores the value unless storage holds an equal one. */
  push(value: T | null): void;
  /** Stores the value even when equal (to rewrite an old form). */
  force(value: T | null): void;
}

export function createMirror<T>(write: (value: T) => Promise<void>, remove: () => Promise<void>, log: Debugger): Mirror<T> {
  let known: { value: T | null } | undefined;
  let chain: Promise<void> = Promise.resolve();

  const force = (value: T | null) => {
    known = { value };
    chain = chain
      .then(() => (value === null ? remove() : write(value)))
      .catch((error) => {
        log('storage write failed: %s', (error as Error)?.message ?? error);
        known = undefined;
      });
  };

  return {
    settle: (value) => void (known = { value }),
    push(value) {
      if (known && dequal(known.value, value)) return;
      force(value);
    },
    force,
  };
}
