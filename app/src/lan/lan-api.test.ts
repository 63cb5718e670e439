/*
 * Drives a listener made by `createLanApi`, mostly over real HTTP on the loopback address, and
 * checks its cross-origin headers, status answers, enrolment gate, order of handlers, error
 * bodies, body limits and start and stop. Each test gets a fresh store in its own temporary
 * directory. `startLan` keeps the running listener in the shared `lan`, where `call` finds the
 * port, so a test must start it before calling. Pairing is simulated by writing an enrolment
 * straight into the store.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { createServer } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fail } from "../core/errors.js";
import { createRouteTable, type Route, type RouteRequest, type RouteTable } from "../routes/frame.js";
import type { RouteResult } from "../routes/route-result.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { inject } from "../test-support/inject.js";
import { routeFixture } from "./test-support/route-fixture.js";
import { BRANCH } from "../auth/test-support/staff-fixtures.js";
import { createLanApi, type LanApi, type LanApiOptions } from "./lan-api.js";

// The print gateway's port is read from the environment once, when the constants load: the answers below show the
// default, so a QUORVAL_GATEWAY_PORT set in the shell that runs the tests must not reach them.
vi.hoisted(() => {
  // A hoisted block runs before the imports are evaluated; as a plain statement this would run
  // after the constants had already read the variable.
  delete process.env.QUORVAL_GATEWAY_PORT;
});

let dir: string;
let store: Store;
/**
 * Set by `startLan` only; it stays undefined in tests that use `inject` or the route fixture.
 */
let lan: LanApi | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-lan-"));
  store = createStore(dir);
});

// The listener stops before the directory of its store is removed. Clearing `lan` keeps the next
// test from stopping or calling the listener of this one.
afterEach(async () => {
  await lan?.stop();
  lan = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The clock handed to the listener stands still here, so `t` in the ping answer and the age of a
 * heartbeat can be stated exactly.
 */
const NOW = new Date("2026-02-03T04:05:06.000Z");
/**
 * The whole body expected for any unexpected failure; it carries nothing of the error that caused
 * it.
 */
const INTERNAL = { error: "internal_error", message: "Something went wrong on the local server." };

/**
 * Port 0 lets the system pick a free port, which is read back from `LAN_PORT`. The options are
 * spread last, so a test can replace any default, and the default `pushOutbox` sends nothing.
 * `lan` is set before `start`, so a listener that fails to start is still stopped after the test.
 */
async function startLan(options: Partial<LanApiOptions> = {}): Promise<LanApi> {
  lan = createLanApi({ store, port: 0, host: "127.0.0.1", now: () => NOW, pushOutbox: async () => ({}), ...options });
  await lan.start();
  return lan;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: any;
}

/**
 * Sends one request to the listener in `lan` and resolves with the parsed answer whatever its
 * status; only a failed connection rejects. An empty body gives `undefined`, which the 204 test
 * relies on, and any other body must be JSON.
 */
function call(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    // Without a shared agent each call opens its own connection, so no test depends on one left
    // open by an earlier call.
    const request = httpRequest(
      { host: "127.0.0.1", port: lan!.LAN_PORT, method, path, headers: options.headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text ? JSON.parse(text) : undefined,
          });
        });
      },
    );
    request.on("error", reject);
    // A POST body written without a Content-Length header goes out chunked, so a test that wants a
    // declared length must pass that header itself.
    if (options.body !== undefined) request.write(options.body);
    request.end();
  });
}

/** A table of one route serving every method on the path, answering as `handle` does. */
function oneRoute(path: string, handle: (request: RouteRequest) => RouteResult | Promise<RouteResult>): RouteTable {
  // The route is marked `paired`, so the tests that use this table call `pair` before they send a
  // request.
  const route: Route = { method: "*", path, access: "none", paired: true, handle };
  return createRouteTable([route]);
}

/**
 * Writes the enrolment directly, without a pairing exchange. The device token is the part that
 * counts: an enrolment without it is treated as unpaired in a test below.
 */
