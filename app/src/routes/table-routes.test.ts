/*
 * Sends requests through the floor's table routes and checks what comes back: status, body,
 * broadcast events, timing lines and the state saved on disk. Tests build a seeded floor with
 * floorOf, which signs accounts in, records events and logs in arrays and registers the floor for
 * closing after the test. Table-driven cases often run setup requests first, then the request
 * under test, carrying a split child's id from one to the next. Events from setup are cleared
 * before the checked request. Tests that compare saved bytes around a refusal sign in first,
 * because signing in writes to the store too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BRANCH } from "../auth/test-support/staff-fixtures.js";
import { addOrder } from "../engine/tables/test-support/table-ops-fixture.js";
import type { TableRecord } from "../engine/tables/table-records.js";
import { createTableEventStreams } from "../lan/table-events.js";
import { readQr } from "../test-support/read-qr.js";
import type { StoreState } from "../store/types.js";
import type { TableEventDetail } from "./frame.js";
import { routeFixture, type AccountFields, type RouteFixture } from "../lan/test-support/route-fixture.js";
import { documentOnDisk, savedBytes } from "../store/test-support/on-disk.js";

const ALL = ["tables.view", "tables.manage", "tables.split", "tables.merge"];
/** A waiter as the branch's role grants one, but without tables.merge. */
const WAITER_WITHOUT_MERGE = {
  roles: [{ role: "waiter", scopeType: "branch", scopeId: BRANCH }],
  permissions: ["orders.create", "tables.view", "tables.split", "menu.view"],
};
const MIN = 60_000;
/**
 * Counted back from the real clock at the moment of the call, so a claim made with ago(11) is
 * eleven minutes old when the test runs.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * MIN).toISOString();

/** Tables by id and number, available unless given. */
function addTables(state: StoreState, ...rows: Partial<TableRecord>[]): void {
  for (const row of rows) {
    // A row without an id gets one from its number: "7" becomes t7 and "T7B" becomes tT7B.
    const id = row.id ?? `t${row.table_number}`;
    // The order of the spread matters. The row overrides the defaults, so a row given as occupied
    // is occupied in both status fields, and id comes last so that an undefined id in the row
    // cannot replace the derived one.
    state.entities.tables[id] = { status: "available", stored_status: row.status ?? "available", ...row, id };
  }
}

/** Six plain tables t1..t6; t3 and t4 hold an unpaid order each, t5 waits for cleaning. */
function dining(state: StoreState): void {
  addTables(state, ...["1", "2", "3", "4", "5", "6"].map((n) => ({ table_number: n })));
  state.entities.tables.t5 = {
    ...state.entities.tables.t5!,
    status: "needs_cleaning",
    stored_status: "needs_cleaning",
  };
  // The numbers are the prices of the order's lines. The line ids build on the order id, and the
  // move test below relies on o3-1.
  addOrder(state, "o3", "t3", [100, 250]);
  addOrder(state, "o4", "t4", [80]);
}

interface Floor extends RouteFixture {
  /**
   * Holds the details handed to broadcast, in the order they were sent. Tests empty it in place
   * after their setup.
   */
  events: TableEventDetail[];
  logs: Array<[string, Record<string, unknown>]>;
  /**
   * Sends a request with the token of the named account, or of boss when none is named.
   */
  as(method: string, path: string, body?: unknown, who?: string): ReturnType<RouteFixture["call"]>;
}

/**
 * Holds one floor at a time. A second floorOf call in the same test would replace the first, which
 * afterEach could then no longer close.
 */
let open: Floor | null = null;
afterEach(() => {
  open?.close();
  open = null;
});

/**
 * Extra accounts are spread after boss, so a test can add accounts or give boss other permissions
 * under the same name.
 */
function floorOf(seed: (state: StoreState) => void = dining, accounts: Record<string, AccountFields> = {}): Floor {
  const events: TableEventDetail[] = [];
  const logs: Floor["logs"] = [];
  const streams = createTableEventStreams();
  const fixture = routeFixture({ boss: ALL, ...accounts }, seed, {
    tableEvents: { ...streams, broadcast: (detail) => events.push(detail) },
    // Login lines are dropped because the tests sign accounts in themselves. Otherwise they would
    // show up in the tests that compare the whole log.
    log: (message, fields) => message !== "login" && logs.push([message, fields]),
  });
  const as: Floor["as"] = async (method, path, body, who = "boss") =>
    fixture.call(method, path, { body, token: await fixture.tokenOf(who) });
  open = { ...fixture, events, logs, as };
  return open;
}

