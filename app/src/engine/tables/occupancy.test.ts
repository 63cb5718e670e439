/*
 * Runs the occupancy functions on small in-memory states and checks which orders hold a table, and
 * when its row turns occupied or available. Most tests build a state with floor, call one
 * function, then read the rows back from state.entities, because the functions change that state
 * in place. Holding is checked first, since occupying, releasing and the whole-floor pass all rest
 * on it. The release tests then cover the ways a table stays taken without a status change:
 * another unpaid order, a recent claim, or live split children. Dining sessions are tested apart,
 * through their own open and close calls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import { at, floor, lineOf, minutesAgo } from "./test-support/floor-fixture.js";
import {
  liveLogicalChildren,
  occupyTable,
  occupyTableFromOrder,
  reapplyLocalOccupancy,
  releaseTableIfIdle,
  syncChildOccupancy,
  unpaidOrdersByTable,
  unpaidOrdersForTable,
} from "./occupancy.js";
import { closeActiveSessions, openSession } from "./sessions.js";

// The clock outlives a single test, so it is reset here; otherwise claim ages and stamps in one
// test would depend on which test ran before it.
afterEach(() => setClock(null));

/**
 * A split mother, her one child and an unrelated plain table. Tests that need another status
 * spread these rows into new objects, which leaves the shared array as it is.
 */
const tables = [
  { id: "m", table_number: "5", floor_variant: "split_parent" as const },
  { id: "c", table_number: "5A", is_logical_split: true, parent_table_id: "m" },
  { id: "p", table_number: "7" },
];

describe("which orders a table holds", () => {
  // Each case gives the order's fields, its lines and the tables expected to hold it. An order on
  // child c that also names p as physical table counts for c, p and, through c's parent, m. Having
  // no stored lines differs from having only removed ones: embedded items still hold the table in
  // the first case, while the second holds nothing.
  it.each<[string, Partial<OrderRecord>, Partial<OrderItemRecord>[], string[]]>([
    ["its own table", { table_id: "p" }, [{}], ["p"]],
    ["a child's order is also the mother's", { table_id: "c" }, [{}], ["c", "m"]],
    ["the physical table", { table_id: "c", physical_table_id: "p" }, [{}], ["c", "p", "m"]],
    ["an open line's split table", { table_id: null }, [{ split_table_id: "c" }], ["c", "m"]],
    ["a settled line names nothing", { table_id: null }, [{ split_table_id: "p", settled_at: "x" }], []],
    ["all lines removed", { table_id: "p" }, [{ removed_at: "x" }], []],
    ["no lines but embedded items", { table_id: "p", items: [{ id: "i" } as OrderItemRecord] }, [], ["p"]],
    ["cancelled", { table_id: "p", status: "cancelled" }, [{}], []],
    ["paid", { table_id: "p", payment_status: "paid" }, [{}], []],
    ["merged away", { table_id: "p", status: "merged" }, [{}], []],
  ])("%s", (_name, order, lines, holders) => {
    const state = floor({ tables, orders: [{ id: "o", ...order }], lines: lines.map((l) => lineOf("o", l)) });
    // Both sides are sorted because only membership matters here; the holders are copied first, as
    // sort would reorder the case's own array.
    expect([...unpaidOrdersByTable(state).keys()].sort()).toEqual([...holders].sort());
    // The lookup for one table must agree with the index over all tables, including an empty list
    // for a table that nothing holds.
    for (const t of ["m", "c", "p"]) {
      expect(unpaidOrdersForTable(state, t).map((o) => o.id)).toEqual(holders.includes(t) ? ["o"] : []);
    }
  });

  it("keys the map by the table map's order, then other tables the orders name", () => {
    const state = floor({
      tables: [
        { id: "b", table_number: "2" },
        { id: "a", table_number: "1" },
      ],
      orders: [
        { id: "o1", table_id: "gone" },
        { id: "o2", table_id: "a" },
        { id: "o3", table_id: "b" },
        { id: "o4", table_id: "a" },
      ],
      lines: ["o1", "o2", "o3", "o4"].map((o) => lineOf(o)),
    });
    const map = unpaidOrdersByTable(state);
    // Order o1 comes first and names "gone", yet that key is last: stored tables lead in their own
    // map order, b before a, not by table number.
    expect([...map.keys()]).toEqual(["b", "a", "gone"]);
    expect(map.get("a")!.map((o) => o.id)).toEqual(["o2", "o4"]);
    // The index hands out the stored order itself, not a copy, so a change made through it changes
    // the state.
    expect(map.get("a")![0]).toBe(state.entities.orders.o2);
  });

  it("lists a mother's live children only", () => {
    const state = floor({
      tables: [...tables, { id: "c2", is_logical_split: true, parent_table_id: "m", status: "inactive" }],
    });
    expect(liveLogicalChildren(state, "m").map((t) => t.id)).toEqual(["c"]);
  });
});

