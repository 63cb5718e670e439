/*
 * Tests how stored table rows become the tiles of the floor, and how a new table is stored. One
 * row is first decorated with a given list of orders; whole documents are then listed, where split
 * groups, merge labels and the snapshot decide which tables appear. The list for managing tables
 * and the creation of a table follow, the latter with the entry it queues in the outbox. The cases
 * that depend on the age of a claim fix the clock first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { createTable } from "./create-table.js";
import { at, floor, lineOf, minutesAgo } from "./test-support/floor-fixture.js";
import { decorateFloorTable, hiddenFloorTableIds, listManagedTables, listTables } from "./floor-view.js";
import type { TableRecord } from "./table-records.js";

// Claims are judged by their age, so a clock left fixed would change what later tests see.
afterEach(() => setClock(null));

/**
 * The order names no table: decorateFloorTable counts the orders it is handed, and matching them
 * to a table is left to its caller.
 */
const order = { id: "o1", status: "preparing", receipt_number: 42 };

describe("decorateFloorTable", () => {
  // "inactive" and "needs_cleaning" win over an order; otherwise an order shows the table as
  // occupied, and without one it shows available even if the row says occupied. A claim does not
  // alter the status shown. It marks the table as being ordered when the row is occupied, has no
  // order and the claim is recent: 5 minutes counts, 11 does not.
  it.each([
    ["inactive", [order], null, "inactive", false],
    ["needs_cleaning", [order], null, "needs_cleaning", false],
    ["available", [order], null, "occupied", false],
    ["available", [], 2, "available", false],
    ["occupied", [order], 2, "occupied", false],
    ["occupied", [], 5, "available", true],
    ["occupied", [], 11, "available", false],
    ["occupied", [], null, "available", false],
  ])(
    "physical %s with %j, claim %s min old shows %s (being ordered %s)",
    (physical, orders, claimAge, shown, beingOrdered) => {
      at();
      const row: TableRecord = { id: "t", table_number: "1", status: physical };
      if (claimAge !== null) Object.assign(row, { claimed_by: "e1", claimed_at: minutesAgo(claimAge) });
      const tile = decorateFloorTable(row, orders);
      expect(tile).toMatchObject({ status: shown, operational_status: shown, being_ordered: beingOrdered });
      // The status of the tile may differ from the row's, so the row's own value is kept beside
      // it.
      expect(tile.stored_status).toBe(physical);
      expect(tile.unpaid_active_count).toBe(orders.length);
    },
  );

  it("adds the floor fields after the row's own, with the order's receipt number", () => {
    // The row carries its own active_order_id and receipt_display, left from an earlier order, to
    // show that they neither leak into the tile nor hold their old place in it.
    const row: TableRecord = {
      id: "t",
      table_number: "1",
      status: "available",
      active_order_id: "stale",
      receipt_display: "9",
    };
    const tile = decorateFloorTable(row, [order, { id: "o2", status: "ready" }]);
    // Overwriting a key in a JavaScript object keeps its first position. For status,
    // active_order_id and receipt_display to stand among the last 13 keys, the row's copies have
    // to be left out before the floor's values are added.
    expect(Object.keys(tile).slice(-13)).toEqual([
      "stored_status",
      "unpaid_active_count",
      "unpaid_order_statuses",
      "unsettled_assigned_count",
      "settled_assigned_count",
      "operational_status",
      "being_ordered",
      "operational_phase",
      "status",
      "active_order_id",
      "receipt_number",
      "receipt_display",
      "order_number_display",
    ]);
    // With two orders the first gives the active id and the receipt number, while both add to the
    // statuses. The number 42 stays a number in receipt_number and becomes text in the two display
    // fields.
    expect(tile).toMatchObject({
      unpaid_order_statuses: ["preparing", "ready"],
      active_order_id: "o1",
      receipt_number: 42,
      receipt_display: "42",
      order_number_display: "42",
      operational_phase: "occupied",
    });
    // without orders the row's stale floor values are not shown
    expect(decorateFloorTable(row, [])).toMatchObject({ active_order_id: null, receipt_display: null });
    // a status outside the four falls back to the stored status, else "available"
    expect(decorateFloorTable({ id: "x", status: "weird", stored_status: "needs_cleaning" }).status).toBe(
      "needs_cleaning",
    );
    expect(decorateFloorTable({ id: "x", status: "weird" }).status).toBe("available");
  });
});

