/*
 * Sends GET requests as different employees to the rider list and the order-details route, and
 * checks who may read what and in which shape. Each test gets its own fixture, seeded with one
 * order and seven deliveries dated back from a fixed instant. The `as` and `ids` helpers fetch a
 * token for the named employee and make the call. The last test also writes a past day into the
 * history, so that the same two routes have to answer from there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import { writeHistoryDay } from "../store/history/history.js";
import type { StoreState } from "../store/types.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";

const NOW = Date.parse("2026-03-10T10:00:00.000Z");
/**
 * Counts back from NOW: daysAgo(0, 2) is 2026-03-10T08:00:00.000Z and daysAgo(3) is
 * 2026-03-07T10:00:00.000Z.
 */
const daysAgo = (days: number, hours = 0) => new Date(NOW - days * 86_400_000 - hours * 3_600_000).toISOString();

function seed(state: StoreState): void {
  state.entities.orders = {
    o1: {
      id: "o1",
      status: "ready",
      order_type: "delivery",
      online_order_number: 1002,
      customer_name: "<b>Zara</b>",
      customer_phone: "+92 300-123 4567",
      delivery_address: "12 Canal Road",
      created_at: daysAgo(0, 2),
    },
  } as never;
  state.entities.orderItems = {
    l1: { id: "l1", order_id: "o1", menu_item_name: "Karahi", quantity: 2 },
    l2: { id: "l2", order_id: "o1", menu_item_name: "Raita", quantity: 1, removed_at: daysAgo(0, 1) },
  } as never;
  // Only d1 points at a seeded order; d6, for example, gets "o-d6", which no order has. `extra` is
  // spread last, so it can add `delivered_at` or override a default.
  const row = (id: string, status: string, rider: string, at: string, extra = {}) => ({
    id,
    order_id: id === "d1" ? "o1" : "o-" + id,
    status,
    rider_employee_id: rider,
    created_at: at,
    assigned_at: at,
    ...extra,
  });
  // Each row settles one case for "rider": d1 and d2 are current, d3 and d4 finished within the
  // week, d5 is ten days old and d7 is unassigned although it names the rider. d6 belongs to
  // "other".
  state.entities.deliveries = {
    d1: row("d1", "assigned", "rider", daysAgo(0, 2)),
    d2: row("d2", "out_for_delivery", "rider", daysAgo(0, 1)),
    d3: row("d3", "delivered", "rider", daysAgo(2), { delivered_at: daysAgo(2) }),
    d4: row("d4", "failed", "rider", daysAgo(1)),
    d5: row("d5", "delivered", "rider", daysAgo(10), { delivered_at: daysAgo(10) }),
    d6: row("d6", "assigned", "other", daysAgo(0, 3)),
    d7: row("d7", "unassigned", "rider", daysAgo(0, 4)),
  } as never;
}

let fx: RouteFixture;
beforeEach(() => {
  // The seeded ages count from NOW, so the routes must see the same instant, or the one-week limit
  // would fall elsewhere.
  setClock(() => NOW);
  // The keys double as employee ids: the routes compare the caller's id with `rider_employee_id`,
  // so "rider" here must match the seeded rows.
  fx = routeFixture(
    {
      rider: { roles: [{ role: "rider", scopeType: "branch", scopeId: "branch-1" }] },
      other: { roles: [{ role: "rider", scopeType: "branch", scopeId: "branch-1" }] },
      manager: { roles: [{ role: "manager", scopeType: "branch", scopeId: "branch-1" }] },
      waiter: { roles: [{ role: "waiter", scopeType: "branch", scopeId: "branch-1" }] },
    },
    seed,
  );
});
afterEach(() => {
  fx.close();
  setClock(null);
});

const as = async (who: string, path: string) => fx.call("GET", path, { token: await fx.tokenOf(who) });
/**
 * Expects a list as the body; a refusal's body is an object, and `map` would throw on it.
 */
const ids = async (who: string, path: string) => (await as(who, path)).body.map((row: { id: string }) => row.id);

