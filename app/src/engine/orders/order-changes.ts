// Changing what an open order holds: cancelling the whole order, changing a line's quantity, removing a line.
// Each gives back (or, for a raised quantity, takes) recipe stock, recomputes the money, and logs what was taken
// away for the cancellation report. Orders that are over, settled lines and a change that would take the total
// below what was paid refuse; repeating a cancel or a removal that already happened changes nothing, so a
// retried request never logs or gives back stock twice.
import type { StoreState } from "../../store/types.js";
import { releaseTableIfIdle } from "../tables/occupancy.js";
import { nowIso } from "../../core/clock.js";
import { fail, notFound } from "../../core/errors.js";
import { recordLocalChange } from "../../store/outbox.js";
import {
  adjustForOrderItemQuantityDelta,
  reverseConsumedOrderItem,
  type ConsumingLine,
} from "../recipes/consumption.js";
import { recordCancellation } from "./cancellations.js";
import { findOrder, orderItemsOf } from "./order-access.js";
import {
  isSettledLine,
  lineDisplayName,
  lineOrFail,
  orderOrFail,
  readLineQuantity,
  requireOpenOrder,
} from "./order-guards.js";
import { refuseTotalBelowPaid } from "../payments/payment-records.js";
import { recalculateOrderMoney, totalAfter } from "./order-money.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";

function hasMenuItem(line: OrderItemRecord): boolean {
  return line.menu_item_id !== undefined && line.menu_item_id !== null && line.menu_item_id !== "";
}

function quantityOf(line: OrderItemRecord): number {
  const n = Number(line.quantity);
  return Number.isFinite(n) ? n : 0;
}

/** The line's order when it is stored, after refusing an order that is over and a settled line. */
function changeableOrder(state: StoreState, line: OrderItemRecord): OrderRecord | null {
  const order = findOrder(state, line.order_id);
  if (order) requireOpenOrder(order);
  if (isSettledLine(line)) fail("order_item_settled");
  return order;
}

/** Cancels the order: its lines give their stock back and one row logs them. A second cancel changes nothing. */
export function cancelOrder(
  state: StoreState,
  orderId: string,
  actorId: string | null,
  reason?: string | null,
): OrderRecord {
  const order = orderOrFail(state, orderId);
  if (order.status === "cancelled") return order;
  requireOpenOrder(order);

  const lines = orderItemsOf(state, orderId);
  for (const line of lines) reverseConsumedOrderItem(state, line as ConsumingLine, actorId, "order cancel");
  order.status = "cancelled";

  const quantity = lines.reduce((sum, line) => sum + quantityOf(line), 0);
  recordCancellation(state, {
    order,
    action: "CANCEL",
    actionRaw: "CANCEL_ORDER",
    productId: null,
    productName:
      lines.length > 0
        ? lines.map((line) => `${lineDisplayName(line)} ×${quantityOf(line)}`).join(", ")
        : "Order cancelled",
    quantityCancelled: quantity === 0 ? 1 : quantity,
    oldQuantity: null,
    newQuantity: null,
    orderItemId: null,
    actorId,
    description: reason || "Order cancelled",
  });
  const payload: Record<string, unknown> = { orderId, actorId };
  if (reason !== undefined && reason !== null && reason !== "") payload.reason = reason;
  recordLocalChange(state, { entityType: "order", entityId: orderId, operation: "cancel", payload });
  if (order.table_id) releaseTableIfIdle(state, order.table_id, actorId);
  return order;
}

/** Sets a live line's quantity; a lower one gives stock back and is logged, a higher one takes more stock. */
export function updateItemQty(
  state: StoreState,
  lineId: string,
  quantity: unknown,
  actorId: string | null,
): OrderItemRecord {
  const line = lineOrFail(state, lineId);
  if (line.removed_at) throw notFound();
  const next = readLineQuantity(quantity);
  const order = changeableOrder(state, line);
  const previous = quantityOf(line);
  if (order && next < previous) {
    refuseTotalBelowPaid(state, order.id, totalAfter(state, order, { quantities: { [line.id]: next } }));
  }

  // Stock first: a refused raise leaves everything as it was.
  if (hasMenuItem(line)) adjustForOrderItemQuantityDelta(state, line as ConsumingLine, previous, next, actorId);
  line.quantity = next;
  if (order) recalculateOrderMoney(state, order);
  if (next < previous) {
    recordCancellation(state, {
      order,
      orderId: line.order_id,
      action: "MINUS",
      actionRaw: "UPDATE_ORDER_ITEM_QUANTITY",
      productId: line.menu_item_id ?? null,
      productName: lineDisplayName(line),
      quantityCancelled: previous - next,
      oldQuantity: previous,
      newQuantity: next,
      orderItemId: line.id,
      actorId,
    });
  }
  recordLocalChange(state, {
    entityType: "order",
    entityId: lineId,
    operation: "update_item_qty",
    payload: { orderItemId: lineId, quantity: next, actorId },
  });
  return line;
}

/** Removes a line: it gives its stock back, stays stored with `removed_at`, and counts nowhere any more. */
export function removeItem(state: StoreState, lineId: string, actorId: string | null): OrderItemRecord {
  const line = lineOrFail(state, lineId);
  if (line.removed_at) return line;
  const order = changeableOrder(state, line);
  if (order) refuseTotalBelowPaid(state, order.id, totalAfter(state, order, { quantities: { [line.id]: 0 } }));

  if (hasMenuItem(line)) reverseConsumedOrderItem(state, line as ConsumingLine, actorId, "order item remove");
  line.removed_at = nowIso();
  if (order) {
    if (Array.isArray(order.items)) order.items = order.items.filter((copy) => copy?.id !== lineId);
    recalculateOrderMoney(state, order);
  }
  const quantity = quantityOf(line);
  recordCancellation(state, {
    order,
    orderId: line.order_id,
    action: "DELETE",
    actionRaw: "REMOVE_ORDER_ITEM",
    productId: line.menu_item_id ?? null,
    productName: lineDisplayName(line),
    quantityCancelled: quantity,
    oldQuantity: quantity,
    newQuantity: 0,
    orderItemId: line.id,
    actorId,
  });
  recordLocalChange(state, {
    entityType: "order",
    entityId: lineId,
    operation: "remove_item",
    payload: { orderItemId: lineId, actorId },
  });
  return line;
}
