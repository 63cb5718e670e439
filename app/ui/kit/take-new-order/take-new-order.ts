// `RestaurantTakeNewOrder`, the Take New Order dialog shared by the Order Taker (host "waiter") and the Cashier
// (host "cashier"): pick a table, fill a cart from the menu, review it and send it. A host configures it once and
// opens it; the markup is the host's own copy (by id `newOrderModal`) or the served partial. This half opens and
// closes it, runs its steps, draws the table picker, loads tables and menu and follows table events; the Menu and
// Overview steps are take-new-order-menu.ts. Published once per page and served as "/take-new-order.js".
import { attemptKeeper } from "../attempts.js";
import { errorMessage } from "../errors.js";
import { html, setHtml } from "../html.js";
import { ModalEsc } from "../modal-esc.js";
import { branchPath, path, withQuery } from "../paths.js";
import { published } from "../publish.js";
import { TableNumberSort } from "../table-sort.js";
import {
  catalogSort,
  isNewOrderSelectable,
  newOrderStatusMeta,
  tableSelectEntries,
  tableStatusCounts,
  tnoList,
  tnoRate,
  type TnoRow,
} from "./take-new-order-logic.js";
import {
  addNewOrderProduct,
  adjustNewOrderQty,
  attachMenu,
  cartPayload,
  clearNewOrderCart,
  clearResult,
  goToOverviewStep,
  renderNewOrderMenu,
  renderNewOrderOverview,
  sendNewOrderToKitchen,
  setNewOrderCategory,
  setNewOrderMenuView,
} from "./take-new-order-menu.js";
import {
  claimedId,
  config,
  el,
  picker,
  searchText,
  state,
  tableLabelOf,
  tableSelect,
  type ExistingOrderContext,
  type OrderItemInput,
  type TakeNewOrderConfig,
  type TakeNewOrderStep,
} from "./take-new-order-state.js";
import { API } from "../../lib/api-client.js";
import { RPPerf } from "../../lib/perf.js";

/**
 * There are three ways in: `open` starts at the table step, `openForAvailableTable` goes straight
 * to the menu for a table the host has picked, and `openForExistingOrder` adds to an order and
 * rejects without both ids. The methods work on the one shared `state`, so callers on a page share
 * one dialog and one cart.
 */
export interface RestaurantTakeNewOrderApi {
  configure(settings: Partial<TakeNewOrderConfig>): void;
  ensureModal(): Promise<void>;
  open(preselectTableId?: string | null): Promise<void>;
  openForAvailableTable(tableId: string): Promise<void>;
  openForExistingOrder(context: ExistingOrderContext): Promise<void>;
  close(options?: { skipRelease?: boolean }): void;
  changeTable(): void;
  cartPayload(): OrderItemInput[];
  refreshTables(): Promise<void>;
  getTableId(): string | null;
  isAddingToExisting(): boolean;
  showStep(step: TakeNewOrderStep): void;
  goToMenuStep(): void;
  setPickTableFilter(filter: string): void;
  setPickTableView(view: string): void;
  pickAvailableTable(tableId: string): void;
  renderNewOrderMenu(searchText: string): void;
  setNewOrderMenuView(view: string): void;
  setNewOrderCategory(id: string): void;
  clearNewOrderCart(): void;
  goToOverviewStep(): void;
  sendNewOrderToKitchen(): Promise<void>;
  addNewOrderProduct(itemId: string): void;
  adjustNewOrderQty(itemId: string, delta: number): void;
}

const MODAL_PATH = "/partials/restaurant-take-new-order-modal.html";
/**
 * The order here is the order of the step line, and each name is also the end of an element id:
 * "menu" is drawn in `step-menu`.
 */
const STEPS: TakeNewOrderStep[] = ["table", "menu", "overview"];
const STEP_NAMES: Record<TakeNewOrderStep, string> = { table: "Table", menu: "Menu", overview: "Overview" };
/**
 * A network failure, an error status and a partial without the modal all end in this one message,
 * so a caller has a single case to tell apart.
 */
const MISSING = "take_new_order_modal_missing";

// Markup

