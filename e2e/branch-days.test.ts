// The branch's days and clock in headless Chromium, for a browser set to a zone a whole day behind the branch's:
// the branch is on Kiritimati's clock (UTC+14), the browser on UTC−12, so the browser's calendar is always still
// on an earlier day. An owner chooses a custom range on the Reports page that ends on the day offered as the
// latest, which is the branch's today, and sees today's sale; the Finance page, the live orders history and the
// kitchen display show their times on the branch's clock. What needs a real browser: the device's own zone, the date field's latest day and its default.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addDays, restaurantDay } from "../app/src/core/restaurant-day.js";
import type { Store } from "../app/src/store/types.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

const OWNER: StaffSeed = {
  email: "sana@karahi.example",
  password: "chai-2024",
  fullName: "Sana Mir",
  role: "owner",
  permissions: ["reports.analytics", "finance.view", "pos.view"],
};
const BRANCH_ZONE = "Pacific/Kiritimati";
const DEVICE_ZONE = "Etc/GMT+12";

const harness = useBrowser();

/** One takeaway order of Rs. 1,500, paid by card two minutes ago. */
function seedTodaysSale(store: Store): string {
  const paidAt = new Date(Date.now() - 120_000).toISOString();
  store.write((state) => {
    const e = state.entities as unknown as Record<string, Record<string, Record<string, unknown>>>;
    e.orders = {
      ...e.orders,
      today: {
        id: "today",
        branch_id: store.read().enrolled?.branchId,
        order_type: "takeaway",
        status: "completed",
        payment_status: "paid",
        created_at: paidAt,
        updated_at: paidAt,
        subtotal: 1500,
        total: 1500,
      },
    };
    e.orderItems = {
      ...e.orderItems,
      l1: { id: "l1", order_id: "today", menu_item_name: "Karahi", quantity: 3, unit_price: 500, created_at: paidAt },
    };
    e.payments = {
      ...e.payments,
      p1: { id: "p1", order_id: "today", payment_method: "card", amount: 1500, created_at: paidAt },
    };
  });
  return paidAt;
}

/** One takeaway order still waiting in the kitchen, placed a minute ago. */
function seedCooking(store: Store): string {
  const placedAt = new Date(Date.now() - 60_000).toISOString();
  store.write((state) => {
    const e = state.entities as unknown as Record<string, Record<string, Record<string, unknown>>>;
    e.orders = {
      ...e.orders,
      cooking: {
        id: "cooking",
        branch_id: store.read().enrolled?.branchId,
        order_type: "takeaway",
        status: "kitchen_queued",
        payment_status: "unpaid",
        created_at: placedAt,
        updated_at: placedAt,
        subtotal: 500,
        total: 500,
      },
    };
    e.orderItems = {
      ...e.orderItems,
      l2: {
        id: "l2",
        order_id: "cooking",
        menu_item_name: "Daal",
        quantity: 1,
        unit_price: 500,
        item_type: "kitchen",
        kitchen_status: "queued",
        created_at: placedAt,
      },
    };
  });
  return placedAt;
}

/** "DD/MM/YY hh:mm:ss AM": the kitchen card's time of an instant on the zone's clock. */
function kitchenTime(at: string, zone: string): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    day: "2-digit",
    month: "2-digit",
    year: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hour12: true,
  }).formatToParts(new Date(at));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? "";
  const clock = `${part("hour")}:${part("minute")}:${part("second")} ${part("dayPeriod").toUpperCase()}`;
  return `${part("day")}/${part("month")}/${part("year")} ${clock}`;
}

const kpiValues = (page: Page) => page.locator(".pm-kpi-value").allInnerTexts();

describe("an owner whose browser is still on yesterday", () => {
  it("ends a custom range on the branch's today and sees today's sale; lists show the branch's time", async () => {
    const stack = await harness.startStack({
      pairing: "code",
      staff: [OWNER],
      seed: (branch) => void (branch.timezone = BRANCH_ZONE),
    });
    const store = stack.runtime.store as Store;
    expect(store.read().timezone).toBe(BRANCH_ZONE);
    const paidAt = seedTodaysSale(store);
    await stack.cloud.setDown(true);
    const today = restaurantDay({ timezone: BRANCH_ZONE }, Date.now());

    const context = await harness.newContext({ timezoneId: DEVICE_ZONE });
    const page = await context.newPage();
    await signIn(page, stack.origin, OWNER.email, OWNER.password);
    await page.goto(stack.origin + "/owner-dashboard.html");
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 1,500", "1", "Rs. 1,500"]);
    const deviceToday = await page.evaluate(() => new Date().toLocaleDateString("en-CA"));
    expect(deviceToday < today).toBe(true);

    // A range of four weeks up to the latest day the picker offers, which is the branch's today.
    await page.locator("#reportsFilter select").selectOption({ label: "Custom Range" });
    const to = page.locator('[data-date-range="to"]');
    expect([await to.getAttribute("max"), await to.inputValue()]).toEqual([today, today]);
    await page.fill('[data-date-range="from"]', addDays(today, -28));
    await page.click('[data-date-range="apply"]');
    await expect.poll(() => kpiValues(page), WAIT).toEqual(["Rs. 1,500", "1", "Rs. 1,500"]);
    expect(await page.locator("#reportsFilter select").inputValue()).toBe("custom");

    // Finance lists the payment at the branch's time, whatever the browser's clock says.
    await page.goto(stack.origin + "/finance.html");
    const time = page.locator("tbody tr", { hasText: "Sale" }).first().locator("td").last();
    const branchTime = await page.evaluate(
      ([at, zone]) =>
        new Intl.DateTimeFormat("en-PK", { dateStyle: "medium", timeStyle: "short", timeZone: zone }).format(
          new Date(at),
        ),
      [paidAt, BRANCH_ZONE],
    );
    await expect.poll(() => time.innerText(), WAIT).toBe(branchTime);

    // The live orders history lists the order at the branch's time too.
    await page.goto(stack.origin + "/live-orders.html");
    await page.click('[data-view="history"]');
    const history = page.locator("#historyArea tbody tr").first();
    await expect.poll(() => history.innerText(), WAIT).toContain(branchTime);

    // And the kitchen display's card says when the order was placed on the branch's clock.
    const placedAt = seedCooking(store);
    await page.goto(stack.origin + "/kitchen.html");
    const cooking = page.locator('.kds-card[data-order-id="cooking"]');
    await expect.poll(() => cooking.innerText(), WAIT).toContain("OT: " + kitchenTime(placedAt, BRANCH_ZONE));
  });
});
