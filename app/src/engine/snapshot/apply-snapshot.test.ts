/*
 * Checks how a pulled cloud snapshot is folded into a store that may hold local work the cloud has
 * not applied yet. A table of cases each builds a starting state, merges one snapshot into it and
 * inspects the result; a few longer tests after it cover the receipt counter, the stored snapshot
 * and the staff list. The merge changes the state in place, so some tests look at the object they
 * passed in and merge into it twice. The last block calls the keep-or-replace decision for one
 * order directly, without a merge. Times are offsets from one fixed instant, and the merge runs
 * with the clock pinned.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { OutboxOp } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { floor, lineOf } from "../tables/test-support/floor-fixture.js";
import { setClock } from "../../core/clock.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import { applySnapshot } from "./apply-snapshot.js";
import { shouldKeepLocalOrderAgainstSnapshot } from "./orders-merge.js";

const T0 = Date.parse("2026-03-10T12:00:00.000Z");
/**
 * Negative offsets lie before the snapshot and positive ones after it: iso(-30) is 11:59:30,
 * iso(2) is 12:00:02.
 */
const iso = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();
/** The snapshot is generated at T0; the merge runs a little later. */
const GENERATED = iso(0);

// The clock override set by merge is global to the module, so it has to be dropped or it would
// carry over into the next test.
afterEach(() => setClock(null));

/**
 * Builds an outbox entry that counts as unsynced unless told otherwise. The given fields are
 * spread last, so a case can turn the same operation into a synced or failed one by passing status
 * alone.
 */
function op(fields: Partial<OutboxOp> & Pick<OutboxOp, "entityType" | "operation">): OutboxOp {
  return {
    opId: `op-${Math.random().toString(16).slice(2)}`,
    entityId: null,
    payload: {},
    createdAt: iso(-60),
    status: "pending",
    ...fields,
  };
}

/**
 * Fields are spread after generatedAt, so a case could override the time. A list that is not
 * passed is absent from the snapshot, which the merge treats differently from a list with rows.
 */
function snapshot(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { generatedAt: GENERATED, ...fields };
}

/** The cloud's row of an order with lines. */
function cloudOrder(id: string, fields: Partial<OrderRecord> = {}, lineIds: string[] = []): Record<string, unknown> {
  // The items come after the spread fields, so the lines depend on lineIds alone. Their name
  // "cloud" is the marker later checks use to tell a line taken from the snapshot from one stored
  // here.
  return {
    id,
    table_id: "t1",
    status: "kitchen_queued",
    payment_status: "unpaid",
    total: 100,
    ...fields,
    items: lineIds.map((lineId) => ({ id: lineId, order_id: id, quantity: 1, unit_price: 100, name: "cloud" })),
  };
}

/**
 * Pins the clock at T0 + 5 s before merging, so "now" is later than generatedAt and a time taken
 * from the clock can be told from one taken from the snapshot. The returned state is the same
 * object that was passed in.
 */
function merge(state: StoreState, snap: Record<string, unknown>): StoreState {
  setClock(() => T0 + 5_000);
  return applySnapshot(state, snap);
}

interface MergeCase {
  name: string;
  /**
   * A function rather than a value, so the state is built when the test runs and a merge that
   * changes it in place cannot affect another case.
   */
  given: () => StoreState;
  snap: Record<string, unknown>;
  then: (state: StoreState) => void;
}

