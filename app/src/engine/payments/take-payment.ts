// Taking payment for an order: in one method, split over two to four methods, or one lettered split child's
// share. The payment that brings the net paid up to the total completes the order: its lines are stamped
// settled, its table is released when nothing else holds it, and a receipt row is queued. A request repeated
// with the same payment id answers the stored payment and changes nothing; that id on another order is refused.
import { newId } from "../../core/ids.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { releaseTableIfIdle } from "../tables/occupancy.js";
import { releaseSettledSplitChild } from "../tables/split-child-lifecycle.js";
import { isLogicalSplitTable, storedTable } from "../tables/table-records.js";
import { enqueuePrintJob } from "../bills/print-jobs.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { asBody, isGiven, trimmedText, type RequestBody } from "../menu/request-fields.js";
import { money, moneyEquals } from "../../core/money.js";
import { recordLocalChange } from "../../store/outbox.js";
import { orderItemsOf } from "../orders/order-access.js";
import { isOpenOrder, orderOrFail, requestId } from "../orders/order-guards.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import { dueOf, isPaidUp, paidNetOf, type PaymentRecord } from "./payment-records.js";
import { computeSplitChildPayable, independentSplitChildSettlementEnabled } from "./split-child-payable.js";

export interface PaymentResult {
  payment: PaymentRecord | null;
  order: OrderRecord;
  alreadyPaid: boolean;
  justBecamePaid?: boolean;
  splitTableId?: string;
  amountDue?: number;
  groupRemainingDue?: number;
  childAlreadySettled?: boolean;
}

const MIN_PARTS = 2;
const MAX_PARTS = 4;

function invalidRequest(): never {
  fail("invalid_request");
}

/** A money amount as sent: absent gives undefined; anything but a finite number of at least 0 is refused. */
function sentAmount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n < 0) invalidRequest();
  return money(n);
}

export function storedPayment(state: StoreState, id: string): PaymentRecord | undefined {
  const payments = state.entities.payments;
  return Object.hasOwn(payments, id) ? payments[id] : undefined;
}

/**
 * The payment a request repeats: the one stored under its payment id, when that was taken on this order (or on
 * the order this one was merged into, which took its payments). An id already used on another order is refused:
 * answering that order's payment would tell the caller this order had been paid.
 */
export function repeatedPayment(state: StoreState, id: string, order: OrderRecord): PaymentRecord | undefined {
  const stored = storedPayment(state, id);
  if (!stored) return undefined;
  const sameOrder =
    stored.order_id === order.id || (!!stored.order_id && stored.order_id === order.merged_into_order_id);
  if (!sameOrder) fail("client_payment_id_reused");
  return stored;
}

/** An order that is over without being paid takes no money. */
function refuseClosedUnpaid(order: OrderRecord): void {
  if (order.payment_status !== "paid" && !isOpenOrder(order)) fail("order_not_active");
}

function settleLines(lines: OrderItemRecord[], paymentId: string, actorId: string | null, at: string): void {
  for (const line of lines) {
    if (line.settled_at) continue;
    line.settled_at = at;
    line.settled_by = actorId;
    line.settled_payment_id = paymentId;
  }
}

/** Marks the order paid and completed and settles its remaining lines with the settling payment. */
function completeOrder(state: StoreState, order: OrderRecord, paymentId: string, actorId: string | null): void {
  order.payment_status = "paid";
  order.status = "completed";
  settleLines(orderItemsOf(state, order.id), paymentId, actorId, nowIso());
}

function releaseOrderTable(state: StoreState, order: OrderRecord, actorId: string | null): void {
  if (order.table_id && storedTable(state, order.table_id)) releaseTableIfIdle(state, order.table_id, actorId);
}

/** Completes the order and frees its table once its net paid reaches its total; answers whether it did. */
export function completeIfPaidUp(state: StoreState, order: OrderRecord, paymentId: string, actorId: string | null) {
  const paidUp = isPaidUp(order, paidNetOf(state, order.id));
  if (paidUp) {
    completeOrder(state, order, paymentId, actorId);
    releaseOrderTable(state, order, actorId);
  }
  return paidUp;
}

export function queueReceipt(state: StoreState, orderId: string, payload: Record<string, unknown>): void {
  enqueuePrintJob(state, {
    order_id: orderId,
    trigger_event: "receipt",
    status: "queued",
    print_channel: "local",
    payload,
  });
}

