// The owner's path through "/settings.html" in headless Chromium, on a local server paired to the stand-in
// cloud that is offline once paired: the page and its twelve categories, the business cards with the cloud-only
// saves refused on their lines, the tax rate and payment methods saved on this computer (in store.json, queued,
// and pricing the next order), the system cards, the right rail and the web app's settings in a window of its
// own; back online, the cloud takes the rate once.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TICK_INTERVAL_MS } from "../app/src/runtime/runtime.js";
import { type Scheduler, unrefScheduler } from "../app/src/runtime/scheduler.js";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";
import { hintForPath } from "../app/src/routes/fallbacks.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
declare const API: { post(path: string, body?: unknown): Promise<any> };
declare const window: { opener: unknown };

const OWNER: StaffSeed = {
  email: "sana@karahi.example",
  password: "chai-2024",
  fullName: "Sana Mir",
  role: "owner",
  permissions: ["configuration.manage", "orders.create", "pos.view", "pos.edit"],
};
const APP_BASE = "https://app.quorval.example/";

function seed(branch: CloudBranch): void {
  branch.data.config = { taxRate: 0.16, serviceChargeRate: 0.05, paymentMethods: ["cash", "card"] };
  branch.data.menu.items = [
    {
      id: "karahi",
      name: "Chicken Karahi",
      price: 1000,
      category_id: "mains",
      status: "active",
      availability: "available",
      preparation_type: "kitchen",
      sort_order: 1,
    },
  ];
  branch.data.menu.categories = [{ id: "mains", name: "Mains", is_active: true, sort_order: 1 }];
  branch.data.menu.categoriesAll = branch.data.menu.categories;
}

const line = (page: Page, id: string) => page.locator(`#${id}`);
const row = (page: Page, scope: string, label: string) =>
  page
    .locator(`${scope} .settings-field`, { has: page.locator(`.settings-label:text-is("${label}")`) })
    .locator(".settings-value");

/** The runtime's timers, but its heartbeat every second: "two heartbeats" in two seconds. */
const quickHeartbeats: Scheduler = {
  every: (ms, task) => unrefScheduler.every(ms === TICK_INTERVAL_MS ? 1000 : ms, task),
  once: (ms, task) => unrefScheduler.once(ms, task),
};

