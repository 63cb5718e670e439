// The tables step of the snapshot merge: row by row, the stored table or the cloud's row survives. The rules
// protect the split-table model: a split, merge, change or per-child payment made here must not be undone by a
// snapshot the cloud generated before it had them. Tables the cloud does not list stay (or fold into the cloud's
// row of the same number), except stale split children.

import {
  idList,
  idText,
  instantMs,
  isRecord,
  payloadOf,
  pendingTableMutations,
  snapshotGeneratedAt,
  tableIdsOfPayload,
  unsyncedOps,
} from "../snapshot/unsynced.js";
import type { OutboxOp } from "../../store/records.js";
import { forgetIndexes } from "../../store/indexes.js";
import type { EntityMap, StoreState } from "../../store/types.js";
import { childAssignedCounts } from "./child-lines.js";
import { isLiveStaffClaim } from "./claim-lifetime.js";
import { reconcileDuplicateSplitChildren } from "./duplicate-split-children.js";
import { liveLogicalChildren, unpaidOrdersForTable } from "./occupancy.js";
import { reconcilePhysicalTables } from "./physical-table-repair.js";
import { childHasSettledAssignedLines } from "./split-child-lifecycle.js";
import { isPlaceholderSplitGuestName } from "./split-guest-names.js";
import {
  hasLogicalFlag,
  isPhysicalStatus,
  storedTable,
  type PhysicalStatus,
  type TableRecord,
} from "./table-records.js";

/** Floor fields the cloud works out for its own view; they never reach the store. */
const DERIVED_FLOOR_FIELDS = [
  "unpaid_active_count",
  "unpaid_order_statuses",
  "operational_status",
  "operational_phase",
  "active_order_id",
] as const;

/** The physical status of a cloud row: its `stored_status`, else its `status`, when recognised; else "available". */
export function physicalStatusFromSnapshotTable(row: Partial<TableRecord> | null | undefined): PhysicalStatus {
  if (isPhysicalStatus(row?.stored_status)) return row.stored_status;
  if (isPhysicalStatus(row?.status)) return row.status;
  return "available";
}

/** A cloud row as stored: both statuses set to its physical status, without the cloud's derived floor fields. */
export function snapshotTableEntity(row: TableRecord): TableRecord {
  const status = physicalStatusFromSnapshotTable(row);
  const copy: TableRecord = { ...row, status, stored_status: status };
  for (const field of DERIVED_FLOOR_FIELDS) delete copy[field];
  return copy;
}

/**
 * The cloud's row with the stored row's live staff claim laid over it. The cloud carries no claims, so without
 * this every pull would free a table a waiter is still ordering for; a free table the claim holds counts as
 * occupied, as the claim made it.
 */
function keepLiveClaim(entity: TableRecord, stored: TableRecord | null | undefined): TableRecord {
  if (!stored || !isLiveStaffClaim(stored)) return entity;
  const kept: TableRecord = { ...entity, claimed_by: stored.claimed_by ?? null, claimed_at: stored.claimed_at };
  if (kept.status === "available") {
    kept.status = "occupied";
    kept.stored_status = "occupied";
  }
  return kept;
}

function numberKey(row: Partial<TableRecord>): string {
  const n = row.table_number ?? row.tableNumber;
  return n === undefined || n === null ? "" : String(n).trim().toUpperCase();
}

function snapshotTableRows(snapshot: unknown): TableRecord[] {
  const list = isRecord(snapshot) ? snapshot.tables : undefined;
  return Array.isArray(list) ? list.filter((row): row is TableRecord => isRecord(row) && !!idText(row.id)) : [];
}

