// What one save costs against the size of the day, side by side in one run:
// - on a day of 100, 300, 1,000 and 3,000 orders played through the engine: one save (a store write changing one
//   field of one order) and one order placed through the engine (a dine-in order of three lines), each timed to
//   the moment it is on disk (the caller's wait) and for the part that holds the listener's thread; the save at
//   3,000 a day should stay within 1.5x of its cost at 100 (the order also walks the day's open orders, which is
//   the engine's own work, and is reported beside it);
// - 20 counter orders sent at once to the real listener (POST /orders), with a GET /v1/ping sent beside them, on
//   a day of 3,000 orders and on a fresh store: what the writes hold the ping, which should stay within 2x of the
//   fresh store's.
// The load comes from a worker thread, so that the client does not share the listener's event loop.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker } from "node:worker_threads";
import { addStaff, pairedState, staff } from "../app/src/auth/test-support/staff-fixtures.js";
import { issueTokens } from "../app/src/auth/tokens.js";
import { createOrder } from "../app/src/engine/orders/create-order.js";
import { markOrderReady, startTable } from "../app/src/engine/orders/kitchen-steps.js";
import { takePayment } from "../app/src/engine/payments/take-payment.js";
import type { LanApi } from "../app/src/lan/lan-api.js";
import { listSegments } from "../app/src/store/journal-files.js";
import { createStore } from "../app/src/store/store.js";
import type { Store, StoreState } from "../app/src/store/types.js";
import { busyBranch } from "./support/busy-branch.js";
import { loopbackListener } from "./support/loopback-listener.js";
import { median } from "./support/median.js";

const DAYS = [100, 300, 1000, 3000];
const TABLES = 30;
const ROUNDS = 9;
const WRITES_PER_ROUND = 20;
const WRITE_LIMIT = 1.5;
const BURST = 20;
const BURST_ROUNDS = 15;
const PING_LIMIT = 2;

// ---- the load driver, in a worker thread ----

interface Burst {
  port: number;
  token: string;
  bodies: string[];
}

