// Folding one order into another when tables merge: the lines, the payments and the money go to the survivor;
// the folded order stays with status "merged" and zero money, so an undo can bring it back.

import { money } from "../../core/money.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import { paymentsOf } from "../payments/payment-records.js";
import type { StoreState } from "../../store/types.js";
import type { AbsorbedOrderSnapshot } from "../../store/rows/floor-records.js";
import { liveLinesOf } from "./order-moves.js";
import { putRow } from "../../store/indexes.js";

export interface OrderAmounts {
  subtotal?: unknown;
  discount_total?: unknown;
  tax_total?: unknown;
  service_charge_total?: unknown;
}

/** Sets the four amounts (rounded) and the total worked out from them; a total among the amounts is not read. */
export function applyOrderMoney(order: OrderRecord, amounts: OrderAmounts): void {
  order.subtotal = money(amounts.subtotal);
  order.discount_total = money(amounts.discount_total);
  order.tax_total = money(amounts.tax_total);
  order.service_charge_total = money(amounts.service_charge_total);
  order.total = money(order.subtotal - order.discount_total + order.tax_total + order.service_charge_total);
}

export function zeroOrderMoney(order: OrderRecord): void {
  applyOrderMoney(order, { subtotal: 0, discount_total: 0, tax_total: 0, service_charge_total: 0 });
}

/** Every live line of the first order goes to the second; removed lines stay where they were. */
export function reassignItemsToOrder(data: StoreState, fromOrderId: string, toOrderId: string): void {
  for (const line of liveLinesOf(data, fromOrderId)) {
    line.order_id = toOrderId;
    putRow(data, "orderItems", line);
  }
}

/** The order as it stands before a merge folds it. */
export function snapshotOrderForReverse(data: StoreState, order: OrderRecord): AbsorbedOrderSnapshot {
  return {
    orderId: order.id,
    itemIds: liveLinesOf(data, order.id).map((line) => line.id),
    money: {
      subtotal: money(order.subtotal),
      discount_total: money(order.discount_total),
      tax_total: money(order.tax_total),
      service_charge_total: money(order.service_charge_total),
      total: money(order.total),
    },
    status: String(order.status ?? ""),
    tableId: order.table_id ?? null,
    paymentIds: paymentsOf(data, order.id).map((p) => p.id),
  };
}

/** Folds the absorbed order into the survivor: its live lines and its payments move, the money is summed. */
export function foldOrderIntoSurvivor(data: StoreState, absorbed: OrderRecord, survivor: OrderRecord): void {
  reassignItemsToOrder(data, absorbed.id, survivor.id);
  for (const payment of paymentsOf(data, absorbed.id)) {
    payment.order_id = survivor.id;
    putRow(data, "payments", payment);
  }
  applyOrderMoney(survivor, {
    subtotal: money(survivor.subtotal) + money(absorbed.subtotal),
    discount_total: money(survivor.discount_total) + money(absorbed.discount_total),
    tax_total: money(survivor.tax_total) + money(absorbed.tax_total),
    service_charge_total: money(survivor.service_charge_total) + money(absorbed.service_charge_total),
  });
  zeroOrderMoney(absorbed);
  absorbed.status = "merged";
  absorbed.merged_into_order_id = survivor.id;
  if (!absorbed.original_table_id) absorbed.original_table_id = absorbed.table_id ?? null;
}

const KITCHEN_RANK: Record<string, number> = {
  pending_verification: 0,
  kitchen_queued: 1,
  preparing: 2,
  ready: 3,
  served: 4,
};

/** The most advanced kitchen status among the orders; the earliest of equal rank. */
export function pickBestStatus(orders: readonly Pick<OrderRecord, "status">[]): string {
  let best = String(orders[0]?.status ?? "");
  for (const order of orders.slice(1)) {
    if ((KITCHEN_RANK[String(order.status)] ?? 0) > (KITCHEN_RANK[best] ?? 0)) best = String(order.status);
  }
  return best;
}