/** Tables protected by unsynced payments of a split child: the child, its mother and the whole split group. */
export function pendingSplitSettlementProtections(state: StoreState): Set<string> {
  const ids = new Set<string>();
  const tables = Object.values(state.entities.tables ?? {});
  for (const op of unsyncedOps(state)) {
    if (op.entityType !== "payment") continue;
    const payload = payloadOf(op);
    const childId = idText(payload.splitTableId) ?? idText(payload.split_table_id);
    if (!childId) continue;
    ids.add(childId);
    const parentId = storedTable(state, childId)?.parent_table_id;
    if (!parentId) continue;
    ids.add(parentId);
    for (const row of tables) if (row && row.parent_table_id === parentId) ids.add(row.id);
  }
  return ids;
}

function protectedIdsFrom(state: StoreState, mutations: OutboxOp[]): Set<string> {
  const ids = new Set<string>();
  for (const op of mutations) {
    const payload = payloadOf(op);
    for (const id of tableIdsOfPayload(payload)) ids.add(id);
    const physical = idText(payload.physicalTableId);
    if (physical) ids.add(physical);
    for (const orderId of idList(payload.movedOrderIds)) {
      const order = state.entities.orders[orderId];
      if (order?.table_id) ids.add(order.table_id);
      if (order?.original_table_id) ids.add(order.original_table_id);
    }
  }
  if (mutations.length > 0) {
    for (const row of Object.values(state.entities.tables ?? {})) {
      if (row && (row.local_created === true || row.is_logical_split === true)) ids.add(row.id);
    }
  }
  for (const id of pendingSplitSettlementProtections(state)) ids.add(id);
  return ids;
}

/** The table ids that no snapshot may overwrite at this moment. */
export function protectedTableIds(state: StoreState): Set<string> {
  return protectedIdsFrom(state, pendingTableMutations(state));
}

/** What the keep test reads, worked out once for a run of tests over an unchanged document. */
interface KeepContext {
  protectedIds: Set<string>;
  settlementProtections: Set<string>;
  snapshotAt: number;
  cloudRows: Map<string, TableRecord>;
}

function keepContext(state: StoreState, snapshot: unknown): KeepContext {
  const cloudRows = new Map<string, TableRecord>();
  for (const row of snapshotTableRows(snapshot)) if (!cloudRows.has(row.id)) cloudRows.set(row.id, row);
  return {
    protectedIds: protectedTableIds(state),
    settlementProtections: pendingSplitSettlementProtections(state),
    snapshotAt: snapshotGeneratedAt(state),
    cloudRows,
  };
}

function keepWith(state: StoreState, stored: TableRecord, context: KeepContext): boolean {
  const id = idText(stored?.id);
  if (!id) return false;
  if (context.protectedIds.has(id)) return true;
  const localAt = instantMs(stored.local_mutated_at);
  if (localAt !== 0 && context.snapshotAt !== 0 && localAt >= context.snapshotAt) return true;

  const logical = hasLogicalFlag(stored);
  const inactive = stored.status === "inactive";
  const cloudRow = context.cloudRows.get(id);
  if (inactive && logical) {
    // A child archived here after its lines were settled, while the cloud still shows it live.
    if (!cloudRow || physicalStatusFromSnapshotTable(cloudRow) === "inactive") return false;
    return childHasSettledAssignedLines(state, id) || context.settlementProtections.has(id);
  }
  if (!logical && stored.status === "available" && liveLogicalChildren(state, id).length === 0) {
    // A mother restored here (or any free table) that the cloud still shows split or occupied.
    if (
      cloudRow &&
      (cloudRow.floor_variant === "split_parent" || physicalStatusFromSnapshotTable(cloudRow) === "occupied")
    ) {
      return true;
    }
  }
  if (logical && !inactive) {
    if (unpaidOrdersForTable(state, id).length > 0) return true;
    if (childAssignedCounts(state, id).unsettled > 0) return true;
    const parent = storedTable(state, stored.parent_table_id);
    if (parent && (parent.floor_variant === "split_parent" || parent.status === "occupied")) {
      return unpaidOrdersForTable(state, parent.id).length > 0;
    }
    return false;
  }
  return inactive && !logical && localAt !== 0;
}

