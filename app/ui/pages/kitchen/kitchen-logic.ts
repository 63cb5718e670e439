// What the kitchen display decides without a page: the order types and their tabs, the card's identifier, timer
// and meta texts, the summary of what is cooking, when to beep, who may mark an order ready, the lines table and
// the history table's cells.

import { branchZone, zonedClock } from "../../lib/zoned-time.js";

export interface KitchenLine {
  id?: string;
  menu_item_name?: string;
  quantity?: number;
  notes?: string | null;
  modifiers?: unknown;
  kitchen_status?: string | null;
  service_status?: string | null;
  prep_started_at?: string | null;
  created_at?: string | null;
}

export interface KitchenCard {
  orderId: string;
  orderType?: string | null;
  tableNumber?: string | number | null;
  tableDisplayLabel?: string | number | null;
  onlineOrderNumber?: string | number | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  customerName?: string | null;
  orderTakerName?: string | null;
  /** The order's own notes: the waiter's special instructions. */
  notes?: string | null;
  sla?: { exceededNow?: boolean } | null;
  kitchenItems?: KitchenLine[];
  serviceItems?: KitchenLine[];
}

export interface KitchenTypeMeta {
  cardLabel: string;
  tabKey: string;
  tabLabel: string;
  tone: string;
}

export interface KitchenTab {
  key: string;
  label: string;
  tone: string;
  count: number;
}

const TYPE_META: Record<string, KitchenTypeMeta> = {
  dine_in: { cardLabel: "DINE-IN", tabKey: "dine_in", tabLabel: "Dine-In", tone: "orange" },
  takeaway: { cardLabel: "TAKE-AWAY", tabKey: "takeaway", tabLabel: "Take-Away", tone: "green" },
  delivery: { cardLabel: "DELIVERY", tabKey: "delivery", tabLabel: "Delivery", tone: "purple" },
  whatsapp: { cardLabel: "WHATSAPP", tabKey: "online", tabLabel: "Online", tone: "pink" },
  web: { cardLabel: "WEB", tabKey: "online", tabLabel: "Online", tone: "pink" },
  phone: { cardLabel: "PHONE", tabKey: "online", tabLabel: "Online", tone: "pink" },
  car_service: { cardLabel: "CAR SERVICE", tabKey: "car_service", tabLabel: "Car Service", tone: "blue" },
};

/** The type's row; any other type is a blue tab of its own code ("ORDER" on the card when there is no type). */
export function kdsTypeMeta(orderType: string | null | undefined): KitchenTypeMeta {
  const code = orderType || "";
  if (Object.prototype.hasOwnProperty.call(TYPE_META, code)) return TYPE_META[code];
  return { cardLabel: code ? code.toUpperCase() : "ORDER", tabKey: code, tabLabel: code, tone: "blue" };
}

/**
 * "All Orders", then the tabs the orders show in the order first met, then the tabs seen earlier and empty now;
 * `seen` is that list less "All Orders", so a tab stays once it has been shown.
 */
export function kdsTabs(orders: KitchenCard[], seen: KitchenTab[]): { tabs: KitchenTab[]; seen: KitchenTab[] } {
  const present: KitchenTab[] = [];
  const byKey = new Map<string, KitchenTab>();
  for (const order of orders) {
    const meta = kdsTypeMeta(order.orderType);
    let tab = byKey.get(meta.tabKey);
    if (!tab) {
      tab = { key: meta.tabKey, label: meta.tabLabel, tone: meta.tone, count: 0 };
      byKey.set(meta.tabKey, tab);
      present.push(tab);
    }
    tab.count += 1;
  }
  const gone = seen.filter((tab) => !byKey.has(tab.key)).map((tab) => ({ ...tab, count: 0 }));
  const kept = [...present, ...gone];
  return { tabs: [{ key: "all", label: "All Orders", tone: "blue", count: orders.length }, ...kept], seen: kept };
}

/** The orders of a tab, oldest first unless newest first is on. */
export function kdsOrdersOfTab(orders: KitchenCard[], tab: string, newestFirst: boolean): KitchenCard[] {
  const time = (order: KitchenCard) => order.createdAt || "";
  const shown = orders.filter((order) => tab === "all" || kdsTypeMeta(order.orderType).tabKey === tab);
  return shown.sort((a, b) => (newestFirst ? -1 : 1) * (time(a) < time(b) ? -1 : time(a) > time(b) ? 1 : 0));
}

