// What the online orders page decides without a page: the kitchen badge, the menu search, the cart and the order
// request it sends, and the history's delivery labels.

export interface OnlineOrderRow {
  id: string;
  online_order_number?: number | string | null;
  receipt_number?: number | string | null;
  source?: string | null;
  status?: string;
  customer_name?: string | null;
  customer_phone?: string | null;
  delivery_address?: string | null;
  delivery_map_url?: string | null;
  items?: { menu_item_name?: string; name?: string; quantity?: number }[];
  total?: number;
  fulfillment_ready?: boolean;
  [field: string]: unknown;
}

export interface OnlineMenuItem {
  id: string;
  name?: string;
  price?: number;
  resolved_image_url?: string | null;
  availability?: string;
}

export interface OnlineCartEntry {
  item: OnlineMenuItem;
  quantity: number;
}

const DELIVERY_STATUS_LABEL: Record<string, string> = {
  unassigned: "Unassigned",
  assigned: "Assigned",
  out_for_delivery: "Out for Delivery",
  delivered: "Delivered",
  failed: "Failed",
};

export const ONLINE_CHANNELS: [string, string][] = [
  ["Phone", "phone"],
  ["WhatsApp", "whatsapp"],
  ["Website", "web"],
];

/** The badge of an order in the kitchen: packed and ready for a rider, ready but still packing, or its status. */
export function kitchenBadge(row: OnlineOrderRow): { text: string; tone: "green" | "amber" | "blue" } {
  if (row.status === "ready") {
    return row.fulfillment_ready === true
      ? { text: "packed — assign rider", tone: "green" }
      : { text: "ready — packing", tone: "amber" };
  }
  return { text: String(row.status ?? ""), tone: "blue" };
}

export function onlineLineName(line: { menu_item_name?: string; name?: string }): string {
  return String((line && (line.menu_item_name || line.name)) || "Item");
}

/** The available items whose name holds the trimmed search text, in the answer's order. */
export function filterOnlineMenu(items: OnlineMenuItem[], search: string): OnlineMenuItem[] {
  const needle = String(search || "")
    .trim()
    .toLowerCase();
  return items.filter(
    (item) =>
      item.availability === "available" &&
      String(item.name || "")
        .toLowerCase()
        .includes(needle),
  );
}

/** The cart after one more of the item. */
export function addToOnlineCart(
  cart: Record<string, OnlineCartEntry>,
  item: OnlineMenuItem,
): Record<string, OnlineCartEntry> {
  const entry = cart[item.id];
  return { ...cart, [item.id]: { item, quantity: (entry ? entry.quantity : 0) + 1 } };
}

/** The cart's lines of quantity above 0 with their totals, and the sum. */
export function onlineCartLines(cart: Record<string, OnlineCartEntry>): {
  lines: { name: string; quantity: number; lineTotal: number }[];
  total: number;
} {
  const lines = Object.values(cart)
    .filter((entry) => entry.quantity > 0)
    .map((entry) => ({
      name: String(entry.item.name || "Item"),
      quantity: entry.quantity,
      lineTotal: (Number(entry.item.price) || 0) * entry.quantity,
    }));
  return { lines, total: lines.reduce((sum, line) => sum + line.lineTotal, 0) };
}

export interface OnlineOrderForm {
  channel: string;
  name: string;
  phone: string;
  address: string;
  mapUrl: string;
}

/** The order request of the form, or the sentence that stops it. */
export function onlineOrderRequest(
  cart: Record<string, OnlineCartEntry>,
  form: OnlineOrderForm,
  restaurantId: string,
  branchId: string,
): { error: string } | { body: Record<string, unknown> } {
  const items = Object.values(cart)
    .filter((entry) => entry.quantity > 0)
    .map((entry) => ({ menuItemId: entry.item.id, quantity: entry.quantity }));
  if (items.length === 0) return { error: "Add at least one item." };
  const phone = String(form.phone || "").trim();
  if (!phone) return { error: "Customer phone is required." };
  const orNull = (value: string) => String(value || "").trim() || null;
  const channel = ONLINE_CHANNELS.some(([, value]) => value === form.channel) ? form.channel : "phone";
  return {
    body: {
      restaurantId,
      branchId,
      orderType: channel,
      source: channel,
      items,
      customerName: orNull(form.name),
      customerPhone: phone,
      deliveryAddress: orNull(form.address),
      deliveryMapUrl: orNull(form.mapUrl),
    },
  };
}

export function deliveryStatusLabel(status: unknown): string {
  if (status === null || status === undefined || status === "") return "—";
  return DELIVERY_STATUS_LABEL[String(status)] || String(status);
}

/** One row of the online order history. */
export interface OnlineOrderHistoryRow {
  online_order_number?: number | string | null;
  receipt_number?: number | string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  total?: number;
  status?: string;
  rider_name?: string | null;
  delivery_status?: string | null;
  created_at?: string;
}
