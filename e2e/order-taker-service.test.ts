// A waiter's service work from the phone (headless Chromium, 390 × 844, touch) against a local server paired to
// the stand-in cloud, with the cloud offline: a guest's QR order for table 6 sent to the kitchen, a waiter call
// acknowledged and resolved, the bill and a discount requested for table 8's served order, the orders hub, More
// with attendance, and sign-out. Each step is seen on the phone and in the local store. States, refusals and the
// chat are in the DOM and Node tests beside app/ui/mobile/order-taker/.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ROLE_PERMISSIONS, demoBranchData } from "../dev/cloud/demo-branch.js";
import { PHONE } from "./devices.js";
import { useBrowser, WAIT } from "./harness.js";
import type { Stack, StaffSeed } from "./stack.js";
import { callAs, tokenOf } from "./staff-support.js";

/**
 * The name is checked at the end, where More shows it beside the signed-in label; the email and
 * password serve both the sign-in page and the API calls of the setup.
 */
const ZARA: StaffSeed = {
  email: "zara@demo.example",
  fullName: "Zara Malik",
  password: "chai-2024",
  role: "waiter",
  permissions: DEMO_ROLE_PERMISSIONS.waiter,
};
/**
 * Never opens a phone: this account signs in through the API to mark table 8's order ready, and
 * the 200 expected there comes with an empty permission list.
 */
const CHEF: StaffSeed = { email: "kamran@demo.example", password: "tandoor-1", role: "chef", permissions: [] };
/**
 * Pads the number to two digits, so 6 gives demo-table-t06 and 12 gives demo-table-t12.
 */
