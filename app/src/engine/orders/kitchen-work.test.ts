/*
 * Follows one order through payment and cooking, comparing two views after each stage: the paid
 * orders found through their unfinished lines, and the cards on the kitchen display. Payment
 * closes the order, so from then on its lines alone decide whether the kitchen still sees it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { takePayment } from "../payments/take-payment.js";
import { listKitchenOrderCards } from "../read-models/kitchen.js";
import { markOrderReady, setKitchenItem } from "./kitchen-steps.js";
import { hasOpenKitchenLine, paidOrdersStillCooking } from "./kitchen-work.js";
import { at, branch, place } from "./test-support/order-fixtures.js";

let state: StoreState;
const cooking = () => paidOrdersStillCooking(state).map((order) => order.id);
const cards = () => listKitchenOrderCards(state).map((card) => card.orderId);

beforeEach(() => {
  at(0);
  state = branch();
  place(state, "o1", [
    { id: "cake", menuItemId: "cake" },
    { id: "karahi", menuItemId: "karahi" },
    { id: "tea", menuItemId: "tea" },
  ]);
});
afterEach(() => setClock(null));

describe("a paid order the kitchen still cooks for", () => {
  it("keeps its card from the payment until the kitchen readies it, then lets it go", () => {
    // The lines are already waiting to be cooked, but the order is unpaid, and
    // paidOrdersStillCooking lists paid ones only.
    expect(cooking()).toEqual([]);
    takePayment(state, { orderId: "o1", paymentMethod: "cash" }, "e1");
    expect(state.entities.orders.o1).toMatchObject({ status: "completed", payment_status: "paid" });
    expect([cooking(), cards()]).toEqual([["o1"], ["o1"]]);
    setKitchenItem(state, "cake", "ready", "e1", "ready_item");
    // Cake is done but karahi is not, and one open kitchen line is enough to keep the order.
    expect([cooking(), cards(), hasOpenKitchenLine(state, "o1")]).toEqual([["o1"], ["o1"], true]);
    markOrderReady(state, "o1", "e1");
    expect([cooking(), cards(), hasOpenKitchenLine(state, "o1")]).toEqual([[], [], false]);
    expect(state.entities.orders.o1).toMatchObject({ status: "completed", payment_status: "paid" });
  });

  it("comes back to the kitchen when a step sends a ready line back to preparing", () => {
    takePayment(state, { orderId: "o1", paymentMethod: "cash" }, "e1");
    markOrderReady(state, "o1", "e1");
    expect(cards()).toEqual([]);
    // Moving to preparing stores the row again, which puts karahi back in the index of open lines
    // that the lookup reads.
    setKitchenItem(state, "karahi", "preparing", "e1", "start_item");
    expect([cooking(), cards()]).toEqual([["o1"], ["o1"]]);
  });
});
