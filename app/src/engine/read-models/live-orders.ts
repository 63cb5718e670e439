// The live orders page's open orders and order history, and the online orders page's history: the history joins
// the cloud's order list with the branch's own rows over the period asked for.
import { restaurantDay } from "../../core/restaurant-day.js";
import { readHistory, type DayRange, type HistorySource } from "../../store/history.js";
import type { ReadonlyState } from "../../store/types.js";
import { fulfilmentOf, isRemoteOrder } from "./remote-orders.js";
import { openWorkOrders } from "../orders/order-access.js";
import { employeeName, first, numberOrNull, tableOf, type Row } from "./fields.js";

function tableNumberOf(state: ReadonlyState, order: Row): unknown {
  return first(tableOf(state, order), "table_number", "number");
}

function createdText(row: Row): string {
  return typeof row.created_at === "string" ? row.created_at : "";
}

/** Who took the order: the cloud's name where a row carries one, else the employee who created it here. */
function orderTakerName(state: ReadonlyState, order: Row): unknown {
  return first(order, "order_taker_name") ?? employeeName(state, order.created_by);
}

/** The unpaid orders not cancelled, oldest first (an order without a creation time first of all); remote ones
 * with how far they have got. */
export function listLiveOrders(state: ReadonlyState): Record<string, unknown>[] {
  return (openWorkOrders(state) as Row[])
    .filter((order) => order.payment_status === "unpaid")
    .map((order) => ({
      ...order,
      table_number: tableNumberOf(state, order) ?? null,
      order_taker_name: orderTakerName(state, order),
      sla: order.sla ?? null,
      ...(isRemoteOrder(order) ? fulfilmentOf(state, order) : {}),
    }))
    .sort((a, b) => (createdText(a) < createdText(b) ? -1 : createdText(a) > createdText(b) ? 1 : 0));
}

/** The number a history row is ordered by: its receipt number, else its online order number, when above 0. */
export function receiptSequence(row: Row): number | null {
  for (const value of [
    first(row, "receipt_number", "receiptNumber"),
    first(row, "online_order_number", "onlineOrderNumber"),
  ]) {
    const n = numberOrNull(value);
    if (n !== null && n > 0) return n;
  }
  return null;
}

/** Latest first: the larger receipt sequence, numbered rows before unnumbered ones, else the later creation. */
export function sortHistoryLatestFirst(a: Row, b: Row): number {
  const sa = receiptSequence(a);
  const sb = receiptSequence(b);
  if (sa !== null && sb !== null && sa !== sb) return sb - sa;
  if (sa !== null && sb === null) return -1;
  if (sa === null && sb !== null) return 1;
  const ta = String(first(a, "created_at", "updated_at") ?? "");
  const tb = String(first(b, "created_at", "updated_at") ?? "");
  return ta === tb ? 0 : ta < tb ? 1 : -1;
}

function isHistoryRow(order: Row): boolean {
  return order.payment_status === "paid" || order.status === "completed" || order.status === "cancelled";
}

function inRange(day: string, range: DayRange): boolean {
  return (!range.fromDay || day >= range.fromDay) && (!range.toDay || day <= range.toDay);
}

/** The finished orders of the period (all when none is given): the cloud's list, the branch's own rows over it. */
function finishedOrders(source: HistorySource, range: DayRange): Row[] {
  const state = source.read();
  const byId = new Map<string, Row>();
  const cloud = (state.snapshot as { orders?: unknown } | null)?.orders;
  if (Array.isArray(cloud)) {
    for (const row of cloud as Row[]) {
      if (!row || typeof row !== "object" || !row.id) continue;
      if (range.fromDay || range.toDay) {
        if (!inRange(restaurantDay(state, String(first(row, "created_at") ?? "")), range)) continue;
      }
      byId.set(String(row.id), row);
    }
  }
  for (const order of readHistory(source, "orders", range)) if (order.id) byId.set(String(order.id), order as Row);
  return [...byId.values()].filter(isHistoryRow);
}

/** The live orders page's history: paid, completed or cancelled orders, latest receipt first. */
export function listLiveOrderHistory(source: HistorySource, range: DayRange = {}): Record<string, unknown>[] {
  const state = source.read();
  return finishedOrders(source, range)
    .map((row) => ({
      ...row,
      order_id: first(row, "order_id") ?? row.id,
      receipt_number: numberOrNull(first(row, "receipt_number", "receiptNumber")),
      table_number: tableNumberOf(state, row) ?? first(row, "table_number") ?? null,
      order_taker_name: orderTakerName(state, row),
    }))
    .sort(sortHistoryLatestFirst);
}

/** The online orders page's history: the branch's remote orders that are paid, completed or cancelled. */
export function listOnlineOrderHistory(source: HistorySource, range: DayRange = {}): Row[] {
  return (readHistory(source, "orders", range) as Row[]).filter((order) => isRemoteOrder(order) && isHistoryRow(order));
}
