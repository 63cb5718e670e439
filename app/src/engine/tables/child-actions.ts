// What staff do to one split child by hand: Remove Child and renaming its guest.

import { fail } from "../../core/errors.js";
import { recordLocalChange } from "../../store/outbox.js";
import type { StoreState } from "../../store/types.js";
import { childHasUnsettledAssignedLines, releaseSettledSplitChild } from "./split-child-lifecycle.js";
import { isPlaceholderSplitGuestName } from "./split-guest-names.js";
import { ensureMaps } from "./table-operations.js";
import { hasLogicalFlag, storedTable, tableNumber, type TableRecord } from "./table-records.js";

export const CHILD_NAME_MAX_LENGTH = 60;

export interface CancelChildResult {
  ok: true;
  childTableId: string;
  parentRestored: TableRecord | null;
  groupComplete: boolean;
  alreadyCancelled?: true;
}

function childOrFail(data: StoreState, childId: string): TableRecord {
  const row = storedTable(data, childId);
  if (!row) fail("table_not_found");
  if (!hasLogicalFlag(row) || !row.parent_table_id) fail("table_is_not_a_split_child");
  return row;
}

/** The mother's id and the child's number travel along, so the cloud can find a child it knows by another id. */
function queueChildChange(
  data: StoreState,
  child: TableRecord,
  operation: string,
  extra: Record<string, unknown>,
  actorId: string | null,
): void {
  recordLocalChange(
    data,
    {
      entityType: "table",
      entityId: child.id,
      operation,
      payload: {
        tableId: child.id,
        parentTableId: child.parent_table_id,
        tableNumber: tableNumber(child),
        ...extra,
        actorId,
      },
    },
    { stamp: false },
  );
}

/** Remove Child: archives a child whose lines are all settled (a never-used one too). */
export function cancelChildTable(data: StoreState, childId: string, actorId: string | null): CancelChildResult {
  ensureMaps(data);
  const child = childOrFail(data, childId);
  if (child.status === "inactive") {
    const mother = storedTable(data, child.parent_table_id);
    return { ok: true, childTableId: childId, parentRestored: mother, groupComplete: true, alreadyCancelled: true };
  }
  if (childHasUnsettledAssignedLines(data, childId)) fail("child_has_unsettled_items");
  const release = releaseSettledSplitChild(data, childId, actorId, { explicit: true });
  queueChildChange(data, child, "cancel_child", {}, actorId);
  return {
    ok: true,
    childTableId: childId,
    parentRestored: release.parentRestored ?? null,
    groupComplete: release.groupComplete ?? false,
  };
}

/** Sets a live child's guest name (trimmed, at most 60 characters); a blank name clears it. */
export function renameSplitChild(
  data: StoreState,
  childId: string,
  name: unknown,
  actorId: string | null,
): { ok: true; table: TableRecord } {
  ensureMaps(data);
  const cleaned = (name === undefined || name === null ? "" : String(name)).trim().slice(0, CHILD_NAME_MAX_LENGTH);
  if (cleaned && isPlaceholderSplitGuestName(cleaned)) fail("invalid_child_name");
  const child = childOrFail(data, childId);
  if (child.status === "inactive") fail("table_is_not_a_split_child");
  const table: TableRecord = { ...child, split_guest_name: cleaned || null };
  data.entities.tables[childId] = table;
  queueChildChange(data, child, "rename_child", { name: cleaned }, actorId);
  return { ok: true, table };
}
