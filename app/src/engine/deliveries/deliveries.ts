// The delivery of an order: one record per order, given to a rider once the kitchen has the order ready, taken
// out, and completed as delivered (which serves the order) or failed. Both end states are final.
import type { StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { newId } from "../../core/ids.js";
import { recordLocalChange } from "../../store/outbox.js";
import { findOrder, orderItemsOf } from "../orders/order-access.js";
import { isKitchenLine } from "../orders/order-guards.js";
import type { DeliveryRecord } from "../../store/rows/delivery-records.js";
export type { DeliveryRecord };

export interface DeliveryOutcome {
  success?: unknown;
  notes?: string | null;
  actorId?: string | null;
}

function deliveries(state: StoreState): Record<string, DeliveryRecord> {
  return state.entities.deliveries as Record<string, DeliveryRecord>;
}

function deliveryOrFail(state: StoreState, deliveryId: string): DeliveryRecord {
  const rows = deliveries(state);
  const delivery = Object.hasOwn(rows, deliveryId) ? rows[deliveryId] : undefined;
  if (!delivery) fail("not_found");
  return delivery;
}

function record(state: StoreState, delivery: DeliveryRecord, operation: string, payload: Record<string, unknown>) {
  recordLocalChange(state, { entityType: "delivery", entityId: delivery.id, operation, payload });
}

/** The order's delivery, or null. */
export function getDeliveryForOrder(state: StoreState, orderId: string): DeliveryRecord | null {
  return Object.values(deliveries(state)).find((d) => !!d && d.order_id === orderId) ?? null;
}

/** The order's delivery: the one it has, in whatever state, or a new unassigned one. */
export function createDelivery(state: StoreState, orderId: string, actorId: string | null): DeliveryRecord {
  if (!findOrder(state, orderId)) fail("not_found");
  const existing = getDeliveryForOrder(state, orderId);
  if (existing) return existing;
  const delivery: DeliveryRecord = { id: newId(), order_id: orderId, status: "unassigned", created_at: nowIso() };
  deliveries(state)[delivery.id] = delivery;
  record(state, delivery, "create", { orderId, actorId, clientDeliveryId: delivery.id });
  return delivery;
}

/** Gives an unassigned delivery to a rider once its order is ready. */
export function assignDelivery(
  state: StoreState,
  deliveryId: string,
  riderEmployeeId: string,
  actorId: string | null,
): DeliveryRecord {
  const delivery = deliveryOrFail(state, deliveryId);
  if (findOrder(state, delivery.order_id)?.status !== "ready") fail("delivery_not_ready_for_rider");
  if (delivery.status !== "unassigned") fail("delivery_not_assignable");
  delivery.rider_employee_id = riderEmployeeId;
  delivery.status = "assigned";
  delivery.assigned_at = nowIso();
  record(state, delivery, "assign", { deliveryId, riderEmployeeId, actorId });
  return delivery;
}

/** The rider takes an assigned delivery out. */
export function markOutForDelivery(state: StoreState, deliveryId: string, actorId: string | null): DeliveryRecord {
  const delivery = deliveryOrFail(state, deliveryId);
  if (delivery.status !== "assigned") fail("delivery_not_out_for_delivery_ready");
  delivery.status = "out_for_delivery";
  delivery.out_for_delivery_at = nowIso();
  record(state, delivery, "out_for_delivery", { deliveryId, actorId });
  return delivery;
}

/**
 * Ends a delivery that is out. Delivered serves the order (from "ready") and its ready kitchen lines; failed keeps
 * the notes and leaves the order as it was.
 */
export function completeDelivery(state: StoreState, deliveryId: string, outcome: DeliveryOutcome): DeliveryRecord {
  const delivery = deliveryOrFail(state, deliveryId);
  if (delivery.status !== "out_for_delivery") fail("delivery_not_out_for_delivery");
  const success = outcome.success === true;
  const notes = outcome.notes ?? null;
  const now = nowIso();
  delivery.status = success ? "delivered" : "failed";
  delivery.delivery_notes = notes;
  if (success) {
    delivery.delivered_at = now;
    const order = findOrder(state, delivery.order_id);
    if (order) {
      if (order.status === "ready") order.status = "served";
      for (const line of orderItemsOf(state, order.id)) {
        if (!isKitchenLine(line) || line.kitchen_status !== "ready") continue;
        line.kitchen_status = "served";
        line.served_at = now;
      }
    }
  }
  record(state, delivery, "complete", { deliveryId, success, notes, actorId: outcome.actorId ?? null });
  return delivery;
}
