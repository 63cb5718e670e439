// The live orders page's open orders and order history, and the online orders page's history: the history joins
// the cloud's order list with the branch's own rows over the period asked for. Each history also comes in pages,
// newest restaurant day first, each page read from the days it shows.
import { fail } from "../../core/errors.js";
import { restaurantDay } from "../../core/restaurant-day.js";
import {
  dayOfRow,
  historyDays,
  readHistory,
  readHistoryOf,
  type DayRange,
  type HistorySource,
} from "../../store/history/history.js";
import type { ReadonlyState } from "../../store/types.js";
import { fulfilmentOf, isRemoteOrder } from "./remote-orders.js";
import { openWorkOrders } from "../orders/order-access.js";
import { employeeName, first, numberOrNull, tableOf, type Row } from "./fields.js";
import { listOf, type OrderListView } from "./order-list-view.js";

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
export const LIVE_ORDERS: OrderListView = {
  orders: (state) =>
    (openWorkOrders(state) as Row[])
      .filter((order) => order.payment_status === "unpaid")
      .sort((a, b) => (createdText(a) < createdText(b) ? -1 : createdText(a) > createdText(b) ? 1 : 0)),
  entries: {
    entry: (state, order) => ({
      ...order,
      table_number: tableNumberOf(state, order) ?? null,
      order_taker_name: orderTakerName(state, order),
      sla: order.sla ?? null,
      ...(isRemoteOrder(order) ? fulfilmentOf(state, order) : {}),
    }),
  },
};

