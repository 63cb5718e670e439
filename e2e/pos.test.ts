// The cashier's path through "/pos.html" in headless Chromium, with the stand-in cloud down: sign in, take a
// dine-in order on a table through the Take New Order dialog, find it on the board, take its cash from the
// table's detail with the change shown so it adds up, see it paid on the page and in the store, and the board on
// a phone's width; the cloud applies the work once when it is back.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Malik",
  role: "cashier",
  permissions: ["orders.create", "pos.view", "pos.edit", "tables.view"],
};

function seed(branch: CloudBranch): void {
  branch.data.menu.items = [
    {
      id: "platter",
      name: "Family Platter",
      price: 1751.5,
      category_id: "mains",
      status: "active",
      availability: "available",
      preparation_type: "kitchen",
      sort_order: 1,
    },
  ];
  branch.data.menu.categories = [{ id: "mains", name: "Mains", is_active: true, sort_order: 1 }];
  branch.data.menu.categoriesAll = branch.data.menu.categories;
  branch.data.tables = [1, 2, 3].map((n) => ({
    id: `table-${n}`,
    branch_id: branch.id,
    table_number: String(n),
    seating_capacity: 4,
    qr_token: `token${n}`.padEnd(32, "0"),
    status: "available",
    stored_status: "available",
    parent_table_id: null,
    is_logical_split: false,
  }));
  branch.data.config = { taxRate: 0, serviceChargeRate: 0, paymentMethods: ["cash", "card"] };
}

/** Whether two boxes on the screen overlap. */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxesOf(locator: Locator) {
  return locator.evaluateAll((elements) =>
    elements.map(
      (element) => element.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number },
    ),
  );
}

describe("the cashier desk", () => {
  const harness = useBrowser();

  it("takes a table's order and its cash offline, the change adding up, and the cloud applies it once", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [CASHIER], seed });
    await stack.cloud.setDown(true);
    const store = () => stack.runtime.store.read();
    const page: Page = await (await harness.newContext(DESKTOP)).newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await signIn(page, stack.origin, CASHIER.email, CASHIER.password);
    await page.goto(stack.origin + "/pos.html");
    await page.waitForSelector(".pos-tabs", WAIT);

    // The cashier takes the order on table 3 through the shared dialog, holding the table meanwhile.
    await page.click('.pos-tabs [data-tab="new_order"]');
    await page.click('[data-dine="table-3"]');
    await page.locator("#newOrderMenuBox .tno-product", { hasText: "Family Platter" }).click();
    await page.click("#newOrderMenuNextBtn");
    await page.fill("#tnoGuestCount", "2");
    await page.click("#ovSendBtn");
    await expect.poll(() => page.locator(".toast-host").innerText(), WAIT).toContain("Order placed for the table.");
    const [order] = Object.values(store().entities.orders as Record<string, any>);
    expect(order).toMatchObject({ table_id: "table-3", total: 1751.5, payment_status: "unpaid", notes: "Guests: 2" });

    // The board shows it by its receipt number and its table.
    await page.click('.pos-tabs [data-tab="all"]');
    const row = page.locator(`tr[data-order-id="${order.id}"]`);
    await expect.poll(() => row.innerText(), WAIT).toContain(`Order #${order.receipt_number}`);
    expect(await row.innerText()).toMatch(/Table 3[\s\S]*Processing[\s\S]*UNPAID[\s\S]*PKR 1,752/);

    // Its table's detail offers "Get Payment", readable on its button.
    await page.click('.pos-tabs [data-tab="tables"]');
    await page.locator('.cashier-floor-card[data-table-id="table-3"] .cashier-floor-info').click();
    const getPayment = page.locator("#tableDetailBillBtn");
    const colours = await getPayment.evaluate((button) => {
      const style = (globalThis as any).getComputedStyle(button);
      return [style.color, style.backgroundColor] as string[];
    });
    expect(colours[0]).not.toBe(colours[1]);
    await getPayment.click();
    await page.waitForSelector("#cafeBillCashInput", WAIT);

    // A toast of the dialog stands in it, over none of its buttons.
    await page.click("[data-bill-print]");
    const toasts = page.locator(".cafe-bill-panel .toast");
    await expect.poll(() => toasts.allInnerTexts(), WAIT).toContain("Bill sent to printer.");
    const buttons = await boxesOf(page.locator(".cafe-bill-panel button"));
    for (const toastBox of await boxesOf(toasts)) expect(buttons.some((box) => overlaps(toastBox, box))).toBe(false);

    await page.fill("#cafeBillCashInput", "5000");
    await page.press("#cafeBillCashInput", "Enter");
    const change = page.locator(".cafe-bill-change");
    await expect
      .poll(() => change.innerText(), WAIT)
      .toMatch(/Bill total\s+PKR 1,752\s+Amount Received\s+PKR 5,000\s+Change Due\s+PKR 3,248/);
    await page.press("#cafeBillCashInput", "Enter");
    await expect.poll(() => page.locator(".cafe-bill-panel, .cashier-table-detail").count(), WAIT).toBe(0);
    const paid = page.locator(`.pos-section tr[data-order-id="${order.id}"] td[data-label="Status"] .pos-pill`);
    await expect.poll(() => paid.allInnerTexts(), WAIT).toEqual(["PAID"]);
    expect(await page.locator(".pos-tab.is-active").innerText()).toContain("All Orders");

    const payments = Object.values(store().entities.payments as Record<string, any>);
    expect(payments.map((p) => [p.order_id, p.payment_method, p.amount, p.tendered])).toEqual([
      [order.id, "cash", 1751.5, 5000],
    ]);
    expect(store().entities.orders[order.id]).toMatchObject({ payment_status: "paid" });
    expect(store().entities.tables["table-3"]).toMatchObject({ status: "available" });

    // On a phone's width the board's rows stand as cards: nothing scrolls sideways.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).document.documentElement.scrollWidth as number), WAIT)
      .toBeLessThanOrEqual(390);
    expect(await row.isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);

    // Back online, the cloud takes the order and its payment once each.
    const ops = (store().outbox as any[]).filter((op) => op.entityId === order.id || op.payload?.orderId === order.id);
    expect(ops.filter((op) => op.entityType === "payment")).toHaveLength(1);
    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    const applied = [...stack.cloud.applied.values()].map((entry: any) => entry.op.opId);
    for (const op of ops) expect(applied.filter((id) => id === op.opId)).toHaveLength(1);
  });
});
