// Test fakes of the keyValue layer: kept beside it, out of the modules the app ships.
import { ITEM_NOT_FOUND, type KeyValueError, type KeyValuePlugin } from './keyValue';

/** An in-memory plug-in for tests; `failNext` makes the next call of an operation fail. */
export function createFakeKeyValuePlugin(initial: Record<string, unknown> = {}) {
  // Seeded values are turned into JSON text just as `setItem` does, so each read parses a fresh
  // copy and a test cannot alter the store through a value it got back.
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const failures = new Map<string, KeyValueError>();
  const calls: Array<[string, string?]> = [];
  const take = (op: string) => {
    const error = failures.get(op);
    failures.delete(op);
    return error;
  };
  const fake: KeyValuePlugin & {
    data: Map<string, string>;
    calls: typeof calls;
    failNext(op: 'getItem' | 'setItem' | 'remove' | 'clear', error: KeyValueError): void;
  } = {
    data,
    calls,
    failNext: (op, error) => failures.set(op, error),
    getItem(key, ok, fail) {
      // Recorded before the outcome is known, so failed calls are listed too.
      calls.push(['getItem', key]);
      const error = take('getItem');
      queueMicrotask(() => {
        if (error) return fail(error);
        const text = data.get(key);
        // Only a missing key ends here: a stored null is kept as the text "null" and is answered
        // as null.
        if (text === undefined) return fail({ code: ITEM_NOT_FOUND, message: 'ItemNotFound' });
        ok(JSON.parse(text));
      });
    },
    setItem(key, value, ok, fail) {
      calls.push(['setItem', key]);
      const error = take('setItem');
      queueMicrotask(() => {
        if (error) return fail(error);
        // The value becomes text when the microtask runs, not at the call, so changes made to an
        // object in between are stored as well.
        data.set(key, JSON.stringify(value));
        ok(value);
      });
    },
    remove(key, ok, fail) {
      calls.push(['remove', key]);
      const error = take('remove');
      queueMicrotask(() => {
        if (error) return fail(error);
        // Removing a key that holds nothing still answers with success.
        data.delete(key);
        ok();
      });
    },
    clear(ok, fail) {
      calls.push(['clear']);
      const error = take('clear');
      queueMicrotask(() => {
        if (error) return fail(error);
        data.clear();
        ok();
      });
    },
  };
  return fake;
}
