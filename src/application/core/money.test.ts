/*
 * Pins the cent arithmetic of the money helpers: rounding by decimal text, invalid amounts counted
 * as 0, and no negative zero.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, compareMoney, fromCents, shareOf, subMoney, toCents } from './money';

describe('money in cents', () => {
  it.each([
    [[0.1, 0.2], 0.3],
    [[1.005, 0], 1.01],
    [[99999999.99, 0.01], 100000000],
    [[-0.1, 0.1], 0],
    [[NaN, 2, undefined, '3.5'], 5.5],
  ])('adds %j to %d', (amounts, sum) => {
    expect(addMoney(...amounts)).toBe(sum);
  });

  it('never gives a negative zero', () => {
    expect(Object.is(subMoney(0.3, 0.3), 0)).toBe(true);
    expect(Object.is(fromCents(-0), 0)).toBe(true);
    // -0.001 is -0.1 cents, which Math.round turns into -0; the 0 added in toCents makes it a
    // plain 0.
    expect(Object.is(toCents(-0.001), 0)).toBe(true);
  });

  it('compares by cents and gives a zero share of a zero whole', () => {
    expect(compareMoney(0.1 + 0.2, 0.3)).toBe(0);
    expect(compareMoney(2, 1.99)).toBe(1);
    expect(shareOf(5, 0)).toBe(0);
    expect(shareOf(1, 4)).toBe(0.25);
  });
});
