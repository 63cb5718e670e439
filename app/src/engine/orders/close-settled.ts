// Closing local orders that the cloud already settled or cancelled (for example from its web pages). The snapshot
// lists only orders open in the cloud, so without this such an order would hold its table here for good.
// Queues no outbox operation and creates no print job; the only payments it adds are copies of the cloud's.

import type { PaymentRecord } from "../../store/records.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { releaseTableIfIdle } from "../tables/occupancy.js";
import { reconcileFloorState } from "../tables/floor-reconciliation.js";
import { nowIso } from "../../core/clock.js";
import { idText, instantMs, isRecord, payloadOf, unsyncedOps } from "../snapshot/unsynced.js";
import { orderItemsOf, unpaidActiveOrders } from "./order-access.js";
import type { OrderRecord } from "../../store/rows/order-records.js";

export interface ClosedOrder {
  orderId: string;
  to: "completed" | "cancelled";
}

/** A test of whether an unsynced operation names an order, by its entity id or anywhere in its payload. */
function pendingReferenceTest(state: StoreState): (orderId: string) => boolean {
  const ops = unsyncedOps(state).map((op) => ({ entityId: op.entityId, text: JSON.stringify(payloadOf(op)) }));
  return (orderId) => ops.some((op) => op.entityId === orderId || op.text.includes(orderId));
}

function cloudOutcome(row: Record<string, unknown>): ClosedOrder["to"] | null {
  if (row.payment_status === "paid" && row.status === "completed") return "completed";
  if (row.status === "cancelled") return "cancelled";
  return null;
}

/** Changed here after the cloud's change: the local stamp is later than the cloud row's `updated_at`. */
function changedHereSince(order: OrderRecord, cloudUpdatedAt: unknown): boolean {
  const local = instantMs(order.local_moved_at) || instantMs(order.local_mutated_at);
  const cloud = instantMs(cloudUpdatedAt);
  return local !== 0 && cloud !== 0 && local > cloud;
}

/**
 * Closes the stored unpaid active orders that the cloud reports as paid and completed, or as cancelled, unless a
 * local change the cloud has not seen touches them. Releases their tables and heals the floor when any closed.
 */
export function reconcileClosedOrders(
  state: StoreState,
  cloudOrders: unknown,
  cloudPayments: unknown = [],
): ClosedOrder[] {
  const rows = new Map<string, Record<string, unknown>>();
  for (const row of Array.isArray(cloudOrders) ? cloudOrders : []) {
    const id = isRecord(row) ? idText(row.id) : undefined;
    if (id) rows.set(id, row as Record<string, unknown>);
  }
  const payments = (Array.isArray(cloudPayments) ? cloudPayments : []).filter(
    (row): row is Record<string, unknown> => isRecord(row) && !!idText(row.id),
  );
  const referenced = pendingReferenceTest(state);
  const closed: ClosedOrder[] = [];
  const tables: string[] = [];
  const now = nowIso();

  for (const order of unpaidActiveOrders(state)) {
    const cloud = rows.get(order.id);
    if (!cloud) continue;
    const to = cloudOutcome(cloud);
    if (!to || referenced(order.id) || changedHereSince(order, cloud.updated_at)) continue;

    const closedAt = idText(cloud.updated_at) ?? now;
    order.status = to;
    if (to === "completed") {
      order.payment_status = "paid";
      for (const line of orderItemsOf(state, order.id)) {
        if (!line.settled_at) line.settled_at = closedAt;
      }
      if (!isRecord(state.entities.payments)) state.entities.payments = {};
      for (const payment of payments) {
        const id = payment.id as string;
        if (payment.order_id !== order.id || !!payment.voided || Object.hasOwn(state.entities.payments, id)) {
          continue;
        }
        putRow(state, "payments", { ...structuredClone(payment), id } as PaymentRecord);
      }
    }
    order.reconciled_from_cloud_at = now;
    if (order.table_id) tables.push(order.table_id);
    closed.push({ orderId: order.id, to });
  }

  if (closed.length > 0) {
    for (const tableId of tables) releaseTableIfIdle(state, tableId);
    reconcileFloorState(state);
  }
  return closed;
}
