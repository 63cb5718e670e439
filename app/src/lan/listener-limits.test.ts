/*
 * Starts a real listener on a free loopback port over a store in a temporary folder, then checks
 * from the outside which requests and connections it turns away. Complete requests go through
 * Node's HTTP client; broken or unfinished ones are written as raw text to a socket. Refusals are
 * judged by the answer and also by what stayed unchanged, such as the stored session or the absent
 * backup folder. The store, the listener and the open sockets are shared variables renewed or
 * emptied around each test, so the tests here must run one after another.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backupFolder } from "../store/backups.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { MAX_BODY_BYTES } from "./http-io.js";
import { createLanApi, type LanApi, type LanApiOptions } from "./lan-api.js";

let dir: string;
let store: Store;
let lan: LanApi | undefined;
const sockets: Socket[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-limits-"));
  store = createStore(dir);
});

// The order matters: `stop` resolves only once the server has closed, which waits for open
// connections, so sockets still holding half-sent requests are destroyed first. The folder goes
// last, when the listener no longer uses the store in it.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await lan?.stop();
  lan = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, and `LAN_PORT` gives the bound one only after `start`
 * has resolved. The stubbed `pushOutbox` keeps the default push from running; a test's own options
 * are spread last and so win.
 */
async function startLan(options: Partial<LanApiOptions> = {}): Promise<number> {
  lan = createLanApi({ store, port: 0, host: "127.0.0.1", pushOutbox: async () => ({}), ...options });
  await lan.start();
  return lan.LAN_PORT;
}

interface Sent {
  method: string;
  path: string;
  headers?: Record<string, string>;
  /** Sent chunked in pieces of 64 KiB until the answer arrives. */
  bodyBytes?: number;
}

/** One request; the answer's status, headers and text. Writing stops once the answer has come. */
function call(port: number, sent: Sent) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
    let answered = false;
    const request = httpRequest(
      { host: "127.0.0.1", port, method: sent.method, path: sent.path, headers: sent.headers, agent: false },
      (response) => {
        answered = true;
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
      },
    );
    // The listener closes the connection after refusing a body, so a write still under way can
    // fail once the answer has come. Only an error before the answer fails the call.
    request.on("error", (error) => {
      if (!answered) reject(error);
    });
    let left = sent.bodyBytes ?? 0;
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const writeMore = () => {
      while (left > 0 && !answered) {
        left -= piece.length;
        // A full send buffer pauses the loop until "drain"; the loop then checks `answered` again,
        // so an answer that came during the pause ends the writing.
        if (!request.write(piece)) return void request.once("drain", writeMore);
      }
      if (!answered) request.end();
    };
    if (left > 0) writeMore();
    else request.end();
  });
}

/** A raw connection that sends the text and resolves with everything it got once the server closes it. */
function rawUntilClosed(port: number, text: string, localAddress?: string): Promise<string> {
  // The text goes out exactly as given, which allows a missing Host or a request that never ends.
  // The promise settles only when the connection closes, so a complete HTTP/1.1 request needs
  // "Connection: close" unless the server is expected to cut it off.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => socket.write(text));
    sockets.push(socket);
    let got = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (got += chunk));
    socket.on("close", () => resolve(got));
    socket.on("error", reject);
  });
}

describe("the Host check", () => {
  it("refuses a foreign Host before any route: the loopback's session hand-off stays untaken", async () => {
    const port = await startLan();
    store.write((state) => {
      state.sessionBootstrap = {
        accessToken: "owner-access",
        refreshToken: "owner-refresh",
        employee: { id: "e1" },
        createdAt: Date.now(),
      };
    });

    const refused = await call(port, {
      method: "GET",
      path: "/v1/session-bootstrap",
      headers: { Host: "attacker.example:4300" },
    });
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.text)).toEqual({ error: "forbidden_host", message: expect.any(String) });
    expect(refused.text).not.toContain("owner-");
    expect(store.read().sessionBootstrap).not.toBeNull();

    const own = await call(port, {
      method: "GET",
      path: "/v1/session-bootstrap",
      headers: { Host: `localhost:${port}` },
    });
    // The same route hands the session over under a local name, which shows that the 403 came from
    // the Host and not from a missing session.
    expect([own.status, JSON.parse(own.text).accessToken]).toEqual([200, "owner-access"]);
  });

  it("refuses a request that names no host", async () => {
    const port = await startLan();
    // HTTP/1.0 does not require a Host header, so the request reaches the listener's own check,
    // and the connection closes after the answer without being asked to.
    const got = await rawUntilClosed(port, "GET /v1/hello HTTP/1.0\r\n\r\n");
    expect(got).toMatch(/^HTTP\/1\.1 403 /);
    expect(got).toContain('"forbidden_host"');
  });
});

