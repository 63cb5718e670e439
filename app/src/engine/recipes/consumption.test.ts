/*
 * Exercises the stock that order lines take through recipes: placing lines, changing their
 * quantity, reversing them and splitting them. The tests run against a small in-memory kitchen
 * whose stock, recipes and movements sit in the state's snapshot. The functions change both that
 * state and the line objects passed in, so the tests check the two separately. Refusals are
 * compared with a copy taken beforehand, to prove that nothing was changed part way. The lines are
 * never stored in the state, so an unchanged state alone says nothing about them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import type { InventorySnapshot } from "../inventory/inventory-records.js";
import type { MenuItemRecord } from "../menu/menu-records.js";
import { refusal } from "../test-support/refusal.js";
import {
  adjustForOrderItemQuantityDelta,
  consumeForPlacedOrderItems,
  reverseConsumedOrderItem,
  splitConsumption,
  type ConsumingLine,
} from "./consumption.js";

const T0 = Date.parse("2026-03-01T10:00:00.000Z");

/** Bread uses 0.5 flour and 0.25 butter; Soup uses 1 stock; Water has no recipe. */
function kitchen(flour = 10, policy?: string): StoreState {
  // Each call builds new objects, so a test may edit recipes or items in place. Without a policy
  // argument the field is left out entirely, which exercises the default.
  const state = emptyState();
  state.snapshot = {
    inventory: {
      items: [
        { id: "flour", name: "Flour", current_stock: flour },
        { id: "butter", name: "Butter", current_stock: 10 },
        { id: "stock", name: "Stock", current_stock: 10 },
      ],
      movements: [],
      recipes: [
        { id: "r1", menu_item_id: "bread", inventory_item_id: "flour", quantity_per_unit: 0.5 },
        { id: "r2", menu_item_id: "bread", inventory_item_id: "butter", quantity_per_unit: 0.25 },
        { id: "r3", menu_item_id: "soup", inventory_item_id: "stock", quantity_per_unit: 1 },
      ],
      ...(policy ? { policy } : {}),
    },
    menu: {
      items: [
        { id: "bread", name: "Bread" },
        { id: "soup", name: "Soup" },
        { id: "water", name: "Water" },
      ],
      categories: [],
      sections: [],
    },
  };
  return state;
}

/**
 * Returns the live snapshot object and not a copy, so pushing a recipe or replacing the items
 * through it changes what the code under test reads.
 */
function inventory(state: StoreState): InventorySnapshot {
  return (state.snapshot as { inventory: InventorySnapshot }).inventory;
}

function stock(state: StoreState, id: string): number | undefined {
  return inventory(state).items.find((i) => i.id === id)?.current_stock;
}

/**
 * The consumption fields start out absent, as on a line that has taken nothing, unless `extra`
 * sets them.
 */
function line(id: string, menu_item_id: string | null, quantity: number, extra: Partial<ConsumingLine> = {}) {
  return { id, order_id: "o1", menu_item_id, quantity, ...extra } as ConsumingLine;
}

// The clock is pinned so that `inventory_consumed_at` can be compared exactly, and it is released
// after each test so the fixed time doesn't carry over.
beforeEach(() => setClock(() => T0));
afterEach(() => setClock(null));

