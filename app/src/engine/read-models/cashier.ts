// The cashier's day and order board, the waiter's order lists and the online orders pages: lists of stored orders
// in the cloud's shapes, each order with its live lines and its table's numbers.
import type { ReadonlyState } from "../../store/types.js";
import { orderItemsOf } from "../orders/order-access.js";
import { isActiveOrderStatus } from "../orders/order-records.js";
import { inWindow, todayWindow } from "./day-window.js";
import { employeeName, first, numberOrNull, numberOrZero, orNull, ordersOf, tableOf, type Row } from "./fields.js";
import { fulfilmentFields, tableLabel } from "./order-detail.js";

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
function orderListRow(state: ReadonlyState, order: Row): Record<string, unknown> {
  const row: Record<string, unknown> = { ...order, items: orderItemsOf(state, String(order.id)) };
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

function cashierRow(state: ReadonlyState, row: Record<string, unknown>): Record<string, unknown> {
  const table = tableOf(state, row);
  const items = row.items as unknown[];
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
    ...fulfilmentFields(row),
    itemCount: items.length,
    billSection: billSection(row),
    createdAt: orNull(row, "created_at"),
    tableId: orNull(row, "table_id"),
    tableNumber: table ? tableLabel(table) : null,
    floorDisplayLabel: orNull(table, "floor_display_label"),
    isLogicalSplit: !!table && (table.is_logical_split === true || table.isLogicalSplit === true),
    splitGuestName: orNull(table, "split_guest_name") ?? orNull(row, "split_guest_name"),
    orderTakerName: employeeName(state, row.created_by),
  };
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
  range?: string | null;
}

/** The cashier board: one bucket's orders, optionally of one status, of today, or matching a search; newest first. */
export function listCashierOrders(state: ReadonlyState, query: CashierQuery = {}): Record<string, unknown>[] {
  const { bucket = "all", status, search, range } = query;
  const today = range === "today" ? todayWindow(state) : null;
  const needle = typeof search === "string" ? search.toLowerCase() : "";
  const rows: Record<string, unknown>[] = [];
  for (const order of ordersOf(state)) {
    if (!cashierBucketMatches(order, bucket)) continue;
    if (status && order.status !== status) continue;
    if (today && !inWindow(today, order.created_at)) continue;
    const row = orderListRow(state, order);
    if (needle && !matchesSearch(row, needle)) continue;
    rows.push(cashierRow(state, row));
  }
  const createdText = (row: Row) => String(row.created_at ?? "");
  return rows.sort((a, b) => (createdText(a) < createdText(b) ? 1 : createdText(a) > createdText(b) ? -1 : 0));
}

const REMOTE_TYPES = new Set(["online", "delivery", "takeaway", "third_party", "car_service"]);
const REMOTE_SOURCES = new Set(["online", "phone", "whatsapp", "website"]);

function lower(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase() : "";
}

/** Whether an order belongs on the online orders page (every takeaway does; the source "web" alone does not). */
export function isRemoteOrder(order: Row): boolean {
  return REMOTE_TYPES.has(lower(order.order_type)) || REMOTE_SOURCES.has(lower(order.source));
}

/** The stored remote orders, of one status when given, as stored. */
export function listOnlineOrders(state: ReadonlyState, status?: string | null): Row[] {
  return ordersOf(state).filter((order) => isRemoteOrder(order) && (!status || order.status === status));
}
