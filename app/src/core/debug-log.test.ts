/*
 * Checks the debug switch, the lines each channel writes and the redactor. The channel tests stub
 * QUORVAL_LS_DEBUG and replace console.info with a silent spy, then read the result from the
 * recorded calls. Stubbing after the import works because the switch is read again at every call.
 * The redactor is called directly and does not depend on the switch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debug, enabled, redact } from "./debug-log.js";

// The environment and console.info are shared by the whole process, so a stub left in place would
// carry its value and recorded calls into the next row.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("debug switch", () => {
  it.each([
    [undefined, false],
    ["0", false],
    ["yes", false],
    ["TRUE", false],
    ["1", true],
    ["true", true],
  ])("QUORVAL_LS_DEBUG=%s gives %s, and writes only when on", (value, on) => {
    vi.stubEnv("QUORVAL_LS_DEBUG", value);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(enabled()).toBe(on);
    debug.sync("queueSync_drain", { pending: true });
    expect(info).toHaveBeenCalledTimes(on ? 1 : 0);
  });
});

describe("debug lines", () => {
  it("writes the channel label, the message and a redacted copy of the extra record", () => {
    vi.stubEnv("QUORVAL_LS_DEBUG", "1");
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The key "nested" matches no credential word, so its list is walked and only the passwordHash
    // inside is replaced.
    const extra = { employeeId: "e1", refreshToken: "r-secret", nested: [{ passwordHash: "h" }] };
    debug.local("login", extra);
    debug.update("release_metadata");
    debug.sync("heartbeat", { Authorization: "Bearer abc", rtt: 12 });
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      '[LocalRuntime] login {"employeeId":"e1","refreshToken":"[redacted]","nested":[{"passwordHash":"[redacted]"}]}',
      "[Update] release_metadata",
      '[Sync] heartbeat {"Authorization":"[redacted]","rtt":12}',
    ]);
    // Redaction builds new records, so the object passed in must still hold its real token.
    expect(extra.refreshToken).toBe("r-secret");
  });
});

describe("redact", () => {
  it("replaces every key naming a credential at any depth and keeps the rest", () => {
    // Keys match on a part of the name in any letter case, so tokenCount loses its number and
    // sessionSecret its whole record. The list entry "token" stays because it is a value, not a
    // key.
    const input = {
      deviceToken: "d",
      sessionSecret: { nested: "x" },
      count: 3,
      tokenCount: 7,
      signingKey: "k",
      AUTHORIZATION: "a",
      list: ["token", { hash: "h", keep: 1 }, [{ password: "p" }]],
      enrolled: { deviceToken: "d2", branchId: "b" },
      none: null,
    };
    expect(redact(input)).toEqual({
      deviceToken: "[redacted]",
      sessionSecret: "[redacted]",
      count: 3,
      tokenCount: "[redacted]",
      signingKey: "[redacted]",
      AUTHORIZATION: "[redacted]",
      list: ["token", { hash: "[redacted]", keep: 1 }, [{ password: "[redacted]" }]],
      enrolled: { deviceToken: "[redacted]", branchId: "b" },
      none: null,
    });
  });

  it.each([[null], [undefined], [5], ["text"]])("keeps %s as it is", (value) => {
    expect(redact(value)).toBe(value);
  });
});
