// One local server in one process: the store, the print gateway agent, the LAN listener, the discovery beacon,
// and the timers that drive the background work (latency ping every 5 s, heartbeat tick every 15 s, the update
// at 04:00 in the restaurant's zone, the save of figures once a minute).
import { homedir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { closePasswordWorkers } from "../auth/passwords.js";
import { nowMs } from "../core/clock.js";
import { ERROR_CATALOGUE } from "../core/errors.js";
import { singleFlight } from "../core/single-flight.js";
import { takeSessionBootstrap } from "../auth/session-bootstrap.js";
import { createDiscovery as defaultCreateDiscovery, type Discovery, type DiscoveryOptions } from "../lan/discovery.js";
import { createLanApi, type LanApi } from "../lan/lan-api.js";
import { loadPrintAgent as defaultLoadPrintAgent } from "../printing/gateway-loader.js";
import type { PrintAgent } from "../printing/print-agent.js";
import type { GatewayStatus } from "../../shared/gateway-status.js";
import type { SecretStore } from "../../shared/secret-store.js";
import {
  checkpointHistory,
  closeHistory,
  historyRecoveries,
  openHistory,
} from "../store/history/history-connections.js";
import { createStore } from "../store/store.js";
import type { SessionBootstrap } from "../store/records.js";
import { UNCHANGED, type ReadonlyState, type Store } from "../store/types.js";
import { HEARTBEAT_TIMEOUT_MS } from "../sync/api-client.js";
import { heartbeat as defaultHeartbeat } from "../sync/heartbeat.js";
import { pushOutbox as defaultPushOutbox } from "../sync/outbox-push.js";
import { outboxCounts } from "../sync/outbox-counts.js";
import { pullSnapshot as defaultPullSnapshot } from "../sync/snapshot-pull.js";
import { isValidTimeZone, msUntilNextHourInTimeZone } from "../updates/schedule.js";
import { hotDaysSetting, runHistoryPass } from "../engine/history-pass.js";
import { closePeriodReads } from "../engine/period-reads/period-pool.js";
import { closeStaleSessions } from "../engine/tables/sessions.js";
import {
  detectUpdate,
  recoverStaleUpdate,
  refreshReleaseMetadata,
  retryDeferredPrintUpdate,
  runUpdate,
  type RelaunchHook,
  type UpdateCheck,
  type UpdateOptions,
  type UpdateRunResult,
} from "../updates/updater.js";
import {
  DEFAULT_APP_BASE,
  DEFAULT_TIMEZONE,
  HEARTBEAT_INTERVAL_MS,
  MARKER_HEADER,
  UPDATE_HOUR,
  VERSION,
} from "../core/constants.js";
import { createPairing, type Pairing } from "./pairing.js";
import { type Scheduler, type TimerHandle, unrefScheduler } from "./scheduler.js";
import { checkLanPort } from "./port-setting.js";
import { loopbackRequest } from "./single-instance.js";
import { cloudReach, isPaired, runtimeStatus, type RuntimeStatus, type UserDataResolution } from "../lan/status.js";

export type { RuntimeStatus, UserDataResolution } from "../lan/status.js";

export const PING_INTERVAL_MS = 5000;
export const TICK_INTERVAL_MS = HEARTBEAT_INTERVAL_MS;
/** How often figures changed since the last save (latencies, diagnostics) are saved when nothing else saves. */
export const FIGURES_FLUSH_MS = 60000;
/** A pull is due when the last one is older than this (or tables or employees are missing). */
export const PULL_MAX_AGE_MS = 60000;
/** How long an update check's answer is handed out again before the cloud is asked anew. */
export const UPDATE_CHECK_REUSE_MS = 60000;
const PING_TIMEOUT_MS = 5000;

export interface SyncFunctions {
  pushOutbox: (store: Store) => Promise<unknown>;
  heartbeat: (store: Store, options: { timeoutMs?: number }) => Promise<unknown>;
  pullSnapshot: (store: Store) => Promise<unknown>;
}

export interface RuntimeOptions {
  stateDir?: string;
  enrollmentResolution?: UserDataResolution;
  safeStorage?: SecretStore;
  onShow?: () => unknown;
  onStatus?: (status: GatewayStatus) => void;
  relaunchImpl?: RelaunchHook;
  /**
   * Called after a heartbeat tick that changed what people are told about the cloud: that it answers, or since
   * when it has not and how many changes wait for it (the desktop window then repaints).
   */
  onCloudReach?: () => void;
  printPort?: number;
  printHost?: string;
  /** The LAN listener's port; LAN_PORT unless given, 0 for a free one. */
  lanPort?: number;
  /** The interface the LAN listener binds; all of them unless given. */
  lanHost?: string;
  /** The desktop shell's own pages (its status window), which may pair the computer as its own pages may. */
  shellOrigins?: () => readonly string[];
  // What the runtime is made of, replaceable for tests.
  scheduler?: Scheduler;
  now?: () => Date;
  loadPrintAgent?: () => Promise<PrintAgent>;
  createDiscovery?: (options: DiscoveryOptions) => Discovery;
  sync?: Partial<SyncFunctions>;
}

export interface RestartResult {
  ok: boolean;
  status: "restarting" | "restart_required";
  version?: string | null;
  message: string;
}

export interface LocalServerRuntime {
  store: Store;
  lan: LanApi;
  printAgent: PrintAgent | undefined;
  startDiscovery(): void;
  getPublicStatus(): RuntimeStatus;
  connect: Pairing["connect"];
  connectWithLogin: Pairing["connectWithLogin"];
  takeSessionBootstrap(): SessionBootstrap | null;
  disconnect: Pairing["disconnect"];
  /** Stops every timer, the beacon, the listener and the print agent; resolves when the listener has closed. */
  shutdown(): Promise<void>;
  fetchPrinters(): Promise<Record<string, unknown>>;
  checkUpdate(): Promise<UpdateCheck>;
  updateNow(): Promise<UpdateRunResult>;
  measureLocalLatency(): Promise<number | null>;
  printReady: Promise<unknown>;
  VERSION: string;
  readonly LAN_PORT: number;
}

/** The state folder of a start without one: QUORVAL_LS_STATE_DIR, else ".quorval-local-server" in the home folder. */
export function defaultStateDir(): string {
  return process.env.QUORVAL_LS_STATE_DIR || join(homedir(), ".quorval-local-server");
}

/** Origins allowed cross-origin besides the loopback and private LAN ones. */
export function allowedOrigins(state: ReadonlyState, defaultAppBase = DEFAULT_APP_BASE): string[] {
  const origins: string[] = [];
  for (const base of [state.enrolled?.appBase, defaultAppBase]) {
    if (typeof base !== "string" || base === "") continue;
    try {
      origins.push(new URL(base).origin);
    } catch {
      // not a URL
    }
  }
  origins.push("http://127.0.0.1:4300", "http://localhost:4300");
  return origins;
}

/** Whether the heartbeat tick pulls the snapshot: no tables, no employees, or no pull in the last minute. */
export function pullDue(state: ReadonlyState, now: Date): boolean {
  if (Object.keys(state.entities.tables).length === 0) return true;
  if (Object.keys(state.employees).length === 0) return true;
  if (!state.lastPullAt) return true;
  const age = now.getTime() - Date.parse(state.lastPullAt);
  return !(age <= PULL_MAX_AGE_MS);
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

const RESTART_REQUIRED_MESSAGE = ERROR_CATALOGUE.restart_unavailable.message;

/** Restarts into the installed update through the relaunch hook; without one, says a manual restart is needed. */
export async function restartForUpdate(
  state: ReadonlyState,
  relaunchImpl: RelaunchHook | undefined,
): Promise<RestartResult> {
  const expectedVersion = text(state.lastUpdate?.version) ?? text(state.latestVersion);
  if (!relaunchImpl) return { ok: false, status: "restart_required", message: RESTART_REQUIRED_MESSAGE };
  await relaunchImpl({ mode: "relaunch", expectedVersion });
  return { ok: true, status: "restarting", version: expectedVersion, message: "Restarting…" };
}

export async function startRuntime(options: RuntimeOptions = {}): Promise<LocalServerRuntime> {
  const stateDir = options.stateDir ?? defaultStateDir();
  const scheduler = options.scheduler ?? unrefScheduler;
  const now = options.now ?? (() => new Date());
  const makeDiscovery = options.createDiscovery ?? defaultCreateDiscovery;
  const sync: SyncFunctions = {
    pushOutbox: options.sync?.pushOutbox ?? defaultPushOutbox,
    heartbeat: options.sync?.heartbeat ?? defaultHeartbeat,
    pullSnapshot: options.sync?.pullSnapshot ?? defaultPullSnapshot,
  };

  // A LAN port no listener can take ends the start before anything is opened.
  checkLanPort(options.lanPort);

  // 1. The store.
  const store = createStore(stateDir, options.safeStorage, { now });
  const recovery = store.recovery();
  if (recovery?.journalLines !== undefined) {
    console.error(
      `[quorval-local-server] a line of the store's journal could not be read: kept as ${recovery.damagedFile} ` +
        `with the lines after it, opened with ${recovery.journalLines} line${recovery.journalLines === 1 ? "" : "s"} ` +
        "laid over store.json",
    );
  } else if (recovery) {
    const opened = recovery.backup ? `from the backup ${recovery.backup}` : "empty: no backup is sound";
    console.error(
      `[quorval-local-server] store.json could not be read: kept as ${recovery.damagedFile}, opened ${opened}`,
    );
  }
  // The settled history: day files of earlier versions filed into the database, a damaged one replaced. One that
  // cannot be opened at all leaves the branch working on its document; the passes keep the rows there meanwhile.
  try {
    await openHistory(store);
  } catch (error) {
    console.error(`[quorval-local-server] the settled history could not be opened: ${String(error)}`);
  }

  // Dining sessions that a store written before they closed with their table still holds open are closed once.
  try {
    store.write((state) => (closeStaleSessions(state) > 0 ? undefined : UNCHANGED));
  } catch {
    // left open for the next start; tables freed from now on close their own
  }

  // 2-4. The print agent, when it loads; its loopback listener starts without being waited for.
  let printAgent: PrintAgent | undefined;
  try {
    printAgent = await (options.loadPrintAgent ?? defaultLoadPrintAgent)();
  } catch {
    printAgent = undefined;
  }
  if (printAgent) {
    printAgent.setStateDir?.(join(stateDir, "print-gateway"));
    if (options.safeStorage) printAgent.setSafeStorage?.(options.safeStorage);
    if (options.onStatus) printAgent.setOnStatus?.(options.onStatus);
  }
  const agent = printAgent;
  const printReady: Promise<unknown> = Promise.resolve()
    .then(() => agent?.startLocalServer?.({ onShow: options.onShow, port: options.printPort, host: options.printHost }))
    .catch(() => undefined);

  let stopped = false;
  let pingTimer: TimerHandle | undefined;
  let tickTimer: TimerHandle | undefined;
  let updateTimer: TimerHandle | undefined;
  let flushTimer: TimerHandle | undefined;
  let historyTimer: TimerHandle | undefined;
  let discovery: Discovery | undefined;

  function updateOptions(): UpdateOptions {
    const appBase = text(store.read().enrolled?.appBase) ?? DEFAULT_APP_BASE;
    return {
      appBase,
      relaunchImpl: options.relaunchImpl,
      lanPort: lan.LAN_PORT,
      printAgent: agent,
      pullSnapshotImpl: () => sync.pullSnapshot(store),
    };
  }

  // Pages poll the check, and a link on any site could fire it: one cloud pull at a time, and an answer younger
  // than a minute is handed out again.
  const checkUpdate = singleFlight(
    async (): Promise<UpdateCheck> => {
      await sync.pullSnapshot(store).catch(() => undefined);
      await refreshReleaseMetadata(store).catch(() => undefined);
      return detectUpdate(store);
    },
    { reuseMs: UPDATE_CHECK_REUSE_MS, now: nowMs },
  );

  function updateNow(): Promise<UpdateRunResult> {
    return runUpdate(store, { ...updateOptions(), force: true });
  }

  // 5. The LAN listener.
  const lan = createLanApi({
    store,
    printAgent: agent,
    onShow: options.onShow,
    port: options.lanPort,
    host: options.lanHost,
    checkUpdate,
    runUpdateNow: updateNow,
    restartUpdate: () => restartForUpdate(store.read(), options.relaunchImpl),
    getAllowedOrigins: () => allowedOrigins(store.read()),
    shellOrigins: options.shellOrigins,
    pushOutbox: sync.pushOutbox,
    now,
  });
  await lan.start();

  async function measureLocalLatency(): Promise<number | null> {
    const started = performance.now();
    const answer = await loopbackRequest(lan.LAN_PORT, "/v1/ping", {
      headers: { [MARKER_HEADER]: "1" },
      timeoutMs: PING_TIMEOUT_MS,
    });
    const body = answer?.body as { ok?: unknown } | null | undefined;
    if (answer && answer.status >= 200 && answer.status < 300 && body && body.ok === true) {
      const ms = Math.round(performance.now() - started);
      const at = now().toISOString();
      store.setFigures((state) => {
        state.metrics.localLatencyMs = ms;
        state.metrics.localLatencyAt = at;
      });
      return ms;
    }
    store.setFigures((state) => void (state.metrics.localLatencyMs = null));
    return null;
  }

  function ping(): void {
    void measureLocalLatency().catch(() => undefined);
  }

  function startDiscovery(): void {
    discovery?.stop();
    const enrolled = store.read().enrolled;
    discovery = makeDiscovery({
      fingerprint: text(enrolled?.fingerprint) ?? undefined,
      tenantId: text(enrolled?.tenantId) ?? undefined,
      branchId: text(enrolled?.branchId) ?? undefined,
      restaurantId: text(enrolled?.restaurantId) ?? undefined,
      lanPort: lan.LAN_PORT,
    });
    discovery.start();
  }

  function stopDiscovery(): void {
    discovery?.stop();
    discovery = undefined;
  }

  /** What a tick may change of what people are told about the cloud, as one text. */
  function cloudReachTold(): string {
    const state = store.read();
    if (!isPaired(state)) return "";
    const reach = cloudReach(state, now());
    if (!reach.cloudUnreachableSince) return JSON.stringify([reach.cloudLatencyMs === null]);
    return JSON.stringify([reach.cloudUnreachableSince, outboxCounts(store).pending]);
  }

  /** One heartbeat tick, telling the shell when it changed what is said about the cloud. Never fails. */
  async function tick(): Promise<void> {
    const before = cloudReachTold();
    await syncTick();
    if (!options.onCloudReach || stopped) return;
    try {
      if (cloudReachTold() !== before) options.onCloudReach();
    } catch {
      // the window is going away
    }
  }

  /** Push, heartbeat, pull when due, retry a deferred update. Never fails. */
  async function syncTick(): Promise<void> {
    await sync.pushOutbox(store).catch(() => undefined);
    try {
      await sync.heartbeat(store, { timeoutMs: HEARTBEAT_TIMEOUT_MS });
      if (pullDue(store.read(), now())) await sync.pullSnapshot(store);
      await retryDeferredPrintUpdate(store, updateOptions()).catch(() => undefined);
      const lastError = store.read().lastError;
      if (lastError === "snapshot_refresh_failed" || lastError === "staff_snapshot_unavailable") {
        store.write((state) => void (state.lastError = null));
      }
    } catch {
      try {
        store.write((state) => void (state.lastError = "snapshot_refresh_failed"));
      } catch {
        // the store cannot be saved now; the next tick tries again
      }
    }
  }

  function armUpdateTimer(): void {
    updateTimer?.cancel();
    updateTimer = undefined;
    if (stopped) return;
    const stored = store.read().timezone;
    const zone = isValidTimeZone(stored) ? stored.trim() : DEFAULT_TIMEZONE;
    const delay = msUntilNextHourInTimeZone(zone, UPDATE_HOUR, now());
    updateTimer = scheduler.once(delay, () => {
      void runUpdate(store, updateOptions())
        .catch(() => undefined)
        .finally(armUpdateTimer);
    });
  }

  /** Moves settled history out of the document now, and again when the next restaurant day begins. */
  function historyPass(): void {
    historyTimer = undefined;
    if (stopped) return;
    try {
      runHistoryPass(store, { now: now(), hotDays: hotDaysSetting(process.env.QUORVAL_LS_HOT_DAYS) });
    } catch {
      // the rows stay in the document; the next day's pass tries again
    }
    const stored = store.read().timezone;
    const zone = isValidTimeZone(stored) ? stored.trim() : DEFAULT_TIMEZONE;
    historyTimer = scheduler.once(msUntilNextHourInTimeZone(zone, 0, now()), historyPass);
  }
  // 6. Latency ping: now and every 5 s.
  ping();
  pingTimer = scheduler.every(PING_INTERVAL_MS, ping);
  // 7. Settle an update a previous run left half-done.
  void recoverStaleUpdate(store, { printAgent: agent, currentVersion: VERSION }).catch(() => undefined);
  // 8. The beacon, while paired.
  const paired = isPaired(store.read());
  if (paired) startDiscovery();
  // 9. The heartbeat tick every 15 s, and one now while paired.
  tickTimer = scheduler.every(TICK_INTERVAL_MS, () => void tick());
  if (paired) void tick();
  // 10. The update timer.
  armUpdateTimer();
  // 11. Figures reach the file at least once a minute.
  flushTimer = scheduler.every(FIGURES_FLUSH_MS, flushFigures);
  // 12. Settled history leaves the document now and at each new restaurant day.
  historyPass();

  const pairing = createPairing({ store, printAgent: agent, startDiscovery, stopDiscovery, tick });

  function flushFigures(): void {
    try {
      store.flush();
    } catch {
      // the next write or flush saves them
    }
  }

  function shutdown(): Promise<void> {
    stopped = true;
    for (const timer of [pingTimer, tickTimer, updateTimer, flushTimer, historyTimer]) timer?.cancel();
    pingTimer = tickTimer = updateTimer = flushTimer = historyTimer = undefined;
    flushFigures();
    // The history's journal goes into its file now, so a stop cut short after this leaves every row there; the
    // closing below empties what a request still running writes.
    checkpointHistory(stateDir);
    stopDiscovery();
    const closed = lan.stop();
    try {
      void Promise.resolve(agent?.shutdown?.()).catch(() => undefined);
    } catch {
      // the agent is going away anyway
    }
    // The password and period-read workers go once no request can need them; store.json then takes in the
    // journal, so the next start has nothing to lay over it.
    return closed
      .then(() => Promise.all([closePasswordWorkers(), closePeriodReads(), store.checkpoint().catch(() => undefined)]))
      .then(() => closeHistory(stateDir));
  }

  async function fetchPrinters(): Promise<Record<string, unknown>> {
    if (!agent || typeof agent.discoverNow !== "function") throw new Error("Print engine unavailable");
    return agent.discoverNow();
  }

  return {
    store,
    lan,
    printAgent: agent,
    startDiscovery,
    getPublicStatus: () =>
      runtimeStatus(store.read(), {
        stateDir,
        lanPort: lan.LAN_PORT,
        listenError: lan.getListenError(),
        printAgent: agent,
        resolution: options.enrollmentResolution,
        storeRecovery: recovery,
        historyRecovery: historyRecoveries(stateDir),
        outbox: outboxCounts(store),
        now,
      }),
    connect: pairing.connect,
    connectWithLogin: pairing.connectWithLogin,
    takeSessionBootstrap: () => takeSessionBootstrap(store, () => now().getTime()),
    disconnect: pairing.disconnect,
    shutdown,
    fetchPrinters,
    checkUpdate,
    updateNow,
    measureLocalLatency,
    printReady,
    VERSION,
    get LAN_PORT() {
      return lan.LAN_PORT;
    },
  };
}
