// The products page's writes: menu items, categories and sections, and the saved display order. Each write
// changes the stored menu at once and queues one operation that replays it in the cloud. The next snapshot
// pull replaces the menu whole, so a local edit outlives it only once the cloud has applied the operation.
import { fail } from "../../core/errors.js";
import { APPEND_ONLY, recordLocalChange, timedOpId } from "../../store/outbox.js";
import { nowMs } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import type { StoreState } from "../../store/types.js";
import { ensureMenu } from "./menu-records.js";
import type { MenuCategoryRecord, MenuItemRecord, MenuSectionRecord } from "./menu-records.js";
import {
  asBody,
  definedFields,
  firstGiven,
  isGiven,
  isPresent,
  numberOr,
  strictNumber,
  trimmedText,
  type RequestBody,
} from "./request-fields.js";

const PRODUCT_NAME_REQUIRED = "Product name is required";
/**
 * Sections use this text too, and the tests compare both name messages word for word.
 */
const CATEGORY_NAME_REQUIRED = "Category name is required";
const PRICE_INVALID = "Price must be a number of 0 or more";

/** A price as sent: absent or null gives undefined; anything but a finite number of at least 0 is refused. */
function readPrice(value: unknown): number | undefined {
  // Null counts as not sent, so a create falls back to 0 and an edit keeps the stored price.
  if (!isGiven(value)) return undefined;
  const price = strictNumber(value);
  // The finite check is needed beside the sign check, because NaN < 0 is false and would pass on
  // its own. A price of 0 is accepted; -1 and Infinity are refused.
  if (!Number.isFinite(price) || price < 0) fail("invalid_request", PRICE_INVALID);
  return price;
}

/** The product details this computer keeps beside the cloud: the name the route gives → stored name. */
const ITEM_DETAILS: ReadonlyArray<[string, string]> = [
  ["description", "description"],
  ["preparationTimeMinutes", "preparation_time_minutes"],
  ["spiceLevel", "spice_level"],
  ["calories", "calories"],
  ["allergens", "allergens"],
];

/** The value of the field when the body has it (null included), or undefined; "" reads as null. */
function presentValue(body: RequestBody, key: string): unknown {
  // Undefined and null mean different things to the callers: undefined leaves a stored value
  // alone, null clears it.
  if (!isPresent(body, key)) return undefined;
  return body[key] === "" ? null : body[key];
}

/** A name sent with an edit must not be blank; an absent name leaves the stored one. */
function readEditedName(body: RequestBody, message: string): string | undefined {
  if (!isGiven(body.name)) return undefined;
  // Text of spaces only trims to an empty string and is refused, whereas a null name has already
  // returned above as not sent.
  const name = trimmedText(body.name);
  if (!name) fail("invalid_request", message);
  return name;
}

/**
 * Both checks run before the menu is touched, so a refused request leaves no half-made row.
 * Returns the stored row itself, so a caller that changes it changes the menu.
 */
export function createMenuItem(state: StoreState, request: unknown, actorId: string | null): MenuItemRecord {
  const body = asBody(request);
  const name = trimmedText(body.name);
  if (!name) fail("invalid_request", PRODUCT_NAME_REQUIRED);
  const price = readPrice(body.price) ?? 0;
  const menu = ensureMenu(state);
  const item: MenuItemRecord = {
    id: newId(),
    name,
    price,
    category_id: (firstGiven(body, "categoryId") as string | undefined) ?? null,
    status: isGiven(body.status) ? String(body.status) : "active",
    availability: isGiven(body.availability) ? String(body.availability) : "available",
    preparation_type: (firstGiven(body, "preparationType") as string | undefined) ?? "kitchen",
    card_color: (firstGiven(body, "cardColor") as string | undefined) ?? null,
  };
  // Turns the undefined of a missing detail into null, so a new row carries all five detail keys.
  for (const [sent, stored] of ITEM_DETAILS) item[stored] = presentValue(body, sent) ?? null;
  menu.items.push(item);
  // The id is new for each create, so the operation id needs no time part. The payload is a
  // shallow copy of the row, made after the details are filled in.
  recordLocalChange(
    state,
    {
      opId: `menu-${item.id}`,
      entityType: "menu",
      entityId: item.id,
      operation: "create_item",
      payload: { ...item, actorId },
    },
    APPEND_ONLY,
  );
  return item;
}

