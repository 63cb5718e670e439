// The money figures of an order as the reports and the history's day totals read them.
import type { DeepReadonly } from "./readonly.js";

type Row = DeepReadonly<Record<string, unknown>>;

/** A money figure: a missing or unreadable value counts as 0. */
export function amount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export const totalOf = (order: Row) => amount(order.total);
export const subtotalOf = (order: Row) => amount(order.subtotal);
export const discountOf = (order: Row) => amount(order.discount_total ?? order.discount);
export const taxOf = (order: Row) => amount(order.tax_total ?? order.tax);
export const serviceChargeOf = (order: Row) => amount(order.service_charge_total ?? order.service_charge);

/** How many orders and the sums of their figures. */
export interface OrderSums {
  orders: number;
  revenue: number;
  subtotal: number;
  discounts: number;
  tax: number;
  serviceCharge: number;
}

export const noOrders = (): OrderSums => ({
  orders: 0,
  revenue: 0,
  subtotal: 0,
  discounts: 0,
  tax: 0,
  serviceCharge: 0,
});

/** Adds an order's figures to the sums; with a sign of -1 takes them away. */
export function addOrder(sums: OrderSums, order: Row, sign = 1): void {
  sums.orders += sign;
  sums.revenue += sign * totalOf(order);
  sums.subtotal += sign * subtotalOf(order);
  sums.discounts += sign * discountOf(order);
  sums.tax += sign * taxOf(order);
  sums.serviceCharge += sign * serviceChargeOf(order);
}

/** Adds the second sums to the first. */
export function addSums(sums: OrderSums, more: OrderSums): void {
  sums.orders += more.orders;
  sums.revenue += more.revenue;
  sums.subtotal += more.subtotal;
  sums.discounts += more.discounts;
  sums.tax += more.tax;
  sums.serviceCharge += more.serviceCharge;
}
