// The ring of `ProgressCircle`: a full background arc and the arc of value / total, clockwise from twelve o'clock.
import { describeArc } from './chart/arc';

export const startAngle = 0;
// A ring that ends where it starts would draw nothing.
export const endAngle = 359.9999;
export const width = 120;
export const height = 120;

export function ringPaths(total: number, value: number, strokeWidth: number) {
  const cx = width / 2;
  const cy = height / 2;
  const r = (width - strokeWidth) / 2;
  const percent = Math.min(1, total !== 0 ? value / total : 0);
  const valueEndAngel = startAngle + (endAngle - startAngle) * percent;
  return {
    cx,
    cy,
    r,
    percent,
    background: describeArc(cx, cy, r, startAngle, endAngle),
    value: percent > 0 ? describeArc(cx, cy, r, startAngle, valueEndAngel) : '',
  };
}
