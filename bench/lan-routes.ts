// What the listener adds to a request: the real listener (a paired store of 1,000 orders placed today through the
// engine, 300 of them still open, one staff member signed in) beside a bare node:http server on the same store
// that gives the same answers, for a read anyone may call (GET /v1/ping), a signed-in read (GET /auth/me), the
// polls the pages make every few seconds (the kitchen's cards and tables, live orders, the cashier's board of
// today, an order list, the floor) and a write (POST /auth/refresh, which rotates a session in one saved store
// write), with the same headers, worked out once. The bare server sends each poll's bytes as the listener first
// answered them, so a poll measures what the listener costs between two writes beyond sending its answer. The
// listener is wired as the runtime wires it. Each is driven by 20 keep-alive connections from a worker thread, so
// that the client does not share the servers' event loop; both servers run in the same process and the same run,
// in turns. Reads and polls should stay within 1.5x of the bare server at p99.
//
// Then the same rows with one write every 100 ms while the listener is measured (an order placed at the counter
// through the engine, or the one before paid, on the listener's thread, as a route would, so the day keeps its
// size): the polls answer what the writes changed, and
// the bare server, measured without writes, is what a request would cost were the writes free. At 1,000 hot
// orders every route should stay within 1.5x of the bare server at p99; then at 10,000 hot orders, within 3x.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { publicEmployee } from "../app/src/auth/employee-records.js";
import { presentationFromStore } from "../app/src/auth/nav-context.js";
import { resolveActor, rotateSession } from "../app/src/auth/sign-in.js";
import { addStaff, pairedState, staff } from "../app/src/auth/test-support/staff-fixtures.js";
import { issueTokens } from "../app/src/auth/tokens.js";
import { createOrder } from "../app/src/engine/orders/create-order.js";
import { markOrderReady, setKitchenItem, startTable } from "../app/src/engine/orders/kitchen-steps.js";
import { orderItemsOf } from "../app/src/engine/orders/order-access.js";
import { takePayment } from "../app/src/engine/payments/take-payment.js";
import { corsHeaders } from "../app/src/lan/origins.js";
import { pingResponse } from "../app/src/lan/status.js";
import { createStore } from "../app/src/store/store.js";
import type { Store, StoreState } from "../app/src/store/types.js";
import { outboxCounts } from "../app/src/sync/outbox-counts.js";
import { busyBranch } from "./support/busy-branch.js";
import { loopbackListener } from "./support/loopback-listener.js";

const CONNECTIONS = 20;
/** Requests per connection in each measured turn; four turns per server. A poll's answer runs to megabytes. */
const PER_CONNECTION = { read: 125, poll: 50, write: 10 };
/** At 10,000 hot orders a poll's answer runs to tens of megabytes: fewer of them. */
const PER_CONNECTION_BIG = { read: 60, poll: 6, write: 5 };
const WRITE_EVERY_MS = 100;
const TABLES = 30;
const TURNS = [
  "listener",
  "bare",
  ...["listener", "bare", "bare", "listener", "bare", "listener", "listener", "bare"],
] as const;
const WARM_UP = 100;
/** No turn runs longer than this, whatever is left of its count. */
const TURN_LIMIT_MS = 30_000;
const READ_TARGET = 1.5;

interface Job {
  port: number;
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  /** Per connection for the write: the refresh token it sends first; each answer gives the next one. */
  refreshTokens?: string[];
  perConnection: number;
}

interface JobResult {
  latencies: number[];
  failed: number;
  refreshTokens?: string[];
}

// ---- the load driver, in a worker thread ----

function once(agent: Agent, job: Job, body: string | undefined): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers =
      body === undefined ? job.headers : { ...job.headers, "Content-Length": String(Buffer.byteLength(body)) };
    const sent = request(
      { host: "127.0.0.1", port: job.port, method: job.method, path: job.path, headers, agent, timeout: 10_000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    sent.on("error", reject);
    sent.on("timeout", () => sent.destroy(new Error("request timed out")));
    sent.end(body);
  });
}

async function drive(job: Job): Promise<JobResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  const tokens = job.refreshTokens ? [...job.refreshTokens] : undefined;
  let failed = 0;
  const deadline = performance.now() + TURN_LIMIT_MS;
  const connection = async (slot: number) => {
    for (let i = 0; i < job.perConnection && performance.now() < deadline; i += 1) {
      const body = tokens ? JSON.stringify({ refreshToken: tokens[slot] }) : undefined;
      const started = performance.now();
      const answer = await once(agent, job, body).catch(() => ({ status: 0, text: "" }));
      latencies.push(performance.now() - started);
      if (answer.status !== 200) failed += 1;
      else if (tokens) tokens[slot] = (JSON.parse(answer.text) as { refreshToken: string }).refreshToken;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, slot) => connection(slot)));
  agent.destroy();
  return { latencies, failed, refreshTokens: tokens };
}

