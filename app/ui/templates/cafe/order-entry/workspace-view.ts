// The cafe workspace's markup, drawn from its state: the cart panel, the menu panel (pills, search, products),
// the category rail and the action bar. Every value from the server or the cashier goes in escaped.
import { html, trusted, type Markup } from "../../../kit/html.js";
import { headedTable } from "../../../kit/headed-table.js";
import type { ProductColorPaletteApi } from "../../../kit/product-color-palette.js";
import { catIcon } from "./cat-icons.js";
import {
  cartTitle,
  cartTotals,
  displayedQty,
  hasStagedReduction,
  isSplitChild,
  orderNumberLabel,
  totalLabel,
  type CafeCartLine,
} from "./cart-logic.js";
import {
  imageOf,
  railEntries,
  stockAvailBanner,
  subcategoryRow,
  type MenuIndex,
  type MenuItem,
  type MenuSelection,
} from "./menu-logic.js";

/**
 * The single state object that the markup functions here read and table-ops.ts changes. Nothing in
 * this file writes to it: a change appears only when the markup is drawn again.
 */
export interface WorkspaceState extends MenuSelection {
  table: Record<string, any>;
  tableId: string;
  tableNum: string;
  tableHeaderLabel: string;
  canSeparate: boolean;
  /**
   * Null while the table has no order; the table operations that need an order refuse in that
   * case.
   */
  order: Record<string, any> | null;
  sharedOrderNumber: unknown;
  lines: CafeCartLine[];
  /**
   * The sibling tables a split child can move products to or switch to. It is filled on demand by
   * refreshDestinations, so an empty list may simply mean it has not been loaded yet.
   */
  moveDestinations: Record<string, any>[];
  guestCount: number;
  menu: MenuIndex;
  searchQuery: string;
  /**
   * While true, the quantity, remove and move buttons are drawn disabled, as are BILL, CANCEL and
   * DONE. MISC, HOLD and the menu panel stay usable.
   */
  busy: boolean;
  tableMenuOpen: boolean;
  viewMode: "grid" | "list";
}

export interface ViewTools {
  money: (amount: unknown) => string;
  palette: ProductColorPaletteApi;
}

/**
 * Each button carries the line's position in state.lines in its data attribute. The positions hold
 * only for this drawing, so the cart must be redrawn whenever lines are added, removed or
 * reordered.
 */
function cartRow(state: WorkspaceState, line: CafeCartLine, index: number, tools: ViewTools): Markup {
  // Both the quantity cell and the line total use the displayed quantity: a unit price of 4 with 2
  // shown gives a total of 8.
  const shown = displayedQty(line);
  const draft = !line.orderItemId;
  const staged = hasStagedReduction(line);
  const classes = ["cafe-oe-line", draft ? "is-draft" : "", staged ? "is-pending" : ""].filter(Boolean).join(" ");
  // Offered under the same condition moveLine checks, a saved line, and only on a split child,
  // because other tables have no siblings to move to.
  const move =
    !draft && isSplitChild(state.table)
      ? html`<button
          type="button"
          class="cafe-oe-move"
          data-line-move="${index}"
          ${state.busy ? trusted("disabled") : ""}
        >
          Move Product
        </button>`
      : "";
  const disabled = state.busy ? trusted("disabled") : "";
  return html`<tr class="${classes}" data-line="${index}">
    <td>${index + 1}</td>
    <td class="cafe-oe-line-name">
      <span class="cafe-oe-name">${line.name}</span
      >${draft ? html` <span class="cafe-oe-tag">new</span>` : ""}${staged ? html` <span class="cafe-oe-tag is-pending">pending</span>` : ""}${move}
    </td>
    <td>
      <span class="cafe-oe-qty" role="group" aria-label="${"Quantity for " + line.name}"
        ><button type="button" data-line-dec="${index}" aria-label="Decrease quantity" ${disabled}>−</button
        ><span class="cafe-oe-qty-value">${shown}</span
        ><button type="button" data-line-inc="${index}" aria-label="Increase quantity" ${disabled}>+</button></span
      >
    </td>
    <td>${tools.money(line.unitPrice)}</td>
    <td>${tools.money(line.unitPrice * shown)}</td>
    <td>
      <button
        type="button"
        class="cafe-oe-remove"
        data-line-remove="${index}"
        aria-label="${"Remove " + line.name}"
        ${disabled}
      >
        🗑
      </button>
    </td>
  </tr>`;
}

