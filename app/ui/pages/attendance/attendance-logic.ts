// The attendance page's rules that need no page: who sees the branch's attendance, how a verification method and
// a shift's length read, and how a shift row shows.

import { branchZone, formatTime } from "../../lib/zoned-time.js";

export type AttendanceView = "clock" | "my" | "staff";

/** The label of each verification method; a method not listed shows as it comes. */
export const VERIFICATION_LABEL: Readonly<Record<string, string>> = {
  wifi: "Wi-Fi verified",
  gps: "GPS verified",
  biometric: "Biometric",
  manual: "Manual",
};

/** A shift as the attendance routes answer it. */
export interface AttendanceRow {
  id: string;
  clock_in_at?: string | null;
  clock_out_at?: string | null;
  verification_method?: string | null;
  employee_name?: string | null;
  [field: string]: unknown;
}

/** The roles that see the whole branch's attendance, in any of the employee's grants. */
const STAFF_HISTORY_ROLES = ["owner", "manager", "super_admin"];

export function canViewStaffHistory(roles: ReadonlySet<string>): boolean {
  return STAFF_HISTORY_ROLES.some((role) => roles.has(role));
}

export function verificationLabel(method: unknown): string {
  const text = method === null || method === undefined ? "" : String(method);
  return Object.hasOwn(VERIFICATION_LABEL, text) ? VERIFICATION_LABEL[text] : text;
}

/** "1h 30m", "45m", "0m"; "—" while the shift is open or when a time cannot be read. */
export function fmtDuration(clockIn: unknown, clockOut: unknown): string {
  if (!clockOut) return "—";
  const start = new Date(String(clockIn)).getTime();
  const end = new Date(String(clockOut)).getTime();
  if (!Number.isFinite(start) || !Number.isFinite(end)) return "—";
  const minutes = Math.round((end - start) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return hours > 0 ? `${hours}h ${rest}m` : `${rest}m`;
}

/** The calendar day of a clock-in as en-PK writes it (medium style), in the branch's zone; "" when unreadable. */
export function shiftDate(clockIn: unknown): string {
  return formatTime(clockIn ? String(clockIn) : null, {
    locale: "en-PK",
    dateStyle: "medium",
    zone: branchZone(),
    otherwise: "",
  });
}

/** A shift is closed once it has a clock-out. */
export function shiftStatus(row: AttendanceRow): { label: string; tone: "green" | "blue" } {
  return row.clock_out_at ? { label: "Completed", tone: "green" } : { label: "Clocked In", tone: "blue" };
}
