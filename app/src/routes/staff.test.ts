/*
 * Exercises the staff, role-grant, session, password, attendance and directory routes with
 * requests against a fixture, checking both the answer and what the store holds afterwards. A
 * fresh fixture with four staff accounts is built before each test, and the accounts are signed in
 * before the test body runs. Calls go through `as`, which adds the named employee's token, or
 * straight through `fx.call` when a test needs a particular session's token or none. Refusal tests
 * take a picture of the stored state first and compare it after the call, usually with the outbox,
 * so a refusal that still wrote something fails.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRANCH, RESTAURANT, TENANT } from "../auth/test-support/staff-fixtures.js";
import { setClock } from "../core/clock.js";
import type { StoreState } from "../store/types.js";
import { PASSWORD, routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";

/**
 * Scoped to the whole tenant, where the manager below holds one branch. The grant tests depend on
 * that difference: a tenant-wide grant is beyond the manager's scope.
 */
const OWNER_ROLE = { roles: [{ role: "owner", scopeType: "tenant", scopeId: TENANT }] };

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current fixture and not the one that existed when they were defined.
 */
let fx: RouteFixture;
// The waiter starts with no permissions and the lead with `attendance.manage` alone, so a refusal
// or success can be tied to one permission. There is a single owner, which the last-owner test
// needs.
beforeEach(() => {
  fx = routeFixture({
    owner: { ...OWNER_ROLE, permissions: ["employees.view", "employees.manage"] },
    manager: {
      roles: [{ role: "manager", scopeType: "branch", scopeId: BRANCH }],
      permissions: ["employees.view", "employees.manage", "attendance.view"],
    },
    waiter: [],
    lead: ["attendance.manage"],
  });
});
// Signed in before a test takes its "before" picture: a sign-in itself writes a session.
beforeEach(async () => {
  // Leaves one session per account before the test body starts. Session tests therefore count one
  // more than they open: two further sign-ins of the waiter make three.
  for (const id of ["owner", "manager", "waiter", "lead"]) await fx.tokenOf(id);
});
afterEach(() => {
  // The clock is set outside the fixture, so closing the store does not reset it. Without the
  // second call, the March instants of the attendance test would carry over into later tests.
  fx.close();
  setClock(null);
});

/**
 * The caller's token is resolved before the request goes out. Use `fx.call` instead where the test
 * is about one particular session, since this helper takes an employee and not a token.
 */
