// The outbox: every local change queued for the cloud, oldest first, each with an `opId` that the cloud treats
// as an idempotency key. Synced operations stay as history until the list grows past OUTBOX_TRIM_AT; then the
// oldest synced ones go until OUTBOX_TRIM_TO remain. An unsynced operation is never dropped.

import { outboxHoldsSynced, outboxOpsWith } from "./indexes.js";
import type { ReadonlyState, StoreState } from "./types.js";
import { nowIso } from "../core/clock.js";
import { newOpId } from "./op-ids.js";
import type { OutboxStatus, OutboxOp } from "./outbox-op.js";
export type { OutboxStatus, OutboxOp };

export { timedOpId } from "./op-ids.js";

export const OUTBOX_TRIM_AT = 5000;
export const OUTBOX_TRIM_TO = 4000;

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
  // With none synced there is nothing to drop, and the list stays the one it was: a new one is saved whole.
  if (!outboxHoldsSynced(state)) return;
  let excess = outbox.length - OUTBOX_TRIM_TO;
  state.outbox = outbox.filter((op) => {
    if (excess > 0 && op.status === "synced") {
      excess -= 1;
      return false;
    }
    return true;
  });
}

export interface LocalChangeOptions {
  /**
   * Whether this append trims the outbox (the default). The catalogue, stock, staff, attendance and printer
   * writers pass false: they only append, and the next order, payment or table change trims.
   */
  trim?: boolean;
  /**
   * Whether the change stamps `metrics.lastLocalOpAt`, which holds back an update for a while: true (now, the
   * default), false for changes that must not hold an update back, or the ISO time the change itself records.
   */
  stamp?: boolean | string;
}

/** Queues one local change for the cloud and returns its operation. */
export function recordLocalChange(
  state: StoreState,
  fields: EnqueueFields,
  options: LocalChangeOptions = {},
): OutboxOp {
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
  if (options.trim !== false) trimOutbox(state);
  const stamp = options.stamp ?? true;
  if (stamp !== false) state.metrics.lastLocalOpAt = stamp === true ? nowIso() : stamp;
  return op;
}

/** The options of a writer that appends without trimming and does not hold back an update. */
export const APPEND_ONLY: Readonly<LocalChangeOptions> = Object.freeze({ trim: false, stamp: false });

/** Appends one "pending" operation, trims the outbox and returns the operation; stamps nothing. */
export function enqueue(state: StoreState, fields: EnqueueFields): OutboxOp {
  return recordLocalChange(state, fields, { stamp: false });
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
  for (const op of outboxOpsWith(state, opId)) op.status = "synced";
}

/** Records that a local change happened now (the updater holds back while this is recent). */
export function touchLocalOp(state: StoreState): void {
  state.metrics.lastLocalOpAt = nowIso();
}
