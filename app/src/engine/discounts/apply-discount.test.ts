/*
 * Exercises applyDiscount on a hand-built state with one open order, checking both the money
 * written to the order and the operation queued for it. orderState builds a fresh state per case
 * and merges its two arguments over the order and over line a, so a case states just what differs.
 * The clock is fixed at T0 for each test, because the time of the last local change is compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import { applyDiscount } from "./apply-discount.js";

const T0 = Date.parse("2026-03-01T10:00:00.000Z");

/** An order of 800 (two lines) with 16 % tax and 5 % service charge. */
function orderState(order: Record<string, unknown> = {}, line: Record<string, unknown> = {}): StoreState {
  const state = emptyState();
  state.snapshot = { config: { taxRate: 0.16, serviceChargeRate: 0.05 } };
  state.entities.orders.o1 = {
    id: "o1",
    status: "kitchen_queued",
    payment_status: "unpaid",
    subtotal: 800,
    total: 968,
    ...order,
  };
  state.entities.orderItems.a = { id: "a", order_id: "o1", quantity: 2, unit_price: 300, ...line };
  state.entities.orderItems.b = { id: "b", order_id: "o1", quantity: 1, unit_price: 200 };
  // Counted, this removed line would add 8991, so a subtotal of 800 also shows that removed lines
  // stay out.
  state.entities.orderItems.gone = { id: "gone", order_id: "o1", quantity: 9, unit_price: 999, removed_at: "x" };
  return state;
}

beforeEach(() => setClock(() => T0));
afterEach(() => setClock(null));

describe("applyDiscount", () => {
  it("stores the discount and charges tax and service on the discounted amount", () => {
    const state = orderState();
    // 80.004 rounds to 80, leaving 720 to charge on: 115.2 tax and 36 service bring the total to
    // 871.2.
    const result = applyDiscount(state, "o1", 80.004, "loyal guest", "e1");
    expect(state.entities.orders.o1).toMatchObject({
      subtotal: 800,
      discount_total: 80,
      discount_reason: "loyal guest",
      tax_total: 115.2,
      service_charge_total: 36,
      total: 871.2,
    });
    expect(result).toMatchObject({ orderId: "o1", discountTotal: 80, total: 871.2, appliedBy: "e1" });
    expect(result.order?.items.map((l) => l.id)).toEqual(["a", "b"]);
    expect(state.outbox).toHaveLength(1);
    expect(state.outbox[0]).toMatchObject({
      entityType: "order",
      entityId: "o1",
      operation: "discount",
      payload: { orderId: "o1", amount: 80, reason: "loyal guest", actorId: "e1" },
    });
    expect(state.metrics.lastLocalOpAt).toBe(new Date(T0).toISOString());
  });

  it("clears the discount when no amount is given, and can skip its outbox operation", () => {
    const state = orderState({ discount_total: 50 });
    // A missing amount counts as 0, so the total is recomputed as 800 + 128 + 40 = 968.
    // decideDiscount passes enqueueOp false too, since its own operation carries the discount.
    applyDiscount(state, "o1", undefined, null, null, { enqueueOp: false });
    expect(state.entities.orders.o1).toMatchObject({ discount_total: 0, discount_reason: null, total: 968 });
    expect(state.outbox).toEqual([]);
  });

  it.each([
    ["an unknown order", "nope", 10, {}, {}, "not_found", 404],
    ["a paid order", "o1", 10, { payment_status: "paid", status: "completed" }, {}, "order_not_active", 409],
    ["a cancelled order", "o1", 10, { status: "cancelled" }, {}, "order_not_active", 409],
    ["a merged order", "o1", 10, { status: "merged" }, {}, "order_not_active", 409],
    ["a settled line", "o1", 10, {}, { settled_at: "t" }, "cannot_change_money_after_child_settlement", 409],
    ["a negative amount", "o1", -1, {}, {}, "invalid_request", 400],
    ["an amount above the subtotal", "o1", 800.01, {}, {}, "invalid_request", 400],
    ["a text amount", "o1", "ten", {}, {}, "invalid_request", 400],
    ["an infinite amount", "o1", Infinity, {}, {}, "invalid_request", 400],
  ])("refuses %s and changes nothing", (_label, orderId, amount, order, line, code, status) => {
    const state = orderState(order, line);
    const before = structuredClone(state);
    // Stays undefined when nothing is thrown, and the match on code and status then fails, so a
    // call that wrongly succeeds can't pass.
    let error: { code?: string; status?: number } | undefined;
    try {
      applyDiscount(state, orderId, amount, "r", "e1");
    } catch (e) {
      error = e as typeof error;
    }
    expect(error).toMatchObject({ code, status });
    expect(state).toEqual(before);
  });

  it("accepts a discount of the whole subtotal", () => {
    const state = orderState();
    // The upper bound is inclusive and numeric text is converted: "800" equals the subtotal, which
    // leaves nothing to tax.
    expect(applyDiscount(state, "o1", "800", "staff meal", null).total).toBe(0);
  });
});