async function ensureModal(): Promise<void> {
  // A copy of the markup already in the page wins and nothing is fetched.
  if (el("newOrderModal")) {
    bindMarkup();
    return;
  }
  // The promise itself is kept, not its outcome, so two opens at the same moment share one fetch
  // and the markup is not added twice. A rejection is kept as well: later calls fail the same way
  // until the page is loaded again.
  if (!state.markup) {
    state.markup = (async () => {
      const response = await fetch(MODAL_PATH, { credentials: "same-origin" });
      if (!response.ok) throw new Error(MISSING);
      const holder = document.createElement("div");
      // The dialog's own markup, served by this server.
      holder.innerHTML = await response.text();
      // Appending moves the node out of the holder, which is what brings this loop to its end.
      while (holder.firstChild) document.body.appendChild(holder.firstChild);
      if (!el("newOrderModal")) throw new Error(MISSING);
    })().catch(() => {
      throw new Error(MISSING);
    });
  }
  await state.markup;
  bindMarkup();
}

/** Listeners for the drawn cards, set once on their containers. */
function bindMarkup(): void {
  // `ensureModal` comes here on every open. Without this guard a second open would add a second
  // set of listeners, and one click on a menu card would add two of the item.
  if (state.bound) return;
  state.bound = true;
  // Cards are redrawn with each render, so the listener sits on the container that stays and finds
  // the card from the click's target.
  el("stBody")?.addEventListener("click", (event) => {
    const card = (event.target as HTMLElement).closest("[data-table-id]") as HTMLElement | null;
    if (card && !card.hasAttribute("disabled")) pickAvailableTable(card.dataset.tableId || "");
  });
  el("stFilters")?.addEventListener("click", (event) => {
    const filter = (event.target as HTMLElement).closest("[data-filter]") as HTMLElement | null;
    if (filter) setPickTableFilter(filter.dataset.filter || "all");
  });
  el("newOrderMenuBox")?.addEventListener("click", (event) => {
    const card = (event.target as HTMLElement).closest("[data-item-id]") as HTMLElement | null;
    if (card) addNewOrderProduct(card.dataset.itemId || "");
  });
  for (const id of ["nmCatList", "nmSubcatList"]) {
    el(id)?.addEventListener("click", (event) => {
      const entry = (event.target as HTMLElement).closest("[data-category]") as HTMLElement | null;
      if (entry) setNewOrderCategory(entry.dataset.category || "all");
    });
  }
  for (const id of ["nmLines", "newOrderOverviewBox"]) {
    el(id)?.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest("[data-line-item]") as HTMLElement | null;
      if (!button) return;
      const itemId = button.dataset.lineItem || "";
      const action = button.dataset.lineAction;
      const line = state.cart.get(itemId);
      // Remove takes off the whole quantity at once: a line of 3 is adjusted by -3. An action
      // other than "remove" or "more" counts as one less.
      if (action === "remove") adjustNewOrderQty(itemId, -(line ? line.qty : 0));
      else adjustNewOrderQty(itemId, action === "more" ? 1 : -1);
    });
  }
  for (const id of ["nmContext", "ovContext"]) {
    el(id)?.addEventListener("click", (event) => {
      if ((event.target as HTMLElement).closest("[data-change-table]")) changeTable();
    });
  }
  el("newOrderMenuSearch")?.addEventListener("input", () => renderNewOrderMenu(searchText()));
}

// Opening and closing

function resetState(): void {
  // A new session number makes a late claim answer of an earlier open harmless. The step, the
  // chosen and pending tables and the existing order are not reset here; each way of opening sets
  // those it needs itself.
  state.session += 1;
  state.tableFilter = "all";
  state.tableView = "grid";
  state.menuView = "grid";
  state.loadError = null;
  state.category = "all";
  state.section = null;
  state.cart.clear();
  state.placed = false;
  // A fresh keeper, so the new order does not go out under the attempt id of the one before.
  state.attempts = attemptKeeper();
  const box = el("newOrderMenuSearch") as HTMLInputElement | null;
  if (box) box.value = "";
}

/**
 * Puts the dialog on top and marks it shown. `nested` is true when it opens over an order's
 * details; `close` reads it to decide where the focus goes.
 */
function showOverlay(nested: boolean): void {
  const overlay = el("newOrderModal");
  if (!overlay) return;
  // Appending an element already in the page moves it, so the overlay comes after everything else
  // in the body, including overlays opened earlier.
  document.body.appendChild(overlay);
  overlay.hidden = false;
  overlay.classList.add("is-open");
  overlay.classList.toggle("tno-nested", nested);
  state.shown = true;
  state.nested = nested;
  // Escape keeps the staff claim: the next open releases it, or it lapses on the server.
  state.escRelease ??= ModalEsc.bind(overlay, () => close({ skipRelease: true }));
}

