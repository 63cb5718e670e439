// Reading a staff account: its name, tenant, branch, roles and permissions under whichever spelling the record
// carries (the cloud sends some fields in camelCase and some in snake_case), and the public view of it.
import type { DeepReadonly } from "../core/readonly.js";
import type { EmployeeRecord, RoleEntry } from "../store/rows/employee-records.js";

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The first of the values that is a non-empty text (numbers read as text). */
export function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const t = text(value);
    if (t) return t;
  }
  return undefined;
}

export function employeeFullName(employee: DeepReadonly<EmployeeRecord>): string | undefined {
  return firstText(employee.fullName, employee.full_name);
}

export function employeeTenantId(employee: DeepReadonly<EmployeeRecord>): string | undefined {
  return firstText(employee.tenantId, employee.tenant_id);
}

export function employeePrimaryBranchId(employee: DeepReadonly<EmployeeRecord>): string | undefined {
  return firstText(employee.primaryBranchId, employee.primary_branch_id);
}

/** The `roles` list when it is one; anything else reads as empty. */
export function roleEntries(employee: DeepReadonly<EmployeeRecord>): DeepReadonly<RoleEntry>[] {
  return Array.isArray(employee.roles) ? employee.roles.filter(isRecord) : [];
}

export function roleEntryName(entry: DeepReadonly<RoleEntry>): string | undefined {
  return firstText(entry.role, entry.role_code, entry.name);
}

export function roleEntryScopeType(entry: DeepReadonly<RoleEntry>): string | undefined {
  return firstText(entry.scopeType, entry.scope_type);
}

/** The scope id as text, so that ids sent as numbers compare equal to the same ids sent as text. */
export function roleEntryScopeId(entry: DeepReadonly<RoleEntry>): string | undefined {
  return firstText(entry.scopeId, entry.scope_id);
}

/** The role names of a record; entries that name no role are dropped. */
export function roleNames(employee: DeepReadonly<EmployeeRecord>): string[] {
  const names: string[] = [];
  for (const entry of roleEntries(employee)) {
    const name = roleEntryName(entry);
    if (name) names.push(name);
  }
  return names;
}

/** The permission codes of a record; a missing or malformed list holds none. */
export function permissionCodes(employee: DeepReadonly<EmployeeRecord>): string[] {
  return Array.isArray(employee.permissions) ? employee.permissions.filter((c) => typeof c === "string") : [];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The view of an employee that the sign-in routes answer and the pages keep as the signed-in employee. */
export interface PublicEmployee {
  id: string;
  email: string | undefined;
  fullName: string | undefined;
  tenantId: string | undefined;
  status: string;
  roles: readonly DeepReadonly<RoleEntry>[];
  permissions: readonly string[];
}

export function publicEmployee(employee: DeepReadonly<EmployeeRecord>): PublicEmployee;
export function publicEmployee(employee: DeepReadonly<EmployeeRecord> | null | undefined): PublicEmployee | undefined;
export function publicEmployee(employee: DeepReadonly<EmployeeRecord> | null | undefined): PublicEmployee | undefined {
  if (!employee) return undefined;
  return {
    id: employee.id,
    email: employee.email,
    fullName: employeeFullName(employee),
    tenantId: employeeTenantId(employee),
    status: firstText(employee.status) ?? "active",
    roles: Array.isArray(employee.roles) ? employee.roles : [],
    permissions: Array.isArray(employee.permissions) ? employee.permissions : [],
  };
}

/** The first employee whose e-mail, lower-cased, is the given one trimmed and lower-cased. */
export function findEmployeeByEmail(state: { employees?: unknown }, email: unknown): EmployeeRecord | undefined {
  const wanted = typeof email === "string" ? email.trim().toLowerCase() : "";
  if (!wanted || !isRecord(state.employees)) return undefined;
  for (const employee of Object.values(state.employees as Record<string, EmployeeRecord>)) {
    if (isRecord(employee) && typeof employee.email === "string" && employee.email.toLowerCase() === wanted) {
      return employee;
    }
  }
  return undefined;
}