function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<number>((resolve, reject) => {
    const all = body === undefined ? headers : { ...headers, "Content-Length": String(Buffer.byteLength(body)) };
    const outgoing = request({ host: "127.0.0.1", port, method, path, headers: all, agent }, (answer) => {
      answer.resume();
      answer.on("end", () => resolve(answer.statusCode ?? 0));
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

async function burst(job: Burst): Promise<{ pingMs: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: BURST + 1 });
  const host = { Host: `127.0.0.1:${job.port}` };
  const signedIn = { ...host, Authorization: `Bearer ${job.token}`, "Content-Type": "application/json" };
  // Every connection open first, so the burst measures the writes and not the handshakes.
  await Promise.all(Array.from({ length: BURST + 1 }, () => send(agent, job.port, "GET", "/v1/ping", host)));
  const writes = job.bodies.map((body) => send(agent, job.port, "POST", "/orders", signedIn, body));
  const started = performance.now();
  const ping = send(agent, job.port, "GET", "/v1/ping", host).then(() => performance.now() - started);
  const statuses = await Promise.all(writes);
  const pingMs = await ping;
  agent.destroy();
  return { pingMs, failed: statuses.filter((status) => status !== 201).length };
}

if (!isMainThread) {
  parentPort!.on("message", (job: Burst) => void burst(job).then((result) => parentPort!.postMessage(result)));
}

// ---- the stores and the report, on the main thread ----

let placed = 0;

/** One order of three lines, as the POS places it: on a table, or (for the listener's bursts) at the counter. */
function orderInput(counter = false) {
  placed += 1;
  const id = `bench-${placed}`;
  return {
    clientOrderId: id,
    orderType: counter ? "takeaway" : "dine_in",
    tableId: counter ? undefined : `t${(placed % TABLES) + 1}`,
    items: [
      { clientItemId: `${id}-1`, menuItemId: "karahi", quantity: 1 },
      { clientItemId: `${id}-2`, menuItemId: "naan", quantity: 2 },
      { clientItemId: `${id}-3`, menuItemId: "tea", quantity: 2 },
    ],
  };
}

/** A paired branch with its menu, tables and one signed-in waiter, and `orders` orders of today played through the engine. */
function dayOf(orders: number): { store: Store; dir: string; token: string } {
  const dir = mkdtempSync(join(tmpdir(), `quorval-bench-save-size-${orders}-`));
  const store = createStore(dir);
  let token = "";
  store.write(() => {
    const state = addStaff(pairedState(), staff("waiter", { permissions: ["orders.view", "orders.create"] }));
    token = issueTokens(state, state.employees.waiter!).accessToken;
    busyBranch(state);
    for (let t = 1; t <= TABLES; t += 1) {
      state.entities.tables[`t${t}`] = { id: `t${t}`, table_number: `T${t}`, status: "available" };
    }
    for (let i = 0; i < orders; i += 1) {
      const order = createOrder(state, orderInput() as never, "waiter");
      const phase = i % 20;
      if (phase < 14) takePayment(state, { orderId: order.id, paymentMethod: "cash" }, "waiter");
      else if (phase < 16) startTable(state, order.id, "waiter");
      else markOrderReady(state, order.id, "waiter");
    }
    return state;
  });
  return { store, dir, token };
}

function diskBytes(store: Store): number {
  const journal = listSegments(store.path).reduce((sum, segment) => sum + statSync(segment.file).size, 0);
  return statSync(store.file).size + journal;
}

interface Timing {
  toDisk: number;
  held: number;
}

async function timed(store: Store, change: (state: StoreState) => void): Promise<Timing> {
  const started = performance.now();
  store.write(change);
  const held = performance.now() - started;
  await store.durable();
  return { toDisk: performance.now() - started, held };
}

type Kind = "save" | "order";

/** The change each kind makes: one field of the day's first order, or one more order. */
function changeOf(kind: Kind, firstOrder: string): (state: StoreState) => void {
  if (kind === "order") return (state) => void createOrder(state, orderInput() as never, "waiter");
  return (state) => {
    const order = state.entities.orders[firstOrder]! as { notes?: string };
    order.notes = order.notes === "less spicy" ? "more spicy" : "less spicy";
  };
}

async function writesAgainstTheDay(): Promise<boolean> {
  const days = DAYS.map((orders) => {
    const first = `bench-${placed + 1}`;
    const day = dayOf(Math.max(orders, 1));
    return {
      orders,
      ...day,
      change: { save: changeOf("save", first), order: changeOf("order", first) },
      save: [] as Timing[],
      order: [] as Timing[],
    };
  });
  try {
    for (const day of days) {
      for (let i = 0; i < 5; i += 1) {
        for (const kind of ["save", "order"] as const) await timed(day.store, day.change[kind]);
      }
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round starts with another day, so none is always measured first.
      for (let k = 0; k < days.length; k += 1) {
        const day = days[(round + k) % days.length]!;
        for (let i = 0; i < WRITES_PER_ROUND; i += 1) {
          for (const kind of ["save", "order"] as const) day[kind].push(await timed(day.store, day.change[kind]));
        }
      }
    }
    const base = days[0]!;
    const middle = (day: (typeof days)[number], kind: Kind, part: keyof Timing) =>
      median(day[kind].map((timing) => timing[part]));
    console.log(
      "orders a day   on disk (bytes)   save to disk (ms)  ratio   held (ms)  ratio   order to disk (ms)  ratio   held (ms)  ratio",
    );
    for (const day of days) {
      const cells = (["save", "order"] as const).flatMap((kind) =>
        (["toDisk", "held"] as const).map((part) => {
          const value = middle(day, kind, part);
          return `${value.toFixed(3).padStart(part === "toDisk" ? 18 : 11)}${(value / middle(base, kind, part)).toFixed(2).padStart(7)}x`;
        }),
      );
      console.log(`${String(day.orders).padEnd(15)}${String(diskBytes(day.store)).padEnd(16)}${cells.join("")}`);
    }
    const last = days[days.length - 1]!;
    const ratio = middle(last, "save", "toDisk") / middle(base, "save", "toDisk");
    const within = ratio <= WRITE_LIMIT;
    console.log(
      `save-size: one save at ${last.orders} orders a day ${ratio.toFixed(2)}x its cost at ${base.orders} ` +
        `(${within ? "within" : "OVER"} ${WRITE_LIMIT}x); an order placed ` +
        `${(middle(last, "order", "toDisk") / middle(base, "order", "toDisk")).toFixed(2)}x; medians of ` +
        `${ROUNDS * WRITES_PER_ROUND} of each`,
    );
    return within;
  } finally {
    for (const day of days) rmSync(day.dir, { recursive: true, force: true });
  }
}

async function burstsBesideAPing(): Promise<boolean> {
  const driver = new Worker(new URL(import.meta.url));
  const run = (job: Burst) =>
    new Promise<{ pingMs: number; failed: number }>((resolve) => {
      driver.once("message", resolve);
      driver.postMessage(job);
    });
  const listen = async (orders: number) => {
    const day = dayOf(orders);
    const lan: LanApi = loopbackListener(day.store);
    await lan.start();
    return { ...day, lan };
  };
  const day = await listen(3000);
  const pings = { day: [] as number[], fresh: [] as number[] };
  let failed = 0;
  try {
    for (let round = 0; round < BURST_ROUNDS + 1; round += 1) {
      // A fresh store each round: the burst's own orders would make it a small day.
      const fresh = await listen(0);
      try {
        const bodies = () => Array.from({ length: BURST }, () => JSON.stringify(orderInput(true)));
        const order: Array<["day" | "fresh", typeof day]> =
          round % 2
            ? [
                ["day", day],
                ["fresh", fresh],
              ]
            : [
                ["fresh", fresh],
                ["day", day],
              ];
        for (const [name, target] of order) {
          const result = await run({ port: target.lan.LAN_PORT, token: target.token, bodies: bodies() });
          failed += result.failed;
          // The first round warms both up.
          if (round > 0) pings[name].push(result.pingMs);
        }
      } finally {
        await fresh.lan.stop();
        rmSync(fresh.dir, { recursive: true, force: true });
      }
    }
    const ratio = median(pings.day) / median(pings.fresh);
    const within = ratio <= PING_LIMIT && failed === 0;
    console.log(
      `save-size: ${BURST} simultaneous order writes hold a ping ${median(pings.day).toFixed(2)} ms on a day of 3000 ` +
        `orders (${(diskBytes(day.store) / 1e6).toFixed(1)} MB on disk), ${median(pings.fresh).toFixed(2)} ms on a fresh store: ` +
        `${ratio.toFixed(2)}x (${within ? "within" : "OVER"} ${PING_LIMIT}x), medians of ${BURST_ROUNDS} bursts` +
        (failed ? `, ${failed} writes FAILED` : ""),
    );
    return within;
  } finally {
    await driver.terminate();
    await day.lan.stop();
    rmSync(day.dir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  const writes = await writesAgainstTheDay();
  const bursts = await burstsBesideAPing();
  if (!writes || !bursts) process.exitCode = 1;
}
