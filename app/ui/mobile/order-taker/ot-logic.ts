// The Order Taker's rules that need no page: times and short numbers, names, what a floor card says, which
// tables a search and a filter keep, how orders and kitchen rows meet their table, the menu's chips and list,
// the order request and its totals.
import {
  catalogSort,
  newOrderTotals,
  type TnoRow,
  type TnoTotals,
} from "../../kit/take-new-order/take-new-order-logic.js";
import { tableDisplayLabel } from "../../kit/table-ops/table-ops-logic.js";

export type Row = TnoRow;
export type TableFilter = "all" | "available" | "occupied" | "cleaning";

/** An answer that is a list, else null (a read that answers anything else changes nothing). */
export function listOrNull(value: unknown): Row[] | null {
  return Array.isArray(value) ? value.filter((row) => row !== null && typeof row === "object") : null;
}

/** Whole minutes since a time, as h:mm; a future time or none gives "0:00". */
export function elapsed(ts: unknown, now: number): string {
  const at = ts === null || ts === undefined || ts === "" ? NaN : new Date(ts as string).getTime();
  const minutes = Number.isFinite(at) ? Math.max(0, Math.floor((now - at) / 60_000)) : 0;
  return Math.floor(minutes / 60) + ":" + String(minutes % 60).padStart(2, "0");
}

/**
 * How many items an order holds, as the cart and the success screen count them: the sum of its lines' quantities
 * (a line without a usable quantity is one item), so "Karahi × 2, Naan × 1" is 3 items wherever it is listed.
 */
export function orderItemCount(order: Row | null | undefined): number {
  const lines = order && Array.isArray(order.items) ? (order.items as Row[]) : [];
  return lines.reduce((sum, line) => {
    const quantity = Number(line?.quantity);
    return sum + (Number.isFinite(quantity) && quantity > 0 ? quantity : 1);
  }, 0);
}

/** "#" and the first 8 characters of an id; "#—" for none. */
export function orderShort(id: unknown): string {
  const text = id === null || id === undefined ? "" : String(id);
  return text ? "#" + text.slice(0, 8) : "#—";
}

/** The first letter of each word, at most two, in capitals; "OT" for no name. */
export function initials(name: unknown): string {
  const words = typeof name === "string" ? name.trim().split(/\s+/).filter(Boolean) : [];
  const letters = words
    .map((word) => Array.from(word)[0])
    .join("")
    .slice(0, 2)
    .toUpperCase();
  return letters || "OT";
}

/** The greeting of the device's local hour. */
export function greeting(hour: number): string {
  if (hour < 12) return "Good morning";
  if (hour < 17) return "Good afternoon";
  return "Good evening";
}

/** The signed-in employee's full name under either spelling. */
export function employeeName(me: unknown): string {
  const row = (me && typeof me === "object" ? me : {}) as Row;
  const name = row.fullName || row.full_name;
  return typeof name === "string" ? name : "";
}

/** An order line's name: the menu item's, else the line's own, else a custom one. */
export function lineName(line: Row): string {
  const name = line.menu_item_name || line.name || line.custom_name;
  return name === undefined || name === null ? "" : String(name);
}

export function tableLabel(table: Row | null | undefined): string {
  return table ? tableDisplayLabel(table) : "—";
}

export function tableStatus(table: Row): string {
  return typeof table.status === "string" && table.status ? table.status : "available";
}

export const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The active orders of a table: by its number or label, or by its id. */
export function tableOrdersFor(table: Row, active: Row[]): Row[] {
  const label = tableLabel(table);
  return active.filter((order) => {
    const number = order.table_number ?? order.tableNumber;
    if (number !== undefined && number !== null && String(number) === label) return true;
    const id = order.table_id ?? order.tableId;
    return !!id && id === table.id;
  });
}

