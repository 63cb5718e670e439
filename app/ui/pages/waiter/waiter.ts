// The Order Taker station: the floor of the branch as tiles, the KPI row, the views of the sidebar, the cleaning
// list, the app-download panel and the staff claim a waiter holds while taking an order in the shared Take New
// Order dialog. The work queues (waiter-queues.ts) draw their own sections and the right rail; the served table
// and table operations dialogs are waiter-served.ts and waiter-table-ops.ts. One poll reads everything but the
// served list every interval; table events reload the floor and the active orders.
import { createTableClaim } from "../../kit/claims.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml } from "../../kit/html.js";
import { deskKpi } from "../../kit/kpi-card.js";
import { startPage, workingRestaurantId } from "../../kit/page-start.js";
import { branchPath, path } from "../../kit/paths.js";
import { createPoll } from "../../kit/poll.js";
import { publishOnPage } from "../../kit/publish.js";
import { TableOpsUI } from "../../kit/table-ops/table-ops-ui.js";
import { TableNumberSort } from "../../kit/table-sort.js";
import { TableSync } from "../../kit/table-sync.js";
import { RestaurantTakeNewOrder } from "../../kit/take-new-order/take-new-order.js";
import { install, renderDownloadApps } from "./waiter-download.js";
import {
  waiterCleaningRows,
  waiterKpiPlaceholders,
  waiterKpis,
  waiterList,
  type WaiterKpi,
  type WaiterRow,
} from "./waiter-logic.js";
import { mountQueues, queueOperations, queueState } from "./waiter-queues.js";
import * as served from "./waiter-served.js";
import * as tableOps from "./waiter-table-ops.js";
import { API } from "../../lib/api-client.js";

/**
 * The two entries that end in a colon and a space are prefixes, joined with the text errorMessage
 * returns. The others are whole sentences or the fallbacks handed to errorMessage.
 */
export const WAITER_TEXTS = {
  floorFailed: "Could not load tables.",
  noRestaurant: "Restaurant context not ready.",
  markCleanFailed: "Could not mark clean: ",
  startFailed: "Order Taker could not load: ",
  noAnswer: "Check the connection and try again.",
  refused: "the server did not accept it.",
};

// Elements
const root = document.getElementById("otRoot") as HTMLDivElement;
/**
 * showFatal replaces everything inside this element. The casts on these lookups check nothing at
 * run time, so the markup has to carry each id before the module runs.
 */
const main = document.getElementById("otMain") as HTMLElement;
const sidebar = document.getElementById("otSidebar") as HTMLElement;
const newOrderBtn = document.getElementById("otNewOrderBtn") as HTMLButtonElement;
const kpiRow = document.getElementById("otKpis") as HTMLDivElement;
const cleaningCard = document.getElementById("otCleaningCard") as HTMLElement;
const cleaningList = document.getElementById("otCleaningList") as HTMLDivElement;
const floorCard = document.getElementById("otFloorCard") as HTMLElement;
const floorBox = document.getElementById("otFloor") as HTMLDivElement;
const downloadBox = document.getElementById("otDownloadBox") as HTMLDivElement;
/**
 * Keyed by each node's data-section value. renderView and setOtView look nodes up here by the
 * values of VIEW_SECTIONS, so the two sets of names must agree.
 */
const sections: Record<string, HTMLElement> = {};
for (const node of Array.from(document.querySelectorAll<HTMLElement>(".ot-section"))) {
  sections[node.dataset.section || ""] = node;
}
const countActive = document.getElementById("otCountActive") as HTMLSpanElement;
const countCalls = document.getElementById("otCountCalls") as HTMLSpanElement;
const countReview = document.getElementById("otCountReview") as HTMLSpanElement;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

// State
const state = {
  branchId: null as string | null,
  restaurantId: null as string | null,
  otView: "dashboard",
  floorTables: [] as WaiterRow[],
  floorLoaded: false,
  floorError: null as string | null,
  kpis: waiterKpiPlaceholders() as WaiterKpi[],
  notificationsPrimed: false,
};

/** The section each view shows besides the dashboard; "served" and "bill" share one. */
const VIEW_SECTIONS: Record<string, string> = {
  active: "active",
  ready: "ready",
  calls: "calls",
  download: "download",
  served: "served",
  bill: "served",
};

