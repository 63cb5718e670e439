// The cafe workspace's cart and labels, without a page: saved order lines as cart lines, the lines of one table,
// the shown quantities and totals, and how the table and its order are named in the cart's title.

/** One line of the cart: a draft (no `orderItemId`) or a saved order line, which may carry a staged reduction. */
export interface CafeCartLine {
  orderItemId: string | null;
  menuItemId: string | null;
  customName: string | null;
  name: string;
  unitPrice: number;
  quantity: number;
  splitTableId: string | null;
  pendingQty: number | null;
  pendingRemove: boolean;
}

type Row = Record<string, unknown>;

const textOrNull = (...values: unknown[]): string | null => {
  for (const value of values) if (value !== undefined && value !== null && value !== "") return String(value);
  return null;
};

/** Saved order lines as cart lines, in their order, with nothing staged; a missing list is an empty cart. */
export function itemsToLines(orderItems: unknown): CafeCartLine[] {
  if (!Array.isArray(orderItems)) return [];
  return orderItems
    .filter((row): row is Row => !!row && typeof row === "object")
    .map((row) => {
      const customName = textOrNull(row.custom_name, row.customName);
      const price = Number(row.unit_price ?? row.unitPrice ?? 0);
      const quantity = Number(row.quantity);
      return {
        orderItemId: textOrNull(row.id),
        menuItemId: textOrNull(row.menu_item_id, row.menuItemId),
        customName,
        name: textOrNull(row.menu_item_name, row.name, customName) ?? "Item",
        unitPrice: Number.isFinite(price) ? price : 0,
        quantity: Number.isFinite(quantity) && quantity !== 0 ? quantity : 1,
        splitTableId: textOrNull(row.split_table_id, row.splitTableId),
        pendingQty: null,
        pendingRemove: false,
      };
    });
}

/** The order lines assigned to `tableId`: by the line's split table, else the order's own table. */
export function filterItemsForTable(orderItems: unknown, tableId: unknown, orderTableId: unknown): Row[] {
  if (!Array.isArray(orderItems)) return [];
  return orderItems.filter((row: Row) => {
    if (!row || typeof row !== "object") return false;
    const assigned = textOrNull(row.split_table_id, row.splitTableId) ?? orderTableId;
    return assigned !== null && assigned !== undefined && String(assigned) === String(tableId);
  });
}

/** The quantity a line shows: 0 for a staged removal, else its staged quantity, else its quantity. */
export function displayedQty(line: CafeCartLine): number {
  if (line.pendingRemove) return 0;
  return line.pendingQty !== null && line.pendingQty !== undefined ? line.pendingQty : line.quantity;
}

/** Whether a saved line waits for DONE with a lower quantity or a removal. */
export function hasStagedReduction(line: CafeCartLine): boolean {
  return line.pendingRemove || (line.pendingQty !== null && line.pendingQty < line.quantity);
}

/** The units and the money of the cart as it shows. */
export function cartTotals(lines: CafeCartLine[]): { units: number; total: number } {
  let units = 0;
  let total = 0;
  for (const line of lines) {
    const shown = displayedQty(line);
    units += shown;
    total += shown * line.unitPrice;
  }
  return { units, total };
}

/** "Total (1 Item)", else "Total (<n> Items)". */
export function totalLabel(units: number): string {
  return `Total (${units} ${units === 1 ? "Item" : "Items"})`;
}

/** The label trimmed, without a "T" or "t" directly before a digit: T05 is 05; Terrace and T-1 stay. */
export function stripLeadingT(label: unknown): string {
  const text = String(label ?? "").trim();
  const stripped = /^[Tt]\d/.test(text) ? text.slice(1) : text;
  return stripped || text;
}

/** The number a table card and a table pick show ("—" for none). */
export function tileLabel(table: Row | null | undefined): string {
  if (!table) return "—";
  const raw = textOrNull(
    table.floor_display_label,
    table.floorDisplayLabel,
    table.table_number,
    table.tableNumber,
    table.display_label,
  );
  return raw === null ? "—" : stripLeadingT(raw);
}

/** A name that stands for no guest: empty or blank, or "Group" and one letter in any case (Group B). */
export function isPlaceholderGuestName(name: unknown): boolean {
  const text = String(name ?? "").trim();
  return text === "" || /^group\s+[a-z]$/i.test(text);
}

/** The split guest name a table row carries, trimmed, unless it is a placeholder. */
export function guestNameOf(table: Row | null | undefined, isPlaceholder = isPlaceholderGuestName): string | null {
  const name = table ? (table.split_guest_name ?? table.splitGuestName) : null;
  if (isPlaceholder(name)) return null;
  return String(name).trim();
}

/** A table's bare number: the given display number, else its floor label or number without a leading T. */
export function tableNumberOf(table: Row, displayTableNumber?: unknown): string {
  if (displayTableNumber !== undefined && displayTableNumber !== null && displayTableNumber !== "") {
    return String(displayTableNumber);
  }
  return stripLeadingT(table.floor_display_label ?? table.table_number ?? "");
}

/** The number and, after " · ", the guest name that is no placeholder. */
export function tableHeaderLabel(tableNum: string, table: Row, isPlaceholder = isPlaceholderGuestName): string {
  const guest = guestNameOf(table, isPlaceholder);
  return guest ? `${tableNum} · ${guest}` : tableNum;
}

/** The order number the cart names: the shared one, else the order's receipt number. */
export function orderNumberLabel(sharedOrderNumber: unknown, order: Row | null | undefined): string | null {
  if (sharedOrderNumber !== undefined && sharedOrderNumber !== null && String(sharedOrderNumber) !== "") {
    return String(sharedOrderNumber);
  }
  if (!order) return null;
  return textOrNull(order.receipt_number, order.receiptNumber, order.order_number_display);
}

/** "DINE IN • TABLE 3 · ORDER #1001", or without the order part while no number is known; in capitals. */
export function cartTitle(headerLabel: string, orderNumber: string | null): string {
  const title = `DINE IN • TABLE ${headerLabel}` + (orderNumber !== null ? ` · ORDER #${orderNumber}` : "");
  return title.toUpperCase();
}

/** Whether a table row is a lettered split child. */
export function isSplitChild(table: Row | null | undefined): boolean {
  if (!table) return false;
  return (
    table.is_logical_split === true ||
    table.isLogicalSplit === true ||
    !!textOrNull(table.parent_table_id, table.parentTableId)
  );
}
