// The staff page's one state record, which every piece of the page reads and changes, and the page's shared
// routines (repaint, reload, the guarded action) that the pieces call through `staffPage` once the page has set
// them. Nothing of it goes to browser storage.
import { errorMessage, refusalCode } from "../../kit/errors.js";
import { toast } from "../../kit/toast.js";
import { staffFlags, type BranchOption, type StaffFilters, type StaffRow, type StaffTab } from "./staff-logic.js";

/** A tab's read: not asked yet, under way, answered, or refused (shown until the tab is opened again). */
export type TabRead<T> = { state: "loading" } | { state: "loaded"; rows: T } | { state: "failed"; text: string };

export interface EmployeeDocument {
  id: string;
  title?: string | null;
  doc_type?: string | null;
  public_url?: string | null;
  original_filename?: string | null;
  created_at?: string | null;
}

export const state = {
  me: null as PublicEmployee | null,
  flags: staffFlags(new Set()),
  attendanceBranchId: null as string | null,
  restaurantId: null as string | null,
  ownerBranchOptions: [] as BranchOption[],
  employees: [] as StaffRow[],
  loadError: "",
  currentTab: "employees" as StaffTab,
  filters: { q: "", status: "" } as StaffFilters,
  selectedEmployeeId: null as string | null,
  attendanceCache: null as TabRead<Record<string, unknown>[]> | null,
  adjustmentsCache: new Map<string, TabRead<Record<string, unknown>[]>>(),
  employeeDocuments: [] as EmployeeDocument[],
  documentsLoadedFor: null as string | null,
  documentsLoading: null as string | null,
};

export const tenantId = (): string => String(state.me?.tenantId ?? "");
export const employeeById = (id: string | null): StaffRow | undefined =>
  id ? state.employees.find((row) => row.id === id) : undefined;

/** The page's routines the pieces call; the page script sets them at start. */
export const staffPage = {
  render: (): void => {},
  loadEmployees: async (): Promise<void> => {},
};

export const NO_PERMISSION = "You don't have permission to do that.";

/** Runs an action; a failure becomes an error toast (its own sentence, or the permission one for "forbidden"). */
export async function guardedAction(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (failure) {
    const text =
      refusalCode(failure) === "forbidden" ? NO_PERMISSION : errorMessage(failure, "Could not complete that.");
    toast(text, "error");
    return false;
  }
}

/** Disables a button from its press until the answer is in. */
export async function pressed<T>(button: HTMLButtonElement | null | undefined, work: () => Promise<T>): Promise<T> {
  if (button) button.disabled = true;
  try {
    return await work();
  } finally {
    if (button) button.disabled = false;
  }
}
