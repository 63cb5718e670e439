// The Products page: the sidebar of views, the server-paged product list with its filters, key figures, badges,
// pager and row menus, and the switch between the page's views. The Categories view and the product dialog are
// pieces of their own; every change of state ends in `render()`, which repaints the whole content area.
import { errorMessage, NO_ANSWER_MESSAGE, refusalCode, SOMETHING_WENT_WRONG, wasAnswered } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { kpi } from "../../kit/management/pm-kpi.js";
import { guardedAction as pmGuardedAction } from "../../kit/management/pm-widgets.js";
import { pageCount, pagerMarkup } from "../../kit/pager.js";
import { path } from "../../kit/paths.js";
import { publishOnPage } from "../../kit/publish.js";
import { toast } from "../../kit/toast.js";
import "../../kit/modal-esc.js";
import "../../kit/product-color-palette.js";
import "../../kit/menu-display-order.js";
import {
  categoryBadgeStyle,
  categoryNames,
  displayOrderSort,
  emptyFilters,
  fmtProductPrice,
  managementQueryString,
  PAGE_SIZES,
  safeImageSrc,
  statusBadge,
  stockBadge,
  type MenuRow,
  type ProductFilters,
  type ProductRow,
} from "./products-logic.js";
import { openProductModal, PRODUCT_DIALOG_NAMES } from "./products-dialog.js";
import { onTreeClick, renderSectionsView, TREE_NAMES } from "./products-tree.js";
import { ensureAllItems, ensureCategoriesAll, loadSections, loadSummary } from "./products-data.js";
import {
  DISPLAY_ORDER_NAMES,
  drawDisplayOrderTree,
  enterDisplayOrder,
  mayLeaveDisplayOrder,
  onDisplayOrderClick,
  renderDisplayOrderView,
  wireDisplayOrderDrag,
} from "./products-display-order.js";
import {
  EXTRAS_NAMES,
  onExtrasClick,
  renderAddonsView,
  renderBundlesView,
  renderComingSoonView,
} from "./products-extras.js";
import { closeModal, page, restaurantPath, state, type CatalogSummary, type ViewName } from "./products-state.js";
import { API } from "../../lib/api-client.js";
import { resolveWorkingBranches, resolveWorkingRestaurantId } from "../../lib/scope.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

// Elements
const content = document.getElementById("content") as HTMLElement;
/**
 * Handed to the other modules through `page.modalRoot` near the end, so this module does the
 * lookup once.
 */
const modalRoot = document.getElementById("pmModalRoot") as HTMLElement;

// The views in the order of the sidebar.
const VIEWS: { view: ViewName; label: string }[] = [
  { view: "products", label: "Products" },
  { view: "sections", label: "Categories" },
  { view: "displayorder", label: "Menu display order" },
  { view: "addons", label: "Modifiers / Add-ons" },
  { view: "bundles", label: "Bundles" },
  { view: "pricegroups", label: "Price Groups" },
];

/**
 * Each link stands for a pair of filters, with an empty string meaning that filter is off. Out of
 * Stock works through the stock filter while the others use the status filter, so both have to be
 * set and compared together.
 */
const STATUS_LINKS: { label: string; status: string; stock: string; count: keyof CatalogSummary }[] = [
  { label: "All Products", status: "", stock: "", count: "total" },
  { label: "Active", status: "active", stock: "", count: "active" },
  { label: "Inactive", status: "inactive", stock: "", count: "inactive" },
  { label: "Out of Stock", status: "", stock: "out_of_stock", count: "outOfStock" },
  { label: "Archived", status: "archived", stock: "", count: "archived" },
];

const PRICE_GROUPS_TEXT =
  "Channel/branch price tiers are not wired into POS pricing yet — every product still uses a single price. " +
  "Enabling multi-price groups would change order totals across POS, QR, and Online Orders; that needs an explicit " +
  "pricing-rules decision before it can go live.";

