// The staff, attendance and security pages in headless Chromium, against a local server paired to the stand-in
// cloud: an owner at the desk adds a cashier, who clocks a shift on a phone, and manages the account's status and
// roles while the cashier's page follows; then, with the cloud offline, a cashier ends their other sessions and
// changes their password, and a manager sees the owner-only views closed. What needs a real browser: the real
// server's answers and sessions across devices, the per-tab period, and the layout at a desk and on a phone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ROLE_PERMISSIONS } from "../dev/cloud/demo-branch.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
declare const window: { sessionStorage: { getItem(key: string): string | null } };

const seed = (role: string, fullName: string): StaffSeed => ({
  email: `${role}@karahi.example`,
  password: "chai-2024",
  fullName,
  role,
  permissions: DEMO_ROLE_PERMISSIONS[role],
});
const OWNER = seed("owner", "Sana Mir");
const MANAGER = seed("manager", "Bilal Ahmed");
const CASHIER = seed("cashier", "Hira <b>Shah</b>");
const CHEF = seed("chef", "Kamran Baig");
const ZARA = { fullName: "Zara Khan", email: "zara@karahi.example", password: "Tandoor77" };

const harness = useBrowser();

async function startBranch() {
  return harness.startStack({
    pairing: "code",
    staff: [OWNER, MANAGER, CASHIER, CHEF],
    seed: (branch) => void (branch.data.rolePermissions = structuredClone(DEMO_ROLE_PERMISSIONS)),
  });
}

