import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VERSION } from "../core/constants.js";
import { emptyState } from "../store/empty-state.js";
import { createStore } from "../store/store.js";
import { bindStaff, fetchLatestRelease, heartbeat, mergeHeartbeatRelease } from "./heartbeat.js";
import { cloudFixture, fixedAnswerServer, type CloudFixture } from "./test-support/cloud-fixture.js";
import { documentOnDisk, savedBytes } from "../store/test-support/on-disk.js";

/**
 * 64 characters is the length of a SHA-256 digest in hex. One test drops a single character, which
 * is enough to make the whole release count as incomplete.
 */
const WIN = "c".repeat(64);
/**
 * The field names as the cloud sends them; once normalized, windows_file is stored as windowsFile.
 */
const release = (version: string) => ({ version, windows_file: `setup-${version}.exe`, sha256_windows: WIN });

let f: CloudFixture;

beforeEach(async () => {
  f = await cloudFixture();
});

afterEach(async () => {
  await f.close();
});

/**
 * Pairing leaves a call of its own in the same log, so the heartbeats have to be picked out by
 * path.
 */
const heartbeatCalls = () => f.cloud.calls.filter((call) => call.path === "/local-server/heartbeat");

describe("heartbeat", () => {
  it("does nothing while not paired", async () => {
    // Without a device token the function returns before it builds a body, so the call log stays
    // empty as well.
    await expect(heartbeat(f.store)).resolves.toBeUndefined();
    expect(f.cloud.calls).toEqual([]);
  });

  it("reports this computer, stores the answer and sends the last round trip with the next one", async () => {
    await f.pair();
    f.branch.timezone = "Asia/Dubai";
    f.branch.autoUpdateEnabled = false;
    f.cloud.setRelease(release("1.2.0"));
    const answer = await heartbeat(f.store);
    const state = f.store.read();
    // The one measured round trip comes back under both names, so the two must be equal.
    expect(answer).toMatchObject({ ok: true, cloudLatencyMs: expect.any(Number), latencyMs: answer?.cloudLatencyMs });
    expect(state.lastHeartbeatAt).toEqual(expect.any(String));
    expect(state.metrics.cloudLatencyMs).toBe(answer?.cloudLatencyMs);
    expect(state).toMatchObject({ timezone: "Asia/Dubai", autoUpdateEnabled: false, latestVersion: "1.2.0" });
    expect(state.latestRelease).toMatchObject({ version: "1.2.0", windowsFile: "setup-1.2.0.exe" });

    await heartbeat(f.store);
    const [first, second] = heartbeatCalls();
    // No round trip was stored when the first body was built, so it has no latencyMs; toEqual
    // would reject the extra field.
    expect(first.body).toEqual({ lanAddresses: expect.any(Array), version: VERSION, hostname: expect.any(String) });
    expect(second.body.latencyMs).toBe(Math.round(answer!.cloudLatencyMs));
  });

  it("a heartbeat that brings nothing new saves no file, also after a restart, yet its figures show at once", async () => {
    await f.pair();
    f.cloud.setRelease(release("1.2.0"));
    // This first heartbeat brings a new release and so writes the document; the bytes compared
    // below are taken after it.
    await heartbeat(f.store);
    const file = join(f.dir, "store.json");
    const saved = () => savedBytes(f.dir);
    const before = saved();
    // A second store on the same directory plays the restart. The release it reads back from disk
    // must still compare as deeply equal to the announced one, or every restart would cost a
    // write.
    const reopened = createStore(f.dir);
    // Clears the time in memory, so the check below can pass only if the new heartbeat set it
    // again.
    reopened.setFigures((s) => void (s.lastHeartbeatAt = null));
    const answer = await heartbeat(reopened);
    expect(saved()).toEqual(before);
    expect(reopened.read().lastHeartbeatAt).toEqual(expect.any(String));
    expect(reopened.read().metrics.cloudLatencyMs).toBe(answer?.cloudLatencyMs);

    f.branch.timezone = "Asia/Dubai";
    // The changed zone forces a write. The figures are set before that write, so they reach the
    // disk with it.
    await heartbeat(reopened);
    expect(documentOnDisk(f.dir)).toMatchObject({
      timezone: "Asia/Dubai",
      lastHeartbeatAt: expect.any(String),
    });
  });

  // Only an explicit false turns the switch off; null means the cloud said nothing about it, and
  // any other value, even the text "yes", counts as on.
  it.each([
    [null, true],
    [false, false],
    [true, true],
    ["yes", true],
  ])("an answer with autoUpdateEnabled %s leaves the switch at %s", async (value, expected) => {
    const server = await fixedAnswerServer({ autoUpdateEnabled: value, timezone: "" });
    try {
      f.store.write((state) => {
        state.enrolled = { deviceToken: "t", apiBase: server.url };
        // The null row starts from false and must stay false: were null read as on, the switch
        // would flip to true. The other rows start from true, so the false row shows a real
        // change.
        state.autoUpdateEnabled = value !== null;
      });
      await heartbeat(f.store);
      expect(f.store.read()).toMatchObject({
        autoUpdateEnabled: value === null ? false : expected,
        timezone: "Asia/Karachi",
      });
    } finally {
      await server.close();
    }
  });

  it("a failed or timed-out heartbeat notes only since when the cloud is away, and a good one clears it", async () => {
    await f.pair();
    await heartbeat(f.store);
    // A deep copy, so nothing the failing heartbeats change in the store can also change the
    // expected value.
    const before = structuredClone(f.store.read());
    const version = f.store.version();
    // One failure only, so that the next heartbeat fails through its time limit and not through
    // this status.
    f.cloud.faults.fail = { status: 500, paths: ["/local-server/heartbeat"], times: 1 };
    await expect(heartbeat(f.store)).rejects.toMatchObject({ status: 500 });
    const since = f.store.read().metrics.cloudUnreachableSince;
    expect(since).toEqual(expect.any(String));
    // The answer takes 200 ms against a limit of 20 ms, so the call is given up long before the
    // cloud replies.
    f.cloud.faults.slow = { ms: 200, paths: ["/local-server/heartbeat"] };
    await expect(heartbeat(f.store, { timeoutMs: 20 })).rejects.toMatchObject({ code: "cloud_timeout" });
    // The first failure after the good contact says since when; the others leave it, and nothing else changed.
    expect(f.store.read()).toEqual({ ...before, metrics: { ...before.metrics, cloudUnreachableSince: since } });
    // Noting the outage is a figure and not a write, so the version, by which others tell whether
    // the document changed, stays put.
    expect(f.store.version()).toBe(version);
    f.cloud.faults.slow = null;
    await heartbeat(f.store);
    expect(f.store.read().metrics.cloudUnreachableSince).toBeNull();
  });
});

