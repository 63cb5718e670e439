/*
 * Checks that an answer put through `keptText`, parsed, and read back by `answerOf` reaches a
 * client unchanged, and that the records named in it are read from the state at replay time. Small
 * orders cover the shapes an answer may take. A large one shows that the text does not grow with
 * the lines, and a deleted one shows what a dangling reference gives.
 */
import { describe, expect, it } from "vitest";
import { createOrder } from "../engine/orders/create-order.js";
import { addItems } from "../engine/orders/add-items.js";
import { getOrder } from "../engine/orders/order-access.js";
import { branch } from "../engine/orders/test-support/order-fixtures.js";
import { answerOf, keptText } from "./kept-answers.js";

/** A branch with an open order of `lines` custom lines, "o1". */
function withOrder(lines: number) {
  const state = branch();
  const items = Array.from({ length: lines }, (_, at) => ({
    clientItemId: `line-${at}`,
    customName: "Naan",
    unitPrice: 50,
    quantity: 1,
  }));
  const order = createOrder(state, { clientOrderId: "o1", orderType: "takeaway", items }, "e1");
  return { state, order };
}

/** The answer as a client reads it. */
const sent = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));

describe("an answer kept and read again", () => {
  const { state, order } = withOrder(3);
  const added = addItems(state, "o1", [{ clientItemId: "tea", customName: "Tea", unitPrice: 100, quantity: 1 }], "e1");
  // These answers are built after `addItems` has run: a replay reads records as they are now, so a
  // change made after `getOrder` would show up as a difference.
  it.each([
    ["a stored record", order],
    ["an order with its lines", getOrder(state, "o1")],
    ["records inside a new object", added],
    ["one record twice", { first: order, again: [order] }],
    ["an object with a $ref of its own, twice", { a: { $ref: ["orders", "o1"], n: 1 }, b: [{ $ref: 0, of: order }] }],
    ["fields without a value and a time", { gone: undefined, list: [undefined, 1], at: new Date(0) }],
    ["nothing", undefined],
    ["a number", 5],
  ])("gives %s back as it was sent", (_what, answer) => {
    // Both sides pass through JSON, which drops undefined fields, turns undefined list entries
    // into null and writes the `Date` as text.
    expect(sent(answerOf(state, JSON.parse(keptText(state, answer))))).toEqual(sent(answer));
  });

  it("keeps an order of 4,000 lines as its id, and reads it as it is now", () => {
    const big = withOrder(4000);
    const view = getOrder(big.state, "o1");
    const text = keptText(big.state, { order: view, items: [big.state.entities.orderItems["line-7"]] });
    // Two references come to about 80 characters, whatever the number of lines.
    expect(text.length).toBeLessThan(200);
    addItems(big.state, "o1", [{ clientItemId: "late", customName: "Tea", unitPrice: 100, quantity: 1 }], "e1");
    const again = answerOf(big.state, JSON.parse(text)) as { order: { items: unknown[] } };
    expect(again.order.items).toHaveLength(4001);
  });

  it("reads a record removed since as null", () => {
    const { state: other, order: placed } = withOrder(1);
    const text = keptText(other, { order: placed });
    // The text holds just the id, so the `placed` object still in memory cannot fill the gap.
    delete other.entities.orders.o1;
    expect(answerOf(other, JSON.parse(text))).toEqual({ order: null });
  });
});
