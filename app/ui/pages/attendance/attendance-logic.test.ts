/*
 * Checks the attendance page's pure rules with tables of inputs and expected words, without
 * building a page: how a shift's length, method, status and day read, and which roles open the
 * staff list. The lengths are all measured from one shared clock-in, START, so each case only
 * states its clock-out.
 */
import { describe, expect, it } from "vitest";
import { canViewStaffHistory, fmtDuration, shiftDate, shiftStatus, verificationLabel } from "./attendance-logic.js";

/**
 * Date.UTC carries minutes above 59 into the hours, so at(605) is 19:05 UTC, ten hours and five
 * minutes after START.
 */
const at = (minutes: number, seconds = 0) => new Date(Date.UTC(2026, 2, 9, 9, minutes, seconds)).toISOString();
const START = at(0);

describe("a shift's length", () => {
  it.each([
    ["an open shift", null, "—"],
    ["20 seconds", at(0, 20), "0m"],
    ["29 seconds", at(0, 29), "0m"],
    ["30 seconds, rounded up", at(0, 30), "1m"],
    ["45 minutes", at(45), "45m"],
    ["exactly an hour", at(60), "1h 0m"],
    ["90 minutes", at(90), "1h 30m"],
    ["59 minutes 40 seconds, which round to the hour", at(59, 40), "1h 0m"],
    ["ten hours and five minutes", at(605), "10h 5m"],
    ["a clock-out that cannot be read", "soon", "—"],
  ])("%s reads %s", (_case, clockOut, shown) => {
    expect(fmtDuration(START, clockOut)).toBe(shown);
  });
});

describe("who sees the staff attendance", () => {
  it.each([
    [["owner"], true],
    [["manager"], true],
    [["super_admin"], true],
    [["cashier", "manager"], true],
    [["cashier", "waiter", "chef", "rider", "finance_manager", "marketing_manager"], false],
    [[], false],
  ])("%j: %s", (roles, shown) => {
    expect(canViewStaffHistory(new Set(roles))).toBe(shown);
  });
});

describe("a shift row's words", () => {
  it.each([
    ["wifi", "Wi-Fi verified"],
    ["gps", "GPS verified"],
    ["biometric", "Biometric"],
    ["manual", "Manual"],
    ["face_id", "face_id"],
    ["constructor", "constructor"],
    [null, ""],
  ])("the method %s reads %s", (method, label) => {
    // The constructor case holds the lookup to the table's own keys: plain indexing would find the
    // function that objects inherit.
    expect(verificationLabel(method)).toBe(label);
  });

  it("names an open shift Clocked In and a closed one Completed, and dates the clock-in", () => {
    expect(shiftStatus({ id: "a", clock_in_at: START, clock_out_at: null })).toEqual({
      label: "Clocked In",
      tone: "blue",
    });
    expect(shiftStatus({ id: "a", clock_in_at: START, clock_out_at: at(5) }).label).toBe("Completed");
    expect(shiftDate(START)).toMatch(/2026/);
    // The empty text becomes null before formatting, while "never" reaches the formatter as text;
    // both must end as "".
    expect([shiftDate(""), shiftDate("never")]).toEqual(["", ""]);
  });
});
