/*
 * Pins down the rules behind the attendance screen without a page: how shift times and
 * verification codes are worded, which record is the open shift, who sees the staff tab and which
 * date ranges are accepted.
 */
import { describe, expect, it } from "vitest";
import {
  canViewStaff,
  durationText,
  openShift,
  rangePreset,
  timeText,
  dayText,
  verificationLabel,
} from "./attendance-logic.js";

const IN = "2026-03-10T08:00:00.000Z";
/**
 * Gives the time that many seconds after clock-in; a negative number lies before it.
 */
const at = (seconds: number) => new Date(Date.parse(IN) + seconds * 1000).toISOString();

describe("a shift's duration", () => {
  it.each([
    ["59 minutes 40 seconds", at(59 * 60 + 40), "1h 0m"],
    ["29 seconds", at(29), "0m"],
    ["2 hours 5 minutes", at(125 * 60), "2h 5m"],
    ["45 minutes", at(45 * 60), "45m"],
    ["a clock-out before the clock-in", at(-600), "0m"],
  ])("of %s reads %s", (_case, out, want) => {
    // Minutes are rounded, not cut: 59:40 becomes 60 and reads "1h 0m", while 29 seconds round to
    // 0. The final 0 is the current time, which must not matter once there is a clock-out.
    expect(durationText(IN, out, 0)).toBe(want);
  });

  it("runs to now while open, and reads 0m without a clock-in", () => {
    expect(durationText(IN, null, Date.parse(at(61 * 60)))).toBe("1h 1m");
    expect(durationText(undefined, null, Date.now())).toBe("0m");
  });
});

describe("the texts of a record", () => {
  it.each([
    ["wifi", "Wi-Fi verified"],
    ["gps", "GPS verified"],
    ["biometric", "Biometric"],
    ["manual", "Manual entry"],
    ["qr", "qr"],
    ["toString", "toString"],
    [null, ""],
  ])("verification %s reads %j", (code, want) => {
    // Unknown codes come back unchanged. "toString" checks that the lookup does not pick up a
    // property every object inherits.
    expect(verificationLabel(code)).toBe(want);
  });

  it("shows a missing or broken day or time as a dash", () => {
    expect([dayText(null), timeText(""), timeText("not a time")]).toEqual(["—", "—", "—"]);
    // The pattern is loose because the hour depends on the machine's time zone.
    expect(timeText(IN)).toMatch(/\d{1,2}:\d{2}/);
    expect(dayText(IN)).toMatch(/Mar/);
  });
});

describe("what the screen decides", () => {
  it("takes the first record without a clock-out, in the answer's order", () => {
    // Both b and c are open, one with null and one without the field; b comes first and wins.
    const rows = [{ id: "a", clock_out_at: IN }, { id: "b", clock_out_at: null }, { id: "c" }];
    expect(openShift(rows)?.id).toBe("b");
    expect([openShift([{ id: "a", clock_out_at: IN }]), openShift(null)]).toEqual([null, null]);
  });

  it.each([
    [["manager"], true],
    [["owner"], true],
    [["super_admin"], true],
    [["waiter", "rider"], false],
    [[], false],
  ])("roles %j see the staff tab: %s", (roles, want) => {
    expect(canViewStaff({ id: "e", roles: roles.map((role) => ({ role, scopeType: "tenant", scopeId: "t" })) })).toBe(
      want,
    );
  });

  it("accepts only the four presets", () => {
    expect([rangePreset("last_month"), rangePreset("yesterday"), rangePreset(undefined)]).toEqual([
      "last_month",
      null,
      null,
    ]);
  });
});
