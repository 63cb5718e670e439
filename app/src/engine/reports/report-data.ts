// The rows a report reads over its window: the orders (stored, settled into the history, and the snapshot's
// own), with their lines, payments and deliveries filed by order once per request. Only the window's orders' rows
// are read, and only the parts the report needs.
import { amount } from "../../core/order-figures.js";
import type { DeepReadonly } from "../../core/readonly.js";
import { addDays, effectiveTimezone, ymdInTz } from "../../core/restaurant-day.js";
import {
  filedDayOf,
  historyDays,
  orderIdOf,
  readHistory,
  readHistoryOf,
  type HistorySource,
} from "../../store/history/history.js";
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
  /** The history's days whose orders were all filed under their own day in the zone the report counts in. */
  exactDays: ReadonlySet<string>;
}

/** The fields of a kind of row a report reads: every field, or these alone. */
export type Fields = "whole" | readonly string[];

/**
 * The rows a report reads: its orders (whole unless it names their fields) and the other kinds it needs (each
 * left out is read as none). A settled row read by its fields holds those alone, null where it has none.
 */
export interface ReportParts {
  orders?: Fields;
  lines?: Fields;
  payments?: Fields;
  deliveries?: Fields;
}

const PART_NAMES = ["orders", "lines", "payments", "deliveries"] as const;
type PartName = (typeof PART_NAMES)[number];

const partOf = (parts: ReportParts, name: PartName): Fields | undefined =>
  name === "orders" ? (parts.orders ?? "whole") : parts[name];

/** Whether rows read as `held` hold every field `needed` reads. */
function holds(held: Fields | undefined, needed: Fields | undefined): boolean {
  if (needed === undefined) return true;
  if (held === undefined) return false;
  if (held === "whole") return true;
  return needed !== "whole" && needed.every((field) => held.includes(field));
}

/** Fields that serve both. */
function joined(a: Fields | undefined, b: Fields | undefined): Fields | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  if (a === "whole" || b === "whole") return "whole";
  return [...new Set([...a, ...b])];
}

const fieldsOf = (fields: Fields | undefined) => (fields === "whole" ? undefined : fields);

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
export function loadReportData(
  source: HistorySource,
  window: ReportWindow,
  parts: ReportParts = {},
  page: ReportParts = {},
): ReportData {
  const kept = (source as KeepsReportRows).reportRows;
  if (!kept) return readReportData(source, window, parts);
  const key = `${window.start}|${window.end}`;
  const held = kept.get(key);
  if (held && PART_NAMES.every((name) => holds(partOf(held.parts, name), partOf(parts, name)))) return held.data;
  // A second read of the window that the rows kept fall short of reads what the page's other reads need as well
  // (`page`), and what the rows kept served, so the reads after it find them kept.
  const read: ReportParts = {};
  for (const name of PART_NAMES) {
    const fields = held
      ? joined(joined(partOf(held.parts, name), partOf(parts, name)), page[name])
      : partOf(parts, name);
    if (fields !== undefined) read[name] = fields;
  }
  const data = readReportData(source, window, read);
  kept.clear();
  kept.set(key, { parts: read, data });
  return data;
}

/** What reads that need these parts need together. */
export function allParts(list: readonly ReportParts[]): ReportParts {
  const all: ReportParts = {};
  for (const parts of list) {
    for (const name of PART_NAMES) {
      const fields = joined(all[name], parts[name]);
      if (fields !== undefined) all[name] = fields;
    }
  }
  return all;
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
  for (const order of readHistory(source, "orders", days, fieldsOf(partOf(parts, "orders"))) as Row[]) {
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
  // Rows of the window's orders: those filed on the window's days read by day (nearly all of them), the few
  // filed later looked up by their order.
  const ofOrders = (kind: "orderItems" | "payments" | "deliveries", fields: Fields) => {
    const picked = fieldsOf(fields);
    const ofWindow = (rows: readonly Row[]) => rows.filter((row) => ids.has(orderIdOf(row) ?? ""));
    if (!days.toDay) return ofWindow(readHistory(source, kind, later, picked) as Row[]);
    const after = { fromDay: addDays(days.toDay, 1) };
    return ofWindow(readHistory(source, kind, days, picked) as Row[]).concat(
      readHistoryOf(source, kind, { orderIds: ids }, after, picked) as Row[],
    );
  };
  const paymentDays = days.toDay ? { ...days, toDay: addDays(days.toDay, PAYMENT_DAY_SLACK) } : days;
  const zone = effectiveTimezone(timezone);
  const exactDays = new Set(
    historyDays(source, days)
      .filter((day) => day.exact && day.zone === zone)
      .map((day) => day.day),
  );
  const linesByOrder = byOrder(
    parts.lines ? ofOrders("orderItems", parts.lines).filter((line) => !line.removed_at) : [],
  );
  if (parts.lines) withEmbeddedLines(source, orders, linesByOrder, days);
  return {
    timezone,
    orders,
    linesByOrder,
    payments: parts.payments ? (readHistory(source, "payments", paymentDays, fieldsOf(parts.payments)) as Row[]) : [],
    paymentsByOrder: byOrder(parts.payments ? ofOrders("payments", parts.payments) : []),
    deliveriesByOrder: byOrder(parts.deliveries ? ofOrders("deliveries", parts.deliveries) : []),
    exactDays,
  };
}

/**
 * A settled order read by its fields lacks the lines it came with; the few without stored lines of their own
 * (`linesOf` falls back to those) get them read here.
 */
function withEmbeddedLines(
  source: HistorySource,
  orders: readonly Row[],
  linesByOrder: ReadonlyMap<string, Row[]>,
  days: { fromDay?: string; toDay?: string },
): void {
  const bare = new Map<string, Row>();
  for (const order of orders) {
    const id = String(order.id);
    if (filedDayOf(order) !== undefined && !linesByOrder.has(id)) bare.set(id, order);
  }
  if (bare.size === 0) return;
  for (const found of readHistoryOf(source, "orders", { ids: bare.keys() }, days, ["id", "items", "order_items"])) {
    const order = bare.get(String(found.id ?? ""));
    // A row read by its fields is this read's own copy.
    if (order) Object.assign(order as Record<string, unknown>, { items: found.items, order_items: found.order_items });
  }
}

/**
 * The restaurant day of an order in the zone: for a settled order read by its fields, the day it was filed under
 * when every order of that day was filed by its own time in this zone; else its creation time's day ("" when it
 * has none that reads).
 */
export function orderDay(data: ReportData, order: Row): string {
  const filed = filedDayOf(order);
  const created = order.created_at;
  if (
    filed !== undefined &&
    data.exactDays.has(filed) &&
    typeof created === "string" &&
    !Number.isNaN(Date.parse(created))
  )
    return filed;
  return ymdInTz(created as string, effectiveTimezone(data.timezone));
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
