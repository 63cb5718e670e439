/*
 * Drives a whole local server in a temporary state folder through its start-up, timers, status and
 * shutdown, with the clock, scheduler, beacon and print agent replaced by fakes. State a test
 * needs beforehand is written through a separate store on the same folder, which must happen
 * before `start` because the runtime reads it while opening. Timers never fire by themselves:
 * `fakeScheduler` records them, and a test finds one by kind and interval and calls its task. That
 * work is often asynchronous, so results are awaited with `vi.waitFor` and then read from the live
 * store, the public status or the files on disk. The cleanup shuts down whatever `runtime` still
 * holds, so a test that closes its own runtime for good clears that variable.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Discovery, DiscoveryOptions } from "../lan/discovery.js";
import { createBackup } from "../store/backups.js";
import { writeHistoryDay } from "../store/history/history.js";
import { HISTORY_DB_FILE, openHistoryDb } from "../store/history/history-db.js";
import { listSegments } from "../store/journal-files.js";
import { createStore } from "../store/store.js";
import { msUntilFourAm, msUntilNextHourInTimeZone } from "../updates/schedule.js";
import { VERSION } from "../core/constants.js";
import {
  allowedOrigins,
  type LocalServerRuntime,
  pullDue,
  restartForUpdate,
  type RuntimeOptions,
  startRuntime,
} from "./runtime.js";
import type { Scheduler } from "./scheduler.js";
import { unrefScheduler } from "./scheduler.js";
import { emptyState } from "../store/empty-state.js";
import type { Store, StoreState } from "../store/types.js";
import { documentOnDisk, savedBytes } from "../store/test-support/on-disk.js";

/**
 * The runtime's clock stands still at this moment, so stored times can be compared exactly and
 * ages in the tests are counted back from 12:00:00 UTC.
 */
const NOW = new Date("2026-03-10T12:00:00.000Z");

interface FakeTimer {
  kind: "every" | "once";
  ms: number;
  task: () => void;
  cancelled: boolean;
}

/**
 * Records timers without ever running them. Calling a timer's `task` by hand does not mark it as
 * spent, so a fired one-shot still counts as live until the runtime cancels it.
 */
function fakeScheduler(): Scheduler & { timers: FakeTimer[]; find(kind: "every" | "once", ms?: number): FakeTimer[] } {
  const timers: FakeTimer[] = [];
  const add = (kind: FakeTimer["kind"]) => (ms: number, task: () => void) => {
    const timer: FakeTimer = { kind, ms, task, cancelled: false };
    timers.push(timer);
    // Cancelling sets a flag and keeps the entry, which is what lets tests check later that a
    // given timer was cancelled.
    return { cancel: () => void (timer.cancelled = true), hasRef: () => false };
  };
  return {
    timers,
    every: add("every"),
    once: add("once"),
    // Leaves cancelled timers out; without `ms` it returns those of every interval, in the order
    // they were registered.
    find: (kind, ms) => timers.filter((t) => t.kind === kind && (ms === undefined || t.ms === ms) && !t.cancelled),
  };
}

let dir: string;
let runtime: LocalServerRuntime | undefined;
let scheduler: ReturnType<typeof fakeScheduler>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-runtime-"));
  scheduler = fakeScheduler();
});