// Render
function sidebar(): Markup {
  const views = VIEWS.map(
    (entry) =>
      html`<button
        type="button"
        class="pm-side-link${entry.view === state.currentView ? " active" : ""}"
        data-view="${entry.view}"
      >
        ${entry.label}
      </button>`,
  );
  const links = STATUS_LINKS.map((link) => {
    // Both filters must match for a link to light up. With status "active" and stock "low_stock"
    // chosen in the toolbar, no link is lit, since Active expects an empty stock filter. Search
    // text and category play no part.
    const on =
      state.currentView === "products" && state.filters.status === link.status && state.filters.stock === link.stock;
    return html`<button
      type="button"
      class="pm-side-link${on ? " active" : ""}"
      data-act="status-link"
      data-status="${link.status}"
      data-stock="${link.stock}"
    >
      <span>${link.label}</span
      ><span class="pm-side-count">${Number(state.summary[link.count] || 0).toLocaleString()}</span>
    </button>`;
  });
  return html`<aside class="pm-side products-side">
    <div class="pm-side-title">Product Management</div>
    ${views}
    <div class="pm-side-title">Import &amp; Export</div>
    <button type="button" class="pm-side-link" data-act="import-products">Import Products</button
    ><button type="button" class="pm-side-link" data-act="export-products">Export Products</button>
    <div class="pm-side-title">Filter by Status</div>
    ${links}
  </aside>`;
}

function kpis(): Markup {
  const figures = state.summary;
  // A category count that is missing or zero falls back to the number of active categories already
  // loaded.
  const categories = figures.categoryCount || state.categoriesActive.length;
  const lowStock = figures.lowStock || 0;
  const grouped = { grouping: true };
  return html`<div class="pm-kpis products-kpis">
    ${[
      kpi("📦", "Total Products", figures.total, "All menu items", "indigo", grouped),
      kpi("✅", "Active Products", figures.active, figures.total ? "Available for sale" : "—", "green", grouped),
      kpi("🗂", "Categories", categories, "Menu categories", "blue", grouped),
      kpi("➕", "Modifiers", figures.withModifiers || 0, "Products with add-ons", "violet", grouped),
      kpi("⚠", "Low Stock", lowStock, lowStock > 0 ? "Reorder required" : "No low-stock alerts", "amber", grouped),
    ]}
  </div>`;
}

/**
 * Builds one filter dropdown. The first option has an empty value, which switches the filter off,
 * and its text doubles as the accessible label. `data-filter` carries the key that the change
 * listener passes on to `setFilter`.
 */
function select(key: keyof ProductFilters, first: string, options: [string, string][]): Markup {
  const chosen = String(state.filters[key]);
  return html`<select class="field-input" data-filter="${key}" aria-label="${first}">
    <option value="">${first}</option>
    ${options.map(
      ([value, label]) => html`<option value="${value}" ${value === chosen ? "selected" : ""}>${label}</option>`,
    )}
  </select>`;
}

function toolbar(): Markup {
  // Sorts a copy, because `sort` works in place and would otherwise reorder
  // `state.categoriesActive` during a repaint. A category without a name sorts as empty text.
  const categories = state.categoriesActive
    .slice()
    .sort((a, b) => String(a.name ?? "").localeCompare(String(b.name ?? "")))
    .map((category): [string, string] => [category.id, category.name ?? ""]);
  return html`<div class="products-toolbar">
    <input
      id="productsSearch"
      class="field-input"
      type="search"
      placeholder="Search products…"
      aria-label="Search products"
      value="${state.filters.q}"
    />${select("categoryId", "Category", categories)}${select("status", "Status", [
      ["active", "Active"],
      ["inactive", "Inactive"],
      ["archived", "Archived"],
    ])}${select("stock", "Stock", [
      ["in_stock", "In Stock"],
      ["low_stock", "Low Stock"],
      ["out_of_stock", "Out of Stock"],
    ])}<button type="button" class="btn" data-act="apply-filters">Filter</button
    ><button type="button" class="btn btn-quiet" data-act="reset-filters">Reset</button>
  </div>`;
}

