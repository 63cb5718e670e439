// What the bill-and-payment dialog decides without a page: the payment methods and their labels, amounts as the
// cashier types them, what is due, the cash tender and the change shown for it, the split rows, and the texts of
// a payment's outcome.
import { roundMoney, shownRupees } from "../money.js";

type Row = Record<string, any>;

export const PAYMENT_LABELS: Record<string, string> = {
  cash: "Cash",
  card: "Card",
  jazzcash: "JazzCash",
  easypaisa: "EasyPaisa",
  bank_transfer: "Bank Transfer",
  other: "Other",
};
/** The methods offered until the branch's list is read, and when that read fails. */
export const BUILT_IN_METHODS = Object.keys(PAYMENT_LABELS);
/** The method select's value for a payment over several methods. */
export const SPLIT = "__split__";

export interface SplitRow {
  method: string;
  text: string;
  /** Filled by the dialog, not typed: the next auto-fill may change it. */
  auto: boolean;
}

/** The amount a text holds, rounded as money; null for a blank, unreadable or negative text. */
export function parseAmount(text: unknown): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = String(text).trim();
  if (!trimmed) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < 0) return null;
  return roundMoney(value);
}

export function evaluateCashTender(
  tenderText: unknown,
  amountDue: unknown,
): { ok: true; tender: number; changeDue: number } | { ok: false; error: string } {
  const due = roundMoney(Number(amountDue) || 0);
  const tender = parseAmount(tenderText);
  if (tender === null || tender <= 0) return { ok: false, error: "Enter cash received" };
  if (tender < due) return { ok: false, error: "Amount received is insufficient" };
  return { ok: true, tender, changeDue: roundMoney(tender - due) };
}

/**
 * The change the dialog shows: the amount received less the total, each as the money format shows it (whole
 * rupees), so the three figures on screen add up; the payment itself keeps the exact amounts.
 */
export function shownChange(tender: unknown, amountDue: unknown): number {
  return Math.max(0, shownRupees(tender) - shownRupees(amountDue));
}

/** Digits and at most one point, as the amount fields keep them. */
export function cleanAmountText(text: unknown): string {
  const kept = String(text ?? "").replace(/[^0-9.]/g, "");
  const point = kept.indexOf(".");
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, "");
}

/** The first of the fields the record has (neither undefined nor null). */
export function field(record: unknown, ...names: string[]): any {
  if (!record || typeof record !== "object") return undefined;
  for (const name of names) {
    const value = (record as Row)[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** What may be charged now: a split child's own due, else the order total less its net paid. */
export function amountDueOf(detail: Row | null | undefined, splitTableId?: string | null): number {
  if (!detail) return 0;
  if (splitTableId) {
    const due = Number(detail.childBill && detail.childBill.amountDue);
    return Number.isFinite(due) ? Math.max(0, roundMoney(due)) : 0;
  }
  const order = detail.order || {};
  let paid = 0;
  for (const payment of Array.isArray(detail.payments) ? detail.payments : []) {
    if (!payment || payment.voided) continue;
    const amount = Number(payment.amount) || 0;
    paid += payment.isRefund ? -amount : amount;
  }
  return Math.max(0, roundMoney((Number(order.total) || 0) - paid));
}

export function isBillPaid(detail: Row | null | undefined, splitTableId?: string | null): boolean {
  if (amountDueOf(detail, splitTableId) <= 0) return true;
  return !splitTableId && field(detail && detail.order, "payment_status", "paymentStatus") === "paid";
}

/** The reason a loaded bill cannot be shown, or null. */
export function billProblem(detail: unknown, splitTableId: string | null): string | null {
  const order = detail && typeof detail === "object" ? (detail as Row).order : null;
  if (!order || typeof order !== "object" || (order.payment_status === undefined && order.paymentStatus === undefined))
    return "Bill data is incomplete for this order.";
  if (splitTableId) {
    const child = (detail as Row).childBill;
    if (!child) return "Child bill is unavailable for this table.";
    if (!Number.isFinite(Number(child.amountDue))) return "Child payable amount is unavailable.";
  }
  return null;
}

/** Split rows for a count of 2 to 4 (held to that range): each takes the first enabled method still free. */
export function splitRowsFor(count: number, enabled: string[]): SplitRow[] {
  const n = count >= 2 && count <= 4 ? count : count > 4 ? 4 : 2;
  const rows: SplitRow[] = [];
  for (let i = 0; i < n; i += 1) {
    const free = enabled.find((code) => !rows.some((row) => row.method === code));
    rows.push({ method: free || enabled[0] || "cash", text: "", auto: true });
  }
  return rows;
}

/** Fills the row after `index` with what the rows up to it leave of the due, unless the user typed it. */
export function autoFillSplit(
  rows: SplitRow[],
  index: number,
  due: number,
): { rows: SplitRow[]; error: string | null } {
  const next = rows.map((row) => ({ ...row }));
  let sum = 0;
  for (let i = 0; i <= index && i < next.length; i += 1) {
    const amount = parseAmount(next[i].text);
    if (amount !== null) sum = roundMoney(sum + amount);
  }
  const remainder = roundMoney(roundMoney(due) - sum);
  if (remainder < 0) return { rows: next, error: "Split amounts cannot exceed the amount due" };
  const target = next[index + 1];
  if (target && target.auto) target.text = remainder === 0 ? "" : String(remainder);
  return { rows: next, error: null };
}

/** The first reason the split rows cannot be sent, or null. */
export function validateSplit(rows: SplitRow[], enabled: string[], due: number): string | null {
  if (rows.length < 2 || rows.length > 4) return "Choose 2, 3, or 4 payment methods";
  const used: string[] = [];
  let sum = 0;
  for (const row of rows) {
    if (!enabled.includes(row.method)) return "Use enabled payment methods only";
    if (used.includes(row.method)) return "Each split must use a different method";
    used.push(row.method);
    const amount = parseAmount(row.text);
    if (amount === null) return "Enter a valid amount for each method";
    sum = roundMoney(sum + amount);
  }
  return sum === roundMoney(due) ? null : "Split amounts must equal the amount due";
}

export function methodLabel(code: unknown): string {
  const key = String(code ?? "");
  return Object.prototype.hasOwnProperty.call(PAYMENT_LABELS, key) ? PAYMENT_LABELS[key] : key;
}

/** The number of a table label: "7B · Ali" and "7B" give "7". */
export function tableNumberOf(label: unknown): string {
  return String(label ?? "")
    .split(" · ")[0]
    .trim()
    .replace(/[A-Za-z]+$/, "");
}

/** The toast of a recorded payment, by the print outcome the answer carries. */
export function paymentRecordedText(answer: unknown): string {
  const print = (field(answer, "billPrint", "bill_print") || {}) as Row;
  if (print.warning === "no_bill_printer") return "Payment recorded — no bill printer is configured.";
  if (print.warning === "print_routing_failed")
    return "Payment recorded — receipt could not be queued. Check Printers.";
  return Number(print.queued) > 0 ? "Payment recorded. Receipt queued." : "Payment recorded.";
}
