// Staff accounts managed on this computer, offline included: create, activate and deactivate, grant and revoke
// roles, change one's own password. Every change takes effect at once and is queued as a "staff" operation for
// the cloud. Accounts are never deleted here; staff who leave are made inactive.
import { nowIso, nowMs } from "../core/clock.js";
import { fail } from "../core/errors.js";
import { APPEND_ONLY, recordLocalChange, timedOpId } from "../store/outbox.js";
import { newId } from "../core/ids.js";
import type { StoreState } from "../store/types.js";
import {
  employeePrimaryBranchId,
  employeeFullName,
  findEmployeeByEmail,
  firstText,
  isRecord,
  permissionCodes,
  roleEntries,
  roleEntryName,
  roleEntryScopeId,
  roleEntryScopeType,
  roleNames,
} from "./employee-records.js";
import type { EmployeeRecord, RoleEntry, RoleGrant } from "../store/rows/employee-records.js";
import { navContextFromStore } from "./nav-context.js";
import { bcryptHasher, checkPassword, validatePassword, type PasswordHasher } from "./passwords.js";
import { removeSessionsOf, revokeOtherSessions } from "./sessions.js";
import type { Actor } from "./sign-in.js";

/** The role codes that can be granted on this computer. */
export const ASSIGNABLE = [
  "owner",
  "manager",
  "cashier",
  "waiter",
  "chef",
  "rider",
  "finance_manager",
  "marketing_manager",
] as const;

/** One row of the staff list. */
export interface StaffListRow {
  id: string;
  code: unknown;
  email: string | undefined;
  full_name: string | undefined;
  phone: unknown;
  status: string;
  primary_branch_id: string | null;
  created_at: string | null;
  primary_branch_name: string | undefined;
  base_salary: unknown;
  role_names: string[];
  today_clock_in_at: unknown;
  today_clock_out_at: unknown;
}

/** One row of an employee's role list. */
export interface RoleGrantRow {
  id: string;
  role_code: string | undefined;
  scope_type: string | undefined;
  scope_id: string | undefined;
  scope_label: string;
}

/** The placeholder answered for performance figures, which only the cloud computes. */
export type StaffPerformance =
  | {
      totalDeliveries: 0;
      completedDeliveries: 0;
      averageDeliveryMinutes: null;
      onTimeDeliveries: 0;
      lateDeliveries: 0;
      source: "local";
      message: string;
    }
  | { totalRecords: 0; onTime: 0; late: 0; source: "local"; message: string };

export interface CreateEmployeeBody {
  email?: unknown;
  fullName?: unknown;
  full_name?: unknown;
  phone?: unknown;
  password?: unknown;
  primaryBranchId?: unknown;
  [field: string]: unknown;
}

export interface AssignRoleBody {
  employeeId?: unknown;
  roleCode?: unknown;
  scopeType?: unknown;
  scopeId?: unknown;
  [field: string]: unknown;
}

export { validatePassword };

/** The bcrypt hash (cost 10) of a new password. */
export async function hashPassword(password: string, hasher: PasswordHasher | null = bcryptHasher): Promise<string> {
  if (!hasher) fail("internal_error", "Password hashing is unavailable on this computer.");
  return hasher.hash(password);
}

const STAFF_NOT_FOUND = "Staff member not found";
const EMAIL_IN_USE = "An account with this email already exists.";

function staffNotFound(): never {
  return fail("not_found", STAFF_NOT_FOUND);
}

