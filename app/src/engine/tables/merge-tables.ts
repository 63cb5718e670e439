// Merging tables: a source table joins a destination, the merge host, which shows the joined numbers and takes
// over the source's unpaid orders (one order moves, several are folded into one survivor, none only joins the
// labels). Every merge logs how it can be undone; a merge that leaves a split group one child folds the group
// back onto its mother. A free table picked as a further table of a merge into several joins the host's label
// even when the host holds orders by then, so a party can take an occupied table and two free ones at once.

import { fail } from "../../core/errors.js";
import { recordLocalChange } from "../../store/outbox.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import type { StoreState } from "../../store/types.js";
import type {
  AbsorbedOrderSnapshot,
  MergeOperationMetadata,
  MergeReverse,
  TableOperationRecord,
} from "../../store/rows/floor-records.js";
import { occupyTable, unpaidOrdersForTable } from "./held-orders.js";
import { buildMergedDisplayLabel } from "./merge-labels.js";
import { foldOrderIntoSurvivor, pickBestStatus, snapshotOrderForReverse } from "./order-folding.js";
import { liveLinesOf, placeOrder } from "./order-moves.js";
import { closeActiveSessions, closeSessionsOfFreedTables, openSession } from "./sessions.js";
import { archiveSplitChild, collapseLastChildOntoPhysical } from "./split-child-lifecycle.js";
import { ensureMaps, recordOperation } from "./table-operations.js";
import {
  isLogicalSplitTable,
  storedTable,
  tableNumber,
  touchPhysicalStatus,
  type TableRecord,
} from "./table-records.js";
import { putRow } from "../../store/indexes.js";

/**
 * The names follow which side holds unpaid orders: neither (orderless), only the destination
 * (empty_into_occupied), only the source (available), or both (occupied). The _sibling forms are
 * for two live children of one mother, where the source is archived afterwards and the mother's
 * group may collapse.
 */
export type MergeType =
  | "orderless_sibling"
  | "orderless_physical"
  | "empty_into_occupied_sibling"
  | "empty_into_occupied"
  | "available_sibling"
  | "available"
  | "occupied_sibling"
  | "occupied";

/**
 * After a collapse destinationTableId is the mother's id, not that of the child the caller named.
 * For several destinations the pair fields come from the last pair merged.
 */
export interface MergeResult {
  operation: TableOperationRecord;
  survivorOrder: OrderRecord | null;
  /**
   * Orders folded into the survivor, including further orders the destination itself held. Empty
   * when a single order simply moved.
   */
  mergedSourceOrderIds: string[];
  sourceTableId: string;
  destinationTableId: string;
  mergeType: MergeType;
  orderless?: true;
  collapsedToPhysical: boolean;
  /**
   * Set for any sibling pair, collapsed or not, and null otherwise; collapsedToPhysical tells
   * whether the mother took over.
   */
  physicalTableId: string | null;
  mergedLabel?: string;
  multiMerge?: true;
  destinationTableIds?: string[];
}

/** The destinations of a request: a non-empty `destinationTableIds` list, else `destinationTableId`. */
export function normalizeDestinationTableIds(body: unknown): string[] {
  // A body that is not an object counts as an empty one, so the caller gets an empty list instead
  // of a type error.
  const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  if (Array.isArray(b.destinationTableIds) && b.destinationTableIds.length > 0) {
    // A null entry becomes an empty string rather than being dropped, so mergeTables still sees
    // the gap and refuses the whole list.
    return b.destinationTableIds.map((id) => (id === undefined || id === null ? "" : String(id)));
  }
  const one = b.destinationTableId;
  return one === undefined || one === null ? [] : [String(one)];
}

/** Both live split children of the same mother. */
export function areSiblingLogicalChildren(a: TableRecord | null, b: TableRecord | null): boolean {
  // The mother's id must be present on its own account: two children that both lack one would
  // otherwise compare as equal.
  return (
    isLogicalSplitTable(a) &&
    isLogicalSplitTable(b) &&
    !!a!.parent_table_id &&
    a!.parent_table_id === b!.parent_table_id
  );
}

export function setFloorDisplay(
  data: StoreState,
  tableId: string,
  display: { floorVariant?: TableRecord["floor_variant"] | null; floorDisplayLabel?: string | null },
): void {
  // An unknown table is ignored. The row is replaced by a copy, so a record read earlier keeps its
  // old look and must be read again to see the new one.
  const row = storedTable(data, tableId);
  if (!row) return;
  data.entities.tables[tableId] = {
    ...row,
    floor_variant: display.floorVariant || null,
    floor_display_label: display.floorDisplayLabel || null,
  };
}

/**
 * Passing neither field works as a reset, because setFloorDisplay writes null for whatever is left
 * out.
 */
