// The rows a report reads over its window: the orders (stored, settled into day files, and the snapshot's own),
// with their lines, payments and deliveries filed by order once per request.
import type { DeepReadonly } from "../../core/readonly.js";
import { orderIdOf, readHistory, type HistorySource } from "../../store/history.js";
import { inReportWindow, windowDays, type ReportWindow } from "./report-window.js";

export type Row = DeepReadonly<Record<string, unknown>>;

/** Order statuses that are no sale. */
export const EXCLUDED_SALES: ReadonlySet<string> = new Set(["cancelled", "merged", "split_closed"]);

export interface ReportData {
  timezone: unknown;
  /** Every order that may lie in the window, a stored record winning over the snapshot's copy. */
  orders: Row[];
  /** Stored lines without `removed_at`, by order. */
  linesByOrder: Map<string, Row[]>;
  payments: Row[];
  paymentsByOrder: Map<string, Row[]>;
  deliveriesByOrder: Map<string, Row[]>;
}

function byOrder(rows: readonly Row[]): Map<string, Row[]> {
  const map = new Map<string, Row[]>();
  for (const row of rows) {
    const id = orderIdOf(row);
    if (!id) continue;
    const list = map.get(id);
    if (list) list.push(row);
    else map.set(id, [row]);
  }
  return map;
}

function snapshotOrders(source: HistorySource): Row[] {
  const snapshot = source.read().snapshot as Record<string, unknown> | null;
  const list = snapshot && Array.isArray(snapshot.orders) ? snapshot.orders : [];
  return list.filter((order): order is Row => order !== null && typeof order === "object");
}

/** The rows of the window's restaurant days; lines, payments and deliveries also of any later day. */
export function loadReportData(source: HistorySource, window: ReportWindow): ReportData {
  const timezone = source.read().timezone;
  const days = windowDays(timezone, window);
  const later = { fromDay: days.fromDay };
  const orders: Row[] = [];
  const ids = new Set<string>();
  for (const order of readHistory(source, "orders", days) as Row[]) {
    if (typeof order.id !== "string" || order.id === "") continue;
    ids.add(order.id);
    orders.push(order);
  }
  const stored = source.read().entities.orders;
  for (const order of snapshotOrders(source)) {
    const id = order.id;
    if (typeof id === "string" && (ids.has(id) || Object.hasOwn(stored, id))) continue;
    if (typeof id === "string") ids.add(id);
    orders.push(order);
  }
  const lines = (readHistory(source, "orderItems", later) as Row[]).filter((line) => !line.removed_at);
  const payments = readHistory(source, "payments", later) as Row[];
  return {
    timezone,
    orders,
    linesByOrder: byOrder(lines),
    payments,
    paymentsByOrder: byOrder(payments),
    deliveriesByOrder: byOrder(readHistory(source, "deliveries", later) as Row[]),
  };
}

/** A money figure: a missing or unreadable value counts as 0. */
export function amount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** What a payment adds to a total: nothing when voided, its amount taken off when a refund. */
export function signedAmount(payment: Row): number {
  if (payment.voided) return 0;
  const value = amount(payment.amount);
  return payment.is_refund || payment.isRefund ? -Math.abs(value) : value;
}

export const isSale = (order: Row) => !EXCLUDED_SALES.has(String(order.status ?? ""));

export function salesOrders(data: ReportData, window: ReportWindow): Row[] {
  return data.orders.filter((order) => isSale(order) && inReportWindow(window, order.created_at));
}

export function ordersCreated(data: ReportData, window: ReportWindow): Row[] {
  return data.orders.filter((order) => inReportWindow(window, order.created_at));
}

/** The order's live stored lines, else the lines it came with from the snapshot. */
export function linesOf(data: ReportData, order: Row): readonly Row[] {
  const stored = data.linesByOrder.get(String(order.id));
  if (stored && stored.length > 0) return stored;
  const embedded = Array.isArray(order.items) ? order.items : Array.isArray(order.order_items) ? order.order_items : [];
  return embedded as Row[];
}

export const discountOf = (order: Row) => amount(order.discount_total ?? order.discount);
export const taxOf = (order: Row) => amount(order.tax_total ?? order.tax);
export const serviceChargeOf = (order: Row) => amount(order.service_charge_total ?? order.service_charge);
