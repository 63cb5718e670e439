/*
 * Exercises the local server's control routes: pairing, session hand-off, staff sessions, updates,
 * printers and backups. Each test has its own store in a temporary folder, calls start to build a
 * listener around it, and then sends in-process requests that can pretend to come from this
 * computer, from the LAN or from a given web page. Cloud work runs either against the development
 * cloud or against replaced pairing operations, and updater and printer work goes through hooks
 * passed to start. Refusal tests compare more than the answer: they also check that hooks were not
 * called and that the saved store file is byte for byte the same.
 */
import bcrypt from "bcryptjs";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import { addStaff, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { issueTokens } from "../auth/tokens.js";
import { setClock } from "../core/clock.js";
import { createLanApi, type LanApi, type LanApiOptions } from "../lan/lan-api.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { VERSION } from "../core/constants.js";
import { backupFolder } from "../store/backups.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { inject } from "../test-support/inject.js";
import { CloudCallError } from "../sync/api-client.js";
import { CONTROL_ROUTES, controlRoutes, type PairingOperations } from "./control.js";
import { createRouteTable } from "./frame.js";
import { savedBytes } from "../store/test-support/on-disk.js";

/**
 * Passed as the remote address to make a request arrive from another machine; without it, call
 * acts as this computer.
 */
const LAN_CALLER = "192.168.1.50";
// The port the listener answers as; the in-process requests never bind it.
const PORT = 18791;
/**
 * The listener accepts this page because start names it in shellOrigins. Its port differs from
 * PORT, so it would otherwise count as just another loopback page.
 */
const SHELL_PAGE = "http://127.0.0.1:40123";
/**
 * The folder and store are made anew before each test. The listener exists only after the test
 * calls start, and the cloud only after startCloud, which is why start comes before any call.
 */
let dir: string;
let store: Store;
let lan: LanApi;
let cloud: Cloud | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "control-routes-"));
  store = createStore(dir);
});

afterEach(async () => {
  // Some tests freeze the clock, and the setting is global to the module, so it is put back here
  // or later tests would run at the frozen time.
  setClock(null);
  // The cloud is stopped only where a test started one; clearing the variable keeps the next
  // cleanup from stopping it a second time.
  await cloud?.stop();
  cloud = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** The listener with the control routes, the pairing operations replaced where a test gives its own. */
async function start(options: Partial<LanApiOptions> = {}, pairing: Partial<PairingOperations> = {}) {
  // The caller's options are spread last, so a test can replace any default given here, the routes
  // included. Hooks that a test leaves out stay absent, which is what the "without its hook" cases
  // depend on.
  lan = createLanApi({
    store,
    port: PORT,
    // Pushing queued changes is a stub, so no test sends its outbox anywhere.
    pushOutbox: async () => ({}),
    shellOrigins: () => [SHELL_PAGE],
    routes: createRouteTable(controlRoutes(pairing)),
    ...options,
  });
}

interface Answer {
  status: number;
  body: any;
}

/** A request from this computer, or from `from` on the LAN. */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; from?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The headers are copied first, so adding the token does not alter an object that a test table
  // shares or a loop reuses.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // A raw text wins over body and is sent untouched, which is how tests send broken JSON or JSON
  // that is not an object. With neither given, the request has no body.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const { status, body: answer } = await inject(lan.handle, {
    method,
    path,
    headers,
    body,
    remoteAddress: options.from,
  });
  // An empty answer is reported as undefined, so it cannot be mistaken for a body holding an empty
  // text.
  return { status, body: answer === "" ? undefined : answer };
}

/**
 * Writes a paired state with employee e1 into the store and returns an access token for that
 * employee. As it changes the store, call it before taking a savedBytes baseline.
 */
function staffToken(): string {
  let token = "";
  store.write((state) => {
    Object.assign(state, addStaff(pairedState(), staff("e1")));
    // The tokens are issued inside the write, against the state being saved, so the listener finds
    // the matching record when the token is presented. The outer variable carries the token out of
    // the callback.
    token = issueTokens(state, state.employees.e1!).accessToken;
  });
  return token;
}

