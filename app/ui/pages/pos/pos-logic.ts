// What the cashier desk decides without a page: its vocabulary (tabs, order types, statuses, channels, payment
// methods), its formats, the display rules the board and Order Details share, and the board's counts, sections,
// pages and query, and the sentences of its failures.
import { PAYMENT_LABELS } from "../../kit/bill-payment/bill-payment-logic.js";
import { errorMessage, NO_ANSWER_MESSAGE, refusalCode, wasAnswered } from "../../kit/errors.js";
import { branchZone, formatTime, instantOf } from "../../lib/zoned-time.js";
/**
 * Field values are unchecked, so the functions below test for presence themselves, and several
 * accept a field under both its camelCase and its snake_case name.
 */
export type Row = Record<string, any>;
export type Tone = "blue" | "orange" | "green" | "purple" | "pink" | "teal" | "red" | "amber" | "grey";

/**
 * tabCounts starts one counter for each key listed here. A key that tabOfRow returns must
 * therefore be in this list, or its count would become NaN.
 */
export const TAB_META: ReadonlyArray<{ key: string; label: string; tone: Tone }> = [
  { key: "all", label: "All Orders", tone: "blue" },
  { key: "dine_in", label: "Dine-In", tone: "orange" },
  { key: "takeaway", label: "Take-Away", tone: "green" },
  { key: "online", label: "Delivery", tone: "purple" },
  { key: "third_party", label: "Third Party", tone: "pink" },
  { key: "car_service", label: "Car Service", tone: "teal" },
  { key: "tables", label: "Tables", tone: "orange" },
  { key: "cancelled", label: "Cancelled Orders", tone: "red" },
];
/**
 * The tabs whose rows are orders; tables and cancelled show other things and are left out.
 */
export const ORDER_TABS = ["all", "dine_in", "takeaway", "online", "third_party", "car_service"];
export const SECTIONED_TABS = ["all", "dine_in", "third_party", "car_service"];

/**
 * Pairs rather than an object, so the sequence is explicit; the lookup below is derived from them,
 * and a new channel needs adding only here.
 */
export const THIRD_PARTY_CHANNELS: ReadonlyArray<[string, string]> = [
  ["whatsapp", "WhatsApp"],
  ["facebook", "Facebook"],
  ["instagram", "Instagram"],
  ["website", "Website"],
  ["customer_app", "Customer App"],
];
export const THIRD_PARTY_LABEL: Record<string, string> = Object.fromEntries(THIRD_PARTY_CHANNELS);

/**
 * Four order types share the Delivery label and tone, so the label cannot be turned back into the
 * type.
 */
export const ORDER_TYPE_LABEL: Record<string, { label: string; tone: Tone }> = {
  dine_in: { label: "Dine-In", tone: "orange" },
  takeaway: { label: "Take-Away", tone: "green" },
  delivery: { label: "Delivery", tone: "purple" },
  whatsapp: { label: "Delivery", tone: "purple" },
  web: { label: "Delivery", tone: "purple" },
  phone: { label: "Delivery", tone: "purple" },
  car_service: { label: "Car Service", tone: "teal" },
};
/**
 * Delivery status is read only for these types, and only their rows can be marked late or ready on
 * the board.
 */
export const RIDER_ORDER_TYPES = ["delivery", "whatsapp", "web", "phone"];

/**
 * Holds statuses as orders and kitchen lines carry them together with keys that derivedStatusKey
 * makes up, such as car_kitchen_ready, packed and handed_over. A new derived key needs an entry
 * here, or it appears raw in grey.
 */
export const STATUS_LABEL: Record<string, { label: string; tone: Tone }> = {
  pending_verification: { label: "Pending", tone: "amber" },
  kitchen_queued: { label: "Processing", tone: "blue" },
  preparing: { label: "Preparing", tone: "blue" },
  ready: { label: "Ready", tone: "green" },
  packed: { label: "Packed", tone: "green" },
  served: { label: "Served", tone: "green" },
  completed: { label: "Completed", tone: "green" },
  cancelled: { label: "Cancelled", tone: "red" },
  rider_assigned: { label: "Rider Assigned", tone: "blue" },
  out_for_delivery: { label: "Out for Delivery", tone: "purple" },
  delivered: { label: "Delivered", tone: "green" },
  failed: { label: "Failed", tone: "red" },
  car_kitchen_ready: { label: "Kitchen Ready", tone: "blue" },
  car_ready: { label: "Ready for Vehicle", tone: "green" },
  handed_over: { label: "Handed Over", tone: "green" },
};

