// What the tables and QR codes page decides without a page: who may change what, the order and filter of the
// list, the counts, the status pills, a row's actions and the add request.

interface ManagedTable {
  id: string;
  table_number?: string | number | null;
  seating_capacity?: number | null;
  status?: string;
  [field: string]: unknown;
}

const TABLE_STATUS_LABEL: Record<string, string> = {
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

/** The label and tone of a stored status; an unknown status shows its code in grey. */
function tableStatusPill(status: unknown): { label: string; tone: string } {
  const key = String(status ?? "");
  return { label: TABLE_STATUS_LABEL[key] || key, tone: TABLE_STATUS_PILL[key] || "grey" };
}

function tableRoles(employee: PublicEmployee | null | undefined): { canManage: boolean; canMarkClean: boolean } {
  const roles = (employee && Array.isArray(employee.roles) ? employee.roles : []).map((grant) =>
    String(grant && grant.role),
  );
  const canManage = roles.some((role) => role === "owner" || role === "manager" || role === "super_admin");
  return { canManage, canMarkClean: canManage || roles.some((role) => role === "cashier" || role === "waiter") };
}

/** The rows of a tab: active ones narrowed by the filter, or the archived ones whatever the filter. */
function visibleTables(all: ManagedTable[], tab: "active" | "archived", statusFilter: string): ManagedTable[] {
  const rows =
    tab === "archived"
      ? all.filter((table) => table.status === "inactive")
      : all.filter((table) => table.status !== "inactive" && (!statusFilter || table.status === statusFilter));
  return TableNumberSort.sortTablesByNumber(rows);
}

/** The counts over every table, whatever the tab and filter. */
function tableKpis(all: ManagedTable[]): {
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
function tableActions(
  table: ManagedTable,
  tab: "active" | "archived",
  roles: { canManage: boolean; canMarkClean: boolean },
): string[] {
  const actions = ["Preview", "Download", "Print"];
  if (roles.canManage) actions.push("Regenerate");
  if (tab === "active" && roles.canMarkClean && table.status === "needs_cleaning") actions.push("Mark Clean");
  if (tab === "active" && roles.canManage) actions.push("Archive");
  if (tab === "archived" && roles.canManage) actions.push("Restore");
  return actions;
}

/** The add request: the number trimmed, the capacity as a number or null when the field is empty. */
function addTableRequest(
  numberText: string,
  capacityText: string,
): { tableNumber: string; seatingCapacity: number | null } {
  const capacity = String(capacityText ?? "").trim();
  return { tableNumber: String(numberText ?? "").trim(), seatingCapacity: capacity === "" ? null : Number(capacity) };
}

/** The reason to send, or null for a cancelled prompt or a blank reason. */
function regenerateReason(answer: string | null): string | null {
  if (answer === null || answer === undefined) return null;
  return String(answer).trim() ? String(answer) : null;
}