async function startCloud() {
  // The cloud is kept in the shared variable before it starts, so the cleanup can stop it even
  // when the test fails halfway.
  cloud = createCloud({ appBase: "https://app.example.test" });
  await cloud.start();
  const branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" });
  return { cloud, branch };
}

it("sits in the listener's table in its order", () => {
  // The comparison is exact, so adding a route, moving it or changing its access level means
  // changing this list too. The third word is the access level that the caller tests below rely
  // on: local, local-or-staff or none.
  expect(CONTROL_ROUTES.map((route) => `${route.method} ${route.path} ${route.access}`)).toEqual([
    "POST /v1/show none",
    "POST /show none",
    "GET /v1/ping none",
    "GET /health none",
    "GET /v1/hello none",
    "POST /v1/enroll local",
    "POST /v1/enroll-with-login local",
    "GET /v1/session-bootstrap local",
    "POST /v1/session none",
    "GET /v1/status none",
    "GET /v1/update/check none",
    "POST /v1/update/now local-or-staff",
    "POST /v1/update/restart local-or-staff",
    "POST /v1/printers/discover local-or-staff",
    "POST /v1/printers/probe local-or-staff",
    "POST /v1/backup local",
    "GET /v1/backups local",
    "POST /v1/backup/restore local",
  ]);
});

/**
 * These are the routes whose access is "local" in the table above. A new local route belongs here
 * as well, so that both the LAN and the foreign-page checks cover it.
 */
const LOCAL_ROUTES: [string, string][] = [
  ["POST", "/v1/enroll"],
  ["POST", "/v1/enroll-with-login"],
  ["GET", "/v1/session-bootstrap"],
  ["POST", "/v1/backup"],
  ["GET", "/v1/backups"],
  ["POST", "/v1/backup/restore"],
];

