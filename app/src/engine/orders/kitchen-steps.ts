// The kitchen's steps: lines move from queued through preparing and ready to served, each step stamped once
// with its time; the whole order can be started or made ready at once; waiters serve what is ready at a table
// and collect service lines.
import { putRow, rowIndex } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { recordLocalChange } from "../../store/outbox.js";
import { orderItemsOf } from "./order-access.js";
import { isKitchenLine, lineOrFail, orderOrFail, requireOpenOrder } from "./order-guards.js";
import { isPaidOrderInKitchen } from "./kitchen-work.js";
import type { KitchenStatus, OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";

const STAMP_OF: Partial<Record<string, "prep_started_at" | "prep_completed_at" | "served_at">> = {
  preparing: "prep_started_at",
  ready: "prep_completed_at",
  served: "served_at",
};

/** Stamps the time a line entered a step; a stamp already set stays. Other statuses stamp nothing. */
export function stampKitchenTiming(line: OrderItemRecord, status: string, time: string = nowIso()): void {
  const field = STAMP_OF[status];
  if (field && !line[field]) line[field] = time;
}

/** Lines the kitchen has made ready and nobody has served yet, in stored order. */
const readyLines = rowIndex("orderItems", (line) => (line.kitchen_status === "ready" ? "ready" : undefined));

function moveLine(state: StoreState, line: OrderItemRecord, status: KitchenStatus, time: string): void {
  line.kitchen_status = status;
  stampKitchenTiming(line, status, time);
  // A line that becomes ready is filed again so the waiters' serving finds it; one sent back to queued or
  // preparing so the kitchen's own lookups find it.
  if (status === "ready" || status === "queued" || status === "preparing") putRow(state, "orderItems", line);
}

/**
 * The order a whole-order kitchen step works on: an open one, or a paid one the kitchen is still cooking for.
 * Answers whether the step may set the order's status (never on a paid order: the payment closed it).
 */
function kitchenStepOrder(state: StoreState, orderId: string): { order: OrderRecord; setsStatus: boolean } {
  const order = orderOrFail(state, orderId);
  if (isPaidOrderInKitchen(order)) return { order, setsStatus: false };
  requireOpenOrder(order);
  return { order, setsStatus: true };
}

/** Order statuses that the last served kitchen line moves on to "served". */
const IN_SERVICE = new Set(["kitchen_queued", "preparing", "ready"]);

/**
 * A dine-in order whose kitchen lines are all served (at least one) has been served as a whole, so the floor and
 * the cashier stop showing it as still cooking.
 */
function finishServedOrder(state: StoreState, orderId: string | null | undefined): void {
  if (!orderId || !Object.hasOwn(state.entities.orders, orderId)) return;
  const order = state.entities.orders[orderId];
  if (order.order_type !== "dine_in" || !IN_SERVICE.has(order.status as string)) return;
  const lines = kitchenLinesOf(state, orderId);
  if (lines.length > 0 && lines.every((line) => line.kitchen_status === "served")) order.status = "served";
}

/** One line's kitchen step, whatever its status was ("start_item", "ready_item" or "serve_item"). */
export function setKitchenItem(
  state: StoreState,
  lineId: string,
  status: KitchenStatus,
  actorId: string | null,
  operationName: string,
): OrderItemRecord {
  const line = lineOrFail(state, lineId);
  moveLine(state, line, status, nowIso());
  if (status === "served") finishServedOrder(state, line.order_id);
  recordLocalChange(state, {
    entityType: "kitchen",
    entityId: lineId,
    operation: operationName,
    payload: { orderItemId: lineId, actorId },
  });
  return line;
}

function kitchenLinesOf(state: StoreState, orderId: string): OrderItemRecord[] {
  return orderItemsOf(state, orderId).filter(isKitchenLine);
}

/** The kitchen starts the whole order: its queued kitchen lines start preparing. */
export function startTable(state: StoreState, orderId: string, actorId: string | null): OrderRecord {
  const { order, setsStatus } = kitchenStepOrder(state, orderId);
  const now = nowIso();
  if (setsStatus) order.status = "preparing";
  for (const line of kitchenLinesOf(state, orderId)) {
    if (line.kitchen_status === "queued") moveLine(state, line, "preparing", now);
  }
  recordLocalChange(state, {
    entityType: "kitchen",
    entityId: orderId,
    operation: "start_table",
    payload: { orderId, actorId },
  });
  return order;
}

/** The whole order is ready: every kitchen line not yet served becomes ready. */
export function markOrderReady(state: StoreState, orderId: string, actorId: string | null): OrderRecord {
  const { order, setsStatus } = kitchenStepOrder(state, orderId);
  const now = nowIso();
  for (const line of kitchenLinesOf(state, orderId)) {
    if (line.kitchen_status !== "served") moveLine(state, line, "ready", now);
  }
  if (setsStatus) order.status = "ready";
  recordLocalChange(state, {
    entityType: "kitchen",
    entityId: orderId,
    operation: "mark_order_ready",
    payload: { orderId, actorId },
  });
  return order;
}

export interface ServeAllResult {
  tableId: string;
  served: OrderItemRecord[];
}

/** Serves every ready kitchen line of the orders sitting on the table (not lines only assigned to it). */
export function serveAll(state: StoreState, tableId: string, actorId: string | null): ServeAllResult {
  const now = nowIso();
  const served: OrderItemRecord[] = [];
  const orders = state.entities.orders;
  for (const line of readyLines(state, "ready")) {
    if (line.removed_at || !line.order_id) continue;
    const order = Object.hasOwn(orders, line.order_id) ? orders[line.order_id] : undefined;
    if (!order || order.table_id !== tableId) continue;
    if (isKitchenLine(line)) {
      moveLine(state, line, "served", now);
      served.push(line);
    }
  }
  for (const orderId of new Set(served.map((line) => line.order_id))) finishServedOrder(state, orderId);
  recordLocalChange(state, {
    entityType: "waiter",
    entityId: tableId,
    operation: "serve_all",
    payload: { tableId, actorId },
  });
  return { tableId, served };
}

/** A waiter has collected the line (meant for service lines). */
export function collectServiceItem(state: StoreState, lineId: string, actorId: string | null): OrderItemRecord {
  const line = lineOrFail(state, lineId);
  line.service_status = "collected";
  recordLocalChange(state, {
    entityType: "waiter",
    entityId: lineId,
    operation: "collect_service_item",
    payload: { orderItemId: lineId, actorId },
  });
  return line;
}
