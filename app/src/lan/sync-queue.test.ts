/*
 * Drives the queue with pushes the test finishes by hand, and counts how many pushes a pattern of
 * requests causes. Time moves only by whole event-loop turns, because the queue starts its drain
 * from a zero-delay timer.
 */
import { describe, expect, it } from "vitest";
import type { Store } from "../store/types.js";
import { createSyncQueue } from "./sync-queue.js";

const store = {} as Store;
/**
 * Queued after the queue's own zero-delay timer, so that drain has started, and its settled
 * promises have been followed up, by the time this resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each push stays in flight until the test calls its entry in calls, so the length of calls is the
 * number of pushes started.
 */
function controlledPush() {
  const calls: Array<() => void> = [];
  const push = () => new Promise<void>((resolve) => calls.push(resolve));
  return { push, calls };
}

describe("queueSync", () => {
  it("makes one push for any number of requests within one turn", async () => {
    const { push, calls } = controlledPush();
    const queue = createSyncQueue(push);
    for (let i = 0; i < 10; i += 1) queue.queueSync(store);
    await turn();
    expect(calls).toHaveLength(1);
    calls[0]!();
    await turn();
    expect(calls).toHaveLength(1);
  });

  it("makes exactly one more push for requests made during a push", async () => {
    const { push, calls } = controlledPush();
    const queue = createSyncQueue(push);
    queue.queueSync(store);
    await turn();
    expect(calls).toHaveLength(1);
    queue.queueSync(store);
    queue.queueSync(store);
    await turn();
    // Three requests now fall within the first push; they set one flag, so a single further push
    // follows.
    queue.queueSync(store);
    expect(calls).toHaveLength(1);
    calls[0]!();
    await turn();
    expect(calls).toHaveLength(2);
    calls[1]!();
    await turn();
    // A second turn leaves room for an unwanted third push to show itself.
    await turn();
    expect(calls).toHaveLength(2);
  });

  it("ends a drain at a failed push and drains again on the next request", async () => {
    let pushes = 0;
    const queue = createSyncQueue(async () => {
      pushes += 1;
      throw new Error("offline");
    });
    queue.queueSync(store);
    await turn();
    await turn();
    expect(pushes).toBe(1);
    queue.queueSync(store);
    await turn();
    // The count reaches 2 only if the failed push released the in-flight mark; otherwise this
    // request would merely set the flag and start nothing.
    await turn();
    expect(pushes).toBe(2);
  });

  it("runs no scheduled drain after cancel", async () => {
    let pushes = 0;
    const queue = createSyncQueue(async () => void (pushes += 1));
    queue.queueSync(store);
    queue.cancel();
    await turn();
    expect(pushes).toBe(0);
  });
});
