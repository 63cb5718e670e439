/*
 * Checks the hide-on-close and hidden-start decisions directly, with plain values and no shell.
 */
import { describe, expect, it } from "vitest";
import { shouldPreventWindowClose, shouldStartHidden } from "./policy.js";

describe("policy", () => {
  it("a close request hides the window unless the application is quitting", () => {
    expect(shouldPreventWindowClose({ quitting: false })).toBe(true);
    expect(shouldPreventWindowClose({ quitting: true })).toBe(false);
  });

  it.each([
    [["app", "--hidden"], () => false, true],
    [["app"], () => true, true],
    [["app"], () => false, false],
    [
      ["app"],
      () => {
        // A report that throws is caught inside shouldStartHidden and counts as false, so the
        // window shows instead of the start failing.
        throw new Error("no report");
      },
      false,
    ],
  ])("start hidden for %j: %s", (argv, report, expected) => {
    expect(shouldStartHidden(argv, report)).toBe(expected);
  });
});
