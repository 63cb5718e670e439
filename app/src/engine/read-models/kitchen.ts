// The kitchen display's cards and history, and the waiter's per-table view of dine-in orders in the kitchen.
import { readHistory, readHistoryOf, type DayRange, type HistorySource } from "../../store/history/history.js";
import type { ReadonlyState } from "../../store/types.js";
import { paidOrdersStillCooking } from "../orders/kitchen-work.js";
import { openWorkOrders, orderItemsOf } from "../orders/order-access.js";
import { employeeName, first, orNull, rowIn, tableOf, type Row } from "./fields.js";
import { listOf, type OrderListView } from "./order-list-view.js";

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
  return (openWorkOrders(state) as Row[]).filter((order) => statuses.includes(order.status as string));
}

const byArrival = (a: Row, b: Row) => String(a.created_at ?? "").localeCompare(String(b.created_at ?? ""));

/**
 * The paid orders among the others, each before the first of the others that came in after it (paid ones placed
 * at the same point by when they came in). The others keep their order, so whether one of them came in after a
 * paid order is asked of the latest arrival up to it: a search, not a walk of the others for every paid order.
 */
export function withPaidOrders(orders: readonly Row[], paid: readonly Row[]): Row[] {
  const latest: Row[] = [];
  for (const order of orders) {
    const before = latest[latest.length - 1];
    latest.push(before && byArrival(before, order) > 0 ? before : order);
  }
  // The place of each paid order: the index of the first of the others that came in after it.
  const placed = new Map<number, Row[]>();
  for (const order of [...paid].sort(byArrival)) {
    let low = 0;
    let high = latest.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (byArrival(latest[middle]!, order) > 0) high = middle;
      else low = middle + 1;
    }
    const list = placed.get(low);
    if (list) list.push(order);
    else placed.set(low, [order]);
  }
  const out: Row[] = [];
  orders.forEach((order, index) => {
    out.push(...(placed.get(index) ?? []), order);
  });
  out.push(...(placed.get(orders.length) ?? []));
  return out;
}

/**
 * One card per order the kitchen still works on that has kitchen lines: unpaid orders queued or in preparation,
 * in stored order, and paid orders while a kitchen line of theirs is still queued or preparing (a cafe takes the
 * money first), placed by when they came in.
 */
export const KITCHEN_ORDER_CARDS: OrderListView = {
  orders(state) {
    const unpaid = openKitchenOrders(state, ["kitchen_queued", "preparing"]);
    const paid = paidOrdersStillCooking(state) as Row[];
    return paid.length ? withPaidOrders(unpaid, paid) : unpaid;
  },
  entries: { entry: kitchenCard },
};

function kitchenCard(state: ReadonlyState, order: Row): Record<string, unknown> | null {
  const lines = kitchenLinesOf(state, String(order.id));
  if (lines.kitchen.length === 0) return null;
  const table = tableOf(state, order);
  const total = lines.kitchen.length;
  return {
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
  };
}

export function listKitchenOrderCards(state: ReadonlyState): Record<string, unknown>[] {
  return listOf(KITCHEN_ORDER_CARDS, state);
}

/** One row per unpaid dine-in order in the kitchen or ready, also without kitchen lines, in stored order. */
export const KITCHEN_TABLES: OrderListView = {
  orders: (state) =>
    openKitchenOrders(state, ["kitchen_queued", "preparing", "ready"]).filter(
      (order) => order.order_type === "dine_in",
    ),
  entries: { entry: kitchenTableRow },
};

function kitchenTableRow(state: ReadonlyState, order: Row): Record<string, unknown> {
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
}

export function listKitchenTables(state: ReadonlyState): Record<string, unknown>[] {
  return listOf(KITCHEN_TABLES, state);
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
  // earlier day than its line is looked up by its id.
  const orders = new Map<string, Row>();
  for (const order of readHistory(source, "orders", range)) orders.set(String(order.id), order as Row);
  const hot = source.read().entities.orders as Record<string, Row>;
  const orderOf = (id: string) => orders.get(id) ?? (Object.hasOwn(hot, id) ? hot[id] : undefined);
  const missing = lines.filter((line) => line.order_id && !orderOf(String(line.order_id)));
  if (missing.length > 0) {
    const ids = missing.map((line) => String(line.order_id));
    for (const order of readHistoryOf(source, "orders", { ids }, { toDay: range.toDay })) {
      orders.set(String(order.id), order as Row);
    }
  }
  return lines.map((line) => ({ ...line, order: orderOf(String(line.order_id)) ?? null }));
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

const earliest = (stamps: string[]): string | null => (stamps.length ? stamps.reduce((a, b) => (b < a ? b : a)) : null);
const latest = (stamps: string[]): string | null => (stamps.length ? stamps.reduce((a, b) => (b > a ? b : a)) : null);

/**
 * Folds the kitchen's per-line history into one row per order: when it came in, when cooking began (its earliest
 * started line, else its arrival), and when it was ready (its latest ready line, once none is still waiting or
 * cooking); newest arrival first.
 */
export function kitchenHistoryByOrder(
  state: ReadonlyState,
  lines: ReadonlyArray<Record<string, unknown>>,
): Record<string, unknown>[] {
  const byOrder = new Map<string, { order: Row | null; lines: Row[] }>();
  for (const line of lines) {
    const id = text(line.order_id);
    if (!id) continue;
    const entry = byOrder.get(id) ?? { order: (line.order as Row | null) ?? null, lines: [] };
    entry.lines.push(line);
    byOrder.set(id, entry);
  }
  const rows = [...byOrder].map(([orderId, { order, lines: done }]) => {
    const all = orderItemsOf(state, orderId) as Row[];
    const kitchenLines = all.length ? all : done;
    const receivedAt = text(order?.created_at) || null;
    const started = earliest(done.map((line) => text(line.prep_started_at)).filter(Boolean)) ?? receivedAt;
    const waiting = kitchenLines.some(
      (line) => line.kitchen_status === "queued" || line.kitchen_status === "preparing",
    );
    const readyAt = waiting ? null : latest(done.map((line) => text(line.prep_completed_at)).filter(Boolean));
    const table = rowIn(state.entities.tables, order?.table_id);
    return {
      order_id: orderId,
      table_id: order?.table_id ?? null,
      floor_display_label: first(table, "floor_display_label") ?? null,
      table_number: first(table, "table_number") ?? first(order, "table_number") ?? null,
      online_order_number: first(order, "online_order_number") ?? null,
      status: order?.status ?? null,
      received_at: receivedAt,
      kitchen_started_at: started,
      prep_started_at: started,
      ready_at: readyAt,
      prep_sla_minutes: first(order, "prep_sla_minutes") ?? null,
      prep_exceeded: first(order, "prep_exceeded") ?? null,
      chef_name: first(order, "chef_name") ?? null,
    };
  });
  return rows.sort((a, b) => text(b.received_at).localeCompare(text(a.received_at)));
}
