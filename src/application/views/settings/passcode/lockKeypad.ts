// The lock screen's keypad: each key press gives the new entry, whether the key sound plays,
// and, once four digits are in, the verdict.
import { applyKey, PIN_LENGTH, type PadKey } from './keypad';

export interface LockStep {
  typed: string;
  sound: boolean;
  verdict?: 'approved' | 'wrong';
}

export function pressLockKey(typed: string, key: PadKey, matches: (pin: string) => boolean): LockStep {
  const next = applyKey(typed, key);
  if (next === null) return { typed, sound: false };
  if (next.length < PIN_LENGTH) return { typed: next, sound: true };
  return { typed: next, sound: true, verdict: matches(next) ? 'approved' : 'wrong' };
}
