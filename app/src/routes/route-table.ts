// The one route table of the listener: the route families in the order they are tried, behind the shared frame.
// A family is a module exporting a list of `Route`s; the operational families (marked `paired`) follow the
// sign-in routes, each placed in FAMILIES where its routes belong in the order. The table is built once, here.
import { AUTH_ROUTES } from "./auth.js";
import {
  CATALOGUE_WRITE_ROUTES,
  INVENTORY_READ_ROUTES,
  MENU_ITEM_CREATE_ROUTES,
  MENU_READ_ROUTES,
} from "./catalogue.js";
import { CONFIG_ROUTES, PROFILE_ROUTES } from "./config.js";
import { CONTROL_ROUTES } from "./control.js";
import { ENGAGEMENT_READ_ROUTES } from "./engagement.js";
import { REPORT_ROUTES } from "./reports.js";
import { ATTENDANCE_ROUTES, DIRECTORY_ROUTES, SECURITY_ROUTES, STAFF_ROUTES } from "./staff.js";
import { createRouteTable, type Route } from "./frame.js";
import { PRINTER_ROUTES } from "./printer-routes.js";
import { RIDER_ROUTES } from "./rider-deliveries.js";
import { FLOOR_READ_ROUTES, TABLE_CREATE_ROUTES, TABLE_ROUTES } from "./table-routes.js";
import { BILLING_ROUTES, SERVICE_READ_ROUTES } from "./billing.js";
import { CANCELLATION_SLIP_ROUTES, KITCHEN_READ_ROUTES, ORDER_DESK_READ_ROUTES, ORDER_ROUTES } from "./orders.js";

export type { RouteResult } from "./route-result.js";
export type { Route, RouteRequest, RouteTable, StaffRequest } from "./frame.js";

// Operational order: the configuration pair first; the menu reads, then the order-desk reads (cashier summary,
// live and online orders, riders), before the floor reads; the branch and restaurant records after the first floor
// and order-desk reads; the printer routes, then the staff routes, with the notification, customer and care reads
// before the security routes; creating a product, then the cancellation slip and the kitchen and order-list reads,
// then the other catalogue writes, after the table creation route, and the attendance routes after them; the
// inventory reads after the single-table read, then the waiter-call and bill-request reads, the order routes and
// the billing routes, then the rider's delivery reads; the report and finance reads; the restaurant and branch lists last.
const FAMILIES: ReadonlyArray<readonly Route[]> = [
  CONTROL_ROUTES,
  AUTH_ROUTES,
  CONFIG_ROUTES,
  MENU_READ_ROUTES,
  ORDER_DESK_READ_ROUTES,
  FLOOR_READ_ROUTES,
  PROFILE_ROUTES,
  PRINTER_ROUTES,
  STAFF_ROUTES,
  ENGAGEMENT_READ_ROUTES,
  SECURITY_ROUTES,
  TABLE_CREATE_ROUTES,
  MENU_ITEM_CREATE_ROUTES,
  CANCELLATION_SLIP_ROUTES,
  KITCHEN_READ_ROUTES,
  CATALOGUE_WRITE_ROUTES,
  ATTENDANCE_ROUTES,
  TABLE_ROUTES,
  INVENTORY_READ_ROUTES,
  SERVICE_READ_ROUTES,
  ORDER_ROUTES,
  BILLING_ROUTES,
  RIDER_ROUTES,
  REPORT_ROUTES,
  DIRECTORY_ROUTES,
];

/** Every route, in the order the first match is searched. */
export const ROUTES: readonly Route[] = FAMILIES.flat();

export const ROUTE_TABLE = createRouteTable(ROUTES);
