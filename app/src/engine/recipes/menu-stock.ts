// The stock banner of a menu item: how many units the stock on hand still allows, how urgent the stock is and
// which ingredient limits it, computed from live local stock so ordering screens never show stale cloud figures.
import type { StoreState } from "../../store/types.js";
import { findInventoryItem, stockOf, storedInventory, storedRecipes } from "../inventory/inventory-records.js";
import type { InventoryItemRecord, RecipeLine } from "../inventory/inventory-records.js";
import { storedMenuItems } from "../menu/menu-records.js";
import type { MenuItemRecord } from "../menu/menu-records.js";

export type StockStatus = "in_stock" | "low_stock" | "critical" | "out_of_stock";

export interface MenuStock {
  sellable_quantity: number;
  stock_status: StockStatus;
  limiting_ingredient_name: string | null;
}

/** Stock tiers of one recipe line, worst first. */
const OUT = 0;
const CRITICAL = 1;
const LOW = 2;
const FINE = 3;

const STATUS_BY_TIER: StockStatus[] = ["out_of_stock", "critical", "low_stock", "in_stock"];

const collator = new Intl.Collator();

/** The recipe lines of a menu item, in stored order. */
export function recipesForMenuItem(state: StoreState, menuItemId: unknown): RecipeLine[] {
  if (menuItemId === undefined || menuItemId === null) return [];
  return storedRecipes(state).filter((line) => line?.menu_item_id === menuItemId);
}

/** How much of its inventory item one unit uses; 0 for a line that is not usable (not a number above 0). */
export function perUnit(line: RecipeLine): number {
  const per = Number(line?.quantity_per_unit);
  return Number.isFinite(per) && per > 0 ? per : 0;
}

function finiteOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

interface LineStock {
  units: number;
  tier: number;
  name: string;
}

/** Recipe lines by menu item and inventory items by id, built once for a pass over the whole menu. */
interface StockLookup {
  recipesOf(menuItemId: string): RecipeLine[];
  inventoryItem(id: unknown): InventoryItemRecord | undefined;
}

function directLookup(state: StoreState): StockLookup {
  return {
    recipesOf: (menuItemId) => recipesForMenuItem(state, menuItemId),
    inventoryItem: (id) => findInventoryItem(state, id),
  };
}

function indexedLookup(state: StoreState): StockLookup {
  const recipes = new Map<unknown, RecipeLine[]>();
  for (const line of storedRecipes(state)) {
    const list = recipes.get(line?.menu_item_id);
    if (list) list.push(line);
    else recipes.set(line?.menu_item_id, [line]);
  }
  const items = new Map<unknown, InventoryItemRecord>();
  for (const item of storedInventory(state)?.items ?? []) {
    if (item && typeof item === "object" && !items.has(item.id)) items.set(item.id, item);
  }
  return { recipesOf: (menuItemId) => recipes.get(menuItemId) ?? [], inventoryItem: (id) => items.get(id) };
}

export function computeMenuItemStock(
  state: StoreState,
  item: MenuItemRecord | undefined | null,
): MenuStock | undefined {
  return stockWith(directLookup(state), item);
}

function stockWith(lookup: StockLookup, item: MenuItemRecord | undefined | null): MenuStock | undefined {
  if (!item) return undefined;
  if (item.availability === "unavailable") {
    return {
      sellable_quantity: 0,
      stock_status: "out_of_stock",
      limiting_ingredient_name: item.limiting_ingredient_name ?? null,
    };
  }
  let limiting: LineStock | undefined;
  let worstTier = FINE;
  for (const line of lookup.recipesOf(item.id)) {
    const per = perUnit(line);
    if (per === 0) continue;
    const inventoryItem = lookup.inventoryItem(line.inventory_item_id);
    if (!inventoryItem) continue;
    const stock = stockOf(inventoryItem);
    const units = Math.floor(stock / per);
    const threshold = finiteOrNull(inventoryItem.reorder_threshold);
    const capacity = finiteOrNull(inventoryItem.stock_capacity);
    let tier = FINE;
    if (stock <= 0 || units <= 0) tier = OUT;
    else if (threshold !== null && stock <= threshold) tier = CRITICAL;
    else if (capacity !== null && stock < capacity * 0.5) tier = LOW;
    worstTier = Math.min(worstTier, tier);
    const candidate: LineStock = {
      units,
      tier,
      name: typeof inventoryItem.name === "string" ? inventoryItem.name : "",
    };
    if (!limiting || isMoreLimiting(candidate, limiting)) limiting = candidate;
  }
  if (!limiting) return undefined;
  if (limiting.units <= 0) worstTier = OUT;
  return {
    sellable_quantity: limiting.units,
    stock_status: STATUS_BY_TIER[worstTier],
    limiting_ingredient_name: limiting.name === "" ? null : limiting.name,
  };
}

/** Fewest units first; then the worse tier; then the name that sorts first; otherwise the earlier line stays. */
function isMoreLimiting(a: LineStock, b: LineStock): boolean {
  if (a.units !== b.units) return a.units < b.units;
  if (a.tier !== b.tier) return a.tier < b.tier;
  return collator.compare(a.name, b.name) < 0;
}

function decorateWith(lookup: StockLookup, item: MenuItemRecord): MenuItemRecord {
  const stock = stockWith(lookup, item);
  return stock ? { ...item, ...stock } : { ...item };
}

export function decorateMenuItemsStock(
  state: StoreState,
  items: MenuItemRecord[] | undefined | null,
): MenuItemRecord[] {
  if (!Array.isArray(items)) return [];
  const lookup = indexedLookup(state);
  return items.map((item) => decorateWith(lookup, item));
}

/** The banner of any menu item, from one index of the recipes and stock: for a read that passes the whole menu. */
export function menuStockReader(state: StoreState): (item: MenuItemRecord) => MenuStock | undefined {
  const lookup = indexedLookup(state);
  return (item) => stockWith(lookup, item);
}

/** Writes the banner of every stored menu item that has one into the stored row. */
export function refreshMenuStockFields(state: StoreState): void {
  const lookup = indexedLookup(state);
  for (const item of storedMenuItems(state)) {
    const stock = stockWith(lookup, item);
    if (stock) Object.assign(item, stock);
  }
}
