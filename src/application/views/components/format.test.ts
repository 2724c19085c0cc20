/*
 * Checks the number formats as exact texts, with the same inputs run through the fixed and the
 * trimmed form. Amounts are rounded to whole hundredths and percentages to whole tenths before any
 * text is built, so the cases centre on halves, signs and trailing zeros. Absent and non-finite
 * input must read as zero in all three.
 */
import { describe, expect, it } from 'vitest';
import { fixed, number, percent } from './format';

describe('fixed and number', () => {
  // 1.005 is stored slightly below its decimal value, so plain binary rounding would give 1.00.
  it.each([
    // value, fixed, number
    [0, '0.00', '0'],
    [-0, '0.00', '0'],
    [2, '2.00', '2'],
    [12.3, '12.30', '12.3'],
    [3.001, '3.00', '3'],
    [0.9999, '1.00', '1'],
    [-3.456, '-3.46', '-3.46'],
    [0.5, '0.50', '0.5'],
    [1234567.5, '1234567.50', '1234567.5'],
    [99999999.99, '99999999.99', '99999999.99'],
    [-99999999.99, '-99999999.99', '-99999999.99'],
    // binary halves that sit just below the decimal half still round up
    [1.005, '1.01', '1.01'],
    [-1.005, '-1.01', '-1.01'],
    [0.285, '0.29', '0.29'],
    [0.1 + 0.2, '0.30', '0.3'],
    // a negative that rounds to zero loses its sign
    [-0.001, '0.00', '0'],
    [-0.004, '0.00', '0'],
  ])('%s gives %s and %s', (value, f, n) => {
    expect(fixed(value)).toBe(f);
    expect(number(value)).toBe(n);
  });

  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'an absent or non-finite value (%s) formats as zero',
    (value) => {
      expect(fixed(value)).toBe('0.00');
      expect(number(value)).toBe('0');
    },
  );
});

describe('percent', () => {
  // 0.0005 is 0.05 percent, or 0.5 tenths, which rounds up to 0.1%; -0.0004 is 0.4 tenths and
  // rounds to zero, where the sign is dropped.
  it.each([
    [0, '0%'],
    [-0, '0%'],
    [1, '100%'],
    [0.125, '12.5%'],
    [0.07, '7%'],
    [0.3333, '33.3%'],
    [0.9999, '100%'],
    [1.5, '150%'],
    [-0.25, '-25%'],
    [0.0005, '0.1%'],
    [-0.0004, '0%'],
    [12345.678, '1234567.8%'],
  ])('%s gives %s', (value, text) => {
    expect(percent(value)).toBe(text);
  });

  it.each([null, undefined, 0 / 0, 1 / 0, -1 / 0])('no value and a share of a zero total (%s) give 0%%', (value) => {
    expect(percent(value)).toBe('0%');
  });
});