function focusDialog(): void {
  const dialog = el("newOrderDialog");
  if (!dialog) return;
  // A negative tabindex lets code focus the dialog without making it a stop for the Tab key; a
  // tabindex set in the markup is left as it is.
  if (!dialog.hasAttribute("tabindex")) dialog.setAttribute("tabindex", "-1");
  dialog.focus({ preventScroll: true });
}

function option(label: string, value: string): HTMLOptionElement {
  const entry = document.createElement("option");
  entry.value = value;
  entry.textContent = label;
  return entry;
}

/**
 * Replaces the list with one entry whose value is empty, so `goToMenuStep` does not take the
 * message for a chosen table.
 */
function setSelectLoading(text: string): void {
  const select = tableSelect();
  if (!select) return;
  select.innerHTML = "";
  select.add(option(text, ""));
}

/** Asks the host for the claim; a refusal closes the dialog of this open, whatever step it has come to. */
function claimInBackground(tableId: string): void {
  // The number is taken before the answer is awaited. If open 4 asks and the dialog is reopened as
  // 5, a refusal meant for 4 no longer matches and leaves 5 alone.
  const session = state.session;
  void Promise.resolve(config.claimTable(tableId)).then((held) => {
    if (!held && state.shown && state.session === session) close();
  });
}

/**
 * The check comes first because giving a select a value none of its options has would leave it
 * with nothing selected.
 */
function selectIfListed(tableId: string): void {
  const select = tableSelect();
  if (select && Array.from(select.options).some((option) => option.value === tableId)) select.value = tableId;
}

/**
 * Shows the table step, first from the rows the host already holds and then from a fresh load. A
 * preselected table skips to the menu if it is available in either; otherwise the picker stays up
 * for the user to choose.
 */
async function open(preselectTableId?: string | null): Promise<void> {
  state.existing = null;
  await ensureModal();
  // The release is awaited before the dialog appears, so a claim kept by an earlier Escape is gone
  // before a new one is asked for.
  await config.releaseClaim();
  resetState();
  state.chosenTableId = null;
  state.pendingTableId = preselectTableId || null;
  showOverlay(false);
  setSelectLoading("Loading…");
  if (config.host === "cashier") {
    close();
    return;
  }
  showStep("table");
  focusDialog();
  const held = config.getFloorTables();
  // Rows in hand are drawn at once instead of leaving the user to wait for the load. When they
  // already lead to the menu, the return is right: `goToMenuStep` starts a load of its own.
  if (held.length) {
    populateNewOrderTableSelect(held);
    const pre = held.find((table) => table.id === state.pendingTableId);
    if (pre && pre.status === "available") {
      goToMenuStep();
      return;
    }
    renderSelectTablePicker();
  } else {
    const body = el("stBody");
    if (body) body.textContent = "Loading tables…";
  }
  try {
    const fresh = await loadMenuContext();
    // The user may have closed the dialog during the load; there is then no picker left to fill.
    if (!state.shown) return;
    populateNewOrderTableSelect(fresh);
    const pre = fresh.find((table) => table.id === state.pendingTableId);
    // The step is tested again because the user can pick a table while the load runs, and must not
    // be sent through `goToMenuStep` a second time.
    if (pre && pre.status === "available" && state.step === "table") {
      goToMenuStep();
      return;
    }
  } catch {
    // Set before the picker is drawn below, which then shows this message in place of the tables.
    state.loadError = "Could not load tables";
    setSelectLoading("Could not load tables");
  }
  if (state.step === "table") renderSelectTablePicker();
}

/**
 * The menu step is shown at once, while the claim and the load run behind it. The returned promise
 * resolves without waiting for either, so the items may arrive after the caller goes on.
 */
async function openForAvailableTable(tableId: string): Promise<void> {
  state.existing = null;
  await ensureModal();
  resetState();
  state.chosenTableId = tableId;
  state.pendingTableId = tableId;
  showOverlay(false);
  // Takes effect only if the list still holds the table from an earlier load or the markup; the
  // call after the load covers the other case.
  selectIfListed(tableId);
  showStep("menu");
  focusDialog();
  RPPerf.record("table.open", { via: "local-ui", tableId });
  claimInBackground(tableId);
  void loadMenuContext().then(
    (fresh) => {
      populateNewOrderTableSelect(fresh);
      // Filling the list anew has replaced its options and selection, so the opened table is
      // selected again if it is listed.
      selectIfListed(tableId);
      if (state.step === "menu") renderNewOrderMenu(searchText());
    },
    () => {
      state.loadError = "Could not load tables";
    },
  );
}

