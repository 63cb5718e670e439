/*
 * Drives the sign-in routes end to end through the LAN API's handler, with a real store in a
 * temporary folder. Before each test a new folder and store are seeded with one active employee,
 * "amna", and a handler is built over them with a fixed port, two LAN addresses and a log that
 * fills `logged`. Tests send requests through `call` or `signIn` and then look at three places:
 * the answer, the store in memory and the document on disk. Refusals are proved by comparing the
 * saved bytes before and after. The flood-limit tests swap in a handler whose clock they move by
 * hand.
 */
import bcrypt from "bcryptjs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmployeeRecord } from "../store/rows/employee-records.js";
import { bcryptHasher } from "../auth/passwords.js";
import { addStaff, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { createLanApi, type LanApi } from "../lan/lan-api.js";
import { createStore } from "../store/store.js";
import type { Store, StoreState } from "../store/types.js";
import { inject } from "../test-support/inject.js";
import { documentOnDisk, savedBytes } from "../store/test-support/on-disk.js";

/**
 * The plain text behind the seeded hash; refusal tests use "Biryani43", one character off, as the
 * wrong password.
 */
const PASSWORD = "Biryani42";
let hash = "";
let dir: string;
let store: Store;
let lan: LanApi;
let logged: Array<[string, Record<string, unknown>]> = [];

// Hashing with bcrypt is slow by design, so it is done once and the hash is shared by the seeds.
beforeAll(async () => {
  hash = await bcrypt.hash(PASSWORD, 10);
});

/**
 * Builds a complete state and returns it from the write, instead of editing the one the store
 * holds. A test can therefore call it again with its own `change` and start from the plain paired
 * fixture, not from what `beforeEach` left.
 */
function seed(change: (state: StoreState) => void = () => {}) {
  store.write(() => {
    const state = addStaff(pairedState(), staff("amna", { email: "amna@example.test", passwordHash: hash }));
    change(state);
    return state;
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "auth-routes-"));
  store = createStore(dir);
  seed();
  logged = [];
  lan = createLanApi({
    store,
    port: 18791,
    lanAddresses: () => [{ address: "192.168.1.20" }, { address: "10.0.0.7" }],
    // The arrow looks up `logged` when a line arrives, so it follows the new array assigned for
    // each test.
    log: (message, fields) => void logged.push([message, fields]),
  });
});
// `force` matters because one test deletes the folder itself; without it the cleanup would throw
// on the missing path.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The body is a ready-made string, not an object to serialise, so tests can also send JSON that is
 * no object, such as "[1]" or "null".
 */
async function call(method: string, path: string, options: { body?: string; token?: string } = {}) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return inject(lan.handle, { method, path, headers, body: options.body });
}

/**
 * `fields` is spread last, so a test replaces the e-mail or password by naming it, and otherwise
 * sends correct credentials.
 */
const signIn = (fields: Record<string, unknown> = {}) =>
  call("POST", "/auth/login", { body: JSON.stringify({ email: "amna@example.test", password: PASSWORD, ...fields }) });

/**
 * Decodes the middle part of the token without checking its signature, which is enough to read its
 * claims.
 */
function payloadOf(token: string) {
  return JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString("utf8"));
}

/**
 * The lifetime in seconds, taken from the token's own two times, so it does not depend on when the
 * test runs.
 */
function exp(token: string): number {
  const payload = payloadOf(token);
  return payload.exp - payload.iat;
}

/**
 * The absolute end time, for comparing two tokens issued at different moments, where a lifetime
 * would not show whether the end moved.
 */
const expiry = (token: string): number => payloadOf(token).exp;

/**
 * Reads the document back from disk, so an assertion on it fails if a change stayed in memory. The
 * session secret may be stored under either of two keys, hence the widened type.
 */
function saved(): StoreState & { sessionSecretEnc?: string } {
  return documentOnDisk(dir) as unknown as StoreState & { sessionSecretEnc?: string };
}

