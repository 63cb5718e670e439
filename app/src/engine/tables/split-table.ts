// Splitting a table into lettered child tables that pay on their own. The first child takes the whole order
// with all its lines; the others start empty. The mother leaves the floor while it has live children.

import { randomBytes } from "node:crypto";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { newId } from "../../core/ids.js";
import { recordLocalChange } from "../../store/outbox.js";
import { findOrder, isUnpaidActiveOrderRow } from "../orders/order-access.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import type { StoreState } from "../../store/types.js";
import type { SplitGroupEntry, SplitOperationMetadata, TableOperationRecord } from "../../store/rows/floor-records.js";
import { liveLogicalChildren, occupyTable } from "./held-orders.js";
import { liveLinesOf } from "./order-moves.js";
import { openSession } from "./sessions.js";
import { isPlaceholderSplitGuestName } from "./split-guest-names.js";
import { ensureMaps, recordOperation } from "./table-operations.js";
import { hasLogicalFlag, storedTable, tableCatalog, tableNumber, type TableRecord } from "./table-records.js";
import { putRow } from "../../store/indexes.js";

export const MIN_SPLIT_PORTIONS = 2;
/**
 * One letter for each portion: a higher limit would need labels beyond A to Z.
 */
export const MAX_SPLIT_PORTIONS = 26;
/**
 * Character code 65 is "A", so index 0 gives "A" and index 25 gives code 90, "Z".
 */
const LETTERS = Array.from({ length: MAX_SPLIT_PORTIONS }, (_, i) => String.fromCharCode(65 + i));

export interface SplitTableResult {
  operation: TableOperationRecord;
  sourceOrderId: string;
  physicalTableId: string;
  /**
   * `order` is set for the first group only; the other children start without one.
   */
  groups: { table: TableRecord; order: OrderRecord | null; label: string }[];
  assignOrderToFirstChild: true;
  orderless: false;
}

/** A fresh QR token: 16 random bytes, never derived from the id. */
export function newQrToken(): string {
  return randomBytes(16).toString("hex");
}

/**
 * Takes a number or numeric text, so 3 and " 3 " both give 3. Anything else becomes NaN and is
 * refused with the same code as 1, 27 or 2.5.
 */
function portionCountOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < MIN_SPLIT_PORTIONS || n > MAX_SPLIT_PORTIONS) fail("invalid_split_portion_count");
  return n;
}

/**
 * Names belong to portions by position. A list that is too short, a blank entry or a placeholder
 * such as "Group B" gives null, so the portion stays unnamed.
 */
function guestNameAt(names: unknown, index: number): string | null {
  if (!Array.isArray(names)) return null;
  const raw = names[index];
  const text = raw === undefined || raw === null ? "" : String(raw).trim();
  return isPlaceholderSplitGuestName(text) ? null : text;
}

/** The letter of portion i: its own unless taken, else the first one no live child of the mother bears. */
function letterFor(data: StoreState, mother: TableRecord, index: number, used: Set<string>): string {
  const base = tableNumber(mother);
  const preferred = LETTERS[index];
  // Any table that is not inactive counts here, not just this mother's children: an ordinary table
  // numbered "5A" also keeps portion 0 of table 5 from taking A.
  const borne = tableCatalog(data).some((t) => t.status !== "inactive" && tableNumber(t) === base + preferred);
  if (!used.has(preferred) && !borne) return preferred;
  // With 5A and 5B live, a new split into two finds A borne and takes C. For the second portion B
  // is borne and C is by then stored as live, so it takes D.
  const liveNumbers = new Set(liveLogicalChildren(data, mother.id).map(tableNumber));
  const free = LETTERS.find((letter) => !liveNumbers.has(base + letter));
  if (!free) fail("no_split_labels_remaining");
  return free;
}

/** The child row of that number: an archived one comes back with its id and QR token, else a new row. */
function childFor(data: StoreState, mother: TableRecord, number: string, status: string): TableRecord {
  // The match needs the same mother and the same number, so a child of another table is never
  // reused.
  const existing = Object.values(data.entities.tables).find(
    (t) => !!t && hasLogicalFlag(t) && t.parent_table_id === mother.id && tableNumber(t) === number,
  );
  const now = nowIso();
  if (existing) {
    if (existing.status !== "inactive") fail("duplicate_split_suffix");
    // The spread keeps the id and QR token, so a code already printed for this child still belongs
    // to it. The former guest's name is cleared, and the caller sets the floor labels again.
    return {
      ...existing,
      status,
      stored_status: status,
      floor_variant: null,
      floor_display_label: null,
      split_guest_name: null,
      local_created: true,
      local_mutated_at: now,
    };
  }
  return {
    id: newId(),
    branch_id: mother.branch_id ?? null,
    table_number: number,
    seating_capacity: mother.seating_capacity ?? null,
    qr_token: newQrToken(),
    status,
    stored_status: status,
    parent_table_id: mother.id,
    is_logical_split: true,
    floor_variant: "split_child",
    floor_display_label: number,
    split_guest_name: null,
    local_created: true,
    local_mutated_at: now,
  };
}

/**
 * The checks run from the order to its lines, so a missing order is reported before anything about
 * its state. Removed lines do not count: an order with nothing else on it is refused.
 */
