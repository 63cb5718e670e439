/*
 * Checks the history database against real SQLite files in a temporary directory. Moves built by
 * small helpers are filed through `put`, then read back as rows, counts, day totals or copies.
 * Where a test needs a state that filing would not produce, such as broken JSON or missing counts,
 * it changes the file over a plain better-sqlite3 connection and reads again through the history
 * database. The handle `db` is shared: it is opened afresh before each test and closed after it,
 * so a test that closes it midway has to assign the reopened handle back.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FIELD_COLUMNS, FILED_DAY, type HistoryDb, type HistoryMove, isDamage, openHistoryDb } from "./history-db.js";
import { asEarlierVersion, rowsNotFilled } from "../test-support/earlier-history.js";

const ZONE = "Asia/Karachi";
let dir: string;
let db: HistoryDb;

// A directory per test, not just a file, so that journals, copies and damaged files made beside
// the database go away with it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "history-db-"));
  db = openHistoryDb(join(dir, "history.sqlite"));
});
// Closes whatever handle `db` holds at the end, which is why tests that reopen the file assign to
// `db`. The close comes first so that the directory is not removed under an open database.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// 10:00 in Karachi on the day given.
const order = (id: string, day: string, fields: Record<string, unknown> = {}): HistoryMove => ({
  kind: "orders",
  id,
  day,
  row: {
    id,
    status: "completed",
    total: 100,
    subtotal: 90,
    tax_total: 10,
    created_at: `${day}T05:00:00.000Z`,
    ...fields,
  },
});
/**
 * The order is named only inside the row; the move itself has no field for it, so a lookup by
 * `order_id` depends on what the database takes from the row.
 */
