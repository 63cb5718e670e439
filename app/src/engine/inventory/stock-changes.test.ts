/*
 * Checks the local inventory writes: creating and editing items, signed stock changes and the
 * absolute correction. Tests build a fresh state, call one write, then look at the stored row, the
 * movement list and the queued outbox operation, which have to agree with each other. Refusals are
 * compared with a deep copy taken beforehand, so a check that runs after a write would show up.
 * The clock is fixed for each test, because timestamps and operation ids are derived from it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import { ensureInventory, inventoryItems } from "./inventory-records.js";
import type { InventoryItemRecord } from "./inventory-records.js";
import { createInventoryItem, updateInventoryItem } from "./inventory-items.js";
import { refusal as errorOf } from "../test-support/refusal.js";
import { adjustInventory, applyLocalStockDelta, correctInventoryStock } from "./stock-changes.js";

/**
 * One instant in two forms: operation ids end in the milliseconds, while stored rows and movements
 * carry the ISO text.
 */
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
const ISO0 = new Date(T0).toISOString();

/**
 * One item feeds one recipe at 0.5 per unit sold, so a stock change also has a menu figure to
 * move. The `summary` is there so a test can see it dropped. Without a policy the key is left out
 * altogether, which exercises the default.
 */
function stockState(stock: number, policy?: string): StoreState {
  const state = emptyState();
  state.enrolled = { branchId: "b1" };
  state.snapshot = {
    inventory: {
      items: [{ id: "i1", name: "Flour", unit: "kg", current_stock: stock }],
      movements: [],
      recipes: [{ id: "r1", menu_item_id: "p1", inventory_item_id: "i1", quantity_per_unit: 0.5 }],
      summary: { total: 1 },
      ...(policy ? { policy } : {}),
    },
    menu: { items: [{ id: "p1", name: "Bread", price: 100 }], categories: [], sections: [] },
  };
  return state;
}

function item(state: StoreState): InventoryItemRecord {
  return inventoryItems(state)[0];
}

beforeEach(() => setClock(() => T0));
afterEach(() => setClock(null));

describe("inventory items", () => {
  it("creates an item with its opening stock, no movement and no dirty marker", () => {
    const state = emptyState();
    const created = createInventoryItem(state, { name: " Rice ", initialStock: 50, stockCapacity: 100 }, "e1");
    // Only name, stock and capacity were sent, so the other values are the defaults a new row
    // gets; the name is stored trimmed.
    expect(created).toMatchObject({
      name: "Rice",
      unit: "unit",
      current_stock: 50,
      stock_capacity: 100,
      reorder_threshold: 0,
      unit_cost: 0,
      category_id: null,
      status: "active",
    });
    // The marker belongs to later stock changes, which the merge weighs against the cloud's
    // figure; an opening stock is not one. The movement list is not even created here, since an
    // empty state gains only `items`.
    expect(created.local_mutated_at).toBeUndefined();
    expect(ensureInventory(state).movements).toBeUndefined();
    expect(state.outbox[0]).toMatchObject({
      opId: `inv-${created.id}`,
      operation: "create_item",
      entityType: "inventory",
    });
  });

  it("edits fields without touching stock, null clearing the numbers", () => {
    const state = stockState(3);
    // The body mixes both spellings of field names on purpose of coverage: `unit_cost` beside
    // `reorderThreshold`. A blank name keeps the old one, null and "" both clear a number, and "8"
    // is stored as 8.
    const edited = updateInventoryItem(
      state,
      "i1",
      { name: " ", unit: "g", reorderThreshold: null, unit_cost: "", stockCapacity: "8", categoryId: "cat" },
      "e1",
    );
    expect(edited).toMatchObject({
      name: "Flour",
      unit: "g",
      reorder_threshold: null,
      unit_cost: null,
      stock_capacity: 8,
      category_id: "cat",
      current_stock: 3,
      updated_at: ISO0,
    });
    // An edit moves `updated_at` but must leave the marker unset, or the merge would treat the row
    // as holding a local stock change.
    expect(edited.local_mutated_at).toBeUndefined();
    expect(state.outbox[0]).toMatchObject({
      opId: `inv-up-i1-${T0}`,
      payload: { id: "i1", name: "Flour", unit: "g", categoryId: "cat", reorderThreshold: null, unitCost: null },
    });
  });

  // A capacity of 0 would turn on the low-stock banner, so text that is not a number is stored as none.
  it.each([
    ["create", "text", "lots", null],
    ["create", "blank text", " ", null],
    ["create", "a number as text", "12.5", 12.5],
    ["edit", "text", "lots", null],
    ["edit", "a number", 4, 4],
  ])("on %s, a threshold and capacity given as %s are stored as %s", (action, _label, value, stored) => {
    const state = stockState(3);
    // The threshold is sent in camel case and the capacity in snake case, so each row of the table
    // covers both spellings.
    const body = { name: "Salt", reorderThreshold: value, stock_capacity: value };
    const row =
      action === "create" ? createInventoryItem(state, body, null) : updateInventoryItem(state, "i1", body, null);
    expect(row).toMatchObject({ reorder_threshold: stored, stock_capacity: stored });
    // The two operations name their payload fields differently: snake case for a create, camel
    // case for an edit.
    expect(state.outbox.at(-1)?.payload).toMatchObject(
      action === "create"
        ? { reorder_threshold: stored, stock_capacity: stored }
        : { reorderThreshold: stored, stockCapacity: stored },
    );
  });

  // A null message means only the code and status are checked for that row.
  it.each([
    [
      "a blank name",
      (s: StoreState) => createInventoryItem(s, { name: "  " }, null),
      "Inventory item name is required",
    ],
    ["a negative unit cost", (s: StoreState) => createInventoryItem(s, { name: "A", unitCost: -1 }, null), null],
    ["a text unit cost on edit", (s: StoreState) => updateInventoryItem(s, "i1", { unitCost: "x" }, null), null],
  ])("refuses %s with invalid_request and changes nothing", (_label, write, message) => {
    const state = stockState(3);
    // A deep copy is needed because the writes change the state in place; comparing the whole
    // state covers the outbox as well as the row.
    const before = structuredClone(state);
    const error = errorOf(() => write(state));
    expect(error).toMatchObject({ code: "invalid_request", status: 400 });
    if (message) expect(error.message).toBe(message);
    expect(state).toEqual(before);
  });
});

