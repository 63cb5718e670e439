// The Order Taker in the built page: Home and the floor from the refreshed lists, a table's detail with Serve
// All and Mark Clean, the claim on an available table and its refusals, the three steps of a new order and its
// send (answered, queued, refused), and the refresh that never runs twice at once.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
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
 * Three lower-case names, of which the profile badge shows the first two initials in capitals:
 * "AR". The role's scope, b1, is the branch in the addresses answered below.
 */
const ME: PublicEmployee = {
  id: "e-w",
  fullName: "ali raza khan",
  roles: [{ role: "waiter", scopeType: "branch", scopeId: "b1" }],
};
/**
 * Builds an available table whose last change was 65 minutes before the call. extra is spread
 * last, so it can replace the status or any other field.
 */
const table = (n: number, extra: Record<string, unknown> = {}) => ({
  id: "t" + n,
  table_number: String(n),
  status: "available",
  updated_at: new Date(Date.now() - 65 * 60_000).toISOString(),
  ...extra,
});
/**
 * Twelve tables, with t4 occupied and t7 in need of cleaning, which leaves ten available. Table n
 * stands at index n - 1, so FLOOR[3] is t4 and FLOOR[6] is t7.
 */
const FLOOR = [...Array.from({ length: 12 }, (_, i) => table(i + 1))].map((row) =>
  row.id === "t4" ? { ...row, status: "occupied" } : row.id === "t7" ? { ...row, status: "needs_cleaning" } : row,
);
const ORDER4 = {
  id: "order-4-abcdefgh",
  table_id: "t4",
  table_number: "4",
  order_type: "dine_in",
  payment_status: "unpaid",
  status: "ready",
  total: 500,
  items: [{ id: "l1", name: "Karahi", quantity: 1, kitchen_status: "ready" }],
};
/**
 * The kitchen's view of the same single line as in ORDER4. The two have to agree, since Home takes
 * its order block from one and its ready row from the other.
 */
const KITCHEN4 = {
  tableId: "t4",
  tableNumber: "4",
  tableDisplayLabel: "4",
  readyToServe: true,
  totalKitchenItems: 1,
  readyKitchenItems: 1,
  remainingKitchenItems: 0,
  kitchenItems: [{ id: "l1", menu_item_name: "Karahi", quantity: 1, kitchen_status: "ready" }],
  serviceItems: [],
};
/**
 * One dish per stock case: m1 has no limit, m2 can be sold twice, and m3 is out of stock although
 * its availability says "available". The spaces around " Milk " must be gone when the name is
 * shown.
 */
const MENU = [
  { id: "m1", name: "Karahi", price: 500, availability: "available", category_id: "c1" },
  {
    id: "m2",
    name: "Gulab <b>Jamun</b>",
    price: 150,
    availability: "available",
    category_id: "c2",
    sellable_quantity: 2,
  },
  {
    id: "m3",
    name: "Kheer",
    price: 200,
    availability: "available",
    category_id: "c2",
    stock_status: "out_of_stock",
    limiting_ingredient_name: " Milk ",
  },
];

/**
 * Answers for a whole working branch. extra is spread last, so a key given there replaces the
 * default one.
 */
function server(extra: Answers = {}): Answers {
  return {
    "GET /auth/me": ME,
    "GET /branches/b1": { id: "b1", restaurantId: "r1" },
    "GET /branches/b1/tables": FLOOR,
    "GET /branches/b1/orders/details": (call: FetchCall) => {
      // The address may be relative, so it is read against ORIGIN. A request with a source gets an
      // empty list even if it also asks for unpaid orders, because that check comes first.
      const query = new URL(call.url, ORIGIN).searchParams;
      if (query.get("source")) return [];
      return query.get("paymentStatus") === "unpaid" ? [ORDER4] : [];
    },
    "GET /branches/b1/kitchen/tables": [KITCHEN4],
    "GET /branches/b1/waiter-calls": [],
    "GET /restaurants/r1/menu/items": MENU,
    "GET /restaurants/r1/menu/categories": [
      { id: "c1", name: "Mains", sort_order: 1 },
      { id: "c2", name: "Desserts", sort_order: 2 },
    ],
    "GET /restaurants/r1/menu/sections": [],
    "GET /config/TAX_RATE": { key: "TAX_RATE", value: 0.16 },
    "GET /config/SERVICE_CHARGE_RATE": { key: "SERVICE_CHARGE_RATE", value: 0.05 },
    "POST /tables/t3/staff-claim": { id: "t3" },
    "POST /tables/t3/staff-release": { id: "t3" },
    ...extra,
  };
}

