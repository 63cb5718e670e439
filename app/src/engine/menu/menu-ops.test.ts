/*
 * Runs the menu writes against small in-memory states and checks the object returned, the stored
 * menu and the operation queued in the outbox. A test builds a fresh state, calls one or more
 * writes, then looks at the returned row or reads the menu back through ensureMenu. The clock
 * stands still at T0 during a test, which makes the time part of operation ids predictable. The
 * table of refused writes compares the whole state before and after, so a validation moved below a
 * mutation shows up there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import { ensureMenu } from "./menu-records.js";
import {
  createMenuCategory,
  createMenuItem,
  createMenuSection,
  reorderDisplay,
  updateMenuCategory,
  updateMenuItem,
  updateMenuSection,
} from "./menu-ops.js";

const T0 = Date.parse("2026-03-01T10:00:00.000Z");

/**
 * Builds new objects on each call, so one test's writes cannot reach another. Category c1 is a
 * separate object in each category list, so an update has to touch both, while c9 exists only in
 * categoriesAll.
 */
function menuState(): StoreState {
  const state = emptyState();
  state.snapshot = {
    menu: {
      items: [{ id: "p1", name: "Tea", price: 100, category_id: "c1", card_color: "red", status: "active" }],
      categories: [{ id: "c1", name: "Drinks", is_active: true, section_id: "s1", sort_order: 0 }],
      categoriesAll: [
        { id: "c1", name: "Drinks", is_active: true, section_id: "s1", sort_order: 0 },
        { id: "c9", name: "Old", is_active: false, section_id: null, sort_order: 0 },
      ],
      sections: [{ id: "s1", name: "Main", is_active: true, sort_order: 0, category_count: 1 }],
      extra: "kept",
    },
  };
  return state;
}

// Update and reorder ids end in the current milliseconds, so exact id checks need a clock that
// does not move.
beforeEach(() => setClock(() => T0));
afterEach(() => setClock(null));

describe("menu items", () => {
  it("creates a product with the documented defaults and queues it under its fixed id", () => {
    const state = menuState();
    // The name has spaces around it and the price is text: the row must hold the trimmed name and
    // the number 250.
    const item = createMenuItem(state, { name: "  Coffee ", price: "250", categoryId: "c1", extra: 1 }, "e1");
    expect(item).toMatchObject({
      name: "Coffee",
      price: 250,
      category_id: "c1",
      status: "active",
      availability: "available",
      preparation_type: "kitchen",
      card_color: null,
      description: null,
    });
    // toBe checks identity: the caller gets the stored row itself, not a copy, so later edits show
    // in the returned object.
    expect(ensureMenu(state).items.at(-1)).toBe(item);
    expect(state.outbox).toHaveLength(1);
    // A create queues the finished row under its stored names, defaults included, plus the actor.
    expect(state.outbox[0]).toMatchObject({
      opId: `menu-${item.id}`,
      entityType: "menu",
      entityId: item.id,
      operation: "create_item",
      status: "pending",
      payload: { ...item, actorId: "e1" },
    });
    // A missing price is accepted on create and stored as 0.
    expect(createMenuItem(state, { name: "Water" }, null).price).toBe(0);
  });

  it("updates the fields sent, clears a category or colour sent as null, and tells the cloud everything sent", () => {
    const state = menuState();
    const item = updateMenuItem(
      state,
      "p1",
      {
        name: " Green tea ",
        price: 120,
        categoryId: null,
        cardColor: null,
        availability: "unavailable",
        spiceLevel: 2,
      },
      "e1",
    );
    expect(item).toMatchObject({ name: "Green tea", price: 120, category_id: null, card_color: null, spice_level: 2 });
    expect(item.availability).toBe("unavailable");
    expect(state.outbox[0].opId).toBe(`menu-up-p1-${T0}`);
    // The payload keeps the request's own keys and raw values: the name still has its spaces here,
    // while the stored row holds the trimmed one.
    expect(state.outbox[0].payload).toEqual({
      id: "p1",
      name: " Green tea ",
      price: 120,
      categoryId: null,
      cardColor: null,
      availability: "unavailable",
      spiceLevel: 2,
      actorId: "e1",
    });
  });

  it("keeps the dialog's details on create and edit, and leaves the ones an edit does not send", () => {
    const state = menuState();
    const details = {
      description: "Hot",
      preparationTimeMinutes: 5,
      spiceLevel: "Mild",
      calories: 90,
      allergens: ["milk"],
    };
    const item = createMenuItem(state, { name: "Chai", price: 80, ...details }, null);
    expect(item).toMatchObject({
      description: "Hot",
      preparation_time_minutes: 5,
      spice_level: "Mild",
      calories: 90,
      allergens: ["milk"],
    });
    // Details that were not sent must be stored as null on create; a missing key would not match
    // here.
    expect(createMenuItem(state, { name: "Water" }, null)).toMatchObject({ spice_level: null, allergens: null });
    // Sends two of the five details. The null clears the description, calories go from 90 to 120,
    // and the empty categoryId must end up as null rather than as an empty string. Spice level and
    // allergens are not sent, so they stay.
    updateMenuItem(state, item.id, { description: null, calories: 120, categoryId: "", cardColor: "teal" }, null);
    expect(item).toMatchObject({
      description: null,
      calories: 120,
      spice_level: "Mild",
      allergens: ["milk"],
      category_id: null,
      card_color: "teal",
    });
  });

  it("gives two edits in the same millisecond different operation ids", () => {
    const state = menuState();
    updateMenuItem(state, "p1", { price: 1 }, null);
    updateMenuItem(state, "p1", { price: 2 }, null);
    // The clock gives T0 for both edits, so the second id has to move on to T0 + 1 to stay
    // distinct in the outbox.
    expect(state.outbox.map((op) => op.opId)).toEqual([`menu-up-p1-${T0}`, `menu-up-p1-${T0 + 1}`]);
  });
});