afterEach(async () => {
  await runtime?.shutdown();
  runtime = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const noAgent = () => Promise.reject(new Error("no agent here"));

/** The ids of the orders the state folder's history database holds. */
function heldOrderIds(stateDir: string): string[] {
  // Opens a second, read-only connection to the file, so the answer reflects what the database
  // holds and not what the runtime remembers. The `finally` closes it even when the query throws.
  const db = openHistoryDb(join(stateDir, HISTORY_DB_FILE), { readonly: true });
  try {
    return db.rows("orders", {}).map((row) => row.id);
  } finally {
    db.close();
  }
}

/**
 * `made` and `beacons` grow together, so the options at an index belong to the beacon at the same
 * index. Start and stop are counted, which shows a beacon stopped twice as well as one never
 * stopped.
 */
function fakeDiscovery() {
  const made: DiscoveryOptions[] = [];
  const beacons: Array<{ started: number; stopped: number }> = [];
  const create = (options: DiscoveryOptions): Discovery => {
    made.push(options);
    const beacon = { started: 0, stopped: 0 };
    beacons.push(beacon);
    return {
      start: () => void (beacon.started += 1),
      stop: () => void (beacon.stopped += 1),
      lanAddresses: () => [],
      payload: () => ({}),
    };
  };
  return { create, made, beacons };
}

/**
 * Options given by a test are spread last and replace the defaults. The result also goes into
 * `runtime`, so the cleanup closes it even if the test fails halfway.
 */
async function start(options: RuntimeOptions = {}): Promise<LocalServerRuntime> {
  runtime = await startRuntime({
    stateDir: join(dir, "state"),
    lanPort: 0,
    lanHost: "127.0.0.1",
    scheduler,
    now: () => NOW,
    loadPrintAgent: noAgent,
    createDiscovery: fakeDiscovery().create,
    ...options,
  });
  return runtime;
}

/**
 * Writes an enrolment straight into the state folder, so the next `start` comes up already paired
 * without any cloud. Call it before `start`.
 */
function pairStore(extra: Record<string, unknown> = {}): void {
  createStore(join(dir, "state")).write((s) => {
    s.enrolled = {
      deviceToken: "dt",
      fingerprint: "fp",
      tenantId: "t1",
      restaurantId: "r1",
      branchId: "b1",
      restaurantName: "Kabab House",
      branchName: "Gulberg",
      appBase: "https://app.example.com/path",
      enrolledAt: "2026-01-01T00:00:00.000Z",
    };
    // Applied after the enrolment, so `extra` can set or replace any top-level field of the state.
    Object.assign(s, extra);
  });
}

/**
 * Any HTTP answer, whatever its status, means that something still listens; only a connection
 * error counts as closed.
 */
function portIsClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = httpRequest({ host: "127.0.0.1", port, path: "/v1/ping", agent: false }, () => resolve(false));
    request.on("error", () => resolve(true));
    request.end();
  });
}

