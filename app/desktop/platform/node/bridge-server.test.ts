/*
 * Runs the bridge on a real loopback port over a temporary page folder and speaks plain HTTP to
 * it, so headers a browser would set itself can be chosen freely. One server serves all the tests,
 * and their order matters: the first spends the launch code and keeps the session cookie that
 * later ones send. The status and printer handlers note their runs in a shared list, which shows
 * whether a refused request got through to them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBridgeServer, type BridgeServer } from "./bridge-server.js";

let dir: string;
let bridge: BridgeServer;
let cookie = "";
const ran: string[] = [];

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any status and rejects only when the connection fails. Given headers come after the
 * default Host, so a test can replace it.
 */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: bridge.port,
        path,
        method: options.method ?? "GET",
        headers: { Host: `127.0.0.1:${bridge.port}`, ...options.headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * A function, as the port is known only once the bridge has started.
 */
const own = () => `http://127.0.0.1:${bridge.port}`;
/**
 * A string body goes out as it is; anything else is serialised. `headers` comes last and can
 * override the cookie and Origin.
 */
const ipc = (channel: string, body: unknown, headers: Record<string, string> = {}) =>
  send(`/ipc/${channel}`, {
    method: "POST",
    headers: { Cookie: cookie, Origin: own(), "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorval-bridge-"));
  writeFileSync(join(dir, "index.html"), "<h1>status</h1>");
  writeFileSync(join(dir, "page.js"), "1");
  bridge = createBridgeServer({ pageDir: dir, lanPort: () => 18791 });
  await bridge.start();
  bridge.handle("ls:status", (_sender, arg) => {
    ran.push(`status ${JSON.stringify(arg)}`);
    return { paired: false };
  });
  bridge.handle("ls:fetch-printers", () => {
    ran.push("fetch");
    throw new Error("Print engine unavailable");
  });
  bridge.handle("ls:connect-with-login", () => {
    // The status and code on the error are what turn the answer into a 401 instead of the 500 that
    // the plain Error above gets.
    throw Object.assign(new Error("The e-mail or password is not correct."), { status: 401, code: "cloud_refused" });
  });
});

afterAll(async () => {
  await bridge.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the launch code", () => {
  it("buys a session cookie once; the page carries its content policy", async () => {
    const url = new URL(bridge.launchUrl());
    const first = await send(url.pathname + url.search, { headers: { "Sec-Fetch-Site": "none" } });
    expect(first.status).toBe(200);
    expect(first.body).toBe("<h1>status</h1>");
    expect(first.headers["content-security-policy"]).toContain("connect-src 'self' http://127.0.0.1:18791;");
    const setCookie = String(first.headers["set-cookie"]);
    expect(setCookie).toMatch(/^quorval_status=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=\/$/);
    cookie = setCookie.split(";")[0]!;
    // The first load used up the code; this refusal leaves the session just given intact, as the
    // next request shows.
    expect((await send(url.pathname + url.search)).status).toBe(403);
    expect((await send("/page.js", { headers: { Cookie: cookie } })).body).toBe("1");
    // The server's URL parsing folds this to /etc/passwd, and only the base name "passwd" is
    // looked up; without a served extension it is 404.
    expect((await send("/../../etc/passwd", { headers: { Cookie: cookie } })).status).toBe(404);
  });
});

describe("requests", () => {
  it("answers 200 {value} or 500 {message}", async () => {
    ran.length = 0;
    const ok = await ipc("ls:status", { arg: { a: 1 } });
    expect([ok.status, JSON.parse(ok.body)]).toEqual([200, { value: { paired: false } }]);
    const failed = await ipc("ls:fetch-printers", {});
    expect([failed.status, JSON.parse(failed.body)]).toEqual([500, { message: "Print engine unavailable" }]);
    expect(ran).toEqual(['status {"a":1}', "fetch"]);
  });

  it("answers a refusal with its own status and code, never 500", async () => {
    const refused = await ipc("ls:connect-with-login", { arg: { email: "a@b.c", password: "wrong" } });
    expect([refused.status, JSON.parse(refused.body)]).toEqual([
      401,
      { error: "cloud_refused", message: "The e-mail or password is not correct." },
    ]);
  });

  it.each([
    ["no cookie", { Cookie: "" }],
    ["a wrong cookie", { Cookie: "quorval_status=abc" }],
    ["another Host", { Host: "localhost:1" }],
    ["no Origin", { Origin: "" }],
    ["the LAN port's pages", { Origin: "http://127.0.0.1:18791" }],
    ["another site", { Origin: "https://evil.example" }],
  ])("refuses a POST with %s: 403, nothing runs", async (_name, headers) => {
    ran.length = 0;
    // An empty string marks a header to leave out. It is dropped here, while the `in` checks below
    // still find the key and add no default.
    const cleaned = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ""));
    const base: Record<string, string> = { "Content-Type": "application/json" };
    if (!("Cookie" in headers)) base.Cookie = cookie;
    if (!("Origin" in headers)) base.Origin = own();
    const answer = await send("/ipc/ls:status", { method: "POST", headers: { ...base, ...cleaned }, body: "{}" });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([403, { error: "forbidden" }]);
    expect(ran).toEqual([]);
  });

  it.each([
    ["another site's Origin", { Origin: "https://evil.example" }],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }],
  ])("refuses a GET with %s", async (_name, headers) => {
    // The cookie is the valid one, so the 403 comes from the origin checks. An accepted stream
    // would not end, and send would wait for it.
    expect((await send("/ipc/events", { headers: { Cookie: cookie, ...headers } })).status).toBe(403);
  });

  it("an unknown channel is 404, a body over 5 MiB 413", async () => {
    expect((await ipc("ls:nothing", {})).status).toBe(404);
    ran.length = 0;
    // 5,242,890 letters and the 10 characters of JSON around them make 5,242,900 bytes, 20 over
    // the limit.
    const big = await ipc("ls:status", JSON.stringify({ arg: "x".repeat(5 * 1024 * 1024 + 10) }));
    expect([big.status, JSON.parse(big.body)]).toEqual([413, { error: "payload_too_large" }]);
    expect(ran).toEqual([]);
  });

  it("streams the status push to the page", async () => {
    const frames = await new Promise<string>((resolve, reject) => {
      // send waits for the response's end, which a stream does not reach, so the request is made
      // by hand.
      const req = request(
        { host: "127.0.0.1", port: bridge.port, path: "/ipc/events", headers: { Cookie: cookie } },
        (response) => {
          let text = "";
          response.on("data", (chunk: Buffer) => {
            text += chunk.toString();
            // The server keeps no past pushes. A response joins its streams in the same step as
            // the opening comment is written, so once that text is here a push will reach this
            // request.
            if (text.includes("connected")) bridge.push("ls:status-push", { paired: true });
            if (text.includes("paired")) {
              resolve(text);
              req.destroy();
            }
          });
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(frames).toContain('event: ls:status-push\ndata: {"paired":true}\n\n');
  });
});
