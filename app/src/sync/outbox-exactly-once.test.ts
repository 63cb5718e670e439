// Seeded random schedules of local changes, pushes and faults against the stand-in cloud: whatever happens on the
// way, every operation reaches the cloud exactly once and none is lost locally. A failure prints its seed and
// path; replay it with QUORVAL_PROPERTY_SEED and QUORVAL_PROPERTY_PATH. QUORVAL_PROPERTY_RUNS runs more schedules.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCloud } from "../../../dev/cloud/cloud.js";
import { setClock } from "../core/clock.js";
import { enqueue } from "../store/outbox.js";
import { apiFetchOnce } from "./api-client.js";
import { enroll } from "./enrollment.js";
import { pushOutbox } from "./outbox-push.js";
import { memoryStore } from "./test-support/memory-store.js";

/**
 * One step of a schedule. The fault steps only change how the cloud behaves; their effect shows in
 * the pushes and deliveries that follow.
 */
type Command =
  | { kind: "enqueue"; count: number }
  | { kind: "push" }
  | { kind: "concurrentPushes" }
  | { kind: "fail"; status: number; times: number }
  | { kind: "loseReply"; times: number }
  | { kind: "refuse"; modulo: number }
  | { kind: "down" }
  | { kind: "up" }
  | { kind: "clearFaults" }
  | { kind: "redeliver"; pick: number }
  | { kind: "advance"; minutes: number };

/**
 * The weights add up to 23, so enqueue and push together make up about 9 of 23 steps and the
 * faults usually have something to hit. The statuses mix kinds the push treats differently: a 503
 * leaves the operations untouched, while 400, 401 and 413 count an attempt on each one carried.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant("enqueue" as const), count: fc.integer({ min: 1, max: 12 }) }),
  },
  { weight: 5, arbitrary: fc.constant({ kind: "push" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "concurrentPushes" as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("fail" as const),
      status: fc.constantFrom(500, 502, 503, 429, 408, 400, 401, 413),
      times: fc.integer({ min: 1, max: 5 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("loseReply" as const), times: fc.integer({ min: 1, max: 5 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("refuse" as const), modulo: fc.integer({ min: 1, max: 4 }) }) },
  { weight: 1, arbitrary: fc.constant({ kind: "down" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "up" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "clearFaults" as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("redeliver" as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("advance" as const), minutes: fc.integer({ min: 1, max: 90 }) }),
  },
);

/**
 * Retries inside one push follow each other without real waiting.
 */
const noWait = { sleep: async () => undefined };
const RUNS = Number(process.env.QUORVAL_PROPERTY_RUNS ?? 25);
/**
 * Left undefined, the seed is chosen by fast-check, so ordinary runs differ from one another.
 */
const SEED = process.env.QUORVAL_PROPERTY_SEED ? Number(process.env.QUORVAL_PROPERTY_SEED) : undefined;
const PATH = process.env.QUORVAL_PROPERTY_PATH;

/**
 * Shared by all schedules of a run and never set back. Time therefore only moves forward, and each
 * schedule starts with a new store, so no retry time carries over.
 */
let now = Date.parse("2026-03-01T10:00:00.000Z");

beforeEach(() => {
  // The clock reads the variable on every call, so adding to now takes effect at once.
  setClock(() => now);
});

afterEach(() => {
  setClock(null);
});

/** A stable small number from an opId, so a refusal rule picks the same operations every time. */
function bucket(opId: string, modulo: number): number {
  let sum = 0;
  // For "ab" the sum goes from 97 to 97 * 31 + 98 = 3105, which with a modulo of 4 lands in bucket
  // 1. The remainder by 9973 keeps the sum small for long ids.
  for (const char of opId) sum = (sum * 31 + char.charCodeAt(0)) % 9973;
  return sum % modulo;
}

/**
 * Runs one schedule on a cloud and a store of its own, so neither an earlier schedule nor a
 * shrinking attempt can influence it. The invariants are checked after every step, and the finally
 * stops the cloud even when one of them fails.
 */
