// Split-child life cycle: archiving finished children and restoring their mother.
//
// Seam: the occupancy release calls these; the life cycle itself is not built yet. Until it is, no child counts
// as finished (so a child's occupancy simply follows what it holds) and a release archives nothing.

import type { StoreState } from "../store/types.js";
import type { TableRecord } from "./table-records.js";

export interface ReleaseSplitChildResult {
  released: boolean;
  reason?: "not_found" | "still_has_unpaid_items" | "not_logical_split" | "protected_empty_child";
  archivedChildId?: string;
  groupComplete?: boolean;
  parentRestored?: TableRecord | null;
}

/** Whether a child has settled its work and is to be archived. Seam: always false for now. */
export function shouldArchiveSettledLogicalChild(_data: StoreState, _childId: string): boolean {
  return false;
}

/** Archives a finished child with its idle siblings and restores the mother. Seam: releases nothing yet. */
export function releaseSettledSplitChild(
  _data: StoreState,
  _childId: string,
  _actorId: string | null,
  _options: { explicit?: boolean } = {},
): ReleaseSplitChildResult {
  return { released: false, reason: "not_logical_split" };
}
