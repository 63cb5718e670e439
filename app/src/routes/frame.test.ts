/*
 * Drives the route table through two doors: `call` hands a request straight to `answer` with spies
 * for the listener's hooks, and `send` goes through the whole listener by `inject`. Before each
 * test a fresh store on disk is filled from one fixture document, whose secrets the tokens were
 * signed with, and `body` and `hooks` are reset. A test sets `body`, or swaps `store` or a hook,
 * before it calls, because `call` and the spies read those shared variables at the moment of the
 * request. Refusals are checked by comparing the saved bytes or the outbox and the spies, not by
 * the answer alone. The lookup is also compared with a plain scan of generated tables.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { issueTokens } from "../auth/tokens.js";
import { addStaff, BRANCH, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { enqueue } from "../store/outbox.js";
import { fail } from "../core/errors.js";
import { bearer } from "../lan/http-io.js";
import { createLanApi } from "../lan/lan-api.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { inject } from "../test-support/inject.js";
import { cloudRequiredForPath, localEndpointUnavailable } from "./fallbacks.js";
import { ROUTES } from "./route-table.js";
import { busyBranch } from "../lan/test-support/busy-branch.js";
import {
  compilePattern,
  createRouteTable,
  scopeMismatch,
  type Incoming,
  type ListenerFacts,
  type Route,
  type TableEventDetail,
} from "./frame.js";
import { documentOnDisk, savedBytes } from "../store/test-support/on-disk.js";

// A small table standing in for a route family: a read, a guarded write, a scoped read, a conditional match.
const routes: Route[] = [
  {
    method: "GET",
    path: "/things/:thingId",
    access: "staff",
    handle: (c) => ({ status: 200, body: { id: c.params.thingId, by: c.actorId } }),
  },
  {
    method: "POST",
    path: "/things",
    access: "staff",
    permission: "things.manage",
    // The body is awaited before `c.run`, because the change given to `run` is synchronous and
    // cannot wait for it. A refused body therefore ends the request before the store is touched.
    // The broadcast comes after the write and names no branch; the frame adds it.
    handle: async (c) => {
      const { name } = await c.body();
      const op = c.run((state) => enqueue(state, { entityType: "thing", operation: "create", payload: { name } }));
      c.broadcast({ action: "thing_made", tableId: "t1" });
      return { status: 201, body: op.payload };
    },
  },
  {
    method: "GET",
    path: "…/branches/:branchId/things",
    access: "staff",
    permission: ["things.view", "things.manage"],
    scoped: true,
    handle: () => ({ status: 200, body: [] }),
  },
  {
    method: "PATCH",
    path: "/items/:itemId",
    access: "staff",
    // Runs while the route is still being matched, so it reads the body before any guard. The
    // loose `!= null` turns down both an absent and a null quantity, while a quantity of 0 would
    // match.
    when: async ({ body }) => ((await body()) as { quantity?: unknown })?.quantity != null,
    handle: () => ({ status: 200, body: "patched" }),
  },
  { method: "DELETE", path: "/things/:thingId", access: "staff", handle: () => ({ status: 200, body: null }) },
  {
    method: "POST",
    path: "/things/:thingId/break",
    access: "staff",
    handle: (c) =>
      c.run((state) => {
        // Both the outbox entry and `lastError` are changed before `fail` throws, so a rollback
        // that restored only one of them would be noticed.
        enqueue(state, { entityType: "thing", operation: "half-done" });
        state.lastError = "changed";
        return fail("conflict", "The thing broke.");
      }),
  },
  {
    method: "POST",
    path: "/twice",
    access: "staff",
    // The second `run` throws inside the comma expression, so the 200 answer after it is never
    // reached.
    handle: (c) => (c.run(() => 1), c.run(() => 2), { status: 200, body: null }),
  },
];

const table = createRouteTable(routes);

/**
 * Set anew by `beforeEach`; a test may replace `store` or a hook with a wrapped one, and `call`
 * picks up the replacement.
 */
let dir: string;
let store: Store;
let hooks: {
  readBody: Mock<Incoming["readBody"]>;
  queueSync: Mock<(store: Store) => void>;
  broadcastTableEvent: Mock<(detail: TableEventDetail) => void>;
};
/**
 * What the `readBody` spy resolves to. The spy looks at this variable when it is called, so a test
 * has to assign it before its request.
 */
