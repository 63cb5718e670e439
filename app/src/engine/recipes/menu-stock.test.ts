/*
 * Checks the stock banner of menu items against small in-memory states. A table feeds one product
 * through computeMenuItemStock and varies its ingredients and recipe lines, and two further tests
 * cover results that need no ingredient arithmetic. The last block works on a whole menu: banners
 * are read into copies first and written into the stored rows afterwards, because the write
 * changes the rows the read starts from.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import type { InventoryItemRecord, RecipeLine } from "../inventory/inventory-records.js";
import type { MenuItemRecord } from "../menu/menu-records.js";
import { computeMenuItemStock, decorateMenuItemsStock, refreshMenuStockFields } from "./menu-stock.js";

function stateWith(items: InventoryItemRecord[], recipes: RecipeLine[], menu: MenuItemRecord[] = []): StoreState {
  const state = emptyState();
  state.snapshot = { inventory: { items, recipes }, menu: { items: menu, categories: [], sections: [] } };
  return state;
}

const product: MenuItemRecord = { id: "p", name: "Dish" };

/**
 * The cast lets through quantities such as "x" that the usable-line rule must reject. Two lines
 * for one ingredient share the default id, which changes nothing here because lines are matched by
 * menu_item_id.
 */
function uses(inventoryItemId: string, quantity_per_unit: unknown, id = `r-${inventoryItemId}`): RecipeLine {
  return { id, menu_item_id: "p", inventory_item_id: inventoryItemId, quantity_per_unit } as RecipeLine;
}

describe("computeMenuItemStock", () => {
  // [case, inventory items, recipe, expected banner]
  it.each([
    [
      "0.2 per unit of 1 kg sells 5",
      [{ id: "a", name: "Rice", current_stock: 1 }],
      [uses("a", 0.2)],
      { sellable_quantity: 5, stock_status: "in_stock", limiting_ingredient_name: "Rice" },
    ],
    [
      "at or below the reorder threshold is critical",
      [{ id: "a", name: "Rice", current_stock: 1, reorder_threshold: 1.5 }],
      [uses("a", 0.2)],
      { sellable_quantity: 5, stock_status: "critical" },
    ],
    [
      "below half the capacity is low",
      [{ id: "a", name: "Rice", current_stock: 1, stock_capacity: 3 }],
      [uses("a", 0.2)],
      { stock_status: "low_stock" },
    ],
    [
      "at half the capacity is fine",
      [{ id: "a", name: "Rice", current_stock: 1, stock_capacity: 2 }],
      [uses("a", 0.2)],
      { stock_status: "in_stock" },
    ],
    [
      "floors in double precision: 0.3 at 0.1 allows 2",
      [{ id: "a", name: "Rice", current_stock: 0.3 }],
      [uses("a", 0.1)],
      { sellable_quantity: 2 },
    ],
    [
      "the fewest units limit; the worst line sets the status",
      [
        { id: "a", name: "Rice", current_stock: 4 },
        { id: "b", name: "Oil", current_stock: 9, reorder_threshold: 10 },
      ],
      [uses("a", 1), uses("b", 1)],
      { sellable_quantity: 4, stock_status: "critical", limiting_ingredient_name: "Rice" },
    ],
    [
      "at equal units the worse tier limits",
      [
        { id: "a", name: "Apple", current_stock: 3 },
        { id: "b", name: "Zest", current_stock: 3, reorder_threshold: 5 },
      ],
      [uses("a", 1), uses("b", 1)],
      { sellable_quantity: 3, limiting_ingredient_name: "Zest" },
    ],
    [
      "at equal tiers the name that sorts first limits",
      [
        { id: "a", name: "banana", current_stock: 3 },
        { id: "b", name: "Apple", current_stock: 3 },
      ],
      [uses("a", 1), uses("b", 1)],
      { limiting_ingredient_name: "Apple" },
    ],
    [
      "negative stock shows negative units and out of stock",
      [{ id: "a", name: "Rice", current_stock: -0.5 }],
      [uses("a", 0.5)],
      { sellable_quantity: -1, stock_status: "out_of_stock" },
    ],
    [
      "lines that are not usable are ignored",
      [{ id: "a", name: "Rice", current_stock: 2 }],
      [uses("a", 0), uses("a", "x"), uses("missing", 1), uses("a", 1)],
      { sellable_quantity: 2 },
    ],
  ])("%s", (_label, items, recipes, expected) => {
    // Only the fields named in expected are compared, so a case states just what its rule decides.
    // With Rice at 4 and Oil at 9, one of each per unit, Rice limits at 4 units, yet Oil's 9 is
    // within its threshold of 10 and makes the status critical.
    expect(computeMenuItemStock(stateWith(items, recipes), product)).toMatchObject(expected);
  });

  it("gives no banner to a product without a usable recipe", () => {
    // A quantity of 0 drops the line before any stock is divided, so no ingredient limits and the
    // result is undefined, as with no lines.
    expect(computeMenuItemStock(stateWith([{ id: "a", current_stock: 1 }], [uses("a", 0)]), product)).toBeUndefined();
    expect(computeMenuItemStock(stateWith([], []), product)).toBeUndefined();
  });

  it("reports an unavailable product out of stock whatever its ingredients", () => {
    const state = stateWith([{ id: "a", current_stock: 100 }], [uses("a", 1)]);
    // The early return comes before the recipe loop, so the 100 units are not counted and the name
    // already on the item is kept.
    expect(
      computeMenuItemStock(state, { ...product, availability: "unavailable", limiting_ingredient_name: "Old" }),
    ).toEqual({ sellable_quantity: 0, stock_status: "out_of_stock", limiting_ingredient_name: "Old" });
  });
});

describe("stored and read banners", () => {
  it("writes banners into stored rows that have one and leaves the others, and decorates copies", () => {
    const plain: MenuItemRecord = { id: "q", name: "Water", stock_status: "from-cloud" };
    // The product is spread because the refresh below assigns into the stored row; sharing the
    // object would leave banner fields on the constant the other tests use.
    const state = stateWith([{ id: "a", name: "Rice", current_stock: 2 }], [uses("a", 1)], [{ ...product }, plain]);
    const read = decorateMenuItemsStock(state, (state.snapshot as { menu: { items: MenuItemRecord[] } }).menu.items);
    expect(read[0]).toMatchObject({ sellable_quantity: 2, stock_status: "in_stock" });
    expect(read[1]).toEqual(plain);
    // A row without a banner is copied too, so changing a field of what was read does not reach
    // the stored row.
    expect(read[1]).not.toBe(plain);
    refreshMenuStockFields(state);
    const stored = (state.snapshot as { menu: { items: MenuItemRecord[] } }).menu.items;
    expect(stored[0]).toMatchObject({ sellable_quantity: 2, limiting_ingredient_name: "Rice" });
    // No recipe line names "q", so there is nothing to assign and the cloud value stays.
    expect(stored[1].stock_status).toBe("from-cloud");
    expect(decorateMenuItemsStock(state, undefined)).toEqual([]);
  });
});
