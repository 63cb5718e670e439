// Separating a merge host: every merge still on record for the host is undone, newest first, from the undo
// record it left, and each undo is logged. An undo restores only what its merge moved, and only while it can.

import { fail } from "../../core/errors.js";
import { recordLocalChange } from "../../store/outbox.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import { findOrder } from "../orders/order-access.js";
import type { StoreState } from "../../store/types.js";
import type { MergeOperationMetadata, MergeReverse, TableOperationRecord } from "../../store/rows/floor-records.js";
import { liveLogicalChildren, occupyTable, unpaidOrdersForTable } from "./held-orders.js";
import { isMergeHost } from "./merge-labels.js";
import { clearFloorDisplay } from "./merge-tables.js";
import { applyOrderMoney } from "./order-folding.js";
import { liveLinesOf } from "./order-moves.js";
import { closeActiveSessions, closeSessionsOfFreedTables, openSession } from "./sessions.js";
import { ensureMaps, recordOperation } from "./table-operations.js";
import { hasLogicalFlag, storedTable, tableNumber, touchPhysicalStatus } from "./table-records.js";
import { putRow } from "../../store/indexes.js";

/** One separate undoes at most this many merges. */
export const MAX_REVERSALS_PER_SEPARATE = 20;

/**
 * The operations are the new "separate" log records, one for each merge undone and in the order of
 * undoing, not the merge records themselves. The host row is read after the last undo.
 */
export interface SeparateResult {
  hostTable: ReturnType<typeof storedTable>;
  operations: TableOperationRecord[];
  restoredOrderIds: string[];
}

/**
 * A reason is given only with a refusal. An archived table is answered as "not_found", like an id
 * that has no row.
 */
export interface CanSeparate {
  canSeparate: boolean;
  reason?: "not_found" | "not_merged" | "no_reversible_merge_metadata";
}

/**
 * Both the flag and the undo record must be there; a merge that lacks either counts as not
 * reversible.
 */
function reverseOf(record: TableOperationRecord): MergeReverse | null {
  const metadata = record.metadata as Partial<MergeOperationMetadata>;
  return metadata.reversible === true && metadata.reverse ? metadata.reverse : null;
}

/** The host's unreverted reversible merges, newest first; of equal times the later made comes first. */
function unrevertedMerges(data: StoreState, tableId: string): TableOperationRecord[] {
  // The map may be missing, because canSeparate asks without first making sure that the maps
  // exist.
  const records = Object.values(data.entities.tableOperations ?? {}).filter((record) => {
    if (!record || record.operation !== "merge" || record.reverted) return false;
    const reverse = reverseOf(record);
    // The host can be named by the record's destination or by the undo record, and either match is
    // enough.
    return !!reverse && (record.destination_table_id === tableId || reverse.hostTableId === tableId);
  });
  // Map order is the order they were made; a stable sort on the time keeps the later made after, so reverse.
  return records
    .map((record, made) => ({ record, made }))
    .sort((a, b) =>
      a.record.created_at === b.record.created_at
        ? b.made - a.made
        : a.record.created_at < b.record.created_at
          ? 1
          : -1,
    )
    .map((entry) => entry.record);
}

/**
 * Answers the merge that a separate would undo first, or null when none is left.
 */
export function findLatestUnrevertedMerge(data: StoreState, tableId: string): TableOperationRecord | null {
  return unrevertedMerges(data, tableId)[0] ?? null;
}

/**
 * Writes nothing. A yes means that the table looks like a host and has an undo record; the undo
 * itself can still refuse, for example when the survivor has been paid.
 */
export function canSeparate(data: StoreState, tableId: string): CanSeparate {
  const row = storedTable(data, tableId);
  if (!row || row.status === "inactive") return { canSeparate: false, reason: "not_found" };
  if (!isMergeHost(row)) return { canSeparate: false, reason: "not_merged" };
  if (!findLatestUnrevertedMerge(data, tableId)) return { canSeparate: false, reason: "no_reversible_merge_metadata" };
  return { canSeparate: true };
}

