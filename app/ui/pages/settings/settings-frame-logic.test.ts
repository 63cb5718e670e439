/*
 * Pins down the settings page's pure functions with tables of inputs and expected results, so no
 * page or network is needed. The percentage, fragment, address and error-text tables pass one
 * value in and compare one result. The identity cases share fixtures: an empty identity, a
 * navigation context of two restaurants, and builders for the caches and the employee, where a
 * case overrides just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import {
  bootErrorText,
  cachedSettingsIdentity,
  categoryForHash,
  pct,
  seeMoreSettingsUrl,
  type IdentityCaches,
  type SettingsIdentity,
} from "./settings-frame-logic.js";

// Trailing zeros go first and a bare point second, so 0.1 runs "10.00", "10.", "10" and keeps the
// zero before the point. "abc" becomes NaN and gives empty text, while 0 still counts as a value.
it.each([
  [0.16, "16"],
  [0.075, "7.5"],
  [0, "0"],
  [1, "100"],
  [0.1, "10"],
  [0.12345, "12.35"],
  [null, ""],
  [undefined, ""],
  ["0.05", "5"],
  ["abc", ""],
])("pct(%j) is %j", (fraction, text) => {
  expect(pct(fraction)).toBe(text);
});

// The category id "system" has no fragment of its own in categoryForHash, so it lands on business
// just as the empty fragment does.
it.each([
  ["#local-server", "local-server"],
  ["#printers", "local-server"],
  ["#taxCard", "pos"],
  ["#paymentCard", "pos"],
  ["#system", "business"],
  ["", "business"],
])("the fragment %j opens %s", (hash, category) => {
  expect(categoryForHash(hash)).toBe(category);
});

describe("the identity from the browser's caches", () => {
  const NONE: SettingsIdentity = {
    tenantId: null,
    restaurantId: null,
    branchId: null,
    restaurantName: null,
    branchName: null,
  };
  // Branch ids differ between the restaurants, so b7 resolving to Clifton shows that r2 was
  // matched rather than the first entry taken.
  const CONTEXT: NavContext = {
    restaurants: [
      { id: "r1", name: "Karahi House", branches: [{ id: "b1", name: "Gulberg" }] },
      { id: "r2", name: "Chai Corner", branches: [{ id: "b7", name: "Clifton" }] },
    ],
  };
  const caches = (fields: Partial<IdentityCaches> = {}): IdentityCaches => ({
    branches: [],
    restaurantOf: () => null,
    navContext: () => CONTEXT,
    ...fields,
  });
  const employee = (roles: RoleGrant[]): PublicEmployee => ({ id: "e1", tenantId: "t1", roles });

  it.each<[string, PublicEmployee, Partial<IdentityCaches>, Partial<SettingsIdentity>]>([
    [
      "a branch grant, its restaurant remembered",
      employee([{ role: "manager", scopeType: "branch", scopeId: "b7" }]),
      { branches: ["b7"], restaurantOf: (id) => (id === "b7" ? "r2" : null) },
      { restaurantId: "r2", branchId: "b7", restaurantName: "Chai Corner", branchName: "Clifton" },
    ],
    [
      "a restaurant grant and no branch: the context's first branch of it",
      employee([{ role: "owner", scopeType: "restaurant", scopeId: "r2" }]),
      {},
      { restaurantId: "r2", branchId: "b7", restaurantName: "Chai Corner", branchName: "Clifton" },
    ],
    [
      "no grant: the context's first restaurant and branch",
      employee([]),
      {},
      { restaurantId: "r1", branchId: "b1", restaurantName: "Karahi House", branchName: "Gulberg" },
    ],
    [
      "a damaged cache: the grants alone",
      employee([{ role: "manager", scopeType: "branch", scopeId: "b1" }]),
      {
        branches: ["b1"],
        // The throw comes after the branch grant was applied, so b1 stays while the restaurant and
        // both names are still null.
        navContext: () => {
          throw new SyntaxError("bad cache");
        },
      },
      { restaurantId: null, branchId: "b1", restaurantName: null, branchName: null },
    ],
    [
      "a branch the context does not name: no branch name",
      employee([{ role: "manager", scopeType: "branch", scopeId: "b9" }]),
      { branches: ["b9"], restaurantOf: () => "r1" },
      { restaurantId: "r1", branchId: "b9", restaurantName: "Karahi House", branchName: null },
    ],
  ])("%s", (_case, who, given, expected) => {
    // A row lists only what differs from NONE; the tenant comes from the employee.
    expect(cachedSettingsIdentity(who, NONE, caches(given))).toEqual({ ...NONE, tenantId: "t1", ...expected });
  });

  // With no grant and no context, tenantId alone is replaced; restaurantOf is asked about b5 and
  // answers null.
  it("keeps what it knew where the caches know nothing", () => {
    const known = { ...NONE, branchId: "b5", branchName: "Old Town" };
    const next = cachedSettingsIdentity(employee([]), known, caches({ navContext: () => null }));
    expect(next).toEqual({ ...known, tenantId: "t1" });
  });
});

it.each([
  ["https://app.quorval.example/", "https://app.quorval.example/settings.html"],
  ["https://app.quorval.example", "https://app.quorval.example/settings.html"],
  ["", null],
  [undefined, null],
])("See More Settings under %j opens %j", (base, target) => {
  expect(seeMoreSettingsUrl(base)).toBe(target);
});

// The plain Error shows its own message because bootErrorText passes thrown: true; a body without
// a message and a bare string get the fixed sentence.
it.each([
  [{ body: { error: "forbidden", message: "No entry." } }, "No entry."],
  [{ body: { error: "forbidden" } }, "Settings could not start."],
  [new Error("renderShell broke"), "renderShell broke"],
  ["something", "Settings could not start."],
])("a start that failed with %j says %j", (failure, text) => {
  expect(bootErrorText(failure)).toBe(text);
});
