/*
 * Tests making, listing, pruning and restoring backups on real stores in temporary folders,
 * covering the document, the history database and the copies kept beside backups. `tempStore`
 * notes its folder in `dirs`, and the hook after a test closes the history connections and then
 * deletes the folders. Rows reach the database when `runHistoryPass` moves `settled` orders out of
 * the document, so the order of write, pass, backup and restore in a test decides where a row is
 * expected. `at` fixes the clock, which makes backup names predictable.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { OutboxOp } from "./records.js";
import { BACKUPS_KEPT, backupFolder, createBackup, detectCorruption, listBackups, restoreBackup } from "./backups.js";
import type { SecretStore } from "../../shared/secret-store.js";
import { createStore } from "./store.js";
import { historyCopyOf, unpackHistoryCopy } from "./backup-files.js";
import { readHistory } from "./history/history.js";
import { closeHistory, historyRecoveries, openHistory, useHistoryCopier } from "./history/history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "./history/history-db.js";
import { runHistoryPass } from "../engine/history-pass.js";
import type { Store } from "./types.js";

const dirs: string[] = [];
const T0 = Date.parse("2026-12-20T15:36:40.123Z");
/**
 * Gives a clock, not a date, as the `now` option is a function: `at(60)` answers 15:37:40.123, one
 * minute after `T0`.
 */
const at = (seconds: number) => () => new Date(T0 + seconds * 1000);

/**
 * The store's folder lies inside the temporary one, so deleting the outer folder also takes
 * whatever is written beside the state.
 */
function tempStore(secretStore?: SecretStore): Store {
  const dir = mkdtempSync(join(tmpdir(), "backups-"));
  dirs.push(dir);
  return createStore(join(dir, "state"), secretStore);
}

/** Reverses the text: enough to show that the file holds no plain secret and that restores decrypt. */
const reversingSecrets: SecretStore = {
  isEncryptionAvailable: () => true,
  // Spreading splits the text by code point, so a character made of two UTF-16 units survives
  // being reversed twice.
  encryptString: (text) => Buffer.from([...text].reverse().join(""), "utf8"),
  decryptString: (buffer) => [...buffer.toString("utf8")].reverse().join(""),
};

/**
 * A minimal outbox entry: the restore test tells entries apart by `opId` and `status`, and the
 * other fields are filler.
 */
function op(opId: string, status: OutboxOp["status"]): OutboxOp {
  return { opId, entityType: "order", entityId: opId, operation: "create", payload: {}, createdAt: "x", status };
}