/**
 * The options are given as a function, so the answers and the database are built when it is called
 * and not once when the file loads.
 */
const app = mobilePage("order-taker/index.html", () => ({
  employee: ME,
  answers: server(),
  // A new factory is an empty in-memory database, so orders queued offline in one test are not
  // found by another.
  before: (window) => Object.assign(window, { indexedDB: new IDBFactory() }),
}));
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const ot = () => (page.window as any).OtApp;
/**
 * Looks at the calls made so far on the current page. Only the end of the path is compared and the
 * query is left out, so "/orders" matches a path such as "/branches/b1/orders" too, and the method
 * tells the two apart.
 */
const sent = (method: string, suffix: string) =>
  page.calls.filter((call) => call.method === method && new URL(call.url, ORIGIN).pathname.endsWith(suffix));

describe("Home and Tables", () => {
  it("counts an order's items on Home and on the Orders screen as the success screen does, by quantity", async () => {
    // One Karahi and two Naan make 3 items by quantity but only 2 lines, so a count of lines would
    // fail.
    const order = {
      ...ORDER4,
      items: [...ORDER4.items, { id: "l2", name: "Naan", quantity: 2, kitchen_status: "ready" }],
    };
    await app.open({
      answers: {
        "GET /branches/b1/orders/details": (call: FetchCall) =>
          new URL(call.url, ORIGIN).searchParams.get("paymentStatus") === "unpaid" ? [order] : [],
      },
    });
    expect(page.text("#screenHome .ot-block .m-muted")).toBe("3 items · Rs. 500");
    await page.click('[data-nav="orders"], [data-screen="orders"], [data-go="orders"]');
    expect(page.text('#screenOrders .ot-row[data-act="order"] .m-muted')).toMatch(/^3 items · Rs. 500 · /);
  });

  it("paints Home from the refreshed lists", async () => {
    await app.open();
    // The greeting depends on the time of day at which the test runs, so any of the three is
    // accepted.
    expect(page.text("#otGreeting")).toMatch(/^Good (morning|afternoon|evening)! 👋$/);
    expect(page.text(".ot-profile")).toBe("AR");
    // Number and label are joined in the text: "1Active Tables" is a count of 1 for the occupied
    // t4.
    expect(page.texts("#screenHome .ot-counter")).toEqual([
      "1Active Tables",
      "1Ready to Serve",
      "0Served",
      "0QR Pending",
    ]);
    // The blocks are read by position: the open order first, then the ready row, then the
    // requests.
    const blocks = page.texts("#screenHome .ot-block");
    expect(blocks[0]).toContain("Table 4");
    expect(blocks[0]).toContain("1 items · Rs. 500");
    expect(blocks[1]).toContain("1 ready · 0 remaining");
    expect(blocks[1]).toContain("ready");
    expect(blocks[2]).toContain("No open requests.");
  });

  // "1" finds tables 1, 10, 11 and 12, which are all available, hence 4 cards under one heading.
  // "(" and "*" would be invalid as regular expressions, so they show that the search is matched
  // as plain text and throws nothing.
  it.each([
    ["", 12, ["Occupied Tables", "Available Tables", "Needs Cleaning"]],
    ["1", 4, ["Available Tables"]],
    ["(", 0, []],
    ["*", 0, []],
  ])("a search %j shows %i cards, the counters keep the whole floor", async (search, cards, sections) => {
    await app.open();
    await page.click('[data-nav="tables"]');
    const input = page.$("#otTablesSearch") as HTMLInputElement;
    input.value = search;
    // The event has to bubble for a listener placed on a parent of the field to hear it.
    input.dispatchEvent(new page.window.Event("input", { bubbles: true }));
    await page.settle();
    // These numbers are the same for each search, since the counters are taken from the full floor
    // and not from the cards left over.
    expect(page.texts("#screenTables .ot-counters .ot-counter")).toEqual([
      "12All tables",
      "10Available",
      "1Occupied",
      "1Cleaning",
    ]);
    expect(page.document.querySelectorAll("#screenTables .ot-table").length).toBe(cards);
    expect(page.texts("#screenTables .ot-block h2")).toEqual(sections);
    if (!cards) expect(page.text("#screenTables .ot-empty strong")).toBe("No matching tables");
    expect(page.errors).toEqual([]);
  });

  it("shows a table another phone is ordering at as being ordered, and names with markup as text", async () => {
    // The table's status stays "available", so the words on the card can only come from
    // being_ordered. Its number holds tags to check how the page inserts it.
    const floor = FLOOR.map((row) =>
      row.id === "t3" ? { ...row, being_ordered: true, table_number: "<i>3</i>" } : row,
    );
    await app.open({ answers: { "GET /branches/b1/tables": floor } });
    await page.click('[data-nav="tables"]');
    const card = page.$('[data-id="t3"]');
    expect(card.textContent).toContain("Table <i>3</i>");
    expect(card.textContent).toContain("Someone is taking an order here");
    expect(card.querySelector(".m-pill")?.textContent).toBe("Being ordered");
    // The tags seen in the text above made no element, so the number was not parsed as markup.
    expect(card.querySelector("i")).toBeNull();
  });
});

