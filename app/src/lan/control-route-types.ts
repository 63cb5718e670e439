// The shape of a control route and of what it is handed: kept apart from the route list so that the modules
// defining routes and the list gathering them do not import each other.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { PrintAgent } from "../printing/print-agent.js";
import type { RouteResult } from "../routes/route-table.js";
import type { ReadonlyState, Store } from "../store/types.js";

/** What a control route may use of the listener; the update hooks and the show callback may be absent. */
export interface ControlEnvironment {
  store: Store;
  printAgent?: PrintAgent | null;
  onShow?: () => unknown;
  checkUpdate?: () => Promise<unknown>;
  runUpdateNow?: () => Promise<unknown>;
  restartUpdate?: () => Promise<unknown>;
  /** The port the listener uses. */
  lanPort(): number;
  now(): Date;
}

export interface ControlRequest {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  /** The live document, taken once for this request. */
  state: ReadonlyState;
  env: ControlEnvironment;
}

export interface ControlRoute {
  method: string;
  paths: readonly string[];
  handle(request: ControlRequest): RouteResult | Promise<RouteResult>;
}
