// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyHappyDomFixes } from "../test-support/happy-dom-fixes.js";
import { openPage } from "../test-support/page-context.js";
import { DateRangeFilter, dateRangeStoredState } from "./date-range.js";
import { SERVER_FACTS } from "../lib/server-facts.js";
import { scriptsBefore } from "../../../scripts/build-ui.mjs";

applyHappyDomFixes();

describe("DateRangeFilter", () => {
  // These cases run the published `DateRangeFilter` inside a page that has loaded dateRange.js
  // after the scripts listed before it, not the imported module.
  const page = openPage([...scriptsBefore("dateRange.js"), "dateRange.js"]);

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
    // Placed on the page's context so that the expression run there can refer to it as `state`.
    page.context.state = state;
    // A custom range with either date missing gives an empty query instead of half a range. The
    // last row shows the encoding: the "&" in "a b&c" becomes %26, so it can't begin another
    // parameter.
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
    // A stored record needs only a `range` and comes back as parsed, so "last_week" gains no null
    // dates. "[1]" is valid JSON and an object to `typeof`, so it takes the array check to turn it
    // into the default.
    expect(dateRangeStoredState(text, "this_week")).toEqual(state);
  });
});

/**
 * Read once while the file loads, before `beforeEach` overwrites the shared SERVER_FACTS, so that
 * `afterEach` can put it back.
 */
const STANDARD_ZONE = SERVER_FACTS.timezone;

describe("the filter bar", () => {
  const KEY = "kitchenHistoryRange";
  beforeEach(() => {
    // The library's branch calendar, for a branch far east of the device: its today is a day ahead.
    SERVER_FACTS.timezone = "Pacific/Kiritimati";
    // Every draw uses the same storage key, so a choice left by one test would become the starting
    // state of the next.
    window.sessionStorage.clear();
    document.body.innerHTML = '<div id="bar"></div>';
  });
  afterEach(() => {
    SERVER_FACTS.timezone = STANDARD_ZONE;
    vi.useRealTimers();
  });

  // Drawing again replaces the bar's markup but leaves the session storage alone, which is how a
  // test imitates a page being reopened in the same tab.
  function draw() {
    const applied: unknown[] = [];
    const bar = document.getElementById("bar") as HTMLElement;
    const handle = DateRangeFilter.render(bar, (state) => applied.push(state), { storageKey: KEY });
    const control = <T extends HTMLElement>(name: string) => bar.querySelector(`[data-date-range="${name}"]`) as T;
    const choose = (code: string) => {
      control<HTMLSelectElement>("preset").value = code;
      // Setting a select's value from script fires no event, so the change is dispatched by hand.
      control("preset").dispatchEvent(new Event("change"));
    };
    return { applied, handle, control, choose };
  }

  it("applies a preset at once, a custom range only at Apply, and Apply again unchanged", () => {
    const { applied, handle, control, choose } = draw();
    // `render` applies its starting choice itself before it returns, so one entry is there before
    // anything is touched.
    expect(applied).toEqual([{ range: "today", startDate: null, endDate: null }]);
    choose("this_month");
    expect(applied.at(-1)).toEqual({ range: "this_month", startDate: null, endDate: null });
    expect(handle.toQuery()).toBe("range=this_month");
    choose("custom");
    expect(control("custom").hidden).toBe(false);
    // Still the starting choice and "this_month": choosing "custom" only reveals the date fields
    // and calls nothing back.
    expect(applied).toHaveLength(2);
    control<HTMLInputElement>("from").value = "2026-02-01";
    control<HTMLInputElement>("to").value = "2026-02-03";
    control("apply").click();
    control("apply").click();
    // The second click adds an equal entry because `apply` doesn't compare with the previous
    // state, so Apply can serve to load the same period again.
    expect(applied.slice(2)).toEqual([
      { range: "custom", startDate: "2026-02-01", endDate: "2026-02-03" },
      { range: "custom", startDate: "2026-02-01", endDate: "2026-02-03" },
    ]);
    expect(handle.toQuery()).toBe("range=custom&startDate=2026-02-01&endDate=2026-02-03");
  });

  it("offers the branch's today as the latest day and the start of a new range, not the device's", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Pacific/Honolulu"; // the device: still on the 27th at noon UTC
    vi.useFakeTimers({ toFake: ["Date"] });
    // Noon UTC on the 27th is 02:00 on the 27th in Honolulu (UTC-10) and 02:00 on the 28th in
    // Kiritimati (UTC+14), so a date taken from the device would be a day short.
    vi.setSystemTime(new Date("2026-12-27T12:00:00Z"));
    try {
      const { applied, control, choose } = draw();
      const [from, to] = [control<HTMLInputElement>("from"), control<HTMLInputElement>("to")];
      expect([from.max, to.max, from.value, to.value]).toEqual([
        "2026-12-28",
        "2026-12-28",
        "2026-12-28",
        "2026-12-28",
      ]);
      choose("custom");
      from.value = "2026-11-29";
      control("apply").click();
      // Only From was changed; To keeps the branch's today that it was drawn with.
      expect(applied.at(-1)).toEqual({ range: "custom", startDate: "2026-11-29", endDate: "2026-12-28" });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("is drawn again from the tab's remembered choice; an unknown code comes back as today", () => {
    const first = draw();
    first.choose("custom");
    first.control<HTMLInputElement>("from").value = "2026-01-05";
    first.control("apply").click();
    const again = draw();
    expect(again.applied[0]).toMatchObject({ range: "custom", startDate: "2026-01-05" });
    expect(again.control("custom").hidden).toBe(false);
    window.sessionStorage.setItem(KEY, JSON.stringify({ range: "fortnight" }));
    // "fortnight" passes as a stored record because it has a `range`, but it matches no option.
    // The select then falls back to its first option, "today", and the closing `apply` reads the
    // choice from the select.
    expect(draw().applied[0]).toEqual({ range: "today", startDate: null, endDate: null });
  });
});
