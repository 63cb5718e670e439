// The headless start with `enroll <code>` against the stand-in cloud, as a child process.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import type { CloudBranch } from "../../../dev/cloud/cloud-data.js";
import { bundleChild, type ChildBundle } from "./test-support/bundle-child.js";
import { freePort } from "./test-support/free-port.js";
import { documentOnDisk } from "../store/test-support/on-disk.js";

let bundle: ChildBundle;
let cloud: Cloud;
let branch: CloudBranch;
let dir: string;
let child: ChildProcess | undefined;

// One bundle serves the whole suite, because each test runs the same child script with plain Node
// and differs only in arguments and environment.
beforeAll(async () => {
  bundle = await bundleChild(fileURLToPath(new URL("./test-support/headless-enroll-child.ts", import.meta.url)));
});
// If bundling failed, `bundle` is still undefined; the optional call keeps the clean-up from
// adding a second error to that failure.
afterAll(() => bundle?.remove());

beforeEach(async () => {
  cloud = createCloud();
  await cloud.start();
  branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" });
  dir = mkdtempSync(join(tmpdir(), "quorval-headless-enroll-"));
});

afterEach(async () => {
  // A null `exitCode` means the child has not exited by itself. SIGKILL cannot be handled, so the
  // runner's own shutdown, which may take up to its five-second limit, is skipped.
  if (child && child.exitCode === null) child.kill("SIGKILL");
  child = undefined;
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `headless enroll <code>` and collects its output until it prints `until` or exits. */
async function start(code: string, until: RegExp, env: Record<string, string> = {}) {
  const lanPort = await freePort();
  // The caller's `env` is spread last so that a test can replace the cloud address. The state
  // folder and the lock path lie in this test's temporary folder, which keeps runs from sharing
  // either.
  child = spawn(process.execPath, [bundle.file, "enroll", code], {
    env: {
      ...process.env,
      QUORVAL_API_URL: cloud.url,
      QUORVAL_LS_PORT: String(lanPort),
      QUORVAL_GATEWAY_PORT: String(await freePort()),
      QUORVAL_LS_STATE_DIR: join(dir, "state"),
      QUORVAL_TEST_LOCK_PATH: join(dir, "instance.lock"),
      QUORVAL_LS_DEBUG: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  const running = child;
  running.stdout!.on("data", (chunk) => (out += String(chunk)));
  running.stderr!.on("data", (chunk) => (err += String(chunk)));
  const exited = new Promise<number | null>((resolve) => running.on("exit", resolve));
  // This listener is added after the one that fills `out`, and listeners run in the order they
  // were added, so each check already sees the newest chunk. Testing the collected text also finds
  // a match split over two chunks.
  const printed = new Promise<void>((resolve) => {
    const check = () => until.test(out) && resolve();
    running.stdout!.on("data", check);
  });
  // The result is undefined when the pattern was printed first, the exit code when the child ended
  // first, and null when a signal ended it.
  const exitCode = await Promise.race([exited, printed.then(() => undefined)]);
  // The output is handed back as functions, so a test reads what has been collected by the time it
  // asks, not a copy from this moment.
  return { lanPort, exitCode, out: () => out, err: () => err, exited };
}

function hello(port: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: "/v1/hello" }, (response) => {
        let body = "";
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () => resolve(JSON.parse(body) as Record<string, unknown>));
      })
      .on("error", reject);
  });
}

const storeFile = () => join(dir, "state", "store.json");

describe("headless enroll <code>", () => {
  it("pairs with the cloud, prints connected, and then serves hello as paired", async () => {
    // The code is sent in lower case to show that pairing does not depend on its case. Waiting for
    // the listening line covers both steps, since the runner pairs before it prints that line.
    const run = await start(cloud.issueEnrollmentCode(branch.id).toLowerCase(), /listening on/);
    expect(run.out()).toMatch(/^\[quorval-local-server\] connected\n\[quorval-local-server\] v\S+ listening on /);
    const [device] = cloud.devices();
    expect(await hello(run.lanPort)).toMatchObject({ paired: true, fingerprint: device.fingerprint });
    const stored = documentOnDisk(join(dir, "state")) as { enrolled: Record<string, unknown> };
    expect(stored.enrolled).toMatchObject({ fingerprint: device.fingerprint, apiBase: cloud.url, branchId: branch.id });
  });

  it("a code the cloud refuses exits 1 with the cloud's message and leaves the store unpaired", async () => {
    // A refused code never prints the awaited word, so the wait ends through the child's exit and
    // `exitCode` is a number.
    const run = await start("NOT-A-CODE", /connected/);
    expect(run.exitCode).toBe(1);
    expect(run.err()).toBe("[quorval-local-server] This connection code is not valid or was already used.\n");
    expect(run.out()).not.toMatch(/connected|listening/);
    // The store file may not have been written by the time the start fails; either outcome counts
    // as unpaired.
    if (existsSync(storeFile())) expect(documentOnDisk(join(dir, "state")).enrolled).toBeNull();
    expect(cloud.devices()).toEqual([]);
  });

  // The addresses are async functions because the table is built while tests are collected,
  // whereas a free port has to be awaited inside the test. Nothing listens on that port, so the
  // connection is refused and the runner takes its branch for a call without an HTTP answer.
  it.each([
    ["no cloud address is set", async () => "", /^\[quorval-local-server\] No cloud address .*set QUORVAL_API_URL/],
    [
      "the cloud address does not answer",
      async () => `http://127.0.0.1:${await freePort()}`,
      /^\[quorval-local-server\] Cannot reach the cloud at http:\/\/127\.0\.0\.1:\d+\/ \(ECONNREFUSED\)\. Check QUORVAL_API_URL/,
    ],
  ])("when %s it exits 1 saying which setting to give", async (_label, apiUrl, said) => {
    // The code is a freshly issued one, so the failure comes from the address and not from the
    // code.
    const run = await start(cloud.issueEnrollmentCode(branch.id), /connected/, { QUORVAL_API_URL: await apiUrl() });
    expect(run.exitCode).toBe(1);
    expect(run.err()).toMatch(said);
    expect(run.out()).not.toMatch(/connected|listening/);
  });
});
