// The print gateway agent: pairs this computer with the cloud as a print device, asks the cloud for waiting jobs
// every poll period, delivers each to its printer and acknowledges it. Each printer prints its own jobs in order
// while the others print theirs, so one that does not answer delays no other. The pairing lives only in state.json,
// read afresh for every cycle, status and command, so two writers (this agent and the local server's own
// enrollment) never disagree about it.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir, hostname } from "node:os";
import { join } from "node:path";
import type { SecretStore } from "../../shared/secret-store.js";
import type { GatewayState, GatewayStatus } from "../../shared/gateway-status.js";
import {
  deliverJob,
  printerKey,
  privateProbeRefusal,
  probePrintTarget,
  type DeliveryOptions,
  type PrintJobTarget,
  type PrintProbeRequest,
  type PrintProbeResult,
} from "./delivery/print-delivery.js";
import { isPrivatePrinterHost } from "./delivery/private-host.js";
import {
  discoverOsPrinters,
  discoveryResult,
  type DiscoveredPrinter,
  type DiscoveryOptions,
  type PrinterDiscoveryResult,
} from "./discovery/discover-printers.js";
import { createLoopbackEngine, type LoopbackEngine } from "./loopback-api.js";

export const VERSION = "1.4.1";
export const SERVICE = "quorval-print-gateway";
export const LOCAL_HOST = "127.0.0.1";
export const LOG_PREFIX = "[quorval-print-gateway]";
const BUILT_IN_API_BASE = "https://api.quorval.com";
const BUILT_IN_APP_BASE = "https://app.quorval.com";
/** Every cloud call ends within this, so a poll cycle always ends. */
export const CLOUD_TIMEOUT_MS = 15_000;
export const PRINTED_IDS_KEPT = 500;
/** From this attempt on, a failing job is reported to the cloud as failed. */
export const FAILED_ACK_ATTEMPT = 5;
const DEFAULT_POLL_MS = 3000;

export interface GatewayPrintJob extends PrintJobTarget {
  id: string;
  attempt_count?: unknown;
}

export interface CloudError extends Error {
  status?: number;
  body?: Record<string, unknown>;
}

export interface AgentOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** What delivery and probes use of the computer (command runner, time-outs). */
  delivery?: DeliveryOptions;
  discovery?: DiscoveryOptions;
  cloudTimeoutMs?: number;
  /** Where error lines go; the process's error output by default. */
  logError?: (line: string) => void;
}

export interface EnrollResult {
  ok: true;
  device: unknown;
  paired: true;
  restaurantName: string | null;
  branchName: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? "");
}

/** An error text shown in a status: anything mentioning a token becomes a plain "Connection error". */
export function publicErrorText(error: string | null): string | null {
  if (!error) return null;
  return /token/i.test(error) ? "Connection error" : error;
}

export function platformName(platform: NodeJS.Platform): "windows" | "macos" | "linux" {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  return "linux";
}

function attemptCount(job: GatewayPrintJob): number {
  const count = Number(job.attempt_count);
  return typeof job.attempt_count === "number" && Number.isFinite(count) && count > 0 ? count : 1;
}

/** The newest ids, oldest first, without repeats. */
export function withPrintedId(ids: readonly string[], id: string): string[] {
  const next = ids.includes(id) ? [...ids] : [...ids, id];
  return next.slice(Math.max(0, next.length - PRINTED_IDS_KEPT));
}

