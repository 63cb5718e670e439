// The Rider app's reads: a rider's deliveries and the order behind one of them. A rider reads their own; the
// branch's desk staff (owner, manager, cashier) may read any rider's.
import { roleNames } from "../auth/employee-records.js";
import { deliveryOrderDetails, deliveryOrFail, riderDeliveries } from "../engine/deliveries/rider-deliveries.js";
import type { Route, StaffRequest } from "./frame.js";
import { permissionDenied, type RouteResult } from "./route-result.js";
import { ok, route } from "./route-kit.js";

/** Roles that may read another rider's deliveries. */
export const DESK_ROLES = ["owner", "manager", "cashier", "super_admin"];

/** Nothing when the caller is the rider or holds a desk role, else the guard answer. */
function riderOrDesk(call: StaffRequest, riderId: unknown): RouteResult | null {
  if (typeof riderId === "string" && riderId === call.actorId) return null;
  return roleNames(call.actor.employee).some((role) => DESK_ROLES.includes(role)) ? null : permissionDenied();
}

export const RIDER_ROUTES: readonly Route[] = [
  route("GET", "/riders/:riderId/deliveries", (call) => {
    const riderId = call.params.riderId as string;
    const refused = riderOrDesk(call, riderId);
    if (refused) return refused;
    return ok(riderDeliveries(call.store, riderId, call.query.get("all") === "true"));
  }),
  route("GET", "/deliveries/:deliveryId/order-details", (call) => {
    const delivery = deliveryOrFail(call.store, call.params.deliveryId as string);
    const refused = riderOrDesk(call, delivery.rider_employee_id);
    if (refused) return refused;
    return ok(deliveryOrderDetails(call.store, delivery));
  }),
];
