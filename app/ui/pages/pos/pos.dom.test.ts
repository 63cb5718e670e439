// The cashier desk's start, order board, row menu, order actions and Order Details, in the page as built, with
// the server's answers played by the test and the page's clock moved by it.
import { describe, expect, it } from "vitest";
import { BRANCH, json, openDesk, refusal, WAITER, type Desk } from "../../test-support/pos-desk.js";

/**
 * Any field passes the compiler, so a misspelt field name in a test is not caught here. The tests
 * rely on this to mix camelCase fields such as tableId with snake_case ones such as
 * payment_status.
 */
type Row = Record<string, any>;
const BOARD = `/branches/${BRANCH}/pos/cashier-orders`;

/**
 * The overrides are spread last and so win over the defaults. With none, the row is an unpaid
 * dine-in order in preparation, without a table number, a receipt number or a customer name.
 */
const row = (id: string, fields: Row = {}): Row => ({
  id,
  orderType: "dine_in",
  status: "preparing",
  paymentStatus: "unpaid",
  createdAt: "2025-03-05T10:07:00.000Z",
  total: 1000,
  ...fields,
});

/**
 * textContent joins nested elements without a separator, which is why expected strings run
 * together, as in "PreparingUNPAID" for two pills side by side. A selector that matches nothing
 * gives an empty array, not an error.
 */
const texts = (d: Desk, selector: string) =>
  Array.from(d.page.document.querySelectorAll(selector), (element) => element.textContent || "");
/**
 * Takes the menu's direct children of whatever kind, so the "No actions available" text is listed
 * the same way as real actions.
 */
const menuEntries = (d: Desk) => texts(d, ".pos-action-menu > *");

describe("the start", () => {
  it("opens on All Orders with every badge at 0 until the counts arrive", async () => {
    // The no-op satisfies the compiler until the Promise executor on the next line, which runs
    // synchronously, puts the real resolver in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const d = await openDesk({
      orders: [row("a", { tableNumber: "3" }), row("b", { tableNumber: "1" }), row("c", { orderType: "takeaway" })],
      tables: [1, 2, 3, 4, 5].map((n) => ({ id: "t" + n, status: n === 5 ? "inactive" : "available" })),
      answers: {
        // Only this read is held back, yet the assertion below expects all eight badges at 0, the
        // order counts among them. The read must stay pending until that assertion has run.
        [`GET /branches/${BRANCH}/order-item-cancellations`]: async () => {
          await held;
          return { todayCount: 2 };
        },
      },
    });
    expect(d.page.document.title).toBe("Cashier — Restaurant App");
    // Each badge's digits are part of its tab's text, so trailing digits are stripped before the
    // labels are compared. "+ New Order" has no badge, which is why there are nine labels but
    // eight counts.
    expect(texts(d, ".pos-tab").map((t) => t.replace(/\d+$/, ""))).toEqual([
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
    expect([d.page.text(".pos-tab.is-active"), texts(d, "[data-count]").join("")]).toEqual(["All Orders0", "00000000"]);
    release();
    await d.page.settle();
    // The counts follow the tab order: 3 orders in all, 2 dine-in, 1 take-away, none for delivery,
    // third party and car service, 4 tables because the inactive fifth is left out, and 2
    // cancelled from todayCount.
    expect(texts(d, "[data-count]")).toEqual(["3", "2", "1", "0", "0", "0", "4", "2"]);
  });

  // A hash that names no tab falls back to All Orders. The check uses toContain because the
  // badge's number follows the label in the tab's text.
  it.each([
    ["#cancelled", "Cancelled Orders"],
    ["#other", "All Orders"],
  ])("opened at %s shows %s", async (hash, tab) => {
    const d = await openDesk({ url: "/pos.html" + hash });
    expect(d.page.text(".pos-tab.is-active")).toContain(tab);
  });

  it.each([
    [
      "an employee without a branch",
      {
        employee: { id: "e-2", fullName: "No Branch", roles: [] },
        answers: { "GET /auth/nav-context": { restaurants: [] } },
      },
      "Your account has no branch assignment.",
    ],
    [
      "a restaurant that cannot be read",
      {
        answers: {
          [`GET /branches/${BRANCH}`]: refusal("internal_error", 500, "Something went wrong on the local server."),
        },
      },
      "Could not resolve your restaurant.",
    ],
  ])("%s sees only why, and nothing is read again", async (_case, options, said) => {
    // The two cases carry differently shaped options, so the cast brings them to the one parameter
    // type openDesk takes.
    const d = await openDesk(options as Parameters<typeof openDesk>[0]);
    expect(d.page.text("#posContent")).toBe(said);
    // The polling tests below see a reload after 8 seconds, so 16 seconds leaves room for two.
    // Zero board reads therefore covers both the start and any later poll.
    await d.page.advance(16_000);
    expect([d.reads(BOARD), d.page.document.querySelector(".pos-tabs")]).toEqual([0, null]);
  });
});

