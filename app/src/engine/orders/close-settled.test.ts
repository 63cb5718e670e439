/*
 * Checks how reconcileClosedOrders carries cloud rows for paid or cancelled orders into the local
 * store. Tests start from a fresh floor of two occupied tables, pass in cloud order rows and
 * sometimes payment rows, then look at the returned list and the stored entities. Building the
 * floor also pins the clock, so stamps taken from it can be compared exactly, and the clock is
 * released after each test. Cases that must change nothing compare all entities with a copy taken
 * before the call.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { OutboxOp } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { floor, lineOf } from "../tables/test-support/floor-fixture.js";
import { setClock } from "../../core/clock.js";
import { reconcileClosedOrders } from "./close-settled.js";

/**
 * Five minutes after the cloud stamp in `paid`, so a time taken from the clock cannot pass for one
 * taken from the cloud row.
 */
const NOW = Date.parse("2026-03-10T12:10:00.000Z");
const at = (clock: string) => `2026-03-10T${clock}.000Z`;

afterEach(() => setClock(null));

/**
 * The defaults refer to entity "x" with an empty payload and so name no order on the floor. An
 * operation holds an order back only through the fields a case overrides.
 */
function pendingOp(fields: Partial<OutboxOp>): OutboxOp {
  return {
    opId: "op1",
    entityType: "kitchen",
    entityId: "x",
    operation: "start_item",
    payload: {},
    createdAt: at("12:00:00"),
    status: "pending",
    ...fields,
  };
}

/**
 * Order o1 has one line in each state that matters to settling: open, settled earlier and removed.
 * Order o2 on t2 is the bystander that closing o1 must not touch.
 */
function branch(): StoreState {
  setClock(() => NOW);
  return floor({
    tables: [
      { id: "t1", table_number: "1", status: "occupied" },
      { id: "t2", table_number: "2", status: "occupied" },
    ],
    orders: [
      { id: "o1", table_id: "t1" },
      { id: "o2", table_id: "t2" },
    ],
    lines: [
      lineOf("o1", { id: "open" }),
      lineOf("o1", { id: "settled", settled_at: at("11:50:00") }),
      lineOf("o1", { id: "removed", removed_at: at("11:55:00") }),
      lineOf("o2", { id: "other" }),
    ],
  });
}

/**
 * The 12:05:00 stamp is the one local stamps are measured against: 12:05:05 and 12:06:00 hold the
 * order, an equal 12:05:00 does not.
 */
const paid = { id: "o1", status: "completed", payment_status: "paid", updated_at: at("12:05:00") };

