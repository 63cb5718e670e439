/*
 * Pins rounding to two decimals, including products that land just under a half and unusable
 * input, and the tolerance for matching two amounts.
 */
import { describe, expect, it } from "vitest";
import { money, moneyEquals } from "./money.js";

describe("money", () => {
  it.each([
    [2.675, 2.68],
    [-0.125, -0.12],
    [1.005, 1], // 100.49999999999999 after multiplying
    [0.285, 0.28], // 28.499999999999996
    [10.075, 10.07], // 1007.4999999999999
    [0.125, 0.13],
    [-2.5, -2.5],
    [-0.005, 0],
    [1234.5678, 1234.57],
    [0, 0],
    ["12.345", 12.35],
    [undefined, 0],
    [null, 0],
    ["abc", 0],
    ["", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("money(%s) is %s", (value, expected) => {
    expect(money(value)).toBe(expected);
    // For -0.005 the product is -0.5, which `Math.round` turns into -0; the sign must be gone from
    // the result.
    expect(Object.is(money(value), -0)).toBe(false);
  });

  it("matches amounts to the cent", () => {
    // A gap of 0.009 sits on the tolerance and matches, while a whole cent does not.
    expect(moneyEquals(10.009, 10)).toBe(true);
    expect(moneyEquals(10.01, 10)).toBe(false);
  });
});
