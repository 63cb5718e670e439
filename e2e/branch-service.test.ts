// One dine-in order walked through the whole branch in headless Chromium, with the stand-in cloud offline for the
// whole service: a waiter on a phone takes it on the Order Taker, a second device sees the table taken, the chef
// marks it ready on the kitchen display, the waiter serves it, the cashier takes cash with change on the cashier
// board, the manager finds it paid in the order history; then the cloud comes back and holds every operation once.
// Each step is checked on the page the person looks at and in the local store.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import { pullSnapshot } from "../app/src/sync/snapshot-pull.js";
import { DEMO_ROLE_PERMISSIONS } from "../dev/cloud/demo-branch.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { DESK_MANAGER, MENU, callAs, seedDesk } from "./live-orders-fixture.js";
import { startStack, type Stack, type StaffSeed } from "./stack.js";

const WAITER: StaffSeed = {
  email: "usman@karahi.example",
  password: "tray-2024",
  fullName: "Usman Ali",
  role: "waiter",
  permissions: DEMO_ROLE_PERMISSIONS.waiter,
};
const CHEF: StaffSeed = {
  email: "kamran@karahi.example",
  password: "tandoor-1",
  fullName: "Kamran Baig",
  role: "chef",
  permissions: DEMO_ROLE_PERMISSIONS.chef,
};
const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Malik",
  role: "cashier",
  permissions: DEMO_ROLE_PERMISSIONS.cashier,
};
const NAAN = { id: "item-naan", name: "Garlic Naan", price: 35, preparation_type: "kitchen" };

/** The order desks' branch, one more kitchen product, and a tax and service charge so the bill has cents. */
function seed(branch: CloudBranch): void {
  seedDesk(branch);
  branch.data.menu.items.push({
    ...NAAN,
    status: "active",
    availability: "available",
    category_id: null,
    sort_order: 3,
  });
  branch.data.config = { taxRate: 0.16, serviceChargeRate: 0.05, paymentMethods: ["cash", "card"] };
}

