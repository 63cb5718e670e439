/*
 * Checks how operations enter the outbox, how it is trimmed, how they are marked synced and how
 * time-based ids stay unique. The tests work on plain in-memory states from `emptyState`, mostly
 * filled by `withOutbox` with rows of chosen statuses, and call the outbox functions on them
 * directly, with no store or file involved. Those functions change the state they are given, and
 * trimming may put a new list in `state.outbox`, so the tests read the list again after each
 * append. Where a time is compared, the shared clock is fixed first and reset after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { emptyState } from "./empty-state.js";
import type { StoreState } from "./types.js";
import { setClock } from "../core/clock.js";
import { timedOpId } from "./op-ids.js";
import {
  APPEND_ONLY,
  enqueue,
  markOutboxSynced,
  pendingOutbox,
  recordLocalChange,
  type LocalChangeOptions,
  type OutboxOp,
} from "./outbox.js";

function op(i: number, status: OutboxOp["status"]): OutboxOp {
  return {
    opId: `op-${i}`,
    entityType: "order",
    entityId: `o${i}`,
    operation: "create",
    payload: {},
    createdAt: "2026-01-01T00:00:00.000Z",
    status,
  };
}

/**
 * The position in `statuses` becomes the number in the id, so a row's id also tells its age:
 * `op-0` is the oldest.
 */
function withOutbox(statuses: OutboxOp["status"][]): StoreState {
  const state = emptyState();
  state.outbox = statuses.map((s, i) => op(i, s));
  return state;
}

// The clock is shared by the whole module, so a time fixed in one test would otherwise carry over
// into the next.
afterEach(() => setClock(null));

describe("enqueue", () => {
  it("appends a pending operation with a new op id, null entity and the payload without absent keys", () => {
    setClock(() => Date.parse("2026-02-03T04:05:06.789Z"));
    const state = emptyState();
    const a = enqueue(state, {
      entityType: "order",
      operation: "create",
      payload: { orderId: "o1", notes: undefined },
    });
    const b = enqueue(state, { entityType: "order", entityId: "o1", operation: "cancel" });
    expect(state.outbox).toEqual([a, b]);
    expect(a).toEqual({
      opId: expect.stringMatching(/^[0-9a-f]{32}$/),
      entityType: "order",
      entityId: null,
      operation: "create",
      payload: { orderId: "o1" },
      createdAt: "2026-02-03T04:05:06.789Z",
      status: "pending",
    });
    // `toEqual` does not look at key order, so the order in which the record is built is checked
    // here.
    expect(Object.keys(a)).toEqual(["opId", "entityType", "entityId", "operation", "payload", "createdAt", "status"]);
    expect(b.payload).toEqual({});
    expect(a.opId).not.toBe(b.opId);
    expect(enqueue(state, { opId: "tbl-t1", entityType: "table", operation: "create" }).opId).toBe("tbl-t1");
  });

  it("trims synced operations, oldest first, to 4000 and never drops an unsynced one", () => {
    // 6,000 rows: half are synced, the rest are pending, syncing or failed.
    const kinds: OutboxOp["status"][] = ["synced", "pending", "synced", "failed", "synced", "syncing"];
    // The even positions are synced, 3,000 in all. The append makes 6,001 rows, so 2,001 are in
    // excess and the oldest 2,001 synced ones go: 999 synced, 3,000 unsynced and the new one make
    // 4,000.
    const state = withOutbox(Array.from({ length: 6000 }, (_, i) => kinds[i % kinds.length]));
    const unsyncedBefore = state.outbox.filter((o) => o.status !== "synced").map((o) => o.opId);
    const syncedBefore = state.outbox.filter((o) => o.status === "synced").map((o) => o.opId);
    const added = enqueue(state, { entityType: "order", operation: "create" });
    const ids = state.outbox.map((o) => o.opId);
    expect(state.outbox).toHaveLength(4000);
    expect(ids.filter((id) => unsyncedBefore.includes(id))).toEqual(unsyncedBefore);
    // the synced ones left are the newest
    const keptSynced = state.outbox.filter((o) => o.status === "synced").map((o) => o.opId);
    expect(keptSynced).toEqual(syncedBefore.slice(syncedBefore.length - keptSynced.length));
    expect(ids.at(-1)).toBe(added.opId);
  });

  // The limit is tested after the append. 5,000 synced become 5,001, so 1,001 go and 3,999 stay
  // beside the new one. With only 10 synced among 5,001, those 10 go and 4,991 remain, above the
  // target, since unsynced rows are kept. 4,999 become exactly 5,000, which is not past the limit.
  it.each([
    ["5000 synced", Array(5000).fill("synced"), 4000, 3999],
    ["5000 pending", Array(5000).fill("pending"), 5001, 0],
    ["4990 pending and 10 synced", [...Array(10).fill("synced"), ...Array(4990).fill("pending")], 4991, 0],
    ["4999 synced (not past the limit)", Array(4999).fill("synced"), 5000, 4999],
  ])("outbox of %s leaves %i operations", (_label, statuses, length, synced) => {
    const state = withOutbox(statuses);
    const list = state.outbox;
    enqueue(state, { entityType: "order", operation: "create" });
    expect(state.outbox).toHaveLength(length);
    expect(state.outbox.filter((o) => o.status === "synced")).toHaveLength(synced);
    // Nothing it could drop: the same list, grown by one, so only the new operation is saved.
    if (!statuses.includes("synced")) expect(state.outbox).toBe(list);
  });
});

