// The inventory as the inventory pages read it, straight from the stored rows: counts are computed from the live
// items every time (a summary the cloud once sent would be stale after the first local change).
import type { ReadonlyState, StoreState } from "../../store/types.js";
import type { InventoryItemRecord, StockMovementRecord } from "./inventory-records.js";
import { inventoryPolicy, storedInventory } from "./inventory-records.js";

/** A list member of the stored inventory; empty when missing. */
export function inventoryList<T = unknown>(state: ReadonlyState, member: string): T[] {
  const list = storedInventory(state as StoreState)?.[member];
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The stock as a number: a missing stock is not a number, so it counts as neither low nor out. */
const stockNumber = (item: InventoryItemRecord): number => Number(item.current_stock);

const hasThreshold = (item: InventoryItemRecord): boolean =>
  item.reorder_threshold !== undefined && item.reorder_threshold !== null;

export interface InventorySummary {
  totalItems: number;
  totalValue: number;
  lowStock: number;
  outOfStock: number;
}

export function inventorySummary(state: ReadonlyState): InventorySummary {
  const items = inventoryList<InventoryItemRecord>(state, "items");
  return {
    totalItems: items.length,
    totalValue: items.reduce((sum, item) => sum + (Number(item.current_stock) || 0) * (Number(item.unit_cost) || 0), 0),
    lowStock: items.filter(
      (item) => hasThreshold(item) && stockNumber(item) > 0 && stockNumber(item) <= Number(item.reorder_threshold),
    ).length,
    outOfStock: items.filter((item) => stockNumber(item) <= 0).length,
  };
}

/** The items at or below their reorder threshold, out-of-stock ones included, in stored order. */
export function inventoryLowStock(state: ReadonlyState): InventoryItemRecord[] {
  return inventoryList<InventoryItemRecord>(state, "items").filter(
    (item) => hasThreshold(item) && stockNumber(item) <= Number(item.reorder_threshold),
  );
}

/** The newest movements (the store keeps them newest first); 8 unless a usable limit is given. */
export function inventoryMovements(state: ReadonlyState, limit: string | null): StockMovementRecord[] {
  const asked = Number(limit ?? Number.NaN);
  const count = Number.isFinite(asked) && asked !== 0 ? Math.max(1, Math.floor(asked)) : 8;
  return inventoryList<StockMovementRecord>(state, "movements").slice(0, count);
}

/** The inventory categories; with `all`, the full list when the snapshot has one, else only the active ones. */
export function inventoryCategories(state: ReadonlyState, all = false): unknown[] {
  if (all) {
    const everything = inventoryList(state, "categoriesAll");
    return everything.length > 0 ? everything : inventoryList(state, "categories");
  }
  return inventoryList<{ is_active?: unknown }>(state, "categories").filter((row) => row?.is_active !== false);
}

export function stockPolicy(state: ReadonlyState): { policy: string } {
  return { policy: inventoryPolicy(state as StoreState) };
}