describe("routes for callers on this computer only", () => {
  it.each(LOCAL_ROUTES)(
    "%s %s answers 404 to a LAN caller before reading the body, changing nothing",
    async (method, path) => {
      // The replaced operations would record any call, so a request that got past the caller check
      // shows up even if its answer looked right.
      const pairing = { enroll: vi.fn(), enrollWithLogin: vi.fn() };
      await start({}, pairing);
      // A waiting bootstrap gives the GET route something to hand out. Handing it out clears it,
      // so a leak would change the saved bytes.
      store.write(
        (state) =>
          void (state.sessionBootstrap = { accessToken: "a", refreshToken: "r", employee: {}, createdAt: Date.now() }),
      );
      // A valid staff token is sent along to show that signing in does not open these routes from
      // the LAN.
      const token = staffToken();
      // Taken after the bootstrap and the token are written, so that any later difference comes
      // from the request itself.
      const before = savedBytes(store.path);
      // A body that is not JSON shows the body was never read: reading it would answer 400.
      const raw = method === "POST" ? "{" : undefined;
      const answer = await call(method, path, { raw, from: LAN_CALLER, token });
      // Exactly what a path nothing serves answers: a LAN caller cannot tell the route is there.
      expect(answer).toEqual({ status: 404, body: { error: "not_found" } });
      expect(pairing.enroll).not.toHaveBeenCalled();
      expect(pairing.enrollWithLogin).not.toHaveBeenCalled();
      // The backup folder must not even be created, which shows that the backup route did not
      // begin its work.
      expect(existsSync(backupFolder(store))).toBe(false);
      expect(savedBytes(store.path)).toBe(before);
    },
  );

  it.each(LOCAL_ROUTES)(
    "%s %s answers 403 to a page of the LAN or of another port, before reading the body, changing nothing",
    async (method, path) => {
      const pairing = { enroll: vi.fn(), enrollWithLogin: vi.fn() };
      // Port 4300 is put on the allowed list to show that the list grants no access to local
      // routes.
      await start({ getAllowedOrigins: () => ["http://127.0.0.1:4300"] }, pairing);
      const left = { accessToken: "a", refreshToken: "r", employee: {}, createdAt: Date.now() };
      store.write((state) => void (state.sessionBootstrap = left));
      const before = savedBytes(store.path);
      // As in the LAN test, a POST carries broken JSON: a 403 rather than a 400 means that the
      // origin was checked before the body was read.
      const raw = method === "POST" ? "{" : undefined;
      // Each origin is one the listener otherwise lets read its answers: listed, a LAN page, another loopback port.
      for (const origin of ["http://127.0.0.1:4300", "http://192.168.1.66", `http://localhost:${PORT + 1}`]) {
        // The request comes from this computer's address, so only its Origin can cause the
        // refusal. With PORT at 18791, the last origin is port 18792.
        const answer = await call(method, path, { raw, headers: { Origin: origin } });
        expect(answer).toEqual({ status: 403, body: { error: "forbidden_origin", message: expect.any(String) } });
      }
      expect(pairing.enroll).not.toHaveBeenCalled();
      expect(pairing.enrollWithLogin).not.toHaveBeenCalled();
      expect(existsSync(backupFolder(store))).toBe(false);
      expect(savedBytes(store.path)).toBe(before);
      expect(store.read().outbox).toEqual([]);
    },
  );

  // An Origin must match scheme, host and port of the listener's own page or the shell's page.
  // Without an Origin, Sec-Fetch-Site decides: "none" or no header at all is accepted, whereas
  // "same-site" is refused, because any other port of this computer counts as the same site.
  it.each([
    ["no Origin (a program)", true, {}],
    ["this listener's page on 127.0.0.1", true, { Origin: `http://127.0.0.1:${PORT}` }],
    ["this listener's page on localhost", true, { Origin: `http://localhost:${PORT}`, "Sec-Fetch-Site": "same-site" }],
    ["the desktop shell's status page", true, { Origin: SHELL_PAGE, "Sec-Fetch-Site": "same-site" }],
    ["a link followed from another page of this computer", false, { "Sec-Fetch-Site": "same-site" }],
    ["an address typed into the browser", true, { "Sec-Fetch-Site": "none" }],
    ["another port of this computer", false, { Origin: `http://127.0.0.1:${PORT + 1}` }],
    ["the same port over https", false, { Origin: `https://127.0.0.1:${PORT}` }],
    ["this computer by its IPv6 loopback", false, { Origin: `http://[::1]:${PORT}` }],
    ["a LAN page on the listener's port", false, { Origin: `http://192.168.1.66:${PORT}` }],
    ["an opaque origin", false, { Origin: "null" }],
    ["another site", false, { Origin: "https://evil.example" }],
  ])("POST /v1/backup from %s: taken %s", async (_label, accepted, headers) => {
    await start();
    store.write((state) => void (state.receiptNext = 4));
    const before = savedBytes(store.path);
    const answer = await call("POST", "/v1/backup", { headers });
    if (accepted) {
      expect([answer.status, answer.body.ok]).toEqual([200, true]);
    } else {
      expect([answer.status, answer.body.error]).toEqual([403, "forbidden_origin"]);
      // A refusal that came only after the backup was written would still answer 403, so the disk
      // is checked as well.
      expect(existsSync(backupFolder(store))).toBe(false);
      expect(savedBytes(store.path)).toBe(before);
    }
  });

  it.each(["::1", "::ffff:127.0.0.1", "127.8.9.10"])("treats %s as this computer", async (address) => {
    await start();
    expect((await call("GET", "/v1/backups", { from: address })).status).toBe(200);
  });
});

