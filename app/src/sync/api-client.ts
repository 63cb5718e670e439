// Seam: the cloud API client is built with the sync client. These signatures are the contract.
import type { StoreState } from "../store/types.js";

export const STUCK_ATTEMPTS = 6;

/** The number of pending outbox operations refused at least STUCK_ATTEMPTS times. */
export function stuckOutboxCount(state: StoreState): number {
  return state.outbox.filter((op) => op.status === "pending" && (op.attempts ?? 0) >= STUCK_ATTEMPTS).length;
}
