// The floor's self-healing repairs of the split-table model, run on every floor read and saved with it: finished
// children are archived, the children of groups left without unpaid work go too, and mothers without live
// children (and tables occupied with nothing holding them) return to the floor. Every repair may run any number
// of times; the second run of the chain changes nothing.

import { nowIso } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { childAssignedCounts } from "./child-lines.js";
import { isLiveStaffClaim } from "./claim-lifetime.js";
import { reconcileDuplicateSplitChildren } from "./duplicate-split-children.js";
import { unpaidOrdersByTable } from "./held-orders.js";
import { reconcileOrphanedSplitOrders } from "./orphaned-split-orders.js";
import { reconcilePhysicalTables } from "./physical-table-repair.js";
import { closeActiveSessions } from "./sessions.js";
import {
  archiveSplitChild,
  releaseSettledSplitChild,
  shouldArchiveSettledLogicalChild,
} from "./split-child-lifecycle.js";
import { hasLogicalFlag, PLAIN_FREED_TABLE_FIELDS, type TableRecord } from "./table-records.js";

export { isProtectedEmptySplitChild } from "./split-child-lifecycle.js";

function liveChildren(data: StoreState): TableRecord[] {
  return Object.values(data.entities.tables ?? {}).filter(
    (t) => !!t && hasLogicalFlag(t) && t.status !== "inactive" && !!t.parent_table_id,
  );
}

/** What the answer of the chain compares: the fields the floor shows of each table. */
function floorFingerprint(data: StoreState): string {
  const parts: string[] = [];
  for (const [key, t] of Object.entries(data.entities?.tables ?? {})) {
    if (!t) continue;
    parts.push(JSON.stringify([key, t.id, t.status, t.floor_variant, t.floor_display_label, t.local_mutated_at]));
  }
  return parts.join("\n");
}

/** The whole repair chain; true when any table's id, status, floor look or local change time changed. */
export function reconcileFloorState(data: StoreState): boolean {
  const before = floorFingerprint(data);
  reconcileDuplicateSplitChildren(data);
  reconcilePhysicalTables(data);
  healSettledSplitChildren(data, null);
  sweepDeadSplitGroups(data, null);
  restorePhysicalParentsWithoutLiveChildren(data);
  return floorFingerprint(data) !== before;
}

/** The structural repairs, then archives finished split children and restores their mothers. */
export function healSettledSplitChildren(data: StoreState, actorId: string | null): void {
  reconcileDuplicateSplitChildren(data);
  reconcilePhysicalTables(data);
  reconcileOrphanedSplitOrders(data);
  reconcileDuplicateSplitChildren(data);
  for (const id of Object.keys(data.entities.tables)) {
    if (shouldArchiveSettledLogicalChild(data, id)) releaseSettledSplitChild(data, id, actorId);
  }
  restorePhysicalParentsWithoutLiveChildren(data);
}

/**
 * Archives every live child of a group left without unpaid work (floor reads only): a split always starts from
 * an unpaid order, so such a group is leftover. The mother is left for the restoring step.
 */
export function sweepDeadSplitGroups(data: StoreState, actorId: string | null): void {
  const byMother = new Map<string, TableRecord[]>();
  for (const child of liveChildren(data)) {
    const list = byMother.get(child.parent_table_id!);
    if (list) list.push(child);
    else byMother.set(child.parent_table_id!, [child]);
  }
  let held: Map<string, unknown[]> | null = null;
  for (const [motherId, children] of byMother) {
    if (children.some((child) => childAssignedCounts(data, child.id).unsettled > 0)) continue;
    held ??= unpaidOrdersByTable(data);
    if ((held.get(motherId)?.length ?? 0) > 0) continue;
    for (const child of children) archiveSplitChild(data, child.id, actorId);
  }
}

function looksLikeLeftoverMother(row: TableRecord): boolean {
  return row.floor_variant === "split_parent" || (!!row.floor_display_label && !row.floor_variant);
}

/**
 * Returns mothers without live children, and tables occupied without cause, to the floor; a table it frees has
 * its dining sessions closed.
 */
export function restorePhysicalParentsWithoutLiveChildren(data: StoreState, actorId: string | null = null): void {
  const tables = data.entities?.tables;
  if (!tables) return;
  const mothers = new Set(liveChildren(data).map((c) => c.parent_table_id!));
  let held: Map<string, unknown[]> | null = null;
  for (const [key, row] of Object.entries(tables)) {
    if (!row || row.status === "inactive") continue;
    if (hasLogicalFlag(row) || row.floor_variant === "merged" || mothers.has(row.id)) continue;
    const leftover = looksLikeLeftoverMother(row);
    if (!leftover && row.status === "available") continue;
    held ??= unpaidOrdersByTable(data);
    if ((held.get(row.id)?.length ?? 0) > 0 || isLiveStaffClaim(row)) {
      if (row.floor_variant === "split_parent" || row.floor_display_label) {
        tables[key] = { ...row, floor_variant: null, floor_display_label: null, local_mutated_at: nowIso() };
      }
      continue;
    }
    if (!leftover && !row.floor_display_label && row.status !== "occupied" && row.stored_status !== "occupied") {
      continue;
    }
    const status = row.status === "needs_cleaning" ? "needs_cleaning" : "available";
    closeActiveSessions(data, row.id, actorId);
    tables[key] = {
      ...row,
      ...PLAIN_FREED_TABLE_FIELDS,
      status,
      stored_status: status,
      operational_status: status,
      local_mutated_at: nowIso(),
    };
  }
}
