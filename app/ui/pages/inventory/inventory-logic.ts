// The inventory page's rules that need no page: the item list's filters, the overview's attention list, the
// labels and pill colours of statuses and movements, the request bodies the forms send and the checks before
// them, the correction's review, and the purchase-order actions. Plain functions over the rows the reads answer.

export interface InventoryItem {
  id: string;
  name?: string;
  unit?: string;
  category_id?: string | null;
  category_name?: string | null;
  current_stock?: number | null;
  unit_cost?: number | null;
  stock_value?: number | null;
  reorder_threshold?: number | null;
  stock_capacity?: number | null;
  status?: string;
  updated_at?: string;
  [field: string]: unknown;
}

export interface InventoryCategory {
  id: string;
  name?: string;
  is_active?: boolean;
  item_count?: number;
  [field: string]: unknown;
}

export interface StockMovement {
  movement_type?: string;
  quantity?: number;
  item_name?: string;
  unit?: string;
  note?: string | null;
  created_at?: string;
  [field: string]: unknown;
}

export interface InventorySummary {
  totalItems: number;
  totalValue: number;
  lowStock: number;
  outOfStock: number;
}

export interface ItemFilters {
  q: string;
  categoryId: string;
  unit: string;
  status: string;
}

export type Tone = "green" | "amber" | "red" | "blue" | "grey";

export const STATUS_LABEL: Record<string, string> = {
  in_stock: "In Stock",
  low_stock: "Low Stock",
  critical: "Critical",
  out_of_stock: "Out of Stock",
};

export const STATUS_PILL: Record<string, Tone> = {
  in_stock: "green",
  low_stock: "amber",
  critical: "red",
  out_of_stock: "red",
};

/** A status's pill: its label and colour; a code outside the four shows as itself, grey ("—" for none). */
export function statusPill(code: unknown): { label: string; tone: Tone } {
  const key = typeof code === "string" ? code : "";
  if (Object.prototype.hasOwnProperty.call(STATUS_LABEL, key))
    return { label: STATUS_LABEL[key], tone: STATUS_PILL[key] };
  return { label: key || "—", tone: "grey" };
}

// One collator for every sort: the same order as localeCompare, without building it per comparison.
const collator = new Intl.Collator();
const byName = (a: InventoryItem, b: InventoryItem) => collator.compare(String(a.name ?? ""), String(b.name ?? ""));

// The items sorted by name, made once per list the page reads (the page replaces the list, never changes it), so a
// keystroke in the search costs one pass over the items rather than a sort.
const sortedLists = new WeakMap<readonly InventoryItem[], InventoryItem[]>();

export function sortedByName(items: readonly InventoryItem[]): InventoryItem[] {
  let sorted = sortedLists.get(items);
  if (!sorted) {
    sorted = [...items].sort(byName);
    sortedLists.set(items, sorted);
  }
  return sorted;
}

/** The Items tab's list: every filter that is set must match; sorted by name. */
export function filteredItems(items: readonly InventoryItem[], filters: ItemFilters): InventoryItem[] {
  const q = filters.q.toLowerCase();
  return sortedByName(items).filter(
    (item) =>
      (!q ||
        String(item.name ?? "")
          .toLowerCase()
          .includes(q)) &&
      (!filters.categoryId || item.category_id === filters.categoryId) &&
      (!filters.unit || item.unit === filters.unit) &&
      (!filters.status || item.status === filters.status),
  );
}

/** The distinct units of the items, in plain string order. */
export function unitsInUse(items: readonly InventoryItem[]): string[] {
  const units = new Set<string>();
  for (const item of items) if (typeof item.unit === "string") units.add(item.unit);
  return [...units].sort();
}

const NEEDS_ATTENTION = new Set(["low_stock", "critical", "out_of_stock"]);

/**
 * The overview's table: the items needing attention (out of stock first, then by name), else the first 25 items
 * by name under "Inventory Snapshot".
 */
export function attentionList(items: readonly InventoryItem[]): { title: string; rows: InventoryItem[] } {
  const sorted = sortedByName(items);
  const attention = sorted.filter((item) => NEEDS_ATTENTION.has(String(item.status)));
  if (attention.length > 0) {
    const out = attention.filter((item) => item.status === "out_of_stock");
    return {
      title: "Items Needing Attention",
      rows: out.concat(attention.filter((item) => item.status !== "out_of_stock")),
    };
  }
  return { title: "Inventory Snapshot", rows: sorted.slice(0, 25) };
}

/** In Stock on the overview and the reports: the items neither low nor out. */
export function inStockCount(summary: InventorySummary): number {
  return (Number(summary.totalItems) || 0) - (Number(summary.lowStock) || 0) - (Number(summary.outOfStock) || 0);
}

const MOVEMENT_LABELS: Record<string, string> = {
  stock_correction: "Stock Correction",
  purchase: "Restock / Purchase",
  // Applied at once here, so the person reads what it did rather than that it was asked for.
  "adjustment-request": "Adjustment",
};

