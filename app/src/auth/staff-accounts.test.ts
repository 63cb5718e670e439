/*
 * Checks staff account administration: password rules, creation, activation, role grants with
 * their scopes, and password changes. The tests work on one in-memory document that is rebuilt
 * before each of them, with an owner, a manager and a role table in it, under a clock that stands
 * still so that operation ids can be predicted. A change is judged by three effects on that
 * document: the employee record, the local sessions and the queue of operations in the outbox.
 * Refusals are mostly checked by comparing the document before and after, since a thrown error
 * alone would not show a half-made change. Sign-in is used where a test needs real sessions to
 * end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import type { StoreState } from "../store/types.js";
import type { EmployeeRecord } from "../store/rows/employee-records.js";
import { login, type Actor } from "./sign-in.js";
import {
  assignRole,
  changePassword,
  insertEmployee,
  listEmployees,
  listRoles,
  permissionsForRole,
  prepareEmployee,
  revokeRole,
  setStatus,
  validatePassword,
} from "./staff-accounts.js";
import {
  addStaff,
  BRANCH,
  createEmployee,
  fastHasher,
  pairedState,
  staff,
  TENANT,
} from "./test-support/staff-fixtures.js";
import { ensureSecrets } from "./tokens.js";

/**
 * Months count from zero in Date.UTC, so this is 10 January 2026, 09:00 UTC. The expected
 * operation ids further down are built from this number.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
let now = T0;

/**
 * The two lists share orders.create on purpose. Together they make four codes, not five, and
 * taking the cashier role away from a manager may remove payments.take but must leave
 * orders.create.
 */
const MANAGER_CODES = ["orders.create", "employees.view", "employees.manage"];
const CASHIER_CODES = ["orders.create", "payments.take"];

/**
 * Builds the caller directly, without a token. The employee is the stored object itself, so a
 * later change to that record shows in an actor made earlier. The cast hides a missing id: an
 * unknown one gives an actor without an employee.
 */
function actorOf(state: StoreState, id: string): Actor {
  return { employeeId: id, employee: state.employees[id] as EmployeeRecord, via: "local" };
}

/**
 * Turning the parts into text freezes their values. Keeping a reference instead would compare the
 * document with itself and miss changes made in place. The role table is not covered, only
 * accounts, outbox and sessions.
 */
function snapshotOf(state: StoreState) {
  return JSON.stringify({ employees: state.employees, outbox: state.outbox, sessions: state.localSessions });
}

let state: StoreState;
beforeEach(() => {
  now = T0;
  // The clock reads the variable on each call, so assigning a new value to it would move the time
  // without setting the clock again.
  setClock(() => now);
  // The two accounts name their role under different keys, `role` and `role_code`, and the code
  // under test has to read both. The creation dates fix their order in the employee list.
  state = addStaff(
    pairedState(),
    staff("owner1", { roles: [{ role: "owner", scopeType: "tenant", scopeId: TENANT }], created_at: "2025-01-01" }),
    staff("mgr", { roles: [{ role_code: "manager" }], permissions: MANAGER_CODES, created_at: "2025-02-01" }),
  );
  // Granting and revoking look up the codes of a role here, so tests that replace this table
  // change what a role brings.
  state.snapshot = { rolePermissions: { manager: MANAGER_CODES, cashier: CASHIER_CODES } };
});
// Without this the fixed time would outlive the test that set it.
afterEach(() => setClock(null));

describe("password rules", () => {
  // Length is judged before content: "1234567" also lacks a letter but gets the length message.
  // The number 12345678 has eight digits and still fails as too short, because a value that is not
  // text has no acceptable length. An undefined message means the password is accepted.
  it.each([
    ["Abcdef1", "Password must be at least 8 characters."],
    ["1234567", "Password must be at least 8 characters."],
    ["abcdefgh", "Password must contain at least one number."],
    ["12345678", "Password must contain at least one letter."],
    [12345678, "Password must be at least 8 characters."],
    ["abcdefg1", undefined],
  ])("%s → %s", (password, message) => {
    expect(validatePassword(password)).toBe(message);
  });
});

