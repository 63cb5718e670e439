// Orders and their lines against the snapshot. The cloud's row wins unless a local change it has not applied yet
// touches the order (an unsynced order or table operation, a payment taken here, a move made after the snapshot);
// then the stored order and all its lines stay as they are. Orders the cloud does not list are left alone.

import type { OutboxOp } from "../../store/records.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import {
  idList,
  idText,
  instantMs,
  isRecord,
  payloadOf,
  pendingOrderMutations,
  pendingTableMutations,
  snapshotGeneratedAt,
  tableChangeMoves,
  tableIdsOfPayload,
} from "./unsynced.js";
import { isUnsynced } from "../../store/outbox.js";

/** What the keep test reads from the outbox, gathered once per merge. */
interface OrderKeepContext {
  /** Orders named by an unsynced table mutation (`orderId`, `movedOrderIds`). */
  tableOpOrders: Set<string>;
  /** Tables named by an unsynced table mutation: an order sitting on one is touched. */
  tableOpTables: Set<string>;
  /** Orders named by an unsynced order-family operation (`entityId`, `orderId`, `clientOrderId`). */
  orderOpOrders: Set<string>;
  /** Lines named by an unsynced order-family operation (`orderItemId`). */
  orderOpLines: Set<string>;
  changes: OutboxOp[];
  snapshotAt: number;
}

function orderKeepContext(state: StoreState): OrderKeepContext {
  const context: OrderKeepContext = {
    tableOpOrders: new Set(),
    tableOpTables: new Set(),
    orderOpOrders: new Set(),
    orderOpLines: new Set(),
    changes: tableChangeMoves(state),
    snapshotAt: snapshotGeneratedAt(state),
  };
  for (const op of pendingTableMutations(state)) {
    const payload = payloadOf(op);
    const orderId = idText(payload.orderId);
    if (orderId) context.tableOpOrders.add(orderId);
    for (const id of idList(payload.movedOrderIds)) context.tableOpOrders.add(id);
    for (const id of tableIdsOfPayload(payload)) context.tableOpTables.add(id);
  }
  for (const op of pendingOrderMutations(state)) {
    const payload = payloadOf(op);
    for (const id of [op.entityId, payload.orderId, payload.clientOrderId]) {
      const text = idText(id);
      if (text) context.orderOpOrders.add(text);
    }
    const lineId = idText(payload.orderItemId);
    if (lineId) context.orderOpLines.add(lineId);
  }
  return context;
}

function touchedByTableOp(context: OrderKeepContext, order: OrderRecord): boolean {
  return context.tableOpOrders.has(order.id) || (!!order.table_id && context.tableOpTables.has(order.table_id));
}

function touchedByOrderOp(state: StoreState, context: OrderKeepContext, order: OrderRecord): boolean {
  if (context.orderOpOrders.has(order.id)) return true;
  for (const lineId of context.orderOpLines) {
    if (state.entities.orderItems[lineId]?.order_id === order.id) return true;
  }
  return false;
}

/** Whether a table change concerns the order: the orders it lists, else the orders on its two tables. */
export function orderInvolvedInTableMove(change: OutboxOp, orderId: string, tableId: string | null | undefined) {
  if (!isRecord(change.payload)) return false;
  const payload = change.payload;
  const moved = idList(payload.movedOrderIds);
  if (moved.length > 0) return moved.includes(orderId);
  return !!tableId && (tableId === payload.fromTableId || tableId === payload.toTableId);
}

function keepWith(state: StoreState, context: OrderKeepContext, stored: OrderRecord, cloud: OrderRecord): boolean {
  if (touchedByTableOp(context, stored) || touchedByTableOp(context, cloud)) return true;
  if (touchedByOrderOp(state, context, stored) || touchedByOrderOp(state, context, cloud)) return true;
  if (stored.payment_status === "paid" && cloud.payment_status !== "paid") return true;

  const movedAt = instantMs(stored.local_moved_at) || instantMs(stored.local_mutated_at);
  if (movedAt !== 0 && context.snapshotAt !== 0 && movedAt >= context.snapshotAt) {
    if ((cloud.table_id ?? null) !== (stored.table_id ?? null)) return true;
  }

  for (const change of context.changes) {
    const involved =
      orderInvolvedInTableMove(change, stored.id, stored.table_id) ||
      orderInvolvedInTableMove(change, stored.id, cloud.table_id);
    if (!involved) continue;
    if (isUnsynced(change)) return true;
    const payload = payloadOf(change);
    const to = idText(payload.toTableId);
    const from = idText(payload.fromTableId);
    // A move the cloud accepted but its snapshot does not show yet.
    if (to && stored.table_id === to && cloud.table_id !== to) return true;
    if (from && to && cloud.table_id === from && stored.table_id === to) return true;
  }
  return false;
}

/** True when the stored order and its lines must not be replaced by the cloud's row. */
export function shouldKeepLocalOrderAgainstSnapshot(
  state: StoreState,
  stored: OrderRecord | null | undefined,
  cloud: OrderRecord,
): boolean {
  if (!stored) return false;
  return keepWith(state, orderKeepContext(state), stored, cloud);
}

