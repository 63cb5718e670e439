// The one record of the last update attempt (`lastUpdate`): every phase and every ending is written there with a
// text a person can read, each ending is reported to the cloud, and at start the record is settled against the
// version that actually runs, because an update ends by quitting the process.
import { nowIso, nowMs } from "../core/clock.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { readAgentStatus } from "../printing/print-agent.js";
import { printDeferralCopy, summarizePrintJobs, type PrintQueueSummary } from "../printing/print-queue.js";
import { VERSION } from "../core/constants.js";
import type { UpdateAttempt } from "../store/records.js";
import type { Store } from "../store/types.js";
import { apiFetch, resolveApiBase } from "../sync/api-client.js";
import { deviceTokenOf } from "../store/device-token.js";
import { compareVersions } from "./versions.js";

export const CUSTOMER_APP_NAME = "Quorval VYN Restaurant App";
/** An attempt in progress for longer than this was cut off. */
export const STALE_UPDATE_MS = 15 * 60 * 1000;
export const IN_PROGRESS_STATUSES = ["downloading", "verifying", "installing", "restarting", "staged"];
const FINALIZABLE = ["restarting", "installing", "staged"];
const DETAIL_LIMIT = 240;
const REPORT_TIMEOUT_MS = 10_000;

const FAILED = "Update failed";
const DEFERRED = "Update deferred";
const NOT_COMPLETED = "Installation did not complete";
const NOT_STARTED = "New version did not start";
const NO_INSTALLER = "Installer could not start";
const DOWNLOAD = "Download failed";
const CHECKSUM = "Checksum verification failed";

export const UPDATE_REASON_COPY: Record<string, { title: string; detail: string | null }> = {
  download_failed: { title: FAILED, detail: DOWNLOAD },
  missing_artifact: { title: FAILED, detail: DOWNLOAD },
  checksum_mismatch: { title: FAILED, detail: CHECKSUM },
  missing_checksum: { title: FAILED, detail: CHECKSUM },
  signature_invalid: { title: FAILED, detail: "The installer's signature could not be verified" },
  installer_start_failed: { title: FAILED, detail: NO_INSTALLER },
  permission_denied: { title: FAILED, detail: "Permission denied" },
  install_failed: { title: FAILED, detail: NOT_COMPLETED },
  version_unchanged: { title: FAILED, detail: NOT_STARTED },
  health_check_failed: { title: FAILED, detail: "The previous version is still running." },
  restart_failed: { title: FAILED, detail: NOT_STARTED },
  active_operations: { title: DEFERRED, detail: "Restaurant operations are currently active" },
  queued_print_jobs: { title: DEFERRED, detail: "A print job is still being processed." },
  update_in_progress: { title: DEFERRED, detail: "An update is already in progress." },
  auto_update_off: { title: DEFERRED, detail: "Automatic updates are off" },
  up_to_date: { title: "You're up to date", detail: null },
  dry_run_no_install: { title: FAILED, detail: NOT_COMPLETED },
  unsupported_platform: { title: FAILED, detail: NO_INSTALLER },
  metadata_unavailable: { title: FAILED, detail: "Update metadata unavailable" },
  update_interrupted: { title: FAILED, detail: NOT_COMPLETED },
  update_failed: { title: FAILED, detail: NOT_COMPLETED },
};

/** Reasons whose message carries the failure's own (sanitised) detail in brackets. */
const WITH_DETAIL = new Set(["install_failed", "update_failed", "installer_start_failed"]);

export interface FailureExtra {
  attempted?: string | null;
  version?: string | null;
  running?: string | null;
  previousVersion?: string | null;
  rollback?: boolean;
  detail?: unknown;
  printQueue?: PrintQueueSummary;
  platform?: string | null;
  filename?: string | null;
  urlHost?: string | null;
  expectedChecksum?: string | null;
  actualChecksum?: string | null;
  downloadBytes?: number | null;
  installerResult?: string | null;
  restartResult?: string | null;
  [field: string]: unknown;
}

export interface Explanation {
  reason: string;
  title: string;
  detail: string | null;
  message: string;
}

const KEY_CARRYING_SECRET = /deviceToken|password=|-----BEGIN [A-Z ]*PRIVATE KEY-----/i;
const SECRET_ASSIGNMENT =
  /\b(\w*(?:token|password|secret|hash|authorization|signing)\w*)(\s*[=:]\s*)("[^"]*"|[^\s&,;]+)/gi;

/**
 * A short detail that is safe to store, show and report: blanks collapsed, at most 240 characters, bearer tokens,
 * URL queries and credential-named values masked, and dropped whole when it could still carry a credential.
 */
