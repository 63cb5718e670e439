// The cafe shell as the browser runs it: compiled alone, in a page with the page library.
import { afterEach, describe, expect, it } from "vitest";
import { closePages, compiledScript, json, openPage, settle, type FakePage } from "../../test-support/page-context.js";

afterEach(closePages);
/**
 * Compiled once for the whole file; each test runs this same text in a page of its own.
 */
const compiled = compiledScript("templates/cafe/shell.ts");

const grant = (role: string) => ({ role, scopeType: "branch", scopeId: "b1" });
/**
 * The cashier comes first, so an index that falls back to 0 shows as cashier, and waiter appears
 * only when index 1 was really used.
 */
const TWO = { id: "e1", roles: [grant("cashier"), grant("waiter")] };

/**
 * Storage is filled before the script runs, because its start-up part looks for a token at once
 * and returns without one. The index key ends in `e1`, the id of `TWO`, since the shell builds
 * that key from the employee's id.
 */
function shellPage(path: string, options: { token?: boolean; me?: unknown; index?: string } = {}): FakePage {
  const page = openPage(["api.js"], {
    path,
    fetch: (call) => (call.url.endsWith("/auth/me") ? json(options.me ?? TWO) : json({ error: "not_found" }, 404)),
  });
  if (options.token !== false) page.session.setItem("accessToken", "ls.a");
  if (options.index !== undefined) page.local.setItem("kdsActiveRoleIndex:e1", options.index);
  page.run(compiled);
  return page;
}

describe("activeRole", () => {
  // The shell reads a leading integer and takes it only within the roles. With two roles, "-1" and
  // "2" fall outside 0 to 1 and "abc" has no digits, so all three give the first role, while "1x"
  // reads as 1.
  it.each([
    ["missing", undefined, "cashier"],
    ["not a number", "abc", "cashier"],
    ["negative", "-1", "cashier"],
    ["past the roles", "2", "cashier"],
    ["the second", "1", "waiter"],
    ["digits before text", "1x", "waiter"],
  ])("a stored index %s gives %s", (_case, index, role) => {
    const page = shellPage("/pos.html", { index, token: false });
    expect(page.run("CafeShell.activeRole")(TWO)).toEqual(grant(role));
  });

  it("is null without roles, and then nothing is redirected", () => {
    const page = shellPage("/dashboard.html", { token: false });
    const shell = page.run("CafeShell");
    // With no role the function returns before it looks at the address, so even the dashboard, a
    // home page, is not left.
    expect(shell.activeRole({ id: "e1", roles: [] })).toBeNull();
    expect(shell.maybeRedirectForRole({ id: "e1", roles: [] })).toBeUndefined();
    expect(shell.activeRole(null)).toBeNull();
    expect(page.navigations).toEqual([]);
  });
});

describe("the role table", () => {
  // The last two codes are not in the table, so they keep their own text as label. "constructor"
  // is also a name every plain object inherits: a lookup without the own-property check would find
  // that inherited function instead of nothing.
  it.each([
    ["cashier", "/pos.html", "Cashier"],
    ["chef", "/kitchen.html", "Chef"],
    ["waiter", "/waiter.html", "Order Taker"],
    ["rider", "/delivery.html", "Rider"],
    ["finance_manager", "/finance.html", "Finance"],
    ["marketing_manager", "/marketing.html", "Marketing"],
    ["manager", "/dashboard.html", "Manager"],
    ["owner", "/dashboard.html", "Owner"],
    ["super_admin", "/dashboard.html", "Super Admin"],
    ["barista", "/dashboard.html", "barista"],
    ["constructor", "/dashboard.html", "constructor"],
  ])("%s starts on %s as %s", (code, home, label) => {
    const shell = shellPage("/pos.html", { token: false }).run("CafeShell");
    expect([shell.roleHome(code), shell.roleLabel(code)]).toEqual([home, label]);
  });

  it("sends an empty or missing code to the dashboard", () => {
    const shell = shellPage("/pos.html", { token: false }).run("CafeShell");
    expect([shell.roleHome(""), shell.roleHome(undefined)]).toEqual(["/dashboard.html", "/dashboard.html"]);
  });
});

describe("the home-page redirect at load", () => {
  it.each([
    ["/dashboard.html", ["/pos.html"]],
    ["/", ["/pos.html"]],
    ["/staff/index.html", ["/pos.html"]],
    ["/pos.html", []],
    ["/kitchen.html", []],
    ["/dashboard.html.bak", []],
  ])("a cashier on %s goes to %j", async (path, navigations) => {
    const page = shellPage(path);
    // The redirect waits for the profile answer, so navigations are complete only after the
    // pending promises have run.
    await settle();
    expect(page.navigations).toEqual(navigations);
    // The path is checked before the profile is requested, so for a cashier a request and a
    // redirect occur together or not at all.
    expect(page.calls.some((call) => call.url.endsWith("/auth/me"))).toBe(navigations.length > 0);
  });

  it.each([["waiter"], ["chef"], ["manager"], ["owner"]])("a %s on the dashboard stays", async (role) => {
    const me = { id: "e1", roles: [grant(role)] };
    const page = shellPage("/dashboard.html", { me });
    await settle();
    expect(page.navigations).toEqual([]);
    const home: Record<string, string> = { waiter: "/waiter.html", chef: "/kitchen.html" };
    // The call returns the role's home whether or not it navigates, and only a cashier is moved.
    expect(page.run("CafeShell.maybeRedirectForRole")(me)).toBe(home[role] ?? "/dashboard.html");
  });

  it("asks nothing without an access token, and ignores a failed profile read", async () => {
    const page = shellPage("/dashboard.html", { token: false });
    await settle();
    expect(page.calls.filter((call) => call.url.endsWith("/auth/me"))).toEqual([]);
    // Opened directly because `shellPage` always answers its requests, and this case needs a fetch
    // that rejects.
    const failing = openPage(["api.js"], {
      path: "/dashboard.html",
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    failing.session.setItem("accessToken", "ls.a");
    failing.run(compiled);
    await settle();
    expect(failing.navigations).toEqual([]);
  });
});
