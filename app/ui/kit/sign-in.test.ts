// What a failed sign-in says, for the cases the pages' own tests do not play.
import { describe, expect, it } from "vitest";
import { signInFailureMessage } from "./sign-in.js";

/** A refusal as the API client throws it. */
const refusal = (status: number, body: unknown) => Object.assign(new Error("x"), { name: "ApiError", status, body });

describe("signInFailureMessage", () => {
  // Each row holds a case name, the thrown value and a pattern for the sentence. Two rows share
  // status 401: the offline second-factor code is looked up before the status, so the server's
  // sentence shows, while `invalid_credentials` ends at the fixed wrong-password sentence.
  it.each([
    [
      "a 503 of unsynced staff with no sentence",
      refusal(503, { error: "staff_snapshot_unavailable" }),
      /^Staff accounts/,
    ],
    [
      "a 503 of unsynced staff with one",
      refusal(503, { error: "staff_snapshot_unavailable", message: "Wait." }),
      /^Wait\.$/,
    ],
    [
      "an offline second factor with its sentence",
      refusal(401, { error: "offline_2fa_requires_prior_online_login", message: "Sign in online once." }),
      /^Sign in online once\.$/,
    ],
    [
      "a 401 with a sentence of its own",
      refusal(401, { error: "invalid_credentials", message: "Unknown user x@y" }),
      /^Incorrect email or password\.$/,
    ],
    [
      "a refusal with only its code",
      refusal(400, { error: "invalid_request", message: "invalid_request" }),
      /^Sign-in did not go through/,
    ],
    ["a 429 that is not JSON", refusal(429, null), /^Sign-in did not go through/],
    ["a sign-in answer without a token", new Error("sign-in answer without a token"), /^Sign-in did not go through/],
    ["no answer at all", new TypeError("Failed to fetch"), /^The local server did not answer/],
  ])("%s", (_label, error, expected) => {
    // Patterns closed with `$` pin the whole sentence; the others pin its opening words, so the
    // rest of that text can change without failing here.
    expect(signInFailureMessage(error)).toMatch(expected);
  });
});
