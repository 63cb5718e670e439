import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { TableEventDetail } from "../lan/table-events.js";
import { issueTokens } from "../auth/tokens.js";
import { addStaff, BRANCH, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { enqueue } from "../core/outbox.js";
import { fail } from "../core/errors.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { createRouteTable, scopeMismatch, type Route, type RouteFrameHooks } from "./frame.js";

// A small table standing in for a route family: a read, a guarded write, a scoped read, a conditional match.
const routes: Route[] = [
  {
    method: "GET",
    path: "/things/:thingId",
    handle: (c) => ({ status: 200, body: { id: c.params.thingId, by: c.actorId } }),
  },
  {
    method: "POST",
    path: "/things",
    permission: "things.manage",
    handle: (c) => {
      const name = c.body.name;
      const op = c.run((state) => enqueue(state, { entityType: "thing", operation: "create", payload: { name } }));
      c.broadcast({ action: "thing_made", tableId: "t1" });
      return { status: 201, body: op.payload };
    },
  },
  {
    method: "GET",
    path: "…/branches/:branchId/things",
    permission: ["things.view", "things.manage"],
    scoped: true,
    handle: () => ({ status: 200, body: [] }),
  },
  {
    method: "PATCH",
    path: "/items/:itemId",
    when: ({ body }) => (body as { quantity?: unknown })?.quantity != null,
    handle: () => ({ status: 200, body: "patched" }),
  },
  { method: "DELETE", path: "/things/:thingId", handle: () => ({ status: 200, body: null }) },
  {
    method: "POST",
    path: "/things/:thingId/break",
    handle: (c) =>
      c.run((state) => {
        enqueue(state, { entityType: "thing", operation: "half-done" });
        state.lastError = "changed";
        return fail("conflict", "The thing broke.");
      }),
  },
  { method: "POST", path: "/twice", handle: (c) => (c.run(() => 1), c.run(() => 2), { status: 200, body: null }) },
];

const handle = createRouteTable(routes);
const request = {} as IncomingMessage;

let dir: string;
let store: Store;
let hooks: {
  readBody: Mock<RouteFrameHooks["readBody"]>;
  queueSync: Mock<(store: Store) => void>;
  broadcastTableEvent: Mock<(detail: TableEventDetail) => void>;
};
let body: unknown;
const tokens: Record<string, string | null> = {};

beforeAll(() => {
  // Tokens are signed once against a fixture document whose secrets every test store copies.
  const fixture = addStaff(
    pairedState(),
    staff("manager", { permissions: ["things.manage"] }),
    staff("viewer", { permissions: ["things.view"] }),
    staff("nobody", { permissions: [] }),
    staff("gone", { status: "inactive", permissions: ["things.manage"] }),
  );
  const manager = issueTokens(fixture, fixture.employees.manager!);
  tokens.manager = manager.accessToken;
  tokens.managerRefresh = manager.refreshToken;
  tokens.viewer = issueTokens(fixture, fixture.employees.viewer!).accessToken;
  tokens.nobody = issueTokens(fixture, fixture.employees.nobody!).accessToken;
  tokens.gone = issueTokens(fixture, fixture.employees.gone!).accessToken;
  tokens.none = null;
  tokens.forged = `${manager.accessToken.slice(0, -2)}xx`;
  fixtureDocument = JSON.stringify(fixture);
});
let fixtureDocument = "";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "route-frame-"));
  store = createStore(dir);
  store.write(() => JSON.parse(fixtureDocument));
  body = {};
  hooks = {
    readBody: vi.fn(async () => body),
    queueSync: vi.fn<(store: Store) => void>(),
    broadcastTableEvent: vi.fn<(detail: TableEventDetail) => void>(),
  };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function call(method: string, path: string, token: string | null) {
  return handle(store, method, path, new URLSearchParams(), token, request, hooks);
}

function savedFile(): string {
  return readFileSync(join(dir, "store.json"), "utf8");
}

