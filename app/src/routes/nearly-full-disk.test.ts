// A branch whose disk is nearly full, on a small memory disk of its own (where this machine lets a test mount one):
// a history pass too big for the room left fails, gives its journal's room back and is named, and sign-in and
// backups go on working.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runHistoryPass } from "../engine/history-pass.js";
import { freeBytes } from "../store/disk-room.js";
import { writeHistoryDay } from "../store/history/history.js";
import { closeHistory } from "../store/history/history-connections.js";
import { HISTORY_DB_FILE } from "../store/history/history-db.js";
import type { StoreState } from "../store/types.js";
import { routeFixture } from "../lan/test-support/route-fixture.js";

let mountPoint: string | null = null;
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), "quorval-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=24m", "tmpfs", dir], { stdio: "ignore" });
    mountPoint = dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
  }
});
afterAll(() => {
  if (!mountPoint) return;
  execFileSync("umount", [mountPoint], { stdio: "ignore" });
  rmSync(mountPoint, { recursive: true, force: true });
});

/** 500 orders of a week ago, settled and synced, each a little over half a page of the database. */
function settledWeek(state: StoreState): void {
  state.timezone = "Asia/Karachi";
  const created = new Date(Date.now() - 7 * 86_400_000).toISOString();
  for (let n = 0; n < 500; n += 1) {
    const id = `o${n}`;
    state.entities.orders[id] = {
      id,
      status: "completed",
      payment_status: "paid",
      created_at: created,
      notes: "x".repeat(2200),
    } as never;
  }
}

describe("on a nearly full disk", () => {
  it("a failing history pass gives its room back and is named; sign-in and backups keep working", async (context) => {
    if (!mountPoint) return context.skip();
    const fx = routeFixture({ boss: ["pos.view"] }, settledWeek, {}, mountPoint);
    try {
      // the history's file made beforehand, as a branch that has run passes before has it
      writeHistoryDay(fx.store, "2020-01-01", {});
      const document = statSync(fx.store.file).size;
      // Room for a save of the document and a backup of it, not for the pass's journal.
      const filler = join(mountPoint, "filler");
      writeFileSync(filler, Buffer.alloc(Math.max(0, freeBytes(mountPoint) - Math.round(document * 1.5))));
      const room = freeBytes(mountPoint);

      const pass = runHistoryPass(fx.store, { now: new Date() });
      expect(pass).toMatchObject({ moved: 0, failed: "disk_full" });
      const journal = join(fx.store.path, `${HISTORY_DB_FILE}-wal`);
      expect(existsSync(journal) ? statSync(journal).size : 0).toBe(0);
      expect(freeBytes(mountPoint)).toBeGreaterThanOrEqual(room - 64 * 1024);
      expect(Object.keys(fx.store.read().entities.orders)).toHaveLength(500);

      const signedIn = await fx.signIn("boss");
      expect(signedIn.status).toBe(200);
      const status = await fx.call("GET", "/v1/status");
      expect(status.body.lastError).toBe("history_pass_failed: disk_full");
      const backup = await fx.call("POST", "/v1/backup");
      expect(backup.status).toBe(200);

      // the room back, the next pass moves the week
      rmSync(filler);
      expect(runHistoryPass(fx.store, { now: new Date() }).moved).toBe(500);
      expect((await fx.call("GET", "/v1/status")).body.lastError).toBeNull();
    } finally {
      // The last write's flush may still be running: the disk is unmounted only once it is done.
      await fx.store.durable().catch(() => undefined);
      closeHistory(fx.store.path);
      fx.close();
    }
  });
});