/** "Table <label>" for dine-in, else the online order's number, else the type's card label. */
export function kdsCardIdentifier(card: KitchenCard): string {
  const present = (value: unknown) => value !== null && value !== undefined && value !== "";
  if (card.orderType === "dine_in") {
    const label = present(card.tableDisplayLabel)
      ? card.tableDisplayLabel
      : present(card.tableNumber)
        ? card.tableNumber
        : "—";
    return "Table " + String(label);
  }
  if (present(card.onlineOrderNumber)) return "ONLINE ORDER #" + String(card.onlineOrderNumber);
  return kdsTypeMeta(card.orderType).cardLabel;
}

export const kdsIsLate = (card: KitchenCard) => !!(card.sla && card.sla.exceededNow === true);

/** The timer runs from the earliest start of the kitchen lines, else from the order's arrival. */
export function kdsTimerStart(card: KitchenCard): number {
  const starts = (card.kitchenItems || [])
    .map((line) => Date.parse(line.prep_started_at || ""))
    .filter((ms) => !Number.isNaN(ms));
  return starts.length ? Math.min(...starts) : Date.parse(card.createdAt || "");
}

/** The whole seconds since the start as "MM:SS", from one hour on as "H:MM:SS"; a start to come shows zero. */
export function kdsTimerText(startMs: number, nowMs: number): string {
  const total = Number.isFinite(startMs) ? Math.max(0, Math.floor((nowMs - startMs) / 1000)) : 0;
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  const rest = two(Math.floor((total % 3600) / 60)) + ":" + two(total % 60);
  return hours > 0 ? hours + ":" + rest : rest;
}

/** "DD/MM/YY hh:mm:ss AM" on the branch's clock (or the zone given); "—" for no time. */
export function kdsFormatTime(iso: string | null | undefined, zone: string = branchZone()): string {
  const date = new Date(iso || "");
  if (Number.isNaN(date.getTime())) return "—";
  const two = (n: number) => String(n).padStart(2, "0");
  const clock = zonedClock(date, zone);
  return (
    two(clock.day) +
    "/" +
    two(clock.month) +
    "/" +
    two(clock.year % 100) +
    " " +
    two(clock.hour % 12 || 12) +
    ":" +
    two(clock.minute) +
    ":" +
    two(clock.second) +
    " " +
    (clock.hour < 12 ? "AM" : "PM")
  );
}

/** The card's meta lines: "OT:", "LT:" only once the order changed more than a minute after it came in, and who. */
export function kdsCardMeta(card: KitchenCard): { ot: string; lt: string | null; customer: string; taker: string } {
  const created = Date.parse(card.createdAt || "");
  const updated = Date.parse(card.updatedAt || "");
  return {
    ot: "OT: " + kdsFormatTime(card.createdAt),
    lt: updated - created > 60_000 ? "LT: " + kdsFormatTime(card.updatedAt) : null,
    customer: "Cust: " + (card.customerName || (card.orderType === "dine_in" ? "Walk-in" : "Unknown customer")),
    taker: "Order Taker: " + (card.orderTakerName || "—"),
  };
}

