/*
 * Checks which rows runHistoryPass moves out of the store's document, and that reads through
 * readHistory stay the same wherever a row lives. The first tests build one state by hand, write
 * it to a store in a temporary directory and run the pass at a chosen time. The last one plays
 * random steps on two stores, one with passes and one without, and compares their reads, open work
 * and unsent operations. Clock and ids are controlled throughout, since days decide what moves and
 * both stores must hold identical rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../core/clock.js";
import { markOutboxSynced } from "../store/outbox.js";
import { clockIn, clockOut } from "../auth/attendance.js";
import { HISTORY_KINDS, historyDays, readHistory, writeHistoryDay } from "../store/history/history.js";
import { closeHistory } from "../store/history/history-connections.js";
import { createStore } from "../store/store.js";
import type { Store, StoreState } from "../store/types.js";
import { branch } from "./orders/test-support/order-fixtures.js";
import { createOrder } from "./orders/create-order.js";
import { cancelOrder } from "./orders/order-changes.js";
import { takePayment } from "./payments/take-payment.js";
import { markOrderReady } from "./orders/kitchen-steps.js";
import { addDays } from "../core/restaurant-day.js";
import { runHistoryPass } from "./history-pass.js";
import { isActiveOrderStatus } from "../store/rows/order-records.js";

const DAY_MS = 86_400_000;
// Row and operation ids counted from 1 on each store, so two stores fed the same steps hold the same rows.
const ids = vi.hoisted(() => ({ next: 0 }));
vi.mock("../core/ids.js", () => ({
  // Rows and operations draw on one counter, so an extra id of either kind shifts the ones after
  // it.
  newId: () => `id-${(ids.next += 1)}`,
  newOpId: () => `op-${(ids.next += 1)}`,
}));
// Noon in the branch's zone (Asia/Karachi, UTC+5) on 2026-03-01.
const DAY0 = Date.parse("2026-03-01T07:00:00.000Z");

let dirs: string[] = [];
function tempStore(initial?: StoreState): Store {
  const dir = mkdtempSync(join(tmpdir(), "quorval-history-"));
  dirs.push(dir);
  const store = createStore(dir);
  // The clone keeps the store's rows apart from the state the test built, so later changes to one
  // don't show in the other.
  if (initial) store.write((state) => Object.assign(state, structuredClone(initial)));
  return store;
}

beforeEach(() => setClock(() => DAY0));
afterEach(() => {
  setClock(null);
  for (const dir of dirs) {
    // The history connection is closed before its directory is deleted, so no open database file
    // is left beneath it.
    closeHistory(dir);
    rmSync(dir, { recursive: true, force: true });
  }
  dirs = [];
});

function takeaway(state: StoreState, id: string): void {
  createOrder(
    state,
    { clientOrderId: id, orderType: "takeaway", items: [{ clientItemId: `${id}-l`, menuItemId: "tea", quantity: 1 }] },
    "e1",
  );
}

/** Makes the takeaway's line one the kitchen cooks, still queued. */
function toCook(state: StoreState, id: string): void {
  // Without this the paid takeaway has nothing left to cook, and could leave the document as soon
  // as it is synced.
  Object.assign(state.entities.orderItems[`${id}-l`], { item_type: "kitchen", kitchen_status: "queued" });
}

/** The cloud confirms every change and the receipts it printed. */
function syncAll(state: StoreState): void {
  // Confirming an operation changes its status but leaves it in the outbox; it is the pass that
  // later moves it to history.
  for (const op of state.outbox) markOutboxSynced(state, op.opId);
  for (const job of Object.values(state.entities.printJobs)) job.status = "sent";
}

