// The floor view: each live table's tile with the status it shows, worked out on every read from its physical
// status and the unpaid orders it holds; and the management list of every physical table, archived ones included.

import type { OrderRecord } from "../../store/rows/order-records.js";
import type { StoreState } from "../../store/types.js";
import { childAssignedCounts, type AssignedCounts } from "./child-lines.js";
import {
  healSettledSplitChildren,
  restorePhysicalParentsWithoutLiveChildren,
  sweepDeadSplitGroups,
} from "./floor-reconciliation.js";
import { liveLogicalChildren, unpaidOrdersByTable } from "./held-orders.js";
import { isMergeHost, labelParts } from "./merge-labels.js";
import { reconcilePhysicalTables } from "./physical-table-repair.js";
import { isLiveStaffClaim } from "./staff-claims.js";
import { sortTablesByNumber } from "./table-number-sort.js";
import {
  hasLogicalFlag,
  isLogicalSplitTable,
  isPhysicalStatus,
  operationalStatus,
  storedTable,
  tableCatalog,
  tableNumber,
  type PhysicalStatus,
  type TableRecord,
} from "./table-records.js";

/** Fields the floor adds to a table row, in the order they follow the row's own fields. */
export interface FloorFields {
  stored_status: string;
  unpaid_active_count: number;
  unpaid_order_statuses: string[];
  unsettled_assigned_count: number;
  settled_assigned_count: number;
  operational_status: PhysicalStatus;
  being_ordered: boolean;
  operational_phase: string;
  status: PhysicalStatus;
  active_order_id: string | null;
  receipt_number: number | string | null;
  receipt_display: string | null;
  order_number_display: string | null;
}

// An intersection, not an Omit: omitting keys from a row with an index signature would lose its named fields.
export type FloorTable = TableRecord & FloorFields;
export type ManagedTable = TableRecord & { stored_status: string | undefined };

function storedCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Live split children by mother, gathered once for a pass over every tile. */
export type ChildrenByMother = ReadonlyMap<string, readonly TableRecord[]>;

function childrenByMother(data: StoreState): ChildrenByMother {
  const byMother = new Map<string, TableRecord[]>();
  for (const t of Object.values(data.entities.tables ?? {})) {
    if (!t || !t.parent_table_id || !hasLogicalFlag(t) || t.status === "inactive") continue;
    const list = byMother.get(t.parent_table_id);
    if (list) list.push(t);
    else byMother.set(t.parent_table_id, [t]);
  }
  return byMother;
}

function assignedCounts(
  table: TableRecord,
  hasOrders: boolean,
  data: StoreState | undefined,
  byMother?: ChildrenByMother,
): AssignedCounts {
  if (data && hasLogicalFlag(table)) return childAssignedCounts(data, table.id);
  if (data && !table.parent_table_id && !hasLogicalFlag(table)) {
    const children = byMother ? (byMother.get(table.id) ?? []) : liveLogicalChildren(data, table.id);
    if (children.length > 0) {
      const sum = { unsettled: 0, settled: 0 };
      for (const child of children) {
        const c = childAssignedCounts(data, child.id);
        sum.unsettled += c.unsettled;
        sum.settled += c.settled;
      }
      return sum;
    }
  }
  return {
    unsettled: hasOrders ? storedCount(table.unsettled_assigned_count) : 0,
    settled: storedCount(table.settled_assigned_count),
  };
}

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The floor tile of one row for the unpaid orders it shows. */
export function decorateFloorTable(
  table: TableRecord,
  unpaidOrders: readonly Partial<OrderRecord>[] = [],
  data?: StoreState,
  byMother?: ChildrenByMother,
): FloorTable {
  const physical: string = isPhysicalStatus(table.status)
    ? table.status
    : present(table.stored_status)
      ? String(table.stored_status)
      : "available";
  const count = unpaidOrders.length;
  const shown = operationalStatus(physical, count);
  const first = unpaidOrders[0];
  const counts = assignedCounts(table, count > 0, data, byMother);

  let receiptNumber: number | string | null = null;
  if (first && present(first.receipt_number)) receiptNumber = first.receipt_number;
  else if (first) receiptNumber = table.receipt_number ?? null;
  let receiptDisplay: string | null = null;
  if (present(receiptNumber)) receiptDisplay = String(receiptNumber);
  else if (first) receiptDisplay = table.receipt_display ?? null;

  const fields: FloorFields = {
    stored_status: physical,
    unpaid_active_count: count,
    unpaid_order_statuses: unpaidOrders.map((o) => String(o.status ?? "")),
    unsettled_assigned_count: counts.unsettled,
    settled_assigned_count: counts.settled,
    operational_status: shown,
    being_ordered: count === 0 && physical === "occupied" && isLiveStaffClaim(table),
    operational_phase: count > 0 && table.operational_phase ? String(table.operational_phase) : shown,
    status: shown,
    active_order_id: first?.id ?? null,
    receipt_number: receiptNumber,
    receipt_display: receiptDisplay,
    order_number_display: receiptDisplay,
  };
  // The floor fields follow the row's own, so drop the row's copies before adding them.
  const tile: Record<string, unknown> = { ...table };
  for (const key of Object.keys(fields)) delete tile[key];
  return Object.assign(tile, fields) as FloorTable;
}

