/*
 * Sends requests to the order routes as different accounts and checks the answer together with
 * what it left behind: the stored document, the outbox and the events. Each test gets its own
 * fixture from `beforeEach`; most then place one order on table t1 as the waiter and act on it.
 * Where a state is slow or impossible to reach by requests, such as an old or split order, the
 * test writes it into the store or the history directly. The last suite opens a real port to
 * follow the event stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { get } from "node:http";
import { branch } from "../engine/orders/test-support/order-fixtures.js";
import { setClock } from "../core/clock.js";
import Database from "better-sqlite3";
import { join } from "node:path";
import { runHistoryPass } from "../engine/history-pass.js";
import { writeHistoryDay } from "../store/history/history.js";
import { closeHistory } from "../store/history/history-connections.js";
import { HISTORY_DB_FILE } from "../store/history/history-db.js";
import { putRow } from "../store/indexes.js";
import type { Store, StoreState } from "../store/types.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";

/** The engine fixture's menu, tax and two tables, in a paired store. */
function seed(state: StoreState) {
  // Only the snapshot and the tables are taken over, so each test begins with no orders, print
  // jobs or queued changes from the fixture branch.
  const shop = branch();
  state.snapshot = shop.snapshot;
  state.entities.tables = shop.entities.tables;
}

/**
 * A list gives permissions, while the chef has a role instead. The viewer holds no permission at
 * all, so a read answered to it needs none.
 */
const ACCOUNTS = {
  waiter: ["orders.create"],
  cashier: ["orders.create", "pos.edit"],
  viewer: [],
  chef: { roles: [{ role: "chef" }] },
};

let fx: RouteFixture;
/**
 * Adds up the outbox length seen at each push. An operation seen by two pushes counts twice, so
 * only "more than 0" says anything.
 */
let pushed: number;
beforeEach(() => {
  pushed = 0;
  fx = routeFixture(ACCOUNTS, seed, {
    pushOutbox: async (store: Store) => {
      pushed += store.read().outbox.length;
    },
  });
});
afterEach(() => fx.close());

/**
 * Gets the account's token first, then sends the request with it; tests of a caller without a
 * token use `fx.call` directly.
 */
async function as(id: string, method: string, path: string, body?: unknown) {
  return fx.call(method, path, { token: await fx.tokenOf(id), body });
}

/**
 * `extra` is spread last, so it replaces any default, the table included. The five karahi leave
 * room to lower a quantity, and two different dishes let a test treat one line apart from the
 * other.
 */
const dineIn = (extra: Record<string, unknown> = {}) => ({
  orderType: "dine_in",
  tableId: "t1",
  items: [
    { menuItemId: "karahi", quantity: 5 },
    { menuItemId: "cake", quantity: 1 },
  ],
  ...extra,
});

/**
 * The client order id is "o1" unless `extra` replaces it, so a second order in the same test needs
 * an id of its own: with "o1" again it would be answered as a repeat of the first.
 */
async function placed(extra: Record<string, unknown> = {}) {
  const answer = await as("waiter", "POST", "/orders", dineIn({ clientOrderId: "o1", ...extra }));
  expect(answer.status).toBe(201);
  return answer.body as { id: string; table_id: string };
}

const outboxLength = () => fx.store.read().outbox.length;

