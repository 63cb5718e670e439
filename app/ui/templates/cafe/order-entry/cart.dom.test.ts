// The cart of the cafe workspace in the dining room page: taps, MISC, staging, GUEST, and DONE (or Enter), BILL and
// CANCEL, with the requests each sends and the refusals that leave everything as it was.
import { describe, expect, it } from "vitest";
import { json, overlayPage, page, type FetchCall } from "../../../test-support/dom-page.js";

/**
 * Serves both as the page's employee and as the `/auth/me` answer, so the two agree on the role
 * and on branch b1.
 */
const CASHIER = { id: "e1", fullName: "Sana", roles: [{ role: "cashier", scopeType: "branch", scopeId: "b1" }] };
const cafe = overlayPage("cafe", "pos", { employee: CASHIER });
const NAV = { restaurants: [{ id: "r1", branches: [{ id: "b1" }] }] };
const T1 = { id: "t1", table_number: "1", status: "available", restaurant_id: "r1" };
const CATEGORIES = [{ id: "c-hot", name: "Hot", section_id: null, sort_order: 1 }];
/**
 * A function, so each read gets new rows and a stock count changed in one test cannot reach the
 * next. Rice Pudding has no stock and names the ingredient its refusal text shows.
 */
const menu = () => [
  { id: "m1", name: "Latte", price: 450, category_id: "c-hot", sellable_quantity: 7 },
  { id: "m2", name: "Water", price: 100, category_id: "c-hot", sellable_quantity: 9 },
  {
    id: "m4",
    name: "Rice Pudding",
    price: 350,
    category_id: "c-hot",
    sellable_quantity: 0,
    limiting_ingredient_name: "Rice",
  },
];
/**
 * Latte is tied to menu item m1, so staging it moves that item's stock; Bottle has a custom name
 * and no menu item.
 */
const SAVED = [
  { id: "l1", menu_item_id: "m1", name: "Latte", unit_price: 450, quantity: 2 },
  { id: "l2", custom_name: "Bottle", unit_price: 50, quantity: 2 },
];
/**
 * The saved lines name no split table, so they fall to the order's own table t1.
 */
const ORDER = { id: "o1", table_id: "t1", receipt_number: 1001, items: SAVED };

/**
 * `extra` is spread last, so a test can replace a default answer as well as add one. `withOrder`
 * decides whether the table's context lists the open order.
 */
function answers(extra: Record<string, unknown> = {}, withOrder = false): Record<string, unknown> {
  return {
    "GET /auth/me": CASHIER,
    "GET /auth/nav-context": NAV,
    "GET /branches/b1/tables": [T1],
    "GET /tables/t1/active-context": { table: T1, orders: withOrder ? [ORDER] : [] },
    "GET /restaurants/r1/menu/categories": CATEGORIES,
    "GET /restaurants/r1/menu/sections": [],
    "GET /restaurants/r1/menu/items": () => menu(),
    "GET /orders/o1": ORDER,
    ...extra,
  };
}

/**
 * `prompts` holds the answers to the GUEST question, used up in order.
 */
async function openT1(extra: Record<string, unknown> = {}, options: { withOrder?: boolean; prompts?: string[] } = {}) {
  await cafe.open({ answers: answers(extra, options.withOrder), prompts: options.prompts });
  await page.click('[data-table="t1"]');
  return page;
}

/**
 * Reads are left out, so an empty list means that nothing was sent to change the order.
 */
const writes = () => page.calls.filter((call) => call.method !== "GET");
/**
 * Reduced to method, path and parsed body, so host and query play no part in a comparison; a
 * request without a body, such as a DELETE, gives null.
 */
const sent = (call: FetchCall) => [
  call.method,
  new URL(call.url, "http://page").pathname,
  call.body ? JSON.parse(call.body) : null,
];
/**
 * Name, shown quantity and tags of each cart line. The tag text is "new" for a draft, "pending"
 * for a staged line and empty for a plain saved one.
 */
const rows = () =>
  [...page.document.querySelectorAll(".cafe-oe-line")].map((row) => [
    row.querySelector(".cafe-oe-name")?.textContent,
    row.querySelector(".cafe-oe-qty-value")?.textContent,
    [...row.querySelectorAll(".cafe-oe-tag")].map((tag) => tag.textContent).join(","),
  ]);
const toasts = () => [...page.document.querySelectorAll(".toast")].map((box) => box.textContent);
const banner = (id: string) => page.text(`[data-item="${id}"] .cafe-oe-stock`);
/**
 * Sent from the body and bubbling, as a key press with no field in focus would be. It does not
 * wait, so the test has to settle the page itself.
 */
const enter = () =>
  page.document.body.dispatchEvent(
    new page.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
  );