const cases: MergeCase[] = [
  {
    name: "an order made here offline and absent from the snapshot survives with its lines",
    given: () => {
      const state = floor({
        tables: [{ id: "t1", table_number: "1" }],
        orders: [{ id: "local", table_id: "t1" }],
        lines: [lineOf("local", { id: "l1" }), lineOf("local", { id: "l2" })],
      });
      // The pending create is the state of an order the cloud has never heard of. The snapshot
      // lists a different order, so its order list is present but says nothing about this one.
      state.outbox.push(op({ entityType: "order", operation: "create", entityId: "local" }));
      return state;
    },
    snap: snapshot({ orders: [cloudOrder("other", { table_id: "t2" })] }),
    then: (state) => {
      expect(state.entities.orders.local).toMatchObject({ id: "local", status: "kitchen_queued" });
      expect(Object.keys(state.entities.orderItems).sort()).toEqual(["l1", "l2"]);
      expect(state.entities.orders.other).toBeDefined();
      // This snapshot has no tables list, so no cloud row can account for the status; it has to
      // match the unpaid local order that still sits at t1.
      expect(state.entities.tables.t1.status).toBe("occupied");
    },
  },
  {
    name: "an order paid here whose cloud row is unpaid keeps the local row and lines",
    // Nothing is queued in the outbox here, so the protection has to come from the stored row
    // itself being paid while the cloud's row is still unpaid.
    given: () =>
      floor({
        tables: [{ id: "t1", table_number: "1" }],
        orders: [{ id: "o1", payment_status: "paid", status: "completed", total: 250 }],
        lines: [lineOf("o1", { id: "l1", settled_at: iso(-30) })],
      }),
    snap: snapshot({ orders: [cloudOrder("o1", { total: 100 }, ["l9"])] }),
    then: (state) => {
      expect(state.entities.orders.o1).toMatchObject({ payment_status: "paid", status: "completed", total: 250 });
      // The cloud's line l9 must not slip in: when the local order is kept, its lines are kept as
      // a set and not mixed with the cloud's.
      expect(Object.keys(state.entities.orderItems)).toEqual(["l1"]);
    },
  },
  {
    name: "an unsynced item operation keeps every local line",
    given: () => {
      const state = floor({
        orders: [{ id: "o1", table_id: "t1" }],
        lines: [lineOf("o1", { id: "l1" }), lineOf("o1", { id: "new", quantity: 3 })],
      });
      // Pending add_items on o1. The cloud has not seen line "new", so taking its list of lines,
      // which holds just l1, would lose the three pieces added here.
      state.outbox.push(
        op({ entityType: "order", operation: "add_items", entityId: "o1", payload: { orderId: "o1" } }),
      );
      return state;
    },
    snap: snapshot({ orders: [cloudOrder("o1", { status: "preparing" }, ["l1"])] }),
    then: (state) => {
      expect(state.entities.orders.o1.status).toBe("kitchen_queued");
      expect(state.entities.orderItems.new).toMatchObject({ quantity: 3 });
      // The local l1 was made without a name, while the cloud's copy carries "cloud". A missing
      // name therefore proves that even a line both sides know was left untouched.
      expect(state.entities.orderItems.l1.name).toBeUndefined();
    },
  },
  {
    name: "once the item operation is synced, lines the cloud does not list go",
    // Three lines with three fates: l1 is listed by the cloud and stays, "stale" is not listed and
    // goes, and "elsewhere" belongs to o2, which the snapshot does not mention, so pruning must
    // not reach it.
    given: () => {
      const state = floor({
        orders: [{ id: "o1", table_id: "t1" }],
        lines: [lineOf("o1", { id: "l1" }), lineOf("o1", { id: "stale" }), lineOf("o2", { id: "elsewhere" })],
      });
      // The status is what matters here. A synced operation no longer holds the order, so the
      // cloud's row and its list of lines are taken.
      state.outbox.push(
        op({
          entityType: "order",
          operation: "add_items",
          entityId: "o1",
          payload: { orderId: "o1" },
          status: "synced",
        }),
      );
      return state;
    },
    snap: snapshot({ orders: [cloudOrder("o1", { status: "preparing" }, ["l1", "l2"])] }),
    then: (state) => {
      expect(state.entities.orders.o1.status).toBe("preparing");
      expect(Object.keys(state.entities.orderItems).sort()).toEqual(["elsewhere", "l1", "l2"]);
      // A line the store did not have arrives with the cloud's fields and is attached to its
      // order.
      expect(state.entities.orderItems.l2).toMatchObject({ order_id: "o1", name: "cloud" });
    },
  },
  {
    name: "a line named by an unsynced operation of another kind is not pruned",
    // Neither operation names o1, so the order as a whole is not held and the cloud's l1 comes in.
    // The line "moving" is unlisted there, yet it stays because unsynced work still refers to it.
    given: () => {
      const state = floor({ orders: [{ id: "o1", table_id: "t1" }], lines: [lineOf("o1", { id: "moving" })] });
      state.outbox.push(op({ entityType: "bill_split", operation: "create", payload: { items: [{ id: "moving" }] } }));
      state.outbox.push(op({ entityType: "print", operation: "bill", payload: { orderItemId: "moving" } }));
      return state;
    },
    snap: snapshot({ orders: [cloudOrder("o1", {}, ["l1"])] }),
    then: (state) => expect(Object.keys(state.entities.orderItems).sort()).toEqual(["l1", "moving"]),
  },
  {
    name: "an op naming an order's lines protects them for that order only",
    // The operation belongs to o1 but its payload also lists "other", a line of o2. That mention
    // gives no protection in o2, so "other" is pruned when the cloud lists just l2 for that order.
    given: () => {
      const state = floor({
        orders: [
          { id: "o1", table_id: "t1" },
          { id: "o2", table_id: "t2" },
        ],
        lines: [
          lineOf("o1", { id: "l1" }),
          lineOf("o1", { id: "named" }),
          lineOf("o1", { id: "made" }),
          lineOf("o2", { id: "other" }),
        ],
      });
      // Lines are named in two ways, by id and by clientItemId, and both must protect: "named" and
      // "made" survive although the cloud lists neither.
      state.outbox.push(
        op({
          entityType: "bill_split",
          operation: "create",
          entityId: "o1",
          payload: { orderId: "o1", items: [{ id: "named" }, { clientItemId: "made" }, { id: "other" }] },
        }),
      );
      return state;
    },
    snap: snapshot({ orders: [cloudOrder("o1", {}, ["l1"]), cloudOrder("o2", { table_id: "t2" }, ["l2"])] }),
    then: (state) => expect(Object.keys(state.entities.orderItems).sort()).toEqual(["l1", "l2", "made", "named"]),
  },
  {
    name: "a line settled here keeps its settlement stamps and takes every other field from the cloud",
    // The cloud's line has no settlement fields, so replacing the row outright would make a
    // settled line look open again. The old name shows that the rest of the row is still replaced.
    given: () =>
      floor({
        orders: [{ id: "o1", table_id: "t1" }],
        lines: [
          lineOf("o1", { id: "l1", name: "old", settled_at: iso(-10), settled_by: "e1", settled_payment_id: "p1" }),
        ],
      }),
    snap: snapshot({ orders: [cloudOrder("o1", {}, ["l1"])] }),
    // Both spellings of the settlement time are expected, although the stored line was given
    // settled_at alone.
    then: (state) =>
      expect(state.entities.orderItems.l1).toMatchObject({
        name: "cloud",
        settled_at: iso(-10),
        settledAt: iso(-10),
        settled_by: "e1",
        settled_payment_id: "p1",
      }),
  },
  {
    name: "an order moved here after the snapshot keeps its table",
    // The move is stamped two seconds after the snapshot was generated, so the cloud's t1 is older
    // knowledge than the local t2. No outbox operation is needed for this protection.
    given: () =>
      floor({
        tables: [
          { id: "t1", table_number: "1" },
          { id: "t2", table_number: "2" },
        ],
        orders: [{ id: "o1", table_id: "t2", local_moved_at: iso(2) }],
        lines: [lineOf("o1")],
      }),
    snap: snapshot({ orders: [cloudOrder("o1", { table_id: "t1" })] }),
    then: (state) => expect(state.entities.orders.o1.table_id).toBe("t2"),
  },
  {
    name: "an order moved by a change the cloud accepted keeps its row until the cloud shows the destination",
    // The awkward window after a push: the operation is synced, so it no longer counts as unsynced
    // work, but the pulled row still shows the source table t1. Taking it would send the order
    // back to the table it left.
    given: () => {
      const state = floor({ orders: [{ id: "o1", table_id: "t2" }], lines: [lineOf("o1")] });
      // The order is found through movedOrderIds; entityId holds the source table, not the order.
      state.outbox.push(
        op({
          entityType: "table",
          operation: "change",
          entityId: "t1",
          status: "synced",
          payload: { fromTableId: "t1", toTableId: "t2", movedOrderIds: ["o1"] },
        }),
      );
      return state;
    },
    snap: snapshot({ orders: [cloudOrder("o1", { table_id: "t1", status: "preparing" })] }),
    // The status stays local as well, which shows that the whole row is held until the cloud
    // catches up, not just its table.
    then: (state) => expect(state.entities.orders.o1).toMatchObject({ table_id: "t2", status: "kitchen_queued" }),
  },
  {
    name: "waiter calls are add-only: one acknowledged here stays acknowledged",
    given: () => {
      const state = floor();
      state.entities.waiterCalls.w1 = { id: "w1", status: "acknowledged", acknowledged_by: "e1" };
      // The stored call has gone further than the cloud's copy, so an existing row must not be
      // overwritten. The snapshot also holds a call with no id, which has no key to be stored
      // under and is skipped.
      return state;
    },
    snap: snapshot({ waiterCalls: [{ id: "w1", status: "open" }, { id: "w2", status: "open" }, { status: "open" }] }),
    then: (state) => {
      expect(state.entities.waiterCalls.w1).toMatchObject({ status: "acknowledged", acknowledged_by: "e1" });
      expect(Object.keys(state.entities.waiterCalls).sort()).toEqual(["w1", "w2"]);
    },
  },
  {
    name: "a delivery with an unsynced operation keeps its row; one the cloud does not list stays",
    // Three deliveries cover the three outcomes: d1 is held by its pending operation, d2 has no
    // local work and takes the cloud's status, and d3 is not listed and is left alone.
    given: () => {
      const state = floor();
      state.entities.deliveries.d1 = { id: "d1", status: "out_for_delivery" };
      state.entities.deliveries.d2 = { id: "d2", status: "assigned" };
      state.entities.deliveries.d3 = { id: "d3", status: "unassigned" };
      // Protection goes by the entityId of unsynced delivery operations, so this entry covers d1
      // and has no effect on d2.
      state.outbox.push(op({ entityType: "delivery", operation: "out_for_delivery", entityId: "d1" }));
      return state;
    },
    snap: snapshot({
      deliveries: [
        { id: "d1", status: "assigned" },
        { id: "d2", status: "delivered" },
      ],
    }),
    then: (state) => {
      expect(state.entities.deliveries.d1.status).toBe("out_for_delivery");
      expect(state.entities.deliveries.d2.status).toBe("delivered");
      expect(state.entities.deliveries.d3.status).toBe("unassigned");
    },
  },
  {
    name: "bill splits of an order with unsynced split work keep their rows and items; others take the cloud's",
    // Item rows carry no order id, so the merge has to go from item to part to order: i1 belongs
    // to s1, s1 to o1, and o1 has a pending finalize, so quantity 2 stays. The same path for i2
    // ends at o2, which has no pending work, and the cloud's quantity 1 is taken.
    given: () => {
      const state = floor();
      state.entities.billSplits.s1 = { id: "s1", order_id: "o1", status: "finalized" };
      state.entities.billSplits.s2 = { id: "s2", order_id: "o2", status: "open" };
      state.entities.billSplitItems.i1 = { id: "i1", bill_split_id: "s1", quantity: 2 };
      state.entities.billSplitItems.i2 = { id: "i2", bill_split_id: "s2", quantity: 2 };
      state.outbox.push(
        op({ entityType: "bill_split", operation: "finalize", entityId: "o1", payload: { orderId: "o1" } }),
      );
      return state;
    },
    snap: snapshot({
      billSplits: [
        { id: "s1", order_id: "o1", status: "open" },
        { id: "s2", order_id: "o2", status: "finalized" },
      ],
      billSplitItems: [
        { id: "i1", bill_split_id: "s1", quantity: 1 },
        { id: "i2", bill_split_id: "s2", quantity: 1 },
      ],
    }),
    then: (state) => {
      expect(state.entities.billSplits.s1.status).toBe("finalized");
      expect(state.entities.billSplitItems.i1.quantity).toBe(2);
      expect(state.entities.billSplits.s2.status).toBe("finalized");
      expect(state.entities.billSplitItems.i2.quantity).toBe(1);
    },
  },
  {
    name: "a cancellation logged here is never replaced; a cloud-only row is stored as the cloud's",
    // The local_created flag decides. c1 was logged here and stays, c2 is an earlier cloud copy
    // and is refreshed, and c3 is new and must be stored with the flag false so that a later
    // snapshot may replace it.
    given: () => {
      const state = floor();
      state.entities.cancellations.c1 = { id: "c1", local_created: true, reason: "mine" } as never;
      state.entities.cancellations.c2 = { id: "c2", local_created: false, reason: "old" } as never;
      return state;
    },
    snap: snapshot({
      orderItemCancellations: [
        { id: "c1", reason: "cloud" },
        { id: "c2", reason: "cloud" },
        { id: "c3", reason: "cloud" },
      ],
    }),
    then: (state) => {
      expect(state.entities.cancellations.c1).toMatchObject({ reason: "mine", local_created: true });
      expect(state.entities.cancellations.c2).toMatchObject({ reason: "cloud", local_created: false });
      expect(state.entities.cancellations.c3).toMatchObject({ reason: "cloud", local_created: false });
    },
  },
  {
    name: "a cancellation about a line whose cancellation here is unsynced stays as stored",
    given: () => {
      const state = floor();
      // Both rows have local_created false, so that flag cannot protect them. What holds them is
      // an unsynced cancelling operation whose entityId equals the row's orderItemId (l7) or
      // orderId (o7).
      state.entities.cancellations.c1 = { id: "c1", local_created: false, orderItemId: "l7", reason: "here" } as never;
      state.entities.cancellations.c2 = { id: "c2", local_created: false, orderId: "o7", reason: "here" } as never;
      state.outbox.push(op({ entityType: "order", operation: "remove_item", entityId: "l7" }));
      state.outbox.push(op({ entityType: "order", operation: "cancel", entityId: "o7" }));
      return state;
    },
    snap: snapshot({
      cancellations: [
        { id: "c1", orderItemId: "l7", reason: "cloud" },
        { id: "c2", orderId: "o7", reason: "cloud" },
      ],
    }),
    then: (state) => {
      expect(state.entities.cancellations.c1).toMatchObject({ reason: "here" });
      expect(state.entities.cancellations.c2).toMatchObject({ reason: "here" });
    },
  },
  {
    name: "a table named by an unsynced table operation survives with its stored row",
    given: () => {
      const state = floor({ tables: [{ id: "t1", table_number: "1", status: "needs_cleaning" }] });
      // The stamp is two minutes older than the snapshot, so the kept status cannot be explained
      // by the local change being newer. It rests on the pending operation.
      state.entities.tables.t1.local_mutated_at = iso(-120);
      state.outbox.push(
        op({ entityType: "table", operation: "set_status", entityId: "t1", payload: { tableId: "t1" } }),
      );
      return state;
    },
    snap: snapshot({ tables: [{ id: "t1", table_number: "1", status: "available", seating_capacity: 8 }] }),
    then: (state) => expect(state.entities.tables.t1).toMatchObject({ status: "needs_cleaning" }),
  },
  {
    name: "a snapshot without tables leaves every table as it is",
    // An absent tables list means "nothing said about tables", not "no tables". The split child
    // would be the easiest row to lose, since it exists as a logical part of t1.
    given: () =>
      floor({
        tables: [
          { id: "t1", table_number: "1", status: "needs_cleaning", seating_capacity: 2 },
          { id: "child", table_number: "1A", is_logical_split: true, parent_table_id: "t1" },
        ],
      }),
    snap: snapshot({ orders: [] }),
    then: (state) => {
      expect(Object.keys(state.entities.tables).sort()).toEqual(["child", "t1"]);
      expect(state.entities.tables.t1).toMatchObject({ status: "needs_cleaning", seating_capacity: 2 });
    },
  },
];

