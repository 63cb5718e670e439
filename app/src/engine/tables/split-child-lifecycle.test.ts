/*
 * Exercises split groups from payment to the mother's return: which children a payment archives,
 * when the mother is restored, and how removing or renaming a child is queued or refused. Nearly
 * all of it starts from the same group, where 5A holds the whole order and 5B holds nothing, and a
 * test that needs two shares first moves a line to 5B. State is changed in place, so later
 * assertions in a test depend on the calls before them, floor reads included.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { takePayment } from "../payments/take-payment.js";
import { cancelChildTable, renameSplitChild } from "./child-actions.js";
import { listTables } from "./floor-view.js";
import { childHasSettledAssignedLines, releaseSettledSplitChild } from "./split-child-lifecycle.js";
import { splitOrderTable } from "./split-table.js";
import { addOrder, at, ops, refusedUnchanged, room } from "./test-support/table-ops-fixture.js";
import { MIN } from "./test-support/floor-fixture.js";

afterEach(() => setClock(null));

/** Table 5 split into 5A (the order with lines of 100 and 50) and 5B; children pay on their own. */
function group(): { s: StoreState; a: string; b: string } {
  at(0);
  const s = room("5", "6");
  // Lets a child's share be paid on its own; the tests that pass splitTableId to takePayment build
  // on this.
  s.snapshot = { config: { billing: { independent_split_child_settlement: true } } };
  addOrder(s, "o", "5", [100, 50]);
  // Groups come back in portion order, so a is 5A, which keeps both lines, and b is 5B, which
  // starts empty.
  const [a, b] = splitOrderTable(s, "o", { portionCount: 2 }, null).groups.map((g) => g.table.id);
  // Clears what the set-up itself queued and stamped. This has to follow the split, so that a test
  // finds only its own operations in the outbox and can tell whether lastLocalOpAt was touched.
  s.outbox = [];
  s.metrics.lastLocalOpAt = null;
  return { s, a, b };
}

/** Moves a line to another child of its group, as a product move does. */
function moveLine(s: StoreState, lineId: string, childId: string): void {
  const line = s.entities.orderItems[lineId];
  line.split_table_id = childId;
  // Stores the line again through the index module after the edit, because children are found by
  // the lines that name them.
  putRow(s, "orderItems", line);
}

describe("paying a split group", () => {
  it("archives the paid child, spares the never-used sibling and keeps the mother hidden", () => {
    const { s, a, b } = group();
    // Without a splitTableId the payment covers the whole order. 5A then has settled lines and is
    // archived, while 5B never had a line, settled or not, and so counts as protected.
    takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1");
    expect(s.entities.tables[a]).toMatchObject({
      status: "inactive",
      archived_by_lifecycle: true,
      floor_variant: null,
      floor_display_label: null,
    });
    expect(Object.values(s.entities.sessions).filter((x) => x.table_id === a && x.status === "active")).toEqual([]);
    expect(s.entities.tables[b].status).toBe("available");
    // The mother stays a split parent although nothing is unpaid, because the spared 5B is still a
    // live child.
    expect(s.entities.tables["5"].floor_variant).toBe("split_parent");
    // The payment spares 5B; the next floor read finds the group without unpaid work and sweeps it.
    expect(listTables(s).map((t) => t.table_number)).toEqual(["5", "6"]);
    expect(s.entities.tables[b].status).toBe("inactive");
  });

  it("archives only the child whose own share was paid", () => {
    const { s, a, b } = group();
    // Leaves line o-0 of 100 on 5A and puts o-1 of 50 on 5B, so a payment of 50 for 5B settles
    // that share exactly and 5A still has an unsettled line.
    moveLine(s, "o-1", b);
    takePayment(s, { orderId: "o", splitTableId: b, paymentMethod: "cash", amount: 50 }, "e1");
    expect(s.entities.tables[b].status).toBe("inactive");
    expect(s.entities.tables[a].status).toBe("occupied");
  });

  it("settles the group child by child: the last share completes the order and gives the mother back", () => {
    const { s, a, b } = group();
    moveLine(s, "o-1", b);
    const first = takePayment(s, { orderId: "o", splitTableId: a, paymentMethod: "cash", amount: 100 }, "e1");
    // The order totals 150, so paying 5A's 100 leaves 50 due for the group, and the order itself
    // stays unpaid until that is paid too.
    expect(first).toMatchObject({ alreadyPaid: false, amountDue: 100, groupRemainingDue: 50 });
    expect(s.entities.orders.o).toMatchObject({ payment_status: "unpaid" });
    expect(s.entities.tables[a]).toMatchObject({ status: "inactive", archived_by_lifecycle: true });
    expect(listTables(s).map((t) => t.table_number)).toEqual(["5B", "6"]);

    const last = takePayment(s, { orderId: "o", splitTableId: b, paymentMethod: "card", amount: 50 }, "e1");
    expect(last).toMatchObject({ alreadyPaid: false, amountDue: 50, groupRemainingDue: 0 });
    expect(s.entities.orders.o).toMatchObject({ payment_status: "paid", status: "completed" });
    expect(s.entities.tables[b]).toMatchObject({ status: "inactive", archived_by_lifecycle: true });
    expect(s.entities.tables["5"]).toMatchObject({ floor_variant: null });
    expect(listTables(s).map((t) => t.table_number)).toEqual(["5", "6"]);
    // Each share leaves its own payment row naming the child that paid, even though that child's
    // table is archived by now.
    expect(Object.values(s.entities.payments).map((p) => [p.split_table_id, p.amount])).toEqual([
      [a, 100],
      [b, 50],
    ]);
  });

  it.each(["occupied", "needs_cleaning"])("restores a mother in %s once Remove Child ends the group", (status) => {
    const { s, b } = group();
    takePayment(s, { orderId: "o", paymentMethod: "cash" }, "e1");
    // Forces the mother's status after the payment to show that restoring sets it to available
    // whatever it was before.
    s.entities.tables["5"].status = status;
    s.outbox = [];
    s.metrics.lastLocalOpAt = null;
    // Removing 5B is an explicit release, so its protection as a never-used child does not apply.
    // 5A is already archived and no order is unpaid, which completes the group.
    const result = cancelChildTable(s, b, "e1");
    expect(result).toMatchObject({ ok: true, childTableId: b, groupComplete: true });
    expect(result.parentRestored).toMatchObject({ id: "5", status: "available", floor_variant: null });
    expect(listTables(s).map((t) => t.table_number)).toEqual(["5", "6"]);
    // One operation stands for the whole removal; the mother's restoration is not queued
    // separately.
    expect(ops(s)).toEqual(["table/cancel_child"]);
    expect(s.outbox[0].payload).toEqual({ tableId: b, parentTableId: "5", tableNumber: "5B", actorId: "e1" });
    expect(s.metrics.lastLocalOpAt).toBeNull();
  });

  it("tells a protected never-used child apart unless the release is explicit", () => {
    const { s, b } = group();
    // The refusal returns before anything is changed, so the second call starts from the same
    // state. There the group stays incomplete, since 5A is live with an unpaid order.
    expect(releaseSettledSplitChild(s, b, null)).toEqual({ released: false, reason: "protected_empty_child" });
    expect(releaseSettledSplitChild(s, b, null, { explicit: true })).toMatchObject({
      released: true,
      groupComplete: false,
    });
  });
});

