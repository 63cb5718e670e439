import { describe, expect, it } from "vitest";
import {
  errorMessage,
  errorMessageOrCode,
  isSentence,
  refusalCode,
  refusalCodeOrMessage,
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

  it.each([
    [
      "the code before the server's sentence",
      refused({ error: "weak_password", message: "Password must contain at least one number." }, 400),
      "weak_password",
    ],
    [
      "the sentence of a body without a code",
      refused({ message: "Upload failed at the proxy." }, 502),
      "Upload failed at the proxy.",
    ],
    ["no answer at all", new TypeError("Failed to fetch"), "FALLBACK"],
  ])("by the code first beside a form, shows %s", (_case, failure, shown) => {
    expect(refusalCodeOrMessage(failure, "FALLBACK")).toBe(shown);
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
