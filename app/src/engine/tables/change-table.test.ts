/*
 * Checks moving a table's orders to another table, the list of tables such a move may go to, and
 * the context shown when a table is opened. Each case builds a small in-memory state with the
 * shared fixture, changes rows by hand where it needs a special situation, runs one operation,
 * then reads both the result and the state, since the operations write into the state they are
 * given. Split tables come from the real split operation, so those cases also depend on how it
 * assigns lines to its groups.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { changeTargets, getTableActiveContext } from "./active-context.js";
import { changeTable } from "./change-table.js";
import { splitOrderTable } from "./split-table.js";
import { addOrder, at, linesOf, ops, refusedUnchanged, room } from "./test-support/table-ops-fixture.js";

// The clock is shared by the module, so a time set in one test would carry over into the next
// unless it is released here.
afterEach(() => setClock(null));

/**
 * Lines are named after their order and position: a-0 (100) and a-1 (50) on order a, b-0 (30) on
 * order b. Tables 6 and 7 start without orders.
 */
function fivesTwoOrders(): StoreState {
  at(0);
  const s = room("5", "6", "7");
  addOrder(s, "a", "5", [100, 50]);
  addOrder(s, "b", "5", [30]);
  return s;
}

describe("changeTable", () => {
  it("moves every unpaid order with the lines on the source or on no table to the destination", () => {
    const s = fivesTwoOrders();
    s.entities.orderItems["a-1"].split_table_id = "6"; // put on another table by a product move
    // Seeded by hand so that the move has an active session on the source to close.
    s.entities.sessions.old = { id: "old", table_id: "5", status: "active", created_at: "x" };
    const result = changeTable(s, "5", "7", "e1");

    expect(result.movedOrderIds).toEqual(["a", "b"]);
    expect(result.occupancy).toEqual({ 5: "available", 7: "occupied" });
    expect(result.sharedOrderNumber).toBe(101);
    // Of the three lines, a-1 is missing because it names table 6: its order moves, but the line
    // keeps its own table.
    expect(result.items.map((l) => l.id)).toEqual(["a-0", "b-0"]);
    expect(s.entities.orderItems["a-1"].split_table_id).toBe("6");
    for (const id of ["a", "b"]) {
      expect(s.entities.orders[id]).toMatchObject({
        table_id: "7",
        physical_table_id: "7",
        original_table_id: "5",
        table_session_id: result.destinationSessionId,
      });
    }
    expect(s.entities.sessions.old).toMatchObject({ status: "closed", closed_by: "e1" });
    expect(s.entities.sessions[result.destinationSessionId]).toMatchObject({ table_id: "7", status: "active" });
    expect(s.entities.tables["5"].status).toBe("available");
    expect(ops(s)).toEqual(["table/change"]);
    // The snapshot merge reads these same fields to decide whether a stored order outlives the
    // cloud's row, so a renamed field would weaken that protection as well as fail here.
    expect(s.outbox[0].payload).toEqual({ fromTableId: "5", toTableId: "7", actorId: "e1", movedOrderIds: ["a", "b"] });
    expect(s.metrics.lastLocalOpAt).toBeTruthy();
  });

  it("accepts a destination a colleague claimed without an order, and keeps the claim", () => {
    const s = fivesTwoOrders();
    const claimedAt = at(0);
    // Occupied by a claim alone. What blocks a destination is an active order, as the refusal
    // table below shows with order c.
    Object.assign(s.entities.tables["7"], { status: "occupied", claimed_by: "e2", claimed_at: claimedAt });
    changeTable(s, "5", "7", "e1");
    expect(s.entities.tables["7"]).toMatchObject({ status: "occupied", claimed_by: "e2" });
  });

  // Each row gives a name, a change made to the state first, the source, the destination, and the
  // expected code and status. Destinations that are dirty or hold an order answer 409; an unknown
  // table answers 404 and the rest 400.
  it.each<[string, (s: StoreState) => void, string, string, string, number]>([
    ["no source", () => {}, "", "7", "from_and_to_table_required", 400],
    ["the same table", () => {}, "5", "5", "cannot_change_table_to_itself", 400],
    ["an unknown table", () => {}, "5", "nope", "not_found", 404],
    [
      "an archived destination",
      (s) => (s.entities.tables["7"].status = "inactive"),
      "5",
      "7",
      "inactive_table_cannot_participate",
      400,
    ],
    [
      "a destination needing cleaning",
      (s) => (s.entities.tables["7"].status = "needs_cleaning"),
      "5",
      "7",
      "destination_table_not_available",
      409,
    ],
    [
      "a destination with an order",
      (s) => addOrder(s, "c", "7"),
      "5",
      "7",
      "destination_table_already_has_active_orders",
      409,
    ],
    ["an empty source", () => {}, "6", "7", "source_table_has_no_active_orders", 400],
  ])("refuses %s", (_name, arrange, from, to, code, status) => {
    const s = fivesTwoOrders();
    arrange(s);
    expect(refusedUnchanged(s, (d) => changeTable(d, from, to, "e1"))).toMatchObject({ code, status });
  });

  it.each([
    ["from", "cannot_change_table_of_split_child"],
    ["to", "destination_cannot_be_logical_split_child"],
  ])("refuses a live split child as the %s table", (side, code) => {
    const s = fivesTwoOrders();
    const child = splitOrderTable(s, "a", { portionCount: 2 }, null).groups[1].table.id;
    const [from, to] = side === "from" ? [child, "7"] : ["6", child];
    // Table 6 gets an order so that an empty source cannot be the reason for the refusal.
    if (side === "to") addOrder(s, "c", "6");
    expect(refusedUnchanged(s, (d) => changeTable(d, from, to, null))).toMatchObject({ code, status: 400 });
  });
});

