// Staff clock in and out on this computer, also while the cloud cannot be reached. Each shift is one record;
// the clock-in and the clock-out are queued for the cloud. The snapshot does not bring attendance back, so the
// histories hold only what was clocked here.
import { nowIso } from "../core/clock.js";
import { fail } from "../core/errors.js";
import { APPEND_ONLY, recordLocalChange } from "../store/outbox.js";
import { newId } from "../core/ids.js";
import { type DayRange, type HistorySource, readHistory } from "../store/history/history.js";
import type { StoreState } from "../store/types.js";
import { employeeFullName, isRecord } from "./employee-records.js";
import { hasPermission } from "./sessions.js";
import type { Actor } from "./sign-in.js";
import type { AttendanceRecord } from "../store/rows/attendance-records.js";

/** Lets a manager close another employee's shift; everyone else closes only their own. */
export const ATTENDANCE_MANAGE = "attendance.manage";

function attendanceMap(state: StoreState): Record<string, AttendanceRecord> {
  if (!isRecord(state.entities.attendance)) state.entities.attendance = {};
  return state.entities.attendance;
}

function records(state: StoreState): AttendanceRecord[] {
  const map = state.entities?.attendance;
  return isRecord(map) ? Object.values(map).filter(isRecord) : [];
}

function isOpen(record: AttendanceRecord): boolean {
  return record.clock_out_at === null || record.clock_out_at === undefined || record.clock_out_at === "";
}

/** The employee's open shift (in any branch), or a new one with its "clock_in" operation. */
export function clockIn(state: StoreState, employeeId: string, branchId: string | null | undefined): AttendanceRecord {
  const open = records(state).find((record) => record.employee_id === employeeId && isOpen(record));
  if (open) return open;
  const record: AttendanceRecord = {
    id: newId(),
    employee_id: employeeId,
    branch_id: branchId ?? null,
    clock_in_at: nowIso(),
    clock_out_at: null,
    verification_method: "manual",
  };
  attendanceMap(state)[record.id] = record;
  recordLocalChange(
    state,
    {
      opId: `att-${record.id}`,
      entityType: "attendance",
      entityId: record.id,
      operation: "clock_in",
      payload: { id: record.id, employeeId, branchId: record.branch_id },
    },
    APPEND_ONLY,
  );
  return record;
}

/**
 * Closes an open shift. Given the signed-in caller, the shift must be the caller's own unless the caller may
 * manage attendance.
 */
export function clockOut(state: StoreState, attendanceId: string, actor?: Actor | null): AttendanceRecord {
  const map = state.entities?.attendance;
  const record = isRecord(map) ? map[attendanceId] : undefined;
  if (!isRecord(record) || !isOpen(record)) fail("invalid_state", "Already clocked out or not found.");
  if (actor && record.employee_id !== actor.employeeId && !hasPermission(actor.employee, ATTENDANCE_MANAGE)) {
    fail("forbidden", "You can only clock out of your own shift.");
  }
  record.clock_out_at = nowIso();
  recordLocalChange(
    state,
    {
      opId: `att-out-${record.id}`,
      entityType: "attendance",
      entityId: record.id,
      operation: "clock_out",
      payload: { attendanceId: record.id },
    },
    APPEND_ONLY,
  );
  return record;
}

function newestFirst(list: AttendanceRecord[]): AttendanceRecord[] {
  return list.sort((a, b) => {
    const x = String(a.clock_in_at ?? "");
    const y = String(b.clock_in_at ?? "");
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** Every shift of the period (all days when none is given), the settled history included. */
function shiftsOf(store: HistorySource, range: DayRange): AttendanceRecord[] {
  return (readHistory(store, "attendance", range) as AttendanceRecord[]).filter(isRecord);
}

/** The employee's shifts of the period, newest first. */
export function myAttendance(store: HistorySource, employeeId: string, range: DayRange = {}): AttendanceRecord[] {
  return newestFirst(shiftsOf(store, range).filter((record) => record.employee_id === employeeId));
}

/** A branch shift as the staff lists show it: with the name of the employee who worked it (empty when unknown). */
export interface NamedAttendanceRecord extends AttendanceRecord {
  employee_name: string;
}

/**
 * The branch's shifts of the period, or every branch's when no branch is given, newest first, each with its
 * employee's name. The stored records are left as they are.
 */
export function branchAttendance(
  store: HistorySource,
  branchId?: string | null,
  range: DayRange = {},
): NamedAttendanceRecord[] {
  const employees = store.read().employees;
  return newestFirst(shiftsOf(store, range).filter((record) => !branchId || record.branch_id === branchId)).map(
    (record) => {
      const employee = isRecord(employees) ? employees[record.employee_id] : undefined;
      return { ...record, employee_name: (isRecord(employee) && employeeFullName(employee)) || "" };
    },
  );
}