function pair(): void {
  store.write((s) => {
    s.enrolled = {
      deviceToken: "device-token",
      fingerprint: "fp-1",
      tenantId: "t1",
      restaurantId: "r1",
      branchId: "b1",
      restaurantName: "Kabab House",
      branchName: "Gulberg",
      enrolledAt: "2026-01-01T00:00:00.000Z",
    };
  });
}

/**
 * The headers expected whatever the origin. `access-control-allow-origin` is left out because it
 * differs from case to case; names are in lower case as Node delivers them.
 */
const CORS = {
  "access-control-allow-headers":
    "Authorization, Content-Type, Idempotency-Key, X-Idempotency-Key, X-Quorval-Local-Server",
  "access-control-allow-methods": "GET,POST,PUT,PATCH,DELETE,OPTIONS",
  "access-control-allow-private-network": "true",
  "cache-control": "no-store",
};

describe("cross-origin frame", () => {
  // The store is unpaired and one path does not exist, yet each gets 204 rather than 409 or 404: a
  // preflight is answered ahead of routing and the enrolment gate.
  it.each(["/v1/ping", "/nothing/here", "/orders"])("answers OPTIONS on %s with 204 and the full set", async (path) => {
    await startLan();
    const answer = await call("OPTIONS", path, { headers: { Origin: "http://192.168.1.20:8080" } });
    expect(answer.status).toBe(204);
    expect(answer.body).toBeUndefined();
    expect(answer.headers).toMatchObject({ ...CORS, "access-control-allow-origin": "http://192.168.1.20:8080" });
  });

  it("echoes an allowed origin, answers '*' without one and 'null' for a refused one, still serving reads", async () => {
    await startLan({ getAllowedOrigins: () => ["https://app.example.com"] });
    const cases: Array<[Record<string, string>, string]> = [
      [{}, "*"],
      [{ Origin: "https://app.example.com" }, "https://app.example.com"],
      [{ Origin: "http://10.1.2.3:3000" }, "http://10.1.2.3:3000"],
      [{ Origin: "https://evil.example" }, "null"],
    ];
    for (const [headers, expected] of cases) {
      const answer = await call("GET", "/v1/ping", { headers });
      expect(answer.status).toBe(200);
      expect(answer.headers).toMatchObject({ ...CORS, "access-control-allow-origin": expected });
    }
  });

  it("grants no read to an opaque origin, so a sandboxed page cannot read the session hand-off", async () => {
    await startLan();
    // Puts a hand-off in the store, so there is something a page could try to read.
    store.write(
      (s) => void (s.sessionBootstrap = { accessToken: "at", refreshToken: "rt", employee: {}, createdAt: Date.now() }),
    );
    for (const [method, path] of [
      ["GET", "/v1/session-bootstrap"],
      ["OPTIONS", "/v1/session-bootstrap"],
    ]) {
      const answer = await call(method!, path!, { headers: { Origin: "null" } });
      // The header must be absent here, not "null": a sandboxed page sends the origin `null`, so
      // the value given to refused origins would match it and grant the read.
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      expect(answer.headers).toMatchObject(CORS);
    }
  });

  it("refuses a state-changing request from a refused origin before any route runs", async () => {
    const onShow = vi.fn();
    const handleOperational = vi.fn(() => ({ status: 200, body: {} }));
    // Paired, and with routes that ask for no access right, so neither the enrolment gate nor a
    // sign-in check can be what refuses these requests.
    pair();
    const table = createRouteTable([
      {
        method: "POST",
        path: "/v1/show",
        access: "none",
        handle: () => (onShow(), { status: 200, body: { ok: true } }),
      },
      { method: "*", path: "/orders/*", access: "none", handle: handleOperational },
      { method: "*", path: "/order-items/*", access: "none", handle: handleOperational },
    ]);
    await startLan({ routes: table });
    for (const [method, path] of [
      ["POST", "/v1/show"],
      ["DELETE", "/orders/1"],
      ["PATCH", "/order-items/1"],
    ] as const) {
      const answer = await call(method, path, { headers: { Origin: "https://evil.example" }, body: "{}" });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe("forbidden_origin");
    }
    // The status alone would not show that the handlers were skipped; the counters do.
    expect(onShow).not.toHaveBeenCalled();
    expect(handleOperational).not.toHaveBeenCalled();
    // The same route answers a private-range origin, which shows that the 403 answers came from
    // the origin and not from the table.
    expect((await call("POST", "/v1/show", { headers: { Origin: "http://192.168.0.9" } })).status).toBe(200);
    expect(onShow).toHaveBeenCalledTimes(1);
  });
});