describe("start-up", () => {
  it("runs unpaired: listener, ping now and every 5 s, tick every 15 s, figures saved every minute, no beacon and no immediate tick", async () => {
    const discovery = fakeDiscovery();
    const heartbeat = vi.fn(async () => undefined);
    const rt = await start({ createDiscovery: discovery.create, sync: { heartbeat } });
    expect(rt.LAN_PORT).toBeGreaterThan(0);
    expect(rt.VERSION).toBe(VERSION);
    expect(rt.printAgent).toBeUndefined();
    expect(await rt.printReady).toBeUndefined();
    // The first ping is a real loopback round trip: wait for it rather than for a fixed time.
    await vi.waitFor(() => expect(rt.store.read().metrics.localLatencyAt).toBeDefined());
    const metrics = rt.store.read().metrics;
    expect(Number.isInteger(metrics.localLatencyMs)).toBe(true);
    expect(metrics.localLatencyAt).toBe(NOW.toISOString());
    // `sort` without a comparator orders numbers as text, which is why 15000 comes before 5000 in
    // the expected list.
    expect(
      scheduler
        .find("every")
        .map((t) => t.ms)
        .sort(),
    ).toEqual([15000, 5000, 60000]);
    // the update at 04:00 and the history pass at the next restaurant day
    expect(scheduler.find("once")).toHaveLength(2);
    // Without an enrolment there is nothing to announce and no cloud to contact, so neither a
    // beacon nor a heartbeat may appear.
    expect(discovery.made).toHaveLength(0);
    expect(heartbeat).not.toHaveBeenCalled();
    expect(rt.store.read().lastError).toBeNull();
  });

  it("the 5 s ping writes the latency, and a failed ping writes null and keeps the time", async () => {
    const rt = await start();
    await vi.waitFor(() => expect(rt.store.read().metrics.localLatencyAt).toBeDefined());
    // 999 is a marker: once it is gone, the 5 s task must have written a fresh figure.
    rt.store.write((s) => void (s.metrics.localLatencyMs = 999));
    scheduler.find("every", 5000)[0]!.task();
    await vi.waitFor(() => expect(rt.store.read().metrics.localLatencyMs).not.toBe(999));
    // Stopping only the listener makes the loopback ping fail while the store stays usable, so the
    // null can still be recorded.
    await rt.lan.stop();
    expect(await rt.measureLocalLatency()).toBeNull();
    expect(rt.store.read().metrics.localLatencyMs).toBeNull();
    expect(rt.store.read().metrics.localLatencyAt).toBe(NOW.toISOString());
  });

  it("latency pings change no file; status shows each figure at once; the minute's save carries it to disk", async () => {
    const file = join(dir, "state", "store.json");
    // Writes the store out before the runtime opens it, so the byte comparison below starts from a
    // file that already exists.
    createStore(join(dir, "state")).persist();
    const rt = await start();
    await vi.waitFor(() => expect(rt.store.read().metrics.localLatencyAt).toBeDefined());
    const saved = () => savedBytes(join(dir, "state"));
    const before = saved();
    for (let i = 0; i < 3; i += 1) {
      const ms = await rt.measureLocalLatency();
      expect(ms).toEqual(expect.any(Number));
      expect(rt.getPublicStatus().localLatencyMs).toBe(ms);
    }
    // Three pings changed the figures in memory and in the status, yet the saved bytes are the
    // same: latency alone must not cause a disk write every 5 s.
    expect(saved()).toEqual(before);

    // The one-minute task is what carries the figures to disk. It saves before it returns, as the
    // file is read straight afterwards without waiting.
    scheduler.find("every", 60000)[0]!.task();
    const metrics = (documentOnDisk(join(dir, "state")) as unknown as StoreState).metrics;
    expect(metrics).toMatchObject({
      localLatencyMs: rt.store.read().metrics.localLatencyMs,
      localLatencyAt: NOW.toISOString(),
    });
  });

  it("the 15 s tick leaves lastError snapshot_refresh_failed while unpaired", async () => {
    const rt = await start();
    scheduler.find("every", 15000)[0]!.task();
    await vi.waitFor(() => expect(rt.store.read().lastError).toBe("snapshot_refresh_failed"));
  });

  it("starts the beacon with the enrolment and runs one tick at once when paired", async () => {
    pairStore();
    const discovery = fakeDiscovery();
    const heartbeat = vi.fn(async () => undefined);
    const rt = await start({
      createDiscovery: discovery.create,
      sync: { heartbeat, pushOutbox: async () => ({}), pullSnapshot: async () => ({}) },
    });
    // `lanPort` holds the real port although 0 was asked for, so the beacon can be created only
    // after the listener is bound.
    expect(discovery.made).toEqual([
      { fingerprint: "fp", tenantId: "t1", branchId: "b1", restaurantId: "r1", lanPort: rt.LAN_PORT },
    ]);
    expect(discovery.beacons[0]!.started).toBe(1);
    await vi.waitFor(() => expect(heartbeat).toHaveBeenCalled());
    expect(heartbeat).toHaveBeenCalledWith(rt.store, { timeoutMs: 8000 });
    rt.startDiscovery();
    // Starting discovery again stops the old beacon and makes a new one, so two never announce the
    // same computer side by side.
    expect(discovery.beacons[0]!.stopped).toBe(1);
    expect(discovery.beacons[1]!.started).toBe(1);
  });

  it("fails when the state folder cannot be made", async () => {
    // An ordinary file stands where a parent folder would be needed, so creating the state folder
    // fails and the whole start must reject.
    writeFileSync(join(dir, "a-file"), "");
    const stateDir = join(dir, "a-file", "state");
    await expect(
      startRuntime({ stateDir, loadPrintAgent: noAgent, lanPort: 0, lanHost: "127.0.0.1" }),
    ).rejects.toThrow();
  });
});