/**
 * Changes the stored row in place and returns it. The lookup and the checks that can refuse the
 * request come before the first assignment; an invalid price found later would leave the name
 * already changed.
 */
export function updateMenuItem(
  state: StoreState,
  itemId: string,
  request: unknown,
  actorId: string | null,
): MenuItemRecord {
  const body = asBody(request);
  const menu = ensureMenu(state);
  // The optional chaining lets the search pass over null entries in the stored list.
  const item = menu.items.find((row) => row?.id === itemId);
  if (!item) fail("not_found", "Product not found");
  const name = readEditedName(body, PRODUCT_NAME_REQUIRED);
  const price = readPrice(body.price);
  if (name !== undefined) item.name = name;
  if (price !== undefined) item.price = price;
  if (isGiven(body.status)) item.status = String(body.status);
  if (isGiven(body.availability)) item.availability = String(body.availability);
  // What the dialog sends is stored: a category or colour sent as null clears it.
  const categoryId = presentValue(body, "categoryId");
  // Compares with undefined rather than testing for truth, so that null gets through and clears
  // the category.
  if (categoryId !== undefined) item.category_id = categoryId as string | null;
  const cardColor = presentValue(body, "cardColor");
  if (cardColor !== undefined) item.card_color = cardColor as string | null;
  for (const [sent, stored] of ITEM_DETAILS) {
    const value = presentValue(body, sent);
    // Unlike on create, a detail that was not sent is skipped: an edit with only calories leaves
    // the stored allergens as they are.
    if (value !== undefined) item[stored] = value;
  }
  // One item can be edited many times, so its id alone would repeat; the time part keeps the
  // operations apart, T0 and then T0 + 1 for two edits in one millisecond. The payload takes the
  // fields as sent, not the stored values, and actorId comes last so that a field of that name in
  // the request cannot replace it.
  recordLocalChange(
    state,
    {
      opId: timedOpId(state, `menu-up-${item.id}-`, nowMs()),
      entityType: "menu",
      entityId: item.id,
      operation: "update_item",
      payload: {
        id: item.id,
        ...definedFields(body),
        actorId,
      },
    },
    APPEND_ONLY,
  );
  return item;
}

export function createMenuCategory(state: StoreState, request: unknown, actorId: string | null): MenuCategoryRecord {
  const body = asBody(request);
  const name = trimmedText(body.name);
  if (!name) fail("invalid_request", CATEGORY_NAME_REQUIRED);
  const menu = ensureMenu(state);
  // Both spellings of the section and position keys are accepted. A position that is not a number
  // becomes 0, so the sort has a number to work with.
  const category: MenuCategoryRecord = {
    id: newId(),
    name,
    is_active: true,
    section_id: (firstGiven(body, "sectionId", "section_id") as string | undefined) ?? null,
    sort_order: numberOr(firstGiven(body, "sortOrder", "sort_order"), 0),
  };
  // The same object goes into both lists, so a later change to it shows in either one.
  menu.categories.push(category);
  // The two lists are separate arrays, but a shared row must not be appended twice to one of them.
  if (menu.categoriesAll !== menu.categories) menu.categoriesAll.push(category);
  // The values come from the finished row, not the request, so the name is trimmed and the
  // position already a number, under camelCase keys.
  recordLocalChange(
    state,
    {
      opId: `menu-cat-${category.id}`,
      entityType: "menu",
      entityId: category.id,
      operation: "create_category",
      payload: {
        id: category.id,
        name: category.name,
        sectionId: category.section_id,
        sortOrder: category.sort_order,
        actorId,
      },
    },
    APPEND_ONLY,
  );
  return category;
}

