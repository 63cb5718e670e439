// `TableOpsUI`: how every floor page names and draws a table, the table's action grid and context tabs, and the
// dialogs in which staff pick the target of a table operation (table-ops-dialogs.ts, table-ops-lines.ts). One
// object per page, published for the scripts that reach it by name and served as "/table-ops-ui.js".
import type { ContextTab, TableOpsTable, TableOpsUIApi } from "./table-ops-types.js";
import { html, type Markup } from "../html.js";
import { published } from "../publish.js";
import {
  confirmAction,
  esc,
  openOverlay,
  pickGuestNames,
  pickMergeTargets,
  pickPortions,
  pickTable,
  removeOverlay,
  variantClass,
} from "./table-ops-dialogs.js";
import { pickBillSplits, pickMoveDestination, pickMoveProduct, pickMoveQuantity } from "./table-ops-lines.js";
import {
  floorCardClass,
  floorMetaLabel,
  isPlaceholderSplitGuestName,
  MAX_PORTIONS,
  mergeTargetHint,
  MIN_PORTIONS,
  statusLabel,
  tableDisplayLabel,
  tableFloorVariant,
} from "./table-ops-logic.js";
import { fmtMoney } from "../../lib/format.js";

/**
 * Null, undefined and an array-like object all become a fresh empty array, so callers can map and
 * loop without a check of their own. The entries are not checked: a null inside the array passes
 * through, which is why the code below tests each one.
 */
function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * `key` is written into the button's `data-tou-action` attribute and is also what
 * `bindTableActions` searches for, while `handler` names the function it reads from the handlers
 * object. Row order is button order. A non-empty `look` starts with a space because it is appended
 * directly after `tou-action`.
 */
const ACTIONS: { key: string; symbol: string; text: string; handler: string; look: string }[] = [
  { key: "change", symbol: "↔", text: "Change Table", handler: "onChange", look: "" },
  { key: "merge", symbol: "⊕", text: "Merge Table", handler: "onMerge", look: "" },
  { key: "split", symbol: "⑂", text: "Split Table", handler: "onSplit", look: "" },
  { key: "separate", symbol: "⊟", text: "Separate Table", handler: "onSeparate", look: "" },
  { key: "bill", symbol: "🧾", text: "Request Bill", handler: "onRequestBill", look: " tou-action-secondary" },
  { key: "view", symbol: "▣", text: "View Active Orders", handler: "onViewActive", look: " tou-action-quiet" },
];

/** The body of a table's actions panel: its unpaid orders and the buttons of the operations offered. */
export function renderTableActions(options: Parameters<TableOpsUIApi["renderTableActions"]>[0]): string {
  const orders = list(options && options.orders);
  // Only the boolean true offers the separate button; a truthy value such as 1 or "true" does not.
  const canSeparate = !!options && options.canSeparate === true;
  // A null order still gets a row, with an empty id and status and a total of 0. Ids are cut to
  // eight characters: "a1b2c3d4-e5f6" shows as "a1b2c3d4".
  const rows: Markup | Markup[] =
    orders.length === 0
      ? html`<p class="tou-note">No unpaid active orders on this table.</p>`
      : orders.map(
          (order) =>
            html`<div class="tou-order">
              <strong>Order ${String(order?.id ?? "").slice(0, 8)}</strong
              ><span class="tou-hint">${order ? order.status : ""} · ${fmtMoney(order ? order.total : 0)}</span>
            </div>`,
        );
  // With no orders and no permission to separate, four buttons remain: change, merge, split and
  // view. A single order adds the bill button, and `canSeparate` adds the separate one.
  const buttons = ACTIONS.filter(
    (action) => (action.key !== "separate" || canSeparate) && (action.key !== "bill" || orders.length > 0),
  ).map(
    (action) =>
      html`<button type="button" class="tou-action${action.look}" data-tou-action="${action.key}">
        <span class="tou-action-symbol" aria-hidden="true">${action.symbol}</span><span>${action.text}</span>
      </button>`,
  );
  return String(
    html`<div class="tou-actions">
      <div class="tou-tile"><span>Active orders</span><strong>${orders.length}</strong></div>
      <div class="tou-orders">${rows}</div>
      <div class="tou-action-grid">${buttons}</div>
    </div>`,
  );
}

/**
 * Listeners go on the buttons found at the moment of the call, so the panel must already be in the
 * container. Buttons drawn later need another call, while a second call over the same buttons
 * makes each click run its handler twice.
 */
