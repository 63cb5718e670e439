// Split-child life cycle: a child that has settled its lines is archived (never made a plain table again), its
// idle siblings go with it, and once no live child and no unpaid order remain the mother returns to the floor.
// When a merge leaves a group with one child, that child folds back onto the mother.

import { nowIso } from "../../core/clock.js";
import { isUnpaidActiveOrderRow, ordersOnTable } from "../orders/order-access.js";
import { isActiveOrderStatus, type OrderRecord } from "../../store/rows/order-records.js";
import type { StoreState } from "../../store/types.js";
import { isLineAssignedTo, linesNamingChild } from "./child-lines.js";
import { liveLogicalChildren, occupyTable, syncChildOccupancy, unpaidOrdersForTable } from "./held-orders.js";
import { placeOrder } from "./order-moves.js";
import { closeActiveSessions, openSession } from "./sessions.js";
import {
  hasLogicalFlag,
  PLAIN_FREED_TABLE_FIELDS,
  storedTable,
  tableNumber,
  touchPhysicalStatus,
  type TableRecord,
} from "./table-records.js";

export interface ReleaseSplitChildResult {
  released: boolean;
  reason?: "not_found" | "still_has_unpaid_items" | "not_logical_split" | "protected_empty_child";
  archivedChildId?: string;
  groupComplete?: boolean;
  parentRestored?: TableRecord | null;
}

/** A line settled this long before a child's latest split belongs to an earlier use of the same child row. */
export const SETTLED_BEFORE_SPLIT_GRACE_MS = 60_000;