describe("a page's own origin", () => {
  // A LAN outside the private ranges: only the request's own host or this computer's addresses make it ours.
  it.each([
    ["the request's own host and port", "http://203.0.113.7:4310", "203.0.113.7:4310", 200],
    ["one of this computer's addresses on the LAN port", "http://203.0.113.9:4310", "quorval.local:4310", 200],
    ["this computer's address on another port", "http://203.0.113.9:8080", "quorval.local:4310", 403],
    ["the same host on another port", "http://203.0.113.7:8080", "203.0.113.7:4310", 403],
    ["another site", "https://evil.example", "203.0.113.7:4310", 403],
  ])("a change from %s answers %i", async (_name, origin, host, status) => {
    // In the second row the origin's address differs from the Host but is listed in `lanAddresses`
    // and has port 4310, so it passes; the third row changes only the port to 8080 and is refused.
    const onShow = vi.fn();
    const listener = createLanApi({
      store,
      port: 4310,
      onShow,
      lanAddresses: () => [{ address: "203.0.113.9" }],
      hostFacts: { addresses: () => ["203.0.113.7", "203.0.113.9"], hostName: () => "quorval", allowedHosts: () => "" },
    });
    // The request is handed straight to `handle` and `start` is never called, so 4310 serves only
    // as the number that origins are compared with.
    const answer = await inject(listener.handle, {
      method: "POST",
      path: "/v1/show",
      headers: { Origin: origin, Host: host },
    });
    expect(answer.status).toBe(status);
    expect(onShow).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
    expect(answer.headers["access-control-allow-origin"]).toBe(status === 200 ? origin : "null");
  });
});

