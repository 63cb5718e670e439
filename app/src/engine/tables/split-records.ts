// The split records the floor repairs read: the logged splits of this computer, then those of the stored
// snapshot, read where they are. Rows of the wrong shape are passed over, never fixed.

import type { StoreState } from "../../store/types.js";
import type { TableRecord } from "./table-records.js";

export interface SplitRecordView {
  /** The mother the split was made on, or null when the record names none. */
  motherId: string | null;
  groups: { tableId: string; tableNumber: string; guestName: string | null; orderId: string | null }[];
  branchId: string | null;
  createdAt: string | null;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function viewOf(record: unknown): SplitRecordView | null {
  if (!isObject(record) || record.operation !== "split_table") return null;
  const metadata = isObject(record.metadata) ? record.metadata : {};
  const groups: SplitRecordView["groups"] = [];
  for (const group of Array.isArray(metadata.groups) ? metadata.groups : []) {
    if (!isObject(group) || !text(group.tableId)) continue;
    groups.push({
      tableId: group.tableId as string,
      tableNumber: typeof group.tableNumber === "string" ? group.tableNumber : "",
      guestName: text(group.guestName),
      orderId: text(group.orderId),
    });
  }
  return {
    motherId: text(metadata.physicalTableId) ?? text(record.source_table_id),
    groups,
    branchId: text(record.branch_id),
    createdAt: text(record.created_at),
  };
}

/** The document's own split records, in map order. */
export function localSplitRecords(data: StoreState): SplitRecordView[] {
  const views: SplitRecordView[] = [];
  for (const record of Object.values(data.entities?.tableOperations ?? {})) {
    const view = viewOf(record);
    if (view) views.push(view);
  }
  return views;
}

/** The document's split records followed by the stored snapshot's. */
export function splitRecords(data: StoreState): SplitRecordView[] {
  const views = localSplitRecords(data);
  const fromSnapshot = (data.snapshot as { tableOperations?: unknown } | null | undefined)?.tableOperations;
  for (const record of Array.isArray(fromSnapshot) ? fromSnapshot : []) {
    const view = viewOf(record);
    if (view) views.push(view);
  }
  return views;
}

/** The branch a repaired row belongs to when nothing else names one: the enrolled one, else the first table's. */
export function defaultBranch(data: StoreState): string | null {
  const enrolled = data.enrolled?.branchId;
  if (enrolled) return enrolled;
  const first = Object.values(data.entities?.tables ?? {})[0] as TableRecord | undefined;
  return (first && text(first.branch_id)) ?? null;
}
