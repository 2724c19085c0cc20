/*
 * Covers PIN entry at two levels: the rules for one key and the digest comparison, then the lock
 * screen step that joins them with a verdict. All of these are pure functions, so the typed text
 * is handed in and the new text read from the result.
 */
import { describe, expect, it } from 'vitest';
import { applyKey, pinMatches, type PadKey } from './keypad';
import { pressLockKey } from './lockKeypad';

const right = (pin: string) => pin === '1234';

describe('keypad entry', () => {
  // Null means the key is ignored. The cast brings in a key the type forbids, to test the check at
  // run time.
  it.each<[string, PadKey, string | null]>([
    ['', '7', '7'],
    ['12', '0', '120'],
    ['123', '4', '1234'],
    ['1234', '5', null],
    ['1234', 'remove', null],
    ['12', 'remove', '1'],
    ['', 'remove', null],
    ['1', 'x' as PadKey, null],
  ])('%j + %s → %j', (typed, key, expected) => {
    expect(applyKey(typed, key)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['the same digest', 'h:1234', true],
    ['another digest', 'h:9999', false],
    ['no PIN stored', undefined, false],
    ['an empty digest', '', false],
    ['a digest that is not text', 1234, false],
  ])('matching against %s', (_label, digest, expected) => {
    expect(pinMatches('1234', digest, (pin) => `h:${pin}`)).toBe(expected);
  });
});

describe('lock screen keys', () => {
  it.each<[string, string, PadKey, string, boolean, string | undefined]>([
    ['a digit', '1', '2', '12', true, undefined],
    ['the fourth digit, right PIN', '123', '4', '1234', true, 'approved'],
    ['the fourth digit, wrong PIN', '123', '5', '1235', true, 'wrong'],
    ['a fifth digit while four are shown', '1235', '6', '1235', false, undefined],
    ['delete with digits typed', '12', 'remove', '1', true, undefined],
    ['delete with nothing typed', '', 'remove', '', false, undefined],
  ])('%s', (_label, typed, key, next, sound, verdict) => {
    // The verdict key is added only when one is expected: before the fourth digit the step carries
    // none.
    expect(pressLockKey(typed, key, right)).toEqual({ typed: next, sound, ...(verdict ? { verdict } : {}) });
  });

  it('ten wrong entries never lock out; the eleventh right one is approved', () => {
    const verdicts: (string | undefined)[] = [];
    for (let round = 0; round < 11; round++) {
      // Each round starts from an empty entry, as a full one ignores further keys.
      let typed = '';
      for (const digit of round < 10 ? '0000' : '1234') {
        const step = pressLockKey(typed, digit as PadKey, right);
        typed = step.typed;
        if (step.verdict) verdicts.push(step.verdict);
      }
    }
    expect(verdicts).toEqual([...Array(10).fill('wrong'), 'approved']);
  });
});