describe("reconcileClosedOrders", () => {
  it("closes an order the cloud settled: paid, lines settled at the cloud's time, payments copied, table released", () => {
    const state = branch();
    // Shares its id with an incoming payment of 999. The local row must win, so the amount has to
    // stay 1.
    state.entities.payments.stored = { id: "stored", order_id: "o1", amount: 1 } as never;
    // Only p1 may be copied. The others are voided, belong to o2, are already stored, or have no
    // id to be stored under.
    const payments = [
      { id: "p1", order_id: "o1", amount: 200, payment_method: "cash" },
      { id: "voided", order_id: "o1", amount: 200, voided: true },
      { id: "p-other", order_id: "o2", amount: 50 },
      { id: "stored", order_id: "o1", amount: 999 },
      { order_id: "o1", amount: 5 },
    ];
    expect(reconcileClosedOrders(state, [paid], payments)).toEqual([{ orderId: "o1", to: "completed" }]);

    expect(state.entities.orders.o1).toMatchObject({
      status: "completed",
      payment_status: "paid",
      reconciled_from_cloud_at: new Date(NOW).toISOString(),
    });
    const lines = state.entities.orderItems;
    // The open line takes the cloud's time, the settled one keeps its earlier time, and the
    // removed one is never settled.
    expect([lines.open.settled_at, lines.settled.settled_at, lines.removed.settled_at]).toEqual([
      at("12:05:00"),
      at("11:50:00"),
      undefined,
    ]);
    expect(Object.keys(state.entities.payments).sort()).toEqual(["p1", "stored"]);
    expect(state.entities.payments.stored.amount).toBe(1);
    expect(state.entities.tables.t1.status).toBe("available");
    expect(state.entities.tables.t2.status).toBe("occupied");
    expect(state.outbox).toEqual([]);
  });

  it("cancels an order the cloud cancelled, leaving it unpaid with unsettled lines", () => {
    const state = branch();
    // Cancelling settles no lines and copies no payments, so the payments argument is left at its
    // default.
    const closed = reconcileClosedOrders(state, [{ id: "o2", status: "cancelled", payment_status: "unpaid" }]);
    expect(closed).toEqual([{ orderId: "o2", to: "cancelled" }]);
    expect(state.entities.orders.o2).toMatchObject({ status: "cancelled", payment_status: "unpaid" });
    expect(state.entities.orderItems.other.settled_at).toBeUndefined();
    expect(state.entities.tables.t2.status).toBe("available");
  });

  // The cases cover four separate guards. The first three rows give no closing outcome, the next
  // two have a later local stamp, the next two are named by a pending operation, and the last
  // three are no longer unpaid active orders here. In the very last one the cloud row does say
  // cancelled, so only the local payment protects the order.
  it.each([
    { name: "paid but not completed", row: { ...paid, status: "served" } },
    { name: "completed but not paid", row: { ...paid, payment_status: "unpaid" } },
    { name: "still open", row: { id: "o1", status: "ready", payment_status: "unpaid" } },
    { name: "moved here after the cloud's change", row: paid, local: { local_moved_at: at("12:05:05") } },
    { name: "changed here after the cloud's change", row: paid, local: { local_mutated_at: at("12:06:00") } },
    {
      name: "named by an unsynced operation of its own",
      row: paid,
      ops: [pendingOp({ entityType: "order", operation: "add_items", entityId: "o1" })],
    },
    {
      name: "mentioned only inside another entity's unsynced payload",
      row: paid,
      ops: [pendingOp({ entityType: "table", operation: "change", payload: { movedOrderIds: ["o1"] } })],
    },
    { name: "already paid here", row: paid, local: { payment_status: "paid", status: "completed" } },
    { name: "no longer active here", row: paid, local: { status: "merged" } },
    {
      name: "paid here while the kitchen still cooks it, whatever the cloud says",
      row: { ...paid, status: "cancelled", payment_status: "unpaid" },
      local: { payment_status: "paid", status: "completed" },
      line: { item_type: "kitchen", kitchen_status: "queued" },
    },
  ])("leaves the order alone when $name", ({ row, local, ops, line }) => {
    const state = branch();
    Object.assign(state.entities.orders.o1, local ?? {});
    Object.assign(state.entities.orderItems.open, line ?? {});
    state.outbox.push(...(ops ?? []));
    // Taken after the overrides, and as a deep copy, because reconciling changes the stored rows
    // in place.
    const before = structuredClone(state.entities);
    // The second row has no id and must be dropped without closing anything.
    expect(reconcileClosedOrders(state, [row, { status: "cancelled" }])).toEqual([]);
    expect(state.entities).toEqual(before);
  });

  // The time comparison is strict, so a local 12:05:00 against a cloud 12:05:00 is not later and
  // the order closes.
  it.each([
    { name: "equal times close", local: at("12:05:00"), closes: true },
    { name: "a synced operation does not hold it", local: undefined, closes: true, synced: true },
  ])("$name", ({ local, closes, synced }) => {
    const state = branch();
    if (local) state.entities.orders.o1.local_moved_at = local;
    // Names o1 just as a holding operation would; only its synced status makes the difference.
    if (synced) state.outbox.push(pendingOp({ entityId: "o1", status: "synced" }));
    expect(reconcileClosedOrders(state, [paid]).length).toBe(closes ? 1 : 0);
  });

  it("closes an order without a table, and with no cloud time takes the current time", () => {
    const state = branch();
    state.entities.orders.o1.table_id = null;
    // Without `updated_at` there is no cloud time to settle the lines at, so the pinned NOW is
    // used.
    reconcileClosedOrders(state, [{ id: "o1", status: "completed", payment_status: "paid" }]);
    expect(state.entities.orderItems.open.settled_at).toBe(new Date(NOW).toISOString());
    // The close releases no table for it; the floor repair that follows frees t1, occupied with nothing on it.
    expect(state.entities.tables.t1).toMatchObject({ status: "available", claimed_by: null });
  });
});