describe("placing an order", () => {
  it("broadcasts a dine-in order on its table and pushes the change without being asked", async () => {
    const order = await placed();
    // The whole list is compared, so a second event for the same order would fail this too.
    expect(fx.events).toEqual([
      { action: "order_created", branchId: "branch-1", tableId: "t1", orderId: order.id, status: "occupied" },
    ]);
    // Waited for, as the push is not part of the answer and may come after it.
    await vi.waitFor(() => expect(pushed).toBeGreaterThan(0));
  });

  it("broadcasts nothing for a takeaway without a table", async () => {
    // An undefined tableId overrides the default "t1" and is dropped when the body becomes JSON.
    const answer = await as("waiter", "POST", "/orders", { ...dineIn(), orderType: "takeaway", tableId: undefined });
    expect(answer.status).toBe(201);
    expect(fx.events).toEqual([]);
  });

  it("answers a repeated client order id with the first order and queues nothing more", async () => {
    const first = await placed();
    // Counted after the first order, whose own changes are queued already; the repeat must leave
    // the number as it is.
    const queued = outboxLength();
    const again = await as("waiter", "POST", "/orders", dineIn({ clientOrderId: "o1" }));
    expect([again.status, again.body.id]).toEqual([201, first.id]);
    expect(outboxLength()).toBe(queued);
  });

  // With no flag, a table session decides: none means the check runs. An explicit
  // `checkTableAvailability` wins over the session either way, as the last two cases show.
  it.each([
    ["runs the check on a dine-in order", {}, 409],
    ["skips it with a table session", { tableSessionId: "s1" }, 201],
    ["skips it when told to", { checkTableAvailability: false }, 201],
    ["runs it when told to, whatever the session", { checkTableAvailability: true, tableSessionId: "s1" }, 409],
  ])("on an occupied table %s", async (_name, extra, status) => {
    await placed();
    // The new id "o2" matters: "o1" would be answered 201 as a repeat before the occupied table
    // could refuse it.
    const answer = await as("waiter", "POST", "/orders", dineIn({ clientOrderId: "o2", ...extra }));
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.body.error).toBe("table_occupied");
  });

  // Either spelling of the customer names it; the stored row and the answer carry it under both names.
  it.each([
    ["camelCase", { customerId: "c1" }, "c1"],
    ["snake_case", { customer_id: "c1" }, "c1"],
    ["camelCase before snake_case", { customerId: "c1", customer_id: "c2" }, "c1"],
    ["snake_case behind a null camelCase", { customerId: null, customer_id: "c2" }, "c2"],
    ["neither", {}, null],
  ])("names the customer sent in %s", async (_name, extra, customer) => {
    const order = await placed(extra);
    const stored = fx.store.read().entities.orders[order.id];
    // Null is expected as a value, not as a missing field: with no customer sent, both names are
    // still there and hold null.
    expect(stored).toMatchObject({ customer_id: customer, customerId: customer });
    expect(order).toMatchObject({ customer_id: customer, customerId: customer });
  });

  it("takes a discount of 0 from a caller who may not discount", async () => {
    // The waiter lacks pos.edit, and a discount of 50 from the same account is refused with 403
    // below. A page that sends the field with 0 must still get its order.
    expect((await as("waiter", "POST", "/orders", dineIn({ discount: 0 }))).status).toBe(201);
  });
});

describe("an attempt whose order has settled and left the document for the history", () => {
  // Forty-eight hours back falls on an earlier calendar day in any time zone, so the outcome does
  // not hang on the hour at which the test runs.
  const twoDaysAgo = () => new Date(Date.now() - 2 * 86_400_000).toISOString();

  /** Pays the order off as the cloud knows it, two days ago, and answers what a replay of it then answers. */
  async function settledLive(order: { id: string }) {
    // One moment for the order, its lines, its print jobs and its queued changes, so they all
    // belong to the same past day.
    const then = twoDaysAgo();
    fx.store.write((state) => {
      const stored = state.entities.orders[order.id]!;
      Object.assign(stored, { status: "completed", payment_status: "paid", created_at: then, updated_at: then });
      // Its food served, as a settled order's is: a paid order still cooking stays with the kitchen.
      for (const line of Object.values(state.entities.orderItems)) {
        // A line without a kitchen status keeps none; only those that went through the kitchen
        // become served.
        Object.assign(line!, { created_at: then, ...(line!.kitchen_status ? { kitchen_status: "served" } : {}) });
      }
      for (const job of Object.values(state.entities.printJobs))
        Object.assign(job!, { status: "sent", created_at: then });
      // With its jobs sent and its changes synced, nothing of the order is still waiting when the
      // pass runs.
      for (const op of state.outbox) Object.assign(op, { status: "synced", createdAt: then });
    });
    // The replay has to come after the order is settled and before the pass: it is the live answer
    // that the one from the history is later compared with.
    const live = await as("waiter", "POST", "/orders", dineIn({ clientOrderId: "o1" }));
    expect(live.status).toBe(201);
    // Emptied in place, so that an event found later can only come from the requests made after
    // this point.
    fx.events.length = 0;
    expect(runHistoryPass(fx.store, { now: new Date() }).moved).toBeGreaterThan(0);
    // Without this check a replay answered from a row still in the document would pass for one
    // answered from the history.
    expect(fx.store.read().entities.orders[order.id]).toBeUndefined();
    return live.body;
  }

  // A deep copy, because the store's rows can be changed in place: a plain reference would change
  // along with them and equal itself.
  const documentAndQueue = () =>
    structuredClone({ entities: fx.store.read().entities, outbox: fx.store.read().outbox });

  it("is answered that order as a replay of the live one was, making no second order, change or event", async () => {
    const order = await placed();
    const live = await settledLive(order);
    const before = documentAndQueue();
    const again = await as("waiter", "POST", "/orders", dineIn({ clientOrderId: "o1" }));
    // Compared with the whole live body, so a field lost on the way through the history would
    // show.
    expect([again.status, again.body]).toEqual([201, live]);
    expect(documentAndQueue()).toEqual(before);
    expect(fx.events).toEqual([]);
    // an order of another attempt is still taken
    expect((await as("waiter", "POST", "/orders", dineIn({ clientOrderId: "o2", tableId: "t2" }))).status).toBe(201);
  });

  it("is refused, changing nothing, when the history holds the order but its row does not read", async () => {
    const order = await placed();
    await settledLive(order);
    // The history's kept connection is let go before the test opens the same file itself and
    // writes to it.
    closeHistory(fx.store.path);
    const raw = new Database(join(fx.store.path, HISTORY_DB_FILE));
    // The row stays and can be found by its id, but its JSON is cut off after the key, so parsing
    // it fails. That is a different case from an order the history does not hold.
    raw.prepare("UPDATE orders SET json = '{\"id\": ' WHERE id = ?").run(order.id);
    raw.close();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Taken after the damage, so the comparison covers the refused request alone.
    const before = documentAndQueue();
    const again = await as("waiter", "POST", "/orders", dineIn({ clientOrderId: "o1" }));
    // A second order under the same attempt would charge the guest twice, so a row that cannot be
    // read ends in a conflict and not in a new order.
    expect([again.status, again.body.error]).toEqual([409, "conflict"]);
    expect(documentAndQueue()).toEqual(before);
    vi.restoreAllMocks();
  });
});

