// The New Order workspace's decisions, kept apart from its drawing: which tables a dine-in order may start on,
// the details checks of each order type, the guest note, the cart with its running stock count, the discount and
// totals with their labels, and the order request each type sends.
import { BUILT_IN_METHODS } from "../../kit/bill-payment/bill-payment-logic.js";
import { roundMoney } from "../../kit/money.js";

type Row = Record<string, any>;
export type OrderKind = "dine_in" | "takeaway" | "online" | "third_party" | "car_service";

export const NEW_ORDER_TYPES: ReadonlyArray<{
  key: OrderKind;
  label: string;
  description: string;
  icon: string;
  tone: string;
}> = [
  { key: "dine_in", label: "Dine-In", description: "Order for table", icon: "🍽️", tone: "orange" },
  { key: "takeaway", label: "Take-Away", description: "Customer will pick up", icon: "🥡", tone: "green" },
  { key: "online", label: "Delivery", description: "Delivery to customer", icon: "🛵", tone: "purple" },
  {
    key: "third_party",
    label: "Third Party",
    description: "WhatsApp, Facebook, Instagram, Website, Customer App",
    icon: "🏬",
    tone: "pink",
  },
  { key: "car_service", label: "Car Service", description: "Serve in car", icon: "🚗", tone: "teal" },
];

/** The payment methods until the branch's list is read, and when that read fails: all six. */
export const DEFAULT_PAYMENT_METHODS = BUILT_IN_METHODS;
export const DISCOUNT_REASON = "Applied at New Order";

const has = (value: unknown) => value !== undefined && value !== null && value !== "";

/** Trimmed text, or null when nothing is left. */
export function textOrNull(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : has(value) ? String(value).trim() : "";
  return text ? text : null;
}

// Dine-in floor
function isSplitChild(table: Row): boolean {
  return !!(table.is_logical_split || table.isLogicalSplit || has(table.parent_table_id));
}

/** The physical tables a dine-in order may be taken on: not inactive, no split child. */
export function dineInFloorTables(tables: Row[] | null | undefined): Row[] {
  return (tables || []).filter((table) => table && table.status !== "inactive" && !isSplitChild(table));
}

/** Tables on which a new order may start: the available ones, plus the one this page holds a claim on. */
export function selectableTableIds(tables: Row[] | null | undefined, claimedId: string | null): string[] {
  return (tables || [])
    .filter((table) => table && (table.status === "available" || (claimedId && String(table.id) === claimedId)))
    .map((table) => String(table.id));
}

const STATUS_LINE: Record<string, string> = {
  available: "AVAILABLE",
  occupied: "OCCUPIED",
  needs_cleaning: "NEEDS CLEANING",
};

/** What a dine-in floor card shows and whether it can be clicked. */
export function dineCard(
  table: Row,
  claimedId: string | null,
  labels: { tableDisplayLabel?: (t: Row) => string; floorMetaLabel?: (t: Row) => string } | null,
): { label: string; statusLine: string; selectable: boolean; tone: string; title: string } {
  const label = labels && labels.tableDisplayLabel ? labels.tableDisplayLabel(table) : String(table.table_number ?? "");
  const status = String(table.status ?? "");
  const statusLine =
    STATUS_LINE[status] ?? (labels && labels.floorMetaLabel ? labels.floorMetaLabel(table) : status.toUpperCase());
  const selectable = status === "available" || (!!claimedId && String(table.id) === claimedId);
  const tone = selectable ? "free" : status === "occupied" ? "occupied" : status === "needs_cleaning" ? "cleaning" : "";
  const title = selectable ? `Take new order for Table ${label}` : `${statusLine} — cannot start a new order`;
  return { label, statusLine, selectable, tone, title };
}

/** The notes of a dine-in order from the dialog: "Guests: <count> — <note>", either part alone, or null. */
export function notesWithGuests(guestCount: unknown, note: unknown): string | null {
  const typed = typeof guestCount === "string" ? guestCount.trim() : has(guestCount) ? String(guestCount) : "";
  const count = typed === "" ? NaN : Number(typed);
  const parts: string[] = [];
  if (Number.isFinite(count) && count > 0) parts.push("Guests: " + typed);
  const text = textOrNull(note);
  if (text) parts.push(text);
  return parts.length ? parts.join(" — ") : null;
}

// Step 2
export interface DetailFields {
  custName?: string;
  custPhone?: string;
  orderNote?: string;
  customerNotes?: string;
  deliveryAddress?: string;
  tpChannel?: string;
  tpKind?: string;
  vehiclePlate?: string;
  parkingBay?: string;
}

const blank = (value: unknown) => !textOrNull(value);

