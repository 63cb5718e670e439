// Which order lines a split child carries. A line is assigned to child C when it is not removed and either its
// `split_table_id` is C, or it has none and its order sits on C.

import { isUnpaidActiveOrderRow, linesOf, ordersOnTable } from "../orders/order-access.js";
import { rowIndex } from "../../store/indexes.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import type { StoreState } from "../../store/types.js";

export interface AssignedCounts {
  unsettled: number;
  settled: number;
}

/** True when the line is assigned to the child. */
export function isLineAssignedTo(data: StoreState, line: OrderItemRecord, childId: string): boolean {
  if (!line || line.removed_at) return false;
  if (line.split_table_id) return line.split_table_id === childId;
  const order = line.order_id ? data.entities.orders[line.order_id] : undefined;
  return !!order && order.table_id === childId;
}

const linesWithSplitTable = rowIndex("orderItems", (line) => line.split_table_id || undefined);

/**
 * The lines that may be assigned to the child, each once: those carrying its id, then the lines without a split
 * table of the orders sitting on it. Callers still check each with `isLineAssignedTo`.
 */
export function linesNamingChild(data: StoreState, childId: string): OrderItemRecord[] {
  const onChild = ordersOnTable(data, childId).map((order) => order.id);
  const lines = linesWithSplitTable(data, childId);
  if (onChild.length === 0) return lines;
  return [...lines, ...linesOf(data, onChild).filter((line) => !line.split_table_id)];
}

/**
 * The floor's counts for a child: unsettled assigned lines of unpaid active orders, and every settled assigned
 * line whatever its order's state.
 */
export function childAssignedCounts(data: StoreState, childId: string): AssignedCounts {
  const counts: AssignedCounts = { unsettled: 0, settled: 0 };
  for (const line of linesNamingChild(data, childId)) {
    if (!isLineAssignedTo(data, line, childId)) continue;
    if (line.settled_at) counts.settled += 1;
    else if (isUnpaidActiveOrderRow(data.entities.orders[line.order_id ?? ""])) counts.unsettled += 1;
  }
  return counts;
}

/**
 * True when the line belongs to the child in its active context: assigned to it, or pointing at a table that no
 * longer exists while its order sits on the child.
 */
export function lineBelongsToChild(
  data: StoreState,
  line: OrderItemRecord,
  order: Pick<OrderRecord, "table_id">,
  childId: string,
): boolean {
  if (!line || line.removed_at) return false;
  if (line.split_table_id === childId) return true;
  const sitsHere = order.table_id === childId;
  if (!line.split_table_id) return sitsHere;
  return sitsHere && !Object.hasOwn(data.entities.tables ?? {}, line.split_table_id);
}
