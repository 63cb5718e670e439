// Seam: the heartbeat and staff binding are built with the sync client. These signatures are the contract.
import type { Store } from "../store/types.js";

export async function heartbeat(store: Store, _options: { timeoutMs?: number } = {}): Promise<unknown> {
  if (!store.read().enrolled?.deviceToken) return undefined;
  throw new Error("heartbeat is not available yet");
}

export async function bindStaff(_store: Store, _accessToken: string): Promise<unknown> {
  throw Object.assign(new Error("not_enrolled"), { code: "not_enrolled", status: 400 });
}
