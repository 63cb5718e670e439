// Small floors for the table-operation tests: tables whose ids are their numbers, and unpaid dine-in orders
// whose money is the sum of their lines.

import { expect } from "vitest";
import type { OrderItemRecord, OrderRecord } from "../../../store/rows/order-records.js";
import { putRow } from "../../../store/indexes.js";
import type { StoreState } from "../../../store/types.js";
import { refusal, type Refusal } from "../../test-support/refusal.js";
import type { TableRecord } from "../table-records.js";
import { floor } from "./floor-fixture.js";

export { at } from "./floor-fixture.js";

/** Tables by number (the id is the number); a spec may add fields. */
export function tablesOf(...specs: (string | Partial<TableRecord>)[]): Partial<TableRecord>[] {
  return specs.map((s) => (typeof s === "string" ? { id: s, table_number: s } : { id: s.table_number, ...s }));
}

/** A document with the tables; no orders yet. */
export function room(...specs: (string | Partial<TableRecord>)[]): StoreState {
  return floor({ tables: tablesOf(...specs) });
}

/** Adds an unpaid dine-in order on the table with one line per price; money is the lines' sum. */
export function addOrder(
  state: StoreState,
  id: string,
  tableId: string | null,
  prices: number[] = [100],
  extra: Partial<OrderRecord> = {},
): OrderRecord {
  const subtotal = prices.reduce((a, b) => a + b, 0);
  const order: OrderRecord = {
    id,
    order_type: "dine_in",
    table_id: tableId,
    status: "kitchen_queued",
    payment_status: "unpaid",
    subtotal,
    tax_total: 0,
    service_charge_total: 0,
    total: subtotal,
    receipt_number: Object.keys(state.entities.orders).length + 101,
    items: [],
    ...extra,
  };
  // Through the row writer, as the engine adds rows, so the per-order lookups see them.
  putRow(state, "orders", order);
  prices.forEach((price, i) => {
    putRow(state, "orderItems", { id: `${id}-${i}`, order_id: id, quantity: 1, unit_price: price });
  });
  if (tableId && state.entities.tables[tableId] && state.entities.tables[tableId].status === "available") {
    state.entities.tables[tableId] = {
      ...state.entities.tables[tableId],
      status: "occupied",
      stored_status: "occupied",
    };
  }
  return order;
}

export function linesOf(state: StoreState, orderId: string): OrderItemRecord[] {
  return Object.values(state.entities.orderItems).filter((l) => l.order_id === orderId && !l.removed_at);
}

/** The refusal the operation raises, checked to leave the document and the outbox as they were. */
export function refusedUnchanged(state: StoreState, run: (state: StoreState) => unknown): Refusal {
  const before = structuredClone(state);
  const error = refusal(() => run(state));
  expect(state).toEqual(before);
  return error;
}

export function ops(state: StoreState): string[] {
  return state.outbox.map((op) => `${op.entityType}/${op.operation}`);
}
