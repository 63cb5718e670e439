// The cafe workspace's menu, without a page: which sections and categories the rail offers, which category a
// table opens on, the subcategory pills, the products a selection and a search show (in menu order), the stock
// banner of a product and the shown stock moved by unsaved cart changes. The menu is indexed once per load, so a
// keystroke in the search filters a list already in order and never sorts.

export interface MenuCategory {
  id: string;
  name?: string | null;
  section_id?: string | null;
  sort_order?: unknown;
  sortOrder?: unknown;
  [field: string]: unknown;
}

export interface MenuSection {
  id: string;
  name?: string | null;
  sort_order?: unknown;
  is_active?: unknown;
  [field: string]: unknown;
}

export interface MenuItem {
  id: string;
  name?: string | null;
  price?: unknown;
  category_id?: string | null;
  availability?: string | null;
  sort_order?: unknown;
  sortOrder?: unknown;
  card_color?: string | null;
  cardColor?: string | null;
  resolved_image_url?: string | null;
  image_url?: string | null;
  imageUrl?: string | null;
  sellable_quantity?: unknown;
  stock_status?: string | null;
  limiting_ingredient_name?: string | null;
  [field: string]: unknown;
}

export interface StockBanner {
  cls: "is-ok" | "is-low" | "is-critical" | "is-oos";
  text: string;
}

/** The menu as one load gave it, indexed for the rail, the pills and the product area. */
export interface MenuIndex {
  /** Categories by sort order, then name. */
  categories: MenuCategory[];
  sections: MenuSection[];
  /** The items that may be sold (availability "available" or none), in product order. */
  items: MenuItem[];
  /** The lower-case name of each of `items`, at the same place. */
  searchNames: string[];
  categoryById: Map<string, MenuCategory>;
  /** The sections the rail offers (not inactive, with at least one category), by sort order then name. */
  liveSections: MenuSection[];
  /** The categories of each section, in category order. */
  sectionCategories: Map<string, MenuCategory[]>;
  /** Categories without a section, in category order. */
  standalone: MenuCategory[];
}

/** What the cashier chose: a category (none: the whole menu) and, inside its section, a category filter. */
export interface MenuSelection {
  selectedCategoryId: string | null;
  /** null: the whole section of the selected category. */
  subcatFilterId: string | null;
}

const collator = new Intl.Collator();

/** A row's sort order as a number; 0 when absent or not a number. */
export function sortOrderOf(row: { sort_order?: unknown; sortOrder?: unknown } | null | undefined): number {
  const raw = row?.sort_order ?? row?.sortOrder;
  const n = raw === null || raw === undefined || raw === "" ? 0 : Number(raw);
  return Number.isFinite(n) ? n : 0;
}

const nameOf = (row: { name?: unknown } | null | undefined): string =>
  row && row.name !== null && row.name !== undefined ? String(row.name) : "";

function byOrderThenName(a: MenuCategory | MenuSection, b: MenuCategory | MenuSection): number {
  return sortOrderOf(a) - sortOrderOf(b) || collator.compare(nameOf(a), nameOf(b));
}

const isSellable = (item: MenuItem) => item.availability === "available" || item.availability == null;

const list = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value as T[]).filter((row) => row && typeof row === "object") : [];

/** Indexes one menu load: the three lists as the server answered them (a failed read is an empty list). */
export function indexMenu(raw: { categories?: unknown; sections?: unknown; items?: unknown }): MenuIndex {
  const categories = list<MenuCategory>(raw.categories).sort(byOrderThenName);
  const sections = list<MenuSection>(raw.sections);
  const categoryById = new Map(categories.map((category) => [String(category.id), category]));
  const sectionCategories = new Map<string, MenuCategory[]>();
  const standalone: MenuCategory[] = [];
  for (const category of categories) {
    if (category.section_id === null || category.section_id === undefined || category.section_id === "") {
      standalone.push(category);
      continue;
    }
    const key = String(category.section_id);
    const members = sectionCategories.get(key);
    if (members) members.push(category);
    else sectionCategories.set(key, [category]);
  }
  const liveSections = sections
    .filter((section) => section.is_active !== false && sectionCategories.has(String(section.id)))
    .sort(byOrderThenName);
  // Product order: the category's order and name, then the item's order and name.
  const rank = new Map(categories.map((category, at) => [String(category.id), at]));
  const items = list<MenuItem>(raw.items)
    .filter(isSellable)
    .map((item) => ({ item, rank: rank.get(String(item.category_id)) }))
    .sort(
      (a, b) =>
        (a.rank ?? -1) - (b.rank ?? -1) ||
        sortOrderOf(a.item) - sortOrderOf(b.item) ||
        collator.compare(nameOf(a.item), nameOf(b.item)),
    )
    .map((entry) => entry.item);
  return {
    categories,
    sections,
    items,
    searchNames: items.map((item) => nameOf(item).toLowerCase()),
    categoryById,
    liveSections,
    sectionCategories,
    standalone,
  };
}

/** The section a category belongs to, when the rail offers that section. */
export function sectionOfCategory(menu: MenuIndex, categoryId: string | null): MenuSection | null {
  if (categoryId === null) return null;
  const category = menu.categoryById.get(categoryId);
  if (!category || category.section_id === null || category.section_id === undefined) return null;
  return menu.liveSections.find((section) => String(section.id) === String(category.section_id)) ?? null;
}

/**
 * The selection after a load: the selected category when it still exists; else the first live section's first
 * category (the whole section); else the first standalone category; else the selection as it was.
 */