/** The payment methods' labels, the bill-and-payment dialog's. */
export const PAYMENT_METHOD_LABEL: Record<string, string> = PAYMENT_LABELS;

/**
 * Each pair is a column's key and its heading. The keys recur across tabs while the headings may
 * differ: "id" is "Order #" in most lists but "Order / Table" for dine-in.
 */
export const COLUMNS: Record<string, ReadonlyArray<[string, string]>> = {
  all: [
    ["type", "Order Type"],
    ["id", "Order #"],
    ["customer", "Customer"],
    ["time", "Time"],
    ["status", "Status"],
    ["amount", "Amount"],
    ["actions", "Actions"],
  ],
  dine_in: [
    ["id", "Order / Table"],
    ["time", "Time"],
    ["orderTaker", "User"],
    ["customer", "Customer"],
    ["status", "Status"],
    ["amount", "Amount"],
    ["actions", "Actions"],
  ],
  takeaway: [
    ["id", "Order #"],
    ["customer", "Customer"],
    ["phone", "Phone"],
    ["time", "Time"],
    ["status", "Status"],
    ["amount", "Amount"],
    ["actions", "Actions"],
  ],
  online: [
    ["id", "Order #"],
    ["customer", "Customer"],
    ["phone", "Phone"],
    ["address", "Address"],
    ["time", "Time"],
    ["rider", "Rider"],
    ["status", "Status"],
    ["amount", "Amount"],
    ["actions", "Actions"],
  ],
  third_party: [
    ["id", "Order #"],
    ["channel", "Source"],
    ["customer", "Customer"],
    ["phone", "Phone"],
    ["orderKind", "Order Type"],
    ["time", "Time"],
    ["payment", "Payment (recorded)"],
    ["status", "Status"],
    ["amount", "Amount"],
    ["actions", "Actions"],
  ],
  car_service: [
    ["token", "Token"],
    ["plate", "Vehicle Plate"],
    ["bay", "Bay"],
    ["phone", "Phone"],
    ["time", "Time"],
    ["status", "Status"],
    ["amount", "Amount"],
    ["actions", "Actions"],
  ],
};
/**
 * A tab without its own list, such as "tables" or "new_order", gets the columns of All Orders.
 */
export const columnsFor = (tab: string) => COLUMNS[tab] || COLUMNS.all;

export const PAGE_SIZE = 10;
/**
 * An unpaid row belongs to the active section only in one of these statuses. "completed" is not
 * among them, so an unpaid completed row is classed as closed.
 */
export const CASHIER_ACTIVE_BILL_STATUSES = ["pending_verification", "kitchen_queued", "preparing", "ready", "served"];
export const MANAGING_ROLES = ["cashier", "manager", "owner", "super_admin"];
/**
 * The managing roles plus the waiter, so a role added there may cancel as well.
 */
export const CANCELLING_ROLES = [...MANAGING_ROLES, "waiter"];
export const CANCELLABLE = ["pending_verification", "kitchen_queued", "preparing"];
/**
 * Holds the same values as CASHIER_ACTIVE_BILL_STATUSES but is a separate list: a change to one
 * does not reach the other.
 */
export const DINE_IN_BILLABLE_STATUSES = ["pending_verification", "kitchen_queued", "preparing", "ready", "served"];
export const CLOSED = ["cancelled", "merged", "split_closed"];
export const EDITABLE_ORDER_ITEM_STATUSES = ["pending_verification", "kitchen_queued", "preparing", "ready"];

/**
 * Zero and false count as present, so a table or receipt numbered 0 is still shown; a plain truth
 * test would lose it.
 */
const has = (value: unknown) => value !== undefined && value !== null && value !== "";
/**
 * Reads the first name unless it is missing, null or empty, then the second. The second is
 * returned as it is, so the result can still be undefined.
 */
const either = (row: Row, a: string, b: string) => (has(row[a]) ? row[a] : row[b]);

