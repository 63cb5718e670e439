// The acting employee's id, name and e-mail, for the by-fields and logs an operation writes.

import type { StoreState } from "./types.js";

export interface ActorRecord {
  employeeId: string | null;
  employeeName: string | null;
  employeeEmail: string | null;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

/**
 * Without an id the fields are all null. An id that no employee has is still returned, with name
 * and e-mail null, so the record keeps who acted.
 */
export function actorRecord(state: StoreState, actorId: string | null | undefined): ActorRecord {
  const id = actorId || null;
  if (!id) return { employeeId: null, employeeName: null, employeeEmail: null };
  const employees = state.employees as Record<string, Record<string, unknown> | undefined>;
  // Looks at own keys only, so an id like "constructor" finds no inherited member; a record filed
  // under another key is found by its `id`.
  const employee =
    (Object.hasOwn(employees, id) ? employees[id] : undefined) ?? Object.values(employees).find((e) => e?.id === id);
  if (!employee) return { employeeId: id, employeeName: null, employeeEmail: null };
  return {
    employeeId: id,
    employeeName: text(employee.full_name) ?? text(employee.fullName) ?? text(employee.name),
    employeeEmail: text(employee.email),
  };
}
