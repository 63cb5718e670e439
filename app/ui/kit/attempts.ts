// One press, one record: each attempt to create a record (an order, a payment) carries an id of its own, sent
// again only while the same request is retried after its answer was lost (no answer, a network failure, a 5xx),
// so the server records it once; any other answer, or another request, starts a new attempt.

/** A new attempt id: a UUID where the browser makes them, else 16 random bytes as hex. */
export function newAttemptId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Whether a failed request may have been recorded all the same: it got no answer, or a 5xx. */
export function isLostAnswer(failure: unknown): boolean {
  if (!failure) return false;
  const status = (failure as { status?: unknown }).status;
  return typeof status !== "number" || status === 0 || status >= 500;
}

export interface AttemptKeeper {
  /** The id of the attempt that sends `key` (the request without its id). */
  idFor(key: string): string;
  /** The attempt's outcome: null for an answer, else the failure; only a lost answer keeps the id. */
  settle(failure: unknown): void;
}

export function attemptKeeper(makeId: () => string = newAttemptId): AttemptKeeper {
  let current: { key: string; id: string } | null = null;
  return {
    idFor(key) {
      if (!current || current.key !== key) current = { key, id: makeId() };
      return current.id;
    },
    settle(failure) {
      if (!isLostAnswer(failure)) current = null;
    },
  };
}