describe("one branch's service, table 2 from order to paid receipt, with the cloud offline", () => {
  // The browser only: the service's devices and its local server last from the first step to the last.
  const harness = useBrowser();
  let stack: Stack;
  const contexts: BrowserContext[] = [];
  const alerts: string[] = [];
  let waiter: Page;
  let floor: Page;
  let kitchen: Page;
  let orderId = "";

  beforeAll(async () => {
    stack = await startStack({ pairing: "code", staff: [DESK_MANAGER, WAITER, CHEF, CASHIER], seed });
    await stack.cloud.setDown(true);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.close();
  });

  /** A device of its own, signed in as the staff member on "/login.html"; its clock stands until a step moves it. */
  async function device(staff: StaffSeed, options: object): Promise<Page> {
    const context = await harness.browser.newContext(options);
    context.setDefaultTimeout(10_000);
    contexts.push(context);
    const page = await context.newPage();
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await signIn(page, stack.origin, staff.email, staff.password);
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    return page;
  }

  const store = () => stack.runtime.store.read();
  const order = () => store().entities.orders[orderId];
  const linesOf = (id: string) =>
    Object.values(store().entities.orderItems as Record<string, any>).filter((line) => line.order_id === id);
  const paymentsOf = (id: string) =>
    Object.values(store().entities.payments as Record<string, any>).filter((payment) => payment.order_id === id);
  /** The Order Taker's KPI cards, label to value. */
  const kpis = async (page: Page) => {
    const labels = await page.locator("#otKpis .pm-kpi-label").allInnerTexts();
    const values = await page.locator("#otKpis .pm-kpi-value").allInnerTexts();
    return Object.fromEntries(labels.map((label, index) => [label, values[index]]));
  };
  const tile = (page: Page, number: string) =>
    page.locator("#otFloor .ot-tile", { has: page.locator("strong", { hasText: new RegExp(`^${number}$`) }) });

  it("a waiter on a phone lands on the dashboard, takes an order for table 2, and a second device sees it taken", async () => {
    waiter = await device(WAITER, PHONE);
    expect(new URL(waiter.url()).pathname).toBe("/dashboard.html");
    await expect(waiter.locator(".pm-title").textContent()).resolves.toBe("Welcome, Usman Ali");
    await waiter.locator(".pm-shortcut[href='/waiter.html']").click();
    await waiter.waitForURL(stack.origin + "/waiter.html");
    await waiter.locator("#otFloor .ot-tile").first().waitFor();

    // The manager's desk on the Order Taker floor, and the kitchen screen already open, waiting.
    floor = await device(DESK_MANAGER, DESKTOP);
    await floor.goto(stack.origin + "/waiter.html");
    await tile(floor, "2").and(floor.locator("[data-status='available']")).waitFor();
    kitchen = await device(CHEF, DESKTOP);
    await kitchen.goto(stack.origin + "/kitchen.html");
    await expect.poll(() => kitchen.textContent("#kdsCards"), WAIT).toContain("No active orders right now.");

    await tile(waiter, "2").click();
    await waiter.locator("#nmSubtitle", { hasText: "Table 2" }).waitFor();
    const product = (name: string) => waiter.locator("#newOrderMenuBox .tno-product", { hasText: name });
    await product(MENU.biryani.name).click();
    await product(NAAN.name).click();
    await product(NAAN.name).click();
    await waiter.click("#newOrderMenuNextBtn");
    await waiter.locator("#ovItemCount", { hasText: "2 Items" }).waitFor();
    const answered = waiter.waitForResponse((response) => response.url().endsWith("/orders"));
    await waiter.click("#ovSendBtn");
    const answer = await answered;
    expect(answer.status()).toBe(201);
    orderId = ((await answer.json()) as { id: string }).id;
    await waiter.locator("#newOrderResult", { hasText: "Sent to kitchen." }).waitFor();
    await waiter.clock.runFor(700);
    await waiter.locator("#newOrderModal").waitFor({ state: "hidden" });

    // The other device follows by the table events; its clock never moved.
    await tile(floor, "2").and(floor.locator("[data-status='occupied']")).waitFor(WAIT);
    await tile(waiter, "2").and(waiter.locator("[data-status='occupied']")).waitFor();

    expect(order()).toMatchObject({ table_id: "table-2", order_type: "dine_in", subtotal: 170 });
    expect(Number(order().total).toFixed(2)).toBe("205.70");
    expect(linesOf(orderId).map((line) => [line.menu_item_id, line.quantity, line.kitchen_status])).toEqual([
      [MENU.biryani.id, 1, "queued"],
      [NAAN.id, 2, "queued"],
    ]);
    expect(store().entities.tables["table-2"]).toMatchObject({ status: "occupied", claimed_by: null });
    expect(stack.cloud.applied.size).toBe(0);
  });

  it("the chef sees it on the kitchen display within one poll and marks it ready", async () => {
    await kitchen.clock.runFor(8000);
    const card = kitchen.locator(`.kds-card[data-order-id="${orderId}"]`);
    await card.waitFor();
    const text = await card.innerText();
    for (const part of ["Table 2", "DINE-IN", "Order Taker: Usman Ali"]) expect(text).toContain(part);
    const rows = await card.locator("tbody tr").allInnerTexts();
    expect(rows.map((row) => row.split("\t").map((cell) => cell.trim()))).toEqual([
      ["1", MENU.biryani.name, "1", "Queued"],
      ["2", NAAN.name, "2", "Queued"],
    ]);
    await card.getByText("READY TO SERVE").click();
    await card.waitFor({ state: "detached" });
    expect(order().status).toBe("ready");
    expect(linesOf(orderId).map((line) => line.kitchen_status)).toEqual(["ready", "ready"]);

    // The waiter's next poll counts the table as ready to serve.
    await waiter.clock.runFor(8000);
    await expect
      .poll(() => kpis(waiter), WAIT)
      .toMatchObject({ "Active Tables": "1", "Ready to Serve": "1", Served: "0" });
  });

  it("the waiter serves it, and the Order Taker counts it among the served tables", async () => {
    // SERVE ALL on the waiter's ready card (a double press sends one request).
    const ready = waiter.locator("#otReadyBox .wq-card");
    await ready.waitFor(WAIT);
    expect(await ready.innerText()).toContain("Table 2 — READY TO SERVE");
    const serveAll: string[] = [];
    waiter.on("request", (request) => {
      if (request.url().endsWith("/tables/table-2/serve-all")) serveAll.push(request.method());
    });
    await ready.locator('[data-wq="serve-all"]').dblclick();
    await expect.poll(() => waiter.locator("#otReadyBox").innerText(), WAIT).toBe("Nothing ready to serve right now.");
    expect(serveAll).toEqual(["POST"]);
    expect(order().status).toBe("served");
    expect(linesOf(orderId).map((line) => line.kitchen_status)).toEqual(["served", "served"]);

    await waiter.clock.runFor(8000);
    await expect.poll(() => kpis(waiter), WAIT).toMatchObject({ "Ready to Serve": "0", Served: "1" });

    // The manager's live monitor, in a tab of its own (a sign-in holds for its tab), counts it served, not billed.
    const monitor = await floor.context().newPage();
    await signIn(monitor, stack.origin, DESK_MANAGER.email, DESK_MANAGER.password);
    await monitor.goto(stack.origin + "/live-orders.html");
    const card = monitor.locator(".desk-order", { hasText: "Table 2" });
    await card.waitFor(WAIT);
    expect(await card.innerText()).toMatch(/Stage\s+Served/);
    expect(await card.innerText()).toContain("Usman Ali");
    const labels = await monitor.locator(".pm-kpi-label").allInnerTexts();
    const values = await monitor.locator(".pm-kpi-value").allInnerTexts();
    expect(labels.indexOf("Served (Not Billed)")).toBeGreaterThan(-1);
    expect(values[labels.indexOf("Served (Not Billed)")]).toBe("1");
    await monitor.close();
  });

  it("the cashier finds it on the board and takes cash with change; the order is paid once and the table frees", async () => {
    const cashier = await device(CASHIER, DESKTOP);
    await cashier.goto(stack.origin + "/pos.html");
    const row = cashier.locator(`tr[data-order-id="${orderId}"]`).first();
    await row.waitFor(WAIT);
    const rowText = await row.innerText();
    for (const part of ["Dine-In", `Order #${order().receipt_number}`, "Table 2", "Served", "PKR 206", "UNPAID"]) {
      expect(rowText).toContain(part);
    }
    await row.locator('button[title="View Order"]').click();
    await cashier.waitForSelector(".cashier-modal-foot", WAIT);
    const details = await cashier.locator(".pos-lines tbody tr").allInnerTexts();
    expect(details.map((line) => line.includes(MENU.biryani.name) || line.includes(NAAN.name))).toEqual([true, true]);
    await cashier.click('[data-foot="getPayment"]');
    await cashier.waitForSelector("#cafeBillCashInput", WAIT);
    await cashier.fill("#cafeBillCashInput", "500");
    await cashier.press("#cafeBillCashInput", "Enter");
    const change = cashier.locator(".cafe-bill-change");
    await expect
      .poll(() => change.innerText(), WAIT)
      .toMatch(/Bill total\s+PKR 206\s+Amount Received\s+PKR 500\s+Change Due\s+PKR 294/);
    const paid = cashier.waitForResponse((response) => response.url().endsWith(`/orders/${orderId}/payments`));
    await cashier.press("#cafeBillCashInput", "Enter");
    expect((await paid).status()).toBeLessThan(300);
    await expect.poll(() => cashier.locator(".toast-host").innerText(), WAIT).toContain("Payment recorded.");
    const completed = cashier.locator(`.pos-section tr[data-order-id="${orderId}"] td[data-label="Status"] .pos-pill`);
    await expect.poll(() => completed.allInnerTexts(), WAIT).toEqual(["PAID"]);

    expect(order()).toMatchObject({ payment_status: "paid", status: "completed" });
    expect(paymentsOf(orderId).map((payment) => [payment.payment_method, payment.amount, payment.tendered])).toEqual([
      ["cash", 205.7, 500],
    ]);
    expect(store().entities.tables["table-2"]).toMatchObject({ status: "available", unpaid_active_count: 0 });
    // Both Order Taker devices see the table free by the table events, without a poll.
    for (const device of [floor, waiter]) {
      await tile(device, "2").and(device.locator("[data-status='available']")).waitFor(WAIT);
    }
    await waiter.clock.runFor(8000);
    await expect.poll(() => kpis(waiter), WAIT).toMatchObject({ "Active Tables": "0", Served: "0" });
  });

  it("the manager finds it in the order history and its receipt shows Paid and Due", async () => {
    const manager = floor;
    await manager.goto(stack.origin + "/live-orders.html");
    // Paid, it has left the live monitor.
    await expect.poll(() => manager.locator("#liveList").innerText(), WAIT).toBe("Nothing here right now.");
    await manager.click('[data-view="history"]');
    const row = manager.locator("#historyArea tbody tr", { hasText: String(order().receipt_number) });
    await row.waitFor(WAIT);
    expect((await row.innerText()).split("\t").map((cell) => cell.trim())).toEqual(
      expect.arrayContaining([String(order().receipt_number), "Table 2", "Usman Ali", "Rs. 206", "completed"]),
    );
    await row.click();
    const panel = manager.locator("#receiptPanel");
    await expect.poll(() => panel.innerText(), WAIT).toContain("CHK# " + order().receipt_number);
    const receipt = await panel.innerText();
    for (const name of [MENU.biryani.name, NAAN.name]) expect(receipt).toContain(name);
    expect(receipt).toMatch(/Server\s+Usman Ali/);
    expect(receipt).toMatch(/Paid\s*Rs\. 206\s*Due\s*Rs\. 0\s*cash\s*Rs\. 206/);
    expect(paymentsOf(orderId)).toHaveLength(1);
    // Nobody along the way was stopped by an alert.
    expect(alerts).toEqual([]);
  });

  it("the cloud comes back: the outbox drains and the cloud holds the order, its lines and one payment, each once", async () => {
    const waiting = (store().outbox as any[]).filter((op) => op.status !== "synced");
    expect(waiting.length).toBeGreaterThan(0);
    expect(stack.cloud.applied.size).toBe(0);
    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    const left = (store().outbox as any[]).filter((op) => (op.status ?? "synced") !== "synced");
    expect(left).toEqual([]);
    // A second push finds nothing left to send.
    await pushOutbox(stack.runtime.store);

    const applied = [...stack.cloud.applied.values()].map((entry: any) => entry.op);
    for (const op of waiting) expect(stack.cloud.applied.has(op.opId)).toBe(true);
    for (const op of waiting) expect(stack.cloud.deliveries.get(op.opId)).toBe(1);
    const created = applied.filter((op) => op.entityType === "order" && op.operation === "create");
    expect(created.map((op) => op.entityId)).toEqual([orderId]);
    // The order's operation carries its lines under the ids they have here, so the cloud makes the same lines.
    const lines = linesOf(orderId);
    expect(created[0].payload.items.map((item: any) => [item.clientItemId, item.menuItemId, item.quantity])).toEqual(
      lines.map((line) => [line.id, line.menu_item_id, line.quantity]),
    );
    const payments = applied.filter((op) => op.entityType === "payment");
    expect(payments).toHaveLength(1);
    expect(payments[0].payload).toMatchObject({ orderId, paymentMethod: "cash", amount: 205.7, tendered: 500 });
    expect(payments[0].entityId).toBe(paymentsOf(orderId)[0].id);

    // The next pull of the cloud's snapshot, which lists none of today's orders, keeps the settled order here.
    await pullSnapshot(stack.runtime.store);
    expect(order()).toMatchObject({ payment_status: "paid", status: "completed" });
    expect(linesOf(orderId)).toHaveLength(2);
    expect(paymentsOf(orderId)).toHaveLength(1);
    expect(store().entities.tables["table-2"].status).toBe("available");
    await floor.reload();
    await floor.click('[data-view="history"]');
    await floor.locator("#historyArea tbody tr", { hasText: String(order().receipt_number) }).waitFor(WAIT);
    await expect(floor.locator("#historyArea tbody tr").count()).resolves.toBe(1);
  });
});
