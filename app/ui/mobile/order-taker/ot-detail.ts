// A table of the floor: an available one goes straight to the menu under this phone's staff claim, any other
// opens its detail (its orders, the kitchen items ready to serve, its served orders, the split group's tabs,
// Mark Clean). The claim is held here: one table at a time, told to the page's other tabs and devices.
import { createTableClaim } from "../../kit/claims.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, trusted, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { buildContextTabs, renderContextTabs } from "../../kit/table-ops/table-ops-ui.js";
import { mobileOffline } from "../js/offline.js";
import { mobileShell } from "../js/shell.js";
import { emptyState } from "./ot-home.js";
import {
  elapsed,
  hasUnpaidOrder,
  lineName,
  orderShort,
  tableLabel,
  tableOrdersFor,
  tableReadyFor,
  type Row,
  text,
} from "./ot-logic.js";
import { defineScreen, go, loadTables, refreshAll, section, state, pill } from "./ot-state.js";
import { API } from "../../lib/api-client.js";
import { fmtMoney } from "../../lib/format.js";

/**
 * This claim object decides which table is held, and `state.claimedTableId` is a copy of it for
 * the screens. A failed table reload after a change is swallowed, so it cannot surface as an
 * unhandled rejection; the floor keeps its previous rows.
 */
const claim = createTableClaim({
  refused: (message) => window.alert(message),
  afterChange: () => void loadTables().catch(() => {}),
  unansweredGoesOn: true,
});

/** Takes the staff claim on a table; true when held (or when no answer came: the order's own check decides). */
export async function claimStaffTable(tableId: string): Promise<boolean> {
  // An empty id is turned down before any claim is attempted, so a table already held stays held.
  if (!tableId) return false;
  const held = await claim.claim(tableId);
  // The copy is taken from `heldId()` and not from `tableId`, because the claim can be refused or
  // go unanswered and the state must show what is really held.
  state.claimedTableId = claim.heldId();
  return held;
}

/** Gives the held claim back; never fails. */
export async function releaseStaffClaim(): Promise<void> {
  // The release is started first and the copy is cleared before waiting for it, so a screen drawn
  // while the request is under way no longer shows the table as claimed.
  const releasing = claim.release();
  state.claimedTableId = null;
  await releasing;
}

/** Placing the order ended the claim on the server: forget it without a request. */
export function forgetClaim(): void {
  // Both the claim object and its copy in the state have to be cleared together; clearing only one
  // would leave the two disagreeing about what is held.
  claim.setHeld(null);
  state.claimedTableId = null;
}

/**
 * Looks a table up by its printed label, not its id, since kitchen rows carry the number. Both
 * sides are compared as text, so 7 and "7" find the same table.
 */
export function findTableByNumber(num: unknown): Row | null {
  const wanted = text(num);
  // An empty number or the dash shown in place of a missing one finds nothing, so a table whose
  // label happened to be that dash could not be opened by mistake.
  if (!wanted || wanted === "—") return null;
  return state.tables.find((table) => tableLabel(table) === wanted) ?? null;
}

/**
 * Fills `state.tableContext`, which contextTabsForTable reads for the split group. A failure is
 * stored as null instead of thrown: callers can always render afterwards, and the tabs are then
 * built from the floor rows.
 */
export async function loadTableContext(tableId: string): Promise<void> {
  try {
    state.tableContext = await API.get<Row>(path`/tables/${tableId}/active-context`);
  } catch {
    state.tableContext = null;
  }
}

async function showDetailWithContext(table: Row): Promise<void> {
  // The screen changes before the request so that the tap is answered at once; the second render
  // adds the tabs that depend on the context.
  go("tableDetail");
  await loadTableContext(text(table.id));
  renderTableDetail();
}

/**
 * Opens a table from its card. The id is compared with `===`, so it must be the same string as in
 * the loaded rows, and an id that is no longer among them does nothing.
 */