export function settleSelection(menu: MenuIndex, selection: MenuSelection): MenuSelection {
  if (selection.selectedCategoryId !== null && menu.categoryById.has(selection.selectedCategoryId)) return selection;
  const section = menu.liveSections[0];
  if (section) {
    const first = (menu.sectionCategories.get(String(section.id)) ?? [])[0];
    return { selectedCategoryId: String(first.id), subcatFilterId: null };
  }
  if (menu.standalone[0]) return { selectedCategoryId: String(menu.standalone[0].id), subcatFilterId: null };
  return selection;
}

export interface RailEntry {
  kind: "section" | "category";
  id: string;
  name: string;
  /** The category choosing the entry selects. */
  categoryId: string;
  active: boolean;
}

/** The category rail: the live sections, then the standalone categories; empty shows "No categories". */
export function railEntries(menu: MenuIndex, selection: MenuSelection): RailEntry[] {
  const current = sectionOfCategory(menu, selection.selectedCategoryId);
  const sections: RailEntry[] = menu.liveSections.map((section) => ({
    kind: "section",
    id: String(section.id),
    name: nameOf(section),
    categoryId: String((menu.sectionCategories.get(String(section.id)) ?? [])[0].id),
    active: current !== null && String(current.id) === String(section.id),
  }));
  const categories: RailEntry[] = menu.standalone.map((category) => ({
    kind: "category",
    id: String(category.id),
    name: nameOf(category),
    categoryId: String(category.id),
    active: selection.selectedCategoryId === String(category.id),
  }));
  return [...sections, ...categories];
}

export interface SubcategoryRow {
  /** "<section name> subcategories", the row's accessible name. */
  label: string;
  pills: { categoryId: string | null; text: string; active: boolean }[];
}

/** The pills above the products, while the selected category belongs to a section; else null. */
export function subcategoryRow(menu: MenuIndex, selection: MenuSelection): SubcategoryRow | null {
  const section = sectionOfCategory(menu, selection.selectedCategoryId);
  if (!section) return null;
  const selected = menu.categoryById.get(String(selection.selectedCategoryId));
  const name = nameOf(section) || nameOf(selected) || "All";
  const members = menu.sectionCategories.get(String(section.id)) ?? [];
  return {
    label: `${name} subcategories`,
    pills: [
      { categoryId: null, text: `All ${name}`, active: selection.subcatFilterId === null },
      ...members.map((category) => ({
        categoryId: String(category.id),
        text: nameOf(category),
        active: selection.subcatFilterId === String(category.id),
      })),
    ],
  };
}

/**
 * The products the selection and the search show, in product order: the whole menu without a selection, the
 * section's categories for a section with no filter, else the filter's (or the selected) category; a search
 * keeps the names that hold its trimmed text, whatever the case. Linear in the menu's size.
 */
export function visibleProducts(menu: MenuIndex, selection: MenuSelection, searchQuery: string): MenuItem[] {
  let pool: Set<string> | null = null;
  const section = sectionOfCategory(menu, selection.selectedCategoryId);
  if (selection.selectedCategoryId === null) pool = null;
  else if (section && selection.subcatFilterId === null) {
    pool = new Set((menu.sectionCategories.get(String(section.id)) ?? []).map((category) => String(category.id)));
  } else pool = new Set([selection.subcatFilterId ?? selection.selectedCategoryId]);
  const needle = String(searchQuery ?? "")
    .trim()
    .toLowerCase();
  const shown: MenuItem[] = [];
  for (let at = 0; at < menu.items.length; at += 1) {
    const item = menu.items[at];
    if (pool && !pool.has(String(item.category_id))) continue;
    if (needle && !menu.searchNames[at].includes(needle)) continue;
    shown.push(item);
  }
  return shown;
}

/** The stock banner of an item, or null when the server sent no sellable quantity. */
export function stockAvailBanner(item: MenuItem | null | undefined): StockBanner | null {
  if (!item || item.sellable_quantity === null || item.sellable_quantity === undefined) return null;
  const quantity = Number(item.sellable_quantity);
  const ingredient = String(item.limiting_ingredient_name ?? "").trim();
  const status = item.stock_status || "in_stock";
  const withIngredient = (text: string) => (ingredient ? `${text} · ${ingredient}` : text);
  if (status === "out_of_stock" || quantity <= 0) return { cls: "is-oos", text: withIngredient("Unavailable") };
  if (status === "critical") return { cls: "is-critical", text: withIngredient(`Low: ${quantity}`) };
  if (status === "low_stock") return { cls: "is-low", text: withIngredient(`${quantity} left`) };
  return { cls: "is-ok", text: `Available: ${quantity}` };
}

/**
 * Moves the shown stock of one loaded item by an unsaved cart change: at 0 or less it is out of stock, above 0
 * an item that was out is in stock again; low and critical stay. Whether anything changed.
 */
export function adjustDisplayedSellable(items: MenuItem[], menuItemId: unknown, deltaUnits: number): boolean {
  if (!menuItemId || !deltaUnits) return false;
  const item = items.find((row) => row.id === menuItemId);
  if (!item || item.sellable_quantity === null || item.sellable_quantity === undefined) return false;
  const next = Number(item.sellable_quantity) + deltaUnits;
  item.sellable_quantity = next;
  if (next <= 0) item.stock_status = "out_of_stock";
  else if (item.stock_status === "out_of_stock") item.stock_status = "in_stock";
  return true;
}

/** An item's image address, when it has one. */
export function imageOf(item: MenuItem): string | null {
  return item.resolved_image_url || item.image_url || item.imageUrl || null;
}
