// How every floor page names a table and what the table-operation dialogs decide, without a page: the table's
// label, floor variant, status label, floor card class and status line; the hints of the pick lists; the portion
// count and labels of a split; the lines and parts of a bill split.
import type { BillLineRow, BillSplitPart, TableOpsTable } from "./table-ops-types.js";

export const MIN_PORTIONS = 2;
export const MAX_PORTIONS = 26;
const MAX_BILL_SPLITS = 6;
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

type Table = TableOpsTable | null | undefined;

function field(table: Table, names: string[]): unknown {
  if (!table || typeof table !== "object") return undefined;
  for (const name of names) {
    const value = table[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function firstText(table: Table, names: string[]): string {
  if (!table || typeof table !== "object") return "";
  for (const name of names) {
    const value = table[name];
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text.trim() !== "") return text;
  }
  return "";
}

/** A missing or blank name, or "Group" and one letter: an unnamed portion, never shown as a guest's name. */
export function isPlaceholderSplitGuestName(name: unknown): boolean {
  if (name === undefined || name === null) return true;
  const text = String(name).trim();
  return text === "" || /^group\s+[a-z]$/i.test(text);
}

export function tableDisplayLabel(table: Table): string {
  const label =
    firstText(table, [
      "floor_display_label",
      "floorDisplayLabel",
      "display_label",
      "displayLabel",
      "table_number",
      "tableNumber",
    ]) || "—";
  const guest = field(table, ["split_guest_name", "splitGuestName"]);
  if (isPlaceholderSplitGuestName(guest)) return label;
  return label + " · " + String(guest).trim();
}

export function tableFloorVariant(table: Table): string | null {
  const variant = firstText(table, ["floor_variant", "floorVariant"]);
  if (variant) return variant;
  return table && table.is_logical_split === true ? "split_child" : null;
}

const STATUS_LABELS: Record<string, string> = {
  available: "Available",
  occupied: "Occupied",
  needs_cleaning: "Ready to Clean",
  inactive: "Archived",
};

export function statusLabel(status: unknown): string {
  if (status === undefined || status === null || status === "") return "—";
  const text = String(status);
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, text) ? STATUS_LABELS[text] : text;
}

const VARIANT_CLASSES = ["split_child", "split_parent", "merged"];

export function floorCardClass(table: Table): string {
  const variant = tableFloorVariant(table);
  if (variant && VARIANT_CLASSES.includes(variant)) return variant;
  const status = table ? table.status : undefined;
  if (status === "available") return table && table.being_ordered === true ? "empty being-ordered" : "empty";
  if (status === "occupied") return "occupied";
  if (status === "needs_cleaning") return "active";
  return "";
}

/** The number of the table's active order, or "" when it has none. */
function orderNumber(table: Table): string {
  if (!table) return "";
  for (const name of ["receipt_display", "order_number_display"]) {
    const value = table[name];
    if (typeof value === "string" && value !== "") return value;
  }
  const receipt = table.receipt_number;
  return receipt === undefined || receipt === null ? "" : String(receipt);
}

export function floorMetaLabel(table: Table): string {
  const variant = tableFloorVariant(table);
  const number = orderNumber(table);
  const withNumber = (text: string) => (number ? text + " · Order # " + number : text);
  const status = table ? table.status : undefined;
  const phase = table ? table.operational_phase : undefined;
  if (variant === "split_child") return number ? "Split · Order # " + number : "Split group";
  if (variant === "split_parent") return "Split parent";
  if (variant === "merged") return withNumber("Merged");
  if (status === "needs_cleaning" || phase === "needs_cleaning") return "Ready to Clean";
  if (phase === "occupied_awaiting_bill") return withNumber("Occupied · Awaiting bill");
  if (number && (status === "occupied" || (table && table.operational_status === "occupied")))
    return "Order # " + number;
  if (status === "available" && table && table.being_ordered === true) return "Being ordered";
  return statusLabel(status);
}

/** A row of a pick list can be picked unless it says it is not eligible. */
export function isPickable(row: Table): boolean {
  return !!row && row.eligible !== false;
}

function reasonText(row: Table, reasons: Record<string, string>): string {
  const reason = row ? String(row.ineligible_reason) : "";
  return Object.prototype.hasOwnProperty.call(reasons, reason) ? reasons[reason] : "Not eligible";
}

export function mergeTargetHint(row: TableOpsTable): string {
  if (row && row.eligible === true) {
    if (row.merge_group === "available") return "Available — join as merged context";
    if (row.merge_group === "occupied") return "Occupied — combine active orders";
    return "Ready to merge";
  }
  return reasonText(row, {
    needs_cleaning: "Needs cleaning",
    logical_split_table: "Logical split table",
    logical_split_table_empty: "Empty split table (different parent)",
    unavailable: "Not available for merge",
    absorbed_into_active_merge: "Absorbed into another merge",
  });
}

export function moveHint(row: TableOpsTable): string {
  if (isPickable(row)) return "Move here";
  return reasonText(row, {
    destination_inactive: "Not active",
    destination_settled: "Already paid",
    destination_not_same_split_group: "Different split group",
    unavailable: "Not available",
  });
}

/** A portion count typed in: a whole number within the bounds, else none. */
export function portionCount(value: unknown): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const count = Number(value);
  return Number.isInteger(count) && count >= MIN_PORTIONS && count <= MAX_PORTIONS ? count : null;
}

export function portionLabels(tableLabel: string, count: number): string[] {
  return LETTERS.slice(0, count)
    .split("")
    .map((letter) => tableLabel + letter);
}

export function mergeConfirmLabel(selected: number): string {
  if (selected <= 0) return "Merge Tables";
  return selected === 1 ? "Merge 1 Table" : "Merge " + selected + " Tables";
}

/** The lines a bill split offers: those with a quantity above 0, with their names and unit prices. */
export function billLineRows(items: unknown): BillLineRow[] {
  const rows: BillLineRow[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (!item || typeof item !== "object") continue;
    const line = item as Record<string, unknown>;
    const quantity = typeof line.quantity === "string" && line.quantity.trim() === "" ? NaN : Number(line.quantity);
    if (typeof line.quantity === "boolean" || !Number.isFinite(quantity) || quantity <= 0) continue;
    const price = Number(field(line, ["unit_price", "unitPrice"]));
    rows.push({
      id: String(line.id),
      name: String(line.menu_item_name || line.name || "Item"),
      quantity,
      unitPrice: Number.isFinite(price) ? price : 0,
    });
  }
  return rows;
}

/** The part counts a bill of `units` units can be split into: 2 to 6, never more than the units. */
export function splitChipCounts(units: number): number[] {
  const counts: number[] = [];
  for (let count = 2; count <= MAX_BILL_SPLITS && count <= units; count += 1) counts.push(count);
  return counts;
}

/** The parts that hold a unit, each labelled by its column; an empty column is dropped with its number. */
export function billSplitParts(rows: BillLineRow[], allocation: number[][]): BillSplitPart[] {
  const parts: BillSplitPart[] = [];
  allocation.forEach((part, column) => {
    const items = rows
      .map((row, index) => ({ orderItemId: row.id, quantity: part[index] || 0 }))
      .filter((item) => item.quantity > 0);
    if (items.length > 0) parts.push({ label: "Split " + (column + 1), items });
  });
  return parts;
}
