// The branch reports of a period: counts and revenue, sales by restaurant day, best sellers, kitchen, waiter and
// delivery timings, discounts and payment methods. Pure reads of the store.
import { effectiveTimezone } from "../../core/restaurant-day.js";
import type { DayRange, HistorySource } from "../../store/history/history.js";
import { inventoryLowStock } from "../inventory/inventory-reads.js";
import { storedMenuItems } from "../menu/menu-records.js";
import type { ReadonlyState, StoreState } from "../../store/types.js";
import {
  amount,
  discountOf,
  linesOf,
  allParts,
  loadReportData,
  orderDay,
  ordersCreated,
  salesOrders,
  serviceChargeOf,
  signedAmount,
  taxOf,
  type ReportData,
  type ReportParts,
  type Row,
} from "./report-data.js";
import { salesTotals, type SalesTotals } from "./sales-totals.js";
import {
  inReportWindow,
  previousWindow,
  reportWindow,
  spanning,
  windowDays,
  type ReportWindow,
} from "./report-window.js";

/**
 * The values arrive as text or not at all; limit matters to the best sellers alone and is parsed
 * by rowLimit.
 */
export interface ReportQuery {
  range?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  limit?: string | null;
}

/**
 * ReportKind is derived from this list. A kind added here does not compile until PARTS has its
 * fields, and it also needs its own branch in branchReport, which otherwise ends without a result.
 */
export const REPORT_KINDS = [
  "summary",
  "sales",
  "top-products",
  "kitchen",
  "waiter",
  "delivery",
  "inventory",
  "discounts",
  "payment-methods",
] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

const DEFAULT_LIMIT = 10;
const MINUTE_MS = 60_000;

const sum = (rows: readonly Row[], of: (row: Row) => number) => rows.reduce((total, row) => total + of(row), 0);
const totalOf = (order: Row) => amount(order.total);
/**
 * Null marks an average over nothing, where 0 / 0 would give NaN.
 */
const mean = (values: readonly number[]) =>
  values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;

/** Minutes between two stored times; null when either is missing or does not parse. */
function minutesBetween(from: unknown, to: unknown): number | null {
  if (!from || !to) return null;
  // An unparsable time gives NaN, which survives the subtraction, so one check covers both ends.
  // From 10:00:00 to 10:12:30 is 750,000 ms, or 12.5 minutes; an end before its start gives a
  // negative number.
  const ms = Date.parse(String(to)) - Date.parse(String(from));
  return Number.isNaN(ms) ? null : ms / MINUTE_MS;
}

function counted(orders: readonly Row[]) {
  return { order_count: orders.length, revenue: sum(orders, totalOf) };
}

/**
 * Has the same shape as counted, so a summary looks alike whether it came from totals or from
 * rows.
 */
const countedTotals = (totals: SalesTotals) => ({ order_count: totals.orders, revenue: totals.revenue });

/**
 * Compares the window with the one before it. Ready totals are used only when both windows have
 * them; otherwise both are counted from rows, so the two figures never come from different
 * methods.
 */
function summary(source: HistorySource, window: ReportWindow, query: ReportQuery) {
  const previous = previousWindow(window);
  // One read range covers both windows, and salesOrders later cuts the loaded rows down to each of
  // them.
  const read = spanning(window, previous);
  const now = salesTotals(source, window, read);
  const before = now && salesTotals(source, previous, read);
  const tail = { range: query.range ?? null, timezone: effectiveTimezone(source.read().timezone) };
  if (now && before) return { current: countedTotals(now), previous: countedTotals(before), ...tail };
  const data = loadReportData(source, read, PARTS.sales, PAGE);
  return { current: counted(salesOrders(data, window)), previous: counted(salesOrders(data, previous)), ...tail };
}

/**
 * Groups sales orders by restaurant day. A day without sales gets no row, so a caller drawing a
 * continuous axis has to fill the gaps.
 */
