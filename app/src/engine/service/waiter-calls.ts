// Guests call a waiter from the table's page through the cloud; the calls arrive with the snapshot, and staff
// acknowledge and resolve them here. A resolved call leaves the list but stays in the store.
import type { StoreState } from "../../store/types.js";
import { nowIso, nowMs } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { recordLocalChange } from "../../store/outbox.js";
import type { WaiterCallRecord } from "../../store/rows/service-records.js";
export type { WaiterCallRecord };

const OPERATION_OF = { acknowledged: "acknowledge_call", resolved: "resolve_call" } as const;
type CallStatus = keyof typeof OPERATION_OF;

function calls(state: StoreState): Record<string, WaiterCallRecord> {
  return state.entities.waiterCalls as Record<string, WaiterCallRecord>;
}

const RECENT_MS = 24 * 60 * 60 * 1000;

const resolvedAt = (call: WaiterCallRecord) => Date.parse(String(call.resolved_at ?? ""));

/**
 * The calls that are not resolved, in stored order; with `includeResolved`, then the ones resolved in the last
 * 24 hours, the most recently resolved first (a phone's history of what it answered today).
 */
export function listWaiterCalls(state: StoreState, includeResolved = false): WaiterCallRecord[] {
  const all = Object.values(calls(state)).filter((call) => !!call);
  const open = all.filter((call) => call.status !== "resolved");
  if (!includeResolved) return open;
  const since = nowMs() - RECENT_MS;
  const recent = all
    .filter((call) => call.status === "resolved" && resolvedAt(call) >= since)
    .sort((a, b) => resolvedAt(b) - resolvedAt(a));
  return [...open, ...recent];
}

/** Acknowledges or resolves a call, whatever its status was (a resolved call acknowledged again is listed again). */
export function setWaiterCallStatus(
  state: StoreState,
  callId: string,
  status: unknown,
  actorId: string | null,
): WaiterCallRecord {
  const call = Object.hasOwn(calls(state), callId) ? calls(state)[callId] : undefined;
  if (!call) fail("not_found");
  if (status !== "acknowledged" && status !== "resolved") fail("invalid_request", { reason: "invalid_status" });
  const now = nowIso();
  call.status = status satisfies CallStatus;
  call.updated_at = now;
  if (status === "acknowledged") {
    call.acknowledged_by = actorId;
    call.acknowledged_at = now;
  } else {
    call.resolved_by = actorId;
    call.resolved_at = now;
  }
  recordLocalChange(state, {
    entityType: "waiter",
    entityId: callId,
    operation: OPERATION_OF[status],
    payload: { callId, actorId },
  });
  return call;
}
