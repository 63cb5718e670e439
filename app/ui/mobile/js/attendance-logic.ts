// What the phone apps' attendance screen decides without a page: the verification labels, the range chips, the
// day, time and duration texts, the open shift of a history and who sees the branch's staff.
import { holdsRole } from "./shell-logic.js";
import { branchZone, formatTime } from "../../lib/zoned-time.js";

export type AttendanceTab = "shift" | "my" | "staff";
export type RangePreset = "today" | "this_week" | "this_month" | "last_month";

export const VERIFICATION_LABEL: Record<string, string> = {
  wifi: "Wi-Fi verified",
  gps: "GPS verified",
  biometric: "Biometric",
  manual: "Manual entry",
};

/** The range chips, in their order. */
export const RANGE_PRESETS: readonly { key: RangePreset; label: string }[] = [
  { key: "today", label: "Today" },
  { key: "this_week", label: "This Week" },
  { key: "this_month", label: "This Month" },
  { key: "last_month", label: "Last Month" },
];

export const STAFF_VIEW_ROLES = ["owner", "manager", "super_admin"];

/** One attendance row as the phone reads it. */
export interface AttendanceRow {
  id?: string;
  employee_name?: string | null;
  clock_in_at?: string | null;
  clock_out_at?: string | null;
  verification_method?: string | null;
}

/** The label of a verification code; a code outside the table as it comes, none as "". */
export function verificationLabel(code: unknown): string {
  if (typeof code !== "string" || !code) return "";
  return Object.hasOwn(VERIFICATION_LABEL, code) ? VERIFICATION_LABEL[code] : code;
}

/** Whole minutes from clock-in to clock-out (or `now`), rounded, never below 0: "2h 5m", "45m". */
export function durationText(clockIn: unknown, clockOut: unknown, now: number): string {
  const start = typeof clockIn === "string" ? Date.parse(clockIn) : NaN;
  const end = typeof clockOut === "string" && clockOut ? Date.parse(clockOut) : now;
  const minutes = Number.isFinite(start) && Number.isFinite(end) ? Math.max(0, Math.round((end - start) / 60_000)) : 0;
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes}m`;
}

function instant(value: unknown): Date | null {
  if (typeof value !== "string" || !value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The short weekday, day and month of an instant ("Tue, 10 Mar"), else "—". */
export function dayText(value: unknown): string {
  return formatTime(instant(value), {
    locale: "en-PK",
    weekday: "short",
    day: "numeric",
    month: "short",
    zone: branchZone(),
  });
}

/** The hour and two-digit minutes of an instant, else "—". */
export function timeText(value: unknown): string {
  return formatTime(instant(value), { locale: "en-PK", hour: "numeric", minute: "2-digit", zone: branchZone() });
}

/** The first record of the answer, in its order, that has no clock-out. */
export function openShift<T extends AttendanceRow>(rows: unknown): T | null {
  const list = Array.isArray(rows) ? (rows as T[]) : [];
  return list.find((row) => !!row && !row.clock_out_at) ?? null;
}

/** Whether the employee sees the branch's staff attendance. */
export function canViewStaff(me: PublicEmployee | null | undefined): boolean {
  return holdsRole(me, STAFF_VIEW_ROLES);
}

/** A range chip's preset, or null for anything else. */
export function rangePreset(value: unknown): RangePreset | null {
  return RANGE_PRESETS.some((preset) => preset.key === value) ? (value as RangePreset) : null;
}

export const NOT_ON_NETWORK =
  "Could not verify you're on the restaurant network. Ask a manager if this keeps happening.";
