/*
 * Feeds links and argument lists to the two protocol functions and compares the whole answer, so a
 * link that is refused must give null for both the action and the code.
 */
import { describe, expect, it } from "vitest";
import { extractProtocolUrl, parseGatewayProtocolUrl } from "./protocol.js";

describe("parseGatewayProtocolUrl", () => {
  // A code in the query wins over one in the path. "--!!" cleans to nothing, which turns enroll
  // into open, and a 20-letter code is cut to 12. The leading space fails the prefix test because
  // the link is not trimmed.
  it.each([
    ["quorval-print-gateway://enroll?code=abc-123", "enroll", "ABC123"],
    ["quorval-print-gateway://enroll/xy12", "enroll", "XY12"],
    ["quorval-print-gateway://enroll/xy12?code=QQ1", "enroll", "QQ1"],
    ["quorval-print-gateway://pair?enrollmentCode=k9", "enroll", "K9"],
    ["quorval-print-gateway://enroll", "open", null],
    ["quorval-print-gateway://enroll?code=--!!", "open", null],
    ["quorval-print-gateway://enroll?code=ABCDEFGHIJKLMNOPQRST", "enroll", "ABCDEFGHIJKL"],
    ["QUORVAL-PRINT-GATEWAY://ENROLL?code=z1", "enroll", "Z1"],
    ["quorval-print-gateway:", "open", null],
    ["https://enroll?code=abc", null, null],
    [" quorval-print-gateway://enroll?code=abc", null, null],
  ])("%s asks for %s with %s", (link, action, enrollmentCode) => {
    expect(parseGatewayProtocolUrl(link)).toEqual({ action, enrollmentCode });
  });
});

describe("extractProtocolUrl", () => {
  // The first match keeps its own letter case; a bare string is no argument list.
  it.each([
    [
      ["app", "--flag", "Quorval-Print-Gateway://enroll?code=1", "quorval-print-gateway://x"],
      "Quorval-Print-Gateway://enroll?code=1",
    ],
    [["app", "--flag"], null],
    ["quorval-print-gateway://enroll", null],
  ])("%j gives %s", (argv, found) => {
    expect(extractProtocolUrl(argv)).toBe(found);
  });
});