describe("the table detail", () => {
  it("a ready row of Home for a table the floor does not list tells so and shows all tables", async () => {
    // The ready row points at an id that is not in the floor list, as when a table has gone since
    // the kitchen list was made.
    await app.open({
      answers: { "GET /branches/b1/kitchen/tables": [{ ...KITCHEN4, tableId: "gone", tableNumber: "40" }] },
    });
    // Starting from another filter makes the final "all" a real change. Otherwise the last check
    // would pass without any reset.
    ot().state.tableFilter = "occupied";
    await page.click('#screenHome [data-act="ready-table"]');
    expect([page.text("#mToast"), page.shown("#screenTables"), ot().state.tableFilter]).toEqual([
      "Table not found",
      true,
      "all",
    ]);
  });

  it("serves all ready items once, then tells so; an occupied table offers no new order", async () => {
    let release!: () => void;
    // The answer is held back until release is called, which gives the test time to look at the
    // button in between. The promise runs its callback at once, so release is set before anything
    // uses it.
    const serveAll = new Promise<unknown>((resolve) => (release = () => resolve({ tableId: "t4", served: [] })));
    await app.open({
      answers: {
        "GET /tables/t4/active-context": { table: FLOOR[3], splitChildren: [] },
        "POST /tables/t4/serve-all": () => serveAll,
      },
    });
    await page.click('[data-nav="tables"]');
    await page.click('[data-id="t4"]');
    expect(page.texts("#screenTableDetail .ot-chips .ot-chip")).toContain("Ready (1)");
    // An occupied table must not offer a new order, so the button is absent and not merely
    // disabled.
    expect(page.document.querySelector('#screenTableDetail [data-act="detail-new-order"]')).toBeNull();
    await page.click('[data-tab="ready"]');
    expect(page.texts("#screenTableDetail .ot-serve-row button")).toEqual(["Serve"]);
    await page.click("#otServeAll");
    expect([page.text("#otServeAll"), (page.$("#otServeAll") as HTMLButtonElement).disabled]).toEqual([
      "SERVING…",
      true,
    ]);
    // A second tap while the first request is still waiting. Together with the count of 1 below it
    // proves that nothing more is sent.
    await page.click("#otServeAll");
    release();
    await page.settle();
    expect(sent("POST", "/serve-all").length).toBe(1);
    expect(page.text("#mToast")).toBe("Served all eligible items");
  });

  // The refused case gives a code as its message, so the page shows its own sentence. It is an
  // alert with no toast, while the accepted case is the other way round.
  it.each([
    ["answered", { id: "t7", status: "available" }, "Table marked clean — Available", []],
    [
      "refused",
      json({ error: "table_has_unpaid_active_orders", message: "table_has_unpaid_active_orders" }, 409),
      null,
      ["Could not mark clean."],
    ],
  ])("Mark Clean %s", async (_how, answer, toast, alerts) => {
    await app.open({
      answers: { "GET /tables/t7/active-context": { table: FLOOR[6] }, "PATCH /tables/t7/mark-clean": answer },
    });
    await page.click('[data-nav="tables"]');
    await page.click('[data-id="t7"]');
    await page.click('[data-act="mark-clean"]');
    expect(page.alerts).toEqual(alerts);
    expect(page.text("#mToast")).toBe(toast);
    // Success returns to the list of tables. After a refusal the detail stays open, so the
    // expected value follows from whether there is a toast.
    expect(page.shown("#screenTables")).toBe(!!toast);
  });
});

