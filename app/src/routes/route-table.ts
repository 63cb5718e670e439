// The operational route table: the route families in the order they are tried, behind the shared frame. A new
// family is a module exporting a list of `Route`s, placed in ROUTES where its routes belong in the order.
import type { IncomingMessage } from "node:http";
import { readBody } from "../lan/http-io.js";
import type { Store } from "../store/types.js";
import { createRouteTable, type Route, type RouteFrameHooks } from "./frame.js";
import type { RouteResult } from "./route-result.js";

export type { RouteResult } from "./route-result.js";
export type { Route, RouteContext, RouteFrameHooks } from "./frame.js";

/** Every operational route, in the order the first match is searched; the fallbacks follow the last one. */
export const ROUTES: readonly Route[] = [];

const table = createRouteTable(ROUTES);

/**
 * Answers one operational request of a paired computer. The listener passes its outbox drain and table-event
 * broadcast in `hooks`; without them no drain is asked for and no event is sent.
 */
export async function handleOperational(
  store: Store,
  method: string,
  path: string,
  query: URLSearchParams,
  token: string | null,
  request: IncomingMessage,
  hooks: Partial<RouteFrameHooks> = {},
): Promise<RouteResult> {
  return table(store, method, path, query, token, request, { readBody, ...hooks });
}