describe("a rider's deliveries", () => {
  // Order matters in these expectations. Only the exact text "true" widens the list, so "yes"
  // gives the same answer as no parameter.
  it.each([
    ["the current ones, newest assignment first", "rider", "/riders/rider/deliveries", ["d2", "d1"]],
    [
      "with all=true, then the last week's finished ones",
      "rider",
      "/riders/rider/deliveries?all=true",
      ["d2", "d1", "d4", "d3"],
    ],
    ["with all=yes, the current ones", "rider", "/riders/rider/deliveries?all=yes", ["d2", "d1"]],
    ["another rider's, for a manager", "manager", "/riders/other/deliveries", ["d6"]],
  ])("lists %s", async (_case, who, path, want) => {
    expect(await ids(who, path)).toEqual(want);
  });

  // Neither "rider" nor "waiter" is a desk role. The third case has no rider in its path, so the
  // refusal rests on the delivery's own `rider_employee_id`.
  it.each([
    ["another rider's list", "rider", "/riders/other/deliveries"],
    ["a waiter reading a rider's list", "waiter", "/riders/rider/deliveries"],
    ["the details of another rider's delivery", "other", "/deliveries/d1/order-details"],
  ])("refuses %s", async (_case, who, path) => {
    const answer = await as(who, path);
    expect([answer.status, answer.body.error, answer.body.code]).toEqual([403, "forbidden", "AUTHORIZATION_DENIED"]);
  });

  it("answers 401 without a token and 404 for a delivery it does not hold", async () => {
    expect((await fx.call("GET", "/riders/rider/deliveries")).status).toBe(401);
    // The delivery is looked up before the caller is checked, so an unknown id gives 404, not 403.
    const unknown = await as("rider", "/deliveries/nope/order-details");
    expect([unknown.status, unknown.body.error]).toEqual([404, "not_found"]);
  });
});

describe("the order behind a delivery", () => {
  it("carries the delivery's status and the order's live lines, as stored", async () => {
    const answer = await as("rider", "/deliveries/d1/order-details");
    expect(answer.status).toBe(200);
    expect(answer.body.order).toMatchObject({
      id: "o1",
      online_order_number: 1002,
      customer_name: "<b>Zara</b>",
      customer_phone: "+92 300-123 4567",
      delivery_status: "assigned",
    });
    // l2 carries `removed_at` and is left out; the exact match also shows that `order_id` is not
    // sent.
    expect(answer.body.items).toEqual([{ id: "l1", menu_item_name: "Karahi", quantity: 2 }]);
    // The status is added to the answer only; the stored order must stay as it was.
    expect(fx.store.read().entities.orders.o1).not.toHaveProperty("delivery_status");
  });

  it("answers no order for a delivery whose order it does not hold", async () => {
    // A manager passes the role check, so the answer turns on the missing order "o-d6": null and
    // an empty list, not a 404.
    expect((await as("manager", "/deliveries/d6/order-details")).body).toEqual({ order: null, items: [] });
  });
});

describe("settled deliveries", () => {
  it("lists a settled delivery of the last week and answers its order from the history", async () => {
    const at = daysAgo(3);
    // The day key is the date part of the timestamp, here 2026-03-07.
    writeHistoryDay(fx.store, at.slice(0, 10), {
      orders: { oH: { id: "oH", online_order_number: 990, customer_name: "Hina", created_at: at } },
      orderItems: { lH: { id: "lH", order_id: "oH", name: "Naan", quantity: 4, created_at: at } },
      deliveries: {
        dH: {
          id: "dH",
          order_id: "oH",
          status: "delivered",
          rider_employee_id: "rider",
          created_at: at,
          delivered_at: at,
        },
      },
    });
    // dH is three days old, so it sorts after d3, which is two.
    expect(await ids("rider", "/riders/rider/deliveries?all=true")).toEqual(["d2", "d1", "d4", "d3", "dH"]);
    const details = await as("rider", "/deliveries/dH/order-details");
    expect(details.body.order).toMatchObject({ id: "oH", online_order_number: 990, delivery_status: "delivered" });
    // The history line holds its text under `name`, yet it is answered as `menu_item_name`, like a
    // live line.
    expect(details.body.items).toEqual([{ id: "lH", menu_item_name: "Naan", quantity: 4 }]);
    expect((await as("other", "/deliveries/dH/order-details")).status).toBe(403);
  });
});