export function updateMenuCategory(
  state: StoreState,
  categoryId: string,
  request: unknown,
  actorId: string | null,
): MenuCategoryRecord {
  const body = asBody(request);
  const menu = ensureMenu(state);
  // A category can be two separate objects, one per list, or one object shared by both. The Set
  // compares by identity: two objects give two rows to update, a shared one gives a single row.
  const rows = [...new Set([...menu.categories, ...menu.categoriesAll].filter((row) => row?.id === categoryId))];
  if (rows.length === 0) fail("not_found", "Category not found");
  const name = readEditedName(body, CATEGORY_NAME_REQUIRED);
  // Presence is kept apart from the value, because a section sent as null is a request to clear it
  // and must not look like a missing field. When both spellings are present, sectionId wins.
  const sectionGiven = isPresent(body, "sectionId") || isPresent(body, "section_id");
  const sectionId = isPresent(body, "sectionId") ? body.sectionId : body.section_id;
  const active = firstGiven(body, "isActive", "is_active");
  // Runs only after the name has been accepted, so the copies in the two lists change together or
  // not at all.
  for (const row of rows) {
    if (name !== undefined) row.name = name;
    if (sectionGiven) row.section_id = (sectionId as string | null) ?? null;
    if (active !== undefined) row.is_active = Boolean(active);
  }
  recordLocalChange(
    state,
    {
      opId: timedOpId(state, `menu-cat-up-${categoryId}-`, nowMs()),
      entityType: "menu",
      entityId: categoryId,
      operation: "update_category",
      payload: {
        id: categoryId,
        ...definedFields(body),
        actorId,
      },
    },
    APPEND_ONLY,
  );
  // Prefers the row of the full list; the fallback covers a category found only in the shorter
  // list.
  return menu.categoriesAll.find((row) => row?.id === categoryId) ?? rows[0];
}

export function createMenuSection(state: StoreState, request: unknown, actorId: string | null): MenuSectionRecord {
  const body = asBody(request);
  const name = trimmedText(body.name);
  // The products page shows sections as root categories, hence the category wording.
  if (!name) fail("invalid_request", CATEGORY_NAME_REQUIRED);
  const menu = ensureMenu(state);
  // A new section starts with no categories, so its count is 0. The count stays out of the queued
  // payload.
  const section: MenuSectionRecord = {
    id: newId(),
    name,
    is_active: true,
    sort_order: numberOr(firstGiven(body, "sortOrder", "sort_order"), 0),
    category_count: 0,
  };
  menu.sections.push(section);
  recordLocalChange(
    state,
    {
      opId: `menu-sec-${section.id}`,
      entityType: "menu",
      entityId: section.id,
      operation: "create_section",
      payload: {
        id: section.id,
        name: section.name,
        sortOrder: section.sort_order,
        actorId,
      },
    },
    APPEND_ONLY,
  );
  return section;
}

/**
 * Follows the same order as the other edits: find the row, read and check the fields, assign, then
 * queue. Returns the stored section itself.
 */
export function updateMenuSection(
  state: StoreState,
  sectionId: string,
  request: unknown,
  actorId: string | null,
): MenuSectionRecord {
  const body = asBody(request);
  const menu = ensureMenu(state);
  const section = menu.sections.find((row) => row?.id === sectionId);
  if (!section) fail("not_found", "Category not found");
  const name = readEditedName(body, CATEGORY_NAME_REQUIRED);
  const sortOrder = firstGiven(body, "sortOrder", "sort_order");
  const active = firstGiven(body, "isActive", "is_active");
  if (name !== undefined) section.name = name;
  // A position that was sent but is not a number becomes 0, so sending "x" moves a section from 2
  // to 0; one that was not sent keeps its place.
  if (sortOrder !== undefined) section.sort_order = numberOr(sortOrder, 0);
  if (active !== undefined) section.is_active = Boolean(active);
  recordLocalChange(
    state,
    {
      opId: timedOpId(state, `menu-sec-up-${sectionId}-`, nowMs()),
      entityType: "menu",
      entityId: sectionId,
      operation: "update_section",
      payload: {
        id: sectionId,
        ...definedFields(body),
        actorId,
      },
    },
    APPEND_ONLY,
  );
  return section;
}

