/*
 * Runs the sign-in limiter on a clock moved by hand and checks when it refuses, how long it says
 * to wait and which outcomes free a place. The attempt helper begins an attempt and ends it at
 * once, while the burst test holds ten open together.
 */
import { describe, expect, it } from "vitest";
import { createSignInLimits, type SignInOutcome } from "./sign-in-limits.js";

const MINUTE = 60_000;

function limiter() {
  const clock = { at: 1_000_000 };
  const limits = createSignInLimits({ now: () => clock.at });
  const attempt = (email: string, address: string, outcome: SignInOutcome = "failed") => {
    const started = limits.begin(email, address);
    if (started.allowed) started.end(outcome);
    return started;
  };
  return { clock, limits, attempt };
}

describe("sign-in flood limits", () => {
  it.each([
    // [what, the 11th attempt's e-mail, its address, refused]
    ["the same e-mail from the same address", "amna@example.test", "10.0.0.5", true],
    ["the same e-mail in other letters from another address", " AMNA@example.test", "10.0.0.9", true],
    ["another e-mail from the same address", "bilal@example.test", "10.0.0.5", true],
    ["another e-mail from another address", "bilal@example.test", "10.0.0.9", false],
  ])("after 10 failures, %s", (_what, email, address, refused) => {
    const { clock, attempt } = limiter();
    for (let i = 0; i < 10; i += 1) {
      expect(attempt("amna@example.test", "10.0.0.5").allowed).toBe(true);
      clock.at += 1000;
    }
    // The second row changes the address, so only the e-mail counter, keyed by the trimmed
    // lower-case form, can refuse it. The third changes the e-mail, so only the address counter
    // can.
    const eleventh = attempt(email, address);
    expect(eleventh.allowed).toBe(!refused);
    // the first failure leaves the window 5 minutes after it was made: 290 s from now
    if (refused) expect(eleventh).toMatchObject({ retryAfterSeconds: 290 });
  });

  it("lets an attempt through once the window has passed, and a refused attempt does not count", () => {
    const { clock, attempt } = limiter();
    for (let i = 0; i < 10; i += 1) attempt("amna@example.test", "10.0.0.5");
    // All ten attempts started at the same moment. At 299 s one second of the window is left; at
    // exactly 300 s their stamps are dropped together.
    clock.at += 5 * MINUTE - 1000;
    expect(attempt("amna@example.test", "10.0.0.5")).toMatchObject({ allowed: false, retryAfterSeconds: 1 });
    clock.at += 1000;
    expect(attempt("amna@example.test", "10.0.0.5", "succeeded").allowed).toBe(true);
  });

  it("holds a parallel burst to 10 checks, and gives the place back on a success or a non-guess", () => {
    const { limits, attempt } = limiter();
    const inFlight = Array.from({ length: 10 }, () => limits.begin("amna@example.test", "10.0.0.5"));
    expect(inFlight.every((started) => started.allowed)).toBe(true);
    // This e-mail has no attempts of its own; the address is full with ten that have not ended
    // yet.
    expect(limits.begin("bilal@example.test", "10.0.0.5").allowed).toBe(false);
    const [first, second] = inFlight;
    // Success clears the e-mail's whole counter but takes a single stamp off the address, from ten
    // to nine, so the address decides the attempts that follow.
    if (first?.allowed) first.end("succeeded");
    // a success gives its address place back: one more attempt, then full again
    expect(attempt("amna@example.test", "10.0.0.5").allowed).toBe(true);
    expect(attempt("bilal@example.test", "10.0.0.5").allowed).toBe(false);
    // so does a refusal that was not a wrong password
    if (second?.allowed) second.end("other");
    expect(attempt("bilal@example.test", "10.0.0.5").allowed).toBe(true);
    expect(attempt("carol@example.test", "10.0.0.5").allowed).toBe(false);
  });
});
