/*
 * Checks reads over a period answered by a worker against the same reads made directly on this
 * thread, then against damage, a restore and later changes to the data. Each test builds its own
 * branch in a temporary folder, with two settled days filed in the history and one day's work in
 * the document. Jobs go to one pool shared by the tests, carrying the folder and store file from
 * which the worker reads. The clock, open history connections and folders are reset after each
 * test, while the pool lives until the last one ends.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../core/clock.js";
import { unpackHistoryCopy } from "../../store/backup-files.js";
import { createBackup, restoreBackup } from "../../store/backups.js";
import { writeHistoryDay } from "../../store/history/history.js";
import { closeHistory, historyRecoveries } from "../../store/history/history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "../../store/history/history-db.js";
import { putRow } from "../../store/indexes.js";
import { createStore } from "../../store/store.js";
import type { Store } from "../../store/types.js";
import { createPeriodPool, type PeriodJob, type PeriodPool } from "./period-pool.js";
import { periodRead, runPeriodRead, type PeriodReadName } from "./period-reads.js";

// Noon on 10 March in Karachi.
const NOW = Date.parse("2026-03-10T07:00:00.000Z");
let pool: PeriodPool;
const dirs: string[] = [];

// A pool of one sends successive jobs to the same worker, so rows or a connection it keeps from
// one read are there for the next, which the tests of kept rows and of the restore depend on.
beforeAll(() => void (pool = createPeriodPool(1)));
afterAll(() => pool.close());
beforeEach(() => {
  setClock(() => NOW);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
  // Connections are closed before the folders go, since an open database file can block its
  // removal on some platforms.
  closeHistory();
  // Taking the entries out with splice leaves the list empty for the next test, so no folder is
  // removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * 06:00 UTC is 11:00 in Karachi, so a row falls on the same calendar day in both zones, and a row
 * of 10 March lies one hour before NOW.
 */
const row = (id: string, day: string, fields: Record<string, unknown> = {}) => ({
  id,
  created_at: `${day}T06:00:00.000Z`,
  ...fields,
});
/**
 * The given fields are spread last, so a caller can override any default, the total of 120
 * included.
 */
const sale = (id: string, day: string, fields: Record<string, unknown> = {}) =>
  row(id, day, { status: "completed", payment_status: "paid", order_type: "takeaway", total: 120, ...fields });

/** A branch with two settled days in the history and today's work in the document. */
function branch(): Store {
  const dir = mkdtempSync(join(tmpdir(), "period-reads-"));
  dirs.push(dir);
  const store = createStore(dir);
  store.write((state) => {
    state.timezone = "Asia/Karachi";
    putRow(state, "orders", sale("today", "2026-03-10", { customer_id: "c1" }) as never);
    putRow(state, "orderItems", row("l-today", "2026-03-10", { order_id: "today", quantity: 2 }) as never);
    state.entities.attendance.a1 = row("a1", "2026-03-10", { employee_id: "e1", branch_id: "b1" }) as never;
  });
  for (const [day, id] of [
    ["2026-03-02", "o1"],
    ["2026-03-05", "o2"],
  ] as const) {
    // The rows of a day hang off one order id, as o1-l and o1-p do off o1. The online source,
    // preparation start, cancellation and attendance are there so that reads of quite different
    // kinds each have something settled to find.
    writeHistoryDay(store, day, {
      orders: { [id]: sale(id, day, { customer_id: "c1", is_remote: true, source: "online" }) },
      orderItems: {
        [`${id}-l`]: row(`${id}-l`, day, {
          order_id: id,
          quantity: 1,
          unit_price: 120,
          prep_started_at: `${day}T06:05:00Z`,
        }),
      },
      payments: { [`${id}-p`]: row(`${id}-p`, day, { order_id: id, amount: 120, payment_method: "card" }) },
      cancellations: { [`${id}-x`]: { id: `${id}-x`, order_id: id, timestamp: `${day}T07:00:00.000Z` } },
      attendance: {
        [`${id}-a`]: row(`${id}-a`, day, { clock_in_at: `${day}T04:00:00Z`, employee_id: "e1", branch_id: "b1" }),
      },
    });
  }
  return store;
}

/**
 * The instant travels inside the job because setClock changes only this thread's copy of the clock
 * module. Without it the worker would work out "this month" from another time than the direct
 * call.
 */
const job = (store: Store, name: string, args: unknown[]): PeriodJob => ({
  dir: store.path,
  storeFile: store.file,
  now: NOW,
  name,
  args,
});

