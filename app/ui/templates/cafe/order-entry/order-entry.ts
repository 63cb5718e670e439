// `CafeOrderEntry`, the cafe cashier's workspace for one table: the saved lines of its order, the menu with its
// sections, subcategories, search and stock banners, and the action bar, with Enter as the commit key. The dining
// room mounts it into its main area when a table opens and unmounts it before it draws anything else there.
// Served as "/templates/cafe/order-entry.js"; one instance per page (kit/publish.ts).
import { errorMessage } from "../../../kit/errors.js";
import { setHtml, html } from "../../../kit/html.js";
import { fmtMoneyShort } from "../../../kit/money.js";
import { path, withQuery } from "../../../kit/paths.js";
import { ProductColorPalette } from "../../../kit/product-color-palette.js";
import { published } from "../../../kit/publish.js";
import { TableOpsUI as KitTableOps } from "../../../kit/table-ops/table-ops-ui.js";
import type { TableOpsUIApi } from "../../../kit/table-ops/table-ops-types.js";
import { toast as kitToast } from "../../../kit/toast.js";
import {
  filterItemsForTable,
  isPlaceholderGuestName,
  itemsToLines,
  tableHeaderLabel,
  tableNumberOf,
  type CafeCartLine,
} from "./cart-logic.js";
import { createCartActions } from "./cart-actions.js";
import { bindEnterKey } from "./enter-key.js";
import { createTableOps } from "./table-ops.js";
import { indexMenu, settleSelection, visibleProducts, type MenuItem } from "./menu-logic.js";
import {
  pillsMarkup,
  tileKey,
  tileMarkup,
  workspaceMarkup,
  type ViewTools,
  type WorkspaceState,
} from "./workspace-view.js";
import { API } from "../../../lib/api-client.js";

/**
 * Server rows are untyped, so a misspelt field compiles and reads as undefined. The code below
 * accepts snake_case and camelCase spellings side by side, such as `table_id` and `tableId`.
 */
type Row = Record<string, any>;

/** What the host page hands to `mount`. */
export interface CafeOrderEntryContext {
  me?: unknown;
  branchId: string;
  restaurantId: string;
  table: Row;
  /**
   * Null or absent means the host knows no order yet; `readActiveContext` may then adopt one from
   * the server.
   */
  order?: Row | null;
  orderItems?: Row[] | null;
  moveDestinations?: Row[] | null;
  displayTableNumber?: string | number | null;
  sharedOrderNumber?: string | number | null;
  fmtMoney?: (amount: unknown) => string;
  escapeHtml?: (text: unknown) => string;
  openTable?: (tableId: string) => unknown;
  onBack?: () => unknown;
  onRefreshFloor?: () => unknown;
  API?: ApiClient;
  TableOpsUI?: TableOpsUIApi;
}

export interface CafeOrderEntryHandle {
  unmount(): void;
  /**
   * A new array on each call, but the line objects in it are the workspace's own, so changing one
   * changes the cart.
   */
  getLines(): CafeCartLine[];
}

export interface CafeOrderEntryApi {
  mount(hostEl: HTMLElement | null | undefined, ctx: CafeOrderEntryContext): Promise<CafeOrderEntryHandle>;
  itemsToLines: typeof itemsToLines;
  filterItemsForTable: typeof filterItemsForTable;
}

/** A message to the cashier: the page's `toast` when it has one, else the kit's own. */
export function notify(message: string, isError = false): void {
  // Looked up at each call, so a page function defined after this module loads is still found.
  const pageToast = (globalThis as { toast?: (message: string, kind?: string) => unknown }).toast;
  if (typeof pageToast === "function") {
    try {
      pageToast(message, isError ? "error" : undefined);
      return;
    } catch {
      // the page's notice failed: the kit's own shows it
    }
  }
  kitToast(message, isError ? "error" : "info");
}

/** The text of a failure as the cafe shows it: the answer's code first. */
export const errMsg = (failure: unknown) => errorMessage(failure, "Request failed", { thrown: true });

/**
 * Failed reads have already become empty lists in `loadMenu`, so this throws on an answer that
 * arrived with the wrong shape. `mount` shows the message in place of the menu instead of drawing
 * an empty one.
 */
const asList = (value: unknown): unknown[] => {
  if (!Array.isArray(value)) throw new Error("The menu answer is not a list.");
  return value;
};

/**
 * Builds the state, the two action modules and the listeners in one closure, so two mounts share
 * no state from here. The promise resolves after the menu and the table's context have been read.
 * A failed load paints its message and still resolves with a working handle.
 */