describe("device routes", () => {
  it("answers ping with its table", async () => {
    store.write((s) => {
      s.latestVersion = "9.9.9";
      // Only `a` counts as stuck: `b` is pending with 5 attempts, which is not yet enough, and `c`
      // has 9 but is already synced. Hence `outboxStuck` is 1.
      s.outbox.push(
        { opId: "a", status: "pending", attempts: 6 } as never,
        { opId: "b", status: "pending", attempts: 5 } as never,
        { opId: "c", status: "synced", attempts: 9 } as never,
      );
    });
    await startLan();
    const answer = await call("GET", "/v1/ping", { headers: { "X-Quorval-Local-Server": "1" } });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json");
    // The comparison is exact, so a field added to the ping answer fails here; only the version is
    // left open.
    expect(answer.body).toEqual({
      ok: true,
      service: "quorval-local-server",
      version: expect.any(String),
      latestVersion: "9.9.9",
      outboxStuck: 1,
      t: NOW.getTime(),
    });
  });

  it("answers hello and health identically, with nulls while unpaired", async () => {
    await startLan();
    const hello = await call("GET", "/v1/hello");
    const health = await call("GET", "/health");
    expect(hello.status).toBe(200);
    // Comparing whole bodies keeps the two paths from drifting apart.
    expect(health.body).toEqual(hello.body);
    // The key list is compared in order, so adding, dropping or moving a field of the answer needs
    // a change here as well.
    expect(Object.keys(hello.body)).toEqual([
      "ok",
      "service",
      "version",
      "hostname",
      "paired",
      "fingerprint",
      "tenantId",
      "restaurantId",
      "branchId",
      "restaurantName",
      "branchName",
      "timezone",
      "autoUpdateEnabled",
      "lastSyncAt",
      "lastHeartbeatAt",
      "lastUpdate",
      "lastUpdateAt",
      "lastUpdateStatus",
      "lastUpdateError",
      "lastUpdateMessage",
      "latestVersion",
      "outboxPending",
      "outboxStuck",
      "localLatencyMs",
      "cloudLatencyMs",
      "localLatencyQuality",
      "latencyMs",
      "printLoopbackPort",
      "lanPort",
      "printEngineStatus",
      "printGateway",
      "printQueue",
      "addresses",
      "cloudUnreachableSince",
    ]);
    // No print gateway is passed in, hence the "unavailable" engine and the default port 17991.
    // `lanPort` must be the port the system picked, not the 0 that was asked for.
    expect(hello.body).toMatchObject({
      ok: true,
      service: "quorval-local-server",
      paired: false,
      fingerprint: null,
      tenantId: null,
      restaurantId: null,
      branchId: null,
      restaurantName: null,
      branchName: null,
      timezone: "Asia/Karachi",
      autoUpdateEnabled: true,
      lastUpdate: null,
      lastUpdateAt: null,
      localLatencyQuality: "Unavailable",
      printLoopbackPort: 17991,
      lanPort: lan!.LAN_PORT,
      printEngineStatus: "unavailable",
      printGateway: {
        engineStatus: "unavailable",
        port: 17991,
        conflictDetected: false,
        compatibleExistingListener: false,
        lastError: null,
        pendingJobs: 0,
        healthy: false,
      },
      printQueue: { activeCount: 0, engineStatus: "unavailable" },
    });
  });

  it("answers hello with the enrolment, the update attempt and the latencies once paired", async () => {
    pair();
    store.write((s) => {
      s.autoUpdateEnabled = false;
      s.lastUpdate = {
        version: "2.0.0",
        at: "2026-01-05T00:00:00.000Z",
        status: "failed",
        error: "download_failed",
        message: "m",
      };
      // The local figure is answered twice, as `localLatencyMs` and as `latencyMs`, and 12 ms
      // rates as "Excellent".
      s.metrics.localLatencyMs = 12;
      s.metrics.cloudLatencyMs = 140;
      // The heartbeat is 20 seconds old, recent enough for the cloud's 140 ms to be shown.
      s.lastHeartbeatAt = new Date(NOW.getTime() - 20_000).toISOString();
      // Only the pending entry is counted, so `outboxPending` is 1.
      s.outbox.push({ opId: "a", status: "pending" } as never, { opId: "b", status: "synced" } as never);
    });
    await startLan();
    expect((await call("GET", "/v1/hello")).body).toMatchObject({
      paired: true,
      fingerprint: "fp-1",
      tenantId: "t1",
      restaurantId: "r1",
      branchId: "b1",
      restaurantName: "Kabab House",
      branchName: "Gulberg",
      autoUpdateEnabled: false,
      lastUpdateAt: "2026-01-05T00:00:00.000Z",
      lastUpdateStatus: "failed",
      lastUpdateError: "download_failed",
      lastUpdateMessage: "m",
      outboxPending: 1,
      localLatencyMs: 12,
      latencyMs: 12,
      cloudLatencyMs: 140,
      localLatencyQuality: "Excellent",
    });
  });

  // A round trip is shown only while the cloud answered lately; else the figure would say it is there.
  it.each([
    ["answered 30 s ago", 30_000, null, 140],
    ["answered 31 s ago, nothing heard since", 31_000, null, null],
    ["answered 10 s ago, then failed", 10_000, "2026-02-03T04:05:01.000Z", null],
  ])("says the cloud's round trip and since when it is away: %s", async (_name, ago, since, latency) => {
    pair();
    // The limit is inclusive: a heartbeat 30,000 ms old still shows 140, one of 31,000 ms gives
    // null. In the third case the heartbeat is only 10 seconds old, but a recorded
    // `cloudUnreachableSince` hides the figure all the same.
    store.write((s) => {
      s.metrics.cloudLatencyMs = 140;
      s.metrics.cloudUnreachableSince = since;
      s.lastHeartbeatAt = new Date(NOW.getTime() - ago).toISOString();
      s.outbox.push({ opId: "a", status: "pending" } as never, { opId: "b", status: "pending" } as never);
    });
    await startLan();
    const expected = { cloudLatencyMs: latency, cloudUnreachableSince: since };
    expect((await call("GET", "/v1/hello")).body).toMatchObject({ ...expected, outboxPending: 2 });
    // Status gives the same count under another name, `pendingOps`. The label stays "CONNECTED" in
    // all three cases, because it follows the enrolment and not whether the cloud answers.
    expect((await call("GET", "/v1/status")).body).toMatchObject({
      ...expected,
      pendingOps: 2,
      statusLabel: "CONNECTED",
    });
  });

  it("counts an enrolment without a device token as not paired", async () => {
    // A fingerprint and a branch are stored, yet hello must answer null for both: details of an
    // incomplete enrolment are held back. The gate applies the same rule and answers `/orders`
    // with 409.
    store.write((s) => void (s.enrolled = { fingerprint: "fp-1", branchId: "b1" }));
    await startLan();
    expect((await call("GET", "/v1/hello")).body).toMatchObject({ paired: false, fingerprint: null, branchId: null });
    expect((await call("GET", "/v1/status")).body).toMatchObject({ connection: "not_enrolled", connected: false });
    expect((await call("GET", "/orders")).status).toBe(409);
  });

  it.each([
    [false, { connection: "not_enrolled", connected: false, statusLabel: "DISCONNECTED", restaurantName: null }],
    [true, { connection: "connected", connected: true, statusLabel: "CONNECTED", restaurantName: "Kabab House" }],
  ])("answers status (paired: %s)", async (paired, expected) => {
    if (paired) pair();
    await startLan();
    const answer = await call("GET", "/v1/status");
    expect(answer.status).toBe(200);
    // As with hello, the order of the keys is part of the check, and the list is the same whether
    // paired or not.
    expect(Object.keys(answer.body)).toEqual([
      "connection",
      "connected",
      "statusLabel",
      "version",
      "latestVersion",
      "timezone",
      "lastSyncAt",
      "lastHeartbeatAt",
      "lastUpdate",
      "autoUpdateEnabled",
      "localLatencyMs",
      "cloudLatencyMs",
      "localLatencyQuality",
      "latencyMs",
      "computerName",
      "restaurantName",
      "branchName",
      "fingerprint",
      "pendingOps",
      "printEngineStatus",
      "printGateway",
      "printQueue",
      "lastError",
      "storeRecovery",
      "historyRecovery",
      "idempotencyKeysUnkept",
      "cloudUnreachableSince",
    ]);
    expect(answer.body).toMatchObject({ ...expected, lastError: null, storeRecovery: null, historyRecovery: [] });
  });

  it.each(["/v1/show", "/show"])("answers POST %s after calling the show callback", async (path) => {
    const onShow = vi.fn();
    // The computer is left unpaired, so showing the window must not depend on an enrolment.
    await startLan({ onShow });
    expect(await call("POST", path)).toMatchObject({ status: 200, body: { ok: true } });
    expect(onShow).toHaveBeenCalledTimes(1);
  });

  it("answers show without a callback too", async () => {
    // `onShow` is optional; the answer is the same when nobody listens for it.
    await startLan();
    expect((await call("POST", "/v1/show")).body).toEqual({ ok: true });
  });
});

