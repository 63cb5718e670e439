// The log of splits, merges and separates, with what later steps need to undo or rebuild them. Rows are never
// deleted and the log is never trimmed; logging appends no outbox operation (the logging operation queues its own).

import { nowIso } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import type { StoreState } from "../../store/types.js";
import type {
  TableOperationKind,
  TableOperationMetadata,
  TableOperationRecord,
} from "../../store/rows/floor-records.js";

export interface RecordOperationFields {
  operation: TableOperationKind;
  sourceTableId?: string | null;
  destinationTableId?: string | null;
  sourceOrderId?: string | null;
  destinationOrderId?: string | null;
  actorEmployeeId?: string | null;
  metadata?: TableOperationMetadata | null;
}

const TABLE_MODEL_MAPS = [
  "tables",
  "orders",
  "orderItems",
  "sessions",
  "tableOperations",
  "billRequests",
  "waiterCalls",
] as const;

/** Creates each map of the table model that a document lacks, as an empty map. */
export function ensureMaps(data: StoreState): void {
  if (!data.entities || typeof data.entities !== "object") (data as { entities: unknown }).entities = {};
  const entities = data.entities as unknown as Record<string, unknown>;
  for (const key of TABLE_MODEL_MAPS) {
    const map = entities[key];
    if (!map || typeof map !== "object" || Array.isArray(map)) entities[key] = {};
  }
}

function idOrNull(value: string | null | undefined): string | null {
  return typeof value === "string" && value ? value : null;
}

/** Logs one table operation and returns the stored record. */
export function recordOperation(data: StoreState, fields: RecordOperationFields): TableOperationRecord {
  ensureMaps(data);
  const record: TableOperationRecord = {
    id: newId(),
    operation: fields.operation,
    source_table_id: idOrNull(fields.sourceTableId),
    destination_table_id: idOrNull(fields.destinationTableId),
    source_order_id: idOrNull(fields.sourceOrderId),
    destination_order_id: idOrNull(fields.destinationOrderId),
    actor_employee_id: idOrNull(fields.actorEmployeeId),
    metadata: fields.metadata ?? {},
    created_at: nowIso(),
    reverted: false,
  };
  data.entities.tableOperations[record.id] = record;
  return record;
}
