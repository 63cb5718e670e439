// The finance page's reads: the ledger of this branch's takings between two instants, its totals and the tax
// collected. Pure reads of the store.
import type { DayRange, HistorySource } from "../../store/history/history.js";
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { amount, loadReportData, salesOrders, serviceChargeOf, signedAmount, taxOf, type Row } from "./report-data.js";
import { inReportWindow, reportWindow, windowDays } from "./report-window.js";
import { salesTotals } from "./sales-totals.js";

export interface FinanceQuery {
  startDate?: string | null;
  endDate?: string | null;
}

/**
 * `FinanceKind` is derived from this list. A kind added here also needs its own branch in
 * `financeRead`, whose last line answers with the tax summary.
 */
export const FINANCE_KINDS = ["ledger", "summary", "tax-summary"] as const;
export type FinanceKind = (typeof FINANCE_KINDS)[number];

/**
 * A refund is an income row with a negative amount, so it lowers income instead of raising
 * expense.
 */
export interface LedgerRow {
  id: string;
  tenant_id: string | null;
  branch_id: string | null;
  transaction_type: "income" | "expense";
  category: "order_payment" | "order_refund";
  amount: number;
  created_at: unknown;
  reference_order_id: unknown;
  note: null;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The window of a finance query: its two values as instants. */
const financeWindow = (state: StoreState, query: FinanceQuery) =>
  reportWindow(state.timezone, { startDate: query.startDate, endDate: query.endDate });

/**
 * One row per payment (a refund as a negative row, a voided payment none) and one per paid order no payment
 * names, of the window, newest first.
 */
export function financeLedger(source: HistorySource, query: FinanceQuery): LedgerRow[] {
  const state = source.read() as StoreState;
  const window = financeWindow(state, query);
  // Orders are read whole by default, and payments whole because the ledger needs them both by
  // their own time and by order. Lines and deliveries are not asked for and come back empty.
  const data = loadReportData(source, window, { payments: "whole" });
  const tenant = textOrNull(state.enrolled?.tenantId);
  const branch = textOrNull(state.enrolled?.branchId);
  const rows: LedgerRow[] = [];
  for (const payment of data.payments) {
    // A voided payment gives no row but still stands in `paymentsByOrder`, so its order gets no
    // row of its own below.
    if (payment.voided) continue;
    // Either spelling marks a refund. `signedAmount` makes its amount negative whichever sign was
    // stored: 15 and -15 both give -15.
    const refund = !!(payment.is_refund || payment.isRefund);
    rows.push({
      id: String(payment.id),
      tenant_id: tenant,
      branch_id: branch,
      transaction_type: "income",
      category: refund ? "order_refund" : "order_payment",
      amount: signedAmount(payment),
      created_at: payment.created_at,
      reference_order_id: payment.order_id ?? null,
      note: null,
    });
  }
  for (const order of data.orders as Row[]) {
    if (order.payment_status !== "paid" || data.paymentsByOrder.has(String(order.id))) continue;
    // Snapshot orders are loaded whatever their date, so the order's own creation time is checked
    // here.
    if (!inReportWindow(window, order.created_at)) continue;
    // The prefix marks a row made from an order rather than a payment. It is dated by the order's
    // last update when there is one, which may lie outside the window.
    rows.push({
      id: `order-paid-${String(order.id)}`,
      tenant_id: tenant,
      branch_id: branch ?? textOrNull(order.branch_id),
      transaction_type: "income",
      category: "order_payment",
      amount: amount(order.total),
      created_at: order.updated_at || order.created_at,
      reference_order_id: order.id,
      note: null,
    });
  }
  // Needed although the orders were checked: payments are read up to two days past the window's
  // last day, and an order created inside the window may have been updated after it.
  const kept = rows.filter((row) => inReportWindow(window, row.created_at));
  // Times are compared as text, which follows time order for ISO strings of one format. A row
  // without a text time sorts last.
  const time = (row: LedgerRow) => (typeof row.created_at === "string" ? row.created_at : "");
  return kept.sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0));
}

/**
 * Sums the ledger's rows, so it follows the same rules: a payment of 50 and a refund of 20 give an
 * income of 30 and a count of 2.
 */
export function financeSummary(source: HistorySource, query: FinanceQuery) {
  const rows = financeLedger(source, query);
  const total = (type: LedgerRow["transaction_type"]) =>
    rows.filter((row) => row.transaction_type === type).reduce((sum, row) => sum + row.amount, 0);
  const income = total("income");
  const expense = total("expense");
  return { income, expense, net: income - expense, transactionCount: rows.length, source: "local" as const };
}

/**
 * Null means no usable rate, which keeps it apart from a configured 0. An empty text is caught
 * first because `Number("")` is 0.
 */
function configRate(state: StoreState, key: string): number | null {
  const config = (state.snapshot as Record<string, unknown> | null)?.config as Record<string, unknown> | undefined;
  const value = config?.[key];
  if (value === undefined || value === null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function taxSummary(source: HistorySource, query: FinanceQuery) {
  const state = source.read() as StoreState;
  const window = financeWindow(state, query);
  const totals = salesTotals(source, window, window);
  // The orders are loaded only when `salesTotals` gives no result. They are then added up one by
  // one, leaving out cancelled, merged and split_closed ones.
  const orders = totals ? [] : salesOrders(loadReportData(source, window), window);
  const add = (of: (order: Row) => number) => orders.reduce((sum, order) => sum + of(order), 0);
  return {
    sales: totals ? totals.subtotal : add((order) => amount(order.subtotal)),
    taxCollected: totals ? totals.tax : add(taxOf),
    serviceChargeCollected: totals ? totals.serviceCharge : add(serviceChargeOf),
    taxRate: configRate(state, "taxRate"),
    serviceChargeRate: configRate(state, "serviceChargeRate"),
  };
}

/** The restaurant days a finance read reads rows of. */
export function financeDays(state: ReadonlyState, query: FinanceQuery): DayRange {
  // Uses the same window as the reads above, so the days named here match the query they answer.
  return windowDays(state.timezone, financeWindow(state as StoreState, query));
}

/** The finance read of that kind. */
export function financeRead(source: HistorySource, kind: FinanceKind, query: FinanceQuery): unknown {
  if (kind === "ledger") return financeLedger(source, query);
  if (kind === "summary") return financeSummary(source, query);
  return taxSummary(source, query);
}