const line = (id: string, orderId: string, day: string): HistoryMove => ({
  kind: "orderItems",
  id,
  day,
  row: { id, order_id: orderId },
});
const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe("the history database", () => {
  it("reads rows oldest day first in filing order; a row filed again keeps its place", () => {
    // Filed as b, c, a, but a belongs to the earlier day, so it reads first. Between b and c,
    // which share a day, the filing order decides.
    db.put([order("b", "2026-03-02"), order("c", "2026-03-02"), order("a", "2026-03-01")], ZONE);
    db.put([order("b", "2026-03-02", { total: 7 })], ZONE);
    expect(ids(db.rows("orders", {}))).toEqual(["a", "b", "c"]);
    // Index 1 is still b after its second filing: the new total replaced the old one without
    // moving the row behind c.
    expect(db.rows("orders", {})[1]?.row.total).toBe(7);
    // Both bounds are inclusive: a range from 2 March to 2 March still returns that day's rows.
    expect.soft(ids(db.rows("orders", { fromDay: "2026-03-02" }))).toEqual(["b", "c"]);
    expect.soft(ids(db.rows("orders", { toDay: "2026-03-01" }))).toEqual(["a"]);
    expect.soft(ids(db.rows("orders", { fromDay: "2026-03-02", toDay: "2026-03-02" }))).toEqual(["b", "c"]);
    // "keep" leaves a row already filed as it is
    db.put([order("a", "2026-03-01", { total: 1 }), order("d", "2026-03-03")], ZONE, "keep");
    // The total of 1 offered for a is dropped and its 100 stays, while d, not held before, is
    // added by the same call.
    expect(db.rows("orders", {}).map((row) => [row.id, row.row.total])).toEqual([
      ["a", 100],
      ["b", 7],
      ["c", 100],
      ["d", 100],
    ]);
  });

  it("finds rows by id, by their order and by the customer an order names", () => {
    // o1 names its customer as `customer_id` and o2 as `customerId`. Both spellings have to lead
    // to c1 in the lookup below.
    db.put(
      [
        order("o1", "2026-03-01", { customer_id: "c1" }),
        order("o2", "2026-03-02", { customerId: "c1" }),
        order("o3", "2026-03-02", { customer_id: "c2" }),
        line("l1", "o1", "2026-03-01"),
        line("l2", "o2", "2026-03-02"),
        line("l3", "o3", "2026-03-02"),
      ],
      ZONE,
    );
    // The result follows the filed days, not the order of the ids asked for, and an id that is not
    // held is left out without an error.
    expect(ids(db.rowsWith("orders", "id", ["o3", "o1", "nope"], {}))).toEqual(["o1", "o3"]);
    expect(ids(db.rowsWith("orderItems", "order_id", ["o2", "o1"], {}))).toEqual(["l1", "l2"]);
    // The day range narrows a lookup too: l1 matches o1 but was filed on 1 March, so only l2 is
    // left.
    expect(ids(db.rowsWith("orderItems", "order_id", ["o2", "o1"], { fromDay: "2026-03-02" }))).toEqual(["l2"]);
    expect(ids(db.customerOrders("c1"))).toEqual(["o1", "o2"]);
    expect(db.idsHeld("orders", ["o2", "x"])).toEqual(["o2"]);
    expect([db.holds({ toDay: "2026-02-28" }), db.holds({ fromDay: "2026-03-02" })]).toEqual([false, true]);
  });

  it("reads only the fields asked for, each field the row lacks as null, with the day it was filed under", () => {
    db.put(
      [
        order("o1", "2026-03-01", { items: [{ id: "i1" }], note: null }),
        order("o2", "2026-03-02", { status: "cancelled", total: "12.5" }),
        line("l1", "o1", "2026-03-01"),
      ],
      ZONE,
    );
    const picked = (rows: { row: Record<string, unknown> }[]) => rows.map((one) => one.row);
    // The text "12.5" has to stay text. A note stored as null and a field the row never had both
    // come back as null, so a caller cannot tell them apart.
    expect(picked(db.rows("orders", {}, ["id", "status", "total", "note", "items", "absent"]))).toEqual([
      { id: "o1", status: "completed", total: 100, note: null, items: [{ id: "i1" }], absent: null },
      { id: "o2", status: "cancelled", total: "12.5", note: null, items: null, absent: null },
    ]);
    // one field alone, and a lookup by order
    expect(picked(db.rows("orders", { fromDay: "2026-03-02" }, ["total"]))).toEqual([{ total: "12.5" }]);
    expect(picked(db.rowsWith("orderItems", "order_id", ["o1"], {}, ["order_id"]))).toEqual([{ order_id: "o1" }]);
    const [first] = db.rows("orders", {}, ["id"]);
    // The filed day can be read from the row under `FILED_DAY`, yet must not appear when the row
    // is serialised: a spread copy gives the id alone.
    expect(first && [(first.row as { [FILED_DAY]?: string })[FILED_DAY], JSON.stringify({ ...first.row })]).toEqual([
      "2026-03-01",
      '{"id":"o1"}',
    ]);
    // A name that would break out of a quoted SQL string must throw, not be answered with null as
    // `absent` is above.
    expect(() => db.rows("orders", {}, ["id'); DROP TABLE orders; --"])).toThrow("Not a field");
  });

  it("meets a row whose JSON does not read as a read of whole rows meets it", () => {
    db.put([order("o1", "2026-03-01"), order("o2", "2026-03-01"), order("o3", "2026-03-01")], ZONE);
    // A second connection writes the JSON directly, since `put` takes row objects and could not
    // file a half-written text.
    const raw = new Database(join(dir, "history.sqlite"));
    raw.prepare("UPDATE orders SET json = ? WHERE id = 'o2'").run('{"id": "o2", "status": ');
    raw.prepare("UPDATE orders SET json = ? WHERE id = 'o3'").run("[1, 2]");
    raw.close();
    // Turns a read into its ids or the name of its error, so that two reads can be compared
    // whether they return or throw. The test fixes no particular outcome, only that both reads
    // share it.
    const outcome = (read: () => { id: string }[]) => {
      try {
        return ids(read());
      } catch (error) {
        return `threw ${(error as Error).name}`;
      }
    };
    expect(outcome(() => db.rows("orders", {}, ["id", "status"]))).toEqual(outcome(() => db.rows("orders", {})));
  });

  it("counts each day's orders by status, with a time and without, as the rows are filed and removed", () => {
    db.put(
      [
        order("o1", "2026-03-01"),
        order("o2", "2026-03-01", { total: 50.5, discount_total: 5 }),
        order("x", "2026-03-01", { status: "cancelled" }),
        order("untimed", "2026-03-01", { created_at: undefined }),
        order("unread", "2026-03-01", { created_at: "yesterday" }),
        order("noid", "2026-03-01", { id: "" }),
      ],
      ZONE,
    );
    const totals = () => db.totals({}).map((t) => [t.status, t.timed, t.orders, t.revenue, t.discounts]);
    // The timed completed orders are o1 and o2: 100 + 50.5 = 150.5. Of the other three completed
    // orders only one is counted, as untimed. The cancelled order has its own line, with its
    // revenue still summed.
    expect(totals()).toEqual([
      ["cancelled", true, 1, 100, 0],
      ["completed", false, 1, 100, 0],
      ["completed", true, 2, 150.5, 5],
    ]);
    expect(db.days({})).toEqual([{ day: "2026-03-01", zone: ZONE, exact: true }]);
    // Returns how many rows were really removed, so the unknown id adds nothing. The totals then
    // drop by o2's 50.5 and its discount of 5.
    expect(db.remove("orders", ["o2", "gone"], ZONE)).toBe(1);
    expect(totals()).toContainEqual(["completed", true, 1, 100, 0]);
    // an order whose time lies on another day of the zone leaves the day's totals unable to answer
    db.put([order("late", "2026-03-01", { created_at: "2026-03-01T20:00:00.000Z" })], ZONE);
    // Karachi is five hours ahead of UTC, so 20:00 UTC on 1 March is 01:00 on 2 March there, while
    // the order is filed under 1 March. One such order is enough to make the day inexact.
    expect(db.days({})).toEqual([{ day: "2026-03-01", zone: ZONE, exact: false }]);
  });

  it("copies itself into one file, with no journal beside it, holding the generation it was copied at", async () => {
    db.put([order("o1", "2026-03-01")], ZONE);
    db.put([order("o2", "2026-03-01")], ZONE);
    const target = join(dir, "copy.sqlite");
    expect(await db.copyTo(target)).toBe(db.generation());
    // Listed before the copy is opened, because a connection can itself create files beside a
    // database.
    expect(readdirSync(dir).filter((name) => name.startsWith("copy"))).toEqual(["copy.sqlite"]);
    const copy = openHistoryDb(target, { readonly: true });
    try {
      expect([ids(copy.rows("orders", {})), copy.sound()]).toEqual([["o1", "o2"], true]);
    } finally {
      copy.close();
    }
  });

  it("tells a file that is no database, or a damaged one, from a failed statement", () => {
    const garbage = join(dir, "garbage.sqlite");
    // The file must have content: SQLite accepts an empty file as a new database and would raise
    // nothing.
    writeFileSync(garbage, "this is not a database file, not even close to one".repeat(100));
    let opened: unknown;
    try {
      openHistoryDb(garbage);
    } catch (error) {
      opened = error;
    }
    expect(isDamage(opened)).toBe(true);
    // The error's code decides, extended codes included. A constraint failure, or an error with no
    // code, says nothing about the state of the file.
    expect(isDamage(Object.assign(new Error("x"), { code: "SQLITE_CORRUPT_INDEX" }))).toBe(true);
    expect(isDamage(Object.assign(new Error("x"), { code: "SQLITE_CONSTRAINT" }))).toBe(false);
    expect(isDamage(new Error("x"))).toBe(false);
  });
});

