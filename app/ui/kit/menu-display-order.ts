// `MenuDisplayOrder`, the rules of the menu's display order draft: which menu rows take part, which rows are
// siblings, how a move renumbers them, and the tree and the cashier preview's root list built from a draft. Pure:
// it keeps no state and calls no route; renumbering writes `sortOrder` into the rows it is given.
//
// The hierarchy: a section is a root; a category with a section is its subcategory; a category without one is a
// root too; a product belongs to one category. Rows are known by their id alone; equal names are never merged.

import { published } from "./publish.js";

export type DisplayKind = "sections" | "categories" | "items";

/** A row as the menu routes give it (either spelling of each field). */
export type MenuInputRow = Record<string, unknown> | null | undefined;

export interface DraftSection {
  id: string;
  name: string;
  sortOrder: number;
}
export interface DraftCategory {
  id: string;
  name: string;
  sectionId: string | null;
  sortOrder: number;
}
export interface DraftItem {
  id: string;
  name: string;
  categoryId: string | null;
  price: unknown;
  sortOrder: number;
}
export type DraftRow = DraftSection | DraftCategory | DraftItem;

export interface DisplayOrderDraft {
  sections: DraftSection[];
  categories: DraftCategory[];
  items: DraftItem[];
}

export interface HierarchyRow {
  kind: DisplayKind;
  id: string;
  name: string;
  indent: number;
  sibPos: number;
  sibCount: number;
  hasKids: boolean;
  price?: unknown;
  sectionId: string | null;
  categoryId: string | null;
}

export interface PreviewEntry {
  kind: "sections" | "categories";
  id: string;
  name: string;
}

export interface SiblingEntry<T> {
  row: T;
  index: number;
}

export interface SiblingPosition<T> {
  index: number;
  pos: number;
  siblings: SiblingEntry<T>[];
  row: T;
  key: string;
}

export interface Expanded {
  sections?: Record<string, boolean>;
  categories?: Record<string, boolean>;
}

type AnyRow = Record<string, unknown>;

/** The published object ("/js/menu-display-order.js"). */
export interface MenuDisplayOrderApi {
  sortRows(a: MenuInputRow, b: MenuInputRow): number;
  groupKey(kind: DisplayKind, row: MenuInputRow | DraftRow): string;
  siblingEntries<T>(list: T[], kind: DisplayKind, row: MenuInputRow | DraftRow): SiblingEntry<T>[];
  siblingPosition<T>(list: T[], kind: DisplayKind, id: unknown): SiblingPosition<T> | undefined;
  canMove(list: unknown[], kind: DisplayKind, id: unknown, dir: number): boolean;
  reindexGroup(list: unknown[], kind: DisplayKind, key: string): void;
  reindexAllGroups<T>(list: T[], kind: DisplayKind): T[];
  reorderSiblings<T>(list: T[], kind: DisplayKind, id: unknown, dir: number): T[];
  dropOnSibling<T>(list: T[], kind: DisplayKind, fromId: unknown, toId: unknown): T[];
  seedDraft(source?: {
    sections?: MenuInputRow[];
    categories?: MenuInputRow[];
    items?: MenuInputRow[];
  }): DisplayOrderDraft;
  uniqById<T>(rows: T[]): T[];
  isActiveRow(row: MenuInputRow): boolean;
  buildHierarchyRows(draft: DisplayOrderDraft | null | undefined, expanded?: Expanded | null): HierarchyRow[];
  hierarchyIdCounts(rows: { kind?: unknown; id?: unknown }[]): Record<DisplayKind, Record<string, number>>;
  assertUniqueHierarchy(rows: { kind?: unknown; id?: unknown }[]): true;
  rootPreviewEntries(draft: DisplayOrderDraft | null | undefined): PreviewEntry[];
}

const KINDS: DisplayKind[] = ["sections", "categories", "items"];
const collator = new Intl.Collator();

const present = (value: unknown) => value !== undefined && value !== null;
const position = (value: unknown) => {
  const n = typeof value === "number" ? value : Number(value);
  return present(value) && value !== "" && Number.isFinite(n) ? n : 0;
};
const storedPosition = (row: AnyRow) => position(present(row.sort_order) ? row.sort_order : row.sortOrder);
const nameOf = (row: AnyRow | null | undefined) => (row && present(row.name) ? String(row.name) : "");

