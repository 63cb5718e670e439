// What the history pages ask for: the period their date filter sends.
import { effectiveTimezone } from "../core/restaurant-day.js";
import { presetKey } from "../engine/read-models/cancellations.js";
import { presetDays } from "../engine/reports/report-window.js";
import type { DayRange } from "../store/history.js";
import type { ReadonlyState } from "../store/types.js";

/**
 * The restaurant days a page's period names, as the reports count them (so "last_month" is the previous calendar
 * month); a page that sends no period sees everything.
 */
export function requestedDays(state: ReadonlyState, query: URLSearchParams): DayRange {
  const range = query.get("range");
  const startDate = query.get("startDate") || null;
  const endDate = query.get("endDate") || null;
  if (!range && !startDate && !endDate) return {};
  const period = presetDays(presetKey(range || "custom"), effectiveTimezone(state.timezone), { startDate, endDate });
  return {
    ...(period.startDate ? { fromDay: period.startDate } : {}),
    ...(period.endDate ? { toDay: period.endDate } : {}),
  };
}