/** An archived child can come back only while its group is still split and its number is free. */
function refuseDeadGroupRevival(data: StoreState, tableId: string): void {
  // Physical tables and children still on the floor pass at once. For an archived 5C, live
  // siblings 5A and 5B let it return; no live sibling at all, or another live child numbered 5C,
  // refuses it.
  const row = storedTable(data, tableId);
  if (!row || row.status !== "inactive" || !hasLogicalFlag(row)) return;
  const live = liveLogicalChildren(data, row.parent_table_id ?? "");
  if (live.length === 0 || live.some((child) => tableNumber(child) === tableNumber(row))) fail("merge_not_reversible");
}

/** An archived split child back on the floor with its own look. */
function bringBack(data: StoreState, tableId: string): void {
  // Does nothing for a physical table or a child that was not archived, so callers can pass
  // whichever table was absorbed.
  const row = storedTable(data, tableId);
  if (!row || row.status !== "inactive" || !hasLogicalFlag(row)) return;
  data.entities.tables[tableId] = touchPhysicalStatus(row, "available", {
    archived_by_lifecycle: false,
    floor_variant: "split_child",
    floor_display_label: tableNumber(row),
  });
}

function returnToTable(data: StoreState, tableId: string): void {
  // The child is revived first, because that step acts on inactive rows only and leaves them
  // available; occupying last makes the table end up occupied.
  bringBack(data, tableId);
  occupyTable(data, tableId);
}

/**
 * Child 5B of table 5 gives 5. A table without a parent gives its own id, and so does an id
 * without a row.
 */
function physicalIdOf(data: StoreState, tableId: string): string {
  return storedTable(data, tableId)?.parent_table_id || tableId;
}

/**
 * Only unpaid orders are counted, so an order that was paid or has moved to another table since
 * the merge is not among them.
 */
function heldIds(data: StoreState, tableId: string): Set<string> {
  return new Set(unpaidOrdersForTable(data, tableId).map((o) => o.id));
}

function refusePaid(order: OrderRecord): void {
  if (order.payment_status === "paid") fail("cannot_separate_paid_order");
}

/** The host after its orders went back: occupied while it still holds one, else free. */
function settleHost(data: StoreState, hostId: string): void {
  // The labels are cleared before the row is read, so the status change below builds on the
  // cleared row. Without an unpaid order only "occupied" becomes "available"; any other status is
  // kept.
  clearFloorDisplay(data, hostId);
  const host = storedTable(data, hostId);
  if (!host) return;
  if (unpaidOrdersForTable(data, hostId).length > 0) occupyTable(data, hostId);
  else if (host.status === "occupied") data.entities.tables[hostId] = touchPhysicalStatus(host, "available");
}

function undoMoved(data: StoreState, reverse: MergeReverse, hostId: string, actorId: string | null): string[] {
  // Orders that are no longer in the store are passed over and do not block the return of the
  // others.
  const entries = (reverse.movedOrders ?? []).filter((entry) => !!findOrder(data, entry.orderId));
  const held = heldIds(data, hostId);
  // Every order is checked before the first one is changed, so a refusal cannot leave this merge
  // half undone. Keep new checks in this loop and not in the next.
  for (const entry of entries) {
    refusePaid(findOrder(data, entry.orderId)!);
    if (!held.has(entry.orderId)) fail("merge_not_reversible");
    refuseDeadGroupRevival(data, entry.fromTableId);
  }
  const restored: string[] = [];
  for (const entry of entries) {
    const order = findOrder(data, entry.orderId)!;
    // The order still points at the table it is on now, so that session must be closed before the
    // table id is overwritten. For an order moved from 5 to 6, the session on 6 closes and a new
    // one opens on 5.
    if (order.table_id) closeActiveSessions(data, order.table_id, actorId);
    const session = openSession(data, entry.fromTableId);
    order.table_id = entry.fromTableId;
    order.physical_table_id = physicalIdOf(data, entry.fromTableId);
    order.table_session_id = session.id;
    putRow(data, "orders", order);
    for (const line of liveLinesOf(data, order.id)) {
      // Only lines marked with the host's id go back; a line assigned to some other table keeps
      // its assignment.
      if (line.split_table_id !== hostId) continue;
      line.split_table_id = entry.fromTableId;
      putRow(data, "orderItems", line);
    }
    returnToTable(data, entry.fromTableId);
    restored.push(order.id);
  }
  // Comes after the loop because it counts the orders the host still holds; run earlier, it would
  // count the ones about to leave.
  settleHost(data, hostId);
  return restored;
}

