// Reading orders and their live lines from the state document.

import { rowIndex } from "../../store/indexes.js";
import type { DeepReadonly, ReadonlyState, StoreState } from "../../store/types.js";
import {
  isActiveOrderStatus,
  type OrderItemRecord,
  type OrderRecord,
  type OrderWithItems,
} from "../../store/rows/order-records.js";

/** Most ids the closed-order check asks the cloud about at once. */
export const ACTIVE_UNPAID_LIMIT = 200;

/** Every stored line of the order, removed ones included, in stored order. */
export const linesOf = rowIndex("orderItems", (line) => line.order_id || undefined);

/**
 * The order's lines that are not removed, in stored order (the order's own `items` field is not consulted); the
 * rows as stored, so lines of a read document come back read-only.
 */
export function orderItemsOf<S extends ReadonlyState>(state: S, orderId: string) {
  return linesOf(state, orderId).filter((line) => !line.removed_at);
}

// The copies `getOrder` made, so a kept answer can name one by its order's id instead of holding its lines.
const orderViews = new WeakSet<object>();

/** A shallow copy of the order with its live lines as `items` and `order_items`, or null. */
export function getOrder(state: StoreState, orderId: string | null | undefined): OrderWithItems | null {
  if (!orderId) return null;
  const order = Object.hasOwn(state.entities.orders, orderId) ? state.entities.orders[orderId] : undefined;
  if (!order) return null;
  const lines = orderItemsOf(state, orderId);
  const view = { ...order, items: lines, order_items: lines };
  orderViews.add(view);
  return view;
}

/** True for a copy that `getOrder` made: it reads again, as it is now, from its order's id. */
export function isOrderView(value: object): boolean {
  return orderViews.has(value);
}

/** The stored order itself (not a copy), or null. */
export function findOrder(state: StoreState, orderId: string | null | undefined): OrderRecord | null {
  if (!orderId || !Object.hasOwn(state.entities.orders, orderId)) return null;
  return state.entities.orders[orderId] ?? null;
}

/** A live unpaid order: unpaid, not cancelled, and in one of the active statuses (a table is not required). */
export function isUnpaidActiveOrderRow(order: DeepReadonly<Partial<OrderRecord>> | null | undefined): boolean {
  return (
    !!order && order.payment_status === "unpaid" && order.status !== "cancelled" && isActiveOrderStatus(order.status)
  );
}

/** A live unpaid order that sits on a table. */
export function isUnpaidActiveOrder(order: Partial<OrderRecord> | null | undefined): boolean {
  return !!order && !!order.table_id && isUnpaidActiveOrderRow(order);
}

/** The orders sitting on the table (any status), in stored order. */
export const ordersOnTable = rowIndex("orders", (order) => order.table_id || undefined);

const openOrders = rowIndex("orders", (order) => (isUnpaidActiveOrderRow(order) ? "open" : undefined));

/** The live unpaid orders (with or without a table), in stored order. */
export function unpaidActiveOrders<S extends ReadonlyState>(state: S) {
  return openOrders(state, "open");
}

/**
 * Orders neither paid nor cancelled: every order that a read of open work (the kitchen's screens, the live orders)
 * can show. An order leaves this set in place (paid, cancelled) and comes back into it only as a row stored anew
 * (a merge undone, a cloud row), so the index never misses one.
 */
const openWork = rowIndex("orders", (order) =>
  order.payment_status !== "paid" && order.status !== "cancelled" ? "open" : undefined,
);

/** The orders neither paid nor cancelled, in stored order, found through their index. */
export function openWorkOrders<S extends ReadonlyState>(state: S) {
  return openWork(state, "open");
}
