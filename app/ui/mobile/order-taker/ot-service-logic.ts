// The Order Taker's service rules that need no page: the Orders badge, which calls and QR orders each list keeps
// and where it cuts, what an order lets the waiter change, the texts of the table moves and of a bill, the hub's
// lists and searches, and the guest chat's filters, pills, times and quick replies.
import type { Row } from "./ot-logic.js";
import { text } from "./ot-logic.js";
import { branchZone, formatTime, zonedDay } from "../../lib/zoned-time.js";

const timeOf = (value: unknown) => {
  const at = value === undefined || value === null || value === "" ? NaN : Date.parse(String(value));
  return Number.isFinite(at) ? at : -Infinity;
};

/** The lists that keep the first 40: newest first before the cut. */
export const LIST_CUT = 40;

/** The Orders badge: QR orders waiting for review plus the calls still open. */
export function ordersBadge(pendingQr: number, openCalls: number): number {
  return Math.max(0, pendingQr) + Math.max(0, openCalls);
}

export const isOpenCall = (call: Row) => call.status === "open" || call.status === "acknowledged";

/** The calls still waiting for a waiter (open or acknowledged), in answer order. */
export function openCalls(calls: Row[]): Row[] {
  return calls.filter(isOpenCall);
}

/** The resolved calls of the history: the latest resolved first, the first 40. */
export function callHistory(calls: Row[]): Row[] {
  return calls
    .filter((call) => call.status === "resolved")
    .sort((a, b) => timeOf(b.resolved_at) - timeOf(a.resolved_at))
    .slice(0, LIST_CUT);
}

/** The open calls this page has not seen yet, in answer order. */
export function unseenCalls(calls: Row[], known: ReadonlySet<string>): Row[] {
  return openCalls(calls).filter((call) => !known.has(text(call.id)));
}

/** The QR orders already confirmed: the newest first, the first 40. */
export function reviewedQr(rows: Row[]): Row[] {
  return rows
    .filter((row) => row.status !== "pending_verification")
    .sort((a, b) => timeOf(b.created_at) - timeOf(a.created_at))
    .slice(0, LIST_CUT);
}

/** An order's table as its rows name it: the number the row carries, else "—". */
export function orderTableLabel(order: Row | null | undefined): string {
  return text(order?.tableNumber ?? order?.table_number) || "—";
}

/** A line's amount: its price times its quantity, 0 when that is no number. */
export function lineAmount(line: Row): number {
  const amount = Number(line.unit_price) * Number(line.quantity);
  return Number.isFinite(amount) ? amount : 0;
}

const EDITABLE = ["pending_verification", "kitchen_queued", "preparing", "ready"];
const MOVABLE = [...EDITABLE, "served"];

/** Whether the waiter may still change the order's lines: unpaid and not served yet. */
export function orderEditable(order: Row): boolean {
  return order.payment_status === "unpaid" && EDITABLE.includes(text(order.status));
}

/** Whether the order's table can be changed, merged or split from the phone. */
export function tableMovable(order: Row): boolean {
  return !!order.table_id && MOVABLE.includes(text(order.status));
}

/** A floor label without the guest-name suffix ("5A · Ali" → "5A"). */
export function withoutGuestName(label: string): string {
  const at = label.indexOf(" · ");
  return at < 0 ? label : label.slice(0, at);
}

/** What the merge confirmation says for the tables picked, in the order they were picked. */
export function mergeTexts(labels: string[]): { message: string; confirmText: string } {
  const list = labels.join(", ");
  if (labels.length === 1) return { message: `Merge into Table ${list}? All items stay intact.`, confirmText: "Merge" };
  return {
    message: `Merge with ${labels.length} tables (${list})? All items stay intact.`,
    confirmText: `Merge ${labels.length} Tables`,
  };
}

/** The merge body: one table by its own field, several as a list in the order they were picked. */
export function mergeBody(ids: string[]): Record<string, unknown> {
  return ids.length === 1 ? { destinationTableId: ids[0] } : { destinationTableIds: ids };
}

/** The split's alert: "Split: " and the new tables' labels. */
export function splitText(groups: unknown, labelOf: (table: Row) => string): string {
  const list = Array.isArray(groups) ? groups : [];
  return (
    "Split: " +
    list.map((group: Row) => labelOf(group && typeof group.table === "object" ? group.table : {})).join(", ")
  );
}

export type BillButton = "requested" | "updated" | "request";

/** The bill view's button: requested and unchanged, changed since the request, or not asked yet. */
export function billButton(bill: Row): BillButton {
  if (bill.orderChangedSinceBillRequest === true) return "updated";
  return bill.billRequested === true ? "requested" : "request";
}

export const BILL_BUTTON_TEXT: Record<BillButton, string> = {
  requested: "Bill Requested",
  updated: "Request Updated Bill",
  request: "Request Bill",
};

/** The bill view's title label: the bill's table, else the order's, else "—". */
export function billTableLabel(bill: Row, order: Row): string {
  return text(bill.tableNumber ?? order.tableNumber ?? order.table_number) || "—";
}

