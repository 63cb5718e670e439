/*
 * Runs tables of failures through the error helpers, each row pairing a failure with what a page
 * would get from it. `refused` builds the server's answers as an Error with a status and a body,
 * while plain errors, a TypeError, a bare text and undefined are failures without one. The
 * expected `FALLBACK`, `REFUSED` and `NO ANSWER` are the texts the test itself passes in, so the
 * result tells which branch of `errorMessage` was taken. Later groups repeat the call with the
 * options that let in a further field, a thrown sentence or a text for no answer.
 */
import { describe, expect, it } from "vitest";
import { errorMessage, isSentence, refusalCode, refusalField, refusalStatus, wasAnswered } from "./errors.js";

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
    // The sentence comes back with its angle brackets as they were: `errorMessage` only trims, so
    // escaping stays with whoever puts the text into markup.
    expect(errorMessage(failure, "FALLBACK")).toBe(shown);
  });

  // A letter is required, and with it either inner white space or a closing mark. "42 7" has the
  // space but no letter, "Forbidden" has letters but neither of the other two, and the dot in
  // "online_order.ready" is not at its end.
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
      "the page's sentence for a code without one",
      refused({ error: "table_has_unpaid_active_orders", message: "table_has_unpaid_active_orders" }),
      "FALLBACK",
    ],
    ["no answer at all", new TypeError("Failed to fetch"), "FALLBACK"],
  ])("where a page once named a refusal by its code, shows %s", (_case, failure, shown) => {
    expect(errorMessage(failure, "FALLBACK")).toBe(shown);
  });

  it.each([
    [
      "the server's message first",
      refused({ error: "x", message: "Try a smaller image.", detail: "Too large." }, 413),
      "Try a smaller image.",
    ],
    [
      "the field's sentence without one",
      refused({ error: "x", detail: "The image is too large." }, 413),
      "The image is too large.",
    ],
    ["never the field's code", refused({ error: "x", detail: "too_large" }, 413), "FALLBACK"],
  ])("with a further field of the answer: %s", (_case, failure, shown) => {
    // `detail` is read only after `message` has failed the sentence test, and has to pass the same
    // test, so "too_large" ends at the fallback.
    expect(errorMessage(failure, "FALLBACK", { field: "detail" })).toBe(shown);
  });

  it("reads the code of a refusal only", () => {
    expect(refusalCode(refused({ error: "table_occupied" }))).toBe("table_occupied");
    // The code is taken from `body.error` alone; an Error whose message merely looks like a code
    // has no body and gives "".
    expect(refusalCode(new Error("table_occupied"))).toBe("");
  });

  // Either an object as body or a numeric status counts as an answer, so the 502 with a null body
  // is still answered.
  it.each([
    ["a refusal", refused({ error: "table_occupied" }), true],
    ["an answer without a body", refused(null, 502), true],
    ["no answer at all", new TypeError("Failed to fetch"), false],
    ["nothing", undefined, false],
  ])("tells %s answered: %s", (_case, failure, answered) => {
    expect(wasAnswered(failure)).toBe(answered);
  });
});

describe("a refusal once named by its code first", () => {
  it.each([
    [
      "the sentence over the code",
      refused({ error: "cloud_required", message: "This action needs the cloud." }),
      "This action needs the cloud.",
    ],
    [
      "a form's sentence over its code",
      refused({ error: "weak_password", message: "Password must contain at least one number." }, 400),
      "Password must contain at least one number.",
    ],
    ["the sentence without a code", refused({ message: "Not enough stock." }), "Not enough stock."],
    ["no answer", new TypeError("Failed to fetch"), "FALLBACK"],
    ["a body that is no record", refused("busy", 500), "FALLBACK"],
  ])("%s", (_case, failure, shown) => {
    // The text "busy" is no object, so `refusalBody` gives null for it and the 500 ends at the
    // fallback like a failure without a body.
    expect(errorMessage(failure, "FALLBACK")).toBe(shown);
  });

  it("reads a further field and the status, nothing for no answer", () => {
    const blocked = refused({ error: "negative_stock_blocked", resultingStock: -2 });
    // The field keeps its type, the number -2, and 409 is the default status of `refused`.
    expect([refusalField(blocked, "resultingStock"), refusalStatus(blocked)]).toEqual([-2, 409]);
    const none = new TypeError("Failed to fetch");
    expect([refusalField(none, "resultingStock"), refusalStatus(none)]).toEqual([undefined, 0]);
  });
});

describe("a failure the page may have thrown itself", () => {
  it.each([
    [
      "the server's sentence before its code",
      refused({ error: "table_occupied", message: "Table is taken." }),
      "Table is taken.",
    ],
    ["the message without a code", refused({ message: "Sign in is required." }, 401), "Sign in is required."],
    ["the page's sentence for a bare 404", refused({ error: "not_found" }, 404), "FALLBACK"],
    [
      "the page's sentence for an answer without a body",
      Object.assign(new Error("request_failed_502"), { name: "ApiError", status: 502, body: null }),
      "FALLBACK",
    ],
    ["the page's sentence for no answer at all", new TypeError("Failed to fetch"), "FALLBACK"],
    ["nothing", undefined, "FALLBACK"],
    ["an error without a message", new Error(""), "FALLBACK"],
    ["a thrown text", "Choose a file first.", "Choose a file first."],
    ["a thrown error's sentence", new Error("Choose a table first."), "Choose a table first."],
    ["never a thrown code", new Error("request_failed"), "FALLBACK"],
  ])("%s", (_case, failure, shown) => {
    // `thrown` lets in a thrown text or the message of an error named "Error", and only when
    // nothing was answered. "Failed to fetch" would pass as a sentence but belongs to a TypeError;
    // the 502 is ruled out earlier by its status.
    expect(errorMessage(failure, "FALLBACK", { thrown: true })).toBe(shown);
  });
});

describe("a failure without an answer", () => {
  it.each([
    ["a refusal without a sentence", refused({ error: "conflict", message: "conflict" }), "REFUSED"],
    ["a refusal with one", refused({ error: "conflict", message: "The table is busy." }), "The table is busy."],
    ["no answer at all", new TypeError("Failed to fetch"), "NO ANSWER"],
  ])("tells %s by its own text", (_case, failure, shown) => {
    // `noAnswer` replaces the fallback only where `wasAnswered` is false, so the "conflict"
    // refusal still gets `REFUSED`.
    expect(errorMessage(failure, "REFUSED", { noAnswer: "NO ANSWER" })).toBe(shown);
  });
});
