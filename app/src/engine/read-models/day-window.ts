// The instants a restaurant day spans, so a read can place thousands of rows in a day by comparing times instead
// of converting each row's time to the restaurant's zone.
import { nowMs } from "../../core/clock.js";
import { effectiveTimezone, wallClockAsUtc, ymdInTz } from "../../core/restaurant-day.js";
import type { ReadonlyState } from "../../store/types.js";

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds. */
function zoneOffsetMs(zone: string, at: number): number {
  return wallClockAsUtc(zone, at) - (at - (at % 1000));
}

/** The first instant of the restaurant day (YYYY-MM-DD) in the zone. */
export function dayStartMs(zone: string, day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  const midnight = Date.UTC(y, m - 1, d);
  let guess = midnight - zoneOffsetMs(zone, midnight);
  guess = midnight - zoneOffsetMs(zone, guess);
  return guess;
}

export interface DayWindow {
  day: string;
  /** First instant of the day. */
  fromMs: number;
  /** First instant of the next day. */
  toMs: number;
}

/** Today's restaurant day in the store's zone and the instants it spans. */
export function todayWindow(state: Pick<ReadonlyState, "timezone">): DayWindow {
  const zone = effectiveTimezone(state.timezone);
  const day = ymdInTz(nowMs(), zone);
  const fromMs = dayStartMs(zone, day);
  const [y, m, d] = day.split("-").map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  return { day, fromMs, toMs: dayStartMs(zone, next) };
}

/** Whether the instant (ISO text) falls inside the window; false for an empty or unreadable time. */
export function inWindow(window: DayWindow, iso: unknown): boolean {
  if (typeof iso !== "string" || iso === "") return false;
  const ms = Date.parse(iso);
  return ms >= window.fromMs && ms < window.toMs;
}
