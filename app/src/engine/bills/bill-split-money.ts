// The arithmetic of a bill split: every unit of every live line goes to exactly one part, the order's discount,
// tax and service charge are shared out in proportion to the parts' subtotals with the last part taking what
// rounding leaves, and the parts must add up to the order to the cent.
import { fail } from "../../core/errors.js";
import { money } from "../../core/money.js";
import { asBody, strictNumber } from "../menu/request-fields.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import { requestId } from "../orders/order-guards.js";
import type { SplitMoney } from "../../store/rows/bill-split-records.js";
export type { SplitMoney };

export interface SplitAssignment {
  orderItemId: string;
  quantity: number;
  lineSubtotal: number;
}

export interface CheckedSplit {
  label: string | null;
  items: SplitAssignment[];
  subtotal: number;
}

type MoneyOfOrder = Pick<OrderRecord, "subtotal" | "discount_total" | "tax_total" | "service_charge_total" | "total">;

const MIN_SPLITS = 2;

function unitPrice(line: Partial<OrderItemRecord>): number {
  return Number(line.unit_price ?? line.unitPrice ?? 0) || 0;
}

/** What `quantity` units of the line cost, to the cent. */
export function lineAmount(line: Partial<OrderItemRecord>, quantity: number): number {
  return money(unitPrice(line) * quantity);
}

function lineQuantity(line: Partial<OrderItemRecord>): number {
  return Number(line.quantity) || 0;
}

/**
 * Checks that the parts hand out every unit of the live lines exactly once, in request order, and answers each
 * part with its assignments and subtotal. Settled lines count like any other live line.
 */
export function validateBillAllocation(lines: readonly OrderItemRecord[], splits: unknown): CheckedSplit[] {
  if (!Array.isArray(splits) || splits.length < MIN_SPLITS) fail("split_bill_requires_at_least_two_splits");
  const byId = new Map(lines.map((line) => [line.id, line]));
  const assigned = new Map<string, number>();
  const checked = splits.map((raw): CheckedSplit => {
    const split = asBody(raw);
    if (!Array.isArray(split.items) || split.items.length === 0) fail("each_bill_split_requires_items");
    const items = split.items.map((rawItem): SplitAssignment => {
      const item = asBody(rawItem);
      const orderItemId = requestId(item.orderItemId);
      const quantity = strictNumber(item.quantity);
      if (!orderItemId || !Number.isInteger(quantity) || quantity < 1) fail("invalid_item_assignment");
      const line = byId.get(orderItemId);
      if (!line) fail("unknown_order_item_in_split");
      const taken = (assigned.get(orderItemId) ?? 0) + quantity;
      if (taken > lineQuantity(line)) fail("split_quantity_exceeds_available", { fields: { orderItemId } });
      assigned.set(orderItemId, taken);
      return { orderItemId, quantity, lineSubtotal: lineAmount(line, quantity) };
    });
    const label = typeof split.label === "string" && split.label ? split.label : null;
    return { label, items, subtotal: money(items.reduce((sum, item) => sum + item.lineSubtotal, 0)) };
  });
  const leftOver = lines.find((line) => (assigned.get(line.id) ?? 0) !== lineQuantity(line));
  if (leftOver) {
    fail("invalid_request", {
      reason: "split_bill_must_allocate_all_item_quantities",
      fields: { orderItemId: leftOver.id },
    });
  }
  return checked;
}

/** Shares the order's discount, tax and service charge over the parts by subtotal; the last part takes the rest. */
export function allocateOrderMoney(order: MoneyOfOrder, splitSubtotals: readonly number[]): SplitMoney[] {
  const orderSubtotal = money(order.subtotal);
  const pools = {
    discount_total: money(order.discount_total),
    tax_total: money(order.tax_total),
    service_charge_total: money(order.service_charge_total),
  };
  const keys = Object.keys(pools) as (keyof typeof pools)[];
  return splitSubtotals.map((raw, index) => {
    const subtotal = money(raw);
    const shares = { discount_total: 0, tax_total: 0, service_charge_total: 0 };
    if (orderSubtotal > 0) {
      const last = index === splitSubtotals.length - 1;
      const ratio = subtotal / orderSubtotal;
      for (const key of keys) {
        shares[key] = last ? money(pools[key]) : money(money(order[key]) * ratio);
        pools[key] = money(pools[key] - shares[key]);
      }
    }
    const total = money(subtotal - shares.discount_total + shares.tax_total + shares.service_charge_total);
    return { subtotal, ...shares, total };
  });
}

/** Refuses parts whose totals or subtotals do not add up to the order's, compared to the cent. */
export function assertReconciliation(order: MoneyOfOrder, allocations: readonly Partial<SplitMoney>[]): void {
  const sum = (key: "total" | "subtotal") => money(allocations.reduce((acc, part) => acc + money(part[key]), 0));
  const figures = { orderTotal: money(order.total), orderSubtotal: money(order.subtotal) };
  if (sum("total") !== figures.orderTotal) {
    fail("reconciliation_failed", { reason: "split_bill_reconciliation_failed", fields: figures });
  }
  if (sum("subtotal") !== figures.orderSubtotal) {
    fail("reconciliation_failed", { reason: "split_bill_subtotal_reconciliation_failed", fields: figures });
  }
}

/** Refuses when the quantities the parts give a live line differ from its quantity. */
export function assertLinesCovered(lines: readonly OrderItemRecord[], assigned: ReadonlyMap<string, number>): void {
  for (const line of lines) {
    if ((assigned.get(line.id) ?? 0) !== lineQuantity(line)) {
      fail("reconciliation_failed", { reason: "split_bill_reconciliation_failed", fields: { orderItemId: line.id } });
    }
  }
}