describe("stock changes under the negative-stock policy", () => {
  // [policy, quantity from a stock of 3, kind, accepted]
  it.each([
    [undefined, -5, "waste", false],
    ["BLOCK_NEGATIVE_STOCK", -3, "waste", true],
    ["BLOCK_NEGATIVE_STOCK", -3.0000001, "adjustment-request", false],
    ["REQUIRE_APPROVAL", -20, "adjustment-request", false],
    ["REQUIRE_APPROVAL", 4, "purchase", true],
    ["ALLOW_NEGATIVE_STOCK", -5, "waste", true],
    ["SOMETHING_ELSE", -5, null, true],
  ])("policy %s, change %s (%s): accepted %s", (policy, quantity, kind, accepted) => {
    // From a stock of 3, -3 lands on exactly 0 and passes, since only a result below zero is
    // refused; -3.0000001 is refused because no tolerance applies. REQUIRE_APPROVAL blocks -20 but
    // lets +4 through to 7, and an unknown policy lets -5 through to -2.
    const state = stockState(3, policy);
    const before = structuredClone(state);
    if (!accepted) {
      const error = errorOf(() => adjustInventory(state, "i1", quantity, "n", "e1", kind));
      // The refusal carries the policy that was applied, so the row without one expects the
      // default name, and the stock the change would have left, such as -2 for -5.
      expect(error).toMatchObject({
        code: "negative_stock_blocked",
        status: 409,
        message: "Not enough stock for this adjustment.",
        policy: policy ?? "BLOCK_NEGATIVE_STOCK",
        resultingStock: 3 + quantity,
      });
      expect(state).toEqual(before);
      return;
    }
    adjustInventory(state, "i1", quantity, "n", "e1", kind);
    const inventory = ensureInventory(state);
    expect(item(state)).toMatchObject({ current_stock: 3 + quantity, updated_at: ISO0, local_mutated_at: ISO0 });
    expect(inventory.summary).toBeUndefined();
    // New movements go to the head of the list, hence index 0. An adjustment has no order, and its
    // reference is written as null rather than left out.
    expect(inventory.movements?.[0]).toMatchObject({
      inventory_item_id: "i1",
      movement_type: kind ?? "adjustment",
      quantity,
      note: "n",
      reference_order_id: null,
      created_by: "e1",
      created_at: ISO0,
      branch_id: "b1",
      item_name: "Flour",
      local_created: true,
    });
    expect(state.outbox[0]).toMatchObject({
      opId: `inv-adj-i1-${T0}`,
      operation: "adjust",
      payload: { itemId: "i1", quantity, note: "n", kind: kind ?? "adjustment", actorId: "e1" },
    });
    // The menu's stored banner follows the new stock (0.5 per bread).
    const bread = (state.snapshot as { menu: { items: { sellable_quantity?: number }[] } }).menu.items[0];
    // A change of +4 gives floor(7 / 0.5) = 14. The figure is not held at zero: -5 leaves -2 in
    // stock and expects -4.
    expect(bread.sellable_quantity).toBe(Math.floor((3 + quantity) / 0.5));
  });

  // Zero is a valid number but changes nothing, so it is refused with the same message as values
  // that are not finite numbers.
  it.each([0, "abc", Number.NaN, Infinity])("refuses a change of %s with 'Quantity is required'", (quantity) => {
    const state = stockState(3);
    expect(errorOf(() => applyLocalStockDelta(state, "i1", quantity))).toMatchObject({
      code: "invalid_request",
      message: "Quantity is required",
    });
  });

  it("refuses an unknown item with 404", () => {
    expect(errorOf(() => adjustInventory(stockState(3), "nope", 1, null, null))).toMatchObject({
      code: "not_found",
      status: 404,
      message: "Inventory item not found",
    });
  });
});

