/*
 * Exercises the inventory rules by calling them directly with literal inputs, so no DOM or server
 * is needed. Most groups are tables of a case title, the inputs and the expected result, matched
 * by deep equality, so a changed label, error sentence or body value fails its row. The list tests
 * share one small set of items, which the sorting leaves untouched because it works on a copy.
 * Locale-dependent figures pass "en-US" so that their separators do not vary with the machine.
 */
import { describe, expect, it } from "vitest";
import {
  adjustmentOutcome,
  attentionList,
  correctionReview,
  dialogCategories,
  filteredItems,
  fmtQty,
  inStockCount,
  itemRequest,
  movementCounts,
  movementRequest,
  movementSignTone,
  movementTypeLabel,
  movementTypeTone,
  poActions,
  poTone,
  purchaseOrderRequest,
  rowNumber,
  signedQty,
  statusPill,
  unitsInUse,
  type InventoryItem,
} from "./inventory-logic.js";

/**
 * Deliberately out of name order and in mixed case: by character code "tomato" would come after
 * "Zest", so the expected lists hold only if the comparison follows language order. The four known
 * statuses all occur, and one item has no category.
 */
const ITEMS: InventoryItem[] = [
  { id: "1", name: "tomato", unit: "kg", category_id: "veg", status: "low_stock" },
  { id: "2", name: "Basil", unit: "g", category_id: "herb", status: "out_of_stock" },
  { id: "3", name: "Apple", unit: "kg", category_id: "veg", status: "in_stock" },
  { id: "4", name: "Zest", unit: "g", category_id: null, status: "critical" },
  { id: "5", name: "Green Tomato", unit: "pcs", category_id: "veg", status: "out_of_stock" },
];
/**
 * Spread into the single-filter cases, so each of those rows switches on just the filter its title
 * names.
 */
const NO_FILTER = { q: "", categoryId: "", unit: "", status: "" };
const names = (rows: InventoryItem[]) => rows.map((row) => row.name);

describe("the item list", () => {
  it.each([
    ["no filter: every item by name", NO_FILTER, ["Apple", "Basil", "Green Tomato", "tomato", "Zest"]],
    ["search without regard to case", { ...NO_FILTER, q: "TOM" }, ["Green Tomato", "tomato"]],
    ["category", { ...NO_FILTER, categoryId: "veg" }, ["Apple", "Green Tomato", "tomato"]],
    ["unit", { ...NO_FILTER, unit: "g" }, ["Basil", "Zest"]],
    ["status", { ...NO_FILTER, status: "out_of_stock" }, ["Basil", "Green Tomato"]],
    ["all at once", { q: "to", categoryId: "veg", unit: "kg", status: "low_stock" }, ["tomato"]],
    ["nothing matches", { ...NO_FILTER, q: "xyz" }, []],
  ])("%s", (_case, filters, shown) => {
    // In the combined case "to" and "veg" still leave Green Tomato and tomato; "kg" and
    // "low_stock" then leave tomato alone. Each row passes the same array, so the sorted copy made
    // for the first is reused by the rest.
    expect(names(filteredItems(ITEMS, filters))).toEqual(shown);
  });

  it("offers the units in use once each, in string order, and numbers rows with three digits", () => {
    // The second "kg" adds nothing to the set, and the item without a unit is skipped rather than
    // listed as an empty choice.
    expect(unitsInUse([...ITEMS, { id: "6", unit: "kg" }, { id: "7" }])).toEqual(["g", "kg", "pcs"]);
    // The index counts from zero, so 41 becomes "042". Padding only lengthens, which is why 1234
    // keeps its four digits.
    expect([rowNumber(0), rowNumber(41), rowNumber(1233)]).toEqual(["001", "042", "1234"]);
  });
});

describe("the overview's table", () => {
  it("lists every item needing attention, out of stock first, then by name", () => {
    // Apple is in stock and drops out. Critical has no rank of its own: it shares the second group
    // with low stock, where name alone decides, so tomato (low) precedes Zest (critical).
    const list = attentionList(ITEMS);
    expect([list.title, names(list.rows)]).toEqual([
      "Items Needing Attention",
      ["Basil", "Green Tomato", "tomato", "Zest"],
    ]);
  });

  it("lists the first 25 items by name when none needs attention", () => {
    // Thirty items exceed the limit of 25, and the two-digit padding makes name order agree with
    // number order.
    const fine = Array.from({ length: 30 }, (_, at) => ({
      id: String(at),
      name: `Item ${String(at).padStart(2, "0")}`,
      status: "in_stock",
    }));
    // Reversed so that the input starts at Item 29. Getting Item 00 to Item 24 shows that sorting
    // comes before the cut; cutting first would keep 29 down to 05.
    const list = attentionList(fine.reverse());
    expect([list.title, list.rows.length, list.rows[0].name, list.rows[24].name]).toEqual([
      "Inventory Snapshot",
      25,
      "Item 00",
      "Item 24",
    ]);
  });

  it("derives In Stock from the server's counts", () => {
    // 10 - 3 - 2 = 5; the total value plays no part.
    expect(inStockCount({ totalItems: 10, totalValue: 0, lowStock: 3, outOfStock: 2 })).toBe(5);
  });
});

