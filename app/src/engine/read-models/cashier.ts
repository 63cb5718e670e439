// The cashier's day and order board, the waiter's order lists and the online orders pages: lists of stored orders
// in the cloud's shapes, each order with its live lines and its table's numbers.
import {
  historyHolds,
  readHistory,
  readHistoryOf,
  type DayRange,
  type HistorySource,
} from "../../store/history/history.js";
import type { ReadonlyState } from "../../store/types.js";
import { orderItemsOf } from "../orders/order-access.js";
import { isActiveOrderStatus } from "../../store/rows/order-records.js";
import { inWindow, todayWindow } from "./day-window.js";
import { employeeName, first, numberOrNull, numberOrZero, orNull, ordersOf, tableOf, type Row } from "./fields.js";
import { carServiceFields, tableLabel } from "./order-detail.js";
import type { OrderEntries, OrderListView } from "./order-list-view.js";
import {
  deliveriesByOrder,
  deliveryFields,
  derivedStatusKey,
  DISPLAY_STATUS_KEYS,
  fulfilmentOf,
  isRemoteOrder,
} from "./remote-orders.js";

export interface CashierSummary {
  todaysSales: number;
  ordersCompleted: number;
  averageOrderValue: number;
  pendingOrders: number;
}

const NOT_PENDING = new Set(["served", "completed", "cancelled", "merged", "split_closed"]);

/** Today's takings and counts, by restaurant day in the store's zone; open orders of any day are pending. */
export function cashierSummary(state: ReadonlyState): CashierSummary {
  const today = todayWindow(state);
  let todaysSales = 0;
  let paidToday = 0;
  let ordersCompleted = 0;
  let pendingOrders = 0;
  for (const order of ordersOf(state)) {
    const paid = order.payment_status === "paid";
    const status = order.status as string;
    if (paid && status !== "cancelled" && inWindow(today, first(order, "created_at", "updated_at"))) {
      todaysSales += numberOrZero(order.total);
      paidToday++;
    }
    if ((status === "served" || status === "completed") && inWindow(today, order.created_at)) ordersCompleted++;
    if (!paid && !NOT_PENDING.has(status)) pendingOrders++;
  }
  return { todaysSales, ordersCompleted, averageOrderValue: paidToday ? todaysSales / paidToday : 0, pendingOrders };
}

export interface OrderListFilter {
  status?: string | null;
  source?: string | null;
  paymentStatus?: string | null;
}

/** A stored order with its live lines and its table's number and floor label. */
function orderListRow(
  state: ReadonlyState,
  order: Row,
  items: readonly unknown[] = orderItemsOf(state, String(order.id)),
): Record<string, unknown> {
  const row: Record<string, unknown> = { ...order, items };
  const table = tableOf(state, order);
  if (table) {
    row.table_number = orNull(table, "table_number", "tableNumber");
    row.floor_display_label = table.floor_display_label;
  } else if (!order.table_id) row.table_number = null;
  return row;
}

/** Every stored order matching each filter given (an empty filter matches all), in stored order. */
export function listOrdersWithDetails(state: ReadonlyState, filter: OrderListFilter = {}): Record<string, unknown>[] {
  const { status, source, paymentStatus } = filter;
  return ordersOf(state)
    .filter(
      (order) =>
        (!status || order.status === status) &&
        (!source || order.source === source) &&
        (!paymentStatus || order.payment_status === paymentStatus),
    )
    .map((order) => orderListRow(state, order));
}

/** Sources of orders that reach the cashier from outside the shop. */
export const CASHIER_REMOTE_SOURCES: readonly string[] = ["phone", "web", "whatsapp"];

function isThirdParty(order: Row): boolean {
  return typeof order.third_party_channel === "string" && order.third_party_channel.trim() !== "";
}