describe("refused menu writes change nothing", () => {
  // Each row holds a label, the write, the expected status and the exact message, or null where
  // the wording is left open.
  it.each([
    [
      "a product with a blank name",
      (s: StoreState) => createMenuItem(s, { name: "   " }, null),
      400,
      "Product name is required",
    ],
    [
      "a product with a negative price",
      (s: StoreState) => createMenuItem(s, { name: "X", price: -1 }, null),
      400,
      null,
    ],
    ["a product with a text price", (s: StoreState) => createMenuItem(s, { name: "X", price: "abc" }, null), 400, null],
    [
      "an edit to a blank name",
      (s: StoreState) => updateMenuItem(s, "p1", { name: " " }, null),
      400,
      "Product name is required",
    ],
    ["an edit to a negative price", (s: StoreState) => updateMenuItem(s, "p1", { price: -5 }, null), 400, null],
    ["an edit to a non-numeric price", (s: StoreState) => updateMenuItem(s, "p1", { price: "12x" }, null), 400, null],
    ["an edit to an infinite price", (s: StoreState) => updateMenuItem(s, "p1", { price: Infinity }, null), 400, null],
    [
      "an edit of an unknown product",
      (s: StoreState) => updateMenuItem(s, "nope", { price: 1 }, null),
      404,
      "Product not found",
    ],
    [
      "a blank category",
      (s: StoreState) => createMenuCategory(s, { name: "" }, null),
      400,
      "Category name is required",
    ],
    ["a blank section", (s: StoreState) => createMenuSection(s, { name: " " }, null), 400, "Category name is required"],
    ["a category renamed blank", (s: StoreState) => updateMenuCategory(s, "c1", { name: " " }, null), 400, null],
    [
      "an unknown category",
      (s: StoreState) => updateMenuCategory(s, "x", { name: "A" }, null),
      404,
      "Category not found",
    ],
    [
      "an unknown section",
      (s: StoreState) => updateMenuSection(s, "x", { name: "A" }, null),
      404,
      "Category not found",
    ],
  ])("%s", (_label, write, status, message) => {
    const state = menuState();
    // A deep copy is needed, since the writes change the state in place and a plain reference
    // would change along with it.
    const before = structuredClone(state);
    let error: { code?: string; status?: number; message?: string } | undefined;
    try {
      write(state);
    } catch (e) {
      error = e as typeof error;
    }
    // A write that does not throw leaves error undefined, so this check fails for it as well.
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(status === 404 ? "not_found" : "invalid_request");
    if (message) expect(error?.message).toBe(message);
    // Covers both the menu and the outbox: a refused write may neither alter a row nor queue an
    // operation.
    expect(state).toEqual(before);
  });
});

