// What the guests' table menu decides without a page: the order and item labels, the opening failures, the menu
// groups, the cart and its button text, and the failure of a guest request.
import { refusalCode } from "../../kit/errors.js";

export interface GuestMenuItem {
  id: string;
  name?: string;
  description?: string | null;
  price?: number;
  category_id?: string | null;
  resolved_image_url?: string | null;
}

export interface GuestCartEntry {
  item: GuestMenuItem;
  quantity: number;
}

export interface TableSession {
  sessionToken: string;
  restaurantName?: string | null;
  table?: { number?: string | number | null } | null;
}

const CUSTOMER_STATUS_LABEL: Record<string, string> = {
  queued: "Preparing",
  preparing: "Preparing",
  ready: "Ready",
  served: "Served",
};

export function orderStatusLabel(status: unknown): string {
  if (status === "pending_verification") return "Received — awaiting confirmation";
  if (status === "served" || status === "completed") return "Served";
  return "Confirmed";
}

export function itemStatusLabel(item: { kitchen_status?: string | null }): string {
  if (!item || !item.kitchen_status) return "Pending";
  return CUSTOMER_STATUS_LABEL[item.kitchen_status] || item.kitchen_status;
}

/** A guest request's failure: its status, its parsed answer, and the answer's `error` as its message. */
export class GuestRequestError extends Error {
  status: number;
  body: any;
  constructor(status: number, body: unknown) {
    super(refusalCode({ body }) || "request_failed");
    this.status = status;
    this.body = body ?? null;
  }
}

/** What the content area says when the table could not be opened. */
export function openingErrorText(error: unknown): string {
  const status = error && typeof error === "object" ? (error as any).status : undefined;
  const code = refusalCode(error);
  if (status === 404) return "This QR code is not valid.";
  if (code === "table_inactive")
    return "This table is temporarily unavailable. Please ask a staff member for assistance.";
  return "Could not load this table. Please try again.";
}

export function sessionTableNumber(session: TableSession | null): string {
  const number = session && session.table ? session.table.number : null;
  return number === null || number === undefined ? "" : String(number);
}

export function sessionTitle(session: TableSession): string {
  return session.restaurantName ? String(session.restaurantName) : "Table " + sessionTableNumber(session);
}

/** The menu's groups by category, in the order of each group's first item; items keep the answer's order. */
export function groupMenuItems(items: GuestMenuItem[]): GuestMenuItem[][] {
  const groups = new Map<string, GuestMenuItem[]>();
  for (const item of items) {
    const key = item.category_id ? "c:" + item.category_id : "none";
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()];
}

/** The cart after "+" (1) or "−" (-1): never below 0, and "−" leaves an item never added alone. */
export function changeGuestQty(
  cart: Record<string, GuestCartEntry>,
  item: GuestMenuItem,
  delta: 1 | -1,
): Record<string, GuestCartEntry> {
  const entry = cart[item.id];
  if (!entry && delta < 0) return cart;
  const quantity = Math.max(0, (entry ? entry.quantity : 0) + delta);
  return { ...cart, [item.id]: { item: entry ? entry.item : item, quantity } };
}

export function guestOrderItems(cart: Record<string, GuestCartEntry>): { menuItemId: string; quantity: number }[] {
  return Object.values(cart)
    .filter((entry) => entry.quantity > 0)
    .map((entry) => ({ menuItemId: entry.item.id, quantity: entry.quantity }));
}

/** "Place order — 2 items · Rs. 200" (the total by `money`), or null when the cart holds nothing. */
export function guestCartText(cart: Record<string, GuestCartEntry>, money: (amount: number) => string): string | null {
  const entries = Object.values(cart).filter((entry) => entry.quantity > 0);
  if (entries.length === 0) return null;
  const units = entries.reduce((sum, entry) => sum + entry.quantity, 0);
  const total = entries.reduce((sum, entry) => sum + (Number(entry.item.price) || 0) * entry.quantity, 0);
  return "Place order — " + units + " item" + (units > 1 ? "s" : "") + " · " + money(total);
}

/** The per-tab keys of a table's session and of a session's chat. */
export const GUEST_KEYS = {
  tableSession: (token: string) => "table_session_" + token,
  chatConversation: (sessionToken: string) => "chat_conversation_" + sessionToken,
};
