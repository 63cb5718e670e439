// The Order Taker's table service in the page as built, with the local server played by the test: the queues
// (Call Waiter, QR review, active, ready, served) and the right rail, the served table dialog with its bill and
// discount requests, and the table operations dialog with Change, Merge, Split and Cancel — each with its refusals.
import { describe, expect, it } from "vitest";
import { alertStandIns } from "../../test-support/alert-stand-ins.js";
import { domPage, json, NO_ANSWER, page, type DomPageOptions } from "../../test-support/dom-page.js";
import { orderTakerServer, table, WAITER, type OrderTakerServer } from "../../test-support/order-taker-server.js";

const waiter = domPage("waiter", { employee: WAITER });

/** A page whose tones and notifications are counted. */
async function open(server: OrderTakerServer, options: DomPageOptions = {}) {
  const stand = alertStandIns();
  await waiter.open({
    answers: server.answer,
    before: (window) => Object.assign(window, { AudioContext: stand.AudioContext, Notification: stand.Notification }),
    ...options,
  });
  return { tones: stand.tones, notes: stand.notifications };
}

/**
 * Makes an answer that stays pending until the test calls release, so the page can be examined
 * while a request is still running. Once released it stays resolved, and a route that returns it
 * again answers without waiting.
 */
const held = () => {
  // The empty function only gives the variable a value for the type checker. The promise executor
  // runs synchronously, so release is already the real resolve when the object below is built.
  let release: (answer?: unknown) => void = () => undefined;
  const answer = new Promise((resolve) => (release = resolve));
  return { answer, release };
};
/**
 * Reduces the log to method and path, in the order sent. The expectations count on the log holding
 * only changes: a page that has merely loaded its queues is expected to give an empty list.
 */
const routes = (server: OrderTakerServer) => server.sent.map((entry) => entry.route);
/**
 * Each line costs 60 a piece, which is where the amounts in the dialogs come from: two Naan make
 * Rs. 120. The fields come last, so they can replace a default such as the queued kitchen status.
 */
const line = (id: string, name: string, quantity: number, fields = {}) => ({
  id,
  menu_item_name: name,
  quantity,
  unit_price: 60,
  kitchen_status: "queued",
  ...fields,
});
/**
 * An unpaid dine-in order on table 5 unless the fields say otherwise. Table id and table number
 * are separate defaults, so overriding only table_id leaves the shown number at 5.
 */
const order = (id: string, status: string, fields: Record<string, unknown> = {}) => ({
  id,
  status,
  payment_status: "unpaid",
  order_type: "dine_in",
  table_id: "t5",
  table_number: "5",
  created_at: "2024-05-01T10:00:00Z",
  items: [],
  ...fields,
});

