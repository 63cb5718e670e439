// The log of splits, merges and separates, with what later steps need to undo or rebuild them. Rows are never
// deleted and the log is never trimmed; logging appends no outbox operation (the logging operation queues its own).

import { nowIso } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import type { StoreState } from "../../store/types.js";

export type TableOperationKind = "split_table" | "merge" | "separate";

/** One child of a split, in letter-assignment order. */
export interface SplitGroupEntry {
  tableId: string;
  tableNumber: string;
  guestName: string | null;
  /** The split order for the first child, null for the others. */
  orderId: string | null;
}

export interface SplitOperationMetadata {
  physicalTableId: string;
  orderless: false;
  assignOrderToFirstChild: true;
  portionCount: number;
  groups: SplitGroupEntry[];
  [field: string]: unknown;
}

/** An order as it stood just before a merge folded it into another. */
export interface AbsorbedOrderSnapshot {
  orderId: string;
  itemIds: string[];
  money: { subtotal: number; discount_total: number; tax_total: number; service_charge_total: number; total: number };
}

/** What undoing a merge needs. */
export interface MergeReverse {
  type: "orderless" | "moved" | "consolidated";
  hostTableId: string;
  absorbedTableId: string;
  survivorOrderId?: string;
  absorbedOrders?: AbsorbedOrderSnapshot[];
  movedOrders?: { orderId: string; fromTableId: string; toTableId: string }[];
  [field: string]: unknown;
}

export interface MergeOperationMetadata {
  mergeType: string;
  orderless?: true;
  physicalTableId?: string | null;
  collapsedToPhysical?: boolean;
  mergedLabel?: string;
  reversible: boolean;
  reverse: MergeReverse | null;
  [field: string]: unknown;
}

export interface SeparateOperationMetadata {
  revertsOperationId: string;
  reverseType: MergeReverse["type"] | string;
  [field: string]: unknown;
}

export type TableOperationMetadata =
  SplitOperationMetadata | MergeOperationMetadata | SeparateOperationMetadata | Record<string, unknown>;

export interface TableOperationRecord {
  id: string;
  operation: TableOperationKind | string;
  source_table_id: string | null;
  destination_table_id: string | null;
  source_order_id: string | null;
  destination_order_id: string | null;
  actor_employee_id: string | null;
  metadata: TableOperationMetadata;
  created_at: string;
  /** Set on a merge once a separate undid it. */
  reverted: boolean;
  branch_id?: string | null;
  [field: string]: unknown;
}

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
