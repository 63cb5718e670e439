/*
 * Checks how orders and their live lines are read from plain rows put straight into an empty
 * state, and which orders count as live and unpaid on a table.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "../../store/empty-state.js";
import { getOrder, isUnpaidActiveOrder, orderItemsOf } from "./order-access.js";
import type { OrderRecord } from "../../store/rows/order-records.js";

describe("getOrder and orderItemsOf", () => {
  it("gives a copy with the live lines in stored order, ignoring the order's own items", () => {
    const state = emptyState();
    // The stale entry has no row in orderItems, so it would show up in the result if the order's
    // own items were read.
    state.entities.orders.o1 = { id: "o1", status: "kitchen_queued", items: [{ id: "stale" }] };
    // Stored before a, so the expected b, a proves stored order and not sorting by id.
    state.entities.orderItems.b = { id: "b", order_id: "o1" };
    state.entities.orderItems.gone = { id: "gone", order_id: "o1", removed_at: "2026-01-01T00:00:00Z" };
    state.entities.orderItems.a = { id: "a", order_id: "o1" };
    state.entities.orderItems.x = { id: "x", order_id: "o2" };
    const order = getOrder(state, "o1")!;
    expect(order.items.map((l) => l.id)).toEqual(["b", "a"]);
    expect(order.order_items).toEqual(order.items);
    expect(order).not.toBe(state.entities.orders.o1);
    expect(state.entities.orders.o1.items).toEqual([{ id: "stale" }]);
    expect(orderItemsOf(state, "o1").map((l) => l.id)).toEqual(["b", "a"]);
  });

  it("gives empty lists when every line was removed and null for an unknown id", () => {
    const state = emptyState();
    state.entities.orders.o1 = { id: "o1" };
    state.entities.orderItems.a = { id: "a", order_id: "o1", removed_at: "x" };
    expect(getOrder(state, "o1")).toMatchObject({ items: [], order_items: [] });
    expect(getOrder(state, "nope")).toBeNull();
    // Every plain object inherits toString, so a bare lookup would find a function; the
    // Object.hasOwn check makes it an unknown id.
    expect(getOrder(state, "toString")).toBeNull();
  });
});

describe("live unpaid orders", () => {
  // This base meets every condition, and each refused variation changes a single field, so a
  // failing case points at one rule.
  const live: Partial<OrderRecord> = { id: "o", table_id: "t1", payment_status: "unpaid", status: "served" };
  it.each([
    [live, true],
    [{ ...live, table_id: null }, false],
    [{ ...live, payment_status: "paid" }, false],
    [{ ...live, status: "completed" }, false],
    [{ ...live, status: "cancelled" }, false],
    [{ ...live, status: "merged" }, false],
    [{ ...live, status: "pending_verification" }, true],
    [null, false],
  ])("isUnpaidActiveOrder(%o) is %s", (order, expected) => {
    expect(isUnpaidActiveOrder(order)).toBe(expected);
  });
});
