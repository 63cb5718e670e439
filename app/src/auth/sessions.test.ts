/*
 * Exercises the permission check, the listing and ending of sessions, and the navigation and
 * presentation data read from the store. Before each test the state is rebuilt with the employees
 * e1 and e2. The code under test reads the time through setClock from the shared variable `now`,
 * so raising it moves issue times and expiry checks alike. Sessions are put into the state by
 * issuing tokens directly or, in the test of ending the other sessions, by a login.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import type { StoreState } from "../store/types.js";
import { navContextFromStore, presentationFromStore } from "./nav-context.js";
import { hasPermission, listSessions, markLocalUnlock, revokeOtherSessions, revokeSession } from "./sessions.js";
import { login } from "./sign-in.js";
import { addStaff, fastHasher, pairedState, staff } from "./test-support/staff-fixtures.js";
import { ensureSecrets, issueTokens } from "./tokens.js";

const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
let now = T0;
let state: StoreState;

/**
 * Reads the id from the token's middle part without checking the signature. For a refresh token
 * this id is also the key of its entry in localSessions.
 */
function jti(token: string): string {
  return JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString("utf8")).jti;
}

beforeEach(() => {
  now = T0;
  setClock(() => now);
  state = ensureSecrets(addStaff(pairedState(), staff("e1"), staff("e2")));
});
afterEach(() => setClock(null));

describe("permissions", () => {
  it.each([
    [undefined, false],
    [[], false],
    [["orders.create"], false],
    [["employees.view", "orders.create"], true],
  ])("permissions %j hold employees.view: %s", (permissions, expected) => {
    expect(hasPermission(staff("x", { permissions }), "employees.view")).toBe(expected);
  });

  it("holds nothing without an employee", () => {
    expect(hasPermission(null, "employees.view")).toBe(false);
  });

  it("marks a stored employee unlocked and ignores an unknown one", () => {
    markLocalUnlock(state, "e1");
    // An unknown id must not create an employee entry: the lookup gives undefined, so the mark is
    // set on nothing.
    markLocalUnlock(state, "ghost");
    expect(state.employees.e1?.localUnlock).toBe(true);
    expect(state.employees.ghost).toBeUndefined();
  });
});

describe("the employee's sessions", () => {
  it("lists unexpired sessions newest first and marks the one of the given refresh token", () => {
    const older = issueTokens(state, state.employees.e1!);
    // The minute between the two gives them different activity times. With equal times the sort
    // would compare them as 0 and keep their stored order, so the test could not show newest
    // first.
    now += 60_000;
    const newer = issueTokens(state, state.employees.e1!);
    // A session of e2 has to be filtered out, or the list below would have three rows.
    issueTokens(state, state.employees.e2!);
    const rows = listSessions(state, "e1", older.refreshToken);
    expect(rows.map((r) => [r.id, r.is_current])).toEqual([
      [jti(newer.refreshToken), false],
      [jti(older.refreshToken), true],
    ]);
    expect(rows[0]).toEqual({
      id: jti(newer.refreshToken),
      device_label: "This restaurant computer",
      user_agent: null,
      ip_address: null,
      email: "e1@example.test",
      issued_at: new Date(now).toISOString(),
      last_active_at: new Date(now).toISOString(),
      is_current: false,
    });
    // An access token does not pass as a refresh token, so no current id is found and no row is
    // marked.
    expect(listSessions(state, "e1", older.accessToken).some((r) => r.is_current)).toBe(false);
  });

  it("leaves out a session whose refresh expiry is the current second", () => {
    const pair = issueTokens(state, state.employees.e1!);
    // A session lives only while refreshExp is greater than the current second, so an equal value
    // already counts as expired.
    state.localSessions[jti(pair.refreshToken)]!.refreshExp = Math.floor(now / 1000);
    expect(listSessions(state, "e1", null)).toEqual([]);
  });

  it("revokes only the employee's own session", () => {
    const other = issueTokens(state, state.employees.e2!);
    // The session exists but belongs to e2, so e1 gets false and nothing is deleted; the next call
    // still finds it and ends it.
    expect(revokeSession(state, "e1", jti(other.refreshToken))).toBe(false);
    expect(revokeSession(state, "e2", jti(other.refreshToken))).toBe(true);
    expect(state.localSessions).toEqual({});
  });

  it("revoking the others keeps exactly the caller's session; with an invalid token it ends all", async () => {
    const hasher = fastHasher();
    const signIn = () => login(state, { email: "e1@example.test", password: "secret123" }, { hasher });
    const mine = await signIn();
    await signIn();
    issueTokens(state, state.employees.e2!);
    // Of e1's two sessions one is kept, so the count is 1; e2's session is neither counted nor
    // removed.
    expect(revokeOtherSessions(state, "e1", mine.refreshToken)).toBe(1);
    expect(listSessions(state, "e1", null).map((r) => r.id)).toEqual([jti(mine.refreshToken)]);
    // With no valid token there is no id to keep, so the session spared above ends as well and the
    // count is 1 again.
    expect(revokeOtherSessions(state, "e1", "ls.not.valid")).toBe(1);
    expect(Object.values(state.localSessions).map((s) => s.employeeId)).toEqual(["e2"]);
  });
});

describe("navigation context and presentation", () => {
  it("offers no restaurant while unpaired, even with a stored navigation context", () => {
    // Clearing the enrolment must win over the context stored in the snapshot.
    state.enrolled = null;
    state.snapshot = { navContext: { restaurants: [{ id: "r9", name: "X", branches: [] }] } };
    expect(navContextFromStore(state)).toEqual({ restaurants: [] });
  });

  it("uses the cloud's context when stored, else the enrolled restaurant and branch", () => {
    expect(navContextFromStore(state)).toEqual({
      restaurants: [{ id: "rest-1", name: "Karachi Grill", branches: [{ id: "branch-1", name: "Clifton" }] }],
    });
    // With just a branch id enrolled, the names fall back to "Restaurant" and "Branch", while the
    // restaurant's id stays undefined.
    state.enrolled = { branchId: "b" };
    expect(navContextFromStore(state)).toEqual({
      restaurants: [{ id: undefined, name: "Restaurant", branches: [{ id: "b", name: "Branch" }] }],
    });
    const fromCloud = { restaurants: [{ id: "r9", name: "X", branches: [] }] };
    state.snapshot = { navContext: fromCloud };
    expect(navContextFromStore(state)).toEqual(fromCloud);
  });

  it("names the snapshot's pack three times, else restaurant", () => {
    expect(presentationFromStore(state)).toEqual({
      identity: "restaurant",
      pack: "restaurant",
      code: "restaurant",
      uiStatus: "active",
    });
    state.snapshot = { presentation: { pack: "cafe" } };
    expect(presentationFromStore(state)).toMatchObject({ identity: "cafe", pack: "cafe", code: "cafe" });
  });
});
