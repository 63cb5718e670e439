// What the Rider app reads on this computer: a rider's current deliveries (and, when asked, the ones they
// finished in the last week), and the order behind one delivery with its lines.
import { nowMs } from "../../core/clock.js";
import { addDays, effectiveTimezone, ymdInTz } from "../../core/restaurant-day.js";
import { fail } from "../../core/errors.js";
import type { DeepReadonly } from "../../core/readonly.js";
import { readHistory, readHistoryOf, type HistorySource } from "../../store/history/history.js";
import { lineName } from "../orders/order-guards.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import type { DeliveryRecord } from "../../store/rows/delivery-records.js";

type Delivery = DeepReadonly<DeliveryRecord>;

const CURRENT = new Set(["assigned", "out_for_delivery"]);
const FINISHED = new Set(["delivered", "failed"]);
/** Restaurant days of finished deliveries a rider's full list reaches back over, today included. */
export const FINISHED_DAYS = 7;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function newestBy(stamp: (row: Delivery) => string) {
  return (a: Delivery, b: Delivery) => {
    const x = stamp(a);
    const y = stamp(b);
    return x < y ? 1 : x > y ? -1 : 0;
  };
}

/** When a delivery last moved: delivered, else out, else assigned, else created. */
function lastStep(row: Delivery): string {
  return text(row.delivered_at) || text(row.out_for_delivery_at) || text(row.assigned_at) || text(row.created_at);
}

/**
 * The rider's "assigned" and "out_for_delivery" deliveries, newest assignment first; with `all`, then the delivered
 * and failed ones of the last week, newest step first.
 */
export function riderDeliveries(store: HistorySource, riderId: string, all = false): Delivery[] {
  const state = store.read();
  const live = Object.values((state.entities?.deliveries ?? {}) as Record<string, Delivery>).filter(
    (row) => !!row && row.rider_employee_id === riderId,
  );
  const current = live.filter((row) => CURRENT.has(text(row.status)));
  current.sort(newestBy((row) => text(row.assigned_at) || text(row.created_at)));
  if (!all) return current;
  const today = ymdInTz(nowMs(), effectiveTimezone(state.timezone));
  const finished = readHistory(store, "deliveries", { fromDay: addDays(today, 1 - FINISHED_DAYS) }).filter(
    (row) => row.rider_employee_id === riderId && FINISHED.has(text(row.status)),
  );
  return [...current, ...finished.sort(newestBy(lastStep))];
}

/** The delivery as this computer holds it, in the document or the settled history; null when it holds none. */
export function findDelivery(store: HistorySource, deliveryId: string): Delivery | null {
  const live = (store.read().entities?.deliveries ?? {}) as Record<string, Delivery>;
  if (Object.hasOwn(live, deliveryId) && live[deliveryId]) return live[deliveryId];
  return readHistoryOf(store, "deliveries", { ids: [deliveryId] })[0] ?? null;
}

export interface DeliveryOrderDetails {
  order: (DeepReadonly<OrderRecord> & { delivery_status: string }) | null;
  items: { id: string; menu_item_name: string; quantity: number }[];
}

/** The order behind a delivery, with the delivery's status, and its lines (removed ones left out). */
export function deliveryOrderDetails(store: HistorySource, delivery: Delivery): DeliveryOrderDetails {
  const orderId = text(delivery.order_id);
  if (!orderId) return { order: null, items: [] };
  const [order] = readHistoryOf(store, "orders", { ids: [orderId] });
  const lines = readHistoryOf(store, "orderItems", { orderIds: [orderId] }) as DeepReadonly<OrderItemRecord>[];
  return {
    order: order ? { ...(order as DeepReadonly<OrderRecord>), delivery_status: text(delivery.status) } : null,
    items: lines
      .filter((line) => !line.removed_at)
      .map((line) => ({ id: line.id, menu_item_name: lineName(line), quantity: Number(line.quantity) || 0 })),
  };
}

/** The delivery of the id, or 404 "not_found". */
export function deliveryOrFail(store: HistorySource, deliveryId: string): Delivery {
  const delivery = findDelivery(store, deliveryId);
  if (!delivery) fail("not_found");
  return delivery;
}
