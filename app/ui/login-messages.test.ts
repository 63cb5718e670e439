// What the sign-in page says for the refusals the browser tests do not play.
import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

// Each case hands the function one failure and matches the sentence it returns.
describe("signInFailureMessage", () => {
  const page = openPage(["api.js", "login-messages.ts"]);
  const message = page.run("signInFailureMessage");
  // The error is built from the page's own ApiError because the function tests with instanceof; a
  // plain object holding the same status and body would get the general "did not go through"
  // sentence.
  const refusal = (status: number, body: unknown) => new (page.run("ApiError"))("x", status, body);

  // Patterns ending in $ pin the whole sentence, so the 401 row also proves that the server's
  // "Unknown user x@y" is dropped. The null body counts as an empty one.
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
    ["a 429 that is not JSON", refusal(429, null), /^Sign-in did not go through/],
    ["a sign-in answer without a token", new Error("sign-in answer without a token"), /^Sign-in did not go through/],
  ])("%s", (_label, error, expected) => {
    expect(message(error)).toMatch(expected);
  });
});
