/*
 * Checks how a remote answer becomes the app's configuration, how it is kept under `app_config`,
 * and how updateConfig fetches it from a test server. Before each test `load` imports the modules
 * afresh over a fake key-value store, so no configuration in memory carries over, though the
 * server itself is shared. Tests read the store through `current` and wait with `settle` before
 * looking at storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUserApi, type RunningUserApi } from '../../../../server';
import { createFakeKeyValuePlugin } from '../../../platform/keyValue.testing';

let server: RunningUserApi;
beforeAll(async () => {
  server = await startUserApi({ testMode: true });
});
afterAll(() => server.close());

/**
 * `load` reassigns both, so a test that calls it again must read them afterwards and not keep
 * earlier references.
 */
let kv: ReturnType<typeof createFakeKeyValuePlugin>;
let m: typeof import('./config') & typeof import('./user') & typeof import('../events');

/** Fresh modules over a fake key-value store holding `stored`. */
async function load(stored: Record<string, unknown> = {}) {
  // The imports have to follow the reset, so that registry, storage and config come from the same
  // new set of modules. The fake backend is in place before the config module is first loaded.
  vi.resetModules();
  const { device } = await import('../registry');
  const { pluginBackend } = await import('../storage');
  kv = createFakeKeyValuePlugin(stored);
  device.storage = pluginBackend(kv);
  m = { ...(await import('./config')), ...(await import('./user')), ...(await import('../events')) };
  // Replaces the URLs inside the existing array, because the `baseUrls` property is readonly.
  m.userApi.baseUrls.splice(0, Infinity, server.url);
}

function current() {
  let value: unknown;
  // The store calls a new subscriber at once, so the value is set before the trailing call
  // unsubscribes again.
  m.config.subscribe((v) => (value = v))();
  return value as Record<string, unknown>;
}

/**
 * A zero timer fires after the pending promise callbacks, which gives the fake storage time to
 * finish its reads and writes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const storedConfig = () => (kv.data.has('app_config') ? JSON.parse(kv.data.get('app_config')!) : undefined);

beforeEach(async () => {
  await load();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('applyRemoteConfig', () => {
  // Flags compare with the text "1", so even a real `true` or the number 1 reads as false.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['texts "1" become true, numbers are read, unknown keys dropped', { debug_menu: '1', help_time: '30', other: 5 }, { debug_menu: true, help_time: 30 }],
    ['only the text "1" is true', { debug_menu: true, disable_sign_in_with_apple: 1, disable_sign_in_with_mobile: '0' }, { debug_menu: false, disable_sign_in_with_apple: false }],
    ['an integer is the leading integer of the text', { help_time: '42abc' }, { help_time: 42 }],
    ['a text value is taken as sent', { url_eula: '' }, { url_eula: '' }],
  ])('%s', (_label, answer, expected) => {
    m.applyRemoteConfig(answer);
    const value = current();
    expect(value).toEqual({ ...m.DEFAULT_CONFIG, ...expected });
    expect(value).not.toHaveProperty('other');
  });

  it('builds over the defaults: an unreadable number returns to its default', async () => {
    m.applyRemoteConfig({ help_time: '30', debug_menu: '1' });
    // Although its number is unreadable, this answer names a known key and so counts. It starts
    // again from the defaults, which is why debug_menu is lost too.
    m.applyRemoteConfig({ help_time: 'abc' });
    expect(current()).toEqual(m.DEFAULT_CONFIG);
    await settle();
    expect(storedConfig()).toEqual(m.DEFAULT_CONFIG);
  });

  it.each([[null], [undefined], [{ other: 1 }], [[1, 2]], ['text']])('%j changes neither the store nor storage', async (answer) => {
    m.applyRemoteConfig({ debug_menu: '1' });
    await settle();
    // Counted after the first write has settled, so any further write must come from the unusable
    // answer.
    const writes = kv.calls.filter(([op]) => op === 'setItem').length;
    m.applyRemoteConfig(answer);
    await settle();
    expect(current().debug_menu).toBe(true);
    expect(kv.calls.filter(([op]) => op === 'setItem')).toHaveLength(writes);
  });
});

describe('config store', () => {
  it('starts with the defaults and takes the stored record as it was stored', async () => {
    await load({ app_config: { debug_menu: true, help_time: 5 } });
    const values: unknown[] = [];
    const stop = m.config.subscribe((value) => values.push(value));
    await settle();
    stop();
    // The stored record replaces the defaults whole: its second value has just the two stored
    // keys, with nothing merged in.
    expect(values).toEqual([m.DEFAULT_CONFIG, { debug_menu: true, help_time: 5 }]);
  });

  it('a stored copy read after a newer answer does not replace it', async () => {
    await load({ app_config: { debug_menu: false } });
    const stop = m.config.subscribe(() => {});
    // Nothing is awaited after subscribing, so a read started by the subscription can only finish
    // once the newer answer is in place.
    m.applyRemoteConfig({ debug_menu: '1' });
    await settle();
    expect(current().debug_menu).toBe(true);
    stop();
  });
});

describe('updateConfig', () => {
  it('fetches /appconfig/info with its own retry policy and merges the answer', async () => {
    Object.assign(server.users!.config, { debug_menu: '1', help_time: '12' });
    const request = vi.spyOn(m.userApi, 'request');
    const stop = m.config.subscribe(() => {});
    // Nothing is returned to await, so the outcome has to be polled for.
    expect(m.updateConfig()).toBeUndefined();
    await vi.waitFor(() => expect(current()).toMatchObject({ debug_menu: true, help_time: 12 }));
    await vi.waitFor(() => expect(storedConfig()).toMatchObject({ debug_menu: true, help_time: 12 }));
    expect(request).toHaveBeenCalledWith('/appconfig/info', { retry: { retries: 10, retryDelay: 1000 } });
    stop();
    // The server's config outlives the test and `load` does not touch it, so the changed values
    // are put back by hand.
    Object.assign(server.users!.config, { debug_menu: '0', help_time: '0' });
  });

  it('a server code emits API_ERROR and leaves the configuration as it was', async () => {
    server.control!.script({ kind: 'code', code: 500, msg: 'busy' }, '/appconfig/info');
    const failures: unknown[] = [];
    const remove = m.events.on(m.FETCH.API_ERROR, (error) => failures.push(error));
    m.updateConfig();
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    remove();
    // Gives a mistaken write time to land before its absence is checked.
    await settle();
    expect(current()).toEqual(m.DEFAULT_CONFIG);
    expect(storedConfig()).toBeUndefined();
  });
});
