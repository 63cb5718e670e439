/*
 * Runs the tables step of the snapshot merge over small floors and checks, table by table, whether
 * the stored row or the cloud's row survives. A case builds a state, merges a pulled snapshot into
 * it and asserts on the tables, orders and lines that remain. Timing hangs on one fixed instant:
 * the snapshot is generated then, the clock reads five seconds later, and other times are offsets
 * in seconds. Most cases are set up so that a single keep rule decides the outcome, so changing a
 * fixture field can let another rule answer instead. Two shorter groups check the row conversion
 * and the payment protections directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { OutboxOp } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { floor, lineOf } from "./test-support/floor-fixture.js";
import {
  mergeSnapshotTables,
  pendingSplitSettlementProtections,
  snapshotTableEntity,
} from "./table-rows-from-snapshot.js";

const T0 = Date.parse("2026-03-10T12:00:00.000Z");
/**
 * Offsets count from the moment the snapshot is generated: iso(-60) is a minute before it, iso(1)
 * a second after it.
 */
const iso = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();

// The clock override is module-wide, so it is cleared here to keep the pinned time from reaching
// the next test.
afterEach(() => setClock(null));

/**
 * The operation carries no entityId, so the protection under test has to come from the payload or
 * from the mere presence of an unsynced table operation.
 */
function pending(operation: string, payload: Record<string, unknown>, entityType = "table"): OutboxOp {
  return {
    opId: `op-${operation}`,
    entityType,
    entityId: null,
    operation,
    payload,
    createdAt: iso(-60),
    status: "pending",
  };
}

/** Runs the tables step as the merge does: the pulled snapshot is stored first. */
function mergeTables(state: StoreState, snap: Record<string, unknown>): StoreState {
  setClock(() => T0 + 5_000);
  const pulled = { generatedAt: iso(0), ...snap };
  // The merge takes the rows from its argument but the generation time from the state, so the
  // "changed after the snapshot" rule depends on this assignment.
  state.snapshot = pulled;
  // The clone keeps the merged rows from sharing nested objects with the snapshot held in the
  // state.
  mergeSnapshotTables(state, structuredClone(pulled));
  return state;
}

/**
 * Several cases share this object. That works because the fixture spreads it into a new row, so
 * changes made by a merge stay in that case's state.
 */
const mother = { id: "m", table_number: "4", status: "occupied", floor_variant: "split_parent" as const };
/**
 * Extra fields are spread last, so a case can replace the default "occupied" status. The id "m"
 * ties the child to the mother above.
 */
const child = (id: string, number: string, extra: Record<string, unknown> = {}) => ({
  id,
  table_number: number,
  is_logical_split: true,
  parent_table_id: "m",
  status: "occupied",
  ...extra,
});

interface TableCase {
  name: string;
  /**
   * A function, not a ready state, because the merge changes the state in place.
   */
  given: () => StoreState;
  snap: Record<string, unknown>;
  then: (state: StoreState) => void;
}

