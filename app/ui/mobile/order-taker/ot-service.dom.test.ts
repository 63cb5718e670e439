// The Order Taker's service screens in the built page: guests' QR orders sent to the kitchen (answered and
// queued), an order's line edits and table moves with their refusals, waiter calls and their alert, bill and
// discount requests, the orders hub and its lists, More with attendance, and the guest chat with its poll.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import {
  json,
  mobilePage,
  NO_ANSWER,
  ORIGIN,
  page,
  type Answers,
  type FetchCall,
} from "../../test-support/dom-page.js";

/**
 * A waiter scoped to branch b1, the branch whose paths the server below answers. The id matters in
 * the chat tests, where one conversation is assigned to somebody else, "e-x".
 */
const ME = {
  id: "e-w",
  fullName: "Ali Raza",
  tenantId: "ten1",
  roles: [{ role: "waiter", scopeType: "branch", scopeId: "b1" }],
} as PublicEmployee;
/**
 * The fixtures below call this once, when the module loads, so their ages count from that moment
 * and not from the start of each test. ago(0) is the present time.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * The id comes from the number, "12" giving "t12", so an order's table_id and the row selectors
 * such as t9 must follow the same pattern.
 */
const table = (n: string, status = "available") => ({ id: "t" + n, table_number: n, status, updated_at: ago(5) });
/**
 * Table 9 is the one available table, which makes it the target for Change Table and the
 * "available" pick in the merge.
 */
const FLOOR = [table("6", "occupied"), table("8", "occupied"), table("9"), table("12", "occupied")];
/**
 * One line carries its name as menu_item_name and the other as name, so the screen has to read
 * both. The total agrees with the lines: 1 × 500 + 3 × 50 = 650.
 */
const QR6 = {
  id: "qr6-abcdefgh",
  table_id: "t6",
  table_number: "6",
  order_type: "dine_in",
  source: "qr",
  payment_status: "unpaid",
  status: "pending_verification",
  total: 650,
  created_at: ago(3),
  items: [
    { id: "q1", menu_item_name: "Karahi", quantity: 1, unit_price: 500 },
    { id: "q2", name: "Raita", quantity: 3, unit_price: 50 },
  ],
};
/**
 * Unpaid and still preparing, so its lines can be edited. The "<b>" in the second name shows
 * whether a name is handled as text or as markup.
 */
const ORDER12 = {
  id: "ord12-abcdefgh",
  table_id: "t12",
  table_number: "12",
  order_type: "dine_in",
  payment_status: "unpaid",
  status: "preparing",
  total: 900,
  created_at: ago(65),
  items: [
    { id: "l1", name: "Biryani", quantity: 1, kitchen_status: "preparing" },
    { id: "l2", name: "Naan <b>", quantity: 2, kitchen_status: "pending" },
  ],
};
/**
 * Unpaid and served, so loadActiveAndServed puts it both in the active orders and in the served
 * ones that the bill and discount pickers offer.
 */
const SERVED8 = {
  id: "srv8-abcdefgh",
  table_id: "t8",
  table_number: "8",
  order_type: "dine_in",
  payment_status: "unpaid",
  status: "served",
  total: 1200,
  created_at: ago(40),
  items: [{ id: "s1", name: "Tikka", quantity: 2, kitchen_status: "served" }],
};
/**
 * A template only: fresh() copies these rows because the acknowledge and resolve answers write
 * into them.
 */
const CALLS = [
  { id: "c1", table_number: "3", status: "open", created_at: ago(2) },
  { id: "c2", table_number: "5", status: "open", created_at: ago(1) },
];

/**
 * The handlers hold on to the object they were given and read its fields at each request. A test
 * changes what the next refresh sees by replacing or mutating a field; assigning a new object to
 * the variable after the page is open would not reach them.
 */
interface World {
  review: Record<string, unknown>[];
  reviewed: Record<string, unknown>[];
  active: Record<string, unknown>[];
  calls: Record<string, unknown>[];
}

