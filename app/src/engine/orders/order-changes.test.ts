/*
 * Exercises `cancelOrder`, `updateItemQty` and `removeItem` against an in-memory branch that is
 * rebuilt for each test. An order is placed first, then a change is made, and the same state is
 * read back through four traces: chicken stock, the order's money, the cancellation rows and the
 * outbox. Refusals are checked by error code, and repeats by comparing the state with a clone
 * taken beforehand. The last block runs a refused change through a real store in a temporary
 * directory, to cover the saved file as well as the document.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStore } from "../../store/store.js";
import type { StoreState } from "../../store/types.js";
import { setClock } from "../../core/clock.js";
import type { InventorySnapshot } from "../inventory/inventory-records.js";
import { cancelOrder, removeItem, updateItemQty } from "./order-changes.js";
import {
  at,
  branch,
  chickenStock,
  line,
  opsSince,
  place,
  refusal,
  refusedUnchanged,
} from "./test-support/order-fixtures.js";
import { savedBytes } from "../../store/test-support/on-disk.js";

let state: StoreState;

/**
 * The default argument is evaluated at each call, so `log()` reads the state built for the running
 * test.
 */
function log(s: StoreState = state) {
  return Object.values(s.entities.cancellations);
}

// The branch starts with 10 chicken and a karahi takes 0.5, so placing three leaves 8.5; the tea
// takes none. `at` fixes the clock and returns the timestamp that the changes then write.
beforeEach(() => {
  at(0);
  state = branch();
  place(state, "o1", [
    { id: "k", menuItemId: "karahi", quantity: 3 },
    { id: "tea", menuItemId: "tea", quantity: 2 },
  ]);
});
// The fixed clock is shared by the module, so it is dropped after each test rather than carried
// into the next.
afterEach(() => setClock(null));

describe("cancelOrder", () => {
  it("gives back every line's stock, logs one row naming the lines, queues the cancel and frees the table", () => {
    expect(chickenStock(state)).toBe(8.5);
    const now = at(30);
    // Placing the order has already queued an operation, so the outbox is compared from this
    // length on.
    const from = state.outbox.length;
    const order = cancelOrder(state, "o1", "e1", "guest left");
    expect(order.status).toBe("cancelled");
    expect(chickenStock(state)).toBe(10);
    // Cancelling changes the order's status and the stock, while the lines keep the kitchen status
    // they had.
    expect(line(state, "k").kitchen_status).toBe("queued");
    expect(state.entities.tables.t1.status).toBe("available");
    // One row stands for the whole order: the quantities add up to 3 + 2 = 5, and the fields that
    // describe a single line stay null.
    expect(log()).toEqual([
      {
        id: expect.any(String),
        timestamp: now,
        action: "CANCEL",
        actionRaw: "CANCEL_ORDER",
        orderId: "o1",
        receiptNumber: 1,
        tableId: "t1",
        tableNumber: "T1",
        productId: null,
        productName: "Karahi ×3, Tea ×2",
        quantityCancelled: 5,
        oldQuantity: null,
        newQuantity: null,
        orderItemId: null,
        employeeId: "e1",
        employeeName: "Sara Khan",
        employeeEmail: "sara@example.test",
        branchId: "br",
        tenantId: "ten",
        restaurantId: "res",
        description: "guest left",
        local_created: true,
      },
    ]);
    expect(state.outbox.slice(from)).toEqual([
      expect.objectContaining({
        entityId: "o1",
        operation: "cancel",
        payload: { orderId: "o1", actorId: "e1", reason: "guest left" },
      }),
    ]);
    expect(state.metrics.lastLocalOpAt).toBe(now);
  });

  it("changes nothing when the order is already cancelled", () => {
    cancelOrder(state, "o1", "e1");
    // The state is changed in place, so a deep copy is needed to compare against. The second
    // cancel must return before the open-order check, because a cancelled order would otherwise be
    // refused with `order_not_active`.
    const before = structuredClone(state);
    expect(cancelOrder(state, "o1", "e1").status).toBe("cancelled");
    expect(state).toEqual(before);
    expect(log()).toHaveLength(1);
  });

  // Removed lines are not among those the cancel adds up, so the sum is 0 and the row records 1
  // instead. With no reason given, the description falls back to the fixed text and the payload
  // has no `reason` key.
  it("logs an order without live lines as one cancelled item", () => {
    removeItem(state, "k", null);
    removeItem(state, "tea", null);
    cancelOrder(state, "o1", null);
    expect(log().at(-1)).toMatchObject({
      productName: "Order cancelled",
      quantityCancelled: 1,
      description: "Order cancelled",
      employeeId: null,
    });
    expect(state.outbox.at(-1)!.payload).toEqual({ orderId: "o1", actorId: null });
  });

  it.each([
    ["paid", { payment_status: "paid", status: "completed" }],
    ["completed", { status: "completed" }],
    ["merged away", { status: "merged" }],
  ])("refuses an order that is %s", (_name, fields) => {
    // Each case fails the open-order check, which runs before any stock is given back, so a
    // refusal has nothing to undo.
    Object.assign(state.entities.orders.o1, fields);
    expect(refusedUnchanged(state, () => cancelOrder(state, "o1", "e1"))).toMatchObject({
      code: "order_not_active",
      status: 409,
    });
  });
});

