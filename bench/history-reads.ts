// What reads over a period, and backups, cost with a year behind the branch: 365 restaurant days of 300 orders
// each, played through the engine with the history pass at every roll-over (bench/support/year-build.ts, the year
// the year-of-service bench measures too). Through the real listener on a port, as a signed-in manager, side by side
// in one run:
// - a 30-day report summary (the day totals answer it, in a worker), against one read of the same 30 days' orders
//   straight from the database (their rows read and parsed): within 3x;
// - sales by day and top products over 30 and 365 days of settled days, each against the indexed SQLite read of
//   the same rows (their orders, and for top products their lines, by the day index, each row's JSON fetched as
//   SQLite reads it): within 2x. Each round reads another window (one day earlier), so no read finds the rows of
//   the one before kept;
// - the longest stall of the listener's event loop (perf_hooks.monitorEventLoopDelay, with /v1/ping asked every
//   20 ms meanwhile) during a 365-day top products, the 30- and 365-day order history (the whole list, streamed
//   from the worker to a client that counts the bytes), the backup of the year's database, and the deletion of an
//   old backup's copy (a packed one, and one of an earlier version kept as the database file itself): each under
//   50 ms;
// - the disk hourly backups leave, a history pass after the twelfth and as many after it as it takes for every
//   backup before it to go, against the live data (the state folder without its backups): at most 2x at its
//   highest;
// - the year's database turned into one the earlier version made (no tables of field columns), opened as at
//   start-up: how long the opening takes, how long the fill of its field columns takes (a slice at a time, in the
//   copier's worker), and the listener's longest stall meanwhile: under 50 ms.
//
// The year is built once into dist/bench-data/ and kept; each run works on a copy. This one file is also the
// period-read worker: a bundled program names itself as the worker's entry.
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { isMainThread } from "node:worker_threads";
import Database from "better-sqlite3";
import { addDays } from "../app/src/core/restaurant-day.js";
import { runHistoryPassForDay } from "../app/src/engine/history-pass.js";
import { closePeriodReads, usePeriodWorker } from "../app/src/engine/period-reads/period-pool.js";
import "../app/src/engine/period-reads/period-worker.js";
import { historyCopyNames } from "../app/src/store/backup-files.js";
import { backupFolder, backupName, createBackup, listBackups } from "../app/src/store/backups.js";
import { closeHistory } from "../app/src/store/history/history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "../app/src/store/history/history-db.js";
import { asEarlierVersion } from "../app/src/store/test-support/earlier-history.js";
import type { Store } from "../app/src/store/types.js";
import { loopbackGet } from "./support/loopback-get.js";
import { median } from "./support/median.js";
import { keptBranches, openYearBranch, todayInZone, workingCopy } from "./support/year-build.js";

const DAYS = 365;
const SUMMARY_DAYS = 30;
const SUMMARY_LIMIT = 3;
const ROWS_LIMIT = 2;
const STALL_LIMIT_MS = 50;
const DISK_LIMIT = 2;
const ROUNDS = 15;
/** A pass after the twelfth, and enough after it for every backup before it to go. */
const HOURLY_BACKUPS = 36;
const PASS_AFTER = 12;

const today = todayInZone();
const firstDay = addDays(today, 1 - DAYS);

const get = loopbackGet;
let failed = 0;

