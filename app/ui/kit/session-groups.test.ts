/*
 * Checks how sign-in sessions fold into device groups, by running the served script in a page
 * context and calling the object it publishes, not by importing the module. That one object serves
 * every test, which works because grouping keeps nothing between calls. Rows come from a factory
 * whose defaults all share one key, so a case names just the fields that should split or merge
 * them.
 */
import { describe, expect, it } from "vitest";
import { openPage } from "../test-support/page-context.js";
import { scriptsBefore } from "../../../scripts/build-ui.mjs";

// The served script, after those its page loads before it.
const groups = openPage([...scriptsBefore("session-groups.js"), "session-groups.js"]).run("SessionGroups");

function row(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    email: "ayesha@karahi.example",
    ip_address: "10.0.0.5",
    device_label: "Mac — Chrome",
    issued_at: "2026-12-01T10:00:00Z",
    last_active_at: "2026-12-01T11:00:00Z",
    is_current: false,
    ...fields,
  };
}

describe("SessionGroups", () => {
  // The employee's three sessions have neither address nor e-mail, so their keys agree on an empty
  // address, the label and the fallback e-mail.
  it.each([
    [
      "same address, label and account, e-mails in other case",
      [row("a"), row("b", { email: "AYESHA@karahi.example" })],
      [["a", "b"]],
    ],
    ["an IPv6-mapped IPv4 address", [row("a", { ip_address: "::FFFF:10.0.0.5" }), row("b")], [["a", "b"]]],
    ["two accounts on one device", [row("a"), row("b", { email: "bilal@karahi.example" })], [["a"], ["b"]]],
    ["one account from two addresses", [row("a"), row("b", { ip_address: "10.0.0.6" })], [["a"], ["b"]]],
    [
      "the local server's sessions of one employee",
      [1, 2, 3].map((n) =>
        row("s" + n, { ip_address: null, device_label: "This restaurant computer", email: null, last_active_at: null }),
      ),
      [["s1", "s2", "s3"]],
    ],
    ["no rows", [], []],
  ])("%s", (_name, rows, expected) => {
    expect(groups.groupActiveSessions(rows, "ayesha@karahi.example").map((g: any) => g.sessionIds)).toEqual(expected);
  });

  // "old" and "current" share a key because both lack an address and take the fallback e-mail. The
  // group keeps the earliest issue time and the latest activity, whichever row brings them.
  it("merges times, current flag, address and e-mail across a group, and sorts newest first", () => {
    const result = groups.groupActiveSessions(
      [
        row("old", { ip_address: null, email: null, issued_at: "2026-11-01T08:00:00Z" }),
        row("other", { device_label: "Phone", last_active_at: "2026-12-02T09:00:00+05:00" }),
        row("current", {
          ip_address: null,
          email: null,
          is_current: true,
          issued_at: "2026-12-01T09:00:00Z",
          last_active_at: "2026-12-03T09:00:00Z",
        }),
        row("never", { device_label: "", last_active_at: null }),
      ],
      "fallback@karahi.example",
    );
    // Times compare as instants: 09:00 at +05:00 is 04:00 UTC on 2 December, behind the first
    // group's 3 December. A group never active counts as minus infinity and goes last.
    expect(result.map((g: any) => g.sessionIds)).toEqual([["old", "current"], ["other"], ["never"]]);
    expect(result[0]).toMatchObject({
      is_current: true,
      issued_at: "2026-11-01T08:00:00Z",
      last_active_at: "2026-12-03T09:00:00Z",
      ip_address: null,
      email: "fallback@karahi.example",
      device: "Mac",
      browser: "Chrome",
    });
    expect(result[2]).toMatchObject({ device_label: "Unknown device", device: "Unknown device", browser: null });
  });

  // A dash splits only with space on both sides, so "Wi-Fi" stays whole. Pieces after the first
  // are joined again with a long dash, whatever dash stood there.
  it.each([
    ["Mac — Chrome", "Mac", "Chrome"],
    ["Windows – Edge - Work", "Windows", "Edge — Work"],
    ["Wi-Fi kiosk", "Wi-Fi kiosk", null],
    ["  ", "Unknown device", null],
    [null, "Unknown device", null],
  ])("splitDeviceLabel(%j) is %j / %j", (label, device, browser) => {
    expect(groups.splitDeviceLabel(label)).toEqual({ device, browser });
  });

  it("keys by address, label and account joined by a zero character", () => {
    // The row has no e-mail, so the fallback fills the account part, trimmed and lower-cased; the
    // missing label becomes "Unknown device".
    expect(groups.sessionGroupKey({ id: "x", ip_address: "::ffff:10.0.0.5 " }, " Me@X.example ")).toBe(
      "10.0.0.5\u0000Unknown device\u0000me@x.example",
    );
    expect(groups.normalizeSessionIp("FE80::1")).toBe("fe80::1");
    expect(groups.normalizeSessionIp(null)).toBe("");
  });
});