describe("labels and pills", () => {
  it.each([
    ["in_stock", "In Stock", "green"],
    ["low_stock", "Low Stock", "amber"],
    ["critical", "Critical", "red"],
    ["out_of_stock", "Out of Stock", "red"],
    ["active", "active", "grey"],
    [undefined, "—", "grey"],
  ])("status %s reads %s in %s", (code, label, tone) => {
    expect(statusPill(code)).toEqual({ label, tone });
  });

  // "adjustment-request" has a label of its own, while "adjustment" reaches the same words through
  // the general rule: runs of "-" and "_" become a space and only the first letter is raised. "__"
  // is left empty after trimming, hence the dash. Amber is the fallback for every type but
  // purchase, waste and consumption.
  it.each([
    ["stock_correction", "Stock Correction", "amber"],
    ["purchase", "Restock / Purchase", "green"],
    ["waste", "Waste", "red"],
    ["consumption", "Consumption", "blue"],
    ["adjustment-request", "Adjustment", "amber"],
    ["adjustment", "Adjustment", "amber"],
    ["order_reversal", "Order reversal", "amber"],
    ["new-kind_of move", "New kind of move", "amber"],
    ["__", "—", "amber"],
    ["", "—", "amber"],
  ])("movement %j reads %s, %s on the movement tab", (code, label, tone) => {
    expect([movementTypeLabel(code), movementTypeTone(code)]).toEqual([label, tone]);
  });

  it("colours the overview's movements by sign and shows quantities grouped with at most 3 decimals", () => {
    // Zero counts as green, since only a quantity below zero is red. The formatter supplies the
    // minus sign, so signedQty adds nothing but the plus.
    expect([movementSignTone(-0.5), movementSignTone(0), movementSignTone(3)]).toEqual(["red", "green", "green"]);
    expect([fmtQty(12345.6789, "en-US"), signedQty(4, "en-US"), signedQty(-2.5, "en-US"), fmtQty(null)]).toEqual([
      "12,345.679",
      "+4",
      "-2.5",
      "0",
    ]);
  });
});

describe("the bodies the forms send", () => {
  // Numbers arrive as text, as typed in a form. The spaces around name and unit must be gone from
  // the body.
  const fields = {
    name: " Ghee ",
    unit: " kg ",
    reorderThreshold: "",
    categoryId: "",
    unitCost: "0",
    stockCapacity: "",
  };

  // A blank number becomes null, and only the initial stock turns that into 0. A cost of "0"
  // survives because the check is for null, not for a falsy value. The blank unit is refused only
  // because that case is a new item.
  it.each([
    [
      "a new item: empty stock 0, empty threshold null, cost 0 kept",
      { ...fields, initialStock: "" },
      true,
      {
        body: {
          name: "Ghee",
          unit: "kg",
          initialStock: 0,
          reorderThreshold: null,
          categoryId: null,
          unitCost: 0,
          stockCapacity: null,
        },
      },
    ],
    [
      "an edit carries no stock",
      { ...fields, reorderThreshold: "0", categoryId: "k1", unitCost: "", stockCapacity: "40" },
      false,
      { body: { name: "Ghee", unit: "kg", reorderThreshold: 0, categoryId: "k1", unitCost: null, stockCapacity: 40 } },
    ],
    ["a new item without a unit", { ...fields, unit: "  " }, true, { error: "Name and unit are required." }],
    ["a negative unit cost", { ...fields, unitCost: "-1" }, false, { error: "Unit cost cannot be negative." }],
  ])("%s", (_case, input, isNew, expected) => {
    expect(itemRequest(input, isNew)).toEqual(expected);
  });

  // The const assertion keeps "waste" and "adjustment" as literal types; widened to string, they
  // would not fit the kind parameter.
  it.each([
    [
      "waste sends the amount removed",
      "waste",
      "-5",
      { path: "/inventory/items/i%2F1/waste", body: { quantity: 5, note: "spoilt" } },
    ],
    [
      "an adjustment keeps its sign",
      "adjustment",
      "-5",
      { path: "/inventory/items/i%2F1/adjustment-request", body: { quantity: -5, note: "spoilt" } },
    ],
    ["0", "adjustment", "0", { error: "Choose an item and a quantity." }],
    ["empty", "waste", " ", { error: "Choose an item and a quantity." }],
    ["not a number", "waste", "abc", { error: "Choose an item and a quantity." }],
  ] as const)("a manual move: %s", (_case, kind, quantity, expected) => {
    // The slash in the id must be encoded as %2F, or it would split the path into an extra
    // segment.
    expect(movementRequest(kind, "i/1", quantity, " spoilt ")).toEqual(expected);
    // A valid quantity does not make up for a missing item, whichever kind is asked for.
    expect(movementRequest(kind, "", "3", "")).toEqual({ error: "Choose an item and a quantity." });
  });

  // Approval in either field is enough. A null answer is read as an empty object, so it falls to
  // the approval sentence instead of throwing.
  it.each([
    [{ approval_status: "approved" }, "Applied (auto-approved)."],
    [{ status: "approved" }, "Applied (auto-approved)."],
    [{ status: "pending" }, "Submitted for approval."],
    [null, "Submitted for approval."],
  ])("an adjustment answered %j says %s", (answer, shown) => {
    expect(adjustmentOutcome(answer)).toBe(shown);
  });

  // Unlike a manual move, an order refuses a negative quantity outright. Fractions pass, since the
  // only bound is being above zero.
  it.each([
    ["", "1", { error: "Item and quantity are required." }],
    ["i1", "0", { error: "Item and quantity are required." }],
    ["i1", "-1", { error: "Item and quantity are required." }],
    ["i1", "", { error: "Item and quantity are required." }],
    ["i1", "0.01", { body: { supplierId: null, notes: "rush", items: [{ inventoryItemId: "i1", quantity: 0.01 }] } }],
  ])("a purchase order of %j × %j", (itemId, quantity, expected) => {
    expect(purchaseOrderRequest("", " rush ", itemId, quantity)).toEqual(expected);
  });
});

