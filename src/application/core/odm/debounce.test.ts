/*
 * Replays a fixed rhythm of calls against a 100 ms debounce on fake time and compares the moments
 * and values that came through; a second test checks that a cancelled call stays silent.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { debounce, type DebounceOptions } from './debounce';

afterEach(() => vi.useRealTimers());

// Calls at 0, 30 and 60 ms, then one at 300 ms after the burst has settled.
it.each<[string, DebounceOptions | undefined, Array<[number, string]>]>([
  ['trailing only', undefined, [[160, 'c'], [400, 'd']]],
  ['leading and trailing', { leading: true }, [[0, 'a'], [160, 'c'], [300, 'd']]],
  ['leading only', { leading: true, trailing: false }, [[0, 'a'], [300, 'd']]],
])('%s', async (_name, options, expected) => {
  vi.useFakeTimers();
  const calls: Array<[number, string]> = [];
  const start = Date.now();
  const fn = debounce((value: string) => calls.push([Date.now() - start, value]), 100, options);
  fn('a');
  await vi.advanceTimersByTimeAsync(30);
  fn('b');
  await vi.advanceTimersByTimeAsync(30);
  fn('c');
  // The timer set at 60 ms fires at 160 within this stretch, so 'd' at 300 finds the debounce idle
  // and counts as a leading call.
  await vi.advanceTimersByTimeAsync(240);
  fn('d');
  await vi.advanceTimersByTimeAsync(100);
  expect(calls).toEqual(expected);
});

it('cancel drops the waiting call', async () => {
  vi.useFakeTimers();
  const fn = vi.fn();
  const debounced = debounce(fn, 100);
  debounced(1);
  debounced.cancel();
  await vi.advanceTimersByTimeAsync(200);
  expect(fn).not.toHaveBeenCalled();
});
