// What the cashier desk decides about one order: who may do what to it (the board's menu, the Order Details
// footer), the staged line reductions with their cancellation slip, the money and notes Order Details shows, its
// timeline, and the discount decision a manager sends.
import { roundMoney } from "../../kit/money.js";
import {
  CANCELLABLE,
  CANCELLING_ROLES,
  CLOSED,
  DINE_IN_BILLABLE_STATUSES,
  EDITABLE_ORDER_ITEM_STATUSES,
  MANAGING_ROLES,
  paymentStatusOf,
  RIDER_ORDER_TYPES,
  STATUS_LABEL,
  typeOf,
  type Row,
} from "./pos-logic.js";

const has = (value: unknown) => value !== undefined && value !== null && value !== "";

// Who may do what
export type RoleRules = ReturnType<typeof roleRules>;

export function roleRules(roleCodes: Iterable<string>) {
  const roles = new Set(roleCodes);
  const canManageOrders = () => MANAGING_ROLES.some((role) => roles.has(role));
  const canCancel = () => CANCELLING_ROLES.some((role) => roles.has(role));
  const payment = (order: Row) => paymentStatusOf(order);
  function canCancelCashierOrder(order: Row): boolean {
    return canCancel() && CANCELLABLE.includes(order.status) && payment(order) !== "paid";
  }
  function canMarkBillComplete(order: Row): boolean {
    return (
      canManageOrders() &&
      typeOf(order) === "dine_in" &&
      payment(order) !== "paid" &&
      !CLOSED.includes(order.status) &&
      order.status !== "completed" &&
      DINE_IN_BILLABLE_STATUSES.includes(order.status)
    );
  }
  function canGetPayment(order: Row): boolean {
    if (canMarkBillComplete(order)) return true;
    return (
      canManageOrders() && payment(order) === "unpaid" && !CLOSED.includes(order.status) && typeOf(order) !== "dine_in"
    );
  }
  /** The keys and labels of an order's menu entries, in menu order; the page runs them by key. */
  function orderContextualActions(order: Row, shownInDetails = false): Array<{ key: string; label: string }> {
    if (!canManageOrders()) return [];
    const type = typeOf(order);
    const status = order.status;
    const unpaid = payment(order) !== "paid";
    const entries: Array<{ key: string; label: string }> = [];
    const add = (key: string, label: string, when: boolean) => {
      if (when) entries.push({ key, label });
    };
    add("confirm", "Verify / Confirm", status === "pending_verification");
    add(
      "assignRider",
      "Assign Rider",
      RIDER_ORDER_TYPES.includes(type) &&
        status === "ready" &&
        order.fulfillmentReady === true &&
        (!has(order.deliveryStatus) || order.deliveryStatus === "unassigned"),
    );
    add(
      "pickedUp",
      "Mark Picked Up",
      status === "ready" && type !== "dine_in" && type !== "car_service" && !RIDER_ORDER_TYPES.includes(type),
    );
    add("carReady", "Mark Ready for Vehicle", type === "car_service" && status === "ready" && !has(order.carReadyAt));
    add(
      "carHandedOver",
      "Mark Handed Over",
      type === "car_service" && status === "ready" && has(order.carReadyAt) && !has(order.handedOverAt),
    );
    add("completed", "Mark as Completed", status === "served" && type !== "dine_in");
    add("getPayment", "Get Payment", canGetPayment(order));
    add("printBill", "Print Bill", true);
    const tableOps = type === "dine_in" && has(order.tableId) && DINE_IN_BILLABLE_STATUSES.includes(status) && unpaid;
    add("changeTable", "Change Table", tableOps);
    add("mergeTable", "Merge Table", tableOps);
    add("splitTable", "Split Table", tableOps);
    add("splitBill", "Split Bill", payment(order) === "unpaid" && !CLOSED.includes(status));
    add("viewDetails", "View Details", !shownInDetails);
    add("cancel", "Cancel Order", canCancelCashierOrder(order));
    return entries;
  }
  return { canManageOrders, canCancelCashierOrder, canMarkBillComplete, canGetPayment, orderContextualActions };
}
export function canEditOrderItems(order: Row): boolean {
  return paymentStatusOf(order) === "unpaid" && EDITABLE_ORDER_ITEM_STATUSES.includes(order.status);
}

