/*
 * Checks that a restaurant day starts at the right UTC instant in zones ahead of and behind UTC
 * and on days around New York's clock changes, and that today's window holds its first instant but
 * not its end.
 */
import { afterEach, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { dayStartMs, inWindow, todayWindow } from "./day-window.js";

afterEach(() => setClock(null));

it.each([
  ["Asia/Karachi", "2026-03-02", "2026-03-01T19:00:00.000Z"],
  ["Asia/Kolkata", "2026-03-02", "2026-03-01T18:30:00.000Z"],
  ["UTC", "2026-03-02", "2026-03-02T00:00:00.000Z"],
  ["America/New_York", "2026-03-08", "2026-03-08T05:00:00.000Z"],
  ["America/New_York", "2026-03-09", "2026-03-09T04:00:00.000Z"],
  ["America/New_York", "2026-11-02", "2026-11-02T05:00:00.000Z"],
  ["Pacific/Kiritimati", "2026-01-01", "2025-12-31T10:00:00.000Z"],
])("a day in %s on %s starts at %s", (zone, day, start) => {
  expect(new Date(dayStartMs(zone, day)).toISOString()).toBe(start);
});

it("holds today's instants from the restaurant's midnight to the next, whatever the time of day", () => {
  // At this instant it is 22:30 on 7 March in New York, so the restaurant's day is one behind
  // UTC's.
  setClock(() => Date.parse("2026-03-08T03:30:00.000Z"));
  const today = todayWindow({ timezone: "America/New_York" });
  expect(today.day).toBe("2026-03-07");
  expect((today.toMs - today.fromMs) / 3_600_000).toBe(24);
  // Unreadable text parses to NaN, which fails both bounds.
  expect([
    inWindow(today, "2026-03-07T05:00:00.000Z"),
    inWindow(today, "2026-03-08T04:59:59.999Z"),
    inWindow(today, "2026-03-08T05:00:00.000Z"),
    inWindow(today, ""),
    inWindow(today, "not a time"),
  ]).toEqual([true, true, false, false, false]);
});