function server(world: World, extra: Answers = {}): Answers {
  return {
    "GET /auth/me": ME,
    "GET /branches/b1": { id: "b1", restaurantId: "r1" },
    "GET /branches/b1/tables": FLOOR,
    "GET /branches/b1/orders/details": (call: FetchCall) => {
      // Three different reads share this path and differ only in their query, so the answer is
      // chosen from the parameters.
      const query = new URL(call.url, ORIGIN).searchParams;
      // This check has to come before the source check: the review read asks for
      // status=pending_verification and source=qr together, and would otherwise get the reviewed
      // orders as well.
      if (query.get("status") === "pending_verification") return world.review;
      // The reviewed read asks for every QR order and the app drops the pending ones itself, so
      // both lists are returned here.
      if (query.get("source") === "qr") return [...world.review, ...world.reviewed];
      // The app reads its active and served orders with paymentStatus=unpaid; a query with none of
      // the known filters gets an empty list.
      return query.get("paymentStatus") === "unpaid" ? world.active : [];
    },
    "GET /branches/b1/kitchen/tables": [
      { tableNumber: "12", totalKitchenItems: 3, readyKitchenItems: 2, remainingKitchenItems: 0, readyToServe: true },
    ],
    "GET /branches/b1/waiter-calls": () => world.calls,
    "GET /restaurants/r1/menu/items": [],
    "GET /restaurants/r1/menu/categories": [],
    "GET /restaurants/r1/menu/sections": [],
    ...extra,
  };
}

/** The records the test's server answers from, fresh for each test unless the test sets them first. */
let world: World;
/**
 * A world the test has already set is kept; otherwise a fresh one is made and left in the
 * variable, so that the test can change it while the page is open.
 */
const app = mobilePage("order-taker/index.html", () => ({
  employee: ME,
  answers: server((world ??= fresh())),
  // Each page gets its own empty IndexedDB, so a request queued offline in one test cannot be
  // found or sent by the next.
  before: (window) => Object.assign(window, { indexedDB: new IDBFactory() }),
}));
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const ot = () => (page.window as any).OtApp;
/**
 * Only the calls are copied, since they are the rows the answers mutate. The order fixtures are
 * shared, so a test must spread them into a new object instead of writing to them.
 */
function fresh(): World {
  return { review: [QR6], reviewed: [], active: [ORDER12, SERVED8], calls: CALLS.map((call) => ({ ...call })) };
}
afterEach(() => {
  // Clearing the variable makes the ??= above build a new world; without it, resolved calls and
  // moved orders would carry over into the next test.
  world = undefined as unknown as World;
});

/**
 * Compares only the end of the path, with the query left out, so a caller can omit the leading
 * part. Refused and unanswered requests count too.
 */
const sent = (method: string, suffix: string) =>
  page.calls.filter((call) => call.method === method && new URL(call.url, ORIGIN).pathname.endsWith(suffix));
/**
 * The Orders badge is the number of QR orders to review plus the number of open calls.
 */
const badge = () => page.text('#mNav [data-nav="orders"] .m-badge');