// Staged line reductions: a map in staging order, at most one entry per line.
export interface Staged {
  name: string;
  originalQty: number;
  nextQty: number;
  remove: boolean;
}
export function stagePendingCancel(
  staged: Map<string, Staged>,
  lineId: string,
  name: string,
  originalQty: number,
  nextQty: number,
): Map<string, Staged> {
  const next = new Map(staged);
  if (nextQty >= originalQty) next.delete(lineId);
  else if (nextQty < 1) next.set(lineId, { name, originalQty, nextQty: 0, remove: true });
  else next.set(lineId, { name, originalQty, nextQty, remove: false });
  return next;
}
/** The requests that apply the staged entries, in order, each with what it adds to the cancellation slip. */
export function stagedRequests(staged: Map<string, Staged>): Array<{
  lineId: string;
  method: "DELETE" | "PATCH";
  quantity?: number;
  slip: { name: string; quantity: number };
}> {
  return [...staged].map(([lineId, entry]) =>
    entry.remove
      ? { lineId, method: "DELETE" as const, slip: { name: entry.name, quantity: entry.originalQty } }
      : {
          lineId,
          method: "PATCH" as const,
          quantity: entry.nextQty,
          slip: { name: entry.name, quantity: entry.originalQty - entry.nextQty },
        },
  );
}

// Order Details
export function amountPaid(payments: Row[] | undefined): number {
  let paid = 0;
  for (const payment of payments || []) {
    if (!payment || payment.voided) continue;
    const amount = Number(payment.amount) || 0;
    paid += payment.isRefund ? -amount : amount;
  }
  return paid;
}
export function guestsAndNote(notes: unknown): { guests: string | null; note: string } {
  const text = typeof notes === "string" ? notes : "";
  const match = /guests:\s*(\d+)/i.exec(text);
  if (!match) return { guests: null, note: text.trim() };
  const rest = text.slice(match.index + match[0].length).replace(/^\s*[-—]?\s*/, "");
  return { guests: match[1], note: (text.slice(0, match.index) + rest).trim() };
}
export function timelineEvents(order: Row, history: Row[] | undefined): Array<{ label: string; at: string }> {
  const events: Array<{ label: string; at: string; index: number }> = [];
  for (const entry of history || []) {
    const note = typeof entry.note === "string" ? entry.note : "";
    let label: string;
    if (!has(entry.fromStatus)) label = "Order Placed";
    else if (note.includes("handed over at vehicle")) label = "Handed Over at Vehicle";
    else if (note.includes("ready for vehicle")) label = "Marked Ready for Vehicle";
    else label = STATUS_LABEL[entry.toStatus]?.label ?? String(entry.toStatus ?? "");
    events.push({ label, at: entry.changedAt, index: events.length });
  }
  const stamps: Array<[string, string]> = [
    ["deliveryAssignedAt", "Rider Assigned"],
    ["outForDeliveryAt", "Out for Delivery"],
    ["deliveredAt", "Delivered"],
  ];
  for (const [fieldName, label] of stamps)
    if (has(order[fieldName])) events.push({ label, at: order[fieldName], index: events.length });
  const time = (at: string) => {
    const t = new Date(at).getTime();
    return Number.isNaN(t) ? 0 : t;
  };
  return events.sort((a, b) => time(a.at) - time(b.at) || a.index - b.index).map(({ label, at }) => ({ label, at }));
}

/** Names as the slip takes them: at most 200 characters, so a long product name never loses the whole slip. */
export const SLIP_NAME_LIMIT = 200;

export function slipItems(slip: Array<{ name: string; quantity: number }>): Array<{ name: string; quantity: number }> {
  return slip.map((line) => ({
    name: Array.from(line.name).slice(0, SLIP_NAME_LIMIT).join(""),
    quantity: line.quantity,
  }));
}

/** The most a discount may be, as the server takes money. */
const MONEY_LIMIT = 100_000_000;

/**
 * The body of a discount decision from the two inputs as typed: an empty or zero input is not given; a
 * percentage from 0 to 100 and an amount from 0 to 100,000,000, each rounded to 2 decimals; anything else is
 * refused with the sentence the manager reads. Rejecting sends neither.
 */
export function discountDecision(
  approve: boolean,
  percentText: unknown,
  amountText: unknown,
): { body: { approve: boolean; percentage: number | null; amount: number | null } } | { refused: string } {
  if (!approve) return { body: { approve: false, percentage: null, amount: null } };
  const read = (text: unknown): number | null | undefined => {
    const trimmed = String(text ?? "").trim();
    if (!trimmed) return null;
    const value = Number(trimmed);
    return Number.isFinite(value) ? value : undefined;
  };
  const percent = read(percentText);
  const amount = read(amountText);
  if (percent === undefined || (percent !== null && (percent < 0 || percent > 100)))
    return { refused: "Enter a discount percentage from 0 to 100." };
  if (amount === undefined || (amount !== null && (amount < 0 || amount > MONEY_LIMIT)))
    return { refused: "Enter a discount amount from 0 to 100,000,000." };
  const given = (value: number | null) => (value === null || roundMoney(value) === 0 ? null : roundMoney(value));
  return { body: { approve: true, percentage: given(percent), amount: given(amount) } };
}