describe("changeTargets", () => {
  it("offers free physical tables (a claimed one too), never the source, a child, a dirty or a busy table", () => {
    at(0);
    // Table 9 is stored as occupied, yet it is expected below. The targets are filtered on the
    // status of the floor tile, which shows a claim without an order as available.
    const s = room("5", "6", "7", "8", { table_number: "9", status: "occupied", claimed_by: "e2", claimed_at: at(0) });
    addOrder(s, "a", "5");
    addOrder(s, "b", "6");
    s.entities.tables["7"].status = "needs_cleaning";
    splitOrderTable(s, "b", { portionCount: 2 }, null);
    expect(changeTargets(s, "5").map((t) => t.table_number)).toEqual(["8", "9"]);
  });
});

describe("getTableActiveContext", () => {
  function splitFive() {
    const s = fivesTwoOrders();
    // Leaves one order on the table, so the group shares order a alone. The a and b returned below
    // are ids of the child tables, not of orders.
    delete s.entities.orders.b;
    const split = splitOrderTable(s, "a", { portionCount: 2 }, null);
    return { s, a: split.groups[0].table.id, b: split.groups[1].table.id };
  }

  it("gives an empty sibling no orders, the group's order as shared and no number", () => {
    const { s, b } = splitFive();
    const context = getTableActiveContext(s, b)!;
    expect(context.orders).toEqual([]);
    expect(context.sharedGroupOrder?.id).toBe("a");
    // The shared order has a number, but a child without lines of its own does not borrow it; a
    // physical table would.
    expect(context.sharedOrderNumber).toBeNull();
    expect(context.physicalTable.id).toBe("5");
    expect(context.splitChildren).toHaveLength(2);
  });

  it("gives a child its own lines of the shared order", () => {
    const { s, a, b } = splitFive();
    // Hands one line to the second child, so the same order shows a-1 there and a-0 on the first.
    s.entities.orderItems["a-1"].split_table_id = b;
    const own = getTableActiveContext(s, b)!;
    expect(own.orders.map((o) => o.items.map((l) => l.id))).toEqual([["a-1"]]);
    expect(getTableActiveContext(s, a)!.orders[0].items.map((l) => l.id)).toEqual(["a-0"]);
  });

  it("gives a hidden mother its stored row, the children's orders and every child as a destination", () => {
    const { s, a, b } = splitFive();
    s.entities.orderItems["a-1"].split_table_id = "gone";
    const context = getTableActiveContext(s, "5")!;
    // The floor list has no tile for a split mother, so the context falls back to the very row in
    // the store, hence the identity check.
    expect(context.table).toBe(s.entities.tables["5"]);
    expect(context.orders.map((o) => o.id)).toEqual(["a"]);
    expect(context.sharedOrderNumber).toBe(101);
    expect(context.moveDestinations.map((d) => d.id)).toEqual([a, b]);
    // The floor repair behind the context points the line that named a gone table back at its order's child.
    expect(context.unresolvedOrphanCount).toBe(0);
    // Reading the context has changed the stored line, which is why callers must run it inside a
    // store write.
    expect(s.entities.orderItems["a-1"].split_table_id).toBe(a);
    expect(context).toMatchObject({ canSeparate: false, separateReason: "not_merged" });
  });

  it("is absent for an id no table bears", () => {
    expect(getTableActiveContext(room("5"), "nope")).toBeUndefined();
  });

  it("keeps the moved lines in the order shown on the destination", () => {
    const s = fivesTwoOrders();
    changeTable(s, "5", "7", null);
    expect(linesOf(s, "a").every((l) => l.split_table_id === "7")).toBe(true);
    expect(getTableActiveContext(s, "7")!.orders.map((o) => o.id)).toEqual(["a", "b"]);
  });
});
