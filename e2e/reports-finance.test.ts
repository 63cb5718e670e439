// The branch's figures in headless Chromium, against a local server paired to the stand-in cloud and offline once
// the branch is seeded: orders of today, yesterday and ten days back (the last moved by the history pass into the
// settled history), with a discount, a refund, a voided payment and a cancelled order. An owner, in a browser set
// to a zone far from the branch's, reads the reports over four periods, keeps the period across a reload but not in
// a new tab, downloads a file, then reads the finance page and tries to file an expense. What needs a real browser:
// the server's answers over the history, per-tab storage across a reload, the browser's own zone, a download.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addDays, restaurantDay } from "../app/src/core/restaurant-day.js";
import { runHistoryPass } from "../app/src/engine/history-pass.js";
import { dayStartMs } from "../app/src/engine/read-models/day-window.js";
import type { Store } from "../app/src/store/types.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";
import { hintForPath } from "../app/src/routes/fallbacks.js";

declare const window: { hacked?: boolean };

const OWNER: StaffSeed = {
  email: "sana@karahi.example",
  password: "chai-2024",
  fullName: "Sana Mir",
  role: "owner",
  permissions: ["reports.analytics", "finance.view", "pos.view"],
};
const ZONE = "Asia/Karachi";
const XSS = "<img src=x onerror=window.hacked=true>";

const harness = useBrowser();

type Rows = Record<string, Record<string, unknown>>;

/** Today's, yesterday's and a ten-days-back order, settled and synced; the oldest then leaves for the history. */
function seedOrders(store: Store): { oldDay: string; todayStart: number } {
  const now = Date.now();
  const today = restaurantDay({ timezone: ZONE }, now);
  const todayStart = dayStartMs(ZONE, today);
  const oldDay = addDays(today, -10);
  const at = (ms: number) => new Date(ms).toISOString();
  const todayAt = at(Math.max(todayStart + 60_000, now - 120_000));
  const yesterdayAt = at(dayStartMs(ZONE, addDays(today, -1)) + 3 * 3_600_000);
  const oldAt = at(dayStartMs(ZONE, oldDay) + 3 * 3_600_000);
  const order = (id: string, created: string, total: number, extra: Record<string, unknown> = {}) => ({
    id,
    branch_id: store.read().enrolled?.branchId,
    order_type: "takeaway",
    status: "completed",
    payment_status: "paid",
    created_at: created,
    updated_at: created,
    subtotal: total,
    total,
    ...extra,
  });
  const line = (id: string, orderId: string, name: string, quantity: number, price: number, created: string) => ({
    id,
    order_id: orderId,
    menu_item_id: null,
    menu_item_name: name,
    quantity,
    unit_price: price,
    created_at: created,
  });
  const pay = (id: string, orderId: string, method: string, amount: number, created: string, extra = {}) => ({
    id,
    order_id: orderId,
    payment_method: method,
    amount,
    created_at: created,
    ...extra,
  });
  store.write((state) => {
    const e = state.entities as unknown as Record<string, Rows>;
    e.orders = {
      ...e.orders,
      today: order("today", todayAt, 1125, { subtotal: 1250, discount_total: 125 }),
      cancelled: order("cancelled", todayAt, 999, { status: "cancelled", payment_status: "unpaid" }),
      yesterday: order("yesterday", yesterdayAt, 1000),
      old: order("old", oldAt, 700),
    };
    e.orderItems = {
      ...e.orderItems,
      l1: line("l1", "today", "Chicken Karahi", 2, 500, todayAt),
      l2: line("l2", "today", XSS, 1, 250, todayAt),
      l3: line("l3", "yesterday", "Chicken Karahi", 2, 500, yesterdayAt),
      l4: line("l4", "old", "Daal Chawal", 2, 350, oldAt),
    };
    e.payments = {
      ...e.payments,
      p1: pay("p1", "today", "bank_transfer", 1125, todayAt),
      p2: pay("p2", "today", "cash", 300, todayAt, { voided: true }),
      p3: pay("p3", "today", "cash", 200, todayAt, { is_refund: true }),
      p4: pay("p4", "yesterday", "cash", 1000, yesterdayAt),
      p5: pay("p5", "old", "card", 700, oldAt),
    };
  });
  runHistoryPass(store, { now: new Date(now), hotDays: 1 });
  return { oldDay, todayStart };
}

const kpiValues = (page: Page) => page.locator(".pm-kpi-value").allInnerTexts();

async function choosePeriod(page: Page, label: string) {
  await page.locator("#reportsFilter select").selectOption({ label });
}