const STATUS_PILL = { active: "pm-pill-green", inactive: "pm-pill-red", archived: "pm-pill-grey" };

/**
 * Builds the last cell of a row. Without the managing right there is a single View button; it
 * carries the same "edit" action as the Edit button, so both open the product dialog through one
 * path. Managers also get the ⋮ menu, which leaves out the status the product already has.
 */
function actions(item: ProductRow): Markup {
  const name = item.name ?? "";
  if (!state.canManage) {
    return html`<button
      type="button"
      class="btn btn-quiet"
      data-act="edit"
      data-id="${item.id}"
      aria-label="View ${name}"
    >
      View
    </button>`;
  }
  const status = statusBadge(item.status).tone;
  // The same id goes on the panel and into the button's `data-panel`; `toggleDropdown` matches the
  // two. The panel must also stay directly after its button, because `placeRowMenu` finds the
  // button as the panel's previous sibling.
  const panel = "rowmenu-" + item.id;
  const entry = (label: string, act: string, extra: Markup | string = "") =>
    html`<button type="button" class="products-rowmenu-entry" data-act="${act}" data-id="${item.id}" ${extra}>
      ${label}
    </button>`;
  return html`<button
      type="button"
      class="btn btn-quiet"
      data-act="edit"
      data-id="${item.id}"
      aria-label="Edit ${name}"
    >
      Edit</button
    ><span class="products-rowmenu"
      ><button
        type="button"
        class="btn btn-quiet"
        data-act="row-menu"
        data-panel="${panel}"
        aria-label="More actions for ${name}"
        aria-haspopup="true"
      >
        ⋮</button
      ><span class="products-rowmenu-panel" id="${panel}" hidden
        >${[
          entry("View / Edit Details", "edit"),
          status === "active" ? "" : entry("Restore / Mark Active", "set-status", html`data-status="active"`),
          status === "inactive" ? "" : entry("Deactivate", "set-status", html`data-status="inactive"`),
          status === "archived" ? "" : entry("Archive", "set-status", html`data-status="archived" data-tone="warning"`),
        ]}</span
      ></span
    >`;
}

function productRow(item: ProductRow, names: Map<string, string>): Markup {
  // The resolved address wins, and `image_url` is used when it is null or undefined. When
  // `safeImageSrc` gives nothing usable, the row shows the plate symbol instead.
  const image = safeImageSrc(item.resolved_image_url ?? item.image_url);
  const thumb = image
    ? html`<img class="products-thumb" src="${image}" alt="" loading="lazy" />`
    : html`<span class="products-thumb" aria-hidden="true">🍽</span>`;
  const sku = item.code ? html`SKU: ${item.code}` : "No SKU";
  const status = statusBadge(item.status);
  const stock = stockBadge(item.stock_status);
  // A product with no category, and one whose category id is not in the map, both read
  // "Uncategorized".
  const categoryLabel = (item.category_id && names.get(item.category_id)) || "Uncategorized";
  return html`<tr data-id="${item.id}">
    <td>
      <div class="products-name-cell">
        ${thumb}
        <div>
          <div class="products-name">${item.name ?? ""}</div>
          <div class="products-sku">${sku}</div>
        </div>
      </div>
    </td>
    <td><span class="products-cat ${categoryBadgeStyle(item.category_id)}">${categoryLabel}</span></td>
    <td>${fmtProductPrice(item.price)}</td>
    <td>
      <span class="pm-pill ${STATUS_PILL[status.tone]}"
        ><span class="products-dot" aria-hidden="true"></span>${status.label}</span
      >
    </td>
    <td><span class="products-stock${stock.tone ? " products-stock-" + stock.tone : ""}">${stock.label}</span></td>
    <td class="products-actions">${actions(item)}</td>
  </tr>`;
}

