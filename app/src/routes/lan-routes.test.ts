// The sign-in routes and the route table as the LAN listener serves them, over real HTTP on loopback.
import bcrypt from "bcryptjs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { addStaff, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { enqueue } from "../core/outbox.js";
import { readBody } from "../lan/http-io.js";
import { createLanApi, type LanApi } from "../lan/lan-api.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { createRouteTable, type Route } from "./frame.js";
import { handleOperational } from "./route-table.js";

const PASSWORD = "Nihari2024";
let hash = "";
/**
 * `start` sets these three for the test that calls it, and `afterEach` tears down whatever they
 * hold. Each test therefore calls `start` exactly once: a second call would leave the first
 * listener running and its directory on disk.
 */
let dir: string;
let store: Store;
let lan: LanApi;
const pushOutbox = vi.fn(async () => ({}));

beforeAll(async () => {
  // Hashed once for all the tests, because bcrypt is slow on purpose: cost 10 means 2^10 = 1,024
  // rounds.
  hash = await bcrypt.hash(PASSWORD, 10);
});

/**
 * `handle` lets a test serve a route table of its own behind the real listener; `paired` false
 * clears `enrolled` before the listener starts.
 */
async function start(paired: boolean, handle: typeof handleOperational = handleOperational) {
  dir = mkdtempSync(join(tmpdir(), "lan-routes-"));
  store = createStore(dir);
  store.write(() => {
    const state = addStaff(pairedState(), staff("cashier", { email: "cashier@example.test", passwordHash: hash }));
    if (!paired) state.enrolled = null;
    return state;
  });
  // With port 0 the system picks a free port, so requests read `lan.LAN_PORT` once `start` has
  // finished.
  lan = createLanApi({ store, port: 0, host: "127.0.0.1", pushOutbox, handleOperational: handle });
  await lan.start();
}

// The mock is shared by all the tests, so calls counted in one would otherwise carry over into the
// next.
beforeEach(() => pushOutbox.mockClear());
afterEach(async () => {
  // The listener stops before its store's directory is removed, so no request is served from a
  // directory that is gone.
  await lan.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Every answer is parsed as JSON, refusals too; one with an empty or non-JSON body makes the call
 * reject.
 */
async function call(method: string, path: string, options: { body?: string; token?: string } = {}) {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`http://127.0.0.1:${lan.LAN_PORT}${path}`, { method, headers, body: options.body });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

const signIn = () =>
  call("POST", "/auth/login", { body: JSON.stringify({ email: "cashier@example.test", password: PASSWORD }) });

describe("over the LAN listener", () => {
  it("signs in, refreshes and reads the signed-in employee and this listener's own address", async () => {
    await start(true);
    const login = await signIn();
    expect(login).toMatchObject({ status: 200, body: { employee: { id: "cashier" } } });
    const token = login.body.accessToken;
    await expect(call("GET", "/auth/me", { token })).resolves.toMatchObject({ status: 200, body: { id: "cashier" } });
    const connection = await call("GET", "/auth/local-server-connection", { token });
    expect(connection.body.urls[0]).toBe(`http://127.0.0.1:${lan.LAN_PORT}`);
    const refreshed = await call("POST", "/auth/refresh", {
      body: JSON.stringify({ refreshToken: login.body.refreshToken }),
    });
    expect(refreshed.status).toBe(200);
    await expect(call("GET", "/auth/me")).resolves.toEqual({ status: 401, body: { error: "invalid_token" } });
  });

  it("signs in before pairing while operational paths wait for it", async () => {
    await start(false);
    await expect(signIn()).resolves.toMatchObject({ status: 200 });
    // The next test sends this same request to a paired server and gets 404, so the 409 here comes
    // from the missing pairing and not from the path.
    await expect(call("GET", "/orders/o1/foo")).resolves.toMatchObject({
      status: 409,
      body: { error: "local_server_not_enrolled" },
    });
  });

  it("answers paths no route serves with the fallbacks, and a body that does not parse with 400", async () => {
    await start(true);
    // Neither fallback needs a token: these calls send none and still get 404 and 409 instead of
    // 401.
    await expect(call("GET", "/orders/o1/foo")).resolves.toMatchObject({
      status: 404,
      body: { error: "local_endpoint_unavailable", code: "LOCAL_ENDPOINT_UNAVAILABLE", path: "/orders/o1/foo" },
    });
    await expect(call("POST", "/orders/o1/bill-splits")).resolves.toMatchObject({
      status: 409,
      body: { error: "cloud_required", code: "CLOUD_REQUIRED", message: expect.stringMatching(/^Split Bill/) },
    });
    // A lone "{" is unfinished JSON, and the answer is 400 even though no route serves the path.
    await expect(call("POST", "/orders/o1/foo", { body: "{" })).resolves.toMatchObject({
      status: 400,
      body: { error: "request_failed" },
    });
  });

  it("asks the listener for an outbox drain after a route's write, and for none after a refusal", async () => {
    const write: Route = {
      method: "POST",
      path: "/orders/:orderId/note",
      permission: "orders.create",
      // The handler queues one outbox entry inside the store write, so a request refused before
      // the handler leaves the outbox empty.
      handle: (c) => {
        c.run((state) => enqueue(state, { entityType: "order", entityId: c.params.orderId, operation: "note" }));
        return { status: 200, body: { ok: true } };
      },
    };
    const table = createRouteTable([write]);
    // The listener's `hooks` are passed on to the table, since the drain asked for after a write
    // has to reach this listener's `pushOutbox`. They are spread last, so a hook named `readBody`
    // would replace the one given here.
    await start(true, (s, m, p, q, t, r, hooks) => table(s, m, p, q, t, r, { readBody, ...hooks }));
    // The token is issued before the permission is granted and used on both sides of the change.
    // It gets 403 first and 200 afterwards, so permissions are looked up in the store per request,
    // not fixed at sign-in.
    const token = (await signIn()).body.accessToken;

    await expect(call("POST", "/orders/o1/note", { token })).resolves.toMatchObject({
      status: 403,
      body: { code: "AUTHORIZATION_DENIED" },
    });
    // A drain would have been scheduled on a zero-delay timer, which runs before this one.
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(pushOutbox).not.toHaveBeenCalled();
    // `void` makes the callback return undefined instead of the assigned array; in `start`, the
    // value a callback returns is the new document.
    store.write((state) => void (state.employees.cashier!.permissions = ["orders.create"]));
    await expect(call("POST", "/orders/o1/note", { token })).resolves.toEqual({ status: 200, body: { ok: true } });
    // The drain runs apart from the answer, so the call may not have happened yet when the 200
    // arrives; `waitFor` retries until it has.
    await vi.waitFor(() => expect(pushOutbox).toHaveBeenCalledTimes(1));
    // The mock sends nothing and removes nothing, so the entry stays. One entry, not two, also
    // shows that the refused request queued none.
    expect(store.read().outbox).toHaveLength(1);
  });
});
