// What the sign-in page says and where it lands, for the cases the page's own tests do not play.
import { describe, expect, it } from "vitest";
import {
  activeRole,
  landingPack,
  landingPage,
  openedOnThisComputer,
  plainMessage,
  signInFailureMessage,
} from "./login-logic.js";

/** A refusal as the API client throws it. */
const refusal = (status: number, body: unknown) => Object.assign(new Error("x"), { name: "ApiError", status, body });

describe("signInFailureMessage", () => {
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
    expect(signInFailureMessage(error)).toMatch(expected);
  });

  it("shows a message without angle brackets", () => {
    expect(plainMessage("Account <b>locked</b>")).toBe("Account blocked/b");
  });
});

describe("where a sign-in lands", () => {
  const cashierThenWaiter = { id: "e", roles: [{ role: "waiter" }, { role: "cashier" }] } as PublicEmployee;

  it.each([
    ["the chosen cashier role of a cafe", "cafe", "1", "/pos.html"],
    ["an index out of range, which counts as the first role", "cafe", "2", "/dashboard.html"],
    ["an index that is not a number", "cafe", "x", "/dashboard.html"],
    ["the cashier role of a restaurant", "restaurant", "1", "/dashboard.html"],
    ["no pack", null, "1", "/dashboard.html"],
  ])("%s", (_case, pack, index, page) => {
    expect(landingPage(pack, activeRole(cashierThenWaiter, index))).toBe(page);
  });

  it("takes the pack from the presentation's pack, else its identity", () => {
    expect(landingPack({ presentation: { pack: "cafe", identity: "restaurant" } })).toBe("cafe");
    expect(landingPack({ presentation: { identity: "cafe" } })).toBe("cafe");
    expect(landingPack({ identity: "cafe" })).toBeNull();
    expect(activeRole({ id: "e" }, "0")).toBeNull();
  });
});

it.each([
  ["127.0.0.1", true],
  ["127.3.2.1", true],
  ["localhost", true],
  ["LOCALHOST", true],
  ["[::1]", true],
  ["192.168.1.20", false],
  ["quorval.local", false],
  ["127.0.0.1.example.com", false],
])("a page opened at %s is on this computer: %s", (hostname, here) => {
  expect(openedOnThisComputer(hostname)).toBe(here);
});