describe("the body cap on every route", () => {
  const over = MAX_BODY_BYTES + 1024 * 1024;

  it.each([
    ["declared with Content-Length", { "Content-Length": String(over) }, 0],
    ["sent chunked", {}, over],
  ])(
    "refuses 6 MiB %s to the backup route, which reads no body, and takes no backup",
    async (_label, headers, bytes) => {
      // In the declared case no body byte is sent, so the header alone must bring the 413; in the
      // chunked case no length is announced, so the listener has to count what arrives.
      const port = await startLan();
      const answer = await call(port, { method: "POST", path: "/v1/backup", headers, bodyBytes: bytes });
      expect([answer.status, JSON.parse(answer.text).error, answer.headers.connection]).toEqual([
        413,
        "payload_too_large",
        "close",
      ]);
      expect(existsSync(backupFolder(store))).toBe(false);
    },
  );

  it("still hands a chunked body under the cap to the route that reads it", async () => {
    const port = await startLan();
    const answer = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        { host: "127.0.0.1", port, method: "POST", path: "/v1/backup/restore", agent: false },
        (response) => {
          let text = "";
          response.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
          response.on("end", () => resolve(`${response.statusCode} ${JSON.parse(text).error}`));
        },
      );
      request.on("error", reject);
      // Writing before `end` without a length makes Node send chunks, and the split falls inside
      // the JSON, so the route can parse it only after joining both pieces.
      request.write('{"name":');
      request.end('"store-missing.json"}');
    });
    expect(answer).toBe("400 backup_not_found");
    expect(existsSync(backupFolder(store))).toBe(false);
  });
});

describe("connection limits", () => {
  // Short times keep the tests quick: with a check every 50 ms, stopped headers are cut off after
  // about 350 ms and a stopped body after about 650 ms.
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 50 };

  it.each([
    ["the headers stop", "GET /v1/hello HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["the body stops", "POST /v1/backup/restore HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"],
  ])("closes a connection when %s half-way", async (_label, text) => {
    const port = await startLan({ limits });
    expect(await rawUntilClosed(port, text)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("closes at once a connection past an address's share, and still serves the other addresses", async () => {
    const port = await startLan({ limits: { maxConnectionsPerAddress: 2 } });
    // Each loopback address given as `localAddress` counts as a separate client, so one machine
    // can play several devices.
    const open = (localAddress: string) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect({ port, host: "127.0.0.1", localAddress }, () => resolve(socket));
        sockets.push(socket);
        socket.on("error", reject);
      });
    const held = [await open("127.0.0.2"), await open("127.0.0.2")];
    // Half-sent requests: the two hold their connections until the time-outs.
    for (const socket of held) socket.write("GET /v1/hello HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    // The system completes the handshake before the listener sees the connection, so the third one
    // connects first and is then closed: two are held and the share is 2.
    const third = await open("127.0.0.2");
    await new Promise((resolve) => third.once("close", resolve));
    const hello = "GET /v1/hello HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n";
    expect(await rawUntilClosed(port, hello)).toMatch(/^HTTP\/1\.1 200 /);
    expect(held.map((socket) => socket.destroyed)).toEqual([false, false]);
    // A closed connection gives its place back, as soon as the listener has seen it close.
    held[0]!.destroy();
    const answers: string[] = [];
    // The listener learns of the closed socket a little later, so early tries may still be refused
    // and give an empty text; up to 50 are made.
    while (answers.length < 50 && !answers.some((text) => text.startsWith("HTTP/1.1 200 "))) {
      answers.push(await rawUntilClosed(port, hello, "127.0.0.2"));
    }
    expect(answers.at(-1)).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("closes connections past the most it holds", async () => {
    const port = await startLan({ limits: { maxConnections: 1 } });
    const first = connect(port, "127.0.0.1");
    sockets.push(first);
    await new Promise((resolve) => first.once("connect", resolve));
    // The request is complete and valid, so the empty text means the connection was dropped before
    // any answer, with the first one filling the only place.
    expect(await rawUntilClosed(port, "GET /v1/hello HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n")).toBe("");
    expect(first.destroyed).toBe(false);
  });
});
