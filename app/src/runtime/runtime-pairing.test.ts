// Pairing through the running local server against the stand-in cloud: the status moves from "connecting" to
// "connected" with the first heartbeat, hello shows the pairing, and unpairing works with the cloud gone.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import type { CloudBranch } from "../../../dev/cloud/cloud-data.js";
import { startRuntime, type LocalServerRuntime } from "./runtime.js";
import type { Scheduler } from "./scheduler.js";
import { quietDiscovery } from "./test-support/quiet-runtime.js";

/** Timers that only run when the test says so. */
function manualScheduler() {
  // Each entry stays here until its cancel call takes it out, so `run` can only reach repeating
  // tasks that are still armed.
  const repeating: Array<{ ms: number; task: () => void }> = [];
  const scheduler: Scheduler = {
    every(ms, task) {
      const entry = { ms, task };
      repeating.push(entry);
      return { cancel: () => void repeating.splice(repeating.indexOf(entry), 1), hasRef: () => false };
    },
    // One-shot timers accept their task and drop it, so nothing scheduled through `once` ever runs
    // in these tests.
    once: () => ({ cancel: () => undefined, hasRef: () => false }),
  };
  // Tasks are picked by their exact interval, so `run(15_000)` fires what was registered with
  // 15000 ms and nothing else. `filter` builds a new array first, which lets a task cancel its own
  // entry without upsetting the loop.
  return { scheduler, run: (ms: number) => repeating.filter((entry) => entry.ms === ms).forEach((e) => e.task()) };
}

function getJson(port: number, path: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path }, (response) => {
        let body = "";
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () => resolve(JSON.parse(body) as Record<string, unknown>));
      })
      .on("error", reject);
  });
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times with 10 ms between tries, so it gives up after roughly two seconds. The
  // `expect` that follows turns giving up into a failed test instead of a quiet return.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

let cloud: Cloud;
let branch: CloudBranch;
let dir: string;
let runtime: LocalServerRuntime;
let timers: ReturnType<typeof manualScheduler>;

beforeEach(async () => {
  cloud = createCloud();
  await cloud.start();
  branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" });
  dir = mkdtempSync(join(tmpdir(), "quorval-runtime-pairing-"));
  timers = manualScheduler();
  // Port 0 lets the system pick a free port, so the tests must read the real one from
  // `runtime.LAN_PORT`.
  runtime = await startRuntime({
    stateDir: dir,
    lanPort: 0,
    lanHost: "127.0.0.1",
    scheduler: timers.scheduler,
    createDiscovery: quietDiscovery,
    printPort: 0,
  });
});

afterEach(async () => {
  // The runtime stops before its folder is removed, because it may still be using files there
  // while it shuts down.
  await runtime.shutdown();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("pairing a running local server", () => {
  it("is connecting until the first heartbeat, then connected; hello shows the pairing", async () => {
    // Only the heartbeat path fails, so enrolment itself still succeeds and the state between
    // pairing and the first good heartbeat can be observed.
    cloud.faults.fail = { status: 503, paths: ["/local-server/heartbeat"] };
    expect(runtime.getPublicStatus().connectionState).toBe("not_connected");
    const result = await runtime.connect(cloud.issueEnrollmentCode(branch.id), { apiBase: cloud.url });
    // Waiting for a logged call proves that a heartbeat was really tried. Without it, "connecting"
    // could merely mean that none had been sent yet.
    await until(() => cloud.calls.some((call) => call.path === "/local-server/heartbeat"));
    expect(runtime.getPublicStatus()).toMatchObject({ paired: true, connectionState: "connecting" });

    cloud.clearFaults();
    // Fires the repeating 15 s task by hand, since no real timer exists to retry the heartbeat.
    // The task's work is asynchronous, hence the polling on the next line.
    timers.run(15_000);
    await until(() => runtime.getPublicStatus().connectionState === "connected");
    expect(runtime.getPublicStatus().cloudLatencyMs).toEqual(expect.any(Number));
    const hello = await getJson(runtime.LAN_PORT, "/v1/hello");
    expect(hello).toMatchObject({ paired: true, fingerprint: result.fingerprint, branchName: "Clifton" });

    // The cloud going away afterwards does not make it "connecting" again.
    await cloud.setDown(true);
    timers.run(15_000);
    expect(runtime.getPublicStatus().connectionState).toBe("connected");
  });

  it("a pairing the cloud refuses fails with its message and leaves the computer unpaired", async () => {
    // The code was never issued by `cloud.issueEnrollmentCode`, so the cloud turns it down, and
    // the caller must see a readable message as the rejection.
    await expect(runtime.connect("NOT-A-CODE", { apiBase: cloud.url })).rejects.toThrow(
      "This connection code is not valid or was already used.",
    );
    expect(runtime.getPublicStatus()).toMatchObject({ paired: false, connectionState: "not_connected" });
    expect((await getJson(runtime.LAN_PORT, "/v1/hello")).paired).toBe(false);
  });

  it("disconnect unpairs even when the cloud is unreachable", async () => {
    await runtime.connect(cloud.issueEnrollmentCode(branch.id), { apiBase: cloud.url });
    // The cloud goes down only after pairing has finished, so the disconnect has a real enrolment
    // to drop and nobody to tell about it.
    await cloud.setDown(true);
    await expect(runtime.disconnect()).resolves.toEqual({ ok: true });
    expect(runtime.getPublicStatus()).toMatchObject({ paired: false, connectionState: "not_connected" });
    expect((await getJson(runtime.LAN_PORT, "/v1/hello")).paired).toBe(false);
  });
});
