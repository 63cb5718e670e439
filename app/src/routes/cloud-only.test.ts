// The paths of the management pages that only the cloud serves: what this computer answers to each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hintForPath } from "./fallbacks.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";

let fx: RouteFixture;
/**
 * Filled in by `beforeAll` and sent with each row's request; the `/no-such-page` call goes without
 * it.
 */
let token = "";
/** What the listener answers to a path that is not part of the API at all. */
let notFound: unknown;
// The fixture is started once and shared by all the tests here, so its store carries over from one
// row to the next.
beforeAll(async () => {
  // The role holds the view and manage rights for these pages, so a row tests how the path is
  // answered and not a missing permission.
  fx = routeFixture({ owner: ["menu.view", "menu.manage", "inventory.view", "inventory.manage", "employees.manage"] });
  token = await fx.tokenOf("owner");
  notFound = (await fx.call("GET", "/no-such-page")).body;
});
afterAll(() => fx.close());

/**
 * Expected to answer 409 with a hint. A longer path can belong here while its parent is served
 * locally: the catalogue routes take PATCH on `/menu/items/:itemId`, but `/menu/items/m1/status`
 * needs the cloud.
 */
const CLOUD_REQUIRED: Array<[string, string]> = [
  ...["status", "availability", "preparation-type", "bundle", "add-ons"].map((rest): [string, string] => [
    "PATCH",
    `/menu/items/m1/${rest}`,
  ]),
  ["PUT", "/menu/items/m1/image"],
  ["POST", "/menu/items/m1/price"],
  ["PUT", "/menu/items/m1/recipes"],
  ["POST", "/branches/b1/inventory/categories"],
  ["PATCH", "/inventory/categories/k1"],
  ["PATCH", "/inventory/categories/k1/active"],
  ["DELETE", "/inventory/categories/k1"],
  ["PUT", "/branches/b1/inventory-policy"],
  ["POST", "/restaurants/r1/inventory/suppliers"],
  ["PATCH", "/restaurants/r1/inventory/suppliers/s1"],
  ["POST", "/branches/b1/purchase-orders"],
  ["POST", "/purchase-orders/p1/status"],
  ["POST", "/security/2fa/enroll/begin"],
  ["POST", "/security/2fa/enroll/complete"],
  ["POST", "/security/2fa/disable"],
  ["POST", "/employees/e1/documents"],
  ["DELETE", "/employees/e1/documents/d1"],
  ["POST", "/employees/e1/payroll-adjustment-request"],
  ["PUT", "/employees/e1/profile"],
  ["PUT", "/restaurants/r1/profile"],
  ["PUT", "/branches/b1/profile"],
  ["POST", "/tenants/t1/integrations"],
  ["POST", "/integrations/i1/health-check"],
  ["POST", "/integrations/i1/disable"],
];

/**
 * Paths alone, because `ROWS` asks for each with GET. `/menu/items/m1` has local PATCH and PUT
 * routes but is expected to have no local read, so it gets a 404 that carries a hint.
 */
const NO_LOCAL_ANSWER: string[] = [
  "/menu/items/m1",
  "/menu/items/m1/recipes",
  "/purchase-orders/p1",
  "/integrations/i1/logs",
  "/tenants/t1/audit-logs/l1",
  "/tenants/t1/audit-logs-export",
];

/**
 * These must look exactly like an unknown page: a 404 with the listener's own body and no hint.
 */
const NOT_HERE: Array<[string, string]> = [
  ["GET", "/tenants/t1/security/2fa-policy"],
  ["PUT", "/tenants/t1/security/2fa-policy/waiter"],
  ["GET", "/tenants/t1/password-policy"],
  ["PUT", "/tenants/t1/password-policy"],
  ["GET", "/tenants/t1/login-ip-allowlist"],
  ["POST", "/tenants/t1/login-ip-allowlist"],
  ["DELETE", "/tenants/t1/login-ip-allowlist/x1"],
  ["GET", "/admin/tenants/t1/audit-log"],
  ["PUT", "/branches/b1/attendance-network"],
  ["GET", "/tenants/t1/config-approvals"],
  ["POST", "/config/approvals/a1/decide"],
  ["GET", "/tenants/t1/template"],
  ["GET", "/templates/catalog"],
  ["POST", "/tenants/t1/template-change-requests"],
  ["PUT", "/restaurants/r1/timezone"],
  ["GET", "/branches/b1/local-server"],
  ["POST", "/branches/b1/local-server/auto-update"],
  ["POST", "/branches/b1/local-server/enrollment-codes"],
  ["GET", "/platform/backup/status"],
  ["GET", "/platform/backup/offsite-health"],
  ...["sync-failures", "integrations", "failed-automation", "pending-approvals-count"].map((rest): [string, string] => [
    "GET",
    `/tenants/t1/monitoring/${rest}`,
  ]),
];

/**
 * The table is built while tests are being collected, before `beforeAll` runs, so `notFound` is
 * still undefined here. The "not found" string marks those rows, and the test swaps in the real
 * body when it runs.
 */
const ROWS: Array<[string, string, number, unknown]> = [
  ...CLOUD_REQUIRED.map(([method, path]): [string, string, number, unknown] => [
    method,
    path,
    409,
    { error: "cloud_required", code: "CLOUD_REQUIRED", message: hintForPath(path), path },
  ]),
  ...NO_LOCAL_ANSWER.map((path): [string, string, number, unknown] => [
    "GET",
    path,
    404,
    { error: "local_endpoint_unavailable", code: "LOCAL_ENDPOINT_UNAVAILABLE", message: hintForPath(path), path },
  ]),
  ...NOT_HERE.map(([method, path]): [string, string, number, unknown] => [method, path, 404, "not found"]),
];

describe("paths only the cloud serves", () => {
  // The `NOT_HERE` rows compare against this captured body, so its error code is pinned here once.
  it("answers a path outside the API with the listener's not-found body", () => {
    expect(notFound).toMatchObject({ error: "not_found" });
  });

  it.each(ROWS)("%s %s answers %s", async (method, path, status, body) => {
    // Counted per row, since the shared store's outbox need not be empty.
    const before = fx.store.read().outbox.length;
    const answer = await fx.call(method, path, {
      token,
      body: method === "GET" || method === "DELETE" ? undefined : {},
    });
    // Status and body are compared as one pair, so a mismatch shows both.
    expect([answer.status, answer.body]).toEqual([status, body === "not found" ? notFound : body]);
    // An unserved write must not queue a change for the cloud either.
    expect(fx.store.read().outbox).toHaveLength(before);
  });
});
