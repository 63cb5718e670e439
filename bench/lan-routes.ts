// What the listener adds to a request: the real listener (a paired store, one staff member signed in) beside a
// bare node:http server on the same store that gives the same JSON bodies, for a read anyone may call
// (GET /v1/ping), a signed-in read (GET /auth/me) and a write (POST /auth/refresh, which rotates a session in
// one saved store write), with the same headers, worked out once. The listener is wired as the runtime wires it. Each is driven by 20 keep-alive connections from a worker thread, so that the client
// does not share the servers' event loop; both servers run in the same process and the same run, in turns.
// Reads should stay within 1.5x of the bare server at p99.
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
import { createLanApi } from "../app/src/lan/lan-api.js";
import { corsHeaders } from "../app/src/lan/origins.js";
import { allowedOrigins } from "../app/src/runtime/runtime.js";
import { pingResponse } from "../app/src/runtime/status.js";
import { createStore } from "../app/src/store/store.js";
import type { Store } from "../app/src/store/types.js";

const CONNECTIONS = 20;
/** Requests per connection in each measured turn; four turns per server. */
const PER_CONNECTION = { read: 125, write: 20 };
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

/** The same three answers with nothing around them: no host or origin checks, no route table, no guards. */
function bareServer(store: Store): Server {
  return createServer((request, response) => {
    const state = store.read();
    if (request.method === "GET" && request.url === "/v1/ping") return answerJson(response, 200, pingResponse(state));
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

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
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

if (isMainThread) {
  const dir = mkdtempSync(join(tmpdir(), "quorval-bench-lan-routes-"));
  const store = createStore(dir);
  let access = "";
  const sessions: string[] = [];
  store.write(() => {
    const state = addStaff(pairedState(), staff("waiter", { permissions: ["orders.view"] }));
    access = issueTokens(state, state.employees.waiter!).accessToken;
    // One session per connection and server for the write, and one for the body check of each server.
    for (let i = 0; i < 2 * CONNECTIONS + 2; i += 1)
      sessions.push(issueTokens(state, state.employees.waiter!).refreshToken);
    return state;
  });
  const lan = createLanApi({
    store,
    port: 0,
    host: "127.0.0.1",
    getAllowedOrigins: () => allowedOrigins(store.read()),
    pushOutbox: async () => ({}),
  });
  const bare = bareServer(store);
  const driver = new Worker(new URL(import.meta.url));
  const run = (job: Job) =>
    new Promise<JobResult>((resolve) => {
      driver.once("message", resolve);
      driver.postMessage(job);
    });
  try {
    await lan.start();
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const ports = { listener: lan.LAN_PORT, bare: (bare.address() as AddressInfo).port };
    const host = (port: number) => ({ Host: `127.0.0.1:${port}` });
    const json = { "Content-Type": "application/json" };
    const routes: Array<{
      name: string;
      method: Job["method"];
      path: string;
      headers: Record<string, string>;
      read: boolean;
    }> = [
      { name: "GET /v1/ping", method: "GET", path: "/v1/ping", headers: {}, read: true },
      {
        name: "GET /auth/me",
        method: "GET",
        path: "/auth/me",
        headers: { Authorization: `Bearer ${access}` },
        read: true,
      },
      { name: "POST /auth/refresh", method: "POST", path: "/auth/refresh", headers: json, read: false },
    ];

    let within = true;
    const chains = { listener: sessions.slice(0, CONNECTIONS), bare: sessions.slice(CONNECTIONS, 2 * CONNECTIONS) };
    for (const route of routes) {
      const check = route.read ? undefined : (at: number) => JSON.stringify({ refreshToken: sessions[at] });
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
        console.log(`${route.name}: the two servers answer differently`, fromListener, fromBare);
        process.exitCode = 1;
        continue;
      }

      const samples = { listener: [] as number[], bare: [] as number[] };
      let failed = 0;
      const perConnection = route.read ? PER_CONNECTION.read : PER_CONNECTION.write;
      // A warm-up turn each, then measured turns in alternation, so that the machine's drift hits both alike.
      for (const [turn, server] of TURNS.entries()) {
        const result = await run({
          port: ports[server],
          method: route.method,
          path: route.path,
          headers: { ...route.headers, ...host(ports[server]) },
          refreshTokens: route.read ? undefined : chains[server],
          perConnection: turn < 2 ? WARM_UP : perConnection,
        });
        if (result.refreshTokens) chains[server] = result.refreshTokens;
        failed += result.failed;
        if (turn >= 2) samples[server].push(...result.latencies);
      }
      const listener = samples.listener.sort((a, b) => a - b);
      const bareSorted = samples.bare.sort((a, b) => a - b);
      const ratio = percentile(listener, 0.99) / percentile(bareSorted, 0.99);
      const verdict = route.read ? (ratio <= READ_TARGET ? "within" : "OVER") : "no target";
      console.log(
        `${route.name.padEnd(20)} listener p50 ${percentile(listener, 0.5).toFixed(2)} ms p99 ${percentile(listener, 0.99).toFixed(2)} ms` +
          ` | bare p50 ${percentile(bareSorted, 0.5).toFixed(2)} ms p99 ${percentile(bareSorted, 0.99).toFixed(2)} ms` +
          ` | p99 ${ratio.toFixed(2)}x (${verdict}${route.read ? ` ${READ_TARGET}x` : ""}), ${listener.length}+${bareSorted.length} requests` +
          (failed ? `, ${failed} FAILED` : ""),
      );
      if (failed || (route.read && ratio > READ_TARGET)) within = false;
    }
    console.log(`lan-routes: reads ${within ? "within" : "OVER"} ${READ_TARGET}x of the bare server at p99`);
    if (!within) process.exitCode = 1;
  } finally {
    await driver.terminate();
    await lan.stop();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}