describe("placing lines", () => {
  it("takes each recipe line's share, records what was taken, and never takes twice", () => {
    const state = kitchen();
    const lines = [line("l1", "bread", 2), line("l2", "water", 1)];
    const first = consumeForPlacedOrderItems(state, { orderId: "o1", orderItems: lines, actorId: "e1" });
    // Two breads take 2 × 0.5 = 1 flour and 2 × 0.25 = 0.5 butter. Water has no recipe and adds no
    // movement.
    expect(first.movements).toEqual([
      { inventoryItemId: "flour", recipeId: "r1", quantity: -1, orderItemId: "l1", menuItemId: "bread" },
      { inventoryItemId: "butter", recipeId: "r2", quantity: -0.5, orderItemId: "l1", menuItemId: "bread" },
    ]);
    expect(inventory(state).movements?.[0]).toMatchObject({
      movement_type: "consumption",
      note: "Recipe consumption: order item l1 × 2 (placed)",
      reference_order_id: "o1",
      created_by: "e1",
    });
    expect(lines[0]).toMatchObject({
      inventory_consumed_qty: 2,
      inventory_consumed_at: new Date(T0).toISOString(),
      inventory_consumed_stock: { flour: 1, butter: 0.5 },
    });
    // A line without a recipe is marked consumed too, so it never consumes later for what was placed.
    expect(lines[1].inventory_consumed_qty).toBe(1);
    // The second call finds no pending units, since quantity 2 less consumed 2 is 0, so the stock
    // below reflects a single placing.
    expect(consumeForPlacedOrderItems(state, { orderId: "o1", orderItems: lines }).movements).toEqual([]);
    expect([stock(state, "flour"), stock(state, "butter")]).toEqual([9, 9.5]);
    expect(state.outbox).toEqual([]);
    const bread = (state.snapshot as { menu: { items: MenuItemRecord[] } }).menu.items[0];
    // The scarcer ingredient sets the limit: 9 flour at 0.5 makes 18 breads, while 9.5 butter at
    // 0.25 would make 38.
    expect(bread.sellable_quantity).toBe(18);
  });

  it("checks the sum of every line's needs and refuses without changing anything", () => {
    const state = kitchen(1);
    // Either line would fit alone, needing 0.5 and 1 of the single flour. Together they need 1.5,
    // which gives the resulting stock of -0.5, so a check made line by line would miss the
    // shortage.
    const lines = [line("l1", "bread", 1), line("l2", "bread", 2)];
    const before = structuredClone(state);
    expect(refusal(() => consumeForPlacedOrderItems(state, { orderId: "o1", orderItems: lines }))).toMatchObject({
      code: "negative_stock_blocked",
      status: 409,
      message: "Not enough stock for this order.",
      policy: "BLOCK_NEGATIVE_STOCK",
      resultingStock: -0.5,
      inventoryItemId: "flour",
    });
    expect(state).toEqual(before);
    // The line is not part of the compared state, so it needs its own check.
    expect(lines[0].inventory_consumed_qty).toBeUndefined();
  });

  it.each([
    ["ALLOW_NEGATIVE_STOCK", true],
    ["REQUIRE_APPROVAL", false],
    ["ANY_OTHER", false],
  ])("under %s a consumption below zero is accepted: %s", (policy, accepted) => {
    // Three breads need 1.5 flour against a stock of 1. A policy name the code doesn't know blocks
    // in the same way as the strict one.
    const state = kitchen(1, policy);
    const run = () => consumeForPlacedOrderItems(state, { orderItems: [line("l1", "bread", 3)] });
    if (!accepted) {
      expect(refusal(run).code).toBe("negative_stock_blocked");
      return;
    }
    run();
    expect(stock(state, "flour")).toBe(-0.5);
    const bread = (state.snapshot as { menu: { items: MenuItemRecord[] } }).menu.items[0];
    // The sellable quantity is not clamped at zero: -0.5 flour at 0.5 per bread gives -1.
    expect(bread).toMatchObject({ sellable_quantity: -1, stock_status: "out_of_stock" });
  });

  it("refuses a recipe naming a missing inventory item with 404", () => {
    const state = kitchen();
    // Soup now has one ingredient that exists and one that doesn't. The existing one comes first,
    // so the untouched stock below shows that every need is checked before any is taken.
    inventory(state).recipes?.push({ menu_item_id: "soup", inventory_item_id: "ghost", quantity_per_unit: 1 });
    expect(refusal(() => consumeForPlacedOrderItems(state, { orderItems: [line("l", "soup", 1)] }))).toMatchObject({
      code: "not_found",
      status: 404,
      message: "Inventory item not found",
    });
    expect(stock(state, "stock")).toBe(10);
  });

  it("skips removed lines and lines without a menu item", () => {
    const state = kitchen();
    const lines = [line("l1", "bread", 2, { removed_at: "x" }), line("l2", null, 1)];
    expect(consumeForPlacedOrderItems(state, { orderItems: lines }).movements).toEqual([]);
    // A skipped line stays unmarked, unlike a line whose menu item merely has no recipe.
    expect(lines[0].inventory_consumed_qty).toBeUndefined();
  });
});