const cases: TableCase[] = [
  {
    name: "a table named by an unsynced merge keeps its stored row although the cloud's differs",
    // The row is occupied, has no local change time and holds no orders, so only its id in the
    // pending merge's payload keeps it from taking the cloud's "available".
    given: () => {
      const state = floor({ tables: [{ id: "t1", table_number: "1", floor_variant: "merged", status: "occupied" }] });
      state.outbox.push(pending("merge", { sourceTableId: "t2", destinationTableId: "t1" }));
      return state;
    },
    snap: { tables: [{ id: "t1", table_number: "1", status: "available" }] },
    then: (state) => expect(state.entities.tables.t1).toMatchObject({ floor_variant: "merged", status: "occupied" }),
  },
  {
    name: "while a table mutation is unsynced, every split child and local row stays although the cloud lacks it",
    given: () => {
      const state = floor({
        tables: [
          mother,
          child("c1", "4A", { status: "available" }),
          { id: "new", table_number: "9", local_created: true, parent_table_id: "m" },
        ],
      });
      // The operation names an unrelated table on purpose. One pending table mutation is enough to
      // protect all split children and locally created rows, since the snapshot may predate the
      // change that made them.
      state.outbox.push(pending("mark_clean", { tableId: "other" }));
      return state;
    },
    snap: { tables: [{ id: "m", table_number: "4" }] },
    then: (state) => expect(Object.keys(state.entities.tables).sort()).toEqual(["c1", "m", "new"]),
  },
  {
    name: "while a table mutation is unsynced, a split child or local row the cloud lists keeps its stored row",
    given: () => {
      const state = floor({
        tables: [
          mother,
          child("c1", "4A", { split_guest_name: "Sana" }),
          { id: "new", table_number: "9", local_created: true, seating_capacity: 2 },
        ],
      });
      state.outbox.push(pending("mark_clean", { tableId: "other" }));
      return state;
    },
    snap: {
      tables: [
        { id: "m", table_number: "4" },
        { id: "c1", table_number: "4A", is_logical_split: true, parent_table_id: "m", status: "inactive" },
        { id: "new", table_number: "9", seating_capacity: 6 },
      ],
    },
    // Neither row has an order or a local change time, so without the pending mutation c1 would
    // become "inactive" and the new table would seat 6.
    then: (state) => {
      expect(state.entities.tables.c1).toMatchObject({ status: "occupied", split_guest_name: "Sana" });
      expect(state.entities.tables.new.seating_capacity).toBe(2);
    },
  },
  {
    name: "the tables of an order moved by an unsynced change keep their stored rows",
    given: () => {
      const state = floor({
        tables: [
          { id: "t1", table_number: "1", status: "needs_cleaning" },
          { id: "t2", table_number: "2", status: "needs_cleaning" },
        ],
        orders: [{ id: "o1", table_id: "t2", original_table_id: "t1" }],
      });
      // The payload holds only the order id. The merge looks up the stored order and protects both
      // its current table t2 and its original table t1.
      state.outbox.push(pending("change", { movedOrderIds: ["o1"] }));
      return state;
    },
    snap: {
      tables: [
        { id: "t1", table_number: "1", status: "available" },
        { id: "t2", table_number: "2", status: "available" },
      ],
    },
    then: (state) => {
      expect(state.entities.tables.t1.status).toBe("needs_cleaning");
      expect(state.entities.tables.t2.status).toBe("needs_cleaning");
    },
  },
  {
    name: "without protection, a split child the cloud does not list is dropped",
    // The child is available with nothing assigned to it, and its mother, though still split, has
    // no unpaid order. No keep rule applies, and being a split child it misses the fallback that
    // keeps plain physical tables.
    given: () => floor({ tables: [mother, child("c1", "4A", { status: "available" })] }),
    snap: { tables: [{ id: "m", table_number: "4" }] },
    then: (state) => expect(Object.keys(state.entities.tables)).toEqual(["m"]),
  },
  {
    name: "with a list of split children, a child the cloud does not list survives whatever its state",
    // The same floor as the case above. An empty splitChildren array still counts as a list, so
    // the child is carried over before the keep rules are consulted.
    given: () => floor({ tables: [mother, child("c1", "4A", { status: "available" })] }),
    snap: { tables: [{ id: "m", table_number: "4" }], splitChildren: [] },
    then: (state) => expect(Object.keys(state.entities.tables).sort()).toEqual(["c1", "m"]),
  },
  {
    name: "an unsynced payment of one split child protects the child, its mother and its siblings",
    given: () => {
      const state = floor({ tables: [mother, child("c1", "4A"), child("c2", "4B", { split_guest_name: "Ali" })] });
      // Protection spreads from the payload: c1 leads to its parent m, and m leads to the rows
      // sharing that parent, which brings in c2 although the payment never mentions it.
      state.outbox.push(pending("create", { splitTableId: "c1", orderId: "o1" }, "payment"));
      return state;
    },
    snap: {
      tables: [
        { id: "m", table_number: "4", status: "available" },
        { id: "c1", table_number: "4A", is_logical_split: true, parent_table_id: "m", status: "inactive" },
        { id: "c2", table_number: "4B", is_logical_split: true, parent_table_id: "m", status: "inactive" },
      ],
    },
    then: (state) => {
      expect(state.entities.tables.m.status).toBe("occupied");
      expect(state.entities.tables.c1.status).toBe("occupied");
      expect(state.entities.tables.c2).toMatchObject({ status: "occupied", split_guest_name: "Ali" });
    },
  },
  {
    name: "a table changed here after the snapshot keeps its row; one changed before takes the cloud's",
    // The snapshot stands at second 0. A change at +1 is later, so that row stays; one at -1 is
    // earlier, so the cloud's row wins. A change at exactly 0 would count as later.
    given: () =>
      floor({
        tables: [
          { id: "after", table_number: "1", status: "needs_cleaning", local_mutated_at: iso(1) },
          { id: "before", table_number: "2", status: "needs_cleaning", local_mutated_at: iso(-1) },
        ],
      }),
    snap: {
      tables: [
        { id: "after", table_number: "1", status: "available" },
        { id: "before", table_number: "2", status: "available" },
      ],
    },
    then: (state) => {
      expect(state.entities.tables.after.status).toBe("needs_cleaning");
      expect(state.entities.tables.before.status).toBe("available");
    },
  },
  {
    name: "a child archived here after its lines were settled keeps its archived row while the cloud shows it live",
    given: () =>
      floor({
        tables: [
          { id: "m", table_number: "4" },
          child("c1", "4A", { status: "inactive", archived_by_lifecycle: true }),
          child("c2", "4B", { status: "inactive" }),
        ],
        orders: [{ id: "o1", table_id: "c1", payment_status: "paid", status: "completed" }],
        lines: [lineOf("o1", { split_table_id: "c1", settled_at: iso(-30) })],
      }),
    snap: {
      tables: [
        { id: "m", table_number: "4", floor_variant: "split_parent", status: "occupied" },
        { id: "c1", table_number: "4A", is_logical_split: true, parent_table_id: "m", status: "occupied" },
        { id: "c2", table_number: "4B", is_logical_split: true, parent_table_id: "m", status: "occupied" },
      ],
    },
    // Both children were archived, but only c1 has a settled line to show for it, so c2 takes the
    // cloud's live row. The mother is judged against the stored children, because the new table
    // map replaces the old one only after all rows are decided.
    then: (state) => {
      expect(state.entities.tables.c1.status).toBe("inactive");
      expect(state.entities.tables.c2.status).toBe("occupied");
      // The mother restored here (no live children) stays available although the cloud shows it split.
      expect(state.entities.tables.m.status).toBe("available");
    },
  },
  {
    name: "a line settled well before the child's latest split belongs to its earlier use and keeps nothing",
    given: () => {
      const state = floor({
        tables: [{ id: "m", table_number: "4" }, child("c1", "4A", { status: "inactive" })],
        orders: [{ id: "o1", table_id: "c1", payment_status: "paid", status: "completed" }],
        lines: [lineOf("o1", { split_table_id: "c1", settled_at: iso(-200) })],
      });
      // The split names c1 in its groups and is dated 100 seconds after the line was settled,
      // which places that settlement in the child's previous use. The archived row therefore loses
      // to the cloud's occupied one.
      state.entities.tableOperations.split = {
        id: "split",
        operation: "split_table",
        source_table_id: "m",
        destination_table_id: null,
        source_order_id: null,
        destination_order_id: null,
        actor_employee_id: null,
        metadata: { groups: [{ tableId: "c1", tableNumber: "4A", guestName: null, orderId: null }] },
        created_at: iso(-100),
        reverted: false,
      };
      return state;
    },
    snap: {
      tables: [{ id: "c1", table_number: "4A", is_logical_split: true, parent_table_id: "m", status: "occupied" }],
    },
    then: (state) => expect(state.entities.tables.c1.status).toBe("occupied"),
  },
  {
    name: "a live child holding an unpaid order keeps its row",
    // The fixture makes orders unpaid by default, and that unpaid order is what keeps the child,
    // guest name included.
    given: () =>
      floor({
        tables: [mother, child("c1", "4A", { split_guest_name: "Sana" })],
        orders: [{ id: "o1", table_id: "c1" }],
        lines: [lineOf("o1")],
      }),
    snap: {
      tables: [{ id: "c1", table_number: "4A", is_logical_split: true, parent_table_id: "m", status: "available" }],
    },
    then: (state) => expect(state.entities.tables.c1).toMatchObject({ split_guest_name: "Sana", status: "occupied" }),
  },
  {
    name: "a physical table archived here stays archived",
    // The change is 300 seconds older than the snapshot, so the time rule does not apply. An
    // inactive physical table stays as long as it has some local change time, however old.
    given: () => floor({ tables: [{ id: "t1", table_number: "1", status: "inactive", local_mutated_at: iso(-300) }] }),
    snap: { tables: [{ id: "t1", table_number: "1", status: "available" }] },
    then: (state) => expect(state.entities.tables.t1.status).toBe("inactive"),
  },
  {
    name: "a stored physical table the cloud does not list folds into the cloud's table of the same number",
    // Numbers are compared trimmed and in upper case, so " t7 " and "T7" are the same table.
    given: () =>
      floor({
        tables: [{ id: "local-7", table_number: " t7 " }],
        orders: [{ id: "o1", table_id: "local-7", original_table_id: "local-7", physical_table_id: "local-7" }],
        lines: [lineOf("o1", { split_table_id: "local-7" })],
      }),
    snap: { tables: [{ id: "cloud-7", table_number: "T7" }] },
    // The local row is not carried over, so a reference left on "local-7" would point at no table.
    // For a physical table, all three order fields and the line move to the cloud id.
    then: (state) => {
      expect(Object.keys(state.entities.tables)).toEqual(["cloud-7"]);
      expect(state.entities.orders.o1).toMatchObject({
        table_id: "cloud-7",
        original_table_id: "cloud-7",
        physical_table_id: "cloud-7",
      });
      expect(state.entities.orderItems["line-0"].split_table_id).toBe("cloud-7");
    },
  },
  {
    name: "a stored child the cloud lists under another id folds into it, bringing its guest name and orders",
    given: () =>
      floor({
        tables: [{ id: "m", table_number: "4" }, child("local-a", "4a", { split_guest_name: "Bilal" })],
        orders: [
          { id: "o1", table_id: "local-a", physical_table_id: "local-a", payment_status: "paid", status: "completed" },
        ],
        lines: [lineOf("o1", { split_table_id: "local-a" })],
      }),
    snap: {
      tables: [
        { id: "m", table_number: "4" },
        { id: "cloud-a", table_number: "4A", is_logical_split: true, split_guest_name: "Group A" },
      ],
    },
    // The cloud's row has no parent, which counts as agreeing with the stored child's parent. It
    // takes over "m" before the orders are re-pointed, so the physical table becomes the mother
    // while table_id becomes the child. "Bilal" replaces "Group A" because the latter counts as a
    // placeholder name.
    then: (state) => {
      expect(Object.keys(state.entities.tables).sort()).toEqual(["cloud-a", "m"]);
      expect(state.entities.tables["cloud-a"]).toMatchObject({ split_guest_name: "Bilal", parent_table_id: "m" });
      expect(state.entities.orders.o1).toMatchObject({ table_id: "cloud-a", physical_table_id: "m" });
      expect(state.entities.orderItems["line-0"].split_table_id).toBe("cloud-a");
    },
  },
  {
    name: "a plain physical table the cloud does not list and no cloud table shares its number stays",
    // Being plain and physical is enough to stay: the table needs no order, local change or
    // pending operation.
    given: () => floor({ tables: [{ id: "t1", table_number: "1" }] }),
    snap: { tables: [{ id: "t2", table_number: "2" }] },
    then: (state) => expect(Object.keys(state.entities.tables).sort()).toEqual(["t1", "t2"]),
  },
];

