// The inventory page's reading views: the Overview, the Items list with its filters and the item detail card, the
// Categories list with its actions, the Recipes and the Stock Movement lists (each read on its tab's first visit).
import { html, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { kpi, type KpiTone } from "../../kit/management/pm-kpi.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import {
  attentionList,
  filteredItems,
  fmtQty,
  inStockCount,
  movementSignTone,
  movementTypeLabel,
  movementTypeTone,
  signedQty,
  statusPill,
  unitsInUse,
  type InventoryItem,
  type StockMovement,
} from "./inventory-logic.js";
import { actions, frame, guardedAction, page, pill, readRefusal, whileBusy } from "./inventory-state.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/** One KPI card: the icon on a tile of its tint, the label, the value (a number grouped) and the sub-line. */
export function kpiCard(icon: string, label: string, value: unknown, sub: string, bg: KpiTone): Markup {
  return kpi(icon, label, value, sub, bg, { grouping: true });
}

/**
 * Label and tone both come from statusPill, so the attention rows and the detail card show one
 * status the same way.
 */
export function statusPillMarkup(status: unknown): Markup {
  const shown = statusPill(status);
  return pill(shown.label, shown.tone);
}

/**
 * The trim drops the blank left when an item has no unit: 10 with no unit reads "10", and 10 with
 * kg reads "10 kg".
 */
const stockText = (item: InventoryItem) => `${fmtQty(item.current_stock)} ${item.unit ?? ""}`.trim();
/**
 * Zero is a real amount here: null, undefined and the empty string give the dash, while a unit
 * cost of 0 goes on to fmtMoney.
 */
export const moneyOrDash = (value: unknown) =>
  value === null || value === undefined || value === "" ? "—" : fmtMoney(value);

/** The selected item's card, or the line that asks for a choice. */
export function detailCard(): Markup {
  // Looked up by id at every draw, in the whole list rather than the filtered one. After a re-read
  // the card shows the new figures, a filter that hides the row leaves the card in place, and an
  // id that is no longer in the list falls back to the prompt.
  const item = page.allItems.find((row) => row.id === page.selectedItemId);
  if (!item)
    return html`<section class="pm-card inv-detail-card">
      <p class="pm-empty">Select an item to view its details.</p>
    </section>`;
  // A threshold of 0 is a set level and is printed as a quantity; null or undefined means none is
  // set and gives the dash.
  const threshold =
    item.reorder_threshold === null || item.reorder_threshold === undefined ? "—" : fmtQty(item.reorder_threshold);
  // Unit cost may be unknown and shows a dash, whereas a stock value that is absent counts as 0
  // and is printed as money. The Edit button is drawn only for someone who may manage the
  // inventory.
  return html`<section class="pm-card inv-detail-card" data-detail="${item.id}">
    <div class="inv-detail-pill">${statusPillMarkup(item.status)}</div>
    <h2 class="inv-detail-name">${item.name ?? ""}</h2>
    <p class="inv-detail-category">${item.category_name || "Uncategorized"}</p>
    <p class="inv-detail-stock">${stockText(item)}</p>
    <dl class="inv-detail-rows">
      <dt>Unit Cost</dt>
      <dd>${moneyOrDash(item.unit_cost)}</dd>
      <dt>Stock Value</dt>
      <dd>${fmtMoney(item.stock_value ?? 0)}</dd>
      <dt>Reorder Level</dt>
      <dd>${threshold}</dd>
      <dt>Last Updated</dt>
      <dd>${fmtDate(item.updated_at)}</dd>
    </dl>
    ${page.canManage ? html`<button type="button" class="btn btn-primary btn-block" data-action="edit-item" data-id="${item.id}">Edit Item</button>` : ""}
  </section>`;
}

/**
 * Here the pill takes its words from the movement type but its tone from the sign of the quantity,
 * so a waste of -2 is coloured as a decrease. The Stock Movement table differs: it colours by
 * type.
 */
function movementRow(movement: StockMovement): Markup {
  const quantity = `${signedQty(movement.quantity)} ${movement.unit ?? ""}`.trim();
  return html`<li class="inv-movement">
    ${pill(movementTypeLabel(movement.movement_type), movementSignTone(movement.quantity))}${" "}
    <span class="inv-movement-item">${movement.item_name ?? ""}</span
    ><span class="inv-movement-when">${quantity} · ${fmtDate(movement.created_at)}</span>
  </li>`;
}