function sales(data: ReportData, window: ReportWindow) {
  const days = new Map<string, { day: string; order_count: number; revenue: number }>();
  for (const order of salesOrders(data, window)) {
    // An order whose day cannot be told is kept under "unknown", so the rows still add up to the
    // full revenue. Sorting is by text, which puts that row after days that start with a digit.
    const day = orderDay(data, order) || "unknown";
    const row = days.get(day) ?? { day, order_count: 0, revenue: 0 };
    row.order_count += 1;
    row.revenue += totalOf(order);
    days.set(day, row);
  }
  return [...days.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** The row count asked for: a positive whole number, else 10. */
export function rowLimit(limit: unknown): number {
  // Truncation comes before the test, so "7.9" gives 7 while "0.5" becomes 0 and falls back to 10.
  // Null also becomes 0, and text that is no number gives NaN; both end at 10.
  const n = Math.trunc(Number(limit));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_LIMIT;
}

function topProducts(data: ReportData, window: ReportWindow, limit: unknown) {
  const rows = new Map<string, { menu_item_id: unknown; name: string; quantity_sold: number; revenue: number }>();
  for (const order of salesOrders(data, window)) {
    for (const line of linesOf(data, order)) {
      const name = String(line.menu_item_name || line.name || line.custom_name || "Item");
      // The prefixes keep a product id from meeting an equal free-text name. Lines sharing an id
      // stay in one row even if their names differ, and the row shows the name met first.
      const key = line.menu_item_id ? `id:${String(line.menu_item_id)}` : `name:${name}`;
      const row = rows.get(key) ?? { menu_item_id: line.menu_item_id ?? null, name, quantity_sold: 0, revenue: 0 };
      const quantity = amount(line.quantity);
      row.quantity_sold += quantity;
      // Revenue is quantity times unit price, so 3 at 4.50 adds 13.50; amounts set on the order as
      // a whole, such as its discount, are not spread over the lines.
      row.revenue += quantity * amount(line.unit_price);
      rows.set(key, row);
    }
  }
  // A stable sort keeps equal quantities in the order first met.
  return [...rows.values()].sort((a, b) => b.quantity_sold - a.quantity_sold).slice(0, rowLimit(limit));
}

/** The stored lines (never the snapshot's embedded ones) of the orders created in the window. */
function storedLinesCreated(data: ReportData, window: ReportWindow): Row[] {
  // The map is keyed by text, hence the String call. An order without stored lines adds nothing.
  return ordersCreated(data, window).flatMap((order) => data.linesByOrder.get(String(order.id)) ?? []);
}

function kitchen(state: StoreState, data: ReportData, window: ReportWindow) {
  const prepTime = new Map<unknown, number>();
  for (const item of storedMenuItems(state)) {
    const minutes = (item as Record<string, unknown>).preparation_time_minutes;
    // Blank values are left out because Number would turn null or "" into 0, and every line that
    // took some time would then count as late.
    if (minutes !== undefined && minutes !== null && minutes !== "") prepTime.set(item.id, Number(minutes));
  }
  const minutes: number[] = [];
  let late = 0;
  for (const line of storedLinesCreated(data, window)) {
    const taken = minutesBetween(line.prep_started_at, line.prep_completed_at);
    if (taken === null) continue;
    minutes.push(taken);
    const allowed = prepTime.get(line.menu_item_id);
    // Taking exactly the allowed time is not late: with 12 minutes allowed, 12 passes and 12.5
    // counts. A product without a preparation time is never late, though its minutes still enter
    // the average.
    if (allowed !== undefined && taken > allowed) late += 1;
  }
  return { completed_count: minutes.length, avg_prep_minutes: mean(minutes), late_count: late };
}

function waiter(data: ReportData, window: ReportWindow) {
  const minutes: number[] = [];
  for (const line of storedLinesCreated(data, window)) {
    // The wait runs from the end of preparation to serving, so a line lacking either time is left
    // out of both the count and the average.
    const taken = minutesBetween(line.prep_completed_at, line.served_at);
    if (taken !== null) minutes.push(taken);
  }
  return { served_count: minutes.length, avg_pickup_minutes: mean(minutes) };
}

function delivery(data: ReportData, window: ReportWindow) {
  const deliveries = ordersCreated(data, window).flatMap((order) => data.deliveriesByOrder.get(String(order.id)) ?? []);
  // Deliveries in other states count in the total alone, so delivered plus failed can be less than
  // total. The average covers just the delivered rows with both times and may rest on fewer rows
  // than the delivered count.
  const delivered = deliveries.filter((row) => row.status === "delivered");
  const minutes = delivered
    .map((row) => minutesBetween(row.assigned_at, row.delivered_at))
    .filter((value): value is number => value !== null);
  return {
    total: deliveries.length,
    delivered: delivered.length,
    failed: deliveries.filter((row) => row.status === "failed").length,
    avg_delivery_minutes: mean(minutes),
  };
}

function discounts(source: HistorySource, window: ReportWindow) {
  const totals = salesTotals(source, window, window);
  // Ready totals spare loading the orders. The fallback below must return the same keys, since the
  // caller is not told which path answered.
  if (totals) {
    return {
      order_count: totals.orders,
      subtotal_total: totals.subtotal,
      discount_total: totals.discounts,
      tax_total: totals.tax,
      service_charge_total: totals.serviceCharge,
      revenue: totals.revenue,
    };
  }
  const orders = salesOrders(loadReportData(source, window, PARTS.discounts, PAGE), window);
  return {
    order_count: orders.length,
    subtotal_total: sum(orders, (order) => amount(order.subtotal)),
    discount_total: sum(orders, discountOf),
    tax_total: sum(orders, taxOf),
    service_charge_total: sum(orders, serviceChargeOf),
    revenue: sum(orders, totalOf),
  };
}

/**
 * The payments of the window's sales orders, and those naming no order whose own time lies in the window, by
 * method: a voided payment counts nowhere and a refund takes its amount off.
 */
function paymentMethods(data: ReportData, window: ReportWindow) {
  const methods = new Map<string, { payment_method: string; payment_count: number; total_amount: number }>();
  // A payment that names an order is reached only through that order, so one made inside the
  // window for an order outside it is left out. This local list hides the counted function within
  // this method.
  const counted = [
    ...salesOrders(data, window).flatMap((order) => data.paymentsByOrder.get(String(order.id)) ?? []),
    ...data.payments.filter((row) => !row.order_id && !row.orderId && inReportWindow(window, row.created_at)),
  ];
  for (const payment of counted) {
    if (payment.voided) continue;
    const method = String(payment.payment_method || "cash");
    const row = methods.get(method) ?? { payment_method: method, payment_count: 0, total_amount: 0 };
    // A refund still adds one to the count while lowering the amount: 20 paid and 5 refunded in
    // cash show 2 payments and 15.
    row.payment_count += 1;
    row.total_amount += signedAmount(payment);
    methods.set(method, row);
  }
  return [...methods.values()].sort((a, b) => b.total_amount - a.total_amount);
}

/** The restaurant days a report reads rows of; null for one that reads no history. */
export function reportDays(state: ReadonlyState, kind: ReportKind, query: ReportQuery): DayRange | null {
  if (kind === "inventory") return null;
  const window = reportWindow(state.timezone, query);
  // This must cover what branchReport reads for the same query, so the summary's range takes in
  // the previous window too.
  return windowDays(state.timezone, kind === "summary" ? spanning(window, previousWindow(window)) : window);
}

/** What a sale is told apart by: the fields of an order every report of sales reads. */
const SALE = ["id", "status", "created_at"];
/** The fields of a line the reports read, besides its order. */
const LINE = ["order_id", "orderId", "removed_at", "menu_item_id"];
/**
 * The kitchen uses the first two times and the waiter report the last two; both ask for all three
 * and so request the same line fields.
 */
const LINE_TIMES = ["prep_started_at", "prep_completed_at", "served_at"];

/** The fields of each kind of row each report's figures read. */
const PARTS: Record<Exclude<ReportKind, "inventory">, ReportParts> = {
  summary: { orders: [...SALE, "total"] },
  sales: { orders: [...SALE, "total"] },
  "top-products": {
    orders: SALE,
    lines: [...LINE, "menu_item_name", "name", "custom_name", "quantity", "unit_price"],
  },
  kitchen: { orders: ["id", "created_at"], lines: [...LINE, ...LINE_TIMES] },
  waiter: { orders: ["id", "created_at"], lines: [...LINE, ...LINE_TIMES] },
  delivery: {
    orders: ["id", "created_at"],
    deliveries: ["order_id", "orderId", "status", "assigned_at", "delivered_at"],
  },
  discounts: {
    orders: [
      ...SALE,
      "total",
      "subtotal",
      "discount_total",
      "discount",
      "tax_total",
      "tax",
      "service_charge_total",
      "service_charge",
    ],
  },
  "payment-methods": {
    orders: SALE,
    payments: ["order_id", "orderId", "voided", "payment_method", "is_refund", "isRefund", "amount", "created_at"],
  },
};

/** What the reports page's reads need together: the reports of one window share what one read gives. */
const PAGE = allParts(Object.values(PARTS));

/** The report of that kind over the query's period. */
export function branchReport(source: HistorySource, kind: ReportKind, query: ReportQuery): unknown {
  const state = source.read() as StoreState;
  // Low stock depends on the present state alone, so it returns before any window is worked out.
  if (kind === "inventory") return inventoryLowStock(state);
  const window = reportWindow(state.timezone, query);
  // The summary and the discounts branch off before the rows are loaded, because they may be
  // answered from totals. The remaining kinds all need rows and share the load below.
  if (kind === "summary") return summary(source, window, query);
  if (kind === "discounts") return discounts(source, window);
  const data = loadReportData(source, window, PARTS[kind], PAGE);
  switch (kind) {
    case "sales":
      return sales(data, window);
    case "top-products":
      return topProducts(data, window, query.limit);
    case "kitchen":
      return kitchen(state, data, window);
    case "waiter":
      return waiter(data, window);
    case "delivery":
      return delivery(data, window);
    case "payment-methods":
      return paymentMethods(data, window);
  }
}
