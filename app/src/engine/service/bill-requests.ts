// A table asking for its bill: the waiter records the request and the cashier sees it beside the orders. An
// order has at most one open request; asking again answers that one.
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { newId } from "../../core/ids.js";
import { recordLocalChange } from "../../store/outbox.js";
import { findOrder, linesOf } from "../orders/order-access.js";
import { isActiveOrderStatus, type OrderRecord } from "../../store/rows/order-records.js";
import { storedTable, tableNumber } from "../tables/table-records.js";
import type { BillRequestRecord } from "../../store/rows/service-records.js";
export type { BillRequestRecord };

const OPEN = new Set(["pending", "printed"]);

function requests(state: StoreState): Record<string, BillRequestRecord> {
  return state.entities.billRequests as Record<string, BillRequestRecord>;
}

/** Records that the order's bill is asked for, or answers its open request marked `reused`. */
export function createBillRequest(
  state: StoreState,
  orderId: string,
  actorId: string | null,
): BillRequestRecord & { reused?: true } {
  const order = findOrder(state, orderId);
  if (!order) fail("order_not_found");
  const open = openRequestOf(state, orderId);
  if (open && !changedSince(state, orderId, open)) return { ...open, reused: true };
  if (open) {
    // The order changed after the request: the same request is asked again, so the cashier's bill is redone
    // and the order keeps one open request.
    const now = nowIso();
    Object.assign(open, { status: "pending", requested_by: actorId, requested_at: now });
    recordLocalChange(state, {
      entityType: "bill",
      entityId: open.id,
      operation: "request",
      payload: { orderId, actorId, clientRequestId: open.id },
    });
    return open;
  }
  const tableId = order.table_id || null;
  const table = storedTable(state, tableId);
  const now = nowIso();
  const request: BillRequestRecord = {
    id: newId(),
    order_id: orderId,
    table_id: tableId,
    table_number: table ? tableNumber(table) : null,
    status: "pending",
    requested_by: actorId,
    requested_at: now,
    created_at: now,
  };
  requests(state)[request.id] = request;
  recordLocalChange(state, {
    entityType: "bill",
    entityId: request.id,
    operation: "request",
    payload: { orderId, actorId, clientRequestId: request.id },
  });
  return request;
}

/** The stored requests in stored order, only those of the status when one is given. */
export function listBillRequests(state: StoreState, status?: string | null): BillRequestRecord[] {
  return Object.values(requests(state)).filter((r) => !!r && (!status || r.status === status));
}

/** What the served-table dialog needs to know about the bill requests of an order. */
export interface BillRequestState {
  tableNumber: string | null;
  /** False once the order is paid or no longer active: a bill is asked for only while guests still owe it. */
  canRequestBill: boolean;
  billRequested: boolean;
  /** The open request, null when none is open. */
  billRequest: BillRequestRecord | null;
  /** A line was added or removed after the open request was made, so the cashier's bill is out of date. */
  orderChangedSinceBillRequest: boolean;
}

function openRequestOf(state: ReadonlyState, orderId: string): BillRequestRecord | null {
  let open: BillRequestRecord | null = null;
  for (const row of Object.values(state.entities.billRequests as Record<string, BillRequestRecord>)) {
    if (!row || row.order_id !== orderId || !OPEN.has(row.status)) continue;
    if (!open || String(row.requested_at ?? "") > String(open.requested_at ?? "")) open = row;
  }
  return open;
}

/** Whether a line of the order was added or removed after the request was made. */
function changedSince(state: ReadonlyState, orderId: string, request: BillRequestRecord): boolean {
  const asked = String(request.requested_at ?? "");
  if (asked === "") return false;
  return linesOf(state, orderId).some((line) => String((line.removed_at || line.created_at) ?? "") > asked);
}

/** The order's bill-request fields, read from its open request and its lines' own times. */
export function billRequestState(
  state: ReadonlyState,
  order: Pick<OrderRecord, "id" | "status" | "payment_status" | "table_id"> & { table_number?: unknown },
): BillRequestState {
  const request = openRequestOf(state, order.id);
  const changed = !!request && changedSince(state, order.id, request);
  const number = tableNumber(storedTable(state as StoreState, order.table_id ?? null));
  const ownNumber = order.table_number;
  return {
    tableNumber: number || (typeof ownNumber === "string" || typeof ownNumber === "number" ? String(ownNumber) : null),
    canRequestBill: isActiveOrderStatus(order.status) && order.payment_status !== "paid",
    billRequested: !!request,
    billRequest: request ? { ...request } : null,
    orderChangedSinceBillRequest: changed,
  };
}
