// The line chart's numbers: one amount of a bill type per axis date, from rows keyed by date.
import { format_date } from '../../../core/period';
import type { BillType } from '../../../core/book/types';

export interface AmountRow {
  key: string;
  value?: { type?: ArrayLike<{ amount?: number } | undefined> } | null;
}

/** The amount of `type` in the first row keyed by each axis date, 0 where none is; nothing without rows. */
export function amountsPerDate(axis: readonly Date[], data: readonly AmountRow[] | null | undefined, type: BillType): number[] {
  if (!data) return [];
  const byKey = new Map<string, AmountRow>();
  for (const row of data) if (!byKey.has(row.key)) byKey.set(row.key, row);
  return axis.map((date) => {
    const amount = Number(byKey.get(format_date(date))?.value?.type?.[type]?.amount);
    return Number.isFinite(amount) ? amount : 0;
  });
}

export interface KitDataset {
  label: string;
  color: string;
  values: number[];
}

/**
 * What the kit's chart is given: it divides by the largest value and by the number of points
 * less one, so a flat zero line gets an unseen line at 1 for its scale and a single point is
 * drawn twice, as a flat line across.
 */
export function kitDatasets(label: string, color: string, values: readonly number[]): KitDataset[] {
  if (!values.length) return [{ label, color, values: [] }];
  const points = values.length === 1 ? [values[0], values[0]] : values.slice();
  const datasets = [{ label, color, values: points }];
  if (!(Math.max(...points) > 0)) datasets.push({ label: '', color: 'transparent', values: points.map(() => 1) });
  return datasets;
}
