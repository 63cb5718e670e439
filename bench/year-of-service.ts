// A year of a busy branch (300 orders a day) with the daily history pass, measured beside the same branch at day
// 2 in the same run: one save, one order's life (create, kitchen, serve, pay), start-up to the first answer
// (opening the store and a read of today's orders) and the status build. Each should stay within 1.5x of day 2.
//
// The days the engine plays are real: every order is placed, sent to the kitchen, served and paid through the
// engine, and the cloud confirms it. The 361 older days are filed into the history as clones of one played day,
// with ids and dates changed, so the rows look exactly as the engine makes them without playing 110,000 orders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setClock } from "../app/src/core/clock.js";
import { addDays } from "../app/src/core/restaurant-day.js";
import { runHistoryPass } from "../app/src/engine/history-pass.js";
import { createOrder } from "../app/src/engine/orders/create-order.js";
import { markOrderReady, serveAll } from "../app/src/engine/orders/kitchen-steps.js";
import { takePayment } from "../app/src/engine/payments/take-payment.js";
import { runtimeStatus } from "../app/src/runtime/status.js";
import { emptyState } from "../app/src/store/empty-state.js";
import { readHistory, writeHistoryDay, type DayRows, type HistorySource } from "../app/src/store/history.js";
import { createStore } from "../app/src/store/store.js";
import type { Store, StoreState } from "../app/src/store/types.js";
import { busyBranch, settledDayText } from "./support/busy-branch.js";
import { median } from "./support/median.js";

const ORDERS_PER_DAY = 300;
const TABLES = 30;
const DAYS = 365;
const LIMIT = 1.5;
const ROUNDS = 15;
const DAY_MS = 86_400_000;
const START = Date.parse("2026-01-01T06:00:00.000Z"); // 11:00 in the branch's zone
const FIRST_DAY = "2026-01-01";

function branch(): StoreState {
  const state = busyBranch(emptyState());
  state.enrolled = { tenantId: "ten", restaurantId: "res", branchId: "br", deviceToken: "d" };
  for (let t = 0; t < TABLES; t += 1)
    state.entities.tables[`t${t}`] = { id: `t${t}`, table_number: `T${t}`, status: "available" };
  return state;
}

let sequence = 0;

/** One order's life through the engine, one store write per step. */
function orderLife(store: Store): void {
  sequence += 1;
  const id = `order-${sequence}`;
  const tableId = `t${sequence % TABLES}`;
  store.write((state) => {
    createOrder(
      state,
      {
        clientOrderId: id,
        orderType: "dine_in",
        tableId,
        items: [
          { clientItemId: `${id}-a`, menuItemId: "karahi", quantity: 1 },
          { clientItemId: `${id}-b`, menuItemId: "naan", quantity: 2 },
          { clientItemId: `${id}-c`, menuItemId: "tea", quantity: 1 },
        ],
      },
      "e1",
    );
  });
  store.write((state) => void markOrderReady(state, id, "e1"));
  store.write((state) => void serveAll(state, tableId, "e1"));
  store.write((state) => void takePayment(state, { orderId: id, paymentMethod: "cash" }, "e1"));
}

/** The cloud confirms everything and prints the receipts. */
function confirmAll(store: Store): void {
  store.write((state) => {
    for (const op of state.outbox) op.status = "synced";
    for (const job of Object.values(state.entities.printJobs)) job.status = "sent";
  });
}

/** Plays one busy day through the engine, then rolls over to the next with the pass. */
function playDay(store: Store, dayIndex: number): void {
  for (let n = 0; n < ORDERS_PER_DAY; n += 1) {
    setClock(() => START + dayIndex * DAY_MS + n * 120_000);
    orderLife(store);
  }
  confirmAll(store);
  runHistoryPass(store, { now: new Date(START + (dayIndex + 1) * DAY_MS) });
}

function time(task: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    task();
    times.push(performance.now() - started);
  }
  return median(times);
}

interface Figures {
  save: number;
  order: number;
  startup: number;
  status: number;
  bytes: number;
}

function measure(dir: string, store: Store, today: string): Figures {
  const facts = { stateDir: dir, lanPort: 0, listenError: null, printAgent: undefined, resolution: undefined };
  setClock(() => Date.parse(`${today}T10:00:00.000Z`));
  return {
    save: time(() => store.write((state) => void (state.lastError = null))),
    order: time(() => orderLife(store)),
    startup: time(() => {
      const opened = createStore(dir);
      readHistory(opened, "orders", { fromDay: today, toDay: today });
    }),
    status: time(() => runtimeStatus(store.read(), facts)),
    bytes: store.lastPersistBytes(),
  };
}

/** Files the older days as copies of one played day, with its ids and dates moved to each day. */
function writeOlderDays(store: HistorySource, template: string, templateDay: string, days: number): void {
  for (let d = 0; d < days; d += 1) {
    const day = addDays(FIRST_DAY, -1 - d);
    const text = template.replaceAll(templateDay, day).replaceAll("order-", `y${d}-order-`);
    writeHistoryDay(store, day, JSON.parse(text) as DayRows);
  }
}

const root = mkdtempSync(join(tmpdir(), "quorval-year-"));
try {
  // Day 2: a branch two days old.
  const youngDir = join(root, "young");
  const young = createStore(youngDir);
  young.write((state) => Object.assign(state, branch()));
  playDay(young, 0);
  playDay(young, 1);
  const day2 = measure(youngDir, young, addDays(FIRST_DAY, 1));

  // Day 365: two more played days and a pass leave one settled day to clone for the rest of the year.
  const oldDir = join(root, "old");
  const old = createStore(oldDir);
  old.write((state) => Object.assign(state, branch()));
  for (let d = 0; d < 4; d += 1) playDay(old, d);
  const template = settledDayText(old, FIRST_DAY);
  const started = performance.now();
  writeOlderDays(old, template, FIRST_DAY, DAYS - 4);
  const built = performance.now() - started;
  const day365 = measure(oldDir, old, addDays(FIRST_DAY, 3));

  console.log(`year-of-service: ${DAYS - 4} days of ${ORDERS_PER_DAY} orders filed in ${built.toFixed(0)} ms`);
  console.log("figure           day 2 (ms)   day 365 (ms)   ratio");
  let worst = 0;
  for (const key of ["save", "order", "startup", "status"] as const) {
    const ratio = day365[key] / day2[key];
    worst = Math.max(worst, ratio);
    console.log(
      `${key.padEnd(17)}${day2[key].toFixed(2).padStart(10)}   ${day365[key].toFixed(2).padStart(12)}   ${ratio.toFixed(2)}x`,
    );
  }
  console.log(`store.json: ${day2.bytes} bytes at day 2, ${day365.bytes} bytes at day 365`);
  const verdict = worst <= LIMIT ? "within" : "OVER";
  console.log(`year-of-service: worst ratio ${worst.toFixed(2)}x, ${verdict} the ${LIMIT}x limit`);
  if (worst > LIMIT) process.exitCode = 1;
} finally {
  setClock(null);
  rmSync(root, { recursive: true, force: true });
}