describe("pairing from this computer", () => {
  it("pairs by connection code against the cloud", async () => {
    const { branch } = await startCloud();
    await start();
    // The code is sent in lower case with spaces around it, and under the name pairingCode where
    // other tests use enrollmentCode. Both names must work, and the code must be tidied before it
    // is compared.
    const code = cloud!.issueEnrollmentCode(branch.id);
    const answer = await call("POST", "/v1/enroll", {
      body: { pairingCode: ` ${code.toLowerCase()} `, apiBase: cloud!.url },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({ ok: true, fingerprint: expect.any(String), restaurantName: "Karachi Grill" });
    // The fingerprint in the answer must be the stored one, not a value made up for the reply.
    expect(store.read().enrolled).toMatchObject({ fingerprint: answer.body.fingerprint, branchId: branch.id });
  });

  it("passes a refused code on with the cloud's status and message", async () => {
    await startCloud();
    await start();
    const answer = await call("POST", "/v1/enroll", { body: { enrollmentCode: "NOPE", apiBase: cloud!.url } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: "request_failed",
      message: "This connection code is not valid or was already used.",
    });
    // A refused code must leave the computer unpaired, with no partial enrollment behind.
    expect(store.read().enrolled).toBeNull();
  });

  // The three failures differ in what the cloud said. The first carries an HTTP status, which is
  // passed on. The other two had no answer to relay, so an unreachable cloud becomes 502 and a
  // timeout 504, each with the error's own message.
  const refusal = new CloudCallError(403, { error: "pairing_not_allowed", message: "Your role may not pair." });
  const down = new CloudCallError({ code: "cloud_unreachable", detail: "ECONNREFUSED" });
  const late = new CloudCallError({ code: "cloud_timeout", detail: "8000 ms" });
  it.each([
    ["/v1/enroll", "enroll", refusal, 403, "Your role may not pair."],
    ["/v1/enroll-with-login", "enrollWithLogin", refusal, 403, "Your role may not pair."],
    ["/v1/session", "bindStaff", refusal, 403, "Your role may not pair."],
    ["/v1/enroll-with-login", "enrollWithLogin", down, 502, down.message],
    ["/v1/session", "bindStaff", late, 504, late.message],
  ] as const)(
    "%s relays the cloud's %s failure as request_failed %i",
    async (path, operation, error, status, message) => {
      // Only the operation under test is replaced, and it rejects at once, so no network is
      // involved.
      await start({}, { [operation]: async () => Promise.reject(error) });
      // The computer starts out paired, so the byte comparison also proves that a failed attempt
      // leaves the existing pairing in place.
      store.write((state) => void (state.enrolled = { deviceToken: "d", branchId: "b" }));
      const before = savedBytes(store.path);
      // One body holds the fields of all three routes, so the same request fits each row of the
      // table.
      const answer = await call("POST", path, { body: { enrollmentCode: "AB12", email: "a@b", accessToken: "x" } });
      expect(answer).toEqual({ status, body: { error: "request_failed", message } });
      expect(savedBytes(store.path)).toBe(before);
    },
  );

  it("answers a missing code with the pairing's own message", async () => {
    await start();
    const answer = await call("POST", "/v1/enroll", { body: {} });
    // The message is meant for the person pairing, so it has to reach them unchanged rather than
    // as a general body error.
    expect(answer).toEqual({
      status: 400,
      body: { error: "request_failed", message: "Enter the connection code from Settings → Local Server." },
    });
  });

  it("pairs by staff login through the second factor, storing nothing until it is given", async () => {
    const { branch } = await startCloud();
    // The account has a second factor, which splits the pairing into two requests. The low bcrypt
    // cost of 4 only keeps the test quick.
    cloud!.addAccount({
      email: "owner@example.test",
      passwordHash: await bcrypt.hash("pass-1234", 4),
      employeeId: "e-owner",
      branchIds: [branch.id],
      twoFactorCode: "123456",
    });
    await start();
    const login = { email: "owner@example.test", password: "pass-1234", apiBase: cloud!.url };
    // The password alone gives 200 and a pending token, not 201, and the store must still be
    // unpaired at this point.
    const first = await call("POST", "/v1/enroll-with-login", { body: login });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ requiresTwoFactor: true, pendingToken: expect.any(String) });
    expect(store.read().enrolled).toBeNull();

    // The second request repeats the whole login and adds the pending token and the code; only
    // this one creates the pairing and answers 201.
    const second = await call("POST", "/v1/enroll-with-login", {
      body: { ...login, pendingToken: first.body.pendingToken, code: "123456" },
    });
    expect(second.status).toBe(201);
    expect(second.body).toEqual({
      ok: true,
      fingerprint: expect.any(String),
      restaurantName: "Karachi Grill",
      branchName: "Clifton",
    });
    expect(store.read().enrolled?.branchId).toBe(branch.id);
  });

  it("leaves the local session of a login pairing for the desktop window", async () => {
    const signIn = vi.fn(async (target: Store) => {
      target.write(
        (state) =>
          void (state.sessionBootstrap = {
            accessToken: "at",
            refreshToken: "rt",
            employee: { id: "e1" },
            createdAt: Date.now(),
          }),
      );
      return null;
    });
    await start(
      {},
      {
        enrollWithLogin: async () => ({ fingerprint: "fp", restaurantName: "R", branchName: "B" }),
        // A failing snapshot pull must not turn a finished pairing into an error: the answer below
        // is still 201, and the sign-in step still runs.
        pullSnapshot: async () => {
          throw new Error("offline");
        },
        signInAfterPairing: signIn,
      },
    );
    const answer = await call("POST", "/v1/enroll-with-login", {
      body: { email: "a@example.test", password: "pw", keepSignedIn: true },
    });
    // The exact comparison also shows that the local session's tokens stay out of the pairing
    // answer.
    expect(answer).toEqual({
      status: 201,
      body: { ok: true, fingerprint: "fp", restaurantName: "R", branchName: "B" },
    });
    expect(signIn).toHaveBeenCalledWith(store, { email: "a@example.test", password: "pw", keepSignedIn: true });
  });
});