describe("listTables", () => {
  it("shows a needs-cleaning table with its order counted, and an unpaid order occupies an available table", () => {
    at();
    const state = floor({
      tables: [
        { id: "a", table_number: "1", status: "needs_cleaning" },
        { id: "b", table_number: "2" },
      ],
      orders: [
        { id: "o1", table_id: "a" },
        { id: "o2", table_id: "b" },
      ],
      lines: [lineOf("o1"), lineOf("o2")],
    });
    const tiles = listTables(state);
    // Both tables count one unpaid order, but cleaning outranks it in the status of "a".
    expect(tiles.map((t) => [t.id, t.status, t.unpaid_active_count])).toEqual([
      ["a", "needs_cleaning", 1],
      ["b", "occupied", 1],
    ]);
  });

  it("hides the mother of a split group and shows every live child with the group's order", () => {
    at();
    const child = { is_logical_split: true, parent_table_id: "m", floor_variant: "split_child" as const };
    // Order "split" is tied to the mother through physical_table_id and so stands for the group,
    // while "late" knows only its child c2. The inactive c3 checks that an archived child is not
    // listed.
    const state = floor({
      tables: [
        { id: "m", table_number: "5", floor_variant: "split_parent", status: "occupied" },
        { id: "c1", table_number: "5A", ...child },
        { id: "c2", table_number: "5B", ...child },
        { id: "c3", table_number: "5C", ...child, status: "inactive" },
        { id: "t9", table_number: "9" },
      ],
      orders: [
        { id: "split", table_id: "c1", physical_table_id: "m", receipt_number: 17 },
        { id: "late", table_id: "c2", receipt_number: 18 },
      ],
      lines: [
        lineOf("split", { split_table_id: "c1" }),
        lineOf("split", { split_table_id: "c1", settled_at: "x" }),
        lineOf("late"),
      ],
    });
    const tiles = listTables(state);
    expect(tiles.map((t) => t.id)).toEqual(["c1", "c2", "t9"]);
    const [c1, c2] = tiles;
    expect(c1).toMatchObject({ status: "occupied", active_order_id: "split", receipt_number: 17 });
    // Both lines name c1 and are told apart by settled_at alone. Its value "x" is no date, so
    // being set is what counts as settled.
    expect(c1).toMatchObject({ unsettled_assigned_count: 1, settled_assigned_count: 1 });
    // a child with its own order shows the group's number on a copy; the stored order keeps its own
    expect(c2).toMatchObject({ status: "occupied", active_order_id: "late", receipt_number: 17 });
    expect(state.entities.orders.late.receipt_number).toBe(18);

    // an empty sibling of an active group shows the group's order
    delete state.entities.orders.late;
    // With "late" gone c2 has no order of its own and borrows the group's, so it shows as occupied
    // while c1 is still unpaid.
    expect(listTables(state)[1]).toMatchObject({ id: "c2", status: "occupied", active_order_id: "split" });

    // once the last child is archived, the mother is listed again
    state.entities.tables.c1.status = "inactive";
    // Both children have to go: a single live child would keep the mother hidden.
    state.entities.tables.c2.status = "inactive";
    expect(listTables(state).map((t) => t.id)).toEqual(["m", "t9"]);
  });

  it("builds the floor from the stored snapshot when the table map is empty", () => {
    at();
    const state = floor();
    // The snapshot's rows pass through the same filter as stored ones, so the inactive s1 is left
    // out.
    state.snapshot = {
      tables: [
        { id: "s2", table_number: "T2", status: "available" },
        { id: "s1", table_number: "T1", status: "inactive" },
      ],
    };
    expect(listTables(state).map((t) => t.id)).toEqual(["s2"]);
    // Listing from the snapshot does not copy its rows into the table map.
    expect(state.entities.tables).toEqual({});
  });
});

