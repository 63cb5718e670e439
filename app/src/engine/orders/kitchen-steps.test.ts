/*
 * Runs the kitchen and waiter steps on a small in-memory state and checks the changed rows, the
 * order's status and the operations queued in the outbox. The shared state is rebuilt before every
 * test, with o1 holding three kitchen lines (q queued, p preparing, s served) and tea, which is
 * not a kitchen line. Tests write rows directly to reach a starting point, then call the step. The
 * value at returns is the time that stamps are compared with, so it has to be called before the
 * step.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { collectServiceItem, markOrderReady, serveAll, setKitchenItem, startTable } from "./kitchen-steps.js";
import { at, branch, line, opsSince, place, refusal, refusedUnchanged } from "./test-support/order-fixtures.js";

let state: StoreState;

beforeEach(() => {
  at(0);
  state = branch();
  place(state, "o1", [
    { id: "q", menuItemId: "cake" },
    { id: "p", menuItemId: "cake" },
    { id: "s", menuItemId: "cake" },
    { id: "tea", menuItemId: "tea" },
  ]);
  // Set directly, not through setKitchenItem, so p and s carry no time stamps; later tests rely on
  // that to tell whether a step touched them.
  line(state, "p").kitchen_status = "preparing";
  line(state, "s").kitchen_status = "served";
});
afterEach(() => setClock(null));

describe("line steps", () => {
  it("stamps each step once, whatever order the steps come in", () => {
    const t1 = at(10);
    setKitchenItem(state, "q", "ready", "e1", "ready_item");
    at(20);
    setKitchenItem(state, "q", "ready", "e1", "ready_item");
    const t3 = at(30);
    setKitchenItem(state, "q", "served", "e1", "serve_item");
    at(40);
    const back = setKitchenItem(state, "q", "ready", "e1", "ready_item");
    // The status follows the last call, but the stamps keep their first times: the repeats at 20
    // and 40 find prep_completed_at already filled with t1, and going back to ready does not clear
    // served_at.
    expect(back).toMatchObject({ kitchen_status: "ready", prep_completed_at: t1, served_at: t3 });
    // The line went from queued straight to ready, and a skipped step is not stamped afterwards.
    expect(back).not.toHaveProperty("prep_started_at");
    expect(state.outbox.at(-1)).toMatchObject({
      entityType: "kitchen",
      entityId: "q",
      operation: "ready_item",
      payload: { orderItemId: "q", actorId: "e1" },
    });
  });

  it("collects a service line", () => {
    const from = state.outbox.length;
    expect(collectServiceItem(state, "tea", "e1").service_status).toBe("collected");
    expect(opsSince(state, from)).toEqual(["waiter/collect_service_item"]);
  });

  it.each([
    ["a kitchen step", () => setKitchenItem(state, "nope", "ready", null, "ready_item")],
    ["a collection", () => collectServiceItem(state, "nope", null)],
  ])("answers %s of an unknown line with not_found", (_name, run) => {
    // Both functions look the line up before writing anything, so a refusal leaves no half-made
    // change and no queued operation.
    expect(refusedUnchanged(state, run)).toMatchObject({ code: "not_found", status: 400 });
  });
});

describe("whole-order steps", () => {
  it("makes every kitchen line not yet served ready, then the order", () => {
    const now = at(5);
    markOrderReady(state, "o1", "e1");
    expect([line(state, "q"), line(state, "p"), line(state, "s")].map((l) => l.kitchen_status)).toEqual([
      "ready",
      "ready",
      "served",
    ]);
    expect(line(state, "q")).toMatchObject({ prep_completed_at: now });
    expect(line(state, "q")).not.toHaveProperty("prep_started_at");
    // A missing stamp shows that s was skipped altogether, since moving it to ready would have
    // filled this empty field.
    expect(line(state, "s")).not.toHaveProperty("prep_completed_at");
    expect(line(state, "tea").kitchen_status).toBeNull();
    expect(state.entities.orders.o1.status).toBe("ready");
    // Three kitchen lines give one operation for the whole order, not one per line. Counting from
    // 1 passes over the entry the setup left in the outbox.
    expect(opsSince(state, 1)).toEqual(["kitchen/mark_order_ready"]);
  });

  it("starts an order again from ready and moves only its queued kitchen lines", () => {
    state.entities.orders.o1.status = "ready";
    const now = at(5);
    startTable(state, "o1", "e1");
    expect(state.entities.orders.o1.status).toBe("preparing");
    expect(line(state, "q")).toMatchObject({ kitchen_status: "preparing", prep_started_at: now });
    // p was already preparing and only queued lines are moved, so it gets no start time here.
    expect(line(state, "p")).not.toHaveProperty("prep_started_at");
    expect(line(state, "s").kitchen_status).toBe("served");
    expect(state.outbox.at(-1)).toMatchObject({ entityId: "o1", payload: { orderId: "o1", actorId: "e1" } });
  });

  // The arrows read state when they run, because this table is built before beforeEach has
  // assigned it. Taking the id as a parameter lets one case try both o1 and an unknown order.
  const wholeOrderSteps = [
    ["start", (id: string) => startTable(state, id, null)],
    ["mark ready", (id: string) => markOrderReady(state, id, null)],
  ] as const;

  it.each(
    wholeOrderSteps.flatMap(([name, run]) => [
      [name, "cancelled", "unpaid", run],
      [name, "cancelled", "paid", run],
      [name, "merged", "unpaid", run],
    ]),
  )("refuses to %s an order that is over (%s, %s), or unknown", (_name, status, payment, run) => {
    // Being paid does not keep a cancelled order open to the kitchen: isPaidOrderInKitchen turns
    // it down, and requireOpenOrder then refuses it just like the unpaid one.
    Object.assign(state.entities.orders.o1, { status, payment_status: payment });
    expect(refusedUnchanged(state, () => run("o1"))).toMatchObject({ code: "order_not_active", status: 409 });
    expect(refusal(() => run("nope"))).toMatchObject({ code: "not_found", status: 400 });
  });

  // A cafe takes the money first: the kitchen still cooks, and the payment's closing of the order stands.
  it.each([
    ["start", startTable, "preparing"],
    ["mark ready", markOrderReady, "ready"],
  ] as const)("lets the kitchen %s a paid order's lines, its status and payment left alone", (_name, step, moved) => {
    // A completed order gets past kitchenStepOrder only because the paid check comes before
    // requireOpenOrder; it then returns setsStatus false, so the step moves lines and leaves the
    // order row alone.
    Object.assign(state.entities.orders.o1, { status: "completed", payment_status: "paid" });
    step(state, "o1", "e1");
    expect(line(state, "q").kitchen_status).toBe(moved);
    expect(state.entities.orders.o1).toMatchObject({ status: "completed", payment_status: "paid" });
    expect(state.outbox.at(-1)).toMatchObject({ entityType: "kitchen", entityId: "o1" });
  });
});

describe("serveAll", () => {
  it("serves the ready kitchen lines of the orders on the table, and only those", () => {
    place(state, "o2", [{ id: "other", menuItemId: "cake" }], { tableId: "t2" });
    place(state, "o3", [{ id: "assigned", menuItemId: "cake" }], { tableId: "t2" });
    // Only the line is assigned to t1 while its order o3 stays on t2. serveAll compares the
    // order's table_id, so this line must not be served.
    line(state, "assigned").split_table_id = "t1";
    for (const id of ["q", "other", "assigned", "tea"]) line(state, id).kitchen_status = "ready";
    place(state, "o4", [{ id: "gone", menuItemId: "cake" }]);
    // o4 sits on the same default table as o1 and its line is ready, so removed_at alone keeps it
    // out of the result.
    Object.assign(line(state, "gone"), { kitchen_status: "ready", removed_at: "x" });

    const now = at(7);
    const result = serveAll(state, "t1", "e1");
    expect(result.tableId).toBe("t1");
    // p is still preparing and s was served earlier, which leaves q as the one line to serve.
    expect(result.served.map((l) => l.id)).toEqual(["q"]);
    expect(line(state, "q")).toMatchObject({ kitchen_status: "served", served_at: now });
    expect([line(state, "other"), line(state, "assigned"), line(state, "tea")].map((l) => l.kitchen_status)).toEqual([
      "ready",
      "ready",
      "ready",
    ]);
  });

  it("still queues its operation when nothing is ready", () => {
    const from = state.outbox.length;
    expect(serveAll(state, "t2", "e1").served).toEqual([]);
    expect(state.outbox.slice(from)).toEqual([
      expect.objectContaining({
        entityType: "waiter",
        operation: "serve_all",
        payload: { tableId: "t2", actorId: "e1" },
      }),
    ]);
  });
});

describe("the last served kitchen line serves the dine-in order", () => {
  const order = () => state.entities.orders.o1;

  // The first three rows cover the statuses in IN_SERVICE. The others stay unchanged although all
  // their kitchen lines get served: two have a status outside that set, and the last is not a
  // dine-in order.
  it.each([
    ["dine_in", "ready", "served"],
    ["dine_in", "preparing", "served"],
    ["dine_in", "kitchen_queued", "served"],
    ["dine_in", "pending_verification", "pending_verification"],
    ["dine_in", "completed", "completed"],
    ["takeaway", "ready", "ready"],
  ])("a %s order in %s becomes %s", (orderType, status, expected) => {
    Object.assign(order(), { order_type: orderType, status });
    line(state, "q").kitchen_status = "ready";
    line(state, "p").kitchen_status = "ready";
    setKitchenItem(state, "q", "served", "e1", "serve_item");
    // With q and s served, p is still only ready, so two of three kitchen lines are not enough to
    // move the order.
    expect(order().status).toBe(status);
    setKitchenItem(state, "p", "served", "e1", "serve_item");
    // Now all three are served. Tea has no kitchen status and does not hold the order back,
    // because only kitchen lines are counted.
    expect(order().status).toBe(expected);
  });

  it("serving the table serves its orders whose kitchen lines are then all served", () => {
    place(state, "o2", [
      { id: "o2-a", menuItemId: "cake" },
      { id: "o2-b", menuItemId: "cake" },
    ]);
    // o2-b is left out and stays queued. serveAll therefore completes o1 with three of three lines
    // served, but o2 has one of two and keeps its status.
    for (const id of ["q", "p", "o2-a"]) line(state, id).kitchen_status = "ready";
    order().status = "ready";
    state.entities.orders.o2.status = "preparing";
    serveAll(state, "t1", "e1");
    expect([order().status, state.entities.orders.o2.status]).toEqual(["served", "preparing"]);
  });

  it("a service line served leaves the order as it is", () => {
    order().status = "ready";
    // The served step does check the order, but tea does not count there: q is queued and p
    // preparing, so o1 remains ready.
    setKitchenItem(state, "tea", "served", "e1", "serve_item");
    expect(order().status).toBe("ready");
  });
});