describe("what the file keeps about itself", () => {
  it("counts each kind's rows in the writes that file and remove them, and counts a file made before it kept them", () => {
    db.put([order("o1", "2026-03-01"), order("o2", "2026-03-01"), line("l1", "o1", "2026-03-01")], ZONE);
    // filed again: replaced or kept, counted once
    db.put([order("o1", "2026-03-01", { total: 5 }), order("o3", "2026-03-02")], ZONE);
    // Running count of orders: 2 after the first filing, 3 with o3, 4 with o4, and 3 again once o4
    // is removed. Repeats of o1 and o2 and the unknown id change nothing.
    db.put([order("o2", "2026-03-01"), order("o4", "2026-03-02")], ZONE, "keep");
    expect(db.remove("orders", ["o4", "gone"], ZONE)).toBe(1);
    expect(db.counts()).toMatchObject({ orders: 3, orderItems: 1, payments: 0 });

    // a file as an earlier version left it: no counts kept
    db.close();
    const raw = new Database(join(dir, "history.sqlite"));
    raw.exec("DELETE FROM meta WHERE key LIKE 'rows:%'; PRAGMA user_version = 1;");
    raw.close();
    // A read-only connection cannot store the missing counts, so the 3 it reports has to come from
    // the rows themselves.
    const reader = openHistoryDb(join(dir, "history.sqlite"), { readonly: true });
    expect(reader.counts()).toMatchObject({ orders: 3, orderItems: 1 });
    reader.close();
    db = openHistoryDb(join(dir, "history.sqlite"));
    db.put([order("o5", "2026-03-02")], ZONE);
    // The 3 orders already in the file plus o5. The older rows have to be in the count as well,
    // not just those filed since the reopening.
    expect(db.counts()).toMatchObject({ orders: 4, orderItems: 1 });
  });

  it.each([
    ["text that is no JSON", '{"id": "bad", "total": '],
    ["JSON that is no row", "[1, 2]"],
    ["null", "null"],
  ])("passes over a row whose JSON is %s in every read and count, and tells of it", (_name, json) => {
    const told: unknown[] = [];
    db.close();
    // Reopened because the handle from `beforeEach` was given no callback to report unreadable
    // rows to.
    db = openHistoryDb(join(dir, "history.sqlite"), { onUnreadableRow: (row) => told.push(row) });
    db.put(
      [
        order("good", "2026-03-01", { customer_id: "c1" }),
        order("bad", "2026-03-01", { customer_id: "c1" }),
        line("l1", "bad", "2026-03-01"),
      ],
      ZONE,
    );
    // The rows are filed whole first and broken afterwards, so their ids, days and places in the
    // tables are those of normally filed rows.
    const raw = new Database(join(dir, "history.sqlite"));
    raw.prepare("UPDATE orders SET json = ? WHERE id = 'bad'").run(json);
    raw.prepare("UPDATE order_items SET json = ? WHERE id = 'l1'").run(json);
    raw.close();

    expect(ids(db.rows("orders", {}))).toEqual(["good"]);
    expect(ids(db.rowsWith("orders", "id", ["bad", "good"], {}))).toEqual(["good"]);
    expect(ids(db.rowsWith("orderItems", "order_id", ["bad"], {}))).toEqual([]);
    expect(ids(db.customerOrders("c1"))).toEqual(["good"]);
    // A single lookup keeps three cases apart: a row that is held but cannot be read, one that is
    // not held, and a readable one.
    expect([db.row("orders", "bad"), db.row("orders", "none"), db.row("orders", "good")]).toEqual([
      "unreadable",
      undefined,
      expect.objectContaining({ id: "good" }),
    ]);
    // counting the day again passes over it too
    db.put([order("more", "2026-03-01")], ZONE);
    // The orders counted are good and more. The broken row on the same day neither adds to the
    // total nor stops the count.
    expect(db.totals({}).map((t) => [t.status, t.orders])).toEqual([["completed", 2]]);
    // Checks that each broken row was reported, not how often, since several reads above meet the
    // same row.
    expect(told).toContainEqual({ kind: "orders", id: "bad", day: "2026-03-01" });
    expect(told).toContainEqual({ kind: "orderItems", id: "l1", day: "2026-03-01" });
  });

  it("empties its journal into the file, but not under a reader still using it, and never waits for one", () => {
    const file = join(dir, "history.sqlite");
    const wal = () => statSync(`${file}-wal`).size;
    db.put([order("o1", "2026-03-01")], ZONE);
    const reader = openHistoryDb(file, { readonly: true });
    try {
      reader.snapshot(() => {
        // This read comes before the write of o2, so the snapshot holds a state older than the
        // journal's newest entries. That is what keeps the journal from being emptied.
        expect(ids(reader.rows("orders", {}))).toEqual(["o1"]);
        db.put([order("o2", "2026-03-01")], ZONE);
        expect(db.checkpoint()).toBe(false);
        expect(wal()).toBeGreaterThan(0);
      });
      // The reader is still connected, but its snapshot has ended: an open read blocks the
      // checkpoint, an idle connection does not.
      expect(db.checkpoint()).toBe(true);
      expect(wal()).toBe(0);
    } finally {
      reader.close();
    }
    // the file alone holds every row
    copyFileSync(file, join(dir, "alone.sqlite"));
    // Only the main file was copied, without its journal, so o2 can be found here only if the
    // checkpoint moved it in.
    const alone = openHistoryDb(join(dir, "alone.sqlite"), { readonly: true });
    try {
      expect(ids(alone.rows("orders", {}))).toEqual(["o1", "o2"]);
    } finally {
      alone.close();
    }
  });
});