describe("the stock correction's review", () => {
  // All rows start from a stock of 10. 10.3 - 10 gives 0.3000000000000007 in floating point, which
  // rounding to 12 significant digits brings back to 0.3. A difference of about 1e-10 lies under
  // the 1e-9 limit and counts as no change.
  it.each([
    ["10 → 7.5", "7.5", "count", { difference: "-2.5", tone: "red" }],
    ["10 → 12", "12", "count", { difference: "+2", tone: "green" }],
    ["10 → 0", "0", "count", { difference: "-10", tone: "red" }],
    ["a float's noise", "10.3", "count", { difference: "+0.3", tone: "green" }],
    ["empty", "", "count", { error: "Enter a valid new quantity." }],
    ["not a number", "abc", "count", { error: "Enter a valid new quantity." }],
    ["no reason", "5", "   ", { error: "Reason is required." }],
    ["the same", "10.0000000001", "count", { error: "New quantity is the same as current stock." }],
  ])("%s", (_case, quantity, reason, expected) => {
    const review = correctionReview("i1", 10, quantity, reason);
    // A refusal is compared whole; a success only by what is displayed, leaving the payload to the
    // next test.
    expect("error" in review ? review : { difference: review.difference, tone: review.tone }).toEqual(expected);
  });

  it("carries the reason as typed, quotes and all, with the stock the form showed", () => {
    const review = correctionReview("i1", 10, "7.5", `  O'Brien's "count" `);
    // The "in" check narrows the union for the compiler. Were the review refused, the expression
    // would be false and the comparison would fail.
    expect("payload" in review && review.payload).toEqual({
      id: "i1",
      newQuantity: 7.5,
      expectedCurrentStock: 10,
      reason: `O'Brien's "count"`,
    });
  });
});

describe("categories, movement counts and purchase orders", () => {
  const active = [{ id: "k1", name: "Dry" }];
  // The row without a flag still counts as active, because only an explicit false excludes a
  // category. "Gone" belongs to neither item, so it must not be offered.
  const all = [...active, { id: "k2", name: "Frozen", is_active: false }, { id: "k3", name: "Gone", is_active: false }];

  it.each([
    ["a new item: the active ones", null, ["Dry"]],
    ["an item of an active one", { id: "i", category_id: "k1" }, ["Dry"]],
    ["an item of an inactive one: its own first, marked", { id: "i", category_id: "k2" }, ["Frozen (Inactive)", "Dry"]],
  ])("the dialog offers, for %s", (_case, item, labels) => {
    expect(dialogCategories(item, active, all).map((row) => row.label)).toEqual(labels);
  });

  it("counts movements per type in the order the types first occur", () => {
    // Waste recurs between the other types to show that a later hit raises its count without
    // moving it from first place.
    const rows = ["waste", "purchase", "waste", "consumption", "waste"].map((movement_type) => ({ movement_type }));
    expect(movementCounts(rows)).toEqual([
      { type: "waste", count: 3 },
      { type: "purchase", count: 1 },
      { type: "consumption", count: 1 },
    ]);
    expect(movementCounts([])).toEqual([]);
  });

  // Received and cancelled orders are final and offer nothing. A status outside the known ones
  // also gets no buttons, but keeps the amber fallback.
  it.each([
    ["draft", ["Send:sent", "Cancel:cancelled"], "amber"],
    ["sent", ["Receive:received", "Cancel:cancelled"], "amber"],
    ["received", [], "green"],
    ["cancelled", [], "grey"],
    ["partially_received", [], "amber"],
  ])("a %s order offers %j", (status, shown, tone) => {
    expect([poActions(status).map((action) => `${action.label}:${action.status}`), poTone(status)]).toEqual([
      shown,
      tone,
    ]);
  });
});
