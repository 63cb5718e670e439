// One call at a time, and a fresh answer reused: for work that reaches the cloud and rewrites the store, where a
// burst of requests (a page polling, many tabs, or another site firing links) must cost one call, not one each.

export interface SingleFlightOptions {
  /** How long an answer is handed out again instead of calling anew. */
  reuseMs: number;
  /** The clock, in milliseconds. */
  now(): number;
}

/**
 * Wraps `call` so that callers arriving while it runs share its answer, and callers within `reuseMs` of its last
 * success get that answer without a call. A failure is passed to every waiting caller and is not reused.
 */
export function singleFlight<T>(call: () => Promise<T>, options: SingleFlightOptions): () => Promise<T> {
  let running: Promise<T> | null = null;
  let last: { at: number; value: T } | null = null;
  return () => {
    if (last && options.now() - last.at < options.reuseMs) return Promise.resolve(last.value);
    if (running) return running;
    running = call()
      .then((value) => {
        last = { at: options.now(), value };
        return value;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
}
