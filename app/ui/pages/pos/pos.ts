// The cashier desk ("/pos.html"): one tab bar over one of its views (the order board of six tabs, Tables,
// Cancelled Orders, New Order), with Order Details, the table detail, the table operations and the bill and
// payment dialog above any of them. The page reads again at every poll and at every table event.
import { html, setHtml } from "../../kit/html.js";
import { startPage, workingRestaurantId } from "../../kit/page-start.js";
import { createPoll } from "../../kit/poll.js";
import { TableSync } from "../../kit/table-sync.js";
import { buildBoard, loadAndRenderTable, loadTabCounts } from "./pos-board.js";
import { buildCancelledView, loadCashierCancelledData } from "./pos-cancelled.js";
import { closeActionMenu, desk, lendHooks } from "./pos-desk.js";
import { ORDER_TABS, TAB_META } from "./pos-logic.js";
import {
  buildNewOrderView,
  configureCashierTakeNewOrder,
  onNewOrderTableEvent,
  refreshNewOrderView,
  releaseStaffTableClaim,
} from "./pos-new-order.js";
import { closeOrderModal } from "./pos-order-details.js";
import { roleRules } from "./pos-order-logic.js";
import { buildTablesView, closeCashierTableDetail, refreshTablesView } from "./pos-tables.js";
import { RestaurantTakeNewOrder } from "../../kit/take-new-order/take-new-order.js";

// Elements
const content = document.getElementById("posContent") as HTMLElement;

// State
const page = {
  lastTabCounts: null as Record<string, number> | null,
  tabBar: null as HTMLElement | null,
};

// Render
function paintTabBar(): void {
  const bar = page.tabBar;
  if (!bar) return;
  const counts = page.lastTabCounts || {};
  const tab = (key: string, label: string, badge: unknown) =>
    html`<button
      type="button"
      class="pos-tab${key === "new_order" ? " pos-tab-new" : ""}${desk.activeTab === key ? " is-active" : ""}"
      data-tab="${key}"
      ${desk.activeTab === key ? html` aria-current="page"` : ""}
    >
      ${label}${badge}
    </button>`;
  setHtml(
    bar,
    html`${[
      TAB_META.map((entry) =>
        tab(
          entry.key,
          entry.label,
          html`<span class="pos-badge pos-tone-${entry.tone}" data-count="${entry.key}"
            >${counts[entry.key] || 0}</span
          >`,
        ),
      ),
      tab("new_order", "+ New Order", ""),
    ]}`,
  );
  bar
    .querySelectorAll<HTMLButtonElement>("[data-tab]")
    .forEach((button) => button.addEventListener("click", () => switchTo(button.getAttribute("data-tab") || "all")));
}

function writeBadges(): void {
  const counts = page.lastTabCounts || {};
  for (const entry of TAB_META) {
    const badge = page.tabBar?.querySelector(`[data-count="${entry.key}"]`);
    if (badge) badge.textContent = String(counts[entry.key] || 0);
  }
}

async function refreshCounts(): Promise<void> {
  page.lastTabCounts = await loadTabCounts();
  writeBadges();
}

/** Rebuilds the tab bar and the current view; done when the view's first paint is. */
async function renderMain(): Promise<void> {
  closeActionMenu();
  const bar = document.createElement("nav");
  bar.className = "pos-tabs";
  bar.setAttribute("aria-label", "Cashier views");
  const view = document.createElement("section");
  view.className = "pos-view";
  const work = document.createElement("div");
  work.className = "pos-work";
  work.append(bar, view);
  content.replaceChildren(work);
  page.tabBar = bar;
  paintTabBar();
  void refreshCounts();
  if (desk.activeTab === "new_order") return buildNewOrderView(view);
  if (desk.activeTab === "tables") return buildTablesView(view);
  if (desk.activeTab === "cancelled") return buildCancelledView(view);
  buildBoard(view);
  await loadAndRenderTable(false);
}

// Events
function switchTo(key: string): void {
  // Leaving New Order gives up the table claim the page holds (not waited for).
  if (desk.activeTab === "new_order" && key !== "new_order") void releaseStaffTableClaim().catch(() => undefined);
  desk.activeTab = key;
  desk.currentPage = 1;
  void renderMain();
}

/** One poll tick: the current view again, without its loading text, and the counts. */
async function tick(): Promise<void> {
  const view = desk.activeTab;
  // The Tables view reads the counts with its floor.
  if (view === "tables") return refreshTablesView().catch(() => undefined);
  const work: Array<Promise<unknown>> = [refreshCounts()];
  if (view === "cancelled") work.push(loadCashierCancelledData({ silent: true }));
  else if (view === "new_order") refreshNewOrderView();
  else if (ORDER_TABS.includes(view)) work.push(loadAndRenderTable(true));
  await Promise.all(work.map((step) => step.catch(() => undefined)));
}

let ticking = false;
const poll = createPoll({
  // The start paints the page itself: the poll's own first read waits for the first interval.
  read: () => (ticking ? tick() : Promise.resolve()),
  paint: () => undefined,
});

function onTableEvent(): void {
  void refreshCounts();
  if (desk.activeTab === "tables") void refreshTablesView();
  else if (desk.activeTab === "new_order") onNewOrderTableEvent();
  void Promise.resolve()
    .then(() => RestaurantTakeNewOrder.refreshTables())
    .catch(() => undefined);
}

lendHooks({
  renderMain,
  refreshCounts,
  refreshBoard: async () => {
    await Promise.all([loadAndRenderTable(true), refreshCounts()]).catch(() => undefined);
  },
  afterPaid: async () => {
    closeOrderModal();
    closeCashierTableDetail();
    desk.activeTab = "all";
    desk.currentPage = 1;
    await renderMain();
  },
});

// Start
void (async () => {
  const noBranch = (message: string) => setHtml(content, html`<p class="form-error">${message}</p>`);
  const started = await startPage("/pos.html", { noBranch });
  if (!started) return;
  desk.me = started.me;
  desk.roles = started.roles;
  desk.rules = roleRules(started.roles);
  desk.branchId = started.branchId;
  try {
    const restaurantId = await workingRestaurantId(desk.branchId);
    if (!restaurantId) throw new Error("no restaurant");
    desk.restaurantId = restaurantId;
    configureCashierTakeNewOrder();
    TableSync.init(desk.branchId);
    window.addEventListener("rp:table-state-changed", onTableEvent);
  } catch {
    setHtml(content, html`<p class="form-error">Could not resolve your restaurant.</p>`);
    return;
  }
  if (window.location.hash === "#cancelled") desk.activeTab = "cancelled";
  await renderMain();
  poll.start();
  ticking = true;
})();