function parentsAgree(a: TableRecord, b: TableRecord): boolean {
  return !a.parent_table_id || !b.parent_table_id || a.parent_table_id === b.parent_table_id;
}

/** Re-points the orders and lines of a table that folds into another row of the same number. */
function repointRows(state: StoreState, fromId: string, into: TableRecord, physicalTarget: string): void {
  for (const order of Object.values(state.entities.orders ?? {})) {
    if (!order) continue;
    if (order.table_id === fromId) order.table_id = into.id;
    if (order.original_table_id === fromId) order.original_table_id = into.id;
    if (order.physical_table_id === fromId) order.physical_table_id = physicalTarget;
  }
  for (const line of Object.values(state.entities.orderItems ?? {})) {
    if (line && line.split_table_id === fromId) line.split_table_id = into.id;
  }
  // Both passes moved rows to new tables in place.
  forgetIndexes(state);
}

function foldChild(state: StoreState, stored: TableRecord, into: TableRecord): void {
  if (!isPlaceholderSplitGuestName(stored.split_guest_name) && isPlaceholderSplitGuestName(into.split_guest_name)) {
    into.split_guest_name = stored.split_guest_name;
  }
  if (!into.parent_table_id && stored.parent_table_id) into.parent_table_id = stored.parent_table_id;
  repointRows(state, stored.id, into, into.parent_table_id || into.id);
}

function isPlainPhysical(row: TableRecord): boolean {
  return !hasLogicalFlag(row) && !row.parent_table_id;
}

/**
 * Rebuilds `entities.tables` from the snapshot's `tables` list and the stored rows, then runs the duplicate-child
 * and physical-table repairs. Does nothing when the snapshot carries no list of tables.
 */
export function mergeSnapshotTables(state: StoreState, snapshot: unknown): void {
  if (!isRecord(snapshot) || !Array.isArray(snapshot.tables)) return;
  const pendingMutations = pendingTableMutations(state);
  const hasSplitChildrenList = Array.isArray(snapshot.splitChildren);
  const storedRows = state.entities.tables ?? {};
  let context = keepContext(state, snapshot);
  const next: EntityMap<TableRecord> = {};

  for (const row of snapshotTableRows(snapshot)) {
    const stored = storedTable(state, row.id);
    next[row.id] =
      stored && keepWith(state, stored, context) ? stored : keepLiveClaim(snapshotTableEntity(row), stored);
  }

  const firstInMap = (test: (row: TableRecord) => boolean): TableRecord | undefined => Object.values(next).find(test);

  for (const stored of Object.values(storedRows)) {
    if (!isRecord(stored) || !idText(stored.id) || Object.hasOwn(next, stored.id)) continue;
    const logical = hasLogicalFlag(stored);
    const key = numberKey(stored);

    if (logical && hasSplitChildrenList) {
      // The cloud's list of children settles this row by id afterwards.
      next[stored.id] = stored;
      continue;
    }
    if (logical && key !== "") {
      const into = firstInMap((row) => hasLogicalFlag(row) && numberKey(row) === key && parentsAgree(row, stored));
      if (into) {
        foldChild(state, stored, into);
        context = keepContext(state, snapshot);
        continue;
      }
    }
    if (isPlainPhysical(stored) && key !== "") {
      const into = firstInMap((row) => isPlainPhysical(row) && numberKey(row) === key);
      if (into) {
        repointRows(state, stored.id, into, into.id);
        context = keepContext(state, snapshot);
        continue;
      }
    }
    const keep =
      keepWith(state, stored, context) ||
      stored.local_created === true ||
      (stored.is_logical_split === true && pendingMutations.length > 0) ||
      (stored.status === "inactive" && !logical) ||
      isPlainPhysical(stored);
    if (keep) next[stored.id] = stored;
  }

  state.entities.tables = next;
  reconcileDuplicateSplitChildren(state);
  reconcilePhysicalTables(state);
}
