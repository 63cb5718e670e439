// A direct discount on an order: stored on the order, then the order's money is recomputed from its lines, so
// tax and service charge fall on the discounted amount.
import type { StoreState } from "../../store/types.js";
import { fail } from "../../core/errors.js";
import { money } from "../../core/money.js";
import { recordLocalChange } from "../../store/outbox.js";
import { findOrder, getOrder, orderItemsOf } from "../orders/order-access.js";
import { recalculateOrderMoney, totalAfter } from "../orders/order-money.js";
import { isOpenOrder } from "../orders/order-guards.js";
import type { OrderRecord, OrderWithItems } from "../../store/rows/order-records.js";
import { refuseTotalBelowPaid } from "../payments/payment-records.js";

export interface DiscountResult {
  orderId: string;
  discountTotal: number;
  total: number;
  reason: string | null;
  appliedBy: string | null;
  order: OrderWithItems | null;
}

/** The subtotal the order's live lines add up to now (computed on a copy; the stored order is untouched). */
function liveSubtotal(state: StoreState, order: OrderRecord): number {
  return recalculateOrderMoney(state, { ...order }).subtotal ?? 0;
}

/**
 * Sets the order's discount (a missing amount clears it). The amount must be a finite number from 0 to the
 * order's subtotal; an order that is over or has a settled line refuses, and so does a discount that would take
 * the total below what was paid.
 */
export function applyDiscount(
  state: StoreState,
  orderId: string,
  amount: unknown,
  reason: string | null | undefined,
  actorId: string | null,
  options: { enqueueOp?: boolean } = {},
): DiscountResult {
  const order = findOrder(state, orderId);
  if (!order) fail("not_found");
  if (!isOpenOrder(order)) fail("order_not_active");
  const lines = orderItemsOf(state, orderId);
  if (lines.some((line) => line.settled_at || line.settledAt)) {
    fail("cannot_change_money_after_child_settlement");
  }
  let value = 0;
  if (amount !== undefined && amount !== null) {
    value = typeof amount === "number" ? amount : typeof amount === "string" && amount.trim() ? Number(amount) : NaN;
    if (!Number.isFinite(value) || value < 0 || money(value) > liveSubtotal(state, order)) {
      fail("invalid_request", { reason: "invalid_discount" });
    }
  }
  refuseTotalBelowPaid(state, orderId, totalAfter(state, order, { discount: money(value) }));
  order.discount_total = money(value);
  order.discount_reason = reason || null;
  recalculateOrderMoney(state, order);
  if (options.enqueueOp !== false) {
    recordLocalChange(state, {
      entityType: "order",
      entityId: orderId,
      operation: "discount",
      payload: { orderId, amount: order.discount_total, reason: order.discount_reason, actorId },
    });
  }
  return {
    orderId,
    discountTotal: order.discount_total,
    total: order.total ?? 0,
    reason: order.discount_reason,
    appliedBy: actorId,
    order: getOrder(state, orderId),
  };
}
