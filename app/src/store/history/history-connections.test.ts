/*
 * Checks what becomes of a store's settled history when its database is opened: earlier day files
 * are filed, rows found in both places are settled, a damaged or short file is replaced, and empty
 * field columns are filled. A typical test files rows, closes the connection, changes the files on
 * disk, then opens the history again and compares the reads with the database's own rows, the
 * recoveries and the document's `lastError`. The close comes before the change because the
 * connection stays open per folder and the checks run only at an opening. `lastError` is written
 * in a later microtask, so tests wait with `settle` before reading it.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runHistoryPass } from "../../engine/history-pass.js";
import { historyCopyNames } from "../backup-files.js";
import { backupFolder, createBackup, restoreBackup } from "../backups.js";
import { readHistory, settledCustomerOrders, writeHistoryDay } from "./history.js";
import { closeHistory, historyRecoveries, openHistory, useHistoryFiller } from "./history-connections.js";
import { fillColumnsOf, HISTORY_DB_FILE, openHistoryDb } from "./history-db.js";
import { createStore } from "../store.js";
import { asEarlierVersion, rowsNotFilled } from "../test-support/earlier-history.js";
import type { Store } from "../types.js";

/**
 * Folders made by the running test; the cleanup empties the list with `splice(0)`, so no folder is
 * removed twice.
 */
const dirs: string[] = [];
/**
 * Makes a store in a folder of its own, so the per-folder state the history module keeps is never
 * shared between tests. The zone is fixed because rows are filed by restaurant day: 06:00 UTC, the
 * hour `settled` uses, is 11:00 in Karachi, the same calendar date.
 */
function tempStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), "history-open-"));
  dirs.push(dir);
  const store = createStore(dir);
  store.write((state) => void (state.timezone = "Asia/Karachi"));
  return store;
}
beforeEach(() => void vi.spyOn(console, "error").mockImplementation(() => undefined));
// Every history connection is closed before the folders go, since the module outlives a test and
// would otherwise hold files that have been deleted.
afterEach(() => {
  vi.restoreAllMocks();
  closeHistory();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Later than the days of all the settled orders, so the passes given this time can file them.
 */
const NOW = new Date("2026-03-10T07:00:00.000Z");
/**
 * An order a history pass files: completed and paid. `fields` is spread last and overrides the
 * defaults, so a `total` of 99 gives a second copy of the same id that differs from the first.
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
 * Reads the database alone on a separate read-only connection, where `orderIds` also sees the
 * document's rows. Comparing the two tells where a row lies. The connection is closed even on
 * failure, so it cannot hold the journal open for a later step.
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
    dayFile(store, "2026-03-01", {
      orders: { o1: settled("o1", "2026-03-01", { customer_id: "c1" }), both: settled("both", "2026-03-01") },
      orderItems: { l1: { id: "l1", order_id: "o1" } },
    });
    dayFile(store, "2026-03-02", { orders: { o2: settled("o2", "2026-03-02") } });
    mkdirSync(join(store.path, "history", "customers"));
    writeFileSync(join(store.path, "history", "customers", "covered.json"), "{}");
    // The document's copy says 99 and the day file's says 10. `settleDoubles` removes a row from
    // the database only when both copies give the same JSON, so this one stays in both places and
    // the read must answer 99.
    store.write((state) => void (state.entities.orders.both = settled("both", "2026-03-01", { total: 99 }) as never));

    await openHistory(store);
    expect(readdirSync(join(store.path, "history")).sort()).toEqual([
      "2026-03-01.json.imported",
      "2026-03-02.json.imported",
      "customers.imported",
    ]);
    expect(orderIds(store)).toEqual(["o1", "both", "o2"]);
    expect(readHistory(store, "orders").find((order) => order.id === "both")?.total).toBe(99);
    expect(readHistory(store, "orderItems").map((line) => line.id)).toEqual(["l1"]);
    expect(settledCustomerOrders(store, "c1").map((order) => order.id)).toEqual(["o1"]);
    // the copies differ, so the document's stays and the database keeps its own
    expect(heldOrders(store)).toEqual(["o1", "both", "o2"]);

    // a second opening finds nothing more to file
    closeHistory(store.path);
    // The close dropped the connection, so this opening goes through the history folder again;
    // rows filed twice or a new recovery would show here.
    await openHistory(store);
    expect(orderIds(store)).toEqual(["o1", "both", "o2"]);
    expect(historyRecoveries(store.path)).toEqual([]);
  });

  it("keeps a day file that cannot be read aside, names it, and files the others", async () => {
    const store = tempStore();
    dayFile(store, "2026-03-01", { orders: { o1: settled("o1", "2026-03-01") } });
    // Cut off in the middle of a key, so the file cannot be parsed although its beginning looks
    // sound.
    writeFileSync(join(store.path, "history", "2026-03-02.json"), '{"day": "2026-03-02", "rows": {"ord');
    await openHistory(store);
    await settle();
    expect(orderIds(store)).toEqual(["o1"]);
    const [recovery] = historyRecoveries(store.path);
    expect(recovery).toMatchObject({ file: "history/2026-03-02.json", day: "2026-03-02" });
    expect(readFileSync(join(store.path, recovery!.keptAs!), "utf8")).toContain('"ord');
    expect(recovery!.keptAs).toMatch(/^history\/2026-03-02\.json\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(store.read().lastError).toBe(`history_unreadable: history/2026-03-02.json (kept as ${recovery!.keptAs})`);
  });
});

describe("a row in both places", () => {
  it("leaves the database when the document holds the same copy: a pass was cut short after its commit", async () => {
    const store = tempStore();
    const row = settled("o1", "2026-03-01");
    // Puts o1 and o2 into the database directly, without a history pass taking them out of the
    // document. Adding o1 to the document next gives the state a crash between the commit and the
    // document's save leaves behind.
    writeHistoryDay(store, "2026-03-01", { orders: { o1: row, o2: settled("o2", "2026-03-01") } });
    store.write((state) => void (state.entities.orders.o1 = row as never));
    expect(orderIds(store)).toEqual(["o2", "o1"]);
    // Doubles are settled when a connection is opened, not by a read on one already open, so the
    // store has to be closed first. One of the two held rows then goes, which is allowed only
    // while the remaining 2 - 1 = 1 is not below the count the document records.
    closeHistory(store.path);
    await openHistory(store);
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
    runHistoryPass(store, { now: NOW });
    // Taken between the two passes, so the backup's copy holds o1 and o2 while the live database
    // goes on to hold o3 as well.
    const { name } = await createBackup(store);
    store.write((state) => void (state.entities.orders.o3 = settled("o3", "2026-03-03") as never));
    runHistoryPass(store, { now: NOW });
    store.write(
      (state) => void (state.entities.orders.o4 = { id: "o4", status: "preparing", created_at: NOW.toISOString() }),
    );
    // Empties the journal into the main file and lets go of it, so a test can overwrite that one
    // file and reach all the filed rows.
    closeHistory(store.path);
    return { store, backup: name };
  }

  it("is kept aside and replaced by the newest backup's copy; the status and lastError name it", async () => {
    const { store, backup } = await branchWithBackup();
    const file = join(store.path, HISTORY_DB_FILE);
    const damaged = readFileSync(file);
    // Overwrites the first 23 bytes, which covers the 16-byte header string SQLite checks, and
    // leaves the rest as it was. The length is unchanged, so the kept file can be compared byte
    // for byte below.
    damaged.write("not a database any more", 0);
    writeFileSync(file, damaged);

    // Resolves only after the replacement has finished, because `openHistory` waits for the
    // folder's `busy` promise.
    await openHistory(store);
    await settle();
    const [recovery] = historyRecoveries(store.path);
    expect(recovery).toMatchObject({ file: HISTORY_DB_FILE, restoredFrom: backup });
    expect(recovery!.keptAs).toMatch(/^history\.sqlite\.damaged-/);
    expect(readFileSync(join(store.path, recovery!.keptAs!))).toEqual(damaged);
    expect(store.read().lastError).toContain(`history_unreadable: ${HISTORY_DB_FILE} (kept as ${recovery!.keptAs})`);
    // what the backup held and what the document holds; o3, settled since the backup, is in the kept file only
    expect(orderIds(store)).toEqual(["o1", "o2", "o4"]);
    // the fresh database takes the next pass
    store.write((state) => void (state.entities.orders.o5 = settled("o5", "2026-03-04") as never));
    runHistoryPass(store, { now: NOW });
    expect(heldOrders(store)).toEqual(["o1", "o2", "o5"]);
  });

  it("answers reads from the document alone while no backup has a copy, never failing them", async () => {
    const { store } = await branchWithBackup();
    // With no backup to copy from, the recovery can only start an empty database, hence
    // `restoredFrom: null` below.
    rmSync(join(store.path, "backups"), { recursive: true });
    writeFileSync(join(store.path, HISTORY_DB_FILE), "garbage ".repeat(1000));
    // This read meets the damage itself: it answers from the document and starts the recovery in
    // the background. The `openHistory` that follows finds the folder marked damaged and waits for
    // that same recovery, so only one is listed.
    expect(orderIds(store)).toEqual(["o4"]);
    await openHistory(store);
    expect(historyRecoveries(store.path)).toMatchObject([{ file: HISTORY_DB_FILE, restoredFrom: null }]);
    expect(existsSync(join(store.path, HISTORY_DB_FILE))).toBe(true);
    expect(orderIds(store)).toEqual(["o4"]);
  });
});

describe("a database that holds fewer rows than the document records as filed", () => {
  const file = (store: Store) => join(store.path, HISTORY_DB_FILE);

  /**
   * A store with o1 and o2 settled and in the newest backup's copy, o3 settled after it and o4 still open; with
   * `journal`, the files as a program that never emptied its journal left them: o3 in the journal only.
   */
  async function branch(journal: boolean): Promise<{ store: Store; backup: string }> {
    const store = tempStore();
    store.write((state) => {
      state.entities.orders.o1 = settled("o1", "2026-03-01") as never;
      state.entities.orders.o2 = settled("o2", "2026-03-02") as never;
    });
    runHistoryPass(store, { now: NOW });
    const { name } = await createBackup(store);
    const image = join(store.path, "image");
    const reader = openHistoryDb(file(store), { readonly: true });
    try {
      reader.snapshot(() => {
        // a reader of the file as it was keeps the pass's checkpoint from emptying the journal
        reader.rows("orders", {});
        store.write((state) => void (state.entities.orders.o3 = settled("o3", "2026-03-03") as never));
        runHistoryPass(store, { now: NOW });
        // Both files are copied inside the snapshot, while the reader still pins the journal. The
        // pass has queued another checkpoint for when readers have let go, and that one would move
        // o3 into the main file.
        copyFileSync(file(store), image);
        copyFileSync(`${file(store)}-wal`, `${image}-wal`);
      });
    } finally {
      reader.close();
    }
    store.write(
      (state) => void (state.entities.orders.o4 = { id: "o4", status: "preparing", created_at: NOW.toISOString() }),
    );
    // Lets the checkpoint queued by the pass run now that the reader is closed, before the
    // connection is closed too.
    await settle();
    closeHistory(store.path);
    if (journal) {
      // The shared-memory file indexes a particular journal. SQLite rebuilds it when missing, so
      // it must not stay beside the journal copied in here.
      rmSync(`${file(store)}-shm`, { force: true });
      copyFileSync(image, file(store));
      copyFileSync(`${image}-wal`, `${file(store)}-wal`);
    }
    rmSync(image);
    rmSync(`${image}-wal`);
    return { store, backup: name };
  }

  // The last value is how many orders the file lacks of the 3 recorded. Losing the journal costs
  // o3 only, as the main file still holds two (3 - 2 = 1); an empty or absent file holds none (3 -
  // 0 = 3).
  it.each([
    ["the journal cut", true, (f: string) => truncateSync(`${f}-wal`, Math.floor(statSync(`${f}-wal`).size / 2)), 1],
    ["the journal lost", true, (f: string) => rmSync(`${f}-wal`), 1],
    ["the file emptied", false, (f: string) => writeFileSync(f, ""), 3],
    ["the file gone", false, (f: string) => rmSync(f), 3],
  ])(
    "%s: is kept aside, named, refilled from the newest backup's copy, and recorded afresh",
    async (_name, journal, damage, lost) => {
      const { store, backup } = await branch(journal);
      // The count lives in the document, so it survives any damage to the database, and it is what
      // the opening weighs the file against.
      expect(store.read().historyRowCounts).toMatchObject({ orders: 3 });
      damage(file(store));
      // Listed before the opening, because the recovery renames these files and puts a fresh one
      // under the same name.
      const left = readdirSync(store.path).filter((name) => name.startsWith(HISTORY_DB_FILE));

      await openHistory(store);
      await settle();
      const [recovery, ...more] = historyRecoveries(store.path);
      expect(more).toEqual([]);
      expect(recovery).toMatchObject({
        file: HISTORY_DB_FILE,
        reason: "rows_missing",
        restoredFrom: backup,
        missing: { orders: lost },
      });
      const named = recovery!.keptAs ? `kept as ${recovery!.keptAs}` : "gone";
      expect(store.read().lastError).toBe(`history_rows_missing: ${HISTORY_DB_FILE} (${named})`);
      // The same condition `recover` uses: a main file or a journal is enough to keep something
      // aside. Only when neither is there is `keptAs` null and the message says "gone".
      if (left.includes(HISTORY_DB_FILE) || left.includes(`${HISTORY_DB_FILE}-wal`)) {
        expect(recovery!.keptAs).toMatch(/^history\.sqlite\.damaged-/);
        const kept = readdirSync(store.path).filter((name) => name.startsWith(recovery!.keptAs!));
        expect(kept.length).toBeGreaterThan(0);
      } else expect(recovery!.keptAs).toBeNull();
      expect(orderIds(store)).toEqual(["o1", "o2", "o4"]);
      // The record goes down from 3 to the 2 rows the backup gave back. Left at 3, the next start
      // would again find one row missing and replace a sound file.
      expect(store.read().historyRowCounts).toMatchObject({ orders: 2 });

      // the fresh file is sound from now on: the next start finds nothing amiss
      closeHistory(store.path);
      await openHistory(store);
      // The list is kept for the life of the process and survives the close, so one entry means
      // the second opening added none.
      expect(historyRecoveries(store.path)).toHaveLength(1);
      expect(orderIds(store)).toEqual(["o1", "o2", "o4"]);
    },
  );

  it("is not confused with a sound one: the journal emptied at each pass, a start finds every row and says nothing", async () => {
    const { store } = await branch(false);
    expect(statSync(`${file(store)}`).size).toBeGreaterThan(0);
    // Without a journal beside it, the main file must hold o3 by itself.
    expect(existsSync(`${file(store)}-wal`)).toBe(false);
    await openHistory(store);
    await settle();
    expect([historyRecoveries(store.path), store.read().lastError]).toEqual([[], null]);
    expect(orderIds(store)).toEqual(["o1", "o2", "o3", "o4"]);
  });
});