describe("POST /auth/login", () => {
  it("signs in, saves the session with its secrets and the unlock mark, and answers the pack", async () => {
    const answer = await signIn({ keepSignedIn: true });
    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    // Comparing the key list as an array fixes the order too, and fails if a further field slips
    // into the answer.
    expect(Object.keys(answer.body)).toEqual(["accessToken", "refreshToken", "employee", "presentation"]);
    expect(answer.body.employee).toMatchObject({ id: "amna", email: "amna@example.test", status: "active" });
    expect(answer.body.presentation).toEqual({
      identity: "restaurant",
      pack: "restaurant",
      code: "restaurant",
      uiStatus: "active",
    });
    // With `keepSignedIn` only the refresh token gets longer: the access token lasts 12 × 3600 =
    // 43,200 seconds, the refresh token 30 × 86,400 = 2,592,000.
    expect([exp(answer.body.accessToken), exp(answer.body.refreshToken)]).toEqual([43_200, 2_592_000]);
    const file = saved();
    expect(Object.keys(file.localSessions)).toHaveLength(1);
    expect(file.sessionSecret ?? file.sessionSecretEnc).toBeTruthy();
    expect(file.employees.amna?.localUnlock).toBe(true);
    // The whole log is compared, so one sign-in must write exactly one line, carrying the duration
    // and the employee id and nothing such as the e-mail.
    expect(logged).toEqual([["login", { ms: expect.any(Number), employeeId: "amna" }]]);
  });

  it("gives a 12-hour refresh token without keepSignedIn", async () => {
    expect(exp((await signIn()).body.refreshToken)).toBe(43_200);
  });

  // An unknown e-mail, a wrong password and an inactive account share this one answer, so a caller
  // cannot tell from it which accounts exist.
  const BAD = { error: "invalid_credentials", message: "invalid_credentials" };
  it.each([
    ["an unknown e-mail", () => {}, { email: "who@example.test" }, 401, BAD],
    ["a wrong password", () => {}, { password: "Biryani43" }, 401, BAD],
    ["an inactive account", (s: StoreState) => void (s.employees.amna!.status = "inactive"), {}, 401, BAD],
    [
      "a store that never synced staff",
      (s: StoreState) => Object.assign(s, { employees: {}, lastPullAt: null }),
      {},
      503,
      {
        error: "staff_snapshot_unavailable",
        message:
          "Staff accounts have not synced to this computer yet. Keep the app online until sync finishes, then sign in again.",
      },
    ],
    [
      "an account without a hash",
      (s: StoreState) => void delete (s.employees.amna as EmployeeRecord).passwordHash,
      {},
      503,
      { error: "local_auth_unavailable", message: "local_auth_unavailable" },
    ],
    [
      "a two-factor account not unlocked here",
      (s: StoreState) => void ((s.employees.amna as EmployeeRecord).totpEnabled = true),
      {},
      401,
      {
        error: "offline_2fa_requires_prior_online_login",
        message:
          "This account uses two-factor authentication. Sign in once while online on this computer, then you can operate offline.",
      },
    ],
  ])("refuses %s and saves nothing", async (_name, arrange, fields, status, body) => {
    // The bytes are read after the arranged state is saved, so a difference at the end can only
    // come from the refused sign-in.
    seed(arrange);
    const before = savedBytes(dir);
    await expect(signIn(fields)).resolves.toMatchObject({ status, body });
    expect(savedBytes(dir)).toBe(before);
  });

  it("answers a session that could not be saved as this computer's fault, naming no file, and keeps none", async () => {
    // A deep copy, so that a session added in place to the live state could not change both sides
    // of the comparison.
    const before = structuredClone(store.read().localSessions);
    // Removing the store's folder makes the save fail with ENOENT after the credentials have
    // passed. The session must then be missing from memory as well, or the caller would hold a
    // session that a restart loses.
    rmSync(dir, { recursive: true, force: true });
    const answer = await signIn();
    expect(store.read().localSessions).toEqual(before);
    expect(answer).toMatchObject({
      status: 500,
      body: { error: "internal_error", message: "Something went wrong on the local server." },
    });
    // The cause goes to the log and not to the caller: the answer must not reveal the folder,
    // while the log keeps the error code but never the password.
    expect(JSON.stringify(answer.body)).not.toContain(dir);
    expect(logged).toEqual([["login_failed", expect.objectContaining({ code: "ENOENT" })]]);
    expect(JSON.stringify(logged)).not.toContain(PASSWORD);
  });

  it("refuses a body that is not an object", async () => {
    await expect(call("POST", "/auth/login", { body: "[1]" })).resolves.toMatchObject({
      status: 400,
      body: { error: "request_failed" },
    });
  });
});

