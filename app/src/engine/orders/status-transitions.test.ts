/*
 * Covers the moves that take an order forward: confirming, completing, picking up, and the two
 * car-service steps of reporting the car ready and handing it over. Each test sets an order's
 * status directly, runs one move, and reads the order, its lines and the outbox. Refused moves
 * must leave the state as it was, and repeating a car-service step must change nothing. The car
 * steps depend on order: handing over needs both a ready order and an earlier car-ready report.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { confirmOrder, markCarHandedOver, markCarReady, markPickedUp, transitionStatus } from "./status-transitions.js";
import { at, branch, line, opsSince, place, refusal, refusedUnchanged } from "./test-support/order-fixtures.js";

let state: StoreState;

// Two orders cover the two kinds of service: `dine` is a dine-in order, and `car` is a car-service
// order without a table. The clock is fixed so that timestamps can be compared exactly.
beforeEach(() => {
  at(0);
  state = branch();
  place(state, "dine", [{ id: "d1", menuItemId: "cake" }]);
  place(
    state,
    "car",
    [
      { id: "c1", menuItemId: "cake" },
      { id: "c2", menuItemId: "cake" },
      { id: "c3", menuItemId: "tea" },
    ],
    {
      orderType: "car_service",
      tableId: null,
      vehiclePlate: "lea 123",
    },
  );
});
afterEach(() => setClock(null));

/**
 * Looks the order up at each call, so it sees the status after the move.
 */
const status = (id: string) => state.entities.orders[id].status;

describe("confirm, complete and pick up", () => {
  // Each row gives the order, its starting status, the move, the resulting status and the queued
  // operation. Confirming an order that is already `preparing` must not send it back to
  // `kitchen_queued`, yet the confirm is still queued.
  it.each([
    [
      "confirm a waiting order",
      "car",
      "pending_verification",
      () => confirmOrder(state, "car", "e1"),
      "kitchen_queued",
      "confirm",
    ],
    [
      "confirm an order already in the kitchen",
      "dine",
      "preparing",
      () => confirmOrder(state, "dine", "e1"),
      "preparing",
      "confirm",
    ],
    [
      "complete an unpaid order",
      "dine",
      "served",
      () => transitionStatus(state, "dine", "completed", "e1"),
      "completed",
      "transition",
    ],
    ["hand a dine-in order over", "dine", "ready", () => markPickedUp(state, "dine", "e1"), "completed", "picked_up"],
  ])("can %s", (_name, id, from, run, to, operation) => {
    // The status is written straight into the state, so a case can start anywhere without going
    // through earlier moves.
    state.entities.orders[id].status = from;
    const before = state.outbox.length;
    run();
    expect(status(id)).toBe(to);
    // Comparing the whole tail of the outbox also proves that the move queued exactly one
    // operation.
    expect(state.outbox.slice(before)).toEqual([
      expect.objectContaining({
        entityType: "order",
        entityId: id,
        operation,
        payload: expect.objectContaining({ orderId: id, actorId: "e1" }),
      }),
    ]);
  });

  it("notes the cashier's move in its operation", () => {
    transitionStatus(state, "dine", "completed", null);
    expect(state.outbox.at(-1)!.payload).toEqual({
      orderId: "dine",
      toStatus: "completed",
      actorId: null,
      note: "cashier: marked completed",
    });
  });

  // The status separates the causes: a target that is not accepted answers 400, a move that does
  // not fit the order's type answers 409, and an unknown order answers 404.
  it.each([
    ["a target other than completed", () => transitionStatus(state, "dine", "served", null), "invalid_transition", 400],
    ["picking up a car-service order", () => markPickedUp(state, "car", null), "invalid_transition", 409],
    ["completing an unknown order", () => transitionStatus(state, "nope", "completed", null), "not_found", 404],
    ["picking up an unknown order", () => markPickedUp(state, "nope", null), "not_found", 404],
  ])("refuses %s", (_name, run, code, httpStatus) => {
    expect(refusedUnchanged(state, run)).toMatchObject({ code, status: httpStatus });
  });

  // Confirming differs from the other moves here: an unknown order answers 400 rather than 404, so
  // callers cannot rely on one status for `not_found`.
  it("answers confirming an unknown order with not_found as 400", () => {
    expect(refusal(() => confirmOrder(state, "nope", null))).toMatchObject({ code: "not_found", status: 400 });
  });
});

