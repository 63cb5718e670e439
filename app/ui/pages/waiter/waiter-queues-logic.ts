// The Order Taker's work queues, decided without a page: how each row names its table and order, which orders a
// waiter may still edit or cancel, what a ready card offers, which Call Waiter requests are new since the last
// read, and the tones of the badges. What counts as ready to serve is `isReadyToServe` of waiter-logic.ts, the rule
// the KPI row counts by.
export type Row = Record<string, any>;

/** Orders whose lines a waiter may still change while unpaid. */
export const EDITABLE_ORDER_STATUSES = ["pending_verification", "kitchen_queued", "preparing", "ready"];
/** The statuses the active list reads, in the order it shows them. */
export const ACTIVE_STATUSES = ["kitchen_queued", "preparing", "ready", "served"];
const CANCELLABLE_STATUSES = ["pending_verification", "kitchen_queued", "preparing"];

function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((row) => row !== null && typeof row === "object") : [];
}

/** The first of the fields that holds a value other than null, undefined or "", as text; "" when none does. */
function firstText(row: Row | null | undefined, names: string[]): string {
  if (!row || typeof row !== "object") return "";
  for (const name of names) {
    const value = row[name];
    if (value === undefined || value === null || value === "") continue;
    return String(value);
  }
  return "";
}

/** An order row's table: `tableNumber`, `table_number`, then (on the active cards) `tableDisplayLabel`. */
export function orderTableLabel(order: Row | null | undefined, withDisplayLabel = false): string {
  const names = withDisplayLabel
    ? ["tableNumber", "table_number", "tableDisplayLabel"]
    : ["tableNumber", "table_number"];
  return firstText(order, names) || "—";
}

export function kitchenRowTableLabel(row: Row | null | undefined): string {
  return firstText(row, ["tableDisplayLabel", "tableNumber", "floor_display_label", "table_number"]) || "—";
}

export function kitchenRowTableId(row: Row | null | undefined): string | null {
  return firstText(row, ["tableId", "table_id"]) || null;
}

export function orderName(id: unknown): string {
  return "Order #" + String(id === undefined || id === null ? "" : id).slice(0, 8);
}

export function canEditOrderItems(order: Row | null | undefined): boolean {
  return !!order && order.payment_status === "unpaid" && EDITABLE_ORDER_STATUSES.indexOf(order.status) >= 0;
}

export function canCancelOrder(order: Row | null | undefined): boolean {
  return !!order && order.payment_status !== "paid" && CANCELLABLE_STATUSES.indexOf(order.status) >= 0;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function readySummary(row: Row): string {
  return (
    count(row.totalKitchenItems) +
    " total · " +
    count(row.readyKitchenItems) +
    " ready · " +
    count(row.remainingKitchenItems) +
    " remaining"
  );
}

/** A line's name: the local answers keep it as `name` where the cloud's say `menu_item_name`. */
export function lineName(line: Row | null | undefined): string {
  return firstText(line, ["menu_item_name", "name", "custom_name"]);
}

export function lineText(line: Row): string {
  return lineName(line) + " × " + String(line.quantity ?? "");
}

/** What a ready card shows and offers: its kitchen lines to serve, its service lines to collect, SERVE ALL. */
export function readyCard(row: Row): {
  tableId: string | null;
  title: string;
  summary: string;
  serve: Row[];
  collect: Row[];
  serveAll: boolean;
} {
  const serve = rows(row.kitchenItems).filter((line) => line.kitchen_status === "ready");
  // A service line the server sends without a service status has not been collected yet.
  const collect = rows(row.serviceItems).filter(
    (line) => line.service_status === undefined || line.service_status === null || line.service_status === "pending",
  );
  const tableId = kitchenRowTableId(row);
  return {
    tableId,
    title: "Table " + kitchenRowTableLabel(row) + " — READY TO SERVE",
    summary: readySummary(row),
    serve,
    collect,
    serveAll: !!tableId && serve.length > 0,
  };
}

/** The four unpaid reads joined in status order, dine-in orders only. */
export function joinActiveOrders(parts: unknown[]): Row[] {
  const joined: Row[] = [];
  for (const part of parts) joined.push(...rows(part));
  return joined.filter((order) => order.order_type === "dine_in");
}

export function dineInOnly(value: unknown): Row[] {
  return rows(value).filter((order) => order.order_type === "dine_in");
}

/** The buttons of an active order card, in their order. */
export function activeOrderButtons(order: Row): ("tableActions" | "split" | "cancel" | "served")[] {
  const buttons: ("tableActions" | "split" | "cancel" | "served")[] = [];
  const hasTable = !!firstText(order, ["table_id", "tableId"]);
  if (hasTable) buttons.push("tableActions");
  if (hasTable && order.status !== "served") buttons.push("split");
  if (canCancelOrder(order)) buttons.push("cancel");
  if (order.status === "served") buttons.push("served");
  return buttons;
}

export function lineStatus(line: Row): string {
  return firstText(line, ["kitchen_status"]) || "queued";
}

function isOpenCall(call: Row): boolean {
  return call.status === "open";
}

/**
 * The table numbers to alert for (open calls not open at the last read, in the answer's order) and the ids of
 * this read's open calls, which become the known ones.
 */
export function newOpenCalls(calls: unknown, knownIds: Iterable<string>): { alerts: string[]; openIds: string[] } {
  const known = new Set(Array.from(knownIds, String));
  const alerts: string[] = [];
  const openIds: string[] = [];
  for (const call of rows(calls)) {
    if (!isOpenCall(call)) continue;
    const id = String(call.id);
    openIds.push(id);
    if (!known.has(id)) alerts.push(firstText(call, ["table_number"]));
  }
  return { alerts, openIds };
}

export function openCallCount(calls: unknown): number {
  return rows(calls).filter(isOpenCall).length;
}

/** The tone of a status badge in the lists. */
export function statusTone(status: unknown): "amber" | "blue" | "green" | "red" | "neutral" {
  switch (status) {
    case "pending_verification":
      return "amber";
    case "preparing":
      return "blue";
    case "ready":
    case "served":
      return "green";
    case "cancelled":
      return "red";
    default:
      return "neutral";
  }
}

/** The tone of a status pill in the right rail. */
export function railTone(status: unknown): "amber" | "blue" | "green" | "red" | "grey" {
  switch (status) {
    case "kitchen_queued":
    case "pending_verification":
      return "amber";
    case "preparing":
      return "blue";
    case "ready":
    case "served":
      return "green";
    case "open":
      return "red";
    default:
      return "grey";
  }
}
