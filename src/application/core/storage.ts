// Key-value storage: the two backends, the `cache` accessors (the only users of the backend)
// and the device install id.
import { ulid } from './id';
import { device, type StorageBackend } from './registry';
import { ITEM_NOT_FOUND, type KeyValuePlugin } from '../../platform/keyValue';

/** The phone plug-in backend. Reads never fail; writes fail with the plug-in's error. */
export function pluginBackend(kv: KeyValuePlugin): StorageBackend {
  return {
    getItem: (key) =>
      new Promise((resolve) =>
        kv.getItem(
          key,
          (value) => resolve(value ?? null),
          (error) => {
            if (error?.code !== ITEM_NOT_FOUND) console.error('getItem error', key, error);
            resolve(null);
          },
        ),
      ),
    setItem: (key, value) => new Promise((resolve, reject) => kv.setItem(key, value, () => resolve(), reject)),
    removeItem: (key) => new Promise((resolve, reject) => kv.remove(key, () => resolve(), reject)),
    clear: () => new Promise((resolve, reject) => kv.clear(() => resolve(), reject)),
  };
}

/** The web view's local storage with JSON texts. */
export function localStorageBackend(store: Storage = globalThis.localStorage): StorageBackend {
  return {
    async getItem(key) {
      const text = store.getItem(key);
      if (!text) return null;
      try {
        return JSON.parse(text) ?? null;
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    async removeItem(key) {
      store.removeItem(key);
    },
    async clear() {
      store.clear();
    },
  };
}

export interface StorageItem<T> {
  get(): Promise<T | null>;
  set(value: T): Promise<void>;
  remove(): Promise<void>;
}

function backend(): StorageBackend {
  if (!device.storage) throw new Error('storage used before device start-up');
  return device.storage;
}

export function storageItem<T>(key: string): StorageItem<T> {
  return {
    get: () => backend().getItem(key),
    set: (value) => backend().setItem(key, value),
    remove: () => backend().removeItem(key),
  };
}

export const cache = {
  appConfig: storageItem<Record<string, unknown>>('app_config'),
  privacy: storageItem<number>('privacy'),
  launchReview: storageItem<boolean>('launch_review'),
  uin: storageItem<string>('uin'),
  userInfo: storageItem<Record<string, unknown>>('user_info'),
  userBind: storageItem<Array<Record<string, unknown>>>('user_bind'),
  currentBook: storageItem<string>('current_book'),
  bookList: storageItem<Array<Record<string, unknown>>>('book_list'),
  passcode: storageItem<Record<string, unknown>>('passcode'),
};

const UIN_LENGTH = 32;
const BASE32 = '0123456789ABCDEFGHIJKLMNOPQRSTUV';

function newUin(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  let tail = '';
  for (const byte of bytes) tail += BASE32[byte & 31];
  return ulid() + tail;
}

let uinInMemory: Promise<string> | undefined;

/** The install id: read once per run, made and stored when missing or malformed. */
export function getUin(): Promise<string> {
  uinInMemory ??= (async () => {
    const stored = await cache.uin.get();
    if (typeof stored === 'string' && stored.length === UIN_LENGTH) return stored;
    const id = newUin();
    await cache.uin.set(id);
    return id;
  })();
  // A failed first read must not stick for the rest of the run.
  uinInMemory.catch(() => (uinInMemory = undefined));
  return uinInMemory;
}

export async function resetUin(): Promise<string> {
  const id = newUin();
  uinInMemory = Promise.resolve(id);
  await cache.uin.set(id);
  return id;
}

/** Stores an id for the next start; this run keeps the id it has. */
export async function setUin(id: string): Promise<void> {
  await cache.uin.set(id);
}
