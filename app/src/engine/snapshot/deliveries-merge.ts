// Deliveries from the snapshot: the cloud's row wins unless an unsynced delivery operation names the stored one.
// A delivery the cloud does not list stays.

import type { StoreState } from "../../store/types.js";
import { idText, isRecord, unsyncedOps } from "./unsynced.js";

export function mergeSnapshotDeliveries(state: StoreState, deliveries: unknown): void {
  if (!Array.isArray(deliveries)) return;
  if (!isRecord(state.entities.deliveries)) state.entities.deliveries = {};
  const stored = state.entities.deliveries;
  const pending = new Set<string>();
  for (const op of unsyncedOps(state)) {
    const id = op.entityType === "delivery" ? idText(op.entityId) : undefined;
    if (id) pending.add(id);
  }
  for (const row of deliveries) {
    if (!isRecord(row)) continue;
    const id = idText(row.id);
    if (!id) continue;
    if (pending.has(id) && Object.hasOwn(stored, id)) continue;
    stored[id] = { ...row, id };
  }
}
