/*
 * Tests the customer index against real files in temporary folders: passes write day files,
 * customer reads answer from the index, and the tests compare ids, totals and the files on disk.
 * Several tests delete the customers folder or write an index file by hand, to put the folder in
 * an older state before the next pass or read. Stamps taken before and after a pass show which
 * files it touched.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { COVERED_FILE, CUSTOMER_FOLDER, customerFileName, LEGACY_INDEX_FILE } from "./customer-history.js";
import { historyFolder, settledCustomerOrders, writeDayFile, writeDayFiles } from "./history.js";
import { createStore } from "./store.js";
import type { Store } from "./types.js";

let dirs: string[] = [];
/**
 * The index keeps parsed files in memory by path for the whole process, so a new folder for each
 * store keeps one test's entries out of the next.
 */
function tempStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), "quorval-customer-index-"));
  dirs.push(dir);
  return createStore(dir);
}
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Without a customer the field is left out altogether: customerKeyOf then finds none and the order
 * gets no index entry.
 */
const order = (id: string, customer: string | undefined, total = 10) => ({
  id,
  ...(customer === undefined ? {} : { customer_id: customer }),
  status: "completed",
  payment_status: "paid",
  order_type: "takeaway",
  total,
  created_at: "2026-03-01T06:00:00.000Z",
});
const orders = (...rows: ReturnType<typeof order>[]) => ({ orders: Object.fromEntries(rows.map((r) => [r.id, r])) });
/**
 * Ids keep the order they were filed in, so the expected lists below also check that order.
 */
const idsOf = (store: Store, customer: string) => settledCustomerOrders(store, customer).map((row) => row.id);

/** Every file under a folder with a stamp that changes whenever the file is written again. */
function stamps(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(folder)) {
    const stat = statSync(join(folder, name));
    // Size and time may both stay equal when a file is quickly replaced by one of the same length;
    // the inode can still tell the two apart.
    out[name] = `${stat.ino}:${stat.mtimeMs}:${stat.size}`;
  }
  return out;
}

/** Every path under a folder, relative to it. */
function tree(folder: string): string[] {
  return (readdirSync(folder, { recursive: true }) as string[]).sort();
}

