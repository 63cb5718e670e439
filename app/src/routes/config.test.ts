/*
 * Drives the configuration, profile and media routes through in-process calls and checks both the
 * HTTP answer and what the call left in the store. Every test gets a fresh fixture with one staff
 * member per permission set, signs in through it for a token, and then looks at two places: the
 * snapshot's config, which reads are served from, and the outbox, which holds queued changes.
 * Accepted writes must show up in both places with the same value, while refused ones must leave
 * both as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRANCH, RESTAURANT, TENANT } from "../auth/test-support/staff-fixtures.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";

let fx: RouteFixture;
// Three of the staff hold exactly one permission each and the waiter holds none, so a test picks
// its caller's rights by name. Rebuilding the fixture each time also gives the empty outbox that
// the exact outbox comparisons below count on.
beforeEach(() => {
  fx = routeFixture({
    waiter: [],
    settings: ["configuration.manage"],
    menu: ["menu.manage"],
    people: ["employees.manage"],
  });
});
afterEach(() => fx.close());

/**
 * The snapshot may be null before any configuration is stored, so this yields undefined instead of
 * throwing.
 */
const configOf = () => (fx.store.read().snapshot as { config?: Record<string, unknown> } | null)?.config;
const configOps = () => fx.store.read().outbox.filter((op) => op.entityType === "config");

describe("GET /config/:key", () => {
  // These are the fallbacks for a store that holds no configuration: both rates read as 0, and
  // cash and card are enabled.
  it.each([
    ["TAX_RATE", 0],
    ["SERVICE_CHARGE_RATE", 0],
    ["ENABLED_PAYMENT_METHODS", ["cash", "card"]],
  ])("answers %s from a store without configuration as %j", async (key, value) => {
    const answer = await fx.call("GET", `/config/${key}`, { token: await fx.tokenOf("waiter") });
    expect([answer.status, answer.body]).toEqual([200, { key, value }]);
  });

  it("answers a stored value as it is, an empty method list included", async () => {
    // An empty list counts as a stored value, so the cash and card fallback must not replace it.
    // The void keeps the callback from returning the assigned object.
    fx.store.write((state) => void (state.snapshot = { config: { taxRate: 0.16, paymentMethods: [] } }));
    const token = await fx.tokenOf("waiter");
    expect((await fx.call("GET", "/config/TAX_RATE", { token })).body.value).toBe(0.16);
    expect((await fx.call("GET", "/config/ENABLED_PAYMENT_METHODS", { token })).body.value).toEqual([]);
  });

  it("needs sign-in", async () => {
    expect((await fx.call("GET", "/config/TAX_RATE")).status).toBe(401);
  });
});

describe("a longer key that begins with a known one", () => {
  it("has no local value to read and cannot be changed here", async () => {
    // TAX_RATEX starts with TAX_RATE, so the prefix check lets the configuration routes take it.
    // The read then finds no value and answers 404, while the write is refused with 409 by the
    // same routes. The caller holds configuration.manage, so the refusal is about the key and not
    // the permission.
    const token = await fx.tokenOf("settings");
    const read = await fx.call("GET", "/config/TAX_RATEX", { token });
    expect(read.status).toBe(404);
    expect(read.body).toMatchObject({ error: "local_endpoint_unavailable", path: "/config/TAX_RATEX" });
    const write = await fx.call("PUT", "/config/TAX_RATEX", { token, body: { value: 0.1 } });
    expect([write.status, write.body]).toEqual([
      409,
      { error: "cloud_required", message: "Unsupported configuration key on this computer." },
    ]);
    expect(configOps()).toEqual([]);
  });
});

