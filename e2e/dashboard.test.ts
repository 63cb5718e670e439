// A staff member's path through the shared header and the home dashboard, in headless Chromium against a local
// server paired to the stand-in cloud (taken offline once paired: the header and dashboard need only this
// computer).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

/**
 * Types only, for callbacks that run in the page: nothing here exists in the test's own process.
 * The index signature lets a stored key also be read as a property.
 */
interface PageStorage {
  [key: string]: unknown;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
/**
 * Only callbacks given to page.evaluate may touch this; used directly in the test's own process,
 * it would compile and then fail at run time.
 */
declare const window: {
  localStorage: PageStorage;
  sessionStorage: PageStorage;
  dispatchEvent(event: unknown): void;
  alerted?: boolean;
};
declare const CustomEvent: new (type: string, init: { detail: unknown }) => unknown;

/**
 * Used as a staff member's name. If a page put it in as markup, an img element would appear, its
 * load would fail and onerror would open a dialog.
 */
const XSS = "<img src=x onerror=alert(1)>";
const OWNER: StaffSeed = { email: "sana@karahi.example", password: "chai-2024", fullName: "Sana Mir", role: "owner" };

describe("header and home dashboard", () => {
  const harness = useBrowser();

  /** Pairs a local server, takes the cloud offline and signs the first staff member in on "/login.html". */
  async function signInAs(staff: StaffSeed[]): Promise<{ page: Page; origin: string; dialogs: string[] }> {
    const stack = await harness.startStack({ pairing: "code", staff });
    await stack.cloud.setDown(true);
    const context = await harness.newContext();
    const page = await context.newPage();
    const dialogs: string[] = [];
    // Attached before sign-in, so a dialog opened by the first paint is recorded too. Once a
    // listener exists Playwright no longer dismisses dialogs itself, and one left open would block
    // the page.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Only the first entry signs in, so the list must not be empty.
    await signIn(page, stack.origin, staff[0].email, staff[0].password, { landsOn: "/dashboard.html" });
    await page.waitForSelector(".pm-title");
    return { page, origin: stack.origin, dialogs };
  }

  // Reads once and doesn't wait: a selector that matches nothing gives [], not an error. Content
  // that arrives after the first paint therefore needs expect.poll around this call.
  const texts = (page: Page, selector: string) =>
    page.$$eval(selector, (nodes) => nodes.map((node) => (node.textContent || "").trim()));

  it("an owner lands on the dashboard under the full header, toggles the sound and signs out for good", async () => {
    const { page, origin } = await signInAs([OWNER]);
    expect(await page.textContent(".app-shell-name")).toBe("🍽️ Sana Mir");
    expect(await page.textContent(".pm-title")).toBe("Welcome, Sana Mir");
    expect(await texts(page, ".pm-kpi-label")).toEqual(["Signed in as", "Active roles", "Shortcuts", "Status"]);
    expect(await texts(page, ".pm-kpi-value")).toEqual(["Sana Mir", "1", "12", "Local runtime"]);
    // The table is flattened to its cells, so one grant gives two: the role, then its scope with
    // the first 8 characters of the branch id.
    expect(await texts(page, ".pm-table tbody td")).toEqual([
      "Owner",
      "branch · " + harness.stack!.branch.id.slice(0, 8),
    ]);
    expect(await texts(page, ".pm-card-title")).toEqual(["Your roles", "Quick tip"]);
    expect(await page.textContent(".pm-section-title")).toBe("Module shortcuts");
    // Must agree with the Shortcuts figure above, which also reads 12.
    expect(await page.$$eval(".pm-shortcut", (links) => links.map((a) => a.getAttribute("href")))).toHaveLength(12);

    // Header: selectors from the nav context, the owner's five tabs, and the boxes of the right side.
    await expect.poll(() => texts(page, "[data-shell='restaurant'] option"), WAIT).toEqual(["Karahi House"]);
    // Not polled: the poll on the restaurant option has already waited for the selectors to be
    // filled.
    expect(await texts(page, "[data-shell='branch'] option")).toEqual(["Gulberg"]);
    expect(await texts(page, "[data-shell='role'] option")).toEqual(["Owner"]);
    expect(await texts(page, ".app-shell-tab")).toEqual([
      "Cashier",
      "Kitchen",
      "Order Taker",
      "Marketing",
      "Customer Care",
    ]);
    // Expected although the cloud is down, so this label does not tell whether the cloud can be
    // reached.
    expect(await page.textContent(".app-shell-online-label")).toBe("Online");
    // Either a measured time or the plain word passes: "Local 12 ms" and "Local CONNECTED" both
    // match.
    await expect.poll(() => page.textContent(".app-shell-local-label"), WAIT).toMatch(/^Local (\d+ ms|CONNECTED)$/);
    await expect.poll(() => page.textContent("[data-shell='printer']"), WAIT).toBe("🖨️ No Printer");
    expect(await page.isHidden("[data-shell='update']")).toBe(true);

    expect(await page.isHidden("[data-shell='panel']")).toBe(true);
    await page.click("[data-shell='menu']");
    expect(await texts(page, ".app-shell-group-title")).toEqual([
      "CORE MANAGEMENT",
      "OPERATIONS",
      "BUSINESS",
      "SYSTEM",
    ]);
    expect(await page.textContent(".app-shell-link.active")).toBe("Dashboard");
    await page.click(".app-shell-name"); // inside the header: the panel stays
    expect(await page.isVisible("[data-shell='panel']")).toBe(true);
    // The title lies outside the header, and a click there closes the panel.
    await page.click(".pm-title");
    expect(await page.isHidden("[data-shell='panel']")).toBe(true);

    expect(await page.textContent("[data-shell='sound']")).toBe("🔊 Sound ON");
    await page.click("[data-shell='sound']");
    expect(await page.textContent("[data-shell='sound']")).toBe("🔈 Sound OFF");
    expect(await page.evaluate(() => window.localStorage.getItem("kdsSoundOn"))).toBe("off");
    // The second click shows that "on" is written out, not expressed by removing the key.
    await page.click("[data-shell='sound']");
    expect(await page.evaluate(() => window.localStorage.getItem("kdsSoundOn"))).toBe("on");

    // Taken before signing out, while the tab still holds it. The check that it is there matters:
    // a missing token could be refused as well, and the 401 below would prove nothing.
    const refreshToken = await page.evaluate(() => window.sessionStorage.getItem("refreshToken"));
    expect(refreshToken).toBeTruthy();
    await page.click("[data-shell='signout']");
    await page.waitForURL(origin + "/login.html");
    expect(await page.evaluate(() => window.sessionStorage.getItem("accessToken"))).toBeNull();
    // Sent outside the page's scripts with the copy kept above, so the 401 shows that the server
    // ended the session, not merely that the tab forgot its tokens.
    const refused = await page.request.post(origin + "/auth/refresh", { data: { refreshToken } });
    expect(refused.status()).toBe(401);
    await page.goto(origin + "/dashboard.html");
    await page.waitForURL(origin + "/login.html");
  });

  it("a waiter-and-chef switches roles, and the page repaints on a fresh profile; names show literally", async () => {
    const staff: StaffSeed = {
      email: "x@karahi.example",
      password: "chai-2024",
      fullName: XSS,
      roles: ["waiter", "chef"],
    };
    const { page, origin, dialogs } = await signInAs([staff]);
    expect(await page.textContent(".app-shell-name")).toBe("🍽️ " + XSS);
    expect(await page.textContent(".pm-title")).toBe("Welcome, " + XSS);
    expect(await page.$$("img")).toHaveLength(0);
    // Shortcuts cover both roles together, while the tabs below follow the active role alone:
    // Kitchen is a shortcut here but not yet a tab.
    expect(await texts(page, ".pm-shortcut-head span:last-child")).toEqual([
      "Kitchen",
      "Order Taker",
      "Customer Care",
      "Attendance",
    ]);
    expect(await texts(page, ".app-shell-tab")).toEqual(["Order Taker", "Customer Care"]);

    // The option's value is the role's place in the list: 0 is waiter, 1 is chef.
    await page.selectOption("[data-shell='role']", "1");
    await page.waitForLoadState("load");
    await page.waitForSelector(".app-shell-name");
    // The key ends in the employee's id, so the choice is kept per employee.
    expect(await page.evaluate(() => window.localStorage.getItem("kdsActiveRoleIndex:emp-1"))).toBe("1");
    expect(await texts(page, ".app-shell-tab")).toEqual(["Kitchen"]);
    expect(await page.inputValue("[data-shell='role']")).toBe("1");

    // Two restaurants in the tab's cached list: the selectors store the choice and reload.
    const cacheTwoRestaurants = () =>
      page.evaluate(() =>
        window.sessionStorage.setItem(
          "rp_nav_context",
          JSON.stringify({
            restaurants: [
              {
                id: "r1",
                name: "Karahi House",
                branches: [
                  { id: "b1", name: "Gulberg" },
                  { id: "b2", name: "DHA" },
                ],
              },
              { id: "r2", name: "Tikka Town", branches: [{ id: "b3", name: "Mall Road" }] },
            ],
          }),
        ),
      );
    const preferred = () =>
      page.evaluate(() => [
        window.localStorage.getItem("kdsPreferredRestaurantId"),
        window.localStorage.getItem("kdsPreferredBranchId"),
      ]);
    await cacheTwoRestaurants();
    await page.reload();
    expect(await texts(page, "[data-shell='restaurant'] option")).toEqual(["Karahi House", "Tikka Town"]);
    expect(await texts(page, "[data-shell='branch'] option")).toEqual(["Gulberg", "DHA"]);
    // The wait for the load starts before the selection that causes it; started afterwards, it
    // could miss the event and time out.
    await Promise.all([page.waitForEvent("load"), page.selectOption("[data-shell='branch']", "b2")]);
    // Choosing a branch stores its restaurant too.
    expect(await preferred()).toEqual(["r1", "b2"]);
    // Written again so that the next check does not depend on what the last reload left in the
    // cache.
    await cacheTwoRestaurants();
    await page.reload();
    expect(await page.inputValue("[data-shell='branch']")).toBe("b2");
    await Promise.all([page.waitForEvent("load"), page.selectOption("[data-shell='restaurant']", "r2")]);
    // Changing the restaurant also replaces the branch: b2 belongs to r1, so r2's own b3 takes its
    // place.
    expect(await preferred()).toEqual(["r2", "b3"]);

    await page.evaluate(() => {
      const detail = {
        id: "emp-1",
        fullName: "Bilal",
        email: "x@karahi.example",
        roles: [{ role: "cashier", scopeType: "tenant" }],
      };
      // Listeners run before dispatchEvent returns, and the title is then read without polling or
      // a reload, so the repaint has to happen at once.
      window.dispatchEvent(new CustomEvent("rp:employee-updated", { detail }));
    });
    expect(await page.textContent(".pm-title")).toBe("Welcome, Bilal");
    // A tenant grant without a scope id shows the bare word, with no separator or id after it.
    expect(await texts(page, ".pm-table tbody td")).toEqual(["Cashier", "tenant"]);
    // The shortcut count is 4 for the cashier as well, so the role count, down from 2 to 1, is
    // what shows the new grants.
    expect(await texts(page, ".pm-kpi-value")).toEqual(["Bilal", "1", "4", "Local runtime"]);

    // A stored profile without roles: the page waits for the fresh one and paints its grants.
    await page.evaluate(() =>
      window.sessionStorage.setItem("employee", JSON.stringify({ id: "emp-1", fullName: "Old" })),
    );
    await page.goto(origin + "/dashboard.html");
    // Polled because the fresh profile comes by request. The server still has the first name, so
    // neither "Old" nor the event's "Bilal" may remain.
    await expect.poll(() => page.textContent(".pm-title"), WAIT).toBe("Welcome, " + XSS);
    expect(await texts(page, ".pm-kpi-value")).toEqual([XSS, "2", "4", "Local runtime"]);
    // Checked last, so it covers each paint of the name since sign-in.
    expect(dialogs).toEqual([]);
  });
});
