// The cancellation report: the cancelled and reduced lines of a period, newest first, one page at a time, with the
// count of today's rows that the cashier's badge shows.
import { nowMs } from "../../core/clock.js";
import { effectiveTimezone, ymdInTz } from "../../core/restaurant-day.js";
import { readHistory, type DayRange, type HistorySource } from "../../store/history/history.js";
import type { ReadonlyState } from "../../store/types.js";

const DAY_MS = 86_400_000;
export const DEFAULT_PAGE = 200;
export const MAX_PAGE = 500;

export interface CancellationQuery {
  range?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  limit?: string | number | null;
  offset?: string | number | null;
}

export interface CancellationReport {
  items: Record<string, unknown>[];
  total: number;
  todayCount: number;
  range: { startDate: string | null; endDate: string | null; key: string; timezone: string };
}

export function presetKey(range: string | null | undefined): string {
  if (!range) return "today";
  return range === "lifetime" || range === "all" ? "all_time" : range;
}

/** The bounds (restaurant dates, inclusive, null for open) of a preset, or of the given dates for any other key. */
export function periodOf(key: string, zone: string, given: { startDate: string | null; endDate: string | null }) {
  const now = nowMs();
  const daysAgo = (n: number) => ymdInTz(now - n * DAY_MS, zone);
  const today = daysAgo(0);
  switch (key) {
    case "today":
      return { startDate: today, endDate: today };
    case "yesterday":
      return { startDate: daysAgo(1), endDate: daysAgo(1) };
    case "this_week":
      return { startDate: daysAgo(6), endDate: today };
    case "last_week":
      return { startDate: daysAgo(13), endDate: daysAgo(7) };
    case "this_month":
      return { startDate: `${today.slice(0, 8)}01`, endDate: today };
    case "this_year":
      return { startDate: `${today.slice(0, 5)}01-01`, endDate: today };
    case "all_time":
      return { startDate: null, endDate: null };
    default:
      return given;
  }
}

function asNumber(value: unknown): number {
  if (value === null || value === undefined || value === "") return NaN;
  return Number(value);
}

/** The page size: 200 when absent, zero or not a number, held within 1 to 500. */
export function pageSize(limit: unknown): number {
  const n = asNumber(limit);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_PAGE;
  return Math.min(MAX_PAGE, Math.max(1, Math.trunc(n)));
}

/** The page offset: 0 when absent or not a number, never below 0. */
export function pageOffset(offset: unknown): number {
  const n = asNumber(offset);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

function timestampOf(row: Record<string, unknown>): string {
  return typeof row.timestamp === "string" ? row.timestamp : "";
}

/** The restaurant dates (inclusive, null for open) the query's period covers in the zone. */
function periodOfQuery(zone: string, query: CancellationQuery) {
  const given = { startDate: query.startDate || null, endDate: query.endDate || null };
  return periodOf(presetKey(query.range), zone, given);
}

/** The restaurant days the report reads. */
export function cancellationDays(state: ReadonlyState, query: CancellationQuery = {}): DayRange {
  const { startDate, endDate } = periodOfQuery(effectiveTimezone(state.timezone), query);
  return { fromDay: startDate ?? undefined, toDay: endDate ?? undefined };
}

/** The report over the settled days and the document alike, by restaurant date in the store's zone. */
export function listOrderItemCancellations(source: HistorySource, query: CancellationQuery = {}): CancellationReport {
  const timezone = effectiveTimezone(source.read().timezone);
  const key = presetKey(query.range);
  const { startDate, endDate } = periodOfQuery(timezone, query);
  const today = ymdInTz(nowMs(), timezone);
  const rows = readHistory(source, "cancellations", {
    fromDay: startDate ?? undefined,
    toDay: endDate ?? undefined,
  }) as unknown as Record<string, unknown>[];
  // Rows without a time carry no restaurant date, so only an open period keeps them; they sort last.
  const newestFirst = [...rows].sort((a, b) => {
    const ta = timestampOf(a);
    const tb = timestampOf(b);
    return ta === tb ? 0 : ta === "" ? 1 : tb === "" ? -1 : ta < tb ? 1 : -1;
  });
  const todayCount =
    startDate === today && endDate === today
      ? rows.length
      : readHistory(source, "cancellations", { fromDay: today, toDay: today }).length;
  const from = pageOffset(query.offset);
  return {
    items: newestFirst.slice(from, from + pageSize(query.limit)),
    total: rows.length,
    todayCount,
    range: { startDate, endDate, key, timezone },
  };
}