describe("QR orders to review", () => {
  it("counts pending QR orders and open calls on the badge, and sends a QR order to the kitchen once", async () => {
    await app.open({
      answers: {
        "POST /orders/qr6-abcdefgh/confirm": () => {
          // The order moves from one list to the other inside the answer, so whichever refresh
          // follows the confirm already finds it reviewed.
          world.reviewed = [{ ...QR6, status: "kitchen_queued" }];
          world.review = [];
          return { ...QR6, status: "kitchen_queued" };
        },
      },
    });
    // One QR order to review and two open calls.
    expect(badge()).toBe("3");
    await page.click('#screenHome [data-to="qrReview"]');
    expect(page.texts("#screenQrReview .ot-chip")).toEqual(["Pending (1)", "Reviewed (0)"]);
    const card = page.$("#screenQrReview .ot-qr-card");
    expect(card.textContent).toContain("Table 6");
    // Label and amount run together because the text of the whole row is read. A line shows price
    // times quantity, so Raita gives 3 × 50 = 150.
    expect(page.texts("#screenQrReview .ot-qr-card .ot-amount")).toEqual([
      "Karahi × 1Rs. 500",
      "Raita × 3Rs. 150",
      "TotalRs. 650",
    ]);
    const send = page.$('#screenQrReview [data-act="confirm"]');
    // Two taps with no wait between them: the second lands while the first request is still under
    // way, and must not send another.
    send.click();
    send.click();
    await page.settle();
    expect(sent("POST", "/confirm").length).toBe(1);
    expect(page.text("#mToast")).toBe("Sent to Kitchen");
    await page.click('[data-tab="reviewed"]');
    expect(page.texts("#screenQrReview .ot-chip")).toEqual(["Pending (0)", "Reviewed (1)"]);
    // The order number shown is the first eight characters of the id, so "qr6-abcdefgh" becomes
    // "#qr6-abcd".
    expect(page.text("#screenQrReview .ot-order-card")).toContain("#qr6-abcd · Rs. 650");
    // Nothing is left to review, so only the two open calls count.
    expect(badge()).toBe("2");
  });

  it("queues a send the network cannot carry, says so, and sends it once when the server answers", async () => {
    // The confirm answer reads this at each request, so turning it off later brings the server
    // back without opening the page again.
    let down = true;
    await app.open({
      answers: {
        "POST /orders/qr6-abcdefgh/confirm": () => (down ? NO_ANSWER : { ...QR6, status: "kitchen_queued" }),
      },
    });
    await page.click('#screenHome [data-to="qrReview"]');
    await page.click('#screenQrReview [data-act="confirm"]');
    await page.settle();
    expect(page.text("#mToast")).toBe("Queued offline");
    const [entry] = await page.window.MobileOffline.pending();
    expect([entry.method, entry.path, entry.body]).toEqual(["POST", "/orders/qr6-abcdefgh/confirm", {}]);
    // Losing the network is reported by the toast alone; an alert here would present a queued send
    // as a refusal.
    expect(page.alerts).toEqual([]);
    down = false;
    // The second flush shows that a delivered entry has left the queue and is not sent again.
    await page.window.MobileOffline.flush();
    await page.window.MobileOffline.flush();
    await page.settle();
    const confirms = sent("POST", "/confirm");
    // The first is the attempt that got no answer, the second the one replay from the queue.
    expect(confirms.length).toBe(2);
    // The replay must carry the key stored with the entry, by which a server can recognise a
    // repeated request. Either spelling of the header is accepted.
    expect(confirms[1].headers["Idempotency-Key"] ?? confirms[1].headers["idempotency-key"]).toBe(entry.idempotencyKey);
    expect(await page.window.MobileOffline.pending()).toEqual([]);
  });
});