describe("quantity changes and reversals", () => {
  // Returns the same line object that was placed, already carrying its consumed quantity and its
  // record of what it took.
  function placed(quantity: number): { state: StoreState; l: ConsumingLine } {
    const state = kitchen();
    const l = line("l1", "bread", quantity);
    consumeForPlacedOrderItems(state, { orderId: "o1", orderItems: [l] });
    return { state, l };
  }

  it("takes one more unit's worth when a line goes from 2 to 3", () => {
    const { state, l } = placed(2);
    const movements = adjustForOrderItemQuantityDelta(state, l, 2, 3, "e1");
    expect(movements.map((m) => [m.inventoryItemId, m.quantity, m.movementType])).toEqual([
      ["flour", -0.5, "consumption"],
      ["butter", -0.25, "consumption"],
    ]);
    // There are four movements by now, two from placing and two from this change. Finding the new
    // note at index 1 shows that the latest ones stand at the front.
    expect(inventory(state).movements?.[1].note).toBe("Recipe consumption: order item l1 × 1 (qty 2->3)");
    expect(l).toMatchObject({ quantity: 3, inventory_consumed_qty: 3, inventory_consumed_stock: { flour: 1.5 } });
  });

  it("puts two units' worth back when a line goes from 3 to 1", () => {
    const { state, l } = placed(3);
    const movements = adjustForOrderItemQuantityDelta(state, l, 3, 1, "e1");
    // The amounts are shares of the line's record: two of three units give 1.5 × 2 / 3 = 1 flour
    // and 0.75 × 2 / 3 = 0.5 butter.
    expect(movements).toEqual([
      { inventoryItemId: "flour", quantity: 1, movementType: "order_reversal", orderItemId: "l1" },
      { inventoryItemId: "butter", quantity: 0.5, movementType: "order_reversal", orderItemId: "l1" },
    ]);
    expect(inventory(state).movements?.[0]).toMatchObject({
      movement_type: "order_reversal",
      note: "Order item qty decrease 3->1 (l1)",
      reference_order_id: "o1",
    });
    // One bread's worth stays taken: 10 - 1.5 + 1 = 9.5 flour and 10 - 0.75 + 0.5 = 9.75 butter.
    expect([stock(state, "flour"), stock(state, "butter")]).toEqual([9.5, 9.75]);
    expect(l.inventory_consumed_qty).toBe(1);
  });

  it("follows the new quantity of a line that has consumed nothing yet", () => {
    const state = kitchen();
    const l = line("l1", "bread", 3);
    // The change is measured against what was consumed, not against the old quantity. With nothing
    // consumed, going down to 0 returns nothing, and going from 3 to 2 takes two full units, or 1
    // flour.
    expect(adjustForOrderItemQuantityDelta(state, l, 3, 0)).toEqual([]);
    expect(stock(state, "flour")).toBe(10);
    adjustForOrderItemQuantityDelta(state, l, 3, 2);
    expect(stock(state, "flour")).toBe(9);
    expect(l.inventory_consumed_qty).toBe(2);
  });

  it("refuses an increase that breaks the policy without changing the line", () => {
    const state = kitchen(1);
    const l = line("l1", "bread", 1);
    consumeForPlacedOrderItems(state, { orderItems: [l] });
    const before = structuredClone(state);
    // Placing one bread left 0.5 flour, and four more need 2. The check runs before the new
    // quantity is written, which is why the line still reads 1.
    expect(refusal(() => adjustForOrderItemQuantityDelta(state, l, 1, 5)).code).toBe("negative_stock_blocked");
    expect(l.quantity).toBe(1);
    expect(state).toEqual(before);
  });

  it("returns what the line took even when the recipe changed since it was placed", () => {
    const { state, l } = placed(2);
    const recipes = inventory(state).recipes ?? [];
    // Replaces the recipe within the same array, so bread now uses only `stock`. A reversal worked
    // out from this recipe would return 8 of an ingredient the line never took.
    recipes.splice(0, recipes.length, {
      id: "r9",
      menu_item_id: "bread",
      inventory_item_id: "stock",
      quantity_per_unit: 4,
    });
    const movements = reverseConsumedOrderItem(state, l, "e1", "order item remove");
    expect(movements.map((m) => [m.inventoryItemId, m.quantity])).toEqual([
      ["flour", 1],
      ["butter", 0.5],
    ]);
    expect([stock(state, "flour"), stock(state, "butter"), stock(state, "stock")]).toEqual([10, 10, 10]);
    expect(inventory(state).movements?.[0].note).toBe("order item remove: order item l1 × 2");
    expect(l).toMatchObject({ inventory_consumed_qty: 0, inventory_consumed_at: null });
    expect(l.inventory_consumed_stock).toBeUndefined();
    // Reversing resets the consumed quantity to 0, so a repeated call returns nothing and can't
    // inflate the stock.
    expect(reverseConsumedOrderItem(state, l)).toEqual([]);
  });

  it("falls back to the current recipe for a line that carries no record of what it took", () => {
    const state = kitchen();
    // The line claims two consumed units without ever being placed here, so stock starts at 10 and
    // ends at 10 + 2 × 1 = 12.
    const l = line("l1", "soup", 2, { inventory_consumed_qty: 2 });
    reverseConsumedOrderItem(state, l, null, "order cancel");
    expect(stock(state, "stock")).toBe(12);
  });

  it("refuses a reversal whose inventory item is gone, before any change", () => {
    const { state, l } = placed(2);
    // Flour comes first in the line's record and still exists, so an unchanged state proves that
    // all items are looked up before the first one is put back.
    inventory(state).items = inventory(state).items.filter((i) => i.id !== "butter");
    const before = structuredClone(state);
    expect(refusal(() => reverseConsumedOrderItem(state, l)).status).toBe(404);
    expect(state).toEqual(before);
    expect(l.inventory_consumed_qty).toBe(2);
  });

  it("splits a share of what was taken off for a moved part of the line", () => {
    const { l } = placed(4);
    // The line took 2 flour and 1 butter for four units, so one moved unit carries a quarter of
    // each. The split has no access to the state: it divides the record between two lines and
    // moves no stock, and the two parts still add up to what was taken.
    expect(splitConsumption(l, 1)).toEqual({
      inventory_consumed_qty: 1,
      inventory_consumed_stock: { flour: 0.5, butter: 0.25 },
    });
    expect(l).toMatchObject({ inventory_consumed_qty: 3, inventory_consumed_stock: { flour: 1.5, butter: 0.75 } });
  });
});