function undoConsolidated(data: StoreState, reverse: MergeReverse, hostId: string, absorbedId: string): string[] {
  const survivor = findOrder(data, reverse.survivorOrderId);
  if (!survivor) fail("survivor_order_missing");
  refusePaid(survivor);
  // The survivor must still be an unpaid order of this host. If the host was merged onward and the
  // survivor left with it, this merge can no longer be undone by itself.
  if (!heldIds(data, hostId).has(survivor.id)) fail("merge_not_reversible");
  const snapshots = (reverse.absorbedOrders ?? []).filter((s) => !!findOrder(data, s.orderId));
  // As with moved orders, all checks come first. Each absorbed order must still be folded into
  // this very survivor, or its lines and money could belong elsewhere by now.
  for (const snapshot of snapshots) {
    const order = findOrder(data, snapshot.orderId)!;
    refusePaid(order);
    if (order.status !== "merged" || order.merged_into_order_id !== survivor.id) fail("merge_not_reversible");
    // A line paid since the merge was paid on the survivor: giving it back would split a payment.
    const paymentIds = new Set(snapshot.paymentIds ?? []);
    // A line settled by a payment listed in the snapshot may go back, since that payment returns
    // with it. A line settled by a payment not listed there stops the undo.
    for (const id of snapshot.itemIds) {
      const line = data.entities.orderItems[id];
      if (line && line.settled_at && !paymentIds.has(String(line.settled_payment_id ?? ""))) {
        fail("merge_not_reversible");
      }
    }
    refuseDeadGroupRevival(data, snapshot.tableId || absorbedId);
  }

  const restored: string[] = [];
  for (const snapshot of snapshots) {
    const order = findOrder(data, snapshot.orderId)!;
    const tableId = snapshot.tableId || absorbedId;
    for (const id of snapshot.itemIds) {
      // The ids come from a stored record, so the own-property check keeps an id such as
      // "constructor" from finding something inherited. A line that has since been removed is
      // skipped.
      const line = Object.hasOwn(data.entities.orderItems, id) ? data.entities.orderItems[id] : undefined;
      if (!line) continue;
      line.order_id = order.id;
      if (line.split_table_id === hostId) line.split_table_id = tableId;
      putRow(data, "orderItems", line);
    }
    for (const id of snapshot.paymentIds ?? []) {
      const payment = Object.hasOwn(data.entities.payments, id) ? data.entities.payments[id] : undefined;
      // A payment is handed back only while it is still on the survivor; one that has been
      // attached to another order since stays there.
      if (!payment || payment.order_id !== survivor.id) continue;
      payment.order_id = order.id;
      putRow(data, "payments", payment);
    }
    applyOrderMoney(order, snapshot.money);
    const m = snapshot.money;
    // The share is subtracted from the survivor's present money, not replaced by an old total, so
    // whatever was added after the merge remains. A survivor at 380, with 30 added since, goes to
    // 280 and then 230 when shares of 100 and 50 leave. Missing amounts count as zero.
    applyOrderMoney(survivor, {
      subtotal: (survivor.subtotal ?? 0) - (m.subtotal ?? 0),
      discount_total: (survivor.discount_total ?? 0) - (m.discount_total ?? 0),
      tax_total: (survivor.tax_total ?? 0) - (m.tax_total ?? 0),
      service_charge_total: (survivor.service_charge_total ?? 0) - (m.service_charge_total ?? 0),
    });
    order.status = snapshot.status || "kitchen_queued";
    order.merged_into_order_id = null;
    order.table_id = tableId;
    order.physical_table_id = physicalIdOf(data, tableId);
    putRow(data, "orders", order);
    returnToTable(data, tableId);
    restored.push(order.id);
  }
  // Only the look is cleared here: the check above showed that the survivor is on the host, so the
  // host's status needs no settling.
  clearFloorDisplay(data, hostId);
  return restored;
}

