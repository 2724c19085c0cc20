// The protected store for secrets (session token, sync tokens): the phone's secure store
// plug-in, or in a plain web view values sealed with a non-extractable AES-GCM key kept in
// IndexedDB, so the secret never sits in clear text in the page's storage.
import { plugin } from './bridge';

export interface SecureStore {
  /** The value, or null when nothing (readable) is stored. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Ok<T = void> = (value: T) => void;
type Fail = (error: unknown) => void;

/** The phone plug-in: callback style; a key that holds nothing gives null. */
export interface SecureStorePlugin {
  get(key: string, ok: Ok<string | null | undefined>, fail: Fail): void;
  set(key: string, value: string, ok: Ok<unknown>, fail: Fail): void;
  remove(key: string, ok: Ok<unknown>, fail: Fail): void;
}

export function secureStorePlugin(): SecureStorePlugin | null {
  return plugin<SecureStorePlugin>('SecureKeyStore');
}

export function pluginSecureStore(secure: SecureStorePlugin): SecureStore {
  return {
    get: (key) =>
      new Promise((resolve) =>
        secure.get(
          key,
          (value) => resolve(typeof value === 'string' ? value : null),
          (error) => {
            console.error('secure store read failed', key, error);
            resolve(null);
          },
        ),
      ),
    set: (key, value) => new Promise((resolve, reject) => secure.set(key, value, () => resolve(), reject)),
    remove: (key) => new Promise((resolve, reject) => secure.remove(key, () => resolve(), reject)),
  };
}

const KEYS = 'keys';
const VALUES = 'values';
const SEAL_KEY = 'seal';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The web view's form: AES-GCM with the entry's key as associated data, so values cannot swap keys. */
export function webSecureStore(name = 'secure-store', idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  let database: Promise<IDBDatabase> | undefined;
  let sealKey: Promise<CryptoKey> | undefined;
  const encoder = new TextEncoder();

  const open = () =>
    (database ??= new Promise((resolve, reject) => {
      const request = idb.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));

  const table = async (store: string, mode: IDBTransactionMode) => (await open()).transaction(store, mode).objectStore(store);

  const key = () =>
    (sealKey ??= (async () => {
      const found = await done<CryptoKey | undefined>((await table(KEYS, 'readonly')).get(SEAL_KEY));
      if (found) return found;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await done((await table(KEYS, 'readwrite')).add(made, SEAL_KEY));
        return made;
      } catch {
        // Another page made one first; use that one.
        return (await done<CryptoKey | undefined>((await table(KEYS, 'readonly')).get(SEAL_KEY)))!;
      }
    })()).catch((error) => {
      sealKey = undefined;
      throw error;
    });

  return {
    async get(entry) {
      const sealed = await done<Sealed | undefined>((await table(VALUES, 'readonly')).get(entry));
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(entry) }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(entry, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(entry) }, await key(), encoder.encode(value));
      await done((await table(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, entry));
    },
    async remove(entry) {
      await done((await table(VALUES, 'readwrite')).delete(entry));
    },
  };
}

/** For engines without a secure store at all: the secrets last one run. */
export function memorySecureStore(data = new Map<string, string>()): SecureStore {
  return {
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

let current: SecureStore | undefined;

/** The phone's plug-in when present, else the web form, else memory only (secrets last one run). */
export function secureStore(): SecureStore {
  if (current) return current;
  const phone = secureStorePlugin();
  if (phone) return (current = pluginSecureStore(phone));
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) return (current = webSecureStore());
  return (current = memorySecureStore());
}

/** Replaces the store (tests); undefined picks again. */
export function setSecureStore(store: SecureStore | undefined): void {
  current = store;
}