/**
 * Leaves the dialog open when the name or price is refused; the caller then has to close it.
 */
async function misc(name: string, keys: string): Promise<void> {
  await page.click('[data-action="misc"]');
  (page.$(".cafe-oe-misc-name") as HTMLInputElement).value = name;
  for (const key of keys) await page.click(`[data-key="${key}"]`);
  await page.click("[data-misc-done]");
}

describe("a new order", () => {
  it("taps build drafts with the stock shown going down, GUEST is the notes, and Enter creates the order once", async () => {
    await openT1(
      {
        "POST /orders": () =>
          json(
            {
              id: "o9",
              table_id: "t1",
              items: [{ id: "n1", menu_item_id: "m1", name: "Latte", unit_price: 450, quantity: 2 }],
            },
            201,
          ),
      },
      { prompts: ["abc", " 4 "] },
    );
    await page.click('[data-item="m1"]');
    await page.click('[data-item="m1"]');
    await page.click('[data-item="m2"]');
    expect(rows()).toEqual([
      ["Latte", "2", "new"],
      ["Water", "1", "new"],
    ]);
    expect(page.text(".cafe-oe-total span")).toBe("Total (3 Items)");
    // 7 − 2 = 5 and 9 − 1 = 8: drafts lower the shown stock before anything is sent.
    expect([banner("m1"), banner("m2")]).toEqual(["Available: 5", "Available: 8"]);
    await page.click('[data-meta="guest"]');
    expect(toasts()).toContain("Enter a valid guest count.");
    await page.click('[data-meta="guest"]');
    expect(page.text('[data-meta="guest"] span')).toBe("4");
    // Prompts are recorded here too. Two entries mean that the refused "abc" did not ask again by
    // itself; the second question came from the second click.
    expect(page.alerts).toEqual(["Number of guests", "Number of guests"]);
    // Two presses with no wait between them: the second arrives while the first save is still
    // under way and must be dropped by `busy`.
    enter();
    enter();
    await page.settle();
    // Menu items go out with id and quantity but no price, and the guest count appears as the
    // note.
    expect(writes().map(sent)).toEqual([
      [
        "POST",
        "/orders",
        {
          restaurantId: "r1",
          branchId: "b1",
          orderType: "dine_in",
          source: "pos",
          tableId: "t1",
          items: [
            { menuItemId: "m1", quantity: 2 },
            { menuItemId: "m2", quantity: 1 },
          ],
          notes: "Guests: 4",
          clientOrderId: expect.any(String),
        },
      ],
    ]);
    expect(toasts()).toContain("Order created and sent to kitchen.");
    expect(page.document.querySelector(".cafe-table-grid")).not.toBeNull();
  });

  it.each([
    [
      "no_kitchen_printer warning",
      { warning: "no_kitchen_printer" },
      "Items saved — no kitchen printer is configured for this branch.",
    ],
    ["one ticket queued", { queued: 1 }, "Order created. Kitchen ticket queued."],
  ])("shows the kitchen report of the save: %s", async (_name, report, message) => {
    // The answer has an empty `items` list, so the cart is also read again from the server; the
    // notice comes from `kitchen_print`.
    await openT1({ "POST /orders": json({ id: "o9", table_id: "t1", items: [], kitchen_print: report }, 201) });
    await page.click('[data-item="m2"]');
    await page.click('[data-action="done"]');
    expect(toasts()).toContain(message);
  });

  it.each([
    ["table_occupied", 409],
    ["negative_stock_blocked", 409],
  ])(
    "keeps the cart and its stock when the save is refused with %s, and a retry is a new attempt",
    async (code, status) => {
      await openT1({ "POST /orders": json({ error: code, message: "refused" }, status) });
      await page.click('[data-item="m1"]');
      await page.click('[data-action="done"]');
      // The second DONE gets through because the first failure cleared `busy`.
      await page.click('[data-action="done"]');
      // a refusal without a sentence is told in the page's own words
      expect(toasts()).toContain("Request failed");
      expect(rows()).toEqual([["Latte", "1", "new"]]);
      // 7 − 1 = 6 after two refused saves: the draft still holds its unit, and the retry has not
      // taken another.
      expect(banner("m1")).toBe("Available: 6");
      const ids = writes().map((call) => JSON.parse(call.body as string).clientOrderId);
      expect(ids).toHaveLength(2);
      // A 409 is a definite no, so that attempt is over and the next one gets its own id.
      expect(ids[0]).not.toBe(ids[1]);
    },
  );

  // After a 503 the order may or may not exist. The unchanged cart gives the same body text, so
  // the retry carries the same id.
  it("sends the same attempt id again while the create got no answer", async () => {
    let tries = 0;
    await openT1({
      "POST /orders": () =>
        ++tries === 1 ? json({ error: "internal" }, 503) : json({ id: "o9", table_id: "t1", items: [] }, 201),
    });
    await page.click('[data-item="m1"]');
    await page.click('[data-action="done"]');
    await page.click('[data-action="done"]');
    const ids = writes().map((call) => JSON.parse(call.body as string).clientOrderId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
  });

  // With no draft added and no order on the table, DONE takes its early way out to the floor.
  it("refuses an out-of-stock tap and adds nothing; DONE on an empty table leaves without a request", async () => {
    await openT1();
    await page.click('[data-item="m4"]');
    expect(toasts()).toContain("Unavailable · Rice");
    expect(rows()).toEqual([]);
    await page.click('[data-action="done"]');
    expect(writes()).toEqual([]);
    expect(page.document.querySelector(".cafe-table-grid")).not.toBeNull();
  });
});

describe("MISC", () => {
  it("merges a name in any case at one price, checks the name, and DONE adds to the open order", async () => {
    await openT1({ "POST /orders/o1/items": json({ ok: true }) }, { withOrder: true });
    await misc("  ", "5");
    expect(toasts()).toContain("Enter a name.");
    // The refused name left the dialog open, so its label can be checked here before Cancel closes
    // it.
    expect(page.$(".cafe-oe-misc-modal [aria-modal]").getAttribute("aria-label")).toBe("Miscellaneous item");
    await page.click(".cafe-oe-misc-modal [data-dialog-close]");
    expect(page.document.querySelector(".cafe-oe-misc-modal")).toBeNull();
    await misc("Bottle", "50");
    await misc("bottle", "50");
    // The keys 6 . 0 . end as the price 6, as the request below shows; a different price keeps
    // this line apart from the Bottle at 50.
    await misc("Bottle", "6.0.");
    // The first two rows are the saved lines. The saved Bottle also costs 50, yet the new ones are
    // not merged into it, because a saved line grows by its own request.
    expect(rows().slice(2)).toEqual([
      ["Bottle", "2", "new"],
      ["Bottle", "1", "new"],
    ]);
    await page.click('[data-action="done"]');
    expect(writes().map(sent)).toEqual([
      [
        "POST",
        "/orders/o1/items",
        {
          items: [
            { customName: "Bottle", unitPrice: 50, quantity: 2 },
            { customName: "Bottle", unitPrice: 6, quantity: 1 },
          ],
          splitTableId: "t1",
        },
      ],
    ]);
    expect(toasts()).toContain("Items saved and sent to kitchen.");
  });

  // A draft is waiting in the cart, so an Enter that got past the dialog would show up as a create
  // request.
  it("owns Enter while it is open: nothing is committed", async () => {
    await openT1();
    await page.click('[data-item="m1"]');
    await page.click('[data-action="misc"]');
    enter();
    await page.settle();
    expect(writes()).toEqual([]);
  });
});

describe("staged reductions", () => {
  it("stages − and 🗑 on saved lines, blocks BILL, and DONE sends them in cart order and then one slip", async () => {
    await openT1(
      {
        "PATCH /order-items/l1": json({}),
        "DELETE /order-items/l2": json({}),
        "POST /orders/o1/cancellation-slip": json({}),
      },
      { withOrder: true },
    );
    await page.click('[data-line-dec="0"]');
    expect(rows()[0]).toEqual(["Latte", "1", "pending"]);
    // The staged unit is given back at once: 7 + 1 = 8, though the server has heard nothing yet.
    expect(banner("m1")).toBe("Available: 8");
    expect(page.$('[data-action="bill"]').hasAttribute("disabled")).toBe(true);
    await page.click('[data-line-remove="1"]');
    expect(rows()[1]).toEqual(["Bottle", "0", "pending"]);
    await page.click('[data-action="done"]');
    // The PATCH carries the quantity that remains, while the slip lists what was taken away: 2 − 1
    // = 1 Latte and both Bottles.
    expect(writes().map(sent)).toEqual([
      ["PATCH", "/order-items/l1", { quantity: 1 }],
      ["DELETE", "/order-items/l2", null],
      [
        "POST",
        "/orders/o1/cancellation-slip",
        {
          items: [
            { name: "Latte", quantity: 1 },
            { name: "Bottle", quantity: 2 },
          ],
          tableId: "t1",
        },
      ],
    ]);
    expect(toasts()).toContain("Order entry closed.");
  });

  // The order opens with 2 Lattes from the table's context, while `GET /orders/o1` answers 3, as
  // the server would after the raise.
  it("a + undoes staging without a request; a further + raises at once and keeps the other drafts", async () => {
    await openT1(
      {
        "PATCH /order-items/l1": json({}),
        "GET /orders/o1": { ...ORDER, items: [{ ...SAVED[0], quantity: 3 }, SAVED[1]] },
      },
      { withOrder: true },
    );
    await page.click('[data-line-dec="0"]');
    await page.click('[data-line-inc="0"]');
    expect(rows()[0]).toEqual(["Latte", "2", ""]);
    expect(writes()).toEqual([]);
    // A staged removal and a draft are put in place before the raise, to show that the rebuild
    // from the server keeps both.
    await page.click('[data-line-remove="1"]');
    await page.click('[data-item="m2"]');
    await page.click('[data-line-inc="0"]');
    // One write, sent by the "+" itself without DONE; undoing the staging earlier sent nothing.
    expect(writes().map(sent)).toEqual([["PATCH", "/order-items/l1", { quantity: 3 }]]);
    expect(rows()).toEqual([
      ["Latte", "3", ""],
      ["Bottle", "0", "pending"],
      ["Water", "1", "new"],
    ]);
  });

  it("a failed reduction stops the rest and the slip; what the server took is not staged again", async () => {
    await openT1(
      { "PATCH /order-items/l1": json({}), "DELETE /order-items/l2": json({ error: "order_not_active" }, 409) },
      { withOrder: true },
    );
    await page.click('[data-line-dec="0"]');
    await page.click('[data-line-remove="1"]');
    await page.click('[data-action="done"]');
    expect(toasts()).toContain("Order entry closed.");
    // Latte was accepted and is now a plain line of 1, so a second DONE would send only Bottle,
    // which is still staged.
    expect(rows()).toEqual([
      ["Latte", "1", ""],
      ["Bottle", "0", "pending"],
    ]);
    // No POST follows: the failed DELETE ends the run before the slip, although one reduction had
    // gone through.
    expect(writes().map((call) => call.method)).toEqual(["PATCH", "DELETE"]);
  });

  it("CANCEL after drafts and staging sends nothing and gives the stock back", async () => {
    await openT1({}, { withOrder: true });
    await page.click('[data-item="m1"]');
    await page.click('[data-line-dec="0"]');
    await page.click('[data-action="cancel"]');
    expect(writes()).toEqual([]);
    expect(page.document.querySelector(".cafe-table-grid")).not.toBeNull();
    // Opened again to see what a fresh visit shows: the drafted unit and the staged one have left
    // no trace in the stock.
    await page.click('[data-table="t1"]');
    expect(banner("m1")).toBe("Available: 7");
  });

  it("HOLD tells it is not available", async () => {
    await openT1();
    await page.click('[data-action="hold"]');
    expect(page.alerts).toContain("Hold is not available in the shared order engine yet.");
  });
});

describe("BILL", () => {
  it.each([
    ["with staging", true, "Apply item changes with DONE before billing."],
    ["with nothing to bill", false, "Add items before billing."],
  ])("refuses %s", async (_name, withOrder, message) => {
    await openT1({}, { withOrder });
    if (withOrder) {
      await page.click('[data-line-dec="0"]');
      // The button is disabled while something is staged. Enabling it by hand lets the click
      // through, so the refusal comes from the action's own check.
      page.$('[data-action="bill"]').removeAttribute("disabled");
    }
    await page.click('[data-action="bill"]');
    expect(toasts()).toContain(message);
    expect(writes()).toEqual([]);
  });

  it("saves the drafts and opens the bill of a split child's share only", async () => {
    // A lettered child of t1. The order's saved lines belong to t1, so only the tapped Water is
    // this child's.
    const child = { ...T1, id: "t1a", table_number: "1A", is_logical_split: true, parent_table_id: "t1" };
    await cafe.open({
      answers: answers({
        "GET /branches/b1/tables": [child],
        "GET /tables/t1a/active-context": { table: child, orders: [ORDER] },
        "POST /orders/o1/items": json({}),
        "GET /orders/o1/detail": { id: "o1", total: 950, items: [] },
      }),
    });
    await page.click('[data-table="t1a"]');
    await page.click('[data-item="m2"]');
    await page.click('[data-action="bill"]');
    // The draft is saved before the bill opens and is assigned to the child, not to the order's
    // table.
    expect(writes().map(sent)).toEqual([
      ["POST", "/orders/o1/items", { items: [{ menuItemId: "m2", quantity: 1 }], splitTableId: "t1a" }],
    ]);
    // The query limits the bill to the child's share; without it the detail would be asked for the
    // undivided order.
    expect(page.calls.some((call) => call.url.endsWith("/orders/o1/detail?splitTableId=t1a"))).toBe(true);
    expect(page.document.querySelector(".cafe-bill-overlay")).not.toBeNull();
    // With the bill open, Enter must not reach DONE: the count stays at the one write that saved
    // the draft.
    enter();
    await page.settle();
    expect(writes()).toHaveLength(1);
  });
});
