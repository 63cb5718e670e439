// Random engine work on a real store, with refused writes, snapshot merges and rows taken out of the document;
// after every step each index lookup must answer exactly what a scan of the whole map answers, rows in the same
// order.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markOutboxSynced } from "./outbox.js";
import { enqueuePrintJob } from "../engine/bills/print-jobs.js";
import { addItems } from "../engine/orders/add-items.js";
import { markOrderReady, serveAll, startTable } from "../engine/orders/kitchen-steps.js";
import { cancelOrder, removeItem } from "../engine/orders/order-changes.js";
import { linesOf, ordersOnTable, unpaidActiveOrders, isUnpaidActiveOrderRow } from "../engine/orders/order-access.js";
import { at, branch, place } from "../engine/orders/test-support/order-fixtures.js";
import { paymentsOf } from "../engine/payments/payment-records.js";
import { takePayment } from "../engine/payments/take-payment.js";
import { applySnapshot } from "../engine/snapshot/apply-snapshot.js";
import { openSession, openSessionsOf } from "../engine/tables/sessions.js";
import { closeActiveSessions } from "../engine/tables/sessions.js";
import { summarizePrintJobs } from "../printing/print-queue.js";
import { outboxOpsWith, putRow, rowIndex } from "./indexes.js";
import { replaceContents, createStore } from "./store.js";
import type { Store, StoreState } from "./types.js";

/**
 * The order step draws a number from 0 to 2, one past these two tables; the third value finds no
 * table and becomes a takeaway order.
 */
const TABLES = ["t1", "t2"];
// Numeric ids order before every other key of an object: the index must answer in that order too.
const LINE_IDS = ["a", "b", "7", "12", "c"];

/**
 * Steps are drawn before any state exists, so they cannot name rows: `pick` is a bare number that
 * `pickOf` folds onto whatever list the state has when the step runs, and `lines` holds positions
 * in LINE_IDS.
 */
type Step =
  | { kind: "order"; table: number; lines: number[] }
  | { kind: "items"; pick: number; lines: number[] }
  | { kind: "kitchen"; pick: number; ready: boolean }
  | { kind: "serve"; table: number }
  | { kind: "pay"; pick: number }
  | { kind: "cancel"; pick: number }
  | { kind: "remove"; pick: number }
  | { kind: "session"; table: number; close: boolean }
  | { kind: "print"; status: string }
  | { kind: "ack"; pick: number }
  | { kind: "refused"; pick: number }
  | { kind: "snapshot"; pick: number }
  | { kind: "archive" };

/**
 * One to three different positions, so the lines sent in one step never share an id.
 */
const lineIds = fc.uniqueArray(fc.nat(LINE_IDS.length - 1), { minLength: 1, maxLength: 3 });
/**
 * Entries without a weight count as 1, so new orders come in about 4 of 18 draws and added items
 * in 3 of 18; with an even draw, the steps that need an open order would find none more often.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant("order" as const), table: fc.nat(TABLES.length), lines: lineIds }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("items" as const), pick: fc.nat(), lines: lineIds }) },
  fc.record({ kind: fc.constant("kitchen" as const), pick: fc.nat(), ready: fc.boolean() }),
  fc.record({ kind: fc.constant("serve" as const), table: fc.nat(TABLES.length - 1) }),
  fc.record({ kind: fc.constant("pay" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("cancel" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("remove" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("session" as const), table: fc.nat(TABLES.length - 1), close: fc.boolean() }),
  fc.record({ kind: fc.constant("print" as const), status: fc.constantFrom("queued", "Printing", "sent") }),
  fc.record({ kind: fc.constant("ack" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("refused" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("snapshot" as const), pick: fc.nat() }),
  fc.constant({ kind: "archive" as const }),
);

/**
 * Wraps the number round the list: pick 7 of 3 rows gives index 1. An empty list gives undefined,
 * and the callers then leave the state alone.
 */
function pickOf<T>(list: T[], pick: number): T | undefined {
  return list.length === 0 ? undefined : list[pick % list.length];
}

/**
 * The reference answer, which uses no index. `Object.values` sets the order the lookups are held
 * to: integer-like keys ascending, then the others as they were inserted.
 */
function scan<T>(map: Record<string, T>, keep: (row: T) => boolean): T[] {
  return Object.values(map).filter(keep);
}

