/*
 * Tests adding lines to a placed order: the stored rows, the stock, the order's money and the
 * queued operation, then retries and refusals. Each test starts from a fresh state with two
 * orders, o1 for most of the calls and o2 as the owner of a line id that o1 may not use. The state
 * is changed in place, so tests that expect no change compare it with an earlier copy or go
 * through `refusedUnchanged`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { addItems } from "./add-items.js";
import { at, branch, chickenStock, line, opsSince, place, refusedUnchanged } from "./test-support/order-fixtures.js";

let state: StoreState;

beforeEach(() => {
  at(0);
  state = branch();
  place(state, "o1", [{ id: "a", menuItemId: "cake", quantity: 4 }], { discount: 100 });
  place(state, "o2", [{ id: "b", menuItemId: "cake" }], { tableId: "t2" });
});
// Gives the clock back, so the time set by one test does not reach the next.
afterEach(() => setClock(null));

describe("addItems", () => {
  it("adds priced lines, takes their stock, recomputes the money and queues the lines with their ids", () => {
    (state.snapshot!.config as Record<string, unknown>) = { taxRate: 0.1 };
    const now = at(60);
    // Placing the orders may already have queued operations; counting from here leaves only what
    // this call adds.
    const from = state.outbox.length;
    const sent = [
      { clientItemId: "k", menuItemId: "karahi", quantity: 2, notes: "mild" },
      { clientItemId: "t", menuItemId: "tea", quantity: 1 },
      { customName: " Corkage ", unitPrice: 200, quantity: 1 },
    ];
    const result = addItems(state, "o1", sent, "e1", "t1B");

    // Only two ids can be known beforehand: the third line was sent without one, so `addItems`
    // makes it and the test reads it from the result.
    expect(result.items.map((l) => l.id).slice(0, 2)).toEqual(["k", "t"]);
    expect(line(state, "k")).toMatchObject({
      order_id: "o1",
      menu_item_id: "karahi",
      name: "Karahi",
      unit_price: 617.25,
      item_type: "kitchen",
      kitchen_status: "queued",
      split_table_id: "t1B",
      created_at: now,
      inventory_consumed_qty: 2,
    });
    // Notes are not copied to the stored row, but they still travel in the payload, which repeats
    // the sent line whole.
    expect(line(state, "k")).not.toHaveProperty("notes");
    // A service item added later still starts in the kitchen queue; a custom line does not.
    expect(line(state, "t")).toMatchObject({ item_type: "service", kitchen_status: "queued" });
    // The row holds the trimmed name, while the payload checked below keeps " Corkage " as it was
    // sent.
    expect(result.items[2]).toMatchObject({ name: "Corkage", item_type: "service", kitchen_status: null });
    expect(chickenStock(state)).toBe(9);

    // 1000 + 1234.50 + 100 + 200 = 2534.50, less the discount of 100, plus 10 % tax.
    expect(state.entities.orders.o1).toMatchObject({
      subtotal: 2534.5,
      discount_total: 100,
      tax_total: 243.45,
      total: 2677.95,
    });
    expect(state.entities.orders.o1.items!.map((l) => l.id)).toEqual(["a", "k", "t", result.items[2].id]);
    expect(result.order.items).toHaveLength(4);
    expect(state.outbox.slice(from)).toEqual([
      expect.objectContaining({
        entityType: "order",
        entityId: "o1",
        operation: "add_items",
        payload: {
          orderId: "o1",
          items: [sent[0], sent[1], { ...sent[2], clientItemId: result.items[2].id }],
          actorId: "e1",
          splitTableId: "t1B",
        },
      }),
    ]);
    expect(state.metrics.lastLocalOpAt).toBe(now);
  });

  it("gives added lines the order's table, and a line of 200 on 1000 less 100 at 10 % tax makes 1210", () => {
    (state.snapshot!.config as Record<string, unknown>) = { taxRate: 0.1 };
    addItems(state, "o1", [{ clientItemId: "x", customName: "Cover", unitPrice: 200, quantity: 1 }], null);
    // With no split table in the call, the line falls back to the order's own `table_id`.
    expect(line(state, "x").split_table_id).toBe("t1");
    expect(state.entities.orders.o1).toMatchObject({ subtotal: 1200, tax_total: 110, total: 1210 });
    // The fallback table stays local: the payload names a split table only when the caller gave
    // one.
    expect(state.outbox.at(-1)!.payload).not.toHaveProperty("splitTableId");
  });

  it("treats a line id already in the same order as a retry that changes nothing", () => {
    addItems(state, "o1", [{ clientItemId: "k", menuItemId: "karahi", quantity: 1 }], "e1");
    // A deep copy is needed here, since a retry that wrote anything would change `state` itself.
    const before = structuredClone(state);
    const result = addItems(state, "o1", [{ clientItemId: "k", menuItemId: "karahi", quantity: 1 }], "e1");
    expect(state).toEqual(before);
    expect(result.items).toEqual([line(state, "k")]);
  });

  // An empty list is not taken for a retry, because that shortcut needs at least one line in the
  // request. The call runs on and still queues its operation.
  it("queues an empty add for an empty list", () => {
    const from = state.outbox.length;
    addItems(state, "o1", [], null);
    expect(opsSince(state, from)).toEqual(["order/add_items"]);
    expect(state.outbox.at(-1)!.payload.items).toEqual([]);
  });

  // Fields in `extra` win over the defaults, so each case spells out only what makes its line
  // wrong.
  const item = (extra: Record<string, unknown>) => ({ menuItemId: "cake", quantity: 1, ...extra });
  // Several cases put a good line before the bad one, which proves that no line is stored until
  // all have been checked. Each expected object lists only the fields that matter; the rest of the
  // error is not compared.
  it.each([
    ["an unknown order", "nope", [item({})], { code: "not_found", status: 400 }],
    ["a second line not on the menu", "o1", [item({}), item({ menuItemId: "gone" })], { code: "item_unavailable" }],
    ["a quantity of 0", "o1", [item({ quantity: 0 })], { code: "invalid_order", message: "invalid_quantity" }],
    ["a quantity of 2.5", "o1", [item({ quantity: 2.5 })], { message: "invalid_quantity" }],
    ["a quantity that is not a number", "o1", [item({ quantity: "two" })], { message: "invalid_quantity" }],
    [
      "a custom line with a negative price",
      "o1",
      [{ customName: "X", unitPrice: -1, quantity: 1 }],
      { code: "invalid_request" },
    ],
    ["a line id of another order", "o1", [item({ clientItemId: "b" })], { code: "order_item_conflict", status: 409 }],
    ["one line id twice", "o1", [item({ clientItemId: "n" }), item({ clientItemId: "n" })], { status: 409 }],
    [
      "a line id that cannot be stored",
      "o1",
      [item({ clientItemId: "__proto__" })],
      { code: "invalid_request", message: "invalid_id" },
    ],
    [
      "more stock than there is",
      "o1",
      [item({ menuItemId: "karahi", quantity: 21 })],
      { code: "negative_stock_blocked" },
    ],
  ])("refuses %s and changes nothing", (_name, orderId, lines, expected) => {
    expect(refusedUnchanged(state, () => addItems(state, orderId, lines, "e1"))).toMatchObject(expected);
  });

  it.each([
    ["paid", { payment_status: "paid", status: "completed" }],
    ["completed", { status: "completed" }],
    ["cancelled", { status: "cancelled" }],
    ["merged away", { status: "merged" }],
  ])("refuses an order that is %s", (_name, fields) => {
    // The closing fields are set straight on the row, so the case depends only on the guard that
    // runs before the lines are read.
    Object.assign(state.entities.orders.o1, fields);
    const error = refusedUnchanged(state, () => addItems(state, "o1", [item({})], "e1"));
    expect(error).toMatchObject({ code: "order_not_active", status: 409 });
  });
});