describe("creating an account", () => {
  // Stray blanks and capitals are there to be cleaned: the e-mail is stored trimmed and in lower
  // case, the name trimmed, and a phone of blanks becomes null.
  const body = { email: " Sara@Example.TEST ", fullName: " Sara Khan ", phone: " ", password: "Welcome12" };

  it("stores it with both spellings, the enrolled tenant and branch, and queues its creation", async () => {
    const row = await createEmployee(state, body, "mgr", fastHasher());
    const record = state.employees[row.id] as EmployeeRecord;
    expect(record).toMatchObject({
      email: "sara@example.test",
      fullName: "Sara Khan",
      full_name: "Sara Khan",
      phone: null,
      status: "active",
      tenantId: TENANT,
      tenant_id: TENANT,
      primaryBranchId: BRANCH,
      primary_branch_id: BRANCH,
      passwordHash: "fast:Welcome12",
      totpEnabled: false,
      roles: [],
      roleGrants: [],
      permissions: [],
      created_at: new Date(T0).toISOString(),
      createdBy: "mgr",
    });
    // The returned row is made for display: it carries the branch's name and the role names, where
    // the stored record holds the branch id and the grants.
    expect(row).toMatchObject({
      id: record.id,
      full_name: "Sara Khan",
      role_names: [],
      primary_branch_name: "Clifton",
    });
    // Comparing the whole array also proves that exactly one operation was queued. The payload is
    // written out in full, so an added field with a value fails here. It carries the hash and not
    // the password.
    expect(state.outbox).toEqual([
      expect.objectContaining({
        opId: `staff-${record.id}`,
        entityType: "staff",
        entityId: record.id,
        operation: "create",
        status: "pending",
        payload: {
          id: record.id,
          email: "sara@example.test",
          fullName: "Sara Khan",
          phone: null,
          passwordHash: "fast:Welcome12",
          primaryBranchId: BRANCH,
          actorId: "mgr",
        },
      }),
    ]);
  });

  it.each([
    ["no e-mail", { email: "" }, "invalid_request", 400],
    ["no name", { fullName: " " }, "invalid_request", 400],
    ["no password", { password: "" }, "invalid_request", 400],
    ["a weak password", { password: "abcdefgh" }, "weak_password", 400],
    ["an e-mail in use in another case", { email: " MGR@example.test" }, "email_already_in_use", 409],
  ])("refuses %s without hashing or changing anything", async (_name, fields, code, status) => {
    const hasher = fastHasher();
    const before = snapshotOf(state);
    await expect(createEmployee(state, { ...body, ...fields }, "mgr", hasher)).rejects.toMatchObject({ code, status });
    // Hashing is the costly step, so every check that can refuse the request has to come before
    // it.
    expect(hasher.hashes).toBe(0);
    expect(snapshotOf(state)).toBe(before);
  });

  it("refuses with 500 when this computer cannot hash", async () => {
    await expect(createEmployee(state, body, "mgr", null)).rejects.toMatchObject({
      code: "internal_error",
      status: 500,
    });
  });

  // Preparing is asynchronous and stores nothing, so both calls find the e-mail free. The insert
  // therefore has to look again at the moment of writing. The three accounts at the end are the
  // two from the setup and the first insert.
  it("inserts one account when two creations of the same e-mail overlap", async () => {
    const [a, b] = await Promise.all([
      prepareEmployee(state, body, fastHasher()),
      prepareEmployee(state, body, fastHasher()),
    ]);
    insertEmployee(state, a, "mgr");
    expect(() => insertEmployee(state, b, "mgr")).toThrow(expect.objectContaining({ code: "email_already_in_use" }));
    expect(Object.keys(state.employees)).toHaveLength(3);
    expect(state.outbox).toHaveLength(1);
  });

  it("lists every account oldest first, inactive ones included", async () => {
    (state.employees.mgr as EmployeeRecord).status = "inactive";
    // This account is added last but expected first, which shows that the list is sorted and does
    // not follow insertion. With `fullName` undefined, the name has to come from `full_name`.
    state.employees.old = staff("old", { full_name: "Only Snake", fullName: undefined });
    const rows = listEmployees(state);
    expect(rows.map((r) => [r.id, r.status, r.full_name])).toEqual([
      ["old", "active", "Only Snake"],
      ["owner1", "active", "Staff owner1"],
      ["mgr", "inactive", "Staff mgr"],
    ]);
    expect(rows[2]?.role_names).toEqual(["manager"]);
  });
});

