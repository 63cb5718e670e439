// The Cancelled Orders view's decisions, kept apart from its drawing: the ranges, the toolbar figures and each
// logged event's cells.
import { branchZone, DEVICE_DATE_TIME, formatTime } from "../../lib/zoned-time.js";
type Row = Record<string, any>;

/**
 * The order here is the order offered, and the first entry is also rangeLabel's fallback.
 */
export const RANGES: ReadonlyArray<{ key: string; label: string }> = [
  { key: "today", label: "Today" },
  { key: "yesterday", label: "Yesterday" },
  { key: "this_week", label: "This Week" },
  { key: "this_month", label: "This Month" },
  { key: "all_time", label: "Lifetime" },
];
/**
 * cells returns its values by position, so a column added or moved here must change there too.
 */
export const COLUMNS = ["Time", "Order #", "Table", "Product", "Qty", "Action", "Employee"];

/**
 * Zero and false count as present, so a quantity of 0 prints "0" instead of the dash.
 */
const has = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * An unknown key reads as "Today" rather than failing.
 */
export function rangeLabel(key: string): string {
  return (RANGES.find((range) => range.key === key) || RANGES[0]).label;
}

/** The toolbar's figures from a report: today's count, and the range's count (the list's length when absent). */
export function figures(report: Row | null | undefined): { today: number; showing: number } {
  const items = report && Array.isArray(report.items) ? report.items : [];
  // An absent field gives NaN and a null report gives 0; both end as 0 below.
  const today = Number(report && report.todayCount);
  const total = Number(report && report.total);
  // A total of 14 with two listed items shows 14; a total of 0 with two items shows 2.
  return {
    today: Number.isFinite(today) ? today : 0,
    showing: Number.isFinite(total) && total > 0 ? total : items.length,
  };
}

/**
 * Takes text as well as numbers, so "…" can stand in for both figures.
 */
export function toolbarLine(today: number | string, showing: number | string, key: string): string {
  return `Today: ${today} · Showing: ${showing} · ${rangeLabel(key)}`;
}

/**
 * The branch's zone is spread in last, so it wins over any zone in the shared format.
 */
export function timeText(timestamp: unknown): string {
  return formatTime(timestamp, { ...DEVICE_DATE_TIME, zone: branchZone() });
}

/** One event's cells, in column order, as text. */
export function cells(item: Row): string[] {
  // The receipt number wins; without one, "abcdef123456" is cut to "abcdef12".
  const order = has(item.receiptNumber)
    ? String(item.receiptNumber)
    : has(item.orderId)
      ? String(item.orderId).slice(0, 8)
      : "—";
  // The table number comes first, then the floor label under either spelling.
  const table = has(item.tableNumber)
    ? item.tableNumber
    : has(item.floorDisplayLabel)
      ? item.floorDisplayLabel
      : item.floor_display_label;
  const text = (value: unknown, fallback: string) => (has(value) ? String(value) : fallback);
  return [
    timeText(item.timestamp),
    order,
    text(table, "—"),
    text(item.productName, "Item"),
    text(item.quantityCancelled, "—"),
    text(item.action, "—"),
    text(item.employeeName, "—"),
  ];
}

export function emptyText(key: string): string {
  return `No cancelled items or orders for ${rangeLabel(key)}.`;
}
