// Repair of physical tables: every mother that a child or a local split record names gets a row, and a branch
// that numbers its tables T01 to T20 has all twenty. Its own steps only create rows, never change one, so it can
// run on every floor read; it ends with the orphan repair and the folding of duplicate children.

import { nowIso } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import type { StoreState } from "../../store/types.js";
import builtInFile from "./builtin-cafe-tables.json" with { type: "json" };
import { newQrToken } from "./create-table.js";
import { reconcileDuplicateSplitChildren } from "./duplicate-split-children.js";
import { reconcileOrphanedSplitOrders } from "./orphaned-split-orders.js";
import { defaultBranch, localSplitRecords } from "./split-records.js";
import { hasLogicalFlag, tableNumber, type TableRecord } from "./table-records.js";

/** The real tables of one branch, so rows made here for those numbers carry that branch's ids and QR codes. */
export interface BuiltInCafeTables {
  tenantId: string | null;
  branchId: string | null;
  tables: Record<string, { id: string; qr_token: string }>;
}

export const BUILT_IN_CAFE_TABLES: BuiltInCafeTables = builtInFile as BuiltInCafeTables;

/** A branch that knows this many distinct physical numbers, one of them "T" and two digits, has T01-T20. */
const NUMBERS_THAT_SHOW_THE_SERIES = 12;
const SERIES_FORM = /^T\d\d$/;
const SERIES = Array.from({ length: 20 }, (_, i) => `T${String(i + 1).padStart(2, "0")}`);

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The number of a child's mother: the child's number without its trailing letters; "T00" when nothing is left. */
export function motherNumberOf(childNumber: string): string {
  return childNumber.trim().replace(/[A-Za-z]+$/, "") || "T00";
}

function appliesHere(data: StoreState, builtIn: BuiltInCafeTables): boolean {
  if (!builtIn.branchId || data.enrolled?.branchId !== builtIn.branchId) return false;
  return !builtIn.tenantId || data.enrolled?.tenantId === builtIn.tenantId;
}

interface Repair {
  data: StoreState;
  tables: Record<string, TableRecord>;
  entries: BuiltInCafeTables["tables"];
}

function entryFor(repair: Repair, number: string): { id: string; qr_token: string } | undefined {
  const entry = Object.hasOwn(repair.entries, number) ? repair.entries[number] : undefined;
  return isObject(entry) && typeof entry.id === "string" && entry.id ? entry : undefined;
}

function createRow(
  repair: Repair,
  id: string,
  fields: { number: string; branchId: string | null; qrToken?: string; createdAt?: string | null },
): void {
  if (Object.hasOwn(repair.tables, id)) return;
  const now = nowIso();
  repair.tables[id] = {
    id,
    branch_id: fields.branchId,
    table_number: fields.number,
    seating_capacity: 4,
    status: "available",
    stored_status: "available",
    qr_token: fields.qrToken || newQrToken(),
    created_at: fields.createdAt || now,
    updated_at: now,
    parent_table_id: null,
    is_logical_split: false,
    floor_display_label: null,
    floor_variant: null,
    split_guest_name: null,
  };
}

function restoreMother(
  repair: Repair,
  motherId: string,
  fields: { childNumber: string; branchId: string | null; createdAt: string | null },
): void {
  if (Object.hasOwn(repair.tables, motherId)) return;
  const number = motherNumberOf(fields.childNumber);
  const entry = entryFor(repair, number);
  createRow(repair, entry?.id ?? motherId, { ...fields, number, qrToken: entry?.qr_token });
}

function text(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

function mothersOfChildren(repair: Repair): void {
  const fromSnapshot = repair.data.snapshot?.tables;
  const rows = [...Object.values(repair.tables), ...(Array.isArray(fromSnapshot) ? fromSnapshot : [])];
  for (const row of rows) {
    if (!isObject(row)) continue;
    const motherId = text(row.parent_table_id);
    if (!motherId) continue;
    restoreMother(repair, motherId, {
      childNumber: tableNumber(row as TableRecord),
      branchId: text(row.branch_id) ?? defaultBranch(repair.data),
      createdAt: text(row.created_at),
    });
  }
}

function mothersOfSplitRecords(repair: Repair): void {
  for (const record of localSplitRecords(repair.data)) {
    if (!record.motherId) continue;
    restoreMother(repair, record.motherId, {
      childNumber: record.groups[0]?.tableNumber ?? "",
      branchId: record.branchId ?? defaultBranch(repair.data),
      createdAt: record.createdAt,
    });
  }
}

function seriesTables(repair: Repair, always: boolean): void {
  const existing = new Set<string>();
  for (const row of Object.values(repair.tables)) {
    if (!isObject(row) || row.parent_table_id || hasLogicalFlag(row)) continue;
    const number = tableNumber(row).trim().toUpperCase();
    if (number) existing.add(number);
  }
  const showsSeries =
    existing.size >= NUMBERS_THAT_SHOW_THE_SERIES && [...existing].some((number) => SERIES_FORM.test(number));
  if (!always && !showsSeries) return;
  const branchId = defaultBranch(repair.data);
  for (const number of SERIES) {
    if (existing.has(number)) continue;
    const entry = entryFor(repair, number);
    createRow(repair, entry?.id ?? newId(), { number, branchId, qrToken: entry?.qr_token });
    existing.add(number);
  }
}

/** Creates the missing mothers and, where the branch numbers its tables so, the missing tables T01 to T20. */
export function reconcilePhysicalTables(data: StoreState, builtIn: BuiltInCafeTables = BUILT_IN_CAFE_TABLES): void {
  if (!isObject(data)) return;
  if (!isObject(data.entities)) (data as { entities: unknown }).entities = {};
  if (!isObject(data.entities.tables)) data.entities.tables = {};
  const here = appliesHere(data, builtIn);
  const repair: Repair = {
    data,
    tables: data.entities.tables,
    entries: here && isObject(builtIn.tables) ? builtIn.tables : {},
  };
  mothersOfChildren(repair);
  mothersOfSplitRecords(repair);
  seriesTables(repair, here);
  reconcileOrphanedSplitOrders(data);
  reconcileDuplicateSplitChildren(data);
}