describe("Call Waiter requests", () => {
  it("alerts once per call newly open, counts the open ones, and acknowledges and resolves", async () => {
    const server = orderTakerServer({ calls: [{ id: "c6", table_number: "6", status: "open" }] });
    // The list is changed before the answer goes back, so the read that follows the
    // acknowledgement already finds the new status.
    server.on["POST /waiter-calls/c6/acknowledge"] = () => {
      server.calls = [{ id: "c6", table_number: "6", status: "acknowledged" }];
      return {};
    };
    const { tones, notes } = await open(server);
    expect(page.texts("#otCallsBox .wq-title")).toEqual(["Table 6 — Call Waiter"]);
    // One open call gives exactly one tone and one notification; the whole lists are compared, so
    // a repeated alert would fail here.
    expect([tones, notes]).toEqual([
      [660],
      [{ title: "Call Waiter", body: "Table 6 needs assistance", tag: "call-waiter" }],
    ]);
    // Neighbouring elements are read as one text with no space between them, hence the title
    // running straight into the status "open". The same joining appears in many expectations
    // below.
    expect([page.text("#otCountCalls"), page.text("#otRailRequests")]).toEqual(["1", "Table 6 — Call Waiteropen"]);

    await page.click('#otCallsBox [data-wq="ack"]');
    expect([page.texts("#otCallsBox .wq-badge"), page.texts("#otCallsBox button")]).toEqual([
      ["acknowledged"],
      ["Resolve"],
    ]);
    // An acknowledged call stays in the queue until resolved, but it is no longer counted as open
    // and leaves the rail.
    expect([page.text("#otCountCalls"), page.text("#otRailRequests")]).toEqual(["0", "No pending requests."]);

    // The second call stays open through two waits of 8000 ms. The first wait is enough to bring
    // its alert, and the second shows that reading the same open call again adds none: two
    // notifications in all, one per call.
    server.calls = [...server.calls, { id: "c2", table_number: "2", status: "open" }];
    await page.advance(8000);
    await page.advance(8000);
    expect(notes.map((note) => note.body)).toEqual(["Table 6 needs assistance", "Table 2 needs assistance"]);
    expect(tones).toHaveLength(2);
    server.on["POST /waiter-calls/c6/resolve"] = () => {
      server.calls = server.calls.filter((call) => call.id !== "c6");
      return {};
    };
    await page.click('#otCallsBox [data-wq="resolve"][data-wq-id="c6"]');
    expect(page.texts("#otCallsBox .wq-title")).toEqual(["Table 2 — Call Waiter"]);
  });

  // The two cases fix how a refusal is worded. A message that differs from the error code is shown
  // as it came, angle brackets included; a message that merely repeats the code, as not_found
  // does, gives way to the page's own sentence.
  it.each([
    ["its sentence", json({ error: "x", message: "That call is <gone>." }, 404), "That call is <gone>."],
    [
      "its code only",
      json({ error: "not_found", message: "not_found" }, 404),
      "Could not update the Call Waiter request.",
    ],
  ])("tells a refused acknowledgement by %s and leaves the list", async (_case, refusal, said) => {
    const server = orderTakerServer({ calls: [{ id: "c6", table_number: "6", status: "open" }] });
    server.on["POST /waiter-calls/c6/acknowledge"] = refusal;
    await open(server);
    await page.click('#otCallsBox [data-wq="ack"]');
    // The badge still says open, so the page must not mark the call acknowledged before the server
    // has agreed.
    expect([page.alerts, page.texts("#otCallsBox .wq-badge")]).toEqual([[said], ["open"]]);
  });
});

