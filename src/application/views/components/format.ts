// The three number formats of the screens: "0.00", "0.[00]" and "0.[0]%", without grouping.
// Amounts round through whole cents, so 1.005 shows 1.01 and nothing shows "-0.00" or "NaN".
import { fromCents, toCents } from '../../core/money';

const FIXED = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const NUMBER = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});
const PERCENT = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  minimumFractionDigits: 0,
  maximumFractionDigits: 1,
});

type Value = number | null | undefined;

// Halves round away from zero on both sides, so -1.005 mirrors 1.005.
function roundCents(value: Value): number {
  const v = Number(value ?? 0);
  if (!Number.isFinite(v)) return 0;
  const amount = v < 0 ? -fromCents(toCents(-v)) : fromCents(toCents(v));
  return amount === 0 ? 0 : amount;
}

// Rounds on the decimal text of x × 10 (as the money helper does for cents), away from zero.
function roundTenths(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const tenths = Math.round(Number((Math.abs(x) * 10).toFixed(6)));
  const rounded = (Math.sign(x) * tenths) / 10;
  return rounded === 0 ? 0 : rounded;
}

/** "0.00": exactly two decimals. */
export function fixed(value: Value): string {
  return FIXED.format(roundCents(value));
}

/** "0.[00]": at most two decimals, trailing zeros dropped. */
export function number(value: Value): string {
  return NUMBER.format(roundCents(value));
}

/** "0.[0]%": the fraction times 100 with at most one decimal; a share of a zero total is 0%. */
export function percent(value: Value): string {
  const v = Number(value ?? 0);
  return `${PERCENT.format(roundTenths(Number.isFinite(v) ? v * 100 : 0))}%`;
}
