// The "Menu display order" view: the menu as one tree (section → subcategory → product, root category →
// product), moved among siblings by ↑ / ↓ or by dragging ☰, a mock of the cashier's menu for the row last
// chosen, and one save of every position. The draft's rules are MenuDisplayOrder's; this is the view and the save.
// A long expanded menu is drawn a window at a time (the rows in view and a margin). A move, an expand or collapse
// and a new preview choice repaint the view in place: the tree's changed rows in view only, the note, Save and the
// preview; the list element and its scroll offset stay.
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import {
  MenuDisplayOrder,
  type DisplayKind,
  type DisplayOrderDraft,
  type HierarchyRow,
} from "../../kit/menu-display-order.js";
import { patchKeyedRows } from "../../kit/keyed-rows.js";
import { rowWindow } from "../../kit/row-window.js";

import { toast } from "../../kit/toast.js";
import { ensureAllItems, ensureCategoriesAll, loadSections } from "./products-data.js";
import { displayOrderRequest, displayPreview, previewPrice } from "./products-display-order-logic.js";
import { holding, page, restaurantPath, state } from "./products-state.js";
import { API } from "../../lib/api-client.js";

const SUBTITLE =
  "Category → Subcategory → Product. Root categories stay roots. Expand a row, then use ↑ / ↓ or the ☰ handle. Saved order is what Cashier shows.";
const WARNING = "Unsaved changes — Save to apply to the Cashier menu, or Reset to revert.";
const HINT = "Click a name to preview. Click ▶ to expand. Click ↑ / ↓ or drag ☰ to reorder siblings only.";
export const DISCARD_QUESTION = "Discard unsaved menu display order?";

const KINDS: DisplayKind[] = ["sections", "categories", "items"];
const asKind = (value: string | undefined): DisplayKind | null =>
  KINDS.includes(value as DisplayKind) ? (value as DisplayKind) : null;

/** The draft; seeded from the page's caches when there is none. */
export function ensureDisplayOrderDraft(): DisplayOrderDraft {
  if (!state.displayOrderDraft) {
    state.displayOrderDraft = MenuDisplayOrder.seedDraft({
      sections: state.sectionsCache,
      categories: state.categoriesAll,
      items: state.allItems,
    });
    state.displayOrderDirty = false;
  }
  return state.displayOrderDraft;
}

/** Entering the view: a fresh editor over freshly read sources. */
export async function enterDisplayOrder(): Promise<void> {
  state.displayOrderDraft = null;
  state.displayOrderDirty = false;
  state.displayOrderPreviewId = null;
  state.displayOrderExpanded = { sections: {}, categories: {} };
  state.displayOrderDragging = null;
  state.allItemsLoaded = false;
  await Promise.all([ensureCategoriesAll(true), ensureAllItems(), loadSections()]);
}

/** True when the view may be left: nothing unsaved, or the manager lets it go. */
export function mayLeaveDisplayOrder(): boolean {
  if (state.currentView !== "displayorder" || !state.displayOrderDirty) return true;
  if (!confirm(DISCARD_QUESTION)) return false;
  state.displayOrderDraft = null;
  state.displayOrderDirty = false;
  return true;
}

