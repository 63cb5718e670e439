// The menu of the branch, kept inside the stored cloud snapshot and changed there in place by the local writes.
import type { CloudSnapshot } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { isGiven } from "./request-fields.js";

/** One product of the menu. Rows from the cloud carry more fields; they are kept as they came. */
export interface MenuItemRecord {
  id: string;
  name?: string;
  price?: number;
  category_id?: string | null;
  status?: string;
  availability?: string;
  preparation_type?: string;
  card_color?: string | null;
  description?: string | null;
  sort_order?: number;
  sellable_quantity?: number;
  stock_status?: string;
  limiting_ingredient_name?: string | null;
  [field: string]: unknown;
}

export interface MenuCategoryRecord {
  id: string;
  name?: string;
  is_active?: boolean;
  section_id?: string | null;
  sort_order?: number;
  [field: string]: unknown;
}

export interface MenuSectionRecord {
  id: string;
  name?: string;
  is_active?: boolean;
  sort_order?: number;
  category_count?: number;
  [field: string]: unknown;
}

/** The `menu` member of the stored snapshot. Members the cloud sends beyond these stay as they came. */
export interface MenuSnapshot {
  items: MenuItemRecord[];
  categories: MenuCategoryRecord[];
  categoriesAll: MenuCategoryRecord[];
  sections: MenuSectionRecord[];
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The stored snapshot, created as an empty record when there is none. */
export function ensureSnapshot(state: StoreState): CloudSnapshot {
  if (!isRecord(state.snapshot)) state.snapshot = {};
  return state.snapshot;
}

/** The stored menu, completed first: missing lists become empty; a missing `categoriesAll` starts as a copy of `categories`. */
export function ensureMenu(state: StoreState): MenuSnapshot {
  const snapshot = ensureSnapshot(state);
  if (!isRecord(snapshot.menu)) snapshot.menu = {};
  const menu = snapshot.menu as Record<string, unknown>;
  if (!Array.isArray(menu.items)) menu.items = [];
  if (!Array.isArray(menu.categories)) menu.categories = [];
  if (!Array.isArray(menu.categoriesAll)) menu.categoriesAll = [...(menu.categories as MenuCategoryRecord[])];
  if (!Array.isArray(menu.sections)) menu.sections = [];
  return menu as MenuSnapshot;
}

/** The stored menu items without changing the document; empty when there is no menu. */
export function storedMenuItems(state: StoreState): MenuItemRecord[] {
  const menu = isRecord(state.snapshot) ? state.snapshot.menu : undefined;
  const items = isRecord(menu) ? menu.items : undefined;
  return Array.isArray(items) ? (items as MenuItemRecord[]) : [];
}

/** The stored menu item with that id, or undefined. */
export function findMenuItem(state: StoreState, menuItemId: unknown): MenuItemRecord | undefined {
  if (!isGiven(menuItemId)) return undefined;
  return storedMenuItems(state).find((item) => isRecord(item) && item.id === menuItemId);
}