describe("the customer index", () => {
  it("rewrites only the files of the customers a pass settles, the one an order left included", () => {
    const store = tempStore();
    const folder = historyFolder(store);
    const customers = join(folder, CUSTOMER_FOLDER);
    writeDayFile(folder, "2026-03-01", orders(...Array.from({ length: 30 }, (_, i) => order(`o${i}`, `c${i}`))));
    expect(idsOf(store, "c1")).toEqual(["o1"]);
    const before = stamps(customers);
    // 30 customer files and covered.json, which the first pass writes because the folder had no
    // day file yet.
    expect(Object.keys(before)).toHaveLength(31);

    // o1 is seen again naming another customer; o100 settles for c7
    writeDayFiles(folder, [
      ["2026-03-01", orders(order("o1", "c2", 11))],
      ["2026-03-02", orders(order("o100", "c7"))],
    ]);
    const after = stamps(customers);
    // Names come from both snapshots, so a file the pass removed counts as changed too.
    const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((n) => after[n] !== before[n]);
    // covered.json is not among them: the folder was covered already and no customer file was
    // damaged.
    expect(changed.sort()).toEqual([customerFileName("c1"), customerFileName("c2"), customerFileName("c7")].sort());
    // c1 has no settled order left, so its file is gone
    expect(after[customerFileName("c1")]).toBeUndefined();
    // o1 is new to c2's file, so it goes in after o2.
    expect([idsOf(store, "c1"), idsOf(store, "c2"), idsOf(store, "c7")]).toEqual([[], ["o2", "o1"], ["o7", "o100"]]);

    // seen again naming no customer: the customer it named loses it
    writeDayFile(folder, "2026-03-02", orders(order("o100", undefined)));
    expect(idsOf(store, "c7")).toEqual(["o7"]);
    expect(stamps(customers)[customerFileName("c3")]).toBe(before[customerFileName("c3")]);
  });

  it("never lets a customer key steer a path, and keeps keys that share a file apart", () => {
    const store = tempStore();
    const folder = historyFolder(store);
    const keys = ["../../x", "a/b", "..", "/etc/passwd", "C:\\x", "", "\u0000"];
    writeDayFile(folder, "2026-03-01", orders(...keys.map((key, i) => order(`o${i}`, key))));
    expect(keys.map((key) => idsOf(store, key))).toEqual(keys.map((_, i) => [`o${i}`]));
    // The listing starts at the store's own folder because "../../x", joined as it stands to
    // history/customers, would land there as "x".
    expect(tree(store.path).filter((path) => !path.startsWith("store.json"))).toEqual(
      [
        "history",
        join("history", "2026-03-01.json"),
        join("history", CUSTOMER_FOLDER),
        join("history", CUSTOMER_FOLDER, COVERED_FILE),
        ...keys.map((key) => join("history", CUSTOMER_FOLDER, customerFileName(key))),
      ].sort(),
    );
    for (const name of readdirSync(join(folder, CUSTOMER_FOLDER)))
      expect(name).toMatch(/^([0-9a-f]{32}|covered)\.json$/);

    // a file that holds another key under the same name: each key reads only its own orders, and a write keeps both
    const file = join(folder, CUSTOMER_FOLDER, customerFileName("a/b"));
    // Two keys with the same digest cannot be produced at will, so the shared file is made by
    // hand.
    const held = JSON.parse(readFileSync(file, "utf8"));
    held.customers["other"] = { x: { total: 1 } };
    // The added key changes the file's size and so its stamp, which makes the next read parse the
    // file instead of answering from memory.
    writeFileSync(file, JSON.stringify(held));
    // Entries on disk carry neither id nor customer: parseBucket restores both from the keys they
    // are filed under.
    expect(settledCustomerOrders(store, "a/b")).toEqual([expect.objectContaining({ id: "o1", customer: "a/b" })]);
    writeDayFile(folder, "2026-03-02", orders(order("o9", "a/b")));
    expect(idsOf(store, "a/b")).toEqual(["o1", "o9"]);
    // The pass changes only the key it settles for, but writes the whole file, so it has to carry
    // "other" over.
    expect(Object.keys(JSON.parse(readFileSync(file, "utf8")).customers).sort()).toEqual(["a/b", "other"]);
  });

  it("files the day files written before the index existed on the first read, also after a pass", () => {
    const store = tempStore();
    const folder = historyFolder(store);
    writeDayFile(folder, "2026-03-01", orders(order("a", "c1"), order("moved", "c2")));
    rmSync(join(folder, CUSTOMER_FOLDER), { recursive: true });
    writeDayFile(folder, "2026-03-02", orders(order("b", "c1"), order("moved", "c1")));
    // A day file was there before this pass, so it may not call the folder covered: c1's new file
    // lacks "a".
    expect(readdirSync(join(folder, CUSTOMER_FOLDER))).not.toContain(COVERED_FILE);
    // The first read files both days, oldest first. "moved" is taken out and put in again on the
    // second day, so it leaves c2 and comes last for c1.
    expect([idsOf(store, "c1"), idsOf(store, "c2")]).toEqual([["a", "b", "moved"], []]);
    expect(readdirSync(join(folder, CUSTOMER_FOLDER))).toContain(COVERED_FILE);
  });

  // When the old file lists every day file, its entries are trusted as they are and the total is
  // 33. When it misses one, the read files the day files again and their total of 10 replaces it.
  it.each([
    ["covered every day file", ["2026-03-01"], [33]],
    ["missed a day file", [], [10]],
  ])("splits an index file of an earlier build that %s once, then removes it", (_case, days, totals) => {
    const store = tempStore();
    const folder = historyFolder(store);
    writeDayFile(folder, "2026-03-01", orders(order("a", "c1"), order("b", "c2")));
    rmSync(join(folder, CUSTOMER_FOLDER), { recursive: true });
    // the earlier build's file: its copy of "a" (total 33) differs from the day file's, to show which was read
    const legacy = join(folder, LEGACY_INDEX_FILE);
    writeFileSync(
      legacy,
      JSON.stringify({
        days,
        orders: { a: { ...order("a", "c1", 33), customer: "c1" }, b: { ...order("b", "c2"), customer: "c2" } },
      }),
    );
    expect(settledCustomerOrders(store, "c1").map((row) => row.total)).toEqual(totals);
    expect(idsOf(store, "c2")).toEqual(["b"]);
    expect(readdirSync(folder).sort()).toEqual(["2026-03-01.json", CUSTOMER_FOLDER]);
    // The result is the same in both cases, though covered.json comes from the split in the first
    // and from the rebuild in the second.
    expect(readdirSync(join(folder, CUSTOMER_FOLDER)).sort()).toEqual(
      [COVERED_FILE, customerFileName("c1"), customerFileName("c2")].sort(),
    );
  });

  it("splits the earlier build's file before a pass files anything, so the pass's copy wins", () => {
    const store = tempStore();
    const folder = historyFolder(store);
    writeDayFile(folder, "2026-03-01", orders(order("a", "c1")));
    rmSync(join(folder, CUSTOMER_FOLDER), { recursive: true });
    writeFileSync(
      join(folder, LEGACY_INDEX_FILE),
      JSON.stringify({ days: ["2026-03-01"], orders: { a: { ...order("a", "c1"), customer: "c1" } } }),
    );
    // The split runs first and files "a" under c1; the pass then sees c1 in the day file, takes
    // "a" away there and puts it under c2. Splitting afterwards would file "a" under c1 again.
    writeDayFile(folder, "2026-03-01", orders(order("a", "c2")));
    expect([idsOf(store, "c1"), idsOf(store, "c2")]).toEqual([[], ["a"]]);
  });
});
