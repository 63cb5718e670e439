// Orders that reach the branch from outside (online, phone, delivery, car service, ...) and how far one has got: its kitchen and service lines, whether it is packed, and the status the cashier
// board shows for it (a rider order by its delivery, a car-service order by its hand-over).
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { getDeliveryForOrder } from "../deliveries/deliveries.js";
import { orderItemsOf } from "../orders/order-access.js";
import { employeeName, first, type Row } from "./fields.js";

const REMOTE_TYPES = new Set(["online", "delivery", "takeaway", "third_party", "car_service"]);
const REMOTE_SOURCES = new Set(["online", "phone", "whatsapp", "website"]);

function lower(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase() : "";
}

/** Whether an order belongs on the online orders page (every takeaway does; the source "web" alone does not). */
export function isRemoteOrder(order: Row): boolean {
  return REMOTE_TYPES.has(lower(order.order_type)) || REMOTE_SOURCES.has(lower(order.source));
}

/** Order types whose orders leave with a rider. */
export const RIDER_ORDER_TYPES: readonly string[] = ["delivery", "whatsapp", "web", "phone"];

function lineType(line: Row): unknown {
  return line.item_type || (line.kitchen_status ? "kitchen" : "service");
}

/**
 * The fulfilment counts of the order's live lines (the document's, unless the lines of a settled order are given)
 * and whether it is ready to leave.
 */
export function fulfilmentOf(
  state: ReadonlyState,
  order: Row,
  lines: readonly Row[] = orderItemsOf(state, String(order.id)) as Row[],
): Record<string, unknown> {
  let servicePending = 0;
  let serviceTotal = 0;
  let kitchenIncomplete = 0;
  for (const line of lines) {
    const type = lineType(line);
    if (type === "service") {
      serviceTotal++;
      if (line.service_status !== "collected") servicePending++;
    } else if (type === "kitchen" && line.kitchen_status !== "ready" && line.kitchen_status !== "served") {
      kitchenIncomplete++;
    }
  }
  const kitchenComplete = kitchenIncomplete === 0;
  const ready = order.status === "ready" && kitchenComplete && servicePending === 0;
  return {
    service_pending: servicePending,
    servicePending,
    serviceTotal,
    kitchenIncomplete,
    kitchenComplete,
    fulfillment_ready: ready,
    fulfillmentReady: ready,
  };
}

/** Each order's delivery, by order id, gathered in one pass for a list. */
export function deliveriesByOrder(state: ReadonlyState): Map<string, Row> {
  const byOrder = new Map<string, Row>();
  for (const delivery of Object.values(state.entities.deliveries) as Row[]) {
    if (delivery && typeof delivery.order_id === "string" && !byOrder.has(delivery.order_id)) {
      byOrder.set(delivery.order_id, delivery);
    }
  }
  return byOrder;
}

/** The order's delivery, or undefined. */
export function deliveryOf(state: ReadonlyState, orderId: string): Row | undefined {
  return (getDeliveryForOrder(state as StoreState, orderId) ?? undefined) as Row | undefined;
}

/** A delivery as the pages read it: its id, status, rider and times, each null when there is none. */
export function deliveryFields(state: ReadonlyState, delivery: Row | undefined): Record<string, unknown> {
  return {
    deliveryId: first(delivery, "id") ?? null,
    deliveryStatus: first(delivery, "status") ?? null,
    riderName:
      (first(delivery, "rider_name", "riderName") as string | undefined) ??
      employeeName(state, first(delivery, "rider_employee_id")),
    deliveryAssignedAt: first(delivery, "assigned_at") ?? null,
    outForDeliveryAt: first(delivery, "out_for_delivery_at") ?? null,
    deliveredAt: first(delivery, "delivered_at") ?? null,
    deliveryNotes: first(delivery, "delivery_notes") ?? null,
  };
}

/** The status keys the board shows that no stored order has: they match the derived status. */
export const DISPLAY_STATUS_KEYS: readonly string[] = [
  "packed",
  "rider_assigned",
  "out_for_delivery",
  "delivered",
  "failed",
  "car_kitchen_ready",
  "car_ready",
  "handed_over",
];

const DELIVERY_KEYS: Record<string, string> = {
  delivered: "delivered",
  failed: "failed",
  out_for_delivery: "out_for_delivery",
  assigned: "rider_assigned",
};

/** The status the board shows for a row that carries its delivery and fulfilment fields. */
export function derivedStatusKey(row: Row): unknown {
  const status = row.status;
  if (row.order_type === "car_service") {
    if (row.handed_over_at) return "handed_over";
    if (status === "ready") return row.car_ready_at ? "car_ready" : "car_kitchen_ready";
    return status;
  }
  if (!RIDER_ORDER_TYPES.includes(row.order_type as string)) return status;
  const byDelivery = DELIVERY_KEYS[row.deliveryStatus as string];
  if (byDelivery) return byDelivery;
  if (status === "ready") return row.fulfillmentReady ? "packed" : "ready";
  return status;
}
