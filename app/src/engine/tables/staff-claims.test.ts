/*
 * Checks how claiming, releasing, cleaning and setting a status change a table's stored row, and
 * how that row can differ from the tile the floor shows. Most cases build a floor with the single
 * table "t", call one operation, and then read the stored row, the returned value and the newest
 * outbox entry. Refusals are checked by code and, for the most part, by comparing the state with a
 * copy taken before the call. The clock override is cleared after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { at, floor, lineOf, MIN, minutesAgo } from "./test-support/floor-fixture.js";
import { listTables } from "./floor-view.js";
import { isLiveStaffClaim, STAFF_CLAIM_TTL_MS, staffClaim, staffRelease } from "./staff-claims.js";
import { markClean, setTableStatus } from "./table-status.js";
import type { TableRecord } from "./table-records.js";

afterEach(() => setClock(null));

/**
 * Builds table "t" with number 4 and the given fields; with `withOrder` it also gets an order with
 * one line, the fixture for an unpaid order. The fields are spread last, so a case can override
 * the defaults.
 */
function one(table: Partial<TableRecord>, withOrder = false) {
  return floor({
    tables: [{ id: "t", table_number: "4", ...table }],
    orders: withOrder ? [{ id: "o", table_id: "t" }] : [],
    lines: withOrder ? [lineOf("o")] : [],
  });
}

describe("isLiveStaffClaim", () => {
  // A claim lives for less than 10 minutes: at 9 it holds, at exactly 10 it has ended. A claim
  // with a holder but no time, or with an unreadable time, is not live.
  it.each([
    [{ claimed_at: minutesAgo(9) }, true],
    [{ claimed_at: minutesAgo(10) }, false],
    [{ claimed_by: "e1" }, false],
    [{ claimed_at: "garbage" }, false],
  ])("%o is live: %s", (claim, live) => {
    at();
    expect(isLiveStaffClaim(claim)).toBe(live);
    expect(STAFF_CLAIM_TTL_MS).toBe(10 * MIN);
  });
});

describe("staffClaim", () => {
  it("occupies an available table, which the floor shows as available and being ordered", () => {
    const now = at();
    const state = one({ status: "available" });
    const row = staffClaim(state, "t", "e1");
    expect(row).toMatchObject({ status: "occupied", stored_status: "occupied", claimed_by: "e1", claimed_at: now });
    // The stored row is occupied, but with a claim and no order the tile still reads available,
    // with `being_ordered` as the sign that someone is at work there.
    expect(listTables(state)[0]).toMatchObject({ status: "available", being_ordered: true });
    // Matching against an array also checks its length, so the claim must log exactly one
    // operation.
    expect(state.outbox).toMatchObject([
      { entityType: "table", entityId: "t", operation: "claim", payload: { tableId: "t", actorId: "e1" } },
    ]);
    expect(state.metrics.lastLocalOpAt).toBe(now);
  });

  // These claims succeed for four different reasons: the other claim has just run out, the actor
  // renews their own, nobody holds the occupied table, or the table is available, where even a
  // colleague's live claim does not block.
  it.each([
    ["a colleague's claim 10 minutes old", { status: "occupied", claimed_by: "e2", claimed_at: minutesAgo(10) }, "e1"],
    ["the actor's own live claim (renewed)", { status: "occupied", claimed_by: "e1", claimed_at: minutesAgo(3) }, "e1"],
    ["an occupied table without a claim", { status: "occupied" }, "e1"],
    ["a live claim on an available table", { status: "available", claimed_by: "e2", claimed_at: minutesAgo(1) }, "e1"],
  ])("takes %s", (_name, table, actor) => {
    const now = at();
    const state = one(table);
    // A renewal restarts the 10 minutes, since `claimed_at` moves from three minutes ago to now.
    expect(staffClaim(state, "t", actor)).toMatchObject({ claimed_by: actor, claimed_at: now, status: "occupied" });
  });

  // The codes differ by cause: an unfit status gives "conflict" with the reason in the message,
  // while an unpaid order or a live claim gives "table_occupied". An unknown table is a 400 here,
  // but a 404 in the `markClean` and `setTableStatus` cases. A missing actor never matches the
  // holder, so it cannot renew a claim.
  it.each([
    ["an unknown table", null, false, "e1", { code: "not_found", status: 400, message: "not_found" }],
    [
      "an inactive table",
      { status: "inactive" },
      false,
      "e1",
      { code: "conflict", status: 409, message: "table_inactive" },
    ],
    [
      "a table awaiting cleaning",
      { status: "needs_cleaning" },
      false,
      "e1",
      { code: "conflict", status: 409, message: "table_occupied" },
    ],
    [
      "a table with an unpaid order",
      { status: "occupied" },
      true,
      "e1",
      { code: "table_occupied", status: 409, message: "table_occupied" },
    ],
    [
      "a colleague's claim 9 minutes old",
      { status: "occupied", claimed_by: "e2", claimed_at: minutesAgo(9) },
      false,
      "e1",
      { code: "table_occupied", status: 409 },
    ],
    [
      "a live claim without an actor",
      { status: "occupied", claimed_by: "e2", claimed_at: minutesAgo(1) },
      false,
      null,
      { code: "table_occupied", status: 409 },
    ],
  ])("refuses %s and changes nothing", (_name, table, withOrder, actor, error) => {
    at();
    const state = table ? one(table, withOrder) : floor();
    // A deep copy is needed because these operations change the state in place; a plain reference
    // would equal itself whatever happened.
    const before = structuredClone(state);
    expect(() => staffClaim(state, "t", actor)).toThrow(expect.objectContaining(error));
    expect(state).toEqual(before);
  });

  it("claims a table known only from the snapshot by copying it in; a refusal copies nothing", () => {
    at();
    const state = floor();
    state.snapshot = {
      tables: [
        { id: "s", table_number: "3", status: "available" },
        { id: "x", table_number: "4", status: "inactive" },
      ],
    };
    // The refusal comes first, while no table is stored, so the empty map shows that the row is
    // copied in only after the checks have passed.
    expect(() => staffClaim(state, "x", "e1")).toThrow(expect.objectContaining({ code: "conflict" }));
    expect(state.entities.tables).toEqual({});
    staffClaim(state, "s", "e1");
    expect(state.entities.tables.s).toMatchObject({ status: "occupied", claimed_by: "e1" });
  });
});

