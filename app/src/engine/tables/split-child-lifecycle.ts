// Split-child life cycle: archiving finished children and restoring their mother.
//
// Seam: the occupancy release calls these; the life cycle itself is not built yet. Until it is, no child counts
// as finished (so a child's occupancy simply follows what it holds) and a release archives nothing.

import type { StoreState } from "../../store/types.js";
import { isLineAssignedTo, linesNamingChild } from "./child-lines.js";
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

/** A line settled this long before a child's latest split belongs to an earlier use of the same child row. */
export const SETTLED_BEFORE_SPLIT_GRACE_MS = 60_000;

function instantOf(value: unknown): number {
  const ms = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** The latest time a logged split on this computer made the child; 0 when none did. */
export function latestSplitTimeForChild(data: StoreState, childId: string): number {
  let latest = 0;
  for (const record of Object.values(data.entities.tableOperations ?? {})) {
    if (!record || record.operation !== "split_table") continue;
    const groups = (record.metadata as { groups?: unknown } | undefined)?.groups;
    if (!Array.isArray(groups) || !groups.some((group) => group && group.tableId === childId)) continue;
    latest = Math.max(latest, instantOf(record.created_at));
  }
  return latest;
}

/** Whether a settled line is assigned to the child (ignoring lines settled well before its latest split). */
export function childHasSettledAssignedLines(data: StoreState, childId: string): boolean {
  const splitAt = latestSplitTimeForChild(data, childId);
  return linesNamingChild(data, childId).some((line) => {
    if (!line || !line.settled_at || !isLineAssignedTo(data, line, childId)) return false;
    return splitAt === 0 || instantOf(line.settled_at) >= splitAt - SETTLED_BEFORE_SPLIT_GRACE_MS;
  });
}