/**
 * Reads the document back from disk, so an expectation on it proves that a change was saved and
 * not merely held in memory.
 */
const saved = (f: RouteFixture) => documentOnDisk(f.store.path) as unknown as StoreState;

describe("floor reads", () => {
  // Needs three repairs: t7 has an eleven-minute-old claim and no order, m is marked as a split
  // parent but has no children, and c2 repeats c1 under the same parent once spaces and letter
  // case are ignored. The rows are also out of order, which gives the sorting something to do.
  function unhealed(state: StoreState): void {
    addTables(
      state,
      { table_number: "Patio" },
      { table_number: "8" },
      { table_number: "T7B" },
      { table_number: "7A" },
      { table_number: "7", status: "occupied", claimed_by: "x", claimed_at: ago(11) },
      { id: "m", table_number: "9", floor_variant: "split_parent" },
      // A split child made here twice over: the empty twin folds into the one holding the order.
      { id: "m10", table_number: "10", floor_variant: "split_parent", status: "occupied" },
      { id: "c1", table_number: "10A", parent_table_id: "m10", is_logical_split: true, status: "occupied" },
      { id: "c2", table_number: " 10a ", parent_table_id: "m10", is_logical_split: true, local_created: true },
    );
    // Ties the order to child c1 and its physical table m10, which makes c1 the twin that must
    // survive.
    addOrder(state, "o10", "c1", [100], { physical_table_id: "m10" });
  }

  // The third path has a prefix and another branch id, yet the same rows are expected from it.
  it.each(["/branches/b1/tables", "/branches/b1/tables/management", "/x/branches/other/tables"])(
    "%s heals in its own write, answers in natural order, and a second read heals nothing",
    async (path) => {
      const f = floorOf(unhealed);
      const first = await f.as("GET", path);
      expect(first.status).toBe(200);
      // Natural order compares the numbers inside the names: 10 follows 9, and T7B sits among the
      // sevens despite its leading letter. A name without a number, such as Patio, comes last.
      expect(first.body.map((t: TableRecord) => t.table_number)).toEqual([
        ...["7", "7A", "T7B", "8", "9"],
        // The floor shows the live child, the management list its physical table.
        path.endsWith("management") ? "10" : "10A",
        "Patio",
      ]);
      const byId = (rows: TableRecord[], id: string) => rows.find((t) => t.id === id);
      for (const id of ["t7", "m"]) expect(byId(first.body, id)?.status).toBe("available");
      const file = saved(f);
      const inode = savedBytes(f.store.path);
      expect(file.entities.tables.t7!.status).toBe("available");
      // Accepts both a removed field and a null one as cleared.
      expect(file.entities.tables.m!.floor_variant ?? null).toBeNull();
      // The empty twin stays in the store as an inactive row; it is not deleted.
      expect(file.entities.tables.c2!.status).toBe("inactive");

      const text = savedBytes(f.store.path);
      const second = await f.as("GET", path);
      expect(second.body).toEqual(first.body);
      // Nothing left to heal: the second read writes nothing at all.
      expect(savedBytes(f.store.path)).toBe(text);
      expect(savedBytes(f.store.path)).toBe(inode);
      // Nothing changed in between: the second read is the first answer sent again, built and timed once.
      expect(f.logs.map(([message]) => message)).toEqual([
        path.endsWith("management") ? "listManagedTables" : "listTables",
      ]);
      expect(f.logs[0]![1]).toEqual({ ms: expect.any(Number), count: first.body.length });
    },
  );

  it.each(["active-context", "change-targets"])("/tables/:id/%s heals inside its own write", async (view) => {
    const f = floorOf(unhealed);
    // Asks about t8, which needs no repair itself. The checks below look at other tables, so they
    // show that the view repairs the whole floor and not just the table in the path.
    const answer = await f.as("GET", `/tables/t8/${view}`);
    expect(answer.status).toBe(200);
    expect(saved(f).entities.tables.t7!.status).toBe("available");
    expect(saved(f).entities.tables.c2!.status).toBe("inactive");
    // The stale claim on t7 would keep it off the list, so its presence shows that the answer was
    // built after the repair.
    if (view === "change-targets") expect(answer.body.map((t: TableRecord) => t.id)).toContain("t7");
    else expect(answer.body.table.id).toBe("t8");
  });

  it("answers 404 for the context of an unknown table", async () => {
    const f = floorOf();
    expect(await f.as("GET", "/tables/nope/active-context")).toMatchObject({
      status: 404,
      body: { error: "not_found" },
    });
  });
});