describe("activation", () => {
  it("refuses to deactivate the last active owner; with a second active owner it ends the first's sessions", async () => {
    const before = snapshotOf(state);
    expect(() => setStatus(state, "owner1", "inactive", actorOf(state, "owner1"))).toThrow(
      expect.objectContaining({ code: "invalid_request", message: "The last Owner account cannot be deactivated." }),
    );
    expect(snapshotOf(state)).toBe(before);

    // The sign-in puts a real session into the document. Without it, the later check for empty
    // sessions would pass even if deactivation ended none. The secrets come first because signing
    // in issues tokens.
    ensureSecrets(state);
    await login(state, { email: "owner1@example.test", password: "secret123" }, { hasher: fastHasher() });
    // The second owner is described loosely, with the role under `name` and no status. It must
    // still count as an active owner, or deactivating owner1 would be refused again.
    state.employees.owner2 = staff("owner2", { roles: [{ name: "owner" }], status: undefined });
    expect(setStatus(state, "owner1", "inactive", actorOf(state, "owner2"))).toEqual({
      id: "owner1",
      status: "inactive",
    });
    expect(state.localSessions).toEqual({});
    expect(state.outbox.at(-1)).toMatchObject({
      opId: `staff-status-owner1-${T0}`,
      operation: "set_status",
      payload: { employeeId: "owner1", status: "inactive", actorId: "owner2" },
    });
  });

  // Both directions are covered, because reactivating an owner is as restricted as deactivating
  // one. When owner2 is deactivated, owner1 is still active, so the rule about the last owner does
  // not interfere.
  it.each([
    ["deactivate", "active", "inactive"],
    ["reactivate", "inactive", "active"],
  ])("lets only an owner-like caller %s an owner's account", (_name, from, to) => {
    state.employees.owner2 = staff("owner2", { roles: [{ role: "owner" }], status: from });
    state.employees.boss = staff("boss", { roles: [{ role: "super_admin" }] });
    const before = snapshotOf(state);
    // The manager holds employees.manage, so this refusal comes from the target being an owner and
    // not from a missing code.
    expect(() => setStatus(state, "owner2", to, actorOf(state, "mgr"))).toThrow(
      expect.objectContaining({
        code: "forbidden",
        status: 403,
        message: "Only an Owner can change an Owner account.",
      }),
    );
    expect(snapshotOf(state)).toBe(before);
    expect(setStatus(state, "owner2", to, actorOf(state, "boss"))).toEqual({ id: "owner2", status: to });
  });

  it("queues a status change also when nothing changed, each with its own id within one millisecond", () => {
    setStatus(state, "mgr", "active", actorOf(state, "owner1"));
    setStatus(state, "mgr", "active", actorOf(state, "owner1"));
    // The clock does not move between the two calls, so an id made from the time alone would
    // repeat. The second one takes the next free millisecond, T0 + 1.
    expect(state.outbox.map((op) => op.opId)).toEqual([`staff-status-mgr-${T0}`, `staff-status-mgr-${T0 + 1}`]);
  });

  it.each([
    ["mgr", "paused", "invalid_status", 400],
    ["nobody", "inactive", "not_found", 404],
  ])("refuses %s → %s", (id, status, code, httpStatus) => {
    expect(() => setStatus(state, id, status, actorOf(state, "owner1"))).toThrow(
      expect.objectContaining({ code, status: httpStatus }),
    );
    expect(state.outbox).toEqual([]);
  });
});

