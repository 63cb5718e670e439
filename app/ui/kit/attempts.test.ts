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
  expect(keeper.idFor("cart-b")).toBe("id4");
});

it("makes ids that differ", () => {
  expect(newAttemptId()).not.toBe(newAttemptId());
});