describe("the release of a heartbeat", () => {
  // The last row announces 1.4.0 but carries the record of 1.3.0. Taking it would file one
  // version's installer under another's number, so both stored fields stay at 1.0.0.
  it.each([
    ["a complete release", { latestRelease: release("1.3.0") }, "1.3.0"],
    ["the announced version matching the record", { latestVersion: "1.3.0", latestRelease: release("1.3.0") }, "1.3.0"],
    ["a newer version without a release", { latestVersion: "1.4.0" }, "1.0.0"],
    ["an incomplete release", { latestRelease: { version: "1.4.0", windows_file: "s.exe" } }, "1.0.0"],
    [
      "an announced version that the record does not carry",
      { latestVersion: "1.4.0", latestRelease: release("1.3.0") },
      "1.0.0",
    ],
  ])("%s leaves latestVersion at %s", (_case, answer, version) => {
    const state = emptyState();
    state.latestVersion = "1.0.0";
    state.latestRelease = { version: "1.0.0" };
    mergeHeartbeatRelease(state, answer);
    expect(state.latestVersion).toBe(version);
    // The version and the record move together or not at all.
    expect((state.latestRelease as { version: string }).version).toBe(version);
  });
});

describe("fetchLatestRelease", () => {
  it("stores a complete release with the time of the fetch, asking with the device token once paired", async () => {
    f.cloud.setRelease(release("2.0.0"));
    // An API base without a device token: the query is still made, only without authorization.
    f.store.write((state) => void (state.enrolled = { apiBase: f.cloud.url }));
    await expect(fetchLatestRelease(f.store)).resolves.toMatchObject({ version: "2.0.0" });
    await f.pair();
    await fetchLatestRelease(f.store);
    // The three calls are the query before pairing, the pairing itself and the query after it;
    // only the last carries the token.
    expect(f.cloud.calls.map((call) => call.authorized)).toEqual([false, false, true]);
    expect(f.store.read()).toMatchObject({ latestVersion: "2.0.0", latestReleaseFetchedAt: expect.any(String) });
  });

  it("fails with metadata_unavailable on an incomplete release or without an API base, and keeps the stored one", async () => {
    await f.pair();
    f.store.write((state) => void (state.latestVersion = "1.0.0"));
    // 63 characters instead of 64 make the release incomplete, so the function fails before its
    // write.
    f.cloud.setRelease({ ...release("2.0.0"), sha256_windows: WIN.slice(1) });
    await expect(fetchLatestRelease(f.store)).rejects.toMatchObject({ code: "metadata_unavailable" });
    // Without an enrollment there is no API base, so this failure comes before any call.
    f.store.write((state) => void (state.enrolled = null));
    await expect(fetchLatestRelease(f.store)).rejects.toMatchObject({ code: "metadata_unavailable" });
    expect(f.store.read().latestVersion).toBe("1.0.0");
  });
});

describe("bindStaff", () => {
  it("refuses while not paired", async () => {
    await expect(bindStaff(f.store, "token")).rejects.toThrow("not_enrolled");
    // The reason is the message of the error, while code and status are fields of it, hence the
    // two separate checks.
    await expect(bindStaff(f.store, "token")).rejects.toMatchObject({ code: "request_failed", status: 400 });
  });

  it("keeps one binding per employee, the newest, and stores nothing on a refusal", async () => {
    await f.pair();
    f.branch.data.employees.push({ id: "emp-1", status: "active", roles: [], permissions: ["orders.create"] });
    const first = f.cloud.issueStaffToken(f.branch.id, "emp-1");
    // Both tokens belong to the same employee. Bindings are keyed by employeeId, so the second
    // replaces the first.
    const second = f.cloud.issueStaffToken(f.branch.id, "emp-1");
    await bindStaff(f.store, first);
    await expect(bindStaff(f.store, second)).resolves.toMatchObject({
      employeeId: "emp-1",
      permissions: ["orders.create"],
    });
    expect(f.store.read().staffSessions).toEqual({
      "emp-1": expect.objectContaining({ employeeId: "emp-1", accessToken: second, boundAt: expect.any(String) }),
    });
    // The cloud never issued this token. The call rejects before the store is written, so the
    // earlier binding survives.
    await expect(bindStaff(f.store, "forged")).rejects.toMatchObject({ status: 401 });
    expect(Object.keys(f.store.read().staffSessions)).toEqual(["emp-1"]);
  });
});