function productsView(): Markup {
  // Built once per paint and handed to each row. The names come from `categoriesAll`, whereas the
  // toolbar's dropdown offers `categoriesActive`, so a row can name a category that the filter
  // does not list.
  const names = categoryNames(state.categoriesAll);
  // The empty message depends on the total for the filters, not on the rows of the current page,
  // and it takes the place of the pager as well as the table.
  const list =
    state.pageTotal === 0
      ? html`<div class="pm-empty products-empty">
          <p>No products match these filters.</p>
          <button type="button" class="btn" data-act="reset-filters">Clear filters</button>
        </div>`
      : html`<div class="pm-scroll">
            ${pmHeadTable(
              ["Product", "Category", "Price", "Status", "Stock", "Actions"],
              state.pageItems.map((item) => productRow(item, names)),
              "products-table",
            )}
          </div>
          ${pagerMarkup({ page: state.filters.page, pageSize: state.filters.pageSize, total: state.pageTotal, noun: "products", sizes: PAGE_SIZES })}`;
  const notice = state.mediaConfigured
    ? ""
    : html`<div class="pm-info products-notice">
        Image hosting is not configured on this server yet (IMGBB_API_KEY missing) — product creation still works, image
        upload will fail until it's set.
      </div>`;
  const add = state.canManage
    ? html`<button type="button" class="btn btn-primary" data-act="add-product">+ Add New Product</button>`
    : "";
  return html`<div class="pm-head">
      <div>
        <h1 class="pm-title">Products</h1>
        <p class="pm-subtitle">Manage your menu items, categories and modifiers.</p>
      </div>
      <div class="products-head-actions">
        <button type="button" class="btn" data-act="import-products">⬆ Import Products</button
        ><button type="button" class="btn" data-act="export-products">⬇ Export</button>${add}
      </div>
    </div>
    ${notice}${kpis()}${toolbar()}${list}`;
}

function mainView(): Markup {
  switch (state.currentView) {
    case "sections":
      return renderSectionsView();
    case "displayorder":
      return renderDisplayOrderView();
    case "addons":
      return renderAddonsView();
    case "bundles":
      return renderBundlesView();
    case "pricegroups":
      return renderComingSoonView("Price Groups", PRICE_GROUPS_TEXT);
    default:
      return productsView();
  }
}

/** Repaints the whole content area from the state; a search box being typed in keeps its focus and caret. */
function render(): void {
  // Focus, text and caret have to be read before `setHtml`, since the repaint replaces the search
  // box and the old element loses its focus.
  const search = document.activeElement instanceof HTMLInputElement && document.activeElement.id === "productsSearch";
  const typed = search ? (document.activeElement as HTMLInputElement) : null;
  const caret = typed ? [typed.value, typed.selectionStart, typed.selectionEnd] : null;
  setHtml(
    content,
    html`${sidebar()}
      <section class="pm-main products-main">${mainView()}</section>`,
  );
  // Has to follow `setHtml`: the tree is drawn into the markup that `mainView` has just put on the
  // page.
  if (state.currentView === "displayorder") drawDisplayOrderTree();
  const box = document.getElementById("productsSearch") as HTMLInputElement | null;
  // The text comes from the old box and not from the filters, which lag behind by the search delay
  // and hold trimmed text. Someone who typed "tea" and then " g" while the list for "tea" was
  // loading keeps "tea g" with the caret in place.
  if (box && caret) {
    box.value = caret[0] as string;
    box.focus();
    box.setSelectionRange(caret[1] as number, caret[2] as number);
  }
  wireGlobalEvents();
}

// Events: loads
interface MenuItemsPage {
  items?: ProductRow[];
  total?: number;
  page?: number;
}

/**
 * Reads the filters at the moment of the call, so a second call after the page number has been
 * corrected asks for the corrected page.
 */
const readPage = () =>
  API.get<MenuItemsPage>(restaurantPath("/menu/items/management?") + managementQueryString(state.filters));

