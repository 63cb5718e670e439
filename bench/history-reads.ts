// What reads over a period cost with a year behind the branch: 365 restaurant days of 300 orders each, played
// through the engine with the history pass at every roll-over (bench/support/year-build.ts, the year the
// year-of-service bench measures too). Through the real listener on a port, as a signed-in manager:
// - a 30-day report summary (the day totals answer it, in a worker), against one read of the same 30 days' orders
//   straight from the database (their rows read and parsed): within 3x; a 30-day report that reads the rows, for
//   scale;
// - the longest stall of the listener's event loop (perf_hooks.monitorEventLoopDelay) while a 365-day report that
//   reads every row of the year (top products: each order's lines) runs in the worker, with /v1/ping asked every
//   20 ms meanwhile: under 50 ms.
//
// The year is built once into dist/bench-data/ and kept; each run works on a copy. This one file is also the
// period-read worker: a bundled program names itself as the worker's entry.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { isMainThread } from "node:worker_threads";
import { addDays } from "../app/src/core/restaurant-day.js";
import { closePeriodReads, usePeriodWorker } from "../app/src/engine/period-reads/period-pool.js";
import "../app/src/engine/period-reads/period-worker.js";
import { closeHistory } from "../app/src/store/history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "../app/src/store/history-db.js";
import { loopbackGet } from "./support/loopback-get.js";
import { median } from "./support/median.js";
import { keptBranches, openYearBranch, todayInZone, workingCopy } from "./support/year-build.js";

const DAYS = 365;
const SUMMARY_DAYS = 30;
const SUMMARY_LIMIT = 3;
const STALL_LIMIT_MS = 50;
const ROUNDS = 15;

const today = todayInZone();
const firstDay = addDays(today, 1 - DAYS);

const get = loopbackGet;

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
  const kept = keptBranches([DAYS], (line) => console.log(`history-reads: ${line}`)).get(DAYS)!;
  const dir = workingCopy(kept, join(process.cwd(), "dist", "bench-data", `run-history-reads-${process.pid}`));
  const { lan, token } = await openYearBranch(dir);
  const port = lan.LAN_PORT;
  let failed = 0;
  try {
    // The 30 days before yesterday: yesterday is still in the document, these are all in the database.
    const to = addDays(today, -2);
    const from = addDays(to, 1 - SUMMARY_DAYS);
    const summaryPath = `/branches/branch-1/reports/summary?range=custom&startDate=${from}&endDate=${to}`;
    const summary = async () => {
      const answer = await get(port, summaryPath, token);
      if (answer.status !== 200) throw new Error(`summary answered ${answer.status}: ${answer.body}`);
      return answer.body;
    };
    const direct = openHistoryDb(join(dir, HISTORY_DB_FILE), { readonly: true });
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
    closeHistory(dir);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`history-reads: ${failed ? "OVER a limit" : "within the limits"}`);
  if (failed) process.exitCode = 1;
}

if (isMainThread) await main();
