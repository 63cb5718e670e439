/*
 * Runs the date range script in one page context shared by the whole suite. Inputs reach the
 * script as globals set on that context just before an expression is evaluated, so a table case
 * sets its own value first. The cases cover the query text, the preset labels, the state restored
 * from remembered text and the local calendar day.
 */
import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

describe("DateRangeFilter", () => {
  const page = openPage(["api.js", "dateRange.ts"]);

  // A custom range needs both dates: with endDate empty the whole query is empty. Null dates
  // beside a preset are left out.
  it.each([
    [null, ""],
    [{}, ""],
    [{ range: "" }, ""],
    [{ range: "custom" }, ""],
    [{ range: "custom", startDate: "2026-01-01", endDate: "" }, ""],
    [{ range: "this_month", startDate: null, endDate: null }, "range=this_month"],
    [
      { range: "custom", startDate: "2026-01-01", endDate: "2026-01-31" },
      "range=custom&startDate=2026-01-01&endDate=2026-01-31",
    ],
    [{ range: "a b&c" }, "range=a%20b%26c"],
  ])("toQuery(%j) is %j", (state, query) => {
    page.context.state = state;
    expect(page.run("DateRangeFilter.toQuery(state)")).toBe(query);
  });

  it("lists the ten presets in order", () => {
    expect(page.run("DateRangeFilter.PRESETS.map((p) => p.label)")).toEqual([
      "Today",
      "Yesterday",
      "This Week",
      "Last Week",
      "This Month",
      "Last Month",
      "This Year",
      "Last Year",
      "All Time",
      "Custom Range",
    ]);
  });

  // Text that is not JSON, an array, or an object without a range falls back whole to the default:
  // the lone startDate is dropped.
  it.each([
    [
      '{"range":"custom","startDate":"2026-02-01","endDate":"2026-02-03"}',
      { range: "custom", startDate: "2026-02-01", endDate: "2026-02-03" },
    ],
    ['{"range":"last_week"}', { range: "last_week" }],
    ["not json", { range: "this_week", startDate: null, endDate: null }],
    ['{"startDate":"2026-02-01"}', { range: "this_week", startDate: null, endDate: null }],
    ["[1]", { range: "this_week", startDate: null, endDate: null }],
    [null, { range: "this_week", startDate: null, endDate: null }],
  ])("a remembered %j starts as %j", (text, state) => {
    page.context.text = text;
    expect(page.run("dateRangeStoredState(text, 'this_week')")).toEqual(state);
  });

  it("writes today as the browser's local calendar day, not UTC's", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Pacific/Kiritimati"; // UTC+14: just after local midnight UTC is still on the day before
    try {
      // 00:30 on 5 March at UTC+14 is 10:30 on 4 March in UTC, so a day taken from UTC would read
      // 2026-03-04.
      expect(page.run("dateRangeLocalDay(new Date(2026, 2, 5, 0, 30))")).toBe("2026-03-05");
      expect(page.run("dateRangeLocalDay(new Date(987, 0, 9))")).toBe("0987-01-09");
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset is restored by deleting it.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
