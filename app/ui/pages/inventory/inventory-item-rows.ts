// The Items tab's table rows. Each item's row is made once per items answer and kept; the table draws only the
// rows in view (and a margin) of the filtered list, so a keystroke in the search or a scroll costs those rows, not
// the whole inventory. What depends on the row's place (its number in the filtered list) and on the selection is
// patched on the kept row each time it is drawn.
import { html, setHtml, trusted, type Markup } from "../../kit/html.js";
import { rowWindow } from "../../kit/row-window.js";
import { filteredItems, fmtQty, rowNumber, type InventoryItem } from "./inventory-logic.js";
import { page } from "./inventory-state.js";
import { itemsTableMarkup, moneyOrDash, statusPillMarkup } from "./inventory-views.js";
import { fmtMoney } from "../../lib/format.js";

const reorderLevel = (item: InventoryItem) =>
  item.reorder_threshold === null || item.reorder_threshold === undefined
    ? "—"
    : `${fmtQty(item.reorder_threshold)} ${item.unit ?? ""}`.trim();

/** One item's row, its number cell left for the window to fill. */
function itemRowMarkup(item: InventoryItem, manage: boolean): Markup {
  return html`<tr class="inv-row" data-action="select-item" data-id="${item.id}">
    <td data-no-select><input type="checkbox" aria-label="Select ${item.name ?? ""}" /></td>
    <td></td>
    <td>${item.name ?? ""}</td>
    <td>${item.category_name || "Uncategorized"}</td>
    <td>${item.unit ?? ""}</td>
    <td>${fmtQty(item.current_stock)}</td>
    <td>${moneyOrDash(item.unit_cost)}</td>
    <td>${fmtMoney(item.stock_value ?? 0)}</td>
    <td>${statusPillMarkup(item.status)}</td>
    <td>${reorderLevel(item)}</td>
    ${manage ? html`<td data-no-select><button type="button" class="btn btn-quiet" title="Edit" data-action="edit-item" data-id="${item.id}">✏️</button></td>` : ""}
  </tr>`;
}

// The rows made for the answer on show, by item record (two records never share a row, whatever their ids).
let madeFor: { items: readonly InventoryItem[]; manage: boolean } | null = null;
let made = new Map<InventoryItem, HTMLElement>();

/** The kept rows of the items, making the missing ones in one parse. */
function rowsOf(items: readonly InventoryItem[]): HTMLElement[] {
  if (!madeFor || madeFor.items !== page.allItems || madeFor.manage !== page.canManage) {
    madeFor = { items: page.allItems, manage: page.canManage };
    made = new Map();
  }
  const missing = items.filter((item) => !made.has(item));
  if (missing.length > 0) {
    const holder = document.createElement("tbody");
    setHtml(holder, trusted(missing.map((item) => String(itemRowMarkup(item, page.canManage))).join("")));
    const rows = Array.from(holder.children) as HTMLElement[];
    missing.forEach((item, at) => made.set(item, rows[at]));
  }
  return items.map((item) => made.get(item) as HTMLElement);
}

/** A drawn row patched for its place in the filtered list and for the selection. */
function placed(row: HTMLElement, item: InventoryItem, index: number): HTMLElement {
  const number = row.children[1];
  const text = rowNumber(index);
  if (number && number.textContent !== text) number.textContent = text;
  row.classList.toggle("is-selected", item.id === page.selectedItemId);
  return row;
}

const itemWindow = rowWindow<InventoryItem>({
  draw: (body, items, start) =>
    body.replaceChildren(...rowsOf(items).map((row, at) => placed(row, items[at], start + at))),
});

/** The items table's body on the page, when the Items tab shows one. */
const itemsBody = () => document.querySelector<HTMLElement>("[data-list='items'] tbody");

/**
 * Shows the filtered items in the table on the page: the rows in view drawn, the table (or the no-match line) put
 * in first when the list has become empty or stopped being so. Nothing when the Items tab is not on show.
 */
export function drawItemRows(): void {
  const card = document.getElementById("invItemsTable");
  if (!card) return;
  const rows = filteredItems(page.allItems, page.filters);
  let body = itemsBody();
  const shown = body ? "table" : "none";
  if (shown !== (rows.length > 0 ? "table" : "none")) {
    setHtml(card, itemsTableMarkup(rows));
    body = itemsBody();
  }
  if (body) itemWindow.show(body, rows);
}

/** The selection patched on the drawn rows. */
export function markSelectedRow(): void {
  for (const row of itemsBody()?.children ?? []) {
    row.classList.toggle("is-selected", (row as HTMLElement).dataset.id === page.selectedItemId);
  }
}

// One watch for the page's life: a scroll (of the page or of a box holding the table) or a resize draws the rows
// that came into view, once per frame.
let following = false;
const follow = () => {
  if (following) return;
  following = true;
  requestAnimationFrame(() => {
    following = false;
    itemWindow.follow();
  });
};
document.addEventListener("scroll", follow, { capture: true, passive: true });
window.addEventListener("resize", follow, { passive: true });
