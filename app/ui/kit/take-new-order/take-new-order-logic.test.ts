/*
 * Checks the decisions of the new-order dialog by feeding them small literal rows and comparing
 * the returned values, so no page or server is needed. Tables of cases run through it.each, with
 * the input and the expected answer side by side in one row. The table, section, category and item
 * fixtures are shared by the tests of their describe block. That sharing works because the
 * functions filter and sort copies, leaving the fixture arrays in their written order. Expected
 * texts are exact, so rewording a label or refusal in the logic breaks a case here.
 */
import { describe, expect, it } from "vitest";
import {
  catalogSort,
  isNewOrderSelectable,
  newOrderCategoryChoice,
  newOrderCategoryEntries,
  newOrderCategoryTitle,
  newOrderItemCount,
  newOrderPrepTime,
  newOrderSubcategoryChips,
  newOrderTotals,
  newOrderVisibleItems,
  pickerTables,
  stockBlockReason,
  tableSelectEntries,
  tnoPercent,
  tnoRate,
} from "./take-new-order-logic.js";

describe("catalogue order", () => {
  // A sort key is taken from sort_order, then sortOrder, and a numeric string counts as its
  // number. In the third case "abc" and the missing key both become 0, so k at -1 leads and m
  // precedes z by name. In the last case the nameless row compares as "" and therefore comes
  // before "a".
  it.each([
    [
      "sort_order first",
      [
        { name: "b", sort_order: 2 },
        { name: "a", sort_order: 1 },
      ],
      ["a", "b"],
    ],
    [
      "sortOrder when sort_order is missing",
      [
        { name: "x", sortOrder: 5 },
        { name: "y", sortOrder: "1" },
      ],
      ["y", "x"],
    ],
    [
      "a missing or odd key counts 0, ties by name",
      [{ name: "z", sort_order: "abc" }, { name: "m" }, { name: "k", sort_order: -1 }],
      ["k", "m", "z"],
    ],
    ["a missing name counts as empty", [{ name: "a" }, {}], [undefined, "a"]],
  ])("%s", (_case, rows, names) => {
    expect(catalogSort(rows).map((row: any) => row.name)).toEqual(names);
  });
});

describe("stockBlockReason", () => {
  // The second value is the quantity the line would have after the addition, not the amount added.
  // With 2 sellable, asking for 2 passes and asking for 3 is refused. The ingredient is trimmed,
  // so one made of blanks adds nothing to the refusal, and a null or missing sellable_quantity
  // sets no limit.
  it.each([
    [{ stock_status: "out_of_stock", limiting_ingredient_name: " Chicken " }, 1, "Unavailable · Chicken"],
    [{ stock_status: "out_of_stock", limiting_ingredient_name: "   " }, 1, "Unavailable"],
    [{ sellable_quantity: 2 }, 2, ""],
    [{ sellable_quantity: 2 }, 3, "Only 2 available"],
    [{ sellable_quantity: 0, limiting_ingredient_name: "Rice" }, 1, "Unavailable · Rice"],
    [{ sellable_quantity: null }, 99, ""],
    [{}, 5, ""],
  ])("%o at %i gives %j", (item, next, reason) => {
    expect(stockBlockReason(item, next)).toBe(reason);
  });
});