describe("occupying", () => {
  // Only an available table changes status; cleaning and inactive tables keep theirs even when an
  // order arrives.
  it.each([
    ["available", "occupied"],
    ["occupied", "occupied"],
    ["needs_cleaning", "needs_cleaning"],
    ["inactive", "inactive"],
  ])("a %s table becomes %s, keeping its claim", (status, after) => {
    const now = at();
    const state = floor({ tables: [{ id: "p", table_number: "7", status, claimed_by: "e1", claimed_at: now }] });
    const row = occupyTable(state, "p")!;
    expect(row).toBe(state.entities.tables.p);
    expect(row).toMatchObject({ status: after, claimed_by: "e1" });
    if (after === "occupied") expect(row).toMatchObject({ stored_status: "occupied", local_mutated_at: now });
  });

  it("copies a table known only from the snapshot in before occupying it", () => {
    at();
    const state = floor();
    state.snapshot = { tables: [{ id: "s", table_number: "3", status: "available" }] };
    // This must run before the next call, which adds the row to the stored tables and would make
    // the lookup succeed.
    expect(occupyTable(state, "s")).toBeUndefined();
    expect(occupyTableFromOrder(state, "s")).toMatchObject({ id: "s", status: "occupied" });
    expect(state.entities.tables.s.status).toBe("occupied");
    // The snapshot's row still reads available, so the stored row is a separate object.
    expect((state.snapshot.tables as { status: string }[])[0].status).toBe("available");
    expect(occupyTableFromOrder(state, "nowhere")).toBeNull();
  });
});

describe("releaseTableIfIdle", () => {
  it("leaves a table with a second unpaid order occupied when one is paid", () => {
    at();
    const state = floor({
      tables: [{ id: "p", table_number: "7", status: "occupied" }],
      orders: [
        { id: "o1", table_id: "p" },
        { id: "o2", table_id: "p" },
      ],
      lines: [lineOf("o1"), lineOf("o2")],
    });
    // Paying o1 leaves o2 holding the table; only when o2 is cancelled as well does the second
    // release free it.
    state.entities.orders.o1.payment_status = "paid";
    releaseTableIfIdle(state, "p");
    expect(state.entities.tables.p.status).toBe("occupied");
    state.entities.orders.o2.status = "cancelled";
    releaseTableIfIdle(state, "p");
    expect(state.entities.tables.p.status).toBe("available");
  });

  // The grace is 900,000 ms, or 15 minutes. At 14 minutes the age is 840,000 ms and the release
  // stops early; at 16 it is 960,000 ms, so the claim is cleared and the table freed.
  it.each([
    [14, "occupied", "e1"],
    [16, "available", null],
  ])("a claim %i minutes old leaves the table %s", (minutes, status, claimedBy) => {
    at();
    const state = floor({
      tables: [{ id: "p", table_number: "7", status: "occupied", claimed_by: "e1", claimed_at: minutesAgo(minutes) }],
    });
    releaseTableIfIdle(state, "p");
    expect(state.entities.tables.p).toMatchObject({ status, claimed_by: claimedBy });
  });

  it("resets the floor values of an idle occupied table, and leaves cleaning and archived tables alone", () => {
    const now = at();
    const state = floor({
      tables: [
        {
          id: "p",
          table_number: "7",
          status: "occupied",
          receipt_number: 4,
          active_order_id: "x",
          floor_display_label: "7",
          unpaid_active_count: 2,
        },
        { id: "q", table_number: "8", status: "needs_cleaning" },
        { id: "r", table_number: "9", status: "inactive" },
        { id: "s", table_number: "10", status: "available" },
      ],
    });
    // A deep copy is needed because release can write to the stored rows, and comparing a row with
    // itself would prove nothing.
    const before = structuredClone(state.entities.tables);
    releaseTableIfIdle(state, "p");
    expect(state.entities.tables.p).toMatchObject({
      status: "available",
      stored_status: "available",
      local_mutated_at: now,
      receipt_number: null,
      receipt_display: null,
      active_order_id: null,
      floor_variant: null,
      floor_display_label: null,
      unpaid_active_count: 0,
      operational_status: "available",
    });
    // Full equality also shows that no stamp or floor field was written to these rows.
    for (const id of ["q", "r", "s"]) {
      releaseTableIfIdle(state, id);
      expect(state.entities.tables[id]).toEqual(before[id]);
    }
    expect(releaseTableIfIdle(state, "unknown")).toBeNull();
  });

  it("hands a split child to its own occupancy rule and leaves a mother with live children alone", () => {
    at();
    const state = floor({
      tables: [
        { ...tables[0], status: "occupied" },
        { ...tables[1], status: "occupied" },
      ],
    });
    // The mother is released while c is still live, so she is returned unchanged although no order
    // holds her.
    releaseTableIfIdle(state, "m");
    expect(state.entities.tables.m.status).toBe("occupied");
    releaseTableIfIdle(state, "c");
    expect(state.entities.tables.c.status).toBe("available");
  });
});

