// The kinds of row that leave the document once settled, and the facts every history read shares about a row:
// the restaurant day it belongs to, the order it names and the document's own rows of its kind.
import type { DeepReadonly } from "../../core/readonly.js";
import { restaurantDay } from "../../core/restaurant-day.js";
import type { LocalSession, OutboxOp } from "../records.js";
import type { Entities, ReadonlyState, Store } from "../types.js";

type EntityKind = Exclude<keyof Entities, "tables" | "printers" | "routingRules">;
/** The kinds of row that move to the history; `outbox` rows are keyed by their `opId`. */
export type HistoryKind = EntityKind | "localSessions" | "outbox";

type RowOf<K extends HistoryKind> = K extends EntityKind
  ? Entities[K][string]
  : K extends "localSessions"
    ? LocalSession
    : OutboxOp;

export type HistoryRow<K extends HistoryKind> = DeepReadonly<RowOf<K>>;

export type Row = Record<string, unknown>;
/** Rows by kind and id, as a pass moves them or a legacy day file holds them. */
export type DayRows = Partial<Record<HistoryKind, Record<string, Row>>>;

/** Kinds of row that belong to one order and leave the document with it. */
export const ORDER_ROW_KINDS = [
  "orderItems",
  "payments",
  "printJobs",
  "cancellations",
  "billSplits",
  "billSplitItems",
  "deliveries",
  "billRequests",
  "waiterCalls",
  "approvalRequests",
] as const satisfies readonly HistoryKind[];

export const HISTORY_KINDS: readonly HistoryKind[] = [
  "orders",
  ...ORDER_ROW_KINDS,
  "sessions",
  "tableOperations",
  "attendance",
  "localSessions",
  "outbox",
];

/** The field whose instant puts a row in its restaurant day; rows of other kinds use `created_at`. */
const DAY_FIELD: Partial<Record<HistoryKind, string>> = {
  cancellations: "timestamp",
  attendance: "clock_in_at",
  localSessions: "issuedAt",
  outbox: "createdAt",
};

export interface DayRange {
  /** First restaurant day included (YYYY-MM-DD); open when absent. */
  fromDay?: string;
  /** Last restaurant day included; open when absent. */
  toDay?: string;
}

/** What a history read needs of a store: its document and its folder. */
export type HistorySource = Pick<Store, "read" | "path">;

export function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The order a row belongs to, when it names one. */
export function orderIdOf(row: DeepReadonly<Row>): string | undefined {
  return text(row.order_id) ?? text(row.orderId);
}

/** The customer an order names: its `customer_id`, else its `customerId`, when that is text. */
export function customerKeyOf(order: DeepReadonly<Row>): string | undefined {
  const key = order.customer_id ?? order.customerId;
  return typeof key === "string" ? key : undefined;
}

/** The table a row names, when it names one. */
export function tableIdOf(row: DeepReadonly<Row>): string | undefined {
  return text(row.table_id);
}

export function inRange(day: string, range: DayRange): boolean {
  return (!range.fromDay || day >= range.fromDay) && (!range.toDay || day <= range.toDay);
}

/** The document's rows of a kind, by id (by `opId` for the outbox). */
export function hotRows<K extends HistoryKind>(state: ReadonlyState, kind: K): Readonly<Record<string, HistoryRow<K>>> {
  if (kind === "outbox") {
    const byId: Record<string, DeepReadonly<OutboxOp>> = {};
    for (const op of state.outbox) if (isRow(op) && text(op.opId)) byId[op.opId] = op;
    return byId as Record<string, HistoryRow<K>>;
  }
  const map = kind === "localSessions" ? state.localSessions : state.entities[kind as EntityKind];
  return (isRow(map) ? map : {}) as Record<string, HistoryRow<K>>;
}

/**
 * The restaurant day a row belongs to: that of its own time, else that of its order's creation (the order looked
 * up among `orders`); empty text when neither is known.
 */
export function dayOfRow(
  state: Pick<ReadonlyState, "timezone">,
  kind: HistoryKind,
  row: DeepReadonly<Row>,
  orders?: Readonly<Record<string, DeepReadonly<Row>>>,
): string {
  const own = restaurantDay(state, text(row[DAY_FIELD[kind] ?? "created_at"]));
  if (own || kind === "orders" || !orders) return own;
  const orderId = orderIdOf(row);
  const order = orderId && Object.hasOwn(orders, orderId) ? orders[orderId] : undefined;
  return order ? restaurantDay(state, text(order.created_at)) : "";
}