/**
 * Picks between two cards: an inventory with no items gets a plain line, otherwise the table is
 * built from whatever attentionList chooses out of all the items, untouched by the filters of the
 * Items tab.
 */
function attentionTable(): Markup {
  if (page.allItems.length === 0) {
    return html`<section class="pm-card">
      <h2 class="pm-card-title">Inventory Snapshot</h2>
      <p class="pm-empty">No inventory items yet.</p>
    </section>`;
  }
  // The heading comes back together with the rows, so the title drawn below fits the rows that
  // were chosen. Take both from the same call.
  const list = attentionList(page.allItems);
  // The whole row carries the action and the item's id, and the row whose id equals
  // page.selectedItemId is marked, in step with the card that detailCard draws beside it.
  const rows = list.rows.map(
    (item) =>
      html`<tr
        class="inv-row${item.id === page.selectedItemId ? " is-selected" : ""}"
        data-action="select-item"
        data-id="${item.id}"
      >
        <td>${item.name ?? ""}</td>
        <td>${item.category_name || "Uncategorized"}</td>
        <td>${stockText(item)}</td>
        <td>${statusPillMarkup(item.status)}</td>
      </tr>`,
  );
  return html`<section class="pm-card">
    <h2 class="pm-card-title">${list.title}</h2>
    ${pmHeadTable(["Item", "Category", "Stock", "Status"], rows, "", "attention")}
  </section>`;
}

/**
 * Builds the tab from page state alone and sends no request, so it can be drawn again at any time.
 * The figures come from page.summary, not from counting page.allItems, and the two can differ when
 * they were read at different moments.
 */
export function renderOverview(): Markup {
  const s = page.summary;
  // The list keeps the order it was read in; the printed place is the zero-based index plus one,
  // so the first row reads "1. Flour".
  const consumed =
    page.topConsumed.length === 0
      ? html`<p class="pm-empty">No consumption recorded yet.</p>`
      : html`<ol class="inv-list">
          ${page.topConsumed.map((row, at) => html`<li class="inv-list-row"><span>${at + 1}. ${row.name ?? ""}</span><span>${fmtQty(row.consumed)} ${row.unit ?? ""}</span></li>`)}
        </ol>`;
  const movements =
    page.recentMovements.length === 0
      ? html`<p class="pm-empty">No movements recorded yet.</p>`
      : html`<ul class="inv-list" data-list="recent">
          ${page.recentMovements.map(movementRow)}
        </ul>`;
  // The tone becomes part of a class name and the value must be a number, because it is grouped
  // with toLocaleString.
  const dot = (tone: string, label: string, value: number) =>
    html`<li class="inv-list-row">
      <span><span class="pm-dot pm-fill-${tone} inv-dot"></span>${label}</span
      ><strong>${value.toLocaleString()}</strong>
    </li>`;
  // The counts are handed over as numbers for kpiCard to group, while the stock value is already
  // formatted text by the time it gets there.
  return html`<div class="pm-kpis">
      ${[
        kpiCard("📦", "Total Items", s.totalItems, "All items in inventory", "blue"),
        kpiCard("💰", "Total Stock Value", fmtMoney(s.totalValue), "Current stock value", "green"),
        kpiCard("⚠️", "Low Stock Items", s.lowStock, "Require attention", "amber"),
        kpiCard("⛔", "Out of Stock Items", s.outOfStock, "Currently out of stock", "red"),
      ]}
    </div>
    <div class="inv-columns">
      <div class="inv-primary">
        <div class="pm-row">
          <section class="pm-card" data-card="status-summary">
            <h2 class="pm-card-title">Stock Status Summary</h2>
            <ul class="inv-list">
              ${dot("green", "In Stock", inStockCount(s))}${dot("amber", "Low Stock", s.lowStock)}${dot("red", "Out of Stock", s.outOfStock)}
            </ul>
          </section>
          <section class="pm-card">
            <h2 class="pm-card-title">Top Consumed Items <small>(Last 7 days)</small></h2>
            ${consumed}
          </section>
        </div>
        ${attentionTable()}
        <section class="pm-card">
          <h2 class="pm-card-title">Recent Stock Movements</h2>
          ${movements}
        </section>
      </div>
      <aside class="inv-detail">${detailCard()}</aside>
    </div>`;
}

