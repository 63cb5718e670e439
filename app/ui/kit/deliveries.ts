// What the delivery desk and the Rider app both show of a delivery: the contact links to its customer and the
// finished deliveries of a history.
import { webLink } from "./links.js";

/** Call, chat and map links to the customer of a delivery. */
export function riderActionLinks(
  order: {
    customer_phone?: string | null;
    delivery_map_url?: string | null;
  } | null,
): { label: string; href: string; newTab: boolean }[] {
  if (!order) return [];
  const links: { label: string; href: string; newTab: boolean }[] = [];
  const dial = String(order.customer_phone ?? "").replace(/[^0-9+]/g, "");
  if (dial) {
    links.push({ label: "Call Customer", href: "tel:" + dial, newTab: false });
    links.push({ label: "WhatsApp", href: "https://wa.me/" + dial.replace(/^\+/, ""), newTab: true });
  }
  const map = webLink(order.delivery_map_url);
  if (map) links.push({ label: "Open in Maps", href: map, newTab: true });
  return links;
}

/** The delivered or failed deliveries, the first 40 in the answer's order. */
export function finishedDeliveries<T extends { status?: string }>(list: T[]): T[] {
  return (Array.isArray(list) ? list : [])
    .filter((row) => row && (row.status === "delivered" || row.status === "failed"))
    .slice(0, 40);
}