// Tables keyed by product id are kept as sixteen small ones, chosen by the id's length and last character (so one
// id always meets the same table): a single table of every product of a long menu passes 4,096 entries, past
// which the engine allocates it as a large object, afresh on every call and dearer per id.
const shardOf = (id: string) => (id.length + (id.length ? id.charCodeAt(id.length - 1) : 0)) & 15;

/** A map keyed by id: hands back the small map that holds (or would hold) an id. */
function idTable<V>(): (id: string) => Map<string, V> {
  const shards: Map<string, V>[] = [];
  return (id) => (shards[shardOf(id)] ??= new Map<string, V>());
}

/** Tells, as an id is added, whether it was new: one lookup per id. */
function idSet(): (id: string) => boolean {
  const shards: Set<string>[] = [];
  return (id) => {
    const shard = (shards[shardOf(id)] ??= new Set<string>());
    const before = shard.size;
    shard.add(id);
    return shard.size !== before;
  };
}

// The longest text the id copies are joined into: under the size at which the engine gives a string pages of its
// own, which are dearer to make.
const JOINED_LENGTH = 32768;

/**
 * Equal copies of texts, made when asked for: `keep` files a text under a slot, and `copy` cuts an equal text for
 * that slot out of the kept ones joined together, or gives undefined for a slot never kept. The copy is made when
 * it is asked for, so it lies in memory beside what the caller makes next, wherever the text it came from lies.
 */
function textCopies(slots: number) {
  const joined: string[] = [];
  let pending: string[] = [];
  let pendingLength = 0;
  const joinedAt = new Int32Array(slots).fill(-1);
  const starts = new Int32Array(slots);
  const ends = new Int32Array(slots);
  const flush = () => {
    if (pending.length === 0) return;
    joined.push(pending.join(""));
    pending = [];
    pendingLength = 0;
  };
  return {
    keep(slot: number, text: string) {
      if (pendingLength + text.length > JOINED_LENGTH) flush();
      joinedAt[slot] = joined.length;
      starts[slot] = pendingLength;
      pendingLength += text.length;
      ends[slot] = pendingLength;
      pending.push(text);
    },
    copy(slot: number): string | undefined {
      flush();
      const at = joinedAt[slot];
      return at < 0 ? undefined : joined[at].slice(starts[slot], ends[slot]);
    },
  };
}

/** A parent value: missing, empty, "null" and "undefined" mean none; anything else is its text. */
function parentOf(value: unknown): string | null {
  if (!present(value)) return null;
  const text = String(value);
  return text === "" || text === "null" || text === "undefined" ? null : text;
}

/** The row's parent field, camel-case first, then snake-case when the first is empty. */
function rawParent(kind: DisplayKind, row: AnyRow): unknown {
  const [camel, snake] = kind === "categories" ? ["sectionId", "section_id"] : ["categoryId", "category_id"];
  const first = row[camel];
  return present(first) && first !== "" ? first : row[snake];
}

function sortRows(a: MenuInputRow, b: MenuInputRow): number {
  const left = a || {};
  const right = b || {};
  return storedPosition(left) - storedPosition(right) || collator.compare(nameOf(left), nameOf(right));
}

/**
 * The rows in `sortRows` order, stable as `Array.prototype.sort` is; the list itself when it is in that order
 * already (the callers only read it). A group whose positions already rise, as a draft's do after seeding and
 * after every move and a saved menu's do as the server lists it, takes one pass and no sort. Otherwise each
 * position is read once rather than at every comparison, and a name only when two positions tie.
 */
function sortedRows<T>(rows: T[]): T[] {
  if (rises(rows, (row) => storedPosition((row || {}) as AnyRow))) return rows;
  const keyed = rows.map((row) => ({
    row,
    at: storedPosition((row || {}) as AnyRow),
    name: undefined as string | undefined,
  }));
  const name = (entry: (typeof keyed)[number]) => (entry.name ??= nameOf((entry.row || {}) as AnyRow));
  keyed.sort((a, b) => a.at - b.at || compareNames(name(a), name(b)));
  return keyed.map((entry) => entry.row);
}

/** True when each entry's position is above the one before it: the list is in order and has no ties. */
function rises<T>(list: T[], positionOf: (entry: T) => number): boolean {
  let previous = -Infinity;
  for (const entry of list) {
    const at = positionOf(entry);
    if (!(at > previous)) return false;
    previous = at;
  }
  return true;
}

/** Names in the browser's collation, equal texts without asking it. */
const compareNames = (left: string, right: string) => (left === right ? 0 : collator.compare(left, right));