describe("recordLocalChange", () => {
  const NOW = "2026-03-04T05:06:07.000Z";
  const EARLIER = "2026-03-04T05:00:00.000Z";

  // The last column is the expected `lastLocalOpAt`; null is its value in an empty state, so it
  // means the stamp was not touched. A recorded time goes only into that stamp: `createdAt` is
  // still taken from the clock.
  it.each<[string, LocalChangeOptions | undefined, number, string | null]>([
    ["by default trims and stamps now", undefined, 4000, NOW],
    ["with a recorded time stamps that time", { stamp: EARLIER }, 4000, EARLIER],
    ["with stamp false leaves the stamp", { stamp: false }, 4000, null],
    ["append-only neither trims nor stamps", APPEND_ONLY, 5001, null],
  ])("%s", (_label, options, length, stamped) => {
    setClock(() => Date.parse(NOW));
    const state = withOutbox(Array(5000).fill("synced"));
    const op = recordLocalChange(state, { entityType: "table", entityId: "t1", operation: "claim" }, options);
    expect(state.outbox).toHaveLength(length);
    expect(state.outbox.at(-1)).toBe(op);
    expect(op).toMatchObject({ entityType: "table", entityId: "t1", status: "pending", createdAt: NOW });
    expect(state.metrics.lastLocalOpAt).toBe(stamped);
  });

  it("an append-only write keeps all synced history and the next trimming append trims it", () => {
    const state = withOutbox(Array(5000).fill("synced"));
    // These appends skip trimming and take the list to 5,003. The ordinary append that follows
    // makes it 5,004, so 1,004 synced rows go at once, leaving 3,996 beside the four pending ones.
    for (let i = 0; i < 3; i++) recordLocalChange(state, { entityType: "menu", operation: "update_item" }, APPEND_ONLY);
    expect(state.outbox.filter((o) => o.status === "synced")).toHaveLength(5000);
    recordLocalChange(state, { entityType: "order", operation: "create" });
    expect(state.outbox).toHaveLength(4000);
    expect(state.outbox.filter((o) => o.status === "pending")).toHaveLength(4);
  });
});

describe("pendingOutbox and markOutboxSynced", () => {
  it("lists the pending operations and marks every operation of an id synced", () => {
    const state = withOutbox(["pending", "synced", "pending", "failed"]);
    state.outbox[2].opId = "op-0"; // an older document holding one id twice
    // The "failed" row is unsynced too, but it is not listed: only the exact status "pending"
    // counts here.
    expect(pendingOutbox(state).map((o) => o.opId)).toEqual(["op-0", "op-0"]);
    markOutboxSynced(state, "op-0");
    expect(pendingOutbox(state)).toEqual([]);
    // Marking changes the operations in place, so the comparison needs a deep copy; the same
    // objects would equal themselves whatever happened.
    const before = structuredClone(state.outbox);
    markOutboxSynced(state, "unknown");
    expect(state.outbox).toEqual(before);
  });
});

describe("timedOpId", () => {
  it("keeps the time form and raises the time part until the id is free in the outbox", () => {
    const state = emptyState();
    const ms = 1_700_000_000_000;
    const ids = [];
    for (let i = 0; i < 3; i++) {
      const id = timedOpId(state, "menu-up-m1-", ms);
      // `timedOpId` reserves nothing; an id counts as taken only once its operation is in the
      // outbox. Without this append all three rounds would return the same id. With it, the third
      // round finds `ms` and `ms + 1` taken and settles on `ms + 2`.
      enqueue(state, { opId: id, entityType: "menu", entityId: "m1", operation: "update_item" });
      ids.push(id);
    }
    expect(ids).toEqual([`menu-up-m1-${ms}`, `menu-up-m1-${ms + 1}`, `menu-up-m1-${ms + 2}`]);
    // another entity at the same instant is not affected
    expect(timedOpId(state, "menu-up-m2-", ms)).toBe(`menu-up-m2-${ms}`);
    // a prefix that is a prefix of another one's id does not collide by accident
    expect(timedOpId(state, "menu-up-m1-1", ms)).toBe(`menu-up-m1-1${ms}`);
  });
});
