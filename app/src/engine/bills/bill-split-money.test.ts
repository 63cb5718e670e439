/*
 * Exercises the money side of a bill split with plain objects, so no store is involved. Shares
 * from `allocateOrderMoney` are compared with worked figures, then with random orders, where each
 * pool must add up again to the cent. `assertReconciliation` is given parts that miss by one cent,
 * and `validateBillAllocation` gets one good request and a table of bad ones. Refusals are caught
 * through `refusal`, which hands back the error so that its code, status and message can be
 * compared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { money } from "../../core/money.js";
import { refusal } from "../test-support/refusal.js";
import type { OrderItemRecord } from "../../store/rows/order-records.js";
import { allocateOrderMoney, assertReconciliation, validateBillAllocation } from "./bill-split-money.js";

/**
 * Rounding after the addition removes floating point drift, so the results can be compared with
 * `toBe`.
 */
const sum = (values: number[]) => money(values.reduce((a, b) => a + b, 0));

describe("allocateOrderMoney", () => {
  // Each share is rounded on its own and the last part takes the remainder: tax 50 over three
  // parts of 100 gives 16.67, 16.67 and then 50 - 33.34 = 16.66. For the tiny part the ratio is
  // 0.01 / 100, so its discount of 0.001 rounds to 0 and the last part carries the whole 10.
  it.each([
    [
      "tax only, three equal parts",
      { subtotal: 300, tax_total: 50, total: 350 },
      [100, 100, 100],
      { tax_total: [16.67, 16.67, 16.66], total: [116.67, 116.67, 116.66] },
    ],
    [
      "discount, tax and service charge",
      { subtotal: 1000, discount_total: 100, tax_total: 144, service_charge_total: 45, total: 1089 },
      [333.33, 333.33, 333.34],
      { discount_total: [33.33, 33.33, 33.34], tax_total: [48, 48, 48], total: [363, 363, 363] },
    ],
    [
      "a tiny part first",
      { subtotal: 100, discount_total: 10, tax_total: 14.4, service_charge_total: 4.5, total: 108.9 },
      [0.01, 99.99],
      { discount_total: [0, 10], tax_total: [0, 14.4], service_charge_total: [0, 4.5], total: [0.01, 108.89] },
    ],
    [
      "a discount of the whole subtotal",
      { subtotal: 90, discount_total: 90, tax_total: 0, total: 0 },
      [30, 60],
      { discount_total: [30, 60], total: [0, 0] },
    ],
    [
      "an order of subtotal 0",
      { subtotal: 0, discount_total: 5, tax_total: 3, total: 0 },
      [0, 0],
      { discount_total: [0, 0], tax_total: [0, 0], total: [0, 0] },
    ],
  ])("%s", (_label, order, subtotals, expected) => {
    const parts = allocateOrderMoney(order, subtotals);
    // Only the columns a row lists are compared; the key is passed as the message so that a
    // failure names its column.
    for (const [key, values] of Object.entries(expected)) {
      expect(
        parts.map((p) => p[key as keyof (typeof parts)[number]]),
        key,
      ).toEqual(values);
    }
    // With an order subtotal of 0 there is no ratio to share by, so the shares stay 0 and this
    // check is skipped.
    if (order.subtotal > 0) expect(() => assertReconciliation(order, parts)).not.toThrow();
  });

  it("hands out every pool to the cent, whatever the parts", () => {
    const cents = fc.integer({ min: 1, max: 500_000 });
    // The amounts are drawn as whole cents, from 0.01 to 5000.00, and the fixed seed makes the 300
    // runs repeat the same cases.
    fc.assert(
      fc.property(fc.array(cents, { minLength: 2, maxLength: 6 }), cents, cents, cents, (parts, d, t, s) => {
        const subtotals = parts.map((c) => c / 100);
        const subtotal = sum(subtotals);
        // The subtotal is built from the parts, as a real split guarantees, and the discount is
        // capped at it so that it cannot exceed what is being discounted.
        const order = {
          subtotal,
          discount_total: Math.min(d / 100, subtotal),
          tax_total: t / 100,
          service_charge_total: s / 100,
        };
        const total = money(subtotal - order.discount_total + order.tax_total + order.service_charge_total);
        const allocated = allocateOrderMoney({ ...order, total }, subtotals);
        for (const key of ["discount_total", "tax_total", "service_charge_total"] as const) {
          expect(sum(allocated.map((p) => p[key]))).toBe(money(order[key]));
        }
        // The part totals can only meet the order total because the subtotals and all three pools
        // add up exactly.
        expect(sum(allocated.map((p) => p.total))).toBe(total);
      }),
      { numRuns: 300, seed: 20261226 },
    );
  });
});

