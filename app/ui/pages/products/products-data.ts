// The Products page's reads of the menu lists, shared by its views: each fills its part of the page state.
import type { MenuRow, ProductRow } from "./products-logic.js";
import { restaurantPath, state, type CatalogSummary } from "./products-state.js";
import { API } from "../../lib/api-client.js";

export async function loadSummary(): Promise<void> {
  state.summary = await API.get<CatalogSummary>(restaurantPath("/menu/summary"));
}

/** Every menu item, read once until a write marks the list stale. */
export async function ensureAllItems(): Promise<void> {
  if (state.allItemsLoaded) return;
  state.allItems = (await API.get<ProductRow[]>(restaurantPath("/menu/items"))) || [];
  state.allItemsLoaded = true;
}

/** The full category list (inactive ones too); the active list stands in when it cannot be read. */
export async function ensureCategoriesAll(force = false): Promise<void> {
  if (!force && state.categoriesAll.length > state.categoriesActive.length) return;
  try {
    state.categoriesAll = (await API.get<MenuRow[]>(restaurantPath("/menu/categories/all"))) || [];
  } catch {
    state.categoriesAll = state.categoriesActive.slice();
  }
}

export async function loadSections(): Promise<void> {
  state.sectionsCache = (await API.get<MenuRow[]>(restaurantPath("/menu/sections"))) || [];
}

async function loadActiveCategories(): Promise<void> {
  state.categoriesActive = (await API.get<MenuRow[]>(restaurantPath("/menu/categories"))) || [];
}

/** After a menu-tree write: the sections, both category lists and every item, read again together. */
export async function refreshMenuCaches(): Promise<void> {
  state.allItemsLoaded = false;
  // The menu tree changed: a display order draft seeded from the old rows no longer holds.
  state.displayOrderDraft = null;
  state.displayOrderDirty = false;
  await Promise.all([
    loadSections(),
    ensureCategoriesAll(true),
    ensureAllItems(),
    loadActiveCategories().catch(() => undefined),
  ]);
}