if (!isMainThread) {
  parentPort!.on("message", (job: Job) => {
    void drive(job).then((result) => parentPort!.postMessage(result));
  });
}

// ---- the servers and the report, on the main thread ----

/** The listener's headers on an answer to a request without an Origin. */
const SAME_HEADERS = corsHeaders(undefined, []);

function answerJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
    ...SAME_HEADERS,
  });
  response.end(text);
}

function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString() || "{}") as Record<string, unknown>);
      } catch {
        resolve({});
      }
    });
  });
}

/** The same answers with nothing around them: no host or origin checks, no route table, no guards. */
function bareServer(store: Store, polls: ReadonlyMap<string, Buffer>): Server {
  return createServer((request, response) => {
    const state = store.read();
    const poll = request.method === "GET" ? polls.get(request.url ?? "") : undefined;
    if (poll) {
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": poll.length, ...SAME_HEADERS });
      response.end(poll);
      return;
    }
    if (request.method === "GET" && request.url === "/v1/ping") {
      return answerJson(response, 200, pingResponse(state, new Date(), outboxCounts(store)));
    }
    if (request.method === "GET" && request.url === "/auth/me") {
      const header = request.headers.authorization ?? "";
      const actor = resolveActor(state, header.startsWith("Bearer ") ? header.slice(7) : null);
      if (!actor) return answerJson(response, 401, { error: "invalid_token" });
      return answerJson(response, 200, publicEmployee(actor.employee));
    }
    if (request.method === "POST" && request.url === "/auth/refresh") {
      void readJson(request).then((body) => {
        let outcome = { ok: false, code: "invalid_refresh_token" } as ReturnType<typeof rotateSession>;
        store.write((document) => {
          outcome = rotateSession(document, body.refreshToken);
        });
        if (!outcome.ok) return answerJson(response, 401, { error: outcome.code });
        const { accessToken, refreshToken } = outcome.tokens;
        answerJson(response, 200, { accessToken, refreshToken, presentation: presentationFromStore(store.read()) });
      });
      return;
    }
    answerJson(response, 404, { error: "not_found" });
  });
}

/**
 * A day's service of the busy branch through the engine: 1,000 (or 10,000) orders on 30 tables and at the counter,
 * three lines each; 70 % paid, the rest waiting, cooking, ready or served.
 */
