// Seam: the snapshot pull and merge are built with the snapshot merge. This signature is the contract.
import type { Store } from "../store/types.js";

export async function pullSnapshot(store: Store): Promise<unknown> {
  if (!store.read().enrolled?.deviceToken) throw Object.assign(new Error("not_enrolled"), { code: "not_enrolled" });
  throw new Error("snapshot pull is not available yet");
}