describe("POST /auth/login under the flood limits", () => {
  let clock = 0;
  // Runs after the outer `beforeEach`, so it keeps the seeded store and replaces just the handler.
  // `now` reads `clock` at each call, which lets a test move time by changing the variable.
  beforeEach(() => {
    clock = Date.UTC(2026, 0, 10, 9, 0, 0);
    // The listener counts failed sign-ins by its own clock.
    lan = createLanApi({ store, port: 18791, now: () => new Date(clock) });
  });
  // The spy sits on the shared `bcryptHasher` object and would otherwise stay in place for later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it("refuses the 11th attempt after 10 failures without checking it, then lets the right password in", async () => {
    for (let i = 0; i < 10; i += 1) {
      await expect(signIn({ password: "Biryani43" })).resolves.toMatchObject({ status: 401 });
      // One second per failure puts the ten failures at 0 to 9 seconds and leaves the clock at 10
      // seconds for the 11th attempt.
      clock += 1000;
    }
    // Installed after the ten failures, so their comparisons are not counted. The next attempt
    // carries the right password, which shows that the limit refuses it and not the credentials.
    const compare = vi.spyOn(bcryptHasher, "compare");
    const refused = await signIn();
    expect(refused).toMatchObject({
      status: 429,
      body: { error: "too_many_attempts", message: "Too many sign-in attempts. Try again in a few minutes." },
    });
    // 10 seconds have passed since the first failure, and 10 + 290 = 300, so the wait runs to five
    // minutes after that failure.
    expect(refused.headers["retry-after"]).toBe("290");
    expect(compare).not.toHaveBeenCalled();
    expect(saved().localSessions).toEqual({});

    // Moves the clock by exactly the announced wait, so the attempt at its very end must already
    // be let in.
    clock += 290_000;
    await expect(signIn()).resolves.toMatchObject({ status: 200 });
    // One comparison in total: the accepted attempt made it, the refused one did not.
    expect(compare).toHaveBeenCalledTimes(1);
  });
});

describe("POST /auth/refresh and /auth/logout", () => {
  it("rotates the pair; the spent refresh token and an access token are refused without a message", async () => {
    const first = (await signIn()).body;
    const second = await call("POST", "/auth/refresh", { body: JSON.stringify({ refreshToken: first.refreshToken }) });
    expect(second.status).toBe(200);
    expect(Object.keys(second.body)).toEqual(["accessToken", "refreshToken", "presentation"]);
    // A 12-hour sign-in stays a 12-hour one: the new pair ends when the first session would have.
    expect(expiry(second.body.refreshToken)).toBe(expiry(first.refreshToken));
    expect(expiry(second.body.accessToken)).toBeLessThanOrEqual(expiry(first.refreshToken));
    // Both tokens came from a real sign-in. The first was used up by the rotation, and the second
    // is of the wrong kind for this route.
    for (const token of [first.refreshToken, first.accessToken]) {
      await expect(
        call("POST", "/auth/refresh", { body: JSON.stringify({ refreshToken: token }) }),
      ).resolves.toMatchObject({
        status: 401,
        body: { error: "invalid_refresh_token" },
      });
    }
    // Rotation replaces the stored session instead of adding one, and the two refused attempts
    // leave the new one in place.
    expect(Object.keys(saved().localSessions)).toHaveLength(1);
  });

  it("answers account_inactive for a deactivated account and saves the removal of its session", async () => {
    const first = (await signIn()).body;
    // Deactivated after signing in, so the refresh token still names a stored session and the
    // refusal comes from the account's status.
    store.write((state) => void (state.employees.amna!.status = "inactive"));
    const answer = await call("POST", "/auth/refresh", { body: JSON.stringify({ refreshToken: first.refreshToken }) });
    expect(answer).toMatchObject({ status: 401, body: { error: "account_inactive" } });
    expect(answer.body).not.toHaveProperty("message");
    expect(saved().localSessions).toEqual({});
  });

  it.each([
    ["/auth/refresh", "[1]"],
    ["/auth/refresh", "null"],
    ["/auth/logout", '"refresh-token"'],
    ["/auth/logout", "7"],
  ])("%s refuses the body %s and changes nothing", async (path, body) => {
    // Signing in first gives the store a session that a mishandled body could damage.
    await signIn();
    const before = savedBytes(dir);
    await expect(call("POST", path, { body })).resolves.toMatchObject({
      status: 400,
      body: { error: "request_failed", message: "The request body must be a JSON object." },
    });
    expect(savedBytes(dir)).toBe(before);
  });

  it("ends the session on logout, and answers ok without a body", async () => {
    const first = (await signIn()).body;
    // Without a token there is no session to end, yet the answer is the same 200, so a client can
    // sign out whatever it still holds.
    await expect(call("POST", "/auth/logout")).resolves.toMatchObject({ status: 200, body: { ok: true } });
    await expect(
      call("POST", "/auth/logout", { body: JSON.stringify({ refreshToken: first.refreshToken }) }),
    ).resolves.toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect(saved().localSessions).toEqual({});
    // The access token is hours from its expiry, but it stops working as soon as its session is
    // gone.
    await expect(call("GET", "/auth/me", { token: first.accessToken })).resolves.toMatchObject({ status: 401 });
  });
});

