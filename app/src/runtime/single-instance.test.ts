/*
 * Exercises the loopback probe, the show request and the lock file against real resources: HTTP
 * servers on ports the system picks, processes that run or have ended, and files in a temporary
 * folder. `fakeServer` notes its server in `servers`, and the hook after a test closes what is
 * left there and deletes `dir`. `closedPort` uses `fakeServer` to get a port where nothing listens
 * any more. The lock tests pass `lockPath` themselves, so the user's real lock stays out of play,
 * and 424242 is the id of the process that asks.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  acquireInstanceLock,
  defaultLockPath,
  probeLocalServer,
  releaseInstanceLock,
  requestShow,
} from "./single-instance.js";

/**
 * Made anew before a test, so a lock left by one case cannot be found by the next.
 */
let dir: string;
const servers: Server[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-instance-"));
});

afterEach(async () => {
  rmSync(dir, { recursive: true, force: true });
  // `splice(0)` empties the shared list, so the next test does not close these servers again.
  // `close` calls back once open connections have ended; the unanswered ping's connection ends
  // because the probe destroys it on time-out.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A process id that existed and has ended. */
function deadPid(): number {
  // `spawnSync` returns after the child has exited, so its id no longer names a running process.
  return spawnSync(process.execPath, ["-e", ""]).pid!;
}

/**
 * "hang" leaves the request without an answer, which makes the caller's time-out run.
 */
type Reply = { status: number; body: string } | "hang";

/** A loopback server answering each path with a canned reply; records the requests it got. */
async function fakeServer(replies: Record<string, Reply>): Promise<{ port: number; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    // A missing marker header is recorded as "-", so "POST /show -" proves that it was not sent.
    seen.push(`${request.method} ${request.url} ${request.headers["x-quorval-local-server"] ?? "-"}`);
    const reply = replies[request.url ?? ""];
    if (reply === "hang") return;
    if (!reply) return void response.writeHead(404).end();
    response.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
  });
  servers.push(server);
  // With port 0 the system picks a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  server.unref();
  return { port: (server.address() as AddressInfo).port, seen };
}