describe("assertReconciliation", () => {
  it.each([
    ["totals that miss by a cent", { subtotal: 200, total: 232.01 }, "split_bill_reconciliation_failed"],
    ["subtotals that miss by a cent", { subtotal: 200.01, total: 232 }, "split_bill_subtotal_reconciliation_failed"],
  ])("refuses %s", (_label, order, message) => {
    // These parts add up to 200 and 232. Totals are compared before subtotals, so the second row
    // keeps the total right in order to reach the subtotal check.
    const parts = [
      { subtotal: 100, total: 116 },
      { subtotal: 100, total: 116 },
    ];
    // Both refusals share one code, so the message is what tells them apart.
    expect(refusal(() => assertReconciliation(order, parts))).toMatchObject({
      code: "reconciliation_failed",
      status: 400,
      message,
    });
  });
});

describe("validateBillAllocation", () => {
  const lines = [
    { id: "x", order_id: "o", quantity: 3, unit_price: 100 },
    { id: "y", order_id: "o", quantity: 1, unit_price: 50 },
  ] as OrderItemRecord[];
  // Quantities are typed unknown so that the rows below can pass values a checked request would
  // not hold.
  const part = (...items: [string, unknown][]) => ({
    items: items.map(([orderItemId, quantity]) => ({ orderItemId, quantity })),
  });

  it("splits a line of 3 as 2 and 1 and prices each part's units", () => {
    const parts = validateBillAllocation(lines, [{ label: "Ali", ...part(["x", 2]) }, part(["x", 1], ["y", 1])]);
    expect(parts).toEqual([
      { label: "Ali", subtotal: 200, items: [{ orderItemId: "x", quantity: 2, lineSubtotal: 200 }] },
      {
        label: null,
        subtotal: 150,
        items: [
          { orderItemId: "x", quantity: 1, lineSubtotal: 100 },
          { orderItemId: "y", quantity: 1, lineSubtotal: 50 },
        ],
      },
    ]);
  });

  // Several rows would cover the order's lines if their one fault were ignored: 2.5 and 0.5 add up
  // to the 3 units of x, and the lone part takes all units. An excess is caught while the parts
  // are read (2 + 2 > 3), a shortage only after the last part.
  it.each([
    ["no list", undefined, "split_bill_requires_at_least_two_splits", "split_bill_requires_at_least_two_splits"],
    ["one part", [part(["x", 3], ["y", 1])], "split_bill_requires_at_least_two_splits", undefined],
    ["a part without items", [part(["x", 3], ["y", 1]), { items: [] }], "each_bill_split_requires_items", undefined],
    ["an assignment without a line", [part(["x", 3]), part(["", 1])], "invalid_item_assignment", undefined],
    ["a fractional quantity", [part(["x", 2.5]), part(["x", 0.5], ["y", 1])], "invalid_item_assignment", undefined],
    ["a quantity of 0", [part(["x", 3]), part(["y", 1], ["x", 0])], "invalid_item_assignment", undefined],
    ["a line of another order", [part(["x", 3]), part(["z", 1])], "unknown_order_item_in_split", undefined],
    [
      "2 and 2 of a line of 3",
      [part(["x", 2]), part(["x", 2], ["y", 1])],
      "split_quantity_exceeds_available",
      undefined,
    ],
    [
      "a unit left out",
      [part(["x", 2]), part(["y", 1])],
      "invalid_request",
      "split_bill_must_allocate_all_item_quantities",
    ],
  ])("refuses %s", (_label, splits, code, message) => {
    const error = refusal(() => validateBillAllocation(lines, splits));
    expect(error).toMatchObject({ code, status: 400 });
    // The left-out unit is reported under the general code `invalid_request`, so there the message
    // carries the actual reason.
    if (message) expect(error.message).toBe(message);
  });
});
