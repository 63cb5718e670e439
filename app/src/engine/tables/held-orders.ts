// Which tables hold which unpaid orders, and occupying a table that an order is placed or moved onto. The
// release steps (occupancy.ts) and the split-child life cycle both build on these.

import { nowIso } from "../../core/clock.js";
import { linesOf, unpaidActiveOrders } from "../orders/order-access.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import type { DeepReadonly, ReadonlyState, StoreState } from "../../store/types.js";
import { ensureTableEntity, hasLogicalFlag, storedTable, type TableRecord } from "./table-records.js";

function parentOf(data: StoreState, tableId: string | null | undefined): string | null {
  return storedTable(data, tableId)?.parent_table_id || null;
}

/**
 * The tables that hold an unpaid active order: its table, its physical table, the mother of its table, and the
 * tables (and their mothers) that its open lines are assigned to. Empty for an order with no live line.
 */
function tablesHolding(data: StoreState, order: OrderRecord): Set<string> {
  const held = new Set<string>();
  const lines: OrderItemRecord[] = linesOf(data, order.id);
  const live = lines.filter((l) => !l.removed_at);
  const embedded = Array.isArray(order.items) ? order.items.length : 0;
  if (live.length === 0 && embedded === 0) return held;
  if (order.table_id) held.add(order.table_id);
  if (order.physical_table_id) held.add(order.physical_table_id);
  const mother = parentOf(data, order.table_id);
  if (mother) held.add(mother);
  for (const line of live) {
    if (line.settled_at || !line.split_table_id) continue;
    held.add(line.split_table_id);
    const lineMother = parentOf(data, line.split_table_id);
    if (lineMother) held.add(lineMother);
  }
  return held;
}

/** The unpaid active orders the table holds, as stored, in the order of the orders map. */
export function unpaidOrdersForTable(data: StoreState, tableId: string): OrderRecord[];
export function unpaidOrdersForTable(data: ReadonlyState, tableId: string): DeepReadonly<OrderRecord>[];
export function unpaidOrdersForTable(read: ReadonlyState, tableId: string): DeepReadonly<OrderRecord>[] {
  if (!tableId) return [];
  // Only reads: the rows go back as they are, read-only when the document came from a read.
  const data = read as StoreState;
  return unpaidActiveOrders(data).filter((order) => tablesHolding(data, order).has(tableId));
}

/** Every table's non-empty list of held orders: the map's tables first, in map order, then other order tables. */
export function unpaidOrdersByTable(data: StoreState): Map<string, OrderRecord[]> {
  const lists = new Map<string, OrderRecord[]>();
  const unpaid = unpaidActiveOrders(data);
  for (const order of unpaid) {
    for (const tableId of tablesHolding(data, order)) {
      const list = lists.get(tableId);
      if (list) list.push(order);
      else lists.set(tableId, [order]);
    }
  }
  const result = new Map<string, OrderRecord[]>();
  const visit = (id: string | null | undefined) => {
    if (id && !result.has(id) && lists.has(id)) result.set(id, lists.get(id)!);
  };
  for (const id of Object.keys(data.entities.tables ?? {})) visit(id);
  // Tables outside the map come in the order the unpaid orders name them, without reading every stored order.
  for (const order of unpaid) visit(order.table_id);
  // Tables named only by a line or a physical-table field come last, so no held order is left out.
  for (const id of lists.keys()) visit(id);
  return result;
}

/** The mother's live split children, in map order. */
export function liveLogicalChildren(data: StoreState, motherId: string): TableRecord[] {
  return Object.values(data.entities.tables ?? {}).filter(
    (t) => !!t && t.parent_table_id === motherId && hasLogicalFlag(t) && t.status !== "inactive",
  );
}

function occupyRow(data: StoreState, row: TableRecord): TableRecord {
  if (row.status === "inactive" || row.status === "needs_cleaning") return row;
  const next: TableRecord = { ...row, status: "occupied", stored_status: "occupied", local_mutated_at: nowIso() };
  data.entities.tables[row.id] = next;
  return next;
}

/** Occupies a table that an order was placed or moved onto (copied in from the snapshot when needed). */
export function occupyTableFromOrder(data: StoreState, tableId: string | null | undefined): TableRecord | null {
  const row = ensureTableEntity(data, tableId);
  return row ? occupyRow(data, row) : null;
}

/** Occupies a table already in the table map. */
export function occupyTable(data: StoreState, tableId: string | null | undefined): TableRecord | undefined {
  const row = storedTable(data, tableId);
  return row ? occupyRow(data, row) : undefined;
}

/** Which tables hold an unpaid order: the whole-document index of a pass, or a fresh look for one table. */
export type HeldLookup = (data: StoreState, tableId: string) => boolean;

export const lookHeld: HeldLookup = (data, tableId) => unpaidOrdersForTable(data, tableId).length > 0;

/** Sets a split child's physical status from what it holds; a claim of any age keeps it occupied. */
export function syncChildOccupancy(data: StoreState, childId: string, isHeld: HeldLookup = lookHeld): void {
  const row = storedTable(data, childId);
  if (!row || row.status === "inactive" || row.status === "needs_cleaning") return;
  const busy =
    isHeld(data, childId) ||
    unpaidActiveOrders(data).some((order) =>
      linesOf(data, order.id).some((line) => !line.removed_at && !line.settled_at && line.split_table_id === childId),
    );
  if (busy) {
    occupyTable(data, childId);
    return;
  }
  const claimed = !!row.claimed_by || !!row.claimed_at;
  if (claimed || (row.status !== "occupied" && row.stored_status !== "occupied")) return;
  data.entities.tables[childId] = {
    ...row,
    status: "available",
    stored_status: "available",
    local_mutated_at: nowIso(),
    receipt_number: null,
    receipt_display: null,
    active_order_id: null,
    unpaid_active_count: 0,
    operational_status: "available",
  };
}