describe("the board", () => {
  it("shows each row's identifier, pills and amount, dine-in rows first by table number", async () => {
    const d = await openDesk({
      orders: [
        row("t10", { tableNumber: "T10", receiptNumber: 12, splitGuestName: " Ali " }),
        row("take", {
          orderType: "takeaway",
          status: "pending_verification",
          onlineOrderNumber: 44,
          customerName: "Ayesha",
        }),
        row("t2", { tableNumber: "2", status: "served" }),
        row("paid", { tableNumber: "5", paymentStatus: "paid", tableStatus: "available", total: 617.25 }),
        row("gone", { status: "cancelled" }),
      ],
      answers: {
        [`GET /branches/${BRANCH}/bill-requests`]: [{ order_id: "t2", requested_at: "2025-03-05T10:30:00Z" }],
        [`GET /branches/${BRANCH}/discount-approvals`]: [{ id: "ap1", target_id: "t2", reason: "Regular" }],
      },
    });
    // Sections are taken by their position in the page, active first and paid second, so the
    // destructuring depends on that order.
    const [active, paid] = Array.from(d.page.document.querySelectorAll(".pos-section"));
    const ids = (section: Element) =>
      Array.from(section.querySelectorAll("tr[data-order-id]"), (r) => r.getAttribute("data-order-id"));
    // The server's order is t10, take, t2. The board puts t2 ahead of t10 and both dine-in rows
    // ahead of the take-away. The paid row moves to its own section and the cancelled one appears
    // in neither.
    expect([ids(active), ids(paid)]).toEqual([["t2", "t10", "take"], ["paid"]]);
    // Only the first six cells are kept, so whatever the row shows after the amount is outside
    // these comparisons.
    const cells = (id: string) => texts(d, `tr[data-order-id="${id}"] td`).slice(0, 6);
    // The spaces around " Ali " are trimmed, and the missing customer name becomes "Walk-in". The
    // fourth cell, the time, is matched by pattern: the hour is left open but the minutes must be
    // 07, which holds in any time zone a whole number of hours from UTC.
    expect(cells("t10")).toEqual(
      [
        "Dine-In Order #12Table T10 · Ali",
        "Order #12Table T10 · Ali",
        "Walk-in",
        "10:07 AM",
        "PreparingUNPAID",
        "PKR 1,000",
      ].map((t, i) => (i === 3 ? expect.stringMatching(/^\d{1,2}:07 (AM|PM)$/) : t)),
    );
    expect(cells("take")[0]).toBe("Take-Away #44");
    // The two extra pills come from separate reads, joined to the row by order_id for the bill
    // request and by target_id for the discount approval. The bill request also gives the row its
    // class, checked next.
    expect(cells("t2")[4]).toBe("ServedUNPAIDBill RequestedDiscount Requested");
    expect(d.page.$('tr[data-order-id="t2"]').className).toBe("pos-row-bill");
    // slice(4) leaves the status and amount cells. A paid row shows its table's state in place of
    // the kitchen status, and 617.25 is displayed without decimals as 617.
    expect(cells("paid").slice(4)).toEqual(["PAIDTable Available", "PKR 617"]);
  });

  it("pages Take-Away by 10 and keeps the page within what a reload leaves", async () => {
    // The rows are handed to openDesk through a function, so reassigning this variable changes
    // what the next reload receives.
    let rows = Array.from({ length: 23 }, (_, i) => row("r" + i, { orderType: "takeaway" }));
    const d = await openDesk({ orders: () => rows });
    await d.page.click('[data-tab="takeaway"]');
    await d.page.click('[data-page="3"]');
    // With 10 rows a page, 23 rows make three pages, and the third holds rows 21 to 23.
    expect(d.page.text(".pos-pagination span")).toBe("Showing 21 to 23 of 23 orders");
    // Fifteen rows leave only two pages, so the open page 3 no longer exists. The reload must step
    // back to page 2, rows 11 to 15, instead of showing an empty page.
    rows = rows.slice(0, 15);
    await d.page.advance(8000);
    expect(d.page.text(".pos-pagination span")).toBe("Showing 11 to 15 of 15 orders");
    rows = [];
    await d.page.advance(8000);
    expect(d.page.text(".pos-empty")).toBe("No Take-AwayThere are currently no take-away for this branch.");
  });

  it("reloads in the background at the poll, shows a failed read in place of the rows, and searches after typing", async () => {
    let answer: unknown = [row("a", { tableNumber: "1" })];
    // A function stored in answer is called at each read, while an array is returned as it stands.
    // Reassigning answer is how the test switches between rows and a refusal.
    const d = await openDesk({ orders: () => (typeof answer === "function" ? answer() : answer) });
    const loads: string[] = [];
    // The observer catches a "Loading…" text that appears and is replaced while the clock is being
    // advanced, which a check made after the reload would miss. It is attached after the start, so
    // the first load is not recorded.
    const observer = new d.page.window.MutationObserver(() => {
      if (d.page.text("[data-board]") === "Loading…") loads.push("loading");
    });
    observer.observe(d.page.$("[data-board]"), { childList: true, characterData: true, subtree: true });
    answer = [row("a", { tableNumber: "1" }), row("b", { tableNumber: "2" })];
    await d.page.advance(8000);
    // Two rows prove the poll did reload; without that, an empty loads list could simply mean that
    // nothing had happened.
    expect([texts(d, "tr[data-order-id]").length, loads]).toEqual([2, []]);
    answer = () => refusal("cloud_timeout", 504, "The cloud did not answer in time.");
    await d.page.advance(8000);
    expect(d.page.text("[data-board]")).toBe("The cloud did not answer in time.");

    answer = [];
    // Collects the search values that were really requested, in order. The base passed to URL only
    // lets relative paths parse and has no effect on the parameter.
    const searches = () =>
      d.page.calls
        .filter((call) => call.url.includes("search="))
        .map((call) => new URL(call.url, "http://x").searchParams.get("search"));
    // The four edits follow each other without the clock being advanced, as in fast typing, so
    // they should end in one request.
    for (const text of ["0", "03", "030", "0300"]) await d.type('[data-filter="search"]', text);
    await d.page.advance(300);
    expect(searches()).toEqual([]);
    // Nothing is sent at 300 ms and one request has gone at 360 ms, so the typing delay must fall
    // between the two. That request carries the final text, not the steps before it.
    await d.page.advance(60);
    expect(searches()).toEqual(["0300"]);
  });
});

