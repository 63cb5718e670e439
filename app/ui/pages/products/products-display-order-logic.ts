// The display order editor's DOM-free rules: the cashier preview chosen from the draft, and the save's body.
import type {
  DisplayOrderDraft,
  DraftCategory,
  DraftItem,
  DraftRow,
  DraftSection,
} from "../../kit/menu-display-order.js";

const collator = new Intl.Collator();
const byOrder = (a: DraftRow, b: DraftRow) =>
  (Number(a.sortOrder) || 0) - (Number(b.sortOrder) || 0) || collator.compare(a.name || "", b.name || "");
const ordered = <T extends DraftRow>(rows: T[]) => rows.slice().sort(byOrder);

export interface DisplayPreview {
  /** The preview choice as "kind:id", or null when the menu has no root. */
  choice: string | null;
  section: DraftSection | null;
  category: DraftCategory | null;
  /** The preview section's subcategories (none without a preview section). */
  chips: DraftCategory[];
  products: DraftItem[];
  caption: string;
}

/** The first row of the menu to preview: the first section, else the first root category. */
export function defaultPreviewChoice(draft: DisplayOrderDraft): string | null {
  const section = ordered(draft.sections)[0];
  if (section) return "sections:" + section.id;
  const root = ordered(draft.categories.filter((row) => row.sectionId === null))[0];
  return root ? "categories:" + root.id : null;
}

/** What the preview shows for a choice ("kind:id"); an unknown or missing choice falls back to the defaults. */
export function displayPreview(draft: DisplayOrderDraft, previewId: string | null): DisplayPreview {
  const choice = previewId || defaultPreviewChoice(draft);
  const colon = choice ? choice.indexOf(":") : -1;
  const kind = colon < 0 ? "" : choice!.slice(0, colon);
  const id = colon < 0 ? "" : choice!.slice(colon + 1);
  const sections = ordered(draft.sections);
  const categories = ordered(draft.categories);
  const subcategoriesOf = (sectionId: string) => categories.filter((row) => String(row.sectionId) === sectionId);
  const sectionById = (sectionId: string | null) =>
    sectionId === null ? undefined : sections.find((row) => String(row.id) === sectionId);
  const categoryById = (categoryId: string | null) =>
    categoryId === null ? undefined : categories.find((row) => String(row.id) === categoryId);

  const defaultSection = sections[0] ?? null;
  const defaultCategory =
    (defaultSection ? subcategoriesOf(String(defaultSection.id))[0] : undefined) ??
    categories.find((row) => row.sectionId === null) ??
    null;
  let section: DraftSection | null = defaultSection;
  let category: DraftCategory | null = defaultCategory;
  const fromCategory = (found: DraftCategory | undefined) => {
    category = found ?? defaultCategory;
    section = (category && sectionById(category.sectionId)) ?? null;
  };
  if (kind === "sections") {
    section = sectionById(id) ?? defaultSection;
    category = (section && subcategoriesOf(String(section.id))[0]) ?? defaultCategory;
  } else if (kind === "categories") {
    fromCategory(categoryById(id));
  } else if (kind === "items") {
    const item = draft.items.find((row) => String(row.id) === id);
    fromCategory(categoryById(item ? item.categoryId : null));
  }
  const shownSection = section as DraftSection | null;
  const shownCategory = category as DraftCategory | null;
  const head = shownSection?.name ?? shownCategory?.name ?? "Menu";
  const caption = shownSection && shownCategory ? head + " / " + shownCategory.name : head;
  const products = shownCategory
    ? ordered(draft.items.filter((row) => String(row.categoryId) === String(shownCategory.id)))
    : [];
  return {
    choice,
    section: shownSection,
    category: shownCategory,
    chips: shownSection ? subcategoriesOf(String(shownSection.id)) : [],
    products,
    caption,
  };
}

/** A product's price in the preview: a whole number, no grouping or currency; blank without one. */
export function previewPrice(price: unknown): string {
  if (price === null || price === undefined || price === "") return "";
  const value = Number(price);
  return Number.isFinite(value) ? String(Math.round(value)) : "";
}

export interface DisplayOrderRequest {
  sections: { id: string; sortOrder: number }[];
  categories: { id: string; sortOrder: number }[];
  items: { id: string; sortOrder: number }[];
}

/** The save's body: every row of the draft, moved or not, in list order, with its position under its parent. */
export function displayOrderRequest(draft: DisplayOrderDraft): DisplayOrderRequest {
  const positions = (rows: DraftRow[]) => rows.map((row) => ({ id: row.id, sortOrder: row.sortOrder }));
  return {
    sections: positions(draft.sections),
    categories: positions(draft.categories),
    items: positions(draft.items),
  };
}
