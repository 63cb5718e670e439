// The cafe dining room's cancelled orders view without a page: its period chips and range labels, the query it
// sends, and how one logged cancellation reads in the list.
import type { DateRangeState } from "../../../kit/date-range.js";
import { stripLeadingT } from "../order-entry/cart-logic.js";
import { branchZone, formatTime } from "../../../lib/zoned-time.js";

export const CANCEL_CHIPS: { key: string; chip: string }[] = [
  { key: "today", chip: "Today" },
  { key: "yesterday", chip: "Yesterday" },
  { key: "this_week", chip: "This Week" },
  { key: "last_week", chip: "Last Week" },
  { key: "this_month", chip: "This Month" },
  { key: "this_year", chip: "This Year" },
  { key: "all_time", chip: "Lifetime" },
  { key: "custom", chip: "Custom" },
];

export interface CancelPeriod {
  range: string;
  startDate: string | null;
  endDate: string | null;
}

/** The badge's label of the period: its chip, or the two dates of a custom period ("Today" until both are set). */
export function rangeLabel(period: CancelPeriod): string {
  if (period.range === "custom") {
    return period.startDate && period.endDate ? `${period.startDate} → ${period.endDate}` : "Today";
  }
  return CANCEL_CHIPS.find((chip) => chip.key === period.range)?.chip ?? "Today";
}

/** The list's query: the period filter's form, "range=today" for a custom period lacking a date. */
export function cancelQuery(period: CancelPeriod, toQuery: (state: DateRangeState) => string): string {
  return toQuery(period as DateRangeState) || "range=today";
}

const first8 = (value: unknown): string | null => (value ? String(value).slice(0, 8) : null);

/** Mar 5, 3:07 PM in the browser's locale on the branch's clock; the raw text when it is no time. */
export function cancelTime(timestamp: unknown, locale?: string): string {
  const when = { locale, month: "short", day: "numeric", hour: "numeric", minute: "2-digit" } as const;
  return formatTime(String(timestamp ?? ""), { ...when, zone: branchZone(), otherwise: "as-is" });
}

/** The cells of one cancellation row. */
export function cancelRow(row: Record<string, any>, locale?: string) {
  const table = row.tableNumber ? stripLeadingT(row.tableNumber) : "";
  return {
    time: cancelTime(row.timestamp, locale),
    receipt:
      row.receiptNumber != null && row.receiptNumber !== "" ? String(row.receiptNumber) : (first8(row.orderId) ?? "—"),
    table: table || "—",
    product: row.productName || "Item",
    productId: first8(row.productId) ?? "—",
    qty: row.quantityCancelled != null ? String(row.quantityCancelled) : "—",
    action: row.action ? String(row.action) : null,
    employee: row.employeeName || "—",
    employeeSub: [row.employeeEmail ?? "", first8(row.employeeId) ?? ""].join(" ").trim(),
  };
}
