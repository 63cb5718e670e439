// Folding the cloud's staff list into the stored accounts without losing local changes that still wait to
// be pushed.
import type { StoreState } from "../store/types.js";
import { firstText, isRecord } from "./employee-records.js";
import type { EmployeeRecord } from "../store/rows/employee-records.js";
import { removeSessionsOf } from "./sessions.js";

/** The employees named by a "staff" operation that the cloud has not applied yet. */
function pendingEmployeeIds(state: StoreState): Set<string> {
  const ids = new Set<string>();
  for (const op of Array.isArray(state.outbox) ? state.outbox : []) {
    if (isRecord(op) && op.entityType === "staff" && op.status === "pending" && typeof op.entityId === "string") {
      ids.add(op.entityId);
    }
  }
  return ids;
}

/**
 * Replaces the stored accounts with the cloud's list: an account with a pending local change keeps its local
 * fields over the cloud's (and stays when the cloud's list lacks it); every other account is the cloud's row.
 * `localUnlock` is always this computer's own. Accounts the cloud reports as not active lose their sessions.
 * An empty list while accounts are stored is taken as a snapshot without staff, and changes nothing.
 */
export function mergeEmployees(state: StoreState, employees: unknown[]): void {
  const local: Record<string, EmployeeRecord> = isRecord(state.employees) ? state.employees : {};
  if (employees.length === 0 && Object.keys(local).length > 0) return;
  const pending = pendingEmployeeIds(state);
  const merged: Record<string, EmployeeRecord> = {};
  for (const row of employees) {
    if (!isRecord(row)) continue;
    const id = firstText(row.id);
    if (!id) continue;
    const mine = isRecord(local[id]) ? local[id] : undefined;
    const record = (pending.has(id) && mine ? { ...row, ...mine } : { ...row }) as EmployeeRecord;
    record.id = id;
    record.localUnlock = mine?.localUnlock === true;
    merged[id] = record;
  }
  for (const [id, mine] of Object.entries(local)) {
    if (pending.has(id) && !(id in merged)) merged[id] = mine;
  }
  state.employees = merged;
  for (const employee of Object.values(merged)) {
    const status = employee.status;
    if (status !== undefined && status !== null && status !== "active") removeSessionsOf(state, employee.id);
  }
}