describe("updateItemQty", () => {
  it("lowers a quantity: gives back that share of the stock, recomputes the money and logs the reduction", () => {
    const now = at(20);
    const from = state.outbox.length;
    updateItemQty(state, "k", 1, "e1");
    // Going from 3 to 1 gives back 2 × 0.5 = 1, so 8.5 becomes 9.5 and the line still holds 0.5.
    expect(chickenStock(state)).toBe(9.5);
    expect(line(state, "k")).toMatchObject({
      quantity: 1,
      inventory_consumed_qty: 1,
      inventory_consumed_stock: { chicken: 0.5 },
    });
    // 617.25 + 200 = 817.25; tax 130.76, service 40.86.
    expect(state.entities.orders.o1).toMatchObject({
      subtotal: 817.25,
      tax_total: 130.76,
      service_charge_total: 40.86,
      total: 988.87,
    });
    // The row records the difference, 3 - 1 = 2, not the new quantity. A reduction carries no
    // reason, hence the null description.
    expect(log()).toEqual([
      expect.objectContaining({
        timestamp: now,
        action: "MINUS",
        actionRaw: "UPDATE_ORDER_ITEM_QUANTITY",
        productId: "karahi",
        productName: "Karahi",
        quantityCancelled: 2,
        oldQuantity: 3,
        newQuantity: 1,
        orderItemId: "k",
        orderId: "o1",
        description: null,
      }),
    ]);
    expect(state.outbox.slice(from)).toEqual([
      expect.objectContaining({
        entityId: "k",
        operation: "update_item_qty",
        payload: { orderItemId: "k", quantity: 1, actorId: "e1" },
      }),
    ]);
  });

  // Lowering to 1 leaves 9.5 in stock, and raising to 4 takes 3 × 0.5 = 1.5 more, leaving 8. The
  // single row comes from the lowering, while both changes are queued.
  it("raises a quantity: takes the stock of the added units and logs nothing", () => {
    updateItemQty(state, "k", 1, null);
    updateItemQty(state, "k", 4, null);
    expect(chickenStock(state)).toBe(8);
    expect(log()).toHaveLength(1);
    expect(opsSince(state, 1)).toEqual(["order/update_item_qty", "order/update_item_qty"]);
  });

  // Zero is refused too: taking a line away goes through `removeItem`, which marks it removed and
  // logs a DELETE row.
  it.each([0, -1, 2.5, "two", null])("refuses the quantity %s and changes nothing", (quantity) => {
    expect(refusedUnchanged(state, () => updateItemQty(state, "k", quantity, null))).toMatchObject({
      code: "invalid_order",
      message: "invalid_quantity",
    });
  });

  // The assignments yield truthy values, so `&&` goes on to the call under test. As these cases
  // alter the state inside the callback, just the error is checked here. Going from 3 to 21 needs
  // 18 × 0.5 = 9 chicken while 8.5 is left, so the raise is refused.
  it.each([
    ["an unknown line", () => updateItemQty(state, "nope", 1, null), { code: "not_found" }],
    [
      "a removed line",
      () => (line(state, "k").removed_at = "x") && updateItemQty(state, "k", 1, null),
      { code: "not_found" },
    ],
    [
      "a settled line",
      () => (line(state, "k").settled_at = "x") && updateItemQty(state, "k", 1, null),
      { code: "order_item_settled", status: 409 },
    ],
    [
      "a line of a paid order",
      () => (state.entities.orders.o1.payment_status = "paid") && updateItemQty(state, "k", 1, null),
      { code: "order_not_active" },
    ],
    [
      "a raise beyond the stock",
      () => updateItemQty(state, "k", 21, null),
      { code: "negative_stock_blocked", status: 409 },
    ],
  ])("refuses %s", (_name, run, expected) => {
    expect(refusal(run)).toMatchObject(expected);
  });
});

