// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_BRANCH_MESSAGE, startPage, workingRestaurantId } from "./page-start.js";

const me = { id: "e1", roles: [{ role: "chef", scopeType: "branch", scopeId: "b1" }] };

/** The library and the header as a page has them, with the answers the test gives. */
function library(answers: { me?: unknown; branches?: string[]; cached?: string | null; branch?: unknown }) {
  const remembered: [string, string][] = [];
  vi.stubGlobal(
    "renderShell",
    vi.fn(async () => answers.me ?? null),
  );
  vi.stubGlobal(
    "resolveWorkingBranches",
    vi.fn(async () => answers.branches ?? []),
  );
  vi.stubGlobal("heldRoleCodes", (employee: typeof me) => new Set(employee.roles.map((grant) => grant.role)));
  vi.stubGlobal("restaurantIdFromCache", () => answers.cached ?? null);
  vi.stubGlobal("rememberBranchRestaurant", (branch: string, restaurant: string) =>
    remembered.push([branch, restaurant]),
  );
  vi.stubGlobal("API", {
    get: vi.fn(async () => {
      if (answers.branch instanceof Error) throw answers.branch;
      return answers.branch;
    }),
  });
  return { remembered };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("startPage", () => {
  it("gives the employee, the first working branch and every role held", async () => {
    library({ me, branches: ["b1", "b2"] });
    const started = await startPage("/kitchen.html", { noBranch: () => undefined });
    expect(started).toEqual({ me, branchId: "b1", roles: new Set(["chef"]) });
    expect(renderShell).toHaveBeenCalledWith("/kitchen.html");
  });

  it("stops without a session, and shows the one sentence to an employee without a branch", async () => {
    library({ me: null });
    document.body.innerHTML = '<p id="none" hidden></p>';
    const element = document.getElementById("none") as HTMLElement;
    expect(await startPage("/pos.html", { noBranch: element })).toBeNull();
    expect(element.hidden).toBe(true);
    expect(resolveWorkingBranches).not.toHaveBeenCalled();

    library({ me, branches: [] });
    expect(await startPage("/pos.html", { noBranch: element })).toBeNull();
    expect([element.hidden, element.textContent]).toEqual([false, NO_BRANCH_MESSAGE]);
    const painted: string[] = [];
    await startPage("/tables.html", { noBranch: (text) => painted.push(text) });
    expect(painted).toEqual([NO_BRANCH_MESSAGE]);
  });
});

describe("workingRestaurantId", () => {
  it.each([
    ["from this tab's cache, without a read", { cached: "r-cached" }, "r-cached", []],
    ["read once and remembered", { branch: { restaurantId: "r-read" } }, "r-read", [["b1", "r-read"]]],
    ["read from the cloud's spelling", { branch: { restaurant_id: "r-snake" } }, "r-snake", [["b1", "r-snake"]]],
    ["unknown when the read fails", { branch: new Error("down") }, null, []],
  ])("%s", async (_case, answers, expected, remembered) => {
    const seen = library(answers);
    expect(await workingRestaurantId("b1")).toBe(expected);
    expect(seen.remembered).toEqual(remembered);
  });
});
