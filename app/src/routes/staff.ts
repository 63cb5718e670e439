// The staff, security and attendance routes: the staff list with its role grants and activation, the signed-in
// employee's sessions and password, clocking in and out, the restaurant and branch lists the pages switch
// between, and the fixed answers of system pages whose content lives only in the cloud. Password hashing is the
// one wait: it runs before the store write, and every check that depends on stored state is made again inside it.
import { clockIn, clockOut } from "../auth/attendance.js";
import { periodAnswer } from "../engine/period-reads/period-reads.js";
import { roleNames } from "../auth/employee-records.js";
import { navContextFromStore } from "../auth/nav-context.js";
import { listSessions, revokeOtherSessions, revokeSession } from "../auth/sessions.js";
import {
  assignRole,
  emptyPerformance,
  insertEmployee,
  listEmployees,
  listRoles,
  prepareEmployee,
  preparePasswordChange,
  revokeRole,
  setStatus,
  storePassword,
  type AssignRoleBody,
  type CreateEmployeeBody,
} from "../auth/staff-accounts.js";
import type { Actor } from "../auth/sign-in.js";
import { fail } from "../core/errors.js";
import type { StoreState } from "../store/types.js";
import type { Route, StaffRequest } from "./frame.js";
import { cloudRequiredForPath } from "./fallbacks.js";
import { requestedDays } from "./history-reads.js";
import type { RouteResult } from "./route-result.js";
import { ok, read, readable, route, type StaffOptions } from "./route-kit.js";
import { field, type BodyShape } from "./body-fields.js";

/**
 * Shared by the four account and grant writes below, so changing it changes who may create
 * accounts, set their status, and grant or revoke roles.
 */
const MANAGE: StaffOptions = { permission: "employees.manage" };

/**
 * The full name is listed under both spellings with the same kind, so a client may send either
 * one.
 */
const EMPLOYEE_FIELDS: BodyShape = {
  email: field.address,
  fullName: field.name,
  full_name: field.name,
  phone: field.code,
  password: field.secret,
  primaryBranchId: field.id,
};

const ROLE_GRANT_FIELDS: BodyShape = {
  employeeId: field.id,
  roleCode: field.code,
  scopeType: field.code,
  scopeId: field.id,
};

/**
 * The refresh token is declared with the same kind as the passwords because it is a credential
 * too: it names a live session.
 */
const PASSWORD_CHANGE_FIELDS: BodyShape = {
  currentPassword: field.secret,
  newPassword: field.secret,
  currentRefreshToken: field.secret,
};

/** Only an owner changes the roles of their own account. */
function refuseOwnRoles(actor: Actor, employeeId: unknown): void {
  // An undefined id never equals the actor's, so a grant that nobody holds passes here and is left
  // to `revokeRole`. An owner also passes, even for their own account.
  if (employeeId === actor.employeeId && !roleNames(actor.employee).includes("owner")) {
    fail("forbidden", "You cannot change your own roles.");
  }
}

/**
 * Finds whose account a grant id belongs to by searching the employees' grant lists. Records
 * without a list are skipped, and an id found nowhere gives undefined.
 */
function grantHolder(state: StoreState, grantId: string): string | undefined {
  return Object.values(state.employees ?? {}).find(
    (employee) => Array.isArray(employee?.roleGrants) && employee.roleGrants.some((grant) => grant?.id === grantId),
  )?.id;
}

/**
 * The hashing in `prepareEmployee` is awaited before the store write begins, so another request
 * can store the same e-mail in between. With two simultaneous creates, both may pass the first
 * check; the insert then accepts one and refuses the other with 409.
 */
async function createAccount(call: StaffRequest): Promise<RouteResult> {
  const body = (await call.body()) as CreateEmployeeBody;
  // Prepared on the document as it is (nothing is changed); the insert checks the e-mail again in its write.
  const prepared = await prepareEmployee(call.store.read() as StoreState, body);
  // The 201 is given both to `run` and to `ok`; keep the two in step when changing it.
  return ok(
    call.run((state) => insertEmployee(state, prepared, call.actorId), { status: 201 }),
    201,
  );
}