/**
 * With the clock at 10 March this covers both settled days, 2 and 5 March, as well as today.
 */
const month = { range: "this_month" };

describe("reads over a period in a worker", () => {
  // The bounds on 4 March fall between the settled days of 2 and 5 March, so those attendance
  // reads split the history instead of taking all of it.
  const reads: Array<[PeriodReadName, unknown[]]> = [
    ["branchReport", ["summary", month]],
    ["branchReport", ["top-products", month]],
    ["branchReport", ["payment-methods", month]],
    ["branchReport", ["discounts", month]],
    ["financeRead", ["ledger", { startDate: "2026-03-01T00:00:00Z", endDate: "2026-03-11T00:00:00Z" }]],
    ["liveOrderHistory", [{}]],
    ["onlineOrderHistory", [{ fromDay: "2026-03-01" }]],
    ["kitchenHistory", [{}]],
    ["cashierOrders", [{ bucket: "all", days: { fromDay: "2026-03-01" } }]],
    ["cancellations", [{ range: "all_time" }]],
    ["customerOrders", ["c1"]],
    ["customerTimeline", ["c1"]],
    ["customerSummary", [{ id: "c1" }]],
    ["myAttendance", ["e1"]],
    ["branchAttendance", ["b1"]],
    ["branchAttendance", ["b1", { fromDay: "2026-03-04" }]],
    ["myAttendance", ["e1", { toDay: "2026-03-04" }]],
  ];

  it.each(reads)("%s %j answers as it does on the listener's thread", async (name, args) => {
    const store = branch();
    const here = runPeriodRead(store, name, args);
    // the answer does draw on the settled days
    const documentOnly = { read: () => store.read(), path: join(store.path, "elsewhere") };
    // The other store shares the document but points at a folder that was never made. If a read
    // ignored the history the two answers would be equal and fail here; otherwise the next
    // comparison could pass with the settled days absent from both sides.
    expect(here).not.toEqual(runPeriodRead(documentOnly, name, args));
    expect(await pool.run(job(store, name, args))).toEqual(here);
  });

  it("reads the store's file as last saved and the history as of one moment", async () => {
    const store = branch();
    // a figure changed without a save is not in the file the worker reads
    store.setFigures((state) => void (state.entities.orders.unsaved = sale("unsaved", "2026-03-10") as never));
    // Sorted, because these checks are about which orders are present and not their order.
    const ids = (rows: unknown) => (rows as { id: string }[]).map((one) => one.id).sort();
    expect(ids(await pool.run(job(store, "liveOrderHistory", [{}])))).toEqual(["o1", "o2", "today"]);
    // a read of days the history does not hold is answered here, from the live document
    expect(ids(await periodRead(store, "liveOrderHistory", { fromDay: "2026-03-10" }))).toEqual(["today", "unsaved"]);
    // Without a first day the read reaches into the history, so it is answered from the saved file
    // and "unsaved" drops out again.
    expect(ids(await periodRead(store, "liveOrderHistory", {}))).toEqual(["o1", "o2", "today"]);
  });

  it("hands a long answer over in pieces as the worker serialises it, a short one whole", async () => {
    const store = branch();
    // 300 orders with notes of 1,000 characters make an answer of over 300,000 characters, long
    // enough to be split.
    const orders = Object.fromEntries(
      Array.from({ length: 300 }, (_, n) => [`m${n}`, sale(`m${n}`, "2026-03-06", { notes: "x".repeat(1000) })]),
    );
    writeHistoryDay(store, "2026-03-06", { orders });
    const long = await pool.answer(job(store, "liveOrderHistory", [{}]));
    const pieces: Buffer[] = [];
    for await (const piece of long.pieces) pieces.push(piece);
    expect([long.whole, pieces.length > 1]).toEqual([null, true]);
    // The pieces are joined as bytes before decoding, as a piece may end inside a JSON value or a
    // multi-byte character.
    expect(JSON.parse(Buffer.concat(pieces).toString("utf8"))).toEqual(runPeriodRead(store, "liveOrderHistory", [{}]));
    const short = await pool.answer(job(store, "branchReport", ["summary", month]));
    expect(JSON.parse(short.whole?.toString("utf8") ?? "")).toEqual(
      runPeriodRead(store, "branchReport", ["summary", month]),
    );
  });

  it("makes a packed copy of the database on a connection of its own, holding its generation", async () => {
    const store = branch();
    const target = join(store.path, "copy.sqlite.gz");
    const generation = await pool.copy({ dir: store.path, target });
    const unpacked = join(store.path, "unpacked.sqlite");
    await unpackHistoryCopy({ file: target, packed: true }, unpacked);
    const copy = openHistoryDb(unpacked, { readonly: true });
    try {
      // The generation returned by the copy must match the one stored inside it, and the rows are
      // the two settled orders only, since today's order is in the document.
      expect([copy.generation(), copy.rows("orders", {}).map((one) => one.id)]).toEqual([generation, ["o1", "o2"]]);
    } finally {
      copy.close();
    }
    // Only the packed file may remain under this prefix, so an unpacked intermediate named after
    // the target would fail the check.
    expect(readdirSync(store.path).filter((name) => name.startsWith("copy"))).toEqual(["copy.sqlite.gz"]);
  });

  it("refuses a read it does not know without naming anything it read", async () => {
    await expect(pool.run(job(branch(), "nothing", []))).rejects.toThrow(
      "The period read could not be answered. Error: No period read is named nothing.",
    );
  });

  it("answers what the document holds when the database is damaged, and the listener replaces the file", async () => {
    const store = branch();
    // This thread lets go of the file before its bytes are overwritten, so the damage is met on a
    // fresh opening.
    closeHistory(store.path);
    const file = join(store.path, HISTORY_DB_FILE);
    const bytes = readFileSync(file);
    // every page after the first two: the header reads, the rows do not
    bytes.fill(0x5a, 8192);
    writeFileSync(file, bytes);
    const rows = (await pool.run(job(store, "liveOrderHistory", [{}]))) as { id: string }[];
    expect(rows.map((one) => one.id)).toEqual(["today"]);
    // Polled because the replacement is recorded on the listener's side and may come after the
    // worker's answer.
    await vi.waitFor(() => expect(historyRecoveries(store.path)).toMatchObject([{ file: HISTORY_DB_FILE }]));
  });

  it("lets go of the database while a backup is restored, and reads the restored one after", async () => {
    const store = branch();
    const ids = async () =>
      ((await pool.run(job(store, "liveOrderHistory", [{}]))) as { id: string }[]).map((one) => one.id).sort();
    const { name } = await createBackup(store);
    writeHistoryDay(store, "2026-03-06", { orders: { o3: sale("o3", "2026-03-06") } });
    // This read also makes the worker open the database before the restore. Order o3 was filed
    // after the backup, so its absence below shows that the worker is no longer reading the old
    // file.
    expect(await ids()).toEqual(["o1", "o2", "o3", "today"]);
    await restoreBackup(store, name);
    expect(await ids()).toEqual(["o1", "o2", "today"]);
  });
});

