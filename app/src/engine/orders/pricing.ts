// Prices of new order lines come from the stored menu, never from the request (custom lines aside).
import type { StoreState } from "../../store/types.js";
import { findMenuItem } from "../menu/menu-records.js";

export const THIRD_PARTY_CHANNELS = ["whatsapp", "facebook", "instagram", "website", "customer_app"] as const;
export const VALID_ORDER_SOURCES = ["qr", "waiter", "pos", "whatsapp", "web", "phone"] as const;

/** Order types that some pages send in place of a source. */
const SOURCE_LIKE_ORDER_TYPES = new Set(["whatsapp", "web", "phone", "qr"]);

export interface MenuPrice {
  price: number;
  name: string;
  preparation_type: string;
}

/** The stored menu item's price, name and preparation type; undefined when the menu has no such item. */
export function menuPrice(state: StoreState, menuItemId: unknown): MenuPrice | undefined {
  const item = findMenuItem(state, menuItemId);
  if (!item) return undefined;
  const price = Number(item.price);
  return {
    price: Number.isFinite(price) ? price : 0,
    name: typeof item.name === "string" ? item.name : String(item.name ?? ""),
    preparation_type:
      typeof item.preparation_type === "string" && item.preparation_type ? item.preparation_type : "kitchen",
  };
}

function normalised(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** The order's source: the given source when it is a known one, else a source-like order type, else "pos". */
export function resolveOrderSource(source: unknown, orderType: unknown): string {
  const given = normalised(source);
  if ((VALID_ORDER_SOURCES as readonly string[]).includes(given)) return given;
  const type = normalised(orderType);
  if (SOURCE_LIKE_ORDER_TYPES.has(type)) return type;
  return "pos";
}
