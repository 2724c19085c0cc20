/*
 * Runs both storage backends through the same round-trip cases, then takes the plug-in error
 * paths, unreadable local storage texts, the install id and the key names one by one. The backend
 * cases build a new backend per test, so no stored value passes from one to the next. The install
 * id is also held in a module variable of `./storage`, so those tests load a new copy of the
 * module each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeKeyValuePlugin } from '../../platform/keyValue.testing';
import { device, type StorageBackend } from './registry';
import { cache, localStorageBackend, pluginBackend } from './storage';

class MemoryStorage implements Storage {
  private data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  key(index: number) {
    return [...this.data.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  setItem(key: string, value: string) {
    this.data.set(key, String(value));
  }
}

/**
 * Factories, not ready backends: each case calls `make()` and starts with an empty store.
 */
const backends: Array<[string, () => StorageBackend]> = [
  ['plug-in', () => pluginBackend(createFakeKeyValuePlugin())],
  ['local storage', () => localStorageBackend(new MemoryStorage())],
];

describe.each(backends)('%s backend', (_name, make) => {
  // Mostly falsy values, which a truthiness check on the parsed result would turn into null. An
  // empty text is stored by the local storage backend as two quote characters, so its `!text` test
  // lets it through and parsing gives the empty text back.
  it.each([
    ['false', false],
    ['0', 0],
    ['an empty list', []],
    ['an empty text', ''],
    ['a nested object', { a: [1, { b: 'c' }], d: null }],
  ])('keeps %s as it was stored', async (_label, value) => {
    const backend = make();
    await backend.setItem('k', value);
    expect(await backend.getItem('k')).toEqual(value);
  });

  it('reads a key never written as null, and a removed key too', async () => {
    const backend = make();
    expect(await backend.getItem('missing')).toBeNull();
    await backend.setItem('k', 1);
    await backend.removeItem('k');
    expect(await backend.getItem('k')).toBeNull();
  });
});

describe('plug-in backend errors', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (error = vi.spyOn(console, 'error').mockImplementation(() => {})));
  afterEach(() => error.mockRestore());

  it('a missing item reads as null and logs nothing', async () => {
    await pluginBackend(createFakeKeyValuePlugin()).getItem('nothing');
    expect(error).not.toHaveBeenCalled();
  });

  it('another read error reads as null and is written to the console', async () => {
    // The key does hold a value, so the null read below comes from the error path and not from a
    // missing item.
    const plugin = createFakeKeyValuePlugin({ k: 1 });
    plugin.failNext('getItem', { code: 5, message: 'io' });
    expect(await pluginBackend(plugin).getItem('k')).toBeNull();
    expect(error).toHaveBeenCalledWith('getItem error', 'k', { code: 5, message: 'io' });
  });

  it.each(['setItem', 'remove', 'clear'] as const)('a failed %s fails with the plug-in error', async (op) => {
    const plugin = createFakeKeyValuePlugin();
    const backend = pluginBackend(plugin);
    plugin.failNext(op, { code: 1, message: 'full' });
    const call = op === 'setItem' ? backend.setItem('k', 1) : op === 'remove' ? backend.removeItem('k') : backend.clear();
    await expect(call).rejects.toEqual({ code: 1, message: 'full' });
  });
});

describe('local storage backend', () => {
  // The two texts take different ways to null: the empty one is stopped before parsing, the other
  // makes `JSON.parse` throw and ends in the catch.
  it.each([
    ['empty text', ''],
    ['text that is not JSON', '{oops'],
  ])('reads %s as null', async (_label, text) => {
    const storage = new MemoryStorage();
    storage.setItem('k', text);
    expect(await localStorageBackend(storage).getItem('k')).toBeNull();
  });
});

describe('install id', () => {
  // Gives a storage module whose `uinInMemory` is still unset, as at app start. The registry has
  // to be imported after the reset, so that it is the same instance the new storage module uses;
  // the `device` imported at the top belongs to an earlier one. The backend must be in place
  // before the first `getUin`, which otherwise fails.
  async function freshModule(stored?: unknown) {
    vi.resetModules();
    const registry = await import('./registry');
    const plugin = createFakeKeyValuePlugin(stored === undefined ? {} : { uin: stored });
    const storage = await import('./storage');
    registry.device.storage = storage.pluginBackend(plugin);
    return { storage, plugin };
  }

  // 31 and 33 lie on either side of the required length of 32; the number fails the type check
  // before its length is looked at.
  it.each([
    ['nothing stored', undefined],
    ['31 characters', 'A'.repeat(31)],
    ['33 characters', 'A'.repeat(33)],
    ['a number', 12345],
  ])('makes and stores a new 32-character id when %s', async (_label, stored) => {
    const { storage, plugin } = await freshModule(stored);
    const id = await storage.getUin();
    // 26 characters come from `ulid()`, whose alphabet leaves out I, L, O and U. The last 6 are
    // random bytes cut to five bits, so they range from 0 to V: byte 255 gives 31, which is V.
    expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}[0-9A-V]{6}$/);
    expect(JSON.parse(plugin.data.get('uin')!)).toBe(id);
  });

  // Only type and length decide whether a stored id is kept, so 32 equal letters are enough.
  it('keeps a stored 32-character id', async () => {
    const { storage } = await freshModule('B'.repeat(32));
    expect(await storage.getUin()).toBe('B'.repeat(32));
  });

  // The first call assigns the shared promise before it waits for the read, so the second call
  // gets that same promise and no second id is made.
  it('two calls together on a fresh install give one id, stored once', async () => {
    const { storage, plugin } = await freshModule();
    const [a, b] = await Promise.all([storage.getUin(), storage.getUin()]);
    expect(a).toBe(b);
    expect(plugin.calls.filter(([op]) => op === 'setItem')).toHaveLength(1);
  });

  it('setUin takes effect only at the next start; resetUin at once', async () => {
    const { storage, plugin } = await freshModule('C'.repeat(32));
    // This read fixes the C id in memory. Without it the first `getUin` would come after `setUin`
    // and find the D id in the store.
    await storage.getUin();
    await storage.setUin('D'.repeat(32));
    expect(await storage.getUin()).toBe('C'.repeat(32));
    expect(JSON.parse(plugin.data.get('uin')!)).toBe('D'.repeat(32));
    const fresh = await storage.resetUin();
    expect(await storage.getUin()).toBe(fresh);
    expect(JSON.parse(plugin.data.get('uin')!)).toBe(fresh);
  });
});

describe('cache accessors', () => {
  it('bind each role to its key', async () => {
    const plugin = createFakeKeyValuePlugin();
    // Accessors look up `device.storage` on every call, so setting it after the import is enough.
    device.storage = pluginBackend(plugin);
    const keys: Record<string, string> = {
      appConfig: 'app_config',
      privacy: 'privacy',
      launchReview: 'launch_review',
      uin: 'uin',
      userInfo: 'user_info',
      userBind: 'user_bind',
      currentBook: 'current_book',
      bookList: 'book_list',
      passcode: 'passcode',
    };
    for (const [accessor, key] of Object.entries(keys)) {
      // Each accessor stores its own name, so a value found under the wrong key shows which
      // accessor wrote it.
      await (cache as Record<string, { set(v: unknown): Promise<void> }>)[accessor].set(accessor);
      expect(JSON.parse(plugin.data.get(key)!)).toBe(accessor);
    }
    // Makes the test fail when an accessor is added to `cache` without an entry in the table
    // above.
    expect(Object.keys(cache).sort()).toEqual(Object.keys(keys).sort());
  });
});