/**
 * The part shared by items, categories and sections that ordering needs. The fields are unknown
 * because stored values are checked where they are used.
 */
interface SortableRow {
  id?: unknown;
  name?: unknown;
  sort_order?: unknown;
}

/**
 * Created once and reused, since a sort calls the comparison many times.
 */
const collator = new Intl.Collator();

function sortPosition(row: SortableRow): number {
  // A row without a position counts as 0 and so sorts ahead of a row at 1.
  return numberOr(row?.sort_order, 0);
}

/** Display order: by position, then by name in the locale's collation; the sort is stable. */
export function compareDisplayOrder(a: SortableRow, b: SortableRow): number {
  const byPosition = sortPosition(a) - sortPosition(b);
  if (byPosition !== 0) return byPosition;
  // A name that is not a string is compared as an empty one, so the comparison does not throw on
  // it.
  return collator.compare(typeof a?.name === "string" ? a.name : "", typeof b?.name === "string" ? b.name : "");
}

/**
 * Writes the sent positions into the matching rows, then sorts the array in place. A list missing
 * from the request returns early and keeps its order, but an empty array still leads to a sort by
 * the stored positions.
 */
function applyPositions(rows: SortableRow[], entries: unknown): void {
  if (!Array.isArray(entries)) return;
  // One index of the rows, so a save of the whole menu costs one pass rather than a search per entry.
  const byId = new Map<unknown, SortableRow>();
  // With duplicate ids the first row is kept, as a find from the start would do; null rows are
  // left out.
  for (const r of rows) if (r && !byId.has(r.id)) byId.set(r.id, r);
  for (const entry of entries) {
    const e = asBody(entry);
    // Without this, an entry lacking an id could match a stored row that also lacks one, since
    // undefined is a valid Map key.
    if (!isGiven(e.id)) continue;
    const row = byId.get(e.id);
    // Unknown ids are ignored. If an id is sent twice, the later entry wins.
    if (row) row.sort_order = numberOr(firstGiven(e, "sortOrder", "sort_order"), 0);
  }
  // Sorts all rows, not just those named: a row left out of the request keeps its stored position
  // and takes its place among the moved ones.
  rows.sort(compareDisplayOrder);
}

/**
 * The arrays are the stored lists themselves, not copies.
 */
export interface ReorderResult {
  ok: true;
  categories: MenuCategoryRecord[];
  sections: MenuSectionRecord[];
  items: MenuItemRecord[];
}

export function reorderDisplay(state: StoreState, request: unknown, actorId: string | null): ReorderResult {
  const body = asBody(request);
  const menu = ensureMenu(state);
  applyPositions(menu.categories, body.categories);
  // Applies the same entries to the full list so that separate copies of a category stay in step;
  // when both names refer to one array, the second pass is skipped.
  if (menu.categoriesAll !== menu.categories) applyPositions(menu.categoriesAll, body.categories);
  applyPositions(menu.sections, body.sections);
  applyPositions(menu.items, body.items);
  // Queued even when no row matched or no list was sent. The entity id is a constant because the
  // save spans several lists, so the time part is what tells one save from the next.
  recordLocalChange(
    state,
    {
      opId: timedOpId(state, "menu-order-", nowMs()),
      entityType: "menu",
      entityId: "display-order",
      operation: "reorder",
      payload: {
        ...definedFields(body),
        actorId,
      },
    },
    APPEND_ONLY,
  );
  return { ok: true, categories: menu.categories, sections: menu.sections, items: menu.items };
}
