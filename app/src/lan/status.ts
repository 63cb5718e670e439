// How this local server is doing, in one place: the facts every status answer shares are built once by
// `deviceStatus`, and each answer is a view of them: ping (the cheap liveness answer), hello (also "/health"),
// status, and the runtime's own status for the desktop window.
import { dirname } from "node:path";
import type { PrintAgent } from "../printing/print-agent.js";
import { agentStatus, printEngineView } from "../printing/print-engine-view.js";
import { summarizePrintJobs } from "../printing/print-queue.js";
import type { HistoryRecovery } from "../store/history/history-connections.js";
import type { ReadonlyState, StoreRecovery } from "../store/types.js";
import { deviceTokenOf } from "../store/device-token.js";
import { countOutbox, type OutboxCounts } from "../sync/outbox-counts.js";
import { hostName, lanAddresses } from "../sync/host-facts.js";
import { compareVersions } from "../updates/versions.js";
import { HEARTBEAT_INTERVAL_MS, LOOPBACK_PRINT_PORT, PRODUCT, VERSION } from "../core/constants.js";
import { latencyQuality } from "../core/latency.js";

export interface DeviceFacts {
  printAgent?: PrintAgent | null;
  /** The outbox's counts as kept for the store; counted from the document when absent. */
  outbox?: OutboxCounts;
  /** The port the listener uses. */
  lanPort: number;
  now?: () => Date;
  /** How the store recovered from a damaged file at this start, when it had to. */
  storeRecovery?: StoreRecovery | null;
  /** The settled-history files found unreadable since this start, each kept aside. */
  historyRecovery?: readonly HistoryRecovery[];
}

/** The desktop shell's account of the user-data folder it chose. */
export interface UserDataResolution {
  source?: string;
  reason?: string;
  [field: string]: unknown;
}

/** What the runtime adds about itself to its status. */
export interface RuntimeFacts extends DeviceFacts {
  stateDir: string;
  /** Why the listener could not bind, when it could not. */
  listenError: { code?: string; message: string } | null | undefined;
  resolution: UserDataResolution | undefined;
}

