// Clock stores and the interval timer behind every periodic refresh.
import { common_debug } from '../debug';
import { baseStore, deriveStores, readonly, strictEqual, writableStrict, type Readable } from './store';

const log = common_debug.extend('cron');

export type Clock = () => number;

/** The time of the last tick; ticks at once, then on whole multiples of the interval since the epoch. */
export function stopwatch(interval = 1000, now: Clock = Date.now): Readable<number> {
  return readonly(
    baseStore<number>({
      equal: strictEqual,
      start(set) {
        let timer: ReturnType<typeof setTimeout>;
        const tick = () => {
          const t = now();
          set(t);
          timer = setTimeout(tick, interval - (t % interval));
        };
        tick();
        return () => clearTimeout(timer);
      },
    }),
  );
}

function endTime(end: unknown): number {
  const value = end === null || end === undefined ? end : (end as { valueOf(): unknown }).valueOf();
  if (typeof value !== 'number' || Number.isNaN(value) || value < 0 || !Number.isFinite(value)) {
    const kind = end === null ? 'null' : end instanceof Date ? 'Date' : typeof end;
    throw new Error(`Invalid "end time", type: "${kind}" value: "${String(end)}"`);
  }
  return value;
}

export interface Countdown extends Readable<number> {
  set(end: Date | number): void;
}

/** Milliseconds left until the end time, never below 0. */
export function countdown(end: Date | number, interval = 1000, now: Clock = Date.now): Countdown {
  const endStore = writableStrict(endTime(end));
  const store = deriveStores<number>({
    equal: strictEqual,
    stores: [stopwatch(interval, now), endStore],
    compute: ([tick, endValue], set) => set(Math.ceil(Math.max(0, (endValue as number) - (tick as number)))),
  });
  return { ...store, set: (next) => endStore.set(endTime(next)) };
}

/** Calls `fn` every `interval` ms and once at once; the result is the canceller. */
export function createCron(interval: number, fn: () => unknown): () => void {
  const run = () => {
    try {
      const result = fn();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (error) => log('cron run failed', error));
      }
    } catch (error) {
      log('cron run failed', error);
    }
  };
  const timer = setInterval(run, interval);
  run();
  return () => clearInterval(timer);
}
