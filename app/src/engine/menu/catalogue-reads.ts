// The menu as the products page, the order screens and the take-order dialog read it: every read answers copies
// of the stored rows, with each item's stock banner computed from the current inventory, and never changes them.
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { decorateMenuItemsStock, menuStockReader, type MenuStock } from "../recipes/menu-stock.js";
import type { MenuCategoryRecord, MenuItemRecord, MenuSectionRecord } from "./menu-records.js";
import { firstGiven, numberOr } from "./request-fields.js";

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function menuList<T>(state: ReadonlyState, member: string): T[] {
  const snapshot = state.snapshot as unknown;
  const menu = isRecord(snapshot) ? snapshot.menu : undefined;
  const list = isRecord(menu) ? menu[member] : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The stored items, falsy entries dropped, each a copy with its live stock fields. */
function decoratedItems(state: ReadonlyState): MenuItemRecord[] {
  const items = menuList<MenuItemRecord>(state, "items").filter(Boolean);
  // The decoration only reads the document.
  return decorateMenuItemsStock(state as StoreState, items);
}

const collator = new Intl.Collator();

type CatalogueRow = { name?: unknown; sort_order?: unknown; sortOrder?: unknown } | null | undefined;

/** Catalogue order: by position (either spelling, 0 when missing), then by name in the locale's collation. */
export function compareCatalogue(a: CatalogueRow, b: CatalogueRow): number {
  const position = (row: CatalogueRow) => numberOr(firstGiven({ ...row }, "sort_order", "sortOrder"), 0);
  const byPosition = position(a) - position(b);
  if (byPosition !== 0) return byPosition;
  return collator.compare(typeof a?.name === "string" ? a.name : "", typeof b?.name === "string" ? b.name : "");
}

const statusOf = (item: MenuItemRecord): string => item.status ?? "active";

/** An item's stock tier: out of stock when unavailable, else its live banner's, else its stored one's, else in stock. */
function stockTier(item: MenuItemRecord, stock: MenuStock | undefined): string {
  if (item.availability === "unavailable") return "out_of_stock";
  return stock?.stock_status || item.stock_status || "in_stock";
}

/** The stored items, falsy entries dropped, each with its live banner (computed, not copied in). */
function itemsWithStock(state: ReadonlyState): { item: MenuItemRecord; stock: MenuStock | undefined }[] {
  // The reader only reads the document.
  const stockOf = menuStockReader(state as StoreState);
  return menuList<MenuItemRecord>(state, "items")
    .filter(Boolean)
    .map((item) => ({ item, stock: stockOf(item) }));
}

export interface CatalogSummary {
  total: number;
  active: number;
  inactive: number;
  archived: number;
  outOfStock: number;
  lowStock: number;
  withModifiers: number;
  categoryCount: number;
}

export function catalogSummary(state: ReadonlyState): CatalogSummary {
  const summary: CatalogSummary = {
    total: 0,
    active: 0,
    inactive: 0,
    archived: 0,
    outOfStock: 0,
    lowStock: 0,
    withModifiers: 0,
    categoryCount: 0,
  };
  const categoryIds = new Set<unknown>();
  for (const { item, stock } of itemsWithStock(state)) {
    summary.total += 1;
    const status = statusOf(item);
    if (status === "active") summary.active += 1;
    else if (status === "inactive") summary.inactive += 1;
    else if (status === "archived") summary.archived += 1;
    const tier = stockTier(item, stock);
    if (tier === "out_of_stock") summary.outOfStock += 1;
    else if (tier === "low_stock" || tier === "critical") summary.lowStock += 1;
    if (Array.isArray(item.add_ons) && item.add_ons.length > 0) summary.withModifiers += 1;
    if (item.category_id !== undefined && item.category_id !== null && item.category_id !== "") {
      categoryIds.add(item.category_id);
    }
  }
  summary.categoryCount = categoryIds.size || menuList(state, "categories").length;
  return summary;
}

export interface MenuItemsPage {
  items: MenuItemRecord[];
  total: number;
  page: number;
  pageSize: number;
}

/** A positive query number; the fallback when absent, 0 or not a number. */
function queryNumber(query: URLSearchParams, name: string, fallback: number): number {
  const value = Number(query.get(name) ?? Number.NaN);
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** The products page's list: filtered in stored order, one page of it, with the true total. */
export function listMenuItemsManagement(state: ReadonlyState, query: URLSearchParams): MenuItemsPage {
  const page = Math.max(1, queryNumber(query, "page", 1));
  const pageSize = Math.min(100, Math.max(1, queryNumber(query, "pageSize", 10)));
  const search = (query.get("q") ?? "").trim().toLowerCase();
  const categoryNames = new Map(menuCategories(state, true).map((category) => [category.id, category.name]));
  type Row = { item: MenuItemRecord; stock: MenuStock | undefined; tier: string };
  const filters: Array<[string | null, (row: Row, wanted: string) => boolean]> = [
    [query.get("categoryId"), ({ item }, wanted) => item.category_id === wanted],
    [query.get("status"), ({ item }, wanted) => statusOf(item) === wanted],
    [query.get("stock"), ({ tier }, wanted) => tier === wanted],
    [
      search,
      ({ item }, wanted) =>
        [item.name, item.code, categoryNames.get(item.category_id as string)].some(
          (text) => typeof text === "string" && text.toLowerCase().includes(wanted),
        ),
    ],
  ];
  const wanted = filters.filter(([value]) => value);
  const matching: Row[] = [];
  for (const { item, stock } of itemsWithStock(state)) {
    const row = { item, stock, tier: stockTier(item, stock) };
    if (wanted.every(([value, test]) => test(row, value as string))) matching.push(row);
  }
  const start = (page - 1) * pageSize;
  // Only the rows of the page are copied out, each with its live banner and its effective tier.
  const items = matching
    .slice(start, start + pageSize)
    .map(({ item, stock, tier }) => ({ ...item, ...stock, stock_status: tier }));
  return { items, total: matching.length, page, pageSize };
}

/** The categories in catalogue order; with `all`, the full list (inactive ones too) when the snapshot has one. */
export function menuCategories(state: ReadonlyState, all = false): MenuCategoryRecord[] {
  const everything = all ? menuList<MenuCategoryRecord>(state, "categoriesAll") : [];
  const list = everything.length > 0 ? everything : menuList<MenuCategoryRecord>(state, "categories");
  return [...list].sort(compareCatalogue);
}

export function listMenuSections(state: ReadonlyState): MenuSectionRecord[] {
  return [...menuList<MenuSectionRecord>(state, "sections")].sort(compareCatalogue);
}

/** The items the order screens offer: all but the unavailable ones, in catalogue order. */
export function listMenuItems(state: ReadonlyState): MenuItemRecord[] {
  return decoratedItems(state)
    .filter((item) => item.availability !== "unavailable")
    .sort(compareCatalogue);
}

/** The categories the order screens show: those not switched off, in catalogue order. */
export function listMenuCategories(state: ReadonlyState): MenuCategoryRecord[] {
  return menuCategories(state).filter((category) => category?.is_active !== false);
}
