// The POS category's rules without a page: the payment methods it offers, a typed percentage as the fraction
// the server keeps, the "Currently:" text and the rows of the rate changes held for approval, or why they are not.
import { errorMessage, refusalStatus } from "../../kit/errors.js";
import { pct } from "./settings-frame-logic.js";

export const ALL_PAYMENT_METHODS: readonly { code: string; label: string }[] = [
  { code: "cash", label: "Cash" },
  { code: "card", label: "Card" },
  { code: "jazzcash", label: "JazzCash" },
  { code: "easypaisa", label: "EasyPaisa" },
  { code: "bank_transfer", label: "Bank Transfer" },
  { code: "other", label: "Other" },
];

export const INVALID_PERCENT = "Enter a valid percentage.";
export const NO_METHOD = "At least one payment method must stay enabled.";

/**
 * A percentage as typed (an empty field is 0) as the fraction saved: null for anything that is not a number
 * from 0 to 100.
 */
export function percentToFraction(text: string): number | null {
  const trimmed = text.trim();
  const number = trimmed === "" ? 0 : Number(trimmed);
  if (!Number.isFinite(number) || number < 0 || number > 100) return null;
  return number / 100;
}

/** The labels of the enabled methods in their stored order, an unknown code as itself; "—" for none. */
export function methodsSummary(methods: readonly string[] | null): string {
  if (!methods || methods.length === 0) return "—";
  return methods.map((code) => ALL_PAYMENT_METHODS.find((method) => method.code === code)?.label ?? code).join(", ");
}

/** The ticked codes in the order the page offers them. */
export function checkedMethods(ticked: ReadonlySet<string>): string[] {
  return ALL_PAYMENT_METHODS.filter((method) => ticked.has(method.code)).map((method) => method.code);
}

export interface PendingRow {
  id: string;
  change: string;
  requestedAt: unknown;
}

/**
 * One held change as the box lists it: "TAX_RATE → 16%" for a rate, the value as JSON for any other key. A
 * `reason` that is not a JSON object throws, so the box shows the failure instead of a wrong row.
 */
export function pendingRow(row: { id?: unknown; reason?: unknown; requested_at?: unknown }): PendingRow {
  const reason = JSON.parse(String(row.reason ?? ""));
  if (!reason || typeof reason !== "object") throw new Error("The held change cannot be read.");
  const key = String(reason.key ?? "");
  const value = key.endsWith("_RATE") ? `${pct(reason.value)}%` : JSON.stringify(reason.value);
  return { id: String(row.id ?? ""), change: `${key} → ${value}`, requestedAt: row.requested_at };
}

/** What the held-changes box says when the list cannot be read: the server's sentence, else the page's own. */
export function pendingFailure(failure: unknown): string {
  // The cloud holds the changes; a computer that keeps no such list answers 404 without a sentence.
  if (refusalStatus(failure) === 404) return errorMessage(failure, PENDING_KEPT_BY_CLOUD);
  return errorMessage(failure, PENDING_UNREAD, { thrown: true });
}

export const PENDING_KEPT_BY_CLOUD = "Rate changes awaiting approval are kept by the cloud and not listed here.";
export const PENDING_UNREAD = "Could not load the changes.";
