// Paying one part of a split bill. The part becomes paid once its own payments reach its total; the order is
// decided by its net paid over every payment of any kind, so the payment that reaches the order's total
// completes it even while other parts are unpaid on their own. A retry with the payment id of a stored payment
// answers that payment and changes nothing, also once the part is paid.
import type { StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { newId } from "../../core/ids.js";
import { money } from "../../core/money.js";
import { recordLocalChange } from "../../store/outbox.js";
import { asBody, strictNumber } from "../menu/request-fields.js";
import { isOpenOrder, requestId } from "../orders/order-guards.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import { billSplitOrFail, splitOrderOrFail, type BillSplitRecord } from "../bills/bill-splits.js";
import { netPaid, paymentsOf, type PaymentRecord } from "./payment-records.js";
import { completeIfPaidUp, queueReceipt, repeatedPayment, storePayment } from "./take-payment.js";

export interface BillSplitPaymentResult {
  payment: PaymentRecord | null;
  split: BillSplitRecord;
  order: OrderRecord;
  alreadyPaid?: true;
  justBecamePaid?: boolean;
  splitJustPaid?: boolean;
}

const PAYABLE = new Set(["open", "finalized"]);

/** The part's net paid: voided payments skipped, refunds counted negative. */
function splitPaidNet(state: StoreState, split: BillSplitRecord): number {
  return netPaid(paymentsOf(state, split.order_id ?? "").filter((p) => p.bill_split_id === split.id));
}

/** A part payment's amount: a finite number above 0 (to the cent), else the request is refused. */
function partAmount(value: unknown): number {
  const amount = money(strictNumber(value));
  if (!(amount > 0)) fail("invalid_request", { reason: "invalid_amount" });
  return amount;
}

/** Records a payment against one part of the order's split bill. */
export function takeBillSplitPayment(
  state: StoreState,
  billSplitId: string,
  paymentData: unknown,
  actorId: string | null,
): BillSplitPaymentResult {
  const body = asBody(paymentData);
  const split = billSplitOrFail(state, billSplitId);
  const order = splitOrderOrFail(state, split.order_id ?? "");
  const paymentId = requestId(body.clientPaymentId) ?? newId();
  const repeated = repeatedPayment(state, paymentId, order);
  if (repeated) return { payment: repeated, split, order, alreadyPaid: true };
  if (!PAYABLE.has(String(split.status))) fail("bill_split_not_payable");
  if (split.payment_status === "paid") fail("bill_split_already_paid");
  // An order paid by other means takes no more money; one that is over unpaid refuses it.
  if (order.payment_status === "paid") return { payment: null, split, order, alreadyPaid: true };
  if (!isOpenOrder(order)) fail("order_not_active");
  const amount = partAmount(body.amount);

  const now = nowIso();
  const shiftId = requestId(body.shiftId) ?? null;
  const payment = storePayment(
    state,
    { id: paymentId, orderId: order.id, amount, method: body.paymentMethod, actorId, at: now },
    {
      bill_split_id: split.id,
      tenant_id: order.tenant_id ?? null,
      branch_id: order.branch_id ?? null,
      shift_id: shiftId,
    },
  );
  const splitJustPaid = splitPaidNet(state, split) >= money(split.total);
  if (splitJustPaid) {
    split.payment_status = "paid";
    split.updated_at = now;
  }
  const justBecamePaid = completeIfPaidUp(state, order, paymentId, actorId);
  recordLocalChange(state, {
    entityType: "bill_split",
    entityId: paymentId,
    operation: "payment",
    payload: {
      billSplitId: split.id,
      paymentMethod: payment.payment_method,
      amount,
      shiftId,
      clientPaymentId: paymentId,
      actorId,
    },
  });
  queueReceipt(state, order.id, {
    orderId: order.id,
    paymentId,
    billSplitId: split.id,
    splitNumber: split.split_number,
    trigger: "receipt",
  });
  return { payment, split, order, justBecamePaid, splitJustPaid };
}