describe("rows a worker keeps between the reads of one page", () => {
  // Adds up the quantities over all products, giving one number that moves whenever an order line
  // is added.
  const sold = async (store: Store) =>
    ((await pool.run(job(store, "branchReport", ["top-products", month]))) as { quantity_sold: number }[]).reduce(
      (sum, product) => sum + product.quantity_sold,
      0,
    );

  it("answer every report of the window as read alone, and never outlive a save or a history change", async () => {
    const store = branch();
    const kinds = ["top-products", "kitchen", "waiter", "sales", "delivery", "payment-methods"];
    // The second round repeats each report after the others have run, so rows kept for one kind
    // must not alter the answer of another.
    for (const kind of [...kinds, ...kinds])
      expect(await pool.run(job(store, "branchReport", [kind, month]))).toEqual(
        runPeriodRead(store, "branchReport", [kind, month]),
      );
    // Two from today's line plus one from each settled day: 2 + 1 + 1 = 4.
    expect(await sold(store)).toBe(4);
    store.write((state) => {
      putRow(state, "orderItems", row("l-more", "2026-03-10", { order_id: "today", quantity: 5 }) as never);
    });
    // The saved line of 5 takes 4 to 9; rows kept from before the save would still give 4.
    expect(await sold(store)).toBe(9);
    writeHistoryDay(store, "2026-03-07", {
      orders: { o3: sale("o3", "2026-03-07") },
      orderItems: { "o3-l": row("o3-l", "2026-03-07", { order_id: "o3", quantity: 3 }) },
    });
    // This time the change comes through the history: 9 + 3 = 12.
    expect(await sold(store)).toBe(12);
  });
});
