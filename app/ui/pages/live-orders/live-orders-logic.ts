// What the live orders monitor and its history decide without a page: labels, filters, tiles, rings, the order
// of the history and its delay rows, and the receipt's money.
import type { ChartSegment } from "../../kit/management/pm-charts.js";
import { onlineOrderLabel, receiptNumberOf } from "../../kit/order-label.js";

export interface StageSla {
  stage_code?: string;
  assignedEmployeeName?: string | null;
  elapsedMinutes?: number;
  sla_minutes?: number;
  exceededNow?: boolean;
}

export interface LiveOrderRow {
  id: string;
  table_id?: string | null;
  table_number?: string | number | null;
  online_order_number?: number | string | null;
  receipt_number?: number | string | null;
  status?: string;
  total?: number;
  order_taker_name?: string | null;
  created_at?: string;
  sla?: StageSla | null;
  [field: string]: unknown;
}

export interface HistoryStage {
  stage_code?: string;
  exceeded?: boolean;
  started_at?: string | null;
  completed_at?: string | null;
  sla_minutes?: number;
  assigned_employee_name?: string | null;
}

export interface OrderHistoryRow extends LiveOrderRow {
  order_id?: string;
  receiptNumber?: number | string | null;
  onlineOrderNumber?: number | string | null;
  customer_name?: string | null;
  customerName?: string | null;
  stages?: HistoryStage[];
}

const STAGE_LABELS: Record<string, string> = {
  pending_verification: "Awaiting verification",
  kitchen_queued: "Queued",
  preparing: "Preparing",
  ready: "Ready",
  served: "Served",
};

const STATUS_ORDER = ["pending_verification", "kitchen_queued", "preparing", "ready", "served"];

const SLA_LABELS: Record<string, string> = {
  kitchen_start_wait: "Waiting for kitchen to start",
  preparation: "Preparing",
  ready_to_served: "Waiting to be served",
  rider_assignment: "Waiting for a rider",
  rider_delivery: "Out for delivery",
};

export const DELAY_FILTERS: { code: string; label: string }[] = [
  { code: "kitchen_start_wait", label: "Start Delay" },
  { code: "preparation", label: "Preparation Delay" },
  { code: "ready_to_served", label: "Service Delay" },
  { code: "rider_assignment", label: "Rider Assignment Delay" },
  { code: "rider_delivery", label: "Delivery Delay" },
];

/** The colours of the channel ring: dine-in and online. */
const CHANNEL_COLORS = { dineIn: "var(--teal-700)", online: "var(--purple-600)" };

/** The desk's ring colours by position, starting again after the seventh. */
export const LIVE_PALETTE: readonly string[] = [
  "var(--blue-600)",
  "var(--amber-500)",
  "var(--green-600)",
  "var(--pink-600)",
  "var(--violet-600)",
  "var(--cyan-600)",
  "var(--red-600)",
];

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

/**
 * "Table 3" for an order on a table, else "ONLINE ORDER #12" (the online order number, else the receipt number);
 * "—" stands in for a missing number.
 */
export function orderIdLabel(row: {
  table_id?: unknown;
  table_number?: unknown;
  online_order_number?: unknown;
  onlineOrderNumber?: unknown;
  receipt_number?: unknown;
  receiptNumber?: unknown;
}): string {
  if (row && row.table_id) return "Table " + (hasValue(row.table_number) ? String(row.table_number) : "—");
  return onlineOrderLabel(row);
}

/** "#12", the order's receipt number, under which staff know it; the id's first 8 characters without one. */
export function liveOrderNumber(row: { id?: unknown; receipt_number?: unknown; receiptNumber?: unknown }): string {
  return "#" + (receiptNumberOf(row) ?? String(row.id ?? "").slice(0, 8));
}

export function stageLabel(status: unknown): string {
  const key = String(status ?? "");
  return STAGE_LABELS[key] || key;
}

export function slaLabel(code: unknown): string {
  const key = String(code ?? "");
  return SLA_LABELS[key] || key;
}

/** Late exactly when the server's stage block says the stage has run past its limit. */
export function isLateOrder(row: LiveOrderRow): boolean {
  return !!(row && row.sla && row.sla.exceededNow === true);
}

/** The orders a view and sub-tab list, in the answer's order. */
export function filterLiveOrders(rows: LiveOrderRow[], view: string, subTab: string): LiveOrderRow[] {
  if (view === "late" || subTab === "late") return rows.filter(isLateOrder);
  if (subTab === "in_time") return rows.filter((row) => !isLateOrder(row));
  return rows.slice();
}

/** "12m / 10m", with " ⚠ LATE" behind it for a late stage; null without a stage block. */
export function slaElapsedText(row: LiveOrderRow): string | null {
  if (!row || !row.sla) return null;
  const elapsed = Math.floor(Number(row.sla.elapsedMinutes) || 0);
  const text = elapsed + "m / " + (row.sla.sla_minutes ?? "—") + "m";
  return isLateOrder(row) ? text + " ⚠ LATE" : text;
}

