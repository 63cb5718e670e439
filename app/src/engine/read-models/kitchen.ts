// The kitchen display's cards and history, and the waiter's per-table view of dine-in orders in the kitchen.
import { readHistory, type DayRange, type HistorySource } from "../../store/history.js";
import type { ReadonlyState } from "../../store/types.js";
import { orderItemsOf } from "../orders/order-access.js";
import { employeeName, first, orNull, ordersOf, tableOf, type Row } from "./fields.js";

/** A live line as the kitchen reads it: a name, a type (kitchen when it has a kitchen status) and its time. */
export function decorateKitchenLine(line: Row): Record<string, unknown> {
  const name = first(line, "menu_item_name", "name", "custom_name") ?? "";
  return {
    ...line,
    name,
    menu_item_name: name,
    item_type: line.item_type || (line.kitchen_status ? "kitchen" : "service"),
    created_at: first(line, "created_at", "createdAt"),
  };
}

interface KitchenLines {
  kitchen: Record<string, unknown>[];
  service: Record<string, unknown>[];
  ready: number;
  served: number;
  queued: number;
}

function kitchenLinesOf(state: ReadonlyState, orderId: string): KitchenLines {
  const out: KitchenLines = { kitchen: [], service: [], ready: 0, served: 0, queued: 0 };
  for (const stored of orderItemsOf(state, orderId)) {
    const line = decorateKitchenLine(stored as Row);
    if (line.item_type === "service") out.service.push(line);
    if (line.item_type !== "kitchen") continue;
    out.kitchen.push(line);
    if (line.kitchen_status === "ready") out.ready++;
    else if (line.kitchen_status === "served") out.served++;
    else if (line.kitchen_status === "queued") out.queued++;
  }
  return out;
}

function openKitchenOrders(state: ReadonlyState, statuses: readonly string[]): Row[] {
  return ordersOf(state).filter(
    (order) => order.payment_status !== "paid" && statuses.includes(order.status as string),
  );
}

/** One card per unpaid order queued or in preparation that has kitchen lines, in stored order. */
export function listKitchenOrderCards(state: ReadonlyState): Record<string, unknown>[] {
  const cards: Record<string, unknown>[] = [];
  for (const order of openKitchenOrders(state, ["kitchen_queued", "preparing"])) {
    const lines = kitchenLinesOf(state, String(order.id));
    if (lines.kitchen.length === 0) continue;
    const table = tableOf(state, order);
    const total = lines.kitchen.length;
    cards.push({
      orderId: order.id,
      orderType: order.order_type,
      tableNumber: table ? first(table, "table_number", "tableNumber") : null,
      tableDisplayLabel: first(table, "floor_display_label", "table_number", "tableNumber"),
      onlineOrderNumber: order.online_order_number,
      status: order.status,
      createdAt: order.created_at,
      updatedAt: order.updated_at,
      notes: order.notes,
      kitchenItems: lines.kitchen,
      serviceItems: lines.service,
      totalKitchenItems: total,
      readyKitchenItems: lines.ready,
      remainingKitchenItems: total - lines.ready,
      allStarted: lines.queued === 0,
      sla: null,
      customerName: orNull(order, "customer_name", "customerName"),
      orderTakerName: employeeName(state, order.created_by),
    });
  }
  return cards;
}

/** One row per unpaid dine-in order in the kitchen or ready, also without kitchen lines, in stored order. */
export function listKitchenTables(state: ReadonlyState): Record<string, unknown>[] {
  return openKitchenOrders(state, ["kitchen_queued", "preparing", "ready"])
    .filter((order) => order.order_type === "dine_in")
    .map((order) => {
      const lines = kitchenLinesOf(state, String(order.id));
      const table = tableOf(state, order);
      const total = lines.kitchen.length;
      const tableNumber = table ? first(table, "table_number", "tableNumber") : order.tableNumber;
      return {
        ...order,
        order_id: order.id,
        table_number: tableNumber,
        floor_display_label: first(table, "floor_display_label", "table_number"),
        items: lines.kitchen,
        kitchenItems: lines.kitchen,
        serviceItems: lines.service,
        readyToServe: total > 0 && lines.ready + lines.served === total && lines.ready > 0,
        totalKitchenItems: total,
        readyKitchenItems: lines.ready,
        remainingKitchenItems: total - lines.ready - lines.served,
        tableId: orNull(order, "table_id"),
        tableNumber: tableNumber ?? null,
        tableDisplayLabel: first(table, "floor_display_label", "table_number", "tableNumber") ?? null,
      };
    });
}

function reachedPreparation(line: Row): boolean {
  return (
    line.kitchen_status === "ready" || line.kitchen_status === "served" || !!line.ready_at || !!line.prep_started_at
  );
}

/** Every line of the period that reached preparation, removed ones included, each with its order (or null). */
export function kitchenHistory(
  source: HistorySource | null | undefined,
  range: DayRange = {},
): Record<string, unknown>[] {
  if (!source) return [];
  const lines = readHistory(source, "orderItems", range).filter((line) => reachedPreparation(line as Row));
  if (lines.length === 0) return [];
  // A line's order is almost always of the same days or still in the document; only an order settled on an
  // earlier day than its line sends the read back over the days before.
  const orders = new Map<string, Row>();
  for (const order of readHistory(source, "orders", range)) orders.set(String(order.id), order as Row);
  const hot = source.read().entities.orders as Record<string, Row>;
  const orderOf = (id: string) => orders.get(id) ?? (Object.hasOwn(hot, id) ? hot[id] : undefined);
  if (lines.some((line) => line.order_id && !orderOf(String(line.order_id)))) {
    for (const order of readHistory(source, "orders", { toDay: range.toDay })) {
      orders.set(String(order.id), order as Row);
    }
  }
  return lines.map((line) => ({ ...line, order: orderOf(String(line.order_id)) ?? null }));
}