/** Loads the list page of the filters; false when a later read was asked for meanwhile (its answer wins). */
async function loadProductsPage(): Promise<boolean> {
  // Each call takes the next number. If calls 4 and 5 overlap and 4 is answered last, the counter
  // already stands at 5, so call 4 returns false and leaves the list alone.
  const ticket = ++state.listRead;
  let answer = (await readPage()) || {};
  // The page asked for can lie past the end, for instance after rows have left the filtered list.
  // With page 5 asked for and 3 pages left, the filter is set to 3; the answer is kept if it
  // already says it is page 3, otherwise page 3 is read.
  const last = pageCount(Number(answer.total) || 0, state.filters.pageSize);
  if (state.filters.page > last) {
    state.filters.page = last;
    if (answer.page !== last) answer = (await readPage()) || {};
  }
  // Checked after the last await, so no newer read can slip in between this test and the writes
  // below.
  if (ticket !== state.listRead) return false;
  state.pageItems = Array.isArray(answer.items) ? answer.items : [];
  state.pageTotal = Number(answer.total) || 0;
  return true;
}

const ownMessage = (failure: unknown) => errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true });

/** Reloads the list after a filter or page change; a failure keeps the page on screen and says why. */
async function reloadList(): Promise<void> {
  try {
    // An overtaken read paints nothing; the call that overtook it does its own painting.
    if (await loadProductsPage()) render();
  } catch (failure) {
    toast(ownMessage(failure), "error");
  }
}

/** Reloads the list page and the figures together (a failed figures read keeps the old ones). */
async function refreshItemsOnly(): Promise<void> {
  // The two reads are treated differently: a failed list read rejects the whole call and reaches
  // the caller, while a failed figures read is swallowed. Nothing is painted here, so callers
  // render afterwards, as `setItemStatus` does.
  await Promise.all([loadProductsPage(), loadSummary().catch(() => undefined)]);
  // The full item list, kept apart from the current page, no longer counts as loaded once a
  // product has changed.
  state.allItemsLoaded = false;
}

function categoryName(categoryId: unknown): string {
  return state.categoriesAll.find((category) => category.id === categoryId)?.name ?? "Uncategorized";
}

// Events: filters and paging
function setFilter(key: "q" | "categoryId" | "status" | "stock", value: string): void {
  // A new filter starts again at page 1, because the old page number belonged to a different
  // result. The view is set to the product list too, so a call from another view ends up showing
  // the filtered products.
  state.filters[key] = value;
  state.filters.page = 1;
  state.currentView = "products";
  void reloadList();
}

function resetFilters(): void {
  // Clears the filters but carries over the chosen page size.
  state.filters = emptyFilters(state.filters.pageSize);
  void reloadList();
}

function setPage(p: number): void {
  // Holds just the lower bound: 0 becomes 1. A number past the last page is brought back in
  // `loadProductsPage`, where the total is known.
  state.filters.page = Math.max(1, p);
  void reloadList();
}

function setPageSize(n: number): void {
  state.filters.pageSize = n;
  // The same page number would point at other rows under a new size: page 3 starts at row 41 with
  // 20 per page, but at row 101 with 50.
  state.filters.page = 1;
  void reloadList();
}

function searchNow(): void {
  // Cancels a waiting delayed search, so pressing Enter or Filter soon after typing does not cause
  // a second read when the timer would have fired. If the search box is not on the page, the
  // search text becomes empty.
  if (state.searchDebounce) clearTimeout(state.searchDebounce);
  state.searchDebounce = null;
  const box = document.getElementById("productsSearch") as HTMLInputElement | null;
  state.filters.q = (box?.value ?? "").trim();
  state.filters.page = 1;
  void reloadList();
}

function applyProductFilters(): void {
  // The dropdowns take effect as soon as they change, so the Filter button has only the typed text
  // left to apply.
  searchNow();
}

// Events: row actions
/**
 * Runs an item action; a failure is one error toast in words: a missing permission as the page says it, else the
 * server's sentence (a change only the cloud makes says what still works here), never the refusal's bare code.
 */