describe("categories and sections", () => {
  it("adds a new category once to each list, also when the snapshot had no full list", () => {
    const state = emptyState();
    // There is no categoriesAll here, so the full list has to come from ensureMenu. Whether the
    // two lists are then one array or two, the new id may appear once in each.
    state.snapshot = { menu: { items: [], categories: [{ id: "c1", name: "Drinks" }], sections: [] } };
    const category = createMenuCategory(state, { name: "Food", section_id: "s1", sortOrder: "3" }, "e1");
    const menu = ensureMenu(state);
    expect(menu.categories.map((c) => c.id)).toEqual(["c1", category.id]);
    expect(menu.categoriesAll.map((c) => c.id)).toEqual(["c1", category.id]);
    // The section comes in under its snake_case key and the position in camelCase as the text "3";
    // both must be understood, and the position stored as a number.
    expect(category).toMatchObject({ is_active: true, section_id: "s1", sort_order: 3 });
    expect(state.outbox[0]).toMatchObject({
      opId: `menu-cat-${category.id}`,
      payload: { id: category.id, name: "Food", sectionId: "s1", sortOrder: 3, actorId: "e1" },
    });
  });

  it("renames and reactivates a category that only the full list holds, and answers that row", () => {
    const state = menuState();
    const row = updateMenuCategory(state, "c9", { name: "Desserts", isActive: true }, null);
    // Index 1 is c9 in the full list. No row in the shorter list has that id, so the answer must
    // come from here.
    expect(row).toBe(ensureMenu(state).categoriesAll[1]);
    expect(row).toMatchObject({ name: "Desserts", is_active: true });
    expect(state.outbox[0].opId).toBe(`menu-cat-up-c9-${T0}`);
  });

  it("clears a category's section with null in both lists", () => {
    const state = menuState();
    updateMenuCategory(state, "c1", { sectionId: null }, null);
    const menu = ensureMenu(state);
    // The lists hold separate c1 objects, so clearing only the first match would leave the other
    // with s1.
    expect(menu.categories[0].section_id).toBeNull();
    expect(menu.categoriesAll[0].section_id).toBeNull();
    expect(menu.categories[0].name).toBe("Drinks");
  });

  it("creates and edits a section", () => {
    const state = menuState();
    const section = createMenuSection(state, { name: "Bar", sort_order: 2 }, null);
    expect(section).toMatchObject({ is_active: true, sort_order: 2, category_count: 0 });
    // "x" is not a number, so the position falls back to 0 instead of keeping the stored 2 or
    // refusing the edit.
    updateMenuSection(state, section.id, { sortOrder: "x", isActive: false }, null);
    expect(section).toMatchObject({ sort_order: 0, is_active: false });
    expect(state.outbox.map((op) => op.operation)).toEqual(["create_section", "update_section"]);
  });
});

describe("display order", () => {
  it("sorts by the saved positions, then by name, stably", () => {
    const state = emptyState();
    state.snapshot = {
      menu: {
        items: [
          { id: "a", name: "A" },
          { id: "b", name: "B" },
          { id: "c", name: "C" },
          { id: "d", name: "Banana", sort_order: 1 },
          { id: "e", name: "apple", sort_order: 1 },
          { id: "f", name: "apple", sort_order: 1 },
        ],
        categories: [],
        sections: [],
      },
    };
    // The entries mix both key spellings, and include an unknown id and an entry without an id,
    // which must be passed over without an error.
    const result = reorderDisplay(
      state,
      {
        items: [
          { id: "a", sortOrder: 2 },
          { id: "b", sortOrder: 0 },
          { id: "c", sort_order: 1 },
          { id: "zzz", sortOrder: 0 },
          { sortOrder: 5 },
        ],
      },
      "e1",
    );
    expect(result.ok).toBe(true);
    // Positions become b 0, c 1 and a 2, while d, e and f keep their 1. Within position 1 the
    // names run apple, apple, Banana, C, and the two apples keep their stored order, e before f.
    expect(result.items.map((i) => i.id)).toEqual(["b", "e", "f", "d", "c", "a"]);
    expect(state.outbox[0]).toMatchObject({
      opId: `menu-order-${T0}`,
      entityId: "display-order",
      operation: "reorder",
    });
  });

  it("leaves lists the request does not name unsorted, and still queues the save", () => {
    const state = emptyState();
    state.snapshot = {
      menu: {
        items: [
          { id: "z", name: "Z", sort_order: 5 },
          { id: "y", name: "Y" },
        ],
      },
    };
    reorderDisplay(state, {}, "e1");
    // Sorting would put y first, since its missing position counts as 0 against 5 for z; the
    // unchanged order shows that no sort ran.
    expect(ensureMenu(state).items.map((i) => i.id)).toEqual(["z", "y"]);
    expect(state.outbox[0].payload).toEqual({ actorId: "e1" });
  });
});