// Items

const option = (value: string, label: string, chosen: string) =>
  html`<option value="${value}" ${value === chosen ? html` selected` : ""}>${label}</option>`;

/** The table of the filtered items, its body left for the page to draw; or the line that says none match. */
export function itemsTableMarkup(rows: readonly InventoryItem[]): Markup {
  // In this case there is no table and no tbody at all, so code that fills in the rows must be
  // ready to find nothing to fill.
  if (rows.length === 0) return html`<p class="pm-empty">No items match these filters.</p>`;
  // The heading has ten columns, and an eleventh for the edit button when the user may manage
  // items. Rows put into the empty tbody must have the same number of cells in the same order, and
  // the inv-grid-manage class marks the wider form.
  return html`<table class="pm-table inv-grid-table${page.canManage ? " inv-grid-manage" : ""}" data-list="items">
    <thead>
      <tr>
        <th></th>
        <th>#</th>
        <th>Item Name</th>
        <th>Category</th>
        <th>Unit</th>
        <th>Current Stock</th>
        <th>Unit Cost</th>
        <th>Stock Value</th>
        <th>Status</th>
        <th>Reorder Level</th>
        ${page.canManage ? html`<th></th>` : ""}
      </tr>
    </thead>
    <tbody></tbody>
  </table>`;
}

/** The items table (its rows drawn by the page once it is in) and the detail card. */
export function itemsListMarkup(): Markup {
  // No filter control is in this markup, so the area can be replaced on a keystroke without
  // touching the search box being typed in.
  return html`<div class="inv-primary">
      <section class="pm-card pm-scroll" id="invItemsTable">
        ${itemsTableMarkup(filteredItems(page.allItems, page.filters))}
      </section>
    </div>
    <aside class="inv-detail" id="invItemDetail">${detailCard()}</aside>`;
}

/**
 * Each control is drawn with its current value from page.filters, so a full redraw of the tab
 * keeps the choices already made.
 */
export function renderItems(): Markup {
  const f = page.filters;
  // Inactive categories are offered too, since items can still belong to them. Only an explicit
  // false adds the suffix, as in "Frozen (Inactive)"; a row without the is_active field counts as
  // active.
  const categories = page.categoriesAll.map((row) =>
    option(row.id, String(row.name ?? "") + (row.is_active === false ? " (Inactive)" : ""), f.categoryId),
  );
  // The units are gathered from all items, not from the filtered ones, so choosing kg does not
  // remove the other units from the list. The empty value stands for "All" in the three selects.
  return html`<div class="inv-filters">
      <input
        type="search"
        class="field-input"
        id="invSearch"
        data-filter="q"
        placeholder="Search by item name…"
        value="${f.q}"
      /><select class="field-input" data-filter="categoryId">
        ${option("", "All Categories", f.categoryId)}${categories}</select
      ><select class="field-input" data-filter="unit">
        ${option("", "All Units", f.unit)}${unitsInUse(page.allItems).map((unit) => option(unit, unit, f.unit))}</select
      ><select class="field-input" data-filter="status">
        ${option("", "All Status", f.status)}${option("in_stock", "In Stock", f.status)}${option("low_stock", "Low Stock", f.status)}${option("out_of_stock", "Out of Stock", f.status)}</select
      ><button type="button" class="btn" data-action="reset-filters">↺ Reset</button
      ><button type="button" class="btn" data-action="refresh">⟳ Refresh</button>
    </div>
    <div class="inv-columns" id="invItemsArea">${itemsListMarkup()}</div>`;
}

// Categories

function itemCountOf(category: { id: string; item_count?: number }): number {
  // The type test, rather than a truth test, lets a count of 0 from the server stand instead of
  // being counted again.
  if (typeof category.item_count === "number") return category.item_count;
  // Without a count on the row, the loaded items are counted by category id: three items in k1
  // give 3 for k1 and 0 for k2.
  return page.allItems.filter((item) => item.category_id === category.id).length;
}

/**
 * Two separate rights shape this view: canManage gives the form and the Edit and Activate buttons,
 * canDeleteCategory gives Delete. A user with neither sees the list with an empty actions cell.
 */
