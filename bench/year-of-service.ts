// The same branch at day 2, day 30 and day 365 of service, side by side in one run: each a real past of 300
// orders a day played through the engine with the history pass at every roll-over (bench/support/year-build.ts,
// kept under dist/bench-data/), each behind its own real listener on a loopback port, signed in as a manager. In
// rounds that take the three branches in turn:
// - one save (a store write of a small change);
// - one order's life through the LAN routes: placed on a table, a line added, started and finished in the
//   kitchen, served, its tea collected, paid;
// - start-up: the runtime's own entry (dist/app/src/runtime/headless.js) started in a child process on the
//   branch's folder, to the first answer of GET /v1/ping;
// - GET /v1/status;
// - the report summary of the last 30 and the last 365 days;
// - the bytes of store.json and the journal beside it.
// Each is reported as a ratio to day 2; save, order life, start-up, status and the files should stay within 1.5x.
// A save is timed to the moment it is on disk, as a route's answer waits for it.
// The same year's reads against the database itself and the listener's stalls meanwhile are bench/history-reads.ts.
//
// The figures are reported, never enforced: the bench exits 0 whatever they are. This one file is also the
// period-read worker: a bundled program names itself as the worker's entry.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { isMainThread } from "node:worker_threads";
import { addDays } from "../app/src/core/restaurant-day.js";
import { closePeriodReads, usePeriodWorker } from "../app/src/engine/period-reads/period-pool.js";
import "../app/src/engine/period-reads/period-worker.js";
import type { LanApi } from "../app/src/lan/lan-api.js";
import { closeHistory } from "../app/src/store/history/history-connections.js";
import { listSegments } from "../app/src/store/journal-files.js";
import type { Store } from "../app/src/store/types.js";
import { median } from "./support/median.js";
import { keptBranches, openYearBranch, TABLES, todayInZone, workingCopy } from "./support/year-build.js";

const AGES = [2, 30, 365] as const;
type Age = (typeof AGES)[number];
const ROUNDS = 5;
/** Samples of each figure per branch and round. */
const PER_ROUND = { save: 10, order: 3, status: 10, summary: 3, startup: 1 };
const LIMIT = 1.5;
const ROOT = process.cwd();
const RUNTIME_ENTRY = join(ROOT, "dist", "app", "src", "runtime", "headless.js");
const START_TIMEOUT_MS = 120_000;

interface Branch {
  age: Age;
  dir: string;
  store: Store;
  lan: LanApi;
  port: number;
  token: string;
  samples: Record<Figure, number[]>;
}

const FIGURES = ["save", "order", "startup", "status", "summary30", "summary365", "bytes"] as const;
type Figure = (typeof FIGURES)[number];
const GOALS: Partial<Record<Figure, number>> = {
  save: LIMIT,
  order: LIMIT,
  startup: LIMIT,
  status: LIMIT,
  bytes: LIMIT,
};
const LABELS: Record<Figure, string> = {
  save: "one save (ms)",
  order: "one order's life (ms)",
  startup: "start-up to ping (ms)",
  status: "GET /v1/status (ms)",
  summary30: "30-day summary (ms)",
  summary365: "365-day summary (ms)",
  bytes: "store.json + journal (B)",
};

interface Answer {
  status: number;
  body: string;
}

function call(
  port: number,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string> = { Host: `127.0.0.1:${port}` };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (text !== undefined) {
      headers["Content-Type"] = "application/json";
      headers["Content-Length"] = String(Buffer.byteLength(text));
    }
    const outgoing = request({ host: "127.0.0.1", port, method, path, headers, agent: false }, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => (body += chunk));
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body }));
      answer.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end(text);
  });
}

/** A route's answer, which must be the status given. */
async function expect(branch: Branch, status: number, method: string, path: string, body?: unknown) {
  const answer = await call(branch.port, method, path, { token: branch.token, body });
  if (answer.status !== status) throw new Error(`${method} ${path} answered ${answer.status}: ${answer.body}`);
  return answer.body;
}

async function timed(task: () => unknown): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

let lives = 0;

/** One order's life through the routes, as the pages take it: 7 requests, each one store write. */
async function orderLife(branch: Branch): Promise<void> {
  lives += 1;
  const id = `life-${process.pid}-${lives}`;
  const tableId = `t${(lives % TABLES) + 1}`;
  const items = [
    { clientItemId: `${id}-a`, menuItemId: "karahi", quantity: 1 },
    { clientItemId: `${id}-b`, menuItemId: "naan", quantity: 2 },
    { clientItemId: `${id}-c`, menuItemId: "tea", quantity: 1 },
  ];
  await expect(branch, 201, "POST", "/orders", { clientOrderId: id, orderType: "dine_in", tableId, items });
  await expect(branch, 201, "POST", `/orders/${id}/items`, {
    items: [{ clientItemId: `${id}-d`, menuItemId: "naan", quantity: 1 }],
  });
  await expect(branch, 200, "POST", `/orders/${id}/kitchen/start`);
  await expect(branch, 200, "POST", `/orders/${id}/kitchen/mark-ready`);
  await expect(branch, 200, "POST", `/tables/${tableId}/serve-all`);
  await expect(branch, 200, "POST", `/order-items/${id}-c/collect-service-item`);
  await expect(branch, 201, "POST", `/orders/${id}/payments`, { paymentMethod: "cash" });
}

const summaryPath = (from: string, to: string, report = "summary") =>
  `/branches/branch-1/reports/${report}?range=custom&startDate=${from}&endDate=${to}`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the runtime's entry on the folder in a child process and answers the time to the first answer of
 * /v1/ping, asked every 2 ms from the moment of the spawn; the child is stopped afterwards.
 */