/** The first failing check of the details panel, or null. */
export function validateStep2(kind: string, fields: DetailFields): string | null {
  if (kind === "third_party") {
    if (blank(fields.tpChannel)) return "Select the source channel.";
    if (fields.tpKind === "delivery" && blank(fields.deliveryAddress))
      return "Delivery address is required for a delivery order.";
    return null;
  }
  if (kind === "car_service") return blank(fields.vehiclePlate) ? "Vehicle number plate is required." : null;
  if (kind === "online") {
    if (blank(fields.custName)) return "Customer name is required.";
    if (blank(fields.custPhone)) return "Customer phone is required.";
    if (blank(fields.deliveryAddress)) return "Delivery address is required.";
  }
  return null;
}

// Product list
export function filterProducts(items: Row[], activeCategory: string, search: string): Row[] {
  const needle = (search || "").trim().toLowerCase();
  return (items || []).filter(
    (item) =>
      (activeCategory === "all" || String(item.category_id) === activeCategory) &&
      (!needle ||
        String(item.name ?? "")
          .toLowerCase()
          .includes(needle)),
  );
}

export function productListTitle(activeCategory: string, categories: Row[]): string {
  if (activeCategory === "all") return "All Items";
  const category = (categories || []).find((c) => String(c.id) === activeCategory);
  return category && has(category.name) ? String(category.name) : "Items";
}

export function emptyProductText(search: string): string {
  return (search || "").trim() ? "No matching items." : "No products in this category.";
}

// Stock
function knownSellable(item: Row): number | null {
  const n = item ? item.sellable_quantity : undefined;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
}

export function isUnavailable(item: Row): boolean {
  const n = knownSellable(item);
  return item.stock_status === "out_of_stock" || (n !== null && n <= 0);
}

export function unavailableText(item: Row): string {
  return has(item.limiting_ingredient_name) ? "Unavailable · " + item.limiting_ingredient_name : "Unavailable";
}

/** The banner under a product, only when its sellable quantity is known. */
export function stockBanner(item: Row): { text: string; tone: "grey" | "red" | "orange" | "green" } | null {
  const n = knownSellable(item);
  if (n === null) return null;
  if (isUnavailable(item)) return { text: unavailableText(item), tone: "grey" };
  if (item.stock_status === "critical") return { text: `Low: ${n}`, tone: "red" };
  if (item.stock_status === "low_stock") return { text: `${n} left`, tone: "orange" };
  return { text: `Available: ${n}`, tone: "green" };
}

function takeUnit(item: Row): void {
  const n = knownSellable(item);
  if (n === null) return;
  item.sellable_quantity = n - 1;
  if (n - 1 <= 0) item.stock_status = "out_of_stock";
}

function giveUnit(item: Row): void {
  const n = knownSellable(item);
  if (n === null) return;
  item.sellable_quantity = n + 1;
  if (n + 1 > 0 && item.stock_status === "out_of_stock") item.stock_status = "in_stock";
}

// Cart: menu item id → line, kept in the order lines were first added.
export type Cart = Map<string, { item: Row; qty: number }>;

/** One more unit of the item, or the refusal's toast when it is unavailable. */
export function addUnit(cart: Cart, item: Row): string | null {
  if (isUnavailable(item)) return unavailableText(item);
  const id = String(item.id);
  const line = cart.get(id) || { item, qty: 0 };
  line.item = item;
  line.qty += 1;
  cart.set(id, line);
  takeUnit(item);
  return null;
}

export function removeUnit(cart: Cart, itemId: string): void {
  const line = cart.get(itemId);
  if (!line || line.qty <= 0) return;
  line.qty -= 1;
  giveUnit(line.item);
}

export function removeLine(cart: Cart, itemId: string): void {
  const line = cart.get(itemId);
  while (line && line.qty > 0) removeUnit(cart, itemId);
}

export function emptyCart(cart: Cart): void {
  for (const line of cart.values()) line.qty = 0;
}

export function cartLines(cart: Cart): Array<{ item: Row; qty: number }> {
  return Array.from(cart.values()).filter((line) => line.qty > 0);
}

export function cartItems(cart: Cart): Array<{ menuItemId: string; quantity: number }> {
  return cartLines(cart).map((line) => ({ menuItemId: String(line.item.id), quantity: line.qty }));
}

export function price(item: Row): number {
  const p = Number(item && item.price);
  return Number.isFinite(p) ? p : 0;
}

export function itemsTotal(cart: Cart): number {
  return cartLines(cart).reduce((sum, line) => sum + price(line.item) * line.qty, 0);
}

/** The discount of the form on an items total, as money (2 decimals): never below 0 nor above the total. */
export function computeDiscountAmount(total: number, amountField: unknown, modeField: unknown): number {
  const amount = Number(amountField);
  const value = Number.isFinite(amount) && amountField !== "" && amountField !== null ? amount : 0;
  if (value <= 0) return 0;
  const mode = modeField === "percentage" ? "percentage" : "fixed";
  const discount = roundMoney(mode === "percentage" ? (total * value) / 100 : value);
  return Math.min(discount, total);
}