describe("cancelling", () => {
  it("queues one slip of the live unsettled lines, names a nameless line, and counts it in the print queue", async () => {
    const order = await placed();
    fx.store.write((state) => {
      const cake = Object.values(state.entities.orderItems).find((line) => line.menu_item_id === "cake")!;
      // All three fields that can name a line go, which leaves the slip nothing but its fallback,
      // "Item".
      for (const key of ["menu_item_name", "name", "custom_name"] as const) delete cake[key];
    });
    const answer = await as("waiter", "POST", `/orders/${order.id}/cancel`, { reason: "guest left" });
    expect([answer.status, answer.body.status]).toEqual([200, "cancelled"]);
    const slips = Object.values(fx.store.read().entities.printJobs);
    // The list holds exactly one job, so this also shows that both lines share a slip and that
    // placing the order queued no print job.
    expect(slips).toEqual([
      expect.objectContaining({
        order_id: order.id,
        trigger_event: "cancellation_slip",
        print_channel: "local",
        status: "queued",
        payload: {
          documentType: "cancellation_slip",
          items: [
            { name: "Karahi", quantity: 5 },
            { name: "Item", quantity: 1 },
          ],
          tableId: "t1",
          actorId: "waiter",
        },
      }),
    ]);
    // The last event, since placing the order sent one before it.
    expect(fx.events.at(-1)).toEqual({
      action: "order_cancelled",
      branchId: "branch-1",
      tableId: "t1",
      orderId: order.id,
    });
    const status = await fx.call("GET", "/v1/status");
    expect(status.body.printQueue.queuedCount).toBe(1);
  });

  it("answers a cancelled order as it is: no second slip, cancellation row or event", async () => {
    const order = await placed();
    await as("waiter", "POST", `/orders/${order.id}/cancel`);
    // A copy of all entities after the first cancel; a second slip or cancellation row would make
    // the later comparison differ.
    const before = structuredClone(fx.store.read().entities);
    const events = fx.events.length;
    const again = await as("waiter", "POST", `/orders/${order.id}/cancel`);
    expect([again.status, again.body.status]).toEqual([200, "cancelled"]);
    expect(fx.store.read().entities).toEqual(before);
    expect(fx.events).toHaveLength(events);
  });

  it("makes no slip when nothing is left to stop", async () => {
    const order = await placed();
    const lines = (await as("waiter", "GET", `/orders/${order.id}`)).body.items as Array<{ id: string }>;
    // Each line is removed on its own before the order is cancelled, so the cancel finds no live
    // line to put on a slip.
    for (const line of lines) await as("waiter", "DELETE", `/order-items/${line.id}`);
    await as("waiter", "POST", `/orders/${order.id}/cancel`);
    expect(fx.store.read().entities.printJobs).toEqual({});
  });

  it("refuses a slip for an order not stored, printing nothing", async () => {
    // The cashier holds pos.edit, so the refusal is about the missing order and not about
    // permission.
    const answer = await as("cashier", "POST", "/orders/any/cancellation-slip", { items: [] });
    expect([answer.status, answer.body.error]).toEqual([404, "not_found"]);
    expect(fx.store.read().entities.printJobs).toEqual({});
  });

  it("queues a slip the page sends, and refuses one whose lines are not a list", async () => {
    const order = await placed();
    const refused = await as("cashier", "POST", `/orders/${order.id}/cancellation-slip`, { items: "x" });
    expect(refused).toMatchObject({ status: 400, body: { error: "invalid_request", field: "items" } });
    // Checked between the two requests: the slip found at the end must come from the accepted one.
    expect(fx.store.read().entities.printJobs).toEqual({});
    const items = [{ name: "Tea", quantity: 2 }];
    const answer = await as("cashier", "POST", `/orders/${order.id}/cancellation-slip`, { items });
    const [job] = Object.values(fx.store.read().entities.printJobs);
    expect(answer).toMatchObject({ status: 201, body: { queued: 1, jobIds: [job!.id] } });
    // The table is null although the order sits on t1: this slip carries what the page sent, and
    // the page sent no table. The actor is the account that asked, not the waiter who placed the
    // order.
    expect(job!.payload).toMatchObject({ items, tableId: null, actorId: "cashier" });
  });
});

