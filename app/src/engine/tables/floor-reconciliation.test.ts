/*
 * Tests the split-table repairs, first one by one and then as the chain that a floor read runs. A
 * small document is built at a fixed time, with a mother table "m", its split children and, where
 * needed, orders, lines and a split record; a repair then changes it in place and the rows are
 * read back. The chain is also run a second time at a later time, to show that a healed floor is
 * left alone. Several expectations compare times, so the clock has to be set before the repair
 * runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { PaymentRecord } from "../payments/payment-records.js";
import type { StoreState } from "../../store/types.js";
import { reconcileDuplicateSplitChildren } from "./duplicate-split-children.js";
import { reconcileFloorState, restorePhysicalParentsWithoutLiveChildren } from "./floor-reconciliation.js";
import { listTables } from "./floor-view.js";
import { reconcileOrphanedSplitOrders } from "./orphaned-split-orders.js";
import { at, floor, lineOf, MIN, minutesAgo, type FloorSpec } from "./test-support/floor-fixture.js";
import type { TableRecord } from "./table-records.js";

// Without this the time fixed by one test would still hold in the next.
afterEach(() => setClock(null));

/**
 * The parent id, the logical flag and a status other than "inactive" together make a row a live
 * child. The extra fields are spread last, so a test can override these defaults, the status
 * included.
 */
const child = (id: string, number: string, extra: Partial<TableRecord> = {}): Partial<TableRecord> => ({
  id,
  table_number: number,
  parent_table_id: "m",
  is_logical_split: true,
  ...extra,
});
const mother: Partial<TableRecord> = { id: "m", table_number: "T04", floor_variant: "split_parent" };

/**
 * The record is stored under the fixed id r1, so a second call on the same state replaces the
 * first. In a group the null orderId comes before the spread, so an orderId given by the test wins
 * and a group without one names no order.
 */
function splitRecord(s: StoreState, groups: { tableId: string; tableNumber: string; orderId?: string }[]): void {
  s.entities.tableOperations.r1 = {
    id: "r1",
    operation: "split_table",
    source_table_id: "m",
    destination_table_id: null,
    source_order_id: null,
    destination_order_id: null,
    actor_employee_id: null,
    metadata: { physicalTableId: "m", groups: groups.map((g) => ({ guestName: null, orderId: null, ...g })) },
    created_at: minutesAgo(30),
    reverted: false,
  };
}

/**
 * The clock is set before the document is built, and a repair run afterwards stamps that same
 * time, which is why a test can expect at(0) as local_mutated_at.
 */
function doc(spec: FloorSpec): StoreState {
  at(0);
  return floor(spec);
}

describe("folding duplicate split children", () => {
  /** T04A made here (empty) and its cloud twin holding the order; a settled line and a payment name the empty one. */
  function twins(extra: { c1?: Partial<TableRecord>; c2?: Partial<TableRecord> } = {}): StoreState {
    // The twins' numbers differ in case and in surrounding spaces, "T04A" against " t04a ", so
    // they pair up only if numbers are compared without regard to either.
    const s = doc({
      tables: [
        mother,
        child("c1", "T04A", { status: "occupied", ...extra.c1 }),
        child("c2", " t04a ", { local_created: true, split_guest_name: "Ana", ...extra.c2 }),
      ],
      orders: [{ id: "o", table_id: "c1", physical_table_id: "m" }],
      lines: [lineOf("o"), lineOf("o", { id: "paid", split_table_id: "c2", settled_at: minutesAgo(1) })],
    });
    // The payment names c2 although its order sits on c1, so a fold that moved just the lines
    // would leave it pointing at an inactive table.
    s.entities.payments.p = { id: "p", order_id: "o", split_table_id: "c2" } as PaymentRecord;
    return s;
  }

  it("folds the empty twin into the one holding the order; lines, payments and the guest name follow", () => {
    const s = twins();
    reconcileDuplicateSplitChildren(s);
    expect(s.entities.tables.c2).toMatchObject({ status: "inactive", floor_variant: null, local_mutated_at: at(0) });
    // A fold makes the twin inactive without marking it as archived by the lifecycle.
    expect(s.entities.tables.c2.archived_by_lifecycle).toBeUndefined();
    expect(s.entities.tables.c1).toMatchObject({ status: "occupied", split_guest_name: "Ana" });
    expect(s.entities.orderItems.paid.split_table_id).toBe("c1");
    expect(s.entities.payments.p.split_table_id).toBe("c1");
  });

  // A confirmation on either twin is enough to stop the fold, whether that twin holds the order or
  // is the empty one.
  it.each(["c1", "c2"] as const)("folds nothing once the cloud confirmed %s", (confirmed) => {
    const s = twins({ [confirmed]: { cloud_confirmed_at: minutesAgo(2) } });
    // The repair works in place, so the state is kept as text first; comparing the whole document
    // also catches a changed time stamp or a moved line.
    const before = JSON.stringify(s);
    reconcileDuplicateSplitChildren(s);
    expect(JSON.stringify(s)).toBe(before);
  });
});

