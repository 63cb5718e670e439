// Sign-in flood limits, kept in memory only (a restart clears them): failed sign-ins are counted per e-mail and per
// client address, and once either has 10 in the last 5 minutes further attempts are refused, without a password
// check, until the oldest of them leaves the window.
//
// An attempt counts from the moment it starts, not when its check fails, so a burst sent in parallel is held to
// the same number of checks as one sent in a row; a success or a refusal that was not a wrong password gives the
// place back.

export interface SignInLimitOptions {
  /** Milliseconds since the epoch; the system clock unless given. */
  now?: () => number;
  /** Failed attempts allowed in the window. */
  attempts?: number;
  windowMs?: number;
}

export type SignInOutcome = "succeeded" | "failed" | "other";

export type SignInAttempt =
  { allowed: true; end(outcome: SignInOutcome): void } | { allowed: false; retryAfterSeconds: number };

export interface SignInLimits {
  /** Starts an attempt, or refuses it with the whole seconds until one would be let through. */
  begin(email: unknown, address: string | undefined): SignInAttempt;
}

export const SIGN_IN_ATTEMPTS = 10;
export const SIGN_IN_WINDOW_MS = 5 * 60_000;
// Past this many counters the expired ones are swept, so made-up e-mails cannot grow the map for ever.
const SWEEP_AT = 10_000;

export function createSignInLimits(options: SignInLimitOptions = {}): SignInLimits {
  const now = options.now ?? Date.now;
  const attempts = options.attempts ?? SIGN_IN_ATTEMPTS;
  const windowMs = options.windowMs ?? SIGN_IN_WINDOW_MS;
  // Start times of the attempts in the window, oldest first, per "e:" e-mail and "a:" address.
  const counters = new Map<string, number[]>();

  function current(key: string, at: number): number[] {
    const stamps = counters.get(key) ?? [];
    while (stamps.length > 0 && (stamps[0] as number) <= at - windowMs) stamps.shift();
    if (stamps.length === 0) counters.delete(key);
    return stamps;
  }

  function sweep(at: number): void {
    if (counters.size < SWEEP_AT) return;
    for (const key of [...counters.keys()]) current(key, at);
  }

  function giveBack(key: string, stamp: number): void {
    const stamps = counters.get(key);
    const index = stamps?.indexOf(stamp) ?? -1;
    if (index !== -1) stamps?.splice(index, 1);
  }

  function begin(email: unknown, address: string | undefined): SignInAttempt {
    const at = now();
    sweep(at);
    const keys = [`e:${typeof email === "string" ? email.trim().toLowerCase() : ""}`, `a:${address ?? ""}`];
    const full = keys.map((key) => current(key, at)).filter((stamps) => stamps.length >= attempts);
    if (full.length > 0) {
      const opensAt = Math.max(...full.map((stamps) => (stamps[stamps.length - attempts] as number) + windowMs));
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((opensAt - at) / 1000)) };
    }
    for (const key of keys) counters.set(key, [...current(key, at), at]);
    const [emailKey, addressKey] = keys as [string, string];
    let ended = false;
    return {
      allowed: true,
      end(outcome) {
        if (ended || outcome === "failed") return void (ended = true);
        ended = true;
        if (outcome === "succeeded") counters.delete(emailKey);
        else giveBack(emailKey, at);
        giveBack(addressKey, at);
      },
    };
  }

  return { begin };
}