describe("changing a line", () => {
  it("lowers a quantity and lists the reduction in the cancellation report", async () => {
    const order = await placed();
    const karahi = (await as("waiter", "GET", `/orders/${order.id}`)).body.items.find(
      (line: { menu_item_id: string }) => line.menu_item_id === "karahi",
    );
    const answer = await as("waiter", "PATCH", `/order-items/${karahi.id}`, { quantity: 3 });
    expect([answer.status, answer.body.quantity]).toEqual([200, 3]);
    // Neither the "/x" prefix nor the branch id "other" names anything real here, yet the report
    // is the one for this store.
    const report = await as("viewer", "GET", "/x/branches/other/order-item-cancellations");
    // From 5 to 3 the reduction is 2, kept with both the old and the new quantity.
    expect(report.body.items).toEqual([
      expect.objectContaining({ quantityCancelled: 2, oldQuantity: 5, newQuantity: 3 }),
    ]);
  });

  it("moves a line through the kitchen steps, starting and finishing only in the kitchen", async () => {
    const order = await placed();
    const [line] = (await as("waiter", "GET", `/orders/${order.id}`)).body.items;
    const steps = [];
    // The steps run one after another, each starting from the state the last one left. The first
    // two need the chef; serving is done by the waiter.
    for (const [who, step] of [
      ["chef", "start-preparation"],
      ["chef", "mark-ready"],
      ["waiter", "serve"],
    ] as const) {
      steps.push((await as(who, "POST", `/order-items/${line.id}/${step}`)).body.kitchen_status);
    }
    expect(steps).toEqual(["preparing", "ready", "served"]);
  });

  it("folds the kitchen history into one row per order, ready only once nothing is still cooking", async () => {
    const order = await placed();
    const [karahi, cake] = (await as("waiter", "GET", `/orders/${order.id}`)).body.items;
    // Both lines are started, karahi first, and then only karahi is finished, which leaves cake
    // cooking while the history is read.
    for (const line of [karahi, cake]) await as("chef", "POST", `/order-items/${line.id}/start-preparation`);
    await as("chef", "POST", `/order-items/${karahi.id}/mark-ready`);
    const history = () => as("chef", "GET", "/branches/any/kitchen/history");
    const cooking = (await history()).body;
    expect(cooking).toEqual([
      expect.objectContaining({
        order_id: order.id,
        table_number: "T1",
        ready_at: null,
        received_at: expect.any(String),
      }),
    ]);
    await as("chef", "POST", `/order-items/${cake.id}/mark-ready`);
    const [ready] = (await history()).body;
    const stored = fx.store.read().entities.orderItems;
    // The order's ready time is that of the line finished last, cake, while its start is that of
    // the line started first, karahi.
    expect(ready.ready_at).toBe(stored[cake.id]!.prep_completed_at);
    expect(ready.prep_started_at).toBe(stored[karahi.id]!.prep_started_at);
  });

  it("serves a dine-in order with its last kitchen line, one by one or the whole table at once", async () => {
    const order = await placed();
    const [karahi, cake] = (await as("waiter", "GET", `/orders/${order.id}`)).body.items;
    const status = () => fx.store.read().entities.orders[order.id]!.status;
    await as("chef", "POST", `/orders/${order.id}/kitchen/mark-ready`);
    await as("waiter", "POST", `/order-items/${karahi.id}/serve`);
    // One of the two lines is served, and the order stays ready until the second one is too.
    expect(status()).toBe("ready");
    await as("waiter", "POST", `/order-items/${cake.id}/serve`);
    expect(status()).toBe("served");

    // A separate order on t2, with its own client id, so that serving a whole table is tried on
    // lines not yet served.
    const second = await as("waiter", "POST", "/orders", dineIn({ clientOrderId: "o2", tableId: "t2" }));
    await as("chef", "POST", `/orders/${second.body.id}/kitchen/mark-ready`);
    expect((await as("waiter", "POST", "/tables/t2/serve-all")).status).toBe(200);
    expect(fx.store.read().entities.orders[second.body.id]!.status).toBe("served");
  });

  it("answers the kitchen history of the period asked for, by restaurant day", async () => {
    const order = await placed();
    const [karahi] = (await as("waiter", "GET", `/orders/${order.id}`)).body.items;
    await as("chef", "POST", `/order-items/${karahi.id}/start-preparation`);
    const days = async (range: string) =>
      (await as("chef", "GET", `/branches/any/kitchen/history?range=${range}`)).body.map(
        (row: { order_id: string }) => row.order_id,
      );
    // The same order is asked for twice, so a range that was ignored would show it under yesterday
    // as well.
    expect([await days("today"), await days("yesterday")]).toEqual([[order.id], []]);
    // The previous calendar month and year never hold today.
    expect([await days("last_month"), await days("last_year"), await days("this_year")]).toEqual([[], [], [order.id]]);
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    fx.store.write((state) => {
      state.entities.orders[order.id]!.created_at = yesterday;
      // The lines are dated back together with their order, so that no row of it still speaks for
      // today.
      for (const line of Object.values(state.entities.orderItems)) line!.created_at = yesterday;
    });
    expect([await days("today"), await days("yesterday")]).toEqual([[], [order.id]]);
  });

  it.each([
    "/order-items/LINE/start-preparation",
    "/order-items/LINE/mark-ready",
    "/orders/ORDER/kitchen/start",
    "/orders/ORDER/kitchen/mark-ready",
  ])("refuses %s to a waiter", async (path) => {
    const order = await placed();
    const [line] = (await as("waiter", "GET", `/orders/${order.id}`)).body.items;
    const before = structuredClone({ entities: fx.store.read().entities, outbox: fx.store.read().outbox });
    // The ids exist only once the order is placed, so the path carries LINE or ORDER and is filled
    // in here.
    const answer = await as("waiter", "POST", path.replace("LINE", line.id).replace("ORDER", order.id));
    expect([answer.status, answer.body.code]).toEqual([403, "AUTHORIZATION_DENIED"]);
    expect({ entities: fx.store.read().entities, outbox: fx.store.read().outbox }).toEqual(before);
  });
});

