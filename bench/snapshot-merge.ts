// The time of one snapshot merge (a snapshot with 300 open orders) into stores of 1,000 and 10,000 orders, beside
// the time of one plain store write of the same document. The merge runs inside a store write, as the pull runs
// it, so the difference between the two is the merge's own cost.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { applySnapshot } from "../app/src/engine/snapshot/apply-snapshot.js";
import { createStore } from "../app/src/store/store.js";
import { reapplyLocalOccupancy } from "../app/src/engine/tables/occupancy.js";
import type { StoreState } from "../app/src/store/types.js";
import { median } from "./support/median.js";

/**
 * Used both when filling the store and when building the snapshot, so both agree on which orders
 * are open. Every size measured must be at least this, or the snapshot would get orders with
 * negative numbers.
 */
const OPEN_ORDERS = 300;
const TABLES = 60;
const ROUNDS = 7;
/**
 * A fixed start time, so every run builds the same rows.
 */
const T0 = Date.parse("2026-03-10T08:00:00.000Z");

type Row = Record<string, unknown> & { id: string };

function iso(offsetMs: number): string {
  return new Date(T0 + offsetMs).toISOString();
}

/**
 * The row depends only on its arguments, so store and snapshot build matching orders from the same
 * number. Every third order is a takeaway without a table, which leaves tables 0, 3, 6 and so on
 * empty: 300 open orders put five on each of the other 40 tables.
 */
function orderRow(i: number, open: boolean): Row {
  return {
    id: `order-${i}`,
    branch_id: "branch-1",
    order_type: i % 3 === 0 ? "takeaway" : "dine_in",
    source: "pos",
    table_id: i % 3 === 0 ? null : `table-${i % TABLES}`,
    status: open ? "kitchen_queued" : "completed",
    payment_status: open ? "unpaid" : "paid",
    subtotal: 1500,
    tax_total: 240,
    service_charge_total: 75,
    total: 1815,
    receipt_number: 1000 + i,
    created_at: iso(i * 1000),
    customer_name: `Guest ${i}`,
  };
}

/**
 * The ids come from the order's id, so the snapshot's lines carry the ids already stored. The
 * dishes wrap at the menu's 40: order 39 gets dishes 39, 0 and 1.
 */
function lineRows(orderId: string, i: number): Row[] {
  return [0, 1, 2].map((n) => ({
    id: `${orderId}-line-${n}`,
    order_id: orderId,
    menu_item_id: `menu-${(i + n) % 40}`,
    name: `Dish ${(i + n) % 40}`,
    quantity: 1 + n,
    unit_price: 500,
    item_type: "kitchen",
    kitchen_status: "queued",
    split_table_id: null,
    created_at: iso(i * 1000),
  }));
}

function tableRows(): Row[] {
  return Array.from({ length: TABLES }, (_, i) => ({
    id: `table-${i}`,
    table_number: `T${i + 1}`,
    seating_capacity: 4,
    status: "available",
    stored_status: "available",
  }));
}

function menu() {
  const items = Array.from({ length: 40 }, (_, i) => ({ id: `menu-${i}`, name: `Dish ${i}`, price: 500 }));
  return { items, categories: [], categoriesAll: [], sections: [] };
}

/** A document of `count` orders (3 lines and a payment each), the newest 300 of them still open. */
function documentOf(state: StoreState, count: number): void {
  state.enrolled = { deviceToken: "bench-token", branchId: "branch-1", apiBase: "http://127.0.0.1:9" };
  state.snapshot = { generatedAt: iso(0), menu: menu(), tables: tableRows() };
  // A second call builds separate row objects, so these rows are not the ones held in the snapshot
  // above.
  for (const row of tableRows()) state.entities.tables[row.id] = row;
  state.employees["emp-1"] = { id: "emp-1", email: "a@bench.test", status: "active" } as never;
  for (let i = 0; i < count; i += 1) {
    // With 1,000 orders, numbers 700 to 999 are open.
    const open = i >= count - OPEN_ORDERS;
    const order = orderRow(i, open);
    state.entities.orders[order.id] = order;
    for (const line of lineRows(order.id, i)) state.entities.orderItems[line.id] = line;
    if (!open) {
      state.entities.payments[`pay-${i}`] = {
        id: `pay-${i}`,
        order_id: order.id,
        amount: 1815,
        payment_method: "cash",
        created_by: "emp-1",
        created_at: iso(i * 1000 + 500),
      } as never;
    }
    // The outbox grows with the orders too, one entry each, all already synced.
    state.outbox.push({
      opId: `op-${i}`,
      entityType: "order",
      entityId: order.id,
      operation: "create",
      payload: { clientOrderId: order.id },
      createdAt: iso(i * 1000),
      status: "synced",
    });
  }
}

