/*
 * Checks that a polled list answers as if made afresh while only the entries of orders a write
 * touched are made again. Each test opens a new store in a temporary directory with orders "a",
 * "b" (on t2) and "c" (takeaway, no table). A first poll fills the texts kept for that store, a
 * write follows, and a second poll shows through a counter or a spy whose entries were made. Since
 * texts are kept by store and by entries object, a new store starts with none.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../core/clock.js";
import { at, branch, place } from "../engine/orders/test-support/order-fixtures.js";
import { CASHIER_ENTRIES, cashierBoardView, listCashierOrders } from "../engine/read-models/cashier.js";
import { KITCHEN_TABLES } from "../engine/read-models/kitchen.js";
import { LIVE_ORDERS } from "../engine/read-models/live-orders.js";
import { listOf, type OrderListView } from "../engine/read-models/order-list-view.js";
import { putRow } from "../store/indexes.js";
import { createStore } from "../store/store.js";
import type { Store, StoreState } from "../store/types.js";
import { orderListAnswer } from "./order-list-answers.js";

/** The view with a note of each order whose entry it makes. */
function counting(view: OrderListView) {
  const made: string[] = [];
  // A new entries object on each call: kept texts are looked up by that object, so a counted view
  // never finds the texts of the view it wraps.
  const counted: OrderListView = {
    orders: (state) => view.orders(state),
    entries: {
      context: view.entries.context,
      // The comma expression notes the order's id and then returns the wrapped entry unchanged.
      entry: (state, order, context) => (made.push(String(order.id)), view.entries.entry(state, order, context)),
    },
  };
  return { view: counted, made };
}

describe("a polled list of orders made again entry by entry", () => {
  let dir: string;
  let store: Store;
  beforeEach(() => {
    at(0);
    dir = mkdtempSync(join(tmpdir(), "quorval-order-list-"));
    store = createStore(dir);
    store.write(() => {
      const state = branch();
      place(state, "a", [{ id: "a-1", menuItemId: "karahi" }]);
      place(state, "b", [{ id: "b-1", menuItemId: "cake" }], { tableId: "t2" });
      place(state, "c", [{ id: "c-1", menuItemId: "tea" }], { orderType: "takeaway", tableId: undefined });
      return state;
    });
  });
  afterEach(() => {
    setClock(null);
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives a change and the ids that must be remade after it. An employee's change or a
  // replaced document gives all three; changes outside the entities and employees give none.
  it.each<[string, (state: StoreState) => void, string[]]>([
    ["nothing written", () => undefined, []],
    ["one order's note", (s) => void (s.entities.orders.b!.notes = "no salt"), ["b"]],
    ["a line's quantity", (s) => void (s.entities.orderItems["a-1"]!.quantity = 3), ["a"]],
    [
      "a line moved to another order",
      (s) => {
        const line = s.entities.orderItems["a-1"]!;
        // Where the line was matters as much as where it is: the field's old value "a" and the
        // row's present "b" name the two orders to remake.
        line.order_id = "b";
        putRow(s, "orderItems", line);
      },
      ["a", "b"],
    ],
    [
      "a line replaced by one of another order",
      (s) => void (s.entities.orderItems["a-1"] = { id: "a-1", order_id: "c" }),
      ["a", "c"],
    ],
    ["a table renamed", (s) => void (s.entities.tables.t2!.table_number = "T2A"), ["b"]],
    ["an employee renamed", (s) => void (s.employees.e1!.full_name = "Sara K."), ["a", "b", "c"]],
    ["the figures and the outbox", (s) => ((s.lastError = "x"), s.outbox.push({ id: "op" } as never)), []],
    ["the document replaced whole", (s) => ({ ...s }), ["a", "b", "c"]],
  ])("after %s, only the orders it touched", (_name, change, remade) => {
    const { view, made } = counting(LIVE_ORDERS);
    orderListAnswer(store, view);
    // Emptied in place, because the counting view goes on pushing to this same array; only the
    // second poll's entries are left in it.
    made.length = 0;
    store.write(change as (state: StoreState) => void);
    const answer = orderListAnswer(store, view);
    expect([...made].sort()).toEqual(remade);
    // The body is parsed from bytes, so the expected list takes the same trip through JSON, which
    // drops undefined fields.
    expect(answer.body).toEqual(JSON.parse(JSON.stringify(listOf(LIVE_ORDERS, store.read()))));
  });

  it("makes a board row again when its order's delivery changes, and shares the rows between the board's buckets", () => {
    // The spy replaces the method on the shared entries object, whose identity, and so its kept
    // texts, stay the same.
    const made = vi.spyOn(CASHIER_ENTRIES, "entry");
    try {
      const all = cashierBoardView(store, {})!;
      orderListAnswer(store, all);
      expect(made).toHaveBeenCalledTimes(3);
      // The delivery is new and has no row before it; its present order_id alone leads to "c".
      store.write((s) => void (s.entities.deliveries.d1 = { id: "d1", order_id: "c", status: "assigned" } as never));
      made.mockClear();
      const answer = orderListAnswer(store, all);
      expect(made.mock.calls.map(([, order]) => order.id)).toEqual(["c"]);
      expect(answer.body).toEqual(JSON.parse(JSON.stringify(listCashierOrders(store, {}))));
      expect((answer.body as Array<{ deliveryStatus: unknown }>).map((row) => row.deliveryStatus)).toContain(
        "assigned",
      );
      // The takeaway bucket shows the rows made already.
      made.mockClear();
      // Another view with the same entries object, so it finds the texts that the whole board
      // left.
      expect(orderListAnswer(store, cashierBoardView(store, { bucket: "takeaway" })!).body).toEqual(
        JSON.parse(JSON.stringify(listCashierOrders(store, { bucket: "takeaway" }))),
      );
      expect(made).not.toHaveBeenCalled();
    } finally {
      made.mockRestore();
    }
  });

  it("leaves out what the view leaves out, and keeps each list apart", () => {
    const live = counting(LIVE_ORDERS);
    const kitchen = counting(KITCHEN_TABLES);
    orderListAnswer(store, live.view);
    const tables = orderListAnswer(store, kitchen.view).body as Array<{ id: string }>;
    expect(tables.map((row) => row.id)).toEqual(["a", "b"]);
    store.write((s) => void (s.entities.orders.c!.notes = "to go"));
    orderListAnswer(store, kitchen.view);
    // The write let go of the kept text of "c", but this list never selects "c", so nothing is
    // made.
    expect(kitchen.made).toEqual(["a", "b"]);
    orderListAnswer(store, live.view);
    expect(live.made).toEqual(["a", "b", "c", "c"]);
  });
});