describe("the order reads", () => {
  it("answers an order with its lines, and its detail and bill", async () => {
    const order = await placed();
    const read = await as("viewer", "GET", `/orders/${order.id}`);
    expect([read.body.order.id, read.body.items.length]).toEqual([order.id, 2]);
    // An empty splitTableId asks for the whole order, so both lines come back.
    const detail = await as("viewer", "GET", `/orders/${order.id}/detail?splitTableId=`);
    expect(detail.body.items).toHaveLength(2);
    const bill = await as("viewer", "GET", `/orders/${order.id}/bill`);
    expect(bill.status).toBe(200);
  });

  it("answers one split child's share of the bill and detail, leaving the stored order as it is", async () => {
    const order = await placed();
    fx.store.write((state) => {
      for (const line of Object.values(state.entities.orderItems)) {
        // Karahi goes to child t1A and cake to t1B, so each child's share is a single line.
        line.split_table_id = line.menu_item_id === "karahi" ? "t1A" : "t1B";
        putRow(state, "orderItems", line);
      }
    });
    // Copied before the reads: working out one child's share must not write its smaller totals
    // into the stored order.
    const stored = structuredClone(fx.store.read().entities.orders[order.id]);
    const bill = (await as("viewer", "GET", `/orders/${order.id}/bill?splitTableId=t1A`)).body;
    const whole = (await as("viewer", "GET", `/orders/${order.id}/bill`)).body;
    expect(bill.items.map((line: { menu_item_id: string }) => line.menu_item_id)).toEqual(["karahi"]);
    // Five karahi at 617.25 make 3086.25; cake belongs to the other child and adds nothing.
    // Compared loosely because the amounts are floating-point numbers.
    expect(bill.subtotal).toBeCloseTo(5 * 617.25);
    expect(bill.total).toBeLessThan(whole.total);
    const detail = (await as("viewer", "GET", `/orders/${order.id}/detail?splitTableId=t1A`)).body;
    expect(detail.items).toHaveLength(1);
    expect(detail.childBill).toMatchObject({ splitTableId: "t1A", amountDue: bill.total });
    expect(fx.store.read().entities.orders[order.id]).toEqual(stored);
  });

  it.each(["/orders/nope", "/orders/nope/detail", "/orders/nope/bill"])("answers %s unknown with 404", async (path) => {
    expect(await as("viewer", "GET", path)).toMatchObject({ status: 404, body: { error: "not_found" } });
  });

  it("answers the desk and kitchen reads for any branch id under any prefix", async () => {
    await placed();
    // The viewer signs in once beforehand, so the reads sent together below do not all begin with
    // a first sign-in.
    await fx.tokenOf("viewer");
    const paths = [
      "/api/branches/elsewhere/pos/cashier-summary",
      "/branches/elsewhere/live-orders",
      "/branches/elsewhere/live-orders/history",
      "/branches/elsewhere/online-orders",
      "/branches/elsewhere/online-orders/history",
      "/branches/elsewhere/riders",
      "/v2/branches/elsewhere/kitchen/order-cards",
      "/branches/elsewhere/kitchen/tables",
      "/branches/elsewhere/kitchen/history",
      "/branches/elsewhere/orders/details",
      "/branches/elsewhere/pos/cashier-orders",
    ];
    const statuses = await Promise.all(paths.map(async (path) => (await as("viewer", "GET", path)).status));
    expect(statuses).toEqual(paths.map(() => 200));
    // A status of 200 could also come with an empty list; the one card shows that the unknown
    // branch id is answered from this store's order.
    const cards = await as("viewer", "GET", "/v2/branches/elsewhere/kitchen/order-cards");
    expect(cards.body).toHaveLength(1);
  });

  it("filters the cashier board by the rider it is asked for", async () => {
    await placed();
    const board = async (query: string) =>
      ((await as("viewer", "GET", "/branches/branch-1/pos/cashier-orders" + query)).body as unknown[]).length;
    // The unfiltered board shows the order, so the 0 for an unknown rider comes from the filter
    // and not from an empty board.
    expect([await board(""), await board("?riderId=nobody")]).toEqual([1, 0]);
  });

  it("answers the current shift with null", async () => {
    const answer = await as("viewer", "GET", "/branches/branch-1/pos/shifts/current");
    // Null has to arrive as a JSON value with a JSON content type, not as an empty body.
    expect([answer.status, answer.body, answer.headers["content-type"]]).toEqual([
      200,
      null,
      expect.stringMatching(/json/),
    ]);
  });
});

