// Test support: a "phone" is one fresh copy of the app's modules with its own storage, secure
// store and local databases, so two phones in one process sync through a real server.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startStack, type Stack } from '../../../../server/stack';
import { createFakeKeyValuePlugin } from '../../../platform/keyValue';
import type { UserInfo } from '../api/user';

let phones = 0;

export async function loadPhone(name = 'phone', stored: Record<string, unknown> = {}, secrets: Record<string, string> = {}) {
  vi.resetModules();
  const odm = await import('../odm');
  const memory = await import('../odm/testing');
  memory.useMemoryDatabases();
  // Local databases of one process share a namespace; each phone gets its own.
  odm.ODMCollection.defaults = { adapter: 'memory', prefix: `${name}-${process.pid}-${Date.now().toString(36)}-${++phones}/` };
  const registry = await import('../registry');
  const storage = await import('../storage');
  const secureStore = await import('../../../platform/secureStore');
  const kv = createFakeKeyValuePlugin(stored);
  registry.device.storage = storage.pluginBackend(kv);
  const secure = secureStore.createFakeSecureStore(secrets);
  secureStore.setSecureStore(secure);
  const events = await import('../events');
  const api = await import('./api');
  const current = await import('./current');
  const local = await import('./local');
  const userApi = (await import('../api/user')).userApi;
  return {
    name,
    kv,
    secure,
    events,
    api,
    current,
    local,
    userApi,
    /** What "book_list" holds in the key-value store. */
    stored: (key: string) => (kv.data.has(key) ? JSON.parse(kv.data.get(key)!) : undefined),
    signIn: (info: UserInfo) => userApi.event.emit(events.SESSION_CREATED, info),
  };
}

export type Phone = Awaited<ReturnType<typeof loadPhone>>;

/** Keeps a store subscribed and records its values. */
export function watch<T>(store: { subscribe(run: (value: T) => void): () => void }) {
  const values: T[] = [];
  const stop = store.subscribe((value) => values.push(value));
  return {
    values,
    stop,
    get last() {
      return values.at(-1) as T;
    },
  };
}

/**
 * The real local stack for one test file, with the app's API settings pointed at it; `cleanups`
 * run after each test, last registered first.
 */
export function useLocalStack() {
  const local = { stack: undefined as unknown as Stack, cleanups: [] as Array<() => unknown> };
  beforeAll(async () => {
    local.stack = await startStack({ testMode: true });
    vi.stubEnv('PUBLIC_BOOK_API', local.stack.bookApi.url);
    vi.stubEnv('PUBLIC_AUTH_API', local.stack.userApi.url);
  });
  afterEach(async () => {
    while (local.cleanups.length) await local.cleanups.pop()!();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await local.stack?.close();
  });
  return local;
}