function guardedAction(fn: () => Promise<unknown>): Promise<void> {
  // The inner catch turns the failure into a readable sentence and throws it again, leaving the
  // shared wrapper to handle it. The permission case is tested first, as otherwise the general
  // message would be used for it.
  return pmGuardedAction(async () => {
    try {
      await fn();
    } catch (failure) {
      if (refusalCode(failure) === "forbidden") throw new Error("You don't have permission to do that.");
      throw new Error(errorMessage(failure, actionFailure(failure)));
    }
  });
}

/** The page's own words for a failed action the server gave no sentence for. */
function actionFailure(failure: unknown): string {
  // Only a refusal that was answered allows the page to say that nothing changed. Without an
  // answer, the change may or may not have reached the server.
  return wasAnswered(failure) ? "The change was not made." : NO_ANSWER_MESSAGE;
}

function setItemStatus(id: string, status: string): Promise<void> {
  // The order matters: the list is read again after the server has accepted the change, and
  // painted after that. If the change fails, the later steps are skipped and the old rows stay.
  // Deactivating the single row on page 3 of the "active" list lands on page 2 through the
  // correction in `loadProductsPage`.
  return guardedAction(async () => {
    await API.patch(path`/menu/items/${id}/status`, { status });
    await refreshItemsOnly();
    render();
  });
}

function toggleDropdown(panelId: string): void {
  for (const panel of content.querySelectorAll<HTMLElement>(".products-rowmenu-panel")) {
    // The named panel flips and the others close, so at most one menu is open. An empty id matches
    // no panel, since their ids start with "rowmenu-", and therefore closes them all.
    panel.hidden = panel.id === panelId ? !panel.hidden : true;
    // Runs after the panel is shown, because a hidden panel has a height of 0 and could not be
    // measured.
    if (!panel.hidden) placeRowMenu(panel);
  }
}

/**
 * Puts an open row menu on the window beside its ⋮ button: below it, or above it where the window has no room
 * below. The list scrolls sideways inside its own box, which would cut off a menu hanging below the last rows
 * (into the pager); a menu placed on the window is never cut off. It follows its button on a scroll or a resize.
 */
function placeRowMenu(panel: HTMLElement): void {
  const button = panel.previousElementSibling;
  if (!(button instanceof HTMLElement)) return;
  const at = button.getBoundingClientRect();
  const height = panel.offsetHeight;
  // With the button spanning 670 to 700, a menu 160 high and a window of 800, the menu would end
  // at 860, so it goes above at 510. Where there is too little room above as well, its top stops
  // at 0.
  const roomBelow = at.bottom + height <= window.innerHeight;
  panel.style.top = `${roomBelow ? at.bottom : Math.max(0, at.top - height)}px`;
  // Lines up the right edges of menu and button. `clientWidth` leaves out the page's scroll bar: a
  // width of 1200 and a button ending at 1150 give 50px.
  panel.style.right = `${Math.max(0, document.documentElement.clientWidth - at.right)}px`;
}

// Events: views
/** The reads a view needs before it paints. */
function viewLoad(name: ViewName): Promise<unknown> | null {
  // Products and Price Groups get null and are painted at once from what the state already holds.
  // The three reads for Categories run side by side, and one failure fails the whole load.
  if (name === "sections") return Promise.all([ensureCategoriesAll(false), ensureAllItems(), loadSections()]);
  if (name === "displayorder") return enterDisplayOrder();
  if (name === "addons" || name === "bundles") return ensureAllItems();
  return null;
}

/** Shows a view once its reads are in; a failed read leaves the view on show as it was and says why. */
async function switchView(view: string): Promise<void> {
  // "categories" is accepted as a second name for "sections". The cast proves nothing by itself;
  // the lookup in `VIEWS` below is what turns unknown names away.
  const name = (view === "categories" ? "sections" : view) as ViewName;
  const entry = VIEWS.find((candidate) => candidate.view === name);
  if (!entry) return;
  // Choosing the editor again reloads it, so unsaved moves are asked about then too.
  if (!mayLeaveDisplayOrder()) return;
  const load = viewLoad(name);
  if (load) {
    try {
      await load;
    } catch (failure) {
      toast(ownMessage(failure), "error");
      return;
    }
  }
  // Set after the reads have succeeded, so a repaint from elsewhere during the wait still draws
  // the old view.
  state.currentView = name;
  render();
}