// Render
function renderKpis(): void {
  // state.kpis starts with placeholder cards, so the row can be drawn before loadKpis has
  // succeeded once.
  setHtml(kpiRow, html`${state.kpis.map((card) => deskKpi(card))}`);
}

/**
 * Picks one of four pictures in a fixed order: error, still loading, no tables, tiles. The error
 * comes first, so after a failed reload the message stands in place of the tiles although
 * state.floorTables still holds the earlier rows.
 */
function renderFloor(): void {
  // Inactive tables are dropped from the tiles only. The cleaning list and the dialogs work from
  // the full state.floorTables.
  const live = state.floorTables.filter((table) => table.status !== "inactive");
  if (state.floorError !== null) {
    setHtml(floorBox, html`<p class="form-error">${state.floorError}</p>`);
  } else if (!state.floorLoaded) {
    floorBox.textContent = "Loading tables…";
  } else if (!live.length) {
    setHtml(
      floorBox,
      html`<p class="muted">No tables yet. Use Take New Order to pick from available tables once they exist.</p>`,
    );
  } else {
    // Each tile carries its id and status as data attributes, which the click listener on floorBox
    // reads back. That listener sits on the box, so a redraw needs no new binding.
    const tiles = live.map((table) => {
      const meta = TableOpsUI.floorMetaLabel(table);
      return html`<button
        type="button"
        class="ot-tile ${TableOpsUI.floorCardClass(table)}"
        data-table-id="${table.id}"
        data-status="${table.status}"
        title="${meta}"
      >
        <strong>${TableOpsUI.tableDisplayLabel(table)}</strong><span class="ot-tile-meta">${meta}</span>
      </button>`;
    });
    setHtml(floorBox, html`${tiles}`);
  }
  // The cleaning list comes from the same rows, so it is redrawn with the floor whichever branch
  // ran above.
  loadNeedsCleaningFromCache();
}

/**
 * Sends no request: it derives the list from the rows already in state, so callers can run it on a
 * mere view change.
 */
function loadNeedsCleaningFromCache(): void {
  const rows = waiterCleaningRows(state.floorTables);
  // Both conditions must hold. With two tables to clean and the "ready" view open, the card stays
  // hidden; back on the dashboard it appears.
  cleaningCard.hidden = !(rows.length > 0 && state.otView === "dashboard");
  setHtml(
    cleaningList,
    html`${rows.map((row) => html`<div class="ot-clean-row"><span>${row.label}</span><button type="button" class="btn" data-clean-id="${row.id}">Mark Clean</button></div>`)}`,
  );
}

/**
 * Reads the lists cached in queueState and loads nothing. Calls are counted by status: three
 * cached calls of which two are "open" show 2.
 */
function updateSidebarCounts(): void {
  countActive.textContent = String(queueState.cachedActiveOrders.length);
  countCalls.textContent = String(queueState.cachedCalls.filter((call) => call.status === "open").length);
  countReview.textContent = String(queueState.cachedReviewCount);
}

/**
 * Applies state.otView to the page without changing it, so the view has to be set first, as
 * setOtView does.
 */
function renderView(): void {
  const view = state.otView;
  // The dashboard has no entry in VIEW_SECTIONS and gets null, which matches no section key.
  const target = VIEW_SECTIONS[view] || null;
  for (const [key, node] of Object.entries(sections)) {
    // The dashboard shows each section except "download"; another view shows just its target. For
    // "bill" the target is "served", so only the served section stays visible.
    node.hidden = !((view === "dashboard" && key !== "download") || key === target);
  }
  floorCard.hidden = view !== "dashboard";
  // The card's visibility on the dashboard also depends on whether there are rows, so that
  // decision is left to the function that has them.
  if (view === "dashboard") loadNeedsCleaningFromCache();
  else cleaningCard.hidden = true;
  // The highlight compares the view's own name, not its section, so "served" and "bill" can mark
  // different sidebar entries while showing the same section.
  for (const entry of Array.from(sidebar.querySelectorAll<HTMLElement>(".ot-nav"))) {
    entry.classList.toggle("active", entry.dataset.view === view);
  }
}

/**
 * The 40 ms delay lets the calling handler finish showing and hiding sections before the scroll
 * position is worked out.
 */