async function startUp(dir: string, lockDir: string): Promise<number> {
  const [lanPort, printPort] = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUORVAL_LS_STATE_DIR: dir,
    QUORVAL_LS_PORT: String(lanPort),
    QUORVAL_GATEWAY_PORT: String(printPort),
    // Its own instance lock, and no cloud to call.
    XDG_RUNTIME_DIR: lockDir,
    QUORVAL_API_URL: "",
    QUORVAL_APP_URL: "",
  };
  const started = performance.now();
  const child = spawn(process.execPath, [RUNTIME_ENTRY], { cwd: ROOT, env, stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once("exit", () => ((exited = true), resolve())));
  try {
    for (;;) {
      if (exited) throw new Error(`the runtime exited before answering: ${stderr.slice(0, 400)}`);
      if (performance.now() - started > START_TIMEOUT_MS) throw new Error("the runtime did not answer in time");
      const answer = await call(lanPort, "GET", "/v1/ping").catch(() => null);
      if (answer?.status === 200) return performance.now() - started;
      await pause(2);
    }
  } finally {
    if (!exited) child.kill("SIGTERM");
    await exit;
  }
}

async function openBranch(age: Age, dir: string): Promise<Branch> {
  const { store, lan, token } = await openYearBranch(dir);
  const samples = Object.fromEntries(FIGURES.map((figure) => [figure, [] as number[]])) as Branch["samples"];
  return { age, dir, store, lan, port: lan.LAN_PORT, token, samples };
}

/** One round of every figure on one branch. */
async function measureRound(branch: Branch, lockDir: string): Promise<void> {
  const { samples, store } = branch;
  const today = todayInZone();
  for (let i = 0; i < PER_ROUND.save; i += 1) {
    samples.save.push(
      await timed(() => {
        store.write((state) => void (state.lastError = null));
        return store.durable();
      }),
    );
  }
  for (let i = 0; i < PER_ROUND.order; i += 1) samples.order.push(await timed(() => orderLife(branch)));
  for (let i = 0; i < PER_ROUND.status; i += 1)
    samples.status.push(await timed(() => expect(branch, 200, "GET", "/v1/status")));
  for (const [figure, days] of [
    ["summary30", 30],
    ["summary365", 365],
  ] as const) {
    const path = summaryPath(addDays(today, 1 - days), today);
    for (let i = 0; i < PER_ROUND.summary; i += 1)
      samples[figure].push(await timed(() => expect(branch, 200, "GET", path)));
  }
  for (let i = 0; i < PER_ROUND.startup; i += 1) samples.startup.push(await startUp(branch.dir, lockDir));
  samples.bytes.push(
    statSync(store.file).size + listSegments(store.path).reduce((sum, one) => sum + statSync(one.file).size, 0),
  );
}

function report(branches: readonly Branch[]): void {
  const base = branches[0]!;
  const pad = (text: string, width: number) => text.padStart(width);
  const days = branches.map((branch) => pad(`day ${branch.age}`, 12)).join("");
  const ratioHeads = branches
    .slice(1)
    .map((branch) => pad(`${branch.age}/${base.age}`, 8))
    .join("");
  console.log(`${"figure".padEnd(24)}${days}${ratioHeads}  goal`);
  for (const figure of FIGURES) {
    const values = branches.map((branch) => median(branch.samples[figure]));
    const shown = values.map((value) => pad(figure === "bytes" ? value.toFixed(0) : value.toFixed(2), 12));
    const ratios = values.slice(1).map((value) => value / median(base.samples[figure]));
    const goal = GOALS[figure];
    const verdict = goal === undefined ? "" : `${ratios.at(-1)! <= goal ? "within" : "OVER"} ${goal}x`;
    console.log(
      `${LABELS[figure].padEnd(24)}${shown.join("")}${ratios.map((r) => pad(`${r.toFixed(2)}x`, 8)).join("")}  ${verdict}`,
    );
  }
}

async function main(): Promise<void> {
  usePeriodWorker(new URL(import.meta.url));
  const kept = keptBranches(AGES, (line) => console.log(`year-of-service: ${line}`));
  const work = join(ROOT, "dist", "bench-data", `run-year-of-service-${process.pid}`);
  const lockDir = mkdtempSync(join(tmpdir(), "quorval-year-lock-"));
  mkdirSync(work, { recursive: true });
  const branches: Branch[] = [];
  try {
    for (const age of AGES)
      branches.push(await openBranch(age, workingCopy(kept.get(age)!, join(work, `days-${age}`))));
    // A first pass of everything, unmeasured, so no branch pays for warming up the code.
    for (const branch of branches) {
      await orderLife(branch);
      await expect(branch, 200, "GET", summaryPath(addDays(todayInZone(), -29), todayInZone()));
      await startUp(branch.dir, lockDir);
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round starts with another branch, so none is always measured first.
      for (let k = 0; k < branches.length; k += 1)
        await measureRound(branches[(round + k) % branches.length]!, lockDir);
    }
    console.log(
      `year-of-service: ${ROUNDS} rounds; medians of ${PER_ROUND.save * ROUNDS} saves, ${PER_ROUND.order * ROUNDS} order lives, ${PER_ROUND.startup * ROUNDS} start-ups, ${PER_ROUND.status * ROUNDS} status reads, ${PER_ROUND.summary * ROUNDS} summaries`,
    );
    report(branches);
  } finally {
    for (const branch of branches) await branch.lan.stop();
    await closePeriodReads();
    closeHistory();
    rmSync(work, { recursive: true, force: true });
    rmSync(lockDir, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