/** The active orders a search keeps: by table label or status, without regard to case. */
export function searchActive(orders: Row[], search: string): Row[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return orders;
  return orders.filter(
    (order) =>
      text(order.tableNumber ?? order.table_number)
        .toLowerCase()
        .includes(wanted) || text(order.status).toLowerCase().includes(wanted),
  );
}

/** "1 order", "2 orders". */
export function orderCountLabel(count: number): string {
  return count === 1 ? "1 order" : `${count} orders`;
}

/** The kitchen table's label: the number it carries, else its floor label. */
export function kitchenTableLabel(row: Row): string {
  return text(row.tableNumber ?? row.table_number ?? row.tableDisplayLabel ?? row.floor_display_label);
}

/** A ready table's line and pill. */
export function readyLine(row: Row): { line: string; ready: boolean } {
  const ready = Number(row.readyKitchenItems) || 0;
  const total = Number(row.totalKitchenItems) || 0;
  const remaining = Number(row.remainingKitchenItems) || 0;
  return { line: `${ready}/${total} ready · ${remaining} remaining`, ready: remaining === 0 };
}

// Guest chat

export type ChatFilter = "active" | "all" | "resolved";

const isClosed = (row: Row) => row.status === "closed" || row.status === "resolved";

/** The conversation's table number under either spelling, "" without one. */
export function chatTable(row: Row): string {
  return text(row.table_number ?? row.tableNumber);
}

export function chatCounts(rows: Row[]): Record<ChatFilter, number> {
  const closed = rows.filter(isClosed).length;
  return { active: rows.length - closed, all: rows.length, resolved: closed };
}

/** The conversations of a filter and a search (by table number or status, without regard to case). */
export function filterChatList(rows: Row[], filter: ChatFilter, search: string): Row[] {
  const wanted = search.trim().toLowerCase();
  return rows.filter((row) => {
    if (filter === "active" && isClosed(row)) return false;
    if (filter === "resolved" && !isClosed(row)) return false;
    return !wanted || chatTable(row).toLowerCase().includes(wanted) || text(row.status).toLowerCase().includes(wanted);
  });
}

/** A conversation's pill. */
export function chatStatusLabel(status: unknown): { text: string; tone: "" | "blue" | "green" } {
  if (status === "closed") return { text: "closed", tone: "" };
  if (status === "resolved") return { text: "resolved", tone: "blue" };
  return { text: "active", tone: "green" };
}

/** An open conversation nobody has taken yet. */
export function chatUnread(row: Row): boolean {
  return row.status === "open" && !row.assigned_to;
}

const dateOf = (value: unknown): Date | null => {
  const at = timeOf(value);
  return at === -Infinity ? null : new Date(at);
};

/** A message time on the branch's clock: "3:05 PM"; "" without one. */
export function fmtChatTime(value: unknown): string {
  const zone = branchZone();
  return formatTime(dateOf(value), { locale: "en-US", hour: "numeric", minute: "2-digit", zone, otherwise: "" });
}

/** The start of an instant's day in the branch's zone, as the UTC midnight of that calendar day (days apart count). */
const midnight = (at: Date) => Date.parse(zonedDay(at, branchZone()));

/** The day separator: "Today", "Yesterday", else the short weekday, day and month. */
export function chatDayLabel(value: unknown, now: Date): string {
  const at = dateOf(value);
  if (!at) return "";
  const days = Math.round((midnight(now) - midnight(at)) / 86_400_000);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  return formatTime(at, { locale: "en-PK", weekday: "short", day: "numeric", month: "short", zone: branchZone() });
}

/** The list's time: of the last message (else of the start), the time today, else the day and month. */
export function chatListWhen(row: Row, now: Date): string {
  const at = dateOf(row.last_message_at) ?? dateOf(row.created_at);
  if (!at) return "";
  if (midnight(at) === midnight(now)) return fmtChatTime(at.toISOString());
  return formatTime(at, { locale: "en-PK", day: "numeric", month: "short", zone: branchZone() });
}

export interface QuickReply {
  title: string;
  body: string;
}

export function defaultQuickReplies(): QuickReply[] {
  return [
    { title: "👍 Thank you", body: "Thank you! We appreciate your patience." },
    { title: "🔔 Anything else?", body: "Is there anything else we can help you with?" },
    { title: "🕒 How long?", body: "Your order will be ready shortly. Thank you for waiting!" },
  ];
}

/** The active quick replies, the first six; none left gives the built-in three. */
export function quickReplies(rows: Row[]): QuickReply[] {
  const kept = rows
    .filter((row) => row.is_active !== false)
    .slice(0, 6)
    .map((row) => ({ title: text(row.title), body: text(row.body) }));
  return kept.length ? kept : defaultQuickReplies();
}

/** The messages with a day separator before each one whose day differs from the one before. */
export function chatThread(messages: Row[], now: Date): ({ day: string } | { message: Row; outgoing: boolean })[] {
  const out: ({ day: string } | { message: Row; outgoing: boolean })[] = [];
  let last: string | null = null;
  for (const message of messages) {
    const day = chatDayLabel(message.created_at, now);
    if (day !== last) out.push({ day });
    last = day;
    out.push({ message, outgoing: message.sender_type !== "customer" });
  }
  return out;
}
