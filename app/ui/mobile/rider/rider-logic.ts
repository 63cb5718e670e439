// What the Rider app decides without a page: the figures of its screens, a delivery card's and the detail's texts,
// the steps a status offers, the contact links with their labels and the finished deliveries of the history.
import { finishedDeliveries, riderActionLinks } from "../../kit/deliveries.js";

export { finishedDeliveries };

export interface RiderDelivery {
  id: string;
  status?: string;
  [field: string]: unknown;
}

export interface DetailsOrder {
  online_order_number?: number | string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  delivery_address?: string | null;
  delivery_map_url?: string | null;
  delivery_status?: string | null;
  [field: string]: unknown;
}

export interface DetailsItem {
  menu_item_name?: string | null;
  name?: string | null;
  custom_name?: string | null;
  quantity?: number | null;
}

/** The answer of a delivery's order-details read. */
export interface DeliveryOrderDetails {
  order?: DetailsOrder | null;
  items?: DetailsItem[] | null;
}

export type StepAction = { label: string; step: "out" | "delivered" | "failed" };

/** How many cards Home's preview shows, and lines a full card lists. */
export const PREVIEW_CARDS = 3;
export const CARD_LINES = 4;

/** The figures of Home and Status. */
export function workload(deliveries: readonly RiderDelivery[]): { total: number; assigned: number; out: number } {
  const list = Array.isArray(deliveries) ? deliveries : [];
  return {
    total: list.length,
    assigned: list.filter((row) => row?.status === "assigned").length,
    out: list.filter((row) => row?.status === "out_for_delivery").length,
  };
}

/** The title of a delivery's card and detail. */
export function orderTitle(order: DetailsOrder | null | undefined): string {
  const number = order?.online_order_number;
  return "ONLINE ORDER #" + (number === null || number === undefined || number === "" ? "—" : String(number));
}

/** The customer's name, "Customer" when it has none. */
export function customerName(order: DetailsOrder | null | undefined): string {
  const name = order?.customer_name;
  return typeof name === "string" && name.trim() ? name : "Customer";
}

/** The phone as the links use it: only its digits and "+". */
export function phoneDigits(phone: unknown): string {
  return typeof phone === "string" ? phone.replace(/[^0-9+]/g, "") : "";
}

/** A line's name: its menu item's, else its own, else its custom name. */
export function itemName(item: DetailsItem): string {
  for (const name of [item?.menu_item_name, item?.name, item?.custom_name]) {
    if (typeof name === "string" && name) return name;
  }
  return "";
}

/** "<name> × <quantity>" per line, at most `limit` of them. */
export function itemLines(items: unknown, limit = Infinity): string[] {
  const list = Array.isArray(items) ? (items as DetailsItem[]).filter(Boolean) : [];
  return list.slice(0, limit).map((item) => `${itemName(item)} × ${Number(item.quantity) || 0}`);
}

/** The steps a delivery in the status offers. */
export function stepActions(status: unknown): StepAction[] {
  if (status === "assigned") return [{ label: "Out for Delivery", step: "out" }];
  if (status === "out_for_delivery")
    return [
      { label: "Mark Delivered", step: "delivered" },
      { label: "Mark Failed", step: "failed" },
    ];
  return [];
}

/** The rider's links to the customer: "Call" and "WhatsApp" for a phone, "Maps" for a web map link. */
export function contactLinks(
  order: DetailsOrder | null | undefined,
): { label: string; href: string; newTab: boolean }[] {
  return riderActionLinks(order ?? null).map((link) => ({
    ...link,
    label: link.href.startsWith("tel:") ? "Call" : link.label === "WhatsApp" ? "WhatsApp" : "Maps",
  }));
}

/**
 * The delivery the detail shows: the one of the id in the current list, else in the history, else one of the id
 * with the status its order details give, else "assigned".
 */
export function detailDelivery(
  id: string,
  deliveries: readonly RiderDelivery[],
  history: readonly RiderDelivery[],
  order: DetailsOrder | null | undefined,
): RiderDelivery {
  const found = deliveries.find((row) => row?.id === id) ?? history.find((row) => row?.id === id);
  if (found) return found;
  const status =
    typeof order?.delivery_status === "string" && order.delivery_status ? order.delivery_status : "assigned";
  return { id, status };
}

/** The role labels of the employee's role codes, each once, joined with ", ". */
export function rolesText(me: PublicEmployee | null | undefined, label: (code: string) => string): string {
  const codes = (me && Array.isArray(me.roles) ? me.roles : []).map((grant) => grant?.role).filter(Boolean);
  return [...new Set(codes)].map((code) => label(code as string)).join(", ");
}

/** The toast of a delivery step: the queue's, else the step's own. */
export function stepToast(step: StepAction["step"], queued: boolean): string {
  if (queued) return "Queued offline";
  return step === "out" ? "Out for delivery" : step === "delivered" ? "Delivered" : "Marked failed";
}