describe("the field columns", () => {
  const SALE = ["id", ...(FIELD_COLUMNS.orders ?? [])];
  const LINE = FIELD_COLUMNS.orderItems ?? [];
  /** Each row's fields as its JSON reads back, null where it has none. */
  const asJsonReads = (moves: readonly HistoryMove[], fields: readonly string[]) =>
    moves.map(({ row }) => {
      // A round trip through JSON gives the expected values: undefined fields vanish, NaN becomes
      // null and -0 becomes 0. Missing fields are then set to null.
      const back = JSON.parse(JSON.stringify(row)) as Record<string, unknown>;
      return fields.map((field) => back[field] ?? null);
    });
  // Unlike `asJsonReads`, puts no null in place of undefined, so a field the database left out
  // would fail the comparison.
  const picked = (rows: { row: Record<string, unknown> }[], fields: readonly string[]) =>
    rows.map(({ row }) => fields.map((field) => row[field]));
  /** Whether each order's fields are held in their columns. */
  const filledOf = () => {
    const raw = new Database(join(dir, "history.sqlite"), { readonly: true });
    try {
      // The left join keeps orders that have no row in `orders_fields`; those give 0 and so read
      // as not filled.
      const held = raw
        .prepare("SELECT o.id, f.id IS NOT NULL FROM orders o LEFT JOIN orders_fields f ON f.seq = o.rowid")
        .raw()
        .all() as Array<[string, number]>;
      return Object.fromEntries(held.map(([id, filled]) => [id, filled === 1]));
    } finally {
      raw.close();
    }
  };

  // The last value says whether the columns hold the row. It never changes what a read returns,
  // only whether the values can come from columns or must come from the JSON.
  it.each([
    ["plain fields", { status: "paid", payment_status: "paid", total: 12.5 }, true],
    ["text that reads as a number", { total: "12.50" }, true],
    ["a field it lacks, and a null", { status: undefined, payment_status: null }, true],
    ["a negative zero", { total: -0 }, true],
    ["a number the JSON writes as null", { total: Number.NaN }, true],
    ["numbers at the ends of the range", { total: 1e21, payment_status: 5e-324 }, true],
    ["text beyond the first plane", { status: "🍵 chai" }, true],
    ["a boolean", { total: true }, false],
    ["an object", { status: { code: "paid" } }, false],
    ["text that is no well-formed UTF-16", { status: "tea \ud800" }, false],
    ["an id that is not its key", { id: "elsewhere" }, false],
  ])("read as the row's JSON reads them back: %s", (_name, fields, filled) => {
    const moves = [order("o1", "2026-03-01", fields)];
    db.put(moves, ZONE);
    expect(picked(db.rows("orders", {}, SALE), SALE)).toEqual(asJsonReads(moves, SALE));
    expect(filledOf()).toEqual({ o1: filled });
  });

  it("give way to the JSON once it is changed by anything but filing, hold the row again once it is filed again, and go with it", () => {
    db.put([order("o1", "2026-03-01"), order("o2", "2026-03-01")], ZONE);
    const raw = new Database(join(dir, "history.sqlite"));
    raw.prepare("UPDATE orders SET json = json_set(json, '$.status', 'refunded') WHERE id = 'o1'").run();
    // An update that leaves the JSON alone: o2 must keep its columns, while o1 above loses them.
    raw.prepare("UPDATE orders SET day = day WHERE id = 'o2'").run();
    raw.close();
    const statuses = () => db.rows("orders", {}, ["id", "status"]).map(({ row }) => [row.id, row.status]);
    expect([statuses(), filledOf()]).toEqual([
      [
        ["o1", "refunded"],
        ["o2", "completed"],
      ],
      { o1: false, o2: true },
    ]);
    // Filing with "keep" leaves the changed JSON in place, so the status stays refunded. Only the
    // plain filing after it replaces the row and fills its columns again.
    db.put([order("o1", "2026-03-01", { status: "cancelled" })], ZONE, "keep");
    expect(statuses()[0]).toEqual(["o1", "refunded"]);
    db.put([order("o1", "2026-03-01", { status: "cancelled" })], ZONE);
    expect([statuses()[0], filledOf().o1]).toEqual([["o1", "cancelled"], true]);
    // a row removed takes its fields' row with it
    db.remove("orders", ["o2"], ZONE);
    expect(filledOf()).toEqual({ o1: true });
    const raw2 = new Database(join(dir, "history.sqlite"), { readonly: true });
    // `filledOf` starts from the orders table and could not show a fields row left behind by a
    // removed order, so the fields table is read directly.
    expect(raw2.prepare("SELECT id FROM orders_fields").pluck().all()).toEqual(["o1"]);
    raw2.close();
  });

  it("are added to a file made before them at its opening, read from the JSON until filled, and filled in slices", () => {
    const orders = Array.from({ length: 150 }, (_, n) =>
      order(`o${n}`, n < 100 ? "2026-03-01" : "2026-03-02", { total: n, payment_status: n % 2 ? "paid" : null }),
    );
    // These rows name their order as `orderId`, yet the lookup by `order_id` below has to find
    // them.
    const lines = orders.map(({ id, day }) => ({
      ...line(`l${id}`, id, day),
      row: { id: `l${id}`, orderId: id, quantity: 2 },
    }));
    db.put([...orders, ...lines, order("bad", "2026-03-02")], ZONE);
    db.close();
    const file = join(dir, "history.sqlite");
    asEarlierVersion(file);
    const raw = new Database(file);
    raw.prepare("UPDATE orders SET json = ? WHERE id = 'bad'").run('{"id": "bad", "total": ');
    raw.close();

    const told: unknown[] = [];
    const reads = (one: HistoryDb) => [
      picked(one.rows("orders", {}, SALE), SALE),
      picked(one.rowsWith("orderItems", "order_id", ["o3", "o120"], {}, LINE), LINE),
    ];
    const expected = [asJsonReads(orders, SALE), asJsonReads([lines[3], lines[120]] as HistoryMove[], LINE)];
    // a reader opened before any writer of this version finds no columns
    const reader = openHistoryDb(file, { readonly: true });
    expect(reads(reader)).toEqual(expected);
    reader.close();

    db = openHistoryDb(file, { onUnreadableRow: (row) => told.push(row) });
    // Opening adds the columns but fills none: all 150 orders, 150 lines and the broken order are
    // still waiting, and reading them does not fill them.
    expect([reads(db), rowsNotFilled(file)]).toEqual([expected, 301]);
    // with no time to spare, each slice fills one batch (301 rows: 4 slices leave rows to fill, the fifth ends
    // it); where the fill stands outlasts the connection
    let slices = 1;
    expect(db.fillColumns(0)).toBe(true);
    // The first slice took 64 rows: 301 - 64 = 237. At that size four slices cover 256 and leave
    // 45 for the fifth.
    expect([reads(db), rowsNotFilled(file)]).toEqual([expected, 237]);
    db.close();
    db = openHistoryDb(file, { onUnreadableRow: (row) => told.push(row) });
    while (db.fillColumns(0)) slices += 1;
    // `slices` counts the calls that returned true, the first one above included; the fifth
    // returns false and ends the loop. The one row not filled is the order with broken JSON.
    expect([slices, rowsNotFilled(file), reads(db)]).toEqual([4, 1, expected]);
    expect(told).toContainEqual({ kind: "orders", id: "bad", day: "2026-03-02" });
    // filled once: a later opening has nothing to fill
    db.close();
    db = openHistoryDb(file);
    // The broken order still has no columns, but it does not count as work left, or this would
    // return true at every opening.
    expect(db.fillColumns(1000)).toBe(false);
  });
});
