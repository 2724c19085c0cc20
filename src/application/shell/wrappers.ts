// Route wrappers: each is the one gated component with its page and gates filled in, so a
// page is created only once the shared state it needs is there. Later props still reach it.
import type { Component } from 'svelte';
import { bookList } from '../core/book/bookList';
import { currentBookContext } from '../core/book/current';
import { info } from '../core/session';
import { waitForStoreWithin, type Readable } from '../core/store';
import Gated, { type GateName } from './Gated.svelte';

const GATE_STORES: Record<GateName, Readable<unknown>> = { session: info, bookList, book: currentBookContext };
/** How long a route waits for its gates to open before it shows them pending. */
export const GATE_WAIT = 10_000;

const wrapperGates = new WeakMap<Function, GateName[]>();

/**
 * Completes once the gates of a route wrapper are open (or after `GATE_WAIT`). The router takes
 * the first page element a route draws as its page: a gate still pending would hand it none.
 */
export async function gatesOpen(component: unknown): Promise<void> {
  const gates = (typeof component === 'function' && wrapperGates.get(component)) || [];
  await Promise.all(gates.map((gate) => waitForStoreWithin(GATE_STORES[gate], (value) => value !== null && value !== undefined, GATE_WAIT)));
}

export function routeWrapper(page: Component<any>, gates: GateName[]): Component<any> {
  const fixed: Record<string, unknown> = { page, gates };
  const own = (key: PropertyKey): key is string => typeof key === 'string' && key in fixed;
  const wrapper = (internals: unknown, props: Record<PropertyKey, unknown>) =>
    (Gated as unknown as (i: unknown, p: unknown) => unknown)(
      internals,
      // A view over the router's props rather than a copy, so changed props flow through.
      new Proxy(props, {
        get: (target, key) => (own(key) ? fixed[key] : Reflect.get(target, key)),
        has: (target, key) => own(key) || Reflect.has(target, key),
        ownKeys: (target) => [...new Set([...Reflect.ownKeys(target), ...Object.keys(fixed)])],
        getOwnPropertyDescriptor: (target, key) =>
          own(key)
            ? { value: fixed[key], enumerable: true, configurable: true, writable: false }
            : Reflect.getOwnPropertyDescriptor(target, key),
      }),
    );
  wrapperGates.set(wrapper, gates);
  return wrapper as unknown as Component<any>;
}

// The wrappers live in ./layers/, one module per gated page (outermost gate first), so each loads
// with its route.
