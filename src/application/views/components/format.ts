// The three number formats of the screens: "0.00", "0.[00]" and "0.[0]%", without grouping.
// Amounts round through whole cents, so 1.005 shows 1.01 and nothing shows "-0.00" or "NaN".
// Written out by hand: the first Intl formatter of a run costs the start screen about 15 ms.
import { toCents } from '../../core/money';

type Value = number | null | undefined;

// Whole cents, halves away from zero on both sides, so -1.005 mirrors 1.005.
function centsOf(value: Value): number {
  const v = Number(value ?? 0);
  if (!Number.isFinite(v)) return 0;
  return v < 0 ? -toCents(-v) : toCents(v);
}

// Whole tenths of x, rounded on the decimal text of x × 10 (as the money helper does for cents),
// away from zero.
function tenthsOf(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.sign(x) * Math.round(Number((Math.abs(x) * 10).toFixed(6)));
}

/** A whole number of hundredths (or tenths) as "units.decimals", the sign in front. */
function decimals(count: number, places: 1 | 2, keepZeros: boolean): string {
  const scale = places === 2 ? 100 : 10;
  const whole = Math.abs(count);
  let text = String(whole % scale).padStart(places, '0');
  if (!keepZeros) text = text.replace(/0+$/, '');
  return `${count < 0 ? '-' : ''}${Math.floor(whole / scale)}${text ? `.${text}` : ''}`;
}

/** "0.00": exactly two decimals. */
export function fixed(value: Value): string {
  return decimals(centsOf(value), 2, true);
}

/** "0.[00]": at most two decimals, trailing zeros dropped. */
export function number(value: Value): string {
  return decimals(centsOf(value), 2, false);
}

/** "0.[0]%": the fraction times 100 with at most one decimal; a share of a zero total is 0%. */
export function percent(value: Value): string {
  const v = Number(value ?? 0);
  return `${decimals(tenthsOf(Number.isFinite(v) ? v * 100 : 0), 1, false)}%`;
}