/** Whether the order belongs to a bucket of the cashier board; "all" and unknown buckets hold every order. */
export function cashierBucketMatches(order: Row, bucket: string | null | undefined): boolean {
  const type = order.order_type;
  const remote = CASHIER_REMOTE_SOURCES.includes(order.source as string);
  switch (bucket) {
    case "dine_in":
      return type === "dine_in";
    case "takeaway":
      return type === "takeaway" && !remote && !isThirdParty(order);
    case "online":
      return !isThirdParty(order) && type !== "car_service" && (type === "delivery" || remote);
    case "third_party":
      return isThirdParty(order);
    case "car_service":
      return type === "car_service";
    default:
      return true;
  }
}

function billSection(order: Row): "paid" | "active" | "closed" {
  const payment = order.payment_status;
  if (payment === "paid" || payment === "partially_refunded") return "paid";
  return payment === "unpaid" && isActiveOrderStatus(order.status) ? "active" : "closed";
}

function cashierRow(state: ReadonlyState, row: Record<string, unknown>, delivery: Row | undefined) {
  const table = tableOf(state, row);
  const items = row.items as Row[];
  return {
    ...row,
    orderType: row.order_type,
    onlineOrderNumber: orNull(row, "online_order_number"),
    receiptNumber: numberOrNull(row.receipt_number),
    customerName: orNull(row, "customer_name"),
    customerPhone: orNull(row, "customer_phone"),
    deliveryAddress: orNull(row, "delivery_address"),
    paymentStatus: row.payment_status,
    thirdPartyChannel: orNull(row, "third_party_channel"),
    customerNotes: orNull(row, "customer_notes"),
    intendedPaymentMethod: orNull(row, "intended_payment_method"),
    ...carServiceFields(row),
    itemCount: items.length,
    billSection: billSection(row),
    createdAt: orNull(row, "created_at"),
    tableId: orNull(row, "table_id"),
    tableNumber: table ? tableLabel(table) : null,
    floorDisplayLabel: orNull(table, "floor_display_label"),
    isLogicalSplit: !!table && (table.is_logical_split === true || table.isLogicalSplit === true),
    splitGuestName: orNull(table, "split_guest_name") ?? orNull(row, "split_guest_name"),
    orderTakerName: employeeName(state, row.created_by),
    ...(isRemoteOrder(row) ? { ...fulfilmentOf(state, row, items), ...deliveryFields(state, delivery) } : {}),
  };
}

function riderMatches(state: ReadonlyState, delivery: Row | undefined, riderId: string): boolean {
  const rider = delivery?.rider_employee_id;
  return !!delivery && (rider === riderId || (!!rider && employeeName(state, rider) === riderId));
}

const SEARCHED_FIELDS = [
  "customer_name",
  "customer_phone",
  "vehicle_plate",
  "car_token",
  "third_party_channel",
  "receipt_number",
  "online_order_number",
  "table_number",
];

function matchesSearch(row: Row, needle: string): boolean {
  return SEARCHED_FIELDS.some((field) => {
    const value = row[field];
    return value !== undefined && value !== null && String(value).toLowerCase().includes(needle);
  });
}

export interface CashierQuery {
  bucket?: string | null;
  status?: string | null;
  search?: string | null;
  /** The restaurant days of the period asked for; every day when absent. */
  days?: DayRange;
  riderId?: string | null;
}

interface OrderRows {
  lines: Map<string, Row[]>;
  deliveries: Map<string, Row>;
}

/**
 * The live lines and the delivery of orders that have left the document, of the window's first day on: a line or a
 * delivery is never of a day before its order, but may be of a later one (a line added after midnight).
 */
function settledRowsOf(source: HistorySource, orderIds: ReadonlySet<string>, days: DayRange): OrderRows {
  const from: DayRange = days.fromDay ? { fromDay: days.fromDay } : {};
  const lines = new Map<string, Row[]>();
  for (const line of readHistoryOf(source, "orderItems", { orderIds }, from) as Row[]) {
    const orderId = String(line.order_id ?? "");
    if (!orderIds.has(orderId) || line.removed_at) continue;
    const list = lines.get(orderId);
    if (list) list.push(line);
    else lines.set(orderId, [line]);
  }
  const deliveries = new Map<string, Row>();
  for (const delivery of readHistoryOf(source, "deliveries", { orderIds }, from) as Row[]) {
    const orderId = String(delivery.order_id ?? "");
    if (orderIds.has(orderId) && !deliveries.has(orderId)) deliveries.set(orderId, delivery);
  }
  return { lines, deliveries };
}