describe("a new dine-in order", () => {
  // Goes from Tables to t3, whose tap claims it and starts an order there. With the default
  // answers this ends on the menu; extra can make the claim or the later send end differently.
  async function atMenu(extra: Answers = {}) {
    await app.open({ answers: extra });
    await page.click('[data-nav="tables"]');
    await page.click('[data-id="t3"]');
    await page.settle();
  }

  it("claims an available table and opens its menu; stock refusals are toasts; the cart adds the branch's charges", async () => {
    await atMenu();
    expect(page.text("#screenMenu .m-kicker")).toBe("New Order · Step 2 of 3");
    expect(page.text("#screenMenu .ot-table-link")).toBe("Table 3 · Dine In · Change");
    expect(sent("POST", "/tables/t3/staff-claim").length).toBe(1);
    // The label holds the raw name of the dish, tags included, so this selector also checks that
    // the attribute was written correctly.
    await page.click('[aria-label="Add Gulab <b>Jamun</b>"]');
    await page.click('[data-act="inc"][data-id="m2"]');
    // The first add and one increase make 2, the sellable quantity. This third step has to be
    // refused.
    await page.click('[data-act="inc"][data-id="m2"]');
    expect(page.text("#mToast")).toBe("Only 2 available");
    expect(page.text('[data-id="m3"] .m-muted')).toBe("Rs. 200 · Unavailable");
    await page.click('[data-act="inc"][data-id="m3"]');
    expect(page.text("#mToast")).toBe("Unavailable · Milk");
    // Two decreases bring the dessert back to 0, so the totals below come from Karahi alone.
    await page.click('[data-act="dec"][data-id="m2"]');
    await page.click('[data-act="dec"][data-id="m2"]');
    await page.click('[data-act="inc"][data-id="m1"]');
    await page.click('[data-act="inc"][data-id="m1"]');
    await page.click('[data-act="view-cart"]');
    // Two Karahi at 500 make 1,000. The service charge is 5% of that, 50, and the tax 16% of the
    // same 1,000, 160. Tax on 1,050 would be 168, so the test pins that the charge is not taxed.
    // The total is 1,210.
    expect(page.texts("#screenCart .ot-amount")).toEqual([
      "SubtotalRs. 1,000",
      "Service Charge (5%)Rs. 50",
      "TaxRs. 160",
      "TotalRs. 1,210",
    ]);
  });

  it("a refused claim alerts, drops the table and returns to Tables, whatever the menu load does after", async () => {
    // The menu requests are still answered normally, so their late arrival could bring the menu
    // back. The checks below hold only if the refused claim wins.
    await atMenu({
      "POST /tables/t3/staff-claim": json({ error: "table_occupied", message: "table_occupied" }, 409),
    });
    expect(page.alerts).toEqual(["That table is no longer available."]);
    expect(page.shown("#screenTables")).toBe(true);
    expect(ot().state.orderTableId).toBeNull();
    expect(ot().state.claimedTableId).toBeNull();
  });

  // The phone remembers which table it has claimed. Leaving the menu does not give the table up,
  // and tapping it again finds the claim already there.
  it("a second tap on the same table sends no second claim; back from its menu keeps the claim", async () => {
    await atMenu();
    await page.click('[data-act="menu-back"]');
    expect(page.shown("#screenTableDetail")).toBe(true);
    await page.click('[data-nav="tables"]');
    await page.click('[data-id="t3"]');
    await page.settle();
    // One claim for two taps, and no release in between.
    expect([sent("POST", "/tables/t3/staff-claim").length, sent("POST", "/staff-release").length]).toEqual([1, 0]);
    expect(ot().state.claimedTableId).toBe("t3");
  });

  it("a claim that gets no answer keeps the order going", async () => {
    // No answer is treated differently from a refusal: nobody said the table is taken, so the
    // waiter may go on.
    await atMenu({ "POST /tables/t3/staff-claim": NO_ANSWER });
    expect([page.alerts, page.shown("#screenMenu")]).toEqual([[], true]);
  });

  // Stops in the cart with two Karahi and a note, and leaves the tap on Send to the caller. The
  // spaces around the note are there to be trimmed.
  async function sendWith(answer: unknown) {
    await atMenu({ "POST /orders": answer });
    await page.click('[data-act="inc"][data-id="m1"]');
    await page.click('[data-act="inc"][data-id="m1"]');
    await page.click('[data-act="view-cart"]');
    const notes = page.$("#otNotes") as HTMLTextAreaElement;
    notes.value = "  no chilli  ";
    notes.dispatchEvent(new page.window.Event("input", { bubbles: true }));
  }

  it("sends one order with exactly the fields of the request; a second tap during the send sends nothing", async () => {
    let release!: () => void;
    // The send stays open until release is called, so the second tap below falls inside it.
    const answer = new Promise(
      (resolve) => (release = () => resolve({ id: "abcdefgh-1234", status: "kitchen_queued" })),
    );
    await sendWith(() => answer);
    await page.click("#otSend");
    await page.click("#otSend");
    release();
    await page.settle();
    const orders = sent("POST", "/orders");
    expect(orders.length).toBe(1);
    const body = JSON.parse(orders[0].body!);
    // Compares the complete set of field names, sorted so that their order does not matter.
    // toMatchObject below would let an extra field pass.
    expect(Object.keys(body).sort()).toEqual(
      ["branchId", "clientOrderId", "items", "notes", "orderType", "restaurantId", "source", "tableId"].sort(),
    );
    // The notes start with the guest count, 2 unless changed, followed by the trimmed text on a
    // line of its own.
    expect(body).toMatchObject({
      restaurantId: "r1",
      branchId: "b1",
      orderType: "dine_in",
      source: "waiter",
      tableId: "t3",
      items: [{ menuItemId: "m1", quantity: 2 }],
      notes: "Guests: 2\nno chilli",
    });
    // The header name is accepted in either case. Its value must equal the id in the body, so that
    // both name the same attempt.
    expect(orders[0].headers["Idempotency-Key"] ?? orders[0].headers["idempotency-key"]).toBe(body.clientOrderId);
    // The order number is the first eight characters of the id, "abcdefgh" from "abcdefgh-1234".
    // Items counts quantities, so one line of two dishes gives 2.
    expect(page.texts("#screenSuccess .ot-amount")).toEqual(["Table3", "Order#abcdefgh", "Items2"]);
    expect(page.text("#screenSuccess .m-muted")).toBe("Order has been sent to kitchen.");
    // Once the order is sent, the phone no longer holds the claim in its state.
    expect(ot().state.claimedTableId).toBeNull();
  });

  it("queues an order the network cannot carry, under its attempt id, and says so without an Order row", async () => {
    await sendWith(NO_ANSWER);
    await page.click("#otSend");
    await page.settle();
    expect(page.text("#screenSuccess .m-muted")).toBe("Saved offline — will sync when connected.");
    // There is no Order row because the order number comes from the server's answer, and none
    // arrived.
    expect(page.texts("#screenSuccess .ot-amount")).toEqual(["Table3", "Items2"]);
    const [entry] = await page.window.MobileOffline.pending();
    expect([entry.method, entry.path, entry.label]).toEqual(["POST", "/orders", "create_order"]);
    // The queued entry keeps the id of the attempt as its key, so sending it later repeats the
    // same order under the same id.
    expect((entry.body as { clientOrderId: string }).clientOrderId).toBe(entry.idempotencyKey);
  });

  // When the message only repeats the code, the page shows its general sentence. When it is a
  // readable sentence, that one is shown as it stands.
  it.each([
    ["table_occupied", "table_occupied", "Could not send the order."],
    ["negative_stock_blocked", "Not enough stock for this order.", "Not enough stock for this order."],
  ])("shows a refused send (%s) under the button and keeps the cart", async (error, message, shown) => {
    await sendWith(json({ error, message }, 409));
    await page.click("#otSend");
    expect(page.text("#otSendResult")).toBe(shown);
    expect(page.shown("#screenCart")).toBe(true);
    // The cart maps a dish id to its quantity, and Array.from turns it into pairs that can be
    // compared. The two Karahi are still there and the button works again, so the order can be
    // sent once more.
    expect(Array.from(ot().state.cart)).toEqual([["m1", 2]]);
    expect((page.$("#otSend") as HTMLButtonElement).disabled).toBe(false);
  });
});