describe("adding a table", () => {
  it("answers the new record with a random QR token and queues its creation", async () => {
    const f = floorOf();
    // The number is sent with spaces around it and must come back trimmed. The capacity goes in as
    // seatingCapacity and comes back as seating_capacity.
    const answer = await f.as("POST", `/branches/${BRANCH}/tables`, { table_number: " 12 ", seatingCapacity: 4 });
    expect(answer.status).toBe(201);
    const { id, qr_token } = answer.body;
    expect(answer.body).toMatchObject({ table_number: "12", seating_capacity: 4, status: "available" });
    expect(qr_token).toMatch(/^[0-9a-f]{32}$/);
    // An id in UUID form also leaves 32 hex digits once its dashes are gone, so the pattern above
    // would accept a token copied from the id. This check rules that out.
    expect(qr_token).not.toContain(String(id).replace(/-/g, ""));
    // The operation id is built from the table id, which ties the queued creation to the record
    // just answered.
    expect(f.store.read().outbox.at(-1)).toMatchObject({ opId: `tbl-${id}`, entityType: "table", operation: "create" });
  });
});

describe("table events", () => {
  type Step = [method: string, path: string, body?: unknown];
  const SPLIT_T3: Step = ["POST", "/tables/t3/split", { portionCount: 2 }];
  // Each case gives a name, the setup requests, the request under test and the expected event
  // without its branch, or null where no event may be sent. Releasing t3 still reports occupied,
  // because its unpaid order keeps hold of the table. The text <child> in a path stands for a
  // split child whose id is known only once the setup has run.
  const cases: Array<[string, Step[], Step, Record<string, unknown> | null]> = [
    [
      "staff claim",
      [],
      ["POST", "/tables/t1/staff-claim"],
      { action: "staff_claim", tableId: "t1", status: "occupied" },
    ],
    [
      "release of an idle table",
      [["POST", "/tables/t1/staff-claim"]],
      ["POST", "/tables/t1/staff-release"],
      { action: "staff_release", tableId: "t1", status: "available" },
    ],
    [
      "release of a table an order holds",
      [],
      ["POST", "/tables/t3/staff-release"],
      { action: "staff_release", tableId: "t3", status: "occupied" },
    ],
    [
      "change table",
      [],
      ["POST", "/tables/t3/change", { toTableId: "t2" }],
      { action: "table_changed", fromTableId: "t3", toTableId: "t2" },
    ],
    ["split from a table", [], SPLIT_T3, { action: "table_split", tableId: "t3" }],
    [
      "split from an order",
      [],
      ["POST", "/orders/o3/split-table", { portionCount: 3 }],
      { action: "table_split", orderId: "o3" },
    ],
    [
      "merge",
      [],
      ["POST", "/tables/t4/merge", { destinationTableId: "t3" }],
      { action: "table_merged", tableId: "t4" },
    ],
    [
      "separate",
      [["POST", "/tables/t4/merge", { destinationTableId: "t3" }]],
      ["POST", "/tables/t3/separate"],
      { action: "table_separated", tableId: "t3" },
    ],
    [
      "mark clean",
      [],
      ["PATCH", "/tables/t5/mark-clean"],
      { action: "mark_clean", tableId: "t5", status: "available" },
    ],
    [
      "status",
      [],
      ["PATCH", "/tables/t6/status", { status: "inactive" }],
      { action: "status_changed", tableId: "t6", status: "inactive" },
    ],
    ["serve-all", [], ["POST", "/tables/t3/serve-all"], null],
    ["remove child", [SPLIT_T3], ["POST", "/tables/<child>/cancel-child"], null],
    [
      "removing a child already removed",
      [SPLIT_T3, ["POST", "/tables/<child>/cancel-child"]],
      ["POST", "/tables/<child>/cancel-child"],
      null,
    ],
  ];

  it.each(cases)("%s", async (_name, before, [method, path, body], expected) => {
    const f = floorOf();
    let child = "";
    for (const [m, p, b] of before) {
      const done = await f.as(m, p.replace("<child>", child), b);
      // A setup request that failed would leave the case testing a different floor, so it stops
      // here.
      expect(done.status).toBeLessThan(300);
      // Takes the table of the second split group and keeps the id already found when a later
      // answer has no such group.
      child = done.body.groups?.[1]?.table.id ?? child;
    }
    // Emptied in place, because the recorder keeps pushing into this same array; assigning a new
    // one would lose later events.
    f.events.length = 0;
    const answer = await f.as(method, path.replace("<child>", child), body);
    expect(answer.status).toBeLessThan(300);
    // Compares the whole list, so a second event fails the case just as a missing one does. The
    // branch is the same for all cases and is added here.
    expect(f.events).toEqual(expected ? [{ ...expected, branchId: BRANCH }] : []);
    // Removing the child again succeeds and says so in the answer. The check is tied to the case's
    // name, so renaming that case would skip it.
    if (_name.startsWith("removing")) expect(answer.body.alreadyCancelled).toBe(true);
  });

  it("renames a split child and tells the floor; the child's name is stored", async () => {
    const f = floorOf();
    const split = await f.as("POST", "/tables/t3/split", { portionCount: 2 });
    const child = split.body.groups[0].table.id;
    f.events.length = 0;
    // The spaces around the name must be trimmed: "  Ana " comes back as "Ana".
    const answer = await f.as("POST", `/tables/${child}/rename-child`, { name: "  Ana " });
    expect(answer).toMatchObject({ status: 200, body: { ok: true, table: { split_guest_name: "Ana" } } });
    expect(f.events).toEqual([{ action: "table_renamed", tableId: child, branchId: BRANCH }]);
  });

  it("moves a product between split children without an event", async () => {
    const f = floorOf();
    const split = await f.as("POST", "/tables/t3/split", { portionCount: 2 });
    const [first, second] = split.body.groups.map((g: { table: TableRecord }) => g.table.id);
    f.events.length = 0;
    const destinations = await f.as("GET", `/tables/${first}/split-move-destinations`);
    // With two portions, the sibling is the single destination: neither the child itself nor a
    // plain table is offered.
    expect(destinations.body.map((d: { id: string }) => d.id)).toEqual([second]);
    const moved = await f.as("POST", "/order-items/o3-1/move-to-split-table", { destinationTableId: second });
    expect(moved.status).toBe(200);
    // The line's split_table_id records which child it belongs to, so this field is what a move
    // has to change.
    expect(f.store.read().entities.orderItems["o3-1"]!.split_table_id).toBe(second);
    expect(f.events).toEqual([]);
    expect(f.logs.at(-1)).toEqual(["moveProduct", { ms: expect.any(Number), itemId: "o3-1" }]);
  });
});

