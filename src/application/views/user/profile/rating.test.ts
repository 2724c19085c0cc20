/*
 * Runs `checkLaunchReview` with injected storage, clock, plugin and dialog opener, so no real
 * storage or dialog is touched. Each table case looks at two results: whether the dialog was
 * opened and whether the install was marked as checked. They differ often, because the mark is
 * written before the account is judged. A last case makes that write fail.
 */
import { describe, expect, it } from 'vitest';
import { checkLaunchReview } from './rating';
import { createFakeStoreReview } from '../../../../platform/storeReview.testing';

/**
 * In seconds, the unit in which the check compares `addtime` with the clock.
 */
const NOW = 1_800_000_000;
const MINUTE = 60;

function memoryItem(initial: unknown = null) {
  let value = initial;
  // A getter, so the test reads the current value after `set` has replaced it, not a copy of the
  // initial one.
  return {
    get value() {
      return value;
    },
    get: async () => value as boolean | null,
    set: async (next: boolean) => void (value = next),
    remove: async () => void (value = null),
  };
}

/**
 * At 59 minutes, `addtime` plus 3600 is `NOW` + 60 and still counts as new; at 60 minutes it
 * equals `NOW`, and the strict comparison fails.
 */
const fresh = (uid: unknown, minutesAgo = 10) => ({ uid, addtime: NOW - minutesAgo * MINUTE });

describe('the rating decision', () => {
  // The last two digits of the uid are compared with `help_time`: 10029 gives 29, below 30, and is
  // shown; 10030 gives 30 and is not.
  it.each([
    { name: 'store-review layer absent', plugin: false, info: fresh(10001), help: 100, stored: null, shown: false, marked: false },
    { name: 'already checked on this install', info: fresh(10001), help: 100, stored: true, shown: false, marked: true },
    { name: 'help_time 0 still uses up the check', info: fresh(10001), help: 0, stored: null, shown: false, marked: true },
    { name: 'anonymous device (no uid)', info: { uin: 'x', addtime: NOW }, help: 100, stored: null, shown: false, marked: true },
    { name: 'user info not loaded', info: null, help: 100, stored: null, shown: false, marked: true },
    { name: 'account 59 minutes old', info: fresh(10001, 59), help: 100, stored: null, shown: true, marked: true },
    { name: 'account 60 minutes old', info: fresh(10001, 60), help: 100, stored: null, shown: false, marked: true },
    { name: 'uid ending 29 under help_time 30', info: fresh(10029), help: 30, stored: null, shown: true, marked: true },
    { name: 'uid ending 30 under help_time 30', info: fresh(10030), help: 30, stored: null, shown: false, marked: true },
    { name: 'uid ending 34 under help_time 30', info: fresh(10034), help: 30, stored: null, shown: false, marked: true },
    { name: 'uid as text', info: fresh('10029'), help: 30, stored: null, shown: true, marked: true },
    { name: 'stored false counts as not checked', info: fresh(10001), help: 100, stored: false, shown: true, marked: true },
  ])('$name', async ({ plugin = true, info, help, stored, shown, marked }) => {
    const item = memoryItem(stored);
    const opened: unknown[] = [];
    const review = createFakeStoreReview();
    await checkLaunchReview(info, { help_time: help }, {
      plugin: plugin ? review : null,
      stored: item,
      now: () => NOW,
      open: (p) => opened.push(p),
    });
    expect(opened.length).toBe(shown ? 1 : 0);
    // Without a plugin the check returns before it touches storage, so that case alone stays
    // unmarked; an account that does not qualify is marked all the same.
    expect(item.value === true).toBe(marked);
  });

  it('a storage failure ends the check quietly and shows nothing', async () => {
    const opened: unknown[] = [];
    // `get` answers null so that the check goes on to `set`, whose rejection must stop it before
    // the dialog opens.
    const broken = { get: async () => null, set: async () => Promise.reject(new Error('disk full')), remove: async () => {} };
    await expect(
      checkLaunchReview(fresh(10001), { help_time: 100 }, { plugin: createFakeStoreReview(), stored: broken, now: () => NOW, open: (p) => opened.push(p) }),
    ).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });
});