const tableId = (n: number) => `demo-table-t${String(n).padStart(2, "0")}`;
/**
 * Counts back from the moment of the call, so ago(4) is an earlier time than ago(2) and call3 is
 * the older of the two calls.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe("the Order Taker's service screens", () => {
  const harness = useBrowser();
  let stack: Stack;
  // Both ids are filled in by beforeAll and read by the test, to find the same orders on the
  // screens and in the store.
  let qrId = "";
  let servedId = "";

  beforeAll(async () => {
    stack = await harness.startStack({
      pairing: "code",
      staff: [ZARA, CHEF],
      seed: (branch) => {
        const data = demoBranchData(branch.id);
        // Numbers follow the position in the list, as strings. The test expects tableId(6) to read
        // "Table 6", so the demo tables must stay in id order.
        data.tables.forEach((table: any, index: number) => (table.table_number = String(index + 1)));
        data.menu.items = [
          { id: "karahi", name: "Karahi", price: 500, sort_order: 1 },
          { id: "naan", name: "Naan", price: 50, sort_order: 2 },
        ].map((item) => ({
          ...item,
          category_id: "demo-cat-mains",
          availability: "available",
          status: "active",
          preparation_type: "kitchen",
        }));
        // With no recipes, no dish is tied to an inventory item, so stock plays no part in the
        // orders below.
        data.inventory.recipes = [];
        Object.assign(branch.data, data);
      },
    });
    // Comes after startStack, which needs the pairing done first; from here on the local server
    // answers without the cloud.
    stack.cloud.setDown(true);
    // Gets a token for each call, so the setup can switch between waiter and chef from one request
    // to the next.
    const api = async (staff: StaffSeed, method: string, path: string, body?: unknown) =>
      callAs(stack.origin, await tokenOf(stack.origin, staff), method, path, body);
    // A guest's QR order for table 6, waiting for the waiter.
    const qr = await api(ZARA, "POST", "/orders", {
      orderType: "dine_in",
      source: "qr",
      requiresVerification: true,
      tableId: tableId(6),
      items: [
        { menuItemId: "karahi", quantity: 1 },
        { menuItemId: "naan", quantity: 2 },
      ],
    });
    // The order has to start out unverified: the review screen's Pending (1) and the confirm step
    // depend on it.
    expect([qr.status, qr.body.status]).toEqual([201, "pending_verification"]);
    qrId = qr.body.id;
    // Table 8 ate and waits for its bill.
    const eight = await api(ZARA, "POST", "/orders", {
      orderType: "dine_in",
      source: "waiter",
      tableId: tableId(8),
      items: [{ menuItemId: "karahi", quantity: 2 }],
    });
    servedId = eight.body.id;
    // Table 8's order goes through ready to served here, because the billing steps start from an
    // order that has been served.
    expect((await api(CHEF, "POST", `/orders/${servedId}/kitchen/mark-ready`)).status).toBe(200);
    expect((await api(ZARA, "POST", `/tables/${tableId(8)}/serve-all`, {})).status).toBe(200);
    // Two guests called a waiter from their table's page.
    stack.runtime.store.write((state: any) => {
      // Written straight into the store, so the key and the id must match by hand. These two open
      // calls and the one QR order make up the badge's starting count of 3.
      state.entities.waiterCalls.call3 = { id: "call3", table_number: "3", status: "open", created_at: ago(4) };
      state.entities.waiterCalls.call5 = { id: "call5", table_number: "5", status: "open", created_at: ago(2) };
    });
  }, 60_000);
  afterAll(async () => {
    // The stack is still undefined if startStack failed, hence the optional call.
    await stack?.close();
  });

  // Reads the store anew at each call, so an assertion after a tap sees the state that tap left.
  const store = () => stack.runtime.store.read() as any;
  // Counts the outbox entries of one operation on one entity; a result of 1 shows that the change
  // was queued, and queued once.
  const ops = (entityId: string, operation: string) =>
    store().outbox.filter((op: any) => op.entityId === entityId && op.operation === operation).length;
  // Uses textContent, which joins neighbouring elements without a space or line break. It does not
  // wait for elements and gives an empty list when none match, so callers poll where the screen
  // may still be changing.
  const texts = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? "").trim()));

  it("sends a QR order to the kitchen, answers a call, requests a bill and a discount, and looks round the hub and More", async () => {
    const context = await harness.browser.newContext(PHONE);
    context.setDefaultTimeout(WAIT.timeout);
    const page = await context.newPage();
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the page blocked until the dialog is answered. A
    // prompt gets the discount reason; other dialogs are accepted without text.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept(dialog.type() === "prompt" ? "regular guest" : undefined);
    });
    await page.goto(stack.origin + "/mobile/login.html?app=order-taker");
    await page.fill("#loginEmail", ZARA.email);
    await page.fill("#loginPassword", ZARA.password);
    await page.click("#loginSubmit");
    await page.waitForURL(stack.origin + "/mobile/order-taker/");
    const badge = page.locator('#mNav [data-nav="orders"] .m-badge');
    await expect.poll(() => badge.textContent(), WAIT).toBe("3");

    // The QR order for table 6, sent to the kitchen.
    await page.click('#screenHome [data-to="qrReview"]');
    await expect.poll(() => texts(page, "#screenQrReview .ot-chip"), WAIT).toEqual(["Pending (1)", "Reviewed (0)"]);
    expect(await page.locator("#screenQrReview .ot-qr-card strong").first().textContent()).toBe("Table 6");
    expect(await texts(page, "#screenQrReview .ot-qr-card .ot-amount span:first-child")).toEqual([
      "Karahi × 1",
      "Naan × 2",
    ]);
    await page.click('#screenQrReview [data-act="confirm"]');
    await expect.poll(() => page.textContent("#mToast"), WAIT).toBe("Sent to Kitchen");
    // The toast is awaited first, so the store can be read once here without polling.
    expect([store().entities.orders[qrId].status, ops(qrId, "confirm")]).toEqual(["kitchen_queued", 1]);
    await page.click('#screenQrReview [data-tab="reviewed"]');
    await expect.poll(() => texts(page, "#screenQrReview .ot-chip"), WAIT).toEqual(["Pending (0)", "Reviewed (1)"]);
    // One less than before: the QR order no longer counts, and the two calls remain.
    await expect.poll(() => badge.textContent(), WAIT).toBe("2");

    // Table 3's call: acknowledged, then resolved; its history keeps both times.
    await page.click('#screenQrReview [aria-label="Back"]');
    await page.click("#screenHome .ot-bell");
    // Tied to call3's id, so call5 stays open and keeps the badge at 1 after this call is
    // resolved. The locator is looked up again at each use, so it survives a redrawn list.
    const call3 = page.locator('#screenCallWaiter [data-act="call"][data-id="call3"]');
    await call3.locator('[data-act="ack"]').click();
    await expect.poll(() => call3.locator(".m-pill").textContent(), WAIT).toBe("Acknowledged");
    expect(await call3.locator('[data-act="ack"]').count()).toBe(0);
    await call3.locator('[data-act="resolve"]').click();
    await expect.poll(() => call3.count(), WAIT).toBe(0);
    await expect.poll(() => badge.textContent(), WAIT).toBe("1");
    expect(store().entities.waiterCalls.call3).toMatchObject({
      status: "resolved",
      acknowledged_at: expect.any(String),
    });
    await page.click('#screenCallWaiter [data-tab="history"]');
    await page.locator('#screenCallWaiter [data-id="call3"]').click();
    await expect
      .poll(() => texts(page, "#screenCallDetail .ot-amount > span:first-child"), WAIT)
      .toEqual(["Status", "Requested", "Acknowledged", "Resolved"]);

    // Table 8's bill, asked twice, and a discount.
    await page.click('#mNav [data-nav="orders"]');
    await page.click('#screenOrders [data-act="billing"]');
    // Used for both bill requests, since the locator finds the row again when the picker is
    // reopened.
    const row = page.locator(`#otPickerList [data-act="pick-bill"][data-id="${servedId}"]`);
    expect(await row.locator("strong").textContent()).toBe("Table 8");
    await row.click();
    await expect.poll(() => page.textContent("#mToast"), WAIT).toBe("Bill requested");
    await expect.poll(() => page.locator("#otBillRequest").textContent(), WAIT).toBe("Bill Requested");
    expect(await page.locator("#otBillRequest").isDisabled()).toBe(true);
    const requests = () =>
      Object.values(store().entities.billRequests).filter((request: any) => request.order_id === servedId);
    expect(requests().length).toBe(1);
    await page.click('#mNav [data-nav="orders"]');
    await row.click();
    // The second request is answered with a different toast, and the store still holds one bill
    // request for the order.
    await expect.poll(() => page.textContent("#mToast"), WAIT).toBe("Bill already requested");
    expect(requests().length).toBe(1);
    await page.click("#otDiscountRequest");
    await expect.poll(() => page.textContent("#mToast"), WAIT).toBe("Discount requested");
    // An exact match, so it also shows that no earlier step opened a dialog.
    expect(dialogs).toEqual(["Reason for discount request (optional)"]);
    const discount = store().outbox.find((op: any) => op.operation === "discount_request");
    expect(discount.payload).toMatchObject({ orderId: servedId, reason: "regular guest" });

    // The hub: four counts, five tiles and the live preview of the active orders.
    await page.click('#mNav [data-nav="orders"]');
    // The Orders tab returns to the bill picker, as the second pick above relied on, so Back is
    // needed to reach the hub.
    await page.click('#screenOrders [aria-label="Back"]');
    await expect
      .poll(() => texts(page, "#screenOrders .ot-counter span"), WAIT)
      .toEqual(["Active", "Ready", "QR Pending", "Call Waiter"]);
    expect(await page.locator("#screenOrders .ot-tile").count()).toBe(5);
    expect(await texts(page, "#screenOrders .ot-block h2")).toEqual(["Operations", "Live preview"]);

    // More: who is signed in, the network, attendance and back, then sign-out.
    await page.click('#mNav [data-nav="more"]');
    // Label and value run together because texts joins them: "Signed in" and "Zara Malik" have
    // nothing between them.
    await expect.poll(() => texts(page, "#screenMore .m-row"), WAIT).toEqual(["Signed inZara Malik", "NetworkOnline"]);
    await page.click('#screenMore [data-to="attendance"]');
    await expect.poll(() => page.locator("#screenAttendance h2").textContent(), WAIT).toBe("Attendance");
    await page.click('#screenAttendance [data-att="back"]');
    await expect.poll(() => page.isVisible("#screenMore"), WAIT).toBe(true);
    await page.click('#screenMore [data-act="logout"]');
    // The pattern has no end anchor, so a query string after the page name still matches.
    await page.waitForURL(/\/mobile\/login\.html/);
    await context.close();
  });
});
