// The signed-in employee's rights and sessions: the permission check behind every route guard, the mark that
// lets a two-factor account sign in offline, and the security page's list and revocation of sessions.
import type { LocalSession } from "../store/records.js";
import type { DeepReadonly, ReadonlyState, StoreState } from "../store/types.js";
import { isRecord, permissionCodes } from "./employee-records.js";
import type { EmployeeRecord } from "../store/rows/employee-records.js";
import { epochSeconds, verifyRefreshToken } from "./tokens.js";

/** One session of the signed-in employee as the security page lists it. */
export interface LocalSessionRow {
  id: string;
  device_label: string;
  user_agent: string | null;
  ip_address: string | null;
  email: string | null;
  issued_at: string | null;
  last_active_at: string | null;
  is_current: boolean;
}

export const LOCAL_DEVICE_LABEL = "This restaurant computer";

/** True only when an employee is given and its permission list holds the code. */
export function hasPermission(
  employee: DeepReadonly<EmployeeRecord> | null | undefined,
  permissionCode: string,
): boolean {
  return isRecord(employee) && permissionCodes(employee).includes(permissionCode);
}

/** Marks the stored employee as signed in here once, which lets a two-factor account sign in offline. */
export function markLocalUnlock(state: StoreState, employeeId: string): void {
  const employee = state.employees?.[employeeId];
  if (isRecord(employee)) employee.localUnlock = true;
}

function sessionsOf(state: StoreState, employeeId: string): Array<[string, LocalSession]> {
  if (!isRecord(state.localSessions)) return [];
  return Object.entries(state.localSessions).filter(
    ([, session]) => isRecord(session) && session.employeeId === employeeId,
  );
}

function unexpired(session: LocalSession, now: number): boolean {
  return typeof session.refreshExp === "number" && session.refreshExp > now;
}

/**
 * True while the named session of the employee is stored and unexpired: what keeps its access tokens working.
 * Logout, a password change, a revocation and deactivation all end a session by removing it.
 */
export function isLiveSession(state: ReadonlyState, sessionId: unknown, employeeId: string): boolean {
  if (typeof sessionId !== "string" || !isRecord(state.localSessions)) return false;
  const session = state.localSessions[sessionId];
  return isRecord(session) && session.employeeId === employeeId && unexpired(session, epochSeconds());
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

/** The employee's unexpired sessions, newest activity first; the one of the given refresh token is current. */
export function listSessions(state: StoreState, employeeId: string, currentRefreshToken: unknown): LocalSessionRow[] {
  const current = verifyRefreshToken(state, currentRefreshToken)?.jti ?? null;
  const now = epochSeconds();
  const email = textOrNull(state.employees?.[employeeId]?.email);
  const rows = sessionsOf(state, employeeId)
    .filter(([, session]) => unexpired(session, now))
    .map(([id, session]): LocalSessionRow => {
      const issued = textOrNull(session.issuedAt);
      return {
        id,
        device_label: LOCAL_DEVICE_LABEL,
        user_agent: textOrNull(session.userAgent),
        ip_address: textOrNull(session.ipAddress),
        email,
        issued_at: issued,
        last_active_at: textOrNull(session.lastActiveAt) ?? issued,
        is_current: id === current,
      };
    });
  return rows.sort((a, b) => {
    const x = a.last_active_at ?? "";
    const y = b.last_active_at ?? "";
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** Ends one of the employee's own sessions; another employee's session, or an unknown one, is left alone. */
export function revokeSession(state: StoreState, employeeId: string, sessionId: string): boolean {
  const session = isRecord(state.localSessions) ? state.localSessions[sessionId] : undefined;
  if (!isRecord(session) || session.employeeId !== employeeId) return false;
  delete state.localSessions[sessionId];
  return true;
}

/**
 * Ends every session of the employee except the one of the given refresh token (expired ones included);
 * without a valid refresh token every session ends, the caller's own included. Gives the number ended.
 */
export function revokeOtherSessions(state: StoreState, employeeId: string, currentRefreshToken: unknown): number {
  const keep = verifyRefreshToken(state, currentRefreshToken)?.jti ?? null;
  let removed = 0;
  for (const [id] of sessionsOf(state, employeeId)) {
    if (id === keep) continue;
    delete state.localSessions[id];
    removed += 1;
  }
  return removed;
}

/** Ends every session of the employee (deactivation, or the cloud reporting the account inactive). */
export function removeSessionsOf(state: StoreState, employeeId: string): void {
  for (const [id] of sessionsOf(state, employeeId)) delete state.localSessions[id];
}