describe("enrolment gate and fallbacks", () => {
  it.each([
    "/orders",
    "/branches/b1/tables",
    "/branches/b1",
    "/restaurants/r1/menu",
    "/tenants/t1/reports",
    "/finance",
    "/admin/tenants/t1/restaurants",
    "/admin/restaurants/r1/branches",
    "/admin/tenants/t1/employees",
    "/admin/employees/e1/status",
    "/admin/employee-roles",
    "/config/TAX_RATE",
    "/branches/b1/discount-approvals",
    "/auth/nav-context",
  ])("refuses %s with 409 while unpaired, without calling the route table", async (path) => {
    // A table without routes: every one of these paths is left to the listener's own gate.
    await startLan({ routes: createRouteTable([]) });
    // With no routes in the table, a 409 can come only from the listener's own list of operational
    // paths. A path missing from that list would give 404.
    const answer = await call("GET", path);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({
      error: "local_server_not_enrolled",
      message: "Local Server is not connected to this restaurant yet.",
    });
    // The refusal carries the cross-origin headers too; without them a page on another origin
    // could not read why it was refused.
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
  });

  it.each(["/ordersx", "/nothing", "/branches/b1/unknown", "/v1/pings"])(
    "answers %s with 404 and exactly the not_found body",
    async (path) => {
      // Also unpaired, so a 404 instead of a 409 shows that the gate matches whole paths:
      // `/ordersx` merely begins like `/orders`, and `/branches/b1/unknown` lies under a known
      // parent.
      await startLan();
      const answer = await call("GET", path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: "not_found" });
    },
  );

  it("hands an operational request of a paired computer to its route with its token", async () => {
    pair();
    const seen: unknown[] = [];
    await startLan({
      routes: oneRoute("/orders", ({ method, path, query, token }) => {
        // Records what the route receives: the path comes without its query string, and the token
        // without the "Bearer " prefix.
        seen.push([method, path, query.get("a"), token]);
        return { status: 201, body: { made: true } };
      }),
    });
    expect(await call("POST", "/orders?a=1", { headers: { Authorization: "Bearer tok" } })).toMatchObject({
      status: 201,
      body: { made: true },
    });
    // With no Authorization header, the token is taken from the `token` query parameter; `a` is
    // absent and reads as null.
    await call("GET", "/orders?token=qt");
    expect(seen).toEqual([
      ["POST", "/orders", "1", "tok"],
      ["GET", "/orders", null, "qt"],
    ]);
  });

  it("answers a page path with its file alone, and tries the route table, static files and the event stream for others", async () => {
    // Each stub notes its name and the path when it is asked, so the list shows both who was asked
    // and in which order.
    const order: string[] = [];
    await startLan({
      routes: {
        routes: [],
        answer: async ({ url }) => {
          order.push(`routes ${url.pathname}`);
          // Null means that no route matched and hands the request on; a result ends the search,
          // so ping never reaches the static files.
          return url.pathname === "/v1/ping" ? { status: 200, body: {} } : null;
        },
      },
      serveStatic: ({ url, response }) => {
        order.push(`static ${url.pathname}`);
        // False passes the request on. True means the answer has already been written, so the
        // listener must write nothing more.
        if (url.pathname !== "/login.html") return false;
        response.writeHead(200).end("{}");
        return true;
      },
      tableEvents: {
        isStreamRequest: (_m, path) => {
          order.push(`events ${path}`);
          return false;
        },
        // These stay empty because `isStreamRequest` is always false here, so no stream is opened.
        open: () => {},
        broadcast: () => {},
        recheck: () => {},
        endAll: () => {},
        count: () => 0,
      },
    });
    await call("GET", "/v1/ping");
    await call("GET", "/login.html");
    await call("GET", "/nothing");
    // `/login.html` has no "routes" entry: a page path skips the route table entirely. `/nothing`
    // is declined by all three in turn, the event stream last.
    expect(order).toEqual([
      "routes /v1/ping",
      "static /login.html",
      "routes /nothing",
      "static /nothing",
      "events /nothing",
    ]);
  });
});