it("never runs two refreshes at once: asks during one make exactly one more", async () => {
  let hold!: () => void;
  // While this is null the awaited gate opens at once, so the page can load normally before the
  // test starts to hold requests back.
  let gate: Promise<void> | null = null;
  let inFlight = 0;
  let most = 0;
  await app.open({
    answers: {
      "GET /branches/b1/tables": async () => {
        inFlight += 1;
        // Records the highest number of table requests that were open at the same moment. Two
        // overlapping refreshes would raise it to 2.
        most = Math.max(most, inFlight);
        await gate;
        inFlight -= 1;
        return FLOOR;
      },
    },
  });
  const before = sent("GET", "/branches/b1/tables").length;
  gate = new Promise((resolve) => (hold = resolve));
  // The first refresh now waits at the gate. The two that follow arrive while it runs and must be
  // merged into a single later one.
  const first = ot().refreshAll();
  void ot().refreshAll();
  void ot().refreshAll();
  await page.settle();
  hold();
  await first;
  // The first refresh has ended here, and the merged one still needs time to run before the calls
  // are counted.
  await page.settle();
  // Three asks give two table requests, the held one and one more, with never more than 1 open at
  // once.
  expect([sent("GET", "/branches/b1/tables").length - before, most]).toEqual([2, 1]);
});

