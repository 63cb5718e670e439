// What the online orders page decides without a page: the kitchen badge, the map link, the menu search, the
// cart and the order request it sends.

interface OnlineOrderRow {
  id: string;
  online_order_number?: number | string | null;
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

interface OnlineMenuItem {
  id: string;
  name?: string;
  price?: number;
  resolved_image_url?: string | null;
  availability?: string;
}

interface OnlineCartEntry {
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

const ONLINE_CHANNELS: [string, string][] = [
  ["Phone", "phone"],
  ["WhatsApp", "whatsapp"],
  ["Website", "web"],
];

/** The badge of an order in the kitchen: packed and ready for a rider, ready but still packing, or its status. */
function kitchenBadge(row: OnlineOrderRow): { text: string; tone: "green" | "amber" | "blue" } {
  if (row.status === "ready") {
    return row.fulfillment_ready === true
      ? { text: "packed — assign rider", tone: "green" }
      : { text: "ready — packing", tone: "amber" };
  }
  return { text: String(row.status ?? ""), tone: "blue" };
}

/** The map address as a link target only when it is an HTTP or HTTPS address. */
function safeMapLink(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function onlineLineName(line: { menu_item_name?: string; name?: string }): string {
  return String((line && (line.menu_item_name || line.name)) || "Item");
}

/** The available items whose name holds the trimmed search text, in the answer's order. */
function filterOnlineMenu(items: OnlineMenuItem[], search: string): OnlineMenuItem[] {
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
function addToOnlineCart(cart: Record<string, OnlineCartEntry>, item: OnlineMenuItem): Record<string, OnlineCartEntry> {
  const entry = cart[item.id];
  return { ...cart, [item.id]: { item, quantity: (entry ? entry.quantity : 0) + 1 } };
}

/** The cart's lines of quantity above 0 with their totals, and the sum. */
function onlineCartLines(cart: Record<string, OnlineCartEntry>): {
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

interface OnlineOrderForm {
  channel: string;
  name: string;
  phone: string;
  address: string;
  mapUrl: string;
}

/** The order request of the form, or the sentence that stops it. */
function onlineOrderRequest(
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

function deliveryStatusLabel(status: unknown): string {
  if (status === null || status === undefined || status === "") return "—";
  return DELIVERY_STATUS_LABEL[String(status)] || String(status);
}

/** A random attempt id in the UUID form; the browser's random source works on plain-http LAN pages too. */
function newAttemptId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Whether a failed send may be retried as the same attempt: no answer, or a server fault. */
function isRetryableFailure(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status >= 500;
}