describe("orders that are over", () => {
  const moves: [string, (id: string) => unknown][] = [
    ["confirm", (id) => confirmOrder(state, id, null)],
    ["complete", (id) => transitionStatus(state, id, "completed", null)],
    ["pick up", (id) => markPickedUp(state, id, null)],
  ];
  // The paid case is also `completed`, so it does not show that payment alone blocks a move.
  const over: [string, Record<string, unknown>][] = [
    ["paid", { payment_status: "paid", status: "completed" }],
    ["completed", { status: "completed" }],
    ["cancelled", { status: "cancelled" }],
    ["merged", { status: "merged" }],
  ];
  // Pairs the three moves with the four finished states, giving twelve cases that must all end in
  // the same refusal. The dine-in order is used throughout, because picking up a car-service order
  // is refused with a different code.
  it.each(moves.flatMap(([move, run]) => over.map(([name, fields]) => [move, name, fields, run] as const)))(
    "refuse to %s when %s",
    (_move, _name, fields, run) => {
      Object.assign(state.entities.orders.dine, fields);
      expect(refusedUnchanged(state, () => run("dine"))).toMatchObject({ code: "order_not_active", status: 409 });
    },
  );
});

describe("car service", () => {
  // The lines are set up to differ: `c1` is ready and already has a `served_at`, while `c2` is
  // still being prepared. Handing over must therefore serve the first and leave the second alone.
  it("reports the car ready once, then hands over, serving the ready kitchen lines", () => {
    state.entities.orders.car.status = "ready";
    line(state, "c1").kitchen_status = "ready";
    line(state, "c1").served_at = "earlier";
    line(state, "c2").kitchen_status = "preparing";

    const readyAt = at(60);
    markCarReady(state, "car", "e1");
    expect(state.entities.orders.car).toMatchObject({
      status: "ready",
      car_ready_at: readyAt,
      car_ready_by: "e1",
      car_ready_by_name: "Sara Khan",
    });
    expect(state.outbox.at(-1)!.payload).toEqual({ orderId: "car", actorId: "e1", at: readyAt });
    // The clock moves on before the repeat, so a second report that wrote a new time would no
    // longer match the copy.
    at(90);
    const before = structuredClone(state);
    markCarReady(state, "car", "e1");
    expect(state).toEqual(before);

    const handedAt = at(120);
    // Handing over without an actor must still work; the person's id and name are then stored as
    // null.
    markCarHandedOver(state, "car", null);
    expect(state.entities.orders.car).toMatchObject({
      status: "served",
      handed_over_at: handedAt,
      handed_over_by: null,
      handed_over_by_name: null,
    });
    // The earlier `served_at` is replaced by the time of the handover.
    expect(line(state, "c1")).toMatchObject({ kitchen_status: "served", served_at: handedAt });
    expect(line(state, "c2").kitchen_status).toBe("preparing");
    expect(state.metrics.lastLocalOpAt).toBe(handedAt);
    // The first two outbox entries come from placing the two orders. After them there is one entry
    // per step, which shows that the repeated car-ready report queued nothing.
    expect(opsSince(state, 2)).toEqual(["order/car_ready", "order/car_handed_over"]);

    at(150);
    const done = structuredClone(state);
    markCarHandedOver(state, "car", null);
    expect(state).toEqual(done);
  });

  // Each row breaks one condition at a time. The third has the car reported ready but the order
  // still `preparing`, so the status alone must stop it; in the last the order is `ready`, leaving
  // its dine-in type as the reason.
  it.each([
    ["report a car ready while the order is preparing", "preparing", false, () => markCarReady(state, "car", null)],
    ["hand over before the car was reported ready", "ready", false, () => markCarHandedOver(state, "car", null)],
    ["hand over an order that is not ready", "preparing", true, () => markCarHandedOver(state, "car", null)],
    ["report the car of a dine-in order", "ready", false, () => markCarReady(state, "dine", null)],
  ])("refuses to %s", (_name, orderStatus, carReady, run) => {
    state.entities.orders.car.status = orderStatus;
    state.entities.orders.dine.status = orderStatus;
    // Set directly because `markCarReady` refuses an order that is still `preparing`, so that
    // combination cannot be reached through it.
    if (carReady) state.entities.orders.car.car_ready_at = "before";
    expect(refusedUnchanged(state, run)).toMatchObject({ code: "invalid_transition", status: 409 });
  });
});