describe("newOrderTotals", () => {
  // Builds a one-line cart, so each row below needs only a price, a quantity and the two rates.
  const totals = (price: number, qty: number, tax: number, service: number) =>
    newOrderTotals([{ item: { price }, qty }], tax, service);
  // A service rate of 0.05 on 150.5 gives 7.525, which rounds up to 7.53. A tax rate of 1 makes
  // the tax the rounded price itself: 1.005 x 100 falls just under 100.5 in floating point and
  // gives 1, while 2.675 x 100 gives 267.5 and so 2.68.
  it.each([
    // the figures the server computes: two decimals, halves up on value x 100 as the machine computes it
    [150.5, 1, 0.16, 0.05, { subtotal: 150.5, tax: 24.08, service: 7.53 }],
    [1.005, 1, 1, 0, { tax: 1 }],
    [2.675, 1, 1, 0, { tax: 2.68 }],
    [100, 2, 0, 0, { subtotal: 200, tax: 0, service: 0, total: 200 }],
  ])("%d x %d at %d / %d", (price, qty, tax, service, expected) => {
    // toMatchObject compares only the fields a row lists, which lets the rounding rows check tax
    // alone.
    expect(totals(price, qty, tax, service)).toMatchObject(expected);
  });
  it("totals to the cent and skips empty lines", () => {
    const result = newOrderTotals(
      [
        { item: { price: 100.5 }, qty: 1 },
        { item: { price: 25 }, qty: 2 },
        { item: { price: 999 }, qty: 0 },
      ],
      0.16,
      0.05,
    );
    expect(result.subtotal).toBe(150.5);
    // 150.5 + 24.08 + 7.53 is 182.11. The sum itself is not rounded again, so it is compared as
    // two-decimal text rather than as an exact float.
    expect(result.total.toFixed(2)).toBe("182.11");
  });
  it.each([
    [{ value: 0.16 }, 0.16, 16],
    [{ value: "0.05" }, 0.05, 5],
    [{ value: "abc" }, 0, 0],
    [null, 0, 0],
    [{ value: -1 }, 0, 0],
  ])("rate %o reads %d (%d%%)", (answer, rate, percent) => {
    expect(tnoRate(answer)).toBe(rate);
    // The percentage is computed from the expected fraction, not from the answer, so this line
    // checks tnoPercent independently of tnoRate.
    expect(tnoPercent(rate)).toBe(percent);
  });
});

describe("picker and hidden selection", () => {
  // The rows are deliberately out of number order and cover each status the rules distinguish.
  // "T2" is expected to sort as 2, and "Patio", which has no number, after the numbered tables.
  const floor = [
    { id: "t10", table_number: "10", status: "available" },
    { id: "t2", table_number: "T2", status: "occupied" },
    { id: "t1", table_number: "1", status: "available" },
    { id: "tx", table_number: "Patio", status: "available" },
    { id: "t9", table_number: "9", status: "inactive" },
    { id: "t3", table_number: "3", status: "needs_cleaning" },
  ];
  // Only t9 is dropped. Occupied tables and those needing cleaning stay in the picker even though
  // they cannot start an order.
  it("leaves inactive tables out and sorts by number, unnumbered last", () => {
    expect(pickerTables(floor).map((t: any) => t.id)).toEqual(["t1", "t2", "t3", "t10", "tx"]);
    expect(pickerTables("not a list")).toEqual([]);
  });
  // A claim matters only when its id equals the table's own: "a" opens the occupied table a,
  // whereas a claim on "b" does nothing for a.
  it.each([
    ["available", { id: "a", status: "available" }, null, true],
    ["occupied", { id: "a", status: "occupied" }, null, false],
    ["own claim though reported occupied", { id: "a", status: "occupied" }, "a", true],
    ["needs cleaning", { id: "a", status: "needs_cleaning" }, "b", false],
  ])("%s", (_case, table, claimed, selectable) => {
    expect(isNewOrderSelectable(table, claimed)).toBe(selectable);
  });
  // A load error wins even when tables are present. In the claimed case, the pending t3 needs
  // cleaning and so has no entry, which makes the selection fall back to t2; t2 is listed despite
  // being occupied because it is the claimed table.
  it.each([
    ["a load error", floor, null, null, "err", ["Could not load tables"], ""],
    ["no tables", [], null, null, null, ["No tables available"], ""],
    ["pending first", floor, null, "t10", null, ["Select a table…", "Table 1", "Table 10", "Table Patio"], "t10"],
    [
      "the claimed one when nothing is pending",
      floor,
      "t2",
      "t3",
      null,
      ["Select a table…", "Table 1", "Table T2", "Table 10", "Table Patio"],
      "t2",
    ],
    ["nothing chosen", floor, null, null, null, ["Select a table…", "Table 1", "Table 10", "Table Patio"], ""],
  ])("%s", (_case, tables, claimed, pending, error, labels, selected) => {
    const result = tableSelectEntries(tables, claimed, pending, error);
    expect(result.entries.map((e: any) => e.label)).toEqual(labels);
    expect(result.selected).toBe(selected);
  });
});

