// A small branch for the tests of an order's life after creation: a menu with one product on a recipe, two
// tables, one employee, 16 % tax and 5 % service charge. Orders are placed through `createOrder`.
import { expect } from "vitest";
import { emptyState } from "../../../store/empty-state.js";
import type { StoreState } from "../../../store/types.js";
import { setClock } from "../../../core/clock.js";
import type { InventorySnapshot } from "../../inventory/inventory-records.js";
import { refusal } from "../../test-support/refusal.js";
import { createOrder } from "../create-order.js";
import type { OrderItemRecord, OrderRecord } from "../../../store/rows/order-records.js";

export { refusal };

export const T0 = Date.parse("2026-03-01T10:00:00.000Z");

/** Pins the engine clock `seconds` after T0 and returns that instant as ISO text. */
export function at(seconds = 0): string {
  setClock(() => T0 + seconds * 1000);
  return new Date(T0 + seconds * 1000).toISOString();
}

export function branch(): StoreState {
  const state = emptyState();
  state.enrolled = { tenantId: "ten", restaurantId: "res", branchId: "br", deviceToken: "d" };
  state.employees.e1 = { id: "e1", full_name: "Sara Khan", email: "sara@example.test" } as never;
  state.snapshot = {
    config: { taxRate: 0.16, serviceChargeRate: 0.05 },
    menu: {
      items: [
        { id: "karahi", name: "Karahi", price: 617.25, preparation_type: "kitchen" },
        { id: "cake", name: "Cake", price: 250, preparation_type: "kitchen" },
        { id: "tea", name: "Tea", price: 100, preparation_type: "service" },
      ],
      categories: [],
      sections: [],
    },
    inventory: {
      items: [{ id: "chicken", name: "Chicken", current_stock: 10 }],
      recipes: [{ id: "r1", menu_item_id: "karahi", inventory_item_id: "chicken", quantity_per_unit: 0.5 }],
      movements: [],
    },
  };
  state.entities.tables.t1 = { id: "t1", table_number: "T1", status: "available" };
  state.entities.tables.t2 = { id: "t2", table_number: "T2", status: "available" };
  return state;
}

export interface LineSpec {
  id: string;
  menuItemId?: string;
  quantity?: number;
  customName?: string;
  unitPrice?: number;
}

/** Places an order with lines of the given ids (dine-in on t1 unless the extra fields say otherwise). */
export function place(
  state: StoreState,
  orderId: string,
  lines: LineSpec[],
  extra: Record<string, unknown> = {},
): OrderRecord {
  return createOrder(
    state,
    {
      clientOrderId: orderId,
      orderType: "dine_in",
      tableId: "t1",
      items: lines.map(({ id, quantity = 1, ...rest }) => ({ clientItemId: id, quantity, ...rest })),
      ...extra,
    },
    "e1",
  );
}

export function line(state: StoreState, id: string): OrderItemRecord {
  return state.entities.orderItems[id];
}

export function chickenStock(state: StoreState): number | undefined {
  return (state.snapshot as { inventory: InventorySnapshot }).inventory.items[0].current_stock;
}

/** Runs a refused operation and checks that it left the document exactly as it was. */
export function refusedUnchanged(
  state: StoreState,
  run: () => unknown,
): { code?: string; status?: number; message?: string } {
  const before = structuredClone(state);
  const error = refusal(run);
  expect(state).toEqual(before);
  return error;
}

/** Runs an operation that must answer without changing the document (a retry, a repeat) and gives its answer. */
export function answeredUnchanged<T>(state: StoreState, run: () => T): T {
  const before = structuredClone(state);
  const answer = run();
  expect(state).toEqual(before);
  return answer;
}

/** The operations appended since `from`, as entityType/operation pairs. */
export function opsSince(state: StoreState, from = 0): string[] {
  return state.outbox.slice(from).map((op) => `${op.entityType}/${op.operation}`);
}
