// The routes that settle and serve orders once placed: payments (whole, a split child's share, a bill-split part),
// bill splits and bill prints, discounts and their approvals, car-service steps and pick-up, deliveries, and the
// guests' bill requests and waiter calls. Each is one engine call; a change runs in the route's one store write.
import { takePayment } from "../engine/payments/take-payment.js";
import { takeBillSplitPayment } from "../engine/payments/bill-split-payment.js";
import {
  createOrReplaceBillSplits,
  finalizeBillSplits,
  getBillSplit,
  listBillSplits,
  printBillSplit,
} from "../engine/bills/bill-splits.js";
import { printBill } from "../engine/bills/order-bill.js";
import { applyDiscount } from "../engine/discounts/apply-discount.js";
import { decideDiscount, listPendingDiscountApprovals, requestDiscount } from "../engine/discounts/approvals.js";
import { markCarHandedOver, markCarReady, markPickedUp } from "../engine/orders/status-transitions.js";
import {
  assignDelivery,
  completeDelivery,
  createDelivery,
  getDeliveryForOrder,
  markOutForDelivery,
} from "../engine/deliveries/deliveries.js";
import { createBillRequest, listBillRequests } from "../engine/service/bill-requests.js";
import { listWaiterCalls, setWaiterCallStatus } from "../engine/service/waiter-calls.js";
import type { Route, StaffRequest } from "./frame.js";
import type { RouteResult } from "./route-result.js";
import { found, ok, read, readable, route, write } from "./route-kit.js";
import { field, type BodyShape } from "./body-fields.js";

/**
 * These four readers cast a path parameter to string without checking it, so each belongs only in
 * a route whose pattern carries that name. Used under a pattern without it, the reader would hand
 * undefined to the engine and the compiler would not object.
 */
const orderId = (call: StaffRequest) => call.params.orderId as string;
const splitId = (call: StaffRequest) => call.params.splitId as string;
const deliveryId = (call: StaffRequest) => call.params.deliveryId as string;
const callId = (call: StaffRequest) => call.params.callId as string;
/**
 * Turns an optional text field into the string or null the engine calls are given: a field left
 * out, or sent as null, becomes null. An empty string is still a string and passes through as "".
 */
const nullable = (value: unknown) => (typeof value === "string" ? value : null);

/** One method's part of a payment taken in several. */
const PAYMENT_PART = field.record({ paymentMethod: field.code, amount: field.money });

/** A payment of an order, whole, in parts or of a split child's share; it travels to the cloud as taken. */
const PAYMENT_FIELDS: BodyShape = {
  paymentMethod: field.code,
  amount: field.money,
  tendered: field.money,
  splits: field.list(PAYMENT_PART),
  splitTableId: field.id,
  clientPaymentId: field.id,
  idempotent: field.flag,
  shiftId: field.id,
};

/** A payment of one part of a split bill. */
const SPLIT_PAYMENT_FIELDS: BodyShape = {
  paymentMethod: field.code,
  amount: field.money,
  shiftId: field.id,
  clientPaymentId: field.id,
};

/** The parts of a split bill, each with the units of the lines it takes. */
const BILL_SPLIT_FIELDS: BodyShape = {
  splits: field.list(
    field.record({
      label: field.label,
      items: field.list(field.record({ orderItemId: field.id, quantity: field.quantity })),
    }),
  ),
};

/**
 * The answer to a discount request. Every field may be left out, and a body without approve counts
 * as a no, because the handler reads the flag with Boolean.
 */
const DECISION_FIELDS: BodyShape = {
  approve: field.flag,
  note: field.note,
  amount: field.money,
  percentage: field.percent,
};

/**
 * Built with route rather than write because there is work left after the store change: the
 * payment is taken inside call.run, and only then is the table's news broadcast and the 201
 * answered. If the engine call throws, nothing is broadcast.
 */
