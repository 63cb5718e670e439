/*
 * Checks floorUnchangedBy against a real store in a temporary directory. The setup writes a branch
 * with a dine-in order and a takeaway and heals it; a test then makes a write and hands over the
 * changes recorded since the version it noted before. Where the answer must be true, the floor is
 * also built before and after the write and compared, so the answer is held against what a page
 * would get. Where it must be false, the answer alone is checked, because false means that the
 * floor may have changed, not that it did.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { startTable } from "../orders/kitchen-steps.js";
import { at, branch, place } from "../orders/test-support/order-fixtures.js";
import { takePayment } from "../payments/take-payment.js";
import { putRow } from "../../store/indexes.js";
import { createStore } from "../../store/store.js";
import type { Store, StoreState } from "../../store/types.js";
import { floorUnchangedBy } from "./floor-inputs.js";
import { reconcileFloorState } from "./floor-reconciliation.js";
import { listTables } from "./floor-view.js";

/** The floor as a page gets it: healed, then listed, from a copy of the document. */
function floorOf(store: Store): unknown {
  // The repairs write into the document they are given, so they run on a clone and add nothing to
  // the changes under test.
  const copy = structuredClone(store.read()) as StoreState;
  reconcileFloorState(copy);
  return JSON.parse(JSON.stringify(listTables(copy)));
}

describe("which writes leave the floor as it was", () => {
  let dir: string;
  let store: Store;
  beforeEach(() => {
    at(0);
    dir = mkdtempSync(join(tmpdir(), "quorval-floor-inputs-"));
    store = createStore(dir);
    store.write(() => {
      const state = branch();
      place(state, "dine", [{ id: "dine-1", menuItemId: "karahi" }]);
      place(state, "away", [{ id: "away-1", menuItemId: "cake" }], { orderType: "takeaway", tableId: undefined });
      return state;
    });
    // Healing in a write of its own saves the repairs the fixture needs before a test notes its
    // version, so they are not among the changes it judges.
    store.write((state) => void reconcileFloorState(state));
  });
  afterEach(() => {
    setClock(null);
    rmSync(dir, { recursive: true, force: true });
  });

  // Looks the row up in the state passed in, so that a write callback changes the row of its own
  // state; the setup must have placed the order.
  const away = (state: StoreState) => state.entities.orders.away!;

  // These pass for different reasons: lastError and printJobs lie outside the parts and kinds the
  // floor reads, while a takeaway's rows are of a kind it reads but have no tie to a table.
  it.each<[string, (state: StoreState) => void]>([
    [
      "a takeaway placed",
      (s) => void place(s, "away-2", [{ id: "away-2-1", menuItemId: "tea" }], { orderType: "takeaway", tableId: null }),
    ],
    ["a takeaway paid", (s) => void takePayment(s, { orderId: "away", paymentMethod: "cash" }, "e1")],
    ["a takeaway sent to the kitchen", (s) => void startTable(s, "away", "e1")],
    ["a takeaway's note", (s) => void (away(s).notes = "no onions")],
    ["the figures and the sync marks", (s) => ((s.lastError = "x"), (s.lastSyncAt = "2026-03-01T10:00:00.000Z"))],
    ["a print job", (s) => void (s.entities.printJobs.p1 = { id: "p1" } as never)],
  ])("%s: left as it was", (_name, change) => {
    const before = floorOf(store);
    const version = store.version();
    store.write(change);
    const changes = store.changedSince(version)!;
    // every() answers true for an empty list, so without this check a write that recorded nothing
    // would pass unjudged.
    expect(changes.length).toBeGreaterThan(0);
    expect(floorUnchangedBy(store.read() as StoreState, changes)).toBe(true);
    expect(floorOf(store)).toEqual(before);
  });

  // Both sides of a change count. Deleting the dine-in leaves no row to look at now, so the row it
  // had before, still naming a table, decides; a snapshot change counts whatever it holds.
  it.each<[string, (state: StoreState) => void]>([
    ["an order placed on a table", (s) => void place(s, "dine-2", [{ id: "dine-2-1", menuItemId: "tea" }])],
    ["the dine-in paid", (s) => void takePayment(s, { orderId: "dine", paymentMethod: "cash" }, "e1")],
    ["the dine-in's note", (s) => void (s.entities.orders.dine!.notes = "window seat")],
    ["a takeaway moved onto a table", (s) => void (away(s).table_id = "t2")],
    [
      "a takeaway row replaced by one on a table",
      (s) => void (s.entities.orders.away = { ...away(s), table_id: "t2" }),
    ],
    ["the dine-in taken off its table", (s) => void (s.entities.orders.dine!.table_id = null)],
    ["the dine-in deleted", (s) => void delete s.entities.orders.dine],
    ["a takeaway's line given a split child", (s) => void (s.entities.orderItems["away-1"]!.split_table_id = "t2")],
    [
      "a dine-in line moved to the takeaway",
      (s) => {
        // After the move the line belongs to the takeaway, which is off the floor. The old
        // order_id, "dine", decides: that order still sits on a table, so its tile may have lost a
        // line.
        const moved = s.entities.orderItems["dine-1"]!;
        moved.order_id = "away";
        putRow(s, "orderItems", moved);
      },
    ],
    ["a table changed", (s) => void (s.entities.tables.t2!.status = "needs_cleaning")],
    ["a dining session", (s) => void (s.entities.sessions.x = { id: "x", table_id: "t2" } as never)],
    [
      "a split record naming the takeaway",
      (s) =>
        void (s.entities.tableOperations.op = {
          id: "op",
          operation: "split_table",
          metadata: { groups: [{ tableId: "t2", orderId: "away" }] },
        } as never),
    ],
    ["a payment of a split child", (s) => void (s.entities.payments.p = { id: "p", split_table_id: "t1" } as never)],
    ["the snapshot", (s) => void (s.snapshot!.config = { taxRate: 0.1 })],
  ])("%s: may change it", (_name, change) => {
    const version = store.version();
    store.write(change);
    expect(floorUnchangedBy(store.read() as StoreState, store.changedSince(version)!)).toBe(false);
  });

  // The takeaway ends with no table, as it began, so its current row alone would hide the move;
  // the "t2" recorded as the second change's earlier value gives the false.
  it("counts a row that stood on a table at any point of a run of writes", () => {
    const version = store.version();
    store.write((s) => void (away(s).table_id = "t2"));
    store.write((s) => void (away(s).table_id = null));
    // Each write is judged by what it found: the second took the takeaway off a table.
    expect(floorUnchangedBy(store.read() as StoreState, store.changedSince(version)!)).toBe(false);
  });
});
