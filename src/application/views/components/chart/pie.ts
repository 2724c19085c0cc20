// The donut's slices: each value's share of the ring, from twelve o'clock clockwise in list order.
import { describeArc } from './arc';

export const PIE_COLORS = ['#26ef8d', '#35bbf8', '#fdc313', '#f85280', '#7c4dff'];

export interface PieSlice {
  duration: number;
  delay: number;
  path: string;
  color: string;
}

/** One slice per value; none when nothing is to share (no values, no colours, or a total that is not above 0). */
export function pieSlices(values: readonly number[], colors: readonly string[], r: number, duration: number): PieSlice[] {
  if (!values.length || !colors.length) return [];
  const amounts = values.map((value) => (Number.isFinite(value) && value > 0 ? value : 0));
  const total = amounts.reduce((sum, value) => sum + value, 0);
  if (!(total > 0)) return [];
  // Shares from running sums: the last slice ends exactly on the full turn and a zero adds nothing.
  let sum = 0;
  let before = 0;
  return amounts.map((value, i) => {
    const share = value / total;
    sum += value;
    const after = sum / total;
    const slice = {
      color: colors[i % colors.length],
      delay: duration * before,
      path: describeArc(50, 50, r, 360 * before, 360 * after),
      duration: duration * share,
    };
    before = after;
    return slice;
  });
}
