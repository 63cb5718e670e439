// A table asking for its bill: the waiter records the request and the cashier sees it beside the orders. An
// order has at most one open request; asking again answers that one.
import type { StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { newId } from "../../core/ids.js";
import { recordLocalChange } from "../../core/outbox.js";
import { findOrder } from "../orders/order-access.js";
import { storedTable, tableNumber } from "../tables/table-records.js";
import type { BillRequestRecord } from "./service-records.js";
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
  const open = Object.values(requests(state)).find((r) => !!r && r.order_id === orderId && OPEN.has(r.status));
  if (open) return { ...open, reused: true };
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