async function pay(call: StaffRequest): Promise<RouteResult> {
  const body = await call.body();
  // orderId is spread in last, so the order named in the path wins over anything in the body. The
  // status given here and the one in ok below are the same 201 and have to be changed together.
  const result = call.run((state) => takePayment(state, { ...body, orderId: orderId(call) }, call.actorId), {
    status: 201,
  });
  // The table comes from the order the engine returns, not from the request. An order without a
  // table, such as a takeaway, has nothing to announce, so the broadcast is skipped.
  const tableId = result.order.table_id;
  if (tableId) call.broadcast({ action: "payment_taken", tableId, orderId: orderId(call) });
  return ok(result, 201);
}

/**
 * Serves both the payments and the settle path of a bill split, so a change here alters both. The
 * engine returns the payment and its order: the payment is the answer, while the order only feeds
 * the broadcast.
 */
async function payBillSplit(call: StaffRequest): Promise<RouteResult> {
  const body = await call.body();
  const { payment, order } = call.run((state) => takeBillSplitPayment(state, splitId(call), body, call.actorId), {
    status: 201,
    // Picks the payment out of the engine's result, so that run is told of the same body that ok
    // answers with below. The order stays out of both.
    body: (paid) => paid.payment,
  });
  // The table's status follows the whole order, not the part just paid. With a bill in three
  // parts, the first two payments leave payment_status short of "paid" and send "occupied"; the
  // one that brings the order to "paid" sends "available".
  if (order.table_id) {
    call.broadcast({
      action: "split_payment_taken",
      tableId: order.table_id,
      orderId: order.id,
      status: order.payment_status === "paid" ? "available" : "occupied",
    });
  }
  return ok(payment, 201);
}

/**
 * The keys are the exact words accepted as :step in the path, and the values are the engine calls
 * they lead to. The guard below and the car-service route both read this table, so a new step
 * needs one entry here and no new route.
 */
const CAR_SERVICE_STEPS = { ready: markCarReady, "handed-over": markCarHandedOver } as const;

/**
 * The car-service route's when condition, on which its cast of params.step to a key of the table
 * rests. Object.hasOwn looks at the table's own keys only, so a step called "toString" does not
 * match an inherited method, and a missing step becomes "", which is no key either.
 */
const isCarServiceStep = ({ params }: { params: Record<string, string> }) =>
  Object.hasOwn(CAR_SERVICE_STEPS, params.step ?? "");

/** The waiter calls and bill requests the floor shows, read before the order routes. */
export const SERVICE_READ_ROUTES: readonly Route[] = [
  read("…/branches/:branchId/waiter-calls", (call) =>
    listWaiterCalls(readable(call), call.query.get("include") === "resolved"),
  ),
  read("…/branches/:branchId/bill-requests", (call) => listBillRequests(readable(call), call.query.get("status"))),
];

/**
 * Plain changes use write, whose callback gets the state and makes one engine call, and plain
 * lookups use read. The bare route is kept for handlers that do more: the payments broadcast
 * afterwards, the single bill split goes through found, and the discount decision checks a
 * permission that depends on its body.
 */
