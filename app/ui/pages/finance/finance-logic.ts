// The finance page's rules that need no page: its views and periods, the bounds of a period in the branch's own
// days, the ledger's labels and signs, the figures of the cards and charts, the rates and the expense form's check.
import { effectiveTimezone, wallClockAsUtc } from "../../../src/core/restaurant-day.js";
import { chartValue } from "../../kit/management/pm-charts.js";

export const MANAGE_ROLES = ["owner", "finance_manager", "super_admin"];

export const FINANCE_VIEWS = [
  { view: "overview", label: "Overview" },
  { view: "income", label: "Income" },
  { view: "expenses", label: "Expenses" },
  { view: "payments", label: "Payments" },
  { view: "refunds", label: "Refunds" },
  { view: "transactions", label: "Transactions" },
  { view: "cashdrawer", label: "Cash Drawer" },
  { view: "tax", label: "Tax & Charges" },
  { view: "reports", label: "Reports" },
  { view: "settings", label: "Settings" },
] as const;
export type FinanceView = (typeof FINANCE_VIEWS)[number]["view"];

export const PERIODS = [
  { period: "today", label: "Today" },
  { period: "yesterday", label: "Yesterday" },
  { period: "week", label: "This Week" },
  { period: "month", label: "This Month" },
] as const;
export type FinancePeriod = (typeof PERIODS)[number]["period"];

export type Row = Record<string, unknown>;

/** A figure as a number; missing or not a number is 0. */
export const num = chartValue;

// ---- Period bounds, in the branch's own days

/** The first instant of the calendar day (year, month 0-11, day; out-of-range values roll over) in the zone. */
export function zoneMidnight(year: number, month: number, day: number, zone: string): number {
  const wall = Date.UTC(year, month, day);
  let instant = wall;
  // The zone's offset at the guess moves the guess; twice settles it across an offset change.
  for (let i = 0; i < 2; i += 1) instant = wall - (wallClockAsUtc(zone, instant) - instant);
  return instant;
}

/** A zone the browser knows, else the branch's default: the zone the server reads the branch's days in. */
export const usableZone = (zone: unknown): string => effectiveTimezone(zone);

/**
 * The period's bounds as ISO instants: "Today" from the branch's midnight, "Yesterday" the day before it, "This
 * Week" the moment seven days back, "This Month" from the first of the month there; none for an open end.
 */
export function periodBounds(period: FinancePeriod, now: Date, zone: string): { startDate?: string; endDate?: string } {
  const wall = new Date(wallClockAsUtc(zone, now.getTime()));
  const [year, month, day] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()];
  const iso = (ms: number) => new Date(ms).toISOString();
  if (period === "yesterday")
    return {
      startDate: iso(zoneMidnight(year, month, day - 1, zone)),
      endDate: iso(zoneMidnight(year, month, day, zone)),
    };
  if (period === "week") {
    const back = new Date(now.getTime());
    back.setUTCDate(back.getUTCDate() - 7);
    return { startDate: iso(back.getTime()) };
  }
  if (period === "month") return { startDate: iso(zoneMidnight(year, month, 1, zone)) };
  return { startDate: iso(zoneMidnight(year, month, day, zone)) };
}

/** A query of the given values, each URL-encoded; missing ones left out; "" for none. */
export function queryOf(values: Record<string, string | undefined | null>): string {
  const pairs = Object.entries(values).filter((entry): entry is [string, string] => !!entry[1]);
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&");
}

// ---- The ledger

export const categoryLabel = (category: unknown): string => {
  if (category === "order_payment") return "Sale";
  if (category === "order_refund") return "Refund";
  if (category === "manual_expense") return "Expense";
  return category === null || category === undefined ? "" : String(category).replace(/_/g, " ");
};

/** A refund, whatever its type or sign. */
export const isRefund = (row: Row) => row.category === "order_refund";
/** Money in: an income row that is not a refund. */
export const isIncome = (row: Row) => row.transaction_type === "income" && !isRefund(row);
export const isExpense = (row: Row) => row.transaction_type === "expense" && !isRefund(row);

