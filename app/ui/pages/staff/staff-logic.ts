// The staff page's rules that need no page: what the viewer's roles allow, the key figures and the filter of the
// employee list, the role counts, the times and periods it shows, the role-grant scope choices and the rows of a
// performance lens. Each is a plain function of plain records, cheap enough to run on every keystroke.
import { STAFF_ROLE_CODES } from "../../kit/roles.js";
import { branchZone, formatTime } from "../../lib/zoned-time.js";

/** The role codes the page offers, in the order of its pickers (the owner last); super admin is never offered. */
export const ALL_ROLES = [...STAFF_ROLE_CODES.filter((role) => role !== "owner"), "owner"] as readonly string[];

export type StaffTab =
  | "employees"
  | "roles"
  | "attendance"
  | "payroll"
  | "salary"
  | "advances"
  | "bonuses"
  | "overtime"
  | "documents"
  | "performance";

export const STAFF_TABS: { id: StaffTab; label: string }[] = [
  { id: "employees", label: "Employees" },
  { id: "roles", label: "Roles & Permissions" },
  { id: "attendance", label: "Attendance" },
  { id: "payroll", label: "Payroll" },
  { id: "salary", label: "Salary Structure" },
  { id: "advances", label: "Advances" },
  { id: "bonuses", label: "Bonuses" },
  { id: "overtime", label: "Overtime" },
  { id: "documents", label: "Documents" },
  { id: "performance", label: "Performance" },
];

/** The adjustment type each adjustment tab lists. */
export const ADJUSTMENT_TAB_TYPES: Partial<Record<StaffTab, string>> = {
  advances: "advance",
  bonuses: "bonus",
  overtime: "overtime",
};

/** The adjustment types of the request form, in its order. */
export const ADJUSTMENT_TYPES = [
  { code: "overtime", label: "Overtime" },
  { code: "bonus", label: "Bonus" },
  { code: "lateness", label: "Lateness deduction" },
  { code: "advance", label: "Advance" },
];

export const DOCUMENT_TYPES = [
  { code: "other", label: "Other" },
  { code: "cnic", label: "CNIC" },
  { code: "contract", label: "Contract" },
  { code: "certification", label: "Certification" },
];

/** Performance lenses; their codes are not role codes. */
export const LENSES = [
  { code: "chef", label: "As Chef" },
  { code: "order_taker", label: "As Order Taker" },
  { code: "rider", label: "As Rider" },
];

export const EMPLOYMENT_TYPES = [
  { code: "", label: "Not set" },
  { code: "full_time", label: "Full-time" },
  { code: "part_time", label: "Part-time" },
  { code: "contract", label: "Contract" },
];

/** One employee as the staff list answers it. */
export interface StaffRow {
  id: string;
  code?: string | null;
  email?: string | null;
  full_name?: string | null;
  phone?: string | null;
  status?: string | null;
  primary_branch_name?: string | null;
  base_salary?: number | string | null;
  role_names?: string[] | null;
  today_clock_in_at?: string | null;
  created_at?: string | null;
  [field: string]: unknown;
}

export interface StaffFlags {
  /** Holds owner or super admin in any scope. */
  isOwnerLike: boolean;
  /** Add Employee, status changes, role grants and removals, Set Salary, the attendance network, documents. */
  canCreateEmployees: boolean;
  canViewPayroll: boolean;
  canViewPerformance: boolean;
}

export function staffFlags(roles: ReadonlySet<string>): StaffFlags {
  const any = (...codes: string[]) => codes.some((code) => roles.has(code));
  const isOwnerLike = any("owner", "super_admin");
  return {
    isOwnerLike,
    canCreateEmployees: isOwnerLike,
    canViewPayroll: any("owner", "finance_manager", "super_admin"),
    canViewPerformance: any("owner", "manager", "super_admin"),
  };
}

/** The share of all rows as a whole percent (halves upward) with "% of total"; "—" without rows. */
export function shareOfTotal(count: number, total: number): string {
  if (total <= 0) return "—";
  return `${Math.floor((count * 100) / total + 0.5)}% of total`;
}

export interface StaffKpis {
  total: number;
  active: number;
  inactive: number;
  present: number;
  rolesInUse: number;
}

/** The Employees tab's figures over every row, inactive ones included, in one pass. */
export function staffKpis(rows: readonly StaffRow[]): StaffKpis {
  const kpis: StaffKpis = { total: rows.length, active: 0, inactive: 0, present: 0, rolesInUse: 0 };
  const roles = new Set<string>();
  for (const row of rows) {
    if (row.status === "active") kpis.active += 1;
    else if (row.status === "inactive") kpis.inactive += 1;
    if (row.today_clock_in_at) kpis.present += 1;
    for (const code of row.role_names ?? []) roles.add(code);
  }
  kpis.rolesInUse = roles.size;
  return kpis;
}