/**
 * Ids of the rows that merge hosts hide: every other table named in a live host's joined label. A live split
 * child is never hidden, so a child number that a later split reuses stays on the floor under an old label.
 */
export function hiddenFloorTableIds(tables: readonly TableRecord[]): Set<string> {
  const byNumber = new Map<string, TableRecord>();
  for (const t of tables) if (t) byNumber.set(tableNumber(t), t);
  const hidden = new Set<string>();
  for (const host of tables) {
    if (!isMergeHost(host) || host.status === "inactive") continue;
    for (const name of labelParts(host.floor_display_label)) {
      const named = byNumber.get(name);
      if (named && named.id !== host.id && !isLogicalSplitTable(named)) hidden.add(named.id);
    }
  }
  return hidden;
}

/** The floor: every live, visible table as a tile, in table-number order. */
export function listTables(data: StoreState): FloorTable[] {
  reconcilePhysicalTables(data);
  healSettledSplitChildren(data, null);
  sweepDeadSplitGroups(data, null);
  restorePhysicalParentsWithoutLiveChildren(data);

  const candidates = tableCatalog(data).filter((t) => t.status !== "inactive");
  const hidden = hiddenFloorTableIds(candidates);
  for (const t of candidates) if (t.parent_table_id) hidden.add(t.parent_table_id);

  const byTable = unpaidOrdersByTable(data);
  const catalogById = new Map(tableCatalog(data).map((t) => [t.id, t]));
  const tableOf = (id: string | null | undefined) => (id ? (storedTable(data, id) ?? catalogById.get(id)) : undefined);

  // Each split group shows one order: the first met for the group's key.
  const shared = new Map<string, OrderRecord>();
  for (const list of byTable.values()) {
    for (const order of list) {
      const key = tableOf(order.table_id)?.parent_table_id || order.physical_table_id || order.table_id;
      if (key && !shared.has(key)) shared.set(key, order);
    }
  }

  const byMother = childrenByMother(data);
  const tiles: FloorTable[] = [];
  for (const row of candidates) {
    if (hidden.has(row.id)) continue;
    let list: Partial<OrderRecord>[] = byTable.get(row.id) ?? [];
    const groupOrder = row.parent_table_id ? shared.get(row.parent_table_id) : undefined;
    if ((hasLogicalFlag(row) || row.parent_table_id) && groupOrder) {
      if (list.length === 0) list = [groupOrder];
      else if (present(groupOrder.receipt_number)) {
        list = [{ ...list[0], receipt_number: groupOrder.receipt_number }, ...list.slice(1)];
      }
    }
    tiles.push(decorateFloorTable(row, list, data, byMother));
  }
  return sortTablesByNumber(tiles);
}

/** The management list: every physical table, archived ones included, in table-number order. */
export function listManagedTables(data: StoreState): ManagedTable[] {
  reconcilePhysicalTables(data);
  restorePhysicalParentsWithoutLiveChildren(data);
  const rows = tableCatalog(data)
    .filter((t) => !hasLogicalFlag(t))
    .map((t) => ({ ...t, stored_status: t.status }));
  return sortTablesByNumber(rows);
}
