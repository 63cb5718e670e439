// The lists the pages poll that show one entry per order (the kitchen's cards and tables, the live orders): which
// orders a list shows, in its order, apart from each order's entry, so that an entry can be kept across writes that
// never touched what it is made of.
import type { ReadonlyState } from "../../store/types.js";
import type { Row } from "./fields.js";

export interface OrderListView {
  /** The orders the list shows, in its order. */
  orders(state: ReadonlyState): Row[];
  /**
   * The order's entry, or null to leave it out. Made only of the order's row, its lines, the stored table its
   * `table_id` names and the employees' records.
   */
  entry(state: ReadonlyState, order: Row): Record<string, unknown> | null;
}

/** The whole list: every shown order's entry, in order. */
export function listOf(view: OrderListView, state: ReadonlyState): Record<string, unknown>[] {
  const entries: Record<string, unknown>[] = [];
  for (const order of view.orders(state)) {
    const entry = view.entry(state, order);
    if (entry) entries.push(entry);
  }
  return entries;
}
