// Small readers shared by the page read models: rows are read loosely (the cloud's rows and ours differ in which
// twin of a field they fill), so every read model looks fields up through these.
import type { ReadonlyState } from "../../store/types.js";

export type Row = Readonly<Record<string, unknown>>;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** The first of the fields that holds a value (empty text counts as none), else undefined. */
export function first(row: Row | null | undefined, ...keys: string[]): unknown {
  if (!row) return undefined;
  for (const key of keys) if (!isEmpty(row[key])) return row[key];
  return undefined;
}

/** Like `first`, with null in place of no value. */
export function orNull(row: Row | null | undefined, ...keys: string[]): unknown {
  return first(row, ...keys) ?? null;
}

/** A receipt or order number as a number: text holding a number reads as it; null when absent or unreadable. */
export function numberOrNull(value: unknown): number | null {
  if (isEmpty(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A money field as a number, 0 when it is not one. */
export function numberOrZero(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The stored row of a map by id, or undefined. */
export function rowIn(map: unknown, id: unknown): Row | undefined {
  if (typeof id !== "string" || id === "" || !map || typeof map !== "object") return undefined;
  return Object.hasOwn(map, id) ? ((map as Record<string, Row>)[id] ?? undefined) : undefined;
}

/** The stored table that the order's `table_id` names. */
export function tableOf(state: ReadonlyState, order: Row): Row | undefined {
  return rowIn(state.entities.tables, order.table_id ?? order.tableId);
}

/** The full name of the employee with that id, else null. */
export function employeeName(state: ReadonlyState, employeeId: unknown): string | null {
  const employee = rowIn(state.employees, employeeId);
  const name = first(employee, "full_name", "fullName", "name");
  return typeof name === "string" ? name : null;
}

/** Every stored order, in stored order. */
export function ordersOf(state: ReadonlyState): Row[] {
  return Object.values(state.entities.orders) as Row[];
}