describe("heartbeat tick", () => {
  // Logs the order of the three cloud steps. The push throws every time, which shows that its
  // failure stops neither the heartbeat nor the pull.
  function syncSpies(options: { heartbeatFails?: boolean } = {}) {
    const calls: string[] = [];
    return {
      calls,
      sync: {
        pushOutbox: async () => {
          calls.push("push");
          throw new Error("push fails, ignored");
        },
        heartbeat: async () => {
          calls.push("heartbeat");
          if (options.heartbeatFails) throw new Error("cloud down");
        },
        pullSnapshot: async () => void calls.push("pull"),
      },
    };
  }

  it("skips the pull when the heartbeat fails and sets lastError; a good tick clears it", async () => {
    pairStore();
    const failing = syncSpies({ heartbeatFails: true });
    const rt = await start({ sync: failing.sync });
    await vi.waitFor(() => expect(rt.store.read().lastError).toBe("snapshot_refresh_failed"));
    // No "pull" follows: a failed heartbeat ends the tick, while the failed push before it did
    // not.
    expect(failing.calls).toEqual(["push", "heartbeat"]);
    await rt.shutdown();

    const good = syncSpies();
    // Starts on the same folder, so the enrolment written by `pairStore` is still there and a tick
    // runs at once.
    const again = await start({ sync: good.sync });
    await vi.waitFor(() => {
      expect(good.calls).toEqual(["push", "heartbeat", "pull"]);
      expect(again.store.read().lastError).toBeNull();
    });
  });

  it("tells the shell after a tick that changed what is said about the cloud, and only then", async () => {
    pairStore();
    let answers = true;
    const heartbeat = async (store: Store) => {
      // As the heartbeat itself notes each contact's outcome.
      store.setFigures((s) => {
        if (answers) Object.assign(s, { lastHeartbeatAt: NOW.toISOString() });
        s.metrics.cloudLatencyMs = answers ? 40 : s.metrics.cloudLatencyMs;
        // While the cloud stays away, `??` keeps the time of the first failure, so a second failed
        // tick changes nothing and the shell is not told again.
        s.metrics.cloudUnreachableSince = answers ? null : (s.metrics.cloudUnreachableSince ?? NOW.toISOString());
      });
      if (!answers) throw new Error("cloud down");
    };
    const told: unknown[] = [];
    const rt = await start({
      sync: { heartbeat, pushOutbox: async () => ({}), pullSnapshot: async () => ({}) },
      onCloudReach: () => void told.push(rt.getPublicStatus().cloudUnreachableSince),
    });
    // The first good tick turns "connecting" into "connected", which counts as a change although
    // `cloudUnreachableSince` is null before and after it.
    await vi.waitFor(() => expect(told).toEqual([null]));
    const tick = async () => {
      scheduler.find("every", 15000)[0].task();
      await vi.waitFor(() => expect(rt.store.read().lastError).toBe(answers ? null : "snapshot_refresh_failed"));
    };
    answers = false;
    await tick();
    await tick();
    expect(told).toEqual([null, NOW.toISOString()]);
    // An unreachable cloud does not end the pairing's "connected" state. The store still holds the
    // last latency of 40, but the status shows null for as long as the cloud is out of reach.
    expect(rt.getPublicStatus()).toMatchObject({ connectionState: "connected", cloudLatencyMs: null, pendingOps: 0 });
    // A waiting operation changes `pendingOps` from 0 to 1, so the next failed tick is reported
    // even though the outage itself is old news.
    rt.store.write((s) => void s.outbox.push({ opId: "w", status: "pending" } as never));
    await tick();
    expect(told).toHaveLength(3);
    answers = true;
    await tick();
    expect(told).toEqual([null, NOW.toISOString(), NOW.toISOString(), null]);
    expect(rt.getPublicStatus()).toMatchObject({ cloudLatencyMs: 40, cloudUnreachableSince: null });
  });

  // The first two rows were pulled only 30 s ago, so the missing tables or employees alone make
  // the pull due. The limit is strict: an age of exactly 60 s is not yet due, 61 s is.
  it.each([
    ["no tables", { tables: 0, employees: 1, lastPullAt: "2026-03-10T11:59:30.000Z" }, true],
    ["no employees", { tables: 1, employees: 0, lastPullAt: "2026-03-10T11:59:30.000Z" }, true],
    ["never pulled", { tables: 1, employees: 1, lastPullAt: null }, true],
    ["pulled 61 s ago", { tables: 1, employees: 1, lastPullAt: "2026-03-10T11:58:59.000Z" }, true],
    ["pulled 60 s ago", { tables: 1, employees: 1, lastPullAt: "2026-03-10T11:59:00.000Z" }, false],
    ["pulled 30 s ago", { tables: 1, employees: 1, lastPullAt: "2026-03-10T11:59:30.000Z" }, false],
  ])("pulls when due: %s gives %s", (_name, facts, expected) => {
    const state = emptyState();
    if (facts.tables) state.entities.tables.t1 = { id: "t1" };
    if (facts.employees) state.employees.e1 = { id: "e1" };
    state.lastPullAt = facts.lastPullAt;
    expect(pullDue(state, NOW)).toBe(expected);
  });
});