/** How a ledger row shows: its pill and tone, and its amount's sign and unsigned value for a refund. */
export function ledgerEntry(row: Row): { pill: string; tone: "green" | "red"; sign: "+" | "-"; amount: number } {
  if (isIncome(row)) return { pill: "Sale", tone: "green", sign: "+", amount: num(row.amount) };
  if (isRefund(row)) return { pill: "Refund", tone: "red", sign: "-", amount: Math.abs(num(row.amount)) };
  return { pill: categoryLabel(row.category), tone: "red", sign: "-", amount: num(row.amount) };
}

/** The first 8 characters of the order a row names, else "—". */
export const orderRef = (row: Row) => (row.reference_order_id ? String(row.reference_order_id).slice(0, 8) : "—");

/** The refunds of the period, unsigned. */
export const refundsTotal = (rows: readonly Row[]) =>
  rows.filter(isRefund).reduce((sum, row) => sum + Math.abs(num(row.amount)), 0);

/** The rows a ledger view lists. */
export function viewRows(view: FinanceView, rows: readonly Row[]): Row[] {
  if (view === "income") return rows.filter(isIncome);
  if (view === "expenses") return rows.filter(isExpense);
  if (view === "payments") return rows.filter((row) => row.category === "order_payment");
  if (view === "refunds") return rows.filter(isRefund);
  return [...rows];
}

/** Sums of rows by category label, in the order each label first occurs. */
export function byCategory(rows: readonly Row[]): { label: string; value: number }[] {
  const sums = new Map<string, number>();
  for (const row of rows) {
    const label = categoryLabel(row.category);
    sums.set(label, (sums.get(label) ?? 0) + num(row.amount));
  }
  return [...sums].map(([label, value]) => ({ label, value }));
}

/** The Sales Source chart: by payment method when there are method rows, else income by ledger category. */
export function salesSource(methods: readonly Row[], ledger: readonly Row[]) {
  if (methods.length > 0) {
    return {
      byMethod: true,
      caption: "By payment method",
      segments: methods.map((row) => ({
        label: String(row.payment_method || "unknown").replace(/_/g, " "),
        value: num(row.total_amount),
      })),
    };
  }
  return {
    byMethod: false,
    caption: "Income by category (ledger categories — payment breakdown unavailable for this account)",
    segments: byCategory(ledger.filter(isIncome)),
  };
}

// ---- Tax and the cash drawer

/** A rate as a whole per cent, halves up ("17%"), or "Not configured". */
export function rateText(rate: unknown): string {
  if (rate === null || rate === undefined || rate === "") return "Not configured";
  const n = Number(rate);
  if (!Number.isFinite(n)) return "Not configured";
  // 0.075 × 100 is 7.4999… in binary: read it back as the 7.5 it is before rounding.
  return `${Math.round(Number((n * 100).toPrecision(12)))}%`;
}

export function drawerTotals(shifts: readonly Row[]) {
  const sum = (key: string) => shifts.reduce((total, shift) => total + num(shift[key]), 0);
  return { expected: sum("expectedCash"), sales: sum("cashSales"), refunds: sum("cashRefunds") };
}

// ---- The expense form

export const EXPENSE_REQUIRED = "Category and amount are required.";

/** The expense to send, or the sentence that refuses it: a category, and an amount that is a number above 0. */
export function expenseBody(
  branchId: string,
  category: string,
  amount: string,
  note: string,
): { body: { branchId: string; category: string; amount: number; note: string | null } } | { error: string } {
  const name = category.trim();
  const value = amount.trim() === "" ? NaN : Number(amount);
  if (!name || !Number.isFinite(value) || value <= 0) return { error: EXPENSE_REQUIRED };
  return { body: { branchId, category: name, amount: value, note: note.trim() || null } };
}
