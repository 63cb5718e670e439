// The print-job queue as status answers and the updater see it: the stored print-job rows that are still active
// and the print gateway's live count of jobs in its current batch.
import { nowMs } from "../core/clock.js";
import { rowIndex } from "../store/indexes.js";
import type { EntityMap, ReadonlyState, StoreState } from "../store/types.js";
import { readAgentStatus, type PrintAgent } from "./print-agent.js";
import type { PrintJobRecord } from "../store/rows/printing-records.js";

/** Work in progress: these defer updates. */
export const ACTIVE_STATUSES = ["queued", "printing"] as const;
/** Finished: these never block. */
export const TERMINAL_STATUSES = ["sent", "failed", "cancelled"] as const;
/** A snapshot with this many active jobs or more may be cut short, so it never reconciles stored rows. */
export const SNAPSHOT_QUEUED_LIMIT = 200;

export interface LivePrintStatus {
  known: boolean;
  pendingJobs: number;
  engineStatus: string;
  lastSyncAt: string | null;
  paired: boolean;
  connectionState: string | null;
}

export interface PrintQueueSummary {
  queuedCount: number;
  printingCount: number;
  activeCount: number;
  oldestQueuedAt: string | null;
  oldestPrintingAt: string | null;
  pendingLive: number;
  engineStatus: string;
  printLastSyncAt: string | null;
  printPaired: boolean;
  printConnectionState: string | null;
}

/** A job's status in lower case; empty when missing. */
export function normalizeStatus(job: unknown): string {
  const status = job && typeof job === "object" ? (job as { status?: unknown }).status : undefined;
  return typeof status === "string" ? status.toLowerCase() : status == null ? "" : String(status).toLowerCase();
}

export function isActiveJob(job: unknown): boolean {
  return (ACTIVE_STATUSES as readonly string[]).includes(normalizeStatus(job));
}

export function isTerminalJob(job: unknown): boolean {
  return (TERMINAL_STATUSES as readonly string[]).includes(normalizeStatus(job));
}

/** The agent's live state; an agent without a status operation counts as none. */
export function livePrintStatus(agent: PrintAgent | null | undefined): LivePrintStatus {
  const status = readAgentStatus(agent);
  if (!status) {
    return {
      known: false,
      pendingJobs: 0,
      engineStatus: "unavailable",
      lastSyncAt: null,
      paired: false,
      connectionState: null,
    };
  }
  const pending = Number(status.pendingJobs);
  const pendingJobs = Number.isFinite(pending) ? pending : 0;
  const engineStatus =
    typeof status.engineStatus === "string" && status.engineStatus ? status.engineStatus : "unavailable";
  return {
    known: engineStatus === "healthy" || engineStatus === "port_conflict" || pendingJobs > 0,
    pendingJobs,
    engineStatus,
    lastSyncAt: typeof status.lastSyncAt === "string" ? status.lastSyncAt : null,
    paired: status.paired === true,
    connectionState: typeof status.connectionState === "string" ? status.connectionState : null,
  };
}

/** The job's time: the first present of its time fields that reads as a date, in milliseconds. */
function jobTime(job: Record<string, unknown>): number | undefined {
  for (const field of ["created_at", "createdAt", "queuedAt", "reconciledAt"]) {
    const value = job[field];
    if (value === undefined || value === null || value === "") continue;
    const time = new Date(value as string).getTime();
    return Number.isFinite(time) ? time : undefined;
  }
  return undefined;
}

/** The stored jobs in an active status, by that status in lower case. */
const activeJobsWith = rowIndex("printJobs", (job) => (isActiveJob(job) ? normalizeStatus(job) : undefined));

/** The stored jobs still active, in stored order. */
function activeStoredJobs(state: ReadonlyState | null | undefined): Array<Record<string, unknown>> {
  return state ? (activeJobsWith(state, ACTIVE_STATUSES) as Array<Record<string, unknown>>) : [];
}

function storedJobs(state: ReadonlyState | null | undefined): Array<Record<string, unknown>> {
  const map = state?.entities?.printJobs;
  if (!map || typeof map !== "object") return [];
  return (Object.values(map) as unknown[]).filter(
    (job): job is Record<string, unknown> => !!job && typeof job === "object",
  );
}

