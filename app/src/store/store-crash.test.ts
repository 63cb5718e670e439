// A process killed with SIGKILL in the middle of its writes leaves a store that parses and holds the last
// document a write returned, or the one that was being saved when the kill came; killed in the middle of history
// passes, it loses no row, and once the history is opened again each row is in store.json or in the database,
// exactly once.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleChild, type ChildBundle } from "../runtime/test-support/bundle-child.js";
import { readHistory } from "./history/history.js";
import { closeHistory, historyRecoveries, openHistory } from "./history/history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "./history/history-db.js";
import { createStore } from "./store.js";
import { runAndKill } from "./test-support/kill-writer.js";

const KILLS = 30;
/** Settled orders the history writer adds before each pass. */
const HISTORY_BATCH = 40;

let bundle: ChildBundle;
let dir: string;

beforeAll(async () => {
  bundle = await bundleChild(fileURLToPath(new URL("../engine/test-support/crash-writer.ts", import.meta.url)));
  dir = mkdtempSync(join(tmpdir(), "quorval-crash-"));
});

afterAll(() => {
  bundle?.remove();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The ids of the orders and lines the folder's history database holds, as a fresh connection finds them. */
function heldIds(folder: string): { orders: string[]; orderItems: string[] } {
  const db = openHistoryDb(join(folder, HISTORY_DB_FILE));
  try {
    return {
      orders: db.rows("orders", {}).map((row) => row.id),
      orderItems: db.rows("orderItems", {}).map((row) => row.id),
    };
  } finally {
    db.close();
  }
}

/** A small seeded generator, so a failing run can be replayed with its seed. */
function seeded(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    value = (value * 1664525 + 1013904223) >>> 0;
    return value / 2 ** 32;
  };
}

// Each of the kills starts a child process: on a loaded machine that alone can take most of a second.
const KILL_LOOP_TIMEOUT = 120_000;

describe("store under SIGKILL", () => {
  it(
    `always holds a whole document across ${KILLS} kills at random moments`,
    async () => {
      const seed = Date.now() % 100000;
      const random = seeded(seed);
      let lastReturned = 0;
      for (let kill = 0; kill < KILLS; kill += 1) {
        const reported = await runAndKill(bundle.file, [dir], Math.floor(random() * 25));
        if (reported !== undefined) lastReturned = reported;
        const text = readFileSync(join(dir, "store.json"), "utf8");
        const state = JSON.parse(text) as { crashCounter: number; entities: { orders: Record<string, unknown> } };
        expect([lastReturned, lastReturned + 1], `seed ${seed}, kill ${kill}`).toContain(state.crashCounter);
        expect(Object.keys(state.entities.orders)).toHaveLength(300);
        lastReturned = state.crashCounter;
      }
    },
    KILL_LOOP_TIMEOUT,
  );
});

describe("history pass under SIGKILL", () => {
  it(
    `loses no row and counts none twice across ${KILLS} kills`,
    async () => {
      const folder = mkdtempSync(join(tmpdir(), "quorval-crash-history-"));
      try {
        const seed = Date.now() % 100000;
        const random = seeded(seed);
        let lastReturned = 0;
        for (let kill = 0; kill < KILLS; kill += 1) {
          const reported = await runAndKill(
            bundle.file,
            [folder, "history", String(HISTORY_BATCH)],
            Math.floor(random() * 25),
          );
          if (reported !== undefined) lastReturned = reported;
          const store = createStore(folder);
          const batches = Number((store.read() as { crashCounter?: number }).crashCounter ?? 0);
          const at = `seed ${seed}, kill ${kill}`;
          expect([lastReturned, lastReturned + 1], at).toContain(batches);
          const expected = Array.from({ length: batches }, (_, b) =>
            Array.from({ length: HISTORY_BATCH }, (_, i) => `b${b + 1}-${i}`),
          ).flat();
          const kinds = ["orders", "orderItems"] as const;
          const hotIds = (kind: (typeof kinds)[number]) => Object.keys(store.read().entities[kind]);
          // As the kill left the files: every row in one of them, and nothing else.
          const held = heldIds(folder);
          for (const kind of kinds) {
            const found = new Set([...hotIds(kind), ...held[kind]].map((id) => id.replace(/-l$/, "")));
            expect(found, `${at}, ${kind}`).toEqual(new Set(expected));
          }
          // Once opened again: in exactly one of them, and read once; the file is never taken for one that lost
          // rows, and the document records what it holds.
          await openHistory(store);
          await new Promise((resolve) => setImmediate(resolve));
          expect(historyRecoveries(folder), at).toEqual([]);
          const settled = heldIds(folder);
          expect(store.read().historyRowCounts, at).toMatchObject({
            orders: settled.orders.length,
            orderItems: settled.orderItems.length,
          });
          for (const kind of kinds) {
            const both = hotIds(kind).filter((id) => settled[kind].includes(id));
            expect(both, `${at}, ${kind} in both places`).toEqual([]);
            expect(hotIds(kind).length + settled[kind].length, `${at}, ${kind}`).toBe(expected.length);
            const ids = readHistory(store, kind).map((row) => row.id.replace(/-l$/, ""));
            expect(ids.length, `${at}, ${kind}`).toBe(expected.length);
            expect(new Set(ids), `${at}, ${kind}`).toEqual(new Set(expected));
          }
          closeHistory(folder);
          lastReturned = batches;
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    KILL_LOOP_TIMEOUT,
  );
});