describe("the frame", () => {
  it("shows the banner while reads find no network, keeps the floor, and hides it at the first read that lands", async () => {
    let down = false;
    const reads = server();
    const cut: Answers = {};
    // Wraps each read of the branch so that down is looked up at every request. An answer that is
    // itself a function is called with the request, which keeps the orders answer choosing by its
    // query.
    for (const [key, answer] of Object.entries(reads))
      if (key.startsWith("GET /branches/b1/"))
        cut[key] = (call: FetchCall) => (down ? NO_ANSWER : typeof answer === "function" ? answer(call) : answer);
    await app.open({ answers: cut });
    await page.click('[data-nav="tables"]');
    down = true;
    // Long enough for the page to refresh by itself while the reads are cut off.
    await page.advance(8000);
    expect([page.shown("#mOfflineBanner"), ot().state.apiOnline]).toEqual([true, false]);
    // The failed reads must not empty the lists: all twelve tables of the last good refresh are
    // still painted.
    expect(page.document.querySelectorAll("#screenTables .ot-table").length).toBe(12);
    down = false;
    await page.advance(8000);
    expect([page.shown("#mOfflineBanner"), ot().state.apiOnline]).toEqual([false, true]);
  });

  it("a refused read shows nothing and keeps the last lists", async () => {
    let refuse = false;
    // A 403 is an answer, so the network is there and the banner has no reason to show. The count
    // of 1 comes from the kitchen list read before the refusal.
    await app.open({
      answers: { "GET /branches/b1/kitchen/tables": () => (refuse ? json({ error: "forbidden" }, 403) : [KITCHEN4]) },
    });
    refuse = true;
    await page.advance(8000);
    expect([page.shown("#mOfflineBanner"), ot().state._readyCount]).toEqual([false, 1]);
  });

  it("a refresh leaves the cart as it is, and paints the screen shown when it ends", async () => {
    await app.open();
    await page.click('[data-nav="tables"]');
    await page.click('[data-id="t3"]');
    await page.settle();
    await page.click('[data-act="inc"][data-id="m1"]');
    await page.click('[data-act="view-cart"]');
    const notes = page.$("#otNotes") as HTMLTextAreaElement;
    notes.value = "well done";
    notes.dispatchEvent(new page.window.Event("input", { bubbles: true }));
    // Keeps the element itself, not just its text. If the refresh repainted the cart, a new field
    // would take its place, and someone typing would lose the cursor.
    const box = page.$("#otNotes");
    await page.advance(8000);
    expect([page.$("#otNotes") === box, (page.$("#otNotes") as HTMLTextAreaElement).value]).toEqual([
      true,
      "well done",
    ]);
  });

  // The menu needs a table, so without one the first step is shown instead. A name that is no
  // screen leads to Home.
  it.each([
    ["menu", "#screenSelectTable"],
    ["nowhere", "#screenHome"],
  ])("go(%j) without an order table shows %s", async (name, shown) => {
    await app.open();
    // Moves away from the starting screen, so that finding Home afterwards is the work of go.
    await page.click('[data-nav="tables"]');
    ot().go(name);
    await page.settle();
    expect(page.shown(shown)).toBe(true);
  });

  it("a table event refreshes the page", async () => {
    await app.open();
    const before = sent("GET", "/branches/b1/tables").length;
    // The event is made with the page's own constructor, since the page's window is not the one
    // the test runs in.
    page.window.dispatchEvent(new page.window.CustomEvent("rp:table-state-changed", { detail: { type: "x" } }));
    await page.settle();
    expect(sent("GET", "/branches/b1/tables").length).toBe(before + 1);
  });
});