let body: unknown;
/**
 * Access tokens by staff name, plus the special cases `managerRefresh`, `forged` and `none`. A
 * null token means the request carries no Authorization header.
 */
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
  // This token is issued like the others, so the 401 it gets comes from the staff member's
  // inactive status and not from a damaged token.
  tokens.gone = issueTokens(fixture, fixture.employees.gone!).accessToken;
  tokens.none = null;
  // The manager's own token with its last two characters replaced, so that everything but its
  // ending is what a valid token holds.
  tokens.forged = `${manager.accessToken.slice(0, -2)}xx`;
  fixtureDocument = JSON.stringify(fixture);
});
/**
 * Declared below the `beforeAll` that fills it. That works because the hook's callback runs only
 * after the module has been evaluated, when this initial value is already in place.
 */
let fixtureDocument = "";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "route-frame-"));
  store = createStore(dir);
  // Parsing the text again gives each test its own document, so a change in one test cannot reach
  // the next. The signing secrets are the same ones, which keeps the tokens made in `beforeAll`
  // valid.
  store.write(() => JSON.parse(fixtureDocument));
  body = {};
  hooks = {
    readBody: vi.fn(async () => body),
    queueSync: vi.fn<(store: Store) => void>(),
    broadcastTableEvent: vi.fn<(detail: TableEventDetail) => void>(),
  };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The frame as the listener drives it, with the listener's hooks replaced by spies. */
async function call(method: string, path: string, token: string | null, against = table) {
  // Only the fields the frame reads for these routes are present. There is no socket, which
  // matters only to "local" and "local-or-staff" routes, whose guards look at the remote address.
  const request = { method, url: path, headers: token ? { authorization: `Bearer ${token}` } : {} } as IncomingMessage;
  const url = new URL(`http://127.0.0.1${path}`);
  // The empty `facts` is enough because the frame calls `facts.now()` only for a write that
  // carries an Idempotency-Key header, and `call` sends none. Spreading `hooks` last takes the
  // spies as they are now, including one a test has replaced.
  const answer = await against.answer({
    store,
    state: store.read(),
    request,
    response: {} as ServerResponse,
    url,
    facts: {} as ListenerFacts,
    crossSite: false,
    fromOwnPage: true,
    bearer,
    ...hooks,
  });
  // `answer` gives null when no route serves the request. A guard's refusal is a real answer and
  // passes through unchanged.
  return answer ?? unserved(method, path);
}

/** What the listener answers for a cloud-shaped path no route serves. */
function unserved(method: string, path: string) {
  // Every method but GET counts as a write here, DELETE included.
  return method === "GET" ? localEndpointUnavailable(path) : cloudRequiredForPath(path);
}

/** Every byte the store keeps on disk. */
function savedFile(): string {
  return savedBytes(dir);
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

  // The rows pin the order of the guards. On another branch's path a caller without a token gets
  // 401, since sign-in is checked before the scope, while the viewer, who holds `things.view`,
  // passes the permission check and is stopped by the scope with 403. On the enrolled branch,
  // `nobody` fails at the permission.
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
    // Taken after `beforeEach` has filled the store, so an equal text afterwards means the refused
    // request saved nothing.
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
    // The viewer holds only `things.view` and the manager only `things.manage`; one permission of
    // the route's list is enough. The pattern's leading "…" leaves the start of the path open, so
    // both spellings of the path reach the same route.
    await expect(call("GET", path, tokens.viewer!)).resolves.toEqual({ status: 200, body: [] });
    await expect(call("GET", path, tokens.manager!)).resolves.toEqual({ status: 200, body: [] });
  });

  it("passes any branch id while the enrolment names no branch", async () => {
    // `void` keeps the result of `delete` from being returned to `store.write`, which takes the
    // callback's return value into account. With no enrolled branch id, `scopeMismatch` has
    // nothing to compare "elsewhere" with and lets it pass.
    store.write((state) => void delete state.enrolled!.branchId);
    await expect(call("GET", "/x/branches/elsewhere/things", tokens.viewer!)).resolves.toMatchObject({ status: 200 });
    // One differing pair is enough for a mismatch, so the restaurant id alone decides this,
    // whatever the tenant id gives.
    expect(scopeMismatch(store.read(), { tenantId: "tenant-1", restaurantId: "other" })).toBe(true);
    expect(scopeMismatch(store.read(), { tenantId: "", restaurantId: null })).toBe(false);
  });

  it("lets the first matching route answer even when its guard refuses", async () => {
    // Takes the place of the table's own GET route for this path. If a refusal passed the request
    // on, no other GET route would match and the answer would be the fallback's 404, so the 403
    // shows that matching had already settled on this route.
    const strict: Route = {
      method: "GET",
      access: "staff",
      path: "/things/:id",
      permission: "root",
      handle: () => ({ status: 200, body: 1 }),
    };
    const answer = await call("GET", "/things/a", tokens.manager!, createRouteTable([strict, ...routes.slice(1)]));
    expect(answer.status).toBe(403);
  });
});