async function timed(task: () => Promise<unknown> | unknown, rounds = ROUNDS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** One GET whose answer is counted, never kept: the stall measured is the listener's, not a client's. */
function countedGet(port: number, path: string, token: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const headers = { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${token}` };
    const outgoing = request({ host: "127.0.0.1", port, path, headers }, (answer) => {
      let bytes = 0;
      answer.on("data", (chunk: Buffer) => (bytes += chunk.length));
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, bytes }));
      answer.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** The listener's longest stall while the task runs, /v1/ping asked every 20 ms meanwhile. */
async function stallDuring<T>(port: number, task: () => Promise<T>): Promise<{ value: T; stall: number; ms: number }> {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  let running = true;
  const pinging = (async () => {
    while (running) {
      await get(port, "/v1/ping");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  loop.enable();
  const started = performance.now();
  try {
    const value = await task();
    return { value, stall: loop.max / 1e6, ms: performance.now() - started };
  } finally {
    loop.disable();
    running = false;
    await pinging;
  }
}

function judge(label: string, figure: number, limit: number, unit: string): void {
  const over = figure > limit;
  if (over) failed += 1;
  console.log(`${label}: ${figure.toFixed(unit === "x" ? 2 : 1)}${unit} (limit ${limit}${unit})${over ? " OVER" : ""}`);
}

async function summaryAgainstRows(port: number, token: string, dir: string): Promise<void> {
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
  const viaListener: number[] = [];
  const straight: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    viaListener.push(await timed(summary, 1));
    straight.push(await timed(readRows, 1));
  }
  direct.close();
  console.log(
    `30-day summary through the listener ${median(viaListener).toFixed(2)} ms, one read of its ${rows} orders ${median(straight).toFixed(2)} ms`,
  );
  judge("30-day summary / one read of its orders", median(viaListener) / median(straight), SUMMARY_LIMIT, "x");
}

/** Sales and top products over settled windows, each against the indexed read of the same rows. */
async function reportsAgainstSqlite(port: number, token: string, dir: string): Promise<void> {
  const sqlite = new Database(join(dir, HISTORY_DB_FILE), { readonly: true });
  const byDay = (table: string) =>
    sqlite.prepare(`SELECT id, day, json FROM ${table} WHERE day BETWEEN ? AND ? ORDER BY day, rowid`);
  const orders = byDay("orders");
  const lines = byDay("order_items");
  try {
    for (const [kind, tables] of [
      ["sales", [orders]],
      ["top-products", [orders, lines]],
    ] as const) {
      for (const days of [30, 365]) {
        const rounds = days === 365 ? 5 : ROUNDS;
        const report: number[] = [];
        const read: number[] = [];
        let rows = 0;
        for (let round = 0; round < rounds; round += 1) {
          // Windows of settled days only, one day earlier each round.
          const to = addDays(today, -2 - round);
          const from = addDays(to, 1 - days);
          const path = `/branches/branch-1/reports/${kind}?range=custom&startDate=${from}&endDate=${to}`;
          let started = performance.now();
          const answer = await get(port, path, token);
          report.push(performance.now() - started);
          if (answer.status !== 200) throw new Error(`${kind} answered ${answer.status}: ${answer.body}`);
          started = performance.now();
          rows = tables.reduce((sum, table) => sum + table.all(from, to).length, 0);
          read.push(performance.now() - started);
        }
        console.log(
          `${days}-day ${kind} through the listener ${median(report).toFixed(1)} ms; the indexed read of its ${rows} rows ${median(read).toFixed(1)} ms`,
        );
        judge(`${days}-day ${kind} / indexed SQLite read`, median(report) / median(read), ROWS_LIMIT, "x");
      }
    }
  } finally {
    sqlite.close();
  }
}

async function readStalls(port: number, token: string): Promise<void> {
  const yearPath = `/branches/branch-1/reports/top-products?range=custom&startDate=${firstDay}&endDate=${today}`;
  const year = await stallDuring(port, () => get(port, yearPath, token));
  if (year.value.status !== 200) throw new Error(`the year's report answered ${year.value.status}`);
  console.log(`365-day top products in the worker: ${(year.ms / 1000).toFixed(1)} s`);
  judge("listener stall, 365-day top products", year.stall, STALL_LIMIT_MS, " ms");
  for (const days of [30, 365]) {
    const path = `/branches/branch-1/live-orders/history?range=custom&startDate=${addDays(today, 1 - days)}&endDate=${today}`;
    const history = await stallDuring(port, () => countedGet(port, path, token));
    if (history.value.status !== 200) throw new Error(`the order history answered ${history.value.status}`);
    console.log(
      `${days}-day order history, streamed: ${(history.value.bytes / 1e6).toFixed(0)} MB in ${(history.ms / 1000).toFixed(1)} s`,
    );
    judge(`listener stall, ${days}-day order history`, history.stall, STALL_LIMIT_MS, " ms");
  }
}

/** Bytes of the files under the folder, each file once however many names it has. */
function diskOf(folder: string, skip: (name: string) => boolean = () => false): number {
  const seen = new Set<string>();
  let bytes = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (skip(name)) continue;
      const file = join(dir, name);
      const info = statSync(file);
      if (info.isDirectory()) walk(file);
      else if (!seen.has(`${info.dev}:${info.ino}`)) {
        seen.add(`${info.dev}:${info.ino}`);
        bytes += info.size;
      }
    }
  };
  walk(folder);
  return bytes;
}

/**
 * Hourly backups on the year's branch, the next restaurant day's history pass after the twelfth, with the copy an
 * earlier version kept beside a backup since gone (the database file itself): the stalls of each backup that
 * copied the database or deleted a copy, and the disk after each against the live data.
 */