describe("split from a table", () => {
  it("refuses a table without unpaid orders, with its message", async () => {
    const f = floorOf();
    expect(await f.as("POST", "/tables/t1/split", { portionCount: 2 })).toMatchObject({
      status: 400,
      body: {
        error: "split_requires_active_order",
        message: "Cannot split an empty table. Please place an order first.",
      },
    });
  });

  it("splits the earlier stored of two unpaid orders", async () => {
    const f = floorOf((state) => {
      dining(state);
      // Puts a second unpaid order on t3, stored after o3. The request names just the table, so
      // the route has to choose between them.
      addOrder(state, "o3b", "t3", [40]);
    });
    const answer = await f.as("POST", "/tables/t3/split", { portionCount: 2 });
    expect(answer).toMatchObject({ status: 201, body: { sourceOrderId: "o3" } });
    expect(f.logs.at(-1)).toEqual(["splitOrderTable", { ms: expect.any(Number), orderId: "o3" }]);
  });
});

describe("merging into several tables", () => {
  it("takes an occupied table into two free targets it was offered, in one operation for the cloud", async () => {
    const f = floorOf();
    const targets = await f.as("GET", "/tables/t3/merge-targets");
    // The source t3 is left out, as are t4, which holds an order, and t5, which waits for
    // cleaning.
    expect(targets.body.available.map((t: TableRecord) => t.id)).toEqual(["t1", "t2", "t6"]);
    // Marks where the queue ends before the merge, so that the slice below holds nothing but what
    // the merge added.
    const outboxBefore = f.store.read().outbox.length;

    // The targets are deliberately not in table order. The first one named, t2, receives the
    // order, and the label 3 + 2 + 1 lists the source and then the targets as they were sent.
    const answer = await f.as("POST", "/tables/t3/merge", { destinationTableIds: ["t2", "t1"] });
    expect(answer).toMatchObject({
      status: 200,
      body: { multiMerge: true, destinationTableIds: ["t2", "t1"], collapsedToPhysical: false },
    });
    const state = saved(f);
    expect(state.entities.tables.t2).toMatchObject({ status: "occupied", floor_display_label: "3 + 2 + 1" });
    expect(state.entities.orders.o3.table_id).toBe("t2");
    // The order now sits on t2, so t3 is free again, and t1 also reads as available although it is
    // part of the label.
    expect([state.entities.tables.t1.status, state.entities.tables.t3.status]).toEqual(["available", "available"]);
    // Two targets still make one queued operation, with both ids in the order they were given.
    expect(state.outbox.slice(outboxBefore).map((op) => [op.entityType, op.operation, op.payload])).toEqual([
      ["table", "merge", { sourceTableId: "t3", destinationTableIds: ["t2", "t1"], actorId: expect.any(String) }],
    ]);
    expect(f.events).toMatchObject([{ action: "table_merged", tableId: "t3" }]);
  });
});