async function openForExistingOrder(context: ExistingOrderContext): Promise<void> {
  // Checked before anything is touched, so a bad context leaves a dialog in use as it was.
  if (!context || !context.orderId || !context.tableId) throw new Error("orderId and tableId required");
  await ensureModal();
  state.existing = {
    ...context,
    splitTableId: context.splitTableId || context.tableId,
    tableLabel: context.tableLabel || "Table",
  };
  resetState();
  state.chosenTableId = context.tableId;
  state.pendingTableId = context.tableId;
  showOverlay(true);
  clearResult();
  try {
    // Unlike `openForAvailableTable`, this waits for the load before it shows the menu step, so a
    // menu that cannot be read ends in a message and a closed dialog.
    const fresh = await loadMenuContext();
    populateNewOrderTableSelect(fresh);
    const select = tableSelect();
    if (select) {
      // A split child or an occupied table is never selectable: the order's own table is listed by its label.
      if (!Array.from(select.options).some((option) => option.value === context.tableId)) {
        select.add(option(state.existing.tableLabel || "Table", context.tableId));
      }
      select.value = context.tableId;
    }
    showStep("menu");
    focusDialog();
  } catch (failure) {
    state.existing = null;
    alert(errorMessage(failure, "Could not open menu"));
    // This way of opening asks for no claim, so there is none to release.
    close({ skipRelease: true });
  }
}

/**
 * Hides the dialog and drops the cart, the existing order and the pending table. It leaves
 * `chosenTableId` as it is, so `getTableId` can still answer with the last table. The nested mark
 * is read first because it is cleared further down.
 */
function close(options?: { skipRelease?: boolean }): void {
  const wasNested = state.nested;
  state.escRelease?.();
  state.escRelease = null;
  const overlay = el("newOrderModal");
  if (overlay) {
    overlay.hidden = true;
    overlay.classList.remove("is-open", "tno-nested");
  }
  state.shown = false;
  state.nested = false;
  state.pendingTableId = null;
  state.cart.clear();
  state.existing = null;
  // The release is not waited for, and its rejection is swallowed: the dialog is already hidden
  // and has nowhere to report it.
  if (!options?.skipRelease) void Promise.resolve(config.releaseClaim()).catch(() => undefined);
  const details = document.querySelector(".cashier-modal-overlay:not([hidden])");
  // With an order's details open underneath, the focus returns to their add button, or to their
  // close button if there is no add button, so that keyboard users are not left on a hidden
  // element.
  if (wasNested || details) {
    const target = el("modalAddToOrderBtn") || el("modalCloseBtn");
    target?.focus({ preventScroll: true });
  }
}

// Steps

function showStep(step: TakeNewOrderStep): void {
  // Covers every caller, the page-level `showStep` included: a cashier host picks tables on its
  // own page, so asking for the table step means leaving the dialog.
  if (config.host === "cashier" && step === "table") {
    close();
    return;
  }
  // Set before the step is drawn, since loads that finish later compare against it to decide
  // whether to redraw.
  state.step = step;
  for (const name of STEPS) {
    const node = el("step-" + name);
    if (node) {
      node.classList.toggle("active", name === step);
      node.hidden = name !== step;
    }
  }
  const line = el("newOrderStepTabs");
  if (line) {
    // The first name gets no arrow, so the line reads "Table → Menu → Overview" with the current
    // one marked.
    const marks = STEPS.map(
      (name, index) =>
        html`${index ? " → " : ""}<span class="tno-step${name === step ? " current" : ""}">${STEP_NAMES[name]}</span>`,
    );
    setHtml(line, html`${marks}`);
  }
  const dialog = el("newOrderDialog");
  if (dialog) {
    dialog.dataset.step = step;
    // The steps share one scrolling dialog; without this a short step could open scrolled to where
    // a long one was left.
    dialog.scrollTop = 0;
  }
  if (step === "table") renderSelectTablePicker();
  else if (step === "menu") renderNewOrderMenu(searchText());
  else renderNewOrderOverview();
}

