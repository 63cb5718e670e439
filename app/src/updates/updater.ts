// The update run and its neighbours: the check for a newer release, the refresh of the release metadata, and the
// retry of a run held back by print work. A run goes through the busy gate, downloads the installer of this
// operating system into the staging folder, refuses anything that is not an installer or whose SHA-256 differs,
// hands it to the installer step and counts as done only when the new version itself answers. Every phase is
// written into the attempt record before it starts, so a run cut short by the restart is settled at the next start.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { nowIso, nowMs } from "../core/clock.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { summarizePrintJobs } from "../printing/print-queue.js";
import { LOOPBACK_PRINT_PORT, LAN_PORT, MARKER_HEADER, VERSION } from "../core/constants.js";
import type { Store } from "../store/types.js";
import { fetchLatestRelease, heartbeat } from "../sync/heartbeat.js";
import {
  deferBusy,
  explainUpdateFailure,
  markSuccess,
  recordFailure,
  recoverStaleUpdate,
  reportUpdateResult,
  sanitizeFailureDetail,
  UPDATE_REASON_COPY,
  writeUpdateState,
  type FailureExtra,
} from "./attempt.js";
import { activeOperationReason } from "./busy-gate.js";
import {
  DEFAULT_DOWNLOAD_RETRY_DELAYS_MS,
  downloadTo,
  downloadWithRetry,
  resolveInstallerUrl,
  type Download,
  type Sleep,
} from "./download.js";
import { inspectDownloadedInstaller, verifySha256 } from "./integrity.js";
import { readInstalledVersion, windowsExePath } from "./installed-app.js";
import {
  downloadHost,
  isCompleteRelease,
  normalizeRelease,
  platformArtifact,
  type ReleaseRecord,
} from "../sync/release.js";
import { installStaged } from "./install.js";
import type { InstallRequest, InstallResult } from "./installer-process.js";
import { verifyInstallerSignature, type VerifySignature } from "./signature.js";
import { compareVersions } from "./versions.js";

export { recoverStaleUpdate, resolveInstallerUrl, downloadTo, downloadWithRetry };

/** The desktop shell's relaunch hook. */
export type RelaunchHook = (request: { mode: "relaunch" | "quit"; expectedVersion?: string | null }) => unknown;

export type { InstallRequest, InstallResult };

export type Install = (request: InstallRequest) => Promise<InstallResult>;

export interface VerifyAnswer {
  ok?: boolean;
  version?: string | null;
  healthOk?: boolean;
  printOk?: boolean;
  printConflict?: boolean;
  printEngineStatus?: string;
  reason?: string;
}

/** Options of every update run and of the retry of a deferred one. */
export interface UpdateOptions {
  appBase?: string;
  relaunchImpl?: RelaunchHook;
  lanPort?: number;
  printPort?: number;
  printAgent?: unknown;
  pullSnapshotImpl?: () => Promise<unknown>;
  force?: boolean;
  currentVersion?: string;
  platform?: string;
  exePath?: string;
  fetchLatestImpl?: () => Promise<unknown>;
  refreshTimeoutMs?: number;
  skipRefresh?: boolean;
  shouldRefreshRelease?: boolean;
  downloadImpl?: Download;
  downloadRetryDelaysMs?: number[];
  /** The installer step of this operating system; without one nothing can be installed here. */
  installImpl?: Install;
  /** Replaces the operating system's code-signature check of the installer. */
  verifySignatureImpl?: VerifySignature;
  readInstalledVersionImpl?: () => Promise<string | null> | string | null;
  verifyRunningImpl?: (expectedVersion: string) => Promise<VerifyAnswer> | VerifyAnswer;
  verifyTimeoutMs?: number;
  verifyIntervalMs?: number;
  sleep?: Sleep;
  /** Downloads and checks without installing; read from QUORVAL_LS_UPDATE_DRY_RUN when absent. */
  dryRun?: boolean;
}

/** The result of an update run: `ok` false when it failed; `skipped` and `reason` when nothing was installed. */
export interface UpdateRunResult {
  ok?: boolean;
  skipped?: boolean;
  reason?: string;
  message?: string;
  [field: string]: unknown;
}

