/*
 * Runs the pure functions of products-logic.js against fixed inputs and compares whole results,
 * with no page, network or mocks. The groups go from the list query, labels and badges, through
 * the menu tree and its pickers, to the bodies and steps of the product dialog and the picture
 * addresses. The menu cases share the SECTIONS and CATEGORIES fixtures, and the dialog cases share
 * FIELDS, which each case spreads and overrides. A change to a shared fixture therefore alters the
 * expectations of several cases at once.
 */
import { describe, expect, it } from "vitest";
import {
  addProductBody,
  categoryBadgeStyle,
  createdSectionId,
  editProductBody,
  editSteps,
  emptyFilters,
  fmtCurrentPrice,
  fmtProductPrice,
  keptRecipeRows,
  managementQueryString,
  menuTree,
  parentOptions,
  productCategoryOptions,
  readAllergens,
  safeImageSrc,
  sectionNamed,
  statusBadge,
  stockBadge,
  type ProductFields,
} from "./products-logic.js";

describe("the list query", () => {
  it.each([
    [{}, "page=1&pageSize=10"],
    [{ page: 2, pageSize: 25, q: "tea" }, "page=2&pageSize=25&q=tea"],
    [
      { stock: "low_stock", q: "chai latte", categoryId: "c 1", status: "active" },
      "page=1&pageSize=10&q=chai+latte&categoryId=c+1&status=active&stock=low_stock",
    ],
  ])("%j gives %s", (change, query) => {
    // The change is spread over the defaults, so {} shows page 1 and size 10. The third row names
    // stock first, yet stock comes last in the query, because the function walks its own key list.
    // URLSearchParams writes a space as "+".
    expect(managementQueryString({ ...emptyFilters(), ...change })).toBe(query);
  });
});

describe("labels and badges", () => {
  it.each([
    ["active", "Active", "active"],
    ["archived", "Archived", "archived"],
    ["draft", "Inactive", "inactive"],
    [undefined, "Inactive", "inactive"],
  ])("status %s reads %s", (status, label, tone) => {
    // "draft" is no key of STATUS_LABEL, so it falls back to "inactive", and that key supplies
    // both label and tone.
    expect(statusBadge(status)).toEqual({ label, tone });
  });

  it.each([
    [undefined, "In Stock", "green"],
    ["low_stock", "Low Stock", "amber"],
    ["critical", "Critical", ""],
    ["out_of_stock", "Out of Stock", "red"],
    ["backordered", "backordered", ""],
  ])("stock %s reads %s", (stock, label, tone) => {
    // Label and tone are looked up separately: "critical" has a label but no colour, while
    // "backordered" has neither and shows its raw text.
    expect(stockBadge(stock)).toEqual({ label, tone });
  });

  it.each([
    ["abc", "products-cat-0"],
    ["cat-1", "products-cat-4"],
    [null, "products-cat-none"],
    ["", "products-cat-none"],
  ])("category %s has the palette %s, the same every time", (id, style) => {
    // The character codes of "abc" add up to 97 + 98 + 99 = 294, and 294 % 6 is 0; those of
    // "cat-1" add up to 406, which leaves 4.
    expect([categoryBadgeStyle(id), categoryBadgeStyle(id)]).toEqual([style, style]);
  });

  it("shows the list's price in whole rupees and the dialog's current price with its decimals", () => {
    expect([fmtProductPrice(1250.6), fmtProductPrice(undefined), fmtCurrentPrice(1250.125)]).toEqual([
      "Rs. 1,251",
      "Rs. 0",
      "PKR 1,250.125",
    ]);
  });
});

/**
 * Listed out of display order on purpose of the sort: Drinks (1) must come before Food (2). Closed
 * is inactive, and Empty is active but no category points to it.
 */
const SECTIONS = [
  { id: "s2", name: "Food", sort_order: 2 },
  { id: "s1", name: "Drinks", sort_order: 1 },
  { id: "s3", name: "Closed", is_active: false },
  { id: "s4", name: "Empty", sort_order: 3 },
];
/**
 * Old and Karahi have no sort_order and so count as position 0. Lost belongs to the inactive
 * section s3, and Snacks and Gone have no section.
 */
const CATEGORIES = [
  { id: "tea", name: "Tea", section_id: "s1", sort_order: 2 },
  { id: "coffee", name: "Coffee", section_id: "s1", sort_order: 1 },
  { id: "old", name: "Old", section_id: "s1", is_active: false },
  { id: "karahi", name: "Karahi", section_id: "s2" },
  { id: "lost", name: "Lost", section_id: "s3" },
  { id: "snacks", name: "Snacks" },
  { id: "gone", name: "Gone", is_active: false },
];