describe("QR orders and active orders", () => {
  it("sends a QR order to the kitchen, after which it is an active order, in the rail too", async () => {
    // Kept in a variable because the confirm route below changes its status in place, and the next
    // read of the orders is expected to show that change. The long id also shows the shortening:
    // its first eight characters give #qr-12345.
    const qr = order("qr-123456789", "pending_verification", {
      source: "qr",
      table_number: "7",
      items: [line("l1", "Naan", 1)],
    });
    const server = orderTakerServer({ orders: [qr] });
    server.on["POST /orders/qr-123456789/confirm"] = () => {
      qr.status = "kitchen_queued";
      return {};
    };
    await open(server);
    expect(page.texts("#otReviewBox .wq-card-head")).toEqual(["Table 7 — Order #qr-12345 (from QR)"]);
    expect(page.texts("#otReviewBox .wq-line")).toEqual(["Naan × 1Rs. 60"]);
    expect([page.text("#otCountReview"), page.text("#otRailRequests")]).toEqual(["1", "QR orders to review1"]);
    await page.click('#otReviewBox [data-wq="confirm"]');
    // One changed status must move the card between boxes: the review box falls back to its empty
    // sentence while the active box and the rail gain the order.
    expect(page.text("#otReviewBox")).toBe("No new QR orders waiting for review.");
    expect(page.texts("#otActiveBox .wq-card-head")).toEqual(["Table 7 — Order #qr-12345kitchen_queued"]);
    expect(page.text("#otRailActive")).toBe("Table 7kitchen_queued");
  });

  it("changes and removes lines of an order still editable, asking first, and offers each order its buttons", async () => {
    const editable = order("o-5", "kitchen_queued", {
      items: [line("k", "Chicken <Karahi>", 2), line("n", "Naan", 1)],
    });
    // The two orders differ in what they allow. The queued one can be split, cancelled and edited
    // line by line; the served one keeps Table Actions, offers the bill, and has no quantity
    // steps.
    const server = orderTakerServer({
      orders: [editable, order("o-9", "served", { table_id: "t9", items: [line("x", "Tea", 1)] })],
    });
    // The confirm option answers the page's yes-or-no questions. The question itself is recorded
    // among the alerts, which is how the end of this test can check its wording.
    await open(server, { confirm: true });
    const card = '#otActiveBox [data-wq-order="o-5"]';
    expect(page.texts(`${card} .wq-actions button`)).toEqual(["Table Actions", "Split Table", "Cancel Order"]);
    expect(page.texts('#otActiveBox [data-wq-order="o-9"] .wq-actions button')).toEqual([
      "Table Actions",
      "Request Bill / Details",
    ]);
    expect(page.document.querySelectorAll('#otActiveBox [data-wq-order="o-9"] .wq-step')).toHaveLength(0);
    expect(page.text(`${card} [data-wq-line="k"] span`)).toBe("Chicken <Karahi>");
    // At quantity 1 the minus button is off, so the steps cannot bring a line to zero; taking it
    // away goes through the remove button and its question.
    expect((page.$(`${card} [data-wq-line="n"] [data-wq="minus"]`) as HTMLButtonElement).disabled).toBe(true);
    await page.click(`${card} [data-wq-line="k"] [data-wq="plus"]`);
    await page.click(`${card} [data-wq-line="n"] [data-wq="remove"]`);
    // The request carries the new quantity itself, not the difference: 2 plus one press sends 3.
    expect(server.sent).toEqual([
      { route: "PATCH /order-items/k", body: { quantity: 3 } },
      { route: "DELETE /order-items/n", body: undefined },
    ]);
    // Only the removal appears here, so changing a quantity must not ask anything.
    expect(page.alerts).toEqual(["Remove Naan from this order?"]);
  });

  it.each([
    ["quantity change", '[data-wq-line="k"] [data-wq="plus"]', "PATCH /order-items/k", "Could not update quantity"],
    ["removal", '[data-wq-line="k"] [data-wq="remove"]', "DELETE /order-items/k", "Could not remove item"],
    ["cancel", '[data-wq="cancel"]', "POST /orders/o-5/cancel", "Could not cancel the order."],
  ])(
    "tells a refused %s with its own text where the server gives a code, and changes nothing",
    async (_case, press, route, said) => {
      const server = orderTakerServer({ orders: [order("o-5", "preparing", { items: [line("k", "Karahi", 2)] })] });
      server.on[route] = json({ error: "not_found", message: "not_found" }, 404);
      await open(server, { confirm: true });
      await page.click(`#otActiveBox [data-wq-order="o-5"] ${press}`);
      // Only the last alert is compared, because removing and cancelling first record their
      // question while a quantity change does not.
      expect(page.alerts.at(-1)).toBe(said);
      // The plus press would have made it 3; the 2 shows that the number is not moved ahead of the
      // server's answer.
      expect(page.text('#otActiveBox [data-wq-line="k"] .wq-qty')).toBe("2");
    },
  );

  it("asks before cancelling an order and sends nothing on no", async () => {
    const server = orderTakerServer({ orders: [order("o-5", "preparing")] });
    await open(server, { confirm: false });
    await page.click('#otActiveBox [data-wq="cancel"]');
    // The empty route list is the point: answering no must stop the cancel request itself, not
    // just hide its result.
    expect([page.alerts, routes(server)]).toEqual([
      ["Cancel this entire order? Inventory will be reversed for items already marked ready."],
      [],
    ]);
  });

  // Only the read for status ready fails, yet the whole box turns into the error. A partial list
  // would pass for a complete one, so one failed read must be enough.
  it("shows a failed read of the active orders with Retry and the server's sentence", async () => {
    const server = orderTakerServer({
      on: {
        "GET /branches/b1/orders/details?status=ready&paymentStatus=unpaid": json(
          { error: "x", message: "The store is <busy>." },
          503,
        ),
      },
    });
    await open(server);
    expect(page.text("#otActiveBox")).toBe("Unable to load Active Orders. RetryThe store is <busy>.");
    // Removing the override lets the test server give its ordinary answer again, so Retry finds a
    // working route and an empty list.
    delete server.on["GET /branches/b1/orders/details?status=ready&paymentStatus=unpaid"];
    await page.click('#otActiveBox [data-wq="retry-active"]');
    expect(page.text("#otActiveBox")).toBe("No active dine-in orders right now.");
  });
});

