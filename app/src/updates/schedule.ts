// When the daily update runs: at a wall-clock hour in the restaurant's own time zone, never the computer's.

import { fail } from "../core/errors.js";
import { isValidTimeZone, wallClockAsUtc } from "../core/restaurant-day.js";

export { isValidTimeZone };

const DAY_MS = 24 * 60 * 60 * 1000;
const SHORTEST_DELAY_MS = 1000;

/** The trimmed zone, or an error with code "invalid_timezone". */
export function assertTimeZone(value: unknown): string {
  if (!isValidTimeZone(value)) {
    fail("invalid_timezone", "Invalid IANA timezone");
  }
  return (value as string).trim();
}

/**
 * Milliseconds from `from` until the next `hour`:00:00 wall-clock time in the zone, at least 1,000. At exactly
 * that hour the next one is a day away, so a run that re-arms its timer does not run twice the same morning. The
 * zone's offset is taken again at the target, so a daylight-saving change before the hour is honoured.
 */
export function msUntilNextHourInTimeZone(zone: unknown, hour = 4, from: Date = new Date()): number {
  const name = assertTimeZone(zone);
  const fromMs = from.getTime();
  const wallNow = wallClockAsUtc(name, fromMs);
  const offsetNow = wallNow - fromMs;
  const today = new Date(wallNow);
  let target = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), hour, 0, 0);
  if (wallNow >= target) target += DAY_MS;
  const estimate = target - offsetNow;
  const offsetAtTarget = wallClockAsUtc(name, estimate) - estimate;
  const targetInstant = target - offsetAtTarget;
  return Math.max(SHORTEST_DELAY_MS, targetInstant - fromMs);
}

/** Milliseconds until the next 04:00 in the zone (at least 1,000); throws "invalid_timezone" for a bad zone. */
export function msUntilFourAm(zone: unknown, from: Date = new Date()): number {
  return msUntilNextHourInTimeZone(zone, 4, from);
}
