/*
 * Runs the opening of the history database against real stores in temporary folders. The cases
 * cover old day files being filed in, a row held by both the document and the database, and a
 * damaged database replaced from a backup. Most compare two views: what a read answers from both
 * places together, and what the database file alone holds. Connections are shared per store
 * folder, so tests close them before touching the file or opening again.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runHistoryPass } from "../engine/history-pass.js";
import { createBackup } from "./backups.js";
import { readHistory, settledCustomerOrders, writeHistoryDay } from "./history.js";
import { closeHistory, historyRecoveries, openHistory } from "./history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "./history-db.js";
import { createStore } from "./store.js";
import type { Store } from "./types.js";

const dirs: string[] = [];
function tempStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), "history-open-"));
  dirs.push(dir);
  const store = createStore(dir);
  store.write((state) => void (state.timezone = "Asia/Karachi"));
  return store;
}
// Silences console errors, since several cases damage files on purpose; the spy is undone after
// each test.
beforeEach(() => void vi.spyOn(console, "error").mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  // Connections close before their folders go, as some systems refuse to delete an open file.
  closeHistory();
  // `splice(0)` empties the list while handing it over, so the next test does not remove the same
  // folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Fixed so that the orders dated early March are days old whenever the tests run; it is noon on 10
 * March in the store's time zone.
 */
const NOW = new Date("2026-03-10T07:00:00.000Z");
/**
 * 06:00 UTC is 11:00 in Karachi, so an order falls on the same calendar day in both zones.
 * `fields` comes last and can override a default, such as the total.
 */
const settled = (id: string, day: string, fields: Record<string, unknown> = {}) => ({
  id,
  status: "completed",
  payment_status: "paid",
  total: 10,
  created_at: `${day}T06:00:00.000Z`,
  ...fields,
});
const orderIds = (store: Store) => readHistory(store, "orders").map((order) => order.id);
/**
 * Opens the file directly and read-only, past the merging that `readHistory` does, to tell a row
 * in the database from one that only the document holds.
 */
const heldOrders = (store: Store) => {
  const db = openHistoryDb(join(store.path, HISTORY_DB_FILE), { readonly: true });
  try {
    return db.rows("orders", {}).map((row) => row.id);
  } finally {
    db.close();
  }
};
/** Lets the write that names a recovery in `lastError` run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Writes a day file as an earlier version kept them. */
function dayFile(store: Store, day: string, rows: Record<string, Record<string, unknown>>): void {
  mkdirSync(join(store.path, "history"), { recursive: true });
  writeFileSync(join(store.path, "history", `${day}.json`), JSON.stringify({ day, rows }));
}

