// The customer, care, growth and notification reads: the lists the last cloud snapshot brought, kept as they
// came, filtered for the caller, and the customer figures joined with this branch's own orders.
import { nowMs } from "../../core/clock.js";
import type { DeepReadonly } from "../../core/readonly.js";
import { settledCustomerOrders, type HistorySource, type SettledCustomerOrder } from "../../store/history/history.js";
import { customerKeyOf } from "../../store/history/history-kinds.js";
import { rowIndex } from "../../store/indexes.js";
import type { ReadonlyState } from "../../store/types.js";

type Row = DeepReadonly<Record<string, unknown>>;

const isRow = (value: unknown): value is Row => value !== null && typeof value === "object" && !Array.isArray(value);

/** A snapshot list as stored; empty when the snapshot does not hold one under the key. */
export function snapshotList(state: ReadonlyState, key: string): Row[] {
  const value = isRow(state.snapshot) ? state.snapshot[key] : undefined;
  return Array.isArray(value) ? (value as Row[]) : [];
}

/** A single snapshot record; null when absent. */
export function snapshotRecord(state: ReadonlyState, key: string): unknown {
  const value = isRow(state.snapshot) ? state.snapshot[key] : undefined;
  return value ?? null;
}

export const EMPTY_PROMOTION_OVERVIEW = {
  totalSales: 0,
  discountGiven: 0,
  loyalCustomers: 0,
  pointsIssued: 0,
  redemptions: 0,
  activeOffers: 0,
} as const;

export function myNotifications(state: ReadonlyState, employeeId: string, unreadOnly: boolean): Row[] {
  return snapshotList(state, "notifications").filter(
    (row) => row.recipient_employee_id === employeeId && !(unreadOnly && row.read_at),
  );
}

export function vipCustomers(state: ReadonlyState): Row[] {
  return snapshotList(state, "customers").filter((row) => row.is_vip || row.isVip);
}

/** Customers whose name, phone or e-mail holds the search text, case aside; all of them without one. */
export function searchCustomers(state: ReadonlyState, search: string | null): Row[] {
  const customers = snapshotList(state, "customers");
  if (!search) return customers;
  const needle = search.toLowerCase();
  const holds = (value: unknown) => typeof value === "string" && value.toLowerCase().includes(needle);
  return customers.filter((row) => holds(row.name) || holds(row.phone) || holds(row.email));
}

export function findCustomer(state: ReadonlyState, customerId: string): Row | undefined {
  return snapshotList(state, "customers").find((row) => row.id === customerId);
}

export interface CustomerOrderRow {
  id: unknown;
  order_type: unknown;
  total: unknown;
  status: unknown;
  payment_status: unknown;
  created_at: unknown;
  receipt_number: unknown;
}

// A customer's orders are those that name it, found through the document's index and the settled history's, so a
// read costs that customer's orders whatever the branch's age; an order still in the document wins over its
// settled copy.
const ordersOfCustomer = rowIndex("orders", (order) => customerKeyOf(order as Row));

/** The customer's orders, in the document and settled alike, newest first. */
export function customerOrders(source: HistorySource, customerId: string): CustomerOrderRow[] {
  const time = (row: { created_at?: unknown }) => (typeof row.created_at === "string" ? row.created_at : "");
  const state = source.read();
  const stored = state.entities.orders;
  const orders: (Row | SettledCustomerOrder)[] = [
    ...(ordersOfCustomer(state, customerId) as Row[]),
    ...settledCustomerOrders(source, customerId).filter((order) => !Object.hasOwn(stored, order.id)),
  ];
  return orders
    .sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0))
    .map((order) => ({
      id: order.id,
      order_type: order.order_type,
      total: order.total,
      status: order.status,
      payment_status: order.payment_status,
      created_at: order.created_at,
      receipt_number: order.receipt_number ?? null,
    }));
}

export function customerTimeline(source: HistorySource, customerId: string) {
  return customerOrders(source, customerId).map((row) => ({
    kind: "order",
    status: row.status,
    total: row.total,
    created_at: row.created_at,
  }));
}

const figure = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const DAY_MS = 86_400_000;

