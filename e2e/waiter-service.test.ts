// The Order Taker's table service on "/waiter.html" in headless Chromium on a phone, against a local server paired
// to the stand-in cloud: serving what the kitchen made ready, asking for the bill and a discount, editing and
// cancelling active orders, sending a QR order to the kitchen, answering Call Waiter and running table operations
// from an occupied tile — each seen on the page and in the store. Timers run on Playwright's fake clock; tones
// and notifications are counted by stand-ins.
import type { Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { startStack, type Stack, type StaffSeed } from "./stack.js";
import { audioStandIn } from "./staff-support.js";
import {
  browserStandIns,
  CHEF,
  PHONE,
  ORDER_TAKER,
  seedService,
  staffApi,
  TRAINEE,
  WAITER,
  type StaffApi,
} from "./waiter-service-fixture.js";

declare const window: Record<string, any>;

/** Holds matching requests until `release` is called, so a page's passing state can be looked at. */
function hold(page: Page, pattern: string | RegExp) {
  // Routes parked here stay unanswered, so the page keeps waiting on them until release continues
  // each one.
  const held: Route[] = [];
  let open = false;
  const handler = (route: Route) => {
    if (open) return void route.continue();
    held.push(route);
  };
  // Registering the route is asynchronous, so callers await ready before the click that sends the
  // request; otherwise that request could pass before the handler is in place.
  const ready = page.route(pattern, handler);
  return {
    ready,
    count: () => held.length,
    async release() {
      // The flag is set before the parked routes are continued, so a request that arrives during
      // the loop passes straight through instead of landing in a list that splice(0) has already
      // emptied. Unrouting last, with this same handler, leaves other handlers on the pattern
      // alone and lets a later hold start fresh on the same address.
      open = true;
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(pattern, handler);
    },
  };
}

describe("Order Taker table service", () => {
  const harness = useBrowser();
  let stack: Stack;
  let waiter: StaffApi;
  let chef: StaffApi;
  // Texts of the page's dialogs in the order they opened, confirm questions as well as plain
  // alerts. Tests compare the whole list, so an unexpected dialog fails them too.
  let alerts: string[];
  // Replies for coming dialogs, first in, first out. Each dialog takes one entry whatever its
  // kind, so a reply must be pushed right before the step that asks.
  let answers: boolean[];

  beforeAll(async () => {
    // One stack serves all five tests and its store is not reset between them, so the tests place
    // their orders on separate tables: 3, then 5 and 7, then 1, 4, 2 and 10, then 8. Table 6 gets
    // no order, which leaves it free as the merge target of the last test. WAITER stays first in
    // the staff list because the call test expects its id to be emp-1.
    stack = await startStack({
      pairing: "code",
      staff: [WAITER, TRAINEE, CHEF],
      seed: (branch) => {
        seedService(branch);
        branch.data.waiterCalls = [
          {
            id: "call-6",
            table_number: "6",
            table_id: "table-6",
            status: "open",
            created_at: new Date().toISOString(),
          },
        ];
      },
    });
    waiter = await staffApi(stack, WAITER);
    chef = await staffApi(stack, CHEF);
  });
  afterAll(async () => {
    // The stack is still undefined when startStack failed, and the optional call keeps this hook
    // from adding a second error to that one.
    await stack?.close();
  });
  // The first test takes the cloud down and does not bring it back itself. Doing it here also
  // covers a test that fails halfway, so the next one starts with the cloud reachable.
  afterEach(async () => {
    await stack.cloud.setDown(false);
  });

  async function openService(seed: StaffSeed = WAITER): Promise<Page> {
    const context = await harness.newContext(PHONE);
    await context.grantPermissions(["notifications"], { origin: stack.origin });
    await context.addInitScript(audioStandIn);
    await context.addInitScript(browserStandIns);
    alerts = [];
    answers = [];
    const page = await context.newPage();
    await signIn(page, stack.origin, seed.email, seed.password);
    await page.goto(stack.origin + "/login.html");
    // With a listener attached, Playwright leaves each dialog to it, and the page stays blocked
    // until the dialog is accepted or dismissed. Only a confirm with true queued is accepted; an
    // empty queue gives undefined, so an unplanned question is answered "no".
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      const yes = answers.shift();
      void (dialog.type() === "confirm" && yes ? dialog.accept() : dialog.dismiss());
    });
    // The clock must be installed before the next navigation, because timers the page starts on
    // load would otherwise run on real time and runFor could not move them.
    await page.clock.install({ time: Date.now() });
    await page.goto(stack.origin + ORDER_TAKER);
    return page;
  }

  // Places a dine-in order through the server's route as the waiter, without a page. Tests call it
  // before openService, so the order is already there when the page first loads.
  async function placeOrder(tableId: string, items = [{ menuItemId: "item-karahi", quantity: 2 }]): Promise<string> {
    const placed = await waiter.call("POST", "/orders", { orderType: "dine_in", tableId, items });
    expect(placed.status).toBe(201);
    return placed.body.id as string;
  }

  const store = () => stack.runtime.store.read();
  // Includes lines that were removed from the order: they stay in the store with removed_at set,
  // so a caller that wants the current lines has to filter them out.
  const linesOf = (orderId: string) =>
    Object.values(store().entities.orderItems as Record<string, any>).filter((line) => line.order_id === orderId);

  it("serves what the kitchen made ready with one SERVE ALL, then asks for the bill and a discount", async () => {
    const orderId = await placeOrder("table-3", [
      { menuItemId: "item-karahi", quantity: 1 },
      { menuItemId: "item-naan", quantity: 2 },
    ]);
    expect((await chef.call("POST", `/orders/${orderId}/kitchen/mark-ready`)).status).toBe(200);
    // The cloud goes down once the order is ready, so signing in, serving, the bill and the
    // discount below all have to work on the local server alone.
    await stack.cloud.setDown(true);
    const page = await openService();

    const card = page.locator("#otReadyBox .wq-card");
    await card.waitFor();
    const text = await card.innerText();
    expect(text).toContain("Table 3 — READY TO SERVE");
    // The counts are of order lines, not of pieces: one karahi and two naan are three pieces but
    // two lines, hence "2 total" and two Serve buttons.
    expect(text).toContain("2 total · 2 ready · 0 remaining");
    expect(await card.locator('button:text-is("Serve")').count()).toBe(2);
    // The dish name contains markup. Had the page inserted it as HTML, "<Karahi>" would have
    // become an element and dropped out of the text, so an exact match shows it was written as
    // text.
    expect(await card.locator(".wq-line span").first().textContent()).toBe("Chicken <Karahi> × 1");

    // A refused SERVE ALL is told and can be pressed again.
    const serveAllButton = card.locator('[data-wq="serve-all"]');
    const refusal = (route: Route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"busy","message":"Try again"}' });
    // The route answers in the server's place, so the refused press never reaches it and the lines
    // stay ready for the real press below.
    await page.route("**/tables/table-3/serve-all", refusal);
    await serveAllButton.click();
    await expect.poll(() => alerts, WAIT).toEqual(["Try again"]);
    expect([await serveAllButton.textContent(), await serveAllButton.isEnabled()]).toEqual(["SERVE ALL", true]);
    await page.unroute("**/tables/table-3/serve-all", refusal);

    const serveAll: string[] = [];
    // Listening starts after the refused press, so that one is not counted. The list is checked
    // only once the box is empty, when the double click has had its effect: two clicks, one POST.
    page.on("request", (request) => {
      if (request.url().endsWith("/tables/table-3/serve-all")) serveAll.push(request.method());
    });
    await serveAllButton.dblclick();
    await expect.poll(() => page.locator("#otReadyBox").innerText(), WAIT).toBe("Nothing ready to serve right now.");
    expect(serveAll).toEqual(["POST"]);
    expect(store().entities.orders[orderId].status).toBe("served");
    expect(linesOf(orderId).map((line) => line.kitchen_status)).toEqual(["served", "served"]);

    const served = page.locator("#otServedBox .wq-row");
    await expect.poll(() => served.count(), WAIT).toBe(1);
    expect(await served.locator(".wq-title").textContent()).toBe(`Table 3 — Order #${orderId.slice(0, 8)}`);

    // The bill: the message of the request, then the dialog drawn again from the fresh bill read.
    await served.click();
    const dialog = page.getByRole("dialog", { name: "Request Bill / Discount" });
    await dialog.getByText("Current Order Summary").waitFor();
    expect(await dialog.locator(".wo-chip-value").first().textContent()).toBe("Table 3");
    expect(await dialog.innerText()).toContain("Naan × 2");
    const result = dialog.locator("[data-wo-result]");
    // Two presses on the same order: the first creates the request, the second is told that it
    // already exists. The pending list read after the loop holds the order once, so the second
    // press added nothing.
    for (const expected of [
      "Bill requested — Cashier has been notified.",
      "Bill already requested — Cashier already has this request.",
    ]) {
      // Parks the read of the bill that follows the request. Without it the redrawn dialog could
      // replace the short-lived message before the poll sees it.
      const reread = hold(page, `**/orders/${orderId}/bill`);
      await reread.ready;
      await dialog.getByRole("button", { name: "Send Request" }).click();
      await expect.poll(() => result.textContent(), WAIT).toBe(expected);
      await reread.release();
      await expect
        .poll(() => result.textContent(), WAIT)
        .toBe("Bill Requested — Cashier notified. Add items to request again.");
      expect(await dialog.locator(".wo-pill").textContent()).toBe("Bill Requested");
    }
    const pending = await waiter.call("GET", `/branches/${stack.branch.id}/bill-requests?status=pending`);
    expect(pending.body.map((row: { order_id: string }) => row.order_id)).toEqual([orderId]);

    // The discount: empty details go as an empty reason; the button stays off while the request runs.
    await dialog.getByRole("button", { name: /Request Discount/ }).click();
    expect(await dialog.getByText("Additional Details (Optional)").isVisible()).toBe(true);
    // Here the request itself is parked, unlike the bill's re-read above, so the button can be
    // looked at while the page still waits for its answer.
    const discount = hold(page, `**/orders/${orderId}/discount-request`);
    await discount.ready;
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that has already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith("/discount-request"));
    await dialog.getByRole("button", { name: "Send Request" }).click();
    expect((await sent).postDataJSON()).toEqual({ reason: "" });
    expect(await dialog.getByRole("button", { name: "Send Request" }).isDisabled()).toBe(true);
    await discount.release();
    await expect.poll(() => result.textContent(), WAIT).toBe("Discount request sent for approval.");
    expect(await dialog.getByRole("button", { name: "Send Request" }).isDisabled()).toBe(false);
    const approvals = Object.values(store().entities.approvalRequests as Record<string, any>).filter(
      (row) => row.order_id === orderId,
    );
    expect(approvals.map((row) => row.status)).toEqual(["pending"]);

    // Escape leaves this dialog open, and Cancel then closes it.
    await page.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await dialog.isVisible()).toBe(false);
  });
  it("edits and cancels active orders and sends a QR order to the kitchen", async () => {
    const orderId = await placeOrder("table-5", [
      { menuItemId: "item-karahi", quantity: 2 },
      { menuItemId: "item-naan", quantity: 1 },
    ]);
    // An order that requires verification waits in the review box. It joins the active orders,
    // with status kitchen_queued, only after "Send to Kitchen" below, while the order for table 5
    // is kitchen_queued from the start.
    const qr = await waiter.call("POST", "/orders", {
      orderType: "dine_in",
      tableId: "table-7",
      source: "qr",
      requiresVerification: true,
      items: [{ menuItemId: "item-naan", quantity: 1 }],
    });
    expect(qr.status).toBe(201);
    const qrId = qr.body.id as string;
    const page = await openService();

    const review = page.locator(`#otReviewBox [data-wq-order="${qrId}"]`);
    await review.waitFor();
    expect(await review.locator(".wq-card-head").innerText()).toMatch(
      new RegExp(`^Table 7 — Order #${qrId.slice(0, 8)}\\s+\\(from QR\\)$`),
    );
    expect(await review.locator(".wq-line").innerText()).toMatch(/^Naan × 1\s+Rs\. 60$/);
    await review.getByRole("button", { name: "Send to Kitchen" }).click();
    await expect
      .poll(() => page.locator("#otReviewBox").innerText(), WAIT)
      .toBe("No new QR orders waiting for review.");
    await page.locator(`#otActiveBox [data-wq-order="${qrId}"]`).waitFor();
    expect(store().entities.orders[qrId].status).toBe("kitchen_queued");

    const card = page.locator(`#otActiveBox [data-wq-order="${orderId}"]`);
    expect(await page.locator("#otRailActive").innerText()).toMatch(/Table 5\s+kitchen_queued/);
    expect(await card.locator(".wq-card-head").innerText()).toMatch(
      new RegExp(`^Table 5 — Order #${orderId.slice(0, 8)}\\s+kitchen_queued$`),
    );
    expect(await card.locator('button:text-is("Split Table")').count()).toBe(1);
    // Takes the lines in the order they were sent with the order, karahi first and naan second;
    // the checks below depend on that order.
    const [karahi, naan] = linesOf(orderId);
    const karahiRow = card.locator(`[data-wq-line="${karahi.id}"]`);
    expect(await karahiRow.locator("span").first().textContent()).toBe("Chicken <Karahi>");
    const patched = page.waitForRequest((request) => request.method() === "PATCH");
    await karahiRow.getByRole("button", { name: "One more" }).click();
    // The page sends the new total, not a step: 2 karahi plus one more gives quantity 3.
    expect((await patched).postDataJSON()).toEqual({ quantity: 3 });
    await expect.poll(() => karahiRow.locator(".wq-qty").textContent(), WAIT).toBe("3");
    expect(store().entities.orderItems[karahi.id].quantity).toBe(3);

    const naanRow = card.locator(`[data-wq-line="${naan.id}"]`);
    // The naan line stands at 1, so "One less" is off and the line can only go through Remove,
    // which asks first.
    expect(await naanRow.getByRole("button", { name: "One less" }).isDisabled()).toBe(true);
    // The reply is queued before the click because the question opens during it and the listener
    // answers at once.
    answers.push(true);
    await naanRow.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => naanRow.count(), WAIT).toBe(0);
    expect(alerts).toEqual(["Remove Naan from this order?"]);
    expect(
      linesOf(orderId)
        .filter((line) => !line.removed_at)
        .map((line) => line.id),
    ).toEqual([karahi.id]);

    // Cancelling asks first; "no" sends nothing.
    const cancels: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/cancel")) cancels.push(request.url());
    });
    const qrCard = page.locator(`#otActiveBox [data-wq-order="${qrId}"]`);
    answers.push(false);
    await qrCard.getByRole("button", { name: "Cancel Order" }).click();
    // The Remove question was the first dialog, so a length of 2 means the cancel question has
    // been asked and answered. Only then does an empty list of cancel requests say anything.
    await expect.poll(() => alerts.length, WAIT).toBe(2);
    expect(alerts[1]).toBe("Cancel this entire order? Inventory will be reversed for items already marked ready.");
    expect(cancels).toEqual([]);
    answers.push(true);
    await qrCard.getByRole("button", { name: "Cancel Order" }).click();
    await expect.poll(() => qrCard.count(), WAIT).toBe(0);
    expect(cancels).toHaveLength(1);
    expect(store().entities.orders[qrId].status).toBe("cancelled");
  });

  it("alerts once per new Call Waiter request and records who acknowledged and resolved it", async () => {
    const page = await openService();
    const row = page.locator('#otCallsBox [data-wq-call="call-6"]');
    await row.waitFor();
    expect(await row.locator(".wq-title").textContent()).toBe("Table 6 — Call Waiter");
    // The seeded call was open before the page loaded, so the first read already alerts for it:
    // one tone and one notification.
    expect(await page.evaluate(() => window.__tones)).toEqual([{ type: "sine", frequency: 660 }]);
    expect(await page.evaluate(() => window.__notifications)).toEqual([
      { title: "Call Waiter", body: "Table 6 needs assistance", tag: "call-waiter" },
    ]);

    expect(await page.locator("#otRailRequests").innerText()).toMatch(/^Table 6 — Call Waiter\s+open$/);
    expect(await page.textContent("#otCountCalls")).toBe("1");

    await row.getByRole("button", { name: "Acknowledge" }).click();
    await expect.poll(() => row.locator(".wq-badge").textContent(), WAIT).toBe("acknowledged");
    // Acknowledging keeps the row, now with Resolve as its only button, but takes the call out of
    // the counter and the rail, which show open calls.
    expect(await row.locator("button").allInnerTexts()).toEqual(["Resolve"]);
    expect(await page.textContent("#otCountCalls")).toBe("0");
    expect(await page.locator("#otRailRequests").innerText()).toBe("No pending requests.");

    // A second call arrives; the next poll alerts for it alone.
    await stack.runtime.store.write((state: any) => {
      state.entities.waiterCalls["call-2"] = { id: "call-2", table_number: "2", status: "open" };
    });
    // The call was written straight into the store, so the page learns of it from its own polling;
    // moving the fake clock by 8000 ms brings the next poll. Two tones in total mean call-6 did
    // not sound again.
    await page.clock.runFor(8000);
    await page.locator('#otCallsBox [data-wq-call="call-2"]').waitFor();
    expect(await page.evaluate(() => window.__tones)).toHaveLength(2);
    expect(await page.evaluate(() => window.__notifications.map((shown: { body: string }) => shown.body))).toEqual([
      "Table 6 needs assistance",
      "Table 2 needs assistance",
    ]);

    await row.getByRole("button", { name: "Resolve" }).click();
    await expect.poll(() => row.count(), WAIT).toBe(0);
    const call = store().entities.waiterCalls["call-6"];
    // The waiter is the branch's first seeded employee.
    expect(call.status).toBe("resolved");
    expect([call.acknowledged_by, call.resolved_by]).toEqual(["emp-1", "emp-1"]);
    // Another 8000 ms of polling with call-2 still open: the tone count stays at 2, so an open
    // call does not alert again on later polls.
    await page.clock.runFor(8000);
    expect(await page.evaluate(() => window.__tones)).toHaveLength(2);
  });
  it("moves, merges and splits an occupied table from its actions", async () => {
    const orderId = await placeOrder("table-1");
    const splitId = await placeOrder("table-4");
    // Several tables merge as one party at occupied tables.
    await placeOrder("table-2", [{ menuItemId: "item-naan", quantity: 1 }]);
    await placeOrder("table-10", [{ menuItemId: "item-naan", quantity: 1 }]);
    const page = await openService();
    const dialog = page.getByRole("dialog", { name: /^Table / });
    const result = page.locator("#tableOpsResult");
    const picker = page.locator(".table-ops-overlay");

    const card = page.locator(`#otActiveBox [data-wq-order="${orderId}"]`);
    // Asking for the occupied status in the selector makes the click wait until the floor has
    // drawn the order. The id is matched whole, so "table-1" does not also pick "table-10".
    const occupiedTile = (id: string) =>
      page.locator(`#otFloor .ot-tile[data-table-id="${id}"][data-status="occupied"]`);
    await occupiedTile("table-1").click();
    await dialog.getByText("Change Table").waitFor();
    await dialog.getByRole("button", { name: /View Active Orders/ }).click();
    expect(await dialog.isVisible()).toBe(false);
    expect(await page.getAttribute(".ot-nav.active", "data-view")).toBe("active");
    // Viewing the active orders closed the dialog and switched the view, so the dashboard has to
    // be opened again before a floor tile can be clicked.
    await page.click('.ot-nav[data-view="dashboard"]');

    await occupiedTile("table-1").click();
    await dialog.getByText("Change Table").waitFor();
    expect(await page.textContent("#tableOpsTitle")).toBe("Table 1");
    expect(await dialog.locator(".wo-subtitle").textContent()).toBe("Choose a table operation");
    expect(await dialog.locator(".tou-order").innerText()).toContain(`Order ${orderId.slice(0, 8)}`);

    // The bill from here reports in this dialog, which stays open while the table has orders.
    const bill = dialog.getByRole("button", { name: /Request Bill/ });
    const billRead = hold(page, `**/orders/${orderId}/bill`);
    await billRead.ready;
    await bill.click();
    expect(await bill.isDisabled()).toBe(true);
    await expect.poll(() => result.textContent(), WAIT).toBe("Bill requested — Cashier has been notified.");
    await billRead.release();
    await expect.poll(() => bill.isEnabled(), WAIT).toBe(true);
    // Moves the page's clock on by a second, so a delayed close would show here. After a move or
    // merge the dialog does close, because the table it was opened for no longer has the order.
    await page.clock.runFor(1000);
    expect(await dialog.isVisible()).toBe(true);

    // Change: the message shows until the floor read the page waits for ends, then the dialog closes.
    let floor = hold(page, `**/branches/${stack.branch.id}/tables`);
    await floor.ready;
    await dialog.getByRole("button", { name: /Change Table/ }).click();
    await picker.getByRole("button", { name: /^9\b/ }).click();
    await expect.poll(() => result.textContent(), WAIT).toBe("Moved to Table 9.");
    await floor.release();
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(false);
    expect(store().entities.orders[orderId].table_id).toBe("table-9");

    // Merge into two tables, in the order they were picked.
    await expect.poll(() => card.locator(".wq-title").textContent(), WAIT).toContain("Table 9");
    await occupiedTile("table-9").click();
    await dialog.getByText("Merge Table").waitFor();
    await dialog.getByRole("button", { name: /Merge Table/ }).click();
    await picker.getByRole("tab", { name: /^Occupied/ }).click();
    await picker.getByRole("button", { name: /^2\b/ }).click();
    await picker.getByRole("button", { name: /^10\b/ }).click();
    // The first press only leads to the confirmation; the second press, on a button with the same
    // name, sends the merge. The floor read is parked between the two, so it is held only for the
    // real request.
    await picker.getByRole("button", { name: "Merge 2 Tables" }).click();
    expect(await picker.locator(".tou-message").textContent()).toBe(
      "Merge into 2 tables (2, 10)? All items stay intact.",
    );
    floor = hold(page, `**/branches/${stack.branch.id}/tables`);
    await floor.ready;
    const merged = page.waitForRequest((request) => request.url().endsWith("/tables/table-9/merge"));
    await picker.getByRole("button", { name: "Merge 2 Tables" }).click();
    // The order of the ids can be told apart here: sorting them as text would put "table-10"
    // before "table-2".
    expect((await merged).postDataJSON()).toEqual({ destinationTableIds: ["table-2", "table-10"] });
    await expect.poll(() => result.textContent(), WAIT).toBe("Merged into Table 2, 10.");
    await floor.release();
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(false);

    // Split from the active order, with a guest's name for the first portion.
    const splitCard = page.locator(`#otActiveBox [data-wq-order="${splitId}"]`);
    await splitCard.getByRole("button", { name: "Split Table" }).click();
    await picker.getByRole("button", { name: "Split into 2 portions" }).click();
    await picker.locator('[data-tou-name="0"]').fill("Ali <Raza>");
    const split = page.waitForRequest((request) => request.url().endsWith(`/orders/${splitId}/split-table`));
    await picker.getByRole("button", { name: "Split table" }).click();
    // A portion left without a name is sent as null, so the names keep one entry per portion: two
    // portions, two entries.
    expect((await split).postDataJSON()).toEqual({ portionCount: 2, guestNames: ["Ali <Raza>", null] });
    // Started from an order card, the split reports through an alert. Comparing the whole list
    // also shows that the bill, move and merge before it opened no browser dialog.
    await expect.poll(() => alerts, WAIT).toEqual(["Split complete: 4A · Ali <Raza>, 4B"]);

    // The guest's name shows as typed on the floor and in the portion's own dialog.
    const portion = page.locator("#otFloor .ot-tile", { hasText: "4A" });
    await expect.poll(() => portion.locator("strong").textContent(), WAIT).toBe("4A · Ali <Raza>");
    await portion.click();
    await expect.poll(() => page.textContent("#tableOpsTitle"), WAIT).toBe("Table 4A · Ali <Raza>");
    expect(await dialog.locator(".wo-subtitle").textContent()).toBe("Logical split group");
  });

  it("refuses a merge and a split without the table permissions and changes nothing", async () => {
    const orderId = await placeOrder("table-8");
    const page = await openService(TRAINEE);
    // Tables, orders and the operations queued for the cloud (their sync state aside).
    const snapshot = () =>
      JSON.stringify([
        store().entities.tables,
        store().entities.orders,
        store().outbox.map((op: { opId: string }) => op.opId),
      ]);

    const card = page.locator(`#otActiveBox [data-wq-order="${orderId}"]`);
    await card.getByRole("button", { name: "Table Actions" }).click();
    const dialog = page.getByRole("dialog", { name: "Table 8" });
    await dialog.getByRole("button", { name: /Merge Table/ }).waitFor();
    // Taken once the dialog has loaded its actions, so the comparison at the end covers the merge
    // and split attempts, not the opening of the page.
    const before = snapshot();
    await dialog.getByRole("button", { name: /Merge Table/ }).click();
    const picker = page.locator(".table-ops-overlay");
    await picker.getByRole("button", { name: /^6\b/ }).click();
    await picker.getByRole("button", { name: "Merge 1 Table" }).click();
    expect(await picker.locator(".tou-message").textContent()).toBe("Merge into Table 6? All items stay intact.");
    await picker.getByRole("button", { name: "Merge Tables" }).click();
    // The trainee is still offered the merge and can go through its confirmation; the refusal
    // comes only after the last press and shows as an error in the table dialog.
    await expect.poll(() => page.textContent("#tableOpsResult"), WAIT).toBe("forbidden");
    expect(await page.getAttribute("#tableOpsResult", "class")).toContain("wo-result-error");
    await dialog.getByRole("button", { name: "Close" }).click();

    await card.getByRole("button", { name: "Split Table" }).click();
    await picker.getByRole("button", { name: "Split into 2 portions" }).click();
    await picker.getByRole("button", { name: "Skip" }).click();
    // The refused split is reported by an alert, while the refused merge stayed in its dialog, so
    // exactly one message is expected.
    await expect.poll(() => alerts, WAIT).toEqual(["forbidden"]);
    expect(snapshot() === before).toBe(true);
  });
});
