/*
 * Pins single points on a circle first, then the SVG paths built from pairs of such points. Most
 * expected paths are computed with the same point function, so those cases test the flags and the
 * end angle, not the coordinates. The coordinates rest on the point cases and on the last, literal
 * path.
 */
import { describe, expect, it } from 'vitest';
import { describeArc, polarToCartesian } from './arc';

describe('polarToCartesian', () => {
  it.each([
    [0, { x: 50, y: 10 }],
    [90, { x: 90, y: 50 }],
    [180, { x: 50, y: 90 }],
    [270, { x: 10, y: 50 }],
  ])('angle %d lies clockwise from twelve o\'clock', (angle, point) => {
    const { x, y } = polarToCartesian(50, 50, 40, angle);
    // Sine and cosine of right angles leave tiny remainders in floating point, so exact equality
    // could fail here.
    expect(x).toBeCloseTo(point.x, 9);
    expect(y).toBeCloseTo(point.y, 9);
  });
});

describe('describeArc', () => {
  const end = (angle: number) => polarToCartesian(50, 50, 42.5, angle);
  // `endAngle` differs from `stop` just for whole turns, where the drawn end lies 0.01 before the
  // requested one: 720 is drawn to 719.99.
  const path = (start: number, stop: number, flag: string, endAngle = stop) => {
    const a = polarToCartesian(50, 50, 42.5, start);
    const b = end(endAngle);
    return `M ${a.x} ${a.y} A 42.5 42.5 0 ${flag} 1 ${b.x} ${b.y}`;
  };

  it.each([
    ['equal angles draw nothing', 90, 90, ''],
    ['a quarter', 0, 90, path(0, 90, '0')],
    ['exactly half keeps the small-arc flag', 0, 180, path(0, 180, '0')],
    ['just over half takes the large arc', 0, 180.5, path(0, 180.5, '1')],
    ['a full turn stops 0.01 short', 0, 360, path(0, 360, '1', 359.99)],
    ['two turns stop 0.01 short too', 0, 720, path(0, 720, '1', 719.99)],
    ['more than a turn, not a multiple, is kept', 0, 450, path(0, 450, '1')],
    ['a ring end just short of a turn is not shortened', 0, 359.9999, path(0, 359.9999, '1')],
    ['a full turn from another start', 90, 450, path(90, 450, '1', 449.99)],
  ])('%s', (_name, start, stop, expected) => {
    expect(describeArc(50, 50, 42.5, start, stop)).toBe(expected);
  });

  it('writes numbers in their shortest exact form', () => {
    expect(describeArc(50, 50, 42.5, 0, 180)).toBe('M 50 7.5 A 42.5 42.5 0 0 1 50 92.5');
  });
});
