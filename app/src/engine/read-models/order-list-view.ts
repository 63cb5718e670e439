// The lists the pages poll that show one entry per order (the kitchen's cards and tables, the live orders, the
// cashier's board): which orders a list shows, in its order, apart from how each order's entry is made, so that an
// entry can be kept across writes that never touched what it is made of, and shared by the lists that make their
// entries the same way.
import type { ReadonlyState } from "../../store/types.js";
import type { Row } from "./fields.js";

/** How each order's entry is made. */
export interface OrderEntries<C = unknown> {
  /** What the entries of one build share (an index over the document), made when the first entry is made. */
  context?(state: ReadonlyState): C;
  /**
   * The order's entry, or null to leave it out. Made only of the order's row, its lines, its deliveries, the stored
   * table its `table_id` names and the employees' records.
   */
  entry(state: ReadonlyState, order: Row, context: C): Record<string, unknown> | null;
}

export interface OrderListView<C = unknown> {
  /** The orders the list shows, in its order. */
  orders(state: ReadonlyState): Row[];
  entries: OrderEntries<C>;
}

/** A maker of the entries' shared context for one build, made at its first use. */
export function contextOnce<C>(entries: OrderEntries<C>, state: ReadonlyState): () => C {
  let made = false;
  let context: C;
  return () => {
    if (!made) {
      context = entries.context ? entries.context(state) : (undefined as C);
      made = true;
    }
    return context;
  };
}

/** The whole list: every shown order's entry, in order. */
export function listOf<C>(view: OrderListView<C>, state: ReadonlyState): Record<string, unknown>[] {
  const context = contextOnce(view.entries, state);
  const entries: Record<string, unknown>[] = [];
  for (const order of view.orders(state)) {
    const entry = view.entries.entry(state, order, context());
    if (entry) entries.push(entry);
  }
  return entries;
}