export function clearFloorDisplay(data: StoreState, tableId: string): void {
  setFloorDisplay(data, tableId, {});
}

function setStatus(data: StoreState, tableId: string, status: string, extra: Partial<TableRecord> = {}): void {
  const row = storedTable(data, tableId);
  if (row) data.entities.tables[tableId] = touchPhysicalStatus(row, status, extra);
}

type PairKind = { type: MergeType; siblings: boolean };

/** How one pair is merged; `joinFree` lets a free physical table join a host that holds orders. */
export interface PairOptions {
  joinFree?: boolean;
}

/**
 * Chooses the kind of merge from the unpaid order counts of the source (s) and the destination
 * (d), or refuses. With s = 2 and d = 0 a free physical host gives "available"; with s = 2 and d =
 * 1 the same two tables give "occupied".
 */
function classify(source: TableRecord, destination: TableRecord, s: number, d: number, options: PairOptions): PairKind {
  const siblings = areSiblingLogicalChildren(source, destination);
  if (s === 0 && d === 0) {
    // Siblings are tested first, since the next line refuses any other pair that includes a split
    // child.
    if (siblings) return { type: "orderless_sibling", siblings };
    if (isLogicalSplitTable(source) || isLogicalSplitTable(destination)) fail("source_table_has_no_active_orders");
    return { type: "orderless_physical", siblings };
  }
  if (s === 0) {
    if (siblings) return { type: "empty_into_occupied_sibling", siblings };
    // Only a table free to take (as the merge targets list it under "available") joins; a claimed one does not.
    if (options.joinFree && source.status === "available" && !isLogicalSplitTable(source)) {
      return { type: "empty_into_occupied", siblings };
    }
    fail("source_table_has_no_active_orders");
  }
  if (d === 0) {
    // A host without orders must be free, sibling or not: one that is merely claimed, with status
    // "occupied" and no order, is refused.
    if (destination.status !== "available") fail("destination_table_has_no_active_orders");
    if (isLogicalSplitTable(destination) && !siblings) fail("cannot_merge_into_logical_split_table");
    return { type: siblings ? "available_sibling" : "available", siblings };
  }
  return { type: siblings ? "occupied_sibling" : "occupied", siblings };
}

function pairOrFail(data: StoreState, sourceId: string, destinationId: string): [TableRecord, TableRecord] {
  // Ids are checked before rows are looked up, so a missing id and an unknown table give different
  // codes. Past these checks both rows exist, differ and are not inactive.
  if (!sourceId || !destinationId) fail("source_and_destination_table_required");
  if (sourceId === destinationId) fail("cannot_merge_table_with_itself");
  const source = storedTable(data, sourceId);
  const destination = storedTable(data, destinationId);
  if (!source || !destination) fail("table_not_found");
  if (source.status === "inactive" || destination.status === "inactive") fail("inactive_table_cannot_participate");
  return [source, destination];
}

/** The source after its orders went: a sibling child is archived, a physical table freed of its claim. */
function leaveSource(data: StoreState, source: TableRecord, siblings: boolean, actorId: string | null): void {
  // The status is read afresh by id, because the source record was fetched before the orders went.
  // A physical table in a status other than "occupied" keeps that status.
  if (siblings) archiveSplitChild(data, source.id, actorId);
  else if (storedTable(data, source.id)?.status === "occupied") {
    setStatus(data, source.id, "available", { claimed_by: null });
  }
}

