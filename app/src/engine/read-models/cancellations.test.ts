/*
 * Checks the cancellation report's periods, paging and counts against one fixed instant. The
 * helper log() builds a new store on each call, six rows in the document and one in a settled
 * history day, and most cases compare the ids the report returns. Expected lists run newest first,
 * so they test order as well as membership. The page cap needs more rows and builds its own 600.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { writeHistoryDay } from "../../store/history/history.js";
import { now, source, store } from "./test-support/read-fixture.js";
import { listOrderItemCancellations } from "./cancellations.js";

afterEach(() => setClock(null));

// Wednesday 2026-03-11, noon in Karachi (UTC+5).
const NOW = "2026-03-11T07:00:00.000Z";

function log() {
  const state = store();
  const add = (id: string, timestamp: string) => {
    state.entities.cancellations[id] = { id, timestamp } as never;
  };
  add("today", "2026-03-11T06:00:00.000Z");
  // 23:30 UTC on the 10th is already the 11th five hours ahead.
  add("lateNight", "2026-03-10T23:30:00.000Z");
  add("yesterday", "2026-03-10T10:00:00.000Z");
  // 5 March is six days before NOW, the first day this_week takes in. The next row, 26 February,
  // is 13 days back, the first day of last_week, which ends on 4 March.
  add("thursday", "2026-03-05T10:00:00.000Z");
  add("lastWeek", "2026-02-26T10:00:00.000Z");
  add("older", "2026-02-20T10:00:00.000Z");
  const src = source(state);
  writeHistoryDay(src, "2026-01-15", {
    cancellations: { settled: { id: "settled", timestamp: "2026-01-15T10:00:00.000Z" } },
  });
  return src;
}

const ids = (query: Parameters<typeof listOrderItemCancellations>[1]) =>
  listOrderItemCancellations(log(), query).items.map((row) => row.id);

describe("listOrderItemCancellations", () => {
  it("answers today's rows newest first without parameters", () => {
    now(NOW);
    const report = listOrderItemCancellations(log());
    expect(report.items.map((row) => row.id)).toEqual(["today", "lateNight"]);
    expect(report).toMatchObject({ total: 2, todayCount: 2 });
    expect(report.range).toEqual({
      startDate: "2026-03-11",
      endDate: "2026-03-11",
      key: "today",
      timezone: "Asia/Karachi",
    });
  });

  // last_month is no preset, so periodOf falls back to the given dates; with none given both ends
  // stay open and all seven rows come back. With all, the preset wins and the startDate beside it
  // is ignored.
  it.each([
    ["yesterday", {}, ["yesterday"]],
    ["this_week", {}, ["today", "lateNight", "yesterday", "thursday"]],
    ["last_week", {}, ["lastWeek"]],
    ["this_month", {}, ["today", "lateNight", "yesterday", "thursday"]],
    ["lifetime", {}, ["today", "lateNight", "yesterday", "thursday", "lastWeek", "older", "settled"]],
    [
      "all",
      { startDate: "2026-03-11" },
      ["today", "lateNight", "yesterday", "thursday", "lastWeek", "older", "settled"],
    ],
    ["custom", { startDate: "2026-02-26" }, ["today", "lateNight", "yesterday", "thursday", "lastWeek"]],
    ["custom", { endDate: "2026-02-20" }, ["older", "settled"]],
    ["last_month", {}, ["today", "lateNight", "yesterday", "thursday", "lastWeek", "older", "settled"]],
  ])("range %s %o keeps %o", (range, dates, expected) => {
    now(NOW);
    expect(ids({ range, ...dates })).toEqual(expected);
  });

  // The total counts the period's 7 rows, not the single row on the page. The open bounds differ
  // from today's, so todayCount comes from a second read of today alone.
  it("reports the aliased key with open ends and the same today count for any period", () => {
    now(NOW);
    const report = listOrderItemCancellations(log(), { range: "lifetime", limit: "1" });
    expect(report.range).toMatchObject({ key: "all_time", startDate: null, endDate: null });
    expect(report).toMatchObject({ total: 7, todayCount: 2 });
  });

  // Both 0 and abc fall back to 200, which takes all 7 rows, while -3 is raised to 1. Offset -5
  // becomes 0, and offset 6 leaves one row.
  it.each([
    [{ limit: "0" }, 7],
    [{ limit: "abc" }, 7],
    [{ limit: "-3" }, 1],
    [{ limit: "2", offset: "-5" }, 2],
    [{ limit: 2, offset: "6" }, 1],
  ])("pages %o to %i rows", (page, count) => {
    now(NOW);
    expect(ids({ range: "all_time", ...page })).toHaveLength(count);
  });

  it("holds a page within 500 rows", () => {
    now(NOW);
    const state = store();
    for (let i = 0; i < 600; i++) {
      state.entities.cancellations[`c${i}`] = { id: `c${i}`, timestamp: "2026-03-11T06:00:00.000Z" } as never;
    }
    expect(listOrderItemCancellations(source(state), { limit: "1000" }).items).toHaveLength(500);
    expect(listOrderItemCancellations(source(state)).items).toHaveLength(200);
  });
});