/**
 * The customer's order count and spending (the larger of the cloud's figure and this branch's own orders), the
 * spending per order (0 without orders), and the whole days since the last order (the newest local one, else the
 * cloud's `last_order_at`; null when neither gives a time).
 */
export function customerSummary(source: HistorySource, customer: Row) {
  const orders = customerOrders(source, String(customer.id));
  const totalOrders = Math.max(figure(customer.total_orders), orders.length);
  const totalSpent = Math.max(
    figure(customer.total_spent),
    orders.reduce((sum, row) => sum + figure(row.total), 0),
  );
  const lastOrderAt = Date.parse(String(orders[0]?.created_at ?? customer.last_order_at ?? ""));
  return {
    totalOrders,
    totalSpent,
    averageOrder: totalOrders > 0 ? totalSpent / totalOrders : 0,
    lastOrderDays: Number.isNaN(lastOrderAt) ? null : Math.max(0, Math.floor((nowMs() - lastOrderAt) / DAY_MS)),
  };
}

const folded = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

/**
 * The complaints, or one customer's: a ticket names its customer by id when the cloud gives one, else only by the
 * name in its `context`, which is matched against the customer's own name (case and outer spaces aside).
 */
export function complaintsOf(state: ReadonlyState, customerId: string | null): Row[] {
  const complaints = snapshotList(state, "complaints");
  if (!customerId) return complaints;
  const name = folded(findCustomer(state, customerId)?.name);
  return complaints.filter((row) => {
    const context = isRow(row.context) ? row.context : undefined;
    const customer = context && isRow(context.customer) ? context.customer : undefined;
    const id = row.customer_id ?? row.customerId ?? customer?.id;
    if (id !== undefined && id !== null && id !== "") return id === customerId;
    return name !== "" && folded(customer?.name) === name;
  });
}

/** The role codes of a `roles` list: each entry's `role`, else its `code`, else the entry when it is text. */
function roleCodes(roles: unknown): string[] {
  if (!Array.isArray(roles)) return [];
  return roles
    .map((entry) => (typeof entry === "string" ? entry : isRow(entry) ? (entry.role ?? entry.code) : undefined))
    .filter((code): code is string => typeof code === "string");
}

const isDone = (row: Row) => row.status === "resolved" || row.status === "closed";

/**
 * The conversations of one branch the employee may see in the view: every channel for an owner, else those allowed
 * by the employee's own override, else by the channel's default, else only "qr"; every conversation of those
 * channels for a manager or owner, else only those assigned or escalated to the employee. A row without
 * `branch_id` came from the cloud for this server's own branch, so it counts as the enrolled branch's.
 */
export function chatConversationsFor(
  state: ReadonlyState,
  employee: { id: string; roles?: unknown },
  view: string | null,
  branchId: string,
): Row[] {
  const enrolledBranch = state.enrolled?.branchId ?? null;
  const inBranch = (row: Row) => (row.branch_id ?? enrolledBranch) === branchId;
  const codes = roleCodes(employee.roles);
  const bypass = codes.includes("owner") || codes.includes("super_admin");
  const oversight = bypass || codes.includes("manager");
  const overrides = new Map<unknown, unknown>();
  for (const row of snapshotList(state, "careChannelAccess")) {
    if (row.employee_id === employee.id) overrides.set(row.channel, row.enabled);
  }
  const defaults = new Map<unknown, unknown>();
  for (const row of snapshotList(state, "careChannels")) defaults.set(row.code, row.default_access);
  const allowed = (channel: unknown) => {
    if (bypass) return true;
    if (overrides.has(channel)) return !!overrides.get(channel);
    if (defaults.has(channel)) return !!defaults.get(channel);
    return channel === "qr";
  };
  const fitsView = (row: Row) => {
    if (view === "mine") return row.assigned_to === employee.id;
    if (view === "unassigned") return !row.assigned_to && !isDone(row);
    if (view === "resolved") return isDone(row);
    return true;
  };
  return snapshotList(state, "chatConversations").filter(
    (row) =>
      inBranch(row) &&
      allowed(row.channel ?? "qr") &&
      (oversight || row.assigned_to === employee.id || row.escalated_to === employee.id) &&
      fitsView(row),
  );
}