/** Merges one pair, without the outbox operation. */
export function mergeOne(
  data: StoreState,
  sourceTableId: string,
  destinationTableId: string,
  actorId: string | null,
  options: PairOptions = {},
): MergeResult {
  // Order of work: read both sides, classify, move or fold the orders, collapse a split group if
  // the pair were siblings, then log the operation. The checks and the classification come before
  // the first order or table is changed, so a refused pair leaves those as they were.
  ensureMaps(data);
  const [source, destination] = pairOrFail(data, sourceTableId, destinationTableId);
  // Both lists are taken before anything moves. The branches below rely on them as the state at
  // the start, and their first entry decides which order survives.
  const sourceOrders = unpaidOrdersForTable(data, source.id);
  const destinationOrders = unpaidOrdersForTable(data, destination.id);
  // Folding an order into itself would zero it: two tables holding one same order are not merged.
  const destinationIds = new Set(destinationOrders.map((o) => o.id));
  if (sourceOrders.some((o) => destinationIds.has(o.id))) fail("tables_share_an_order");
  const { type, siblings } = classify(source, destination, sourceOrders.length, destinationOrders.length, options);

  // Null for tables that are not siblings, which also turns the collapse step below into a no-op.
  const motherId = siblings ? source.parent_table_id! : null;
  const label = buildMergedDisplayLabel(tableNumber(source), destination, source);
  const giveLook = () => setFloorDisplay(data, destination.id, { floorVariant: "merged", floorDisplayLabel: label });
  // Held back as a function because it must run after the branches below, once the source child
  // has been archived and no longer counts as live.
  const collapse = () => (motherId ? collapseLastChildOntoPhysical(data, motherId, destination.id, actorId) : null);

  let survivor: OrderRecord | null = null;
  const folded: string[] = [];
  const snapshots: AbsorbedOrderSnapshot[] = [];
  let reverse: MergeReverse | null = null;
  const undo = { hostTableId: destination.id, absorbedTableId: source.id };

  // In these two types only the destination holds orders, so destinationOrders[0] exists and stays
  // where it is; the source adds nothing but its name to the label.
  const joinsOccupied = type === "empty_into_occupied_sibling" || type === "empty_into_occupied";
  if (type === "orderless_sibling" || type === "orderless_physical" || joinsOccupied) {
    giveLook();
    if (joinsOccupied) {
      occupyTable(data, destination.id);
      survivor = destinationOrders[0];
    } else {
      // With no orders on either side the host is written as available, and so is a physical
      // source. A sibling source is archived a little further down instead.
      setStatus(data, destination.id, "available");
      if (type === "orderless_physical") setStatus(data, source.id, "available");
    }
    if (siblings) archiveSplitChild(data, source.id, actorId);
    reverse = { type: "orderless", ...undo };
  } else if (type === "available" || type === "available_sibling") {
    // The source's sessions end and one new session opens on the host before the loop, because
    // each order placed there needs that session's id.
    closeActiveSessions(data, source.id, actorId);
    const session = openSession(data, destination.id);
    survivor = sourceOrders[0];
    // The first source order survives and the rest fold into it. With orders A, B and C, all three
    // are placed on the host, then B and C are folded into A, leaving folded as [B, C].
    for (const order of sourceOrders) {
      // Taken before placeOrder, so the snapshot still shows the order at its old table; the
      // survivor needs none.
      const snapshot = order === survivor ? null : snapshotOrderForReverse(data, order);
      placeOrder(data, order, {
        tableId: destination.id,
        physicalTableId: destination.parent_table_id || destination.id,
        sessionId: session.id,
        fromTableId: source.id,
      });
      if (snapshot) {
        snapshots.push(snapshot);
        foldOrderIntoSurvivor(data, order, survivor);
        folded.push(order.id);
      }
    }
    occupyTable(data, destination.id);
    giveLook();
    leaveSource(data, source, siblings, actorId);
    // One source order gives a "moved" record that names both tables. Two or more give
    // "consolidated", where the snapshots are what the folded orders can be rebuilt from.
    reverse =
      folded.length > 0
        ? { type: "consolidated", ...undo, survivorOrderId: survivor.id, absorbedOrders: snapshots }
        : {
            type: "moved",
            ...undo,
            movedOrders: [{ orderId: survivor.id, fromTableId: source.id, toTableId: destination.id }],
          };
  } else {
    survivor = destinationOrders[0];
    // Worked out before any folding, while the orders still carry their own statuses, and written
    // to the survivor only at the end.
    const best = pickBestStatus([...sourceOrders, ...destinationOrders, survivor]);
    // Source orders go before the destination's further ones, so folded[0] is a source order,
    // which the operation log below uses as sourceOrderId.
    for (const order of sourceOrders) {
      snapshots.push(snapshotOrderForReverse(data, order));
      foldOrderIntoSurvivor(data, order, survivor);
      folded.push(order.id);
      // Only after the fold do the source's lines belong to the survivor. Those still tagged with
      // the source table are pointed at the host, or they would stay assigned to a table that has
      // left the merge.
      for (const line of liveLinesOf(data, survivor.id)) {
        if (line.split_table_id === source.id) {
          line.split_table_id = destination.id;
          putRow(data, "orderItems", line);
        }
      }
    }
    // The host ends with one order even if it began with several: source [A] and destination [B,
    // C] give survivor B and folded [A, C].
    for (const order of destinationOrders.slice(1)) {
      snapshots.push(snapshotOrderForReverse(data, order));
      foldOrderIntoSurvivor(data, order, survivor);
      folded.push(order.id);
    }
    survivor.status = best;
    putRow(data, "orders", survivor);
    occupyTable(data, destination.id);
    giveLook();
    leaveSource(data, source, siblings, actorId);
    reverse = { type: "consolidated", ...undo, survivorOrderId: survivor.id, absorbedOrders: snapshots };
  }

  // Runs when the orders and the look have settled on the destination child, since that is the
  // child folded back onto the mother.
  const collapsed = collapse();
  closeSessionsOfFreedTables(data, [source.id, destination.id], actorId);
  // After a collapse the mother is the host, so the log, the result and the label name her instead
  // of the child.
  const hostId = collapsed ? collapsed.physicalTableId : destination.id;
  const mergedLabel = collapsed ? collapsed.physicalTableNumber : label;
  // A collapse removes the split group the undo data refers to, so the merge is logged as not
  // reversible and carries no reverse.
  const metadata: MergeOperationMetadata = {
    mergeType: type,
    reversible: !collapsed,
    reverse: collapsed ? null : reverse,
  };
  if (type === "orderless_sibling" || type === "orderless_physical") metadata.orderless = true;
  if (type !== "orderless_physical") {
    metadata.physicalTableId = motherId;
    metadata.collapsedToPhysical = !!collapsed;
  }
  if (type !== "empty_into_occupied_sibling") metadata.mergedLabel = mergedLabel;

  const orderless = type === "orderless_sibling" || type === "orderless_physical";
  const intoAvailable = type === "available" || type === "available_sibling";
  // sourceOrderId depends on the type: the survivor when the source's orders moved to a free host,
  // the first folded order when both sides had some, and null when the source had none.
  const operation = recordOperation(data, {
    operation: "merge",
    sourceTableId: source.id,
    destinationTableId: hostId,
    actorEmployeeId: actorId,
    sourceOrderId: intoAvailable ? survivor?.id : type === "occupied" || type === "occupied_sibling" ? folded[0] : null,
    destinationOrderId: orderless ? null : survivor?.id,
    metadata,
  });

  const result: MergeResult = {
    operation,
    survivorOrder: orderless ? null : (survivor ?? null),
    mergedSourceOrderIds: folded,
    sourceTableId: source.id,
    destinationTableId: hostId,
    mergeType: type,
    collapsedToPhysical: type === "orderless_physical" ? false : !!collapsed,
    physicalTableId: motherId,
  };
  if (orderless) {
    result.orderless = true;
    result.mergedLabel = mergedLabel;
  }
  return result;
}

