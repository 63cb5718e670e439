/*
 * Exercises the snapshot pull and the closed-order check against a cloud fixture that records
 * every call and can be told to fail or to answer slowly. Each test gets a fresh fixture, pairs it
 * when the case needs a paired computer, prepares the local store and the cloud's branch
 * separately, and then looks at the saved document, the recorded calls and the backups. The order
 * of calls matters as much as the data: a pull has to wait for a push already asked for, and the
 * closed-order check follows the merge.
 */
import { utimesSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBackup, listBackups } from "../store/backups.js";
import type { StoreState } from "../store/types.js";
import { reconcileClosedOrdersFromCloud } from "./closed-orders.js";
import { pushOutbox } from "./outbox-push.js";
import { pullSnapshot } from "./snapshot-pull.js";
import { cloudFixture, op, type CloudFixture } from "./test-support/cloud-fixture.js";
import { documentOnDisk, savedBytes } from "../store/test-support/on-disk.js";

/**
 * Retries run at once with this sleep, so the failure cases don't spend real time on back-off.
 */
const noWait = { sleep: async () => undefined };
let f: CloudFixture;

beforeEach(async () => {
  f = await cloudFixture();
});

afterEach(async () => {
  await f.close();
});

/**
 * Recorded calls stay in the order they were made, so an index into the result tells which call
 * came first.
 */
const callsTo = (path: string) => f.cloud.calls.filter((call) => call.path === `/local-server/${path}`);

/**
 * Unpaid and still in the kitchen by default, which makes the order one the closed-order check
 * asks about. `fields` is spread last and can override any of it, including the status.
 */
function openOrder(id: string, fields: Record<string, unknown> = {}) {
  return { id, table_id: null, status: "kitchen_queued", payment_status: "unpaid", ...fields };
}

function storeOrders(ids: string[]): void {
  f.store.write((state) => {
    for (const id of ids) state.entities.orders[id] = openOrder(id);
  });
}

function seedBranch(): void {
  // Replaces only these three lists; whatever else the fixture put in the branch data stays.
  Object.assign(f.branch.data, {
    tables: [{ id: "t1", table_number: "1", status: "available" }],
    employees: [{ id: "e1", email: "sara@example.test", status: "active", passwordHash: "$2a$10$x" }],
    menu: { items: [{ id: "m1", name: "Karahi", price: 900 }], categories: [], categoriesAll: [], sections: [] },
  });
}