describe("refusals change nothing and send no event", () => {
  // Each case gives the request, the expected status and error code and, last, the account that
  // sends it; boss is used when none is named. Portion counts are tried on both sides of the
  // accepted range, with 1 and 27. The two cases that send a list check that a body which is not
  // an object is refused.
  const cases: Array<[string, string, string, unknown, number, string, string?]> = [
    ["claim of a held table", "POST", "/tables/t3/staff-claim", undefined, 409, "table_occupied"],
    [
      "change to a held table",
      "POST",
      "/tables/t3/change",
      { toTableId: "t5" },
      409,
      "destination_table_not_available",
    ],
    ["one portion", "POST", "/tables/t3/split", { portionCount: 1 }, 400, "invalid_split_portion_count"],
    ["27 portions", "POST", "/orders/o3/split-table", { portionCount: 27 }, 400, "invalid_split_portion_count"],
    ["unknown status", "PATCH", "/tables/t1/status", { status: "bogus" }, 400, "invalid_status"],
    [
      "inactive while held",
      "PATCH",
      "/tables/t3/status",
      { status: "inactive" },
      409,
      "table_has_unpaid_active_orders",
    ],
    ["cleaning a clean table", "PATCH", "/tables/t1/mark-clean", undefined, 409, "table_not_awaiting_cleaning"],
    ["blank table number", "POST", `/branches/${BRANCH}/tables`, { tableNumber: "  " }, 400, "invalid_request"],
    ["rename without tables.split", "POST", "/tables/t3/rename-child", { name: "A" }, 403, "forbidden", "manager"],
    [
      "merge by a waiter without tables.merge",
      "POST",
      "/tables/t4/merge",
      { destinationTableId: "t3" },
      403,
      "forbidden",
      "waiter",
    ],
    ["a list for a body", "PATCH", "/tables/t1/status", ["inactive"], 400, "request_failed"],
    ["a list for a split body", "POST", "/tables/t3/split", [2], 400, "request_failed"],
  ];

  it.each(cases)("%s", async (_name, method, path, body, status, code, who = "boss") => {
    const f = floorOf(dining, { manager: ["tables.manage"], waiter: WAITER_WITHOUT_MERGE });
    // Signed in first: the sign-in itself is saved.
    const token = await f.tokenOf(who);
    // A deep copy, so that a change made in place to the live state could not alter both sides of
    // the comparison.
    const before = structuredClone(f.store.read());
    const saved = savedBytes(f.store.path);
    const answer = await f.call(method, path, { body, token });
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.error).toBe(code);
    // Only the blank table number case expects this code, so its message is checked here and not
    // in the table of cases.
    if (code === "invalid_request") expect(answer.body.message).toBe("Table number is required");
    expect(f.store.read().entities).toEqual(before.entities);
    expect(f.store.read().outbox).toEqual(before.outbox);
    // The comparisons above cover the state in memory; this one shows that the file was not
    // changed either.
    expect(savedBytes(f.store.path)).toBe(saved);
    expect(f.events).toEqual([]);
  });
});