export function openTable(tableId: string): void {
  const table = state.tables.find((row) => row.id === tableId);
  if (!table) return;
  state.selectedTable = table;
  // A missing or empty status counts as available, as it does in the floor's sections and in the
  // detail header.
  if ((table.status || "available") === "available") {
    // The menu opens without waiting for the claim. If the claim comes back false, `orderTableId`
    // is cleared and the floor is shown again, so that no order is begun on a table held
    // elsewhere. A true result needs no further step.
    state.orderTableId = tableId;
    go("menu");
    void claimStaffTable(tableId).then((held) => {
      if (held) return;
      state.orderTableId = null;
      go("tables");
    });
    return;
  }
  // Each table opened from its card starts on its active orders, whichever tab the previous table
  // was left on.
  state.detailTab = "active";
  void showDetailWithContext(table);
}

/**
 * Opens the detail whatever the table's status, so unlike openTable it takes no claim and never
 * goes to the menu. With no match it widens the filter to all before showing the floor, because
 * the filter last chosen could hide the table the user is after.
 */
export function openTableByNumber(num: unknown, tab: typeof state.detailTab = "active"): void {
  const table = findTableByNumber(num);
  if (!table) {
    mobileShell.toast("Table not found");
    state.tableFilter = "all";
    go("tables");
    return;
  }
  state.selectedTable = table;
  state.detailTab = tab;
  void showDetailWithContext(table);
}

export const openReadyTable = (tableNumber: unknown) => openTableByNumber(tableNumber, "ready");

/**
 * Rows may carry the parent id in either spelling; the snake_case one wins when both are set.
 */
const parentOf = (row: Row) => row.parent_table_id ?? row.parentTableId;

/**
 * Finds the tabs of a split group from three sources, tried in order: the fetched context, then
 * the parent named by a split table, then the children of a split parent. A table outside any
 * group gets an empty list.
 */
export function contextTabsForTable(table: Row | null): ReturnType<typeof buildContextTabs> {
  if (!table) return [];
  const context = state.tableContext;
  const children = context && Array.isArray(context.splitChildren) ? context.splitChildren : [];
  // The context is used only when it has both a table and at least one child. Without children it
  // falls through to the floor rows, which may still know the group.
  if (context && context.table && children.length)
    return buildContextTabs(context.physicalTable || context.table, children);
  const parent = parentOf(table);
  // For a split table whose parent is "t1", the mother is the row with id "t1" and the children
  // are all rows naming "t1", the table itself included. The mother is passed as null when her row
  // is not loaded.
  if (table.is_logical_split && parent) {
    const mother = state.tables.find((row) => row.id === parent) ?? null;
    return buildContextTabs(
      mother,
      state.tables.filter((row) => parentOf(row) === parent),
    );
  }
  if (table.floor_variant === "split_parent") {
    const kids = state.tables.filter((row) => parentOf(row) === table.id);
    if (kids.length) return buildContextTabs(table, kids);
  }
  return [];
}

/**
 * Moves to another table of the group and keeps the current detail tab, so a user comparing served
 * orders stays on that list. Rendering waits for the context, which loadTableContext settles even
 * on failure.
 */
export function switchContextTab(tableId: string): void {
  const table = state.tables.find((row) => row.id === tableId);
  if (!table) return;
  state.selectedTable = table;
  void loadTableContext(tableId).then(renderTableDetail);
}

const TAB_NAMES = { active: "Active Orders", ready: "Ready", served: "Served", requests: "Request Bill" } as const;

/**
 * Builds the body for the current `state.detailTab`. The lists arrive already narrowed to the
 * table by renderTableDetail; the buttons carry only a `data-act` and an id, which the listener in
 * bindTableDetail turns into actions.
 */