// Formats: the desk's times and days on the branch's clock unless a zone is given.
export function fmtTime12(instant: unknown, zone: string = branchZone()): string {
  // The locale is fixed so the text does not follow the browser's language. The default zone is
  // evaluated on each call that gives none, so a later change of the branch's zone is picked up.
  return formatTime(instant, { locale: "en-US", hour: "numeric", minute: "2-digit", hour12: true, zone });
}
export function fmtPosDate(instant: unknown, zone: string = branchZone()): string {
  return formatTime(instant, { locale: "en-US", day: "2-digit", month: "short", year: "numeric", zone });
}
export function fmtDateTime(instant: unknown, zone: string = branchZone()): string {
  // Tested first because both parts write a dash for an unreadable instant, and joining them would
  // give "—, —".
  return instantOf(instant) ? fmtPosDate(instant, zone) + ", " + fmtTime12(instant, zone) : "—";
}
export function formatReceiptNumber(row: Row): string {
  const n = either(row || {}, "receiptNumber", "receipt_number");
  // The empty string means no receipt, and callers rely on it being falsy to move on to their next
  // identifier.
  return has(n) ? "Order #" + n : "";
}

// Labels
function thirdPartyChannel(row: Row): string {
  // Only text counts as a channel, and one made of spaces is trimmed to nothing, so such a row is
  // treated as having none.
  const channel = either(row, "thirdPartyChannel", "third_party_channel");
  return typeof channel === "string" ? channel.trim() : "";
}
export function typeOf(row: Row): string {
  return String(either(row || {}, "orderType", "order_type") ?? "");
}
/**
 * Car service is tested before the channel, so a car order that came through one keeps its own
 * label. An unknown channel or type is shown by its raw key.
 */
export function orderTypeLabel(row: Row): string {
  const type = typeOf(row);
  if (type === "car_service") return "Car Service";
  const channel = thirdPartyChannel(row);
  if (channel) return "Third Party · " + (THIRD_PARTY_LABEL[channel] || channel);
  return ORDER_TYPE_LABEL[type] ? ORDER_TYPE_LABEL[type].label : type;
}
/**
 * Keeps the same precedence as orderTypeLabel, so the colour always matches the words: pink for a
 * channel, except on car orders.
 */
export function orderTypeTone(row: Row): Tone {
  const type = typeOf(row);
  if (type !== "car_service" && thirdPartyChannel(row)) return "pink";
  return ORDER_TYPE_LABEL[type] ? ORDER_TYPE_LABEL[type].tone : "blue";
}
/**
 * Whatever is not paid, partly refunded or refunded reads as UNPAID, a missing value included.
 */
export function paymentStatusLabel(paymentStatus: unknown): string {
  if (paymentStatus === "paid" || paymentStatus === "partially_refunded") return "PAID";
  return paymentStatus === "refunded" ? "Refunded" : "UNPAID";
}
export function paymentStatusOf(row: Row): unknown {
  return either(row || {}, "paymentStatus", "payment_status");
}
/**
 * An unknown key becomes its own label in grey, so a new status stays visible instead of leaving a
 * blank pill.
 */
export function statusLabel(key: string): { label: string; tone: Tone } {
  return STATUS_LABEL[key] || { label: key, tone: "grey" };
}

// Display rules
export function derivedStatusKey(row: Row): string {
  const type = typeOf(row);
  const status = String(row.status ?? "");
  if (type === "car_service") {
    // The handover is tested before the status, so a car order that is "served" and has a handover
    // time gives handed_over.
    if (has(row.handedOverAt)) return "handed_over";
    // In the kitchen's sense both are ready; the time in carReadyAt tells whether the order is
    // also ready for the vehicle.
    if (status === "ready") return has(row.carReadyAt) ? "car_ready" : "car_kitchen_ready";
    return status;
  }
  // Other types stop here, so a take-away with a stray delivery status still shows its own status.
  if (!RIDER_ORDER_TYPES.includes(type)) return status;
  // The delivery's progress outranks the kitchen's: a row that is "preparing" with a rider
  // "assigned" gives rider_assigned. Values not listed, such as "unassigned", fall through to the
  // order's status.
  switch (row.deliveryStatus) {
    case "delivered":
      return "delivered";
    case "failed":
      return "failed";
    case "out_for_delivery":
      return "out_for_delivery";
    case "assigned":
      return "rider_assigned";
  }
  // Only the boolean true counts as packed; a missing flag or a truthy text leaves the row at
  // ready.
  if (status === "ready") return row.fulfillmentReady === true ? "packed" : "ready";
  return status;
}
export function classifyCashierBillSection(row: Row): "paid" | "active" | "closed" {
  // A section named by the server is taken over unchanged, whatever the payment says; the rules
  // below serve rows without a recognised one.
  if (row.billSection === "paid" || row.billSection === "active" || row.billSection === "closed")
    return row.billSection;
  const payment = paymentStatusOf(row);
  if (payment === "paid" || payment === "partially_refunded") return "paid";
  // A missing payment status counts as unpaid. A refunded row fails this test in any status and
  // ends as closed.
  if ((payment === "unpaid" || !has(payment)) && CASHIER_ACTIVE_BILL_STATUSES.includes(row.status)) return "active";
  return "closed";
}
export type Pill = { label: string; tone: Tone };
/**
 * A paid row gets one pill and loses its progress; other rows get the derived status first and the
 * payment second, the latter in amber even when refunded.
 */
