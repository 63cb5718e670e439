/*
 * Checks the cart's pure functions with plain rows and no page. Order lines in either field
 * spelling go through `itemsToLines` and `filterItemsForTable`, and the resulting cart lines feed
 * the shown quantities and totals. The label cases follow a table's name from its raw label to the
 * finished cart title. Many cases pin down fallbacks: which field wins, and what stands in for a
 * missing or unusable value.
 */
import { describe, expect, it } from "vitest";
import {
  cartTitle,
  cartTotals,
  displayedQty,
  filterItemsForTable,
  itemsToLines,
  orderNumberLabel,
  stripLeadingT,
  tableHeaderLabel,
  tableNumberOf,
  tileLabel,
  totalLabel,
  type CafeCartLine,
} from "./cart-logic.js";

describe("itemsToLines", () => {
  // The second row's quantity 0 and the third's "abc" both become 1, and the text price "450"
  // becomes a number. The third row has no id, so its `orderItemId` is null, the mark of a draft.
  it("turns either spelling of an order line into a saved cart line with nothing staged", () => {
    expect(
      itemsToLines([
        {
          id: "l1",
          menu_item_id: "m1",
          menu_item_name: "Latte",
          name: "x",
          unit_price: "450",
          quantity: 2,
          split_table_id: "t1",
        },
        { id: "l2", customName: "Extra shot", unitPrice: 80, quantity: 0, splitTableId: "t2" },
        { quantity: "abc" },
      ]),
    ).toEqual([
      {
        orderItemId: "l1",
        menuItemId: "m1",
        customName: null,
        name: "Latte",
        unitPrice: 450,
        quantity: 2,
        splitTableId: "t1",
        pendingQty: null,
        pendingRemove: false,
      },
      {
        orderItemId: "l2",
        menuItemId: null,
        customName: "Extra shot",
        name: "Extra shot",
        unitPrice: 80,
        quantity: 1,
        splitTableId: "t2",
        pendingQty: null,
        pendingRemove: false,
      },
      {
        orderItemId: null,
        menuItemId: null,
        customName: null,
        name: "Item",
        unitPrice: 0,
        quantity: 1,
        splitTableId: null,
        pendingQty: null,
        pendingRemove: false,
      },
    ]);
    expect(itemsToLines(undefined)).toEqual([]);
  });
});

describe("filterItemsForTable", () => {
  // Line c names no table, so where it belongs depends on the order's table passed in; a and b
  // keep their own table even when the order stands on t9.
  const lines = [{ id: "a", split_table_id: "t1" }, { id: "b", splitTableId: "t2" }, { id: "c" }];
  it.each([
    ["a child's own lines", "t1", "t9", ["a"]],
    ["the camel spelling", "t2", "t9", ["b"]],
    ["a line without a table stands on the order's", "t9", "t9", ["c"]],
    ["without an order table such a line is nobody's", "t9", undefined, []],
  ])("%s", (_case, tableId, orderTableId, ids) => {
    expect(filterItemsForTable(lines, tableId, orderTableId).map((row) => row.id)).toEqual(ids);
  });

  it("gives none for a missing list", () => {
    expect(filterItemsForTable(null, "t1", "t1")).toEqual([]);
  });
});

describe("totals", () => {
  // A saved line of 2 or more units at price 100; `change` overrides single fields, here the
  // staging.
  const line = (quantity: number, change: Partial<CafeCartLine> = {}): CafeCartLine => ({
    orderItemId: "l",
    menuItemId: "m",
    customName: null,
    name: "x",
    unitPrice: 100,
    quantity,
    splitTableId: null,
    pendingQty: null,
    pendingRemove: false,
    ...change,
  });
  it("count shown quantities: a staged removal is 0, a staged quantity replaces the saved one", () => {
    const lines = [line(2), line(3, { pendingQty: 1 }), line(4, { pendingRemove: true })];
    expect(lines.map(displayedQty)).toEqual([2, 1, 0]);
    // 2 + 1 + 0 = 3 units at 100 each; the saved quantities alone would give 9 units and 900.
    expect(cartTotals(lines)).toEqual({ units: 3, total: 300 });
  });

  it.each([
    [0, "Total (0 Items)"],
    [1, "Total (1 Item)"],
    [2, "Total (2 Items)"],
  ])("%i units read %s", (units, text) => {
    expect(totalLabel(units)).toBe(text);
  });
});

describe("labels", () => {
  // The T goes only when a digit follows directly, and blanks are trimmed first, so "  T05 "
  // becomes "05" while "T-1" stays.
  it.each([
    ["T07", "07"],
    ["t5", "5"],
    ["T5A", "5A"],
    ["T", "T"],
    ["Terrace", "Terrace"],
    ["T-1", "T-1"],
    ["  T05 ", "05"],
    ["Patio", "Patio"],
  ])("%s shows %s", (label, shown) => {
    expect(stripLeadingT(label)).toBe(shown);
  });

  // The floor label wins over the table number, which keeps the split letter: "10A" rather than
  // "10".
  it.each([
    [null, "—"],
    [{ floor_display_label: "T10A", table_number: "T10" }, "10A"],
    [{ tableNumber: "T3" }, "3"],
    [{ display_label: "Bar" }, "Bar"],
    [{}, "—"],
  ])("tile label of %j is %s", (table, shown) => {
    expect(tileLabel(table)).toBe(shown);
  });

  // "Group" with a single letter counts as no guest, so the header shows the bare number.
  it.each([
    ["a placeholder guest", { split_guest_name: "Group B" }, "7B"],
    ["a placeholder in any case", { splitGuestName: "group c" }, "7B"],
    ["a guest name with blanks", { split_guest_name: "  Ali " }, "7B · Ali"],
    ["no guest", {}, "7B"],
  ])("header label with %s", (_case, table, shown) => {
    expect(tableHeaderLabel("7B", table)).toBe(shown);
  });

  it("takes the host's display number first, else the floor label without its T", () => {
    // A given display number is used as it is; the row's T07 is not looked at.
    expect(tableNumberOf({ table_number: "T07" }, "7")).toBe("7");
    expect(tableNumberOf({ floor_display_label: "T07B", table_number: "T07" })).toBe("07B");
  });

  // An empty shared number counts as missing, so the order's own fields decide. The capitals of
  // "A-12" come from `cartTitle`, not from `orderNumberLabel`.
  it.each([
    ["the shared number first", 42, { receipt_number: 7 }, "DINE IN • TABLE 3 · ORDER #42"],
    ["the receipt number", null, { receipt_number: 1001 }, "DINE IN • TABLE 3 · ORDER #1001"],
    ["the display text", "", { order_number_display: "a-12" }, "DINE IN • TABLE 3 · ORDER #A-12"],
    ["no number known", null, null, "DINE IN • TABLE 3"],
  ])("cart title with %s", (_case, shared, order, title) => {
    expect(cartTitle("3", orderNumberLabel(shared, order))).toBe(title);
  });
});
