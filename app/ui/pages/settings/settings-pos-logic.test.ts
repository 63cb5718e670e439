/*
 * Checks the POS category's pure rules with plain values, so no page or server is needed. The
 * cases follow a percentage from typed text to saved fraction, payment codes to labels and to the
 * list a save sends, and a held change from its JSON reason to the row shown. The last table
 * covers the sentence displayed when the held changes cannot be read.
 */
import { describe, expect, it } from "vitest";
import {
  checkedMethods,
  methodsSummary,
  PENDING_KEPT_BY_CLOUD,
  PENDING_UNREAD,
  pendingFailure,
  pendingRow,
  percentToFraction,
} from "./settings-pos-logic.js";

// An empty or blank field counts as 0, while 100 is the highest percentage accepted. "Infinity"
// does parse as a number, so it takes the finite check to refuse it.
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

// "upi" is not among the offered methods, so its code stands in for a label.
it.each([
  [["cash", "card"], "Cash, Card"],
  [["bank_transfer", "upi"], "Bank Transfer, upi"],
  [[], "—"],
  [null, "—"],
])("the methods %j read %j", (methods, text) => {
  expect(methodsSummary(methods)).toBe(text);
});

// The set starts with "other", yet "cash" comes first because the offered list drives the order.
// "upi" is dropped for the same reason.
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

  // "not json" fails in the parser; "null" and "7" parse but are stopped by the object check.
  it.each(["not json", "null", "7"])("a reason of %j is refused, never listed wrongly", (reason) => {
    expect(() => pendingRow({ id: "a1", reason })).toThrow();
  });
});

/**
 * An Error carrying `status` and `body`, the shape these cases use for a refused request.
 */
const answered = (body: unknown, status: number) => Object.assign(new Error("x"), { status, body });
it.each([
  ["the local server's bare 404", answered({ error: "not_found" }, 404), PENDING_KEPT_BY_CLOUD],
  [
    "a refusal with a sentence",
    answered({ error: "forbidden", message: "You may not see this." }, 403),
    "You may not see this.",
  ],
  [
    "a refusal with a code alone",
    answered({ error: "request_failed", message: "request_failed" }, 500),
    PENDING_UNREAD,
  ],
  [
    "the page's own sentence",
    new Error("No tenant is known for this account."),
    "No tenant is known for this account.",
  ],
  ["nothing to say", new Error(""), PENDING_UNREAD],
])("a failed read of the held changes, %s, reads as a sentence", (_case, failure, shown) => {
  expect(pendingFailure(failure)).toBe(shown);
});