function instantOf(value: unknown): number {
  const ms = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** The latest time a logged split on this computer made the child; 0 when none did. */
export function latestSplitTimeForChild(data: StoreState, childId: string): number {
  let latest = 0;
  for (const record of Object.values(data.entities.tableOperations ?? {})) {
    if (!record || record.operation !== "split_table") continue;
    const groups = (record.metadata as { groups?: unknown } | undefined)?.groups;
    if (!Array.isArray(groups) || !groups.some((group) => group && group.tableId === childId)) continue;
    latest = Math.max(latest, instantOf(record.created_at));
  }
  return latest;
}

/** Whether a settled line is assigned to the child (ignoring lines settled well before its latest split). */
export function childHasSettledAssignedLines(data: StoreState, childId: string): boolean {
  const splitAt = latestSplitTimeForChild(data, childId);
  return linesNamingChild(data, childId).some((line) => {
    if (!line || !line.settled_at || !isLineAssignedTo(data, line, childId)) return false;
    return splitAt === 0 || instantOf(line.settled_at) >= splitAt - SETTLED_BEFORE_SPLIT_GRACE_MS;
  });
}

/** Whether a line of an unpaid active order, not settled yet, is assigned to the child. */
export function childHasUnsettledAssignedLines(data: StoreState, childId: string): boolean {
  return linesNamingChild(data, childId).some(
    (line) =>
      !!line &&
      !line.settled_at &&
      isLineAssignedTo(data, line, childId) &&
      isUnpaidActiveOrderRow(data.entities.orders[line.order_id ?? ""]),
  );
}

function isLiveChild(row: TableRecord | null): row is TableRecord {
  return !!row && hasLogicalFlag(row) && !!row.parent_table_id && row.status !== "inactive";
}

/** A live child that was never used: nothing assigned to it, settled or not. */
export function isProtectedEmptySplitChild(data: StoreState, childId: string): boolean {
  return (
    isLiveChild(storedTable(data, childId)) &&
    !childHasUnsettledAssignedLines(data, childId) &&
    !childHasSettledAssignedLines(data, childId)
  );
}

function holdsUnpaidOrder(data: StoreState, tableId: string): boolean {
  return unpaidOrdersForTable(data, tableId).length > 0;
}

function isOverOrPaid(order: OrderRecord): boolean {
  return order.payment_status === "paid" || order.status === "completed" || order.status === "cancelled";
}

/** Whether a child has settled its work and is to be archived. */
export function shouldArchiveSettledLogicalChild(data: StoreState, childId: string): boolean {
  const row = storedTable(data, childId);
  if (!row || row.status === "inactive") return false;
  const motherId = row.parent_table_id;
  if (!hasLogicalFlag(row) || !motherId) return false;
  if (childHasUnsettledAssignedLines(data, childId)) return false;
  if (childHasSettledAssignedLines(data, childId)) return true;
  if (holdsUnpaidOrder(data, motherId)) return false;

  const siblings = new Set(
    Object.values(data.entities.tables ?? {})
      .filter((t) => !!t && t.parent_table_id === motherId && hasLogicalFlag(t))
      .map((t) => t.id),
  );
  for (const sibling of siblings) {
    if (sibling === childId) continue;
    if (childHasUnsettledAssignedLines(data, sibling) || holdsUnpaidOrder(data, sibling)) return false;
  }
  const related = Object.values(data.entities.orders ?? {}).filter(
    (o) =>
      !!o &&
      (o.table_id === motherId ||
        o.table_id === childId ||
        o.original_table_id === motherId ||
        o.physical_table_id === motherId ||
        siblings.has(o.table_id ?? "") ||
        siblings.has(o.original_table_id ?? "")),
  );
  if (related.some((o) => isUnpaidActiveOrderRow(o))) return false;
  return related.length > 0 && related.every(isOverOrPaid);
}

/** Archives one child: its sessions closed, the row inactive with the lifecycle flag and no labels. */
export function archiveSplitChild(data: StoreState, childId: string, actorId: string | null): void {
  closeActiveSessions(data, childId, actorId);
  const row = storedTable(data, childId);
  if (!row || row.status === "inactive") return;
  data.entities.tables[childId] = touchPhysicalStatus(row, "inactive", {
    archived_by_lifecycle: true,
    floor_variant: null,
    floor_display_label: null,
    split_guest_name: null,
  });
}

/** The mother back on the floor as a plain available table. */
function restoreMother(data: StoreState, motherId: string): TableRecord | null {
  const mother = storedTable(data, motherId);
  if (!mother) return null;
  const restored = touchPhysicalStatus(mother, "available", PLAIN_FREED_TABLE_FIELDS);
  data.entities.tables[motherId] = restored;
  return restored;
}

/**
 * Archives a finished child with its idle siblings and restores the mother when the group is complete. A
 * never-used child is spared unless the release is explicit (Remove Child).
 */
export function releaseSettledSplitChild(
  data: StoreState,
  childId: string,
  actorId: string | null,
  options: { explicit?: boolean } = {},
): ReleaseSplitChildResult {
  const row = storedTable(data, childId);
  if (!row) return { released: false, reason: "not_found" };
  if (childHasUnsettledAssignedLines(data, childId)) {
    occupyTable(data, childId);
    return { released: false, reason: "still_has_unpaid_items" };
  }
  if (!isLiveChild(row)) {
    syncChildOccupancy(data, childId);
    return { released: false, reason: "not_logical_split" };
  }
  if (!options.explicit && isProtectedEmptySplitChild(data, childId)) {
    return { released: false, reason: "protected_empty_child" };
  }
  const motherId = row.parent_table_id!;
  archiveSplitChild(data, childId, actorId);
  for (const sibling of liveLogicalChildren(data, motherId)) {
    if (isProtectedEmptySplitChild(data, sibling.id) || childHasUnsettledAssignedLines(data, sibling.id)) continue;
    archiveSplitChild(data, sibling.id, actorId);
  }

  // The mother holds its children's orders: once none is left unpaid its dining is over, spared children or not.
  const motherHeld = holdsUnpaidOrder(data, motherId);
  if (!motherHeld) closeActiveSessions(data, motherId, actorId);
  if (liveLogicalChildren(data, motherId).length > 0 || motherHeld) {
    const mother = storedTable(data, motherId);
    if (mother && mother.status !== "inactive") {
      data.entities.tables[motherId] = {
        ...mother,
        floor_variant: mother.floor_variant || "split_parent",
        local_mutated_at: nowIso(),
      };
    }
    return { released: true, archivedChildId: childId, groupComplete: false, parentRestored: null };
  }
  return {
    released: true,
    archivedChildId: childId,
    groupComplete: true,
    parentRestored: restoreMother(data, motherId),
  };
}

function movesWithTable(order: OrderRecord): boolean {
  if (order.status === "merged" || order.status === "split_closed") return false;
  if (order.status === "cancelled" && order.payment_status !== "unpaid") return false;
  return !(order.payment_status === "paid" && !isActiveOrderStatus(order.status));
}

/** Moves the orders sitting on one table to another, in a new session there; returns the moved orders. */
export function moveOrdersToTable(
  data: StoreState,
  fromTableId: string,
  toTableId: string,
  actorId: string | null,
): OrderRecord[] {
  closeActiveSessions(data, fromTableId, actorId);
  const session = openSession(data, toTableId);
  const moved: OrderRecord[] = [];
  for (const order of [...ordersOnTable(data, fromTableId)]) {
    if (!order || order.table_id !== fromTableId || !movesWithTable(order)) continue;
    placeOrder(data, order, {
      tableId: toTableId,
      physicalTableId: toTableId,
      sessionId: session.id,
      fromTableId,
    });
    order.receipt_split_suffix = null;
    order.receipt_split_parts = null;
    moved.push(order);
  }
  return moved;
}

export interface CollapseResult {
  physicalTableId: string;
  physicalTableNumber: string;
  orderCount: number;
}

/** Folds a group's only remaining child back onto the mother; null when the child is not the last one. */
export function collapseLastChildOntoPhysical(
  data: StoreState,
  motherId: string,
  survivorId: string,
  actorId: string | null,
): CollapseResult | null {
  const live = liveLogicalChildren(data, motherId);
  if (live.length !== 1 || live[0].id !== survivorId) return null;
  moveOrdersToTable(data, survivorId, motherId, actorId);
  archiveSplitChild(data, survivorId, actorId);
  const mother = storedTable(data, motherId);
  if (!mother) return null;
  const orderCount = unpaidOrdersForTable(data, motherId).length;
  if (orderCount > 0) occupyTable(data, motherId);
  else {
    closeActiveSessions(data, motherId, actorId);
    data.entities.tables[motherId] = touchPhysicalStatus(mother, "available", { claimed_by: null, claimed_at: null });
  }
  const row = storedTable(data, motherId)!;
  data.entities.tables[motherId] = { ...row, floor_variant: null, floor_display_label: null };
  return { physicalTableId: motherId, physicalTableNumber: tableNumber(row), orderCount };
}
