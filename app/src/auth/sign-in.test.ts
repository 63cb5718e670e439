/*
 * Drives offline sign-in, refresh, logout, bearer token resolution and the queue for password
 * checks on states held in memory. A login stores a session in localSessions and gives a token
 * pair; a refresh replaces that session with a new one; a local access token resolves to its
 * employee only while its session is stored and unexpired. The first two suites read the time from
 * the shared `now` through setClock, so tests move time by changing it. The first suite checks a
 * real bcrypt hash, while the others sign in with a fast hasher or one released by hand.
 */
import bcrypt from "bcryptjs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../core/clock.js";
import type { StoreState } from "../store/types.js";
import type { EmployeeRecord } from "../store/rows/employee-records.js";
import { bcryptHasher } from "./passwords.js";
import { hasPermission, revokeSession } from "./sessions.js";
import { assignRole, revokeRole, setStatus, storePassword } from "./staff-accounts.js";
import { createCheckTurns, WAITING_CHECKS_PER_ADDRESS } from "./check-turns.js";
import { createSignInLimits } from "./sign-in-limits.js";
import {
  checkCredentialsLimited,
  login,
  logout,
  refresh,
  resolveActor,
  type SignInClient,
  type SignInOptions,
} from "./sign-in.js";
import { addStaff, fastHasher, pairedState, staff } from "./test-support/staff-fixtures.js";
import { ensureSecrets, signToken, verifyToken, type AccessTokenPayload, type TokenPair } from "./tokens.js";

const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
let now = T0;
let realHash = "";

// Cost 10 means 1,024 rounds of bcrypt, so the hash is made once for the file; each test puts the
// same string into a newly built account.
beforeAll(async () => {
  realHash = await bcrypt.hash("Correct9horse", 10);
});

/**
 * Shows the token's claims without checking its signature, so tests can compare jti, sid and exp
 * directly.
 */
function decode(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString("utf8"));
}