describe("GET /v1/session-bootstrap", () => {
  // Only the creation time varies between the tests, since it decides whether the bootstrap may
  // still be handed out.
  const bootstrap = (createdAt: number) => ({
    accessToken: "at",
    refreshToken: "rt",
    employee: { id: "e1" },
    createdAt,
  });

  it("hands the bootstrap out once to this computer, and leaves it for the window when a LAN caller asks", async () => {
    const now = Date.parse("2026-06-01T10:00:00.000Z");
    // With the clock frozen, the age is exactly what the test subtracts, however slowly it runs.
    setClock(() => now);
    await start();
    // An age of 299,000 ms is one second inside the limit of 5 minutes, or 300,000 ms.
    store.write((state) => void (state.sessionBootstrap = bootstrap(now - 299_000)));
    // The LAN caller asks first. If its refused request used up the bootstrap, the local request
    // after it would fail.
    expect((await call("GET", "/v1/session-bootstrap", { from: LAN_CALLER })).status).toBe(404);
    expect(await call("GET", "/v1/session-bootstrap")).toEqual({ status: 200, body: bootstrap(now - 299_000) });
    // The first local read consumed the bootstrap, so asking again finds nothing, although it is
    // still young enough.
    expect((await call("GET", "/v1/session-bootstrap")).status).toBe(404);
  });

  it("gives nothing for a bootstrap older than 5 minutes, and clears it", async () => {
    const now = Date.parse("2026-06-01T10:00:00.000Z");
    setClock(() => now);
    await start();
    // At 301,000 ms the bootstrap is one second past the limit. The request that finds it expired
    // also removes it, so the tokens do not linger in the store.
    store.write((state) => void (state.sessionBootstrap = bootstrap(now - 301_000)));
    expect((await call("GET", "/v1/session-bootstrap")).status).toBe(404);
    expect(store.read().sessionBootstrap).toBeNull();
  });
});

