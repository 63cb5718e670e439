import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import { emptyState } from "../store/empty-state.js";
import { requestedDays } from "./history-reads.js";

describe("the period a history page asks for", () => {
  // 15:00 on 1 March in Karachi.
  beforeEach(() => setClock(() => Date.parse("2026-03-01T10:00:00.000Z")));
  afterEach(() => setClock(null));

  it.each([
    ["", {}],
    ["range=all_time", {}],
    ["range=today", { fromDay: "2026-03-01", toDay: "2026-03-01" }],
    ["range=yesterday", { fromDay: "2026-02-28", toDay: "2026-02-28" }],
    ["range=custom&startDate=2026-01-05&endDate=2026-01-09", { fromDay: "2026-01-05", toDay: "2026-01-09" }],
    ["startDate=2026-01-05", { fromDay: "2026-01-05" }],
  ])("%s", (query, days) => {
    const state = { ...emptyState(), timezone: "Asia/Karachi" };
    expect(requestedDays(state, new URLSearchParams(query))).toEqual(days);
  });
});
