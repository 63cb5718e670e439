/*
 * Runs rootTarget over pairs of query and session: a token wins even over a session, while a table
 * alone does not count.
 */
import { expect, it } from "vitest";
import { rootTarget } from "./index-logic.js";

it.each([
  ["?token=qr-123&table=7", false, "/menu.html?token=qr-123&table=7"],
  ["?token=qr-123", true, "/menu.html?token=qr-123"],
  ["?table=7", true, "/dashboard.html"],
  ["", false, "/login.html"],
])("%j, signed in %s: %s", (search, signedIn, target) => {
  expect(rootTarget(search, signedIn)).toBe(target);
});
