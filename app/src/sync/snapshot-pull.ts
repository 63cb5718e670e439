// The snapshot pull: fetches the cloud's picture of the branch, merges it into the store without losing local
// changes the cloud has not seen, closes the local orders the cloud already settled, and keeps an hourly backup.
import { performance } from "node:perf_hooks";
import { nowIso } from "../core/clock.js";
import { refusal } from "../core/errors.js";
import { applySnapshot } from "../engine/snapshot/apply-snapshot.js";
import { debug } from "../core/debug-log.js";
import { createBackup, listBackups } from "../store/backups.js";
import type { CloudSnapshot } from "../store/records.js";
import type { Store } from "../store/types.js";
import { apiFetch, resolveApiBase, retryRecorder, type Sleep } from "./api-client.js";
import { deviceTokenOf } from "../store/device-token.js";
import { reconcileClosedOrdersFromCloud } from "./closed-orders.js";
import { withoutConcurrentPush } from "./outbox-push.js";

export { reconcileClosedOrdersFromCloud } from "./closed-orders.js";

/** A pull takes a "snapshot" backup when the newest backup is older than this. */
export const SNAPSHOT_BACKUP_INTERVAL_MS = 3_600_000;

export interface PullOptions {
  /** The wait between retries of the cloud calls (tests hand in one that does not really wait). */
  sleep?: Sleep;
}

function notEnrolled(): Error {
  return refusal("request_failed", { reason: "not_enrolled" });
}

function countOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** Takes a "snapshot" backup when there is none or the newest is more than an hour old; never fails. */
export async function takeHourlyBackup(store: Store): Promise<void> {
  try {
    const newest = listBackups(store)[0];
    // Backup times are the files' own, so they are compared with the computer's clock.
    const age = newest ? Date.now() - Date.parse(newest.at) : Number.POSITIVE_INFINITY;
    if (!(age <= SNAPSHOT_BACKUP_INTERVAL_MS)) await createBackup(store, { reason: "snapshot" });
  } catch {
    // A backup is best effort; the next pull tries again.
  }
}

/**
 * Fetches and merges the snapshot; resolves to the merged snapshot. Fails with "not_enrolled" when not paired, or
 * with the snapshot call's error, and then changes nothing. The fetch and the merge wait for a push in flight and
 * hold the next one back: an operation marked synced between the cloud generating the snapshot and the merge
 * would no longer protect its rows from a snapshot that lacks it.
 */
export async function pullSnapshot(store: Store, options: PullOptions = {}): Promise<CloudSnapshot> {
  if (!deviceTokenOf(store.read())) throw notEnrolled();
  debug.sync("snapshot_pull_start");

  const { snapshot, pullMs, mergeMs } = await withoutConcurrentPush(store, async () => {
    const state = store.read();
    const token = deviceTokenOf(state);
    if (!token) throw notEnrolled();
    const fetchStarted = performance.now();
    const answer: CloudSnapshot = await apiFetch(resolveApiBase(state), "/local-server/snapshot", {
      token,
      retry: true,
      onRetry: retryRecorder(store, "snapshot_retry"),
      sleep: options.sleep,
    });
    const fetched = performance.now();
    store.write((draft) => {
      applySnapshot(draft, answer);
      draft.lastPullAt = nowIso();
      draft.lastError = null;
    });
    return { snapshot: answer, pullMs: fetched - fetchStarted, mergeMs: performance.now() - fetched };
  });

  debug.sync("snapshot", {
    tables: countOf(snapshot.tables),
    employees: countOf(snapshot.employees),
    pullMs: Math.round(pullMs),
    mergeMs: Math.round(mergeMs),
    persistMs: store.lastPersistMs(),
  });

  await reconcileClosedOrdersFromCloud(store, options).catch(() => undefined);
  await takeHourlyBackup(store);
  return snapshot;
}