describe("an order's detail", () => {
  // Opens the order through the page's OtApp object instead of tapping through the lists. The
  // extra answers must be in place before the page opens.
  async function detail(extra: Answers = {}, id = ORDER12.id) {
    await app.open({ answers: extra });
    ot().openActiveOrder(id);
    await page.settle();
  }

  it("edits lines of an unpaid order: − stops at 1, + sends the quantity, Remove asks first", async () => {
    await detail({ "PATCH /order-items/l1": { id: "l1" }, "DELETE /order-items/l2": { ok: true } });
    expect(page.text("#screenOrderDetail h1")).toBe("Table 12");
    expect(page.texts("#screenOrderDetail .ot-amount")).toEqual(["Table12", "Items2", "TotalRs. 900"]);
    // data-qty holds the quantity a tap would set, not the present one. At quantity 1 the minus
    // button therefore carries 0 and is disabled, while the plus button carries 2.
    const less = page.$('[data-act="qty"][data-id="l1"][data-qty="0"]') as HTMLButtonElement;
    expect(less.disabled).toBe(true);
    await page.click('[data-act="qty"][data-id="l1"][data-qty="2"]');
    expect(sent("PATCH", "/order-items/l1").map((call) => JSON.parse(call.body!))).toEqual([{ quantity: 2 }]);
    await page.click('[data-act="remove"][data-id="l2"]');
    // page.alerts records the questions of confirm dialogs as well as alerts. The name appears as
    // typed, "<b>" included, because the dialog shows plain text.
    expect(page.alerts).toEqual(["Remove Naan <b> from this order?"]);
    expect(sent("DELETE", "/order-items/l2").length).toBe(1);
    expect(page.shown("#screenOrderDetail")).toBe(true);
  });

  it("sends nothing when the removal is declined, and alerts a refused edit by its code", async () => {
    // Opens the page directly because the declined confirm is a page option, and detail() passes
    // only answers.
    await app.open({
      answers: {
        "PATCH /order-items/l1": json({ error: "total_below_paid", message: "total_below_paid" }, 409),
      },
      confirm: false,
    });
    ot().openActiveOrder(ORDER12.id);
    await page.settle();
    await page.click('[data-act="remove"][data-id="l1"]');
    await page.click('[data-act="qty"][data-id="l1"][data-qty="2"]');
    // The first entry is the question that was declined, the second the refused edit. The user
    // sees a sentence and not the code total_below_paid.
    expect(page.alerts).toEqual(["Remove Biryani from this order?", "Could not update quantity"]);
    expect(sent("DELETE", "/order-items/l1").length).toBe(0);
  });

  it("shows a served order's lines without edits and still offers the table moves", async () => {
    await detail({}, SERVED8.id);
    expect(page.texts("#screenOrderDetail .ot-detail-line .m-muted")).toEqual(["Qty 2"]);
    expect(page.document.querySelector('#screenOrderDetail [data-act="qty"]')).toBeNull();
    // The moves concern the table and not the lines, so they stay available once the food has been
    // served.
    expect(page.texts("#screenOrderDetail .ot-quick-btn")).toEqual(["Change Table", "Merge Table", "Split Table"]);
    expect(page.document.querySelector('#screenOrderDetail [data-act="confirm"]')).toBeNull();
  });

  it.each([
    ["answered", { ok: true }, [], true],
    [
      "refused",
      json(
        {
          error: "destination_table_already_has_active_orders",
          message: "destination_table_already_has_active_orders",
        },
        409,
      ),
      ["Could not change the table."],
      false,
    ],
  ])("Change Table %s", async (_how, answer, alerts, home) => {
    await detail({ "GET /tables/t12/change-targets": [table("9")], "POST /tables/t12/change": answer });
    await page.click('[data-act="change-table"]');
    expect(page.document.body.textContent).toContain("Select destination table.");
    await page.click('[data-tou-row="t9"]');
    await page.settle();
    // The request names the destination by its id, t9, not by the table number shown in the
    // picker.
    expect(sent("POST", "/tables/t12/change").map((call) => JSON.parse(call.body!))).toEqual([{ toTableId: "t9" }]);
    expect(page.alerts).toEqual(alerts);
    // A completed move leads back to the home screen; a refused one leaves the order open.
    expect(page.shown("#screenHome")).toBe(home);
  });

  it("merges with the tables picked in their order; a waiter's split is refused as forbidden", async () => {
    await detail({
      "GET /tables/t12/merge-targets": { available: [table("9")], occupied: [table("6", "occupied")] },
      "POST /tables/t12/merge": { ok: true },
      "GET /orders/ord12-abcdefgh/bill": { order: ORDER12, items: ORDER12.items },
      "POST /orders/ord12-abcdefgh/split-table": json({ error: "forbidden", message: "forbidden" }, 403),
    });
    // The split goes first because its refusal leaves the order's detail open. The merge succeeds
    // and moves to the home screen, where these buttons are gone.
    await page.click('[data-act="split-table"]');
    // Confirms the portion count as offered, 2, and the next tap skips the guest names, which
    // gives the empty guestNames list in the request.
    await page.click("[data-tou-confirm]");
    await page.click("[data-tou-skip]");
    await page.settle();
    expect(sent("POST", "/split-table").map((call) => JSON.parse(call.body!))).toEqual([
      { portionCount: 2, guestNames: [] },
    ]);
    expect(page.alerts).toEqual(["Could not split the table."]);
    expect(page.shown("#screenOrderDetail")).toBe(true);
    await page.click('[data-act="merge-table"]');
    // The occupied table is picked before the available one, so both the question and the request
    // must list 6 before 9.
    await page.click('[data-tou-group="occupied"]');
    await page.click('[data-tou-row="t6"]');
    await page.click('[data-tou-group="available"]');
    await page.click('[data-tou-row="t9"]');
    // The first confirm only closes the selection and asks the question; the request goes out with
    // the second.
    await page.click("[data-tou-confirm]");
    expect(page.document.body.textContent).toContain("Merge with 2 tables (6, 9)? All items stay intact.");
    await page.click("[data-tou-confirm]");
    await page.settle();
    expect(sent("POST", "/tables/t12/merge").map((call) => JSON.parse(call.body!))).toEqual([
      { destinationTableIds: ["t6", "t9"] },
    ]);
    expect(page.shown("#screenHome")).toBe(true);
  });
});

