/*
 * Checks the registry's values as they stand right after import, then the deferred promise helper
 * under fake timers. The first group calls the default toast and dialogs with nothing else filled
 * in; the second moves the clock to tell a time-out from an early settlement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defer } from './defer';
import { quillmark } from './registry';

afterEach(() => vi.useRealTimers());

describe('registry defaults before the root layout', () => {
  it('a toast writes its text to the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    quillmark.toast.show('已保存');
    expect(log).toHaveBeenCalledWith('已保存');
    log.mockRestore();
  });

  it.each(['alert', 'confirm', 'confirmDanger', 'prompt', 'promptNumber', 'wait'] as const)(
    'dialog.%s completes with nothing at once',
    async (name) => {
      await expect((quillmark.dialog[name] as (...a: unknown[]) => Promise<unknown>)('x')).resolves.toBeUndefined();
    },
  );

  it('has no sign-in providers', () => {
    expect(quillmark.thirdParty.apple).toBeUndefined();
    expect(quillmark.thirdParty.wechat).toBeUndefined();
  });
});

describe('defer', () => {
  it('without a time-out stays pending until settled from outside', async () => {
    vi.useFakeTimers();
    const d = defer<number>();
    const seen = vi.fn();
    d.promise.then(seen);
    vi.advanceTimersByTime(1e9);
    // Gives a waiting callback its microtask turn; without it the next check would pass even if
    // the promise had settled.
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
    d.resolve(3);
    await expect(d.promise).resolves.toBe(3);
  });

  it('fails with the reason at the time-out', async () => {
    vi.useFakeTimers();
    const d = defer(100, 'timeout');
    // The handler is attached before the clock moves, so the rejection never counts as unhandled.
    const failed = expect(d.promise).rejects.toBe('timeout');
    vi.advanceTimersByTime(100);
    await failed;
  });

  it('settled before its time-out never fails later', async () => {
    vi.useFakeTimers();
    const d = defer<string>(100, 'timeout');
    d.resolve('ok');
    vi.advanceTimersByTime(1000);
    await expect(d.promise).resolves.toBe('ok');
    // Settling must also clear the timer, not just make its rejection come too late.
    expect(vi.getTimerCount()).toBe(0);
  });
});