function groupKey(kind: DisplayKind, row: MenuInputRow | DraftRow): string {
  if (!row) return "";
  if (kind === "sections") return "all";
  return parentOf(rawParent(kind, row as AnyRow)) ?? "";
}

function siblingEntries<T>(list: T[], kind: DisplayKind, row: MenuInputRow | DraftRow): SiblingEntry<T>[] {
  const key = groupKey(kind, row);
  const found: SiblingEntry<T>[] = [];
  (list || []).forEach((candidate, index) => {
    if (candidate && groupKey(kind, candidate as AnyRow) === key) found.push({ row: candidate, index });
  });
  return found;
}

function siblingPosition<T>(list: T[], kind: DisplayKind, id: unknown): SiblingPosition<T> | undefined {
  const index = (list || []).findIndex((row) => !!row && (row as AnyRow).id === id);
  if (index < 0) return undefined;
  const row = list[index];
  const siblings = siblingEntries(list, kind, row as AnyRow);
  const pos = siblings.findIndex((entry) => entry.index === index);
  return { index, pos, siblings, row, key: groupKey(kind, row as AnyRow) };
}

function canMove(list: unknown[], kind: DisplayKind, id: unknown, dir: number): boolean {
  const at = siblingPosition(list, kind, id);
  if (!at) return false;
  const next = at.pos + Number(dir);
  return Number.isInteger(next) && next >= 0 && next < at.siblings.length;
}

function reindexGroup(list: unknown[], kind: DisplayKind, key: string): void {
  let next = 0;
  for (const row of list || []) {
    if (row && groupKey(kind, row as AnyRow) === key) (row as AnyRow).sortOrder = next++;
  }
}

function reindexAllGroups<T>(list: T[], kind: DisplayKind): T[] {
  // One pass with a counter per group: the same numbers as renumbering each group in turn.
  const counters = new Map<string, number>();
  for (const row of list || []) {
    if (!row) continue;
    const key = groupKey(kind, row as AnyRow);
    const next = counters.get(key) ?? 0;
    (row as AnyRow).sortOrder = next;
    counters.set(key, next + 1);
  }
  return list;
}

function reorderSiblings<T>(list: T[], kind: DisplayKind, id: unknown, dir: number): T[] {
  const at = siblingPosition(list, kind, id);
  if (!at) return list;
  const target = at.pos + Number(dir);
  if (!Number.isInteger(target) || target < 0 || target >= at.siblings.length) return list;
  const order = at.siblings.map((entry) => entry.row);
  order.splice(at.pos, 1);
  order.splice(target, 0, at.row);
  const next = list.slice();
  at.siblings.forEach((entry, slot) => {
    next[entry.index] = order[slot];
  });
  reindexGroup(next, kind, at.key);
  return next;
}

function dropOnSibling<T>(list: T[], kind: DisplayKind, fromId: unknown, toId: unknown): T[] {
  if (!present(fromId) || fromId === "" || fromId === toId) return list;
  const from = siblingPosition(list, kind, fromId);
  const to = siblingPosition(list, kind, toId);
  if (!from || !to || from.key !== to.key) return list;
  return reorderSiblings(list, kind, fromId, to.pos - from.pos);
}

function uniqById<T>(rows: T[]): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const row of rows || []) {
    if (!row) continue;
    const id = (row as AnyRow).id;
    if (!present(id) || id === "") continue;
    const text = String(id);
    if (seen.has(text)) continue;
    seen.add(text);
    kept.push(row);
  }
  return kept;
}

function isActiveRow(row: MenuInputRow): boolean {
  if (!row) return false;
  return row.is_active !== false && row.isActive !== false;
}

function seedDraft(
  source: { sections?: MenuInputRow[]; categories?: MenuInputRow[]; items?: MenuInputRow[] } = {},
): DisplayOrderDraft {
  const list = (rows: MenuInputRow[] | undefined) => (Array.isArray(rows) ? rows : []);
  const sections = uniqById(
    sortedRows(list(source.sections).filter(isActiveRow)).map((row): DraftSection => ({
      id: row!.id as string,
      name: nameOf(row),
      sortOrder: storedPosition(row!),
    })),
  );
  const sectionIds = new Set(sections.map((row) => String(row.id)));
  const categories = uniqById(
    sortedRows(list(source.categories).filter(isActiveRow)).map((row): DraftCategory => {
      const parent = parentOf(rawParent("categories", row!));
      return {
        id: row!.id as string,
        name: nameOf(row),
        sectionId: parent !== null && sectionIds.has(parent) ? parent : null,
        sortOrder: storedPosition(row!),
      };
    }),
  );
  const categoryIds = new Set(categories.map((row) => String(row.id)));
  return {
    sections: reindexAllGroups(sections, "sections"),
    categories: reindexAllGroups(categories, "categories"),
    items: seedItems(list(source.items), categories, categoryIds),
  };
}