function scrollToSoon(element: HTMLElement): void {
  setTimeout(() => element.scrollIntoView({ behavior: "smooth", block: "start" }), 40);
}

/**
 * Takes over the main area, so it is meant for states the page cannot go on from. The retry flag
 * decides whether a button is offered.
 */
function showFatal(text: string, retry: boolean): void {
  setHtml(
    main,
    html`<div class="ot-card">
      <p class="form-error">${text}</p>
      ${retry ? html`<button type="button" class="btn btn-primary btn-block" id="otRetry">Retry</button>` : ""}
    </div>`,
  );
  // The button exists only when retry is true, hence the optional call. Reloading runs the whole
  // start again.
  document.getElementById("otRetry")?.addEventListener("click", () => location.reload());
}

// Events
async function loadFloorTables(): Promise<void> {
  try {
    const rows = await API.get(branchPath(state.branchId || "", "/tables"));
    // The array is replaced, not changed in place, which is why other modules are handed a
    // function that returns it and not the array itself.
    state.floorTables = TableNumberSort.sortTablesByNumber(waiterList(rows));
    state.floorLoaded = true;
    // Clearing the error is what brings the tiles back, since renderFloor tests it first.
    state.floorError = null;
  } catch (failure) {
    // The floor keeps what it last read; the card says why it is not fresh.
    state.floorError = errorMessage(failure, WAITER_TEXTS.floorFailed);
  }
  // Drawn after success and failure alike. A failed request ends up in floorError and does not
  // reject, so callers can start this without a catch of their own.
  renderFloor();
}

async function loadKpis(): Promise<void> {
  const base = branchPath(state.branchId || "");
  try {
    // The four reads run together and the names follow the order of the calls. If one of the first
    // three fails, the row is left as it was; a failed bill request read counts as an empty list,
    // so the other figures still update.
    const [floor, kitchen, servedRows, bills] = await Promise.all([
      API.get(base + "/tables"),
      API.get(base + "/kitchen/tables"),
      API.get(base + "/orders/details?status=served&paymentStatus=unpaid"),
      API.get(base + "/bill-requests?status=pending").catch(() => []),
    ]);
    state.kpis = waiterKpis(floor, kitchen, servedRows, bills);
    renderKpis();
  } catch {
    // the row keeps its last values until a load succeeds
  }
}

// The staff claim held while an order is taken for a table; a refusal is told in an alert.
const claim = createTableClaim({
  refused: (message) => window.alert(message),
  afterChange: () => void loadFloorTables(),
});
/**
 * These wrappers are both published on the page and given to the Take New Order dialog, so the two
 * routes act on one claim object.
 */
const claimStaffTable = (tableId: string) => claim.claim(tableId);
const releaseStaffTableClaim = () => claim.release();

/**
 * Saves first and reloads after, because the floor, the orders and the figures should be read once
 * the server has taken the change.
 */
async function markTableClean(tableId: string): Promise<void> {
  try {
    await API.patch(path`/tables/${tableId}/mark-clean`);
  } catch (failure) {
    window.alert(
      WAITER_TEXTS.markCleanFailed + errorMessage(failure, WAITER_TEXTS.refused, { noAnswer: WAITER_TEXTS.noAnswer }),
    );
    // Nothing has changed on the server's word, so the reloads below are skipped.
    return;
  }
  // The queue loaders get a catch because one rejection would reject the whole Promise.all and
  // keep loadKpis from running. The served list is included here since the poll leaves it out.
  await Promise.all([
    loadFloorTables(),
    queueOperations.loadActive().catch(() => undefined),
    queueOperations.loadServed().catch(() => undefined),
  ]);
  await loadKpis();
}

/**
 * The restaurant id is filled in by boot, so a call before that, or without a restaurant, ends in
 * the alert. Without a tableId the dialog opens with no table given.
 */
function openNewOrder(tableId?: string): void {
  if (!state.restaurantId) window.alert(WAITER_TEXTS.noRestaurant);
  else void RestaurantTakeNewOrder.open(tableId);
}

/**
 * Routes a tile by its status: "available" starts an order, "needs_cleaning" leads to the cleaning
 * card, "occupied" opens the table operations. Any other status, an empty one included, goes to
 * the active orders.
 */