describe("waiter calls", () => {
  it("acknowledges and resolves a call; the history and the detail show its times", async () => {
    // Builds the answer for one step of a call: it sets the status and stamps the matching time
    // field.
    const step = (status: string, field: string) => (call: FetchCall) => {
      // "/waiter-calls/c1/acknowledge" splits into "", "waiter-calls", "c1" and "acknowledge", so
      // the id is at index 2.
      const id = new URL(call.url, ORIGIN).pathname.split("/")[2];
      const row = world.calls.find((c) => c.id === id)!;
      // Changes the row in place, so the next read of the calls returns the new status and time.
      Object.assign(row, { status, [field]: new Date().toISOString() });
      return row;
    };
    await app.open({
      answers: {
        "POST /waiter-calls/c1/acknowledge": step("acknowledged", "acknowledged_at"),
        "POST /waiter-calls/c1/resolve": step("resolved", "resolved_at"),
      },
    });
    expect(page.$("#screenHome .ot-bell .m-badge").textContent).toBe("2");
    expect(page.texts("#screenHome .ot-block h2")).toContain("Call Waiter Requests");
    await page.click("#screenHome .ot-bell");
    expect(page.texts("#screenCallWaiter .ot-chip")).toEqual(["Open (2)", "History"]);
    await page.click('#screenCallWaiter [data-act="ack"][data-id="c1"]');
    // An acknowledged call stays in the Open tab until it is resolved and loses only its
    // acknowledge button. The card is looked up after the tap because the list may have been drawn
    // again.
    const card = page.$('#screenCallWaiter [data-act="call"][data-id="c1"]');
    expect(card.textContent).toContain("Acknowledged");
    expect(card.querySelector('[data-act="ack"]')).toBeNull();
    await page.click('#screenCallWaiter [data-act="resolve"][data-id="c1"]');
    expect(page.document.querySelector('#screenCallWaiter [data-id="c1"]')).toBeNull();
    // One QR order to review and the one call still open, c2.
    expect(badge()).toBe("2");
    await page.click('[data-tab="history"]');
    const resolved = page.$('#screenCallWaiter [data-act="call"][data-id="c1"]');
    expect(resolved.textContent).toContain("Table 3");
    // The card must open from the keyboard as well as by a tap. The event bubbles so that a
    // listener on a parent element hears it too.
    resolved.dispatchEvent(new page.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await page.settle();
    // Only the labels are compared, as the times depend on when the test runs.
    expect(page.texts("#screenCallDetail .ot-amount > span:first-child")).toEqual([
      "Status",
      "Requested",
      "Acknowledged",
      "Resolved",
    ]);
    expect(page.document.querySelector('#screenCallDetail [data-act="resolve"]')).toBeNull();
  });

  it("keeps the first read quiet, then a call first seen by the 8 s refresh gives a toast and a tone", async () => {
    let tones = 0;
    await app.open({
      before: (window) => {
        // Stands in for the browser's audio with just enough of an oscillator and a gain node to
        // play a tone. Each oscillator start adds one to the count.
        class Tone {
          state = "running";
          currentTime = 0;
          destination = {};
          createOscillator() {
            return { connect() {}, start: () => (tones += 1), stop() {}, frequency: {} };
          }
          createGain() {
            return { connect() {}, gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} } };
          }
        }
        Object.assign(window, { AudioContext: Tone });
      },
    });
    // Two calls are already waiting, yet nothing is announced: loadCalls only records the ids it
    // finds on its first read.
    expect([page.text("#mToast"), tones]).toEqual([null, 0]);
    world.calls.push({ id: "c3", table_number: "8", status: "open", created_at: ago(0) });
    await page.advance(8000);
    // The new call is announced once, and the badge becomes 1 order to review plus 3 open calls.
    expect([page.text("#mToast"), tones, badge()]).toEqual(["Call Waiter — Table 8", 1, "4"]);
    await page.advance(8000);
    // The call's id is known after the first announcement, so later refreshes that still return it
    // stay silent.
    expect(tones).toBe(1);
  });
});