describe("pullSnapshot", () => {
  it("fails with not_enrolled and calls nothing when the computer is not paired", async () => {
    await expect(pullSnapshot(f.store)).rejects.toThrow("not_enrolled");
    // The pairing check has to come before any request, so the list of calls is still empty.
    expect(f.cloud.calls).toEqual([]);
  });

  it("merges in one write, stamps the pull, clears the error, checks closed orders and takes a backup", async () => {
    await f.pair();
    seedBranch();
    // One open order exists only in the cloud and one only in the store, so the merge has to add
    // the first without dropping the second.
    f.cloud.setOrder(f.branch.id, openOrder("cloud-open", { items: [{ id: "cl1", quantity: 1 }] }));
    f.store.write((state) => {
      state.lastError = "snapshot_refresh_failed";
      state.entities.orders.local = openOrder("local");
    });

    const snapshot = await pullSnapshot(f.store, noWait);

    const onDisk = documentOnDisk(f.store.path) as unknown as StoreState;
    expect(onDisk.lastPullAt).toEqual(expect.any(String));
    expect(onDisk.lastError).toBeNull();
    expect(Object.keys(onDisk.entities.tables)).toEqual(["t1"]);
    expect(Object.keys(onDisk.employees)).toEqual(["e1"]);
    expect(onDisk.snapshot).toMatchObject({ menu: { items: [{ name: "Karahi" }] } });
    expect(onDisk.receiptNext).toBe(1001);
    expect(Object.keys(onDisk.entities.orders).sort()).toEqual(["cloud-open", "local"]);
    expect(snapshot.generatedAt).toBe(onDisk.snapshotAt);
    // `cloud-open` can be in this list only if the check ran after the merge had put it into the
    // store. Both ids travel in a single call.
    expect(callsTo("orders/status").map((call) => call.body.ids)).toEqual([["local", "cloud-open"]]);
    expect(listBackups(f.store).map((entry) => entry.name)).toEqual([expect.stringMatching(/-snapshot\.json$/)]);
  });

  it("a refused snapshot call changes nothing and reaches the caller", async () => {
    await f.pair();
    // Comparing the saved bytes catches any write at all, even one that would only stamp a time or
    // an error.
    const before = savedBytes(f.store.path);
    f.cloud.faults.fail = { paths: ["/local-server/snapshot"], status: 403 };
    await expect(pullSnapshot(f.store, noWait)).rejects.toMatchObject({ status: 403 });
    expect(savedBytes(f.store.path)).toBe(before);
    expect(callsTo("orders/status")).toEqual([]);
  });

  it("a failing closed-order query does not fail the pull", async () => {
    await f.pair();
    storeOrders(["o1"]);
    f.cloud.faults.fail = { paths: ["/local-server/orders/status"], status: 500 };
    await expect(pullSnapshot(f.store, noWait)).resolves.toMatchObject({ generatedAt: expect.any(String) });
    expect(f.store.read().entities.orders.o1.status).toBe("kitchen_queued");
    // Four calls are the first attempt and three retries, after which the pull gives up on the
    // query but still resolves.
    expect(callsTo("orders/status")).toHaveLength(4);
  });

  it.each([
    { name: "no backup yet", ageMinutes: null, taken: true },
    { name: "the newest backup 61 minutes old", ageMinutes: 61, taken: true },
    { name: "the newest backup 59 minutes old", ageMinutes: 59, taken: false },
  ])("with $name a snapshot backup taken: $taken", async ({ ageMinutes, taken }) => {
    await f.pair();
    if (ageMinutes !== null) {
      // A manual backup counts towards the age limit too: at 59 minutes it is enough to hold back
      // a snapshot backup.
      const { name } = await createBackup(f.store, { reason: "manual" });
      const when = new Date(Date.now() - ageMinutes * 60_000);
      // The age is faked through the file's modification time, so no test has to wait an hour.
      utimesSync(listBackups(f.store).find((entry) => entry.name === name)!.file, when, when);
    }
    await pullSnapshot(f.store, noWait);
    // Counts by the name's ending, which leaves the manual backup made above out of the result.
    const snapshots = listBackups(f.store).filter((entry) => entry.name.endsWith("-snapshot.json"));
    expect(snapshots).toHaveLength(taken ? 1 : 0);
    // No open order here: the check asks nothing, and the backup is still taken.
    expect(callsTo("orders/status")).toEqual([]);
  });

  it("waits for a push in flight before it fetches the snapshot", async () => {
    await f.pair();
    f.store.write((state) => void state.outbox.push(op("a")));
    f.cloud.faults.slow = { paths: ["/local-server/sync/push"], ms: 150 };
    // Starts at -1 so that a push that never reaches the cloud fails the test, since the expected
    // value is 0.
    let snapshotCallsWhenPushApplied = -1;
    // Used as a probe: it notes how many snapshot calls had arrived while the cloud was handling
    // the pushed operation.
    f.cloud.faults.refuseOp = () => {
      snapshotCallsWhenPushApplied = callsTo("snapshot").length;
      return null;
    };
    // The push must be asked for first, because the store's chain runs work in the order it was
    // requested. Neither promise is awaited here, so the pull is requested while the push is still
    // under way.
    const push = pushOutbox(f.store, noWait);
    const pull = pullSnapshot(f.store, noWait);
    await Promise.all([push, pull]);
    expect(snapshotCallsWhenPushApplied).toBe(0);
    expect(callsTo("snapshot")).toHaveLength(1);
  });
});

