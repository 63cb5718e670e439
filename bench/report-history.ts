// What the reports and finance pages cost to load with a year behind the branch: 365 restaurant days of 300 orders
// (3 lines, a 4th added, and a payment each; every 25th with a refund), played through the engine with the
// history pass at every roll-over (bench/support/year-build.ts), today in store.json and the earlier days in the
// history database. Through the real listener on a port, as a signed-in manager, each load on a store (and a
// period-read pool) opened just before it, as after a start:
// - a reports-page load: its nine branch reads at once, for the last 30 days, then for the last 365;
// - a finance-page load: its four reads at once (ledger, summary, tax summary, payment methods), last 30 days;
// each beside one plain pass over the same rows: the window's orders, lines and payments read straight from the
// database and the document, and their figures added up in memory once, run on the same worker pool as the page's
// reads (one started just before it, as the page's is). Each load should stay within 3x of its pass; the longest
// stall of the listener's event loop (with /v1/ping asked every 20 ms) during the 365-day load should stay under
// 50 ms. Prints `report-history ratio: <worst>`.
//
// The year is built once into dist/bench-data/ and kept; each run works on a copy. This one file is also the
// period-read worker: a bundled program names itself as the worker's entry.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { isMainThread } from "node:worker_threads";
import { addDays } from "../app/src/core/restaurant-day.js";
import { closePeriodReads, periodPool, usePeriodWorker } from "../app/src/engine/period-reads/period-pool.js";
import { defineWorkerTask } from "../app/src/engine/period-reads/period-worker.js";
import { REPORT_KINDS } from "../app/src/engine/reports/branch-reports.js";
import { FINANCE_KINDS } from "../app/src/engine/reports/finance-reads.js";
import { dayStartMs } from "../app/src/engine/read-models/day-window.js";
import { closeHistory } from "../app/src/store/history/history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "../app/src/store/history/history-db.js";
import { documentOfFile } from "../app/src/store/store.js";
import { loopbackGet } from "./support/loopback-get.js";
import { median } from "./support/median.js";
import { keptBranches, openYearBranch, todayInZone, workingCopy, ZONE } from "./support/year-build.js";

const DAYS = 365;
const RATIO_LIMIT = 3;
const STALL_LIMIT_MS = 50;
const ROUNDS = 3;

const today = todayInZone();

const get = loopbackGet;

type Row = Record<string, unknown>;

/** One plain pass: the window's rows read from the database and the document, their figures added up once. */
function plainPass(dir: string, fromDay: string, toDay: string): number {
  const db = openHistoryDb(join(dir, HISTORY_DB_FILE), { readonly: true });
  try {
    const range = { fromDay, toDay };
    const hot = documentOfFile(join(dir, "store.json")).entities as unknown as Record<string, Record<string, Row>>;
    const orders: Row[] = [...db.rows("orders", range).map((row) => row.row as Row), ...Object.values(hot.orders)];
    const lines: Row[] = [
      ...db.rows("orderItems", range).map((row) => row.row as Row),
      ...Object.values(hot.orderItems),
    ];
    const payments: Row[] = [
      ...db.rows("payments", range).map((row) => row.row as Row),
      ...Object.values(hot.payments),
    ];
    const byDay = new Map<string, number>();
    let revenue = 0;
    for (const order of orders) {
      const day = String(order.created_at).slice(0, 10);
      byDay.set(day, (byDay.get(day) ?? 0) + Number(order.total));
      revenue += Number(order.total);
    }
    const products = new Map<string, number>();
    for (const line of lines)
      products.set(String(line.menu_item_id), (products.get(String(line.menu_item_id)) ?? 0) + Number(line.quantity));
    const methods = new Map<string, number>();
    for (const payment of payments) {
      const sign = payment.is_refund ? -1 : 1;
      methods.set(
        String(payment.payment_method),
        (methods.get(String(payment.payment_method)) ?? 0) + sign * Number(payment.amount),
      );
    }
    return revenue + byDay.size + products.size + methods.size;
  } finally {
    db.close();
  }
}

defineWorkerTask("plainPass", (dir, fromDay, toDay) => plainPass(dir, String(fromDay), String(toDay)));

