// The tables a source may be merged into: every other live table, marked eligible or not with a reason, and
// the eligible ones in two groups, free and holding orders. Changes nothing.

import type { StoreState } from "../../store/types.js";
import { unpaidOrdersByTable } from "./held-orders.js";
import { isMergeHost, labelParts } from "./merge-labels.js";
import { sortTablesByNumber } from "./table-number-sort.js";
import { isLogicalSplitTable, tableCatalog, tableNumber, type TableRecord } from "./table-records.js";

/**
 * Only the first reason that applies is reported, in the order the verdict function tests them.
 */
export type IneligibleReason =
  "logical_split_table_empty" | "absorbed_into_active_merge" | "needs_cleaning" | "unavailable";

/**
 * merge_group and ineligible_reason exclude each other: an eligible target has a group and no
 * reason, any other a reason and no group.
 */
export type MergeTarget = TableRecord & {
  eligible: boolean;
  ineligible_reason: IneligibleReason | null;
  merge_group: "available" | "occupied" | null;
  display_label: string;
  has_active_order: boolean;
};

export interface MergeTargetList {
  available: MergeTarget[];
  occupied: MergeTarget[];
  targets: MergeTarget[];
}

type Verdict = Pick<MergeTarget, "eligible" | "ineligible_reason" | "merge_group">;
const yes = (group: "available" | "occupied"): Verdict => ({
  eligible: true,
  ineligible_reason: null,
  merge_group: group,
});
const no = (reason: IneligibleReason): Verdict => ({ eligible: false, ineligible_reason: reason, merge_group: null });

/** Ids of the tables a live merge host's label names (live split children excepted). */
function absorbedIds(tables: readonly TableRecord[]): Set<string> {
  const absorbed = new Set<string>();
  for (const host of tables) {
    if (!isMergeHost(host)) continue;
    // A host labelled "T6 + T7" names both tables. T6 is skipped below as the host itself, so only
    // T7 counts as absorbed.
    const parts = new Set(labelParts(host.floor_display_label));
    for (const t of tables) {
      if (t.id === host.id || t.status === "inactive" || isLogicalSplitTable(t)) continue;
      if (parts.has(tableNumber(t))) absorbed.add(t.id);
    }
  }
  return absorbed;
}

/**
 * An unknown source gives three empty lists instead of an error.
 */
export function listMergeTargets(data: StoreState, fromTableId: string): MergeTargetList {
  const tables = tableCatalog(data);
  const source = tables.find((t) => t.id === fromTableId);
  if (!source) return { available: [], occupied: [], targets: [] };
  // Held orders are grouped by table once, so the count for each target is a lookup and not
  // another pass over the orders.
  const held = unpaidOrdersByTable(data);
  const count = (t: TableRecord) => held.get(t.id)?.length ?? 0;
  const sourceMother = isLogicalSplitTable(source) ? source.parent_table_id || null : null;
  const emptyChildSource = isLogicalSplitTable(source) && count(source) === 0;
  const absorbed = absorbedIds(tables);

  // The order of these tests matters, as the first match wins. A dirty table that still holds
  // orders is "needs_cleaning", not "occupied".
  const verdict = (t: TableRecord, n: number): Verdict => {
    const child = isLogicalSplitTable(t);
    const sameGroup = child && !!sourceMother && t.parent_table_id === sourceMother;
    // A child without orders can only join its own group, matching mergeOne, which refuses it
    // elsewhere. This comes first so that no later rule lets an outside table through.
    if (emptyChildSource && !sameGroup) return no(child ? "logical_split_table_empty" : "unavailable");
    if (child && n >= 1) return yes("occupied");
    // Reached only by a sibling without orders, so it is offered as available even when its status
    // says occupied.
    if (sameGroup && (t.status === "available" || t.status === "occupied")) return yes("available");
    if (child) return no("logical_split_table_empty");
    if (absorbed.has(t.id)) return no("absorbed_into_active_merge");
    if (t.status === "needs_cleaning") return no("needs_cleaning");
    if (t.status === "available" && n === 0) return yes("available");
    if (n >= 1) return yes("occupied");
    // What is left holds no order and is not free, such as a table that is only claimed.
    return no("unavailable");
  };

  const targets: MergeTarget[] = [];
  for (const t of tables) {
    if (t.id === source.id || t.status === "inactive") continue;
    const n = count(t);
    targets.push({
      ...t,
      ...verdict(t, n),
      display_label: t.floor_display_label ? String(t.floor_display_label) : tableNumber(t),
      has_active_order: n > 0,
    });
  }
  // Sorted once before filtering, so both groups keep the same table order as the full list.
  const sorted = sortTablesByNumber(targets);
  return {
    available: sorted.filter((t) => t.merge_group === "available"),
    occupied: sorted.filter((t) => t.merge_group === "occupied"),
    targets: sorted,
  };
}
