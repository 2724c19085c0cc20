/*
 * Checks nextStamp, observeStamp and stampOf on a fixed clock. The stamp module keeps its latest
 * stamp in a module variable, so clockAt resets the module registry and imports it anew for each
 * case; without that, the stamps of one case would raise those of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

const NOW = Date.parse('2026-03-20T10:00:00+08:00');
const HOUR = 3_600_000;

/** A fresh clock module (its memory of stamps starts empty) at a fixed time. */
async function clockAt(now: number) {
  // Only Date is faked. Real timers keep running, so nothing awaited here hangs on a clock that
  // stands still.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  vi.resetModules();
  return import('./stamp');
}

describe('the stamp of a new edit', () => {
  it.each([
    ['a record never stamped: the clock', [], NOW],
    ['stamped earlier: the clock', [NOW - HOUR], NOW],
    ['stamped by a phone an hour ahead: just after that stamp', [NOW + HOUR], NOW + HOUR + 1],
    ['stamped in this very millisecond: one later', [NOW], NOW + 1],
    ['several revisions seen: after the latest', [NOW - 5, NOW + 7, NOW + 2], NOW + 8],
  ])('%s', async (_, seen, expected) => {
    const { nextStamp } = await clockAt(NOW);
    expect(nextStamp(...seen)).toBe(expected);
  });

  it('never goes backwards on this phone: same millisecond, a clock set back, a stamp seen elsewhere', async () => {
    const { nextStamp, observeStamp } = await clockAt(NOW);
    const first = nextStamp();
    const second = nextStamp();
    // With the clock an hour back, latest + 1 is larger than Date.now(), so the third stamp still
    // grows by exactly one.
    vi.setSystemTime(NOW - HOUR);
    const third = nextStamp();
    observeStamp(NOW + HOUR);
    const fourth = nextStamp();
    expect([second - first, third - second, fourth]).toEqual([1, 1, NOW + HOUR + 1]);
  });

  it.each([
    ['a number', { edited: 42 }, 42],
    ['missing', {}, 0],
    ['text', { edited: '42' }, 0],
    ['not finite', { edited: Infinity }, 0],
    ['negative', { edited: -5 }, 0],
    ['no record', undefined, 0],
  ])('a stored stamp that is %s reads as %d', async (_, doc, expected) => {
    const { stampOf, nextStamp } = await clockAt(NOW);
    expect(stampOf(doc)).toBe(expected);
    // An unreadable stamp never pushes the clock.
    expect(nextStamp(stampOf(doc))).toBe(Math.max(NOW, expected + 1));
  });
});
