// What reads over a period cost with a year behind the branch: 365 restaurant days of 300 orders each in the
// settled history, one busy day (played through the engine and moved by the real history pass) cloned over the
// year with its ids and dates changed, and today's 300 orders in the document. Through the real listener on a
// port, as a signed-in manager:
// - a 30-day report summary (the day totals answer it, in a worker), against one read of the same 30 days' orders
//   straight from the database (their rows read and parsed): within 3x; a 30-day report that reads the rows, for
//   scale;
// - the longest stall of the listener's event loop (perf_hooks.monitorEventLoopDelay) while a 365-day report that
//   reads every row of the year (top products: each order's lines) runs in the worker, with /v1/ping asked every
//   20 ms meanwhile: under 50 ms.
//
// The year is built once into dist/bench-data/ and kept. This one file is also the period-read worker: a bundled
// program names itself as the worker's entry.
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { isMainThread } from "node:worker_threads";
import { addStaff, pairedState, staff } from "../app/src/auth/test-support/staff-fixtures.js";
import { issueTokens } from "../app/src/auth/tokens.js";
import { setClock } from "../app/src/core/clock.js";
import { markOutboxSynced } from "../app/src/core/outbox.js";
import { addDays, ymdInTz } from "../app/src/core/restaurant-day.js";
import { runHistoryPassForDay } from "../app/src/engine/history-pass.js";
import { createOrder } from "../app/src/engine/orders/create-order.js";
import { markOrderReady } from "../app/src/engine/orders/kitchen-steps.js";
import { closePeriodReads, usePeriodWorker } from "../app/src/engine/period-reads/period-pool.js";
import "../app/src/engine/period-reads/period-worker.js";
import { dayStartMs } from "../app/src/engine/read-models/day-window.js";
import { takePayment } from "../app/src/engine/payments/take-payment.js";
import { createLanApi } from "../app/src/lan/lan-api.js";
import { allowedOrigins } from "../app/src/runtime/runtime.js";
import { writeHistoryDay, type DayRows } from "../app/src/store/history.js";
import { closeHistory } from "../app/src/store/history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "../app/src/store/history-db.js";
import { createStore } from "../app/src/store/store.js";
import type { Store } from "../app/src/store/types.js";
import { busyBranch, settledDayText } from "./support/busy-branch.js";
import { median } from "./support/median.js";

const DAYS = 365;
const ORDERS_PER_DAY = 300;
const ZONE = "Asia/Karachi";
const SUMMARY_DAYS = 30;
const SUMMARY_LIMIT = 3;
const STALL_LIMIT_MS = 50;
const ROUNDS = 15;
const DATA = join(process.cwd(), "dist", "bench-data", `history-reads-${DAYS}x${ORDERS_PER_DAY}`);
const MANAGER = ["reports.analytics", "orders.view"];

const today = ymdInTz(Date.now(), ZONE);
const firstDay = addDays(today, -DAYS);
/** An instant of a day in the branch's zone, `minutes` after 11:00. */
const during = (day: string, minutes: number) => dayStartMs(ZONE, day) + (11 * 60 + minutes) * 60_000;

function branchState() {
  const state = busyBranch(addStaff(pairedState(), staff("manager", { permissions: MANAGER })));
  state.timezone = ZONE;
  return state;
}