function serveADay(state: StoreState, orders: number): void {
  busyBranch(state);
  for (let t = 1; t <= TABLES; t += 1) {
    state.entities.tables[`t${t}`] = { id: `t${t}`, table_number: `T${t}`, status: "available" };
  }
  for (let i = 0; i < orders; i += 1) {
    const dineIn = i % 3 !== 0;
    const order = createOrder(
      state,
      {
        clientOrderId: `order-${i}`,
        orderType: dineIn ? "dine_in" : "takeaway",
        tableId: dineIn ? `t${(i % TABLES) + 1}` : undefined,
        items: [
          { clientItemId: `order-${i}-1`, menuItemId: "karahi", quantity: 1 },
          { clientItemId: `order-${i}-2`, menuItemId: "naan", quantity: 2 },
          { clientItemId: `order-${i}-3`, menuItemId: "tea", quantity: 2 },
        ],
      },
      "waiter",
    );
    const phase = i % 20;
    if (phase < 14) takePayment(state, { orderId: order.id, paymentMethod: "cash" }, "waiter");
    else if (phase < 16) startTable(state, order.id, "waiter");
    else if (phase < 18) markOrderReady(state, order.id, "waiter");
    else if (phase < 20 && dineIn) {
      markOrderReady(state, order.id, "waiter");
      for (const line of orderItemsOf(state, order.id)) {
        if (line.kitchen_status) setKitchenItem(state, line.id, "served", "waiter", "serve_item");
      }
    }
  }
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

/** The body of one answer as sent. */
function bytesOf(port: number, path: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, method: "GET", path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        response.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`${path}: ${response.statusCode}`)),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** One request outside the measurement, so that both servers are shown to give the same answer. */
async function answerOf(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<string>((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const { t: _t, accessToken: _a, refreshToken: _r, ...rest } = JSON.parse(Buffer.concat(chunks).toString());
        const { date: _date, ...sent } = response.headers;
        // Left out: what differs on every answer (the time, fresh tokens) and the body's length, which follows.
        delete sent["content-length"];
        resolve(JSON.stringify({ status: response.statusCode, headers: sent, body: rest }));
      });
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

interface Setting {
  orders: number;
  writes: boolean;
  perConnection: typeof PER_CONNECTION;
  target: number;
}

const SETTINGS: Setting[] = [
  { orders: 1_000, writes: false, perConnection: PER_CONNECTION, target: READ_TARGET },
  { orders: 1_000, writes: true, perConnection: PER_CONNECTION, target: READ_TARGET },
  { orders: 10_000, writes: true, perConnection: PER_CONNECTION_BIG, target: 3 },
];

let counterWrites = 0;

/**
 * One write through the engine: a counter order placed, then (the next time) paid, so that the day keeps the
 * size it started with while the writes go on.
 */
function counterWrite(store: Store): void {
  counterWrites += 1;
  const id = `counter-${Math.ceil(counterWrites / 2)}`;
  store.write((state) => {
    if (counterWrites % 2 === 0) {
      takePayment(state, { orderId: id, paymentMethod: "cash" }, "waiter");
      return;
    }
    createOrder(
      state,
      {
        clientOrderId: id,
        orderType: "takeaway",
        items: [
          { clientItemId: `${id}-1`, menuItemId: "karahi", quantity: 1 },
          { clientItemId: `${id}-2`, menuItemId: "tea", quantity: 2 },
        ],
      },
      "waiter",
    );
  });
}

/** A signed-in branch of `orders` hot orders behind the real listener and the bare server, measured as `settings` say. */
async function measureDay(orders: number, settings: readonly Setting[], run: (job: Job) => Promise<JobResult>) {
  const dir = mkdtempSync(join(tmpdir(), "quorval-bench-lan-routes-"));
  const store = createStore(dir);
  // A new day starts with a placing write: the count left odd by the day before would pay an order never placed here.
  counterWrites = 0;
  let access = "";
  const sessions: string[] = [];
  store.write(() => {
    const state = addStaff(pairedState(), staff("waiter", { permissions: ["orders.view"] }));
    access = issueTokens(state, state.employees.waiter!).accessToken;
    // One session per connection and server for the write, and one for the body check of each server, per setting.
    for (let i = 0; i < (2 * CONNECTIONS + 2) * settings.length; i += 1)
      sessions.push(issueTokens(state, state.employees.waiter!).refreshToken);
    serveADay(state, orders);
    return state;
  });
  const lan = loopbackListener(store);
  const signedIn = { Authorization: `Bearer ${access}` };
  const pollPaths = [
    "/branches/branch-1/kitchen/order-cards",
    "/branches/branch-1/kitchen/tables",
    "/branches/branch-1/live-orders",
    "/branches/branch-1/pos/cashier-orders?range=today&bucket=all",
    "/branches/branch-1/orders/details?status=served&paymentStatus=unpaid",
    "/branches/branch-1/tables",
  ];
  const polls = new Map<string, Buffer>();
  const bare = bareServer(store, polls);
  let within = true;
  try {
    await lan.start();
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const ports = { listener: lan.LAN_PORT, bare: (bare.address() as AddressInfo).port };
    const host = (port: number) => ({ Host: `127.0.0.1:${port}` });
    const json = { "Content-Type": "application/json" };
    // The bare server sends each poll's bytes as the listener answers them now, between two writes. The floor
    // heals what it finds in its first read and saves it, which is a write: that read comes first.
    const takePolls = async () => {
      await bytesOf(ports.listener, "/branches/branch-1/tables", { ...signedIn, ...host(ports.listener) });
      for (const path of pollPaths)
        polls.set(path, await bytesOf(ports.listener, path, { ...signedIn, ...host(ports.listener) }));
    };
    const routes: Array<{
      name: string;
      method: Job["method"];
      path: string;
      headers: Record<string, string>;
      kind: "read" | "poll" | "write";
    }> = [
      { name: "GET /v1/ping", method: "GET", path: "/v1/ping", headers: {}, kind: "read" },
      { name: "GET /auth/me", method: "GET", path: "/auth/me", headers: signedIn, kind: "read" },
      ...pollPaths.map((path) => ({
        name: `GET …${path.slice("/branches/branch-1".length)}`,
        method: "GET" as const,
        path,
        headers: signedIn,
        kind: "poll" as const,
      })),
      { name: "POST /auth/refresh", method: "POST", path: "/auth/refresh", headers: json, kind: "write" },
    ];

    for (const [at, setting] of settings.entries()) {
      const mine = sessions.slice(at * (2 * CONNECTIONS + 2), (at + 1) * (2 * CONNECTIONS + 2));
      console.log(
        `-- ${orders} hot orders, ${setting.writes ? `one write every ${WRITE_EVERY_MS} ms while the listener is measured` : "between writes"}`,
      );
      let settingWithin = true;
      const chains = { listener: mine.slice(0, CONNECTIONS), bare: mine.slice(CONNECTIONS, 2 * CONNECTIONS) };
      for (const route of routes) {
        await takePolls();
        const writes = route.kind === "write";
        const check = writes ? (index: number) => JSON.stringify({ refreshToken: mine[index] }) : undefined;
        const [fromListener, fromBare] = await Promise.all([
          answerOf(
            ports.listener,
            route.method,
            route.path,
            { ...route.headers, ...host(ports.listener) },
            check?.(2 * CONNECTIONS),
          ),
          answerOf(
            ports.bare,
            route.method,
            route.path,
            { ...route.headers, ...host(ports.bare) },
            check?.(2 * CONNECTIONS + 1),
          ),
        ]);
        if (fromListener !== fromBare) {
          console.log(
            `${route.name}: the two servers answer differently`,
            fromListener.slice(0, 400),
            fromBare.slice(0, 400),
          );
          process.exitCode = 1;
          continue;
        }

        const samples = { listener: [] as number[], bare: [] as number[] };
        let failed = 0;
        const perConnection = setting.perConnection[route.kind];
        // A warm-up turn each, then measured turns in alternation, so that the machine's drift hits both alike.
        for (const [turn, server] of TURNS.entries()) {
          const writer =
            setting.writes && server === "listener" ? setInterval(() => counterWrite(store), WRITE_EVERY_MS) : null;
          const result = await run({
            port: ports[server],
            method: route.method,
            path: route.path,
            headers: { ...route.headers, ...host(ports[server]) },
            refreshTokens: writes ? chains[server] : undefined,
            perConnection: turn < 2 ? Math.min(WARM_UP, perConnection * 4) : perConnection,
          });
          if (writer) clearInterval(writer);
          if (result.refreshTokens) chains[server] = result.refreshTokens;
          failed += result.failed;
          if (turn >= 2) samples[server].push(...result.latencies);
        }
        const listener = samples.listener.sort((a, b) => a - b);
        const bareSorted = samples.bare.sort((a, b) => a - b);
        const ratio = percentile(listener, 0.99) / percentile(bareSorted, 0.99);
        const target = setting.target;
        const verdict = writes ? "no target" : ratio <= target ? "within" : "OVER";
        const size = polls.get(route.path)?.length;
        console.log(
          `${route.name.padEnd(50)} listener p50 ${percentile(listener, 0.5).toFixed(2)} ms p99 ${percentile(listener, 0.99).toFixed(2)} ms` +
            ` | bare p50 ${percentile(bareSorted, 0.5).toFixed(2)} ms p99 ${percentile(bareSorted, 0.99).toFixed(2)} ms` +
            ` | p99 ${ratio.toFixed(2)}x (${verdict}${writes ? "" : ` ${target}x`}), ${listener.length}+${bareSorted.length} requests` +
            (size ? `, ${(size / 1024).toFixed(0)} KiB` : "") +
            (failed ? `, ${failed} FAILED` : ""),
        );
        if (failed || (!writes && ratio > target)) settingWithin = false;
      }
      console.log(
        `lan-routes: reads and polls at ${orders} hot orders${setting.writes ? `, one write every ${WRITE_EVERY_MS} ms,` : ""} ` +
          `${settingWithin ? "within" : "OVER"} ${setting.target}x of the bare server at p99`,
      );
      if (!settingWithin) within = false;
    }
  } finally {
    await lan.stop();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
  return within;
}

if (isMainThread) {
  const driver = new Worker(new URL(import.meta.url));
  const run = (job: Job) =>
    new Promise<JobResult>((resolve) => {
      driver.once("message", resolve);
      driver.postMessage(job);
    });
  try {
    let within = true;
    for (const orders of [...new Set(SETTINGS.map((setting) => setting.orders))]) {
      const settings = SETTINGS.filter((setting) => setting.orders === orders);
      if (!(await measureDay(orders, settings, run))) within = false;
    }
    if (!within) process.exitCode = 1;
  } finally {
    await driver.terminate();
  }
}
