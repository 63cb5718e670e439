// Staff claims: the staff member who opened the new-order dialog on a table reserves it until an order is
// placed. A claim lapses 10 minutes after it was taken, released or not.

import { nowIso } from "../../core/clock.js";
import { isLiveStaffClaim, STAFF_CLAIM_TTL_MS } from "./claim-lifetime.js";
import { fail, notFound } from "../../core/errors.js";
import type { StoreState } from "../../store/types.js";
import { releaseTableIfIdle, unpaidOrdersForTable } from "./occupancy.js";
import { ensureMaps } from "./table-operations.js";
import { recordLocalChange } from "../../store/outbox.js";
import { ensureTableEntity, peekTable, storedTable, type TableRecord } from "./table-records.js";

export { isLiveStaffClaim, STAFF_CLAIM_TTL_MS };

/** Claims the table for the actor; a colleague's live claim or an unpaid order on the table refuses. */
export function staffClaim(data: StoreState, tableId: string, actorId: string | null): TableRecord {
  ensureMaps(data);
  const found = peekTable(data, tableId);
  if (!found) throw notFound();
  if (found.status === "inactive") fail("conflict", { reason: "table_inactive" });
  if (found.status === "needs_cleaning") fail("conflict", { reason: "table_occupied" });
  if (unpaidOrdersForTable(data, tableId).length > 0) fail("table_occupied");
  if (found.status === "occupied" && isLiveStaffClaim(found) && (!actorId || found.claimed_by !== actorId)) {
    fail("table_occupied");
  }

  const row = ensureTableEntity(data, tableId)!;
  const now = nowIso();
  row.claimed_by = actorId ?? null;
  row.claimed_at = now;
  if (row.status === "available") {
    row.status = "occupied";
    row.stored_status = "occupied";
  }
  row.local_mutated_at = now;
  recordLocalChange(data, {
    entityType: "table",
    entityId: tableId,
    operation: "claim",
    payload: { tableId, actorId },
  });
  return row;
}

/** Drops the table's claim, whoever holds it, and releases the table when nothing else holds it. */
export function staffRelease(data: StoreState, tableId: string, actorId: string | null): TableRecord {
  ensureMaps(data);
  if (!peekTable(data, tableId)) throw notFound();
  const row = ensureTableEntity(data, tableId)!;
  row.claimed_by = null;
  row.claimed_at = null;
  releaseTableIfIdle(data, tableId, actorId);
  recordLocalChange(data, {
    entityType: "table",
    entityId: tableId,
    operation: "release",
    payload: { tableId, actorId },
  });
  return storedTable(data, tableId) ?? row;
}