export function sanitizeFailureDetail(raw: unknown): string {
  const text = (raw === undefined || raw === null ? "" : String(raw)).replace(/\s+/g, " ").trim();
  if (KEY_CARRYING_SECRET.test(text)) return "";
  return text
    .replace(/\bBearer\s+\S+/gi, "Bearer [redacted]")
    .replace(/(\bhttps?:\/\/[^\s?#]*)\?[^\s#]*/gi, "$1?[redacted]")
    .replace(SECRET_ASSIGNMENT, "$1$2[redacted]")
    .slice(0, DETAIL_LIMIT);
}

export function explainUpdateFailure(reason: unknown, extra: FailureExtra = {}): Explanation {
  const code = reason === undefined || reason === null || String(reason) === "" ? "update_failed" : String(reason);
  const copy = UPDATE_REASON_COPY[code] ?? UPDATE_REASON_COPY.update_failed!;
  let detail = copy.detail;
  if (code === "version_unchanged" && extra.running) {
    detail = `${NOT_STARTED}. Still running version ${extra.running}`;
  } else if (code === "queued_print_jobs") {
    detail = printDeferralCopy(extra.printQueue ?? (extra as never)).detail;
  } else if (WITH_DETAIL.has(code)) {
    const own = sanitizeFailureDetail(extra.detail);
    if (own) detail = `${detail} (${own})`;
  }
  return { reason: code, title: copy.title, detail, message: detail ? `${copy.title}\n${detail}` : copy.title };
}

const DIAGNOSTICS = [
  "platform",
  "filename",
  "urlHost",
  "expectedChecksum",
  "actualChecksum",
  "downloadBytes",
  "installerResult",
  "restartResult",
] as const;

export function diagnosticPatch(extra: FailureExtra = {}): Record<(typeof DIAGNOSTICS)[number], unknown> {
  return Object.fromEntries(DIAGNOSTICS.map((key) => [key, extra[key] ?? null])) as Record<
    (typeof DIAGNOSTICS)[number],
    unknown
  >;
}

/** Merges the patch into the stored record (fields set to undefined are removed) and stamps `at`. */
export function writeUpdateState(store: Store, patch: Record<string, unknown>): UpdateAttempt {
  store.write((draft) => {
    const next: Record<string, unknown> = { ...(draft.lastUpdate ?? {}), at: nowIso(), ...patch };
    for (const [key, value] of Object.entries(next)) if (value === undefined) delete next[key];
    draft.lastUpdate = next as UpdateAttempt;
  });
  return store.read().lastUpdate as UpdateAttempt;
}

/** Tells the cloud how an attempt ended; a refusal or an unreachable cloud changes nothing. */
export async function reportUpdateResult(store: Store, body: Record<string, unknown>): Promise<void> {
  const state = store.read();
  const apiBase = resolveApiBase(state);
  if (!apiBase) return;
  await apiFetch(apiBase, "/local-server/update-result", {
    method: "POST",
    token: deviceTokenOf(state),
    body,
    timeoutMs: REPORT_TIMEOUT_MS,
  }).catch(() => undefined);
}

export interface FailedResult {
  ok: false;
  verified: false;
  reason: string;
  rolledBack: boolean;
  message: string;
  title: string;
  detail: string | null;
  runningVersion: string | null;
  version: string | null;
  [field: string]: unknown;
}

export async function recordFailure(store: Store, reason: string, extra: FailureExtra = {}): Promise<FailedResult> {
  const explained = explainUpdateFailure(reason, extra);
  const status = extra.rollback ? "rolled_back" : "failed";
  const attempted = extra.version ?? extra.attempted ?? null;
  writeUpdateState(store, {
    status,
    error: explained.reason,
    message: explained.message,
    version: attempted ?? store.read().lastUpdate?.version ?? null,
    previousVersion: extra.previousVersion ?? extra.running ?? null,
    runningVersion: extra.running ?? null,
    ...diagnosticPatch(extra),
  });
  await reportUpdateResult(store, { status, error: explained.reason, version: attempted });
  return {
    ok: false,
    verified: false,
    reason: explained.reason,
    rolledBack: status === "rolled_back",
    message: explained.message,
    title: explained.title,
    detail: explained.detail,
    runningVersion: extra.running ?? extra.previousVersion ?? null,
    version: attempted,
  };
}

export interface SucceededResult {
  ok: true;
  verified: true;
  status: "success";
  version: string;
  message: string;
  title: string;
  detail: string;
  [field: string]: unknown;
}

/** Writes a verified success of the version with the given title and second line. */
function writeSuccess(
  store: Store,
  version: string,
  title: string,
  detail: string,
  fields: Record<string, unknown>,
): SucceededResult {
  const message = `${title}\n${detail}`;
  writeUpdateState(store, { status: "success", version, error: null, message, verified: true, ...fields });
  return { ok: true, verified: true, status: "success", version, message, title, detail };
}

/** Records and reports the success of the attempt whose own version now runs. */
export async function markSuccess(
  store: Store,
  version: string,
  options: { previousVersion?: string | null; printEngineStatus?: string } = {},
): Promise<SucceededResult> {
  const result = writeSuccess(store, version, "Update successful", `${CUSTOMER_APP_NAME} ${version} is now running.`, {
    previousVersion: options.previousVersion ?? null,
    ...(options.printEngineStatus ? { printEngineStatus: options.printEngineStatus } : {}),
  });
  await reportUpdateResult(store, { status: "success", version });
  return result;
}

/**
 * The running version is the latest although the record names no or another version: nothing was installed by
 * it, so the record says the system is current and nothing is reported.
 */
function markCurrent(store: Store, version: string, previousVersion: string | null): SucceededResult {
  return writeSuccess(store, version, "You're up to date", `${CUSTOMER_APP_NAME} ${version} is running.`, {
    previousVersion,
  });
}

/** Records a run held back by the busy gate and answers its texts with the print queue of that moment. */
export function deferBusy(
  store: Store,
  reason: "active_operations" | "queued_print_jobs",
  options: { force?: boolean; printAgent?: PrintAgent | null } = {},
): Explanation & { printQueue: PrintQueueSummary } {
  const printQueue = summarizePrintJobs(store.read(), options.printAgent);
  const explained = explainUpdateFailure(reason, { printQueue });
  writeUpdateState(store, {
    status: "deferred",
    error: reason,
    message: explained.message,
    version: null,
    trigger: options.force ? "manual" : "scheduled",
    force: options.force === true,
    printQueue,
  });
  return { ...explained, printQueue };
}

export interface SettleOptions {
  currentVersion?: string;
  printAgent?: PrintAgent | null;
  platform?: string;
}

function latestKnown(store: Store): string | null {
  const state = store.read();
  const version = state.latestVersion ?? (state.latestRelease as { version?: unknown } | undefined)?.version;
  return typeof version === "string" && version !== "" ? version : null;
}

function textOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Settles a record left in "restarting", "installing" or "staged" against the version that now runs. */
export async function finalizePendingUpdate(store: Store, options: SettleOptions = {}) {
  const record = store.read().lastUpdate;
  const running = options.currentVersion ?? VERSION;
  const attempted = textOf(record?.version);
  if (!record || !FINALIZABLE.includes(String(record.status)) || !attempted) return null;
  const platform = options.platform ?? process.platform;
  if (compareVersions(running, attempted) !== 0) {
    return recordFailure(store, "version_unchanged", {
      attempted,
      running,
      previousVersion: running,
      platform,
    });
  }
  const previousVersion = textOf(record.previousVersion);
  if (options.printAgent) {
    const status = readAgentStatus(options.printAgent);
    if (!status) {
      return recordFailure(store, "health_check_failed", {
        attempted,
        running,
        previousVersion,
        rollback: true,
        platform,
      });
    }
    // A port taken by another program does not undo an installed version.
    if (status.ok === false)
      return markSuccess(store, running, { previousVersion, printEngineStatus: "port_conflict" });
  }
  return markSuccess(store, running, { previousVersion });
}

/** Settles the stored attempt at start and whenever nothing newer is found; null when there is nothing to do. */
export async function recoverStaleUpdate(store: Store, options: SettleOptions = {}) {
  const record = store.read().lastUpdate;
  if (!record) return null;
  const running = options.currentVersion ?? VERSION;
  const latest = latestKnown(store);
  const attempted = textOf(record.version);
  const matches = attempted !== null && compareVersions(running, attempted) === 0;
  const current = latest !== null && compareVersions(latest, running) === 0;
  const status = String(record.status ?? "");
  if (matches || (current && ["failed", "rolled_back", "deferred"].includes(status))) {
    if (status === "success" && record.verified === true && !record.error) return record;
    if (FINALIZABLE.includes(status)) return finalizePendingUpdate(store, options);
    const previousVersion = textOf(record.previousVersion);
    return matches ? markSuccess(store, running, { previousVersion }) : markCurrent(store, running, previousVersion);
  }
  if (!IN_PROGRESS_STATUSES.includes(status)) return null;
  const at = typeof record.at === "string" ? Date.parse(record.at) : NaN;
  const stale = !Number.isFinite(at) || nowMs() - at > STALE_UPDATE_MS;
  if (stale || status === "downloading" || status === "verifying") {
    return recordFailure(store, "update_interrupted", {
      attempted,
      running,
      previousVersion: textOf(record.previousVersion) ?? running,
      platform: options.platform ?? process.platform,
    });
  }
  return finalizePendingUpdate(store, options);
}
