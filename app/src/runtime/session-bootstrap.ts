// The staff token pair a pairing by staff login leaves for the desktop window's sign-in page: taken once, and
// worthless after five minutes.
import type { SessionBootstrap } from "../store/records.js";
import type { Store } from "../store/types.js";

export const SESSION_BOOTSTRAP_TTL_MS = 300_000;

/** Takes the bootstrap out of the store in one write; one older than five minutes counts as none. */
export function takeSessionBootstrap(store: Store, now: () => Date = () => new Date()): SessionBootstrap | null {
  let taken: SessionBootstrap | null = null;
  store.write((state) => {
    const stored = state.sessionBootstrap;
    state.sessionBootstrap = null;
    if (!stored || typeof stored !== "object") return;
    const expired =
      typeof stored.createdAt === "number" && now().getTime() - stored.createdAt > SESSION_BOOTSTRAP_TTL_MS;
    if (!expired) taken = stored;
  });
  return taken;
}