describe("the board's repaints", () => {
  it("redraws only the rows that changed, keeps a narrowed search's others aside, and offers a later row's actions", async () => {
    let answer = [row("a", { tableNumber: "1" }), row("b", { tableNumber: "2" }), row("c", { tableNumber: "3" })];
    const d = await openDesk({ orders: () => answer });
    const rowOf = (id: string) => d.page.$(`tr[data-order-id="${id}"]`);
    // These are the live elements from before the reload. Comparing them by identity later tells a
    // row that was kept from one that was redrawn with the same text.
    const [a, b, c] = ["a", "b", "c"].map(rowOf);
    answer = [
      row("a", { tableNumber: "1" }),
      row("b", { tableNumber: "2", status: "ready" }),
      row("c", { tableNumber: "3" }),
      row("d", { tableNumber: "4" }),
    ];
    await d.page.advance(8000);
    expect(texts(d, "tr[data-order-id]").length).toBe(4);
    // Only b changed its status, so only b may have a new element. The added row d must not cause
    // a and c to be rebuilt.
    expect([rowOf("a") === a, rowOf("b") === b, rowOf("c") === c]).toEqual([true, false, true]);
    expect(d.page.text('tr[data-order-id="b"] td[data-label="Status"]')).toBe("ReadyUNPAID");

    // Row b was replaced by the reload, so its element is fetched again; the old reference would
    // fail the later comparison for the wrong reason.
    const [b2, d2] = ["b", "d"].map(rowOf);
    answer = [row("d", { tableNumber: "4" })];
    await d.type('[data-filter="search"]', "4");
    await d.page.advance(400);
    expect(
      Array.from(d.page.document.querySelectorAll("tr[data-order-id]"), (r) => r.getAttribute("data-order-id")),
    ).toEqual(["d"]);
    answer = [
      row("a", { tableNumber: "1" }),
      row("b", { tableNumber: "2", status: "ready" }),
      row("c", { tableNumber: "3" }),
      row("d", { tableNumber: "4" }),
    ];
    await d.type('[data-filter="search"]', "");
    await d.page.advance(400);
    // Rows a, b and c left the table during the search, yet the same elements come back once it is
    // cleared. They must therefore be kept while out of view and not be built anew.
    expect([rowOf("a") === a, rowOf("b") === b2, rowOf("c") === c, rowOf("d") === d2]).toEqual([
      true,
      true,
      true,
      true,
    ]);

    // Row d was not there at the first paint, so this press shows that the menu also works for
    // rows added by a later reload.
    await d.page.click('[data-more="d"]');
    expect(menuEntries(d)).toContain("View Details");
  });
});

