// The update run through a started runtime paired to the stand-in cloud, which publishes release 9.9.9 and hosts
// its installer: the busy gate's deferral on the wire and in store.json, print work the snapshot settles, the
// downloaded file's checks, and the settling of an attempt at the next start.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import type { CloudBranch } from "../../../dev/cloud/cloud-data.js";
import { sha256Bytes } from "../updates/integrity.js";
import { VERSION } from "../core/constants.js";
import { startRuntime, type LocalServerRuntime } from "./runtime.js";
import { quietRuntime } from "./test-support/quiet-runtime.js";
import { documentOnDisk } from "../store/test-support/on-disk.js";

/**
 * Four marker bytes and 9000 filler bytes make 9004 in all, the number `downloadBytes` must show
 * after a complete download.
 */
const PACKAGE = Buffer.concat([Buffer.from("xar!"), Buffer.alloc(9000, 3)]);
const SUM = sha256Bytes(PACKAGE);

let dir: string;
let cloud: Cloud;
let branch: CloudBranch;
let runtime: LocalServerRuntime | undefined;

/**
 * Only the macOS digest varies between tests. The Windows fields merely fill the release record,
 * as no test hosts a `setup.exe`.
 */
function publish(macosSum: string): void {
  cloud.setRelease({
    version: "9.9.9",
    windowsFile: "setup.exe",
    sha256Windows: "a".repeat(64),
    macosFile: "app.pkg",
    sha256Macos: macosSum,
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorval-runtime-updates-"));
  cloud = createCloud({ releaseHost: true });
  await cloud.start();
  branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" });
  publish(SUM);
  cloud.setReleaseFile("app.pkg", PACKAGE);
});

afterEach(async () => {
  // The dry-run flag is an environment variable shared by the whole process, so it has to be
  // undone here or it would carry over into the next test.
  vi.unstubAllEnvs();
  await runtime?.shutdown();
  runtime = undefined;
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<LocalServerRuntime> {
  // `quietRuntime` is spread last, so any option it also defines wins over the ones written above
  // it.
  runtime = await startRuntime({
    stateDir: join(dir, "state"),
    lanPort: 0,
    lanHost: "127.0.0.1",
    loadPrintAgent: () => Promise.reject(new Error("no print agent in this build")),
    ...quietRuntime,
  });
  return runtime;
}

/**
 * Resolves for any HTTP status, which lets tests assert a 409 as an ordinary answer, and rejects
 * only on a connection error. `agent: false` gives each request its own connection, so no pooled
 * socket outlives the call. A runtime must have been started first, since the port is read from
 * it.
 */
function post(path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: "127.0.0.1", port: runtime!.LAN_PORT, method: "POST", path, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString("utf8")) }),
        );
      },
    );
    request.on("error", reject);
    if (body !== undefined) request.write(JSON.stringify(body));
    request.end();
  });
}

/**
 * Pairs over HTTP, as a client would, and checks for 201 at once, so a failed enrolment shows up
 * here and not as a puzzling update result later.
 */
async function startPaired(): Promise<LocalServerRuntime> {
  const rt = await start();
  const paired = await post("/v1/enroll", { enrollmentCode: cloud.issueEnrollmentCode(branch.id), apiBase: cloud.url });
  expect(paired.status).toBe(201);
  return rt;
}

/**
 * Reads the attempt from the state folder and not from the runtime's memory, so each check on it
 * also proves that the attempt was saved. These helpers are functions because `dir` and `cloud`
 * are replaced before each test.
 */
const storedAttempt = () => documentOnDisk(join(dir, "state")).lastUpdate as Record<string, unknown> | null;
const downloads = () => cloud.calls.filter((call) => call.path.startsWith("/downloads/"));
const stage = () => join(dir, "state", "updates", "stage-9.9.9");

