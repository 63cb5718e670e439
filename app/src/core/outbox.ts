// The outbox: every local change queued for the cloud, oldest first, each with an `opId` that the cloud treats
// as an idempotency key. Synced operations stay as history until the list grows past OUTBOX_TRIM_AT; then the
// oldest synced ones go until OUTBOX_TRIM_TO remain. An unsynced operation is never dropped.

import type { ReadonlyState, StoreState } from "../store/types.js";
import { nowIso } from "./clock.js";
import { newOpId } from "./op-ids.js";

export { timedOpId } from "./op-ids.js";

export const OUTBOX_TRIM_AT = 5000;
export const OUTBOX_TRIM_TO = 4000;

export type OutboxStatus = "pending" | "syncing" | "failed" | "synced";

/** One local change queued for the cloud. The push sends the whole record. */
export interface OutboxOp {
  opId: string;
  entityType: string;
  entityId: string | null;
  operation: string;
  payload: Record<string, unknown>;
  createdAt: string;
  /** Only "pending" and "synced" are written; "syncing" and "failed" may appear in older documents. */
  status: OutboxStatus;
  attempts?: number;
  lastAttemptAt?: string;
  lastError?: string;
  nextRetryAt?: string;
  [field: string]: unknown;
}

export interface EnqueueFields {
  opId?: string | null;
  entityType: string;
  entityId?: string | null;
  operation: string;
  payload?: Record<string, unknown> | null;
}

/** True for an operation the cloud has not confirmed yet. */
export function isUnsynced(op: Pick<OutboxOp, "status">): boolean {
  return op.status === "pending" || op.status === "syncing" || op.status === "failed";
}

function withoutAbsent(payload: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!payload) return out;
  for (const [key, value] of Object.entries(payload)) if (value !== undefined) out[key] = value;
  return out;
}

/** Drops the oldest synced operations once the outbox passes the limit; keeps every unsynced one. */
export function trimOutbox(state: StoreState): void {
  const outbox = state.outbox;
  if (outbox.length <= OUTBOX_TRIM_AT) return;
  let excess = outbox.length - OUTBOX_TRIM_TO;
  state.outbox = outbox.filter((op) => {
    if (excess > 0 && op.status === "synced") {
      excess -= 1;
      return false;
    }
    return true;
  });
}

/** Appends one "pending" operation and returns it. */
export function enqueue(state: StoreState, fields: EnqueueFields): OutboxOp {
  const op: OutboxOp = {
    opId: fields.opId || newOpId(),
    entityType: fields.entityType,
    entityId: fields.entityId ?? null,
    operation: fields.operation,
    payload: withoutAbsent(fields.payload),
    createdAt: nowIso(),
    status: "pending",
  };
  state.outbox.push(op);
  trimOutbox(state);
  return op;
}

/** Every operation still "pending", in outbox order, due or not. */
export function pendingOutbox<S extends ReadonlyState>(state: S): S["outbox"][number][] {
  return state.outbox.filter((op) => op.status === "pending");
}

/**
 * Marks the operations with that id "synced"; an unknown id changes nothing. Time-embedding ids are kept unique
 * when appended, but older documents may hold the same id twice, and the cloud's answer covers all of them.
 */
export function markOutboxSynced(state: StoreState, opId: string): void {
  for (const op of state.outbox) if (op.opId === opId) op.status = "synced";
}

/** Records that a local change happened now (the updater holds back while this is recent). */
export function touchLocalOp(state: StoreState): void {
  state.metrics.lastLocalOpAt = nowIso();
}