describe("PUT /config/:key", () => {
  // Any one of the three permissions is enough; a caller does not need them together.
  it.each(["settings", "menu", "people"])(
    "stores and queues the value for a holder of one permission (%s)",
    async (who) => {
      // The rate is sent as the text "0.16" and must come back, be stored and be queued as the
      // number 0.16.
      const answer = await fx.call("PUT", "/config/TAX_RATE", {
        token: await fx.tokenOf(who),
        body: { value: "0.16" },
      });
      expect([answer.status, answer.body]).toEqual([200, { ok: true, key: "TAX_RATE", value: 0.16 }]);
      expect(configOf()?.taxRate).toBe(0.16);
      // The queued operation takes its branch scope from the pairing, since the body named none,
      // and its actor from the signed-in employee.
      expect(configOps().map((op) => [op.operation, op.entityId, op.payload])).toEqual([
        ["set", "TAX_RATE", { key: "TAX_RATE", value: 0.16, scopeType: "branch", scopeId: BRANCH, actorId: who }],
      ]);
    },
  );

  // Only the body's scopeType reaches the engine, never its scopeId. "restaurant" selects the
  // enrolled restaurant, so "other" becomes RESTAURANT; tenant, planet and branch all end up as
  // the enrolled branch.
  it.each([
    ["another branch", { scopeType: "branch", scopeId: "other-branch" }, { scopeType: "branch", scopeId: BRANCH }],
    [
      "another restaurant",
      { scopeType: "restaurant", scopeId: "other" },
      { scopeType: "restaurant", scopeId: RESTAURANT },
    ],
    ["the whole tenant", { scopeType: "tenant", scopeId: TENANT }, { scopeType: "branch", scopeId: BRANCH }],
    ["a scope of its own", { scopeType: "planet", scopeId: "earth" }, { scopeType: "branch", scopeId: BRANCH }],
  ])("queues the paired branch's scope for a body that names %s", async (_what, scope, queued) => {
    const token = await fx.tokenOf("settings");
    const answer = await fx.call("PUT", "/config/TAX_RATE", { token, body: { value: 0.5, ...scope } });
    expect(answer.status).toBe(200);
    expect(configOps().map((op) => op.payload)).toEqual([expect.objectContaining({ key: "TAX_RATE", ...queued })]);
  });

  it("keeps the trimmed methods in order and repeats", async () => {
    // Each text is trimmed and blanks are dropped, but duplicates stay: four entries become cash,
    // wallet, cash.
    const body = { value: [" cash ", "", "wallet", "cash"] };
    const answer = await fx.call("PUT", "/config/ENABLED_PAYMENT_METHODS", {
      token: await fx.tokenOf("settings"),
      body,
    });
    expect(answer.body.value).toEqual(["cash", "wallet", "cash"]);
    expect(configOf()?.paymentMethods).toEqual(["cash", "wallet", "cash"]);
  });

  // The waiter sends a valid rate, so only the missing permission can explain the 403. The other
  // rows use a permitted caller and fail on the value: rates must lie from 0 to 1, and a method
  // list needs an entry left after trimming.
  it.each([
    [
      "a caller without any of the permissions",
      "waiter",
      "TAX_RATE",
      { value: 0.1 },
      403,
      "You do not have permission to change this setting.",
    ],
    [
      "a rate that is not a number",
      "settings",
      "TAX_RATE",
      { value: "abc" },
      400,
      "TAX_RATE must be a number from 0 to 1.",
    ],
    [
      "no rate",
      "settings",
      "SERVICE_CHARGE_RATE",
      { value: null },
      400,
      "SERVICE_CHARGE_RATE must be a number from 0 to 1.",
    ],
    ["a negative rate", "settings", "TAX_RATE", { value: -0.1 }, 400, "TAX_RATE must be a number from 0 to 1."],
    [
      "a rate above 1",
      "settings",
      "SERVICE_CHARGE_RATE",
      { value: 1.5 },
      400,
      "SERVICE_CHARGE_RATE must be a number from 0 to 1.",
    ],
    [
      "only blank methods",
      "settings",
      "ENABLED_PAYMENT_METHODS",
      { value: [" ", ""] },
      400,
      "At least one payment method must stay enabled.",
    ],
    [
      "methods that are not a list",
      "settings",
      "ENABLED_PAYMENT_METHODS",
      { value: "cash" },
      400,
      "At least one payment method must stay enabled.",
    ],
  ])("refuses %s and changes nothing", async (_case, who, key, body, status, message) => {
    const before = fx.store.read().snapshot;
    const answer = await fx.call("PUT", `/config/${key}`, { token: await fx.tokenOf(who), body });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
    // Value errors carry invalid_request, unlike the request_failed of a body that cannot be
    // accepted at all.
    expect(answer.body.error).toBe(status === 403 ? "forbidden" : "invalid_request");
    expect(fx.store.read().snapshot).toEqual(before);
    expect(configOps()).toEqual([]);
  });

  it("refuses a body that is not an object", async () => {
    // An array is valid JSON but not an object, so it is refused while the body is read, before
    // any value check.
    const answer = await fx.call("PUT", "/config/TAX_RATE", { token: await fx.tokenOf("settings"), body: "[1]" });
    expect([answer.status, answer.body.error]).toEqual([400, "request_failed"]);
    expect(configOps()).toEqual([]);
  });
});

