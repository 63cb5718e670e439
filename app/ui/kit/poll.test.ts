// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPoll } from "./poll.js";
import { SERVER_FACTS } from "../lib/server-facts.js";

/** A read the test answers by hand, in any order. */
function reads() {
  // The settlers of each read in the order sent, so its length is also the number of reads so far.
  const pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const read = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  return { read, pending };
}

/**
 * Moving the clock by 0 ms lets the callbacks of settled promises run without reaching a later
 * tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setVisibility(state: "hidden" | "visible") {
  // Configurable, since each call defines the property again. Changing it fires nothing by itself,
  // hence the event sent by hand.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Taken before `beforeEach` changes the shared object, so that `afterEach` can put it back.
 */
const STANDARD_POLL_MS = SERVER_FACTS.pollMs;
beforeEach(() => {
  vi.useFakeTimers();
  SERVER_FACTS.pollMs = 5000;
});
afterEach(() => {
  // The property set on `document` outlasts a test; left hidden, it would keep the next poll from
  // reading.
  setVisibility("visible");
  vi.useRealTimers();
  SERVER_FACTS.pollMs = STANDARD_POLL_MS;
});

describe("poll", () => {
  it("reads at once and then at the server's interval, never while a read is out", async () => {
    const { read, pending } = reads();
    const painted: string[] = [];
    const poll = createPoll({ read, paint: (answer) => painted.push(answer) });
    poll.start();
    expect(pending).toHaveLength(1);
    // The ticks at 5, 10 and 15 seconds each find the first read still out and skip.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pending).toHaveLength(1);
    pending[0].resolve("first");
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect([painted, pending.length]).toEqual([["first"], 2]);
    poll.stop();
    // `stop` only ends the timer and the listener, so the read already out still paints.
    pending[1].resolve("after the stop");
    await vi.advanceTimersByTimeAsync(20_000);
    expect([painted, pending.length, poll.isRunning()]).toEqual([["first", "after the stop"], 2, false]);
  });

  it("for a page that has just read, waits one interval before its first read", async () => {
    const { read, pending } = reads();
    const poll = createPoll({ read, paint: () => undefined, intervalMs: 4000, readAtStart: false });
    poll.start();
    await vi.advanceTimersByTimeAsync(3999);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending).toHaveLength(1);
    poll.stop();
  });

  it("queues one refresh behind the read that is out, shared by every request meanwhile, with the first tag", async () => {
    const { read, pending } = reads();
    const painted: [string, string | undefined][] = [];
    const poll = createPoll({ read, paint: (answer, tag) => painted.push([answer, tag]), intervalMs: 1000 });
    poll.start();
    const first = poll.refresh("quiet");
    // Both calls get the same queued promise, so only one more read is sent and the tag "loud" is
    // dropped.
    const second = poll.refresh("loud");
    expect(pending).toHaveLength(1);
    pending[0].resolve("older");
    // Settling the first read paints it, clears the read that is out and then sends the queued
    // one.
    await flush();
    expect(pending).toHaveLength(2);
    pending[1].resolve("newer");
    await Promise.all([first, second]);
    expect(painted).toEqual([
      ["older", undefined],
      ["newer", "quiet"],
    ]);
    poll.stop();
  });

  it("hands a failed read to the page and goes on", async () => {
    const { read, pending } = reads();
    const failed: unknown[] = [];
    const poll = createPoll({ read, paint: () => undefined, fail: (failure) => failed.push(failure) });
    poll.start();
    // The rejection ends in `fail` and not in the poll's own promise, so the tick at 5 seconds
    // reads again.
    pending[0].reject(new Error("down"));
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect([failed.length, pending.length]).toEqual([1, 2]);
    poll.stop();
  });

  it("waits while the tab is hidden and reads at once when it shows again", async () => {
    const { read, pending } = reads();
    const poll = createPoll({ read, paint: () => undefined });
    setVisibility("hidden");
    // Starting while hidden sets the timer but skips the first read, and the ticks skip as well.
    poll.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pending).toHaveLength(0);
    setVisibility("visible");
    // No flush is needed: the event's listener sends the read synchronously.
    expect(pending).toHaveLength(1);
    poll.stop();
    setVisibility("hidden");
    setVisibility("visible");
    expect(pending).toHaveLength(1);
  });
});
