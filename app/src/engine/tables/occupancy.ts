// Occupancy: a table is occupied while it holds an unpaid active order. The physical status follows orders as
// they are placed, moved and settled; after a snapshot merge it is laid again over the whole document.

import { nowMs } from "../../core/clock.js";
import { isUnpaidActiveOrder } from "../orders/order-access.js";
import type { StoreState } from "../../store/types.js";
import { healSettledSplitChildren, restorePhysicalParentsWithoutLiveChildren } from "./floor-reconciliation.js";
import { dissolveMergeAfterBill } from "./merge-dissolve.js";
import { releaseSettledSplitChild, shouldArchiveSettledLogicalChild } from "./split-child-lifecycle.js";
import {
  liveLogicalChildren,
  lookHeld,
  occupyTableFromOrder,
  syncChildOccupancy,
  unpaidOrdersByTable,
  type HeldLookup,
} from "./held-orders.js";
import { closeActiveSessions } from "./sessions.js";
import {
  hasLogicalFlag,
  PLAIN_FREED_TABLE_FIELDS,
  storedTable,
  touchPhysicalStatus,
  type TableRecord,
} from "./table-records.js";

export {
  liveLogicalChildren,
  occupyTable,
  occupyTableFromOrder,
  syncChildOccupancy,
  unpaidOrdersByTable,
  unpaidOrdersForTable,
} from "./held-orders.js";

/** The release keeps a claimed table this long (longer than the claim's own lifetime). */
export const RELEASE_CLAIM_GRACE_MS = 900_000;

function claimAgeMs(row: TableRecord): number {
  const at = row.claimed_at ? Date.parse(row.claimed_at) : Number.NaN;
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : nowMs() - at;
}

/**
 * Returns the table to "available" when nothing holds it any more; returns its current row. A table left with no
 * unpaid order has its dining over, whatever its status or claim: its active sessions close, with the actor. A
 * pass over every table hands in one index of the held tables, since looking each table up afresh reads every
 * order line each time.
 */
export function releaseTableIfIdle(
  data: StoreState,
  tableId: string | null | undefined,
  actorId: string | null = null,
  isHeld: HeldLookup = lookHeld,
): TableRecord | null {
  if (!tableId) return null;
  const held = isHeld(data, tableId);
  if (!held) closeActiveSessions(data, tableId, actorId);
  const row = storedTable(data, tableId);
  if (!row) return null;
  if (row.status === "inactive" || row.status === "needs_cleaning") return row;

  if (hasLogicalFlag(row)) {
    if (shouldArchiveSettledLogicalChild(data, tableId)) releaseSettledSplitChild(data, tableId, null);
    else syncChildOccupancy(data, tableId, () => held);
    return storedTable(data, tableId);
  }

  if (held) return row;

  if (row.claimed_by) {
    if (claimAgeMs(row) < RELEASE_CLAIM_GRACE_MS) return row;
    row.claimed_by = null;
    row.claimed_at = null;
  }

  if (row.floor_variant === "merged") {
    dissolveMergeAfterBill(data, tableId, actorId);
    return storedTable(data, tableId);
  }
  if (row.floor_variant === "split_parent") {
    if (liveLogicalChildren(data, tableId).length === 0) restorePhysicalParentsWithoutLiveChildren(data, actorId);
    return storedTable(data, tableId);
  }
  if (row.status === "occupied" || row.stored_status === "occupied" || row.floor_variant) {
    const next = touchPhysicalStatus(row, "available", PLAIN_FREED_TABLE_FIELDS);
    data.entities.tables[tableId] = next;
    return next;
  }
  return row;
}

/** Lays occupancy again over the whole document after a snapshot merge. */
export function reapplyLocalOccupancy(data: StoreState): void {
  for (const order of Object.values(data.entities.orders ?? {})) {
    if (isUnpaidActiveOrder(order)) occupyTableFromOrder(data, order.table_id);
  }
  healSettledSplitChildren(data, null);
  // Releasing tables changes no order or line, so one index of the held tables serves the whole pass.
  const held = unpaidOrdersByTable(data);
  const isHeld: HeldLookup = (_data, tableId) => (held.get(tableId)?.length ?? 0) > 0;
  for (const row of Object.values(data.entities.tables ?? {})) {
    if (row && row.id) releaseTableIfIdle(data, row.id, null, isHeld);
  }
}
