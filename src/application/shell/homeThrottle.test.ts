/*
 * Checks throttle alone and together with createCron on fake timers, so minutes pass at once and
 * the run times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle as throttleWith } from '../core/session';
import { createCron } from '../core/store';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const throttle = (fn: () => unknown, wait: number) => throttleWith(fn, wait, () => {});

describe('throttle', () => {
  it('runs at once, then merges calls during the wait into one run at its end', () => {
    const fn = vi.fn();
    const call = throttle(fn, 60_000);
    call();
    call();
    call();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(fn).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(60_000);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  // The cron's first run at 0 opens the wait. The resume at 10 s is held until 60 s, where it and
  // the cron's own tick must give one run, not two.
  it('with the cron: a resume 10 s after the first run fetches once at 60 s, then every 60 s', () => {
    vi.setSystemTime(0);
    const runs: number[] = [];
    const refresh = throttle(() => runs.push(Date.now()), 60_000);
    createCron(60_000, refresh);
    vi.advanceTimersByTime(10_000);
    refresh();
    vi.advanceTimersByTime(50_000);
    expect(runs).toEqual([0, 60_000]);
    vi.advanceTimersByTime(60_000);
    expect(runs).toEqual([0, 60_000, 120_000]);
  });
});