describe("a row whose JSON does not read", () => {
  it("is passed over by the reads and named once, in the status and lastError", async () => {
    const store = tempStore();
    store.write((state) => {
      state.entities.orders.o1 = settled("o1", "2026-03-01") as never;
      state.entities.orders.o2 = settled("o2", "2026-03-02") as never;
    });
    runHistoryPass(store, { now: NOW });
    closeHistory(store.path);
    const raw = new Database(join(store.path, HISTORY_DB_FILE));
    // Only the JSON is cut; the row and its other columns stay. The file therefore does not count
    // as lacking rows, and the day can still be named although the remaining JSON does not contain
    // it.
    raw.prepare('UPDATE orders SET json = \'{"id": "o1", "tot\' WHERE id = \'o1\'').run();
    raw.close();

    expect(orderIds(store)).toEqual(["o2"]);
    // Read twice on purpose: the second read meets the same row, and `noteUnreadable` must not
    // name it again.
    expect(orderIds(store)).toEqual(["o2"]);
    await settle();
    expect(historyRecoveries(store.path)).toEqual([
      {
        file: HISTORY_DB_FILE,
        reason: "row_unreadable",
        kind: "orders",
        id: "o1",
        day: "2026-03-01",
        keptAs: null,
        at: expect.any(String),
      },
    ]);
    expect(store.read().lastError).toBe(`history_row_unreadable: orders o1 of 2026-03-01 in ${HISTORY_DB_FILE}`);
    // it stays where it is: the file is not damaged
    expect(heldOrders(store)).toEqual(["o2"]);
  });
});

