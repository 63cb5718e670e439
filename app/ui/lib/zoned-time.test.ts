// The branch's calendar and clock as the library reads them: a day and a time in the branch's zone, whatever the
// device's, and the standard zone where the server names none the browser knows.
import { afterEach, describe, expect, it } from "vitest";
import { closePages, openPage } from "../test-support/page-context.js";

// Runs after each test and each table row, as some cases open more than one page.
afterEach(closePages);

/**
 * Undefined leaves out `QUORVAL_SERVER` altogether, as on a page without the local server; other
 * values arrive as the only fact given, and the rest read as standard.
 */
const page = (timezone?: unknown) =>
  openPage(["api.js"], { config: timezone === undefined ? {} : { QUORVAL_SERVER: { timezone } } });

// Noon in UTC: already the next day east of UTC+12, still the same day in the Pacific's west.
const NOON = Date.parse("2026-12-27T12:00:00Z");

describe("the branch's days", () => {
  // Noon UTC is 02:00 on the 28th at UTC+14 and 02:00 on the 27th at UTC-10. Karachi, at UTC+5,
  // turns the day at 19:00 UTC, so 19:30 falls on the 28th and 18:59:59 still on the 27th.
  it.each([
    ["Pacific/Kiritimati", NOON, "2026-12-28"],
    ["Pacific/Honolulu", NOON, "2026-12-27"],
    ["Asia/Karachi", Date.parse("2026-12-27T19:30:00Z"), "2026-12-28"],
    ["Asia/Karachi", Date.parse("2026-12-27T18:59:59Z"), "2026-12-27"],
    ["UTC", Date.parse("0987-01-09T10:00:00Z"), "0987-01-09"],
  ])("in %s an instant falls on its own day", (zone, instant, day) => {
    // The year 987 checks the padding to four digits, without which the day would not have the
    // form of a date field.
    expect(page().run("zonedDay")(instant, zone)).toBe(day);
  });

  // A blank of two spaces is not an empty string, so it passes the check of the server's facts and
  // is turned away only by the trim in `branchZone`.
  it.each([
    ["the zone the server names", "Pacific/Kiritimati", "Pacific/Kiritimati"],
    ["the standard zone for one the browser does not know", "Mars/Olympus", "Asia/Karachi"],
    ["the standard zone for a blank", "  ", "Asia/Karachi"],
    ["the standard zone without a server", undefined, "Asia/Karachi"],
  ])("reads %s", (_case, timezone, zone) => {
    const opened = page(timezone);
    expect(opened.run("branchZone")()).toBe(zone);
    expect(opened.run("zonedDay")(NOON, opened.run("branchZone")())).toBe(
      zone === "Pacific/Kiritimati" ? "2026-12-28" : "2026-12-27",
    );
  });
});

describe("times on the branch's clock", () => {
  // The patterns leave the separators open, and `\s?` also accepts the narrow no-break space that
  // some locale data puts before "pm".
  it.each([
    ["Asia/Karachi", /27.*Dec.*2026.*5:00\s?pm/i],
    ["Pacific/Kiritimati", /28.*Dec.*2026.*2:00\s?am/i],
    ["Pacific/Honolulu", /27.*Dec.*2026.*2:00\s?am/i],
  ])("in %s", (zone, shown) => {
    const fmtDateIn = page().run("fmtDateIn");
    expect(fmtDateIn(NOON, zone)).toMatch(shown);
    expect(fmtDateIn(new Date(NOON), zone)).toBe(fmtDateIn("2026-12-27T12:00:00Z", zone));
  });

  // Null needs its own check before a Date is made, since `new Date(null)` is the start of 1970
  // and not an invalid time.
  it.each([null, undefined, "", "not a date"])("writes a dash for %j", (value) => {
    expect(page().run("fmtDateIn")(value, "Asia/Karachi")).toBe("—");
  });

  it("writes an unknown zone's times on the standard clock", () => {
    const fmtDateIn = page().run("fmtDateIn");
    expect(fmtDateIn(NOON, "Mars/Olympus")).toBe(fmtDateIn(NOON, "Asia/Karachi"));
  });
});

describe("a time as a page writes it", () => {
  const formatTime = (...args: unknown[]) => page().run("formatTime")(...args) as string;
  const CLOCK = { locale: "en-US", hour: "numeric", minute: "2-digit", zone: "UTC" };
  it.each([
    ["a text", "2026-12-27T12:05:00Z", CLOCK, "12:05 PM"],
    ["a Date", new Date(NOON), CLOCK, "12:00 PM"],
    ["a time in ms", NOON, { ...CLOCK, zone: "Asia/Karachi" }, "5:00 PM"],
    ["an unknown zone, on the standard clock", NOON, { ...CLOCK, zone: "Mars/Olympus" }, "5:00 PM"],
    ["nothing", null, CLOCK, "—"],
    ["nothing, with the page's own text", "", { ...CLOCK, otherwise: "" }, ""],
    ["no time, kept as it is", "soon", { ...CLOCK, otherwise: "as-is" }, "soon"],
    ["no time", "soon", CLOCK, "—"],
  ])("%s", (_case, value, format, text) => {
    // An empty `otherwise` is kept, because the dash stands in only for an undefined one.
    expect(formatTime(value, format)).toBe(text);
  });

  it("writes the device's date and time as the browser's own does", () => {
    const opened = page();
    // Both sides follow the machine's locale and zone, so no fixed text is expected.
    expect(opened.run("formatTime")(NOON, opened.run("DEVICE_DATE_TIME"))).toBe(new Date(NOON).toLocaleString());
  });
});
