// Whether the restaurant is working right now, so that no update starts under the staff's hands.
import { nowMs } from "../core/clock.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { activePrintReason } from "../printing/print-queue.js";
import type { ReadonlyState, StoreState } from "../store/types.js";

/** How long after the last local operation the system counts as busy (either way: a clock set back counts too). */
export const QUIET_WINDOW_MS = 30_000;

export function activeOperationReason(
  state: ReadonlyState,
  now: Date | number = nowMs(),
  options: { printAgent?: PrintAgent | null } = {},
): "active_operations" | "queued_print_jobs" | null {
  const last = state.metrics?.lastLocalOpAt;
  const at = typeof last === "string" ? Date.parse(last) : NaN;
  const nowMs = typeof now === "number" ? now : now.getTime();
  if (Number.isFinite(at) && Math.abs(nowMs - at) < QUIET_WINDOW_MS) return "active_operations";
  return activePrintReason(state as StoreState, options.printAgent);
}
