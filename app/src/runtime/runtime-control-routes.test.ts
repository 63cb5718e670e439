// The listener's control routes as a started runtime serves them over real HTTP: the runtime hands the listener
// its update and restart hooks, the routes reach the updater and the print engine in their unavailable forms,
// the pairing routes pair against the stand-in cloud, and shutdown ends the open table-event streams.
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import { addStaff, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { issueTokens } from "../auth/tokens.js";
import type { Discovery } from "../lan/discovery.js";
import { VERSION } from "../core/constants.js";
import { startRuntime, type LocalServerRuntime, type RuntimeOptions } from "./runtime.js";
import type { Scheduler } from "./scheduler.js";

/** Timers that never run on their own. */
const stillScheduler: Scheduler = {
  // The callback is dropped and a handle that can be cancelled is returned, so no scheduled work
  // runs in the middle of a test.
  every: () => ({ cancel: () => undefined, hasRef: () => false }),
  once: () => ({ cancel: () => undefined, hasRef: () => false }),
};

let dir: string;
let runtime: LocalServerRuntime | undefined;
let cloud: Cloud | undefined;
/**
 * Counts calls to the fake beacon's `start`; reset before each test.
 */
let beaconsStarted: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-runtime-routes-"));
  beaconsStarted = 0;
});

afterEach(async () => {
  // The runtime stops first, while its cloud and state folder still exist. It is undefined when
  // the start failed or the test has already shut it down.
  await runtime?.shutdown();
  runtime = undefined;
  await cloud?.stop();
  cloud = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a runtime on loopback and keeps it in `runtime`, where `call` finds its port and the
 * cleanup finds it to stop. Port 0 lets the system pick a free port, so the real one must be read
 * from `LAN_PORT`. The caller's options are spread last and override these defaults.
 */
async function start(options: RuntimeOptions = {}): Promise<LocalServerRuntime> {
  const discovery = (): Discovery => ({
    start: () => void (beaconsStarted += 1),
    stop: () => undefined,
    lanAddresses: () => [],
    payload: () => ({}),
  });
  runtime = await startRuntime({
    stateDir: join(dir, "state"),
    lanPort: 0,
    lanHost: "127.0.0.1",
    scheduler: stillScheduler,
    // The failed load is deliberate: it is what makes the printer routes answer 409 with
    // `print_engine_unavailable`.
    loadPrintAgent: () => Promise.reject(new Error("no print agent in this build")),
    createDiscovery: discovery,
    ...options,
  });
  return runtime;
}

function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no pooled socket is left open
    // when the runtime shuts down.
    const request = httpRequest(
      { host: "127.0.0.1", port: runtime!.LAN_PORT, method, path, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          // The bytes are joined before decoding, so a character split between two chunks comes
          // out whole. An empty answer gives an undefined body rather than a JSON error.
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
        });
      },
    );
    request.on("error", reject);
    if (body !== undefined) request.write(JSON.stringify(body));
    request.end();
  });
}

const RESTART_MESSAGE = "Quit the Restaurant App and open it again to finish applying the update.";

