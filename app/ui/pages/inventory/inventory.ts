// The inventory page ("/inventory.html"): the branch's stock for owners and managers, read-only for chefs. Its
// frame: the start (sign-in, working branch and restaurant, role), the seven reads and the supplier lists, the
// re-read of items and figures when the page is shown again, the tab bar and its router, and the one set of
// listeners every repaint of the content relies on. The views and their changes live in the page's pieces.
import { refusalStatus } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { workingRestaurantId } from "../../kit/page-start.js";
import { branchPath, path } from "../../kit/paths.js";
import { sideList } from "../../kit/management/pm-widgets.js";
import { publishOnPage } from "../../kit/publish.js";
import { toast } from "../../kit/toast.js";
import {
  canManageInventory,
  filteredItems,
  INVENTORY_CSV_COLUMNS,
  unitsInUse,
  type ItemFilters,
} from "./inventory-logic.js";
import {
  createPurchaseOrder,
  createSupplier,
  editSupplier,
  renderInventoryReports,
  renderPurchaseOrders,
  renderSuppliers,
  selectPurchaseOrder,
  setPoStatus,
} from "./inventory-purchasing.js";
import { drawItemRows, markSelectedRow } from "./inventory-item-rows.js";
import { actions, closeModal, content, failureText, frame, guardedAction, page } from "./inventory-state.js";
import {
  confirmStockCorrection,
  openAddItemModal,
  openEditItemModal,
  openItemModal,
  openStockCorrectionModal,
  previewStockCorrection,
  renderMovementForm,
  renderSettingsTab,
  restockInventoryItem,
  savePolicy,
  submitAddItem,
  submitEditItem,
  submitMovement,
} from "./inventory-stock.js";
import {
  deleteCategory,
  detailCard,
  editCategory,
  forgetRefusedReads,
  kpiCard,
  renderCategories,
  renderItems,
  renderMovements,
  renderOverview,
  renderRecipes,
  submitCategory,
  toggleCategoryActive,
} from "./inventory-views.js";
import { API } from "../../lib/api-client.js";
import { exportCsv } from "../../lib/format.js";
import { resolveWorkingBranches, resolveWorkingRestaurantId } from "../../lib/scope.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

/**
 * Each id does three jobs: it is the side link's data-view, the value kept in page.currentTab, and
 * the case renderTab switches on. A new entry here therefore needs its own case there, or its view
 * comes out empty.
 */
const TABS: readonly { id: string; label: string }[] = [
  { id: "overview", label: "Overview" },
  { id: "items", label: "Items" },
  { id: "categories", label: "Categories" },
  { id: "recipes", label: "Recipes" },
  { id: "movements", label: "Stock Movement" },
  { id: "adjustments", label: "Adjustments" },
  { id: "waste", label: "Waste" },
  { id: "suppliers", label: "Suppliers" },
  { id: "po", label: "Purchase Orders" },
  { id: "reports", label: "Reports" },
  { id: "settings", label: "Settings" },
];

// Reads

const branchRead = <T>(rest: string) => API.get<T>(branchPath(page.branchId as string, rest));

/** The seven reads at once; a failure of any but the full category list fails the whole load, changing nothing. */
export async function loadAll(): Promise<void> {
  // Results are matched to names by position, so a read added or moved in the list must move in
  // the destructuring too. Nothing is written to page until all seven have settled well, which is
  // what keeps the old state whole on a failure.
  const [items, categories, all, summary, recent, top, policy] = await Promise.all([
    branchRead<typeof page.allItems>("/inventory/items"),
    branchRead<typeof page.categories>("/inventory/categories"),
    branchRead<typeof page.categoriesAll>("/inventory/categories/all").catch(() => []),
    branchRead<typeof page.summary>("/inventory/summary"),
    branchRead<typeof page.recentMovements>("/inventory/recent-movements?limit=8"),
    branchRead<typeof page.topConsumed>("/inventory/top-consumed?days=7&limit=5"),
    branchRead<{ policy?: string }>("/inventory-policy"),
  ]);
  page.allItems = Array.isArray(items) ? items : [];
  page.categories = Array.isArray(categories) ? categories : [];
  // Must follow the assignment of page.categories, its fallback. When the full list is refused,
  // the catch yields [], the length test fails, and the shorter list stands in for it.
  page.categoriesAll = Array.isArray(all) && all.length > 0 ? all : page.categories;
  page.summary = summary;
  page.recentMovements = Array.isArray(recent) ? recent : [];
  page.topConsumed = Array.isArray(top) ? top : [];
  page.policy = policy?.policy ?? null;
  // Runs after the branch's own data is stored and catches its own read failures, so a missing
  // supplier list does not stop the page from opening.
  await loadSuppliersAndPos();
}