function changeTable(): void {
  // An existing order belongs to its table, so there is nothing to change.
  if (state.existing) return;
  if (config.host === "cashier") {
    close();
    return;
  }
  showStep("table");
}

/**
 * Takes the table from the hidden list, which wins over `chosenTableId`, and moves on to the menu.
 * The step is shown before the claim is answered, and a refusal closes the dialog through
 * `claimInBackground`.
 */
function goToMenuStep(): void {
  const select = tableSelect();
  if (select && select.value) state.chosenTableId = select.value;
  const chosen = state.chosenTableId;
  const inPicker = picker().find((table) => table.id === chosen);
  // A chosen table the picker does not list is let through; one it lists must be selectable. With
  // nothing chosen, or a listed table that is occupied by others, the user stays on the step.
  if (!chosen || (inPicker && !isNewOrderSelectable(inPicker, claimedId()))) {
    alert("Select a table first.");
    return;
  }
  showStep("menu");
  if (!state.existing) claimInBackground(chosen);
  void loadMenuContext().then(
    () => {
      // Redrawn with the fresh menu only if the user is still looking at it. If the load fails,
      // the menu drawn earlier stays.
      if (state.shown && state.step === "menu") renderNewOrderMenu(searchText());
    },
    () => undefined,
  );
}

function pickAvailableTable(tableId: string): void {
  const table = picker().find((row) => row.id === tableId);
  // Tested again although locked cards are disabled: this is also called by name from the page,
  // and the floor can change after the cards were drawn.
  if (!table || !isNewOrderSelectable(table, claimedId())) return;
  const select = tableSelect();
  if (select) {
    // `goToMenuStep` reads its table from the hidden list, so a table missing there is added
    // first; otherwise the pick would be lost.
    if (!Array.from(select.options).some((option) => option.value === tableId)) {
      select.add(option("Table " + String(table.tableNumber ?? table.table_number ?? ""), tableId));
    }
    select.value = tableId;
  }
  goToMenuStep();
}

function populateNewOrderTableSelect(tables: TnoRow[]): void {
  const select = tableSelect();
  if (!select) return;
  // The claim, the pending table and a load error together decide both the entries and which one
  // is selected. The value is set after the options are in place, since it would match nothing
  // before.
  const { entries, selected } = tableSelectEntries(tables, claimedId(), state.pendingTableId, state.loadError);
  select.innerHTML = "";
  for (const entry of entries) select.add(option(entry.label, entry.value));
  select.value = selected;
}

function setPickTableFilter(filter: string): void {
  // The filter arrives as a plain string from a data attribute or the page; one that is not in the
  // list becomes "all", which makes the cast hold.
  state.tableFilter = (
    ["available", "occupied", "needs_cleaning"].includes(filter) ? filter : "all"
  ) as typeof state.tableFilter;
  renderSelectTablePicker();
}

function setPickTableView(view: string): void {
  state.tableView = view === "list" ? "list" : "grid";
  renderSelectTablePicker();
}

/**
 * The keys other than "all" are the status values of the table rows, as the picker compares them
 * directly. The order is that of the buttons.
 */
const FILTERS: [typeof state.tableFilter, string][] = [
  ["all", "All Tables"],
  ["available", "Available"],
  ["occupied", "Occupied"],
  ["needs_cleaning", "Needs Cleaning"],
];

function tableCard(table: TnoRow, selectedId: string) {
  const meta = newOrderStatusMeta(String(table.status || ""));
  const label = tableLabelOf(table);
  const selectable = isNewOrderSelectable(table, claimedId());
  // A table that can no longer be picked loses its mark even while the hidden list still has it
  // selected.
  const selected = selectable && selectedId === table.id ? " selected" : "";
  const title = selectable ? `Select Table ${label}` : `${meta.label} — cannot start a new order`;
  return html`<button
    type="button"
    class="tno-table-card tone-${meta.tone}${selectable ? "" : " locked"}${selected}"
    data-table-id="${table.id}"
    title="${title}"
    ${selectable ? "" : html` disabled`}
  >
    <span class="tno-table-icon">${meta.icon}</span><strong>Table ${label}</strong><span>${meta.label}</span>
  </button>`;
}

/**
 * Redraws the whole step from the host's floor, the filter and the view. The selection is read
 * from the hidden list, so a caller with new tables fills that list first.
 */