/** Paired means the enrolment holds a device token; an enrolment without one reads as none. */
export function isPaired(state: ReadonlyState): boolean {
  return deviceTokenOf(state) !== undefined;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Whether the cloud answers, as people are told: its round trip only while the last contact succeeded and was
 * no more than two heartbeats ago (an old figure would say the cloud is there when nobody knows), and since when
 * it has not answered while the last contact failed.
 */
export function cloudReach(
  state: ReadonlyState,
  now: Date,
): { cloudLatencyMs: number | null; cloudUnreachableSince: string | null } {
  const since = text(state.metrics?.cloudUnreachableSince);
  const stored = state.metrics?.cloudLatencyMs;
  const last = Date.parse(state.lastHeartbeatAt ?? "");
  const recent = Number.isFinite(last) && now.getTime() - last <= 2 * HEARTBEAT_INTERVAL_MS;
  const latency = since === null && recent && typeof stored === "number" && Number.isFinite(stored) ? stored : null;
  return { cloudLatencyMs: latency, cloudUnreachableSince: since };
}

/** The facts every status answer shares. */
export function deviceStatus(state: ReadonlyState, facts: DeviceFacts) {
  const paired = isPaired(state);
  const enrolment = paired ? state.enrolled : null;
  const local = typeof state.metrics?.localLatencyMs === "number" ? state.metrics.localLatencyMs : null;
  const reach = cloudReach(state, facts.now?.() ?? new Date());
  const cloud = reach.cloudLatencyMs;
  const gateway = agentStatus(facts.printAgent);
  const outbox = facts.outbox ?? countOutbox(state);
  return {
    version: VERSION,
    latestVersion: state.latestVersion ?? null,
    hostname: hostName(),
    paired,
    fingerprint: text(enrolment?.fingerprint),
    tenantId: text(enrolment?.tenantId),
    restaurantId: text(enrolment?.restaurantId),
    branchId: text(enrolment?.branchId),
    restaurantName: text(enrolment?.restaurantName),
    branchName: text(enrolment?.branchName),
    timezone: state.timezone,
    autoUpdateEnabled: state.autoUpdateEnabled !== false,
    lastSyncAt: state.lastSyncAt ?? null,
    lastHeartbeatAt: state.lastHeartbeatAt ?? null,
    lastUpdate: state.lastUpdate ?? null,
    latency: {
      localLatencyMs: local,
      cloudLatencyMs: cloud,
      localLatencyQuality: latencyQuality(local),
      latencyMs: local,
    },
    cloudUnreachableSince: paired ? reach.cloudUnreachableSince : null,
    pendingOps: outbox.pending,
    stuckOps: outbox.stuck,
    /** The print agent's own status record, and the listener's view of it. */
    gateway,
    printEngine: printEngineView(gateway),
    printQueue: summarizePrintJobs(state, facts.printAgent),
  };
}

export function pingResponse(state: ReadonlyState, now: Date = new Date(), outbox = countOutbox(state)) {
  return {
    ok: true,
    service: PRODUCT,
    version: VERSION,
    latestVersion: state.latestVersion ?? null,
    outboxStuck: outbox.stuck,
    t: now.getTime(),
  };
}

export function helloResponse(state: ReadonlyState, facts: DeviceFacts) {
  const device = deviceStatus(state, facts);
  const update = device.lastUpdate;
  return {
    ok: true,
    service: PRODUCT,
    version: device.version,
    hostname: device.hostname,
    paired: device.paired,
    fingerprint: device.fingerprint,
    tenantId: device.tenantId,
    restaurantId: device.restaurantId,
    branchId: device.branchId,
    restaurantName: device.restaurantName,
    branchName: device.branchName,
    timezone: device.timezone,
    autoUpdateEnabled: device.autoUpdateEnabled,
    lastSyncAt: device.lastSyncAt,
    lastHeartbeatAt: device.lastHeartbeatAt,
    lastUpdate: update,
    lastUpdateAt: update?.at ?? null,
    lastUpdateStatus: update?.status ?? null,
    lastUpdateError: update?.error ?? null,
    lastUpdateMessage: update?.message ?? null,
    latestVersion: device.latestVersion,
    outboxPending: device.pendingOps,
    outboxStuck: device.stuckOps,
    ...device.latency,
    printLoopbackPort: LOOPBACK_PRINT_PORT,
    lanPort: facts.lanPort,
    printEngineStatus: device.printEngine.engineStatus,
    printGateway: device.printEngine,
    printQueue: device.printQueue,
    addresses: lanAddresses(),
    cloudUnreachableSince: device.cloudUnreachableSince,
  };
}

export function statusResponse(state: ReadonlyState, facts: DeviceFacts) {
  const device = deviceStatus(state, facts);
  const connected = device.paired;
  return {
    connection: connected ? "connected" : "not_enrolled",
    connected,
    statusLabel: connected ? "CONNECTED" : "DISCONNECTED",
    version: device.version,
    latestVersion: device.latestVersion,
    timezone: device.timezone,
    lastSyncAt: device.lastSyncAt,
    lastHeartbeatAt: device.lastHeartbeatAt,
    lastUpdate: device.lastUpdate,
    autoUpdateEnabled: device.autoUpdateEnabled,
    ...device.latency,
    computerName: device.hostname,
    restaurantName: device.restaurantName,
    branchName: device.branchName,
    fingerprint: device.fingerprint,
    pendingOps: device.pendingOps,
    printEngineStatus: device.printEngine.engineStatus,
    printGateway: device.printEngine,
    printQueue: device.printQueue,
    lastError: state.lastError ?? null,
    storeRecovery: facts.storeRecovery ?? null,
    historyRecovery: facts.historyRecovery ?? [],
    /** Writes whose Idempotency-Key could not be kept (a replay of them would run again), when any. */
    idempotencyKeysUnkept: state.idempotencyKeysUnkept ?? null,
    cloudUnreachableSince: device.cloudUnreachableSince,
  };
}

export type RuntimeStatus = ReturnType<typeof runtimeStatus>;

/** The runtime's status for the desktop window: the shared facts, plus the listener, the store and the snapshot. */
export function runtimeStatus(state: ReadonlyState, facts: RuntimeFacts) {
  const device = deviceStatus(state, facts);
  const paired = device.paired;
  const latestVersion = text(state.latestVersion);
  const newer = latestVersion !== null && compareVersions(latestVersion, VERSION) > 0;
  const employeeCount = Object.keys(state.employees).length;
  const listenError = facts.listenError;
  return {
    ok: true as const,
    service: PRODUCT,
    version: device.version,
    paired,
    connectionState: !paired ? "not_connected" : device.lastHeartbeatAt ? "connected" : "connecting",
    computerName: device.hostname,
    restaurantName: device.restaurantName,
    branchName: device.branchName,
    fingerprint: device.fingerprint,
    timezone: device.timezone,
    autoUpdateEnabled: device.autoUpdateEnabled,
    lastSyncAt: device.lastSyncAt,
    lastHeartbeatAt: device.lastHeartbeatAt,
    lastUpdate: device.lastUpdate,
    latestVersion,
    updateAvailable: newer,
    updateReason: latestVersion === null ? "metadata_unavailable" : newer ? "update_available" : "up_to_date",
    ...device.latency,
    cloudUnreachableSince: device.cloudUnreachableSince,
    lanPort: facts.lanPort,
    lanBindError: listenError ? listenError.code || listenError.message : null,
    addresses: lanAddresses(),
    printGateway: device.gateway,
    printEngineStatus: typeof device.gateway.engineStatus === "string" ? device.gateway.engineStatus : "unavailable",
    printQueue: device.printQueue,
    pendingOps: device.pendingOps,
    employeeCount,
    lastPullAt: state.lastPullAt ?? null,
    snapshotReady: !!state.lastPullAt && employeeCount > 0,
    stateDir: facts.stateDir,
    userDataDir: dirname(facts.stateDir),
    enrollmentSource: text(facts.resolution?.source),
    enrollmentReason: paired ? "enrolled" : (text(facts.resolution?.reason) ?? "not_enrolled"),
    lastError: state.lastError ?? null,
    storeRecovery: facts.storeRecovery ?? null,
    historyRecovery: facts.historyRecovery ?? [],
    /** Writes whose Idempotency-Key could not be kept (a replay of them would run again), when any. */
    idempotencyKeysUnkept: state.idempotencyKeysUnkept ?? null,
  };
}