describe("updates through the runtime", () => {
  it("defers Update Now within 30 s of a local operation, on the wire, in store.json and to the cloud", async () => {
    const rt = await startPaired();
    // Uses the real clock, as `start` passes no `now` of its own. The update request follows at
    // once and so falls well inside the 30 s window.
    rt.store.write((state) => void (state.metrics.lastLocalOpAt = new Date().toISOString()));
    const answer = await post("/v1/update/now");
    expect(answer).toEqual({
      status: 200,
      body: {
        skipped: true,
        reason: "active_operations",
        message: "Update deferred\nRestaurant operations are currently active",
        title: "Update deferred",
        detail: "Restaurant operations are currently active",
        printQueue: expect.objectContaining({ activeCount: 0 }),
      },
    });
    // A deferral is stored as an attempt of its own. `force` is true here and the gate still held,
    // so a manual request does not override active operations.
    expect(storedAttempt()).toMatchObject({
      status: "deferred",
      error: "active_operations",
      version: null,
      trigger: "manual",
      force: true,
    });
    expect(cloud.updateReports).toEqual([{ status: "deferred", error: "active_operations" }]);
  });

  it("defers for a printing job the snapshot still lists, and goes on once the snapshot drops it", async () => {
    await startPaired();
    // Only the cloud's copy of the branch changes, so the gate can learn about the job, and later
    // about its end, through nothing but a snapshot.
    (branch.data as Record<string, unknown>).printJobs = [{ id: "job-1", status: "printing" }];
    await expect(post("/v1/update/now")).resolves.toMatchObject({ body: { reason: "queued_print_jobs" } });
    (branch.data as Record<string, unknown>).printJobs = [];
    // Set only for the second request: once past the gate, the run then ends in
    // `dry_run_no_install`, an outcome that proves the gate let it through.
    vi.stubEnv("QUORVAL_LS_UPDATE_DRY_RUN", "1");
    await post("/v1/update/now");
    // The count of 1 is `job-1`, which the first snapshot listed as printing and the later one no
    // longer held.
    expect(storedAttempt()).toMatchObject({ error: "dry_run_no_install", recoveredPrintJobs: 1 });
  });

  // Both rows serve the same bytes, so `actualChecksum` is `SUM` each time and only the published
  // digest decides. A mismatch ends as "failed" with the file deleted, a match as "rolled_back"
  // with the file left in the stage folder.
  it.each([
    ["a wrong digest", "0".repeat(64), "checksum_mismatch", "failed", false],
    ["the right digest", SUM, "dry_run_no_install", "rolled_back", true],
  ])("a dry run with %s downloads and checks the file", async (_case, digest, reason, status, staged) => {
    vi.stubEnv("QUORVAL_LS_UPDATE_DRY_RUN", "1");
    publish(digest);
    await startPaired();
    const answer = await post("/v1/update/now");
    // The matching digest gets a 409 as well, because a dry run never installs and so cannot
    // answer with success.
    expect(answer).toMatchObject({ status: 409, body: { ok: false, reason, version: "9.9.9" } });
    expect(storedAttempt()).toMatchObject({
      status,
      error: reason,
      expectedChecksum: digest,
      actualChecksum: SUM,
      downloadBytes: PACKAGE.length,
    });
    expect(existsSync(join(stage(), "app.pkg"))).toBe(staged);
    // `readdirSync` throws on a missing folder, so this also requires the stage folder itself to
    // remain, only emptied.
    if (!staged) expect(readdirSync(stage())).toEqual([]);
    expect(cloud.updateReports).toEqual([{ status, error: reason, version: "9.9.9" }]);
  });

  it("without a dry run stops with unsupported_platform before any download", async () => {
    await startPaired();
    const answer = await post("/v1/update/now");
    expect(answer).toMatchObject({ status: 409, body: { ok: false, reason: "unsupported_platform" } });
    // The cloud logs its calls, so an empty list shows that the run stopped before asking for the
    // installer at all.
    expect(downloads()).toEqual([]);
  });

  it("settles a restarting attempt for the running version at start and reports it", async () => {
    const rt = await startPaired();
    // Puts the store in the state an installer's restart would leave: an attempt marked
    // "restarting" whose target equals the version now running.
    rt.store.write(
      (state) => void (state.lastUpdate = { status: "restarting", version: VERSION, at: new Date().toISOString() }),
    );
    await rt.shutdown();
    // Cleared so that the cleanup does not shut the same runtime down twice should the second
    // start fail.
    runtime = undefined;
    await start();
    // The report goes out in the background after `start` has resolved, so the test waits for it
    // before reading the settled attempt from disk.
    await vi.waitFor(() => expect(cloud.updateReports).toEqual([{ status: "success", version: VERSION }]));
    expect(storedAttempt()).toMatchObject({ status: "success", verified: true, version: VERSION });
  });
});
