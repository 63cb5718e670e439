// Small state documents for the table tests.

import { setClock } from "../../../core/clock.js";
import type { OrderItemRecord, OrderRecord } from "../../../store/rows/order-records.js";
import { emptyState } from "../../../store/empty-state.js";
import type { StoreState } from "../../../store/types.js";
import type { TableRecord } from "../table-records.js";

export const T0 = Date.parse("2026-03-10T12:00:00.000Z");
export const MIN = 60_000;

/** Pins the engine clock at T0 + offset and returns the ISO time of that instant. */
export function at(offsetMs = 0): string {
  setClock(() => T0 + offsetMs);
  return new Date(T0 + offsetMs).toISOString();
}

export function minutesAgo(minutes: number): string {
  return new Date(T0 - minutes * MIN).toISOString();
}

export interface FloorSpec {
  tables?: Partial<TableRecord>[];
  orders?: Partial<OrderRecord>[];
  lines?: Partial<OrderItemRecord>[];
}

/** A document with the given tables (status "available" unless given), unpaid live orders and lines. */
export function floor(spec: FloorSpec = {}): StoreState {
  const state = emptyState();
  state.enrolled = { deviceToken: "x", branchId: "b1" };
  for (const t of spec.tables ?? []) {
    const id = t.id ?? `t-${t.table_number}`;
    state.entities.tables[id] = { status: "available", stored_status: t.status ?? "available", ...t, id };
  }
  for (const o of spec.orders ?? []) {
    state.entities.orders[o.id!] = {
      payment_status: "unpaid",
      status: "kitchen_queued",
      items: [],
      ...o,
      id: o.id!,
    };
  }
  (spec.lines ?? []).forEach((l, i) => {
    const id = l.id ?? `line-${i}`;
    state.entities.orderItems[id] = { quantity: 1, unit_price: 100, ...l, id };
  });
  return state;
}

/** A line of the order, so the order counts as having something on it. */
export function lineOf(orderId: string, extra: Partial<OrderItemRecord> = {}): Partial<OrderItemRecord> {
  return { order_id: orderId, ...extra };
}