describe("role grants", () => {
  it("grants a role with its permissions and queues the grant", () => {
    // The role code is trimmed, and a request without a scope falls back to the enrolled branch.
    const grant = assignRole(state, { employeeId: "mgr", roleCode: " cashier " }, actorOf(state, "owner1"));
    const record = state.employees.mgr as EmployeeRecord;
    expect(grant).toMatchObject({
      role: "cashier",
      role_code: "cashier",
      scopeType: "branch",
      scope_type: "branch",
      scopeId: BRANCH,
      scope_id: BRANCH,
      scope_label: "Clifton",
    });
    // Three manager codes plus two cashier codes give four, since orders.create is already held
    // and is not added twice. The existing codes keep their order.
    expect(record.permissions).toEqual([...MANAGER_CODES, "payments.take"]);
    // Grants that came only as `roles` are not copied: the role list shows only the local grant.
    expect(listRoles(state, "mgr").map((r) => r.role_code)).toEqual(["cashier"]);
    expect(state.outbox).toEqual([
      expect.objectContaining({
        opId: `staff-role-${(grant as { id: string }).id}`,
        operation: "assign_role",
        payload: expect.objectContaining({ employeeId: "mgr", roleCode: "cashier", actorId: "owner1" }),
      }),
    ]);
  });

  it("answers the role list for the same grant twice and queues nothing more", () => {
    const request = { employeeId: "mgr", roleCode: "cashier", scopeType: "tenant" };
    assignRole(state, request, actorOf(state, "owner1"));
    // A grant is the same when employee, role and scope match. The repeat then answers with an
    // array of role rows instead of a single grant, which is why callers in these tests cast the
    // result before reading its id.
    const again = assignRole(state, request, actorOf(state, "owner1"));
    expect(again).toEqual([
      expect.objectContaining({ role_code: "cashier", scope_label: "Entire restaurant business" }),
    ]);
    expect(state.outbox).toHaveLength(1);
  });

  // Super admin is refused even to an owner, while the owner role is refused here because the
  // caller is a manager.
  it.each([
    ["no role", { employeeId: "mgr" }, "mgr", "invalid_request", 400],
    ["super admin", { employeeId: "mgr", roleCode: "super_admin" }, "owner1", "forbidden", 403],
    ["an unknown role", { employeeId: "mgr", roleCode: "janitor" }, "owner1", "invalid_request", 400],
    ["owner by a manager", { employeeId: "mgr", roleCode: "owner" }, "mgr", "forbidden", 403],
    ["an unknown employee", { employeeId: "nobody", roleCode: "waiter" }, "owner1", "not_found", 404],
  ])("refuses %s", (_name, body, actor, code, status) => {
    const before = snapshotOf(state);
    expect(() => assignRole(state, body, actorOf(state, actor))).toThrow(expect.objectContaining({ code, status }));
    expect(snapshotOf(state)).toBe(before);
  });

  it("lets an owner grant the owner role", () => {
    expect(assignRole(state, { employeeId: "mgr", roleCode: "owner" }, actorOf(state, "owner1"))).toHaveProperty("id");
  });

  it("revoking the only cashier grant drops the codes the remaining manager role does not bring", () => {
    const grant = assignRole(state, { employeeId: "mgr", roleCode: "cashier" }, actorOf(state, "owner1")) as {
      id: string;
    };
    expect(revokeRole(state, grant.id, actorOf(state, "owner1"))).toEqual({ ok: true });
    const record = state.employees.mgr as EmployeeRecord;
    // Four codes shrink to three: payments.take came from the cashier role alone, while
    // orders.create stays because the manager role brings it too. The role has to leave both
    // `roleGrants` and `roles`, or it would still count as held.
    expect(record.permissions).toEqual(MANAGER_CODES);
    expect(record.roleGrants).toEqual([]);
    expect(record.roles?.map((r) => r.role ?? r.role_code)).toEqual(["manager"]);
    expect(state.outbox.at(-1)).toMatchObject({ opId: `staff-rev-${grant.id}`, payload: { grantId: grant.id } });
  });

  // The branch grant and the tenant grant are two separate grants of one role. Removing codes by
  // role name at the first revocation would wrongly strip an employee who still holds the role.
  it("keeps every code when the same role is still held at another scope", () => {
    const owner = actorOf(state, "owner1");
    const atBranch = assignRole(state, { employeeId: "mgr", roleCode: "cashier" }, owner) as { id: string };
    assignRole(state, { employeeId: "mgr", roleCode: "cashier", scopeType: "tenant" }, owner);
    revokeRole(state, atBranch.id, owner);
    expect((state.employees.mgr as EmployeeRecord).permissions).toContain("payments.take");
  });

  it.each([
    ["a role the table lists", "cashier", CASHIER_CODES],
    ["a role it does not list, though an employee holds it", "manager", []],
    ["a role nobody holds", "waiter", []],
  ])("takes the codes of %s from the table alone", (_what, role, codes) => {
    // The stray 7 checks that entries which are not text are dropped. The manager role is left out
    // although mgr holds it, so its codes must not be gathered from an employee's own permissions.
    state.snapshot = { rolePermissions: { cashier: [...CASHIER_CODES, 7] } };
    expect(permissionsForRole(state, role)).toEqual(codes);
  });

  it("leaves a revoked grant exactly the codes the remaining roles bring", () => {
    const record = state.employees.mgr as EmployeeRecord;
    // No role in the table brings configuration.manage. It disappears at the revocation because
    // the permissions are worked out afresh from the remaining roles, not by subtracting the
    // cashier's codes. The variable keeps pointing at the stored record, so the code must update
    // that object in place.
    record.permissions = [...MANAGER_CODES, "configuration.manage"];
    const grant = assignRole(state, { employeeId: "mgr", roleCode: "cashier" }, actorOf(state, "owner1")) as {
      id: string;
    };
    revokeRole(state, grant.id, actorOf(state, "owner1"));
    expect(record.permissions).toEqual(MANAGER_CODES);
    // With an empty table the remaining manager role brings nothing, so the same recalculation
    // ends with no codes at all.
    state.snapshot = { rolePermissions: {} };
    const again = assignRole(state, { employeeId: "mgr", roleCode: "cashier" }, actorOf(state, "owner1")) as {
      id: string;
    };
    revokeRole(state, again.id, actorOf(state, "owner1"));
    expect(record.permissions).toEqual([]);
  });

  it("refuses to revoke an unknown grant", () => {
    expect(() => revokeRole(state, "nope", actorOf(state, "owner1"))).toThrow(
      expect.objectContaining({ code: "not_found", status: 404, message: "Role assignment not found" }),
    );
  });
});

