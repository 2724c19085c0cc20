// Test fakes of the analytics layer: kept beside it, out of the modules the app ships.
import type { Send } from './analytics';

/** Records every call in order, and whether the SDK was loaded. */
export function createFakeAnalyticsSdk() {
  const calls: unknown[][] = [];
  const fake = {
    calls,
    loaded: 0,
    install: (): Send => (...args) => void calls.push(args),
    load: async () => {
      fake.loaded++;
      return true;
    },
  };
  return fake;
}