const as = async (who: string, method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  fx.call(method, path, { token: await fx.tokenOf(who), body, headers });
const outbox = () => fx.store.read().outbox;
/**
 * Cloned because the result serves as a "before" picture: a later write that changed the records
 * in place would otherwise change the picture too, and the comparison would pass wrongly.
 */
const employees = () => structuredClone(fx.store.read().employees);
const sessionsOf = (id: string) =>
  Object.values(fx.store.read().localSessions).filter((session) => session.employeeId === id).length;

/**
 * A valid body with a mixed-case address, so a successful create also shows the address being
 * lowered. The refusal cases override one field of it, which leaves that field as the cause of the
 * refusal.
 */
const NEW_ACCOUNT = { email: "Zara@Example.test", fullName: "Zara Khan", password: "Tandoor77" };

describe("staff accounts", () => {
  it("creates an account that signs in, and never shows its hash", async () => {
    const answer = await as("manager", "POST", `/admin/tenants/${TENANT}/employees`, NEW_ACCOUNT);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ email: "zara@example.test", status: "active" });
    const list = await as("manager", "GET", `/admin/tenants/${TENANT}/employees`);
    // Looks for a bcrypt prefix ($2a$, $2b$ or $2y$), the hash's field name and the plain
    // password, over the create answer and the list together, so a leak in either one fails.
    expect(JSON.stringify([answer.body, list.body])).not.toMatch(/\$2[aby]\$|passwordHash|Tandoor77/);
    expect(outbox().map((op) => [op.entityType, op.operation])).toEqual([["staff", "create"]]);
    // Signing in with the lowered address shows that the stored hash really belongs to the given
    // password, which the create answer alone cannot show.
    const login = await fx.call("POST", "/auth/login", { body: { email: "zara@example.test", password: "Tandoor77" } });
    expect(login.status).toBe(200);
  });

  it("gives one account to two simultaneous creates of one e-mail", async () => {
    const token = await fx.tokenOf("manager");
    const create = (email: string) =>
      fx.call("POST", `/admin/tenants/${TENANT}/employees`, { token, body: { ...NEW_ACCOUNT, email } });
    // The two addresses differ by letter case and a trailing space, so they collide only once
    // normalised. Both requests start before either is awaited, so a check made solely before the
    // password hashing could let both through.
    const answers = await Promise.all([create("zara@example.test"), create("ZARA@example.test ")]);
    // Sorted because the test does not care which request wins, only that one is stored and the
    // other refused.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body.error).toBe("email_already_in_use");
    expect(outbox()).toHaveLength(1);
  });

  // The weak passwords fail for different reasons: "ab1" has a letter and a digit but is short,
  // while "tandoorrr" is nine characters long without a digit.
  it.each([
    ["no name", { ...NEW_ACCOUNT, fullName: " " }, 400, "invalid_request"],
    ["a short password", { ...NEW_ACCOUNT, password: "ab1" }, 400, "weak_password"],
    ["a password without a number", { ...NEW_ACCOUNT, password: "tandoorrr" }, 400, "weak_password"],
    [
      "an e-mail in use in another letter case",
      { ...NEW_ACCOUNT, email: "WAITER@example.test" },
      409,
      "email_already_in_use",
    ],
  ])("refuses %s", async (_case, body, status, error) => {
    const before = employees();
    const answer = await as("manager", "POST", `/admin/tenants/${TENANT}/employees`, body);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect([employees(), outbox()]).toEqual([before, []]);
  });

  // Covers two refusals on the same owner account and then a deactivation that succeeds. The
  // picture taken at the start spans both refusals.
  it("refuses to deactivate the last active owner, and a deactivation ends the account's sessions", async () => {
    const before = employees();
    const refused = await as("owner", "PATCH", "/admin/employees/owner/status", { status: "inactive" });
    // The owner may change owner accounts, so this request gets as far as the last-owner rule and
    // is refused with 400.
    expect([refused.status, refused.body.message]).toEqual([400, "The last Owner account cannot be deactivated."]);
    const byManager = await as("manager", "PATCH", "/admin/employees/owner/status", { status: "inactive" });
    // The same change asked for by a manager is refused with 403 for who is asking, although the
    // account is also the last owner.
    expect([byManager.status, byManager.body.message]).toEqual([403, "Only an Owner can change an Owner account."]);
    expect([employees(), outbox()]).toEqual([before, []]);
    // Taken before the deactivation, so the 401 below shows that an access token already handed
    // out stops working, not merely that a new sign-in fails.
    const waiterToken = await fx.tokenOf("waiter");
    const answer = await as("manager", "PATCH", "/admin/employees/waiter/status", { status: "inactive" });
    expect(answer.body).toEqual({ id: "waiter", status: "inactive" });
    expect(sessionsOf("waiter")).toBe(0);
    expect((await fx.call("GET", "/auth/me", { token: waiterToken })).status).toBe(401);
  });
});