/** Units still to cook per item name, over every order, by name. */
export function kdsSidebarTotals(orders: KitchenCard[]): { name: string; quantity: number }[] {
  const totals = new Map<string, number>();
  for (const order of orders) {
    for (const line of order.kitchenItems || []) {
      const status = line.kitchen_status;
      const quantity = Number(line.quantity) || 0;
      if (!status || status === "ready" || status === "served" || quantity <= 0) continue;
      const name = line.menu_item_name || "";
      totals.set(name, (totals.get(name) || 0) + quantity);
    }
  }
  return [...totals]
    .map(([name, quantity]) => ({ name, quantity }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export interface KitchenSoundState {
  knownIds: string[];
  knownLateIds: string[];
  firstLoadDone: boolean;
}

/** One beep for any order or lateness not known from the last load; never at the first load. */
export function kdsSoundCheck(before: KitchenSoundState, orders: KitchenCard[]): KitchenSoundState & { beep: boolean } {
  const ids = orders.map((order) => order.orderId);
  const lateIds = orders.filter(kdsIsLate).map((order) => order.orderId);
  const known = new Set(before.knownIds);
  const knownLate = new Set(before.knownLateIds);
  const beep = before.firstLoadDone && (ids.some((id) => !known.has(id)) || lateIds.some((id) => !knownLate.has(id)));
  return { beep, knownIds: ids, knownLateIds: lateIds, firstLoadDone: true };
}

/** Only the kitchen's own (a chef, or a super admin) is offered "READY TO SERVE", in any grant held. */
export function kdsCanMarkReady(heldRoles: Set<string>): boolean {
  return heldRoles.has("chef") || heldRoles.has("super_admin");
}

/** The order's own notes (the waiter's special instructions) as the cook reads them, or null when blank. */
export function kdsOrderNotes(card: KitchenCard): string | null {
  const notes = typeof card.notes === "string" ? card.notes.trim() : "";
  return notes || null;
}

export interface KitchenLineRow {
  number: number;
  name: string;
  notes: string | null;
  quantity: number | string;
  status: string;
  tone: "grey" | "green" | "blue";
  modified: boolean;
}

const kdsCapitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The kitchen and service lines together by time (kitchen lines first at the same time), numbered from 1. */
export function kdsLineRows(card: KitchenCard): KitchenLineRow[] {
  const lines = [
    ...(card.kitchenItems || []).map((line, place) => ({ line, kitchen: true, place })),
    ...(card.serviceItems || []).map((line, place) => ({ line, kitchen: false, place })),
  ];
  const time = (line: KitchenLine) => line.created_at || "";
  lines.sort((a, b) => {
    const ta = time(a.line);
    const tb = time(b.line);
    if (ta !== tb) return ta < tb ? -1 : 1;
    if (a.kitchen !== b.kitchen) return a.kitchen ? -1 : 1;
    return a.place - b.place;
  });
  return lines.map(({ line, kitchen }, index) => {
    const status = kitchen ? line.kitchen_status || "queued" : line.service_status || "pending";
    const modifiers = line.modifiers;
    return {
      number: index + 1,
      name: line.menu_item_name || "",
      notes: line.notes ? String(line.notes) : null,
      quantity: line.quantity ?? "",
      status: kdsCapitalised(status),
      tone:
        status === "queued" || status === "pending"
          ? "grey"
          : status === "ready" || status === "collected"
            ? "green"
            : "blue",
      modified: Array.isArray(modifiers) ? modifiers.length > 0 : !!modifiers,
    };
  });
}

export interface KitchenHistoryRow {
  table_id?: string | null;
  floor_display_label?: string | number | null;
  table_number?: string | number | null;
  online_order_number?: string | number | null;
  status?: string | null;
  received_at?: string | null;
  kitchen_started_at?: string | null;
  prep_started_at?: string | null;
  ready_at?: string | null;
  prep_sla_minutes?: number | null;
  prep_exceeded?: boolean | null;
  chef_name?: string | null;
}

/** "HH:MM" on the branch's clock (or the zone given), else "—". */
export function kdsClock(iso: string | null | undefined, zone: string = branchZone()): string {
  const date = new Date(iso || "");
  if (!iso || Number.isNaN(date.getTime())) return "—";
  const clock = zonedClock(date, zone);
  return String(clock.hour).padStart(2, "0") + ":" + String(clock.minute).padStart(2, "0");
}

/** The texts of one history line, "—" where the row says nothing. */
export function kdsHistoryCells(row: KitchenHistoryRow) {
  const present = (value: unknown) => value !== null && value !== undefined && value !== "";
  const label = present(row.floor_display_label)
    ? row.floor_display_label
    : present(row.table_number)
      ? row.table_number
      : "—";
  const order = row.table_id
    ? "Table " + String(label)
    : "ONLINE ORDER #" + (present(row.online_order_number) ? String(row.online_order_number) : "—");
  const minutes = (Date.parse(row.ready_at || "") - Date.parse(row.prep_started_at || "")) / 60_000;
  const sla = Number(row.prep_sla_minutes);
  return {
    order,
    status: row.status || "",
    received: kdsClock(row.received_at),
    started: kdsClock(row.kitchen_started_at),
    ready: kdsClock(row.ready_at),
    prep: Number.isFinite(minutes) ? Math.round(minutes) + " min" : "—",
    prepTarget: present(row.prep_sla_minutes) && sla !== 0 && Number.isFinite(sla) ? "(SLA " + sla + "m)" : null,
    sla: row.prep_exceeded === true ? "Late" : row.prep_exceeded === false ? "On time" : "—",
    slaTone: row.prep_exceeded === true ? "red" : row.prep_exceeded === false ? "green" : null,
    chef: row.chef_name || "—",
  };
}