describe("staffRelease", () => {
  // The actor e1 releases a claim held by e2, so a release is not tied to the holder. The claim is
  // cleared in both cases; only the unpaid order decides whether the table stays occupied.
  it.each([
    ["frees an idle claimed table at once", false, "available"],
    ["leaves a table with an unpaid order occupied", true, "occupied"],
  ])("%s", (_name, withOrder, status) => {
    at();
    const state = one({ status: "occupied", claimed_by: "e2", claimed_at: minutesAgo(1) }, withOrder);
    const row = staffRelease(state, "t", "e1");
    expect(row).toMatchObject({ status, claimed_by: null, claimed_at: null });
    // `toBe` tests identity: the caller gets the stored row itself, so changing the result changes
    // the state.
    expect(row).toBe(state.entities.tables.t);
    expect(state.outbox.at(-1)).toMatchObject({ operation: "release", payload: { tableId: "t", actorId: "e1" } });
  });

  it("refuses an unknown table", () => {
    expect(() => staffRelease(floor(), "t", null)).toThrow(expect.objectContaining({ code: "not_found" }));
  });
});

describe("markClean", () => {
  it("returns a table awaiting cleaning to service, clearing labels and keeping the claim", () => {
    const now = at();
    const state = one({
      status: "needs_cleaning",
      floor_variant: "merged",
      floor_display_label: "4 + 5",
      claimed_by: "e1",
    });
    // The result is the floor's tile, with its count of unpaid orders, and not the stored row; the
    // stored fields are therefore checked separately.
    const tile = markClean(state, "t", "e1");
    expect(tile).toMatchObject({ status: "available", unpaid_active_count: 0 });
    // Labels left over from a merge are cleared and the status is written to both fields, while
    // `claimed_by` survives the cleaning.
    expect(state.entities.tables.t).toMatchObject({
      status: "available",
      stored_status: "available",
      floor_variant: null,
      floor_display_label: null,
      claimed_by: "e1",
      local_mutated_at: now,
    });
    expect(state.outbox.at(-1)).toMatchObject({ operation: "mark_clean", payload: { tableId: "t", actorId: "e1" } });
  });

  // The last row has the right status for cleaning and is refused for its unpaid order alone.
  it.each([
    ["an unknown table", null, false, { code: "not_found", status: 404 }],
    ["an available table", { status: "available" }, false, { code: "table_not_awaiting_cleaning", status: 409 }],
    [
      "a table with an unpaid order",
      { status: "needs_cleaning" },
      true,
      { code: "table_has_unpaid_active_orders", status: 409 },
    ],
  ])("refuses %s and changes nothing", (_name, table, withOrder, error) => {
    at();
    const state = table ? one(table, withOrder) : floor();
    const before = structuredClone(state);
    expect(() => markClean(state, "t", null)).toThrow(expect.objectContaining(error));
    expect(state).toEqual(before);
  });
});

describe("setTableStatus", () => {
  // The columns are the order flag, the status to store and the status shown. Occupied without an
  // order or claim shows as available, and available with an unpaid order shows as occupied;
  // needs_cleaning and inactive show as stored.
  it.each([
    ["occupied on an empty table", false, "occupied", "available"],
    ["available on a table with an unpaid order", true, "available", "occupied"],
    ["needs_cleaning", false, "needs_cleaning", "needs_cleaning"],
    ["inactive on an empty table", false, "inactive", "inactive"],
  ])("stores %s and shows what the floor derives", (_name, withOrder, status, shown) => {
    at();
    // The table starts with a variant and a label so that the null values expected below prove
    // they were cleared.
    const state = one({ status: "available", floor_variant: "split_parent", floor_display_label: "4" }, withOrder);
    const tile = setTableStatus(state, "t", status, "e1");
    expect(tile.status).toBe(shown);
    expect(state.entities.tables.t).toMatchObject({
      status,
      stored_status: status,
      floor_variant: null,
      floor_display_label: null,
    });
    expect(state.outbox.at(-1)).toMatchObject({
      operation: "set_status",
      payload: { tableId: "t", status, actorId: "e1" },
    });
  });

  // An unpaid order blocks inactive only; the cases above show that available is accepted with
  // one. "reserved" stands for any status outside the accepted set.
  it.each([
    ["an unknown table", null, false, "available", { code: "not_found", status: 404 }],
    ["an unknown status", { status: "available" }, false, "reserved", { code: "invalid_status", status: 400 }],
    [
      "inactive with an unpaid order",
      { status: "occupied" },
      true,
      "inactive",
      { code: "table_has_unpaid_active_orders", status: 409 },
    ],
  ])("refuses %s and changes nothing", (_name, table, withOrder, status, error) => {
    at();
    // A null table means an empty floor, on which "t" cannot be found.
    const state = table ? one(table, withOrder) : floor();
    const before = structuredClone(state);
    expect(() => setTableStatus(state, "t", status, null)).toThrow(expect.objectContaining(error));
    expect(state).toEqual(before);
  });
});