describe("role grants", () => {
  // A branch grant of cashier to the waiter unless a case overrides a field. No `scopeId` is sent
  // by default, and the manager's request is still accepted.
  const grant = (fields: Record<string, unknown>) => ({
    employeeId: "waiter",
    roleCode: "cashier",
    scopeType: "branch",
    ...fields,
  });

  it("answers an identical grant with the role list and queues nothing the second time", async () => {
    const first = await as("manager", "POST", "/admin/employee-roles", grant({}));
    expect([first.status, first.body.role]).toEqual([201, "cashier"]);
    const again = await as("manager", "POST", "/admin/employee-roles", grant({}));
    expect(again.status).toBe(201);
    // The first answer is the new grant itself, while the repeat answers a list of role rows. One
    // row with the first grant's id shows that no second grant was made.
    expect(again.body.map((row: { id: string }) => row.id)).toEqual([first.body.id]);
    expect(outbox()).toHaveLength(1);
  });

  // The manager holds `employees.manage`, so these cases get past the route's permission and are
  // refused by the rules on role, scope and own account. The messages are compared because the
  // status is 403 in all three.
  it.each([
    [
      "the Owner role by a manager",
      "manager",
      grant({ roleCode: "owner" }),
      "Only an Owner can assign the Owner role.",
    ],
    [
      "a grant beyond the manager's own branch",
      "manager",
      grant({ scopeType: "tenant", scopeId: TENANT }),
      "You can only grant roles within your own scope.",
    ],
    [
      "a change of the manager's own roles",
      "manager",
      grant({ employeeId: "manager" }),
      "You cannot change your own roles.",
    ],
  ])("refuses %s", async (_case, who, body, message) => {
    const before = employees();
    const answer = await as(who, "POST", "/admin/employee-roles", body);
    expect([answer.status, answer.body.message]).toEqual([403, message]);
    expect([employees(), outbox()]).toEqual([before, []]);
  });

  it("lets an owner grant the Owner role", async () => {
    // The same body is refused above when a manager sends it, so the caller's role makes the
    // difference.
    expect((await as("owner", "POST", "/admin/employee-roles", grant({ roleCode: "owner" }))).status).toBe(201);
  });

  it("drops on revocation the permissions no remaining grant brings", async () => {
    // Gives the two roles an overlapping table: cashier brings `pos.pay` and `pos.view`, waiter
    // brings `pos.view` alone.
    fx.store.write((state: StoreState) => {
      state.snapshot = { rolePermissions: { cashier: ["pos.pay", "pos.view"], waiter: ["pos.view"] } };
    });
    const cashier = await as("manager", "POST", "/admin/employee-roles", grant({}));
    await as("manager", "POST", "/admin/employee-roles", grant({ roleCode: "waiter" }));
    expect(fx.store.read().employees.waiter?.permissions).toEqual(["pos.pay", "pos.view"]);
    const answer = await as("manager", "DELETE", `/admin/employee-roles/${cashier.body.id}`);
    expect(answer.body).toEqual({ ok: true });
    // `pos.pay` came from the cashier grant alone and goes with it, while `pos.view` stays because
    // the waiter grant still brings it. Removing the revoked role's codes one by one would wrongly
    // take both.
    expect(fx.store.read().employees.waiter?.permissions).toEqual(["pos.view"]);
    const roles = await as("manager", "GET", "/employees/waiter/roles");
    expect(roles.body.map((row: { role_code: string }) => row.role_code)).toEqual(["waiter"]);
  });

  describe("from the roles' permission table only", () => {
    // Codes the permission table never lists in these tests. If they remain or turn up on the
    // waiter, they came from somewhere other than the table.
    const MANAGER_CODES = ["employees.view", "employees.manage", "configuration.manage"];
    const config = () => fx.store.read().snapshot?.config;

    /** The waiter holds a manager grant beside the waiter role, with the codes it came with; the table lists waiter only. */
    function waiterWithManagerGrant(): void {
      // Written straight into the store, because granting through the route would recompute the
      // permissions and could not produce codes that the table does not account for.
      fx.store.write((state: StoreState) => {
        state.snapshot = { rolePermissions: { waiter: ["orders.create"] }, config: { taxRate: 0.16 } };
        Object.assign(state.employees.waiter!, {
          roles: [{ role: "waiter" }, { role: "manager", scopeType: "branch", scopeId: BRANCH }],
          roleGrants: [
            { id: "g-manager", role: "manager", role_code: "manager", scopeType: "branch", scopeId: BRANCH },
          ],
          permissions: ["orders.create", ...MANAGER_CODES],
        });
      });
    }

    it("leaves a revoked manager grant exactly the waiter's codes: the tax rate stays out of reach", async () => {
      waiterWithManagerGrant();
      expect((await as("owner", "DELETE", "/admin/employee-roles/g-manager")).status).toBe(200);
      // The table has no entry for manager, so there is nothing to subtract for that role. The
      // expected list comes from looking up the remaining waiter role, which gives
      // `orders.create`.
      expect(fx.store.read().employees.waiter?.permissions).toEqual(["orders.create"]);
      const before = [config(), outbox().length];
      // Tries the write with the waiter's existing token, so the refusal shows the reduced
      // permissions applying without a new sign-in.
      const answer = await as("waiter", "PUT", "/config/TAX_RATE", { value: 0.5 });
      expect([answer.status, answer.body.code]).toEqual([403, "AUTHORIZATION_DENIED"]);
      expect([config(), outbox().length]).toEqual(before);
    });

    it("gives a role the table does not list no codes, whoever else holds it", async () => {
      // Puts the unlisted role on the manager together with real codes. A lookup that borrowed
      // codes from another holder of the role would hand these to the waiter, and the empty list
      // below rules that out.
      fx.store.write((state: StoreState) => {
        state.snapshot = { rolePermissions: { waiter: ["orders.create"] } };
        const manager = state.employees.manager!;
        manager.roles = [...(manager.roles ?? []), { role: "marketing_manager" }];
        manager.permissions = MANAGER_CODES;
      });
      const answer = await as("owner", "POST", "/admin/employee-roles", grant({ roleCode: "marketing_manager" }));
      expect(answer.status).toBe(201);
      expect(fx.store.read().employees.waiter?.permissions).toEqual([]);
    });
  });

  it("answers the roles of an unknown employee as not found", async () => {
    const answer = await as("manager", "GET", "/employees/nobody/roles");
    expect([answer.status, answer.body]).toEqual([404, { error: "not_found", message: "Staff member not found" }]);
  });
});

