// The working scope of /api.js: the branches and restaurant an employee works at.
import { afterEach, describe, expect, it } from "vitest";
import { closePages, FakeStorage, json, openPage, settle, type FetchCall } from "../test-support/page-context.js";

afterEach(closePages);

describe("working scope", () => {
  const grant = (scopeType: string, scopeId: string, role = "manager") => ({ role, scopeType, scopeId });

  /** A page with a scripted API; `answers` maps a request path to its answer (an Error for a failure). */
  function scopePage(answers: Record<string, unknown>, options: { local?: FakeStorage; session?: FakeStorage } = {}) {
    const session = options.session ?? new FakeStorage();
    session.setItem("accessToken", "a1");
    return openPage(["api.js"], {
      config: { APIRES_URL: "", QUORVAL_LOCAL_RUNTIME: false },
      local: options.local,
      session,
      fetch: (c: FetchCall) => {
        const answer = answers[c.url];
        if (answer === undefined) return json({ error: "not_found" }, 404);
        if (answer instanceof Error) return json({ error: answer.message }, 500);
        return json(answer);
      },
    });
  }
  const requested = (page: ReturnType<typeof scopePage>) => page.calls.map((c) => c.url);

  it.each([
    [[grant("branch", "B2"), grant("branch", "B1"), grant("branch", "B2")], null, ["B2", "B1"]],
    [[grant("branch", "B2"), grant("branch", "B1")], "B1", ["B1", "B2"]],
    [[grant("branch", "B2"), grant("branch", "B1")], "B9", ["B2", "B1"]],
  ])("branch grants %j with preferred %s give %j, without a request", async (roles, preferred, expected) => {
    const local = new FakeStorage();
    if (preferred) local.setItem("kdsPreferredBranchId", preferred);
    const page = scopePage({}, { local });
    expect(await page.run("resolveWorkingBranches")({ id: "e1", roles })).toEqual(expected);
    expect(page.calls).toEqual([]);
  });

  it("an owner with a tenant grant gets the navigation context's branches in order, and the context is cached", async () => {
    const context = {
      restaurants: [
        { id: "R1", branches: [{ id: "B1" }, { id: "B2" }] },
        { id: "R2", branches: [{ id: "B3" }] },
      ],
    };
    const page = scopePage({ "/auth/nav-context": context });
    const owner = { id: "e1", tenantId: "T1", roles: [grant("tenant", "T1", "owner")] };
    expect(await page.run("resolveWorkingBranches")(owner)).toEqual(["B1", "B2", "B3"]);
    expect(await page.run("resolveWorkingBranches")(owner)).toEqual(["B1", "B2", "B3"]);
    expect(requested(page)).toEqual(["/auth/nav-context"]);
    expect(page.run("restaurantIdFromCache")("B3")).toBe("R2");
  });

  it("a stored branch list answers at once and is replaced by a background read of the admin lists", async () => {
    const session = new FakeStorage();
    session.setItem("rp_working_branches:e1", '["B7"]');
    const page = scopePage(
      {
        "/admin/tenants/T1/restaurants": [{ id: "R1" }, { id: "R2" }],
        "/admin/restaurants/R1/branches": [{ id: "B1" }],
        "/admin/restaurants/R2/branches": [{ id: "B2" }],
      },
      { session },
    );
    const employee = { id: "e1", tenantId: "T1", roles: [] };
    expect(await page.run("resolveWorkingBranches")(employee)).toEqual(["B7"]);
    await settle(60);
    expect(session.getItem("rp_working_branches:e1")).toBe('["B1","B2"]');
  });

  it("a failure in one restaurant's branch list makes the admin answer empty as a whole", async () => {
    const page = scopePage({
      "/admin/restaurants/R1/branches": [{ id: "B1" }],
      "/admin/restaurants/R2/branches": new Error("boom"),
    });
    const employee = { id: "e1", tenantId: "T1", roles: [grant("restaurant", "R1"), grant("restaurant", "R2")] };
    expect(await page.run("resolveWorkingBranches")(employee)).toEqual([]);
    expect(page.session.getItem("rp_working_branches:e1")).toBe("[]");
  });

  it("a restaurant grant wins over every branch", async () => {
    const page = scopePage({});
    const employee = { id: "e1", roles: [grant("branch", "B1"), grant("restaurant", "R5")] };
    expect(await page.run("resolveWorkingRestaurantId")(employee)).toBe("R5");
    expect(page.calls).toEqual([]);
  });

  it("a branch's restaurant comes from the cache, or from one read of the branch that is then remembered", async () => {
    const context = { restaurants: [{ id: "R1", branches: [{ id: "B1" }] }] };
    const page = scopePage({ "/auth/nav-context": context, "/branches/B9": { id: "B9", restaurantId: "R9" } });
    const resolve = page.run("resolveWorkingRestaurantId");
    expect(await resolve({ id: "e1", roles: [grant("branch", "B1")] })).toBe("R1");
    expect(await resolve({ id: "e1", roles: [grant("branch", "B9")] })).toBe("R9");
    expect(await resolve({ id: "e1", roles: [grant("branch", "B9")] })).toBe("R9");
    expect(requested(page)).toEqual(["/auth/nav-context", "/branches/B9"]);
  });

  it.each([
    ["the preferred listed restaurant", "R2", [{ id: "R1" }, { id: "R2" }], "R2"],
    ["the first restaurant", "R9", [{ id: "R1" }, { id: "R2" }], "R1"],
    ["none for an empty list", null, [], null],
    ["none when the list fails", null, new Error("forbidden"), null],
  ])("a tenant-wide employee without a context gets %s", async (_label, preferred, list, expected) => {
    const local = new FakeStorage();
    if (preferred) local.setItem("kdsPreferredRestaurantId", preferred);
    const page = scopePage({ "/admin/tenants/T1/restaurants": list }, { local });
    const owner = { id: "e1", tenantId: "T1", roles: [grant("tenant", "T1", "owner")] };
    expect(await page.run("resolveWorkingRestaurantId")(owner)).toBe(expected);
  });

  it("broken cached values read as empty and never fail a caller", async () => {
    const session = new FakeStorage();
    session.setItem("rp_nav_context", "{not json");
    session.setItem("rp_branch_restaurant", "[1,2]");
    const page = scopePage({}, { session });
    expect(page.run("readNavContextCache")()).toBeNull();
    expect(page.run("restaurantIdFromCache")("B1")).toBeNull();
    expect(await page.run("ensureNavContextCache")()).toBeNull();
    expect(page.run("myBranch")({ id: "e1" })).toBeNull();
  });
});