function cartPanel(state: WorkspaceState, tools: ViewTools): Markup {
  // The total row is summed over all lines by cartTotals rather than added up from the drawn
  // cells.
  const { units, total } = cartTotals(state.lines);
  const title = cartTitle(state.tableHeaderLabel, orderNumberLabel(state.sharedOrderNumber, state.order));
  // The empty row spans 6 columns to match the six headings passed to headedTable. Change both
  // together, along with the cells in cartRow.
  const rows = state.lines.length
    ? state.lines.map((line, index) => cartRow(state, line, index, tools))
    : html`<tr class="cafe-oe-empty">
        <td colspan="6">No items yet</td>
      </tr>`;
  return html`<section class="cafe-oe-cart" aria-label="Cart">
    <h2 class="cafe-oe-title">${title}</h2>
    <div class="cafe-oe-lines">${headedTable("cafe-oe-table", ["#", "Item", "Qty", "Price", "Total", ""], rows)}</div>
    <div class="cafe-oe-total"><span>${totalLabel(units)}</span><strong>${tools.money(total)}</strong></div>
    <div class="cafe-oe-meta">
      <button type="button" class="cafe-oe-meta-item" data-meta="customer">
        <small>CUSTOMER</small><span>Walk-in</span>
      </button>
      <div class="cafe-oe-meta-item" aria-label="${"Table " + state.tableHeaderLabel}">
        <small>TABLE</small><span>${state.tableHeaderLabel}</span>
      </div>
      <button type="button" class="cafe-oe-meta-item" data-meta="guest">
        <small>GUEST</small><span>${state.guestCount > 0 ? state.guestCount : "—"}</span></button
      ><button
        type="button"
        class="cafe-oe-meta-item${state.tableMenuOpen ? " is-open" : ""}"
        data-meta="table-ops"
        aria-expanded="${state.tableMenuOpen ? "true" : "false"}"
      >
        <small>TABLE OPS</small><span>⚙ ▾</span>
      </button>
    </div>
  </section>`;
}

/** The subcategory row, or nothing outside a section; with the products, what a keystroke repaints. */
export function pillsMarkup(state: WorkspaceState): Markup {
  // No row means empty markup, so the surrounding host stays in place and can be filled later. A
  // pill without a category id gets an empty data-pill value, which click handling has to tell
  // apart from a real id.
  const row = subcategoryRow(state.menu, state);
  if (!row) return html``;
  return html`<div class="cafe-oe-pills" role="group" aria-label="${row.label}">
    ${row.pills.map(
      (pill) =>
        html`<button
          type="button"
          class="cafe-oe-pill${pill.active ? " is-active" : ""}"
          data-pill="${pill.categoryId ?? ""}"
          aria-pressed="${pill.active ? "true" : "false"}"
        >
          ${pill.text}
        </button>`,
    )}
  </div>`;
}

/** What a tile shows of its item: a tile drawn for the same text is drawn again only when this changes. */
export function tileKey(item: MenuItem): string {
  // Must cover everything tileMarkup shows that can change. If a new field is drawn there but not
  // added here, a tile would keep its old look after that field changes.
  const banner = stockAvailBanner(item);
  const colour = item.card_color ?? item.cardColor;
  // The separator keeps neighbouring values apart: name "A1" with price 2 and name "A" with price
  // 12 would otherwise both join to "A12". Missing values join as empty text but keep their
  // position.
  return [item.name, item.price, banner?.cls, banner?.text, colour, imageOf(item)].join("\u0001");
}

/** One product tile. */
export function tileMarkup(item: MenuItem, tools: ViewTools): Markup {
  const banner = stockAvailBanner(item);
  const colour = item.card_color ?? item.cardColor;
  // The colour is used only if the palette can normalize it. For a null result, both the class and
  // the inline style are left out, so the name keeps its default look.
  const coloured = tools.palette.normalizeCardColor(colour) !== null;
  const image = imageOf(item);
  // Only the "is-oos" banner marks the tile unavailable; other banners just add their text. The
  // button gets aria-disabled rather than disabled, so it still receives clicks and the click
  // handler must deal with them.
  const unavailable = banner?.cls === "is-oos";
  // An item without an image gets an icon chosen from its name, in an element with the same base
  // class as the picture.
  const picture = image
    ? html`<img class="cafe-oe-tile-img" src="${image}" alt="" loading="lazy" />`
    : html`<span class="cafe-oe-tile-img is-placeholder">${trusted(catIcon(item.name))}</span>`;
  return html`<button
    type="button"
    class="cafe-oe-tile${unavailable ? " is-unavailable" : ""}"
    data-item="${item.id}"
    ${unavailable ? trusted('aria-disabled="true"') : ""}
  >
    ${picture}<span
      class="cafe-oe-tile-name${coloured ? " has-color" : ""}"
      ${coloured ? html`style="${tools.palette.cardColorStyle(colour)}"` : ""}
      >${item.name ?? ""}</span
    ><span class="cafe-oe-tile-price">${tools.money(item.price)}</span
    >${banner ? html`<span class="cafe-oe-stock ${banner.cls}" title="${banner.text}">${banner.text}</span>` : ""}
  </button>`;
}