describe("GETs that change something, asked by a page of another site", () => {
  it.each([
    ["a foreign Origin", { Origin: "https://evil.example" }],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }],
  ])("refuse %s and change nothing", async (_name, headers) => {
    // The hook records its calls, because a check started for a foreign page would be an effect
    // even when the answer is refused.
    const checkUpdate = vi.fn(async () => ({ updateAvailable: false }));
    await start({ checkUpdate });
    // The bootstrap is fresh, so only the request's headers can be the reason for the refusal.
    const left = { accessToken: "at", refreshToken: "rt", employee: { id: "e1" }, createdAt: Date.now() };
    store.write((state) => void (state.sessionBootstrap = left));
    const refused = { status: 403, body: { error: "forbidden_origin", message: expect.any(String) } };
    expect(await call("GET", "/v1/session-bootstrap", { headers })).toEqual(refused);
    expect(await call("GET", "/v1/update/check", { headers })).toEqual(refused);
    expect(checkUpdate).not.toHaveBeenCalled();
    // Neither refusal may consume the hand-off; the request at the end of the test then collects
    // this same bootstrap.
    expect(store.read().sessionBootstrap).toEqual(left);
    // The page this computer serves (same site, or no Origin at all) still takes the hand-off.
    const own = { "Sec-Fetch-Site": "same-origin", Origin: "http://127.0.0.1:18791" };
    expect(await call("GET", "/v1/session-bootstrap", { headers: own })).toMatchObject({ status: 200 });
  });
});

describe("POST /v1/session", () => {
  it("refuses on an unpaired computer", async () => {
    await start();
    // The pairing is checked before the token is of any use: without a branch there is no cloud
    // session to bind it to.
    expect(await call("POST", "/v1/session", { body: { accessToken: "x" } })).toEqual({
      status: 400,
      body: { error: "request_failed", message: "not_enrolled" },
    });
  });

  it("binds a cloud staff token and answers without the token", async () => {
    const { branch } = await startCloud();
    await start();
    // Binding needs an enrolled computer, so the test pairs first and only then adds the employee
    // whose token it binds.
    await call("POST", "/v1/enroll", {
      body: { enrollmentCode: cloud!.issueEnrollmentCode(branch.id), apiBase: cloud!.url },
    });
    branch.data.employees.push({ id: "e7", email: "e7@example.test", status: "active", roles: [], permissions: [] });
    const token = cloud!.issueStaffToken(branch.id, "e7");
    // The route has access "none", so a LAN device can bind a session without first holding a
    // local staff token.
    const answer = await call("POST", "/v1/session", { body: { accessToken: token }, from: LAN_CALLER });
    expect(answer.status).toBe(200);
    expect(answer.body.employeeId).toBe("e7");
    // Searching the whole serialized answer catches the token at any depth, not just in a field
    // where one would expect it.
    expect(JSON.stringify(answer.body)).not.toContain(token);
    // The token is kept on this computer, filed under the employee's id.
    expect(store.read().staffSessions.e7?.accessToken).toBe(token);
  });
});

describe("update routes", () => {
  it("answers the check without the hook as metadata unavailable", async () => {
    await start();
    // A missing updater is not an error for the check: it answers 200 with the running version and
    // no latest one, so a page can show that instead of a failure.
    expect(await call("GET", "/v1/update/check")).toEqual({
      status: 200,
      body: {
        ok: true,
        updateAvailable: false,
        current: VERSION,
        latest: null,
        reason: "metadata_unavailable",
        metadataUnavailable: true,
      },
    });
  });

  it("passes the updater's check on with the banner", async () => {
    const release = { version: "9.9.9", windowsFile: "w.exe" };
    await start({
      checkUpdate: async () => ({
        updateAvailable: true,
        current: "1.0.0",
        latest: "9.9.9",
        release,
        reason: "update_available",
        metadataComplete: true,
      }),
    });
    // The route passes the hook's result on but turns metadataComplete true into
    // metadataUnavailable false and adds ok and the banner text.
    expect((await call("GET", "/v1/update/check")).body).toEqual({
      ok: true,
      updateAvailable: true,
      current: "1.0.0",
      latest: "9.9.9",
      release,
      reason: "update_available",
      metadataUnavailable: false,
      banner: "New Update Available",
    });
  });

  // Only ok set to false makes a 409. A deferred run has no ok field at all and still answers 200,
  // so callers must read skipped to notice that nothing was installed.
  it.each([
    ["a failed run", { ok: false, reason: "download_failed" }, 409],
    ["a deferred run", { skipped: true, reason: "queued_print_jobs" }, 200],
    ["an installed update", { ok: true }, 200],
  ])("answers %s of update-now", async (_label, result, status) => {
    await start({ runUpdateNow: async () => result });
    expect(await call("POST", "/v1/update/now")).toEqual({ status, body: result });
  });

  it.each([
    ["POST", "/v1/update/now", "update_unavailable"],
    ["POST", "/v1/update/restart", "restart_unavailable"],
  ])("%s %s without its hook answers 409 %s", async (method, path, error) => {
    // No hooks are given, and the two routes name different errors, so a caller can tell which
    // ability is absent.
    await start();
    const answer = await call(method, path);
    expect([answer.status, answer.body.error]).toEqual([409, error]);
  });

  it("restarts through the hook, with the default answer when the hook gives none", async () => {
    // The hook resolves with nothing, so the route has to supply the answer itself.
    const restartUpdate = vi.fn(async () => undefined);
    await start({ restartUpdate });
    expect(await call("POST", "/v1/update/restart")).toEqual({
      status: 200,
      body: { ok: true, status: "restarting", message: "Restarting…" },
    });
    expect(restartUpdate).toHaveBeenCalledOnce();
  });
});

