// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_BRANCH_MESSAGE, startPage, workingRestaurantId } from "./page-start.js";
import { renderShell } from "./shell/shell.js";
import { API } from "../lib/api-client.js";
import { rememberBranchRestaurant, resolveWorkingBranches, restaurantIdFromCache } from "../lib/scope.js";

// The header and the library's working scope as the test answers them.
vi.mock("./shell/shell.js", () => ({ renderShell: vi.fn() }));
// Vitest hoists `vi.mock` above the imports, so the page code under test receives these empty
// mocks too. They answer nothing useful until `library` gives them implementations.
vi.mock("../lib/scope.js", () => ({
  resolveWorkingBranches: vi.fn(),
  restaurantIdFromCache: vi.fn(),
  rememberBranchRestaurant: vi.fn(),
}));

const me = { id: "e1", roles: [{ role: "chef", scopeType: "branch", scopeId: "b1" }] };

/** The library and the header as a page has them, with the answers the test gives. */
function library(answers: { me?: unknown; branches?: string[]; cached?: string | null; branch?: unknown }) {
  // The caller gets this same array, so branch and restaurant pairs remembered later in the test
  // show up in it.
  const remembered: [string, string][] = [];
  // An answer left out means its empty case: no employee, no branches, nothing cached. Each call
  // of `library` replaces the previous implementations, so one test can set up several situations
  // in turn.
  vi.mocked(renderShell).mockImplementation(async () => (answers.me ?? null) as PublicEmployee | null);
  vi.mocked(resolveWorkingBranches).mockImplementation(async () => answers.branches ?? []);
  vi.mocked(restaurantIdFromCache).mockImplementation(() => answers.cached ?? null);
  vi.mocked(rememberBranchRestaurant).mockImplementation(
    (branch, restaurant) => void remembered.push([String(branch), String(restaurant)]),
  );
  // Only `get` is replaced on the real `API` object. An `Error` given as the branch is thrown
  // inside the async function, so the caller sees a rejected read.
  vi.spyOn(API, "get").mockImplementation(async () => {
    if (answers.branch instanceof Error) throw answers.branch;
    return answers.branch;
  });
  return { remembered };
}

// Clearing the call records keeps a `not.toHaveBeenCalled` check from seeing calls of an earlier
// test; restoring puts the real `API.get` back.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("startPage", () => {
  it("gives the employee, the first working branch and every role held", async () => {
    library({ me, branches: ["b1", "b2"] });
    const started = await startPage("/kitchen.html", { noBranch: () => undefined });
    // Of the two working branches the first, "b1", is taken, and the role names arrive as a set.
    expect(started).toEqual({ me, branchId: "b1", roles: new Set(["chef"]) });
    expect(renderShell).toHaveBeenCalledWith("/kitchen.html");
  });

  it("stops without a session, and shows the one sentence to an employee without a branch", async () => {
    library({ me: null });
    document.body.innerHTML = '<p id="none" hidden></p>';
    const element = document.getElementById("none") as HTMLElement;
    expect(await startPage("/pos.html", { noBranch: element })).toBeNull();
    expect(element.hidden).toBe(true);
    // Without an employee the start ends before branches are looked up, and the sentence about a
    // missing branch stays hidden.
    expect(resolveWorkingBranches).not.toHaveBeenCalled();

    library({ me, branches: [] });
    expect(await startPage("/pos.html", { noBranch: element })).toBeNull();
    expect([element.hidden, element.textContent]).toEqual([false, NO_BRANCH_MESSAGE]);
    const painted: string[] = [];
    // `noBranch` may also be a function, which is handed the text instead of an element being
    // filled and unhidden.
    await startPage("/tables.html", { noBranch: (text) => painted.push(text) });
    expect(painted).toEqual([NO_BRANCH_MESSAGE]);
  });
});

describe("workingRestaurantId", () => {
  // Each row gives the answers, the expected id and the pairs expected to be remembered. Only a
  // successful read is remembered: a cached id and a failed read both leave the list empty.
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