describe("update timer", () => {
  // The second column is the zone the timer must really use: a valid stored zone as it stands, and
  // Asia/Karachi where the stored name is no usable zone.
  it.each([
    ["Europe/London", "Europe/London"],
    ["Not/AZone", "Asia/Karachi"],
    ["", "Asia/Karachi"],
  ])("arms for 04:00 in %j (zone used: %s) and re-arms after the run", async (stored, used) => {
    createStore(join(dir, "state")).write((s) => void (s.timezone = stored));
    const rt = await start();
    // Relies on the order in which the runtime arms its one-shot timers: the update first, the
    // history pass second.
    const [timer, historyTimer] = scheduler.find("once");
    // Reads the full list and not `find`, because the first update timer is cancelled on re-arming
    // and `find` would hide it.
    const updateTimers = () => scheduler.timers.filter((t) => t.kind === "once" && t !== historyTimer);
    expect(timer!.ms).toBe(msUntilFourAm(used, NOW));
    // Changing the zone after arming shows that it is read again for each run. At 12:00 UTC on
    // this date it is 08:00 in New York, so the next 04:00 there is 20 hours away, against 16 in
    // London.
    rt.store.write((s) => void (s.timezone = "America/New_York"));
    timer!.task();
    await vi.waitFor(() => expect(updateTimers()).toHaveLength(2));
    const armed = updateTimers();
    expect(armed).toHaveLength(2);
    expect(armed[0]!.cancelled).toBe(true);
    expect(armed[1]!.cancelled).toBe(false);
    expect(armed[1]!.ms).toBe(msUntilFourAm("America/New_York", NOW));
  });
});

describe("history pass", () => {
  it("moves settled history out at start-up and again when the next restaurant day begins", async () => {
    // Both orders are five days old, so age does not tell them apart. `o1` is completed and paid
    // and may leave, while the unpaid `o2` has to stay in the live store.
    const old = "2026-03-05T12:00:00.000Z";
    createStore(join(dir, "state")).write((s) => {
      s.timezone = "Europe/London";
      s.entities.orders.o1 = { id: "o1", status: "completed", payment_status: "paid", created_at: old };
      s.entities.orders.o2 = { id: "o2", status: "kitchen_queued", payment_status: "unpaid", created_at: old };
    });
    const rt = await start();
    // Checked without waiting, so the start-up pass must be finished by the time `start` resolves.
    expect(Object.keys(rt.store.read().entities.orders)).toEqual(["o2"]);
    expect(heldOrderIds(join(dir, "state"))).toEqual(["o1"]);
    const [, historyTimer] = scheduler.find("once");
    expect(historyTimer!.ms).toBe(msUntilNextHourInTimeZone("Europe/London", 0, NOW));
    historyTimer!.task();
    expect(historyTimer!.cancelled).toBe(false);
    // Three are live: the update timer, the history timer just run by hand and its successor.
    // Unlike the update timer, the history pass arms a new timer without cancelling the old one.
    expect(scheduler.find("once")).toHaveLength(3);
  });
});

describe("shutdown", () => {
  it("cancels every timer, stops the beacon and closes the listener", async () => {
    pairStore();
    const discovery = fakeDiscovery();
    const rt = await start({ createDiscovery: discovery.create, sync: { heartbeat: async () => undefined } });
    // Kept in a variable because the check below needs the port after the runtime is gone.
    const port = rt.LAN_PORT;
    await rt.shutdown();
    runtime = undefined;
    // Looks at the full list, since `find` leaves cancelled timers out and would hide the very
    // thing being checked.
    expect(scheduler.timers.every((t) => t.cancelled)).toBe(true);
    expect(discovery.beacons[0]!.stopped).toBe(1);
    expect(await portIsClosed(port)).toBe(true);
  });

  it("empties the history's journal into its file at once, so an exit right after the call loses no row", async () => {
    const rt = await start();
    writeHistoryDay(rt.store, "2026-03-01", { orders: { o1: { id: "o1", status: "completed" } } });
    const wal = join(dir, "state", `${HISTORY_DB_FILE}-wal`);
    // Makes sure the row really sits in the write-ahead log first; with an empty log the check
    // after the shutdown call would prove nothing.
    expect(statSync(wal).size).toBeGreaterThan(0);
    // Deliberately not awaited. The size is read in the same synchronous turn, so the log must be
    // emptied before `shutdown` first yields; work put after an `await` in there would come too
    // late for a process that exits right away.
    const closing = rt.shutdown();
    runtime = undefined;
    expect(statSync(wal).size).toBe(0);
    await closing;
    // Opens the database after shutdown to confirm that the row moved into the main file and was
    // not simply thrown away with the log.
    expect(heldOrderIds(join(dir, "state"))).toEqual(["o1"]);
  });

  it("uses real timers that never keep the process alive", () => {
    // A timer without a reference does not hold up Node's exit. Both are cancelled at the end so
    // that neither task can still fire during the run.
    const every = unrefScheduler.every(60_000, () => {});
    const once = unrefScheduler.once(60_000, () => {});
    expect([every.hasRef(), once.hasRef()]).toEqual([false, false]);
    every.cancel();
    once.cancel();
  });
});

