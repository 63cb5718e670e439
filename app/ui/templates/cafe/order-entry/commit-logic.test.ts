/*
 * Runs the cart changes on plain arrays of lines and menu items, with no page or server involved.
 * The bump, add and remove functions change the arrays and rows they are given, so the cases build
 * fresh data, apply one change or a sequence, and read the same objects back. A saved line's
 * lowering leaves its quantity alone and sits in the pending fields, which is why results are read
 * through displayedQty. The stock of the menu item is checked beside the cart because the two have
 * to move together.
 */
import { describe, expect, it } from "vitest";
import { displayedQty, type CafeCartLine } from "./cart-logic.js";
import {
  addMiscLine,
  bumpLineQty,
  bumpProduct,
  discardCartWork,
  doneMessage,
  keypadText,
  miscRefusal,
  parseGuestCount,
  rebuildKeepingWork,
  reductionsPlan,
  removeLine,
  stagedReductions,
} from "./commit-logic.js";
import type { MenuItem } from "./menu-logic.js";

/**
 * The defaults describe a draft, since a null orderItemId is what marks a line as unsaved; passing
 * an orderItemId turns it into a saved line.
 */
const line = (fields: Partial<CafeCartLine>): CafeCartLine => ({
  orderItemId: null,
  menuItemId: "m1",
  customName: null,
  name: "Latte",
  unitPrice: 450,
  quantity: 1,
  splitTableId: null,
  pendingQty: null,
  pendingRemove: false,
  ...fields,
});
/**
 * Built anew on each call because the cart functions lower and raise sellable_quantity in place.
 * The id matches the default menuItemId of line(), which ties the two together.
 */
const latte = (sellable: number | null = 5): MenuItem[] => [
  { id: "m1", name: "Latte", price: 450, sellable_quantity: sellable },
];

describe("a product tap", () => {
  it("adds to the draft of the item, never to its saved line, and takes a unit from the stock shown", () => {
    const items = latte();
    const lines = [line({ orderItemId: "l1", quantity: 2 })];
    // The first tap skips the saved line and pushes a draft of 1; the second finds that draft and
    // raises it to 2.
    bumpProduct(lines, items, items[0]);
    bumpProduct(lines, items, items[0]);
    expect(lines.map((row) => [row.orderItemId, row.quantity])).toEqual([
      ["l1", 2],
      [null, 2],
    ]);
    expect(items[0].sellable_quantity).toBe(3);
  });

  // The two rows reach the refusal by different conditions: a sellable quantity of 0, and a
  // stock_status with no quantity given at all.
  it.each([
    ["no stock", { sellable_quantity: 0, limiting_ingredient_name: "Rice" }, "Unavailable · Rice"],
    ["out of stock", { stock_status: "out_of_stock" }, "Unavailable"],
  ])("is refused with %s", (_name, extra, text) => {
    const items: MenuItem[] = [{ id: "m1", name: "Rice", price: 1, ...extra }];
    const lines: CafeCartLine[] = [];
    expect(bumpProduct(lines, items, items[0])).toEqual({ refused: text });
    expect(lines).toEqual([]);
  });
});

describe("MISC", () => {
  // Names are trimmed before they are stored and compared in lower case, so "water" at 50 raises
  // "Water" to 2. A price of 0 is accepted; only a negative or non-finite one is turned away.
  it("merges a name in any case at the same price, keeping the first spelling; another price is a new line", () => {
    const lines: CafeCartLine[] = [];
    addMiscLine(lines, " Water ", 50);
    addMiscLine(lines, "water", 50);
    addMiscLine(lines, "Water", 60);
    addMiscLine(lines, "Tip", 0);
    expect(addMiscLine(lines, " ", 5)).toBe(false);
    expect(addMiscLine(lines, "Neg", -1)).toBe(false);
    expect(lines.map((row) => [row.name, row.unitPrice, row.quantity, row.menuItemId])).toEqual([
      ["Water", 50, 2, null],
      ["Water", 60, 1, null],
      ["Tip", 0, 1, null],
    ]);
  });

  // An empty price counts as 0 and passes, while "abc" becomes NaN and is refused.
  it.each([
    ["", "5", "Enter a name."],
    ["Bottle", "-1", "Enter a valid price."],
    ["Bottle", "abc", "Enter a valid price."],
    ["Bottle", "", null],
    ["Bottle", "12.5", null],
  ])("name %j price %j: %s", (name, price, refusal) => {
    expect(miscRefusal(name, price)).toBe(refusal);
  });

  it.each([
    ["12", "3", "123"],
    ["12", ".", "12."],
    ["1.2", ".", "1.2"],
    ["12", "⌫", "1"],
    ["", "⌫", ""],
  ])("keypad %j then %j gives %j", (text, key, next) => {
    expect(keypadText(text, key)).toBe(next);
  });
});

