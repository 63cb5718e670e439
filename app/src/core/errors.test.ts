/*
 * Checks the error catalogue itself, then the errors built from it, then the answers those errors
 * become. Refusals are built from a code plus options and passed to errorAnswer, whose status and
 * body are compared whole. Values that are not refusals take the same path and must all end in one
 * fixed 500 answer, with the original handed to the reporting callback.
 */
import { describe, expect, it, vi } from "vitest";
import { ERROR_CATALOGUE, errorAnswer, fail, GUARD_CODES, notFound, refusal } from "./errors.js";

describe("the error catalogue", () => {
  it("gives every code an error status and every fixed sentence some text", () => {
    for (const [code, entry] of Object.entries(ERROR_CATALOGUE)) {
      // The code given as the second argument labels a failure, so the offending entry can be
      // found from inside the loop.
      expect(entry.status, code).toBeGreaterThanOrEqual(400);
      expect(entry.status, code).toBeLessThanOrEqual(599);
      // An entry without a sentence is allowed, since the code itself then serves as the message;
      // a blank sentence would suppress that fallback.
      if ("message" in entry) expect(entry.message.trim(), code).not.toBe("");
      if ("guard" in entry) expect(Object.keys(GUARD_CODES)).toContain(entry.guard);
    }
  });

  it("accepts only catalogued codes", () => {
    // @ts-expect-error a misspelt code is a type error
    const typo: Parameters<typeof fail>[0] = "not_fonud";
    // The misspelling is caught by the type checker, which also complains if the directive above
    // becomes unneeded. At run time only the absence of the key can be checked.
    expect(Object.hasOwn(ERROR_CATALOGUE, typo)).toBe(false);
  });
});

describe("raising a refusal", () => {
  it("takes the status from the catalogue and keeps the message, reason and riding fields", () => {
    // No status is given, so 409 comes from the catalogue, while the policy field is copied onto
    // the error as a property of its own.
    const error = refusal("negative_stock_blocked", {
      message: "Not enough stock.",
      fields: { policy: "BLOCK_NEGATIVE_STOCK" },
    });
    expect(error).toMatchObject({ code: "negative_stock_blocked", status: 409, message: "Not enough stock." });
    expect(error.policy).toBe("BLOCK_NEGATIVE_STOCK");
    // With no message given, the reason becomes the message, so both read "invalid_quantity".
    expect(() => fail("invalid_order", { reason: "invalid_quantity" })).toThrow(
      expect.objectContaining({ status: 400, reason: "invalid_quantity", message: "invalid_quantity" }),
    );
  });

  // The message is the first one present of the caller's sentence, the reason, the guard's
  // sentence, the catalogue's sentence and the code. The forbidden row shows the order: its
  // guard's sentence wins over the catalogue's. In the last row the sent fields are spread first,
  // so "ok" survives while "error" and "message" are overwritten by the refusal's own.
  it.each([
    [
      "a code without a sentence",
      refusal("order_not_active"),
      409,
      { error: "order_not_active", message: "order_not_active" },
    ],
    [
      "a catalogued sentence",
      refusal("forbidden_host"),
      403,
      { error: "forbidden_host", message: "Requests must name this computer as their host." },
    ],
    [
      "a sentence of the caller's",
      refusal("weak_password", "Too short."),
      400,
      { error: "weak_password", message: "Too short." },
    ],
    [
      "a reason",
      refusal("invalid_order", { reason: "items_required" }),
      400,
      { error: "invalid_order", message: "items_required" },
    ],
    ["the not-found answered 400", notFound(), 400, { error: "not_found", message: "not_found" }],
    [
      "a status override",
      refusal("invalid_transition", { status: 400 }),
      400,
      { error: "invalid_transition", message: "invalid_transition" },
    ],
    [
      "a code that always carries its guard",
      refusal("invalid_token"),
      401,
      { error: "invalid_token", code: "AUTHORIZATION_DENIED", message: "Sign in is required." },
    ],
    [
      "a guard with a sentence of its own",
      refusal("forbidden", { guard: "BRANCH_CONTEXT_MISSING" }),
      403,
      {
        error: "forbidden",
        code: "BRANCH_CONTEXT_MISSING",
        message: "This request is outside this restaurant enrolled branch.",
      },
    ],
    ["a code the catalogue answers alone", refusal("invalid_refresh_token"), 401, { error: "invalid_refresh_token" }],
    ["a code the caller answers alone", refusal("invalid_token", { bare: true }), 401, { error: "invalid_token" }],
    [
      "fields answered beside the message",
      refusal("stale_stock", { message: "Stock changed.", sent: { currentStock: 2 }, fields: { policy: "x" } }),
      409,
      { error: "stale_stock", message: "Stock changed.", currentStock: 2 },
    ],
    [
      "answered fields that cannot replace the code or message",
      refusal("invalid_request", { message: "No.", sent: { ok: false, error: "other", message: "other" } }),
      400,
      { ok: false, error: "invalid_request", message: "No." },
    ],
  ])("answers %s as itself", (_case, error, status, body) => {
    // The whole body is compared, so an extra key fails the row; this is what proves that the
    // policy in "fields" stays out of the stale_stock answer.
    expect(errorAnswer(error)).toEqual({ status, body });
  });
});

describe("an error that is not a refusal", () => {
  // Has a code and a status like a refusal but is not an OperationError, so its 400 must be
  // ignored and the path in its message must not reach the answer.
  const saveFailed = Object.assign(new Error("ENOENT: no such file, rename '/srv/state/store.json.tmp-1'"), {
    code: "ENOENT",
    status: 400,
  });

  it.each([
    ["a TypeError", new TypeError("Cannot read properties of undefined (reading 'id')")],
    ["a failed save with a path and a status", saveFailed],
    ["a thrown string", "boom"],
    ["nothing", null],
  ])("answers %s as 500 internal_error with the fixed sentence, and reports it", (_case, error) => {
    const report = vi.fn();
    const answer = errorAnswer(error, report);
    expect(answer).toEqual({
      status: 500,
      body: { error: "internal_error", message: "Something went wrong on the local server." },
    });
    // The callback receives the thrown value unchanged, even a string or null, since the answer no
    // longer tells what went wrong.
    expect(report).toHaveBeenCalledWith(error);
  });

  it("does not report a refusal", () => {
    const report = vi.fn();
    errorAnswer(refusal("not_found"), report);
    expect(report).not.toHaveBeenCalled();
  });
});