/** The kitchen row of a table: by the id it carries, else its number or label. */
export function tableReadyFor(table: Row, kitchen: Row[]): Row | null {
  const label = tableLabel(table);
  return (
    kitchen.find(
      (row) =>
        (!!row.tableId && row.tableId === table.id) ||
        (text(row.tableNumber) !== "" && text(row.tableNumber) === label) ||
        (text(row.tableDisplayLabel) !== "" && text(row.tableDisplayLabel) === label),
    ) ?? null
  );
}

/** The kitchen rows that are ready to serve. */
export function readyKitchenRows(rows: Row[]): Row[] {
  return rows.filter(
    (row) =>
      row.readyToServe === true ||
      (Number(row.totalKitchenItems) > 0 &&
        Number(row.remainingKitchenItems) === 0 &&
        Number(row.readyKitchenItems) > 0),
  );
}

export interface CardState {
  line: string;
  pill: { text: string; tone: "green" | "blue" | "amber" };
  ring: "available" | "occupied" | "cleaning" | "variant";
}

/** What a floor card says: its line, its pill and its ring. */
export function cardState(
  table: Row,
  orders: Row[],
  ready: Row | null,
  variant: string | null,
  money: (amount: number) => string,
  now: number,
): CardState {
  const status = tableStatus(table);
  const readyCount = Number(ready?.readyKitchenItems) || 0;
  const remaining = Number(ready?.remainingKitchenItems) || 0;
  const ring = (own: CardState["ring"]): CardState["ring"] => (variant ? "variant" : own);
  if (status === "occupied") {
    const since = elapsed(table.updated_at, now);
    const pill: CardState["pill"] =
      readyCount > 0 && remaining === 0
        ? { text: "Ready to serve", tone: "green" }
        : readyCount > 0
          ? { text: readyCount + " ready", tone: "blue" }
          : { text: "In service", tone: "amber" };
    if (orders.length) {
      const total = orders.reduce((sum, order) => sum + (Number(order.total) || 0), 0);
      const word = orders.length === 1 ? " order" : " orders";
      return { line: `${orders.length}${word} · ${money(total)} · ${since}`, pill, ring: ring("occupied") };
    }
    return { line: `Active · ${since} elapsed`, pill, ring: ring("occupied") };
  }
  if (status === "needs_cleaning")
    return {
      line: "Needs cleaning before next guests",
      pill: { text: "Cleaning", tone: "amber" },
      ring: ring("cleaning"),
    };
  if (table.being_ordered === true)
    return {
      line: "Someone is taking an order here",
      pill: { text: "Being ordered", tone: "amber" },
      ring: "available",
    };
  return { line: "Open · Tap to start dine-in order", pill: { text: "Available", tone: "green" }, ring: "available" };
}

const FILTER_STATUS: Record<Exclude<TableFilter, "all">, string> = {
  available: "available",
  occupied: "occupied",
  cleaning: "needs_cleaning",
};

/** The whole floor's counts, whatever the search. */
export function floorCounts(tables: Row[]): Record<TableFilter, number> {
  const count = (status: string) => tables.filter((table) => tableStatus(table) === status).length;
  return {
    all: tables.length,
    available: count("available"),
    occupied: count("occupied"),
    cleaning: count("needs_cleaning"),
  };
}

/** Whether a table's label holds the search text (an empty search holds every label). */
export function labelMatches(table: Row, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  return !wanted || tableLabel(table).toLowerCase().includes(wanted);
}

/** The rows the Tables screen shows for a search and a filter. */
export function shownTables(tables: Row[], search: string, filter: TableFilter): Row[] {
  return tables.filter(
    (table) => labelMatches(table, search) && (filter === "all" || tableStatus(table) === FILTER_STATUS[filter]),
  );
}

/** Whether a table has an unpaid order: no new order starts on it from the phone. */
export function hasUnpaidOrder(table: Row, active: Row[]): boolean {
  return (
    tableStatus(table) === "occupied" || table.has_active_order === true || tableOrdersFor(table, active).length > 0
  );
}

