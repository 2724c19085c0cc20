// Money: stored as numbers with at most two decimals; every sum, difference and comparison
// goes through integer cents here, so 0.1 + 0.2 is 0.3 and a zero never prints as "-0.00".

/** Whole cents of an amount; anything not finite counts as 0. */
export function toCents(amount: unknown): number {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return 0;
  // Round the decimal text, not the binary product: 1.005 * 100 is 100.49999….
  return Math.round(Number((value * 100).toFixed(6))) + 0;
}

/** An amount from whole cents, with no negative zero. */
export function fromCents(cents: number): number {
  const value = cents / 100;
  return value === 0 ? 0 : value;
}

export function addMoney(...amounts: unknown[]): number {
  let cents = 0;
  for (const amount of amounts) cents += toCents(amount);
  return fromCents(cents);
}

export function subMoney(a: unknown, b: unknown): number {
  return fromCents(toCents(a) - toCents(b));
}

export function compareMoney(a: unknown, b: unknown): number {
  return Math.sign(toCents(a) - toCents(b));
}

/** Share of a part in a whole as a fraction; a zero or invalid whole gives 0. */
export function shareOf(part: unknown, whole: unknown): number {
  const total = toCents(whole);
  if (total === 0) return 0;
  return toCents(part) / total;
}
