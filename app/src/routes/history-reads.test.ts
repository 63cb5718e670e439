/*
 * Builds a state in the Karachi timezone, sets a fixed clock, and compares the day range worked
 * out from a query string with the expected one. The first table runs at one fixed instant, while
 * the second sets its own instant for each row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import { emptyState } from "../store/empty-state.js";
import { requestedDays } from "./history-reads.js";

describe("the period a history page asks for", () => {
  // 15:00 on 1 March in Karachi.
  beforeEach(() => setClock(() => Date.parse("2026-03-01T10:00:00.000Z")));
  afterEach(() => setClock(null));

  // A preset wins over dates sent beside it, as the second last_month row shows. A lone startDate
  // counts as a custom period and leaves toDay out.
  it.each([
    ["", {}],
    ["range=all_time", {}],
    ["range=today", { fromDay: "2026-03-01", toDay: "2026-03-01" }],
    ["range=yesterday", { fromDay: "2026-02-28", toDay: "2026-02-28" }],
    ["range=custom&startDate=2026-01-05&endDate=2026-01-09", { fromDay: "2026-01-05", toDay: "2026-01-09" }],
    ["startDate=2026-01-05", { fromDay: "2026-01-05" }],
    ["range=last_month", { fromDay: "2026-02-01", toDay: "2026-02-28" }],
    ["range=last_month&startDate=2025-01-01&endDate=2026-12-31", { fromDay: "2026-02-01", toDay: "2026-02-28" }],
    ["range=last_year", { fromDay: "2025-01-01", toDay: "2025-12-31" }],
  ])("%s", (query, days) => {
    const state = { ...emptyState(), timezone: "Asia/Karachi" };
    expect(requestedDays(state, new URLSearchParams(query))).toEqual(days);
  });

  // The restaurant's day decides the month: 00:30 on 1 January in Karachi is still 31 December in UTC.
  it.each([
    ["2025-12-31T19:30:00.000Z", "range=last_month", { fromDay: "2025-12-01", toDay: "2025-12-31" }],
    ["2025-12-31T19:30:00.000Z", "range=last_year", { fromDay: "2025-01-01", toDay: "2025-12-31" }],
    ["2024-03-10T07:00:00.000Z", "range=last_month", { fromDay: "2024-02-01", toDay: "2024-02-29" }],
  ])("at %s, %s", (now, query, days) => {
    // Replaces the instant set before each test. The March 2024 row makes last_month end on 29
    // February, a leap day.
    setClock(() => Date.parse(now));
    const state = { ...emptyState(), timezone: "Asia/Karachi" };
    expect(requestedDays(state, new URLSearchParams(query))).toEqual(days);
  });
});