describe("a database an earlier version made", () => {
  // Reads that ask for named fields can be answered from the field columns once filled, and from
  // the row's JSON before that, so the two sources are compared through them.
  const SALE = ["id", "status", "payment_status", "created_at", "total"];
  const sales = (store: Store) => readHistory(store, "orders", {}, SALE).map((row) => ({ ...row }));

  // The three cases reach the fill by different routes: the start-up opening, the opening at the
  // end of `restoreHistory`, and `recover`, which opens the fresh file itself.
  it.each(["opened at start-up", "brought back by a restore", "refilling a damaged one"])(
    "gains its field columns when %s, and has them filled a slice at a time, reading the same meanwhile",
    async (when) => {
      const store = tempStore();
      store.write((state) => {
        for (let n = 0; n < 200; n += 1)
          state.entities.orders[`o${n}`] = settled(`o${n}`, "2026-03-01", { total: n }) as never;
      });
      runHistoryPass(store, { now: NOW });
      const before = sales(store);
      closeHistory(store.path);
      const file = join(store.path, HISTORY_DB_FILE);
      if (when === "opened at start-up") {
        asEarlierVersion(file);
        await openHistory(store);
      } else {
        const { name } = await createBackup(store);
        const [packed, plain] = historyCopyNames(join(backupFolder(store), name)) as [string, string];
        // Only the plain copy is left for this backup, so the restore or recovery has to use the
        // file placed there next.
        rmSync(packed);
        // Making the backup opened the connection again; closing it empties the journal, so
        // copying the main file alone takes all 200 rows.
        closeHistory(store.path);
        copyFileSync(file, plain);
        // Only the backup's copy is changed to the earlier form. The live file keeps its filled
        // columns, so rows to fill can come only from the copy being put in place.
        asEarlierVersion(plain);
        if (when === "brought back by a restore") expect(await restoreBackup(store, name)).toMatchObject({ ok: true });
        else {
          const damaged = readFileSync(file);
          damaged.write("not a database any more", 0);
          writeFileSync(file, damaged);
          await openHistory(store);
          expect(historyRecoveries(store.path)).toMatchObject([{ restoredFrom: name }]);
        }
      }
      // The fill runs in the copier's worker from the opening on, so how far it has got by now is the machine's
      // business: the reads are the same whatever it has filled.
      expect(sales(store)).toEqual(before);
      expect(rowsNotFilled(file)).toBeLessThanOrEqual(200);
      // Polled because the fill runs on timers, in slices of about 4 ms with 5 ms pauses between
      // them.
      await vi.waitFor(() => expect(rowsNotFilled(file)).toBe(0));
      expect(sales(store)).toEqual(before);
    },
  );

  it("is the only kind of file the filler is asked about", async () => {
    const asked: string[] = [];
    // Does the real work on a connection of its own, as a worker would, and notes which folder
    // each slice was asked for.
    useHistoryFiller(async (dir, budgetMs) => {
      asked.push(dir);
      return fillColumnsOf(join(dir, HISTORY_DB_FILE), budgetMs);
    });
    try {
      const [current, earlier] = [tempStore(), tempStore()];
      for (const store of [current, earlier]) {
        store.write((state) => void (state.entities.orders.o1 = settled("o1", "2026-03-01") as never));
        runHistoryPass(store, { now: NOW });
        closeHistory(store.path);
      }
      asEarlierVersion(join(earlier.path, HISTORY_DB_FILE));
      // opened first, so a slice of its own would come before the earlier file's last
      await openHistory(current);
      await openHistory(earlier);
      await vi.waitFor(() => expect(rowsNotFilled(join(earlier.path, HISTORY_DB_FILE))).toBe(0));
      // Compared as sets, since one file may take several slices. The current file never appears
      // because `fillColumnsLater` returns before its first slice when there is nothing to fill.
      expect(new Set(asked)).toEqual(new Set([earlier.path]));
    } finally {
      // The filler is held by the module, not by the store, so it would stay in use for later
      // tests.
      useHistoryFiller(null);
    }
  });
});
