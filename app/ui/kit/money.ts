// Money as the cashier desk and the bill-and-payment dialog show and round it: "PKR " and whole rupees with the
// en-PK digit grouping, and amounts rounded as the server rounds them (times 100, halves up, divided by 100).

/** The amount rounded to 2 decimals as the server rounds money; anything that is no finite number is 0. */
import { numberFormat } from "../lib/formatters.js";

export function roundMoney(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) / 100 + 0 : 0;
}

/** The whole rupees "PKR " shows for an amount (a missing amount is 0). */
export function shownRupees(amount: unknown): number {
  const n = amount === null || amount === undefined || amount === "" ? 0 : Number(amount);
  const whole = Number.isFinite(n) ? Math.round(n) : 0;
  return whole === 0 ? 0 : whole;
}

/** "PKR 1,752": the amount in whole rupees with the en-PK digit grouping. */
export function fmtMoneyShort(amount: unknown): string {
  return "PKR " + numberFormat("en-PK", { maximumFractionDigits: 0 }).format(shownRupees(amount));
}
