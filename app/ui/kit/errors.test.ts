import { describe, expect, it } from "vitest";
import {
  errorMessage,
  errorMessageOrCode,
  isSentence,
  refusalCode,
  refusalCodeOrMessage,
  refusalField,
  refusalStatus,
  refusalText,
  wasAnswered,
} from "./errors.js";

/** A refusal as the API client throws it: the answer's body rides on the error. */
const refused = (body: unknown, status = 409) => Object.assign(new Error("any"), { name: "ApiError", status, body });

describe("errorMessage", () => {
  it.each([
    [
      "the catalogue's sentence",
      refused({
        error: "split_requires_active_order",
        message: "Cannot split an empty table. Please place an order first.",
      }),
      "Cannot split an empty table. Please place an order first.",
    ],
    [
      "a sentence of the route",
      refused({ error: "order_not_active", message: "Order <closed> elsewhere" }),
      "Order <closed> elsewhere",
    ],
    ["a code without a sentence", refused({ error: "table_occupied", message: "table_occupied" }), "FALLBACK"],
    ["a snake_case reason", refused({ error: "invalid_order", message: "invalid_quantity" }), "FALLBACK"],
    ["an upper-case guard code", refused({ error: "forbidden", message: "AUTHORIZATION_DENIED" }, 403), "FALLBACK"],
    ["an answer without a body", refused(null, 502), "FALLBACK"],
    ["no answer at all", new TypeError("Failed to fetch"), "FALLBACK"],
    ["a fault of the page", new Error("Cannot read properties of undefined"), "FALLBACK"],
    ["nothing", undefined, "FALLBACK"],
  ])("%s", (_case, failure, shown) => {
    expect(errorMessage(failure, "FALLBACK")).toBe(shown);
  });

  it.each([
    ["Sign in is required.", true],
    ["Kitchen <busy>", true],
    ["  ", false],
    ["Forbidden", false],
    ["Wait.", true],
    ["online_order.ready", false],
    ["request_failed_500", false],
    ["42 7", false],
    [7, false],
  ])("%j is a sentence: %s", (text, expected) => {
    expect(isSentence(text)).toBe(expected);
  });

  it.each([
    [
      "the server's sentence",
      refused({ error: "forbidden", message: "You may not manage tables." }, 403),
      "You may not manage tables.",
    ],
    [
      "the code without a sentence",
      refused({ error: "table_has_unpaid_active_orders", message: "table_has_unpaid_active_orders" }),
      "table_has_unpaid_active_orders",
    ],
    ["no answer at all", new TypeError("Failed to fetch"), "FALLBACK"],
  ])("by the code where a page names a refusal so, shows %s", (_case, failure, shown) => {
    expect(errorMessageOrCode(failure, "FALLBACK")).toBe(shown);
  });

  it("reads the code of a refusal only", () => {
    expect(refusalCode(refused({ error: "table_occupied" }))).toBe("table_occupied");
    expect(refusalCode(new Error("table_occupied"))).toBe("");
  });

  it.each([
    ["a refusal", refused({ error: "table_occupied" }), true],
    ["an answer without a body", refused(null, 502), true],
    ["no answer at all", new TypeError("Failed to fetch"), false],
    ["nothing", undefined, false],
  ])("tells %s answered: %s", (_case, failure, answered) => {
    expect(wasAnswered(failure)).toBe(answered);
  });
});

describe("a refusal named by its code first", () => {
  it.each([
    [
      "the code over the sentence",
      refused({ error: "cloud_required", message: "This action needs the cloud." }),
      "cloud_required",
    ],
    [
      "a form's code over the sentence",
      refused({ error: "weak_password", message: "Password must contain at least one number." }, 400),
      "weak_password",
    ],
    ["the sentence without a code", refused({ message: "Not enough stock." }), "Not enough stock."],
    ["no answer", new TypeError("Failed to fetch"), "FALLBACK"],
    ["a body that is no record", refused("busy", 500), "FALLBACK"],
  ])("%s", (_case, failure, shown) => {
    expect(refusalCodeOrMessage(failure, "FALLBACK")).toBe(shown);
  });

  it("reads a further field and the status, nothing for no answer", () => {
    const blocked = refused({ error: "negative_stock_blocked", resultingStock: -2 });
    expect([refusalField(blocked, "resultingStock"), refusalStatus(blocked)]).toEqual([-2, 409]);
    const none = new TypeError("Failed to fetch");
    expect([refusalField(none, "resultingStock"), refusalStatus(none)]).toEqual([undefined, 0]);
  });
});

describe("refusalText", () => {
  it.each([
    [
      "the code before the sentence",
      refused({ error: "table_occupied", message: "Table is taken." }),
      "table_occupied",
    ],
    ["the message without a code", refused({ message: "Sign in is required." }, 401), "Sign in is required."],
    ["a bare 404", refused({ error: "not_found" }, 404), "not_found"],
    [
      "an answer without a body",
      Object.assign(new Error("request_failed_502"), { status: 502, body: null }),
      "request_failed_502",
    ],
    ["no answer at all", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["nothing", undefined, "FALLBACK"],
    ["an error without a message", new Error(""), "FALLBACK"],
    ["a thrown text", "Choose a file first.", "Choose a file first."],
  ])("%s", (_case, failure, shown) => {
    expect(refusalText(failure, "FALLBACK")).toBe(shown);
  });
});
