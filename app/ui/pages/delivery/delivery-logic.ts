// What the delivery page decides without a page: who sees which views, the badges, a dispatch card's choices, the
// rider's links to the customer and the finished deliveries of the history.

export interface RiderRow {
  id: string;
  full_name?: string | null;
  active_deliveries?: number | null;
}

export interface DispatchOrderRow {
  id: string;
  online_order_number?: number | string | null;
  receipt_number?: number | string | null;
  customer_name?: string | null;
  total?: number;
  status?: string;
  fulfillment_ready?: boolean;
  service_pending?: number;
}

export interface DeliveryRow {
  id: string;
  status?: string;
  [field: string]: unknown;
}

const DISPATCH_ROLES = ["owner", "manager", "cashier", "super_admin"];

export type DeliveryView = "mine" | "available" | "history";

/** Whether the employee rides, dispatches, or both, and the view it starts on. `roles`: every role code held. */
export function deliveryRoles(roles: ReadonlySet<string>): {
  isRider: boolean;
  canDispatch: boolean;
  firstView: "mine" | "available";
} {
  const isRider = roles.has("rider");
  const canDispatch = DISPATCH_ROLES.some((role) => roles.has(role));
  return { isRider, canDispatch, firstView: !isRider && canDispatch ? "available" : "mine" };
}

/** The tone of a delivery's status badge. */
export function deliveryBadgeTone(status: unknown): "green" | "red" | "blue" | "amber" {
  if (status === "delivered") return "green";
  if (status === "failed") return "red";
  if (status === "out_for_delivery") return "blue";
  return "amber";
}

export interface DispatchChoices {
  packed: boolean;
  packingBadge: boolean;
  reason: string | null;
  canCreate: boolean;
  /** The rider choices with their values, or null when no rider can be chosen on this card. */
  riders: { label: string; value: string }[] | null;
  assignDisabled: boolean;
}

/** What a ready order's card offers: create a delivery for a packed one, assign its unassigned delivery. */
export function dispatchChoices(
  order: DispatchOrderRow,
  delivery: DeliveryRow | null,
  riders: RiderRow[],
): DispatchChoices {
  const packed = order.fulfillment_ready === true;
  const packingBadge = !packed && order.status === "ready";
  const reason = packingBadge
    ? Number(order.service_pending) > 0
      ? "Collect service items before assigning a rider"
      : "Kitchen items still incomplete"
    : null;
  const assignable = packed && !!delivery && delivery.status === "unassigned";
  const list = assignable
    ? riders.length
      ? riders.map((rider) => ({
          label:
            String(rider.full_name ?? "") +
            (rider.active_deliveries === null || rider.active_deliveries === undefined
              ? ""
              : " (" + rider.active_deliveries + " active)"),
          value: String(rider.id),
        }))
      : [{ label: "No riders available", value: "" }]
    : null;
  return {
    packed,
    packingBadge,
    reason,
    canCreate: packed && !delivery,
    riders: list,
    assignDisabled: assignable && riders.length === 0,
  };
}