function undoOrderless(data: StoreState, hostId: string, absorbedId: string): void {
  // This has to precede the first write, so that a refusal leaves labels and statuses untouched.
  refuseDeadGroupRevival(data, absorbedId);
  clearFloorDisplay(data, hostId);
  for (const id of [hostId, absorbedId]) {
    const row = storedTable(data, id);
    // An absorbed split child is normally still archived at this point; it is left to the last
    // step, while an absorbed physical table gets its status here.
    if (!row || row.status === "inactive") continue;
    // A table that took an order since stays occupied.
    const status = unpaidOrdersForTable(data, id).length > 0 ? "occupied" : "available";
    data.entities.tables[id] = touchPhysicalStatus(row, status, { floor_variant: null, floor_display_label: null });
  }
  // Must come after the loop. Revived earlier, the child would no longer be inactive, and the loop
  // would wipe the split look it had just been given.
  bringBack(data, absorbedId);
}

/** Undoes one merge from its undo record. */
export function reverseOneMerge(
  data: StoreState,
  record: TableOperationRecord,
  actorId: string | null,
): { hostTableId: string; absorbedTableId: string; restoredOrderIds: string[] } {
  const reverse = reverseOf(record);
  // The undo record is stored data, so its type is checked at run time; an unknown one is refused
  // here instead of falling through to the consolidated undo.
  if (!reverse || !["orderless", "moved", "consolidated"].includes(reverse.type)) fail("merge_not_reversible");
  // The undo record's own ids come first, and the columns of the operation record fill in when
  // they are empty.
  const hostTableId = reverse.hostTableId || record.destination_table_id || "";
  const absorbedTableId = reverse.absorbedTableId || record.source_table_id || "";
  let restoredOrderIds: string[] = [];
  if (reverse.type === "orderless") undoOrderless(data, hostTableId, absorbedTableId);
  else if (reverse.type === "moved") restoredOrderIds = undoMoved(data, reverse, hostTableId, actorId);
  else restoredOrderIds = undoConsolidated(data, reverse, hostTableId, absorbedTableId);
  return { hostTableId, absorbedTableId, restoredOrderIds };
}

/** Separates a merge host back into the tables that were merged into it. */
export function separateTables(data: StoreState, tableId: string, actorId: string | null): SeparateResult {
  // The undos read and write the entity maps directly, so the maps have to exist before anything
  // else runs.
  ensureMaps(data);
  const host = storedTable(data, tableId);
  if (!host) fail("table_not_found");
  if (!isMergeHost(host)) fail("table_is_not_a_reversible_merge");
  // The list is fixed before the loop starts, so the log records added on the way do not affect
  // it. Newest first matters because a later merge may have built on the result of an earlier one.
  const records = unrevertedMerges(data, tableId).slice(0, MAX_REVERSALS_PER_SEPARATE);
  if (records.length === 0) fail("merge_not_reversible");

  const operations: TableOperationRecord[] = [];
  const restoredOrderIds: string[] = [];
  for (const record of records) {
    const undone = reverseOneMerge(data, record, actorId);
    // Set only once the undo has gone through, since a refusal throws before this line. From then
    // on the merge is no longer found for this host.
    record.reverted = true;
    operations.push(
      recordOperation(data, {
        operation: "separate",
        sourceTableId: undone.absorbedTableId || record.source_table_id,
        destinationTableId: undone.hostTableId || tableId,
        actorEmployeeId: actorId,
        metadata: { revertsOperationId: record.id, reverseType: reverseOf(record)?.type ?? "" },
      }),
    );
    // One order can be restored by more than one undo, for instance when several merges carried it
    // along; it is reported once, at its first place.
    for (const id of undone.restoredOrderIds) if (!restoredOrderIds.includes(id)) restoredOrderIds.push(id);
    closeSessionsOfFreedTables(data, [undone.hostTableId, undone.absorbedTableId], actorId);
  }
  // One entry for the whole separate, however many merges were undone; the single operations are
  // kept in the operation log.
  recordLocalChange(data, {
    entityType: "table",
    entityId: tableId,
    operation: "separate",
    payload: { tableId, actorId },
  });
  // The host is read again because the undos put new row objects into the map, so the one fetched
  // at the start may be out of date.
  return { hostTable: storedTable(data, tableId), operations, restoredOrderIds };
}