function renderSelectTablePicker(): void {
  const tables = picker();
  // Counted over all the tables, so the figures do not change with the filter.
  const counts = tableStatusCounts(tables);
  const stats = el("stStats");
  if (stats) {
    const tiles = (["available", "occupied", "needs_cleaning"] as const).map((status) => {
      const meta = newOrderStatusMeta(status);
      return html`<div class="tno-stat tone-${meta.tone}">
        <span class="tno-stat-icon">${meta.icon}</span><strong>${counts[status]}</strong><span>${meta.label}</span>
      </div>`;
    });
    setHtml(stats, html`${tiles}`);
  }
  const filters = el("stFilters");
  if (filters) {
    const buttons = FILTERS.map(
      ([key, label]) =>
        html`<button type="button" class="tno-filter${state.tableFilter === key ? " active" : ""}" data-filter="${key}">
          ${label}
        </button>`,
    );
    setHtml(filters, html`${buttons}`);
  }
  el("stViewGrid")?.classList.toggle("active", state.tableView === "grid");
  el("stViewList")?.classList.toggle("active", state.tableView === "list");
  const body = el("stBody");
  const select = tableSelect();
  const selectedId = select ? select.value : "";
  if (body) {
    const shown = state.tableFilter === "all" ? tables : tables.filter((table) => table.status === state.tableFilter);
    // A load error comes before any tables. After that the two empty cases differ: five tables
    // with none to clean give "No tables in this status.", an empty floor gives "No tables yet."
    if (state.loadError) setHtml(body, html`<p class="tno-empty form-error">${state.loadError}</p>`);
    else if (!shown.length)
      setHtml(body, html`<p class="tno-empty">${tables.length ? "No tables in this status." : "No tables yet."}</p>`);
    else
      setHtml(
        body,
        html`<h3 class="tno-heading">Tables</h3>
          <div class="tno-tables tno-${state.tableView}">${shown.map((table) => tableCard(table, selectedId))}</div>`,
      );
  }
  const confirm = el("stConfirmBtn") as HTMLButtonElement | null;
  if (confirm) {
    // Looked up among all the tables, not the filtered ones, so a filter that hides the chosen
    // table does not disable the button.
    const chosen = tables.find((table) => table.id === selectedId);
    confirm.disabled = !(chosen && isNewOrderSelectable(chosen, claimedId()));
  }
}

// Loads

async function loadMenuContext(): Promise<TnoRow[]> {
  const branchId = String(config.getBranchId() || "");
  const restaurantId = String(config.getRestaurantId() || "");
  // Turns a failed read into a fallback. Tables and items are read without it, because no order
  // can be taken without them: if either fails, the whole load rejects before anything is stored,
  // and the earlier menu and rates stay.
  const soft = <T>(request: Promise<T>, fallback: T): Promise<T> => request.catch(() => fallback);
  const [tables, items, categories, sections, tax, service] = await Promise.all([
    API.get(branchPath(branchId, "/tables")),
    API.get(path`/restaurants/${restaurantId}/menu/items`),
    soft(API.get(path`/restaurants/${restaurantId}/menu/categories`), []),
    soft(API.get(path`/restaurants/${restaurantId}/menu/sections`), []),
    soft(API.get(withQuery("/config/TAX_RATE", "branchId=" + encodeURIComponent(branchId))), null),
    soft(API.get(withQuery("/config/SERVICE_CHARGE_RATE", "branchId=" + encodeURIComponent(branchId))), null),
  ]);
  const sorted = TableNumberSort.sortTablesByNumber(tnoList(tables));
  // The host gets the rows before it is told to refresh, so its redraw already sees them.
  config.setFloorTables(sorted);
  config.onFloorRefresh?.();
  // Items that are not available are left out here and so do not reach the menu step.
  state.items = catalogSort(tnoList(items).filter((item) => item.availability === "available"));
  state.categories = catalogSort(tnoList(categories));
  state.sections = catalogSort(tnoList(sections));
  state.taxRate = tnoRate(tax);
  state.serviceRate = tnoRate(service);
  return sorted;
}

/**
 * Runs on each table event. It reloads floor and menu, and ends the order in progress if its table
 * was taken meanwhile.
 */