content.addEventListener("click", (event) => {
  // One listener on the content area serves all the buttons, so it survives the repaints that
  // replace them. `closest` makes a click on a label inside a button count for the button. A view
  // name is looked at first, then a page number without an action, then the action.
  const target = (event.target as HTMLElement).closest<HTMLElement>("[data-view],[data-act],[data-page]");
  if (!target || (target as HTMLButtonElement).disabled) return;
  if (target.dataset.view) return void switchView(target.dataset.view);
  if (target.dataset.page && !target.dataset.act) return setPage(Number(target.dataset.page));
  const id = target.dataset.id ?? "";
  switch (target.dataset.act) {
    case "status-link":
      // A status link can be clicked while the display order editor is open, so unsaved moves are
      // asked about here as in `switchView`.
      if (!mayLeaveDisplayOrder()) return;
      // Both filters are set before a single reload; two calls of `setFilter` would start two
      // reads.
      state.filters.status = target.dataset.status ?? "";
      state.filters.stock = target.dataset.stock ?? "";
      state.filters.page = 1;
      state.currentView = "products";
      return void reloadList();
    case "apply-filters":
      return applyProductFilters();
    case "reset-filters":
      return resetFilters();
    case "add-product":
      return void openProductModal();
    case "edit":
      // The Edit entry also sits in the row menu, so any open menu is closed before the dialog
      // opens.
      toggleDropdown("");
      return void openProductModal(id);
    case "row-menu":
      return toggleDropdown(target.dataset.panel ?? "");
    case "set-status":
      toggleDropdown("");
      return void setItemStatus(id, target.dataset.status ?? "");
    default:
      // Actions not listed above, such as import and export, are offered to the other modules in
      // turn. A handler that returns true has taken the click and ends the chain; the tree handler
      // gets whatever is left.
      if (!onDisplayOrderClick(target) && !onExtrasClick(target)) onTreeClick(target);
  }
});

content.addEventListener("change", (event) => {
  const target = event.target as HTMLElement;
  // Selects with neither attribute are ignored here, so other views can have dropdowns of their
  // own in the content area.
  if (target instanceof HTMLSelectElement && target.dataset.filter) {
    setFilter(target.dataset.filter as "categoryId" | "status" | "stock", target.value);
  } else if (target instanceof HTMLSelectElement && target.hasAttribute("data-page-size")) {
    setPageSize(Number(target.value));
  }
});

content.addEventListener("input", (event) => {
  if ((event.target as HTMLElement).id !== "productsSearch") return;
  if (state.searchDebounce) clearTimeout(state.searchDebounce);
  // Each keystroke restarts the wait, so a word typed without a pause of 350 ms leads to one read.
  state.searchDebounce = setTimeout(searchNow, 350);
});

content.addEventListener("keydown", (event) => {
  if ((event.target as HTMLElement).id === "productsSearch" && event.key === "Enter") {
    event.preventDefault();
    searchNow();
  }
});

wireDisplayOrderDrag(content);

/**
 * `render` calls `wireGlobalEvents` after each repaint; without this flag, every repaint would add
 * another set of listeners to the document and window.
 */
let globalsWired = false;
/**
 * Arms the page-wide behaviours after a render: open row menus close on a click outside them and follow their
 * buttons on a scroll or a resize (one handler each for every render). The debounced search and its Enter are delegated on the content area above, so a
 * repaint needs nothing more for them.
 */
