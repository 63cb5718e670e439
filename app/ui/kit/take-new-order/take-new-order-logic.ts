// The decisions of the Take New Order dialog that need no page: catalogue order, which tables can start an
// order, what the hidden table list holds, category navigation, the stock rule, the totals and the attempt id of
// a send. The dialog (take-new-order.ts, take-new-order-menu.ts) draws what these answer.
import { TableNumberSort } from "../table-sort.js";

export type TnoRow = Record<string, any>;

export interface TnoCartLine {
  item: TnoRow;
  qty: number;
}

export interface TnoTotals {
  subtotal: number;
  tax: number;
  service: number;
  total: number;
}

export interface TnoSelectEntry {
  value: string;
  label: string;
}

export interface TnoCategoryEntry {
  /** What `setNewOrderCategory` is called with: "all", "sec:<id>" or a category id. */
  key: string;
  label: string;
  active: boolean;
}

/** An answer that is not a list counts as an empty one. */
export function tnoList(value: unknown): TnoRow[] {
  return Array.isArray(value) ? value.filter((row) => row !== null && typeof row === "object") : [];
}

export function tnoSortKey(row: TnoRow): number {
  const raw = row.sort_order !== undefined && row.sort_order !== null ? row.sort_order : row.sortOrder;
  const key = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() ? Number(raw) : 0;
  return Number.isFinite(key) ? key : 0;
}

export function tnoName(row: TnoRow | undefined): string {
  return row && row.name !== undefined && row.name !== null ? String(row.name) : "";
}

/** Catalogue order: sort key ascending, then name. */
export function catalogSort<T extends TnoRow>(rows: T[]): T[] {
  return rows.slice().sort((a, b) => {
    const byKey = tnoSortKey(a) - tnoSortKey(b);
    if (byKey !== 0) return byKey;
    const an = tnoName(a);
    const bn = tnoName(b);
    return an < bn ? -1 : an > bn ? 1 : 0;
  });
}

/** A rate answer ({value}) as a fraction; unreadable, missing or negative counts as 0. */
export function tnoRate(answer: unknown): number {
  const raw = answer && typeof answer === "object" ? (answer as TnoRow).value : undefined;
  const rate = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() ? Number(raw) : 0;
  return Number.isFinite(rate) && rate > 0 ? rate : 0;
}

/** The rate as a whole percentage for the row labels. */
export function tnoPercent(rate: number): number {
  return Math.round(rate * 100);
}

/** Two decimals, halves up, on the value × 100 as the machine computes it (as the server rounds). */
export function tnoRoundMoney(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 100) / 100 + 0 : 0;
}

/** The figures the server computes when it creates the order. */
export function newOrderTotals(lines: TnoCartLine[], taxRate: number, serviceRate: number): TnoTotals {
  let subtotal = 0;
  for (const line of lines) {
    if (!(line.qty > 0)) continue;
    const price = Number(line.item && line.item.price);
    subtotal += (Number.isFinite(price) ? price : 0) * line.qty;
  }
  const tax = tnoRoundMoney(subtotal * taxRate);
  const service = tnoRoundMoney(subtotal * serviceRate);
  return { subtotal, tax, service, total: subtotal + tax + service };
}

/** "" when one more unit may be added; else the refusal the user sees. */
export function stockBlockReason(item: TnoRow, nextQty: number): string {
  const ingredient = typeof item.limiting_ingredient_name === "string" ? item.limiting_ingredient_name.trim() : "";
  const refusal = ingredient ? "Unavailable · " + ingredient : "Unavailable";
  if (item.stock_status === "out_of_stock") return refusal;
  if (item.sellable_quantity !== undefined && item.sellable_quantity !== null) {
    const sellable = Number(item.sellable_quantity);
    if (Number.isFinite(sellable)) {
      if (sellable <= 0) return refusal;
      if (nextQty > sellable) return "Only " + item.sellable_quantity + " available";
    }
  }
  return "";
}

export function tnoTableNumber(table: TnoRow): string {
  const number = table.tableNumber !== undefined && table.tableNumber !== null ? table.tableNumber : table.table_number;
  return number === undefined || number === null ? "" : String(number);
}

/** The tables the picker shows: every table that is not inactive, in number order. */
export function pickerTables(tables: unknown): TnoRow[] {
  return TableNumberSort.sortTablesByNumber(tnoList(tables).filter((table) => table.status !== "inactive"));
}

/** An available table, or the one this staff member already holds, can start a new order. */
export function isNewOrderSelectable(table: TnoRow | undefined, claimedId: string | null | undefined): boolean {
  if (!table) return false;
  return table.status === "available" || (!!claimedId && table.id === claimedId);
}

/** The entries of the hidden table list and the value it selects. */
export function tableSelectEntries(
  tables: TnoRow[],
  claimedId: string | null | undefined,
  pendingId: string | null | undefined,
  loadError: string | null | undefined,
): { entries: TnoSelectEntry[]; selected: string } {
  if (loadError) return { entries: [{ value: "", label: "Could not load tables" }], selected: "" };
  const selectable = TableNumberSort.sortTablesByNumber(
    tables.filter((table) => isNewOrderSelectable(table, claimedId)),
  );
  if (!selectable.length) return { entries: [{ value: "", label: "No tables available" }], selected: "" };
  const entries: TnoSelectEntry[] = [{ value: "", label: "Select a table…" }];
  for (const table of selectable) entries.push({ value: String(table.id), label: "Table " + tnoTableNumber(table) });
  const has = (id: string | null | undefined) => !!id && entries.some((entry) => entry.value === id);
  const selected = has(pendingId) ? String(pendingId) : has(claimedId) ? String(claimedId) : "";
  return { entries, selected };
}

