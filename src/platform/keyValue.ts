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