describe("bill and discount requests", () => {
  it("requests a served table's bill from the picker, then again, and a discount with the reason given", async () => {
    let billRequested = false;
    await app.open({
      answers: {
        "POST /orders/srv8-abcdefgh/bill-request": () => {
          // The old value is taken before the flag is set, so the first request answers reused:
          // false and a repeat answers true. The toast wording depends on that.
          const reused = billRequested;
          billRequested = true;
          return json({ id: "br1", reused }, 201);
        },
        "GET /orders/srv8-abcdefgh/bill": () => ({
          order: { ...SERVED8, subtotal: 1000 },
          billRequested,
          orderChangedSinceBillRequest: false,
          tableNumber: "8",
        }),
        "POST /orders/srv8-abcdefgh/discount-request": json({ id: "d1", status: "pending" }, 202),
      },
      prompts: ["  birthday  "],
    });
    await page.click('[data-nav="orders"]');
    await page.click('#screenOrders [data-act="billing"]');
    expect(page.text("#screenOrders h1")).toBe("Request Bill");
    expect(page.texts("#otPickerList .ot-row")).toEqual(["T8Table 8#srv8-abc · Rs. 1,200Bill"]);
    await page.click('#otPickerList [data-act="pick-bill"]');
    expect(page.text("#mToast")).toBe("Bill requested");
    expect(page.text("#screenBillDiscount h1")).toBe("Table 8");
    const button = page.$("#otBillRequest") as HTMLButtonElement;
    // The bill now reports a request and no change to the order since, so there is nothing new to
    // ask for and the button is disabled.
    expect([button.textContent, button.disabled]).toEqual(["Bill Requested", true]);
    // Called through OtApp because a disabled button ignores taps. This reaches the server's
    // "reused" answer.
    ot().requestBill(SERVED8.id);
    await page.settle();
    expect(page.text("#mToast")).toBe("Bill already requested");
    await page.click("#otDiscountRequest");
    expect(page.alerts).toEqual(["Reason for discount request (optional)"]);
    // The prompt's text is trimmed before it is sent: "  birthday  " becomes "birthday".
    expect(sent("POST", "/discount-request").map((call) => JSON.parse(call.body!))).toEqual([{ reason: "birthday" }]);
    expect(page.text("#mToast")).toBe("Discount requested");
  });

  it("keeps a discount picker through the refresh; a cancelled reason still sends; the bill view of a changed order", async () => {
    await app.open({
      answers: {
        "POST /orders/srv8-abcdefgh/discount-request": json({ id: "d1" }, 202),
        "GET /orders/srv8-abcdefgh/bill": {
          order: SERVED8,
          billRequested: true,
          orderChangedSinceBillRequest: true,
        },
      },
    });
    ot().openServedPicker(true);
    await page.settle();
    // One refresh runs while the picker is open. It must repaint the picker in its discount mode,
    // neither returning to the hub nor turning into the bill picker.
    await page.advance(8000);
    expect([page.text("#screenOrders h1"), page.text("#otPickerList .m-pill")]).toEqual([
      "Request Discount",
      "Discount",
    ]);
    await page.click('#otPickerList [data-act="pick-discount"]');
    // No prompt answer was supplied, which stands for a cancelled prompt. The reason is optional,
    // so the request still goes out with an empty one.
    expect(sent("POST", "/discount-request").map((call) => JSON.parse(call.body!))).toEqual([{ reason: "" }]);
    await ot().openServedBill(SERVED8.id);
    // A change to the order after the request makes the button offer a new one, where an unchanged
    // order shows "Bill Requested".
    expect(page.text("#otBillRequest")).toBe("Request Updated Bill");
  });
});

