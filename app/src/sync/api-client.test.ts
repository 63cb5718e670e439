/*
 * Runs the cloud client against a real HTTP server on the loopback address, so headers, answer
 * parsing and error codes are checked over actual sockets. A test loads `script` through `answers`
 * and makes its calls; the server uses up one entry per request and logs what arrived in
 * `received`. The server and its `base` last for the whole run, while the script, the log and the
 * store folder are renewed before each test. Retry tests pass a `sleep` that returns at once, so
 * the schedule is checked without waiting for it. The diagnostic ring, the choice of API base and
 * the stuck count are tested without any cloud call.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../store/store.js";
import { emptyState } from "../store/empty-state.js";
import type { Store } from "../store/types.js";
import {
  apiFetch,
  apiFetchOnce,
  CloudCallError,
  failureText,
  cloudUrl,
  isTransientError,
  recordDiagnostic,
  resolveApiBase,
  retryRecorder,
} from "./api-client.js";
import { countOutbox } from "./outbox-counts.js";
import { op } from "./test-support/cloud-fixture.js";

/**
 * One scripted answer. The body is raw text, not an object, so a test can send HTML or nothing at
 * all. Status 0 is a marker, not an HTTP status: the server then leaves the request open.
 */
interface Scripted {
  status: number;
  body: string;
}

// A raw HTTP server that answers from a script, so the client sees exactly the bytes a cloud might send.
let server: http.Server;
let base: string;
let script: Scripted[] = [];
/**
 * Requests in the order their bodies were completely received. A request is logged before its
 * answer is chosen, so one that is never answered is logged too.
 */
const received: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }> = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Once the script has run out, further requests get a plain 200. An unexpected extra call
      // therefore succeeds quietly, and a test that cares has to check the length of `received`.
      const next = script.shift() ?? { status: 200, body: "{}" };
      if (next.status === 0) return; // never answers
      response.writeHead(next.status, { "Content-Type": "application/json" });
      response.end(next.body);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built after listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so any left over are cut first; otherwise an
  // unanswered request could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let store: Store;

