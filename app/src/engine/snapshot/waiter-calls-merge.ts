// Waiter calls from the snapshot are add-only: an acknowledgement or resolution made here survives every pull.

import type { StoreState } from "../../store/types.js";
import { ensureMaps } from "../tables/table-operations.js";
import { idText, isRecord } from "./unsynced.js";

export function mergeSnapshotWaiterCalls(state: StoreState, calls: unknown): void {
  if (!Array.isArray(calls)) return;
  ensureMaps(state);
  const stored = state.entities.waiterCalls;
  for (const row of calls) {
    if (!isRecord(row)) continue;
    const id = idText(row.id);
    if (id && !Object.hasOwn(stored, id)) stored[id] = { ...row, id };
  }
}