describe("reconcileClosedOrdersFromCloud", () => {
  it("resolves with 0 and asks nothing when not paired", async () => {
    storeOrders(["o1"]);
    await expect(reconcileClosedOrdersFromCloud(f.store)).resolves.toBe(0);
    expect(f.cloud.calls).toEqual([]);
  });

  it("closes the orders the cloud settled, with their payments, and releases their tables", async () => {
    await f.pair();
    f.store.write((state) => {
      state.entities.tables.t1 = { id: "t1", table_number: "1", status: "occupied" };
      state.entities.orders.o1 = openOrder("o1", { table_id: "t1" });
      state.entities.orderItems.l1 = { id: "l1", order_id: "o1", quantity: 1 };
      state.entities.orders.o2 = openOrder("o2");
    });
    // The cloud holds the final states while the store still has both orders open. `o1` is paid
    // and sits at a table; `o2` is cancelled and has none.
    f.cloud.setOrder(f.branch.id, openOrder("o1", { status: "completed", payment_status: "paid" }));
    f.cloud.setOrder(f.branch.id, openOrder("o2", { status: "cancelled" }));
    f.cloud.addPayment(f.branch.id, { id: "p1", order_id: "o1", amount: 500, payment_method: "cash" });

    // The result counts the orders that were closed, here `o1` and `o2`.
    await expect(reconcileClosedOrdersFromCloud(f.store, noWait)).resolves.toBe(2);
    const state = f.store.read();
    expect(state.entities.orders.o1).toMatchObject({ status: "completed", payment_status: "paid" });
    expect(state.entities.orders.o2.status).toBe("cancelled");
    expect(Object.keys(state.entities.payments)).toEqual(["p1"]);
    expect(state.entities.tables.t1.status).toBe("available");
    // Closing an order also stamps its item lines, not just the order itself.
    expect(state.entities.orderItems.l1.settled_at).toEqual(expect.any(String));
  });

  it("asks about at most 200 orders a call and goes through all of them in turn", async () => {
    await f.pair();
    // Padding to three digits makes text order equal numeric order, o000 to o249, so the slices
    // below are predictable.
    const ids = Array.from({ length: 250 }, (_, i) => `o${String(i).padStart(3, "0")}`);
    storeOrders(ids);
    // Already paid, so it must never be asked about; the exact lists below leave no room for it.
    f.store.write((state) => void (state.entities.orders.paid = openOrder("paid", { payment_status: "paid" })));

    for (let call = 0; call < 3; call += 1) await reconcileClosedOrdersFromCloud(f.store, noWait);
    const asked = callsTo("orders/status").map((call) => call.body.ids as string[]);
    expect(asked.map((list) => list.length)).toEqual([200, 200, 200]);
    expect(asked[0]).toEqual(ids.slice(0, 200));
    // The second call begins with o200 to o249, which were never asked about, and has 150 places
    // left for orders from the first call.
    expect(asked[1].slice(0, 50)).toEqual(ids.slice(200));
    expect(new Set([...asked[0], ...asked[1]]).size).toBe(250);
    // The third call starts with the ones asked about longest ago: those only the first call asked about.
    expect(asked[2].slice(0, 50)).toEqual(ids.slice(150, 200));
    // The other 200 orders were last asked about in the second call. Of those, o000 to o149 fill
    // the remaining 150 places, and o200 to o249 wait for a later call.
    expect(asked[2].slice(50)).toEqual([...ids.slice(0, 150)]);
  });

  it("a failed query leaves the orders as they were and does not count them as asked", async () => {
    await f.pair();
    storeOrders(["o1", "o2"]);
    f.cloud.setOrder(f.branch.id, openOrder("o1", { status: "cancelled" }));
    // The fault applies to one call only. A retry would therefore have succeeded, so the rejection
    // below also shows that a 400 is not retried.
    f.cloud.faults.fail = { paths: ["/local-server/orders/status"], status: 400, times: 1 };
    await expect(reconcileClosedOrdersFromCloud(f.store, noWait)).rejects.toMatchObject({ status: 400 });
    expect(f.store.read().entities.orders.o1.status).toBe("kitchen_queued");
    // Nothing may be recorded for a failed query, or these orders would lose their turn without
    // having had an answer.
    expect(f.store.read().closedOrderCheck).toBeUndefined();
    // Only `o1` is closed. The cloud was never given `o2`, so that order is not counted.
    await expect(reconcileClosedOrdersFromCloud(f.store, noWait)).resolves.toBe(1);
  });
});
