/*
 * Checks the menu logic as plain functions on small fixed lists, with no page involved. One index
 * built from the fixtures serves the rail, selection, pill and product tests, which only read it;
 * cases that need a different load build their own index. The stock tests make new rows for each
 * case, because the function they call changes rows in place. The icon lookup by category name is
 * checked at the end.
 */
import { describe, expect, it } from "vitest";
import { catIcon, catIconKey } from "./cat-icons.js";
import {
  adjustDisplayedSellable,
  indexMenu,
  railEntries,
  settleSelection,
  stockAvailBanner,
  subcategoryRow,
  visibleProducts,
  type MenuItem,
  type MenuSelection,
} from "./menu-logic.js";

/**
 * Cold gives its order as sortOrder and Tea as sort_order, so both spellings must count for Cold
 * (1) to precede Tea (2). Bread and Snacks tie at 9 and fall back to the name. Orphan points to a
 * section that is not in the list, so it is neither on the rail nor standalone.
 */
const CATEGORIES = [
  { id: "c-tea", name: "Tea", section_id: "s-drinks", sort_order: 2 },
  { id: "c-cold", name: "Cold", section_id: "s-drinks", sortOrder: 1 },
  { id: "c-cake", name: "Cakes", section_id: "s-sweet", sort_order: 1 },
  { id: "c-snack", name: "Snacks", section_id: null, sort_order: 9 },
  { id: "c-bread", name: "Bread", sort_order: 9 },
  { id: "c-orphan", name: "Orphan", section_id: "s-gone", sort_order: 0 },
];
/**
 * Closed and Empty have order 0 and would lead the rail if they were kept; Closed is inactive, and
 * neither has a category.
 */
const SECTIONS = [
  { id: "s-sweet", name: "Sweets", sort_order: 2 },
  { id: "s-drinks", name: "Drinks", sort_order: 1 },
  { id: "s-off", name: "Closed", sort_order: 0, is_active: false },
  { id: "s-empty", name: "Empty", sort_order: 0 },
];
const ITEMS = [
  { id: "i1", name: "Masala Chai", category_id: "c-tea", sort_order: 2 },
  { id: "i2", name: "Green Tea", category_id: "c-tea", sort_order: 1 },
  { id: "i3", name: "Iced Latte", category_id: "c-cold" },
  { id: "i4", name: "Cheesecake", category_id: "c-cake" },
  { id: "i5", name: "Samosa", category_id: "c-snack", availability: "available" },
  { id: "i6", name: "Gone Chai", category_id: "c-tea", availability: "unavailable" },
  { id: "i7", name: "Naan", category_id: "c-bread" },
];
/**
 * Shared by the tests below, which is sound only while the functions they call leave the index
 * unchanged.
 */
const menu = indexMenu({ categories: CATEGORIES, sections: SECTIONS, items: ITEMS });
const names = (items: MenuItem[]) => items.map((item) => item.name);
const choose = (selectedCategoryId: string | null, subcatFilterId: string | null = null): MenuSelection => ({
  selectedCategoryId,
  subcatFilterId,
});

describe("the rail and the selection", () => {
  it("offers the live sections with categories in order, then the standalone categories", () => {
    expect(
      railEntries(menu, choose("c-tea")).map((entry) => [entry.kind, entry.name, entry.categoryId, entry.active]),
    ).toEqual([
      ["section", "Drinks", "c-cold", true],
      ["section", "Sweets", "c-cake", false],
      ["category", "Bread", "c-bread", false],
      ["category", "Snacks", "c-snack", false],
    ]);
  });

  // The id "gone" is unknown, so the first live section, Drinks, gives its first category, c-cold.
  // Without sections the first standalone category is Bread, by name at equal order. With no
  // categories even the filter "y" comes back untouched.
  it.each([
    ["keeps a category that still exists", choose("c-snack"), menu, choose("c-snack")],
    ["opens on the first section's first category", choose("gone"), menu, choose("c-cold")],
    [
      "falls back to the first standalone category without sections",
      choose(null),
      indexMenu({ categories: CATEGORIES, items: ITEMS }),
      choose("c-bread"),
    ],
    ["keeps the selection with no categories at all", choose("x", "y"), indexMenu({}), choose("x", "y")],
  ])("%s", (_case, selection, index, settled) => {
    expect(settleSelection(index, selection)).toEqual(settled);
  });

  it("shows no rail and every kept item when the menu reads failed or every category is in an unread section", () => {
    const failed = indexMenu({ categories: [], sections: [], items: [] });
    expect(railEntries(failed, choose(null))).toEqual([]);
    // The filter drops Snacks and Bread, so nothing is standalone and no section is live. The
    // selection stays null, which means the whole menu: 6 of the 7 items, without the unavailable
    // one. Samosa and Naan still count although their categories are not in this index.
    const noSections = indexMenu({ categories: CATEGORIES.filter((c) => c.section_id), items: ITEMS });
    expect(railEntries(noSections, settleSelection(noSections, choose(null)))).toEqual([]);
    expect(names(visibleProducts(noSections, settleSelection(noSections, choose(null)), ""))).toHaveLength(6);
  });
});

describe("the subcategory pills", () => {
  it("name the whole section first and mark the filter", () => {
    expect(subcategoryRow(menu, choose("c-tea", "c-tea"))).toEqual({
      label: "Drinks subcategories",
      pills: [
        { categoryId: null, text: "All Drinks", active: false },
        { categoryId: "c-cold", text: "Cold", active: false },
        { categoryId: "c-tea", text: "Tea", active: true },
      ],
    });
  });

  it("are not shown for a standalone category", () => {
    expect(subcategoryRow(menu, choose("c-snack"))).toBeNull();
  });
});