describe("every write route under a path that names another branch, restaurant or tenant", () => {
  // Taken from the real route table, so a staff write added later under a scope parameter is
  // covered without touching this test. Routes are chosen whether or not they set `scoped`,
  // because the frame checks the ids named in the path of any staff write.
  const scopedWrites = ROUTES.filter(
    (route) =>
      route.access === "staff" && route.method !== "GET" && /:(branchId|restaurantId|tenantId)/.test(route.path),
  ).map((route) => `${route.method} ${route.path}`);
  const OTHER = { branchId: "other-branch", restaurantId: "other-restaurant", tenantId: "other-tenant" };

  it.each([
    ...scopedWrites,
    // Another branch ahead of the part the route's pattern names.
    "POST /branches/other-branch/restaurants/:restaurantId/menu/items",
  ])("%s answers 403 BRANCH_CONTEXT_MISSING and changes nothing", async (request) => {
    const [method, pattern] = request.split(" ") as [string, string];
    const branch = await busyBranch();
    // `replace` without the global flag swaps only the first scope parameter, so
    // "/branches/:branchId/…" becomes "/branches/other-branch/…". Placeholders still left are for
    // `branch.pathOf` to fill. A single foreign id is enough, since the frame refuses when any id
    // named in the path differs.
    const path = branch.pathOf(
      pattern.replace(/:(branchId|restaurantId|tenantId)/, (_match, name: keyof typeof OTHER) => OTHER[name]),
    );
    // Read before the request, so that the comparison below covers the whole saved text and not
    // just the records this route would write.
    const before = branch.saved();
    const answer = await branch.fx.call(method, path, {
      token: branch.token,
      body: { name: "Kiosk", tableNumber: "9" },
    });
    expect([answer.status, answer.body.code]).toEqual([403, "BRANCH_CONTEXT_MISSING"]);
    expect(branch.saved()).toBe(before);
    branch.fx.close();
  });
});