async function closedPort(): Promise<number> {
  const { port } = await fakeServer({});
  // Takes the server just made off the list, so the hook does not close it twice. This relies on
  // servers being started one after another.
  const server = servers.pop()!;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const compatible = JSON.stringify({ ok: true, service: "quorval-local-server" });

describe("probeLocalServer", () => {
  it.each([
    ["a compatible hello", { "/v1/hello": { status: 200, body: compatible } }, { occupied: true, compatible: true }],
    [
      "an unwell hello, then a compatible ping",
      {
        "/v1/hello": { status: 200, body: JSON.stringify({ ok: false, service: "quorval-local-server" }) },
        "/v1/ping": { status: 200, body: compatible },
      },
      { occupied: true, compatible: true, body: JSON.parse(compatible) },
    ],
    [
      "another server's JSON error, then a ping that never answers",
      { "/v1/hello": { status: 404, body: JSON.stringify({ error: "nope" }) }, "/v1/ping": "hang" as const },
      { occupied: true, compatible: false, body: { error: "nope" } },
    ],
    [
      "an answer that is not JSON",
      { "/v1/hello": { status: 200, body: "<html>" } },
      { occupied: false, compatible: false, body: null },
    ],
  ])("%s", async (_name, replies, expected) => {
    const { port, seen } = await fakeServer(replies as Record<string, Reply>);
    // The limit holds for one request, so the unanswered ping costs 150 ms. A 404 with a JSON body
    // still marks the port as occupied, because the probe ignores the status; "<html>" and the
    // empty 404 for the ping both read as null, so that port counts as free.
    expect(await probeLocalServer({ port, timeoutMs: 150 })).toMatchObject(expected);
    expect(seen[0]).toBe("GET /v1/hello 1");
  });

  it("finds nothing on a closed port", async () => {
    expect(await probeLocalServer({ port: await closedPort() })).toEqual({
      occupied: false,
      compatible: false,
      body: null,
    });
  });
});

describe("requestShow", () => {
  it("asks the LAN port with the marker header, else the print gateway's port without it", async () => {
    const lan = await fakeServer({ "/v1/show": { status: 200, body: '{"ok":true}' } });
    expect(await requestShow({ lanPort: lan.port, printPort: await closedPort() })).toEqual({ ok: true });
    expect(lan.seen).toEqual(["POST /v1/show 1"]);
    const gateway = await fakeServer({ "/show": { status: 200, body: '{"shown":1}' } });
    // The refused connection on the LAN port gives null, and that is what sends the request on to
    // the print port.
    expect(await requestShow({ lanPort: await closedPort(), printPort: gateway.port })).toEqual({ shown: 1 });
    expect(gateway.seen).toEqual(["POST /show -"]);
    expect(await requestShow({ lanPort: await closedPort(), printPort: await closedPort() })).toBeNull();
  });
});

describe("instance lock", () => {
  // Functions rather than values, because `dir` is set only when a test starts, after this block
  // has run.
  const lockPath = () => join(dir, "instance.lock");
  const lockOf = () => JSON.parse(readFileSync(lockPath(), "utf8"));

  it("takes a missing lock, writing this process's id owner-only, and keeps it without a rewrite", () => {
    expect(acquireInstanceLock({ lockPath: lockPath(), pid: process.pid })).toEqual({
      ok: true,
      stale: false,
      pid: process.pid,
      lockPath: lockPath(),
    });
    expect(lockOf()).toMatchObject({ pid: process.pid, service: "quorval-local-server" });
    expect(statSync(lockPath()).mode & 0o777).toBe(0o600);
    // `marker` is a field the lock code does not write, so it survives only if the file is left
    // alone.
    writeFileSync(lockPath(), JSON.stringify({ pid: process.pid, marker: "kept" }));
    expect(acquireInstanceLock({ lockPath: lockPath(), pid: process.pid }).ok).toBe(true);
    expect(lockOf().marker).toBe("kept");
  });

  it.each([
    ["a live process's lock is refused", () => ({ pid: process.pid }), { ok: false, stale: false, pid: process.pid }],
    [
      "a dead process's lock is taken over as stale",
      () => ({ pid: deadPid() }),
      { ok: true, stale: true, pid: 424242 },
    ],
    ["a lock that is not JSON is taken over", () => "garbage", { ok: true, stale: false, pid: 424242 }],
  ])("%s", (_name, content, expected) => {
    const value = content();
    writeFileSync(lockPath(), typeof value === "string" ? value : JSON.stringify(value));
    // These locks carry no `bootAt`, which counts as the same boot, so the holder's id alone
    // decides. Text that is not JSON names no holder, hence `stale: false` although the file is
    // replaced.
    expect(acquireInstanceLock({ lockPath: lockPath(), pid: 424242 })).toMatchObject(expected);
  });

  it("releases only its own lock", () => {
    // Release compares ids only; whether process 1 runs plays no part.
    writeFileSync(lockPath(), JSON.stringify({ pid: 1 }));
    expect(releaseInstanceLock({ lockPath: lockPath(), pid: 424242 })).toBe(false);
    expect(existsSync(lockPath())).toBe(true);
    writeFileSync(lockPath(), JSON.stringify({ pid: 424242 }));
    expect(releaseInstanceLock({ lockPath: lockPath(), pid: 424242 })).toBe(true);
    expect(existsSync(lockPath())).toBe(false);
    expect(releaseInstanceLock({ lockPath: lockPath(), pid: 424242 })).toBe(false);
  });

  it("throws when the lock file cannot be written", () => {
    // A lock path given by the caller gets no folder made for it, so the exclusive create fails
    // with something other than "exists" and is thrown on.
    expect(() => acquireInstanceLock({ lockPath: join(dir, "missing", "x.lock"), pid: 424242 })).toThrow();
  });

  it("writes its boot time and takes over a live id's lock from an earlier boot", () => {
    const bootAt = Date.parse("2026-05-01T08:00:00Z");
    expect(acquireInstanceLock({ lockPath: lockPath(), pid: 424242, bootAt }).ok).toBe(true);
    expect(lockOf()).toMatchObject({ pid: 424242, bootAt: "2026-05-01T08:00:00.000Z" });
    // The id is that of a live process, so only the boot time, 30 days earlier, allows the
    // takeover.
    const earlierBoot = { pid: process.pid, bootAt: "2026-04-01T08:00:00.000Z" };
    writeFileSync(lockPath(), JSON.stringify(earlierBoot));
    expect(acquireInstanceLock({ lockPath: lockPath(), pid: 424242, bootAt })).toMatchObject({ ok: true, stale: true });
    // 30 seconds apart is within the tolerance of 120 seconds: the same boot, so the live holder
    // keeps its lock.
    writeFileSync(lockPath(), JSON.stringify({ pid: process.pid, bootAt: "2026-05-01T08:00:30.000Z" }));
    expect(acquireInstanceLock({ lockPath: lockPath(), pid: 424242, bootAt }).ok).toBe(false);
  });

  it("never reads or writes through a link", () => {
    const target = join(dir, "elsewhere.txt");
    // Followed through the link, this dead id would allow a takeover; the error shows that the
    // link itself was looked at.
    writeFileSync(target, JSON.stringify({ pid: deadPid() }));
    symlinkSync(target, lockPath());
    expect(() => acquireInstanceLock({ lockPath: lockPath(), pid: 424242 })).toThrow(/not a file of this user/);
    expect(JSON.parse(readFileSync(target, "utf8")).pid).not.toBe(424242);
  });

  it.each([
    ["linux with a runtime folder", "linux", { XDG_RUNTIME_DIR: "/run/user/1000" }, "/run/user/1000"],
    ["linux without one", "linux", {}, "/home/ana/.config"],
  ] as const)("lives in a folder of the user's own: %s", (_name, platform, env, folder) => {
    expect(defaultLockPath(platform, env, "/home/ana")).toBe(join(folder, "quorval-deduzivedi-vavev-ezevor.lock"));
  });
});