export interface StaffFilters {
  q: string;
  status: string;
}

/** The rows whose name or code holds the search text (any letter case) and whose status is the one chosen. */
export function filterEmployees(rows: readonly StaffRow[], filters: StaffFilters): StaffRow[] {
  const needle = filters.q.toLowerCase();
  return rows.filter(
    (row) =>
      (!filters.status || row.status === filters.status) &&
      (!needle ||
        String(row.full_name ?? "")
          .toLowerCase()
          .includes(needle) ||
        String(row.code ?? "")
          .toLowerCase()
          .includes(needle)),
  );
}

/**
 * One count per role code over every row's role names (a code listed twice counts twice): the offered roles
 * first in their order, then any other code in the order first met.
 */
export function roleCounts(rows: readonly StaffRow[]): { code: string; count: number }[] {
  const counts = new Map<string, number>(ALL_ROLES.map((code) => [code, 0]));
  for (const row of rows) for (const code of row.role_names ?? []) counts.set(code, (counts.get(code) ?? 0) + 1);
  return [...counts].map(([code, count]) => ({ code, count }));
}

/** Hour and minute on the branch's clock, both two digits, as en-PK writes them; "—" for none. */
export function fmtTime(value: unknown): string {
  return formatTime(value ? String(value) : null, {
    locale: "en-PK",
    hour: "2-digit",
    minute: "2-digit",
    zone: branchZone(),
  });
}

/** The current month by the browser's own calendar: its first and last day as "YYYY-MM-DD". */
export function payrollPeriod(today: Date): { periodStart: string; periodEnd: string } {
  const year = today.getFullYear();
  const month = today.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  const pad = (value: number) => String(value).padStart(2, "0");
  const head = `${String(year).padStart(4, "0")}-${pad(month + 1)}`;
  return { periodStart: `${head}-01`, periodEnd: `${head}-${pad(lastDay)}` };
}

export interface BranchOption {
  value: string;
  label: string;
  scopeType: "branch";
  scopeId: string;
}

/** The grant-scope choices of one restaurant's branches, in the answer's order. */
export function branchOptions(
  restaurantName: unknown,
  branches: readonly { id?: unknown; name?: unknown }[],
): BranchOption[] {
  return branches
    .filter((branch) => branch && branch.id !== undefined && branch.id !== null && branch.id !== "")
    .map((branch) => ({
      value: `branch:${branch.id}`,
      label: `${restaurantName ?? ""} — ${branch.name ?? ""}`,
      scopeType: "branch",
      scopeId: String(branch.id),
    }));
}

/** A scope choice as a grant's scope: "tenant" the business, "branch:<id>" that branch. */
export function grantScope(value: string, tenantId: string): { scopeType: string; scopeId: string } {
  if (value === "tenant" || !value.includes(":")) return { scopeType: "tenant", scopeId: tenantId };
  const at = value.indexOf(":");
  return { scopeType: value.slice(0, at), scopeId: value.slice(at + 1) };
}

const minutes = (value: unknown) => (value === null || value === undefined || value === "" ? "—" : `${value} min`);
const count = (value: unknown) => (value === null || value === undefined ? "0" : String(value));

/** The rows of a performance lens, label and value. */
export function lensRows(lens: string, answer: Record<string, unknown> | null | undefined): [string, string][] {
  const figures = answer && typeof answer === "object" ? answer : {};
  if (lens === "rider") {
    return [
      ["Total deliveries", count(figures.totalDeliveries)],
      ["Completed", count(figures.completedDeliveries)],
      ["Avg delivery time", minutes(figures.averageDeliveryMinutes)],
      ["On-time / Late", `${count(figures.onTimeDeliveries)} / ${count(figures.lateDeliveries)}`],
    ];
  }
  const average = Object.keys(figures).find((key) => key.startsWith("average"));
  return [
    ["Total records", count(figures.totalRecords)],
    ["Average time", average === undefined ? "—" : minutes(figures[average])],
    ["On-time / Late", `${count(figures.onTime)} / ${count(figures.late)}`],
  ];
}

/** A typed amount as an adjustment's: a number other than 0, else null. */
export function adjustmentAmount(text: string): number | null {
  if (text.trim() === "") return null;
  const amount = Number(text);
  return Number.isFinite(amount) && amount !== 0 ? amount : null;
}

/** A typed salary figure: null for an empty field, else the number ("0" is 0). */
export function profileNumber(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
