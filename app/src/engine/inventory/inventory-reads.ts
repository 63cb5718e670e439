// The inventory as the inventory pages read it, straight from the stored rows: counts are computed from the live
// items every time (a summary the cloud once sent would be stale after the first local change).
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { storedMenuItems } from "../menu/menu-records.js";
import type { InventoryItemRecord, RecipeLine, StockMovementRecord } from "./inventory-records.js";
import { inventoryPolicy, storedInventory } from "./inventory-records.js";

/** A list member of the stored inventory; empty when missing. */
export function inventoryList<T = unknown>(state: ReadonlyState, member: string): T[] {
  const list = storedInventory(state as StoreState)?.[member];
  return Array.isArray(list) ? (list as T[]) : [];
}

/** An item as the inventory page lists it: the stored row with the figures that follow its live stock. */
export type InventoryItemView = InventoryItemRecord & {
  status: "out_of_stock" | "low_stock" | "in_stock";
  stock_value: number;
  category_name: string | null;
};

/**
 * The items in stored order, each a copy with its `status`, `stock_value` and `category_name` computed from the
 * live row on every read, so the page's pills and figures agree after each local change; no stored row changes.
 */
export function inventoryItemsView(state: ReadonlyState): InventoryItemView[] {
  const names = new Map<string, string>();
  for (const category of inventoryCategories(state, true) as { id?: unknown; name?: unknown }[]) {
    if (category && typeof category.id === "string" && typeof category.name === "string") {
      names.set(category.id, category.name);
    }
  }
  return inventoryList<InventoryItemRecord>(state, "items").map((item) => {
    const stock = stockNumber(item);
    const status =
      stock <= 0
        ? "out_of_stock"
        : hasThreshold(item) && stock <= Number(item.reorder_threshold)
          ? "low_stock"
          : "in_stock";
    const category = typeof item.category_id === "string" ? (names.get(item.category_id) ?? null) : null;
    return {
      ...item,
      status,
      stock_value: (Number(item.current_stock) || 0) * (Number(item.unit_cost) || 0),
      category_name: category,
    };
  });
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

/** The inventory items by id, for the reads that name an item's unit or name beside another row. */
function itemsById(state: ReadonlyState): Map<unknown, InventoryItemRecord> {
  return new Map(inventoryList<InventoryItemRecord>(state, "items").map((item) => [item?.id, item]));
}

/**
 * The newest movements (the store keeps them newest first); 8 unless a usable limit is given. A movement made
 * on this computer carries no unit: it is answered with its item's.
 */
export function inventoryMovements(state: ReadonlyState, limit: string | null): StockMovementRecord[] {
  const asked = Number(limit ?? Number.NaN);
  const count = Number.isFinite(asked) && asked !== 0 ? Math.max(1, Math.floor(asked)) : 8;
  const rows = inventoryList<StockMovementRecord>(state, "movements").slice(0, count);
  if (rows.every((row) => row?.unit !== undefined)) return rows;
  const items = itemsById(state);
  return rows.map((row) =>
    row && row.unit === undefined ? { ...row, unit: items.get(row.inventory_item_id)?.unit ?? null } : row,
  );
}

/**
 * The recipe lines with the names the page shows: the menu item's and the ingredient's names and the
 * ingredient's unit, taken from the stored menu and inventory where the line does not carry them.
 */
export function inventoryRecipes(state: ReadonlyState): RecipeLine[] {
  const items = itemsById(state);
  const menu = new Map<unknown, { name?: string }>(
    storedMenuItems(state as StoreState).map((item) => [item?.id, item]),
  );
  return inventoryList<RecipeLine>(state, "recipes").map((line) => {
    if (!line || typeof line !== "object") return line;
    const ingredient = items.get(line.inventory_item_id);
    return {
      ...line,
      menu_item_name: line.menu_item_name ?? menu.get(line.menu_item_id)?.name ?? null,
      ingredient_name: line.ingredient_name ?? ingredient?.name ?? null,
      unit: line.unit ?? ingredient?.unit ?? null,
    };
  });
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