describe("a page path", () => {
  // The rights given to the caller, so that a refusal below cannot be put down to a missing
  // permission.
  const FLOOR = ["tables.view", "tables.manage"];

  it.each([
    ["GET", `/mobile/branches/${BRANCH}/live-orders`],
    ["GET", `/mobile/order-taker/branches/${BRANCH}/kitchen/order-cards`],
    ["GET", `/templates/cafe/branches/${BRANCH}/orders/details`],
    ["GET", `/pos.html/branches/${BRANCH}/live-orders`],
    ["GET", `/mobile/branches/${BRANCH}/events`],
    ["POST", `/mobile/branches/${BRANCH}/tables`],
    ["POST", `/js/branches/${BRANCH}/waiter-calls`],
  ])("serves no API answer for %s %s, even to a signed-in caller, and changes nothing", async (method, path) => {
    const fixture = routeFixture({ boss: FLOOR });
    try {
      const token = await fixture.tokenOf("boss");
      // A deep copy is needed: compared with the very object that is stored, a change made in
      // place would go unnoticed.
      const before = structuredClone(fixture.store.read());
      const answer = await fixture.call(method, path, { token, body: { tableNumber: "9" } });
      expect([answer.status, answer.body]).toEqual([404, { error: "not_found" }]);
      expect(fixture.store.read()).toEqual(before);
      // The same route under its own path answers.
      const own = await fixture.call("GET", `/branches/${BRANCH}/live-orders`, { token });
      // The same token gets 200 here, so the 404 above is due to the page prefix in front of the
      // path.
      expect(own.status).toBe(200);
    } finally {
      // Runs when an expectation fails too, so a failing case does not leave its fixture open.
      fixture.close();
    }
  });
});

