// The rules of the backup and system health page that need no page: what the four health reads say (and that a
// read that failed says nothing), the tone of each health row, the backup history's figures and the KPI row, and
// what the page says of a read that failed.
import { errorMessage, refusalStatus } from "../../kit/errors.js";

/** One platform backup, as the cloud sends it. */
export interface PlatformBackupRecord {
  created_at?: string;
  status?: string;
  type?: string;
  size_bytes?: number | null;
  [field: string]: unknown;
}

/** The off-site storage's state; none read is none configured. */
export interface OffsiteBackupHealth {
  provider?: string | null;
  configured?: boolean;
  [field: string]: unknown;
}

/** The four health figures; null where the read failed, so the figure is not known. */
export interface HealthCounts {
  syncFailures: number | null;
  integrations: number | null;
  failedAutomation: number | null;
  pendingApprovals: number | null;
}

export type Tone = "green" | "amber" | "grey";

/** The rows kept of the backup history. */
export const HISTORY_ROWS = 20;

/** The length of a list answer (none for anything else). */
export function listLength(answer: unknown): number {
  return Array.isArray(answer) ? answer.length : 0;
}

/** The pending approvals of a count answer; a missing or unreadable count is 0. */
export function pendingCount(answer: unknown): number {
  const count = answer && typeof answer === "object" ? Number((answer as { count?: unknown }).count) : 0;
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** The health: unknown while any read failed, good only when all four answered with nothing to report. */
export function healthState(health: HealthCounts): "unknown" | "good" | "attention" {
  const counts = [health.syncFailures, health.integrations, health.failedAutomation, health.pendingApprovals];
  if (counts.some((count) => count === null)) return "unknown";
  return counts.every((count) => count === 0) ? "good" : "attention";
}

/** A health row's pill and dot: its figure with its wording, green at 0, amber above, grey "Unknown" unread. */
export function countPill(count: number | null, words = ""): { text: string; tone: Tone } {
  if (count === null) return { text: "Unknown", tone: "grey" };
  return { text: words ? `${count} ${words}` : String(count), tone: count === 0 ? "green" : "amber" };
}

/** The "Backup Status" card's value, sub-line and tile. */
export function statusCard(health: HealthCounts): { value: string; sub: string; tone: Tone } {
  const state = healthState(health);
  if (state === "unknown") return { value: "Unknown", sub: "Health not available on this computer", tone: "grey" };
  if (state === "good") return { value: "Healthy", sub: "All systems protected", tone: "green" };
  return { value: "Needs attention", sub: "Review health", tone: "amber" };
}

/** The "Application" row: its dot warns while sync failed lately, its pill says it runs; neither when unread. */
export function applicationRow(health: HealthCounts): { dot: Tone; pill: { text: string; tone: Tone } } {
  if (health.syncFailures === null) return { dot: "grey", pill: { text: "Unknown", tone: "grey" } };
  return { dot: health.syncFailures > 0 ? "amber" : "green", pill: { text: "Healthy", tone: "green" } };
}

/** The "Database" row: it is the cloud's, so it is healthy only as far as the health reads answered. */
export function databaseRow(health: HealthCounts): { text: string; tone: Tone } {
  return healthState(health) === "unknown" ? { text: "Unknown", tone: "grey" } : { text: "Healthy", tone: "green" };
}

/** A backup's size in MB to the nearest tenth, whole values without a decimal; none or 0 is "—". */
export function backupSize(bytes: unknown): string {
  const number = Number(bytes);
  if (bytes === null || bytes === undefined || !Number.isFinite(number) || number <= 0) return "—";
  const tenths = Math.round((number / 1_048_576) * 10) / 10;
  return `${tenths} MB`;
}

/** The backups whose status is "success". */
export function successes(backups: PlatformBackupRecord[]): number {
  return backups.filter((backup) => backup.status === "success").length;
}

/** One KPI card of the row. */
export interface KpiCard {
  icon: string;
  label: string;
  value: string;
  sub: string;
  tone?: Tone;
}

/** The five cards: the backup figures a super admin reads, the platform's wording for everyone else. */
export function kpiCards(
  superAdmin: boolean,
  backups: PlatformBackupRecord[],
  health: HealthCounts,
  shownTime: (value: unknown) => string,
): KpiCard[] {
  const latest = backups[0];
  const status = statusCard(health);
  return [
    superAdmin
      ? {
          icon: "🗄️",
          label: "Last Successful Backup",
          value: latest ? shownTime(latest.created_at) : "Never",
          sub: latest ? String(latest.status ?? "") : "",
        }
      : { icon: "🗄️", label: "Platform Backups", value: "Managed centrally", sub: "Not per-restaurant" },
    { icon: "📅", label: "Next Backup", value: superAdmin ? "Scheduled (platform)" : "Platform schedule", sub: "" },
    superAdmin
      ? { icon: "📦", label: "Total Backups", value: String(backups.length), sub: "All time" }
      : { icon: "📦", label: "Total Backups", value: "—", sub: "Super Admin only" },
    { icon: "💚", label: "Backup Status", value: status.value, sub: status.sub, tone: status.tone },
    { icon: "📋", label: "Retention", value: "Daily / Weekly / Monthly", sub: "Platform policy" },
  ];
}

/** The reads that failed, in words: a read this computer does not serve (404) says where the figures live. */
export const READ_FAILURES = {
  health: {
    notHere: "System health is read from the cloud and is not available on this computer.",
    failed: "Could not read the system health.",
  },
  backups: {
    notHere: "Backup history is read from the cloud and is not available on this computer.",
    failed: "Could not read the backup history.",
  },
} as const;

/** The toast of a failed health or backup read: the server's sentence, else the page's own, never a bare code. */
export function readFailure(kind: keyof typeof READ_FAILURES, failure: unknown): string {
  const words = READ_FAILURES[kind];
  return errorMessage(failure, refusalStatus(failure) === 404 ? words.notHere : words.failed);
}
