// The Customers and the Growth & Promotions pages in headless Chromium, against a local server paired to the
// stand-in cloud and offline once the branch's snapshot (customers, tickets, promotions, tiers, rewards,
// referrals) is pulled, with local orders naming a customer. A manager on a phone looks a customer up and tries
// to give points and block; a marketing manager follows the old loyalty address, reads the figures and tries to
// create, switch and configure. What needs a real browser: the server's answers over the snapshot and the
// branch's orders, the redirect, a download, a phone's width, and every refusal leaving the store as it was.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Store } from "../app/src/store/types.js";
import { PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";
import { hintForPath } from "../app/src/routes/fallbacks.js";

declare const window: { hacked?: boolean };
declare const document: { documentElement: { scrollWidth: number } };

const MANAGER: StaffSeed = {
  email: "sana@karahi.example",
  password: "chai-2024",
  fullName: "Sana Mir",
  role: "manager",
  permissions: ["pos.view"],
};
const MARKETER: StaffSeed = {
  email: "omar@karahi.example",
  password: "chai-2024",
  fullName: "Omar Ali",
  role: "marketing_manager",
  permissions: ["menu.view"],
};
const XSS = "<img src=x onerror=window.hacked=true>";

const SNAPSHOT = {
  customers: [
    {
      id: "cust-ayesha",
      name: "Ayesha Khan",
      phone: "0300-1111111",
      email: "ayesha@mail.pk",
      status: "active",
      is_vip: true,
      total_orders: 1,
      total_spent: 500,
      created_at: "2026-01-05T10:00:00Z",
    },
    { id: "cust-bilal", name: XSS, phone: "=0321", email: "", status: "blocked", total_orders: 0, total_spent: 0 },
  ],
  complaints: [
    { id: "k1", customer_id: "cust-ayesha", subject: "Cold tea", status: "open", created_at: "2026-12-01T10:00:00Z" },
    { id: "k2", customer_id: "cust-bilal", subject: "Late rider", status: "open", created_at: "2026-12-02T10:00:00Z" },
  ],
  promotions: [
    {
      id: "promo-1",
      title: "Weekend 20%",
      promotion_type: "percentage",
      value: 20,
      code: "WEEKEND20",
      usage_count: 3,
      usage_limit: 10,
      is_active: true,
    },
    {
      id: "promo-2",
      title: "Old offer",
      promotion_type: "fixed",
      value: 100,
      ends_at: "2026-01-01T00:00:00Z",
      usage_count: 8,
      is_active: true,
    },
  ],
  loyaltyTiers: [{ tier: "Not Set", members: 2 }],
  loyaltyRewards: [{ name: "Free chai", description: null, points_cost: 300 }],
  referrals: [{ name: "Bilal", phone: "0321", referred_by_name: "Ayesha Khan", created_at: "2026-02-01T10:00:00Z" }],
};

const harness = useBrowser();

/** Two of Ayesha's orders taken on this computer, worth more than the cloud's figure. */
function seedOrders(store: Store): void {
  const branchId = store.read().enrolled?.branchId;
  const order = (id: string, total: number, created: string) => ({
    id,
    branch_id: branchId,
    customer_id: "cust-ayesha",
    order_type: "takeaway",
    status: "completed",
    payment_status: "paid",
    created_at: created,
    updated_at: created,
    subtotal: total,
    total,
  });
  store.write((state) => {
    const orders = state.entities.orders as unknown as Record<string, unknown>;
    orders["ord-aaaaaaaa-1"] = order("ord-aaaaaaaa-1", 900, new Date(Date.now() - 2 * 86_400_000).toISOString());
    orders["ord-bbbbbbbb-2"] = order("ord-bbbbbbbb-2", 600, new Date(Date.now() - 5 * 86_400_000).toISOString());
  });
}

const stored = (store: Store) => JSON.stringify([store.read().entities, store.read().outbox, store.read().snapshot]);
const width = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

describe("customers and growth with the cloud offline", () => {
  it("a manager on a phone looks a customer up; a marketing manager reads the campaigns; nothing changes", async () => {
    const stack = await harness.startStack({
      pairing: "code",
      staff: [MANAGER, MARKETER],
      seed: (branch) => void Object.assign(branch.data, SNAPSHOT),
    });
    const store = stack.runtime.store as Store;
    seedOrders(store);
    await stack.cloud.setDown(true);
    const before = stored(store);

    // The manager, on a phone: the list, a search, the profile with the branch's own orders joined in.
    const phone = await (await harness.newContext({ ...PHONE, acceptDownloads: true })).newPage();
    await signIn(phone, stack.origin, MANAGER.email, MANAGER.password);
    await phone.goto(stack.origin + "/crm.html");
    await expect.poll(() => phone.locator(".crm-row-name").allInnerTexts(), WAIT).toEqual(["Ayesha KhanVIP", XSS]);
    expect(await phone.locator(".crm-row-line").allInnerTexts()).toEqual(["0300-1111111", "=0321 · blocked"]);
    expect(await phone.evaluate(() => window.hacked)).toBeUndefined();
    await phone.fill("#crmSearch", "AYE");
    await expect.poll(() => phone.locator(".crm-row").count(), WAIT).toBe(1);
    await phone.click(".crm-row");
    await expect
      .poll(() => phone.locator(".crm-centre .pm-kpi-value").allInnerTexts(), WAIT)
      .toEqual(["2", "Rs. 1,500", "Rs. 750", "2d ago"]);
    await expect
      .poll(() => phone.locator(".crm-tab-body tbody td:first-child").allInnerTexts(), WAIT)
      .toEqual(["ord-aaaa", "ord-bbbb"]);
    await phone.click('[data-tab="loyalty"]');
    await expect
      .poll(() => phone.locator(".crm-tab-body").innerText(), WAIT)
      .toBe('Not enrolled in the loyalty program yet. Use "Give Points" to enroll automatically.');
    await phone.click('[data-tab="feedback"]');
    await expect
      .poll(() => phone.locator(".crm-tab-body tbody td:first-child").allInnerTexts(), WAIT)
      .toEqual(["Cold tea"]);
    await phone.click('[data-tab="timeline"]');
    await expect
      .poll(() => phone.locator(".crm-event-title").allInnerTexts(), WAIT)
      .toEqual(["Order completed · Rs. 900", "Order completed · Rs. 600"]);
    expect(await width(phone)).toBeLessThanOrEqual(PHONE.viewport.width);

    // Refused changes: a toast for Block, the dialog's own line for Give Points (which stays open).
    await phone.click('[data-crm="block"]');
    await expect
      .poll(() => phone.locator(".toast").allInnerTexts(), WAIT)
      .toEqual([hintForPath("/customers/c1/status")]);
    await phone.click('[data-crm="points"]');
    await phone.fill("#crmPoints", "50");
    await phone.click("[data-crm-submit]");
    await expect
      .poll(() => phone.locator("[data-modal-error]").innerText(), WAIT)
      .toBe(hintForPath("/customers/c1/loyalty/give-points"));
    expect(await phone.isVisible(".dialog-panel")).toBe(true);
    await phone.click(".dialog-panel [data-dialog-close]");

    // The export: the list as shown (after the search), formula cells kept as text.
    await phone.fill("#crmSearch", "");
    await expect.poll(() => phone.locator(".crm-row").count(), WAIT).toBe(2);
    const [download] = await Promise.all([phone.waitForEvent("download"), phone.click('[data-crm="export"]')]);
    expect(download.suggestedFilename()).toBe("customers.csv");
    expect(await readFile(await download.path(), "utf8")).toBe(
      `Name,Phone,Email,Status\nAyesha Khan,0300-1111111,ayesha@mail.pk,active\n${XSS},"'=0321",,blocked`,
    );

    // The marketing manager: the old address lands on the page; zeros until the cloud sends an overview.
    const desk = await (await harness.newContext()).newPage();
    await signIn(desk, stack.origin, MARKETER.email, MARKETER.password);
    await desk.goto(stack.origin + "/loyalty.html");
    await desk.waitForURL(stack.origin + "/marketing.html");
    expect(await desk.title()).toBe("Growth & Promotions — Restaurant App");
    await expect
      .poll(() => desk.locator(".pm-kpi-value").allInnerTexts(), WAIT)
      .toEqual(["Rs. 0", "Rs. 0", "0", "0", "0", "0"]);
    expect(await desk.locator('.pm-side [data-view="campaigns"] .pm-side-count').innerText()).toBe("2");
    expect(await desk.locator(".mk-campaigns tbody td:nth-child(5)").allInnerTexts()).toEqual(["3 / 10"]);

    await desk.click('.pm-head [data-mk="create"]');
    await desk.fill("#mkTitle", "Eid special");
    await desk.click("[data-mk-submit]");
    await expect.poll(() => desk.locator("[data-modal-error]").innerText(), WAIT).toBe(hintForPath("/promotions"));
    await desk.click(".dialog-panel [data-dialog-close]");
    await desk.click('[data-mk="toggle"][data-id="promo-1"]');
    await expect.poll(() => desk.locator(".toast").allInnerTexts(), WAIT).toEqual(["Could not switch the promotion."]);

    await desk.click('.pm-side [data-view="tiers"]');
    await expect
      .poll(() => desk.locator(".pm-info").innerText(), WAIT)
      .toContain('every member currently shows "Not Set"');
    await desk.click('.pm-side [data-view="referrals"]');
    await expect
      .poll(() => desk.locator(".pm-table tbody td").allInnerTexts(), WAIT)
      .toEqual(["Bilal", "0321", "Ayesha Khan", expect.any(String)]);
    await desk.click('.pm-side [data-view="settings"]');
    await desk.fill("#mkRate", "0");
    await desk.click('[data-mk="save-program"]');
    await expect.poll(() => desk.locator(".toast").last().innerText(), WAIT).toBe(hintForPath("/loyalty-program"));

    expect(stored(store)).toBe(before);
  });
});