export interface LiveKpis {
  total: number;
  preparing: number;
  ready: number;
  served: number;
  late: number;
  avgPrep: string;
}

export function liveKpiValues(rows: LiveOrderRow[]): LiveKpis {
  const count = (status: string) => rows.filter((row) => row.status === status).length;
  const preparing = rows
    .filter((row) => row.sla && row.sla.stage_code === "preparation")
    .map((row) => Number((row.sla as StageSla).elapsedMinutes) || 0);
  const mean = preparing.length ? preparing.reduce((sum, value) => sum + value, 0) / preparing.length : null;
  return {
    total: rows.length,
    preparing: count("preparing"),
    ready: count("ready"),
    served: count("served"),
    late: rows.filter(isLateOrder).length,
    avgPrep: mean === null ? "—" : Math.round(mean) + "m",
  };
}

/** The Status Breakdown ring: the known statuses in their order, then others as they first occur. */
export function statusBreakdownSegments(rows: LiveOrderRow[]): ChartSegment[] {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(String(row.status ?? ""), (counts.get(String(row.status ?? "")) || 0) + 1);
  const known = STATUS_ORDER.filter((status) => counts.has(status));
  const others = [...counts.keys()].filter((status) => !STATUS_ORDER.includes(status));
  return [...known, ...others].map((status) => ({ label: stageLabel(status), value: counts.get(status) as number }));
}

/** The analytics ring: statuses in the order of their first occurrence. */
export function analyticsStatusSegments(rows: LiveOrderRow[]): ChartSegment[] {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(String(row.status ?? ""), (counts.get(String(row.status ?? "")) || 0) + 1);
  return [...counts.entries()].map(([status, value]) => ({ label: stageLabel(status), value }));
}

export function channelMixSegments(rows: LiveOrderRow[]): ChartSegment[] {
  const dineIn = rows.filter((row) => !!row.table_id).length;
  const online = rows.length - dineIn;
  return [
    { label: "Dine-in", value: dineIn, color: CHANNEL_COLORS.dineIn },
    { label: "Online", value: online, color: CHANNEL_COLORS.online },
  ].filter((segment) => segment.value > 0);
}

/** The three earliest-created orders with the whole minutes since. */
export function oldestLiveOrders(rows: LiveOrderRow[], nowMs: number): { label: string; minutes: number }[] {
  return rows
    .slice()
    .sort((a, b) => String(a.created_at ?? "").localeCompare(String(b.created_at ?? "")))
    .slice(0, 3)
    .map((row) => {
      const created = Date.parse(String(row.created_at ?? ""));
      const minutes = Number.isFinite(created) ? Math.max(0, Math.floor((nowMs - created) / 60000)) : 0;
      return { label: orderIdLabel(row), minutes };
    });
}

/** The late alert's line, or null when no order is late. */
export function lateAlertText(rows: LiveOrderRow[]): string | null {
  const late = rows.filter(isLateOrder);
  if (late.length === 0) return null;
  const longest = Math.max(...late.map((row) => Math.floor(Number((row.sla as StageSla).elapsedMinutes) || 0)));
  return late.length + " order(s) are late. Longest stage: " + longest + "m elapsed.";
}