export function bindTableActions(
  container: ParentNode | null | undefined,
  handlers: Record<string, ((event: Event) => void) | undefined>,
): void {
  if (!container || typeof container.querySelectorAll !== "function") return;
  for (const action of ACTIONS) {
    const handler = handlers ? handlers[action.handler] : undefined;
    // An operation without a handler keeps its button on the page; a click on it simply has no
    // listener here.
    if (typeof handler !== "function") continue;
    container.querySelectorAll(`[data-tou-action="${action.key}"]`).forEach((button) => {
      button.addEventListener("click", (event) => handler(event));
    });
  }
}

function contextTab(table: TableOpsTable, variant: string | null, logical: boolean): ContextTab {
  const label = "Table " + tableDisplayLabel(table);
  return {
    id: table.id,
    label,
    shortLabel: label,
    floor_variant: variant,
    floorVariant: variant,
    is_logical_split: logical,
  };
}

/** A split family's tabs: the mother, the portions in order, then related tables not listed yet. */
export function buildContextTabs(
  parentTable: TableOpsTable | null | undefined,
  splitChildren?: TableOpsTable[] | null,
  relatedTables?: TableOpsTable[] | null,
): ContextTab[] {
  const tabs: ContextTab[] = [];
  // A missing mother is left out, and the portions and related tables are still listed.
  if (parentTable && typeof parentTable === "object")
    tabs.push(contextTab(parentTable, tableFloorVariant(parentTable), parentTable.is_logical_split === true));
  for (const child of list(splitChildren)) {
    // A portion counts as a logical split whatever its own flag says, and takes "split_child" when
    // no variant can be derived for it.
    if (child && typeof child === "object")
      tabs.push(contextTab(child, tableFloorVariant(child) || "split_child", true));
  }
  for (const related of list(relatedTables)) {
    if (!related || typeof related !== "object") continue;
    // Ids are compared as text, so 7 and "7" are one table. `tabs` grows during the loop, so
    // repeats among the related tables drop out too: mother 1, portion 2 and related 2, 3, 3 give
    // the tabs 1, 2, 3.
    if (tabs.some((tab) => String(tab.id) === String(related.id))) continue;
    tabs.push(contextTab(related, tableFloorVariant(related), related.is_logical_split === true));
  }
  return tabs;
}

export function renderContextTabs(options: Parameters<TableOpsUIApi["renderContextTabs"]>[0]): string {
  const tabs = list(options && options.tabs).filter((tab) => tab && typeof tab === "object");
  // A single tab offers nothing to switch to, so the strip is left out altogether.
  if (tabs.length < 2) return "";
  const activeId = options ? options.activeId : undefined;
  const items = tabs.map((tab) => {
    // The null and undefined tests come first because `String(undefined)` would otherwise match a
    // tab that has no id.
    const active = activeId !== undefined && activeId !== null && String(tab.id) === String(activeId);
    const label = tab.shortLabel || tab.label || tableDisplayLabel(tab as TableOpsTable);
    return html`<button
      type="button"
      role="tab"
      class="tou-context-tab${variantClass(tab as TableOpsTable)}${active ? " tou-tab-active" : ""}"
      aria-selected="${String(active)}"
      data-tou-tab-id="${tab.id}"
    >
      ${label}
    </button>`;
  });
  return String(html`<div class="tou-context-tabs" role="tablist" aria-label="Table groups">${items}</div>`);
}

/**
 * One listener on the container serves all its tabs, so the strip inside can be drawn again
 * without binding again. Binding the same container twice would report each selection twice.
 */
export function bindContextTabs(container: Element | null | undefined, onSelect: (tableId: string) => void): void {
  if (!container || typeof container.addEventListener !== "function") return;
  container.addEventListener("click", (event) => {
    // The click may land on something inside the button, so the search climbs to the nearest tab.
    // The `contains` test refuses a match found above the container.
    const tab = (event.target as Element | null)?.closest?.("[data-tou-tab-id]");
    if (!tab || !container.contains(tab) || typeof onSelect !== "function") return;
    // The id comes from an attribute and so reaches `onSelect` as text, even if the table's id was
    // a number.
    onSelect(tab.getAttribute("data-tou-tab-id") || "");
  });
}

/** Published as `TableOpsUI`. */
export const TableOpsUI: TableOpsUIApi = published("TableOpsUI", (): TableOpsUIApi => ({
  MIN_PORTIONS,
  MAX_PORTIONS,
  esc,
  isPlaceholderSplitGuestName,
  tableDisplayLabel,
  tableFloorVariant,
  floorCardClass,
  floorMetaLabel,
  statusLabel,
  mergeTargetHint,
  removeOverlay,
  openOverlay,
  pickPortions,
  pickGuestNames,
  pickTable,
  pickMergeTargets,
  confirmAction,
  pickBillSplits,
  pickMoveQuantity,
  pickMoveDestination,
  pickMoveProduct,
  renderTableActions,
  bindTableActions,
  renderContextTabs,
  bindContextTabs,
  buildContextTabs,
}));
