/*
 * Checks that dining sessions close when their table holds no unpaid order, and that a closed
 * session later leaves the live state for the history. The cases place orders through the shared
 * fixtures and then run the real payment, cancellation, reconciliation or start-up code on that
 * state. The last test goes through a store on disk, because the history pass and the history
 * reader take a store and not a bare state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { markOutboxSynced } from "../../store/outbox.js";
import { readHistory } from "../../store/history/history.js";
import { createStore } from "../../store/store.js";
import type { StoreState } from "../../store/types.js";
import { runHistoryPass } from "../history-pass.js";
import { reconcileClosedOrders } from "../orders/close-settled.js";
import { cancelOrder } from "../orders/order-changes.js";
import { at, branch, place, T0 } from "../orders/test-support/order-fixtures.js";
import { takePayment } from "../payments/take-payment.js";
import { closeStaleSessions } from "./sessions.js";

// The clock is shared by the whole module, so a time pinned by one test would otherwise carry over
// into the next.
afterEach(() => setClock(null));

function sessionsOf(state: StoreState, tableId: string) {
  return Object.values(state.entities.sessions).filter((s) => s.table_id === tableId);
}

describe("a table's dining sessions close when it is left with no unpaid order", () => {
  it.each<[string, (state: StoreState) => void, { status: string; closed_by?: string | null }]>([
    [
      "paid",
      (s) => void takePayment(s, { orderId: "o1", paymentMethod: "cash" }, "e2"),
      { status: "closed", closed_by: "e2" },
    ],
    ["cancelled", (s) => void cancelOrder(s, "o1", "e2"), { status: "closed", closed_by: "e2" }],
    [
      "settled by the cloud",
      (s) => {
        // The order's own operations count as sent before the cloud's verdict arrives. The verdict
        // names no local actor, hence the expected closed_by of null.
        for (const op of s.outbox) markOutboxSynced(s, op.opId);
        reconcileClosedOrders(s, [{ id: "o1", status: "completed", payment_status: "paid" }]);
      },
      { status: "closed", closed_by: null },
    ],
    [
      "paid while another order stays open on it",
      (s) => {
        // Closing goes by table, not by order: o2 still holds t1, so even the session opened for
        // o1 stays active after o1 is paid.
        place(s, "o2", [{ id: "l2", menuItemId: "tea" }]);
        takePayment(s, { orderId: "o1", paymentMethod: "cash" }, "e2");
      },
      { status: "active" },
    ],
  ])("%s", (_name, change, expected) => {
    at();
    const state = branch();
    place(state, "o1", [{ id: "l1", menuItemId: "tea" }]);
    // Moves the clock on after the order is placed, so that closed_at can match only if it is
    // stamped at closing time.
    const closedAt = at(60);
    change(state);
    const [first] = sessionsOf(state, "t1");
    expect(first).toMatchObject(expected);
    if (expected.status === "closed") expect(first.closed_at).toBe(closedAt);
  });

  it("closes once, at start-up, the sessions that stores written before left open on free tables", () => {
    at();
    const state = branch();
    place(state, "o1", [{ id: "l1", menuItemId: "tea" }]);
    // Writes the rows straight into the state, so these sessions have no order behind them.
    const open = (id: string, tableId: string) =>
      (state.entities.sessions[id] = { id, table_id: tableId, status: "active", created_at: "2025-01-01T10:00:00Z" });
    open("old1", "t2");
    open("old2", "t2");
    open("gone", "no-such-table");
    // Both sessions of t2 and the one whose table does not exist make 3: a session counts as stale
    // when no unpaid order names its table, whether or not a table row is stored.
    expect(closeStaleSessions(state)).toBe(3);
    expect(state.entities.sessions.old1).toMatchObject({ status: "closed", closed_by: null });
    expect(sessionsOf(state, "t1").map((s) => s.status)).toEqual(["active"]);
    expect(closeStaleSessions(state)).toBe(0);
  });

  it("moves with its day once the history pass takes the days before the hot window", () => {
    const dir = mkdtempSync(join(tmpdir(), "quorval-sessions-"));
    try {
      at();
      const store = createStore(dir);
      store.write((state) => {
        // Copies the fixture's fields into the object the store handed over; assigning to the
        // parameter would leave the store's own state as it was.
        Object.assign(state, branch());
        place(state, "o1", [{ id: "l1", menuItemId: "tea" }]);
        takePayment(state, { orderId: "o1", paymentMethod: "cash" }, "e1");
        for (const op of state.outbox) markOutboxSynced(state, op.opId);
        for (const job of Object.values(state.entities.printJobs)) job.status = "sent";
      });
      // Taken before the pass, which removes the row, to compare with what the history gives back.
      const [session] = Object.values(store.read().entities.sessions);
      // Three days on with one hot day, the order's day, 1 March, lies before the window.
      runHistoryPass(store, { now: new Date(T0 + 3 * 86_400_000), hotDays: 1 });
      expect(store.read().entities.sessions).toEqual({});
      expect(readHistory(store, "sessions", { fromDay: "2026-03-01", toDay: "2026-03-01" })).toEqual([session]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