export const BILLING_ROUTES: readonly Route[] = [
  route("POST", "/orders/:orderId/payments", pay, { fields: PAYMENT_FIELDS }),
  read("/orders/:orderId/bill-splits", (call) => listBillSplits(readable(call), orderId(call))),
  write(
    "POST",
    "/orders/:orderId/bill-splits",
    (state, call, body) => createOrReplaceBillSplits(state, orderId(call), body.splits, call.actorId),
    { status: 201, fields: BILL_SPLIT_FIELDS },
  ),
  write("POST", "/orders/:orderId/bill-splits/finalize", (state, call) =>
    finalizeBillSplits(state, orderId(call), call.actorId),
  ),
  route("GET", "/bill-splits/:splitId", (call) => found(getBillSplit(readable(call), splitId(call)))),
  route("POST", "/bill-splits/:splitId/payments", payBillSplit, { fields: SPLIT_PAYMENT_FIELDS }),
  route("POST", "/bill-splits/:splitId/settle", payBillSplit, { fields: SPLIT_PAYMENT_FIELDS }),
  write("POST", "/bill-splits/:splitId/print", (state, call) => printBillSplit(state, splitId(call), call.actorId)),
  write(
    "POST",
    "/orders/:orderId/bill-request",
    (state, call) => createBillRequest(state, orderId(call), call.actorId),
    { status: 201 },
  ),
  write("POST", "/waiter-calls/:callId/acknowledge", (state, call) =>
    setWaiterCallStatus(state, callId(call), "acknowledged", call.actorId),
  ),
  write("POST", "/waiter-calls/:callId/resolve", (state, call) =>
    setWaiterCallStatus(state, callId(call), "resolved", call.actorId),
  ),
  write(
    "POST",
    "/orders/:orderId/discount",
    (state, call, body) => applyDiscount(state, orderId(call), body.amount, nullable(body.reason), call.actorId),
    { permission: "pos.edit", fields: { amount: field.money, reason: field.reason } },
  ),
  write(
    "POST",
    "/orders/:orderId/discount-request",
    (state, call, body) => requestDiscount(state, orderId(call), nullable(body.reason), call.actorId),
    { status: 202, fields: { reason: field.reason } },
  ),
  read("…/branches/:branchId/discount-approvals", (call) => listPendingDiscountApprovals(readable(call))),
  route(
    "POST",
    "/pos/discount-approvals/:approvalId/decide",
    async (call) => {
      // The body is awaited before call.run, whose callback is synchronous, so no waiting happens
      // in the middle of a store change.
      const body = await call.body();
      // A missing or null flag reads as false, so an empty body {} declines the request; approval
      // has to be sent explicitly as true.
      const approve = Boolean(body.approve);
      // Approving gives a discount, which only a caller who may discount does; withdrawing or refusing needs no more.
      if (approve) {
        // This check cannot move into the route's options, because the permission is needed for
        // one of the two answers only. It has to come before call.run, so that a caller who is
        // turned away leaves the approval untouched.
        const refused = call.deny("pos.edit");
        if (refused) return refused;
      }
      // One engine call handles both answers, told apart by approve. The amount and percentage are
      // handed on as sent, and either may be undefined when the body leaves it out.
      return ok(
        call.run((state) =>
          decideDiscount(state, call.params.approvalId as string, {
            approve,
            decidedBy: call.actorId,
            note: nullable(body.note),
            amount: body.amount,
            percentage: body.percentage,
          }),
        ),
      );
    },
    { fields: DECISION_FIELDS },
  ),
  write(
    "POST",
    "/orders/:orderId/car-service/:step",
    (state, call) =>
      CAR_SERVICE_STEPS[call.params.step as keyof typeof CAR_SERVICE_STEPS](state, orderId(call), call.actorId),
    { permission: "pos.edit", when: isCarServiceStep },
  ),
  write("POST", "/orders/:orderId/mark-picked-up", (state, call) => markPickedUp(state, orderId(call), call.actorId)),
  write(
    "POST",
    "/orders/:orderId/print-bill",
    (state, call, body) => printBill(state, orderId(call), call.actorId, nullable(body.splitTableId)),
    { fields: { splitTableId: field.id } },
  ),
  write("POST", "/orders/:orderId/delivery", (state, call) => createDelivery(state, orderId(call), call.actorId), {
    status: 201,
  }),
  read("/orders/:orderId/delivery", (call) => getDeliveryForOrder(readable(call), orderId(call))),
  write(
    "POST",
    "/deliveries/:deliveryId/assign",
    (state, call, body) => assignDelivery(state, deliveryId(call), body.riderEmployeeId as string, call.actorId),
    { fields: { riderEmployeeId: field.id } },
  ),
  write("POST", "/deliveries/:deliveryId/out-for-delivery", (state, call) =>
    markOutForDelivery(state, deliveryId(call), call.actorId),
  ),
  write(
    "POST",
    "/deliveries/:deliveryId/complete",
    (state, call, body) =>
      completeDelivery(state, deliveryId(call), {
        success: Boolean(body.success),
        notes: nullable(body.notes),
        actorId: call.actorId,
      }),
    { fields: { success: field.flag, notes: field.note } },
  ),
];
