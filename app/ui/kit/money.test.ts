/*
 * Pins the desk's rounding to the server's `money`, and the rupee text to the number it shows.
 */
import { describe, expect, it } from "vitest";
import { money } from "../../src/core/money.js";
import { fmtMoneyShort, roundMoney, shownRupees } from "./money.js";

describe("the desk's money", () => {
  it("rounds as the server's money does", () => {
    for (const value of [0.615, 10.005, 1234.565, 99.995, 0.285, 8.345, 2.675, 1.005, -0.125, 1751.5]) {
      expect(roundMoney(value)).toBe(money(value));
    }
    // These comparisons tell -0 from 0: -0.001 rounds to -0, and the `+ 0` in `roundMoney` turns
    // it into plain 0.
    expect([roundMoney("x"), roundMoney(null), roundMoney(-0.001)]).toEqual([0, 0, 0]);
  });

  it.each([
    [1751.5, "PKR 1,752", 1752],
    [1000, "PKR 1,000", 1000],
    [617.25, "PKR 617", 617],
    [2.75, "PKR 3", 3],
    [null, "PKR 0", 0],
    ["", "PKR 0", 0],
    [-0.4, "PKR 0", 0],
    ["abc", "PKR 0", 0],
    [1234567.5, "PKR 1,234,568", 1234568],
  ])("shows %j as %j", (amount, text, whole) => {
    expect([fmtMoneyShort(amount), shownRupees(amount)]).toEqual([text, whole]);
  });
});