describe("errors", () => {
  // The first case is a refusal raised through `fail`: its code and message reach the client, but
  // its extra `fields` must not. The other two are unexpected errors, which share one fixed body.
  it.each([
    [
      "a route's own error",
      () => fail("order_not_active", { message: "The order is closed.", fields: { secretDetail: "x" } }),
      409,
      { error: "order_not_active", message: "The order is closed." },
    ],
    [
      "a failed save with a path and a status",
      () => {
        // The error brings a `status` of 400 and a path in its message. Neither may reach the
        // client: a status found on a foreign error is ignored and the answer is 500.
        throw Object.assign(new Error("ENOENT: rename '/srv/state/store.json.tmp'"), { code: "ENOENT", status: 400 });
      },
      500,
      INTERNAL,
    ],
    [
      "a TypeError",
      () => {
        throw new TypeError("Cannot read properties of undefined");
      },
      500,
      INTERNAL,
    ],
  ])("answers %s as an error body", async (_name, thrower, status, body) => {
    pair();
    const unexpected = vi.fn();
    await startLan({ routes: oneRoute("/orders", async () => thrower()), onUnexpectedError: unexpected });
    const answer = await call("POST", "/orders", { headers: { Origin: "http://localhost:4300" } });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
    // Error answers keep the cross-origin header, so the page can read the body and show the
    // message.
    expect(answer.headers["access-control-allow-origin"]).toBe("http://localhost:4300");
    // The callback is for unexpected failures only; a route's own 409 is a normal answer and must
    // not be reported.
    expect(unexpected).toHaveBeenCalledTimes(status === 500 ? 1 : 0);
  });

  it("logs an unexpected error by its name, code and message only", async () => {
    pair();
    // Without `onUnexpectedError` the listener logs to the console. The spy catches that call and
    // keeps it out of the test output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await startLan({
      routes: oneRoute("/orders", async () => {
        throw Object.assign(new Error("disk full"), { code: "ENOSPC", body: { password: "hunter2" } });
      }),
    });
    expect((await call("POST", "/orders")).body).toEqual(INTERNAL);
    expect(logged).toHaveBeenCalledTimes(1);
    // All arguments of the call are serialised together, so a request body attached to the error
    // would be found in whichever argument carried it.
    const line = JSON.stringify(logged.mock.calls[0]);
    expect(line).toContain("ENOSPC");
    expect(line).toContain("disk full");
    expect(line).not.toContain("hunter2");
    logged.mockRestore();
  });

  it("answers a body that is not JSON with 400 request_failed", async () => {
    pair();
    const reached = vi.fn();
    await startLan({
      routes: oneRoute("/orders", async (request) => {
        await request.body();
        // Comes after `body()`, so it stays uncalled only if reading the body throws and the
        // handler ends there.
        reached();
        return { status: 200, body: {} };
      }),
    });
    const answer = await call("POST", "/orders", { body: "{" });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: "request_failed", message: "The request body is not valid JSON." });
    // A JSON parser's message may quote the text it failed on; the answer must not pass any of
    // that on.
    const quoted = await call("POST", "/orders", { body: '{"password":"hunter2" x}' });
    expect(quoted.status).toBe(400);
    expect(JSON.stringify(quoted.body)).not.toContain("hunter2");
    expect(reached).not.toHaveBeenCalled();
  });

  // The control routes (pairing, backups) keep the larger limit; every other route has the smaller one.
  const limits = [
    ["an operational route", "/orders", 256 * 1024, "256 KB"],
    ["a control route", "/v1/backup/restore", 5 * 1024 * 1024, "5 MiB"],
  ] as const;

  it.each(
    limits.flatMap(([route, path, bytes, label]) => [
      [route, "with a declared length", path, bytes, label, { "Content-Length": String(bytes + 1) }],
      [route, "sent in chunks", path, bytes, label, { "Transfer-Encoding": "chunked" }],
    ]),
  )(
    "answers a body over the limit of %s %s with 413 and changes nothing",
    async (_r, _h, path, bytes, label, headers) => {
      // Runs four times: both limits, each with a declared length and with chunks. A declared
      // length can be refused from the header alone, while a chunked body has to be counted as it
      // arrives.
      pair();
      const reached = vi.fn();
      await startLan({
        routes: oneRoute(path, async (request) => {
          const body = await request.body();
          reached(body);
          // A visible change to the store, there to prove that the handler never got this far:
          // `receiptNext` must still be null afterwards.
          store.write((s) => void (s.receiptNext = 99));
          return { status: 200, body: {} };
        }),
      });
      // One byte over, so 262,145 bytes for the operational route. The body is all spaces, which
      // is not valid JSON either; a 413 instead of a 400 shows that the size is judged before the
      // text is parsed.
      const answer = await call("POST", path, { headers, body: Buffer.alloc(bytes + 1, 0x20) });
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({ error: "payload_too_large", message: `The request body is larger than ${label}.` });
      // The connection is not kept for another request after a body that was refused part-way.
      expect(answer.headers.connection).toBe("close");
      expect(reached).not.toHaveBeenCalled();
      expect(store.read().receiptNext).toBeNull();
    },
  );

  it.each(limits)("reads a body of exactly the limit of %s", async (_route, path, bytes) => {
    pair();
    let size = 0;
    await startLan({
      routes: oneRoute(path, async (request) => {
        const body = (await request.body()) as { pad: string };
        size = body.pad.length;
        return { status: 200, body: {} };
      }),
    });
    // The wrapper `{"pad":""}` takes 10 bytes and each `x` one, so the operational case sends
    // 262,134 of them and 262,144 bytes in all. That is exactly the limit, which is still allowed.
    const pad = "x".repeat(bytes - '{"pad":""}'.length);
    const answer = await call("POST", path, { body: JSON.stringify({ pad }) });
    expect(answer.status).toBe(200);
    expect(size).toBe(pad.length);
  });
});

describe("listening", () => {
  it("starts once, records a port in use and stops", async () => {
    const first = await startLan();
    // Starting a running listener again must do no harm; the port read next is still the one in
    // use.
    await first.start();
    const taken = first.LAN_PORT;
    // Kept out of `lan`, so this test has to stop it itself, and `call` still goes to the first
    // listener.
    const second = createLanApi({ store, port: taken, host: "127.0.0.1" });
    // `start` resolves even though the port is taken; the failure is read from `getListenError`
    // instead of being thrown.
    await second.start();
    expect(second.getListenError()?.code).toBe("EADDRINUSE");
    await second.stop();
    // Stopping the listener that never got the port must leave the first one answering.
    expect((await call("GET", "/v1/ping")).status).toBe(200);
    // `afterEach` stops this listener once more, so a second `stop` has to be harmless.
    await first.stop();
    // Binding a plain server to the same port proves that `stop` released it: were it still held,
    // `listen` would emit an error and reject.
    const probe = createServer();
    await new Promise<void>((resolve, reject) => {
      probe.once("error", reject);
      probe.listen(taken, "127.0.0.1", () => resolve());
    });
    await new Promise((resolve) => probe.close(resolve));
  });
});
