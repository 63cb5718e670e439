// The one money computation of an order: subtotal from the live lines, the discount, then tax and service
// charge on the discounted amount.

import type { StoreState } from "../../store/types.js";
import { money } from "../../core/money.js";
import { orderItemsOf } from "./order-access.js";
import type { OrderRecord } from "../../store/rows/order-records.js";

export interface TaxRates {
  taxRate: number;
  serviceChargeRate: number;
}

function rate(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim()) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The branch's tax and service-charge rates (fractions) from the stored snapshot's config; 0 when unusable. */
export function taxRates(state: StoreState): TaxRates {
  const config = (state.snapshot?.config ?? null) as Record<string, unknown> | null;
  return { taxRate: rate(config?.taxRate), serviceChargeRate: rate(config?.serviceChargeRate) };
}

function num(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A change to an order's money not yet made: a new discount, new quantities of lines (0: the line is gone). */
export interface MoneyChange {
  discount?: number;
  quantities?: Readonly<Record<string, number>>;
}

interface OrderMoney {
  subtotal: number;
  discount_total: number;
  tax_total: number;
  service_charge_total: number;
  total: number;
}

function orderMoney(state: StoreState, order: OrderRecord, change: MoneyChange = {}): OrderMoney {
  const { taxRate, serviceChargeRate } = taxRates(state);
  let sum = 0;
  for (const line of orderItemsOf(state, order.id)) {
    if (line.removedAt) continue;
    const unit = line.unit_price === undefined || line.unit_price === null ? line.unitPrice : line.unit_price;
    const quantity =
      change.quantities && Object.hasOwn(change.quantities, line.id) ? change.quantities[line.id] : line.quantity;
    sum += num(unit) * num(quantity);
  }
  const subtotal = money(sum);
  const discount = money(change.discount ?? order.discount_total ?? 0);
  const base = money(Math.max(0, subtotal - discount));
  const tax = money(base * taxRate);
  const service = money(base * serviceChargeRate);
  return {
    subtotal,
    discount_total: discount,
    tax_total: tax,
    service_charge_total: service,
    total: money(base + tax + service),
  };
}

/** The order's total as it would be after the change; nothing is changed. */
export function totalAfter(state: StoreState, order: OrderRecord, change: MoneyChange): number {
  return orderMoney(state, order, change).total;
}

/** Recomputes the order's money fields in place from its live lines and its discount, and returns the order. */
export function recalculateOrderMoney<T extends OrderRecord>(state: StoreState, order: T): T {
  return Object.assign(order, orderMoney(state, order));
}