export function totals(
  items: number,
  discount: number,
  taxRate: number,
  serviceRate: number,
): { items: number; discount: number; tax: number; service: number; grand: number } {
  const base = items - discount;
  const tax = roundMoney(base * taxRate);
  const service = roundMoney(base * serviceRate);
  return { items, discount, tax, service, grand: base + tax + service };
}

/** "Tax (16%)", "Tax (12.5%)", or "Tax" when the rate is 0. */
export function rateLabel(name: string, rate: number): string {
  return rate ? `${name} (${Math.round(rate * 1000) / 10}%)` : name;
}

/** A config answer's `value` as a fraction; 0 when it is not a number. */
export function rateOf(answer: unknown): number {
  const value = answer && typeof answer === "object" ? (answer as Row).value : undefined;
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The enabled payment methods of a config answer; all six when it carries no list. */
export function paymentMethodsOf(answer: unknown): string[] {
  const value = answer && typeof answer === "object" ? (answer as Row).value : undefined;
  return Array.isArray(value) ? value.map(String) : DEFAULT_PAYMENT_METHODS.slice();
}

// The order request of each type
export interface RequestInput {
  restaurantId: string;
  branchId: string;
  items: Array<{ menuItemId: string; quantity: number }>;
  fields: DetailFields;
  discount: number;
  /** The selected payment method, else the first enabled; null when none is enabled. */
  paymentMethod: string | null;
}

const OMIT = Symbol("omit");
type Cell = (input: RequestInput) => unknown;
const f = (name: keyof DetailFields) => (input: RequestInput) => textOrNull(input.fields[name]);
const discountAbove0 = (input: RequestInput) => (input.discount > 0 ? input.discount : OMIT);
const omit: Cell = () => OMIT;

/** Each field, by order type ("takeaway", "online" for delivery, "third_party", "car_service"). */
const REQUEST_FIELDS: ReadonlyArray<[string, Record<string, Cell>]> = [
  ["restaurantId", { all: (i) => i.restaurantId }],
  ["branchId", { all: (i) => i.branchId }],
  [
    "orderType",
    {
      takeaway: () => "takeaway",
      online: () => "delivery",
      third_party: (i) => (i.fields.tpKind === "delivery" ? "delivery" : "takeaway"),
      car_service: () => "car_service",
    },
  ],
  ["source", { all: () => "pos" }],
  ["tableId", { takeaway: () => null, online: omit, third_party: omit, car_service: omit }],
  ["items", { all: (i) => i.items }],
  [
    "customerName",
    { takeaway: f("custName"), online: f("custName"), third_party: f("custName"), car_service: () => null },
  ],
  ["customerPhone", { all: f("custPhone") }],
  [
    "deliveryAddress",
    { takeaway: omit, online: f("deliveryAddress"), third_party: f("deliveryAddress"), car_service: omit },
  ],
  ["notes", { all: f("orderNote") }],
  ["discount", { takeaway: omit, online: omit, third_party: discountAbove0, car_service: discountAbove0 }],
  ["thirdPartyChannel", { takeaway: omit, online: omit, third_party: f("tpChannel"), car_service: omit }],
  ["customerNotes", { takeaway: omit, online: omit, third_party: f("customerNotes"), car_service: omit }],
  ["paymentMethod", { takeaway: omit, online: omit, third_party: (i) => i.paymentMethod || null, car_service: omit }],
  ["vehiclePlate", { takeaway: omit, online: omit, third_party: omit, car_service: f("vehiclePlate") }],
  ["parkingBay", { takeaway: omit, online: omit, third_party: omit, car_service: f("parkingBay") }],
];

export function createOrderRequest(kind: string, input: RequestInput): Record<string, unknown> {
  const request: Record<string, unknown> = {};
  for (const [name, cells] of REQUEST_FIELDS) {
    const cell = cells[kind] || cells.all;
    if (!cell) continue;
    const value = cell(input);
    if (value !== OMIT) request[name] = value;
  }
  return request;
}

// Outcomes
export function placedToast(kind: string, order: Row): string {
  const waiting = "Awaiting Cashier/Manager confirmation before Kitchen.";
  if (kind === "car_service") return `Car Service order created — token ${order.car_token ?? ""}. ${waiting}`;
  if (kind === "third_party") return `Third Party order created — #${order.online_order_number ?? ""}. ${waiting}`;
  if (kind === "online") return `Delivery order created — #${order.online_order_number ?? ""}. ${waiting}`;
  return "Order created and payment recorded.";
}

/** The toast of a take-away that exists but took no payment, with the sentence of why. */
export function unpaidTakeawayToast(order: Row, reason: string): string {
  const n = has(order.receipt_number) ? order.receipt_number : (order.online_order_number ?? "");
  return `Order #${n} was created but not paid. ${reason} Take its payment from the order board.`;
}
