// Bill splits from the snapshot: the cloud's parts win, except for orders whose bill-split work here the cloud
// has not applied yet; those keep their stored parts and the stored item rows of those parts.

import type { StoreState } from "../../store/types.js";
import { idText, isRecord, payloadOf, unsyncedOps } from "./unsynced.js";

function ordersWithPendingSplitWork(state: StoreState): Set<string> {
  const orders = new Set<string>();
  for (const op of unsyncedOps(state)) {
    if (op.entityType !== "bill_split") continue;
    const orderId = idText(payloadOf(op).orderId) ?? idText(op.entityId);
    if (orderId) orders.add(orderId);
  }
  return orders;
}

export function mergeSnapshotBillSplits(state: StoreState, splits: unknown, items: unknown): void {
  if (!Array.isArray(splits)) return;
  const entities = state.entities;
  if (!isRecord(entities.billSplits)) entities.billSplits = {};
  if (!isRecord(entities.billSplitItems)) entities.billSplitItems = {};
  const pending = ordersWithPendingSplitWork(state);

  const cloudSplitOrders = new Map<string, string>();
  for (const row of splits) {
    if (!isRecord(row)) continue;
    const id = idText(row.id);
    if (!id) continue;
    const orderId = idText(row.order_id);
    if (orderId) cloudSplitOrders.set(id, orderId);
    if (orderId && pending.has(orderId)) continue;
    entities.billSplits[id] = { ...row, id };
  }
  if (!Array.isArray(items)) return;

  const orderOfSplit = (splitId: string | undefined): string | undefined =>
    splitId ? (idText(entities.billSplits[splitId]?.order_id) ?? cloudSplitOrders.get(splitId)) : undefined;
  for (const row of items) {
    if (!isRecord(row)) continue;
    const id = idText(row.id);
    if (!id) continue;
    const stored = entities.billSplitItems[id];
    // An item row the split work here changed stays with its part until the cloud has the change.
    const orderId = orderOfSplit(idText(stored?.bill_split_id) ?? idText(row.bill_split_id));
    if (stored && orderId && pending.has(orderId)) continue;
    entities.billSplitItems[id] = { ...row, id };
  }
}
