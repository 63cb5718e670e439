/*
 * Runs a real print agent on a free loopback port and checks its JSON API over HTTP: the routes,
 * who may call them by Origin and Host, and what happens when the port is already taken. Each test
 * gets its own state folder and agent from the hooks, which also take down the extra servers a
 * test has registered in `others`. Several refusals are checked twice, by the answer and by the
 * agent's connection state, which would have changed had the request been acted on.
 */
import http from "node:http";
import { connect, type AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCloud } from "../../../dev/cloud/cloud.js";
import { createPrintAgent, type PrintGatewayAgent } from "./agent.js";
import { originTrust } from "./loopback-api.js";

let dir: string;
let agent: PrintGatewayAgent;
let base: string;
/**
 * Servers a test starts beyond the shared agent are put here, so that they are stopped even when
 * an assertion fails midway.
 */
const others: { stop(): Promise<unknown> }[] = [];

function makeAgent(): PrintGatewayAgent {
  const made = createPrintAgent({ env: {}, logError: () => undefined });
  made.setStateDir(join(dir, "print-gateway"));
  return made;
}

async function call(path: string, init: RequestInit = {}) {
  const response = await fetch(`${base}${path}`, init);
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? (JSON.parse(text) as unknown) : null };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorval-loopback-"));
  agent = makeAgent();
  // Port 0 lets the system pick a free one, so the real port is known only from the result.
  const started = (await agent.startLocalServer({ port: 0 })) as { port: number; ok: boolean };
  expect(started.ok).toBe(true);
  base = `http://127.0.0.1:${started.port}`;
});