/** The answer of an update check. */
export interface UpdateCheck {
  updateAvailable: boolean;
  current: string;
  latest: string | null;
  release: Record<string, unknown> | null;
  reason: "metadata_unavailable" | "update_available" | "up_to_date";
  metadataComplete?: boolean;
}

const SANDBOX_RECHECK_MS = 1500;
const VERIFY_TIMEOUT_MS = 90_000;
const VERIFY_INTERVAL_MS = 500;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function agentOf(options: UpdateOptions): PrintAgent | undefined {
  return (options.printAgent ?? undefined) as PrintAgent | undefined;
}

function skippedWithTexts(reason: string, extra: Record<string, unknown> = {}): UpdateRunResult {
  const { title, detail, message } = explainUpdateFailure(reason, extra);
  return { skipped: true, reason, message, title, detail };
}

/** The code of a thrown error: downloads, refused access, a known reason code, else "update_failed". */
export function classifyError(error: unknown): string {
  const raw = error instanceof Error ? error.message : error === undefined || error === null ? "" : String(error);
  const message = raw === "" ? "update_failed" : raw;
  if (message.includes("download_failed")) return "download_failed";
  if (/EACCES|EPERM|permission/i.test(message)) return "permission_denied";
  if (Object.hasOwn(UPDATE_REASON_COPY, message)) return message;
  return "update_failed";
}

function latestOf(store: Store): string | null {
  const state = store.read();
  const version = state.latestVersion ?? (state.latestRelease as { version?: unknown } | undefined)?.version;
  return typeof version === "string" && version !== "" ? version : null;
}

export async function detectUpdate(store: Store, options: { currentVersion?: string } = {}): Promise<UpdateCheck> {
  const current = options.currentVersion ?? VERSION;
  const stored = store.read().latestRelease;
  const release = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : null;
  const latest = latestOf(store);
  if (!latest) return { updateAvailable: false, current, latest: null, release, reason: "metadata_unavailable" };
  const newer = compareVersions(latest, current) === 1;
  if (!newer) await recoverStaleUpdate(store, { currentVersion: current });
  return {
    updateAvailable: newer,
    current,
    latest,
    release,
    reason: newer ? "update_available" : "up_to_date",
    metadataComplete: isCompleteRelease(release),
  };
}

/** Fetches the newest release and stores it; offline, a heartbeat may still bring one, else the stored one serves. */
export async function refreshReleaseMetadata(
  store: Store,
  options: Pick<UpdateOptions, "fetchLatestImpl" | "refreshTimeoutMs"> = {},
): Promise<ReleaseRecord> {
  try {
    if (!options.fetchLatestImpl) return await fetchLatestRelease(store, { timeoutMs: options.refreshTimeoutMs });
    const release = normalizeRelease(await options.fetchLatestImpl());
    if (!release) throw Object.assign(new Error("metadata_unavailable"), { code: "metadata_unavailable" });
    store.write((draft) => {
      draft.latestVersion = release.version;
      draft.latestRelease = release;
      draft.latestReleaseFetchedAt = nowIso();
    });
    return release;
  } catch (error) {
    await heartbeat(store).catch(() => undefined);
    const stored = normalizeRelease(store.read().latestRelease);
    if (stored) return stored;
    throw error;
  }
}

/** A name that keeps the staged file inside the staging folder. */
function isSafePathPart(value: string, isFileName: boolean): boolean {
  if (value.includes("/") || value.includes("\\")) return false;
  return !(isFileName && (value === "." || value === ".."));
}

function dryRunOf(options: UpdateOptions): boolean {
  return options.dryRun ?? process.env.QUORVAL_LS_UPDATE_DRY_RUN === "1";
}

async function readInstalled(options: UpdateOptions, platform: string): Promise<string | null> {
  const found = options.readInstalledVersionImpl
    ? await options.readInstalledVersionImpl()
    : readInstalledVersion(platform);
  return typeof found === "string" && found !== "" ? found : null;
}

function isSandboxNoise(detail: unknown): boolean {
  const text = String(detail ?? "");
  return /PKInstallSandbox/i.test(text) && /ENOENT|no such file/i.test(text);
}