export function renderCategories(): Markup {
  const form = page.canManage
    ? html`<section class="pm-card">
        <h2 class="pm-card-title">Add Category</h2>
        <form id="invCategoryForm" class="inv-inline-form">
          <input type="text" class="field-input" name="name" placeholder="e.g. Vegetables" required /><button
            type="submit"
            class="btn btn-primary"
          >
            Add
          </button>
        </form>
        <p class="inv-form-line" id="invCategoryMsg"></p>
      </section>`
    : "";
  const list =
    page.categoriesAll.length === 0
      ? html`<p class="pm-empty">No categories yet.</p>`
      : pmHeadTable(
          ["Category", "Items", "Status", "Actions"],
          page.categoriesAll.map((row) => {
            // One count serves the Items cell, the button's tooltip and its data-count, which the
            // delete action reads back on a click.
            const count = itemCountOf(row);
            // A row without is_active is taken as active, the same reading as in the category
            // filter.
            const active = row.is_active !== false;
            // An attribute holds text, so the state is written as "1" or as the empty string,
            // which is falsy when read back. Writing "false" would break the action, because any
            // non-empty string is truthy.
            const manage = page.canManage
              ? html`<button type="button" class="btn" data-action="edit-category" data-id="${row.id}">Edit</button>
                  ${" "}<button
                    type="button"
                    class="btn"
                    data-action="toggle-category"
                    data-id="${row.id}"
                    data-active="${active ? "1" : ""}"
                  >
                    ${active ? "Deactivate" : "Activate"}
                  </button> `
              : "";
            // The button stays clickable for a category in use; the tooltip tells why it will not
            // delete, and deleteCategory answers the click with a toast.
            const remove = page.canDeleteCategory
              ? html`<button
                  type="button"
                  class="btn btn-danger"
                  data-action="delete-category"
                  data-id="${row.id}"
                  data-count="${count}"
                  title="${count > 0 ? "Category is in use — deactivate instead" : "Permanently delete"}"
                >
                  Delete
                </button>`
              : "";
            return html`<tr>
              <td>${row.name ?? ""}</td>
              <td>${count.toLocaleString()}</td>
              <td>${active ? pill("Active", "green") : pill("Inactive", "grey")}</td>
              <td>${manage}${remove}</td>
            </tr>`;
          }),
          "",
          "categories",
        );
  return html`${form}
    <section class="pm-card">${list}</section>`;
}

/**
 * Refreshes both category lists in page state and draws nothing; callers render afterwards. A
 * failure of the first read is thrown to the caller, a failure of the second is not.
 */
async function reloadCategories(): Promise<void> {
  page.categories = await API.get(branchPath(page.branchId as string, "/inventory/categories"));
  // Starting from an empty list is what makes a failed second read fall through to the active list
  // below.
  let all: typeof page.categoriesAll = [];
  try {
    all = await API.get(branchPath(page.branchId as string, "/inventory/categories/all"));
  } catch {
    // the active list stands in for a full list that cannot be read
  }
  // An answer that is not an array, or is empty, is replaced by the active list as well. The cost
  // is that inactive categories are absent from the view until a later read succeeds.
  page.categoriesAll = Array.isArray(all) && all.length > 0 ? all : page.categories;
}

/**
 * isActive is the state wanted, not the present one. The render has to come after the reload,
 * since it draws from page.categoriesAll; if the PATCH is refused, neither of them runs.
 */
export async function toggleCategoryActive(id: string, isActive: boolean): Promise<void> {
  await guardedAction(async () => {
    await API.patch(path`/inventory/categories/${id}/active`, { isActive });
    await reloadCategories();
    frame.render();
  });
}

export async function editCategory(id: string): Promise<void> {
  const row = page.categoriesAll.find((category) => category.id === id);
  if (!row) return;
  // The prompt returns null when cancelled. That and an answer of blanks both end up as the empty
  // string, so one test below stops them.
  const answer = window.prompt("Category name", String(row.name ?? ""));
  const name = answer === null ? "" : answer.trim();
  // The comparison is made after trimming, so "Dry " typed for "Dry" counts as unchanged and sends
  // nothing.
  if (!name || name === row.name) return;
  await guardedAction(async () => {
    await API.patch(path`/inventory/categories/${id}`, { name });
    await reloadCategories();
    frame.render();
  });
}

