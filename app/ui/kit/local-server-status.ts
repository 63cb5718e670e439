// The rules the desktop status window and the settings page's Local Server screen share: latency text and bands,
// the version order, the lowest version that updates itself, an attempt's phase label, when a failed attempt is
// healed and when a restart is due, and what the status window writes for each state and answer. No page here:
// plain functions over the status record, so both pages say the same and a test runs them in Node. The
// settings page imports them; the status window loads them as "local-server-status.js" (`LocalServerRules`).

import { isSentence } from "./errors.js";
import { published } from "./publish.js";

function createLocalServerRules() {
  const APP_NAME = "Quorval VYN Restaurant App";
  /** The message line for a background sync that failed without a sentence of its own. */
  const LAST_SYNC_FAILED = "The last sync with the cloud did not go through. It is tried again shortly.";
  /** The lowest version that can apply Update Now; below it the installer must be downloaded. */
  const MIN_SELF_UPDATE_VERSION = "1.0.3";

  type Tone = "success" | "error" | "waiting" | "";
  interface Attempt {
    status?: string | null;
    at?: string | null;
    version?: string | null;
    message?: string | null;
    error?: string | null;
    verified?: boolean | null;
  }

  function text(value: unknown): string {
    return value === undefined || value === null ? "" : String(value);
  }

  function versionParts(version: unknown): number[] {
    const raw = version === undefined || version === null || version === "" ? "0" : String(version);
    return raw
      .split(".")
      .slice(0, 3)
      .map((part) => {
        const digits = /^\d+/.exec(part);
        return digits ? Number(digits[0]) : 0;
      });
  }

  /** The first three dot-separated numeric parts compared in order: 1 when a is newer, -1 when older, else 0. */
  function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
    const left = versionParts(a);
    const right = versionParts(b);
    for (let i = 0; i < 3; i += 1) {
      const difference = (left[i] || 0) - (right[i] || 0);
      if (difference !== 0) return difference > 0 ? 1 : -1;
    }
    return 0;
  }

  function canSelfUpdate(running: unknown): boolean {
    return !text(running) || compareVersions(running, MIN_SELF_UPDATE_VERSION) >= 0;
  }

  function formatLatency(ms: unknown): string {
    if (typeof ms !== "number" || !Number.isFinite(ms)) return "—";
    return `${Math.round(ms)} ms`;
  }

  function latencyQuality(ms: unknown): "Unavailable" | "Excellent" | "Good" | "Slow" {
    if (typeof ms !== "number" || !Number.isFinite(ms)) return "Unavailable";
    if (ms < 20) return "Excellent";
    if (ms < 80) return "Good";
    return "Slow";
  }

  const PHASES: Record<string, string> = {
    downloading: "Downloading",
    verifying: "Verifying",
    installing: "Installing",
    restarting: "Restarting",
    staged: "Restarting",
    success: "Success",
    deferred: "Deferred",
    failed: "Failure",
    rolled_back: "Failure",
  };

  function updatePhaseLabel(status: unknown): string {
    return PHASES[text(status)] || "";
  }

  /** A failed, rolled-back or deferred attempt that the running version has since made good. */
  function isHealed(attempt: Attempt | null | undefined, running: unknown, latest: unknown): boolean {
    if (!attempt || !text(running) || !text(latest) || text(running) !== text(latest)) return false;
    if (!["failed", "rolled_back", "deferred"].includes(text(attempt.status))) return false;
    return !text(attempt.version) || text(attempt.version) === text(running);
  }

  function restartNeeded(attempt: Attempt | null | undefined, running: unknown): boolean {
    return (
      !!attempt && attempt.status === "restarting" && !!text(attempt.version) && text(attempt.version) !== text(running)
    );
  }

  function badge(connectionState: unknown): { text: string; tone: Tone } {
    if (connectionState === "connected") return { text: "CONNECTED", tone: "success" };
    if (connectionState === "connecting") return { text: "Connecting", tone: "waiting" };
    return { text: "DISCONNECTED", tone: "error" };
  }

  /**
   * Beside "CONNECTED" while the server's last contact with the cloud failed: since when, and how many changes
   * wait for it; null while the cloud answers.
   */
  function cloudUnreachableLine(status: any, formatTime: (iso: string) => string): string | null {
    const since = text(status && status.cloudUnreachableSince);
    if (!since) return null;
    const waiting = Number((status && (status.pendingOps ?? status.outboxPending)) || 0) || 0;
    const changes = waiting === 1 ? "1 change" : `${waiting} changes`;
    return `Cloud not reachable since ${formatTime(since)} — ${changes} waiting to sync`;
  }

  function printEngineLabel(status: any): string {
    const engine =
      text(status && status.printEngineStatus) ||
      text(status && status.printGateway && status.printGateway.engineStatus);
    if (engine === "port_conflict") return "PORT CONFLICT";
    if (engine === "healthy") return "HEALTHY";
    return "UNAVAILABLE";
  }

  function pendingPrintJobs(status: any): number {
    const queue = status && status.printQueue;
    if (queue && typeof queue.pendingLive === "number") return queue.pendingLive;
    const gateway = status && status.printGateway;
    if (gateway && typeof gateway.pendingJobs === "number") return gateway.pendingJobs;
    return 0;
  }

  /** "<queued> queued, <printing> printing", only while the store holds such jobs. */
  function persistedPrintJobs(status: any): string | null {
    const queue = (status && status.printQueue) || {};
    const queued = Number(queue.queuedCount) || 0;
    const printing = Number(queue.printingCount) || 0;
    return queued > 0 || printing > 0 ? `${queued} queued, ${printing} printing` : null;
  }

  function metadataUnavailable(status: any): boolean {
    return !text(status && status.latestVersion) || (status && status.updateReason) === "metadata_unavailable";
  }

  function manualUpdateLine(latest: unknown): string {
    return `Manual update required — download ${APP_NAME} ${text(latest) || MIN_SELF_UPDATE_VERSION} from Settings → Local Server.`;
  }

  type Notice = { kind: "banner"; title: string; line: string } | { kind: "row"; label: string; value: string } | null;

  function updateNotice(status: any): Notice {
    const running = text(status && status.version);
    const latest = text(status && status.latestVersion);
    if (running && !canSelfUpdate(running)) {
      return {
        kind: "banner",
        title: "Manual update required",
        line: `${manualUpdateLine(latest)} This installed version cannot apply Update Now.`,
      };
    }
    const unavailable = metadataUnavailable(status);
    if (!unavailable && compareVersions(latest, running) > 0) {
      return { kind: "banner", title: "New Update Available", line: `${APP_NAME} ${latest} is available.` };
    }
    if (unavailable) return { kind: "row", label: "Updates", value: "Update metadata unavailable" };
    if (running && latest && compareVersions(running, latest) === 0) {
      return { kind: "row", label: "Updates", value: "You're up to date." };
    }
    return null;
  }

  interface ResultBox {
    tone: Tone;
    lines: string[];
    restart: boolean;
  }

  const lines = (value: string) => value.split("\n");

  function updateResult(attempt: Attempt | null | undefined, running: unknown, latest: unknown): ResultBox | null {
    if (!attempt) return null;
    const status = text(attempt.status);
    const message = text(attempt.message);
    if (isHealed(attempt, running, latest)) {
      return {
        tone: "success",
        lines: ["Update completed successfully.", `${APP_NAME} ${text(running)} is now running.`],
        restart: false,
      };
    }
    if (status === "success" && attempt.verified !== false) {
      return { tone: "success", lines: lines(message || "Update successful"), restart: false };
    }
    if (status === "deferred") return { tone: "error", lines: lines(message || "Update deferred"), restart: false };
    if (status === "failed" || status === "rolled_back") {
      return {
        tone: "error",
        lines: message ? lines(message) : ["Update failed", text(attempt.error)],
        restart: false,
      };
    }
    if (["downloading", "verifying", "installing", "restarting", "staged"].includes(status)) {
      return {
        tone: "success",
        lines: lines(message || updatePhaseLabel(status) || "Updating…"),
        restart: restartNeeded(attempt, running),
      };
    }
    return null;
  }

  /** A failure's message when it is a sentence, else `fallback`: a bare code is never the whole line. */
  function failureLine(failure: unknown, fallback: string): string {
    const message = failure && typeof failure === "object" ? (failure as { message?: unknown }).message : failure;
    return isSentence(message) ? message.trim() : fallback;
  }

  /** The message line of the paired view when nothing else was written. */
  function statusMessage(status: any): { text: string; tone: Tone } {
    if (status && status.lastError) return { text: failureLine(status.lastError, LAST_SYNC_FAILED), tone: "error" };
    if (status && status.paired && status.connectionState === "connected") {
      return { text: `${APP_NAME} is running in the background.`, tone: "success" };
    }
    return { text: "", tone: "" };
  }

  const DIAGNOSTIC_FIELDS = [
    "version",
    "connectionState",
    "paired",
    "computerName",
    "lastSyncAt",
    "timezone",
    "fingerprint",
    "localLatencyMs",
    "cloudLatencyMs",
    "stateDir",
    "userDataDir",
    "enrollmentSource",
    "enrollmentReason",
    "lastPullAt",
    "employeeCount",
    "snapshotReady",
    "lastError",
  ];

  function diagnosticsText(status: any): string {
    const picked: Record<string, unknown> = {};
    for (const field of DIAGNOSTIC_FIELDS) {
      if (status && status[field] !== undefined) picked[field] = status[field];
    }
    return JSON.stringify(picked, null, 2);
  }

  /** A branch as the branch list shows it: "<restaurant> — <branch>", or the branch's name alone. */
  function branchLabel(branch: any): string {
    const name = text(branch && branch.name);
    const restaurant = text(branch && branch.restaurantName);
    return restaurant ? `${restaurant} — ${name}` : name;
  }

  /** Check for Updates: the status to repaint with and the line to write after it. */
  function checkUpdateOutcome(status: any, check: any): { status: any; text: string; tone: Tone } {
    const running = text(status && status.version) || text(check && check.current);
    const checkUnavailable = !!check && (check.reason === "metadata_unavailable" || check.metadataUnavailable === true);
    const latest = (!checkUnavailable && text(check && check.latest)) || text(status && status.latestVersion);
    const unavailable = checkUnavailable || !latest;
    const available = !unavailable && compareVersions(latest, running) > 0;
    const repainted = {
      ...(status || {}),
      latestVersion: latest || null,
      updateAvailable: available,
      updateReason: unavailable ? "metadata_unavailable" : available ? "update_available" : "up_to_date",
    };
    if (running && !canSelfUpdate(running)) return { status: repainted, text: manualUpdateLine(latest), tone: "error" };
    if (unavailable) return { status: repainted, text: "Update metadata unavailable", tone: "error" };
    if (available) {
      return { status: repainted, text: `New Update Available — ${APP_NAME} ${latest} is available.`, tone: "success" };
    }
    return { status: repainted, text: "You're up to date.", tone: "success" };
  }

  type UpdateNowStep =
    | { kind: "show"; tone: Tone; text: string }
    | { kind: "poll"; tone: Tone; text: string; version: string }
    | { kind: "verified"; tone: Tone; text: string };

  /** What Update Now does with the run's answer. */
  function updateNowStep(result: any): UpdateNowStep {
    const r = result || {};
    const message = text(r.message);
    if (r.skipped && ["active_operations", "queued_print_jobs", "update_in_progress"].includes(r.reason)) {
      return {
        kind: "show",
        tone: "error",
        text: message || "Update deferred\nRestaurant operations are currently active",
      };
    }
    if (r.skipped && r.reason === "up_to_date") return { kind: "show", tone: "success", text: "You're up to date." };
    if (r.ok === false) {
      return {
        kind: "show",
        tone: "error",
        text: message || `Update failed\n${text(r.detail) || text(r.reason) || "unknown"}`,
      };
    }
    if (r.status === "restarting" || (r.ok && r.verified === false)) {
      return { kind: "poll", tone: "success", text: message || "Restarting…", version: text(r.version) };
    }
    if (r.ok && r.verified && text(r.version)) {
      return {
        kind: "verified",
        tone: "success",
        text: message || `Update successful\n${APP_NAME} ${text(r.version)} is now running.`,
      };
    }
    return { kind: "show", tone: "error", text: "Update failed\nInstallation did not complete" };
  }

  /** The end of the wait for the new version: what to show and which status to repaint with. */
  function pollOutcome(found: any, expected: string, timedOutStatus?: any): { tone: Tone; text: string; status: any } {
    if (found && text(found.version) === expected && expected) {
      return { tone: "success", text: `Update successful\n${APP_NAME} ${expected} is now running.`, status: found };
    }
    const attempt = found && found.lastUpdate;
    if (attempt && (attempt.status === "failed" || attempt.status === "rolled_back")) {
      return {
        tone: "error",
        text: text(attempt.message) || "Update failed\nThe previous version is still running.",
        status: found,
      };
    }
    if (timedOutStatus && text(timedOutStatus.version)) {
      return {
        tone: "error",
        text: `Update failed\nNew version did not start. Still running version ${text(timedOutStatus.version)}`,
        status: timedOutStatus,
      };
    }
    return {
      tone: "error",
      text: "Update failed\nNew version did not start — the Restaurant App did not come back online.",
      status: timedOutStatus || null,
    };
  }

  /** Whether a status ends the wait for the expected version. */
  function pollDone(status: any, expected: string): boolean {
    if (!status) return false;
    if (expected && text(status.version) === expected) return true;
    const attempt = status.lastUpdate;
    return !!attempt && (attempt.status === "failed" || attempt.status === "rolled_back");
  }

  return {
    APP_NAME,
    MIN_SELF_UPDATE_VERSION,
    compareVersions,
    canSelfUpdate,
    formatLatency,
    latencyQuality,
    updatePhaseLabel,
    isHealed,
    restartNeeded,
    badge,
    cloudUnreachableLine,
    printEngineLabel,
    pendingPrintJobs,
    persistedPrintJobs,
    metadataUnavailable,
    updateNotice,
    updateResult,
    statusMessage,
    failureLine,
    diagnosticsText,
    branchLabel,
    checkUpdateOutcome,
    updateNowStep,
    pollOutcome,
    pollDone,
  };
}

/** The shared rules, published as `LocalServerRules` for the status window, which loads them by address. */
export const LocalServerRules = published("LocalServerRules", createLocalServerRules);