describe("syncChildOccupancy", () => {
  // The order has no table of its own, so only a line's split table can tie it to the child. The
  // 120-minute claim is far past the release grace and still holds, because this rule sets no age
  // limit.
  it.each([
    ["an open line of a live order", [lineOf("o", { split_table_id: "c" })], {}, "occupied"],
    ["a claim of any age and no orders", [], { claimed_by: "e1", claimed_at: minutesAgo(120) }, "occupied"],
    ["nothing", [], {}, "available"],
    ["only a settled line", [lineOf("o", { split_table_id: "c", settled_at: "x" })], {}, "available"],
  ])("a child holding %s is %s", (_name, lines, claim, status) => {
    at();
    const state = floor({
      tables: [tables[0], { ...tables[1], status: "occupied", floor_display_label: "5A", ...claim }],
      orders: [{ id: "o", table_id: null }],
      lines,
    });
    syncChildOccupancy(state, "c");
    // The child keeps its label even when freed, unlike a plain table, whose label is reset to
    // null.
    expect(state.entities.tables.c).toMatchObject({ status, stored_status: status, floor_display_label: "5A" });
  });
});

describe("reapplyLocalOccupancy", () => {
  it("occupies the tables of unpaid orders and frees tables held by nothing", () => {
    at();
    const state = floor({
      tables: [
        { id: "a", table_number: "1", status: "available" },
        { id: "b", table_number: "2", status: "occupied" },
        { id: "c", table_number: "3", status: "occupied", claimed_by: "e1", claimed_at: minutesAgo(1) },
      ],
      orders: [{ id: "o", table_id: "a" }],
      lines: [lineOf("o")],
    });
    // Table a is held by the order, b by nothing, and c only by a claim one minute old, well
    // within the grace.
    reapplyLocalOccupancy(state);
    expect(["a", "b", "c"].map((id) => state.entities.tables[id].status)).toEqual([
      "occupied",
      "available",
      "occupied",
    ]);
  });
});

describe("dining sessions", () => {
  it("opens sessions side by side and closes every active one of the table", () => {
    const opened = at();
    const state = floor();
    // Opening a session must also work on a state that has no sessions map yet.
    delete (state.entities as Partial<typeof state.entities>).sessions;
    const s1 = openSession(state, "p");
    const s2 = openSession(state, "p");
    const other = openSession(state, "q");
    expect(s1).toEqual({ id: expect.any(String), table_id: "p", status: "active", created_at: opened });
    const closedAt = at(5_000);
    expect(closeActiveSessions(state, "p", null).map((s) => s.id)).toEqual([s1.id, s2.id]);
    expect(state.entities.sessions[s1.id]).toMatchObject({ status: "closed", closed_at: closedAt, closed_by: null });
    expect(state.entities.sessions[other.id].status).toBe("active");
    // Closing again finds nothing active and returns an empty list, which matters because each
    // release of an unheld table calls it.
    expect(closeActiveSessions(state, "p", "e1")).toEqual([]);
  });
});