async function refreshTables(): Promise<void> {
  if (!state.shown) return;
  try {
    const fresh = await loadMenuContext();
    // A load that ends after the dialog closed has no order in progress to check.
    if (!state.shown) return;
    populateNewOrderTableSelect(fresh);
    if (state.step === "table") renderSelectTablePicker();
    const chosen = state.chosenTableId;
    // The table of an existing order, or of one just placed, is rightly occupied by that order and
    // must not raise the alert.
    if (chosen && !state.existing && !state.placed) {
      const table = fresh.find((row) => row.id === chosen);
      // A table under this user's own claim is exempt too. For any other occupied table the choice
      // and the cart are dropped, and the user picks again, or on a cashier host the dialog
      // closes.
      if (table && table.status === "occupied" && table.id !== claimedId()) {
        alert("Table " + tableLabelOf(table) + " has been occupied by another staff member.");
        state.chosenTableId = null;
        state.cart.clear();
        if (config.host === "cashier") close();
        else showStep("table");
      }
    }
  } catch {
    // the next event or poll tries again
  }
}

function configure(settings: Partial<TakeNewOrderConfig>): void {
  for (const key of Object.keys(settings || {}) as (keyof TakeNewOrderConfig)[]) {
    // Settings left out or undefined keep their present value, so hosts can call this several
    // times with a few settings each. A null is a value and overwrites.
    if (settings[key] !== undefined) (config as unknown as Record<string, unknown>)[key] = settings[key];
  }
}

// Hands the menu half the two functions it needs from this one, so it does not have to import the
// file that imports it. It runs as the module loads, before any open.
attachMenu({ close, showStep });

/**
 * Besides building the object, this puts names on the page and adds a window listener, so it
 * should run once per page; that is why it is passed to `published` as a function and not called
 * here.
 */
function createTakeNewOrder(): RestaurantTakeNewOrderApi {
  const dialog: RestaurantTakeNewOrderApi = {
    configure,
    ensureModal,
    open,
    openForAvailableTable,
    openForExistingOrder,
    close,
    changeTable,
    cartPayload,
    refreshTables,
    // Read from `state` at each call, so a host sees the current table and not the one at
    // publishing time.
    getTableId: () => state.chosenTableId,
    isAddingToExisting: () => state.existing !== null,
    showStep,
    goToMenuStep,
    setPickTableFilter,
    setPickTableView,
    pickAvailableTable,
    renderNewOrderMenu,
    setNewOrderMenuView,
    setNewOrderCategory,
    clearNewOrderCart,
    goToOverviewStep,
    sendNewOrderToKitchen,
    addNewOrderProduct,
    adjustNewOrderQty,
  };
  // The page-level names the dialog's markup and its hosts call.
  Object.assign(globalThis, {
    // Each name calls through `dialog`, so a method replaced on that object takes effect for the
    // page-level name as well.
    openNewOrderModal: (tableId?: string | null) => dialog.open(tableId),
    closeNewOrderModal: (options?: { skipRelease?: boolean }) => dialog.close(options),
    goToMenuStep: () => dialog.goToMenuStep(),
    showStep: (step: TakeNewOrderStep) => dialog.showStep(step),
    setPickTableFilter: (filter: string) => dialog.setPickTableFilter(filter),
    setPickTableView: (view: string) => dialog.setPickTableView(view),
    pickAvailableTable: (tableId: string) => dialog.pickAvailableTable(tableId),
    renderNewOrderMenu: (text: string) => dialog.renderNewOrderMenu(text),
    setNewOrderMenuView: (view: string) => dialog.setNewOrderMenuView(view),
    setNewOrderCategory: (id: string) => dialog.setNewOrderCategory(id),
    clearNewOrderCart: () => dialog.clearNewOrderCart(),
    goToOverviewStep: () => dialog.goToOverviewStep(),
    sendNewOrderToKitchen: () => dialog.sendNewOrderToKitchen(),
    addNewOrderProduct: (itemId: string) => dialog.addNewOrderProduct(itemId),
    adjustNewOrderQty: (itemId: string, delta: number) => dialog.adjustNewOrderQty(itemId, delta),
  });
  // The listener stays for the life of the page; while the dialog is closed `refreshTables`
  // returns at once, so events then cost no request.
  window.addEventListener("rp:table-state-changed", () => {
    void dialog.refreshTables().catch(() => undefined);
  });
  return dialog;
}

/** Published as `RestaurantTakeNewOrder`. */
export const RestaurantTakeNewOrder: RestaurantTakeNewOrderApi = published(
  "RestaurantTakeNewOrder",
  createTakeNewOrder,
);