describe("the guest count", () => {
  // A cancelled prompt (null) must stay distinct from 0, which is a valid count. parseInt reads
  // the leading digits, so " 7 guests" gives 7.
  it.each([
    [null, null],
    ["4", 4],
    [" 7 guests", 7],
    ["0", 0],
    ["abc", { refused: "Enter a valid guest count." }],
    ["-2", { refused: "Enter a valid guest count." }],
  ])("%j reads as %j", (answer, result) => {
    expect(parseGuestCount(answer)).toEqual(result);
  });
});

describe("quantity steps", () => {
  // Lowering a draft of 1 takes it out of the cart, but a saved line of 1 stays, shown as 0, until
  // the removal is sent. Raising a staged 2 to the saved 3 clears the staging; raising a staged
  // removal of 3 gives 1, still a reduction. A raise beyond the saved quantity changes neither
  // cart nor stock.
  it.each([
    // [line, delta, kind, shown after, staged after, stock after (from 5)]
    ["a draft raised", line({ quantity: 2 }), 1, "changed", 3, false, 4],
    ["a draft lowered below 1 leaves", line({ quantity: 1 }), -1, "changed", null, false, 6],
    ["a saved line lowered", line({ orderItemId: "l1", quantity: 3 }), -1, "changed", 2, true, 6],
    ["a saved line of 1 lowered", line({ orderItemId: "l1", quantity: 1 }), -1, "changed", 0, true, 6],
    ["a staged line raised back", line({ orderItemId: "l1", quantity: 3, pendingQty: 2 }), 1, "changed", 3, false, 4],
    [
      "a staged removal raised",
      line({ orderItemId: "l1", quantity: 3, pendingQty: 0, pendingRemove: true }),
      1,
      "changed",
      1,
      true,
      4,
    ],
    ["a saved line raised goes to the server", line({ orderItemId: "l1", quantity: 3 }), 1, "raise", 3, false, 5],
  ] as const)("%s", (_name, start, delta, kind, shown, staged, stock) => {
    // The row is copied because bumpLineQty writes to it, which would otherwise alter the table's
    // own object.
    const items = latte();
    const lines = [{ ...start }];
    expect(bumpLineQty(lines, items, 0, delta).kind).toBe(kind);
    expect(lines[0] ? displayedQty(lines[0]) : null).toBe(shown);
    expect(stagedReductions(lines).length > 0).toBe(staged);
    expect(items[0].sellable_quantity).toBe(stock);
  });

  it("refuses raising a draft of an item with no stock left", () => {
    const items = latte(0);
    const lines = [line({ quantity: 1 })];
    expect(bumpLineQty(lines, items, 0, 1)).toEqual({ kind: "refused", text: "Unavailable" });
    expect(lines[0].quantity).toBe(1);
  });

  // The draft gives back 2 units and the saved line only the 2 it still shows, not its saved 3, so
  // 5 + 2 + 2 = 9.
  it("removal stages a saved line and drops a draft, giving the shown units back", () => {
    const items = latte();
    const lines = [line({ orderItemId: "l1", quantity: 3, pendingQty: 2 }), line({ quantity: 2 })];
    removeLine(lines, items, 1);
    removeLine(lines, items, 0);
    expect(lines.map(displayedQty)).toEqual([0]);
    expect(items[0].sellable_quantity).toBe(9);
  });
});

