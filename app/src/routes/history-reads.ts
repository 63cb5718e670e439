// What the history pages ask for: the period their date filter sends.
import { fail } from "../core/errors.js";
import { effectiveTimezone } from "../core/restaurant-day.js";
import type { PageQuery } from "../engine/read-models/live-orders.js";
import { presetKey } from "../engine/read-models/cancellations.js";
import { presetDays } from "../engine/reports/report-window.js";
import type { DayRange } from "../store/history/history.js";
import type { ReadonlyState } from "../store/types.js";

const FIRST_DAY = "1970-01-01";
const LAST_DAY = "9999-12-31";

/** A real calendar day from 1970-01-01 to 9999-12-31, alone or as the date of an instant ("…T08:00:00Z"). */
function isPeriodDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})(T.*)?$/.exec(value);
  if (!match) return false;
  const day = value.slice(0, 10);
  if (day < FIRST_DAY || day > LAST_DAY) return false;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const real = new Date(Date.UTC(year, month - 1, date));
  if (real.getUTCFullYear() !== year || real.getUTCMonth() !== month - 1 || real.getUTCDate() !== date) return false;
  return match[4] === undefined || !Number.isNaN(Date.parse(value));
}

/**
 * The period's dates as the query sends them (null when it sends none); a date that is not a real day from
 * 1970-01-01 to 9999-12-31 is refused with 400 naming the field, before anything is read.
 */
export function periodDates(query: URLSearchParams): { startDate: string | null; endDate: string | null } {
  const dates = { startDate: query.get("startDate") || null, endDate: query.get("endDate") || null };
  for (const [field, value] of Object.entries(dates)) {
    if (value !== null && !isPeriodDate(value)) {
      fail("invalid_request", {
        message: `${field} must be a real day from ${FIRST_DAY} to ${LAST_DAY}.`,
        sent: { field },
      });
    }
  }
  return dates;
}

/**
 * The restaurant days a page's period names, as the reports count them (so "last_month" is the previous calendar
 * month); a page that sends no period sees everything.
 */
export function requestedDays(state: ReadonlyState, query: URLSearchParams): DayRange {
  const range = query.get("range");
  const { startDate, endDate } = periodDates(query);
  if (!range && !startDate && !endDate) return {};
  const period = presetDays(presetKey(range || "custom"), effectiveTimezone(state.timezone), { startDate, endDate });
  return {
    ...(period.startDate ? { fromDay: period.startDate } : {}),
    ...(period.endDate ? { toDay: period.endDate } : {}),
  };
}

/**
 * The page of a history a request asks for with `limit` (and `cursor`, from the page before); null when it sends
 * no limit and takes the whole list.
 */
export function requestedPage(query: URLSearchParams): PageQuery | null {
  const limit = query.get("limit");
  if (limit === null) return null;
  const n = Number(limit);
  if (!/^\d+$/.test(limit) || !Number.isSafeInteger(n) || n < 1) {
    fail("invalid_request", { message: "limit must be a whole number above 0.", sent: { field: "limit" } });
  }
  return { limit: n, cursor: query.get("cursor") || null };
}