/** The plain pass on a worker pool started just before it, as a page load's reads are. */
async function timedPass(dir: string, fromDay: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await periodPool().task({ dir, name: "plainPass", args: [fromDay, today] });
    times.push(performance.now() - started);
    await closePeriodReads();
  }
  return median(times);
}

/** One page load on a store opened just before it; the listener's longest stall meanwhile. */
async function pageLoad(
  dir: string,
  paths: (branch: string, tenant: string) => string[],
): Promise<{ ms: number; stall: number }> {
  const { store, lan, token } = await openYearBranch(dir);
  const enrolled = store.read().enrolled ?? {};
  const port = lan.LAN_PORT;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  let running = true;
  const pinging = (async () => {
    while (running) {
      await get(port, "/v1/ping");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    loop.enable();
    const started = performance.now();
    const answers = await Promise.all(
      paths(String(enrolled.branchId), String(enrolled.tenantId)).map((path) => get(port, path, token)),
    );
    const ms = performance.now() - started;
    loop.disable();
    for (const answer of answers)
      if (answer.status !== 200) throw new Error(`a read answered ${answer.status}: ${answer.body}`);
    return { ms, stall: loop.max / 1e6 };
  } finally {
    running = false;
    await pinging;
    await lan.stop();
    await closePeriodReads();
    closeHistory(dir);
  }
}

async function timedLoad(dir: string, paths: (branch: string, tenant: string) => string[]) {
  const runs: { ms: number; stall: number }[] = [];
  for (let i = 0; i < ROUNDS; i += 1) runs.push(await pageLoad(dir, paths));
  return { ms: median(runs.map((run) => run.ms)), stall: Math.max(...runs.map((run) => run.stall)) };
}

async function main(): Promise<void> {
  usePeriodWorker(new URL(import.meta.url));
  const kept = keptBranches([DAYS], (line) => console.log(`report-history: ${line}`)).get(DAYS)!;
  const dir = workingCopy(kept, join(process.cwd(), "dist", "bench-data", `run-report-history-${process.pid}`));
  let failed = 0;
  const ratios: number[] = [];
  try {
    const reportsOver = (days: number) => (branch: string) => {
      const period = `range=custom&startDate=${addDays(today, 1 - days)}&endDate=${today}`;
      return REPORT_KINDS.map(
        (kind) => `/branches/${branch}/reports/${kind}${kind === "inventory" ? "" : "?" + period}`,
      );
    };
    const financeOver = (days: number) => (branch: string, tenant: string) => {
      const start = new Date(dayStartMs(ZONE, addDays(today, 1 - days))).toISOString();
      const bounds = `startDate=${encodeURIComponent(start)}`;
      return [
        ...FINANCE_KINDS.map((kind) => `/tenants/${tenant}/finance/${kind}?branchId=${branch}&${bounds}`),
        `/branches/${branch}/reports/payment-methods?${bounds}`,
      ];
    };
    const loads = [
      { name: "reports page, 30 days", days: 30, paths: reportsOver(30) },
      { name: "reports page, 365 days", days: 365, paths: reportsOver(365) },
      { name: "finance page, 30 days", days: 30, paths: financeOver(30) },
    ];
    // Every page load first, then the plain passes.
    const pages = [];
    for (const load of loads) pages.push(await timedLoad(dir, load.paths));
    for (const [at, load] of loads.entries()) {
      const page = pages[at];
      const pass = await timedPass(dir, addDays(today, 1 - load.days));
      const ratio = page.ms / pass;
      ratios.push(ratio);
      console.log(
        `${load.name}: ${page.ms.toFixed(0)} ms; one plain pass over its rows ${pass.toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (limit ${RATIO_LIMIT}x); longest listener stall ${page.stall.toFixed(1)} ms`,
      );
      if (ratio > RATIO_LIMIT) failed += 1;
      if (load.days === 365 && load.name.startsWith("reports") && page.stall > STALL_LIMIT_MS) failed += 1;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`report-history ratio: ${Math.max(...ratios).toFixed(2)}`);
  console.log(`report-history: ${failed ? "OVER a limit" : "within the limits"}`);
  if (failed) process.exitCode = 1;
}

if (isMainThread) await main();