export interface Chip {
  id: string;
  name: string;
}

/** The menu's chips: one per active section and per category outside a section; else one per category. */
export function categoryNav(sections: Row[], categories: Row[]): Chip[] {
  const active = catalogSort(sections.filter((section) => section.is_active !== false));
  const sorted = catalogSort(categories);
  if (!active.length) return sorted.map((category) => ({ id: String(category.id), name: text(category.name) }));
  return [
    ...active.map((section) => ({ id: "sec:" + section.id, name: text(section.name) })),
    ...sorted
      .filter((category) => !category.section_id)
      .map((category) => ({ id: String(category.id), name: text(category.name) })),
  ];
}

function categoryName(item: Row, categories: Row[]): string {
  const category = categories.find((row) => row.id === item.category_id);
  return text(category?.name ?? item.category_name ?? item.category);
}

/** The items of a chip and a search, ordered by their category's place, then their own. */
export function menuListed(items: Row[], categories: Row[], chip: string, search: string): Row[] {
  const wanted = search.trim().toLowerCase();
  const sorted = catalogSort(categories);
  const inSection = (id: string) =>
    new Set(sorted.filter((category) => String(category.section_id) === id).map((category) => category.id));
  const section = chip.startsWith("sec:") ? inSection(chip.slice(4)) : null;
  const kept = items.filter((item) => {
    const name = categoryName(item, categories);
    const belongs =
      chip === "all" ||
      (section ? section.has(item.category_id) : item.category_id === chip || (name || "Other") === chip);
    if (!belongs) return false;
    return !wanted || text(item.name).toLowerCase().includes(wanted) || name.toLowerCase().includes(wanted);
  });
  const place = (item: Row) => {
    const at = sorted.findIndex((category) => category.id === item.category_id);
    return at < 0 ? -1 : at;
  };
  const own = new Map(catalogSort(kept).map((item, index) => [item, index]));
  return kept.slice().sort((a, b) => place(a) - place(b) || (own.get(a) as number) - (own.get(b) as number));
}

export type Cart = Map<string, number>;

/** The cart's lines with their menu items (an item no longer on the menu counts nothing). */
export function cartTotals(cart: Cart, menu: Row[], taxRate: number, serviceRate: number): TnoTotals {
  const lines = Array.from(cart, ([id, qty]) => ({ item: menu.find((row) => row.id === id) ?? { price: 0 }, qty }));
  return newOrderTotals(lines, taxRate, serviceRate);
}

export function cartUnits(cart: Cart): number {
  let units = 0;
  for (const qty of cart.values()) units += qty;
  return units;
}

/** The notes of an order: the guests, then the instructions when there are any. */
export function orderNotes(guests: number, instructions: string): string {
  const trimmed = instructions.trim();
  return trimmed ? `Guests: ${guests}\n${trimmed}` : `Guests: ${guests}`;
}

export interface OrderRequestInput {
  restaurantId: string;
  branchId: string;
  tableId: string;
  cart: Cart;
  guests: number;
  instructions: string;
  clientOrderId: string;
}

/** The body of the new dine-in order. */
export function orderRequest(input: OrderRequestInput): Record<string, unknown> {
  return {
    restaurantId: input.restaurantId,
    branchId: input.branchId,
    orderType: "dine_in",
    source: "waiter",
    tableId: input.tableId,
    items: Array.from(input.cart, ([menuItemId, quantity]) => ({ menuItemId, quantity })),
    notes: orderNotes(input.guests, input.instructions),
    clientOrderId: input.clientOrderId,
  };
}

/** The id of a created order's answer: its own, else its order's. */
export function answeredOrderId(answer: unknown): string | null {
  const row = (answer && typeof answer === "object" ? answer : {}) as Row;
  const id = row.id ?? row.order?.id;
  return id === undefined || id === null ? null : String(id);
}