/**
 * The target employee is named in the body, so the own-account rule can be checked before any
 * write starts. `dropGrant` has to look its target up first.
 */
async function grantRole(call: StaffRequest): Promise<RouteResult> {
  const body = (await call.body()) as AssignRoleBody;
  refuseOwnRoles(call.actor, body.employeeId);
  return ok(
    call.run((state) => assignRole(state, body, call.actor), { status: 201 }),
    201,
  );
}

function dropGrant(call: StaffRequest): RouteResult {
  const grantId = call.params.grantId as string;
  return ok(
    call.run((state) => {
      // The request carries a grant id and not an employee, so the holder is looked up in the same
      // write that revokes it. The check must come before `revokeRole`, because afterwards the
      // grant would no longer lead to its holder.
      refuseOwnRoles(call.actor, grantHolder(state, grantId));
      return revokeRole(state, grantId, call.actor);
    }),
  );
}

function rolesOf({ state, params }: StaffRequest): RouteResult {
  const employeeId = params.employeeId as string;
  // Without this check an unknown id would go on to `listRoles`. A store that has no employees yet
  // gives the same 404.
  if (!state.employees?.[employeeId]) fail("not_found", "Staff member not found");
  return ok(listRoles(state as StoreState, employeeId));
}

/**
 * Node lower-cases incoming header names, so one lookup covers any case the client used. A
 * repeated header may arrive as an array, of which the first value counts, and a missing one
 * becomes an empty string.
 */
const refreshHeader = (call: StaffRequest): string => {
  const value = call.request.headers["x-refresh-token"];
  return (Array.isArray(value) ? value[0] : value) ?? "";
};

async function changeOwnPassword(call: StaffRequest): Promise<RouteResult> {
  const body = await call.body();
  // Awaited outside the store write because it hashes. A wrong current password is refused here
  // with 401, before anything is stored.
  const hash = await preparePasswordChange(
    call.store.read() as StoreState,
    call.actorId,
    body.currentPassword,
    body.newPassword,
  );
  // The refresh token from the body picks the session that survives; the employee's other sessions
  // end in the same write as the new hash.
  return ok(call.run((state) => storePassword(state, call.actorId, hash, body.currentRefreshToken)));
}

const TWO_FACTOR_MESSAGE =
  "Two-factor enrollment and cloud session policy require internet. Local sign-in on this computer continues to work.";

/** The staff pages' routes, up to the payroll adjustments read. */
export const STAFF_ROUTES: readonly Route[] = [
  read("/admin/tenants/:tenantId/employees", (call) => listEmployees(readable(call)), {
    permission: "employees.view",
    scoped: true,
  }),
  route("POST", "/admin/tenants/:tenantId/employees", createAccount, {
    ...MANAGE,
    scoped: true,
    fields: EMPLOYEE_FIELDS,
  }),
  route(
    "PATCH",
    "/admin/employees/:employeeId/status",
    async (call) => {
      const { status } = await call.body();
      // The actor goes along because the outcome depends on who asks: for the last active owner, a
      // manager gets 403 and the owner gets 400.
      return ok(call.run((state) => setStatus(state, call.params.employeeId as string, status, call.actor)));
    },
    { ...MANAGE, fields: { status: field.code } },
  ),
  route("POST", "/admin/employee-roles", grantRole, { ...MANAGE, fields: ROLE_GRANT_FIELDS }),
  route("DELETE", "/admin/employee-roles/:grantId", dropGrant, MANAGE),
  route("GET", "/employees/:employeeId/roles", rolesOf, { permission: ["employees.view", "staff.view"] }),
  read("/employees/:employeeId/performance", ({ query }) => emptyPerformance(query.get("role") ?? "chef")),
  read("/employees/:employeeId/documents", () => []),
  read("/employees/:employeeId/history", () => []),
  route("GET", "/employees/:employeeId/payroll-summary", ({ path }) => cloudRequiredForPath(path)),
  read("…/tenants/:tenantId/payroll-adjustments", () => []),
];