describe("owner grants and grant scopes", () => {
  const OTHER_BRANCH = "branch-2";
  // Runs after the outer setup, so spreading the snapshot keeps the role table. The tree puts the
  // enrolled branch and branch-2 under rest-1 and branch-9 under rest-2, which gives the scope
  // cases a branch inside and one outside.
  beforeEach(() => {
    state.snapshot = {
      ...state.snapshot,
      navContext: {
        restaurants: [
          { id: "rest-1", name: "Karachi Grill", branches: [{ id: BRANCH }, { id: OTHER_BRANCH }] },
          { id: "rest-2", name: "Lahore", branches: [{ id: "branch-9" }] },
        ],
      },
    };
    state.employees.clerk = staff("clerk");
  });
  // Stores a manager with one scoped role and returns it as the caller. Because it adds an
  // employee, it has to run before a snapshot that is later compared.
  const asHolding = (scopeType: string, scopeId: string): Actor => {
    state.employees.lead = staff("lead", { roles: [{ role: "manager", scopeType, scopeId }] });
    return actorOf(state, "lead");
  };

  // A held scope covers itself and what lies below it, never what lies above. At rest-1 a manager
  // may grant at branch-2, which the tree lists there, but not at branch-9 or for the tenant.
  // Holding the tenant scope helps only for this tenant: tenant-other does not reach even the
  // enrolled branch.
  it.each([
    ["branch", BRANCH, "branch", BRANCH, true],
    ["branch", BRANCH, "branch", OTHER_BRANCH, false],
    ["branch", BRANCH, "restaurant", "rest-1", false],
    ["branch", BRANCH, "tenant", TENANT, false],
    ["restaurant", "rest-1", "branch", OTHER_BRANCH, true],
    ["restaurant", "rest-1", "branch", "branch-9", false],
    ["restaurant", "rest-1", "tenant", TENANT, false],
    ["tenant", TENANT, "tenant", TENANT, true],
    ["tenant", TENANT, "branch", "branch-9", true],
    ["tenant", "tenant-other", "branch", BRANCH, false],
  ])("a manager at %s %s granting at %s %s: allowed %s", (heldType, heldId, scopeType, scopeId, allowed) => {
    const actor = asHolding(heldType, heldId);
    const before = snapshotOf(state);
    // Wrapped in a function so that the refused case can be caught by the matcher and the allowed
    // case runs once.
    const grant = () => assignRole(state, { employeeId: "clerk", roleCode: "cashier", scopeType, scopeId }, actor);
    if (allowed) {
      expect(grant()).toMatchObject({ role: "cashier", scopeType, scopeId });
    } else {
      expect(grant).toThrow(
        expect.objectContaining({ code: "forbidden", message: "You can only grant roles within your own scope." }),
      );
      expect(snapshotOf(state)).toBe(before);
    }
  });

  it("lets an owner grant at any scope", () => {
    const grant = { employeeId: "clerk", roleCode: "cashier", scopeType: "branch", scopeId: "branch-9" };
    expect(assignRole(state, grant, actorOf(state, "owner1"))).toHaveProperty("id");
  });

  it("keeps the last active owner's grant, and lets only an owner-like caller revoke the owner role", () => {
    const owner = actorOf(state, "owner1");
    // The lead holds the whole tenant, so the refusal below cannot come from too narrow a scope.
    const lead = asHolding("tenant", TENANT);
    const give = (scopeType: string) =>
      (assignRole(state, { employeeId: "clerk", roleCode: "owner", scopeType }, owner) as { id: string }).id;
    const atTenant = give("tenant");
    // The clerk becomes the only active owner.
    state.employees.owner1!.status = "inactive";
    const before = snapshotOf(state);
    expect(() => revokeRole(state, atTenant, owner)).toThrow(
      expect.objectContaining({ code: "invalid_request", message: "The last Owner account cannot be removed." }),
    );
    // The grant is the same one the owner was just refused, yet the answer differs: whether the
    // caller may touch an owner is decided before whether this is the last one.
    expect(() => revokeRole(state, atTenant, lead)).toThrow(
      expect.objectContaining({ code: "forbidden", message: "Only an Owner can change an Owner account." }),
    );
    expect(snapshotOf(state)).toBe(before);
    // Still an owner at a second scope: one of the two grants may go.
    give("branch");
    // The rule protects the last active owner, not each owner grant. The clerk stays an owner
    // through the branch grant, so the tenant grant can go.
    expect(revokeRole(state, atTenant, owner)).toEqual({ ok: true });
    expect(listRoles(state, "clerk").map((row) => [row.role_code, row.scope_type])).toEqual([["owner", "branch"]]);
  });
});

