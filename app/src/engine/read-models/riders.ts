// The riders the delivery page can dispatch, each with how many deliveries it holds now.
import type { ReadonlyState } from "../../store/types.js";
import type { Row } from "./fields.js";

const ACTIVE_DELIVERY = new Set(["assigned", "out_for_delivery"]);

function holdsRiderRole(employee: Row): boolean {
  const roles = employee.roles;
  return Array.isArray(roles) && roles.some((role: Row | null) => !!role && (role.role || role.role_code) === "rider");
}

/** Active employees holding the rider role (no status counts as active), in stored order. */
export function listRiders(state: ReadonlyState): Record<string, unknown>[] {
  const active = new Map<string, number>();
  for (const delivery of Object.values(state.entities.deliveries) as Row[]) {
    if (!delivery || !ACTIVE_DELIVERY.has(delivery.status as string)) continue;
    const rider = String(delivery.rider_employee_id ?? "");
    if (rider) active.set(rider, (active.get(rider) ?? 0) + 1);
  }
  return (Object.values(state.employees) as Row[])
    .filter((employee) => !!employee && (employee.status ?? "active") === "active" && holdsRiderRole(employee))
    .map((employee) => ({
      id: employee.id,
      employee_id: employee.id,
      full_name: employee.fullName ?? employee.full_name,
      email: employee.email,
      status: "available",
      active_deliveries: active.get(String(employee.id)) ?? 0,
    }));
}