describe("writes", () => {
  // The document can be read from disk straight after the answer because `answer` waits for
  // `durable()` when the store's version has changed. The broadcast carries `BRANCH` although the
  // handler gave only the action and the table.
  it("runs the change in one saved write, then asks for a drain and broadcasts for the enrolled branch", async () => {
    body = { name: "lamp" };
    await expect(call("POST", "/things", tokens.manager!)).resolves.toEqual({ status: 201, body: { name: "lamp" } });
    expect(documentOnDisk(dir).outbox).toHaveLength(1);
    expect(hooks.queueSync).toHaveBeenCalledTimes(1);
    expect(hooks.queueSync).toHaveBeenCalledWith(store);
    expect(hooks.broadcastTableEvent).toHaveBeenCalledWith({ action: "thing_made", tableId: "t1", branchId: BRANCH });
  });

  it("answers a change once it is on disk, and asks for the drain only then", async () => {
    // The `!` is sound because a Promise runs its executor at once, so `flushed` is assigned
    // before the next line.
    let flushed!: () => void;
    const onDisk = new Promise<void>((resolve) => (flushed = resolve));
    const real = store;
    // The real flush still happens, but `durable()` then also waits for `onDisk`. Both waiters go
    // through it: the answer in `answer` and the drain request in `run`.
    store = { ...real, durable: () => real.durable().then(() => onDisk) };
    body = { name: "lamp" };
    let answered = false;
    // The comma expression notes that an answer came and still passes it on, so the test can look
    // at `answered` without awaiting the promise.
    const answer = call("POST", "/things", tokens.manager!).then((result) => ((answered = true), result));
    // Leaves time for the real flush to finish, so that `onDisk` is what holds the answer back
    // when it is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    expect(hooks.queueSync).not.toHaveBeenCalled();
    flushed();
    await expect(answer).resolves.toMatchObject({ status: 201 });
    expect(hooks.queueSync).toHaveBeenCalledTimes(1);
  });

  it("fails a change whose flush fails, and asks for no drain", async () => {
    const real = store;
    const failure = Object.assign(new Error("EIO: i/o error, fdatasync"), { code: "EIO" });
    // The one rejection reaches two places. `run` swallows it and so never calls `queueSync`,
    // while `answer` awaits `durable()` itself and rejects with this same error object, which
    // `toBe` checks.
    store = { ...real, durable: () => Promise.reject(failure) };
    body = { name: "lamp" };
    await expect(call("POST", "/things", tokens.manager!)).rejects.toBe(failure);
    expect(hooks.queueSync).not.toHaveBeenCalled();
  });

  // `fail` throws inside the change, so the error leaves `store.write` and `run` never gets as far
  // as asking for a drain. The saved bytes and the live document are both checked, since either
  // could keep a half-made change by itself. The route requires no permission, which is why
  // `nobody` reaches it.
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

  // Each of these is valid JSON but not an object, which `c.body()` refuses. The handler awaits
  // the body before `c.run`, so nothing is queued.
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
  // With no matching route no guard runs, so a null token gives the fallback and not a 401.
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
    // With a quantity of 2 the condition holds and the route answers. With the empty body it
    // fails, no other PATCH route is left, and the request ends as a 409 from the fallback.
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
    // The pattern "/things/:thingId" splits into three segments and this path into four, so the
    // lookup does not even consider the route.
    await expect(call("GET", "/x/things/a", tokens.nobody!)).resolves.toMatchObject({ status: 404 });
    await expect(call("DELETE", "/things/a", tokens.nobody!)).resolves.toEqual({ status: 200, body: null });
    expect(hooks.readBody).not.toHaveBeenCalled();
  });

  it("reads the body only once a route matched and its guards passed", async () => {
    // A spy that throws would turn any early read into a rejection. The unserved path, the missing
    // sign-in and the lacking permission must all be answered without it, and only the manager's
    // request may meet the error.
    hooks.readBody = vi.fn(async () => {
      throw new SyntaxError("The request body is not valid JSON.");
    });
    await expect(call("POST", "/nowhere/at-all", null)).resolves.toMatchObject({ status: 409 });
    await expect(call("POST", "/things", null)).resolves.toMatchObject({ status: 401 });
    await expect(call("POST", "/things", tokens.viewer!)).resolves.toMatchObject({ status: 403 });
    expect(hooks.readBody).not.toHaveBeenCalled();
    await expect(call("POST", "/things", tokens.manager!)).rejects.toThrow(SyntaxError);
  });
});