async function mount(
  hostEl: HTMLElement | null | undefined,
  ctx: CafeOrderEntryContext,
): Promise<CafeOrderEntryHandle> {
  // In an async function this is a rejected promise, not a synchronous throw.
  if (!hostEl) throw new Error("CafeOrderEntry.mount requires hostEl");
  const host = hostEl;
  const api: ApiClient = ctx.API ?? API;
  const tableOps: TableOpsUIApi = ctx.TableOpsUI ?? KitTableOps;
  const tools: ViewTools = { money: ctx.fmtMoney ?? fmtMoneyShort, palette: ProductColorPalette };
  // The table operations' own test for placeholder names wins when it exists, so the header agrees
  // with their dialogs; otherwise the cart's rule is used.
  const isPlaceholder = (name: unknown) =>
    typeof tableOps.isPlaceholderSplitGuestName === "function"
      ? tableOps.isPlaceholderSplitGuestName(name)
      : isPlaceholderGuestName(name);

  // State
  const table: Row = { ...(ctx.table ?? {}) };
  const tableId = String(table.id ?? table.tableId ?? "");
  const tableNum = tableNumberOf(table, ctx.displayTableNumber);
  // A copy, because the receipt number filled in below must not be written into the host page's
  // object.
  const order: Row | null = ctx.order ? { ...ctx.order } : null;
  const sharedOrderNumber: unknown = ctx.sharedOrderNumber ?? null;
  // The shared number fills in when neither spelling is present: a shared "17" becomes
  // `receipt_number` 17, while an order that already has a number keeps it.
  if (order && order.receipt_number == null && order.receiptNumber == null && sharedOrderNumber != null) {
    order.receipt_number = Number(sharedOrderNumber);
  }
  // The cart and table operations receive this same object, so it must be changed in place.
  // Replacing it would leave them working on an old one.
  const state: WorkspaceState = {
    table,
    tableId,
    tableNum,
    tableHeaderLabel: tableHeaderLabel(tableNum, table, isPlaceholder),
    canSeparate: false,
    order,
    sharedOrderNumber,
    lines: itemsToLines(filterItemsForTable(ctx.orderItems, tableId, order?.table_id ?? order?.tableId)),
    moveDestinations: Array.isArray(ctx.moveDestinations) ? [...ctx.moveDestinations] : [],
    guestCount: 0,
    menu: indexMenu({}),
    selectedCategoryId: null,
    subcatFilterId: null,
    searchQuery: "",
    busy: false,
    tableMenuOpen: false,
    viewMode: "grid",
  };
  // Turns false once, in `unmount`. A server answer arriving later may still change the state, but
  // it can no longer paint over what the host shows by then.
  let mounted = true;
  const orderTableId = () => state.order?.table_id ?? state.order?.tableId;

  // Render
  function render(): void {
    if (!mounted) return;
    // The order matters: the markup provides the products host that `fillProducts` looks for, and
    // the table menu follows once the new controls stand. `tableMenu` is a const declared further
    // down, so `render` must not run before it has been created.
    setHtml(host, workspaceMarkup(state, tools));
    fillProducts();
    tableMenu.afterRender();
  }

  // A tile is drawn once and kept while it shows the same, so a keystroke on a long menu only moves tiles.
  const tiles = new Map<MenuItem, { key: string; element: Element }>();

  // Returns one element per item, in the order given, drawing just those whose key is new or
  // changed. With three items and one changed price in its key, one tile is drawn and two are
  // reused.
  function tileElements(items: MenuItem[]): Element[] {
    const keys = items.map(tileKey);
    const missing = items.filter((item, at) => tiles.get(item)?.key !== keys[at]);
    if (missing.length) {
      const drawn = document.createElement("template");
      setHtml(drawn, html`${missing.map((item) => tileMarkup(item, tools))}`);
      // Elements are matched to items by position, so `tileMarkup` must yield exactly one root
      // element per item. A second root would shift the tiles after it onto the wrong products.
      Array.from(drawn.content.children).forEach((element, at) => {
        const item = missing[at];
        tiles.set(item, { key: tileKey(item), element });
      });
    }
    return items.map((item) => (tiles.get(item) as { element: Element }).element);
  }

  /** The grid on show: the tiles of the selection's whole pool, those the search leaves out hidden. */
  let shown: { signature: string; grid: HTMLElement; elements: Element[]; none: HTMLElement } | null = null;

  function fillProducts(): void {
    const area = host.querySelector(".cafe-oe-products-host");
    if (!area) return;
    // The empty query asks for the whole selection; the search is applied afterwards by hiding
    // tiles.
    const pool = visibleProducts(state.menu, state, "");
    const elements = tileElements(pool);
    // The separator keeps neighbouring ids apart: without it "a" and "bc" would give the same text
    // as "ab" and "c".
    const signature = [state.selectedCategoryId, state.subcatFilterId, state.viewMode].join("\u0001");
    // The grid is reused when selection and view mode are unchanged, it still stands in this host,
    // and its tiles are the very same elements. After a full render the host is new, so `contains`
    // fails and the grid is rebuilt from the kept tiles.
    const same =
      shown !== null &&
      shown.signature === signature &&
      area.contains(shown.grid) &&
      shown.elements.length === elements.length &&
      shown.elements.every((element, at) => element === elements[at]);
    if (!same) {
      const grid = document.createElement("div");
      grid.className = `cafe-oe-products is-${state.viewMode}`;
      grid.append(...elements);
      const none = document.createElement("p");
      none.className = "cafe-oe-none";
      none.textContent = "No products in this category.";
      area.replaceChildren(grid, none);
      shown = { signature, grid, elements, none };
    }
    const current = shown as NonNullable<typeof shown>;
    // A keystroke only hides and shows tiles already drawn, in the order they stand.
    const matching = new Set(visibleProducts(state.menu, state, state.searchQuery));
    // Pool and grid share length and order here, either by the check above or by the rebuild, so
    // one index serves both.
    pool.forEach((item, at) => {
      const element = current.elements[at] as HTMLElement;
      const hide = !matching.has(item);
      // Writing only on a change avoids touching the page for tiles that stay as they are.
      if (element.hidden !== hide) element.hidden = hide;
    });
    // The notice shows for an empty category and also when the search matches nothing in a full
    // one.
    current.none.hidden = matching.size > 0;
  }

  /** A keystroke in the search: only the pills and the products, so the field keeps its focus and caret. */
  function renderProducts(): void {
    const pills = host.querySelector(".cafe-oe-pills-host");
    const products = host.querySelector(".cafe-oe-products-host");
    // Without both hosts there is nothing to update in place, so the whole workspace is drawn.
    if (!pills || !products) return render();
    setHtml(pills, pillsMarkup(state));
    fillProducts();
  }

  // Menu and lines from the server
  async function loadMenu(): Promise<void> {
    const restaurant = String(ctx.restaurantId ?? "");
    // Each read fails on its own: if the sections cannot be read, the categories and items still
    // make a menu.
    const orEmpty = (read: Promise<unknown>) => read.catch(() => []);
    const [categories, items, sections] = await Promise.all([
      orEmpty(api.get(path`/restaurants/${restaurant}/menu/categories`)),
      orEmpty(
        api.get(
          withQuery(path`/restaurants/${restaurant}/menu/items`, "branchId=" + encodeURIComponent(ctx.branchId ?? "")),
        ),
      ),
      orEmpty(api.get(path`/restaurants/${restaurant}/menu/sections`)),
    ]);
    state.menu = indexMenu({ categories: asList(categories), items: asList(items), sections: asList(sections) });
    // Tiles are keyed by item object, so those drawn for the previous menu are dropped here and
    // not kept alive by the map.
    tiles.clear();
    // Must follow the new menu, because the selected category and subcategory are settled against
    // it.
    Object.assign(state, settleSelection(state.menu, state));
  }

  async function readActiveContext(): Promise<void> {
    try {
      const context: Row = await api.get(path`/tables/${tableId}/active-context`);
      if (context && context.table && typeof context.table === "object") {
        Object.assign(state.table, context.table);
        // Only a literal true offers the separation; a missing or merely truthy value does not.
        state.canSeparate = context.canSeparate === true;
      } else state.canSeparate = false;
      state.moveDestinations = Array.isArray(context?.moveDestinations) ? context.moveDestinations : [];
      if (context?.sharedOrderNumber != null) state.sharedOrderNumber = context.sharedOrderNumber;
      else if (context?.orderNumberDisplay != null) state.sharedOrderNumber = context.orderNumberDisplay;
      const first = Array.isArray(context?.orders) ? context.orders[0] : undefined;
      // An order passed by the host is kept. Without one, the first listed order is adopted with
      // its lines, or else the group's shared order with an empty cart.
      if (!state.order && (first || context?.sharedGroupOrder)) {
        state.order = first ?? context.sharedGroupOrder;
        state.lines = first ? itemsToLines(first.items) : [];
      }
      if (state.order && state.sharedOrderNumber == null && state.order.receipt_number != null) {
        state.sharedOrderNumber = state.order.receipt_number;
      }
    } catch {
      // A failed read is not reported: the workspace opens with what the host passed, and without
      // the separation.
      state.canSeparate = false;
    }
  }

  /** The order's saved lines of this table as the server holds them; null (and a message) when the read fails. */
  async function savedLines(): Promise<CafeCartLine[] | null> {
    // No saved order also gives null, but without a message, so a caller cannot take null alone as
    // a failure.
    if (!state.order?.id) return null;
    try {
      const fresh: Row = await api.get(path`/orders/${String(state.order.id)}`);
      // When the fresh answer names no table, the table of the order already held decides which
      // items belong here.
      const ownTable = fresh?.table_id ?? fresh?.tableId ?? orderTableId();
      return itemsToLines(filterItemsForTable(fresh?.items, tableId, ownTable));
    } catch (failure) {
      notify(errMsg(failure), true);
      return null;
    }
  }

  // Events: one listener of each kind on the host serves every repaint, so a repaint of 2,000 tiles binds nothing.
  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    // `closest` climbs from an icon or label inside a button to the control itself, and the
    // innermost match wins when controls are nested.
    const control = target?.closest<HTMLElement>(
      "[data-pill], [data-item], [data-rail], [data-view], [data-action], [data-meta], [data-line-inc], [data-line-dec], [data-line-remove], [data-line-move]",
    );
    // The climb can pass the host and match an element of the surrounding page, which is not ours
    // to handle.
    if (!control || !host.contains(control)) return;
    const data = control.dataset;
    // Compared with undefined, not tested for truth: an empty `data-pill` is a real choice that
    // clears the filter to null.
    if (data.pill !== undefined) {
      state.subcatFilterId = data.pill || null;
      render();
    } else if (data.item !== undefined) cart.onProduct(data.item);
    else if (data.lineInc !== undefined) void cart.onLineStep(Number(data.lineInc), 1);
    else if (data.lineDec !== undefined) void cart.onLineStep(Number(data.lineDec), -1);
    else if (data.lineRemove !== undefined) cart.onRemove(Number(data.lineRemove));
    else if (data.lineMove !== undefined) void tableMenu.moveLine(Number(data.lineMove));
    else if (data.rail !== undefined) {
      state.selectedCategoryId = data.rail || null;
      // The subcategory filter belongs to the category being left, so it is cleared with it.
      state.subcatFilterId = null;
      state.tableMenuOpen = false;
      tableMenu.close();
      render();
    } else if (data.view !== undefined) {
      state.viewMode = data.view === "list" ? "list" : "grid";
      render();
    } else if (data.action === "hold") alert("Hold is not available in the shared order engine yet.");
    else if (data.action === "misc") cart.openMiscModal();
    else if (data.action === "bill") void cart.doBill();
    else if (data.action === "cancel") void cart.doCancel();
    else if (data.action === "done") void cart.submitItemPunch();
    else if (data.meta === "guest") cart.promptGuest();
    else if (data.meta === "table-ops") {
      // The table menu closes on a click outside it; this click must not reach the document as one.
      event.stopPropagation();
      tableMenu.toggle();
    }
  }

  function onInput(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !field.classList.contains("cafe-oe-search")) return;
    state.searchQuery = field.value;
    renderProducts();
  }

  // Both action modules work through these same functions and state, so a change made by one is
  // seen by the other at its next render.
  const cartWorkspace = {
    state,
    api,
    render,
    loadMenu,
    savedLines,
    notify,
    errMsg,
    money: tools.money,
    escapeHtml: ctx.escapeHtml,
    branchId: ctx.branchId,
    restaurantId: ctx.restaurantId,
    // Wrapped so the callback is looked up when used; a host that gave none gets a call that does
    // nothing.
    onBack: () => ctx.onBack?.(),
    onRefreshFloor: () => ctx.onRefreshFloor?.(),
  };
  // Created before the table operations, which take its dialog functions.
  const cart = createCartActions(cartWorkspace);
  const tableMenu = createTableOps({
    ...cartWorkspace,
    tableOps,
    openTable: ctx.openTable,
    keepDialog: cart.keepDialog,
    closeTileModal: cart.closeTileModal,
  });

  // Start
  setHtml(host, html`<p class="cafe-oe-loading">Loading menu…</p>`);
  try {
    await loadMenu();
    await readActiveContext();
    render();
  } catch (failure) {
    // Reached mainly through a menu answer of the wrong shape, since failed reads are caught
    // inside the loaders.
    if (mounted) setHtml(host, html`<p class="form-error cafe-oe-error">${errMsg(failure)}</p>`);
  }
  // Attached after loading, so clicks on the loading text do nothing, and attached once, because
  // repaints replace the host's content and not the host.
  host.addEventListener("click", onClick);
  host.addEventListener("input", onInput);
  const releaseEnter = bindEnterKey(host, () => cart.submitItemPunch());

  return {
    unmount() {
      if (!mounted) return;
      // Set before the dialogs are closed, so a render they trigger finds the workspace gone and
      // paints nothing.
      mounted = false;
      releaseEnter();
      host.removeEventListener("click", onClick);
      host.removeEventListener("input", onInput);
      cart.closeTileModal();
      tableMenu.close();
      host.replaceChildren();
    },
    getLines: () => [...state.lines],
  };
}

export const CafeOrderEntry: CafeOrderEntryApi = published("CafeOrderEntry", (): CafeOrderEntryApi => ({
  mount,
  itemsToLines,
  filterItemsForTable,
}));