describe("routes that act on the computer, called from the LAN", () => {
  // Built anew for each run, so the call counts of one case do not carry over into the next.
  const agent = (): PrintAgent => ({
    discoverNow: vi.fn(async () => ({ printers: [], count: 0, message: "No compatible printers were discovered." })),
    probePrintTarget: vi.fn(async () => ({ ok: true })),
  });

  it.each([
    ["POST", "/v1/update/now"],
    ["POST", "/v1/update/restart"],
    ["POST", "/v1/printers/discover"],
    ["POST", "/v1/printers/probe"],
  ])("%s %s needs a staff token", async (method, path) => {
    // Both update hooks and both agent methods are present, so a 401 cannot be confused with the
    // 409 for a missing hook or agent.
    const hooks = { runUpdateNow: vi.fn(async () => ({ ok: true })), restartUpdate: vi.fn(async () => ({ ok: true })) };
    const printAgent = agent();
    await start({ ...hooks, printAgent });
    // The host is a private address that the probe would accept, which leaves the missing token as
    // the only ground for refusal.
    const refused = await call(method, path, { from: LAN_CALLER, body: { host: "192.168.1.9" } });
    expect([refused.status, refused.body.error]).toEqual([401, "invalid_token"]);
    expect(hooks.runUpdateNow).not.toHaveBeenCalled();
    expect(hooks.restartUpdate).not.toHaveBeenCalled();
    expect(printAgent.discoverNow).not.toHaveBeenCalled();
    expect(printAgent.probePrintTarget).not.toHaveBeenCalled();

    // The same request with a token succeeds, which proves that the first one was complete apart
    // from the sign-in.
    const token = staffToken();
    expect((await call(method, path, { from: LAN_CALLER, token, body: { host: "192.168.1.9" } })).status).toBe(200);
  });
});