describe("changing one's password", () => {
  it("stores the new hash, ends the other sessions but the caller's, and queues the change", async () => {
    const hasher = fastHasher();
    ensureSecrets(state);
    const signIn = () => login(state, { email: "mgr@example.test", password: "secret123" }, { hasher });
    const mine = await signIn();
    await signIn();
    await signIn();
    // Of the three sessions, the one named by this refresh token is spared. That leaves one, so
    // the person changing the password stays signed in here.
    await changePassword(state, "mgr", "secret123", "Newpass99", mine.refreshToken, hasher);
    expect((state.employees.mgr as EmployeeRecord).passwordHash).toBe("fast:Newpass99");
    expect(Object.keys(state.localSessions)).toHaveLength(1);
    // The old password now fails against the stored hash, which shows that sign-in reads the new
    // one at once.
    await expect(signIn()).rejects.toMatchObject({ code: "invalid_credentials" });
    // The three sign-ins queued nothing, so the change is the only entry, and it carries the new
    // hash without either password.
    expect(state.outbox).toEqual([
      expect.objectContaining({
        opId: `staff-password-mgr-${T0}`,
        operation: "change_password",
        payload: { employeeId: "mgr", passwordHash: "fast:Newpass99" },
      }),
    ]);
  });

  it.each([
    ["an unknown employee", "nobody", "secret123", "Newpass99", "not_found", 404],
    ["a wrong current password", "mgr", "wrong", "Newpass99", "invalid_credentials", 401],
    ["a weak new password", "mgr", "secret123", "short", "weak_password", 400],
  ])("refuses %s and stores nothing", async (_name, id, current, next, code, status) => {
    const before = snapshotOf(state);
    await expect(changePassword(state, id, current, next, null, fastHasher())).rejects.toMatchObject({ code, status });
    expect(snapshotOf(state)).toBe(before);
  });

  // A missing hash is answered as unavailable rather than as a wrong password, since there is
  // nothing to compare "x" with. Sign-in uses the same code for such an account.
  it("is unavailable without a stored hash", async () => {
    delete (state.employees.mgr as EmployeeRecord).passwordHash;
    await expect(changePassword(state, "mgr", "x", "Newpass99", null, fastHasher())).rejects.toMatchObject({
      code: "local_auth_unavailable",
      status: 503,
    });
  });
});