describe("restoring children and re-pointing orders", () => {
  it("restores a child a split record names, with a fresh QR token", () => {
    const s = doc({ tables: [mother, child("a", "T04A")] });
    // Child b is in the record but not in the table map. Its number and parent have to come from
    // the record, and its created_at is the record's own time, 30 minutes ago.
    splitRecord(s, [
      { tableId: "a", tableNumber: "T04A" },
      { tableId: "b", tableNumber: "T04B" },
    ]);
    reconcileOrphanedSplitOrders(s);
    expect(s.entities.tables.b).toMatchObject({
      status: "available",
      table_number: "T04B",
      parent_table_id: "m",
      is_logical_split: true,
      seating_capacity: 4,
      created_at: minutesAgo(30),
    });
    expect(s.entities.tables.b.qr_token).toMatch(/^[0-9a-f]{32}$/);
  });

  it("moves an order on a vanished table to the child its split record gives it", () => {
    const s = doc({
      tables: [mother, child("a", "T04A")],
      orders: [{ id: "o", table_id: "gone" }],
      lines: [lineOf("o")],
    });
    // The group ties order o to child a, which is the link back from the missing table "gone": the
    // order ends on a, with m as its physical table, and a becomes occupied.
    splitRecord(s, [{ tableId: "a", tableNumber: "T04A", orderId: "o" }]);
    reconcileOrphanedSplitOrders(s);
    expect(s.entities.orders.o).toMatchObject({ table_id: "a", physical_table_id: "m" });
    expect(s.entities.tables.a.status).toBe("occupied");
  });

  // The order learns its mother from the child's parent in both cases. A live child also becomes
  // occupied and turns its mother into a split parent; an archived child stays inactive and the
  // mother's variant stays unset, so old work does not reopen a split.
  it.each([
    ["live", "available", "occupied", "split_parent"],
    ["archived", "inactive", "inactive", undefined],
  ])("an order on a %s child gives the order its mother", (_, status, childAfter, motherVariant) => {
    const s = doc({
      tables: [
        { id: "m", table_number: "T04" },
        child("a", "T04A", { status, archived_by_lifecycle: status === "inactive" }),
      ],
      orders: [{ id: "o", table_id: "a" }],
      lines: [lineOf("o", { split_table_id: "gone" })],
    });
    reconcileOrphanedSplitOrders(s);
    expect(s.entities.orders.o.physical_table_id).toBe("m");
    expect(s.entities.tables.a.status).toBe(childAfter);
    expect(s.entities.tables.m.floor_variant).toBe(motherVariant);
    // The line named a table that does not exist, so it is given to the child its order sits on,
    // even where that child is archived.
    expect(s.entities.orderItems["line-0"].split_table_id).toBe("a");
  });
});