describe("which settled work leaves the document", () => {
  /** One order placed on day 0, changed as the case says, then a pass on day 3 (days 2 and 3 stay hot). */
  it.each([
    [
      "a paid, synced order",
      (s: StoreState) => (takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1"), syncAll(s)),
      true,
    ],
    ["a cancelled, synced order", (s: StoreState) => (cancelOrder(s, "o", "e1"), syncAll(s)), true],
    ["an open order", (s: StoreState) => syncAll(s), false],
    [
      "a paid order whose payment the cloud lacks",
      (s: StoreState) => {
        // The sync comes first here, so the payment's operation is still unsent when the pass
        // runs.
        syncAll(s);
        takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1");
      },
      false,
    ],
    [
      "a paid order whose line an unsynced change names",
      (s: StoreState) => {
        takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1");
        syncAll(s);
        // The operation has no entity id and reaches the order only through the line id in its
        // payload. Its status is "failed", which is not synced, so it must hold the order back as
        // a pending one would.
        s.outbox.push({
          opId: "x",
          entityType: "kitchen",
          entityId: null,
          operation: "item",
          payload: { itemIds: ["o-l"] },
          createdAt: "",
          status: "failed",
        });
      },
      false,
    ],
    [
      "a paid order with a receipt still to print",
      (s: StoreState) => {
        takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1");
        syncAll(s);
        // syncAll has just marked the receipts as sent, so they are put back in the queue after
        // it; the other way round they would end up sent.
        for (const job of Object.values(s.entities.printJobs)) job.status = "queued";
      },
      false,
    ],
    [
      "a paid order whose food the kitchen has not made yet",
      (s: StoreState) => {
        toCook(s, "o");
        takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1");
        syncAll(s);
      },
      false,
    ],
    [
      "a paid order the kitchen readied after the payment",
      (s: StoreState) => {
        toCook(s, "o");
        takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1");
        // The food is readied after the payment and before the sync, so this order differs from
        // the previous case just in its finished kitchen work.
        markOrderReady(s, "o", "e1");
        syncAll(s);
      },
      true,
    ],
    [
      "a paid order with a payment inside the hot window",
      (s: StoreState) => {
        // The order is from 1 March but is paid on 3 March. With the pass on 4 March and one
        // previous day kept, 3 March is still hot, and that one recent payment keeps the whole
        // order in the document.
        setClock(() => DAY0 + 2 * DAY_MS);
        takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1");
        syncAll(s);
      },
      false,
    ],
  ])("%s: moves = %s", (_name, change, moves) => {
    const state = branch();
    takeaway(state, "o");
    change(state);
    const store = tempStore(state);
    // The time is noon on 4 March; hotDays 1 keeps 3 and 4 March, so work from 2 March and earlier
    // is due.
    const result = runHistoryPass(store, { now: new Date(DAY0 + 3 * DAY_MS), hotDays: 1 });
    expect(Object.hasOwn(store.read().entities.orders, "o")).toBe(!moves);
    const lineHot = Object.hasOwn(store.read().entities.orderItems, "o-l");
    // The line is checked apart from its order, since the two must move or stay together.
    expect(lineHot).toBe(!moves);
    expect(result.days).toEqual(["2026-03-01"]); // the synced operations move in every case
    // the order reads the same either way
    expect(readHistory(store, "orders", { fromDay: "2026-03-01", toDay: "2026-03-01" }).map((o) => o.id)).toEqual([
      "o",
    ]);
  });

  it("keeps the previous days of the setting, open shifts and unexpired sessions; a pass with nothing due writes nothing", () => {
    const state = branch();
    const shut = clockIn(state, "e1", "br");
    clockOut(state, shut.id);
    clockIn(state, "e2", "br");
    // refreshExp is in seconds, unlike the millisecond clock. This session expires at DAY0, two
    // days before the pass; the next one runs for 30 days more and has to stay.
    state.localSessions.gone = {
      employeeId: "e1",
      refreshExp: DAY0 / 1000,
      issuedAt: new Date(DAY0).toISOString(),
      lastActiveAt: new Date(DAY0).toISOString(),
    };
    state.localSessions.live = {
      employeeId: "e1",
      refreshExp: DAY0 / 1000 + 30 * 86400,
      issuedAt: new Date(DAY0).toISOString(),
      lastActiveAt: new Date(DAY0).toISOString(),
    };
    syncAll(state);
    const store = tempStore(state);
    // Set up after tempStore has done its own write, so the spy sees just what the pass writes.
    const write = vi.spyOn(store, "write");
    // On 3 March, two previous days reach back to 1 March, so nothing is due; the next pass keeps
    // one day, which makes 1 March due.
    expect(runHistoryPass(store, { now: new Date(DAY0 + 2 * DAY_MS), hotDays: 2 }).moved).toBe(0);
    expect(write).not.toHaveBeenCalled();
    // the closed shift, the expired session and the three synced operations
    expect(runHistoryPass(store, { now: new Date(DAY0 + 2 * DAY_MS), hotDays: 1 }).moved).toBe(5);
    expect(Object.keys(store.read().localSessions)).toEqual(["live"]);
    expect(Object.values(store.read().entities.attendance).map((r) => r.employee_id)).toEqual(["e2"]);
    expect(store.read().outbox).toEqual([]);
    // The closed shift comes from history and the open one from the document; one read has to
    // return both.
    expect(
      readHistory(store, "attendance")
        .map((r) => r.employee_id)
        .sort(),
    ).toEqual(["e1", "e2"]);
    expect(readHistory(store, "outbox")).toHaveLength(3);
  });

  it("adds to a day that already holds rows, each id once, the document's copy winning", () => {
    const state = branch();
    takeaway(state, "o");
    cancelOrder(state, "o", "e1");
    syncAll(state);
    const store = tempStore(state);
    // The history already holds an outdated copy of o and a row the document lacks. The pass must
    // replace the first and leave the second alone.
    writeHistoryDay(store, "2026-03-01", {
      orders: { o: { id: "o", status: "stale" }, old: { id: "old", created_at: new Date(DAY0).toISOString() } },
    });
    // before the pass: the document's copy wins over the file's
    expect(readHistory(store, "orders").map((o) => [o.id, o.status])).toEqual([
      ["old", undefined],
      ["o", "cancelled"],
    ]);
    runHistoryPass(store, { now: new Date(DAY0 + 3 * DAY_MS) });
    expect(readHistory(store, "orders").map((o) => [o.id, o.status])).toEqual([
      ["o", "cancelled"],
      ["old", undefined],
    ]);
    // Filing into an existing day adds to it and doesn't list the day twice.
    expect(historyDays(store).map((day) => day.day)).toEqual(["2026-03-01"]);
  });
});

// A random multi-day history, played on two stores: one runs the pass at every roll-over, one never does.
// Every read over every range, every read of open work and the outbox still to send must agree.
type Step =
  | { kind: "order"; n: number }
  | { kind: "pay"; n: number }
  | { kind: "cancel"; n: number }
  | { kind: "clock"; n: number }
  | { kind: "sync"; n: number }
  | { kind: "day" };

/**
 * The weights favour orders and payments, so that many runs have settled work to move. For pay and
 * cancel, n is reduced to an order already placed; for clock it picks one of three employees; for
 * sync it is a percentage.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("order" as const), n: fc.nat(9) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant("pay" as const), n: fc.nat(30) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant("cancel" as const), n: fc.nat(30) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("clock" as const), n: fc.nat(2) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant("sync" as const), n: fc.nat(100) }), weight: 2 },
  { arbitrary: fc.constant({ kind: "day" as const }), weight: 2 },
);

/**
 * Plays the steps from a fresh branch and returns the store; archive decides whether a day step
 * also runs the pass. With the same steps, both settings must otherwise do the same, so nothing
 * here may depend on what a pass has removed. That is why orders are picked by count: with four
 * placed, n = 30 gives 30 % 4 + 1 = 3, so o3. Before the first order the name is o0, which was
 * never placed.
 */
function play(steps: Step[], archive: boolean): Store {
  ids.next = 0;
  const store = tempStore(branch());
  let now = DAY0;
  let seq = 0;
  // The clock reads the variable at each call, so raising now below moves the time for the code
  // under test too.
  setClock(() => now);
  const tryWrite = (change: (state: StoreState) => void) => {
    try {
      store.write(change);
    } catch {
      // refusals (an order already over) leave nothing behind, on both stores alike
    }
  };
  // orders are named by the order of placing, never by what the document still holds
  const nth = (_state: StoreState, n: number) => `o${seq === 0 ? 0 : 1 + (n % seq)}`;
  for (const [index, s] of steps.entries()) {
    // One minute per step gives the steps distinct times, and at most 40 steps never reach the
    // next day by themselves.
    now += 60_000;
    // each step takes its ids from its own block, so a step refused on one store shifts nothing after it
    ids.next = index * 100;
    if (s.kind === "order") tryWrite((state) => takeaway(state, `o${(seq += 1)}`));
    else if (s.kind === "pay")
      tryWrite((state) => void takePayment(state, { orderId: nth(state, s.n), paymentMethod: "cash" }, "e1"));
    else if (s.kind === "cancel") tryWrite((state) => void cancelOrder(state, nth(state, s.n), "e1"));
    else if (s.kind === "clock") {
      const employee = `e${s.n}`;
      tryWrite((state) => {
        // The step toggles: an employee with an open shift clocks out, otherwise in. Looking in
        // the document is enough on both stores, because open shifts aren't moved out.
        const open = Object.values(state.entities.attendance).find(
          (r) => r.employee_id === employee && !r.clock_out_at,
        );
        if (open) clockOut(state, open.id);
        else clockIn(state, employee, "br");
      });
    } else if (s.kind === "sync") {
      tryWrite((state) => {
        // Pending operations are filtered before the share is taken. The archived store may have
        // lost synced ones, and a share of the whole outbox would then confirm different
        // operations on the two stores.
        const due = state.outbox.filter((op) => op.status === "pending");
        // The share is rounded up and taken from the front: with five pending and n = 50, the
        // first three are confirmed; with n = 0, none.
        for (const op of due.slice(0, Math.ceil((due.length * s.n) / 100))) op.status = "synced";
        // a snapshot reconciles the receipts the cloud printed
        if (s.n > 50) for (const job of Object.values(state.entities.printJobs)) job.status = "sent";
      });
    } else {
      // Jumps to the next noon counted from DAY0, however many minutes have passed: from 12:07 on
      // 1 March to 12:00 on 2 March.
      now = DAY0 + (Math.floor((now - DAY0) / DAY_MS) + 1) * DAY_MS;
      if (archive) runHistoryPass(store, { now: new Date(now) });
    }
  }
  return store;
}

function openWork(store: Store) {
  // Reads the document directly and not through readHistory, so an open order or one of its lines
  // that a pass moved by mistake shows up as a difference.
  const { orders, orderItems } = store.read().entities;
  const open = Object.values(orders).filter((o) => isActiveOrderStatus(o.status));
  return { open, lines: open.flatMap((o) => Object.values(orderItems).filter((l) => l.order_id === o.id)) };
}

describe("history pass at every roll-over versus never", () => {
  it("gives the same reads over every range, the same open work and the same outbox to send", () => {
    // Counts the runs in which the pass really took orders out. The seed is fixed, so this count
    // doesn't vary by chance from one test run to the next.
    let moved = 0;
    fc.assert(
      fc.property(fc.array(step, { minLength: 10, maxLength: 40 }), (steps) => {
        const archived = play(steps, true);
        const kept = play(steps, false);
        // The starting day counts as well: three day steps cover four days, 1 to 4 March.
        const dayCount = steps.filter((s) => s.kind === "day").length + 1;
        const days = Array.from({ length: dayCount }, (_, i) => addDays("2026-03-01", i));
        for (const kind of HISTORY_KINDS) {
          // Rows are compared as sorted text, so their order doesn't matter but their number does:
          // a row returned from both the document and the history would appear twice and fail.
          const sorted = (store: Store, fromDay?: string, toDay?: string) =>
            readHistory(store, kind, { fromDay, toDay })
              .map((row) => JSON.stringify(row))
              .sort();
          expect(sorted(archived)).toEqual(sorted(kept));
          // every single day, every run of days from the first, and every run up to the last
          for (const day of days) {
            // With days 1 to 4 March, 2 March is read alone, as 1 to 2 March and as 2 to 4 March,
            // which puts range edges on both sides of the split between history and document.
            for (const [from, to] of [
              [day, day],
              [days[0], day],
              [day, days[days.length - 1]],
            ]) {
              expect(sorted(archived, from, to), `${kind} ${from}..${to}`).toEqual(sorted(kept, from, to));
            }
          }
        }
        expect(openWork(archived)).toEqual(openWork(kept));
        if (Object.keys(archived.read().entities.orders).length < Object.keys(kept.read().entities.orders).length)
          moved += 1;
        // Synced operations may already be in history on one store, so just the unsent ones are
        // compared, in their outbox order.
        const toSend = (store: Store) => store.read().outbox.filter((op) => op.status !== "synced");
        expect(toSend(archived)).toEqual(toSend(kept));
      }),
      { seed: 20260301, numRuns: 25 },
    );
    // the runs did move orders out, so the comparison means something
    expect(moved).toBeGreaterThan(5);
  });
});