describe("control routes of a running local server", () => {
  it.each([
    [
      "GET",
      "/v1/update/check",
      undefined,
      200,
      {
        ok: true,
        updateAvailable: false,
        current: VERSION,
        latest: null,
        release: null,
        reason: "metadata_unavailable",
        metadataUnavailable: true,
        banner: null,
      },
    ],
    ["POST", "/v1/update/now", undefined, 409, { ok: false, reason: "metadata_unavailable", version: null }],
    ["POST", "/v1/update/restart", undefined, 200, { ok: false, status: "restart_required", message: RESTART_MESSAGE }],
    ["POST", "/v1/printers/discover", undefined, 409, { error: "print_engine_unavailable" }],
    ["POST", "/v1/printers/probe", { host: "192.168.1.20" }, 409, { error: "print_engine_unavailable" }],
    ["GET", "/v1/session-bootstrap", undefined, 404, { error: "not_found" }],
    ["POST", "/v1/session", { accessToken: "x" }, 400, { error: "request_failed", message: "not_enrolled" }],
    ["POST", "/v1/backup", undefined, 200, { ok: true, reason: "manual" }],
    ["POST", "/v1/backup/restore", { name: "store-none.json" }, 400, { error: "backup_not_found" }],
  ])("%s %s answers through the runtime's hooks", async (method, path, body, status, expected) => {
    await start();
    const answer = await call(method, path, body);
    expect(answer.status).toBe(status);
    // A partial match: fields that vary from run to run, such as the name of a new backup, may be
    // present without being listed in the table.
    expect(answer.body).toMatchObject(expected);
  });

  it("restarts through the shell's relaunch hook with the version it expects", async () => {
    const relaunchImpl = vi.fn(async () => ({ quitImmediately: true }));
    const rt = await start({ relaunchImpl });
    // `void` makes the callback return nothing instead of the assigned string. The version stored
    // here is the one the hook must be given below.
    rt.store.write((state) => void (state.latestVersion = "9.9.9"));
    expect(await call("POST", "/v1/update/restart")).toEqual({
      status: 200,
      body: { ok: true, status: "restarting", version: "9.9.9", message: "Restarting…" },
    });
    expect(relaunchImpl).toHaveBeenCalledWith({ mode: "relaunch", expectedVersion: "9.9.9" });
  });

  it("pairs by code from this computer and pulls, starting no beacon; the bootstrap is handed out once", async () => {
    cloud = createCloud();
    await cloud.start();
    const branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" });
    // The runtime starts unpaired and learns the cloud's address only from `apiBase` in the
    // request below.
    const rt = await start();
    const paired = await call("POST", "/v1/enroll", {
      enrollmentCode: cloud.issueEnrollmentCode(branch.id),
      apiBase: cloud.url,
    });
    expect(paired).toMatchObject({ status: 201, body: { ok: true, restaurantName: "Karachi Grill" } });
    expect((await call("GET", "/v1/hello")).body).toMatchObject({ paired: true, branchName: "Clifton" });
    expect(cloud.calls.some((entry) => entry.path.includes("snapshot"))).toBe(true);
    expect(rt.store.read().lastPullAt).not.toBeNull();
    // The count covers the whole test, from the runtime's start through the pairing.
    expect(beaconsStarted).toBe(0);

    const bootstrap = { accessToken: "a", refreshToken: "r", employee: { id: "e1" }, createdAt: Date.now() };
    // The session is written straight into the store, as a pairing by code involves no staff login
    // to create one. The first read takes it, so the second finds nothing and answers 404.
    rt.store.write((state) => void (state.sessionBootstrap = bootstrap));
    expect(await call("GET", "/v1/session-bootstrap")).toEqual({ status: 200, body: bootstrap });
    expect((await call("GET", "/v1/session-bootstrap")).status).toBe(404);
  });

  it("ends the open table-event streams at shutdown", async () => {
    const rt = await start();
    let token = "";
    rt.store.write((state) => {
      // The paired state with its employee is copied into the draft itself, because assigning a
      // new object to `state` would change only the local variable. The token is issued
      // afterwards, when `e1` exists in the draft.
      Object.assign(state, addStaff(pairedState(), staff("e1")));
      token = issueTokens(state, state.employees.e1!).accessToken;
    });
    // Resolves as soon as the response headers arrive. `call` would not do here: it waits for the
    // end of the body, and this stream stays open until shutdown.
    const stream = await new Promise<IncomingMessage>((resolve, reject) => {
      httpRequest({ host: "127.0.0.1", port: rt.LAN_PORT, path: `/events?token=${token}`, agent: false }, resolve)
        .on("error", reject)
        .end();
    });
    expect(stream.statusCode).toBe(200);
    let text = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => (text += chunk));
    // The listener is attached before the shutdown, or the end could pass unnoticed and the wait
    // below would never finish.
    const ended = new Promise((resolve) => stream.on("end", resolve));
    // Waiting for a first event proves that the stream is live, so its end can be put down to the
    // shutdown.
    await vi.waitFor(() => expect(text).toContain("event: table_state_sync"));

    await rt.shutdown();
    // Cleared so that the cleanup does not shut the same runtime down twice.
    runtime = undefined;
    await ended;
  });
});