// Render
function treeRow(row: HierarchyRow, chosen: string | null): Markup {
  const manage = state.canManage;
  const open =
    row.kind === "items" ? false : !!state.displayOrderExpanded[row.kind as "sections" | "categories"][row.id];
  const key = row.kind + ":" + row.id;
  const handle = manage
    ? html`<span class="products-do-handle" draggable="true" title="Drag to reorder" aria-hidden="true">☰</span>`
    : html`<span class="products-do-handle products-do-inert" aria-hidden="true">☰</span>`;
  const toggle = row.hasKids
    ? html`<button
        type="button"
        class="products-do-toggle"
        data-act="do-toggle"
        data-kind="${row.kind}"
        data-id="${row.id}"
        aria-label="${(open ? "Collapse " : "Expand ") + row.name}"
        aria-expanded="${open ? "true" : "false"}"
      >
        ${open ? "▼" : "▶"}
      </button>`
    : html`<span class="products-do-toggle" aria-hidden="true"></span>`;
  const moves = manage
    ? html`<button
          type="button"
          class="btn btn-quiet products-do-move"
          data-act="do-move"
          data-dir="-1"
          data-kind="${row.kind}"
          data-id="${row.id}"
          aria-label="Move ${row.name} up"
          ${row.sibPos === 0 ? "disabled" : ""}
        >
          ↑</button
        ><button
          type="button"
          class="btn btn-quiet products-do-move"
          data-act="do-move"
          data-dir="1"
          data-kind="${row.kind}"
          data-id="${row.id}"
          aria-label="Move ${row.name} down"
          ${row.sibPos >= row.sibCount - 1 ? "disabled" : ""}
        >
          ↓
        </button>`
    : "";
  const classes =
    "products-do-row products-do-indent-" +
    row.indent +
    (row.hasKids ? " products-do-parent" : "") +
    (key === chosen ? " is-chosen" : "");
  return html`<div
    class="${classes}"
    data-act="do-row"
    data-kind="${row.kind}"
    data-id="${row.id}"
    data-has-kids="${row.hasKids ? "1" : ""}"
  >
    ${handle}${toggle}<span class="products-do-name">${row.name}</span
    ><span class="products-do-pos">#${row.sibPos + 1}</span>${moves}
  </div>`;
}

function previewCard(draft: DisplayOrderDraft): Markup {
  const preview = displayPreview(draft, state.displayOrderPreviewId);
  const roots = MenuDisplayOrder.rootPreviewEntries(draft);
  const rootOn = (entry: { kind: string; id: string }) =>
    preview.section
      ? entry.kind === "sections" && entry.id === String(preview.section.id)
      : !!preview.category && entry.kind === "categories" && entry.id === String(preview.category.id);
  const rootList = roots.length
    ? roots.map(
        (entry) =>
          html`<li
            class="products-do-root${rootOn(entry) ? " is-on" : ""}"
            data-act="do-row"
            data-kind="${entry.kind}"
            data-id="${entry.id}"
          >
            ${entry.name}
          </li>`,
      )
    : html`<li class="products-do-root">—</li>`;
  const chips = preview.chips.map(
    (chip) =>
      html`<span
        class="products-do-chip${preview.category && chip.id === preview.category.id ? " is-on" : ""}"
        data-act="do-row"
        data-kind="categories"
        data-id="${chip.id}"
        >${chip.name}</span
      >`,
  );
  const grid = preview.products.length
    ? html`<div class="products-do-grid">
        ${preview.products.map(
          (item) =>
            html`<div class="products-do-product">
              <span class="products-do-product-name">${item.name}</span
              ><span class="products-do-product-price">${previewPrice(item.price)}</span>
            </div>`,
        )}
      </div>`
    : html`<p class="pm-empty">No products in this selection</p>`;
  return html`<section class="pm-card products-do-preview">
    <h2 class="pm-card-title">Cashier menu preview</h2>
    <p class="products-do-caption">${preview.caption}</p>
    <div class="products-do-preview-body">
      <ul class="products-do-roots">
        ${rootList}
      </ul>
      <div>
        <div class="products-do-chips">${chips}</div>
        ${grid}
      </div>
    </div>
  </section>`;
}

const rowKey = (row: HierarchyRow) => row.kind + ":" + row.id;
const isOpen = (row: HierarchyRow) =>
  row.kind !== "items" && !!state.displayOrderExpanded[row.kind as "sections" | "categories"][row.id];

/** A tree row as painted: the row and the two choices its markup shows besides it. */
interface PaintedRow {
  row: HierarchyRow;
  open: boolean;
  chosen: boolean;
}

const samePaint = (a: PaintedRow, b: PaintedRow) =>
  a.open === b.open &&
  a.chosen === b.chosen &&
  a.row.kind === b.row.kind &&
  a.row.id === b.row.id &&
  a.row.name === b.row.name &&
  a.row.indent === b.row.indent &&
  a.row.sibPos === b.row.sibPos &&
  a.row.sibCount === b.row.sibCount &&
  a.row.hasKids === b.row.hasKids;

