// A process killed with SIGKILL at random moments of a burst of journaled writes, and of writes while store.json is
// written whole again and again: after each kill the files hold every write that returned, each once, and nothing
// half done, and the next start opens them and writes on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleChild, type ChildBundle } from "../runtime/test-support/bundle-child.js";
import { documentOfFile, createStore, STORE_FILE } from "./store.js";
import { runAndKill } from "./test-support/kill-writer.js";

const KILLS = 30;
const DAY_ORDERS = 3000;

let bundle: ChildBundle;

beforeAll(async () => {
  bundle = await bundleChild(fileURLToPath(new URL("../engine/test-support/crash-writer.ts", import.meta.url)));
});

afterAll(() => bundle?.remove());

/** A small seeded generator, so a failing run can be replayed with its seed. */
function seeded(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    value = (value * 1664525 + 1013904223) >>> 0;
    return value / 2 ** 32;
  };
}

interface Written {
  crashCounter?: number;
  dayTotal?: number;
  entities: { orders: Record<string, { touched?: number }> };
  outbox: Array<{ opId: string }>;
}

/** Every write up to the counter, each once, and none after it. */
function expectWholeWrites(document: Written, at: string): number {
  const count = Number(document.crashCounter ?? 0);
  const orders = document.entities.orders;
  const written = Object.keys(orders).filter((id) => id.startsWith("w"));
  expect(written.length, at).toBe(count);
  expect(new Set(written), at).toEqual(new Set(Array.from({ length: count }, (_, i) => `w${i + 1}`)));
  expect(document.dayTotal ?? 0, at).toBe((count * (count + 1)) / 2);
  expect(
    document.outbox.map((op) => op.opId),
    at,
  ).toEqual(Array.from({ length: count }, (_, i) => `op-${i + 1}`));
  if (count > 0) expect(orders[`d${count % DAY_ORDERS}`]?.touched, at).toBe(count);
  return count;
}

// Each kill starts a child process: on a loaded machine that alone can take most of a second.
const KILL_LOOP_TIMEOUT = 180_000;

describe.each([
  ["a burst of journaled writes", "journal", 60],
  // Long enough that checkpoints also finish, so kills land in each of their steps.
  ["writes while store.json is written whole again and again", "checkpoint", 300],
])("the store under SIGKILL during %s", (_name, mode, longestMs) => {
  it(
    `keeps every write that returned, each once, across ${KILLS} kills, and the next start writes on`,
    async () => {
      const folder = mkdtempSync(join(tmpdir(), `quorval-journal-crash-${mode}-`));
      try {
        const seed = Date.now() % 100000;
        const random = seeded(seed);
        let last = 0;
        for (let kill = 0; kill < KILLS; kill += 1) {
          const reported = await runAndKill(bundle.file, [folder, mode], Math.floor(random() * longestMs));
          const at = `seed ${seed}, kill ${kill}`;
          // What the next start finds, read without changing the files.
          const count = expectWholeWrites(documentOfFile(join(folder, STORE_FILE)) as unknown as Written, at);
          expect(count, at).toBeGreaterThanOrEqual(Math.max(last, reported ?? 0));
          last = count;
        }
        const store = createStore(folder);
        expect(expectWholeWrites(store.read() as unknown as Written, "reopened")).toBe(last);
        store.write((document) => void (document.lastError = "written after the kills"));
        await store.durable();
        await store.checkpoint();
        const settled = documentOfFile(join(folder, STORE_FILE));
        expect(settled.lastError).toBe("written after the kills");
        expect(expectWholeWrites(settled as unknown as Written, "after a checkpoint")).toBe(last);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    KILL_LOOP_TIMEOUT,
  );
});
