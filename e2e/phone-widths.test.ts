// Every page the navigation offers, for each role the header serves, on a 390 × 844 phone with the stand-in
// cloud offline: each role signs in on its own phone and gathers the pages its header (tabs and Management
// panel) and its dashboard link to; each page this computer serves is opened once, on the phone of one of the
// roles offered it, and every role's dashboard with its header; none may be wider than the screen. The
// branch is the demo's, with a table's order and a phone order on it so that the lists have rows. A page the
// navigation offers that this computer does not serve (a cloud-only module) answers 404 and is only listed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ROLE_PERMISSIONS, demoBranchData } from "../dev/cloud/demo-branch.js";
import { PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { callAs } from "./live-orders-fixture.js";
import type { StaffSeed } from "./stack.js";

// Globals of the pages, as the callbacks handed to page.evaluate see them (they run in the browser).
declare const document: any;
declare const window: { innerWidth: number };

/** A 390 × 844 phone: the devices' phone, at the pixel ratio of a phone screen. */
const PHONE_390 = { ...PHONE, deviceScaleFactor: 3 };

/** Each role the header's registry names, with the permissions its staff hold at the demo's branch. */
const ROLES: [string, string[]][] = [
  ["owner", DEMO_ROLE_PERMISSIONS.owner],
  ["manager", DEMO_ROLE_PERMISSIONS.manager],
  ["cashier", DEMO_ROLE_PERMISSIONS.cashier],
  ["waiter", DEMO_ROLE_PERMISSIONS.waiter],
  ["chef", DEMO_ROLE_PERMISSIONS.chef],
  ["rider", ["orders.create"]],
  ["finance_manager", ["finance.view", "reports.analytics"]],
  ["marketing_manager", ["menu.view"]],
  ["super_admin", DEMO_ROLE_PERMISSIONS.owner],
];
const staffOf = ([role, permissions]: [string, string[]]): StaffSeed => ({
  email: `${role.replace("_", "-")}@demo.example`,
  password: "phone-2024",
  fullName: `Staff ${role}`,
  role,
  permissions,
});

/** What a page shows once it has drawn its data: the element the page draws last. */
const DRAWN: Record<string, string> = {
  "/dashboard.html": ".pm-shortcut",
  "/pos.html": "tr[data-order-id]",
  "/settings.html": "#logoNotice",
  "/kitchen.html": ".kds-card",
  "/waiter.html": "#otFloor .ot-tile",
  "/tables.html": "tr[data-row]",
  "/online-orders.html": ".pm-kpi",
  "/live-orders.html": ".desk-order",
  "/printing.html": "#gatewayStatusBox .printing-pill",
  "/logs.html": "[data-logs='pager']:not(:empty)",
  "/integrations.html": ".pm-health-row",
  "/backup.html": ".pm-kpi",
  "/products.html": ".products-table tbody tr",
  "/inventory.html": ".pm-kpi",
  "/staff.html": ".pm-kpi",
  "/attendance.html": "#attendanceStatus button",
  "/security.html": ".security-session",
  "/owner-dashboard.html": "#reportsBody .pm-kpi",
  "/finance.html": ".pm-kpi",
  "/notifications.html": "[data-view-body]",
  "/automation.html": "[data-view-body]",
  "/customer-care.html": "[data-cc='overview']",
  "/crm.html": "#crmList:not(:empty)",
  "/marketing.html": ".pm-side-link",
};

/** Runs the tasks handed to it at most `limit` at a time, in the order they came. */
function limited(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((go) => waiting.push(go));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/** The page's and the body's widths, beside the screen's. */
const widths = (page: Page) =>
  page.evaluate(() => ({
    document: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
    screen: window.innerWidth,
  }));

describe("the staff pages on a phone, with the cloud offline", () => {
  const harness = useBrowser();

  it("every page the navigation offers each role fits a 390 px screen", async () => {
    const staff = ROLES.map(staffOf);
    const stack = await harness.startStack({
      pairing: "code",
      staff,
      seed: (branch) => void Object.assign(branch.data, demoBranchData(branch.id)),
    });
    const manager = staff[1];
    for (const body of [
      { orderType: "dine_in", tableId: "demo-table-t01", items: [{ menuItemId: "demo-item-samosa", quantity: 2 }] },
      {
        orderType: "phone",
        source: "phone",
        customerPhone: "0300 1234567",
        items: [{ menuItemId: "demo-item-fries", quantity: 1 }],
      },
    ]) {
      expect((await callAs(stack.origin, manager, "POST", "/orders", body)).status).toBe(201);
    }
    await stack.cloud.setDown(true);

    /** The pages one role's navigation offers: its header's tabs and panel, and its dashboard's shortcuts. */
    async function offered(page: Page): Promise<string[]> {
      if (new URL(page.url()).pathname !== "/dashboard.html") await page.goto(stack.origin + "/dashboard.html");
      await page.locator(".app-shell-bar").waitFor();
      await page.locator(".pm-shortcut").first().waitFor();
      const hrefs = await page
        .locator(".app-shell-tab, [data-shell='panel'] .app-shell-link, .pm-shortcut")
        .evaluateAll((links) => links.map((link) => new URL(link.href).pathname));
      return [...new Set(hrefs)].sort();
    }
    // Whether this computer serves a page, asked once per page.
    const answers = new Map<string, Promise<number>>();
    const statusOf = (path: string): Promise<number> => {
      const asked = answers.get(path) ?? fetch(stack.origin + path).then((answer) => answer.status);
      answers.set(path, asked);
      return asked;
    };

    // A phone per role, signed in on it: its dashboard (with the role's own header) and the pages its navigation
    // offers. Two sign-ins at a time: the server checks at most two passwords of one address at once.
    const twoAtATime = limited(2);
    const phones = await Promise.all(
      staff.map(async (seed) => {
        const page = await (await harness.newContext(PHONE_390)).newPage();
        await twoAtATime(() => signIn(page, stack.origin, seed.email, seed.password));
        const paths = await offered(page);
        const statuses = await Promise.all(paths.map(statusOf));
        const dashboard = { path: "/dashboard.html", status: 200, drawn: true, ...(await widths(page)) };
        return {
          role: seed.role!,
          page,
          served: paths.filter((_path, at) => statuses[at] !== 404),
          notServed: paths.filter((_path, at) => statuses[at] === 404),
          rows: [dashboard],
        };
      }),
    );
    // Each page any role is offered is opened once, on the phone of a role offered it that has the fewest pages to
    // open yet: the page's own width does not depend on whose phone it is, and every role's header has been
    // measured on its dashboard.
    const visits = new Map<(typeof phones)[number], string[]>(phones.map((phone) => [phone, []]));
    const everyPage = [...new Set(phones.flatMap((phone) => phone.served))].filter(
      (path) => path !== "/dashboard.html",
    );
    for (const path of everyPage.sort()) {
      const offeredTo = phones.filter((phone) => phone.served.includes(path));
      const phone = offeredTo.reduce((least, next) =>
        visits.get(next)!.length < visits.get(least)!.length ? next : least,
      );
      visits.get(phone)!.push(path);
    }
    await Promise.all(
      phones.map(async (phone) => {
        for (const path of visits.get(phone)!) {
          await phone.page.goto(stack.origin + path);
          await phone.page
            .locator(DRAWN[path] ?? "body")
            .first()
            .waitFor(WAIT);
          phone.rows.push({
            path,
            status: await statusOf(path),
            drawn: DRAWN[path] !== undefined,
            ...(await widths(phone.page)),
          });
        }
      }),
    );

    // Every page opened answered, was drawn and fits (a failure lists them all).
    const rows = phones.flatMap(({ role, rows }) => rows.map((row) => ({ role, ...row })));
    expect(rows).toEqual(
      rows.map((row) => ({
        ...row,
        status: 200,
        drawn: true,
        document: Math.min(row.document, 390),
        body: Math.min(row.body, 390),
        screen: 390,
      })),
    );
    expect(new Set(rows.map((row) => row.path))).toEqual(new Set(["/dashboard.html", ...everyPage]));
    // Each role is offered the pages of its own work.
    const servedTo = Object.fromEntries(phones.map(({ role, served }) => [role, served]));
    expect(servedTo).toMatchObject({
      owner: expect.arrayContaining([
        "/pos.html",
        "/kitchen.html",
        "/waiter.html",
        "/tables.html",
        "/settings.html",
        "/staff.html",
        "/attendance.html",
        "/security.html",
        "/notifications.html",
        "/automation.html",
      ]),
      cashier: expect.arrayContaining(["/pos.html", "/tables.html", "/online-orders.html", "/live-orders.html"]),
      waiter: expect.arrayContaining(["/waiter.html", "/tables.html"]),
      chef: expect.arrayContaining(["/kitchen.html"]),
      rider: ["/attendance.html", "/dashboard.html", "/notifications.html", "/security.html"],
    });
    // What is not served here is a module of the cloud's, never one of this computer's pages.
    const built = new Set(Object.keys(DRAWN));
    for (const { notServed } of phones) expect(notServed.filter((path) => built.has(path))).toEqual([]);
  }, 60_000);
});