export function summarizePrintJobs(
  state: ReadonlyState | null | undefined,
  agent?: PrintAgent | null,
): PrintQueueSummary {
  let queuedCount = 0;
  let printingCount = 0;
  let oldestQueued: number | undefined;
  let oldestPrinting: number | undefined;
  for (const job of activeStoredJobs(state)) {
    const status = normalizeStatus(job);
    const time = jobTime(job);
    if (status === "queued") {
      queuedCount += 1;
      if (time !== undefined && (oldestQueued === undefined || time < oldestQueued)) oldestQueued = time;
    } else {
      printingCount += 1;
      if (time !== undefined && (oldestPrinting === undefined || time < oldestPrinting)) oldestPrinting = time;
    }
  }
  const live = livePrintStatus(agent);
  return {
    queuedCount,
    printingCount,
    activeCount: queuedCount + printingCount,
    oldestQueuedAt: oldestQueued === undefined ? null : new Date(oldestQueued).toISOString(),
    oldestPrintingAt: oldestPrinting === undefined ? null : new Date(oldestPrinting).toISOString(),
    pendingLive: live.pendingJobs,
    engineStatus: live.engineStatus,
    printLastSyncAt: live.lastSyncAt,
    printPaired: live.paired,
    printConnectionState: live.connectionState,
  };
}

/** "queued_print_jobs" while the gateway has live pending jobs or a stored job is active; otherwise null. */
export function activePrintReason(
  state: StoreState | null | undefined,
  agent?: PrintAgent | null,
): "queued_print_jobs" | null {
  if (livePrintStatus(agent).pendingJobs > 0) return "queued_print_jobs";
  return activeStoredJobs(state).length > 0 ? "queued_print_jobs" : null;
}

function isRow(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function isoOf(now: unknown): string {
  const time =
    now instanceof Date
      ? now.getTime()
      : typeof now === "string" || typeof now === "number"
        ? new Date(now).getTime()
        : NaN;
  return new Date(Number.isFinite(time) ? time : nowMs()).toISOString();
}

/**
 * Lays the snapshot's print jobs over the stored rows and, when the snapshot cannot have been cut short,
 * settles every stored row that is still active although the snapshot no longer lists it as active: the
 * gateway never updates these rows itself, so such a row would otherwise hold back updates for ever.
 */
export function applySnapshotPrintJobs(
  storedJobs: EntityMap<PrintJobRecord> | null | undefined,
  snapshotJobs: unknown,
  now?: unknown,
): { printJobs: EntityMap<PrintJobRecord>; recoveredIds: string[] } {
  const printJobs: EntityMap<PrintJobRecord> = { ...(isRow(storedJobs) ? storedJobs : {}) };
  const incoming = Array.isArray(snapshotJobs) ? snapshotJobs.filter((job) => isRow(job) && !!job.id) : [];
  const incomingActive = new Set<string>();
  for (const job of incoming as Record<string, unknown>[]) {
    const id = String(job.id);
    const status = normalizeStatus(job) || "queued";
    printJobs[id] = { ...printJobs[id], ...job, id, status };
    if (isActiveJob({ status })) incomingActive.add(id);
  }
  const recoveredIds: string[] = [];
  if (incomingActive.size < SNAPSHOT_QUEUED_LIMIT) {
    const reconciledAt = isoOf(now);
    for (const [id, row] of Object.entries(printJobs)) {
      if (!isRow(row) || !isActiveJob(row) || incomingActive.has(id)) continue;
      printJobs[id] = { ...row, status: "sent", previousStatus: row.status, reconciledAt, reconciledFrom: "snapshot" };
      recoveredIds.push(id);
    }
  }
  return { printJobs, recoveredIds };
}

/** The texts of an update held back for print work. */
export function printDeferralCopy(summary: { pendingLive?: unknown; activeCount?: unknown } | null | undefined): {
  title: string;
  detail: string;
} {
  const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
  const n = Math.max(count(summary?.pendingLive), count(summary?.activeCount));
  return {
    title: "Update deferred",
    detail: n > 1 ? `${n} print jobs are still being processed.` : "A print job is still being processed.",
  };
}

/** How releases before this view merged a snapshot's print jobs: by id only, nothing reconciled. */
export function applySnapshotPrintJobsLegacyMerge(
  storedJobs: EntityMap<PrintJobRecord> | null | undefined,
  snapshotJobs: unknown,
): { printJobs: EntityMap<PrintJobRecord> } {
  const printJobs: EntityMap<PrintJobRecord> = { ...(isRow(storedJobs) ? storedJobs : {}) };
  for (const job of Array.isArray(snapshotJobs) ? snapshotJobs : []) {
    if (isRow(job) && job.id) printJobs[String(job.id)] = job as PrintJobRecord;
  }
  return { printJobs };
}

/** How releases before this view tested for print work: exact status texts only. */
export function legacyActivePrintReason(state: StoreState | null | undefined): "queued_print_jobs" | null {
  return storedJobs(state).some((job) => job.status === "queued" || job.status === "printing")
    ? "queued_print_jobs"
    : null;
}
