// The phone's key-value store plug-in: callback style, values kept as JSON by the plug-in.
import { plugin } from './bridge';

export interface KeyValueError {
  code?: number;
  message?: string;
}

type Ok<T = void> = (value: T) => void;
type Fail = (error: KeyValueError) => void;

export interface KeyValuePlugin {
  getItem(key: string, ok: Ok<unknown>, fail: Fail): void;
  setItem(key: string, value: unknown, ok: Ok<unknown>, fail: Fail): void;
  remove(key: string, ok: Ok, fail: Fail): void;
  clear(ok: Ok, fail: Fail): void;
}

/** The plug-in's error code for a key that holds nothing. */
export const ITEM_NOT_FOUND = 2;

export function keyValuePlugin(): KeyValuePlugin | null {
  return plugin<KeyValuePlugin>('NativeStorage');
}

/** An in-memory plug-in for tests; `failNext` makes the next call of an operation fail. */
export function createFakeKeyValuePlugin(initial: Record<string, unknown> = {}) {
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
      calls.push(['getItem', key]);
      const error = take('getItem');
      queueMicrotask(() => {
        if (error) return fail(error);
        const text = data.get(key);
        if (text === undefined) return fail({ code: ITEM_NOT_FOUND, message: 'ItemNotFound' });
        ok(JSON.parse(text));
      });
    },
    setItem(key, value, ok, fail) {
      calls.push(['setItem', key]);
      const error = take('setItem');
      queueMicrotask(() => {
        if (error) return fail(error);
        data.set(key, JSON.stringify(value));
        ok(value);
      });
    },
    remove(key, ok, fail) {
      calls.push(['remove', key]);
      const error = take('remove');
      queueMicrotask(() => {
        if (error) return fail(error);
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
