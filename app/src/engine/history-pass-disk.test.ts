// What the history pass leaves on disk: its journal emptied into the file, the rows it holds recorded in the
// document, and on a failure (a full disk) the journal's room given back and the failure named, with no retry
// while the disk lacks room. The disk's room and the failing write are faked at their own modules.
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeHistory } from "../store/history/history-connections.js";
import { HISTORY_DB_FILE } from "../store/history/history-db.js";
import { readHistory } from "../store/history/history.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { runHistoryPass } from "./history-pass.js";
import { documentOnDisk } from "../store/test-support/on-disk.js";

const disk = vi.hoisted(() => ({ free: Number.POSITIVE_INFINITY, failWith: null as string | null, filings: 0 }));
vi.mock("../store/disk-room.js", async (original) => ({
  ...(await original<typeof import("../store/disk-room.js")>()),
  freeBytes: () => disk.free,
}));
// The rows are committed, as far as a full disk lets a transaction get, and then the write fails.
vi.mock("../store/history/history-connections.js", async (original) => {
  const actual = await original<typeof import("../store/history/history-connections.js")>();
  return {
    ...actual,
    putHistoryRows: (...args: Parameters<typeof actual.putHistoryRows>) => {
      disk.filings += 1;
      const counts = actual.putHistoryRows(...args);
      if (disk.failWith) throw Object.assign(new Error("the write failed"), { code: disk.failWith });
      return counts;
    },
  };
});

const NOW = new Date("2026-03-10T07:00:00.000Z");
const dirs: string[] = [];
afterEach(() => {
  Object.assign(disk, { free: Number.POSITIVE_INFINITY, failWith: null, filings: 0 });
  for (const dir of dirs.splice(0)) {
    closeHistory(dir);
    rmSync(dir, { recursive: true, force: true });
  }
});

function storeWith(...days: string[]): Store {
  const dir = mkdtempSync(join(tmpdir(), "history-pass-disk-"));
  dirs.push(dir);
  const store = createStore(dir);
  store.write((state) => {
    state.timezone = "Asia/Karachi";
    for (const [n, day] of days.entries()) {
      const id = `o${n + 1}`;
      state.entities.orders[id] = { id, status: "completed", created_at: `${day}T06:00:00.000Z` } as never;
      state.entities.orderItems[`${id}-l`] = { id: `${id}-l`, order_id: id, created_at: `${day}T06:00:00.000Z` };
    }
  });
  return store;
}

const journal = (store: Store) => {
  const file = join(store.path, `${HISTORY_DB_FILE}-wal`);
  return existsSync(file) ? statSync(file).size : 0;
};
const saved = (store: Store) => documentOnDisk(store.path);
const hot = (store: Store) => Object.keys(store.read().entities.orders).sort();

describe("a history pass", () => {
  it("records in the same saved write how many rows the database holds, and leaves its journal empty", () => {
    const store = storeWith("2026-03-01", "2026-03-02");
    expect(runHistoryPass(store, { now: NOW }).moved).toBe(4);
    expect(saved(store).historyRowCounts).toMatchObject({ orders: 2, orderItems: 2, payments: 0 });
    expect(journal(store)).toBe(0);
    store.write(
      (state) =>
        void (state.entities.orders.o3 = {
          id: "o3",
          status: "cancelled",
          created_at: "2026-03-03T06:00:00.000Z",
        } as never),
    );
    runHistoryPass(store, { now: NOW });
    expect(saved(store).historyRowCounts).toMatchObject({ orders: 3, orderItems: 2 });
    expect(journal(store)).toBe(0);
  });

  it("that fails for want of room gives the journal's room back, is named, and waits for the room it needs", () => {
    const store = storeWith("2026-03-01", "2026-03-02");
    disk.failWith = "SQLITE_FULL";
    disk.free = 1000;
    expect(runHistoryPass(store, { now: NOW })).toEqual({ days: [], moved: 0, failed: "disk_full" });
    expect(journal(store)).toBe(0);
    expect(hot(store)).toEqual(["o1", "o2"]);
    expect(saved(store).lastError).toBe("history_pass_failed: disk_full");
    // the rows are still read once
    expect(readHistory(store, "orders").map((order) => order.id)).toEqual(["o1", "o2"]);

    // not tried again while the disk lacks the room
    expect(runHistoryPass(store, { now: NOW }).failed).toBe("disk_full");
    expect(disk.filings).toBe(1);

    // with the room back it runs, and the failure is no longer named
    disk.failWith = null;
    disk.free = Number.POSITIVE_INFINITY;
    expect(runHistoryPass(store, { now: NOW }).moved).toBe(4);
    expect([hot(store), saved(store).lastError]).toEqual([[], null]);
    expect(saved(store).historyRowCounts).toMatchObject({ orders: 2, orderItems: 2 });
  });

  it("that fails otherwise is named by its code and tried again at its next turn whatever the room", () => {
    const store = storeWith("2026-03-01");
    disk.failWith = "SQLITE_IOERR";
    disk.free = 0;
    expect(runHistoryPass(store, { now: NOW }).failed).toBe("SQLITE_IOERR");
    expect(saved(store).lastError).toBe("history_pass_failed: SQLITE_IOERR");
    expect(journal(store)).toBe(0);
    runHistoryPass(store, { now: NOW });
    expect(disk.filings).toBe(2);
  });
});
