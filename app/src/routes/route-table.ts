// The one route table of the listener: the route families in the order they are tried, behind the shared frame.
// A family is a module exporting a list of `Route`s; the operational families (marked `paired`) follow the
// sign-in routes, each placed in FAMILIES where its routes belong in the order. The table is built once, here.
import { AUTH_ROUTES } from "./auth.js";
import { CONTROL_ROUTES } from "./control.js";
import { createRouteTable, type Route } from "./frame.js";
import { PRINTER_ROUTES } from "./printer-routes.js";

export type { RouteResult } from "./route-result.js";
export type { Route, RouteRequest, RouteTable, StaffRequest } from "./frame.js";

const FAMILIES: ReadonlyArray<readonly Route[]> = [CONTROL_ROUTES, AUTH_ROUTES, PRINTER_ROUTES];

/** Every route, in the order the first match is searched. */
export const ROUTES: readonly Route[] = FAMILIES.flat();

export const ROUTE_TABLE = createRouteTable(ROUTES);
