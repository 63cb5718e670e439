// The cafe dining room's rules, without a page: what a table card shows, who may stay on the page, which
// branch the page works at, which split child a mother opens, and the texts of the top bar.
import { isPlaceholderGuestName, stripLeadingT } from "../order-entry/cart-logic.js";
import { formatTime } from "../../../lib/zoned-time.js";

export type Row = Record<string, any>;

export interface CardState {
  classes: string;
  status: string;
  orderLine: string;
}

const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Unpaid orders, or unsettled lines on a table that is occupied. */
export function hasActiveWork(row: Row): boolean {
  return (
    count(row.unpaid_active_count) > 0 ||
    (count(row.unsettled_assigned_count) > 0 && row.operational_status === "occupied")
  );
}

/** "Order # <receipt>" for a card with work (its display text, else its number, 0 included), else "—". */
export function orderLine(row: Row): string {
  if (!hasActiveWork(row)) return "—";
  if (row.receipt_display !== undefined && row.receipt_display !== null && String(row.receipt_display) !== "") {
    return "Order # " + row.receipt_display;
  }
  if (row.receipt_number !== undefined && row.receipt_number !== null) return "Order # " + row.receipt_number;
  return "—";
}

/** The card of a floor row: the first matching state decides; a claim or a receipt alone never occupies it. */
export function cardState(row: Row): CardState {
  const work = hasActiveWork(row);
  if (work && row.operational_phase === "occupied_awaiting_bill") {
    return { classes: "is-billing", status: "Billing / Payment", orderLine: orderLine(row) };
  }
  if (work) return { classes: "is-occupied", status: "Occupied", orderLine: orderLine(row) };
  if (row.claimed_by && row.operational_status === "occupied") {
    return { classes: "is-occupied", status: "Occupied", orderLine: "—" };
  }
  if (row.being_ordered === true) {
    return { classes: "is-available is-being-ordered", status: "Being ordered", orderLine: "—" };
  }
  return { classes: "is-available", status: "Available", orderLine: "—" };
}

/** The bare number of a table: its floor label, else its number, without a "T" before a digit. */
export function displayNumber(row: Row): string {
  const raw = row.floor_display_label ?? row.table_number;
  return raw === undefined || raw === null ? "" : stripLeadingT(raw);
}

/** The card's label, "10A · Ali", and whether it names a guest. */
export function cardLabel(row: Row, isPlaceholder = isPlaceholderGuestName): { label: string; hasGuest: boolean } {
  const number = displayNumber(row);
  const name = row.split_guest_name ?? row.splitGuestName;
  if (isPlaceholder(name)) return { label: number, hasGuest: false };
  return { label: `${number} · ${String(name).trim()}`, hasGuest: true };
}

/** The floor the page shows: the rows that are not inactive, in the answer's order. */
export function liveTables(rows: unknown): Row[] {
  return Array.isArray(rows) ? rows.filter((row) => row && typeof row === "object" && row.status !== "inactive") : [];
}

/** Whether opening the table asks first: someone is ordering on it and it has no unpaid orders. */
export function asksBeforeOpening(row: Row | undefined): boolean {
  return !!row && row.being_ordered === true && count(row.unpaid_active_count) === 0;
}

/** The roles the dining room serves; any other active role is sent to its own home. */
export const DINING_ROLES = ["cashier", "owner", "manager", "super_admin"];

/** Where the role gate sends an active role, or null to stay (no active role stays too). */
export function roleGateTarget(
  activeRole: { role?: unknown } | null,
  roleHome: (code: string) => string,
): string | null {
  if (!activeRole) return null;
  const code = String(activeRole.role ?? "");
  return DINING_ROLES.includes(code) ? null : roleHome(code);
}

/** The working branch: the preferred one where a restaurant lists it, else the first restaurant's first. */
export function pickWorkingBranch(
  nav: { restaurants?: unknown } | null | undefined,
  preferredBranchId: string | null,
): { restaurantId: string | null; branchId: string | null } {
  const restaurants = Array.isArray(nav?.restaurants) ? (nav.restaurants as Row[]) : [];
  if (preferredBranchId) {
    for (const restaurant of restaurants) {
      const branches = Array.isArray(restaurant?.branches) ? restaurant.branches : [];
      if (branches.some((branch: Row) => branch && String(branch.id) === preferredBranchId)) {
        return { restaurantId: restaurant.id ?? null, branchId: preferredBranchId };
      }
    }
  }
  const first = restaurants[0];
  const branch = first && Array.isArray(first.branches) ? first.branches[0] : undefined;
  return { restaurantId: first?.id ?? null, branchId: branch?.id ?? null };
}

/** Whether a table row is a physical table (no split child). */
export function isPhysical(table: Row): boolean {
  return !table.is_logical_split && !table.isLogicalSplit && !table.parent_table_id;
}

/**
 * The child a physical mother opens instead of itself: its first occupied live child, else its first live child;
 * null when it has none (or is no mother).
 */
export function splitTarget(table: Row, splitChildren: unknown): Row | null {
  if (!isPhysical(table) || !Array.isArray(splitChildren)) return null;
  const live = splitChildren.filter((child: Row) => child && child.status !== "inactive");
  return live.find((child) => child.status === "occupied") ?? live[0] ?? null;
}

/** The order the workspace opens on, and its lines of this table. */
export function orderOfContext(context: Row | null | undefined): { order: Row | null; items: Row[] } {
  const first = Array.isArray(context?.orders) ? context.orders[0] : undefined;
  if (first) return { order: first, items: Array.isArray(first.items) ? first.items : [] };
  return { order: context?.sharedGroupOrder ?? null, items: [] };
}

/** Which navigation links an active role gets beyond the fixed ones. */
export function extraLinks(roleCode: string | null): { reports: boolean; kitchen: boolean } {
  const code = roleCode ?? "";
  return {
    reports: ["owner", "manager", "finance_manager", "super_admin"].includes(code),
    kitchen: ["owner", "manager", "chef", "super_admin"].includes(code),
  };
}

/** The top bar's date: en-US short ("Mar 5, 2026"). */
export function dateText(now: Date): string {
  return formatTime(now, { locale: "en-US", month: "short", day: "numeric", year: "numeric" });
}

/** The top bar's clock: the browser's time with a numeric hour and two-digit minutes. */
export function timeText(now: Date, locale?: string): string {
  return formatTime(now, { locale, hour: "numeric", minute: "2-digit" });
}
