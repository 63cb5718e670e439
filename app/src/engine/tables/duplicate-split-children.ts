// Folding duplicate live split children: the same child made here and sent back by the cloud under another id.
// The child that holds the work survives; orders, lines and payments naming a duplicate move to it, and the
// duplicate is set inactive. A child the cloud has confirmed is never folded by its number.

import { nowIso } from "../../core/clock.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { childAssignedCounts } from "./child-lines.js";
import { isPlaceholderSplitGuestName } from "./split-guest-names.js";
import { unpaidOrdersForTable } from "./held-orders.js";
import { hasLogicalFlag, storedTable, tableNumber, type TableRecord } from "./table-records.js";

/**
 * Inactive rows are left out, which also keeps an already folded duplicate from being folded again
 * on the next run.
 */
function isCandidate(row: TableRecord): boolean {
  return !!row && !!row.id && hasLogicalFlag(row) && row.status !== "inactive" && !row.cloud_confirmed_at;
}

/**
 * Falls back from the row's own branch to its mother's, then to the enrolled one, so a twin that
 * lacks `branch_id` can still land in the same group.
 */
function branchOf(data: StoreState, row: TableRecord): string {
  return row.branch_id || storedTable(data, row.parent_table_id)?.branch_id || data.enrolled?.branchId || "";
}

interface Ranked {
  row: TableRecord;
  orders: number;
  unsettled: number;
  named: boolean;
}

function rank(data: StoreState, row: TableRecord): Ranked {
  return {
    row,
    orders: unpaidOrdersForTable(data, row.id).length,
    unsettled: childAssignedCounts(data, row.id).unsettled,
    named: !isPlaceholderSplitGuestName(row.split_guest_name),
  };
}

/**
 * Sorts the survivor to the front. Open orders outweigh lines: a child with 1 order and 0
 * unsettled lines beats one with 0 orders and 5 lines. The final comparison by id makes the choice
 * independent of the order in which the rows are stored.
 */
function compare(a: Ranked, b: Ranked): number {
  if (a.orders !== b.orders) return b.orders - a.orders;
  if (a.unsettled !== b.unsettled) return b.unsettled - a.unsettled;
  if (a.named !== b.named) return a.named ? -1 : 1;
  const localA = a.row.local_created === true;
  const localB = b.row.local_created === true;
  // On a full tie the row not marked as made here goes first; a missing `local_created` counts as
  // not local.
  if (localA !== localB) return localA ? 1 : -1;
  return a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0;
}

/**
 * Changes the surviving row in place and replaces the duplicate's row with an inactive copy, so
 * its id still resolves.
 */
function fold(data: StoreState, primary: TableRecord, duplicate: TableRecord): void {
  const dupId = duplicate.id;
  // `physical_table_id` must name the mother rather than a child, so it gets a different target
  // from the other two order fields.
  const physical = primary.parent_table_id || primary.id;
  for (const order of Object.values(data.entities.orders ?? {})) {
    if (!order) continue;
    let changed = false;
    if (order.table_id === dupId) ((order.table_id = primary.id), (changed = true));
    if (order.original_table_id === dupId) ((order.original_table_id = primary.id), (changed = true));
    if (order.physical_table_id === dupId) ((order.physical_table_id = physical), (changed = true));
    if (changed) putRow(data, "orders", order);
  }
  for (const line of Object.values(data.entities.orderItems ?? {})) {
    if (line && line.split_table_id === dupId) {
      // `linesNamingChild` finds lines through an index on this field, so the changed line is
      // written back with `putRow` and not just mutated.
      line.split_table_id = primary.id;
      putRow(data, "orderItems", line);
    }
  }
  for (const payment of Object.values(data.entities.payments ?? {})) {
    if (payment && payment.split_table_id === dupId) {
      payment.split_table_id = primary.id;
      putRow(data, "payments", payment);
    }
  }
  // A real guest name is taken over only while the survivor has a placeholder. With several
  // duplicates, the first named one in rank order wins.
  if (
    isPlaceholderSplitGuestName(primary.split_guest_name) &&
    !isPlaceholderSplitGuestName(duplicate.split_guest_name)
  ) {
    primary.split_guest_name = duplicate.split_guest_name;
  }
  if (!primary.parent_table_id && duplicate.parent_table_id) primary.parent_table_id = duplicate.parent_table_id;
  data.entities.tables[dupId] = {
    ...duplicate,
    status: "inactive",
    floor_variant: null,
    floor_display_label: null,
    local_mutated_at: nowIso(),
  };
}

/** Folds every group of live, unconfirmed children sharing a branch and a number into one. */
export function reconcileDuplicateSplitChildren(data: StoreState): void {
  const candidates = Object.values(data?.entities?.tables ?? {}).filter(isCandidate);
  if (candidates.length < 2) return;
  const groups = new Map<string, TableRecord[]>();
  for (const row of candidates) {
    const number = tableNumber(row).trim().toUpperCase();
    if (!number) continue;
    // The separator keeps the two parts apart: branch "b1" with number "2" must not equal branch
    // "b" with number "12". Numbers are compared trimmed and in upper case, so " t3-a" matches
    // "T3-A".
    const key = `${branchOf(data, row)}\u0000${number}`;
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  for (const list of groups.values()) {
    if (list.length < 2) continue;
    // The whole group is ranked before the first fold, so moving orders and lines cannot shift the
    // counts that chose the survivor.
    const [primary, ...duplicates] = list.map((row) => rank(data, row)).sort(compare);
    for (const duplicate of duplicates) fold(data, primary.row, duplicate.row);
  }
}