afterEach(() => {
  // Connections are closed first, so that no database file is still in use when its folder is
  // deleted.
  closeHistory();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("createBackup and listBackups", () => {
  it("copies store.json byte for byte, saving it first when it was never saved, owner-only", async () => {
    const store = tempStore();
    // The backup folder does not exist yet, which lists as empty instead of failing.
    expect(listBackups(store)).toEqual([]);
    // With no reason given, "manual" is used. In the name, the colons and the point of the time
    // become hyphens.
    const result = await createBackup(store, { now: at(0) });
    expect(result).toEqual({
      ok: true,
      name: "store-2026-12-20T15-36-40-123Z-manual.json",
      at: "2026-12-20T15:36:40.123Z",
      reason: "manual",
    });
    const file = join(backupFolder(store), result.name);
    expect(readFileSync(file)).toEqual(readFileSync(store.file));
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(backupFolder(store)).mode & 0o777).toBe(0o700);
    expect(listBackups(store)).toEqual([
      { name: result.name, file, bytes: statSync(file).size, at: statSync(file).mtime.toISOString() },
    ]);
  });

  it("keeps the newest 20, counting every .json file of the folder", async () => {
    const store = tempStore();
    mkdirSync(backupFolder(store), { recursive: true });
    writeFileSync(join(backupFolder(store), "notes.txt"), "not a backup");
    const names: string[] = [];
    // The files may be written within one clock tick; the listing then falls back on their names,
    // which carry the seconds set here, so the order stays certain.
    for (let i = 0; i < 21; i += 1) names.push((await createBackup(store, { reason: "snapshot", now: at(i) })).name);
    const listed = listBackups(store).map((entry) => entry.name);
    expect(listed).toHaveLength(20);
    // Twenty-one were made and 20 are kept, so exactly the first has gone. The text file neither
    // counts towards the limit nor is deleted.
    expect(listed).not.toContain(names[0]);
    expect(listed[0]).toBe(names[20]);
    expect(readdirSync(backupFolder(store))).toContain("notes.txt");
  });

  it("lets a second backup of the same reason and millisecond replace the first", async () => {
    const store = tempStore();
    await createBackup(store, { now: at(0) });
    // Changes the document between two backups of the same name, so the 7 read back below shows
    // that the later content won.
    store.write((state) => void (state.receiptNext = 7));
    await createBackup(store, { now: at(0) });
    const [only, ...rest] = listBackups(store);
    expect(rest).toEqual([]);
    expect(JSON.parse(readFileSync(only!.file, "utf8")).receiptNext).toBe(7);
  });
});

describe("restoreBackup", () => {
  it("brings a backup back, keeping later unsynced operations and the receipt counter", async () => {
    const store = tempStore(reversingSecrets);
    store.write((state) => {
      state.enrolled = { deviceToken: "device-secret", branchId: "b1" };
      state.entities.orders.o1 = { id: "o1", status: "pending" };
      state.outbox.push(op("op-a", "synced"), op("op-b", "pending"));
      state.receiptNext = 10;
    });
    const { name } = await createBackup(store, { now: at(0) });
    // The backup is a copy of the saved file, so the token is in it only in its encrypted form.
    expect(readFileSync(join(backupFolder(store), name), "utf8")).not.toContain("device-secret");

    // Kept to check further down that a restore refills the same state object, so that code
    // holding a reference to it sees the restored data.
    const live = store.read();
    // Everything here happens after the backup: one order changes, another is new, op-b has been
    // tried twice, op-c waits, op-d is already synced, and the counter moves from 10 to 14.
    store.write((state) => {
      state.entities.orders.o1 = { id: "o1", status: "paid" };
      state.entities.orders.o2 = { id: "o2", status: "pending" };
      state.outbox[1] = { ...op("op-b", "pending"), attempts: 2 };
      state.outbox.push(op("op-c", "pending"), op("op-d", "synced"));
      state.receiptNext = 14;
    });

    expect(await restoreBackup(store, name, { now: at(60) })).toEqual({ ok: true, restored: name });
    const state = store.read();
    expect(state).toBe(live);
    // The orders are the backup's again: o1 is back to pending, and o2, made later, is gone.
    expect(state.entities.orders).toEqual({ o1: { id: "o1", status: "pending" } });
    expect(state.enrolled?.deviceToken).toBe("device-secret");
    // op-b appears once, with the live entry's two attempts and not the backup's untried one. op-c
    // is kept because it still waits, while op-d, synced after the backup, is not carried over.
    expect(state.outbox.map((o) => [o.opId, o.status, o.attempts])).toEqual([
      ["op-a", "synced", undefined],
      ["op-b", "pending", 2],
      ["op-c", "pending", undefined],
    ]);
    // The higher of 10 and 14 wins, so a receipt number used since the backup is not given out
    // again.
    expect(state.receiptNext).toBe(14);
    expect(listBackups(store).map((entry) => entry.name)).toContain("store-2026-12-20T15-37-40-123Z-pre-restore.json");

    // Opens a second store on the same folder, which shows that the restored state was written to
    // disk and not only changed in memory.
    const reopened = createStore(store.path, reversingSecrets).read();
    expect([reopened.enrolled?.deviceToken, reopened.receiptNext, reopened.outbox.length]).toEqual([
      "device-secret",
      14,
      3,
    ]);
  });

  it("takes the backup's receipt counter when it is the higher one, and fills defaults as opening does", async () => {
    const store = tempStore();
    mkdirSync(backupFolder(store), { recursive: true });
    // Written by hand and lacking the time zone, the orders and the outbox, so the values checked
    // below for these can only come from the defaults. The name also shows that a backup need not
    // follow the usual pattern.
    writeFileSync(join(backupFolder(store), "old.json"), JSON.stringify({ entities: { tables: {} }, receiptNext: 30 }));
    store.write((state) => void (state.receiptNext = 5));
    await restoreBackup(store, "old.json");
    const state = store.read();
    expect(state.receiptNext).toBe(30);
    expect(state.timezone).toBe("Asia/Karachi");
    expect(state.entities.orders).toEqual({});
    expect(state.outbox).toEqual([]);
  });

  // The codes follow how far a request gets: a malformed name, a name without a regular file
  // behind it, then content of the wrong shape. A folder counts as not found even though the name
  // exists.
  it.each([
    ["an empty name", "", "invalid_backup"],
    ["a name with a slash", "sub/store.json", "invalid_backup"],
    ["a name with a backslash", "sub\\store.json", "invalid_backup"],
    ["a climb", "../store.json", "invalid_backup"],
    ["a name holding ..", "store..json", "invalid_backup"],
    ["no name at all", undefined, "invalid_backup"],
    ["an unknown name", "store-nope.json", "backup_not_found"],
    ["a folder", "folder.json", "backup_not_found"],
    ["a backup without entities", "bare.json", "backup_invalid"],
    ["a backup that is a list", "list.json", "backup_invalid"],
    ["a backup that is not JSON", "broken.json", "request_failed"],
  ])("refuses %s and changes nothing", async (_label, name, code) => {
    const store = tempStore();
    store.write((state) => void (state.receiptNext = 3));
    const folder = backupFolder(store);
    mkdirSync(join(folder, "folder.json"), { recursive: true });
    writeFileSync(join(folder, "bare.json"), JSON.stringify({ receiptNext: 1 }));
    writeFileSync(join(folder, "list.json"), "[]");
    // The secret sits next to the syntax error because a JSON parser's message may quote the text
    // around it; the message that reaches the caller must not contain it.
    writeFileSync(join(folder, "broken.json"), '{"deviceToken": "leak-me" x');
    const before = readFileSync(store.file, "utf8");
    // Counted so that a refused restore that had already made its pre-restore backup would show.
    const count = readdirSync(folder).length;

    // Starts empty, so a restore that does not throw fails the comparison of the code below.
    let caught: { code?: string; status?: number; message?: string } = {};
    try {
      await restoreBackup(store, name);
    } catch (error) {
      caught = error as typeof caught;
    }
    expect([caught.code, caught.status]).toEqual([code, 400]);
    expect(caught.message).not.toContain("leak-me");
    expect(readFileSync(store.file, "utf8")).toBe(before);
    expect(readdirSync(folder)).toHaveLength(count);
  });
});

describe("backups and the settled history", () => {
  // A completed order dated 19 days before `T0`, which the history pass moves from the document
  // into the database.
  const settled = (id: string) => ({ id, status: "completed", created_at: "2026-12-01T10:00:00.000Z" });
  // Reads the ids straight from a database file, opened read-only and apart from the store's own
  // connection, and closes it even when the read fails.
  const heldIds = (file: string) => {
    const db = openHistoryDb(file, { readonly: true });
    try {
      return db.rows("orders", {}).map((row) => row.id);
    } finally {
      db.close();
    }
  };
  /** The orders a backup's copy holds, read from it unpacked. */
  const copyHolds = async (file: string) => {
    // The random part keeps two unpacked files apart. The file lies in the backup folder itself,
    // so it is deleted afterwards to keep it out of later checks of that folder.
    const unpacked = join(dirname(file), `unpacked-${Math.random()}.sqlite`);
    await unpackHistoryCopy({ file, packed: true }, unpacked);
    try {
      return heldIds(unpacked);
    } finally {
      rmSync(unpacked, { force: true });
    }
  };

  it("keeps a copy of the database beside each backup, linked while the database has not changed", async () => {
    const store = tempStore();
    store.write((state) => void (state.entities.orders.o1 = settled("o1")));
    // Puts o1 into the database. Without a pass there would be nothing to copy, as the test of a
    // backup without a copy shows.
    runHistoryPass(store, { now: new Date(T0) });
    const first = await createBackup(store, { now: at(0) });
    const second = await createBackup(store, { now: at(1) });
    const copyOf = (name: string) => historyCopyOf(join(backupFolder(store), name));
    expect(await copyHolds(copyOf(first.name))).toEqual(["o1"]);
    // Equal inode numbers mean two names for one file, not two files with the same content.
    expect(statSync(copyOf(second.name)).ino).toBe(statSync(copyOf(first.name)).ino);
    expect(statSync(copyOf(first.name)).mode & 0o777).toBe(0o600);

    store.write((state) => void (state.entities.orders.o2 = settled("o2")));
    runHistoryPass(store, { now: new Date(T0) });
    const third = await createBackup(store, { now: at(2) });
    // The second pass changed the database, so this backup needs a file of its own.
    expect(statSync(copyOf(third.name)).ino).not.toBe(statSync(copyOf(first.name)).ino);
    expect(await copyHolds(copyOf(third.name))).toEqual(["o1", "o2"]);
    // one file per copy: no journal was left beside any
    expect(readdirSync(backupFolder(store)).filter((name) => /-(wal|shm|journal)$/.test(name))).toEqual([]);
  });

  it("deletes a copy with its backup once more than 20 are kept", async () => {
    const store = tempStore();
    store.write((state) => void (state.entities.orders.o1 = settled("o1")));
    runHistoryPass(store, { now: new Date(T0) });
    for (let i = 0; i < 21; i += 1) await createBackup(store, { reason: "snapshot", now: at(i) });
    const copies = readdirSync(backupFolder(store)).filter((name) => name.endsWith(".history.sqlite.gz"));
    // Compares whole sets of names, so both a copy left behind by the pruned backup and a kept
    // backup without its copy would fail.
    expect(copies.sort()).toEqual(
      listBackups(store)
        .map((entry) => historyCopyOf(entry.name))
        .sort(),
    );
  });

  it("puts the document and the database back together; each row is in one of them", async () => {
    const store = tempStore();
    store.write((state) => {
      state.entities.orders.o1 = settled("o1");
      state.entities.orders.o2 = settled("o2");
    });
    runHistoryPass(store, { now: new Date(T0) });
    // Written after the pass, so o3 is still in the document when the backup is made, while o1 and
    // o2 are in the database.
    store.write((state) => void (state.entities.orders.o3 = settled("o3")));
    const backup = await createBackup(store, { now: at(0) });
    // Moves o3 into the live database after the backup. A restore of the document alone would then
    // leave o3 in both places.
    runHistoryPass(store, { now: new Date(T0) });
    store.write((state) => void (state.entities.orders.o4 = { id: "o4", status: "pending" }));

    await restoreBackup(store, backup.name, { now: at(1) });
    // o3 is back in the document, as at the time of the backup, and o4, written later, is gone.
    expect(Object.keys(store.read().entities.orders)).toEqual(["o3"]);
    expect(heldIds(join(store.path, HISTORY_DB_FILE))).toEqual(["o1", "o2"]);
    expect(readHistory(store, "orders").map((order) => order.id)).toEqual(["o1", "o2", "o3"]);
    // the state before the restore is itself a pair: its database held o3 as settled
    const before = listBackups(store).find((entry) => entry.name.endsWith("-pre-restore.json"))!;
    expect(await copyHolds(historyCopyOf(before.file))).toEqual(["o1", "o2", "o3"]);
    // the document records what the restored database holds, so the next start takes it as sound
    expect(store.read().historyRowCounts).toMatchObject({ orders: 2 });
    // Closing and opening again plays the part of a restart; an empty list means the opening had
    // nothing to recover.
    closeHistory(store.path);
    await openHistory(store);
    expect(historyRecoveries(store.path)).toEqual([]);
  });

  it("keeps at most two distinct copies; a backup whose copy went restores with the next one, losing nothing", async () => {
    const store = tempStore();
    // One call makes one new state of the database, and it is these states, not the number of
    // backups, that the limit on copies counts.
    const settle = (id: string) => {
      store.write((state) => void (state.entities.orders[id] = settled(id)));
      runHistoryPass(store, { now: new Date(T0) });
    };
    const copyOf = (name: string) => historyCopyOf(join(backupFolder(store), name));
    settle("o1");
    const first = await createBackup(store, { now: at(0) });
    const sameDay = await createBackup(store, { now: at(1) });
    settle("o2");
    const second = await createBackup(store, { now: at(2) });
    // Three backups but two inodes: the first two were made with o1 alone in the database and
    // share a file, the third has o1 and o2.
    expect(new Set([first, sameDay, second].map((one) => statSync(copyOf(one.name)).ino)).size).toBe(2);
    // a third state: the first state's backups give up their copy, the others keep theirs
    settle("o3");
    store.write((state) => void (state.entities.orders.hot = { id: "hot", status: "pending" }));
    const third = await createBackup(store, { now: at(3) });
    // The third state would make three distinct copies, so the oldest goes, under both of the
    // names that link to it. The backups of the document remain and can still be restored.
    expect([first, sameDay, second, third].map((one) => existsSync(copyOf(one.name)))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // the first backup's document, with the second state's database: each of its rows in one of the two
    await restoreBackup(store, first.name, { now: at(4) });
    // The first document held no orders, as o1 had already moved to the database.
    expect(Object.keys(store.read().entities.orders)).toEqual([]);
    // The first backup's own copy held o1 only. The next one holds o1 and also o2, so a later row
    // may come along, but none is lost.
    expect(heldIds(join(store.path, HISTORY_DB_FILE))).toEqual(["o1", "o2"]);
    // the second's own copy, though the backup before the restore left it out of the two kept
    await restoreBackup(store, second.name, { now: at(5) });
    expect(heldIds(join(store.path, HISTORY_DB_FILE))).toEqual(["o1", "o2"]);
    expect(readdirSync(backupFolder(store)).filter((name) => name.endsWith(".held"))).toEqual([]);
  });

  it("shares the one copy while the database stays as it was, after the backup that made it has gone", async () => {
    const store = tempStore();
    store.write((state) => void (state.entities.orders.o1 = settled("o1")));
    runHistoryPass(store, { now: new Date(T0) });
    // Makes 23 backups where 20 are kept, so the one that first made the copy is pruned. The file
    // lives on under the links of the others, which the single inode below confirms.
    for (let i = 0; i < BACKUPS_KEPT + 3; i += 1) await createBackup(store, { reason: "snapshot", now: at(i) });
    const copies = listBackups(store).map((entry) => statSync(historyCopyOf(entry.file)).ino);
    expect([copies.length, new Set(copies).size]).toEqual([BACKUPS_KEPT, 1]);
  });

  it("has the copier make each copy where one is set, and a copy that fails reaches the caller", async () => {
    const store = tempStore();
    store.write((state) => void (state.entities.orders.o1 = settled("o1")));
    runHistoryPass(store, { now: new Date(T0) });
    const asked: string[] = [];
    // Stands in for the real copier: it notes the folder it is asked for, writes a plain word on
    // the first call and fails on the second.
    useHistoryCopier(async (dir, target) => {
      asked.push(dir);
      if (asked.length > 1) throw new Error("no room for the copy");
      writeFileSync(target, "packed");
      return 1;
    });
    try {
      const made = await createBackup(store, { now: at(0) });
      // The text is not a real packed database, which shows that the backup keeps the file just as
      // the copier made it.
      expect(readFileSync(historyCopyOf(join(backupFolder(store), made.name)), "utf8")).toBe("packed");
      // The database has to change here; otherwise the second backup would link to the first copy
      // and not ask the copier at all.
      store.write((state) => void (state.entities.orders.o2 = settled("o2")));
      runHistoryPass(store, { now: new Date(T0) });
      await expect(createBackup(store, { now: at(1) })).rejects.toThrow("no room for the copy");
      expect(asked).toEqual([store.path, store.path]);
    } finally {
      // The copier is set for the module, not for one store, so it must be taken out even when a
      // check fails, or later tests would use it.
      useHistoryCopier(null);
    }
  });

  it("leaves the database as it is for a backup without a copy; a row in both counts once", async () => {
    const store = tempStore();
    store.write((state) => void (state.entities.orders.o1 = settled("o1")));
    // Made before the first pass, so there is no database yet and the backup consists of the
    // document alone.
    const backup = await createBackup(store, { now: at(0) });
    expect(existsSync(historyCopyOf(join(backupFolder(store), backup.name)))).toBe(false);
    // Moves o1 into the database, so the restore below brings back a document that holds the same
    // order as well.
    runHistoryPass(store, { now: new Date(T0) });
    await restoreBackup(store, backup.name, { now: at(1) });
    expect(Object.keys(store.read().entities.orders)).toEqual(["o1"]);
    expect(readHistory(store, "orders").map((order) => order.id)).toEqual(["o1"]);
    // the same copy in both places: the database lets go of its own
    expect(heldIds(join(store.path, HISTORY_DB_FILE))).toEqual([]);
  });
});

describe("detectCorruption", () => {
  // Lists get rows of their own, at the top level and as `entities`, because `typeof` calls them
  // objects too. Only the text that is not JSON comes with a message.
  it.each([
    ["a sound store", '{"entities":{}}', { ok: true }],
    [
      "text that is not JSON",
      "{oops",
      { ok: false, reason: "local_store_unreadable", message: "store.json is not valid JSON." },
    ],
    ["a value that is not an object", "[1]", { ok: false, reason: "local_store_invalid" }],
    ["an object without entities", '{"entities":[]}', { ok: false, reason: "local_store_missing_entities" }],
  ])("%s", (_label, text, expected) => {
    const store = tempStore();
    // Writes the file without going through the store, so the answer has to come from the disk and
    // not from the state in memory.
    writeFileSync(store.file, text);
    expect(detectCorruption(store)).toEqual(expected);
  });

  it("reports a missing file as unreadable", () => {
    // A new store that has not been written to has no file yet. The reason is the same as for text
    // that is not JSON, so callers handle both alike.
    expect(detectCorruption(tempStore())).toMatchObject({ ok: false, reason: "local_store_unreadable" });
  });
});