/**
 * `toEqual` compares arrays place by place, so a lookup with the right rows in the wrong order
 * fails too.
 */
function expectLookupsMatchScans(state: StoreState): void {
  const { orders, orderItems, payments, sessions } = state.entities;
  // "unknown" is an id no step gives to an order: both lookups must answer an empty list for it,
  // not undefined.
  for (const orderId of [...Object.keys(orders), "unknown"]) {
    expect(linesOf(state, orderId)).toEqual(scan(orderItems, (l) => l.order_id === orderId));
    expect(paymentsOf(state, orderId)).toEqual(scan(payments, (p) => p.order_id === orderId));
  }
  for (const tableId of TABLES) {
    expect(ordersOnTable(state, tableId)).toEqual(scan(orders, (o) => o.table_id === tableId));
    expect(openSessionsOf(state, tableId)).toEqual(
      scan(sessions, (s) => s.table_id === tableId && s.status === "active"),
    );
  }
  expect(unpaidActiveOrders(state)).toEqual(scan(orders, isUnpaidActiveOrderRow));
  // Compared with a filter, not a find: if several ops share an `opId`, the lookup must give them
  // all, in outbox order.
  for (const op of state.outbox) {
    expect(outboxOpsWith(state, op.opId)).toEqual(state.outbox.filter((o) => o.opId === op.opId));
  }
  const jobs = Object.values(state.entities.printJobs);
  const summary = summarizePrintJobs(state);
  expect([summary.queuedCount, summary.printingCount]).toEqual([
    jobs.filter((j) => String(j.status).toLowerCase() === "queued").length,
    jobs.filter((j) => String(j.status).toLowerCase() === "printing").length,
  ]);
}

/**
 * Applies one step inside a write. An engine refusal leaves here as a throw, and the caller counts
 * on the write dropping the step whole.
 */
function run(state: StoreState, s: Step, counter: { n: number }): void {
  // Asked anew on each call and through a lookup under test, so the indexes are also read in the
  // middle of a write.
  const open = () => unpaidActiveOrders(state).map((o) => o.id);
  // Ids join a LINE_IDS entry to the counter: positions 0 and 2 at count 4 give "a4" and "74". The
  // counter must go up before this is called, or a later step would repeat an earlier step's ids.
  const fresh = (picks: number[]) =>
    picks.map((i) => ({ clientItemId: `${LINE_IDS[i]}${counter.n}`, menuItemId: "cake", quantity: 1 }));
  switch (s.kind) {
    case "order": {
      counter.n += 1;
      const table = TABLES[s.table];
      const extra = table ? { tableId: table } : { orderType: "takeaway", tableId: null };
      place(state, `o${counter.n}`, [], { ...extra, items: fresh(s.lines) });
      return;
    }
    case "items": {
      const id = pickOf(open(), s.pick);
      counter.n += 1;
      if (id) addItems(state, id, fresh(s.lines), "e1");
      return;
    }
    case "kitchen": {
      const id = pickOf(open(), s.pick);
      if (id) (s.ready ? markOrderReady : startTable)(state, id, "e1");
      return;
    }
    case "serve":
      serveAll(state, TABLES[s.table], "e1");
      return;
    case "pay": {
      const id = pickOf(open(), s.pick);
      if (id) takePayment(state, { orderId: id, paymentMethod: "cash", amount: state.entities.orders[id].total }, "e1");
      return;
    }
    case "cancel": {
      const id = pickOf(open(), s.pick);
      if (id) cancelOrder(state, id, "e1", "mistake");
      return;
    }
    case "remove": {
      // Pools the lines of all open orders, leaving out those already removed, so the pick does
      // not land on a line removed before.
      const line = pickOf(
        open().flatMap((id) => linesOf(state, id).filter((l) => !l.removed_at)),
        s.pick,
      );
      if (line) removeItem(state, line.id, "e1");
      return;
    }
    case "session":
      if (s.close) closeActiveSessions(state, TABLES[s.table], "e1");
      else openSession(state, TABLES[s.table]);
      return;
    case "print":
      enqueuePrintJob(state, { trigger_event: "receipt", status: s.status, payload: {} });
      return;
    case "ack": {
      const op = pickOf(state.outbox, s.pick);
      if (op) markOutboxSynced(state, op.opId);
      return;
    }
    case "snapshot": {
      // The cloud has every open order with a line of its own; the picked one comes back paid and without its
      // last line.
      counter.n += 1;
      for (const op of state.outbox) markOutboxSynced(state, op.opId);
      const cloudOrders = open().map((id, i) => {
        const own = { id: `k${counter.n}-${i}`, order_id: id, menu_item_id: "cake", quantity: 1, unit_price: 250 };
        // `own` goes last, so it is the line the paid order loses below. With lines a1 and b1 in
        // the document, the picked order comes back with a1 and b1, any other with its own lines
        // plus a new one.
        const lines = [...linesOf(state, id).map((l) => ({ ...l })), own];
        const paid = i === s.pick % Math.max(1, open().length);
        // Cloned, as the lines are copied above, so the merge gets objects of its own and cannot
        // change the document's rows by writing to the snapshot.
        return {
          ...structuredClone(state.entities.orders[id]),
          ...(paid ? { payment_status: "paid", status: "completed" } : {}),
          items: paid ? lines.slice(0, -1) : lines,
        };
      });
      applySnapshot(state, { orders: cloudOrders, printJobs: [] });
      return;
    }
    case "archive":
      // Settled orders leave the document, their rows deleted one by one.
      for (const order of Object.values(state.entities.orders)) {
        if (order.payment_status !== "paid") continue;
        // These deletes go straight to the maps without `putRow`, so the indexes are not told and
        // must still stop answering the rows.
        for (const line of linesOf(state, order.id)) delete state.entities.orderItems[line.id];
        for (const payment of paymentsOf(state, order.id)) delete state.entities.payments[payment.id];
        delete state.entities.orders[order.id];
      }
      return;
    // The property handles this kind itself, because its throw has to follow real work in the same
    // write.
    case "refused":
      return;
  }
}

