// Payments of orders and what an order has been paid: the stored rows, the net paid (voided rows skipped,
// refunds subtracted) and the amount still due.
import { rowIndex } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { fail } from "../../core/errors.js";
import { money } from "../../core/money.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import type { PaymentRecord } from "../../store/rows/payment-row.js";
export type { PaymentRecord };

/** Every payment of the order, of any kind, in stored order. */
export const paymentsOf: (state: StoreState, orderId: string) => PaymentRecord[] = rowIndex(
  "payments",
  (payment) => payment.order_id || undefined,
);

/** The order's net paid: voided payments skipped, refunds counted negative. */
export function paidNetOf(state: StoreState, orderId: string): number {
  return netPaid(paymentsOf(state, orderId));
}

/** What the payments add up to: voided ones skipped, refunds counted negative. */
export function netPaid(payments: readonly PaymentRecord[]): number {
  let sum = 0;
  for (const payment of payments) {
    if (payment.voided) continue;
    const amount = money(payment.amount);
    sum += payment.is_refund || payment.isRefund ? -amount : amount;
  }
  return money(sum);
}

/**
 * Refuses a change that would take the order's total below its net paid: the order could then never be paid up,
 * and would stay open, its table occupied, for ever.
 */
export function refuseTotalBelowPaid(state: StoreState, orderId: string, total: number): void {
  if (money(total) < paidNetOf(state, orderId)) fail("total_below_paid");
}

/** What is left to pay on the order, never below 0. */
export function dueOf(order: Pick<OrderRecord, "total">, paidNet: number): number {
  return Math.max(0, money(money(order.total) - paidNet));
}

/** True once the net paid reaches the order's total. */
export function isPaidUp(order: Pick<OrderRecord, "total">, paidNet: number): boolean {
  return paidNet >= money(order.total);
}

/** The table a line belongs to: its own split table, else the order's table, else none. */
export function effectiveSplitTableId(
  line: Partial<OrderItemRecord>,
  orderTableId: string | null | undefined,
): string | null {
  const own = line.split_table_id ?? line.splitTableId;
  if (typeof own === "string" && own) return own;
  return orderTableId || null;
}
