// What the tables and QR codes page decides without a page: who may change what, the order and filter of the
// list, the counts, the status pills, a row's actions and the add request.
import { path } from "../../kit/paths.js";
import { TableNumberSort } from "../../kit/table-sort.js";

export interface ManagedTable {
  id: string;
  table_number?: string | number | null;
  seating_capacity?: number | null;
  status?: string;
  [field: string]: unknown;
}

export interface TableRoles {
  canManage: boolean;
  canMarkClean: boolean;
}

export type TablesTab = "active" | "archived";

export const TABLE_STATUS_LABEL: Record<string, string> = {
  available: "Available",
  occupied: "Occupied",
  needs_cleaning: "Needs Cleaning",
  inactive: "Archived",
};

const TABLE_STATUS_PILL: Record<string, string> = {
  available: "green",
  occupied: "purple",
  needs_cleaning: "amber",
  inactive: "grey",
};

/** The statuses a manager may set from the list's select. */
export const SETTABLE_STATUSES = ["available", "occupied", "needs_cleaning"];

/** The longest table number or name the server keeps. */
export const TABLE_NUMBER_MAX = 200;

export const CAPACITY_ERROR = "Seating capacity must be a whole number of at least 1.";

/** The label and tone of a stored status; an unknown status shows its code in grey. */
export function tableStatusPill(status: unknown): { label: string; tone: string } {
  const key = String(status ?? "");
  return { label: TABLE_STATUS_LABEL[key] || key, tone: TABLE_STATUS_PILL[key] || "grey" };
}

/** Managers change tables; staff who serve tables may also mark one clean. `roles`: every role code held. */
export function tableRoles(roles: ReadonlySet<string>): TableRoles {
  const canManage = ["owner", "manager", "super_admin"].some((role) => roles.has(role));
  return { canManage, canMarkClean: canManage || roles.has("cashier") || roles.has("waiter") };
}

/** The rows of a tab by table number: active ones narrowed by the filter, or the archived ones whatever it is. */
export function visibleTables(all: ManagedTable[], tab: TablesTab, statusFilter: string): ManagedTable[] {
  const rows =
    tab === "archived"
      ? all.filter((table) => table.status === "inactive")
      : all.filter((table) => table.status !== "inactive" && (!statusFilter || table.status === statusFilter));
  return TableNumberSort.sortTablesByNumber(rows);
}

/** The counts over every table, whatever the tab and filter. */
export function tableKpis(all: ManagedTable[]): {
  total: number;
  available: number;
  occupied: number;
  cleaning: number;
  inactive: number;
} {
  const count = (status: string) => all.filter((table) => table.status === status).length;
  return {
    total: all.length,
    available: count("available"),
    occupied: count("occupied"),
    cleaning: count("needs_cleaning"),
    inactive: count("inactive"),
  };
}

/** A row's action buttons, in order. */
export function tableActions(table: ManagedTable, tab: TablesTab, roles: TableRoles): string[] {
  const actions = ["Preview", "Download", "Print"];
  if (roles.canManage) actions.push("Regenerate");
  if (tab === "active" && roles.canMarkClean && table.status === "needs_cleaning") actions.push("Mark Clean");
  if (tab === "active" && roles.canManage) actions.push("Archive");
  if (tab === "archived" && roles.canManage) actions.push("Restore");
  return actions;
}

/**
 * The add request: the number trimmed, the capacity a whole number of at least 1 or null when the field is
 * empty; a capacity that is not refuses the request with the sentence that says so.
 */
export function addTableRequest(
  numberText: string,
  capacityText: string,
): { body: { tableNumber: string; seatingCapacity: number | null } } | { error: string } {
  const capacity = String(capacityText ?? "").trim();
  const seats = capacity === "" ? null : Number(capacity);
  if (seats !== null && !(Number.isSafeInteger(seats) && seats >= 1)) return { error: CAPACITY_ERROR };
  return { body: { tableNumber: String(numberText ?? "").trim(), seatingCapacity: seats } };
}

/** The reason to send, or null for a cancelled prompt or a blank reason. */
export function regenerateReason(answer: string | null): string | null {
  if (answer === null || answer === undefined) return null;
  return String(answer).trim() ? String(answer) : null;
}

/** The address of a table's QR image (PNG), to show or, with `download`, to save. */
export function qrImagePath(tableId: string, download = false): string {
  return path`/tables/${tableId}/qr?format=png` + (download ? "&download=1" : "");
}