/** A movement's type as a person reads it: its own label, else the code in words ("order_reversal": "Order reversal"). */
export function movementTypeLabel(code: unknown): string {
  if (typeof code !== "string" || !code) return "—";
  const words = MOVEMENT_LABELS[code] ?? code.replace(/[_-]+/g, " ").trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : "—";
}

/** The Stock Movement tab's pill colour of a type. */
export function movementTypeTone(code: unknown): Tone {
  if (code === "purchase") return "green";
  if (code === "waste") return "red";
  if (code === "consumption") return "blue";
  return "amber";
}

/** The overview's pill colour of a movement: red for stock taken away, else green. */
export function movementSignTone(quantity: unknown): Tone {
  return Number(quantity) < 0 ? "red" : "green";
}

const quantityFormats = new Map<string, Intl.NumberFormat>();

/** A stock figure or quantity: the browser's grouping, at most three decimals. */
export function fmtQty(value: unknown, locale?: string): string {
  const number = Number(value ?? 0);
  let format = quantityFormats.get(locale ?? "");
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
    quantityFormats.set(locale ?? "", format);
  }
  return format.format(Number.isFinite(number) ? number : 0);
}

/** A movement's quantity: "+" before a change that adds stock. */
export function signedQty(value: unknown, locale?: string): string {
  return (Number(value) > 0 ? "+" : "") + fmtQty(value, locale);
}

/** "001": the position in a list, three digits or more. */
export function rowNumber(index: number): string {
  return String(index + 1).padStart(3, "0");
}

// Requests

export interface ItemFields {
  name: string;
  unit: string;
  initialStock?: string;
  reorderThreshold: string;
  categoryId: string;
  unitCost: string;
  stockCapacity: string;
}

const numberOrNull = (text: string): number | null => {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
};

/**
 * The body of an item add (with `initialStock`) or edit, or the sentence that stops it: a new item needs its
 * name and unit; a unit cost is money, so it cannot be negative.
 */
export function itemRequest(fields: ItemFields, isNew: boolean): { body: Record<string, unknown> } | { error: string } {
  const name = fields.name.trim();
  const unit = fields.unit.trim();
  if (isNew && (!name || !unit)) return { error: "Name and unit are required." };
  const unitCost = numberOrNull(fields.unitCost);
  if (unitCost !== null && unitCost < 0) return { error: "Unit cost cannot be negative." };
  const body: Record<string, unknown> = { name, unit };
  if (isNew) body.initialStock = numberOrNull(fields.initialStock ?? "") ?? 0;
  body.reorderThreshold = numberOrNull(fields.reorderThreshold);
  body.categoryId = fields.categoryId || null;
  body.unitCost = unitCost;
  body.stockCapacity = numberOrNull(fields.stockCapacity);
  return { body };
}

/** The restock quantity, or the sentence that stops it. */
export function restockQuantity(text: string): { quantity: number } | { error: string } {
  const quantity = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(quantity) && quantity > 0
    ? { quantity }
    : { error: "Enter a restock quantity greater than zero." };
}

/** The categories the item dialog offers: the active ones, and the item's own when it is inactive, first. */
export function dialogCategories(
  item: InventoryItem | null,
  active: readonly InventoryCategory[],
  all: readonly InventoryCategory[],
): { id: string; label: string }[] {
  const rows = active
    .filter((row) => row.is_active !== false)
    .map((row) => ({ id: row.id, label: String(row.name ?? "") }));
  const own = item?.category_id ? all.find((row) => row.id === item.category_id) : undefined;
  if (own && own.is_active === false) rows.unshift({ id: own.id, label: String(own.name ?? "") + " (Inactive)" });
  return rows;
}

export type MovementKind = "waste" | "adjustment";

/** A manual stock move's route and body, or the sentence that stops it. */
export function movementRequest(
  kind: MovementKind,
  itemId: string,
  quantityText: string,
  noteText: string,
): { path: string; body: { quantity: number; note: string | null } } | { error: string } {
  const quantity = quantityText.trim() === "" ? Number.NaN : Number(quantityText);
  if (!itemId || !Number.isFinite(quantity) || quantity === 0) return { error: "Choose an item and a quantity." };
  const note = noteText.trim() || null;
  const action = kind === "waste" ? "waste" : "adjustment-request";
  return {
    path: `/inventory/items/${encodeURIComponent(itemId)}/${action}`,
    body: { quantity: kind === "waste" ? Math.abs(quantity) : quantity, note },
  };
}

/** What an applied adjustment request says: approved in either field is applied. */
export function adjustmentOutcome(answer: unknown): string {
  const row = (answer && typeof answer === "object" ? answer : {}) as { status?: unknown; approval_status?: unknown };
  return row.status === "approved" || row.approval_status === "approved"
    ? "Applied (auto-approved)."
    : "Submitted for approval.";
}

