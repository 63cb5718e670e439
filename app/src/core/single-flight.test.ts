/*
 * Checks that simultaneous callers share one underlying call, that a success is reused for a
 * limited time, and that a failure is not. Time comes from an injected clock, so the window is
 * crossed without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { singleFlight } from "./single-flight.js";

/**
 * Lets a test settle the promise when it chooses. The executor runs synchronously, so both
 * functions are assigned before the return, as the `!` marks assume.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("singleFlight", () => {
  it("lets callers arriving during a call share it, and reuses its answer within the window only", async () => {
    let clock = 0;
    const pending = deferred<string>();
    const call = vi.fn(() => pending.promise);
    const check = singleFlight(call, { reuseMs: 60_000, now: () => clock });

    // All 50 checks start before the promise settles, so they find the first call still running.
    const burst = Array.from({ length: 50 }, () => check());
    pending.resolve("answer");
    expect(await Promise.all(burst)).toEqual(Array(50).fill("answer"));
    expect(call).toHaveBeenCalledTimes(1);

    // The answer was stored at time 0. An age of 59,999 is below the window and reused; at exactly
    // 60,000 the strict comparison fails and a new call is made.
    clock = 59_999;
    await expect(check()).resolves.toBe("answer");
    expect(call).toHaveBeenCalledTimes(1);

    clock = 60_000;
    call.mockImplementation(() => Promise.resolve("newer"));
    await expect(check()).resolves.toBe("newer");
    expect(call).toHaveBeenCalledTimes(2);
  });

  it("hands a failure to every waiting caller and calls again next time", async () => {
    const pending = deferred<string>();
    const call = vi.fn(() => pending.promise);
    // The clock stands still, so the second call at the end can only come from the failure not
    // being kept.
    const check = singleFlight(call, { reuseMs: 60_000, now: () => 0 });
    const waiting = [check(), check()];
    pending.reject(new Error("offline"));
    for (const outcome of await Promise.allSettled(waiting)) expect(outcome.status).toBe("rejected");
    call.mockImplementation(() => Promise.resolve("back"));
    await expect(check()).resolves.toBe("back");
    expect(call).toHaveBeenCalledTimes(2);
  });
});