describe("applySnapshot", () => {
  // The state is created inside the test body, then merged, then handed to the case's own checks.
  it.each(cases)("$name", ({ given, snap, then }) => {
    then(merge(given(), snap));
  });

  // The counter ends at the higher of the stored number and the start of the reservation: 57 with
  // 1001 gives 1001, while 1200 stays because going back to 1001 would hand out used numbers
  // again. With nothing stored the reservation supplies the start.
  it.each([
    { stored: 57, from: 1001, next: 1001 },
    { stored: 1200, from: 1001, next: 1200 },
    { stored: 57, from: 0, next: 57 },
    { stored: 57, from: undefined, next: 57 },
    { stored: null, from: 1001, next: 1001 },
  ])("receipt counter $stored with a reservation from $from becomes $next", ({ stored, from, next }) => {
    const state = floor();
    state.receiptNext = stored;
    // An undefined start leaves the reservation out altogether. Otherwise the block spans a
    // thousand numbers, for example 1001 to 2000.
    merge(state, snapshot(from === undefined ? {} : { receiptReservation: { from, to: from + 999 } }));
    expect(state.receiptNext).toBe(next);
  });

  it("stores the snapshot with its time, zone and update switch; menu and configuration are the cloud's", () => {
    const state = floor();
    state.timezone = "Asia/Dubai";
    // An edited menu item and an old tax rate stand in the stored snapshot beforehand, to show
    // that neither is protected: menu and configuration have no local side to merge.
    state.snapshot = { config: { taxRate: 0.2 }, menu: { items: [{ id: "m1", name: "local edit" }] } };
    merge(state, { config: { taxRate: 0.16 }, menu: { items: [{ id: "m1", name: "cloud" }] }, timezone: "" });
    expect(state.snapshot).toMatchObject({ config: { taxRate: 0.16 }, menu: { items: [{ name: "cloud" }] } });
    // The first snapshot carries no generatedAt, so the time falls back to the pinned clock, T0 +
    // 5 s.
    expect(state.snapshotAt).toBe(iso(5));
    expect(state.timezone).toBe("Asia/Dubai");
    expect(state.autoUpdateEnabled).toBe(true);

    // The second merge runs on the same state. Its time, iso(0), is earlier than the stored iso(5)
    // and is still taken, so the stored time follows the snapshot and not the later of the two.
    merge(state, snapshot({ timezone: "Asia/Karachi", autoUpdateEnabled: false }));
    expect(state).toMatchObject({ snapshotAt: GENERATED, timezone: "Asia/Karachi", autoUpdateEnabled: false });
  });

  // The merged rows must not share objects with the stored snapshot, because its lists are read
  // elsewhere as the cloud's view. The change is made at two depths, the order and a nested line,
  // since a shallow copy would pass the first and fail the second.
  it("stores copies: a later local change to a merged order does not reach the stored snapshot", () => {
    const state = floor();
    merge(state, snapshot({ orders: [cloudOrder("o1", {}, ["l1"])] }));
    state.entities.orders.o1.status = "ready";
    state.entities.orderItems.l1.quantity = 5;
    const stored = (state.snapshot!.orders as Array<Record<string, unknown>>)[0];
    expect(stored.status).toBe("kitchen_queued");
    expect((stored.items as Array<Record<string, unknown>>)[0].quantity).toBe(1);
  });

  // An empty list is not taken as "no staff", which would remove e1. A list with rows replaces the
  // stored staff entirely, so e1 goes when e2 arrives.
  it("an empty employee list leaves the stored staff as they are; a list replaces them", () => {
    const state = floor();
    state.employees.e1 = { id: "e1", email: "a@example.test" } as never;
    merge(state, snapshot({ employees: [] }));
    expect(Object.keys(state.employees)).toEqual(["e1"]);
    merge(state, snapshot({ employees: [{ id: "e2", email: "b@example.test", status: "active" }] }));
    expect(Object.keys(state.employees)).toEqual(["e2"]);
  });

  // The order arrives with status kitchen_queued and a line, just what would lead to kitchen work
  // if it were made here. Merging must stay free of such side effects, or a pull would push the
  // cloud's own data back or print it again.
  it("queues no outbox operation and creates no print job", () => {
    const state = floor({ tables: [{ id: "t1", table_number: "1" }] });
    merge(state, snapshot({ tables: [{ id: "t1", table_number: "1" }], orders: [cloudOrder("o1", {}, ["l1"])] }));
    expect(state.outbox).toEqual([]);
    expect(state.entities.printJobs).toEqual({});
  });
});

