/*
 * Checks the delay until a wall-clock hour in a time zone, and the ordering of version strings.
 * The delay cases pass in fixed UTC instants, so their results do not depend on the computer's
 * clock or zone.
 */
import { describe, expect, it } from "vitest";
import { isValidTimeZone, msUntilFourAm, msUntilNextHourInTimeZone } from "./schedule.js";
import { compareVersions } from "./versions.js";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe("msUntilFourAm", () => {
  // Asia/Karachi is UTC+5 all year.
  it.each([
    ["03:59:59.000 in Karachi", "2026-03-01T22:59:59.000Z", 1000],
    ["04:00:00.000 in Karachi", "2026-03-01T23:00:00.000Z", DAY],
    ["23:00 in Karachi", "2026-03-01T18:00:00.000Z", 5 * HOUR],
    ["03:59:59.500 in Karachi (never under 1 s)", "2026-03-01T22:59:59.500Z", 1000],
    ["03:59:58.250 in Karachi (the fraction carries over)", "2026-03-01T22:59:58.250Z", 2000],
  ])("%s", (_name, now, expected) => {
    // 04:00 in Karachi is 23:00 UTC the day before. From 03:59:58.250 only 1,750 ms remain, yet
    // 2,000 are expected: the start's fraction is carried to the target, so the timer fires
    // slightly late and not before the hour.
    expect(msUntilFourAm("Asia/Karachi", new Date(now))).toBe(expected);
  });

  it.each([
    // Europe/London: clocks go forward at 01:00 UTC on 2026-03-29 and back at 01:00 UTC on 2026-10-25.
    ["spring forward: midnight to 04:00 is three hours", "2026-03-29T00:00:00.000Z", 3 * HOUR],
    ["fall back: midnight to 04:00 is five hours", "2026-10-24T23:00:00.000Z", 5 * HOUR],
    ["an ordinary night is four hours", "2026-06-09T23:00:00.000Z", 4 * HOUR],
  ])("honours daylight saving: %s", (_name, now, expected) => {
    // In spring 04:00 is 03:00 UTC, three hours after midnight; in autumn midnight is 23:00 UTC
    // and 04:00 is 04:00 UTC, five hours on. Using only the offset at the start would give four
    // hours both times.
    expect(msUntilFourAm("Europe/London", new Date(now))).toBe(expected);
  });

  it("lands at 04:00 wall-clock time in a zone west of UTC", () => {
    const from = new Date("2026-01-15T12:34:56.000Z");
    const fires = new Date(from.getTime() + msUntilFourAm("America/New_York", from));
    // The start is 07:34:56 in New York, five hours behind UTC, so 04:00 has passed and the next
    // one is tomorrow, while 13:00 is still ahead today.
    expect(fires.toISOString()).toBe("2026-01-16T09:00:00.000Z");
    expect(msUntilNextHourInTimeZone("America/New_York", 13, from)).toBe(
      Date.parse("2026-01-15T18:00:00.000Z") - from.getTime(),
    );
  });

  it.each([[""], ["   "], ["Mars/Olympus_Mons"], [null], [42]])("refuses the zone %j", (zone) => {
    expect(isValidTimeZone(zone)).toBe(false);
    expect(() => msUntilFourAm(zone)).toThrow(
      expect.objectContaining({ code: "invalid_timezone", message: "Invalid IANA timezone" }),
    );
  });

  it("accepts a zone with blanks around it", () => {
    expect(msUntilFourAm("  Asia/Karachi ", new Date("2026-03-01T18:00:00.000Z"))).toBe(5 * HOUR);
  });
});

describe("compareVersions", () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9. Missing parts count as zero, and a fourth
  // part or a "-beta" ending makes no difference.
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["1.2", "1.2.0", 0],
    ["1.1.49.1", "1.1.49", 0],
    ["", "0.0.0", 0],
    [undefined, "0.0.1", -1],
    ["2.0.0-beta", "2.0.0", 0],
    ["v2.0.0", "1.0.0", -1],
    ["1.1.50", "1.1.49", 1],
  ])("%j against %j gives %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
