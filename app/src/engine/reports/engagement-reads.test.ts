/*
 * Checks that a customer's orders, timeline and summary read the same while the orders sit in the
 * live document and after they have settled into the history. Each test builds its own store in a
 * temporary directory, with the zone set to Asia/Karachi and the clock pinned to `NOW`. Some tests
 * add orders to the document and run a history pass over them; others write a history day
 * directly, to set up states such as one order held in both places. The cleanup after each test
 * restores the clock and removes the directories.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { writeHistoryDay } from "../../store/history/history.js";
import { closeHistory } from "../../store/history/history-connections.js";
import { putRow } from "../../store/indexes.js";
import { createStore } from "../../store/store.js";
import type { Store, StoreState } from "../../store/types.js";
import { runHistoryPass } from "../history-pass.js";
import { customerOrders, customerSummary, customerTimeline } from "./engagement-reads.js";

type Order = StoreState["entities"]["orders"][string];

// Noon in Karachi on 5 March; orders of 1 and 2 March are past the hot days, those of 5 March are not.
const NOW = Date.parse("2026-03-05T07:00:00.000Z");

let dirs: string[] = [];
function tempStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), "quorval-customer-"));
  dirs.push(dir);
  const store = createStore(dir);
  // The zone decides which restaurant day an order belongs to, so it is set before any order is
  // added or settled.
  store.write((state) => {
    state.timezone = "Asia/Karachi";
  });
  return store;
}

beforeEach(() => setClock(() => NOW));
afterEach(() => {
  setClock(null);
  for (const dir of dirs) {
    // The history under a directory is closed before the directory is deleted, since not every
    // platform lets an open file be removed.
    closeHistory(dir);
    rmSync(dir, { recursive: true, force: true });
  }
  dirs = [];
});

/**
 * The extra fields are spread last, so a case can replace any default, the status and total
 * included. No default names a customer, so an order belongs to one only when its case says so.
 */
function order(id: string, createdAt: string, fields: Record<string, unknown>): Order {
  return {
    id,
    status: "completed",
    payment_status: "paid",
    order_type: "takeaway",
    total: 10,
    created_at: createdAt,
    updated_at: createdAt,
    ...fields,
  } as unknown as Order;
}

function addOrders(store: Store, orders: Order[]): void {
  store.write((state) => {
    for (const row of orders) putRow(state, "orders", row);
  });
}

const ids = (rows: { id: unknown }[]) => rows.map((row) => row.id);

