/*
 * These tests drive the amount keypad through its public keys and read back its two stores, the
 * text shown and the number meant. Key sequences are typed on a fresh pad, amounts are loaded
 * through number.set, and some tests mix the two to show that typing continues from the loaded
 * text. The sound module is replaced by a counter, which tells accepted and ignored keys apart
 * from silent loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can use the counter only if that is hoisted
 * as well.
 */
const sounds = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../../../shell/sounds', () => ({ playKeyboardSound: () => sounds.count++ }));

import { amountText, createCalculator, type Calculator } from './calculator';

type Key = Parameters<typeof press>[1];

function press(calc: Calculator, key: '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '<') {
  if (key === '<') calc.backspace();
  else calc[key]();
}

function watch(calc: Calculator) {
  // Subscribing delivers the current value at once, so the first entry of both lists is the state
  // before any further key.
  const seen = { display: [] as string[], number: [] as number[] };
  calc.display.subscribe((v) => seen.display.push(v));
  calc.number.subscribe((v) => seen.number.push(v));
  return seen;
}

const current = <T>(store: { subscribe(run: (v: T) => void): () => void }): T => {
  let value!: T;
  // The value arrives during the subscribe call, and the returned function is called straight away
  // to unsubscribe.
  store.subscribe((v) => (value = v))();
  return value;
};

beforeEach(() => {
  // The counter is shared by the whole module; without the reset, clicks from earlier tests would
  // add up.
  sounds.count = 0;
});

describe('keys', () => {
  // keys typed from a fresh pad; '<' is backspace
  it.each([
    ['', '0', 0, 0],
    ['5', '5', 5, 1],
    ['0', '0', 0, 1],
    ['00005', '5', 5, 5],
    ['123456789', '12345678', 12345678, 9],
    ['99999999.999', '99999999.99', 99999999.99, 12],
    ['1.', '1.', 1, 2],
    ['1..', '1.', 1, 2],
    ['1.234', '1.23', 1.23, 5],
    ['.5', '0.5', 0.5, 2],
    ['1.2<', '1.', 1, 4],
    ['1.2<<', '1', 1, 5],
    ['1.2<<<', '0', 0, 6],
    ['1.2<<<<', '0', 0, 7],
    ['12.<3', '123', 123, 5],
    ['0.29', '0.29', 0.29, 4],
    ['1234567.89', '1234567.89', 1234567.89, 10],
  ])('%j shows %j, means %d, clicks %d times', (keys, display, number, clicks) => {
    const calc = createCalculator();
    // A digit beyond a limit still clicks: 123456789 gives nine clicks for eight digits. A second
    // point returns early and is silent, so '1..' counts 2. For '1.2<<<<' the text goes 1.2, 1.,
    // 1, 0, 0 with seven clicks.
    for (const key of keys) press(calc, key as Key);
    expect(current(calc.display)).toBe(display);
    expect(current(calc.number)).toBe(number);
    expect(sounds.count).toBe(clicks);
  });

  it('the point changes the text but not the number, so number subscribers hear nothing new', () => {
    const calc = createCalculator();
    calc['1']();
    calc['2']();
    const seen = watch(calc);
    calc['.']();
    expect(seen.display).toEqual(['12', '12.']);
    // Going from '12' to '12.' sets the number to 12 again, and the store does not report an equal
    // value.
    expect(seen.number).toEqual([12]);
  });
});

describe('loading an amount', () => {
  it.each([
    [undefined, '0', 0],
    [null, '0', 0],
    [12.5, '12.5', 12.5],
    [100, '100', 100],
    [0.125, '0.12', 0.12],
    [12.345, '12.34', 12.34],
    // float arithmetic would give 0.28 (0.29 * 100 is 28.999…)
    [0.29, '0.29', 0.29],
    [1.005, '1.00', 1],
    [123456789, '123456789', 123456789],
    [99999999.99, '99999999.99', 99999999.99],
    [1e-7, '0.00', 0],
    [NaN, '0', 0],
  ])('%s shows %j and sets the amount to %d, without a sound', (value, display, number) => {
    const calc = createCalculator();
    // Decimals are cut from the text, not rounded: 0.125 becomes '0.12' and 1.005 becomes '1.00'.
    // The digit limit applies to typing alone, so nine loaded digits stay whole.
    calc.number.set(value as number);
    expect(current(calc.display)).toBe(display);
    expect(current(calc.number)).toBe(number);
    expect(sounds.count).toBe(0);
  });

  it('a loaded nine-digit amount ignores new digits until backspace brings it below eight', () => {
    const calc = createCalculator();
    calc.number.set(123456789);
    calc['1']();
    expect(current(calc.display)).toBe('123456789');
    calc.backspace();
    calc['1']();
    expect(current(calc.display)).toBe('12345678');
    calc.backspace();
    calc['9']();
    expect(current(calc.display)).toBe('12345679');
  });

  it('typing goes on from the loaded text', () => {
    const calc = createCalculator();
    calc.number.set(12.5);
    calc['7']();
    // Loading 12.5 leaves one decimal place free. The first 7 fills it and the second is ignored.
    calc['7']();
    expect(current(calc.display)).toBe('12.57');
    // Loading 30 also clears the point left over from 12.57; otherwise the next point key would be
    // ignored.
    calc.number.set(30);
    calc['.']();
    calc['5']();
    expect(current(calc.number)).toBe(30.5);
  });
});

it.each([
  [0.1, '0.1'],
  [1e21, '1000000000000000000000'],
  [2.5e-7, '0.00000025'],
  ['12.5', '12.5'],
  [Infinity, '0'],
])('amountText(%s) is %j', (value, text) => {
  // 1e21 takes the BigInt path and 2.5e-7 the fixed-point path with trailing zeros trimmed. A
  // numeric string is converted first, and a value that is not finite becomes '0'.
  expect(amountText(value)).toBe(text);
});
