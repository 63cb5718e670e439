// Operation ids. Most operations take a random id; a few writers build theirs from a prefix and the entity id
// ("tbl-" + id, "menu-" + id, ...), and updates append the time in milliseconds ("menu-up-" + id + "-" + ms).
// An id that embeds the time keeps that form but must be unique in the outbox: when it is taken, the time part
// goes up by one until it is free, so two updates in the same millisecond are both delivered.

import { newOpId } from "../core/ids.js";
import type { StoreState } from "./types.js";

export { newOpId };

/** `prefix` followed by the time in milliseconds, raised until no operation in the outbox has that id. */
export function timedOpId(state: StoreState, prefix: string, ms: number): string {
  const taken = new Set<string>();
  for (const op of state.outbox) if (op.opId.startsWith(prefix)) taken.add(op.opId);
  let t = Math.trunc(Number.isFinite(ms) ? ms : Date.now());
  while (taken.has(prefix + t)) t += 1;
  return prefix + t;
}

/** Fixed-form id of a table's creation. */
export function tableCreateOpId(tableId: string): string {
  return `tbl-${tableId}`;
}