/** Stores one payment row; the method is kept as sent (a text), null when none was sent. */
export function storePayment(
  state: StoreState,
  fields: { id: string; orderId: string; amount: number; method: unknown; actorId: string | null; at?: string },
  extra: Partial<PaymentRecord> = {},
): PaymentRecord {
  const row: PaymentRecord = {
    id: fields.id,
    order_id: fields.orderId,
    amount: fields.amount,
    payment_method: isGiven(fields.method) ? String(fields.method) : null,
    created_by: fields.actorId,
    created_at: fields.at ?? nowIso(),
    ...extra,
  };
  putRow(state, "payments", row);
  return row;
}

interface Part {
  method: string;
  amount: number;
}

/** The parts of a payment in several methods, refused whole unless they are sound and add up to the due. */
function readParts(splits: unknown[], due: number): Part[] {
  if (splits.length < MIN_PARTS || splits.length > MAX_PARTS) invalidRequest();
  const parts: Part[] = [];
  let running = 0;
  for (const raw of splits) {
    const part = asBody(raw);
    const method = trimmedText(part.paymentMethod);
    if (!method || method === "split" || parts.some((p) => p.method === method)) invalidRequest();
    const amount = sentAmount(part.amount);
    if (amount === undefined || amount <= 0) invalidRequest();
    running = money(running + amount);
    parts.push({ method, amount });
  }
  if (!moneyEquals(running, due)) invalidRequest();
  return parts;
}

/** Records one payment per part; the attempt id names the first, so a resent attempt is answered by it. */
function takeInParts(
  state: StoreState,
  order: OrderRecord,
  splits: unknown[],
  paymentId: string,
  due: number,
  actorId: string | null,
): PaymentResult {
  const parts = readParts(splits, due);
  const now = nowIso();
  const stored = parts.map((part, index) => {
    const row = storePayment(state, {
      id: index === 0 ? paymentId : newId(),
      orderId: order.id,
      amount: part.amount,
      method: part.method,
      actorId,
      at: now,
    });
    recordLocalChange(state, {
      entityType: "payment",
      entityId: row.id,
      operation: "create",
      payload: { orderId: order.id, paymentMethod: part.method, amount: part.amount, actorId, clientPaymentId: row.id },
    });
    return row;
  });
  const first = stored[0];
  const justBecamePaid = completeIfPaidUp(state, order, first.id, actorId);
  if (justBecamePaid) queueReceipt(state, order.id, { orderId: order.id, paymentId: first.id, trigger: "receipt" });
  return { payment: first, order, alreadyPaid: false, justBecamePaid };
}

function takeInOne(
  state: StoreState,
  order: OrderRecord,
  body: RequestBody,
  paymentId: string,
  due: number,
  actorId: string | null,
): PaymentResult {
  const sent = sentAmount(body.amount);
  const tendered = sentAmount(body.tendered);
  const amount = sent !== undefined && sent > 0 ? Math.min(sent, due) : due;
  const payment = storePayment(
    state,
    { id: paymentId, orderId: order.id, amount, method: body.paymentMethod, actorId },
    { tendered: tendered ?? amount },
  );
  const justBecamePaid = completeIfPaidUp(state, order, paymentId, actorId);
  // The cloud records what was recorded here, not what was sent (a larger or an empty amount).
  recordLocalChange(state, {
    entityType: "payment",
    entityId: paymentId,
    operation: "create",
    payload: { ...body, amount, tendered: payment.tendered, actorId, clientPaymentId: paymentId },
  });
  if (justBecamePaid) queueReceipt(state, order.id, { orderId: order.id, paymentId, trigger: "receipt" });
  return { payment, order, alreadyPaid: false, justBecamePaid };
}

/** Records a payment of the order named by `body.orderId`; a `splitTableId` pays that split child's share. */
export function takePayment(state: StoreState, request: unknown, actorId: string | null): PaymentResult {
  const body = asBody(request);
  const order = orderOrFail(state, String(body.orderId ?? ""));
  if (requestId(body.splitTableId)) return takeSplitChildPayment(state, body, actorId);

  const paymentId = requestId(body.clientPaymentId) ?? newId();
  const repeated = repeatedPayment(state, paymentId, order);
  if (repeated) return { payment: repeated, order, alreadyPaid: true };
  refuseClosedUnpaid(order);

  const paidNet = paidNetOf(state, order.id);
  const due = dueOf(order, paidNet);
  if (order.payment_status === "paid" || isPaidUp(order, paidNet) || due <= 0) {
    releaseOrderTable(state, order, actorId);
    return { payment: null, order, alreadyPaid: true };
  }
  const splits = body.splits;
  if (Array.isArray(splits) && splits.length > 0) return takeInParts(state, order, splits, paymentId, due, actorId);
  return takeInOne(state, order, body, paymentId, due, actorId);
}