/** The integration and audit reads and the security page's routes. */
export const SECURITY_ROUTES: readonly Route[] = [
  read("…/tenants/:tenantId/integrations", () => []),
  read("…/tenants/:tenantId/audit-logs", () => []),
  read("…/tenants/:tenantId/audit-logs/summary", () => ({})),
  read("…/tenants/:tenantId/audit-logs/filters", () => []),
  read("/security/2fa/status", ({ actor }) => ({
    enabled: actor.employee.totpEnabled === true,
    available: false,
    message: TWO_FACTOR_MESSAGE,
  })),
  read("/security/sessions", (call) => listSessions(readable(call), call.actorId, refreshHeader(call))),
  read("/security/events", () => []),
  route("POST", "/security/sessions/:sessionId/revoke", (call) =>
    ok(call.run((state) => ({ revoked: revokeSession(state, call.actorId, call.params.sessionId as string) }))),
  ),
  route(
    "POST",
    "/security/sessions/revoke-others",
    async (call) => {
      const { currentRefreshToken } = await call.body();
      // The answer is a count. Without a refresh token no session is spared: an employee with
      // three sessions gets 3, and the token that made the call stops working.
      return ok(call.run((state) => ({ revoked: revokeOtherSessions(state, call.actorId, currentRefreshToken) })));
    },
    { fields: { currentRefreshToken: field.secret } },
  ),
  route("POST", "/security/password/change", changeOwnPassword, { fields: PASSWORD_CHANGE_FIELDS }),
];

/** Clocking in and out and the attendance histories. */
export const ATTENDANCE_ROUTES: readonly Route[] = [
  route(
    "POST",
    "/attendance/clock-in",
    async (call) => {
      const { branchId } = await call.body();
      // An empty or non-string value counts as no branch named, so the request falls through to
      // the enrolled branch instead of being refused.
      const named = typeof branchId === "string" && branchId ? branchId : null;
      // A phone still holding another branch's context must not clock a shift into this one.
      const outside = named ? call.scoped({ branchId: named }) : null;
      // The scope check hands back a ready answer when the named branch is refused. Returning it
      // before the write means nothing is stored or queued.
      if (outside) return outside;
      // A named branch has passed the scope check by now, so it can be used directly. An empty
      // body takes the enrolled branch, and a computer without one passes null.
      const branch = named ?? call.state.enrolled?.branchId ?? null;
      return ok(
        call.run((state) => clockIn(state, call.actorId, branch), { status: 201 }),
        201,
      );
    },
    { fields: { branchId: field.id } },
  ),
  route("POST", "/attendance/:attendanceId/clock-out", (call) =>
    ok(call.run((state) => clockOut(state, call.params.attendanceId as string, call.actor))),
  ),
  read("/attendance/my-history", (call) =>
    periodAnswer(call.store, "myAttendance", call.actorId, requestedDays(call.state, call.query)),
  ),
  read(
    "…/branches/:branchId/attendance-history",
    (call) => periodAnswer(call.store, "branchAttendance", call.params.branchId, requestedDays(call.state, call.query)),
    { permission: "attendance.view" },
  ),
];

/** The restaurant and branch lists the pages switch between, and the fixed system answers. */
export const DIRECTORY_ROUTES: readonly Route[] = [
  read(
    "/admin/tenants/:tenantId/restaurants",
    ({ state, actor }) => navContextFromStore(state, actor.employee).restaurants.map(({ id, name }) => ({ id, name })),
    { scoped: true },
  ),
  read(
    "/admin/restaurants/:restaurantId/branches",
    ({ state, actor, params }) => {
      const { restaurants } = navContextFromStore(state, actor.employee);
      // An id outside the employee's list falls back to the first restaurant, so a page holding an
      // outdated id still gets branches. With no restaurants at all the result is undefined, which
      // the next line turns into an empty list.
      const restaurant = restaurants.find((entry) => entry.id === params.restaurantId) ?? restaurants[0];
      return restaurant?.branches ?? [];
    },
    { scoped: true },
  ),
  read("/media/health", () => ({ status: "not_configured", provider: null })),
  read("/sheets/status", () => ({ configured: false })),
];