describe("offline sign-in", () => {
  let state: StoreState;
  beforeEach(() => {
    now = T0;
    setClock(() => now);
    state = addStaff(pairedState(), staff("amna", { email: "amna@example.test", passwordHash: realHash }));
  });
  afterEach(() => setClock(null));

  it("checks the password against the synced bcrypt hash, whatever the e-mail's case and blanks", async () => {
    const pair = await login(state, { email: "  AMNA@Example.TEST ", password: "Correct9horse" });
    // toEqual fails on an extra defined field, so this also proves that the employee sent back
    // carries no passwordHash.
    expect(pair.employee).toEqual({
      id: "amna",
      email: "amna@example.test",
      fullName: "Staff amna",
      tenantId: "tenant-1",
      status: "active",
      roles: [],
      permissions: [],
    });
    expect(resolveActor(state, pair.accessToken)?.employeeId).toBe("amna");
    // The session is stored under the refresh token's jti, the id that revocation and the session
    // list use too.
    expect(Object.keys(state.localSessions)).toEqual([decode(pair.refreshToken).jti]);
  });

  // In order: the name, a change made to the state, fields laid over a valid request, the expected
  // code and status, and options for login.
  type Case = [string, (s: StoreState) => void, Record<string, unknown>, string, number, SignInOptions?];
  // An unknown e-mail, a wrong password, an inactive account and another tenant's account share
  // one code, so the answer does not tell which it was. The other codes stand for a computer that
  // cannot check the password or staff list yet, or an account that must sign in online first.
  const refusals: Case[] = [
    ["an unknown e-mail", () => {}, { email: "nobody@example.test" }, "invalid_credentials", 401],
    ["a wrong password", () => {}, { password: "Wrong9horse" }, "invalid_credentials", 401],
    ["no password", () => {}, { password: undefined }, "invalid_credentials", 401],
    ["an inactive account", (s) => void (acct(s).status = "inactive"), {}, "invalid_credentials", 401],
    ["an account without a status", (s) => void delete acct(s).status, {}, "invalid_credentials", 401],
    ["another tenant's account", (s) => void (acct(s).tenantId = "other"), {}, "invalid_credentials", 401],
    [
      "another tenant given only as tenant_id",
      (s) => Object.assign(acct(s), { tenantId: undefined, tenant_id: "other" }),
      {},
      "invalid_credentials",
      401,
    ],
    ["an account without a hash", (s) => void delete acct(s).passwordHash, {}, "local_auth_unavailable", 503],
    ["a computer without bcrypt", () => {}, {}, "local_auth_unavailable", 503, { hasher: null }],
    [
      "a two-factor account never signed in here",
      (s) => void (acct(s).totpEnabled = true),
      {},
      "offline_2fa_requires_prior_online_login",
      401,
    ],
    [
      "any e-mail on a store that has no staff and never pulled",
      (s) => Object.assign(s, { employees: {}, lastPullAt: null }),
      {},
      "staff_snapshot_unavailable",
      503,
    ],
    [
      "any e-mail on a computer not paired yet, with no staff",
      (s) => Object.assign(s, { employees: {}, lastPullAt: null, enrolled: null }),
      {},
      "local_server_not_enrolled",
      409,
    ],
  ];

  it.each(refusals)("refuses %s and records no session", async (_name, arrange, fields, code, status, options) => {
    arrange(state);
    // The spy still calls the real compare, so it counts checks without changing their result. It
    // sits on the shared hasher object and has to be restored, or its calls would carry over into
    // later cases.
    const compare = vi.spyOn(bcryptHasher, "compare");
    const request = { email: "amna@example.test", password: "Correct9horse", ...fields };
    await expect(login(state, request, options)).rejects.toMatchObject({ code, status });
    expect(state.localSessions).toEqual({});
    // Bad credentials of every kind cost one cost-10 check, so the time taken does not tell them apart.
    if (code === "invalid_credentials") {
      expect(compare).toHaveBeenCalledTimes(1);
      // The second argument is the hash compared against. An unknown e-mail has no hash of its
      // own, yet a check against one of cost 10 must still run; skipping it, or using a lower
      // cost, would make that answer come sooner.
      expect(compare.mock.calls[0]?.[1]).toMatch(/^\$2[ab]\$10\$/);
    }
    compare.mockRestore();
  });

  it("answers an unknown e-mail after the first pull of an empty staff list as bad credentials", async () => {
    // The staff list is as empty as in the staff_snapshot_unavailable case above, but lastPullAt
    // is left as it was. An empty list that was pulled is a real answer, so the e-mail is merely
    // unknown.
    state.employees = {};
    await expect(login(state, { email: "x@example.test", password: "p" })).rejects.toMatchObject({
      code: "invalid_credentials",
      status: 401,
      message: "invalid_credentials",
    });
  });

  it("lets a two-factor account that signed in here before sign in offline", async () => {
    // localUnlock is the mark that markLocalUnlock sets. Without it the same account is refused in
    // the table above.
    Object.assign(acct(state), { totpEnabled: true, localUnlock: true });
    await expect(login(state, { email: "amna@example.test", password: "Correct9horse" })).resolves.toHaveProperty(
      "accessToken",
    );
  });
});

/**
 * Gives the stored record itself, not a copy, so a change made through it is what login sees.
 */
function acct(state: StoreState): EmployeeRecord {
  return state.employees.amna as EmployeeRecord;
}