describe("finding the route", () => {
  // A route that answers with its place in the table and its parameters, and passes on when `refuse` is a value.
  interface Shape {
    method: "GET" | "POST" | "*";
    path: string;
    /**
     * A parameter value, compared after decoding, that makes the route's `when` fail.
     */
    refuse?: string;
  }
  const build = (shapes: readonly Shape[]) =>
    createRouteTable(
      shapes.map(({ method, path, refuse }, index): Route => ({
        method,
        path,
        access: "none",
        when: refuse === undefined ? undefined : ({ params }) => !Object.values(params).includes(refuse),
        // The index shows which route answered, so two routes matching the same path can be told
        // apart.
        handle: (c) => ({ status: 200, body: { index, params: c.params } }),
      })),
    );

  /** The first route of the table, in order, whose method, pattern and condition hold. */
  function scan(shapes: readonly Shape[], method: string, path: string) {
    // A plain reference for the indexed lookup: no grouping, no sorting and no kept results, only
    // the table in order. It shares `compilePattern` with the frame, so it checks how routes are
    // found and not how a pattern is read.
    for (const [index, { method: served, path: pattern, refuse }] of shapes.entries()) {
      if (served !== "*" && served !== method) continue;
      const { regex, names } = compilePattern(pattern);
      const match = regex.exec(path);
      if (!match) continue;
      // A name used twice in a pattern keeps its last value, as it does in the frame's own loop.
      // Plain `decodeURIComponent` is enough because the generated paths hold no malformed escape.
      const params = Object.fromEntries(names.map((name, at) => [name, decodeURIComponent(match[at + 1]!)]));
      if (refuse !== undefined && Object.values(params).includes(refuse)) continue;
      return { status: 200, body: { index, params } };
    }
    return unserved(method, path);
  }

  /** "GET /t/:id !1, * /t/*": routes by method and pattern, "!" naming the parameter value each refuses. */
  const shapesOf = (text: string): Shape[] =>
    text.split(", ").map((entry) => {
      // "GET /t/:id !1" gives the method GET, the path "/t/:id" and the refused value "1"; without
      // a third part `refuse` stays undefined and the route has no condition.
      const [method, path, refuse] = entry.split(" ");
      return { method: method as Shape["method"], path: path!, refuse: refuse?.slice(1) };
    });

  it.each([
    ["a pattern before a literal path", "GET /t/:id, GET /t/new", "GET /t/new", 0],
    ["a literal path before a pattern", "GET /t/new, GET /t/:id", "GET /t/new", 0],
    ["a suffix pattern before both", "* …/new, GET /t/new", "POST /t/new", 0],
    ["a subtree before a pattern", "GET /t/*, GET /t/:id", "GET /t/1", 0],
    ["a refusing route passing on", "GET /t/:id !1, * /t/*", "GET /t/1", 1],
    ["an empty segment for a parameter", "GET /t/:id", "GET /t/", undefined],
    ["another method", "POST /t/new", "GET /t/new", undefined],
  ])("picks by table order: %s", async (_name, table, request, expected) => {
    const [method, path] = request.split(" ") as [string, string];
    const answer = await call(method, path, null, build(shapesOf(table)));
    expect((answer.body as { index?: number }).index).toBe(expected);
  });

  it("answers as a scan of the whole table in order would, for many tables and paths", async () => {
    // Chosen to meet the edges of the pattern syntax: a lone ":" and a "*" in the middle are
    // literal text, the dot in "x.y" must not match any character, an empty part makes doubled or
    // trailing slashes, and ":p" and ":q" are parameters that may repeat.
    const segment = fc.constantFrom("a", "b", "v1", "", ":", "x.y", "*", ":p", ":q");
    const shape = fc.record({
      method: fc.constantFrom("GET" as const, "POST" as const, "*" as const),
      path: fc
        .tuple(fc.constantFrom("", "…", "..."), fc.array(segment, { maxLength: 4 }), fc.boolean())
        .map(([lead, parts, below]) => `${lead}/${parts.join("/")}${below ? "/*" : ""}`),
      refuse: fc.option(fc.constantFrom("a", "b"), { nil: undefined }),
    });
    const path = fc
      .array(fc.constantFrom("a", "b", "v1", "", ":", "x.y", "*", "c", "a%20b"), { maxLength: 5 })
      .map((parts) => `/${parts.join("/")}`);
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(shape, { minLength: 1, maxLength: 40, selector: (s) => `${s.method} ${s.path}` }),
        fc.array(fc.tuple(fc.constantFrom("GET", "POST", "PUT"), path), { minLength: 1, maxLength: 20 }),
        async (shapes, requests) => {
          // One table serves all its requests, so a repeated method and path is also answered from
          // the lookups the table keeps.
          const indexed = build(shapes);
          for (const [method, target] of requests) {
            // The scan is given the pathname as `URL` writes it, which is what `call` hands the
            // frame.
            const { pathname } = new URL(`http://127.0.0.1${target}`);
            expect(await call(method, target, null, indexed)).toEqual(scan(shapes, method, pathname));
          }
        },
      ),
      { numRuns: 300, seed: 20260417, endOnFailure: true },
    );
  });
});

describe("building the table", () => {
  it("refuses two routes with the same method and path", () => {
    const read: Route = { method: "GET", path: "/a/:id", access: "none", handle: () => ({ status: 200, body: 1 }) };
    // Routes are compared by method and pattern text. "/a/:id" and "/a/:other" match the same
    // paths yet count as different, since the first may have a condition that passes a request on.
    expect(() => createRouteTable([read, { ...read, method: "POST" }, { ...read, path: "/a/:other" }])).not.toThrow();
    expect(() => createRouteTable([read, { ...read }])).toThrow("Two routes serve GET /a/:id.");
  });
});

