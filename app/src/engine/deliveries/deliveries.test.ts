/*
 * Walks a delivery from creation through assignment and departure to its end, and checks what each
 * step writes to the delivery, the order, its lines and the outbox. The steps must run in that
 * order, since each one demands the status the step before it left. The tests share one state,
 * rebuilt before each test with an order that is already ready for a rider. The last group puts a
 * delivery in the wrong status, or names one that does not exist, and expects the step to be
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { at, branch, line, opsSince, place, refusedUnchanged } from "../orders/test-support/order-fixtures.js";
import {
  assignDelivery,
  completeDelivery,
  createDelivery,
  getDeliveryForOrder,
  markOutForDelivery,
  type DeliveryRecord,
} from "./deliveries.js";

let state: StoreState;

// A delivery order with a kitchen line that is ready, one still preparing, and a service line.
beforeEach(() => {
  // The clock is fixed first, so that timestamps can be compared exactly with at(0).
  at(0);
  state = branch();
  place(
    state,
    "o1",
    [
      { id: "k1", menuItemId: "cake" },
      { id: "k2", menuItemId: "karahi" },
      { id: "s", menuItemId: "tea" },
    ],
    {
      orderType: "delivery",
      tableId: null,
    },
  );
  // The statuses are written straight into the stored rows, which skips the kitchen's own steps
  // and leaves one line ready and one not.
  Object.assign(line(state, "k1"), { kitchen_status: "ready" });
  Object.assign(line(state, "k2"), { kitchen_status: "preparing" });
  // Assignment is refused unless the order itself is "ready", whatever its lines say.
  state.entities.orders.o1.status = "ready";
});
afterEach(() => setClock(null));

/**
 * Returns the stored record, which later steps change in place, so a test can keep checking the
 * same object after completion.
 */
const outForDelivery = (): DeliveryRecord => {
  const delivery = createDelivery(state, "o1", "e1");
  assignDelivery(state, delivery.id, "rider", "e1");
  return markOutForDelivery(state, delivery.id, "rider");
};

describe("a delivery's steps", () => {
  it("is created once per order and answers the same record again", () => {
    // Remembers the outbox length so that operations queued by the setup are not counted.
    const from = state.outbox.length;
    const first = createDelivery(state, "o1", "e1");
    // A different actor asks the second time and still gets the same object; the single queued
    // operation below proves that the repeat adds nothing.
    expect(createDelivery(state, "o1", "e2")).toBe(first);
    expect(first).toMatchObject({ order_id: "o1", status: "unassigned", created_at: at(0) });
    expect(opsSince(state, from)).toEqual(["delivery/create"]);
    expect(state.outbox.at(-1)).toMatchObject({
      entityId: first.id,
      payload: { orderId: "o1", actorId: "e1", clientDeliveryId: first.id },
    });
    expect(getDeliveryForOrder(state, "o1")).toBe(first);
    expect(getDeliveryForOrder(state, "other")).toBeNull();
  });

  it("goes to a rider, out, and delivered, serving the order and its ready kitchen lines only", () => {
    const from = state.outbox.length;
    const delivery = outForDelivery();
    expect(delivery).toMatchObject({ rider_employee_id: "rider", assigned_at: at(0), out_for_delivery_at: at(0) });
    // Moving the clock on separates the completion stamps from those of assignment and departure,
    // which were made at 0.
    at(60);
    completeDelivery(state, delivery.id, { success: true, notes: "left at gate", actorId: "rider" });
    expect(delivery).toMatchObject({ status: "delivered", delivery_notes: "left at gate", delivered_at: at(60) });
    expect(state.entities.orders.o1.status).toBe("served");
    expect(line(state, "k1")).toMatchObject({ kitchen_status: "served", served_at: at(60) });
    // Completion moves just the kitchen lines that are "ready": k2 stays as it was although its
    // order is now served, and the service line gets no served time.
    expect(line(state, "k2").kitchen_status).toBe("preparing");
    expect(line(state, "s")).not.toHaveProperty("served_at");
    expect(opsSince(state, from)).toEqual([
      "delivery/create",
      "delivery/assign",
      "delivery/out_for_delivery",
      "delivery/complete",
    ]);
    // An exact comparison, so an extra field in the queued payload would fail the test too.
    expect(state.outbox.at(-1)?.payload).toEqual({
      deliveryId: delivery.id,
      success: true,
      notes: "left at gate",
      actorId: "rider",
    });
  });

  it("fails keeping the notes and leaving the order as it was", () => {
    const delivery = outForDelivery();
    // A deep copy is needed because completion edits the stored order in place; a plain reference
    // would always equal itself.
    const order = structuredClone(state.entities.orders.o1);
    completeDelivery(state, delivery.id, { success: false, notes: "nobody home", actorId: "rider" });
    expect(delivery).toMatchObject({ status: "failed", delivery_notes: "nobody home" });
    expect(delivery).not.toHaveProperty("delivered_at");
    expect(state.entities.orders.o1).toEqual(order);
    expect(line(state, "k1").kitchen_status).toBe("ready");
  });
});

describe("refused steps change nothing", () => {
  const fresh = () => createDelivery(state, "o1", "e1").id;
  const assigned = () => {
    const id = fresh();
    assignDelivery(state, id, "rider", "e1");
    return id;
  };
  const done = () => {
    const id = outForDelivery().id;
    completeDelivery(state, id, { success: true });
    return id;
  };
  const preparing = () => {
    // Creating a delivery does not look at the order's status, so the record exists and is
    // unassigned; the refusal therefore comes from the order not being ready.
    state.entities.orders.o1.status = "preparing";
    return fresh();
  };
  const assign = (id: string) => assignDelivery(state, id, "r2", "e1");
  const takeOut = (id: string) => markOutForDelivery(state, id, "r2");
  const complete = (id: string) => completeDelivery(state, id, { success: true });

  // In "assigning twice" the order is still ready, so the readiness check passes and the
  // delivery's own status causes the refusal. The same step thus gives two different codes,
  // depending on which check fails first.
  it.each([
    ["creating for an unknown order", () => "", () => createDelivery(state, "nope", "e1"), "not_found", 404],
    ["assigning an unknown delivery", () => "nope", assign, "not_found", 404],
    ["taking out an unknown delivery", () => "nope", takeOut, "not_found", 404],
    ["completing an unknown delivery", () => "nope", complete, "not_found", 404],
    ["assigning while the order is being prepared", preparing, assign, "delivery_not_ready_for_rider", 409],
    ["assigning twice", assigned, assign, "delivery_not_assignable", 409],
    ["taking out an unassigned delivery", fresh, takeOut, "delivery_not_out_for_delivery_ready", 409],
    ["completing an assigned delivery", assigned, complete, "delivery_not_out_for_delivery", 409],
    ["completing twice", done, complete, "delivery_not_out_for_delivery", 409],
  ])("%s", (_label, arrange, run, code, status) => {
    // The setup runs before the checked call, so its own changes are not mistaken for changes made
    // by the refused step.
    const id = arrange();
    expect(refusedUnchanged(state, () => run(id))).toMatchObject({ code, status });
  });
});
