/*
 * Checks the preview and save rules on plain draft objects, with no page or server. Drafts are
 * built by the real MenuDisplayOrder.seedDraft and moved with its reorderSiblings, so these
 * expectations also depend on how that helper orders rows. One table runs preview choices through
 * displayPreview, and separate tests cover menus without sections, a move, price text and the body
 * sent on save. No draft is shared between tests, so a move in one cannot reach another.
 */
import { describe, expect, it } from "vitest";
import { MenuDisplayOrder } from "../../kit/menu-display-order.js";
import { displayOrderRequest, displayPreview, previewPrice } from "./products-display-order-logic.js";

// Section S with Coffee and Tea, section Empty without subcategories, a root category Shakes.
const draft = () =>
  MenuDisplayOrder.seedDraft({
    sections: [
      { id: "s", name: "S", sort_order: 0 },
      { id: "empty", name: "Empty", sort_order: 1 },
    ],
    categories: [
      { id: "coffee", name: "Coffee", section_id: "s", sort_order: 0 },
      { id: "tea", name: "Tea", section_id: "s", sort_order: 1 },
      { id: "shakes", name: "Shakes", sort_order: 0 },
    ],
    items: [
      { id: "latte", name: "Latte", category_id: "coffee", price: 400.4 },
      { id: "chai", name: "Chai", category_id: "tea", price: null },
      { id: "vanilla", name: "Vanilla", category_id: "shakes", price: 300 },
    ],
  });

/**
 * Reduces rows to their names so the expected tables stay short. The default draft() is evaluated
 * again on each call, so each case starts from an unmoved menu.
 */
const seen = (choice: string | null, from = draft()) => {
  const preview = displayPreview(from, choice);
  return {
    choice: preview.choice,
    section: preview.section?.name ?? null,
    category: preview.category?.name ?? null,
    chips: preview.chips.map((chip) => chip.name),
    products: preview.products.map((item) => item.name),
    caption: preview.caption,
  };
};

describe("displayPreview", () => {
  it.each([
    [
      "no choice: the first section and its first subcategory",
      null,
      {
        choice: "sections:s",
        section: "S",
        category: "Coffee",
        chips: ["Coffee", "Tea"],
        products: ["Latte"],
        caption: "S / Coffee",
      },
    ],
    [
      "a subcategory",
      "categories:tea",
      {
        choice: "categories:tea",
        section: "S",
        category: "Tea",
        chips: ["Coffee", "Tea"],
        products: ["Chai"],
        caption: "S / Tea",
      },
    ],
    [
      "a root category: no section, no chips",
      "categories:shakes",
      {
        choice: "categories:shakes",
        section: null,
        category: "Shakes",
        chips: [],
        products: ["Vanilla"],
        caption: "Shakes",
      },
    ],
    [
      "a product: its category",
      "items:chai",
      {
        choice: "items:chai",
        section: "S",
        category: "Tea",
        chips: ["Coffee", "Tea"],
        products: ["Chai"],
        caption: "S / Tea",
      },
    ],
    [
      "a section without subcategories keeps the default category",
      "sections:empty",
      {
        choice: "sections:empty",
        section: "Empty",
        category: "Coffee",
        chips: [],
        products: ["Latte"],
        caption: "Empty / Coffee",
      },
    ],
    [
      "a section no longer in the draft: the defaults",
      "sections:gone",
      {
        choice: "sections:gone",
        section: "S",
        category: "Coffee",
        chips: ["Coffee", "Tea"],
        products: ["Latte"],
        caption: "S / Coffee",
      },
    ],
  ])("%s", (_label, choice, expected) => {
    expect(seen(choice)).toEqual(expected);
  });

  // B is listed first and neither root has a sort_order, so expecting A shows that input order
  // does not settle a tie. An empty draft has no choice at all, and its caption falls back to
  // "Menu".
  it("chooses the first root category without sections, and shows Menu for an empty menu", () => {
    const roots = MenuDisplayOrder.seedDraft({
      categories: [
        { id: "b", name: "B" },
        { id: "a", name: "A" },
      ],
    });
    expect(seen(null, roots)).toMatchObject({ choice: "categories:a", chips: [], caption: "A" });
    expect(seen(null, MenuDisplayOrder.seedDraft())).toEqual({
      choice: null,
      section: null,
      category: null,
      chips: [],
      products: [],
      caption: "Menu",
    });
  });

  // The step of 1 moves Coffee from position 0 to 1. With no choice given, the default category is
  // S's first subcategory, so the preview changes to Tea along with the chips.
  it("follows a move: Tea first under S", () => {
    const moved = draft();
    moved.categories = MenuDisplayOrder.reorderSiblings(moved.categories, "categories", "coffee", 1);
    expect(seen(null, moved)).toMatchObject({ category: "Tea", chips: ["Tea", "Coffee"] });
  });
});

// Null and "" must return before the number conversion, because Number("") is 0 and would show as
// a price. 399.5 rounds up to 400, numeric text is accepted, and "n/a" becomes NaN and stays
// blank.
it.each([
  [400.4, "400"],
  [399.5, "400"],
  ["1250", "1250"],
  [null, ""],
  ["", ""],
  ["n/a", ""],
])("previewPrice(%j) is %j", (price, shown) => {
  expect(previewPrice(price)).toBe(shown);
});

it("the save holds every draft row with its position per parent, in list order", () => {
  const moved = draft();
  moved.categories = MenuDisplayOrder.reorderSiblings(moved.categories, "categories", "coffee", 1);
  // Array order counts in toEqual. Tea and Shakes both hold 0 because they have different parents.
  // Only the categories list was replaced, so the items keep their seeded order: Vanilla still
  // comes before Chai although Tea now leads.
  expect(displayOrderRequest(moved)).toEqual({
    sections: [
      { id: "s", sortOrder: 0 },
      { id: "empty", sortOrder: 1 },
    ],
    categories: [
      { id: "tea", sortOrder: 0 },
      { id: "shakes", sortOrder: 0 },
      { id: "coffee", sortOrder: 1 },
    ],
    // (products stand by category, in the draft's order of categories)
    items: [
      { id: "latte", sortOrder: 0 },
      { id: "vanilla", sortOrder: 0 },
      { id: "chai", sortOrder: 0 },
    ],
  });
});