function orderToSplit(data: StoreState, orderId: string): OrderRecord {
  const order = findOrder(data, orderId);
  if (!order) fail("order_not_found");
  if (order.order_type !== "dine_in" || !order.table_id) fail("only_dine_in_orders_can_split_table");
  if (!isUnpaidActiveOrderRow(order)) fail("order_not_eligible_for_table_split");
  if (liveLinesOf(data, order.id).length === 0) fail("order_has_no_items");
  return order;
}

/** Splits the order's table into `portionCount` lettered children; the first takes the order. */
export function splitOrderTable(
  data: StoreState,
  orderId: string,
  request: unknown,
  actorId: string | null,
): SplitTableResult {
  ensureMaps(data);
  const body = (request && typeof request === "object" ? request : {}) as Record<string, unknown>;
  // The order, the portion count and the mother are all checked before the first table or order is
  // written.
  const order = orderToSplit(data, orderId);
  const portions = portionCountOf(body.portionCount);
  const mother = storedTable(data, order.table_id);
  if (!mother) fail("table_not_found");
  // Either mark is enough to refuse, so a row that has a mother but no split flag cannot be split
  // further.
  if (hasLogicalFlag(mother) || mother.parent_table_id) fail("cannot_split_logical_child");

  const used = new Set<string>();
  const groups: SplitGroupEntry[] = [];
  for (let i = 0; i < portions; i += 1) {
    const letter = letterFor(data, mother, i, used);
    used.add(letter);
    const number = tableNumber(mother) + letter;
    const guestName = guestNameAt(body.guestNames, i);
    const child: TableRecord = {
      ...childFor(data, mother, number, i === 0 ? "occupied" : "available"),
      floor_variant: "split_child",
      floor_display_label: number,
    };
    if (guestName) child.split_guest_name = guestName;
    // Each child is stored before the next turn, because `letterFor` reads the stored tables to
    // see which letters are taken.
    data.entities.tables[child.id] = child;
    // The mother's id is passed along because this call overwrites `order.table_id`, which pointed
    // to her until now.
    if (i === 0) assignOrderToFirstChild(data, order, mother.id, child.id, letter, portions);
    groups.push({ tableId: child.id, tableNumber: number, guestName, orderId: i === 0 ? order.id : null });
  }

  occupyTable(data, mother.id);
  // Read again after `occupyTable`, so that the copy below carries the occupied status and not the
  // state from before the split.
  const hidden = storedTable(data, mother.id)!;
  data.entities.tables[mother.id] = {
    ...hidden,
    floor_variant: "split_parent",
    floor_display_label: tableNumber(hidden),
  };

  // `viewOf` in split-records.ts reads `physicalTableId` and the groups' ids, numbers, names and
  // orders back from this object, so renaming a key here breaks that reading.
  const metadata: SplitOperationMetadata = {
    physicalTableId: mother.id,
    orderless: false,
    assignOrderToFirstChild: true,
    portionCount: portions,
    groups,
  };
  // Source and destination order are the same, since the order moves whole and no second one is
  // made.
  const operation = recordOperation(data, {
    operation: "split_table",
    sourceTableId: mother.id,
    destinationTableId: groups[0].tableId,
    sourceOrderId: order.id,
    destinationOrderId: order.id,
    actorEmployeeId: actorId,
    metadata,
  });
  const childTableIds = groups.map((g) => g.tableId);
  // The entity id is the order's although the type is "table". The children appear only in
  // `childTableIds`, and that mention keeps a cloud snapshot from changing them while the entry is
  // unsynced. The guest names go out as received, with placeholders and blanks still in them.
  recordLocalChange(data, {
    entityType: "table",
    entityId: order.id,
    operation: "split",
    payload: {
      orderId: order.id,
      portionCount: portions,
      guestNames: Array.isArray(body.guestNames) ? body.guestNames : [],
      actorId,
      childTableIds,
      physicalTableId: mother.id,
      assignOrderToFirstChild: true,
    },
  });
  // The tables are looked up again by id, so the result holds the rows as stored after all the
  // steps above.
  return {
    operation,
    sourceOrderId: order.id,
    physicalTableId: mother.id,
    groups: groups.map((g, i) => ({
      table: storedTable(data, g.tableId)!,
      order: i === 0 ? order : null,
      label: g.tableNumber,
    })),
    assignOrderToFirstChild: true,
    orderless: false,
  };
}

/**
 * Moves the order and its live lines onto the child. The child must already be stored, and
 * `motherId` must be given because the order's own table changes on the way.
 */
function assignOrderToFirstChild(
  data: StoreState,
  order: OrderRecord,
  motherId: string,
  childId: string,
  letter: string,
  portions: number,
): void {
  const session = openSession(data, childId);
  // Must come before `table_id` is overwritten, or the first table would be lost. A value set by
  // an earlier move is kept.
  if (!order.original_table_id) order.original_table_id = order.table_id ?? null;
  order.physical_table_id = motherId;
  order.table_session_id = session.id;
  order.table_id = childId;
  // For the first of two portions of table 5 this gives suffix "A" and 2 parts.
  order.receipt_split_suffix = letter;
  order.receipt_split_parts = portions;
  order.local_moved_at = nowIso();
  putRow(data, "orders", order);
  // Only live lines are assigned to the child; removed ones keep what they had.
  for (const line of liveLinesOf(data, order.id)) {
    line.split_table_id = childId;
    putRow(data, "orderItems", line);
  }
  occupyTable(data, childId);
}