describe("the menu tree", () => {
  it("shows the active sections with all their categories, then the active flat ones, with product counts", () => {
    const items = [
      { id: "i1", category_id: "tea" },
      { id: "i2", category_id: "tea" },
      { id: "i3", category_id: "snacks" },
      { id: "i4" },
    ];
    // i4 has no category_id, so it is counted nowhere.
    const tree = menuTree(SECTIONS, CATEGORIES, items);
    // Old stays although inactive, since a section keeps all its categories, and its position 0
    // puts it ahead of Coffee (1) and Tea (2). Lost appears neither here nor among the roots: its
    // section is not shown, and having a section_id bars it from the roots.
    expect(
      tree.sections.map((s) => [s.section.name, s.categories.map((c) => `${c.category.name}:${c.products}`)]),
    ).toEqual([
      ["Drinks", ["Old:0", "Coffee:0", "Tea:2"]],
      ["Food", ["Karahi:0"]],
      ["Empty", []],
    ]);
    expect(tree.roots.map((r) => [r.category.name, r.products])).toEqual([["Snacks", 1]]);
  });

  it("groups the picker by section, keeps an inactive current category, and lists the rest under Categories", () => {
    const active = CATEGORIES.filter((c) => c.is_active !== false);
    const entries = productCategoryOptions(active, SECTIONS, "old");
    // Old was filtered out above, so the selected id matches no active category and gets its own
    // entry. Lost is offered under Categories because only categories placed in a shown section
    // count as used. Empty yields no group.
    expect(entries).toEqual([
      { value: "", label: "No category", selected: false },
      { value: "old", label: "Current category", selected: true },
      {
        group: "Drinks",
        options: [
          { value: "coffee", label: "Drinks › Coffee", selected: false },
          { value: "tea", label: "Drinks › Tea", selected: false },
        ],
      },
      { group: "Food", options: [{ value: "karahi", label: "Food › Karahi", selected: false }] },
      {
        group: "Categories",
        options: [
          { value: "lost", label: "Lost", selected: false },
          { value: "snacks", label: "Snacks", selected: false },
        ],
      },
    ]);
    // Tea is active, so no "Current category" entry is added and the Drinks group moves up to
    // index 1.
    expect(productCategoryOptions(active, SECTIONS, "tea")[1]).toMatchObject({ group: "Drinks" });
    expect(productCategoryOptions([], [], null)).toEqual([{ value: "", label: "No category", selected: true }]);
  });

  it("offers the shown sections as parents, with no choice made for a parent that is not shown", () => {
    // s3 is inactive and thus not among the options; with nothing else selected, the placeholder
    // takes the selection.
    expect(parentOptions(SECTIONS, "s3").map((o) => [o.label, o.selected])).toEqual([
      ["Select parent…", true],
      ["Drinks", false],
      ["Food", false],
      ["Empty", false],
    ]);
    expect(
      parentOptions(SECTIONS, "s2")
        .filter((o) => o.selected)
        .map((o) => o.label),
    ).toEqual(["Food"]);
  });

  it.each([
    ["Tea", [{ id: "x", name: " TEA " }], "x"],
    ["Tea", [{ id: "x", name: "Tea", is_active: false }], null],
    [
      "Tea",
      [
        { id: "a", name: "Teas" },
        { id: "b", name: "tea" },
        { id: "c", name: "Tea" },
      ],
      "b",
    ],
    ["Tea", [], null],
  ])("promoting %s reuses the active section of its name: %j gives %s", (name, sections, id) => {
    // Names are compared whole after trimming and lowercasing, so "Teas" does not match, and "b"
    // wins over "c" because the first match is returned.
    expect(sectionNamed(sections, name)).toBe(id);
  });

  it.each([
    [{ id: "s9" }, "s9"],
    [{ section: { id: "s8" } }, "s8"],
    [{ ok: true }, null],
    [null, null],
  ])("reads a created section's id from %j", (answer, id) => {
    expect(createdSectionId(answer)).toBe(id);
  });
});

/**
 * Type, availability, status and bundle flag equal what an ordinary active kitchen product opens
 * with, so unchanged fields produce no edit steps.
 */
const FIELDS: ProductFields = {
  name: "  Green Tea ",
  price: "250",
  categoryId: "tea",
  description: " ",
  cardColor: "teal",
  preparationType: "kitchen",
  preparationTimeMinutes: "",
  spiceLevel: " Mild ",
  calories: "40",
  allergens: "milk, , nuts,",
  availability: "available",
  status: "active",
  isBundle: false,
};