describe("Select Table and the order's steps", () => {
  it("offers the available tables; another table empties the cart, the same one keeps it", async () => {
    await app.open({
      answers: { "POST /tables/t5/staff-claim": { id: "t5" }, "POST /tables/t5/staff-release": { id: "t5" } },
    });
    await page.click('[data-nav="menu"]');
    await page.settle();
    expect(page.text("#screenSelectTable .m-kicker")).toBe("New Order · Step 1 of 3");
    expect(page.text("#screenSelectTable .ot-count")).toBe("10 ready");
    await page.click('#screenSelectTable [data-id="t3"]');
    await page.settle();
    await page.click('[data-act="inc"][data-id="m1"]');
    // Asking for another table gives up t3 and empties the cart at once, before a new table has
    // been picked.
    await page.click('[data-act="change-table"]');
    await page.settle();
    expect([page.shown("#screenSelectTable"), ot().state.cart.size]).toEqual([true, 0]);
    await page.click('#screenSelectTable [data-id="t5"]');
    await page.settle();
    await page.click('[data-act="inc"][data-id="m1"]');
    // This order began at Select Table, so going back leads there and not to the table's detail.
    // The cart is kept in case the same table is chosen again.
    await page.click('[data-act="menu-back"]');
    await page.settle();
    await page.click('#screenSelectTable [data-id="t5"]');
    await page.settle();
    expect(Array.from(ot().state.cart)).toEqual([["m1", 1]]);
    // Starting from 2 guests, the first tap gives 1 and the second changes nothing, as an order
    // has at least one guest.
    await page.click('[data-act="guests-down"]');
    await page.click('[data-act="guests-down"]');
    expect(page.text("#otGuests")).toBe("1");
    // Each table was released once, in the order in which it was left.
    expect(sent("POST", "/staff-release").map((call) => new URL(call.url, ORIGIN).pathname)).toEqual([
      "/tables/t3/staff-release",
      "/tables/t5/staff-release",
    ]);
  });

  it("'New Order' after a send starts again at Select Table with 2 guests", async () => {
    await app.open({ answers: { "POST /orders": { id: "o-1" } } });
    await page.click('[data-nav="tables"]');
    await page.click('[data-id="t3"]');
    await page.settle();
    // Raises the guests to 3, so that the 2 expected at the end proves a reset and not just an
    // untouched default.
    await page.click('[data-act="guests-up"]');
    await page.click('[data-act="inc"][data-id="m1"]');
    await page.click('[data-act="view-cart"]');
    await page.click("#otSend");
    await page.click('#screenSuccess [data-act="new-order"]');
    await page.settle();
    expect([page.shown("#screenSelectTable"), ot().state.guestCount, ot().state.orderTableId]).toEqual([true, 2, null]);
  });
});