function onFloorTableClick(tableId: string, status: string): void {
  if (status === "available") openNewOrder(tableId);
  else if (status === "needs_cleaning") {
    // The dashboard must come first, because the cleaning card is hidden in the other views and a
    // hidden element cannot be scrolled to.
    setOtView("dashboard");
    cleaningCard.scrollIntoView({ behavior: "smooth", block: "start" });
  } else if (status === "occupied") void tableOps.openTableOpsModal(tableId);
  else setOtView("active");
}

/**
 * "new_order" is an action and not a view: it opens the dialog and returns before state.otView
 * changes, so the waiter stays on the view that was open.
 */
function setOtView(view: string): void {
  if (view === "new_order") {
    openNewOrder();
    return;
  }
  state.otView = view;
  renderView();
  if (view === "download") renderDownloadApps(downloadBox);
  // For the dashboard there is no target and the page does not scroll. "bill" scrolls to the
  // served section.
  const target = VIEW_SECTIONS[view];
  if (target) scrollToSoon(sections[target]);
}

/**
 * VIEW_SECTIONS has no entry for this section, so it is reached through the dashboard, which
 * unhides it before the scroll.
 */
function showQrReview(): void {
  setOtView("dashboard");
  scrollToSoon(sections.review);
}

function primeNotifications(): void {
  // Some browsers have no Notification on window; the cast makes it optional so that the next line
  // can test for it.
  const Shown = (window as unknown as { Notification?: typeof Notification }).Notification;
  if (state.notificationsPrimed || !Shown) return;
  // Set before asking, so later calls do not prompt again, whatever the answer was.
  state.notificationsPrimed = true;
  try {
    // "default" means the user has not decided yet; after a grant or a denial there is nothing to
    // ask. The surrounding try also covers browsers where requestPermission returns no promise and
    // .catch would throw.
    if (Shown.permission === "default") void Shown.requestPermission().catch(() => undefined);
  } catch {
    // a refusal changes nothing
  }
}

/**
 * The three reloads run independently of each other and of the poll, so a slow one does not hold
 * back the rest.
 */
function onTableEvent(): void {
  void loadFloorTables();
  void queueOperations.loadActive().catch(() => undefined);
  void RestaurantTakeNewOrder.refreshTables().catch(() => undefined);
}

/** Every read but the served list, one round at a time; a round asked for meanwhile runs once after it. */
const poll = createPoll({
  // Each loader has its own catch, so a failing section is logged while the others finish, and the
  // round ends once all of them have settled.
  read: () =>
    Promise.all(
      [
        queueOperations.loadReview,
        queueOperations.loadCalls,
        queueOperations.loadReadyToServe,
        queueOperations.loadActive,
        loadFloorTables,
        loadKpis,
      ].map((load) => load().catch((error) => console.error("Order Taker section load failed", error))),
    ),
  // Nothing is left to draw at the end of a round: the floor and KPI loaders paint their own boxes
  // as they finish.
  paint: () => undefined,
});

// A click may land on the label inside a tile, so closest walks up to the button that carries the
// id.
floorBox.addEventListener("click", (event) => {
  const tile = (event.target as HTMLElement).closest("[data-table-id]") as HTMLElement | null;
  if (tile) onFloorTableClick(tile.dataset.tableId || "", tile.dataset.status || "");
});
cleaningList.addEventListener("click", (event) => {
  const button = (event.target as HTMLElement).closest("[data-clean-id]") as HTMLElement | null;
  if (button) void markTableClean(button.dataset.cleanId || "");
});
downloadBox.addEventListener("click", (event) => {
  const button = (event.target as HTMLElement).closest("[data-install]") as HTMLElement | null;
  if (button) install(button.dataset.install || "android");
});
// Goes through setOtView, whose "new_order" case opens the dialog.
newOrderBtn.addEventListener("click", () => setOtView("new_order"));

mountQueues(
  {
    calls: byId("otCallsBox"),
    review: byId("otReviewBox"),
    active: byId("otActiveBox"),
    ready: byId("otReadyBox"),
    served: byId("otServedBox"),
    railActive: byId("otRailActive"),
    railRequests: byId("otRailRequests"),
  },
  { branchId: () => state.branchId, loadKpis, updateSidebarCounts },
);
// Mounting happens while the module loads, before boot has a branch, so only functions are handed
// over here, to be called later.
served.mountServed({ loadKpis, loadFloor: loadFloorTables });
tableOps.mountTableOps({
  floorTables: () => state.floorTables,
  loadFloor: loadFloorTables,
  loadKpis,
  loadActive: queueOperations.loadActive,
  loadReady: queueOperations.loadReadyToServe,
  setOtView,
});