/** The cloud's supplier and purchase-order lists; a 403 keeps them silently, another failure toasts. */
export async function loadSuppliersAndPos(): Promise<void> {
  // Without a restaurant id neither list is read, not even the purchase orders, whose path needs
  // only the branch.
  if (!page.restaurantId) return;
  try {
    // The two lists stand or fall together: if one read fails, the other's answer is dropped and
    // both keep their earlier values.
    const [suppliers, orders] = await Promise.all([
      API.get<typeof page.suppliers>(path`/restaurants/${page.restaurantId}/inventory/suppliers`),
      branchRead<typeof page.purchaseOrders>("/purchase-orders"),
    ]);
    page.suppliers = Array.isArray(suppliers) ? suppliers : [];
    page.purchaseOrders = Array.isArray(orders) ? orders : [];
  } catch (failure) {
    if (refusalStatus(failure) !== 403) toast(failureText(failure), "error");
  }
}

/** The items, then the figures: what every local change and a return to the page read again. */
export async function refreshItemsOnly(): Promise<void> {
  // The reads run one after the other, and a failure of either is passed to the caller, which has
  // to catch it. The function changes page only; painting is left to the caller.
  const items = await branchRead<typeof page.allItems>("/inventory/items");
  page.allItems = Array.isArray(items) ? items : [];
  page.summary = await branchRead<typeof page.summary>("/inventory/summary");
}

export async function refreshFromLocalIfVisible(): Promise<void> {
  // The branch id is missing until the start has resolved it, and branchRead builds its path from
  // it unchecked. The hidden test is needed because visibilitychange fires on leaving the page as
  // well as on coming back.
  if (!page.branchId || document.visibilityState === "hidden") return;
  try {
    await refreshItemsOnly();
    render();
  } catch {
    // the last painted page stays
  }
}

// Render

export function renderTab(): Markup {
  // Adjustments and waste share one form builder, told apart by its argument. An id with no case
  // gives an empty view inside an otherwise normal frame.
  switch (page.currentTab) {
    case "overview":
      return renderOverview();
    case "items":
      return renderItems();
    case "categories":
      return renderCategories();
    case "recipes":
      return renderRecipes();
    case "movements":
      return renderMovements();
    case "adjustments":
      return renderMovementForm("adjustment");
    case "waste":
      return renderMovementForm("waste");
    case "suppliers":
      return renderSuppliers();
    case "po":
      return renderPurchaseOrders();
    case "reports":
      return renderInventoryReports();
    case "settings":
      return renderSettingsTab();
    default:
      return html``;
  }
}

