// The rules of the Products page that need no page: the list query, labels and badges, the menu tree and the
// Category picker built from the menu lists, the bodies the product dialog sends and the steps of an edit.

export interface ProductFilters {
  q: string;
  categoryId: string;
  status: string;
  stock: string;
  page: number;
  pageSize: number;
}

export const PAGE_SIZES = [10, 25, 50] as const;

export function emptyFilters(pageSize = 10): ProductFilters {
  return { q: "", categoryId: "", status: "", stock: "", page: 1, pageSize };
}

/** The list query: page and pageSize always, then q, categoryId, status and stock when set, in that order. */
export function managementQueryString(filters: ProductFilters): string {
  const query = new URLSearchParams();
  query.set("page", String(filters.page));
  query.set("pageSize", String(filters.pageSize));
  for (const key of ["q", "categoryId", "status", "stock"] as const) if (filters[key]) query.set(key, filters[key]);
  return query.toString();
}

/** A product row as the list and the dialog read it. */
export interface ProductRow {
  id: string;
  name?: string;
  code?: string | null;
  price?: number | string | null;
  category_id?: string | null;
  status?: string | null;
  stock_status?: string | null;
  resolved_image_url?: string | null;
  image_url?: string | null;
  description?: string | null;
  card_color?: string | null;
  preparation_type?: string | null;
  preparation_time_minutes?: number | null;
  spice_level?: string | null;
  calories?: number | null;
  allergens?: unknown;
  availability?: string | null;
  is_bundle?: boolean | null;
  [field: string]: unknown;
}

export interface MenuRow {
  id: string;
  name?: string;
  is_active?: boolean;
  isActive?: boolean;
  section_id?: string | null;
  sort_order?: unknown;
  sortOrder?: unknown;
  [field: string]: unknown;
}

export const STATUS_LABEL: Record<string, string> = { active: "Active", inactive: "Inactive", archived: "Archived" };

/** The status badge: a status that is missing or unknown shows as Inactive, in the inactive colours. */
export function statusBadge(status: unknown): { label: string; tone: "active" | "inactive" | "archived" } {
  const key = typeof status === "string" && status in STATUS_LABEL ? status : "inactive";
  return { label: STATUS_LABEL[key], tone: key as "active" | "inactive" | "archived" };
}

export const STOCK_LABEL: Record<string, string> = {
  in_stock: "In Stock",
  low_stock: "Low Stock",
  critical: "Critical",
  out_of_stock: "Out of Stock",
};

const STOCK_TONE: Record<string, string> = { in_stock: "green", low_stock: "amber", out_of_stock: "red" };

/** The stock text and its colour ("" for none): a missing tier is in stock; an unknown one shows as it is. */
export function stockBadge(stock: unknown): { label: string; tone: string } {
  const key = stock === null || stock === undefined || stock === "" ? "in_stock" : String(stock);
  return { label: STOCK_LABEL[key] ?? key, tone: STOCK_TONE[key] ?? "" };
}

/** The palette of a category's badge: the sum of the id's character codes modulo 6; none without an id. */
export function categoryBadgeStyle(categoryId: unknown): string {
  if (categoryId === null || categoryId === undefined || categoryId === "") return "products-cat-none";
  let sum = 0;
  for (const ch of String(categoryId)) sum += ch.charCodeAt(0);
  return "products-cat-" + (sum % 6);
}

const PRICE_FORMAT = new Intl.NumberFormat("en-PK", { maximumFractionDigits: 0 });
const CURRENT_PRICE_FORMAT = new Intl.NumberFormat("en-PK", { maximumFractionDigits: 3 });

/** The list's price: "Rs. " and the whole rupees, grouped; a missing price is 0. */
export function fmtProductPrice(price: unknown): string {
  const value = Number(price);
  return "Rs. " + PRICE_FORMAT.format(Number.isFinite(value) ? Math.round(value) : 0);
}

/** The dialog's current price: "PKR " with up to three decimals. */
export function fmtCurrentPrice(price: unknown): string {
  const value = Number(price);
  return "PKR " + CURRENT_PRICE_FORMAT.format(Number.isFinite(value) ? value : 0);
}

/** A row is active unless `is_active` or `isActive` says false. */
export function isActiveRow(row: MenuRow | null | undefined): boolean {
  return !!row && row.is_active !== false && row.isActive !== false;
}

const collator = new Intl.Collator();

function position(row: MenuRow): number {
  const value = Number(row.sort_order ?? row.sortOrder);
  return row.sort_order === undefined && row.sortOrder === undefined ? 0 : Number.isFinite(value) ? value : 0;
}

/** The page's order of menu rows: by position (0 when missing), then by name. */
export function displayOrderSort(a: MenuRow, b: MenuRow): number {
  return position(a) - position(b) || collator.compare(a.name ?? "", b.name ?? "");
}