function wireGlobalEvents(): void {
  if (globalsWired) return;
  globalsWired = true;
  document.addEventListener("click", (event) => {
    // The click that opens a menu bubbles up to the document as well. Leaving out clicks inside
    // the menu's wrapper keeps that same click from closing the menu again.
    if (!(event.target as HTMLElement).closest?.(".products-rowmenu")) toggleDropdown("");
  });
  const followButtons = () => {
    for (const panel of content.querySelectorAll<HTMLElement>(".products-rowmenu-panel:not([hidden])")) {
      placeRowMenu(panel);
    }
  };
  // Scroll events from an inner element do not bubble, so capture is needed to notice the list's
  // own sideways scrolling as well as the page's.
  window.addEventListener("scroll", followButtons, { capture: true, passive: true });
  window.addEventListener("resize", followButtons);
}

// Start
async function initialLoad(): Promise<void> {
  // Both reads are required: if either fails, the error goes up to the start code, which shows the
  // Retry message.
  const [categories, summary] = await Promise.all([
    API.get<MenuRow[]>(restaurantPath("/menu/categories")),
    API.get<CatalogSummary>(restaurantPath("/menu/summary")),
  ]);
  state.categoriesActive = Array.isArray(categories) ? categories : [];
  // A separate array, so changing one list in place does not alter the other.
  state.categoriesAll = state.categoriesActive.slice();
  state.summary = summary;
  await loadProductsPage();
  // Not awaited, so a slow check does not hold up the first paint. The notice appears only on the
  // answer "not_configured"; a failed check changes nothing. The repaint is limited to the product
  // list, the one view that shows the notice.
  API.get<{ status?: string }>("/media/health")
    .then((health) => {
      if (health?.status !== "not_configured") return;
      state.mediaConfigured = false;
      if (state.currentView === "products") render();
    })
    .catch(() => undefined);
  // Read ahead in the background. A failure can be ignored here because opening Categories loads
  // the sections again and reports its own errors.
  loadSections().catch(() => undefined);
}

// The other page modules are imported by this one, so they reach these functions through the
// shared `page` object instead of importing them back.
page.render = render;
page.refreshItemsOnly = refreshItemsOnly;
page.guardedAction = guardedAction;
page.modalRoot = () => modalRoot;

publishOnPage({
  render,
  switchView,
  setFilter,
  resetFilters,
  setPage,
  setPageSize,
  applyProductFilters,
  loadProductsPage,
  refreshItemsOnly,
  ensureAllItems,
  ensureCategoriesAll,
  loadSections,
  categoryName,
  displayOrderSort,
  guardedAction,
  setItemStatus,
  toggleDropdown,
  closeModal,
  toast,
  ...PRODUCT_DIALOG_NAMES,
  ...TREE_NAMES,
  ...DISPLAY_ORDER_NAMES,
  ...EXTRAS_NAMES,
  wireGlobalEvents,
});

// The order of the start is fixed: the restaurant must be known before the first reads build their
// paths from it, and the rights before the first paint, which decides on the Add, Edit and View
// buttons. If the shell returns no user, nothing further is loaded.
void (async () => {
  const me = await renderShell("/products.html");
  if (!me) return;
  state.me = me;
  const restaurantId = await resolveWorkingRestaurantId(me);
  if (!restaurantId) {
    setHtml(content, html`<div class="pm-error">Could not resolve your restaurant.</div>`);
    return;
  }
  state.restaurantId = restaurantId;
  const roles = heldRoleCodes(me);
  // Holding any one of the three roles is enough.
  state.canManage = ["owner", "manager", "super_admin"].some((role) => roles.has(role));
  state.canManageRecipe = state.canManage;
  state.branchId = (await resolveWorkingBranches(me))[0] || "";
  setHtml(content, html`<div class="pm-loading">Loading products…</div>`);
  // Loading and the first paint share one catch, so a failure in either replaces the loading text
  // with a message and a Retry button, which reloads the whole page.
  try {
    await initialLoad();
    render();
  } catch (failure) {
    setHtml(
      content,
      html`<div class="pm-error products-start-error">
        <p>${errorMessage(failure, "Could not load products.", { thrown: true })}</p>
        <button type="button" class="btn" id="productsRetry">Retry</button>
      </div>`,
    );
    document.getElementById("productsRetry")?.addEventListener("click", () => location.reload());
  }
})();