function menuPanel(state: WorkspaceState, tools: ViewTools): Markup {
  // Anything other than "grid" is drawn as list view, so exactly one of the two view buttons is
  // marked active.
  const grid = state.viewMode === "grid";
  // The products host is left empty on purpose: pills and products can be repainted into their
  // hosts without redrawing the search box, which would lose the cashier's focus and caret. After
  // a full redraw the products have to be filled in again.
  return html`<section class="cafe-oe-menu" aria-label="Menu">
    <div class="cafe-oe-pills-host">${pillsMarkup(state)}</div>
    <div class="cafe-oe-search-row">
      <input
        type="search"
        class="cafe-oe-search"
        placeholder="Search menu items..."
        aria-label="Search menu items"
        value="${state.searchQuery}"
      />
      <div class="cafe-oe-views" role="group" aria-label="View">
        <button
          type="button"
          class="cafe-oe-view${grid ? " is-active" : ""}"
          data-view="grid"
          aria-label="Grid view"
          aria-pressed="${grid ? "true" : "false"}"
        >
          ▦</button
        ><button
          type="button"
          class="cafe-oe-view${grid ? "" : " is-active"}"
          data-view="list"
          aria-label="List view"
          aria-pressed="${grid ? "false" : "true"}"
        >
          ☰
        </button>
      </div>
    </div>
    <div class="cafe-oe-products-host"></div>
  </section>`;
}

function rail(state: WorkspaceState): Markup {
  // The active mark comes from the current selection in the state. Both the id and the kind are
  // written on the button, so a click can tell which sort of entry was chosen.
  const entries = railEntries(state.menu, state);
  const body = entries.length
    ? entries.map(
        (entry) =>
          html`<button
            type="button"
            class="cafe-oe-rail-entry${entry.active ? " is-active" : ""}"
            data-rail="${entry.categoryId}"
            data-rail-kind="${entry.kind}"
            aria-pressed="${entry.active ? "true" : "false"}"
          >
            ${trusted(catIcon(entry.name))}<span>${entry.name}</span>
          </button>`,
      )
    : html`<p class="cafe-oe-none">No categories</p>`;
  return html`<nav class="cafe-oe-rail" aria-label="Categories">${body}</nav>`;
}

function actionBar(state: WorkspaceState): Markup {
  // BILL is also held back while a saved line has a staged reduction, since the server's order
  // still has the old quantity. A new, unsaved line does not block it: with one saved line and one
  // new line, BILL stays enabled.
  const billBlocked = state.busy || state.lines.some((line) => line.orderItemId && hasStagedReduction(line));
  const off = (blocked: boolean) => (blocked ? trusted("disabled") : "");
  return html`<div class="cafe-oe-actions">
    <button type="button" class="cafe-oe-action" data-action="misc">✚ MISC</button
    ><button type="button" class="cafe-oe-action" data-action="hold">⏸ HOLD</button
    ><button type="button" class="cafe-oe-action is-bill" data-action="bill" ${off(billBlocked)}>🧾 BILL</button
    ><button type="button" class="cafe-oe-action is-cancel" data-action="cancel" ${off(state.busy)}>✕ CANCEL</button
    ><button type="button" class="cafe-oe-action is-done" data-action="done" ${off(state.busy)}>✓ DONE</button>
  </div>`;
}

/** The whole workspace. */
export function workspaceMarkup(state: WorkspaceState, tools: ViewTools): Markup {
  // The data-table-id attribute is more than a label: the table menu finds its control through
  // ".cafe-oe[data-table-id]", and without it the menu would not be positioned.
  return html`<div class="cafe-oe" data-table-id="${state.tableId}">
    <div class="cafe-oe-columns">${cartPanel(state, tools)}${menuPanel(state, tools)}${rail(state)}</div>
    ${actionBar(state)}
  </div>`;
}
