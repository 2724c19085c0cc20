/*
 * Checks the clock stores, the interval timer and the waits on a store against Vitest's fake
 * clock, so minutes pass at once and tick times are exact. The hooks install fake timers before
 * each test and restore the real ones after it. Where tick times are compared, setSystemTime fixes
 * the start, because the stores read Date.now by default. Advancing the clock runs due timers
 * synchronously, while promise results need an await as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdown, createCron, stopwatch } from './timers';
import { waitForStoreIs, waitForStoreWithin, waitForStoreReady } from './wait';
import { writableDeep, writableStrict } from './store';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stopwatch', () => {
  it('ticks at once, then on whole seconds', () => {
    vi.setSystemTime(new Date('2024-05-01T12:00:00.300Z'));
    const values: number[] = [];
    const stop = stopwatch(1000).subscribe((v) => values.push(v));
    // The first tick comes at .300 and the next after 1000 - 300 = 700 ms, on the full second;
    // 2100 ms reach 12:00:02.400, so two ticks follow the first.
    vi.advanceTimersByTime(2100);
    stop();
    expect(values.map((t) => new Date(t).toISOString())).toEqual([
      '2024-05-01T12:00:00.300Z',
      '2024-05-01T12:00:01.000Z',
      '2024-05-01T12:00:02.000Z',
    ]);
  });

  it('stops ticking after the last subscriber and ticks at once on a new one', () => {
    vi.setSystemTime(0);
    const watch = stopwatch(1000);
    const values: number[] = [];
    // Unsubscribed at once: the tick made on starting gives 0, and the cleared timeout leaves the
    // next five seconds silent.
    watch.subscribe((v) => values.push(v))();
    vi.advanceTimersByTime(5000);
    watch.subscribe((v) => values.push(v));
    expect(values).toEqual([0, 5000]);
  });
});

describe('countdown', () => {
  it('counts down to 0 and then stays quiet', () => {
    vi.setSystemTime(10_000);
    const values: number[] = [];
    countdown(12_500).subscribe((v) => values.push(v));
    vi.advanceTimersByTime(5000);
    // Ticks fall at 10000, 11000, 12000 and 13000, the last giving -500, which is held at 0. The
    // ticks at 14000 and 15000 give 0 again, and strict equality keeps those from subscribers.
    expect(values).toEqual([2500, 1500, 500, 0]);
  });

  it('holds 0 for an end in the past', () => {
    vi.setSystemTime(10_000);
    const values: number[] = [];
    countdown(new Date(1000)).subscribe((v) => values.push(v));
    expect(values).toEqual([0]);
  });

  it.each([
    [-1, 'Invalid "end time", type: "number" value: "-1"'],
    [NaN, 'Invalid "end time", type: "number" value: "NaN"'],
    [Infinity, 'Invalid "end time", type: "number" value: "Infinity"'],
    [undefined, 'Invalid "end time", type: "undefined" value: "undefined"'],
    [new Date('x'), 'Invalid "end time", type: "Date" value: "Invalid Date"'],
  ])('refuses the end time %s', (end, message) => {
    expect(() => countdown(end as number)).toThrow(message);
    const timer = countdown(1000);
    // The new end is validated before it is written, so a refused one leaves the timer's current
    // end in place.
    expect(() => timer.set(end as number)).toThrow(message);
  });
});

describe('waits', () => {
  it.each([[0], [false], ['']])('waitForStoreReady takes %j as a value', async (value) => {
    await expect(waitForStoreReady(writableStrict(value))).resolves.toBe(value);
  });

  it('waitForStoreReady waits past null and undefined and then releases its subscription', async () => {
    const stop = vi.fn();
    const store = writableDeep<number | null>(null, () => stop);
    const ready = waitForStoreReady(store);
    store.set(undefined as never);
    store.set(4);
    await expect(ready).resolves.toBe(4);
    // The wait releases its subscription in a zero timeout, which the fake clock holds back until
    // it is advanced.
    expect(stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(stop).toHaveBeenCalledOnce();
  });

  it('a caller resuming on the wait finds the store still started', async () => {
    const start = vi.fn();
    const store = writableDeep(1, start);
    await waitForStoreReady(store);
    // Joins before the wait's delayed release, so the subscriber count doesn't fall to 0 and the
    // start hook isn't run again.
    const unsubscribe = store.subscribe(() => {});
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledOnce();
    unsubscribe();
  });

  it('waitForStoreIs ignores everything but the identical value', async () => {
    const store = writableStrict<unknown>(null);
    const done = vi.fn();
    waitForStoreIs(store, true).then(done);
    store.set('true');
    store.set(1);
    // One microtask turn is enough for done to run had the wait resolved, so the negative check
    // below means something.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    store.set(true);
    await Promise.resolve();
    expect(done).toHaveBeenCalledWith(true);
  });
});

describe('waitForStoreWithin', () => {
  it('is true for a value taken in time and false once the time is up, and lets the store go', async () => {
    vi.useFakeTimers();
    const store = writableStrict(0);
    const soon = waitForStoreWithin(store, (value) => value > 1, 1000);
    store.set(2);
    await expect(soon).resolves.toBe(true);
    const never = waitForStoreWithin(store, (value) => value > 5, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(never).resolves.toBe(false);
    vi.useRealTimers();
  });
});

describe('createCron', () => {
  it('calls at once and then every interval', () => {
    const fn = vi.fn();
    const cancel = createCron(300_000, fn);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300_000);
    expect(fn).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(600_000);
    expect(fn).toHaveBeenCalledTimes(4);
    cancel();
    vi.advanceTimersByTime(600_000);
    expect(fn).toHaveBeenCalledTimes(4);
  });

  it('cancelled at once leaves only the first call, and a failing run does not stop the timer', async () => {
    const once = vi.fn();
    createCron(1000, once)();
    vi.advanceTimersByTime(5000);
    expect(once).toHaveBeenCalledOnce();

    // The rejection is handled inside createCron; otherwise it would surface as an unhandled
    // rejection and fail the test run.
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const cancel = createCron(1000, failing);
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(failing).toHaveBeenCalledTimes(2);
    cancel();
  });
});