function tabBody(table: Row, orders: Row[], kitchen: Row | null, served: Row[]): Markup {
  const tab = state.detailTab;
  if (tab === "active") {
    if (!orders.length) return emptyState("◎", "No active orders", "Take a new order for this table.");
    // A line shows the Served pill if either its kitchen status or its own status says so: kitchen
    // "ready" with status "served" gives Served. Otherwise the kitchen status is shown, and a line
    // without one takes the status of the whole order.
    return html`${orders.map(
      (order) =>
        html`<button
          type="button"
          class="m-card ot-order-card${order.id === state.selectedOrderId ? " is-current" : ""}"
          data-act="order"
          data-id="${text(order.id)}"
        >
          <span class="ot-row-main"
            ><strong>Order ${orderShort(order.id)}</strong
            ><span class="m-muted">${elapsed(order.created_at, Date.now())} ago</span></span
          >${[
            pill(order.status),
            (Array.isArray(order.items) ? order.items : []).map(
              (line: Row) =>
                html`<span class="ot-line"
                  >${lineName(line)} × ${text(line.quantity)}
                  ${line.kitchen_status === "served" || line.status === "served" ? html`<span class="m-pill m-pill-green">Served</span>` : pill(line.kitchen_status || order.status)}</span
                >`,
            ),
          ]}
        </button>`,
    )}`;
  }
  if (tab === "ready") {
    const lines = kitchen && Array.isArray(kitchen.kitchenItems) ? kitchen.kitchenItems : [];
    // Only kitchen lines exactly "ready" can be served here; ones still being prepared are left
    // out. Service lines are listed separately because they are collected through a different
    // request.
    const ready = lines.filter((line: Row) => line.kitchen_status === "ready");
    const service = (kitchen && Array.isArray(kitchen.serviceItems) ? kitchen.serviceItems : []).filter(
      // a service line that carries no status has not been collected yet
      (line: Row) => !line.service_status || line.service_status === "pending",
    );
    if (!ready.length && !service.length)
      return emptyState("✓", "Nothing ready", "Kitchen items will appear here when ready.");
    // The kitchen row's own table id comes first, with the selected table's id as the fallback.
    // The Serve All button that uses it appears only if there is a ready kitchen line, so a list
    // of service lines alone has no such button.
    const serveAllFor = text(kitchen?.tableId || table.id);
    return html`${[
      ready.map(
        (line: Row) =>
          html`<div class="ot-serve-row">
            <span>${lineName(line)} × ${text(line.quantity)}</span
            ><button type="button" class="m-btn" data-act="serve" data-id="${text(line.id)}">Serve</button>
          </div>`,
      ),
      service.map(
        (line: Row) =>
          html`<div class="ot-serve-row">
            <span>${lineName(line)} × ${text(line.quantity)}</span
            ><button type="button" class="m-btn" data-act="collect" data-id="${text(line.id)}">Collect</button>
          </div>`,
      ),
      ready.length
        ? html`<button
            type="button"
            id="otServeAll"
            class="m-btn m-btn-primary m-btn-block"
            data-act="serve-all"
            data-id="${serveAllFor}"
            ${state._serveAllBusy ? trusted(" disabled") : ""}
          >
            ${state._serveAllBusy ? "SERVING…" : "SERVE ALL"}
          </button>`
        : "",
    ]}`;
  }
  if (tab === "served") {
    if (!served.length) return emptyState("◎", "No served orders", "Served orders appear here.");
    return html`${served.map(
      (order) =>
        html`<button type="button" class="m-card ot-order-card" data-act="served-bill" data-id="${text(order.id)}">
          <strong>${orderShort(order.id)}</strong><span>${fmtMoney(order.total)}</span
          ><span class="m-muted">Tap for bill / discount</span>
        </button>`,
    )}`;
  }
  // Any tab value not handled above ends here, "requests" among them. Both rows share the "picker"
  // act, and only `data-discount` tells the discount request from the bill request.
  return html`<button type="button" class="ot-row" data-act="picker">
      <span class="ot-row-main"
        ><strong>Request Bill</strong><span class="m-muted">Ask cashier to generate bill</span></span
      ></button
    ><button type="button" class="ot-row" data-act="picker" data-discount="true">
      <span class="ot-row-main"
        ><strong>Request Discount</strong><span class="m-muted">Request discount approval</span></span
      >
    </button>`;
}