describe("ready to serve", () => {
  const ready = {
    order_id: "o3",
    tableId: "t3",
    table_number: "3",
    readyToServe: true,
    totalKitchenItems: 2,
    readyKitchenItems: 2,
    remainingKitchenItems: 0,
    kitchenItems: [
      line("k", "Chicken <Karahi>", 1, { kitchen_status: "ready" }),
      line("n", "Naan", 2, { kitchen_status: "ready" }),
    ],
    serviceItems: [{ id: "w", menu_item_name: "Water", quantity: 1 }],
  };

  it("serves each line, collects a service line, and SERVE ALL sends one request for a double press", async () => {
    const server = orderTakerServer({ kitchen: [ready] });
    const answer = held();
    server.on["POST /tables/t3/serve-all"] = () => answer.answer;
    await open(server);
    expect(page.texts("#otReadyBox .wq-title")).toEqual(["Table 3 — READY TO SERVE"]);
    // The totals count kitchen lines, not pieces: one Karahi and two Naan are 2, not 3, and the
    // Water service item stays outside the count.
    expect(page.texts("#otReadyBox .wq-card > .wq-muted")).toEqual(["2 total · 2 ready · 0 remaining"]);
    expect(page.texts("#otReadyBox .wq-line > span:first-child")).toEqual([
      "Chicken <Karahi> × 1",
      "Naan × 2",
      "Water × 1 (service item)",
    ]);
    await page.click('#otReadyBox [data-wq="serve"][data-wq-id="k"]');
    await page.click('#otReadyBox [data-wq="collect"]');
    // The button is pressed directly, twice with no wait between, so the second press comes while
    // the first request is unanswered. The held answer keeps it in that state long enough to read
    // the label and the disabled flag.
    const all = page.$('#otReadyBox [data-wq="serve-all"]') as HTMLButtonElement;
    all.click();
    all.click();
    await page.settle();
    expect([all.textContent, all.disabled]).toEqual(["SERVING…", true]);
    // The queue is emptied before the answer is released, because the page reads it again
    // afterwards and would otherwise draw the same card once more.
    server.kitchen = [];
    answer.release({});
    await page.settle();
    // Three presses on different buttons and one repeated press give three requests; a second
    // serve-all would show up as a fourth.
    expect(routes(server)).toEqual([
      "POST /order-items/k/serve",
      "POST /order-items/w/collect-service-item",
      "POST /tables/t3/serve-all",
    ]);
    expect(page.text("#otReadyBox")).toBe("Nothing ready to serve right now.");
  });

  it("tells a refused SERVE ALL and lets it be pressed again", async () => {
    const server = orderTakerServer({
      kitchen: [ready],
      on: { "POST /tables/t3/serve-all": json({ error: "busy", message: "Try again" }, 503) },
    });
    await open(server);
    await page.click('#otReadyBox [data-wq="serve-all"]');
    // The button is looked up again after the press, so the check reads the one now on the page.
    // It must have its label back and be enabled, or the table could not be served without
    // reloading.
    const all = page.$('#otReadyBox [data-wq="serve-all"]') as HTMLButtonElement;
    expect([page.alerts, all.textContent, all.disabled]).toEqual([["Try again"], "SERVE ALL", false]);
  });
});