describe("the orders hub and More", () => {
  it("shows four stats, five tiles and the live preview; lists search, ready tables and the served ones", async () => {
    // Set before the page opens, so that the server is built on this world and the first read
    // already returns these orders.
    world = fresh();
    world.active = [
      ORDER12,
      { ...ORDER12, id: "o112", table_number: "112" },
      { ...ORDER12, id: "o12a", table_number: "12A", status: "ready" },
      { ...ORDER12, id: "o5", table_number: "5" },
    ];
    await app.open();
    await page.click('[data-nav="orders"]');
    // The Ready figure comes from the kitchen's table list and not from order statuses; here both
    // happen to give 1.
    expect(page.texts("#screenOrders .ot-counter")).toEqual(["4Active", "1Ready", "1QR Pending", "2Call Waiter"]);
    expect(page.texts("#screenOrders .ot-tile strong")).toEqual([
      "QR Orders to Review",
      "Active Orders",
      "Ready to Serve",
      "Call Waiter",
      "Served / Billing",
    ]);
    // There are five tiles but four counts: no order here is served, and the Served / Billing tile
    // shows none.
    expect(page.texts("#screenOrders .ot-tile .ot-count")).toEqual(["1", "4", "1", "2"]);
    expect(page.texts("#screenOrders .ot-block h2")).toEqual(["Operations", "Live preview"]);
    expect(page.text('#screenOrders [data-act="list-active"].m-btn')).toBe("View all 4 active orders");
    await page.click('#screenOrders .ot-counter[data-act="list-active"]');
    const input = page.$("#otOrdersSearch") as HTMLInputElement;
    input.value = "12";
    input.dispatchEvent(new page.window.Event("input", { bubbles: true }));
    // The search matches "12" anywhere in the number, which leaves out table 5. Table 12A comes
    // last because ready orders are listed after preparing ones.
    expect(page.texts("#screenOrders .ot-row strong")).toEqual(["Table 12", "Table 112", "Table 12A"]);
    expect(page.text("#screenOrders .ot-head + input + p")).toBe("3 orders");
    await page.click('#screenOrders [aria-label="Back"]');
    await page.click('#screenOrders .ot-counter[data-act="list-ready"]');
    expect(page.text("#screenOrders .ot-row .m-muted")).toBe("2/3 ready · 0 remaining");
    // With the list emptied, the refresh finds no served order and the view has to show its empty
    // text.
    world.active = [];
    ot().goStatFilter("served");
    await page.settle();
    expect(page.text("#screenOrders .ot-empty")).toContain("Served orders appear here.");
  });

  it("More names the waiter and the network, opens attendance and comes back, and signs out", async () => {
    await app.open({ answers: { "GET /attendance/my-history": [], "POST /auth/logout": { ok: true } } });
    await page.click('[data-nav="more"]');
    expect(page.texts("#screenMore .m-row")).toEqual(["Signed inAli Raza", "NetworkOnline"]);
    expect(page.texts("#screenMore .ot-row strong")).toEqual(["Customer Chat", "Download App", "Attendance"]);
    await page.click('#screenMore [data-to="download"]');
    expect(page.text("#screenDownload h1")).toBe("Download App");
    expect(page.document.querySelector("#otDownloadBody [data-install-entry]")).not.toBeNull();
    await page.click('#screenDownload [aria-label="Back"]');
    await page.click('#screenMore [data-to="attendance"]');
    await page.settle();
    expect(page.text("#screenAttendance h2")).toBe("Attendance");
    // The attendance widget marks its controls with data-att instead of data-act, so its way back
    // is separate from the other screens' "go" controls.
    await page.click('#screenAttendance [data-att="back"]');
    expect(page.shown("#screenMore")).toBe(true);
    await page.click('#screenMore [data-act="logout"]');
    await page.settle();
    expect(page.url()).toContain("/mobile/login.html");
  });
});

