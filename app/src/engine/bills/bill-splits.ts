// Splitting one unpaid order's bill into parts by line quantities, so guests sharing a table each pay their own
// part. A new set of parts replaces every earlier part that is not cancelled; once any part is paid the set is
// fixed. Finalizing checks the stored parts against the order again, since lines may have changed meanwhile.
import type { StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { newId } from "../../core/ids.js";
import { enqueue } from "../../store/outbox.js";
import { findOrder, orderItemsOf } from "../orders/order-access.js";
import { lineName } from "../orders/order-guards.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import { paymentsOf, type PaymentRecord } from "../payments/payment-records.js";
import { storedTable } from "../tables/table-records.js";
import {
  allocateOrderMoney,
  assertLinesCovered,
  assertReconciliation,
  validateBillAllocation,
} from "./bill-split-money.js";
import { enqueuePrintJob } from "./print-jobs.js";
import type { BillSplitItemRecord, BillSplitRecord } from "../../store/rows/bill-split-records.js";
export type { BillSplitItemRecord, BillSplitRecord };

export interface BillSplitSet {
  order: OrderRecord;
  splits: BillSplitRecord[];
  reconciled: true;
}

/** An item row as the pages show it, with the line's menu item, price, notes and name beside it. */
export type BillSplitItemView = BillSplitItemRecord & {
  menu_item_id?: unknown;
  unit_price?: unknown;
  notes?: unknown;
  modifiers?: unknown;
  menu_item_name: string;
};

export type BillSplitView = BillSplitRecord & { items: BillSplitItemView[] };

export interface BillSplitDetail {
  split: BillSplitRecord;
  items: Omit<BillSplitItemView, "menu_item_id">[];
  payments: PaymentRecord[];
  tableNumber: string | null;
  orderId: string;
  orderTotal: number | null;
}

/** Statuses of orders that are over without being paid: their bill is not split. */
const INELIGIBLE = new Set(["cancelled", "merged", "split_closed"]);

function splitRows(state: StoreState): Record<string, BillSplitRecord> {
  return state.entities.billSplits as Record<string, BillSplitRecord>;
}

function itemRows(state: StoreState): Record<string, BillSplitItemRecord> {
  return state.entities.billSplitItems as Record<string, BillSplitItemRecord>;
}

/** The stored part, or undefined. */
export function findBillSplit(state: StoreState, billSplitId: string): BillSplitRecord | undefined {
  const rows = splitRows(state);
  return Object.hasOwn(rows, billSplitId) ? rows[billSplitId] : undefined;
}

/** The order's parts that are not cancelled, in stored order. */
export function liveBillSplitsOf(state: StoreState, orderId: string): BillSplitRecord[] {
  return Object.values(splitRows(state)).filter((s) => !!s && s.order_id === orderId && s.status !== "cancelled");
}

/** The item rows of the given parts, in stored order. */
function itemsOfSplits(state: StoreState, splitIds: ReadonlySet<string>): BillSplitItemRecord[] {
  return Object.values(itemRows(state)).filter((item) => !!item && splitIds.has(item.bill_split_id ?? ""));
}

const bySplitNumber = (a: BillSplitRecord, b: BillSplitRecord) => (a.split_number ?? 0) - (b.split_number ?? 0);

/** The order, or the bill-split family's not-found refusal. */
export function splitOrderOrFail(state: StoreState, orderId: string): OrderRecord {
  const order = findOrder(state, orderId);
  if (!order) fail("order_not_found");
  return order;
}

/**
 * Replaces the order's parts with a new set. Everything is checked first (the order, earlier payments, the
 * allocation and the money), so a refused set leaves the earlier parts as they were.
 */
export function createOrReplaceBillSplits(
  state: StoreState,
  orderId: string,
  splits: unknown,
  actorId: string | null,
): BillSplitSet {
  const order = splitOrderOrFail(state, orderId);
  if (order.payment_status === "paid") fail("cannot_split_paid_order");
  if (INELIGIBLE.has(String(order.status))) fail("order_not_eligible_for_bill_split");
  const earlier = liveBillSplitsOf(state, orderId);
  if (earlier.some((s) => s.payment_status === "paid")) fail("cannot_replace_splits_after_partial_payment");
  const checked = validateBillAllocation(orderItemsOf(state, orderId), splits);
  const shares = allocateOrderMoney(
    order,
    checked.map((part) => part.subtotal),
  );
  assertReconciliation(order, shares);

  const now = nowIso();
  for (const split of earlier) {
    split.status = "cancelled";
    split.updated_at = now;
  }
  const made = checked.map((part, index): BillSplitRecord => {
    const splitNumber = index + 1;
    const row: BillSplitRecord = {
      id: newId(),
      order_id: orderId,
      tenant_id: order.tenant_id ?? null,
      branch_id: order.branch_id ?? null,
      split_number: splitNumber,
      label: part.label ?? `Split ${splitNumber}`,
      ...shares[index],
      payment_status: "unpaid",
      status: "open",
      created_by: actorId,
      created_at: now,
      updated_at: now,
    };
    splitRows(state)[row.id] = row;
    for (const item of part.items) {
      const itemRow: BillSplitItemRecord = {
        id: newId(),
        bill_split_id: row.id,
        order_item_id: item.orderItemId,
        quantity: item.quantity,
        line_subtotal: item.lineSubtotal,
        created_at: now,
      };
      itemRows(state)[itemRow.id] = itemRow;
    }
    return row;
  });
  enqueue(state, {
    entityType: "bill_split",
    entityId: orderId,
    operation: "create",
    payload: { orderId, splits, actorId },
  });
  return { order, splits: made, reconciled: true };
}

/** Finalizes the order's open parts once their money and their line quantities still match the order. */
export function finalizeBillSplits(state: StoreState, orderId: string, actorId: string | null): BillSplitSet {
  const order = splitOrderOrFail(state, orderId);
  const open = liveBillSplitsOf(state, orderId)
    .filter((s) => s.status === "open")
    .sort(bySplitNumber);
  if (open.length < 2) fail("no_open_splits_to_finalize");
  assertReconciliation(order, open);
  const assigned = new Map<string, number>();
  for (const item of itemsOfSplits(state, new Set(open.map((s) => s.id)))) {
    const lineId = item.order_item_id ?? "";
    assigned.set(lineId, (assigned.get(lineId) ?? 0) + (Number(item.quantity) || 0));
  }
  assertLinesCovered(orderItemsOf(state, orderId), assigned);

  const now = nowIso();
  for (const split of open) {
    split.status = "finalized";
    split.finalized_at = now;
    split.updated_at = now;
  }
  enqueue(state, {
    entityType: "bill_split",
    entityId: orderId,
    operation: "finalize",
    payload: { orderId, actorId },
  });
  return { order, splits: open, reconciled: true };
}

function itemView(state: StoreState, item: BillSplitItemRecord): BillSplitItemView {
  const lines = state.entities.orderItems;
  const lineId = item.order_item_id ?? "";
  const line = Object.hasOwn(lines, lineId) ? lines[lineId] : undefined;
  if (!line) return { ...item, menu_item_name: "" };
  return {
    ...item,
    menu_item_id: line.menu_item_id,
    unit_price: line.unit_price,
    notes: line.notes,
    modifiers: line.modifiers,
    menu_item_name: lineName(line),
  };
}

function viewsOfItems(state: StoreState, splitIds: ReadonlySet<string>): Map<string, BillSplitItemView[]> {
  const views = new Map<string, BillSplitItemView[]>();
  for (const item of itemsOfSplits(state, splitIds)) {
    const splitId = item.bill_split_id ?? "";
    const list = views.get(splitId) ?? [];
    list.push(itemView(state, item));
    views.set(splitId, list);
  }
  return views;
}

/** The order's parts that are not cancelled, by split number, each with its item rows. */
export function listBillSplits(state: StoreState, orderId: string): BillSplitView[] {
  const splits = liveBillSplitsOf(state, orderId).sort(bySplitNumber);
  const items = viewsOfItems(state, new Set(splits.map((s) => s.id)));
  return splits.map((split) => ({ ...split, items: items.get(split.id) ?? [] }));
}

/** One part with its items, its payments (oldest first) and its order's table and total; null when unknown. */
export function getBillSplit(state: StoreState, billSplitId: string): BillSplitDetail | null {
  const split = findBillSplit(state, billSplitId);
  if (!split) return null;
  const order = findOrder(state, split.order_id);
  const items = (viewsOfItems(state, new Set([split.id])).get(split.id) ?? []).map(
    ({ menu_item_id: _menuItemId, ...rest }) => rest,
  );
  const orderId = split.order_id ?? "";
  const payments = paymentsOf(state, orderId)
    .filter((p) => p.bill_split_id === split.id)
    .sort((a, b) => String(a.created_at ?? "").localeCompare(String(b.created_at ?? "")));
  const table = storedTable(state, order?.table_id);
  return {
    split,
    items,
    payments,
    tableNumber: table?.table_number ?? null,
    orderId,
    orderTotal: order ? Number(order.total ?? 0) : null,
  };
}

/** The part, or its not-found refusal. */
export function billSplitOrFail(state: StoreState, billSplitId: string): BillSplitRecord {
  const split = findBillSplit(state, billSplitId);
  if (!split) fail("bill_split_not_found");
  return split;
}

/** Queues a "bill" print row for one part; no operation goes to the cloud. */
export function printBillSplit(
  state: StoreState,
  billSplitId: string,
  actorId: string | null,
): { printed: boolean; jobCount: number } {
  const split = billSplitOrFail(state, billSplitId);
  splitOrderOrFail(state, split.order_id ?? "");
  const row = enqueuePrintJob(state, {
    order_id: split.order_id,
    trigger_event: "bill",
    status: "queued",
    print_channel: "local",
    payload: {
      documentType: "bill",
      orderId: split.order_id,
      billSplitId: split.id,
      splitNumber: split.split_number,
      label: split.label,
      actorId,
    },
  });
  return { printed: !!row, jobCount: row ? 1 : 0 };
}