describe("the floor read", () => {
  // A cancelled order is not unpaid work, so nothing holds the group. Child b goes too although it
  // had no order, and once no live child names m, the restoring step can free it.
  it("archives a group whose order was cancelled and restores its mother", () => {
    const s = doc({
      tables: [mother, child("a", "T04A", { status: "occupied" }), child("b", "T04B")],
      orders: [{ id: "o", table_id: "a", status: "cancelled" }],
      lines: [lineOf("o")],
    });
    expect(reconcileFloorState(s)).toBe(true);
    expect([s.entities.tables.a.status, s.entities.tables.b.status]).toEqual(["inactive", "inactive"]);
    expect(s.entities.tables.m).toMatchObject({ status: "available", floor_variant: null, floor_display_label: null });
  });

  // Child c has no lines of its own but survives because the unpaid order on its sibling a keeps
  // the whole group.
  it("keeps a never-used child of a live group, and a second read changes nothing", () => {
    const s = doc({
      tables: [mother, child("a", "T04A"), child("c", "T04C")],
      orders: [{ id: "o", table_id: "a" }],
      lines: [lineOf("o")],
    });
    reconcileFloorState(s);
    listTables(s);
    expect(s.entities.tables.c.status).toBe("available");
    expect(listTables(s).map((t) => t.id)).toEqual(["a", "c"]);
    const saved = JSON.stringify(s);
    // A minute passes before the second run, so a row rewritten without need would get a new
    // local_mutated_at and show up in both checks below.
    at(MIN);
    expect(reconcileFloorState(s)).toBe(false);
    expect(JSON.stringify(s)).toBe(saved);
  });

  const FREED = { floor_variant: null, floor_display_label: null };
  // An unpaid order or a live claim keeps a table's status, though a leftover mother look is still
  // cleared. With neither, an occupied table becomes available: the claim of 11 minutes no longer
  // counts, the one of 5 does. A table to clean loses its label but not its status, and a merge
  // host is passed over before orders are looked at, so its label stays.
  it.each<[string, Partial<TableRecord>, boolean, Partial<TableRecord>]>([
    [
      "a leftover mother with an unpaid order",
      { floor_variant: "split_parent", floor_display_label: "T04", status: "occupied" },
      true,
      { ...FREED, status: "occupied" },
    ],
    [
      "a table occupied by an 11-minute-old claim",
      { status: "occupied", claimed_by: "e1", claimed_at: minutesAgo(11) },
      false,
      { status: "available", claimed_by: null, claimed_at: null },
    ],
    [
      "a table occupied by a 5-minute-old claim",
      { status: "occupied", claimed_by: "e1", claimed_at: minutesAgo(5) },
      false,
      { status: "occupied", claimed_by: "e1" },
    ],
    [
      "a table to clean with a leftover mother label",
      { status: "needs_cleaning", floor_display_label: "T04" },
      false,
      { ...FREED, status: "needs_cleaning" },
    ],
    [
      "a merge host without orders",
      { status: "occupied", floor_variant: "merged", floor_display_label: "T04+T05" },
      false,
      { status: "occupied", floor_variant: "merged", floor_display_label: "T04+T05" },
    ],
  ])("%s", (_, row, withOrder, expected) => {
    const s = doc({
      tables: [
        { id: "m", table_number: "T04", ...row },
        { id: "n", table_number: "T05" },
      ],
      orders: withOrder ? [{ id: "o", table_id: "m" }] : [],
      lines: withOrder ? [lineOf("o")] : [],
    });
    reconcileFloorState(s);
    expect(s.entities.tables.m).toMatchObject(expected);
  });

  // One bad row must not stop the floor from being read. The null table and the groups null and 3
  // are stepped over, and the mother beside them is still restored.
  it("skips rows of the wrong shape", () => {
    const s = doc({ tables: [mother] });
    (s.entities.tables as Record<string, unknown>).junk = null;
    s.entities.tableOperations.bad = { operation: "split_table", metadata: { groups: [null, 3] } } as never;
    expect(() => reconcileFloorState(s)).not.toThrow();
    // The restoring step is exported and can run outside the chain, so it is called directly while
    // the null row is still in the map.
    restorePhysicalParentsWithoutLiveChildren(s);
    expect(s.entities.tables.m.floor_variant).toBeNull();
  });
});
