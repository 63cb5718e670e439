/*
 * Checks how a pairing link is found among start arguments and taken apart into an action, a code
 * and an API origin. The cases are plain tables of input and expected result, with no files or
 * shared state.
 */
import { describe, expect, it } from "vitest";
import { extractProtocolUrl, parseProtocolUrl } from "./links.js";

describe("extractProtocolUrl", () => {
  // Schemes match in any letter case, but the argument comes back as it was written, and the first
  // match wins. A scheme name inside an https host does not count, nor does a bare string in place
  // of a list.
  it.each([
    [["app", "--hidden", "QUORVAL-LOCAL-SERVER://open", "quorval-print-gateway:x"], "QUORVAL-LOCAL-SERVER://open"],
    [["app", "quorval-print-gateway:enroll/ab"], "quorval-print-gateway:enroll/ab"],
    [["app", "https://quorval-local-server:1"], null],
    [[], null],
    ["quorval-local-server://open", null],
    [null, null],
  ])("%j gives %j", (args, expected) => {
    expect(extractProtocolUrl(args)).toBe(expected);
  });
});

describe("parseProtocolUrl", () => {
  // Codes are decoded, upper-cased, stripped to letters and digits and cut to 12:
  // "%20ab-cd%2012%20" becomes ABCD12. A code of "--" strips to an empty string, not null, and
  // turns enroll back into open. An API address keeps its origin only, and plain http passes only
  // for loopback.
  it.each([
    ["quorval-local-server://open", "open", null, null],
    ["QUORVAL-LOCAL-SERVER://ENROLL?code=abc123", "enroll", "ABC123", null],
    ["quorval-local-server:enroll/ab12cd", "enroll", "AB12CD", null],
    ["quorval-print-gateway://enroll/xy9", "enroll", "XY9", null],
    ["quorval-local-server://enroll?code=%20ab-cd%2012%20", "enroll", "ABCD12", null],
    ["quorval-local-server://enroll?code=abcdefghijklmno", "enroll", "ABCDEFGHIJKL", null],
    ["quorval-local-server://enroll", "open", null, null],
    ["quorval-local-server://enroll?code=--", "open", "", null],
    ["quorval-local-server://open?code=zz1", "enroll", "ZZ1", null],
    ["quorval-local-server://anything?enrollmentCode=q1", "enroll", "Q1", null],
    ["quorval-local-server://", "open", null, null],
    [
      "quorval-local-server://enroll?code=a1&api=https%3A%2F%2Fcloud.example%3A8443%2Fapi%2Fv1",
      "enroll",
      "A1",
      "https://cloud.example:8443",
    ],
    ["quorval-local-server://enroll?code=a1&apiBase=http://127.0.0.1:4000/x", "enroll", "A1", "http://127.0.0.1:4000"],
    ["quorval-local-server://enroll?code=a1&api=http://cloud.example", "enroll", "A1", null],
    ["quorval-local-server://enroll?code=a1&api=ftp://cloud.example", "enroll", "A1", null],
    ["quorval-local-server://enroll?code=a1&api=not a url", "enroll", "A1", null],
    ["https://example.com/enroll?code=a1", null, null, null],
    ["", null, null, null],
  ])("%s", (text, action, enrollmentCode, apiBase) => {
    expect(parseProtocolUrl(text)).toEqual({ action, enrollmentCode, apiBase });
  });

  it("never fails on what is not text", () => {
    expect(parseProtocolUrl(42)).toEqual({ action: null, enrollmentCode: null, apiBase: null });
  });
});
