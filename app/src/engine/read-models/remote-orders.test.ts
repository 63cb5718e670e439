/*
 * Checks how orders that come from outside the dining room are given a board status, counted for
 * readiness and listed. The first table feeds plain rows straight to `derivedStatusKey`. The other
 * tests read one shared fixture of four orders through the lists, the order detail and the
 * cashier's filters, building it afresh for each test so that no test sees another's changes.
 */
import { describe, expect, it } from "vitest";
import { addLine, addOrder, source, store } from "./test-support/read-fixture.js";
import { listCashierOrders, listOnlineOrders } from "./cashier.js";
import { getOrderDetail } from "./order-detail.js";
import { derivedStatusKey, fulfilmentOf } from "./remote-orders.js";

describe("remote orders", () => {
  // The order of the checks matters here: a hand-over time wins over the stored "ready", and a
  // known delivery status wins over fulfilment. "unassigned" maps to no key, so that row falls
  // through to `fulfillmentReady` and shows as packed. A dine-in row ignores its delivery status
  // altogether.
  it.each([
    [{ order_type: "car_service", status: "ready", handed_over_at: "t" }, "handed_over"],
    [{ order_type: "car_service", status: "ready", car_ready_at: "t" }, "car_ready"],
    [{ order_type: "car_service", status: "ready" }, "car_kitchen_ready"],
    [{ order_type: "car_service", status: "preparing" }, "preparing"],
    [{ order_type: "delivery", status: "preparing", deliveryStatus: "assigned" }, "rider_assigned"],
    [{ order_type: "phone", status: "ready", deliveryStatus: "out_for_delivery" }, "out_for_delivery"],
    [{ order_type: "delivery", status: "ready", deliveryStatus: "unassigned", fulfillmentReady: true }, "packed"],
    [{ order_type: "delivery", status: "ready", fulfillmentReady: false }, "ready"],
    [{ order_type: "dine_in", status: "ready", deliveryStatus: "delivered" }, "ready"],
  ])("shows %o as %s", (row, key) => {
    expect(derivedStatusKey(row)).toBe(key);
  });

  // All four orders are stored as "ready", so any difference in the results comes from their
  // lines, delivery or type. The creation times run against the insertion order, which lets the
  // tests tell the two orderings apart.
  function branch() {
    const state = store();
    state.employees.r1 = { id: "r1", full_name: "Ali Rider" } as never;
    addOrder(state, { id: "packed", order_type: "delivery", status: "ready", created_at: "2" });
    addLine(state, { id: "k1", order_id: "packed", kitchen_status: "ready" });
    addLine(state, { id: "s1", order_id: "packed", item_type: "service", service_status: "collected" });
    addOrder(state, { id: "waiting", order_type: "delivery", status: "ready", created_at: "1" });
    addLine(state, { id: "k2", order_id: "waiting", kitchen_status: "preparing" });
    addLine(state, { id: "s2", order_id: "waiting", item_type: "service" });
    addOrder(state, { id: "out", order_type: "delivery", status: "ready", created_at: "3" });
    // The delivery carries no rider name of its own, so "Ali Rider" has to be found through
    // employee r1.
    state.entities.deliveries.d1 = {
      id: "d1",
      order_id: "out",
      status: "out_for_delivery",
      rider_employee_id: "r1",
    } as never;
    addOrder(state, { id: "dine", order_type: "dine_in", status: "ready" });
    return state;
  }

  it("counts what is left in the kitchen and at the counter", () => {
    const state = branch();
    // Line s2 has no service status at all and still counts as pending, because anything but
    // "collected" does.
    expect(fulfilmentOf(state, state.entities.orders.waiting as never)).toEqual({
      service_pending: 1,
      servicePending: 1,
      serviceTotal: 1,
      kitchenIncomplete: 1,
      kitchenComplete: false,
      fulfillment_ready: false,
      fulfillmentReady: false,
    });
    // The list keeps insertion order and leaves out the dine-in order. "out" has no lines, so
    // nothing is pending and it counts as ready.
    expect(listOnlineOrders(state).map((row) => [row.id, row.fulfillmentReady])).toEqual([
      ["packed", true],
      ["waiting", false],
      ["out", true],
    ]);
    expect(getOrderDetail(state, "out")!.order).toMatchObject({
      deliveryId: "d1",
      deliveryStatus: "out_for_delivery",
      riderName: "Ali Rider",
      kitchenComplete: true,
    });
    expect(getOrderDetail(state, "dine")!.order).not.toHaveProperty("fulfillmentReady");
  });

  // "packed" is matched against the derived status, while "ready" matches the stored one and so
  // finds all four, newest first with the undated order last. A rider can be given by id or by
  // name.
  it.each([
    [{ status: "packed" }, ["packed"]],
    [{ status: "out_for_delivery" }, ["out"]],
    [{ status: "ready" }, ["out", "packed", "waiting", "dine"]],
    [{ riderId: "r1" }, ["out"]],
    [{ riderId: "Ali Rider" }, ["out"]],
    [{ riderId: "someone" }, []],
  ])("filters the board by %o", (query, ids) => {
    expect(listCashierOrders(source(branch()), query).map((row) => row.id)).toEqual(ids);
  });
});