describe("the order histories", () => {
  /** Days of settled orders, long enough a list that the worker hands it over in pieces. */
  function settledDays() {
    for (const day of ["2026-01-05", "2026-01-06"]) {
      // Two days of 200 orders make 400 rows, each with a note of 1000 characters. Receipt numbers
      // run from 1 to 200 on the first day and from 1000 to 1199 on the second, so none repeats.
      const orders = Object.fromEntries(
        Array.from({ length: 200 }, (_, n) => [
          `${day}-${n}`,
          {
            id: `${day}-${n}`,
            status: "completed",
            payment_status: "paid",
            order_type: "delivery",
            receipt_number: n + (day.endsWith("6") ? 1000 : 1),
            created_at: `${day}T08:00:00.000Z`,
            notes: "n".repeat(1000),
          },
        ]),
      );
      writeHistoryDay(fx.store, day, { orders });
    }
  }

  it.each(["live-orders", "online-orders"])(
    "%s: the whole list streamed without a limit; with one, pages that hold each row once",
    async (list) => {
      settledDays();
      const path = `/branches/branch-1/${list}/history`;
      const whole = await as("viewer", "GET", path);
      // The chunked encoding shows that the list was streamed, and the 400 rows that no piece was
      // lost.
      expect([whole.status, whole.headers["transfer-encoding"], whole.body.length]).toEqual([200, "chunked", 400]);
      const seen: string[] = [];
      // The empty string lets the loop begin and leaves the cursor out of the first request; null
      // from the server ends it. With a limit of 150 the 400 rows take three pages: 150, 150 and
      // 100.
      let cursor: string | null = "";
      while (cursor !== null) {
        const page = await as("viewer", "GET", `${path}?limit=150${cursor ? `&cursor=${cursor}` : ""}`);
        expect(page.status).toBe(200);
        seen.push(...page.body.orders.map((row: { id: string }) => row.id));
        cursor = page.body.next_cursor;
      }
      // Checked before the sort below, which reorders `seen` itself. All orders of a day share one
      // created_at, and the first page ends inside such a day, so the cursor must tell rows of the
      // same time apart.
      expect(seen.slice(0, 2)).toEqual(["2026-01-06-199", "2026-01-06-198"]);
      // Both id lists are sorted and compared whole: a row repeated across pages or skipped
      // between them would make them differ.
      expect(seen.sort()).toEqual(whole.body.map((row: { id: string }) => row.id).sort());
      // a page keeps to the period as the whole list does
      const january5 = await as(
        "viewer",
        "GET",
        `${path}?limit=500&range=custom&startDate=2026-01-05&endDate=2026-01-05`,
      );
      // The day's 200 rows fit in one page of 500, so there is no next cursor.
      expect([january5.body.orders.length, january5.body.next_cursor]).toEqual([200, null]);
    },
  );

  it.each(["limit=0", "limit=-1", "limit=2.5", "limit=ten", "limit=5&cursor=nonsense"])(
    "refuses %s, naming it",
    async (query) => {
      settledDays();
      const answer = await as("viewer", "GET", `/branches/branch-1/live-orders/history?${query}`);
      // The case with a valid limit and a bad cursor must name the cursor; the others name the
      // limit.
      expect([answer.status, answer.body.error, answer.body.field]).toEqual([
        400,
        "invalid_request",
        query.includes("cursor") ? "cursor" : "limit",
      ]);
    },
  );
});