export function blockedMessage(resultingStock: unknown): string {
  return `Blocked — this would take stock to ${resultingStock} under the current negative-stock policy.`;
}

export interface CorrectionPayload {
  id: string;
  newQuantity: number;
  expectedCurrentStock: number;
  reason: string;
}

/** A difference as a plain decimal: "+" unless it is negative; float noise rounded away. */
export function signedDifference(difference: number): string {
  const clean = Number(difference.toPrecision(12));
  return (clean >= 0 ? "+" : "") + String(clean);
}

/**
 * The correction's review, checked in order: a number, a reason, a change. Gives the payload to confirm and the
 * difference as shown, or the sentence that stops it.
 */
export function correctionReview(
  id: string,
  expected: number,
  newText: string,
  reasonText: string,
): { payload: CorrectionPayload; difference: string; tone: Tone } | { error: string } {
  const newQuantity = newText.trim() === "" ? Number.NaN : Number(newText);
  if (!Number.isFinite(newQuantity)) return { error: "Enter a valid new quantity." };
  const reason = reasonText.trim();
  if (!reason) return { error: "Reason is required." };
  const difference = newQuantity - expected;
  if (Math.abs(difference) < 1e-9) return { error: "New quantity is the same as current stock." };
  return {
    payload: { id, newQuantity, expectedCurrentStock: expected, reason },
    difference: signedDifference(difference),
    tone: difference < 0 ? "red" : "green",
  };
}

// Policy, purchase orders, reports

export const POLICY_OPTIONS: readonly { code: string; label: string }[] = [
  { code: "BLOCK_NEGATIVE_STOCK", label: "Block — never allow stock to go negative" },
  { code: "ALLOW_NEGATIVE_STOCK", label: "Allow — track negative stock as a warning only" },
  { code: "REQUIRE_APPROVAL", label: "Require Approval — a manager must approve going negative" },
];

/** The status buttons a purchase order offers a manager. */
export function poActions(status: unknown): { label: string; status: string }[] {
  if (status === "draft") {
    return [
      { label: "Send", status: "sent" },
      { label: "Cancel", status: "cancelled" },
    ];
  }
  if (status === "sent") {
    return [
      { label: "Receive", status: "received" },
      { label: "Cancel", status: "cancelled" },
    ];
  }
  return [];
}

export function poTone(status: unknown): Tone {
  if (status === "received") return "green";
  if (status === "cancelled") return "grey";
  return "amber";
}

/** "#" and the first 8 characters of an id. */
export function poNumber(id: unknown): string {
  return "#" + String(id ?? "").slice(0, 8);
}

/** The purchase order's body, or the sentence that stops it. */
export function purchaseOrderRequest(
  supplierId: string,
  notes: string,
  itemId: string,
  quantityText: string,
): { body: Record<string, unknown> } | { error: string } {
  const quantity = quantityText.trim() === "" ? Number.NaN : Number(quantityText);
  if (!itemId || !Number.isFinite(quantity) || quantity <= 0) return { error: "Item and quantity are required." };
  return {
    body: {
      supplierId: supplierId || null,
      notes: notes.trim() || null,
      items: [{ inventoryItemId: itemId, quantity }],
    },
  };
}

/** A supplier's create body, or the sentence that stops it; empty texts go as null. */
export function supplierRequest(fields: {
  name: string;
  contactName: string;
  phone: string;
  email: string;
  notes: string;
}): { body: Record<string, string | null> } | { error: string } {
  const name = fields.name.trim();
  if (!name) return { error: "Name is required." };
  const orNull = (text: string) => text.trim() || null;
  return {
    body: {
      name,
      contactName: orNull(fields.contactName),
      phone: orNull(fields.phone),
      email: orNull(fields.email),
      notes: orNull(fields.notes),
    },
  };
}

/** The number of movements of each type, in the order the types first occur. */
export function movementCounts(movements: readonly StockMovement[]): { type: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const movement of movements) {
    const type = String(movement.movement_type ?? "");
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  return [...counts].map(([type, count]) => ({ type, count }));
}

/** The columns of "inventory.csv", raw field values. */
export const INVENTORY_CSV_COLUMNS: readonly { key: string; label: string }[] = [
  { key: "name", label: "Item" },
  { key: "category_name", label: "Category" },
  { key: "unit", label: "Unit" },
  { key: "current_stock", label: "Current Stock" },
  { key: "unit_cost", label: "Unit Cost" },
  { key: "stock_value", label: "Stock Value" },
  { key: "status", label: "Status" },
  { key: "reorder_threshold", label: "Reorder Level" },
];

/** Whether any of the employee's grants lets them manage the inventory (what the write controls go by). */
export function canManageInventory(roles: ReadonlySet<string>): boolean {
  return roles.has("owner") || roles.has("manager") || roles.has("super_admin");
}
