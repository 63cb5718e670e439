// Money: two decimals, halves toward positive infinity on the value x 100 as computed in double precision.

/** Amounts that must match (payment parts against the amount due) may differ by at most this much. */
export const MONEY_TOLERANCE = 0.009;

/**
 * Rounds to 2 decimals. An absent or non-numeric value counts as 0. The product v x 100 is taken as the machine
 * computes it, so 1.005 (just below 100.5 after multiplying) gives 1, while 2.675 gives 2.68 and -0.125 gives -0.12.
 */
export function money(value: unknown): number {
  const v = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(v)) return 0;
  // Math.round rounds halves toward positive infinity; `+ 0` turns -0 into 0.
  return Math.round(v * 100) / 100 + 0;
}

/**
 * True when two amounts differ by at most the tolerance. The tiny extra allows for the binary error of the
 * subtraction itself (10.009 - 10 is 0.00900000000000034 in double precision).
 */
export function moneyEquals(a: number, b: number): boolean {
  return Math.abs(a - b) <= MONEY_TOLERANCE + 1e-9;
}