describe("the product dialog's bodies", () => {
  it("builds the add body from the fields as typed", () => {
    // "milk, , nuts," splits into four parts, two of them blank and dropped. toEqual also proves
    // that availability, status and isBundle stay out of the add body.
    expect(addProductBody(FIELDS)).toEqual({
      ok: true,
      body: {
        name: "Green Tea",
        price: 250,
        categoryId: "tea",
        description: null,
        preparationTimeMinutes: null,
        spiceLevel: "Mild",
        calories: 40,
        allergens: ["milk", "nuts"],
        cardColor: "teal",
        preparationType: "kitchen",
      },
    });
    // A price of 0 is accepted; only negative ones are refused.
    expect(addProductBody({ ...FIELDS, price: "0", categoryId: "", cardColor: "" })).toMatchObject({
      body: { price: 0, categoryId: null, cardColor: null },
    });
  });

  it.each([
    ["no name", { name: "  " }],
    ["an empty price", { price: "" }],
    ["a negative price", { price: "-5" }],
    ["a price that is no number", { price: "abc" }],
  ])("refuses an add with %s", (_case, change) => {
    // Number("") is 0, so the function turns an empty price into NaN first; otherwise it would
    // pass as free.
    expect(addProductBody({ ...FIELDS, ...change })).toEqual({
      ok: false,
      message: "Name and a valid price are required.",
    });
  });

  it("sends the edit without price and type, and refuses a blank name", () => {
    const checked = editProductBody({ ...FIELDS, price: "999", preparationType: "service" });
    // Testing ok first narrows the union so that body can be read. The array comparison also fixes
    // the key order.
    expect(checked.ok && Object.keys(checked.body)).toEqual([
      "name",
      "categoryId",
      "description",
      "preparationTimeMinutes",
      "spiceLevel",
      "calories",
      "allergens",
      "cardColor",
    ]);
    expect(editProductBody({ ...FIELDS, name: " " })).toEqual({ ok: false, message: "Product name is required." });
  });

  it.each([
    ["nothing else changed", {}, {}, []],
    ["the type", {}, { preparationType: "service" }, ["preparation-type"]],
    ["a product without a status, left Active", { status: undefined }, {}, []],
    ["a draft product, left Active", { status: "draft" }, {}, []],
    ["the status and the bundle flag", {}, { status: "archived", isBundle: true }, ["status", "bundle"]],
    ["availability back on", { availability: "unavailable" }, {}, ["availability"]],
  ])("an edit of %s takes the steps %j", (_case, product, change, paths) => {
    // The product is spread last, so a row can override the status even with undefined. A missing
    // or unknown status opens as active, which is why leaving it Active takes no step.
    const opened = { id: "p1", status: "active", preparation_type: "kitchen", ...product };
    expect(editSteps(opened, { ...FIELDS, ...change }).map((step) => step.path)).toEqual(paths);
  });

  it.each([
    ["", null],
    [" , ", null],
    ["milk,,nuts", ["milk", "nuts"]],
  ])("reads the allergens %j as %j", (text, list) => {
    expect(readAllergens(text)).toEqual(list);
  });

  it("keeps the recipe rows with an ingredient and a quantity above 0, and refuses one ingredient twice", () => {
    // The milk row goes because its quantity is 0, and the second row because it names no
    // ingredient.
    expect(
      keptRecipeRows([
        { inventoryItemId: "flour", quantityPerUnit: 2 },
        { inventoryItemId: "", quantityPerUnit: 1 },
        { inventoryItemId: "milk", quantityPerUnit: 0 },
        { inventoryItemId: "salt", quantityPerUnit: 0.5 },
      ]),
    ).toEqual({
      ok: true,
      body: [
        { inventoryItemId: "flour", quantityPerUnit: 2 },
        { inventoryItemId: "salt", quantityPerUnit: 0.5 },
      ],
    });
    // Duplicates are looked for among the kept rows only, and their quantities are never added
    // together.
    expect(
      keptRecipeRows([
        { inventoryItemId: "flour", quantityPerUnit: 2 },
        { inventoryItemId: "flour", quantityPerUnit: 1 },
      ]),
    ).toEqual({ ok: false, message: "Each ingredient can only appear once in the recipe." });
  });
});

describe("picture addresses", () => {
  it.each([
    ["https://img.example/a.png", "https://img.example/a.png"],
    ["/media/a.png", "/media/a.png"],
    ["//evil.example/a.png", null],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AA", null],
    [42, null],
  ])("loads the picture %j as %j", (value, src) => {
    // A leading "//" would make the browser read a host name from the address, so only a single
    // "/" counts as a path of this origin.
    expect(safeImageSrc(value)).toBe(src);
  });
});
