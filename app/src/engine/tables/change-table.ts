// Change Table: every unpaid order of one physical table, with its lines, moves to an empty physical table in a
// new session there; the source is released when nothing holds it any more.

import { fail } from "../../core/errors.js";
import { recordLocalChange } from "../../store/outbox.js";
import type { OrderItemRecord, OrderWithItems } from "../../store/rows/order-records.js";
import type { StoreState } from "../../store/types.js";
import { decorateFloorTable, listTables, type FloorTable } from "./floor-view.js";
import { occupyTableFromOrder, unpaidOrdersByTable } from "./held-orders.js";
import { releaseTableIfIdle } from "./occupancy.js";
import { orderWithLines, placeOrder } from "./order-moves.js";
import { closeActiveSessions, openSession } from "./sessions.js";
import { ensureMaps } from "./table-operations.js";
import {
  ensureTableEntity,
  isLogicalSplitTable,
  peekTable,
  storedTable,
  touchPhysicalStatus,
  type TableRecord,
} from "./table-records.js";

/**
 * The tiles and `occupancy` are read after the move, so they show the floor as it stands
 * afterwards. `items` holds the lines `placeOrder` returned.
 */
export interface ChangeTableResult {
  fromTableId: string;
  toTableId: string;
  movedOrderIds: string[];
  destinationSessionId: string;
  fromTable: FloorTable;
  toTable: FloorTable;
  orders: OrderWithItems[];
  items: OrderItemRecord[];
  occupancy: Record<string, string>;
  sharedOrderNumber: number | null;
}

/**
 * Both checks on the ids and rows come before `changeTable` writes an order or session, so a
 * refusal here leaves those as they were. A split child is refused on either side.
 */
function tablesOrFail(data: StoreState, fromTableId: string, toTableId: string): [TableRecord, TableRecord] {
  if (!fromTableId || !toTableId) fail("from_and_to_table_required");
  if (fromTableId === toTableId) fail("cannot_change_table_to_itself");
  const from = peekTable(data, fromTableId);
  const to = peekTable(data, toTableId);
  if (!from || !to) fail("not_found");
  if (from.status === "inactive" || to.status === "inactive") fail("inactive_table_cannot_participate");
  if (isLogicalSplitTable(from)) fail("cannot_change_table_of_split_child");
  if (isLogicalSplitTable(to)) fail("destination_cannot_be_logical_split_child");
  return [from, to];
}

export function changeTable(
  data: StoreState,
  fromTableId: string,
  toTableId: string,
  actorId: string | null,
): ChangeTableResult {
  ensureMaps(data);
  const [, to] = tablesOrFail(data, fromTableId, toTableId);
  const held = unpaidOrdersByTable(data);
  const destinationList = held.get(toTableId) ?? [];
  // The decorated status decides, not the stored one. "occupied" passes because a table can look
  // taken without holding an unpaid order; the next check refuses one that does hold orders.
  const shown = decorateFloorTable(to, destinationList).status;
  if (shown !== "available" && shown !== "occupied") fail("destination_table_not_available");
  if (destinationList.length > 0) fail("destination_table_already_has_active_orders");
  // This list is taken before the move and reused below for the ids, the returned orders and the
  // receipt number, because afterwards the orders no longer sit on the source.
  const moving = held.get(fromTableId) ?? [];
  if (moving.length === 0) fail("source_table_has_no_active_orders");

  ensureTableEntity(data, fromTableId);
  const destination = ensureTableEntity(data, toTableId)!;
  // The destination session has to exist before the loop, since each order is placed with its id.
  closeActiveSessions(data, fromTableId, actorId);
  const session = openSession(data, toTableId);
  const movedLines: OrderItemRecord[] = [];
  for (const order of moving) {
    const lines = placeOrder(data, order, {
      tableId: toTableId,
      physicalTableId: destination.parent_table_id || toTableId,
      sessionId: session.id,
      fromTableId,
    });
    movedLines.push(...lines);
  }

  occupyTableFromOrder(data, toTableId);
  const source = storedTable(data, fromTableId);
  // The row is read again after the session and order steps. Its status is passed back unchanged
  // ("available" when missing) and just the claim is cleared; `releaseTableIfIdle` then decides
  // about the release with the claim already gone.
  if (source) {
    data.entities.tables[fromTableId] = touchPhysicalStatus(source, String(source.status ?? "available"), {
      claimed_by: null,
      claimed_at: null,
    });
  }
  releaseTableIfIdle(data, fromTableId, actorId);
  const movedOrderIds = moving.map((o) => o.id);
  recordLocalChange(data, {
    entityType: "table",
    entityId: fromTableId,
    operation: "change",
    payload: { fromTableId, toTableId, actorId, movedOrderIds },
  });

  const tiles = listTables(data);
  const after = unpaidOrdersByTable(data);
  // A table missing from the floor list is decorated from its stored row instead: the source with
  // no orders, the destination with those held after the move.
  const tileOf = (id: string, list: boolean) =>
    tiles.find((t) => t.id === id) ?? decorateFloorTable(storedTable(data, id)!, list ? (after.get(id) ?? []) : []);
  const fromTable = tileOf(fromTableId, false);
  const toTable = tileOf(toTableId, true);
  const first = moving[0];
  // The explicit test is needed because `Number(null)` is 0, which would pass as a real number. A
  // missing receipt becomes NaN and ends as null, while "12" gives 12.
  const receipt =
    first.receipt_number === undefined || first.receipt_number === null ? NaN : Number(first.receipt_number);
  return {
    fromTableId,
    toTableId,
    movedOrderIds,
    destinationSessionId: session.id,
    fromTable,
    toTable,
    orders: moving.map((o) => orderWithLines(data, o)),
    items: movedLines,
    occupancy: { [fromTableId]: fromTable.status, [toTableId]: toTable.status },
    sharedOrderNumber: Number.isFinite(receipt) ? receipt : null,
  };
}
