// The print-job queue as status answers and the updater see it: the stored print-job rows that are still active
// and the print gateway's live count of jobs in its current batch.
import type { StoreState } from "../store/types.js";
import type { GatewayStatus, PrintAgent } from "./print-agent.js";

export const ACTIVE_STATUSES = ["queued", "printing"] as const;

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

/** The agent's live state; an agent without a status operation counts as none. */
export function livePrintStatus(agent: PrintAgent | null | undefined): LivePrintStatus {
  if (!agent || typeof agent.getPublicStatus !== "function") {
    return {
      known: false,
      pendingJobs: 0,
      engineStatus: "unavailable",
      lastSyncAt: null,
      paired: false,
      connectionState: null,
    };
  }
  let status: GatewayStatus;
  try {
    status = agent.getPublicStatus() ?? {};
  } catch {
    status = {};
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

function storedJobs(state: StoreState | null | undefined): Array<Record<string, unknown>> {
  const map = state?.entities?.printJobs;
  if (!map || typeof map !== "object") return [];
  return (Object.values(map) as unknown[]).filter(
    (job): job is Record<string, unknown> => !!job && typeof job === "object",
  );
}

export function summarizePrintJobs(state: StoreState | null | undefined, agent?: PrintAgent | null): PrintQueueSummary {
  let queuedCount = 0;
  let printingCount = 0;
  let oldestQueued: number | undefined;
  let oldestPrinting: number | undefined;
  for (const job of storedJobs(state)) {
    const status = normalizeStatus(job);
    if (status !== "queued" && status !== "printing") continue;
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
  return storedJobs(state).some(isActiveJob) ? "queued_print_jobs" : null;
}
