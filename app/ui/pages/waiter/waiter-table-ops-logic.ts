// The Order Taker's table operations, decided without a page: the dialog's subtitle, the merge targets and
// texts, the merge body in pick order, which order and table the split wizard works on, and the result texts.
export type Row = Record<string, any>;

function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((row) => row !== null && typeof row === "object") : [];
}

export function subtitle(table: Row | null | undefined): string {
  if (table && table.is_logical_split === true) return "Logical split group";
  if (table && (table.floor_variant === "merged" || table.floorVariant === "merged")) return "Merged table";
  return "Choose a table operation";
}

/** The merge target answer's lists: each list defaults to empty, the targets to the two lists joined. */
export function mergeTargets(answer: Row | null | undefined): { available: Row[]; occupied: Row[]; targets: Row[] } {
  const available = rows(answer && answer.available);
  const occupied = rows(answer && answer.occupied);
  const targets = answer && Array.isArray(answer.targets) ? rows(answer.targets) : available.concat(occupied);
  return { available, occupied, targets };
}

/** What to tell before the picker: it does not open without targets; it opens empty-handed with a warning. */
export function mergeNotice(lists: { available: Row[]; occupied: Row[]; targets: Row[] }): {
  text: string;
  opens: boolean;
} | null {
  if (lists.targets.length === 0) return { text: "No other tables in this branch.", opens: false };
  if (lists.available.length === 0 && lists.occupied.length === 0)
    return { text: "No eligible merge targets right now.", opens: true };
  return null;
}

export function mergeConfirm(labels: string[]): { title: string; message: string; confirmText: string } {
  const joined = labels.join(", ");
  if (labels.length === 1)
    return {
      title: "Confirm Merge",
      message: "Merge into Table " + joined + "? All items stay intact.",
      confirmText: "Merge Tables",
    };
  return {
    title: "Confirm Merge",
    message: "Merge into " + labels.length + " tables (" + joined + ")? All items stay intact.",
    confirmText: "Merge " + labels.length + " Tables",
  };
}

/** One destination by itself; several as a list in the order they were picked. */
export function mergeBody(ids: string[]): { destinationTableId: string } | { destinationTableIds: string[] } {
  return ids.length === 1 ? { destinationTableId: ids[0] } : { destinationTableIds: ids.slice() };
}

export function mergeResultText(answer: Row | null | undefined, labels: string[]): string {
  if (answer && answer.collapsedToPhysical === true) {
    const metadata = answer.operation && answer.operation.metadata;
    const host = metadata && metadata.mergedLabel ? String(metadata.mergedLabel) : "parent";
    return "Merged and restored Table " + host + ".";
  }
  return "Merged into Table " + labels.join(", ") + ".";
}

/**
 * The order and table the split wizard opens on: the first order, on that order's own table when this table is
 * a split mother with children and the order sits elsewhere; null without an order.
 */
export function splitTarget(
  tableId: string,
  table: Row | null | undefined,
  orders: Row[],
  splitChildren: Row[],
): { orderId: string; tableId: string } | null {
  const first = orders[0];
  if (!first || first.id === undefined || first.id === null) return null;
  const variant = table ? table.floor_variant || table.floorVariant : null;
  const orderTable = first.table_id === undefined || first.table_id === null ? "" : String(first.table_id);
  if (variant === "split_parent" && splitChildren.length > 0 && orderTable && orderTable !== String(tableId))
    return { orderId: String(first.id), tableId: orderTable };
  return { orderId: String(first.id), tableId: String(tableId) };
}

/** The letters' prefix: the label before a split guest's name. */
export function splitPrefix(label: string): string {
  const text = String(label ?? "");
  const cut = text.indexOf(" · ");
  return cut >= 0 ? text.slice(0, cut) : text;
}

export function splitCompleteText(answer: Row | null | undefined, label: (table: Row) => string): string {
  const tables = rows(answer && answer.groups)
    .map((group) => group.table)
    .filter((table) => table && typeof table === "object");
  return "Split complete: " + tables.map(label).join(", ");
}