describe("stock correction", () => {
  it("sets the counted stock with a movement and an operation naming the stock it replaced", () => {
    const state = stockState(10);
    // The count arrives as text and the reason with spaces around it; both are normalised before
    // use, and the delta is 8 - 10 = -2.
    const result = correctInventoryStock(state, "i1", { newQuantity: "8", reason: " count ", actorId: "e1" });
    expect(result).toMatchObject({ previousQuantity: 10, newQuantity: 8, delta: -2, reason: "count" });
    expect(item(state).current_stock).toBe(8);
    expect(result.movement).toMatchObject({
      movement_type: "stock_correction",
      quantity: -2,
      note: "Stock correction: 10 → 8. count",
    });
    // The key itself must be absent: a correction passes no order id, and the movement gets the
    // field only when one is passed, even as null.
    expect("reference_order_id" in result.movement).toBe(false);
    // The caller gave no expected stock, yet the operation carries 10, the stock found at the time
    // of the write.
    expect(state.outbox[0]).toMatchObject({
      opId: `inv-corr-i1-${T0}`,
      payload: { itemId: "i1", newQuantity: 8, expectedCurrentStock: 10, previousQuantity: 10, delta: -2 },
    });
  });

  it.each([
    [
      "the same stock",
      { newQuantity: 10, reason: "x" },
      undefined,
      "invalid_request",
      "New quantity is the same as current stock",
    ],
    [
      "a stale expected stock",
      { newQuantity: 8, expectedCurrentStock: 9, reason: "x" },
      undefined,
      "stale_stock",
      null,
    ],
    [
      "no reason",
      { newQuantity: 8, reason: "  " },
      undefined,
      "invalid_request",
      "Reason is required for a stock correction",
    ],
    [
      "a text quantity",
      { newQuantity: "lots", reason: "x" },
      undefined,
      "invalid_request",
      "New quantity must be a valid number",
    ],
    ["a negative count", { newQuantity: -1, reason: "x" }, "REQUIRE_APPROVAL", "insufficient_stock", null],
    ["a negative count, other policy", { newQuantity: -1, reason: "x" }, "OTHER", "insufficient_stock", null],
  ])("refuses %s and changes nothing", (_label, options, policy, code, message) => {
    // Rows without a policy run under the default. The "OTHER" row shows corrections are stricter
    // than adjustments: a policy name that is not known lets an adjustment go below zero but not a
    // counted stock.
    const state = stockState(10, policy);
    const before = structuredClone(state);
    const error = errorOf(() => correctInventoryStock(state, "i1", options));
    expect(error.code).toBe(code);
    if (message) expect(error.message).toBe(message);
    // Both figures travel with the refusal: 10 is what is stored, 9 is what the caller believed.
    if (code === "stale_stock") expect(error).toMatchObject({ status: 409, currentStock: 10, expectedCurrentStock: 9 });
    expect(state).toEqual(before);
  });

  // The expected stock "10" is text and still matches the stored 10, so the stale check passes;
  // the delta is -1 - 10 = -11.
  it("accepts a negative count only when negative stock is allowed", () => {
    const state = stockState(10, "ALLOW_NEGATIVE_STOCK");
    expect(correctInventoryStock(state, "i1", { newQuantity: -1, reason: "x", expectedCurrentStock: "10" }).delta).toBe(
      -11,
    );
  });
});
