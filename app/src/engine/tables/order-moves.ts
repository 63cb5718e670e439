// Moving an order from one table to another, shared by Change Table, the split, the collapse of a last child,
// merge and separate: the order's table fields, and its lines that sat on the old table or on no table.

import { nowIso } from "../../core/clock.js";
import { getOrder, orderItemsOf } from "../orders/order-access.js";
import type { OrderItemRecord, OrderRecord, OrderWithItems } from "../../store/rows/order-records.js";
import type { StoreState } from "../../store/types.js";
import { putRow } from "../../store/indexes.js";

/** The order's live lines (not removed), as stored. */
export function liveLinesOf(data: StoreState, orderId: string): OrderItemRecord[] {
  return orderItemsOf(data, orderId);
}

/** The stored order with its live lines under `items` and `order_items`. */
export function orderWithLines(data: StoreState, order: Pick<OrderRecord, "id">): OrderWithItems {
  return getOrder(data, order.id)!;
}

export interface OrderPlacement {
  tableId: string;
  physicalTableId: string;
  sessionId: string;
  /** Lines on this table (or on none) follow the order; lines another table carries stay there. */
  fromTableId: string;
}

/**
 * Puts the order on the table of the placement: the table it first sat at is kept, and its live lines on the old
 * table or on no table (an embedded `items` list too) point at the new one. Returns the lines that changed.
 */
export function placeOrder(data: StoreState, order: OrderRecord, placement: OrderPlacement): OrderItemRecord[] {
  if (!order.original_table_id) order.original_table_id = order.table_id ?? null;
  order.physical_table_id = placement.physicalTableId;
  order.table_session_id = placement.sessionId;
  order.table_id = placement.tableId;
  order.local_moved_at = nowIso();
  putRow(data, "orders", order);
  const follows = (line: Partial<OrderItemRecord>) =>
    !line.removed_at && (!line.split_table_id || line.split_table_id === placement.fromTableId);
  const moved = liveLinesOf(data, order.id).filter(follows);
  for (const line of moved) {
    line.split_table_id = placement.tableId;
    putRow(data, "orderItems", line);
  }
  if (Array.isArray(order.items)) {
    for (const line of order.items) if (line && follows(line)) line.split_table_id = placement.tableId;
  }
  return moved;
}