describe("the cashier board's period", () => {
  // Noon on Tuesday 10 March in Karachi (UTC+5).
  beforeEach(() => setClock(() => Date.parse("2026-03-10T07:00:00.000Z")));
  afterEach(() => setClock(null));

  function seedDays() {
    // The default fields of a settled order; only "open" replaces them.
    const paid = { payment_status: "paid", status: "completed", order_type: "takeaway" };
    fx.store.write((state) => {
      state.timezone = "Asia/Karachi";
      const add = (id: string, created_at: string, fields: Record<string, unknown> = paid) =>
        putRow(state, "orders", { id, created_at, ...fields } as never);
      add("now", "2026-03-10T05:00:00.000Z");
      // 00:30 on 10 March there, still 9 March in UTC.
      add("late", "2026-03-09T19:30:00.000Z");
      // This is 23:30 on 9 March in Karachi, an hour before "late", so the two fall on either side
      // of the restaurant's midnight though UTC has them on the same day.
      add("eve", "2026-03-09T18:30:00.000Z");
      // Unpaid and from February, yet still in the document: it shows that a period leaves out
      // open orders too, and that the full list has them.
      add("open", "2026-02-25T09:00:00.000Z", { payment_status: "unpaid", status: "preparing", order_type: "dine_in" });
    });
    for (const [id, day] of [
      ["wk", "2026-03-05"],
      ["mo", "2026-03-02"],
      ["feb", "2026-02-20"],
    ]) {
      // These three are written to the history alone, so a board that read only the document would
      // miss them.
      writeHistoryDay(fx.store, day, { orders: { [id]: { id, created_at: `${day}T08:00:00.000Z`, ...paid } } });
    }
  }

  // The week reaches back to 5 March but not to 2 March, although 10 March is a Tuesday, so it is
  // not one that begins on Monday. The month leaves out 25 February. No range or an unknown one
  // gives everything, and a named range wins over the dates sent with it.
  it.each([
    ["range=today", ["now", "late"]],
    ["range=yesterday", ["eve"]],
    ["range=this_week", ["now", "late", "eve", "wk"]],
    ["range=this_month", ["now", "late", "eve", "wk", "mo"]],
    ["range=all_time", ["now", "late", "eve", "wk", "mo", "open", "feb"]],
    ["", ["now", "late", "eve", "wk", "mo", "open", "feb"]],
    ["range=unheard_of", ["now", "late", "eve", "wk", "mo", "open", "feb"]],
    ["range=today&startDate=2026-02-01&endDate=2026-03-10", ["now", "late"]],
  ])("answers ?%s with the orders of its restaurant days, settled ones too", async (query, ids) => {
    seedDays();
    const answer = await as("viewer", "GET", `/branches/branch-1/pos/cashier-orders?bucket=all&${query}`);
    expect(answer.status).toBe(200);
    // The order counts as well: newest first, with "open" from the document standing between "mo"
    // and "feb" from the history.
    expect(answer.body.map((row: { id: string }) => row.id)).toEqual(ids);
  });
});