describe("the row menu and the order actions", () => {
  it.each([
    ["a waiter", WAITER, "all", row("a"), ["No actions available"]],
    [
      "a cashier, on a ready car service",
      undefined,
      "all",
      row("a", { orderType: "car_service", status: "ready", carToken: "CS-4" }),
      ["Mark Ready for Vehicle", "Get Payment", "Print Bill", "Split Bill", "View Details"],
    ],
    [
      "a cashier, on a completed unpaid take-away",
      undefined,
      "takeaway",
      row("a", { orderType: "takeaway", status: "completed" }),
      ["Get Payment", "Print Bill", "Split Bill", "View Details"],
    ],
  ])("%s is offered what fits", async (_case, employee, tab, order, entries) => {
    // An undefined employee stands for the cashier named in the case's title; only the waiter is
    // passed explicitly.
    const d = await openDesk({ employee, orders: [order] });
    await d.page.click(`[data-tab="${tab}"]`);
    await d.page.click('[data-more="a"]');
    // toEqual fixes the exact set of entries and their order, so an action offered by mistake
    // fails as surely as a missing one.
    expect(menuEntries(d)).toEqual(entries);
    // Escape closes the menu; a second "⋯" press does too.
    await d.press("body", "Escape");
    expect(d.page.document.querySelector(".pos-action-menu")).toBeNull();
  });

  // Both car service cases have the status "ready"; it is carReadyAt that turns "Mark Ready for
  // Vehicle" into "Mark Handed Over". Of the five moves, only completing sends a body with
  // content, the target status.
  it.each([
    [
      row("a", { status: "pending_verification", orderType: "takeaway" }),
      "Verify / Confirm",
      "/orders/a/confirm",
      {},
      "Order confirmed and sent to kitchen.",
    ],
    [
      row("a", { status: "ready", orderType: "takeaway" }),
      "Mark Picked Up",
      "/orders/a/mark-picked-up",
      {},
      "Order marked picked up.",
    ],
    [
      row("a", { status: "ready", orderType: "car_service" }),
      "Mark Ready for Vehicle",
      "/orders/a/car-service/ready",
      {},
      "Marked ready for the vehicle.",
    ],
    [
      row("a", { status: "ready", orderType: "car_service", carReadyAt: "2025-03-05T10:00:00Z" }),
      "Mark Handed Over",
      "/orders/a/car-service/handed-over",
      {},
      "Marked handed over at the vehicle.",
    ],
    [
      row("a", { status: "served", orderType: "takeaway" }),
      "Mark as Completed",
      "/orders/a/status",
      { toStatus: "completed" },
      "Order marked as completed.",
    ],
  ])("moves an order on: %#", async (order, entry, path, body, toast) => {
    const d = await openDesk({ orders: [order], answers: { [`POST ${path}`]: { ok: true } } });
    await d.page.click('[data-more="a"]');
    // The entry is found by its exact label. If the menu does not offer it, find gives undefined
    // and the click below throws, which fails the test.
    const button = Array.from(d.page.document.querySelectorAll<HTMLButtonElement>(".pos-action-menu button")).find(
      (b) => b.textContent === entry,
    )!;
    button.click();
    await d.page.settle();
    // The whole list is compared, so a second request or one to another path fails as well. The
    // board's own reads do not appear in it.
    expect(d.sent()).toEqual([{ method: "POST", path, body }]);
    expect(d.toasts()).toEqual([toast]);
  });

  it("tells a refused move by the desk's sentence, never the code", async () => {
    const d = await openDesk({
      orders: [row("a", { status: "pending_verification", orderType: "takeaway" })],
      answers: { "POST /orders/a/confirm": refusal("order_not_active") },
    });
    await d.page.click('[data-more="a"]');
    // Presses the first button in the menu, so the test depends on confirming being the first
    // action offered for an order awaiting verification.
    (d.page.$(".pos-action-menu button") as HTMLButtonElement).click();
    await d.page.settle();
    // The toast joins what was attempted, "Could not confirm", with a sentence chosen for the code
    // order_not_active.
    expect(d.toasts()).toEqual(["Could not confirm: This order is closed; it can no longer change."]);
  });

  // A successful response is not enough: printed: false gives the same message as a 404, so the
  // desk has to look at the field and not just at the status.
  it.each([
    [{ printed: true }, "Bill sent to printer."],
    [{ printed: false }, "Unable to print bill. Check printer connection and try again."],
    [refusal("not_found", 404), "Unable to print bill. Check printer connection and try again."],
  ])("prints a row's bill: %j", async (answer, toast) => {
    const d = await openDesk({ orders: [row("a")], answers: { "POST /orders/a/print-bill": answer } });
    await d.page.click('[data-print="a"]');
    expect(d.toasts()).toEqual([toast]);
  });
});