async function performUpdate(store: Store, options: UpdateOptions): Promise<UpdateRunResult> {
  const agent = agentOf(options);
  const running = options.currentVersion ?? VERSION;
  const platform = options.platform ?? process.platform;
  const before = summarizePrintJobs(store.read(), agent);
  if (options.pullSnapshotImpl) await options.pullSnapshotImpl().catch(() => undefined);
  const recovered = Math.max(0, before.activeCount - summarizePrintJobs(store.read(), agent).activeCount);

  if (!options.force && store.read().autoUpdateEnabled === false) {
    return { skipped: true, reason: "auto_update_off", message: "Update deferred\nAutomatic updates are off" };
  }

  const busy = activeOperationReason(store.read(), nowMs(), { printAgent: agent });
  if (busy) {
    const deferred = deferBusy(store, busy, { force: options.force, printAgent: agent });
    await reportUpdateResult(store, { status: "deferred", error: busy });
    return {
      skipped: true,
      reason: busy,
      message: deferred.message,
      title: deferred.title,
      detail: deferred.detail,
      printQueue: summarizePrintJobs(store.read(), agent),
    };
  }

  const replacedSteps = (options.downloadImpl || options.installImpl) && !options.fetchLatestImpl;
  if (!options.skipRefresh && options.shouldRefreshRelease !== false && !replacedSteps) {
    await refreshReleaseMetadata(store, options).catch(() => undefined);
  }

  const check = await detectUpdate(store, { currentVersion: running });
  if (check.reason === "metadata_unavailable") {
    return recordFailure(store, "metadata_unavailable", { previousVersion: running, platform });
  }
  if (!check.updateAvailable) {
    await recoverStaleUpdate(store, { currentVersion: running, printAgent: agent, platform });
    return { skipped: true, reason: "up_to_date", current: running, latest: check.latest };
  }

  const attempted = check.latest as string;
  const base: FailureExtra = { attempted, previousVersion: running, platform };
  // Only a platform with an installer step installs; elsewhere the run stops before anything is fetched, unless
  // a dry run was asked for, which downloads and checks the file and then stops.
  const install: Install | undefined =
    options.installImpl ??
    (platform === "win32" || platform === "darwin" ? (request) => installStaged(request) : undefined);
  const dryRun = !options.installImpl && dryRunOf(options);
  if (!install && !dryRun) return recordFailure(store, "unsupported_platform", base);
  const artifact = platformArtifact(check.release, platform);
  const file = artifact.file;
  if (!file || !isSafePathPart(attempted, false) || !isSafePathPart(file, true)) {
    return recordFailure(store, "missing_artifact", base);
  }

  const url = resolveInstallerUrl(check.release, platform === "win32", options.appBase);
  const urlHost = url ? downloadHost(url) : null;
  if (!url) return recordFailure(store, "download_failed", { ...base, filename: file });
  const expectedChecksum = artifact.checksum ? artifact.checksum.toLowerCase() : null;
  const diagnostics: FailureExtra = { ...base, filename: file, urlHost, expectedChecksum };

  try {
    const stage = join(store.path, "updates", `stage-${attempted}`);
    const installerPath = join(stage, file);
    await mkdir(stage, { recursive: true });
    await rm(installerPath, { force: true }).catch(() => undefined);
    await rm(`${installerPath}.part`, { force: true }).catch(() => undefined);

    writeUpdateState(store, {
      status: "downloading",
      version: attempted,
      previousVersion: running,
      error: null,
      message: recovered > 0 ? "Print job state recovered — update can continue." : "Downloading…",
      recoveredPrintJobs: recovered > 0 ? recovered : undefined,
      platform,
      filename: file,
      urlHost,
      expectedChecksum,
    });
    await downloadWithRetry(
      options.downloadImpl ?? downloadTo,
      url,
      installerPath,
      options.downloadRetryDelaysMs ?? DEFAULT_DOWNLOAD_RETRY_DELAYS_MS,
      options.sleep ?? realSleep,
    );

    // A refused file is deleted before its failure is recorded: nothing may ever run it.
    const refuse = async (reason: string, extra: FailureExtra) => {
      await rm(installerPath, { force: true }).catch(() => undefined);
      return recordFailure(store, reason, { ...diagnostics, ...extra });
    };
    const inspection = await inspectDownloadedInstaller(installerPath, platform);
    if (!inspection.ok) {
      return refuse(inspection.reason ?? "download_failed", {
        detail: inspection.detail,
        downloadBytes: inspection.bytes,
      });
    }
    const downloadBytes = inspection.bytes;
    writeUpdateState(store, { status: "verifying", message: "Verifying…", downloadBytes });
    const sum = await verifySha256(installerPath, expectedChecksum);
    if (!sum.ok) return refuse(sum.reason ?? "checksum_mismatch", { actualChecksum: sum.actual, downloadBytes });
    if (platform === "win32" || platform === "darwin") {
      const signature = await (options.verifySignatureImpl ?? verifyInstallerSignature)(installerPath, platform);
      if (!signature.ok) {
        return refuse("signature_invalid", { detail: signature.detail, actualChecksum: sum.actual, downloadBytes });
      }
    }
    const checked: FailureExtra = { ...diagnostics, actualChecksum: sum.actual, downloadBytes };
    if (dryRun || !install) {
      return recordFailure(store, "dry_run_no_install", { ...checked, rollback: true });
    }

    writeUpdateState(store, {
      status: "installing",
      message: "Installing…",
      checksum: sum.actual,
      actualChecksum: sum.actual,
      expectedChecksum,
      downloadBytes,
    });
    const deferQuit = Boolean(options.relaunchImpl) && platform === "win32";
    const installed = await install({
      installerPath,
      platform,
      deferQuit,
      pid: process.pid,
      exePath: options.exePath ?? windowsExePath(),
      version: attempted,
    });
    if (!installed.ok) {
      let found = await readInstalled(options, platform);
      if (found !== attempted && isSandboxNoise(installed.detail)) {
        await (options.sleep ?? realSleep)(SANDBOX_RECHECK_MS);
        found = await readInstalled(options, platform);
      }
      if (found !== attempted) {
        const reason = installed.reason ?? "install_failed";
        return recordFailure(store, reason, {
          ...checked,
          rollback: true,
          detail: installed.detail,
          installerResult: reason,
        });
      }
    }
    const handedOver = installed.ok && installed.deferredQuit === true;
    if (!handedOver) {
      const found = await readInstalled(options, platform);
      if (found !== null && found !== attempted) {
        return recordFailure(store, "version_unchanged", {
          ...checked,
          rollback: true,
          running: found,
          installerResult: "version_unchanged",
        });
      }
    }

    const installerResult = handedOver ? "deferred_quit" : "ok";
    writeUpdateState(store, { status: "restarting", message: "Restarting…", installerResult });
    if (options.relaunchImpl) {
      const answer = (await options.relaunchImpl({
        mode: handedOver ? "quit" : "relaunch",
        expectedVersion: attempted,
      })) as { quitImmediately?: unknown } | undefined;
      if (answer?.quitImmediately === true) {
        return {
          ok: true,
          verified: false,
          status: "restarting",
          version: attempted,
          current: running,
          message: "Restarting…",
        };
      }
    }
    const verified = await verifyUpdateSuccess({ ...options, expectedVersion: attempted });
    if (!verified.ok) {
      const reason = verified.reason ?? "version_unchanged";
      return recordFailure(store, reason, {
        ...checked,
        installerResult,
        rollback: true,
        running: verified.version ?? running,
        restartResult: reason,
      });
    }
    return markSuccess(store, attempted, { previousVersion: running });
  } catch (error) {
    return recordFailure(store, classifyError(error), {
      ...diagnostics,
      detail: sanitizeFailureDetail(error instanceof Error ? error.message : error),
    });
  }
}