describe("refusals change nothing and send no event", () => {
  // Each case holds a name, method, path, account (null for no sign-in), body, expected status and
  // expected fields. The waiter's slip for order "o", which is not stored, gets 403 where the
  // cashier's gets 404 above: permission is checked before the order is looked for.
  const cases: Array<[string, string, string, string | null, unknown, number, Record<string, unknown>]> = [
    ["no sign-in", "POST", "/orders", null, dineIn(), 401, { error: "invalid_token", code: "AUTHORIZATION_DENIED" }],
    ["no order permission", "POST", "/orders", "viewer", dineIn(), 403, { error: "forbidden" }],
    ["a discount without pos.edit", "POST", "/orders", "waiter", dineIn({ discount: 50 }), 403, { error: "forbidden" }],
    ["a slip without pos.edit", "POST", "/orders/o/cancellation-slip", "waiter", {}, 403, { error: "forbidden" }],
    ["a body that is null", "POST", "/orders", "waiter", "null", 400, { error: "request_failed" }],
    ["a body that is a list", "POST", "/orders/ORDER/items", "waiter", "[1]", 400, { error: "request_failed" }],
    ["a body that is a number", "POST", "/orders/ORDER/cancel", "waiter", "5", 400, { error: "request_failed" }],
    ["a body that is not JSON", "POST", "/orders", "waiter", "{", 400, { error: "request_failed" }],
    [
      "a zero quantity",
      "PATCH",
      "/order-items/LINE",
      "waiter",
      { quantity: 0 },
      400,
      { error: "invalid_request", message: "quantity must be a whole number from 1 to 10,000" },
    ],
    ["a line without a quantity", "PATCH", "/order-items/LINE", "waiter", {}, 409, { error: "cloud_required" }],
    ["a status other than completed", "POST", "/orders/ORDER/status", "waiter", { toStatus: "x" }, 400, {}],
    ["a zero quantity added", "POST", "/orders/ORDER/items", "waiter", { items: [{ quantity: 0 }] }, 400, {}],
  ];

  it.each(cases)("%s", async (_name, method, path, who, body, status, expected) => {
    const order = await placed();
    const [line] = (await as("waiter", "GET", `/orders/${order.id}`)).body.items;
    const resolved = path.replace("ORDER", order.id).replace("LINE", line.id);
    // Copied after the order is placed, so only the refused request lies between the two states
    // compared.
    const before = structuredClone({ entities: fx.store.read().entities, outbox: fx.store.read().outbox });
    const events = fx.events.length;
    const token = who ? await fx.tokenOf(who) : undefined;
    const answer = await fx.call(method, resolved, { token, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(expected);
    const after = fx.store.read();
    // Only the entities and the outbox are compared; the sign-in made after the copy is no part of
    // what a refusal must leave alone.
    expect({ entities: after.entities, outbox: after.outbox }).toEqual(before);
    expect(fx.events).toHaveLength(events);
  });

  it("refuses new lines on an order that is no longer active", async () => {
    const order = await placed();
    await as("waiter", "POST", `/orders/${order.id}/cancel`);
    // Cake is on the menu and was accepted when the order was placed, so the 409 comes from the
    // order being cancelled.
    const answer = await as("waiter", "POST", `/orders/${order.id}/items`, { items: [{ menuItemId: "cake" }] });
    expect(answer.status).toBe(409);
  });
});

describe("over a real port", () => {
  it("streams the new order's table change to a signed-in page", async () => {
    await fx.lan.start();
    const token = await fx.tokenOf("waiter");
    const received: string[] = [];
    // Chunks are collected as they come and joined before each look, because an event may arrive
    // split over two of them.
    const request = get(`http://127.0.0.1:${fx.lan.LAN_PORT}/events?token=${encodeURIComponent(token)}`, (response) =>
      response.on("data", (chunk: Buffer) => received.push(chunk.toString("utf8"))),
    );
    try {
      // The order waits for the first sync: that shows the stream is open, so the event cannot be
      // sent before anyone listens.
      await vi.waitFor(() => expect(received.join("")).toContain("table_state_sync"));
      const order = await placed();
      await vi.waitFor(() => expect(received.join("")).toContain("event: table_state_changed"));
      // Takes the text after the event's name up to the end of its data line, leaving out any
      // event that follows.
      const data = received.join("").split("event: table_state_changed\ndata: ")[1]!.split("\n")[0]!;
      expect(JSON.parse(data)).toMatchObject({ action: "order_created", orderId: order.id, status: "occupied" });
    } finally {
      // The event stream does not end by itself, so the client cuts it before the server is
      // stopped, also when a check above has failed.
      request.destroy();
      await fx.lan.stop();
    }
  });
});
