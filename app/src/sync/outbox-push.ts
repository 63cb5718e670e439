// Pushes the queued local changes to the cloud, which treats every opId as an idempotency key: applied and
// already-known operations become synced, refused ones wait on a growing back-off and are sent again, never
// dropped. Pushes of one store never overlap: each waits for the one asked for before it.
import { performance } from "node:perf_hooks";
import { nowIso, nowMs } from "../core/clock.js";
import { markOutboxSynced, pendingOutbox } from "../store/outbox.js";
import { debug } from "../core/debug-log.js";
import type { OutboxOp } from "../store/records.js";
import { outboxOpsWith } from "../store/indexes.js";
import type { ReadonlyState, Store, StoreState } from "../store/types.js";
import {
  apiFetch,
  cloudStatusOf,
  failureText,
  isTransientError,
  recordDiagnostic,
  resolveApiBase,
  retryRecorder,
  type Sleep,
} from "./api-client.js";
import { deviceTokenOf } from "../store/device-token.js";

export const RETRY_BASE_MS = 60_000;
export const RETRY_MAX_MS = 3_600_000;
/** At most this many operations go out in one push call, oldest first. */
export const MAX_PUSH_OPS = 200;
const LAST_ERROR_LIMIT = 500;

export interface PushAnswer {
  applied: number;
  results: Array<Record<string, unknown>>;
  [field: string]: unknown;
}

export interface PushOptions {
  /** The wait between retries of the push call (tests hand in one that does not really wait). */
  sleep?: Sleep;
}

type Moment = number | Date | string;

function toMs(moment: Moment | undefined): number {
  if (moment === undefined) return nowMs();
  if (typeof moment === "number") return moment;
  return new Date(moment).getTime();
}

/** The wait after a refusal: 1 minute, doubling with every refusal, at most 1 hour. */
export function retryDelayMs(attempts: number): number {
  const n = Number.isFinite(attempts) && attempts >= 1 ? Math.floor(attempts) : 1;
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** (n - 1));
}

/** Pending operations whose back-off (if any) has run out, in outbox order. */
export function dueOutbox<S extends ReadonlyState>(state: S, now?: Moment): S["outbox"][number][] {
  const at = toMs(now);
  return pendingOutbox(state).filter((op) => {
    if (op.nextRetryAt === undefined || op.nextRetryAt === null || op.nextRetryAt === "") return true;
    const next = Date.parse(String(op.nextRetryAt));
    // A retry time that does not parse never holds an operation back.
    return Number.isNaN(next) || next <= at;
  });
}

function reasonOf(row: Record<string, unknown>): string {
  for (const key of ["message", "error"]) {
    const value = row[key];
    if (value !== undefined && value !== null && String(value) !== "") return String(value);
  }
  return "apply_failed";
}

/** Books one refusal on the pending operation(s) the result names; runs inside a store write. */
export function recordOutboxFailure(state: StoreState, resultRow: Record<string, unknown>, now?: Moment): void {
  const at = toMs(now);
  const reason = reasonOf(resultRow).slice(0, LAST_ERROR_LIMIT);
  if (typeof resultRow.opId !== "string") return;
  for (const op of outboxOpsWith(state, resultRow.opId)) {
    if (op.status !== "pending") continue;
    const attempts = (typeof op.attempts === "number" && Number.isFinite(op.attempts) ? op.attempts : 0) + 1;
    op.attempts = attempts;
    op.lastAttemptAt = new Date(at).toISOString();
    op.lastError = reason;
    op.nextRetryAt = new Date(at + retryDelayMs(attempts)).toISOString();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function nothingSent(): PushAnswer {
  return { applied: 0, results: [] };
}

async function runPush(store: Store, options: PushOptions): Promise<PushAnswer> {
  const state = store.read();
  const token = deviceTokenOf(state);
  if (!token) return nothingSent();
  const due = dueOutbox(state).slice(0, MAX_PUSH_OPS);
  if (due.length === 0) return nothingSent();

  debug.sync("cloud_push_start", { count: due.length });
  const started = performance.now();
  const ops = due.map((op) => structuredClone(op));
  let answer: Record<string, unknown>;
  try {
    answer = await apiFetch(resolveApiBase(state), "/local-server/sync/push", {
      method: "POST",
      token,
      body: { ops },
      retry: true,
      onRetry: retryRecorder(store, "push_retry"),
      sleep: options.sleep,
    });
  } catch (error) {
    const status = cloudStatusOf(error);
    const message = error instanceof Error ? error.message : String(error);
    recordDiagnostic(store, "push_failed", { status, count: ops.length, error: failureText(error) });
    if (!isTransientError(error)) {
      // The cloud refused the whole call: that is an answer about these operations, so each of them counts an
      // attempt and backs off, and a call the cloud keeps refusing shows as a stuck outbox. Being offline does not.
      store.write((draft) => {
        for (const op of ops) recordOutboxFailure(draft, { opId: op.opId, message });
      });
    }
    throw error;
  }

  const results = Array.isArray(answer.results) ? answer.results.filter(isRecord) : [];
  let synced = 0;
  store.write((draft) => {
    for (const row of results) {
      if (typeof row.opId !== "string") continue;
      if (row.status === "applied" || row.duplicate === true) {
        markOutboxSynced(draft, row.opId);
        synced += 1;
      } else if (row.status === "failed") {
        recordOutboxFailure(draft, row);
      }
    }
    draft.lastSyncAt = nowIso();
  });
  debug.sync("cloud_push_finish", { ms: Math.round(performance.now() - started), applied: results.length });
  return { ...answer, applied: typeof answer.applied === "number" ? answer.applied : synced, results };
}

// The tail of each store's chain of pushes (and of the work that must not overlap a push).
const chains = new WeakMap<Store, Promise<unknown>>();

function chained<T>(store: Store, task: () => Promise<T>): Promise<T> {
  const previous = chains.get(store) ?? Promise.resolve();
  const run = previous.then(task, task);
  chains.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * One push, started once every push asked for before it has settled. Resolves to the cloud's answer (or to
 * `applied` 0 with no results when nothing was sent); fails with the push call's error.
 */
export function pushOutbox(store: Store, options: PushOptions = {}): Promise<PushAnswer> {
  return chained(store, () => runPush(store, options));
}

/** Resolves once every push asked for so far has settled (whatever its outcome). */
export function pushesSettled(store: Store): Promise<void> {
  return (chains.get(store) ?? Promise.resolve()).then(() => undefined);
}

/**
 * Runs the task in the push chain: it starts after the pushes asked for before it and no push runs until it
 * settles. A snapshot pull fetches and merges this way, so no operation can be marked synced between the moment
 * the cloud generated the snapshot and the merge that relies on the outbox to protect unsynced rows.
 */
export function withoutConcurrentPush<T>(store: Store, task: () => Promise<T>): Promise<T> {
  return chained(store, task);
}