describe("guards", () => {
  // The list holds the caller's permissions, and the last value says whether they suffice.
  // Splitting accepts either tables.manage or tables.split, while the floor list opens to a
  // signed-in account with no permissions at all. The path /tables/unknown must give 403 and not
  // 404, so the permission is checked before the table is looked up.
  const cases: Array<[string, string, string, unknown, string[], boolean]> = [
    ["split by a table manager", "POST", "/tables/t3/split", { portionCount: 2 }, ["tables.manage"], true],
    [
      "split from an order by a splitter",
      "POST",
      "/orders/o3/split-table",
      { portionCount: 2 },
      ["tables.split"],
      true,
    ],
    ["split without either", "POST", "/tables/t3/split", { portionCount: 2 }, ["tables.merge"], false],
    ["merge by a table manager", "POST", "/tables/t4/merge", { destinationTableId: "t3" }, ["tables.manage"], true],
    ["separate without either", "POST", "/tables/t3/separate", undefined, ["tables.split"], false],
    ["table creation by a merger", "POST", "/branches/b1/tables", { tableNumber: "9" }, ["tables.merge"], false],
    ["one table without tables.view", "GET", "/tables/unknown", undefined, ["tables.manage"], false],
    ["the floor with no permission", "GET", "/branches/elsewhere/tables", undefined, [], true],
  ];

  it.each(cases)("%s", async (_name, method, path, body, permissions, allowed) => {
    const f = floorOf(dining, { someone: permissions });
    const answer = await f.as(method, path, body, "someone");
    // An allowed request must succeed outright; a 404 or 409 would not prove that the guard let it
    // through.
    if (allowed) expect(answer.status).toBeLessThan(300);
    else expect(answer.status).toBe(403);
  });

  it("answers 401 without a token", async () => {
    const f = floorOf();
    expect((await f.call("GET", "/branches/b1/tables")).status).toBe(401);
  });
});

describe("one table's record", () => {
  // Returns a seed that empties the stored tables and leaves s1 in the snapshot alone, so the
  // route has to find it there. Without an address the enrolment is left untouched.
  function snapshotOnly(appBase?: string) {
    return (state: StoreState) => {
      state.entities.tables = {};
      // The token has a space and a slash in it, so a link that skipped URL encoding would show up
      // in the comparison.
      state.snapshot = { tables: [{ id: "s1", table_number: "S1", qr_token: "a b/c" }] } as StoreState["snapshot"];
      if (appBase !== undefined) state.enrolled = { ...state.enrolled, appBase };
    };
  }

  // Both spellings of the address must give the same link, with a single slash before menu.html.
  // The token a b/c becomes a%20b%2Fc.
  it.each([
    ["an address with a trailing slash", "https://app.test/", "https://app.test/menu.html?token=a%20b%2Fc"],
    ["an address without one", "https://app.test", "https://app.test/menu.html?token=a%20b%2Fc"],
    ["no address", undefined, null],
  ])("a snapshot-only table with %s", async (_name, appBase, url) => {
    const f = floorOf(snapshotOnly(appBase));
    const answer = await f.as("GET", "/tables/s1");
    expect(answer.status).toBe(200);
    // An exact comparison. The snapshot row has just three fields, so the restaurant and branch
    // details must be filled in by the route.
    expect(answer.body).toEqual({
      id: "s1",
      table_number: "S1",
      qr_token: "a b/c",
      restaurant_name: "Karachi Grill",
      branch_name: "Clifton",
      restaurant_id: f.store.read().enrolled!.restaurantId,
      branch_id: BRANCH,
      qrTargetUrl: url,
    });
  });

  it("answers a stored row, with the row's own branch, and 404 for an unknown id", async () => {
    const f = floorOf((state) => addTables(state, { table_number: "1", branch_id: "b9" }));
    // The row's own b9 must win over the branch this computer is enrolled for.
    expect((await f.as("GET", "/tables/t1")).body).toMatchObject({ id: "t1", branch_id: "b9", qrTargetUrl: null });
    expect(await f.as("GET", "/tables/zz")).toMatchObject({ status: 404, body: { error: "not_found" } });
  });

  it("regenerating a QR code falls back to the cloud answer", async () => {
    const f = floorOf();
    const answer = await f.as("POST", "/tables/t1/qr/regenerate");
    expect(answer).toMatchObject({ status: 409, body: { error: "cloud_required" } });
    expect(answer.body.message).toMatch(/^This action needs a cloud or external service/);
  });
});