export function listLiveOrders(state: ReadonlyState): Record<string, unknown>[] {
  return listOf(LIVE_ORDERS, state);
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

/** The cloud's orders of the period, by id (the last of an id counting), each with its restaurant day. */
function cloudOrders(state: ReadonlyState, range: DayRange): Map<string, { row: Row; day: string }> {
  const byId = new Map<string, { row: Row; day: string }>();
  const cloud = (state.snapshot as { orders?: unknown } | null)?.orders;
  if (!Array.isArray(cloud)) return byId;
  for (const row of cloud as Row[]) {
    if (!row || typeof row !== "object" || !row.id) continue;
    const day = restaurantDay(state, String(first(row, "created_at") ?? ""));
    if ((range.fromDay || range.toDay) && !inRange(day, range)) continue;
    byId.set(String(row.id), { row, day });
  }
  return byId;
}

/** The finished orders of the period (all when none is given): the cloud's list, the branch's own rows over it. */
function finishedOrders(source: HistorySource, range: DayRange): Row[] {
  const byId = new Map<string, Row>();
  for (const [id, { row }] of cloudOrders(source.read(), range)) byId.set(id, row);
  for (const order of readHistory(source, "orders", range)) if (order.id) byId.set(String(order.id), order as Row);
  return [...byId.values()].filter(isHistoryRow);
}

function historyRow(state: ReadonlyState, row: Row): Record<string, unknown> {
  return {
    ...row,
    order_id: first(row, "order_id") ?? row.id,
    receipt_number: numberOrNull(first(row, "receipt_number", "receiptNumber")),
    table_number: tableNumberOf(state, row) ?? first(row, "table_number") ?? null,
    order_taker_name: orderTakerName(state, row),
  };
}

/** The live orders page's history: paid, completed or cancelled orders, latest receipt first. */
export function listLiveOrderHistory(source: HistorySource, range: DayRange = {}): Record<string, unknown>[] {
  const state = source.read();
  return finishedOrders(source, range)
    .map((row) => historyRow(state, row))
    .sort(sortHistoryLatestFirst);
}

const isOnlineHistoryRow = (order: Row) => isRemoteOrder(order) && isHistoryRow(order);

/** The online orders page's history: the branch's remote orders that are paid, completed or cancelled. */
export function listOnlineOrderHistory(source: HistorySource, range: DayRange = {}): Row[] {
  return (readHistory(source, "orders", range) as Row[]).filter(isOnlineHistoryRow);
}

/** Which page of a history to read: at most `limit` rows, after the row the cursor names (from the first without). */
export interface PageQuery {
  limit: number;
  cursor?: string | null;
}

/** A page of a history and the cursor of the next page (null after the last). */
export interface HistoryPage<R> {
  orders: R[];
  next_cursor: string | null;
}

/** Where a page ends: the row's restaurant day, receipt sequence, time and id. */
type Cursor = [day: string, sequence: number | null, time: string, id: string];

const idText = (row: Row) => String(row.id ?? "");

/** A page's order within a day: the history's, rows it cannot tell apart by id. */
function pageOrder(a: Row, b: Row): number {
  return sortHistoryLatestFirst(a, b) || (idText(a) < idText(b) ? -1 : idText(a) > idText(b) ? 1 : 0);
}

function cursorOf(day: string, row: Row): string {
  const cursor: Cursor = [day, receiptSequence(row), String(first(row, "created_at", "updated_at") ?? ""), idText(row)];
  return Buffer.from(JSON.stringify(cursor), "utf8").toString("base64url");
}

function readCursor(text: string): { day: string; row: Row } {
  let cursor: unknown;
  try {
    cursor = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    cursor = null;
  }
  const [day, sequence, time, id] = Array.isArray(cursor) ? (cursor as unknown[]) : [];
  if (
    !Array.isArray(cursor) ||
    cursor.length !== 4 ||
    typeof day !== "string" ||
    !(sequence === null || typeof sequence === "number") ||
    typeof time !== "string" ||
    typeof id !== "string"
  ) {
    return fail("invalid_request", { message: "cursor is not one this history gave.", sent: { field: "cursor" } });
  }
  return { day, row: { id, receipt_number: sequence, created_at: time } };
}

/**
 * The days that may hold rows of the period, newest first, those of `alsoDays` (rows of the document) included;
 * the history files every row under a day, so rows without a day ("") are the document's alone and come last.
 */
function daysNewestFirst(source: HistorySource, range: DayRange, alsoDays: Iterable<string>): string[] {
  const days = new Set(historyDays(source, range).map((one) => one.day));
  for (const day of alsoDays) if (inRange(day, range)) days.add(day);
  return [...days].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The stored orders of one restaurant day: the document's and the history's, each once. */
function storedOrdersOf(source: HistorySource, day: string): Row[] {
  if (day !== "") return readHistory(source, "orders", { fromDay: day, toDay: day }) as Row[];
  const state = source.read();
  return (Object.values(state.entities.orders) as Row[]).filter((order) => dayOfRow(state, "orders", order) === "");
}

/** One page over the days, newest first, each day's rows (as `rowsOf` gives them) in the page order. */
function pageOver<R extends Row>(
  days: readonly string[],
  rowsOf: (day: string) => R[],
  { limit, cursor }: PageQuery,
): HistoryPage<R> {
  const after = cursor ? readCursor(cursor) : null;
  const orders: R[] = [];
  let lastDay = "";
  for (const day of days) {
    if (after && day > after.day) continue;
    let rows = rowsOf(day).sort(pageOrder);
    if (after && day === after.day) rows = rows.filter((row) => pageOrder(row, after.row) > 0);
    for (const row of rows) {
      if (orders.length === limit) return { orders, next_cursor: cursorOf(lastDay, orders[orders.length - 1] as R) };
      orders.push(row);
      lastDay = day;
    }
  }
  return { orders, next_cursor: null };
}

/** A page of the live orders page's history: its rows newest restaurant day first, each day latest receipt first. */
export function liveOrderHistoryPage(
  source: HistorySource,
  range: DayRange,
  page: PageQuery,
): HistoryPage<Record<string, unknown>> {
  const state = source.read();
  const cloud = cloudOrders(state, range);
  // A cloud row the branch holds a row of (of the period) gives way to it, wherever that row's day lies.
  for (const held of readHistoryOf(source, "orders", { ids: cloud.keys() }, range)) cloud.delete(String(held.id));
  const cloudByDay = new Map<string, Row[]>();
  for (const { row, day } of cloud.values()) cloudByDay.set(day, [...(cloudByDay.get(day) ?? []), row]);
  const hotDays = (Object.values(state.entities.orders) as Row[]).map((order) => dayOfRow(state, "orders", order));
  const days = daysNewestFirst(source, range, [...hotDays, ...cloudByDay.keys()]);
  const rowsOf = (day: string) =>
    [...(cloudByDay.get(day) ?? []), ...storedOrdersOf(source, day)]
      .filter(isHistoryRow)
      .map((row) => historyRow(state, row));
  return pageOver(days, rowsOf, page);
}

/** A page of the online orders page's history, in the order of the live orders page's pages. */
export function onlineOrderHistoryPage(source: HistorySource, range: DayRange, page: PageQuery): HistoryPage<Row> {
  const state = source.read();
  const hotDays = (Object.values(state.entities.orders) as Row[]).map((order) => dayOfRow(state, "orders", order));
  const days = daysNewestFirst(source, range, hotDays);
  return pageOver(days, (day) => storedOrdersOf(source, day).filter(isOnlineHistoryRow), page);
}