describe("guards", () => {
  const SIGN_IN = { error: "invalid_token", code: "AUTHORIZATION_DENIED", message: "Sign in is required." };
  const FORBIDDEN = {
    error: "forbidden",
    code: "AUTHORIZATION_DENIED",
    message: "You do not have permission to open this page.",
  };
  const OUTSIDE = {
    error: "forbidden",
    code: "BRANCH_CONTEXT_MISSING",
    message: "This request is outside this restaurant enrolled branch.",
  };

  it.each([
    ["GET", "/things/a", "none", 401, SIGN_IN],
    ["GET", "/things/a", "forged", 401, SIGN_IN],
    ["GET", "/things/a", "managerRefresh", 401, SIGN_IN],
    ["GET", "/things/a", "gone", 401, SIGN_IN],
    ["POST", "/things", "none", 401, SIGN_IN],
    ["POST", "/things", "viewer", 403, FORBIDDEN],
    ["POST", "/things", "nobody", 403, FORBIDDEN],
    ["GET", `/x/branches/${BRANCH}/things`, "nobody", 403, FORBIDDEN],
    ["GET", "/x/branches/other-branch/things", "viewer", 403, OUTSIDE],
    ["GET", "/x/branches/other-branch/things", "none", 401, SIGN_IN],
  ])("%s %s with the %s token answers %i and changes nothing", async (method, path, who, status, expected) => {
    const before = savedFile();
    body = { name: "x" };
    await expect(call(method, path, tokens[who] ?? null)).resolves.toEqual({ status, body: expected });
    expect(savedFile()).toBe(before);
    expect(store.read().outbox).toEqual([]);
    expect(hooks.queueSync).not.toHaveBeenCalled();
    expect(hooks.broadcastTableEvent).not.toHaveBeenCalled();
  });

  it.each([
    ["behind a prefix", `/x/branches/${BRANCH}/things`],
    ["without a prefix", `/branches/${BRANCH}/things`],
  ])("passes a scoped read of the enrolled branch %s, for either accepted permission", async (_name, path) => {
    await expect(call("GET", path, tokens.viewer!)).resolves.toEqual({ status: 200, body: [] });
    await expect(call("GET", path, tokens.manager!)).resolves.toEqual({ status: 200, body: [] });
  });

  it("passes any branch id while the enrolment names no branch", async () => {
    store.write((state) => void delete state.enrolled!.branchId);
    await expect(call("GET", "/x/branches/elsewhere/things", tokens.viewer!)).resolves.toMatchObject({ status: 200 });
    expect(scopeMismatch(store.read(), { tenantId: "tenant-1", restaurantId: "other" })).toBe(true);
    expect(scopeMismatch(store.read(), { tenantId: "", restaurantId: null })).toBe(false);
  });

  it("lets the first matching route answer even when its guard refuses", async () => {
    const strict: Route = {
      method: "GET",
      path: "/things/:id",
      permission: "root",
      handle: () => ({ status: 200, body: 1 }),
    };
    const table = createRouteTable([strict, ...routes]);
    const answer = await table(store, "GET", "/things/a", new URLSearchParams(), tokens.manager!, request, hooks);
    expect(answer.status).toBe(403);
  });
});

describe("writes", () => {
  it("runs the change in one saved write, then asks for a drain and broadcasts for the enrolled branch", async () => {
    body = { name: "lamp" };
    await expect(call("POST", "/things", tokens.manager!)).resolves.toEqual({ status: 201, body: { name: "lamp" } });
    expect(JSON.parse(savedFile()).outbox).toHaveLength(1);
    expect(hooks.queueSync).toHaveBeenCalledTimes(1);
    expect(hooks.queueSync).toHaveBeenCalledWith(store);
    expect(hooks.broadcastTableEvent).toHaveBeenCalledWith({ action: "thing_made", tableId: "t1", branchId: BRANCH });
  });

  it("leaves no trace of a change that fails, and asks for no drain", async () => {
    const before = savedFile();
    await expect(call("POST", "/things/a/break", tokens.nobody!)).rejects.toMatchObject({
      code: "conflict",
      status: 409,
    });
    expect(savedFile()).toBe(before);
    expect(store.read().outbox).toEqual([]);
    expect(store.read().lastError).toBeNull();
    expect(hooks.queueSync).not.toHaveBeenCalled();
  });

  it.each([null, 7, ["a"], "text"])("refuses a body of %j to a route that reads fields", async (sent) => {
    body = sent;
    await expect(call("POST", "/things", tokens.manager!)).rejects.toMatchObject({
      code: "request_failed",
      status: 400,
    });
    expect(store.read().outbox).toEqual([]);
  });

  it("refuses a second write in one request", async () => {
    await expect(call("POST", "/twice", tokens.manager!)).rejects.toThrow(/at most one store write/);
  });
});

describe("matching and fallbacks", () => {
  it("answers the fallbacks without sign-in: 404 for reads, 409 for writes", async () => {
    await expect(call("GET", "/orders/o1/foo", null)).resolves.toMatchObject({
      status: 404,
      body: { error: "local_endpoint_unavailable", code: "LOCAL_ENDPOINT_UNAVAILABLE", path: "/orders/o1/foo" },
    });
    await expect(call("PUT", "/orders/o1/foo", null)).resolves.toMatchObject({
      status: 409,
      body: { error: "cloud_required", code: "CLOUD_REQUIRED", path: "/orders/o1/foo" },
    });
  });

  it("falls through a route whose extra condition fails", async () => {
    body = { quantity: 2 };
    await expect(call("PATCH", "/items/i1", tokens.nobody!)).resolves.toEqual({ status: 200, body: "patched" });
    body = {};
    await expect(call("PATCH", "/items/i1", tokens.nobody!)).resolves.toMatchObject({
      status: 409,
      body: { error: "cloud_required" },
    });
  });

  it("matches a whole path for anchored patterns, decodes its segments, and reads no body for GET and DELETE", async () => {
    await expect(call("GET", "/things/a%20b", tokens.nobody!)).resolves.toEqual({
      status: 200,
      body: { id: "a b", by: "nobody" },
    });
    await expect(call("GET", "/x/things/a", tokens.nobody!)).resolves.toMatchObject({ status: 404 });
    await expect(call("DELETE", "/things/a", tokens.nobody!)).resolves.toEqual({ status: 200, body: null });
    expect(hooks.readBody).not.toHaveBeenCalled();
  });

  it("reads the body before any route, so a body that does not parse fails also on an unserved path", async () => {
    hooks.readBody = vi.fn(async () => {
      throw new SyntaxError("Unexpected end of JSON input");
    });
    await expect(call("POST", "/nowhere/at-all", null)).rejects.toThrow(SyntaxError);
  });
});