let inFlight: Promise<UpdateRunResult> | null = null;

/** Runs one update at a time per process; a run that meets another answers "update_in_progress". */
export function runUpdate(store: Store, options: UpdateOptions = {}): Promise<UpdateRunResult> {
  if (inFlight) return Promise.resolve(skippedWithTexts("update_in_progress"));
  const run = performUpdate(store, options);
  inFlight = run;
  const clear = () => {
    if (inFlight === run) inFlight = null;
  };
  run.then(clear, clear);
  return run;
}

/** Starts the run again once the print work that held it back is done; other deferrals wait for the next run. */
export async function retryDeferredPrintUpdate(store: Store, options: UpdateOptions = {}): Promise<UpdateRunResult> {
  const record = store.read().lastUpdate;
  if (record?.status !== "deferred" || record.error !== "queued_print_jobs") {
    return { skipped: true, reason: "not_eligible" };
  }
  if (options.pullSnapshotImpl) await options.pullSnapshotImpl().catch(() => undefined);
  const busy = activeOperationReason(store.read(), nowMs(), { printAgent: agentOf(options) });
  if (busy) return { skipped: true, reason: busy };
  return runUpdate(store, { ...options, force: record.force === true || options.force === true });
}

/** Waits until the expected version answers on this computer, with the print gateway healthy or in conflict. */
export async function verifyUpdateSuccess(
  options: UpdateOptions & { expectedVersion: string },
): Promise<VerifyAnswer & { ok: boolean }> {
  const expected = options.expectedVersion;
  const answer = options.verifyRunningImpl
    ? await options.verifyRunningImpl(expected)
    : await defaultVerifyRunning(options);
  const good =
    answer.ok === true &&
    answer.version === expected &&
    answer.healthOk !== false &&
    (answer.printOk !== false || answer.printConflict === true);
  if (good) {
    return {
      ok: true,
      version: answer.version,
      healthOk: true,
      printOk: answer.printOk,
      printConflict: answer.printConflict,
      printEngineStatus: answer.printEngineStatus ?? (answer.printConflict ? "port_conflict" : "healthy"),
    };
  }
  const seenOther = typeof answer.version === "string" && answer.version !== expected;
  return {
    ok: false,
    version: answer.version ?? null,
    reason: answer.reason ?? (seenOther ? "version_unchanged" : "health_check_failed"),
  };
}

