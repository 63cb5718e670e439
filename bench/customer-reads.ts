// What a customer's orders and summary cost as the branch ages: one customer with 20 orders (half still in the
// document, half settled into the history), beside 1,000 and then 20,000 settled orders of 250 and then 5,000 other
// customers spread over 60 restaurant days. The read should cost the customer's orders, not the branch's, and so
// should a history pass that settles one more order of that customer: for both, the larger branch stays within 3x
// of the smaller.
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

function branch(others: number) {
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
      const at = NOW - ((i % DAYS) + 2) * DAY_MS - 3_600_000;
      putRow(state, "orders", order(`other-${i}`, `customer-${i % (others / 4)}`, at));
    }
    for (let i = 0; i < 20; i += 1) {
      // Even orders today (they stay in the document), odd ones on earlier days (they settle).
      putRow(state, "orders", order(`mine-${i}`, CUSTOMER, NOW - (i % 2 ? (i + 2) * DAY_MS : i * 60_000)));
    }
  });
  runHistoryPass(store, { now: new Date(NOW) });
  return { store, dir, order };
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
  if (rows.length < 20 || summary.totalOrders !== rows.length) throw new Error(`read ${rows.length} orders`);
};
// One more order of the customer settles on a day of its own (so no other customer's day is touched).
const settleOne = ({ store, order }: ReturnType<typeof branch>) => {
  let round = 0;
  return () => {
    round += 1;
    store.write((state) => putRow(state, "orders", order(`late-${round}`, CUSTOMER, NOW - (100 + round) * DAY_MS)));
    if (runHistoryPass(store, { now: new Date(NOW) }).moved !== 1) throw new Error("the order did not settle");
  };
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
const smallPassMs = timed(settleOne(small), 40);
const largePassMs = timed(settleOne(large), 40);
const passRatio = largePassMs / smallPassMs;
console.log(
  `history pass settling one of the customer's orders: ${smallPassMs.toFixed(3)} ms beside 250 other settled ` +
    `customers, ${largePassMs.toFixed(3)} ms beside 5000, ratio ${passRatio.toFixed(2)}x (limit ${LIMIT}x)`,
);
for (const { dir } of [small, large]) rmSync(dir, { recursive: true, force: true });
process.exit(ratio > LIMIT || passRatio > LIMIT ? 1 : 0);