describe("a table's QR code", () => {
  const TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";
  const LINK = `https://app.test/menu.html?token=${TOKEN}`;
  // Sets up one table for each situation: t1 has a token and a number with characters awkward in a
  // file name, t2 has no token, and s1 exists in the snapshot only.
  function withQr(state: StoreState): void {
    dining(state);
    state.entities.tables.t1 = { ...state.entities.tables.t1!, table_number: "T 1/a", qr_token: TOKEN };
    state.entities.tables.t2 = { ...state.entities.tables.t2!, qr_token: undefined };
    state.snapshot = { tables: [{ id: "s1", table_number: "S1", qr_token: "a b/c" }] } as StoreState["snapshot"];
    state.enrolled = { ...state.enrolled, appBase: "https://app.test/" };
  }

  it.each([
    ["png", "?format=png", "image/png", "t1", LINK],
    ["svg", "?format=svg", "image/svg+xml", "t1", LINK],
    ["png when no format is named", "", "image/png", "t1", LINK],
    [
      "a table known only from the snapshot",
      "?format=png",
      "image/png",
      "s1",
      "https://app.test/menu.html?token=a%20b%2Fc",
    ],
  ])("draws %s that reads back as the table's guest link", async (_name, query, type, id, link) => {
    const f = floorOf(withQr);
    const answer = await f.as("GET", `/tables/${id}/qr${query}`);
    expect([answer.status, answer.headers["content-type"], answer.headers["cache-control"]]).toEqual([
      200,
      type,
      "no-store",
    ]);
    expect(answer.headers["content-disposition"]).toBeUndefined();
    // Decodes the drawn picture instead of comparing bytes, so the test holds the code to its
    // content and not to the way it is drawn.
    expect(readQr(answer.bytes, type)).toBe(link);
    // The table's record must name the same link as its picture, for stored and snapshot tables
    // alike.
    expect((await f.as("GET", `/tables/${id}`)).body.qrTargetUrl).toBe(link);
  });

  it("hands a download over as a file named after the table", async () => {
    const f = floorOf(withQr);
    const answer = await f.as("GET", "/tables/t1/qr?format=svg&download=1");
    // The space and the slash in the number T 1/a are dropped, which leaves T1a in the file name.
    expect(answer.headers["content-disposition"]).toBe('attachment; filename="table-T1a-qr.svg"');
  });

  it.each([
    ["an unknown table", "/tables/zz/qr?format=png", "boss", 404, { error: "not_found" }],
    ["a table without a QR token", "/tables/t2/qr?format=png", "boss", 409, { error: "conflict" }],
    ["another format", "/tables/t1/qr?format=gif", "boss", 400, { error: "invalid_request" }],
    ["a caller without tables.view", "/tables/t1/qr?format=png", "waiter", 403, { error: "forbidden" }],
  ])("refuses %s", async (_name, path, who, status, body) => {
    // This waiter holds tables.manage but not tables.view, so managing tables does not by itself
    // open the QR code.
    const f = floorOf(withQr, { waiter: ["tables.manage"] });
    const token = await f.tokenOf(who);
    // Taken after the sign-in, which saves to the same file, so that a difference could come only
    // from the refused request.
    const before = savedBytes(f.store.path);
    const answer = await f.call("GET", path, { token });
    expect(answer).toMatchObject({ status, body });
    expect(savedBytes(f.store.path)).toBe(before);
  });

  it("refuses a computer that was given no web-app address", async () => {
    const f = floorOf((state) => {
      withQr(state);
      // Runs after withQr, so t1 still has its token and the absent address is the one reason left
      // for the conflict.
      state.enrolled = { ...state.enrolled, appBase: undefined };
    });
    expect(await f.as("GET", "/tables/t1/qr?format=png")).toMatchObject({ status: 409, body: { error: "conflict" } });
    // Without a token the answer is 401 and not 409, so the caller is checked before the address.
    expect((await f.call("GET", "/tables/t1/qr?format=png")).status).toBe(401);
  });
});

