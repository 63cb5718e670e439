// The rows a report reads over its window: the orders (stored, settled into the history, and the snapshot's
// own), with their lines, payments and deliveries filed by order once per request. Only the window's orders' rows
// are read, and only the parts the report needs.
import { amount } from "../../core/order-figures.js";
import type { DeepReadonly } from "../../core/readonly.js";
import { addDays } from "../../core/restaurant-day.js";
import { orderIdOf, readHistory, readHistoryOf, type HistorySource } from "../../store/history.js";
import { inReportWindow, windowDays, type ReportWindow } from "./report-window.js";

export { amount, discountOf, serviceChargeOf, taxOf } from "../../core/order-figures.js";

export type Row = DeepReadonly<Record<string, unknown>>;

/** Order statuses that are no sale. */
export const EXCLUDED_SALES: ReadonlySet<string> = new Set(["cancelled", "merged", "split_closed"]);

export interface ReportData {
  timezone: unknown;
  /** Every order that may lie in the window, a stored record winning over the snapshot's copy. */
  orders: Row[];
  /** Stored lines without `removed_at`, by order. */
  linesByOrder: Map<string, Row[]>;
  /** The payments of the window's days, by their own time. */
  payments: Row[];
  /** The payments of the window's orders. */
  paymentsByOrder: Map<string, Row[]>;
  deliveriesByOrder: Map<string, Row[]>;
}

/** The rows a report needs besides the orders; each left out is read as none. */
export interface ReportParts {
  lines?: boolean;
  payments?: boolean;
  deliveries?: boolean;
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

/** The snapshot's orders, as the cloud listed them. */
export function snapshotOrders(source: HistorySource): Row[] {
  const snapshot = source.read().snapshot as Record<string, unknown> | null;
  const list = snapshot && Array.isArray(snapshot.orders) ? snapshot.orders : [];
  return list.filter((order): order is Row => order !== null && typeof order === "object");
}

/**
 * A payment is filed under the day of its own time in the zone of its day's pass, which may lie a day or so after
 * the day of that time here; a payment's time is what puts it in a window, so its days are read that far on.
 */
const PAYMENT_DAY_SLACK = 2;

/**
 * The orders of the window's restaurant days (and the snapshot's), with the parts asked for (more when the source
 * keeps rows of the same window that hold them): their lines,
 * payments and deliveries of the window's first day on (a line is never of a day before its order, but may be of
 * a later one), and the payments of the window's days whatever order they name.
 */
export function loadReportData(source: HistorySource, window: ReportWindow, parts: ReportParts = {}): ReportData {
  const kept = (source as KeepsReportRows).reportRows;
  if (!kept) return readReportData(source, window, parts);
  const key = `${window.start}|${window.end}`;
  const held = kept.get(key);
  const covers = (part: keyof ReportParts) => !parts[part] || held?.parts[part];
  if (held && covers("lines") && covers("payments") && covers("deliveries")) return held.data;
  const data = readReportData(source, window, parts);
  kept.clear();
  kept.set(key, { parts, data });
  return data;
}

/**
 * A source whose rows do not change while it lives (a worker's copy of the saved document, read with the history
 * as it was saved beside it) may keep the rows the last report read, so that the next report of the same window
 * (the reports page asks for nine at once) reads them once.
 */
export interface KeepsReportRows {
  reportRows?: Map<string, { parts: ReportParts; data: ReportData }>;
}

function readReportData(source: HistorySource, window: ReportWindow, parts: ReportParts): ReportData {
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
  const ofOrders = (kind: "orderItems" | "payments" | "deliveries") =>
    readHistoryOf(source, kind, { orderIds: ids }, later) as Row[];
  const paymentDays = days.toDay ? { ...days, toDay: addDays(days.toDay, PAYMENT_DAY_SLACK) } : days;
  return {
    timezone,
    orders,
    linesByOrder: byOrder(parts.lines ? ofOrders("orderItems").filter((line) => !line.removed_at) : []),
    payments: parts.payments ? (readHistory(source, "payments", paymentDays) as Row[]) : [],
    paymentsByOrder: byOrder(parts.payments ? ofOrders("payments") : []),
    deliveriesByOrder: byOrder(parts.deliveries ? ofOrders("deliveries") : []),
  };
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
