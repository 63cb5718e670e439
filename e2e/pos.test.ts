// The cashier's path through "/pos.html" in headless Chromium: orders placed by a waiter over the LAN, the board,
// Order Details with staged reductions and a discount decision, the order actions, and the payment dialog, each
// result checked on the page and in the store, also with the stand-in cloud down.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { Stack, StaffSeed } from "./stack.js";
import { tokenOf } from "./staff-support.js";

const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Malik",
  role: "cashier",
  permissions: ["orders.create", "pos.view", "pos.edit", "tables.view", "tables.split"],
};
const WAITER: StaffSeed = {
  email: "usman@karahi.example",
  password: "tray-2024",
  fullName: "Usman Ali",
  role: "waiter",
  permissions: ["orders.create", "pos.view", "tables.view"],
};

const PRODUCTS: Array<[string, string, number]> = [
  ["thousand", "Mutton Karahi", 1000],
  ["odd", "Family Platter", 617.25],
  ["card", "Grill Box", 431.44],
  ["naan", "Naan", 50],
  ["raita", "Raita", 80],
];

function seed(branch: CloudBranch): void {
  branch.data.menu.items = PRODUCTS.map(([id, name, price], index) => ({
    id,
    name,
    price,
    category_id: "mains",
    status: "active",
    availability: "available",
    preparation_type: "kitchen",
    sort_order: index + 1,
  }));
  branch.data.menu.categories = [{ id: "mains", name: "Mains", is_active: true, sort_order: 1 }];
  branch.data.menu.categoriesAll = branch.data.menu.categories;
  branch.data.tables = [1, 2, 3, 4, 5].map((n) => ({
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
  branch.data.config = {
    taxRate: 0,
    serviceChargeRate: 0,
    paymentMethods: ["cash", "card"],
    billing: { independent_split_child_settlement: true },
  };
}

describe("the cashier desk", () => {
  const harness = useBrowser();
  let stack: Stack;
  let waiterToken = "";

  async function call(token: string, method: string, path: string, body?: unknown): Promise<any> {
    const answer = await fetch(stack.origin + path, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** A dine-in order the waiter places on a table, or any other kind. */
  async function placeOrder(items: Array<[string, number]>, extra: Record<string, unknown> = {}): Promise<any> {
    return call(waiterToken, "POST", "/orders", {
      orderType: "dine_in",
      tableId: "table-3",
      items: items.map(([menuItemId, quantity]) => ({ menuItemId, quantity })),
      ...extra,
    });
  }

  async function desk(
    who: StaffSeed = CASHIER,
    options: { hash?: string; viewport?: { width: number; height: number } } = {},
  ): Promise<Page> {
    stack = await harness.startStack({ pairing: "code", staff: [CASHIER, WAITER], seed });
    waiterToken = await tokenOf(stack.origin, WAITER);
    const context = await harness.newContext(options.viewport ? { viewport: options.viewport } : DESKTOP);
    const page = await context.newPage();
    pageErrors = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    page.on("dialog", (dialog) => void dialog.accept());
    await signIn(page, stack.origin, who.email, who.password);
    return page;
  }

  async function openDesk(page: Page, hash = ""): Promise<void> {
    // Through a blank page, so that a new fragment loads the page again instead of only scrolling it.
    await page.goto("about:blank");
    await page.goto(stack.origin + "/pos.html" + hash);
    await page.waitForSelector(".pos-tabs", WAIT);
  }

  let pageErrors: string[] = [];
  const store = () => stack.runtime.store.read();
  const rowOf = (page: Page, orderId: string) => page.locator(`tr[data-order-id="${orderId}"]`).first();
  const toastText = (page: Page) => page.locator("#cashierToastHost").innerText();
  const paymentsOf = (orderId: string) =>
    Object.values(store().entities.payments as Record<string, any>).filter((p) => p.order_id === orderId);

  async function openDetails(page: Page, orderId: string): Promise<void> {
    await rowOf(page, orderId).locator('button[title="View Order"]').click();
    await page.waitForSelector(".cashier-modal-foot", WAIT);
  }

  async function openPayment(page: Page, orderId: string): Promise<void> {
    await openDetails(page, orderId);
    await page.click('[data-foot="getPayment"]');
    await page.waitForSelector("#cafeBillCashInput", WAIT);
  }

  it("opens on the view its address names, shows eight tabs with counts and the dine-in row", async () => {
    const page = await desk();
    const first = await placeOrder([["thousand", 1]]);
    const second = await placeOrder([["naan", 1]], { tableId: "table-1" });
    const takeaway = await placeOrder([["raita", 1]], { orderType: "takeaway", tableId: undefined });

    // The counts are held back: every badge reads 0 until they arrive.
    let releaseCounts: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseCounts = resolve));
    await page.route("**/order-item-cancellations*", async (route) => {
      await held;
      await route.continue();
    });
    await openDesk(page, "#cancelled");
    const tabs = await page.locator(".pos-tabs button").allInnerTexts();
    expect(tabs.map((t) => t.replace(/\s*\d+$/, "").trim())).toEqual([
      "All Orders",
      "Dine-In",
      "Take-Away",
      "Delivery",
      "Third Party",
      "Car Service",
      "Tables",
      "Cancelled Orders",
      "+ New Order",
    ]);
    expect(await page.locator(".pos-tab.is-active").innerText()).toContain("Cancelled Orders");
    expect(await page.locator("[data-count]").allInnerTexts()).toEqual(["0", "0", "0", "0", "0", "0", "0", "0"]);
    releaseCounts();
    await expect
      .poll(() => page.locator("[data-count]").allInnerTexts(), WAIT)
      .toEqual(["3", "2", "1", "0", "0", "0", "5", "0"]);

    await openDesk(page, "#other");
    expect(await page.locator(".pos-tab.is-active").innerText()).toContain("All Orders");
    const active = page.locator(".pos-section").first();
    expect(await active.locator("h3").innerText()).toBe("Active Tables");
    const row = rowOf(page, first.id);
    await row.waitFor(WAIT);
    const text = await row.innerText();
    for (const part of ["Dine-In", `Order #${first.receipt_number}`, "Table 3", "Walk-in", "Processing", "UNPAID"])
      expect(text).toContain(part);
    expect(text).toContain("PKR 1,000");
    expect(text).toMatch(/\d{1,2}:\d{2} (AM|PM)/);
    // Dine-in rows first by table number, then the rest newest first.
    const order = await active
      .locator("tr[data-order-id]")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-order-id")));
    expect(order).toEqual([second.id, first.id, takeaway.id]);
    // Every shared script is loaded once: a second copy would clash with the first one's declarations.
    expect(pageErrors).toEqual([]);
  });

  it("reloads the board on the 8-second poll and searches 350 ms after the last key, under the page's clock", async () => {
    const page = await desk();
    const first = await placeOrder([["naan", 1]]);
    await page.clock.install();
    await openDesk(page);
    await rowOf(page, first.id).waitFor(WAIT);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const later = await placeOrder([["raita", 1]], { tableId: "table-2" });
    await page.clock.runFor(1000);
    expect(await rowOf(page, later.id).count()).toBe(0);
    await page.clock.runFor(8000);
    await rowOf(page, later.id).waitFor(WAIT);

    const searches: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith("/cashier-orders") && url.searchParams.has("search"))
        searches.push(url.searchParams.get("search")!);
    });
    await page.locator('[data-filter="search"]').pressSequentially("0300");
    await page.clock.runFor(300);
    expect(searches).toEqual([]);
    await page.clock.runFor(60);
    await expect.poll(() => searches, WAIT).toEqual(["0300"]);
    await expect.poll(() => page.locator(".pos-empty").first().innerText(), WAIT).toContain("No Active Tables");
  });

  it("applies staged reductions together with one cancellation slip, and holds the bill until then", async () => {
    const page = await desk();
    const placed = await placeOrder([
      ["naan", 3],
      ["raita", 5],
    ]);
    await openDesk(page);
    await openDetails(page, placed.id);
    const sent: Array<{ method: string; url: string; body: string | null }> = [];
    page.on("request", (request) => {
      if (request.method() !== "GET")
        sent.push({ method: request.method(), url: request.url(), body: request.postData() });
    });
    const lines = page.locator(".pos-lines tbody tr");
    // "−" then "+" back sends nothing.
    await lines.nth(1).locator('[aria-label="Decrease quantity"]').click();
    await lines.nth(1).locator('[aria-label="Increase quantity"]').click();
    expect(await page.locator("#modalApplyItemChangesBtn").count()).toBe(0);

    await lines.nth(0).locator('[aria-label="Remove item"]').click();
    for (let i = 0; i < 3; i += 1) await lines.nth(1).locator('[aria-label="Decrease quantity"]').click();
    expect(await lines.nth(1).locator(".pos-qty").innerText()).toBe("2");
    expect(await page.locator('[data-foot="printBill"]').isDisabled()).toBe(true);
    // The board's print button asks to apply first and sends nothing.
    await page.locator('button[title="Print Bill"]').first().dispatchEvent("click");
    await expect.poll(() => toastText(page), WAIT).toContain("Apply item changes with DONE before printing the bill.");
    expect(sent).toEqual([]);

    await page.click("#modalApplyItemChangesBtn");
    await expect.poll(() => page.locator("#modalApplyItemChangesBtn").count(), WAIT).toBe(0);
    const lineIds = placed.items?.map((item: any) => item.id) ?? [];
    expect(sent.map((r) => r.method)).toEqual(["DELETE", "PATCH", "POST"]);
    expect(JSON.parse(sent[1].body!)).toEqual({ quantity: 2 });
    expect(sent[2].url).toBe(`${stack.origin}/orders/${placed.id}/cancellation-slip`);
    expect(JSON.parse(sent[2].body!)).toEqual({
      items: [
        { name: "Naan", quantity: 3 },
        { name: "Raita", quantity: 3 },
      ],
      tableId: "table-3",
    });
    const state = store();
    const stored = Object.values(state.entities.orderItems as Record<string, any>).filter(
      (line) => line.order_id === placed.id && !line.removed_at,
    );
    expect(stored.map((line) => [line.menu_item_name ?? line.name, line.quantity])).toEqual([["Raita", 2]]);
    if (lineIds.length) expect(sent[0].url).toContain(lineIds[0]);
    const slips = Object.values(state.entities.printJobs as Record<string, any>).filter(
      (job) => job.order_id === placed.id && job.trigger_event === "cancellation_slip",
    );
    expect(slips).toHaveLength(1);
    const log = Object.values(state.entities.cancellations as Record<string, any>).filter(
      (row) => row.orderId === placed.id,
    );
    expect(log.map((row) => [row.action, row.quantityCancelled])).toEqual([
      ["DELETE", 3],
      ["MINUS", 3],
    ]);

    // A change the server refuses is a blocking alert with its code, and it stays staged; nothing is slipped.
    await page.route("**/order-items/*", (route) =>
      route.request().method() === "PATCH"
        ? route.fulfill({ status: 409, contentType: "application/json", body: '{"error":"order_not_active"}' })
        : route.continue(),
    );
    await page.locator(".pos-lines tbody tr").first().locator('[aria-label="Decrease quantity"]').click();
    sent.length = 0;
    await page.click("#modalApplyItemChangesBtn");
    await expect.poll(() => page.locator(".pos-alert").innerText(), WAIT).toContain("order_not_active");
    await page.click(".pos-alert button");
    await expect.poll(() => page.locator(".is-pending-cancel").count(), WAIT).toBe(1);
    expect(sent.map((r) => r.method)).toEqual(["PATCH"]);
  });

  it("decides a requested discount: both inputs empty is refused, an amount is applied", async () => {
    const page = await desk();
    const placed = await placeOrder([["thousand", 1]]);
    await call(waiterToken, "POST", `/orders/${placed.id}/discount-request`, { reason: "Regular guest" });
    await openDesk(page);
    await expect.poll(() => rowOf(page, placed.id).innerText(), WAIT).toContain("Discount Requested");
    await openDetails(page, placed.id);
    const decide = page.waitForRequest((r) => r.url().includes("/decide"));
    await page.click('[data-decide="approve"]');
    expect(JSON.parse((await decide).postData()!)).toEqual({ approve: true, percentage: null, amount: null });
    await expect.poll(() => toastText(page), WAIT).toContain("Could not decide: amount_or_percentage_is_required");

    await page.fill('input[placeholder="Rs."]', "150");
    await page.click('[data-decide="approve"]');
    await expect.poll(() => toastText(page), WAIT).toContain("Discount approved.");
    expect(store().entities.orders[placed.id]).toMatchObject({ discount_total: 150, total: 850 });

    // The cashier's own request is never the cashier's to approve.
    const own = await placeOrder([["naan", 1]], { tableId: "table-1" });
    await call(await tokenOf(stack.origin, CASHIER), "POST", `/orders/${own.id}/discount-request`, {});
    await page.click("#modalCloseBtn");
    await page.click('[data-filter="reset"]');
    await rowOf(page, own.id).waitFor(WAIT);
    await openDetails(page, own.id);
    await page.fill('input[placeholder="Rs."]', "10");
    await page.click('[data-decide="approve"]');
    await expect.poll(() => toastText(page), WAIT).toContain("Could not decide: self_approval_forbidden");
    expect(store().entities.orders[own.id]).toMatchObject({ total: 50 });
  });

  it("takes cash with the change worked out and shows the order as paid", async () => {
    const page = await desk();
    const placed = await placeOrder([["thousand", 1]]);
    const odd = await placeOrder([["odd", 1]], { tableId: "table-2" });
    await openDesk(page);
    await openPayment(page, placed.id);
    // Letters are dropped as they are typed; an empty or short tender is refused.
    await page.press("#cafeBillCashInput", "Enter");
    await expect.poll(() => page.locator(".cafe-bill-message").innerText()).toBe("Enter cash received");
    await page.locator("#cafeBillCashInput").pressSequentially("999.99");
    await page.press("#cafeBillCashInput", "Enter");
    await expect.poll(() => page.locator(".cafe-bill-message").innerText()).toBe("Amount received is insufficient");
    await page.fill("#cafeBillCashInput", "");
    await page.locator("#cafeBillCashInput").pressSequentially("1a5b00");
    expect(await page.inputValue("#cafeBillCashInput")).toBe("1500");
    await page.press("#cafeBillCashInput", "Enter");
    const change = page.locator(".cafe-bill-change");
    await expect.poll(() => change.innerText()).toContain("Amount Received");
    expect(await change.innerText()).toMatch(/Amount Received\s+PKR 1,500/);
    expect(await change.innerText()).toMatch(/Change Due\s+PKR 500/);
    const paid = page.waitForRequest((r) => r.url().endsWith(`/orders/${placed.id}/payments`));
    await page.press("#cafeBillCashInput", "Enter");
    const body = JSON.parse((await paid).postData()!);
    expect(body).toMatchObject({ paymentMethod: "cash", amount: 1000, idempotent: true, tendered: 1500 });
    expect(typeof body.clientPaymentId).toBe("string");
    await expect.poll(() => toastText(page), WAIT).toContain("Payment recorded.");
    await expect.poll(() => page.locator(".cafe-bill-overlay, .cashier-modal-overlay").count(), WAIT).toBe(0);
    expect(await page.locator(".pos-tab.is-active").innerText()).toContain("All Orders");
    const completed = page.locator(".pos-section").nth(1);
    await expect.poll(() => completed.locator(`tr[data-order-id="${placed.id}"]`).count(), WAIT).toBe(1);
    expect(
      await completed.locator(`tr[data-order-id="${placed.id}"] td[data-label="Status"] .pos-pill`).allInnerTexts(),
    ).toEqual(["PAID"]);
    expect(paymentsOf(placed.id).map((p) => [p.amount, p.tendered])).toEqual([[1000, 1500]]);
    // A paid order opens with its paid line and the print buttons only; nothing can be charged again.
    await page.evaluate(`CafeBilling.open({ orderId: ${JSON.stringify(placed.id)}, API })`);
    await expect.poll(() => page.locator(".cafe-bill-done").innerText(), WAIT).toBe("Payment complete — PAID");
    expect(await page.locator("[data-bill-primary], #cafeBillCashInput").count()).toBe(0);
    await page.click(".cafe-bill-close");

    await openPayment(page, odd.id);
    await page.fill("#cafeBillCashInput", "620");
    await page.press("#cafeBillCashInput", "Enter");
    await expect.poll(() => change.innerText()).toMatch(/Change Due\s+PKR 3/);
    await page.press("#cafeBillCashInput", "Enter");
    await expect.poll(() => paymentsOf(odd.id).length, WAIT).toBe(1);
    expect(paymentsOf(odd.id).map((p) => [p.amount, p.tendered])).toEqual([[617.25, 620]]);
  });

  it("takes part of the due by card, then splits the rest over two methods", async () => {
    const page = await desk();
    const placed = await placeOrder([["card", 1]]);
    const split = await placeOrder([["thousand", 1]], { tableId: "table-1" });
    await openDesk(page);
    await openPayment(page, placed.id);
    await page.selectOption("[data-bill-method]", "card");
    expect(await page.inputValue("#cafeBillCashInput")).toBe("431.44");
    await page.fill("#cafeBillCashInput", "200");
    await page.click("[data-bill-primary]");
    await expect.poll(() => page.locator(".cafe-bill-totals").innerText(), WAIT).toMatch(/Due\s+PKR 231/);
    expect(paymentsOf(placed.id).map((p) => [p.payment_method, p.amount])).toEqual([["card", 200]]);
    // The view-receipt page opens signed in, with this order.
    const [receipt] = await Promise.all([page.context().waitForEvent("page"), page.click("[data-bill-view]")]);
    expect(receipt.url()).toBe(`${stack.origin}/print-bill.html?orderId=${placed.id}`);
    await receipt.close();
    await page.click(".cafe-bill-close");
    await page.click("#modalCloseBtn");

    await openPayment(page, split.id);
    await page.selectOption("[data-bill-method]", "__split__");
    await page.click('[data-split-count="2"]');
    await page.locator('[data-split-amount="0"]').pressSequentially("600");
    await page.press('[data-split-amount="0"]', "Enter");
    await expect.poll(() => page.inputValue('[data-split-amount="1"]')).toBe("400");
    await page.fill('[data-split-amount="1"]', "399.99");
    const posted: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/payments")) posted.push(r.postData()!);
    });
    await page.press('[data-split-amount="1"]', "Enter");
    await expect
      .poll(() => page.locator(".cafe-bill-message").innerText())
      .toBe("Split amounts must equal the amount due");
    expect(posted).toEqual([]);
    // A part of 0 passes the dialog and is refused by the server: an error toast, nothing stored or queued.
    const outboxBefore = store().outbox.length;
    await page.fill('[data-split-amount="0"]', "1000");
    await page.fill('[data-split-amount="1"]', "0");
    await page.press('[data-split-amount="1"]', "Enter");
    await expect.poll(() => page.locator(".pos-toast-error").allInnerTexts(), WAIT).toContain("invalid_request");
    expect([paymentsOf(split.id).length, store().outbox.length]).toEqual([0, outboxBefore]);
    await page.fill('[data-split-amount="0"]', "600");
    await page.fill('[data-split-amount="1"]', "400");
    await page.press('[data-split-amount="1"]', "Enter");
    await expect.poll(() => paymentsOf(split.id).length, WAIT).toBe(2);
    expect(JSON.parse(posted.at(-1)!)).toMatchObject({
      paymentMethod: "split",
      amount: 1000,
      splits: [
        { paymentMethod: "cash", amount: 600 },
        { paymentMethod: "card", amount: 400 },
      ],
    });
    expect(paymentsOf(split.id).map((p) => [p.payment_method, p.amount])).toEqual([
      ["cash", 600],
      ["card", 400],
    ]);
  });

  it("charges a split child its own due only, in two parts, each recorded for that child", async () => {
    const page = await desk();
    const placed = await placeOrder([
      ["naan", 2],
      ["thousand", 1],
    ]);
    const cashier = await tokenOf(stack.origin, CASHIER);
    const split = await call(cashier, "POST", "/tables/table-3/split", { portionCount: 2 });
    const [, second] = split.groups.map((group: any) => group.table.id);
    const lines = Object.values(store().entities.orderItems as Record<string, any>).filter(
      (line) => line.order_id === placed.id,
    );
    const karahi = lines.find((line) => line.menu_item_id === "thousand")!;
    await call(cashier, "POST", `/order-items/${karahi.id}/move-to-split-table`, { destinationTableId: second });
    const child = await call(cashier, "GET", `/orders/${placed.id}/detail?splitTableId=${second}`);
    const due = child.childBill.amountDue;
    expect(due).toBeLessThan(placed.total);

    await openDesk(page);
    await page.evaluate(
      `CafeBilling.open({ orderId: ${JSON.stringify(placed.id)}, splitTableId: ${JSON.stringify(second)}, tableLabel: "3B", branchId: null, API })`,
    );
    await page.waitForSelector("#cafeBillCashInput", WAIT);
    expect(await page.locator(".cafe-bill-child h3").innerText()).toContain("3B Payable Now");
    expect(await page.locator(".cafe-bill-group").innerText()).toContain("Table 3 — Group Remaining");
    await page.selectOption("[data-bill-method]", "__split__");
    await page.click('[data-split-count="2"]');
    await page.locator('[data-split-amount="0"]').pressSequentially("600");
    await page.press('[data-split-amount="0"]', "Enter");
    const paid = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/payments"));
    await page.press('[data-split-amount="1"]', "Enter");
    expect(JSON.parse((await paid).postData()!)).toMatchObject({
      paymentMethod: "split",
      amount: due,
      splitTableId: second,
    });
    await expect.poll(() => paymentsOf(placed.id).length, WAIT).toBe(2);
    expect(paymentsOf(placed.id).map((p) => [p.payment_method, p.amount, p.split_table_id])).toEqual([
      ["cash", 600, second],
      ["card", Math.round((due - 600) * 100) / 100, second],
    ]);
    expect(store().entities.orders[placed.id].payment_status).toBe("unpaid");
  });

  it("records one payment per press: a double click, and a resent attempt whose answer was lost", async () => {
    const page = await desk();
    const first = await placeOrder([["thousand", 1]]);
    const second = await placeOrder([["card", 1]], { tableId: "table-2" });
    await openDesk(page);
    await openPayment(page, first.id);
    await page.selectOption("[data-bill-method]", "card");
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/payments")) posts.push(r.postData()!);
    });
    await page.dblclick("[data-bill-primary]");
    await page.press("body", "Enter").catch(() => undefined);
    await expect.poll(() => page.locator(".cafe-bill-overlay").count(), WAIT).toBe(0);
    expect(posts).toHaveLength(1);
    expect(paymentsOf(first.id)).toHaveLength(1);

    // The answer of the first attempt is lost after the server recorded it; the retry carries the same id.
    let lose = true;
    await page.route("**/payments", async (route) => {
      if (!lose) return route.continue();
      lose = false;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await openPayment(page, second.id);
    await page.selectOption("[data-bill-method]", "card");
    await page.click("[data-bill-primary]");
    await expect.poll(() => page.locator(".pos-toast-error").count(), WAIT).toBeGreaterThan(0);
    expect(paymentsOf(second.id)).toHaveLength(1);
    await page.click("[data-bill-primary]");
    await expect.poll(() => page.locator(".cafe-bill-overlay").count(), WAIT).toBe(0);
    const ids = posts.slice(1).map((body) => JSON.parse(body).clientPaymentId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(paymentsOf(second.id)).toHaveLength(1);
  });

  it("closes only the payment dialog on Escape", async () => {
    const page = await desk();
    const placed = await placeOrder([["thousand", 1]]);
    await openDesk(page);
    await openPayment(page, placed.id);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".cafe-bill-overlay").count()).toBe(0);
    expect(await page.locator(".cashier-modal-overlay").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".cashier-modal-overlay").count()).toBe(0);
  });

  it("moves orders through their statuses and prints the bill; a waiter's row menu offers nothing", async () => {
    const page = await desk();
    const car = await placeOrder([["thousand", 1]], {
      orderType: "car_service",
      tableId: undefined,
      vehiclePlate: "LEA-1234",
    });
    const dine = await placeOrder([["naan", 1]]);
    const cancelled = await placeOrder([["raita", 1]], { tableId: "table-4" });
    const takeaway = () => placeOrder([["naan", 1]], { orderType: "takeaway", tableId: undefined });
    const [pending, ready, served] = [await takeaway(), await takeaway(), await takeaway()];
    // The kitchen's own steps are not the cashier's: the orders are moved along in the store.
    stack.runtime.store.write((state: any) => {
      state.entities.orders[car.id].status = "ready";
      state.entities.orders[pending.id].status = "pending_verification";
      state.entities.orders[ready.id].status = "ready";
      state.entities.orders[served.id].status = "served";
    });
    await openDesk(page);
    await expect.poll(() => rowOf(page, car.id).innerText(), WAIT).toContain("Kitchen Ready");
    await rowOf(page, car.id).locator('button[title="More Actions"]').click();
    await page.click('.pos-action-menu button:has-text("Mark Ready for Vehicle")');
    await expect.poll(() => toastText(page), WAIT).toContain("Marked ready for the vehicle.");
    await expect.poll(() => rowOf(page, car.id).innerText(), WAIT).toContain("Ready for Vehicle");
    await rowOf(page, car.id).locator('button[title="More Actions"]').click();
    await page.click('.pos-action-menu button:has-text("Mark Handed Over")');
    await expect.poll(() => rowOf(page, car.id).innerText(), WAIT).toContain("Handed Over");

    for (const [order, entry, said, from] of [
      [pending, "Verify / Confirm", "Order confirmed and sent to kitchen.", "pending_verification"],
      [ready, "Mark Picked Up", "Order marked picked up.", "ready"],
      [served, "Mark as Completed", "Order marked as completed.", "served"],
    ] as const) {
      await rowOf(page, order.id).locator('button[title="More Actions"]').click();
      await page.click(`.pos-action-menu button:has-text("${entry}")`);
      await expect.poll(() => toastText(page), WAIT).toContain(said);
      expect(store().entities.orders[order.id].status).not.toBe(from);
    }
    expect(store().entities.orders[served.id].status).toBe("completed");

    await rowOf(page, dine.id).locator('button[title="Print Bill"]').click();
    await expect.poll(() => toastText(page), WAIT).toContain("Bill sent to printer.");
    const bills = Object.values(store().entities.printJobs as Record<string, any>).filter(
      (job) => job.order_id === dine.id && job.trigger_event === "bill",
    );
    expect(bills).toHaveLength(1);

    // Cancel asks first; the dialog handler accepts.
    await openDetails(page, cancelled.id);
    await page.click('[data-foot="cancel"]');
    await expect.poll(() => toastText(page), WAIT).toContain("Order cancelled.");
    expect(store().entities.orders[cancelled.id].status).toBe("cancelled");
    expect(await page.locator(".cashier-modal-overlay").count()).toBe(0);

    // A waiter sees the board but no row actions.
    await page.context().close();
    // A plain phone-sized window that keeps Playwright's own action wait.
    const phone = await (await harness.newContext({ viewport: { width: 390, height: 844 } }, null)).newPage();
    await signIn(phone, stack.origin, WAITER.email, WAITER.password);
    await openDesk(phone);
    await rowOf(phone, dine.id).locator('button[title="More Actions"]').click();
    expect(await phone.locator(".pos-action-menu").innerText()).toBe("No actions available");
  });

  it("takes and keeps payments with the cloud down; the cloud applies each once when it is back", async () => {
    const page = await desk();
    const cash = await placeOrder([["thousand", 1]]);
    const card = await placeOrder([["card", 1]], { tableId: "table-2" });
    await stack.cloud.setDown(true);
    await openDesk(page);
    await openPayment(page, cash.id);
    await page.fill("#cafeBillCashInput", "1000");
    await page.press("#cafeBillCashInput", "Enter");
    await page.press("#cafeBillCashInput", "Enter");
    await expect.poll(() => paymentsOf(cash.id).length, WAIT).toBe(1);
    await expect.poll(() => page.locator(".cafe-bill-overlay").count(), WAIT).toBe(0);
    await openPayment(page, card.id);
    await page.selectOption("[data-bill-method]", "card");
    await page.click("[data-bill-primary]");
    await expect.poll(() => paymentsOf(card.id).length, WAIT).toBe(1);
    const opIds = (store().outbox as any[]).filter((op) => op.entityType === "payment").map((op) => op.opId);
    expect(opIds).toHaveLength(2);

    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    await pushOutbox(stack.runtime.store);
    for (const opId of opIds) expect(stack.cloud.applied.has(opId)).toBe(true);
    const appliedPayments = [...stack.cloud.applied.values()].filter((entry) => entry.op.entityType === "payment");
    expect(appliedPayments).toHaveLength(2);
  });
});
