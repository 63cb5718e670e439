// Whether a run of writes left the floor as it was: what lets the floor's answer outlive the writes that never
// reach it (an order at the counter, its payment, a signed-in session refreshed, the outbox and the figures), so the
// floor is healed and built again only after a change it shows. The floor's repairs and tiles read the tables, the
// orders and their lines, payments, dining sessions and split records under `entities`, and the snapshot and
// enrolment; nothing else. An order (or line, or payment) that names no table either side of a change, holds no
// line assigned to one and is named by no split record is none of the floor's business: it holds no table, and no
// repair looks at it. Any doubt counts as a change.

import { linesOf } from "../orders/order-access.js";
import { isRow } from "../../store/history/history-kinds.js";
import type { FieldChange, StoreState } from "../../store/types.js";
import { splitRecords } from "./split-records.js";

/** The parts of the document the floor reads, at the top and under `entities`. */
const FLOOR_PARTS = new Set(["entities", "snapshot", "enrolled"]);
const FLOOR_KINDS = new Set(["tables", "orders", "orderItems", "payments", "sessions", "tableOperations"]);
/** The kinds whose rows count only while they name a table. */
const ROW_KINDS = new Set(["orders", "orderItems", "payments"]);

/** The fields by which an order is tied to a table (and a line or a payment to a split child). */
const ORDER_LINKS = ["table_id", "physical_table_id", "original_table_id", "table_session_id"] as const;
const LINE_LINKS = ["split_table_id", "order_id", "orderId"] as const;

type Row = Record<string, unknown>;

interface Look {
  state: StoreState;
  /** Order ids split records name, read once when needed. */
  named: Set<string> | null;
}

function namedBySplits(look: Look, orderId: string): boolean {
  if (!look.named) {
    look.named = new Set();
    for (const record of splitRecords(look.state)) {
      for (const group of record.groups) if (group.orderId) look.named.add(group.orderId);
    }
  }
  return look.named.has(orderId);
}

function orderOffFloor(look: Look, order: unknown, id: string): boolean {
  if (order === undefined) return true;
  if (!isRow(order) || ORDER_LINKS.some((link) => !!order[link])) return false;
  if (namedBySplits(look, id)) return false;
  return !linesOf(look.state, id).some((line) => !!line.split_table_id);
}

function lineOffFloor(look: Look, line: unknown): boolean {
  if (line === undefined) return true;
  if (!isRow(line) || line.split_table_id) return false;
  const orderId = line.order_id ?? line.orderId;
  if (orderId === undefined || orderId === null) return true;
  if (typeof orderId !== "string") return false;
  return orderOffFloor(look, rowNow(look.state, "orders", orderId), orderId);
}

function paymentOffFloor(payment: unknown): boolean {
  return payment === undefined || (isRow(payment) && !payment.split_table_id);
}

/** Whether the row of `kind`, as it stands (or stood), is off the floor. */
function rowOffFloor(look: Look, kind: string, row: unknown, id: string): boolean {
  if (kind === "orders") return orderOffFloor(look, row, id);
  if (kind === "orderItems") return lineOffFloor(look, row);
  return paymentOffFloor(row);
}

function rowNow(state: StoreState, kind: string, id: string): unknown {
  const map = (state.entities as unknown as Record<string, Row>)[kind];
  return isRow(map) && Object.hasOwn(map, id) ? map[id] : undefined;
}

function leavesFloor(look: Look, change: FieldChange): boolean {
  const [part, kind, id, field] = change.path;
  if (part === undefined) return false;
  if (!FLOOR_PARTS.has(part)) return true;
  if (part !== "entities" || kind === undefined) return false;
  if (!FLOOR_KINDS.has(kind)) return true;
  if (!ROW_KINDS.has(kind) || id === undefined) return false;
  if (!rowOffFloor(look, kind, rowNow(look.state, kind, id), id)) return false;
  if (field === undefined) return !change.had || rowOffFloor(look, kind, change.before, id);
  // A field of the row changed: the row stood off the floor before unless that field tied it to one.
  const links: readonly string[] = kind === "orders" ? ORDER_LINKS : LINE_LINKS;
  if (!links.includes(field) || change.path.length > 4 || !change.had || !change.before) return true;
  if (kind !== "orderItems" || field === "split_table_id") return false;
  const before = change.before;
  return typeof before === "string" && orderOffFloor(look, rowNow(look.state, "orders", before), before);
}

/** Whether every change leaves what the floor shows, and what its repairs would do, as it was. */
export function floorUnchangedBy(state: StoreState, changes: readonly FieldChange[]): boolean {
  const look: Look = { state, named: null };
  return changes.every((change) => leavesFloor(look, change));
}
