// Display helpers: role and event labels, markup escaping, money and dates, and CSV export.

import { numberFormat } from "./formatters.js";
import { branchZone, formatTime } from "./zoned-time.js";

export const ROLE_LABELS: Record<string, string> = {
  owner: "Owner",
  manager: "Manager",
  cashier: "Cashier",
  waiter: "Order Taker",
  chef: "Chef/Kitchen",
  rider: "Rider/Delivery",
  finance_manager: "Finance Manager",
  marketing_manager: "Marketing Manager",
  super_admin: "Super Admin",
};

export const AUTOMATION_EVENT_INFO: Record<string, AutomationEventInfo> = {
  "waiter.called": {
    label: "Call Waiter — Customer Needs Assistance",
    description:
      "A customer pressed Call Waiter at their table. Notifies the assigned Order Taker (falls back to Manager/Owner if none is on shift).",
  },
  "complaint.escalated": {
    label: "Complaint Escalated",
    description: "A feedback/complaint item was escalated. Notifies Manager/Owner.",
  },
  "ticket.opened": {
    label: "New Customer Care Ticket",
    description: "A ticket was opened from a chat message and assigned to you.",
  },
  "ticket.assigned": {
    label: "Ticket Assigned to You",
    description: "A customer-care ticket was assigned or reassigned to you.",
  },
  "ticket.updated": {
    label: "Ticket Updated",
    description: "A ticket you handle received a reply or an attached message.",
  },
  "ticket.resolved": { label: "Ticket Resolved", description: "A ticket you handle was marked Resolved." },
  "chat.escalated": {
    label: "Chat Escalated to Staff",
    description: "A customer chat conversation was escalated to a specific staff role. Notifies that role.",
  },
  "discount.requested": {
    label: "Discount Requested",
    description:
      "An Order Taker requested a discount on a bill. Notifies Manager/Owner, the approvers, to decide the amount.",
  },
  "bill.requested": {
    label: "Bill Requested — Ready for Cashier",
    description:
      "A customer or Order Taker requested the bill. Notifies Cashier/Manager so they can print and settle it.",
  },
  "online_order.ready": {
    label: "Online Order Ready for Rider Pickup",
    description:
      "An online (phone/web/WhatsApp) order finished cooking. Notifies Cashier/Manager so a rider can be assigned.",
  },
  "rider.assigned": {
    label: "Rider Assigned to Delivery",
    description: "A rider was assigned to a delivery. Notifies that rider.",
  },
  "qr_order.review": {
    label: "New QR Order — Needs Your Review",
    description:
      "A customer placed an order from the table QR code. It waits for the Order Taker to review it and send it to the kitchen.",
  },
  "order.pending_verification": {
    label: "New Order Needs Verification",
    description:
      "A phone, web or delivery order was recorded. Cashier/Manager must verify it before it goes to the kitchen.",
  },
  "order.sent_to_kitchen": {
    label: "New Order in the Kitchen Queue",
    description: "An order entered the kitchen queue. Notifies the Chef and Manager.",
  },
  "order.cancelled": {
    label: "Order Cancelled",
    description: "An order was cancelled before payment. Notifies the Chef, Cashier and Manager.",
  },
  "delivery.out_for_delivery": {
    label: "Delivery Out for Delivery",
    description: "A rider picked up a delivery and is on the way. Notifies Cashier/Manager/Owner.",
  },
  "delivery.completed": {
    label: "Delivery Completed",
    description: "A rider marked a delivery as delivered. Notifies Cashier/Manager/Owner.",
  },
  "delivery.failed": {
    label: "Delivery Failed",
    description: "A rider marked a delivery as failed. Notifies Cashier/Manager/Owner.",
  },
  "payment.completed": {
    label: "Payment Completed",
    description: "An order was paid in full. Off by default; Manager/Owner can switch it on.",
  },
  "dine_in.ready_to_serve": {
    label: "Table Ready to Serve",
    description: "Every kitchen item for a dine-in table is ready. Notifies the Order Taker to serve the table.",
  },
};

export function roleLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, code) ? ROLE_LABELS[code] : code;
}

export function eventLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(AUTOMATION_EVENT_INFO, code) ? AUTOMATION_EVENT_INFO[code].label : code;
}

/** Text safe inside page markup and inside quoted attribute values. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** "Rs. " and the amount rounded to a whole number (halves away from zero), grouped as en-PK writes it. */
export function fmtMoney(amount: unknown): string {
  const number = amount === null || amount === undefined || amount === "" ? 0 : Number(amount);
  const finite = Number.isFinite(number) ? number : 0;
  const whole = Math.sign(finite) * Math.round(Math.abs(finite));
  return "Rs. " + numberFormat("en-PK", { maximumFractionDigits: 0 }).format(whole === 0 ? 0 : whole);
}

/** The en-PK medium date and short time of a timestamp on the branch's clock; "—" when there is none. */
export function fmtDate(timestamp: unknown): string {
  return formatTime(timestamp, { locale: "en-PK", dateStyle: "medium", timeStyle: "short", zone: branchZone() });
}

// A text cell that a spreadsheet would read as a formula starts with one of these (after any blanks); it is kept
// as text instead. A number is written as it is, a negative one too.
const CSV_FORMULA_START = /^ *[=+\-@\t\r]/;

/** One CSV cell: quoted when it holds a quote, comma or line break, or starts like a formula (then "'" leads). */
export function csvCell(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  if (typeof value !== "number" && CSV_FORMULA_START.test(text)) return "\"'" + text.replace(/"/g, '""') + '"';
  return /[",\n\r]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** The CSV text of rows: a header of the column labels, then one line per row. */
export function csvText(rows: Record<string, unknown>[], columns: CsvColumn[]): string {
  const lines = [columns.map((column) => csvCell(column.label)).join(",")];
  for (const row of rows) lines.push(columns.map((column) => csvCell(row ? row[column.key] : undefined)).join(","));
  return lines.join("\n");
}

/** Offers rows the page already shows as a CSV download; no rows, no file. */
export function exportCsv(fileName: string, rows: Record<string, unknown>[], columns: CsvColumn[]): void {
  if (!Array.isArray(rows) || rows.length === 0) return;
  downloadText(fileName, csvText(rows, columns), "text/csv");
}

/** Offers a text the page made as a download under `fileName`. */
export function downloadText(fileName: string, text: string, type: string): void {
  const blob = new Blob([text], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