/** Lines that unsynced operations name, which a snapshot without them must not prune. */
interface LineProtections {
  anyOrder: Set<string>;
  byOrder: Map<string, Set<string>>;
}

function lineProtections(state: StoreState): LineProtections {
  const protections: LineProtections = { anyOrder: new Set(), byOrder: new Map() };
  for (const op of Array.isArray(state.outbox) ? state.outbox : []) {
    if (!isRecord(op) || !isUnsynced(op)) continue;
    const payload = payloadOf(op);
    const orderId = idText(payload.orderId);
    const lineId = idText(payload.orderItemId);
    if (!orderId && !lineId) continue;
    const named: string[] = [];
    if (lineId) named.push(lineId);
    for (const entry of Array.isArray(payload.items) ? payload.items : []) {
      if (!isRecord(entry)) continue;
      // Lines travel under their own id or, when the request made them, as `clientItemId`.
      for (const id of [entry.id, entry.clientItemId]) {
        const text = idText(id);
        if (text) named.push(text);
      }
    }
    let target = protections.anyOrder;
    if (!lineId && orderId) {
      target = protections.byOrder.get(orderId) ?? new Set();
      protections.byOrder.set(orderId, target);
    }
    for (const id of named) target.add(id);
  }
  return protections;
}

function cloudLinesOf(row: OrderRecord): OrderItemRecord[] {
  const list = Array.isArray(row.items) ? row.items : Array.isArray(row.order_items) ? row.order_items : [];
  return (list as unknown[]).filter((line): line is OrderItemRecord => isRecord(line) && !!idText(line.id));
}

/** The cloud's line, keeping a settlement made here that the cloud's copy does not carry yet. */
function mergedLine(stored: OrderItemRecord | undefined, cloud: OrderItemRecord, orderId: string): OrderItemRecord {
  const line: OrderItemRecord = { ...cloud };
  // A nested line may leave out its order; the store finds lines by it.
  if (!idText(line.order_id)) line.order_id = orderId;
  if (stored?.settled_at && !cloud.settled_at && !cloud.settledAt) {
    line.settled_at = stored.settled_at;
    line.settledAt = stored.settled_at;
    line.settled_by = stored.settled_by ?? (stored.settledBy as string | undefined) ?? null;
    line.settled_payment_id = stored.settled_payment_id ?? (stored.settledPaymentId as string | undefined) ?? null;
  }
  return line;
}

/** The stored line ids of each of the given orders (one pass over the lines, which may be many). */
function linesByOrder(state: StoreState, orderIds: Set<string>): Map<string, string[]> {
  const index = new Map<string, string[]>();
  const lines = state.entities.orderItems ?? {};
  for (const id in lines) {
    const orderId = lines[id]?.order_id;
    if (!orderId || !orderIds.has(orderId)) continue;
    const list = index.get(orderId);
    if (list) list.push(id);
    else index.set(orderId, [id]);
  }
  return index;
}

/**
 * Folds the snapshot's orders (each with its lines) into the stored orders and lines. `orders` are the cloud's
 * rows, already copied, so they may be stored as they are.
 */
export function mergeSnapshotOrders(state: StoreState, orders: unknown): void {
  if (!Array.isArray(orders)) return;
  const context = orderKeepContext(state);
  const protections = lineProtections(state);
  const cloudIds = new Set<string>();
  for (const row of orders) {
    const id = isRecord(row) ? idText(row.id) : undefined;
    if (id) cloudIds.add(id);
  }
  const storedLines = linesByOrder(state, cloudIds);
  const { orders: storedOrders, orderItems } = state.entities;

  for (const row of orders) {
    if (!isRecord(row) || !idText(row.id)) continue;
    const cloud = row as OrderRecord;
    const stored = Object.hasOwn(storedOrders, cloud.id) ? storedOrders[cloud.id] : undefined;
    if (stored && keepWith(state, context, stored, cloud)) continue;

    putRow(state, "orders", cloud);
    const cloudLineIds = new Set<string>();
    for (const line of cloudLinesOf(cloud)) {
      cloudLineIds.add(line.id);
      const merged = mergedLine(orderItems[line.id], line, cloud.id);
      if (!Object.hasOwn(orderItems, line.id)) {
        const list = storedLines.get(merged.order_id!) ?? [];
        list.push(line.id);
        storedLines.set(merged.order_id!, list);
      }
      putRow(state, "orderItems", merged);
    }

    const kept = protections.byOrder.get(cloud.id);
    for (const lineId of storedLines.get(cloud.id) ?? []) {
      const line = orderItems[lineId];
      if (!line || line.order_id !== cloud.id || cloudLineIds.has(lineId)) continue;
      if (protections.anyOrder.has(lineId) || kept?.has(lineId)) continue;
      delete orderItems[lineId];
    }
  }
}
