// Moving an order line, whole or in part, from one split child to a sibling child of the same mother. The line
// stays in its order and is assigned to the sibling, or, when the sibling holds an unpaid order of its own, goes
// into that order. Only unsettled lines move; every check runs before anything changes.

import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { newId } from "../../core/ids.js";
import { recordLocalChange } from "../../store/outbox.js";
import type { OrderItemRecord } from "../../store/rows/order-records.js";
import { recalculateOrderMoney, totalAfter } from "../orders/order-money.js";
import { refuseTotalBelowPaid } from "../payments/payment-records.js";
import { splitConsumption } from "../recipes/consumption.js";
import { detachedCopy } from "../../store/change-tracking.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { liveLogicalChildren, occupyTable, syncChildOccupancy, unpaidOrdersForTable } from "./held-orders.js";
import { sortTablesByNumber } from "./table-number-sort.js";
import { hasLogicalFlag, isLogicalSplitTable, storedTable, tableNumber, type TableRecord } from "./table-records.js";

export type MoveDestination = TableRecord & { display_label: string; eligible: true };

export interface MoveProductBody {
  destinationTableId?: unknown;
  quantity?: unknown;
}

export interface MoveProductResult {
  sourceTable: TableRecord;
  destinationTable: TableRecord;
  sourceItem: OrderItemRecord;
  movedItem: OrderItemRecord;
  mode: "split_table_id" | "reassign_order";
  wholeLine: boolean;
  quantityMoved: number;
  orderId: string;
  receiptNumber: number | string | null;
}

export interface LineMove {
  orderItem: OrderItemRecord;
  quantity: number;
  destinationOrderId: string;
  destinationSplitTableId: string;
}

function isSplitChild(row: TableRecord | null): row is TableRecord {
  return !!row && hasLogicalFlag(row) && !!row.parent_table_id;
}

/** The live siblings a line on the child can move to, in table-number order; empty for any other table. */
export function listMoveDestinations(data: StoreState, tableId: string): MoveDestination[] {
  const table = storedTable(data, tableId);
  if (!table || !isLogicalSplitTable(table) || !table.parent_table_id) return [];
  const siblings = liveLogicalChildren(data, table.parent_table_id).filter((t) => t.id !== table.id);
  return sortTablesByNumber(
    siblings.map((t) => ({ ...t, display_label: t.floor_display_label || tableNumber(t), eligible: true as const })),
  );
}

/** The quantity asked to move: absent or empty means the whole line. */
function askedQuantity(value: unknown, lineQuantity: number): number {
  if (value === undefined || value === null || value === "") return lineQuantity;
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  if (!Number.isInteger(n)) fail("invalid_quantity");
  if (n < 1) fail("quantity_must_be_at_least_one");
  if (n > lineQuantity) fail("quantity_exceeds_source");
  return n;
}

/** Moves the quantity of the line to the destination; answers the id of the line now there. */
export function moveOrSplitItem(data: StoreState, move: LineMove): string {
  const line = move.orderItem;
  const lineQuantity = Number(line.quantity);
  if (move.quantity >= lineQuantity) {
    line.order_id = move.destinationOrderId;
    line.split_table_id = move.destinationSplitTableId;
    putRow(data, "orderItems", line);
    return line.id;
  }
  const consumedAt = line.inventory_consumed_at;
  const consumed = Number(line.inventory_consumed_qty) || 0;
  const share = splitConsumption(line, (consumed * move.quantity) / lineQuantity);
  line.quantity = lineQuantity - move.quantity;
  const moved: OrderItemRecord = {
    ...detachedCopy(line),
    ...share,
    id: newId(),
    order_id: move.destinationOrderId,
    quantity: move.quantity,
    split_table_id: move.destinationSplitTableId,
    inventory_consumed_at: share.inventory_consumed_qty > 0 ? (consumedAt ?? nowIso()) : null,
  };
  if (!share.inventory_consumed_stock) delete moved.inventory_consumed_stock;
  putRow(data, "orderItems", line);
  putRow(data, "orderItems", moved);
  return moved.id;
}

/** Moves a line, whole or in part, to a sibling split child; refuses with nothing changed. */
export function moveProduct(
  data: StoreState,
  orderItemId: string,
  body: MoveProductBody,
  actorId: string | null,
): MoveProductResult {
  const destinationId = typeof body?.destinationTableId === "string" ? body.destinationTableId : "";
  if (!orderItemId || !destinationId) fail("order_item_id_and_destination_required");
  const line = Object.hasOwn(data.entities.orderItems, orderItemId) ? data.entities.orderItems[orderItemId] : null;
  if (!line || line.removed_at) fail("order_item_not_found");
  if (line.settled_at) fail("cannot_move_settled_order_item");
  const order = line.order_id ? data.entities.orders[line.order_id] : undefined;
  if (!order) fail("order_not_found");

  const source = storedTable(data, line.split_table_id || order.table_id);
  const destination = storedTable(data, destinationId);
  if (!source || !destination) fail("table_not_found");
  if (!isSplitChild(source) || source.status === "inactive") fail("source_not_split_child");
  if (destination.status === "inactive") fail("destination_inactive");
  if (!isSplitChild(destination)) fail("destination_not_split_child");
  if (source.parent_table_id !== destination.parent_table_id) fail("destination_not_same_split_group");

  const lineQuantity = Number(line.quantity);
  if (!Number.isInteger(lineQuantity) || lineQuantity < 1) fail("invalid_source_quantity");
  const quantity = askedQuantity(body.quantity, lineQuantity);
  const wholeLine = quantity === lineQuantity;

  const destinationOrder = unpaidOrdersForTable(data, destination.id)[0];
  const into = destinationOrder && destinationOrder.id !== order.id ? destinationOrder : order;
  // A line leaving its order lowers that order's total, which may not fall below what was paid on it.
  if (into !== order) {
    const left = { [line.id]: lineQuantity - quantity };
    refuseTotalBelowPaid(data, order.id, totalAfter(data, order, { quantities: left }));
  }
  const movedId = moveOrSplitItem(data, {
    orderItem: line,
    quantity,
    destinationOrderId: into.id,
    destinationSplitTableId: destination.id,
  });
  if (into !== order) {
    recalculateOrderMoney(data, order);
    recalculateOrderMoney(data, into);
  }
  syncChildOccupancy(data, source.id);
  occupyTable(data, destination.id);

  recordLocalChange(data, {
    entityType: "table",
    entityId: orderItemId,
    operation: "move_item",
    payload: { orderItemId, destinationTableId: destination.id, quantity: wholeLine ? undefined : quantity, actorId },
  });
  return {
    sourceTable: storedTable(data, source.id)!,
    destinationTable: storedTable(data, destination.id)!,
    sourceItem: line,
    movedItem: data.entities.orderItems[movedId],
    mode: into === order ? "split_table_id" : "reassign_order",
    wholeLine,
    quantityMoved: quantity,
    orderId: into.id,
    receiptNumber: into.receipt_number ?? null,
  };
}
