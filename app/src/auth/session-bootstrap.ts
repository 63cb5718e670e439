// The staff session left by a pairing with a staff login, for the desktop window's sign-in page. It can be
// taken once, within five minutes of the pairing.
import { nowMs } from "../core/clock.js";
import type { SessionBootstrap } from "../store/records.js";
import type { Store } from "../store/types.js";

export const BOOTSTRAP_MAX_AGE_MS = 300_000;

/**
 * Takes the bootstrap out of the store in one write; an expired one counts as none and is cleared too. With none
 * stored nothing is written.
 */
export function takeSessionBootstrap(store: Store, now: () => number = nowMs): SessionBootstrap | null {
  const left = store.read().sessionBootstrap;
  if (left === undefined || left === null) return null;
  let taken: SessionBootstrap | null = null;
  store.write((state) => {
    const stored = state.sessionBootstrap;
    const fresh =
      stored &&
      typeof stored === "object" &&
      !(typeof stored.createdAt === "number" && now() - stored.createdAt > BOOTSTRAP_MAX_AGE_MS);
    taken = fresh ? stored : null;
    state.sessionBootstrap = null;
  });
  return taken;
}
