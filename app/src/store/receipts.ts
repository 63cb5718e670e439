// Local receipt numbers. The snapshot merge raises `receiptNext` to the block the cloud reserves for us.

import type { StoreState } from "./types.js";

/** The next local receipt number; an unset or unusable counter starts at 1. */
export function nextReceipt(state: StoreState): number {
  const stored = state.receiptNext;
  const current = typeof stored === "number" && Number.isSafeInteger(stored) && stored >= 1 ? stored : 1;
  state.receiptNext = current + 1;
  return current;
}

/** Raises the counter to at least `first` (the first number of a block reserved by the cloud); never lowers it. */
export function raiseReceiptNext(state: StoreState, first: unknown): void {
  const n = typeof first === "number" ? first : Number(first);
  if (!Number.isSafeInteger(n) || n < 1) return;
  const stored = state.receiptNext;
  if (typeof stored !== "number" || !Number.isSafeInteger(stored) || stored < n) state.receiptNext = n;
}