function releaseChild(state: StoreState, childId: string, actorId: string | null): void {
  if (isLogicalSplitTable(storedTable(state, childId))) releaseSettledSplitChild(state, childId, actorId);
}

/** Pays one split child's share of a shared order. Reached through `takePayment` with a `splitTableId`. */
export function takeSplitChildPayment(state: StoreState, request: unknown, actorId: string | null): PaymentResult {
  const body = asBody(request);
  const order = orderOrFail(state, String(body.orderId ?? ""));
  const splitTableId = requestId(body.splitTableId) ?? "";
  if (!independentSplitChildSettlementEnabled(state)) fail("independent_split_child_settlement_disabled");

  // A retry of a payment already stored is answered before anything else: by then the child has nothing left
  // to pay, and the retry must not be refused as if it were a second payment.
  const paymentId = requestId(body.clientPaymentId) ?? newId();
  const repeated = repeatedPayment(state, paymentId, order);
  if (repeated) return { payment: repeated, order, alreadyPaid: true, splitTableId };

  const idempotent = body.idempotent === true;
  if (order.payment_status === "paid") {
    if (!idempotent) fail("order_already_paid");
    releaseChild(state, splitTableId, actorId);
    return { payment: null, order, alreadyPaid: true, childAlreadySettled: true, splitTableId, amountDue: 0 };
  }
  refuseClosedUnpaid(order);

  const payable = computeSplitChildPayable(
    order,
    orderItemsOf(state, order.id),
    splitTableId,
    paidNetOf(state, order.id),
  );
  if (payable.childItems.length === 0 || payable.amountDue <= 0) {
    const archived = storedTable(state, splitTableId)?.status === "inactive";
    if (!idempotent && !archived) fail("split_child_already_settled");
    releaseChild(state, splitTableId, actorId);
    return { payment: null, order, alreadyPaid: false, childAlreadySettled: true, splitTableId, amountDue: 0 };
  }
  const sent = sentAmount(body.amount);
  if (sent === undefined || !moneyEquals(sent, payable.amountDue)) {
    fail("invalid_request", {
      reason: "amount_mismatch_child_due",
      fields: { amountDue: payable.amountDue, received: sent ?? null },
    });
  }

  const amount = payable.amountDue;
  // Paid in parts, the child's share is one payment per method; the attempt id names the first, so a resent
  // attempt is answered by it. Parts are read before anything is stored: a refused list changes nothing.
  const splits = body.splits;
  const parts: Part[] =
    Array.isArray(splits) && splits.length > 0
      ? readParts(splits, amount)
      : [{ method: String(body.paymentMethod ?? ""), amount }];
  const now = nowIso();
  const { paymentMethod: _method, splits: _parts, ...rest } = body;
  const stored = parts.map((part, index) => {
    const id = index === 0 ? paymentId : newId();
    const method = parts.length > 1 ? part.method : body.paymentMethod;
    const row = storePayment(
      state,
      { id, orderId: order.id, amount: part.amount, method, actorId, at: now },
      { split_table_id: splitTableId },
    );
    const payload =
      parts.length > 1
        ? { ...rest, paymentMethod: part.method, amount: part.amount, tendered: part.amount }
        : { ...body, amount };
    recordLocalChange(state, {
      entityType: "payment",
      entityId: id,
      operation: "create",
      payload: { ...payload, actorId, clientPaymentId: id, splitTableId },
    });
    return row;
  });
  const payment = stored[0];
  settleLines(payable.childItems, paymentId, actorId, now);
  const paidNet = paidNetOf(state, order.id);
  const nowPaid = isPaidUp(order, paidNet);
  if (nowPaid) completeOrder(state, order, paymentId, actorId);
  releaseChild(state, splitTableId, actorId);
  if (nowPaid) releaseOrderTable(state, order, actorId);
  queueReceipt(state, order.id, { splitTableId, paymentId });
  return {
    payment,
    order,
    alreadyPaid: false,
    splitTableId,
    amountDue: amount,
    groupRemainingDue: dueOf(order, paidNet),
  };
}
