// Cancellation rows from the snapshot. A row logged here is never replaced by the cloud's copy; a row about a
// line or order whose cancellation here is not synced yet stays too. Rows only the cloud has are stored as the
// cloud's (`local_created` false) and replaced again by the next snapshot.

import type { CancellationRecord } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { idText, isRecord, unsyncedOps } from "./unsynced.js";

const CANCELLING_OPERATIONS = new Set(["cancel", "update_item_qty", "remove_item"]);

export function mergeSnapshotCancellations(state: StoreState, snapshot: Record<string, unknown>): void {
  const list = Array.isArray(snapshot.cancellations) ? snapshot.cancellations : snapshot.orderItemCancellations;
  if (!Array.isArray(list)) return;
  if (!isRecord(state.entities.cancellations)) state.entities.cancellations = {};
  const stored = state.entities.cancellations;
  const names = new Set<string>();
  for (const op of unsyncedOps(state)) {
    const id = CANCELLING_OPERATIONS.has(op.operation) ? idText(op.entityId) : undefined;
    if (id) names.add(id);
  }
  for (const row of list) {
    if (!isRecord(row)) continue;
    const id = idText(row.id);
    if (!id) continue;
    const mine = Object.hasOwn(stored, id) ? stored[id] : undefined;
    if (
      mine &&
      (mine.local_created === true ||
        names.has(String(mine.orderItemId ?? "")) ||
        names.has(String(mine.orderId ?? "")))
    ) {
      continue;
    }
    stored[id] = { ...row, id, local_created: false } as CancellationRecord;
  }
}