describe("guest chat", () => {
  // k1 has markup in its preview, k2 has no table number and belongs to another employee, and k3
  // is resolved. Together they cover the three filters and the fallback title.
  const CONVERSATIONS = [
    { id: "k1", status: "open", table_number: "5", last_message_preview: "<b>water</b> please" },
    { id: "k2", status: "assigned", assigned_to: "e-x" },
    { id: "k3", status: "resolved", table_number: "7" },
  ];
  // Reading, marking as read and sending are all refused for k1, so the thread has to stay usable
  // when none of them succeeds.
  const chatAnswers: Answers = {
    "GET /branches/b1/chat/conversations": CONVERSATIONS,
    "GET /chat/k1/staff-messages": json({ error: "local_endpoint_unavailable", message: "local" }, 404),
    "POST /chat/k1/mark-read": json({ error: "cloud_required" }, 409),
    "POST /chat/k1/staff-message": json(
      {
        error: "cloud_required",
        message:
          "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
      },
      409,
    ),
  };

  it("lists the conversations, opens a thread, keeps a refused text, sends no spaces, and stops polling on leaving", async () => {
    await app.open({ answers: chatAnswers });
    await page.click('[data-nav="more"]');
    await page.click('#screenMore [data-to="chat"]');
    await page.settle();
    // Active counts the open and the assigned conversations, k1 and k2, and leaves out the
    // resolved one.
    expect(page.texts("#screenChat .ot-chip")).toEqual(["Active (2)", "All (3)", "Resolved (1)"]);
    expect(page.texts("#screenChat .ot-row strong")).toEqual(["Table 5", "Guest inquiry"]);
    expect(page.$('#screenChat [data-id="k1"]').querySelector("b")).toBeNull();
    expect(page.text('#screenChat [data-id="k1"]')).toContain("<b>water</b> please");
    expect(page.document.querySelectorAll('#screenChat [aria-label="Unread"]').length).toBe(1);
    await page.click('#screenChat [data-id="k1"]');
    await page.settle();
    // The refused read of the messages shows as an empty thread, not as an error.
    expect(page.text("#otThread strong")).toBe("Start the conversation");
    expect(page.text("#otChatInfo")).toBe("You're chatting with your customer in real time.");
    expect(page.texts("#screenChat .ot-composer .ot-chip")).toEqual([
      "👍 Thank you",
      "🔔 Anything else?",
      "🕒 How long?",
    ]);
    const input = page.$("#otChatInput") as HTMLInputElement;
    input.value = "   ";
    await page.click('[data-act="chat-send"]');
    // A text of spaces sends nothing, and the field is left as it was.
    expect([sent("POST", "/staff-message").length, input.value]).toEqual([0, "   "]);
    await page.click('[data-act="chat-quick"][data-index="0"]');
    expect(input.value).toBe("Thank you! We appreciate your patience.");
    await page.click('[data-act="chat-send"]');
    // The server's own sentence is shown here, not a general one. Being the first alert, it also
    // shows that the refused read and mark-read raised none.
    expect(page.alerts[0]).toMatch(/^Customer Care messages sync from the cloud\./);
    // The field is looked up again in case the composer was redrawn. The text must survive a
    // refusal so that the waiter can retry without typing it again.
    expect((page.$("#otChatInput") as HTMLInputElement).value).toBe("Thank you! We appreciate your patience.");
    const reads = () => sent("GET", "/chat/k1/staff-messages").length;
    const before = reads();
    await page.advance(4000);
    // The thread is polled every 4 seconds, so one interval adds exactly one read.
    expect(reads()).toBe(before + 1);
    await page.click('[data-nav="home"]');
    // Three poll intervals pass on the home screen without a read, so leaving the chat has to end
    // its poll.
    await page.advance(12000);
    expect(reads()).toBe(before + 1);
  });

  it("draws a thread's messages by day, redraws them on the poll, and reports a refused resolve", async () => {
    const today = new Date();
    const yesterday = new Date(Date.now() - 86_400_000);
    // The answer returns whatever this variable holds at the time, so assigning a longer list
    // below is enough for the next poll to bring a new message.
    let messages = [
      { sender_type: "customer", body: "<i>hello</i>", created_at: yesterday.toISOString() },
      { sender_type: "staff", body: "Coming", created_at: today.toISOString() },
    ];
    await app.open({
      answers: {
        ...chatAnswers,
        "GET /chat/k2/staff-messages": () => messages,
        "POST /chat/k2/resolve": json({ error: "cloud_required", message: "cloud_required" }, 409),
      },
    });
    await page.click('[data-nav="more"]');
    await page.click('#screenMore [data-to="chat"]');
    await page.settle();
    expect(page.text('#screenChat [data-id="k2"] .ot-avatar')).toBe("?");
    await page.click('#screenChat [data-id="k2"]');
    await page.settle();
    expect(page.text("#screenChat section strong")).toBe("Guest inquiry");
    // Each day gets one heading above its messages, named relative to today.
    expect(page.texts("#otThread .ot-chat-day")).toEqual(["Yesterday", "Today"]);
    expect(page.texts("#otThread .ot-bubble p")).toEqual(["<i>hello</i>", "Coming"]);
    // A guest's text is drawn as text, so its "<i>" must not become an element.
    expect(page.document.querySelector("#otThread i")).toBeNull();
    expect(page.document.querySelectorAll("#otThread .ot-bubble-out").length).toBe(1);
    messages = [...messages, { sender_type: "customer", body: "Thanks", created_at: today.toISOString() }];
    await page.advance(4000);
    expect(page.texts("#otThread .ot-bubble p")).toEqual(["<i>hello</i>", "Coming", "Thanks"]);
    await page.click('[data-act="chat-menu"]');
    expect(page.shown("#otChatMenu")).toBe(true);
    await page.click('[data-act="chat-resolve"]');
    // This refusal carries only a code as its message, so a general sentence is shown. The menu
    // closes even though the conversation was not resolved.
    expect([page.alerts, page.shown("#otChatMenu")]).toEqual([["Could not update the conversation."], false]);
  });
});