export function createPrintAgent(options: AgentOptions = {}) {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const logError = options.logError ?? ((line: string) => console.error(line));
  const cloudTimeoutMs = options.cloudTimeoutMs ?? CLOUD_TIMEOUT_MS;
  const defaultApiBase = env.QUORVAL_API_URL || BUILT_IN_API_BASE;
  const defaultAppBase = env.QUORVAL_APP_URL || BUILT_IN_APP_BASE;

  let stateDir = "";
  let secretStore: SecretStore | null = null;
  let onStatus: (status: GatewayStatus) => void = () => undefined;
  const memory = {
    connectionState: "not_connected",
    lastError: null as string | null,
    lastSyncAt: null as string | null,
    discoveredPrinters: 0,
    pendingJobs: 0,
    restaurantName: null as string | null,
    branchName: null as string | null,
  };
  let pollTimer: NodeJS.Timeout | null = null;
  let cycleRunning = false;
  // Per printer, the tail of its jobs being delivered; and how many turns each job id holds in the lanes.
  const lanes = new Map<string, Promise<void>>();
  const held = new Map<string, number>();

  function folder(): string {
    return stateDir || env.QUORVAL_GATEWAY_STATE_DIR || join(homedir(), ".quorval-print-gateway");
  }

  function stateFile(): string {
    return join(folder(), "state.json");
  }

  function encrypting(): SecretStore | null {
    try {
      return secretStore && secretStore.isEncryptionAvailable() ? secretStore : null;
    } catch {
      return null;
    }
  }

  function loadState(): GatewayState | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(stateFile(), "utf8"));
    } catch {
      return null;
    }
    if (!isRecord(parsed)) return null;
    const state = parsed as GatewayState;
    const store = encrypting();
    if (typeof state.deviceTokenEnc === "string" && store) {
      try {
        return { ...state, deviceToken: store.decryptString(Buffer.from(state.deviceTokenEnc, "base64")) };
      } catch {
        return state;
      }
    }
    // Encrypted without a secret store to read it: no token, so unpaired.
    return state;
  }

  function tokenOf(state: GatewayState | null): string | null {
    return state && typeof state.deviceToken === "string" && state.deviceToken ? state.deviceToken : null;
  }

  function saveState(state: GatewayState): void {
    mkdirSync(folder(), { recursive: true, mode: 0o700 });
    const stored: GatewayState = { ...state };
    const store = encrypting();
    if (store && typeof stored.deviceToken === "string") {
      stored.deviceTokenEnc = store.encryptString(stored.deviceToken).toString("base64");
      delete stored.deviceToken;
    }
    const temporary = join(folder(), `state.json.${process.pid}.${Date.now()}.tmp`);
    writeFileSync(temporary, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, stateFile());
  }

  function getPublicStatus(): GatewayStatus {
    const state = loadState();
    const paired = tokenOf(state) !== null;
    const engine = loopback.fields();
    const conflict = engine.engineStatus === "port_conflict";
    return {
      ok: !conflict,
      service: SERVICE,
      version: VERSION,
      paired,
      connectionState: conflict ? "port_conflict" : paired ? memory.connectionState : "not_connected",
      engineStatus: engine.engineStatus,
      port: engine.port,
      host: LOCAL_HOST,
      conflictDetected: engine.conflictDetected,
      compatibleExistingListener: engine.compatibleExistingListener,
      ownedListener: engine.ownedListener,
      deviceId: textOrNull(state?.deviceId),
      computerName: hostname(),
      restaurantName: textOrNull(state?.restaurantName) ?? memory.restaurantName,
      branchName: textOrNull(state?.branchName) ?? memory.branchName,
      lastSyncAt: memory.lastSyncAt,
      lastError: publicErrorText(memory.lastError),
      discoveredPrinters: memory.discoveredPrinters,
      pendingJobs: memory.pendingJobs,
      appBase: textOrNull(state?.appBase) ?? defaultAppBase,
      healthy: engine.engineStatus === "healthy",
    };
  }

  function emit(): void {
    try {
      onStatus(getPublicStatus());
    } catch {
      // A failing listener never stops the agent.
    }
  }

  function apiBaseFor(state: GatewayState | null, given?: string): string {
    return given || env.QUORVAL_API_URL || textOrNull(state?.apiBase) || defaultApiBase;
  }

  async function cloudCall(
    apiBase: string,
    path: string,
    body: Record<string, unknown>,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    if (!apiBase) throw new Error("API URL is not configured");
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${apiBase.replace(/\/$/, "")}${path}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(cloudTimeoutMs),
    });
    let answer: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await response.text());
      if (isRecord(parsed)) answer = parsed;
    } catch {
      answer = {};
    }
    if (response.status < 200 || response.status > 299) {
      const message = textOrNull(answer.message) || textOrNull(answer.error) || `http_${response.status}`;
      const error: CloudError = new Error(message);
      error.status = response.status;
      error.body = answer;
      throw error;
    }
    return answer;
  }

  async function enroll(enrollmentCode: unknown, apiBase?: string): Promise<EnrollResult> {
    const code = String(enrollmentCode ?? "")
      .trim()
      .toUpperCase();
    if (!code) throw new Error("Enter the connection code from the Quorval Printers page.");
    memory.connectionState = "connecting";
    memory.lastError = null;
    emit();
    const previous = loadState();
    const base = apiBaseFor(previous, apiBase);
    const name = hostname();
    const answer = await cloudCall(
      base,
      "/print-gateway/enroll",
      { enrollmentCode: code, platform: platformName(platform), version: VERSION, hostname: name, name },
      null,
    );
    const allowedHosts = Array.isArray(answer.allowedApiHosts) ? answer.allowedApiHosts : [];
    if (allowedHosts.length > 0) {
      let host: string | null = null;
      try {
        host = new URL(base).hostname;
      } catch {
        host = null;
      }
      if (host === null || !allowedHosts.includes(host)) {
        throw new Error("This API host is not allowed for the Local Print Gateway");
      }
    }
    memory.restaurantName = textOrNull(answer.restaurantName);
    memory.branchName = textOrNull(answer.branchName);
    const device = isRecord(answer.device) ? answer.device : {};
    saveState({
      deviceToken: textOrNull(answer.deviceToken) ?? undefined,
      apiBase: base,
      appBase: textOrNull(answer.appBaseHint) ?? textOrNull(previous?.appBase) ?? defaultAppBase,
      deviceId: textOrNull(device.id) ?? undefined,
      allowedOrigins: Array.isArray(answer.allowedOrigins) ? (answer.allowedOrigins as string[]) : [],
      enrolledAt: new Date().toISOString(),
      restaurantName: memory.restaurantName,
      branchName: memory.branchName,
      printedJobIds: Array.isArray(previous?.printedJobIds) ? previous.printedJobIds : [],
    });
    memory.connectionState = "connected";
    memory.lastError = null;
    startPolling();
    emit();
    return {
      ok: true,
      device: answer.device,
      paired: true,
      restaurantName: memory.restaurantName,
      branchName: memory.branchName,
    };
  }

  /** Adds a delivered id to the current file, unless the pairing was replaced or removed meanwhile. */
  function recordPrinted(token: string, id: string): void {
    const current = loadState();
    if (!current || tokenOf(current) !== token) return;
    const ids = Array.isArray(current.printedJobIds) ? current.printedJobIds : [];
    saveState({ ...current, printedJobIds: withPrintedId(ids, id) });
  }

  async function acknowledge(base: string, token: string, id: string, body: Record<string, unknown>): Promise<void> {
    try {
      await cloudCall(base, `/print-gateway/jobs/${encodeURIComponent(id)}/ack`, body, token);
    } catch {
      // The cloud lists the job again; the next cycle acknowledges it then.
    }
  }

  /** The ids delivered under this pairing, read afresh: a job printed since the cycle began counts too. */
  function printedIds(token: string): Set<string> {
    const current = loadState();
    const ids = current && tokenOf(current) === token ? current.printedJobIds : undefined;
    return new Set(Array.isArray(ids) ? ids : []);
  }

  /** Prints one job unless it was printed already, records it and acknowledges it; never fails. */
  async function handleJob(base: string, token: string, job: GatewayPrintJob): Promise<void> {
    const id = String(job.id);
    if (printedIds(token).has(id)) {
      await acknowledge(base, token, id, { status: "sent" });
      return;
    }
    try {
      await deliverJob(job, { env, platform, ...options.delivery });
    } catch (error) {
      const message = errorText(error);
      const attempt = attemptCount(job);
      logError(`[print-gateway] deliver failed ${id} ${message} attempt ${attempt}`);
      if (attempt >= FAILED_ACK_ATTEMPT) {
        await acknowledge(base, token, id, { status: "failed", errorMessage: message || "print_failed" });
      }
      return;
    }
    try {
      recordPrinted(token, id);
    } catch {
      // Not recorded: the job is delivered again only if the cloud lists it before a later record succeeds.
    }
    await acknowledge(base, token, id, { status: "sent" });
  }

  /**
   * Hands the batch to the printers' lanes: each printer gets its jobs one after another, in batch order, and
   * printers print side by side, so a printer that does not answer holds back only its own jobs. A job a lane
   * still holds from an earlier cycle is not handed again; that lane acknowledges it when done. Resolves once
   * every job of this batch is done.
   */
  function handleJobs(base: string, token: string, jobs: GatewayPrintJob[]): Promise<void> {
    memory.pendingJobs = jobs.length;
    const handed = new Map<string, string>();
    const done: Promise<void>[] = [];
    for (const job of jobs) {
      const id = String(job.id);
      if (held.has(id) && !handed.has(id)) continue;
      // The same job twice in a batch goes to the one lane, where its second turn finds it printed.
      const lane = handed.get(id) ?? printerKey(job);
      handed.set(id, lane);
      held.set(id, (held.get(id) ?? 0) + 1);
      done.push(
        inLane(lane, () => handleJob(base, token, job)).finally(() => {
          const left = (held.get(id) ?? 1) - 1;
          if (left > 0) held.set(id, left);
          else held.delete(id);
        }),
      );
    }
    return Promise.all(done).then(() => undefined);
  }

  /** Runs the task after every task handed to the lane before it; lanes with nothing left are dropped. */
  function inLane(lane: string, task: () => Promise<void>): Promise<void> {
    const run = (lanes.get(lane) ?? Promise.resolve()).then(task, task).catch(() => undefined);
    lanes.set(lane, run);
    void run.then(() => {
      if (lanes.get(lane) === run) lanes.delete(lane);
    });
    return run;
  }

  function jobsOf(answer: Record<string, unknown>): GatewayPrintJob[] {
    return Array.isArray(answer.jobs) ? (answer.jobs.filter(isRecord) as GatewayPrintJob[]) : [];
  }

  function takeNames(answer: Record<string, unknown>): void {
    if (typeof answer.restaurantName === "string") memory.restaurantName = answer.restaurantName;
    if (typeof answer.branchName === "string") memory.branchName = answer.branchName;
  }

  async function discover(): Promise<DiscoveredPrinter[]> {
    const printers = await discoverOsPrinters({ env, platform, ...options.discovery });
    memory.discoveredPrinters = printers.length;
    return printers;
  }

  async function runProbe(request: PrintProbeRequest): Promise<PrintProbeResult> {
    return privateProbeRefusal(request) ?? probePrintTarget(request, { env, platform, ...options.delivery });
  }

  /**
   * One cycle: the sync calls, then the batch handed to the printers' lanes. Resolves when the batch is handed,
   * with the sync answer and the batch's own end; the loop does not wait for that, a direct poll does.
   */
  async function cycle(state: GatewayState): Promise<{ first: Record<string, unknown>; delivered: Promise<void> }> {
    const token = tokenOf(state) ?? "";
    const base = apiBaseFor(state);
    const first = await cloudCall(base, "/print-gateway/sync", { version: VERSION }, token);
    const batch = jobsOf(first);
    if (first.discoverRequested === true) {
      const printers = await discover();
      const report = await cloudCall(base, "/print-gateway/sync", { version: VERSION, printers }, token);
      batch.push(...jobsOf(report));
      takeNames(report);
    }
    if (isRecord(first.probeRequested)) {
      const probeResult = await runProbe(first.probeRequested as PrintProbeRequest);
      const report = await cloudCall(base, "/print-gateway/sync", { version: VERSION, probeResult }, token);
      batch.push(...jobsOf(report));
    }
    takeNames(first);
    const delivered = handleJobs(base, token, batch);
    memory.lastSyncAt = new Date().toISOString();
    memory.lastError = null;
    memory.connectionState = "connected";
    emit();
    return { first, delivered };
  }

  /** One cycle, done once every job of its batch is printed or has failed. */
  async function pollOnce(state: GatewayState): Promise<Record<string, unknown>> {
    const { first, delivered } = await cycle(state);
    await delivered;
    return first;
  }

  // The failure last written to the log: a sync that keeps failing the same way is told once, not every cycle.
  let toldFailure: string | null = null;

  async function tick(): Promise<void> {
    if (cycleRunning) return;
    cycleRunning = true;
    try {
      const state = loadState();
      if (!tokenOf(state)) {
        memory.connectionState = "not_connected";
        emit();
        return;
      }
      if (memory.connectionState !== "connected") memory.connectionState = "connecting";
      emit();
      try {
        await cycle(state!);
        toldFailure = null;
      } catch (error) {
        memory.lastError = errorText(error);
        memory.connectionState = "reconnecting";
        emit();
        if (env.QUORVAL_GATEWAY_QUIET !== "1" && memory.lastError !== toldFailure) {
          toldFailure = memory.lastError;
          logError(`${LOG_PREFIX} sync failed: ${memory.lastError}`);
        }
      }
    } finally {
      cycleRunning = false;
    }
  }

  function pollPeriod(): number {
    const period = Number(env.QUORVAL_GATEWAY_POLL_MS);
    return Number.isFinite(period) && period > 0 ? period : DEFAULT_POLL_MS;
  }

  function startPolling(): void {
    if (pollTimer) return;
    pollTimer = setInterval(() => void tick(), pollPeriod());
    void tick();
  }

  function stopPolling(): void {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
  }

  async function discoverNow(): Promise<PrinterDiscoveryResult> {
    const state = loadState();
    const token = tokenOf(state);
    if (!token) throw new Error("Connect the gateway before fetching printers.");
    const printers = await discover();
    await cloudCall(apiBaseFor(state), "/print-gateway/sync", { version: VERSION, printers }, token);
    memory.lastSyncAt = new Date().toISOString();
    emit();
    return discoveryResult(printers);
  }

  async function disconnect(): Promise<{ ok: true }> {
    const state = loadState();
    const token = tokenOf(state);
    if (token) {
      try {
        await cloudCall(apiBaseFor(state), "/print-gateway/disconnect", {}, token);
      } catch {
        // Unpairing here goes ahead whatever the cloud says.
      }
    }
    stopPolling();
    rmSync(stateFile(), { force: true });
    memory.connectionState = "not_connected";
    memory.lastError = null;
    memory.restaurantName = null;
    memory.branchName = null;
    memory.discoveredPrinters = 0;
    memory.pendingJobs = 0;
    emit();
    return { ok: true };
  }

  /** A failed loopback request: shown in the status, then answered by the caller. */
  function recordRequestError(error: unknown): void {
    memory.connectionState = "error";
    memory.lastError = errorText(error) || "request_failed";
    emit();
  }

  const loopback: LoopbackEngine = createLoopbackEngine({
    env,
    service: SERVICE,
    status: () => getPublicStatus(),
    emit,
    origins: () => {
      const state = loadState();
      const listed = Array.isArray(state?.allowedOrigins) ? state.allowedOrigins : [];
      return { listed, app: [textOrNull(state?.appBase) ?? "", defaultAppBase].filter(Boolean) };
    },
    onListening: () => {
      if (tokenOf(loadState())) startPolling();
      else {
        memory.connectionState = "not_connected";
        emit();
      }
    },
    onConflict: (message) => {
      memory.connectionState = "port_conflict";
      memory.lastError = message;
      emit();
    },
    onAttached: (other) => {
      memory.lastError = null;
      if (typeof other.connectionState === "string") memory.connectionState = other.connectionState;
      if (typeof other.pendingJobs === "number") memory.pendingJobs = other.pendingJobs;
      emit();
    },
    onUnavailable: (message) => {
      memory.lastError = message;
      emit();
    },
    onListenSuccess: () => {
      memory.lastError = null;
    },
    onShutdown: stopPolling,
    onRequestError: recordRequestError,
    enroll: (code, apiBase) => enroll(code, apiBase),
    discoverNow,
    probe: (request) => probePrintTarget(request, { env, platform, ...options.delivery }),
  });

  return {
    VERSION,
    LOCAL_HOST,
    get LOCAL_PORT(): number {
      return loopback.configuredPort();
    },
    DEFAULT_API_BASE: defaultApiBase,
    DEFAULT_APP_BASE: defaultAppBase,
    setStateDir(dir: unknown): void {
      if (typeof dir === "string" && dir) stateDir = dir;
    },
    setSafeStorage(store: SecretStore | null | undefined): void {
      secretStore = store ?? null;
    },
    setOnStatus(callback: unknown): void {
      onStatus = typeof callback === "function" ? (callback as (status: GatewayStatus) => void) : () => undefined;
    },
    loadState,
    saveState,
    enroll,
    pollOnce,
    startPolling,
    stopPolling,
    getPublicStatus,
    health: getPublicStatus,
    discoverNow,
    disconnect,
    isPrivatePrinterHost,
    discoverOsPrinters: () => discoverOsPrinters({ env, platform, ...options.discovery }),
    probePrintTarget: (request: PrintProbeRequest) => probePrintTarget(request, { env, platform, ...options.delivery }),
    startLocalServer: loopback.start,
    shutdown: loopback.shutdown,
    probeHealth: loopback.probeHealth,
    isCompatiblePrintEngine: loopback.isCompatiblePrintEngine,
    /** Whether a poll cycle is running now. */
    get cycleRunning(): boolean {
      return cycleRunning;
    },
  };
}

export type PrintGatewayAgent = ReturnType<typeof createPrintAgent>;

/** The one agent of this process. */
const agent: PrintGatewayAgent = createPrintAgent();
export default agent;