function positiveNumber(value: unknown): number | null {
  if (!hasValue(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** The number a history row is ordered by: its receipt number, else its online order number, above 0. */
function historySequence(row: OrderHistoryRow): number | null {
  const receipt = positiveNumber(hasValue(row.receipt_number) ? row.receipt_number : row.receiptNumber);
  if (receipt !== null) return receipt;
  return positiveNumber(hasValue(row.online_order_number) ? row.online_order_number : row.onlineOrderNumber);
}

/** Numbered rows first, the higher first; equal or missing numbers follow by creation time, the later first. */
export function sortHistoryRows(rows: OrderHistoryRow[]): OrderHistoryRow[] {
  return rows.slice().sort((a, b) => {
    const sa = historySequence(a);
    const sb = historySequence(b);
    if (sa !== null && sb !== null && sa !== sb) return sb - sa;
    if (sa !== null && sb === null) return -1;
    if (sa === null && sb !== null) return 1;
    const ta = String(a.created_at ?? "");
    const tb = String(b.created_at ?? "");
    return ta === tb ? 0 : ta < tb ? 1 : -1;
  });
}

/** The "Order #" column: the receipt number, else the online number; the id's first 8 characters for none or 0. */
export function historyOrderNumber(row: OrderHistoryRow): string {
  const receipt = hasValue(row.receipt_number) ? row.receipt_number : row.receiptNumber;
  const online = hasValue(row.online_order_number) ? row.online_order_number : row.onlineOrderNumber;
  const value = hasValue(receipt) ? receipt : online;
  if (!hasValue(value) || Number(value) === 0) return String(row.order_id || row.id || "").slice(0, 8);
  return String(value);
}

export interface DelayRow {
  row: OrderHistoryRow;
  stage: HistoryStage;
  actual: string;
  lateBy: string;
}

/** The rows whose first stage of that code ran past its limit, with its actual minutes and how late. */
export function historyDelayRows(rows: OrderHistoryRow[], stageCode: string, nowMs: number): DelayRow[] {
  const listed: DelayRow[] = [];
  for (const row of rows) {
    const stages = Array.isArray(row.stages) ? row.stages : [];
    const stage = stages.find((entry) => entry && entry.stage_code === stageCode);
    if (!stage || stage.exceeded !== true) continue;
    const started = Date.parse(String(stage.started_at ?? ""));
    let actual = "—";
    let lateBy = "—";
    if (hasValue(stage.started_at) && Number.isFinite(started)) {
      const ended = hasValue(stage.completed_at) ? Date.parse(String(stage.completed_at)) : nowMs;
      const minutes = Math.round((ended - started) / 60000);
      actual = minutes + "m";
      const over = minutes - (Number(stage.sla_minutes) || 0);
      if (over > 0) lateBy = over + "m late";
    }
    listed.push({ row, stage, actual, lateBy });
  }
  return listed;
}

/** "No start delay instances in this period." */
export function noDelayText(tabLabel: string): string {
  return "No " + tabLabel.toLowerCase() + " instances in this period.";
}

export interface ReceiptLine {
  name: string;
  quantity: number;
  price: number;
}

function pick(record: any, ...keys: string[]): unknown {
  if (!record || typeof record !== "object") return undefined;
  for (const key of keys) if (hasValue(record[key])) return record[key];
  return undefined;
}

/** The order record of an order detail answer ({order, items, payments}); a bare order stands for itself. */
export function detailOrder(detail: any): any {
  return detail && typeof detail === "object" && detail.order && typeof detail.order === "object"
    ? detail.order
    : detail || {};
}

/** The receipt's lines: the bill's when it carries a list (even an empty one), else the order's. */
export function receiptLines(detail: any, bill: any): ReceiptLine[] {
  const own = detail && Array.isArray(detail.items) ? detail.items : detailOrder(detail).items;
  const items = bill && Array.isArray(bill.items) ? bill.items : Array.isArray(own) ? own : [];
  return items.map((line: any) => {
    const quantity = Number(pick(line, "quantity")) || 0;
    const unit = Number(pick(line, "unitPrice", "unit_price")) || 0;
    return {
      name: String(pick(line, "menuItemName", "menu_item_name", "name") ?? "Item"),
      quantity,
      price: unit * quantity,
    };
  });
}

export interface ReceiptMoney {
  subtotal: number;
  discount: number;
  tax: number;
  service: number;
  total: number;
  paid: number;
  due: number;
  payments: { method: string; amount: number }[];
}

/** Paid counts the payments not voided, a refund negative; Due is the rest of the total, never below 0. */
export function receiptMoney(detail: any): ReceiptMoney {
  const order = detailOrder(detail);
  const recorded = detail && Array.isArray(detail.payments) ? detail.payments : order.payments;
  const payments = (Array.isArray(recorded) ? recorded : []).filter(
    (payment: any) => payment && payment.voided !== true,
  );
  const paid = payments.reduce((sum: number, payment: any) => {
    const amount = Number(payment.amount) || 0;
    return sum + (payment.isRefund === true || payment.is_refund === true ? -Math.abs(amount) : amount);
  }, 0);
  const total = Number(pick(order, "total")) || 0;
  return {
    subtotal: Number(pick(order, "subtotal")) || 0,
    discount: Number(pick(order, "discountTotal", "discount_total")) || 0,
    tax: Number(pick(order, "taxTotal", "tax_total")) || 0,
    service: Number(pick(order, "serviceChargeTotal", "service_charge_total")) || 0,
    total,
    paid,
    due: Math.max(0, total - paid),
    payments: payments.map((payment: any) => ({
      method: String(pick(payment, "paymentMethod", "payment_method") ?? "Payment"),
      amount: Number(payment.amount) || 0,
    })),
  };
}

/** The receipt's heading facts: restaurant name, "CHK# " number and table. */
export function receiptHeading(detail: any, bill: any): { restaurant: string; check: string; table: string } {
  detail = detailOrder(detail);
  const restaurant = String(pick(bill, "restaurant_name") ?? pick(detail, "restaurantName") ?? "Receipt");
  const number = pick(detail, "receipt_number", "receiptNumber", "online_order_number");
  const id = pick(detail, "id");
  const check = hasValue(number) ? String(number) : hasValue(id) ? String(id).slice(0, 8) : "—";
  const tableNumber = pick(bill, "tableNumber") ?? pick(detail, "tableNumber", "table_number");
  return { restaurant, check: "CHK# " + check, table: hasValue(tableNumber) ? "Table " + tableNumber : "—" };
}
