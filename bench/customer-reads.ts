// What a customer's orders and summary cost as the branch ages: one customer with 20 orders (half still in the
// document, half settled into day files), beside 1,000 and then 20,000 orders of other customers spread over 60
// restaurant days, most of them settled too. The read should cost the customer's orders, not the branch's: the
// larger branch stays within 3x of the smaller.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { setClock } from "../app/src/core/clock.js";
import { runHistoryPass } from "../app/src/engine/history-pass.js";
import { customerOrders, customerSummary } from "../app/src/engine/reports/engagement-reads.js";
import { putRow } from "../app/src/store/indexes.js";
import { createStore } from "../app/src/store/store.js";
import type { Store, StoreState } from "../app/src/store/types.js";
import { median } from "./support/median.js";

const LIMIT = 3;
const DAYS = 60;
const DAY_MS = 86_400_000;
const NOW = Date.parse("2026-03-01T07:00:00.000Z");
const CUSTOMER = "customer-bench";

type Order = StoreState["entities"]["orders"][string];

function branch(others: number): { store: Store; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), "quorval-bench-customer-"));
  const store = createStore(dir);
  const order = (id: string, customer: string, at: number): Order =>
    ({
      id,
      customer_id: customer,
      order_type: "takeaway",
      status: "completed",
      payment_status: "paid",
      total: 500,
      created_at: new Date(at).toISOString(),
      updated_at: new Date(at).toISOString(),
    }) as unknown as Order;
  store.write((state) => {
    state.timezone = "Asia/Karachi";
    for (let i = 0; i < others; i += 1) {
      putRow(state, "orders", order(`other-${i}`, `customer-${i % 500}`, NOW - (i % DAYS) * DAY_MS - 3_600_000));
    }
    for (let i = 0; i < 20; i += 1) {
      // Even orders today (they stay in the document), odd ones on earlier days (they settle).
      putRow(state, "orders", order(`mine-${i}`, CUSTOMER, NOW - (i % 2 ? (i + 2) * DAY_MS : i * 60_000)));
    }
  });
  runHistoryPass(store, { now: new Date(NOW) });
  return { store, dir };
}

function timed(run: () => void, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

setClock(() => NOW);
const read = (store: Store) => () => {
  const rows = customerOrders(store, CUSTOMER);
  const summary = customerSummary(store, { id: CUSTOMER });
  if (rows.length !== 20 || summary.totalOrders !== 20) throw new Error(`read ${rows.length} orders`);
};
const small = branch(1_000);
const large = branch(20_000);
read(small.store)();
read(large.store)();
const smallMs = timed(read(small.store), 500);
const largeMs = timed(read(large.store), 500);
const ratio = largeMs / smallMs;
console.log(
  `customer orders and summary: ${smallMs.toFixed(3)} ms beside 1000 other orders, ${largeMs.toFixed(3)} ms beside ` +
    `20000 (${Object.keys(large.store.read().entities.orders).length} orders left in the document), ratio ` +
    `${ratio.toFixed(2)}x (limit ${LIMIT}x)`,
);
for (const { dir } of [small, large]) rmSync(dir, { recursive: true, force: true });
process.exit(ratio > LIMIT ? 1 : 0);