/** The session id a sign-in's refresh token names. */
const answerId = (signIn: { body: { refreshToken: string } }): string =>
  JSON.parse(Buffer.from(signIn.body.refreshToken.split(".")[1] as string, "base64url").toString("utf8")).jti;

describe("sessions and password", () => {
  it("marks the caller's current session, in any header case, and lists only the caller's", async () => {
    // Two more waiter sessions beside the one from the setup. The manager's extra sign-in must not
    // show up in the waiter's list.
    const first = await fx.signIn("waiter");
    const second = await fx.signIn("waiter");
    await fx.signIn("manager");
    const { accessToken, refreshToken } = second.body;
    // The refresh token decides which row is current, and header names are case-insensitive in
    // HTTP, so both spellings must mark the same single row.
    for (const header of ["X-Refresh-Token", "x-refresh-token"]) {
      const answer = await fx.call("GET", "/security/sessions", {
        token: accessToken,
        headers: { [header]: refreshToken },
      });
      expect(answer.body).toHaveLength(3);
      expect(answer.body.filter((row: { is_current: boolean }) => row.is_current)).toHaveLength(1);
    }
    // Picks a session belonging to someone else. The waiter's attempt to revoke it answers
    // `revoked: false` and leaves the manager's count unchanged.
    const manager = Object.entries(fx.store.read().localSessions).find(([, s]) => s.employeeId === "manager")![0];
    const managerSessions = sessionsOf("manager");
    const revoke = await fx.call("POST", `/security/sessions/${manager}/revoke`, { token: first.body.accessToken });
    expect(revoke.body).toEqual({ revoked: false });
    expect(sessionsOf("manager")).toBe(managerSessions);
    // Revokes the second session using the first one's token, so the 401 that follows comes from
    // the revocation and not from a caller ending its own session.
    const own = await fx.call("POST", `/security/sessions/${answerId(second)}/revoke`, {
      token: first.body.accessToken,
    });
    expect(own.body).toEqual({ revoked: true });
    expect((await fx.call("GET", "/auth/me", { token: accessToken })).status).toBe(401);
  });

  it("ends every session of the caller on revoke-others without a current token", async () => {
    const { accessToken } = (await fx.signIn("waiter")).body;
    await fx.signIn("waiter");
    const answer = await fx.call("POST", "/security/sessions/revoke-others", { token: accessToken, body: {} });
    // The setup's session plus the two opened here. The empty body names no session to keep, so
    // the caller's own session ends too and its access token is refused next.
    expect(answer.body).toEqual({ revoked: 3 });
    expect((await fx.call("GET", "/auth/me", { token: accessToken })).status).toBe(401);
  });

  it("refuses a wrong current password and stores nothing", async () => {
    const before = employees();
    // The new password would be acceptable, which leaves the wrong current password as the reason
    // for the refusal.
    const body = { currentPassword: "wrong-one1", newPassword: "Karahi123" };
    const answer = await as("waiter", "POST", "/security/password/change", body);
    expect([answer.status, answer.body.message]).toEqual([401, "Current password is incorrect."]);
    expect([employees(), outbox()]).toEqual([before, []]);
  });

  it("changes the password and ends the other sessions, access tokens included, keeping the current one", async () => {
    const other = (await fx.signIn("waiter")).body.accessToken;
    const current = (await fx.signIn("waiter")).body;
    // The refresh token tells the route which session to keep. The access token authorises the
    // call but is not what the body uses to name that session.
    const body = { currentPassword: PASSWORD, newPassword: "Karahi123", currentRefreshToken: current.refreshToken };
    const answer = await fx.call("POST", "/security/password/change", { token: current.accessToken, body });
    expect(answer.body).toEqual({ ok: true });
    expect((await fx.call("GET", "/auth/me", { token: other })).status).toBe(401);
    expect((await fx.call("GET", "/auth/me", { token: current.accessToken })).status).toBe(200);
    expect(outbox().map((op) => op.operation)).toEqual(["change_password"]);
    // The outbox entry is checked as a whole string, so the plain password is caught under
    // whatever field it might appear.
    expect(JSON.stringify(outbox()[0])).not.toContain("Karahi123");
    expect((await fx.signIn("waiter", "Karahi123")).status).toBe(200);
  });
});

