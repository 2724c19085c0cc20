/*
 * Tests the app lock's state with fake storage and fake biometrics: what is published, what is
 * written, and how the two stay in step when a write is refused. The module under test keeps its
 * state at module level, so `setup` loads a new copy for each test and returns it with the
 * published values, the stored record and a write count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeKeyValuePlugin } from '../../../../platform/keyValue.testing';
import { createFakeBiometrics } from '../../../../platform/biometrics.testing';

type Fake = ReturnType<typeof createFakeKeyValuePlugin>;

async function setup(stored?: object, kind: 'finger' | 'face' | null = null) {
  // Without this a later import would return the same module, with the PIN state of the test
  // before.
  vi.resetModules();
  const g = globalThis as Record<string, unknown>;
  // Set or deleted on every call, so the plugin of an earlier test doesn't linger on the global
  // object.
  if (kind) g.Fingerprint = createFakeBiometrics(kind);
  else delete g.Fingerprint;
  const kv: Fake = createFakeKeyValuePlugin(stored ? { passcode: stored } : {});
  // Imported after the reset, so that this is the same registry instance the passcode module will
  // use; the backend must be in place before the state is first read.
  const { device } = await import('../../../core/registry');
  const { pluginBackend } = await import('../../../core/storage');
  device.storage = pluginBackend(kv);
  const module = await import('./passcode');
  const values: unknown[] = [];
  module.passcode.subscribe((v) => values.push(v));
  // Null stands for "not loaded yet". A change made before loading would have no previous state to
  // return to, and loading would then overwrite it.
  await vi.waitFor(() => expect(values.at(-1)).not.toBeNull());
  const stored_ = () => JSON.parse(kv.data.get('passcode') ?? 'null');
  const writes = () => kv.calls.filter(([op]) => op === 'setItem').length;
  return { ...module, values, kv, stored: stored_, writes };
}

beforeEach(() => vi.unstubAllGlobals());

describe('hash_pin', () => {
  it('depends on the display name, and is stable hex', async () => {
    const { hash_pin } = await import('./passcode');
    expect(hash_pin('1234', '青禾流水')).toBe(hash_pin('1234', '青禾流水'));
    expect(hash_pin('1234', '青禾流水')).not.toBe(hash_pin('1234', '别的名字'));
    // SHA-256 gives 32 bytes, so 64 hex digits.
    expect(hash_pin('1234')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('passcode state', () => {
  it('reads an empty state without biometrics', async () => {
    const { values } = await setup();
    expect(values).toEqual([null, {}]);
  });

  // The saved kind "face" loses to the answer of this start, which is none, and the key disappears
  // instead of staying undefined.
  it('replaces the stored biometric kind with the fresh answer', async () => {
    const { values } = await setup({ pin: 'x', bio_enable: true, bio_support: 'face' }, null);
    expect(values.at(-1)).toEqual({ pin: 'x', bio_enable: true });
  });

  it('pin sets the digest, writes and publishes; null turns it off', async () => {
    const { passcode, values, stored, hash_pin } = await setup();
    await passcode.pin('1234');
    expect(values.at(-1)).toEqual({ pin: hash_pin('1234') });
    expect(stored()).toEqual({ pin: hash_pin('1234') });
    await passcode.pin(null);
    expect(stored()).toEqual({});
  });

  // The new state is another object with equal content, which the store doesn't publish; the write
  // happens regardless.
  it('pin with null while no PIN is set writes again but publishes nothing', async () => {
    const { passcode, values, writes } = await setup();
    const before = values.length;
    await passcode.pin(null);
    expect(writes()).toBe(1);
    expect(values.length).toBe(before);
  });

  // Two ways to leave early: no biometric kind was found, or the switch already has the wanted
  // value. Both count as success without a write.
  it.each([
    ['no biometrics on the phone', null, undefined],
    ['already on', 'finger', true],
  ] as const)('bio(true) changes and writes nothing with %s', async (_label, kind, enabled) => {
    const { passcode, writes, values } = await setup(enabled === undefined ? {} : { bio_enable: enabled }, kind);
    const before = values.length;
    await passcode.bio(true);
    expect(writes()).toBe(0);
    expect(values.length).toBe(before);
  });

  // Turning the PIN off removes only the digest. The switch stays in the record, so it applies
  // again with the next PIN.
  it('biometric unlock comes back on with a new PIN after the PIN was off', async () => {
    const { passcode, values, hash_pin } = await setup({}, 'finger');
    await passcode.pin('1111');
    await passcode.bio(true);
    await passcode.pin(null);
    await passcode.pin('2222');
    expect(values.at(-1)).toEqual({ pin: hash_pin('2222'), bio_enable: true, bio_support: 'finger' });
  });

  it('a refused write resolves false and takes its change back', async () => {
    const { passcode, kv, values, hash_pin } = await setup({}, 'finger');
    kv.failNext('setItem', { code: 1, message: 'full' });
    const written = passcode.pin('1234');
    // Checked before awaiting: the change is published at once, while the write is still under
    // way.
    expect(values.at(-1)).toEqual({ pin: hash_pin('1234'), bio_support: 'finger' });
    await expect(written).resolves.toBe(false);
    expect(values.at(-1)).toEqual({ bio_support: 'finger' });
    await passcode.pin('1234');
    kv.failNext('setItem', { code: 1, message: 'full' });
    // The second refusal must undo only the switch and keep the PIN that was stored just before.
    await expect(passcode.bio(true)).resolves.toBe(false);
    expect(values.at(-1)).toEqual({ pin: hash_pin('1234'), bio_support: 'finger' });
  });

  it('a refused write keeps a later change that came meanwhile', async () => {
    const { passcode, kv, values, hash_pin } = await setup();
    kv.failNext('setItem', { code: 1, message: 'full' });
    // Both calls are made before either write settles. When the first is refused, the current
    // state is already that of "5678", so nothing is rolled back.
    const first = passcode.pin('1234');
    const second = passcode.pin('5678');
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(values.at(-1)).toEqual({ pin: hash_pin('5678') });
  });

  // The number 1234 is dropped on loading, while the valid switch beside it is kept.
  it('a stored PIN that is not text counts as no PIN', async () => {
    const { values } = await setup({ pin: 1234, bio_enable: true });
    expect(values.at(-1)).toEqual({ bio_enable: true });
  });
});