/** The detail of an order as the local server answers it. */
const detail = (order: Row = {}, items: Row[] = [], extra: Row = {}): Row => ({
  order: {
    id: "a",
    orderType: "dine_in",
    status: "preparing",
    paymentStatus: "unpaid",
    tableId: "t3",
    tableNumber: "3",
    receiptNumber: 12,
    total: 1000,
    subtotal: 1000,
    ...order,
  },
  items,
  payments: [],
  history: [],
  ...extra,
});
/**
 * A line starts as queued and without settledAt. The staging tests below use it with these
 * defaults and find the quantity and remove controls on it.
 */
const line = (id: string, name: string, quantity: number, fields: Row = {}): Row => ({
  id,
  menuItemName: name,
  quantity,
  unitPrice: 50,
  kitchenStatus: "queued",
  ...fields,
});

describe("Order Details", () => {
  it("shows the order's facts, money, notes and timeline, and no controls on an order that is served", async () => {
    // One notes string feeds two facts: "Guests: 4" becomes the guest count and the rest the order
    // note. A name made only of spaces counts as missing and shows as "Walk-in".
    const served = detail(
      { status: "served", notes: "Guests: 4 — no onions", customerName: "  " },
      [line("l1", "Naan", 2, { settledAt: "2025-03-05T10:00:00Z" })],
      {
        payments: [{ amount: 500 }, { amount: 100, isRefund: true }, { amount: 200, voided: true }],
        history: [{ fromStatus: null, toStatus: "kitchen_queued", changedAt: "2025-03-05T10:00:00Z" }],
      },
    );
    const d = await openDesk({ orders: [row("a")], answers: { "GET /orders/a/detail": served } });
    await d.page.click('[data-view="a"]');
    const body = d.page.text(".cashier-modal .dialog-body")!;
    expect(d.page.text(".cashier-modal .dialog-title")).toBe("Order #12");
    // The refund is subtracted and the voided payment ignored, so 500 - 100 gives 400 paid, and
    // 1000 - 400 leaves 600 due. "Order Placed" comes from the kitchen_queued history entry,
    // "Settled" from the line's settledAt.
    for (const part of [
      "Table 3 • Dine-InServedUNPAID",
      "Customer NameWalk-in",
      "Number of Guests4",
      "Order Noteno onions",
      "Amount PaidPKR 400",
      "Amount DuePKR 600",
      "Order Placed",
      "Settled",
    ])
      expect(body).toContain(part);
    expect(
      d.page.document.querySelectorAll(
        ".cashier-modal [data-step], .cashier-modal [data-remove], [data-foot='addToOrder']",
      ),
    ).toHaveLength(0);
    expect(texts(d, "[data-foot]")).toEqual(["Print Bill", "Get Payment"]);
  });

  it("stages reductions and a removal, holds the bill until DONE, then applies them with one slip", async () => {
    // This detail is a fixed answer: later reads still give 3 Naan and 5 Raita even after the
    // changes are applied. The last step of the test depends on that.
    const open = detail({}, [line("l1", "Naan", 3), line("l2", "Raita", 5)]);
    const d = await openDesk({
      orders: [row("a")],
      answers: {
        "GET /orders/a/detail": open,
        "GET /tables/t3/split-move-destinations": [],
        "DELETE /order-items/l1": { ok: true },
        "PATCH /order-items/l2": { ok: true },
        "POST /orders/a/cancellation-slip": { ok: true },
      },
    });
    await d.page.click('[data-view="a"]');
    const step = (lineId: string, label: string) => d.page.click(`[data-line="${lineId}"][aria-label="${label}"]`);
    await step("l2", "Decrease quantity");
    await step("l2", "Increase quantity");
    // One down and one up bring Raita back to 5, so no change is left. The DONE button is absent
    // and, although the last press was an increase, nothing is sent.
    expect([d.page.document.querySelector("#modalApplyItemChangesBtn"), d.sent()]).toEqual([null, []]);
    await d.page.click('[data-remove][data-line="l1"]');
    for (let i = 0; i < 3; i += 1) await step("l2", "Decrease quantity");
    // The staged removal shows as 0, and three decreases take Raita from 5 to 2. These numbers
    // exist only on the page until DONE is pressed.
    expect(texts(d, ".pos-qty")).toEqual(["0", "2"]);
    expect((d.page.$("[data-foot='printBill']") as HTMLButtonElement).disabled).toBe(true);
    // Disabling the dialog's own button is not enough, because the board row behind it can print
    // the same order. That path must also refuse while changes are staged.
    await d.page.click('[data-print="a"]');
    expect([d.toasts(), d.sent()]).toEqual([["Apply item changes with DONE before printing the bill."], []]);
    await d.page.click("#modalApplyItemChangesBtn");
    // The slip comes last, after both changes have been answered. The PATCH carries the quantity
    // that remains, 2, while the slip carries the quantity taken off: 3 Naan, and 5 - 2 = 3 Raita.
    expect(d.sent()).toEqual([
      { method: "DELETE", path: "/order-items/l1", body: null },
      { method: "PATCH", path: "/order-items/l2", body: { quantity: 2 } },
      {
        method: "POST",
        path: "/orders/a/cancellation-slip",
        body: {
          items: [
            { name: "Naan", quantity: 3 },
            { name: "Raita", quantity: 3 },
          ],
          tableId: "t3",
        },
      },
    ]);
    // A raise goes at once.
    await step("l2", "Increase quantity");
    // The fixed detail gives 5 Raita again, so one increase asks for 6. Unlike a reduction, it
    // needs no DONE and appears on no slip.
    expect(d.sent().at(-1)).toEqual({ method: "PATCH", path: "/order-items/l2", body: { quantity: 6 } });
  });

  it("keeps a refused change staged, tells it in a notice, slips what was applied, and says a refused slip was not printed", async () => {
    const d = await openDesk({
      orders: [row("a")],
      answers: {
        "GET /orders/a/detail": detail({}, [line("l1", "N".repeat(250), 3), line("l2", "Raita", 5)]),
        "DELETE /order-items/l1": { ok: true },
        "PATCH /order-items/l2": refusal(
          "total_below_paid",
          409,
          "This change would take the order's total below what has already been paid on it.",
        ),
        "POST /orders/a/cancellation-slip": refusal(
          "invalid_request",
          400,
          "items[0].name must be at most 200 characters",
        ),
      },
    });
    await d.page.click('[data-view="a"]');
    await d.page.click('[data-remove][data-line="l1"]');
    await d.page.click('[data-line="l2"][aria-label="Decrease quantity"]');
    await d.page.click("#modalApplyItemChangesBtn");
    const slip = d.sent().find((s) => s.path.endsWith("/cancellation-slip"))!;
    // Raita is missing from the slip because its change was refused. The 250-character name is cut
    // to 200, and the slip is still refused here so that its message can be checked.
    expect(slip.body).toEqual({ items: [{ name: "N".repeat(200), quantity: 3 }], tableId: "t3" });
    expect(d.toasts()).toEqual(["The cancellation slip was not printed. items[0].name must be at most 200 characters"]);
    // The two failures are told in different places: the refused change in a notice that has to be
    // closed, the refused slip in a toast.
    expect(d.page.text(".pos-alert .dialog-body")).toBe(
      "This change would take the order's total below what has already been paid on it.",
    );
    await d.page.click(".pos-alert [data-dialog-close]");
    // Exactly one line is still marked: Raita, whose reduction was refused. The removal of the
    // other line was accepted and must not stay staged, or the next DONE would send it again.
    expect(d.page.document.querySelectorAll(".cashier-modal .is-pending-cancel")).toHaveLength(1);
  });

  // A null body means that no request may go out. Empty inputs are sent as two nulls and refused
  // by the server, 150.005 is rounded to 150.01 before sending, and 150 percent is stopped on the
  // page.
  it.each([
    [
      "both inputs empty",
      "",
      "",
      { approve: true, percentage: null, amount: null },
      "Could not decide: Enter a discount percentage or amount.",
    ],
    [
      "an amount of 3 decimals",
      "",
      "150.005",
      { approve: true, percentage: null, amount: 150.01 },
      "Discount approved.",
    ],
    ["a percentage over 100", "150", "", null, "Enter a discount percentage from 0 to 100."],
  ])("decides a discount request with %s", async (_case, percent, amount, body, toast) => {
    // The answer to the decision depends on the request: a non-zero amount is accepted and
    // anything else refused. A percentage alone would be refused here too, so a new case for one
    // needs a different answer.
    const d = await openDesk({
      orders: [row("a")],
      answers: {
        "GET /orders/a/detail": detail(),
        [`GET /branches/${BRANCH}/discount-approvals`]: [{ id: "ap1", target_id: "a", reason: "Regular guest" }],
        "POST /pos/discount-approvals/ap1/decide": (call: { body?: string }) =>
          JSON.parse(call.body || "{}").amount ? { ok: true } : refusal("amount_or_percentage_is_required", 400),
      },
    });
    await d.page.click('[data-view="a"]');
    expect(d.page.text(".cashier-modal .dialog-body")).toContain("Discount RequestRegular guest");
    await d.type("#pct-ap1", percent);
    await d.type("#amt-ap1", amount);
    await d.page.click('[data-decide="approve"]');
    expect([d.sent().map((s) => s.body), d.toasts()]).toEqual([body ? [body] : [], [toast]]);
  });

  it("cancels an order once the cashier agrees, and closes it", async () => {
    const d = await openDesk({
      orders: [row("a")],
      answers: { "GET /orders/a/detail": detail(), "POST /orders/a/cancel": { ok: true } },
    });
    await d.page.click('[data-view="a"]');
    await d.page.click('[data-foot="cancel"]');
    // The question put to the cashier is recorded in d.page.alerts, so this compares its wording
    // together with the single request and the toast that follow.
    expect([d.page.alerts, d.sent(), d.toasts()]).toEqual([
      ["Cancel this entire order? Inventory will be reversed for items already marked ready."],
      [{ method: "POST", path: "/orders/a/cancel", body: {} }],
      ["Order cancelled."],
    ]);
    expect(d.page.document.querySelector(".cashier-modal")).toBeNull();
  });

  it("takes a payment above it, Escape closing the payment only, and after a settling payment shows All Orders", async () => {
    // The payment's answer sets this flag before it returns, so a detail read after the payment
    // reports the order as paid. Only payment_status changes; paymentStatus stays "unpaid" from
    // the defaults.
    let paid = false;
    const d = await openDesk({
      orders: [row("a", { tableNumber: "3" })],
      answers: {
        "GET /orders/a/detail": () =>
          detail({ payment_status: paid ? "paid" : "unpaid" }, [line("l1", "Karahi", 1, { unitPrice: 1000 })]),
        "POST /orders/a/payments": () => ((paid = true), { payment: {} }),
      },
    });
    // Starting from Dine-In makes the final check meaningful, since the desk opens on All Orders
    // and would otherwise pass without switching.
    await d.page.click('[data-tab="dine_in"]');
    await d.page.click('[data-view="a"]');
    await d.page.click('[data-foot="getPayment"]');
    expect(d.page.text(".cafe-bill-panel .dialog-title")).toBe("Bill — Table 3");
    // Two dialogs are open and the key is pressed inside the upper one. Only the payment may
    // close; the order beneath must stay, so that payment can be opened again from its footer.
    await d.press("#cafeBillCashInput", "Escape");
    expect([
      d.page.document.querySelector(".cafe-bill-panel"),
      !!d.page.document.querySelector(".cashier-modal"),
    ]).toEqual([null, true]);
    await d.page.click('[data-foot="getPayment"]');
    await d.page.click("[data-bill-method]");
    await d.choose("[data-bill-method]", "card");
    await d.page.click("[data-bill-primary]");
    // The selector covers both dialogs, so null means that neither is left. The 1 after "All
    // Orders" is the tab's badge, not part of its name.
    expect([
      d.page.document.querySelector(".cashier-modal, .cafe-bill-panel"),
      d.page.text(".pos-tab.is-active"),
    ]).toEqual([null, "All Orders1"]);
  });

  it("shows a failed load in the dialog, and only the order opened last when two are loading", async () => {
    // Holds the resolver of each pending detail read by order id, so the test decides which answer
    // arrives first. An entry exists only once the page has made that read.
    const answers: Record<string, (value: unknown) => void> = {};
    const later = (id: string) => () => new Promise((resolve) => (answers[id] = resolve));
    const d = await openDesk({
      orders: [row("a"), row("b", { tableNumber: "2" }), row("x")],
      answers: {
        "GET /orders/a/detail": later("a"),
        "GET /orders/b/detail": later("b"),
        "GET /orders/x/detail": json({ error: "not_found" }, 404),
      },
    });
    await d.page.click('[data-view="a"]');
    await d.page.click('[data-view="b"]');
    // Order b was opened last but is answered first, and the answer for a arrives after it. The
    // late answer must be dropped, or the dialog would change to Order #10.
    answers.b(detail({ id: "b", receiptNumber: 20 }));
    answers.a(detail({ id: "a", receiptNumber: 10 }));
    await d.page.settle();
    expect(d.page.text(".cashier-modal .dialog-title")).toBe("Order #20");
    await d.press("body", "Escape");
    // The failed read still opens the dialog, with a general sentence as its body in place of the
    // code not_found.
    await d.page.click('[data-view="x"]');
    expect(d.page.text(".cashier-modal .dialog-body")).toBe("Unable to load orders. Please try again.");
  });
});
