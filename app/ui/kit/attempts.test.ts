/*
 * Checks when a keeper repeats an attempt id and when it makes a new one, then the layout of the
 * ids. The keeper holds one key with its id: another key replaces both, and settle decides whether
 * they survive.
 */
import { expect, it } from "vitest";
import { attemptKeeper, newAttemptId } from "./attempts.js";

it("sends an attempt id again only after a lost answer of the same request", () => {
  let n = 0;
  const keeper = attemptKeeper(() => "id" + ++n);
  const first = keeper.idFor("cart-a");
  keeper.settle(new TypeError("Failed to fetch"));
  expect(keeper.idFor("cart-a")).toBe(first);
  keeper.settle({ status: 503 });
  expect(keeper.idFor("cart-a")).toBe(first);
  keeper.settle({ status: 409 });
  expect(keeper.idFor("cart-a")).not.toBe(first);
  const third = keeper.idFor("cart-a");
  expect(keeper.idFor("cart-b")).not.toBe(third);
  keeper.settle(null);
  // The counter shows each new attempt: id1 at first, id2 after the 409, id3 for cart-b, and id4
  // once the answer cleared id3.
  expect(keeper.idFor("cart-b")).toBe("id4");
});

it.each([
  [undefined, true],
  [0, true],
  [500, true],
  [503, true],
  [409, false],
  [400, false],
])("a failure with status %j sends the same id again: %j", (status, same) => {
  const keeper = attemptKeeper();
  const first = keeper.idFor("cart");
  keeper.settle({ status });
  expect(keeper.idFor("cart") === first).toBe(same);
});

it("makes v4 UUIDs that differ, where the browser makes none too", () => {
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  expect(newAttemptId()).toMatch(V4);
  expect(newAttemptId()).not.toBe(newAttemptId());
  const { randomUUID } = globalThis.crypto;
  try {
    // Hides randomUUID so that newAttemptId builds the id from random bytes; the finally block
    // puts it back for later tests.
    Object.defineProperty(globalThis.crypto, "randomUUID", { value: undefined, configurable: true });
    const made = newAttemptId();
    expect([made, made === newAttemptId()]).toEqual([expect.stringMatching(V4), false]);
  } finally {
    Object.defineProperty(globalThis.crypto, "randomUUID", { value: randomUUID, configurable: true });
  }
});