/** Plays a day's orders through the engine: placed, cooked, paid (card or cash), the cloud confirming all. */
function playDay(store: Store, day: string, settle: boolean): void {
  for (let n = 0; n < ORDERS_PER_DAY; n += 1) {
    setClock(() => during(day, n * 2));
    const id = `${day}-order-${n}`;
    store.write((state) => {
      createOrder(
        state,
        {
          clientOrderId: id,
          orderType: "takeaway",
          items: [
            { clientItemId: `${id}-a`, menuItemId: "karahi", quantity: 1 + (n % 2) },
            { clientItemId: `${id}-b`, menuItemId: "naan", quantity: 2 },
            { clientItemId: `${id}-c`, menuItemId: "tea", quantity: 1 },
          ],
        },
        "e1",
      );
      markOrderReady(state, id, "e1");
      if (settle || n % 3 !== 0) takePayment(state, { orderId: id, paymentMethod: n % 4 ? "cash" : "card" }, "e1");
    });
  }
  store.write((state) => {
    for (const op of [...state.outbox]) markOutboxSynced(state, op.opId);
    for (const job of Object.values(state.entities.printJobs)) job.status = "sent";
  });
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const OP_ID = /\b[0-9a-f]{32}\b/g;

/** The year: one day played and moved by the pass, cloned over the others; today played into the document. */
function buildYear(dir: string): void {
  const store = createStore(dir);
  store.write(() => branchState());
  playDay(store, firstDay, true);
  setClock(() => during(addDays(firstDay, 2), 0));
  runHistoryPassForDay(store, addDays(firstDay, 2));
  const template = settledDayText(store, firstDay);
  for (let d = 1; d < DAYS; d += 1) {
    const day = addDays(firstDay, d);
    const text = template
      .replaceAll(firstDay, day)
      .replace(UUID, (id) => `${id.slice(0, -6)}${String(d).padStart(6, "0")}`)
      .replace(OP_ID, (id) => `${id.slice(0, -6)}${String(d).padStart(6, "0")}`);
    writeHistoryDay(store, day, JSON.parse(text) as DayRows);
  }
  playDay(store, today, false);
  setClock(null);
  closeHistory(dir);
}

function get(port: number, path: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: `127.0.0.1:${port}` };
    if (token) headers.Authorization = `Bearer ${token}`;
    const outgoing = request({ host: "127.0.0.1", port, path, headers }, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => (body += chunk));
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

async function timed(task: () => Promise<unknown> | unknown, rounds = ROUNDS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<void> {
  usePeriodWorker(new URL(import.meta.url));
  if (!existsSync(join(DATA, HISTORY_DB_FILE))) {
    const building = `${DATA}.building`;
    rmSync(building, { recursive: true, force: true });
    mkdirSync(building, { recursive: true });
    const started = performance.now();
    buildYear(building);
    rmSync(DATA, { recursive: true, force: true });
    renameSync(building, DATA);
    console.log(`history-reads: a year built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  const store = createStore(DATA);
  let token = "";
  store.write((state) => void (token = issueTokens(state, state.employees.manager!).accessToken));
  const lan = createLanApi({
    store,
    port: 0,
    host: "127.0.0.1",
    getAllowedOrigins: () => allowedOrigins(store.read()),
    pushOutbox: async () => ({}),
  });
  await lan.start();
  const port = lan.LAN_PORT;
  let failed = 0;
  try {
    const to = addDays(today, -1);
    const from = addDays(today, -SUMMARY_DAYS);
    const summaryPath = `/branches/branch-1/reports/summary?range=custom&startDate=${from}&endDate=${to}`;
    const summary = async () => {
      const answer = await get(port, summaryPath, token);
      if (answer.status !== 200) throw new Error(`summary answered ${answer.status}: ${answer.body}`);
      return answer.body;
    };
    const direct = openHistoryDb(join(DATA, HISTORY_DB_FILE), { readonly: true });
    let rows = 0;
    const readRows = () => (rows = direct.rows("orders", { fromDay: from, toDay: to }).length);
    console.log(`history-reads: 30-day summary ${await summary()}`);
    await timed(summary, 3);
    await timed(readRows, 3);
    // In turns, so a busy machine slows both alike.
    const viaListener: number[] = [];
    const straight: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      viaListener.push(await timed(summary, 1));
      straight.push(await timed(readRows, 1));
    }
    direct.close();
    const ratio = median(viaListener) / median(straight);
    console.log(
      `30-day summary through the listener: ${median(viaListener).toFixed(2)} ms; one read of its ${rows} orders: ${median(straight).toFixed(2)} ms; ratio ${ratio.toFixed(2)}x (limit ${SUMMARY_LIMIT}x)`,
    );
    if (ratio > SUMMARY_LIMIT) failed += 1;
    // For scale, a report of the same days that reads the rows: sales by day.
    const salesPath = summaryPath.replace("/summary?", "/sales?");
    const sales = await timed(() => get(port, salesPath, token), 5);
    console.log(`30-day sales by day (its orders read in the worker): ${sales.toFixed(1)} ms`);

    const yearPath = `/branches/branch-1/reports/top-products?range=custom&startDate=${firstDay}&endDate=${today}`;
    const loop = monitorEventLoopDelay({ resolution: 5 });
    const pings: number[] = [];
    let running = true;
    const pinging = (async () => {
      while (running) {
        const started = performance.now();
        await get(port, "/v1/ping");
        pings.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    loop.enable();
    const started = performance.now();
    const year = await get(port, yearPath, token);
    const yearMs = performance.now() - started;
    loop.disable();
    running = false;
    await pinging;
    if (year.status !== 200) throw new Error(`the year's report answered ${year.status}: ${year.body}`);
    const stall = loop.max / 1e6;
    console.log(
      `365-day top products in the worker: ${(yearMs / 1000).toFixed(1)} s; longest event-loop stall ${stall.toFixed(1)} ms (p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, limit ${STALL_LIMIT_MS} ms); ${pings.length} pings meanwhile, median ${median(pings).toFixed(1)} ms, slowest ${Math.max(...pings).toFixed(1)} ms`,
    );
    if (stall > STALL_LIMIT_MS) failed += 1;
  } finally {
    await lan.stop();
    await closePeriodReads();
    closeHistory(DATA);
  }
  console.log(`history-reads: ${failed ? "OVER a limit" : "within the limits"}`);
  if (failed) process.exitCode = 1;
}

if (isMainThread) await main();
