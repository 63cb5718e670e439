// The branch's inventory, kept inside the stored cloud snapshot. Local stock changes apply in place; a snapshot
// pull merges rather than replaces it, so stock changed here survives until the cloud has caught up.
import type { StoreState } from "../../store/types.js";
import { ensureSnapshot } from "../menu/menu-records.js";

export const DEFAULT_STOCK_POLICY = "BLOCK_NEGATIVE_STOCK";

export interface InventoryItemRecord {
  id: string;
  name?: string;
  unit?: string;
  current_stock?: number;
  reorder_threshold?: number | null;
  unit_cost?: number | null;
  category_id?: string | null;
  status?: string;
  stock_capacity?: number | null;
  updated_at?: string;
  /** Set by every local stock change; the merge keeps the local stock while it is set and the cloud disagrees. */
  local_mutated_at?: string;
  branch_id?: string;
  local_created?: boolean;
  [field: string]: unknown;
}

export interface StockMovementRecord {
  id: string;
  inventory_item_id: string;
  movement_type: string;
  quantity: number;
  note: string | null;
  reference_order_id?: string | null;
  created_by: string | null;
  created_at: string;
  branch_id: string | null;
  item_name?: string;
  local_created: boolean;
  [field: string]: unknown;
}

/** One line of a menu item's recipe: how much of an inventory item one unit sold uses. */
export interface RecipeLine {
  id?: string;
  recipe_id?: string;
  menu_item_id?: string;
  inventory_item_id?: string;
  quantity_per_unit?: number;
  [field: string]: unknown;
}

export interface InventorySnapshot {
  items: InventoryItemRecord[];
  movements?: StockMovementRecord[];
  recipes?: RecipeLine[];
  policy?: string | null;
  summary?: unknown;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The stored inventory, created with an empty item list when missing. */
export function ensureInventory(state: StoreState): InventorySnapshot {
  const snapshot = ensureSnapshot(state);
  if (!isRecord(snapshot.inventory)) snapshot.inventory = { items: [] };
  const inventory = snapshot.inventory as InventorySnapshot;
  if (!Array.isArray(inventory.items)) inventory.items = [];
  return inventory;
}

/** The stored inventory items (created empty when missing). */
export function inventoryItems(state: StoreState): InventoryItemRecord[] {
  return ensureInventory(state).items;
}

/** The inventory read without completing the document: undefined when there is none. */
export function storedInventory(state: StoreState): InventorySnapshot | undefined {
  const inventory = isRecord(state.snapshot) ? state.snapshot.inventory : undefined;
  return isRecord(inventory) ? (inventory as InventorySnapshot) : undefined;
}

/** The negative-stock policy; "BLOCK_NEGATIVE_STOCK" when none is stored. */
export function inventoryPolicy(state: StoreState): string {
  const policy = storedInventory(state)?.policy;
  return typeof policy === "string" && policy !== "" ? policy : DEFAULT_STOCK_POLICY;
}

/** The stored inventory item with that id, or undefined (reads without changing the document). */
export function findInventoryItem(state: StoreState, itemId: unknown): InventoryItemRecord | undefined {
  if (itemId === undefined || itemId === null) return undefined;
  const items = storedInventory(state)?.items;
  return Array.isArray(items) ? items.find((item) => isRecord(item) && item.id === itemId) : undefined;
}

/** The item's stock on hand; absent or not a number counts as 0. */
export function stockOf(item: InventoryItemRecord | undefined): number {
  const stock = item?.current_stock;
  return typeof stock === "number" && Number.isFinite(stock) ? stock : Number(stock) || 0;
}

/** The stored recipe lines (empty when there are none). */
export function storedRecipes(state: StoreState): RecipeLine[] {
  const recipes = storedInventory(state)?.recipes;
  return Array.isArray(recipes) ? recipes : [];
}