describe("through the listener", () => {
  const note: Route = {
    method: "POST",
    path: "/orders/:orderId/note",
    access: "staff",
    paired: true,
    permission: "things.manage",
    handle: async (c) => {
      const { text } = await c.body();
      c.run((state) => enqueue(state, { entityType: "order", entityId: c.params.orderId, operation: "note" }));
      return { status: 200, body: { text } };
    },
  };
  const typo: Route = {
    method: "GET",
    path: "/orders/:orderId/typo",
    access: "staff",
    paired: true,
    // `missing` is undefined on the request object, so reading `field` throws a TypeError; the
    // casts only let this compile.
    handle: (c) => (c as unknown as { missing: { field: string } }).missing.field as never,
  };
  const pushOutbox = vi.fn(async () => ({}));
  // Built anew for each request, so it takes the `store` the current test is using.
  const lan = () => createLanApi({ store, port: 0, routes: createRouteTable([note, typo]), pushOutbox });
  const send = (method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
    inject(lan().handle, {
      method,
      path,
      body: options.body,
      headers: options.token ? { Authorization: `Bearer ${options.token}` } : {},
    });

  it("runs a paired route's write and asks the listener for an outbox drain", async () => {
    // The spy is shared by the tests of this group, so calls made by earlier ones are forgotten
    // first.
    pushOutbox.mockClear();
    const answer = await send("POST", "/orders/o1/note", { token: tokens.manager!, body: { text: "no onion" } });
    expect(answer).toMatchObject({ status: 200, body: { text: "no onion" } });
    expect(documentOnDisk(dir).outbox).toHaveLength(1);
    // The drain is not part of the answer, so the test waits for it instead of expecting it to
    // have run already.
    await vi.waitFor(() => expect(pushOutbox).toHaveBeenCalledWith(store));
  });

  it("reads a guarded route's body only once its guards passed", async () => {
    // Text that is not JSON shows whether the body was parsed: only the caller the guards let through finds out.
    await expect(send("POST", "/orders/o1/note", { body: "{" })).resolves.toMatchObject({ status: 401 });
    await expect(send("POST", "/orders/o1/note", { body: "{", token: tokens.viewer! })).resolves.toMatchObject({
      status: 403,
    });
    // The manager passes the guards, so the broken text is parsed and refused with 400. This
    // happens before the handler's `c.run`, which leaves the outbox empty.
    await expect(send("POST", "/orders/o1/note", { body: "{", token: tokens.manager! })).resolves.toMatchObject({
      status: 400,
      body: { error: "request_failed" },
    });
    expect(store.read().outbox).toEqual([]);
  });

  it("refuses a body over the listener's limit before any route or guard, and closes the connection", async () => {
    // One byte more than 5 MiB, that is 5,242,881 bytes.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 0x20);
    // Without a token the guards would answer 401 and with the manager's they would let the
    // request through; the same 413 for both shows that the size is judged first.
    for (const token of [undefined, tokens.manager!]) {
      const refused = await send("POST", "/orders/o1/note", { body: big, token });
      expect(refused).toMatchObject({ status: 413, body: { error: "payload_too_large" } });
      expect(refused.headers.connection).toBe("close");
    }
    expect(store.read().outbox).toEqual([]);
  });

  it("answers while unpaired with the enrolment refusal before any guard, on served and unserved paths", async () => {
    // Clearing the whole enrolment takes the device token with it. The first request below has
    // neither a token nor valid JSON and the second has no route, so a later check would have
    // answered 401, 400 or 404 instead.
    store.write((state) => void (state.enrolled = null));
    const refused = {
      status: 409,
      body: { error: "local_server_not_enrolled", message: "Local Server is not connected to this restaurant yet." },
    };
    await expect(send("POST", "/orders/o1/note", { body: "{" })).resolves.toMatchObject(refused);
    await expect(send("GET", "/orders/o1/foo")).resolves.toMatchObject(refused);
  });

  it("answers unserved cloud-shaped paths with the fallbacks, without reading their body", async () => {
    await expect(send("GET", "/orders/o1/foo")).resolves.toMatchObject({
      status: 404,
      body: { error: "local_endpoint_unavailable", code: "LOCAL_ENDPOINT_UNAVAILABLE", path: "/orders/o1/foo" },
    });
    // The path contains "bill-split", so the first hint rule supplies the message. The body "{" is
    // not valid JSON, and a 409 instead of a 400 shows that it was not parsed.
    await expect(send("POST", "/orders/o1/bill-splits", { body: "{" })).resolves.toMatchObject({
      status: 409,
      body: { error: "cloud_required", code: "CLOUD_REQUIRED", message: expect.stringMatching(/^Split Bill/) },
    });
  });

  it("answers a fault inside a route with 500 internal_error, telling nothing of it", async () => {
    const answer = await send("GET", "/orders/o1/typo", { token: tokens.nobody! });
    expect(answer.status).toBe(500);
    expect(answer.body.error).toBe("internal_error");
    const text = JSON.stringify(answer.body);
    // The error's type, the property it names and any source path would each give away where the
    // route failed.
    expect(text).not.toMatch(/TypeError|missing|\.ts|\/app\//);
  });
});
