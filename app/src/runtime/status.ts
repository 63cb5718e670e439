// The answers of the device routes that tell a caller whether a local server answers here, which branch it
// serves and how it is doing: ping, hello (also "/health") and status.
import type { PrintAgent } from "../printing/print-agent.js";
import { summarizePrintJobs } from "../printing/print-queue.js";
import { LOOPBACK_PRINT_PORT, PRODUCT, VERSION } from "./constants.js";
import { latencyQuality } from "./latency.js";
import type { ReadonlyState } from "../store/types.js";
import { deviceTokenOf, stuckOutboxCount } from "../sync/api-client.js";
import { hostName, lanAddresses } from "../sync/host-facts.js";
import { publicPrintEngine } from "../printing/print-engine-view.js";

export interface DeviceFacts {
  /**
   * May be missing or null; it is handed on as it is to `publicPrintEngine` and
   * `summarizePrintJobs`.
   */
  printAgent?: PrintAgent | null;
  /** The port the listener uses. */
  lanPort: number;
  now?: () => Date;
}

/** Paired means the enrolment holds a device token; an enrolment without one reads as none. */
export function isPaired(state: ReadonlyState): boolean {
  return deviceTokenOf(state) !== undefined;
}

/**
 * Counts entries whose status is exactly "pending". Hello reports it as `outboxPending` and status
 * as `pendingOps`, so a change to the filter moves both numbers.
 */
export function pendingOpsCount(state: ReadonlyState): number {
  return state.outbox.filter((op) => op.status === "pending").length;
}

/**
 * An empty text reads as null, like a missing value, so a reader of the answers has one case to
 * check.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Asks `isPaired` first, so names and ids left in an enrolment without a device token are not
 * shown.
 */
function enrolmentField(state: ReadonlyState, field: string): string | null {
  return isPaired(state) ? text(state.enrolled?.[field]) : null;
}

/**
 * Tests the type, not the truth, of a figure: a latency of 0 stays 0, and only a missing or
 * non-numeric one becomes null.
 */
function latencies(state: ReadonlyState) {
  const local = typeof state.metrics?.localLatencyMs === "number" ? state.metrics.localLatencyMs : null;
  const cloud = typeof state.metrics?.cloudLatencyMs === "number" ? state.metrics.cloudLatencyMs : null;
  // The quality and `latencyMs` both follow the local figure; the cloud one is only reported.
  // Hello and status spread this object, so a field added here appears in both answers.
  return { localLatencyMs: local, cloudLatencyMs: cloud, localLatencyQuality: latencyQuality(local), latencyMs: local };
}

/**
 * Built from the state and the clock alone, without print or network facts. `ok` and `service` are
 * the two fields `isCompatibleLocalServer` reads.
 */
export function pingResponse(state: ReadonlyState, now: Date = new Date()) {
  return {
    ok: true,
    service: PRODUCT,
    version: VERSION,
    latestVersion: state.latestVersion ?? null,
    outboxStuck: stuckOutboxCount(state),
    t: now.getTime(),
  };
}

/**
 * `ok` is true for an unpaired server too; `paired` tells the difference, and the enrolment fields
 * are then null. An unset `autoUpdateEnabled` counts as on, since only an explicit false turns it
 * off.
 */
export function helloResponse(state: ReadonlyState, facts: DeviceFacts) {
  // Read once, so the flat `lastUpdate…` fields and the nested record describe the same update;
  // without one they are null.
  const update = state.lastUpdate ?? null;
  const engine = publicPrintEngine(facts.printAgent);
  return {
    ok: true,
    service: PRODUCT,
    version: VERSION,
    hostname: hostName(),
    paired: isPaired(state),
    fingerprint: enrolmentField(state, "fingerprint"),
    tenantId: enrolmentField(state, "tenantId"),
    restaurantId: enrolmentField(state, "restaurantId"),
    branchId: enrolmentField(state, "branchId"),
    restaurantName: enrolmentField(state, "restaurantName"),
    branchName: enrolmentField(state, "branchName"),
    timezone: state.timezone,
    autoUpdateEnabled: state.autoUpdateEnabled !== false,
    lastSyncAt: state.lastSyncAt ?? null,
    lastHeartbeatAt: state.lastHeartbeatAt ?? null,
    lastUpdate: update,
    lastUpdateAt: update?.at ?? null,
    lastUpdateStatus: update?.status ?? null,
    lastUpdateError: update?.error ?? null,
    lastUpdateMessage: update?.message ?? null,
    latestVersion: state.latestVersion ?? null,
    outboxPending: pendingOpsCount(state),
    outboxStuck: stuckOutboxCount(state),
    ...latencies(state),
    printLoopbackPort: LOOPBACK_PRINT_PORT,
    lanPort: facts.lanPort,
    printEngineStatus: engine.engineStatus,
    printGateway: engine,
    printQueue: summarizePrintJobs(state, facts.printAgent),
    addresses: lanAddresses(),
  };
}

export function statusResponse(state: ReadonlyState, facts: DeviceFacts) {
  // "Connected" here means paired: it rests on the device token alone, not on a recent sync or
  // heartbeat. The three connection fields derive from this one value and cannot disagree.
  const connected = isPaired(state);
  const engine = publicPrintEngine(facts.printAgent);
  return {
    connection: connected ? "connected" : "not_enrolled",
    connected,
    statusLabel: connected ? "CONNECTED" : "DISCONNECTED",
    version: VERSION,
    latestVersion: state.latestVersion ?? null,
    timezone: state.timezone,
    lastSyncAt: state.lastSyncAt ?? null,
    lastHeartbeatAt: state.lastHeartbeatAt ?? null,
    lastUpdate: state.lastUpdate ?? null,
    autoUpdateEnabled: state.autoUpdateEnabled !== false,
    ...latencies(state),
    computerName: hostName(),
    restaurantName: enrolmentField(state, "restaurantName"),
    branchName: enrolmentField(state, "branchName"),
    fingerprint: enrolmentField(state, "fingerprint"),
    pendingOps: pendingOpsCount(state),
    printEngineStatus: engine.engineStatus,
    printGateway: engine,
    printQueue: summarizePrintJobs(state, facts.printAgent),
  };
}
