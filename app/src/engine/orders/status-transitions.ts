// Staff moves of an open order's status: confirming an order that waits for verification, the cashier's
// "completed", handing over at the counter, and the two steps at the car of a car-service order (car ready,
// then handed over). An order that is over refuses them all.
import type { StoreState } from "../../store/types.js";
import { actorRecord } from "../../store/actor.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { recordLocalChange } from "../../store/outbox.js";
import { orderItemsOf } from "./order-access.js";
import { isKitchenLine, orderOrFail, requireOpenOrder } from "./order-guards.js";
import type { OrderRecord } from "../../store/rows/order-records.js";

function invalidTransition(status: 400 | 409): never {
  fail("invalid_transition", { status });
}

/** A waiting order goes to the kitchen; an open order in any other status stays as it is. */
export function confirmOrder(state: StoreState, orderId: string, actorId: string | null): OrderRecord {
  const order = orderOrFail(state, orderId);
  requireOpenOrder(order);
  if (order.status === "pending_verification") order.status = "kitchen_queued";
  recordLocalChange(state, {
    entityType: "order",
    entityId: orderId,
    operation: "confirm",
    payload: { orderId, actorId },
  });
  return order;
}

/** The cashier marks an open order completed (the only target this move knows). */
export function transitionStatus(
  state: StoreState,
  orderId: string,
  toStatus: unknown,
  actorId: string | null,
  note?: string | null,
): OrderRecord {
  const order = orderOrFail(state, orderId, 404);
  if (toStatus !== "completed") invalidTransition(400);
  requireOpenOrder(order);
  order.status = "completed";
  recordLocalChange(state, {
    entityType: "order",
    entityId: orderId,
    operation: "transition",
    payload: {
      orderId,
      toStatus,
      actorId,
      note: note || `cashier: marked ${toStatus}`,
    },
  });
  return order;
}

/** Handed over at the counter; a car-service order is handed over at the car instead. */
export function markPickedUp(state: StoreState, orderId: string, actorId: string | null): OrderRecord {
  const order = orderOrFail(state, orderId, 404);
  if (order.order_type === "car_service") invalidTransition(409);
  requireOpenOrder(order);
  order.status = "completed";
  recordLocalChange(state, {
    entityType: "order",
    entityId: orderId,
    operation: "picked_up",
    payload: { orderId, actorId },
  });
  return order;
}

function carServiceOrder(state: StoreState, orderId: string): OrderRecord {
  const order = orderOrFail(state, orderId, 404);
  if (order.order_type !== "car_service") invalidTransition(409);
  return order;
}

/** The car-service order is ready at the car; reported once (a repeat returns the order unchanged). */
export function markCarReady(state: StoreState, orderId: string, actorId: string | null): OrderRecord {
  const order = carServiceOrder(state, orderId);
  if (order.car_ready_at) return order;
  requireOpenOrder(order);
  if (order.status !== "ready") invalidTransition(409);
  const at = nowIso();
  order.car_ready_at = at;
  order.car_ready_by = actorId;
  order.car_ready_by_name = actorRecord(state, actorId).employeeName;
  // The car steps stamp the last local change with the very time they record.
  recordLocalChange(
    state,
    { entityType: "order", entityId: orderId, operation: "car_ready", payload: { orderId, actorId, at } },
    { stamp: at },
  );
  return order;
}

/** The order is handed over at the car: its ready kitchen lines are served and the order is "served". */
export function markCarHandedOver(state: StoreState, orderId: string, actorId: string | null): OrderRecord {
  const order = carServiceOrder(state, orderId);
  if (order.handed_over_at) return order;
  requireOpenOrder(order);
  if (order.status !== "ready" || !order.car_ready_at) invalidTransition(409);
  const at = nowIso();
  for (const line of orderItemsOf(state, orderId)) {
    if (isKitchenLine(line) && line.kitchen_status === "ready") {
      line.kitchen_status = "served";
      line.served_at = at;
    }
  }
  order.status = "served";
  order.handed_over_at = at;
  order.handed_over_by = actorId;
  order.handed_over_by_name = actorRecord(state, actorId).employeeName;
  recordLocalChange(
    state,
    { entityType: "order", entityId: orderId, operation: "car_handed_over", payload: { orderId, actorId, at } },
    { stamp: at },
  );
  return order;
}
