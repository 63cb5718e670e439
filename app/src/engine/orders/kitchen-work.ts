// Food still to cook for orders that are already paid. A cafe takes the money before the kitchen has made the
// food, so payment does not end the kitchen's work: a paid order keeps its place on the kitchen display until
// every kitchen line of it is ready, and nothing that tidies settled orders away may take it before then.
import { rowIndex } from "../../store/indexes.js";
import type { DeepReadonly, ReadonlyState } from "../../store/types.js";
import { orderItemsOf } from "./order-access.js";
import { isKitchenLine } from "./order-guards.js";
import { CLOSED_UNPAID_STATUSES, type OrderItemRecord, type OrderRecord } from "../../store/rows/order-records.js";

type LineLike = DeepReadonly<Partial<OrderItemRecord>> | Readonly<Record<string, unknown>>;
type OrderLike = DeepReadonly<Partial<OrderRecord>> | Readonly<Record<string, unknown>>;

/** A kitchen line the kitchen has not finished: queued or preparing, and not removed. */
export function isOpenKitchenLine(line: LineLike | null | undefined): boolean {
  if (!line || line.removed_at) return false;
  const status = line.kitchen_status;
  return (status === "queued" || status === "preparing") && isKitchenLine(line as Partial<OrderItemRecord>);
}

/**
 * A paid order that was not cancelled or folded into another: the kitchen may still be cooking for it. Its
 * kitchen steps move its lines only; its status and payment stay as the payment left them.
 */
export function isPaidOrderInKitchen(order: OrderLike | null | undefined): boolean {
  return (
    !!order &&
    order.payment_status === "paid" &&
    !(CLOSED_UNPAID_STATUSES as readonly unknown[]).includes(order.status as unknown)
  );
}

/**
 * Lines still to cook. A line enters this set only when stored (a new line) or when a kitchen step moves it back
 * to queued or preparing, which files it again; it leaves in place (ready, served, removed).
 */
const openKitchenLines = rowIndex("orderItems", (line) => (isOpenKitchenLine(line) ? "open" : undefined));

/** Whether any live kitchen line of the order is still queued or preparing. */
export function hasOpenKitchenLine(state: ReadonlyState, orderId: string): boolean {
  return orderItemsOf(state, orderId).some((line) => isOpenKitchenLine(line));
}

/** The paid orders with a kitchen line still to cook, each once, found through the lines still to cook. */
export function paidOrdersStillCooking<S extends ReadonlyState>(state: S): S["entities"]["orders"][string][] {
  const orders = state.entities.orders;
  const found = new Map<string, S["entities"]["orders"][string]>();
  for (const line of openKitchenLines(state, "open")) {
    const orderId = line.order_id;
    if (!orderId || found.has(orderId) || !Object.hasOwn(orders, orderId)) continue;
    const order = orders[orderId] as S["entities"]["orders"][string];
    if (isPaidOrderInKitchen(order)) found.set(orderId, order);
  }
  return [...found.values()];
}