describe("attendance", () => {
  it("answers the same open record to a second clock-in and queues one operation", async () => {
    const first = await as("waiter", "POST", "/attendance/clock-in", {});
    const second = await as("waiter", "POST", "/attendance/clock-in", {});
    expect(first.status).toBe(201);
    // Comparing whole bodies covers the record's id and its times, so a second clock-in cannot
    // restart the shift.
    expect(second.body).toEqual(first.body);
    expect(first.body).toMatchObject({ employee_id: "waiter", branch_id: BRANCH, verification_method: "manual" });
    expect(outbox()).toHaveLength(1);
    expect((await as("waiter", "GET", "/attendance/my-history")).body).toEqual([first.body]);
    // The employee's own history answers the bare record, while the branch list adds the
    // employee's name to the same record.
    expect((await as("manager", "GET", `/api/branches/${BRANCH}/attendance-history`)).body).toEqual([
      { ...first.body, employee_name: "Staff waiter" },
    ]);
  });

  it("refuses a clock-in naming another branch, storing and queueing nothing; this branch is taken", async () => {
    // Cloned for the same reason as the employees: a shift stored in place would otherwise appear
    // in both pictures.
    const before = structuredClone(fx.store.read().entities);
    const answer = await as("waiter", "POST", "/attendance/clock-in", { branchId: "branch-elsewhere" });
    expect([answer.status, answer.body.error, answer.body.code]).toEqual([403, "forbidden", "BRANCH_CONTEXT_MISSING"]);
    expect([fx.store.read().entities, outbox()]).toEqual([before, []]);
    // The same employee naming this branch succeeds, so the refusal above came from the branch id
    // and not from naming a branch at all.
    const here = await as("waiter", "POST", "/attendance/clock-in", { branchId: BRANCH });
    expect([here.status, here.body.branch_id]).toEqual([201, BRANCH]);
  });

  // The record is the waiter's in all three cases. The manager can view attendance but lacks
  // `attendance.manage`, so viewing rights are not enough to close another's shift.
  it.each([
    ["another's record, without attendance.manage", "manager", 403, "forbidden"],
    ["another's record, with attendance.manage", "lead", 200, undefined],
    ["the caller's own record", "waiter", 200, undefined],
  ])("closing %s (by %s) answers %s", async (_case, who, status, error) => {
    const { id } = (await as("waiter", "POST", "/attendance/clock-in", {})).body;
    const answer = await as(who, "POST", `/attendance/${id}/clock-out`);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it("names the employee on the branch's rows and keeps to the period asked for, by the restaurant's day", async () => {
    // 23:30 on 9 March in Karachi is still 9 March there, though 10 March is an hour away.
    setClock(() => Date.parse("2026-03-09T18:30:00.000Z"));
    const earlier = (await as("waiter", "POST", "/attendance/clock-in", {})).body;
    await as("waiter", "POST", `/attendance/${earlier.id}/clock-out`);
    // 15:00 on 10 March in Karachi, which makes the first shift yesterday's and this one today's.
    setClock(() => Date.parse("2026-03-10T10:00:00.000Z"));
    const today = (await as("manager", "POST", "/attendance/clock-in", {})).body;
    // Renamed after the shift was recorded, so the list can show the new name only by looking it
    // up when it is read. The markup must come back as plain, unaltered text.
    fx.store.write((state: StoreState) => void (state.employees.manager!.fullName = "<b>Amna</b>"));
    const ids = async (who: string, path: string) =>
      (await as(who, "GET", path)).body.map((row: { id: string; employee_name?: string }) => [
        row.id,
        row.employee_name,
      ]);
    const history = `/branches/${BRANCH}/attendance-history`;
    // The newest shift comes first, and the order is part of what is checked.
    expect(await ids("manager", history)).toEqual([
      [today.id, "<b>Amna</b>"],
      [earlier.id, "Staff waiter"],
    ]);
    expect(await ids("manager", `${history}?range=today`)).toEqual([[today.id, "<b>Amna</b>"]]);
    // A custom period that starts and ends on the same date covers that whole local day, so the
    // 23:30 shift is included.
    expect(await ids("manager", `${history}?range=custom&startDate=2026-03-09&endDate=2026-03-09`)).toEqual([
      [earlier.id, "Staff waiter"],
    ]);
    // A `branchId` in the query does not narrow the caller's own history, and these rows carry no
    // name.
    expect(await ids("waiter", "/attendance/my-history?branchId=x&range=yesterday")).toEqual([[earlier.id, undefined]]);
    expect(await ids("waiter", "/attendance/my-history?range=today")).toEqual([]);
    // The names are the list's, not the stored shifts'.
    expect(Object.values(fx.store.read().entities.attendance).some((row) => "employee_name" in row)).toBe(false);
  });

  it.each(["unknown", "closed"])("refuses to close a %s record", async (kind) => {
    let id = "nope";
    // A closed record is made by a real clock-in and clock-out, so the call under test is its
    // second closing. The unknown case keeps an id that no record has.
    if (kind === "closed") {
      id = (await as("waiter", "POST", "/attendance/clock-in", {})).body.id;
      await as("waiter", "POST", `/attendance/${id}/clock-out`);
    }
    const answer = await as("waiter", "POST", `/attendance/${id}/clock-out`);
    expect([answer.status, answer.body]).toEqual([
      400,
      { error: "invalid_state", message: "Already clocked out or not found." },
    ]);
  });
});

describe("lists and fixed answers", () => {
  // The waiter asks for all of these and holds no permissions, so the rows also show which reads
  // need only a sign-in. The 403 row names another tenant, which the scope check refuses.
  it.each([
    ["/admin/tenants/tenant-1/restaurants", 200, [{ id: RESTAURANT, name: "Karachi Grill" }]],
    ["/admin/restaurants/rest-1/branches", 200, [{ id: BRANCH, name: "Clifton" }]],
    ["/admin/tenants/other/restaurants", 403, undefined],
    ["/employees/waiter/documents", 200, []],
    ["/employees/waiter/history", 200, []],
    ["/api/tenants/t/payroll-adjustments", 200, []],
    ["/api/tenants/t/integrations", 200, []],
    ["/api/tenants/t/audit-logs", 200, []],
    ["/api/tenants/t/audit-logs/summary", 200, {}],
    ["/api/tenants/t/audit-logs/filters", 200, []],
    // The audit log page's own queries change nothing of the answers.
    [
      "/tenants/t/audit-logs?range=custom&startDate=2026-12-01&endDate=2026-12-07&q=void&userId=e1&module=orders&action=order.void&timezone=Asia%2FKarachi&limit=50&offset=100",
      200,
      [],
    ],
    ["/tenants/t/audit-logs/summary?timezone=Asia%2FKarachi", 200, {}],
    ["/security/events", 200, []],
    ["/media/health", 200, { status: "not_configured", provider: null }],
    ["/sheets/status", 200, { configured: false }],
    [
      "/security/2fa/status",
      200,
      {
        enabled: false,
        available: false,
        message:
          "Two-factor enrollment and cloud session policy require internet. Local sign-in on this computer continues to work.",
      },
    ],
  ])("GET %s answers %s", async (path, status, body) => {
    const answer = await as("waiter", "GET", path);
    expect(answer.status).toBe(status);
    // An undefined body in the table means that only the status is checked.
    if (body !== undefined) expect(answer.body).toEqual(body);
  });

  it("answers the first restaurant's branches for an id outside the list, and none without a branch", async () => {
    fx.store.write((state: StoreState) => void delete state.enrolled!.restaurantId);
    // The id matches no restaurant in the list, so the route falls back to the first one.
    expect((await as("waiter", "GET", "/admin/restaurants/elsewhere/branches")).body).toEqual([
      { id: BRANCH, name: "Clifton" },
    ]);
    fx.store.write((state: StoreState) => void delete state.enrolled!.branchId);
    // With no enrolled branch the answer is still a list, empty, rather than an error.
    expect((await as("waiter", "GET", "/admin/restaurants/elsewhere/branches")).body).toEqual([]);
  });

  it("answers the payroll summary with the cloud's fallback, and performance by role", async () => {
    const payroll = await as("waiter", "GET", "/employees/waiter/payroll-summary");
    expect([payroll.status, payroll.body.error]).toEqual([409, "cloud_required"]);
    const rider = await as("waiter", "GET", "/employees/waiter/performance?role=rider");
    expect(rider.body.totalDeliveries).toBe(0);
  });

  it.each([
    ["GET", `/admin/tenants/${TENANT}/employees`, "waiter", 403],
    ["GET", "/admin/tenants/other/employees", "manager", 403],
    ["POST", `/admin/tenants/${TENANT}/employees`, "waiter", 403],
    ["PATCH", "/admin/employees/owner/status", "waiter", 403],
    ["GET", `/branches/${BRANCH}/attendance-history`, "waiter", 403],
    ["GET", "/security/sessions", null, 401],
  ])("%s %s by %s answers %s and changes nothing", async (method, path, who, status) => {
    const before = [employees(), fx.store.read().entities];
    const token = who ? await fx.tokenOf(who) : undefined;
    // One body serves both writes: it has valid account fields and a valid status. The refusals
    // therefore come from the caller's rights, not from a malformed body. A null caller sends no
    // token, which gives the 401.
    const answer = await fx.call(method, path, { token, body: { ...NEW_ACCOUNT, status: "inactive" } });
    expect(answer.status).toBe(status);
    expect([employees(), fx.store.read().entities, outbox()]).toEqual([...before, []]);
  });
});