describe("the served table dialog", () => {
  // The amounts agree with the lines: two Naan and one Tea at 60 make 180, and 28.8 tax brings
  // 208.8. The zero discount and service charge and the blank note are there to show that they
  // draw nothing.
  const bill = (fields: Record<string, unknown> = {}) => ({
    order: {
      id: "o-5",
      order_type: "dine_in",
      notes: "  ",
      subtotal: 180,
      discount_total: 0,
      service_charge_total: 0,
      tax_total: 28.8,
      total: 208.8,
    },
    items: [line("n", "Naan", 2), line("t", "Tea", 1)],
    ...fields,
  });

  // Sets the order and its bill before the page opens, then opens the dialog from the served
  // queue. It replaces server.orders, so a test that needs other orders cannot use it; route
  // overrides set beforehand stay in force.
  async function openServed(server: OrderTakerServer) {
    server.orders = [order("o-5", "served")];
    server.bills["o-5"] = bill();
    await open(server);
    await page.click('#otServedBox [data-wq="served"]');
    return '[role="dialog"]#servedModal';
  }

  it("shows the order's summary, sends the bill request, then draws the fresh bill", async () => {
    const server = orderTakerServer();
    let requests = 0;
    // The first request gets reused false and the second true, which is what makes the page choose
    // between "Bill requested" and "Bill already requested".
    server.on["POST /orders/o-5/bill-request"] = () => ({ id: "br", reused: ++requests > 1 });
    const dialog = await openServed(server);
    expect(page.texts("#otServedBox .wq-title")).toEqual(["Table 5 — Order #o-5"]);
    expect(page.text(`${dialog} .dialog-title`)).toBe("Request Bill / Discount");
    expect(page.texts(`${dialog} .wo-chip-value`)).toEqual(["Table —", "Dine In", "Bilal Ahmed"]);
    // Amounts are shown in whole rupees, so 28.8 reads 29 and 208.8 reads 209. A quantity of one
    // is left out, as with Tea.
    expect(page.texts(`${dialog} .wo-sum-row`)).toEqual([
      "Naan × 2Rs. 120",
      "TeaRs. 60",
      "SubtotalRs. 180",
      "TaxRs. 29",
      "Total AmountRs. 209",
    ]);
    expect(page.document.querySelectorAll(`${dialog} .wo-note`)).toHaveLength(0);
    // Holding the second read of the bill keeps the message about the request on screen. Without
    // it the fresh bill could replace that text before it is compared.
    const reread = held();
    server.on["GET /orders/o-5/bill"] = () => reread.answer;
    await page.click(`${dialog} [data-wo="send"]`);
    expect(page.text(`${dialog} [data-wo-result]`)).toBe("Bill requested — Cashier has been notified.");
    reread.release(bill({ billRequested: true }));
    await page.settle();
    expect(page.text(`${dialog} [data-wo-result]`)).toBe(
      "Bill Requested — Cashier notified. Add items to request again.",
    );
    expect(page.text(`${dialog} .wo-pill`)).toBe("Bill Requested");
    // This answer is never released, so the redraw from a fresh bill cannot cover the message for
    // the repeated request.
    server.on["GET /orders/o-5/bill"] = held().answer;
    await page.click(`${dialog} [data-wo="send"]`);
    expect(page.text(`${dialog} [data-wo-result]`)).toBe("Bill already requested — Cashier already has this request.");
  });

  it("sends a discount request with the details as typed, the button off while it runs, and stays open on Escape", async () => {
    const server = orderTakerServer();
    const answer = held();
    server.on["POST /orders/o-5/discount-request"] = () => answer.answer;
    const dialog = await openServed(server);
    await page.click(`${dialog} [data-wo-type="discount"]`);
    expect([
      page.shown(`${dialog} [data-wo-details]`),
      page.$(`${dialog} [data-wo-reason]`).getAttribute("maxlength"),
    ]).toEqual([true, "1000"]);
    expect(page.text(`${dialog} [data-wo-info]`)).toBe(
      "Your request will be sent to the manager for approval. You will be notified once a decision is made.",
    );
    await page.click(`${dialog} [data-wo="send"]`);
    // The request is still unanswered here, so the disabled button is what prevents a second
    // request for the same discount.
    expect((page.$(`${dialog} [data-wo="send"]`) as HTMLButtonElement).disabled).toBe(true);
    answer.release(json({ id: "a1" }, 202));
    await page.settle();
    // The details are optional: an untouched field goes out as an empty string, not left out, and
    // is not refused by the page.
    expect(server.sent.at(-1)).toEqual({ route: "POST /orders/o-5/discount-request", body: { reason: "" } });
    expect(page.text(`${dialog} [data-wo-result]`)).toBe("Discount request sent for approval.");
    // Neither Escape nor a press on the backdrop may close this dialog, so a slip does not lose
    // what was typed; only its close button does.
    page.document.dispatchEvent(new page.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    page.$(".dialog-backdrop").click();
    expect(page.shown(dialog)).toBe(true);
    await page.click(`${dialog} .dialog-footer [data-dialog-close]`);
    expect(page.document.querySelector(dialog)).toBeNull();
  });

  it.each([
    ["the bill", "bill", "POST /orders/o-5/bill-request", "Could not request the bill."],
    ["the discount", "discount", "POST /orders/o-5/discount-request", "Could not send the discount request."],
  ])(
    "shows a refused request for %s in the dialog, by its own text where the server gives a code",
    async (_case, type, route, said) => {
      const server = orderTakerServer();
      server.on[route] = json({ error: "order_not_found", message: "order_not_found" }, 404);
      const dialog = await openServed(server);
      await page.click(`${dialog} [data-wo-type="${type}"]`);
      await page.click(`${dialog} [data-wo="send"]`);
      expect(page.text(`${dialog} [data-wo-result]`)).toBe(said);
      expect(page.$(`${dialog} [data-wo-result]`).classList.contains("wo-result-error")).toBe(true);
    },
  );

  // The dialog has to open even when its bill cannot be loaded, so the waiter sees the reason in
  // place and can still close it.
  it("shows a bill that cannot be read in the dialog, with its ✕", async () => {
    const server = orderTakerServer({ orders: [order("o-5", "served")], on: { "GET /orders/o-5/bill": NO_ANSWER } });
    await open(server);
    await page.click('#otServedBox [data-wq="served"]');
    expect(page.text("#servedModal .dialog-body")).toBe("Could not load this order's bill.");
    await page.click("#servedModal .dialog-close");
    expect(page.document.querySelector("#servedModal")).toBeNull();
  });
});

describe("the table operations dialog", () => {
  const context = (fields: Record<string, unknown> = {}) => ({
    table: { id: "t1", table_number: "1", status: "occupied" },
    orders: [{ id: "o-1-123456789", status: "kitchen_queued", total: 1200, table_id: "t1" }],
    ...fields,
  });

  // Opens the dialog for table 1. Its context must be set before the floor is pressed, while the
  // target lists can be set afterwards, since they are read only once an action is chosen. The
  // four tables give the floor both occupied and free ones.
  async function openOps(server: OrderTakerServer) {
    server.tables = [
      table("1", { status: "occupied" }),
      table("2", { status: "occupied" }),
      table("9"),
      table("10", { status: "occupied" }),
    ];
    server.contexts.t1 = context();
    await open(server, { confirm: true });
    await page.click('#otFloor [data-table-id="t1"]');
    return "#tableOpsModal";
  }

  it("shows the table's orders and actions, and View Active Orders selects the active view", async () => {
    const dialog = await openOps(orderTakerServer());
    expect([page.text(`${dialog} .dialog-title`), page.text(`${dialog} .dialog-subtitle`)]).toEqual([
      "Table 1",
      "Choose a table operation",
    ]);
    expect(page.texts(`${dialog} .tou-order`)).toEqual(["Order o-1-1234kitchen_queued · Rs. 1,200"]);
    expect(page.texts(`${dialog} .tou-action span:last-child`)).toEqual([
      "Change Table",
      "Merge Table",
      "Split Table",
      "Request Bill",
      "View Active Orders",
    ]);
    await page.click(`${dialog} [data-tou-action="view"]`);
    expect([page.document.querySelector(dialog), page.$(".ot-nav.active").dataset.view]).toEqual([null, "active"]);
  });

  it("moves the order to the chosen table, says so until the floor is read again, then closes", async () => {
    const server = orderTakerServer();
    const dialog = await openOps(server);
    server.on["GET /tables/t1/change-targets"] = [table("9")];
    // With the floor read held, the success text can be checked while the dialog is still open.
    // The dialog closes by itself only after the floor has been read, so it never uncovers a floor
    // from before the move.
    const floor = held();
    server.on["GET /branches/b1/tables"] = () => floor.answer;
    await page.click(`${dialog} [data-tou-action="change"]`);
    expect(page.text(".table-ops-overlay .dialog-title")).toBe("Change Table");
    await page.click('.table-ops-overlay [data-tou-row="t9"]');
    // For a change, pressing the row is enough to send the request; a merge needs its choice
    // confirmed as well.
    expect(server.sent.at(-1)).toEqual({ route: "POST /tables/t1/change", body: { toTableId: "t9" } });
    expect(page.text("#tableOpsResult")).toBe("Moved to Table 9.");
    floor.release(server.tables);
    await page.settle();
    expect(page.document.querySelector(dialog)).toBeNull();
  });

  it("merges into two tables in the order picked, after asking", async () => {
    const server = orderTakerServer();
    const dialog = await openOps(server);
    server.on["GET /tables/t1/merge-targets"] = {
      available: [],
      occupied: [
        table("2", { status: "occupied", eligible: true, merge_group: "occupied" }),
        table("10", { status: "occupied", eligible: true, merge_group: "occupied" }),
      ],
    };
    await page.click(`${dialog} [data-tou-action="merge"]`);
    await page.click('.table-ops-overlay [data-tou-row="t2"]');
    await page.click('.table-ops-overlay [data-tou-row="t10"]');
    // The first press of the confirm button only brings up the question naming the tables; the
    // second one sends the merge.
    await page.click(".table-ops-overlay [data-tou-confirm]");
    expect(page.text(".table-ops-overlay .tou-message")).toBe("Merge into 2 tables (2, 10)? All items stay intact.");
    await page.click(".table-ops-overlay [data-tou-confirm]");
    expect(server.sent.at(-1)).toEqual({
      route: "POST /tables/t1/merge",
      body: { destinationTableIds: ["t2", "t10"] },
    });
    expect(page.document.querySelector(dialog)).toBeNull();
  });

  // Empty lists leave nothing to draw, so the picker stays shut. A table without the eligible mark
  // still opens the picker, with the sentence shown as well.
  it.each([
    ["no other table", { available: [], occupied: [], targets: [] }, "No other tables in this branch.", false],
    ["none eligible", { targets: [table("2")] }, "No eligible merge targets right now.", true],
  ])(
    "with %s to merge with says so, and opens the picker only when there are tables",
    async (_case, targets, said, opens) => {
      const server = orderTakerServer();
      const dialog = await openOps(server);
      server.on["GET /tables/t1/merge-targets"] = targets;
      await page.click(`${dialog} [data-tou-action="merge"]`);
      expect([page.text("#tableOpsResult"), page.document.querySelectorAll(".table-ops-overlay").length]).toEqual([
        said,
        opens ? 1 : 0,
      ]);
    },
  );

  it.each([
    [
      "the change",
      "change",
      "GET /tables/t1/change-targets",
      [table("9")],
      "POST /tables/t1/change",
      "Could not move the order to that table.",
    ],
    [
      "the merge",
      "merge",
      "GET /tables/t1/merge-targets",
      { occupied: [table("2", { eligible: true })] },
      "POST /tables/t1/merge",
      "You do not have permission to open this page.",
    ],
  ])(
    "shows a refused %s in the dialog, in the error tone",
    async (_case, action, targetsRoute, targets, route, said) => {
      const server = orderTakerServer();
      const dialog = await openOps(server);
      server.on[targetsRoute] = targets;
      server.on[route] =
        action === "merge"
          ? json({ error: "forbidden", message: "You do not have permission to open this page." }, 403)
          : json({ error: "table_not_available", message: "table_not_available" }, 409);
      await page.click(`${dialog} [data-tou-action="${action}"]`);
      await page.click(".table-ops-overlay [data-tou-row]");
      // The row press has already sent the change. A merge has only selected its table by then and
      // needs two more presses, one for the selection and one for the question.
      if (action === "merge") {
        await page.click(".table-ops-overlay [data-tou-confirm]");
        await page.click(".table-ops-overlay [data-tou-confirm]");
      }
      expect(page.text("#tableOpsResult")).toBe(said);
      expect(page.$("#tableOpsResult").classList.contains("wo-result-error")).toBe(true);
      expect(page.shown(dialog)).toBe(true);
    },
  );

  it("asks for the bill from here, the button off while it runs, and stays open while the table has orders", async () => {
    const server = orderTakerServer();
    const dialog = await openOps(server);
    const answer = held();
    server.on["POST /orders/o-1-123456789/bill-request"] = () => answer.answer;
    await page.click(`${dialog} [data-tou-action="bill"]`);
    expect((page.$(`${dialog} [data-tou-action="bill"]`) as HTMLButtonElement).disabled).toBe(true);
    answer.release({ id: "br" });
    await page.settle();
    expect(page.text("#tableOpsResult")).toBe("Bill requested — Cashier has been notified.");
    // The table still has an order, so the dialog must stay. The wait is longer than the 900 ms
    // that suffices for closing below, so a mistaken close would already have happened.
    await page.advance(1000);
    expect(page.shown(dialog)).toBe(true);
    // The open dialog still offers the bill, but the context read after this request has no orders
    // left, and that is what lets it close. The route's answer was released earlier, so this press
    // does not wait.
    server.contexts.t1 = context({ orders: [] });
    await page.click(`${dialog} [data-tou-action="bill"]`);
    await page.advance(900);
    expect(page.document.querySelector(dialog)).toBeNull();
  });

  it("splits an order with the guests' names, tells the new tables, and opens a portion's own dialog by its tab", async () => {
    const server = orderTakerServer({
      orders: [order("o-4", "kitchen_queued", { table_id: "t4", table_number: "4" })],
    });
    // Table 4's context is read twice: when the split starts, and again when its tab is pressed at
    // the end.
    server.contexts.t4 = { table: { id: "t4", table_number: "4" }, orders: [] };
    server.bills["o-4"] = { order: { id: "o-4" }, items: [line("k", "Karahi", 2)] };
    server.on["POST /orders/o-4/split-table"] = {
      groups: [
        { table: { id: "t4a", floor_display_label: "4A", split_guest_name: "Ali <Raza>" } },
        { table: { id: "t4b", floor_display_label: "4B" } },
      ],
    };
    await open(server);
    await page.click('#otActiveBox [data-wq="split"]');
    expect(page.text(".table-ops-overlay .dialog-subtitle")).toBe(
      "How many portions do you want to split Table 4 into?",
    );
    await page.click(".table-ops-overlay [data-tou-confirm]");
    // The value is set without an input event, so the page has to read the field when the names
    // are confirmed. The second name stays blank and is sent as null, which keeps guestNames as
    // long as portionCount.
    (page.$('.table-ops-overlay [data-tou-name="0"]') as HTMLInputElement).value = "Ali <Raza>";
    await page.click(".table-ops-overlay [data-tou-confirm]");
    expect(server.sent.at(-1)).toEqual({
      route: "POST /orders/o-4/split-table",
      body: { portionCount: 2, guestNames: ["Ali <Raza>", null] },
    });
    expect(page.alerts).toEqual(["Split complete: 4A · Ali <Raza>, 4B"]);

    // The floor changes only now, after the split, and the wait of 8000 ms below lets the page
    // read it again and draw 4A.
    server.tables = [
      table("4A", {
        id: "t4a",
        floor_display_label: "4A",
        split_guest_name: "Ali <Raza>",
        is_logical_split: true,
        status: "occupied",
      }),
    ];
    server.contexts.t4a = {
      table: { id: "t4a", floor_display_label: "4A", split_guest_name: "Ali <Raza>", is_logical_split: true },
      orders: [],
      physicalTable: { id: "t4", table_number: "4", floor_variant: "split_parent" },
      splitChildren: [
        { id: "t4a", floor_display_label: "4A", split_guest_name: "Ali <Raza>" },
        { id: "t4b", floor_display_label: "4B" },
      ],
    };
    await page.advance(8000);
    expect(page.text('#otFloor [data-table-id="t4a"] strong')).toBe("4A · Ali <Raza>");
    await page.click('#otFloor [data-table-id="t4a"]');
    expect([page.text("#tableOpsModal .dialog-title"), page.text("#tableOpsModal .dialog-subtitle")]).toEqual([
      "Table 4A · Ali <Raza>",
      "Logical split group",
    ]);
    // The physical table comes first and its portions follow, so the undivided table stays
    // reachable from any portion's dialog.
    expect(page.texts('#tableOpsModal [role="tab"]')).toEqual(["Table 4", "Table 4A · Ali <Raza>", "Table 4B"]);
    await page.click('#tableOpsModal [data-tou-tab-id="t4"]');
    expect(page.text("#tableOpsModal .dialog-title")).toBe("Table 4");
  });

  it.each([
    [
      "a refused split",
      {
        "POST /orders/o-4/split-table": json(
          { error: "forbidden", message: "You do not have permission to open this page." },
          403,
        ),
      },
      "You do not have permission to open this page.",
    ],
    [
      "an order without lines",
      { "GET /orders/o-4/bill": { order: { id: "o-4" }, items: [] } },
      "Order has no items to split.",
    ],
    [
      "a table that cannot be read",
      { "GET /tables/t4/active-context": json({ error: "not_found", message: "not_found" }, 404) },
      "Could not split the table.",
    ],
  ])("tells %s in an alert", async (_case, on, said) => {
    const server = orderTakerServer({ orders: [order("o-4", "kitchen_queued", { table_id: "t4" })] });
    server.bills["o-4"] = { order: { id: "o-4" }, items: [line("k", "Karahi", 2)] };
    // Laid over the defaults last, so each case breaks one step of a split that would otherwise
    // work: the request, the lines or the table's context.
    Object.assign(server.on, on);
    await open(server);
    await page.click('#otActiveBox [data-wq="split"]');
    // Only the refused split gets as far as the dialog; the other two cases stop with their alert
    // before it opens, and pressing its buttons would then find nothing.
    if (page.document.querySelector(".table-ops-overlay")) {
      await page.click(".table-ops-overlay [data-tou-confirm]");
      await page.click(".table-ops-overlay [data-tou-skip]");
    }
    expect(page.alerts).toEqual([said]);
  });
});