describe("timing lines", () => {
  it.each([
    ["merge", [], ["POST", "/tables/t4/merge", { destinationTableId: "t3" }], "mergeTables", { source: "t4" }],
    [
      "separate",
      [["POST", "/tables/t4/merge", { destinationTableId: "t3" }]],
      ["POST", "/tables/t3/separate"],
      "separateTables",
      { tableId: "t3" },
    ],
    [
      "remove child",
      [["POST", "/orders/o3/split-table", { portionCount: 2 }]],
      ["POST", "/tables/<child>/cancel-child"],
      "cancelChildTable",
      { tableId: "<child>" },
    ],
    [
      "rename child",
      [["POST", "/tables/t3/split", { portionCount: 2 }]],
      ["POST", "/tables/<child>/rename-child", { name: "Bo" }],
      "renameSplitChild",
      { tableId: "<child>" },
    ],
  ] as const)("%s", async (_name, before, [method, path, body], message, fields) => {
    const f = floorOf();
    let child = "";
    // Runs the setup and keeps the second group's table id, as in the event cases above.
    for (const [m, p, b] of before) child = (await f.as(m, p, b)).body.groups?.[1]?.table.id ?? child;
    const answer = await f.as(method, path.replace("<child>", child), body);
    expect(answer.status).toBe(200);
    // The expected fields can hold the <child> placeholder too, so it is replaced by the real id
    // before comparing.
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.replace("<child>", child)]));
    expect(f.logs.at(-1)).toEqual([message, { ms: expect.any(Number), ...named }]);
  });

  it("go to the debug log when the switch is on", async () => {
    // Set before the fixture is built, so the switch is on whether it is read while building or
    // during the request.
    vi.stubEnv("QUORVAL_LS_DEBUG", "1");
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      // Passes log as undefined in place of the recorder used elsewhere, so the line takes the
      // route's default way to the console.
      const fixture = routeFixture({ boss: ALL }, dining, { log: undefined });
      // This test does not go through floorOf, so it registers the fixture by hand for afterEach
      // to close. The other members just satisfy the type.
      open = { ...fixture, events: [], logs: [], as: async () => ({}) as never };
      await fixture.call("GET", "/branches/b1/tables", { token: await fixture.tokenOf("boss") });
      // Looks for one matching line among those printed, as others may appear beside it. The count
      // of 6 is the six tables of the dining floor.
      expect(info.mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringMatching(/^\[LocalRuntime\] listTables \{"ms":\d+,"count":6\}$/),
      );
    } finally {
      // Undone in the finally block, since a silenced console or a switch left on would carry over
      // into later tests.
      info.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});

describe("change table timing line", () => {
  it("gives the store's figures and the move", async () => {
    const f = floorOf();
    expect((await f.as("POST", "/tables/t3/change", { toTableId: "t2" })).status).toBe(200);
    // The store figures are read after the request, so they must still describe the change itself;
    // another write in between would replace them. One order moves, o3, which leaves t3 available
    // and makes t2 occupied.
    expect(f.logs.at(-1)).toEqual([
      "changeTable",
      {
        ms: expect.any(Number),
        mutateMs: f.store.lastMutateMs(),
        persistMs: f.store.lastPersistMs(),
        persistBytes: f.store.lastPersistBytes(),
        from: "t3",
        to: "t2",
        moved: 1,
        fromStatus: "available",
        toStatus: "occupied",
      },
    ]);
  });
});
