/*
 * Checks how queued operations reach the cloud: the back-off after refusals, the choice of what is
 * due, the reading of the cloud's answer, and the chain that keeps pushes of one store apart. The
 * first groups call the functions on a bare state and pass the time in. The later ones push from
 * the fixture's store, which has to be paired or given an enrollment by hand first. Time stands
 * still at T0 unless a test adds to now, so back-offs run out exactly when the test says so.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import { emptyState } from "../store/empty-state.js";
import { countOutbox } from "./outbox-counts.js";
import {
  dueOutbox,
  pushOutbox,
  pushesSettled,
  recordOutboxFailure,
  retryDelayMs,
  withoutConcurrentPush,
} from "./outbox-push.js";
import { cloudFixture, fixedAnswerServer, op, pushedOpIds, type CloudFixture } from "./test-support/cloud-fixture.js";

const T0 = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * Takes the place of the pause between retries within one push; the back-off of single operations
 * depends on the clock instead.
 */
const noWait = { sleep: async () => undefined };
let now = T0;
let f: CloudFixture;

beforeEach(async () => {
  // Earlier tests may have moved the time on, so it is set back before the clock is installed and
  // the fixture is built.
  now = T0;
  setClock(() => now);
  f = await cloudFixture();
});

afterEach(async () => {
  setClock(null);
  await f.close();
});

/**
 * Appends in the order given, in a single write; that order is the order of sending.
 */
function queue(...ops: ReturnType<typeof op>[]): void {
  f.store.write((state) => void state.outbox.push(...ops));
}

const outbox = () => f.store.read().outbox;
/**
 * Looks the entry up anew on each call, so it shows the state after the latest push.
 */
const byId = (opId: string) => outbox().find((entry) => entry.opId === opId)!;

describe("retryDelayMs", () => {
  // The wait doubles from one minute: six refusals give 2^5 = 32 minutes, or 1,920,000 ms. Seven
  // would give 64 and are capped at an hour. Zero is treated like one.
  it.each([
    [0, 60_000],
    [1, 60_000],
    [2, 120_000],
    [3, 240_000],
    [5, 960_000],
    [6, 1_920_000],
    [7, 3_600_000],
    [40, 3_600_000],
  ])("after %s refusals waits %s ms", (attempts, ms) => {
    expect(retryDelayMs(attempts)).toBe(ms);
  });
});

describe("refusals of single operations", () => {
  it("books the attempt, a reason of at most 500 characters and the next retry time", () => {
    const state = emptyState();
    state.outbox = [op("a"), op("b", { status: "synced" })];
    recordOutboxFailure(state, { opId: "a", message: "x".repeat(600) }, T0);
    // Neither a synced operation nor an unknown opId is booked, so a late or odd refusal cannot
    // reopen finished work.
    recordOutboxFailure(state, { opId: "b", message: "ignored" }, T0);
    recordOutboxFailure(state, { opId: "unknown" }, T0);
    expect(state.outbox[0]).toMatchObject({
      status: "pending",
      attempts: 1,
      lastAttemptAt: new Date(T0).toISOString(),
      lastError: "x".repeat(500),
      nextRetryAt: new Date(T0 + 60_000).toISOString(),
    });
    expect(state.outbox[1]).not.toHaveProperty("attempts");
  });

  // The message wins over the error, and a row with neither gets a fixed reason, so lastError is
  // filled in every case.
  it.each([
    [{ message: "m", error: "e" }, "m"],
    [{ error: "e" }, "e"],
    [{}, "apply_failed"],
  ])("takes the reason from %o", (row, reason) => {
    const state = emptyState();
    // The seventh refusal reaches the cap, hence the retry time exactly one hour after T0.
    state.outbox = [op("a", { attempts: 6 })];
    recordOutboxFailure(state, { opId: "a", ...row }, T0);
    expect(state.outbox[0]).toMatchObject({ attempts: 7, lastError: reason });
    expect(state.outbox[0].nextRetryAt).toBe(new Date(T0 + 3_600_000).toISOString());
  });

  it("due operations are the pending ones whose retry time has come", () => {
    const state = emptyState();
    state.outbox = [
      op("never-refused"),
      op("waiting", { nextRetryAt: new Date(T0 + 1).toISOString() }),
      op("due-now", { nextRetryAt: new Date(T0).toISOString() }),
      op("synced", { status: "synced" }),
    ];
    // A retry time equal to now is already due, while one a millisecond later is not. The result
    // keeps the order of the outbox and does not sort by retry time.
    expect(dueOutbox(state, T0).map((entry) => entry.opId)).toEqual(["never-refused", "due-now"]);
    expect(dueOutbox(state, T0 + 1).map((entry) => entry.opId)).toEqual(["never-refused", "waiting", "due-now"]);
  });
});

