// The cashier desk's Tables workspace in the page as built: the floor grid, the table detail with its menu, and
// each table operation through the shared table-operation dialogs, with the server's answers played by the test.
import { describe, expect, it } from "vitest";
import { BRANCH, openDesk, refusal, WAITER, type Desk } from "../../test-support/pos-desk.js";

type Row = Record<string, any>;
/**
 * Limits a query to the shared dialogs' layer, so that a click meant for a picker cannot land on
 * the table detail, which stays open until the operation succeeds.
 */
const OPS = ".table-ops-overlay";

/**
 * Number 3 gives the id "t3" and the table number "3". The given fields are spread last, so they
 * win over the defaults.
 */
const table = (n: number | string, fields: Row = {}): Row => ({
  id: "t" + n,
  table_number: String(n),
  status: "available",
  seating_capacity: 4,
  ...fields,
});
/**
 * Table 3 is occupied, 6 awaits cleaning, 9 is inactive and the rest are available. The index is
 * one less than the number, so FLOOR[2] is t3.
 */
const FLOOR = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) =>
  table(n, { status: n === 9 ? "inactive" : n === 6 ? "needs_cleaning" : n === 3 ? "occupied" : "available" }),
);
/**
 * Unpaid and still preparing, which is what makes the whole set of table and bill operations
 * available; tests needing another order copy it with a new id.
 */
const ORDER = {
  id: "o3",
  order_type: "dine_in",
  status: "preparing",
  payment_status: "unpaid",
  receipt_number: 31,
  total: 2420,
};
/**
 * Has the shape of an active-context answer. The empty splitChildren keeps the context tabs out of
 * the detail unless extra replaces it.
 */
const context = (tableRow: Row, orders: Row[] = [], extra: Row = {}): Row => ({
  table: tableRow,
  orders,
  splitChildren: [],
  ...extra,
});

/**
 * The options are spread last, so a test can replace the floor itself. The click on the tab is
 * what brings up the Tables view.
 */
async function tables(answers: Record<string, unknown> = {}, options: Parameters<typeof openDesk>[0] = {}) {
  const d = await openDesk({ tables: FLOOR, answers, ...options });
  await d.page.click('[data-tab="tables"]');
  return d;
}

const texts = (d: Desk, selector: string) =>
  Array.from(d.page.document.querySelectorAll(selector), (element) => element.textContent || "");

/**
 * Clicks the ⓘ button and not the card, because the handler that opens the detail is attached to
 * the button.
 */
async function detailOf(d: Desk, id: string): Promise<void> {
  await d.page.click(`.cashier-floor-card[data-table-id="${id}"] .cashier-floor-info`);
}

/**
 * Finds the entry by its exact label. A missing entry makes the click throw, so a wrong menu fails
 * the test at this point; the wait afterwards lets the chosen operation's first requests finish.
 */
async function menuEntry(d: Desk, label: string): Promise<void> {
  await d.page.click("#tableDetailMoreBtn");
  const entry = Array.from(d.page.document.querySelectorAll<HTMLButtonElement>(".cashier-row-menu button")).find(
    (button) => button.textContent === label,
  );
  entry!.click();
  await d.page.settle();
}

describe("the floor", () => {
  it("shows every table but the inactive ones, in their tones, each opening its detail", async () => {
    const d = await tables();
    expect(d.page.text(".pos-view-title")).toBe("Restaurant Tables");
    expect(texts(d, ".cashier-floor-label")).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(d.page.$('[data-table-id="t3"]').className).toContain("tone-occupied");
    expect(d.page.$('[data-table-id="t3"] .cashier-floor-info').getAttribute("aria-label")).toBe("Table 3 details");
  });

  it("says so when the branch has no active table", async () => {
    // The server does answer with a table, but the grid filters it out, so the message depends on
    // what is shown and not on an empty answer.
    const d = await tables({}, { tables: [table(1, { status: "inactive" })] });
    expect(d.page.text("#cashierFloorRoot")).toBe("No TablesNo active tables for this branch yet.");
  });
});

