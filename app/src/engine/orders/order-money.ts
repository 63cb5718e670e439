// The one money computation of an order: subtotal from the live lines, the discount, then tax and service
// charge on the discounted amount.

import type { StoreState } from "../../store/types.js";
import { money } from "../../core/money.js";
import { orderItemsOf } from "./order-access.js";
import type { OrderRecord } from "./order-records.js";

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

/** Recomputes the order's money fields in place from its live lines and its discount, and returns the order. */
export function recalculateOrderMoney<T extends OrderRecord>(state: StoreState, order: T): T {
  const { taxRate, serviceChargeRate } = taxRates(state);
  let sum = 0;
  for (const line of orderItemsOf(state, order.id)) {
    if (line.removedAt) continue;
    const unit = line.unit_price === undefined || line.unit_price === null ? line.unitPrice : line.unit_price;
    sum += num(unit) * num(line.quantity);
  }
  const subtotal = money(sum);
  const discount = money(order.discount_total ?? 0);
  const base = money(Math.max(0, subtotal - discount));
  const tax = money(base * taxRate);
  const service = money(base * serviceChargeRate);
  order.subtotal = subtotal;
  order.discount_total = discount;
  order.tax_total = tax;
  order.service_charge_total = service;
  order.total = money(base + tax + service);
  return order;
}