describe("pushOutbox", () => {
  it("makes no call while not paired, or while every operation waits", async () => {
    queue(op("a"));
    await expect(pushOutbox(f.store, noWait)).resolves.toEqual({ applied: 0, results: [] });
    await f.pair();
    // The only operation waits another second, so even a paired store has nothing to send.
    f.store.write((state) => void (state.outbox[0].nextRetryAt = new Date(T0 + 1000).toISOString()));
    await expect(pushOutbox(f.store, noWait)).resolves.toEqual({ applied: 0, results: [] });
    expect(pushedOpIds(f.cloud)).toEqual([]);
  });

  it("marks applied and duplicate operations synced and backs refused ones off, without holding the rest", async () => {
    await f.pair();
    queue(op("refused"), op("fresh"), op("known"));
    // Puts the operation on the cloud's side beforehand, as if an earlier push had been applied
    // without this computer learning of it.
    f.cloud.applied.set("known", { opId: "known", deviceId: "", branchId: "", appliedAt: "", op: {} });
    f.cloud.faults.refuseOp = (entry) => (entry.opId === "refused" ? "Order not found" : null);
    const answer = await pushOutbox(f.store, noWait);
    expect(answer.results).toHaveLength(3);
    expect(byId("fresh").status).toBe("synced");
    expect(byId("known").status).toBe("synced");
    expect(byId("refused")).toMatchObject({ status: "pending", attempts: 1, lastError: "Order not found" });
    expect(f.store.read().lastSyncAt).toBe(new Date(T0).toISOString());

    // Not sent again before its back-off runs out; sent again after it.
    f.cloud.faults.refuseOp = null;
    // Sends nothing: two operations are synced and the third waits until T0 + 60,000. That is why
    // only two calls are recorded below.
    await pushOutbox(f.store, noWait);
    now += 60_000;
    await pushOutbox(f.store, noWait);
    expect(pushedOpIds(f.cloud)).toEqual([["refused", "fresh", "known"], ["refused"]]);
    expect(byId("refused").status).toBe("synced");
  });

  it("reads the results as sent: failed-but-duplicate is synced, unknown opIds and other statuses change nothing", async () => {
    // A scripted answer, to combine rows freely. The duplicate flag outweighs the failed status,
    // because the cloud already has the operation; "queued" is neither success nor refusal and so
    // books no attempt.
    const scripted = await fixedAnswerServer({
      results: [
        { opId: "a", status: "failed", duplicate: true },
        { opId: "b", status: "queued" },
        { opId: "gone", status: "failed", message: "x" },
      ],
    });
    try {
      queue(op("a"), op("b"));
      f.store.write((state) => {
        state.enrolled = { deviceToken: "t", apiBase: scripted.url };
      });
      const answer = await pushOutbox(f.store, noWait);
      // The duplicate counts as applied; the other two rows do not.
      expect(answer.applied).toBe(1);
      expect(byId("a").status).toBe("synced");
      expect(byId("b")).toEqual(op("b"));
    } finally {
      await scripted.close();
    }
  });

  it("sends at most 200 operations a call, oldest first", async () => {
    await f.pair();
    // The zero-padded ids make the first entry of each call easy to name: 250 operations split
    // into op-000 to op-199 and op-200 to op-249.
    queue(...Array.from({ length: 250 }, (_, i) => op(`op-${String(i).padStart(3, "0")}`)));
    await pushOutbox(f.store, noWait);
    await pushOutbox(f.store, noWait);
    const calls = pushedOpIds(f.cloud);
    expect(calls.map((ids) => ids.length)).toEqual([200, 50]);
    expect(calls[0][0]).toBe("op-000");
    expect(calls[1][0]).toBe("op-200");
    expect(outbox().every((entry) => entry.status === "synced")).toBe(true);
  });

  it("a lost reply after the cloud committed is retried and the cloud answers it as a duplicate", async () => {
    await f.pair();
    queue(op("a"));
    // The cloud applies the operation but its reply never arrives. With times at 1 the retry
    // inside the same push gets through, which gives two deliveries and one application.
    f.cloud.faults.loseReply = { paths: ["/local-server/sync/push"], times: 1 };
    await pushOutbox(f.store, noWait);
    expect(byId("a").status).toBe("synced");
    expect(f.cloud.deliveries.get("a")).toBe(2);
    expect(f.cloud.applied.size).toBe(1);
    expect(f.store.read().diagnostics).toEqual([expect.objectContaining({ event: "push_retry", attempt: 1 })]);
  });

  it("a cloud that keeps failing changes no operation, and the next push sends them again", async () => {
    await f.pair();
    queue(op("a"));
    // No times are given, so the fault outlasts the retries within the push and the call finally
    // rejects.
    f.cloud.faults.fail = { status: 503, paths: ["/local-server/sync/push"] };
    await expect(pushOutbox(f.store, noWait)).rejects.toMatchObject({ status: 503 });
    // A 503 says nothing about the operation itself, so no attempt is counted and no back-off is
    // set; it stays due for the next push.
    expect(byId("a")).toEqual(op("a"));
    expect(f.store.read().lastSyncAt).toBeNull();
    expect(f.store.read().diagnostics?.at(-1)).toMatchObject({ event: "push_failed", status: 503 });

    await f.cloud.setDown(true);
    // Nothing answered at all, so there is no status to report, unlike the 503 above.
    await expect(pushOutbox(f.store, noWait)).rejects.toMatchObject({ code: "cloud_unreachable", cloudStatus: null });
    expect(byId("a")).toEqual(op("a"));

    await f.cloud.setDown(false);
    f.cloud.clearFaults();
    await pushOutbox(f.store, noWait);
    expect(byId("a").status).toBe("synced");
  });

  // Unlike a 503, these statuses refuse the request as such. Counting them on each operation sets
  // a back-off and lets a permanent refusal show up in the stuck count.
  it.each([[400], [401], [413]])(
    "a whole-call %s counts an attempt of every operation it carried, so a refused outbox shows as stuck",
    async (status) => {
      await f.pair();
      queue(op("a"), op("b"));
      f.cloud.faults.fail = { status, paths: ["/local-server/sync/push"] };
      for (let refusal = 1; refusal <= 6; refusal += 1) {
        await expect(pushOutbox(f.store, noWait)).rejects.toMatchObject({ status });
        expect(byId("a")).toMatchObject({ status: "pending", attempts: refusal });
        // Moves on by exactly the wait just booked, so both operations are due again in the next
        // round.
        now += retryDelayMs(refusal);
      }
      // One call per refusal: these statuses are not retried within a push.
      expect(pushedOpIds(f.cloud)).toHaveLength(6);
      // Six refusals are the threshold at which an operation counts as stuck, and both have
      // reached it.
      expect(countOutbox(f.store.read()).stuck).toBe(2);
      expect(f.store.read().diagnostics?.at(-1)).toMatchObject({ event: "push_failed", status });
    },
  );

  it("two pushes asked for at once run one after the other; the second sends only what is still due", async () => {
    await f.pair();
    queue(op("a"), op("b"));
    const first = pushOutbox(f.store, noWait);
    const second = pushOutbox(f.store, noWait);
    // Queued after both pushes were asked for, yet it travels with the first: a push reads the
    // outbox when its turn comes, not when it is called. The second then finds nothing due and
    // makes no call.
    queue(op("c"));
    await Promise.all([first, second]);
    expect(pushedOpIds(f.cloud)).toEqual([["a", "b", "c"]]);
    // A failing push does not break the chain for the next one.
    queue(op("d"));
    f.cloud.faults.fail = { status: 400, paths: ["/local-server/sync/push"], times: 1 };
    // Both are started before either is awaited, so the second is already in line when the first
    // one rejects.
    const failing = pushOutbox(f.store, noWait);
    const next = pushOutbox(f.store, noWait);
    await expect(failing).rejects.toMatchObject({ status: 400 });
    await next; // ran after the refusal: "d" was backing off, so nothing was sent
    // One minute is the wait after a single refusal, so "d" is due again.
    now += 60_000;
    await pushOutbox(f.store, noWait);
    expect(byId("d").status).toBe("synced");
  });

  it("work run without a concurrent push waits for the push in flight and holds the next one back", async () => {
    await f.pair();
    queue(op("a"));
    // Keeps the first push in flight while the pull and the second push line up behind it.
    f.cloud.faults.slow = { ms: 50, paths: ["/local-server/sync/push"] };
    const events: string[] = [];
    const push = pushOutbox(f.store, noWait).then(() => events.push("push 1 done"));
    // The pull sees "a" as synced only because it waits for the running push. Without that it
    // would work on a state the push is about to change.
    const pull = withoutConcurrentPush(f.store, async () => {
      events.push(`pull sees a ${byId("a").status}`);
      queue(op("b"));
      // A real pause, long enough for the second push to overtake if nothing held it back; "push 2
      // done" would then come before "pull done".
      await new Promise((resolve) => setTimeout(resolve, 20));
      events.push("pull done");
    });
    const later = pushOutbox(f.store, noWait).then(() => events.push("push 2 done"));
    await Promise.all([push, pull, later, pushesSettled(f.store)]);
    expect(events).toEqual(["push 1 done", "pull sees a synced", "pull done", "push 2 done"]);
  });
});