// The operations the markup's handlers and the Parts name, on the page's scope.
publishOnPage({
  setOtView,
  showQrReview,
  loadKpis,
  updateSidebarCounts,
  // Wrapped so that callers on the page need not pass the box.
  renderDownloadApps: () => renderDownloadApps(downloadBox),
  primeNotifications,
  loadFloorTables,
  renderFloor,
  loadNeedsCleaningFromCache,
  onFloorTableClick,
  claimStaffTable,
  releaseStaffTableClaim,
  markTableClean,
  ...queueOperations,
  openServedTable: served.openServedTable,
  renderServedModal: served.renderServedModal,
  setServedActionType: served.setServedActionType,
  sendServedRequest: served.sendServedRequest,
  requestBill: served.requestBill,
  requestDiscount: served.requestDiscount,
  closeServedModal: served.closeServedModal,
  openTableOpsModal: tableOps.openTableOpsModal,
  closeTableOpsModal: tableOps.closeTableOpsModal,
  runChangeTable: tableOps.runChangeTable,
  runMergeTable: tableOps.runMergeTable,
  openSplitTableWizard: tableOps.openSplitTableWizard,
  cancelActiveOrder: tableOps.cancelActiveOrder,
});

// Start
async function boot(): Promise<void> {
  const started = await startPage("/waiter.html", {
    noBranch: (message) => {
      root.classList.add("ot-no-branch");
      showFatal(message, false);
    },
  });
  // Without a started page the rest is skipped: no dialog setup, no listeners and no poll.
  if (!started) return;
  state.branchId = started.branchId;
  // Awaited before the dialog is configured and the button is set, since both depend on this id.
  state.restaurantId = await workingRestaurantId(started.branchId);

  RestaurantTakeNewOrder.configure({
    host: "waiter",
    submitMode: "waiter",
    // Getters and not values, so the dialog sees the current state at each call.
    getBranchId: () => state.branchId,
    getRestaurantId: () => state.restaurantId,
    getFloorTables: () => state.floorTables,
    // Rows from the dialog count as a successful read, so the loaded flag and the error are set
    // just as in loadFloorTables. This only stores them; drawing is left to onFloorRefresh.
    setFloorTables: (rows) => {
      state.floorTables = rows;
      state.floorLoaded = true;
      state.floorError = null;
    },
    // The held id lives in the claim object alone; the dialog reads and sets it there and keeps no
    // second copy in this state.
    getClaimedId: () => claim.heldId(),
    setClaimedId: (id) => claim.setHeld(id),
    claimTable: claimStaffTable,
    releaseClaim: releaseStaffTableClaim,
    onFloorRefresh: renderFloor,
    // A new order can alter the active list, the floor and the figures, so all three are read
    // without waiting for the next round.
    onSubmitted: () => {
      void queueOperations.loadActive().catch(() => undefined);
      void loadFloorTables();
      void loadKpis();
    },
  });

  // This covers the button only. Tapping an available tile still reaches openNewOrder, which makes
  // the same check and alerts.
  newOrderBtn.disabled = !state.restaurantId;
  renderKpis();
  setOtView("dashboard");
  // Browsers may ignore or block a permission prompt without a user gesture, so the question waits
  // for the first click, after which the listener removes itself.
  document.addEventListener("click", primeNotifications, { once: true });
  TableSync.init(state.branchId);
  window.addEventListener("rp:table-state-changed", onTableEvent);

  // The poll's first round reads at once, the served list beside it; the served list is read again only after
  // the actions that change it.
  poll.start();
  // The catch keeps a failed served read from reaching the handler below, which would replace a
  // working page with the error card.
  await queueOperations.loadServed().catch((error) => console.error("Order Taker section load failed", error));
}

// Catches whatever boot rejects with. Retry is offered here because a reload may succeed, unlike
// the no-branch case, which passes false.
boot().catch((failure) => {
  console.error("Order Taker boot failed", failure);
  showFatal(WAITER_TEXTS.startFailed + errorMessage(failure, WAITER_TEXTS.noAnswer), true);
});
