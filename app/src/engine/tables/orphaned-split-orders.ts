// Restoring split children that a split record names but no row holds, and pointing unpaid orders and their
// lines back at tables that exist: an order whose table is gone finds its group's child, or its mother.

import { nowIso } from "../../core/clock.js";
import { linesOf, unpaidActiveOrders } from "../orders/order-access.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { childAssignedCounts } from "./child-lines.js";
import { newQrToken } from "./create-table.js";
import { defaultBranch, splitRecords, type SplitRecordView } from "./split-records.js";
import { hasLogicalFlag, storedTable, tableNumber, type TableRecord } from "./table-records.js";

function restoreChildren(data: StoreState, records: readonly SplitRecordView[]): void {
  const tables = data.entities.tables;
  for (const record of records) {
    if (!record.motherId) continue;
    for (const group of record.groups) {
      if (Object.hasOwn(tables, group.tableId)) continue;
      const now = nowIso();
      tables[group.tableId] = {
        id: group.tableId,
        branch_id: record.branchId ?? defaultBranch(data),
        table_number: group.tableNumber,
        seating_capacity: 4,
        status: "available",
        stored_status: "available",
        qr_token: newQrToken(),
        created_at: record.createdAt ?? now,
        updated_at: now,
        parent_table_id: record.motherId,
        is_logical_split: true,
        floor_variant: null,
        floor_display_label: null,
        split_guest_name: group.guestName,
      };
    }
  }
}

function firstChildOf(data: StoreState, motherId: string): TableRecord | null {
  for (const row of Object.values(data.entities.tables)) {
    if (row && row.parent_table_id === motherId && hasLogicalFlag(row)) return row;
  }
  return null;
}

/** Gives an order whose table is gone the table its split record or its recorded mother points at. */
function findLostTable(data: StoreState, order: OrderRecord, records: readonly SplitRecordView[]): void {
  let mother = order.physical_table_id || order.original_table_id || null;
  for (const record of records) {
    const group = record.groups.find((g) => g.orderId === order.id || g.tableId === order.table_id);
    if (!group) continue;
    mother = record.motherId;
    if (storedTable(data, group.tableId)) {
      order.table_id = group.tableId;
      order.physical_table_id = mother;
      return;
    }
    break;
  }
  if (!mother) return;
  const child = firstChildOf(data, mother);
  order.table_id = child ? child.id : mother;
  order.physical_table_id = mother;
}

/** A child holding none of its order's work follows the order's first open line assigned to another table. */
function followOpenLines(data: StoreState, order: OrderRecord, table: TableRecord): void {
  if (!hasLogicalFlag(table) || childAssignedCounts(data, table.id).unsettled > 0) return;
  const line = linesOf(data, order.id).find((l) => !l.removed_at && !l.settled_at && l.split_table_id !== table.id);
  if (line?.split_table_id && storedTable(data, line.split_table_id)) order.table_id = line.split_table_id;
}

function settleOrderTable(data: StoreState, order: OrderRecord, table: TableRecord): void {
  if (hasLogicalFlag(table) && table.parent_table_id) {
    order.physical_table_id = table.parent_table_id;
    if (table.status === "inactive") return;
    table.status = "occupied";
    table.stored_status = "occupied";
    const mother = storedTable(data, table.parent_table_id);
    if (mother) {
      mother.floor_variant = "split_parent";
      mother.floor_display_label = tableNumber(mother);
    }
  } else if (!hasLogicalFlag(table)) {
    order.physical_table_id = table.id;
  }
}

function repointLines(data: StoreState, order: OrderRecord, table: TableRecord | null): void {
  for (const line of linesOf(data, order.id)) {
    if (line.split_table_id && storedTable(data, line.split_table_id)) continue;
    let next = line.split_table_id ?? null;
    if (table && hasLogicalFlag(table)) next = table.id;
    else if (table && line.split_table_id) next = null;
    if (next !== (line.split_table_id ?? null)) {
      line.split_table_id = next;
      putRow(data, "orderItems", line);
    }
  }
}

/** A table of a group with an occupied table that was set inactive by a fold, not archived, goes live again. */
function reactivateSiblings(data: StoreState, records: readonly SplitRecordView[]): void {
  for (const record of records) {
    const mother = storedTable(data, record.motherId);
    if (!mother || mother.floor_variant !== "split_parent") continue;
    const rows = record.groups.map((g) => storedTable(data, g.tableId)).filter((r): r is TableRecord => !!r);
    if (!rows.some((r) => r.status === "occupied")) continue;
    for (const row of rows) {
      if (row.status !== "inactive" || row.archived_by_lifecycle) continue;
      // A folded twin brought back would only be folded again, so a number a live child already bears stays.
      const number = tableNumber(row).trim().toUpperCase();
      const taken = Object.values(data.entities.tables).some(
        (t) =>
          t &&
          t.id !== row.id &&
          t.parent_table_id === row.parent_table_id &&
          hasLogicalFlag(t) &&
          t.status !== "inactive" &&
          tableNumber(t).trim().toUpperCase() === number,
      );
      if (taken) continue;
      row.status = "available";
      row.stored_status = "available";
    }
  }
}

/** Restores the children split records name and points every unpaid order and its lines at tables that exist. */
export function reconcileOrphanedSplitOrders(data: StoreState): void {
  const records = splitRecords(data);
  restoreChildren(data, records);
  for (const order of [...unpaidActiveOrders(data)]) {
    const before = order.table_id;
    if (!order.table_id || !storedTable(data, order.table_id)) findLostTable(data, order, records);
    let table = storedTable(data, order.table_id);
    if (table) followOpenLines(data, order, table);
    table = storedTable(data, order.table_id);
    if (table) settleOrderTable(data, order, table);
    if (order.table_id !== before) putRow(data, "orders", order);
    repointLines(data, order, table);
  }
  reactivateSiblings(data, records);
}
