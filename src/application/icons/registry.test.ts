/*
 * Pins down how a drawing set turns keys into lazily loaded texts: one loader call per key, one
 * promise shared by its callers, and a separate synchronous look at what has arrived. Small
 * loaders take the place of real files, with a hand-settled promise where the state before
 * completion matters. Failures are covered both as rejections and as direct throws, and unknown
 * keys as plain absence.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDrawingSet, type DrawingLoader } from './registry';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a drawing set', () => {
  it('starts one load per key, shared by every caller, and keeps the text', async () => {
    const pending = deferred<{ default: string }>();
    const loader = vi.fn<DrawingLoader>(() => pending.promise);
    const set = createDrawingSet(new Map([['abc123', loader]]));

    expect(loader).not.toHaveBeenCalled();
    const loads = Array.from({ length: 20 }, () => set.get('abc123'));
    expect(loader).toHaveBeenCalledTimes(1);
    // The twenty calls give the same promise object, not merely equal results.
    expect(new Set(loads).size).toBe(1);
    expect(set.loaded('abc123')).toBeUndefined();

    pending.resolve({ default: '<svg/>' });
    await expect(loads[0]).resolves.toBe('<svg/>');
    expect(set.loaded('abc123')).toBe('<svg/>');
    expect(set.get('abc123')).toBe(loads[0]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed load for the run: logged once, never retried', async () => {
    const loader = vi.fn<DrawingLoader>(() => Promise.reject(new Error('offline')));
    const onError = vi.fn();
    const set = createDrawingSet(new Map([['abc123', loader]]), onError);

    const first = set.get('abc123');
    await expect(first).rejects.toThrow('offline');
    expect(set.get('abc123')).toBe(first);
    await expect(set.get('abc123')).rejects.toThrow('offline');
    expect(loader).toHaveBeenCalledTimes(1);
    // Three get calls have shared the failure, yet it is reported once: the report belongs to the
    // load and not to the caller.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('abc123', expect.any(Error));
    expect(set.loaded('abc123')).toBeUndefined();
  });

  it('turns a loader that throws at once into a failed load', async () => {
    const set = createDrawingSet(
      new Map<string, DrawingLoader>([
        [
          'abc123',
          () => {
            // The throw must come back as a rejected promise, so callers have one way of handling
            // a failure.
            throw new Error('boom');
          },
        ],
      ]),
      () => {},
    );
    await expect(set.get('abc123')).rejects.toThrow('boom');
  });

  it.each([
    ['a text', '<svg/>', '<svg/>'],
    ['a raw-text module', { default: '<svg/>' }, '<svg/>'],
    ['no text', { default: 42 }, ''],
    ['nothing', undefined, ''],
  ])('completes with the text of %s', async (_label, module, text) => {
    const set = createDrawingSet(new Map([['abc123', () => Promise.resolve(module)]]));
    await expect(set.get('abc123')).resolves.toBe(text);
  });

  // The key abc1234 checks that a known key isn't matched as a prefix, ABC123 that case counts,
  // and the Object.prototype names that nothing inherited is found.
  it.each(['', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'ABC123', 'abc1234'])(
    'gives nothing for the unknown key %j',
    (key) => {
      const set = createDrawingSet(new Map([['abc123', () => Promise.resolve('<svg/>')]]));
      expect(set.get(key)).toBeUndefined();
      expect(set.has(key)).toBe(false);
      expect(set.loaded(key)).toBeUndefined();
    },
  );

  it.each([undefined, null, 7, {}])('gives nothing for a key that is no text (%j)', (key) => {
    const set = createDrawingSet(new Map([['abc123', () => Promise.resolve('<svg/>')]]));
    expect(set.get(key as unknown as string)).toBeUndefined();
    expect(set.has(key as unknown as string)).toBe(false);
  });
});