describe("an owner reads the branch's figures with the cloud offline", () => {
  it("reports over four periods, a kept period, a file, then finance and a refused expense", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER] });
    const store = stack.runtime.store as Store;
    const { oldDay, todayStart } = seedOrders(store);
    expect(store.read().entities.orders.old).toBeUndefined();
    await stack.cloud.setDown(true);

    const context = await harness.newContext({ timezoneId: "Pacific/Honolulu", acceptDownloads: true });
    const page = await context.newPage();
    await signIn(page, stack.origin, OWNER.email, OWNER.password, { keepSignedIn: true });
    await page.goto(stack.origin + "/owner-dashboard.html");
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 1,125", "1", "Rs. 1,125"]);
    expect(await page.textContent(".pm-title")).toBe("Reports & Analytics");
    expect(await page.locator(".pm-kpi-sub").allInnerTexts()).toEqual([
      "▲ 12.5% vs previous period",
      "▲ 0.0% vs previous period",
    ]);
    expect(await page.locator(".pm-kpi-sub .pm-pill").first().getAttribute("class")).toContain("pm-pill-green");
    expect(await page.locator("#reportsFilter select").inputValue()).toBe("today");
    // A product's name is text, never markup.
    await page.locator(".pm-hbar-label", { hasText: "<img src=x" }).waitFor(WAIT);
    expect(await page.evaluate(() => window.hacked)).toBeUndefined();
    expect(await page.locator(".pm-legend-label").allInnerTexts()).toEqual(["bank transfer", "cash"]);

    await choosePeriod(page, "Yesterday");
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 1,000", "1", "Rs. 1,000"]);
    expect(await page.locator(".pm-kpi-sub").first().innerText()).toBe("No data for the previous period");

    await choosePeriod(page, "All Time");
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 2,825", "3", "Rs. 942"]);

    await choosePeriod(page, "Custom Range");
    await page.fill('[data-date-range="from"]', oldDay);
    await page.fill('[data-date-range="to"]', oldDay);
    await page.click('[data-date-range="apply"]');
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 700", "1", "Rs. 700"]);

    // The period stays with the tab across a reload; a new tab starts at Today.
    await choosePeriod(page, "All Time");
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 2,825", "3", "Rs. 942"]);
    await page.reload();
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 2,825", "3", "Rs. 942"]);
    expect(await page.locator("#reportsFilter select").inputValue()).toBe("all_time");
    const other = await context.newPage();
    await other.goto(stack.origin + "/owner-dashboard.html");
    await expect.poll(() => kpiValues(other), WAIT).toEqual(["Rs. 1,125", "1", "Rs. 1,125"]);
    await other.close();

    // The payments file carries the raw codes and amounts of the period, the voided payment left out.
    await page.click('.pm-side button[data-view="payments"]');
    await expect
      .poll(() => page.locator(".pm-table tbody td:first-child").allInnerTexts(), WAIT)
      .toEqual(["bank_transfer", "cash", "card"]);
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#reportsExport")]);
    expect(download.suggestedFilename()).toBe("payment-methods.csv");
    expect(await readFile(await download.path(), "utf8")).toBe(
      "Method,Payments,Total\nbank_transfer,1,1125\ncash,2,800\ncard,1,700",
    );
    await page.click('.pm-side button[data-view="orders"]');
    await expect.poll(() => page.isDisabled("#reportsExport"), WAIT).toBe(true);

    // Finance: today's takings in the branch's own day, the refund unsigned, the expense refused offline.
    const ledgerReads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/finance/ledger")) ledgerReads.push(request.url());
    });
    await page.goto(stack.origin + "/finance.html");
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 925", "Rs. 925", "Rs. 0", "Rs. 200"]);
    expect(await page.locator(".pm-kpi-sub").nth(1).innerText()).toBe("Positive");
    // The branch's midnight, whatever the browser's own zone.
    expect(new URL(ledgerReads[0]).searchParams.get("startDate")).toBe(new Date(todayStart).toISOString());
    expect(await page.locator(".pm-muted").first().innerText()).toBe("By payment method");
    const refund = page.locator("tbody tr", { hasText: "Refund" });
    expect(await refund.locator("td").nth(4).innerText()).toBe("-Rs. 200");
    await page.click('.pm-side button[data-view="cashdrawer"]');
    await expect.poll(() => page.locator(".pm-empty").innerText(), WAIT).toBe("No open cashier shifts right now.");

    const before = JSON.stringify([store.read().entities, store.read().outbox]);
    await page.click(".pm-head [data-record-expense]");
    await page.fill("#expenseCategory", "Gas cylinder");
    await page.fill("#expenseAmount", "1500");
    await page.click("[data-expense-record]");
    await expect.poll(() => page.locator("[data-modal-error]").innerText(), WAIT).toBe(hintForPath("/expenses"));
    expect(await page.isVisible(".dialog-panel")).toBe(true);
    expect(await page.inputValue("#expenseAmount")).toBe("1500");
    expect(JSON.stringify([store.read().entities, store.read().outbox])).toBe(before);
  });
});
