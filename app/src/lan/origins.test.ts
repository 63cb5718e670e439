/*
 * Pins down how the listener judges a caller's Origin and finds its token. Two tables cover the
 * origin checks, one for private address ranges and one for the computer's own host and addresses.
 * The corsHeaders table shows how such a judgement turns into the header a browser sees, and the
 * last one sets the order in which a token is taken from the header or the query.
 */
import { describe, expect, it } from "vitest";
import { bearer } from "./http-io.js";
import { corsHeaders, isOwnOrigin, isPrivateLanOrigin } from "./origins.js";
import type { IncomingMessage } from "node:http";

describe("isPrivateLanOrigin", () => {
  // The rows with 15, 16, 31 and 32 as second number mark both edges of the 172.16/12 range. The
  // name that merely begins with a private address fails because the address pattern must cover
  // the whole host.
  it.each([
    ["http://192.168.1.20:8080", true],
    ["https://10.0.0.5", true],
    ["http://172.16.0.1", true],
    ["http://172.31.255.255:3000", true],
    ["http://172.32.0.1", false],
    ["http://172.15.0.1", false],
    ["http://127.0.0.1:4300", true],
    ["http://localhost", true],
    ["http://203.0.113.5", false],
    ["http://192.169.0.1", false],
    ["ftp://192.168.1.1", false],
    ["http://[::1]", false],
    ["http://printer.local", false],
    ["http://192.168.1.1.evil.example", false],
    ["not a url", false],
  ])("%s is %s", (origin, expected) => {
    expect(isPrivateLanOrigin(origin)).toBe(expected);
  });
});

describe("isOwnOrigin", () => {
  // The listed address is outside the private ranges, so only the comparison with the computer's
  // own addresses can accept it.
  const own = { host: "shop.example:4310", addresses: ["203.0.113.9"], lanPort: 4310 };
  // The Host is read with the origin's own scheme, so http and https both match on port 4310. The
  // address without a port counts as port 80, which is not the LAN port. The text "null" does not
  // parse as a URL at all.
  it.each([
    ["http://shop.example:4310", true],
    ["https://shop.example:4310", true],
    ["http://shop.example", false],
    ["http://203.0.113.9:4310", true],
    ["http://203.0.113.9", false],
    ["http://203.0.113.8:4310", false],
    ["ftp://203.0.113.9:4310", false],
    ["null", false],
  ])("%s is %s", (origin, expected) => {
    expect(isOwnOrigin(origin, own)).toBe(expected);
  });

  it("takes a Host without a port as the origin scheme's default port", () => {
    expect(isOwnOrigin("http://shop.example", { ...own, host: "shop.example" })).toBe(true);
    // Port 81 stays in the parsed host, so it differs from the bare Host. The address check cannot
    // rescue it, since the name is not in `addresses`.
    expect(isOwnOrigin("http://shop.example:81", { ...own, host: "shop.example" })).toBe(false);
  });
});

describe("corsHeaders", () => {
  // The string "null" is a header value that is sent; undefined means the header must be absent.
  // No own origins are passed, so the accepted origins come from the list, the loopback or the
  // private ranges.
  it.each([
    [undefined, "*"],
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["https://app.example.com", "https://app.example.com"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["https://127.0.0.1", "https://127.0.0.1"],
    ["http://203.0.113.5", "null"],
    ["http://localhost.evil.example", "null"],
    // "null" would grant an opaque-origin page (sandboxed frame, file page) the right to read the answer.
    ["null", undefined],
  ])("origin %s gives Access-Control-Allow-Origin %s", (origin, expected) => {
    expect(corsHeaders(origin, ["https://app.example.com"])).toEqual({
      ...(expected === undefined ? {} : { "Access-Control-Allow-Origin": expected }),
      "Access-Control-Allow-Headers":
        "Authorization, Content-Type, Idempotency-Key, X-Idempotency-Key, X-Quorval-Local-Server",
      "Access-Control-Allow-Methods": "GET,POST,PUT,PATCH,DELETE,OPTIONS",
      "Access-Control-Allow-Private-Network": "true",
      "Cache-Control": "no-store",
    });
  });
});

describe("bearer", () => {
  const request = (authorization?: string) => ({ headers: { authorization } }) as unknown as IncomingMessage;
  // The header wins over the query. The scheme is case-sensitive, so "bearer abc" is passed over
  // and the query's "q" is used. An empty query token counts as none and gives null.
  it.each([
    ["Bearer abc", undefined, "abc"],
    ["Bearer abc", "http://h/x?token=q", "abc"],
    ["bearer abc", "http://h/x?token=q", "q"],
    ["Basic abc", undefined, null],
    [undefined, "http://h/x?token=", null],
    [undefined, "http://h/x?token=q", "q"],
    [undefined, undefined, null],
  ])("header %s with url %s gives %s", (header, url, expected) => {
    expect(bearer(request(header), url ? new URL(url) : undefined)).toBe(expected);
  });
});
