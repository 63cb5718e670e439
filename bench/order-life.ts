// One order's life on the engine (placed on a table, started in the kitchen, made ready, served, paid) in a
// document already holding 1,000 and 50,000 settled orders (3 lines, a payment, a session and a sent print job
// each), side by side. The saves are left out: their cost is the store's and has its own bench. The life should
// cost the same whatever the history: the larger document within 1.5x of the smaller.
import { performance } from "node:perf_hooks";
import { createOrder } from "../app/src/engine/orders/create-order.js";
import { markOrderReady, serveAll, startTable } from "../app/src/engine/orders/kitchen-steps.js";
import { takePayment } from "../app/src/engine/payments/take-payment.js";
import { emptyState } from "../app/src/store/empty-state.js";
import type { StoreState } from "../app/src/store/types.js";
import { median } from "./support/median.js";

const SIZES = [1000, 50000];
const LIMIT = 1.5;
const LIVES = 300;
const TABLES = 30;

function branchWith(orders: number): StoreState {
  const state = emptyState();
  state.enrolled = { tenantId: "ten", restaurantId: "res", branchId: "br", deviceToken: "d" };
  state.snapshot = {
    config: { taxRate: 0.16, serviceChargeRate: 0.05 },
    menu: { items: [{ id: "cake", name: "Cake", price: 250, preparation_type: "kitchen" }], categories: [] },
  };
  for (let t = 0; t < TABLES; t += 1) {
    state.entities.tables[`table-${t}`] = { id: `table-${t}`, table_number: `T${t}`, status: "available" };
  }
  // Settled history, written as plain rows: the bench only cares that they are there.
  const e = state.entities as unknown as Record<string, Record<string, unknown>>;
  const at = "2026-03-01T08:00:00.000Z";
  for (let i = 0; i < orders; i += 1) {
    const id = `old-${i}`;
    const table = `table-${i % TABLES}`;
    for (let line = 0; line < 3; line += 1) {
      e.orderItems[`${id}-${line}`] = {
        id: `${id}-${line}`,
        order_id: id,
        menu_item_id: "cake",
        quantity: 1,
        unit_price: 250,
        item_type: "kitchen",
        kitchen_status: "served",
        settled_at: at,
        created_at: at,
      };
    }
    e.orders[id] = { id, order_type: "dine_in", table_id: table, status: "completed", payment_status: "paid" };
    e.payments[`${id}-p`] = { id: `${id}-p`, order_id: id, amount: 870, created_at: at };
    e.sessions[`${id}-s`] = { id: `${id}-s`, table_id: table, status: "closed", created_at: at };
    e.printJobs[`${id}-j`] = { id: `${id}-j`, order_id: id, status: "sent", created_at: at, payload: {} };
  }
  return state;
}

function life(state: StoreState, n: number): void {
  const table = `table-${n % TABLES}`;
  const order = createOrder(
    state,
    {
      clientOrderId: `life-${n}`,
      orderType: "dine_in",
      tableId: table,
      items: [1, 2, 3].map((k) => ({ clientItemId: `life-${n}-${k}`, menuItemId: "cake", quantity: 1 })),
    },
    "e1",
  );
  startTable(state, order.id, "e1");
  markOrderReady(state, order.id, "e1");
  serveAll(state, table, "e1");
  takePayment(state, { orderId: order.id, paymentMethod: "cash", amount: state.entities.orders[order.id].total }, "e1");
}

const results: number[] = [];
console.log("orders   life ms");
for (const orders of SIZES) {
  const state = branchWith(orders);
  for (let n = 0; n < 10; n += 1) life(state, LIVES + n);
  const times: number[] = [];
  for (let n = 0; n < LIVES; n += 1) {
    const started = performance.now();
    life(state, n);
    times.push(performance.now() - started);
  }
  const ms = median(times);
  results.push(ms);
  console.log(`${String(orders).padEnd(9)}${ms.toFixed(3).padStart(7)}`);
}
const ratio = results[1] / results[0];
const verdict = ratio <= LIMIT ? "within" : "OVER";
console.log(`order-life: ${SIZES[1]} orders cost ${ratio.toFixed(2)}x of ${SIZES[0]}, ${verdict} the ${LIMIT}x limit`);
if (ratio > LIMIT) process.exitCode = 1;