export function statusPills(row: Row): Pill[] {
  const payment = paymentStatusOf(row);
  if (payment === "paid" || payment === "partially_refunded") return [{ label: "PAID", tone: "green" }];
  return [statusLabel(derivedStatusKey(row)), { label: paymentStatusLabel(payment), tone: "amber" }];
}
export function paymentStatusPill(paymentStatus: unknown): Pill {
  const label = paymentStatusLabel(paymentStatus);
  // Here a refund is red, unlike in statusPills, where the second pill is amber for refunded and
  // unpaid alike.
  return { label, tone: label === "PAID" ? "green" : label === "Refunded" ? "red" : "amber" };
}
export function itemStatusPill(line: Row): Pill {
  // Settlement comes first, so a paid line reads Settled even while its kitchen status says ready.
  if (has(line.settledAt) || has(line.settled_at)) return { label: "Settled", tone: "green" };
  // Service lines are judged by collection alone and return before the kitchen status is read;
  // anything but "collected" is Pending.
  if (either(line, "itemType", "item_type") === "service") {
    return either(line, "serviceStatus", "service_status") === "collected"
      ? { label: "Collected", tone: "green" }
      : { label: "Pending", tone: "amber" };
  }
  const kitchen = either(line, "kitchenStatus", "kitchen_status");
  // The line's "queued" is translated to the order's kitchen_queued to find the Processing label;
  // a line without a kitchen status is treated the same way.
  return statusLabel(!has(kitchen) || kitchen === "queued" ? "kitchen_queued" : String(kitchen));
}
/**
 * Both pills can appear together, bill first, whereas orderRowClass has to settle on one of the
 * two.
 */
export function requestPills(hasBillRequest: boolean, hasDiscountRequest: boolean): Pill[] {
  const pills: Pill[] = [];
  if (hasBillRequest) pills.push({ label: "Bill Requested", tone: "green" });
  if (hasDiscountRequest) pills.push({ label: "Discount Requested", tone: "amber" });
  return pills;
}
/**
 * A row gets one class at most, in the order bill request, discount request, late, ready. A late
 * delivery with a bill request therefore shows as a bill request.
 */
export function orderRowClass(row: Row, hasBillRequest: boolean, hasDiscountRequest: boolean): string {
  if (hasBillRequest) return "pos-row-bill";
  if (hasDiscountRequest) return "pos-row-discount";
  if (!RIDER_ORDER_TYPES.includes(typeOf(row))) return "";
  if (row.slaLate === true) return "pos-row-late";
  // Uses the derived key and not the raw status, so a ready delivery that already has a rider is
  // no longer highlighted.
  const key = derivedStatusKey(row);
  return key === "ready" || key === "packed" ? "pos-row-ready" : "";
}
export function dineInTableLabel(row: Row): string {
  // The plain table number wins over the floor's label, which stands in only when there is no
  // number.
  const number = has(row.tableNumber) ? row.tableNumber : row.floorDisplayLabel;
  const guestRaw = either(row, "splitGuestName", "split_guest_name");
  const guest = typeof guestRaw === "string" ? guestRaw.trim() : "";
  const table = has(number) ? "Table " + number : "";
  // Table 5 with guest Ali gives "Table 5 · Ali"; without a table the guest stands alone, and with
  // neither the result is empty.
  if (guest) return table ? table + " · " + guest : guest;
  return table;
}
/**
 * Returns at the first identifier found: car token, online number, receipt, merged table, plain
 * table, dash. The sub part is filled only for dine-in rows with a receipt, and the receipt flag
 * tells whether main is a receipt number.
 */
