/*
 * Runs the root guard against a router stub that records navigate calls, and checks where each mix
 * of consent, PIN and unlock flag leads. Each run also checks that the guard rejects the route
 * exactly once, since it redirects in every case. The guard remembers whether it has run, so tests
 * of later entries must share one guard.
 */
import { describe, expect, it, vi } from 'vitest';
import { writableDeep } from '../core/store';
import { createRootGuard, type GuardRouter } from './guard';

/**
 * A guard passed in keeps its own stores, so privacy and pin are then ignored; without one each
 * run gets a fresh guard, hence a first entry.
 */
function run(privacy: boolean | null, pin: string | undefined, checked?: boolean, guard = createRootGuard(writableDeep(privacy), writableDeep(pin ? { pin } : {}))) {
  const router: GuardRouter & { calls: unknown[][] } = {
    calls: [],
    _passcode_checked: checked,
    navigate(...args: unknown[]) {
      this.calls.push(args);
    },
  };
  const reject = vi.fn();
  guard({ reject, router });
  expect(reject).toHaveBeenCalledOnce();
  return router;
}

describe('the root guard', () => {
  // The second row has a PIN as well, which shows that consent is asked before the lock.
  it.each([
    ['no consent yet', null, undefined, undefined, '/privacy/'],
    ['consent refused so far', false, 'x', undefined, '/privacy/'],
    ['consent and no PIN', true, undefined, undefined, '/home/'],
    ['consent, PIN, not yet checked', true, 'x', undefined, '/passcode/'],
    ['consent, PIN, checked in this run', true, 'x', true, '/home/'],
    ['consent, no PIN, flag set', true, undefined, true, '/home/'],
  ])('%s → %s', (_label, privacy, pin, checked, target) => {
    expect(run(privacy, pin, checked).calls[0][0]).toBe(target);
  });

  it('Home opens with a cleared history; the lock callback sets the flag', () => {
    expect(run(true, undefined).calls[0][1]).toEqual({ clearPreviousHistory: true, animate: false });
    const router = run(true, 'x');
    const options = router.calls[0][1] as { props: { url: string; callback: () => void } };
    expect(options.props.url).toBe('/');
    options.props.callback();
    expect(router._passcode_checked).toBe(true);
  });

  it('only the start redirects without a transition; entering "/" again (consent, unlock) animates', () => {
    const guard = createRootGuard(writableDeep(true), writableDeep({}));
    expect(run(true, undefined, undefined, guard).calls[0][1]).toEqual({ clearPreviousHistory: true, animate: false });
    expect(run(true, undefined, undefined, guard).calls[0][1]).toEqual({ clearPreviousHistory: true });
    const first = createRootGuard(writableDeep(null), writableDeep({}));
    expect(run(null, undefined, undefined, first).calls[0]).toEqual(['/privacy/', { animate: false }]);
    // The second entry still passes an options object, empty because no animate override is left.
    expect(run(null, undefined, undefined, first).calls[0]).toEqual(['/privacy/', {}]);
  });
});