/** Category names by id, built once per paint. */
export function categoryNames(categories: readonly MenuRow[]): Map<string, string> {
  return new Map(categories.map((category) => [category.id, category.name ?? ""]));
}

/** The number of products of each category, counted in one pass. */
export function productCounts(items: readonly ProductRow[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) {
    if (!item?.category_id) continue;
    counts.set(item.category_id, (counts.get(item.category_id) ?? 0) + 1);
  }
  return counts;
}

export interface TreeCategory {
  category: MenuRow;
  products: number;
}

export interface MenuTree {
  sections: { section: MenuRow; categories: TreeCategory[] }[];
  /** Active categories without a section. */
  roots: TreeCategory[];
}

/** The Categories view: the active sections with all their categories, then the active flat categories. */
export function menuTree(
  sections: readonly MenuRow[],
  categoriesAll: readonly MenuRow[],
  items: readonly ProductRow[],
): MenuTree {
  const counts = productCounts(items);
  const bySection = new Map<string, MenuRow[]>();
  const roots: MenuRow[] = [];
  for (const category of categoriesAll) {
    if (!category) continue;
    if (category.section_id) {
      const list = bySection.get(category.section_id) ?? [];
      list.push(category);
      bySection.set(category.section_id, list);
    } else if (isActiveRow(category)) roots.push(category);
  }
  const entry = (category: MenuRow): TreeCategory => ({ category, products: counts.get(category.id) ?? 0 });
  return {
    sections: shownSections(sections).map((section) => ({
      section,
      categories: (bySection.get(section.id) ?? []).sort(displayOrderSort).map(entry),
    })),
    roots: roots.sort(displayOrderSort).map(entry),
  };
}

/** The active sections in display order. */
export function shownSections(sections: readonly MenuRow[]): MenuRow[] {
  return sections.filter(isActiveRow).sort(displayOrderSort);
}

/** "1 product", "3 products". */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export interface PickerOption {
  value: string;
  label: string;
  selected: boolean;
}

export type PickerEntry = PickerOption | { group: string; options: PickerOption[] };

/**
 * The product dialog's Category picker: "No category", the product's current category when it is not active,
 * one group per shown section of its active categories ("Drinks › Tea"), then the other active categories.
 */
export function productCategoryOptions(
  categoriesActive: readonly MenuRow[],
  sections: readonly MenuRow[],
  selectedCategoryId: string | null | undefined,
): PickerEntry[] {
  const selected = selectedCategoryId || "";
  const active = categoriesActive.filter(isActiveRow);
  const bySection = new Map<string, MenuRow[]>();
  for (const category of active) {
    if (!category.section_id) continue;
    const list = bySection.get(category.section_id) ?? [];
    list.push(category);
    bySection.set(category.section_id, list);
  }
  const used = new Set<string>();
  const option = (category: MenuRow, label: string): PickerOption => ({
    value: category.id,
    label,
    selected: category.id === selected,
  });
  const entries: PickerEntry[] = [{ value: "", label: "No category", selected: selected === "" }];
  if (selected && !active.some((category) => category.id === selected)) {
    entries.push({ value: selected, label: "Current category", selected: true });
  }
  for (const section of shownSections(sections)) {
    const list = (bySection.get(section.id) ?? []).sort(displayOrderSort);
    if (list.length === 0) continue;
    for (const category of list) used.add(category.id);
    entries.push({
      group: section.name ?? "",
      options: list.map((category) => option(category, `${section.name ?? ""} › ${category.name ?? ""}`)),
    });
  }
  const rest = active.filter((category) => !used.has(category.id)).sort(displayOrderSort);
  if (rest.length > 0) entries.push({ group: "Categories", options: rest.map((c) => option(c, c.name ?? "")) });
  return entries;
}

/** The Subcategory editor's parent picker: "Select parent…", then the shown sections. */
export function parentOptions(
  sections: readonly MenuRow[],
  selectedSectionId: string | null | undefined,
): PickerOption[] {
  return [
    { value: "", label: "Select parent…", selected: false },
    ...shownSections(sections).map((section) => ({
      value: section.id,
      label: section.name ?? "",
      selected: section.id === selectedSectionId,
    })),
  ].map((entry, at, all) => (at === 0 ? { ...entry, selected: !all.some((e, i) => i > 0 && e.selected) } : entry));
}

const nameKey = (name: unknown) =>
  String(name ?? "")
    .trim()
    .toLowerCase();

/** The active section that a flat category's name already names (trimmed, in any case), first in cache order. */
export function sectionNamed(sections: readonly MenuRow[], name: unknown): string | null {
  const key = nameKey(name);
  return sections.find((section) => isActiveRow(section) && nameKey(section.name) === key)?.id ?? null;
}