describe("a customer's orders, live and settled", () => {
  // Four of the five name c1, one of them through `customerId`; "other" belongs to c2 and must not
  // show up in c1's figures. The cancelled order still counts, because the customer reads don't
  // filter by status.
  const orders = [
    order("old", "2026-03-01T06:00:00.000Z", { customer_id: "c1", total: 30, receipt_number: 7 }),
    order("older", "2026-03-01T05:00:00.000Z", { customerId: "c1", total: 5 }),
    order("mid", "2026-03-02T06:00:00.000Z", { customer_id: "c1", total: 12.5, status: "cancelled" }),
    order("live", "2026-03-05T06:00:00.000Z", { customer_id: "c1", total: 20, status: "kitchen_queued" }),
    order("other", "2026-03-01T07:00:00.000Z", { customer_id: "c2", total: 99 }),
  ];

  it("shows every order with the same rows and totals once some have moved to the history", () => {
    const store = tempStore();
    addOrders(store, orders);
    // The summary takes the larger of these figures and the local ones. They are set below the
    // local count and sum, so the result has to come from the orders themselves.
    const customer = { id: "c1", total_orders: 1, total_spent: 0 };
    const before = [customerOrders(store, "c1"), customerTimeline(store, "c1"), customerSummary(store, customer)];
    expect(ids(before[0] as { id: unknown }[])).toEqual(["live", "mid", "old", "older"]);

    // The four orders of 1 and 2 March move, c2's among them; the one of 5 March stays in the
    // document.
    expect(runHistoryPass(store, { now: new Date(NOW) }).moved).toBe(4);
    expect(Object.keys(store.read().entities.orders)).toEqual(["live"]);
    expect([customerOrders(store, "c1"), customerTimeline(store, "c1"), customerSummary(store, customer)]).toEqual(
      before,
    );
    // 30 + 5 + 12.5 + 20 = 67.5, over three settled orders and one live one.
    expect(customerSummary(store, customer)).toMatchObject({ totalOrders: 4, totalSpent: 67.5 });
    // Index 2 of live, mid, old, older. The whole row is compared, so a settled order must give
    // back the same seven fields, without the `customer_id` it was found by.
    expect(customerOrders(store, "c1")[2]).toEqual({
      id: "old",
      order_type: "takeaway",
      total: 30,
      status: "completed",
      payment_status: "paid",
      created_at: "2026-03-01T06:00:00.000Z",
      receipt_number: 7,
    });
  });

  it("answers nothing for a customer without orders, before and after settling", () => {
    const store = tempStore();
    addOrders(store, orders);
    // Without cloud figures or orders the count is 0, the average is 0 rather than 0 / 0, and the
    // missing last order time gives null days.
    const none = { id: "c9" };
    expect([customerOrders(store, "c9"), customerSummary(store, none)]).toEqual([
      [],
      { totalOrders: 0, totalSpent: 0, averageOrder: 0, lastOrderDays: null },
    ]);
    runHistoryPass(store, { now: new Date(NOW) });
    expect([customerOrders(store, "c9"), customerSummary(store, none)]).toEqual([
      [],
      { totalOrders: 0, totalSpent: 0, averageOrder: 0, lastOrderDays: null },
    ]);
  });

  // An order names its customer by `customer_id`, else (when that is absent or null) by `customerId`.
  it.each([
    ["customer_id", { customer_id: "c1" }, ["c1"]],
    ["customerId", { customerId: "c1" }, ["c1"]],
    ["customerId behind a null customer_id", { customer_id: null, customerId: "c1" }, ["c1"]],
    ["customer_id over customerId", { customer_id: "c2", customerId: "c1" }, ["c2"]],
    ["an empty customer_id over customerId", { customer_id: "", customerId: "c1" }, []],
    ["a number", { customer_id: 1 }, []],
    ["neither", {}, []],
  ])("matches %s the same live and settled", (_case, fields, matches) => {
    const store = tempStore();
    addOrders(store, [order("o", "2026-03-01T06:00:00.000Z", fields)]);
    // Asks for "1" as well, so that a numeric `customer_id` of 1 turned into text would show up as
    // a match.
    const whose = () => ["c1", "c2", "1"].filter((id) => customerOrders(store, id).length > 0);
    expect(whose()).toEqual(matches);
    // The order settles whether or not it names a customer, so the second check does read the
    // history.
    expect(runHistoryPass(store, { now: new Date(NOW) }).moved).toBe(1);
    expect(whose()).toEqual(matches);
  });

  it("counts an order in the document and in the history once, as the document has it", () => {
    const store = tempStore();
    // The settled copy names c1 and the document's copy c2. For c1 the live index finds nothing,
    // so its settled copy is dropped only because the document holds an order of the same id.
    writeHistoryDay(store, "2026-03-01", {
      orders: { both: order("both", "2026-03-01T06:00:00.000Z", { customer_id: "c1", total: 1 }) as never },
    });
    addOrders(store, [order("both", "2026-03-01T06:00:00.000Z", { customer_id: "c2", total: 2 })]);
    expect([customerOrders(store, "c1"), customerOrders(store, "c2").map((row) => row.total)]).toEqual([[], [2]]);
  });

  it("follows a settled order filed again to the customer it names now, or to none", () => {
    const store = tempStore();
    const at = "2026-03-01T06:00:00.000Z";
    writeHistoryDay(store, "2026-03-01", { orders: { o1: order("o1", at, { customer_id: "c1" }) as never } });
    // Filing the same id again on the same day replaces the row, and the lookup by customer has to
    // move with it: c1 loses the order and c2 gets it with the new total.
    writeHistoryDay(store, "2026-03-01", {
      orders: { o1: order("o1", at, { customer_id: "c2", total: 11 }) as never },
    });
    expect([ids(customerOrders(store, "c1")), customerOrders(store, "c2").map((row) => row.total)]).toEqual([[], [11]]);
    writeHistoryDay(store, "2026-03-01", { orders: { o1: order("o1", at, {}) as never } });
    expect(customerOrders(store, "c2")).toEqual([]);
  });

  it("keeps customer keys that look like paths, quotes or nothing apart", () => {
    const store = tempStore();
    const keys = ["../../x", "a/b", "..", "/etc/passwd", "C:\\x", "", "\u0000", "' OR 1=1 --"];
    writeHistoryDay(store, "2026-03-01", {
      orders: Object.fromEntries(
        keys.map((key, i) => [`o${i}`, order(`o${i}`, "2026-03-01T06:00:00.000Z", { customer_id: key })]),
      ) as never,
    });
    // Each key must find exactly the one order filed under it, o0 for the first up to o7 for the
    // last; two keys folded into one would give a list of two.
    expect(keys.map((key) => ids(customerOrders(store, key)))).toEqual(keys.map((_, i) => [`o${i}`]));
  });
});