export function orderIdentifierParts(row: Row): { main: string; sub: string; receipt: boolean } {
  const type = typeOf(row);
  if (has(row.carToken)) return { main: String(row.carToken), sub: "", receipt: false };
  // Dine-in rows skip the online number, since they are known by receipt and table.
  if (type !== "dine_in" && has(row.onlineOrderNumber))
    return { main: "#" + row.onlineOrderNumber, sub: "", receipt: false };
  const receipt = formatReceiptNumber(row);
  if (type === "dine_in") {
    const label = dineInTableLabel(row);
    if (receipt) return { main: receipt, sub: label, receipt: true };
    return { main: label || "—", sub: "", receipt: false };
  }
  if (receipt) return { main: receipt, sub: "", receipt: true };
  const floor = row.floorDisplayLabel;
  // A merged table is recognised by its variant or by a plus in its label, such as "3+4". It must
  // be tested before the plain table number, or that row would read "Table 3".
  if (row.floorVariant === "merged" || (typeof floor === "string" && floor.includes("+"))) {
    const merged = has(floor) ? floor : row.tableNumber;
    // A row marked as merged with neither label nor table number drops through to the dash.
    if (has(merged)) return { main: String(merged), sub: "", receipt: false };
  }
  if (has(row.tableNumber)) return { main: "Table " + row.tableNumber, sub: "", receipt: false };
  return { main: "—", sub: "", receipt: false };
}
export function orderIdentifierText(row: Row): string {
  const parts = orderIdentifierParts(row);
  // The space is added only when there is a second part, so receipt 12 without a table gives
  // "Order #12" with nothing trailing.
  return parts.sub ? parts.main + " " + parts.sub : parts.main;
}
export function orderHeaderTitle(row: Row): string {
  const type = typeOf(row);
  if (has(row.carToken)) return String(row.carToken);
  if (type !== "dine_in" && has(row.onlineOrderNumber)) return "#" + row.onlineOrderNumber;
  const receipt = formatReceiptNumber(row);
  if (receipt) return receipt;
  // Reached with a number only by dine-in rows, since the others returned above: the receipt goes
  // first there and the online number is a last resort. The table is left to orderHeaderContext.
  if (has(row.onlineOrderNumber)) return "#" + row.onlineOrderNumber;
  return "Order";
}
export function orderHeaderContext(row: Row): string {
  const type = typeOf(row);
  // The outer trim removes the space after the bullet when there is no plate, leaving "Car Service
  // •".
  if (type === "car_service") return ("Car Service • " + String(row.vehiclePlate ?? "").trim()).trim();
  // The label names only the channel here, so the kind of order is added: "Third Party · Instagram
  // • Take-Away". An unknown type adds nothing after the bullet.
  if (thirdPartyChannel(row)) return orderTypeLabel(row) + " • " + (ORDER_TYPE_LABEL[type]?.label ?? "");
  if (type === "dine_in") {
    const label = dineInTableLabel(row);
    return label ? label + " • Dine-In" : "Dine-In";
  }
  return orderTypeLabel(row) || type;
}

// Board
function tabOfRow(row: Row): string {
  const type = typeOf(row);
  // The order of these tests keeps each row in exactly one tab: car service wins over a channel,
  // and a channel wins over dine-in and take-away.
  if (type === "car_service") return "car_service";
  if (thirdPartyChannel(row)) return "third_party";
  if (type === "dine_in") return "dine_in";
  // A take-away that came by phone, web or WhatsApp is counted under online, as is any type not
  // matched above.
  if (type === "takeaway" && !["phone", "web", "whatsapp"].includes(row.source)) return "takeaway";
  return "online";
}
export function tabCounts(rows: Row[] | null, tables: Row[] | null, cancelled: number): Record<string, number> {
  const counts: Record<string, number> = {};
  // Zeroes first, so a tab without rows still has a number to show and the additions below have a
  // start value.
  for (const tab of TAB_META) counts[tab.key] = 0;
  counts.cancelled = cancelled;
  // Null rows leave all order counts at 0, and the tables too, even when tables were given; only
  // the cancelled count is kept.
  if (!rows) return counts;
  counts.all = rows.length;
  // Each row adds one to a single tab besides all, so the five order tabs together equal all.
  for (const row of rows) counts[tabOfRow(row)] += 1;
  // Empty entries are skipped, and a table without a status is counted, since only "inactive"
  // excludes it.
  counts.tables = (tables || []).filter((table) => table && table.status !== "inactive").length;
  return counts;
}
/** Dine-in rows first, in table-number order (`sortTables`, the shared table sort), then the rest as received. */
export function sortActiveRows(rows: Row[], sortTables: (rows: Row[]) => Row[]): Row[] {
  // Split before sorting so the table sort sees only dine-in rows; filter keeps the received order
  // of the rest.
  const dineIn = rows.filter((row) => typeOf(row) === "dine_in");
  const rest = rows.filter((row) => typeOf(row) !== "dine_in");
  return [...sortTables(dineIn), ...rest];
}
/**
 * Rows classed as closed go into neither list, so the two may hold fewer rows than were given.
 * Only the active rows are sorted; the paid ones keep the order received.
 */