describe("CANCEL's cart", () => {
  it("keeps only the saved lines, unstaged, and the stock shown returns to what it was", () => {
    const items = latte();
    const lines = [
      line({ orderItemId: "l1", quantity: 3 }),
      line({ orderItemId: "l2", quantity: 1, menuItemId: null }),
    ];
    // Lowering l1 brings the Latte stock from 5 to 6 and the two taps bring it to 4. Discarding
    // takes back the 1 unit of the lowering and returns the draft's 2, ending at 5.
    bumpLineQty(lines, items, 0, -1);
    removeLine(lines, items, 1);
    bumpProduct(lines, items, items[0]);
    bumpProduct(lines, items, items[0]);
    const kept = discardCartWork(lines, items);
    expect(kept.map((row) => [row.orderItemId, displayedQty(row), row.pendingRemove])).toEqual([
      ["l1", 3, false],
      ["l2", 1, false],
    ]);
    expect(items[0].sellable_quantity).toBe(5);
  });
});

describe("the reductions plan", () => {
  // The PATCH carries the new quantity, 1, while its slip carries the difference, 3 - 1 = 2. The
  // unstaged line and the draft produce no step.
  it("deletes a removal with its saved quantity and patches a lowering with the units taken off, in cart order", () => {
    const lines = [
      line({ orderItemId: "a", name: "A", quantity: 2, pendingQty: 0, pendingRemove: true }),
      line({ orderItemId: "x", name: "X", quantity: 1 }),
      line({ name: "Draft" }),
      line({ orderItemId: "b", name: "B", quantity: 3, pendingQty: 1 }),
    ];
    expect(reductionsPlan(stagedReductions(lines))).toEqual([
      { method: "DELETE", orderItemId: "a", slip: { name: "A", quantity: 2 } },
      { method: "PATCH", orderItemId: "b", quantity: 1, slip: { name: "B", quantity: 2 } },
    ]);
  });
});

describe("DONE's message", () => {
  // A known warning wins over the queued count, as the first row shows with 2 queued. A null
  // report falls through to the plain message.
  it.each([
    [
      { warning: "no_kitchen_printer", queued: 2 },
      true,
      "Items saved — no kitchen printer is configured for this branch.",
    ],
    [{ warning: "print_routing_failed" }, false, "Items saved — kitchen print could not be queued. Check Printers."],
    [{ queued: 1 }, true, "Order created. Kitchen ticket queued."],
    [{ queued: 1 }, false, "Items saved. Kitchen ticket queued."],
    [{ queued: 0 }, true, "Order created and sent to kitchen."],
    [null, false, "Items saved and sent to kitchen."],
  ])("%j, created %s: %s", (report, created, message) => {
    expect(doneMessage(report, created)).toBe(message);
  });
});

describe("a rebuild from the server", () => {
  it("keeps the drafts after the saved lines and the staging of lines still there", () => {
    const before = [
      line({ orderItemId: "a", quantity: 3, pendingQty: 1 }),
      line({ orderItemId: "gone", quantity: 1, pendingRemove: true, pendingQty: 0 }),
      line({ name: "Draft" }),
      line({ orderItemId: "b", quantity: 2, pendingRemove: true, pendingQty: 0 }),
    ];
    // The server now holds 4 of "a", and the staged 1 is kept because it is still below that; a
    // staged quantity at or above the server's would be dropped.
    const saved = [
      line({ orderItemId: "a", quantity: 4 }),
      line({ orderItemId: "b", quantity: 2 }),
      line({ orderItemId: "c", quantity: 1 }),
    ];
    expect(rebuildKeepingWork(before, saved).map((row) => [row.orderItemId ?? row.name, displayedQty(row)])).toEqual([
      ["a", 1],
      ["b", 0],
      ["c", 1],
      ["Draft", 1],
    ]);
  });
});