export function render(): void {
  // A repaint while someone types in the search (a re-read on return to the window) keeps their place in it.
  const typing = document.activeElement instanceof HTMLInputElement && document.activeElement.id === "invSearch";
  // Has to be read before setHtml replaces the search box, since the position goes with the old
  // element.
  const caret = typing ? (document.activeElement as HTMLInputElement).selectionStart : null;
  const side = sideList(
    [{ title: "Inventory", entries: TABS.map((tab) => ({ label: tab.label, view: tab.id })) }],
    page.currentTab,
  );
  setHtml(
    content,
    html`${side}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">Inventory</h1>
            <p class="pm-subtitle">Track ingredients, stock levels, and manage inventory operations.</p>
          </div>
          <div class="pm-actions">
            <button type="button" class="btn" data-action="tab" data-tab="settings">🔔 Stock Alert Settings</button
            ><button type="button" class="btn" data-action="export">⇅ Import / Export</button
            >${page.canManage ? html`<button type="button" class="btn btn-primary" data-action="add-item">+ Add Item</button>` : ""}
          </div>
        </div>
        <div class="inv-view" data-view="${page.currentTab}">${renderTab()}</div>
      </div>`,
  );
  // The rows are drawn in a second step because they need the table that setHtml has just put in
  // the document.
  drawItemRows();
  const search = typing ? (document.getElementById("invSearch") as HTMLInputElement | null) : null;
  // The box is looked up again because the focused one was replaced; it is null if nobody was
  // typing or the current view has no search. With the caret after the third character,
  // selectionStart is 3 and the range 3 to 3 puts it back there. A selected stretch collapses to
  // its start.
  if (search) {
    search.focus();
    search.setSelectionRange(caret, caret);
  }
}

/** Only the items table's rows: a filter change keeps the filter bar, its focus and its caret, and the card. */
function renderItemsList(): void {
  if (document.getElementById("invItemsTable")) drawItemRows();
  else render();
}

// Other modules can repaint and re-read through the shared frame object without importing this
// one, which already imports the views and would otherwise form a cycle.
frame.render = render;
frame.refreshItemsOnly = refreshItemsOnly;

// Events

export function switchTab(tab: string): void {
  // Filters and the selected item are not reset here, so they are still set when the user returns
  // to the items.
  page.currentTab = tab;
  forgetRefusedReads();
  render();
}

export function selectItem(id: string): void {
  // Stored first, because markSelectedRow and detailCard take no argument and depend on the shared
  // state. With the card on screen only the row mark and the card change; from another tab, or
  // with no card, the whole page is repainted.
  page.selectedItemId = id;
  const card = document.getElementById("invItemDetail");
  if (page.currentTab !== "items" || !card) return render();
  markSelectedRow();
  setHtml(card, detailCard());
}

export function setFilter(key: keyof ItemFilters, value: string): void {
  page.filters[key] = value;
  renderItemsList();
}

export function resetFilters(): void {
  page.filters = { q: "", categoryId: "", unit: "", status: "" };
  // A full repaint, unlike setFilter, because the filter controls themselves must show the cleared
  // values.
  render();
}

export function exportItems(): void {
  // Exports the items that pass the current filters, even when the header button is pressed on
  // another tab. The columns are spread into a new array, so the shared constant is not handed
  // over.
  exportCsv("inventory.csv", filteredItems(page.allItems, page.filters), [...INVENTORY_CSV_COLUMNS]);
}

async function refresh(): Promise<void> {
  forgetRefusedReads();
  try {
    await loadAll();
  } catch {
    return; // a failed Refresh leaves the page as it was
  }
  render();
}

// Keys are data-action values found in the markup; the click listener below looks them up and
// passes the element and the event.
actions.tab = (element) => switchTab(String(element.dataset.tab));
actions["select-item"] = (element) => selectItem(String(element.dataset.id));
actions["reset-filters"] = () => resetFilters();
actions.refresh = () => void refresh();
actions.export = () => exportItems();
actions["add-item"] = () => openAddItemModal();