/**
 * The checks run from cheapest to last resort: the row must be known, the category must have no
 * items, and then the user must agree. A category in use therefore never reaches the question.
 */
export async function deleteCategory(id: string, itemCount: number): Promise<void> {
  const row = page.categoriesAll.find((category) => category.id === id);
  if (!row) return;
  // itemCount comes from the button as it was last drawn, so it is as old as that render and not a
  // fresh count from the server.
  if (itemCount > 0) {
    toast("This category is used by inventory items. Deactivate it instead of deleting.", "error");
    return;
  }
  if (!window.confirm(`Permanently delete category "${row.name ?? ""}"? This cannot be undone.`)) return;
  await guardedAction(async () => {
    await API.delete(path`/inventory/categories/${id}`);
    await reloadCategories();
    frame.render();
  });
}

/** The Add Category form's submit: one at a time; the refusal in the form's line. */
export async function submitCategory(form: HTMLFormElement): Promise<void> {
  const input = form.elements.namedItem("name") as HTMLInputElement;
  const button = form.querySelector("button[type=submit]") as HTMLButtonElement;
  const line = document.getElementById("invCategoryMsg");
  const name = input.value.trim();
  // The lock lives in page state, not on the button, so it still holds if the form is drawn again
  // while the request is under way.
  if (page.categorySubmitLock || !name) return;
  // Set before the first await, so a second submit that arrives while the first is waiting is
  // already turned away.
  page.categorySubmitLock = true;
  button.disabled = true;
  button.textContent = "Adding…";
  try {
    await API.post(branchPath(page.branchId as string, "/inventory/categories"), { name });
    // Emptied only once the POST has succeeded; a refused name stays in the field to be corrected.
    input.value = "";
    if (line) {
      line.textContent = "Category saved.";
      line.className = "inv-form-line inv-form-ok";
    }
    await reloadCategories();
    frame.render();
  } catch (failure) {
    const text = readRefusal(failure);
    // Looked up again because the tab may have been redrawn or left during the wait, which would
    // make the earlier element stale. When the line is gone, the refusal is shown as a toast
    // instead.
    const shownLine = document.getElementById("invCategoryMsg");
    if (shownLine) {
      shownLine.textContent = text;
      shownLine.className = "inv-form-line form-error";
    } else toast(text, "error");
  } finally {
    // Runs after success and refusal alike; without it one refused name would lock the form until
    // the page is reloaded.
    page.categorySubmitLock = false;
    button.disabled = false;
    button.textContent = "Add";
  }
}

// Recipes and Stock Movement: read on the tab's first visit; a refusal shows until the tab is opened again.

function lazyRead<T>(
  key: "recipesCache" | "movementsCache",
  errorKey: "recipesError" | "movementsError",
  tab: string,
  address: string,
): void {
  // Rendering is synchronous, so the read is started and not awaited; its result shows through a
  // later frame.render. Passing both handlers to one then means that an error thrown while drawing
  // the rows is not recorded as a refused read.
  void API.get<T[]>(address).then(
    (rows) => {
      // An answer that is not an array becomes an empty list. The cache is then no longer null, so
      // the tab shows its "none yet" line instead of loading for ever.
      (page as Record<string, unknown>)[key] = Array.isArray(rows) ? rows : [];
      // If the user has moved to another tab, nothing is redrawn; the rows wait in page state for
      // the next visit.
      if (page.currentTab === tab) frame.render();
    },
    (failure) => {
      // The cache stays null after a refusal, so the error field is what tells a refused tab from
      // one that is still loading.
      page[errorKey] = readRefusal(failure);
      if (page.currentTab === tab) frame.render();
    },
  );
}

/**
 * A null cache can mean "not asked" or "asked and waiting", and this flag tells them apart.
 * Without it, each redraw during the wait would send the request again.
 */
let recipesAsked = false;
let movementsAsked = false;

/** Lets a tab whose read was refused read again at its next opening (or a Refresh). */
export function forgetRefusedReads(): void {
  // Error and flag are cleared together: clearing the error alone would leave the tab on its
  // loading line with no read under way. Both stay untouched when there is no error, so a pending
  // read is not doubled and loaded rows are kept.
  if (page.recipesError) [page.recipesError, recipesAsked] = [null, false];
  if (page.movementsError) [page.movementsError, movementsAsked] = [null, false];
}

