// What the history pages ask for: the period their date filter sends, and the kitchen's history as one row per
// order rather than per line.
import { effectiveTimezone } from "../core/restaurant-day.js";
import { presetKey } from "../engine/read-models/cancellations.js";
import { presetDays } from "../engine/reports/report-window.js";
import { orderItemsOf } from "../engine/orders/order-access.js";
import { first, rowIn, type Row } from "../engine/read-models/fields.js";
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

const text = (value: unknown): string => (typeof value === "string" ? value : "");

const earliest = (stamps: string[]): string | null => (stamps.length ? stamps.reduce((a, b) => (b < a ? b : a)) : null);
const latest = (stamps: string[]): string | null => (stamps.length ? stamps.reduce((a, b) => (b > a ? b : a)) : null);

/**
 * Folds the kitchen's per-line history into one row per order: when it came in, when cooking began (its earliest
 * started line, else its arrival), and when it was ready (its latest ready line, once none is still waiting or
 * cooking); newest arrival first.
 */
export function kitchenHistoryByOrder(
  state: ReadonlyState,
  lines: ReadonlyArray<Record<string, unknown>>,
): Record<string, unknown>[] {
  const byOrder = new Map<string, { order: Row | null; lines: Row[] }>();
  for (const line of lines) {
    const id = text(line.order_id);
    if (!id) continue;
    const entry = byOrder.get(id) ?? { order: (line.order as Row | null) ?? null, lines: [] };
    entry.lines.push(line);
    byOrder.set(id, entry);
  }
  const rows = [...byOrder].map(([orderId, { order, lines: done }]) => {
    const all = orderItemsOf(state, orderId) as Row[];
    const kitchenLines = all.length ? all : done;
    const receivedAt = text(order?.created_at) || null;
    const started = earliest(done.map((line) => text(line.prep_started_at)).filter(Boolean)) ?? receivedAt;
    const waiting = kitchenLines.some(
      (line) => line.kitchen_status === "queued" || line.kitchen_status === "preparing",
    );
    const readyAt = waiting ? null : latest(done.map((line) => text(line.prep_completed_at)).filter(Boolean));
    const table = rowIn(state.entities.tables, order?.table_id);
    return {
      order_id: orderId,
      table_id: order?.table_id ?? null,
      floor_display_label: first(table, "floor_display_label") ?? null,
      table_number: first(table, "table_number") ?? first(order, "table_number") ?? null,
      online_order_number: first(order, "online_order_number") ?? null,
      status: order?.status ?? null,
      received_at: receivedAt,
      kitchen_started_at: started,
      prep_started_at: started,
      ready_at: readyAt,
      prep_sla_minutes: first(order, "prep_sla_minutes") ?? null,
      prep_exceeded: first(order, "prep_exceeded") ?? null,
      chef_name: first(order, "chef_name") ?? null,
    };
  });
  return rows.sort((a, b) => text(b.received_at).localeCompare(text(a.received_at)));
}
