// The cashier's Tables workspace decisions, kept apart from its drawing: which tables the grid shows and in what
// tone, a change laid over the floor, what the table detail reads of a table's context, the entries of its
// "More Actions" menu, and the texts of the table operations.
import { CLOSED, DINE_IN_BILLABLE_STATUSES, MANAGING_ROLES, type Row } from "./pos-logic.js";

type Labels = { tableDisplayLabel(table: Row): string };

const has = (value: unknown) => value !== undefined && value !== null && value !== "";

/** The grid shows every table that is not inactive: split children and merged tables beside the others. */
export function gridTables(tables: Row[] | null | undefined): Row[] {
  return (tables || []).filter((table) => table && table.status !== "inactive");
}

const FALLBACK_TONE: Record<string, string> = {
  available: "empty",
  occupied: "occupied",
  needs_cleaning: "needs_cleaning",
};

export function cashierFloorCardClass(
  table: Row,
  ops: { floorCardClass?: (t: Row) => string } | null | undefined,
): string {
  if (ops && typeof ops.floorCardClass === "function") return ops.floorCardClass(table);
  return FALLBACK_TONE[String(table.status)] || "";
}

/** The floor with the given tables laid over their rows (their fields win; an unknown id is added). */
export function applyFloorMutation(floor: Row[], changed: Array<Row | null | undefined>): Row[] {
  const next = floor.slice();
  for (const table of changed) {
    if (!table || !has(table.id)) continue;
    const at = next.findIndex((row) => String(row.id) === String(table.id));
    if (at >= 0) next[at] = { ...next[at], ...table };
    else next.push({ ...table });
  }
  return next;
}

const isSplit = (table: Row | null | undefined) => !!(table && (table.is_logical_split || table.isLogicalSplit));

function receiptOf(order: Row | null | undefined): unknown {
  if (!order) return null;
  return has(order.receipt_number) ? order.receipt_number : has(order.receiptNumber) ? order.receiptNumber : null;
}

/** What the table detail reads of a table's active context. */
export function detailSummary(context: Row) {
  const table: Row = context.table || {};
  const orders: Row[] = Array.isArray(context.orders) ? context.orders : [];
  const shared: Row | null = context.sharedGroupOrder || null;
  const listed = orders.length ? orders : shared ? [shared] : [];
  const order = listed[0] || null;
  const orderNumber = has(context.sharedOrderNumber) ? context.sharedOrderNumber : receiptOf(order);
  const floorLabel = String(table.floor_display_label ?? table.floorDisplayLabel ?? "");
  return {
    table,
    order,
    orders: listed,
    orderNumber: has(orderNumber) ? orderNumber : null,
    activeOrders: orders.length || (shared ? 1 : 0),
    merged: table.floor_variant === "merged" || floorLabel.includes("+"),
    splitTableId: isSplit(table) ? String(table.id) : null,
    canSeparate: context.canSeparate === true,
  };
}

/** An Active Order row's number: the receipt number, else the first 8 characters of the order id. */
export function activeOrderNumber(order: Row): string {
  const receipt = receiptOf(order);
  if (has(receipt)) return String(receipt);
  return has(order.id) ? String(order.id).slice(0, 8) : "—";
}

function paymentOf(order: Row): unknown {
  return has(order.payment_status) ? order.payment_status : order.paymentStatus;
}

export function dineInOrderEditable(order: Row | null | undefined): boolean {
  return !!order && paymentOf(order) !== "paid" && DINE_IN_BILLABLE_STATUSES.includes(order.status);
}

/**
 * The keys and labels of the table's "More Actions" entries, in order. Only the first of `orders` counts
 * (never the shared group order).
 */
export function tableContextualActions(
  context: Row,
  roleCodes: Iterable<string>,
  canMarkBillComplete: (order: Row) => boolean,
): Array<{ key: string; label: string }> {
  const roles = new Set(roleCodes);
  const table: Row = context.table || {};
  const order: Row | null = Array.isArray(context.orders) && context.orders.length ? context.orders[0] : null;
  const entries: Array<{ key: string; label: string }> = [];
  const add = (key: string, label: string) => entries.push({ key, label });
  if (table.status === "needs_cleaning" && MANAGING_ROLES.some((role) => roles.has(role)))
    add("markClean", "Mark Clean");
  if (dineInOrderEditable(order)) {
    add("changeTable", "Change Table");
    add("mergeTable", "Merge Table");
    add("splitTable", "Split Table");
  } else if (table.status === "available" || (table.status === "occupied" && !order)) {
    add("splitTableEmpty", "Split Table");
    if (isSplit(table)) add("mergeTable", "Merge Table");
  }
  if (order && paymentOf(order) !== "paid" && !CLOSED.includes(order.status)) add("splitBill", "Split Bill");
  if (order && canMarkBillComplete(order)) add("getPayment", "Get Payment");
  if (order) {
    add("viewOrder", "View Order");
    add("printBill", "Print Bill");
  }
  return entries;
}

/** The merge's question and button for the chosen tables' labels. */
export function mergeConfirm(labels: string[]): { message: string; button: string } {
  const joined = labels.join(", ");
  if (labels.length === 1)
    return { message: `Merge into Table ${joined}? All items stay intact.`, button: "Merge Tables" };
  return {
    message: `Merge into ${labels.length} tables (${joined})? All items stay intact.`,
    button: `Merge ${labels.length} Tables`,
  };
}

/** The body of the merge request: one destination, or several in the order chosen. */
export function mergeBody(ids: string[]): Record<string, unknown> {
  return ids.length === 1 ? { destinationTableId: ids[0] } : { destinationTableIds: ids };
}

export function mergedToast(answer: Row | null | undefined, labels: string[]): string {
  if (answer && answer.collapsedToPhysical === true) {
    const label = answer.operation && answer.operation.metadata && answer.operation.metadata.mergedLabel;
    return "Merged and restored Table " + (has(label) ? label : "parent table");
  }
  return "Merged into Table " + labels.join(", ");
}

/** A table's label without a trailing " · <guest name>". */
export function splitBaseLabel(label: string): string {
  const at = label.indexOf(" · ");
  return at >= 0 ? label.slice(0, at) : label;
}

export function splitToast(answer: Row | null | undefined, labels: Labels): string {
  const groups: Row[] = answer && Array.isArray(answer.groups) ? answer.groups : [];
  return "Split: " + groups.map((group) => labels.tableDisplayLabel(group.table || {})).join(", ");
}

export function billSplitToast(splits: Row[] | null | undefined, money: (amount: unknown) => string): string {
  return (
    "Bill splits reconciled." +
    (splits || [])
      .map((split) => `\n${split.label ?? ""}: ${money(split.total)} (${split.payment_status ?? ""})`)
      .join("")
  );
}

/** The lines of an order detail answer, whatever its wrapping. */
export function detailLines(detail: Row | null | undefined): Row[] {
  if (!detail) return [];
  const lines = detail.items ?? (detail.order && detail.order.items) ?? detail.lines;
  return Array.isArray(lines) ? lines : [];
}