afterEach(async () => {
  // The agent stops before its state folder is deleted; `splice(0)` empties the list so that the
  // next test starts with none.
  await agent.shutdown();
  for (const other of others.splice(0)) await other.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the loopback routes", () => {
  it("answers the status on /health and /status alike, healthy and listening", async () => {
    const health = await call("/health");
    expect(health.status).toBe(200);
    expect(health.headers.get("access-control-allow-origin")).toBe("*");
    expect(health.body).toMatchObject({ ok: true, engineStatus: "healthy", ownedListener: true, paired: false });
    expect((await call("/status")).body).toEqual(health.body);
  });

  it.each([
    [
      "/probe",
      "{}",
      400,
      { ok: false, error: "invalid_request", message: "A printer queue or LAN address is required." },
    ],
    [
      "/probe",
      '{"host":"8.8.8.8","printPathType":"ipp"}',
      400,
      {
        ok: false,
        error: "invalid_request",
        message: "Local connection test is only allowed for private/LAN printer addresses.",
      },
    ],
    ["/discover", "{}", 400, { error: "Connect the gateway before fetching printers." }],
    ["/nowhere", "{}", 404, { error: "not_found" }],
  ])("POST %s %s answers %i", async (path, body, status, answer) => {
    const result = await call(path, { method: "POST", body, headers: { "Content-Type": "application/json" } });
    expect([result.status, result.body]).toEqual([status, answer]);
  });

  it("a queue name with a public address checks the queue instead of connecting", async () => {
    // The same address without a queue name was refused with 400 above. With one, the request
    // passes that gate, so 200 with `ok: false` is the probe's own result.
    const result = await call("/probe", { method: "POST", body: '{"host":"8.8.8.8","osPrinterName":"-bad"}' });
    expect(result.status).toBe(200);
    expect(result.body).toMatchObject({ ok: false });
  });

  it("a body that is not JSON is refused and shown as an error state; an oversized one is 413", async () => {
    agent.saveState({ deviceToken: "qdt_test", apiBase: "http://127.0.0.1:9" });
    const bad = await call("/enroll", { method: "POST", body: "{nope" });
    expect(bad.status).toBe(400);
    expect(agent.getPublicStatus().connectionState).toBe("error");
    // One byte over the limit. The text is not JSON either, but size is checked while the body
    // arrives, before parsing, so 413 wins over 400.
    const big = await call("/enroll", { method: "POST", body: "x".repeat(5 * 1024 * 1024 + 1) });
    expect(big.status).toBe(413);
  });

  it("refuses a foreign web page and answers its preflight with a null origin", async () => {
    const headers = { Origin: "https://evil.example" };
    const refused = await call("/enroll", { method: "POST", headers, body: '{"enrollmentCode":"X"}' });
    expect([refused.status, refused.body]).toEqual([403, { error: "forbidden" }]);
    const preflight = await call("/enroll", { method: "OPTIONS", headers });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("null");
    // Neither request reached the enrolment: a failed attempt would have shown up as an error
    // state.
    expect(agent.getPublicStatus().connectionState).toBe("not_connected");
  });

  // `PORT` is replaced by the real port, and null sends no Host line at all.
  // `127.0.0.1.rebound.example` shows that the whole name counts, not its beginning.
  it.each([
    ["127.0.0.1:PORT", 200],
    ["localhost:PORT", 200],
    ["[::1]:PORT", 200],
    ["127.0.0.9", 200],
    ["rebound.example:PORT", 403],
    ["127.0.0.1.rebound.example:PORT", 403],
    ["192.168.1.5:PORT", 403],
    [null, 403],
  ])("answers the Host %s with %i; a name that is not the loopback's reads and pairs nothing", async (host, status) => {
    const port = Number(new URL(base).port);
    const hostLine = host === null ? "" : `Host: ${host.replace("PORT", String(port))}\r\n`;
    // Written by hand on a socket because `fetch` sets Host itself. HTTP/1.0 permits a missing
    // Host, which Node's server would reject on its own under 1.1, and the connection closes after
    // the answer, so `close` marks the end of it.
    const sent = (head: string, body = "") =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () => socket.end(`${head}\r\n${hostLine}\r\n${body}`));
        let got = "";
        socket.on("data", (chunk) => (got += chunk.toString("utf8")));
        socket.on("close", () => resolve(got));
        socket.on("error", reject);
      });
    const statusOf = (answer: string) => Number(answer.split(" ")[1]);
    const read = await sent("GET /status HTTP/1.0");
    expect(statusOf(read)).toBe(status);
    if (status === 200) return;
    expect(read).toContain('{"error":"forbidden_host"}');
    // 24 is the byte length of the body sent with it.
    const enroll = await sent("POST /enroll HTTP/1.0\r\nContent-Length: 24", '{"enrollmentCode":"ABC"}');
    expect(statusOf(enroll)).toBe(403);
    // A pairing attempt that ran would have failed and shown the error state.
    expect(agent.getPublicStatus().connectionState).toBe("not_connected");
  });

  it.each([
    [null, "program"],
    ["https://app.example.test", "app"],
    ["https://listed.example", "trusted"],
    ["http://localhost:5173", "trusted"],
    ["https://127.0.0.1", "trusted"],
    ["http://192.168.1.20:8080", "read_only"],
    ["http://172.31.0.4", "read_only"],
    ["http://172.32.0.4", "foreign"],
    ["https://other.example", "foreign"],
    ["file://localhost", "foreign"],
  ])("origin %s is %s", (origin, trust) => {
    const known = { listed: ["https://listed.example"], app: ["https://app.example.test/printers"] };
    expect(originTrust(origin, known)).toBe(trust);
  });

  it("a private-network page may read the status and nothing else", async () => {
    const headers = { Origin: "http://192.168.1.20" };
    expect((await call("/status", { headers })).status).toBe(200);
    const probe = await call("/probe", { method: "POST", headers, body: '{"host":"192.168.1.9"}' });
    expect([probe.status, probe.body]).toEqual([403, { error: "forbidden" }]);
  });

  it("only a program or the web app chooses the cloud to pair with", async () => {
    const [kept, given] = [createCloud(), createCloud()];
    for (const cloud of [kept, given]) {
      await cloud.start();
      others.push({ stop: () => cloud.stop() });
    }
    agent.saveState({ apiBase: kept.url });
    const body = JSON.stringify({ enrollmentCode: "ABC", apiBase: given.url });
    // The localhost page is `trusted`, not `app`, so its `apiBase` is ignored and the saved cloud
    // gets the call; the second request, without an Origin, is a program's and reaches the cloud
    // it names. Hence one call each.
    await call("/enroll", { method: "POST", body, headers: { Origin: "http://localhost:3000" } });
    await call("/enroll", { method: "POST", body });
    const enrolls = (cloud: typeof kept) => cloud.calls.filter((entry) => entry.path === "/print-gateway/enroll");
    expect([enrolls(kept).length, enrolls(given).length]).toEqual([1, 1]);
  });
});

describe("port ownership", () => {
  it("a second engine attaches to a compatible one and stays healthy after its own shutdown", async () => {
    const second = makeAgent();
    const port = Number(new URL(base).port);
    // The health probe finds the first agent on the port, so this one does not try to listen.
    const result = await second.startLocalServer({ port });
    expect(result).toMatchObject({
      ok: true,
      attached: true,
      listening: false,
      existingService: "quorval-print-gateway",
    });
    // The listener belongs to the first agent, so shutting this one down leaves it answering, and
    // the status stays healthy.
    await second.shutdown();
    expect(second.getPublicStatus()).toMatchObject({
      engineStatus: "healthy",
      compatibleExistingListener: true,
      ownedListener: false,
    });
  });

  it("a port held by another program is a conflict, reported not thrown", async () => {
    // Answers HTML, which the health probe cannot parse and treats as no engine. Listening then
    // fails on the busy port, and a second probe with the same result settles the conflict.
    const foreign = http.createServer((_request, response) => response.end("<html></html>"));
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    others.push({ stop: () => new Promise((resolve) => foreign.close(resolve)) });
    const port = (foreign.address() as AddressInfo).port;
    const second = makeAgent();
    expect(await second.startLocalServer({ port })).toMatchObject({ ok: false, reason: "port_conflict" });
    expect(second.getPublicStatus()).toMatchObject({
      ok: false,
      engineStatus: "port_conflict",
      connectionState: "port_conflict",
      lastError: `Print Gateway port ${port} is already in use by another application.`,
    });
  });
});
