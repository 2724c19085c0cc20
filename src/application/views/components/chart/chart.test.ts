/*
 * Follows the charts' numbers from raw values to what is drawn. The donut cases run values through
 * the slice function and compare its paths with arcs built directly, so the arc cases come first
 * and fix that base. The line chart cases turn keyed rows into one amount per axis date, then turn
 * such amounts into the datasets handed to the kit.
 */
import { describe, expect, it } from 'vitest';
import { parse_date } from '../../../core/period';
import { amountsPerDate, kitDatasets } from './amountPerDate';
import { describeArc, polarToCartesian } from './arc';
import { PIE_COLORS, pieSlices } from './pie';

describe('describeArc', () => {
  it.each([
    [0, 90, 'M 50 10 A 40 40 0 0 1 90 50'],
    [0, 180, 'M 50 10 A 40 40 0 0 1 50 90'],
    [90, 360, 'M 90 50 A 40 40 0 1 1 49.99999999999999 10'],
    [10, 10, ''],
  ])('from %i to %i on radius 40: %j', (start, end, path) => {
    // Compared as exact text, floating-point remainder included: the cosine at 360 degrees is
    // about -1.8e-16, which times 40 moves x from 50 to 49.99999999999999.
    expect(describeArc(50, 50, 40, start, end)).toBe(path);
  });

  it.each([
    [0, 360],
    [0, 720],
    [45, 405],
  ])('a whole turn from %i to %i stops 0.01 degrees short, as a large arc', (start, end) => {
    const stop = polarToCartesian(50, 50, 42.5, end - 0.01);
    expect(describeArc(50, 50, 42.5, start, end)).toMatch(new RegExp(` A 42\\.5 42\\.5 0 1 1 ${stop.x} ${stop.y}$`));
  });

  it("angle 0 is twelve o'clock and angles grow clockwise", () => {
    expect(polarToCartesian(50, 50, 50, 0)).toEqual({ x: 50, y: 0 });
    const right = polarToCartesian(50, 50, 50, 90);
    expect([right.x, Math.round(right.y * 1e9) / 1e9]).toEqual([100, 50]);
  });
});

describe('ChartPie slices', () => {
  const r = 42.5;
  // Slice angles come from running sums: [1, 0, 1] gives the fractions 0 to 0.5, 0.5 to 0.5 and
  // 0.5 to 1. The zero thus has equal start and end angles and an empty path, yet keeps its place
  // in the list.
  it.each([
    ['one value', [5], [describeArc(50, 50, r, 0, 360)]],
    ['equal values', [1, 1], [describeArc(50, 50, r, 0, 180), describeArc(50, 50, r, 180, 360)]],
    ['a zero among others', [1, 0, 1], [describeArc(50, 50, r, 0, 180), '', describeArc(50, 50, r, 180, 360)]],
  ])('%s', (_name, values, paths) => {
    const slices = pieSlices(values, PIE_COLORS, r, 400);
    expect(slices.map((slice) => slice.path)).toEqual(paths);
    expect(slices.every((slice) => !/NaN/.test(slice.path))).toBe(true);
  });

  // In the matched text the three numbers are the ellipse rotation, the large-arc flag and the
  // sweep flag.
  it('one value is an almost closed ring with the large-arc flag; two halves have the small flag', () => {
    expect(pieSlices([5], PIE_COLORS, r, 400)[0].path).toContain(' 0 1 1 ');
    expect(pieSlices([1, 1], PIE_COLORS, r, 400)[0].path).toContain(' 0 0 1 ');
  });

  // NaN counts as 0, so [NaN] ends at the same zero total as [0, 0] and nothing is divided by it.
  it.each([
    ['all zeros', [0, 0]],
    ['no values', []],
    ['a value that is no number', [NaN]],
  ])('%s draw no slice', (_name, values) => {
    expect(pieSlices(values, PIE_COLORS, r, 400)).toEqual([]);
  });

  it('timing follows the shares and colours wrap round the palette', () => {
    // The total is 8, so a value of 1 takes 400 / 8 = 50 and the 3 takes 150, starting at 250 when
    // the five before it are done. The sixth slice takes colour 5 % 5 = 0. Eighths are exact in
    // binary, which lets the times be compared exactly.
    const slices = pieSlices([1, 1, 1, 1, 1, 3], PIE_COLORS, r, 400);
    expect(slices.map((slice) => slice.color)).toEqual([...PIE_COLORS, PIE_COLORS[0]]);
    expect(slices.map((slice) => [slice.delay, slice.duration])).toEqual([
      [0, 50], [50, 50], [100, 50], [150, 50], [200, 50], [250, 150],
    ]);
  });

  it('no colours draw no slice', () => {
    expect(pieSlices([1, 2], [], r, 400)).toEqual([]);
  });
});

describe('the curve values per axis date', () => {
  // Months count from 0 in the Date constructor, so 2 is March, and index i holds day i + 1.
  const axis = Array.from({ length: 31 }, (_, i) => new Date(2024, 2, i + 1));
  // The position in the `type` array is the bill type asked for: 0 reads the expense argument, 1
  // the income.
  const row = (key: string, expense: number, income = 0) => ({
    key,
    value: { type: [{ amount: expense }, { amount: income }] },
  });

  it('a month of 31 days with three bill days: 31 points, 28 of them 0', () => {
    const values = amountsPerDate(axis, [row('2024-03-02', 10), row('2024-03-15', 2.5, 7), row('2024-03-31', 1)], 0);
    expect(values).toHaveLength(31);
    expect([values[1], values[14], values[30]]).toEqual([10, 2.5, 1]);
    expect(values.filter((value) => value === 0)).toHaveLength(28);
    expect(amountsPerDate(axis, [row('2024-03-15', 2.5, 7)], 1)[14]).toBe(7);
  });

  it('rows outside the axis are ignored, the first of two equal keys counts, no rows means no values', () => {
    expect(amountsPerDate(axis.slice(0, 2), [row('2024-04-01', 9), row('2024-03-01', 3), row('2024-03-01', 4)], 0)).toEqual([3, 0]);
    expect(amountsPerDate(axis, undefined, 0)).toEqual([]);
    // A row whose value is null still matches its date and gives 0 rather than NaN.
    expect(amountsPerDate([parse_date('2024-03-01')], [{ key: '2024-03-01', value: null }], 0)).toEqual([0]);
  });

  // The second list, all ones, appears when no point is above 0; it gives the kit a largest value
  // of 1 to divide by. A single point is doubled before that check, so [0] yields two lists of
  // two.
  it.each([
    ['all zeros get an unseen scale line', [0, 0, 0], [[0, 0, 0], [1, 1, 1]]],
    ['one point is drawn across', [5], [[5, 5]]],
    ['one zero point', [0], [[0, 0], [1, 1]]],
    ['ordinary values pass as they are', [1, 0, 2], [[1, 0, 2]]],
    ['no values', [], [[]]],
  ])('the kit gets no NaN: %s', (_name, values, expected) => {
    expect(kitDatasets('支出', '#333', values).map((set) => set.values)).toEqual(expected);
  });
});