describe("settled lines of an earlier use of the child row", () => {
  // The grace is 60,000 ms: 2 * MIN before the split falls outside it and the line is ignored,
  // while 0.5 * MIN falls inside and the line counts.
  it.each([
    [2 * MIN, false],
    [0.5 * MIN, true],
  ])("a line settled %d ms before the latest split counts: %s", (before, counts) => {
    const { s, a } = group();
    // The split made by group() is the logged operation here, and its created_at is the moment the
    // grace is measured back from.
    const splitAt = Date.parse(Object.values(s.entities.tableOperations)[0].created_at);
    s.entities.orderItems["o-0"].settled_at = new Date(splitAt - before).toISOString();
    expect(childHasSettledAssignedLines(s, a)).toBe(counts);
  });
});

describe("cancelChildTable refusals", () => {
  // The status tells the kinds of refusal apart: 409 for a child whose work is still open, 400 for
  // a table that is no split child, 404 for an id that is not stored.
  it.each<[string, (g: ReturnType<typeof group>) => string, string, number]>([
    ["a child with an unsettled line", (g) => g.a, "child_has_unsettled_items", 409],
    ["a physical table", () => "6", "table_is_not_a_split_child", 400],
    ["an unknown table", () => "nope", "table_not_found", 404],
  ])("refuses %s", (_name, pick, code, status) => {
    const g = group();
    expect(refusedUnchanged(g.s, (d) => cancelChildTable(d, pick(g), null))).toMatchObject({ code, status });
  });

  it("answers an archived child as already cancelled, queueing nothing", () => {
    const { s, b } = group();
    cancelChildTable(s, b, null);
    // Drops the operation of the first cancellation, so anything found afterwards would come from
    // the repeated one.
    s.outbox = [];
    expect(cancelChildTable(s, b, null)).toMatchObject({ alreadyCancelled: true, groupComplete: true });
    expect(s.outbox).toEqual([]);
  });
});

describe("renameSplitChild", () => {
  // Names are trimmed and cut to 60 characters, and one that is blank after trimming clears the
  // stored name to null.
  it.each([
    ["x".repeat(70), "x".repeat(60)],
    ["  Ali  ", "Ali"],
    ["   ", null],
  ])("stores %j as %j", (name, stored) => {
    const { s, b } = group();
    expect(renameSplitChild(s, b, name, "e1").table.split_guest_name).toBe(stored);
    expect(s.entities.tables[b].split_guest_name).toBe(stored);
    // The payload carries a cleared name as an empty string, although the row stores null.
    expect(s.outbox[0]).toMatchObject({ operation: "rename_child", payload: { tableId: b, name: stored ?? "" } });
    expect(s.metrics.lastLocalOpAt).toBeNull();
  });

  it.each<[string, unknown, (g: ReturnType<typeof group>) => string, string, number]>([
    ["a placeholder name", "GROUP c", (g) => g.b, "invalid_child_name", 400],
    ["an unknown table", "Ali", () => "nope", "table_not_found", 404],
    ["a physical table", "Ali", () => "6", "table_is_not_a_split_child", 400],
    ["an archived child", "Ali", (g) => (cancelChildTable(g.s, g.b, null), g.b), "table_is_not_a_split_child", 400],
  ])("refuses %s", (_name, name, pick, code, status) => {
    const g = group();
    // Runs before the refusal is measured, because the archived case cancels the child inside pick
    // and that change must not count against the rename.
    const id = pick(g);
    expect(refusedUnchanged(g.s, (d) => renameSplitChild(d, id, name, null))).toMatchObject({ code, status });
  });
});