describe("the table detail", () => {
  it("shows the table and its order, its operations and its menu, and records a bill request", async () => {
    const d = await tables({
      "GET /tables/t3/active-context": context(FLOOR[2], [ORDER]),
      "POST /orders/o3/bill-request": { ok: true },
    });
    await detailOf(d, "t3");
    const body = d.page.text(".cashier-table-detail .dialog-body")!;
    // Each part is a caption run together with its value, because an info line puts the two
    // elements side by side with no text between them.
    for (const part of [
      "StatusOccupied",
      "Active orders1",
      "Order #31",
      "PaymentUNPAID",
      "Kitchen / servicePreparing",
      "TotalPKR 2,420",
      "Capacity4",
    ])
      expect(body).toContain(part);
    expect(d.page.$("#tableDetailBillBtn").className).toBe("btn btn-primary");
    // The replacement strips whatever stands before the first letter of a button's text, leaving
    // just the words to compare.
    expect(texts(d, ".cashier-table-detail .tou-action").map((t) => t.replace(/^[^A-Za-z]+/, ""))).toEqual([
      "Change Table",
      "Merge Table",
      "Split Table",
      "Request Bill",
      "View Active Orders",
    ]);
    await d.page.click("#tableDetailMoreBtn");
    expect(texts(d, ".cashier-row-menu button")).toEqual([
      "Change Table",
      "Merge Table",
      "Split Table",
      "Split Bill",
      "Get Payment",
      "View Order",
      "Print Bill",
    ]);
    // The same button closes the menu it opened, so a second press must leave no menu behind.
    await d.page.click("#tableDetailMoreBtn");
    expect(d.page.document.querySelector(".cashier-row-menu")).toBeNull();

    await d.page.click('.cashier-table-detail [data-tou-action="bill"]');
    // The context is read twice: once when the detail opens and once more when the recorded bill
    // request loads it again.
    expect([d.sent(), d.toasts(), d.reads("/tables/t3/active-context")]).toEqual([
      [{ method: "POST", path: "/orders/o3/bill-request", body: {} }],
      ["Bill request recorded."],
      2,
    ]);
    await d.press("body", "Escape");
    expect(d.page.document.querySelector(".cashier-table-detail")).toBeNull();
  });

  // An undefined employee leaves the desk with its usual one. For the waiter no action remains,
  // and the menu shows a line of text in place of entries.
  it.each([
    ["a cashier", undefined, ["Mark Clean"]],
    ["a waiter", WAITER, ["No actions available"]],
  ])("offers %s what a table awaiting cleaning takes", async (_case, employee, entries) => {
    const d = await tables({ "GET /tables/t6/active-context": context(FLOOR[5]) }, { employee });
    await detailOf(d, "t6");
    await d.page.click("#tableDetailMoreBtn");
    expect(texts(d, ".cashier-row-menu > *")).toEqual(entries);
  });
});