async function device(origin: string, who: { email: string; password: string }, options: object): Promise<Page> {
  const page = await (await harness.newContext(options)).newPage();
  await signIn(page, origin, who.email, who.password);
  return page;
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe("the staff pages in a branch", () => {
  it("an owner adds a cashier who clocks a shift, then deactivates, reactivates and re-grants the account", async () => {
    const stack = await startBranch();
    const { origin } = stack;
    const store = () => stack.runtime.store.read();

    // The owner's list: four employees, all active.
    const owner = await device(origin, OWNER, DESKTOP);
    await owner.goto(origin + "/staff.html");
    await owner.locator(".pm-kpi-value").first().waitFor();
    expect(await owner.locator(".pm-side-link").count()).toBe(10);
    expect((await texts(owner, ".pm-kpi-value")).slice(0, 2)).toEqual(["4", "4"]);
    expect((await texts(owner, ".pm-kpi-sub"))[1]).toBe("100% of total");
    await owner.fill("#staffSearch", "shah");
    await expect.poll(() => texts(owner, ".staff-list tbody td:nth-child(2)"), WAIT).toEqual([CASHIER.fullName]);
    await owner.fill("#staffSearch", "");

    // Add Employee: refusals first, each leaving store.json and the outbox as they were.
    const before = JSON.stringify([store().employees, store().outbox]);
    await owner.click('[data-action="add-employee"]');
    await owner.click("[data-add-employee]");
    await owner.locator(".pm-modal-error", { hasText: "Name, email and password are required." }).waitFor();
    await owner.fill("#staffAddName", ZARA.fullName);
    await owner.fill("#staffAddEmail", "MANAGER@Karahi.example");
    await owner.fill("#staffAddPassword", ZARA.password);
    await owner.click("[data-add-employee]");
    await owner.locator(".pm-modal-error", { hasText: "An account with this email already exists." }).waitFor();
    await owner.fill("#staffAddEmail", ZARA.email);
    await owner.fill("#staffAddPassword", "abcdefgh");
    await owner.click("[data-add-employee]");
    await owner.locator(".pm-modal-error", { hasText: "Password must contain at least one number." }).waitFor();
    expect(JSON.stringify([store().employees, store().outbox])).toBe(before);

    await owner.fill("#staffAddPassword", ZARA.password);
    await owner.selectOption("#staffAddRole", "cashier");
    await owner.click("[data-add-employee]");
    await owner.locator(".dialog-backdrop").waitFor({ state: "detached" });
    await owner.locator(".staff-list td", { hasText: ZARA.fullName }).waitFor();
    const zara = Object.values(store().employees).find((e: any) => e.email === ZARA.email) as any;
    expect(zara.passwordHash).toMatch(/^\$2[aby]\$10\$/);
    expect(zara.roleGrants.map((g: any) => [g.role, g.scopeType, g.scopeId])).toEqual([
      ["cashier", "branch", stack.branch.id],
    ]);
    await expect
      .poll(() => [...stack.cloud.applied.values()].map((entry: any) => `${entry.op.entityType}/${entry.op.operation}`))
      .toEqual(expect.arrayContaining(["staff/create", "staff/assign_role"]));

    // The new cashier signs in on a phone and clocks a shift.
    const phone = await device(origin, ZARA, PHONE);
    await phone.goto(origin + "/attendance.html");
    await expect.poll(() => texts(phone, ".pm-side-link"), WAIT).toEqual(["Clock In / Out", "My History"]);
    await phone.click('[data-action="clock-in"]');
    await phone.locator("#attendanceStatus", { hasText: "Clocked in — verified via manual." }).waitFor();
    await phone.click('[data-action="clock-out"]');
    await phone.locator("#attendanceStatus", { hasText: "Clocked out. See you next shift!" }).waitFor();
    await phone.click('[data-view="my"]');
    await phone.selectOption("#attendanceRange select", "today");
    await phone.locator("#attendanceList td", { hasText: "Completed" }).waitFor();
    expect((await texts(phone, "#attendanceList tbody td")).slice(3, 5)).toEqual(["0m", "Completed"]);
    // The period stays with the tab.
    await phone.reload();
    await phone.click('[data-view="my"]');
    await expect.poll(() => phone.locator("#attendanceRange select").inputValue(), WAIT).toBe("today");
    expect(await phone.evaluate(() => window.sessionStorage.getItem("myAttendanceRange"))).toContain('"today"');

    // The owner sees the shift by name, on the attendance page and on the staff page's Attendance tab.
    await owner.goto(origin + "/attendance.html");
    await owner.click('[data-view="staff"]');
    await owner.locator("#attendanceList td", { hasText: ZARA.fullName }).waitFor();
    await owner.goto(origin + "/staff.html");
    await owner.locator(".pm-kpi-value").first().waitFor();
    await owner.click('.pm-side-link[data-view="attendance"]');
    await expect.poll(() => texts(owner, ".staff-attendance tbody td:first-child"), WAIT).toEqual([ZARA.fullName]);
    await owner.click('[data-view="roles"]');
    await expect
      .poll(() => texts(owner, ".staff-roles tbody tr:nth-child(2) td"), WAIT)
      .toEqual(["Cashier", "2", "In use"]);

    // Deactivating ends the cashier's sign-in: the phone's next call lands on the sign-in page.
    const zaraId = zara.id as string;
    await owner.click('[data-view="employees"]');
    await owner.click(`[data-manage="${zaraId}"]`);
    await owner.click('[data-status="inactive"]');
    await owner.locator(".staff-panel .pm-pill", { hasText: "inactive" }).waitFor();
    await phone.click('[data-view="clock"]');
    await phone.click('[data-action="clock-in"]');
    await phone.waitForURL(origin + "/login.html");
    await owner.click('[data-status="active"]');
    await owner.locator(".staff-panel .pm-pill", { hasText: "active" }).waitFor();
    expect(store().employees[zaraId].status).toBe("active");

    // The only owner cannot deactivate their own account; nothing changes.
    const ownerStatusOps = () =>
      store().outbox.filter((op: any) => op.operation === "set_status" && op.entityId === "emp-1").length;
    await owner.click('[data-manage="emp-1"]');
    await owner.click('[data-status="inactive"]');
    await owner.locator(".toast", { hasText: "The last Owner account cannot be deactivated." }).waitFor();
    expect([store().employees["emp-1"].status, ownerStatusOps()]).toEqual(["active", 0]);
    await owner.click(`[data-manage="${zaraId}"]`);

    // The dialog: the grant with its scope, removed, then one for the whole business.
    await owner.click(`[data-open="${zaraId}"]`);
    await owner.locator(".staff-grants").waitFor();
    expect(await texts(owner, ".staff-grants tbody td")).toEqual(["Cashier", "Gulberg", "Remove"]);
    expect(await owner.textContent(".dialog-body")).toContain("Could not load payroll summary.");
    await owner.click(".staff-grants [data-revoke]");
    await owner.locator(".dialog-body .pm-empty", { hasText: "No roles assigned." }).waitFor();
    await owner.selectOption("#staffAssignRole", "waiter");
    await owner.click('[data-dialog-action="assign"]');
    await owner.locator(".staff-grants td", { hasText: "Entire restaurant business" }).waitFor();
    expect(store().employees[zaraId].roleGrants.map((g: any) => [g.role, g.scopeType])).toEqual([["waiter", "tenant"]]);
  });

  it("with the cloud offline, a cashier signs out the other devices and changes the password; a manager sees N/A", async () => {
    const stack = await startBranch();
    const { origin } = stack;
    await stack.cloud.setDown(true);

    const desk = await device(origin, CASHIER, DESKTOP);
    const phone = await device(origin, CASHIER, PHONE);
    await desk.goto(origin + "/security.html");
    await desk.locator(".security-session").first().waitFor();
    expect(await desk.textContent(".pm-title")).toBe("Security & Access");
    expect(await texts(desk, ".security-2fa")).toEqual([
      "Two-factor enrollment and cloud session policy require internet. Local sign-in on this computer continues to work.",
    ]);
    expect(await desk.locator('[data-action="enable-2fa"]').count()).toBe(0);
    expect(await texts(desk, ".security-session-head")).toEqual(["This restaurant computerThis device"]);
    expect(await desk.textContent("#securityView")).toContain("No recent activity.");

    // Signing out the other devices: the phone's refresh token is spent.
    const phoneRefresh = await phone.evaluate(() => window.sessionStorage.getItem("refreshToken"));
    await desk.click('[data-action="revoke-others"]');
    await expect
      .poll(
        async () =>
          (await phone.request.post(origin + "/auth/refresh", { data: { refreshToken: phoneRefresh } })).status(),
        WAIT,
      )
      .toBe(401);

    // The password: a wrong current one and a weak new one are refusals in the card; the desk stays signed in.
    const tablet = await device(origin, CASHIER, DESKTOP);
    const tabletRefresh = await tablet.evaluate(() => window.sessionStorage.getItem("refreshToken"));
    await desk.click('[data-view="password"]');
    const change = async (current: string, next: string) => {
      await desk.fill("#securityCurrent", current);
      await desk.fill("#securityNew", next);
      await desk.click("#securityPasswordForm button[type=submit]");
    };
    await change("not-my-password", "Karahi123");
    await desk.locator("#securityPasswordMessage", { hasText: "Current password is incorrect." }).waitFor();
    await change(CASHIER.password, "abcdefgh");
    await desk.locator("#securityPasswordMessage", { hasText: "Password must contain at least one number." }).waitFor();
    expect(new URL(desk.url()).pathname).toBe("/security.html");
    await change(CASHIER.password, "Karahi123");
    await desk
      .locator("#securityPasswordMessage", { hasText: "Password changed. Your other sessions have been signed out." })
      .waitFor();
    expect(
      (await tablet.request.post(origin + "/auth/refresh", { data: { refreshToken: tabletRefresh } })).status(),
    ).toBe(401);
    await desk.click('[data-view="sessions"]');
    await expect
      .poll(() => texts(desk, ".security-session-head"), WAIT)
      .toEqual(["This restaurant computerThis device"]);
    const outbox = stack.runtime.store.read().outbox.map((op: any) => `${op.entityType}/${op.operation}`);
    expect(outbox).toContain("staff/change_password");

    // A manager is not owner-like here.
    const manager = await device(origin, MANAGER, PHONE);
    await manager.goto(origin + "/security.html");
    await manager.locator(".pm-kpi-value").first().waitFor();
    expect((await texts(manager, ".pm-kpi-value"))[3]).toBe("N/A");
    await manager.click('[data-view="audit"]');
    await expect
      .poll(() => manager.textContent("#securityView"), WAIT)
      .toContain("Tenant audit logs require Owner (or Super Admin) access.");
    // ... and, on the staff page, adds and changes no account.
    await manager.goto(origin + "/staff.html");
    await manager.locator(".pm-kpi-value").first().waitFor();
    expect(await manager.locator('[data-action="add-employee"]').count()).toBe(0);
  });
});