// The tree as last painted, every row of it (drawn or not), and the rows of it drawn in the list now: a long
// expanded menu is drawn a window at a time, the rows in view and a margin.
let painted: PaintedRow[] = [];
let drawnList: Element | null = null;
let drawnEntries: PaintedRow[] = [];
let drawnNodes: Element[] = [];

function paintedRows(draft: DisplayOrderDraft): PaintedRow[] {
  const rows = MenuDisplayOrder.buildHierarchyRows(draft, state.displayOrderExpanded);
  MenuDisplayOrder.assertUniqueHierarchy(rows);
  if (!state.displayOrderPreviewId) state.displayOrderPreviewId = displayPreview(draft, null).choice;
  const chosen = state.displayOrderPreviewId;
  return rows.map((row) => ({ row, open: isOpen(row), chosen: rowKey(row) === chosen }));
}

function noteMarkup(): Markup {
  return state.displayOrderDirty
    ? html`<div class="pm-info products-do-warning" role="status">${WARNING}</div>`
    : html`<p class="pm-subtitle products-do-hint">${HINT}</p>`;
}

/** The view's markup, drawn by the page's render while the view is on show; the tree's rows follow it in. */
export function renderDisplayOrderView(): Markup {
  const draft = ensureDisplayOrderDraft();
  painted = paintedRows(draft);
  drawnList = null;
  const buttons = state.canManage
    ? html`<div class="products-head-actions">
        <button type="button" class="btn" data-act="do-reset">Reset</button
        ><button type="button" class="btn btn-primary" data-act="do-save" ${state.displayOrderDirty ? "" : "disabled"}>
          Save order
        </button>
      </div>`
    : "";
  const list = painted.length
    ? html`<div class="products-do-rows"></div>`
    : html`<p class="pm-empty">No categories</p>`;
  return html`<div class="pm-head">
      <div>
        <h1 class="pm-title">Menu display order</h1>
        <p class="pm-subtitle">${SUBTITLE}</p>
      </div>
      ${buttons}
    </div>
    ${noteMarkup()}
    <div class="products-do-columns">
      <section class="pm-card products-do-tree">
        <h2 class="pm-card-title">Category → Subcategory → Products</h2>
        <div class="products-do-list" id="displayOrderList">${list}</div>
      </section>
      ${previewCard(draft)}
    </div>`;
}

/** The elements of a markup, parsed at once. */
function elementsOf(markup: Markup): Element[] {
  const holder = document.createElement("div");
  setHtml(holder, markup);
  return Array.from(holder.children);
}

// The drawn rows brought to the window's rows by key: a row painted the same is kept, a changed one drawn anew.
const treeWindow = rowWindow<PaintedRow>({
  margin: 30,
  rowHeight: 37,
  draw(list, entries) {
    if (list !== drawnList) [drawnList, drawnEntries, drawnNodes] = [list, [], Array.from(list.children)];
    const chosen = state.displayOrderPreviewId;
    drawnNodes = patchKeyedRows(list, drawnEntries, drawnNodes, entries, {
      key: (entry) => rowKey(entry.row),
      same: samePaint,
      draw: (fresh) => elementsOf(html`${fresh.map((entry) => treeRow(entry.row, chosen))}`),
    });
    drawnEntries = entries.slice();
  },
});

/** The element holding the tree's rows, inside the list that scrolls them. */
const treeRows = () => document.querySelector<HTMLElement>("#displayOrderList > .products-do-rows");

/** Draws the tree's rows in view into the list the page's render has just put in. */
export function drawDisplayOrderTree(): void {
  const rows = treeRows();
  if (rows && painted.length > 0) treeWindow.show(rows, painted);
}

/**
 * Repaints the view in place after a change of the draft, the expanded rows or the preview choice: the tree's
 * changed rows, the note and Save, and the preview. False when the view is not painted as expected (nothing done).
 */
