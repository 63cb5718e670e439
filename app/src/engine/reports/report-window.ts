// The period a report covers: whole restaurant days for a preset or custom days, else two instants, and the
// period just before it that the summary compares with.
import { effectiveTimezone, utcDay, ymdInTz } from "../../core/restaurant-day.js";
import type { DayRange } from "../../store/history/history.js";
import { dayStartMs } from "../read-models/day-window.js";
import { nowMs } from "../../core/clock.js";
import { periodOf, presetKey } from "../read-models/cancellations.js";

/** One side of a window: absent, or set to an instant (NaN when the given value did not parse). */
export type Bound = number | null;

export interface ReportWindow {
  start: Bound;
  end: Bound;
}

export interface WindowQuery {
  range?: string | null;
  startDate?: string | null;
  endDate?: string | null;
}

const given = (value: string | null | undefined): string | null => (value ? value : null);

function nextDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return utcDay(Date.UTC(y, m - 1, d + 1));
}

/** The first instant of a day given as text; NaN when it is not a day. */
function dayStart(zone: string, day: string, after = false): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(day))) return NaN;
  return dayStartMs(zone, after ? nextDay(day) : day);
}

/**
 * The reports page also offers the last calendar month and year; they cover that month's or year's whole
 * restaurant days, so "Last Month" never counts this month's sales.
 */
function calendarPeriod(key: string, zone: string): { startDate: string; endDate: string } | null {
  const [year, month] = ymdInTz(nowMs(), zone).split("-").map(Number);
  const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10);
  if (key === "last_month") return { startDate: day(year, month - 1, 1), endDate: day(year, month, 0) };
  if (key === "last_year") return { startDate: `${year - 1}-01-01`, endDate: `${year - 1}-12-31` };
  return null;
}

/**
 * The restaurant days (inclusive, null for open) a preset key covers in the zone, the last calendar month and year
 * included; any key that is not a preset covers the given days.
 */
export function presetDays(
  key: string,
  zone: string,
  given: { startDate: string | null; endDate: string | null },
): { startDate: string | null; endDate: string | null } {
  return calendarPeriod(key, zone) ?? periodOf(key, zone, given);
}

/** The window of a report query in the zone. */
export function reportWindow(timezone: unknown, query: WindowQuery): ReportWindow {
  const zone = effectiveTimezone(timezone);
  const startDate = given(query.startDate);
  const endDate = given(query.endDate);
  if (!query.range) {
    return {
      start: startDate === null ? null : Date.parse(startDate),
      end: endDate === null ? null : Date.parse(endDate),
    };
  }
  const key = presetKey(query.range);
  const days = presetDays(key, zone, { startDate, endDate });
  return {
    start: days.startDate === null ? null : dayStart(zone, days.startDate),
    end: days.endDate === null ? null : dayStart(zone, days.endDate, true),
  };
}

/** The window as long as this one ending where it starts; everything before it when it has no length. */
export function previousWindow(window: ReportWindow): ReportWindow {
  const { start, end } = window;
  if (start === null || end === null || Number.isNaN(start) || Number.isNaN(end) || end <= start) {
    return { start: null, end: start };
  }
  return { start: start - (end - start), end: start };
}

/**
 * Whether a time lies in the window. A bound that did not parse excludes nothing; a record without a time lies
 * only in a window with no bound set, and a time that does not parse in none.
 */
export function inReportWindow(window: ReportWindow, iso: unknown): boolean {
  if (iso === undefined || iso === null || iso === "") return window.start === null && window.end === null;
  if (typeof iso !== "string") return false;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return false;
  if (window.start !== null && ms < window.start) return false;
  if (window.end !== null && ms >= window.end) return false;
  return true;
}

/** The restaurant days a history read needs to see every row of the window (open sides stay open). */
export function windowDays(timezone: unknown, window: ReportWindow): DayRange {
  const zone = effectiveTimezone(timezone);
  const range: DayRange = {};
  if (window.start !== null && Number.isFinite(window.start)) range.fromDay = ymdInTz(window.start, zone);
  if (window.end !== null && Number.isFinite(window.end)) range.toDay = ymdInTz(window.end - 1, zone);
  return range;
}

/** The smallest window holding both. */
export function spanning(a: ReportWindow, b: ReportWindow): ReportWindow {
  const low = (x: Bound, y: Bound) => (x === null || y === null ? null : Math.min(x, y));
  const high = (x: Bound, y: Bound) => (x === null || y === null ? null : Math.max(x, y));
  return { start: low(a.start, b.start), end: high(a.end, b.end) };
}