function storedEmployee(state: StoreState, employeeId: unknown): EmployeeRecord | undefined {
  if (typeof employeeId !== "string" || !isRecord(state.employees)) return undefined;
  const employee = state.employees[employeeId];
  return isRecord(employee) ? employee : undefined;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function nullable(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** The display label of a scope, as the role list shows it. */
export function scopeLabel(state: StoreState, scopeType: string | undefined): string {
  if (scopeType === "tenant") return "Entire restaurant business";
  if (scopeType === "branch") return firstText(state.enrolled?.branchName) ?? "Branch";
  if (scopeType === "restaurant") return firstText(state.enrolled?.restaurantName) ?? "Restaurant";
  return scopeType ?? "";
}

export function staffListRow(state: StoreState, employee: EmployeeRecord): StaffListRow {
  return {
    id: employee.id,
    code: nullable(employee.code),
    email: employee.email,
    full_name: employeeFullName(employee),
    phone: nullable(employee.phone),
    status: firstText(employee.status) ?? "active",
    primary_branch_id: employeePrimaryBranchId(employee) ?? firstText(state.enrolled?.branchId) ?? null,
    created_at: firstText(employee.created_at, employee.createdAt) ?? null,
    primary_branch_name: state.enrolled?.branchName,
    base_salary: nullable(employee.base_salary),
    role_names: roleNames(employee),
    today_clock_in_at: nullable(employee.today_clock_in_at),
    today_clock_out_at: nullable(employee.today_clock_out_at),
  };
}

/** Every employee, inactive ones included, oldest first (a missing creation time first). */
export function listEmployees(state: StoreState): StaffListRow[] {
  const employees = isRecord(state.employees) ? Object.values(state.employees).filter(isRecord) : [];
  return employees
    .map((employee) => staffListRow(state, employee))
    .sort((a, b) => {
      const x = a.created_at ?? "";
      const y = b.created_at ?? "";
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

function grantRow(state: StoreState, employeeId: string, entry: RoleEntry): RoleGrantRow {
  const role = roleEntryName(entry);
  const scopeType = roleEntryScopeType(entry);
  const scopeId = roleEntryScopeId(entry);
  const id = firstText(entry.id, entry.grantId) ?? [employeeId, role, scopeType, scopeId].join(":");
  return {
    id,
    role_code: role,
    scope_type: scopeType,
    scope_id: scopeId,
    scope_label: firstText(entry.scope_label) ?? scopeLabel(state, scopeType),
  };
}

/** The employee's role list: from its grants when it has a grant list (even an empty one), else its roles. */
export function listRoles(state: StoreState, employeeId: string): RoleGrantRow[] {
  const employee = storedEmployee(state, employeeId) ?? staffNotFound();
  const entries: RoleEntry[] = Array.isArray(employee.roleGrants)
    ? employee.roleGrants.filter(isRecord)
    : roleEntries(employee);
  return entries.map((entry) => grantRow(state, employee.id, entry));
}

/**
 * The permission codes a role brings, from the roles' permission table (the snapshot's) alone: a role the table
 * does not list brings none, whatever another employee who holds it may have.
 */
export function permissionsForRole(state: StoreState, roleCode: string): string[] {
  const table = isRecord(state.snapshot) ? state.snapshot.rolePermissions : undefined;
  const listed = isRecord(table) && Object.hasOwn(table, roleCode) ? table[roleCode] : undefined;
  return Array.isArray(listed) ? listed.filter((code): code is string => typeof code === "string") : [];
}

export function emptyPerformance(role: unknown): StaffPerformance {
  if (role === "rider") {
    return {
      totalDeliveries: 0,
      completedDeliveries: 0,
      averageDeliveryMinutes: null,
      onTimeDeliveries: 0,
      lateDeliveries: 0,
      source: "local",
      message: "Delivery performance totals sync from the cloud when internet is available.",
    };
  }
  return {
    totalRecords: 0,
    onTime: 0,
    late: 0,
    source: "local",
    message: "Staff performance totals sync from the cloud when internet is available.",
  };
}

/** A new account checked and hashed, ready to be inserted by a store write. */
export interface PreparedEmployee {
  email: string;
  fullName: string;
  phone: string | null;
  passwordHash: string;
  primaryBranchId: string | undefined;
}

/**
 * The checks of a new account, then the password hash (the slow step). Changes nothing; the insert, which
 * checks the e-mail again, runs in the caller's store write.
 */
export async function prepareEmployee(
  state: StoreState,
  body: CreateEmployeeBody,
  hasher: PasswordHasher | null = bcryptHasher,
): Promise<PreparedEmployee> {
  const email = trimmed(body.email).toLowerCase();
  const fullName = trimmed(body.fullName) || trimmed(body.full_name);
  const phone = trimmed(body.phone) || null;
  if (!email || !fullName || !body.password) {
    fail("invalid_request", "email, fullName and password are required");
  }
  const weak = validatePassword(body.password);
  if (weak) fail("weak_password", weak);
  if (findEmployeeByEmail(state, email)) fail("email_already_in_use", EMAIL_IN_USE);
  const passwordHash = await hashPassword(body.password as string, hasher);
  return { email, fullName, phone, passwordHash, primaryBranchId: firstText(body.primaryBranchId) };
}

/** Inserts a prepared account with its "create" operation; refuses when the e-mail was taken meanwhile. */
export function insertEmployee(state: StoreState, prepared: PreparedEmployee, actorId: string | null): StaffListRow {
  if (findEmployeeByEmail(state, prepared.email)) fail("email_already_in_use", EMAIL_IN_USE);
  const enrolled = state.enrolled;
  const primaryBranchId = prepared.primaryBranchId ?? enrolled?.branchId;
  const id = newId();
  const record: EmployeeRecord = {
    id,
    email: prepared.email,
    fullName: prepared.fullName,
    full_name: prepared.fullName,
    phone: prepared.phone,
    status: "active",
    tenantId: enrolled?.tenantId,
    tenant_id: enrolled?.tenantId,
    primaryBranchId,
    primary_branch_id: primaryBranchId,
    passwordHash: prepared.passwordHash,
    totpEnabled: false,
    roles: [],
    roleGrants: [],
    permissions: [],
    created_at: nowIso(),
    createdBy: actorId,
  };
  if (!isRecord(state.employees)) state.employees = {};
  state.employees[id] = record;
  recordLocalChange(
    state,
    {
      entityType: "staff",
      opId: `staff-${id}`,
      entityId: id,
      operation: "create",
      payload: {
        id,
        email: prepared.email,
        fullName: prepared.fullName,
        phone: prepared.phone,
        passwordHash: prepared.passwordHash,
        primaryBranchId,
        ...actorField(actorId),
      },
    },
    APPEND_ONLY,
  );
  return staffListRow(state, record);
}

/** The payload's `actorId`, left out when no one is signed in. */
function actorField(actorId: string | null | undefined): { actorId?: string } {
  return actorId ? { actorId } : {};
}

function holdsOwner(employee: EmployeeRecord): boolean {
  return roleNames(employee).includes("owner");
}

/** An owner or a super admin, in any scope. */
export function isOwnerLike(employee: Actor["employee"] | null | undefined): boolean {
  const names = employee ? roleNames(employee) : [];
  return names.includes("owner") || names.includes("super_admin");
}

const OWNER_ACCOUNT_ONLY = "Only an Owner can change an Owner account.";

/** Owner accounts and the owner role are changed only by an owner-like caller (system work has no caller). */
function refuseOwnerChange(actor: Actor | null): void {
  if (actor && !isOwnerLike(actor.employee)) fail("forbidden", OWNER_ACCOUNT_ONLY);
}

function isActiveStatus(status: unknown): boolean {
  return status === undefined || status === null || status === "active";
}

/** Another employee than this one holds the owner role and is active. */
function otherActiveOwner(state: StoreState, employee: EmployeeRecord): boolean {
  return Object.values(state.employees).some(
    (other) => isRecord(other) && other.id !== employee.id && holdsOwner(other) && isActiveStatus(other.status),
  );
}

/**
 * Activates or deactivates an account. Only an owner-like caller changes an owner's account, and the last active
 * owner cannot be deactivated.
 */
export function setStatus(
  state: StoreState,
  employeeId: string,
  status: unknown,
  actor: Actor | null,
): { id: string; status: string } {
  if (status !== "active" && status !== "inactive") {
    fail("invalid_status", "Staff status must be active or inactive.");
  }
  const employee = storedEmployee(state, employeeId) ?? staffNotFound();
  const actorId = actor?.employeeId ?? null;
  if (holdsOwner(employee)) refuseOwnerChange(actor);
  if (status === "inactive" && holdsOwner(employee) && !otherActiveOwner(state, employee)) {
    fail("invalid_request", "The last Owner account cannot be deactivated.");
  }
  employee.status = status;
  if (status === "inactive") removeSessionsOf(state, employee.id);
  recordLocalChange(
    state,
    {
      entityType: "staff",
      opId: timedOpId(state, `staff-status-${employee.id}-`, nowMs()),
      entityId: employee.id,
      operation: "set_status",
      payload: { employeeId: employee.id, status, ...actorField(actorId) },
    },
    APPEND_ONLY,
  );
  return { id: employee.id, status };
}

function sameScope(entry: RoleEntry, role: string, scopeType: string, scopeId: string): boolean {
  return (
    roleEntryName(entry) === role && roleEntryScopeType(entry) === scopeType && roleEntryScopeId(entry) === scopeId
  );
}

function defaultScopeId(state: StoreState, scopeType: string): string | undefined {
  const enrolled = state.enrolled;
  if (scopeType === "tenant") return firstText(enrolled?.tenantId);
  if (scopeType === "restaurant") return firstText(enrolled?.restaurantId);
  return firstText(enrolled?.branchId);
}

/** The branch's restaurant, as the navigation context knows it. */
function restaurantOfBranch(state: StoreState, branchId: string): string | undefined {
  const { restaurants } = navContextFromStore(state);
  return restaurants.find((restaurant) => restaurant.branches?.some((branch) => String(branch.id) === branchId))?.id;
}

/** One of the scopes the actor holds a role in takes in the scope asked for. */
function withinOwnScopes(state: StoreState, actor: Actor, scopeType: string, scopeId: string): boolean {
  return roleEntries(actor.employee).some((entry) => {
    const heldType = roleEntryScopeType(entry);
    const heldId = roleEntryScopeId(entry);
    if (!heldType || !heldId) return false;
    if (heldType === scopeType && heldId === scopeId) return true;
    // Every restaurant and branch this computer knows belongs to the enrolled tenant.
    if (heldType === "tenant") return scopeType !== "tenant" && heldId === firstText(state.enrolled?.tenantId);
    if (heldType === "restaurant") return scopeType === "branch" && restaurantOfBranch(state, scopeId) === heldId;
    return false;
  });
}

/**
 * Grants a role at a scope. The same grant twice answers the employee's role list and changes nothing; only an
 * owner (or a super admin) grants the owner role, no one grants super admin here, and anyone else grants only
 * within the scopes of their own roles.
 */
export function assignRole(state: StoreState, body: AssignRoleBody, actor: Actor | null): RoleGrant | RoleGrantRow[] {
  const roleCode = trimmed(body.roleCode);
  const scopeType = firstText(body.scopeType) ?? "branch";
  const scopeId = firstText(body.scopeId) ?? defaultScopeId(state, scopeType) ?? "";
  const employeeId = firstText(body.employeeId);
  if (!employeeId || !roleCode) fail("invalid_request", "employeeId, roleCode and scopeType are required");
  if (roleCode === "super_admin") fail("forbidden", "Only Super Admin can grant Super Admin.");
  if (!(ASSIGNABLE as readonly string[]).includes(roleCode)) fail("invalid_request", "Unknown role.");
  if (roleCode === "owner" && !isOwnerLike(actor?.employee)) {
    fail("forbidden", "Only an Owner can assign the Owner role.");
  }
  if (actor && !isOwnerLike(actor.employee) && !withinOwnScopes(state, actor, scopeType, scopeId)) {
    fail("forbidden", "You can only grant roles within your own scope.");
  }
  const employee = storedEmployee(state, employeeId) ?? staffNotFound();
  const grants = Array.isArray(employee.roleGrants) ? employee.roleGrants : [];
  if (grants.some((grant) => isRecord(grant) && sameScope(grant, roleCode, scopeType, scopeId))) {
    return listRoles(state, employee.id);
  }
  const grant: RoleGrant = {
    id: newId(),
    role: roleCode,
    role_code: roleCode,
    scopeType,
    scope_type: scopeType,
    scopeId,
    scope_id: scopeId,
    scope_label: scopeLabel(state, scopeType),
  };
  employee.roleGrants = [...grants, grant];
  employee.roles = [...roleEntries(employee), { role: roleCode, scopeType, scopeId }];
  employee.permissions = unique([...permissionCodes(employee), ...permissionsForRole(state, roleCode)]);
  recordLocalChange(
    state,
    {
      entityType: "staff",
      opId: `staff-role-${grant.id}`,
      entityId: employee.id,
      operation: "assign_role",
      payload: {
        employeeId: employee.id,
        roleCode,
        scopeType,
        scopeId,
        grantId: grant.id,
        ...actorField(actor?.employeeId),
      },
    },
    APPEND_ONLY,
  );
  return grant;
}

function unique(codes: string[]): string[] {
  return [...new Set(codes)];
}

/**
 * Revokes a grant and the matching role entry, and leaves the employee exactly the permission codes its remaining
 * roles bring (an employee who still holds the role at another scope keeps its codes). Only an owner-like caller
 * revokes the owner role, and never the last active owner's.
 */
export function revokeRole(state: StoreState, grantId: string, actor: Actor | null): { ok: true } {
  const actorId = actor?.employeeId ?? null;
  const employees = isRecord(state.employees) ? Object.values(state.employees).filter(isRecord) : [];
  const employee = employees.find(
    (candidate) =>
      Array.isArray(candidate.roleGrants) && candidate.roleGrants.some((g) => isRecord(g) && g.id === grantId),
  );
  if (!employee) fail("not_found", "Role assignment not found");
  const grants = employee.roleGrants as RoleGrant[];
  const grant = grants.find((g) => isRecord(g) && g.id === grantId) as RoleGrant;
  const role = roleEntryName(grant) ?? "";
  const scopeType = roleEntryScopeType(grant) ?? "";
  const scopeId = roleEntryScopeId(grant) ?? "";
  if (role === "owner") {
    refuseOwnerChange(actor);
    const stillOwner = roleEntries(employee).some(
      (entry) => roleEntryName(entry) === "owner" && !sameScope(entry, role, scopeType, scopeId),
    );
    if (!stillOwner && isActiveStatus(employee.status) && !otherActiveOwner(state, employee)) {
      fail("invalid_request", "The last Owner account cannot be removed.");
    }
  }
  employee.roleGrants = grants.filter((g) => g !== grant);
  employee.roles = roleEntries(employee).filter((entry) => !sameScope(entry, role, scopeType, scopeId));
  employee.permissions = unique(roleNames(employee).flatMap((name) => permissionsForRole(state, name)));
  recordLocalChange(
    state,
    {
      entityType: "staff",
      opId: `staff-rev-${grant.id}`,
      entityId: employee.id,
      operation: "revoke_role",
      payload: { employeeId: employee.id, grantId: grant.id, ...actorField(actorId) },
    },
    APPEND_ONLY,
  );
  return { ok: true };
}

/**
 * Checks the current password and hashes the new one (the slow steps); changes nothing. Gives the new hash
 * for `storePassword`, which the caller runs in its store write.
 */
export async function preparePasswordChange(
  state: StoreState,
  employeeId: string,
  currentPassword: unknown,
  newPassword: unknown,
  hasher: PasswordHasher | null = bcryptHasher,
): Promise<string> {
  const employee = storedEmployee(state, employeeId) ?? staffNotFound();
  const hash = employee.passwordHash;
  if (!hasher || typeof hash !== "string" || !hash) {
    fail("local_auth_unavailable", "Password change is unavailable on this computer.");
  }
  if (!(await checkPassword(hasher, currentPassword, hash))) {
    fail("invalid_credentials", "Current password is incorrect.");
  }
  const weak = validatePassword(newPassword);
  if (weak) fail("weak_password", weak);
  return hasher.hash(newPassword as string);
}

/** Stores a new password hash, ends the employee's other sessions and queues the change. */
export function storePassword(
  state: StoreState,
  employeeId: string,
  passwordHash: string,
  currentRefreshToken: unknown,
): { ok: true } {
  const employee = storedEmployee(state, employeeId) ?? staffNotFound();
  employee.passwordHash = passwordHash;
  revokeOtherSessions(state, employee.id, currentRefreshToken);
  recordLocalChange(
    state,
    {
      entityType: "staff",
      opId: timedOpId(state, `staff-password-${employee.id}-`, nowMs()),
      entityId: employee.id,
      operation: "change_password",
      payload: { employeeId: employee.id, passwordHash },
    },
    APPEND_ONLY,
  );
  return { ok: true };
}

/** The employee changes their own password on the given document; their other sessions end. */
export async function changePassword(
  state: StoreState,
  employeeId: string,
  currentPassword: unknown,
  newPassword: unknown,
  currentRefreshToken: unknown,
  hasher: PasswordHasher | null = bcryptHasher,
): Promise<{ ok: true }> {
  const hash = await preparePasswordChange(state, employeeId, currentPassword, newPassword, hasher);
  return storePassword(state, employeeId, hash, currentRefreshToken);
}