describe("printer routes", () => {
  it.each([
    ["POST", "/v1/printers/discover"],
    ["POST", "/v1/printers/probe"],
  ])("%s %s without an agent answers print_engine_unavailable", async (method, path) => {
    // An empty body is enough here: the missing agent is reported before the lack of a printer
    // address matters.
    await start();
    const answer = await call(method, path, { body: {} });
    expect(answer).toEqual({
      status: 409,
      body: {
        error: "print_engine_unavailable",
        message: "Printer discovery is part of Deduzivedi Vavev Ezevor and is not available right now.",
      },
    });
  });

  it("lists the computer's own printers when the gateway cannot report to the cloud", async () => {
    const printers = [{ name: "Kitchen" }, { name: "Bar" }];
    await start({
      printAgent: {
        // The failed discovery must not surface as an error. The route falls back to the operating
        // system's printers, counts them (2 here) and names the local server as the source.
        discoverNow: async () => {
          throw new Error("Connect the gateway before fetching printers.");
        },
        discoverOsPrinters: async () => printers as never[],
      },
    });
    expect(await call("POST", "/v1/printers/discover")).toEqual({
      status: 200,
      body: { printers, count: 2, message: "Found 2 printer(s).", source: "local_restaurant_server" },
    });
  });

  // An address in the body is checked under either name, host or ipAddress, and a queue name
  // beside it does not excuse a public one. A body that names only an operating-system queue has
  // no address to check and goes through.
  it.each([
    ["a public address", { host: "8.8.8.8", port: 9100 }, false],
    ["the metadata address", { ipAddress: "169.254.169.254" }, false],
    [
      "a public address beside a queue name",
      { host: "203.0.113.5", osPrinterName: "Kitchen", printPathType: "raw_tcp" },
      false,
    ],
    ["a LAN address", { host: "192.168.1.20", port: 9100 }, true],
    ["an operating-system queue", { osPrinterName: "Kitchen", printPathType: "os_queue" }, true],
  ])("probes %s: %s", async (_label, body, probed) => {
    const probePrintTarget = vi.fn(async () => ({ ok: true, message: "Connected." }));
    await start({ printAgent: { probePrintTarget } });
    const answer = await call("POST", "/v1/printers/probe", { body });
    if (probed) {
      expect(answer).toEqual({ status: 200, body: { ok: true, message: "Connected." } });
      // The agent receives the body's fields unchanged, so the port and print path type arrive
      // along with the address.
      expect(probePrintTarget).toHaveBeenCalledWith(body);
    } else {
      expect(answer).toEqual({
        status: 400,
        body: {
          ok: false,
          error: "invalid_request",
          message: "Local connection test is only allowed for private/LAN printer addresses.",
        },
      });
      // The address must be judged before the agent is asked, or the refusal would come after a
      // connection had already been tried.
      expect(probePrintTarget).not.toHaveBeenCalled();
    }
  });
});

describe("backup routes", () => {
  it("takes, lists and restores backups", async () => {
    await start();
    store.write((state) => void (state.receiptNext = 4));
    const taken = await call("POST", "/v1/backup");
    expect(taken).toEqual({
      status: 200,
      body: {
        ok: true,
        name: expect.stringMatching(/^store-.+-manual\.json$/),
        at: expect.any(String),
        reason: "manual",
      },
    });
    const listed = await call("GET", "/v1/backups");
    // The listing has exactly one entry, under the name the first answer gave; that name is what
    // the restore request must send back.
    expect(listed.body.backups).toEqual([{ name: taken.body.name, at: expect.any(String), bytes: expect.any(Number) }]);

    // This table is added after the backup was taken, so it has to disappear when the backup is
    // restored.
    store.write((state) => void (state.entities.tables.t1 = { id: "t1" }));
    expect(await call("POST", "/v1/backup/restore", { body: { name: taken.body.name } })).toEqual({
      status: 200,
      body: { ok: true, restored: taken.body.name },
    });
    expect(store.read().entities.tables).toEqual({});
  });

  // A name with a path separator is refused as invalid, so a request cannot reach outside the
  // backup folder. A plain name that matches no file gets the separate backup_not_found.
  it.each([
    ["../store.json", "invalid_backup"],
    ["a/b.json", "invalid_backup"],
    ["store-missing.json", "backup_not_found"],
  ])("refuses to restore %s with %s", async (name, error) => {
    await start();
    const answer = await call("POST", "/v1/backup/restore", { body: { name } });
    expect([answer.status, answer.body.error]).toEqual([400, error]);
  });

  it("refuses a body that is JSON but not an object", async () => {
    await start();
    // The text is valid JSON, but not an object with a name field, so it fails while the body is
    // read and never gets as far as the name checks.
    expect((await call("POST", "/v1/backup/restore", { raw: '"store.json"' })).body.error).toBe("request_failed");
  });
});