content.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  // The tick box and the action cell of a row never select it.
  if (target.closest("[data-no-select]") && !target.closest("button[data-action]")) return;
  // The class is part of the selector because the view's wrapper also carries data-view; without
  // it, any click inside a view would count as a tab change.
  const view = target.closest<HTMLElement>(".pm-side-link[data-view]");
  if (view) return switchTab(String(view.dataset.view));
  const element = target.closest<HTMLElement>("[data-action]");
  // closest can climb past the content element, so a match outside it is ignored.
  if (!element || !content.contains(element)) return;
  // The innermost data-action wins, and a name with no handler does nothing.
  actions[element.dataset.action as string]?.(element, event);
});
content.addEventListener("input", (event) => {
  const target = event.target as HTMLInputElement;
  // Only the search filters on each keystroke. The change listener skips "q", or leaving the box
  // would apply the same text a second time.
  if (target.dataset.filter === "q") setFilter("q", target.value);
});
content.addEventListener("change", (event) => {
  const target = event.target as HTMLSelectElement;
  const key = target.dataset.filter as keyof ItemFilters | undefined;
  if (key && key !== "q") setFilter(key, target.value);
});
// One listener for the Add Category form, whichever repaint drew it.
document.addEventListener("submit", (event) => {
  const form = event.target as HTMLFormElement;
  // The listener sits on the document and hears other forms' submits too; those pass through
  // untouched, with their default action intact.
  if (form.id !== "invCategoryForm") return;
  event.preventDefault();
  void submitCategory(form);
});
// Three events cover the ways back: switching browser tabs, a page restored from history, and a
// window regaining focus while it stayed visible. One return can fire several of them and so read
// more than once.
document.addEventListener("visibilitychange", () => void refreshFromLocalIfVisible());
window.addEventListener("pageshow", () => void refreshFromLocalIfVisible());
window.addEventListener("focus", () => void refreshFromLocalIfVisible());

publishOnPage({
  loadAll,
  loadSuppliersAndPos,
  refreshItemsOnly,
  refreshFromLocalIfVisible,
  guardedAction,
  render,
  renderTab,
  switchTab,
  selectItem,
  setFilter,
  resetFilters,
  // Wrapped so that callers need no arguments and get the items and filters as they stand at the
  // time of the call.
  filteredItems: () => filteredItems(page.allItems, page.filters),
  unitsInUse: () => unitsInUse(page.allItems),
  kpiCard,
  closeModal,
  exportItems,
  toggleCategoryActive,
  editCategory,
  deleteCategory,
  openAddItemModal,
  openEditItemModal,
  openItemModal,
  submitAddItem,
  submitEditItem,
  restockInventoryItem,
  openStockCorrectionModal,
  previewStockCorrection,
  confirmStockCorrection,
  renderMovementForm,
  submitMovement,
  renderSettingsTab,
  savePolicy,
  renderSuppliers,
  createSupplier,
  editSupplier,
  renderPurchaseOrders,
  selectPurchaseOrder,
  createPurchaseOrder,
  setPoStatus,
  renderInventoryReports,
  toast,
});

// Start

function stopWith(message: string): void {
  // Replaces the side list along with the view, leaving only the message.
  setHtml(content, html`<div class="pm-main"><p class="pm-error" role="alert">${message}</p></div>`);
}

void (async () => {
  const me = await renderShell("/inventory.html");
  // With no signed-in user the start ends here, before any branch is resolved or read.
  if (!me) return;
  page.me = me;
  const branches = await resolveWorkingBranches(me);
  if (!branches.length) return stopWith("Could not resolve a branch for your account.");
  // The first resolved branch becomes the page's branch, and it must be set before loadAll and the
  // restaurant fallback, which both use it.
  page.branchId = branches[0];
  // The branch is asked for its restaurant only when the account gives none. If both come back
  // empty the page still opens, without suppliers or orders.
  page.restaurantId = (await resolveWorkingRestaurantId(me)) || (await workingRestaurantId(page.branchId));
  // Settled before the first render, which decides from it whether to show the Add Item button.
  page.canManage = canManageInventory(heldRoleCodes(me));
  page.canDeleteCategory = page.canManage;
  try {
    await loadAll();
  } catch (failure) {
    // The server's sentence, else the page's own; a read that got no answer says so.
    return stopWith(failureText(failure));
  }
  render();
})();