/**
 * The draft's products: each category's products in `sortRows` order, the categories in the draft's order. Sorting
 * every category's products apart gives each product the same place among its siblings as one sort of the whole
 * menu would, without comparing names across a long menu (ties of position are common across categories). Of
 * rows sharing an id, the one the whole-menu sort would put first is kept, even when it has no category and so
 * leaves the draft.
 */

function seedItems(rows: MenuInputRow[], categories: DraftCategory[], categoryIds: Set<string>): DraftItem[] {
  // One pass over the rows in their own order, each row read while it is at hand. Of rows sharing an id only the
  // first in sort order is kept (rows sharing an id are compared only with each other). What a draft row needs is
  // copied into compact lists by index and the products grouped by category, so that placing them, category by
  // category, reads those lists rather than the menu's rows out of order; a row that lost its id to another is
  // passed over. The draft rows are made as they are placed, so they lie in the draft's order for the tree, each
  // with its own copy of its id beside it: the tree reads every product's id on each paint (to show it once), and
  // the menu's own id strings lie among its rows in the order the server listed them, across categories, where
  // reading 5,000 of them in the draft's order was most of a paint.
  const first = idTable<number>();
  const kept = new Uint8Array(rows.length);
  const positions = new Float64Array(rows.length);
  const ids: unknown[] = new Array(rows.length);
  const names: string[] = new Array(rows.length);
  const prices: unknown[] = new Array(rows.length);
  const groups = new Map<string, number[]>();
  const idCopies = textCopies(rows.length);
  rows.forEach((row, index) => {
    if (!row || row.status === "archived" || !present(row.id) || row.id === "") return;
    const id = String(row.id);
    const shard = first(id);
    const held = shard.get(id);
    if (held === undefined) shard.set(id, index);
    else if (sortRows(row, rows[held]) < 0) {
      shard.set(id, index);
      kept[held] = 0;
    } else return;
    kept[index] = 1;
    const parent = parentOf(rawParent("items", row));
    if (parent === null || !categoryIds.has(parent)) return;
    positions[index] = storedPosition(row);
    ids[index] = row.id;
    if (typeof row.id === "string") idCopies.keep(index, row.id);
    names[index] = nameOf(row);
    prices[index] = row.price;
    const group = groups.get(parent);
    if (group) group.push(index);
    else groups.set(parent, [index]);
  });
  // Each category's products numbered 0 … n−1 as they are placed, as renumbering the groups would. Rows passed
  // over do not change the order of the others, so a group is sorted as it stands.
  const items: DraftItem[] = [];
  for (const category of categories) {
    const categoryId = String(category.id);
    const group = groups.get(categoryId);
    if (!group) continue;
    // Ties of position by name; `sort` is stable, so rows of the same position and name keep their order.
    if (!rises(group, (index) => positions[index]))
      group.sort((a, b) => positions[a] - positions[b] || compareNames(names[a], names[b]));
    let slot = 0;
    for (const index of group) {
      if (!kept[index]) continue;
      items.push({
        id: (idCopies.copy(index) ?? ids[index]) as string,
        name: names[index],
        categoryId,
        price: prices[index],
        sortOrder: slot++,
      });
    }
  }
  return items;
}

/** Rows grouped by parent text, in list order: one index per paint; a group is sorted only when it is shown. */
function childrenBy<T extends DraftRow>(rows: T[], parent: (row: T) => string | null): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    if (!row) continue;
    const key = parent(row) ?? "";
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

