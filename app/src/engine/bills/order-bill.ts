// The bill of an order and its printing. Asked for one split child, the bill shows only that child's lines and
// what the child pays now, never the whole order's total.
import type { StoreState } from "../../store/types.js";
import { fail } from "../../core/errors.js";
import { money } from "../../core/money.js";
import { enqueue } from "../../store/outbox.js";
import { getOrder, orderItemsOf } from "../orders/order-access.js";
import type { OrderItemRecord, OrderWithItems } from "../../store/rows/order-records.js";
import { billRequestState, type BillRequestState } from "../service/bill-requests.js";
import { paidNetOf } from "../payments/payment-records.js";
import { computeSplitChildPayable } from "../payments/split-child-payable.js";
import type { PrintJobRecord } from "../../store/rows/printing-records.js";
import { enqueuePrintJob } from "./print-jobs.js";

export interface OrderBill extends BillRequestState {
  /** The paired restaurant's name, the printed bill's heading; null before pairing. */
  restaurant_name: string | null;
  order: OrderWithItems;
  items: OrderItemRecord[];
  subtotal: number | undefined;
  tax: number | undefined;
  service_charge: number | undefined;
  discount?: number;
  total: number | undefined;
  payment_status: string | undefined;
  table_id: string | null | undefined;
  /** A split child's bill only: the child, and what the whole order still owes. */
  split_table_id?: string;
  amount_due?: number;
  group_total?: number;
  group_remaining_due?: number;
}

export interface PrintBillResult {
  printed: true;
  queued: true;
  jobs: PrintJobRecord[];
}

function share(part: unknown, ratio: number): number {
  return money(Number(part ?? 0) * ratio);
}

/** The child's lines and its share of the order's money; tax, service and discount in proportion to its lines. */
function childBill(state: StoreState, bill: OrderBill, splitTableId: string): OrderBill {
  const order = bill.order;
  const payable = computeSplitChildPayable(
    order,
    orderItemsOf(state, order.id),
    splitTableId,
    paidNetOf(state, order.id),
  );
  const subtotal = money(order.subtotal);
  const ratio = subtotal > 0 ? payable.childSubtotal / subtotal : 0;
  const child: OrderBill = {
    ...bill,
    items: payable.childItems,
    subtotal: payable.childSubtotal,
    tax: share(order.tax_total, ratio),
    service_charge: share(order.service_charge_total, ratio),
    total: payable.amountDue,
    split_table_id: splitTableId,
    amount_due: payable.amountDue,
    group_total: payable.groupTotal,
    group_remaining_due: payable.groupRemainingDue,
  };
  if (bill.discount !== undefined) child.discount = share(order.discount_total, ratio);
  return child;
}

/** The order's bill (or one split child's), or null when the order is not stored. */
export function orderBill(state: StoreState, orderId: string, splitTableId?: string | null): OrderBill | null {
  const order = getOrder(state, orderId);
  if (!order) return null;
  const bill: OrderBill = {
    restaurant_name: state.enrolled?.restaurantName ?? null,
    order,
    items: order.items,
    subtotal: order.subtotal,
    tax: order.tax_total,
    service_charge: order.service_charge_total,
    total: order.total,
    payment_status: order.payment_status,
    table_id: order.table_id,
    ...billRequestState(state, order),
  };
  if (order.discount_total !== undefined) bill.discount = order.discount_total;
  return splitTableId ? childBill(state, bill, splitTableId) : bill;
}

/** Queues the bill's print-job rows and tells the cloud to print it. */
export function printBill(
  state: StoreState,
  orderId: string,
  actorId: string | null,
  splitTableId?: string | null,
): PrintBillResult {
  const bill = orderBill(state, orderId, splitTableId);
  if (!bill) fail("not_found");
  const payload: Record<string, unknown> = { orderId, actorId, trigger: "bill" };
  if (splitTableId) Object.assign(payload, { splitTableId, amountDue: bill.amount_due });
  const row = enqueuePrintJob(state, {
    order_id: orderId,
    trigger_event: "bill",
    status: "queued",
    print_channel: "local",
    payload,
  })!;
  const opPayload: Record<string, unknown> = { orderId, actorId, jobId: row.id };
  if (splitTableId) opPayload.splitTableId = splitTableId;
  enqueue(state, { entityType: "print", entityId: row.id, operation: "bill", payload: opPayload });
  return { printed: true, queued: true, jobs: [row] };
}