/**
 * Repaints the whole detail from the state without a request, so callers change the state first
 * and then call it. The selected table can be null, for instance when markClean no longer finds
 * the row after reloading.
 */
export function renderTableDetail(): void {
  const screen = section("screenTableDetail");
  const table = state.selectedTable;
  if (!table) {
    setHtml(screen, emptyState("◎", "No table selected.", ""));
    return;
  }
  const label = tableLabel(table);
  const orders = tableOrdersFor(table, state._active);
  const kitchen = tableReadyFor(table, state._kitchenTables);
  // Served orders are matched by table number, not id, and the number may come in either spelling;
  // it is turned into text to compare with the label.
  const served = state._served.filter((order) => text(order.tableNumber ?? order.table_number) === label);
  const occupied = table.status === "occupied";
  // A table with an unpaid order takes no second order from the phone.
  const canOrder = !hasUnpaidOrder(table, state._active);
  const tabs = contextTabsForTable(table);
  // Active and Served count the lists drawn below, while Ready takes the count held by the kitchen
  // row. A missing row or a value that is not a number gives 0.
  const chips: [keyof typeof TAB_NAMES, string][] = [
    ["active", `Active Orders (${orders.length})`],
    ["ready", `Ready (${Number(kitchen?.readyKitchenItems) || 0})`],
    ["served", `Served (${served.length})`],
    ["requests", "Request Bill"],
  ];
  setHtml(
    screen,
    html`<header class="ot-head">
        <button type="button" class="m-btn m-btn-quiet" aria-label="Back" data-act="go" data-to="tables">‹</button>
        <h1>Table ${label}</h1>
        ${occupied ? html`<span class="ot-state"><span class="ot-live-dot"></span>Active · ${elapsed(table.updated_at, Date.now())} elapsed</span>` : pill(table.status || "available")}
      </header>
      <div class="ot-quick">
        ${canOrder ? html`<button type="button" class="ot-quick-btn" data-act="detail-new-order">New Order</button>` : ""}<button
          type="button"
          class="ot-quick-btn"
          data-act="go"
          data-to="qrReview"
        >
          QR Review</button
        ><button type="button" class="ot-quick-btn" data-act="go" data-to="callWaiter">Call Waiter</button
        ><button type="button" class="ot-quick-btn" data-act="detail-tab" data-tab="requests">Request Bill</button>
      </div>
      ${trusted(renderContextTabs({ tabs, activeId: table.id }))}
      <div class="ot-chips" role="tablist">
        ${chips.map(([key, name]) => html`<button type="button" class="ot-chip${state.detailTab === key ? " is-current" : ""}" data-act="detail-tab" data-tab="${key}">${name}</button>`)}
      </div>
      <div class="ot-detail-body">${tabBody(table, orders, kitchen, served)}</div>
      ${table.status === "needs_cleaning" ? html`<button type="button" class="m-btn m-btn-primary m-btn-block ot-clean" data-act="mark-clean" data-id="${text(table.id)}">Mark Clean</button>` : ""}
      ${canOrder ? html`<div class="ot-sticky"><button type="button" class="m-btn m-btn-primary m-btn-block" data-act="detail-new-order">+ Take New Order</button></div>` : ""}`,
  );
}

/**
 * Goes through the offline helper as a deferrable change. On failure the user stays on the detail
 * and the table rows are left as they were.
 */
