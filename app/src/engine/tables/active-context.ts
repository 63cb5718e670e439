// What the pages show when staff open a table: the orders it serves, the split group around it, the order
// number the group shares and whether a merge on it can be undone; and the tables a Change Table may go to.
// Both read the floor list, which heals the document it is given, so their routes run them in a store write.

import { isUnpaidActiveOrderRow } from "../orders/order-access.js";
import type { OrderWithItems } from "../../store/rows/order-records.js";
import type { StoreState } from "../../store/types.js";
import { lineBelongsToChild } from "./child-lines.js";
import { listTables, type FloorTable } from "./floor-view.js";
import { liveLogicalChildren, unpaidOrdersForTable } from "./held-orders.js";
import { orderWithLines } from "./order-moves.js";
import { canSeparate } from "./separate-tables.js";
import {
  hasLogicalFlag,
  isLogicalSplitTable,
  storedTable,
  tableCatalog,
  tableNumber,
  type TableRecord,
} from "./table-records.js";

export interface MoveDestination {
  id: string;
  table_number: string;
  floor_display_label: string;
}

export interface TableActiveContext {
  table: FloorTable | TableRecord;
  orders: OrderWithItems[];
  sharedGroupOrder: OrderWithItems | null;
  sharedOrderNumber: number | null;
  orderNumberDisplay: string | null;
  splitChildren: TableRecord[];
  unresolvedOrphanCount: number;
  moveDestinations: MoveDestination[];
  physicalTable: TableRecord;
  canSeparate: boolean;
  separateReason: string | null;
}

function receiptNumberOf(order: OrderWithItems | undefined | null): number | null {
  if (!order || order.receipt_number === undefined || order.receipt_number === null) return null;
  const n = Number(order.receipt_number);
  return Number.isFinite(n) ? n : null;
}

/** The order with only the lines that belong to the child. */
function ownLines(data: StoreState, order: OrderWithItems, childId: string): OrderWithItems {
  const lines = order.items.filter((line) => lineBelongsToChild(data, line, order, childId));
  return { ...order, items: lines, order_items: lines };
}

export function getTableActiveContext(data: StoreState, tableId: string): TableActiveContext | undefined {
  const tile = listTables(data).find((t) => t.id === tableId);
  const row = storedTable(data, tableId) ?? tableCatalog(data).find((t) => t.id === tableId);
  const table = tile ?? row;
  if (!table || !row) return undefined;
  const logical = hasLogicalFlag(table);
  const physicalId = (logical && row.parent_table_id) || tableId;

  let orders = unpaidOrdersForTable(data, tableId).map((o) => orderWithLines(data, o));
  if (logical) {
    orders = orders.map((o) => ownLines(data, o, tableId)).filter((o) => o.items.length > 0 || o.table_id === tableId);
  }
  const splitChildren = liveLogicalChildren(data, physicalId);
  const childIds = new Set(splitChildren.map((c) => c.id));
  let siblingOrder: OrderWithItems | null = null;
  if (splitChildren.length > 0) {
    const found = Object.values(data.entities.orders).find(
      (o) => !!o && isUnpaidActiveOrderRow(o) && (o.physical_table_id === physicalId || childIds.has(o.table_id ?? "")),
    );
    if (found) siblingOrder = orderWithLines(data, found);
  }
  const shared = orders[0] ?? siblingOrder;
  if (orders.length === 0 && shared) {
    if (!logical) orders = [shared];
    else {
      const own = ownLines(data, shared, tableId);
      if (own.items.length > 0) orders = [own];
    }
  }
  const sharedOrderNumber = receiptNumberOf(orders[0]) ?? (logical ? null : receiptNumberOf(shared));
  const unresolvedOrphanCount = (shared?.items ?? []).filter(
    (line) =>
      !line.removed_at &&
      !line.settled_at &&
      !!line.split_table_id &&
      !Object.hasOwn(data.entities.tables, line.split_table_id),
  ).length;
  const separable = canSeparate(data, tableId);
  return {
    table,
    orders,
    sharedGroupOrder: shared ?? null,
    sharedOrderNumber,
    orderNumberDisplay: sharedOrderNumber === null ? null : String(sharedOrderNumber),
    splitChildren,
    unresolvedOrphanCount,
    moveDestinations: splitChildren
      .filter((c) => c.id !== tableId)
      .map((c) => ({
        id: c.id,
        table_number: tableNumber(c),
        floor_display_label: c.floor_display_label ? String(c.floor_display_label) : tableNumber(c),
      })),
    physicalTable: logical ? (storedTable(data, row.parent_table_id) ?? row) : row,
    canSeparate: separable.canSeparate,
    separateReason: separable.reason ?? null,
  };
}

/** The free tables a table's orders can be moved to: floor tiles shown "available" that are not split children. */
export function changeTargets(data: StoreState, tableId: string): FloorTable[] {
  return listTables(data).filter((t) => t.id !== tableId && t.status === "available" && !isLogicalSplitTable(t));
}
