// The sums of a period's sales orders (count, revenue, subtotal, discounts, tax, service charge) without reading
// the settled orders: the history's day totals answer for its days, the document's and the snapshot's orders are
// counted as the reports count them. Only a period of whole restaurant days of the zone its days were counted in
// can be answered so; any other period is counted from its rows.
import { addOrder, addSums, noOrders, type OrderSums } from "../../core/order-figures.js";
import { addDays, effectiveTimezone, ymdInTz } from "../../core/restaurant-day.js";
import { totalsClass } from "../../store/history/history-db.js";
import { historyTotals, storedCopies, type DayRange, type HistorySource } from "../../store/history/history.js";
import { dayStartMs } from "../read-models/day-window.js";
import { EXCLUDED_SALES, isSale, snapshotOrders, type Row } from "./report-data.js";
import { inReportWindow, windowDays, type ReportWindow } from "./report-window.js";

export type SalesTotals = OrderSums;

/** The restaurant days the window covers whole in the zone; null when a bound is not the start of a day. */
function wholeDays(zone: string, window: ReportWindow): DayRange | null {
  const { start, end } = window;
  const range: DayRange = {};
  if (start !== null) {
    if (!Number.isFinite(start)) return null;
    const day = ymdInTz(start, zone);
    if (dayStartMs(zone, day) !== start) return null;
    range.fromDay = day;
  }
  if (end !== null) {
    if (!Number.isFinite(end) || (start !== null && end <= start)) return null;
    const day = ymdInTz(end - 1, zone);
    if (dayStartMs(zone, addDays(day, 1)) !== end) return null;
    range.toDay = day;
  }
  return range;
}

/**
 * The sums of the sales orders created in the window, as a report reading the orders of `read`'s days (a window
 * holding this one) would count them; null when the window is not one the day totals can answer.
 */
export function salesTotals(source: HistorySource, window: ReportWindow, read: ReportWindow): SalesTotals | null {
  const state = source.read();
  const zone = effectiveTimezone(state.timezone);
  const days = wholeDays(zone, window);
  if (!days) return null;
  const stored = historyTotals(source, days);
  if (stored.days.some((day) => day.zone !== zone || !day.exact)) return null;
  const unbounded = window.start === null && window.end === null;
  const sums = noOrders();
  for (const total of stored.totals) {
    if (!EXCLUDED_SALES.has(total.status) && (total.timed || unbounded)) addSums(sums, total);
  }
  const hot = state.entities.orders as Readonly<Record<string, Row>>;
  // A settled order the document still holds counts as the document has it, not as the totals counted it.
  for (const { day, row } of storedCopies(source, "orders", Object.keys(hot), days)) {
    const counted = totalsClass(row, day, zone);
    if (isSale(row) && (counted === "timed" || (counted === "untimed" && unbounded))) addOrder(sums, row, -1);
  }
  for (const order of Object.values(hot)) {
    if (typeof order.id === "string" && order.id !== "" && isSale(order) && inReportWindow(window, order.created_at))
      addOrder(sums, order);
  }
  const snapshot = snapshotOrders(source);
  const ids = snapshot.map((order) => order.id).filter((id): id is string => typeof id === "string");
  const settled = new Set(storedCopies(source, "orders", ids, windowDays(state.timezone, read)).map((row) => row.id));
  const seen = new Set<string>();
  for (const order of snapshot) {
    const id = order.id;
    if (typeof id === "string") {
      if (seen.has(id) || settled.has(id) || Object.hasOwn(hot, id)) continue;
      seen.add(id);
    }
    if (isSale(order) && inReportWindow(window, order.created_at)) addOrder(sums, order);
  }
  return sums;
}
