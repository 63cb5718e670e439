// The home dashboard in the page as built: what it paints from the signed-in profile, its repaint on a fresh
// profile, and the start without a roles list or without a session.
import { describe, expect, it } from "vitest";
import { domPage, json, page, type DomPage } from "../../test-support/dom-page.js";

const dashboard = domPage("dashboard", { answersMe: true, answers: { "GET /auth/nav-context": { restaurants: [] } } });
/**
 * Markup that would become an img element if the page parsed it, so both the visible text and the
 * element count can tell whether a name was escaped.
 */
const XSS = "<img src=x onerror=alert(1)>";
/**
 * An empty scopeId leaves the key out of the grant altogether instead of sending an empty string,
 * which is how a tenant-wide grant is built below.
 */
const grant = (role: string, scopeType = "branch", scopeId = "0a1b2c3d-4e5f") => ({
  role,
  scopeType,
  ...(scopeId ? { scopeId } : {}),
});
const OWNER = { id: "e1", fullName: "Sana Mir", email: "sana@karahi.example", roles: [grant("owner")] };

/**
 * Trimmed text of every match in document order, so one toEqual checks content, count and order
 * together.
 */
const texts = (page: DomPage, selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((node) => (node.textContent || "").trim());

describe("the dashboard", () => {
  it("paints the welcome, the four cards, the grants and every shortcut an owner may open", async () => {
    const page = await dashboard.open({ employee: OWNER });
    expect(page.document.title).toBe("Dashboard — Restaurant App");
    expect(page.text(".pm-title")).toBe("Welcome, Sana Mir");
    expect(texts(page, ".pm-kpi-label")).toEqual(["Signed in as", "Active roles", "Shortcuts", "Status"]);
    // The values stand in the order of the labels above: one grant, and 12 shortcuts because owner
    // is in every role list and Attendance is open to everyone.
    expect(texts(page, ".pm-kpi-value")).toEqual(["Sana Mir", "1", "12", "Local runtime"]);
    expect(texts(page, ".pm-kpi-sub")[0]).toBe("sana@karahi.example");
    expect(texts(page, ".pm-table tbody td")).toEqual(["Owner", "branch · 0a1b2c3d"]);
    expect(texts(page, ".pm-card-title")).toEqual(["Your roles", "Quick tip"]);
    expect(page.text(".pm-tip strong")).toBe("Management");
    expect(page.text(".pm-section-title")).toBe("Module shortcuts");
    // The links must follow the order of DASHBOARD_SHORTCUTS, since filtering keeps table order.
    expect(Array.from(page.document.querySelectorAll(".pm-shortcut")).map((a) => a.getAttribute("href"))).toEqual([
      "/pos.html",
      "/kitchen.html",
      "/waiter.html",
      "/live-orders.html",
      "/online-orders.html",
      "/owner-dashboard.html",
      "/products.html",
      "/crm.html",
      "/customer-care.html",
      "/staff.html",
      "/attendance.html",
      "/settings.html",
    ]);
  });

  it("shows names literally, and repaints on a fresh profile without a reload", async () => {
    // Waiter brings Order Taker and Customer Care, chef brings Kitchen, and Attendance comes for
    // everyone, which makes the four titles expected below.
    const page = await dashboard.open({
      employee: { ...OWNER, fullName: XSS, roles: [grant("waiter"), grant("chef")] },
    });
    expect(page.text(".pm-title")).toBe("Welcome, " + XSS);
    expect(page.document.querySelectorAll("img")).toHaveLength(0);
    // The head of a shortcut holds two spans, icon then title, so last-child picks the title.
    expect(texts(page, ".pm-shortcut-head span:last-child")).toEqual([
      "Kitchen",
      "Order Taker",
      "Customer Care",
      "Attendance",
    ]);
    const detail = {
      id: "e1",
      fullName: "Bilal",
      email: "b@k.example",
      roles: [grant("cashier", "tenant", "")],
    };
    // dispatchEvent runs its listeners before it returns, so the repaint can be checked on the
    // next line without waiting.
    page.window.dispatchEvent(new page.window.CustomEvent("rp:employee-updated", { detail }));
    expect(page.text(".pm-title")).toBe("Welcome, Bilal");
    expect(texts(page, ".pm-table tbody td")).toEqual(["Cashier", "tenant"]);
    // The new figures replace the old ones: one grant, and four shortcuts for a cashier, namely
    // POS, Online Orders, Customers and Attendance.
    expect(texts(page, ".pm-kpi-value")).toEqual(["Bilal", "1", "4", "Local runtime"]);
  });

  it("without grants reads 'No roles assigned yet' and offers Attendance only", async () => {
    // An empty array is still a roles list, so the page settles on this profile and does not ask
    // for /auth/me itself.
    const page = await dashboard.open({ employee: { ...OWNER, roles: [] } });
    expect(texts(page, ".pm-table tbody td")).toEqual(["No roles assigned yet"]);
    // Positions 1 and 2 are the Active roles and Shortcuts cards.
    expect(texts(page, ".pm-kpi-value").slice(1, 3)).toEqual(["0", "1"]);
    expect(texts(page, ".pm-shortcut-head span:last-child")).toEqual(["Attendance"]);
  });

  it("with a stored profile without a roles list, waits for the fresh one and stores it", async () => {
    const fresh = { ...OWNER, roles: [grant("waiter"), grant("chef")] };
    // The stored profile has no roles key, which makes the page read /auth/me after its first
    // painting; the checks below see the second painting.
    const page = await dashboard.open({ employee: { id: "e1", fullName: "Old" }, answers: { "GET /auth/me": fresh } });
    expect(page.text(".pm-title")).toBe("Welcome, Sana Mir");
    expect(texts(page, ".pm-kpi-value")).toEqual(["Sana Mir", "2", "4", "Local runtime"]);
    // The stored copy now carries the roles list, not only the screen.
    expect(JSON.parse(page.window.sessionStorage.getItem("employee") as string)).toEqual(fresh);
  });

  it("keeps the first painting when the fresh profile cannot be read", async () => {
    // The 504 makes the read fail after the page has already painted the stored profile, and that
    // painting must survive with the one shortcut that needs no role.
    await dashboard.open({
      employee: { id: "e1", fullName: "Old" },
      answers: { "GET /auth/me": json({ error: "cloud_timeout", message: "No answer." }, 504) },
    });
    expect(page.text(".pm-title")).toBe("Welcome, Old");
    expect(texts(page, ".pm-shortcut-head span:last-child")).toEqual(["Attendance"]);
  });

  it("paints nothing for a visitor without a session, who is sent to sign in", async () => {
    await dashboard.open({ employee: null });
    expect(page.url()).toMatch(/\/login\.html$/);
    // The start stops before its first render when the shell yields no employee, so the
    // placeholder in #content is still there.
    expect(page.text("#content")).toBe("Loading…");
  });
});