describe("the day files of an earlier version", () => {
  it("are filed into the database once at opening, renamed, and read as before", async () => {
    const store = tempStore();
    // `both` is in the day file with total 10 and goes into the document below with total 99, so
    // the two copies can be told apart.
    dayFile(store, "2026-03-01", {
      orders: { o1: settled("o1", "2026-03-01", { customer_id: "c1" }), both: settled("both", "2026-03-01") },
      orderItems: { l1: { id: "l1", order_id: "o1" } },
    });
    dayFile(store, "2026-03-02", { orders: { o2: settled("o2", "2026-03-02") } });
    mkdirSync(join(store.path, "history", "customers"));
    writeFileSync(join(store.path, "history", "customers", "covered.json"), "{}");
    store.write((state) => void (state.entities.orders.both = settled("both", "2026-03-01", { total: 99 }) as never));

    await openHistory(store);
    expect(readdirSync(join(store.path, "history")).sort()).toEqual([
      "2026-03-01.json.imported",
      "2026-03-02.json.imported",
      "customers.imported",
    ]);
    expect(orderIds(store)).toEqual(["o1", "both", "o2"]);
    // When the copies differ, a read gives the row once, with the document's total of 99 and not
    // the filed 10.
    expect(readHistory(store, "orders").find((order) => order.id === "both")?.total).toBe(99);
    expect(readHistory(store, "orderItems").map((line) => line.id)).toEqual(["l1"]);
    expect(settledCustomerOrders(store, "c1").map((order) => order.id)).toEqual(["o1"]);
    // the copies differ, so the document's stays and the database keeps its own
    expect(heldOrders(store)).toEqual(["o1", "both", "o2"]);

    // a second opening finds nothing more to file
    closeHistory(store.path);
    // The renamed files no longer count as day files, so the list must come out the same, without
    // doubled rows.
    await openHistory(store);
    expect(orderIds(store)).toEqual(["o1", "both", "o2"]);
    expect(historyRecoveries(store.path)).toEqual([]);
  });

  it("keeps a day file that cannot be read aside, names it, and files the others", async () => {
    const store = tempStore();
    dayFile(store, "2026-03-01", { orders: { o1: settled("o1", "2026-03-01") } });
    // Cut off in the middle of a key, so parsing it fails.
    writeFileSync(join(store.path, "history", "2026-03-02.json"), '{"day": "2026-03-02", "rows": {"ord');
    await openHistory(store);
    // `lastError` is written after the opening has finished, so reading it without this wait could
    // find the old value.
    await settle();
    expect(orderIds(store)).toEqual(["o1"]);
    const [recovery] = historyRecoveries(store.path);
    expect(recovery).toMatchObject({ file: "history/2026-03-02.json", day: "2026-03-02" });
    expect(readFileSync(join(store.path, recovery!.keptAs), "utf8")).toContain('"ord');
    // The time in the kept name has dashes in place of colons and dots, for example
    // 2026-03-10T07-00-00-000Z.
    expect(recovery!.keptAs).toMatch(/^history\/2026-03-02\.json\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(store.read().lastError).toBe(`history_unreadable: history/2026-03-02.json (kept as ${recovery!.keptAs})`);
  });
});

describe("a row in both places", () => {
  it("leaves the database when the document holds the same copy: a pass was cut short after its commit", async () => {
    const store = tempStore();
    const row = settled("o1", "2026-03-01");
    writeHistoryDay(store, "2026-03-01", { orders: { o1: row, o2: settled("o2", "2026-03-01") } });
    // Puts the very row just filed back into the document, which is the state left when a pass
    // commits to the database but stops before removing the row from the document.
    store.write((state) => void (state.entities.orders.o1 = row as never));
    expect(orderIds(store)).toEqual(["o2", "o1"]);
    closeHistory(store.path);
    await openHistory(store);
    // Only the database's o1 is dropped; the document's copy stays, so the read answers the same
    // ids before and after. Copies that differ are both left, as in the day file test.
    expect(heldOrders(store)).toEqual(["o2"]);
    expect(orderIds(store)).toEqual(["o2", "o1"]);
  });
});

describe("a damaged history database", () => {
  /** A store with o1 and o2 settled and in the newest backup's copy, o3 settled after it and o4 still open. */
  async function branchWithBackup(): Promise<{ store: Store; backup: string }> {
    const store = tempStore();
    store.write((state) => {
      state.entities.orders.o1 = settled("o1", "2026-03-01") as never;
      state.entities.orders.o2 = settled("o2", "2026-03-02") as never;
    });
    // Moves o1 and o2 out of the document into the database, so the backup made next holds them
    // there.
    runHistoryPass(store, { now: NOW });
    const { name } = await createBackup(store);
    store.write((state) => void (state.entities.orders.o3 = settled("o3", "2026-03-03") as never));
    // Moves o3 as well, after the backup, so only the live database has it; o4 is not settled and
    // stays in the document.
    runHistoryPass(store, { now: NOW });
    store.write(
      (state) => void (state.entities.orders.o4 = { id: "o4", status: "preparing", created_at: NOW.toISOString() }),
    );
    // The connection is let go here so the callers can overwrite the file and have the next
    // opening read it afresh.
    closeHistory(store.path);
    return { store, backup: name };
  }

  it("is kept aside and replaced by the newest backup's copy; the status and lastError name it", async () => {
    const { store, backup } = await branchWithBackup();
    const file = join(store.path, HISTORY_DB_FILE);
    const damaged = readFileSync(file);
    // Overwrites the first 23 bytes, where SQLite keeps its header, and leaves the rest and the
    // length as they were.
    damaged.write("not a database any more", 0);
    writeFileSync(file, damaged);

    await openHistory(store);
    await settle();
    const [recovery] = historyRecoveries(store.path);
    expect(recovery).toMatchObject({ file: HISTORY_DB_FILE, restoredFrom: backup });
    expect(recovery!.keptAs).toMatch(/^history\.sqlite\.damaged-/);
    // Compared byte for byte, because this file is the only place that still holds o3.
    expect(readFileSync(join(store.path, recovery!.keptAs))).toEqual(damaged);
    expect(store.read().lastError).toContain(`history_unreadable: ${HISTORY_DB_FILE} (kept as ${recovery!.keptAs})`);
    // what the backup held and what the document holds; o3, settled since the backup, is in the kept file only
    expect(orderIds(store)).toEqual(["o1", "o2", "o4"]);
    // the fresh database takes the next pass
    store.write((state) => void (state.entities.orders.o5 = settled("o5", "2026-03-04") as never));
    runHistoryPass(store, { now: NOW });
    // o4 is still being prepared and stays in the document, so the pass adds only o5 to the two
    // restored rows.
    expect(heldOrders(store)).toEqual(["o1", "o2", "o5"]);
  });

  it("answers reads from the document alone while no backup has a copy, never failing them", async () => {
    const { store } = await branchWithBackup();
    rmSync(join(store.path, "backups"), { recursive: true });
    writeFileSync(join(store.path, HISTORY_DB_FILE), "garbage ".repeat(1000));
    // Read before `openHistory` has had a chance to recover anything: the unreadable file must not
    // make the read throw, and o4 comes from the document.
    expect(orderIds(store)).toEqual(["o4"]);
    await openHistory(store);
    // With the backups folder gone there is nothing to restore from, which the recovery records as
    // null.
    expect(historyRecoveries(store.path)).toMatchObject([{ file: HISTORY_DB_FILE, restoredFrom: null }]);
    expect(existsSync(join(store.path, HISTORY_DB_FILE))).toBe(true);
    expect(orderIds(store)).toEqual(["o4"]);
  });
});