/** The cloud's snapshot: the 300 open orders with their lines, the tables, the staff and the menu. */
function snapshotOf(count: number): Record<string, unknown> {
  const orders = [];
  for (let i = count - OPEN_ORDERS; i < count; i += 1) {
    // Same order ids as in the store but another status, so the merge meets rows it already holds
    // with a changed field.
    orders.push({ ...orderRow(i, true), status: "preparing", items: lineRows(`order-${i}`, i) });
  }
  return {
    generatedAt: iso(count * 1000 + 60_000),
    timezone: "Asia/Karachi",
    receiptReservation: { from: 1001, to: 2000 },
    menu: menu(),
    config: { taxRate: 0.16, serviceChargeRate: 0.05 },
    tables: tableRows(),
    employees: [{ id: "emp-1", email: "a@bench.test", status: "active" }],
    orders,
    printJobs: [],
    printers: [],
    routingRules: [],
  };
}

/**
 * Medians in milliseconds, apart from `bytes`. `merge` is a whole store write with the merge
 * inside it; `mergeOnly` is the part spent in the merge call.
 */
interface Figures {
  write: number;
  merge: number;
  mergeOnly: number;
  occupancy: number;
  bytes: number;
}

function measure(count: number): Figures {
  const dir = mkdtempSync(join(tmpdir(), "quorval-bench-merge-"));
  try {
    const store = createStore(dir);
    store.write((state) => documentOf(state, count));
    const snapshot = snapshotOf(count);
    const writes: number[] = [];
    const merges: number[] = [];
    const mergeOnly: number[] = [];
    const occupancy: number[] = [];
    // The store is not reset between rounds: from the second round on, the same snapshot is merged
    // into a document that already took it.
    for (let round = 0; round < ROUNDS; round += 1) {
      let started = performance.now();
      store.write(() => undefined);
      writes.push(performance.now() - started);

      // Each round merges its own copy, so no row object is shared with the source or an earlier
      // round. The clock restarts after the copying, which keeps that out of the merge's time.
      const pulled = structuredClone(snapshot);
      started = performance.now();
      store.write((state) => {
        const mergeStarted = performance.now();
        applySnapshot(state, pulled);
        mergeOnly.push(performance.now() - mergeStarted);
      });
      merges.push(performance.now() - started);

      // The occupancy pass the merge ends with, alone: it walks every table's held orders.
      store.write((state) => {
        // Timed within the callback, so the store write around it is not counted.
        const occupancyStarted = performance.now();
        reapplyLocalOccupancy(state);
        occupancy.push(performance.now() - occupancyStarted);
      });
    }
    return {
      write: median(writes),
      merge: median(merges),
      mergeOnly: median(mergeOnly),
      occupancy: median(occupancy),
      bytes: store.lastPersistBytes(),
    };
  } finally {
    // Runs after a failure as well, so no temporary store stays on the disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const count of [1_000, 10_000]) {
  const { write, merge, mergeOnly, occupancy, bytes } = measure(count);
  console.log(
    `snapshot-merge: ${count} orders (${(bytes / 1e6).toFixed(1)} MB), ${OPEN_ORDERS} in the snapshot: ` +
      `merge write ${merge.toFixed(1)} ms (merge ${mergeOnly.toFixed(1)} ms, of which occupancy ` +
      `${occupancy.toFixed(1)} ms), plain write ${write.toFixed(1)} ms, ratio ${(merge / write).toFixed(2)}`,
  );
}