describe("reads for a signed-in caller", () => {
  it("answers the employee, navigation, pack and this server's addresses for a bearer access token", async () => {
    const token = (await signIn()).body.accessToken;
    await expect(call("GET", "/auth/me", { token })).resolves.toMatchObject({ status: 200, body: { id: "amna" } });
    await expect(call("GET", "/auth/nav-context", { token })).resolves.toMatchObject({
      status: 200,
      body: { restaurants: [{ id: "rest-1", branches: [{ id: "branch-1" }] }] },
    });
    await expect(call("GET", "/auth/presentation", { token })).resolves.toMatchObject({ body: { pack: "restaurant" } });
    // The `branchId` in the query has no effect: the answer names the enrolled branch. The
    // loopback address comes first, then the LAN addresses in the order they were given.
    await expect(call("GET", "/auth/local-server-connection?branchId=x", { token })).resolves.toEqual(
      expect.objectContaining({
        status: 200,
        body: {
          branchId: "branch-1",
          urls: ["http://127.0.0.1:18791", "http://192.168.1.20:18791", "http://10.0.0.7:18791"],
        },
      }),
    );
  });

  it.each(["/auth/me", "/auth/nav-context", "/auth/presentation", "/auth/local-server-connection", "/auth/login/2fa"])(
    "refuses %s without a valid bearer token",
    async (path) => {
      // Real tokens are used, so the refusals below come from how a token is presented: none at
      // all, a refresh token as bearer, or a valid access token in the query string.
      const { accessToken, refreshToken } = (await signIn()).body;
      const refused = { status: 401, body: { error: "invalid_token" } };
      await expect(call("GET", path)).resolves.toMatchObject(refused);
      await expect(call("POST", path)).resolves.toMatchObject(refused);
      await expect(call("GET", path, { token: refreshToken })).resolves.toMatchObject(refused);
      await expect(call("GET", `${path}?token=${accessToken}`)).resolves.toMatchObject(refused);
    },
  );

  it("leaves unserved /auth/ paths of a signed-in caller, and other paths, to the listener", async () => {
    const token = (await signIn()).body.accessToken;
    // For a signed-in caller, the unserved POST paths tried here get this answer, while the
    // unserved GET gets 404. "/authx/me" shows that the prefix is matched with its closing slash.
    const cloudOnly = { status: 409, body: { error: "cloud_required" } };
    await expect(call("POST", "/auth/login/2fa", { token })).resolves.toMatchObject(cloudOnly);
    await expect(call("POST", "/auth/me", { token })).resolves.toMatchObject(cloudOnly);
    await expect(call("GET", "/auth/other", { token })).resolves.toMatchObject({ status: 404 });
    await expect(call("GET", "/authx/me", { token })).resolves.toMatchObject({ status: 404 });
  });

  it("signs nobody in before pairing, whatever staff the computer still keeps", async () => {
    // The employee row and the correct password stay, so the missing enrolment alone causes the
    // refusal.
    seed((state) => void (state.enrolled = null));
    await expect(signIn()).resolves.toMatchObject({ status: 409, body: { error: "local_server_not_enrolled" } });
  });
});
