// Three small conversations with the cloud beside the data sync: the heartbeat that says this local server is
// alive (and brings back the time zone, the update switch and the newest release), the on-demand release query,
// and the binding of a cloud staff token to this computer.
import { performance } from "node:perf_hooks";
import { isDeepStrictEqual } from "node:util";
import { nowIso } from "../core/clock.js";
import { fail } from "../core/errors.js";
import { VERSION } from "../core/constants.js";
import { debug } from "../core/debug-log.js";
import type { StaffBinding } from "../store/records.js";
import type { Store, StoreState } from "../store/types.js";
import { normalizeRelease, type ReleaseRecord } from "./release.js";
import { apiFetch, HEARTBEAT_TIMEOUT_MS, RELEASE_TIMEOUT_MS, resolveApiBase } from "./api-client.js";
import { deviceTokenOf } from "../store/device-token.js";
import { hostName, lanAddresses } from "./host-facts.js";

export interface HeartbeatAnswer {
  cloudLatencyMs: number;
  latencyMs: number;
  [field: string]: unknown;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/**
 * Tells the cloud this local server is alive. Resolves to nothing when not paired (no call); else to the cloud's
 * answer with the round trip added. The time and the round trip are figures, saved with the next write; the
 * document is saved at once only when the answer changes the zone, the update switch or the release. A failed
 * heartbeat notes, as a figure, since when the cloud has not answered (the first failure after a good contact),
 * and fails.
 */
export async function heartbeat(
  store: Store,
  options: { timeoutMs?: number } = {},
): Promise<HeartbeatAnswer | undefined> {
  const state = store.read();
  const token = deviceTokenOf(state);
  if (!token) return undefined;
  const stored = state.metrics?.cloudLatencyMs;
  const body: Record<string, unknown> = { lanAddresses: lanAddresses(), version: VERSION, hostname: hostName() };
  if (typeof stored === "number" && Number.isFinite(stored)) body.latencyMs = Math.round(stored);

  const started = performance.now();
  let answer: Record<string, unknown>;
  try {
    answer = await apiFetch(resolveApiBase(state), "/local-server/heartbeat", {
      method: "POST",
      token,
      body,
      timeoutMs: options.timeoutMs ?? HEARTBEAT_TIMEOUT_MS,
    });
  } catch (failure) {
    noteCloudUnreachable(store, nowIso());
    throw failure;
  }
  const rtt = Math.round(performance.now() - started);

  const at = nowIso();
  store.setFigures((draft) => {
    draft.lastHeartbeatAt = at;
    draft.metrics.cloudLatencyMs = rtt;
    draft.metrics.cloudUnreachableSince = null;
  });
  const timezone = nonEmptyText(answer.timezone);
  const autoUpdate =
    answer.autoUpdateEnabled === undefined || answer.autoUpdateEnabled === null
      ? undefined
      : answer.autoUpdateEnabled !== false;
  const release = announcedRelease(answer);
  const current = store.read();
  const changes =
    (timezone !== undefined && timezone !== current.timezone) ||
    (autoUpdate !== undefined && autoUpdate !== current.autoUpdateEnabled) ||
    (release !== undefined &&
      (release.version !== current.latestVersion || !isDeepStrictEqual(release, current.latestRelease)));
  if (changes) {
    store.write((draft) => {
      if (timezone) draft.timezone = timezone;
      if (autoUpdate !== undefined) draft.autoUpdateEnabled = autoUpdate;
      mergeHeartbeatRelease(draft, answer);
    });
  }
  debug.sync("heartbeat", { rtt, latest: store.read().latestVersion ?? null });
  return { ...answer, cloudLatencyMs: rtt, latencyMs: rtt };
}

/** A failed contact: the cloud is unreachable since the first failure after the last good contact. */
function noteCloudUnreachable(store: Store, at: string): void {
  if (store.read().metrics?.cloudUnreachableSince) return;
  store.setFigures((draft) => {
    draft.metrics.cloudUnreachableSince = at;
  });
}

/** The release a heartbeat announces, when it is complete and its own version is the announced latest version. */
function announcedRelease(answer: Record<string, unknown>): ReleaseRecord | undefined {
  const release = normalizeRelease(answer?.latestRelease);
  if (!release) return undefined;
  const version = nonEmptyText(answer.latestVersion) ?? release.version;
  // A record of another version than the one announced would be installed as if it were that version.
  if (release.version !== version) return undefined;
  return { ...release, version };
}

/**
 * Stores the release a heartbeat announces, only when it is complete and its own version is the announced latest
 * version; otherwise the stored release and version stay as they are.
 */
export function mergeHeartbeatRelease(state: StoreState, answer: Record<string, unknown>): StoreState {
  const release = announcedRelease(answer);
  if (!release) return state;
  state.latestVersion = release.version;
  state.latestRelease = release;
  return state;
}

/** Asks the cloud for the newest release; stores and resolves to it when it is complete. */
export async function fetchLatestRelease(store: Store, options: { timeoutMs?: number } = {}): Promise<ReleaseRecord> {
  const state = store.read();
  const apiBase = resolveApiBase(state);
  if (!apiBase) fail("metadata_unavailable");
  const answer = await apiFetch(apiBase, "/local-server/releases/latest", {
    token: deviceTokenOf(state),
    timeoutMs: options.timeoutMs ?? RELEASE_TIMEOUT_MS,
  });
  const release = normalizeRelease(answer);
  if (!release) fail("metadata_unavailable");
  store.write((draft) => {
    draft.latestVersion = release.version;
    draft.latestRelease = release;
    draft.latestReleaseFetchedAt = nowIso();
  });
  debug.update("release_metadata", {
    version: release.version,
    windowsFile: release.windowsFile,
    macosFile: release.macosFile,
  });
  return release;
}

/** Registers a cloud staff access token with this computer, so the guarded LAN routes accept it. */
export async function bindStaff(store: Store, accessToken: string): Promise<Record<string, unknown>> {
  const state = store.read();
  const token = deviceTokenOf(state);
  if (!token) fail("request_failed", { reason: "not_enrolled" });
  const answer = await apiFetch(resolveApiBase(state), "/local-server/staff-bind", {
    method: "POST",
    token,
    body: { accessToken },
  });
  const employeeId = nonEmptyText(answer.employeeId);
  if (!employeeId) fail("request_failed", "The cloud confirmed the staff session without naming the employee.");
  store.write((draft) => {
    if (!draft.staffSessions || typeof draft.staffSessions !== "object") draft.staffSessions = {};
    const binding: StaffBinding = { ...answer, accessToken, boundAt: nowIso() };
    draft.staffSessions[employeeId] = binding;
  });
  return answer;
}