beforeEach(() => {
  script = [];
  // Emptied in place because the array is a constant that the server's handler also pushes to.
  received.length = 0;
  dir = mkdtempSync(join(tmpdir(), "quorval-api-"));
  store = createStore(dir);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/**
 * Replaces the whole script, so entries left from an earlier call in the same test are dropped.
 */
function answers(...list: Array<[number, string]>): void {
  script = list.map(([status, body]) => ({ status, body }));
}

describe("one call", () => {
  // Only one trailing "/" is removed: "/api//" becomes "/api/", and the path's own leading slash
  // makes it "/api//local-server/heartbeat" again.
  it.each([
    ["http://cloud.test", "http://cloud.test/local-server/heartbeat"],
    ["http://cloud.test/", "http://cloud.test/local-server/heartbeat"],
    ["http://cloud.test/api//", "http://cloud.test/api//local-server/heartbeat"],
  ])("joins %s and the path", (apiBase, url) => {
    expect(cloudUrl(apiBase, "/local-server/heartbeat")).toBe(url);
  });

  it("sends JSON with the bearer token, and no Authorization header without a token", async () => {
    answers([200, '{"ok":true}'], [200, ""]);
    await expect(
      apiFetchOnce(`${base}/`, "/local-server/heartbeat", { method: "POST", token: "dev-token", body: { a: 1 } }),
    ).resolves.toEqual({ ok: true });
    await expect(apiFetchOnce(base, "/local-server/releases/latest", { token: "" })).resolves.toEqual({});
    const [post, get] = received;
    expect(post).toMatchObject({ method: "POST", url: "/local-server/heartbeat", body: '{"a":1}' });
    expect(post.headers["content-type"]).toBe("application/json");
    expect(post.headers.authorization).toBe("Bearer dev-token");
    expect(get.headers["content-type"]).toBe("application/json");
    expect(get.headers.authorization).toBeUndefined();
    expect(get.body).toBe("");
  });

  it.each([
    [
      "message wins over error",
      409,
      '{"message":"Code expired","error":"expired"}',
      "Code expired",
      { error: "expired" },
    ],
    ["error without message", 401, '{"error":"invalid_device_token"}', "invalid_device_token", {}],
    ["a body that is not JSON", 502, "<html>Bad gateway</html>", "http_502", {}],
    ["an empty body", 500, "", "http_500", {}],
  ])("a refusal with %s becomes a CloudCallError", async (_case, status, body, message, fields) => {
    answers([status, body]);
    // The `catch` turns the rejection into a value to inspect. If the call resolved instead, the
    // parsed answer would land here and fail the `instanceof` check.
    const error = (await apiFetchOnce(base, "/x").catch((e: unknown) => e)) as CloudCallError;
    expect(error).toBeInstanceOf(CloudCallError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.body).toMatchObject(fields);
    // `toMatchObject({})` accepts an object with any fields, so the cases without a usable body
    // need this exact check that nothing was parsed from it.
    if (message.startsWith("http_")) expect(error.body).toEqual({});
    expect(error).toMatchObject({ code: "cloud_refused", cloudStatus: status, status });
  });

  it("a call that outlives its time-out fails as cloud_timeout, without a cloud status", async () => {
    // The server never replies, so only the 50 ms whole-call timer can end this; the idle limit is
    // 120 seconds. The client settles the promise with the time-out before destroying the request,
    // so the error from the destroyed socket cannot replace it.
    answers([0, ""]);
    const error = (await apiFetchOnce(base, "/slow", { timeoutMs: 50 }).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(CloudCallError);
    expect(error).toMatchObject({ code: "cloud_timeout", cloudStatus: null });
    expect(isTransientError(error)).toBe(true);
  });

  it("a refused connection fails as cloud_unreachable, the platform's words kept for the diagnostics", async () => {
    // Opening a server and closing it again yields a port that was just free, so connecting to it
    // is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = (await apiFetchOnce(`http://127.0.0.1:${port}`, "/x").catch((e: unknown) => e)) as Error;
    expect(error).toMatchObject({ code: "cloud_unreachable", cloudStatus: null });
    // `failureText` reads the error's `detail`, where the platform's wording is kept, while
    // `message` stays free of it.
    expect(failureText(error)).toContain("ECONNREFUSED");
    expect(error.message).not.toContain("ECONNREFUSED");
  });
});

describe("transient failures", () => {
  // Anything without a numeric status counts as having had no answer, so a plain Error is
  // transient; a missing error is not. Among the 4xx statuses, only 408 and 429 pass.
  it.each([
    [undefined, false],
    [new Error("socket hang up"), true],
    [new CloudCallError(500, {}), true],
    [new CloudCallError(503, {}), true],
    [new CloudCallError(408, {}), true],
    [new CloudCallError(429, {}), true],
    [new CloudCallError(400, {}), false],
    [new CloudCallError(401, {}), false],
    [new CloudCallError(404, {}), false],
    [new CloudCallError(413, {}), false],
  ])("isTransientError(%s) is %s", (error, transient) => {
    expect(isTransientError(error)).toBe(transient);
  });
});

describe("the retry schedule", () => {
  it("tries a 503 four times after 0.4, 1.2 and 3.5 s, leaving three diagnostics, then raises the fourth", async () => {
    // Different messages show which attempt an error came from: a, b and c must end up in the
    // diagnostics and d in the raised error. No diagnostic is left for d, because `onRetry` runs
    // only when another attempt follows.
    answers([503, '{"error":"a"}'], [503, '{"error":"b"}'], [503, '{"error":"c"}'], [503, '{"error":"d"}']);
    const waits: number[] = [];
    const error = await apiFetch(base, "/local-server/snapshot", {
      retry: true,
      onRetry: retryRecorder(store, "snapshot_retry"),
      sleep: async (ms) => void waits.push(ms),
    }).catch((e: unknown) => e);
    expect(received).toHaveLength(4);
    expect(waits).toEqual([400, 1200, 3500]);
    expect((error as CloudCallError).message).toBe("d");
    expect(store.read().diagnostics).toEqual([
      { at: expect.any(String), event: "snapshot_retry", pathname: "/local-server/snapshot", attempt: 1, error: "a" },
      { at: expect.any(String), event: "snapshot_retry", pathname: "/local-server/snapshot", attempt: 2, error: "b" },
      { at: expect.any(String), event: "snapshot_retry", pathname: "/local-server/snapshot", attempt: 3, error: "c" },
    ]);
  });

  it.each([[408], [429], [502]])("retries a %s and returns the answer that follows", async (status) => {
    answers([status, "{}"], [200, '{"ok":1}']);
    const waits: number[] = [];
    await expect(apiFetch(base, "/p", { retry: true, sleep: async (ms) => void waits.push(ms) })).resolves.toEqual({
      ok: 1,
    });
    expect(waits).toEqual([400]);
  });

  it.each([[400], [401]])("raises a %s at once, with no wait and no diagnostic", async (status) => {
    // The 200 waiting behind the refusal is a trap: a wrong retry would resolve and fail the
    // `rejects` check.
    answers([status, '{"message":"no"}'], [200, "{}"]);
    const onRetry = vi.fn();
    const sleep = vi.fn(async () => undefined);
    await expect(apiFetch(base, "/p", { retry: true, onRetry, sleep })).rejects.toMatchObject({
      status,
      message: "no",
    });
    expect(received).toHaveLength(1);
    expect(onRetry).not.toHaveBeenCalled();
    expect(sleep).not.toHaveBeenCalled();
  });

  it("without retry a 503 is raised after one attempt; a throwing onRetry never changes the outcome", async () => {
    // The call without retry uses up the first 503. The retried call gets the second one, its
    // callback throws, and it still goes on to the 200.
    answers([503, "{}"], [503, "{}"], [200, '{"ok":2}']);
    await expect(apiFetch(base, "/p", {})).rejects.toMatchObject({ status: 503 });
    const onRetry = () => {
      throw new Error("broken callback");
    };
    await expect(apiFetch(base, "/p", { retry: true, onRetry, sleep: async () => undefined })).resolves.toEqual({
      ok: 2,
    });
  });
});

describe("the diagnostic ring", () => {
  it("keeps the newest 100 entries", () => {
    // The 101st entry takes the ring one over its limit, so the oldest, n = 1, is cut and n = 2
    // comes first.
    for (let i = 1; i <= 101; i += 1) recordDiagnostic(store, "push_retry", { n: i });
    const ring = store.read().diagnostics ?? [];
    expect(ring).toHaveLength(100);
    expect(ring[0]).toMatchObject({ event: "push_retry", n: 2 });
    expect(ring[99]).toMatchObject({ n: 101 });
  });

  it("never fails its caller, even when the write fails", () => {
    const broken = {
      ...store,
      write: () => {
        throw new Error("disk full");
      },
    } as Store;
    expect(() => recordDiagnostic(broken, "push_retry", {})).not.toThrow();
  });
});

describe("the API base and the stuck count", () => {
  it("takes QUORVAL_API_URL over the paired base, the paired base over nothing", () => {
    const state = emptyState();
    expect(resolveApiBase(state)).toBe("");
    state.enrolled = { deviceToken: "t", apiBase: "https://paired.example" };
    vi.stubEnv("QUORVAL_API_URL", "");
    expect(resolveApiBase(state)).toBe("https://paired.example");
    vi.stubEnv("QUORVAL_API_URL", "https://env.example");
    expect(resolveApiBase(state)).toBe("https://env.example");
  });

  it("counts pending operations refused six times or more", () => {
    const state = emptyState();
    // Two are expected, a and b: a sits exactly on the limit of 6, d is one short of it, and c has
    // enough refusals but is already synced.
    state.outbox = [
      op("a", { attempts: 6 }),
      op("b", { attempts: 9 }),
      op("c", { attempts: 6, status: "synced" }),
      op("d", { attempts: 5 }),
      op("e"),
    ];
    expect(countOutbox(state).stuck).toBe(2);
  });
});