/** Counters of the picker, whatever the filter. */
export function tableStatusCounts(tables: TnoRow[]): { available: number; occupied: number; needs_cleaning: number } {
  const counts = { available: 0, occupied: 0, needs_cleaning: 0 };
  for (const table of tables) {
    if (table.status === "available" || table.status === "occupied" || table.status === "needs_cleaning") {
      counts[table.status as keyof typeof counts] += 1;
    }
  }
  return counts;
}

/** The choice a category entry makes: {category, section}. */
export function newOrderCategoryChoice(
  id: string | null | undefined,
  categories: TnoRow[],
): { category: string; section: string | null } {
  if (!id || id === "all") return { category: "all", section: null };
  if (id.startsWith("sec:")) return { category: "all", section: id.slice(4) };
  const category = categories.find((row) => String(row.id) === id);
  const section = category && category.section_id ? String(category.section_id) : null;
  return { category: id, section };
}

export function tnoActiveSections(sections: TnoRow[]): TnoRow[] {
  return catalogSort(sections.filter((section) => section.is_active !== false));
}

/** The category list: "All Items", then sections and the categories without one, or every category. */
export function newOrderCategoryEntries(
  sections: TnoRow[],
  categories: TnoRow[],
  chosenCategory: string,
  chosenSection: string | null,
): TnoCategoryEntry[] {
  const live = tnoActiveSections(sections);
  const sorted = catalogSort(categories);
  const entries: TnoCategoryEntry[] = [];
  if (live.length) {
    const sectionIds = new Set(live.map((section) => String(section.id)));
    for (const section of live) {
      entries.push({ key: "sec:" + section.id, label: tnoName(section), active: chosenSection === String(section.id) });
    }
    for (const category of sorted) {
      if (category.section_id && sectionIds.has(String(category.section_id))) continue;
      entries.push({
        key: String(category.id),
        label: tnoName(category),
        active: !chosenSection && chosenCategory === String(category.id),
      });
    }
  } else {
    for (const category of sorted) {
      entries.push({
        key: String(category.id),
        label: tnoName(category),
        active: chosenCategory === String(category.id),
      });
    }
  }
  entries.unshift({ key: "all", label: "All Items", active: !entries.some((entry) => entry.active) });
  return entries;
}

/** The products heading. */
export function newOrderCategoryTitle(
  sections: TnoRow[],
  categories: TnoRow[],
  chosenCategory: string,
  chosenSection: string | null,
): string {
  const category = chosenCategory !== "all" ? categories.find((row) => String(row.id) === chosenCategory) : undefined;
  if (category) return tnoName(category);
  const section = chosenSection ? sections.find((row) => String(row.id) === chosenSection) : undefined;
  return section ? tnoName(section) : "All Items";
}

/** The chips under the heading: the categories of the chosen section. */
export function newOrderSubcategoryChips(
  categories: TnoRow[],
  chosenCategory: string,
  chosenSection: string | null,
): TnoCategoryEntry[] {
  if (!chosenSection) return [];
  return catalogSort(categories.filter((row) => String(row.section_id || "") === chosenSection)).map((row) => ({
    key: String(row.id),
    label: tnoName(row),
    active: chosenCategory === String(row.id),
  }));
}

/** The products to show, in catalogue order of their category, then of themselves. */
export function newOrderVisibleItems(
  items: TnoRow[],
  categories: TnoRow[],
  chosenCategory: string,
  chosenSection: string | null,
  searchText: string,
): TnoRow[] {
  const byId = new Map(categories.map((row) => [String(row.id), row] as const));
  const ordered = catalogSort(items).sort((a, b) => {
    const ca = byId.get(String(a.category_id));
    const cb = byId.get(String(b.category_id));
    const byKey = (ca ? tnoSortKey(ca) : 0) - (cb ? tnoSortKey(cb) : 0);
    if (byKey !== 0) return byKey;
    const an = tnoName(ca);
    const bn = tnoName(cb);
    return an < bn ? -1 : an > bn ? 1 : 0;
  });
  let shown = ordered;
  if (chosenCategory !== "all") shown = shown.filter((item) => String(item.category_id) === chosenCategory);
  else if (chosenSection) {
    shown = shown.filter((item) => {
      const category = byId.get(String(item.category_id));
      return !!category && String(category.section_id || "") === chosenSection;
    });
  }
  const needle = (searchText || "").trim().toLowerCase();
  if (needle) shown = shown.filter((item) => tnoName(item).toLowerCase().includes(needle));
  return shown;
}

/** "<m> mins" or "<smallest> - <largest> mins"; "" when no item has a time. */
export function newOrderPrepTime(items: TnoRow[]): string {
  const times = items.map((item) => Number(item.preparation_time_minutes)).filter((m) => Number.isFinite(m) && m > 0);
  if (!times.length) return "";
  const low = Math.min(...times);
  const high = Math.max(...times);
  return low === high ? low + " mins" : low + " - " + high + " mins";
}

/** Lines, not units. */
export function newOrderItemCount(lines: number): string {
  return lines === 1 ? "1 Item" : lines + " Items";
}

/** Label, icon and tone of a table status; another status shows its own code. */
export function newOrderStatusMeta(status: string): { label: string; icon: string; tone: string } {
  if (status === "available") return { label: "Available", icon: "🪑", tone: "green" };
  if (status === "occupied") return { label: "Occupied", icon: "👥", tone: "orange" };
  if (status === "needs_cleaning") return { label: "Needs Cleaning", icon: "⛔", tone: "grey" };
  return { label: String(status || ""), icon: "🪑", tone: "grey" };
}
