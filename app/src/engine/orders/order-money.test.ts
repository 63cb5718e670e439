/*
 * Checks how an order's money is worked out from its stored lines, its discount and the rates in
 * the snapshot's config. A small fixture builds the state, and a table of cases gives the lines,
 * config and discount with the expected amounts. The computation writes its result into the order
 * it was given, so both the values and the object's identity are checked.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import { recalculateOrderMoney, taxRates } from "./order-money.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";

/**
 * The order starts with 999 as subtotal and total, so amounts that were not recomputed show up.
 * The line of `o2`, worth 1000, would inflate the sum if lines of another order were counted.
 * Without a discount argument, `discount_total` is left unset, which must count as 0.
 */
function fixture(lines: Partial<OrderItemRecord>[], config: Record<string, unknown> = {}, discount?: number) {
  const state: StoreState = emptyState();
  state.snapshot = { config };
  const order: OrderRecord = { id: "o1", subtotal: 999, total: 999, items: [] };
  if (discount !== undefined) order.discount_total = discount;
  state.entities.orders.o1 = order;
  lines.forEach((l, i) => (state.entities.orderItems[`l${i}`] = { id: `l${i}`, order_id: "o1", ...l }));
  state.entities.orderItems.other = { id: "other", order_id: "o2", unit_price: 1000, quantity: 1 };
  return { state, order };
}

describe("recalculateOrderMoney", () => {
  // In the first case 1250.5 - 250.5 gives a base of 1000, so tax is 160, service 50 and the total
  // 1210. The 33.335 case rounds the line sum, 100.005 to 100.01, not the unit price. In the last
  // case 10.05 × 0.15 = 1.5075 becomes 1.51 for both charges before they are added, giving 13.07.
  it.each([
    {
      name: "tax and service charge on the discounted amount",
      lines: [
        { unit_price: 500, quantity: 2 },
        { unit_price: 250.5, quantity: 1 },
      ],
      config: { taxRate: 0.16, serviceChargeRate: 0.05 },
      discount: 250.5,
      want: { subtotal: 1250.5, discount_total: 250.5, tax_total: 160, service_charge_total: 50, total: 1210 },
    },
    {
      name: "removed lines do not count (removed_at or removedAt)",
      lines: [
        { unit_price: 100, quantity: 1 },
        { unit_price: 900, quantity: 1, removed_at: "2026-01-01T00:00:00Z" },
        { unit_price: 800, quantity: 1, removedAt: "2026-01-01T00:00:00Z" },
      ],
      config: { taxRate: "0.1" },
      discount: undefined,
      want: { subtotal: 100, discount_total: 0, tax_total: 10, service_charge_total: 0, total: 110 },
    },
    {
      name: "all lines removed gives zeros whatever the discount",
      lines: [{ unit_price: 100, quantity: 1, removed_at: "x" }],
      config: { taxRate: 0.16 },
      discount: 30,
      want: { subtotal: 0, discount_total: 30, tax_total: 0, service_charge_total: 0, total: 0 },
    },
    {
      name: "a discount above the subtotal gives a base of 0 and is kept as stored",
      lines: [{ unit_price: 100, quantity: 1 }],
      config: { taxRate: 0.16, serviceChargeRate: 0.1 },
      discount: 150,
      want: { subtotal: 100, discount_total: 150, tax_total: 0, service_charge_total: 0, total: 0 },
    },
    {
      name: "a line with only unitPrice, rates that are not numbers count as 0",
      lines: [{ unitPrice: 33.335, quantity: 3 } as Partial<OrderItemRecord>],
      config: { taxRate: "sixteen", serviceChargeRate: null },
      discount: undefined,
      want: { subtotal: 100.01, discount_total: 0, tax_total: 0, service_charge_total: 0, total: 100.01 },
    },
    {
      name: "each part is rounded before the total",
      lines: [{ unit_price: 10.05, quantity: 1 }],
      config: { taxRate: 0.15, serviceChargeRate: 0.15 },
      discount: undefined,
      want: { subtotal: 10.05, discount_total: 0, tax_total: 1.51, service_charge_total: 1.51, total: 13.07 },
    },
  ])("$name", ({ lines, config, discount, want }) => {
    const { state, order } = fixture(lines, config, discount);
    const result = recalculateOrderMoney(state, order);
    // Callers such as `removeItem` ignore the return value and rely on the stored order itself
    // being updated.
    expect(result).toBe(order);
    expect(result).toMatchObject(want);
    // The amounts come from the stored `orderItems`; the order's own `items` list is neither read
    // nor refilled.
    expect(result.items).toEqual([]);
  });

  // With no snapshot there is no config to read, and orders must still get a total, just without
  // tax or service charge.
  it("reads rates as 0 without a snapshot", () => {
    expect(taxRates(emptyState())).toEqual({ taxRate: 0, serviceChargeRate: 0 });
  });
});
