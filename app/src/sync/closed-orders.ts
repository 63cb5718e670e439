// The closed-order check: asks the cloud about the local orders still open here, at most 200 a call, and closes
// those it already settled or cancelled. Each call takes the orders asked about longest ago (never asked first),
// so with more open orders than one call carries, every one of them is asked about in turn.

import { nowIso } from "../engine/clock.js";
import { reconcileClosedOrders } from "../engine/orders/close-settled.js";
import { ACTIVE_UNPAID_LIMIT, isUnpaidActiveOrderRow } from "../engine/orders/order-access.js";
import { debug } from "../runtime/debug-log.js";
import type { Store, StoreState } from "../store/types.js";
import {
  apiFetch,
  deviceTokenOf,
  ORDER_STATUS_TIMEOUT_MS,
  resolveApiBase,
  retryRecorder,
  type Sleep,
} from "./api-client.js";

/** When each open order was last asked about, by order id; kept in the document so the turn survives restarts. */
export const CHECKED_AT_FIELD = "orderStatusCheckedAt";

export interface ClosedOrderCheckOptions {
  /** The wait between retries of the query (tests hand in one that does not really wait). */
  sleep?: Sleep;
}

function checkedAtMap(state: StoreState): Record<string, string> {
  const map = state[CHECKED_AT_FIELD];
  return map !== null && typeof map === "object" && !Array.isArray(map) ? (map as Record<string, string>) : {};
}

function checkedMs(map: Record<string, string>, id: string): number {
  const ms = Object.hasOwn(map, id) ? Date.parse(map[id]) : Number.NaN;
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/** The ids of the next call: the unpaid active orders asked about longest ago, in stored order among equals. */
export function orderIdsToCheck(state: StoreState, limit = ACTIVE_UNPAID_LIMIT): string[] {
  const map = checkedAtMap(state);
  const ids = Object.values(state.entities.orders)
    .filter((order) => !!order && !!order.id && isUnpaidActiveOrderRow(order))
    .map((order) => order.id);
  // Array sort is stable, so orders never asked about keep their stored order.
  return ids.sort((a, b) => checkedMs(map, a) - checkedMs(map, b)).slice(0, limit);
}

/** Stamps the ids just asked about and forgets orders that are no longer open. */
function recordChecked(state: StoreState, asked: string[], at: string): void {
  const previous = checkedAtMap(state);
  const next: Record<string, string> = {};
  for (const order of Object.values(state.entities.orders)) {
    if (order && isUnpaidActiveOrderRow(order) && Object.hasOwn(previous, order.id))
      next[order.id] = previous[order.id];
  }
  for (const id of asked) {
    const order = state.entities.orders[id];
    if (order && isUnpaidActiveOrderRow(order)) next[id] = at;
  }
  state[CHECKED_AT_FIELD] = next;
}

/** Resolves to the number of local orders closed; fails with the query's error (and then changes nothing). */
export async function reconcileClosedOrdersFromCloud(
  store: Store,
  options: ClosedOrderCheckOptions = {},
): Promise<number> {
  const state = store.read();
  const token = deviceTokenOf(state);
  if (!token) return 0;
  const ids = orderIdsToCheck(state);
  if (ids.length === 0) return 0;

  const answer = await apiFetch(resolveApiBase(state), "/local-server/orders/status", {
    method: "POST",
    token,
    body: { ids },
    timeoutMs: ORDER_STATUS_TIMEOUT_MS,
    retry: true,
    onRetry: retryRecorder(store, "order_status_retry"),
    sleep: options.sleep,
  });

  let count = 0;
  store.write((draft) => {
    count = reconcileClosedOrders(draft, answer.orders, answer.payments).length;
    recordChecked(draft, ids, nowIso());
  });
  if (count > 0) debug.sync("closed_orders_reconciled", { count });
  return count;
}