describe("the table operations", () => {
  it("moves the order to another table, showing the move on the floor before the floor is read again", async () => {
    let floorReads = 0;
    const d = await tables({
      // The counter is above zero after the addition, so the && passes on to FLOOR and each read
      // of the floor is both counted and answered.
      [`GET /branches/${BRANCH}/tables`]: () => (floorReads += 1) && FLOOR,
      "GET /tables/t3/active-context": context(FLOOR[2], [ORDER]),
      "GET /tables/t3/change-targets": [table(5)],
      "POST /tables/t3/change": {
        fromTable: { id: "t3", status: "available" },
        toTable: { id: "t5", status: "occupied" },
      },
    });
    await detailOf(d, "t3");
    await menuEntry(d, "Change Table");
    expect(d.page.text(`${OPS} .dialog-title`)).toBe("Change Table");
    // Taken once the picker is open, so the reads made while building the view do not count
    // towards the comparison below.
    const before = floorReads;
    d.page.$(`${OPS} [data-tou-row="t5"]`).click();
    await d.page.settle();
    expect(d.sent()).toEqual([{ method: "POST", path: "/tables/t3/change", body: { toTableId: "t5" } }]);
    expect(d.toasts()).toEqual(["Moved to Table 5"]);
    expect(floorReads).toBeGreaterThan(before);
    expect(d.page.document.querySelector(".cashier-table-detail")).toBeNull();
  });

  it("marks a table clean", async () => {
    const d = await tables({
      "GET /tables/t6/active-context": context(FLOOR[5]),
      "PATCH /tables/t6/mark-clean": { ok: true },
    });
    await detailOf(d, "t6");
    await menuEntry(d, "Mark Clean");
    expect([d.sent(), d.toasts(), d.page.document.querySelector(".cashier-table-detail")]).toEqual([
      [{ method: "PATCH", path: "/tables/t6/mark-clean", body: {} }],
      ["Table marked clean — Available"],
      null,
    ]);
  });

  it("merges into two tables in the order clicked, and separates a merged table", async () => {
    // Carries both signs of a merged table, the variant and the label with a plus, as well as the
    // label the dialog title must show.
    const merged = table(2, { floor_variant: "merged", floor_display_label: "2+8" });
    const d = await tables({
      "GET /tables/t1/active-context": context(FLOOR[0], [{ ...ORDER, id: "o1" }]),
      "GET /tables/t1/merge-targets": {
        available: [],
        occupied: [table(2, { status: "occupied" }), table(8, { status: "occupied" })],
      },
      "POST /tables/t1/merge": { ok: true },
      "GET /tables/t2/active-context": context(merged, [{ ...ORDER, id: "o2" }], { canSeparate: true }),
      "POST /tables/t2/separate": { ok: true },
    });
    await detailOf(d, "t1");
    await d.page.click('.cashier-table-detail [data-tou-action="merge"]');
    // The available list is empty and both targets are occupied, so that group is chosen before
    // its rows are clicked.
    await d.page.click(`${OPS} [data-tou-group="occupied"]`);
    await d.page.click(`${OPS} [data-tou-row="t2"]`);
    await d.page.click(`${OPS} [data-tou-row="t8"]`);
    // This first confirmation ends the picking and opens the question; nothing is sent until the
    // same selector is clicked again in the second dialog.
    await d.page.click(`${OPS} [data-tou-confirm]`);
    expect([d.page.text(`${OPS} .tou-message`), d.page.text(`${OPS} [data-tou-confirm]`)]).toEqual([
      "Merge into 2 tables (2, 8)? All items stay intact.",
      "Merge 2 Tables",
    ]);
    await d.page.click(`${OPS} [data-tou-confirm]`);
    expect(d.sent()).toEqual([
      { method: "POST", path: "/tables/t1/merge", body: { destinationTableIds: ["t2", "t8"] } },
    ]);
    expect(d.toasts()).toEqual(["Merged into Table 2, 8"]);

    await detailOf(d, "t2");
    expect(d.page.text(".cashier-table-detail .dialog-title")).toBe("Merged Table 2+8");
    await d.page.click('.cashier-table-detail [data-tou-action="separate"]');
    await d.page.click(`${OPS} [data-tou-confirm]`);
    // Requests and toasts pile up over the whole test, so the separation is checked on the last of
    // each.
    expect(d.sent().at(-1)).toEqual({ method: "POST", path: "/tables/t2/separate", body: {} });
    expect(d.toasts().at(-1)).toBe("Tables separated.");
  });

  it("splits an ordered table, and tells a refused orderless split by the server's sentence", async () => {
    // Table 4 has an order with a line, so its split goes through the order's route. Table 2 has
    // no order and goes through the table's route, which the server refuses here.
    const d = await tables({
      "GET /tables/t4/active-context": context(FLOOR[3], [{ ...ORDER, id: "o4" }]),
      "GET /orders/o4/detail": { order: { id: "o4" }, items: [{ id: "l1", quantity: 2 }] },
      "POST /orders/o4/split-table": { groups: [{ table: table("4A") }, { table: table("4B") }] },
      "GET /tables/t2/active-context": context(FLOOR[1]),
      "POST /tables/t2/split": refusal(
        "split_requires_active_order",
        400,
        "Cannot split an empty table. Please place an order first.",
      ),
    });
    await detailOf(d, "t4");
    await d.page.click('.cashier-table-detail [data-tou-action="split"]');
    await d.page.click(`${OPS} [data-tou-confirm]`);
    // Skipping the names sends an empty list, and the count of 2 is what the dialog offers when
    // nothing is changed.
    await d.page.click(`${OPS} [data-tou-skip]`);
    expect(d.sent()).toEqual([
      { method: "POST", path: "/orders/o4/split-table", body: { portionCount: 2, guestNames: [] } },
    ]);
    expect(d.toasts()).toEqual(["Split: 4A, 4B"]);

    await detailOf(d, "t2");
    await menuEntry(d, "Split Table");
    await d.page.click(`${OPS} [data-tou-confirm]`);
    await d.page.click(`${OPS} [data-tou-skip]`);
    expect(d.toasts().at(-1)).toBe("Cannot split an empty table. Please place an order first.");
    // The detail closes only after a success, so a refusal leaves it open and the cashier can
    // choose something else.
    expect(d.page.document.querySelector(".cashier-table-detail")).not.toBeNull();
  });

  it("splits one order's bill and lists the parts", async () => {
    const d = await tables({
      "GET /tables/t7/active-context": context(FLOOR[6], [{ ...ORDER, id: "o7" }]),
      "GET /orders/o7/detail": {
        order: { id: "o7" },
        items: [{ id: "l1", menuItemName: "Mutton Karahi", quantity: 2, unitPrice: 1000 }],
      },
      "POST /orders/o7/bill-splits": { reconciled: true },
      "POST /orders/o7/bill-splits/finalize": { ok: true },
      "GET /orders/o7/bill-splits": [
        { label: "Split 1", total: 1210, payment_status: "unpaid" },
        { label: "Split 2", total: 1210, payment_status: "unpaid" },
      ],
    });
    await detailOf(d, "t7");
    await menuEntry(d, "Split Bill");
    // The single line has quantity 2, and these two clicks give one unit to each of the two parts.
    await d.page.click(`${OPS} [data-tou-plus="0:0"]`);
    await d.page.click(`${OPS} [data-tou-plus="1:0"]`);
    await d.page.click(`${OPS} [data-tou-confirm]`);
    // The splits must exist before they can be finalized, so the order of the two requests
    // matters. The later read of the list is not among the sent requests.
    expect(d.sent().map((s) => s.path)).toEqual(["/orders/o7/bill-splits", "/orders/o7/bill-splits/finalize"]);
    expect(d.toasts()).toEqual(["Bill splits reconciled.\nSplit 1: PKR 1,210 (unpaid)\nSplit 2: PKR 1,210 (unpaid)"]);
  });
});