describe("category navigation", () => {
  // Food is written second but sorts first, and Old is inactive. Desserts has no section, and item
  // i5 points to a category that is not in the list, which exercises the fallbacks below.
  const sections = [
    { id: "s1", name: "Drinks", sort_order: 2 },
    { id: "s2", name: "Food", sort_order: 1 },
    { id: "s3", name: "Old", is_active: false },
  ];
  const categories = [
    { id: "c1", name: "Tea", section_id: "s1" },
    { id: "c2", name: "Karahi", section_id: "s2" },
    { id: "c3", name: "Desserts" },
  ];
  const items = [
    { id: "i1", name: "Green Tea", category_id: "c1" },
    { id: "i2", name: "TEA LATTE", category_id: "c1" },
    { id: "i3", name: "Chicken Karahi", category_id: "c2" },
    { id: "i4", name: "Teacake", category_id: "c3" },
    { id: "i5", name: "Loose", category_id: "gone" },
  ];
  // Choosing a section leaves the category at "all", while choosing a category also brings its
  // section along, as c2 does with s2.
  it.each([
    ["", { category: "all", section: null }],
    ["all", { category: "all", section: null }],
    ["sec:s1", { category: "all", section: "s1" }],
    ["c2", { category: "c2", section: "s2" }],
    ["c3", { category: "c3", section: null }],
  ])("choosing %j", (id, choice) => {
    expect(newOrderCategoryChoice(id, categories)).toEqual(choice);
  });
  it("lists active sections then the categories without one, or every category when there are none", () => {
    // Prefixes the active entry with an asterisk so that order and highlight are checked in one
    // list.
    const labels = (secs: any[], cat: string, sec: string | null) =>
      newOrderCategoryEntries(secs, categories, cat, sec).map((e: any) => (e.active ? "*" : "") + e.label);
    // Tea belongs to a listed section, so it has no entry of its own and Drinks carries the
    // highlight instead.
    expect(labels(sections, "c1", "s1")).toEqual(["All Items", "Food", "*Drinks", "Desserts"]);
    expect(labels(sections, "all", null)).toEqual(["*All Items", "Food", "Drinks", "Desserts"]);
    // With no active section left the list is flat, and equal sort keys put the categories in name
    // order.
    expect(labels([{ id: "s3", is_active: false }], "c3", null)).toEqual(["All Items", "*Desserts", "Karahi", "Tea"]);
  });
  it("titles and chips follow the choice", () => {
    // A chosen category names the heading even when its section is set too; the section's name is
    // used only while the category is "all".
    expect(newOrderCategoryTitle(sections, categories, "c2", "s2")).toBe("Karahi");
    expect(newOrderCategoryTitle(sections, categories, "all", "s1")).toBe("Drinks");
    expect(newOrderCategoryTitle(sections, categories, "all", null)).toBe("All Items");
    expect(newOrderSubcategoryChips(categories, "c1", "s1")).toEqual([{ key: "c1", label: "Tea", active: true }]);
    expect(newOrderSubcategoryChips(categories, "all", null)).toEqual([]);
  });
  // Search is a plain substring match, so "(" and "*" are ordinary characters and cannot act as a
  // pattern. Items follow their category's order first: Desserts puts i4 ahead of the two Tea
  // items. The missing category of i5 counts as key 0 with an empty name, which places it first.
  it.each([
    ["tea everywhere, case ignored", "all", null, "tea", ["i4", "i1", "i2"]],
    ["tea within a section", "all", "s1", "  TEA ", ["i1", "i2"]],
    ["within a category", "c3", null, "tea", ["i4"]],
    ["( finds nothing", "all", null, "(", []],
    ["* finds nothing", "all", null, "*", []],
    ["an unloaded category sorts first", "all", null, "", ["i5", "i4", "i3", "i1", "i2"]],
  ])("%s", (_case, category, section, search, ids) => {
    const shown = newOrderVisibleItems(items, categories, category, section, search);
    expect(shown.map((item: any) => item.id)).toEqual(ids);
  });
});

describe("overview texts", () => {
  // A time of 0 or a missing one is ignored rather than pulling the lower bound down, and a single
  // distinct time is shown without a range.
  it.each([
    [[{ preparation_time_minutes: 15 }], "15 mins"],
    [[{ preparation_time_minutes: 10 }, { preparation_time_minutes: 25 }, {}], "10 - 25 mins"],
    [[{ preparation_time_minutes: 0 }, {}], ""],
  ])("preparation time of %o", (items, text) => {
    expect(newOrderPrepTime(items)).toBe(text);
  });
  it("counts lines", () => {
    expect(newOrderItemCount(1)).toBe("1 Item");
    expect(newOrderItemCount(3)).toBe("3 Items");
  });
});