function patchView(): boolean {
  const list = treeRows();
  if (!list || list !== drawnList || state.currentView !== "displayorder" || painted.length === 0) return false;
  const draft = ensureDisplayOrderDraft();
  const next = paintedRows(draft);
  if (next.length === 0) return false;
  painted = next;
  treeWindow.show(list, painted);
  const note = document.querySelector(".products-do-warning, .products-do-hint");
  if (note && note.classList.contains("products-do-warning") !== state.displayOrderDirty)
    note.replaceWith(...elementsOf(noteMarkup()));
  const save = document.querySelector<HTMLButtonElement>("[data-act='do-save']");
  if (save) save.disabled = !state.displayOrderDirty;
  document.querySelector(".products-do-preview")?.replaceWith(...elementsOf(previewCard(draft)));
  return true;
}

// One watch for the page's life: a scroll of the list (or of the page, where the list does not scroll itself) or
// a resize draws the rows that came into view, once per frame.
let following = false;
const follow = () => {
  if (following) return;
  following = true;
  requestAnimationFrame(() => {
    following = false;
    treeWindow.follow();
  });
};
document.addEventListener("scroll", follow, { capture: true, passive: true });
window.addEventListener("resize", follow, { passive: true });

// Events
/** Repaints the page with the tree list's scroll offset kept (and the rows at that offset drawn). */
function repaint(): void {
  const top = document.getElementById("displayOrderList")?.scrollTop ?? 0;
  page.render();
  const list = document.getElementById("displayOrderList");
  if (list && top) {
    list.scrollTop = top;
    treeWindow.follow();
  }
}

/** Repaints the changed rows of the view, or the whole page when the view is not on show as painted. */
function patchOrRepaint(): void {
  if (!patchView()) repaint();
}

function replaceList(kind: DisplayKind, next: unknown[], before: unknown[]): void {
  if (next === before) return;
  const draft = ensureDisplayOrderDraft();
  (draft as unknown as Record<DisplayKind, unknown[]>)[kind] = next;
  state.displayOrderDirty = true;
  patchOrRepaint();
}

export function moveDisplaySibling(kind: DisplayKind, id: string, dir: number): void {
  if (!state.canManage) return;
  const draft = ensureDisplayOrderDraft();
  const list = draft[kind] as unknown[];
  if (!MenuDisplayOrder.canMove(list, kind, id, dir)) return;
  replaceList(kind, MenuDisplayOrder.reorderSiblings(list, kind, id, dir), list);
}

export function dropDisplayOn(kind: DisplayKind, fromId: string, toId: string): void {
  if (!state.canManage) return;
  const list = ensureDisplayOrderDraft()[kind] as unknown[];
  replaceList(kind, MenuDisplayOrder.dropOnSibling(list, kind, fromId, toId), list);
}

export function toggleDisplayExpand(kind: DisplayKind, id: string): void {
  if (kind === "items") return;
  const map = state.displayOrderExpanded[kind];
  if (map[id]) delete map[id];
  else map[id] = true;
  patchOrRepaint();
}

export function onDisplayRowActivate(kind: DisplayKind, id: string, hasKids: boolean): void {
  state.displayOrderPreviewId = kind + ":" + id;
  if (hasKids && kind !== "items") state.displayOrderExpanded[kind][id] = true;
  patchOrRepaint();
}

export async function saveDisplayOrder(button?: HTMLButtonElement | null): Promise<void> {
  if (!state.canManage) return;
  const draft = ensureDisplayOrderDraft();
  try {
    await holding(button, () => API.put(restaurantPath("/menu/display-order"), displayOrderRequest(draft)));
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
    return;
  }
  // Saved: from here on nothing is unsaved, even when the reload below fails.
  state.displayOrderDirty = false;
  toast("Cashier menu order saved.");
  state.allItemsLoaded = false;
  try {
    await Promise.all([loadSections(), ensureCategoriesAll(true), ensureAllItems()]);
    state.displayOrderDraft = null;
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
  }
  if (state.currentView === "displayorder") repaint();
}

export function resetDisplayOrder(): void {
  state.displayOrderDraft = null;
  state.displayOrderDirty = false;
  repaint();
}

