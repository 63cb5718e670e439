// Marking a table clean and setting its physical status by hand.

import { fail } from "../../core/errors.js";
import type { StoreState } from "../../store/types.js";
import { decorateFloorTable, type FloorTable } from "./floor-view.js";
import { unpaidOrdersForTable } from "./occupancy.js";
import { ensureMaps } from "./table-operations.js";
import { recordLocalChange } from "../../store/outbox.js";
import {
  ensureTableEntity,
  isPhysicalStatus,
  peekTable,
  touchPhysicalStatus,
  type PhysicalStatus,
  type TableRecord,
} from "./table-records.js";

/** "needs_cleaning" back to "available"; the claim stays. */
export function markClean(data: StoreState, tableId: string, actorId: string | null): FloorTable {
  ensureMaps(data);
  const found = peekTable(data, tableId);
  if (!found) fail("not_found");
  if (found.status !== "needs_cleaning") fail("table_not_awaiting_cleaning");
  if (unpaidOrdersForTable(data, tableId).length > 0) fail("table_has_unpaid_active_orders");

  return decorateFloorTable(setPhysicalStatus(data, tableId, "available", "mark_clean", { tableId, actorId }), []);
}

/** Stores the table in a physical status with no merge or split label, and queues the operation that did it. */
function setPhysicalStatus(
  data: StoreState,
  tableId: string,
  status: PhysicalStatus,
  operation: string,
  payload: Record<string, unknown>,
): TableRecord {
  const row = touchPhysicalStatus(ensureTableEntity(data, tableId)!, status, {
    floor_variant: null,
    floor_display_label: null,
  });
  data.entities.tables[tableId] = row;
  recordLocalChange(data, { entityType: "table", entityId: tableId, operation, payload });
  return row;
}

/** Sets one of the four physical statuses; clears any merge or split label. The claim stays. */
export function setTableStatus(data: StoreState, tableId: string, status: unknown, actorId: string | null): FloorTable {
  ensureMaps(data);
  if (!peekTable(data, tableId)) fail("not_found");
  if (!isPhysicalStatus(status)) fail("invalid_status");
  if (status === "inactive" && unpaidOrdersForTable(data, tableId).length > 0) {
    fail("table_has_unpaid_active_orders");
  }

  const row = setPhysicalStatus(data, tableId, status, "set_status", { tableId, status, actorId });
  return decorateFloorTable(row, unpaidOrdersForTable(data, tableId));
}
