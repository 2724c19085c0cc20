import { describe, expect, it, vi } from 'vitest';
import { writableDeep } from '../core/store';
import { createRootGuard, type GuardRouter } from './guard';

function run(privacy: boolean | null, pin: string | undefined, checked?: boolean) {
  const router: GuardRouter & { calls: unknown[][] } = {
    calls: [],
    _passcode_checked: checked,
    navigate(...args: unknown[]) {
      this.calls.push(args);
    },
  };
  const reject = vi.fn();
  createRootGuard(writableDeep(privacy), writableDeep(pin ? { pin } : {}))({ reject, router });
  expect(reject).toHaveBeenCalledOnce();
  return router;
}

describe('the root guard', () => {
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
    expect(run(true, undefined).calls[0][1]).toEqual({ clearPreviousHistory: true });
    const router = run(true, 'x');
    const options = router.calls[0][1] as { props: { url: string; callback: () => void } };
    expect(options.props.url).toBe('/');
    options.props.callback();
    expect(router._passcode_checked).toBe(true);
  });
});
