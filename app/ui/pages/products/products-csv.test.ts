/*
 * Checks the products CSV helpers as pure functions, with no page or server. Most cases are tables
 * in which one row gives a label, an input and the expected result, so a new case is a new row.
 * The groups follow the path of an import, from text to rows, from a row to a request body or
 * refusal, and on to the result line, and then cover the filtering behind an export. Names, prices
 * and categories are compared exactly, so a changed message or key fails here.
 */
import { describe, expect, it } from "vitest";
import { exportedProducts, importResultText, importRowBody, parseCsv } from "./products-csv.js";
import { emptyFilters, type ProductRow } from "./products-logic.js";

describe("parseCsv", () => {
  // Rows shorter than the header leave keys out instead of filling them with empty text:
  // "Cake,300" under three columns gives no preptime key. A line of spaces counts as blank and
  // yields no row.
  it.each([
    ["a header alone", "name,price\n", []],
    ["nothing", "", []],
    [
      "header names trimmed and lower-cased, blank lines skipped, CRLF",
      " Name , PRICE,prepTime\r\n\r\nTea, 120 ,5\r\n   \nCake,300",
      [
        { name: "Tea", price: "120", preptime: "5" },
        { name: "Cake", price: "300" },
      ],
    ],
    [
      "quoted commas, doubled quotes and a line break inside quotes",
      'Name,Price\n"Tea, ""Large""",150\n"Two\nlines",1',
      [
        { name: 'Tea, "Large"', price: "150" },
        { name: "Two\nlines", price: "1" },
      ],
    ],
    ["a byte order mark", "\ufeffname,price\nTea,1", [{ name: "Tea", price: "1" }]],
    ["cells past the header are dropped", "name\nTea,1,2", [{ name: "Tea" }]],
  ])("%s", (_label, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it("reads the page's own export back with its quoted names", () => {
    // The apostrophe before "=cmd" and the text "-0" must come back unchanged, since parsing only
    // trims cells and does not convert them.
    const exported = 'Code,Name,Price\nT1,"Tea, ""Large""",150\nC1,"\'=cmd",-0';
    expect(parseCsv(exported).map((row) => [row.name, row.price])).toEqual([
      ['Tea, "Large"', "150"],
      ["'=cmd", "-0"],
    ]);
  });
});

describe("importRowBody", () => {
  // The two names differ only in case, so a lookup that ignores case matches both and the expected
  // "c1" proves that the first wins.
  const categories = [
    { id: "c1", name: "Hot Drinks" },
    { id: "c2", name: "hot drinks" },
  ];
  // A price of "0" is accepted while "-5" is refused. An unknown category or unreadable prep time
  // does not refuse the row; it becomes null.
  it.each([
    ["no name", { price: "1" }, { failed: "missing name/price" }],
    ["no price cell", { name: "Tea" }, { failed: "missing name/price" }],
    ["an empty price", { name: "Tea", price: "" }, { failed: "missing name/price" }],
    ["a price that is no number", { name: "Tea", price: "abc" }, { failed: "invalid price" }],
    ["a negative price", { name: "Tea", price: "-5" }, { failed: "invalid price" }],
    [
      "a category in another case, the first match",
      { name: "Tea", price: "0", category: "HOT DRINKS", description: "Fresh", preptime: "4" },
      { body: { name: "Tea", price: 0, categoryId: "c1", description: "Fresh", preparationTimeMinutes: 4 } },
    ],
    [
      "an unknown category and a prep time that is no number",
      { name: "Tea", price: "12.5", category: "Nope", preptime: "soon" },
      { body: { name: "Tea", price: 12.5, categoryId: null, description: null, preparationTimeMinutes: null } },
    ],
  ])("%s", (_label, row, planned) => {
    expect(importRowBody(row, categories)).toEqual(planned);
  });

  it.each([
    [2, [], "Imported 2 product(s)."],
    [
      2,
      [{ row: 3, reason: "missing name/price" }],
      "Imported 2 product(s), 1 row(s) failed (row 3: missing name/price).",
    ],
    [
      0,
      [
        { row: 1, reason: "invalid price" },
        { row: 2, reason: "forbidden" },
      ],
      "Imported 0 product(s), 2 row(s) failed (row 1: invalid price; row 2: forbidden).",
    ],
  ])("the result line for %d created and %j failed", (created, failures, text) => {
    expect(importResultText(created, failures)).toBe(text);
  });
});

describe("exportedProducts", () => {
  // The third product points to a category that is not in the list, so it must be searchable as
  // Uncategorized just like the second, which has none.
  const items: ProductRow[] = [
    { id: "1", name: "Latte", code: "LT", category_id: "c1", status: "active", stock_status: "in_stock" },
    { id: "2", name: "Scone", code: "SC", category_id: null, status: "inactive", stock_status: "low_stock" },
    { id: "3", name: "Mystery", code: null, category_id: "gone", status: null, stock_status: null },
  ];
  const categories = [{ id: "c1", name: "Coffee" }];
  // Each case names only the filters it sets; the rest come from emptyFilters().
  it.each([
    ["no filters", {}, ["1", "2", "3"]],
    ["a name", { q: "lat" }, ["1"]],
    ["a code", { q: "sc" }, ["2"]],
    ["a category name", { q: "COFF".toLowerCase() }, ["1"]],
    ["part of Uncategorized", { q: "categ" }, ["2", "3"]],
    ["a category", { categoryId: "c1" }, ["1"]],
    ["a status (none has no match)", { status: "inactive" }, ["2"]],
    ["a stock status", { stock: "in_stock" }, ["1"]],
    ["nothing matching", { q: "zzz" }, []],
  ])("%s", (_label, filters, ids) => {
    expect(exportedProducts(items, { ...emptyFilters(), ...filters }, categories).map((item) => item.id)).toEqual(ids);
  });
});
