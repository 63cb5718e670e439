// How many outbox operations wait for the cloud and how many of those the cloud keeps refusing, for the device
// answers (ping, hello, status) that every page and the desktop window ask for every few seconds. The outbox holds
// thousands of operations and changes only in a store write, so each store version is counted once.
import type { ReadonlyState, Store } from "../store/types.js";
import { isStuckOp } from "./api-client.js";

export interface OutboxCounts {
  /** Operations waiting to be sent ("pending"). */
  pending: number;
  /** Pending operations the cloud refused too many times. */
  stuck: number;
}

/** Both counts, in one pass over the outbox. */
export function countOutbox(state: ReadonlyState): OutboxCounts {
  let pending = 0;
  let stuck = 0;
  for (const op of state.outbox) {
    if (op.status === "pending") pending += 1;
    if (isStuckOp(op)) stuck += 1;
  }
  return { pending, stuck };
}

const kept = new WeakMap<object, { version: number; outbox: unknown; counts: OutboxCounts }>();

/** The counts of the store's document as it is now, counted again only after the document changed. */
export function outboxCounts(store: Pick<Store, "read" | "version">): OutboxCounts {
  const version = store.version();
  const outbox = store.read().outbox;
  const last = kept.get(store);
  if (last && last.version === version && last.outbox === outbox) return last.counts;
  const counts = countOutbox(store.read());
  kept.set(store, { version, outbox, counts });
  return counts;
}
