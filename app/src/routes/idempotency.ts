// Idempotency keys of the writes: a client that cannot tell whether its write arrived (its answer was lost) sends
// it again with the same `Idempotency-Key`, and gets the first answer instead of a second change. A key is
// recorded in the same store write as the change it stands for, with the change's result as its answer (a route
// answers most changes with their result, 200); only a route that answers otherwise (201, another body) has it
// put right in a write of its own. A key is kept for a day, at most MAX_KEPT of them, never for a failed answer.
import { fail } from "../core/errors.js";
import type { IdempotencyRecord, ReadonlyState, StoreState } from "../store/types.js";
import type { RouteResult } from "./route-result.js";

export const KEY_HEADER = "idempotency-key";
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
export const KEPT_MS = 24 * 60 * 60 * 1000;
export const MAX_KEPT = 2000;

/** Who sent a keyed write, and where. */
export interface KeyedWrite {
  key: string;
  employeeId: string;
  method: string;
  path: string;
}

/** The request's key, checked; null when it sent none. A key of another form is refused before anything runs. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const value = Array.isArray(header) ? header.join(",") : header;
  if (!KEY_PATTERN.test(value)) {
    fail("invalid_request", 'Idempotency-Key must be 8 to 128 letters, digits, "-" or "_".');
  }
  return value;
}

function live(record: IdempotencyRecord | undefined, now: number): record is IdempotencyRecord {
  return !!record && now - record.at < KEPT_MS;
}

/**
 * What a keyed write is answered without running: the first answer again when the key was answered for the same
 * employee, method and path within the day; 409 when the key was used for anything else; else null (run it).
 */
export function earlierAnswer(state: ReadonlyState, write: KeyedWrite, now: number): RouteResult | null {
  const record = state.idempotencyKeys?.[write.key] as IdempotencyRecord | undefined;
  if (!live(record, now)) return null;
  if (record.employeeId !== write.employeeId || record.method !== write.method || record.path !== write.path) {
    fail("idempotency_key_reused");
  }
  return { status: record.status || 200, body: record.body };
}

/** Drops the keys past their day, then the oldest beyond MAX_KEPT. */
function prune(keys: Record<string, IdempotencyRecord>, now: number): void {
  for (const [key, record] of Object.entries(keys)) if (!live(record, now)) delete keys[key];
  const entries = Object.entries(keys);
  if (entries.length <= MAX_KEPT) return;
  entries.sort((a, b) => a[1].at - b[1].at);
  for (const [key] of entries.slice(0, entries.length - MAX_KEPT)) delete keys[key];
}

/** A copy of a result as JSON keeps it, so the stored answer is what the client was sent. */
export function asStored(result: unknown): unknown {
  return result === undefined ? null : JSON.parse(JSON.stringify(result));
}

/**
 * Inside the change's own write: records the key with the change's result as its answer. A key another request
 * took meanwhile refuses this change, which then leaves the document as it was.
 */
export function takeKey(state: StoreState, write: KeyedWrite, now: number, result: unknown): void {
  const keys = (state.idempotencyKeys ??= {});
  if (live(keys[write.key], now)) fail("idempotency_key_reused");
  const record = { employeeId: write.employeeId, method: write.method, path: write.path, at: now, status: 200 };
  keys[write.key] = { ...record, body: asStored(result) };
  prune(keys, now);
}

/** Once the route has answered: a success is kept as the key's answer, a failure frees the key. */
export function settleKey(state: StoreState, write: KeyedWrite, answer: RouteResult, now: number): void {
  const keys = (state.idempotencyKeys ??= {});
  if (answer.status < 200 || answer.status > 299) {
    delete keys[write.key];
    return;
  }
  const body = answer.json ? JSON.parse(answer.json.toString("utf8")) : answer.body;
  keys[write.key] = {
    employeeId: write.employeeId,
    method: write.method,
    path: write.path,
    at: now,
    status: answer.status,
    body,
  };
  prune(keys, now);
}