/**
 * The cashier board: one bucket's orders of the period's restaurant days, the settled ones in the history
 * included, optionally of one status (a stored status, or a key the board derives such as "packed"), of one
 * rider, or matching a search; newest first. Only the period's settled rows are read, so today's board costs what
 * the document holds.
 */
export function listCashierOrders(source: HistorySource, query: CashierQuery = {}): Record<string, unknown>[] {
  const { bucket = "all", status, search, days = {}, riderId } = query;
  const state = source.read();
  const hot = state.entities.orders as Readonly<Record<string, Row>>;
  const byDisplayKey = !!status && DISPLAY_STATUS_KEYS.includes(status);
  const needle = typeof search === "string" ? search.toLowerCase() : "";
  const candidates = (readHistory(source, "orders", days) as Row[]).filter(
    (order) => cashierBucketMatches(order, bucket) && (!status || byDisplayKey || order.status === status),
  );
  const settledIds = new Set<string>();
  for (const order of candidates) if (!Object.hasOwn(hot, String(order.id))) settledIds.add(String(order.id));
  const settled = settledIds.size > 0 ? settledRowsOf(source, settledIds, days) : null;
  const deliveries = deliveriesByOrder(state);
  const rows: Record<string, unknown>[] = [];
  for (const order of candidates) {
    const id = String(order.id);
    const fromHistory = settled !== null && settledIds.has(id);
    const row = fromHistory ? orderListRow(state, order, settled.lines.get(id) ?? []) : orderListRow(state, order);
    if (needle && !matchesSearch(row, needle)) continue;
    const delivery = fromHistory ? settled.deliveries.get(id) : deliveries.get(id);
    if (riderId && !riderMatches(state, delivery, riderId)) continue;
    const cashier = cashierRow(state, row, delivery);
    if (byDisplayKey && derivedStatusKey(cashier) !== status) continue;
    rows.push(cashier);
  }
  const createdText = (row: Row) => String(row.created_at ?? "");
  return rows.sort((a, b) => (createdText(a) < createdText(b) ? 1 : createdText(a) > createdText(b) ? -1 : 0));
}

/** How the board makes an order's row of the document: its lines, its table, its delivery and who took it. */
export const CASHIER_ENTRIES: OrderEntries<Map<string, Row>> = {
  context: (state) => deliveriesByOrder(state),
  entry: (state, order, deliveries) => cashierRow(state, orderListRow(state, order), deliveries.get(String(order.id))),
};

/**
 * The board as a list of one entry per order, where each entry is the order's alone: a period the history holds
 * no rows of, and no search, rider or derived status to pick rows by (those look at what the rows hold). Null
 * otherwise.
 */
export function cashierBoardView(
  source: HistorySource,
  query: CashierQuery = {},
): OrderListView<Map<string, Row>> | null {
  const { bucket = "all", status, search, days = {}, riderId } = query;
  if (search || riderId || (status && DISPLAY_STATUS_KEYS.includes(status)) || historyHolds(source, days)) return null;
  const createdText = (row: Row) => String(row.created_at ?? "");
  return {
    orders: () =>
      (readHistory(source, "orders", days) as Row[])
        .filter((order) => cashierBucketMatches(order, bucket) && (!status || order.status === status))
        .sort((a, b) => (createdText(a) < createdText(b) ? 1 : createdText(a) > createdText(b) ? -1 : 0)),
    entries: CASHIER_ENTRIES,
  };
}

/** The stored remote orders, of one status when given, in stored order, each with how far it has got. */
export function listOnlineOrders(state: ReadonlyState, status?: string | null): Row[] {
  return ordersOf(state)
    .filter((order) => isRemoteOrder(order) && (!status || order.status === status))
    .map((order) => ({ ...order, ...fulfilmentOf(state, order) }));
}
