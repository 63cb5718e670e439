// Discounts staff ask for and a manager decides: a request waits as pending until one decision approves it (with
// a percentage of the subtotal or an amount) or rejects it. An approval applies the discount to the order; the
// decision itself is the one operation the cloud replays, so the discount travels inside it.
import type { StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { newId } from "../../core/ids.js";
import { money } from "../../core/money.js";
import { recordLocalChange } from "../../store/outbox.js";
import { strictNumber } from "../menu/request-fields.js";
import { findOrder } from "../orders/order-access.js";
import { storedTable, tableNumber } from "../tables/table-records.js";
import { applyDiscount, type DiscountResult } from "./apply-discount.js";
import type { ApprovalRequestRecord } from "../../store/rows/approval-records.js";
export type { ApprovalRequestRecord };

/** A pending request as the cashier sees it: the order's current subtotal and its table's number. */
export type DiscountApprovalRow = ApprovalRequestRecord & { table_number?: string };

export interface DiscountDecision {
  approve?: unknown;
  decidedBy?: string | null;
  note?: string | null;
  amount?: unknown;
  percentage?: unknown;
}

export interface DecisionResult {
  approval: ApprovalRequestRecord;
  discount: DiscountResult | null;
}

function requests(state: StoreState): Record<string, ApprovalRequestRecord> {
  return state.entities.approvalRequests as Record<string, ApprovalRequestRecord>;
}

/** Stores a pending discount request for the order; a second request is kept beside the first. */
export function requestDiscount(
  state: StoreState,
  orderId: string,
  reason: string | null | undefined,
  actorId: string | null,
): ApprovalRequestRecord {
  const order = findOrder(state, orderId);
  if (!order) fail("not_found");
  const request: ApprovalRequestRecord = {
    id: newId(),
    order_id: orderId,
    module: "pos",
    action: "discount",
    target_type: "order",
    target_id: orderId,
    subtotal: money(order.subtotal),
    reason: reason || null,
    requested_by: actorId,
    status: "pending",
    requested_at: nowIso(),
  };
  requests(state)[request.id] = request;
  recordLocalChange(state, {
    entityType: "order",
    entityId: request.id,
    operation: "discount_request",
    payload: { orderId, reason: request.reason, actorId, clientApprovalId: request.id },
  });
  return request;
}

/** The pending discount requests in the order they were made, each with its order's subtotal as it is now. */
export function listPendingDiscountApprovals(state: StoreState): DiscountApprovalRow[] {
  const rows: DiscountApprovalRow[] = [];
  for (const request of Object.values(requests(state))) {
    if (!request || request.status !== "pending" || request.action !== "discount") continue;
    const order = findOrder(state, request.target_id);
    const row: DiscountApprovalRow = { ...request, subtotal: order ? money(order.subtotal) : request.subtotal };
    const table = storedTable(state, order?.table_id);
    if (table) row.table_number = tableNumber(table);
    rows.push(row);
  }
  return rows;
}

/** A percentage or amount as sent: null when absent; anything but a finite number is refused. */
function sentFigure(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const n = strictNumber(value);
  if (Number.isNaN(n)) fail("invalid_request", { reason: "invalid_discount" });
  return n;
}

/** The discount an approval gives: a percentage of the subtotal wins over an amount; both stay within bounds. */
function approvedAmount(subtotal: number, decision: DiscountDecision): number {
  const percentage = sentFigure(decision.percentage);
  if (percentage !== null) {
    if (percentage < 0 || percentage > 100) fail("invalid_request", { reason: "invalid_discount" });
    return money((subtotal * percentage) / 100);
  }
  const amount = sentFigure(decision.amount);
  if (amount === null) fail("amount_or_percentage_is_required");
  if (amount < 0 || money(amount) > subtotal) fail("invalid_request", { reason: "invalid_discount" });
  return money(amount);
}

/**
 * Decides a pending request. Every check runs first, so a refused decision leaves the request pending and the
 * order as it was. Only a signed-in employee decides, and never approves their own request (rejecting it, a
 * withdrawal, is allowed).
 */
export function decideDiscount(state: StoreState, approvalId: string, decision: DiscountDecision): DecisionResult {
  const request = Object.hasOwn(requests(state), approvalId) ? requests(state)[approvalId] : undefined;
  if (!request) fail("not_found");
  if (request.status !== "pending") fail("already_decided");
  const decidedBy = decision.decidedBy || null;
  if (!decidedBy) fail("forbidden");
  const approve = decision.approve === true;
  if (approve && request.requested_by && request.requested_by === decidedBy) fail("self_approval_forbidden");
  const note = decision.note || null;

  let discount: DiscountResult | null = null;
  if (approve) {
    const order = findOrder(state, request.target_id);
    if (!order) fail("not_found");
    const amount = approvedAmount(money(order.subtotal), decision);
    // Applying refuses before it changes anything (a settled line, an order that is over), so the request is
    // marked only once the discount is on the order.
    discount = applyDiscount(state, order.id, amount, note || "approved discount", decidedBy, { enqueueOp: false });
  }
  request.status = approve ? "approved" : "rejected";
  request.decided_by = decidedBy;
  request.decided_at = nowIso();
  request.note = note;
  recordLocalChange(state, {
    entityType: "order",
    entityId: request.id,
    operation: "discount_decide",
    payload: {
      approvalId: request.id,
      orderId: request.target_id,
      approve,
      decidedBy,
      note,
      amount: decision.amount ?? null,
      percentage: decision.percentage ?? null,
    },
  });
  return { approval: request, discount };
}
