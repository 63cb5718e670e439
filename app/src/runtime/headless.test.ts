/*
 * Runs the bundled headless program as a real child process and checks its output, its exit code
 * and the lock file it leaves. The bundle is built once for the suite, while each test gets its
 * own temporary folder for the lock, the state and the crash log. `run` spawns a child, gathers
 * its output and records the process in a shared list, which the cleanup empties before it deletes
 * the folder. Tests wait on a printed line or on the exit, never on a fixed delay.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleChild, type ChildBundle } from "./test-support/bundle-child.js";
import { freePort } from "./test-support/free-port.js";

let bundle: ChildBundle;
let dir: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  bundle = await bundleChild(fileURLToPath(new URL("./test-support/headless-child.ts", import.meta.url)));
});
// The bundle is still undefined here if bundling failed, hence the optional call.
afterAll(() => bundle?.remove());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-headless-"));
});
afterEach(() => {
  // `splice(0)` hands over the children and empties the list in one step, so no process is carried
  // into the next test's cleanup. An `exitCode` of null means the child has not exited by itself.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  output: () => string;
  errors: () => string;
  exited: Promise<number | null>;
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
}

/**
 * A function, because `dir` changes before each test.
 */
const lockPath = () => join(dir, "instance.lock");

function run(env: Record<string, string>, args: string[] = []): Run {
  const child = spawn(process.execPath, [bundle.file, ...args], {
    env: { ...process.env, QUORVAL_TEST_LOCK_PATH: lockPath(), QUORVAL_LS_DEBUG: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  let err = "";
  const watchers: Array<() => void> = [];
  child.stdout!.on("data", (chunk) => {
    out += String(chunk);
    watchers.forEach((watch) => watch());
  });
  child.stderr!.on("data", (chunk) => (err += String(chunk)));
  // The code is null when a signal ended the child, so a test expecting 0 after SIGTERM proves
  // that the program handled the signal itself.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    output: () => out,
    errors: () => err,
    exited,
    // The pattern is tried on all output so far, so a line split over two chunks still matches.
    // Once the promise is resolved, the later rejection on exit has no effect.
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = out.match(pattern);
          if (match) resolve(match);
        };
        watchers.push(check);
        // Output that arrived before this call is tested at once, as no further chunk may come.
        check();
        void exited.then(() => reject(new Error(`exited before ${pattern}: ${out} ${err}`)));
      }),
  };
}

async function baseEnv(): Promise<Record<string, string>> {
  return {
    QUORVAL_LS_PORT: String(await freePort()),
    QUORVAL_GATEWAY_PORT: String(await freePort()),
    QUORVAL_LS_STATE_DIR: join(dir, "state"),
  };
}

describe("headless start", () => {
  it("prints its version and address, refuses a second start, and releases the lock when stopped", async () => {
    const env = await baseEnv();
    const first = run(env);
    // The closing newline in the pattern keeps a half-received port, such as 187 of 18791, from
    // matching.
    const [, port] = await first.waitFor(/\[quorval-local-server\] v\d+\.\d+\.\d+ listening on 127\.0\.0\.1:(\d+)\n/);
    expect(port).toBe(env.QUORVAL_LS_PORT);
    expect(JSON.parse(readFileSync(lockPath(), "utf8")).pid).toBe(first.child.pid);

    const second = run(env);
    expect(await second.exited).toBe(0);
    expect(second.output()).toBe("[quorval-local-server] already running\n");

    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(existsSync(lockPath())).toBe(false);
  });

  it("refuses to start while a live process holds the lock, even with nothing listening", async () => {
    // The pid is the test process's own, so the lock's holder is certainly alive.
    writeFileSync(lockPath(), JSON.stringify({ pid: process.pid, service: "quorval-local-server" }));
    const second = run(await baseEnv());
    expect(await second.exited).toBe(0);
    expect(second.output()).toBe("[quorval-local-server] already running\n");
    expect(JSON.parse(readFileSync(lockPath(), "utf8")).pid).toBe(process.pid);
  });

  it.each(["70000", "-1", "80 80"])(
    "with QUORVAL_LS_PORT=%s prints one start-up failure line, logs it in the crash log and exits 1",
    async (port) => {
      // The port under test comes after the spread and so replaces the free one.
      const env: Record<string, string> = { ...(await baseEnv()), QUORVAL_LS_PORT: port };
      const failing = run(env);
      expect(await failing.exited).toBe(1);
      const line = `[quorval-local-server] fatal startup error QUORVAL_LS_PORT=${JSON.stringify(port)} is not a port: set a whole number from 0 to 65535, or leave it unset for 18791.`;
      expect([failing.errors(), failing.output()]).toEqual([`${line}\n`, ""]);
      const logged = readFileSync(join(env.QUORVAL_LS_STATE_DIR!, "startup-crash.log"), "utf8");
      // A dot does not match a newline, so this also proves that the log holds exactly one line.
      expect(logged).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] QUORVAL_LS_PORT=.+ is not a port: .+\n$/);
      expect(existsSync(lockPath())).toBe(false);
    },
  );

  it.each([
    [
      "a state folder that cannot be made",
      async () => ({ QUORVAL_LS_STATE_DIR: join(dir, "file", "state") }),
      [],
      /ENOTDIR/,
    ],
    [
      "pairing by code with the cloud unreachable",
      async () => ({ QUORVAL_API_URL: `http://127.0.0.1:${await freePort()}` }),
      ["enroll", "ABC123"],
      /./,
    ],
  ])("exits 1 with the message after %s, releasing the lock", async (_name, extraEnv, args, message) => {
    // An ordinary file stands where the first case needs a folder, so making `file/state` inside
    // it fails with ENOTDIR.
    writeFileSync(join(dir, "file"), "");
    // `extraEnv` is called here because `dir` is not yet set when the table is built, and it is
    // spread last to override the base values.
    const failing = run({ ...(await baseEnv()), ...(await extraEnv()) }, args);
    expect(await failing.exited).toBe(1);
    expect(failing.errors()).toMatch(/^\[quorval-local-server\] /);
    expect(failing.errors()).toMatch(message);
    expect(failing.output()).not.toMatch(/listening/);
    expect(existsSync(lockPath())).toBe(false);
  });
});
