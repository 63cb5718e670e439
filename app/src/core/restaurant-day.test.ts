/*
 * Checks the calendar day of an instant in a time zone, and the fallback when the zone is
 * unusable. Computed days are cached per zone and quarter hour in module-level maps that outlive a
 * single case. The last group therefore fills the cache first and then reads times on both sides
 * of midnight.
 */
import { describe, expect, it } from "vitest";
import { effectiveTimezone, ymdInTz } from "./restaurant-day.js";

describe("ymdInTz", () => {
  // Karachi is five hours ahead of UTC, so 18:59:59.999Z is still the same day and 20:00Z the
  // next. The unusable zones expect 2026-03-11, which tells the default zone apart from UTC.
  it.each([
    ["2026-01-31T20:00:00Z", "Asia/Karachi", "2026-02-01"],
    ["2026-03-10T23:30:00.000Z", "Asia/Karachi", "2026-03-11"],
    ["2026-03-10T18:59:59.999Z", "Asia/Karachi", "2026-03-10"],
    ["2026-03-10T23:30:00Z", "UTC", "2026-03-10"],
    ["2026-03-10T03:00:00Z", "America/New_York", "2026-03-09"],
    ["2026-03-10T23:30:00Z", "Not/AZone", "2026-03-11"],
    ["2026-03-10T23:30:00Z", undefined, "2026-03-11"],
    ["2026-03-10T23:30:00Z", "", "2026-03-11"],
    ["", "Asia/Karachi", ""],
    ["not a time", "Asia/Karachi", ""],
  ])("%s in %s is %s", (iso, zone, day) => {
    expect(ymdInTz(iso, zone)).toBe(day);
  });

  it("falls back to Asia/Karachi for an unknown zone", () => {
    expect(effectiveTimezone("Mars/Olympus")).toBe("Asia/Karachi");
    expect(effectiveTimezone("Europe/London")).toBe("Europe/London");
  });
});

describe("ymdInTz after a nearby time of the same quarter hour was read", () => {
  it.each([
    ["Asia/Karachi", "2024-05-09T18:59:59.999Z", "2024-05-09"],
    ["Asia/Karachi", "2024-05-09T19:00:00Z", "2024-05-10"],
    ["Asia/Kolkata", "2024-05-09T18:29:59Z", "2024-05-09"],
    ["Asia/Kolkata", "2024-05-09T18:30:00Z", "2024-05-10"],
    ["Asia/Kathmandu", "2024-05-09T18:15:00Z", "2024-05-10"],
    ["Europe/London", "2024-03-31T00:59:59Z", "2024-03-31"],
    ["Asia/Karachi", "garbage", ""],
  ])("%s: %s is %j", (zone, time, day) => {
    // Caches the quarter from 18:45Z to 19:00Z. In Karachi 18:59:59.999Z reuses that day, while
    // 19:00Z opens a new quarter and a new date.
    ymdInTz("2024-05-09T18:50:00Z", zone);
    expect(ymdInTz(time, zone)).toBe(day);
  });
});