/** Merges the source into one destination, or, with several, the source and the later ones into the first. */
export function mergeTables(
  data: StoreState,
  sourceTableId: string,
  body: unknown,
  actorId: string | null,
): MergeResult {
  // One destination is a plain pair merge. With source T1 and destinations T2, T3, T4, the pairs
  // are T1 into T2, T3 into T2 and T4 into T2, each logging its own operation.
  ensureMaps(data);
  const destinations = normalizeDestinationTableIds(body);
  if (!sourceTableId || destinations.length === 0 || destinations.some((id) => !id)) {
    fail("source_and_destination_table_required");
  }
  // The source may not appear anywhere in the list, not just in first place.
  if (destinations.some((id) => id === String(sourceTableId))) fail("cannot_merge_table_with_itself");

  let result: MergeResult;
  if (destinations.length === 1) {
    result = mergeOne(data, sourceTableId, destinations[0], actorId);
  } else {
    let host = destinations[0];
    let last: MergeResult | null = null;
    const mergedIds: string[] = [];
    for (const tableId of [sourceTableId, ...destinations.slice(1)]) {
      // Read inside the loop because earlier pairs may have changed the row. A missing or inactive
      // table, or the host listed twice, is skipped here, whereas a single destination would be
      // refused.
      const row = storedTable(data, tableId);
      if (!row || row.status === "inactive" || tableId === host) continue;
      // The further tables were picked to join the party: a free one joins even a host that holds orders.
      last = mergeOne(data, tableId, host, actorId, { joinFree: tableId !== String(sourceTableId) });
      for (const id of last.mergedSourceOrderIds) if (!mergedIds.includes(id)) mergedIds.push(id);
      // When siblings collapse, the child that was host gives way to its mother, and the remaining
      // tables must join her.
      if (last.collapsedToPhysical) host = last.destinationTableId;
    }
    if (!last) fail("no_eligible_tables_to_merge");
    // The operation, survivor and merge type are those of the last pair; only the folded order ids
    // are gathered over all pairs.
    result = { ...last, multiMerge: true, destinationTableIds: destinations, mergedSourceOrderIds: mergedIds };
  }

  // One outbox entry stands for the whole request, however many pairs it took. It carries the ids
  // as requested, not the host after a collapse, and fills just one of the two destination fields.
  recordLocalChange(data, {
    entityType: "table",
    entityId: sourceTableId,
    operation: "merge",
    payload: {
      sourceTableId,
      destinationTableId: destinations.length === 1 ? destinations[0] : undefined,
      destinationTableIds: destinations.length > 1 ? destinations : undefined,
      actorId,
    },
  });
  return result;
}