/**
 * Goes through four states in a fixed order: refused, loading, empty, rows. The error has to be
 * tested first, because the cache is still null after a refusal and the tab would otherwise go on
 * saying that it loads.
 */
export function renderRecipes(): Markup {
  if (page.recipesError) return html`<section class="pm-card"><p class="pm-error">${page.recipesError}</p></section>`;
  if (page.recipesCache === null) {
    if (!recipesAsked) {
      // Raised before the read starts, so a render that comes before the answer finds it set.
      recipesAsked = true;
      lazyRead("recipesCache", "recipesError", "recipes", branchPath(page.branchId as string, "/inventory/recipes"));
    }
    return html`<section class="pm-card"><p class="pm-loading">Loading recipes…</p></section>`;
  }
  if (page.recipesCache.length === 0) {
    return html`<section class="pm-card">
      <p class="pm-empty">
        No recipes linked yet. Link ingredients to a menu item from Products &gt; Edit Product, or via the API.
      </p>
    </section>`;
  }
  // The quantity is the amount of the ingredient in one unit of the menu item: 0.125 with kg is
  // shown as "0.125 kg".
  return html`<section class="pm-card">
    ${pmHeadTable(
      ["Menu Item", "Ingredient", "Qty per Unit"],
      page.recipesCache.map(
        (row) =>
          html`<tr>
            <td>${row.menu_item_name ?? ""}</td>
            <td>${row.ingredient_name ?? ""}</td>
            <td>${fmtQty(row.quantity_per_unit)} ${row.unit ?? ""}</td>
          </tr>`,
      ),
      "",
      "recipes",
    )}
  </section>`;
}

/**
 * Follows the same four states as renderRecipes, with its own cache, error and flag, so a refusal
 * on one tab leaves the other alone.
 */
export function renderMovements(): Markup {
  if (page.movementsError)
    return html`<section class="pm-card"><p class="pm-error">${page.movementsError}</p></section>`;
  if (page.movementsCache === null) {
    if (!movementsAsked) {
      movementsAsked = true;
      // Asks for up to fifty movements and keeps them in movementsCache, apart from the
      // recentMovements that the Overview draws.
      lazyRead(
        "movementsCache",
        "movementsError",
        "movements",
        branchPath(page.branchId as string, "/inventory/recent-movements?limit=50"),
      );
    }
    return html`<section class="pm-card"><p class="pm-loading">Loading stock movements…</p></section>`;
  }
  if (page.movementsCache.length === 0)
    return html`<section class="pm-card"><p class="pm-empty">No stock movements recorded yet.</p></section>`;
  // The pill is coloured by movement type here, not by sign, and an empty or absent note becomes a
  // dash.
  return html`<section class="pm-card pm-scroll">
    ${pmHeadTable(
      ["Item", "Type", "Quantity", "Note", "When"],
      page.movementsCache.map(
        (row) =>
          html`<tr>
            <td>${row.item_name ?? ""}</td>
            <td>${pill(movementTypeLabel(row.movement_type), movementTypeTone(row.movement_type))}</td>
            <td>${`${signedQty(row.quantity)} ${row.unit ?? ""}`.trim()}</td>
            <td>${row.note || "—"}</td>
            <td>${fmtDate(row.created_at)}</td>
          </tr>`,
      ),
      "",
      "movements",
    )}
  </section>`;
}

/**
 * The returned promise is dropped on purpose, as the click has nobody waiting for it. The entries
 * below are added to the shared actions table when this module is loaded, so it must be imported
 * before its buttons can work.
 */
const busy = (element: HTMLElement, run: () => Promise<void>) => void whileBusy(element as HTMLButtonElement, run);
// The drawn state is turned into the wanted one: "1" on an active category gives false, and the
// empty string on an inactive one gives true.
actions["toggle-category"] = (element) =>
  busy(element, () => toggleCategoryActive(String(element.dataset.id), !element.dataset.active));
actions["edit-category"] = (element) => busy(element, () => editCategory(String(element.dataset.id)));
// Data attributes are read back as text, so "3" is turned into the number 3 before deleteCategory
// compares it with zero.
actions["delete-category"] = (element) =>
  busy(element, () => deleteCategory(String(element.dataset.id), Number(element.dataset.count)));