function buildHierarchyRows(draft: DisplayOrderDraft | null | undefined, expanded?: Expanded | null): HierarchyRow[] {
  if (!draft) return [];
  const open = { sections: expanded?.sections || {}, categories: expanded?.categories || {} };
  // Grouped by parent first, then each small group sorted: the same order as sorting the whole list, for less.
  const sections = sortedRows((draft.sections || []).filter(Boolean));
  const subcategories = childrenBy(draft.categories || [], (row) => parentOf(row.sectionId));
  const products = childrenBy(draft.items || [], (row) => parentOf(row.categoryId));
  const emitted = { sections: idSet(), categories: idSet(), items: idSet() };
  const rows: HierarchyRow[] = [];
  const emit = (row: HierarchyRow) => {
    if (!emitted[row.kind](row.id)) return false;
    rows.push(row);
    return true;
  };
  const emitItems = (categoryId: string, indent: number) => {
    const group = sortedRows(products.get(categoryId) || []);
    group.forEach((item, sibPos) =>
      emit({
        kind: "items",
        id: String(item.id),
        name: item.name,
        indent,
        sibPos,
        sibCount: group.length,
        hasKids: false,
        price: item.price,
        sectionId: null,
        categoryId,
      }),
    );
  };
  const emitCategory = (category: DraftCategory, sibPos: number, sibCount: number, indent: number) => {
    const id = String(category.id);
    const hasKids = (products.get(id) || []).length > 0;
    const sectionId = parentOf(category.sectionId);
    const shown = emit({
      kind: "categories",
      id,
      name: category.name,
      indent,
      sibPos,
      sibCount,
      hasKids,
      sectionId,
      categoryId: null,
    });
    if (shown && open.categories[id]) emitItems(id, indent + 18);
  };
  sections.forEach((section, sibPos) => {
    const id = String(section.id);
    const kids = subcategories.get(id) || [];
    const shown = emit({
      kind: "sections",
      id,
      name: section.name,
      indent: 0,
      sibPos,
      sibCount: sections.length,
      hasKids: kids.length > 0,
      sectionId: null,
      categoryId: null,
    });
    if (!shown || !open.sections[id]) return;
    const group = sortedRows(kids);
    group.forEach((category, pos) => emitCategory(category, pos, group.length, 18));
  });
  const roots = sortedRows(subcategories.get("") || []);
  roots.forEach((category, pos) => emitCategory(category, pos, roots.length, 0));
  return rows;
}

function hierarchyIdCounts(rows: { kind?: unknown; id?: unknown }[]): Record<DisplayKind, Record<string, number>> {
  const counts: Record<DisplayKind, Record<string, number>> = { sections: {}, categories: {}, items: {} };
  for (const row of rows || []) {
    if (!row || !KINDS.includes(row.kind as DisplayKind)) continue;
    const perKind = counts[row.kind as DisplayKind];
    const id = String(row.id);
    perKind[id] = (perKind[id] || 0) + 1;
  }
  return counts;
}

function assertUniqueHierarchy(rows: { kind?: unknown; id?: unknown }[]): true {
  const counts = hierarchyIdCounts(rows);
  for (const kind of KINDS) {
    for (const [id, count] of Object.entries(counts[kind])) {
      if (count > 1) {
        const error = new Error("duplicate_" + kind + ":" + id + ":" + count) as Error & { code: string };
        error.code = "duplicate_hierarchy_id";
        throw error;
      }
    }
  }
  return true;
}

function rootPreviewEntries(draft: DisplayOrderDraft | null | undefined): PreviewEntry[] {
  if (!draft) return [];
  const sections = sortedRows((draft.sections || []).filter(Boolean));
  const roots = sortedRows((draft.categories || []).filter((row) => row && parentOf(row.sectionId) === null));
  return [
    ...sections.map((row): PreviewEntry => ({ kind: "sections", id: String(row.id), name: row.name })),
    ...roots.map((row): PreviewEntry => ({ kind: "categories", id: String(row.id), name: row.name })),
  ];
}

function createMenuDisplayOrder(): MenuDisplayOrderApi {
  return {
    sortRows,
    groupKey,
    siblingEntries,
    siblingPosition,
    canMove,
    reindexGroup,
    reindexAllGroups,
    reorderSiblings,
    dropOnSibling,
    seedDraft,
    uniqById,
    isActiveRow,
    buildHierarchyRows,
    hierarchyIdCounts,
    assertUniqueHierarchy,
    rootPreviewEntries,
  };
}

/** Published as `MenuDisplayOrder`. */
export const MenuDisplayOrder: MenuDisplayOrderApi = published("MenuDisplayOrder", createMenuDisplayOrder);

// Served alone, the script is also a CommonJS module, so a Node tool can require the same rules.
declare const module: { exports?: unknown } | undefined;
if (typeof module === "object" && module) module.exports = MenuDisplayOrder;
