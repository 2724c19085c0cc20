// The PIN keypads' shared rules: four decimal digits, nothing else can be typed.
export const PIN_LENGTH = 4;

export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type PadKey = Digit | 'remove';

export const DIGIT_ROWS: Digit[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * The typed text after a key, or null when the key does nothing. A full entry takes no key at
 * all, not even "remove": it is being checked and is about to be accepted or cleared.
 */
export function applyKey(typed: string, key: PadKey): string | null {
  if (typed.length >= PIN_LENGTH) return null;
  if (key === 'remove') return typed ? typed.slice(0, -1) : null;
  return /^[0-9]$/.test(key) ? typed + key : null;
}

/** A typed PIN is right exactly when its digest equals the stored one as text. */
export function pinMatches(typed: string, digest: unknown, hash: (pin: string) => string): boolean {
  return typeof digest === 'string' && digest !== '' && hash(typed) === digest;
}