describe("shouldKeepLocalOrderAgainstSnapshot", () => {
  // Unpaid, and at the same table as the cloud's row, so nothing in the order itself argues for
  // keeping it. Where a case keeps the order, the operations are the reason.
  const stored = { id: "o1", table_id: "t1", payment_status: "unpaid", status: "kitchen_queued" };
  // Of the two table ids in a split, tableId protects the order's table and physicalTableId does
  // not. A claim protects nothing, and a failed payment counts as unsynced just as a pending one
  // does.
  it.each([
    { name: "no stored order", ops: [], stored: null, keep: false },
    { name: "nothing local", ops: [], stored, keep: false },
    {
      name: "an unsynced split names the order's table",
      ops: [op({ entityType: "table", operation: "split", payload: { physicalTableId: "t9", tableId: "t1" } })],
      stored,
      keep: true,
    },
    {
      name: "only the physical table of an unsynced split is named",
      ops: [op({ entityType: "table", operation: "split", payload: { physicalTableId: "t1" } })],
      stored,
      keep: false,
    },
    {
      name: "an unsynced claim does not protect",
      ops: [op({ entityType: "table", operation: "claim", payload: { tableId: "t1" } })],
      stored,
      keep: false,
    },
    {
      name: "an unsynced kitchen step on one of its lines",
      ops: [op({ entityType: "kitchen", operation: "start_item", entityId: "l1", payload: { orderItemId: "l1" } })],
      stored,
      keep: true,
    },
    {
      name: "a synced payment",
      ops: [op({ entityType: "payment", operation: "create", payload: { orderId: "o1" }, status: "synced" })],
      stored,
      keep: false,
    },
    {
      name: "a failed payment from an older document",
      ops: [op({ entityType: "payment", operation: "create", payload: { orderId: "o1" }, status: "failed" })],
      stored,
      keep: true,
    },
  ])("$name: $keep", ({ ops, stored: order, keep }) => {
    // Line l1 has to exist and belong to o1, because the kitchen operation names the line and not
    // the order; the link between them is found through the stored line.
    const state = floor({ lines: [lineOf("o1", { id: "l1" })] });
    state.outbox.push(...ops);
    expect(
      shouldKeepLocalOrderAgainstSnapshot(state, order as OrderRecord | null, cloudOrder("o1") as OrderRecord),
    ).toBe(keep);
  });
});