describe("branch and restaurant records", () => {
  // The ids "any" and "other" match no enrolled record on purpose: the routes ignore them and
  // answer with the paired one.
  it.each([
    ["/branches/any", "branch"],
    ["/api/branches/any/profile", "branch"],
    ["/restaurants/other/profile", "restaurant"],
  ])("GET %s answers the enrolled %s", async (path, kind) => {
    const answer = await fx.call("GET", path, { token: await fx.tokenOf("waiter") });
    const timezone = fx.store.read().timezone;
    expect(answer.body).toEqual(
      kind === "branch"
        ? {
            id: BRANCH,
            name: "Clifton",
            restaurantId: RESTAURANT,
            restaurant_id: RESTAURANT,
            tenantId: TENANT,
            timezone,
          }
        : { id: RESTAURANT, name: "Karachi Grill", timezone },
    );
  });

  it("leaves a path with a further segment after the branch id to other routes", async () => {
    // restaurant_id appears in the branch record, so its absence shows that the branch route did
    // not take this longer path.
    const answer = await fx.call("GET", "/branches/any/tables", { token: await fx.tokenOf("waiter") });
    expect(answer.body).not.toHaveProperty("restaurant_id");
  });
});

describe("POST /restaurants/:restaurantId/media", () => {
  const FORM = '--XX\r\nContent-Disposition: form-data; name="file"; filename="logo.png"\r\n\r\nPNG\r\n--XX--\r\n';
  // Both uploads are refused, at different steps. The multipart text fails as JSON and gives 400;
  // the JSON body is read without trouble and then gets the cloud-only 409.
  it.each([
    ["a multipart upload", FORM, "multipart/form-data; boundary=XX", 400, "request_failed"],
    ["a JSON body", JSON.stringify({ url: "https://cdn.example/logo.png" }), "application/json", 409, "cloud_required"],
  ])("refuses %s and keeps nothing", async (_case, body, type, status, error) => {
    // A deep copy keeps the baseline independent of anything the call might change in the store's
    // own objects.
    const before = structuredClone(fx.store.read());
    const answer = await fx.call("POST", `/restaurants/${RESTAURANT}/media`, {
      token: await fx.tokenOf("settings"),
      body,
      headers: { "Content-Type": type },
    });
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect(fx.store.read().snapshot).toEqual(before.snapshot);
    expect(fx.store.read().outbox).toEqual(before.outbox);
  });

  it("needs sign-in before it reads the upload", async () => {
    // This body would give 400 if it were read, so a 401 proves that the sign-in check comes
    // first.
    expect((await fx.call("POST", "/restaurants/r1/media", { body: "not json" })).status).toBe(401);
  });
});
