// What the kitchen screens' and waiters' polls cost at a branch of 10,000 orders (3 lines each, 300 of them in the
// kitchen): GET …/kitchen/order-cards and …/kitchen/tables asked of the in-process listener as a signed-in chef,
// each beside one plain pass over the orders and order-lines maps in the same run (each order's status, payment
// status, type and creation time, each line's order id and kitchen status). Each poll should stay within 5x that
// pass, and no poll may write the store.
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { routeFixture } from "../app/src/lan/test-support/route-fixture.js";
import type { StoreState } from "../app/src/store/types.js";
import { median } from "./support/median.js";
import { storeFileStamp } from "../app/src/store/store.js";

const ORDERS = 10_000;
const IN_KITCHEN = 300;
const LIMIT = 5;
const ROUNDS = 60;

function seed(state: StoreState): void {
  const e = state.entities as unknown as Record<
    "orders" | "orderItems" | "tables",
    Record<string, Record<string, unknown>>
  >;
  for (let t = 1; t <= 30; t += 1) {
    e.tables[`t${t}`] = { id: `t${t}`, table_number: String(t), floor_display_label: `T${t}`, status: "occupied" };
  }
  const start = Date.now() - ORDERS * 90_000;
  for (let i = 0; i < ORDERS; i += 1) {
    const id = `order-${i}`;
    const kitchen = i >= ORDERS - IN_KITCHEN;
    e.orders[id] = {
      id,
      order_type: i % 3 === 0 ? "takeaway" : "dine_in",
      table_id: i % 3 === 0 ? null : `t${(i % 30) + 1}`,
      status: kitchen ? (i % 2 ? "preparing" : "kitchen_queued") : "completed",
      payment_status: kitchen ? "unpaid" : "paid",
      total: 1000 + (i % 7) * 50,
      created_at: new Date(start + i * 90_000).toISOString(),
      created_by: "chef",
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
        kitchen_status: kitchen ? (line === 0 ? "ready" : "queued") : "served",
        created_at: e.orders[id].created_at,
      };
    }
  }
}

let sink = 0;

function plainPass(state: StoreState): void {
  for (const order of Object.values(state.entities.orders)) {
    if (order.status !== "completed" && order.payment_status !== "paid" && order.order_type && order.created_at) {
      sink += 1;
    }
  }
  for (const line of Object.values(state.entities.orderItems)) {
    if (line.order_id && line.kitchen_status !== "served") sink += 1;
  }
}

function timed(run: () => void | Promise<void>): () => Promise<number> {
  return async () => {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const t0 = performance.now();
      await run();
      times.push(performance.now() - t0);
    }
    return median(times);
  };
}

const fx = routeFixture({ chef: { roles: [{ role: "chef" }] } }, seed);
let failed = 0;
try {
  const token = await fx.tokenOf("chef");
  const file = join(fx.store.path, "store.json");
  // store.json and the journal beside it: any write changes one of them.
  const stamp = () => storeFileStamp(file);
  const before = stamp();
  // The pass walks plain copies of the maps, so it pays nothing for the store's read-only view.
  const plain = { entities: JSON.parse(JSON.stringify(fx.store.read().entities)) } as StoreState;
  const polls: [string, string][] = [
    ["order-cards", "/branches/branch-1/kitchen/order-cards"],
    ["tables", "/branches/branch-1/kitchen/tables"],
  ];
  for (const [name, path] of polls) {
    const poll = async () => {
      const answer = await fx.call("GET", path, { token });
      if (answer.status !== 200) throw new Error(`${name} answered ${answer.status}`);
      sink += (answer.body as unknown[]).length;
    };
    await poll();
    const pass = await timed(() => plainPass(plain))();
    const read = await timed(poll)();
    const ratio = read / pass;
    console.log(
      `kitchen ${name}: ${read.toFixed(3)} ms, plain pass ${pass.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x (limit ${LIMIT}x, ${ORDERS} orders, ${IN_KITCHEN} in the kitchen)`,
    );
    if (ratio > LIMIT) failed += 1;
  }
  const written = stamp() !== before;
  console.log(`kitchen polls wrote the store: ${written ? "yes" : "no"}`);
  if (written) failed += 1;
} finally {
  fx.close();
}
if (sink === -1) console.log(sink);
process.exit(failed ? 1 : 0);