describe("visibleProducts", () => {
  // A null filter widens c-tea to all of Drinks, so Iced Latte comes first; with a filter, c-tea
  // wins over the selected c-cold. The search "  TEA " becomes "tea" and matches Green Tea but not
  // Masala Chai. "chai" under Snacks finds nothing, since the search never leaves the selection.
  it.each([
    ["a whole section, by category order first", choose("c-tea"), "", ["Iced Latte", "Green Tea", "Masala Chai"]],
    ["one category of the section", choose("c-cold", "c-tea"), "", ["Green Tea", "Masala Chai"]],
    ["a standalone category", choose("c-snack"), "", ["Samosa"]],
    ["a search within the section, any case", choose("c-tea"), "  TEA ", ["Green Tea"]],
    ["a blank search narrows nothing", choose("c-tea"), "   ", ["Iced Latte", "Green Tea", "Masala Chai"]],
    ["a search that stays inside the selection", choose("c-snack"), "chai", []],
    [
      "no selection: the whole menu in product order",
      choose(null),
      "",
      ["Cheesecake", "Iced Latte", "Green Tea", "Masala Chai", "Naan", "Samosa"],
    ],
  ])("%s", (_case, selection, search, shown) => {
    expect(names(visibleProducts(menu, selection, search))).toEqual(shown);
  });

  it("never lists an unavailable item and lists one without availability", () => {
    const all = names(visibleProducts(menu, choose(null), ""));
    expect(all).not.toContain("Gone Chai");
    expect(all).toContain("Naan");
  });
});

describe("stockAvailBanner", () => {
  // Quantity and status can disagree, and the worse one wins: 0 with "in_stock" and 4 with
  // "out_of_stock" both read Unavailable. The ingredient is trimmed and appended to the out,
  // critical and low texts, but not to "Available: 7".
  it.each([
    ["no sellable quantity", {}, null],
    ["0 in stock", { sellable_quantity: 0, stock_status: "in_stock" }, { cls: "is-oos", text: "Unavailable" }],
    [
      "out with an ingredient",
      { sellable_quantity: 4, stock_status: "out_of_stock", limiting_ingredient_name: " Rice " },
      { cls: "is-oos", text: "Unavailable · Rice" },
    ],
    [
      "critical with an ingredient",
      { sellable_quantity: 5, stock_status: "critical", limiting_ingredient_name: "Milk" },
      { cls: "is-critical", text: "Low: 5 · Milk" },
    ],
    [
      "low without an ingredient",
      { sellable_quantity: 3, stock_status: "low_stock" },
      { cls: "is-low", text: "3 left" },
    ],
    [
      "no status, an ingredient named",
      { sellable_quantity: 7, limiting_ingredient_name: "Beans" },
      { cls: "is-ok", text: "Available: 7" },
    ],
    [
      "a negative quantity",
      { sellable_quantity: -2, stock_status: "low_stock" },
      { cls: "is-oos", text: "Unavailable" },
    ],
  ])("%s", (_case, fields, banner) => {
    expect(stockAvailBanner({ id: "x", ...fields } as MenuItem)).toEqual(banner);
  });
});

describe("adjustDisplayedSellable", () => {
  // A function rather than a constant, so that each case starts from untouched rows and can
  // compare against a second new set.
  const items = () =>
    [
      { id: "a", sellable_quantity: 1, stock_status: "low_stock" },
      { id: "b", sellable_quantity: 0, stock_status: "out_of_stock" },
      { id: "c", sellable_quantity: 2, stock_status: "critical" },
      { id: "d" },
    ] as MenuItem[];
  // 1 - 1 = 0 puts the item out of stock. 0 + 1 = 1 makes it "in_stock", because the earlier
  // status is not remembered. 2 - 1 = 1 is still above 0, so "critical" stays.
  it.each([
    ["the last unit sold out", "a", -1, { sellable_quantity: 0, stock_status: "out_of_stock" }],
    ["a unit back in stock", "b", 1, { sellable_quantity: 1, stock_status: "in_stock" }],
    ["critical stays critical", "c", -1, { sellable_quantity: 1, stock_status: "critical" }],
  ])("%s", (_case, id, delta, after) => {
    const rows = items();
    expect(adjustDisplayedSellable(rows, id, delta)).toBe(true);
    expect(rows.find((row) => row.id === id)).toMatchObject(after);
  });

  it.each([
    ["no id", null, 1],
    ["a change of 0", "a", 0],
    ["an item not loaded", "zz", 1],
    ["no sellable quantity", "d", 1],
  ])("changes nothing for %s", (_case, id, delta) => {
    const rows = items();
    expect(adjustDisplayedSellable(rows, id, delta)).toBe(false);
    expect(rows).toEqual(items());
  });
});

describe("catIcon", () => {
  // "Cold Coffee Specials" must take the longer key although it also contains "coffee". Steak
  // takes "tea" because the letters occur inside the word, so a match needs no word boundary.
  it.each([
    ["Cold Coffee Specials", "cold coffee"],
    ["Coffee Beans", "coffee"],
    ["Steak", "tea"],
    ["ICED DRINKS", "iced drinks"],
    ["Soups", null],
  ])("%s takes the %s icon", (name, key) => {
    expect(catIconKey(name)).toBe(key);
  });

  // The name carries tags so that any copy of it in the markup would show up.
  it("draws a plain circle for no match and never puts the name in", () => {
    expect(catIcon("<b>Soups</b>")).toContain('<circle cx="12" cy="12" r="8"/>');
    expect(catIcon("<b>Soups</b>")).not.toContain("<b>");
  });
});
