/*
 * Checks how a report period becomes a pair of instants, which window comes before it, and which
 * record times fall inside it. The clock is pinned before each test because the presets are worked
 * out from the current day, and the expected instants are written in UTC. Midnight in Karachi is
 * 19:00 UTC of the day before, so a window of whole days starts and ends at 19:00Z.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { inReportWindow, previousWindow, reportWindow, type ReportWindow } from "./report-window.js";

// 12:00 on 2024-05-10 in Karachi (UTC+5).
beforeEach(() => setClock(() => Date.parse("2024-05-10T07:00:00Z")));
afterEach(() => setClock(null));

/**
 * Null stays null here because new Date(null) would turn an open side into 1970. A NaN bound makes
 * toISOString throw, so an unparsed date fails the test loudly.
 */
const iso = (window: ReportWindow) =>
  [window.start, window.end].map((ms) => (ms === null ? null : new Date(ms).toISOString()));

describe("the report window", () => {
  // The end is the first instant after the last day: "today" on 10 May ends at 19:00Z on 10 May,
  // which is 11 May 00:00 in Karachi. The second "last_month" row shows that given dates are
  // ignored for a calendar preset. An empty range skips day rounding and parses both dates as they
  // are.
  it.each([
    ["today", {}, "2024-05-09T19:00:00.000Z", "2024-05-10T19:00:00.000Z"],
    ["yesterday", {}, "2024-05-08T19:00:00.000Z", "2024-05-09T19:00:00.000Z"],
    ["this_week", {}, "2024-05-03T19:00:00.000Z", "2024-05-10T19:00:00.000Z"],
    ["last_week", {}, "2024-04-26T19:00:00.000Z", "2024-05-03T19:00:00.000Z"],
    ["this_month", {}, "2024-04-30T19:00:00.000Z", "2024-05-10T19:00:00.000Z"],
    ["this_year", {}, "2023-12-31T19:00:00.000Z", "2024-05-10T19:00:00.000Z"],
    ["last_month", {}, "2024-03-31T19:00:00.000Z", "2024-04-30T19:00:00.000Z"],
    [
      "last_month",
      { startDate: "2024-01-01", endDate: "2024-12-31" },
      "2024-03-31T19:00:00.000Z",
      "2024-04-30T19:00:00.000Z",
    ],
    ["last_year", {}, "2022-12-31T19:00:00.000Z", "2023-12-31T19:00:00.000Z"],
    ["all_time", {}, null, null],
    ["lifetime", {}, null, null],
    [
      "custom",
      { startDate: "2024-05-10", endDate: "2024-05-10" },
      "2024-05-09T19:00:00.000Z",
      "2024-05-10T19:00:00.000Z",
    ],
    ["custom", { startDate: "2024-05-01" }, "2024-04-30T19:00:00.000Z", null],
    [
      "",
      { startDate: "2024-05-10T03:00:00Z", endDate: "2024-05-10T04:00:00Z" },
      "2024-05-10T03:00:00.000Z",
      "2024-05-10T04:00:00.000Z",
    ],
  ])("%s %j covers whole restaurant days, or the two instants without a preset", (range, dates, start, end) => {
    expect(iso(reportWindow("Asia/Karachi", { range, ...dates }))).toEqual([start, end]);
  });

  // January needs the month to roll back over the year: month 0 becomes December 2023. The end of
  // February comes from day 0 of March, giving the 29th in a leap year. The last two rows lie an
  // hour apart on either side of Karachi midnight, so "last_year" moves from 2022-2023 bounds to
  // 2023-2024 ones.
  it.each([
    ["2024-01-15T07:00:00Z", "last_month", "2023-11-30T19:00:00.000Z", "2023-12-31T19:00:00.000Z"],
    ["2024-03-05T07:00:00Z", "last_month", "2024-01-31T19:00:00.000Z", "2024-02-29T19:00:00.000Z"],
    // 23:30 on 31 December in Karachi is already the new year's last day there, not in UTC.
    ["2024-12-31T18:30:00Z", "last_year", "2022-12-31T19:00:00.000Z", "2023-12-31T19:00:00.000Z"],
    ["2024-12-31T19:30:00Z", "last_year", "2023-12-31T19:00:00.000Z", "2024-12-31T19:00:00.000Z"],
  ])("at %s %s is the whole previous calendar period", (now, range, start, end) => {
    setClock(() => Date.parse(now));
    expect(iso(reportWindow("Asia/Karachi", { range }))).toEqual([start, end]);
  });

  it("falls back to the default zone for an unknown one", () => {
    expect(reportWindow("Mars/Olympus", { range: "today" })).toEqual(reportWindow("Asia/Karachi", { range: "today" }));
  });

  // The first row has length 160 - 100 = 60, so the previous window starts at 100 - 60 = 40 and
  // ends where the current one starts.
  it.each([
    ["a bounded window goes back by its own length", { start: 100, end: 160 }, { start: 40, end: 100 }],
    ["an open end takes everything before the start", { start: 100, end: null }, { start: null, end: 100 }],
    ["an open window stays open", { start: null, end: null }, { start: null, end: null }],
    ["an unreadable bound counts as missing", { start: 100, end: NaN }, { start: null, end: 100 }],
  ])("previous: %s", (_name, current, previous) => {
    expect(previousWindow(current)).toEqual(previous);
  });

  // A start of 0 is a real bound, so a record without a time is left out. A NaN start excludes
  // nothing, as comparisons with NaN are false. The end is exclusive: a time equal to it is
  // outside.
  it.each([
    [{ start: null, end: null }, undefined, true],
    [{ start: 0, end: null }, undefined, false],
    [{ start: NaN, end: null }, "2024-05-10T00:00:00Z", true],
    [{ start: null, end: null }, "not a time", false],
    [{ start: Date.parse("2024-05-10T00:00:00Z"), end: null }, "2024-05-09T23:59:59Z", false],
    [{ start: null, end: Date.parse("2024-05-10T00:00:00Z") }, "2024-05-10T00:00:00Z", false],
  ])("window %j holds %j: %s", (window, time, expected) => {
    expect(inReportWindow(window, time)).toBe(expected);
  });
});
