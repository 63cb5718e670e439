// The coalescing outbox drain every local write asks for: any number of writes within one turn of the event
// loop cause one push, and writes during a push cause exactly one more push after it.
import { debug } from "../core/debug-log.js";
import type { Store } from "../store/types.js";

export interface SyncQueue {
  /** Asks for an outbox drain. */
  queueSync(store: Store): void;
  /** Cancels a scheduled drain; a push in flight runs to its end. */
  cancel(): void;
}

export function createSyncQueue(push: (store: Store) => Promise<unknown>): SyncQueue {
  let scheduled: NodeJS.Timeout | undefined;
  let inFlight = false;
  let oneMore = false;

  async function drain(store: Store): Promise<void> {
    if (inFlight) {
      oneMore = true;
      return;
    }
    inFlight = true;
    try {
      do {
        oneMore = false;
        await push(store);
      } while (oneMore);
    } catch {
      // a failed push ends this drain; the heartbeat tick retries
    } finally {
      inFlight = false;
    }
  }

  return {
    queueSync(store) {
      if (inFlight) {
        oneMore = true;
        return;
      }
      if (scheduled) return;
      scheduled = setTimeout(() => {
        scheduled = undefined;
        debug.sync("queueSync_drain", { pending: true });
        void drain(store);
      }, 0);
    },
    cancel() {
      if (scheduled) clearTimeout(scheduled);
      scheduled = undefined;
    },
  };
}
