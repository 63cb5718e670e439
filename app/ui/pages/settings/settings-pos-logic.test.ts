import { describe, expect, it } from "vitest";
import { checkedMethods, methodsSummary, pendingRow, percentToFraction } from "./settings-pos-logic.js";

it.each([
  ["7.5", 0.075],
  ["16", 0.16],
  ["", 0],
  [" 0 ", 0],
  ["100", 1],
  ["-1", null],
  ["abc", null],
  ["150", null],
  ["100.01", null],
  ["Infinity", null],
])("the percentage %j is saved as %j", (text, fraction) => {
  expect(percentToFraction(text)).toBe(fraction);
});

it.each([
  [["cash", "card"], "Cash, Card"],
  [["bank_transfer", "upi"], "Bank Transfer, upi"],
  [[], "—"],
  [null, "—"],
])("the methods %j read %j", (methods, text) => {
  expect(methodsSummary(methods)).toBe(text);
});

it("sends the ticked methods in the page's order", () => {
  expect(checkedMethods(new Set(["other", "jazzcash", "cash", "upi"]))).toEqual(["cash", "jazzcash", "other"]);
});

describe("a held change", () => {
  it.each([
    [{ key: "TAX_RATE", value: 0.16 }, "TAX_RATE → 16%"],
    [{ key: "SERVICE_CHARGE_RATE", value: 0.075 }, "SERVICE_CHARGE_RATE → 7.5%"],
    [{ key: "ENABLED_PAYMENT_METHODS", value: ["cash"] }, 'ENABLED_PAYMENT_METHODS → ["cash"]'],
  ])("%j reads %j", (reason, change) => {
    const row = pendingRow({ id: "a1", reason: JSON.stringify(reason), requested_at: "2026-01-02T10:00:00Z" });
    expect(row).toEqual({ id: "a1", change, requestedAt: "2026-01-02T10:00:00Z" });
  });

  it.each(["not json", "null", "7"])("a reason of %j is refused, never listed wrongly", (reason) => {
    expect(() => pendingRow({ id: "a1", reason })).toThrow();
  });
});