describe("a split table's tabs", () => {
  // One half of a split t9. The tests take t9 itself out of the floor, so the halves point at a
  // parent the list does not hold.
  const child = (id: string, label: string) => ({
    id,
    table_number: label,
    status: "occupied",
    is_logical_split: true,
    parent_table_id: "t9",
    floor_variant: "split_child",
  });
  // Two halves on the floor give a tab each. A single one gives no tabs, as there is nothing to
  // switch to.
  it.each([
    ["two children on the floor", [child("t9a", "9A"), child("t9b", "9B")], ["Table 9A", "Table 9B"]],
    ["an only child, its parent hidden", [child("t9a", "9A")], []],
  ])("%s", async (_case, children, tabs) => {
    const floor = [...FLOOR.filter((row) => row.id !== "t9"), ...children];
    // The context request fails on purpose, so the tabs and the heading can only come from the
    // floor list.
    await app.open({
      answers: { "GET /branches/b1/tables": floor, "GET /tables/t9a/active-context": json({ error: "x" }, 500) },
    });
    await page.click('[data-nav="tables"]');
    await page.click('[data-id="t9a"]');
    await page.settle();
    expect(page.texts("#screenTableDetail [data-tou-tab-id]")).toEqual(tabs);
    expect(page.text("#screenTableDetail h1")).toBe("Table 9A");
  });

  it("from the context: the physical table's tab, which the floor hides, does nothing", async () => {
    const floor = [...FLOOR.filter((row) => row.id !== "t9"), child("t9a", "9A"), child("t9b", "9B")];
    // Taking t9 out leaves eleven rows at indexes 0 to 10, so floor[11] is t9a and floor[12] is
    // t9b.
    const context = {
      table: floor[11],
      physicalTable: { id: "t9", table_number: "9" },
      splitChildren: [floor[11], floor[12]],
    };
    await app.open({
      answers: {
        "GET /branches/b1/tables": floor,
        "GET /tables/t9a/active-context": context,
        "GET /tables/t9b/active-context": context,
      },
    });
    await page.click('[data-nav="tables"]');
    await page.click('[data-id="t9a"]');
    await page.settle();
    // With a context the physical table gets a tab too, placed before its halves, although the
    // floor does not list it.
    expect(page.texts("#screenTableDetail [data-tou-tab-id]")).toEqual(["Table 9", "Table 9A", "Table 9B"]);
    // t9 is not among the floor's rows, so the tap has no table to open and the heading stays at
    // 9A. The tap on t9b further down shows that the tabs still work after it.
    await page.click('#screenTableDetail [data-tou-tab-id="t9"]');
    expect(page.text("#screenTableDetail h1")).toBe("Table 9A");
    await page.click('#screenTableDetail [data-tou-tab-id="t9b"]');
    expect(page.text("#screenTableDetail h1")).toBe("Table 9B");
  });
});
