/*
 * Runs the consent store against a fake key-value plugin, from the first read through confirming
 * and resetting. `setup` builds a new set of modules for each case, records each value the store
 * emits and returns once the stored consent has been read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeKeyValuePlugin } from '../../../platform/keyValue.testing';

async function setup(stored?: unknown) {
  // The store and the registry keep state at module level. The dynamic imports must follow this
  // reset, so that they all share one new registry and see the backend set below.
  vi.resetModules();
  const kv = createFakeKeyValuePlugin(stored === undefined ? {} : { privacy: stored });
  const { device } = await import('../../core/registry');
  const { pluginBackend } = await import('../../core/storage');
  device.storage = pluginBackend(kv);
  const module = await import('./privacy');
  const values: unknown[] = [];
  const stop = module.privacyConfirmed.subscribe((v) => values.push(v));
  // Null means not read yet, so waiting for another value lets the asynchronous read finish before
  // a case goes on.
  await vi.waitFor(() => expect(values.at(-1)).not.toBeNull());
  return { ...module, kv, values, stop };
}

describe('privacy consent', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['a stored time', 1700000000000, true],
    ['a stored zero', 0, false],
  ])('%s reads as %s', async (_label, stored, expected) => {
    const { values } = await setup(stored);
    expect(values).toEqual([null, expected]);
  });

  it('confirmPrivacy stores a millisecond time and then turns true', async () => {
    const { confirmPrivacy, kv, values } = await setup();
    await confirmPrivacy();
    expect(typeof JSON.parse(kv.data.get('privacy')!)).toBe('number');
    expect(values.at(-1)).toBe(true);
  });

  it('a refused write fails and leaves the store unchanged', async () => {
    const { confirmPrivacy, kv, values } = await setup();
    // `confirmPrivacy` awaits the write before it sets the store, so the rejection leaves the
    // false from the first read in place.
    kv.failNext('setItem', { code: 1, message: 'full' });
    await expect(confirmPrivacy()).rejects.toBeTruthy();
    expect(values.at(-1)).toBe(false);
  });

  it('reset removes the consent and sets null; a new start reads false', async () => {
    const { reset, kv, values, stop, privacyConfirmed } = await setup(1);
    await reset();
    expect(kv.data.has('privacy')).toBe(false);
    expect(values.at(-1)).toBeNull();
    // Dropping the only subscriber makes the next subscription start a new read, which turns the
    // null left by `reset` into false.
    stop();
    const again: unknown[] = [];
    privacyConfirmed.subscribe((v) => again.push(v));
    await vi.waitFor(() => expect(again.at(-1)).toBe(false));
  });
});
