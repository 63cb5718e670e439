// Seam: the outbox push is built with the sync client. This signature is the contract.
import type { Store } from "../store/types.js";

export interface PushAnswer {
  applied: number;
  results: Array<Record<string, unknown>>;
  [field: string]: unknown;
}

export async function pushOutbox(_store: Store): Promise<PushAnswer> {
  throw new Error("outbox push is not available yet");
}
