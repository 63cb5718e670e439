// Table rows and the small functions every table operation shares. Rows mirror the cloud's table rows
// (snake_case); occupancy is never stored as truth: the floor works it out from the physical status and the
// unpaid orders a table holds.

import { nowIso } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import type { PhysicalStatus, TableRecord } from "../../store/rows/floor-records.js";
export type { PhysicalStatus, TableRecord };

export const PHYSICAL_STATUSES: readonly PhysicalStatus[] = ["available", "occupied", "needs_cleaning", "inactive"];

export function isPhysicalStatus(value: unknown): value is PhysicalStatus {
  return typeof value === "string" && (PHYSICAL_STATUSES as readonly string[]).includes(value);
}

/** The row carries the split-child flag (whatever its status). */
export function hasLogicalFlag(table: Partial<TableRecord> | null | undefined): boolean {
  if (!table) return false;
  const flag = table.is_logical_split ?? table.isLogicalSplit;
  return flag === true;
}

/** A live split child: the logical flag set and not archived. */
export function isLogicalSplitTable(table: Partial<TableRecord> | null | undefined): boolean {
  return !!table && table.status !== "inactive" && hasLogicalFlag(table);
}

/** A physical table: no parent and no logical flag. */
export function isPhysicalTable(table: Partial<TableRecord> | null | undefined): boolean {
  return !!table && !table.parent_table_id && !hasLogicalFlag(table);
}

/** The number staff see: `table_number`, else `tableNumber`, else "". */
export function tableNumber(table: Partial<TableRecord> | null | undefined): string {
  if (!table) return "";
  const n = table.table_number ?? table.tableNumber;
  return n === undefined || n === null ? "" : String(n);
}

function isRow(value: unknown): value is TableRecord {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function snapshotTables(data: StoreState): TableRecord[] {
  const list = data.snapshot?.tables;
  return Array.isArray(list) ? list.filter(isRow) : [];
}

/** The table rows: those of `entities.tables`, or the stored snapshot's when the map holds none. */
export function tableCatalog(data: StoreState): TableRecord[] {
  const rows = Object.values(data.entities?.tables ?? {}).filter(isRow);
  return rows.length > 0 ? rows : snapshotTables(data);
}

/** The stored row of a table in `entities.tables`, or null. */
export function storedTable(data: StoreState, tableId: string | null | undefined): TableRecord | null {
  const tables = data.entities?.tables;
  if (!tableId || !tables || !Object.hasOwn(tables, tableId)) return null;
  const row = tables[tableId];
  return isRow(row) ? row : null;
}

/** The table's row from the map or, when only the snapshot knows it, the snapshot's row; changes nothing. */
export function peekTable(data: StoreState, tableId: string | null | undefined): TableRecord | null {
  if (!tableId) return null;
  return storedTable(data, tableId) ?? snapshotTables(data).find((t) => t.id === tableId) ?? null;
}

/**
 * The table's row in `entities.tables`; a table known only from the stored snapshot is first copied in (a
 * shallow copy, exactly as the snapshot holds it). Null when the table is found nowhere.
 */
export function ensureTableEntity(data: StoreState, tableId: string | null | undefined): TableRecord | null {
  if (!tableId) return null;
  const stored = storedTable(data, tableId);
  if (stored) return stored;
  const fromSnapshot = snapshotTables(data).find((t) => t.id === tableId);
  if (!fromSnapshot) return null;
  const copy = { ...fromSnapshot };
  data.entities.tables[tableId] = copy;
  return copy;
}

/** A copy of the row with `extra` applied, then the physical status set and the local change stamped. */
export function touchPhysicalStatus(
  table: TableRecord,
  status: PhysicalStatus | string,
  extra: Partial<TableRecord> = {},
): TableRecord {
  return { ...table, ...extra, status, stored_status: status, local_mutated_at: nowIso() };
}

/** What a table freed of its last order forgets: its claim and the floor values of the order it held. */
export const FREED_TABLE_FIELDS = {
  claimed_by: null,
  claimed_at: null,
  receipt_number: null,
  receipt_display: null,
  active_order_id: null,
  unpaid_active_count: 0,
  operational_status: "available",
} as const satisfies Partial<TableRecord>;

/** A freed table with no split or merge look either. */
export const PLAIN_FREED_TABLE_FIELDS = {
  ...FREED_TABLE_FIELDS,
  floor_variant: null,
  floor_display_label: null,
} as const satisfies Partial<TableRecord>;

/** What the floor shows for a physical status and the number of unpaid orders the table holds. */
export function operationalStatus(physicalStatus: string, unpaidCount: number): PhysicalStatus {
  if (physicalStatus === "inactive") return "inactive";
  if (physicalStatus === "needs_cleaning") return "needs_cleaning";
  return unpaidCount > 0 ? "occupied" : "available";
}