export async function markClean(tableId: string): Promise<void> {
  try {
    await mobileOffline.mutate(
      path`/tables/${tableId}/mark-clean`,
      {},
      {
        method: "PATCH",
        deferrable: true,
        label: "mark_clean",
      },
    );
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not mark clean."));
    return;
  }
  mobileShell.toast("Table marked clean — Available");
  // The selected row is looked up again after the reload because the old object still carries the
  // cleaning status.
  await loadTables();
  state.selectedTable = state.tables.find((row) => row.id === tableId) ?? null;
  go("tables");
}

/**
 * Shared by serving and collecting, which differ only in route and message. The refresh runs after
 * a success only and is not waited for; the line leaves the list once the new state is painted.
 */
async function serveLine(route: string, done: string): Promise<void> {
  try {
    await API.post(route, {});
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not update the item."));
    return;
  }
  mobileShell.toast(done);
  void refreshAll();
}

export const serveItem = (id: string) => serveLine(path`/order-items/${id}/serve`, "Marked served");
export const collectService = (id: string) => serveLine(path`/order-items/${id}/collect-service-item`, "Collected");

export async function serveAll(tableId: string): Promise<void> {
  // The flag drops a second tap while the first request is running, and tabBody reads it too, so a
  // repaint in between still draws the button disabled.
  if (!tableId || state._serveAllBusy) return;
  state._serveAllBusy = true;
  // The button is changed directly, which shows the busy state at once without repainting the
  // screen.
  const button = document.getElementById("otServeAll") as HTMLButtonElement | null;
  if (button) {
    button.disabled = true;
    button.textContent = "SERVING…";
  }
  try {
    await API.post(path`/tables/${tableId}/serve-all`, {});
    mobileShell.toast("Served all eligible items");
    void refreshAll();
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not serve the items."));
    // The button is looked up again because a repaint during the request may have replaced the
    // element found earlier. The screen may also have moved on, in which case there is none to
    // restore.
    const again = document.getElementById("otServeAll") as HTMLButtonElement | null;
    if (again) {
      again.disabled = false;
      again.textContent = "SERVE ALL";
    }
  } finally {
    state._serveAllBusy = false;
  }
}

export function bindTableDetail(handlers: {
  orderAtTable: (tableId: string) => void;
  openServedBill: (orderId: string) => void;
  openServedPicker: (forDiscount?: boolean) => void;
}): void {
  // One listener on the section serves all the buttons, since setHtml replaces the content but not
  // the section. Call this once: a second call would add another listener and run each action
  // twice.
  const screen = section("screenTableDetail");
  screen.addEventListener("click", (event) => {
    // Group tabs come from the shared table kit and are marked with their own attribute, not
    // `data-act`, so they are checked first.
    const tab = (event.target as Element).closest<HTMLElement>("[data-tou-tab-id]");
    if (tab) return switchContextTab(tab.dataset.touTabId ?? "");
    const target = (event.target as Element).closest<HTMLElement>("[data-act]");
    if (!target) return;
    const id = target.dataset.id ?? "";
    switch (target.dataset.act) {
      case "go":
        return go(target.dataset.to ?? "tables");
      case "detail-tab":
        state.detailTab = (target.dataset.tab as typeof state.detailTab) ?? "active";
        return renderTableDetail();
      case "detail-new-order":
        return handlers.orderAtTable(text(state.selectedTable?.id));
      case "order":
        // The order id must be in the state before the screen changes, as `go` is given only the
        // screen's name.
        state.selectedOrderId = id;
        return go("orderDetail");
      case "served-bill":
        state.selectedOrderId = id;
        return handlers.openServedBill(id);
      case "picker":
        // The plain bill request passes undefined, so the handler's optional argument counts as
        // left out.
        return handlers.openServedPicker(target.dataset.discount === "true" ? true : undefined);
      case "serve":
        return void serveItem(id);
      case "collect":
        return void collectService(id);
      case "serve-all":
        return void serveAll(id);
      case "mark-clean":
        return void markClean(id);
    }
  });
}

export function defineDetailScreen(): void {
  defineScreen("tableDetail", { section: "screenTableDetail", render: renderTableDetail, refresh: true });
}
