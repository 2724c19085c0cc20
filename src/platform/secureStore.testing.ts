// Test fakes of the secureStore layer: kept beside it, out of the modules the app ships.
import { memorySecureStore, type SecureStore } from './secureStore';

/** A store in memory that records every call. */
export function createFakeSecureStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const inner = memorySecureStore(data);
  const calls: Array<[op: 'get' | 'set' | 'remove', key: string]> = [];
  const store: SecureStore & { data: Map<string, string>; calls: typeof calls } = {
    data,
    calls,
    get(key) {
      calls.push(['get', key]);
      return inner.get(key);
    },
    set(key, value) {
      calls.push(['set', key]);
      return inner.set(key, value);
    },
    remove(key) {
      calls.push(['remove', key]);
      return inner.remove(key);
    },
  };
  return store;
}
