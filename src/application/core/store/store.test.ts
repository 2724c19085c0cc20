/*
 * Fixes the behaviour other code relies on in the stores: when a set counts as a change, when
 * start and stop functions run, in what order subscribers hear values, and how derived and object
 * stores recompute. Most tests subscribe through `record` and compare the full list of delivered
 * values, so an extra or missing delivery fails them. Deliveries of different stores share one
 * queue, which is why several tests check the order across stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { derivedDeep, objectStore, writableDeep, writableStrict, type Readable } from './store';

/**
 * A subscriber gets the current value during `subscribe` itself, so `values` already has one entry
 * when this returns.
 */
function record<T>(store: Readable<T>) {
  const values: T[] = [];
  const stop = store.subscribe((v) => values.push(v));
  return { values, stop };
}

describe('equality rules', () => {
  // The last column counts deliveries after the one made on subscribing. NaN must equal itself
  // under both rules, or setting it again would notify each time. `[1]` and `[1, undefined]` read
  // the same at index 1, so only a length check tells them apart.
  it.each([
    ['deep, same content', writableDeep, { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, 0],
    ['strict, same content', writableStrict, { a: 1 }, { a: 1 }, 1],
    ['deep, changed content', writableDeep, { a: 1 }, { a: 2 }, 1],
    ['deep, NaN to NaN', writableDeep, NaN, NaN, 0],
    ['strict, NaN to NaN', writableStrict, NaN, NaN, 0],
    ['deep, dates by value', writableDeep, new Date(5), new Date(5), 0],
    ['deep, keys in another order', writableDeep, { a: 1, b: 2 }, { b: 2, a: 1 }, 0],
    ['deep, array length', writableDeep, [1] as unknown, [1, undefined], 1],
  ])('%s', (_name, make, first, second, notified) => {
    const store = (make as typeof writableDeep)(first);
    const { values } = record(store);
    store.set(second);
    expect(values.length - 1).toBe(notified);
  });

  // An object counts as changed on every strict set, so one altered in place can be announced by
  // setting it again.
  it('a strict store notifies on the very same object set again', () => {
    const object = { a: 1 };
    const store = writableStrict(object);
    const { values } = record(store);
    store.set(object);
    expect(values).toHaveLength(2);
  });
});

describe('start and stop', () => {
  it('starts on the first subscriber, stops after the last, keeps its value', () => {
    const stop = vi.fn();
    const start = vi.fn((set: (v: number) => void) => {
      set(1);
      return stop;
    });
    const store = writableDeep(0, start);
    const a = record(store);
    const b = record(store);
    expect(start).toHaveBeenCalledOnce();
    // The start function runs before the first subscriber is served: it hears 1 and never the 0
    // given at creation.
    expect(a.values).toEqual([1]);
    expect(b.values).toEqual([1]);
    a.stop();
    expect(stop).not.toHaveBeenCalled();
    b.stop();
    expect(stop).toHaveBeenCalledOnce();
    // Nobody is subscribed, so 7 is only kept. The next subscriber starts the store again, and
    // start sets 1 before that subscriber hears anything.
    store.set(7);
    const c = record(store);
    expect(start).toHaveBeenCalledTimes(2);
    expect(c.values).toEqual([1]);
  });

  it('a value set while stopped reaches the next first subscriber', () => {
    const store = writableDeep(0, () => {});
    store.set(3);
    expect(record(store).values).toEqual([3]);
  });

  // Under deep equality, setting the same value would be swallowed; `touch` delivers it anyway.
  // The first entry comes from subscribing, the second from the `touch` made while subscribed.
  it('touch delivers the unchanged value when started and does nothing when stopped', () => {
    const store = writableDeep({ a: 1 });
    store.touch();
    const { values, stop } = record(store);
    store.touch();
    expect(values).toEqual([{ a: 1 }, { a: 1 }]);
    stop();
    store.touch();
    expect(values).toHaveLength(2);
  });
});

describe('the shared queue', () => {
  it('a set inside a subscriber is delivered after that subscriber returns', () => {
    const a = writableStrict(0);
    const b = writableStrict(0);
    const seen: string[] = [];
    a.subscribe((v) => {
      seen.push(`a1:${v}`);
      if (v === 1) {
        b.set(1);
        seen.push('after b.set');
      }
    });
    b.subscribe((v) => seen.push(`b:${v}`));
    a.subscribe((v) => seen.push(`a2:${v}`));
    // Drops the values delivered on subscribing, so that only the order after `a.set(1)` is
    // compared.
    seen.length = 0;
    a.set(1);
    // `a.set(1)` queues both subscribers of `a` before the first one runs. The nested `b.set(1)`
    // therefore lands behind `a2` and returns before `b` has heard anything.
    expect(seen).toEqual(['a1:1', 'after b.set', 'a2:1', 'b:1']);
  });

  it('a failing subscriber does not block later deliveries', () => {
    const store = writableStrict(0);
    const seen: number[] = [];
    store.subscribe((v) => {
      if (v === 1) throw new Error('bad');
    });
    store.subscribe((v) => seen.push(v));
    // The error comes out of `set`, yet the second subscriber still gets 1 and the queue goes on
    // working for the next set.
    expect(() => store.set(1)).toThrow('bad');
    store.set(2);
    expect(seen).toEqual([0, 1, 2]);
  });

  it('an unsubscribed subscriber hears nothing still queued for it', () => {
    const a = writableStrict(0);
    let stopSecond = () => {};
    const second = vi.fn();
    a.subscribe((v) => v === 1 && stopSecond());
    stopSecond = a.subscribe(second);
    a.set(1);
    // The one call is the value 0 on subscribing. The delivery of 1 was already queued when the
    // first subscriber unsubscribed it, and is dropped.
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('derived and object stores', () => {
  it('computes once when two inputs change in one delivery', () => {
    const source = writableStrict(1);
    const double = derivedDeep(source, (v: number) => v * 2);
    const triple = derivedDeep(source, (v: number) => v * 3);
    const compute = vi.fn(([d, t]: number[]) => d + t);
    const sum = derivedDeep([double, triple], compute);
    const { values } = record(sum);
    source.set(2);
    // With source 1 the sum is 2 + 3 = 5, with source 2 it is 4 + 6 = 10. A mixed 4 + 3 = 7 never
    // shows, because the sum waits until both inputs are up to date.
    expect(values).toEqual([5, 10]);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it('the setter form sets later and cleans up before the next computation and on stop', () => {
    const source = writableStrict(1);
    const cleanups: number[] = [];
    const store = derivedDeep(
      source,
      (v: number, set: (x: string) => void) => {
        set(`v${v}`);
        return () => cleanups.push(v);
      },
      'initial',
    );
    const { values, stop } = record(store);
    source.set(2);
    stop();
    expect(values).toEqual(['v1', 'v2']);
    // The cleanup of value 1 runs because of the change to 2, and that of value 2 because the last
    // subscriber left.
    expect(cleanups).toEqual([1, 2]);
  });

  it('holds the initial value until a setter-form compute sets something', () => {
    // The compute returns nothing and never calls its setter; the missing result must not replace
    // the initial value.
    const store = derivedDeep(writableStrict(1), (_v: number, _set: (x: string) => void) => {}, 'initial');
    expect(record(store).values).toEqual(['initial']);
  });

  it('stops its inputs with the last subscriber', () => {
    const stopSource = vi.fn();
    const source = writableStrict(1, () => stopSource);
    const { stop } = record(derivedDeep(source, (v: number) => v));
    stop();
    expect(stopSource).toHaveBeenCalledOnce();
  });

  // The plain object is wrapped in a store that treats each set as a change, so setting the same
  // filter recomputes, while setting the deep `count` to an equal 1 does not. That makes two
  // computations, one of them on subscribing. The second result has equal content, so subscribers
  // hear only the first.
  it('an object store exposes its members and recomputes on every set of a plain-object member', () => {
    const filter = { from: '2024-01-01' };
    const compute = vi.fn((v: { condition: typeof filter; count: number }) => ({ ...v }));
    const store = objectStore({ condition: filter, count: writableDeep(1) }, compute);
    const { values } = record(store);
    store.condition.set(filter);
    store.count.set(1);
    expect(compute).toHaveBeenCalledTimes(2);
    expect(values).toEqual([{ condition: filter, count: 1 }]);
  });

  it('the three-argument form names the members that changed, none on the first call', () => {
    const calls: Array<Record<string, true> | undefined> = [];
    const store = objectStore(
      { a: writableStrict(1), b: writableStrict(2) },
      (values: { a: number; b: number }, set: (v: number) => void, changed?: Record<string, true>) => {
        calls.push(changed);
        set(values.a + values.b);
      },
    );
    const { values } = record(store);
    store.b.set(5);
    expect(values).toEqual([3, 6]);
    // Only `b` was set, so only `b` is named; the first computation gets undefined, not an empty
    // object.
    expect(calls).toEqual([undefined, { b: true }]);
  });

  it('refuses more than 31 inputs', () => {
    // 32 is the smallest count that is refused, and the error comes at creation, before anyone
    // subscribes.
    const inputs = Array.from({ length: 32 }, () => writableStrict(0));
    expect(() => derivedDeep(inputs, (v: number[]) => v.length)).toThrow(/31/);
  });
});