describe("hiddenFloorTableIds", () => {
  // The label is split at "+" with the spaces around it ignored, and tables whose number it names
  // are hidden, though not the host itself. A number without a row, such as 99, hides nothing, and
  // neither does an empty label or an inactive host.
  it.each([
    ["5 + 6", "occupied", ["t6"]],
    ["5+6 +  7", "occupied", ["t6", "t7"]],
    ["5 + 99", "occupied", []],
    ["5 + 6", "inactive", []],
    ["", "occupied", []],
    ["5 + 8A", "occupied", []],
  ])("host labelled %j (%s) hides %j", (label, status, hidden) => {
    const rows: TableRecord[] = [
      { id: "t5", table_number: "5", floor_variant: "merged", floor_display_label: label, status },
      { id: "t6", table_number: "6", status: "available" },
      { id: "t7", table_number: "7", status: "available" },
      // A live split child whose number a later split reused is never hidden under an old label.
      { id: "t8A", table_number: "8A", status: "available", is_logical_split: true, parent_table_id: "t8" },
    ];
    // Sorted because the order of the ids in the set carries no meaning.
    expect([...hiddenFloorTableIds(rows)].sort()).toEqual(hidden);
  });
});

describe("listManagedTables", () => {
  it("lists physical tables, archived ones included, with stored_status set to status", () => {
    const state = floor({
      tables: [
        { id: "a", table_number: "T10", status: "inactive", stored_status: "available" },
        { id: "b", table_number: "T2", status: "occupied" },
        { id: "c", table_number: "T2A", is_logical_split: true, parent_table_id: "b" },
      ],
    });
    // Numbers sort by value, T2 before T10, where plain text order would put T10 first. Table "a"
    // stored "available" but is inactive, so its status replaces the stored one; the split child
    // T2A is left out.
    expect(listManagedTables(state).map((t) => [t.id, t.stored_status])).toEqual([
      ["b", "occupied"],
      ["a", "inactive"],
    ]);
  });
});

describe("createTable", () => {
  // Both spellings of the number field are accepted. "  T05 " is trimmed and the capacity "4"
  // becomes the number 4, in the row and in the queued payload alike.
  it("stores an available table and queues its creation under the fixed op id", () => {
    const now = at();
    const state = floor();
    const table = createTable(state, { tableNumber: "  T05 ", seatingCapacity: "4" }, "e1");
    const again = createTable(state, { table_number: "T05" }, null);
    expect(table).toEqual({
      id: expect.any(String),
      branch_id: "b1",
      table_number: "T05",
      seating_capacity: 4,
      status: "available",
      qr_token: expect.stringMatching(/^[0-9a-f]{32}$/),
      created_at: now,
    });
    // Creating the same number twice gives two tables, each with its own id and QR token;
    // createTable does not refuse a duplicate number.
    expect(again.id).not.toBe(table.id);
    expect(again.qr_token).not.toBe(table.qr_token);
    // The returned object is the stored row itself, so a caller that changes it changes the state.
    expect(state.entities.tables[table.id]).toBe(table);
    expect(state.outbox[0]).toMatchObject({
      opId: `tbl-${table.id}`,
      entityType: "table",
      entityId: table.id,
      operation: "create",
      payload: { id: table.id, tableNumber: "T05", seatingCapacity: 4, actorId: "e1" },
    });
    // A capacity or actor that was not given is queued as null, so the payload has the same keys
    // either way.
    expect(state.outbox[1].payload).toEqual({ id: again.id, tableNumber: "T05", seatingCapacity: null, actorId: null });
    expect(state.metrics.lastLocalOpAt).toBeNull();
  });

  // A number of spaces alone counts as missing, and a null body is refused in the same way as an
  // empty one.
  it.each([
    [{ tableNumber: "   " }, "Table number is required"],
    [{}, "Table number is required"],
    [null, "Table number is required"],
    [{ tableNumber: "T1", seatingCapacity: "many" }, "Seating capacity must be a number"],
  ])("refuses %j with invalid_request and changes nothing", (body, message) => {
    const state = floor();
    // createTable writes straight into the state, so a clone is needed for the comparison; it
    // shows that a refusal comes before a row or an outbox entry is added.
    const before = structuredClone(state);
    expect(() => createTable(state, body, null)).toThrow(
      expect.objectContaining({ code: "invalid_request", status: 400, message }),
    );
    expect(state).toEqual(before);
  });
});