describe("row indexes", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quorval-indexes-"));
    at(0);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("answer what a scan of the whole map answers after any engine work, refused writes included", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 10, maxLength: 30 }), (steps) => {
        // A folder of its own for each run, so no run opens the store of the one before.
        const store: Store = createStore(join(dir, String(Math.random()).slice(2)));
        store.write((state) => replaceContents(state, branch()));
        // Kept outside the store, so a refused write does not wind it back: if order o4 is
        // refused, the next is o5.
        const counter = { n: 0 };
        for (const s of steps) {
          try {
            store.write((state) => {
              if (s.kind !== "refused") return run(state, s, counter);
              // Refused after its work is done: the work must vanish from the indexes too.
              run(state, { kind: "order", table: s.pick % TABLES.length, lines: [0, 2] }, counter);
              // Picks among all open orders, so the payment to be undone may be on an order from
              // an earlier, committed step.
              run(state, { kind: "pay", pick: s.pick }, counter);
              throw new Error("refused");
            });
          } catch {
            // an engine refusal or the refused step: nothing of the write stays
          }
          // Outside the `try`, or a failed comparison would be swallowed as if it were a refusal.
          expectLookupsMatchScans(store.read() as StoreState);
        }
      }),
      { seed: 20260301, numRuns: 40 },
    );
  });

  it("files a row put again under a new key, and forgets a row deleted or moved away in place", () => {
    const state = branch();
    const byOrder = rowIndex("orderItems", (line) => line.order_id || undefined);
    // Inserted as x, 3, y but expected as 3, x, y, since the integer-like key comes first in the
    // map.
    for (const id of ["x", "3", "y"]) putRow(state, "orderItems", { id, order_id: "o1" } as never);
    expect(byOrder(state, "o1").map((l) => l.id)).toEqual(["3", "x", "y"]);
    delete state.entities.orderItems.x;
    // Changed in place with no `putRow`: y was filed under o1, so the lookup has to notice that
    // the row no longer names that order.
    state.entities.orderItems.y.order_id = "o2";
    expect(byOrder(state, "o1").map((l) => l.id)).toEqual(["3"]);
    putRow(state, "orderItems", state.entities.orderItems.y);
    // x was deleted, so putting it back places it at the end of the map, after y, which kept its
    // place.
    putRow(state, "orderItems", { id: "x", order_id: "o2" } as never);
    // Rows for several keys come in map order, not key order: 3 of o1 stands before y and x
    // although o2 is asked for first.
    expect(byOrder(state, ["o2", "o1"]).map((l) => l.id)).toEqual(["3", "y", "x"]);
  });
});