describe("the settings page", () => {
  const harness = useBrowser();

  it("the Local Server screen says the cloud is away and how many changes wait, and no longer once it answers", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER], seed, scheduler: quickHeartbeats });
    const page = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(page, stack.origin, OWNER.email, OWNER.password);
    await page.goto(stack.origin + "/settings.html#local-server");
    await expect.poll(() => page.locator("#lsInstallation").textContent(), WAIT).toBe("INSTALLED + CONNECTED");
    const away = page.locator("#lsCloudAway");
    const latency = page.locator("#lsCloudLatency");
    await expect.poll(() => latency.textContent(), WAIT).toMatch(/^\d+ ms$/);
    expect(await away.isHidden()).toBe(true);

    // The cloud goes away and a change is made meanwhile: it waits, and the screen says so beside CONNECTED.
    await stack.cloud.setDown(true);
    const order = await page.evaluate((sent) => API.post("/orders", sent), {
      orderType: "takeaway",
      items: [{ menuItemId: "karahi", quantity: 1 }],
    });
    expect(order.id).toEqual(expect.any(String));
    const waiting = () => (stack.runtime.store.read().outbox as any[]).filter((op) => op.status === "pending").length;
    await away.waitFor({ state: "visible", ...WAIT });
    const pattern = /^Cloud not reachable since .+ — (\d+) changes? waiting to sync$/;
    await expect.poll(async () => Number(pattern.exec((await away.textContent()) ?? "")?.[1]), WAIT).toBe(waiting());
    expect(waiting()).toBeGreaterThan(0);
    expect([await row(page, "body", "Connection").textContent(), await latency.textContent()]).toEqual([
      "CONNECTED",
      "—",
    ]);

    // Back: the line goes, the changes go up, the round trip shows again.
    await stack.cloud.setDown(false);
    await away.waitFor({ state: "hidden", ...WAIT });
    await expect.poll(() => latency.textContent(), WAIT).toMatch(/^\d+ ms$/);
    await expect.poll(waiting, WAIT).toBe(0);
  });

  it("an owner sets the branch's tax and payment methods offline, the next order is taxed so, the cloud takes it once", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER], seed, cloud: { appBase: APP_BASE } });
    await stack.cloud.setDown(true);
    const store = () => stack.runtime.store.read();
    const context = await harness.newContext(DESKTOP);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await signIn(page, stack.origin, OWNER.email, OWNER.password);
    await page.goto(stack.origin + "/settings.html");

    // The frame: its head, its categories, the Business cards as the local server answers them.
    await expect.poll(() => page.locator("#logoNotice").count(), WAIT).toBe(1);
    expect(await page.textContent(".pm-title")).toBe("Settings");
    expect(await page.textContent(".pm-subtitle")).toBe("Manage restaurant, branch, and system settings.");
    expect(await page.locator(".pm-side-link").allInnerTexts()).toEqual([
      "Business",
      "Branch",
      "POS",
      "Order",
      "Kitchen",
      "Local Server",
      "Notification",
      "Staff",
      "Security",
      "Integration",
      "Backup",
      "System",
    ]);
    expect(await page.inputValue("#bizName")).toBe("Karahi House");
    expect([await page.inputValue("#locCurrency"), await page.inputValue("#locLanguage")]).toEqual([
      "Rs. (PKR)",
      "English",
    ]);
    expect(await page.inputValue("#locTimezone")).toBe("Asia/Karachi");
    expect(await page.locator("#settingsCenter .settings-summary").innerText()).toMatch(
      /Tax rate\s+16%\s+Service charge\s+5%/,
    );
    expect(await page.locator("#logoCard").innerText()).toContain("No logo uploaded yet.");
    await page.click("#bizSave");
    await expect.poll(() => line(page, "bizMsg").innerText(), WAIT).toBe(hintForPath("/restaurants/r1/profile"));
    await page.click("#logoUpload");
    await expect.poll(() => line(page, "logoMsg").innerText(), WAIT).toBe("Choose a file first.");
    await page.setInputFiles("#logoFile", { name: "logo.png", mimeType: "image/png", buffer: Buffer.from("PNG") });
    await page.click("#logoUpload");
    await expect.poll(() => line(page, "logoMsg").innerText(), WAIT).toBe("The request body is not valid JSON.");

    // POS: the rates as stored; 7.5 % saved here, stored and queued for the cloud.
    await page.click('#settingsCenter [data-cat="pos"]');
    await expect.poll(() => page.inputValue("#posTaxRate"), WAIT).toBe("16");
    expect(await page.inputValue("#posServiceRate")).toBe("5");
    await expect
      .poll(() => line(page, "posPending").innerText(), WAIT)
      .toBe("Rate changes awaiting approval are kept by the cloud and not listed here.");
    await page.fill("#posTaxRate", "7.5");
    await page.click('[data-rate="TAX_RATE"]');
    await expect.poll(() => line(page, "posTaxRateMsg").innerText(), WAIT).toBe("Updated.");
    expect(store().snapshot.config.taxRate).toBe(0.075);
    const rateOps = (store().outbox as any[]).filter((op) => op.entityType === "config");
    expect(rateOps.map((op) => [op.operation, op.payload])).toEqual([
      [
        "set",
        expect.objectContaining({ key: "TAX_RATE", value: 0.075, scopeType: "branch", scopeId: stack.branch.id }),
      ],
    ]);

    // The payment methods: two of six ticked; JazzCash added.
    expect(await page.locator('input[name="posMethod"]').count()).toBe(6);
    expect(await page.locator("#paymentCard p").innerText()).toContain("Currently: Cash, Card");
    await page.check('input[name="posMethod"][value="jazzcash"]');
    await page.click("#posMethodsSave");
    await expect.poll(() => line(page, "posMethodsMsg").innerText(), WAIT).toBe("Saved.");
    expect(store().snapshot.config.paymentMethods).toEqual(["cash", "card", "jazzcash"]);

    // The next order is taxed at the new rate.
    const order = await page.evaluate((sent) => API.post("/orders", sent), {
      orderType: "takeaway",
      items: [{ menuItemId: "karahi", quantity: 2 }],
    });
    expect([order.subtotal, order.tax_total]).toEqual([2000, 150]);

    // System and the right rail.
    await page.click('.pm-side-link[data-view="system"]');
    const system = page.locator("#settingsCenter");
    await expect.poll(() => system.innerText(), WAIT).toContain("Unable to load template");
    expect([
      await row(page, "#settingsCenter", "Version").innerText(),
      await row(page, "#settingsCenter", "Environment").innerText(),
    ]).toEqual([stack.runtime.VERSION, "—"]);
    expect([
      await row(page, "#settingsRail", "Restaurant").innerText(),
      await row(page, "#settingsRail", "Branch").innerText(),
    ]).toEqual(["Karahi House", "Gulberg"]);
    expect(await row(page, "#settingsRail", "Signed in").innerText()).toBe("Sana Mir");
    await page.click("#dangerClearCache");
    await page.locator(".toast", { hasText: "Clear Cache is not available in this restaurant app." }).waitFor();

    // "See More Settings": the web app's settings in a window that cannot reach back to this page.
    await context.route(APP_BASE + "**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>Web app</p>" }),
    );
    const [popup] = await Promise.all([context.waitForEvent("page"), page.click("#settingsSeeMore")]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe("https://app.quorval.example/settings.html");
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    expect(pageErrors).toEqual([]);

    // Back online, the cloud applies the rate once.
    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    const applied = [...stack.cloud.applied.values()].map((entry: any) => entry.op);
    expect(applied.filter((op) => op.opId === rateOps[0].opId)).toHaveLength(1);
  });
});