describe("public status", () => {
  it("reports an unpaired computer, its folders and the resolution's reason", async () => {
    const rt = await start({ enrollmentResolution: { source: "current", reason: "fresh_install" } });
    // `userDataDir` is expected to be the parent of `stateDir`, which is why it equals `dir`
    // itself. Only the listed fields are compared; others may be present.
    expect(rt.getPublicStatus()).toMatchObject({
      ok: true,
      service: "quorval-local-server",
      version: VERSION,
      paired: false,
      connectionState: "not_connected",
      restaurantName: null,
      fingerprint: null,
      timezone: "Asia/Karachi",
      autoUpdateEnabled: true,
      latestVersion: null,
      updateAvailable: false,
      updateReason: "metadata_unavailable",
      lanPort: rt.LAN_PORT,
      lanBindError: null,
      printGateway: {},
      printEngineStatus: "unavailable",
      printQueue: { activeCount: 0, engineStatus: "unavailable" },
      pendingOps: 0,
      employeeCount: 0,
      snapshotReady: false,
      stateDir: join(dir, "state"),
      userDataDir: dir,
      enrollmentSource: "current",
      enrollmentReason: "fresh_install",
      lastError: null,
    });
  });

  // One heartbeat ever recorded is enough for "connected": the one in the last two rows is an hour
  // old at `NOW`. An update is offered only when the latest known version is newer than the
  // running one, not when it is equal.
  it.each([
    [{}, "connecting", "metadata_unavailable", false],
    [{ lastHeartbeatAt: "2026-03-10T11:00:00.000Z", latestVersion: VERSION }, "connected", "up_to_date", false],
    [{ lastHeartbeatAt: "2026-03-10T11:00:00.000Z", latestVersion: "999.0.0" }, "connected", "update_available", true],
  ])("reports a paired computer (%o): %s, %s", async (extra, connectionState, updateReason, updateAvailable) => {
    pairStore(extra);
    // The stubbed heartbeat writes nothing to the store, so `lastHeartbeatAt` stays as the row
    // seeded it, even after the tick that runs at start-up.
    const rt = await start({ sync: { heartbeat: async () => undefined, pullSnapshot: async () => ({}) } });
    expect(rt.getPublicStatus()).toMatchObject({
      paired: true,
      connectionState,
      updateReason,
      updateAvailable,
      restaurantName: "Kabab House",
      branchName: "Gulberg",
      fingerprint: "fp",
      enrollmentReason: "enrolled",
    });
  });

  it("says at start, in lastError and in storeRecovery, that a damaged store opened from its backup", async () => {
    pairStore();
    const store = createStore(join(dir, "state"));
    // The backup is taken before `receiptNext` becomes 8, so the null checked below proves that
    // the backup was opened and not the damaged file.
    const backup = (await createBackup(store)).name;
    store.write((s) => void (s.receiptNext = 8));
    // Cutting off the last character imitates a file that was not written to its end.
    writeFileSync(store.file, readFileSync(store.file, "utf8").slice(0, -1));
    // The local name shadows the global `console`, hence the spy goes through `globalThis`. It
    // silences the expected message and keeps it for the check.
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => undefined);
    try {
      const rt = await start({ sync: { heartbeat: async () => undefined, pullSnapshot: async () => ({}) } });
      // The name carries the moment of recovery with its colons and dot turned into dashes, so
      // 12:00:00.000Z becomes 12-00-00-000Z, which is also valid in Windows file names.
      const damagedFile = "store.json.damaged-2026-03-10T12-00-00-000Z";
      const storeRecovery = { damagedFile, backup, at: NOW.toISOString() };
      expect(console.mock.calls.flat().join(" ")).toContain(`kept as ${damagedFile}, opened from the backup ${backup}`);
      expect(rt.getPublicStatus()).toMatchObject({
        paired: true,
        branchName: "Gulberg",
        lastError: "local_store_unreadable",
        storeRecovery,
      });
      expect(rt.store.read().receiptNext).toBeNull();
      // Asks over HTTP as well, because clients on the network must get the same recovery facts as
      // the shell does from `getPublicStatus`.
      const answer = await fetch(`http://127.0.0.1:${rt.LAN_PORT}/v1/status`);
      expect(await answer.json()).toMatchObject({
        connected: true,
        lastError: "local_store_unreadable",
        storeRecovery,
      });
    } finally {
      console.mockRestore();
    }
  });

  it("says at start, in lastError and in storeRecovery, that a journal line could not be read", async () => {
    pairStore();
    const store = createStore(join(dir, "state"));
    store.write((s) => {
      for (let i = 0; i < 50; i += 1) s.entities.orders[`o${i}`] = { id: `o${i}`, notes: "x".repeat(100) } as never;
    });
    // Two separate writes leave two journal lines: the first, with receipt 1, stays intact, and
    // the second is the one to be damaged.
    for (const receipt of [1, 2]) store.write((s) => void (s.receiptNext = receipt));
    const [segment] = listSegments(store.path);
    const lines = readFileSync(segment!.file, "utf8").split("\n");
    // Changes just one digit, 2 into 3, which leaves the line well-formed JSON. It must be refused
    // all the same, so the reader has to check more than the syntax. The empty last element keeps
    // the newline at the end of the file.
    writeFileSync(segment!.file, [lines[0], lines[1]!.replace('"receiptNext"],2', '"receiptNext"],3'), ""].join("\n"));
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => undefined);
    try {
      const rt = await start({ sync: { heartbeat: async () => undefined, pullSnapshot: async () => ({}) } });
      const damagedFile = `${segment!.name}.damaged-2026-03-10T12-00-00-000Z`;
      expect(console.mock.calls.flat().join(" ")).toContain(
        `kept as ${damagedFile} with the lines after it, opened with 1 line laid over store.json`,
      );
      // The state stops at the last line that could be read: receipt 1, neither the 2 once written
      // nor the altered 3.
      expect(rt.store.read().receiptNext).toBe(1);
      // `backup` is null because `store.json` itself was fine, and `journalLines` counts the one
      // line still applied on top of it.
      expect(rt.getPublicStatus()).toMatchObject({
        lastError: "local_store_unreadable",
        storeRecovery: { damagedFile, backup: null, at: NOW.toISOString(), journalLines: 1 },
      });
    } finally {
      console.mockRestore();
    }
  });

  it("shows the listen error's code when the port is taken, and keeps running", async () => {
    // A plain TCP server holds the port, so the runtime's own bind is sure to fail with a known
    // code. `start` must still resolve, as the error belongs in the status and not in a rejection.
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const rt = await start({ lanPort: port });
      expect(rt.getPublicStatus().lanBindError).toBe("EADDRINUSE");
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe("print agent", () => {
  it("works without one: fetching printers fails with 'Print engine unavailable'", async () => {
    const rt = await start();
    // `noAgent` rejects while loading, which the runtime survives; the failure surfaces only when
    // somebody asks for printers.
    await expect(rt.fetchPrinters()).rejects.toThrow("Print engine unavailable");
  });

  it("hands a loaded agent its folder, secret store and status callback, starts it and shuts it down", async () => {
    // Collects the agent's calls in order. Callbacks and the secret store are noted as the result
    // of an identity check, so `true` means that the very object given to `startRuntime` was
    // passed on unwrapped.
    const calls: unknown[] = [];
    const secrets = {
      isEncryptionAvailable: () => false,
      encryptString: () => Buffer.alloc(0),
      decryptString: () => "",
    };
    const onShow = () => {};
    const onStatus = () => {};
    const agent = {
      setStateDir: (folder: string) => calls.push(["dir", folder]),
      setSafeStorage: (store: unknown) => calls.push(["secrets", store === secrets]),
      setOnStatus: (callback: unknown) => calls.push(["status", callback === onStatus]),
      startLocalServer: async (options: Record<string, unknown>) => {
        calls.push(["start", options.onShow === onShow, options.port, options.host]);
        return { ok: true };
      },
      getPublicStatus: () => ({ engineStatus: "healthy", port: 17991 }),
      discoverNow: async () => ({ printers: [], count: 0, message: "No compatible printers were discovered." }),
      shutdown: async () => void calls.push(["shutdown"]),
    };
    const rt = await start({
      loadPrintAgent: async () => agent,
      safeStorage: secrets,
      onShow,
      onStatus,
      printPort: 4567,
      printHost: "127.0.0.1",
    });
    // `printReady` resolves with the agent's own start result, so awaiting it makes sure that the
    // agent is up before its status is read.
    expect(await rt.printReady).toEqual({ ok: true });
    // The port 17991 comes from the agent's report and not from the requested 4567, so the status
    // passes on what the agent says about itself.
    expect(rt.getPublicStatus()).toMatchObject({ printEngineStatus: "healthy", printGateway: { port: 17991 } });
    expect(await rt.fetchPrinters()).toMatchObject({ count: 0 });
    await rt.shutdown();
    runtime = undefined;
    // The order matters: folder, secret store and status callback must all be in place before the
    // agent starts, and shutdown comes last.
    expect(calls).toEqual([
      ["dir", join(dir, "state", "print-gateway")],
      ["secrets", true],
      ["status", true],
      ["start", true, 4567, "127.0.0.1"],
      ["shutdown"],
    ]);
  });
});

describe("hooks and helpers", () => {
  it("allows the enrolment's and the default web-app origins, then the two local development ones", () => {
    const state = emptyState();
    state.enrolled = { appBase: "https://app.example.com/some/path" };
    expect(allowedOrigins(state, "http://cloud.example:8080/x")).toEqual([
      "https://app.example.com",
      "http://cloud.example:8080",
      "http://127.0.0.1:4300",
      "http://localhost:4300",
    ]);
    // An address that cannot be parsed is left out of the list and does not throw, so a bad
    // enrolment value still leaves the local origins usable.
    state.enrolled = { appBase: "not a url" };
    expect(allowedOrigins(state, "")).toEqual(["http://127.0.0.1:4300", "http://localhost:4300"]);
  });

  // The version of the recorded attempt comes first: with 2.0.0 attempted and 2.1.0 already
  // published, the restart expects 2.0.0. The latest version is used only when no attempt is
  // recorded.
  it.each([
    [{ lastUpdate: { version: "2.0.0" }, latestVersion: "2.1.0" }, "2.0.0"],
    [{ latestVersion: "2.1.0" }, "2.1.0"],
  ])("restarts through the relaunch hook with the expected version", async (fields, expected) => {
    const relaunch = vi.fn(async () => ({ quitImmediately: true }));
    const state = { ...emptyState(), ...fields };
    expect(await restartForUpdate(state, relaunch)).toEqual({
      ok: true,
      status: "restarting",
      version: expected,
      message: "Restarting…",
    });
    expect(relaunch).toHaveBeenCalledWith({ mode: "relaunch", expectedVersion: expected });
  });

  it("asks for a manual restart without a relaunch hook", async () => {
    // Without a hook nothing can restart the app, so the answer is a plain result with `ok: false`
    // and an instruction for the user, not an exception.
    expect(await restartForUpdate(emptyState(), undefined)).toEqual({
      ok: false,
      status: "restart_required",
      message: "Quit the Restaurant App and open it again to finish applying the update.",
    });
  });

  it("hands the session bootstrap out once, and not at all after five minutes", async () => {
    const rt = await start();
    const bootstrap = {
      accessToken: "a",
      refreshToken: "r",
      employee: { id: "e1" },
      createdAt: NOW.getTime() - 300_000,
    };
    // This bootstrap is exactly 300,000 ms old, the greatest age still accepted; the later one, at
    // 301,000 ms, is one second too old.
    rt.store.write((s) => void (s.sessionBootstrap = bootstrap));
    expect(rt.takeSessionBootstrap()).toEqual(bootstrap);
    // The first call removed the bootstrap from the store, so its tokens cannot be fetched a
    // second time.
    expect(rt.takeSessionBootstrap()).toBeNull();
    rt.store.write((s) => void (s.sessionBootstrap = { ...bootstrap, createdAt: NOW.getTime() - 301_000 }));
    expect(rt.takeSessionBootstrap()).toBeNull();
    // An expired bootstrap is erased too and not merely withheld, so old tokens do not stay behind
    // in the state.
    expect(rt.store.read().sessionBootstrap).toBeNull();
  });
});

describe("dining sessions", () => {
  it("closes at start-up the sessions an earlier version left open on tables holding no unpaid order", async () => {
    const opened = { status: "active" as const, created_at: "2026-03-01T12:00:00.000Z" };
    createStore(join(dir, "state")).write((s) => {
      // Table `t1` holds an unpaid order and `t2` holds none. Both sessions share the same status
      // and opening time, so the unpaid order alone decides which one stays open.
      s.entities.orders.o1 = { id: "o1", table_id: "t1", status: "served", payment_status: "unpaid" };
      s.entities.orderItems.l1 = { id: "l1", order_id: "o1" };
      s.entities.sessions.busy = { id: "busy", table_id: "t1", ...opened };
      s.entities.sessions.free = { id: "free", table_id: "t2", ...opened };
    });
    const rt = await start();
    const sessions = rt.store.read().entities.sessions;
    expect([sessions.busy.status, sessions.free.status]).toEqual(["active", "closed"]);
    // No employee closed this session, so `closed_by` has to be null and must not name anyone.
    expect(sessions.free.closed_by).toBeNull();
  });
});
