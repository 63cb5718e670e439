// The closed-order check: asks the cloud about the local orders still open here, at most 200 a call, and closes
// those it already settled or cancelled. Each call takes the orders asked about longest ago (never asked first),
// so with more open orders than one call carries, every one of them is asked about in turn.

import { reconcileClosedOrders } from "../engine/orders/close-settled.js";
import { ACTIVE_UNPAID_LIMIT, isUnpaidActiveOrderRow } from "../engine/orders/order-access.js";
import { debug } from "../core/debug-log.js";
import type { CheckTurn, ReadonlyState, Store, StoreState } from "../store/types.js";
import { apiFetch, ORDER_STATUS_TIMEOUT_MS, resolveApiBase, retryRecorder, type Sleep } from "./api-client.js";
import { deviceTokenOf } from "../store/device-token.js";

/**
 * Which call last asked about each open order: `round` counts the calls, `asked` maps an order id to the round
 * that last asked about it. Kept in the document so the turn survives restarts; rounds rather than times, so two
 * calls within one clock tick still take turns.
 */
export const CHECK_TURN_FIELD = "closedOrderCheck";

export type { CheckTurn } from "../store/types.js";

export interface ClosedOrderCheckOptions {
  /** The wait between retries of the query (tests hand in one that does not really wait). */
  sleep?: Sleep;
}

function checkTurn(state: ReadonlyState): CheckTurn {
  const turn = state[CHECK_TURN_FIELD] as Partial<CheckTurn> | null | undefined;
  const round = typeof turn?.round === "number" && Number.isSafeInteger(turn.round) ? turn.round : 0;
  const asked = turn?.asked !== null && typeof turn?.asked === "object" ? turn.asked : {};
  return { round, asked };
}

function askedIn(turn: CheckTurn, id: string): number {
  const round = Object.hasOwn(turn.asked, id) ? turn.asked[id] : undefined;
  return typeof round === "number" ? round : Number.NEGATIVE_INFINITY;
}

function openOrderIds(state: ReadonlyState): string[] {
  return Object.values(state.entities.orders)
    .filter((order) => !!order && !!order.id && isUnpaidActiveOrderRow(order))
    .map((order) => order.id);
}

/** The ids of the next call: the unpaid active orders asked about longest ago, in stored order among equals. */
export function orderIdsToCheck(state: ReadonlyState, limit = ACTIVE_UNPAID_LIMIT): string[] {
  const turn = checkTurn(state);
  // Array sort is stable, so orders never asked about keep their stored order.
  return openOrderIds(state)
    .sort((a, b) => askedIn(turn, a) - askedIn(turn, b))
    .slice(0, limit);
}

/** Books the ids just asked about in a new round and forgets orders that are no longer open. */
function recordAsked(state: StoreState, ids: string[]): void {
  const turn = checkTurn(state);
  const round = turn.round + 1;
  const asked: Record<string, number> = {};
  const sent = new Set(ids);
  for (const id of openOrderIds(state)) {
    if (sent.has(id)) asked[id] = round;
    else if (Object.hasOwn(turn.asked, id)) asked[id] = turn.asked[id];
  }
  state[CHECK_TURN_FIELD] = { round, asked } satisfies CheckTurn;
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
    recordAsked(draft, ids);
  });
  if (count > 0) debug.sync("closed_orders_reconciled", { count });
  return count;
}
