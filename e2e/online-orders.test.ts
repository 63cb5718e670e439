// A cashier's path through the online orders page, in headless Chromium against a local server paired to the
// stand-in cloud: a phone order refused until it is complete, recorded, confirmed to the kitchen and badged as the
// kitchen readies it; and the same with the cloud down, applied by the cloud once when it is back.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { callAs, DESK_MANAGER, DESK_PERMISSIONS, MENU, seedDesk } from "./live-orders-fixture.js";
import type { Stack, StaffSeed } from "./stack.js";

// The page's globals, as the browser sees them inside `page.evaluate`.
declare const window: { sessionStorage: { getItem(key: string): string | null } };

const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Iqbal",
  role: "cashier",
  permissions: DESK_PERMISSIONS,
};

describe("online orders page", () => {
  const harness = useBrowser();

  // Brings a signed-in cashier to the page with the menu drawn. The returned orderPosts array is
  // live: the listener keeps adding to it, so a test can read its length at any later point.
  async function open(): Promise<{ page: Page; stack: Stack; orderPosts: Request[] }> {
    const stack = await harness.startStack({ pairing: "code", staff: [CASHIER, DESK_MANAGER], seed: seedDesk });
    const context = await harness.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const orderPosts: Request[] = [];
    // Attached before sign-in, so no early request is missed. The path is compared whole, which
    // keeps posts below /orders/, such as a kitchen step, out of the count.
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/orders") orderPosts.push(request);
    });
    await signIn(page, stack.origin, CASHIER.email, CASHIER.password);
    await page.goto(stack.origin + "/online-orders.html");
    // Menu buttons are drawn after the page has loaded its data, so this wait is what makes the
    // first item click possible.
    await page.locator('[data-add="' + MENU.biryani.id + '"]').waitFor();
    return { page, stack, orderPosts };
  }

  // Takes the form from item clicks to the success message. An id listed twice is clicked twice,
  // which raises the quantity instead of adding a line.
  async function record(page: Page, phone: string, items: string[]): Promise<void> {
    for (const id of items) await page.click(`[data-add="${id}"]`);
    await page.fill("#customerPhone", phone);
    await page.click("#recordOrder");
    await expect.poll(() => page.locator("#recordMessage").innerText(), WAIT).toBe("Online order recorded.");
  }

  /** The manager's kitchen step, as the kitchen display would send it. */
  async function markReady(origin: string, orderId: string): Promise<void> {
    // Sent straight to the server as the manager, so the cashier's page learns of it from the
    // server's state. The status check makes a refused step fail here, not later as a puzzling
    // badge.
    const answer = await callAs(origin, DESK_MANAGER, "POST", "/orders/" + orderId + "/kitchen/mark-ready");
    expect(answer.status).toBe(200);
  }

  it("records a phone order once complete, confirms it to the kitchen and badges it as the kitchen readies it", async () => {
    const { page, stack, orderPosts } = await open();
    expect(await page.locator(".kpi-card-value").allInnerTexts()).toEqual(["0", "0", "0"]);
    expect(await page.locator("#pendingList").innerText()).toBe("No online orders awaiting verification.");

    // The cart is empty at this point. The message can be read without polling because the page
    // refuses by itself, before any request goes out.
    await page.click("#recordOrder");
    expect(await page.locator("#recordMessage").innerText()).toBe("Add at least one item.");
    await page.click(`[data-add="${MENU.biryani.id}"]`);
    await page.click(`[data-add="${MENU.biryani.id}"]`);
    // Two clicks on one dish give a single line: 2 × 100 = Rs. 200.
    expect(await page.locator("#onlineCart").innerText()).toMatch(/Chicken Biryani × 2\s*Rs\. 200/);
    // Blanks alone count as a missing phone, so the check has to work on the trimmed value.
    await page.fill("#customerPhone", "   ");
    await page.click("#recordOrder");
    expect(await page.locator("#recordMessage").innerText()).toBe("Customer phone is required.");
    // Proves that both refusals happened in the page and that nothing reached the server.
    expect(orderPosts).toHaveLength(0);

    // The surrounding blanks are deliberate: the request below must carry the number without them,
    // while the space inside it stays.
    await page.fill("#customerPhone", "  0300 1234567 ");
    await page.click("#recordOrder");
    await expect.poll(() => page.locator("#recordMessage").innerText(), WAIT).toBe("Online order recorded.");
    expect(orderPosts).toHaveLength(1);
    // Optional fields left empty travel as null and not as empty strings, and the two clicks
    // travel as one item with quantity 2.
    expect(orderPosts[0].postDataJSON()).toMatchObject({
      restaurantId: stack.branch.restaurantId,
      branchId: stack.branch.id,
      orderType: "phone",
      source: "phone",
      items: [{ menuItemId: MENU.biryani.id, quantity: 2 }],
      customerName: null,
      customerPhone: "0300 1234567",
      deliveryAddress: null,
      deliveryMapUrl: null,
    });
    // A recorded order must clear the form, or the next caller's order would start with this one's
    // phone and dishes.
    expect(await page.inputValue("#customerPhone")).toBe("");
    expect(await page.locator("#onlineCart").innerText()).toBe("No items added yet.");

    // A second one with a drink the counter hands over, so it stays "packing" once the kitchen is done.
    await record(page, "0321 7654321", [MENU.biryani.id, MENU.chai.id]);
    const orders = Object.values(stack.runtime.store.read().entities.orders) as any[];
    // Sorted by number so that plain is the order recorded first, without relying on the key order
    // of the store's object.
    const [plain, withDrink] = orders.sort((a, b) => a.online_order_number - b.online_order_number);
    const cards = page.locator("#pendingList .desk-order");
    await expect.poll(() => cards.count(), WAIT).toBe(2);
    expect(await cards.first().innerText()).toContain("ONLINE ORDER #" + plain.online_order_number);
    // The null customer name is replaced by a placeholder, so staff can still tell orders apart by
    // phone.
    expect(await cards.first().innerText()).toContain("Unknown customer — 0300 1234567");

    // Buttons are found by order id, so a list that shrinks after the first confirmation does not
    // shift the second target.
    for (const order of [plain, withDrink]) await page.click(`[data-confirm="${order.id}"]`);
    await expect.poll(() => page.locator("#kitchenList .desk-kitchen-row").count(), WAIT).toBe(2);
    expect(await page.locator("#pendingList").innerText()).toBe("No online orders awaiting verification.");
    // Checked in the local store as well, since a row on the page alone would not prove that the
    // status was saved.
    expect(stack.runtime.store.read().entities.orders[plain.id].status).toBe("kitchen_queued");

    for (const order of [plain, withDrink]) await markReady(stack.origin, order.id);
    // Reloading fetches the new kitchen state at once instead of waiting for the page to notice
    // it.
    await page.reload();
    const rows = page.locator("#kitchenList .desk-kitchen-row");
    await expect.poll(() => rows.count(), WAIT).toBe(2);
    const texts = await rows.allInnerTexts();
    // The space after the number matters: "#1" would also match "#10", while "#1 " does not.
    expect(texts.find((t) => t.includes("#" + plain.online_order_number + " "))).toContain("packed — assign rider");
    expect(texts.find((t) => t.includes("#" + withDrink.online_order_number + " "))).toContain("ready — packing");

    // The history asks for the chosen period, and the period stays with the tab across a reload.
    const asksYesterday = (request: Request) => request.url().includes("/online-orders/history?range=yesterday");
    await page.click('.desk-tabs [data-tab="history"]');
    // The wait is created before the selection and awaited after it. Created later it could miss
    // the request, and awaited here it would block the selection that triggers it.
    const asked = page.waitForRequest(asksYesterday);
    await page.locator("#onlineHistoryFilter select").selectOption({ label: "Yesterday" });
    await asked;
    await expect
      .poll(() => page.locator("#onlineHistoryArea").innerText(), WAIT)
      .toBe("No online orders in this period.");
    // A missing entry turns into an empty object, which then fails the comparison with a readable
    // difference.
    expect(
      JSON.parse((await page.evaluate(() => window.sessionStorage.getItem("onlineOrderHistoryRange"))) || "{}"),
    ).toEqual({ range: "yesterday", startDate: null, endDate: null });
    // Again registered before the action. No tab is clicked after the reload, so the page has to
    // ask for the stored period by itself.
    const askedAgain = page.waitForRequest(asksYesterday);
    await page.reload();
    await askedAgain;
    expect(await page.locator("#onlineHistoryFilter select").inputValue()).toBe("yesterday");
  });

  it("with the cloud down records and confirms a phone order, applied by the cloud once when it is back", async () => {
    const { page, stack } = await open();
    // The cloud goes down after the page is open, so the order and its confirmation are handled by
    // the local server alone.
    await stack.cloud.setDown(true);
    await record(page, "0300 1111111", [MENU.biryani.id]);
    const order = Object.values(stack.runtime.store.read().entities.orders)[0] as any;
    await page.click(`[data-confirm="${order.id}"]`);
    await expect.poll(() => page.locator("#kitchenList .desk-kitchen-row").count(), WAIT).toBe(1);
    expect(stack.runtime.store.read().entities.orders[order.id].status).toBe("kitchen_queued");

    // At least two operations are expected, one for recording and one for confirming. The length
    // check also matters because every() is true for an empty list.
    const pending = (stack.runtime.store.read().outbox as any[]).filter((op) => op.entityId === order.id);
    expect(pending.length).toBeGreaterThanOrEqual(2);
    expect(pending.every((op) => op.status === "pending")).toBe(true);

    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    // Measured after the first push. The second push has nothing new to deliver, so any growth
    // would mean an operation was applied under another id.
    const appliedOnce = stack.cloud.applied.size;
    await pushOutbox(stack.runtime.store);
    expect(stack.cloud.applied.size).toBe(appliedOnce);
    // Read afresh, because the earlier list was taken before the push changed the statuses.
    const sent = (stack.runtime.store.read().outbox as any[]).filter((op) => op.entityId === order.id);
    expect(sent.every((op) => op.status === "synced")).toBe(true);
    // Equal sizes would also hold if nothing had been applied at all, so each sent operation is
    // looked up by its own id.
    for (const op of sent) expect(stack.cloud.applied.get(op.opId)?.op).toMatchObject({ opId: op.opId });
  });
});