describe("removeItem", () => {
  it("gives back exactly what the line took, keeps it stored as removed and logs the removal", () => {
    // A recipe changed after the line was placed does not change what it gives back.
    (state.snapshot!.inventory as InventorySnapshot).recipes![0].quantity_per_unit = 2;
    const now = at(40);
    removeItem(state, "k", "e1");
    // The line gives back the 1.5 recorded when it was placed, so 8.5 returns to 10. Working from
    // the changed recipe would give back 3 × 2 = 6 and end at 14.5.
    expect(chickenStock(state)).toBe(10);
    expect(line(state, "k")).toMatchObject({ removed_at: now, inventory_consumed_qty: 0 });
    // The line leaves the order's own `items` list but stays in the stored `orderItems`, where its
    // `removed_at` can still be read.
    expect(state.entities.orders.o1.items!.map((l) => l.id)).toEqual(["tea"]);
    // The two teas remain: 200 plus 32 tax and 10 service charge makes 242.
    expect(state.entities.orders.o1).toMatchObject({ subtotal: 200, total: 242 });
    expect(log()).toEqual([
      expect.objectContaining({
        action: "DELETE",
        actionRaw: "REMOVE_ORDER_ITEM",
        quantityCancelled: 3,
        oldQuantity: 3,
        newQuantity: 0,
      }),
    ]);
    expect(state.outbox.at(-1)).toMatchObject({
      entityId: "k",
      operation: "remove_item",
      payload: { orderItemId: "k", actorId: "e1" },
    });
  });

  // A repeat returns the stored line before any other check, so a retry neither gives back stock
  // again nor adds a second row or operation.
  it("changes nothing when the line is already removed", () => {
    removeItem(state, "tea", null);
    const before = structuredClone(state);
    removeItem(state, "tea", null);
    expect(state).toEqual(before);
  });

  it.each([
    ["a settled line", () => (line(state, "k").settled_at = "x"), "order_item_settled"],
    ["a line of a cancelled order", () => (state.entities.orders.o1.status = "cancelled"), "order_not_active"],
  ])("refuses %s and changes nothing", (_name, arrange, code) => {
    // The arrangement runs before the guarded call, so that the comparison covers what
    // `removeItem` does and not the setup.
    arrange();
    expect(refusedUnchanged(state, () => removeItem(state, "k", null))).toMatchObject({ code, status: 409 });
  });
});

describe("the table a log row names", () => {
  it.each([
    ["its floor label when it has one", { floor_display_label: "T1A" }, "T1A"],
    ["its number otherwise", {}, "T1"],
  ])("is %s", (_name, fields, expected) => {
    Object.assign(state.entities.tables.t1, fields);
    // Any reduction writes a row; lowering the tea from 2 to 1 is enough to see which table name
    // was stored in it.
    updateItemQty(state, "tea", 1, null);
    expect(log()[0].tableNumber).toBe(expected);
  });

  it("is null for an order that sits on no stored table", () => {
    // This is the second order placed in the branch, which is why its row carries receipt number
    // 2.
    place(state, "o2", [{ id: "x", menuItemId: "cake", quantity: 2 }], { orderType: "takeaway", tableId: null });
    removeItem(state, "x", null);
    expect(log()[0]).toMatchObject({ tableId: null, tableNumber: null, receiptNumber: 2 });
  });
});

describe("inside a store write", () => {
  let dir: string;
  // `dir` is set inside the test, and the directory is removed afterwards even when an expectation
  // fails.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("a raise the stock refuses leaves the document and the file as they were", () => {
    dir = mkdtempSync(join(tmpdir(), "order-changes-"));
    const store = createStore(dir);
    store.write((s) => {
      Object.assign(s, branch());
      place(s, "o1", [{ id: "k", menuItemId: "karahi", quantity: 3 }]);
    });
    // Both reference copies are taken after the first write has saved the order, so they hold the
    // state that the refused write must leave in place.
    const file = savedBytes(dir);
    const doc = structuredClone(store.read().entities);
    // Going from 3 to 30 needs 27 × 0.5 = 13.5 chicken, more than the 8.5 left. The error must
    // pass out of `store.write` to the caller; `void` drops the line that `updateItemQty` returns.
    expect(() => store.write((s) => void updateItemQty(s, "k", 30, "e1"))).toThrow(/stock/);
    expect(store.read().entities).toEqual(doc);
    expect(savedBytes(dir)).toBe(file);
  });
});