async function getJson(url: string, timeoutMs: number): Promise<Record<string, unknown> | null> {
  try {
    const response = await fetch(url, { headers: { [MARKER_HEADER]: "1" }, signal: AbortSignal.timeout(timeoutMs) });
    const body: unknown = await response.json();
    return body && typeof body === "object" ? (body as Record<string, unknown>) : null;
  } catch {
    return null; // the process may be restarting
  }
}

/** Polls this computer's ping and the print gateway's health until the expected version answers, for 90 s. */
export async function defaultVerifyRunning(
  options: UpdateOptions & { expectedVersion: string },
): Promise<VerifyAnswer> {
  const timeoutMs = options.verifyTimeoutMs ?? VERIFY_TIMEOUT_MS;
  const intervalMs = options.verifyIntervalMs ?? VERIFY_INTERVAL_MS;
  const sleep = options.sleep ?? realSleep;
  const lanPort = options.lanPort ?? LAN_PORT;
  const printPort = options.printPort ?? LOOPBACK_PRINT_PORT;
  const ends = nowMs() + timeoutMs;
  let last: Record<string, unknown> | null = null;
  while (nowMs() < ends) {
    const ping = await getJson(`http://127.0.0.1:${lanPort}/v1/ping`, intervalMs * 4);
    if (ping) last = ping;
    if (ping?.ok === true && ping.version === options.expectedVersion) {
      const health = await getJson(`http://127.0.0.1:${printPort}/health`, intervalMs * 4);
      const engine = typeof health?.engineStatus === "string" ? health.engineStatus : undefined;
      if (engine === "port_conflict") {
        return {
          ok: true,
          version: options.expectedVersion,
          printOk: false,
          printConflict: true,
          printEngineStatus: engine,
        };
      }
      if (engine === "healthy" || health?.service === "quorval-print-gateway") {
        return { ok: true, version: options.expectedVersion, printOk: true, printEngineStatus: engine ?? "healthy" };
      }
    }
    await sleep(intervalMs);
  }
  const version = typeof last?.version === "string" ? last.version : null;
  if (last?.ok === true && version !== options.expectedVersion) {
    return { ok: false, version, healthOk: true, reason: "version_unchanged" };
  }
  return { ok: false, version, healthOk: last?.ok === true, reason: "health_check_failed" };
}
