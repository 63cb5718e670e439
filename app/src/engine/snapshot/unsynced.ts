// Which local changes the cloud has not confirmed yet, as the snapshot merge reads them from the outbox. A row
// that such an operation names must not be overwritten by a snapshot the cloud generated without it.

import type { OutboxOp } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { isUnsynced } from "../../store/outbox.js";

/** Table operations that protect tables and orders while unsynced (claims, releases and creation do not). */
export const TABLE_MUTATION_OPS: ReadonlySet<string> = new Set([
  "change",
  "merge",
  "split",
  "split_empty",
  "separate",
  "move_item",
  "mark_clean",
  "set_status",
]);

/** Entity types whose unsynced operations protect an order. */
export const ORDER_MUTATION_TYPES: ReadonlySet<string> = new Set([
  "order",
  "payment",
  "kitchen",
  "waiter",
  "bill",
  "delivery",
]);

export type Payload = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function outboxOf(state: StoreState): OutboxOp[] {
  return Array.isArray(state.outbox) ? state.outbox.filter(isRecord) : [];
}

export function payloadOf(op: OutboxOp): Payload {
  return isRecord(op.payload) ? op.payload : {};
}

/** A non-empty text value, else undefined. */
export function idText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The texts of a list field (other entries ignored); empty when the field is not a list. */
export function idList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === "string" && entry !== "")
    : [];
}

/** Every operation the cloud has not confirmed, in outbox order. */
export function unsyncedOps(state: StoreState): OutboxOp[] {
  return outboxOf(state).filter(isUnsynced);
}

/** The unsynced table operations that protect tables and orders, in outbox order. */
export function pendingTableMutations(state: StoreState): OutboxOp[] {
  return unsyncedOps(state).filter((op) => op.entityType === "table" && TABLE_MUTATION_OPS.has(op.operation));
}

/** The unsynced operations of the entity types that protect an order. */
export function pendingOrderMutations(state: StoreState): OutboxOp[] {
  return unsyncedOps(state).filter((op) => ORDER_MUTATION_TYPES.has(op.entityType));
}

/** Every table change still in the outbox, synced or not. */
export function tableChangeMoves(state: StoreState): OutboxOp[] {
  return outboxOf(state).filter((op) => op.entityType === "table" && op.operation === "change");
}

/** Milliseconds of an ISO time; 0 when absent or unreadable. */
export function instantMs(value: unknown): number {
  if (typeof value !== "string" || value === "") return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The time the cloud generated the snapshot being merged: its `generatedAt`, else the stored `snapshotAt` (the
 * merge's own time when the snapshot carries none); 0 when neither reads.
 */
export function snapshotGeneratedAt(state: StoreState): number {
  const snapshot = isRecord(state.snapshot) ? state.snapshot : {};
  return instantMs(snapshot.generatedAt) || instantMs(state.snapshotAt);
}

/** The table ids a table operation's payload names (its moved orders are looked up by the callers). */
export function tableIdsOfPayload(payload: Payload): string[] {
  const ids: string[] = [];
  for (const key of ["fromTableId", "toTableId", "tableId", "sourceTableId", "destinationTableId"]) {
    const id = idText(payload[key]);
    if (id) ids.push(id);
  }
  ids.push(...idList(payload.childTableIds), ...idList(payload.destinationTableIds));
  return ids;
}