export function boardSections(rows: Row[], sortTables: (rows: Row[]) => Row[]): { active: Row[]; paid: Row[] } {
  const active = rows.filter((row) => classifyCashierBillSection(row) === "active");
  const paid = rows.filter((row) => classifyCashierBillSection(row) === "paid");
  return { active: sortActiveRows(active, sortTables), paid };
}
export function pageOf(total: number, page: number): { page: number; pages: number; first: number; last: number } {
  // Never less than one page, so an empty board still has a valid page to stand on.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // Brings the asked page into range: if the rows shrink to 15 while page 3 is shown, there are 2
  // pages and page 2 is returned, with rows 11 to 15. A page below 1 becomes 1.
  const current = Math.min(Math.max(1, page), pages);
  return {
    page: current,
    pages,
    first: total === 0 ? 0 : (current - 1) * PAGE_SIZE + 1,
    last: Math.min(current * PAGE_SIZE, total),
  };
}
export function boardQuery(
  tab: string,
  filters: { search?: string; status?: string; riderId?: string; range?: string },
): string {
  const query = new URLSearchParams();
  query.set("bucket", tab);
  // Empty filters are left out of the query instead of being sent as blank values.
  if (filters.search) query.set("search", filters.search);
  if (filters.status) query.set("status", filters.status);
  // Dine-in and take-away ignore the rider, so a rider still chosen from another tab does not
  // narrow these boards.
  if (filters.riderId && tab !== "dine_in" && tab !== "takeaway") query.set("riderId", filters.riderId);
  // The range is sent even when none is chosen, as "today".
  query.set("range", filters.range || "today");
  return query.toString();
}
export function riderChoices(rows: Row[]): string[] {
  const names = new Set<string>();
  // The set keeps one entry per name however many orders a rider has; rows without a name add
  // nothing.
  for (const row of rows) if (typeof row.riderName === "string" && row.riderName) names.add(row.riderName);
  // Compares by character code and not by language rules, so the order is the same in every
  // browser, with capitals ahead of small letters.
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

// Failures
/** The desk's own sentences for the refusals it meets whose catalogue entry has none. */
const REFUSALS: Record<string, string> = {
  table_occupied: "That table is no longer available.",
  self_approval_forbidden: "A discount you requested is for another manager to decide.",
  amount_or_percentage_is_required: "Enter a discount percentage or amount.",
  already_decided: "This discount request was decided already.",
  negative_stock_blocked: "There is not enough stock for these items.",
  insufficient_stock: "There is not enough stock for these items.",
  item_unavailable: "An item of this order is not available.",
  order_not_active: "This order is closed; it can no longer change.",
  order_already_paid: "This order is paid already.",
};

/**
 * What the desk says about a failure: the server's sentence, else the desk's sentence for the refusal, else
 * `fallback`; a request that got no answer says so.
 */
export function deskError(failure: unknown, fallback: string): string {
  // Handled apart because no refusal code can exist without an answer; the caller's fallback is
  // not used here.
  if (!wasAnswered(failure)) return errorMessage(failure, NO_ANSWER_MESSAGE);
  // The code is looked up only to choose the replacement text. For a bare "table_occupied" that is
  // the desk's own sentence, for a code not in the table the caller's fallback; a real sentence
  // from the server comes before both.
  return errorMessage(failure, REFUSALS[refusalCode(failure)] ?? fallback);
}