describe("mergeSnapshotTables", () => {
  it.each(cases)("$name", ({ given, snap, then }) => {
    then(mergeTables(given(), snap));
  });
});

describe("snapshotTableEntity", () => {
  // The rows walk the fallback in order: a recognised stored_status wins, an unrecognised one
  // gives way to status, and when neither is recognised the result is "available".
  it.each([
    { row: { stored_status: "occupied", status: "split" }, status: "occupied" },
    { row: { stored_status: "weird", status: "needs_cleaning" }, status: "needs_cleaning" },
    { row: { status: "busy" }, status: "available" },
  ])("stores $row with both statuses $status", ({ row, status }) => {
    expect(snapshotTableEntity({ id: "t", ...row })).toMatchObject({ status, stored_status: status });
  });

  it("never stores the cloud's derived floor fields", () => {
    const entity = snapshotTableEntity({
      id: "t",
      table_number: "1",
      unpaid_active_count: 2,
      unpaid_order_statuses: ["ready"],
      operational_status: "occupied",
      operational_phase: "eating",
      active_order_id: "o1",
    });
    // Comparing the full key list also catches unexpected additions. Both statuses appear although
    // the input had neither, because the conversion writes them itself.
    expect(Object.keys(entity).sort()).toEqual(["id", "status", "stored_status", "table_number"]);
  });
});

describe("pendingSplitSettlementProtections", () => {
  it("reads the child from either spelling and leaves synced payments out", () => {
    const state = floor({ tables: [{ id: "solo", is_logical_split: true }, child("c1", "4A")] });
    state.outbox.push(pending("create", { split_table_id: "solo" }, "payment"));
    state.outbox.push({ ...pending("create", { splitTableId: "c1" }, "payment"), status: "synced" });
    // "solo" has no parent, so protection ends with the child itself. Had the synced payment
    // counted, both "c1" and its parent id "m" would be in the set.
    expect([...pendingSplitSettlementProtections(state)]).toEqual(["solo"]);
  });
});