async function runSchedule(commands: Command[]): Promise<void> {
  const cloud = createCloud();
  await cloud.start();
  try {
    const branch = cloud.addBranch();
    const store = memoryStore();
    await enroll({ store, enrollmentCode: cloud.issueEnrollmentCode(branch.id), apiBase: cloud.url });
    const token = store.read().enrolled!.deviceToken!;
    // The opIds in the order they were made, which is also the order the outbox has to keep.
    const created: string[] = [];
    let serial = 0;

    // Holds in the middle of faults too. An operation the cloud applied may still be pending here,
    // because its reply was lost, so that direction is not checked.
    const checkInvariants = () => {
      const outbox = store.read().outbox;
      // Nothing local is lost or copied.
      expect(outbox.map((op) => op.opId)).toEqual(created);
      // Nothing is marked synced that the cloud has not applied.
      for (const op of outbox) if (op.status === "synced") expect(cloud.applied.has(op.opId)).toBe(true);
      // The cloud applied only what this computer made.
      for (const opId of cloud.applied.keys()) expect(created).toContain(opId);
    };

    for (const step of commands) {
      switch (step.kind) {
        case "enqueue":
          store.write((state) => {
            for (let i = 0; i < step.count; i += 1) {
              serial += 1;
              const op = enqueue(state, {
                entityType: "order",
                entityId: `order-${serial}`,
                operation: "create",
                payload: { orderId: `order-${serial}`, n: serial },
              });
              created.push(op.opId);
            }
          });
          break;
        case "push":
          // A rejection is a normal outcome under faults; what counts is the state it leaves
          // behind, which is checked after the step.
          await pushOutbox(store, noWait).catch(() => undefined);
          break;
        case "concurrentPushes":
          // Both are started before either is awaited, so the second must line up behind the first
          // instead of sending the same pending operations alongside it.
          await Promise.all([
            pushOutbox(store, noWait).catch(() => undefined),
            pushOutbox(store, noWait).catch(() => undefined),
          ]);
          break;
        case "fail":
          cloud.faults.fail = { status: step.status, paths: ["/local-server/sync/push"], times: step.times };
          break;
        case "loseReply":
          cloud.faults.loseReply = { paths: ["/local-server/sync/push"], times: step.times };
          break;
        case "refuse":
          // A modulo of 1 refuses every operation, since each falls into bucket 0; 4 refuses
          // roughly a quarter. The rule stays until it is replaced or cleared.
          cloud.faults.refuseOp = (op) => (bucket(String(op.opId), step.modulo) === 0 ? "Refused for now" : null);
          break;
        case "down":
          await cloud.setDown(true);
          break;
        case "up":
          await cloud.setDown(false);
          break;
        case "clearFaults":
          cloud.clearFaults();
          break;
        case "redeliver": {
          // The network hands the cloud a copy of an earlier push, late.
          const pushes = cloud.calls.filter((call) => call.path === "/local-server/sync/push");
          // With no earlier push there is nothing to copy, and a remainder by zero would give no
          // valid index.
          if (pushes.length === 0 || cloud.isDown) break;
          const copy = pushes[step.pick % pushes.length].body;
          // Goes around pushOutbox, so the store learns nothing of this delivery and the cloud has
          // to recognize repeated opIds on its own. If the copied push had failed, this copy may
          // be the one that applies its operations, and the next regular push then meets
          // duplicates.
          await apiFetchOnce(cloud.url, "/local-server/sync/push", { method: "POST", token, body: copy }).catch(
            () => undefined,
          );
          break;
        }
        case "advance":
          now += step.minutes * 60_000;
          break;
      }
      checkInvariants();
    }

    // The cloud heals; after the longest back-off every operation goes out and is confirmed.
    cloud.clearFaults();
    await cloud.setDown(false);
    // At most 30 steps of 12 operations make 360, which two calls of 200 can carry. The limit of
    // 20 rounds makes a stuck operation fail the check below instead of looping forever.
    for (let round = 0; round < 20 && store.read().outbox.some((op) => op.status !== "synced"); round += 1) {
      // The back-off is capped at 60 minutes, so 61 make every pending operation due in each
      // round.
      now += 61 * 60_000;
      // Nothing is caught here: with the faults gone, a push that rejects is a failure of the
      // test.
      await pushOutbox(store, noWait);
    }
    checkInvariants();
    expect(store.read().outbox.filter((op) => op.status !== "synced")).toEqual([]);
    // Applied operations are keyed by opId and all are known to be local ones, so equal sizes mean
    // none is missing.
    expect(cloud.applied.size).toBe(created.length);
  } finally {
    await cloud.stop();
  }
}

describe("outbox push under faults", () => {
  it("applies every local operation exactly once and loses none", async () => {
    // When a schedule fails, fast-check shrinks it to a shorter one, which works only because
    // runSchedule builds everything anew on each call.
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), (commands) => runSchedule(commands)),
      { numRuns: RUNS, seed: SEED, path: PATH },
    );
  });
});