describe("refresh, logout and token resolution", () => {
  let state: StoreState;
  const hasher = fastHasher();
  // Reads `state` when called, so it works on the state built for the current test. Each call adds
  // a separate session for e1, which lets a test hold two at once.
  const signIn = (keepSignedIn = false) =>
    login(state, { email: "e1@example.test", password: "secret123", keepSignedIn }, { hasher });

  beforeEach(() => {
    now = T0;
    setClock(() => now);
    // The owner is there to act in the role test below, where a role is granted to e1 and taken
    // away again.
    state = ensureSecrets(addStaff(pairedState(), staff("e1"), staff("owner1", { roles: [{ role: "owner" }] })));
  });
  afterEach(() => setClock(null));

  it.each([
    ["a 12-hour", false],
    ["a kept", true],
  ])("rotates %s session into one of the same end and choice; the old tokens are spent", async (_name, keep) => {
    const first = await signIn(keep);
    const end = decode(first.refreshToken).exp as number;
    // An hour passes before the refresh, so an end counted anew from the refresh would come out an
    // hour later than the first one and fail the comparison.
    now += 3_600_000;
    const second = refresh(state, first.refreshToken);
    const sid = decode(second.refreshToken).jti as string;
    expect(decode(second.refreshToken).exp).toBe(end);
    expect(decode(second.accessToken)).toMatchObject({ sid });
    expect(decode(second.accessToken).exp).toBeLessThanOrEqual(end);
    // The single key shows that the refresh removed the old session as well as adding the new one,
    // which is why both old tokens are refused below.
    expect(state.localSessions).toEqual({ [sid]: expect.objectContaining({ refreshExp: end, keepSignedIn: keep }) });
    expect(resolveActor(state, second.accessToken)?.employeeId).toBe("e1");
    expect(resolveActor(state, first.accessToken)).toBeNull();
    expect(() => refresh(state, first.refreshToken)).toThrow(
      expect.objectContaining({ code: "invalid_refresh_token" }),
    );
  });

  it("lets no refresh carry a 12-hour sign-in past its end", async () => {
    const first = await signIn(false);
    // 43,000,000 ms is 11 h 56 min 40 s, so the refresh happens 200 seconds before the 12 hours
    // are over.
    now += 43_000_000;
    const second = refresh(state, first.refreshToken);
    // exp is in seconds and the clock in milliseconds, hence the factor 1000; the extra 1000 puts
    // the clock one second past the end of the first sign-in.
    now = (decode(first.refreshToken).exp as number) * 1000 + 1000;
    expect(resolveActor(state, second.accessToken)).toBeNull();
    expect(() => refresh(state, second.refreshToken)).toThrow(
      expect.objectContaining({ code: "invalid_refresh_token" }),
    );
  });

  // Each way a session ends also ends the access tokens issued with it; the employee's other session lives on
  // unless the way ends every session.
  const endings: Array<[string, (pair: TokenPair, other: TokenPair) => void, boolean]> = [
    ["logout", (pair) => void logout(state, pair.refreshToken), true],
    [
      "a password change from the other session",
      (_pair, other) => storePassword(state, "e1", "h", other.refreshToken),
      true,
    ],
    ["a password change without the caller's session", () => storePassword(state, "e1", "h", null), false],
    [
      "revocation on the security page",
      (pair) => void revokeSession(state, "e1", decode(pair.refreshToken).jti as string),
      true,
    ],
    ["deactivation", () => void setStatus(state, "e1", "inactive", null), false],
    [
      "the session's expiry",
      (pair) => void (state.localSessions[decode(pair.refreshToken).jti as string]!.refreshExp = 1),
      true,
    ],
  ];

  // Two sessions of the same employee show how far each ending reaches: a password change without
  // a session to keep, and deactivation, end both, while the other endings leave the second one
  // working.
  it.each(endings)("refuses the access token once its session ends by %s", async (_name, end, otherLives) => {
    const pair = await signIn();
    const other = await signIn();
    // In the expiry case the entry stays stored with its refreshExp set to 1, long past, so the
    // refusal there comes from the time check and not from a missing session.
    end(pair, other);
    expect(resolveActor(state, pair.accessToken)).toBeNull();
    expect(resolveActor(state, other.accessToken) !== null).toBe(otherLives);
  });

  it("refuses a local access token that names no session", async () => {
    const pair = await signIn();
    const { sid: _sid, ...payload } = decode(pair.accessToken);
    const unnamed = signToken(state.sessionSecret as string, payload as unknown as AccessTokenPayload);
    // The token is signed with the state's own secret and verifies, so the refusal on the next
    // line can only come from the missing sid.
    expect(verifyToken(state, unnamed)).not.toBeNull();
    expect(resolveActor(state, unnamed)).toBeNull();
  });

  it("shows a revoked role at once: the live token loses the role's permissions", async () => {
    // The cashier role gets its permission from this snapshot table, not from the employee's own
    // record.
    state.snapshot = { rolePermissions: { cashier: ["payments.take"] } };
    const owner = { employeeId: "owner1", employee: state.employees.owner1 as EmployeeRecord, via: "local" as const };
    const grant = assignRole(state, { employeeId: "e1", roleCode: "cashier" }, owner) as { id: string };
    const pair = await signIn();
    expect(hasPermission(resolveActor(state, pair.accessToken)?.employee, "payments.take")).toBe(true);
    // No new token is issued after this. The same access token gives different rights because they
    // are worked out from the state when it is resolved, not carried inside it.
    revokeRole(state, grant.id, owner);
    expect(hasPermission(resolveActor(state, pair.accessToken)?.employee, "payments.take")).toBe(false);
  });

  it("refuses an access token as a refresh token", async () => {
    const pair = await signIn();
    expect(() => refresh(state, pair.accessToken)).toThrow(expect.objectContaining({ code: "invalid_refresh_token" }));
    // The failed attempt must not use up the session: the refresh token issued beside the access
    // token still has its entry.
    expect(Object.keys(state.localSessions)).toHaveLength(1);
  });

  it("refuses the refresh of a deactivated account and drops its session", async () => {
    const pair = await signIn();
    // The status is set on the record directly, since setStatus would end the session by itself.
    // The session is thus still stored, and refresh has to notice the inactive account and drop
    // it.
    (state.employees.e1 as EmployeeRecord).status = "inactive";
    expect(() => refresh(state, pair.refreshToken)).toThrow(
      expect.objectContaining({ code: "account_inactive", status: 401 }),
    );
    expect(state.localSessions).toEqual({});
  });

  it("ends the session on logout and answers ok for any token or none", async () => {
    const pair = await signIn();
    // Logout answers ok even for a token it cannot use. An access token ends nothing, as the
    // session count on the next line shows.
    expect(logout(state, pair.accessToken)).toEqual({ ok: true });
    expect(Object.keys(state.localSessions)).toHaveLength(1);
    expect(logout(state, undefined)).toEqual({ ok: true });
    expect(logout(state, pair.refreshToken)).toEqual({ ok: true });
    expect(state.localSessions).toEqual({});
    expect(() => refresh(state, pair.refreshToken)).toThrow();
  });

  it("accepts only access tokens as bearer, and no longer once the account is deactivated", async () => {
    const pair = await signIn();
    // Its session is live, so the refresh token is refused for its kind alone.
    expect(resolveActor(state, pair.refreshToken)).toBeNull();
    expect(resolveActor(state, pair.accessToken)).toMatchObject({ employeeId: "e1", via: "local" });
    setStatus(state, "e1", "inactive", null);
    expect(resolveActor(state, pair.accessToken)).toBeNull();
  });

  it("accepts a bound cloud staff token as its employee, or as the binding's rights when not stored", () => {
    const boundAt = new Date(T0).toISOString();
    state.staffSessions = {
      e1: { accessToken: "cloud-e1", employeeId: "e1", boundAt },
      ghost: { accessToken: "cloud-ghost", employeeId: "ghost", permissions: ["orders.create"], boundAt },
    };
    expect(resolveActor(state, "cloud-e1")).toMatchObject({ employeeId: "e1", via: "bound" });
    // No employee named ghost is stored, so the actor is built from the binding: its permissions,
    // no roles and an active status.
    expect(resolveActor(state, "cloud-ghost")).toEqual({
      employeeId: "ghost",
      via: "bound",
      employee: { id: "ghost", roles: [], permissions: ["orders.create"], status: "active" },
    });
    // Once the employee is stored, the stored status decides, and the binding cannot keep an
    // inactive account signed in.
    (state.employees.e1 as EmployeeRecord).status = "inactive";
    expect(resolveActor(state, "cloud-e1")).toBeNull();
    expect(resolveActor(state, "cloud-unknown")).toBeNull();
    expect(resolveActor(state, "")).toBeNull();
  });

  const HOUR = 3_600_000;
  const T0_SECONDS = Math.floor(T0 / 1000);
  // A bound token ends 12 hours after binding or at its own expiry, whichever comes first. An
  // expiry of 7200 s still passes at exactly 2 hours and fails a second later, unlike a local
  // session, which is over in its expiry second. An expiry of 86,400 s would allow 24 hours, but
  // at 13 hours the binding's limit has passed. Without a binding time the limit cannot be worked
  // out, so the token is refused at once.
  it.each([
    ["an opaque token within 12 hours of binding", "opaque", T0, 12 * HOUR, true],
    ["an opaque token past 12 hours of binding", "opaque", T0, 12 * HOUR + 1000, false],
    ["a web token before its expiry", jwt(T0_SECONDS + 7200), T0, 2 * HOUR, true],
    ["a web token past its expiry", jwt(T0_SECONDS + 7200), T0, 2 * HOUR + 1000, false],
    ["a web token of a longer expiry past 12 hours", jwt(T0_SECONDS + 86_400), T0, 13 * HOUR, false],
    ["a binding without its time of binding", "opaque", null, 0, false],
  ])("bound cloud token: %s → accepted %s", (_name, token, boundAtMs, later, accepted) => {
    state.staffSessions = {
      e1: {
        accessToken: token,
        employeeId: "e1",
        ...(boundAtMs === null ? {} : { boundAt: new Date(boundAtMs).toISOString() }),
      },
    };
    now = T0 + later;
    expect(resolveActor(state, token) !== null).toBe(accepted);
  });
});

