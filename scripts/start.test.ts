/*
 * Checks the look for a running local server in three ways: by calling `alreadyRunning` with
 * chosen ports and lock files, by running the two scripts as child processes, and by comparing
 * `ENTRY` with its source's path. A loopback server in this process plays the program on the port
 * and records what it is asked. Each test gets a new folder and an empty request list, and the
 * server is closed afterwards. Importing the scripts starts nothing, since their `main` runs only
 * when they are the process's entry.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "../app/src/runtime/test-support/free-port.js";
import { ENTRY } from "./desktop.mjs";
import { alreadyRunning, ROOT } from "./start.mjs";

let dir: string;
let server: Server | undefined;
let requests: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-start-"));
  requests = [];
});

afterEach(async () => {
  if (server) await new Promise((resolve) => server!.close(resolve));
  // Tests that start no server must find this empty, or the hook would close the previous one
  // again.
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** A loopback server answering every request with the given JSON body; resolves to its port. */
async function answering(body: unknown): Promise<number> {
  server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return (server.address() as { port: number }).port;
}

/**
 * A pid of 0 never counts as a live holder, so the case using it can only pass through the port's
 * answer.
 */
function lockFile(pid: number): string {
  const path = join(dir, "instance.lock");
  writeFileSync(path, JSON.stringify({ pid, service: "quorval-local-server" }));
  return path;
}

describe("the start script's look for a running local server", () => {
  // Setups are functions because the table is built before `beforeEach` has made `dir`. The live
  // holder is the parent process, as a lock naming the calling process itself is ignored.
  it.each<[string, () => Promise<{ port: number; lockPath: string }>, boolean]>([
    [
      "a local server answers on the port",
      async () => ({ port: await answering({ ok: true, service: "quorval-local-server" }), lockPath: lockFile(0) }),
      true,
    ],
    [
      "another program answers on the port",
      async () => ({ port: await answering({ ok: true, service: "other" }), lockPath: join(dir, "none") }),
      false,
    ],
    ["a live process holds the lock", async () => ({ port: await freePort(), lockPath: lockFile(process.ppid) }), true],
    [
      "the lock was left by a process that is gone",
      async () => ({ port: await freePort(), lockPath: lockFile(2 ** 22 + 12345) }),
      false,
    ],
    ...[70000, -1, Number.NaN].map((port): [string, () => Promise<{ port: number; lockPath: string }>, boolean] => [
      `the port is ${port}, which no socket can use`,
      async () => ({ port, lockPath: join(dir, "none") }),
      false,
    ]),
  ])("when %s: %s", async (_label, setup, running) => {
    expect(await alreadyRunning(await setup())).toBe(running);
  });

  it.each(["start.mjs", "desktop.mjs"])("%s says already running and exits 0 without building", async (script) => {
    // The child must run asynchronously: this process has to answer its requests meanwhile.
    const port = await answering({ ok: true, service: "quorval-local-server" });
    // A build would run this missing npm and fail, so exit 0 means the build never started.
    const child = spawn(process.execPath, [fileURLToPath(new URL(`./${script}`, import.meta.url))], {
      env: { ...process.env, QUORVAL_LS_PORT: String(port), npm_execpath: join(dir, "no-npm.js") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => (out += String(chunk)));
    // Unlike "exit", "close" waits until the output has been read to its end.
    const code = await new Promise((resolve) => child.on("close", resolve));
    expect({ code, out }).toEqual({ code: 0, out: "[quorval-local-server] already running\n" });
    expect(requests).toContain("POST /v1/show");
  });
});

describe("the desktop script's entry", () => {
  it("is where the build puts the desktop program, so the start at login and the link schemes name a real file", () => {
    // The desktop registers the entry it was started as; the build compiles app/ to dist/app/ path for path.
    const source = join(ROOT, "app", "desktop", "desktop.ts");
    expect(existsSync(source)).toBe(true);
    // For example, app/desktop/desktop.ts becomes dist/app/desktop/desktop.js.
    expect(ENTRY).toBe(join(ROOT, "dist", relative(ROOT, source).replace(/\.ts$/, ".js")));
  });
});
