// What the pages' polled reads cost at a branch of 10,000 orders (3 lines each, 300 of them in the kitchen): the
// cashier's day summary and the kitchen's order cards, each beside one plain pass over the orders and order-lines
// maps in the same run (reading each order's status, payment status, total and creation time, and each line's
// order id). Each read should stay within 3x that pass.
import { performance } from "node:perf_hooks";
import { setClock } from "../app/src/core/clock.js";
import { cashierSummary } from "../app/src/engine/read-models/cashier.js";
import { listKitchenOrderCards } from "../app/src/engine/read-models/kitchen.js";
import { emptyState } from "../app/src/store/empty-state.js";
import type { StoreState } from "../app/src/store/types.js";

const ORDERS = 10_000;
const IN_KITCHEN = 300;
const LIMIT = 3;
const ROUNDS = 200;

function branch(): StoreState {
  const state = emptyState();
  const e = state.entities as unknown as Record<"orders" | "orderItems", Record<string, Record<string, unknown>>>;
  const start = Date.parse("2026-02-20T08:00:00.000Z");
  for (let i = 0; i < ORDERS; i += 1) {
    const id = `order-${i}`;
    const kitchen = i >= ORDERS - IN_KITCHEN;
    e.orders[id] = {
      id,
      order_type: "dine_in",
      status: kitchen ? "preparing" : "completed",
      payment_status: kitchen ? "unpaid" : "paid",
      total: 1000 + (i % 7) * 50,
      created_at: new Date(start + i * 90_000).toISOString(),
    };
    for (let line = 0; line < 3; line += 1) {
      const lineId = `${id}-${line}`;
      e.orderItems[lineId] = {
        id: lineId,
        order_id: id,
        name: `Dish ${line}`,
        quantity: 1,
        unit_price: 300,
        item_type: "kitchen",
        kitchen_status: kitchen ? (line === 0 ? "ready" : "preparing") : "served",
      };
    }
  }
  return state;
}

let sink = 0;

function plainPass(state: StoreState): void {
  for (const order of Object.values(state.entities.orders)) {
    if (order.status === "preparing" && order.payment_status !== "paid" && order.created_at)
      sink += Number(order.total);
  }
  for (const line of Object.values(state.entities.orderItems)) if (line.order_id) sink += 1;
}

function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const state = branch();
setClock(() => Date.parse("2026-03-01T12:00:00.000Z"));
const reads: [string, () => void][] = [
  ["cashierSummary", () => (sink += cashierSummary(state).todaysSales)],
  ["listKitchenOrderCards", () => (sink += listKitchenOrderCards(state).length)],
];
for (const [, run] of reads) run();
plainPass(state);
let failed = 0;
for (const [name, run] of reads) {
  const pass = median(() => plainPass(state));
  const read = median(run);
  const ratio = read / pass;
  console.log(
    `${name}: ${read.toFixed(3)} ms, plain pass ${pass.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x (limit ${LIMIT}x)`,
  );
  if (ratio > LIMIT) failed += 1;
}
if (sink === -1) console.log(sink);
process.exit(failed ? 1 : 0);