/**
 * Builds a token in the three-part web form so that its exp can be read. The last part is a fixed
 * text, not computed from the other two.
 */
function jwt(exp: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part({ sub: "e1", exp })}.c2lnbmF0dXJl`;
}

describe("sign-ins waiting for their password check", () => {
  it("refuses at once a sign-in past its address's waiting ones, counting it as no failure", async () => {
    const state = addStaff(pairedState(), staff("amna", { email: "amna@example.test", passwordHash: "h" }));
    const checks: Array<(ok: boolean) => void> = [];
    // Each compare stays pending until the test calls the function it pushed onto checks, so the
    // test decides when a password check ends and with what result.
    const hasher = { hash: async (p: string) => p, compare: () => new Promise<boolean>((done) => checks.push(done)) };
    const turns = createCheckTurns({ hasher, running: 1 });
    // One sign-in checking plus the waiting ones leaves exactly one attempt free. If the refused
    // sign-in were counted, that place would be gone and the last attempt below would be refused
    // by the limiter.
    const limits = createSignInLimits({ attempts: 2 + WAITING_CHECKS_PER_ADDRESS });
    const from = (address: string): SignInClient => ({ limits, turns, address });
    const signIn = (client: SignInClient, email = "amna@example.test") =>
      checkCredentialsLimited(state, { email, password: "Wrong9horse" }, client);

    // One checking, the rest waiting: the next one from that device is refused without waiting.
    const held = Array.from({ length: 1 + WAITING_CHECKS_PER_ADDRESS }, () => signIn(from("10.0.0.5")));
    // The extra sign-in comes from another address and may still wait, since the waiting places
    // are counted per address. allSettled also takes charge of the rejections before any check is
    // released, so none goes unhandled.
    const ended = Promise.allSettled([...held, signIn(from("10.0.0.9"), "nobody@example.test")]);
    await expect(signIn(from("10.0.0.5"))).rejects.toMatchObject({
      code: "too_many_attempts",
      status: 429,
      retryAfterSeconds: 1,
      message: expect.stringContaining(`at most ${WAITING_CHECKS_PER_ADDRESS}`),
    });
    // With one check running at a time, the next compare is called only after the previous one
    // ends. The setImmediate pause lets that happen before the loop looks at checks again; without
    // it the loop would find the list empty and stop early.
    while (checks.length > 0) {
      checks.shift()!(false);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const outcomes = await ended;
    expect(outcomes.map((outcome) => outcome.status === "rejected" && outcome.reason.code)).toEqual(
      Array(2 + WAITING_CHECKS_PER_ADDRESS).fill("invalid_credentials"),
    );
    // The refused sign-in took no place among the attempts: the device has one wrong guess left.
    const last = signIn(from("10.0.0.5"));
    // Gives the last sign-in time to reach its compare. One pending check then proves that the
    // limiter let it through.
    await new Promise((resolve) => setImmediate(resolve));
    expect(checks).toHaveLength(1);
    checks[0]!(false);
    await expect(last).rejects.toMatchObject({ code: "invalid_credentials" });
  });
});
