// What the operations on an existing order check first: the order is still open, the line may still change, a
// quantity is a whole number, and the small readings of lines they share.
import type { StoreState } from "../../store/types.js";
import { fail, notFound, type ErrorStatus } from "../../core/errors.js";
import { strictNumber } from "../menu/request-fields.js";
import { findOrder } from "./order-access.js";
import { isActiveOrderStatus, type OrderItemRecord, type OrderRecord } from "../../store/rows/order-records.js";

/** An order that may still change: in an active status and not paid. */
export function isOpenOrder(order: Partial<OrderRecord> | null | undefined): boolean {
  return !!order && isActiveOrderStatus(order.status) && (order.payment_status ?? "unpaid") === "unpaid";
}

/** Refuses an order that is over (paid, completed, cancelled, merged away). */
export function requireOpenOrder(order: Partial<OrderRecord>): void {
  if (!isOpenOrder(order)) fail("order_not_active");
}

/** The stored order, or the not-found refusal with the given status (400 when none). */
export function orderOrFail(state: StoreState, orderId: string, status?: ErrorStatus): OrderRecord {
  const order = findOrder(state, orderId);
  if (order) return order;
  if (status === undefined) throw notFound();
  fail("not_found", { status });
}

/** The stored line (removed ones included), or the not-found refusal answered as 400. */
export function lineOrFail(state: StoreState, lineId: string): OrderItemRecord {
  const lines = state.entities.orderItems;
  const line = Object.hasOwn(lines, lineId) ? lines[lineId] : undefined;
  if (!line) throw notFound();
  return line;
}

export function isSettledLine(line: OrderItemRecord): boolean {
  return !!(line.settled_at || line.settledAt);
}

/** A line's quantity as sent: a whole number of at least 1. */
export function readLineQuantity(value: unknown): number {
  const quantity = strictNumber(value);
  if (!Number.isInteger(quantity) || quantity < 1) fail("invalid_order", { reason: "invalid_quantity" });
  return quantity;
}

/** The line's own name (its menu item's name, its name, its custom name), or "" when it has none. */
export function lineName(line: Partial<OrderItemRecord>): string {
  for (const name of [line.menu_item_name, line.name, line.custom_name]) {
    if (typeof name === "string" && name) return name;
  }
  return "";
}

/** The name staff know a line by. */
export function lineDisplayName(line: Partial<OrderItemRecord>): string {
  return lineName(line) || "Item";
}

/** A line the kitchen prepares; a line without a type counts as one when it has a kitchen status. */
export function isKitchenLine(line: Partial<OrderItemRecord>): boolean {
  if (line.item_type) return line.item_type === "kitchen";
  return line.kitchen_status !== undefined && line.kitchen_status !== null;
}

/**
 * An id as a request gives it (a non-empty text or a number), or undefined. Ids become keys of the stored maps,
 * and "__proto__" cannot be one: the row would vanish from the map (and the saved file) while the caller is told
 * it was stored, so it is refused.
 */
export function requestId(value: unknown): string | undefined {
  if (value === "__proto__") fail("invalid_request", { reason: "invalid_id" });
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}
