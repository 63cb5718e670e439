// How long each report and finance read takes over 10,000 orders (3 lines and a payment each, over 60 restaurant
// days, every fifth a delivery), for "all_time" and "this_month", beside one plain pass over the same orders: for
// each order, parse its time and add up its lines and payments through maps built once. The slowest read should
// stay within 3x of the plain pass.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { branchReport, REPORT_KINDS } from "../app/src/engine/reports/branch-reports.js";
import { FINANCE_KINDS, financeRead } from "../app/src/engine/reports/finance-reads.js";
import { emptyState } from "../app/src/store/empty-state.js";
import { createStore } from "../app/src/store/store.js";
import type { Store, StoreState } from "../app/src/store/types.js";

const ORDERS = 10_000;
const DAYS = 60;
const LIMIT = 3;
const RUNS = 5;

/**
 * Rows of one table, keyed by id.
 */
type Rows = Record<string, Record<string, unknown>>;

/**
 * Every field comes from the index i and the current time, so two runs differ only in their
 * timestamps. The result holds 10,000 orders, 30,000 lines, 10,000 payments and 2,000 deliveries.
 */
function document(): StoreState {
  const state = emptyState();
  state.enrolled = { deviceToken: "bench", tenantId: "tenant-1", branchId: "branch-1" };
  state.timezone = "Asia/Karachi";
  const e = state.entities as unknown as Rows & Record<string, Rows>;
  const now = Date.now();
  for (let i = 0; i < ORDERS; i += 1) {
    const id = `order-${i}`;
    // Goes back i % 60 days, then up to 599 minutes more: order 61 is one day and 61 minutes old.
    // Since times count back from the run, the share of orders in the current month depends on the
    // date it is run.
    const created = new Date(now - (i % DAYS) * 86_400_000 - (i % 600) * 60_000).toISOString();
    e.orders[id] = {
      id,
      status: "paid",
      payment_status: "paid",
      created_at: created,
      total: 900,
      subtotal: 800,
      tax_total: 100,
    };
    for (let l = 0; l < 3; l += 1) {
      const lineId = `${id}-line-${l}`;
      // Quantities 1, 2 and 3 at 150 come to 900, the same as the order's total and its payment.
      e.orderItems[lineId] = {
        id: lineId,
        order_id: id,
        menu_item_id: `item-${(i + l) % 40}`,
        quantity: 1 + l,
        unit_price: 150,
        created_at: created,
        prep_started_at: created,
        prep_completed_at: new Date(Date.parse(created) + 600_000).toISOString(),
      };
    }
    // Indexes divisible by 3 pay by card and the others by cash, so both methods have rows.
    e.payments[`${id}-pay`] = {
      id: `${id}-pay`,
      order_id: id,
      payment_method: i % 3 ? "cash" : "card",
      amount: 900,
      created_at: created,
    };
    if (i % 5 === 0) {
      e.deliveries[`${id}-del`] = {
        id: `${id}-del`,
        order_id: id,
        status: "delivered",
        assigned_at: created,
        delivered_at: created,
      };
    }
  }
  return state;
}

/**
 * Both maps are rebuilt on each call, so grouping is part of the measured time. With them the
 * order loop looks its rows up instead of scanning 30,000 lines per order. Each order adds 1 + 900
 * + 900 = 1801.
 */
function plainPass(store: Store): number {
  const state = store.read();
  const lines = new Map<string, Record<string, unknown>[]>();
  for (const line of Object.values(state.entities.orderItems) as Record<string, unknown>[]) {
    const list = lines.get(line.order_id as string) ?? [];
    list.push(line);
    lines.set(line.order_id as string, list);
  }
  const payments = new Map<string, Record<string, unknown>[]>();
  for (const payment of Object.values(state.entities.payments) as Record<string, unknown>[]) {
    const list = payments.get(payment.order_id as string) ?? [];
    list.push(payment);
    payments.set(payment.order_id as string, list);
  }
  let sum = 0;
  for (const order of Object.values(state.entities.orders) as Record<string, unknown>[]) {
    sum += Date.parse(order.created_at as string) > 0 ? 1 : 0;
    // An order with no lines adds nothing.
    for (const line of lines.get(order.id as string) ?? []) sum += Number(line.quantity) * Number(line.unit_price);
    for (const payment of payments.get(order.id as string) ?? []) sum += Number(payment.amount);
  }
  return sum;
}

/** The fastest of a few runs, in milliseconds. */
function time(run: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    // Pauses from garbage collection or other processes can only lengthen a run, so the minimum is
    // nearest to the real cost. The run must be synchronous: a promise would be timed only until
    // it was returned.
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const dir = mkdtempSync(join(tmpdir(), "bench-reports-"));
try {
  const store = createStore(dir);
  // Filled before any timing starts, so the cost of this write is in no figure.
  store.write(() => document());
  const plain = time(() => plainPass(store));
  // Starting at 0 ms lets the first measured read take the place.
  let slowest = { kind: "", ms: 0 };
  for (const range of ["all_time", "this_month"]) {
    for (const kind of REPORT_KINDS) {
      const ms = time(() => branchReport(store, kind, { range }));
      console.log(`report ${kind} (${range}): ${ms.toFixed(1)} ms`);
      if (ms > slowest.ms) slowest = { kind: `${kind} ${range}`, ms };
    }
  }
  for (const kind of FINANCE_KINDS) {
    const ms = time(() => financeRead(store, kind, {}));
    console.log(`finance ${kind}: ${ms.toFixed(1)} ms`);
    if (ms > slowest.ms) slowest = { kind: `finance ${kind}`, ms };
  }
  // One ratio judges all reads: with a plain pass of 20 ms, a slowest read of 50 ms gives 2.5 and
  // passes, while 61 ms gives 3.05 and fails.
  const ratio = slowest.ms / plain;
  console.log(
    `reports ratio: ${ratio.toFixed(2)} (slowest ${slowest.kind}: ${slowest.ms.toFixed(1)} ms, plain pass ${plain.toFixed(1)} ms, ${ORDERS} orders)`,
  );
  // Sets the exit code instead of calling process.exit, which would end the process before the
  // finally block removes the directory.
  if (ratio > LIMIT) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