async function backupsOfADay(store: Store, port: number): Promise<void> {
  const folder = backupFolder(store);
  const base = Date.now() - HOURLY_BACKUPS * 3_600_000;
  // The copy an earlier version kept (the database file as it is) of a backup since gone: the first backup
  // deletes it.
  mkdirSync(folder, { recursive: true });
  const oldCopy = historyCopyNames(join(folder, backupName(new Date(base - 3_600_000), "snapshot")))[1] as string;
  copyFileSync(join(store.path, HISTORY_DB_FILE), oldCopy);
  const live = () => diskOf(store.path, (entry) => entry === "backups");
  const inode = (file: string) => {
    const info = statSync(file);
    return `${info.dev}:${info.ino}`;
  };
  const copies = new Set<string>([inode(oldCopy)]);
  let highest = 0;
  const copied: number[] = [];
  const deleted: number[] = [];
  for (let hour = 0; hour < HOURLY_BACKUPS; hour += 1) {
    if (hour === PASS_AFTER) runHistoryPassForDay(store, addDays(today, 1));
    const before = new Set(readdirSync(folder));
    const backup = await stallDuring(port, () =>
      createBackup(store, { reason: "snapshot", now: () => new Date(base + hour * 3_600_000) }),
    );
    const after = new Set(readdirSync(folder));
    const made = inode(historyCopyNames(join(folder, backup.value.name))[0] as string);
    const madeCopy = !copies.has(made);
    copies.add(made);
    const gone = [...before].filter((entry) => !after.has(entry) && !entry.endsWith(".json"));
    if (madeCopy) copied.push(backup.stall);
    if (gone.length > 0) deleted.push(backup.stall);
    const ratio = diskOf(store.path) / live();
    highest = Math.max(highest, ratio);
    console.log(
      `backup ${hour + 1}: ${(backup.ms / 1000).toFixed(1)} s, listener stall ${backup.stall.toFixed(1)} ms${madeCopy ? ", copied the database" : ""}${gone.length ? `, deleted ${gone.join(", ")}` : ""}; disk ${ratio.toFixed(2)}x the live data`,
    );
  }
  const distinct = new Set(
    listBackups(store).flatMap((entry) =>
      historyCopyNames(entry.file).flatMap((copy) => {
        try {
          const info = statSync(copy);
          return [`${info.dev}:${info.ino}`];
        } catch {
          return [];
        }
      }),
    ),
  );
  console.log(
    `after the day: ${listBackups(store).length} backups, ${distinct.size} distinct database copies; live data ${(live() / 1e6).toFixed(0)} MB, backups ${(diskOf(folder) / 1e6).toFixed(0)} MB`,
  );
  judge("listener stall, a backup copying the year's database", Math.max(...copied), STALL_LIMIT_MS, " ms");
  judge("listener stall, a backup deleting old copies", Math.max(...deleted), STALL_LIMIT_MS, " ms");
  judge("disk at its highest / live data", highest, DISK_LIMIT, "x");
}

/**
 * The year's database as the earlier version left it, opened as at start-up: the opening, the fill of its field
 * columns, and the listener's longest stall while it runs.
 */
async function earlierVersionFilled(dir: string): Promise<void> {
  const file = join(dir, HISTORY_DB_FILE);
  asEarlierVersion(file);
  const started = performance.now();
  const { store, lan } = await openYearBranch(dir);
  const opened = performance.now() - started;
  const marks = new Database(file, { readonly: true });
  const filling = () => marks.prepare("SELECT COUNT(*) FROM meta WHERE key LIKE 'fill:%'").pluck().get() as number;
  try {
    const fill = await stallDuring(lan.LAN_PORT, async () => {
      while (filling() > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    });
    console.log(
      `a year made by the earlier version: opened as at start-up in ${opened.toFixed(0)} ms, its field columns filled in ${(fill.ms / 1000).toFixed(1)} s`,
    );
    judge("listener stall, the fill of an earlier version's year", fill.stall, STALL_LIMIT_MS, " ms");
  } finally {
    marks.close();
    await lan.stop();
    closeHistory(store.path);
  }
}

async function main(): Promise<void> {
  usePeriodWorker(new URL(import.meta.url));
  const kept = keptBranches([DAYS], (line) => console.log(`history-reads: ${line}`)).get(DAYS)!;
  const dir = workingCopy(kept, join(process.cwd(), "dist", "bench-data", `run-history-reads-${process.pid}`));
  const { store, lan, token } = await openYearBranch(dir);
  const port = lan.LAN_PORT;
  try {
    await summaryAgainstRows(port, token, dir);
    await reportsAgainstSqlite(port, token, dir);
    await readStalls(port, token);
    await backupsOfADay(store, port);
    await lan.stop();
    closeHistory(dir);
    await earlierVersionFilled(dir);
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
