// One press, one record: each attempt to create a record (an order, a payment) carries an id of its own, sent
// again only while the same request is retried after its answer was lost (no answer, a network failure, a 5xx),
// so the server records it once; any other answer, or another request, starts a new attempt.

/**
 * A new attempt id, a random v4 UUID: the browser's own where it makes them (`crypto.randomUUID` exists only on
 * secure pages, and LAN pages are plain http), else made of 16 random bytes in the same layout.
 */
export function newAttemptId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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
