/*
 * Checks that Host headers reduce to one lower-case spelling without port or brackets, and
 * unusable ones to null.
 */
import { describe, expect, it } from "vitest";
import { hostPart } from "./host-header.js";

describe("hostPart", () => {
  it.each([
    ["Example.COM:8080", "example.com"],
    ["[::FFFF:7f00:1]:1", "::ffff:7f00:1"],
    ["[not-an-address]", null],
    [".", null],
  ])("%j gives %j", (header, expected) => {
    expect(hostPart(header)).toBe(expected);
  });
});