/** The id of a created section: the answer's `id`, else its `section` object's. */
export function createdSectionId(answer: unknown): string | null {
  if (!answer || typeof answer !== "object") return null;
  const record = answer as { id?: unknown; section?: { id?: unknown } | null };
  const id = record.id ?? record.section?.id;
  return typeof id === "string" && id ? id : null;
}

/** The allergens field as a list: split at commas, trimmed, empty parts dropped; null when blank. */
export function readAllergens(text: string): string[] | null {
  const parts = text
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  return parts.length > 0 ? parts : null;
}

/** What the product dialog's fields hold, as typed. */
export interface ProductFields {
  name: string;
  price: string;
  categoryId: string;
  description: string;
  cardColor: string;
  preparationType: string;
  preparationTimeMinutes: string;
  spiceLevel: string;
  calories: string;
  allergens: string;
  availability: string;
  status: string;
  isBundle: boolean;
}

const textOrNull = (text: string) => text.trim() || null;

function numberOrNull(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export type Checked<T> = { ok: true; body: T } | { ok: false; message: string };

/** The fields both the add and the edit send. */
function sharedBody(fields: ProductFields) {
  return {
    name: fields.name.trim(),
    categoryId: fields.categoryId || null,
    description: textOrNull(fields.description),
    preparationTimeMinutes: numberOrNull(fields.preparationTimeMinutes),
    spiceLevel: textOrNull(fields.spiceLevel),
    calories: numberOrNull(fields.calories),
    allergens: readAllergens(fields.allergens),
    cardColor: fields.cardColor || null,
  };
}

/** The new product's body; a missing name or a price that is empty, not a number or negative is refused. */
export function addProductBody(fields: ProductFields): Checked<Record<string, unknown>> {
  const price = fields.price.trim() === "" ? Number.NaN : Number(fields.price);
  if (!fields.name.trim() || !Number.isFinite(price) || price < 0) {
    return { ok: false, message: "Name and a valid price are required." };
  }
  const { name, ...rest } = sharedBody(fields);
  return { ok: true, body: { name, price, ...rest, preparationType: fields.preparationType || "kitchen" } };
}

/** The edit's own body (no price, no type); a name that trims to empty is refused. */
export function editProductBody(fields: ProductFields): Checked<Record<string, unknown>> {
  if (!fields.name.trim()) return { ok: false, message: "Product name is required." };
  return { ok: true, body: sharedBody(fields) };
}

/** The values the product's own controls open with. */
export function openedValues(product: ProductRow | null) {
  const status = product?.status && product.status in STATUS_LABEL ? product.status : "active";
  return {
    preparationType: product?.preparation_type === "service" ? "service" : "kitchen",
    availability: product?.availability === "unavailable" ? "unavailable" : "available",
    status,
    isBundle: product?.is_bundle === true,
  };
}

export interface EditStep {
  path: string;
  body: Record<string, unknown>;
}

/** The cloud-side steps of an edit, each only when its control differs from the product as opened. */
export function editSteps(product: ProductRow | null, fields: ProductFields): EditStep[] {
  const opened = openedValues(product);
  const steps: EditStep[] = [];
  if (fields.preparationType !== opened.preparationType) {
    steps.push({ path: "preparation-type", body: { preparationType: fields.preparationType } });
  }
  if (fields.availability !== opened.availability) {
    steps.push({ path: "availability", body: { availability: fields.availability } });
  }
  if (fields.status !== opened.status) steps.push({ path: "status", body: { status: fields.status } });
  if (fields.isBundle !== opened.isBundle) steps.push({ path: "bundle", body: { isBundle: fields.isBundle } });
  return steps;
}

export interface RecipeRow {
  inventoryItemId: string;
  quantityPerUnit: number;
}

/** The recipe rows saved: those with an ingredient and a quantity above 0, in order; one ingredient once. */
export function keptRecipeRows(draft: readonly RecipeRow[]): Checked<RecipeRow[]> {
  const kept = draft.filter((row) => row.inventoryItemId && Number(row.quantityPerUnit) > 0);
  const seen = new Set<string>();
  for (const row of kept) {
    if (seen.has(row.inventoryItemId)) {
      return { ok: false, message: "Each ingredient can only appear once in the recipe." };
    }
    seen.add(row.inventoryItemId);
  }
  return { ok: true, body: kept.map((row) => ({ ...row, quantityPerUnit: Number(row.quantityPerUnit) })) };
}

/** Whether two recipes save the same rows. */
export function sameRecipe(a: readonly RecipeRow[], b: readonly RecipeRow[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A picture's address the page may load: http(s), or a path of this origin that begins with one "/". */
export function safeImageSrc(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const address = value.trim();
  if (/^https?:\/\//i.test(address)) return address;
  if (address.startsWith("/") && !address.startsWith("//") && !address.startsWith("/\\")) return address;
  return null;
}