/** The clicks of the view (`data-act` starting "do-"); false for any other. */
export function onDisplayOrderClick(target: HTMLElement): boolean {
  const kind = asKind(target.dataset.kind);
  const id = target.dataset.id ?? "";
  switch (target.dataset.act) {
    case "do-row":
      if (kind) onDisplayRowActivate(kind, id, target.dataset.hasKids === "1");
      return true;
    case "do-toggle":
      if (kind) toggleDisplayExpand(kind, id);
      return true;
    case "do-move":
      if (kind) moveDisplaySibling(kind, id, Number(target.dataset.dir));
      return true;
    case "do-reset":
      resetDisplayOrder();
      return true;
    case "do-save":
      void saveDisplayOrder(target as HTMLButtonElement);
      return true;
  }
  return false;
}

// Drag and drop, from a manager's ☰ handle onto a sibling row.
const rowOf = (event: Event) =>
  (event.target as HTMLElement | null)?.closest?.<HTMLElement>(".products-do-row") ?? null;
const clearHighlights = () =>
  document.querySelectorAll(".products-do-row.is-drop").forEach((row) => row.classList.remove("is-drop"));

export function displayOrderDragStart(event: DragEvent): void {
  const handle = (event.target as HTMLElement | null)?.closest?.(".products-do-handle");
  const row = rowOf(event);
  if (!state.canManage || !handle || !row) return;
  const drag = { kind: row.dataset.kind ?? "", id: row.dataset.id ?? "" };
  state.displayOrderDragging = drag;
  event.dataTransfer?.setData("text/plain", JSON.stringify(drag));
  if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
}

/** A drop is offered only on a row of the dragged row's kind and sibling group. */
function dropAllowed(row: HTMLElement): boolean {
  const drag = state.displayOrderDragging;
  const kind = asKind(row.dataset.kind);
  if (!drag || !kind || drag.kind !== kind || drag.id === row.dataset.id) return false;
  const list = ensureDisplayOrderDraft()[kind] as unknown[];
  const from = MenuDisplayOrder.siblingPosition(list, kind, drag.id);
  const to = MenuDisplayOrder.siblingPosition(list, kind, row.dataset.id);
  return !!from && !!to && from.key === to.key;
}

export function displayOrderDragOver(event: DragEvent): void {
  const row = rowOf(event);
  if (!row || !dropAllowed(row)) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
  row.classList.add("is-drop");
}

export function displayOrderDragLeave(event: DragEvent): void {
  rowOf(event)?.classList.remove("is-drop");
}

export function displayOrderDrop(event: DragEvent): void {
  const row = rowOf(event);
  if (!row) return;
  event.preventDefault();
  row.classList.remove("is-drop");
  let drag = state.displayOrderDragging;
  const text = event.dataTransfer?.getData("text/plain") ?? "";
  if (text) {
    try {
      const parsed = JSON.parse(text) as { kind?: unknown; id?: unknown };
      drag = { kind: String(parsed.kind ?? ""), id: String(parsed.id ?? "") };
    } catch {
      drag = null;
    }
  }
  state.displayOrderDragging = null;
  const kind = asKind(row.dataset.kind);
  if (!drag || !kind || drag.kind !== kind || !drag.id) return;
  dropDisplayOn(kind, drag.id, row.dataset.id ?? "");
}

export function displayOrderDragEnd(): void {
  state.displayOrderDragging = null;
  clearHighlights();
}

/** Wires the drag handlers on the page's content area, once. */
export function wireDisplayOrderDrag(content: HTMLElement): void {
  content.addEventListener("dragstart", displayOrderDragStart);
  content.addEventListener("dragover", displayOrderDragOver);
  content.addEventListener("dragleave", displayOrderDragLeave);
  content.addEventListener("drop", displayOrderDrop);
  content.addEventListener("dragend", displayOrderDragEnd);
}

/** The page functions of the view, by the names the page publishes. */
export const DISPLAY_ORDER_NAMES = {
  renderDisplayOrderView,
  ensureDisplayOrderDraft,
  moveDisplaySibling,
  dropDisplayOn,
  displayOrderDragStart,
  displayOrderDragOver,
  displayOrderDragLeave,
  displayOrderDrop,
  displayOrderDragEnd,
  toggleDisplayExpand,
  onDisplayRowActivate,
  saveDisplayOrder,
  resetDisplayOrder,
};
